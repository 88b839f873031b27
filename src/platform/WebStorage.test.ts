import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbDatabase, IndexedDbKeyValue, kwantaDatabase } from './IndexedDbKeyValue';
import { Preferences, type StoredValue } from './Preferences';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';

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

    const raw = new IndexedDbKeyValue<unknown>(db, 'sealed');
    const sealed = await raw.get('v:kwanta_sync_token');
    const bytes = new Uint8Array((sealed as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token-123');
    const key = await raw.get('__kwanta_secure_key__');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);

    const restarted = new WebCryptoSecureStore(kwantaDatabase(idb));
    expect(await restarted.get('kwanta_sync_token')).toBe('secret-token-123');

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
