/**
 * The account tab in the real browser against the dev service and the engine host with the real
 * V2Ray core: the password change, sign-out with an emptied store, per-app tunnelling with the
 * engine host's app list and a live restart of a running tunnel, and the subscription screen
 * with the billing page.
 */
import { daysForms, pluralRu } from '#/core/utils/russianPlural';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createAccount, goToTab, messageBar, openApp, openSignedIn, rememberSecret, screenAt, serviceLogs, setUpE2eFile,
  signIn, socksAccepts, stack, storedEntryNames, waitForScreen, type AppSession
} from './harness';

// Takes signed-in sessions through the account tab and checks the outcome on screen or, where the
// screen can't tell, in the encrypted store, the service logs and the SOCKS port. The helpers
// build on each other: openSettings starts from the home screen, and openSplitTunnel and
// markBySearch need the screen before them to be open already. Each test opens its own session, so
// none relies on another's sign-in.
setUpE2eFile();

const NO_SUBSCRIPTION_EMAIL = 'nosub@example.com';
const EXPIRED_EMAIL = 'expired@example.com';
const SETTINGS = '/home/settings';
const SPLIT = '/home/settings/split-tunnel';

/** Entries in the app's encrypted store (IndexedDB), whatever they hold. */
const storedEntries = async (page: Page) => (await storedEntryNames(page)).length;

/**
 * The app must be on the home screen, because the tab is pressed in that screen's navigation.
 */
async function openSettings(app: AppSession) {
  await goToTab(app.page, '/home', 'Аккаунт');
  return screenAt(app.page, SETTINGS);
}

/** Signed in as `email`, on the subscription screen. */
async function openSubscription(email?: string) {
  const app = await openSignedIn({ email });
  const settings = await openSettings(app);
  await settings.getByRole('button', { name: /Подписка/ }).click();
  await waitForScreen(app.page, '/home/subscription');
  return { app, subscription: screenAt(app.page, '/home/subscription') };
}

const splitTunnelTile = (app: AppSession) => screenAt(app.page, SETTINGS).getByRole('button', { name: /Раздельное туннелирование/ });

/**
 * Needs the settings screen in front. The returned locator is looked up anew at each use, so it
 * still works after the screen is left and opened again.
 */
async function openSplitTunnel(app: AppSession) {
  await splitTunnelTile(app).click();
  await waitForScreen(app.page, SPLIT);
  return screenAt(app.page, SPLIT);
}

/** Types a search and marks the one app it leaves. */
async function markBySearch(app: AppSession, search: string, name: string): Promise<void> {
  const split = screenAt(app.page, SPLIT);
  const field = split.getByRole('searchbox', { name: 'Поиск приложения' });
  await field.fill(search);
  // A click toggles the box, so a second call for the same app would unmark it.
  await split.getByRole('checkbox', { name, exact: true }).click();
  // Clearing the search brings the full list back, so the next step does not start from a filtered
  // one.
  await split.getByRole('button', { name: 'Очистить поиск' }).click();
}

