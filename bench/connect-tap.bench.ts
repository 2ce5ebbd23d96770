/**
 * Our part of a connect: from the tap on the connect button to the engine's start call leaving
 * the page, less the wait for the VPN permission answer (the share link is in the key list, so
 * no service call is made). The built app in Chromium against the dev service and the engine
 * host with the real V2Ray core; the page's own clock marks the tap (when the first script sees
 * the click) and the engine channel's messages. Its floor: a blank page that does only the same
 * store work on a tap (bench/store-floor), measured in the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { projectRoot, startBenchStack, type BenchStack } from '../e2e/stack';
import { serveBenchPage } from './benchPage';
import type { BenchResult } from './run';

const warmUps = 3;
const taps = 21;
// As many as at full speed: at 4x a median of fewer swung from 0.6x to 2.5x of its floor between runs.
const slowTaps = 21;
const cpuSlowdown = 4;
const bundleDir = join(projectRoot, 'dist/bench-connect');

interface Marks {
  taps: number[];
  permissionSent: number[];
  permissionAnswered: number[];
  startSent: number[];
  /** Requests the page sent by HTTP: [time, address]. */
  requests: [number, string][];
}

// Runs in the page before the app: marks taps on the button and the engine channel's messages.
const instrument = `(() => {
  const marks = { taps: [], permissionSent: [], permissionAnswered: [], startSent: [], requests: [] };
  window.connectMarks = marks;
  let permissionId = null;
  // The first script to see the click: the input's way from the system to the page is not ours.
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.vpn-toggle__square')) marks.taps.push(performance.now());
  }, true);
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    marks.requests.push([performance.now(), String(input instanceof Request ? input.url : input)]);
    return nativeFetch.call(this, input, init);
  };
  const nativeOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    marks.requests.push([performance.now(), String(url)]);
    return nativeOpen.call(this, method, url, ...rest);
  };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        try {
          const message = JSON.parse(event.data);
          if (permissionId !== null && message.id === permissionId) {
            marks.permissionAnswered.push(performance.now());
            permissionId = null;
          }
        } catch {}
      });
    }
    send(data) {
      try {
        const message = JSON.parse(data);
        if (message.call === 'requestPermission') {
          permissionId = message.id;
          marks.permissionSent.push(performance.now());
        } else if (message.call === 'startV2Ray') {
          marks.startSent.push(performance.now());
        }
      } catch {}
      super.send(data);
    }
  };
})()`;

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { connectMarks: Marks }).connectMarks);

interface ConnectTimes {
  /** Tap to the engine start call, less the permission wait. */
  ours: number;
  /** Tap to the permission request: the tap's handling and the first connect step. */
  beforePermission: number;
  /** Permission answer to the start call: link, configuration, stored key, split-tunnel setting. */
  afterPermission: number;
}

/** One connect and disconnect, timed by the page's clock; a warm-up may also find the engine host. */
async function oneConnect(page: Page, warmUp = false): Promise<ConnectTimes> {
  const before = (await marksOf(page)).startSent.length;
  await page.getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true }).click();
  await page.waitForFunction((count) => (window as unknown as { connectMarks: Marks }).connectMarks.startSent.length > count, before);
  const marks = await marksOf(page);
  const tap = marks.taps.at(-1)!;
  const started = marks.startSent.at(-1)!;
  // The share link comes with the key list: a request during the connect would be the service's time.
  const during = marks.requests.filter(([at]) => at >= tap && at <= started).map(([, url]) => url);
  if (!warmUp && during.length > 0) throw new Error(`the connect sent requests, so its time is not ours alone: ${during.join(', ')}`);
  const beforePermission = marks.permissionSent.at(-1)! - tap;
  const afterPermission = started - marks.permissionAnswered.at(-1)!;
  // Back to idle for the next tap: disconnect once up, or wait out a start the core refused.
  const connected = page.getByRole('button', { name: 'ПОДКЛЮЧЕНО', exact: true });
  const idle = page.getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ', exact: true });
  await connected.or(idle).waitFor({ timeout: 30_000 });
  if (await connected.isVisible()) {
    await connected.click();
    await idle.waitFor({ timeout: 15_000 });
  }
  return { ours: beforePermission + afterPermission, beforePermission, afterPermission };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from tap to the end of the store work on the floor page, one per tap, at `slowdown`. */
