/*
 * Plays scripted sequences of waits and connection events against RequestTimers on a fake clock
 * and checks which time-out, if any, aborted the signal. The clock is faked before each test
 * because the constructor already starts the connect timer.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RequestTimers } from './RequestTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = number | 'up' | 'data';

it.each<[string, Step[], string | undefined]>([
  ['no socket within the connect time-out', [99, 1], 'connectionTimeout'],
  ['socket up, then silence', [90, 'up', 49, 1], 'receiveTimeout'],
  ['each piece restarts the receive time-out', ['up', 40, 'data', 40, 'data', 40], undefined],
  ['the first bytes end the connect phase where sockets are hidden', [90, 'data', 49], undefined],
  ['a long connect phase is not cut by the shorter receive time-out', [60], undefined],
])('%s', (_name, steps, expired) => {
  // In the second row 'up' at 90 ms clears the 100 ms connect timer and starts 50 ms of receive
  // time, so nothing has fired at 139 and receiveTimeout fires at 140.
  const timers = new RequestTimers(100, 50, undefined);
  for (const step of steps) {
    if (step === 'up') timers.connectionUp();
    else if (step === 'data') timers.dataArrived();
    else vi.advanceTimersByTime(step);
  }
  expect(timers.expired).toBe(expired);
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
