/*
 * Runs the settings screen against a service process started once for the whole run, so password
 * changes and sign-outs are judged by what the service then accepts. Each test registers an
 * account of its own, signs it in through the app's AuthCubit and renders the screens with it.
 * Replies that the service would not give by itself, such as a role, a dropped connection or a
 * 503, are injected as faults. The browser, the package info and the secure store are replaced
 * before each test, while the service, the client and the list of sent paths are shared.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '#/config';
import { ApiClient } from '#/core/network/ApiClient';
import { SecureStorage } from '#/core/storage/SecureStorage';
import { MemoryKeyValueStore } from '#/platform/node/MemoryKeyValueStore';
import { NodePackageInfo } from '#/platform/node/NodePackageInfo';
import { RecordingBrowser } from '#/testing/RecordingBrowser';
import { setPlatform } from '#/platform/platform';
import type { PackageInfo } from '#/platform/ports';
import { fakePlatform } from '#/testing/fakePlatform';
import { AuthRepository } from '#/features/auth/data/AuthRepository';
import { AuthCubit } from '#/features/auth/domain/AuthCubit';
import { AuthAuthenticated, AuthOffline, AuthUnauthenticated } from '#/features/auth/domain/AuthState';
import { VpnConnected } from '#/features/home/domain/VpnState';
import { startServiceProcess, type ServiceProcess } from '#/testing/serviceProcess';
import { renderSettingsScreens, tunnelKey } from '#/testing/settingsScreensHarness';

const CHANGE_PASSWORD = '/api/v1/auth/change-password';

let service: ServiceProcess;
/**
 * Grows over the whole run and is not emptied between tests, so a test compares the count before
 * and after its action instead of expecting an absolute number.
 */
const sentPaths: string[] = [];
let browser: RecordingBrowser;
let packageInfo: { getInfo(): Promise<PackageInfo> };

beforeAll(async () => {
  // The page's own origin is the one the service answers with CORS, as for the web app.
  service = await startServiceProcess(window.location.origin);
  // The address is known only once the process is up, so it is set after the start and before the
  // client's init and first request.
  config.serviceOrigin = service.url;
  setPlatform(fakePlatform({ cookies: 'browser' }));
  ApiClient.instance.addAuthInterceptor(() => SecureStorage.deleteAll());
  // Notes each request as the app sends it, so a test can tell that none was sent.
  ApiClient.instance.http.addInterceptor({
    onRequest: (request) => {
      sentPaths.push(request.path);
      // The request is passed on untouched; the interceptor only takes note of it.
      return Promise.resolve(request);
    },
  });
  await ApiClient.instance.init({ cookies: 'browser' });
});

afterAll(async () => {
  await service.stop();
});

beforeEach(() => {
  // A fresh store per test keeps tokens and split-tunnel settings of one account from reaching the
  // next test.
  SecureStorage.useStore(new MemoryKeyValueStore());
  browser = new RecordingBrowser();
  packageInfo = new NodePackageInfo({ version: '1.4.0', buildNumber: '27' });
  // getInfo looks up the variable at the time of the call, so a test can still assign its own
  // packageInfo after this hook, as long as it does so before rendering.
  setPlatform(fakePlatform({ cookies: 'browser', browser, packageInfo: { getInfo: () => packageInfo.getInfo() } }));
});

afterEach(async () => {
  // Sonner keeps its messages outside the rendered tree, so one left open could be found by the
  // next test's messageBar.
  toast.dismiss();
  // A fault that no request used up would otherwise hit the next test.
  await service.clearFaults();
});

/**
 * Accounts stay on the shared service between tests; the counter together with the time keeps
 * their addresses distinct.
 */
let accounts = 0;
/** A new account on the service, signed in through the app's repository; the holder knows the user. */
async function signedInAccount(password = 'first-pass-1') {
  accounts += 1;
  const email = `settings-${accounts}-${Date.now()}@example.com`;
  // Registration goes straight to the service, and only the sign-in below takes the app's own
  // path, which leaves the tokens in the store and the user in the cubit.
  const registered = await service.call('POST', '/api/v1/auth/register', { email, password });
  expect(registered.ok).toBe(true);
  const auth = new AuthCubit(new AuthRepository(ApiClient.instance.http));
  await auth.login(email, password);
  expect(auth.state).toBeInstanceOf(AuthAuthenticated);
  return { email, auth };
}

/** Whether the service accepts this password for the account now. */
async function signsIn(email: string, password: string): Promise<boolean> {
  // Asked of the service directly and not through the AuthCubit, so checking a password leaves the
  // session under test alone.
  const response = await service.call('POST', '/api/v1/auth/login', { email, password });
  return response.ok;
}

