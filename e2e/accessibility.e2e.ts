/**
 * Accessibility in the real browser: an axe-core scan of every screen, sheet, dialog and bar,
 * in the normal palette (where only the palette's own weak pairs may fall short on contrast) and
 * with the system asking for more contrast (where nothing may); 48 dp tap areas on the small
 * controls; one focus ring, whole on the screen, on every control the keyboard reaches; the
 * sign-in button's ring in its label's colour.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppColors, type AppColorName } from '#/core/theme/palette';
import { goToTab, messageBar, openApp, screenAt, setAppVersion, setUpE2eFile, signIn, stack, waitForScreen, type AppSession } from './harness';

setUpE2eFile();

/**
 * Read once when the module loads and kept as text, so scan can evaluate it straight into a page
 * without the app having to serve it. The path goes through createRequire because an ES module has
 * no require of its own to resolve a package file with.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The palette's own pairs below 4.5:1, text on fill; more contrast mends them. */
const paletteWeakPairs: readonly (readonly [AppColorName, AppColorName])[] = [
  ['textTertiary', 'surface'],
  ['textTertiary', 'background'],
  ['white', 'primary'],
  ['white', 'danger'],
];

/**
 * One entry per offending element, not per rule, so a rule broken by three buttons gives three
 * findings. The tests compare the list with an empty one, and a failure then prints the screen,
 * rule, selector and reason together.
 */
interface Finding {
  where: string;
  rule: string;
  target: string;
  detail: string;
}

/**
 * The clipboard permissions are for the copy step in scanEverything. The contrast preference is
 * emulated after openApp has returned, so the page meets it as a live media change.
 */
async function open(contrast: 'no-preference' | 'more'): Promise<AppSession> {
  const app = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
  await app.page.emulateMedia({ contrast });
  return app;
}

/**
 * Order matters: white on primary is a listed pair, primary on white is not. Only the palette side
 * is lowercased, which relies on axe giving its colours as lowercase hex.
 */
const isWeakPair = (fg: string, bg: string) =>
  paletteWeakPairs.some(([text, fill]) => AppColors[text].toLowerCase() === fg && AppColors[fill].toLowerCase() === bg);

/**
 * The part of axe's node result that scan reads. For the contrast rule the measured colours sit in
 * the data of the first check under any; other rules may leave that data null or shape it
 * differently, hence the optional fields.
 */
interface AxeNode {
  target: string[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  violations: { id: string; nodes: AxeNode[] }[];
}

/** Runs axe-core over the page as it stands; returns what it finds, the allowed pairs left out. */
async function scan(page: Page, where: string, allowWeakPairs: boolean): Promise<Finding[]> {
  // Sheets and pages stand still before the scan, so colours are not caught mid-fade.
  await page.waitForTimeout(600);
  // The injected axe lives as long as the document does. Moves inside the app keep the document,
  // so later scans reuse it, while a fresh page gets it on its first scan.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run: (c: Document, o: object) => Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResult;
  // Both levels are flattened, so returning an empty array drops a node and returning a
  // one-element array keeps it.
  return result.violations.flatMap((violation) =>
    violation.nodes.flatMap((node) => {
      // Covers a node with no any checks as well as one whose data is null; both colours then
      // become empty strings, which match no palette pair.
      const data = node.any[0]?.data ?? {};
      const fg = data.fgColor ?? '';
      const bg = data.bgColor ?? '';
      // The allowance covers the contrast rule alone. Any other rule broken by the same element is
      // still reported, and with allowWeakPairs false the listed pairs are reported too.
      if (violation.id === 'color-contrast' && allowWeakPairs && isWeakPair(fg, bg)) return [];
      const detail = violation.id === 'color-contrast' ? `${fg} on ${bg} (${data.contrastRatio})` : (node.failureSummary ?? '');
      return [{ where, rule: violation.id, target: node.target.join(' '), detail }];
    }),
  );
}

/**
 * Waits for the element to leave the page, not just for the key press, because the next step often
 * waits for a dialog and would otherwise match the one still closing. The locator is looked up
 * afresh while waiting, so it is satisfied once no dialog, alert dialog or menu remains.
 */
async function closeOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[role="dialog"], [role="alertdialog"], [role="menu"]').first().waitFor({ state: 'detached' });
}

