/**
 * The way into the app in the real browser against the running stack: first start, the form
 * rules, refusals, registration, sign-in, the offline banner, an offline restart and updates.
 */
import { describe, expect, it } from 'vitest';
import {
  injectFault, messageBar, openApp, openSignedIn, rememberSecret, screenAt, setAppVersion, setUpE2eFile,
  shownLocation, signIn, stack, startService, stopService, uniqueEmail, waitForScreen, type AppSession
} from './harness';

setUpE2eFile();

/** A field of the screen shown (a replaced screen stays in the page until the new one has come in). */
const field = (app: AppSession, label: string) =>
  app.page.locator('.router-page:not([inert])').last().getByLabel(label, { exact: true });
/**
 * Reads the errors in page order and does not wait for them, so a caller must first wait for one
 * to appear.
 */
const fieldErrors = (app: AppSession) => app.page.locator('.text-field__error').allTextContents();

describe('first start', () => {
  it('lands on the login screen', async () => {
    const app = await openApp();
    await waitForScreen(app.page, '/auth/login');
    await app.page.getByText('Войдите в аккаунт').waitFor();
    // inputValue waits for the field to exist, and the empty string shows that no address is
    // filled in on a first start.
    expect(await field(app, 'Email').inputValue()).toBe('');
    expect(await app.page.getByRole('button', { name: 'Войти' }).isEnabled()).toBe(true);
    await app.screenshot('login');
  });
});

describe('form rules', () => {
  // Each row gives the screen, the text typed by field label, and the messages in page order. The
  // rows sit on the limits: 12345 is one character short of the minimum of 6, while 123456 passes,
  // as does a@b as an address. In the last row the trailing space alone makes the passwords
  // differ, so they are compared untrimmed.
  it.each([
    ['/auth/login', { Email: '', Пароль: '' }, ['Введите email', 'Введите пароль']],
    ['/auth/login', { Email: 'abc', Пароль: '12345' }, ['Некорректный email', 'Минимум 6 символов']],
    ['/auth/register', { Email: 'a@b', Пароль: '123456', 'Подтвердите пароль': '' }, ['Подтвердите пароль']],
    ['/auth/register', { Email: '', Пароль: 'secret1', 'Подтвердите пароль': 'secret1 ' }, ['Введите email', 'Пароли не совпадают']],
  ])('on %s, %j shows %j and sends nothing', async (location, fields, messages) => {
    const app = await openApp();
    const sent: string[] = [];
    // Attached before anything is typed, so it sees whatever the submit sends. Matching on the
    // shared path prefix covers both sign-in and registration.
    app.page.on('request', (request) => {
      if (request.url().includes('/api/v1/auth/')) sent.push(request.url());
    });
    await waitForScreen(app.page, '/auth/login');
    if (location === '/auth/register') {
      await app.page.getByRole('button', { name: 'Зарегистрироваться' }).click();
      await waitForScreen(app.page, '/auth/register');
    }
    for (const [label, text] of Object.entries(fields)) await field(app, label).fill(text);
    await app.page.getByRole('button', { name: location === '/auth/login' ? 'Войти' : 'Создать аккаунт' }).click();
    // Submitting shows the errors a moment later. Without this wait fieldErrors could read an
    // empty list, and the check for sent requests would run before the form had reacted.
    await app.page.locator('.text-field__error').first().waitFor();
    expect(await fieldErrors(app)).toEqual(messages);
    expect(sent).toEqual([]);
    await app.screenshot(`rules-${location.slice(6)}-${messages.length}`);
  });
});

