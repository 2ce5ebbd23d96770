/*
 * Pins colour and bar count around 200 ms and 400 ms; each limit itself still belongs to the
 * better step, so 200 lights three bars and 201 two.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '#/core/theme/palette';
import { pingLook } from './pingLook';

describe('ping thresholds', () => {
  it.each([
    [0, AppColors.success, 3],
    [200, AppColors.success, 3],
    [201, AppColors.warning, 2],
    [400, AppColors.warning, 2],
    [401, AppColors.danger, 1],
    [5000, AppColors.danger, 1],
  ])('%i ms lights %s with %i bars', (ping, color, lit) => {
    expect(pingLook(ping)).toEqual({ color, lit });
  });
});
