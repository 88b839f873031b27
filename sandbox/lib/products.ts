/*
 * Reads the products a location stocks and shapes them into the answers that clients receive.
 * stockedProducts selects rows by location and optional filters; productAnswers takes such rows,
 * fetches their prices in one query through pricesFor and adds a stock status to each. Nothing is
 * kept between calls. Branch name and slug come from the location passed to productAnswers, so
 * pass the one the rows were read for.
 */
import type { Db } from '../db';
import type { LocationRow } from './locations';

export const SHELVES = ['butchery', 'bottle', 'other'] as const;
export type Shelf = (typeof SHELVES)[number];
export const CHANNELS = ['walk_in', 'web', 'app', 'wallet'] as const;
export type Channel = (typeof CHANNELS)[number];

export interface ProductRow {
  id: number;
  sku: string;
  name: string;
  speak_name: string;
  kind: 'product' | 'service';
  shelf: Shelf;
  category: string;
  description: string;
  uom: string;
  /**
   * A 0/1 flag: productAnswers answers true for exactly 1 and false for any other number.
   */
  allow_preorder: number;
  price_walk_in: number;
  image_path: string | null;
  /**
   * The count at the queried location, from its stock row; may be below zero.
   */
  qty: number;
  /** The launch promotion; absent where a query does not read it. */
  promo_pct?: number;
  promo_channel?: string;
  promo_min_lead_days?: number;
}

export type PriceMap = Partial<Record<Channel, number>> & {
  po7?: Partial<Record<Channel, number>>;
  po30?: Partial<Record<Channel, number>>;
};

/** Services are booked, not counted; goods are "available", "low", "out_of_stock" or "oversold". */
export function stockStatus(kind: ProductRow['kind'], qty: number): string {
  // Tested before the quantity, so a service with qty 0 or less still counts as available.
  if (kind === 'service') return 'available';
  if (qty < 0) return 'oversold';
  if (qty === 0) return 'out_of_stock';
  if (qty <= 5) return 'low';
  return 'available';
}

/**
 * A product without price rows gets no entry, so callers must cope with undefined from get().
 */
export function pricesFor(db: Db, ids: readonly number[]): Map<number, PriceMap> {
  const out = new Map<number, PriceMap>();
  if (ids.length === 0) return out;
  // The ids travel as one JSON array in a single parameter, so the SQL text is the same for any
  // number of ids.
  const rows = db
    .prepare(
      `SELECT product_id, tier, channel, price FROM product_prices
       WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, tier, channel`,
    )
    .all(JSON.stringify(ids)) as {
    product_id: number;
    tier: 'now' | 'po7' | 'po30';
    channel: Channel;
    price: number;
  }[];
  for (const r of rows) {
    const map = out.get(r.product_id) ?? {};
    // Rows (now, web, 90) and (po7, web, 80) become { web: 90, po7: { web: 80 } }.
    if (r.tier === 'now') map[r.channel] = r.price;
    else (map[r.tier] ??= {})[r.channel] = r.price;
    out.set(r.product_id, map);
  }
  return out;
}

export interface CatalogueFilter {
  shelf?: Shelf;
  q?: string;
  category?: string;
}

/** Products stocked at a location, filtered; the search looks at name, spoken name and SKU. */
export function stockedProducts(db: Db, location: LocationRow, filter: CatalogueFilter): ProductRow[] {
  // Each condition added here must push its values in the same order, because the placeholders are
  // positional.
  const where = ['s.location_id = ?'];
  const args: (string | number)[] = [location.id];
  if (filter.shelf) {
    where.push('p.shelf = ?');
    args.push(filter.shelf);
  }
  if (filter.category) {
    where.push('p.category = ? COLLATE NOCASE');
    args.push(filter.category);
  }
  if (filter.q) {
    // instr matches % and _ literally, which LIKE would treat as wildcards.
    where.push(
      '(instr(lower(p.name), lower(?)) > 0 OR instr(lower(p.sku), lower(?)) > 0 OR instr(lower(p.speak_name), lower(?)) > 0)',
    );
    args.push(filter.q, filter.q, filter.q);
  }
  return db
    .prepare(
      `SELECT p.id, p.sku, p.name, p.speak_name, p.kind, p.shelf, p.category, p.description, p.uom,
              p.allow_preorder, p.price_walk_in, p.image_path, s.qty,
              p.promo_pct, p.promo_channel, p.promo_min_lead_days
       FROM products p JOIN stock s ON s.product_id = p.id
       WHERE ${where.join(' AND ')}
       ORDER BY p.shelf, p.category, p.name`,
    )
    .all(...args) as ProductRow[];
}

/** The categories of what a location stocks on a shelf (every shelf when none is given). */
export function stockedCategories(db: Db, location: LocationRow, shelf?: Shelf): string[] {
  // The shelf is bound twice: a null makes the first test true and so lifts the restriction.
  const rows = db
    .prepare(
      `SELECT DISTINCT p.category FROM products p JOIN stock s ON s.product_id = p.id
       WHERE s.location_id = ? AND (? IS NULL OR p.shelf = ?) AND p.category <> ''
       ORDER BY p.category`,
    )
    .all(location.id, shelf ?? null, shelf ?? null) as { category: string }[];
  return rows.map((r) => r.category);
}

/** Products as the catalogue, detail screen and till read them. */
export function productAnswers(db: Db, location: LocationRow, rows: readonly ProductRow[]) {
  const prices = pricesFor(
    db,
    rows.map((r) => r.id),
  );
  // In prices, the spread comes last, so a "now" walk_in price replaces price_walk_in: 100 with a
  // row of 95 answers 95.
  return rows.map((r) => ({
    sku: r.sku,
    name: r.name,
    speak_name: r.speak_name,
    kind: r.kind,
    shelf: r.shelf,
    category: r.category,
    description: r.description,
    uom: r.uom,
    allow_preorder: r.allow_preorder === 1,
    image: r.image_path ?? '',
    qty: r.qty,
    status: stockStatus(r.kind, r.qty),
    prices: { walk_in: r.price_walk_in, ...prices.get(r.id) },
    branch: location.name,
    branch_slug: location.slug,
    promo_pct: r.promo_pct ?? 0,
    promo_channel: r.promo_channel ?? 'wallet',
    promo_min_lead_days: r.promo_min_lead_days ?? 0,
  }));
}
