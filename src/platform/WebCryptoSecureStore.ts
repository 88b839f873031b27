import { IndexedDbKeyValue, type IndexedDbDatabase } from './IndexedDbKeyValue';
import type { SecureStore } from './SecureStore';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ID = '__kwanta_secure_key__';

/**
 * Encrypted storage for browsers: each value is sealed with AES-GCM under a key that WebCrypto
 * made non-extractable, so the raw key never exists in script memory or on disk in readable form.
 * The CryptoKey object itself is kept in IndexedDB (structured clone keeps it opaque).
 * The key name is bound into each value as additional data, so a sealed value moved to
 * another key does not decrypt.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly kv: IndexedDbKeyValue<Sealed | CryptoKey>;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    database: IndexedDbDatabase,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.kv = new IndexedDbKeyValue<Sealed | CryptoKey>(database, 'sealed');
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const existing = await this.kv.get(KEY_ID);
        if (existing instanceof CryptoKey) return existing;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await this.kv.set(KEY_ID, made);
        return made;
      })();
      this.keyPromise.catch(() => {
        this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.kv.get(`v:${key}`);
    if (!sealed || sealed instanceof CryptoKey) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key (site data partly cleared) is unreadable: treat as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await this.kv.set(`v:${key}`, { iv, data });
  }

  remove(key: string): Promise<void> {
    return this.kv.remove(`v:${key}`);
  }
}
