/*
 * Turns till requests into wallet credits and booked sales, and reads them back as lists and a
 * printable receipt. The writing routes share one path: resolve the seller, normalise and check
 * the input, then do the database work in one transaction, so a refusal thrown halfway leaves
 * nothing behind. Repeats are recognised by the envelope id for loads and by the idempotency key
 * for sales, and a recognised repeat skips the checks that its own first run would now make fail.
 * Amounts are in rand at the edges; loads are counted in cents inside. The outer plugin registers
 * the till plugin, which in turn registers the register and staff claim routes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BOUNDS, moneyCents } from '../lib/bounds';
import { createCollection } from '../lib/collections';
import { isoNow } from '../lib/context';
import { verificationOf } from '../lib/otp';
import { badRequest, Refusal } from '../lib/errors';
import { sendHtmlPage } from '../lib/htmlPage';
import { findLocation, findLocationById, type LocationRow } from '../lib/locations';
import { canonicalPhone, identityPhone, INVALID_PHONE_MESSAGE } from '../lib/phone';
import { slipKeyMatches, slipPage, slipPath, SLIP_PREFIX } from '../lib/receiptSlip';
import { actingIdentity, recordRelayDelivery } from '../lib/relay';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { bookedSale, bookSale, MAX_TILL_LINES, type BookedSale, type TillLineInput } from '../lib/till';
import { findUserByPhone, type UserRow } from '../lib/users';
import { branchSellerOf, requireBranchSeller, tillRulesOf } from '../lib/sellerClaims';
import { creditTillLoad, sellerLoads, tillDayStart, tillLoadOfEnvelope, walletBalance } from '../lib/wallet';
import { payPagePath } from './pay';
import { tillRegisterRoutes } from './posRegister';
import { staffClaimRoutes } from './staffClaims';

/** The seller's register: sales on every tender, wallet loads from till cash, the till's lists. */

interface WalletLoadBody {
  customer_phone: string;
  customer_name?: string | null;
  /**
   * In rand; the handler works with it in cents from the moment it passes the bounds check.
   */
  amount: number;
  /**
   * The identity of the load: sending the same id again is how a till retries without crediting
   * twice.
   */
  envelope_id: string;
  seller_number?: string | null;
  branch_slug?: string | null;
}

/**
 * Checks shape only. The amount has no range here and the envelope id may still be blank spaces,
 * so the handler must keep its own checks on both before it opens the transaction.
 */
const walletLoadSchema = objectBody(
  {
    sync_token: syncToken,
    customer_phone: text(40),
    customer_name: nullableText(120),
    amount: { type: 'number' },
    source: nullableText(20),
    envelope_id: text(120),
    seller_number: nullableText(200),
    branch_slug: nullableText(80),
    relay_proof: { type: ['object', 'null'] },
  },
  ['customer_phone', 'amount', 'envelope_id'],
);

/**
 * Credits a customer's wallet against cash taken at the till. The handler settles who is loading
 * and on which branch first, because the daily limit, the ownership of the envelope and the debt
 * for the cash all hang on that seller's id.
 */
