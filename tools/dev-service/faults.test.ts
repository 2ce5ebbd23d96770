/*
 * Exercises the fault rules end to end: a rule is set through the control endpoint, then ordinary
 * requests show its effect and show when it ends. The tests share one service and one demo access
 * token. Since rules live in the service and outlast a test, they are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { malformedBody } from './http/FaultInjector';
import { startTestService, type TestService } from './testService';

describe('fault injection', () => {
  let service: TestService;
  let token: string;
  const webOrigin = 'http://127.0.0.1:5173';

  beforeAll(async () => {
    service = await startTestService({ webOrigin });
    token = (await service.signIn(service.demo.email, service.demo.password)).accessToken;
  });
  // A rule without times stays until cleared, so a test that fails halfway would otherwise spoil
  // the ones after it.
  afterEach(async () => {
    await service.control('DELETE', '/faults');
  });
  afterAll(() => service.stop());

  const servers = (headers: Record<string, string> = {}) => service.call('GET', '/api/v1/servers', { token, headers });

  it('answers the next N requests of a path with the status, then normally again', async () => {
    // The rule is removed as its second hit is counted, while that request still gets the 503. So
    // the calls below see 503, 503, 200, and the list no longer holds the id.
    const set = await service.control('POST', '/faults', { path: '/api/v1/servers', status: 503, times: 2 });
    expect(set.status).toBe(201);
    const fault = (await set.json()) as { id: string };

    const first = await servers({ origin: webOrigin });
    expect(first.status).toBe(503);
    // The browser app must see the status, not a CORS failure.
    expect(first.headers.get('access-control-allow-origin')).toBe(webOrigin);
    expect(await first.json()).toEqual({ error: 'injected_fault', message: 'Подставленный ответ 503' });
    expect((await servers()).status).toBe(503);
    expect((await servers()).status).toBe(200);
    expect(((await (await service.control('GET', '/faults')).json()) as { id: string }[]).map((f) => f.id)).not.toContain(fault.id);
  });

  it('cuts the body short under a JSON content type', async () => {
    // No status is given, so the cut-off body arrives with 200. The rule's path also matches a
    // request with a query, because the query is not compared.
    await service.control('POST', '/faults', { path: '/json/', malformed: true, times: 1 });
    const response = await service.call('GET', '/json/?fields=status,query');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.text()).toBe(malformedBody);
    expect(() => JSON.parse(malformedBody) as unknown).toThrow();
  });

  it('drops the connection without an answer', async () => {
    // The lower-case method still matches, as the injector upper-cases it when the rule is added.
    // Destroying the socket makes fetch reject instead of returning a response, and the single use
    // is then spent, so the second login succeeds.
    await service.control('POST', '/faults', { path: '/api/v1/auth/login', method: 'post', drop: true, times: 1 });
    await expect(service.call('POST', '/api/v1/auth/login', { body: { email: service.demo.email, password: service.demo.password } })).rejects.toThrow();
    expect((await service.call('POST', '/api/v1/auth/login', { body: { email: service.demo.email, password: service.demo.password } })).status).toBe(200);
  });

  it('delays a request past a client time-out until cleared, matching a path prefix and method only', async () => {
    // The delay of 5000 ms is far beyond the client's 300 ms, so the abort comes first. The prefix
    // is the text before the "*", so the bare /api/v1/vpn-keys matches as well.
    await service.control('POST', '/faults', { path: '/api/v1/vpn-keys*', method: 'GET', delayMs: 5000 });
    const timedOut = fetch(`${service.url}/api/v1/vpn-keys`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(300) });
    await expect(timedOut).rejects.toThrow();
    expect((await servers()).status).toBe(200);
    // Same path but another method, so the rule lets it through without the delay.
    expect((await service.call('POST', '/api/v1/vpn-keys', { body: { label: 'fast' }, token })).status).toBe(201);

    // Clearing compares the rule's path as text, so the "*" has to be repeated exactly as it was
    // set.
    expect((await service.control('DELETE', '/faults?path=/api/v1/vpn-keys*')).status).toBe(204);
    expect((await service.call('GET', '/api/v1/vpn-keys', { token })).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-token'],
  ])('refuses control calls with %s', async (_name, controlToken) => {
    // Goes through service.call so that the test can choose the token itself.
    const response = await service.call('POST', '/__control/faults', { body: { path: '/api/v1/servers', status: 500 }, token: controlToken });
    expect(response.status).toBe(401);
    // Shows that the refused rule was not stored either.
    expect((await servers()).status).toBe(200);
  });

  // In turn: no effect at all, two effects that exclude each other, a path without a leading
  // slash, a status that is not a number, and a member the rule does not have.
  it.each([
    [{ path: '/api/v1/servers' }],
    [{ path: '/api/v1/servers', drop: true, status: 500 }],
    [{ path: 'no-slash', status: 500 }],
    [{ path: '/api/v1/servers', status: 'teapot' }],
    [{ path: '/api/v1/servers', status: 503, unknown: 1 }],
  ])('refuses a fault that makes no sense: %j', async (rule) => {
    expect((await service.control('POST', '/faults', rule)).status).toBe(400);
  });
});
