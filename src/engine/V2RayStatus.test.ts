/*
 * Pins down how a raw status list becomes a V2RayStatus and back. Absent events give null, lists
 * of the wrong shape throw, and a doubtful reason costs only the reason. The last group sends
 * lists through fromEvent and toEvent to show that nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { V2RayStatus } from './V2RayStatus';

describe('V2RayStatus.fromEvent', () => {
  it('reads six values in order, the four numbers from decimal text', () => {
    // 99999999999 does not fit in 32 bits; totals may grow that far and must stay exact.
    expect(V2RayStatus.fromEvent(['01:02:03', '1024', '2048', '99999999999', '7', 'CONNECTED'])).toEqual(
      new V2RayStatus('01:02:03', 1024, 2048, 99999999999, 7, 'CONNECTED'),
    );
  });

  it.each([null, undefined])('ignores %s', (event) => {
    expect(V2RayStatus.fromEvent(event)).toBeNull();
  });

  // Each entry breaks one rule. The empty number matters because Number('') is 0: without the
  // digit pattern it would pass as a real zero. '1.5' is likewise a number to JavaScript, but not
  // an integer.
  it.each([
    ['a number given as a number', ['00:00:01', 5, '0', '0', '0', 'CONNECTED']],
    ['a number that is no integer', ['00:00:01', '1.5', '0', '0', '0', 'CONNECTED']],
    ['a number with letters', ['00:00:01', '0', '12kb', '0', '0', 'CONNECTED']],
    ['an empty number', ['00:00:01', '0', '0', '', '0', 'CONNECTED']],
    ['a state that is no text', ['00:00:01', '0', '0', '0', '0', null]],
    ['a running time that is no text', [61, '0', '0', '0', '0', 'CONNECTED']],
    ['fewer than six values', ['00:00:01', '0', '0', '0', '0']],
    ['no list at all', { state: 'CONNECTED' }],
  ])('refuses %s', (_name, event) => {
    expect(() => V2RayStatus.fromEvent(event)).toThrow();
  });

  it.each([
    ['a reason', 'Сервер не отвечает', 'Сервер не отвечает'],
    ['an empty reason', '', null],
    ['a reason that is no text', 7, null],
    ['no seventh value', undefined, null],
  ])('reads %s as the optional seventh value, keeping the event', (_name, reason, read) => {
    // For an undefined reason the list really ends after six values, instead of carrying an
    // undefined seventh.
    const event = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED', ...(reason === undefined ? [] : [reason])];
    expect(V2RayStatus.fromEvent(event)).toEqual(new V2RayStatus('00:00:00', 0, 0, 0, 0, 'DISCONNECTED', read));
  });

  // The first list has no reason and must come back with six values, not with a null at the end;
  // the second must keep its seventh. The numbers are in plain decimal form, which is what toEvent
  // writes: '+5' would return as '5'.
  it.each([
    [['00:10:00', '1', '2', '3', '4', 'DISCONNECTED']],
    [['00:00:00', '0', '0', '0', '0', 'DISCONNECTED', 'Сервер не отвечает']],
  ])('gives back the list it was read from: %j', (event) => {
    expect(V2RayStatus.fromEvent(event)!.toEvent()).toEqual(event);
  });
});
