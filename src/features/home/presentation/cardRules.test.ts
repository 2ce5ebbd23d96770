/*
 * Checks the colour for days left on both sides of each threshold: 2 against 3, and 7 against 8.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { daysLeftColor } from './cardRules';

describe('daysLeftColor', () => {
  it.each([
    [0, 'danger'],
    [2, 'danger'],
    [3, 'warning'],
    [7, 'warning'],
    [8, 'success'],
    [12000, 'success'],
  ] as const)('%d days -> %s', (days, tone) => {
    expect(daysLeftColor(days)).toBe(AppColors[tone]);
  });
});
