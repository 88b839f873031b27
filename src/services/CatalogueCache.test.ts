/*
 * Checks that the catalogue cache reads damaged data as empty, stores entries unchanged, and
 * merges received entries by identity. The cache holds nothing in memory, so what one call saves
 * reaches the next only through the key-value store, and the tests observe results by loading
 * again or by reading the stored text. A table covers the merge rules one at a time, and a
 * property test with generated lists covers their combinations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import { ANNOUNCEMENTS_KEY, CatalogueCache, PRODUCTS_KEY } from './CatalogueCache';
import type { JsonObject } from './Json';

/**
 * Puts values straight into the backing map, which lets a test plant text or numbers that the
 * cache's own save would not produce.
 */
function setup(stored: Record<string, string | number> = {}) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
  return { kv, cache: new CatalogueCache(new Preferences(kv)) };
}

describe('CatalogueCache load and save', () => {
  // One bad element empties the whole list here, unlike the cart, which skips a damaged line and
  // keeps the others.
  it.each<[string, string | number | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['invalid JSON', '[{"sku":'],
    ['an object', '{"sku":"A"}'],
    ['an array holding a non-object', '[{"sku":"A"},7]'],
    ['not a text', 3],
  ])('reads %s as an empty list', async (_label, value) => {
    const { cache } = setup(value === undefined ? {} : { [PRODUCTS_KEY]: value, [ANNOUNCEMENTS_KEY]: value });
    expect(await cache.loadProducts()).toEqual([]);
    expect(await cache.loadAnnouncements()).toEqual([]);
  });

  it('keeps entries whole and in order, each list under its own key', async () => {
    const { kv, cache } = setup();
    // Saving does not filter: the entry without a sku survives a plain save and load, and only a
    // merge would drop it.
    const products: JsonObject[] = [
      { sku: 'B', name: 'Bread', prices: { walk_in: 18, po7: { app: 15 } }, qty: 3.5 },
      { name: 'No sku' },
      { sku: 'A', extra: [1, null, { deep: true }] },
    ];
    const announcements: JsonObject[] = [{ id: 1, title: 'Launch special' }];
    await cache.saveProducts(products);
    await cache.saveAnnouncements(announcements);
    expect(await cache.loadProducts()).toEqual(products);
    expect(await cache.loadAnnouncements()).toEqual(announcements);
    expect(JSON.parse(kv.data.get(PRODUCTS_KEY) as string)).toEqual(products);
    expect(JSON.parse(kv.data.get(ANNOUNCEMENTS_KEY) as string)).toEqual(announcements);
  });
});

