/*
 * Drives `RequestTimers` on a fake clock, so limits of 50 or 100 ms pass instantly and exactly.
 * The table plays a series of waits and transport events and checks which limit expired, while the
 * last two tests cover a caller's abort and a transport that never settles.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RequestTimers, type SocketView } from './RequestTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A number lets that many milliseconds pass; the words stand for the transport's calls to
 * `connectionUp` and `dataArrived`.
 */
type Step = number | 'up' | 'data';

// Columns: name, socket view, connect and receive limits, steps, expected phase. In "socket up,
// then silence", 90 ms stay under the connect limit of 100, `up` starts the receive limit of 50,
// and 49 + 1 ms reach it.
it.each<[string, SocketView, [number, number], Step[], string | undefined]>([
  ['seen: no socket within the connect time-out', 'seen', [100, 50], [99, 1], 'connectionTimeout'],
  ['seen: a long connect phase is not cut by the shorter receive time-out', 'seen', [100, 50], [60], undefined],
  ['seen: socket up, then silence', 'seen', [100, 50], [90, 'up', 49, 1], 'receiveTimeout'],
  ['seen: each piece restarts the receive time-out', 'seen', [100, 50], ['up', 40, 'data', 40, 'data', 40], undefined],
  ['hidden: silence is a receive time-out after the receive limit', 'hidden', [100, 50], [49, 1], 'receiveTimeout'],
  ['hidden: equal limits count silence as waiting for data', 'hidden', [50, 50], [50], 'receiveTimeout'],
  ['hidden: a shorter connect limit decides before the first bytes', 'hidden', [30, 50], [30], 'connectionTimeout'],
  ['hidden: the first bytes restart the receive time-out', 'hidden', [100, 50], [40, 'data', 49], undefined],
  ['hidden: no receive limit leaves the connect limit', 'hidden', [100, 0], [100], 'connectionTimeout'],
])('%s', (_name, socket, [connectMs, receiveMs], steps, expired) => {
  const timers = new RequestTimers(connectMs, receiveMs, undefined, socket);
  for (const step of steps) {
    if (step === 'up') timers.connectionUp();
    else if (step === 'data') timers.dataArrived();
    else vi.advanceTimersByTime(step);
  }
  expect(timers.expired).toBe(expired);
  // No caller signal is passed here, so an expired limit is the only thing that can abort.
  expect(timers.signal.aborted).toBe(expired !== undefined);
  timers.stop();
});

it('a caller abort cancels without counting as a time-out', () => {
  const caller = new AbortController();
  const timers = new RequestTimers(100, 50, caller.signal);
  caller.abort();
  expect(timers.signal.aborted).toBe(true);
  expect(timers.cancelledByCaller).toBe(true);
  expect(timers.expired).toBeUndefined();
  timers.stop();
});

it('a transport that ignores the signal is left behind when the time-out passes', async () => {
  const timers = new RequestTimers(100, 50, undefined);
  // This work never settles, so only the abort can end the race.
  const raced = timers.race(new Promise<never>(() => undefined));
  // The socket view defaults to hidden, and 50 is the shorter limit, so the receive time-out is
  // the one running.
  vi.advanceTimersByTime(50);
  await expect(raced).rejects.toThrow();
  expect(timers.expired).toBe('receiveTimeout');
  timers.stop();
});
