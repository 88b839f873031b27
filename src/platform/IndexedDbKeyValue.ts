import type { KeyValueBackend, StoredValue } from './Preferences';

/** The app's one IndexedDB database; every object store it needs is made on first open. */
export class IndexedDbDatabase {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly storeNames: readonly string[],
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.name, 1);
        req.onupgradeneeded = () => {
          for (const store of this.storeNames) {
            if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`cannot open ${this.name}`));
        req.onblocked = () => reject(new Error(`${this.name} is blocked by another tab`));
      });
      // A failed open must not poison every later call.
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }
}

/**
 * One object store used as a key-value map.
 *
 * Writes are committed with `durability: "strict"`: the transaction completes only once the
 * browser has flushed it to disk, so a sale saved just before the tab is killed survives.
 */
export class IndexedDbKeyValue<V = StoredValue> {
  constructor(
    private readonly database: IndexedDbDatabase,
    private readonly storeName: string,
  ) {}

  private db(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async get(key: string): Promise<V | undefined> {
    const db = await this.db();
    return new Promise<V | undefined>((resolve, reject) => {
      const req = db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key);
      req.onsuccess = () => resolve(req.result as V | undefined);
      req.onerror = () => reject(req.error ?? new Error(`cannot read ${key}`));
    });
  }

  private async write(apply: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(this.storeName, 'readwrite', { durability: 'strict' });
      apply(tx.objectStore(this.storeName));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
    });
  }

  set(key: string, value: V): Promise<void> {
    return this.write((s) => s.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((s) => s.delete(key));
  }
}

export class IndexedDbPreferences implements KeyValueBackend {
  private readonly kv: IndexedDbKeyValue<StoredValue>;
  constructor(database: IndexedDbDatabase) {
    this.kv = new IndexedDbKeyValue<StoredValue>(database, 'preferences');
  }
  get(key: string): Promise<StoredValue | undefined> {
    return this.kv.get(key);
  }
  set(key: string, value: StoredValue): Promise<void> {
    return this.kv.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.kv.remove(key);
  }
}
