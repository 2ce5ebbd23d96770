/*
 * Drives the sign-in state machine end to end: a real cubit, repository and HTTP client talk to a
 * loopback service, with an in-memory store standing in for the device's secure one. Each test
 * scripts the service's answers, runs one or more cubit calls and then compares the emitted
 * states, the requests received and what is left in the store. The recurring distinction is
 * between an outage, which must keep the session, and a refusal, which must wipe it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { AuthInterceptor } from '#/core/network/AuthInterceptor';
import { HttpClient } from '#/core/network/HttpClient';
import { interceptorOnFirstUse } from '#/core/network/interceptorOnFirstUse';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { LoopbackService, type Reply } from '#/testing/LoopbackService';
import { UserModel } from '#/features/auth/data/UserModel';
import { AuthCubit } from './AuthCubit';
import { AuthAuthenticated, AuthError, type AuthState } from './AuthState';

const ME = '/api/v1/auth/me';
const LOGIN = '/api/v1/auth/login';
const REGISTER = '/api/v1/auth/register';
const LOGOUT = '/api/v1/auth/logout';
const REFRESH = '/api/v1/auth/refresh';
const user = { id: 'u1', email: 'a@b.c', role: 'user', balance: 3 };

let kv: MemoryKeyValueStore;
let service: LoopbackService;
let logouts: number;

// SecureStorage is reached statically, so a new store has to be installed before each test or
// tokens would leak from one to the next.
beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  SecureStorage.useStore(kv);
  service = await LoopbackService.start();
  logouts = 0;
});

afterEach(async () => {
  await service.close();
});

/**
 * Builds the full client stack against an origin and records the states emitted from then on. The
 * initial state is not among them, which is why the expected lists start with the first change.
 */
function cubitOn(origin: string, receiveTimeoutMs?: number): { cubit: AuthCubit; seen: AuthState[] } {
  const api = createApiClient({
    baseURL: origin,
    receiveTimeoutMs,
    // Counts the client's own sign-outs, so tests can tell whether the network layer ended the
    // session.
    onLogout: async () => {
      logouts += 1;
      await SecureStorage.deleteAll();
    },
  });
  const cubit = new AuthCubit(new AuthRepository(api.http));
  const seen: AuthState[] = [];
  cubit.subscribe((next) => seen.push(next));
  return { cubit, seen };
}

/** A signed-in device: tokens plus the data a sign-out would lose. */
async function storeSession(): Promise<void> {
  await SecureStorage.saveAccessToken('access-1');
  await SecureStorage.saveRefreshToken('refresh-1');
  await SecureStorage.saveKeysCache([{ id: 'k1' }]);
  await SecureStorage.saveSplitTunnel('{"mode":"blockedOnly","packages":["com.a"]}');
}

const kinds = (states: AuthState[]) => states.map((s) => s.kind);
/**
 * Compares key names, sorted because the store lists them in insertion order. The four names are
 * what storeSession writes.
 */
const sessionKept = () => expect([...kv.entries.keys()].sort()).toEqual(['access_token', 'cached_keys', 'refresh_token', 'split_tunnel']);