export const posRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: WalletLoadBody }>(
    '/api/v1/kwanta/pos/wallet-load',
    { bodyLimit: 16 * 1024, schema: { body: walletLoadSchema } },
    async (request) => {
      const body = request.body;
      // An empty string counts as no number at all, just like null, and is not sent to the phone
      // parser.
      const sellerNumber = body.seller_number ? canonicalPhone(body.seller_number) : null;
      // Who loads decides everything else: a stranger's changed copy is refused before anything.
      const identity = actingIdentity(request, [sellerNumber]);
      if (identity.kind === 'guest') {
        throw new Refusal(
          401,
          'seller_required',
          'Only a signed-in shop owner or counter staff can load a wallet. Log in on the till first.',
        );
      }
      // Only a seller of the branch the load names: the cash is that till's.
      const { seller } = branchSellerOf(db, identity.user, body.branch_slug);
      // Trimmed before it is looked up or stored, so a retry with stray spaces around the id still
      // finds the first load instead of becoming a second one.
      const envelopeId = body.envelope_id.trim();
      if (envelopeId === '') throw badRequest('envelope_required', 'The load has no envelope id.');
      const customerPhone = identityPhone(body.customer_phone);
      if (customerPhone === null) throw badRequest('invalid_phone', INVALID_PHONE_MESSAGE);
      // Whole cents from here on, so the sums against the daily limit are exact integer sums. The
      // minimum of 100 is R1.
      const amountCents = moneyCents(body.amount, { label: 'The load', max: BOUNDS.amountMax });
      if (amountCents < 100) throw badRequest('invalid_amount', 'Load at least R1.');
      // The rule is kept in rand; rounding removes any binary fraction the multiplication leaves,
      // so the limit compares cleanly with whole cents.
      const limitCents = Math.round(tillRulesOf(ctx).dailyLoadLimitZar * 100);

      // The duplicate check, the limit check and the credit share one transaction. Split apart,
      // two loads could both be measured against the same earlier total and together go over the
      // limit.
      const result = db.transaction(() => {
        const earlier = tillLoadOfEnvelope(ctx, envelopeId);
        if (earlier !== null && earlier.seller_user_id !== seller.id) {
          // Someone else's envelope: say nothing about the load it carries.
          throw new Refusal(
            409,
            'envelope_taken',
            'This load id is already used. Press Load again to make a new load.',
          );
        }
        // Only a new load has to pass these checks. A retry of a load that already used up the
        // day's limit must reach the duplicate answer, not a refusal.
        if (earlier === null) {
          // Money on a number nobody has confirmed would go to whoever registers it next.
          if (findUserByPhone(db, customerPhone) === null) {
            throw new Refusal(
              404,
              'no_wallet_account',
              `${customerPhone} has no Kwanta account yet. Register the walk-in for savings first (with the SMS code on this till), then load the wallet.`,
            );
          }
          // Exactly reaching the limit is allowed. With a limit of R500 and R450 already loaded, a
          // R60 load gives 45000 + 6000 = 51000, above 50000, so it is refused and the message
          // offers the remaining R50.00; a R50 load would pass.
          const today = sellerLoads(ctx, seller.id, tillDayStart(ctx.now())).cents;
          if (today + amountCents > limitCents) {
            // Floored at zero because a limit set below what was already loaded today would
            // otherwise show a negative amount left.
            const left = Math.max(0, limitCents - today);
            throw new Refusal(
              403,
              'daily_load_limit',
              `A till loads at most R${rand2(limitCents / 100)} onto wallets a day; R${rand2(today / 100)} is loaded today, so R${rand2(left / 100)} is left. Take other payment, or load the rest tomorrow.`,
              { loaded_today: today / 100, limit: limitCents / 100 },
            );
          }
        }
        // Called for repeats too: the result's duplicate flag, not the earlier lookup, decides
        // what the answer says.
        const loaded = creditTillLoad(ctx, {
          envelopeId,
          customerPhone,
          customerName: (body.customer_name ?? '').trim(),
          amountCents,
          sellerUserId: seller.id,
          opKey: request.idempotency?.key ?? null,
        });
        // Recorded inside the transaction and only for a fresh credit, so a failed load leaves no
        // delivery behind and a repeat adds no second one.
        if (!loaded.duplicate) recordRelayDelivery(request, identity);
        return loaded;
      })();

      // Amount and phone come from the credit's result, not from the request body, so the answer
      // describes the load as it was credited.
      return {
        success: true as const,
        duplicate: result.duplicate,
        message: result.duplicate
          ? 'This load was already credited; nothing was added again.'
          : `R${result.amount.toFixed(2)} loaded to ${result.customerPhone}.`,
        envelope_id: envelopeId,
        amount: result.amount,
        customer_phone: result.customerPhone,
        // No balance: anyone can open a till, and a R1 load must not show a stranger's wallet.
        seller_number: seller.phone,
      };
    },
  );

  // Nesting the till plugin here means that registering this one plugin brings up the sale, list
  // and slip routes as well.
  await app.register(tillRoutes);
};

// ---- the till: sales, its lists and the printable slip ----

const TILL_BODY_LIMIT = 64 * 1024;
/**
 * Caps the rows in the records list only; the accounting figures beside it are summed over all of
 * the seller's paid sales.
 */
const RECORDS_LIMIT = 200;
const LIST_LIMIT = 100;

/**
 * Two spellings of the walk-in channel are accepted; the sale handler folds "walkin" into
 * "walk_in" before it compares or stores anything.
 */
const SALE_CHANNELS = ['walk_in', 'walkin', 'web', 'app', 'wallet'] as const;
/**
 * Card, scode, mukuru and web share one path in the sale handler: the sale is booked as pending
 * and the answer carries a payment page link.
 */
const TENDERS = ['cash', 'card', 'scode', 'mukuru', 'wallet', 'web'] as const;
const FULFILMENTS = ['walk_in', 'collect', 'delivery'] as const;
type Tender = (typeof TENDERS)[number];
type Fulfilment = (typeof FULFILMENTS)[number];

