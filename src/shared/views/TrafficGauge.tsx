import { useLayoutEffect, useRef } from 'react';
import { AppColors, trafficColor, withOpacity } from '#/core/theme/palette';
import './sharedViews.css';

const start = (3 * Math.PI) / 4;
const fullSweep = (3 * Math.PI) / 2;
const strokeWidth = 10;

/** Draws the 270-degree track and, over it, the used part in the traffic colour. */
class GaugePainter {
  private last = { fraction: Number.NaN, side: 0, scale: 0 };

  /** Paints only when the fraction (or the size, or the pixel ratio) differs from the last drawing. */
  paint(canvas: HTMLCanvasElement, side: number, fraction: number): void {
    const scale = window.devicePixelRatio || 1;
    const { last } = this;
    if (fraction === last.fraction && side === last.side && scale === last.scale) return;
    const context = canvas.getContext('2d');
    if (context === null) return;
    this.last = { fraction, side, scale };

    canvas.width = Math.round(side * scale);
    canvas.height = Math.round(side * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, side, side);
    this.draw(context, side, side, fraction);
  }

  private draw(context: CanvasRenderingContext2D, width: number, height: number, fraction: number): void {
    const centerX = width / 2;
    const centerY = height / 2;
    const radius = width / 2 - 12;
    context.lineWidth = strokeWidth;
    context.lineCap = 'round';

    context.beginPath();
    context.arc(centerX, centerY, radius, start, start + fullSweep, false);
    context.strokeStyle = AppColors.outline;
    context.stroke();

    if (fraction <= 0) return;
    const color = trafficColor(fraction);
    const sweep = fraction * fullSweep;
    context.beginPath();
    context.arc(centerX, centerY, radius, start, start + sweep, false);
    context.strokeStyle = this.sweepGradient(context, centerX, centerY, color, sweep);
    context.stroke();
  }

  private sweepGradient(
    context: CanvasRenderingContext2D,
    centerX: number,
    centerY: number,
    color: string,
    sweep: number,
  ): CanvasGradient | string {
    // Old Android WebViews (before Chromium 99) have no conic gradients; the plain colour reads the same.
    if (typeof context.createConicGradient !== 'function') return color;
    const gradient = context.createConicGradient(start, centerX, centerY);
    gradient.addColorStop(0, withOpacity(color, 0.7));
    gradient.addColorStop(sweep / (2 * Math.PI), color);
    return gradient;
  }
}

export interface TrafficGaugeProps {
  /** Fraction of the traffic used; may lie outside 0 to 1. */
  fraction: number;
  usedLabel: string;
  totalLabel: string;
  /** Side of the square, 200 wherever the app uses it. */
  size?: number;
}

/** A 270-degree gauge of the traffic used, with the amounts and the percentage in its middle. */
export function TrafficGauge({ fraction, usedLabel, totalLabel, size = 200 }: TrafficGaugeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<GaugePainter>(null);
  const used = Number.isNaN(fraction) ? 0 : fraction;
  const clamped = Math.min(Math.max(used, 0), 1);

  useLayoutEffect(() => {
    if (canvas.current === null) return;
    painter.current ??= new GaugePainter();
    painter.current.paint(canvas.current, size, clamped);
  }, [clamped, size]);

  return (
    <div className="traffic-gauge" style={{ width: size, height: size }}>
      <canvas ref={canvas} className="traffic-gauge__canvas" style={{ width: size, height: size }} aria-hidden="true" />
      <div className="traffic-gauge__labels">
        <span className="traffic-gauge__used">{usedLabel}</span>
        <span className="traffic-gauge__total">{`из ${totalLabel}`}</span>
        <span className="traffic-gauge__percent" style={{ color: trafficColor(used) }}>
          {`${Math.round(used * 100)}%`}
        </span>
      </div>
    </div>
  );
}
