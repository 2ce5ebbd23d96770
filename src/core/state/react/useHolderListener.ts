import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Listener, StateHolder } from '#/core/state/StateHolder';

export interface HolderListenerOptions<S> {
  /**
   * When given, the state current at subscription is delivered at once as if it had just
   * followed this one, so a state that arrived before the view was there is acted on too.
   */
  replayAfter?: S;
}

/**
 * Runs `listener(next, previous)` for each new state while the view is mounted,
 * for reactions such as navigation or message bars. The latest listener is
 * used, so it may close over fresh props.
 */
export function useHolderListener<S>(holder: StateHolder<S>, listener: Listener<S>, options: HolderListenerOptions<NoInfer<S>> = {}): void {
  const latest = useRef(listener);
  const replay = useRef(options);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const unsubscribe = holder.subscribe((next, previous) => latest.current(next, previous));
    const { replayAfter } = replay.current;
    if (replayAfter !== undefined) latest.current(holder.state, replayAfter);
    return unsubscribe;
  }, [holder]);
}
