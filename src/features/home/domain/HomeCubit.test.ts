/*
 * Checks how the home holder reacts to the tunnel: it looks up the location seen through it and
 * re-checks the account, keys and subscription. The holders are real and talk to a loopback HTTP
 * service, while an in-memory engine lets a test report tunnel statuses by hand. Most expectations
 * count the requests that arrived, since doing something twice is as wrong as not doing it.
 * Routes, recorded requests and the token store are renewed before each test, so a test overrides
 * only the replies it cares about.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { IpGeoInfo } from '#/core/network/IpGeoInfo';
import { IpGeoService } from '#/core/network/IpGeoService';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryV2RayEngine } from '#/engine/MemoryV2RayEngine';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { LoopbackService, type Reply } from '#/testing/LoopbackService';
import { subscriptionJson } from '#/testing/subscriptionJson';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated, AuthOffline, AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { KeysRepository } from '#/features/keys/data/KeysRepository';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { KeysCubit } from '#/features/keys/domain/KeysCubit';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { HomeCubit } from './HomeCubit';
import { HomeState } from './HomeState';
import { VpnCubit } from './VpnCubit';

const KEY_JSON = {
  id: 'k1',
  label: 'Work',
  vlessLink: 'vless://0b7d7f0e-4b7c-4f39-9a0f-8f3f1a0c0001@127.0.0.1:443?encryption=none&type=tcp#Work',
  isActive: true,
};
const USER = { id: 'u1', email: 'u@example.com' };
const geoJson = (city: string) => ({ status: 'success', query: '203.0.113.9', country: 'Нидерланды', countryCode: 'NL', city });

const SUBSCRIPTION = '/api/v1/subscriptions/current';
const KEYS = '/api/v1/vpn-keys';
const GEO = '/json/';

let service: LoopbackService;

beforeAll(async () => {
  service = await LoopbackService.start();
});
afterAll(() => service.close());

beforeEach(() => {
  SecureStorage.useStore(new MemoryKeyValueStore());
  // Clears the record in place, so the counts in each test start from zero.
  service.requests.length = 0;
  // Set again each time because tests replace these replies; registering a route once more
  // overrides the earlier reply.
  service
    .on('GET', KEYS, { json: [KEY_JSON] })
    .on('GET', SUBSCRIPTION, { json: subscriptionJson('active') })
    .on('GET', '/api/v1/auth/me', { json: USER })
    .on('POST', '/api/v1/auth/logout', { json: {} })
    .on('GET', GEO, { json: geoJson('Амстердам') });
});

function holders() {
  // One client serves the account, keys and subscription repositories, so their requests all reach
  // the loopback service.
  const http = createApiClient({ baseURL: service.origin }).http;
  const engine = new MemoryV2RayEngine();
  const vpn = new VpnCubit(new KeysRepository(http), (listener) => new V2RayEngineHandle(listener, engine));
  const auth = new AuthCubit(new AuthRepository(http));
  const keys = new KeysCubit(new KeysRepository(http));
  const subscription = new SubscriptionCubit(new SubscriptionRepository(http));
  // A function, so that a test chooses whether the home holder is made before or after the tunnel
  // comes up. The lookup service takes a bare host, hence the removal of the scheme.
  const makeHome = () => new HomeCubit(vpn, auth, keys, subscription, new IpGeoService({ host: service.origin.replace('http://', '') }));
  /** The tunnel with the key, up as the engine reports it. */
  const tunnelUp = async () => {
    await vpn.connect(VpnKey.fromJson(KEY_JSON));
    // Connecting only asks the engine to start. The tunnel counts as up when the engine reports
    // it, which the test does here.
    engine.status('CONNECTED', '00:00:01');
  };
  return { engine, vpn, auth, keys, subscription, makeHome, tunnelUp };
}

/** The account signed in at start, with the service reachable or not. */
async function signedIn(auth: AuthCubit, how: 'online' | 'offline') {
  // Without a stored token the check would end signed out, whatever the service replies.
  await SecureStorage.saveAccessToken('a'.repeat(20));
  if (how === 'offline') service.on('GET', '/api/v1/auth/me', { drop: true });
  await auth.checkAuth();
  // Restores the normal reply, so a session accepted offline can be confirmed by a later check
  // unless the test sets another answer.
  service.on('GET', '/api/v1/auth/me', { json: USER });
}

