import { describe, expect, it } from 'vitest';
import { Preferences, type StoredValue } from '../platform/Preferences';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import { PROFILE_KEYS, ProfileStore } from './ProfileStore';

function setup(stored: Record<string, StoredValue> = {}, token?: string) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
  const secure = new MemorySecureStore();
  if (token !== undefined) secure.data.set(PROFILE_KEYS.syncToken, token);
  const prefs = new Preferences(kv);
  return { kv, secure, prefs, store: new ProfileStore(prefs, secure) };
}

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
  it.each([
    ['stokvel, spaza', undefined, ['customer', 'stokvel', 'spaza']],
    [undefined, 'spaza', ['customer', 'spaza']],
    [undefined, undefined, ['customer']],
    ['Customer', undefined, ['customer', 'Customer']],
    ['customer,,  ,supplier', undefined, ['customer', 'supplier']],
    ['spaza,customer', undefined, ['spaza', 'customer']],
  ])('roles text %j with role %j loads as %j', async (rolesText, role, expected) => {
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
    expect(store.hasRole('CUSTOMER')).toBe(true);
    expect(store.hasRole('Spaza')).toBe(true);
    expect(store.isOps).toBe(true);
    expect(store.isSupplier).toBe(false);
  });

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
    const { store } = setup(
      { [PROFILE_KEYS.clientId]: 'seven', [PROFILE_KEYS.sessionUnlocked]: 'yes' },
      'tok',
    );
    await store.load();
    expect(store.clientId).toBeNull();
    expect(store.sessionUnlocked).toBe(false);
  });

  it('moves a token found in plain preferences into the encrypted store', async () => {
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

describe('ProfileStore lock and clear', () => {
  it('stays locked across a restart and becomes a guest after clear', async () => {
    const { store, prefs, secure, kv } = setup();
    await store.save(saved);
    await store.lockSession();
    const restarted = new ProfileStore(prefs, secure);
    await restarted.load();
    expect(restarted.needsUnlock).toBe(true);

    await restarted.clear();
    expect(restarted.needsUnlock).toBe(false);
    expect(restarted.isGuest).toBe(true);
    expect(restarted.roles).toEqual(['customer']);
    expect(kv.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    const afterClear = new ProfileStore(prefs, secure);
    await afterClear.load();
    expect(afterClear.isGuest).toBe(true);
    expect(afterClear.syncToken).toBeNull();
  });
});
