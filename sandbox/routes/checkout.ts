/*
 * Turns a posted cart into one booked sale and an answer that fits its channel. The handler first
 * settles the buyer, the seller whose till takes the order and the tender. One database
 * transaction then books the sale, compares the prices the cart showed and tests the wallet
 * against the balance read before booking. A refusal thrown in there undoes the booking, which is
 * why the checks can use the booked figures. The idempotency key shows whether the order was
 * booked earlier, and a repeat skips the wallet test and the relay record.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import { badRequest, Refusal } from '../lib/errors';
import { findLocation } from '../lib/locations';
import { canonicalPhone, identityPhone } from '../lib/phone';
import { actingIdentity, recordRelayDelivery } from '../lib/relay';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { bookSale, MAX_TILL_LINES, type BookedSale, type TillLineInput } from '../lib/till';
import { findUserByPhone, isSeller, rolesOf, SELLER_ROLES, type UserRow } from '../lib/users';
import { walletBalance } from '../lib/wallet';
import { payPagePath } from './pay';

/**
 * The cart's checkout. Every order is a sale on a till, priced here from the sandbox's own
 * catalogue by the same ladder as the app: a price the phone sends along is compared, never
 * charged. How the order goes on depends on the channel:
 * - cash at the counter: a pending sale on the bound seller's till, paid in cash there;
 * - the app (card, SCode, Mukuru): a pending sale and the address of its payment page;
 * - the wallet: paid at once from the buyer's wallet when it holds enough.
 * App and wallet prices are for members: a guest is asked to register.
 */

export const CHECKOUT_PATH = '/api/v1/kwanta/checkout/cart';
const CHECKOUT_BODY_LIMIT = 64 * 1024;
const HOME_BRANCH = 'velaro';

/**
 * 'walk_in' and 'walkin' mean the same; the handler folds the second into the first, and later
 * code compares with 'walk_in' only.
 */
const CHANNELS = ['walk_in', 'walkin', 'web', 'app', 'wallet'] as const;
const PAY_METHODS = ['cash', 'card', 'scode', 'mukuru'] as const;
type PayMethod = (typeof PAY_METHODS)[number];

export const REGISTER_MESSAGE =
  'Join Kwanta to pay the app or Lumora price. Cash at the counter needs no account.';
export const GUEST_REWARDS_HINT =
  'Paying cash without registering means you lose the annual returns on this purchase. Register so it becomes an investment in Lumora and unlocks annual incentives.';
const MEMBER_REWARDS_HINT = 'This purchase counts towards your annual Lumora returns.';

/**
 * Only sku, qty, amount and lead_days go on to the till. The channel and branch that count are
 * those of the whole order, not the ones on a line.
 */
interface CheckoutLineBody {
  sku: string;
  qty?: number;
  channel?: string | null;
  lead_days?: number | null;
  amount?: number | null;
  branch_slug?: string | null;
  unit_price?: number | null;
}

interface CheckoutBody {
  branch_slug?: string | null;
  lines: CheckoutLineBody[];
  channel: (typeof CHANNELS)[number];
  pay_method: PayMethod;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  seller_number?: string | null;
  seller_name?: string | null;
  seller_qr?: string | null;
}

/**
 * Unlisted properties on a line are allowed and ignored. A tender sent along passes the schema
 * too, but the handler does not read it and derives its own from the channel.
 */
const checkoutSchema = objectBody(
  {
    branch_slug: nullableText(80),
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_TILL_LINES,
      items: {
        type: 'object',
        properties: {
          sku: text(80),
          qty: { type: 'number' },
          channel: nullableText(20),
          lead_days: { type: ['number', 'null'] },
          amount: { type: ['number', 'null'] },
          branch_slug: nullableText(80),
          unit_price: { type: ['number', 'null'] },
        },
        required: ['sku'],
        additionalProperties: true,
      },
    },
    channel: { type: 'string', enum: CHANNELS },
    pay_method: { type: 'string', enum: PAY_METHODS },
    sync_token: syncToken,
    name: nullableText(120),
    phone: nullableText(40),
    email: nullableText(254),
    customer_name: nullableText(120),
    customer_phone: nullableText(40),
    seller_number: nullableText(200),
    seller_name: nullableText(120),
    seller_qr: nullableText(1000),
    tender: nullableText(20),
    offline_queued_at: nullableText(40),
    mesh_offline: { type: ['boolean', 'null'] },
    relay_proof: { type: ['object', 'null'] },
  },
  ['lines', 'channel', 'pay_method'],
);

