/**
 * Managing keys in the real browser against the running stack, as the demo user: create on a
 * chosen server, rename, rotate, the QR code read back from the screen, copy through the real
 * clipboard, delete; the servers tab with its filter and action sheet; pull-to-refresh by touch;
 * a key that comes without its link; and the cached keys while the service is down.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  goToTab, injectFault, messageBar, openApp, openSignedIn, screenAt, setUpE2eFile, signIn, stack, startService,
  stopService, type AppSession
} from './harness';

setUpE2eFile();

/**
 * Both the list (GET) and creation (POST) go to this path, so the faults and the route below also
 * narrow by method. One key's link sits deeper, under `<id>/config`, and is matched by neither.
 */
const KEYS_PATH = '/api/v1/vpn-keys';

/** Signed in as the demo user, on the given tab. */
async function openTab(tab: 'Ключи' | 'Серверы'): Promise<AppSession> {
  // `clipboard()` reads through the page's own clipboard API, which rejects unless the browser
  // context has been granted the read permission.
  const app = await openSignedIn({ permissions: ['clipboard-read', 'clipboard-write'] });
  await goToTab(app.page, '/home', tab);
  return app;
}

/** Message bars float over the bottom navigation; wait for one to go before tapping a tab. */
async function waitForBarToGo(page: Page, text: string): Promise<void> {
  // A pointer resting on the bars holds them.
  await page.mouse.move(5, 5);
  // Part of the bar's text is enough. `first()` is looked up again on each check, so with two
  // matching bars this waits until both are gone. It passes at once if no bar is there yet, so
  // callers wait for the bar to appear first.
  await messageBar(page, text).first().waitFor({ state: 'detached', timeout: 10_000 });
}

const keysScreen = (page: Page) => screenAt(page, '/home/keys');
/**
 * Without `exact`, a name matches on any part of it, and 'Планшет' would also find the card
 * 'Планшет дома'.
 */
const card = (page: Page, label: string) => keysScreen(page).getByRole('article', { name: label, exact: true });
/**
 * Matches whichever dialog is open, the rename dialog included, so one must be gone before the
 * next is used. Confirmations have the role `alertdialog` and are not matched here.
 */
const sheet = (page: Page) => page.getByRole('dialog');

/**
 * The menu item is looked up on the whole page, not inside the card, so this counts on a single
 * menu being open.
 */
