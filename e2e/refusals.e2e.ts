/**
 * What a user reads when the service refuses, in the real browser against the running stack: the
 * service's own Russian explanation with the status, never the client's English; key names that
 * stop at the service's limit; a refused rename that leaves the list and says why.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToTab, injectFault, messageBar, openSignedIn, screenAt, setUpE2eFile } from './harness';

// Drives signed-in sessions into refused requests and reads the Russian text the screen then
// shows. One refusal comes from the service itself, for the account without an active plan; the
// others are put in with injectFault for a path, a method and a status. Each test opens its own
// session, and a fault is set before the step whose request should meet it.
setUpE2eFile();

const EXPIRED_EMAIL = 'expired@example.com';

const keysScreen = (page: Page) => screenAt(page, '/home/keys');
/**
 * The exact name keeps "Телефон" from also matching a longer label that contains it, which a plain
 * name match would accept.
 */
const card = (page: Page, label: string) => keysScreen(page).getByRole('article', { name: label, exact: true });
const englishOrInternals = /RequestError|The request|status code|An active|badResponse/;

describe('refusals read in Russian', () => {
  it("tells a user without an active plan the service's reason for refusing a key, with its status", async () => {
    const app = await openSignedIn({ email: EXPIRED_EMAIL });
    const { page } = app;
    await goToTab(page, '/home', 'Серверы');
    const servers = screenAt(page, '/home/servers');
    await servers.getByRole('button', { name: /se-sto-01/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Создать ключ на этом сервере' }).click();
    // The progress bar is awaited first because it is a passing state: once the 403 is in, only
    // the refusal text is left to find.
    await messageBar(page, 'Создаётся ключ для Швеции...').waitFor();
    const refusal = messageBar(page, 'Ошибка: сервер ответил 403. Для создания ключа нужна активная подписка');
    await refusal.waitFor();
    // Finding the bar proves the Russian text is there; this looks at the bar's entire text, so an
    // English fragment next to it fails too.
    expect(await refusal.textContent()).not.toMatch(englishOrInternals);
    await app.screenshot('create-refused');
  });

  it('shows a failed key list in Russian on the error view', async () => {
    const app = await openSignedIn();
    await injectFault({ path: '/api/v1/vpn-keys', method: 'GET', status: 503 });
    await goToTab(app.page, '/home', 'Ключи');
    const error = keysScreen(app.page).getByText('Ошибка: сервер ответил 503. Подставленный ответ 503');
    await error.waitFor();
    expect(await keysScreen(app.page).textContent()).not.toMatch(englishOrInternals);
    await app.screenshot('list-failed');
  });
});

describe('key names', () => {
  it('stop at the service limit of 64 characters in the creation sheet and the rename dialog', async () => {
    const app = await openSignedIn();
    const { page } = app;
    await goToTab(page, '/home', 'Ключи');
    await card(page, 'Телефон').waitFor();
    // 24 characters four times make 96. The cut at 64 falls inside the third "имя", so the kept
    // part does not end in a space.
    const long = 'Очень длинное имя ключа '.repeat(4);

    await keysScreen(page).getByRole('button', { name: 'Добавить ключ' }).click();
    const name = page.getByRole('dialog').getByPlaceholder('Мой телефон');
    await name.pressSequentially(long);
    expect(await name.inputValue()).toBe(long.slice(0, 64));
    // Escape leaves the sheet without creating a key. It has to be gone before the rename step
    // looks for a dialog.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await card(page, 'Телефон').getByRole('button', { name: 'Действия с ключом' }).click();
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    const field = page.getByRole('dialog', { name: 'Переименовать ключ' }).getByLabel('Название');
    // Emptied first, since a name already in the field would take up part of the 64 characters and
    // the comparison would fail.
    await field.fill('');
    await field.pressSequentially(long);
    expect(await field.inputValue()).toBe(long.slice(0, 64));
  });

  it('refused on rename leave the list as it was and say why on a message bar', async () => {
    const app = await openSignedIn();
    const { page } = app;
    await goToTab(page, '/home', 'Ключи');
    await card(page, 'Телефон').waitFor();
    // One refusal for a PATCH on whichever key is renamed. The message in its body is the text
    // expected after the status on the bar.
    await injectFault({
      path: '/api/v1/vpn-keys/*',
      method: 'PATCH',
      status: 400,
      body: { error: 'invalid_request', message: 'Поле «label» длиннее 64 символов' },
      times: 1,
    });
    await card(page, 'Телефон').getByRole('button', { name: 'Действия с ключом' }).click();
    await page.getByRole('menuitem', { name: 'Переименовать' }).click();
    const field = page.getByRole('dialog', { name: 'Переименовать ключ' }).getByLabel('Название');
    await field.fill('Рабочий');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await messageBar(page, 'Ошибка: сервер ответил 400. Поле «label» длиннее 64 символов').waitFor();
    await card(page, 'Телефон').waitFor();
    await card(page, 'Ноутбук').waitFor();
    // count() reads the page at once without waiting, so it comes after the bar and both cards
    // have been seen.
    expect(await keysScreen(page).getByRole('button', { name: 'Повторить' }).count()).toBe(0);
    await app.screenshot('rename-refused');
  });
});
