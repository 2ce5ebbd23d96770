import type { CSSProperties, ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { useOverlayRoot } from './OverlayRoot';
import './bottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  className?: string;
  style?: CSSProperties;
  /** Must hold a `SheetTitle`, which names the sheet. */
  children: ReactNode;
}

/** The sheet's name for assistive technology, placed wherever the sheet shows its title. */
export const SheetTitle = Drawer.Title;

/** A panel that slides up over the screen; dragging it down, a tap beside it or back closes it. */
export function BottomSheet({ open, onClose, className, style, children }: BottomSheetProps) {
  useBackHandler(open, onClose);
  const overlayRoot = useOverlayRoot();
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      // A sheet with a field follows the keyboard itself.
      repositionInputs={false}
    >
      <Drawer.Portal container={overlayRoot}>
        <Drawer.Overlay className="app-sheet-overlay" />
        <Drawer.Content
          className={className === undefined ? 'app-sheet' : `app-sheet ${className}`}
          style={style}
          aria-describedby={undefined}
        >
          <Drawer.Handle className="app-sheet__handle" />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
