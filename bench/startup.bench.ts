/**
 * Start-up: the gzip size of the JavaScript the built app loads before its first screen, and the
 * time from navigation to an interactive login screen with the CPU slowed 4x, beside a blank
 * React page built and served the same way.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './run';
import {
  buildWebBundle,
  closeServer,
  freePort,
  loopback,
  ManagedProcess,
  projectRoot,
  serveBundle,
  waitForPort,
} from '../e2e/stack';

const runs = 11;
const cpuSlowdown = 4;
const loginReady = 'button[aria-label="Войти"]:not([disabled])';
const buildTarget = 'es2022';

/** Entry script and module preloads named by index.html: what runs before the first screen. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return [...new Set([...scripts, ...preloads])];
}

function gzipBytes(dir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface LoginReady {
  /** Milliseconds from navigation start to the end of the first frame that shows the enabled button. */
  ms: number;
  /** Paths of the scripts the page had fetched by then. */
  scripts: string[];
}

/**
 * Reports the first drawn frame with the enabled "Войти" button through a CDP binding, so
 * nothing of the test driver runs in the page meanwhile (no polling, no injected helpers).
 * A timer set in a frame callback fires once that frame has been drawn.
 */
const probe = `(() => {
  const report = () => {
    const scripts = performance.getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
    window.reportLoginReady(JSON.stringify({ ms: performance.now(), scripts }));
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(loginReady)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(report));
  }).observe(document, { childList: true, subtree: true, attributeFilter: ['disabled'] });
})();`;

/** One cold load in a fresh browser context (its own cache and storage). */
async function timeToLogin(browser: Browser, url: string): Promise<LoginReady> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'reportLoginReady' });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: probe });
    const reported = new Promise<LoginReady>((resolve) => {
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name === 'reportLoginReady') resolve(JSON.parse(event.payload) as LoginReady);
      });
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no enabled login button at ${url} within 30 s`)), 30_000);
    });
    await page.goto(url, { waitUntil: 'commit' });
    try {
      return await Promise.race([reported, timeout]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

export default async function startup(): Promise<BenchResult[]> {
  // Outside the project, where a concurrent `npm run build` would empty dist/.
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-bench-'));
  const appDir = join(dataDir, 'app');
  const blankDir = join(dataDir, 'blank');
  const [webPort, blankPort, servicePort] = await Promise.all([freePort(), freePort(), freePort()]);
  const webOrigin = `http://${loopback}:${webPort}`;
  const service = new ManagedProcess(
    'dev-service',
    'tools/dev-service/main.ts',
    { SERVICE_HOST: loopback, SERVICE_PORT: String(servicePort), WEB_ORIGIN: webOrigin, DATA_DIR: dataDir, VPN_PORT: 'off' },
    join(dataDir, 'dev-service.log'),
  );
  const engine = { url: `ws://${loopback}:1`, token: 'unused' };
  let browser: Browser | undefined;
  const servers = [];
  try {
    service.start();
    await Promise.all([
      buildWebBundle(appDir, {
        VITE_SERVICE_ORIGIN: `http://${loopback}:${servicePort}`,
        VITE_GEO_HOST: `${loopback}:${servicePort}`,
      }),
      build({
        root: join(projectRoot, 'bench/blank-react'),
        configFile: false,
        logLevel: 'warn',
        plugins: [react()],
        build: { outDir: blankDir, emptyOutDir: true, target: buildTarget },
      }),
      waitForPort(servicePort, 30_000, () => service.running),
    ]);
    servers.push(await serveBundle(appDir, webPort, engine), await serveBundle(blankDir, blankPort, engine));

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    const app: LoginReady[] = [];
    const blank: number[] = [];
    await timeToLogin(browser, webOrigin); // warms the browser process, not the page (new context each run)
    const blankOrigin = `http://${loopback}:${blankPort}`;
    for (let i = 0; i < runs; i += 1) {
      // Taking turns at going first, so neither page always meets the browser just after the other.
      if (i % 2 === 1) blank.push((await timeToLogin(browser, blankOrigin)).ms);
      app.push(await timeToLogin(browser, webOrigin));
      if (i % 2 === 0) blank.push((await timeToLogin(browser, blankOrigin)).ms);
    }

    const appScripts = initialScripts(appDir);
    const loadedScripts = [...new Set(app.flatMap((run) => run.scripts))].map((path) => path.replace(/^\//, ''));
    const appMs = median(app.map((run) => run.ms));
    const blankMs = median(blank);
    return [
      {
        name: 'initial JavaScript (gzip)',
        value: gzipBytes(appDir, appScripts) / 1024,
        unit: 'KB',
        note: `${appScripts.length} file(s) named by index.html: the entry and what the first screen needs; gzip -9; budget 120 KB`,
      },
      {
        name: 'JavaScript loaded by the interactive login screen (gzip)',
        value: gzipBytes(appDir, loadedScripts) / 1024,
        unit: 'KB',
        note: `${loadedScripts.length} file(s), the login screen's own code included`,
      },
      {
        name: 'blank React page JavaScript (gzip)',
        value: gzipBytes(blankDir, initialScripts(blankDir)) / 1024,
        unit: 'KB',
      },
      {
        name: `navigation to interactive login screen, CPU ${cpuSlowdown}x slower`,
        value: appMs,
        unit: 'ms',
        note: `median of ${runs} cold loads, to the first frame drawn with the enabled button; its 300 ms slide-in follows; budget 1000 ms and 1.5x blank`,
      },
      {
        name: `navigation to a blank React page's button, CPU ${cpuSlowdown}x slower`,
        value: blankMs,
        unit: 'ms',
        note: `median of ${runs}, measured the same way; a plain build, without the app's start-up preloads and compile hints`,
      },
      { name: 'login screen / blank React page', value: appMs / blankMs, unit: 'x' },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await closeServer(server);
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
