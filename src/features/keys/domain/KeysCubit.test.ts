/*
 * Runs the keys holder against a loopback HTTP service and a test store, covering loading,
 * creating, renaming, deleting, rotating and sharing. A test programs the replies, builds a holder
 * on the service's origin, calls a method and then looks at the emitted states, the returned
 * message or the requests received. Tests that change a list start from one already loaded, with
 * the states of that load cleared away. The offline tests instead point the holder at an origin
 * that refuses connections and seed the cache first.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { LoopbackService } from '#/testing/LoopbackService';
import { serviceForEachTest } from '#/testing/tabScreensHarness';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysCubit } from './KeysCubit';
import { KeysError, KeysLoaded, type KeysState } from './KeysState';

/**
 * The root of the routes used here; a key's own routes append its id, then "rotate" or "config".
 */
const KEYS = '/api/v1/vpn-keys';
/**
 * Both records carry a link and an upper-case country, so reading them changes neither, and a
 * rotated or fetched link is easy to tell from the original.
 */
const k1 = { id: 'k1', label: 'Home', serverName: 'Frankfurt', serverCountry: 'DE', vlessLink: 'vless://one' };
const k2 = { id: 'k2', label: 'Phone', serverName: 'Riga', serverCountry: 'LV', vlessLink: 'vless://two' };

/**
 * The offline start test expects this same token to be in the store afterwards.
 */
const env = serviceForEachTest({ accessToken: 't' });

/**
 * Subscribes before anything is loaded, so "seen" starts with the first state emitted after
 * construction. The short receive time-out keeps the test with a hanging service quick.
 */
function cubitOn(origin: string): { cubit: KeysCubit; seen: KeysState[] } {
  const cubit = new KeysCubit(new KeysRepository(createApiClient({ baseURL: origin, receiveTimeoutMs: 300 }).http));
  const seen: KeysState[] = [];
  cubit.subscribe((next) => seen.push(next));
  return { cubit, seen };
}

async function loaded(keys = [k1, k2]): Promise<{ cubit: KeysCubit; seen: KeysState[] }> {
  env.service.on('GET', KEYS, { json: keys });
  const made = cubitOn(env.service.origin);
  await made.cubit.loadKeys();
  // Emptied in place, because the subscriber goes on pushing into this very array; a new array
  // would stay empty.
  made.seen.length = 0;
  return made;
}

/**
 * Reduces a loaded state to its ids and another state to its kind, so a whole run reads as
 * ['KeysLoading', ['k1', 'k2']].
 */
const idsOf = (state: KeysState) => (state instanceof KeysLoaded ? state.keys.map((k) => k.id) : state.kind);

