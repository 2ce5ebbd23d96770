/**
 * Every endpoint family of the app under every way a network fails, in the real browser against
 * the running stack: a delay past the client's time-out, a dropped connection, a 5xx and a cut-off
 * JSON body. Each shows what its screen shows for that failure, raises no page error, leaves the
 * app usable and keeps what the app has stored. One signed-in page serves all faults of a family.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import type { FaultRule } from '../tools/dev-service/http/FaultInjector';
import {
  clearFaults, goToTab, injectFault, messageBar, openApp, screenAt, setAppVersion, setUpE2eFile, shownLocation,
  signInDemo, socksAccepts, stack, storedEntryNames, waitForScreen, type AppSession
} from './harness';
import { GEO_LOOKUP_CALL } from '#/engine/engineHostProtocol';

setUpE2eFile();

/** One page serves all the rows of a family, so its pages stay open across tests. */
const openFamilyPage = () => openApp({ keepForFile: true });

type FaultKind = 'delay' | 'drop' | '5xx' | 'cut-off';

const faultRules: Record<FaultKind, Omit<FaultRule, 'path' | 'method'>> = {
  // Past every client's time-out: 8 s for the service, 6 s for the location, 5 s for updates.
  delay: { delayMs: 10_000 },
  drop: { drop: true },
  '5xx': { status: 503 },
  'cut-off': { malformed: true },
};

/** What the screen shows once the faulted request has failed. */
type Seen =
  | { kind: 'message bar'; text: string }
  | { kind: 'error view'; text: string | RegExp }
  | { kind: 'status line'; text: string }
  | { kind: 'cached keys' }
  | { kind: 'screen'; location: string };

function label(seen: Seen): string {
  if (seen.kind === 'cached keys') return 'the cached keys';
  if (seen.kind === 'screen') return `${seen.location}, no message`;
  return `${seen.kind} "${String(seen.text)}"`;
}

const bar = (text: string): Seen => ({ kind: 'message bar', text });
const errorView = (text: string | RegExp): Seen => ({ kind: 'error view', text });
const statusLine = (text: string): Seen => ({ kind: 'status line', text });
const cachedKeys: Seen = { kind: 'cached keys' };
const onHome: Seen = { kind: 'screen', location: '/home' };

interface Family {
  /** The request that fails, once. */
  path: string;
  method: 'GET' | 'POST';
  /** Fault rules that lead the app to that request. */
  leadIn?: FaultRule[];
  /** A page placed where `run` can start from. */
  open(): Promise<AppSession>;
  /** Makes the app send the request; a restart hands back its new page. */
  run(app: AppSession): Promise<AppSession>;
  /** After the failure was seen: the app is still usable, and back where `run` starts from. */
  goOn(app: AppSession, seen: Seen): Promise<void>;
  /** Settles once the failing request has ended, when the page does not send it itself. */
  ended?(app: AppSession): Promise<void>;
}

const KEYS = '/api/v1/vpn-keys';

/** The page of the family whose faults run now. */
let current: { family: string; app: AppSession } | undefined;
const home = (page: Page) => screenAt(page, '/home');

async function signedIn(): Promise<AppSession> {
  const app = await openFamilyPage();
  await signInDemo(app);
  return app;
}

/** Answers to the engine host's location lookups, which it makes through the tunnel for the page. */
const geoAnswers = new WeakMap<Page, Set<() => void>>();

/** Signed in on a page whose engine host channel is watched from its first frame. */
async function signedInWatchingGeo(): Promise<AppSession> {
  const app = await openFamilyPage();
  const waiting = new Set<() => void>();
  geoAnswers.set(app.page, waiting);
  const lookups = new Set<unknown>();
  app.page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame?.call === GEO_LOOKUP_CALL) lookups.add(frame.id);
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = parseFrame(payload);
      if (frame === undefined || !lookups.delete(frame.id)) return;
      for (const done of waiting) done();
      waiting.clear();
    });
  });
  await signInDemo(app);
  return app;
}

function parseFrame(payload: string | Buffer): { id?: unknown; call?: unknown } | undefined {
  try {
    const frame: unknown = JSON.parse(payload.toString());
    return typeof frame === 'object' && frame !== null ? frame : undefined;
  } catch {
    return undefined;
  }
}

