/*
 * Holds quantities to whole thousandths and money to whole cents, first by calling the bounds
 * functions directly, then through the HTTP routes for sales, checkout, wallet, warehouse,
 * transfers and offerings. Requests go through post, which logs a role in on first use and reuses
 * its token, while stockOf and direct SQL read the same app's database to show what a request
 * booked. Refusals are tables of case name, caller, route, body and expected error code, run by
 * one shared test body. Stock and sales are compared with figures read just before the request, so
 * a test does not depend on what earlier ones booked.
 */
import { describe, expect, it } from 'vitest';
import { lineTotalRand, milliForSpend, moneyCents, qtyMilli } from './lib/bounds';
import { Refusal } from './lib/errors';
import { loginToken, postJson, sandboxForFile, type Json } from './testing';

const sb = sandboxForFile();

const MESH_SALE = '/api/v1/kwanta/mesh/sale';
const POS_SALE = '/api/v1/kwanta/pos/sale';
const CHECKOUT = '/api/v1/kwanta/checkout/cart';
const WALLET_LOAD = '/api/v1/kwanta/pos/wallet-load';
const DEPOSIT = '/api/v1/kwanta/wallet/deposit';
const UPSERT = '/api/v1/kwanta/supplier/products/upsert';
const TRANSFER = '/api/v1/kwanta/stock/transfer';
const OFFERINGS = '/api/v1/kwanta/my/offerings';

const PEOPLE = {
  owner: ['0710000003', 'velaro-spaza'],
  customer: ['0710000001', 'velaro-customer'],
  supplier: ['0710000005', 'velaro-supplier'],
} as const;
/**
 * 'guest' has no entry in PEOPLE, so post must test for it before looking up a phone and password.
 */
type Who = keyof typeof PEOPLE | 'guest';

/**
 * One login per role for the whole file. This relies on sb.app keeping its sessions from one test
 * to the next.
 */
const tokens = new Map<Who, string>();
async function post(who: Who, path: string, body: Json, headers: Record<string, string> = {}) {
  let token = '';
  if (who !== 'guest') {
    const [phone, password] = PEOPLE[who];
    token = tokens.get(who) ?? (await loginToken(sb.app, phone, password));
    tokens.set(who, token);
  }
  // The token is spread in first, so a body with its own sync_token would override it. A guest's
  // body is sent without that field at all.
  return postJson(sb.app, path, who === 'guest' ? body : { sync_token: token, ...body }, headers);
}

/**
 * Reads the quantity straight from the tables, so the check does not lean on the routes under
 * test. The cast assumes a row exists: a SKU with no stock row at that location makes the .qty
 * read throw instead of giving 0.
 */
const stockOf = (sku: string, slug = 'velaro'): number =>
  (
    sb.app.kwanta.db
      .prepare(
        `SELECT s.qty FROM stock s JOIN products p ON p.id = s.product_id JOIN locations l ON l.id = s.location_id
         WHERE p.sku = ? AND l.slug = ?`,
      )
      .get(sku, slug) as { qty: number }
  ).qty;

/**
 * extra is spread last, so it can add fields such as amount_tendered or replace a default.
 */
const meshSale = (lines: Json[], extra: Json = {}): Json => ({
  lines,
  seller_number: '0710000003',
  ...extra,
});
/**
 * The item may be given as top-level sku and qty or as a lines array; the cases below use both
 * forms.
 */
const tillSale = (extra: Json): Json => ({
  branch_slug: 'velaro',
  tender: 'cash',
  channel: 'walk_in',
  fulfillment_mode: 'walk_in',
  ...extra,
});

