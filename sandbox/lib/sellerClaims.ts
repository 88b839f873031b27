import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { requireUser } from './auth';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import { Refusal } from './errors';
import { findLocation, findLocationById, type LocationRow } from './locations';
import { isSeller, rolesOf, SELLER_ROLES, type Role, type UserRow } from './users';

/**
 * Seller rights come from the shop, not from the registration form. Anyone may register and ask
 * to be a shop owner or counter staff of an existing branch; the roles asked for wait in a claim
 * and are written into the person's roles only when an owner of that branch approves. Until then
 * (or after a refusal) every till route answers 403 with a sentence saying why.
 *
 * The seeded demo sellers have no claim: their roles were given by the shop when it was set up.
 */

export type ClaimStatus = 'pending' | 'approved' | 'refused';

export interface SellerClaimRow {
  id: number;
  user_id: number;
  location_id: number;
  roles: string;
  status: ClaimStatus;
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
}

export interface TillRules {
  /** Every claim is approved as it is made: for local play only. */
  openStaff: boolean;
  /** The most one seller loads onto customers' wallets from till cash in a day, in rand. */
  dailyLoadLimitZar: number;
}

export const DEFAULT_TILL_RULES: TillRules = { openStaff: false, dailyLoadLimitZar: 5_000 };

const installed = new WeakMap<SandboxContext, TillRules>();

export function installTillRules(ctx: SandboxContext, rules: Partial<TillRules> = {}): TillRules {
  const r = { ...DEFAULT_TILL_RULES, ...rules };
  installed.set(ctx, r);
  return r;
}

export const tillRulesOf = (ctx: SandboxContext): TillRules => installed.get(ctx) ?? DEFAULT_TILL_RULES;

/** KWANTA_SANDBOX_OPEN_STAFF=1 and KWANTA_SANDBOX_DAILY_LOAD_LIMIT (rand). */
export function tillRulesFromEnv(env: Record<string, string | undefined>): Partial<TillRules> {
  const out: Partial<TillRules> = {};
  if (env.KWANTA_SANDBOX_OPEN_STAFF !== undefined && env.KWANTA_SANDBOX_OPEN_STAFF !== '') {
    out.openStaff = env.KWANTA_SANDBOX_OPEN_STAFF === '1';
  }
  const limit = env.KWANTA_SANDBOX_DAILY_LOAD_LIMIT;
  if (limit !== undefined && limit !== '') {
    const n = Number(limit);
    if (!Number.isFinite(n) || n < 0) {
      throw new Error(`KWANTA_SANDBOX_DAILY_LOAD_LIMIT must be a number of rand, not "${limit}".`);
    }
    out.dailyLoadLimitZar = n;
  }
  return out;
}

const isSellerRole = (r: Role): boolean => SELLER_ROLES.includes(r);

/** The seller roles among those asked for. */
export const claimedSellerRoles = (roles: readonly Role[]): Role[] => roles.filter(isSellerRole);

export function claimOf(db: Db, userId: number): SellerClaimRow | null {
  return (
    (db.prepare('SELECT * FROM seller_claims WHERE user_id = ?').get(userId) as SellerClaimRow | undefined) ??
    null
  );
}

export function findClaim(db: Db, id: number): SellerClaimRow | null {
  return (
    (db.prepare('SELECT * FROM seller_claims WHERE id = ?').get(id) as SellerClaimRow | undefined) ?? null
  );
}

/** Writes granted roles after the ones the person has, keeping the order they were asked in. */
function grantRoles(db: Db, userId: number, roles: readonly string[]): void {
  const have = rolesOf(db, userId);
  const next = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM user_roles WHERE user_id = ?');
  const add = db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role, position) VALUES (?, ?, ?)');
  for (const role of roles) {
    if (have.includes(role as Role)) continue;
    add.run(userId, role, (next.get(userId) as { p: number }).p);
  }
}

/**
 * Records the seller roles a new registration asked for on a branch; call inside the
 * registration's transaction, after the person (without those roles) is written.
 */
