/*
 * Plays the bundled ZorviImage in a real Chromium and compares what the page shows with values
 * computed in Node. Opacity is checked against OpacityFollower fed at 60 Hz, the glow levels
 * against the pulse, and screenshots of the glow against a single blurred disc. The browser and
 * the bundle are made once and shared, while each test opens its own page and closes it at the
 * end. In the timed tests the pulse origin and the frame times come from the page's clock, so the
 * Node side can use them as they are.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { bundleForChromium } from '#/testing/bundleForChromium';
import { AnimationController } from './AnimationController';
import { PULSE_PERIOD_MS } from './toggleControllers';
import { blurSigma, GLOW_LEVELS, GLOW_SPREAD, LOGO_SIDE, logoLook, OpacityFollower, type ZorviImage } from './ZorviImage';

// The logo as Chromium plays it: its opacity beside the follower fed by a 60 Hz frame loop, its glow beside one blur.
const here = dirname(fileURLToPath(import.meta.url));
const frameMs = 1000 / 60;

type Look = [connected: boolean, connecting: boolean];
/**
 * What the tests keep on the page's globalThis. Logo comes from the bundle script; image, group
 * and nextFrame are set by logoPage, and later evaluate calls find them there because closures do
 * not travel into the page.
 */
type PageGlobals = {
  Logo: { ZorviImage: typeof ZorviImage };
  image: ZorviImage;
  group: HTMLElement;
  nextFrame: () => Promise<number>;
};

/** The opacity a script moving the follower every 60 Hz frame since each look change showed at `atMs`. */
function followed(changes: [atMs: number, look: Look][], pulseOriginMs: number, atMs: number): number {
  const pulse = new AnimationController(PULSE_PERIOD_MS, 'reverse');
  pulse.start(pulseOriginMs);
  const target = ([connected, connecting]: Look, at: number) => logoLook(connected, connecting, pulse.valueAt(at)).opacity;
  // One follower serves all the changes, so a new look starts from the opacity the previous one
  // had reached.
  const follower = new OpacityFollower();
  let shown = 0;
  changes.forEach(([from, look], i) => {
    // A look is fed until the next change or atMs, whichever comes first. With a look from 100,
    // the next at 550 and atMs 310, frames run from 100 to 300, and the last read is made at 310.
    const until = Math.min(atMs, changes[i + 1]?.[0] ?? Infinity);
    let fed = 0;
    for (let frame = 0; from + frame * frameMs <= until; frame += 1) {
      fed = target(look, from + frame * frameMs);
      shown = follower.valueAt(fed, from + frame * frameMs);
    }
    // Between frames the last run goes on towards the target it was given.
    if (until === atMs) shown = follower.valueAt(fed, atMs);
  });
  return shown;
}

