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

/** Side of the logo circle; the glow is the blurred disc of its shadow, SPREAD wider all round. */
export const LOGO_SIDE = 130;
export const GLOW_SPREAD = 2;

/** A blur radius as the standard deviation of its Gaussian. */
export function blurSigma(blurRadius: number): number {
  return 0.57735 * blurRadius + 0.5;
}

/** What one frame shows of the logo: its opacity, and the glow its circle casts. */
export class ZorviImage {
  constructor(
    readonly opacity: number,
    private readonly blur: number,
    private readonly glowColor: string | null,
  ) {}

  /**
   * The shadow disc behind the image: the glow colour, blurred with the blur radius's
   * Gaussian (shown at 0.45 under the logo's own opacity); none without a blur radius.
   */
  get glow(): { color: string; sigma: number } | null {
    if (this.blur <= 0 || this.glowColor === null) return null;
    return { color: this.glowColor, sigma: blurSigma(this.blur) };
  }
}
