/**
 * What every browser test file uses: the running stack's addresses (from the global setup), the
 * app opened in the system Chromium at a phone viewport, sign-in and the tabs, fault rules on the
 * dev service, stopping and starting the service, the tunnel's SOCKS port, screenshots, and the
 * hooks every file registers: pages closed and the stack put back after each test, and the check
 * that no secret leaks into the browser console or the services' logs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import WebSocket from 'ws';
import type { AppVersionAnswer } from '../tools/dev-service/DevServiceOptions';
import type { FaultRule } from '../tools/dev-service/http/FaultInjector';
import { acceptsOnLoopback } from '../tools/loopbackPorts';

export interface StackInfo {
  webOrigin: string;
  serviceOrigin: string;
  engineUrl: string;
  engineToken: string;
  controlToken: string;
  harnessUrl: string;
  harnessToken: string;
  demo: { email: string; password: string };
  artifactsDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}

export function stack(): StackInfo {
  return inject('stack');
}

export const phone = { width: 390, height: 844 } as const;

// ---------------------------------------------------------------- secrets seen during the file

const secrets = new Set<string>();
const consoleLines: string[] = [];
const pending = new Set<Promise<void>>();
const shareLink = /\b(?:vless|vmess|trojan|ss|socks|hysteria2|hy2):\/\/\S+/;
const secretPatterns: readonly RegExp[] = [
  /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}/, // a JWT
  /\bBearer\s+[\w.~+/=-]{8,}/i,
  shareLink,
];

/** Marks a value (a password typed, a token seen) that must never show up in a log. */
export function rememberSecret(value: string | null | undefined): void {
  if (value && value.trim().length >= 6) secrets.add(value);
}

function collectSecrets(value: unknown, key = ''): void {
  if (typeof value === 'string') {
    if (/password|token|secret/i.test(key) || shareLink.test(value)) rememberSecret(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectSecrets(item, key);
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) collectSecrets(v, k);
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Learns every password the page sends and every token or share link the service gives it. */
function watchSecrets(page: Page): void {
  const { serviceOrigin } = stack();
  page.on('request', (request) => {
    if (!request.url().startsWith(serviceOrigin)) return;
    const authorization = request.headers()['authorization'];
    if (authorization) rememberSecret(authorization.replace(/^Bearer\s+/i, ''));
    collectSecrets(parseJson(request.postData()));
  });
  page.on('response', (response) => {
    if (!response.url().startsWith(serviceOrigin)) return;
    const read = response
      .text()
      .then((text) => {
        if (shareLink.test(text.trim())) rememberSecret(text.trim());
        collectSecrets(parseJson(text));
      })
      .catch(() => undefined);
    pending.add(read);
    void read.finally(() => pending.delete(read));
  });
}

// ---------------------------------------------------------------- browser and app

let browser: Browser | undefined;
const sessions = new Set<AppSession>();
/** The sessions closed after the test that opened them: all but those kept for the file. */
const testSessions = new Set<AppSession>();
const fileName = (): string => basename(expect.getState().testPath ?? 'e2e', '.e2e.ts');

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ...options,
  });
  return browser;
}

export interface OpenOptions {
  /** Extra browser permissions, e.g. 'clipboard-read', 'clipboard-write'. */
  permissions?: string[];
  /** Opened in this existing context (its storage is the app's stored state) instead of a new one. */
  context?: BrowserContext;
  /** The address the app is opened at; the stack's web origin by default. */
  origin?: string;
  /** Kept open across the file's tests (closed after the file) instead of closed after the test. */
  keepForFile?: boolean;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console lines of this page, each prefixed with its kind. */
  console: string[];
  /** Saves a screenshot of the viewport as artifacts/e2e/<file>-<name>.png. */
  screenshot(name: string): Promise<void>;
  /** Starts the app again on the same stored state: a new page in the same context. */
  restart(): Promise<AppSession>;
  close(): Promise<void>;
}