/**
 * Missing or blank text becomes null without being judged as a phone number.
 */
const personPhone = (t: string | null | undefined): string | null =>
  t === null || t === undefined || t.trim() === '' ? null : identityPhone(t);

const METHOD_WORDS: Record<PayMethod, string> = {
  cash: 'cash',
  card: 'card or EFT',
  scode: 'SCode',
  mukuru: 'Mukuru',
};

/** The till an order goes on when the buyer bound none: the home branch's first seller. */
function branchTill(db: Db, slug: string): UserRow | null {
  // An unknown slug falls back to the home branch instead of failing, so null here means that
  // neither location exists.
  const branch = findLocation(db, slug) ?? findLocation(db, HOME_BRANCH);
  if (branch === null) return null;
  // Takes the lowest user id that has a seller role and this home location. The query has one
  // placeholder per role, so the branch id must be bound first and the roles after it. The row
  // gives only the phone, from which findUserByPhone loads the full user.
  const row = db
    .prepare(
      `SELECT u.phone FROM users u WHERE u.home_location_id = ?
         AND EXISTS (SELECT 1 FROM user_roles r WHERE r.user_id = u.id AND r.role IN (${SELLER_ROLES.map(() => '?').join(', ')}))
       ORDER BY u.id LIMIT 1`,
    )
    .get(branch.id, ...SELLER_ROLES) as { phone: string } | undefined;
  return row === undefined ? null : findUserByPhone(db, row.phone);
}

/**
 * Refuses with the same 404 whether the number cannot be read, is unknown or belongs to someone
 * without a seller role; only the message tells an unreadable number apart. It never falls back to
 * the branch's till, so a mistyped number cannot put the order on another seller's till unnoticed.
 */
function boundSeller(db: Db, number: string): UserRow {
  const phone = canonicalPhone(number);
  const user = phone === null ? null : findUserByPhone(db, phone);
  if (!user || !isSeller(rolesOf(db, user.id))) {
    throw new Refusal(
      404,
      'unknown_seller',
      phone === null
        ? 'That is not a seller number. Scan the till QR again.'
        : `No Kwanta till has the number ${phone}. Ask the seller for their till QR code.`,
    );
  }
  return user;
}

/** Lines whose price the phone showed differs from what the till charges. */
function priceMismatches(body: readonly CheckoutLineBody[], sale: BookedSale) {
  const out: { sku: string; name: string; unit_price: number; cart_unit_price: number }[] = [];
  // Cart and booked lines are paired by position, so this relies on the sale keeping one line per
  // cart line in the same order.
  body.forEach((line, i) => {
    const booked = sale.lines[i];
    const shown = line.unit_price;
    // A line sent without a price is not compared and so cannot hold up the order.
    if (booked === undefined || shown === null || shown === undefined) return;
    // Cents in the shown price are cut off first: 24.99 agrees with a booked 24, while 25 does
    // not.
    if (Math.trunc(shown) !== booked.unit_price) {
      out.push({ sku: booked.sku, name: booked.name, unit_price: booked.unit_price, cart_unit_price: shown });
    }
  });
  return out;
}

const rand2 = (n: number) => n.toFixed(2);

