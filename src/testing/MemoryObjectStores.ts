/*
 * Keeps each named store as a map inside one outer map and answers with promises that are already
 * settled. The reads and writes themselves happen synchronously, so they take effect in the order
 * of the calls.
 */
import type { ObjectStores } from '#/platform/browser/indexedDb';

/** ObjectStores kept in memory, where there is no IndexedDB (Node tests). */
export class MemoryObjectStores implements ObjectStores {
  readonly stores = new Map<string, Map<string, unknown>>();

  /**
   * Reading or clearing an unknown name also creates its empty store.
   */
  private store(name: string): Map<string, unknown> {
    let store = this.stores.get(name);
    if (store === undefined) this.stores.set(name, (store = new Map<string, unknown>()));
    return store;
  }

  get<T>(store: string, key: string): Promise<T | undefined> {
    return Promise.resolve(this.store(store).get(key) as T | undefined);
  }

  /**
   * Keeps the reference, not a clone as IndexedDB would: changing the object afterwards changes
   * what `get` returns.
   */
  put(store: string, key: string, value: unknown): Promise<void> {
    this.store(store).set(key, value);
    return Promise.resolve();
  }

  /**
   * With `'a'` stored, putting `'b'` returns `'a'`. `has` makes a stored `undefined` count as
   * present.
   */
  putIfAbsent<T>(store: string, key: string, value: T): Promise<T> {
    const objects = this.store(store);
    if (!objects.has(key)) objects.set(key, value);
    return Promise.resolve(objects.get(key) as T);
  }

  delete(store: string, key: string): Promise<void> {
    this.store(store).delete(key);
    return Promise.resolve();
  }

  clear(store: string): Promise<void> {
    this.store(store).clear();
    return Promise.resolve();
  }
}