describe('the rules themselves', () => {
  // A quantity times 1000 must come out whole: 2.5 gives 2500. The ceiling of 1000 is itself
  // allowed, and 0 passes only with zeroOk.
  it.each([
    [1, {}, 1000],
    [0.001, {}, 1],
    [2.5, {}, 2500],
    [1000, {}, 1_000_000],
    [0, { zeroOk: true }, 0],
  ])('reads quantity %s as %s thousandths', (value, rule, milli) => {
    expect(qtyMilli(value, { label: 'Q', ...rule })).toBe(milli);
  });

  // Each value must fail for the stated reason, not just fail. 1e-9 would round to 0 thousandths,
  // yet it is refused for its decimals. 1000.001 has a legal three decimals, so only the ceiling
  // can stop it. zeroOk lets in 0 but not -1, and NaN needs a rule of its own because every
  // comparison with it is false.
  it.each([
    [0, {}, 'must be more than 0'],
    [-1, { zeroOk: true }, 'cannot be below 0'],
    [1e-9, {}, 'at most 3 decimals'],
    [1.0005, {}, 'at most 3 decimals'],
    [1000.001, {}, 'at most 1 000'],
    [2 ** 60, {}, 'at most 1 000'],
    [1.5, { whole: true }, 'whole number'],
    [Number.NaN, {}, 'must be a number'],
  ])('refuses quantity %s', (value, rule, why) => {
    expect(() => qtyMilli(value, { label: 'Q', ...rule })).toThrow(
      expect.objectContaining({ message: expect.stringContaining(why) }),
    );
  });

  // 0.1 + 0.2 is 0.30000000000000004 as a float and must still read as 30 cents, so the
  // two-decimal rule has to tolerate float noise while refusing a real third decimal such as
  // 1.005.
  it.each([
    [49.5, 4950],
    [0.1 + 0.2, 30],
    [50_000, 5_000_000],
  ])('reads money %s as %s cents', (value, cents) => {
    expect(moneyCents(value, { label: 'M', max: 50_000 })).toBe(cents);
  });

  // 99999.999 breaks two rules, and the expected text shows that decimals are judged before the
  // ceiling. 50,000.01 is one cent over, so it pins the ceiling exactly.
  it.each([
    [1.005, 'two decimals'],
    [99999.999, 'two decimals'],
    [50_000.01, 'at most R50 000'],
    [1e9, 'at most R50 000'],
    [0, 'more than R0'],
    [-5, 'below R0'],
  ])('refuses money %s', (value, why) => {
    // Caught by hand so that class, status and message are checked on one error. If nothing is
    // thrown, caught stays undefined and the instance check fails.
    let caught: unknown;
    try {
      moneyCents(value, { label: 'M', max: 50_000 });
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(Refusal);
    expect((caught as Refusal).statusCode).toBe(400);
    expect((caught as Refusal).message).toContain(why);
  });

  // The units are mixed: milliForSpend takes cents and a price in rand per kilo, and lineTotalRand
  // takes a price in rand and thousandths, returning whole rand. Swapping cents for rand would
  // shift a result a hundredfold.
  it('prices and weighs on integers', () => {
    expect(milliForSpend(5000, 120)).toBe(417); // R50 at R120/kg: 0.417 kg
    // 5000 × 10 / 18 = 2777.8 thousandths, rounded to 2778.
    expect(milliForSpend(5000, 18)).toBe(2778);
    expect(lineTotalRand(115, 435)).toBe(50); // 50.025 → 50
    expect(lineTotalRand(99, 1500)).toBe(149); // 148.5 → 149, halves up
    expect(lineTotalRand(32, 100_000)).toBe(3200);
  });
});

describe('what a sale costs is worked out here', () => {
  // R50 at R115 a kilo is 434.78 g, booked as 435 g. Pricing 0.435 kg again gives R50.025, which
  // rounds back to the R50 that was paid, so weight and total agree.
  it('weighs a spend on a weighed item at the till price and takes that weight off the stock', async () => {
    const before = stockOf('BEEF-MINCE');
    // The till sends its quantity field (1) beside the spend; the spend decides.
    const a = await post('owner', POS_SALE, tillSale({ sku: 'BEEF-MINCE', qty: 1, amount: 50 }));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      total: 50,
      lines: [{ sku: 'BEEF-MINCE', qty: 0.435, unit_price: 115, subtotal: 50 }],
      receipt: { lines: [{ name: 'Beef mince', qty: 0.435, total: 50 }] },
    });
    expect(stockOf('BEEF-MINCE')).toBe(before - 0.435);
  });

  // R1 / R115 is 8.7 g, rounded to 9 g, and 9 g prices back to R1.035, so R1. Had the quantity
  // sent been believed, 10 kg worth R1,150 would have left the stock for R1.
  it('books a R1 spend "for 10 kg" as the 9 g that R1 buys', async () => {
    const before = stockOf('BEEF-MINCE');
    const a = await post('guest', MESH_SALE, meshSale([{ sku: 'BEEF-MINCE', qty: 10, amount: 1 }]), {
      'idempotency-key': 'r1-for-10kg',
    });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ total: 1, lines: [{ qty: 0.009, subtotal: 1 }] });
    // The subtraction is done in floats here in the test, so a tiny tolerance is allowed; an error
    // of one gram would still fail.
    expect(stockOf('BEEF-MINCE')).toBeCloseTo(before - 0.009, 9);
  });

  // 30 is a legal quantity, and the sale has to exceed what is on hand for the last check to hold.
  // Raising the seeded stock of livers means raising this number too.
  it('lets stock go below zero (the supplier screen shows "oversold")', async () => {
    const a = await post('owner', POS_SALE, tillSale({ sku: 'CHK-LIVERS', qty: 30 }));
    expect(a.status).toBe(200);
    expect(stockOf('CHK-LIVERS')).toBeLessThan(0);
  });

  // Bodies are built to reach one particular rule. The CHK-FEET spend of R49,999 is under the
  // R50,000 cap, so the weight it buys must be what refuses it, which holds only while the price
  // is below about R50 a kilo. In the same way 300 kg of rump is a legal quantity, and the total
  // passes R50,000 only at more than R166.67 a kilo.
  const saleRefusals: [string, Who, string, Json, string][] = [
    [
      'a spend of 2^60',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEEF-MINCE', qty: 1, amount: 2 ** 60 }]),
      'invalid_amount',
    ],
    [
      'a spend with three decimals',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEEF-MINCE', qty: 1, amount: 1.005 }]),
      'invalid_amount',
    ],
    [
      'a spend below R1',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEEF-MINCE', qty: 1, amount: 0.4 }]),
      'invalid_amount',
    ],
    [
      'a spend that buys more than 1,000 kg',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'CHK-FEET', qty: 1, amount: 49_999 }]),
      'invalid_amount',
    ],
    [
      'a spend on a piece item',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEV-COLA-2L', qty: 1, amount: 5 }]),
      'spend_not_allowed',
    ],
    ['a quantity of 1e9', 'guest', MESH_SALE, meshSale([{ sku: 'BEV-COLA-2L', qty: 1e9 }]), 'invalid_qty'],
    ['a quantity of 1e-9', 'guest', MESH_SALE, meshSale([{ sku: 'BEEF-MINCE', qty: 1e-9 }]), 'invalid_qty'],
    [
      'a quantity with four decimals',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEEF-MINCE', qty: 1.0005 }]),
      'invalid_qty',
    ],
    ['half a piece', 'guest', MESH_SALE, meshSale([{ sku: 'BEV-COLA-2L', qty: 0.5 }]), 'invalid_qty'],
    ['a quantity of 0', 'guest', MESH_SALE, meshSale([{ sku: 'BEV-COLA-2L', qty: 0 }]), 'invalid_qty'],
    ['a negative quantity', 'guest', MESH_SALE, meshSale([{ sku: 'BEV-COLA-2L', qty: -2 }]), 'invalid_qty'],
    [
      'cash received of 1e9',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEV-COLA-2L', qty: 1 }], { amount_tendered: 1e9 }),
      'invalid_amount',
    ],
    [
      'pre-order days of 1e9',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEV-COLA-2L', qty: 1, lead_days: 1e9 }]),
      'invalid_lead_days',
    ],
    [
      'pre-order days of 7.5',
      'customer',
      CHECKOUT,
      { channel: 'app', pay_method: 'card', lines: [{ sku: 'BEV-COLA-2L', qty: 1, lead_days: 7.5 }] },
      'invalid_lead_days',
    ],
    [
      'a total above R50,000',
      'guest',
      MESH_SALE,
      meshSale([{ sku: 'BEEF-RUMP', qty: 300 }]),
      'total_too_large',
    ],
    [
      'a till spend on a piece item',
      'owner',
      POS_SALE,
      tillSale({ sku: 'BEV-COLA-2L', qty: 1, amount: 20 }),
      'spend_not_allowed',
    ],
    [
      'till cash of 99,999.999',
      'owner',
      POS_SALE,
      tillSale({ sku: 'BEV-COLA-2L', qty: 1, amount_tendered: 99999.999 }),
      'invalid_amount',
    ],
    [
      'a till quantity of 2^60',
      'owner',
      POS_SALE,
      tillSale({ lines: [{ sku: 'BEV-COLA-2L', qty: 2 ** 60 }] }),
      'invalid_qty',
    ],
    [
      'a wallet checkout of 100,000 livers',
      'customer',
      CHECKOUT,
      { channel: 'wallet', pay_method: 'card', lines: [{ sku: 'CHK-LIVERS', qty: 100_000 }] },
      'invalid_qty',
    ],
    [
      'a wallet checkout of 100,000 colas',
      'customer',
      CHECKOUT,
      { channel: 'wallet', pay_method: 'card', lines: [{ sku: 'BEV-COLA-2L', qty: 100_000 }] },
      'invalid_qty',
    ],
  ];
  it.each(saleRefusals)('refuses %s with 400 and books nothing', async (_case, who, path, body, code) => {
    // A function, so that the second call reads the table again after the request. It counts the
    // rows of all sellers and channels, which lets one check serve guest, till and checkout cases.
    const count = () =>
      (sb.app.kwanta.db.prepare('SELECT COUNT(*) AS n FROM till_sales').get() as { n: number }).n;
    const before = count();
    const a = await post(who, path, body);
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error: code, message: expect.any(String) });
    // expect.any(String) accepts an empty string, so the length is checked as well.
    expect(String(a.body.message).length).toBeGreaterThan(10);
    expect(count()).toBe(before);
  });
});

