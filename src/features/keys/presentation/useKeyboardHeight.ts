import { useEffect, useState } from 'react';
import { platform } from '#/platform/platform';

/** The on-screen keyboard's height while `active`; 0 where the platform cannot tell. */
export function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active) return;
    let stop: (() => void) | undefined;
    try {
      stop = platform().keyboard.onHeightChange(setHeight);
    } catch {
      // No keyboard reports here (an old browser, a test): the sheet simply stays where it is.
    }
    return () => {
      stop?.();
      setHeight(0);
    };
  }, [active]);
  return height;
}
