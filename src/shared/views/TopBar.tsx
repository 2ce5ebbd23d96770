import type { ReactNode } from 'react';

export interface TopBarProps {
  title: ReactNode;
  /** Usually a back IconButton. */
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The screen's title bar, on `background`, flat also when content scrolls under it. */
export function TopBar({ title, leading, actions }: TopBarProps) {
  return (
    <header className="top-bar">
      {leading !== undefined && <div className="top-bar__leading">{leading}</div>}
      <h1 className="top-bar__title">{title}</h1>
      {actions !== undefined && <div className="top-bar__actions">{actions}</div>}
    </header>
  );
}
