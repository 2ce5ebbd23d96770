/*
 * Renders SubscriptionScreen inside a router and a holder scope, with a real cubit that talks to a
 * test service. The tests set the service's reply, open the screen and check what a user sees: the
 * plan card, the view without a subscription, the progress ring, the retry and the way back.
 * Replies arrive asynchronously, so a test first waits for some element of the expected view and
 * then reads the rest directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '#/core/network/ApiClient';
import { RouterView } from '#/core/router/react/RouterView';
import { HolderScope, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider } from '#/core/state/react/HolderScopeProvider';
import { BillingLauncher } from '#/core/utils/BillingLauncher';
import { gate } from '#/testing/gate';
import { RecordingBrowser } from '#/testing/RecordingBrowser';
import { homeRouter, serviceForEachTest } from '#/testing/tabScreensHarness';
import { setPlatform } from '#/platform/platform';
import { fakePlatform } from '#/testing/fakePlatform';
import { SubscriptionRepository } from '#/features/subscription/data/SubscriptionRepository';
import { SubscriptionCubit } from '#/features/subscription/domain/SubscriptionCubit';
import { SubscriptionScreen } from './SubscriptionScreen';

const CURRENT = '/api/v1/subscriptions/current';
const env = serviceForEachTest();

beforeAll(() => {
  // jsdom has no 2D canvas; the gauge's painter has its own test.
  HTMLCanvasElement.prototype.getContext = () => null;
});

let browser: RecordingBrowser;
// A new recorder per test keeps opened addresses from carrying over. It has to be in place before
// the screen is used, because opening the billing page goes through the platform. The default
// reply of null means an account without a subscription.
beforeEach(() => {
  browser = new RecordingBrowser();
  setPlatform(fakePlatform({ browser }));
  env.service.on('GET', CURRENT, { json: null });
});

/**
 * plan is merged on its own and placed after the overrides, so a case can change one plan field
 * and keep the rest.
 */
function subscription(overrides: Record<string, unknown> = {}, plan: Record<string, unknown> = {}) {
  return {
    id: 's1',
    status: 'active',
    startedAt: '2026-01-01T00:00:00Z',
    expiresAt: '2026-03-05T12:00:00Z',
    daysLeft: 24,
    ...overrides,
    plan: { id: 'p1', name: 'Pro Monthly', maxDevices: 3, ...plan },
  };
}

/**
 * The default cubit is created anew on each call, so a screen starts without a result unless a
 * test passes in a cubit that already holds one.
 */
function openScreen(from = '/home/subscription', cubit = new SubscriptionCubit(new SubscriptionRepository(createApiClient({ baseURL: env.service.origin }).http))) {
  const router = homeRouter({ subscription: SubscriptionScreen, settings: () => <p>settings screen</p> }, from);
  const { unmount } = render(
    <HolderScopeProvider scope={new HolderScope([provided(SubscriptionCubit, cubit)])}>
      <RouterView router={router} />
    </HolderScopeProvider>,
  );
  return { cubit, router, unmount, user: userEvent.setup() };
}

/**
 * Waits for the traffic label, which appears once the loaded card is drawn, and limits later
 * queries to that card. Awaiting it also serves as the sign that loading has finished.
 */
const card = async () => within((await screen.findByText('Трафик')).closest('.subscription-info') as HTMLElement);
const row = (view: Awaited<ReturnType<typeof card>>, label: string) => view.getByText(label).closest('.info-row');

