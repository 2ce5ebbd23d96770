import { useMemo, useState, type ReactNode } from 'react';

/** Where a screen lets dialogs open over itself; `present` completes once the dialog has closed. */
export interface DialogContext {
  present(render: (close: () => void) => ReactNode): Promise<void>;
}

/** A dialog context for a screen, and the outlet the screen renders for it. */
export function useDialogContext(): { context: DialogContext; outlet: ReactNode } {
  const [outlet, setOutlet] = useState<ReactNode>(null);
  const context = useMemo<DialogContext>(
    () => ({
      present: (render) =>
        new Promise<void>((resolve) => {
          let closed = false;
          const close = (): void => {
            if (closed) return;
            closed = true;
            setOutlet(null);
            resolve();
          };
          setOutlet(render(close));
        }),
    }),
    [],
  );
  return { context, outlet };
}
