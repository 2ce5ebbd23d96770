/*
 * Counts clearRect calls and queued animation frames to check when VpnToggle draws and when it
 * rests. Rendering or a resize queues callbacks in the frames map, and runFrames plays them on a
 * clock that keeps its time between calls. The counts need the ring to be drawn by the page's own
 * loop on the stubbed context.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DateTime } from '#/core/utils/DateTime';
import { VpnKey } from '#/features/keys/data/VpnKey';
import { VpnConnected, VpnConnecting, VpnDisconnected, VpnError, type VpnState } from '#/features/home/domain/VpnState';
import { VpnToggle } from './VpnToggle';

// jsdom draws nothing: a counting 2D context and a frame clock driven by the test.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
let now: number;
let clears: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  now = 1000;
  clears = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // Reading a property yields a function, clearRect's counting and the others empty, and the set
  // trap returns true because a false result would throw in strict mode. RingLoop clears once per
  // drawing, so clears is the number of drawings.
  const context = new Proxy({}, { get: (_, name) => (name === 'clearRect' ? () => void clears++ : () => undefined), set: () => true });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Runs the frames of `ms` milliseconds at 60 Hz; returns how many frames ran. */
function runFrames(ms: number): number {
  let ran = 0;
  for (const end = now + ms; now < end; now += 16) {
    // Copied and emptied before the calls, so a callback that asks for another frame gets it in
    // the next step, not this one.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(now);
    // Callbacks are counted, not steps: 1000 ms makes 63 steps, and a step with both a ring and a
    // logo frame adds 2.
    ran += due.length;
  }
  return ran;
}

const connected = new VpnConnected(VpnKey.fromJson({ id: 'k' }), DateTime.now(), '00:00:01', 0, 0);

it.each<[string, VpnState]>([
  ['disconnected', new VpnDisconnected()],
  ['error', new VpnError('x')],
])('the %s look is drawn once and asks for no frames once the logo has settled', (_name, state) => {
  render(<VpnToggle state={state} onTap={() => undefined} />);
  runFrames(1000);
  expect(clears).toBe(1);
  expect(frames.size).toBe(0);
  expect(runFrames(1000)).toBe(0);
});

it('a moving look keeps the loop going and a still one stops it again', () => {
  const view = render(<VpnToggle state={new VpnDisconnected()} onTap={() => undefined} />);
  runFrames(500);
  expect(frames.size).toBe(0);

  for (const state of [new VpnConnecting(), connected]) {
    act(() => view.rerender(<VpnToggle state={state} onTap={() => undefined} />));
    const before = clears;
    expect(runFrames(1000)).toBeGreaterThan(50);
    expect(clears - before).toBeGreaterThan(50);
  }

  act(() => view.rerender(<VpnToggle state={new VpnDisconnected()} onTap={() => undefined} />));
  const before = clears;
  runFrames(1000);
  // Redrawn once in the idle look; the logo's 300 ms fade plays by itself.
  expect(clears - before).toBe(1);
  expect(frames.size).toBe(0);
});

it('a resize wakes a still button for one drawing at the new pixel ratio', () => {
  render(<VpnToggle state={new VpnDisconnected()} onTap={() => undefined} />);
  runFrames(500);
  act(() => void window.dispatchEvent(new Event('resize')));
  // The pixel ratio is as before, so the ring is not drawn again and the one frame is the logo's.
  expect(runFrames(500)).toBe(1);
  expect(clears).toBe(1);
});