async function fromMenu(page: Page, label: string, item: string): Promise<void> {
  await card(page, label).getByRole('button', { name: 'Действия с ключом' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The link the detail sheet shows and the text its QR code holds, read from a screenshot. */
async function openQr(page: Page, label: string): Promise<{ shown: string; decoded: string | null }> {
  // The sheet stays open when this returns; the caller has to close it, or do something in it that
  // does, before touching the cards again.
  await card(page, label).getByRole('button', { name: 'QR-код' }).click();
  const panel = sheet(page).locator('.key-detail__qr');
  // Taken once the panel stands still; the sheet's slide is cut short.
  const image = PNG.sync.read(await panel.screenshot({ animations: 'disabled' }));
  // jsQR wants four bytes per pixel, RGBA, which is the layout pngjs decodes to. It returns null
  // when it finds no code, and `decoded` then fails the comparison with `shown` instead of
  // throwing here.
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return { shown: (await sheet(page).locator('.key-detail__link').textContent()) ?? '', decoded: code?.data ?? null };
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  // The finger moves in twelve equal steps, so the page sees a drag and not a jump: with a
  // distance of 260 the first move is about 21.7 px below the start and the last exactly 260.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.y + (distance * step) / 12) });
  }
  // The protocol requires an empty point list on `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the keys tab', () => {
  // One chain in which each step works on the key the previous one left. It starts with two keys
  // and has to end with two.
  it('creates a key on a chosen server, renames, rotates, shows, copies and deletes it', async () => {
    const app = await openTab('Ключи');
    const { page } = app;
    await card(page, 'Телефон').waitFor();
    await card(page, 'Ноутбук').waitFor();
    // `count()` answers at once without waiting, so it is polled until the header has caught up
    // with the list.
    await expect.poll(() => keysScreen(page).getByText('2 активных').count()).toBe(1);
    await app.screenshot('list');

    await keysScreen(page).getByRole('button', { name: 'Добавить ключ' }).click();
    await sheet(page).getByRole('heading', { name: 'Новый ключ' }).waitFor();
    await sheet(page).getByPlaceholder('Мой телефон').fill('Планшет');
    await sheet(page).getByRole('button', { name: /Финляндия/ }).click();
    expect(await sheet(page).getByRole('button', { name: /Финляндия/ }).getAttribute('aria-pressed')).toBe('true');
    await app.screenshot('create-sheet');
    await sheet(page).getByRole('button', { name: 'Создать ключ' }).click();
    await card(page, 'Планшет').waitFor();
    expect(await card(page, 'Планшет').textContent()).toContain('fi-hel-01');
    expect(await card(page, 'Планшет').textContent()).toContain('Финляндия');
    await expect.poll(() => keysScreen(page).getByText('3 активных').count()).toBe(1);

    await fromMenu(page, 'Планшет', 'Переименовать');
    const field = page.getByRole('dialog', { name: 'Переименовать ключ' }).getByLabel('Название');
    expect(await field.inputValue()).toBe('Планшет');
    // Role names are compared with outer spaces trimmed, so finding the card does not prove that
    // the padding was dropped. The delete dialog further down does, since its text has the name
    // tight between the quotes.
    await field.fill('  Планшет дома ');
    await app.screenshot('rename-dialog');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await card(page, 'Планшет дома').waitFor();

    const first = await openQr(page, 'Планшет дома');
    expect(first.shown).toMatch(/^vless:\/\//);
    expect(first.decoded).toBe(first.shown);
    await app.screenshot('detail-sheet');
    await sheet(page).getByRole('button', { name: 'Копировать ссылку' }).click();
    await messageBar(page, 'Ссылка скопирована').waitFor();
    // Copying closes the sheet by itself, so `closeSheet` is not called here.
    await sheet(page).waitFor({ state: 'detached' });
    expect(await clipboard(page)).toBe(first.shown);

    await fromMenu(page, 'Планшет дома', 'Обновить ключ');
    await page.getByRole('alertdialog', { name: 'Обновить ключ?' }).waitFor();
    await app.screenshot('rotate-dialog');
    await page.getByRole('button', { name: 'Обновить', exact: true }).click();
    // The link is read again only after this bar; earlier, the sheet could still show the old one.
    await messageBar(page, 'Ключ обновлён').waitFor();
    const rotated = await openQr(page, 'Планшет дома');
    expect(rotated.shown).not.toBe(first.shown);
    expect(rotated.decoded).toBe(rotated.shown);
    await closeSheet(page);
    await card(page, 'Планшет дома').getByRole('button', { name: 'Копировать' }).click();
    // Polled because nothing before it waits for the copy to finish: until then the clipboard
    // still holds `first.shown`, the link from before the rotation.
    await expect.poll(() => clipboard(page)).toBe(rotated.shown);

    await fromMenu(page, 'Планшет дома', 'Удалить');
    await page.getByRole('alertdialog', { name: 'Удалить ключ?' }).getByText('«Планшет дома» будет удалён навсегда.').waitFor();
    await app.screenshot('delete-dialog');
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await card(page, 'Планшет дома').waitFor({ state: 'detached' });
    expect(await keysScreen(page).getByRole('article').count()).toBe(2);
  });

  it('refreshes on a pull by touch, keeping the count while the list reloads', async () => {
    const app = await openTab('Ключи');
    const { page } = app;
    await card(page, 'Ноутбук').waitFor();
    // Set only after the first list has arrived, or that load would use up the single delayed
    // answer. The 1.5 seconds keep the reload going long enough to see its indicators.
    await injectFault({ path: KEYS_PATH, method: 'GET', delayMs: 1500, times: 1 });
    const box = (await card(page, 'Телефон').boundingBox())!;
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 20 }, 260);
    await page.getByRole('progressbar', { name: 'Обновление' }).waitFor();
    await keysScreen(page).getByRole('status', { name: 'Загрузка' }).waitFor();
    // Checked once, without polling, while the loading status is up: the count must not drop out
    // during the reload.
    expect(await keysScreen(page).getByText('2 активных').count()).toBe(1);
    await app.screenshot('pull-to-refresh');
    await card(page, 'Ноутбук').waitFor();
    await page.getByRole('progressbar', { name: 'Обновление' }).waitFor({ state: 'detached' });
  });

  it('fetches the link of a key listed without one before copying it', async () => {
    const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = app;
    // The service's list, with every key's link taken out.
    await page.route(`${stack().serviceOrigin}${KEYS_PATH}`, async (route) => {
      // Only the list is rewritten; a POST to the same path goes on untouched.
      if (route.request().method() !== 'GET') return route.fallback();
      try {
        const response = await route.fetch();
        const keys = ((await response.json()) as Record<string, unknown>[]).map(({ vlessLink: _v, config: _c, ...rest }) => rest);
        // Passing `response` keeps the service's status and headers; `json` replaces only the
        // body.
        await route.fulfill({ response, json: keys });
      } catch {
        // The page closed while the list was on its way.
      }
    });
    const configs: Promise<string>[] = [];
    // Listening starts before sign-in, so a link fetched while the list loads would be counted
    // too. The promise is stored at once, which lets the length be checked before the body is
    // read.
    page.on('response', (response) => {
      if (/\/api\/v1\/vpn-keys\/[^/]+\/config$/.test(new URL(response.url()).pathname)) configs.push(response.text());
    });
    await signIn(page);
    await goToTab(page, '/home', 'Ключи');
    await card(page, 'Телефон').getByRole('button', { name: 'Копировать' }).click();
    await messageBar(page, 'Ссылка скопирована').waitFor();
    // Exactly one: two keys were listed without a link, but only the copied one is asked for.
    expect(configs).toHaveLength(1);
    const link = await configs[0]!;
    expect(link).toMatch(/^vless:\/\//);
    expect(await clipboard(page)).toBe(link);
  });

  it('shows the cached keys while the service cannot be reached', async () => {
    const app = await openTab('Ключи');
    const { page } = app;
    await card(page, 'Ноутбук').waitFor();
    // The cards had to be on screen first, so that there is a loaded list to fall back on.
    await stopService();
    try {
      // Leaving the tab and coming back makes the app show the keys again with the service down.
      await goToTab(page, '/home/keys', 'VPN');
      await goToTab(page, '/home', 'Ключи');
      await card(page, 'Телефон').waitFor();
      await card(page, 'Ноутбук').waitFor();
      expect(await keysScreen(page).getByText('Нет подключения к сети').count()).toBe(0);
      await app.screenshot('offline-cache');
    } finally {
      // Runs even when a check above fails, so the tests that follow find the service up.
      await startService();
    }
  });
});

describe('the servers tab', () => {
  it('filters to online servers and creates a key from a server sheet', async () => {
    const app = await openTab('Серверы');
    const { page } = app;
    const servers = screenAt(page, '/home/servers');
    const tiles = servers.locator('.server-tile');
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(12);
    await app.screenshot('servers');

    await servers.getByRole('switch', { name: 'Только online' }).click();
    // The filter drops four of the twelve tiles; polled because the list changes after the click.
    await expect.poll(() => tiles.count()).toBe(8);
    expect(await servers.getByText('Degraded').count()).toBe(0);
    expect(await servers.getByText('Offline').count()).toBe(0);
    await app.screenshot('servers-online-only');

    await servers.getByRole('button', { name: /kz-ala-01/ }).click();
    await sheet(page).getByText('kz-ala-01 · 95 мс').waitFor();
    await sheet(page).getByText('Протокол: VLESS').waitFor();
    await app.screenshot('server-sheet');
    await sheet(page).getByRole('button', { name: 'Создать ключ на этом сервере' }).click();
    await messageBar(page, 'Создаётся ключ для Казахстана...').waitFor();
    await waitForBarToGo(page, 'Создаётся ключ');
    await goToTab(page, '/home/servers', 'Ключи');
    // The server sheet asked for no name, so the key is found under the label the app gave it.
    const created = card(page, 'Мой ключ');
    await created.waitFor();
    expect(await created.textContent()).toContain('Казахстан');

    // The server sheet's refusal is told, not dropped.
    await goToTab(page, '/home/keys', 'Серверы');
    // Affects the next POST alone, so the list still loads and the earlier key stays.
    await injectFault({ path: KEYS_PATH, method: 'POST', status: 403, body: { error: 'subscription_required' }, times: 1 });
    await servers.getByRole('button', { name: /kz-ala-01/ }).click();
    await sheet(page).getByRole('button', { name: 'Создать ключ на этом сервере' }).click();
    await messageBar(page, 'Ошибка').first().waitFor();
    expect(await messageBar(page, 'Ошибка').first().textContent()).toMatch(/403/);
    await app.screenshot('server-create-refused');
    await waitForBarToGo(page, 'Ошибка');
    await goToTab(page, '/home/servers', 'Ключи');
    // Removes the key made in the first half. A second 'Мой ключ' from the refused attempt would
    // make the card lookup ambiguous and fail here.
    await fromMenu(page, 'Мой ключ', 'Удалить');
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await card(page, 'Мой ключ').waitFor({ state: 'detached' });
  });
});
