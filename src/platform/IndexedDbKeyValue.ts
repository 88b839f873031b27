import type { StoredValue } from './Preferences';
import { reportStorageFailure } from './storageFailure';

/** A write made by another tab of the app, so this tab's copy stays the same as the disk. */
export interface ChangeMessage {
  store: string;
  key: string;
  deleted: boolean;
  value?: unknown;
}

/** The app's database and its stores; index.html's early-read script names the same ones. */
export const KWANTA_DATABASE = { name: 'kwanta', stores: ['preferences', 'sealed'] } as const;

export function kwantaDatabase(
  idb: IDBFactory = indexedDB,
  early: Promise<EarlyRead> | null = null,
  earlyChannel: EarlyChannel | null = null,
) {
  return new IndexedDbDatabase(KWANTA_DATABASE.name, KWANTA_DATABASE.stores, idb, early, earlyChannel);
}

/** What the page's early read (a worker, started by index.html) found: every store whole. */
export interface EarlyRead {
  contents: Record<string, { keys: IDBValidKey[]; values: unknown[] } | undefined>;
}

/** The tabs' channel, opened by the page script before its read, with what it heard since. */
export interface EarlyChannel {
  channel: BroadcastChannel;
  missed: ChangeMessage[];
}

/**
 * The app's one IndexedDB database. Each object store is read whole, once, into memory: the
 * first screen then needs a single round trip to the disk instead of one per key, and that
 * round trip can start before the rest of the app has even been evaluated (`preload`).
 */
