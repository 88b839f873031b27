import type { Phone } from './harness';

/**
 * Writes straight into the app's on-phone storage, as an earlier session of the app would have
 * left it. The phone must have opened the app once so the database exists.
 */
export async function plantPreferences(phone: Phone, values: Record<string, string | number | boolean>) {
  await phone.page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kwanta', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      for (const [k, v] of entries) tx.objectStore('preferences').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Seals a value the way the app's encrypted store does, under the app's own non-extractable key. */
export async function plantSealed(phone: Phone, key: string, value: string) {
  await phone.page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('kwanta', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = () => db.transaction('sealed', 'readwrite').objectStore('sealed');
      const existing = await new Promise<unknown>((resolve) => {
        const r = store().get('__kwanta_secure_key__');
        r.onsuccess = () => resolve(r.result);
      });
      let cryptoKey = existing instanceof CryptoKey ? existing : null;
      if (!cryptoKey) {
        cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        store().put(cryptoKey, '__kwanta_secure_key__');
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) },
        cryptoKey,
        new TextEncoder().encode(v),
      );
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('sealed', 'readwrite');
        tx.objectStore('sealed').put({ iv, data }, `v:${k}`);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, value] as const,
  );
}

/** Every raw value the app keeps on the phone, as text, to check what is (not) at rest. */
export async function storedText(phone: Phone): Promise<string> {
  return phone.page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kwanta', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const dump = async (name: string) =>
      new Promise<unknown[]>((resolve) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => resolve(r.result);
      });
    const rows = [...(await dump('preferences')), ...(await dump('sealed'))];
    db.close();
    const decoder = new TextDecoder();
    return rows
      .map((r) => {
        if (typeof r === 'object' && r !== null && 'data' in r)
          return decoder.decode((r as { data: ArrayBuffer }).data);
        return JSON.stringify(r);
      })
      .join('\n');
  });
}
