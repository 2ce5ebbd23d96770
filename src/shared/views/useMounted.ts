import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still mounted, read after a wait: a late answer must not set state on a gone screen.
 * Set with the layout, so work a layout effect starts sees it at once, before React runs the passive effects.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
