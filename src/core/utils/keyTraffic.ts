import { trafficColor } from '#/core/theme/palette';

export interface KeyTraffic {
  /** Bytes left, never below 0 nor above the limit. */
  remaining: number;
  /** Share of the limit used, 0 to 1; a limit of 0 counts as nothing used. */
  fraction: number;
  color: string;
}

export function keyTraffic(usedBytes: number, limitBytes: number): KeyTraffic {
  const remaining = Math.min(Math.max(limitBytes - usedBytes, 0), Math.max(limitBytes, 0));
  const raw = limitBytes !== 0 ? usedBytes / limitBytes : 0;
  const fraction = Math.min(Math.max(raw, 0), 1);
  return { remaining, fraction, color: trafficColor(fraction) };
}
