import type { StoredValue } from './Preferences';

/** A write made by another tab of the app, so this tab's copy stays the same as the disk. */
interface ChangeMessage {
  store: string;
  key: string;
  deleted: boolean;
  value?: unknown;
}

/** The app's database and its stores; index.html's early-read script names the same ones. */
export const KWANTA_DATABASE = { name: 'kwanta', stores: ['preferences', 'sealed'] } as const;

export function kwantaDatabase(idb: IDBFactory = indexedDB, early: Promise<EarlyRead> | null = null) {
  return new IndexedDbDatabase(KWANTA_DATABASE.name, KWANTA_DATABASE.stores, idb, early);
}

/** What a page script read before the app's code ran: the open database and every store whole. */
export interface EarlyRead {
  db: IDBDatabase;
  contents: Record<string, { keys: IDBValidKey[]; values: unknown[] } | undefined>;
}

/**
 * The app's one IndexedDB database. Each object store is read whole, once, into memory: the
 * first screen then needs a single round trip to the disk instead of one per key, and that
 * round trip can start before the rest of the app has even been evaluated (`preload`).
 */
export class IndexedDbDatabase {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private readonly snapshots = new Map<string, Promise<Map<string, unknown>>>();
  /** The snapshots that have been read, for changes to land in synchronously. */
  private readonly ready = new Map<string, Map<string, unknown>>();
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly name: string,
    private readonly storeNames: readonly string[],
    private readonly idb: IDBFactory = indexedDB,
    /** A read already under way; when it fails, the database is opened and read as usual. */
    private readonly early: Promise<EarlyRead> | null = null,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = this.early
        ? this.early.then(
            (e) => e.db,
            () => this.openFresh(),
          )
        : this.openFresh();
      // A failed open must not poison every later call.
      this.dbPromise.catch(() => {
        this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private openFresh(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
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
  }

  /** Starts reading every store now; later reads are served from the result. */
  preload(): void {
    for (const store of this.storeNames) void this.snapshot(store).catch(() => {});
  }

  /** The store's contents as of the last read or write of this tab (or another tab's write). */
  snapshot(store: string): Promise<Map<string, unknown>> {
    let s = this.snapshots.get(store);
    if (!s) {
      s = this.readAll(store);
      this.snapshots.set(store, s);
      s.then(
        (map) => this.ready.set(store, map),
        () => this.snapshots.delete(store),
      );
      this.listen();
    }
    return s;
  }

  async write(store: string, key: string, value: unknown, deleted: boolean): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
      if (deleted) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(value, key);
      // Resolves only once the browser has flushed the write to disk.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error(`cannot write ${key}`));
      tx.onabort = () => reject(tx.error ?? new Error(`write of ${key} aborted`));
    });
    // The copy changes only after the disk did, so it never holds what was not stored.
    this.apply({ store, key, deleted, value });
    this.channel?.postMessage({ store, key, deleted, value } satisfies ChangeMessage);
  }

  private async readAll(store: string): Promise<Map<string, unknown>> {
    const early = await this.early?.catch(() => null);
    const read = early?.contents[store];
    if (read) {
      const map = new Map<string, unknown>();
      read.keys.forEach((k, i) => {
        if (typeof k === 'string') map.set(k, read.values[i]);
      });
      return map;
    }
    const db = await this.open();
    return new Promise<Map<string, unknown>>((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      const keysReq = tx.objectStore(store).getAllKeys();
      const valuesReq = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        const map = new Map<string, unknown>();
        keysReq.result.forEach((k, i) => {
          if (typeof k === 'string') map.set(k, valuesReq.result[i]);
        });
        resolve(map);
      };
      tx.onerror = () => reject(tx.error ?? new Error(`cannot read ${store}`));
    });
  }

  private apply(change: ChangeMessage): void {
    const mutate = (map: Map<string, unknown>) => {
      if (change.deleted) map.delete(change.key);
      else map.set(change.key, change.value);
    };
    const ready = this.ready.get(change.store);
    if (ready) mutate(ready);
    // Still being read: the change lands once the read is done (it may already contain it).
    else void this.snapshots.get(change.store)?.then(mutate, () => {});
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(`${this.name}-storage`);
    this.channel.onmessage = (e: MessageEvent<ChangeMessage>) => this.apply(e.data);
  }
}

/** One object store used as a key-value map (with `StoredValue`, the preferences backend). */
export class IndexedDbKeyValue<V = StoredValue> {
  constructor(
    private readonly database: IndexedDbDatabase,
    private readonly storeName: string,
  ) {}

  async get(key: string): Promise<V | undefined> {
    return (await this.database.snapshot(this.storeName)).get(key) as V | undefined;
  }

  async set(key: string, value: V): Promise<void> {
    await this.database.snapshot(this.storeName);
    await this.database.write(this.storeName, key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.database.snapshot(this.storeName);
    await this.database.write(this.storeName, key, undefined, true);
  }
}
