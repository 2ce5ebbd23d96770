import { AppColors } from '#/core/theme/palette';

export interface PingLook {
  color: string;
  /** How many of the three bars are lit. */
  lit: 1 | 2 | 3;
}

/** The latency colour and bar count shared by the server list and the key creation sheet. */
export function pingLook(pingMs: number): PingLook {
  if (pingMs > 400) return { color: AppColors.danger, lit: 1 };
  if (pingMs > 200) return { color: AppColors.warning, lit: 2 };
  return { color: AppColors.success, lit: 3 };
}

/** Heights of the three bars, shortest first. */
export const PING_BAR_HEIGHTS = [5, 8, 11] as const;
