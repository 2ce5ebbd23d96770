import { AppColors } from '#/core/theme/palette';
import { whenIdle } from '#/core/utils/whenIdle';
import { AnimationController } from './AnimationController';
import { PULSE_PERIOD_MS } from './toggleControllers';

export interface LogoLook {
  /** The opacity the logo moves towards. */
  opacity: number;
  /** Glow blur radius in logical pixels; 0 means no glow. */
  blur: number;
  glow: 'success' | 'primary' | null;
}

export function logoLook(connected: boolean, connecting: boolean, pulse: number): LogoLook {
  if (connected) return { opacity: 1, blur: 20 + 10 * pulse, glow: 'success' };
  if (connecting) return { opacity: 0.7 + 0.3 * pulse, blur: 8 + 6 * pulse, glow: 'primary' };
  return { opacity: 0.55, blur: 0, glow: null };
}

const FADE_MS = 300;

/**
 * The logo's shown opacity: each new target starts a fresh 300 ms linear run from wherever
 * the opacity is, so a target that moves every frame is followed with a short lag.
 */
export class OpacityFollower {
  private from = 0;
  private to: number | null = null;
  private startedAt = 0;

  valueAt(target: number, timestampMs: number): number {
    if (this.to === null) {
      this.from = this.to = target;
      this.startedAt = -Infinity;
      return target;
    }
    if (target !== this.to) {
      this.from = this.current(timestampMs);
      this.to = target;
      this.startedAt = timestampMs;
    }
    return this.current(timestampMs);
  }

  private current(timestampMs: number): number {
    const to = this.to ?? this.from;
    const progress = Math.min(1, Math.max(0, (timestampMs - this.startedAt) / FADE_MS));
    return this.from + (to - this.from) * progress;
  }
}

/** A stretch of the logo's opacity: values at milliseconds from its start, linear in between. */
interface OpacityRun {
  startMs: number;
  durationMs: number;
  points: [atMs: number, opacity: number][];
  /** Plays again from its start at its end, for ever; else it holds its last value. */
  repeats?: boolean;
}

/** The run's opacity at `atMs` on the page's clock: what the animation playing it shows then. */
function opacityOf(run: OpacityRun, atMs: number): number {
  const elapsed = Math.max(0, atMs - run.startMs);
  const at = run.repeats ? elapsed % run.durationMs : Math.min(elapsed, run.durationMs);
  const { points } = run;
  let next = 1;
  while (next < points.length - 1 && points[next]![0] < at) next += 1;
  const [t0, v0] = points[next - 1]!;
  const [t1, v1] = points[next]!;
  return t1 <= t0 ? v1 : v0 + ((v1 - v0) * Math.min(1, Math.max(0, (at - t0) / (t1 - t0))));
}

/** The frames the follower is sampled at: what a 60 Hz screen showed when a script moved it each frame. */
const STEP_MS = 1000 / 60;
/** A full breath: the pulse up and back down. */
const CYCLE_MS = 2 * PULSE_PERIOD_MS;
/** By then a breathing logo has joined the pulse's steady curve, wherever it started from. */
const SETTLE_MS = 2500;
/** How long the first run goes on along that curve, for a late hand-over to the repeated breath. */
const OVERLAP_MS = 1000;
/** How far the kept points may let the curve stray from the follower's frames: far below one 8-bit step. */
const TOLERANCE = 1e-4;

function pulseFrom(pulseOriginMs: number): AnimationController {
  const pulse = new AnimationController(PULSE_PERIOD_MS, 'reverse');
  pulse.start(pulseOriginMs);
  return pulse;
}

/** The follower fed a breathing target every 60 Hz frame for `durationMs` from `startMs`, starting at `from`. */
function followerFrames(from: number | null, startMs: number, durationMs: number, pulse: AnimationController): OpacityRun['points'] {
  const target = (atMs: number) => logoLook(false, true, pulse.valueAt(atMs)).opacity;
  const follower = new OpacityFollower();
  follower.valueAt(from ?? target(startMs), startMs);
  const frames = Math.round(durationMs / STEP_MS);
  const points: OpacityRun['points'] = [];
  for (let frame = 0; frame <= frames; frame += 1) {
    const at = (frame * durationMs) / frames;
    points.push([at, follower.valueAt(target(startMs + at), startMs + at)]);
  }
  return points;
}

