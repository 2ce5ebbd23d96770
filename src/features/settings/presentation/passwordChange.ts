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

/** The message the dialog shows for a failed change. */
export function passwordChangeFailureMessage(failure: unknown): string {
  // A refused current password comes back as a 400 whose text carries the service's "incorrect".
  const text = String(failure);
  return ['401', 'incorrect', 'wrong'].some((word) => text.includes(word))
    ? PasswordChangeTexts.wrongCurrent
    : PasswordChangeTexts.failed;
}
