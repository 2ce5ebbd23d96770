/*
 * Wraps the shared text field for password entry and adds a visibility toggle. It keeps no state:
 * the parent owns both the text and the `hidden` flag, and must update them when the callbacks
 * fire.
 */
import { Eye, EyeOff, Lock } from '#/shared/views/lineIcons';
import { IconButton } from '#/shared/views/Buttons';
import { TextField } from '#/shared/views/TextField';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  onToggleHidden: () => void;
  error: string | null;
  /**
   * Tells the browser's password manager whether to offer a saved password or treat the entry as a
   * new one.
   */
  autoComplete: 'current-password' | 'new-password';
}

/** A padlock-led field whose eye button shows or hides the text. */
export function PasswordField({ label, value, onChange, hidden, onToggleHidden, error, autoComplete }: PasswordFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      error={error}
      type={hidden ? 'password' : 'text'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      leading={<Lock />}
      trailing={
        <IconButton
          className="auth-eye"
          label={hidden ? `${label}: показать` : `${label}: скрыть`}
          onClick={onToggleHidden}
        >
          {hidden ? <Eye /> : <EyeOff />}
        </IconButton>
      }
    />
  );
}
