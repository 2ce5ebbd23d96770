/*
 * Drives the service over HTTP the way clients do and pins down its account, session, subscription
 * and VPN key behaviour. Each describe block starts its own service in beforeAll and stops it in
 * afterAll, with token lifetime and refresh grace chosen to suit its cases. The first block is one
 * long conversation whose steps build on each other, so their order matters; the later blocks
 * cover the grace window for replaced refresh tokens and the effect of a password change on other
 * sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillingPageClient, startTestService, type TestService } from './testService';

/**
 * Only id is typed as a string; other members are unknown and are cast or matched where they are
 * used.
 */
type Json = Record<string, unknown> & { id: string };

/** Calls with the access token and, on a 401, refreshes once and repeats, as the app's client does. */
class RefreshingSession {
  /**
   * Counts the refreshes that succeeded, so a test can prove that an expired token was really met.
   */
  refreshes = 0;

  constructor(
    private readonly service: TestService,
    public accessToken: string,
    public refreshToken: string,
  ) {}

  async call(method: string, path: string, body?: unknown): Promise<Response> {
    const answer = await this.service.call(method, path, { body, token: this.accessToken });
    // Anything but 401 goes back as it is, so a 403 or 404 reaches the test without a refresh.
    if (answer.status !== 401) return answer;
    const refreshed = await this.service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: this.refreshToken } });
    expect(refreshed.status).toBe(200);
    const next = (await refreshed.json()) as { accessToken: string; refreshToken: string };
    // Each refresh must hand out a different refresh token, and both tokens are replaced together
    // because the old refresh token is spent.
    expect(next.refreshToken).not.toBe(this.refreshToken);
    this.accessToken = next.accessToken;
    this.refreshToken = next.refreshToken;
    this.refreshes += 1;
    // Repeated once only: a second 401 is returned to the caller, so a closed session cannot cause
    // a loop.
    return this.service.call(method, path, { body, token: this.accessToken });
  }
}

