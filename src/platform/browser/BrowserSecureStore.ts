import type { KeyValueStore } from '#/platform/ports';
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
 * Nothing is kept in memory but the key handle: every read goes to the database.
 */
export class BrowserSecureStore implements KeyValueStore {
  private key: Promise<CryptoKey> | undefined;
  /** Settles once every call so far has reached the database. */
  private handedOver: Promise<void> = Promise.resolve();

  constructor(private readonly stores: ObjectStores = new IndexedDbStore('zorvi-secure', [KEYS, ENTRIES])) {}

  /**
   * Opens the database and loads the key, if one was made before, ahead of the first read; a
   * first run makes its key only when it first seals. A failure here is met again, and retried,
   * by the next call.
   */
  async open(): Promise<void> {
    const stored = await this.stores.get<CryptoKey>(KEYS, MAIN_KEY);
    if (stored !== undefined) this.key ??= Promise.resolve(stored);
  }

  /** Null also for an entry that no longer opens (its key is gone or it was altered); the entry is left as it is. */
  async get(name: string): Promise<string | null> {
    const sealed = await this.inCallOrder(null, () => this.stores.get<SealedEntry>(ENTRIES, name));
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

  /** Resolves once the database has committed the entry. */
  set(name: string, value: string): Promise<void> {
    return this.prepareSet(name, value)();
  }

  /** Seals the value now; the returned call puts it, after every call made before it. */
  prepareSet(name: string, value: string): () => Promise<void> {
    const sealing = this.seal(name, value);
    // A write never made leaves no unhandled failure; a made one reports it.
    sealing.catch(() => undefined);
    return () => this.inCallOrder(sealing, (sealed) => this.stores.put(ENTRIES, name, sealed));
  }

  remove(name: string): Promise<void> {
    return this.inCallOrder(null, () => this.stores.delete(ENTRIES, name));
  }

  clear(): Promise<void> {
    return this.inCallOrder(null, () => this.stores.clear(ENTRIES));
  }

  /**
   * Sealing takes a turn of the event loop, so a write would otherwise reach the database after
   * a delete or a wipe called later, and a later write of the same entry could overtake it. Each
   * call is handed to the database after every earlier one, whose work it does not wait for.
   */
  private inCallOrder<P, T>(ready: Promise<P> | null, handOver: (prepared: P) => Promise<T>): Promise<T> {
    // Its failure is the caller's, reported through `handed` once it is this call's turn.
    ready?.catch(() => undefined);
    const handed = this.handedOver.then(() => ready).then((prepared) => ({ result: handOver(prepared as P) }));
    this.handedOver = handed.then(
      () => undefined,
      () => undefined,
    );
    return handed.then(({ result }) => result);
  }

  private async seal(name: string, value: string): Promise<SealedEntry> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    return { iv, data };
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
