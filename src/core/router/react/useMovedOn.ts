import { useEffect, useState } from 'react';
import type { AppRouter } from '#/core/router/AppRouter';
import { whenIdle, type IdleScheduler } from '#/core/utils/whenIdle';

/**
 * False until the router has left the location it started on and the browser has drawn the
 * screen it went to: the moment for work the start should not wait for, yet not long after it.
 */
export function useMovedOn(router: AppRouter, idle: IdleScheduler = whenIdle): boolean {
  const [start] = useState(() => router.location);
  const [movedOn, setMovedOn] = useState(false);

  useEffect(() => {
    if (movedOn) return;
    let cancel: (() => void) | undefined;
    const check = (): void => {
      if (cancel === undefined && router.location !== start) cancel = idle(() => setMovedOn(true));
    };
    const unsubscribe = router.subscribe(check);
    check();
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [router, start, idle, movedOn]);

  return movedOn;
}
