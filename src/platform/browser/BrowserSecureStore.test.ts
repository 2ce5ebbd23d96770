/*
 * Tests `BrowserSecureStore` over in-memory object stores, which lets the tests inspect and alter
 * the sealed records directly. Several store instances over one `MemoryObjectStores` share the
 * data but not their own memory, as separate page loads would. Where a failure is needed, a thin
 * `ObjectStores` wrapper rejects chosen operations until a flag is switched. Beyond sealing, the
 * tests fix the order rule: the call made last for an entry wins, however long the sealing takes.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectStores } from './indexedDb';
import { MemoryObjectStores } from '#/testing/MemoryObjectStores';
import { BrowserSecureStore } from './BrowserSecureStore';

/**
 * The record as it lies in `entries`: the initialisation vector and the encrypted bytes. Tests
 * reach it through a cast, so a change of the stored shape has to be repeated here.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Returns the live map, not a copy: what a test sets in it is what the store reads next. The map
 * can be missing before the first write, which the cast hides.
 */
function sealedEntries(stores: MemoryObjectStores): Map<string, Sealed> {
  return stores.stores.get('entries') as Map<string, Sealed>;
}

describe('BrowserSecureStore', () => {
  it('keeps values across store instances without writing them in the clear', async () => {
    const stores = new MemoryObjectStores();
    await new BrowserSecureStore(stores).set('access_token', 'eyJ.secret-token');

    const sealed = sealedEntries(stores).get('access_token')!;
    // Latin-1 maps each byte to one character, so an unencrypted ASCII token would be found.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secret-token');
    expect(await new BrowserSecureStore(stores).get('access_token')).toBe('eyJ.secret-token');
    expect(await new BrowserSecureStore(stores).get('refresh_token')).toBeNull();
  });

  it('keeps a key that cannot be exported and is shared by stores created together', async () => {
    const stores = new MemoryObjectStores();
    const first = new BrowserSecureStore(stores);
    const second = new BrowserSecureStore(stores);
    // Both instances start without a key at the same moment. If each kept its own, the crosswise
    // reads below would fail, so they show that both settled on one key.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    expect([await second.get('a'), await first.get('b')]).toEqual(['one', 'two']);

    const key = stores.stores.get('keys')!.get('main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads an altered entry, or one moved under another name, as absent and leaves it in place', async () => {
    const stores = new MemoryObjectStores();
    const store = new BrowserSecureStore(stores);
    await store.set('access_token', 'token-a');
    await store.set('selected_key_id', 'key-1');
    const entries = sealedEntries(stores);

    // The record is copied whole, with vector and data still matching. Only a binding between the
    // sealed data and its entry name can make this read give `null`.
    entries.set('refresh_token', entries.get('access_token')!);
    expect(await store.get('refresh_token')).toBeNull();

    // `slice` copies the buffer, so the stored bytes stay as they were until the changed record is
    // put in.
    const altered = new Uint8Array(entries.get('selected_key_id')!.data.slice(0));
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x00 becomes 0xff
    // and 0x5a becomes 0xa5.
    altered[0] = altered[0]! ^ 0xff;
    entries.set('selected_key_id', { iv: entries.get('selected_key_id')!.iv, data: altered.buffer });
    expect(await store.get('selected_key_id')).toBeNull();
    // An unreadable entry reads as absent but is not deleted by the read.
    expect(entries.has('selected_key_id')).toBe(true);
  });

  it('removes one entry or all of them', async () => {
    const store = new BrowserSecureStore(new MemoryObjectStores());
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
    await store.clear();
    expect(await store.get('b')).toBeNull();
    // A wipe must not leave the instance unusable: it can seal and read again straight away.
    await store.set('c', '3');
    expect(await store.get('c')).toBe('3');
  });

  // Each row gives a name, the later call, and the values then expected for `access_token` and
  // `other`. The second value shows how far the call reaches: only the wipe may take 'kept' away.
  it.each([
    ['a later write of the same entry', (store: BrowserSecureStore) => store.set('access_token', 'second'), ['second', 'kept']],
    ['a later delete', (store: BrowserSecureStore) => store.remove('access_token'), [null, 'kept']],
    ['a later wipe', (store: BrowserSecureStore) => store.clear(), [null, null]],
  ])('lets %s, called while a write is still being sealed, win', async (_name, later, expected) => {
    const store = new BrowserSecureStore(new MemoryObjectStores());
    await store.set('other', 'kept');
    // The array calls `set` first and `later` right after it, before the asynchronous sealing can
    // finish. Without ordering, the delete could run first and 'first' would then reappear.
    await Promise.all([store.set('access_token', 'first'), later(store)]);
    expect([await store.get('access_token'), await store.get('other')]).toEqual(expected);
  });

  describe('a write prepared ahead', () => {
    it.each([
      ['a write of the same entry', (store: BrowserSecureStore) => store.set('access_token', 'between')],
      ['a delete', (store: BrowserSecureStore) => store.remove('access_token')],
      ['a wipe', (store: BrowserSecureStore) => store.clear()],
    ])('takes its turn when it is made: it wins over %s called between', async (_name, between) => {
      const store = new BrowserSecureStore(new MemoryObjectStores());
      await store.set('access_token', 'before');
      // `prepareSet` returns a function, and calling that function makes the write. Its place in
      // the order counts from that call, so 'prepared' replaces whatever `between` left.
      const write = store.prepareSet('access_token', 'prepared');
      await between(store);
      await write();
      expect(await store.get('access_token')).toBe('prepared');
    });

    it('writes nothing until it is made, and a later call made before it finishes wins', async () => {
      const stores = new MemoryObjectStores();
      const store = new BrowserSecureStore(stores);
      const write = store.prepareSet('access_token', 'prepared');
      // Real time passes here, to give a write that started too early the chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // With nothing written yet the `entries` map may not exist at all, which counts as not
      // having the entry.
      expect(sealedEntries(stores)?.has('access_token') ?? false).toBe(false);
      // The write is made first and the delete called before it finishes, so the delete wins and
      // the entry reads `null`.
      await Promise.all([write(), store.remove('access_token')]);
      expect(await store.get('access_token')).toBeNull();
    });

    it('reports a sealing that failed when it is made, and only then', async () => {
      const stores = new MemoryObjectStores();
      let broken = true;
      const keyless: ObjectStores = {
        // Only look-ups in `keys` fail, which breaks the sealing but leaves the entries reachable.
        // The flag is read on each call, so clearing it repairs a store already in use.
        get: (store, key) => (broken && store === 'keys' ? Promise.reject(new Error('UnknownError')) : stores.get(store, key)),
        putIfAbsent: (store, key, value) => stores.putIfAbsent(store, key, value),
        put: (store, key, value) => stores.put(store, key, value),
        delete: (store, key) => stores.delete(store, key),
        clear: (store) => stores.clear(store),
      };
      const store = new BrowserSecureStore(keyless);
      const write = store.prepareSet('access_token', 'prepared');
      // Never made: its failure goes nowhere (an unhandled rejection would fail the run).
      store.prepareSet('refresh_token', 'dropped');
      // Leaves time for both sealings to fail before anyone listens, so an unhandled rejection
      // would surface here.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await expect(write()).rejects.toThrow('UnknownError');
      broken = false;
      // The same instance must look for the key again; had it remembered the failed look-up, this
      // write would fail as well.
      await store.set('access_token', 'later');
      expect(await store.get('access_token')).toBe('later');
    });
  });

  it('opened ahead of use, makes no key on a first run, reads with the key made before, and a failed open is tried again', async () => {
    const stores = new MemoryObjectStores();
    await new BrowserSecureStore(stores).open();
    // Opening an empty database may look for a key but must not create one; a `keys` map that does
    // not exist counts as size 0.
    expect(stores.stores.get('keys')?.size ?? 0).toBe(0);
    await new BrowserSecureStore(stores).set('access_token', 'token-a');
    // Held to compare by identity at the end of the test.
    const made = stores.stores.get('keys')!.get('main');

    let unavailable = true;
    const late: ObjectStores = {
      get: (store, key) => (unavailable ? Promise.reject(new Error('UnknownError')) : stores.get(store, key)),
      putIfAbsent: (store, key, value) => stores.putIfAbsent(store, key, value),
      put: (store, key, value) => stores.put(store, key, value),
      delete: (store, key) => stores.delete(store, key),
      clear: (store) => stores.clear(store),
    };
    const store = new BrowserSecureStore(late);
    // The failure reaches whoever called `open`, yet the second `open` on this instance has to
    // start a new attempt instead of returning the old rejection.
    await expect(store.open()).rejects.toThrow('UnknownError');
    unavailable = false;
    await store.open();
    expect(await store.get('access_token')).toBe('token-a');
    await store.set('refresh_token', 'token-b');
    // A fresh instance over the undisturbed stores can read this only if `late` sealed it with the
    // stored key.
    expect(await new BrowserSecureStore(stores).get('refresh_token')).toBe('token-b');
    // `toBe` checks for the very same key object. A replacement made after the failed open would
    // leave the earlier entries unreadable.
    expect(stores.stores.get('keys')!.get('main')).toBe(made);
  });

  it('hands errors of the database to the caller and keeps working after them', async () => {
    const stores = new MemoryObjectStores();
    let failing = true;
    // Only `put` and `delete` fail; key look-ups still work, so the errors come from the write
    // itself and not from sealing.
    const flaky: ObjectStores = {
      get: (store, key) => stores.get(store, key),
      putIfAbsent: (store, key, value) => stores.putIfAbsent(store, key, value),
      put: (store, key, value) => (failing ? Promise.reject(new Error('QuotaExceededError')) : stores.put(store, key, value)),
      delete: (store, key) => (failing ? Promise.reject(new Error('delete failed')) : stores.delete(store, key)),
      clear: (store) => stores.clear(store),
    };
    const store = new BrowserSecureStore(flaky);
    await expect(store.set('a', '1')).rejects.toThrow('QuotaExceededError');
    // The delete follows a failed write and must report its own error, so one failed call neither
    // blocks the next nor passes its error on to it.
    await expect(store.remove('a')).rejects.toThrow('delete failed');
    failing = false;
    await store.set('a', '2');
    expect(await store.get('a')).toBe('2');
  });
});
