/*
 * Drives the billing page with a real browser against a running test service. One test goes
 * through sign-in and plan choice by the page's own forms, the other posts the sign-in form from a
 * page that does not belong to the service. Both share one service and one browser, and each opens
 * and closes its own page.
 */
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testService';

// The forms' origin check depends on what a real browser sends as Origin for them.
describe('the billing page in Chromium', () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startTestService();
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });
  afterAll(async () => {
    // Optional calls, because a failed start leaves these unset and the clean-up still runs.
    await browser?.close();
    await service?.stop();
  });

  it('signs in and starts a plan through its own forms', async () => {
    const page = await browser.newPage();
    await page.goto(`${service.url}/dashboard/billing`);
    await page.fill('#email', service.otherAccounts.withoutSubscription);
    await page.fill('#password', service.demo.password);
    await Promise.all([page.waitForURL(`${service.url}/dashboard/billing`), page.click('button[type=submit]')]);
    // This text appears only on the dashboard, so it shows that the session cookie was stored and
    // sent back.
    await page.getByText(`Вы вошли как ${service.otherAccounts.withoutSubscription}`).waitFor();
    await page.getByRole('button', { name: 'Оформить Basic' }).click();
    await page.getByText(/Подписка «Basic» активна до/).waitFor();
    await page.close();
  });

  it('refuses the sign-in form posted from a page of another origin', async () => {
    const page = await browser.newPage();
    await page.setContent(
      `<form method="post" action="${service.url}/dashboard/billing/sign-in">
        <input name="email" value="${service.demo.email}"><input name="password" value="${service.demo.password}">
      </form>`,
    );
    // The wait is set up before the submit, otherwise a quick answer could be missed.
    const [answer] = await Promise.all([page.waitForNavigation(), page.evaluate(() => document.forms[0]!.submit())]);
    expect(answer?.status()).toBe(403);
    expect((await page.context().cookies(service.url)).map((cookie) => cookie.name)).not.toContain('zv_billing');
    await page.close();
  });
});
