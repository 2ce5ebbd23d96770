/**
 * Split tunnelling with 2,000 installed apps, each with its own PNG icon, listed by the engine
 * host over its WebSocket, in the built app with Chromium's CPU slowed 4x: the time from a tap
 * on the settings tile to the first rows painted, and the time of one filter keystroke (the
 * script from the input event to React's commit, and to the next frame).
 *
 * Playwright signs in and sets the stage with clicks the page dispatches (no mouse ever enters
 * it: a pointer left over the screen makes Chromium hit-test it after every layout change, a cost
 * no phone pays), then lets go of the page before the openings are timed:
 * its page session keeps the DevTools network domain on, which copies every WebSocket frame (here
 * megabytes of icons) into a protocol event, a cost no user's phone pays. The timed part talks
 * to the page over a bare DevTools connection of its own that watches no network traffic.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { WebSocket as DevToolsSocket } from 'ws';
import type { BenchResult } from './run';
import { projectRoot, startBenchStack, type BenchStack } from '../e2e/stack';
import { traceMainThread, type DevToolsSession } from './mainThread';

const APP_COUNT = 2000;
const ICON_SIDE = 72;
const cpuSlowdown = 4;
const opens = 5;
const query = 'telegram';
const appDir = join(projectRoot, 'dist/bench-split-tunnel');
const SETTINGS = '.router-page[data-location="/home/settings"]:not([inert])';
const SPLIT = '.router-page[data-location="/home/settings/split-tunnel"]:not([inert])';

/** A distinct icon per app: a diagonal gradient in the app's own colours. */
function icon(seed: number): string {
  const png = new PNG({ width: ICON_SIDE, height: ICON_SIDE });
  const [r, g, b] = [(seed * 67) % 256, (seed * 131) % 256, (seed * 197) % 256];
  for (let y = 0; y < ICON_SIDE; y++) {
    for (let x = 0; x < ICON_SIDE; x++) {
      const i = (y * ICON_SIDE + x) * 4;
      const t = (x + y) / (2 * ICON_SIDE);
      png.data[i] = Math.round(r * (1 - t) + 255 * t);
      png.data[i + 1] = Math.round(g * (1 - t));
      png.data[i + 2] = Math.round(b * t + 40 * (1 - t));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png).toString('base64');
}

const words = ['Telegram', 'Почта', 'Maps', 'Банк', 'Music', 'Видео', 'Notes', 'Такси', 'Photos', 'Погода'];

function appsFile(dir: string): string {
  const apps = Array.from({ length: APP_COUNT }, (_, i) => ({
    packageName: `com.bench.${words[i % words.length]!.toLowerCase().replace(/[^a-z]/g, 'x')}.app${i}`,
    name: `${words[i % words.length]} ${i}`,
    icon: icon(i),
  }));
  const file = join(dir, 'apps.json');
  writeFileSync(file, JSON.stringify(apps));
  return file;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

/** Runs in the page before the app: the helper tsx's output calls, and a note of the apps' answer. */
function pageHooks(): void {
  // tsx keeps function names with a helper the page does not have.
  (globalThis as { __name?: unknown }).__name = (target: unknown) => target;
  // Notes when the app list's answer arrives, before the app reads it.
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && /"result"\s*:\s*\{\s*"apps"/.test(event.data.slice(0, 80))) {
          Object.assign(window, { appsArrivedAt: performance.now(), appsAnswerLength: event.data.length });
        }
      });
    }
  };
}

/** A headless Chromium with a DevTools port, so that a bare connection can drive it too. */
async function launchChromium(userDataDir: string): Promise<{ process: ChildProcess; endpoint: string }> {
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ['--headless=new', '--no-sandbox', '--no-first-run', '--no-default-browser-check', '--remote-debugging-port=0', `--user-data-dir=${userDataDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output: string | null = '';
    // Read on after the address too, so that the pipe never fills up.
    child.stderr.on('data', (chunk: Buffer) => {
      if (output === null) return;
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (!found) return;
      output = null;
      resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}) before listening:\n${output}`)));
  });
  return { process: child, endpoint };
}

/** A DevTools session on one page that leaves the network domain off. */
class BarePage implements DevToolsSession {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  private readonly listeners = new Map<string, ((params: never) => void)[]>();