const changeRequests = () => sentPaths.filter((path) => path === CHANGE_PASSWORD).length;

describe('SettingsScreen: the account card', () => {
  // The rows cover the role fallback and the two decimals: only 'admin' gets its own title,
  // 'support' reads as an ordinary user, 12.345 is shown as $12.35, and a missing balance counts
  // as zero.
  it.each([
    ['an admin with a whole balance', { role: 'admin', balance: 5 }, 'Администратор', '$5.00'],
    ['a user with a balance to round', { role: 'user', balance: 12.345 }, 'Пользователь', '$12.35'],
    ['a user of another role and no balance', { role: 'support' }, 'Пользователь', '$0.00'],
  ])('shows %s', async (_name, fields, role, balance) => {
    const { email, auth } = await signedInAccount();
    // The injected reply stands in for the account's real data, because a newly registered account
    // has neither the role nor the balance a row asks for. checkAuth then fetches the user again
    // and takes these fields over.
    await service.injectFault({
      path: '/api/v1/auth/me',
      method: 'GET',
      status: 200,
      body: { id: 'u1', email, ...fields },
    });
    await auth.checkAuth();
    const { page } = renderSettingsScreens({ auth });
    const settings = page('/home/settings');
    expect(settings.getByText(email)).toBeInTheDocument();
    expect(settings.getByText(role)).toBeInTheDocument();
    expect(settings.getByText(balance)).toBeInTheDocument();
    expect(settings.getByRole('button', { name: 'Пополнить баланс' })).toBeInTheDocument();
  });

  it('without a confirmed user shows a dash and "Пользователь", and no balance', async () => {
    const { auth } = await signedInAccount();
    // With the connection dropped, checkAuth ends in AuthOffline. The screen takes a user only
    // from AuthAuthenticated, so the card falls back to its texts for nobody, even though the
    // account did sign in.
    await service.injectFault({ path: '/api/v1/auth/me', drop: true });
    await auth.checkAuth();
    expect(auth.state).toBeInstanceOf(AuthOffline);
    const { page } = renderSettingsScreens({ auth });
    const settings = page('/home/settings');
    expect(settings.getByText('—')).toBeInTheDocument();
    expect(settings.getByText('Пользователь')).toBeInTheDocument();
    expect(settings.queryByText('Баланс')).toBeNull();
    expect(settings.queryByRole('button', { name: 'Пополнить баланс' })).toBeNull();
  });

  it('opens the billing page from "Пополнить баланс", and says so when the platform refuses', async () => {
    const { auth } = await signedInAccount();
    const { page, user, messageBar } = renderSettingsScreens({ auth });
    await user.click(page('/home/settings').getByRole('button', { name: 'Пополнить баланс' }));
    await waitFor(() => expect(browser.opened).toEqual([`${service.url}/dashboard/billing`]));

    // The second tap runs against the same rendered screen, so the message must come from the
    // refusal and not from a failed first opening.
    browser.refuse = true;
    await user.click(page('/home/settings').getByRole('button', { name: 'Пополнить баланс' }));
    expect(await messageBar('Не удалось открыть личный кабинет')).toBeInTheDocument();
  });
});

describe('SettingsScreen: tiles', () => {
  it('shows the version as name and build once known, "..." until then; the tile has no action', async () => {
    const { auth } = await signedInAccount();
    // Assigned when the screen calls getInfo on mount. Until the test calls it the promise stays
    // pending, which holds the tile in its "..." state.
    let answer!: (info: PackageInfo) => void;
    packageInfo = { getInfo: () => new Promise((resolve) => (answer = resolve)) };
    const { page } = renderSettingsScreens({ auth });
    // Looked up anew at each use, so the assertions read the tile as it is after the latest
    // render.
    const versionTile = () => page('/home/settings').getByText('Версия').closest('.settings-tile')!;
    expect(versionTile()).toHaveTextContent('...');
    expect(versionTile().tagName).not.toBe('BUTTON');
    expect(versionTile().querySelector('.settings-tile__chevron')).toBeNull();
    // act lets the promise's handler run and the resulting render finish before the next line
    // reads the tile.
    await act(async () => answer(await new NodePackageInfo({ version: '1.4.0', buildNumber: '27' }).getInfo()));
    expect(versionTile()).toHaveTextContent('1.4.0 (27)');
  });

  it('opens the support chat and shows its handle with one at sign', async () => {
    const { auth } = await signedInAccount();
    const { page, user } = renderSettingsScreens({ auth });
    const support = page('/home/settings').getByRole('button', { name: /Поддержка/ });
    // Leading at signs are stripped here as well, so the expectation holds whether or not the
    // configured handle is written with one.
    expect(support).toHaveTextContent(`@${config.supportHandle.replace(/^@+/, '')}`);
    expect(support.textContent).not.toContain('@@');
    await user.click(support);
    expect(browser.opened).toEqual([config.supportLink]);
  });

  it('goes to the subscription, and to the other tabs from the bottom bar', async () => {
    const { auth } = await signedInAccount();
    const { page, user, router } = renderSettingsScreens({ auth });
    await user.click(page('/home/settings').getByRole('button', { name: 'Аккаунт' }));
    // Tapping the tab that is already open must leave the location as it is.
    expect(router.location).toBe('/home/settings');
    await user.click(page('/home/settings').getByRole('button', { name: /Подписка/ }));
    expect(router.location).toBe('/home/subscription');
    // The subscription tile has led away from the tab, so the test returns before trying the
    // bottom bar; findByRole then waits until the button is there.
    router.go('/home/settings');
    await user.click(await screen.findByRole('button', { name: 'VPN' }));
    expect(router.location).toBe('/home');
  });
});

