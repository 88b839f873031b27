/**
 * Whether the phone keeps the app's stored data under storage pressure. A browser evicts a site's
 * data first when the phone runs low on space unless it agreed to keep it.
 */
export interface StoragePersistence {
  /** True when kept, false when it may be evicted, null when this platform cannot tell. */
  persisted(): Promise<boolean | null>;
  /** Asks to keep it; the answer as `persisted` gives it. */
  persist(): Promise<boolean | null>;
}

/** An app's own data on Android is never evicted to make room. */
export const appStorageKept: StoragePersistence = {
  persisted: async () => true,
  persist: async () => true,
};

export function browserStoragePersistence(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): StoragePersistence {
  const ask = async (how: 'persist' | 'persisted'): Promise<boolean | null> => {
    if (storage === undefined || typeof storage[how] !== 'function') return null;
    try {
      return await storage[how]();
    } catch {
      return null;
    }
  };
  return { persisted: () => ask('persisted'), persist: () => ask('persist') };
}
