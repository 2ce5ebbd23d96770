/*
 * Exercises the keys screen through its rendered roles and texts, with a stubbed service answering
 * the requests. Before each test default answers are registered for keys, servers and the
 * subscription; a test replaces an answer by registering the same route again before the action
 * that asks for it. Helpers bring the screen to a starting point, such as a shown card, an open
 * creation sheet or a chosen menu item. Gates hold answers back where a test has to look at the
 * state in between. The checks then compare what is shown with what the service received.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { gate } from '#/testing/gate';
import {
  barBackground,
  keyJson,
  renderTabScreens,
  serverJson,
  tabScreensForEachTest,
  subscriptionJson,
} from '#/testing/tabScreensHarness';

/**
 * Shared by the registered answers and the checks on received requests, so both refer to the same
 * route.
 */
const KEYS = '/api/v1/vpn-keys';
const SERVERS = '/api/v1/servers';
const SUBSCRIPTION = '/api/v1/subscriptions/current';
/**
 * Compared as an exact string with the background read from a message bar, hence the rgb form.
 */
const DANGER = 'rgb(255, 77, 79)';

/**
 * Called at file level ahead of the hook below, which already reads env.service.
 */
const env = tabScreensForEachTest();

// One server of each status, so that the filter of the creation sheet has something to keep and
// something to drop. The active subscription is only what the service would answer; tests that
// need it in the cubit load it themselves.
beforeEach(() => {
  env.service
    .on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон' })] })
    .on('GET', SERVERS, { json: [serverJson('de-fra-01', 'online', 35), serverJson('us-nyc-01', 'degraded', 182, 'US'), serverJson('at-vie-01', 'offline', 0, 'AT')] })
    .on('GET', SUBSCRIPTION, { json: subscriptionJson('active') });
});

/** The next key lists are answered only once the test opens the gate. */
function keysHeldBack(keys: unknown[]) {
  // The handler waits on this promise, so the request stays pending and the loading state lasts
  // until the caller opens the returned gate.
  const held = gate();
  env.service.on('GET', KEYS, async () => {
    await held.promise;
    return { json: keys };
  });
  return held;
}

/**
 * Waits for the card labelled "Телефон", so a test that replaces the key list before calling this
 * must keep a key with that label.
 */
async function openKeys() {
  const app = renderTabScreens(env.service, '/home/keys');
  await screen.findByRole('article', { name: 'Телефон' });
  return app;
}

/**
 * Throws when no such card exists, so a bare call is a check too. The card is looked up anew each
 * time, which avoids holding an element from an earlier render.
 */
const card = (label: string) => screen.getByRole('article', { name: label });

describe('KeysScreen: header and body', () => {
  it('counts the active keys, and keeps the count while the list reloads', async () => {
    // Three keys with one inactive: k1 and k3 make the expected count of 2.
    env.service.on('GET', KEYS, { json: [keyJson('k1'), keyJson('k2', { isActive: false }), keyJson('k3')] });
    const { keysCubit } = renderTabScreens(env.service, '/home/keys');
    expect(await screen.findByText('2 активных')).toBeInTheDocument();

    // The gate goes in before the reload starts, and the reload's promise is kept without awaiting
    // it; awaiting here would never end, as the answer depends on the gate opened further down.
    const held = keysHeldBack([]);
    const reload = keysCubit.loadKeys();
    expect(await screen.findByRole('status', { name: 'Загрузка' })).toBeInTheDocument();
    // The loading mark and the old count must be visible together, so the header cannot depend on
    // the loaded state alone.
    expect(screen.getByText('2 активных')).toBeInTheDocument();
    held.open();
    // Awaited inside act so that the state updates from the answer are rendered before the next
    // checks.
    await act(() => reload);
    expect(await screen.findByText('Нет ключей')).toBeInTheDocument();
    expect(screen.getByText('Нажмите + чтобы создать первый ключ')).toBeInTheDocument();
    // An empty list removes the count altogether; no "0 активных" is left behind.
    expect(screen.queryByText(/активных/)).toBeNull();
  });

  it('keeps the count after a failed reload and through the reload after it', async () => {
    env.service.on('GET', KEYS, { json: [keyJson('k1'), keyJson('k2')] });
    const { keysCubit } = renderTabScreens(env.service, '/home/keys');
    expect(await screen.findByText('2 активных')).toBeInTheDocument();

    // The failure comes after a successful load, so there is a count of 2 to preserve.
    env.service.on('GET', KEYS, { status: 500, json: {} });
    await act(() => keysCubit.loadKeys());
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.getByText('2 активных')).toBeInTheDocument();

    // This reload starts from the failed state, not from a loaded one, so the count has to survive
    // failure and loading in a row. The new list holds one key, which tells a fresh count of 1
    // from the kept 2.
    const held = keysHeldBack([keyJson('k3')]);
    const reload = keysCubit.loadKeys();
    expect(await screen.findByRole('status', { name: 'Загрузка' })).toBeInTheDocument();
    expect(screen.getByText('2 активных')).toBeInTheDocument();
    held.open();
    await act(() => reload);
    expect(await screen.findByText('1 активный')).toBeInTheDocument();
  });

  // One key takes the singular form and five the plural; the header test above covers two.
  it.each([
    [1, '1 активный'],
    [5, '5 активных'],
  ])('counts %i active keys as %j', async (count, text) => {
    // Ids and labels carry the index, so no two keys in the list coincide.
    env.service.on('GET', KEYS, { json: Array.from({ length: count }, (_, i) => keyJson(`k${i}`, { label: `Ключ ${i}` })) });
    renderTabScreens(env.service, '/home/keys');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows a load failure with a retry that loads again', async () => {
    env.service.on('GET', KEYS, { status: 500, json: { error: 'down' } });
    const { user } = renderTabScreens(env.service, '/home/keys');
    expect(await screen.findByText(/^Ошибка: .*500/)).toBeInTheDocument();
    // Replaced before the click, because the retry sends its request straight away.
    env.service.on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон' })] });
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('article', { name: 'Телефон' })).toBeInTheDocument();
  });
});

