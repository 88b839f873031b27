/*
 * Checks the shop list's rules without a screen: filtering and sorting products, the price on a
 * tile, and how department cards and chips change the filters. Product cases first go through
 * indexProducts, which reads kind, name, category and app price once, and then through
 * applyLocalFilter, which returns the original product objects in their new order. Filter cases
 * start from NO_FILTERS and pass the returned object on, as the screen's successive choices would.
 * Nothing is shared between cases except constant lists.
 */
import { englishT } from '../i18n/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import {
  _Dept,
  applyLocalFilter,
  categoryChips,
  chooseShelfChip,
  countLine,
  indexProducts,
  isListMode,
  NO_FILTERS,
  openDept,
  shelfChipSelected,
  tileWalkIn,
  type CatalogueFilters,
  type ShelfChip,
} from './catalogueView';

/**
 * The key must exist in _Dept: the "!" only quiets the type checker, and a mistyped key would hand
 * undefined to openDept, which then throws.
 */
const dept = (key: string) => _Dept.find((d) => d.key === key)!;
const names = (list: JsonObject[]) => list.map((p) => p['name']);
const visible = (products: JsonObject[], kind: string, excluded: string, sort: string) =>
  names(applyLocalFilter(indexProducts(products), kind, excluded, sort));

describe('local filter', () => {
  // Chips has no kind and Water has neither kind nor category, so the defaults are exercised: a
  // missing kind counts as "product", and a missing category matches no excluded one. SNACK and
  // Snack differ in case on purpose.
  const shelf: JsonObject[] = [
    { name: 'Cola', kind: 'product', category: 'BEVERAGES' },
    { name: 'Chips', category: 'Snack' },
    { name: 'Biltong', kind: 'product', category: 'SNACK' },
    { name: 'Haircut', kind: 'service', category: 'Service' },
    { name: 'Water' },
  ];

  it.each([
    ['nothing set keeps all', '', '', ['Biltong', 'Chips', 'Cola', 'Haircut', 'Water']],
    ['the excluded category in any case', '', 'SNACK', ['Cola', 'Haircut', 'Water']],
    ['the excluded category given in small letters', '', 'snack', ['Cola', 'Haircut', 'Water']],
    ['kind "product" keeps products without a kind', 'product', '', ['Biltong', 'Chips', 'Cola', 'Water']],
    ['kind "service"', 'service', '', ['Haircut']],
    ['kind is compared exactly', 'Service', '', []],
    ['both at once', 'product', 'Snack', ['Cola', 'Water']],
  ])('%s', (_case, kind, excluded, expected) => {
    // Expected names are in name order, not shelf order. With both filters set, "product" removes
    // Haircut and "Snack" removes Chips and Biltong, leaving Cola and Water.
    expect(visible(shelf, kind, excluded, 'name')).toEqual(expected);
  });
});

describe('local sort', () => {
  it('sorts by name by character code: capitals first, a missing name as ""', () => {
    const list: JsonObject[] = [
      { name: 'apple' },
      { name: 'Zulu' },
      {},
      { name: 'Banana' },
      { name: 'Äpfel' },
    ];
    // The nameless product is indexed under "" and so comes first, but the result holds the
    // product itself, whose name still reads undefined. "Äpfel" comes last because the code of "Ä"
    // is above that of every plain letter.
    expect(visible(list, '', '', 'name')).toEqual([undefined, 'Banana', 'Zulu', 'apple', 'Äpfel']);
    // Anything that is not a price sort sorts by name.
    expect(visible(list, '', '', 'whatever')).toEqual(visible(list, '', '', 'name'));
  });

  const priced: JsonObject[] = [
    { name: 'own app 40', prices: { walk_in: 99, app: 40.9 } },
    { name: 'no prices' },
    { name: 'ladder 20', prices: { walk_in: 20 } }, // app from the ladder: 18
    { name: 'own app 12.9', prices: { walk_in: 15, app: 12.9 } },
    { name: 'own app 12.2', prices: { walk_in: 15, app: 12.2 } },
    { name: 'app 0 counts as absent', prices: { walk_in: 100, app: 0 } }, // ladder: 90
  ];

  it.each([
    ['price_asc', ['no prices', '12', '12', 'ladder 20', 'own app 40', 'app 0 counts as absent']],
    ['price_desc', ['app 0 counts as absent', 'own app 40', 'ladder 20', '12', '12', 'no prices']],
  ])('%s sorts by the whole-rand app price, 0 without prices', (sort, expected) => {
    // 12.9 and 12.2 are both 12: their order is not defined, so they are compared as a pair.
    const got = visible(priced, '', '', sort).map((n) => (String(n).startsWith('own app 12') ? '12' : n));
    // The keys are 0, 12, 12, 18, 40 and 90: 40.9 is cut to 40, not rounded, and an app price of 0
    // falls back to the ladder.
    expect(got).toEqual(expected);
  });

  // Guards the packed sort key, price × 2^20 + position. For price -3 at position 5 the key is
  // -3145723; dividing by 2^20 and rounding down gives -3 again, which leaves position 5. Cutting
  // toward zero would give -2 and a wrong position, so negative prices matter here.
  it('orders a long list with repeated and negative prices by price, equal prices in list order', () => {
    const many: JsonObject[] = Array.from({ length: 3000 }, (_, i) => ({
      name: `p${i}`,
      prices: { walk_in: ((i * 7919) % 61) - 5, app: ((i * 104729) % 40) - 3 },
    }));
    const index = indexProducts(many);
    const asc = applyLocalFilter(index, '', '', 'price_asc');
    // Finds the entry by object identity, which works because indexing and sorting hand on the
    // same product objects. The price is the indexed one, so ladder prices are covered too.
    const price = (p: JsonObject) => index.find((e) => e.product === p)!.appPrice;
    const position = (p: JsonObject) => many.indexOf(p);
    expect(asc).toHaveLength(many.length);
    // Each neighbour must be strictly later by price, then by list position. That rules out a
    // product appearing twice, and with the length check above none can be lost.
    for (let i = 1; i < asc.length; i++) {
      const [a, b] = [asc[i - 1]!, asc[i]!];
      expect(price(a) < price(b) || (price(a) === price(b) && position(a) < position(b))).toBe(true);
    }
    // Descending reads the same sorted keys from the end, so products with equal prices come out
    // in reverse list order.
    expect(applyLocalFilter(index, '', '', 'price_desc')).toEqual([...asc].reverse());
  });

  it('returns a new list and leaves the fetched one alone', () => {
    const all = [{ name: 'b' }, { name: 'a' }];
    const out = applyLocalFilter(indexProducts(all), '', '', 'name');
    expect(names(all)).toEqual(['b', 'a']);
    expect(out[0]).toBe(all[1]);
  });
});

