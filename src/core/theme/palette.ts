/** The one palette every screen draws with (opaque sRGB colours). */
export const AppColors = {
  background: '#070A12',
  surface: '#0E1322',
  surfaceRaised: '#121A2E',
  outline: '#1A2839',
  primary: '#FF7A1A',
  primaryDeep: '#C45500',
  success: '#35F2C2',
  warning: '#FFB800',
  danger: '#FF4D4F',
  textPrimary: '#F5F7FA',
  textSecondary: '#8899AA',
  textTertiary: '#445566',
  white: '#FFFFFF',
} as const;

export type AppColorName = keyof typeof AppColors;

const variableOf: ReadonlyMap<string, string> = new Map(
  Object.entries(AppColors).map(([name, value]) => [value, `var(--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`]),
);

/** A palette colour as its CSS variable, so a variant of the theme (more contrast) reaches it too. */
export function cssColor(color: string): string {
  return variableOf.get(color) ?? color;
}

/** `color` (#RRGGBB) at `opacity` (0 to 1), as a CSS/canvas colour string. */
export function withOpacity(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Traffic colour by fraction used, shared by the gauge, the traffic card and the key card. */
export function trafficColor(fraction: number): string {
  if (fraction < 0.6) return AppColors.success;
  if (fraction < 0.85) return AppColors.warning;
  return AppColors.danger;
}
