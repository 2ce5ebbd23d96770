/*
 * Runs SecureStorage against an in-memory store that is replaced before each test, so no entry
 * leaks between cases. Raw text is planted directly in the store's map to reach states the save
 * methods would not write, then read back through the public getters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { SecureStorage } from './SecureStorage';

let kv: MemoryKeyValueStore;
beforeEach(() => {
  kv = new MemoryKeyValueStore();
  SecureStorage.useStore(kv);
});

describe('structured entries decode or read as absent', () => {
  it.each([
    ['an array', '[{"id":"a"},1]', [{ id: 'a' }, 1]],
    ['an object instead of an array', '{"id":"a"}', null],
    ['text that is not JSON', 'not json', null],
  ])('cached_keys holding %s', async (_name, raw, expected) => {
    kv.entries.set('cached_keys', raw);
    expect(await SecureStorage.getKeysCache()).toEqual(expected);
    // Reading leaves the stored text as it was, even when it could not be used.
    expect(kv.entries.get('cached_keys')).toBe(raw);
  });

  // Valid JSON of the wrong shape reads as null, the same as broken text; an array does not count
  // as an object.
  it.each([
    ['an object', '{"id":"a"}', { id: 'a' }],
    ['an array', '[{"id":"a"}]', null],
    ['null', 'null', null],
    ['text that is not JSON', '{', null],
  ])('last_vpn_key holding %s', async (_name, raw, expected) => {
    kv.entries.set('last_vpn_key', raw);
    expect(await SecureStorage.getLastVpnKey()).toEqual(expected);
  });
});

describe('deleteAll', () => {
  it('leaves every entry absent', async () => {
    await SecureStorage.saveAccessToken('a');
    await SecureStorage.saveRefreshToken('r');
    await SecureStorage.saveSelectedKeyId('k');
    await SecureStorage.saveKeysCache([{ id: 'k' }]);
    await SecureStorage.saveLastVpnKey({ id: 'k' });
    await SecureStorage.saveSplitTunnel('{"mode":"all"}');
    await SecureStorage.deleteAll();
    // Reads every kind of entry saved above, so an entry that survived the clearing would show up
    // as a non-null item.
    const reads = await Promise.all([
      SecureStorage.getAccessToken(),
      SecureStorage.getRefreshToken(),
      SecureStorage.getSelectedKeyId(),
      SecureStorage.getKeysCache(),
      SecureStorage.getLastVpnKey(),
      SecureStorage.getSplitTunnel(),
    ]);
    expect(reads).toEqual([null, null, null, null, null, null]);
  });
});
