import { useId, useState, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'children'> {
  /** The visible label; it also names the input for assistive technology. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown below the field, which then draws its error border. */
  error?: string | null;
  /** Icon in front of the text (decorative). */
  leading?: ReactNode;
  /** A control at the end, e.g. the show-password button. */
  trailing?: ReactNode;
  /** Shown while the field is focused and empty. */
  hint?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A filled text field whose label floats above the text when focused or filled. */
export function TextField({
  label,
  value,
  onChange,
  error,
  leading,
  trailing,
  hint,
  inputRef,
  id,
  className,
  onFocus,
  onBlur,
  ...inputProps
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const errorId = `${inputId}-error`;
  const [focused, setFocused] = useState(false);
  const invalid = error !== undefined && error !== null && error !== '';

  return (
    <div
      className={className ? `text-field ${className}` : 'text-field'}
      data-focused={focused || undefined}
      data-floating={focused || value !== '' || undefined}
      data-invalid={invalid || undefined}
    >
      <div className="text-field__box">
        {leading !== undefined && (
          <span className="text-field__leading" aria-hidden="true">
            {leading}
          </span>
        )}
        <div className="text-field__body">
          <label className="text-field__label" htmlFor={inputId}>
            {label}
          </label>
          <input
            // Typed text keeps its own direction (a name in Arabic reads right to left).
            dir="auto"
            {...inputProps}
            ref={inputRef}
            id={inputId}
            className="text-field__input"
            value={value}
            placeholder={hint}
            aria-invalid={invalid || undefined}
            aria-describedby={invalid ? errorId : undefined}
            onChange={(event) => onChange(event.target.value)}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
          />
        </div>
        {trailing !== undefined && <span className="text-field__trailing">{trailing}</span>}
      </div>
      {invalid && (
        <div id={errorId} className="text-field__error">
          {error}
        </div>
      )}
    </div>
  );
}
