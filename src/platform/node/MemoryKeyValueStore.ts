/*
 * Keeps string pairs in a public in-memory Map, each call finishing its work before it returns a
 * resolved promise.
 */
import type { KeyValueStore } from '#/platform/ports';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  get(key: string): Promise<string | null> {
    // A stored empty string comes back as is; only a missing key becomes null.
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}