describe('SettingsScreen: sign-out', () => {
  it('asks first; "Отмена" keeps everything as it was', async () => {
    const { auth } = await signedInAccount();
    const { page, user, router } = renderSettingsScreens({ auth });
    await user.click(page('/home/settings').getByRole('button', { name: 'Выйти' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Выйти из аккаунта?' });
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // Waiting for the dialog to go first makes sure the checks below see the state after the
    // cancel was handled.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(auth.state).toBeInstanceOf(AuthAuthenticated);
    expect(router.location).toBe('/home/settings');
  });

  it('stops the tunnel, signs out on the service, empties the store and ends on the login screen', async () => {
    const { auth } = await signedInAccount();
    const { page, user, router, vpn, engine } = renderSettingsScreens({ auth });
    // Stored beforehand so that the null read at the end proves the sign-out emptied the store;
    // without it that check would pass on a store that never held the value.
    await SecureStorage.saveSplitTunnel('{"mode":"blockedOnly","packages":["a"]}');
    await vpn().connect(tunnelKey());
    // The engine's own report brings the cubit to VpnConnected. It arrives outside a user event,
    // hence the act.
    act(() => engine.status('CONNECTED', '00:00:01'));
    expect(vpn().state).toBeInstanceOf(VpnConnected);

    await user.click(page('/home/settings').getByRole('button', { name: 'Выйти' }));
    const dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'Выйти' }));

    // Logout starts the tunnel stop and the sign-out without waiting for either, so the arrival on
    // the login screen is what the test waits for.
    await waitFor(() => expect(router.location).toBe('/auth/login'));
    expect(auth.state).toBeInstanceOf(AuthUnauthenticated);
    expect(engine.calls).toContain('stopV2Ray');
    expect(vpn().state).not.toBeInstanceOf(VpnConnected);
    expect(await SecureStorage.getAccessToken()).toBeNull();
    expect(await SecureStorage.getSplitTunnel()).toBeNull();
    await service.logged();
    // The searched text stops after the first digit of the status, so 200 and 204 both count as a
    // successful sign-out.
    expect(service.lines.some((line) => line.includes(' POST /api/v1/auth/logout 2'))).toBe(true);
  });
});