export const checkoutRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: CheckoutBody }>(
    CHECKOUT_PATH,
    { bodyLimit: CHECKOUT_BODY_LIMIT, schema: { body: checkoutSchema } },
    async (request) => {
      const body = request.body;
      const channel = body.channel === 'walkin' ? 'walk_in' : body.channel;
      const walkIn = channel === 'walk_in';
      // Uses || and not ??, so that an empty customer_phone also gives way to phone.
      const buyerPhoneText = body.customer_phone || body.phone || null;
      const identity = actingIdentity(request, [personPhone(buyerPhoneText)]);
      const buyer = identity.kind === 'guest' ? null : identity.user;

      // After this check a null buyer can only be a walk-in, which the wallet branch further down
      // depends on.
      if (!walkIn && buyer === null) {
        throw new Refusal(403, 'register_required', REGISTER_MESSAGE, { register_required: true });
      }
      if (walkIn && body.pay_method !== 'cash') {
        throw badRequest('invalid_pay_method', 'Cash at the counter is paid in cash.');
      }
      const sellerNumber = (body.seller_number ?? '').trim();
      if (walkIn && sellerNumber === '') {
        throw badRequest(
          'seller_required',
          'Scan the seller QR or type the seller number so this walk-in is on that till.',
        );
      }
      // A number that was sent decides the till on every channel. Only app, web and wallet orders
      // can get here without one, and those go to the branch's first seller.
      const seller =
        sellerNumber !== '' ? boundSeller(db, sellerNumber) : branchTill(db, body.branch_slug ?? HOME_BRANCH);
      if (seller === null) {
        throw new Refusal(503, 'no_till', 'This branch has no till to take the order. Try again later.');
      }

      // A line without qty counts as one. unit_price is left out, and is used only in
      // priceMismatches after the booking.
      const lines: TillLineInput[] = body.lines.map((l) => ({
        sku: l.sku,
        qty: l.qty ?? 1,
        amount: l.amount ?? null,
        leadDays: l.lead_days ?? null,
      }));
      // pay_method decides the tender for web and app orders only; the other two channels fix it
      // themselves.
      const tender = walkIn ? 'cash' : channel === 'wallet' ? 'wallet' : body.pay_method;
      const opKey = request.idempotency?.key ?? null;

      // Priced, compared and (for the wallet) paid in one transaction: a refusal books nothing.
      const { sale, balance, fresh } = db.transaction(() => {
        // Has to be asked before bookSale, which receives the same key: afterwards, a row found
        // could be the one just written. Without a key the order counts as new.
        const already =
          opKey !== null &&
          db.prepare("SELECT 1 FROM till_sales WHERE source = 'checkout' AND op_key = ?").get(opKey) !==
            undefined;
        // Before the sale is booked: a wallet order pays from what was there before it.
        const before = buyer === null ? 0 : walletBalance(ctx, buyer.id);
        // Name and phone of a known buyer's account win over what was typed in the cart. Only a
        // wallet order is booked as paid at once.
        const booked = bookSale(ctx, {
          seller,
          lines,
          status: channel === 'wallet' ? 'paid' : 'pending',
          source: 'checkout',
          channel,
          tender,
          customerName: buyer?.name ?? body.customer_name ?? body.name ?? null,
          customerPhone: buyer?.phone ?? buyerPhoneText,
          buyerUserId: buyer?.id ?? null,
          opKey,
        });
        const mismatches = priceMismatches(body.lines, booked);
        if (mismatches.length > 0) {
          const first = mismatches[0]!;
          // Rolls back the sale booked just above. The message names the first line that differs,
          // while the lines field carries them all.
          throw new Refusal(
            409,
            'price_changed',
            `${first.name} now costs R${first.unit_price} (the cart says R${first.cart_unit_price}). Check the cart and pay again.`,
            { lines: mismatches },
          );
        }
        // A repeat must skip this test because its first run has already been paid. With R100 in
        // the wallet and an order of R80, the first run sees 100 and passes; the repeat sees 20
        // and would be refused although the order is paid. A balance equal to the total is enough.
        if (channel === 'wallet' && !already && before < booked.total) {
          throw new Refusal(
            409,
            'insufficient_balance',
            `Your Lumora wallet holds R${rand2(before)}; this order needs R${booked.total}. Load the wallet at a till or through PayFast, or pay another way.`,
            { balance: before, total: booked.total },
          );
        }
        // Comes after both checks, so a refused order never gets this far, and a repeat does not
        // record the delivery again.
        if (!already) recordRelayDelivery(request, identity);
        return {
          sale: booked,
          balance: buyer === null ? null : walletBalance(ctx, buyer.id),
          fresh: !already,
        };
      })();

      const common = {
        success: true as const,
        reference: sale.reference,
        order_id: sale.id,
        status: sale.status,
        total: sale.total,
        lines: sale.lines,
        seller_number: seller.phone,
        seller_name: seller.name,
        duplicate: !fresh,
      };
      if (walkIn) {
        return {
          ...common,
          cash_counter: true,
          message: `Order ${sale.reference} is on ${seller.name}'s till: pay R${sale.total} in cash at the counter.`,
          rewards_hint: buyer === null ? GUEST_REWARDS_HINT : MEMBER_REWARDS_HINT,
        };
      }
      // A wallet order always has a buyer by now, so balance is a number read after the booking;
      // the fallback to 0 only satisfies the type.
      if (channel === 'wallet') {
        return {
          ...common,
          wallet_paid: true,
          balance,
          message: `Paid R${sale.total} from your Lumora wallet (order ${sale.reference}). Balance R${rand2(balance ?? 0)}.`,
        };
      }
      // Only web and app orders are left here. They stay pending and are the only ones that get a
      // payment address.
      return {
        ...common,
        pay_url: payPagePath(db, sale.reference),
        message: `Order ${sale.reference}: pay R${sale.total} by ${METHOD_WORDS[body.pay_method]} on the PayFast page.`,
      };
    },
  );
};