describe('ZorviImage in Chromium', () => {
  let browser: Browser;
  let code = '';

  beforeAll(async () => {
    code = await bundleForChromium(join(here, 'ZorviImage.ts'), 'Logo');
    // playwright-core brings no browser of its own, so an installed one must be at CHROMIUM_PATH
    // or the default path.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** A logo whose pulse was at 0 `pulseAgoMs` before now; returns the page and the pulse's origin. */
  async function logoPage(pulseAgoMs: number): Promise<{ page: Page; pulseOriginMs: number }> {
    const page = await browser.newPage();
    const levels = '<span></span>'.repeat(GLOW_LEVELS);
    await page.setContent(`<div id="group" style="will-change: opacity"><div id="glow">${levels}</div></div>`);
    await page.addScriptTag({ content: code });
    const pulseOriginMs = await page.evaluate((ago) => {
      const globals = globalThis as unknown as PageGlobals;
      globals.group = document.getElementById('group')!;
      globals.nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // Taken in the page because performance.now() and frame timestamps share a time origin
      // there; with an ago of 1000 the pulse has already run for 1000 ms.
      const origin = performance.now() - ago;
      globals.image = new globals.Logo.ZorviImage({ group: globals.group, glow: document.getElementById('glow')! }, origin);
      return origin;
    }, pulseAgoMs);
    return { page, pulseOriginMs };
  }

  /** Main-thread frames the page draws in `ms` while nothing of its own runs: style and paint of each. */
  async function framesWhileStill(page: Page, ms: number): Promise<number> {
    const cdp = await page.context().newCDPSession(page);
    const events: { name: string }[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => void events.push(...(value as { name: string }[])));
    // Listening starts before the trace does, since Tracing.end returns before the events have all
    // arrived; they are complete only at tracingComplete.
    const complete = new Promise<void>((resolve) => cdp.on('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline'] } });
    // The wait is timed outside the page, so no frame callback of the test adds frames to the
    // trace.
    await page.waitForTimeout(ms);
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    return events.filter((e) => e.name === 'PrePaint').length;
  }

  /** [time, shown opacity, animations on the group] at each frame for `ms`. */
  function sampleFrames(page: Page, ms: number) {
    return page.evaluate(async (duration) => {
      const { group, nextFrame } = globalThis as unknown as PageGlobals;
      const seen: [number, number, number][] = [];
      const from = await nextFrame();
      for (let at = from; at < from + duration; at = await nextFrame()) {
        seen.push([at, Number(getComputedStyle(group).opacity), group.getAnimations().length]);
      }
      return seen;
    }, ms);
  }

  // Opacity is sampled and main-thread frames are traced in turn, not together, because sampling
  // asks for a frame each time and would spoil the count.
  it('breathes from where it was as the follower did, keeps breathing and glowing with no main-thread frame, and leaves from where it is', async () => {
    const { page, pulseOriginMs } = await logoPage(1000);
    const { idleAt, connectingAt, animationsWhenIdle } = await page.evaluate(async () => {
      const { image, group, nextFrame } = globalThis as unknown as PageGlobals;
      const idle = await nextFrame();
      image.show(false, false, idle);
      const still = group.getAnimations().length;
      const connecting = await nextFrame();
      image.show(false, true, connecting);
      return { idleAt: idle, connectingAt: connecting, animationsWhenIdle: still };
    });
    expect(animationsWhenIdle).toBe(0);
    const changes: [number, Look][] = [
      [idleAt, [false, false]],
      [connectingAt, [false, true]],
    ];

    // While it joins the steady curve, and once that repeats on its own.
    const quiet = [await framesWhileStill(page, 600)];
    const samples = await sampleFrames(page, 600);
    await page.waitForFunction((until) => performance.now() > until, connectingAt + 2700);
    samples.push(...(await sampleFrames(page, 600)));
    quiet.push(await framesWhileStill(page, 600));
    // A new look on the repeated breath starts from the opacity it shows.
    const connectedAt = await page.evaluate(async () => {
      const { image, nextFrame } = globalThis as unknown as PageGlobals;
      const at = await nextFrame();
      image.show(true, false, at);
      return at;
    });
    changes.push([connectedAt, [true, false]]);
    samples.push(...(await sampleFrames(page, 200)));

    // For each sample the follower is replayed from the first change, as its state depends on all
    // it was fed before. Three digits allow a difference below 0.0005.
    for (const [at, opacity, animations] of samples) {
      expect(opacity, `at ${at - connectingAt} ms`).toBeCloseTo(followed(changes, pulseOriginMs, at), 3);
      // The compositor runs an element's opacity while it has a single animation of it.
      expect(animations).toBe(1);
    }
    // Guards the timing of the test itself: the second span starts after 2700 ms and lasts 600,
    // and the 200 ms of the connected look come later still.
    expect(samples.at(-1)![0]).toBeGreaterThan(connectingAt + 3200);
    // At 60 Hz a script-driven fade would take about 36 main-thread frames in 600 ms; one is
    // tolerated.
    for (const frames of quiet) expect(frames).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('runs a new look from the opacity shown when it came, and settles in the still looks', async () => {
    const { page, pulseOriginMs } = await logoPage(300);
    const { changes, samples, animationsAtEnd } = await page.evaluate(async () => {
      const { image, group, nextFrame } = globalThis as unknown as PageGlobals;
      const looks: [number, Look][] = [];
      const seen: [number, number][] = [];
      const showFor = async (look: Look, ms: number) => {
        const from = await nextFrame();
        image.show(look[0], look[1], from);
        looks.push([from, look]);
        // The first sample is read in the very frame of the change, so a jump away from the shown
        // opacity would be caught.
        for (let at = from; at < from + ms; at = await nextFrame()) seen.push([at, Number(getComputedStyle(group).opacity)]);
      };
      await showFor([false, false], 100);
      await showFor([false, true], 450);
      await showFor([true, false], 450);
      // Cut off after 200 ms, less than the logo's 300 ms fade, so the next look has to start from
      // an opacity still on its way.
      await showFor([false, true], 200);
      await showFor([false, false], 450);
      return { changes: looks, samples: seen, animationsAtEnd: group.getAnimations().length };
    });
    for (const [at, opacity] of samples) expect(opacity, `at ${at - changes[0]![0]} ms`).toBeCloseTo(followed(changes, pulseOriginMs, at), 3);
    // An exact match, since with no animation left the computed value is the resting opacity
    // itself.
    expect(samples.at(-1)![1]).toBe(0.55);
    expect(animationsAtEnd).toBe(0);
    await page.close();
  });

  it('stops the glow in the idle look and picks it up on the pulse\'s clock when the logo glows again', async () => {
    const { page, pulseOriginMs } = await logoPage(700);
    const { runningWhenIdle, levels } = await page.evaluate(async () => {
      const { image, nextFrame } = globalThis as unknown as PageGlobals;
      const discs = [...document.getElementById('glow')!.children];
      image.show(true, false, await nextFrame());
      for (let i = 0; i < 10; i += 1) await nextFrame();
      image.show(false, false, await nextFrame());
      await new Promise((resolve) => setTimeout(resolve, 700));
      const running = document.getAnimations().filter((animation) => animation.playState === 'running').length;
      // The logo was idle for at least 700 ms; its levels must still fit the origin from logoPage,
      // so a clock restarted here would show up as a shift.
      image.show(false, true, await nextFrame());
      const seen: [number, number[]][] = [];
      for (let i = 0; i < 30; i += 1) {
        const at = await nextFrame();
        seen.push([at, discs.map((disc) => Number(getComputedStyle(disc).opacity))]);
      }
      return { runningWhenIdle: running, levels: seen };
    });
    expect(runningWhenIdle).toBe(0);
    const pulse = new AnimationController(PULSE_PERIOD_MS, 'reverse');
    pulse.start(pulseOriginMs);
    for (const [at, shown] of levels) {
      // Each level is 1 at its own radius and fades out towards its neighbours' along the pulse.
      const position = pulse.valueAt(at) * (GLOW_LEVELS - 1);
      // With five levels and a pulse of 0.6 the position is 2.4, so level 2 would show 0.6, level
      // 3 would show 0.4 and the others 0.
      shown.forEach((opacity, level) => expect(opacity, `level ${level} at ${at}`).toBeCloseTo(Math.max(0, 1 - Math.abs(position - level)), 2));
    }
    await page.close();
  });

  it('draws the glow at each pulse as the blur of its radius then would', async () => {
    const disc = LOGO_SIDE + 2 * GLOW_SPREAD;
    const page = await browser.newPage({ viewport: { width: 260, height: 260 } });
    await page.setContent(
      `<div style="position: relative; width: 260px; height: 260px; background: #0b0f1a">` +
        `<div class="vpn-toggle__logo" id="group"><div class="vpn-toggle__glow" id="glow" style="width: ${disc}px; height: ${disc}px">` +
        '<span class="vpn-toggle__glow-level"></span>'.repeat(GLOW_LEVELS) +
        '</div></div></div>',
    );
    // The real stylesheet is loaded because the levels' look depends on its rules for these
    // classes as well as on the image.
    await page.addStyleTag({ path: join(here, 'home.css') });
    await page.addScriptTag({ content: code });
    /** The page with the glow of `look` at `pulse`, as the levels draw it, or as one disc blurred by the radius then. */
    const shot = async (look: Look, pulse: number, oneDisc: boolean) => {
      const { blur, glow } = logoLook(look[0], look[1], pulse);
      await page.evaluate(
        ([connected, connecting, at, single, radius, colour]) => {
          const globals = globalThis as unknown as PageGlobals & { shown?: ZorviImage };
          const group = document.getElementById('group')!;
          const glowLayer = document.getElementById('glow')!;
          // Shots share one page, so the last image is stopped and the levels' inline styles are
          // removed before the next is drawn.
          globals.shown?.stop();
          for (const level of glowLayer.children) (level as HTMLElement).removeAttribute('style');
          group.style.opacity = '1';
          if (single) {
            // The look before the levels: one disc, its blur moving with the pulse.
            glowLayer.style.opacity = '0.45';
            const only = glowLayer.children[0] as HTMLElement;
            only.style.cssText = `background-color: ${colour}; filter: blur(${radius}px); mix-blend-mode: normal`;
            for (const level of [...glowLayer.children].slice(1)) (level as HTMLElement).style.display = 'none';
            return;
          }
          const image = new globals.Logo.ZorviImage({ group, glow: glowLayer }, 0);
          image.show(connected, connecting, 0);
          // Freezing every animation makes the screenshot independent of when it is taken; only
          // the alternating glow runs are then moved to the wanted pulse.
          for (const animation of document.getAnimations()) {
            animation.pause();
            // Offsets along the glow's run are the pulse itself.
            if (animation.effect?.getTiming().direction === 'alternate') animation.currentTime = at;
          }
          // Drops the logo's own opacity animation, so both shots show the glow at full group
          // opacity.
          group.getAnimations().forEach((animation) => animation.cancel());
          group.style.opacity = '1';
          globals.shown = image;
        },
        [look[0], look[1], pulse * PULSE_PERIOD_MS, oneDisc, blurSigma(blur).toFixed(3), AppColors[glow!]] as const,
      );
      return PNG.sync.read(await page.screenshot());
    };
    for (const look of [[false, true], [true, false]] as Look[]) {
      for (const pulse of [0, 0.2, 0.5, 0.85, 1]) {
        const [levels, blurred] = [await shot(look, pulse, false), await shot(look, pulse, true)];
        // The largest difference of any one byte counts, so a small bad spot cannot vanish in an
        // average.
        let most = 0;
        for (let i = 0; i < levels.data.length; i += 1) most = Math.max(most, Math.abs(levels.data[i]! - blurred.data[i]!));
        // Rounding of each level's 8-bit pixels aside, the cross-fade is the blur itself.
        expect(most, `${look.join(' ')} at pulse ${pulse}`).toBeLessThanOrEqual(3);
      }
    }
    await page.close();
  });
});