describe('refusals in isiZulu', () => {
  // The Zulu sentence says that the item is sold by the piece, so give a quantity, not the money
  // you will spend. Only the message changes with the language; the error code stays as it is, so
  // callers can branch on it.
  it('says a refused spend in the language asked for', async () => {
    const a = await postJson(sb.app, MESH_SALE, meshSale([{ sku: 'BEV-COLA-2L', qty: 1, amount: 5 }]), {
      'accept-language': 'zu',
    });
    expect(a.body).toMatchObject({
      error: 'spend_not_allowed',
      message: 'Line 1 (Cola 2 L): kuthengiswa ngocezu, ngakho nikeza inani, hhayi imali ozoyisebenzisa.',
    });
  });
});

describe('money and stock fields of the other routes', () => {
  // Every load has its own envelope_id and every upsert its own SKU, so no case can be taken for a
  // repeat or an edit of another. TST-B5 must stay unknown to the database: leaving the price out
  // is refused for a new product but allowed for an existing one, as the last test shows.
  // R50,000.50 has legal decimals, so only the cap can refuse it.
  const refusals: [string, Who, string, Json, string][] = [
    [
      'a load of 99,999.999',
      'owner',
      WALLET_LOAD,
      { customer_phone: '0710000001', amount: 99999.999, envelope_id: 'b-1' },
      'invalid_amount',
    ],
    [
      'a load above R50,000',
      'owner',
      WALLET_LOAD,
      { customer_phone: '0710000001', amount: 50_000.5, envelope_id: 'b-2' },
      'invalid_amount',
    ],
    [
      'a load of R0.50',
      'owner',
      WALLET_LOAD,
      { customer_phone: '0710000001', amount: 0.5, envelope_id: 'b-3' },
      'invalid_amount',
    ],
    ['a deposit of 2^60', 'customer', DEPOSIT, { amount: 2 ** 60 }, 'invalid_amount'],
    [
      'a warehouse load of 1e-9',
      'supplier',
      UPSERT,
      { sku: 'TST-B1', name: 'Tin', qty: 1e-9, shelf: 'other', base_price: 10 },
      'invalid_qty',
    ],
    [
      'a warehouse load of 1,001',
      'supplier',
      UPSERT,
      { sku: 'TST-B2', name: 'Tin', qty: 1001, shelf: 'other', base_price: 10 },
      'invalid_qty',
    ],
    [
      'a price of 1e9',
      'supplier',
      UPSERT,
      { sku: 'TST-B3', name: 'Tin', qty: 1, shelf: 'other', base_price: 1e9 },
      'invalid_price',
    ],
    [
      'a cost of R0.001',
      'supplier',
      UPSERT,
      { sku: 'TST-B4', name: 'Tin', qty: 1, shelf: 'other', base_price: 10, cost: 0.001 },
      'invalid_price',
    ],
    [
      'a new product without a price',
      'supplier',
      UPSERT,
      { sku: 'TST-B5', name: 'Tin', qty: 1, shelf: 'other' },
      'invalid_price',
    ],
    [
      'a transfer of 1e-9',
      'owner',
      TRANSFER,
      { from_slug: 'velaro', to_slug: 'velaro-ext4', sku: 'BEEF-MINCE', qty: 1e-9 },
      'invalid_qty',
    ],
    [
      'a transfer of half a piece',
      'owner',
      TRANSFER,
      { from_slug: 'velaro', to_slug: 'velaro-rank', sku: 'BEV-COLA-2L', qty: 0.5 },
      'invalid_qty',
    ],
    [
      'an offering priced R0',
      'owner',
      OFFERINGS,
      { kind: 'product', name: 'Vetkoek', price: 0, qty: 5, shelf: 'other' },
      'invalid_price',
    ],
    [
      'an offering priced 1e9',
      'owner',
      OFFERINGS,
      { kind: 'product', name: 'Vetkoek', price: 1e9, qty: 5, shelf: 'other' },
      'invalid_price',
    ],
    [
      'an offering of 2.5 pieces',
      'owner',
      OFFERINGS,
      { kind: 'product', name: 'Vetkoek', price: 5, qty: 2.5, shelf: 'other' },
      'invalid_qty',
    ],
  ];
  it.each(refusals)('refuses %s with 400 and a sentence', async (_case, who, path, body, code) => {
    const a = await post(who, path, body);
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error: code, message: expect.any(String) });
  });

  it('moves weighed stock in grams without drift', async () => {
    const from = stockOf('BEEF-MINCE');
    const to = stockOf('BEEF-MINCE', 'velaro-ext4');
    let last: Json = {};
    // 0.1 has no exact binary form, so ten separate moves would pile up an error that a single
    // move of 1 kg would not show.
    for (let i = 0; i < 10; i++) {
      const a = await post('owner', TRANSFER, {
        from_slug: 'velaro',
        to_slug: 'velaro-ext4',
        sku: 'BEEF-MINCE',
        qty: 0.1,
      });
      expect(a.status).toBe(200);
      last = a.body;
    }
    // Floats would give 24.000000000000004 here; thousandths give the figure itself.
    const expected = Math.round((from - 1) * 1000) / 1000;
    // from - 1 and to + 1 are float sums too, so the test rounds them to thousandths before
    // comparing. Both ends are checked: what one branch loses the other gains.
    expect(last).toMatchObject({ from: { qty: expected }, to: { qty: Math.round((to + 1) * 1000) / 1000 } });
    // Guards the expected figure itself: 24.000000000000004 ends in five or more digits and would
    // match, a figure in whole grams such as 23.935 does not.
    expect(String(expected)).not.toMatch(/\d{5,}$/);
  });

  it('keeps the stored price when an edit leaves "base_price" out', async () => {
    const first = await post('supplier', UPSERT, {
      sku: 'TST-KEEP',
      name: 'Tin',
      qty: 3,
      shelf: 'other',
      base_price: 42,
      cost: 30,
    });
    expect(first.status).toBe(200);
    // Sends neither base_price nor cost, and a qty of 0, which this route accepts.
    const edit = await post('supplier', UPSERT, {
      sku: 'TST-KEEP',
      name: 'Tin of beans',
      qty: 0,
      shelf: 'other',
    });
    expect(edit.status).toBe(200);
    const row = sb.app.kwanta.db
      .prepare('SELECT name, price_walk_in, cost FROM products WHERE sku = ?')
      .get('TST-KEEP');
    // Read from the table, so it proves that the name changed while the stored price and cost were
    // neither cleared nor set to 0.
    expect(row).toEqual({ name: 'Tin of beans', price_walk_in: 42, cost: 30 });
  });
});
