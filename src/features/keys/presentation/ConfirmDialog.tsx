import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { ReactNode } from 'react';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { useOverlayRoot } from '#/shared/views/OverlayRoot';
import '#/shared/views/dialogBarrier.css';
import './dialogs.css';

export interface ConfirmDialogProps {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  /** The confirm button's colour: what it does, at a glance. */
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A question with "Отмена" and one action; both close it. */
export function ConfirmDialog({ title, text, confirmLabel, confirmColor, onCancel, onConfirm }: ConfirmDialogProps) {
  useBackHandler(true, onCancel);
  const overlayRoot = useOverlayRoot();
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
    >
      <AlertDialog.Portal container={overlayRoot}>
        <AlertDialog.Overlay className="dialog-barrier" />
        <AlertDialog.Content className="app-dialog">
          <AlertDialog.Title className="app-dialog__title">{title}</AlertDialog.Title>
          <AlertDialog.Description className="app-dialog__text">{text}</AlertDialog.Description>
          <div className="app-dialog__actions">
            <AlertDialog.Cancel className="app-dialog__button">Отмена</AlertDialog.Cancel>
            <AlertDialog.Action
              className="app-dialog__button"
              style={{ color: confirmColor }}
              onClick={onConfirm}
            >
              {confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
