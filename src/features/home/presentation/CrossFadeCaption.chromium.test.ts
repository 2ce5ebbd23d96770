import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForChromium } from '#/testing/bundleForChromium';

// The connect button's caption as Chromium plays it: each caption's opacity at every frame.
const here = dirname(fileURLToPath(import.meta.url));
const frameMs = 1000 / 60;

type PageGlobals = {
  Caption: { show(label: string): void };
  nextFrame: () => Promise<number>;
};
/** [frame time, opacity of each caption shown then, by its text]. */
type Sample = [number, Record<string, number>];

describe('CrossFadeCaption in Chromium', () => {
  let browser: Browser;
  let code = '';

  beforeAll(async () => {
    // The page's entry beside node_modules, so that it finds React.
    const cache = join(resolve(here, '../../../..'), 'node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    const dir = mkdtempSync(join(cache, 'caption-'));
    try {
      const entry = join(dir, 'entry.tsx');
      writeFileSync(
        entry,
        `import { createElement } from 'react';
         import { flushSync } from 'react-dom';
         import { createRoot } from 'react-dom/client';
         import { CrossFadeCaption } from ${JSON.stringify(join(here, 'CrossFadeCaption.tsx'))};
         const root = createRoot(document.getElementById('root')!);
         export function show(label: string) {
           flushSync(() => root.render(createElement(CrossFadeCaption, { label, color: 'rgb(255, 255, 255)' })));
         }`,
      );
      code = await bundleForChromium(entry, 'Caption');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('cross-fades a new caption in over 300 ms while the old one fades out from where it is, then drops the old', async () => {
    const page = await browser.newPage();
    await page.setContent('<div id="root"></div>');
    await page.addStyleTag({ path: join(here, 'home.css') });
    // A library build leaves React's build switch to the page; the test build's JSX is React's development form.
    await page.addScriptTag({ content: `globalThis.process = { env: { NODE_ENV: 'development' } };` });
    await page.addScriptTag({ content: code });
    const { samples, secondAt } = await page.evaluate(async () => {
      const globals = globalThis as unknown as PageGlobals;
      globals.nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const seen: Sample[] = [];
      const sampleFor = async (ms: number) => {
        const from = await globals.nextFrame();
        for (let at = from; at < from + ms; at = await globals.nextFrame()) {
          const shown: Record<string, number> = {};
          for (const span of document.querySelectorAll('.vpn-toggle__label')) shown[span.textContent] = Number(getComputedStyle(span).opacity);
          seen.push([at, shown]);
        }
      };
      globals.Caption.show('A');
      await sampleFor(100);
      globals.Caption.show('B');
      await sampleFor(150);
      globals.Caption.show('C');
      const second = seen.length;
      await sampleFor(600);
      return { samples: seen, secondAt: second };
    });

    const before = samples.slice(0, samples.findIndex(([, shown]) => 'B' in shown));
    for (const [, shown] of before) expect(shown).toEqual({ A: 1 });
    // A and B: two 300 ms runs from the same frame, one down and one up.
    const firstFade = samples.slice(before.length, secondAt);
    for (const [at, { A, B }] of firstFade) expect(A! + B!, `at ${at}`).toBeCloseTo(1, 2);
    const climb = firstFade.map(([at, { B }]) => [at, B!] as const).filter(([, b]) => b > 0 && b < 1);
    for (let i = 1; i < climb.length; i += 1) {
      expect((climb[i]![1] - climb[i - 1]![1]) / (climb[i]![0] - climb[i - 1]![0])).toBeCloseTo(1 / 300, 4);
    }

    // C comes while B is part way in: B goes back from there over that share of 300 ms.
    const rest = samples.slice(secondAt);
    const bAtSecond = firstFade.at(-1)![1].B!;
    expect(bAtSecond).toBeGreaterThan(0.2);
    expect(bAtSecond).toBeLessThan(0.8);
    const bFalls = rest.filter(([, shown]) => shown.B !== undefined && shown.B > 0 && shown.B < bAtSecond);
    for (let i = 1; i < bFalls.length; i += 1) {
      expect((bFalls[i]![1].B! - bFalls[i - 1]![1].B!) / (bFalls[i]![0] - bFalls[i - 1]![0])).toBeCloseTo(-1 / 300, 4);
    }
    const cStart = rest.find(([, shown]) => shown.C! > 0)![0] - frameMs;
    const bGone = rest.find(([, shown]) => !(shown.B! > 0))![0];
    expect(bGone - cStart).toBeGreaterThan(300 * bAtSecond - 3 * frameMs);
    expect(bGone - cStart).toBeLessThan(300 * bAtSecond + 3 * frameMs);
    const cFull = rest.find(([, shown]) => shown.C === 1)![0];
    expect(cFull - cStart).toBeGreaterThan(300 - 3 * frameMs);
    expect(cFull - cStart).toBeLessThan(300 + 3 * frameMs);
    // Once their fades are over, the old captions leave the page.
    expect(rest.at(-1)![1]).toEqual({ C: 1 });
    await page.close();
  });
});
