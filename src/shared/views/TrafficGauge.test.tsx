/*
 * Replaces the canvas context with a recorder, renders the gauge and compares the recorded arcs,
 * colours and transform with the expected geometry. The gauge paints in a layout effect, so the
 * strokes are there as soon as render returns.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, withOpacity } from '#/core/theme/palette';
import { TrafficGauge } from './TrafficGauge';

/**
 * A stroke as it stood when drawn; the style is a plain colour for the track and a recorded
 * gradient for the used part.
 */
interface Stroke {
  arc: [number, number, number, number, number, boolean];
  style: string | { stops: [number, string][]; start: number; x: number; y: number };
  width: number;
  cap: string;
}

/** Records what the painter strokes; jsdom has no canvas of its own. */
class RecordingContext {
  lineWidth = 1;
  lineCap = 'butt';
  strokeStyle: Stroke['style'] = '#000';
  transform: number[] = [];
  strokes: Stroke[] = [];
  private path: Stroke['arc'] | undefined;

  setTransform(...values: number[]) {
    this.transform = values;
  }
  clearRect() {
    // The painter clears before it draws, so the list holds the latest drawing only.
    this.strokes = [];
  }
  beginPath() {
    this.path = undefined;
  }
  arc(...args: Stroke['arc']) {
    this.path = args;
  }
  stroke() {
    // Copies the current settings, because the painter changes strokeStyle between the track and
    // the value arc.
    this.strokes.push({ arc: this.path!, style: this.strokeStyle, width: this.lineWidth, cap: this.lineCap });
  }
  createConicGradient(start: number, x: number, y: number) {
    const gradient = { start, x, y, stops: [] as [number, string][] };
    // Defined as non-enumerable so that toEqual compares only the start, centre and stops.
    Object.defineProperty(gradient, 'addColorStop', {
      value: (offset: number, color: string) => gradient.stops.push([offset, color]),
    });
    return gradient;
  }
}

/**
 * 135 degrees, the lower left; the track runs 270 degrees clockwise from here.
 */
const start = (3 * Math.PI) / 4;
let context: RecordingContext;

beforeEach(() => {
  context = new RecordingContext();
  // Every canvas gets the same recorder, so the tests can read it without reaching into the
  // component.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function percent(): HTMLElement {
  return screen.getByText(/%$/);
}

describe('TrafficGauge', () => {
  it('draws only the track at 0 and reads 0% in success', () => {
    render(<TrafficGauge fraction={0} usedLabel="0 Б" totalLabel="10 ГБ" size={200} />);
    // For side 200 the centre is 100 and the radius 100 - 12 = 88. A fraction of 0 ends the
    // drawing after the track.
    expect(context.strokes).toEqual([
      { arc: [100, 100, 88, start, start + (3 * Math.PI) / 2, false], style: AppColors.outline, width: 10, cap: 'round' },
    ]);
    expect(percent()).toHaveTextContent('0%');
    expect(percent()).toHaveStyle({ color: AppColors.success });
    expect(screen.getByText('из 10 ГБ')).toBeInTheDocument();
  });

  it.each([
    [0.3, AppColors.success, '30%'],
    [0.6, AppColors.warning, '60%'],
    [0.85, AppColors.danger, '85%'],
    [1, AppColors.danger, '100%'],
  ])('at %f strokes the value arc in its colour under a sweep gradient', (fraction, color, text) => {
    render(<TrafficGauge fraction={fraction} usedLabel="x" totalLabel="y" />);
    const [track, value] = context.strokes;
    // At 0.6 the sweep is 0.9π, so the last gradient stop sits at 0.9π / 2π = 0.45 of the full
    // circle.
    const sweep = fraction * ((3 * Math.PI) / 2);
    expect(track?.style).toBe(AppColors.outline);
    expect(value?.arc).toEqual([100, 100, 88, start, start + sweep, false]);
    expect(value?.style).toEqual({
      start,
      x: 100,
      y: 100,
      stops: [
        [0, withOpacity(color, 0.7)],
        [sweep / (2 * Math.PI), color],
      ],
    });
    expect(percent()).toHaveTextContent(text);
  });

  it('paints the clamped fraction but prints the real one', () => {
    render(<TrafficGauge fraction={1.3} usedLabel="13 ГБ" totalLabel="10 ГБ" />);
    // The end angle stops at the track's end, as 1.3 is clamped to 1 for the arc, while the label
    // rounds the unclamped 130.
    expect(context.strokes[1]?.arc[4]).toBeCloseTo(start + (3 * Math.PI) / 2);
    expect(percent()).toHaveTextContent('130%');
    expect(percent()).toHaveStyle({ color: AppColors.danger });
  });

  it('draws at the device pixel ratio and only when the fraction changes', () => {
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    const { container, rerender } = render(<TrafficGauge fraction={0.5} usedLabel="a" totalLabel="b" size={200} />);
    const canvas = container.querySelector('canvas')!;
    // The backing store is 200 × 2 pixels a side while the CSS size stays 200; the transform lets
    // the painter keep working in CSS units.
    expect([canvas.width, canvas.height]).toEqual([400, 400]);
    expect(canvas.style.width).toBe('200px');
    expect(context.transform).toEqual([2, 0, 0, 2, 0, 0]);

    // Emptied by hand so that any repaint would show; a changed label alone must leave it empty.
    context.strokes = [];
    rerender(<TrafficGauge fraction={0.5} usedLabel="changed" totalLabel="b" size={200} />);
    expect(context.strokes).toEqual([]);
    rerender(<TrafficGauge fraction={0.7} usedLabel="changed" totalLabel="b" size={200} />);
    // The new fraction repaints both the track and the value arc.
    expect(context.strokes).toHaveLength(2);
  });
});
