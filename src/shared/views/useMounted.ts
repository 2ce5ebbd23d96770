import { useEffect, useRef, type RefObject } from 'react';

/** Whether the component is still mounted, read after a wait: a late answer must not set state on a gone screen. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
