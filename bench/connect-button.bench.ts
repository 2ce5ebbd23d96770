/**
 * The connect button's cost per frame in each of its three looks, with Chromium's CPU slowed 4x,
 * beside an empty requestAnimationFrame loop: the whole main-thread time per frame (every task of
 * the page's main thread in a DevTools trace: script, style, layout, paint), script time per frame
 * (the DevTools ScriptDuration counter) and frames per second (a rAF counter, the same in every page).
 * That counter asks for a main-thread frame every vsync, in which Blink also restyles the running
 * animations, so it cannot show a look the compositor plays alone: beside it, a fresh page of each
 * look over the same window with no frame loop of the bench's own gives the main thread's busy
 * milliseconds per second, the empty page's being the floor.
 */
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { serveBenchPage, type ServedPage } from './benchPage';
import { traceMainThread, type DevToolsSession } from './mainThread';
import type { BenchResult } from './run';

const cpuSlowdown = 4;
const warmUpMs = 1500;
const sampleMs = 5000;
const looks = ['empty', 'idle', 'connecting', 'connected'] as const;

interface FrameCost {
  fps: number;
  scriptMsPerFrame: number;
  mainThreadMsPerFrame: number;
}

interface QuietCost {
  mainThreadMsPerSecond: number;
}

async function scriptSeconds(cdp: { send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }> }) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: value('ScriptDuration'), at: value('Timestamp') };
}

/** A fresh page of the look on a phone's viewport with its CPU slowed, for `run` to measure. */
async function sampled<T>(browser: Browser, url: string, run: (page: Page, cdp: DevToolsSession & CDPSession) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    return await run(page, cdp as DevToolsSession & CDPSession);
  } finally {
    await context.close();
  }
}

const mark = (page: Page, name: string) => page.evaluate((label) => console.timeStamp(label), name);

async function measure(browser: Browser, url: string): Promise<FrameCost> {
  return sampled(browser, url, async (page, cdp) => {
    // As text: the runner's transform would name the inner function with a helper the page lacks.
    await page.evaluate(`(() => {
      window.benchFrames = 0;
      const count = () => { window.benchFrames += 1; requestAnimationFrame(count); };
      requestAnimationFrame(count);
    })()`);
    // The frame count at a mark in the trace, read in the same task that sets the mark.
    const markFrames = (name: string) =>
      page.evaluate((label) => {
        console.timeStamp(label);
        return (window as unknown as { benchFrames: number }).benchFrames;
      }, name);
    await page.waitForTimeout(warmUpMs);
    let before = { script: 0, at: 0 };
    let after = before;
    let count = 1;
    const trace = await traceMainThread(cdp, async () => {
      const framesBefore = await markFrames('bench:begin');
      before = await scriptSeconds(cdp);
      await page.waitForTimeout(sampleMs);
      after = await scriptSeconds(cdp);
      count = Math.max(1, (await markFrames('bench:end')) - framesBefore);
    });
    return {
      fps: count / (after.at - before.at),
      scriptMsPerFrame: ((after.script - before.script) * 1000) / count,
      mainThreadMsPerFrame: trace.busyMs('bench:begin', 'bench:end') / count,
    };
  });
}

/** The same window on a page left alone: what the look itself costs the main thread each second. */
async function measureQuiet(browser: Browser, url: string): Promise<QuietCost> {
  return sampled(browser, url, async (page, cdp) => {
    await page.waitForTimeout(warmUpMs);
    let before = { script: 0, at: 0 };
    let after = before;
    const trace = await traceMainThread(cdp, async () => {
      await mark(page, 'bench:begin');
      before = await scriptSeconds(cdp);
      await page.waitForTimeout(sampleMs);
      after = await scriptSeconds(cdp);
      await mark(page, 'bench:end');
    });
    return { mainThreadMsPerSecond: trace.busyMs('bench:begin', 'bench:end') / (after.at - before.at) };
  });
}

export default async function connectButton(): Promise<BenchResult[]> {
  let browser: Browser | undefined;
  let page: ServedPage | undefined;
  try {
    page = await serveBenchPage('connect-button');
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

    const results: BenchResult[] = [];
    let empty: FrameCost | undefined;
    let emptyQuiet: QuietCost | undefined;
    for (const look of looks) {
      const cost = await measure(browser, `${page.url}?look=${look}`);
      const quiet = await measureQuiet(browser, `${page.url}?look=${look}`);
      empty ??= cost;
      emptyQuiet ??= quiet;
      const label = look === 'empty' ? 'empty requestAnimationFrame loop' : `connect button, ${look} look`;
      results.push(
        {
          name: `${label}: whole main-thread time per frame, CPU ${cpuSlowdown}x slower`,
          value: cost.mainThreadMsPerFrame,
          unit: 'ms',
          note:
            look === 'empty'
              ? 'the floor: the frame counter alone'
              : `${(cost.mainThreadMsPerFrame - empty.mainThreadMsPerFrame).toFixed(3)} ms over the empty loop, ${(cost.mainThreadMsPerFrame / empty.mainThreadMsPerFrame).toFixed(2)}x; goal ${look === 'idle' ? 'within 0.5 ms' : 'within 3 ms'} of it`,
          summary:
            look === 'empty'
              ? undefined
              : {
                  measure: `home screen, whole main-thread time per frame, ${look} ring, CPU ${cpuSlowdown}x slower`,
                  floor: empty.mainThreadMsPerFrame,
                  floorName: 'empty frame loop',
                  goal: look === 'idle' ? 'within 0.5 ms of the floor' : 'within 3 ms of the floor',
                },
        },
        {
          name: `${label}: script per frame, CPU ${cpuSlowdown}x slower`,
          value: cost.scriptMsPerFrame,
          unit: 'ms',
          note:
            look === 'empty'
              ? 'the frame counter alone'
              : `${(cost.scriptMsPerFrame - empty.scriptMsPerFrame).toFixed(3)} ms over the empty loop; budget 1 ms`,
        },
        {
          name: `${label}: frame rate, CPU ${cpuSlowdown}x slower`,
          value: cost.fps,
          unit: 'fps',
          note: look === 'empty' ? 'what this browser gives an idle page' : 'budget 60 fps',
        },
        {
          name: `${look === 'empty' ? 'empty page' : label}: main-thread busy time per second, no frame loop of the bench's own, CPU ${cpuSlowdown}x slower`,
          value: quiet.mainThreadMsPerSecond,
          unit: 'ms',
          note:
            look === 'empty'
              ? 'the floor: a page with nothing on it'
              : `${(quiet.mainThreadMsPerSecond - emptyQuiet.mainThreadMsPerSecond).toFixed(3)} ms over the empty page`,
        },
      );
    }
    return results;
  } finally {
    await browser?.close();
    await page?.close();
  }
}
