/** What of the 2D context the ring drawing uses; a recording fake stands in for it in tests. */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'stroke' | 'fill' | 'strokeStyle' | 'fillStyle' | 'lineWidth' | 'lineCap' | 'globalAlpha'
>;

export interface RadarInputs {
  /** The state colour as a CSS colour; opacities are applied on top. */
  color: string;
  connected: boolean;
  connecting: boolean;
  /**
   * Turns of the scan head, 0 to 1 for a full circle: 0.25 puts it straight below the centre,
   * since canvas y grows downwards.
   */
  scan: number;
  /**
   * Progress of each wave, from 0 at half the radius to 1 at the full radius, where it has faded
   * out.
   */
  wave1: number;
  wave2: number;
  wave3: number;
}

export type RadarLook = 'pulseWaves' | 'scanRing' | 'idleRing';

const TAU = Math.PI * 2;
const DASHES = 12;
const DASH_SWEEP = 0.18;

/** The ring around the logo, in one of three looks; built afresh for every frame. */
export class RadarPainter {
  constructor(private readonly inputs: RadarInputs) {}

  /**
   * Connected wins when both flags are set, so the waves take the place of the scan ring.
   */
  get look(): RadarLook {
    if (this.inputs.connected) return 'pulseWaves';
    if (this.inputs.connecting) return 'scanRing';
    return 'idleRing';
  }

  paint(ctx: RingContext, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const r = width / 2;
    ctx.strokeStyle = this.inputs.color;
    ctx.fillStyle = this.inputs.color;
    switch (this.look) {
      case 'pulseWaves':
        this.drawPulseWaves(ctx, cx, cy, r);
        break;
      case 'scanRing':
        this.drawScanRing(ctx, cx, cy, r);
        break;
      case 'idleRing':
        this.drawIdleRing(ctx, cx, cy, r);
        break;
    }
    ctx.globalAlpha = 1;
  }

  private drawIdleRing(ctx: RingContext, cx: number, cy: number, r: number): void {
    strokeCircle(ctx, cx, cy, 0.95 * r, 1.5, 0.35);
    strokeCircle(ctx, cx, cy, 0.72 * r, 1.0, 0.15);
  }

  private drawScanRing(ctx: RingContext, cx: number, cy: number, r: number): void {
    const ringR = 0.95 * r;
    strokeCircle(ctx, cx, cy, ringR, 1.5, 0.25);
    const a = this.inputs.scan * TAU;
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    for (let i = 0; i < DASHES; i++) {
      // The head dash is the strongest and each later one weaker: dash 0 gets 0.9, dash 6 gets
      // 0.45, dash 11 gets 0.075.
      ctx.globalAlpha = (1 - i / DASHES) * 0.9;
      // A step of π/6 is a twelfth of a turn, so it must change together with DASHES for the
      // dashes to go evenly round the ring.
      const start = a + (i * Math.PI) / 6;
      ctx.beginPath();
      ctx.arc(cx, cy, ringR, start, start + DASH_SWEEP);
      ctx.stroke();
    }
    // The circle helpers do not set the cap, so the round one would otherwise stay on the context
    // after this look.
    ctx.lineCap = 'butt';
    const dotX = cx + 0.98 * ringR * Math.cos(a);
    const dotY = cy + 0.98 * ringR * Math.sin(a);
    fillCircle(ctx, dotX, dotY, 4, 1);
    fillCircle(ctx, dotX, dotY, 8, 0.3);
  }

  private drawPulseWaves(ctx: RingContext, cx: number, cy: number, r: number): void {
    strokeCircle(ctx, cx, cy, 0.95 * r, 2.0, 0.5);
    for (const t of [this.inputs.wave1, this.inputs.wave2, this.inputs.wave3]) {
      const opacity = 0.5 * (1 - t);
      // A context ignores a negative globalAlpha and keeps the last one, so a wave past its end
      // has to be skipped.
      if (opacity <= 0) continue;
      // At t = 0.5 the wave has radius 0.75 r, line width 0.975 and opacity 0.25.
      strokeCircle(ctx, cx, cy, 0.5 * r + 0.5 * r * t, (1 - 0.7 * t) * 1.5, opacity);
    }
  }
}

function strokeCircle(ctx: RingContext, cx: number, cy: number, radius: number, width: number, opacity: number): void {
  ctx.globalAlpha = opacity;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, TAU);
  ctx.stroke();
}

function fillCircle(ctx: RingContext, cx: number, cy: number, radius: number, opacity: number): void {
  ctx.globalAlpha = opacity;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, TAU);
  ctx.fill();
}
