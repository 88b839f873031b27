import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { requireUser } from '../lib/auth';
import { badRequest, Refusal } from '../lib/errors';
import { findLocationById } from '../lib/locations';
import { acceptPayForms, escapeHtml, paymentPage, sendHtmlPage } from '../lib/htmlPage';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { rolesOf, type UserRow } from '../lib/users';
import {
  createDeposit,
  findDeposit,
  payDeposit,
  pendingDepositBalance,
  walletAmountCents,
  walletBalance,
  withdrawFromWallet,
  WITHDRAW_FEE_PERCENT,
} from '../lib/wallet';
import { payPagePath } from './pay';

/**
 * The Lumora wallet: its balance, loads paid on the sandbox's payment page, cash-outs to a bank,
 * and the stokvel desk's group wallet. Every figure is read from the wallet's entries; nothing
 * the app sends about money is taken on trust beyond the amount, which is checked here.
 */

export const WALLET_PATH = '/api/v1/kwanta/wallet';
export const DEPOSIT_PATH = '/api/v1/kwanta/wallet/deposit';
export const WITHDRAW_PATH = '/api/v1/kwanta/wallet/withdraw';
export const STOKVEL_SUMMARY_PATH = '/api/v1/kwanta/stokvel/summary';
/** Wallet loads have pages of their own next to the orders' pages, keyed the same way. */
export const WALLET_PAY_PREFIX = '/orvisto/pay/wallet/';
/** A load not paid within this time is dropped from "pending" and its page no longer takes payment. */
export const DEPOSIT_TTL_MS = 30 * 60_000;

/**
 * Takes rand, while cents2 takes cents, so the unit of the value decides which one to call:
 * rand2(12.5) and cents2(1250) both give "R12.50".
 */
const rand2 = (n: number) => `R${n.toFixed(2)}`;
const cents2 = (c: number) => rand2(c / 100);

/**
 * The key of a load's page: the orders' keyed-address scheme applied to a name of its own, so a
 * load's key never opens an order and an order's key never opens a load.
 */
function depositKey(db: Db, reference: string): string {
  // The key is not computed here: payPagePath builds a whole address for the name, and the t value
  // is read back out of its query. If that address ever carried its key under another parameter,
  // this lookup would have to follow.
  const path = payPagePath(db, `wallet/${reference}`);
  return new URLSearchParams(path.slice(path.indexOf('?') + 1)).get('t') ?? '';
}