describe('refusals', () => {
  // The first row has no fault: the running service itself refuses the password. The other two arm
  // a fault on the login call, so the password typed there does not matter.
  it.each([
    ['a wrong password', 'wrong-password', undefined, 'Неверный email или пароль'],
    ['a service error', 'any-password', { status: 500 }, 'Произошла ошибка. Попробуйте позже'],
    ['a dropped connection', 'any-password', { drop: true }, 'Нет подключения к сети'],
  ])('shows %s on a danger message bar and keeps the form usable', async (name, password, fault, message) => {
    // Armed for one request, so it is used up by the single sign-in below and does not carry over
    // into a later test.
    if (fault) await injectFault({ path: '/api/v1/auth/login', method: 'POST', times: 1, ...fault });
    rememberSecret(password);
    const app = await openApp();
    await waitForScreen(app.page, '/auth/login');
    await field(app, 'Email').fill(stack().demo.email);
    await field(app, 'Пароль').fill(password);
    await app.page.getByRole('button', { name: 'Войти' }).click();

    const bar = messageBar(app.page, message);
    await bar.waitFor();
    // The computed background is compared, not a class name, so the test fails if the bar appears
    // in another style.
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 77, 79)');
    expect(await shownLocation(app.page)).toBe('/auth/login');
    expect(await app.page.getByRole('button', { name: 'Войти' }).isEnabled()).toBe(true);
    await app.screenshot(`refused-${name.replaceAll(' ', '-')}`);
  });
});

describe('registration', () => {
  it('creates the account, returns to an empty login screen, and the new account signs in', async () => {
    // A fresh address each time, because the account is really created in the running stack and a
    // repeated one would be refused as taken.
    const email = uniqueEmail();
    const password = 'new-secret-1';
    rememberSecret(password);
    const app = await openApp();
    await waitForScreen(app.page, '/auth/login');
    await app.page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await waitForScreen(app.page, '/auth/register');
    // The spaces around the address are deliberate: the sign-in at the end uses it without them,
    // so it succeeds only if they were dropped on the way.
    await field(app, 'Email').fill(`  ${email} `);
    await field(app, 'Пароль').fill(password);
    await field(app, 'Подтвердите пароль').fill(password);
    // Three spaces must count as no referral code; if they were taken as a code, registration
    // could be refused.
    await field(app, 'Реферальный код (необязательно)').fill('   ');
    await app.screenshot('register');
    await app.page.getByRole('button', { name: 'Создать аккаунт' }).click();

    await messageBar(app.page, 'Аккаунт создан! Войдите в систему.').waitFor();
    await waitForScreen(app.page, '/auth/login');
    expect(await field(app, 'Email').inputValue()).toBe('');
    await app.screenshot('registered');

    // The success message alone does not prove that the account is usable; signing in with the
    // same credentials does.
    await signIn(app.page, email, password);
  });

  it('refuses an e-mail that is taken', async () => {
    const app = await openApp();
    await waitForScreen(app.page, '/auth/login');
    await app.page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await waitForScreen(app.page, '/auth/register');
    await field(app, 'Email').fill(stack().demo.email);
    // Long enough and repeated exactly, so the form's own rules pass and the refusal has to come
    // from the service.
    await field(app, 'Пароль').fill('another-1');
    await field(app, 'Подтвердите пароль').fill('another-1');
    await app.page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await messageBar(app.page, 'Пользователь уже существует').waitFor();
    expect(await shownLocation(app.page)).toBe('/auth/register');
  });
});

describe('sign-in', () => {
  it('reaches the home screen and logs the account states by kind only', async () => {
    const app = await openSignedIn();
    await app.page.getByRole('navigation').waitFor();
    await app.screenshot('home');

    // The comparison is exact in order and number, so a repeated loading state or an extra line
    // with this tag fails the test too.
    const login = app.console.filter((line) => line.includes('[LOGIN]'));
    expect(login).toEqual([
      'info: [LOGIN] state: AuthLoading',
      'info: [LOGIN] state: AuthAuthenticated',
      'info: [LOGIN] navigating to /home',
    ]);
    // Checks the whole console output, not just the tagged lines, for the account's address.
    expect(app.console.filter((line) => line.includes(stack().demo.email))).toEqual([]);
  });
});