  private constructor(private readonly socket: DevToolsSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { id?: number; method?: string; params?: never; result?: unknown; error?: { message: string } };
      if (message.id === undefined) {
        for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params as never);
        return;
      }
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  on(event: string, listener: (params: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  static async open(browserEndpoint: string): Promise<BarePage> {
    const list = (await (await fetch(new URL('/json/list', browserEndpoint.replace(/^ws/, 'http')))).json()) as { type: string; webSocketDebuggerUrl: string }[];
    const target = list.find((t) => t.type === 'page');
    if (!target) throw new Error('chromium shows no page');
    const socket = new DevToolsSocket(target.webSocketDebuggerUrl, { maxPayload: 1 << 28 });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BarePage(socket);
  }

  async send<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    const reply = await new Promise<{ result?: unknown; error?: { message: string } }>((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result as T;
  }

  /** Runs `fn(arg)` in the page; `fn` must use nothing from its surroundings. */
  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const { result, exceptionDetails } = await this.send<{ result: { value: R }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  waitFor(selector: string, timeoutMs = 30_000): Promise<void> {
    return this.evaluate(
      ({ selector, timeoutMs }) =>
        new Promise<void>((resolve, reject) => {
          const deadline = performance.now() + timeoutMs;
          const look = () => {
            if (document.querySelector(selector)) resolve();
            else if (performance.now() > deadline) reject(new Error(`no ${selector}`));
            else setTimeout(look, 20);
          };
          look();
        }),
      { selector, timeoutMs },
    );
  }

  click(scope: string, label: string): Promise<void> {
    return this.evaluate(
      ({ scope, label }) => {
        const button = document.querySelector<HTMLElement>(`${scope} [aria-label="${label}"]`);
        if (!button) throw new Error(`no button ${label}`);
        button.click();
      },
      { scope, label },
    );
  }

  close(): void {
    this.socket.close();
  }
}

async function signIn(page: Page, demo: BenchStack['demo']): Promise<void> {
  const login = '.router-page[data-location="/auth/login"]:not([inert])';
  await page.waitForSelector(login, { timeout: 30_000 });
  await page.locator(login).getByLabel('Email', { exact: true }).fill(demo.email);
  await page.locator(login).getByLabel('Пароль', { exact: true }).fill(demo.password);
  await page.locator(login).getByRole('button', { name: 'Войти' }).dispatchEvent('click');
  await page.waitForSelector('.router-page[data-location="/home"]:not([inert])', { timeout: 30_000 });
}

/**
 * Milliseconds from the tap on the split-tunnelling tile to the frame after the first rows
 * appear, and from the engine's answer arriving to that frame.
 */
async function timeToFirstRows(page: BarePage): Promise<{ total: number; afterAnswer: number }> {
  const times = await page.evaluate(
    ({ settings, split }) =>
      new Promise<{ total: number; afterAnswer: number }>((resolve) => {
        const tile = [...document.querySelectorAll<HTMLButtonElement>(`${settings} button.settings-tile`)].find((b) =>
          b.textContent?.includes('Раздельное туннелирование'),
        )!;
        const start = performance.now();
        const seen = () => document.querySelector(`${split} .app-tile`) !== null;
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const now = performance.now();
            resolve({ total: now - start, afterAnswer: now - (window as unknown as { appsArrivedAt: number }).appsArrivedAt });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tile.click();
      }),
    { settings: SETTINGS, split: SPLIT },
  );
  await page.waitFor(`${SPLIT} .app-tile`);
  return times;
}

interface Keystrokes {
  /** Whether each keystroke changed the rows; the page marks each in the trace as key:begin:i to key:end:i. */
  changed: boolean[];
  /** Event to the field's commit. */
  field: number[];
  /** Event to the rows' commit, for keystrokes that changed the rows. */
  rows: number[];
  /** Event to the frame after the rows changed. */
  frame: number[];
  /** How many of the rows' texts each keystroke that changed the rows wrote. */
  texts: number[];
}

/** Types `query` one character at a time, then deletes it again; each keystroke timed in the page. */
async function keystrokes(page: BarePage): Promise<Keystrokes> {
  return page.evaluate(
    async ({ split, text }) => {
      const input = document.querySelector<HTMLInputElement>(`${split} .app-search__input`)!;
      const area = document.querySelector<HTMLElement>(`${split} .app-list-area`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const steps = [
        ...Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
        ...Array.from({ length: text.length }, (_, i) => text.slice(0, text.length - i - 1)),
      ];
      const result: Keystrokes = { changed: [], field: [], rows: [], frame: [], texts: [] };
      const base = (window as unknown as { keystrokesMarked?: number }).keystrokesMarked ?? 0;
      for (const [step, value] of steps.entries()) {
        await new Promise((r) => setTimeout(r, 50));
        console.timeStamp(`key:begin:${base + step}`);
        let rowsAt: number | null = null;
        // The frame that draws the rows is asked for as they change, not when a poll notices them.
        let frameDrawn: Promise<number> | null = null;
        const texts = new Set<Node>();
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            if (record.type === 'characterData') texts.add(record.target);
            for (const node of record.addedNodes) if (node.nodeType === Node.TEXT_NODE) texts.add(node);
          }
          // Icons follow their rows a frame or more later, maybe the last keystroke's: they are no rows.
          if (rowsAt !== null || records.every((record) => record.attributeName === 'src')) return;
          rowsAt = performance.now();
          frameDrawn = new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));
        });
        observer.observe(area, { subtree: true, childList: true, attributes: true, characterData: true });
        const start = performance.now();
        setValue.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // React commits the field's update before the dispatch returns (or in a microtask queued ahead of this one).
        await Promise.resolve();
        result.field.push(performance.now() - start);
        // The rows follow in a deferred render; a query that leaves the rows as they were changes nothing.
        for (let waited = 0; rowsAt === null && waited < 20; waited++) await new Promise((r) => setTimeout(r, 10));
        observer.disconnect();
        result.changed.push(rowsAt !== null);
        if (rowsAt !== null) {
          result.rows.push(rowsAt - start);
          result.frame.push((await frameDrawn!) - start);
          result.texts.push(texts.size);
        }
        console.timeStamp(`key:end:${base + step}`);
      }
      Object.assign(window, { keystrokesMarked: base + steps.length });
      return result;
    },
    { split: SPLIT, text: query },
  );
}

