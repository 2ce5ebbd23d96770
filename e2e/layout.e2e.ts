/**
 * Layout in the real browser at 320 and 390 px wide, with normal and doubled text (the
 * browser's text zoom, as the phone's font scale works in the WebView): boxes measured, not
 * looked at. Titles and server countries stay whole, the key card's badge keeps off its menu, message bars keep off
 * the add button, a right-to-left key name reads in its own direction on every screen, and the
 * sign-in button keeps its look when the other screens' code arrives.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { goToTab, launchBrowser, messageBar, openApp, screenAt, setUpE2eFile, signIn, stack, waitForScreen, type AppSession } from './harness';

setUpE2eFile();

const KEYS_PATH = '/api/v1/vpn-keys';
const RTL_NAME = 'مفتاح المنزل الرئيسي في المكتب الكبير';
async function openAt(width: number, doubledText: boolean): Promise<AppSession> {
  const context = await (await launchBrowser()).newContext({
    viewport: { width, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // The phone's font scale reaches the WebView as text zoom: every font size, not the boxes.
  if (doubledText) {
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', '200%'));
    });
  }
  const app = await openApp({ context });
  return app;
}

/** The demo user's list with one more key first: a copy of the first, named right to left. */
async function addRightToLeftKey(page: Page): Promise<void> {
  await page.route(`${stack().serviceOrigin}${KEYS_PATH}`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    try {
      const response = await route.fetch();
      const keys = (await response.json()) as Record<string, unknown>[];
      await route.fulfill({ response, json: [{ ...keys[0], id: 'rtl-key', label: RTL_NAME }, ...keys] });
    } catch {
      // The page closed while the list was on its way.
    }
  });
}

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${locator.toString()} is not shown`);
  return found;
}

function overlap(a: Box, b: Box): boolean {
  const slack = 0.5;
  return a.x + a.width - slack > b.x && b.x + b.width - slack > a.x && a.y + a.height - slack > b.y && b.y + b.height - slack > a.y;
}

/** Whether an element shows all of its text: nothing cut off on either axis. */
function showsAllText(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1);
}

/** The writing direction of every element that holds the right-to-left name as its own text. */
function directionsOfName(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, name) =>
      [...root.querySelectorAll('*')]
        .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes(name)))
        .map((element) => getComputedStyle(element).direction),
    RTL_NAME,
  );
}

/** Elements that reach past the right edge of the box they belong to (or of the screen). */
function outsideOf(scope: Locator, container: string, width: number): Promise<string[]> {
  return scope.evaluate(
    (root, [selector, screenWidth]) =>
      [...root.querySelectorAll<HTMLElement>(selector)].flatMap((box) => {
        const edge = Math.min(box.getBoundingClientRect().right, screenWidth);
        return [...box.querySelectorAll<HTMLElement>('*')]
          .filter((element) => element.getBoundingClientRect().width > 0 && element.getBoundingClientRect().right > edge + 1)
          .map((element) => `${selector} ${element.className || element.tagName}: ${element.textContent ?? ''}`);
      }),
    [container, width] as const,
  );
}

/** Whether two labels of the bottom navigation run into each other. */
function overlappingNavLabels(scope: Locator): Promise<boolean> {
  return scope.locator('.bottom-nav__label').evaluateAll((labels) => {
    const boxes = labels.map((label) => label.getBoundingClientRect());
    return boxes.some((a, index) => boxes.slice(index + 1).some((b) => a.right - 0.5 > b.left && b.right - 0.5 > a.left));
  });
}

const cases = [
  [320, false],
  [390, false],
  [320, true],
  [390, true],
] as const;

describe.each(cases)('at %i px wide (doubled text: %s)', (width, doubledText) => {
  const shot = `${width}${doubledText ? '-doubled' : ''}`;

  it('keeps titles whole, badges off the menu, bars off the add button and names in their own direction', async () => {
    const app = await openAt(width, doubledText);
    const { page } = app;
    await addRightToLeftKey(page);
    await signIn(page);

    const home = screenAt(page, '/home');
    const change = home.getByRole('button', { name: 'Сменить' });
    await change.waitFor();
    await page.waitForTimeout(300);
    await app.screenshot(`home-${shot}`);
    expect(await directionsOfName(home)).toEqual(['rtl']);
    expect(overlap(await box(change), await box(home.locator('.key-identity')))).toBe(false);
    expect(await outsideOf(home, '.home-header', width)).toEqual([]);
    expect(await outsideOf(home, '.home-key-card', width)).toEqual([]);
    expect(await overlappingNavLabels(home)).toBe(false);
    await home.getByRole('button', { name: 'Сменить' }).click();
    const choice = page.getByRole('dialog');
    await choice.waitFor();
    expect(await directionsOfName(choice)).toEqual(['rtl']);
    await page.keyboard.press('Escape');
    await choice.waitFor({ state: 'detached' });

    await goToTab(page, '/home', 'Ключи');
    const keys = screenAt(page, '/home/keys');
    const cards = keys.getByRole('article');
    await cards.nth(2).waitFor();
    await app.screenshot(`keys-${shot}`);
    for (const card of await cards.all()) {
      const badge = await box(card.locator('.protocol-badge'));
      const menu = await box(card.getByRole('button', { name: 'Действия с ключом' }));
      const cardBox = await box(card);
      expect(overlap(badge, menu), (await card.getAttribute('aria-label')) ?? '').toBe(false);
      expect(badge.x + badge.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      for (const action of await card.locator('.key-card__action').all()) expect(await showsAllText(action)).toBe(true);
    }
    expect(await outsideOf(keys, '.key-card', width)).toEqual([]);
    expect(await directionsOfName(keys)).toEqual(['rtl']);

    await cards.first().getByRole('button', { name: 'Копировать' }).click();
    const bar = messageBar(page, 'Ссылка скопирована');
    await bar.waitFor();
    await page.waitForTimeout(500);
    await app.screenshot(`keys-message-bar-${shot}`);
    expect(overlap(await box(bar), await box(keys.getByRole('button', { name: 'Добавить ключ' })))).toBe(false);

    await cards.first().getByRole('button', { name: 'QR-код' }).click();
    const detail = page.getByRole('dialog');
    await detail.waitFor();
    expect(await directionsOfName(detail)).toEqual(['rtl']);
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    await cards.first().getByRole('button', { name: 'Действия с ключом' }).click();
    await page.getByRole('menuitem', { name: 'Удалить' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    expect(await directionsOfName(confirm)).toEqual(['rtl']);
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await page.mouse.move(5, 5);
    await bar.waitFor({ state: 'detached', timeout: 10_000 });

    await goToTab(page, '/home/keys', 'Серверы');
    const servers = screenAt(page, '/home/servers');
    const countries = servers.locator('.server-tile__country');
    await countries.nth(6).waitFor();
    await app.screenshot(`servers-${shot}`);
    for (const country of await countries.all()) expect(await showsAllText(country), (await country.textContent()) ?? '').toBe(true);
    expect(await outsideOf(servers, '.server-tile', width)).toEqual([]);

    await goToTab(page, '/home/servers', 'Аккаунт');
    await screenAt(page, '/home/settings').getByRole('button', { name: /Раздельное туннелирование/ }).click();
    await waitForScreen(page, '/home/settings/split-tunnel');
    const split = screenAt(page, '/home/settings/split-tunnel');
    const title = split.getByRole('heading', { name: 'Раздельное туннелирование' });
    await title.waitFor();
    await page.waitForTimeout(300);
    await app.screenshot(`split-tunnel-${shot}`);
    expect(await showsAllText(title)).toBe(true);
    expect(await showsAllText(title.locator('span'))).toBe(true);
    const titleBox = await box(title);
    expect(overlap(titleBox, await box(split.getByRole('button', { name: 'Готово' })))).toBe(false);
    expect(overlap(titleBox, await box(split.getByRole('button', { name: 'Назад' })))).toBe(false);
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(width);
  });
});

describe('the sign-in button', () => {
  it('looks the same before and after the other screens’ code has loaded', async () => {
    const app = await openAt(390, false);
    const { page } = app;
    await waitForScreen(page, '/auth/login');
    const button = screenAt(page, '/auth/login').getByRole('button', { name: 'Войти' });
    const look = () =>
      button.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundImage, style.backgroundColor, style.borderRadius, style.fontSize, style.height, style.marginTop].join(' | ');
      });
    const first = await look();
    await app.screenshot('sign-in-first');
    // The keys screen's styles are in once a rule of its key card is.
    await page.waitForFunction(
      () =>
        [...document.styleSheets].some((sheet) => {
          try {
            return [...sheet.cssRules].some((rule) => rule.cssText.includes('.key-card'));
          } catch {
            return false;
          }
        }),
      undefined,
      { timeout: 15_000 },
    );
    await app.screenshot('sign-in-later');
    expect(await look()).toBe(first);
  });
});