/** Restarts the app on its stored state, as after the phone closed it. */
async function restart(app: AppSession): Promise<AppSession> {
  const next = await app.restart();
  if (current) current.app = next;
  await waitForScreen(next.page, '/home', 30_000);
  return next;
}

const families: Record<string, Family> = {
  'sign-in': {
    path: '/api/v1/auth/login',
    method: 'POST',
    async open() {
      const app = await openFamilyPage();
      await waitForScreen(app.page, '/auth/login');
      return app;
    },
    async run(app) {
      const login = screenAt(app.page, '/auth/login');
      await login.getByLabel('Email', { exact: true }).fill(stack().demo.email);
      await login.getByLabel('Пароль', { exact: true }).fill(stack().demo.password);
      await login.getByRole('button', { name: 'Войти' }).click();
      return app;
    },
    async goOn(app, seen) {
      const { page } = app;
      expect(await shownLocation(page)).toBe('/auth/login');
      expect(await screenAt(page, '/auth/login').getByRole('button', { name: 'Войти' }).isEnabled()).toBe(true);
      // The next fault must not find this one's bar still up.
      await page.mouse.move(5, 5);
      if (seen.kind === 'message bar') await messageBar(page, seen.text).waitFor({ state: 'detached', timeout: 10_000 });
      await screenAt(page, '/auth/login').getByRole('button', { name: 'Зарегистрироваться' }).click();
      await waitForScreen(page, '/auth/register');
      await screenAt(page, '/auth/register').getByRole('button', { name: 'Войти' }).click();
      await waitForScreen(page, '/auth/login');
    },
  },
  'account check': {
    path: '/api/v1/auth/me',
    method: 'GET',
    open: signedIn,
    run: restart,
    async goOn(app) {
      await goToTab(app.page, '/home', 'Ключи');
      await screenAt(app.page, '/home/keys').getByText('Телефон').waitFor();
    },
  },
  refresh: {
    path: '/api/v1/auth/refresh',
    method: 'POST',
    // The account check is told its token has run out, so the app refreshes it.
    leadIn: [{ path: '/api/v1/auth/me', method: 'GET', status: 401, times: 1 }],
    open: signedIn,
    run: restart,
    async goOn(app) {
      await goToTab(app.page, '/home', 'Ключи');
      await screenAt(app.page, '/home/keys').getByText('Телефон').waitFor();
    },
  },
  keys: {
    path: KEYS,
    method: 'GET',
    async open() {
      const app = await signedIn();
      await goToTab(app.page, '/home', 'Серверы');
      return app;
    },
    async run(app) {
      await goToTab(app.page, '/home/servers', 'Ключи');
      return app;
    },
    async goOn(app, seen) {
      const keys = screenAt(app.page, '/home/keys');
      if (seen.kind === 'error view') await keys.getByRole('button', { name: 'Повторить' }).click();
      await keys.getByRole('article', { name: 'Телефон', exact: true }).waitFor();
      await goToTab(app.page, '/home/keys', 'Серверы');
    },
  },
  servers: {
    path: '/api/v1/servers',
    method: 'GET',
    async open() {
      const app = await signedIn();
      await goToTab(app.page, '/home', 'Ключи');
      await screenAt(app.page, '/home/keys').getByRole('article', { name: 'Телефон', exact: true }).waitFor();
      return app;
    },
    async run(app) {
      await goToTab(app.page, '/home/keys', 'Серверы');
      return app;
    },
    async goOn(app) {
      const servers = screenAt(app.page, '/home/servers');
      await servers.getByRole('button', { name: 'Повторить' }).click();
      await servers.locator('.server-tile').first().waitFor();
      await goToTab(app.page, '/home/servers', 'Ключи');
      await screenAt(app.page, '/home/keys').getByRole('article', { name: 'Телефон', exact: true }).waitFor();
    },
  },
  subscription: {
    path: '/api/v1/subscriptions/current',
    method: 'GET',
    async open() {
      const app = await signedIn();
      await home(app.page).getByRole('button', { name: 'Pro' }).waitFor();
      return app;
    },
    async run(app) {
      await home(app.page).getByRole('button', { name: 'Pro' }).click();
      await waitForScreen(app.page, '/home/subscription');
      return app;
    },
    async goOn(app) {
      const screen = screenAt(app.page, '/home/subscription');
      await screen.getByRole('button', { name: 'Повторить' }).click();
      await screen.getByText('Активна').waitFor();
      await screen.getByRole('button', { name: 'Назад' }).click();
      await waitForScreen(app.page, '/home');
      await home(app.page).getByRole('button', { name: 'Pro' }).waitFor();
    },
  },
  version: {
    path: '/api/v1/app/version',
    method: 'GET',
    open: signedIn,
    async run(app) {
      // Had the check got through, this update would hold the app on the splash screen.
      await setAppVersion({ version: '9.9.0', versionCode: 999_999, downloadUrl: '/downloads/zorvivpn-demo.apk', mandatory: true });
      return restart(app);
    },
    async goOn(app) {
      expect(await app.page.getByRole('dialog').count()).toBe(0);
      await goToTab(app.page, '/home', 'Серверы');
      await goToTab(app.page, '/home/servers', 'VPN');
    },
  },
  geolocation: {
    path: '/json/',
    method: 'GET',
    // The page is not behind the desktop tunnel: the engine host looks the location up through it.
    open: signedInWatchingGeo,
    ended: (app) => new Promise<void>((resolve) => geoAnswers.get(app.page)?.add(resolve)),
    async run(app) {
      await home(app.page).getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true }).click();
      await home(app.page).getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true }).waitFor({ timeout: 30_000 });
      return app;
    },
    async goOn(app) {
      await home(app.page).getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true }).click();
      await home(app.page).getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true }).waitFor({ timeout: 15_000 });
      await home(app.page).getByText('Не защищено').waitFor();
      await expect.poll(socksAccepts, { timeout: 10_000 }).toBe(false);
    },
  },
};

