import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureRead, SecureStore } from './SecureStore';

/** Android Keystore-backed storage: values are encrypted by the platform before they reach disk. */
export class CapacitorSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async read(key: string): Promise<SecureRead> {
    try {
      const text = await SecureStorage.getItem(key);
      return text === null ? { state: 'absent' } : { state: 'text', text };
    } catch {
      // The Keystore refused to open it (its key is gone, or the value is damaged).
      return { state: 'unreadable' };
    }
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
  /**
   * The plugin hands out only values it can decrypt, so a readable value is copied and an
   * unreadable one cannot be moved (false): its bytes are only ever readable by a Keystore key
   * that is gone.
   */
  async setAside(key: string, asideKey: string): Promise<boolean> {
    const r = await this.read(key);
    if (r.state !== 'text') return false;
    await SecureStorage.setItem(asideKey, r.text);
    await SecureStorage.removeItem(key);
    return true;
  }
}