describe('loadKeys', () => {
  it('shows the list and caches it in the stored form', async () => {
    // Only the first key has a nested server, which shows whether the cache received the raw
    // answer or the stored form.
    env.service.on('GET', KEYS, { json: [{ ...k1, server: { id: 's1' } }, k2] });
    const { cubit, seen } = cubitOn(env.service.origin);
    await cubit.loadKeys();
    expect(seen.map(idsOf)).toEqual(['KeysLoading', ['k1', 'k2']]);
    const cached = await SecureStorage.getKeysCache();
    expect(cached).toEqual((cubit.state as KeysLoaded).keys.map((k) => k.toJson()));
    expect(cached?.[0]).toMatchObject({ id: 'k1', serverId: 's1' });
    // The nested object is gone because its id was folded into serverId when the key was read.
    expect(cached?.[0]).not.toHaveProperty('server');
  });

  it('caches an empty list as "[]"', async () => {
    // Seeded with a key so that the test proves an empty answer overwrites the old list rather
    // than skipping the save.
    await SecureStorage.saveKeysCache([k1]);
    env.service.on('GET', KEYS, { json: [] });
    const { cubit } = cubitOn(env.service.origin);
    await cubit.loadKeys();
    expect(cubit.state).toEqual(new KeysLoaded([]));
    expect(env.store.entries.get('cached_keys')).toBe('[]');
  });

  it('starts offline with the session and the cached keys', async () => {
    // One entry is in the stored form and one is as the service sends it; cached entries go
    // through fromJson, which reads both.
    await SecureStorage.saveKeysCache([VpnKey.fromJson(k1).toJson(), k2]);
    const origin = await LoopbackService.refusedOrigin();
    const auth = new AuthCubit(new AuthRepository(createApiClient({ baseURL: origin }).http));
    const { cubit, seen } = cubitOn(origin);
    await auth.checkAuth();
    await cubit.loadKeys();
    // Being offline is a state of its own and does not sign the user out; the token checked below
    // is still stored.
    expect(auth.state.kind).toBe('AuthOffline');
    expect(seen.map(idsOf)).toEqual(['KeysLoading', ['k1', 'k2']]);
    expect((cubit.state as KeysLoaded).keys[0]?.vlessLink).toBe('vless://one');
    expect(env.store.entries.get('access_token')).toBe('t');
  });

  it('leaves out cached entries that no longer read as keys', async () => {
    // The first entry fails because fromJson throws on a numeric id, the second because it is no
    // object. Only k2 is left, and one good key is enough to show a list.
    env.store.entries.set('cached_keys', JSON.stringify([{ id: 7 }, 'junk', k2]));
    const { cubit } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.loadKeys();
    expect(idsOf(cubit.state)).toEqual(['k2']);
  });

  // Offline with no cache at all is a row of loadHolders.test.ts.
  it.each([
    ['an empty cached list', '[]'],
    ['a cache that is no list', '{"id":"k1"}'],
  ])('offline with %s reports no network', async (_name, raw) => {
    // Either way cachedKeys comes back empty, so the fallback yields null and the load ends in the
    // error.
    env.store.entries.set('cached_keys', raw);
    const { cubit, seen } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.loadKeys();
    expect(seen.map(idsOf)).toEqual(['KeysLoading', 'KeysError']);
    expect(cubit.state).toEqual(new KeysError('Нет подключения к сети'));
  });

  it('offline by a time-out, without a cache, shows the failure text', async () => {
    env.service.on('GET', KEYS, { hang: true });
    const { cubit } = cubitOn(env.service.origin);
    await cubit.loadKeys();
    // The time-out's text does not contain "SocketException", so it is shown after the general
    // prefix instead of being replaced by the no-connection message.
    expect((cubit.state as KeysError).message).toMatch(/^Ошибка: сервер не прислал ответ вовремя$/);
  });

  it('does not fall back to the cache when the service answers 500', async () => {
    // A cached key is present, so the error below shows that an answer from the service, even a
    // 500, rules the cache out.
    await SecureStorage.saveKeysCache([k1]);
    env.service.on('GET', KEYS, { status: 500, json: {} });
    const { cubit } = cubitOn(env.service.origin);
    await cubit.loadKeys();
    expect((cubit.state as KeysError).message).toMatch(/^Ошибка: .*500/);
    // The cache is written only after a list has been fetched, so a failed load leaves the old one
    // intact.
    expect(await SecureStorage.getKeysCache()).toEqual([k1]);
  });
});

describe('createKey', () => {
  it('creates and reloads the whole list', async () => {
    const { cubit, seen } = await loaded([k1]);
    // The list is programmed again because success triggers a full reload; the key in the POST
    // answer is not inserted by itself.
    env.service.on('POST', KEYS, { status: 201, json: k2 }).on('GET', KEYS, { json: [k1, k2] });
    expect(await cubit.createKey('s1')).toBeNull();
    expect(env.service.received('POST', KEYS)[0]?.body).toEqual({ serverId: 's1' });
    expect(seen.map(idsOf)).toEqual(['KeysLoading', ['k1', 'k2']]);
  });

  it('returns the message of a failure and leaves the list', async () => {
    const { cubit, seen } = await loaded([k1]);
    env.service.on('POST', KEYS, { status: 403, json: { error: 'limit' } });
    expect(await cubit.createKey(null, { label: 'X' })).toMatch(/^Ошибка: .*403/);
    // A failure returns before the reload, so not even a loading state appears.
    expect(seen).toEqual([]);
  });
});

describe('renameKey', () => {
  it('replaces the renamed record in place', async () => {
    const { cubit, seen } = await loaded();
    const before = (cubit.state as KeysLoaded).keys;
    env.service.on('PATCH', `${KEYS}/k1`, { json: { ...k1, label: 'Work' } });
    await cubit.renameKey('k1', 'Work');
    const after = (cubit.state as KeysLoaded).keys;
    expect(after.map((k) => k.label)).toEqual(['Work', 'Phone']);
    // The untouched key must remain the same object, since loaded states compare their keys by
    // identity.
    expect(after[1]).toBe(before[1]);
    // One emission means the record was swapped locally, with no loading state and no second
    // request for the list.
    expect(seen).toHaveLength(1);
  });

  it('leaves the list as it was on a refusal and says why', async () => {
    const { cubit, seen } = await loaded();
    const before = cubit.state;
    env.service.on('PATCH', `${KEYS}/k1`, { status: 400, json: { error: 'invalid_request', message: 'Поле «label» длиннее 64 символов' } });
    // The service's own explanation follows the status, so the user learns what was refused.
    expect(await cubit.renameKey('k1', 'Work')).toBe('Ошибка: сервер ответил 400. Поле «label» длиннее 64 символов');
    expect(cubit.state).toBe(before);
    expect(seen).toEqual([]);
  });

  // The request itself succeeds, but the holder is still in its initial state and has no list to
  // put the key into.
  it('is dropped outside a loaded list', async () => {
    env.service.on('PATCH', `${KEYS}/k1`, { json: { ...k1, label: 'Work' } });
    const { cubit, seen } = cubitOn(env.service.origin);
    await cubit.renameKey('k1', 'Work');
    expect(seen).toEqual([]);
  });
});

