/*
 * Checks what keyTraffic derives from used and limit bytes: the remainder, the share clamped to 0
 * to 1, and the colour on both sides of the 60 % and 85 % steps.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { keyTraffic } from './keyTraffic';

const GB = 1073741824;

describe('keyTraffic', () => {
  it.each([
    ['nothing used', 0, 10 * GB, 10 * GB, 0, 'success'],
    ['just under 60 %', 5.99 * GB, 10 * GB, 4.01 * GB, 0.599, 'success'],
    ['exactly 60 %', 6 * GB, 10 * GB, 4 * GB, 0.6, 'warning'],
    ['just under 85 %', 8.49 * GB, 10 * GB, 1.51 * GB, 0.849, 'warning'],
    ['exactly 85 %', 85, 100, 15, 0.85, 'danger'],
    ['all used', 100, 100, 0, 1, 'danger'],
    ['over the limit', 150, 100, 0, 1, 'danger'],
    ['a limit of 0', 0, 0, 0, 0, 'success'],
    ['used with a limit of 0', 500, 0, 0, 0, 'success'],
    ['negative use from the service', -50, 100, 100, 0, 'success'],
  ] as const)('%s', (_case, used, limit, remaining, fraction, tone) => {
    const t = keyTraffic(used, limit);
    // With 0 digits a difference below half a byte passes, which absorbs the floating-point error
    // of products such as 5.99 * GB.
    expect(t.remaining).toBeCloseTo(remaining, 0);
    expect(t.fraction).toBeCloseTo(fraction, 6);
    expect(t.color).toBe(AppColors[tone]);
  });
});