/**
 * The floor of a keystroke that changes the rows: the same number of the shown rows' texts
 * rewritten straight in the DOM, with the field's text, and no script of the app's: what the
 * page's layout, paint and compositing alone take for the frame. Each pass hands every row the
 * texts of the row below it, so the texts stay real names in their own scripts; the rows get
 * their own texts back at the end.
 */
async function rowTextFloor(page: BarePage, counts: number[]): Promise<number[]> {
  return page.evaluate(
    async ({ split, counts }) => {
      const input = document.querySelector<HTMLInputElement>(`${split} .app-search__input`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // Name, package, name, package, ... in row order.
      const nodes = [...document.querySelectorAll(`${split} .app-tile__name, ${split} .app-tile__package`)].map((span) => span.firstChild as Text);
      const own = nodes.map((node) => node.data);
      const typed = input.value;
      const times: number[] = [];
      for (const [pass, count] of counts.entries()) {
        await new Promise((r) => setTimeout(r, 50));
        const start = performance.now();
        setValue.call(input, 'x'.repeat((pass % 8) + 1));
        for (let i = 0; i < Math.min(count, nodes.length); i++) nodes[i]!.data = own[(i + 2 * (pass + 1)) % own.length]!;
        times.push(await new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - start), 0))));
      }
      nodes.forEach((node, i) => (node.data = own[i]!));
      setValue.call(input, typed);
      return times;
    },
    { split: SPLIT, counts },
  );
}

