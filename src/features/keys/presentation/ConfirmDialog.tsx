import * as AlertDialog from '@radix-ui/react-alert-dialog';
import type { ReactNode } from 'react';
import { AppDialog } from '#/shared/views/AppDialog';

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
  return (
    <AppDialog alert title={title} description={text} onClose={onCancel}>
      <div className="app-dialog__actions">
        <AlertDialog.Cancel className="app-dialog__button">Отмена</AlertDialog.Cancel>
        <AlertDialog.Action className="app-dialog__button" style={{ color: confirmColor }} onClick={onConfirm}>
          {confirmLabel}
        </AlertDialog.Action>
      </div>
    </AppDialog>
  );
}
