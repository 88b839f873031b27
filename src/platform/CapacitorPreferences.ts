import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { KeyValueBackend, StoredValue } from './Preferences';

/**
 * Android preferences. The plugin stores texts only, so each value is kept as its JSON text,
 * which brings the type back on read (a text stays a text, 7 stays an integer, true a flag).
 */
export class CapacitorPreferences implements KeyValueBackend {
  async get(key: string): Promise<StoredValue | undefined> {
    const { value } = await CapPreferences.get({ key });
    if (value === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean')
        return parsed;
    } catch {
      // fall through: a value written by something else reads as absent
    }
    return undefined;
  }
  set(key: string, value: StoredValue): Promise<void> {
    return CapPreferences.set({ key, value: JSON.stringify(value) });
  }
  remove(key: string): Promise<void> {
    return CapPreferences.remove({ key });
  }
}
