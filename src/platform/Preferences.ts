/**
 * The key-value preferences store: texts, integers, decimals and flags under fixed keys.
 *
 * Values live in a `KeyValueBackend` (IndexedDB on the web, Capacitor Preferences on Android).
 * A getter that finds a value of another type answers null, so a damaged or foreign value
 * reads as "absent" and the caller falls back to its default.
 */
export type StoredValue = string | number | boolean;

export interface KeyValueBackend {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export class Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  async containsKey(key: string): Promise<boolean> {
    return (await this.backend.get(key)) !== undefined;
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.backend.get(key);
    return typeof v === 'string' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.backend.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const v = await this.backend.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.backend.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    return this.backend.set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new TypeError(`${key}: ${value} is not a finite number`);
    return this.backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.backend.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
