import { useLayoutEffect, type ReactNode } from 'react';
import { AppTheme, themeVariables } from '#/core/theme/AppTheme';
import '#/core/theme/theme.css';

/** Puts the theme's variables on the document, so overlays rendered outside the app tree share them. */
function installTheme(theme: typeof AppTheme.dark): void {
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(themeVariables(theme))) style.setProperty(name, value);
  style.colorScheme = theme.brightness;
}

/** Installs the dark theme (its CSS variables and control styles) for the whole app. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  useLayoutEffect(() => installTheme(AppTheme.dark), []);
  return <div className="theme-root">{children}</div>;
}