describe('SettingsScreen: the password dialog', () => {
  // Renders the screens, opens the dialog and returns helpers bound to that one dialog element.
  // After it closes they no longer reach a newly opened one, which has to be looked up again.
  async function openDialog(auth: AuthCubit) {
    const harness = renderSettingsScreens({ auth });
    await harness.user.click(harness.page('/home/settings').getByRole('button', { name: /Сменить пароль/ }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Сменить пароль' }));
    const fill = async (current: string, next: string) => {
      const currentField = dialog.getByLabelText('Текущий пароль');
      const nextField = dialog.getByLabelText('Новый пароль');
      // Both fields are emptied first, so fill replaces what was typed before and an empty
      // argument needs no typing.
      await harness.user.clear(currentField);
      await harness.user.clear(nextField);
      if (current !== '') await harness.user.type(currentField, current);
      if (next !== '') await harness.user.type(nextField, next);
    };
    const save = () => harness.user.click(dialog.getByRole('button', { name: 'Сохранить' }));
    return { ...harness, dialog, fill, save };
  }

  // The rules look at the trimmed text. Six spaces are long enough but count as empty, and '
  // abcde  ' has nine characters of which five remain, one short of the minimum.
  it.each([
    ['both empty', '', '', 'Заполните оба поля'],
    ['a current password of spaces only', '   ', 'long-enough-1', 'Заполните оба поля'],
    ['a new password of spaces only', 'first-pass-1', '      ', 'Заполните оба поля'],
    ['a new password of 5 characters inside spaces', 'first-pass-1', '  abcde  ', 'Минимум 6 символов'],
  ])('refuses %s without asking the service', async (_name, current, next, message) => {
    const { auth } = await signedInAccount();
    const { dialog, fill, save } = await openDialog(auth);
    // Earlier tests may have sent change requests already, so the count is compared with this
    // value and not with zero.
    const before = changeRequests();
    await fill(current, next);
    await save();
    expect(await dialog.findByRole('alert')).toHaveTextContent(message);
    expect(changeRequests()).toBe(before);
    expect(dialog.getByLabelText('Новый пароль')).toHaveValue(next);
  });

  // Six characters is the shortest new password accepted. The second row proves that spaces
  // trimmed for checking are still sent.
  it.each([
    ['the new password of exactly 6 characters', 'first-pass-1', 'first-pass-1', 'abcdef'],
    ['both passwords with surrounding spaces, exactly as typed', ' spaced pass ', ' spaced pass ', '  new pass 2  '],
  ])('changes the password with %s', async (_name, accountPassword, current, next) => {
    const { email, auth } = await signedInAccount(accountPassword);
    const { dialog, fill, save, messageBar } = await openDialog(auth);
    await fill(current, next);
    await save();
    expect(await messageBar('Пароль успешно изменён')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dialog.queryByRole('alert')).toBeNull();
    expect(await signsIn(email, next)).toBe(true);
    // Only for a password with outer spaces: '  new pass 2  ' must sign in and 'new pass 2' must
    // not, which shows that the spaces reached the service.
    if (next.trim() !== next) expect(await signsIn(email, next.trim())).toBe(false);
    // The change is the dialog's own business: the session stays.
    expect(auth.state).toBeInstanceOf(AuthAuthenticated);
  });

  it.each([
    ['a wrong current password', 'first-pass-1', 'not-my-pass', 'Неверный текущий пароль'],
    // Sent trimmed, the right password would be the wrong one.
    ['the current password without its spaces', ' spaced pass ', 'spaced pass', 'Неверный текущий пароль'],
  ])('says "Неверный текущий пароль" for %s and keeps what was typed', async (_name, accountPassword, current, message) => {
    const { email, auth } = await signedInAccount(accountPassword);
    const { dialog, fill, save } = await openDialog(auth);
    await fill(current, 'second-pass-2');
    await save();
    expect(await dialog.findByRole('alert')).toHaveTextContent(message);
    expect(dialog.getByLabelText('Текущий пароль')).toHaveValue(current);
    // The old password still works, so the refused attempt changed nothing on the service.
    expect(await signsIn(email, accountPassword)).toBe(true);
  });

  it('disables both buttons while saving, says "Ошибка. Попробуйте позже" on a service failure, and saves on the next try', async () => {
    const { email, auth } = await signedInAccount();
    const { dialog, fill, save, messageBar } = await openDialog(auth);
    // The 300 ms delay keeps the request under way long enough to see the disabled buttons, and
    // times: 1 lets the second save through to the real service.
    await service.injectFault({ path: CHANGE_PASSWORD, delayMs: 300, status: 503, times: 1 });
    await fill('first-pass-1', 'second-pass-2');
    await save();
    expect(dialog.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeDisabled();
    // The button is still found by its name while the ring replaces its text, because the name
    // comes from its aria-label.
    expect(within(dialog.getByRole('button', { name: 'Сохранить' })).getByRole('progressbar')).toBeInTheDocument();

    expect(await dialog.findByRole('alert')).toHaveTextContent('Ошибка. Попробуйте позже');
    expect(dialog.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    expect(await signsIn(email, 'first-pass-1')).toBe(true);

    // Saved again without filling: this passes only if the dialog kept both passwords after the
    // failure.
    await save();
    expect(await messageBar('Пароль успешно изменён')).toBeInTheDocument();
    expect(await signsIn(email, 'second-pass-2')).toBe(true);
  });

  it('opens empty every time', async () => {
    const { auth } = await signedInAccount();
    const { dialog, fill, user, page } = await openDialog(auth);
    await fill('typed', 'typed-too');
    await user.click(dialog.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(page('/home/settings').getByRole('button', { name: /Сменить пароль/ }));
    // A new lookup is needed, since the reopened dialog is a different element from the one
    // openDialog returned.
    const again = within(await screen.findByRole('dialog', { name: 'Сменить пароль' }));
    expect(again.getByLabelText('Текущий пароль')).toHaveValue('');
    expect(again.getByLabelText('Новый пароль')).toHaveValue('');
  });
});