/** The fewest of the points whose polyline stays within TOLERANCE of every one of them. */
function fewestPoints(points: OpacityRun['points']): OpacityRun['points'] {
  const kept = [points[0]!];
  let anchor = 0;
  const fits = (end: number) => {
    const [t0, v0] = points[anchor]!;
    const [t1, v1] = points[end]!;
    for (let i = anchor + 1; i < end; i += 1) {
      const [t, v] = points[i]!;
      if (Math.abs(v0 + ((v1 - v0) * (t - t0)) / (t1 - t0) - v) > TOLERANCE) return false;
    }
    return true;
  };
  for (let end = 2; end < points.length; end += 1) {
    if (fits(end)) continue;
    anchor = end - 1;
    kept.push(points[anchor]!);
  }
  kept.push(points.at(-1)!);
  return kept;
}

let steadyPoints: OpacityRun['points'] | null = null;
/** One breath of the follower's steady curve, from the pulse at 0: it repeats from the pulse's origin. */
function steadyBreath(pulseOriginMs: number): OpacityRun {
  // Two breaths leave nothing of where it started; the third is the curve.
  steadyPoints ??= fewestPoints(
    followerFrames(null, 0, 3 * CYCLE_MS, pulseFrom(0))
      .filter(([at]) => at >= 2 * CYCLE_MS)
      .map(([at, opacity]) => [at - 2 * CYCLE_MS, opacity]),
  );
  return { startMs: pulseOriginMs, durationMs: CYCLE_MS, points: steadyPoints, repeats: true };
}

/** Side of the logo circle; the glow is the blurred disc of its shadow, SPREAD wider all round. */
export const LOGO_SIDE = 130;
export const GLOW_SPREAD = 2;

/** A blur radius as the standard deviation of its Gaussian. */
export function blurSigma(blurRadius: number): number {
  return 0.57735 * blurRadius + 0.5;
}

const blurFilter = (blurRadius: number) => `blur(${blurSigma(blurRadius).toFixed(3)}px)`;

export interface LogoLayers {
  /** Holds glow and image: one opacity for the logo as a whole. */
  group: HTMLElement;
  /** The shadow disc behind the image: GLOW_LEVELS discs, each blurred by one radius of the look's range. */
  glow: HTMLElement;
}

/**
 * The glow's blur radius moves with the pulse; the compositor cannot animate a blur, which moves
 * pixels, but it can cross-fade discs blurred by fixed radii. Between two neighbouring radii the
 * sum of the two is the blur in between to within 3 of 255 in any channel on screen.
 */
export const GLOW_LEVELS = 4;

/** Opacity of glow level `level` along the pulse: 1 at its own radius, falling to 0 at its neighbours'. */
function levelKeyframes(level: number): Keyframe[] {
  const steps = GLOW_LEVELS - 1;
  const keyframes: Keyframe[] = [];
  for (let at = 0; at <= steps; at += 1) {
    if (Math.abs(at - level) <= 1 || at === 0 || at === steps) keyframes.push({ offset: at / steps, opacity: at === level ? 1 : 0 });
  }
  return keyframes;
}

/**
 * The round logo with its glow, on two elements, moved by animations that a new look starts: no
 * frame after that runs the page's script. The group's opacity goes on from the opacity shown
 * when the look changed, as the follower moved it every frame: a still look is a 300 ms fade;
 * breathing is one run from there until it has joined the steady curve, then one breath of that,
 * repeated. The glow's blur radius moves with the pulse alone, linearly, as the pulse itself runs
 * 0 to 1 and back, on the pulse's clock, as a cross-fade of its levels. The compositor runs all of
 * it alone, as long as each element has one opacity animation at a time.
 *
 * What does not depend on the moment of a change (the steady breath, the glow's animations) is
 * made in idle time once the logo is there, so the frame of a change builds only its own run.
 */
export class ZorviImage {
  private look: string | null = null;
  /** The group's opacity animation and the run it plays, while there is one. */
  private playing: { animation: Animation; run: OpacityRun } | null = null;
  private handOver: ReturnType<typeof setTimeout> | undefined;
  /** One breath of the steady curve, ready to be copied onto the group. */
  private steady: KeyframeEffect | null = null;
  /** One animation per glow level, on the pulse's clock while the look glows, else idle. */
  private glow: Animation[] = [];
  private cancelPreparing: () => void;

  /** `pulseOriginMs`: when the pulse was at 0, on the page's clock (performance.now). */
  constructor(
    private readonly layers: LogoLayers,
    private readonly pulseOriginMs: number,
  ) {
    this.cancelPreparing = typeof layers.group.animate === 'function' ? whenIdle(() => this.prepare()) : () => undefined;
  }

