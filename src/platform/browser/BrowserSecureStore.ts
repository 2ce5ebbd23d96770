import type { KeyValueStore } from '../ports';
import { IndexedDbStore, type ObjectStores } from './indexedDb';

const KEYS = 'keys';
const ENTRIES = 'entries';
const MAIN_KEY = 'main';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Entries sealed with AES-GCM under a key that never leaves WebCrypto (it is
 * created non-extractable and only its handle is kept in IndexedDB). Each entry
 * is bound to its name, so a sealed value moved under another name does not open.
 */
export class BrowserSecureStore implements KeyValueStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly stores: ObjectStores = new IndexedDbStore('zorvi-secure', [KEYS, ENTRIES])) {}

  /** Null also for an entry that no longer opens (its key is gone or it was altered); the entry is left as it is. */
  async get(name: string): Promise<string | null> {
    const sealed = await this.stores.get<SealedEntry>(ENTRIES, name);
    if (sealed === undefined) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.stores.put(ENTRIES, name, { iv, data } satisfies SealedEntry);
  }

  remove(name: string): Promise<void> {
    return this.stores.delete(ENTRIES, name);
  }

  clear(): Promise<void> {
    return this.stores.clear(ENTRIES);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.stores.get<CryptoKey>(KEYS, MAIN_KEY);
    if (stored !== undefined) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created one at the same time; everyone uses the one stored first.
    return this.stores.putIfAbsent(KEYS, MAIN_KEY, created);
  }
}
