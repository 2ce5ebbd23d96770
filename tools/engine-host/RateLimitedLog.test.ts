/*
 * Drives the limiter on a faked clock, so that windows of seconds pass at once and the lines given
 * to its callback can be compared exactly. The first test lets the pending timer end the window;
 * the second moves the clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateLimitedLog } from './RateLimitedLog';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RateLimitedLog', () => {
  it('writes the first lines of a window, then one line counting the rest when the window ends', () => {
    const lines: string[] = [];
    const log = new RateLimitedLog((line) => lines.push(line), 3, 10_000);
    for (let i = 0; i < 50; i++) log.write(`refused ${i}`);
    expect(lines).toEqual(['refused 0', 'refused 1', 'refused 2']);

    vi.advanceTimersByTime(10_000);
    expect(lines.slice(3)).toEqual(['47 more refused or dropped connections in 10 s, not logged one by one']);

    log.write('refused again');
    expect(lines.at(-1)).toBe('refused again');
  });

  it('counts what is left out when the next line comes after the window', () => {
    const lines: string[] = [];
    const log = new RateLimitedLog((line) => lines.push(line), 1, 1_000);
    log.write('a');
    log.write('b');
    // Unlike advanceTimersByTime, this moves Date.now() without firing the timer, so write() has
    // to flush by itself: 1500 ms is past the 1000 ms window, and the count comes before 'c'.
    vi.setSystemTime(Date.now() + 1_500);
    log.write('c');
    expect(lines).toEqual(['a', '1 more refused or dropped connections in 1 s, not logged one by one', 'c']);
    // That flush cleared the timer, so no second count follows.
    vi.advanceTimersByTime(5_000);
    expect(lines).toHaveLength(3);
  });
});