export default async function splitTunnel(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-split-'));
  let chrome: ChildProcess | undefined;
  let browser: Browser | undefined;
  let bare: BarePage | undefined;
  let stack: BenchStack | undefined;
  try {
    stack = await startBenchStack({ dataDir, bundleDir: appDir, vpn: false, engineEnv: { ENGINE_APPS_FILE: appsFile(dataDir) } });
    const { webOrigin, demo } = stack;

    const launched = await launchChromium(join(dataDir, 'chromium'));
    chrome = launched.process;
    bare = await BarePage.open(launched.endpoint);
    // The phone's screen, kept by this session for the whole run.
    await bare.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 3, mobile: true });
    await bare.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await bare.send('Page.enable');
    await bare.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${pageHooks.toString()})()` });

    browser = await chromium.connectOverCDP(launched.endpoint);
    const page = browser.contexts()[0]!.pages()[0]!;
    await page.goto(webOrigin);
    await signIn(page, demo);
    await page.locator('.router-page[data-location="/home"]:not([inert])').getByRole('button', { name: 'Аккаунт' }).dispatchEvent('click');
    await page.waitForSelector(SETTINGS);

    // Store a mode that shows the list, so every opening builds rows at once.
    await page.locator(SETTINGS).getByRole('button', { name: /Раздельное туннелирование/ }).dispatchEvent('click');
    await page.locator(SPLIT).getByRole('radio', { name: /За исключением/ }).dispatchEvent('click');
    await page.waitForSelector(`${SPLIT} .app-tile`, { timeout: 60_000 });
    await page.locator(SPLIT).getByRole('button', { name: 'Готово' }).dispatchEvent('click');
    await page.waitForSelector(SETTINGS);
    // Lets go of the page (it stays open) and with it the network watch of its session.
    await browser.close();
    browser = undefined;

    await bare.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const firstRows: number[] = [];
    const afterAnswer: number[] = [];
    const typed: Keystrokes = { changed: [], field: [], rows: [], frame: [], texts: [] };
    const floorFrames: number[] = [];
    const timed = bare;
    const trace = await traceMainThread(timed, async () => {
      for (let i = 0; i < opens; i++) {
        const rows = await timeToFirstRows(timed);
        firstRows.push(rows.total);
        afterAnswer.push(rows.afterAnswer);
        const round = await keystrokes(timed);
        typed.changed.push(...round.changed);
        typed.field.push(...round.field);
        typed.rows.push(...round.rows);
        typed.frame.push(...round.frame);
        typed.texts.push(...round.texts);
        floorFrames.push(...(await rowTextFloor(timed, round.texts)));
        await timed.click(SPLIT, 'Назад');
        await timed.waitFor(SETTINGS);
      }
    });
    // Main-thread time of the keystrokes that changed the rows, from the event to their frame.
    const busy = trace.busyPerPair('key').filter((_, i) => typed.changed[i]);
    if (process.env.BENCH_PROFILE === '1') {
      for (const [name, ms] of trace.profile('key').slice(0, 40)) console.error(`  ${ms.toFixed(1).padStart(9)} ms  ${name}`);
    }
    await bare.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const answerLength = await bare.evaluate(() => (window as unknown as { appsAnswerLength: number }).appsAnswerLength, null);

    const note = `${APP_COUNT} apps with ${ICON_SIDE}x${ICON_SIDE} PNG icons, CPU ${cpuSlowdown}x slower`;
    return [
      { name: 'split tunnelling: tile tap to first rows painted', value: median(firstRows), unit: 'ms', note: `median of ${opens} openings; ${note}; includes listing the apps over the engine host's WebSocket (the host keeps its encoded answer from the first listing, before the openings)` },
      { name: "split tunnelling: engine's answer to first rows painted", value: median(afterAnswer), unit: 'ms', note: `median of ${opens}; reading the answer, the app records and the first render` },
      { name: "split tunnelling: size of the engine's answer", value: answerLength / 1e6, unit: 'MB', note: 'JSON text of the "getInstalledApps" answer frame' },
      { name: 'split tunnelling: filter keystroke, event to search field updated', value: median(typed.field), unit: 'ms', note: `median of ${typed.field.length}; p95 ${percentile(typed.field, 0.95).toFixed(2)} ms; budget 5 ms; ${note}` },
      { name: 'split tunnelling: filter keystroke, event to rows updated', value: median(typed.rows), unit: 'ms', note: `median of the ${typed.rows.length} keystrokes that changed the rows; p95 ${percentile(typed.rows, 0.95).toFixed(2)} ms` },
      {
        name: 'split tunnelling: filter keystroke, event to next frame',
        value: median(typed.frame),
        unit: 'ms',
        note: `median of ${typed.frame.length}; includes the wait for the display's next frame`,
        summary: { measure: `split tunnel, ${APP_COUNT} apps, keystroke to the next drawn frame, median, CPU ${cpuSlowdown}x slower`, floor: 1000 / 60, floorName: 'one 60 Hz frame', goal: 'under 16 ms' },
      },
      {
        name: 'split tunnelling: filter keystroke, event to next frame, p95',
        value: percentile(typed.frame, 0.95),
        unit: 'ms',
        note: `of ${typed.frame.length}`,
        summary: { measure: `split tunnel, ${APP_COUNT} apps, keystroke to the next drawn frame, p95, CPU ${cpuSlowdown}x slower`, floor: 1000 / 60, floorName: 'one 60 Hz frame', goal: 'under 33 ms' },
      },
      {
        name: "split tunnelling: the same rows' texts written by the DOM alone, to next frame",
        value: median(floorFrames),
        unit: 'ms',
        note: `median of ${floorFrames.length}; p95 ${percentile(floorFrames, 0.95).toFixed(2)} ms; per keystroke as many texts as it wrote (median ${median(typed.texts)}), no script of the app's: the page's own frame floor`,
      },
      {
        name: 'split tunnelling: filter keystroke, event to next frame, beside the DOM alone',
        value: median(typed.frame),
        unit: 'ms',
        note: 'the median keystroke against the median of the same texts written by the DOM alone',
        summary: { measure: `split tunnel, keystroke to the next drawn frame, median, CPU ${cpuSlowdown}x slower`, floor: median(floorFrames), floorName: "the same rows' texts written by the DOM alone", goal: 'none set (the frame the rows need without the app)' },
      },
      { name: 'split tunnelling: filter keystroke, whole main-thread time to that frame', value: median(busy), unit: 'ms', note: `median of ${busy.length}; p95 ${percentile(busy, 0.95).toFixed(2)} ms; every task of the page's main thread (script, style, layout, paint) from a DevTools trace` },
    ];
  } finally {
    await browser?.close();
    bare?.close();
    if (chrome && chrome.exitCode === null) {
      const exited = new Promise((done) => chrome!.once('exit', done));
      chrome.kill();
      await exited;
    }
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