export class IndexedDbDatabase {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private firstRead: Promise<Map<string, Map<string, unknown>>> | null = null;
  private readonly snapshots = new Map<string, Promise<Map<string, unknown>>>();
  /** The snapshots that have been read, for changes to land in synchronously. */
  private readonly ready = new Map<string, Map<string, unknown>>();
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly name: string,
    private readonly storeNames: readonly string[],
    private readonly idb: IDBFactory = indexedDB,
    /** A read already under way; when it fails, the stores are read here as usual. */
    private readonly early: Promise<EarlyRead> | null = null,
    /** Opened before that read, so no other tab's write falls between the read and listening. */
    private readonly earlyChannel: EarlyChannel | null = null,
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      // The early read hands over contents only (its worker closed the database), so this
      // thread always opens its own connection.
      const opening = this.openFresh();
      this.dbPromise = opening;
      // A failed open must not poison every later call.
      opening.catch(() => {
        if (this.dbPromise === opening) this.dbPromise = null;
      });
    }
    return this.dbPromise;
  }

  private openFresh(): Promise<IDBDatabase> {
    // A synchronous throw of `open` (storage switched off) rejects this promise too.
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const store of this.storeNames) {
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
        }
      };
      req.onsuccess = () => resolve(this.opened(req.result));
      req.onerror = () => reject(req.error ?? new Error(`cannot open ${this.name}`));
      req.onblocked = () => reject(new Error(`${this.name} is blocked by another tab`));
    });
  }

  /** A newer build upgrading the database must not wait for this tab: let go, reopen when needed. */
  private opened(db: IDBDatabase): IDBDatabase {
    const forget = () => {
      db.close();
      this.dbPromise = null;
    };
    db.onversionchange = forget;
    db.onclose = forget;
    return db;
  }

  /** Starts reading every store now; later reads are served from the result. */
  preload(): void {
    for (const store of this.storeNames) void this.snapshot(store);
  }

  /**
   * The store's contents as of the last read or write of this tab (or another tab's write). A
   * store that cannot be read (database refused, blocked or damaged) reads as empty, so every
   * key gives its default and the app still opens.
   */
  snapshot(store: string): Promise<Map<string, unknown>> {
    let s = this.snapshots.get(store);
    if (!s) {
      s = this.readAll(store).catch((e: unknown) => {
        // One report for the database, however many of its stores the failure hit.
        reportStorageFailure(`the database ${this.name} cannot be read`, e);
        return new Map<string, unknown>();
      });
      this.snapshots.set(store, s);
      void s.then((map) => this.ready.set(store, map));
      this.listen();
    }
    return s;
  }

  /** Reads every store from the disk again, for a section that must see other tabs' latest writes. */
  async refresh(only?: ReadonlyArray<readonly [store: string, key: string]>): Promise<void> {
    if (only !== undefined) return this.refreshKeys(only);
    const copies = await Promise.all(this.storeNames.map((store) => this.snapshot(store)));
    let fresh: Map<string, Map<string, unknown>>;
    try {
      fresh = await this.readEveryStore();
    } catch (e) {
      reportStorageFailure(`the database ${this.name} cannot be read again`, e);
      return;
    }
    this.storeNames.forEach((store, i) => {
      const copy = copies[i]!;
      copy.clear();
      for (const [k, v] of fresh.get(store) ?? []) copy.set(k, v);
    });
  }

  /**
   * Reads just these keys from the disk again, in one transaction: a section that depends on a
   * few values must not pay for re-reading a large catalogue it never looks at.
   */
  private async refreshKeys(only: ReadonlyArray<readonly [store: string, key: string]>): Promise<void> {
    const wanted = only.filter(([store]) => this.storeNames.includes(store));
    if (wanted.length === 0) return;
    const stores = [...new Set(wanted.map(([store]) => store))];
    await Promise.all(stores.map((store) => this.snapshot(store)));
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch (e) {
      // The same failure the first read met (and reported): one report for the database.
      reportStorageFailure(`the database ${this.name} cannot be read`, e);
      return;
    }
    const values = await new Promise<unknown[] | null>((resolve) => {
      const tx = db.transaction(stores, 'readonly');
      const reads = wanted.map(([store, key]) => tx.objectStore(store).get(key));
      tx.oncomplete = () => resolve(reads.map((r) => r.result));
      tx.onerror = () => resolve(null);
      tx.onabort = () => resolve(null);
    });
    if (values === null) return;
    wanted.forEach(([store, key], i) => {
      const value = values[i];
      this.apply({ store, key, deleted: value === undefined, value });
    });
  }

  /**
   * Keeps what the disk holds under `key` when `accept` takes it, else stores `candidate` there,
   * in one transaction: of several tabs doing this at once, exactly one stores its candidate and
   * every tab gets back that same stored value.
   */
  async keepOrPut<T>(
    store: string,
    key: string,
    candidate: T,
    accept: (stored: unknown) => stored is T,
  ): Promise<T> {
    const db = await this.open();
    const kept = await new Promise<{ value: T; wrote: boolean }>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
      let result: { value: T; wrote: boolean } = { value: candidate, wrote: true };
      const read = tx.objectStore(store).get(key);
      read.onsuccess = () => {
        if (accept(read.result)) result = { value: read.result, wrote: false };
        else tx.objectStore(store).put(candidate, key);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error(`cannot write ${key}`));
      tx.onabort = () => reject(tx.error ?? new Error(`write of ${key} aborted`));
    });
    this.apply({ store, key, deleted: false, value: kept.value });
    if (kept.wrote) this.tell({ store, key, deleted: false, value: kept.value });
    return kept.value;
  }

  /**
   * Moves what the disk holds under `from` to `to` (as `wrap` makes it) in one transaction, so a
   * crash leaves it in exactly one of the two places. False when `from` held nothing.
   */
  async move(store: string, from: string, to: string, wrap: (stored: unknown) => unknown): Promise<boolean> {
    const db = await this.open();
    const moved = await new Promise<{ value: unknown } | null>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite', { durability: 'strict' });
      let result: { value: unknown } | null = null;
      const read = tx.objectStore(store).get(from);
      read.onsuccess = () => {
        if (read.result === undefined) return;
        result = { value: wrap(read.result) };
        tx.objectStore(store).put(result.value, to);
        tx.objectStore(store).delete(from);
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error(`cannot move ${from}`));
      tx.onabort = () => reject(tx.error ?? new Error(`move of ${from} aborted`));
    });
    if (moved === null) return false;
    for (const change of [
      { store, key: to, deleted: false, value: moved.value },
      { store, key: from, deleted: true },
    ]) {
      this.apply(change);
      this.tell(change);
    }
    return true;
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
    this.tell({ store, key, deleted, value });
  }

  private async readAll(store: string): Promise<Map<string, unknown>> {
    const early = await this.early?.catch(() => null);
    const read = early?.contents[store];
    if (read) return toMap(read.keys, read.values);
    this.firstRead ??= this.readEveryStore();
    const map = (await this.firstRead).get(store);
    if (!map) throw new Error(`${store} was not read`);
    return map;
  }

  /**
   * Every store in one transaction: the copies are then one consistent moment of the disk, which
   * other tabs' changes move forward in the order they were made (a tab must never see a value
   * removed from one store before it sees where another tab put it).
   */
  private async readEveryStore(): Promise<Map<string, Map<string, unknown>>> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction([...this.storeNames], 'readonly');
      const reads = this.storeNames.map(
        (store) => [store, tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()] as const,
      );
      tx.oncomplete = () =>
        resolve(new Map(reads.map(([store, keys, values]) => [store, toMap(keys.result, values.result)])));
      tx.onerror = () => reject(tx.error ?? new Error(`cannot read ${this.name}`));
      tx.onabort = () => reject(tx.error ?? new Error(`read of ${this.name} aborted`));
    });
  }

  private apply(change: ChangeMessage): void {
    const mutate = (map: Map<string, unknown>) => {
      if (change.deleted) map.delete(change.key);
      else map.set(change.key, change.value);
    };
    const ready = this.ready.get(change.store);
    if (ready) mutate(ready);
    // Not read yet, or still being read: the change lands once the read is done (it may already
    // contain it). A store of another build's list is left alone.
    else if (this.storeNames.includes(change.store)) void this.snapshot(change.store).then(mutate);
  }

  /** Other tabs update their copies; one that cannot be told reads the disk at its next start. */
  private tell(change: ChangeMessage): void {
    try {
      this.channel?.postMessage(change);
    } catch {
      // A value the channel cannot clone (some runtimes refuse CryptoKey); the write itself landed.
    }
  }

  private listen(): void {
    if (this.channel) return;
    if (this.earlyChannel) {
      // Changes heard since before the early read, in order: they land after its contents (the
      // copies are still being read), so what the copies end with is the disk's latest.
      this.channel = this.earlyChannel.channel;
      for (const change of this.earlyChannel.missed.splice(0)) this.apply(change);
    } else {
      if (typeof BroadcastChannel === 'undefined') return;
      this.channel = new BroadcastChannel(`${this.name}-storage`);
    }
    this.channel.onmessage = (e: MessageEvent<ChangeMessage>) => this.apply(e.data);
  }
}

function toMap(keys: IDBValidKey[], values: unknown[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  keys.forEach((k, i) => {
    if (typeof k === 'string') map.set(k, values[i]);
  });
  return map;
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

  async move(from: string, to: string, wrap: (stored: unknown) => unknown): Promise<boolean> {
    await this.database.snapshot(this.storeName);
    return this.database.move(this.storeName, from, to, wrap);
  }
}
