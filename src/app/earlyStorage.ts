import {
  kwantaDatabase,
  type EarlyChannel,
  type EarlyRead,
  type IndexedDbDatabase,
} from '../platform/IndexedDbKeyValue';
import { isNativeShell } from '../platform/nativeShell';

/**
 * The browser's storage, opened and read while the rest of the app is still being evaluated:
 * this module is the first thing start-up imports, so the disk read overlaps the script work
 * instead of following it. In the Android shell (where the native bridge is already present)
 * the app uses the native stores and nothing is read here.
 */
function startEarly(): IndexedDbDatabase | null {
  if (isNativeShell() || typeof indexedDB === 'undefined') return null;
  // The page's own script (index.html) may have begun the read even earlier.
  const page = window as {
    __kwantaEarlyStorage?: Promise<EarlyRead>;
    __kwantaEarlyChannel?: EarlyChannel | null;
  };
  const db = kwantaDatabase(indexedDB, page.__kwantaEarlyStorage ?? null, page.__kwantaEarlyChannel ?? null);
  db.preload();
  return db;
}

export const earlyWebDatabase = startEarly();
