import type { SandboxContext } from './context';
import { isoNow } from './context';
import { findUserById, findUserByPhone } from './users';

/**
 * Customers' wallets, kept as one row per effect in cents. A till may load the wallet of a phone
 * that has no profile yet; the money waits on the number and is the person's once they join.
 */

const toRand = (cents: number) => Math.round(cents) / 100;

/** What a person has paid from the wallet: till sales (checkouts) with the wallet as tender, in cents. */
export function walletSpentCents(ctx: SandboxContext, userId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS r FROM till_sales
       WHERE buyer_user_id = ? AND tender = 'wallet' AND status = 'paid'`,
    )
    .get(userId) as { r: number };
  return row.r * 100;
}

/** The balance of a phone (canonical), counting loads made before its owner registered. */
export function walletBalanceOfPhone(ctx: SandboxContext, phone: string): number {
  const user = findUserByPhone(ctx.db, phone);
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM wallet_entries
       WHERE customer_phone = ? OR (? IS NOT NULL AND user_id = ?)`,
    )
    .get(phone, user?.id ?? null, user?.id ?? null) as { c: number };
  return toRand(row.c - (user ? walletSpentCents(ctx, user.id) : 0));
}

/** A person's wallet balance in rand. */
export function walletBalance(ctx: SandboxContext, userId: number): number {
  const user = findUserById(ctx.db, userId);
  if (!user) return 0;
  return walletBalanceOfPhone(ctx, user.phone);
}

export interface TillLoad {
  envelopeId: string;
  customerPhone: string;
  customerName: string;
  amountCents: number;
  sellerUserId: number;
  opKey: string | null;
}

export interface TillLoadResult {
  duplicate: boolean;
  /** The first load's amount and phone: a repeat never changes them. */
  amount: number;
  customerPhone: string;
}

/**
 * Credits a till load once per envelope id: the same load carried by several phones, or sent
 * again after a lost answer, finds its envelope already used and changes nothing. Call inside
 * the transaction that also records who delivered it.
 */
export function creditTillLoad(ctx: SandboxContext, load: TillLoad): TillLoadResult {
  const info = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO wallet_entries
         (envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, seller_user_id, op_key, created_at)
       VALUES (?, ?, ?, ?, ?, 'till_load', ?, ?, ?)`,
    )
    .run(
      load.envelopeId,
      load.customerPhone,
      load.customerName,
      findUserByPhone(ctx.db, load.customerPhone)?.id ?? null,
      load.amountCents,
      load.sellerUserId,
      load.opKey,
      isoNow(ctx),
    );
  const first = ctx.db
    .prepare('SELECT amount_cents, customer_phone FROM wallet_entries WHERE envelope_id = ?')
    .get(load.envelopeId) as { amount_cents: number; customer_phone: string };
  return {
    duplicate: info.changes === 0,
    amount: toRand(first.amount_cents),
    customerPhone: first.customer_phone,
  };
}