/** Replies held until the test releases them, one by one in the order asked. */
function heldReplies(replies: Reply[]) {
  const releases: (() => void)[] = [];
  let asked = 0;
  // Each request takes the next reply in the list and waits. A release index therefore means order
  // of arrival, and that request must have arrived before it can be released.
  const route = () => {
    const reply = replies[asked++]!;
    return new Promise<Reply>((resolve) => releases.push(() => resolve(reply)));
  };
  return { route, release: (index: number) => releases[index]!() };
}

/**
 * Gives unwanted requests time to show up before a test asserts that there are none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const sent = (path: string) => service.received(path === '/api/v1/auth/logout' ? 'POST' : 'GET', path).length;

describe('HomeCubit: the location seen through the tunnel', () => {
  it('is looked up once the tunnel has come up, not again as its speeds change, and forgotten when it goes down', async () => {
    const { engine, makeHome, tunnelUp } = holders();
    const home = makeHome();
    await tunnelUp();
    // The second value says that a lookup is running. It is already set here, before the answer
    // has come.
    expect(home.state).toEqual(new HomeState(null, true));
    await vi.waitFor(() => expect(home.state).toEqual(new HomeState(new IpGeoInfo('203.0.113.9', 'Нидерланды', 'NL', 'Амстердам'), false)));

    // The same status with new speeds is not a new tunnel, so the count below must stay at one.
    engine.status('CONNECTED', '00:00:02', 100, 200);
    await settle();
    expect(sent(GEO)).toBe(1);

    engine.status('DISCONNECTED');
    // Checked without waiting: the location is dropped in the same turn as the engine's report.
    expect(home.state).toEqual(new HomeState());
  });

  it('runs one lookup at a time, and a failed one leaves no location', async () => {
    const held = heldReplies([{ json: { status: 'fail' } }]);
    service.on('GET', GEO, held.route);
    const { engine, makeHome, tunnelUp } = holders();
    const home = makeHome();
    await tunnelUp();
    // The tunnel drops to reconnecting and comes back while the first lookup is still held, which
    // must not start a second one.
    engine.status('RECONNECTING', '00:00:02');
    engine.status('CONNECTED', '00:00:03');
    // On a busy machine the first lookup may take longer than a settling pause to arrive.
    await vi.waitFor(() => expect(sent(GEO)).toBe(1));
    await settle();
    expect(sent(GEO)).toBe(1);

    held.release(0);
    // The running flag has to be cleared after a failure too, or the screen would show a lookup
    // that has ended.
    await vi.waitFor(() => expect(home.state).toEqual(new HomeState(null, false)));
  });

  it('drops an answer that comes after the tunnel went down, so the next tunnel shows its own place', async () => {
    const held = heldReplies([{ json: geoJson('Амстердам') }, { json: geoJson('Берлин') }]);
    service.on('GET', GEO, held.route);
    const { engine, makeHome, tunnelUp } = holders();
    const home = makeHome();
    await tunnelUp();
    await vi.waitFor(() => expect(sent(GEO)).toBe(1));
    engine.status('DISCONNECTED');
    await settle();
    await tunnelUp();
    await vi.waitFor(() => expect(sent(GEO)).toBe(2));

    // Released in reverse order: the current tunnel's answer, Берлин, comes first and the old
    // tunnel's Амстердам after it. The late answer must not replace the newer one.
    held.release(1);
    await vi.waitFor(() => expect(home.state.geoInfo?.city).toBe('Берлин'));
    held.release(0);
    await settle();
    expect(home.state.geoInfo?.city).toBe('Берлин');
  });

  it('stops following the tunnel once closed', async () => {
    const { makeHome, tunnelUp } = holders();
    // Closed before the tunnel comes up, so one lookup request would mean the subscription to the
    // tunnel outlived the holder.
    await makeHome().close();
    await tunnelUp();
    await settle();
    expect(sent(GEO)).toBe(0);
  });
});

describe('HomeCubit: the re-check once the tunnel is up', () => {
  it.each([
    ['active', { json: subscriptionJson('active') }, AuthAuthenticated],
    ['expired', { json: subscriptionJson('expired') }, AuthUnauthenticated],
    ['missing', { json: null }, AuthUnauthenticated],
    ['not loaded (service error)', { status: 500, json: { error: 'down' } }, AuthAuthenticated],
  ] as const)('subscription %s: reloads keys and subscription, signs out only without an active one, never stops the tunnel', async (_case, reply, after) => {
    // A reply of null means the account has no subscription and ends the session. A 500 says
    // nothing about the subscription, so the session stays.
    service.on('GET', SUBSCRIPTION, reply);
    const { engine, auth, makeHome, tunnelUp } = holders();
    await signedIn(auth, 'online');
    makeHome();
    await tunnelUp();
    await vi.waitFor(() => expect(sent(KEYS)).toBe(1));
    // The wait above proves only that the re-check began; the pause leaves time for the
    // subscription's answer and a possible sign-out.
    await settle();
    expect(sent(SUBSCRIPTION)).toBe(1);
    expect(auth.state).toBeInstanceOf(after);
    // Signing out and stopping the tunnel are separate matters: even the cases that end the
    // session leave the engine running.
    expect(engine.calls).not.toContain('stopV2Ray');
  });

  // The last value is the number of subscription loads expected. Only a confirmed session goes on
  // to load it; an unreachable service keeps the offline state, and a 401 ends the session.
  it.each([
    ['confirmed', { json: USER }, AuthAuthenticated, 1],
    ['unreachable again', { drop: true }, AuthOffline, 0],
    ['refused', { status: 401, json: { error: 'unauthorized' } }, AuthUnauthenticated, 0],
  ] as const)('a session accepted offline is checked first: %s', async (_case, me, after, subscriptionLoads) => {
    const { auth, makeHome, tunnelUp } = holders();
    await signedIn(auth, 'offline');
    expect(auth.state).toBeInstanceOf(AuthOffline);
    // Replaces the reply only after the offline sign-in, so it governs the re-check and not the
    // start.
    service.on('GET', '/api/v1/auth/me', me);
    makeHome();
    await tunnelUp();
    await vi.waitFor(() => expect(auth.state).toBeInstanceOf(after));
    await settle();
    expect(sent(SUBSCRIPTION)).toBe(subscriptionLoads);
  });

  it('runs only when the tunnel has just come up: not on fresh speeds, once after an error and a new start', async () => {
    const { engine, auth, makeHome, tunnelUp } = holders();
    await signedIn(auth, 'online');
    makeHome();
    // Makes the first start fail, so the second call is a new start after an error.
    engine.failing.set('startV2Ray', 'tun device busy');
    await tunnelUp();
    engine.failing.delete('startV2Ray');
    await tunnelUp();
    engine.status('CONNECTED', '00:00:02', 100, 200);
    await settle();
    // The engine has reported CONNECTED three times by now, and together they may cause just one
    // re-check.
    expect(sent(SUBSCRIPTION)).toBe(1);
  });

  it('re-checks nothing while signed out: the home screen is gone', async () => {
    const { auth, makeHome, tunnelUp } = holders();
    // No token was saved, so this check ends signed out.
    await auth.checkAuth();
    expect(auth.state).toBeInstanceOf(AuthUnauthenticated);
    makeHome();
    await tunnelUp();
    await settle();
    expect(sent(SUBSCRIPTION)).toBe(0);
    expect(sent(KEYS)).toBe(0);
  });
});

describe('HomeCubit: entry', () => {
  it('loads the keys and the subscription, gives the remembered key id, and acts on a tunnel already up', async () => {
    const { vpn, auth, makeHome, tunnelUp } = holders();
    await signedIn(auth, 'online');
    // Differs from the id of the one key the service lists, so the entry is seen to return the
    // stored id as it stands.
    await SecureStorage.saveSelectedKeyId('k2');
    await tunnelUp();
    // The home holder is made only after this, so it sees no change to connected and has to act on
    // the standing state.
    await vi.waitFor(() => expect(vpn.state.constructor.name).toBe('VpnConnected'));
    const home = makeHome();
    expect(await home.enter()).toBe('k2');
    await vi.waitFor(() => expect(home.state.geoInfo?.city).toBe('Амстердам'));
    // The entry's loads and the re-check's.
    await vi.waitFor(() => expect([sent(KEYS), sent(SUBSCRIPTION)]).toEqual([2, 2]));
  });

  it('acts once on a tunnel that came up between its making and the entry', async () => {
    const { auth, makeHome, tunnelUp } = holders();
    await signedIn(auth, 'online');
    const home = makeHome();
    await tunnelUp();
    await home.enter();
    await vi.waitFor(() => expect(home.state.geoInfo?.city).toBe('Амстердам'));
    await settle();
    // One subscription load belongs to the entry and one to the re-check. A third load or a second
    // lookup would mean the entry handled the same tunnel again.
    expect([sent(SUBSCRIPTION), sent(GEO)]).toEqual([2, 1]);
  });
});
