/*
 * Calls the till functions directly, without HTTP, on the context of a seeded sandbox and checks
 * prices, refusals and stock. The seller is the demo spaza owner, and stock is read straight from
 * the database for the `velaro` branch. The tests share that database, so they compare counts and
 * levels with values taken just before.
 */
import { describe, expect, it } from 'vitest';
import { findUserByPhone } from './lib/users';
import { bookSale, pendingSales } from './lib/till';
import { sandboxForFile } from './testing';

const sb = sandboxForFile();
/**
 * A function because `sb.app` does not exist until the beforeAll hook has run.
 */
const ctx = () => sb.app.kwanta;
const seller = () => {
  const u = findUserByPhone(ctx().db, '0710000003');
  if (!u) throw new Error('the demo spaza owner is missing');
  return u;
};
/**
 * Throws if the branch has no stock row for the SKU, so use it with stocked products only.
 */
const stockOf = (sku: string) =>
  (
    ctx()
      .db.prepare(
        `SELECT s.qty FROM stock s JOIN products p ON p.id = s.product_id
         JOIN locations l ON l.id = s.location_id WHERE p.sku = ? AND l.slug = 'velaro'`,
      )
      .get(sku) as { qty: number }
  ).qty;

describe('the till', () => {
  it('prices lines from its own catalogue by the ladder, whatever the caller believes', () => {
    const sale = bookSale(ctx(), {
      seller: seller(),
      source: 'chat',
      status: 'paid',
      channel: 'wallet',
      lines: [
        // own wallet price 99
        { sku: 'PORK-BOEREWORS', qty: 2 },
        // ladder: 119 × 0.95³ = 102.03 → 102
        { sku: 'BEEF-STEW', qty: 1.5 },
        // po30 wallet override 95 on a 30-day pre-order
        { sku: 'BEEF-STEW', qty: 1, leadDays: 30 },
        // a typed spend is what the line costs (unit 115 × 0.95³ = 98.6 → 99)
        { sku: 'BEEF-MINCE', qty: 1, amount: 49.5 },
      ],
    });
    // Subtotals are whole numbers: 102 × 1.5 = 153, and the typed spend of 49.5 becomes 50
    // whatever the unit price.
    expect(sale.lines.map((l) => [l.unit_price, l.subtotal])).toEqual([
      [99, 198],
      [102, 153],
      [95, 95],
      [99, 50],
    ]);
    expect(sale.total).toBe(198 + 153 + 95 + 50);
    expect(sale.reference).toMatch(/^TS-\d{6}$/);
  });

  it('refuses an unknown SKU or a bad quantity and books nothing', () => {
    const count = () => (ctx().db.prepare('SELECT COUNT(*) AS n FROM till_sales').get() as { n: number }).n;
    const before = count();
    // The first case puts a valid line ahead of the unknown one, so a sale booked line by line
    // would be noticed.
    const cases: [unknown, string][] = [
      [
        [
          { sku: 'CHK-WHOLE', qty: 1 },
          { sku: 'NO-SUCH', qty: 1 },
        ],
        'unknown_sku',
      ],
      [[{ sku: 'CHK-WHOLE', qty: 0 }], 'invalid_qty'],
      [[{ sku: 'CHK-WHOLE', qty: Number.NaN }], 'invalid_qty'],
      [[], 'no_lines'],
    ];
    for (const [lines, code] of cases) {
      expect(() =>
        bookSale(ctx(), { seller: seller(), source: 'pos', status: 'paid', lines: lines as never }),
      ).toThrow(expect.objectContaining({ statusCode: 400, code }));
    }
    expect(count()).toBe(before);
  });

  it('books an operation once per key, takes stock only when paid, and lists pending sales', () => {
    const before = stockOf('CHK-WHOLE');
    const args = {
      seller: seller(),
      source: 'mesh' as const,
      status: 'paid' as const,
      lines: [{ sku: 'CHK-WHOLE', qty: 2 }],
      opKey: 'op-1',
    };
    const first = bookSale(ctx(), args);
    expect(bookSale(ctx(), args).id).toBe(first.id);
    expect(stockOf('CHK-WHOLE')).toBe(before - 2);

    // The key is cleared because `op-1` would return the paid sale again instead of booking a
    // pending one.
    const pending = bookSale(ctx(), { ...args, status: 'pending', opKey: null });
    expect(stockOf('CHK-WHOLE')).toBe(before - 2);
    expect(pendingSales(ctx(), seller().id).map((s) => s.id)).toContain(pending.id);
    expect(pendingSales(ctx(), seller().id).map((s) => s.id)).not.toContain(first.id);
  });
});