describe('connectivity', () => {
  it('shows the offline banner while the browser is offline and hides it when back online', async () => {
    const app = await openApp();
    await waitForScreen(app.page, '/auth/login');
    // A locator is looked up when it is used, so it can be made before the banner exists and serve
    // for both waits.
    const banner = app.page.getByText('Нет подключения к интернету');
    await app.context.setOffline(true);
    await banner.waitFor({ state: 'visible' });
    await app.screenshot('offline');
    await app.context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
  });

  it('restarts into the home screen with a stored session while the service is down', async () => {
    const first = await openSignedIn();

    // Held on the splash by a slow session check, then offline.
    await injectFault({ path: '/api/v1/auth/me', delayMs: 1500, times: 1 });
    // Each restart returns a new session object, so the steps that follow use slow and no longer
    // first. The delay applies to one session check, which keeps the splash up long enough to be
    // seen and leaves the next restart unaffected.
    const slow = await first.restart();
    await waitForScreen(slow.page, '/splash');
    await slow.page.locator('.splash__logo').waitFor();
    await slow.screenshot('splash');
    await waitForScreen(slow.page, '/home');

    // Stopped once the app has reached home, so that the restart below is the first to find no
    // service and has to get there from the stored session.
    await stopService();
    try {
      const offline = await slow.restart();
      await waitForScreen(offline.page, '/home');
      await offline.screenshot('home-service-down');
    } finally {
      // Runs even when a step above fails, because the tests after this one need the service
      // running.
      await startService();
    }
  });
});

describe('updates', () => {
  // Shared by the three tests below; each adds its own mandatory flag and announces the update
  // before opening the app, which looks for it at the start.
  const update = {
    version: '9.9.0',
    versionCode: 999_999,
    downloadUrl: '/downloads/zorvivpn-demo.apk',
    changelog: 'Новый протокол',
  };

  it('keeps a mandatory update dialog up, and once the browser has the package says what is left to do', async () => {
    await setAppVersion({ ...update, mandatory: true });
    const app = await openApp();
    const dialog = app.page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByText('Обязательное обновление').waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('Обновление 9.9.0');
    // An exact list, so a button for putting the update off would fail the test; the optional
    // update has one.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Обновить']);
    await app.screenshot('update-mandatory');

    // Three ways out are tried in turn: the key, a click near the corner outside the dialog, and
    // the browser's back. Going back may reject, which is ignored, since what counts is that the
    // dialog and the splash are still there afterwards.
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(8, 8);
    await app.page.goBack().catch(() => null);
    expect(await dialog.isVisible()).toBe(true);
    expect(await shownLocation(app.page)).toBe('/splash');

    // Listening starts before the click so that a quick download is not missed. It is awaited only
    // after the click, as waiting here would hold up the very action that starts it.
    const download = app.page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Обновить' }).click();
    // The name carries the version code, 999999, not the last part of the download address, which
    // ends in zorvivpn-demo.apk.
    expect((await download).suggestedFilename()).toBe('zorvivpn-999999.apk');
    await dialog.getByText('Файл обновления загружен. Установите его, чтобы продолжить.').waitFor();
    // Handing over the package does not unlock the app: the same single button stays for another
    // try, and the location is still the splash.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Обновить']);
    expect(await shownLocation(app.page)).toBe('/splash');
    await app.screenshot('update-mandatory-handed-over');
  });

  it('closes an optional update once the browser has the package, and then checks the account', async () => {
    await setAppVersion({ ...update, mandatory: false });
    const app = await openApp();
    const dialog = app.page.getByRole('dialog');
    await dialog.waitFor();
    const download = app.page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Обновить' }).click();
    expect((await download).suggestedFilename()).toBe('zorvivpn-999999.apk');
    // No session is stored in this fresh start, so the account check that follows the dialog ends
    // on the login screen.
    await waitForScreen(app.page, '/auth/login');
    expect(await app.page.getByRole('dialog').count()).toBe(0);
  });

  it('lets an optional update be put off, and then checks the account', async () => {
    await setAppVersion({ ...update, mandatory: false });
    const app = await openApp();
    const dialog = app.page.getByRole('dialog');
    await dialog.waitFor();
    await app.screenshot('update-optional');
    // Putting the update off leads to the same login screen as downloading it, here without any
    // download.
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await waitForScreen(app.page, '/auth/login');
    expect(await screenAt(app.page, '/auth/login').isVisible()).toBe(true);
  });
});
