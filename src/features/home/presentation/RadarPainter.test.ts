/*
 * Tests the painter without a canvas: it draws onto a context that records arcs, and the tests
 * compare the records with the expected geometry and paint. `draw` lays a test's inputs over an
 * idle base and paints on a 220 by 220 area, so the centre is 110, 110. Arcs collect in a path
 * until a stroke or fill copies them into `marks` with the paint of that moment. The marks keep
 * the drawing order, and the tests slice them by position.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { DateTime } from '#/core/utils/DateTime';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { VpnConnected, VpnConnecting, VpnDisconnected, VpnError, VpnReconnecting } from '#/features/home/domain/VpnState';
import { RadarPainter, type RadarInputs, type RingContext } from './RadarPainter';
import { toggleLook } from './toggleLook';

interface Mark {
  op: 'stroke' | 'fill';
  alpha: number;
  width: number;
  cap: CanvasLineCap;
  color: string;
  x: number;
  y: number;
  radius: number;
  start: number;
  end: number;
}

/** Records every stroked or filled arc with the paint it was drawn with. */
class RecordingContext implements RingContext {
  strokeStyle = '#000';
  fillStyle = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  globalAlpha = 1;
  readonly marks: Mark[] = [];
  /**
   * Emptied by `beginPath` and not by a stroke or fill, as on a real canvas. A painter that
   * skipped `beginPath` would therefore draw its earlier arcs again, and the mark counts would
   * show it.
   */
  private path: Omit<Mark, 'op' | 'alpha' | 'width' | 'cap' | 'color'>[] = [];

  beginPath(): void {
    this.path = [];
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw?: boolean): void {
    // The sweep is taken as end minus start, which holds for clockwise arcs.
    expect(ccw).toBeFalsy();
    this.path.push({ x, y, radius, start, end });
  }
  stroke(): void {
    this.record('stroke', this.strokeStyle);
  }
  fill(): void {
    this.record('fill', this.fillStyle);
  }
  private record(op: Mark['op'], color: string): void {
    for (const arc of this.path) {
      // Paint is read here, at the stroke or fill, and not when the arc is added, because a canvas
      // also applies the settings in force at that moment.
      this.marks.push({ op, alpha: this.globalAlpha, width: this.lineWidth, cap: this.lineCap, color, ...arc });
    }
  }
}

const COLOR = '#35F2C2';
/**
 * Neither connected nor connecting, which selects the idle ring; a test switches on the flag it
 * needs. The waves start about a third of a cycle apart.
 */
const base: RadarInputs = { color: COLOR, connected: false, connecting: false, scan: 0, wave1: 0, wave2: 0.33, wave3: 0.66 };

function draw(inputs: Partial<RadarInputs>): Mark[] {
  const ctx = new RecordingContext();
  new RadarPainter({ ...base, ...inputs }).paint(ctx, 220, 220);
  // The painter must put the opacity back, or whatever is drawn next on the same context would
  // come out faded.
  expect(ctx.globalAlpha).toBe(1);
  return ctx.marks;
}

/**
 * The sweep of an arc in radians.
 */
const full = (m: Mark) => m.end - m.start;

const connected = new VpnConnected(VpnKey.fromJson({ id: 'k' }), DateTime.now(), '00:00:01', 0, 0);

