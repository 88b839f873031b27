/*
 * Pins down the pure rules behind the supplier screen: which products a filter keeps, where a
 * transfer goes from and to, what the load/edit dialog refuses or sends, and what a card prints.
 * Every check passes literal data straight to a rule and compares the returned value, so nothing
 * has to be mounted or mocked. The dialog checks chain two rules, building their fields from the
 * prefill for a new product and passing them to the request builder. Rules that yield message keys
 * or translated text are checked through the English translator, so those expectations depend on
 * the English wording too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import {
  firstTargetSlug,
  locationChips,
  locationLine,
  needsWarning,
  parseDecimal,
  productSubtitle,
  supplierFiltered,
  transferSource,
  transferTargets,
  upsertPrefill,
  upsertRequest,
  type UpsertFields,
} from './supplierRules';
import { englishT } from '../i18n/testing';

/**
 * The rows differ where the filter cases need it: "bever" occurs only in a category, "oversold"
 * only in a status, and the last row has no category, so a missing field must not break the
 * search. Expected lists follow this order because filtering keeps it.
 */
const PRODUCTS: JsonObject[] = [
  { sku: 'BEEF-1', name: 'Stewing beef', category: 'BEEF', shelf: 'butchery', status: 'available', qty: 9 },
  {
    sku: 'CK-2',
    name: 'Chicken braai pack',
    category: 'CHICKEN',
    shelf: 'butchery',
    status: 'oversold',
    qty: -2,
  },
  { sku: 'COKE-2L', name: 'Coca-Cola 2 L', category: 'BEVERAGES', shelf: 'bottle', status: 'low', qty: 3 },
  { sku: 'MAIZE', name: 'Maize meal', shelf: 'other', status: 'available', qty: 40 },
];

const skus = (list: JsonObject[]) => list.map((p) => p.sku);

describe('the supplier filter', () => {
  it.each([
    ['nothing', '', '', ['BEEF-1', 'CK-2', 'COKE-2L', 'MAIZE']],
    ['part of a category the name lacks', '', 'bever', ['COKE-2L']],
    ['the word oversold', '', 'oversold', ['CK-2']],
    ['upper case', '', 'CHICKEN', ['CK-2']],
    ['mixed case with spaces around', '', '  sTeWiNg ', ['BEEF-1']],
    ['a SKU', '', 'coke-2l', ['COKE-2L']],
    ['a shelf', 'butchery', '', ['BEEF-1', 'CK-2']],
    ['a shelf and a search', 'butchery', 'beef', ['BEEF-1']],
    ['a shelf no product is on', 'other', 'beef', []],
    ['a product without category', '', 'maize', ['MAIZE']],
  ])('with %s', (_case, shelf, search, expected) => {
    expect(skus(supplierFiltered(PRODUCTS, shelf, search))).toEqual(expected);
  });

  // The first row is searched as "beef-1 stewing beef beef available". "beef stewing" is nowhere
  // in that text, "beef-1 stewing" runs from SKU into name, and "beef available" from category
  // into status. Changing the field order or the separator changes these results.
  it('searches the four fields joined by single spaces, so a search may span two of them', () => {
    expect(skus(supplierFiltered(PRODUCTS, '', 'beef stewing'))).toEqual([]);
    expect(skus(supplierFiltered(PRODUCTS, '', 'beef-1 stewing'))).toEqual(['BEEF-1']);
    expect(skus(supplierFiltered(PRODUCTS, '', 'beef available'))).toEqual(['BEEF-1']);
  });
});

describe('locations: chips against transfer targets', () => {
  const A = { slug: 'a', name: 'A', location_kind: 'branch' };
  const B = { slug: 'b', name: 'B' };
  const C = { slug: 'c', name: 'C', location_kind: 'virtual_warehouse' };
  const N = { slug: 'n', name: 'N', location_kind: null };

  // An undefined kind and a null kind both count as unstated, which is why B and N are both
  // targets. A kind that is stated but is not "branch" keeps C out of both lists.
  it('shows only kind "branch" as chips, but offers locations without a kind as targets too', () => {
    expect(locationChips([A, B, C])).toEqual([A]);
    expect(transferTargets([A, B, C])).toEqual([A, B]);
    expect(transferTargets([C, N])).toEqual([N]);
  });

  // Only the first target is consulted. In the second case A has a usable slug, yet the fallback
  // is still chosen.
  it.each([
    ['the first target slug', [A, B], 'a'],
    ['"velaro" when the first target has no slug', [{ name: 'X', location_kind: 'branch' }, A], 'velaro'],
    ['"velaro" when its slug is empty', [{ slug: '', location_kind: 'branch' }], 'velaro'],
  ])('preselects %s', (_case, targets, slug) => {
    expect(firstTargetSlug(targets)).toBe(slug);
  });
});

// The order of precedence is the viewed location, then the answer's slug, then the fixed fallback.
// A slug counts only when it is a non-empty string, so the number 7 is passed over rather than
// converted.
describe('the transfer source', () => {
  it.each([
    ['the branch being viewed', 'velaro-rank', { slug: 'velaro-rank' }, 'velaro-rank'],
    ['the viewed location over the answer', 'x', { slug: 'y' }, 'x'],
    ["the answer's branch when the warehouse is viewed", '', { slug: 'vw-north' }, 'vw-north'],
    ['"virtual-warehouse" when the answer had no branch', '', null, 'virtual-warehouse'],
    ['"virtual-warehouse" when its slug is empty', '', { slug: '' }, 'virtual-warehouse'],
    ['"virtual-warehouse" when its slug is no text', '', { slug: 7 }, 'virtual-warehouse'],
  ])('is %s', (_case, location, branch, slug) => {
    expect(transferSource(location, branch)).toBe(slug);
  });
});