/** A new phone-sized context (fresh storage unless one is given) with the app opened in it. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const { webOrigin, artifactsDir } = stack();
  const context =
    options.context ??
    (await (await launchBrowser()).newContext({
      viewport: phone,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      permissions: options.permissions ?? [],
    }));
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    const line = `${message.type()}: ${message.text()}`;
    lines.push(line);
    consoleLines.push(line);
  });
  page.on('pageerror', (error) => {
    const line = `pageerror: ${error.message}`;
    lines.push(line);
    consoleLines.push(line);
  });
  watchSecrets(page);
  await page.goto(options.origin ?? webOrigin);
  const session: AppSession = {
    context,
    page,
    console: lines,
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true });
      // Finite animations (page transitions, the banner) are shown finished, so shots are stable.
      await page.screenshot({ path: join(artifactsDir, `${fileName()}-${name}.png`), animations: 'disabled' });
    },
    async restart() {
      await page.close();
      sessions.delete(session);
      testSessions.delete(session);
      return openApp({ context, origin: options.origin, keepForFile: options.keepForFile });
    },
    async close() {
      sessions.delete(session);
      testSessions.delete(session);
      await context.close();
    },
  };
  sessions.add(session);
  if (!options.keepForFile) testSessions.add(session);
  return session;
}

/** A new app signed in (as the demo user unless told otherwise), on the home screen. */
export async function openSignedIn({ email, ...options }: OpenOptions & { email?: string } = {}): Promise<AppSession> {
  const app = await openApp(options);
  await signIn(app.page, email);
  return app;
}

/** The screen shown on top (the router keeps covered pages mounted, but inert). */
export function screenAt(page: Page, location: string) {
  return page.locator(`.router-page[data-location="${location}"]:not([inert])`);
}

/** Waits until the screen of `location` is the one shown. */
export async function waitForScreen(page: Page, location: string, timeout = 15_000): Promise<void> {
  await screenAt(page, location).waitFor({ state: 'visible', timeout });
}

/** The location of the screen shown on top. */
export async function shownLocation(page: Page): Promise<string | null> {
  return page.locator('.router-page:not([inert])').last().getAttribute('data-location');
}

/** A message bar (toast) holding `text`. */
export function messageBar(page: Page, text: string) {
  return page.locator('[data-sonner-toast]').filter({ hasText: text });
}

/**
 * Signs in through the login screen (which must be shown) and waits for the home screen; the
 * demo user by default (the other seeded accounts share its password).
 */
export async function signIn(page: Page, email = stack().demo.email, password = stack().demo.password): Promise<void> {
  rememberSecret(password);
  await waitForScreen(page, '/auth/login');
  const login = screenAt(page, '/auth/login');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Пароль', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Войти' }).click();
  await waitForScreen(page, '/home');
}

const tabLocations = { VPN: '/home', Ключи: '/home/keys', Серверы: '/home/servers', Аккаунт: '/home/settings' } as const;

/** Taps a bottom navigation item of the screen at `from` and waits for the tab it leads to. */
export async function goToTab(page: Page, from: string, tab: keyof typeof tabLocations): Promise<void> {
  await screenAt(page, from).getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
  await waitForScreen(page, tabLocations[tab]);
}

export const homeScreen = (app: AppSession) => screenAt(app.page, '/home');
export const connectButton = (app: AppSession, caption: string) => homeScreen(app).getByRole('button', { name: caption, exact: true });
export const homeKeyCard = (app: AppSession) => homeScreen(app).locator('.home-key-card');

/** Signs in as the demo user and waits for the home screen's card to show its first key. */
export async function signInDemo(app: AppSession): Promise<void> {
  await signIn(app.page);
  await homeKeyCard(app).getByText('Телефон').waitFor();
}

/** Names of the entries in the app's encrypted store; the values stay sealed. */
export function storedEntryNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('zorvi-secure');
        request.onerror = () => reject(new Error('the store cannot be opened'));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const names = db.transaction('entries').objectStore('entries').getAllKeys();
          names.onsuccess = () => {
            db.close();
            resolve(names.result.map(String).sort());
          };
          names.onerror = () => reject(new Error('the entries cannot be listed'));
        };
      }),
  );
}

// ---------------------------------------------------------------- the tunnel

/** The engine's fixed local SOCKS port: open exactly while a tunnel runs. */
const SOCKS_PORT = 10808;

export function socksAccepts(): Promise<boolean> {
  return acceptsOnLoopback(SOCKS_PORT);
}

/** Stops a tunnel a failed test left running, so the next test (and file) finds the SOCKS port free. */
async function stopLeftoverTunnel(): Promise<void> {
  if (!(await socksAccepts())) return;
  const { engineUrl, engineToken, webOrigin } = stack();
  const url = new URL(engineUrl);
  url.searchParams.set('token', engineToken);
  const socket = new WebSocket(url.href, { origin: webOrigin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      socket.send(JSON.stringify({ id: 1, call: 'stopV2Ray', args: null }));
      socket.once('message', () => resolve());
    });
    socket.once('error', reject);
  });
  socket.close();
  await expect.poll(socksAccepts, { timeout: 10_000 }).toBe(false);
}

// ---------------------------------------------------------------- the stack