describe('one account over real HTTP', () => {
  let service: TestService;

  beforeAll(async () => {
    // Long enough that a refresh and its re-sent request fit in one token's life on a busy machine.
    // No grace for a replaced refresh token: its reuse below is one outside any window.
    service = await startTestService({ accessTokenTtlSeconds: 3, refreshReuseGraceSeconds: 0 });
  });
  afterAll(() => service.stop());

  it('registers, signs in, subscribes, manages keys, refreshes with rotation and signs out', async () => {
    // The mixed case matters: the same address in lower case must be refused as taken below, while
    // the user object must return it as typed.
    const email = 'Reader@Example.com';
    const password = 'reader-pass-1';

    const registered = await service.call('POST', '/api/v1/auth/register', { body: { email, password, referralCode: 'FRIEND' } });
    expect(registered.status).toBe(201);
    const taken = await service.call('POST', '/api/v1/auth/register', { body: { email: 'reader@example.com', password } });
    expect(taken.status).toBe(409);

    // One failed attempt comes before the right one, so a single mistake must not block the login.
    expect((await service.call('POST', '/api/v1/auth/login', { body: { email, password: 'wrong-pass' } })).status).toBe(401);
    const login = await service.call('POST', '/api/v1/auth/login', { body: { email, password } });
    expect(login.status).toBe(200);
    expect(login.headers.get('set-cookie')).toMatch(/^zv_visitor=\w+;.*HttpOnly/);
    const session = (await login.json()) as Json;
    expect(session).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    // toEqual fails on extra members, so this also proves that nothing else about the account is
    // sent along.
    expect(session.user).toEqual({ id: expect.any(String), email, role: 'user', balance: 0, createdAt: expect.any(String) });
    // Access tokens live one second here, so the conversation refreshes as the app does: on a 401.
    const account = new RefreshingSession(service, session.accessToken as string, session.refreshToken as string);
    const authed = (method: string, path: string, body?: unknown): Promise<Response> => account.call(method, path, body);

    const me = await authed('GET', '/api/v1/auth/me');
    expect(await me.json()).toEqual(session.user);

    const none = await authed('GET', '/api/v1/subscriptions/current');
    expect(none.headers.get('content-type')).toMatch(/^application\/json/);
    // No subscription is the JSON literal null, not an empty body, so a client can parse the
    // answer.
    expect(await none.text()).toBe('null');
    // Without a subscription a key cannot be created; the same call gives 201 once a plan is
    // active.
    expect((await authed('POST', '/api/v1/vpn-keys', {})).status).toBe(403);

    // The plan is chosen through the billing page, which has its own sign-in; the API must then
    // show the subscription on the same account.
    const billing = new BillingPageClient(service.url);
    expect((await billing.signIn(email, password)).status).toBe(303);
    expect((await billing.choosePlan('pro')).status).toBe(303);
    const subscription = (await (await authed('GET', '/api/v1/subscriptions/current')).json()) as Json;
    // A 30-day plan bought moments ago shows 29: slightly less than 30 days remain, and only whole
    // ones count.
    expect(subscription).toMatchObject({
      status: 'active',
      daysLeft: 29,
      plan: { id: 'pro', name: 'Pro Monthly', priceUsd: '9.99', durationDays: 30, trafficGb: null, maxDevices: 3 },
    });
    // Needs its own check, because toMatchObject above ignores members it was not given.
    expect(subscription.plan).not.toHaveProperty('popular');

    const servers = (await (await authed('GET', '/api/v1/servers')).json()) as Json[];
    expect(servers).toHaveLength(12);
    // Comparing sets checks that all three states occur among the 12 servers, and no other,
    // whatever their order.
    expect(new Set(servers.map((s) => s.status))).toEqual(new Set(['online', 'degraded', 'offline']));
    expect(servers.find((s) => s.id === 'fi-hel-01')).toMatchObject({ country: 'fi', name: 'fi-hel-01' });

    // 4.1 seconds outlast the 3-second access token, so the next call is answered 401 and has to
    // go through a refresh.
    await new Promise((resolve) => setTimeout(resolve, 4100));
    const created = await authed('POST', '/api/v1/vpn-keys', {});
    expect(account.refreshes).toBeGreaterThan(0);
    expect(created.status).toBe(201);
    const first = (await created.json()) as Json;
    expect(first).toMatchObject({
      label: 'My Key',
      server: { id: 'de-fra-01', name: 'de-fra-01', countryCode: 'de' },
      trafficUsedBytes: 0,
      trafficLimitBytes: null,
      isActive: true,
    });
    // The empty body gave the default label, which appears percent-encoded after the #: My Key
    // becomes My%20Key. The port must be the one this service reports.
    expect(first.vlessLink).toMatch(new RegExp(`^vless://[0-9a-f-]{36}@127\\.0\\.0\\.1:${service.vpn.port}\\?.*type=tcp.*#My%20Key$`));

    const second = (await (await authed('POST', '/api/v1/vpn-keys', { label: 'Дом', serverId: 'ch-zrh-01' })).json()) as Json;
    // The two keys come back in different shapes, and both are pinned: the first has vlessLink and
    // a numeric trafficUsedBytes, while this one has config, flat server fields and the string
    // '0'.
    expect(second).toMatchObject({ label: 'Дом', serverId: 'ch-zrh-01', serverCountry: 'CH', server: { country: 'CH' }, trafficUsedBytes: '0' });
    expect(second).not.toHaveProperty('vlessLink');
    // The three letters of Дом take two UTF-8 bytes each, hence six escapes.
    expect(second.config).toMatch(/^vless:\/\/.*#%D0%94%D0%BE%D0%BC$/);

    const renamed = (await (await authed('PATCH', `/api/v1/vpn-keys/${first.id}`, { label: 'Работа 🔑' })).json()) as Json;
    expect(renamed).toMatchObject({ id: first.id, label: 'Работа 🔑' });

    const rotated = (await (await authed('POST', `/api/v1/vpn-keys/${first.id}/rotate`)).json()) as Json;
    // Rotation must change the link but keep the id, so the client still sees the same key.
    expect(rotated.id).toBe(first.id);
    expect(rotated.vlessLink).not.toBe(renamed.vlessLink);

    const config = await authed('GET', `/api/v1/vpn-keys/${first.id}/config`);
    expect(config.headers.get('content-type')).toMatch(/^text\/plain/);
    // The config route serves the bare link as text and must already reflect the rotation.
    expect(await config.text()).toBe(rotated.vlessLink);

    const signedInDemo = await service.signIn(service.demo.email, service.demo.password);
    const demo = new RefreshingSession(service, signedInDemo.accessToken, signedInDemo.refreshToken);
    const demoKeys = (await (await demo.call('GET', '/api/v1/vpn-keys')).json()) as Json[];
    expect(demoKeys.map((k) => k.label)).toEqual(['Телефон', 'Ноутбук']);
    // Another account's keys must answer 404 rather than 403, which would confirm that the id
    // exists.
    for (const [method, path] of [
      ['GET', `/api/v1/vpn-keys/${demoKeys[0]!.id}/config`],
      ['PATCH', `/api/v1/vpn-keys/${demoKeys[0]!.id}`],
      ['DELETE', `/api/v1/vpn-keys/${demoKeys[0]!.id}`],
    ] as const) {
      expect((await authed(method, path, method === 'PATCH' ? { label: 'x' } : undefined)).status).toBe(404);
    }

    expect((await authed('DELETE', `/api/v1/vpn-keys/${second.id}`)).status).toBe(204);
    const left = (await (await authed('GET', '/api/v1/vpn-keys')).json()) as Json[];
    expect(left.map((k) => k.id)).toEqual([first.id]);

    // A rotated refresh token used again: the whole session ends, the newest tokens included.
    const reused = await service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(reused.status).toBe(401);
    expect((await service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: account.refreshToken } })).status).toBe(401);
    // Sent through service.call, since RefreshingSession would react to the 401 by refreshing and
    // fail its own status check.
    expect((await service.call('GET', '/api/v1/auth/me', { token: account.accessToken })).status).toBe(401);

    const again = await service.signIn(email, password);
    // Logout must end the access token at once, although it has not expired, as well as the
    // refresh token.
    expect((await service.call('POST', '/api/v1/auth/logout', { body: { refreshToken: again.refreshToken }, token: again.accessToken })).status).toBe(204);
    expect((await service.call('GET', '/api/v1/auth/me', { token: again.accessToken })).status).toBe(401);
    expect((await service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken: again.refreshToken } })).status).toBe(401);
    // The demo account's session is untouched by all of this.
    expect((await demo.call('GET', '/api/v1/auth/me')).status).toBe(200);
  });

});

