import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import { settingsOf } from './settings';

/**
 * Goods bought at a till for someone else, who picks them up at a branch with a code sent to
 * their phone by SMS. The dev SMS provider sends nothing: the code is handed back to the caller
 * as "dev_code". Only a keyed hash of the code is stored (the key is kept outside the database,
 * see lib/settings.ts): a copy of the database alone cannot try the million codes. A code works
 * once, for COLLECT_TTL_MS. COLLECT_MAX_TRIES wrong codes lock that one collection for a
 * cool-down that doubles with each lock (15 minutes, 30, 1 hour, … at most 24 hours); after it,
 * the right code works again.
 */

export const COLLECT_TTL_MS = 7 * 24 * 60 * 60_000;
export const COLLECT_MAX_TRIES = 5;
export const COLLECT_FIRST_LOCK_MS = 15 * 60_000;
export const COLLECT_MAX_LOCK_MS = 24 * 60 * 60_000;

/** The cool-down of a collection's n-th lock (n from 1). */
export const lockMs = (n: number): number =>
  Math.min(COLLECT_MAX_LOCK_MS, COLLECT_FIRST_LOCK_MS * 2 ** Math.max(0, n - 1));

export interface NewCollection {
  saleId: number;
  locationId: number;
  collectorPhone: string;
  collectorName: string;
}

export interface IssuedCollection {
  code: string;
  expiresAt: string;
}

export type RedeemOutcome = 'collected' | 'wrong' | 'expired' | 'used' | 'locked' | 'unknown';

interface CollectionRow {
  sale_id: number;
  collector_phone: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  collected_at: string | null;
  locked_until: string | null;
  locks: number;
}

/** Keyed, and salted with the sale, so equal codes of two collections never share a hash. */
const codeHash = (ctx: SandboxContext, saleId: number, code: string): string =>
  createHmac('sha256', settingsOf(ctx).codeSecret).update(`collect:${saleId}:${code}`).digest('hex');

/** The unkeyed hash collections made before the key: still read until they expire (7 days). */
const legacyHash = (saleId: number, code: string): string =>
  createHash('sha256').update(`collect:${saleId}:${code}`).digest('hex');

const sameHex = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Whether a collection is in a cool-down at this instant. */
export const isLocked = (lockedUntil: string | null, nowMs: number): boolean =>
  lockedUntil !== null && Date.parse(lockedUntil) > nowMs;

/** Records the collection of a sale and returns its new code. Call inside the sale's transaction. */
export function createCollection(ctx: SandboxContext, c: NewCollection): IssuedCollection {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = new Date(ctx.now().getTime() + COLLECT_TTL_MS).toISOString();
  ctx.db
    .prepare(
      `INSERT INTO till_collections (sale_id, location_id, collector_phone, collector_name, code_hash, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.saleId,
      c.locationId,
      c.collectorPhone,
      c.collectorName,
      codeHash(ctx, c.saleId, code),
      expiresAt,
      isoNow(ctx),
    );
  return { code, expiresAt };
}

/** Whether a code is the one of a collection; tries nothing and costs nothing. */
export function codeOpens(ctx: SandboxContext, saleId: number, code: string): boolean {
  const row = ctx.db.prepare('SELECT code_hash FROM till_collections WHERE sale_id = ?').get(saleId) as
    { code_hash: string } | undefined;
  if (row === undefined) return false;
  const given = code.trim();
  return (
    sameHex(codeHash(ctx, saleId, given), row.code_hash) || sameHex(legacyHash(saleId, given), row.code_hash)
  );
}

/**
 * Hands over the goods of a sale when the collector's phone and code match. A right code after
 * the time, during a cool-down or a second time changes nothing. A wrong code costs this
 * collection one try; the last try starts its next cool-down and gives the tries back for after it.
 */
export function redeemCollection(
  ctx: SandboxContext,
  saleId: number,
  collectorPhone: string,
  code: string,
): RedeemOutcome {
  const { db } = ctx;
  return db.transaction((): RedeemOutcome => {
    const row = db
      .prepare(
        `SELECT sale_id, collector_phone, code_hash, expires_at, tries, collected_at, locked_until, locks
         FROM till_collections WHERE sale_id = ?`,
      )
      .get(saleId) as CollectionRow | undefined;
    if (row === undefined || row.collector_phone !== collectorPhone) return 'unknown';
    if (row.collected_at !== null) return 'used';
    const nowMs = ctx.now().getTime();
    if (isLocked(row.locked_until, nowMs)) return 'locked';
    if (Date.parse(row.expires_at) <= nowMs) return 'expired';
    const given = code.trim();
    if (
      !sameHex(codeHash(ctx, saleId, given), row.code_hash) &&
      !sameHex(legacyHash(saleId, given), row.code_hash)
    ) {
      if (row.tries + 1 >= COLLECT_MAX_TRIES) {
        const locks = row.locks + 1;
        db.prepare(
          'UPDATE till_collections SET tries = 0, locks = ?, locked_until = ? WHERE sale_id = ?',
        ).run(locks, new Date(nowMs + lockMs(locks)).toISOString(), saleId);
        return 'locked';
      }
      db.prepare('UPDATE till_collections SET tries = tries + 1 WHERE sale_id = ?').run(saleId);
      return 'wrong';
    }
    db.prepare('UPDATE till_collections SET collected_at = ? WHERE sale_id = ?').run(isoNow(ctx), saleId);
    return 'collected';
  })();
}
