import type { Preferences } from '../platform/Preferences';
import type { SecureStore } from '../platform/SecureStore';
import { localLock, type StorageLock } from '../platform/StorageLock';
import { reportStorageFailure } from '../platform/storageFailure';

export const PROFILE_KEYS = {
  syncToken: 'kwanta_sync_token',
  role: 'kwanta_role',
  roles: 'kwanta_roles',
  pendingRoles: 'kwanta_pending_roles',
  name: 'kwanta_name',
  phone: 'kwanta_phone',
  email: 'kwanta_email',
  clientId: 'kwanta_client_id',
  sessionUnlocked: 'kwanta_session_unlocked',
  hasPhoto: 'kwanta_has_photo',
} as const;

export interface ProfileSave {
  email: string | null;
  hasPhoto: boolean;
  name: string;
  phone: string | null;
  role: string;
  roles: readonly string[];
  /** Seller roles asked for and still waiting for the shop owner's approval (as the backend says). */
  pendingRoles?: readonly string[];
  syncToken: string;
  clientId?: number | null;
}

/**
 * Who uses this phone. The session token is a credential and lives only in the encrypted
 * store; every other field is in the plain preferences store.
 */
export class ProfileStore {
  syncToken: string | null = null;
  role: string | null = null;
  roles: string[] = ['customer'];
  pendingRoles: string[] = [];
  name: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  clientId: number | null = null;
  sessionUnlocked = false;
  hasPhoto = false;

  private readonly listeners = new Set<() => void>();

