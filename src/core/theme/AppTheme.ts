import { AppColors } from './palette';

const fontText = "'Inter', system-ui, sans-serif";
const fontMono = "'JetBrains Mono', 'JetBrainsMono', ui-monospace, monospace";

/**
 * The app's only look. Colour roles become CSS variables on the app root; the
 * control styles in theme.css read them, so screens name colours only where a
 * colour means something.
 */
export const AppTheme = {
  dark: {
    brightness: 'dark',
    colors: {
      background: AppColors.background,
      primary: AppColors.primary,
      onPrimary: AppColors.white,
      secondary: AppColors.success,
      onSecondary: AppColors.background,
      error: AppColors.danger,
      onError: AppColors.white,
      surface: AppColors.surface,
      onSurface: AppColors.textPrimary,
      outline: AppColors.outline,
    },
    fonts: { text: fontText, mono: fontMono },
  },
} as const;

/** Class names of the text styles defined in theme.css. */
export const TextStyles = {
  displayLarge: 'ts-display-large',
  displayMedium: 'ts-display-medium',
  headlineLarge: 'ts-headline-large',
  headlineMedium: 'ts-headline-medium',
  titleMedium: 'ts-title-medium',
  bodyLarge: 'ts-body-large',
  bodyMedium: 'ts-body-medium',
  bodySmall: 'ts-body-small',
  labelLarge: 'ts-label-large',
  labelMedium: 'ts-label-medium',
  mono: 'ts-mono',
} as const;

/** The CSS variables of a theme: every palette colour and role, and both families. */
export function themeVariables(theme: typeof AppTheme.dark): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppColors)) variables[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(theme.colors)) variables[`--role-${kebab(name)}`] = value;
  variables['--font-text'] = theme.fonts.text;
  variables['--font-mono'] = theme.fonts.mono;
  return variables;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
