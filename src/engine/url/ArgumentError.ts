/** A caller handed over something that cannot be used; the text says what. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export const URL_IS_INVALID = 'url is invalid';

export function invalidUrl(): ArgumentError {
  return new ArgumentError(URL_IS_INVALID);
}