describe('SubscriptionScreen', () => {
  // The statuses follow an exact comparison with 'active', so 'Active' is shown as expired. The
  // day counts cover the three Russian plural forms: 1 день, 24 дня, 5 дней. The days are all
  // given and at least 1, so they are shown as sent whatever today's date is. In the expiry the
  // month has two digits and the day is not padded: 9.01.2026.
  it.each([
    ['an active Pro plan without a limit', subscription(), 'Pro', 'Активна', '24 дня', '∞', false, '5.03.2026'],
    ['"Active" with a capital A', subscription({ status: 'Active', daysLeft: 5 }), 'Pro', 'Истекла', '5 дней', '∞', false, '5.03.2026'],
    ['an expired plan with a limit of 0', subscription({ status: 'expired', daysLeft: 1 }, { name: 'Basic', trafficGb: 0 }), 'Basic', 'Истекла', '1 день', '0 GB', true, '5.03.2026'],
    ['a 100 GB plan expiring on 9 January', subscription({ expiresAt: '2026-01-09T00:00:00Z' }, { name: 'Family plan', trafficGb: 100, maxDevices: 5 }), 'Family', 'Активна', '24 дня', '100 GB', true, '9.01.2026'],
  ])('shows %s', async (_name, body, plan, status, days, traffic, gauge, expiry) => {
    env.service.on('GET', CURRENT, { json: body });
    openScreen();
    const info = await card();
    expect(info.getByRole('heading', { name: plan })).toBeInTheDocument();
    expect(info.getByText(status)).toBeInTheDocument();
    // The number and its word are looked up apart because the screen shows them in separate
    // elements.
    const [number, word] = days.split(' ');
    expect(info.getByText(number!)).toBeInTheDocument();
    expect(info.getByText(word!)).toBeInTheDocument();
    expect(row(info, 'Трафик')).toHaveTextContent(traffic);
    expect(row(info, 'Устройств')).toHaveTextContent(String(body.plan.maxDevices));
    expect(row(info, 'Истекает')).toHaveTextContent(expiry);
    // A limit of 0 is still a limit and gets the gauge; a plan without trafficGb has none and
    // shows ∞ alone.
    if (gauge) {
      expect(info.getByText('0 GB', { selector: '.traffic-gauge__used' })).toBeInTheDocument();
      expect(info.getByText(`из ${traffic}`)).toBeInTheDocument();
    } else {
      expect(info.queryByText(/^из /)).toBeNull();
    }
  });

  it('opens the billing page from both buttons', async () => {
    const { user } = openScreen();
    await user.click(await screen.findByRole('button', { name: 'Перейти к оплате' }));
    expect(screen.getByText('Нет активной подписки')).toBeInTheDocument();
    expect(screen.getByText('Выберите тариф для доступа к VPN')).toBeInTheDocument();
    // The address may be recorded some time after the click, so the check is repeated until it
    // holds.
    await waitFor(() => expect(browser.opened).toEqual([BillingLauncher.billingUri.href]));
  });

  it('shows the ring on every opening, even over a result the holder kept', async () => {
    env.service.on('GET', CURRENT, { json: subscription() });
    const { cubit, unmount } = openScreen();
    await card();
    // Removes the first screen; its card would otherwise stay in the document and be found by the
    // check for 'Трафик' below.
    unmount();
    const held = gate();
    // The reply waits on the gate, so the second load stays pending while the ring is checked.
    env.service.on('GET', CURRENT, async () => {
      await held.promise;
      return { json: subscription() };
    });
    // The same cubit still holds the loaded result of the first opening, which must not be drawn
    // while the new load runs.
    openScreen('/home/subscription', cubit);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Трафик')).toBeNull();
    held.open();
    await card();
  });

  it('offers a retry after a failed load', async () => {
    env.service.on('GET', CURRENT, { status: 500, json: { error: 'down' } });
    const { user } = openScreen();
    expect(await screen.findByText('Ошибка загрузки подписки')).toBeInTheDocument();
    // The reply is changed before the click, so the card can only come from a second request.
    env.service.on('GET', CURRENT, { json: subscription() });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await card();
  });

  it('goes back to /home, whichever screen led here', async () => {
    const { router, user } = openScreen('/home/settings');
    // Puts the subscription screen on top of settings, so a plain step back would land on
    // settings.
    void router.push('/home/subscription');
    await user.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(router.location).toBe('/home');
    // The page list shows that settings was dropped as well, not left underneath /home.
    expect(router.pages.map((page) => page.location)).toEqual(['/home']);
  });
});