describe('checkAuth', () => {
  // No token means there is nothing to confirm, so an unauthenticated start costs no request.
  it('without a stored token signs out without asking the service', async () => {
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthUnauthenticated']);
    expect(service.requests).toEqual([]);
  });

  it('confirms a stored token with the service', async () => {
    await storeSession();
    service.on('GET', ME, { json: user });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(seen).toEqual([new AuthAuthenticated(new UserModel('u1', 'a@b.c', 'user', 3))]);
    expect(service.received('GET', ME)[0]?.headers.authorization).toBe('Bearer access-1');
  });

  it('renews an expired access token and goes on', async () => {
    await storeSession();
    // The answer depends on the token sent: "access-1" gets a 401 and "access-2" the user. The
    // check can therefore succeed only if the request is repeated with the renewed token.
    service
      .on('GET', ME, (req) => (req.headers.authorization === 'Bearer access-2' ? { json: user } : { status: 401, json: {} }))
      .on('POST', REFRESH, { json: { accessToken: 'access-2' } });
    const { cubit } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(cubit.state).toBeInstanceOf(AuthAuthenticated);
    expect(service.received('POST', REFRESH)[0]?.body).toEqual({ refreshToken: 'refresh-1' });
    expect(kv.entries.get('access_token')).toBe('access-2');
    // The refresh answer brought no new refresh token, so the old one must remain usable.
    expect(kv.entries.get('refresh_token')).toBe('refresh-1');
  });

  // None of these answers says anything about the session itself, so a user with a flaky
  // connection must not lose tokens, cached keys or split-tunnel settings.
  it.each<[string, Reply]>([
    ['a 500 answer', { status: 500, json: { error: 'down' } }],
    ['a 503 answer', { status: 503, text: 'maintenance' }],
    ['a receive time-out', { hang: true }],
  ])('goes offline and keeps the store on %s', async (_name, reply) => {
    await storeSession();
    service.on('GET', ME, reply);
    // The 300 ms limit ends the hanging row quickly; the other two rows answer at once.
    const { cubit, seen } = cubitOn(service.origin, 300);
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthOffline']);
    sessionKept();
  });

  it('goes offline and keeps the store when the service cannot be reached', async () => {
    await storeSession();
    const { cubit, seen } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthOffline']);
    sessionKept();
  });

  it('goes offline and keeps the store when the authorization code cannot be fetched, and fetches it for the next check', async () => {
    await storeSession();
    service.on('GET', ME, { json: user });
    // Assembled by hand instead of through cubitOn, because this test needs control over how the
    // interceptor is loaded.
    const http = new HttpClient({ baseURL: service.origin });
    let loads = 0;
    http.addInterceptor(
      interceptorOnFirstUse(async () => {
        loads += 1;
        // Imitates a dynamic import that fails once. The failure must not be remembered, or later
        // checks would stay offline for good.
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return new AuthInterceptor(http, () => SecureStorage.deleteAll());
      }),
    );
    const cubit = new AuthCubit(new AuthRepository(http));
    const seen: AuthState[] = [];
    cubit.subscribe((next) => seen.push(next));

    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthOffline']);
    sessionKept();
    // The request was given up before sending; going out without the authorization step would have
    // drawn a misleading 401.
    expect(service.requests).toEqual([]);

    await cubit.verifyOnline();
    expect(kinds(seen)).toEqual(['AuthOffline', 'AuthAuthenticated']);
    expect(service.received('GET', ME)[0]?.headers.authorization).toBe('Bearer access-1');
  });

  // A refresh that succeeds in status but carries no token counts as a refusal, because the
  // session cannot continue without one.
  it.each<[string, Reply]>([
    ['the refresh is refused', { status: 401, json: { error: 'expired' } }],
    ['the refresh answers without a token', { json: { ok: true } }],
  ])('wipes the store and signs out on a 401 when %s', async (_name, refreshReply) => {
    await storeSession();
    service.on('GET', ME, { status: 401, json: {} }).on('POST', REFRESH, refreshReply);
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthUnauthenticated']);
    expect(kv.entries.size).toBe(0);
    // Exactly one call: the network layer ends the session once, not again for the failed refresh.
    expect(logouts).toBe(1);
  });

  // The 401 alone does not prove the session dead. With the refresh answering 502 the question
  // stays open, so the state is offline and onLogout is not called.
  it('keeps the store when the 401 cannot be mended because the refresh hits an outage', async () => {
    await storeSession();
    service.on('GET', ME, { status: 401, json: {} }).on('POST', REFRESH, { status: 502, text: 'bad gateway' });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthOffline']);
    sessionKept();
    expect(logouts).toBe(0);
  });

  // Here no refresh is involved: a 403 is a definite no, and a user object that cannot be read is
  // treated like one instead of like an outage.
  it.each<[string, Reply]>([
    ['a 403 answer', { status: 403, json: { error: 'banned' } }],
    ['a user object of the wrong shape', { json: { id: 'u1', email: 42 } }],
  ])('wipes the store and signs out on %s', async (_name, reply) => {
    await storeSession();
    service.on('GET', ME, reply);
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    expect(kinds(seen)).toEqual(['AuthUnauthenticated']);
    expect(kv.entries.size).toBe(0);
  });
});

describe('verifyOnline', () => {
  // Even with a stored session and a willing service, the call is ignored in the initial state;
  // checkAuth has to put the cubit offline first.
  it('does nothing unless offline', async () => {
    await storeSession();
    service.on('GET', ME, { json: user });
    const { cubit } = cubitOn(service.origin);
    await cubit.verifyOnline();
    expect(service.requests).toEqual([]);
    expect(cubit.state.kind).toBe('AuthInitial');
  });

  it('stays offline through an outage and confirms the session once the service answers', async () => {
    await storeSession();
    service.on('GET', ME, { status: 500, json: {} });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    // Still a 500, so this attempt adds no state: the list below holds a single AuthOffline.
    await cubit.verifyOnline();
    service.on('GET', ME, { json: user });
    await cubit.verifyOnline();
    expect(kinds(seen)).toEqual(['AuthOffline', 'AuthAuthenticated']);
    // One request from checkAuth and one from each verifyOnline.
    expect(service.received('GET', ME)).toHaveLength(3);
  });

  it('signs out and wipes the store when the service refuses the session', async () => {
    await storeSession();
    service.on('GET', ME, { status: 500, json: {} });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.checkAuth();
    // Replaces the earlier 500 answer, turning the outage into a definite refusal.
    service.on('GET', ME, { status: 401, json: {} }).on('POST', REFRESH, { status: 401, json: {} });
    await cubit.verifyOnline();
    expect(kinds(seen)).toEqual(['AuthOffline', 'AuthUnauthenticated']);
    expect(kv.entries.size).toBe(0);
  });
});