// family, fault, what the screen shows
const table: [string, FaultKind, Seen][] = [
  // An answer that never comes is a receive time-out, as on a phone: not a lost connection.
  ['sign-in', 'delay', bar('Произошла ошибка. Попробуйте позже')],
  ['sign-in', 'drop', bar('Нет подключения к сети')],
  ['sign-in', '5xx', bar('Произошла ошибка. Попробуйте позже')],
  ['sign-in', 'cut-off', bar('Произошла ошибка. Попробуйте позже')],
  // A session the service could not confirm goes on offline.
  ['account check', 'delay', onHome],
  ['account check', 'drop', onHome],
  ['account check', '5xx', onHome],
  ['account check', 'cut-off', onHome],
  ['refresh', 'delay', onHome],
  ['refresh', 'drop', onHome],
  ['refresh', '5xx', onHome],
  ['refresh', 'cut-off', onHome],
  // Without an answer from the service the last good list stands in; a 5xx is an answer.
  ['keys', 'delay', cachedKeys],
  ['keys', 'drop', cachedKeys],
  ['keys', '5xx', errorView(/^Ошибка: .*\b503\b/)],
  ['keys', 'cut-off', cachedKeys],
  ['servers', 'delay', errorView('Ошибка загрузки серверов')],
  ['servers', 'drop', errorView('Нет подключения к сети')],
  ['servers', '5xx', errorView('Ошибка загрузки серверов')],
  ['servers', 'cut-off', errorView('Ошибка загрузки серверов')],
  ['subscription', 'delay', errorView('Ошибка загрузки подписки')],
  ['subscription', 'drop', errorView('Ошибка загрузки подписки')],
  ['subscription', '5xx', errorView('Ошибка загрузки подписки')],
  ['subscription', 'cut-off', errorView('Ошибка загрузки подписки')],
  // A failed update check is silent: no update, and the start goes on.
  ['version', 'delay', onHome],
  ['version', 'drop', onHome],
  ['version', '5xx', onHome],
  ['version', 'cut-off', onHome],
  ['geolocation', 'delay', statusLine('Защищено')],
  ['geolocation', 'drop', statusLine('Защищено')],
  ['geolocation', '5xx', statusLine('Защищено')],
  ['geolocation', 'cut-off', statusLine('Защищено')],
];

// ---------------------------------------------------------------- the page of each family

async function pageFor(family: string): Promise<AppSession> {
  if (current?.family === family) return current.app;
  await current?.app.close();
  current = undefined;
  const app = await families[family]!.open();
  watchContext(app.context);
  current = { family, app };
  return app;
}

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && current) {
    await current.app.screenshot(`failed-${task.name.replaceAll(/\W+/g, '-')}`).catch(() => undefined);
    // A failed row may leave its page anywhere: the next row starts on a fresh one.
    await current.app.close();
    current = undefined;
  }
});

