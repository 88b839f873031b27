/*
 * Checks how a profile is rebuilt from two backends, plain preferences for the ordinary fields and
 * an encrypted store for the sync token, and how it is written back. Most cases seed in-memory
 * backends, run one or two operations, then compare both the fields and the raw stored data. A
 * restart is imitated by building a second ProfileStore over the same backends, so what it shows
 * after load has come from storage. Later cases use backends that reject, and the last one runs
 * two stores against one fake IndexedDB under a shared lock.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbDatabase, IndexedDbKeyValue, KWANTA_DATABASE } from '../platform/IndexedDbKeyValue';
import { Preferences, type StoredValue } from '../platform/Preferences';
import { localLock, webStorageLock, type LockRequest } from '../platform/StorageLock';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { WebCryptoSecureStore } from '../platform/WebCryptoSecureStore';
import { PROFILE_KEYS, ProfileStore } from './ProfileStore';

/**
 * Seeds the backing maps directly, so a test can plant values that save would not write, such as a
 * token in plain preferences. Leaving out token keeps the key absent, while '' stores an empty
 * token; the hasProfile table needs both cases.
 */
function setup(stored: Record<string, StoredValue> = {}, token?: string) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
  const secure = new MemorySecureStore();
  if (token !== undefined) secure.data.set(PROFILE_KEYS.syncToken, token);
  const prefs = new Preferences(kv);
  return { kv, secure, prefs, store: new ProfileStore(prefs, secure) };
}

/**
 * The roles leave out "customer" on purpose: the save test expects "customer,spaza" to be stored,
 * which shows that the base role is put in front.
 */
const saved = {
  email: 'thandi@example.com',
  hasPhoto: true,
  name: 'Thandi',
  phone: '0821234567',
  role: 'spaza',
  roles: ['spaza'],
  syncToken: 'tok-1',
  clientId: 42,
};

describe('ProfileStore.load', () => {
  // Roles text is split at commas, trimmed and stripped of blanks, and the single role stands in
  // when the text is absent. "customer" goes in front unless that exact spelling is there already:
  // "Customer" loads as customer, Customer, while "spaza,customer" keeps its order.
  it.each([
    ['stokvel, spaza', undefined, ['customer', 'stokvel', 'spaza']],
    [undefined, 'spaza', ['customer', 'spaza']],
    [undefined, undefined, ['customer']],
    ['Customer', undefined, ['customer', 'Customer']],
    ['customer,,  ,supplier', undefined, ['customer', 'supplier']],
    ['spaza,customer', undefined, ['spaza', 'customer']],
  ])('roles text %j with role %j loads as %j', async (rolesText, role, expected) => {
    // A key is set only when the row gives a value, so undefined in the table means an absent key
    // and not a key holding undefined.
    const stored: Record<string, StoredValue> = {};
    if (rolesText !== undefined) stored[PROFILE_KEYS.roles] = rolesText;
    if (role !== undefined) stored[PROFILE_KEYS.role] = role;
    const { store } = setup(stored);
    await store.load();
    expect(store.roles).toEqual(expected);
  });

  it('compares roles without regard to case', async () => {
    const { store } = setup({ [PROFILE_KEYS.roles]: 'Customer,spaza' });
    await store.load();
    // The loaded list is customer, Customer, spaza, so neither "CUSTOMER" nor "Spaza" equals an
    // entry exactly; a case-sensitive comparison would answer false to both.
    expect(store.hasRole('CUSTOMER')).toBe(true);
    expect(store.hasRole('Spaza')).toBe(true);
    expect(store.isOps).toBe(true);
    expect(store.isSupplier).toBe(false);
  });

  // A profile needs a token and a role, neither of them empty. The session is unlocked in each
  // row, so the lock cannot be what makes a row a guest.
  it.each([
    ['a token and a role', 'tok', 'spaza', true],
    ['an empty token', '', 'spaza', false],
    ['an empty role', 'tok', '', false],
    ['no token', undefined, 'spaza', false],
  ])('with %s hasProfile is %s', async (_label, token, role, expected) => {
    const { store } = setup({ [PROFILE_KEYS.role]: role, [PROFILE_KEYS.sessionUnlocked]: true }, token);
    await store.load();
    expect(store.hasProfile).toBe(expected);
    expect(store.isGuest).toBe(!expected);
  });

  it('reads values of the wrong type as absent', async () => {
    // 'yes' is truthy, so a plain truth test would unlock the session here; only a real boolean
    // may count.
    const { store } = setup(
      { [PROFILE_KEYS.clientId]: 'seven', [PROFILE_KEYS.sessionUnlocked]: 'yes' },
      'tok',
    );
    await store.load();
    expect(store.clientId).toBeNull();
    expect(store.sessionUnlocked).toBe(false);
  });

  it('moves a token found in plain preferences into the encrypted store', async () => {
    // No token is passed to setup, so the plain copy is the only one and the encrypted store
    // starts empty.
    const { store, kv, secure } = setup({
      [PROFILE_KEYS.syncToken]: 'legacy',
      [PROFILE_KEYS.role]: 'customer',
    });
    await store.load();
    expect(store.syncToken).toBe('legacy');
    expect(secure.data.get(PROFILE_KEYS.syncToken)).toBe('legacy');
    expect(kv.data.has(PROFILE_KEYS.syncToken)).toBe(false);
  });
});

