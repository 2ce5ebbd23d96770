import { RequestError } from '../../../core/network/RequestError';

export const PasswordChangeTexts = {
  bothRequired: 'Заполните оба поля',
  tooShort: 'Минимум 6 символов',
  wrongCurrent: 'Неверный текущий пароль',
  failed: 'Ошибка. Попробуйте позже',
  changed: 'Пароль успешно изменён',
} as const;

const MIN_NEW_LENGTH = 6;

/**
 * Why the typed passwords cannot be sent, or null. The checks look at the texts without
 * surrounding white space; what is sent is what was typed.
 */
export function passwordInputError(current: string, next: string): string | null {
  const trimmedNext = next.trim();
  if (current.trim() === '' || trimmedNext === '') return PasswordChangeTexts.bothRequired;
  if (trimmedNext.length < MIN_NEW_LENGTH) return PasswordChangeTexts.tooShort;
  return null;
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}

/**
 * The failure as text, with the service's answer when it sent one: a refused current password
 * comes back as a plain 400 whose body says "incorrect"/"wrong".
 */
function failureText(failure: unknown): string {
  const text = String(failure);
  return failure instanceof RequestError && failure.response ? `${text} ${bodyText(failure.response.data)}` : text;
}

/** The message the dialog shows for a failed change. */
export function passwordChangeFailureMessage(failure: unknown): string {
  const text = failureText(failure);
  return ['401', 'incorrect', 'wrong'].some((word) => text.includes(word))
    ? PasswordChangeTexts.wrongCurrent
    : PasswordChangeTexts.failed;
}
