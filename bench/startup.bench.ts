/**
 * Start-up: the gzip size of the JavaScript the built app loads before its first screen (the
 * entry chunk alone, and all the interactive login screen loads), and the time from navigation to
 * an interactive login screen with the CPU at full speed and slowed 4x, beside a blank React page
 * built and served the same way; and for the Android shell, the JavaScript start-up waits for
 * before its first render.
 */
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { Rolldown } from 'vite';
import type { BenchResult } from './run';
import {
  buildWebBundle,
  closeServer,
  devServiceProcess,
  loopback,
  projectRoot,
  serveBundle,
} from '../e2e/stack';
import { freeLoopbackPort } from '../tools/loopbackPorts';

const runs = 11;
const cpuSlowdown = 4;
const speeds = [cpuSlowdown, 1] as const;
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

/**
 * The entry chunk and the start-up module's chunks it loads at once (start-up's own code and the
 * libraries sent beside it, `start-libraries-*`): what every start downloads and runs first.
 */
function entryScripts(dir: string): string[] {
  const [entry, ...preloads] = initialScripts(dir);
  return [entry!, ...preloads.filter((file) => /(^|\/)start-[^/]+\.js$/.test(file))];
}

/**
 * The chunks start-up waits for inside the Android shell before its first render: the entry, the
 * start-up module, the shell's platform, the first screen, and the cookie store when the shell's
 * cookies are the app's own; each with what it imports.
 */
async function androidAwaitedBytes(): Promise<{ bytes: number; files: number }> {
  const { createCapacitorPlatform } = await import('#/platform/capacitor/createCapacitorPlatform');
  const awaited = [
    'src/app/start.tsx',
    'src/platform/capacitor/createCapacitorPlatform.ts',
    'src/features/auth/presentation/SplashScreen.tsx',
    ...(createCapacitorPlatform().cookies === 'managed' ? ['src/core/network/PersistentCookieJar.ts'] : []),
  ].map((path) => join(projectRoot, path));
  const result = await build({ root: projectRoot, logLevel: 'silent', mode: 'production', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk): void => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks) {
    // A chunk may hold several of them (the start-up code goes out with the first screens).
    if (chunk.isEntry || chunk.moduleIds.some((id) => awaited.includes(id))) visit(chunk);
  }
  const bytes = [...seen].reduce((sum, chunk) => sum + gzipSync(chunk.code, { level: 9 }).length, 0);
  return { bytes, files: seen.size };
}

/** One cold load in a fresh browser context (its own cache and storage). */
async function timeToLogin(browser: Browser, url: string, slowdown: number): Promise<LoginReady> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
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
  const [webPort, blankPort, servicePort] = await Promise.all([freeLoopbackPort(), freeLoopbackPort(), freeLoopbackPort()]);
  const webOrigin = `http://${loopback}:${webPort}`;
  const service = devServiceProcess({ port: servicePort, webOrigin, dataDir }, join(dataDir, 'dev-service.log'));
  const engine = { url: `ws://${loopback}:1`, token: 'unused' };
  let browser: Browser | undefined;
  const servers = [];
  try {
    await Promise.all([
      service.startListening(),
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
    ]);
    servers.push(await serveBundle(appDir, webPort, engine), await serveBundle(blankDir, blankPort, engine));

    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    const app = new Map<number, LoginReady[]>(speeds.map((speed) => [speed, []]));
    const blank = new Map<number, number[]>(speeds.map((speed) => [speed, []]));
    await timeToLogin(browser, webOrigin, 1); // warms the browser process, not the page (new context each run)
    const blankOrigin = `http://${loopback}:${blankPort}`;
    for (const speed of speeds) {
      for (let i = 0; i < runs; i += 1) {
        // Taking turns at going first, so neither page always meets the browser just after the other.
        if (i % 2 === 1) blank.get(speed)!.push((await timeToLogin(browser, blankOrigin, speed)).ms);
        app.get(speed)!.push(await timeToLogin(browser, webOrigin, speed));
        if (i % 2 === 0) blank.get(speed)!.push((await timeToLogin(browser, blankOrigin, speed)).ms);
      }
    }

    const appScripts = initialScripts(appDir);
    // The scripts every cold load had by then: what loads later after some starts (the message
    // bar library, once the first screen is up and the page idle) was not needed for that frame.
    const everyRun = [...app.values()].flat().map((run) => new Set(run.scripts));
    const loadedScripts = [...everyRun[0]!].filter((path) => everyRun.every((scripts) => scripts.has(path))).map((path) => path.replace(/^\//, ''));
    const blankKb = gzipBytes(blankDir, initialScripts(blankDir)) / 1024;
    const loadedKb = gzipBytes(appDir, loadedScripts) / 1024;
    const entryKb = gzipBytes(appDir, entryScripts(appDir)) / 1024;
    const android = await androidAwaitedBytes();
    const timings = speeds.flatMap((speed): BenchResult[] => {
      const slower = speed === 1 ? 'CPU at full speed' : `CPU ${speed}x slower`;
      const appMs = median(app.get(speed)!.map((run) => run.ms));
      const blankMs = median(blank.get(speed)!);
      return [
        {
          name: `navigation to interactive login screen, ${slower}`,
          value: appMs,
          unit: 'ms',
          note: `median of ${runs} cold loads, to the first frame drawn with the enabled button; its 300 ms slide-in follows${speed === cpuSlowdown ? '; budget 1000 ms and 1.5x blank' : ''}`,
          summary: { measure: `navigation to an enabled "Войти", ${slower}`, floor: blankMs, floorName: 'blank React page with one button', goal: 'at most 1.4x' },
        },
        {
          name: `navigation to a blank React page's button, ${slower}`,
          value: blankMs,
          unit: 'ms',
          note: `median of ${runs}, measured the same way; a plain build, without the app's start-up preloads and compile hints`,
        },
        { name: `login screen / blank React page, ${slower}`, value: appMs / blankMs, unit: 'x' },
      ];
    });
    return [
      {
        name: 'entry chunk with the start-up chunk (gzip)',
        value: entryKb,
        unit: 'KB',
        note: `the script index.html starts with and the start-up module it imports at once; the blank React page's entry is ${blankKb.toFixed(1)} KB, ${(entryKb / blankKb).toFixed(2)}x`,
      },
      {
        name: 'initial JavaScript (gzip)',
        value: gzipBytes(appDir, appScripts) / 1024,
        unit: 'KB',
        note: `${appScripts.length} file(s) named by index.html: the entry and what the first screen needs; gzip -9; budget 120 KB`,
      },
      {
        name: 'JavaScript loaded by the interactive login screen (gzip)',
        value: loadedKb,
        unit: 'KB',
        note: `${loadedScripts.length} file(s) every cold load had fetched by that frame, the login screen's own code included`,
        summary: { measure: 'JavaScript the interactive login screen loads, gzip', floor: blankKb, floorName: 'blank React + Vite page', goal: 'at most 1.3x' },
      },
      { name: 'blank React page JavaScript (gzip)', value: blankKb, unit: 'KB' },
      {
        name: 'Android shell: JavaScript awaited before the first render (gzip)',
        value: android.bytes / 1024,
        unit: 'KB',
        note: `${android.files} chunk(s): the entry, the start-up module, the shell's platform, the splash screen and the cookie store if the app keeps its own, with their imports`,
      },
      ...timings,
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await closeServer(server);
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
