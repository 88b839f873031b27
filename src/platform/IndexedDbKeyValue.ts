import type { KeyValueBackend, StoredValue } from './Preferences';

/**
 * One IndexedDB object store used as a key-value map.
 *
 * Writes are committed with `durability: "strict"`: the transaction completes only once the
 * browser has flushed it to disk, so a sale saved just before the tab is killed survives.
 */
export class IndexedDbKeyValue<V = StoredValue> {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
    private readonly idb: IDBFactory = indexedDB,
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName)) req.result.createObjectStore(this.storeName);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`cannot open ${this.dbName}`));
        req.onblocked = () => reject(new Error(`${this.dbName} is blocked by another tab`));
      });
      // A failed open must not poison every later call.
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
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
  private readonly kv = new IndexedDbKeyValue<StoredValue>('kwanta', 'preferences');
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
