import { IndexedDbKeyValue, type IndexedDbDatabase } from './IndexedDbKeyValue';
import type { SecureRead, SecureStore } from './SecureStore';
import { reportStorageFailure } from './storageFailure';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ID = '__kwanta_secure_key__';
export const SEALED_STORE = 'sealed';
const GCM_TAG_BYTES = 16;

/** Where a sealed value of the given key lives in its store. */
export const sealedEntry = (key: string) => `v:${key}`;

function isCryptoKey(v: unknown): v is CryptoKey {
  return v instanceof CryptoKey;
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Partial<Sealed>).iv instanceof Uint8Array &&
    (v as Partial<Sealed>).data instanceof ArrayBuffer
  );
}

/**
 * Encrypted storage for browsers: each value is sealed with AES-GCM under a key that WebCrypto
 * made non-extractable, so the raw key never exists in script memory or on disk in readable form.
 * The CryptoKey object itself is kept in IndexedDB (structured clone keeps it opaque).
 * The key name is bound into each value as additional data, so a sealed value moved to
 * another key does not decrypt.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly kv: IndexedDbKeyValue<unknown>;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly database: IndexedDbDatabase,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.kv = new IndexedDbKeyValue<unknown>(database, SEALED_STORE);
  }

  /**
   * The origin's one key. Tabs started together may all find none; each makes a candidate, but
   * only the first to reach the database stores it and every tab then uses what was stored, so no
   * value is ever sealed under a key that another tab has replaced.
   */
  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const known = await this.kv.get(KEY_ID);
        if (isCryptoKey(known)) return known;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return this.database.keepOrPut(SEALED_STORE, KEY_ID, made, isCryptoKey);
      })();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const r = await this.read(key);
    // Sealed under a key that is gone (site data partly cleared) or damaged: absent for a reader
    // that only wants a value; `read` tells the difference to one that must not overwrite it.
    return r.state === 'text' ? r.text : null;
  }

  async read(key: string): Promise<SecureRead> {
    const sealed = await this.kv.get(sealedEntry(key));
    if (sealed === undefined) return { state: 'absent' };
    if (!isSealed(sealed)) {
      reportStorageFailure(`the sealed value "${key}" has the wrong shape`, new TypeError());
      return { state: 'unreadable' };
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        sealed.data,
      );
      return { state: 'text', text: new TextDecoder().decode(plain) };
    } catch (e) {
      reportStorageFailure(`the sealed value "${key}" does not decrypt`, e);
      // AES-GCM adds its 16-byte tag and nothing else: the sealed size tells the text's length.
      return { state: 'unreadable', bytes: Math.max(0, sealed.data.byteLength - GCM_TAG_BYTES) };
    }
  }

  /**
   * The stored record is moved as it is, with the name it was sealed under (the name is part of
   * what decrypts it), so nothing about it is lost even when no key here can open it.
   */
  setAside(key: string, asideKey: string): Promise<boolean> {
    return this.kv.move(sealedEntry(key), sealedEntry(asideKey), (stored) => ({
      aside_of: key,
      stored,
    }));
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.kv.set(sealedEntry(key), { iv, data } satisfies Sealed);
  }

  remove(key: string): Promise<void> {
    return this.kv.remove(sealedEntry(key));
  }
}