/** Resolves once a request of the context to `path` has ended, with an answer or without one. */
function ended(context: BrowserContext, path: string, method: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (request: Request) => {
      if (request.method() !== method || new URL(request.url()).pathname !== path) return;
      context.off('requestfinished', done);
      context.off('requestfailed', done);
      resolve();
    };
    context.on('requestfinished', done);
    context.on('requestfailed', done);
  });
}

const inFlight = new WeakMap<BrowserContext, Set<Request>>();
const pageErrors = new WeakMap<BrowserContext, string[]>();

/**
 * Starts counting the context's requests that have not ended (the service's, and the app's own
 * files), and collecting the errors its pages did not catch.
 */
function watchContext(context: BrowserContext): void {
  if (inFlight.has(context)) return;
  const open = new Set<Request>();
  inFlight.set(context, open);
  const errors: string[] = [];
  pageErrors.set(context, errors);
  context.on('weberror', (error) => errors.push(error.error().message));
  context.on('request', (request) => open.add(request));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
}

/**
 * Waits until the context has had no request in flight for a while, so that a fault meets the
 * request it is meant for and not one a screen sends just after it came in.
 */
async function quiet(context: BrowserContext): Promise<void> {
  const open = inFlight.get(context) ?? new Set<Request>();
  // A closed page's requests end without a word.
  const live = () => [...open].filter((request) => !request.frame().page().isClosed()).length;
  const deadline = Date.now() + 20_000;
  let idleSince = Date.now();
  for (;;) {
    if (live() > 0) idleSince = Date.now();
    else if (Date.now() - idleSince >= 600) return;
    if (Date.now() > deadline) throw new Error(`requests still in flight: ${[...open].map((r) => r.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function expectSeen(app: AppSession, seen: Seen): Promise<void> {
  const shown = () => app.page.locator('.router-page:not([inert])').last();
  switch (seen.kind) {
    case 'message bar':
      await messageBar(app.page, seen.text).waitFor();
      return;
    case 'error view': {
      const message = shown().locator('.error-view__message');
      await message.waitFor();
      const text = (await message.textContent()) ?? '';
      if (typeof seen.text === 'string') expect(text).toBe(seen.text);
      else expect(text).toMatch(seen.text);
      return;
    }
    case 'status line':
      await expect.poll(() => home(app.page).locator('.geo-status').textContent()).toBe(seen.text);
      return;
    case 'cached keys':
      await shown().getByRole('article', { name: 'Телефон', exact: true }).waitFor();
      expect(await shown().locator('.error-view').count()).toBe(0);
      return;
    case 'screen':
      expect(await shownLocation(app.page)).toBe(seen.location);
      expect(await app.page.locator('.error-view').count()).toBe(0);
      return;
  }
}

const rows = table.map(([family, kind, seen]) => [family, kind, label(seen), seen] as const);

it.each(rows)('%s, %s: shows %s, keeps the app usable and the store whole', async (name, kind, _label, seen) => {
  const family = families[name]!;
  let app = await pageFor(name);
  await quiet(app.context);
  const stored = await storedEntryNames(app.page);

  for (const lead of family.leadIn ?? []) await injectFault(lead);
  // Chromium sends a GET again when a kept-alive connection closes without an answer, so a
  // dropped connection stays dropped until the outcome is seen; the other faults hit once.
  await injectFault({ path: family.path, method: family.method, ...(kind === 'drop' ? {} : { times: 1 }), ...faultRules[kind] });
  // Watched in the context: a restart sends it from a new page.
  const failed = family.ended ? family.ended(app) : ended(app.context, family.path, family.method);
  app = await family.run(app);
  current = { family: name, app };
  await failed;

  await expectSeen(app, seen);
  await clearFaults();
  await family.goOn(app, seen);
  await quiet(app.context);

  expect(pageErrors.get(app.context)).toEqual([]);
  // Whatever the app had stored is still there (a connection may add to it).
  const after = await storedEntryNames(app.page);
  expect(after).toEqual(expect.arrayContaining(stored));
  if (name === 'sign-in') expect(after).not.toContain('access_token');
  else expect(after).toEqual(expect.arrayContaining(['access_token', 'refresh_token', 'cached_keys']));
});
