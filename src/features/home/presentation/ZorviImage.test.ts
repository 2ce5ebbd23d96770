/*
 * Pins the look the logo aims for in each state at chosen pulse values, and how its opacity
 * follows a changing target. The follower carries its run from call to call, so the calls on one
 * instance must stay in time order.
 */
import { describe, expect, it } from 'vitest';
import { logoLook, OpacityFollower } from './ZorviImage';

describe('logoLook', () => {
  it.each([
    ['connected, pulse 0', true, false, 0, { opacity: 1, blur: 20, glow: 'success' }],
    ['connected, pulse 1', true, false, 1, { opacity: 1, blur: 30, glow: 'success' }],
    ['connecting, pulse 0', false, true, 0, { opacity: 0.7, blur: 8, glow: 'primary' }],
    ['connecting, pulse 1', false, true, 1, { opacity: 1, blur: 14, glow: 'primary' }],
    ['idle: dimmed, no glow', false, false, 0.5, { opacity: 0.55, blur: 0, glow: null }],
  ] as const)('%s', (_case, connected, connecting, pulse, look) => {
    const got = logoLook(connected, connecting, pulse);
    expect(got.glow).toBe(look.glow);
    expect(got.opacity).toBeCloseTo(look.opacity);
    expect(got.blur).toBeCloseTo(look.blur);
  });
});

describe('OpacityFollower', () => {
  it('takes its first target at once, then moves to each new one over 300 ms from where it is', () => {
    const f = new OpacityFollower();
    expect(f.valueAt(0.55, 0)).toBe(0.55);
    // The new target starts its run at 100 with no time elapsed, so the old value still shows.
    expect(f.valueAt(1, 100)).toBe(0.55);
    expect(f.valueAt(1, 250)).toBeCloseTo(0.55 + 0.45 * 0.5);
    // A new target half way starts a fresh run from the current value.
    expect(f.valueAt(0.55, 250)).toBeCloseTo(0.775);
    // 150 of the 300 ms since 250 have passed, so half of the 0.225 down to 0.55 is done.
    expect(f.valueAt(0.55, 400)).toBeCloseTo(0.775 - 0.225 * 0.5);
    expect(f.valueAt(0.55, 900)).toBeCloseTo(0.55);
  });
});
