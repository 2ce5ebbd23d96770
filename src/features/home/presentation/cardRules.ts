/*
 * Maps days left to a palette colour; negative counts give danger too.
 */
import { AppColors } from '#/core/theme/palette';

export function daysLeftColor(daysLeft: number): string {
  if (daysLeft < 3) return AppColors.danger;
  if (daysLeft < 8) return AppColors.warning;
  return AppColors.success;
}
