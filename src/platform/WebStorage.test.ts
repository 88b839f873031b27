/*
 * Exercises preferences and encrypted storage over fake-indexeddb, where an IDBFactory stands for
 * the disk. A second database object over the same factory plays a restarted app or another tab,
 * while a new factory is an empty origin. Several tests also open the 'sealed' store as plain
 * key-values, to inspect or plant records beneath WebCryptoSecureStore. Changes reach another tab
 * asynchronously, so expectations about them poll.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  IndexedDbDatabase,
  IndexedDbKeyValue,
  KWANTA_DATABASE,
  kwantaDatabase,
  type ChangeMessage,
  type EarlyRead,
} from './IndexedDbKeyValue';
import { Preferences, type StoredValue } from './Preferences';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';

/**
 * Hands back the factory with the database, so a test can open the same stored data again through
 * a second database object.
 */
function database(idb = new IDBFactory()) {
  return { idb, db: kwantaDatabase(idb) };
}

describe('web preferences', () => {
  it('keeps each type and reads another type as absent', async () => {
    const { db } = database();
    const prefs = new Preferences(new IndexedDbKeyValue<StoredValue>(db, 'preferences'));
    await prefs.setString('t', 'light');
    await prefs.setInt('i', 7);
    await prefs.setDouble('d', 70.5);
    await prefs.setBool('b', true);
    expect([
      await prefs.getString('t'),
      await prefs.getInt('i'),
      await prefs.getDouble('d'),
      await prefs.getBool('b'),
    ]).toEqual(['light', 7, 70.5, true]);
    // Every key here exists but is asked for as a different type; 70.5 read as an int gives null,
    // not a rounded 70.
    expect([
      await prefs.getInt('t'),
      await prefs.getString('i'),
      await prefs.getInt('d'),
      await prefs.getBool('t'),
    ]).toEqual([null, null, null, null]);
    await prefs.remove('t');
    expect(await prefs.containsKey('t')).toBe(false);
    expect(await prefs.containsKey('i')).toBe(true);
  });
});

