/*
 * Takes in cash sales that one phone delivers for another, and serves what phones carry between
 * them. A sale names its seller by phone number in the body, so the request may come from somebody
 * else; the seller, the acting identity and the buyer are worked out separately before the till
 * books it. A delivery is recorded together with its sale, and the credit route later pays out
 * from such records, not from the figures a phone sends. Registering a key and claiming credit
 * need a signed-in user; the catalogue does not.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RelayProofAlg } from '../../src/services/relayProof';
import { requireUser } from '../lib/auth';
import { isoNow } from '../lib/context';
import { badRequest, Refusal } from '../lib/errors';
import { findLocation, listLocations } from '../lib/locations';
import { canonicalPhone, identityPhone } from '../lib/phone';
import { productAnswers, stockedProducts } from '../lib/products';
import {
  actingIdentity,
  deviceKeySchema,
  payRelayCredit,
  recordRelayDelivery,
  registerDeviceKey,
  relayCreditTotal,
} from '../lib/relay';
import { nullableText, objectBody, syncToken, text } from '../lib/schema';
import { bookSale, MAX_TILL_LINES, type TillLineInput } from '../lib/till';
import { claimOf, notASellerRefusal } from '../lib/sellerClaims';
import { findUserByPhone, isSeller, rolesOf } from '../lib/users';

/**
 * The mesh: cash sales that phones carry for each other, the catalogue and announcements they
 * pass on, the signing keys of installs, and the credit a phone earns for relaying.
 */

/** A relayed sale of 200 lines stays well under this; nothing else needs more. */
export const MESH_SALE_BODY_LIMIT = 64 * 1024;
/**
 * 16,384 bytes, for the two routes whose bodies are a few short fields.
 */
const SMALL_BODY_LIMIT = 16 * 1024;

/** The branch whose catalogue travels on the mesh: the deployment's home branch. */
const HOME_BRANCH = 'velaro';

/**
 * Settles only that the proof is an object or null. Its fields are not checked by this schema, and
 * the sale handler hands the whole request to actingIdentity instead of reading the proof itself.
 */
const relayProofSchema = { type: ['object', 'null'] } as const;

interface SaleLineBody {
  /**
   * The one required field of a line; the handler fills in the rest.
   */
  sku: string;
  qty?: number;
  amount?: number | null;
  lead_days?: number | null;
}

/**
 * "name" and "phone" are second names for the customer fields and count only when those give
 * nothing.
 */
interface SaleBody {
  lines: SaleLineBody[];
  seller_number: string;
  seller_name?: string | null;
  customer_name?: string | null;
  customer_phone?: string | null;
  name?: string | null;
  phone?: string | null;
  amount_tendered?: number | null;
}

const saleSchema = objectBody(
  {
    lines: {
      type: 'array',
      maxItems: MAX_TILL_LINES,
      items: {
        type: 'object',
        properties: {
          sku: text(80),
          qty: { type: 'number' },
          amount: { type: ['number', 'null'] },
          lead_days: { type: ['number', 'null'] },
        },
        required: ['sku'],
        additionalProperties: true,
      },
    },
    seller_number: text(200),
    seller_name: nullableText(120),
    customer_name: nullableText(120),
    customer_phone: nullableText(40),
    name: nullableText(120),
    phone: nullableText(40),
    email: nullableText(254),
    sync_token: syncToken,
    amount_tendered: { type: ['number', 'null'] },
    relay_proof: relayProofSchema,
  },
  ['lines', 'seller_number'],
);

interface DeviceKeyBody {
  device_id: string;
  alg: RelayProofAlg;
  public_key: string;
}

interface RelayCreditBody {
  bytes?: number;
  ops_count?: number;
  peer_device_id?: string | null;
}

/** A typed phone as the identity it may name, or null. */
const personPhone = (text: string | null | undefined): string | null =>
  text === null || text === undefined || text.trim() === '' ? null : identityPhone(text);