  /** Shows the look from the frame at `timestampMs` on; nothing to do while the look stays. */
  show(connected: boolean, connecting: boolean, timestampMs: number): void {
    const look = connected ? 'connected' : connecting ? 'connecting' : 'idle';
    if (look === this.look) return;
    const from = this.look === null ? null : this.opacityShown(timestampMs);
    this.endOpacity();
    this.look = look;
    if (look === 'connecting') this.breathe(from, timestampMs);
    else this.fade(from, logoLook(connected, connecting, 0).opacity, timestampMs);
    this.showGlow(connected, connecting);
  }

  /** Ends the animations, e.g. while nothing is drawn; the next look is then taken at once. */
  stop(): void {
    this.cancelPreparing();
    this.endOpacity();
    for (const animation of this.glow) animation.cancel();
    this.look = null;
  }

  private prepare(): void {
    this.steadyEffect();
    this.glowLevels();
  }

  /** The opacity on screen in the frame at `timestampMs`, from the run playing, without asking the page's style. */
  private opacityShown(timestampMs: number): number {
    return this.playing === null ? Number(this.layers.group.style.opacity) : opacityOf(this.playing.run, timestampMs);
  }

  private endOpacity(): void {
    clearTimeout(this.handOver);
    this.playing?.animation.cancel();
    this.playing = null;
  }

  private fade(from: number | null, target: number, startMs: number): void {
    const group = this.layers.group;
    group.style.opacity = String(target);
    if (from === null || Math.abs(from - target) < TOLERANCE || typeof group.animate !== 'function') return;
    this.play({ startMs, durationMs: FADE_MS, points: [[0, from], [FADE_MS, target]] }, {});
  }

  private breathe(from: number | null, startMs: number): void {
    const group = this.layers.group;
    const durationMs = SETTLE_MS + OVERLAP_MS;
    const run = { startMs, durationMs, points: fewestPoints(followerFrames(from, startMs, durationMs, pulseFrom(this.pulseOriginMs))) };
    group.style.opacity = String(run.points[0]![1]);
    if (typeof group.animate !== 'function') return;
    this.play(run, { fill: 'forwards' });
    this.handOver = setTimeout(() => {
      const steady = this.steadyEffect();
      this.playing?.animation.cancel();
      const animation = new Animation(new KeyframeEffect(steady), document.timeline);
      animation.startTime = this.pulseOriginMs;
      this.playing = { animation, run: steadyBreath(this.pulseOriginMs) };
    }, startMs + SETTLE_MS - performance.now());
  }

  private play(run: OpacityRun, options: KeyframeEffectOptions): void {
    const animation = this.layers.group.animate(keyframesOf(run), { duration: run.durationMs, easing: 'linear', ...options });
    animation.startTime = run.startMs;
    this.playing = { animation, run };
  }

  private steadyEffect(): KeyframeEffect {
    const run = steadyBreath(this.pulseOriginMs);
    this.steady ??= new KeyframeEffect(this.layers.group, keyframesOf(run), {
      duration: run.durationMs,
      iterations: Infinity,
      easing: 'linear',
    });
    return this.steady;
  }

  private glowLevels(): Animation[] {
    if (this.glow.length > 0) return this.glow;
    for (const [level, disc] of [...this.layers.glow.children].entries()) {
      if (typeof disc.animate !== 'function') break;
      const timing = { duration: PULSE_PERIOD_MS, iterations: Infinity, direction: 'alternate', easing: 'linear' } as const;
      this.glow.push(new Animation(new KeyframeEffect(disc, levelKeyframes(level), timing), document.timeline));
    }
    return this.glow;
  }

  private showGlow(connected: boolean, connecting: boolean): void {
    const glow = this.layers.glow;
    const low = logoLook(connected, connecting, 0);
    const high = logoLook(connected, connecting, 1);
    if (low.glow === null) {
      glow.style.opacity = '0';
      // Kept, not played: the next glowing look starts them again without building them.
      for (const animation of this.glow) animation.cancel();
      return;
    }
    glow.style.opacity = '0.45';
    [...glow.children].forEach((child, level) => {
      const disc = child as HTMLElement;
      disc.style.backgroundColor = AppColors[low.glow!];
      disc.style.filter = blurFilter(low.blur + ((high.blur - low.blur) * level) / (GLOW_LEVELS - 1));
      disc.style.opacity = level === 0 ? '1' : '0';
    });
    for (const animation of this.glowLevels()) animation.startTime = this.pulseOriginMs;
  }
}

/** The run's points as one list per property: cheaper for the page to take in than one object per point. */
function keyframesOf(run: OpacityRun): PropertyIndexedKeyframes {
  return {
    offset: run.points.map(([at]) => Math.min(1, at / run.durationMs)),
    opacity: run.points.map(([, opacity]) => opacity),
  };
}