async function floorTaps(browser: Browser, url: string, slowdown: number, count: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => (window as unknown as { floorReady: Promise<void> }).floorReady);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const marks = () => page.evaluate(() => (window as unknown as { floorMarks: { taps: number[]; done: number[] } }).floorMarks);
    for (let i = 0; i < warmUps + count; i += 1) {
      await page.getByRole('button', { name: 'ПОДКЛЮЧИТЬСЯ' }).click();
      await page.waitForFunction((n) => (window as unknown as { floorMarks: { done: number[] } }).floorMarks.done.length > n, i);
    }
    const { taps, done } = await marks();
    return taps.slice(warmUps).map((tap, i) => done[warmUps + i]! - tap);
  } finally {
    await context.close();
  }
}

async function storeFloor(browser: Browser): Promise<{ fast: number; slow: number }> {
  const page = await serveBenchPage('store-floor', 'es2022');
  try {
    return { fast: median(await floorTaps(browser, page.url, 1, taps)), slow: median(await floorTaps(browser, page.url, cpuSlowdown, slowTaps)) };
  } finally {
    await page.close();
  }
}

export default async function connectTap(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-connect-'));
  let browser: Browser | undefined;
  let stack: BenchStack | undefined;
  try {
    stack = await startBenchStack({ dataDir, bundleDir, vpn: true });
    const { webOrigin, demo } = stack;

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(webOrigin);
    await page.getByLabel('Email', { exact: true }).fill(demo.email);
    await page.getByLabel('Пароль', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('.home-key-card').waitFor({ timeout: 30_000 });

    // The first connect also opens the engine channel; the others warm the code and the database.
    for (let i = 0; i < warmUps; i += 1) await oneConnect(page, true);
    const fast: ConnectTimes[] = [];
    for (let i = 0; i < taps; i += 1) fast.push(await oneConnect(page));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const slow: ConnectTimes[] = [];
    for (let i = 0; i < slowTaps; i += 1) slow.push(await oneConnect(page));

    const floor = await storeFloor(browser);
    const split = (runs: ConnectTimes[]) =>
      `tap to permission request ${median(runs.map((r) => r.beforePermission)).toFixed(2)} ms, ` +
      `permission answer to start ${median(runs.map((r) => r.afterPermission)).toFixed(2)} ms`;
    return [
      {
        name: 'tap to the engine start call, permission wait aside',
        value: median(fast.map((r) => r.ours)),
        unit: 'ms',
        note: `median of ${taps}, max ${Math.max(...fast.map((r) => r.ours)).toFixed(2)} ms; ${split(fast)}; budget 5 ms`,
        summary: { measure: 'tap to engine start call, CPU at full speed', floor: floor.fast, floorName: 'the same store work on a blank page', goal: 'none set' },
      },
      {
        name: `tap to the engine start call, permission wait aside, CPU ${cpuSlowdown}x slower`,
        value: median(slow.map((r) => r.ours)),
        unit: 'ms',
        note: `median of ${slowTaps}, max ${Math.max(...slow.map((r) => r.ours)).toFixed(2)} ms; ${split(slow)}`,
        summary: { measure: `tap to engine start call, CPU ${cpuSlowdown}x slower`, floor: floor.slow, floorName: 'the same store work on a blank page', goal: 'within 1.5x of the floor' },
      },
      { name: 'floor: tap to the end of the same store work on a blank page', value: floor.fast, unit: 'ms', note: `median of ${taps}` },
      { name: `floor: tap to the end of the same store work on a blank page, CPU ${cpuSlowdown}x slower`, value: floor.slow, unit: 'ms', note: `median of ${slowTaps}` },
    ];
  } finally {
    await browser?.close();
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
