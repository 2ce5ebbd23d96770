/*
 * Checks that the billing page is opened through the platform's browser port, and that a failure
 * reaches the user through the message bar. Each test installs a fake platform before calling
 * `open`, because the launcher looks the platform up at call time. The bar is a recorder whose
 * list is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config';
import { RecordingBrowser } from '#/testing/RecordingBrowser';
import { setPlatform } from '#/platform/platform';
import type { ExternalBrowserPort } from '#/platform/ports';
import { fakePlatform } from '#/testing/fakePlatform';
import { AppColors } from '#/core/theme/palette';
import { BILLING_OPEN_FAILED, BillingLauncher, type MessageBar } from './BillingLauncher';

let shown: [string, Parameters<MessageBar>[1]][];
const messageBar: MessageBar = (text, options) => void shown.push([text, options]);

beforeEach(() => {
  shown = [];
});

describe('BillingLauncher', () => {
  it('opens the billing page of the service origin, without query or account, and says nothing', async () => {
    const browser = new RecordingBrowser();
    setPlatform(fakePlatform({ browser }));
    await BillingLauncher.open(messageBar);
    // Building the expected address from the origin alone drops any path the configured value may
    // carry.
    expect(browser.opened).toEqual([`${new URL(config.serviceOrigin).origin}/dashboard/billing`]);
    expect(BillingLauncher.billingUri.search).toBe('');
    expect(shown).toEqual([]);
  });

  it.each<[string, ExternalBrowserPort]>([
    ['refuses', { open: () => Promise.resolve(false) }],
    ['fails', { open: () => Promise.reject(new Error('no activity handles the intent')) }],
    ['throws before answering', { open: () => { throw new Error('no browser'); } }],
  ])('tells the user on a danger bar for 4 s when the platform %s', async (_how, browser) => {
    setPlatform(fakePlatform({ browser }));
    // A false answer, a rejection and a synchronous throw all end in one message, and `open`
    // itself still resolves.
    await BillingLauncher.open(messageBar);
    expect(shown).toEqual([[BILLING_OPEN_FAILED, { background: AppColors.danger, durationMs: 4000 }]]);
  });
});
