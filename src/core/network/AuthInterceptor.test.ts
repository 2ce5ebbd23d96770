/*
 * Drives the token handling through real requests to a loopback service whose /data route accepts
 * just the token "fresh", while the store starts with "old". A plain GET therefore runs the full
 * path: 401, refresh with "r1", new tokens saved, request sent again. Tests replace the refresh or
 * data route to bend that path, then compare what the caller got, what the service received and
 * what the store holds. The service outlives the tests, so those two routes, its request log and
 * the sign-out counter are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackService, type Route } from '#/testing/LoopbackService';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { createApiClient, type ApiClient } from './ApiClient';
import { ApiEndpoints } from './ApiEndpoints';
import type { RequestOptions } from './HttpClient';
import { RequestError } from './RequestError';

/** Answers 200 only to the fresh token, 401 otherwise. */
const guarded: Route = (request) =>
  request.headers.authorization === 'Bearer fresh' ? { json: { ok: true } } : { status: 401, json: { error: 'expired' } };

const grant = (body: unknown, status = 200): Route => ({ status, json: body });

let service: LoopbackService;
let api: ApiClient;
let logouts: number;
let store: MemoryKeyValueStore;

beforeAll(async () => {
  service = await LoopbackService.start();
});
afterAll(() => service.close());

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  SecureStorage.useStore(store);
  await SecureStorage.saveAccessToken('old');
  await SecureStorage.saveRefreshToken('r1');
  // An entry that is no token: it shows whether a sign-out cleared more than the tokens and
  // whether a failed refresh left the rest alone.
  await SecureStorage.saveSplitTunnel('{"mode":"all"}');
  service.requests.length = 0;
  service.on('GET', '/data', guarded).on('POST', ApiEndpoints.refresh, grant({ accessToken: 'fresh', refreshToken: 'r2' }));
  logouts = 0;
  // The 300 ms receive limit lets a refresh that never answers end quickly as a time-out.
  api = createApiClient({
    baseURL: service.origin,
    receiveTimeoutMs: 300,
    // The interceptor has already wiped the store when this runs. The counter tells one sign-out
    // from several, which an empty store could not.
    onLogout: async () => {
      logouts++;
      await SecureStorage.deleteAll();
    },
  });
});