describe('web encrypted storage', () => {
  it('stores no plain text, survives a restart, and refuses a value moved to another key', async () => {
    const { idb, db } = database();
    const secure = new WebCryptoSecureStore(db);
    await secure.set('kwanta_sync_token', 'secret-token-123');

    // Reads beneath the encryption: 'v:' is the prefix sealedEntry adds, and the key object sits
    // in the same store under its own unprefixed name.
    const raw = new IndexedDbKeyValue<unknown>(db, 'sealed');
    const sealed = await raw.get('v:kwanta_sync_token');
    const bytes = new Uint8Array((sealed as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token-123');
    const key = await raw.get('__kwanta_secure_key__');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);

    // This store has no cached key promise, so it can decrypt only by loading the CryptoKey kept
    // in the database.
    const restarted = new WebCryptoSecureStore(kwantaDatabase(idb));
    expect(await restarted.get('kwanta_sync_token')).toBe('secret-token-123');

    // The record is intact and the key is right, but reading 'other' supplies 'other' as
    // additional data where sealing used 'kwanta_sync_token', so AES-GCM authentication fails.
    await raw.set('v:other', sealed);
    expect(await restarted.get('other')).toBeNull();
    await restarted.remove('kwanta_sync_token');
    expect(await restarted.get('kwanta_sync_token')).toBeNull();
  });
});

describe('web storage shared by two tabs', () => {
  it('serves reads from one read of the disk and picks up the other tab’s writes', async () => {
    const idb = new IDBFactory();
    const tabA = new Preferences(
      new IndexedDbKeyValue<StoredValue>(
        new IndexedDbDatabase('kwanta', ['preferences'], idb),
        'preferences',
      ),
    );
    const tabB = new Preferences(
      new IndexedDbKeyValue<StoredValue>(
        new IndexedDbDatabase('kwanta', ['preferences'], idb),
        'preferences',
      ),
    );
    await tabA.setString('kwanta_cart_v2', '[]');
    // Tab B has read nothing before this, so it finds A's finished write without polling; later
    // writes have to reach contents B already holds.
    expect(await tabB.getString('kwanta_cart_v2')).toBe('[]');

    await tabA.setString('kwanta_cart_v2', '[{"sku":"A"}]');
    await expect.poll(() => tabB.getString('kwanta_cart_v2')).toBe('[{"sku":"A"}]');
    await tabB.remove('kwanta_cart_v2');
    await expect.poll(() => tabA.containsKey('kwanta_cart_v2')).toBe(false);

    // A third tab reads the disk, not anyone's memory.
    const tabC = new Preferences(
      new IndexedDbKeyValue<StoredValue>(
        new IndexedDbDatabase('kwanta', ['preferences'], idb),
        'preferences',
      ),
    );
    expect(await tabC.containsKey('kwanta_cart_v2')).toBe(false);
  });
});

describe('web storage that cannot be used', () => {
  function refusing(): IDBFactory {
    const idb = new IDBFactory();
    // Throws from the call itself instead of firing an error event, so there is never a request to
    // attach handlers to.
    idb.open = () => {
      throw new DOMException('storage is switched off', 'UnknownError');
    };
    return idb;
  }
  async function newerOnDisk(): Promise<IDBFactory> {
    const idb = new IDBFactory();
    await new Promise<void>((resolve) => {
      // Leaves version 5 on disk. IndexedDB refuses to open a database at a version lower than the
      // stored one, so the app's own open fails.
      const req = idb.open('kwanta', 5);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
    });
    return idb;
  }

  // Each row carries a function that makes the factory, not the factory itself, so the setup runs
  // inside its own test case.
  it.each([
    ['an open that throws', async () => refusing()],
    ['a newer database version on disk', newerOnDisk],
  ])('with %s every key reads as absent and writes fail', async (_label, make) => {
    const db = kwantaDatabase(await make());
    const prefs = new Preferences(new IndexedDbKeyValue<StoredValue>(db, 'preferences'));
    const secure = new WebCryptoSecureStore(db);
    expect(await prefs.getString('kwanta_theme')).toBeNull();
    expect(await prefs.containsKey('kwanta_cart_v2')).toBe(false);
    expect(await secure.get('kwanta_sync_token')).toBeNull();
    // Unlike the reads, a write has to reject: resolving would tell the caller that the value was
    // saved.
    await expect(prefs.setString('kwanta_theme', 'light')).rejects.toThrow();
  });

  it('reads sealed values that do not decrypt or have the wrong shape as absent', async () => {
    const idb = new IDBFactory();
    const db = kwantaDatabase(idb);
    const secure = new WebCryptoSecureStore(db);
    await secure.set('a', 'secret-a');
    await secure.set('b', 'secret-b');
    const raw = new IndexedDbKeyValue<unknown>(db, 'sealed');
    const sealedA = (await raw.get('v:a')) as { iv: Uint8Array; data: ArrayBuffer };
    // Damaged ciphertext, a foreign shape, and a text where the value should be.
    const flipped = new Uint8Array(sealedA.data.slice(0));
    // Inverting a byte is certain to change it (0x00 becomes 0xff), so the authentication tag no
    // longer matches. The shape and the IV stay valid, which takes the record past isSealed and
    // makes decryption the step that fails.
    flipped[0] ^= 0xff;
    await raw.set('v:a', { iv: sealedA.iv, data: flipped.buffer });
    // Neither field has the type isSealed asks for, so this record is turned down before any
    // decryption is tried.
    await raw.set('v:c', { iv: 'x', data: 7 });
    await raw.set('v:d', 'secret-d');

    const restarted = new WebCryptoSecureStore(kwantaDatabase(idb));
    expect(await restarted.get('a')).toBeNull();
    expect(await restarted.get('c')).toBeNull();
    expect(await restarted.get('d')).toBeNull();
    expect(await restarted.get('b')).toBe('secret-b');
    // get gives null for all of these, while read tells them apart: 'e' was never stored, but the
    // other three keys are occupied by records a caller may not want to overwrite.
    expect(
      (await Promise.all(['a', 'c', 'd', 'e'].map((k) => restarted.read(k)))).map((r) => r.state),
    ).toEqual(['unreadable', 'unreadable', 'unreadable', 'absent']);
  });

  it('sets a value aside exactly as stored, in one step, and frees its key', async () => {
    const idb = new IDBFactory();
    const db = kwantaDatabase(idb);
    const secure = new WebCryptoSecureStore(db);
    const raw = new IndexedDbKeyValue<unknown>(db, 'sealed');
    // Not a sealed record at all, so the move can succeed only if it neither decrypts nor checks
    // what is stored.
    await raw.set('v:q', 'damaged bytes');
    expect(await secure.setAside('q', 'q_aside')).toBe(true);
    // The first call emptied 'q', so there is nothing left to move and the answer is false.
    expect(await secure.setAside('q', 'q_aside2')).toBe(false);
    await secure.set('q', 'fresh');

    const restarted = kwantaDatabase(idb);
    const rawAgain = new IndexedDbKeyValue<unknown>(restarted, 'sealed');
    expect(await rawAgain.get('v:q_aside')).toEqual({ aside_of: 'q', stored: 'damaged bytes' });
    expect(await new WebCryptoSecureStore(restarted).get('q')).toBe('fresh');
  });

  it('replaces a key slot holding something that is not a key, and seals under the new one', async () => {
    const idb = new IDBFactory();
    const raw = new IndexedDbKeyValue<unknown>(kwantaDatabase(idb), 'sealed');
    // Planted before the store first asks for its key. isCryptoKey rejects the string, so a key is
    // generated, and keepOrPut receives the same check to decide whether the slot's content may
    // stay.
    await raw.set('__kwanta_secure_key__', 'not a key');
    const secure = new WebCryptoSecureStore(kwantaDatabase(idb));
    await secure.set('kwanta_sync_token', 'tok');
    // Had the new key stayed in memory only, this store would find no usable key in the slot and
    // could not decrypt the value.
    const restarted = new WebCryptoSecureStore(kwantaDatabase(idb));
    expect(await restarted.get('kwanta_sync_token')).toBe('tok');
  });
});

describe('two tabs started together on a fresh origin', () => {
  it('make one key between them, so what either sealed reads back after a restart', async () => {
    // Which tab reaches the database first depends on timing, so a single passing round would
    // prove little.
    for (let round = 0; round < 8; round++) {
      // Each round is its own origin: its own database and its own channel between tabs.
      const idb = new IDBFactory();
      const database = () => new IndexedDbDatabase(`kwanta-${round}`, KWANTA_DATABASE.stores, idb);
      const tabs = [new WebCryptoSecureStore(database()), new WebCryptoSecureStore(database())];
      // Both stores start without a cached key and write at once, so each may generate its own
      // candidate.
      await Promise.all(tabs.map((tab, i) => tab.set(`value-${i}`, `sealed by tab ${i}`)));
      const restarted = new WebCryptoSecureStore(database());
      // One store opens both values with one key, which fails if either tab sealed under a
      // candidate that was not kept.
      expect([await restarted.get('value-0'), await restarted.get('value-1')]).toEqual([
        'sealed by tab 0',
        'sealed by tab 1',
      ]);
    }
  });
});

describe('a read the page made before the app ran', () => {
  it('is served as it was read, with the changes other tabs made since applied over it in order', async () => {
    const idb = new IDBFactory();
    const name = 'kwanta-early';
    const otherTab = new Preferences(
      new IndexedDbKeyValue<StoredValue>(
        new IndexedDbDatabase(name, KWANTA_DATABASE.stores, idb),
        'preferences',
      ),
    );
    await otherTab.setString('kwanta_theme', 'light');
    // The page's script: a channel first, then the read (done elsewhere, contents only) ...
    const channel = new BroadcastChannel(`${name}-storage`);
    const missed: ChangeMessage[] = [];
    channel.onmessage = (e: MessageEvent<ChangeMessage>) => missed.push(e.data);
    // Keys and values pair up by position. 'kwanta_name' exists only in this snapshot and was
    // never written to the database.
    const early: EarlyRead = {
      contents: {
        preferences: { keys: ['kwanta_theme', 'kwanta_name'], values: ['light', 'Thandi'] },
        sealed: { keys: [], values: [] },
      },
    };
    // ... and another tab's writes after the read, before the app listens.
    await otherTab.setString('kwanta_theme', 'dark');
    await otherTab.remove('kwanta_name');
    // Both messages must be in the list before the database is built, so that they are handed over
    // as missed changes and not heard live.
    await expect.poll(() => missed.length).toBe(2);

    const db = new IndexedDbDatabase(name, KWANTA_DATABASE.stores, idb, Promise.resolve(early), {
      channel,
      missed,
    });
    db.preload();
    const prefs = new Preferences(new IndexedDbKeyValue<StoredValue>(db, 'preferences'));
    // The snapshot still says 'light' and still holds 'kwanta_name', so neither answer can come
    // from the early read alone.
    expect(await prefs.getString('kwanta_theme')).toBe('dark');
    expect(await prefs.containsKey('kwanta_name')).toBe(false);

    // Listening goes on with the same channel, and writes open the database themselves.
    await otherTab.setString('kwanta_theme', 'light');
    await expect.poll(() => prefs.getString('kwanta_theme')).toBe('light');
    await prefs.setString('kwanta_cart_v2', '[]');
    await expect.poll(() => otherTab.getString('kwanta_cart_v2')).toBe('[]');
    channel.close();
  });
});