describe('a refresh token replaced moments ago, as when its answer was lost', () => {
  let service: TestService;
  // The body is cast to the success shape; after a refused refresh only the status is meaningful.
  const refresh = async (refreshToken: string) => {
    const answer = await service.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });
    return { status: answer.status, body: (await answer.json()) as { accessToken: string; refreshToken: string } };
  };
  const signedIn = async (accessToken: string) => (await service.call('GET', '/api/v1/auth/me', { token: accessToken })).status;

  beforeAll(async () => {
    // One second is long enough for immediate repeats and short enough to outwait with 1200 ms.
    service = await startTestService({ refreshReuseGraceSeconds: 1 });
  });
  afterAll(() => service.stop());

  it('yields the same successor again while the successor is unused, and the session goes on', async () => {
    const { refreshToken: first } = await service.signIn(service.demo.email, service.demo.password);
    // The answer to this refresh is treated as lost: the client still holds the old token and
    // sends it twice more.
    const lost = await refresh(first);
    const again = await refresh(first);
    const third = await refresh(first);
    expect([lost.status, again.status, third.status]).toEqual([200, 200, 200]);
    // Repeats must return the same successor rather than mint new ones; otherwise one token would
    // branch into several valid chains.
    expect([again.body.refreshToken, third.body.refreshToken]).toEqual([lost.body.refreshToken, lost.body.refreshToken]);
    expect(await signedIn(again.body.accessToken)).toBe(200);

    // Using the successor moves the chain on: it is replaced in turn, and the token after it works
    // too.
    const next = await refresh(again.body.refreshToken);
    expect(next.status).toBe(200);
    expect(next.body.refreshToken).not.toBe(lost.body.refreshToken);
    expect((await refresh(next.body.refreshToken)).status).toBe(200);
  });

  // Both cases present the first token again: once without delay but after its successor was
  // spent, and once with the successor unspent but 1200 ms later, past the one-second window.
  it.each([
    ['after its successor was used', true, 0],
    ['outside the window', false, 1200],
  ])('still revokes the whole session when it comes back %s', async (_name, successorUsed, waitMs) => {
    const { refreshToken: first } = await service.signIn(service.demo.email, service.demo.password);
    const second = await refresh(first);
    // The pair at the end of the chain, which is the third in one case and the second in the
    // other; it must die with the session.
    const newest = successorUsed ? (await refresh(second.body.refreshToken)).body : second.body;
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    expect((await refresh(first)).status).toBe(401);
    expect((await refresh(newest.refreshToken)).status).toBe(401);
    expect(await signedIn(newest.accessToken)).toBe(401);
  });

  it('gives the grace to the immediately previous token only', async () => {
    const { refreshToken: first } = await service.signIn(service.demo.email, service.demo.password);
    const second = (await refresh(first)).body;
    const third = (await refresh(second.refreshToken)).body;
    // The second token is the direct predecessor of the third, which is still unused, so it yields
    // the third again.
    expect((await refresh(second.refreshToken)).body.refreshToken).toBe(third.refreshToken);
    // The first token is two steps back, so its reuse closes the session and the third token dies
    // with it.
    expect((await refresh(first)).status).toBe(401);
    expect((await refresh(third.refreshToken)).status).toBe(401);
  });
});

describe('password change', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('changes a password without signing the account out, and refuses a wrong current one with 400', async () => {
    const email = 'changer@example.com';
    await service.call('POST', '/api/v1/auth/register', { body: { email, password: 'first-pass' } });
    const kept = await service.signIn(email, 'first-pass');
    // Two sessions of one account: kept changes the password, and other shows what happens to the
    // rest.
    const other = await service.signIn(email, 'first-pass');

    const wrong = await service.call('POST', '/api/v1/auth/change-password', {
      body: { oldPassword: 'not-it', newPassword: 'second-pass' },
      token: kept.accessToken,
    });
    expect(wrong.status).toBe(400);
    expect(((await wrong.json()) as Json).message).toMatch(/incorrect/);

    const changed = await service.call('POST', '/api/v1/auth/change-password', {
      body: { oldPassword: 'first-pass', newPassword: 'second-pass' },
      token: kept.accessToken,
    });
    expect(changed.status).toBe(204);
    expect((await service.call('GET', '/api/v1/auth/me', { token: kept.accessToken })).status).toBe(200);
    // The session that made the change goes on, while the other one is closed before its token
    // expires.
    expect((await service.call('GET', '/api/v1/auth/me', { token: other.accessToken })).status).toBe(401);
    expect((await service.call('POST', '/api/v1/auth/login', { body: { email, password: 'first-pass' } })).status).toBe(401);
    await service.signIn(email, 'second-pass');
  });
});