describe('KeysScreen: creation sheet', () => {
  // Opening the sheet does not load the subscription. A test that wants a key created has to call
  // subscriptionCubit.load() first, or submitting leads to the subscription dialog.
  async function openSheet() {
    const app = await openKeys();
    await app.user.click(screen.getByRole('button', { name: 'Добавить ключ' }));
    await screen.findByRole('heading', { name: 'Новый ключ' });
    return app;
  }

  it('offers the online and degraded servers only, and opens with no field focused', async () => {
    await openSheet();
    // Limited to the list, since the form's submit control is a button as well.
    const rows = within(screen.getByRole('list', { name: 'Серверы' })).getAllByRole('button');
    // The array is compared as a whole, so a third row for the offline server would fail the test,
    // and so would another order.
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('Германия'), expect.stringContaining('США')]);
    // A focused field would bring up the on-screen keyboard as soon as the sheet opens.
    expect(screen.getByPlaceholderText('Мой телефон')).not.toHaveFocus();
  });

  // Four ways to lack an active subscription. A null answer means that no load is started at all,
  // so the cubit's initial state is what gets checked.
  it.each([
    ['no subscription loaded yet', null],
    ['a failed subscription load', { status: 500, json: {} }],
    ['an account without a subscription', { json: null }],
    ['an expired subscription', { json: subscriptionJson('expired') }],
  ])('with %s leads to "Нужна подписка" and on to the plans', async (_name, answer) => {
    const { user, router, subscriptionCubit } = await openSheet();
    if (answer !== null) {
      // The default answer is an active subscription, so it has to be replaced before the load.
      env.service.on('GET', SUBSCRIPTION, answer);
      await act(() => subscriptionCubit.load());
    }
    await user.click(screen.getByRole('button', { name: 'Создать ключ' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Нужна подписка' });
    expect(dialog).toHaveTextContent('Для выпуска VPN ключа необходима активная подписка.');
    // An empty list of requests shows that the check comes before the service is asked, not after
    // a refusal.
    expect(env.service.received('POST', KEYS)).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Выбрать тариф' }));
    expect(router.location).toBe('/home/subscription');
  });

  // Each row gives the typed text, the taps in order and the exact body. Two taps on one server
  // cancel out and give an empty body, while a tap on another server replaces the first. What was
  // not chosen is left out of the body instead of being sent as null.
  it.each([
    ['a name of spaces and no server', '   ', [], {}],
    ['a trimmed name and a chosen server', '  Ноутбук ', ['Германия'], { label: 'Ноутбук', serverId: 'de-fra-01' }],
    ['a server tapped twice', '', ['Германия', 'Германия'], {}],
    ['one server, then another', '', ['Германия', 'США'], { serverId: 'us-nyc-01' }],
  ])('with %s, sends what was chosen and reloads the list', async (_name, typed, taps, body) => {
    const { user, subscriptionCubit } = await openSheet();
    // Puts the active subscription into the cubit; otherwise the form would stop at its check and
    // send nothing.
    await act(() => subscriptionCubit.load());
    if (typed !== '') await user.type(screen.getByPlaceholderText('Мой телефон'), typed);
    // A pattern is used because a row's accessible name also contains the server's name and ping.
    for (const country of taps) await user.click(screen.getByRole('button', { name: new RegExp(country) }));
    env.service.on('POST', KEYS, { status: 201, json: keyJson('k2') });
    // The list with the second key must be in place before the form is sent, as the reload follows
    // the creation by itself.
    env.service.on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон' }), keyJson('k2', { label: 'My Key' })] });
    await user.click(screen.getByRole('button', { name: 'Создать ключ' }));
    expect(await screen.findByRole('article', { name: 'My Key' })).toBeInTheDocument();
    // Comparing the whole array also proves that exactly one request was sent.
    expect(env.service.received('POST', KEYS).map((r) => r.body)).toEqual([body]);
  });

  it('rises with the on-screen keyboard', async () => {
    const { showKeyboard } = await openSheet();
    const sheet = screen.getByRole('dialog', { name: 'Новый ключ' });
    // The sheet adds its base padding of 24 to the keyboard's 300, which makes 324.
    act(() => showKeyboard(300));
    expect(sheet.style.paddingBottom).toContain('324px');
    act(() => showKeyboard(0));
    expect(sheet.style.paddingBottom).toContain('24px');
  });

  it('marks one chosen server at a time', async () => {
    const { user } = await openSheet();
    const germany = screen.getByRole('button', { name: /Германия/ });
    const usa = screen.getByRole('button', { name: /США/ });
    await user.click(germany);
    // Both rows are read at once, so a second choice that failed to release the first would show
    // as two "true" values.
    expect([germany, usa].map((row) => row.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await user.click(usa);
    expect([germany, usa].map((row) => row.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('shows the service refusal on a danger bar once the sheet has closed', async () => {
    const { user, subscriptionCubit, messageBar } = await openSheet();
    await act(() => subscriptionCubit.load());
    // The refusal comes from the service and not from the subscription check, which is why the
    // active subscription was loaded first.
    env.service.on('POST', KEYS, { status: 403, json: { error: 'limit' } });
    await user.click(screen.getByRole('button', { name: 'Создать ключ' }));
    const bar = await messageBar(/^Ошибка: .*403/);
    expect(barBackground(bar)).toBe(DANGER);
    // The message is shown by the screen, so it appears although the form that sent the request is
    // gone.
    expect(screen.queryByRole('heading', { name: 'Новый ключ' })).toBeNull();
  });

  it('without loaded servers creates the key without one', async () => {
    // Replaced before rendering, so that no successful server list can arrive first.
    env.service.on('GET', SERVERS, { status: 500, json: {} });
    const { user, subscriptionCubit } = await openSheet();
    await act(() => subscriptionCubit.load());
    expect(screen.queryByRole('list', { name: 'Серверы' })).toBeNull();
    env.service.on('POST', KEYS, { status: 201, json: keyJson('k2') });
    await user.click(screen.getByRole('button', { name: 'Создать ключ' }));
    // Creation runs on after the click without being awaited by the form, so the request is waited
    // for. The empty body means neither a name nor a server was sent.
    await waitFor(() => expect(env.service.received('POST', KEYS).map((r) => r.body)).toEqual([{}]));
  });
});

describe('KeysScreen: copy and QR code', () => {
  it('copies a key that carries its link without asking for it', async () => {
    const { user, copied, messageBar } = await openKeys();
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Копировать' }));
    expect(await messageBar('Ссылка скопирована')).toBeInTheDocument();
    expect(copied).toEqual([keyJson('k1').vlessLink]);
    // The link was in the list's record already, so the config route must stay untouched.
    expect(env.service.received('GET', `${KEYS}/k1/config`)).toEqual([]);
  });

  it('fetches the link of a key that came without one, for copying and for the QR sheet', async () => {
    // An empty link in the record is what makes the screen ask the config route.
    env.service.on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон', vlessLink: '' })] });
    env.service.on('GET', `${KEYS}/k1/config`, { text: 'vless://fetched@127.0.0.1:443' });
    const { user, copied, messageBar } = await openKeys();
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Копировать' }));
    expect(await messageBar('Ссылка скопирована')).toBeInTheDocument();
    expect(copied).toEqual(['vless://fetched@127.0.0.1:443']);

    // The second use goes through the QR button; the fetched link has to appear as text in the
    // sheet, not just in the clipboard.
    await user.click(within(card('Телефон')).getByRole('button', { name: 'QR-код' }));
    expect(await within(await screen.findByRole('dialog')).findByText('vless://fetched@127.0.0.1:443')).toBeInTheDocument();
  });

  it('copies nothing and opens no QR code when the link cannot be had', async () => {
    env.service.on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон', vlessLink: '' })] });
    // The default key has a link, so both the empty link above and this failing route are needed
    // to leave nothing to copy.
    env.service.on('GET', `${KEYS}/k1/config`, { status: 404, json: {} });
    const { user, copied, messageBar } = await openKeys();
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Копировать' }));
    const bar = await messageBar('Не удалось получить конфигурацию ключа');
    expect(barBackground(bar)).toBe(DANGER);
    await user.click(within(card('Телефон')).getByRole('button', { name: 'QR-код' }));
    // One request comes from copying and one from the QR button. Waiting for the second keeps the
    // check for a missing dialog from running before the link was even asked for.
    await waitFor(() => expect(env.service.received('GET', `${KEYS}/k1/config`)).toHaveLength(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(copied).toEqual([]);
    expect(screen.queryByText('Ссылка скопирована')).toBeNull();
  });

  it('opens the detail sheet on a tap on an active card; both copy controls copy and close it', async () => {
    const { user, copied } = await openKeys();
    // String names match exactly, so "Копировать" finds the icon button and not the one labelled
    // "Копировать ссылку".
    for (const control of ['Копировать', 'Копировать ссылку']) {
      // The tap lands on the label text, because taps on the card's buttons do not open the
      // details.
      await user.click(within(card('Телефон')).getByText('Телефон'));
      const detail = await screen.findByRole('dialog', { name: /Телефон/ });
      expect(within(detail).getByRole('img', { name: 'QR-код' })).toBeInTheDocument();
      expect(within(detail).getByText('VPN ссылка')).toBeInTheDocument();
      await user.click(within(detail).getByRole('button', { name: control }));
      // The sheet must be gone before the next round, which taps the card again and looks for a
      // dialog.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // One entry for each round, so neither control copies twice.
    expect(copied).toEqual([keyJson('k1').vlessLink, keyJson('k1').vlessLink]);
  });

  it('ignores taps on an inactive card, whose menu still works', async () => {
    env.service.on('GET', KEYS, { json: [keyJson('k1', { label: 'Телефон', isActive: false })] });
    const { user } = await openKeys();
    // An inactive card has no copy or QR buttons at all, but keeps its menu button.
    expect(within(card('Телефон')).queryByRole('button', { name: 'Копировать' })).toBeNull();
    await user.click(within(card('Телефон')).getByText('Телефон'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Действия с ключом' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Переименовать' }));
    expect(await screen.findByRole('dialog', { name: 'Переименовать ключ' })).toBeInTheDocument();
  });
});

describe('KeysScreen: rename, rotate and delete', () => {
  // Choosing an item only opens a dialog and sends nothing yet, so a test can register the
  // service's answer after calling this.
  async function fromMenu(item: string) {
    const app = await openKeys();
    await app.user.click(within(card('Телефон')).getByRole('button', { name: 'Действия с ключом' }));
    await app.user.click(await screen.findByRole('menuitem', { name: item }));
    return app;
  }

  // Both inputs are blank after trimming. The typing step is skipped for the empty one, since
  // clearing the field already gives that state.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('the rename dialog keeps a field that is %s open and sends nothing', async (_name, typed) => {
    const { user } = await fromMenu('Переименовать');
    const field = screen.getByLabelText('Название');
    // The field starts with the current label and has the focus, so the user can edit at once.
    expect(field).toHaveValue('Телефон');
    expect(field).toHaveFocus();
    await user.clear(field);
    if (typed !== '') await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByRole('dialog', { name: 'Переименовать ключ' })).toBeInTheDocument();
    // The dialog staying open is not enough; this also shows that the blank name never reached the
    // service.
    expect(env.service.received('PATCH', `${KEYS}/k1`)).toEqual([]);
  });

  it('the name fields stop at the service limit of 64 characters', async () => {
    const { user } = await fromMenu('Переименовать');
    const field = screen.getByLabelText('Название');
    await user.clear(field);
    // Of 70 typed characters the last 6 are dropped. The letter counts as one unit in a string's
    // length, so 64 letters reach the limit exactly.
    await user.type(field, 'я'.repeat(70));
    expect(field).toHaveValue('я'.repeat(64));
  });

  it('a refused rename keeps the list and says why on danger', async () => {
    const { user, messageBar } = await fromMenu('Переименовать');
    // The service's own message is expected at the end of the shown text, after the status code.
    env.service.on('PATCH', `${KEYS}/k1`, { status: 403, json: { message: 'Нельзя' } });
    await user.clear(screen.getByLabelText('Название'));
    await user.type(screen.getByLabelText('Название'), 'Рабочий');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(barBackground(await messageBar('Ошибка: сервер ответил 403. Нельзя'))).toBe(DANGER);
    // The old label is still on the card, so the new name is not shown as if it had been accepted.
    expect(card('Телефон')).toBeInTheDocument();
  });

  it.each([['a new name, trimmed', '  Рабочий  ', 'Рабочий']])('the rename dialog sends %s', async (_name, typed, label) => {
    const { user } = await fromMenu('Переименовать');
    env.service.on('PATCH', `${KEYS}/k1`, { json: keyJson('k1', { label }) });
    await user.clear(screen.getByLabelText('Название'));
    await user.type(screen.getByLabelText('Название'), typed);
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Checked without waiting: the dialog closes on saving, before the request below is waited
    // for.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(env.service.received('PATCH', `${KEYS}/k1`).map((r) => r.body)).toEqual([{ label }]));
  });

  it('rotating tells "Ключ обновлён"; a failure is told on danger', async () => {
    const { user, messageBar } = await fromMenu('Обновить ключ');
    const dialog = screen.getByRole('alertdialog', { name: 'Обновить ключ?' });
    expect(dialog).toHaveTextContent('Старая ссылка перестанет работать.');
    // Registered once the dialog is open, since the request goes out only on confirmation.
    env.service.on('POST', `${KEYS}/k1/rotate`, { json: keyJson('k1', { label: 'Телефон', vlessLink: 'vless://new' }) });
    await user.click(within(dialog).getByRole('button', { name: 'Обновить' }));
    expect(barBackground(await messageBar('Ключ обновлён'))).toBe('');

    // The same route now fails, so both outcomes are seen in one test; the menu and the dialog
    // have to be opened again for it.
    env.service.on('POST', `${KEYS}/k1/rotate`, { status: 500, json: {} });
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Действия с ключом' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Обновить ключ' }));
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    const bar = await messageBar(/^Ошибка: .*500/);
    expect(barBackground(bar)).toBe(DANGER);
  });

  it('deleting asks first, keeps the card on a failure and drops it once the service agrees', async () => {
    const { user, messageBar } = await fromMenu('Удалить');
    const dialog = screen.getByRole('alertdialog', { name: 'Удалить ключ?' });
    expect(dialog).toHaveTextContent('«Телефон» будет удалён навсегда.');
    // Failing first leaves the key in place, so the same card can be used for the successful
    // attempt after it.
    env.service.on('DELETE', `${KEYS}/k1`, { status: 500, json: {} });
    await user.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(barBackground(await messageBar(/^Ошибка: .*500/))).toBe(DANGER);
    // The card is removed on the service's agreement, not on the user's confirmation.
    expect(card('Телефон')).toBeInTheDocument();

    env.service.on('DELETE', `${KEYS}/k1`, { status: 204, text: '' });
    await user.click(within(card('Телефон')).getByRole('button', { name: 'Действия с ключом' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Удалить' }));
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    // The list held a single key, so dropping it leads to the empty state.
    expect(await screen.findByText('Нет ключей')).toBeInTheDocument();
  });

  it('shows no answer that arrives after the user has left the screen', async () => {
    const { user, router, keysCubit } = await fromMenu('Обновить ключ');
    const held = gate();
    // Each rotation request waits on the same gate. Once it is open, later requests pass through
    // at once.
    env.service.on('POST', `${KEYS}/k1/rotate`, async () => {
      await held.promise;
      return { status: 500, json: {} };
    });
    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    // Makes sure the request is under way before the screen is left; otherwise the test could
    // leave with nothing pending.
    await waitFor(() => expect(env.service.received('POST', `${KEYS}/k1/rotate`)).toHaveLength(1));
    act(() => router.go('/home'));
    await screen.findByText('home screen');
    // Opened only after the other screen is shown, so the failure arrives when the keys screen is
    // no longer there to tell it.
    held.open();
    // A second rotation, answered after the held one: by its end the screen has had its answer.
    expect(await act(() => keysCubit.rotateKey('k1'))).toMatch(/500/);
    // The held request failed too, so a message would be visible here if the screen that was left
    // still reported its answers.
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });
});
