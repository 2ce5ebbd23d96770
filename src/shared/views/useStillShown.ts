import { useEffect, useRef, type RefObject } from 'react';
import { useIsTopPage } from '#/core/router/react/useRouter';

/**
 * Whether the screen is still the one shown, read after a wait: answers that come back once the
 * user has moved on must not pop up over another screen.
 */
export function useStillShown(): RefObject<boolean> {
  const isTop = useIsTopPage();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = isTop;
    return () => {
      shown.current = false;
    };
  }, [isTop]);
  return shown;
}
