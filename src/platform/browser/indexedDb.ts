/** Keyed values in named stores; IndexedDB in browsers, a Map in Node tests. */
export interface ObjectStores {
  get<T>(store: string, key: string): Promise<T | undefined>;
  put(store: string, key: string, value: unknown): Promise<void>;
  putIfAbsent<T>(store: string, key: string, value: T): Promise<T>;
  delete(store: string, key: string): Promise<void>;
  clear(store: string): Promise<void>;
}

/** A small promise face over one IndexedDB database of plain object stores. */
export class IndexedDbStore implements ObjectStores {
  private opened: Promise<IDBDatabase> | undefined;
  /** Until the open succeeds: whether it is creating the database (known at its upgrade). */
  private creating: Promise<boolean> | undefined;
  private written = false;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  async get<T>(store: string, key: string): Promise<T | undefined> {
    // A database this open is creating holds nothing but what this store writes into it: that is
    // known at the upgrade, two turns of the page's event loop before a read could be answered.
    if (!this.written && (await this.createsDatabase())) return undefined;
    return this.run(store, 'readonly', (objects) => objects.get(key) as IDBRequest<T | undefined>);
  }

  put(store: string, key: string, value: unknown): Promise<void> {
    this.written = true;
    return this.run(store, 'readwrite', (objects) => objects.put(value, key)).then(() => undefined);
  }

  /** Stores `value` under `key` only if nothing is there yet; resolves to what is stored. */
  async putIfAbsent<T>(store: string, key: string, value: T): Promise<T> {
    this.written = true;
    const database = await this.database();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      let result: T = value;
      const read = objects.get(key) as IDBRequest<T | undefined>;
      read.onsuccess = () => {
        if (read.result !== undefined) result = read.result;
        else objects.add(value, key);
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error(`IndexedDB ${this.name}: write failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB ${this.name}: write aborted`));
    });
  }

  delete(store: string, key: string): Promise<void> {
    this.written = true;
    return this.run(store, 'readwrite', (objects) => objects.delete(key)).then(() => undefined);
  }

  clear(store: string): Promise<void> {
    this.written = true;
    return this.run(store, 'readwrite', (objects) => objects.clear()).then(() => undefined);
  }

  /** Whether the open under way is creating the database; false once the database is open. */
  private createsDatabase(): Promise<boolean> {
    // Its failure reaches the caller through the database's own promise.
    void this.database();
    return this.creating ?? Promise.resolve(false);
  }

  private database(): Promise<IDBDatabase> {
    if (this.opened !== undefined) return this.opened;
    let created: (creating: boolean) => void = () => undefined;
    this.creating = new Promise<boolean>((resolve) => (created = resolve));
    this.opened = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('This browser has no IndexedDB, so nothing can be kept between runs'));
        return;
      }
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = (event) => {
        for (const store of this.stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
        // Other pages cannot open the database until this upgrade is over.
        created(event.oldVersion === 0);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB ${this.name} could not be opened`));
    });
    // Once open, the database may hold what other pages wrote: reads go to it.
    this.opened.then(
      () => {
        created(false);
        this.creating = undefined;
      },
      // A failed open may succeed later (e.g. after the other tab closed).
      () => {
        created(false);
        this.creating = undefined;
        this.opened = undefined;
      },
    );
    return this.opened;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.database();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      const request = work(transaction.objectStore(store));
      // Nothing else goes into it: committing now spares a round trip through the page's event loop.
      transaction.commit?.();
      // A read's result is final once it is in; a write is kept only once its transaction completes.
      if (mode === 'readonly') request.onsuccess = () => resolve(request.result);
      else transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error(`IndexedDB ${this.name}: ${mode} failed`));
      transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB ${this.name}: ${mode} aborted`));
    });
  }
}
