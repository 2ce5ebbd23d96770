import { createContext, useContext } from 'react';

/** The element overlays portal into (the phone frame), so sheets and dialogs stay inside it on a desktop. */
export const OverlayRootContext = createContext<HTMLElement | null>(null);

/** Pass as `container` to a Radix/vaul Portal; null means the document body. */
export function useOverlayRoot(): HTMLElement | null {
  return useContext(OverlayRootContext);
}