describe('login', () => {
  it('stores both tokens and signs in', async () => {
    service.on('POST', LOGIN, { json: { accessToken: 'a', refreshToken: 'r', user } });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.login('a@b.c', 'secret');
    expect(kinds(seen)).toEqual(['AuthLoading', 'AuthAuthenticated']);
    expect(service.received('POST', LOGIN)[0]?.body).toEqual({ email: 'a@b.c', password: 'secret' });
    // The store holds the two tokens and nothing of the user object.
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  // An answer without a refresh token must not erase the one already held.
  it('keeps the stored refresh token when the answer has none', async () => {
    await SecureStorage.saveRefreshToken('older');
    service.on('POST', LOGIN, { json: { accessToken: 'a', user } });
    const { cubit } = cubitOn(service.origin);
    await cubit.login('a@b.c', 'secret');
    expect(Object.fromEntries(kv.entries)).toEqual({ access_token: 'a', refresh_token: 'older' });
  });

  // The rows follow the order of steps in AuthRepository.login. The access token is read first, so
  // its absence stops the call before the refresh token is saved. The user object is read last,
  // when both tokens are already stored.
  it.each([
    ['no access token: nothing stored', { refreshToken: 'r', user }, {}],
    ['no user object: the tokens stay', { accessToken: 'a', refreshToken: 'r' }, { access_token: 'a', refresh_token: 'r' }],
  ])('fails as a server error with %s', async (_name, body, stored) => {
    service.on('POST', LOGIN, { json: body });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.login('a@b.c', 'secret');
    expect(seen).toEqual([expect.objectContaining({ kind: 'AuthLoading' }), new AuthError('Ошибка сервера. Попробуйте позже')]);
    expect(Object.fromEntries(kv.entries)).toEqual(stored);
  });

  // Two identical errors in a row must both reach the listener. The AuthLoading between them makes
  // the second one a change of state again.
  it('reports every refused attempt, even with the same message', async () => {
    service.on('POST', LOGIN, { status: 401, json: { error: 'Invalid credentials' } }).on('POST', REFRESH, { status: 401, json: {} });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.login('a@b.c', 'wrong');
    await cubit.login('a@b.c', 'wrong');
    const refused = new AuthError('Неверный email или пароль');
    // Errors are kept whole so that their message is compared; the other states are reduced to
    // their kind.
    expect(seen.map((s) => (s instanceof AuthError ? s : s.kind))).toEqual(['AuthLoading', refused, 'AuthLoading', refused]);
  });
});

describe('register', () => {
  // An empty code is falsy and is left out of the body just like a missing one. Registering does
  // not sign in, hence the empty store.
  it.each([
    ['a referral code', 'FRIEND', { email: 'a@b.c', password: 'secret', referralCode: 'FRIEND' }],
    ['an empty referral code', '', { email: 'a@b.c', password: 'secret' }],
    ['no referral code', undefined, { email: 'a@b.c', password: 'secret' }],
  ])('with %s sends only what was given and stores nothing', async (_name, code, body) => {
    service.on('POST', REGISTER, { status: 201, json: { id: 'u1' } });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.register('a@b.c', 'secret', code);
    expect(kinds(seen)).toEqual(['AuthLoading', 'AuthRegistered']);
    expect(service.received('POST', REGISTER)[0]?.body).toEqual(body);
    expect(kv.entries.size).toBe(0);
  });

  // The message shown is chosen for the conflict, not copied from the service's "exists".
  it('reports an account that exists', async () => {
    service.on('POST', REGISTER, { status: 409, json: { error: 'exists' } });
    const { cubit } = cubitOn(service.origin);
    await cubit.register('a@b.c', 'secret');
    expect(cubit.state).toEqual(new AuthError('Пользователь уже существует'));
  });
});

describe('logout', () => {
  it('tells the service the refresh token and wipes the store', async () => {
    await storeSession();
    service.on('POST', LOGOUT, { status: 204, text: '' });
    const { cubit, seen } = cubitOn(service.origin);
    await cubit.logout();
    // The refresh token has to be read before the wipe, otherwise the service would be sent null.
    expect(service.received('POST', LOGOUT)[0]?.body).toEqual({ refreshToken: 'refresh-1' });
    expect(kinds(seen)).toEqual(['AuthUnauthenticated']);
    expect(kv.entries.size).toBe(0);
  });

  // The repository swallows the failed request and goes on to the wipe, so signing out works
  // without a connection.
  it('wipes the store even when the service cannot be reached', async () => {
    await storeSession();
    const { cubit } = cubitOn(await LoopbackService.refusedOrigin());
    await cubit.logout();
    expect(cubit.state.kind).toBe('AuthUnauthenticated');
    expect(kv.entries.size).toBe(0);
  });
});