/**
 * One line of a basket. A missing quantity counts as 1, and a missing lead time takes the one
 * given for the whole sale.
 */
interface SaleLineBody {
  sku: string;
  qty?: number | null;
  amount?: number | null;
  lead_days?: number | null;
}

/**
 * A sale comes in one of two shapes: a basket in "lines", or a single product in the top-level
 * sku, qty and amount. A basket with at least one line wins, and the single-product fields are
 * then ignored. The collect fields are read only when the fulfilment is "collect".
 */
interface SaleBody {
  branch_slug?: string | null;
  sku?: string | null;
  qty?: number | null;
  amount?: number | null;
  tender: Tender;
  channel: (typeof SALE_CHANNELS)[number];
  lead_days?: number | null;
  fulfillment_mode?: Fulfilment | null;
  collect_branch_slug?: string | null;
  collector_phone?: string | null;
  collector_name?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  lines?: SaleLineBody[] | null;
  /**
   * Cash handed over, in rand. Left out, the customer is taken to have paid the exact total.
   */
  amount_tendered?: number | null;
  /**
   * Proof that the customer confirmed with the SMS code; read only for a wallet sale that is not
   * booked yet.
   */
  phone_otp_token?: string | null;
}

/**
 * The enums and the lead time range are settled here, so the handler compares tenders and channels
 * without a fallback for unknown values. Rules that join two fields, such as cash only at the
 * walk-in price, stay in the handler.
 */
const saleSchema = objectBody(
  {
    sync_token: syncToken,
    branch_slug: nullableText(80),
    sku: nullableText(80),
    qty: { type: ['number', 'null'] },
    amount: { type: ['number', 'null'] },
    tender: { type: 'string', enum: TENDERS },
    channel: { type: 'string', enum: SALE_CHANNELS },
    lead_days: { type: ['integer', 'null'], minimum: 0, maximum: 365 },
    fulfillment_mode: { type: ['string', 'null'], enum: [...FULFILMENTS, null] },
    collect_branch_slug: nullableText(80),
    collector_phone: nullableText(40),
    collector_name: nullableText(120),
    customer_name: nullableText(120),
    customer_phone: nullableText(40),
    lines: {
      type: ['array', 'null'],
      maxItems: MAX_TILL_LINES,
      items: {
        type: 'object',
        properties: {
          sku: text(80),
          qty: { type: ['number', 'null'] },
          amount: { type: ['number', 'null'] },
          lead_days: { type: ['integer', 'null'], minimum: 0, maximum: 365 },
        },
        required: ['sku'],
        additionalProperties: true,
      },
    },
    amount_tendered: { type: ['number', 'null'], minimum: 0 },
    phone_otp_token: nullableText(200),
  },
  ['tender', 'channel'],
);

const listSchema = objectBody({
  sync_token: syncToken,
  branch_slug: nullableText(80),
  period: nullableText(20),
});

/**
 * Keeps "not given" and "not valid" apart: blank or missing gives null and leaves the caller to
 * decide whether a phone is needed, while text that is no phone number is refused with the field's
 * name in the message.
 */
const personPhoneOrRefuse = (value: string | null | undefined, field: string): string | null => {
  const t = (value ?? '').trim();
  if (t === '') return null;
  const phone = identityPhone(t);
  if (phone === null) throw badRequest('invalid_phone', `${field}: ${INVALID_PHONE_MESSAGE}`);
  return phone;
};

/**
 * Replaces only missing or non-finite numbers. A zero is kept: finiteOr(0, 1) is 0, so a quantity
 * of zero is not quietly turned into one.
 */
const finiteOr = (n: number | null | undefined, fallback: number): number =>
  typeof n === 'number' && Number.isFinite(n) ? n : fallback;

/**
 * For messages only; it returns text, so sums must be done before it.
 */
const rand2 = (n: number) => n.toFixed(2);
/** 3 % of a whole-rand total is a whole number of cents, so the fee needs no rounding. */
const feeOf = (total: number) => (total * 3) / 100;
/**
 * Removes the binary residue of subtracting rand amounts: 100.1 - 100 gives 0.0999…, which times
 * 100 rounds to 10 and comes back as 0.1.
 */
const roundCents = (n: number) => Math.round(n * 100) / 100;

/**
 * Builds on the protocol and host of the current request, so the link points to the same address
 * the till itself used.
 */
