import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Listener, StateHolder } from './StateHolder';

/**
 * Runs `listener(next, previous)` for each new state while the view is mounted,
 * for reactions such as navigation or message bars. The latest listener is
 * used, so it may close over fresh props.
 */
export function useHolderListener<S>(holder: StateHolder<S>, listener: Listener<S>): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => holder.subscribe((next, previous) => latest.current(next, previous)), [holder]);
}
