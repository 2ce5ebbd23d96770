/*
 * Pins down how DateTime reads ISO-8601 text, writes it back and measures differences. The zone is
 * moved off UTC for the whole file, because a mix-up of local and UTC readings would go unnoticed
 * where both agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './DateTime';

// A zone off UTC, so that local and UTC readings differ.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('DateTime.tryParse', () => {
  // Digits past the microsecond are cut, not rounded: .1234567 becomes .123456. An offset is
  // subtracted to reach UTC, so 10:20:30 at -01:30 is 11:50:30.
  it.each([
    ['2026-03-05T10:20:30Z', '2026-03-05T10:20:30.000Z'],
    ['2026-03-05T10:20:30.123456Z', '2026-03-05T10:20:30.123456Z'],
    ['2026-03-05T10:20:30.1234567Z', '2026-03-05T10:20:30.123456Z'],
    ['2026-03-05 10:20:30,5z', '2026-03-05T10:20:30.500Z'],
    ['2026-03-05T10:20+03:00', '2026-03-05T07:20:00.000Z'],
    ['2026-03-05T10:20:30-0130', '2026-03-05T11:50:30.000Z'],
    ['20260305T102030Z', '2026-03-05T10:20:30.000Z'],
    ['0042-01-02T00:00:00Z', '0042-01-02T00:00:00.000Z'],
  ])('%s is the UTC instant %s', (text, iso) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.toIso8601String()).toBe(iso);
  });

  // Kolkata is 5 h 30 min ahead of UTC, so local midnight on 5 March is 18:30 UTC on the 4th.
  // `Date.UTC` counts months from 0, hence the 2 for March.
  it.each([
    ['2026-03-05', '2026-03-05T00:00:00.000', Date.UTC(2026, 2, 4, 18, 30)],
    ['2026-03-05T10:20:30.000007', '2026-03-05T10:20:30.000007', Date.UTC(2026, 2, 5, 4, 50, 30)],
    ['2026-03-05 10:20', '2026-03-05T10:20:00.000', Date.UTC(2026, 2, 5, 4, 50)],
  ])('%s without a zone is local time', (text, iso, ms) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.millisecondsSinceEpoch).toBe(ms);
    expect(parsed?.toIso8601String()).toBe(iso);
  });

  // Impossible dates such as 30 February are refused rather than rolled into the next month.
  it.each(['', 'soon', '2026-13-01', '2026-02-30', '2026-03-05T24:00', '2026-03-05T10:61', '2026-03-05X10:00', '26-03-05'])(
    '%j is no date-time',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
      expect(() => DateTime.parse(text)).toThrow(/Not an ISO-8601 date-time/);
    },
  );
});

describe('written text reads back as the same value', () => {
  // Includes an instant before the epoch and a year beyond four digits, which needs a sign and six
  // digits.
  it.each([
    '2026-03-05T10:20:30.000Z',
    '2026-03-05T10:20:30.000001Z',
    '2026-10-25T02:30:00.250',
    '1969-12-31T23:59:59.999999Z',
    '+012026-01-01T00:00:00.000Z',
  ])('%s', (text) => {
    const parsed = DateTime.parse(text);
    const again = DateTime.parse(parsed.toIso8601String());
    expect(again).toEqual(parsed);
    expect(again.toIso8601String()).toBe(text);
  });
});

describe('fields and differences', () => {
  it('reads the fields in the kind it was given in', () => {
    const utc = DateTime.parse('2026-03-05T23:00:00Z');
    const local = DateTime.parse('2026-03-05T23:00:00');
    expect([utc.year, utc.month, utc.day, utc.hour]).toEqual([2026, 3, 5, 23]);
    expect([local.year, local.month, local.day, local.hour]).toEqual([2026, 3, 5, 23]);
    // Local 23:00 is 17:30 UTC, 5.5 hours before the other value, so the difference in
    // microseconds is negative.
    expect(local.difference(utc)).toBe(-5.5 * 3600e6);
  });

  it('counts microseconds across a millisecond boundary', () => {
    const a = DateTime.parse('2026-03-05T00:00:00.000999Z');
    const b = DateTime.parse('2026-03-05T00:00:00.001001Z');
    // 1001 - 999 microseconds is 2, although the millisecond fields differ by 1.
    expect(b.difference(a)).toBe(2);
  });
});
