/*
 * Checks which profiles get a copy of their home, and when such a copy is fetched and stored for
 * the next start. The first table varies one fitting profile; the later tests run keepHomeCopy
 * against an in-memory storage and a fake fetch, so they can count fetches and make a write fail.
 */
import { describe, expect, it } from 'vitest';
import {
  KEPT_HOME_KEY,
  keepHomeCopy,
  profileHomeOf,
  type HomeCopy,
  type ProfileAtStart,
} from './firstScreen';

/**
 * Fits the spaza home exactly: that role, holding customer and spaza. Rows are spread over it, so
 * a null result comes from the changed fields alone.
 */
const OWNER: ProfileAtStart = {
  isGuest: false,
  needsUnlock: false,
  role: 'spaza',
  roles: ['customer', 'spaza'],
  pendingRoles: [],
  name: 'Thandi',
};

describe('profileHomeOf', () => {
  // The role "constructor" is a property every plain object inherits, so it gives null only
  // because the lookup accepts own keys. Three held roles fail against the two that spaza lists.
  it.each<[string, Partial<ProfileAtStart>, string | null]>([
    ['an unlocked owner', {}, 'spaza'],
    ['roles in another order and case', { role: 'Spaza', roles: ['SPAZA', 'customer'] }, 'spaza'],
    ['a customer', { role: 'customer', roles: ['customer'] }, 'customer'],
    ['a supplier', { role: 'supplier', roles: ['customer', 'supplier'] }, 'supplier'],
    ['a guest', { isGuest: true }, null],
    ['a locked profile', { needsUnlock: true }, null],
    ['a seller role still waiting', { pendingRoles: ['staff'] }, null],
    ['no name', { name: null }, null],
    ['a blank name', { name: '  ' }, null],
    ['more roles than its home shows', { roles: ['customer', 'spaza', 'stokvel'] }, null],
    ['a role no copy is made for', { role: 'admin', roles: ['customer', 'admin'] }, null],
    ['a name of an object key', { role: 'constructor', roles: ['customer'] }, null],
  ])('%s', (_what, change, home) => {
    expect(profileHomeOf({ ...OWNER, ...change })).toBe(home);
  });
});

class MemoryStorage {
  readonly values = new Map<string, string>();
  /**
   * When true, setItem throws as a browser does at its quota, while reads go on working.
   */
  full = false;
  getItem(k: string) {
    return this.values.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new Error('QuotaExceededError');
    this.values.set(k, v);
  }
}

/**
 * The one sheet makes 0 the only valid number in documentSheets; the row below that uses 4 is
 * therefore refused.
 */
const copyOf = (home: string): HomeCopy =>
  ({
    home,
    markup: { dark: 'd', light: 'l' },
    sheets: ['a{}'],
    documentSheets: [0],
    htmlClasses: ['md'],
    htmlAttributes: {},
  }) as HomeCopy;

describe('keepHomeCopy', () => {
  const files = { spaza: '/assets/first-home-spaza-1.json', customer: '/assets/first-home-customer-1.json' };

  it("keeps this build's copy once, and replaces another build's or another home's", async () => {
    const storage = new MemoryStorage();
    const fetched: string[] = [];
    const fetchJson = (url: string) => {
      fetched.push(url);
      return Promise.resolve(copyOf(url.includes('spaza') ? 'spaza' : 'customer'));
    };
    expect(await keepHomeCopy('spaza', { files, storage, fetchJson })).toBe(true);
    expect(JSON.parse(storage.getItem(KEPT_HOME_KEY)!)).toMatchObject({ home: 'spaza', file: files.spaza });
    // File and home both match the kept copy, so this call returns before fetching and the list
    // still holds one URL.
    expect(await keepHomeCopy('spaza', { files, storage, fetchJson })).toBe(false);
    expect(fetched).toEqual([files.spaza]);

    // A new file name alone makes the kept copy stale, as after another build; the home stays the
    // same.
    const next = { ...files, spaza: '/assets/first-home-spaza-2.json' };
    expect(await keepHomeCopy('spaza', { files: next, storage, fetchJson })).toBe(true);
    expect(await keepHomeCopy('customer', { files: next, storage, fetchJson })).toBe(true);
    expect(JSON.parse(storage.getItem(KEPT_HOME_KEY)!)).toMatchObject({ home: 'customer' });
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['offline', () => Promise.reject(new Error('offline')), false],
    ['a file of another home', () => Promise.resolve(copyOf('customer')), false],
    ['a file without markup', () => Promise.resolve({ ...copyOf('spaza'), markup: { dark: 3 } }), false],
    [
      'a file naming a sheet it lacks',
      () => Promise.resolve({ ...copyOf('spaza'), documentSheets: [4] }),
      false,
    ],
    ['a storage that is full', () => Promise.resolve(copyOf('spaza')), true],
  ])('writes nothing and never fails: %s', async (_what, fetchJson, full) => {
    const storage = new MemoryStorage();
    // Put in directly, since setItem would throw once full. Its file "old" differs from the
    // current one, so every row gets past the early return and reaches the fetch.
    storage.values.set(KEPT_HOME_KEY, '{"home":"spaza","file":"old"}');
    storage.full = full;
    expect(await keepHomeCopy('spaza', { files, storage, fetchJson })).toBe(false);
    expect(storage.getItem(KEPT_HOME_KEY)).toBe('{"home":"spaza","file":"old"}');
  });

  it('does nothing without a file for the home or without storage', async () => {
    const fetchJson = () => Promise.resolve(copyOf('staff'));
    expect(await keepHomeCopy('staff', { files, storage: new MemoryStorage(), fetchJson })).toBe(false);
    expect(await keepHomeCopy('spaza', { files, storage: null, fetchJson })).toBe(false);
  });
});
