/**
 * Form rules of the sign-in and registration screens. Each gets the field's text exactly as
 * typed (nothing trimmed) and returns the message to show under the field, or null when valid.
 */

type FieldText = string | null | undefined;

export function validateEmail(text: FieldText): string | null {
  const value = text ?? '';
  if (value === '') return 'Введите email';
  if (!value.includes('@')) return 'Некорректный email';
  return null;
}

export function validatePassword(text: FieldText): string | null {
  const value = text ?? '';
  if (value === '') return 'Введите пароль';
  // Counted in characters, so a password of emoji is not judged by its UTF-16 length.
  if (Array.from(value).length < 6) return 'Минимум 6 символов';
  return null;
}

export function validateConfirmation(text: FieldText, password: FieldText): string | null {
  const value = text ?? '';
  if (value === '') return 'Подтвердите пароль';
  if (value !== (password ?? '')) return 'Пароли не совпадают';
  return null;
}
