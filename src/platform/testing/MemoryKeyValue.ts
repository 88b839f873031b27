import type { KeyValueBackend, StoredValue } from '../Preferences';
import type { SecureStore } from '../SecureStore';

/** In-memory backend for unit tests; `data` is open so a test can plant or inspect raw values. */
export class MemoryKeyValue implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  /** Every write in order, so a test can prove that nothing was written. */
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; value?: StoredValue }> = [];

  async get(key: string): Promise<StoredValue | undefined> {
    return this.data.get(key);
  }
  async set(key: string, value: StoredValue): Promise<void> {
    this.writes.push({ op: 'set', key, value });
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