export const meshRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.kwanta;
  const { db } = ctx;

  app.post<{ Body: SaleBody }>(
    '/api/v1/kwanta/mesh/sale',
    { bodyLimit: MESH_SALE_BODY_LIMIT, schema: { body: saleSchema } },
    async (request) => {
      const body = request.body;
      // Null means the text could not be read as a phone number; that is kept apart from a
      // readable number with no user, because the two get different messages below.
      const sellerPhone = canonicalPhone(body.seller_number);
      const seller = sellerPhone === null ? null : findUserByPhone(db, sellerPhone);
      // A till still waiting for its owner's approval: refused (not kept), so the queued sale books
      // once the owner approves.
      if (seller && !isSeller(rolesOf(db, seller.id)) && claimOf(db, seller.id) !== null) {
        throw notASellerRefusal(db, seller, 'Only shop owners and counter staff take sales.');
      }
      // Reached with an unreadable number, a number nobody has, or a user who is neither a seller
      // nor waiting to become one. The waiting case has to be tested first, or it would end in
      // this 404 too.
      if (!seller || !isSeller(rolesOf(db, seller.id))) {
        throw new Refusal(
          404,
          'unknown_seller',
          sellerPhone === null
            ? 'That is not a seller number. Bind the till again by scanning its QR code.'
            : `No Kwanta till has the number ${sellerPhone}. Ask the seller for their till QR code.`,
        );
      }
      // An empty "customer_name" is kept as it is, since ?? replaces only null and undefined. The
      // phone below uses ||, so an empty "customer_phone" falls through to "phone".
      const customerName = body.customer_name ?? body.name ?? null;
      const customerPhoneText = body.customer_phone || body.phone || null;
      // The typed phone is offered as the one person this request may name; a blank or unreadable
      // one is passed as null.
      const identity = actingIdentity(request, [personPhone(customerPhoneText)]);
      // The seller's own register sale names a customer, not the seller, as the buyer.
      const buyer = identity.kind === 'guest' || identity.user.id === seller.id ? null : identity.user;
      // A line of just a SKU becomes quantity 1 with no amount and no lead days. Zeros that were
      // sent are kept, not replaced by these defaults.
      const lines: TillLineInput[] = body.lines.map((l) => ({
        sku: l.sku,
        qty: l.qty ?? 1,
        amount: l.amount ?? null,
        leadDays: l.lead_days ?? null,
      }));
      const opKey = request.idempotency?.key ?? null;

      // The sale and its delivery record are written together: if recording the delivery throws,
      // the booking is rolled back as well, and the phone can send the sale again.
      const outcome = db.transaction(() => {
        // Must run before bookSale; afterwards the query could find the sale just booked and take
        // a first delivery for a repeat. Without a key nothing can be recognised as a repeat, so
        // this is false.
        const already =
          opKey !== null &&
          db.prepare("SELECT 1 FROM till_sales WHERE source = 'mesh' AND op_key = ?").get(opKey) !==
            undefined;
        // Booked as paid, unlike a sale typed in the chat, which waits as pending. The customer's
        // phone is passed as typed; only "buyerUserId" links the sale to an account.
        const sale = bookSale(ctx, {
          seller,
          lines,
          status: 'paid',
          source: 'mesh',
          channel: 'walk_in',
          tender: 'cash',
          customerName,
          customerPhone: customerPhoneText,
          buyerUserId: buyer?.id ?? null,
          amountTendered: body.amount_tendered ?? null,
          opKey,
        });
        // A resend with the same key records no second delivery, so one sale does not count twice
        // towards relay credit.
        if (!already) recordRelayDelivery(request, identity);
        return sale;
      })();

      return {
        success: true as const,
        message: `Cash sale ${outcome.reference} is on ${seller.name}'s till.`,
        sale_id: outcome.id,
        reference: outcome.reference,
        status: outcome.status,
        total: outcome.total,
        lines: outcome.lines,
        seller_number: seller.phone,
        seller_name: seller.name,
        buyer_linked: buyer !== null,
        created_at: outcome.created_at,
      };
    },
  );

  app.post<{ Body: DeviceKeyBody }>(
    '/api/v1/kwanta/mesh/device-key',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        body: { ...deviceKeySchema, properties: { ...deviceKeySchema.properties, sync_token: syncToken } },
      },
    },
    async (request) => {
      // The key is registered to the signed-in user; the body has no say in whose it is.
      const user = requireUser(request);
      const { device_id, alg, public_key } = request.body;
      registerDeviceKey(ctx, user.id, { device_id, alg, public_key });
      return { success: true as const, device_id };
    },
  );

  app.get('/api/v1/kwanta/mesh/catalogue', async () => {
    // Falls back to the first listed location when the home branch is not found. With no location
    // at all the answer has an empty product list but still carries the announcements.
    const branch = findLocation(db, HOME_BRANCH) ?? listLocations(db, false)[0] ?? null;
    const products = branch === null ? [] : productAnswers(db, branch, stockedProducts(db, branch, {}));
    const now = isoNow(ctx);
    // An announcement shows from "starts_at" inclusive up to, but not including, "ends_at"; a null
    // on either side leaves that side open. The same instant is bound to both comparisons.
    const announcements = db
      .prepare(
        `SELECT id, title, body, starts_at, ends_at FROM announcements
         WHERE (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
         ORDER BY sort_order, id`,
      )
      .all(now, now);
    return { success: true as const, products, announcements };
  });

  app.post<{ Body: RelayCreditBody }>(
    '/api/v1/kwanta/mesh/relay-credit',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      schema: {
        body: objectBody({
          sync_token: syncToken,
          bytes: { type: 'number' },
          ops_count: { type: 'number' },
          peer_device_id: nullableText(200),
        }),
      },
    },
    async (request) => {
      const user = requireUser(request);
      // A missing "bytes" counts as 0, which is allowed. Fractions pass the check and are cut off
      // before recording: 10.9 becomes 10.
      const claimed = request.body.bytes ?? 0;
      if (!Number.isFinite(claimed) || claimed < 0) {
        throw badRequest('invalid_field', 'The field "bytes" must be a number of 0 or more.');
      }
      // Checked for form only. It is not passed on, so the number of operations credited comes
      // from payRelayCredit alone.
      const ops = request.body.ops_count ?? 0;
      if (!Number.isInteger(ops) || ops < 0) {
        throw badRequest('invalid_field', 'The field "ops_count" must be a whole number of 0 or more.');
      }
      // What the phone claims is only recorded: credit comes from what it actually delivered.
      const paid = payRelayCredit(ctx, user.id, Math.trunc(claimed), request.body.peer_device_id ?? null);
      // Credit is kept in cents and answered in rand: 250 becomes 2.5. The total is read after the
      // payment, so it includes what was just credited. Reaching the daily cap is not an error:
      // "capped" can come with some operations credited or with none, and the message covers both.
      return {
        success: true as const,
        credit_zar: paid.credit_cents / 100,
        credited_ops: paid.credited_ops,
        bytes: paid.bytes,
        total_credit_zar: relayCreditTotal(ctx, user.id) / 100,
        capped: paid.capped,
        message:
          paid.credited_ops === 0
            ? paid.capped
              ? "Today's relay credit is reached; the rest is credited on a later day."
              : 'No relayed operations to credit yet.'
            : `Thank you for relaying ${paid.credited_ops} operation${paid.credited_ops === 1 ? '' : 's'}.` +
              (paid.capped ? " Today's relay credit is reached; the rest is credited on a later day." : ''),
      };
    },
  );
};
