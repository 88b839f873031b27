import { KwantaPricing, roundHalfAwayFromZero } from '../../src/services/KwantaPricing';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import {
  BOUNDS,
  fromMilli,
  isWeighed,
  lineTotalRand,
  MILLI,
  milliForSpend,
  moneyCents,
  qtyMilli,
} from './bounds';
import { badRequest, Refusal } from './errors';
import { CHANNELS, pricesFor, type Channel } from './products';
import type { UserRow } from './users';

/**
 * A seller's till: the sales booked on it, priced by the sandbox's own catalogue. Whoever books
 * (a relayed cash sale, the register, the chat "sell" command, a checkout) names products and
 * quantities; what they cost is never taken from the caller.
 */

export interface TillLineInput {
  sku: string;
  qty: number;
  /**
   * A spend typed at the till ("R50 of mince"), on weighed goods only: the line weighs what the
   * spend buys at the unit price and costs the spend, rounded to whole rand.
   */
  amount?: number | null;
  /** Pre-order days ahead, priced with the ladder's lead-day cut. */
  leadDays?: number | null;
}

export interface BookedLine {
  sku: string;
  name: string;
  qty: number;
  unit_price: number;
  subtotal: number;
}

export interface BookedSale {
  id: number;
  reference: string;
  status: 'pending' | 'paid';
  total: number;
  lines: BookedLine[];
  created_at: string;
}

export type SaleSource = 'mesh' | 'pos' | 'chat' | 'checkout';

export interface BookSaleArgs {
  seller: UserRow;
  lines: TillLineInput[];
  status: 'pending' | 'paid';
  source: SaleSource;
  channel?: string;
  tender?: string;
  customerName?: string | null;
  customerPhone?: string | null;
  buyerUserId?: number | null;
  amountTendered?: number | null;
  /** The Idempotency-Key of the operation; a second booking with the same key and source answers the first sale. */
  opKey?: string | null;
}

export const MAX_TILL_LINES = 200;

interface ProductForSale {
  id: number;
  sku: string;
  name: string;
  kind: 'product' | 'service';
  uom: string;
  shelf: string;
  price_walk_in: number;
}

interface SaleRow {
  id: number;
  reference: string;
  status: 'pending' | 'paid';
  total: number;
  created_at: string;
  seller_user_id: number;
}

/** Till references read the same on a receipt and on the phone: "TS-" and the sale number. */
const referenceOf = (id: number) => `TS-${String(id).padStart(6, '0')}`;

function channelOf(text: string | undefined): Channel {
  const c = text === 'walkin' ? 'walk_in' : (text ?? 'walk_in');
  return (CHANNELS as readonly string[]).includes(c) ? (c as Channel) : 'walk_in';
}

function checkedSku(line: TillLineInput, i: number): string {
  if (typeof line.sku !== 'string' || line.sku.trim() === '') {
    throw badRequest('invalid_line', `Line ${i + 1} names no product (its "sku" is empty).`);
  }
  return line.sku.trim();
}

interface PricedLine extends BookedLine {
  product_id: number;
  qty_milli: number;
}

/**
 * What one line books. A spend on a weighed product buys the weight it pays for at the till's
 * unit price (to the gram) and costs the spend in whole rand; the quantity the phone sent with
 * it is only its own sum and is not used. Anything else costs its quantity at the unit price.
 */