describe('tile price', () => {
  it.each([
    [{ prices: { walk_in: 32 } }, '32'],
    [{ prices: { walk_in: 12.5 } }, '12.5'],
    [{ prices: {} }, '0'],
    [{}, '0'],
    [{ prices: 'broken' }, '0'],
  ])('%j shows R%s', (p, shown) => {
    // The tile shows the received price as text without rounding, so 12.5 stays "12.5". A prices
    // value that is not an object is treated as empty and gives "0".
    expect(tileWalkIn(p as JsonObject)).toBe(shown);
  });
});

describe('board, chips and the count line', () => {
  it('the Drinks card asks for the bottle shelf with no category and hides snacks; only 🥤 Drinks is selected', () => {
    const f = openDept({ ...NO_FILTERS, query: 'cola' }, dept('drinks'));
    // Opening a card overwrites shelf, kind, category and the excluded category but keeps the
    // typed query.
    expect(f).toEqual({ shelf: 'bottle', kind: '', category: '', excluded: 'SNACK', query: 'cola' });
    const selected = (['all', 'butchery', 'drinks', 'services'] as ShelfChip[]).filter((c) =>
      shelfChipSelected(c, f),
    );
    expect(selected).toEqual(['drinks']);
  });

  it('after Drinks, ✨ All drops the shelf but keeps hiding snacks; with no query it is the board again', () => {
    // A chip resets shelf, kind and category and leaves the excluded one, which isListMode
    // ignores. So the board returns while SNACK is still set.
    const f = chooseShelfChip('all', openDept(NO_FILTERS, dept('drinks')));
    expect(f).toEqual({ ...NO_FILTERS, excluded: 'SNACK' });
    expect(isListMode(f)).toBe(false);
    expect(shelfChipSelected('all', f)).toBe(true);
  });

  it('Chicken selects neither 🥩 Butchery nor ✨ All (a category is set)', () => {
    const f = openDept(NO_FILTERS, dept('chicken'));
    expect([f.shelf, f.category]).toEqual(['butchery', 'CHICKEN']);
    expect(shelfChipSelected('butchery', f)).toBe(false);
    expect(shelfChipSelected('all', f)).toBe(false);
  });

  it.each<[string, Partial<CatalogueFilters>, boolean]>([
    ['nothing set', {}, false],
    ['only an excluded category', { excluded: 'SNACK' }, false],
    ['a query', { query: 'x' }, true],
    ['a shelf', { shelf: 'other' }, true],
    ['a category', { category: 'SNACK' }, true],
    ['a kind', { kind: 'service' }, true],
  ])('list mode with %s: %s', (_case, over, list) => {
    expect(isListMode({ ...NO_FILTERS, ...over })).toBe(list);
  });

  // The chip compares the category exactly, so "SERVICE" does not select it, unlike the excluded
  // category, which is matched in any case.
  it.each<[Partial<CatalogueFilters>, boolean]>([
    [{ kind: 'service' }, true],
    [{ category: 'Service' }, true],
    [{ category: 'SERVICE' }, false],
  ])('✂️ Services selected for %j: %s', (over, selected) => {
    expect(shelfChipSelected('services', { ...NO_FILTERS, ...over })).toBe(selected);
  });

  it('the butchery row keeps meat cuts only; other shelves keep every category', () => {
    // The mixed spellings show that names are lowercased before the lookup among the non-meat
    // ones, while the kept names come back as they were given.
    const listed = ['BEEF', 'Beverages', 'CHICKEN', 'drinks', 'Snack', 'GROCERIES', 'uncategorised', 'PORK'];
    expect(categoryChips(listed, 'butchery')).toEqual(['BEEF', 'CHICKEN', 'PORK']);
    expect(categoryChips(listed, 'bottle')).toEqual(listed);
  });

  it.each([
    [12, '', '12 on the menu'],
    [0, 'maize', '0 on the menu · “maize”'],
  ])('count %i with query "%s"', (count, query, line) => {
    expect(countLine(count, query, englishT)).toBe(line);
  });
});