describe('ProfileStore.save', () => {
  it('writes every key, keeps the token out of plain preferences, and reloads the same profile', async () => {
    const { store, kv, secure, prefs } = setup();
    await store.save(saved);
    expect(kv.data.get(PROFILE_KEYS.roles)).toBe('customer,spaza');
    expect(kv.data.get(PROFILE_KEYS.clientId)).toBe(42);
    expect(kv.data.get(PROFILE_KEYS.sessionUnlocked)).toBe(true);
    expect(kv.data.has(PROFILE_KEYS.syncToken)).toBe(false);
    expect(secure.data.get(PROFILE_KEYS.syncToken)).toBe('tok-1');
    // Looks through the values under all keys, so a token written under some other preference key
    // would fail the test too.
    expect([...kv.data.values()]).not.toContain('tok-1');

    const again = new ProfileStore(prefs, secure);
    await again.load();
    expect(again).toMatchObject({
      syncToken: 'tok-1',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      name: 'Thandi',
      phone: '0821234567',
      email: 'thandi@example.com',
      clientId: 42,
      sessionUnlocked: true,
      hasPhoto: true,
    });
    expect(again.needsUnlock).toBe(false);
  });

  it('leaves phone, email and client id stored when they are not given, and stores an empty email', async () => {
    const { store, kv, prefs, secure } = setup();
    await store.save(saved);
    // Null clears the field in memory but leaves the stored key alone, so the two differ until the
    // next load brings back 0821234567 and 42. An empty email counts as given and overwrites the
    // stored one.
    await store.save({ ...saved, phone: null, email: '', clientId: null });
    expect(store.phone).toBeNull();
    expect(store.clientId).toBeNull();
    expect(kv.data.get(PROFILE_KEYS.email)).toBe('');
    const again = new ProfileStore(prefs, secure);
    await again.load();
    expect(again.phone).toBe('0821234567');
    expect(again.clientId).toBe(42);
    expect(again.email).toBe('');
  });
});

describe('a seller claim waiting for the shop owner', () => {
  it('keeps the waiting role apart, opens the till for it, and holds it once the till answers', async () => {
    const { store, prefs, secure } = setup();
    // "staff" is both the chosen role and a pending one, but is missing from roles. hasRole must
    // therefore answer from the granted list alone, while isOps also takes the pending role into
    // account.
    await store.save({ ...saved, role: 'staff', roles: ['customer'], pendingRoles: ['staff'] });
    expect(store.hasRole('staff')).toBe(false);
    expect(store.isOps).toBe(true);

    const again = new ProfileStore(prefs, secure);
    await again.load();
    expect([again.roles, again.pendingRoles, again.isOps]).toEqual([['customer'], ['staff'], true]);

    await again.pendingGranted();
    // A third store proves that the grant was written: "staff" has moved from the pending list to
    // the roles in storage, not just in the fields of the second store.
    const third = new ProfileStore(prefs, secure);
    await third.load();
    expect([third.roles, third.pendingRoles]).toEqual([['customer', 'staff'], []]);
  });

  it('opens no till for a customer with nothing waiting', async () => {
    const { store } = setup();
    await store.save({ ...saved, role: 'customer', roles: ['customer'], pendingRoles: [] });
    expect(store.isOps).toBe(false);
  });
});