async function harness(method: string, path: string, body?: unknown): Promise<unknown> {
  const { harnessUrl, harnessToken } = stack();
  const response = await fetch(`${harnessUrl}${path}`, {
    method,
    headers: { 'x-harness-token': harnessToken },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`harness ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Stops the dev service: its port then refuses connections ("service down"). */
export async function stopService(): Promise<void> {
  await harness('POST', '/service/stop');
}

/** (Re)starts the dev service on the same port and data, with extra settings for this run only. */
export async function startService(settings: Record<string, string> = {}): Promise<void> {
  await harness('POST', '/service/start', settings);
}

export async function serviceLogs(): Promise<string[]> {
  return ((await harness('GET', '/logs')) as { lines: string[] }).lines;
}

/** Calls the dev service directly from Node (not through the page). */
export async function callService(method: string, path: string, body?: unknown, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${stack().serviceOrigin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function control(method: string, path: string, body?: unknown): Promise<Response> {
  const { serviceOrigin, controlToken } = stack();
  const response = await fetch(`${serviceOrigin}/__control${path}`, {
    method,
    headers: { authorization: `Bearer ${controlToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Makes matching requests to the dev service fail: a delay, a status (with a body), a cut-off
 * body or a dropped connection, for the next `times` requests or until cleared. Returns its id.
 */
export async function injectFault(rule: FaultRule): Promise<string> {
  return ((await (await control('POST', '/faults', rule)).json()) as { id: string }).id;
}

/** Clears the faults of one path, or all of them. */
export async function clearFaults(path?: string): Promise<void> {
  await control('DELETE', path === undefined ? '/faults' : `/faults?path=${encodeURIComponent(path)}`);
}

/** What GET /api/v1/app/version answers from now on (merged over the configured answer). */
export async function setAppVersion(answer: Partial<AppVersionAnswer>): Promise<void> {
  await control('PUT', '/app-version', answer);
}

/** The dev service's VPN server stops answering (frozen: connections open, nothing comes back), or answers again. */
export async function setVpnServerAnswering(answering: boolean): Promise<void> {
  await control('PUT', '/vpn-server', { answering });
}

/** Back to the configured answer (no update). */
export async function resetAppVersion(): Promise<void> {
  await control('DELETE', '/app-version');
}

/** A fresh account on the service; returns its e-mail. Its password is remembered as a secret. */
export async function createAccount(password = 'secret-pass-1', email = uniqueEmail()): Promise<string> {
  rememberSecret(password);
  const response = await callService('POST', '/api/v1/auth/register', { email, password });
  if (!response.ok) throw new Error(`register ${email}: ${response.status} ${await response.text()}`);
  return email;
}

let accountCounter = 0;
export function uniqueEmail(): string {
  accountCounter += 1;
  return `${fileName()}-${Date.now().toString(36)}-${accountCounter}@example.com`;
}

// ---------------------------------------------------------------- leak check

/** Console lines of this file's pages and service log lines that hold a secret. */
export async function findLeaks(): Promise<string[]> {
  await Promise.all([...pending]);
  const { engineToken, controlToken, harnessToken } = stack();
  const known = [...secrets, engineToken, controlToken, harnessToken];
  const lines = [...consoleLines.map((l) => `[console] ${l}`), ...(await serviceLogs())];
  return lines.filter((line) => {
    if (secretPatterns.some((pattern) => pattern.test(line))) return true;
    // The dev service's start banner tells how to sign in: the demo password is public there.
    const banner = /^\[dev-service\]\s+(Demo account|Other accounts)\s/.test(line);
    return known.some((secret) => line.includes(secret) && !(banner && secret === stack().demo.password));
  });
}

/**
 * Registers what every e2e file does around its tests. After each test: a screenshot of the last
 * page it opened when it failed, the pages it opened closed, the fault rules cleared, the app
 * version and the VPN server put back, a leftover tunnel stopped. After the file: the leak check
 * over its browser console and the services' logs, the console saved to
 * artifacts/e2e/<file>-console.log, and the browser closed.
 */
export function setUpE2eFile(): void {
  afterEach(async ({ task }) => {
    const opened = [...testSessions];
    if (task.result?.state === 'fail') {
      await opened.at(-1)?.screenshot(`failed-${task.name.replaceAll(/\W+/g, '-')}`).catch(() => undefined);
    }
    for (const session of opened) await session.close();
    await clearFaults();
    await resetAppVersion();
    await setVpnServerAnswering(true);
    await stopLeftoverTunnel();
  });
  afterAll(async () => {
    const { artifactsDir } = stack();
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, `${fileName()}-console.log`), consoleLines.join('\n') + '\n');
    for (const session of [...sessions]) await session.close();
    await browser?.close();
    browser = undefined;
    expect(await findLeaks()).toEqual([]);
  });
}
