/*
 * Checks the value at chosen timestamps, with no real clock or waiting, since the controller
 * computes it from the times passed in.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './AnimationController';

describe('AnimationController', () => {
  it.each([
    ['restart: starts at 0', 2000, 'restart', 0, 0, 0],
    ['restart: half way', 2000, 'restart', 0, 1000, 0.5],
    ['restart: back to 0 after a period', 2000, 'restart', 0, 2500, 0.25],
    ['restart from 0.33: a third ahead', 2000, 'restart', 0.33, 0, 0.33],
    ['restart from 0.66: wraps past 1', 2000, 'restart', 0.66, 1000, 0.16],
    ['reverse: up in one period', 1800, 'reverse', 0, 900, 0.5],
    ['reverse: at 1 after one period', 1800, 'reverse', 0, 1800, 1],
    ['reverse: back down in the next', 1800, 'reverse', 0, 2700, 0.5],
    ['reverse: at 0 again after two periods', 1800, 'reverse', 0, 3600, 0],
  ] as const)('%s', (_case, period, mode, start, elapsed, value) => {
    const c = new AnimationController(period, mode, start);
    c.start(10_000);
    // For example, 0.66 plus 1000/2000 is 1.16, which wraps to 0.16; reversing, 2700/1800 is 1.5,
    // mirrored to 0.5. Float remainders are inexact, hence toBeCloseTo.
    expect(c.valueAt(10_000 + elapsed)).toBeCloseTo(value, 9);
  });

  it('holds its start value until started and never runs backwards before its start', () => {
    const c = new AnimationController(2000, 'restart', 0.33);
    expect(c.valueAt(5000)).toBe(0.33);
    c.start(5000);
    // A frame stamped 10 ms before the start counts as zero elapsed.
    expect(c.valueAt(4990)).toBe(0.33);
  });
});