describe('account tab', () => {
  it('changes the password after a wrong try, signs out to an empty store, and signs in with the new one', async () => {
    const oldPassword = 'first-pass-1';
    // Spaces around it are part of the password, as on the sign-in screen.
    const newPassword = '  fresh pass 2 ';
    rememberSecret(newPassword);
    // A fresh account, because the test changes its password and the other tests sign in with
    // accounts that must keep theirs.
    const email = await createAccount(oldPassword);
    const app = await openApp();
    await signIn(app.page, email, oldPassword);
    const settings = await openSettings(app);
    await settings.getByText(email).waitFor();
    await settings.getByText('Пользователь').waitFor();
    await settings.getByText('$0.00').waitFor();
    // The whole text must be a version with a build number in brackets: "1.2.3 (45)" passes,
    // "1.2.3" alone does not.
    await settings.getByText(/^\d+\.\d+\.\d+ \(\d+\)$/).waitFor();
    await app.screenshot('settings');

    await settings.getByRole('button', { name: /Сменить пароль/ }).click();
    const dialog = app.page.getByRole('dialog', { name: 'Сменить пароль' });
    await dialog.getByLabel('Текущий пароль').fill('not-my-password');
    await dialog.getByLabel('Новый пароль').fill(newPassword);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Неверный текущий пароль' }).waitFor();
    await app.screenshot('password-wrong');

    // The failed try left the dialog open with the new password still in its field, so only the
    // current one is typed again.
    await dialog.getByLabel('Текущий пароль').fill(oldPassword);
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    await messageBar(app.page, 'Пароль успешно изменён').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await app.screenshot('password-changed');

    // Shows that the store held something while signed in; without this, the zero after sign-out
    // would prove nothing.
    expect(await storedEntries(app.page)).toBeGreaterThan(0);
    await settings.getByRole('button', { name: 'Выйти', exact: true }).click();
    const confirm = app.page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' });
    await app.screenshot('sign-out-confirmation');
    await confirm.getByRole('button', { name: 'Выйти' }).click();
    await waitForScreen(app.page, '/auth/login');
    // Polled, as the login screen may appear before the store has been emptied.
    await expect.poll(() => storedEntries(app.page)).toBe(0);
    await app.screenshot('signed-out');

    await app.page.reload();
    await waitForScreen(app.page, '/auth/login', 30_000);
    // Read once, without polling: after a reload the store must still be empty, with nothing
    // written back on start.
    expect(await storedEntries(app.page)).toBe(0);

    const login = screenAt(app.page, '/auth/login');
    await login.getByLabel('Email', { exact: true }).fill(email);
    // The old password is tried first, while the login screen is still there; a successful sign-in
    // would leave it.
    await login.getByLabel('Пароль', { exact: true }).fill(oldPassword);
    await login.getByRole('button', { name: 'Войти' }).click();
    await messageBar(app.page, 'Неверный email или пароль').waitFor();
    await signIn(app.page, email, newPassword);
  });

  it('excludes three apps of the engine host, found by search, and the tile sums it up', async () => {
    const app = await openSignedIn();
    await openSettings(app);
    await expect.poll(() => splitTunnelTile(app).textContent()).toContain('Все приложения');
    const split = await openSplitTunnel(app);
    await split.getByRole('radio', { name: /За исключением выбранных/ }).click();
    await split.getByRole('checkbox', { name: 'Telegram', exact: true }).waitFor();
    // The icon's bytes are shown: its image has opaque pixels once decoded.
    const telegramIcon = split.locator('.app-tile', { hasText: 'org.telegram.messenger' }).locator('img');
    // Polled until the image has loaded, since the tile can be on screen before its icon is.
    await expect
      .poll(() =>
        telegramIcon.evaluate((image: HTMLImageElement) => {
          // A broken image also counts as complete, but its natural width is 0, so both are
          // checked.
          if (!image.complete || image.naturalWidth === 0) return false;
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          // Pixels come as four bytes each, red, green, blue and alpha, so indexes 3, 7, 11 and so
          // on are the alpha values. A fully transparent icon gives false.
          return data.some((value, i) => i % 4 === 3 && value > 0);
        }),
      )
      .toBe(true);
    await app.screenshot('split-tunnel-list');

    // The three searches differ on purpose: a lower-case beginning, capitals after leading spaces,
    // and a word that is not part of the shown name "VK", so a match on the label alone would miss
    // it.
    await markBySearch(app, 'tele', 'Telegram');
    await markBySearch(app, '  WHATS', 'WhatsApp');
    await markBySearch(app, 'vkontakte', 'VK');
    // All three marks count, though each search hid the apps marked before it.
    await split.getByText('Выбрано: 3').waitFor();
    await split.getByRole('searchbox').fill('яндекс');
    await split.getByRole('checkbox', { name: 'Яндекс Карты' }).waitFor();
    await app.screenshot('split-tunnel-search');
    await split.getByRole('searchbox').fill('no such app anywhere');
    await split.getByText('Ничего не найдено').waitFor();

    await split.getByRole('button', { name: 'Готово' }).click();
    await waitForScreen(app.page, SETTINGS);
    await expect.poll(() => splitTunnelTile(app).textContent()).toContain('Исключено 3 прил.');
    await app.screenshot('split-tunnel-summary');

    // Leaving by the back arrow keeps what was saved.
    await openSplitTunnel(app);
    await split.getByText('Выбрано: 3').waitFor();
    // Changes the mode without pressing "Готово", so the back arrow has an unsaved choice to drop.
    await split.getByRole('radio', { name: /Все приложения/ }).click();
    await split.getByRole('button', { name: 'Назад' }).click();
    await waitForScreen(app.page, SETTINGS);
    // Had the tap on the mode been saved at once, the tile would read "Все приложения" here.
    expect(await splitTunnelTile(app).textContent()).toContain('Исключено 3 прил.');
  });

  it('restarts a connected tunnel on "Готово" and the engine host gets the new list', async () => {
    const app = await openSignedIn();
    const home = screenAt(app.page, '/home');
    // A tap before the key list has come in has no key to connect with.
    await home.locator('.home-key-card').getByText('Телефон').waitFor();
    await home.getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true }).click();
    await home.getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true }).waitFor({ timeout: 30_000 });

    await openSettings(app);
    const split = await openSplitTunnel(app);
    await split.getByRole('radio', { name: /Только выбранные/ }).click();
    await markBySearch(app, 'firefox', 'Firefox');
    await markBySearch(app, 'chrome', 'Chrome');

    // The captions the (covered) connect button goes through from here on.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read the same array; a page reload would lose
      // it.
      (window as unknown as { captions: string[] }).captions = seen;
      const button = document.querySelector('.router-page[data-location="/home"] .vpn-toggle__square')!;
      const note = () => {
        const caption = button.getAttribute('aria-label') ?? '';
        // Notes a caption only when it differs from the last one, so an attribute set again to the
        // same value adds no entry. The caption at the start is not noted, which is why the
        // expected list does not begin with "ПОДКЛЮЧЕНО".
        if (seen.at(-1) !== caption) seen.push(caption);
      };
      new MutationObserver(note).observe(button, { attributes: true, attributeFilter: ['aria-label'] });
    });
    // Counted before "Готово", so the slice below leaves out the lines of the first connect.
    const logsBefore = (await serviceLogs()).length;
    await split.getByRole('button', { name: 'Готово' }).click();
    await waitForScreen(app.page, SETTINGS);
    await expect.poll(() => splitTunnelTile(app).textContent()).toContain('Только 2 прил.');

    const captions = () => app.page.evaluate(() => (window as unknown as { captions: string[] }).captions);
    // The whole sequence has to match: down, scanning, up again. An extra caption in between fails
    // the test just as a missing one does.
    await expect.poll(captions, { timeout: 30_000 }).toEqual(['ПОДКЛЮЧИТЬСЯ', 'СКАНИРОВАНИЕ...', 'ПОДКЛЮЧЕНО']);
    const engineLines = (await serviceLogs()).slice(logsBefore).filter((line) => line.startsWith('[engine-host]'));
    expect(engineLines.some((line) => line.includes('stopV2Ray'))).toBe(true);
    // The packages stand in the order in which the apps were marked, Firefox before Chrome. In the
    // "only selected" mode they go to the allowed list and the blocked one stays empty.
    expect(engineLines.some((line) => line.includes('allowed_apps [org.mozilla.firefox, com.android.chrome], blocked_apps none'))).toBe(true);
    expect(await socksAccepts()).toBe(true);

    await screenAt(app.page, SETTINGS).getByRole('button', { name: 'VPN', exact: true }).click();
    await waitForScreen(app.page, '/home');
    await home.getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true }).waitFor();
    await app.screenshot('reconnected');
    // A tap on the connected button disconnects, so the test ends with the tunnel down.
    await home.getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true }).click();
    await home.getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true }).waitFor({ timeout: 15_000 });
  });

  it("shows the demo user's plan and days, and goes back home", async () => {
    const app = await openSignedIn();
    const settings = await openSettings(app);
    await settings.getByText('$150.00').waitFor();
    await settings.getByRole('button', { name: /Подписка/ }).click();
    await waitForScreen(app.page, '/home/subscription');
    const subscription = screenAt(app.page, '/home/subscription');
    await subscription.getByRole('heading', { name: 'Pro' }).waitFor();
    await subscription.getByText('Активна').waitFor();
    // Text that is not a number becomes NaN, and missing or empty text becomes 0; both fail the
    // next check.
    const days = Number(await subscription.locator('.subscription-card__days-value').textContent());
    expect(days).toBeGreaterThanOrEqual(24);
    // 24 дня, 25 дней.
    expect(await subscription.locator('.subscription-card__days-unit').textContent()).toBe(pluralRu(days, daysForms));
    // Label and value run together because textContent puts nothing between elements. The date has
    // no leading zero on the day but two digits for the month: "5.03.2030" matches, "05.03.2030"
    // does not.
    expect(await subscription.locator('.info-row').allTextContents()).toEqual([
      'Трафик∞',
      'Устройств3',
      expect.stringMatching(/^Истекает[1-9]\d?\.\d\d\.\d{4}$/) as unknown as string,
    ]);
    await subscription.getByRole('button', { name: 'Сменить тариф' }).waitFor();
    await app.screenshot('subscription');

    // The screen was opened from settings, yet its back button is expected to lead to the home
    // screen.
    await subscription.getByRole('button', { name: 'Назад' }).click();
    await waitForScreen(app.page, '/home');
  });

  it('shows an expired plan with its traffic limit on the gauge', async () => {
    const { app, subscription } = await openSubscription(EXPIRED_EMAIL);
    await subscription.getByRole('heading', { name: 'Basic' }).waitFor();
    await subscription.getByText('Истекла').waitFor();
    // The limit appears both in the row and on the gauge, so each look-up is kept to its own
    // element.
    await subscription.locator('.info-row', { hasText: 'Трафик' }).getByText('100 GB').waitFor();
    await subscription.locator('.traffic-gauge').getByText('из 100 GB').waitFor();
    await subscription.locator('.traffic-gauge').getByText('0%').waitFor();
    await app.screenshot('subscription-expired');
  });

  it('tells an account without a subscription so and opens the billing page', async () => {
    const { app, subscription } = await openSubscription(NO_SUBSCRIPTION_EMAIL);
    await subscription.getByText('Нет активной подписки').waitFor();
    await app.screenshot('no-subscription');

    // The wait starts before the click and is awaited only after it. Started later, it could miss
    // the new page; awaited here, it would hold up the click that opens the page.
    const billing = app.context.waitForEvent('page');
    await subscription.getByRole('button', { name: 'Перейти к оплате' }).click();
    const page = await billing;
    await page.waitForLoadState('domcontentloaded');
    expect(page.url()).toBe(`${stack().serviceOrigin}/dashboard/billing`);
    await page.close();
  });
});
