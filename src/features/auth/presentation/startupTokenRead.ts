import { SecureStorage } from '#/core/storage/SecureStorage';

let started: Promise<string | null> | undefined;

/**
 * Reads the stored access token as soon as start-up has given the store, while the first screen
 * is still being prepared, so the answer of that round trip to the platform's store is in by the
 * time the splash screen's account check takes it.
 */
export function startTokenRead(): void {
  started ??= SecureStorage.getAccessToken();
  // Its failure is the account check's, reported where that check takes it.
  started.catch(() => undefined);
}

/** The read sent at start, handed out once (a fresh one when none was sent). */
export function takeTokenRead(): Promise<string | null> {
  const read = started ?? SecureStorage.getAccessToken();
  started = undefined;
  return read;
}