describe('ProfileStore lock and clear', () => {
  it('stays locked across a restart and becomes a guest after clear', async () => {
    const { store, prefs, secure, kv } = setup();
    await store.save(saved);
    await store.lockSession();
    const restarted = new ProfileStore(prefs, secure);
    await restarted.load();
    // Locking keeps the token and role, so the restarted store still has a profile, and
    // needsUnlock tells this state apart from a guest.
    expect(restarted.needsUnlock).toBe(true);

    await restarted.clear();
    expect(restarted.needsUnlock).toBe(false);
    expect(restarted.isGuest).toBe(true);
    expect(restarted.roles).toEqual(['customer']);
    // Checking for size zero instead of named keys means that a preference key added later must
    // also be removed by clear.
    expect(kv.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    const afterClear = new ProfileStore(prefs, secure);
    await afterClear.load();
    expect(afterClear.isGuest).toBe(true);
    expect(afterClear.syncToken).toBeNull();
  });
});

/** A backend whose reads of the listed keys fail, the way a damaged or refused store does. */
class FailingReads extends MemoryKeyValue {
  /**
   * The predicate is asked per key, so a single preference can fail while its neighbours still
   * read normally.
   */
  constructor(private readonly failing: (key: string) => boolean) {
    super();
  }
  override async get(key: string): Promise<StoredValue | undefined> {
    if (this.failing(key)) throw new DOMException('cannot read', 'UnknownError');
    return super.get(key);
  }
}

class FailingSecure extends MemorySecureStore {
  override async get(): Promise<string | null> {
    throw new DOMException('cannot read', 'OperationError');
  }
}

describe('ProfileStore.load with stores that cannot be read', () => {
  // The role repeats an entry of the roles text, so when that text cannot be read the fallback
  // still gives customer, spaza. An unreadable unlocked flag counts as locked, hence needsUnlock
  // in the last row.
  const signedIn = {
    [PROFILE_KEYS.role]: 'spaza',
    [PROFILE_KEYS.roles]: 'customer,spaza',
    [PROFILE_KEYS.name]: 'Thandi',
    [PROFILE_KEYS.sessionUnlocked]: true,
  };
  it.each([
    [
      'the encrypted store',
      () => false,
      true,
      { isGuest: true, name: 'Thandi', roles: ['customer', 'spaza'] },
    ],
    ['every preference', () => true, false, { isGuest: true, name: null, roles: ['customer'] }],
    [
      'the roles text only',
      (k: string) => k === PROFILE_KEYS.roles,
      false,
      { isGuest: false, roles: ['customer', 'spaza'] },
    ],
    [
      'the unlocked flag only',
      (k: string) => k === PROFILE_KEYS.sessionUnlocked,
      false,
      { needsUnlock: true },
    ],
  ])(
    'failing %s gives the defaults for what failed and keeps the rest',
    async (_label, failing, secureFails, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const kv = new FailingReads(failing);
      for (const [k, v] of Object.entries(signedIn)) kv.data.set(k, v);
      const secure = secureFails ? new FailingSecure() : new MemorySecureStore();
      // The token is planted even when reads of the encrypted store fail, so the null expected
      // below comes from the failed read and not from an empty store.
      secure.data.set(PROFILE_KEYS.syncToken, 'tok-secret');
      const store = new ProfileStore(new Preferences(kv), secure);
      await expect(store.load()).resolves.toBeUndefined();
      expect(store).toMatchObject(expected);
      if (secureFails) expect(store.syncToken).toBeNull();
      // Nothing was written back over what could not be read.
      expect(kv.writes).toEqual([]);
      vi.restoreAllMocks();
    },
  );

  it('keeps a token it could not move, rather than signing the user out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const secure = new MemorySecureStore();
    // Only writing fails; reads still work and find no token. The move must therefore delete the
    // plain copy after the encrypted write has succeeded, or the only token would be lost.
    secure.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { kv } = setup({ [PROFILE_KEYS.syncToken]: 'legacy', [PROFILE_KEYS.role]: 'customer' });
    const store = new ProfileStore(new Preferences(kv), secure);
    await store.load();
    expect(store.syncToken).toBe('legacy');
    expect(kv.data.get(PROFILE_KEYS.syncToken)).toBe('legacy');
    vi.restoreAllMocks();
  });
});

describe('two tabs starting together after an older build left the token in plain preferences', () => {
  it('both stay signed in, and a later start finds the token sealed and the plain copy gone', async () => {
    for (let round = 0; round < 10; round++) {
      // Each round is its own origin: its own database and its own channel between tabs.
      const idb = new IDBFactory();
      // Each call gives a separate database object over the same name and factory, so tabs share
      // what is stored but not the object, as real tabs do.
      const database = () => new IndexedDbDatabase(`kwanta-${round}`, KWANTA_DATABASE.stores, idb);
      const first = database();
      const plain = new Preferences(new IndexedDbKeyValue<StoredValue>(first, 'preferences'));
      await plain.setString(PROFILE_KEYS.syncToken, 'legacy-token');
      await plain.setString(PROFILE_KEYS.role, 'spaza');

      // One lock manager for the origin, as the browser has.
      const origin = localLock();
      // Both tabs send their lock requests to this one manager. With a manager each, their locked
      // sections could overlap.
      const request: LockRequest = (name, section) => origin.run(name, section);
      const tab = () => {
        const db = database();
        db.preload();
        return new ProfileStore(
          new Preferences(new IndexedDbKeyValue<StoredValue>(db, 'preferences')),
          new WebCryptoSecureStore(db),
          webStorageLock(() => db.refresh(), request),
        );
      };
      // The second tab starts a little later each round, so its reads meet the first tab's move
      // at different points.
      const tabs = [tab(), tab()];
      // The first tab starts after 0 ms and the second after as many milliseconds as the round
      // number: together in round 0, 9 ms apart in round 9.
      await Promise.all(
        tabs.map((t, i) => new Promise((r) => setTimeout(r, i * round)).then(() => t.load())),
      );
      // The slower tab may find the plain copy already gone, and must then take the token from the
      // encrypted store instead of loading as a guest.
      expect(tabs.map((t) => t.syncToken)).toEqual(['legacy-token', 'legacy-token']);

      const later = tab();
      await later.load();
      expect(later.syncToken).toBe('legacy-token');
      // Asks through a new database object, so the answer does not depend on anything the earlier
      // tabs hold in memory.
      const fresh = new Preferences(new IndexedDbKeyValue<StoredValue>(database(), 'preferences'));
      expect(await fresh.containsKey(PROFILE_KEYS.syncToken)).toBe(false);
    }
  });
});