function priceLine(line: TillLineInput, i: number, p: ProductForSale, unit: number): PricedLine {
  const where = `Line ${i + 1} (${p.name}):`;
  const base = { product_id: p.id, sku: p.sku, name: p.name, unit_price: unit };
  // No spend, or a spend of 0, means the quantity counts (the phone sends a spend only above 0).
  const spend = line.amount === 0 ? null : (line.amount ?? null);
  if (spend !== null) {
    if (!isWeighed(p)) {
      throw badRequest(
        'spend_not_allowed',
        `${where} it is sold by the piece, so give a quantity, not an amount to spend.`,
      );
    }
    const cents = moneyCents(spend, { label: `${where} the spend`, max: BOUNDS.amountMax });
    if (cents < BOUNDS.spendMin * 100) {
      throw badRequest('invalid_amount', `${where} spend at least R${BOUNDS.spendMin}.`);
    }
    if (unit <= 0) {
      throw badRequest('invalid_amount', `${where} it has no price to weigh a spend by.`);
    }
    const milli = milliForSpend(cents, unit);
    if (milli < 1) throw badRequest('invalid_amount', `${where} the spend buys less than a gram.`);
    if (milli > BOUNDS.qtyMax * MILLI) {
      throw badRequest('invalid_amount', `${where} the spend buys more than ${BOUNDS.qtyMax} ${p.uom}.`);
    }
    return { ...base, qty_milli: milli, qty: fromMilli(milli), subtotal: roundHalfAwayFromZero(cents / 100) };
  }
  const milli = qtyMilli(line.qty, { label: `${where} the quantity`, whole: !isWeighed(p) });
  return { ...base, qty_milli: milli, qty: fromMilli(milli), subtotal: lineTotalRand(unit, milli) };
}

function readSale(ctx: SandboxContext, row: SaleRow): BookedSale {
  const lines = ctx.db
    .prepare(
      'SELECT sku, name, qty, unit_price, subtotal FROM till_sale_lines WHERE sale_id = ? ORDER BY position',
    )
    .all(row.id) as BookedLine[];
  return {
    id: row.id,
    reference: row.reference,
    status: row.status,
    total: row.total,
    lines,
    created_at: row.created_at,
  };
}

/**
 * The sale an operation already booked, if any. Operation keys are kept with the sale for good,
 * so this answers at any age; a key that booked a sale on another till is not this operation.
 */
export function bookedSale(
  ctx: SandboxContext,
  source: SaleSource,
  opKey: string | null,
  sellerUserId: number,
  buyerUserId: number | null = null,
): BookedSale | null {
  if (opKey === null) return null;
  const row = ctx.db
    .prepare(
      `SELECT id, reference, status, total, created_at, seller_user_id, buyer_user_id
       FROM till_sales WHERE source = ? AND op_key = ?`,
    )
    .get(source, opKey) as (SaleRow & { buyer_user_id: number | null }) | undefined;
  if (row === undefined) return null;
  // Another till, or another known buyer: someone else's operation under the same key.
  const otherBuyer = buyerUserId !== null && row.buyer_user_id !== null && row.buyer_user_id !== buyerUserId;
  if (row.seller_user_id !== sellerUserId || otherBuyer) {
    throw new Refusal(
      422,
      'idempotency_key_reused',
      'This Idempotency-Key was already used for a different request. Use a new key for a new request.',
    );
  }
  return readSale(ctx, row);
}

/**
 * Books a sale on the seller's till in one transaction. Throws a Refusal (400 "unknown_sku") for
 * an unknown SKU, and 400 for an empty or malformed line list. A paid sale takes its goods off
 * the stock of the seller's home branch (services are not counted).
 */