function keyMatches(db: Db, reference: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(depositKey(db, reference));
  const actual = Buffer.from(given);
  // The length test must stay ahead of timingSafeEqual, which throws on buffers of unequal length.
  // Lengths are in bytes, so a key with the right number of characters but an accented letter
  // among them is already refused by it.
  return expected.length > 0 && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The relative address of a load's payment page, as "pay_url" hands it to the app. */
export function depositPagePath(db: Db, reference: string): string {
  return `${WALLET_PAY_PREFIX}${encodeURIComponent(reference)}?t=${depositKey(db, reference)}`;
}

/**
 * Built once and sent by both page routes. A wrong key and an unknown reference get the same
 * answer, so the page does not tell which of the two it was.
 */
const notFoundPage = paymentPage(
  'Payment link not valid',
  '<h1>This payment link is not valid</h1><p class="muted">Start the load again from the Lumora page in the Kwanta app.</p>',
);

const amountSchema = { type: 'number' } as const;

/**
 * Gives the amount in whole cents or ends the request by throwing. The body schema only asks for a
 * number, so the limits come from walletAmountCents, whose refusal text is passed on to the
 * caller.
 */
function checkedAmount(value: unknown): number {
  const checked = walletAmountCents(value);
  if ('refusal' in checked) throw badRequest('invalid_amount', checked.refusal);
  return checked.cents;
}

function walletAnswer(ctx: Parameters<typeof walletBalance>[0], user: UserRow) {
  return {
    success: true,
    balance: walletBalance(ctx, user.id),
    pending_balance: pendingDepositBalance(ctx, user.id),
    currency: 'ZAR',
  };
}

const STOKVEL_TIPS = [
  'Pre-order 30 days ahead for the deepest savings: 10% off every item.',
  'Pay drops from the group wallet to get the wallet price, the lowest channel.',
  'Members load the wallet with cash at any Kwanta till, or online with PayFast.',
];

export const walletRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  acceptPayForms(app);

  app.post(WALLET_PATH, { schema: { body: objectBody({ sync_token: syncToken }) } }, async (request) =>
    walletAnswer(ctx, requireUser(request)),
  );

  app.post<{ Body: { amount: number } }>(
    DEPOSIT_PATH,
    { schema: { body: objectBody({ sync_token: syncToken, amount: amountSchema }, ['amount']) } },
    async (request) => {
      const user = requireUser(request);
      const cents = checkedAmount(request.body.amount);
      const opKey = request.idempotency?.key ?? null;
      const started =
        opKey === null
          ? null
          : (db
              .prepare('SELECT reference, amount_cents FROM wallet_deposits WHERE user_id = ? AND op_key = ?')
              .get(user.id, opKey) as { reference: string; amount_cents: number } | undefined);
      if (started) {
        // The same operation again, at any age: the load it started, and no second one.
        return {
          success: true,
          reference: started.reference,
          amount: started.amount_cents / 100,
          pay_url: depositPagePath(db, started.reference),
          message: `Opening PayFast to load ${cents2(started.amount_cents)} to your Lumora…`,
        };
      }
      const reference = `LUM-${randomBytes(6).toString('hex').toUpperCase()}`;
      createDeposit(ctx, { reference, userId: user.id, amountCents: cents, ttlMs: DEPOSIT_TTL_MS, opKey });
      return {
        success: true,
        reference,
        amount: cents / 100,
        pay_url: depositPagePath(db, reference),
        message: `Opening PayFast to load ${cents2(cents)} to your Lumora…`,
      };
    },
  );

  app.post<{ Body: { amount: number; bank_hint?: string | null } }>(
    WITHDRAW_PATH,
    {
      schema: {
        body: objectBody({ sync_token: syncToken, amount: amountSchema, bank_hint: nullableText(120) }, [
          'amount',
        ]),
      },
    },
    async (request) => {
      const user = requireUser(request);
      const cents = checkedAmount(request.body.amount);
      const hint = (request.body.bank_hint ?? '').trim();
      const result = withdrawFromWallet(ctx, {
        // Per person: the same operation repeated at any age finds its entry and pays out nothing more.
        envelopeId: `withdrawal:${user.id}:${request.idempotency?.key ?? randomUUID()}`,
        userId: user.id,
        amountCents: cents,
        bankHint: hint === '' ? null : hint,
      });
      if (!result.ok) {
        throw new Refusal(
          409,
          'insufficient_balance',
          `Your Lumora holds ${rand2(result.balance)}: you cannot cash out ${cents2(cents)}.`,
          { balance: result.balance },
        );
      }
      const payout = result.amountCents - result.feeCents;
      return {
        success: true,
        amount: result.amountCents / 100,
        fee: result.feeCents / 100,
        payout: payout / 100,
        balance: result.balance,
        message:
          `✅ Cash-out of ${cents2(result.amountCents)} sent to your bank: ${cents2(payout)} after the ` +
          `${WITHDRAW_FEE_PERCENT}% fee of ${cents2(result.feeCents)}.`,
      };
    },
  );

  app.post(
    STOKVEL_SUMMARY_PATH,
    { schema: { body: objectBody({ sync_token: syncToken }) } },
    async (request) => {
      const user = requireUser(request);
      if (!rolesOf(db, user.id).includes('stokvel')) {
        throw new Refusal(403, 'not_a_member', 'The stokvel desk is for stokvel members.');
      }
      // The group is the stokvel members of the caller's home branch; its wallet is theirs together.
      const members = db
        .prepare(
          `SELECT u.id FROM users u JOIN user_roles r ON r.user_id = u.id AND r.role = 'stokvel'
           WHERE u.home_location_id IS ? ORDER BY u.id`,
        )
        .all(user.home_location_id) as { id: number }[];
      const cents = members.reduce((sum, m) => sum + Math.round(walletBalance(ctx, m.id) * 100), 0);
      const branch = user.home_location_id === null ? null : findLocationById(db, user.home_location_id);
      const groupName = user.shop_name ?? 'Your stokvel';
      const n = members.length;
      const where = branch?.name ?? null;
      // Each sentence written whole: lib/messagesZu.ts knows each one for an isiZulu answer.
      const together =
        where === null
          ? n === 1
            ? `${groupName}: ${n} member saves together.`
            : `${groupName}: ${n} members save together.`
          : n === 1
            ? `${groupName}: ${n} member saves together at ${where}.`
            : `${groupName}: ${n} members save together at ${where}.`;
      return {
        success: true,
        group_name: groupName,
        branch_slug: branch?.slug ?? null,
        members: members.length,
        wallet_balance: cents / 100,
        hints: [together, ...STOKVEL_TIPS],
      };
    },
  );

  const paramsSchema = {
    type: 'object',
    properties: { reference: text(40) },
    required: ['reference'],
  } as const;

  app.get<{ Params: { reference: string }; Querystring: { t?: string } }>(
    `${WALLET_PAY_PREFIX}:reference`,
    {
      schema: {
        params: paramsSchema,
        querystring: { type: 'object', properties: { t: text(100) }, additionalProperties: true },
      },
    },
    async (request, reply) => {
      const { reference } = request.params;
      const key = request.query.t;
      const deposit = keyMatches(db, reference, key) ? findDeposit(ctx, reference) : null;
      if (deposit === null) return sendHtmlPage(reply, 404, notFoundPage);
      const ref = escapeHtml(deposit.reference);
      const total = cents2(deposit.amount_cents);
      let body: string;
      if (deposit.status === 'paid') {
        body = `<h1>PayFast · sandbox</h1><div class="card"><p class="total">${total}</p>
<p data-testid="pay-status">Lumora load ${ref} is paid. Thank you.</p>
<p class="muted">You can close this page and refresh your Lumora in Kwanta.</p></div>`;
      } else if (Date.parse(deposit.expires_at) <= ctx.now().getTime()) {
        body = `<h1>PayFast · sandbox</h1><div class="card"><p class="total">${total}</p>
<p data-testid="pay-status">This payment link has expired.</p>
<p class="muted">Start the load again from the Lumora page in Kwanta.</p></div>`;
      } else {
        body = `<h1>PayFast · sandbox</h1><div class="card">
<p class="muted">Lumora wallet load ${ref}</p><p class="total">${total}</p>
<p class="muted">This is the sandbox's payment page: no money moves.</p>
<form method="post" action="${WALLET_PAY_PREFIX}${encodeURIComponent(deposit.reference)}">
<input type="hidden" name="t" value="${escapeHtml(key ?? '')}">
<button type="submit">Pay ${total}</button></form></div>`;
      }
      return sendHtmlPage(reply, 200, paymentPage(`Load Lumora ${deposit.reference}`, body));
    },
  );

  app.post<{ Params: { reference: string }; Body: { t?: string } }>(
    `${WALLET_PAY_PREFIX}:reference`,
    {
      schema: {
        params: paramsSchema,
        body: { type: 'object', properties: { t: text(100) }, additionalProperties: true },
      },
    },
    async (request, reply) => {
      const { reference } = request.params;
      const key = request.body.t;
      if (!keyMatches(db, reference, key) || findDeposit(ctx, reference) === null) {
        return sendHtmlPage(reply, 404, notFoundPage);
      }
      payDeposit(ctx, reference);
      // Back to the page, which now says the load is paid; a reload does not post again.
      return reply.code(303).header('location', depositPagePath(db, reference)).send();
    },
  );
};