export function fileClaim(
  ctx: SandboxContext,
  userId: number,
  locationId: number,
  roles: readonly Role[],
): SellerClaimRow {
  const open = tillRulesOf(ctx).openStaff;
  const now = isoNow(ctx);
  ctx.db
    .prepare(
      `INSERT INTO seller_claims (user_id, location_id, roles, status, created_at, decided_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, locationId, roles.join(','), open ? 'approved' : 'pending', now, open ? now : null);
  if (open) grantRoles(ctx.db, userId, roles);
  const claim = claimOf(ctx.db, userId);
  if (claim === null) throw new Error('a claim just written cannot be read back');
  return claim;
}

/** Owners of a branch: people with the granted shop-owner role whose home it is. */
export function isBranchOwner(db: Db, user: UserRow, locationId: number): boolean {
  return user.home_location_id === locationId && rolesOf(db, user.id).includes('spaza');
}

/** An owner's answer to a claim on their branch: approval grants the roles asked for. */
export function decideClaim(
  ctx: SandboxContext,
  claim: SellerClaimRow,
  owner: UserRow,
  approve: boolean,
): SellerClaimRow {
  const { db } = ctx;
  return db.transaction((): SellerClaimRow => {
    db.prepare('UPDATE seller_claims SET status = ?, decided_at = ?, decided_by = ? WHERE id = ?').run(
      approve ? 'approved' : 'refused',
      isoNow(ctx),
      owner.id,
      claim.id,
    );
    const roles = claim.roles.split(',').filter((r) => r !== '');
    if (approve) {
      grantRoles(db, claim.user_id, roles);
    } else {
      // A refusal after an approval takes the till right away again.
      db.prepare(
        `DELETE FROM user_roles WHERE user_id = ? AND role IN (${roles.map(() => '?').join(', ') || "''"})`,
      ).run(claim.user_id, ...roles);
    }
    const after = findClaim(db, claim.id);
    if (after === null) throw new Error('a claim just answered cannot be read back');
    return after;
  })();
}

export function claimsOfBranch(
  db: Db,
  locationId: number,
): (SellerClaimRow & { name: string; phone: string })[] {
  return db
    .prepare(
      `SELECT c.*, u.name, u.phone FROM seller_claims c JOIN users u ON u.id = c.user_id
       WHERE c.location_id = ? ORDER BY (c.status = 'pending') DESC, c.id DESC LIMIT 100`,
    )
    .all(locationId) as (SellerClaimRow & { name: string; phone: string })[];
}

/** A claim as the app reads it, on the profile and on the owner's list. */
export function claimAnswer(db: Db, claim: SellerClaimRow) {
  const branch: LocationRow | null = findLocationById(db, claim.location_id);
  return {
    id: claim.id,
    roles: claim.roles.split(',').filter((r) => r !== ''),
    status: claim.status,
    branch_slug: branch?.slug ?? '',
    branch_name: branch?.name ?? '',
    created_at: claim.created_at,
    decided_at: claim.decided_at,
  };
}

/** The seller roles a person asked for and does not hold yet (waiting or refused). */
export function pendingRolesOf(db: Db, userId: number): string[] {
  const claim = claimOf(db, userId);
  if (claim === null || claim.status !== 'pending') return [];
  return claim.roles.split(',').filter((r) => r !== '');
}

/**
 * Why a person who is not a seller is refused at the till: a claim still waiting or refused gets
 * its own sentence; anyone else the route's general one.
 */
export function notASellerRefusal(db: Db, user: UserRow, general: string): Refusal {
  const claim = claimOf(db, user.id);
  if (claim !== null && claim.status !== 'approved') {
    const branch = findLocationById(db, claim.location_id)?.name ?? 'this shop';
    return claim.status === 'pending'
      ? new Refusal(
          403,
          'staff_approval_pending',
          `Your request to work at ${branch} is waiting for the shop owner. The till opens once the owner approves you under "Staff waiting".`,
          { claim: claimAnswer(db, claim) },
        )
      : new Refusal(
          403,
          'staff_claim_refused',
          `The owner of ${branch} did not approve you for its till. Ask the owner if this is a mistake.`,
          { claim: claimAnswer(db, claim) },
        );
  }
  return new Refusal(403, 'not_a_seller', general);
}

/** The branch a till request names when it names none. */
export const HOME_BRANCH = 'velaro';

/**
 * The seller a till request acts for: a signed-in shop owner or counter staff member of the
 * branch the request names. Customers, suppliers, claims still waiting and sellers of other
 * branches are refused.
 */
export function requireBranchSeller(
  request: FastifyRequest,
  branchSlug: string | null | undefined,
): { seller: UserRow; branch: LocationRow } {
  return branchSellerOf(request.server.kwanta.db, requireUser(request), branchSlug);
}

/** The same check for a person already known (a relayed operation acts without a token). */
export function branchSellerOf(
  db: Db,
  user: UserRow,
  branchSlug: string | null | undefined,
): { seller: UserRow; branch: LocationRow } {
  if (!isSeller(rolesOf(db, user.id))) {
    throw notASellerRefusal(db, user, 'The till is only for shop owners and counter staff.');
  }
  const slug = (branchSlug ?? '').trim() || HOME_BRANCH;
  const branch = findLocation(db, slug);
  if (branch === null || user.home_location_id === null || branch.id !== user.home_location_id) {
    throw new Refusal(
      403,
      'other_branch',
      `Only the owner and staff of ${branch?.name ?? slug} can use its till.`,
    );
  }
  return { seller: user, branch };
}
