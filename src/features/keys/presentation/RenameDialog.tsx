import { useState } from 'react';
import { AppDialog } from '#/shared/views/AppDialog';
import { TextField } from '#/shared/views/TextField';
import { KEY_LABEL_MAX_LENGTH } from '#/features/keys/data/VpnKey';

export interface RenameDialogProps {
  label: string;
  onCancel: () => void;
  /** Given the new name without surrounding white space, never empty. */
  onSave: (label: string) => void;
}

/** Asks for a key's new name; a field that is empty or only spaces saves nothing. */
export function RenameDialog({ label, onCancel, onSave }: RenameDialogProps) {
  const [value, setValue] = useState(label);
  const save = () => {
    const label = value.trim();
    if (label === '') return;
    onSave(label);
  };
  return (
    <AppDialog title="Переименовать ключ" onClose={onCancel}>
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
    </AppDialog>
  );
}
