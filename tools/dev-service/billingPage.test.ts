/*
 * Tests the billing page over HTTP without a browser, through a client that loads pages and posts
 * forms. What a form did is mostly checked from outside, by reading the subscription from the JSON
 * API and not from the page. All tests share one service and its data, so a plan bought in one
 * test is still there in the next. The account without a subscription has to stay that way, as
 * several tests expect null for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillingPageClient, startTestService, type TestService } from './testService';

const dayMs = 86_400_000;

describe('the billing page', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  // Signs in to the API afresh on each call, apart from the billing session. Gives null for an
  // account that never had a subscription; an ended one still comes back, with status "expired".
  const currentOf = async (email: string) => {
    const { accessToken } = await service.signIn(email, service.demo.password);
    return (await (await service.call('GET', '/api/v1/subscriptions/current', { token: accessToken })).json()) as {
      status: string;
      expiresAt: string;
      plan: { id: string };
    } | null;
  };

  it('asks for a sign-in first and refuses a wrong password', async () => {
    const billing = new BillingPageClient(service.url);
    const page = await billing.page();
    expect(page).toContain('action="/dashboard/billing/sign-in"');
    // No plan buttons before sign-in.
    expect(page).not.toContain('name="planId"');
    const refused = await billing.signIn(service.demo.email, 'wrong');
    expect(refused.status).toBe(401);
    expect(await refused.text()).toContain('Неверный email или пароль');
    // The form's own cookie was set by the first page load and is reused, so a refused sign-in has
    // no cookie to set at all.
    expect(refused.headers.get('set-cookie')).toBeNull();
  });

  it('extends a running subscription by the plan’s duration and switches to that plan', async () => {
    const before = (await currentOf(service.demo.email))!;
    const billing = new BillingPageClient(service.url);
    await billing.signIn(service.demo.email, service.demo.password);
    expect((await billing.choosePlan('ultra')).status).toBe(303);
    const after = (await currentOf(service.demo.email))!;
    expect(after.plan.id).toBe('ultra');
    // Exactly 365 days between the two end dates, because the plan's days are added to the old end
    // and not to the present moment. The time the test takes therefore does not matter.
    expect(Date.parse(after.expiresAt) - Date.parse(before.expiresAt)).toBe(365 * dayMs);
    expect(await billing.page()).toMatch(/Подписка «Ultra Pro» активна до \d{1,2}\.\d{2}\.\d{4}/);
  });

  it('starts a new subscription for an account whose subscription has ended', async () => {
    expect((await currentOf(service.otherAccounts.expired))!.status).toBe('expired');
    const billing = new BillingPageClient(service.url);
    await billing.signIn(service.otherAccounts.expired, service.demo.password);
    await billing.choosePlan('basic');
    const renewed = (await currentOf(service.otherAccounts.expired))!;
    expect(renewed).toMatchObject({ status: 'active', plan: { id: 'basic' } });
    // Only a lower bound: a new subscription counts from the service's clock at the moment of the
    // post, which the test does not know exactly.
    expect(Date.parse(renewed.expiresAt)).toBeGreaterThan(Date.now() + 29 * dayMs);
  });

  it('refuses a form without the page’s token and forms after sign-out', async () => {
    const billing = new BillingPageClient(service.url);
    await billing.signIn(service.otherAccounts.withoutSubscription, service.demo.password);
    // Taken while signed in, so that the same token can be tried again after sign-out.
    const csrf = await billing.csrf();
    expect((await billing.choosePlan('pro', 'forged-token')).status).toBe(403);
    // The status alone would not show that nothing was written.
    expect(await currentOf(service.otherAccounts.withoutSubscription)).toBeNull();

    expect((await billing.post('/dashboard/billing/sign-out', { csrf })).status).toBe(303);
    const afterSignOut = await billing.choosePlan('pro', csrf);
    // 303 and not 403: with the session gone, the post is sent back to the sign-in form before its
    // token is compared. That looks like the answer to a successful choice, so the null check
    // below is what proves the refusal.
    expect(afterSignOut.status).toBe(303);
    expect(await currentOf(service.otherAccounts.withoutSubscription)).toBeNull();
    expect(await billing.page()).toContain('action="/dashboard/billing/sign-in"');
  });

  it('refuses a sign-in without the sign-in page’s token, and forms posted from another origin', async () => {
    // The "=" matters: without it the sign-in form's cookie, zv_billing_sign_in, would match as
    // well.
    const signedIn = (response: Response) => response.headers.getSetCookie().some((cookie) => cookie.startsWith('zv_billing='));

    const forged = await new BillingPageClient(service.url).post('/dashboard/billing/sign-in', {
      email: service.demo.email,
      password: service.demo.password,
    });
    expect(forged.status).toBe(403);
    expect(signedIn(forged)).toBe(false);
    const wrongToken = await new BillingPageClient(service.url).signIn(service.demo.email, service.demo.password, 'forged-token');
    expect([wrongToken.status, signedIn(wrongToken)]).toEqual([403, false]);

    const elsewhere = new BillingPageClient(service.url, 'http://evil.example');
    const fromElsewhere = await elsewhere.signIn(service.demo.email, service.demo.password);
    expect([fromElsewhere.status, signedIn(fromElsewhere)]).toEqual([403, false]);

    // The counterpart to the refusals above: with the service's own origin the same steps succeed,
    // so it is the origin that made the difference.
    const sameSite = new BillingPageClient(service.url, service.url);
    const ownOrigin = await sameSite.signIn(service.otherAccounts.withoutSubscription, service.demo.password);
    expect([ownOrigin.status, signedIn(ownOrigin)]).toEqual([303, true]);
    const csrf = await sameSite.csrf();
    // The session and token are valid here and only the origin changes. "null" is the literal
    // header text, which must not be taken for a missing header.
    for (const origin of ['http://evil.example', 'null']) expect((await sameSite.postingFrom(origin).choosePlan('pro', csrf)).status).toBe(403);
    expect(await currentOf(service.otherAccounts.withoutSubscription)).toBeNull();
  });

  it('escapes what it shows', async () => {
    // Holds both angle brackets and a double quote, so it would break out of element text as well
    // as out of an attribute.
    const email = '<b>x</b>"@example.com';
    expect((await service.call('POST', '/api/v1/auth/register', { body: { email, password: 'escape-me-1' } })).status).toBe(201);
    const billing = new BillingPageClient(service.url);
    await billing.signIn(email, 'escape-me-1');
    const page = await billing.page();
    // 60, 62 and 34 are the character codes of "<", ">" and the double quote.
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;&#34;@example.com');
    expect(page).not.toContain('<b>x</b>');
  });
});