describe('CatalogueCache.mergeProducts', () => {
  // Columns are the label, the stored list, the received list and the list expected after one
  // merge. Order counts in the comparison, so a replaced entry must keep the position where its
  // identity first appeared.
  it.each<[string, JsonObject[], unknown[], JsonObject[]]>([
    [
      'received entries replace in place, new ones are appended',
      [{ sku: 'A', price: 10 }, { sku: 'B' }],
      [{ sku: 'A', price: 12 }, { sku: 'C' }],
      [{ sku: 'A', price: 12 }, { sku: 'B' }, { sku: 'C' }],
    ],
    [
      'received non-objects are skipped',
      [{ sku: 'A' }],
      [7, 'B', null, true, [{ sku: 'X' }], { sku: 'C' }],
      [{ sku: 'A' }, { sku: 'C' }],
    ],
    [
      'the number 7 and the text "7" are one entry',
      [{ sku: '7', v: 'old' }, { sku: 'B' }],
      [{ sku: 7, v: 'new' }],
      [{ sku: 7, v: 'new' }, { sku: 'B' }],
    ],
    [
      'entries without identity are dropped, stored and received',
      [{ sku: 'A' }, { name: 'no sku' }, { sku: null }, { sku: '' }],
      [{ sku: '' }, { name: 'new, no sku' }, { sku: null }],
      [{ sku: 'A' }],
    ],
    [
      'an empty merge still drops entries without identity',
      [{ name: 'no sku' }, { sku: 'A' }],
      [],
      [{ sku: 'A' }],
    ],
    [
      'a later stored duplicate takes the first one place',
      [{ sku: 'A', v: 1 }, { sku: 'B' }, { sku: 'A', v: 2 }],
      [],
      [{ sku: 'A', v: 2 }, { sku: 'B' }],
    ],
    [
      'a later received duplicate wins',
      [],
      [{ sku: 'A', v: 1 }, { sku: 'B' }, { sku: 'A', v: 2 }],
      [{ sku: 'A', v: 2 }, { sku: 'B' }],
    ],
    [
      'flags and objects as identity take their text',
      [{ sku: 'true' }, { sku: '{"a":1}' }],
      [
        { sku: true, v: 1 },
        { sku: { a: 1 }, v: 2 },
      ],
      [
        { sku: true, v: 1 },
        { sku: { a: 1 }, v: 2 },
      ],
    ],
    [
      'identity is only "sku"',
      [{ sku: 'A', id: 1 }],
      [{ id: 1, sku: 'B' }],
      [
        { sku: 'A', id: 1 },
        { id: 1, sku: 'B' },
      ],
    ],
  ])('%s', async (_label, stored, received, want) => {
    const { kv, cache } = setup();
    // The stored list is saved unfiltered, so duplicates and entries without identity are still
    // there when the merge reads it.
    await cache.saveProducts(stored);
    await cache.mergeProducts(received);
    expect(await cache.loadProducts()).toEqual(want);
    // Merging products must leave the announcements key uncreated.
    expect(kv.data.has(ANNOUNCEMENTS_KEY)).toBe(false);
  });

  it('replaces an unreadable stored list', async () => {
    const { cache } = setup({ [PRODUCTS_KEY]: 'not json' });
    await cache.mergeProducts([{ sku: 'A' }]);
    expect(await cache.loadProducts()).toEqual([{ sku: 'A' }]);
  });

  it('gives the same stored list when the same input is merged twice', async () => {
    // The values are few so that collisions are frequent: 7 and '7' share one identity, while ''
    // and null have none. Leaving sku out of requiredKeys also yields products that lack it
    // altogether.
    const identity = fc.oneof(fc.constantFrom('A', 'B', '7', ''), fc.constant(7), fc.constant(null));
    const product = fc.record({ sku: identity, v: fc.integer() }, { requiredKeys: ['v'] });
    const element = fc.oneof(product, fc.constantFrom(1, 'text', null, [1]));
    // The await is needed: asyncProperty makes assert return a promise, and a failing case would
    // otherwise not fail this test.
    await fc.assert(
      fc.asyncProperty(fc.array(product), fc.array(element), async (stored, received) => {
        const { kv, cache } = setup({ [PRODUCTS_KEY]: JSON.stringify(stored) });
        await cache.mergeProducts(received);
        const once = kv.data.get(PRODUCTS_KEY);
        await cache.mergeProducts(received);
        // Compares raw text, so entry order and key order must match too. Stored [A, B] with
        // received [B, C] gives [A, B, C]; the second merge replaces B and C where they stand and
        // changes nothing.
        expect(kv.data.get(PRODUCTS_KEY)).toBe(once);
      }),
    );
  });
});

describe('CatalogueCache.mergeAnnouncements', () => {
  it('merges by "id" under its own key', async () => {
    const { kv, cache } = setup();
    await cache.saveAnnouncements([{ id: 1, title: 'old' }, { id: '2' }, { title: 'no id' }]);
    // The text '1' replaces the number 1 in place. The sku entry is dropped because only "id"
    // counts here, 'x' is not an object, and 3 goes to the end.
    await cache.mergeAnnouncements([{ id: '1', title: 'new' }, { sku: 'A' }, 'x', { id: 3 }]);
    expect(await cache.loadAnnouncements()).toEqual([{ id: '1', title: 'new' }, { id: '2' }, { id: 3 }]);
    expect(kv.data.has(PRODUCTS_KEY)).toBe(false);
  });
});
