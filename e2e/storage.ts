import { START_HINT_KEY, UNKNOWN_START } from '../src/platform/StartHint';
import type { Phone } from './harness';

/**
 * Reads and writes the app's on-phone storage directly, as an earlier session of the app would
 * have left it. The phone must have opened the app once so the database exists.
 */

interface StorageWindow {
  __kwantaTestDb?: () => Promise<IDBDatabase>;
}

/** Puts one opener of the app's database on the page (again after every reload). */
async function withDb(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    (window as StorageWindow).__kwantaTestDb ??= () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kwanta', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
  });
}

/**
 * Puts values in one of the app's stores exactly as given. The app marks its start hint unknown
 * before it writes a profile (src/platform/StartHint.ts); a planted value is such a write.
 */
async function putRaw(phone: Phone, store: string, values: Record<string, unknown>) {
  await withDb(phone);
  await phone.page.evaluate(
    async ({ store, entries, hintKey, unknown }) => {
      localStorage.setItem(hintKey, unknown);
      const db = await (window as StorageWindow).__kwantaTestDb!();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [k, v] of entries) tx.objectStore(store).put(v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { store, entries: Object.entries(values), hintKey: START_HINT_KEY, unknown: UNKNOWN_START },
  );
}

export async function plantPreferences(phone: Phone, values: Record<string, string | number | boolean>) {
  await putRaw(phone, 'preferences', values);
}

/** Reads one raw value from the preferences store, to know that a write has landed. */
export async function storedPreference(phone: Phone, key: string): Promise<unknown> {
  await withDb(phone);
  return phone.page.evaluate(async (k) => {
    const db = await (window as StorageWindow).__kwantaTestDb!();
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('preferences').objectStore('preferences').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, key);
}

/** Seals a value the way the app's encrypted store does, under the app's own non-extractable key. */
export async function plantSealed(phone: Phone, key: string, value: string) {
  await withDb(phone);
  await phone.page.evaluate(
    async ([k, v]) => {
      const db = await (window as StorageWindow).__kwantaTestDb!();
      const existing = await new Promise<unknown>((resolve) => {
        const r = db.transaction('sealed').objectStore('sealed').get('__kwanta_secure_key__');
        r.onsuccess = () => resolve(r.result);
      });
      const cryptoKey =
        existing instanceof CryptoKey
          ? existing
          : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) },
        cryptoKey,
        new TextEncoder().encode(v),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('sealed', 'readwrite');
        tx.objectStore('sealed').put(cryptoKey, '__kwanta_secure_key__');
        tx.objectStore('sealed').put({ iv, data }, `v:${k}`);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, value] as const,
  );
}

/**
 * Puts raw values in the encrypted store as they are, with no sealing: a damaged value, a value
 * of another shape, or (with the key's own name) something else in the key's slot.
 */
export async function plantRawSealed(phone: Phone, values: Record<string, string | number | object>) {
  await putRaw(phone, 'sealed', values);
}

/** Replaces the encrypted store's key with a new one, as if site data had been partly cleared. */
export async function replaceSealingKey(phone: Phone) {
  await withDb(phone);
  await phone.page.evaluate(async () => {
    const db = await (window as StorageWindow).__kwantaTestDb!();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('sealed', 'readwrite');
      tx.objectStore('sealed').put(key, '__kwanta_secure_key__');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

/** Every raw value the app keeps on the phone, as text, to check what is (not) at rest. */
export async function storedText(phone: Phone): Promise<string> {
  await withDb(phone);
  return phone.page.evaluate(async () => {
    const db = await (window as StorageWindow).__kwantaTestDb!();
    const dump = (name: string) =>
      new Promise<unknown[]>((resolve) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => resolve(r.result);
      });
    const rows = [...(await dump('preferences')), ...(await dump('sealed'))];
    db.close();
    const decoder = new TextDecoder();
    return rows
      .map((r) =>
        typeof r === 'object' && r !== null && 'data' in r
          ? decoder.decode((r as { data: ArrayBuffer }).data)
          : JSON.stringify(r),
      )
      .join('\n');
  });
}

/**
 * The app's queue, opened in the page with the app's own key (it is sealed at rest): the stored
 * list and the items queued since it was last written.
 */
export async function queuedItems(phone: Phone): Promise<Record<string, unknown>[]> {
  return phone.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kwanta', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (k: string) =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction('sealed').objectStore('sealed').get(k);
        r.onsuccess = () => resolve(r.result);
      });
    const key = (await get('__kwanta_secure_key__')) as CryptoKey;
    const open = async (name: string): Promise<Record<string, unknown>[]> => {
      const sealed = (await get(`v:${name}`)) as
        { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
      if (sealed === undefined) return [];
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>[];
    };
    const items = [
      ...(await open('kwanta_offline_queue_v1')),
      ...(await open('kwanta_offline_queue_v1_tail')),
    ];
    db.close();
    return items;
  });
}

/** The values the app has set aside in its encrypted store: each with the key it came from. */
export async function setAsideValues(
  phone: Phone,
): Promise<{ key: string; from: unknown; stored: unknown }[]> {
  await withDb(phone);
  return phone.page.evaluate(async () => {
    const db = await (window as StorageWindow).__kwantaTestDb!();
    const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
      const store = db.transaction('sealed').objectStore('sealed');
      const k = store.getAllKeys();
      const v = store.getAll();
      v.onsuccess = () => resolve([k.result, v.result]);
    });
    db.close();
    return keys.flatMap((key, i) => {
      const value = values[i] as { aside_of?: unknown; stored?: unknown } | null;
      if (typeof key !== 'string' || !key.includes('_unreadable_') || value === null) return [];
      const stored = value.stored;
      // Sealed bytes are described by their shape; planted garbage is shown as it is.
      const shown =
        typeof stored === 'object' && stored !== null && 'data' in stored ? 'sealed bytes' : stored;
      return [{ key, from: value.aside_of, stored: shown }];
    });
  });
}

/** A share report that failed its eighth delivery, as the dead-letter list keeps it. */
export const deadShare = (id: string, label: string) => ({
  id,
  path: '/api/v1/kwanta/share/sent',
  method: 'POST',
  body: { share_code: 'KWNOSUCH', transport: 'bluetooth' },
  label,
  created_at: '2026-12-20T09:00:00',
  bytes_estimate: 40,
  attempts: 8,
  last_error: 'HTTP 404',
});