  /** Called after every save and clear (a login, registration, unlock or sign-out); returns its cancel. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  constructor(
    private readonly prefs: Preferences,
    private readonly secure: SecureStore,
    /** Keeps two tabs from moving an older build's token at the same time. */
    private readonly lock: StorageLock = localLock(),
    /**
     * Called before the profile in the stores changes (its roles, a lock included): the start hint
     * is dropped then, so a start after a write that was never recorded waits for the stores
     * instead of guessing a guest or showing a home the profile no longer has.
     */
    private readonly beforeChange: () => void = () => {},
  ) {}

  get hasProfile(): boolean {
    return !!this.syncToken && !!this.role;
  }
  get isGuest(): boolean {
    return !this.hasProfile;
  }
  get needsUnlock(): boolean {
    return this.hasProfile && !this.sessionUnlocked;
  }
  hasRole(role: string): boolean {
    const want = role.toLowerCase();
    return this.roles.some((r) => r.toLowerCase() === want);
  }
  /**
   * The till opens for sellers and for a seller claim still waiting, so the person sees the
   * backend's answer there (every till action says the owner has not approved yet).
   */
  get isOps(): boolean {
    const seller = (r: string) => r === 'spaza' || r === 'staff';
    return this.roles.some(seller) || this.pendingRoles.some(seller);
  }
  get isStokvel(): boolean {
    return this.hasRole('stokvel');
  }
  get isSupplier(): boolean {
    return this.hasRole('supplier');
  }

  /**
   * Never fails: a key that cannot be read counts as absent (so a profile whose token cannot be
   * read is a guest), and the failure is reported once to the console without the value.
   */
  async load(): Promise<void> {
    const p = this.prefs;
    /** One key's read; one that fails counts as absent and is reported (by key, never by value). */
    const read = <T>(key: string, get: (key: string) => Promise<T | null>): Promise<T | null> =>
      get(key).catch((e: unknown) => {
        reportStorageFailure(`"${key}" cannot be read`, e);
        return null;
      });
    const string = (key: string) => read(key, (k) => p.getString(k));
    const flag = (key: string) => read(key, (k) => p.getBool(k));
    // All reads at once: start-up waits for this before the first screen.
    const [token, role, name, phone, email, clientId, unlocked, hasPhoto, rolesText, pendingText] =
      await Promise.all([
        read(PROFILE_KEYS.syncToken, () => this.loadToken()),
        string(PROFILE_KEYS.role),
        string(PROFILE_KEYS.name),
        string(PROFILE_KEYS.phone),
        string(PROFILE_KEYS.email),
        read(PROFILE_KEYS.clientId, (k) => p.getInt(k)),
        flag(PROFILE_KEYS.sessionUnlocked),
        flag(PROFILE_KEYS.hasPhoto),
        string(PROFILE_KEYS.roles),
        string(PROFILE_KEYS.pendingRoles),
      ]);
    this.syncToken = token;
    this.role = role;
    this.name = name;
    this.phone = phone;
    this.email = email;
    this.clientId = clientId;
    this.sessionUnlocked = unlocked ?? false;
    this.hasPhoto = hasPhoto ?? false;
    this.roles = withCustomer(roleList(rolesText ?? role ?? 'customer'));
    this.pendingRoles = roleList(pendingText ?? '').filter((r) => !this.roles.includes(r));
  }

  /**
   * The till answered as for a seller: the owner has approved the claim since it was saved, so
   * its roles count as held from now on.
   */
  async pendingGranted(): Promise<void> {
    if (this.pendingRoles.length === 0) return;
    this.beforeChange();
    this.roles = withCustomer([...this.roles, ...this.pendingRoles.filter((r) => !this.roles.includes(r))]);
    this.pendingRoles = [];
    await this.prefs.setString(PROFILE_KEYS.roles, this.roles.join(','));
    await this.prefs.setString(PROFILE_KEYS.pendingRoles, '');
  }

  /**
   * A token left in plain preferences by an older build is moved into the encrypted store. Tabs
   * started together would each find it and move it; the move runs under the storage lock and
   * looks again inside it, so a tab that comes second finds the moved token instead of none.
   */
  private async loadToken(): Promise<string | null> {
    const sealed = await this.secure.get(PROFILE_KEYS.syncToken);
    if (sealed !== null) return sealed;
    if ((await this.prefs.getString(PROFILE_KEYS.syncToken)) === null) return null;
    return this.lock.run('profile-token-move', async () => {
      const moved = await this.secure.get(PROFILE_KEYS.syncToken);
      if (moved !== null) return moved;
      const plain = await this.prefs.getString(PROFILE_KEYS.syncToken);
      if (plain === null) return null;
      try {
        await this.secure.set(PROFILE_KEYS.syncToken, plain);
      } catch (e) {
        // Still signed in; the token stays where the older build left it until a move succeeds.
        reportStorageFailure(`"${PROFILE_KEYS.syncToken}" cannot be moved to the encrypted store`, e);
        return plain;
      }
      // A failed removal is taken up by the next start: the sealed copy is found first then.
      await this.prefs
        .remove(PROFILE_KEYS.syncToken)
        .catch((e: unknown) =>
          reportStorageFailure(`the plain "${PROFILE_KEYS.syncToken}" cannot be removed`, e),
        );
      return plain;
    });
  }

  async save(s: ProfileSave): Promise<void> {
    this.beforeChange();
    const roles = withCustomer([...s.roles]);
    const pending = (s.pendingRoles ?? []).filter((r) => !roles.includes(r));
    const clientId = s.clientId ?? null;
    this.syncToken = s.syncToken;
    this.role = s.role;
    this.roles = roles;
    this.pendingRoles = pending;
    this.name = s.name;
    this.phone = s.phone;
    this.email = s.email;
    this.clientId = clientId;
    this.sessionUnlocked = true;
    this.hasPhoto = s.hasPhoto;

    const p = this.prefs;
    await this.secure.set(PROFILE_KEYS.syncToken, s.syncToken);
    await p.setString(PROFILE_KEYS.role, s.role);
    await p.setString(PROFILE_KEYS.roles, roles.join(','));
    await p.setString(PROFILE_KEYS.pendingRoles, pending.join(','));
    await p.setString(PROFILE_KEYS.name, s.name);
    if (s.phone !== null) await p.setString(PROFILE_KEYS.phone, s.phone);
    if (s.email !== null) await p.setString(PROFILE_KEYS.email, s.email);
    if (clientId !== null) await p.setInt(PROFILE_KEYS.clientId, clientId);
    await p.setBool(PROFILE_KEYS.sessionUnlocked, true);
    await p.setBool(PROFILE_KEYS.hasPhoto, s.hasPhoto);
    this.changed();
  }

  async clear(): Promise<void> {
    this.beforeChange();
    await this.secure.remove(PROFILE_KEYS.syncToken);
    // Every key, the token's included: an older build may have left it in plain preferences.
    for (const key of Object.values(PROFILE_KEYS)) await this.prefs.remove(key);
    this.syncToken = null;
    this.role = null;
    this.name = null;
    this.phone = null;
    this.email = null;
    this.clientId = null;
    this.roles = ['customer'];
    this.pendingRoles = [];
    this.sessionUnlocked = false;
    this.hasPhoto = false;
    this.changed();
  }

  lockSession(): Promise<void> {
    return this.setUnlocked(false);
  }

  async setUnlocked(flag: boolean): Promise<void> {
    // A locked phone must not start on the copy of its home (it shows the unlock page).
    if (!flag) this.beforeChange();
    this.sessionUnlocked = flag;
    await this.prefs.setBool(PROFILE_KEYS.sessionUnlocked, flag);
  }
}

/**
 * A load whose end can be asked for synchronously: start-up hands it to the gate, which then
 * shows its spinner only while the load is really running.
 */
export interface ProfileLoad {
  readonly done: boolean;
  readonly finished: Promise<void>;
}

export function startProfileLoad(store: ProfileStore): ProfileLoad {
  const load = { done: false, finished: Promise.resolve() };
  load.finished = store.load().then(() => {
    load.done = true;
  });
  return load;
}

const roleList = (text: string): string[] =>
  text
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');

/** "customer" (exact text) always leads the list; every profile can buy. */
function withCustomer(roles: string[]): string[] {
  return roles.includes('customer') ? roles : ['customer', ...roles];
}
