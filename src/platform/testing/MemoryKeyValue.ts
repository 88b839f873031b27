import type { KeyValueBackend, StoredValue } from '../Preferences';
import type { SecureRead, SecureStore } from '../SecureStore';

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
  /** Values that are stored but cannot be opened (a lost key, damaged bytes), as a test plants them. */
  readonly damaged = new Map<string, string>();
  /** Values set aside, under their aside key, with the key they came from. */
  readonly aside = new Map<string, { from: string; value: string; damaged: boolean }>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async read(key: string): Promise<SecureRead> {
    const damaged = this.damaged.get(key);
    if (damaged !== undefined) return { state: 'unreadable', bytes: damaged.length };
    const text = this.data.get(key);
    return text === undefined ? { state: 'absent' } : { state: 'text', text };
  }
  async set(key: string, value: string): Promise<void> {
    this.damaged.delete(key);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.damaged.delete(key);
    this.data.delete(key);
    this.aside.delete(key);
  }
  async setAside(key: string, asideKey: string): Promise<boolean> {
    const damaged = this.damaged.get(key);
    const value = damaged ?? this.data.get(key);
    if (value === undefined) return false;
    this.damaged.delete(key);
    this.data.delete(key);
    this.aside.set(asideKey, { from: key, value, damaged: damaged !== undefined });
    return true;
  }
}
