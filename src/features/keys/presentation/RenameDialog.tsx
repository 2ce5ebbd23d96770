import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import { useBackHandler } from '#/core/router/react/useBackHandler';
import { useOverlayRoot } from '#/shared/views/OverlayRoot';
import { TextField } from '#/shared/views/TextField';
import { KEY_LABEL_MAX_LENGTH } from '#/features/keys/data/VpnKey';
import '#/shared/views/dialogBarrier.css';
import './dialogs.css';

export interface RenameDialogProps {
  label: string;
  onCancel: () => void;
  /** Given the new name without surrounding white space, never empty. */
  onSave: (label: string) => void;
}

/** Asks for a key's new name; a field that is empty or only spaces saves nothing. */
export function RenameDialog({ label, onCancel, onSave }: RenameDialogProps) {
  const [value, setValue] = useState(label);
  useBackHandler(true, onCancel);
  const overlayRoot = useOverlayRoot();
  const save = () => {
    const label = value.trim();
    if (label === '') return;
    onSave(label);
  };
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
    >
      <Dialog.Portal container={overlayRoot}>
        <Dialog.Overlay className="dialog-barrier" />
        <Dialog.Content className="app-dialog" aria-describedby={undefined}>
          <Dialog.Title className="app-dialog__title">Переименовать ключ</Dialog.Title>
          <form
            className="app-dialog__form"
            onSubmit={(event) => {
              event.preventDefault();
              save();
            }}
          >
            <TextField label="Название" value={value} onChange={setValue} autoComplete="off" autoFocus maxLength={KEY_LABEL_MAX_LENGTH} />
            <div className="app-dialog__actions">
              <button type="button" className="app-dialog__button" onClick={onCancel}>
                Отмена
              </button>
              <button type="submit" className="app-dialog__button app-dialog__button--primary">
                Сохранить
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
