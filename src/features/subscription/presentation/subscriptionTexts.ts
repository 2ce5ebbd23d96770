import type { DateTime } from '#/core/utils/DateTime';

/** A plan's traffic limit: "∞" without one, else the gigabytes, 0 included. */
export function formatGb(trafficGb: number | null): string {
  return trafficGb === null ? '∞' : `${trafficGb} GB`;
}

/** Day.month.year as the value was given (no shift to local time): 5.03.2026. */
export function expiryDateText(expiresAt: DateTime): string {
  return `${expiresAt.day}.${String(expiresAt.month).padStart(2, '0')}.${String(expiresAt.year).padStart(4, '0')}`;
}