describe('RadarPainter', () => {
  it.each([
    ['VpnConnected', connected, 'pulseWaves', AppColors.success, 'ПОДКЛЮЧЕНО'],
    ['VpnConnecting', new VpnConnecting(), 'scanRing', AppColors.warning, 'СКАНИРОВАНИЕ...'],
    ['VpnReconnecting (the connecting look)', new VpnReconnecting(connected.key, connected.connectedAt, '00:00:02', 0, 0), 'scanRing', AppColors.warning, 'ПЕРЕПОДКЛЮЧЕНИЕ…'],
    ['VpnDisconnected', new VpnDisconnected(), 'idleRing', AppColors.primary, 'ПОДКЛЮЧИТЬСЯ'],
    ['VpnError (primary, not danger)', new VpnError('Ошибка: x'), 'idleRing', AppColors.primary, 'ПОДКЛЮЧИТЬСЯ'],
  ] as const)('%s -> %s in its colour', (_case, state, look, color, label) => {
    const button = toggleLook(state);
    // The button's look supplies the colour and the state flags over the base, so this checks the
    // real path from a VPN state to a painted ring.
    const painter = new RadarPainter({ ...base, ...button });
    expect([painter.look, button.color, button.label]).toEqual([look, color, label]);
    const ctx = new RecordingContext();
    painter.paint(ctx, 220, 220);
    // Comparing sets proves that no mark uses a second colour, however many marks the look draws.
    expect(new Set(ctx.marks.map((m) => m.color))).toEqual(new Set([color]));
  });

  it('idle ring: two thin outlines in the state colour', () => {
    const marks = draw({});
    expect(marks.map((m) => [m.op, m.radius, m.width, m.alpha])).toEqual([
      ['stroke', 104.5, 1.5, 0.35],
      ['stroke', 0.72 * 110, 1.0, 0.15],
    ]);
    for (const m of marks) {
      expect([m.x, m.y, m.color]).toEqual([110, 110, COLOR]);
      expect(full(m)).toBeCloseTo(Math.PI * 2);
    }
  });

  it('scan ring: twelve fading round dashes 30 degrees apart from the scan angle, then the dot', () => {
    // A quarter turn: the first dash starts at π/2. Canvas y grows downwards, so the dot lies
    // straight below the centre, at about x = 110 and y = 110 + 0.98 * 104.5 = 212.41.
    const scan = 0.25;
    const marks = draw({ connecting: true, scan });
    // One base ring, twelve dashes and two fills for the dot, 15 marks in all; the slices below
    // rely on that order.
    expect(marks).toHaveLength(1 + 12 + 2);
    expect(marks[0]).toMatchObject({ op: 'stroke', radius: 104.5, width: 1.5, alpha: 0.25 });

    const dashes = marks.slice(1, 13);
    dashes.forEach((d, i) => {
      expect(d).toMatchObject({ op: 'stroke', radius: 104.5, width: 2.5, cap: 'round', x: 110, y: 110 });
      expect(d.start).toBeCloseTo(scan * 2 * Math.PI + (i * Math.PI) / 6);
      expect(full(d)).toBeCloseTo(0.18);
      // Opacity falls evenly from the leading dash: 0.9 for the first, 0.45 for i = 6 and 0.075
      // for the last, so none vanishes completely.
      expect(d.alpha).toBeCloseTo((1 - i / 12) * 0.9);
    });
    expect(dashes[0]!.alpha).toBeCloseTo(0.9);
    expect(dashes[11]!.alpha).toBeCloseTo(0.075);

    const [dot, halo] = marks.slice(13);
    const a = scan * 2 * Math.PI;
    for (const m of [dot!, halo!]) {
      expect(m.op).toBe('fill');
      expect(m.x).toBeCloseTo(110 + 0.98 * 104.5 * Math.cos(a));
      expect(m.y).toBeCloseTo(110 + 0.98 * 104.5 * Math.sin(a));
    }
    expect([dot!.radius, dot!.alpha, halo!.radius, halo!.alpha]).toEqual([4, 1, 8, 0.3]);
  });

  it('pulse waves: ring, then each wave grows, thins and fades with its value', () => {
    const marks = draw({ connected: true, wave1: 0, wave2: 0.33, wave3: 0.66 });
    expect(marks[0]).toMatchObject({ op: 'stroke', radius: 104.5, width: 2.0, alpha: 0.5 });
    const waves = marks.slice(1);
    expect(waves).toHaveLength(3);
    // For t = 0.33 the radius is 55 + 18.15 = 73.15, the width 0.769 * 1.5 = 1.1535 and the
    // opacity 0.5 * 0.67 = 0.335.
    [0, 0.33, 0.66].forEach((t, i) => {
      expect(waves[i]!.radius).toBeCloseTo(55 + 55 * t);
      expect(waves[i]!.width).toBeCloseTo((1 - 0.7 * t) * 1.5);
      expect(waves[i]!.alpha).toBeCloseTo(0.5 * (1 - t));
    });
  });

  it('a wave at t = 1 has opacity 0 and is not drawn', () => {
    const marks = draw({ connected: true, wave1: 1, wave2: 0.5, wave3: 1 });
    // The first mark is the fixed ring. Of the waves just the middle one is left, at 55 + 55 * 0.5
    // = 82.5, since the two at t = 1 leave no mark at all.
    expect(marks.slice(1).map((m) => m.radius)).toEqual([82.5]);
  });
});
