import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SandboxContext } from './context';
import { isoNow } from './context';

/**
 * Goods bought at a till for someone else, who picks them up at a branch with a code sent to
 * their phone by SMS. The dev SMS provider sends nothing: the code is handed back to the caller
 * as "dev_code". Only a hash of the code is stored; a code works once, for COLLECT_TTL_MS, and
 * is locked after COLLECT_MAX_TRIES wrong guesses.
 */

export const COLLECT_TTL_MS = 7 * 24 * 60 * 60_000;
export const COLLECT_MAX_TRIES = 5;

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
}

/** Salted with the sale, so equal codes of two collections never share a hash. */
const codeHash = (saleId: number, code: string): string =>
  createHash('sha256').update(`collect:${saleId}:${code}`).digest('hex');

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
      codeHash(c.saleId, code),
      expiresAt,
      isoNow(ctx),
    );
  return { code, expiresAt };
}

/**
 * Hands over the goods of a sale when the collector's phone and code match. A right code after
 * the time, after the lock or a second time changes nothing.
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
        'SELECT sale_id, collector_phone, code_hash, expires_at, tries, collected_at FROM till_collections WHERE sale_id = ?',
      )
      .get(saleId) as CollectionRow | undefined;
    if (row === undefined || row.collector_phone !== collectorPhone) return 'unknown';
    if (row.collected_at !== null) return 'used';
    if (row.tries >= COLLECT_MAX_TRIES) return 'locked';
    if (Date.parse(row.expires_at) <= ctx.now().getTime()) return 'expired';
    const given = Buffer.from(codeHash(saleId, code.trim()));
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      db.prepare('UPDATE till_collections SET tries = tries + 1 WHERE sale_id = ?').run(saleId);
      return row.tries + 1 >= COLLECT_MAX_TRIES ? 'locked' : 'wrong';
    }
    db.prepare('UPDATE till_collections SET collected_at = ? WHERE sale_id = ?').run(isoNow(ctx), saleId);
    return 'collected';
  })();
}
