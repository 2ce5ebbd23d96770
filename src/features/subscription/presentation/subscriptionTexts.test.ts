import { describe, expect, it } from 'vitest';
import { DateTime } from '#/core/utils/DateTime';
import { expiryDateText, formatGb } from './subscriptionTexts';

describe('formatGb', () => {
  it.each<[number | null, string]>([
    [null, '∞'],
    [0, '0 GB'],
    [100, '100 GB'],
    [2048, '2048 GB'],
  ])('%s reads %s', (trafficGb, text) => {
    expect(formatGb(trafficGb)).toBe(text);
  });
});

describe('expiryDateText', () => {
  it.each([
    ['2026-03-05T10:00:00Z', '5.03.2026'],
    ['2025-12-01T00:00:00Z', '1.12.2025'],
    ['2026-01-09', '9.01.2026'],
    // Just before midnight UTC stays on its own day whatever the machine's zone.
    ['2026-01-31T23:59:59Z', '31.01.2026'],
    ['2026-02-01T00:30:00+03:00', '31.01.2026'],
    // Without a zone it is local time, taken as written.
    ['2026-07-04T23:30:00', '4.07.2026'],
  ])('%s shows as %s', (iso, text) => {
    expect(expiryDateText(DateTime.parse(iso))).toBe(text);
  });
});