describe('deleteKey', () => {
  it('removes the card once the service has confirmed', async () => {
    const { cubit, seen } = await loaded();
    env.service.on('DELETE', `${KEYS}/k1`, { status: 204, text: '' });
    expect(await cubit.deleteKey('k1')).toBeNull();
    // The card is filtered out of the current list; the list is not fetched again.
    expect(seen.map(idsOf)).toEqual([['k2']]);
  });

  it('asks the service about an unknown id and emits nothing', async () => {
    const { cubit, seen } = await loaded();
    env.service.on('DELETE', `${KEYS}/k9`, { status: 204, text: '' });
    expect(await cubit.deleteKey('k9')).toBeNull();
    expect(env.service.received('DELETE', `${KEYS}/k9`)).toHaveLength(1);
    // Filtering out an id that is not there leaves the same key objects in the same order, a state
    // equal to the current one, so subscribers hear nothing.
    expect(seen).toEqual([]);
  });

  it('keeps the card and returns the message when the service cannot be reached', async () => {
    const { cubit, seen } = await loaded();
    env.service.on('DELETE', `${KEYS}/k1`, { drop: true });
    // A dropped connection surfaces as a socket failure, which is shown as the plain no-connection
    // message without the prefix.
    expect(await cubit.deleteKey('k1')).toBe('Нет подключения к сети');
    expect(seen).toEqual([]);
  });
});

describe('rotateKey', () => {
  it('keeps the server shown before when the rotated key comes without one', async () => {
    const { cubit } = await loaded();
    // This reply reads as an empty server name and the country "UN"; the empty name is what makes
    // the holder restore both from the list shown before.
    env.service.on('POST', `${KEYS}/k1/rotate`, { json: { id: 'k1', label: 'Home', vlessLink: 'vless://new' } });
    expect(await cubit.rotateKey('k1')).toBeNull();
    const rotated = (cubit.state as KeysLoaded).keys[0];
    expect(rotated).toMatchObject({ vlessLink: 'vless://new', serverName: 'Frankfurt', serverCountry: 'DE' });
  });

  it('takes the server of the rotated key when it has one', async () => {
    const { cubit } = await loaded();
    // A server name in the reply is enough to take name and country from it, the latter
    // upper-cased to "FR".
    env.service.on('POST', `${KEYS}/k1/rotate`, { json: { ...k1, serverName: 'Paris', serverCountry: 'fr', vlessLink: 'vless://new' } });
    await cubit.rotateKey('k1');
    expect((cubit.state as KeysLoaded).keys[0]).toMatchObject({ serverName: 'Paris', serverCountry: 'FR' });
  });

  it('returns the message of a failure and leaves the list', async () => {
    const { cubit, seen } = await loaded();
    env.service.on('POST', `${KEYS}/k1/rotate`, { status: 500, json: {} });
    expect(await cubit.rotateKey('k1')).toMatch(/^Ошибка: .*500/);
    expect(seen).toEqual([]);
  });
});

describe('shareLink', () => {
  // An empty link is what sends shareLink to the service.
  const bare = { id: 'k3', label: 'Bare', vlessLink: '' };

  it('gives a key its own link without asking the service', async () => {
    // The holder has loaded nothing: sharing works from the key passed in and not from the state.
    const { cubit } = cubitOn(env.service.origin);
    expect(await cubit.shareLink(VpnKey.fromJson(k1))).toBe('vless://one');
    expect(env.service.received('GET', `${KEYS}/k1/config`)).toEqual([]);
  });

  // The link is trimmed before it is tested, so white space alone counts as none. Failures also
  // end in null and not in a message, which leaves the caller one case to handle.
  it.each([
    ['a plain-text link', { text: 'vless://fetched\n' }, 'vless://fetched'],
    ['a JSON object with the link', { json: { link: 'vless://fetched' } }, 'vless://fetched'],
    ['an empty body', { text: '' }, null],
    ['white space only', { text: '  \n' }, null],
    ['a 404', { status: 404, json: {} }, null],
    ['a dropped connection', { drop: true as const }, null],
  ])('fetches the link of a key without one: %s gives %s', async (_name, reply, expected) => {
    env.service.on('GET', `${KEYS}/k3/config`, reply);
    const { cubit, seen } = cubitOn(env.service.origin);
    expect(await cubit.shareLink(VpnKey.fromJson(bare))).toBe(expected);
    expect(env.service.received('GET', `${KEYS}/k3/config`)).toHaveLength(1);
    expect(seen).toEqual([]);
  });
});