function absoluteUrl(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${path}`;
}

interface ReceiptArgs {
  sale: BookedSale;
  seller: UserRow;
  branch: LocationRow;
  customerName: string | null;
  customerPhone: string | null;
  tendered: number;
  change: number;
  url: string;
}

/**
 * The receipt as data for the till to show. The shop name falls back to the branch, missing
 * customer details become empty strings, and the issue time is the stored timestamp cut after the
 * minute, with no time zone conversion.
 */
function receiptOf(a: ReceiptArgs) {
  return {
    title: 'RECEIPT',
    number: a.sale.reference,
    shop_name: a.seller.shop_name ?? `Kwanta ${a.branch.name}`,
    kind: 'receipt',
    invoice_name: '',
    issued_at: a.sale.created_at.slice(0, 16).replace('T', ' '),
    cashier: a.seller.name,
    customer_name: a.customerName ?? '',
    customer_phone: a.customerPhone ?? '',
    lines: a.sale.lines.map((l) => ({ name: l.name, qty: l.qty, total: l.subtotal })),
    total: a.sale.total,
    amount_tendered: a.tendered,
    change_due: a.change,
    receipt_url: a.url,
  };
}

/**
 * Must stay in step with SALE_COLUMNS: query results are cast to this type without a check, so a
 * column missing from the list would read as undefined at run time.
 */
interface TillSaleRow {
  id: number;
  reference: string;
  status: 'pending' | 'paid';
  source: string;
  channel: string;
  tender: string;
  fulfillment: string;
  customer_name: string | null;
  customer_phone: string | null;
  amount_tendered: number | null;
  total: number;
  created_at: string;
  location_id: number | null;
}

/**
 * Shared by the pending, records and wallet payment lists. It goes into the SQL as text, which
 * works because it is a constant; the seller id is bound as a parameter.
 */
const SALE_COLUMNS =
  'id, reference, status, source, channel, tender, fulfillment, customer_name, customer_phone, amount_tendered, total, created_at, location_id';

/**
 * Sells, lists and prints. The sale and list routes begin by resolving the branch's seller and
 * filter on that id, while the slip route relies on the key in its link.
 */
export const tillRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: SaleBody }>(
    '/api/v1/kwanta/pos/sale',
    { bodyLimit: TILL_BODY_LIMIT, schema: { body: saleSchema } },
    async (request) => {
      const body = request.body;
      const { seller, branch } = requireBranchSeller(request, body.branch_slug);
      const channel = body.channel === 'walkin' ? 'walk_in' : body.channel;
      // No fulfilment given means the goods are handed over at the counter.
      const fulfilment: Fulfilment = body.fulfillment_mode ?? 'walk_in';
      // The wallet price is paid from the wallet, and only the wallet price is.
      const tender: Tender = channel === 'wallet' ? 'wallet' : body.tender;
      // The line above already forces the wallet tender for the wallet channel. Refusing the
      // opposite mix here makes the two go strictly together, so later steps need to test only the
      // tender.
      if (tender === 'wallet' && channel !== 'wallet') {
        throw badRequest(
          'invalid_tender',
          'A wallet payment is charged at the wallet price: choose the Wallet channel.',
        );
      }
      // Wallet channel sales can no longer be cash at this point, so this catches cash sent with
      // the web or app channel.
      if (tender === 'cash' && channel !== 'walk_in') {
        throw badRequest('invalid_tender', 'Cash at the till is charged at the cash walk-in price.');
      }

      const leadDays = finiteOr(body.lead_days, 0);
      // Both request shapes become one list. For example, a sale lead time of 3 with lines giving
      // null and 0 yields 3 and 0: only a missing value takes the sale's figure.
      const lines: TillLineInput[] =
        body.lines && body.lines.length > 0
          ? body.lines.map((l) => ({
              sku: l.sku,
              qty: finiteOr(l.qty, 1),
              amount: l.amount ?? null,
              leadDays: l.lead_days ?? leadDays,
            }))
          : [
              {
                sku: (body.sku ?? '').trim(),
                qty: finiteOr(body.qty, 1),
                amount: body.amount ?? null,
                leadDays,
              },
            ];
      // In the single-product shape a missing sku has become an empty string, so this is where a
      // request that names no product ends.
      if (lines.length === 1 && (lines[0]?.sku ?? '') === '') {
        throw badRequest('sku_required', 'Choose a product to sell.');
      }

      // Blank becomes null, not an empty string, so that the wallet owner's name can step in
      // through "??" when the sale is booked.
      const customerName = (body.customer_name ?? '').trim() || null;
      const customerPhone = personPhoneOrRefuse(body.customer_phone, 'Customer phone');
      let collect: { location: LocationRow; phone: string; name: string } | null = null;
      // Everything about the collection is checked before the transaction, so a bad phone or
      // branch is refused before any sale is booked.
      if (fulfilment === 'collect') {
        const phone = personPhoneOrRefuse(body.collector_phone, 'Collector phone');
        if (phone === null) {
          throw badRequest('collector_phone_required', 'Collector phone required for OTP collection');
        }
        // Without a named branch the goods are collected at the branch that sells them.
        const slug = (body.collect_branch_slug ?? '').trim() || branch.slug;
        const location = findLocation(db, slug);
        // A slug may belong to another kind of location; only one of kind "branch" can hand out a
        // collection.
        if (location === null || location.location_kind !== 'branch') {
          throw badRequest('unknown_branch', `There is no branch "${slug}" to collect at.`);
        }
        collect = { location, phone, name: (body.collector_name ?? '').trim() };
      }
      // Set for wallet sales and null for the rest; the balance reads and the balance check below
      // use it as their test.
      let walletOwner: UserRow | null = null;
      // Stays empty unless a new wallet sale has been confirmed, which is what tells the code
      // after the transaction whether there is a proof to spend.
      let walletProof = '';
      if (tender === 'wallet') {
        if (customerPhone === null)
          throw badRequest('customer_phone_required', 'Customer phone required for wallet debit');
        walletOwner = findUserByPhone(db, customerPhone);
        if (walletOwner === null) {
          throw new Refusal(
            409,
            'no_wallet_account',
            `${customerPhone} has no Kwanta account yet. Register the walk-in for savings first, then pay from Lumora.`,
          );
        }
        // The wallet is the customer's: it pays only when they confirm this sale with the SMS code
        // sent to their own phone, once per confirmation.
        // A repeat of a sale already booked needs no second confirmation: it moves nothing more.
        const key = request.idempotency?.key ?? null;
        // Without an idempotency key a repeat cannot be recognised, so such a sale needs a fresh
        // confirmation.
        const alreadyBooked = key !== null && bookedSale(ctx, 'pos', key, seller.id) !== null;
        walletProof = alreadyBooked ? '' : (body.phone_otp_token ?? '').trim();
        if (
          !alreadyBooked &&
          (walletProof === '' || !verificationOf(ctx).otp.proves(customerPhone, 'register', walletProof))
        ) {
          throw new Refusal(
            403,
            'customer_confirmation_required',
            `${walletOwner.name} must confirm this payment: send the SMS code to ${customerPhone}, type the code they read out, press Confirm, then settle again.`,
            { need_phone_otp: true },
          );
        }
      }

      // Cash on a takeaway or a collection is taken now; a delivery is paid when it arrives;
      // card, SCode and Mukuru are paid on the payment page; the wallet is debited at once.
      const paidNow = tender === 'wallet' || (tender === 'cash' && fulfilment !== 'delivery');
      const opKey = request.idempotency?.key ?? null;

      // The total is known only once the lines are priced, so the sale is booked first and then
      // checked against wallet and cash. A refusal thrown after bookSale rolls the booking back
      // with it; moving those checks outside the transaction would leave the refused sale
      // standing.
      const outcome = db.transaction(() => {
        // The same operation again, at any age: its first sale, and no second collection.
        const repeat = bookedSale(ctx, 'pos', opKey, seller.id) !== null;
        // Read before booking, because the check needs what the wallet held without this sale.
        const before = walletOwner === null ? 0 : walletBalance(ctx, walletOwner.id);
        const sale = bookSale(ctx, {
          seller,
          lines,
          status: paidNow ? 'paid' : 'pending',
          source: 'pos',
          channel,
          tender,
          customerName: customerName ?? walletOwner?.name ?? null,
          customerPhone,
          buyerUserId: walletOwner?.id ?? null,
          amountTendered: tender === 'cash' ? (body.amount_tendered ?? null) : null,
          opKey,
        });
        // A repeat is exempt because its balance already reflects the first run. With R100 in the
        // wallet and a sale of R80, the first run sees 100 and passes; the repeat sees 20, which
        // would wrongly refuse a sale that is already paid.
        if (walletOwner !== null && !repeat && before < sale.total) {
          throw new Refusal(
            409,
            before <= 0 ? 'empty_wallet' : 'insufficient_balance',
            before <= 0
              ? `${walletOwner.name}'s Lumora wallet is empty. Load it from till cash first, or pay another way.`
              : `${walletOwner.name}'s Lumora wallet holds R${rand2(before)}; this sale needs R${sale.total}. Load the wallet from till cash first, or pay another way.`,
            { balance: before, total: sale.total },
          );
        }
        // For a total of R80, R100 handed over gives 100 here and R20 change later, and no amount
        // gives 80 and no change. Sales that are not cash taken now use 0 and skip the check
        // below.
        const tendered = tender === 'cash' && paidNow ? (body.amount_tendered ?? sale.total) : 0;
        if (tender === 'cash' && paidNow && tendered < sale.total) {
          throw badRequest(
            'cash_short',
            `R${rand2(tendered)} does not cover the total of R${sale.total}. Take at least R${sale.total}.`,
            { total: sale.total },
          );
        }
        // The fulfilment is not among the values handed to bookSale, so it is written separately,
        // within the same transaction.
        db.prepare('UPDATE till_sales SET fulfillment = ? WHERE id = ?').run(fulfilment, sale.id);
        // Stays null for a repeat, so the answer then leaves out the collection details and no
        // second code is made.
        const issued =
          collect === null || repeat
            ? null
            : createCollection(ctx, {
                saleId: sale.id,
                locationId: collect.location.id,
                collectorPhone: collect.phone,
                collectorName: collect.name,
              });
        // The balance is read again after booking, so the answer shows what is left.
        return {
          sale,
          tendered,
          issued,
          balance: walletOwner === null ? null : walletBalance(ctx, walletOwner.id),
        };
      })();
      // Spent in the same turn as the check above: no other request runs in between.
      if (walletProof !== '') verificationOf(ctx).otp.spend(walletProof);

      const { sale, tendered } = outcome;
      // Meaningful only for cash taken now. For the other sales tendered is 0 and this is minus
      // the total, which is why only the cash branch puts it in the answer.
      const change = roundCents(tendered - sale.total);
      // Fields common to every sale. "settled" turns true only for cash taken now; a wallet sale
      // reports itself through "wallet_paid" and its status instead.
      const answer: Record<string, unknown> = {
        success: true,
        sale_id: sale.id,
        reference: sale.reference,
        status: sale.status,
        state: sale.status,
        channel,
        tender,
        fulfillment_mode: fulfilment,
        total: sale.total,
        lines: sale.lines,
        platform_fee: feeOf(sale.total),
        settled: false,
      };
      const parts: string[] = [];
      // The order of these branches matters: the later cash branch can say "when it arrives" only
      // because cash already taken was caught here, and the last one is left with the tenders paid
      // on the payment page.
      if (tender === 'cash' && paidNow) {
        answer.settled = true;
        answer.amount_tendered = tendered;
        answer.change_due = change;
        answer.receipt = receiptOf({
          sale,
          seller,
          branch,
          customerName,
          customerPhone,
          tendered,
          change,
          url: absoluteUrl(request, slipPath(db, sale.reference)),
        });
        parts.push(`Cash sale ${sale.reference}: R${sale.total} paid, change R${rand2(change)}.`);
      } else if (tender === 'wallet') {
        answer.wallet_paid = true;
        answer.balance = outcome.balance;
        parts.push(
          `Paid R${sale.total} from ${walletOwner?.name ?? 'the buyer'}'s Lumora wallet (${sale.reference}). Balance R${rand2(outcome.balance ?? 0)}.`,
        );
      } else if (tender === 'cash') {
        parts.push(`Delivery ${sale.reference} recorded: R${sale.total} in cash when it arrives.`);
      } else {
        // The link carries the key made for this reference; the page behind it later turns the
        // pending sale into a paid one.
        answer.pay_url = absoluteUrl(request, payPagePath(db, sale.reference));
        parts.push(`Sale ${sale.reference}: R${sale.total} to pay on the payment page.`);
      }
      // A cash delivery has already been described as one above, so this sentence is kept for the
      // other tenders.
      if (fulfilment === 'delivery' && tender !== 'cash') parts.push('Recorded for delivery.');
      // Both tests are needed: the first says the sale is a collection, the second that this run
      // issued the code.
      if (collect !== null && outcome.issued !== null) {
        answer.collect = {
          branch_slug: collect.location.slug,
          branch_name: collect.location.name,
          collector_phone: collect.phone,
          collector_name: collect.name,
          expires_at: outcome.issued.expiresAt,
        };
        // The dev SMS provider sends nothing; the code comes back here, as with phone checks.
        answer.dev_code = outcome.issued.code;
        parts.push(`${collect.phone} gets an SMS code to collect at ${collect.location.name}.`);
      }
      answer.message = parts.join(' ');
      return answer;
    },
  );

  // Unpaid sales, newest first. The branch in the request decides who the seller is; the rows are
  // then chosen by that seller, not by branch.
  app.post<{ Body: { branch_slug?: string | null } }>(
    '/api/v1/kwanta/pos/pending',
    { bodyLimit: 16 * 1024, schema: { body: listSchema } },
    async (request) => {
      const { seller } = requireBranchSeller(request, request.body.branch_slug);
      const rows = db
        .prepare(
          `SELECT ${SALE_COLUMNS} FROM till_sales WHERE seller_user_id = ? AND status = 'pending'
           ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
        )
        .all(seller.id) as TillSaleRow[];
      return {
        success: true as const,
        sales: rows.map((r) => ({
          id: r.id,
          name: r.reference,
          tender: r.tender,
          channel: r.channel,
          state: r.status,
          fulfillment_mode: r.fulfillment,
          customer_name: r.customer_name ?? '',
          customer_phone: r.customer_phone ?? '',
          total: r.total,
          created_at: r.created_at,
        })),
      };
    },
  );

  // Combines a capped list with uncapped totals, so for a seller with a long history the rows need
  // not add up to the accounting figures. The list also shows pending sales, while the totals
  // count paid ones only.
  app.post<{ Body: { branch_slug?: string | null } }>(
    '/api/v1/kwanta/pos/records',
    { bodyLimit: 16 * 1024, schema: { body: listSchema } },
    async (request) => {
      const { seller } = requireBranchSeller(request, request.body.branch_slug);
      const rows = db
        .prepare(
          `SELECT ${SALE_COLUMNS} FROM till_sales WHERE seller_user_id = ? ORDER BY id DESC LIMIT ${RECORDS_LIMIT}`,
        )
        .all(seller.id) as TillSaleRow[];
      // Prepared once and run for each row. A basket is represented by the sku of its first line,
      // and a sale without lines shows an empty one.
      const firstSku = db.prepare(
        'SELECT sku FROM till_sale_lines WHERE sale_id = ? ORDER BY position LIMIT 1',
      );
      // SUM over no rows is NULL in SQL, so COALESCE gives a seller without paid sales a total of
      // 0.
      const sums = db
        .prepare(
          `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS gmv FROM till_sales
           WHERE seller_user_id = ? AND status = 'paid'`,
        )
        .get(seller.id) as { n: number; gmv: number };
      // Many rows share few branches, so each location is looked up once per request. An unknown
      // one is remembered as an empty slug and not searched for again.
      const slugs = new Map<number, string>();
      const slugOf = (id: number | null) => {
        if (id === null) return '';
        if (!slugs.has(id)) slugs.set(id, findLocationById(db, id)?.slug ?? '');
        return slugs.get(id) ?? '';
      };
      // On paid sales of R1250 the fee is 1250 × 3 / 100 = R37.50, which leaves the seller
      // R1212.50.
      const fee = feeOf(sums.gmv);
      // Loads are counted in cents and divided by 100 for the answer; the second call starts at
      // the till's day, the same start the daily limit uses.
      const loads = sellerLoads(ctx, seller.id);
      const loadsToday = sellerLoads(ctx, seller.id, tillDayStart(ctx.now()));
      return {
        success: true as const,
        period: 'all',
        records: rows.map((r) => ({
          id: r.id,
          name: r.reference,
          sku: (firstSku.get(r.id) as { sku: string } | undefined)?.sku ?? '',
          channel: r.channel,
          tender: r.tender,
          state: r.status,
          fulfillment_mode: r.fulfillment,
          branch: slugOf(r.location_id),
          total: r.total,
          platform_fee: feeOf(r.total),
          created_at: r.created_at,
        })),
        accounting: {
          confirmed_count: sums.n,
          gmv_confirmed: sums.gmv,
          platform_fee_3pct: fee,
          seller_net_after_fee: roundCents(sums.gmv - fee),
          // Cash taken at this till for wallet loads: it is Kwanta's, the seller owes it.
          wallet_loads_count: loads.count,
          wallet_loads_total: loads.cents / 100,
          wallet_loads_today: loadsToday.cents / 100,
          wallet_load_limit_daily: tillRulesOf(ctx).dailyLoadLimitZar,
        },
      };
    },
  );

  // Wallet-paid sales together with the announcements now running. The seller is resolved without
  // a branch, so a slug in the body has no effect here.
  app.post(
    '/api/v1/kwanta/pos/mesh-payments',
    { bodyLimit: 16 * 1024, schema: { body: listSchema } },
    async (request) => {
      const { seller } = requireBranchSeller(request, null);
      const rows = db
        .prepare(
          `SELECT ${SALE_COLUMNS} FROM till_sales WHERE seller_user_id = ? AND tender = 'wallet'
           ORDER BY id DESC LIMIT ${LIST_LIMIT}`,
        )
        .all(seller.id) as TillSaleRow[];
      // One timestamp serves both ends of the window. The start is inclusive and the end
      // exclusive, so of two announcements that meet at one moment only the later one shows; a
      // null end or start leaves that side open.
      const now = isoNow(ctx);
      const announcements = db
        .prepare(
          `SELECT id, title, body, starts_at, ends_at FROM announcements
           WHERE (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
           ORDER BY sort_order, id`,
        )
        .all(now, now);
      return {
        success: true as const,
        payments: rows.map((r) => ({
          sale_id: r.id,
          name: r.reference,
          total: r.total,
          customer_name: r.customer_name ?? '',
          customer_phone: r.customer_phone ?? '',
          state: r.status,
          channel: r.channel,
          created_at: r.created_at,
        })),
        announcements,
      };
    },
  );

  // The printable receipt, opened in a browser by its link. The handler asks for no sign-in; the
  // key in the query decides.
  app.get<{ Params: { reference: string }; Querystring: { t?: string } }>(
    `${SLIP_PREFIX}:reference`,
    {
      schema: {
        params: { type: 'object', properties: { reference: text(40) }, required: ['reference'] },
        querystring: { type: 'object', properties: { t: text(100) }, additionalProperties: true },
      },
    },
    async (request, reply) => {
      const { reference } = request.params;
      // The key is checked before the database is asked, and a wrong key ends in the same 404 page
      // as an unknown reference. The LEFT JOIN keeps a sale that has no location, which an inner
      // join would drop.
      const row = slipKeyMatches(db, reference, request.query.t)
        ? (db
            .prepare(
              `SELECT s.id, s.reference, s.status, s.tender, s.customer_name, s.customer_phone, s.amount_tendered,
                 s.total, s.created_at, u.name AS cashier, u.shop_name, l.name AS branch_name
               FROM till_sales s JOIN users u ON u.id = s.seller_user_id LEFT JOIN locations l ON l.id = s.location_id
               WHERE s.reference = ?`,
            )
            .get(reference) as SlipRow | undefined)
        : undefined;
      if (row === undefined) return sendHtmlPage(reply, 404, NOT_FOUND_SLIP);
      const lines = db
        .prepare(
          'SELECT name, qty, subtotal AS total FROM till_sale_lines WHERE sale_id = ? ORDER BY position',
        )
        .all(row.id) as { name: string; qty: number; total: number }[];
      // Sales with no recorded cash amount print as paid exactly, with change 0.
      const tendered = row.amount_tendered ?? row.total;
      return sendHtmlPage(
        reply,
        200,
        slipPage({
          shopName: row.shop_name ?? `Kwanta ${row.branch_name ?? ''}`.trim(),
          title: 'RECEIPT',
          number: row.reference,
          issuedAt: row.created_at.slice(0, 16).replace('T', ' '),
          cashier: row.cashier,
          customer: [row.customer_name ?? '', row.customer_phone ?? ''].filter((t) => t !== '').join(' · '),
          lines,
          total: row.total,
          tendered,
          change: roundCents(tendered - row.total),
          tender: row.tender,
          status: row.status,
        }),
      );
    },
  );

  await app.register(tillRegisterRoutes);
  await app.register(staffClaimRoutes);
};

/**
 * Mirrors the columns and aliases of the slip query; the cast there is unchecked, so the two must
 * change together. Only the branch name can be null because of the join.
 */
interface SlipRow {
  id: number;
  reference: string;
  status: string;
  tender: string;
  customer_name: string | null;
  customer_phone: string | null;
  amount_tendered: number | null;
  total: number;
  created_at: string;
  cashier: string;
  shop_name: string | null;
  branch_name: string | null;
}

/**
 * Declared after the routes that use it, which works because the handlers run only once the module
 * has loaded.
 */
const NOT_FOUND_SLIP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Receipt not found</title></head>
<body><main><h1>This receipt link is not valid</h1><p>Open the receipt again from the till.</p></main></body></html>`;
