import { KwantaPricing, roundHalfAwayFromZero } from '../../src/services/KwantaPricing';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import { badRequest } from './errors';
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
  /** A spend typed at the till ("R50 of mince"): the line costs this, rounded to whole rand. */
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
const MAX_QTY = 100_000;

interface ProductForSale {
  id: number;
  sku: string;
  name: string;
  price_walk_in: number;
}

interface SaleRow {
  id: number;
  reference: string;
  status: 'pending' | 'paid';
  total: number;
  created_at: string;
}

/** Till references read the same on a receipt and on the phone: "TS-" and the sale number. */
const referenceOf = (id: number) => `TS-${String(id).padStart(6, '0')}`;

function channelOf(text: string | undefined): Channel {
  const c = text === 'walkin' ? 'walk_in' : (text ?? 'walk_in');
  return (CHANNELS as readonly string[]).includes(c) ? (c as Channel) : 'walk_in';
}

function checkedLine(line: TillLineInput, i: number): TillLineInput {
  const where = `Line ${i + 1}`;
  if (typeof line.sku !== 'string' || line.sku.trim() === '') {
    throw badRequest('invalid_line', `${where} names no product (its "sku" is empty).`);
  }
  if (typeof line.qty !== 'number' || !Number.isFinite(line.qty) || line.qty <= 0 || line.qty > MAX_QTY) {
    throw badRequest('invalid_qty', `${where}: the quantity must be a number above 0.`);
  }
  const amount = line.amount ?? null;
  if (amount !== null && (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0)) {
    throw badRequest('invalid_amount', `${where}: the spend must be a number of rand.`);
  }
  return line;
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
  const lines = args.lines.map(checkedLine);
  const channel = channelOf(args.channel);
  const opKey = args.opKey ?? null;

  return db.transaction((): BookedSale => {
    if (opKey !== null) {
      const booked = db
        .prepare(
          'SELECT id, reference, status, total, created_at FROM till_sales WHERE source = ? AND op_key = ?',
        )
        .get(args.source, opKey) as SaleRow | undefined;
      if (booked) return readSale(ctx, booked);
    }

    const findProduct = db.prepare('SELECT id, sku, name, price_walk_in FROM products WHERE sku = ?');
    const products = lines.map((l) => {
      const p = findProduct.get(l.sku.trim()) as ProductForSale | undefined;
      if (!p) throw badRequest('unknown_sku', `There is no product "${l.sku.trim()}" in the catalogue.`);
      return p;
    });
    const prices = pricesFor(
      db,
      products.map((p) => p.id),
    );
    const priced: (BookedLine & { product_id: number })[] = lines.map((l, i) => {
      const p = products[i] as ProductForSale;
      const leadDays = Math.trunc(l.leadDays ?? 0);
      const unit = KwantaPricing.unitPrice(
        { walk_in: p.price_walk_in, ...prices.get(p.id) },
        channel,
        Number.isFinite(leadDays) ? leadDays : 0,
      );
      const spend = l.amount ?? 0;
      const subtotal = roundHalfAwayFromZero(spend > 0 ? spend : unit * l.qty);
      return { product_id: p.id, sku: p.sku, name: p.name, qty: l.qty, unit_price: unit, subtotal };
    });
    const total = priced.reduce((sum, l) => sum + l.subtotal, 0);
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
        args.amountTendered ?? null,
        total,
        opKey,
        now,
        args.status === 'paid' ? now : null,
      );
    const id = Number(info.lastInsertRowid);
    const reference = referenceOf(id);
    db.prepare('UPDATE till_sales SET reference = ? WHERE id = ?').run(reference, id);

    const addLine = db.prepare(
      `INSERT INTO till_sale_lines (sale_id, position, product_id, sku, name, qty, unit_price, subtotal)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    priced.forEach((l, i) =>
      addLine.run(id, i, l.product_id, l.sku, l.name, l.qty, l.unit_price, l.subtotal),
    );

    if (args.status === 'paid' && args.seller.home_location_id !== null) {
      const takeStock = db.prepare(
        `UPDATE stock SET qty = qty - ? WHERE location_id = ? AND product_id = ?
           AND (SELECT kind FROM products WHERE id = ?) = 'product'`,
      );
      for (const l of priced) takeStock.run(l.qty, args.seller.home_location_id, l.product_id, l.product_id);
    }

    return {
      id,
      reference,
      status: args.status,
      total,
      lines: priced.map(({ product_id: _omit, ...line }) => line),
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