export function bookSale(ctx: SandboxContext, args: BookSaleArgs): BookedSale {
  const { db } = ctx;
  if (args.lines.length === 0) throw badRequest('no_lines', 'The sale has no lines.');
  if (args.lines.length > MAX_TILL_LINES) {
    throw badRequest('too_many_lines', `A sale has at most ${MAX_TILL_LINES} lines.`);
  }
  const skus = args.lines.map(checkedSku);
  const lines = args.lines;
  const channel = channelOf(args.channel);
  const opKey = args.opKey ?? null;

  return db.transaction((): BookedSale => {
    const booked = bookedSale(ctx, args.source, opKey, args.seller.id, args.buyerUserId ?? null);
    if (booked !== null) return booked;

    const findProduct = db.prepare(
      'SELECT id, sku, name, kind, uom, shelf, price_walk_in FROM products WHERE sku = ?',
    );
    const products = skus.map((sku) => {
      const p = findProduct.get(sku) as ProductForSale | undefined;
      if (!p) throw badRequest('unknown_sku', `There is no product "${sku}" in the catalogue.`);
      return p;
    });
    const prices = pricesFor(
      db,
      products.map((p) => p.id),
    );
    const priced: PricedLine[] = lines.map((l, i) => {
      const p = products[i] as ProductForSale;
      const leadDays = l.leadDays ?? 0;
      if (!Number.isInteger(leadDays) || leadDays < 0 || leadDays > BOUNDS.leadDaysMax) {
        throw badRequest(
          'invalid_lead_days',
          `Line ${i + 1} (${p.name}): the pre-order days are a whole number from 0 to ${BOUNDS.leadDaysMax}.`,
        );
      }
      const unit = KwantaPricing.unitPrice(
        { walk_in: p.price_walk_in, ...prices.get(p.id) },
        channel,
        leadDays,
      );
      return priceLine(l, i, p, unit);
    });
    const total = priced.reduce((sum, l) => sum + l.subtotal, 0);
    if (total > BOUNDS.saleTotalMax) {
      throw badRequest(
        'total_too_large',
        `This sale comes to R${total}; one sale can be at most R${BOUNDS.saleTotalMax.toLocaleString('en-ZA').replace(/\u00a0/g, ' ')}. Split it into smaller sales.`,
        { total },
      );
    }
    const tendered = args.amountTendered ?? null;
    const tenderedCents =
      tendered === null
        ? null
        : moneyCents(tendered, { label: 'The cash received', max: BOUNDS.tenderedMax, zeroOk: true });
    const now = isoNow(ctx);

    const info = db
      .prepare(
        `INSERT INTO till_sales (reference, seller_user_id, location_id, status, source, channel, tender,
           customer_name, customer_phone, buyer_user_id, amount_tendered, total, op_key, created_at, paid_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        args.seller.id,
        args.seller.home_location_id,
        args.status,
        args.source,
        channel,
        args.tender ?? 'cash',
        args.customerName?.trim() || null,
        args.customerPhone?.trim() || null,
        args.buyerUserId ?? null,
        tenderedCents === null ? null : tenderedCents / 100,
        total,
        opKey,
        now,
        args.status === 'paid' ? now : null,
      );
    const id = Number(info.lastInsertRowid);
    const reference = referenceOf(id);
    db.prepare('UPDATE till_sales SET reference = ? WHERE id = ?').run(reference, id);

    const addLine = db.prepare(
      `INSERT INTO till_sale_lines (sale_id, position, product_id, sku, name, qty_milli, unit_price, subtotal)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    priced.forEach((l, i) =>
      addLine.run(id, i, l.product_id, l.sku, l.name, l.qty_milli, l.unit_price, l.subtotal),
    );

    if (args.status === 'paid' && args.seller.home_location_id !== null) {
      const takeStock = db.prepare(
        `UPDATE stock SET qty_milli = qty_milli - ? WHERE location_id = ? AND product_id = ?
           AND (SELECT kind FROM products WHERE id = ?) = 'product'`,
      );
      // Stock may go below zero: goods sold before they were counted in show as "oversold".
      for (const l of priced) {
        takeStock.run(l.qty_milli, args.seller.home_location_id, l.product_id, l.product_id);
      }
    }

    return {
      id,
      reference,
      status: args.status,
      total,
      lines: priced.map(({ product_id: _id, qty_milli: _milli, ...line }) => line),
      created_at: now,
    };
  })();
}

/** The seller's sales still waiting for payment, oldest first. */
export function pendingSales(ctx: SandboxContext, sellerUserId: number): BookedSale[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, reference, status, total, created_at FROM till_sales
       WHERE seller_user_id = ? AND status = 'pending' ORDER BY id`,
    )
    .all(sellerUserId) as SaleRow[];
  return rows.map((r) => readSale(ctx, r));
}
