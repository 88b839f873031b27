import { BOUNDS, moneyCents } from './bounds';
import type { SandboxContext } from './context';
import { Refusal } from './errors';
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

/** Cash-outs go to a bank at this fee, taken from the amount paid out. */
export const WITHDRAW_FEE_PERCENT = 3;

/** The fee of a cash-out in cents, rounded half up to the cent. */
export function withdrawFeeCents(amountCents: number): number {
  return Math.round((amountCents * WITHDRAW_FEE_PERCENT) / 100);
}

/** Loads started on the payment page that are still waiting to be paid, in rand. */
export function pendingDepositBalance(ctx: SandboxContext, userId: number): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM wallet_deposits
       WHERE user_id = ? AND status = 'pending' AND expires_at > ?`,
    )
    .get(userId, isoNow(ctx)) as { c: number };
  return toRand(row.c);
}

export interface DepositRow {
  reference: string;
  user_id: number;
  amount_cents: number;
  status: 'pending' | 'paid';
  expires_at: string;
}

export function findDeposit(ctx: SandboxContext, reference: string): DepositRow | null {
  return (
    (ctx.db
      .prepare(
        'SELECT reference, user_id, amount_cents, status, expires_at FROM wallet_deposits WHERE reference = ?',
      )
      .get(reference) as DepositRow | undefined) ?? null
  );
}

export function createDeposit(
  ctx: SandboxContext,
  d: { reference: string; userId: number; amountCents: number; ttlMs: number; opKey?: string | null },
): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO wallet_deposits (reference, user_id, amount_cents, status, created_at, expires_at, op_key)
       VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      d.reference,
      d.userId,
      d.amountCents,
      now.toISOString(),
      new Date(now.getTime() + d.ttlMs).toISOString(),
      d.opKey ?? null,
    );
}

export type DepositPayment = 'credited' | 'already_paid' | 'expired' | 'unknown';

/**
 * Pays a waiting load onto its owner's wallet, once: the status moves to paid and the single
 * "deposit:<reference>" entry is written in one transaction, so a second post of the page, or a
 * post racing the first, credits nothing more.
 */
export function payDeposit(ctx: SandboxContext, reference: string): DepositPayment {
  const { db } = ctx;
  return db.transaction((): DepositPayment => {
    const deposit = findDeposit(ctx, reference);
    if (deposit === null) return 'unknown';
    if (deposit.status === 'paid') return 'already_paid';
    if (Date.parse(deposit.expires_at) <= ctx.now().getTime()) return 'expired';
    const user = findUserById(db, deposit.user_id);
    if (user === null) return 'unknown';
    const changed = db
      .prepare(
        "UPDATE wallet_deposits SET status = 'paid', paid_at = ? WHERE reference = ? AND status = 'pending'",
      )
      .run(isoNow(ctx), reference).changes;
    if (changed === 0) return 'already_paid';
    db.prepare(
      `INSERT OR IGNORE INTO wallet_entries
         (envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, created_at)
       VALUES (?, ?, ?, ?, ?, 'deposit', ?)`,
    ).run(`deposit:${reference}`, user.phone, user.name, user.id, deposit.amount_cents, isoNow(ctx));
    return 'credited';
  })();
}

export type WithdrawResult =
  { ok: true; amountCents: number; feeCents: number; balance: number } | { ok: false; balance: number };

/**
 * Takes a cash-out off a person's own wallet, never below zero: the balance is read and the
 * entry written in one transaction. The fee is recorded with the entry.
 */
export function withdrawFromWallet(
  ctx: SandboxContext,
  w: { envelopeId: string; userId: number; amountCents: number; bankHint: string | null },
): WithdrawResult {
  const { db } = ctx;
  return db.transaction((): WithdrawResult => {
    const user = findUserById(db, w.userId);
    if (user === null) return { ok: false, balance: 0 };
    const paid = db
      .prepare(
        "SELECT amount_cents, fee_cents FROM wallet_entries WHERE envelope_id = ? AND kind = 'withdrawal'",
      )
      .get(w.envelopeId) as { amount_cents: number; fee_cents: number } | undefined;
    if (paid !== undefined) {
      return {
        ok: true,
        amountCents: -paid.amount_cents,
        feeCents: paid.fee_cents,
        balance: walletBalance(ctx, user.id),
      };
    }
    const before = walletBalance(ctx, user.id);
    if (Math.round(before * 100) < w.amountCents) return { ok: false, balance: before };
    const feeCents = withdrawFeeCents(w.amountCents);
    db.prepare(
      `INSERT INTO wallet_entries
         (envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, created_at, fee_cents, bank_hint)
       VALUES (?, ?, ?, ?, ?, 'withdrawal', ?, ?, ?)`,
    ).run(w.envelopeId, user.phone, user.name, user.id, -w.amountCents, isoNow(ctx), feeCents, w.bankHint);
    return { ok: true, amountCents: w.amountCents, feeCents, balance: walletBalance(ctx, user.id) };
  })();
}

/** The largest single load or cash-out the sandbox takes, in rand. */
export const MAX_WALLET_AMOUNT = BOUNDS.amountMax;

/**
 * An amount the app sent, in cents, or why it is refused: a finite number above zero, with at
 * most two decimals, not above the single-move limit.
 */
export function walletAmountCents(value: unknown): { cents: number } | { refusal: string } {
  try {
    return { cents: moneyCents(value, { label: 'The amount', max: MAX_WALLET_AMOUNT }) };
  } catch (err) {
    if (err instanceof Refusal) return { refusal: err.message };
    throw err;
  }
}

/** What a farm plot moves on the wallet: its price, the cooling-off reverse and the farmhand levy. */
export type PlotWalletKind = 'virur_purchase' | 'virur_refund' | 'virur_levy';

export interface PlotWalletMove {
  envelopeId: string;
  userId: number;
  amountCents: number;
  kind: PlotWalletKind;
}

/**
 * Takes a plot's charge off its owner's wallet, never below zero. With `upTo` it takes what the
 * balance covers (the levy of a missed day); without it, all or nothing (a purchase). An envelope
 * already used takes nothing more. Returns the cents taken; call inside the plot's transaction.
 */
export function debitForPlot(ctx: SandboxContext, move: PlotWalletMove, upTo = false): number {
  const user = findUserById(ctx.db, move.userId);
  if (user === null || move.amountCents <= 0) return 0;
  const available = Math.max(0, Math.round(walletBalance(ctx, user.id) * 100));
  const cents = upTo ? Math.min(available, move.amountCents) : move.amountCents;
  if (cents <= 0 || cents > available) return 0;
  const info = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO wallet_entries
         (envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(move.envelopeId, user.phone, user.name, user.id, -cents, move.kind, isoNow(ctx));
  return info.changes === 0 ? 0 : cents;
}

/** Pays money back onto the owner's wallet once per envelope; returns the cents credited. */
export function creditForPlot(ctx: SandboxContext, move: PlotWalletMove): number {
  const user = findUserById(ctx.db, move.userId);
  if (user === null || move.amountCents <= 0) return 0;
  const info = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO wallet_entries
         (envelope_id, customer_phone, customer_name, user_id, amount_cents, kind, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(move.envelopeId, user.phone, user.name, user.id, move.amountCents, move.kind, isoNow(ctx));
  return info.changes === 0 ? 0 : move.amountCents;
}

/** The till load an envelope id already carries, if any. */
export function tillLoadOfEnvelope(
  ctx: SandboxContext,
  envelopeId: string,
): { seller_user_id: number | null; amount_cents: number; customer_phone: string } | null {
  return (
    (ctx.db
      .prepare(
        `SELECT seller_user_id, amount_cents, customer_phone FROM wallet_entries
         WHERE envelope_id = ? AND kind = 'till_load'`,
      )
      .get(envelopeId) as
      { seller_user_id: number | null; amount_cents: number; customer_phone: string } | undefined) ?? null
  );
}

/**
 * The wallet loads a seller made from till cash since a moment (all of them without one): the
 * cash the seller took for them and now owes, in cents.
 */
export function sellerLoads(
  ctx: SandboxContext,
  sellerUserId: number,
  sinceIso: string | null = null,
): { count: number; cents: number } {
  return ctx.db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(amount_cents), 0) AS cents FROM wallet_entries
       WHERE seller_user_id = ? AND kind = 'till_load' AND (? IS NULL OR created_at >= ?)`,
    )
    .get(sellerUserId, sinceIso, sinceIso) as { count: number; cents: number };
}

/** South African time has no daylight saving: a till's day starts at 00:00 UTC+2. */
const SAST_OFFSET_MS = 2 * 3600_000;

/** The start of the till's day holding this moment, as an ISO text. */
export function tillDayStart(now: Date): string {
  const local = now.getTime() + SAST_OFFSET_MS;
  const midnight = local - (((local % 86_400_000) + 86_400_000) % 86_400_000);
  return new Date(midnight - SAST_OFFSET_MS).toISOString();
}
