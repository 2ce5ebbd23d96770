export type LogoContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'clip'
  | 'drawImage'
  | 'fillStyle'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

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

const SIZE = 130;
const SPREAD = 2;
// Drawn this far to the left, the glow disc itself stays off the canvas and only its shadow,
// shifted back by the same amount, lands behind the logo.
const OFFSTAGE = 4096;

/** The round logo with its glow, drawn for one frame at (cx, cy) in logical pixels. */
export class ZorviImage {
  constructor(
    private readonly opacity: number,
    private readonly blur: number,
    private readonly glowColor: string | null,
  ) {}

  paint(ctx: LogoContext, cx: number, cy: number, image: HTMLImageElement | null, pixelRatio: number): void {
    const half = SIZE / 2;
    if (this.blur > 0 && this.glowColor !== null) {
      ctx.save();
      ctx.globalAlpha = this.opacity * 0.45;
      ctx.fillStyle = this.glowColor;
      ctx.shadowColor = this.glowColor;
      // Shadow offsets and blur are in device pixels, unaffected by the scale transform;
      // a blur radius b is a Gaussian of sigma 0.57735 b + 0.5, and shadowBlur is 2 sigma.
      ctx.shadowBlur = 2 * (0.57735 * this.blur + 0.5) * pixelRatio;
      ctx.shadowOffsetX = OFFSTAGE * pixelRatio;
      ctx.shadowOffsetY = 0;
      ctx.beginPath();
      ctx.arc(cx - OFFSTAGE, cy, half + SPREAD, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }
    if (image === null) return;
    ctx.save();
    ctx.globalAlpha = this.opacity;
    ctx.beginPath();
    ctx.arc(cx, cy, half, 0, Math.PI * 2);
    ctx.clip();
    drawCover(ctx, image, cx - half, cy - half, SIZE);
    ctx.restore();
  }
}

function drawCover(ctx: LogoContext, image: HTMLImageElement, x: number, y: number, side: number): void {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (width === 0 || height === 0) return;
  const crop = Math.min(width, height);
  ctx.drawImage(image, (width - crop) / 2, (height - crop) / 2, crop, crop, x, y, side, side);
}