/** Every screen, sheet, dialog, menu and bar a signed-in user meets, each scanned once. */
async function scanEverything(app: AppSession, allowWeakPairs: boolean): Promise<Finding[]> {
  // One continuous walk: each step starts from the screen the step before left, so a screen added
  // in the middle must close its overlay and return to where the next step expects to be. Overlays
  // are dismissed with Escape, so no key is renamed, deleted or created on the way.
  const { page } = app;
  const findings: Finding[] = [];
  // Findings are gathered instead of failing at the first one, so a single run reports on the
  // whole walk.
  const check = async (where: string) => findings.push(...(await scan(page, where, allowWeakPairs)));

  // Relies on the caller having announced an optional update before opening the app. Without one
  // no dialog comes up and the walk times out here.
  await page.getByRole('dialog').waitFor();
  await check('update dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Позже' }).click();
  await waitForScreen(page, '/auth/login');
  await check('login');
  await screenAt(page, '/auth/login').getByRole('button', { name: 'Зарегистрироваться' }).click();
  await waitForScreen(page, '/auth/register');
  await check('register');
  await screenAt(page, '/auth/register').getByRole('button', { name: 'Войти', exact: true }).click();
  await signIn(page);
  const home = screenAt(page, '/home');
  // This button stands for a loaded home screen; scanning on arrival alone could catch the page
  // before its content. The waits for the first article, server tile and checkbox further down
  // serve the same purpose.
  await home.getByRole('button', { name: 'Сменить' }).waitFor();
  await check('home');
  await home.getByRole('button', { name: 'Сменить' }).click();
  await page.getByRole('dialog').waitFor();
  await check('key choice sheet');
  await closeOverlay(page);

  await goToTab(page, '/home', 'Ключи');
  const keys = screenAt(page, '/home/keys');
  await keys.getByRole('article').first().waitFor();
  await check('keys');
  await keys.getByRole('button', { name: 'Действия с ключом' }).first().click();
  await page.getByRole('menu').waitFor();
  await check('key menu');
  await page.getByRole('menuitem', { name: 'Переименовать' }).click();
  await page.getByRole('dialog', { name: 'Переименовать ключ' }).waitFor();
  await check('rename dialog');
  await closeOverlay(page);
  // The menu has to be opened again, since choosing an item replaced it with the rename dialog,
  // which has just been closed.
  await keys.getByRole('button', { name: 'Действия с ключом' }).first().click();
  await page.getByRole('menuitem', { name: 'Удалить' }).click();
  await page.getByRole('alertdialog').waitFor();
  await check('delete dialog');
  await closeOverlay(page);
  await keys.getByRole('button', { name: 'QR-код' }).first().click();
  await page.getByRole('dialog').waitFor();
  await check('key detail sheet');
  await closeOverlay(page);
  await keys.getByRole('button', { name: 'Добавить ключ' }).click();
  await page.getByRole('dialog').getByRole('heading', { name: 'Новый ключ' }).waitFor();
  await check('create key sheet');
  await closeOverlay(page);
  await keys.getByRole('button', { name: 'Копировать' }).first().click();
  await messageBar(page, 'Ссылка скопирована').waitFor();
  await check('message bar');
  // The click left the pointer on the copy button. Moving it to the corner leaves that button
  // unhovered while the bar runs out.
  await page.mouse.move(5, 5);
  // The bar goes away by itself, hence the longer limit. Waiting for it keeps it out of the scans
  // that follow, where its findings would be counted again under another screen's name.
  await messageBar(page, 'Ссылка скопирована').waitFor({ state: 'detached', timeout: 10_000 });

  await goToTab(page, '/home/keys', 'Серверы');
  const servers = screenAt(page, '/home/servers');
  await servers.locator('.server-tile').first().waitFor();
  await check('servers');
  await servers.locator('.server-tile').first().click();
  await page.getByRole('dialog').waitFor();
  await check('server sheet');
  await closeOverlay(page);

  await goToTab(page, '/home/servers', 'Аккаунт');
  const settings = screenAt(page, '/home/settings');
  await settings.getByText('$150.00').waitFor();
  await check('settings');
  await settings.getByRole('button', { name: /Сменить пароль/ }).click();
  await page.getByRole('dialog', { name: 'Сменить пароль' }).waitFor();
  await check('password dialog');
  await closeOverlay(page);
  // The dialog is opened and then dismissed, not confirmed, because the split tunnelling and
  // subscription screens after it still need the session.
  await settings.getByRole('button', { name: 'Выйти', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'Выйти из аккаунта?' }).waitFor();
  await check('sign-out dialog');
  await closeOverlay(page);
  await settings.getByRole('button', { name: /Раздельное туннелирование/ }).click();
  await waitForScreen(page, '/home/settings/split-tunnel');
  const split = screenAt(page, '/home/settings/split-tunnel');
  // The app list is scanned in this mode; the wait for a checkbox makes sure the list is there to
  // be checked.
  await split.getByRole('radio', { name: /Только выбранные/ }).click();
  await split.getByRole('checkbox').first().waitFor();
  await check('split tunnelling');
  await split.getByRole('button', { name: 'Назад' }).click();
  await waitForScreen(page, '/home/settings');
  await settings.getByRole('button', { name: /Подписка/ }).click();
  await waitForScreen(page, '/home/subscription');
  await screenAt(page, '/home/subscription').getByRole('button', { name: 'Сменить тариф' }).waitFor();
  await check('subscription');

  // Left to the end because the earlier screens need the network to load. The scan itself still
  // works offline, as axe is already in the page.
  await app.context.setOffline(true);
  await page.getByText('Нет подключения к интернету').waitFor();
  await check('offline banner');
  await app.context.setOffline(false);
  return findings;
}

