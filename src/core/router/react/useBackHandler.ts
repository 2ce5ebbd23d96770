import { useEffect, useLayoutEffect, useRef } from 'react';
import { backHandlers } from '#/core/router/backHandlers';

/**
 * While `active`, the system back action (Android back, Escape, the browser's
 * back) calls `onBack` instead of popping the page. A sheet or dialog passes
 * its open flag and closes itself in `onBack`; a dialog that must not be left
 * passes a handler that does nothing.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return backHandlers.add(() => latest.current());
  }, [active]);
}