/**
 * The final throw sits outside the try; inside it, the catch would report an unexpected success as
 * an error of the wrong type.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError<RequestOptions>> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    return error as RequestError<RequestOptions>;
  }
  throw new Error('the request succeeded');
}

const refreshes = () => service.received('POST', ApiEndpoints.refresh);

describe('the bearer header', () => {
  // The stored token decides: it replaces a caller's header even when that is written in lower
  // case, and without a token the caller's header is removed rather than sent. skipAuth returns
  // the request before the store is read.
  it.each([
    ['a stored token', 'tok', {}, 'Bearer tok'],
    ['a stored token over the caller\'s own header', 'tok', { headers: { authorization: 'Bearer other' } }, 'Bearer tok'],
    ['no stored token', null, {}, undefined],
    ['no stored token and a stale header of the caller', null, { headers: { Authorization: 'Bearer stale' } }, undefined],
    ['skipAuth with a stored token', 'tok', { extra: { skipAuth: true } }, undefined],
  ])('%s', async (_name, token, config, expected) => {
    await SecureStorage.deleteAll();
    if (token !== null) await SecureStorage.saveAccessToken(token);
    service.on('GET', '/echo', (request) => ({ json: { authorization: request.headers.authorization ?? null } }));
    const response = await api.http.get<{ authorization: string | null }>('/echo', config);
    expect(response.data.authorization).toBe(expected ?? null);
  });
});

describe('a 401 answer refreshes the tokens and sends the request again', () => {
  // The access token is required and the refresh token optional: absent or null leaves "r1" in the
  // store instead of erasing it.
  it.each([
    ['a new refresh token', { accessToken: 'fresh', refreshToken: 'r2' }, 'r2'],
    ['no refresh token', { accessToken: 'fresh' }, 'r1'],
    ['a null refresh token', { accessToken: 'fresh', refreshToken: null }, 'r1'],
  ])('the caller gets the answer; a refresh response with %s', async (_name, body, refreshAfter) => {
    service.on('POST', ApiEndpoints.refresh, grant(body));
    const response = await api.http.get('/data');
    expect(response).toMatchObject({ status: 200, data: { ok: true } });
    expect(await SecureStorage.getAccessToken()).toBe('fresh');
    expect(await SecureStorage.getRefreshToken()).toBe(refreshAfter);
    const [refresh] = refreshes();
    expect(refresh!.body).toEqual({ refreshToken: 'r1' });
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(logouts).toBe(0);
  });

  it('with no refresh token stored, the refresh is still sent, with null', async () => {
    // Removed beneath SecureStorage so that the access token stays. A missing refresh token does
    // not end the session locally; the service's answer decides.
    await store.remove('refresh_token');
    await api.http.get('/data');
    expect(refreshes()[0]!.body).toEqual({ refreshToken: null });
  });

  // The refresh and the repeated request carry this same flag, which stops a 401 on either from
  // starting another refresh.
  it('skipAuthRefresh hands the 401 straight to the caller', async () => {
    const error = await failure(api.http.get('/data', { extra: { skipAuthRefresh: true } }));
    expect(error.response?.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(await SecureStorage.getAccessToken()).toBe('old');
  });

  // The cookie interceptor was attached first, so it stores the 401's cookie before the refresh
  // goes out. The refresh and the repeat both pass through the client's interceptors again, which
  // is how each picks up the cookies stored so far.
  it('a cookie set by the 401 goes with the refresh, and the refresh\'s cookie with the repeated request', async () => {
    service.on('GET', '/data', (request) =>
      request.headers.authorization === 'Bearer fresh'
        ? { json: { cookie: request.headers.cookie } }
        : { status: 401, json: {}, headers: { 'set-cookie': 'seen=401; Path=/' } },
    );
    service.on('POST', ApiEndpoints.refresh, (request) => ({
      json: { accessToken: 'fresh', cookie: request.headers.cookie },
      headers: { 'set-cookie': 'session=2; Path=/' },
    }));
    const response = await api.http.get<{ cookie: string }>('/data');
    expect(refreshes()[0]!.headers.cookie).toBe('seen=401');
    expect(response.data.cookie).toBe('seen=401; session=2');
  });
});

describe('how a refresh can end', () => {
  const hang: Route = { hang: true };
  // In the wiped rows the caller gets its own 401 back. In the others it gets the refresh's kind
  // and status under its own request, so a 503 from the refresh appears as a 503 for /data, and a
  // hanging refresh leaves no status at all. A 200 whose body has no string accessToken counts as
  // a refusal.
  it.each<[string, Route, { wiped: boolean; status?: number; path: string; kind: string }]>([
    ['refused with 401', grant({ error: 'invalid' }, 401), { wiped: true, status: 401, path: '/data', kind: 'badResponse' }],
    ['refused with 403', grant({}, 403), { wiped: true, status: 401, path: '/data', kind: 'badResponse' }],
    ['refused with 400', grant({}, 400), { wiped: true, status: 401, path: '/data', kind: 'badResponse' }],
    ['told to wait with 408', grant({}, 408), { wiped: false, status: 408, path: '/data', kind: 'badResponse' }],
    ['told to wait with 429', grant({}, 429), { wiped: false, status: 429, path: '/data', kind: 'badResponse' }],
    ['answered without accessToken', grant({ refreshToken: 'r2' }), { wiped: true, status: 401, path: '/data', kind: 'badResponse' }],
    ['answered with a number for accessToken', grant({ accessToken: 7 }), { wiped: true, status: 401, path: '/data', kind: 'badResponse' }],
    [
      'answered with plain text',
      { text: 'fresh' },
      { wiped: true, status: 401, path: '/data', kind: 'badResponse' },
    ],
    ['answered 500', grant({}, 500), { wiped: false, status: 500, path: '/data', kind: 'badResponse' }],
    ['answered 503', grant({}, 503), { wiped: false, status: 503, path: '/data', kind: 'badResponse' }],
    ['never answered', hang, { wiped: false, path: '/data', kind: 'receiveTimeout' }],
  ])('%s', async (_name, refresh, expected) => {
    service.on('POST', ApiEndpoints.refresh, refresh);
    const error = await failure(api.http.get('/data'));
    expect(error.kind).toBe(expected.kind);
    expect(error.response?.status).toBe(expected.status);
    expect(error.requestOptions.path).toBe(expected.path);
    // The refresh body holds "r1"; an error passed on with the refresh's own request options would
    // hand that token to the caller.
    expect(JSON.stringify(error.requestOptions)).not.toContain('r1');
    expect(logouts).toBe(expected.wiped ? 1 : 0);
    expect(await SecureStorage.getAccessToken()).toBe(expected.wiped ? null : 'old');
    expect(await SecureStorage.getSplitTunnel()).toBe(expected.wiped ? null : '{"mode":"all"}');
    expect(refreshes()).toHaveLength(1);
  });

  // A 500 says nothing against the new tokens; of the repeat's possible failures, a 401 is the one
  // that ends the session.
  it('a repeated request answered 500 reaches the caller as it is, with the new tokens kept', async () => {
    service.on('GET', '/data', (request) => ({ status: request.headers.authorization === 'Bearer fresh' ? 500 : 401, json: {} }));
    const error = await failure(api.http.get('/data'));
    expect(error.response?.status).toBe(500);
    expect(logouts).toBe(0);
    expect(await SecureStorage.getAccessToken()).toBe('fresh');
    expect(await SecureStorage.getSplitTunnel()).toBe('{"mode":"all"}');
  });

  // The first 401 leads to the refresh, the repeat with "fresh" gets the second, and then the
  // session ends: two /data requests, one refresh, one sign-out.
  it('a repeated request answered 401 again ends the session without a second refresh', async () => {
    service.on('GET', '/data', grant({}, 401));
    const error = await failure(api.http.get('/data'));
    expect(error.response?.status).toBe(401);
    // The caller gets its first error back, not the repeat's, whose options carry the internal
    // flag.
    expect(error.requestOptions.extra?.skipAuthRefresh).toBeUndefined();
    expect(refreshes()).toHaveLength(1);
    expect(service.received('GET', '/data')).toHaveLength(2);
    expect(logouts).toBe(1);
    expect(await SecureStorage.getRefreshToken()).toBeNull();
  });
});

describe('requests that get 401 together share one refresh', () => {
  it('five requests: one refresh, five answers', async () => {
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => api.http.get('/data')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    expect(refreshes()).toHaveLength(1);
    const bearers = service.received('GET', '/data').map((request) => request.headers.authorization);
    // Each request goes out once with each token. A 401 that arrives after the refresh has
    // finished still joins it, because it was sent with the same "old" token.
    expect(bearers.filter((bearer) => bearer === 'Bearer old')).toHaveLength(5);
    expect(bearers.filter((bearer) => bearer === 'Bearer fresh')).toHaveLength(5);
  });

  // The shared outcome carries no error, so each caller gets back the one it came in with. A late
  // 401 reuses that outcome too, which keeps the sign-out at one.
  it('five requests and a refused refresh: one refresh, one sign-out, five own 401s', async () => {
    service.on('POST', ApiEndpoints.refresh, grant({}, 401));
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(() => api.http.get('/data')));
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      const error = (outcome as PromiseRejectedResult).reason as RequestError<RequestOptions>;
      expect(error.response?.status).toBe(401);
      expect(error.requestOptions.path).toBe('/data');
    }
    expect(refreshes()).toHaveLength(1);
    expect(logouts).toBe(1);
  });

  // A failed outcome is not reused, unlike a refreshed or ended one, so the second request starts
  // its own refresh though it carries the same "old" token.
  it('after a refresh that could not reach the service, the next 401 tries again', async () => {
    service.on('POST', ApiEndpoints.refresh, grant({}, 502));
    await failure(api.http.get('/data'));
    service.on('POST', ApiEndpoints.refresh, grant({ accessToken: 'fresh' }));
    await expect(api.http.get('/data')).resolves.toMatchObject({ status: 200 });
    expect(refreshes()).toHaveLength(2);
  });
});
