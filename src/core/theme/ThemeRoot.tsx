import type { ReactNode } from 'react';
import { AppTheme, themeVariables } from './AppTheme';
import './theme.css';

const variables = themeVariables(AppTheme.dark);

/** Installs the dark theme (its CSS variables and control styles) for everything inside. */
export function ThemeRoot({ children }: { children: ReactNode }) {
  return (
    <div className="theme-root" style={variables}>
      {children}
    </div>
  );
}