/**
 * The very high version code makes this newer than the running app, so the update dialog opens.
 * With mandatory false the dialog has the button for putting it off, which scanEverything presses
 * to go on.
 */
const optionalUpdate = {
  version: '9.9.0',
  versionCode: 999_999,
  downloadUrl: '/downloads/zorvivpn-demo.apk',
  changelog: 'Новый протокол',
  mandatory: false,
};

describe('an axe-core scan of every screen', () => {
  it('finds nothing but the palette’s own weak colour pairs', async () => {
    // Set before the app opens, because the update dialog is the first thing the walk waits for.
    await setAppVersion(optionalUpdate);
    const app = await open('no-preference');
    expect(await scanEverything(app, true)).toEqual([]);
  });

  it('finds nothing at all when the system asks for more contrast', async () => {
    await setAppVersion(optionalUpdate);
    const app = await open('more');
    expect(await scanEverything(app, false)).toEqual([]);
    await app.screenshot('more-contrast-subscription');
  });
});

describe('the sign-in button while it waits', () => {
  it.each(['no-preference', 'more'] as const)('draws its ring in the label’s colour (contrast: %s)', async (contrast) => {
    const app = await open(contrast);
    const { page } = app;
    let answer = (): void => undefined;
    // The login request is held until answer is called. The handler puts its own resolver into
    // answer when the request arrives; until then answer does nothing. The request is then
    // aborted, so it does not reach the service.
    await page.route('**/api/v1/auth/login', (route) => new Promise<void>((done) => (answer = done)).then(() => route.abort()));
    await waitForScreen(page, '/auth/login');
    const login = screenAt(page, '/auth/login');
    await login.getByLabel('Email', { exact: true }).fill(stack().demo.email);
    await login.getByLabel('Пароль', { exact: true }).fill(stack().demo.password);
    const button = login.getByRole('button', { name: 'Войти' });
    // Read before the click, while the button still shows its label. Computed colours come back in
    // one normal form, so the text and stroke values can be compared as strings.
    const label = await button.evaluate((element) => getComputedStyle(element).color);
    await button.click();
    const ring = login.getByRole('progressbar').locator('circle');
    await ring.waitFor();
    expect(await ring.evaluate((circle) => getComputedStyle(circle).stroke)).toBe(label);
    // Releases the held request so that the route handler can finish.
    answer();
  });
});