describe('the load/edit dialog', () => {
  // Starts from the new-product prefill, whose qty is "1", so the fields pass as they stand and
  // each case spoils only what it overrides. The spaces around SKU and name let the later checks
  // prove trimming.
  const filled = (over: Partial<UpsertFields> = {}): UpsertFields => ({
    ...upsertPrefill(null),
    sku: ' MAIZE-5 ',
    name: ' Maize 5 kg ',
    ...over,
  });

  // The first case breaks both rules at once and so fixes their order: the SKU and name message
  // wins over the qty one. "ten" and a blank both parse to null, become 0, and are refused like a
  // typed 0.
  it.each([
    [
      'a SKU of only spaces, before the qty check',
      { sku: '   ', qty: '0' },
      false,
      'SKU and name are required',
    ],
    ['a blank name', { name: '' }, false, 'SKU and name are required'],
    ['new stock of qty 0', { qty: '0' }, false, 'New stock needs a positive qty'],
    ['new stock of a negative qty', { qty: '-4' }, false, 'New stock needs a positive qty'],
    ['new stock whose qty is not a number', { qty: 'ten' }, false, 'New stock needs a positive qty'],
    ['new stock with a blank qty', { qty: '' }, false, 'New stock needs a positive qty'],
  ])('refuses %s', (_case, over, editing, refusal) => {
    const r = upsertRequest(filled(over), editing, null);
    // If a request is wrongly accepted, the whole result is compared with the message, so the
    // failure output shows the arguments that were built.
    expect('refusal' in r ? englishT(r.refusal) : r).toBe(refusal);
  });

  it('lets an edit with a blank qty through as qty 0', () => {
    const r = upsertRequest(filled({ qty: '' }), true, null);
    expect(r).toMatchObject({ args: { quantity: 0, productCode: 'MAIZE-5', name: 'Maize 5 kg' } });
  });

  it('sends trimmed text, numbers with 0 for blanks, and the photo as "product.jpg"', () => {
    const r = upsertRequest(
      filled({
        qty: ' 2.5 ',
        category: '  ',
        description: ' Fine meal ',
        cost: 'abc',
        basePrice: '79.5',
        shelf: 'bottle',
      }),
      false,
      'QUJD',
    );
    // The cost "abc" does not parse and becomes 0, while a category of only spaces becomes
    // undefined instead of empty text. toEqual treats an undefined property like an absent one, so
    // this check does not tell the two apart.
    expect(r).toEqual({
      args: {
        productCode: 'MAIZE-5',
        name: 'Maize 5 kg',
        quantity: 2.5,
        shelf: 'bottle',
        category: undefined,
        cost: 0,
        basePrice: 79.5,
        description: 'Fine meal',
        image: 'QUJD',
        imageFileName: 'product.jpg',
      },
    });
  });

  it('prefills an edit from the product, with the description falling back to the notes', () => {
    const p = {
      sku: 'S1',
      name: 'N',
      category: 'C',
      cost: 12.5,
      shelf: '',
      notes: 'from notes',
      prices: { walk_in: 20 },
    };
    // The qty stays blank for an existing product instead of being copied from it. Numbers turn
    // into field text, the base price comes from the walk_in price, and an empty shelf becomes
    // "other".
    expect(upsertPrefill(p)).toEqual({
      sku: 'S1',
      name: 'N',
      qty: '',
      description: 'from notes',
      category: 'C',
      cost: '12.5',
      basePrice: '20',
      shelf: 'other',
    });
    expect(upsertPrefill({ ...p, description: 'own' }).description).toBe('own');
  });
});

describe('what a card and the header show', () => {
  // Either condition is enough alone: 3 in stock still warns when oversold, and 0 warns even when
  // marked available. The status "low" does not warn by itself.
  it.each([
    ['qty 3 and oversold', { qty: 3, status: 'oversold' }, true],
    ['qty 0 with any status', { qty: 0, status: 'available' }, true],
    ['a negative qty', { qty: -1, status: 'low' }, true],
    ['qty 3 and low', { qty: 3, status: 'low' }, false],
  ])('warns for %s: %s', (_case, p, warn) => {
    expect(needsWarning(p)).toBe(warn);
  });

  // A missing category drops out together with its separator, whereas a missing location kind
  // leaves its empty brackets in place.
  it('prints the subtitle with missing parts empty, and the location line', () => {
    expect(
      productSubtitle(
        {
          sku: 'S',
          shelf: 'other',
          qty: 2,
          status: 'low',
          prices: { walk_in: 10, wallet: 9 },
        },
        englishT,
      ),
    ).toEqual(['S · other', 'Qty 2 · low · walk R10 / wallet R9']);
    expect(locationLine(null, englishT)).toBe('Virtual warehouse');
    expect(locationLine({ name: 'Rank', location_kind: 'branch' }, englishT)).toBe('Rank (branch)');
    expect(locationLine({ name: 'Rank' }, englishT)).toBe('Rank ()');
  });

  // The pattern has to reject text before conversion, because Number would turn "" into 0 and
  // "0x10" into 16. Exponents are accepted, so "1e2" reads as 100.
  it.each([
    ['5', 5],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['5 kg', null],
  ])('reads %j as %s', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });
});
