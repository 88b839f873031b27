/*
 * Pins how a cart line is stored as JSON, read back, reduced for checkout and priced. Each test
 * starts from one plain line and overrides only the fields it is about. Storage and checkout treat
 * optional fields differently: storage keeps an amount of 0 or an empty shelf, while checkout
 * leaves out an amount of 0 and an empty branch. Key order is checked as well as content.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, type CartLineFields } from './CartLine';

const base: CartLineFields = {
  sku: 'A',
  name: 'Maize meal 5 kg',
  unitPrice: 18,
  qty: 1,
  uom: 'ea',
  channel: 'app',
  leadDays: 0,
};
const line = (over: Partial<CartLineFields> = {}) => new CartLine({ ...base, ...over });

describe('CartLine.toJson', () => {
  it('writes the required keys in their order and no optional ones', () => {
    const json = line().toJson();
    expect(Object.keys(json)).toEqual(['sku', 'name', 'unit_price', 'qty', 'uom', 'channel', 'lead_days']);
    expect(json).toEqual({
      sku: 'A',
      name: 'Maize meal 5 kg',
      unit_price: 18,
      qty: 1,
      uom: 'ea',
      channel: 'app',
      lead_days: 0,
    });
  });

  it('writes optional keys after them, only those present, and reads back the same line', () => {
    // An amount of 0 counts as present here, so a test for truthiness when writing would lose it.
    // The first seven keys are the required ones, hence the slice.
    const full = line({ amount: 0, image: '/img/a.png', shelf: 'butchery', branchSlug: 'velaro' });
    const json = full.toJson();
    expect(Object.keys(json).slice(7)).toEqual(['amount', 'image', 'shelf', 'branch_slug']);
    expect(Object.keys(line({ shelf: '' }).toJson()).slice(7)).toEqual(['shelf']);
    // Passing through JSON text shows that the line survives real storage, where undefined fields
    // would vanish.
    expect(CartLine.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });
});

describe('CartLine.fromJson', () => {
  // Expected values are partial, so a row checks only the fields it names. Whole-number fields are
  // cut, not rounded: 12.9 becomes 12 and 7.8 becomes 7, while quantity and amount keep their
  // fractions.
  it.each<[string, Record<string, unknown>, Partial<CartLineFields>]>([
    [
      'empty object gives every default',
      {},
      {
        sku: '',
        name: '',
        unitPrice: 0,
        qty: 1.0,
        uom: 'ea',
        channel: 'app',
        leadDays: 0,
        amount: undefined,
        image: undefined,
        shelf: undefined,
        branchSlug: undefined,
      },
    ],
    [
      'nulls count as missing',
      { sku: null, qty: null, channel: null, unit_price: null, amount: null, image: null },
      { sku: '', qty: 1.0, channel: 'app', unitPrice: 0, amount: undefined, image: undefined },
    ],
    ['unit price truncated', { unit_price: 12.9 }, { unitPrice: 12 }],
    ['lead days truncated', { lead_days: 7.8 }, { leadDays: 7 }],
    ['fractional qty kept', { qty: 0.25 }, { qty: 0.25 }],
    ['numbers as text fields', { sku: 7, name: true }, { sku: '7', name: 'true' }],
    ['"branchSlug" read when "branch_slug" is missing', { branchSlug: 'soweto' }, { branchSlug: 'soweto' }],
    [
      '"branchSlug" read when "branch_slug" is null',
      { branch_slug: null, branchSlug: 'soweto' },
      { branchSlug: 'soweto' },
    ],
    ['"branch_slug" wins', { branch_slug: 'velaro', branchSlug: 'soweto' }, { branchSlug: 'velaro' }],
    ['amount kept as a real', { amount: 49.5 }, { amount: 49.5 }],
  ])('%s', (_label, obj, want) => {
    expect(CartLine.fromJson(obj)).toMatchObject(want);
  });

  // Reading is strict for number fields, so the text "3" is refused and not converted, although
  // text fields do accept numbers.
  it.each(['unit_price', 'qty', 'lead_days', 'amount'])('throws when "%s" is not a number', (key) => {
    expect(() => CartLine.fromJson({ sku: 'A', [key]: '3' })).toThrow(TypeError);
    expect(() => CartLine.fromJson({ sku: 'A', [key]: {} })).toThrow(TypeError);
  });
});

describe('CartLine.toCheckoutLine', () => {
  it.each<[string, Partial<CartLineFields>, Record<string, unknown>]>([
    ['plain line', {}, { sku: 'A', qty: 1, channel: 'app', lead_days: 0 }],
    [
      'amount and branch',
      { amount: 50, branchSlug: 'velaro', leadDays: 7 },
      { sku: 'A', qty: 1, channel: 'app', lead_days: 7, amount: 50, branch_slug: 'velaro' },
    ],
    [
      'amount 0 and empty branch left out',
      { amount: 0, branchSlug: '' },
      { sku: 'A', qty: 1, channel: 'app', lead_days: 0 },
    ],
  ])('%s', (_label, over, want) => {
    // Every row carries an image and a shelf, and no expected result has them, so each row also
    // proves they stay out of the checkout line.
    const out = line({ image: 'x.png', shelf: 'other', ...over }).toCheckoutLine();
    expect(out).toEqual(want);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared
    // separately.
    expect(Object.keys(out)).toEqual(Object.keys(want));
  });
});

describe('CartLine.lineTotal', () => {
  // An amount above 0 replaces price times quantity and is itself rounded, 49.5 to 50. With 0 or
  // -5 the total falls back to 18 × 3 = 54.
  it.each<[Partial<CartLineFields>, number]>([
    [{ unitPrice: 18, qty: 1.5 }, 27],
    [{ unitPrice: 18, qty: 0.25 }, 5], // 4.5 rounds up
    [{ unitPrice: 18, qty: 0.125 }, 2], // 2.25
    [{ unitPrice: 18, qty: 3, amount: 50 }, 50],
    [{ unitPrice: 18, qty: 3, amount: 49.5 }, 50],
    [{ unitPrice: 18, qty: 3, amount: 0 }, 54],
    [{ unitPrice: 18, qty: 3, amount: -5 }, 54],
  ])('%o → %d', (over, want) => {
    expect(line(over).lineTotal).toBe(want);
  });
});
