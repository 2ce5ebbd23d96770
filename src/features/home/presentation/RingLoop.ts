import { RadarPainter } from './RadarPainter';
import { createToggleControllers } from './toggleControllers';
import type { ToggleLook } from './toggleLook';

export const RING_SIDE = 220;

type RingCanvas = HTMLCanvasElement | OffscreenCanvas;
type RingDrawing = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The frame clock of where the loop runs: the page's or a worker's. */
export interface FrameClock {
  request(callback: (timestamp: number) => void): number;
  cancel(id: number): void;
  /** Milliseconds since the epoch at a frame timestamp, the same clock in the page and in a worker. */
  epochOf(timestamp: number): number;
}

/**
 * The ring's own frame loop on its canvas, in the page or in a worker. A moving look (scan ring,
 * pulse waves) is drawn every frame; a still one (the idle ring) once, after which the loop
 * stops until the look or the pixel ratio changes. The clocks start at the button's first frame
 * and run on whether or not anything is drawn.
 */
export class RingLoop {
  private readonly controllers = createToggleControllers();
  private readonly ctx: RingDrawing;
  private look: ToggleLook | null = null;
  private ratio = 1;
  private drawnRatio = 0;
  private drawn: ToggleLook | null = null;
  private frame = 0;

  constructor(
    private readonly canvas: RingCanvas,
    private readonly clock: FrameClock,
    originEpochMs: number,
  ) {
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('the ring canvas has no 2D context');
    this.ctx = ctx;
    for (const c of Object.values(this.controllers)) c.start(originEpochMs);
  }

  show(look: ToggleLook, ratio: number): void {
    this.look = look;
    this.ratio = ratio;
    if (this.frame === 0) this.frame = this.clock.request(this.paint);
  }

  stop(): void {
    this.clock.cancel(this.frame);
    this.frame = 0;
    this.drawn = null;
  }

  private readonly paint = (timestamp: number): void => {
    this.frame = 0;
    const { look, ctx, canvas } = this;
    if (look === null) return;
    if (this.ratio !== this.drawnRatio) {
      // Resizing resets the context, transform included.
      this.drawnRatio = this.ratio;
      canvas.width = Math.round(RING_SIDE * this.ratio);
      canvas.height = Math.round(RING_SIDE * this.ratio);
      ctx.setTransform(canvas.width / RING_SIDE, 0, 0, canvas.width / RING_SIDE, 0, 0);
      this.drawn = null;
    }
    const moving = look.connected || look.connecting;
    const shown = this.drawn !== null && !this.drawn.connected && !this.drawn.connecting && this.drawn.color === look.color;
    if (moving || !shown) {
      const at = this.clock.epochOf(timestamp);
      const { scan, wave1, wave2, wave3 } = this.controllers;
      ctx.clearRect(0, 0, RING_SIDE, RING_SIDE);
      new RadarPainter({
        color: look.color,
        connected: look.connected,
        connecting: look.connecting,
        scan: scan.valueAt(at),
        wave1: wave1.valueAt(at),
        wave2: wave2.valueAt(at),
        wave3: wave3.valueAt(at),
      }).paint(ctx, RING_SIDE, RING_SIDE);
      this.drawn = look;
    }
    if (moving) this.frame = this.clock.request(this.paint);
  };
}
