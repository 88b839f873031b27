import type { Db } from '../db';

export const ROLES = ['customer', 'stokvel', 'spaza', 'staff', 'supplier'] as const;
export type Role = (typeof ROLES)[number];
export const SELLER_ROLES: readonly Role[] = ['spaza', 'staff'];

export interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  password_hash: string | null;
  primary_role: Role;
  owner_registration: 'unknown' | 'informal' | 'company';
  shop_name: string | null;
  supplier_kind: 'product' | 'service' | null;
  home_location_id: number | null;
}

/**
 * The three user lookups share this list and cast the result to UserRow unchecked, so a field
 * added to that interface must be added here too, or it is undefined at run time.
 */
const USER_COLUMNS =
  'id, name, phone, email, password_hash, primary_role, owner_registration, shop_name, supplier_kind, home_location_id';

export function findUserById(db: Db, id: number): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null
  );
}

/** By canonical phone (see lib/phone). */
export function findUserByPhone(db: Db, canonicalPhone: string): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`).get(canonicalPhone) as
      UserRow | undefined) ?? null
  );
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email.trim()) as
      UserRow | undefined) ?? null
  );
}

/** Roles in the order they were given, "customer" always first. */
export function rolesOf(db: Db, userId: number): Role[] {
  const rows = db.prepare('SELECT role FROM user_roles WHERE user_id = ? ORDER BY position').all(userId) as {
    role: Role;
  }[];
  return rows.map((r) => r.role);
}

export function isSeller(roles: readonly Role[]): boolean {
  return roles.some((r) => SELLER_ROLES.includes(r));
}

/**
 * Selects the hash without the picture's bytes, so asking whether a selfie exists, as
 * profileAnswer does, stays cheap. Null means none is enrolled.
 */
export function photoHash(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT sha256 FROM user_photos WHERE user_id = ?').get(userId) as
    { sha256: string } | undefined;
  return row?.sha256 ?? null;
}

/** The enrolled selfie's bytes, for the face check of photo login. */
export function enrolledSelfie(db: Db, userId: number): { bytes: Buffer; sha256: string } | null {
  return (
    (db.prepare('SELECT bytes, sha256 FROM user_photos WHERE user_id = ?').get(userId) as
      { bytes: Buffer; sha256: string } | undefined) ?? null
  );
}

/** "customer" first, then the rest in the order given, each once. */
export function normaliseRoles(given: readonly Role[]): Role[] {
  const out: Role[] = ['customer'];
  // For example, spaza, customer, spaza gives customer, spaza: the leading "customer" is already
  // there and the second spaza is skipped.
  for (const r of given) if (!out.includes(r)) out.push(r);
  return out;
}

export interface NewUser {
  name: string;
  phone: string;
  email: string;
  passwordHash: string | null;
  primaryRole: Role;
  roles: readonly Role[];
  /** The primary role is not among the granted ones (a seller role still waiting for approval). */
  withoutPrimary?: boolean;
  ownerRegistration?: UserRow['owner_registration'];
  shopName?: string | null;
  supplierKind?: UserRow['supplier_kind'];
  referredByCode?: string | null;
  registrationSource?: string;
  homeLocationId?: number | null;
  photo?: { bytes: Buffer; sha256: string } | null;
}

/** Writes a person with their roles and selfie; the caller wraps it in a transaction with the rest. */
export function insertUser(db: Db, u: NewUser, nowIso: string): number {
  const info = db
    .prepare(
      `INSERT INTO users (name, phone, email, password_hash, primary_role, owner_registration, shop_name,
         supplier_kind, referred_by_code, registration_source, home_location_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.name,
      u.phone,
      u.email,
      u.passwordHash,
      u.primaryRole,
      u.ownerRegistration ?? 'unknown',
      u.shopName ?? null,
      u.supplierKind ?? null,
      u.referredByCode ?? null,
      u.registrationSource ?? '',
      u.homeLocationId ?? null,
      nowIso,
    );
  const id = Number(info.lastInsertRowid);
  const addRole = db.prepare('INSERT INTO user_roles (user_id, role, position) VALUES (?, ?, ?)');
  normaliseRoles(u.withoutPrimary === true ? u.roles : [...u.roles, u.primaryRole]).forEach((role, i) =>
    addRole.run(id, role, i),
  );
  if (u.photo) {
    db.prepare('INSERT INTO user_photos (user_id, bytes, sha256, enrolled_at) VALUES (?, ?, ?, ?)').run(
      id,
      u.photo.bytes,
      u.photo.sha256,
      nowIso,
    );
  }
  return id;
}

interface ClaimOnProfile {
  roles: string;
  status: 'pending' | 'approved' | 'refused';
  slug: string;
  name: string;
}

/**
 * The seller roles the person asked for at registration and what the branch owner made of them
 * (see lib/sellerClaims.ts): the app shows a claim still waiting instead of dropping it.
 */
function sellerClaimOnProfile(db: Db, userId: number) {
  const claim = db
    .prepare(
      `SELECT c.roles, c.status, l.slug, l.name FROM seller_claims c JOIN locations l ON l.id = c.location_id
       WHERE c.user_id = ?`,
    )
    .get(userId) as ClaimOnProfile | undefined;
  if (claim === undefined) return { pending_roles: [] as string[], seller_claim: null };
  const roles = claim.roles.split(',').filter((r) => r !== '');
  return {
    pending_roles: claim.status === 'pending' ? roles : [],
    seller_claim: { roles, status: claim.status, branch_slug: claim.slug, branch_name: claim.name },
  };
}

/** The profile fields the app saves after a login, photo login or registration. */
export function profileAnswer(db: Db, user: UserRow) {
  return {
    ...sellerClaimOnProfile(db, user.id),
    client_id: user.id,
    name: user.name,
    phone: user.phone,
    email: user.email,
    role: user.primary_role,
    kwanta_role: user.primary_role,
    roles: rolesOf(db, user.id),
    has_profile_photo: photoHash(db, user.id) !== null,
    shop_name: user.shop_name ?? '',
  };
}
