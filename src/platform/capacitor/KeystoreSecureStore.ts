/*
 * Passes string entries straight to the secure storage plugin, with no cache or error handling in
 * between, so a plugin failure rejects the caller's promise; the optional `prepareSet` is not
 * offered.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '#/platform/ports';

/** Entries encrypted with a key held by the Android keystore. */
export class KeystoreSecureStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
