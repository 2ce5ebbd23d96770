import { AppColors } from '#/core/theme/palette';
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

  /** Whether the opacity has reached its target by then. */
  settledAt(timestampMs: number): boolean {
    return this.to === null || timestampMs - this.startedAt >= FADE_MS;
  }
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
  /** The shadow disc behind the image. */
  glow: HTMLElement;
}

/**
 * The round logo with its glow, on two elements. Every frame the group's opacity follows the
 * look through the 300 ms follower. The glow's blur radius moves with the pulse alone, linearly,
 * as the pulse itself runs 0 to 1 and back: it runs as an animation on the pulse's own clock,
 * which the compositor draws without a style change per frame.
 */
export class ZorviImage {
  private readonly opacity = new OpacityFollower();
  private shownOpacity = '';
  private glowLook: string | null = null;
  private glowAnimation: Animation | null = null;

  constructor(private readonly layers: LogoLayers) {}

  /** Shows the frame at `timestampMs`; true when the logo is still, so that later frames would show the same. */
  frame(connected: boolean, connecting: boolean, pulse: number, timestampMs: number, pulseOriginMs: number): boolean {
    const target = logoLook(connected, connecting, pulse);
    const shown = this.opacity.valueAt(target.opacity, timestampMs).toFixed(3);
    if (shown !== this.shownOpacity) {
      this.layers.group.style.opacity = shown;
      this.shownOpacity = shown;
    }
    const look = connected ? 'connected' : connecting ? 'connecting' : 'idle';
    if (look !== this.glowLook) {
      this.glowLook = look;
      this.startGlow(connected, connecting, pulseOriginMs);
    }
    // The glow runs on its own; only the opacity needs frames.
    return !connecting && this.opacity.settledAt(timestampMs);
  }

  /** Ends the glow's animation, e.g. while nothing is drawn; the next frame starts it again. */
  stop(): void {
    this.glowAnimation?.cancel();
    this.glowAnimation = null;
    this.glowLook = null;
  }

  private startGlow(connected: boolean, connecting: boolean, pulseOriginMs: number): void {
    this.glowAnimation?.cancel();
    this.glowAnimation = null;
    const glow = this.layers.glow;
    const low = logoLook(connected, connecting, 0);
    const high = logoLook(connected, connecting, 1);
    if (low.glow === null) {
      glow.style.opacity = '0';
      return;
    }
    glow.style.backgroundColor = AppColors[low.glow];
    glow.style.opacity = '0.45';
    glow.style.filter = blurFilter(low.blur);
    if (typeof glow.animate !== 'function') return;
    this.glowAnimation = glow.animate([{ filter: blurFilter(low.blur) }, { filter: blurFilter(high.blur) }], {
      duration: PULSE_PERIOD_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    this.glowAnimation.startTime = pulseOriginMs;
  }
}
