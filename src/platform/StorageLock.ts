/**
 * A section of work over stored values that no other run of the app on this device does at the
 * same time (in a browser: no other tab of the app), and that sees what such runs stored before it.
 */
export interface StorageLock {
  /**
   * `keys`: the stored keys the section reads, when it reads only those; they alone are read
   * from the disk again (default: everything).
   */
  run<T>(name: string, section: () => Promise<T>, keys?: readonly string[]): Promise<T>;
  /** Runs the section only when nobody holds the lock now; otherwise resolves with null at once. */
  runIfFree<T>(name: string, section: () => Promise<T>, keys?: readonly string[]): Promise<T | null>;
}

/** Mutual exclusion inside this one process: enough where only one copy of the app runs (Android, tests). */
export function localLock(): StorageLock {
  const tails = new Map<string, Promise<unknown>>();
  /** Sections queued or running per name; a name is free exactly when it has none. */
  const active = new Map<string, number>();
  return {
    runIfFree<T>(name: string, section: () => Promise<T>): Promise<T | null> {
      // Decided before anything is awaited, so two callers in one turn never both run.
      return active.has(name) ? Promise.resolve(null) : this.run(name, section);
    },
    run<T>(name: string, section: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      active.set(name, (active.get(name) ?? 0) + 1);
      const result = before.then(section, section);
      // Registered before the caller can await the result, so the name is free again by the
      // time the caller resumes.
      const release = () => {
        const left = (active.get(name) ?? 1) - 1;
        if (left > 0) {
          active.set(name, left);
        } else {
          active.delete(name);
          tails.delete(name);
        }
      };
      tails.set(name, result.then(release, release));
      return result;
    },
  };
}

/**
 * Across the browser's tabs: a Web Lock for the section, and this tab's copies of the stores
 * read again inside it, since another tab may have written just before the lock was ours.
 * Where Web Locks are missing, only this tab is excluded.
 */
export function webStorageLock(
  refresh: (keys?: readonly string[]) => Promise<void>,
  request: LockRequest | null = browserLocks(),
  requestIfFree: LockRequest | null = request === null ? null : browserLocksIfFree(),
): StorageLock {
  const local = localLock();
  const withRefresh =
    <T>(section: () => Promise<T>, keys?: readonly string[]) =>
    async () => {
      await refresh(keys);
      return section();
    };
  return {
    runIfFree<T>(name: string, section: () => Promise<T>, keys?: readonly string[]): Promise<T | null> {
      const fresh = withRefresh(section, keys);
      return requestIfFree
        ? (requestIfFree(`kwanta-${name}`, fresh) as Promise<T | null>)
        : local.runIfFree(name, fresh);
    },
    run<T>(name: string, section: () => Promise<T>, keys?: readonly string[]): Promise<T> {
      const fresh = withRefresh(section, keys);
      return request ? request(`kwanta-${name}`, fresh) : local.run(name, fresh);
    },
  };
}

/** Holds the named lock of the origin while `section` runs (the shape of `navigator.locks.request`). */
export type LockRequest = <T>(name: string, section: () => Promise<T>) => Promise<T>;

function browserLocks(): LockRequest | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  // The lock manager resolves with what the section resolved with.
  return <T>(name: string, section: () => Promise<T>) => locks.request(name, section) as Promise<T>;
}

/** As `browserLocks`, but a lock held elsewhere makes it answer null at once instead of waiting. */
function browserLocksIfFree(): LockRequest | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return <T>(name: string, section: () => Promise<T>) =>
    locks.request(name, { ifAvailable: true }, (lock) => (lock === null ? null : section())) as Promise<T>;
}
