import { WifiOff } from './lineIcons';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '#/platform/platform';
import type { ConnectionKind } from '#/platform/ports';
import './sharedViews.css';

/** Online while at least one of the device's connections is something other than 'none'. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

const stripHeight = 36;

/** Wraps the app; a red strip on top tells the user the device has no connection. */
export function NoInternetBanner({ children }: { children?: ReactNode }) {
  // Counts as online until the first change event says otherwise; it never asks.
  const [online, setOnline] = useState(true);

  useEffect(() => platform().connectivity.onConnectionKinds((kinds) => setOnline(isOnline(kinds))), []);

  return (
    <div className="no-internet">
      <div className="no-internet__strip" role="status" style={{ height: online ? 0 : stripHeight }}>
        {!online && (
          <>
            <WifiOff size={16} aria-hidden />
            <span>Нет подключения к интернету</span>
          </>
        )}
      </div>
      <div className="no-internet__content">{children}</div>
    </div>
  );
}