/** Whether taps across a 48 by 48 square centred on the control reach it. */
async function tapAreaReaches(page: Page, selector: string): Promise<{ drawn: number[]; corners: boolean[] }> {
  // The function runs inside the page, so the selector is passed in as an argument instead of
  // being captured. Screens marked inert are skipped, as a replaced screen can hold a control of
  // the same class.
  return page.evaluate((selector) => {
    const control = document.querySelector<HTMLElement>(`.router-page:not([inert]) ${selector}`)!;
    const box = control.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Half a pixel inside the corners of the 48 square, whose half side is 24. For a 36 pixel
    // control centred at x = 100, drawn from 82 to 118, the probes fall at 76.5 and 123.5, so 5.5
    // pixels beyond its edges must still belong to it.
    const corners = [
      [-23.5, -23.5],
      [23.5, -23.5],
      [-23.5, 23.5],
      [23.5, 23.5],
    ].map(([dx, dy]) => {
      // A hit on an icon or text inside the control counts, since the tap bubbles up to it. A
      // point outside the viewport gives null and counts as a miss.
      const hit = document.elementFromPoint(x + dx!, y + dy!);
      return hit !== null && (hit === control || control.contains(hit));
    });
    return { drawn: [Math.round(box.width), Math.round(box.height)], corners };
  }, selector);
}

describe('small controls', () => {
  it('take taps across 48 by 48 while drawing no larger', async () => {
    const app = await open('no-preference');
    const { page } = app;
    await signIn(page);
    await screenAt(page, '/home').getByRole('button', { name: 'Сменить' }).waitFor();
    for (const selector of ['.change-chip', '.subscription-chip']) {
      const reach = await tapAreaReaches(page, selector);
      expect(reach.corners, selector).toEqual([true, true, true, true]);
      // The chip itself stays the size it was drawn at: lower than its tap area.
      expect(Math.min(...reach.drawn), selector).toBeLessThan(48);
    }
    await goToTab(page, '/home', 'Ключи');
    await screenAt(page, '/home/keys').getByRole('article').first().waitFor();
    const menu = await tapAreaReaches(page, '.key-card__menu-button');
    expect(menu).toEqual({ drawn: [36, 36], corners: [true, true, true, true] });
  });

  it('show the same focus ring wherever the keyboard lands', async () => {
    const app = await open('no-preference');
    const { page } = app;
    // Keyed by tag and class, so controls of one kind share an entry and the latest one seen
    // replaces the earlier. Tabbing past the same control twice therefore does no harm.
    const rings = new Map<string, string>();
    const walk = async (steps: number) => {
      for (let step = 0; step < steps; step++) {
        await page.keyboard.press('Tab');
        const seen = await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          // A text field shows focus with its own border.
          if (!focused || focused === document.body || focused.closest('.text-field, .create-key__name')) return null;
          const style = getComputedStyle(focused);
          const name = `${focused.tagName.toLowerCase()}.${focused.className}`;
          // Where the ring is drawn; a control at the screen's edge draws it inside so it is not cut.
          const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
          const box = focused.getBoundingClientRect();
          // With an offset of 2 and a width of 2 the ring reaches 4 pixels out, so a control 3
          // pixels from the left edge counts as cut. An offset of -2 gives a reach of 0, and a
          // control flush with the edge passes.
          const whole = box.left - reach >= 0 && box.top - reach >= 0 && box.right + reach <= innerWidth && box.bottom + reach <= innerHeight;
          // The cut note becomes part of the ring's description, so a clipped ring fails the same
          // comparison as a wrong colour or width.
          return [name, `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}${whole ? '' : ' cut by the screen'}`];
        });
        if (seen) rings.set(seen[0]!, seen[1]!);
      }
    };
    await waitForScreen(page, '/auth/login');
    await walk(6);
    await signIn(page);
    await screenAt(page, '/home').getByRole('button', { name: 'Сменить' }).waitFor();
    await walk(12);
    await goToTab(page, '/home', 'Аккаунт');
    await screenAt(page, '/home/settings').getByText('$150.00').waitFor();
    await walk(12);
    // Guards the next check, which a single focused control with the right ring would satisfy:
    // more than five kinds of control must have been reached.
    expect(rings.size).toBeGreaterThan(5);
    // Collapsing the descriptions into a set leaves one value when they agree. The message lists
    // the ring of each control, so a failure shows which one differs.
    expect(new Set(rings.values()), JSON.stringify(Object.fromEntries(rings), null, 1)).toEqual(
      new Set(['solid 2px rgb(255, 122, 26)']),
    );
  });
});
