/*
 * Checks how the cart merges, removes, totals, saves and reloads its lines, running CartStore and
 * Preferences over an in-memory key-value store. Tests get a fresh store from the setup helper,
 * seeded where earlier data matters, and act through the cart. They then look at the lines in
 * memory and, where saving matters, at the stored text or the write log, which shows whether a
 * call saved and under which key.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import { CartLine, type CartLineFields } from './CartLine';
import { CART_KEY, CartStore, LEGACY_CART_KEY } from './CartStore';

/**
 * Seeds the backing map directly, not through Preferences, so seeded keys do not appear in
 * kv.writes and a test can expect that log to be empty after a load.
 */
function setup(stored: Record<string, string | number> = {}) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
  return { kv, cart: new CartStore(new Preferences(kv)) };
}

/**
 * Builds a new CartLine per call. This matters because add keeps the object it is given and raises
 * its qty on a later merge, so a shared instance would carry quantities between tests.
 */
const line = (over: Partial<CartLineFields> = {}) =>
  new CartLine({
    sku: 'A',
    name: 'Sugar',
    unitPrice: 18,
    qty: 1,
    uom: 'ea',
    channel: 'app',
    leadDays: 0,
    ...over,
  });

/**
 * Needs a cart saved or seeded under CART_KEY first: with the key absent, the cast hides an
 * undefined and JSON.parse throws.
 */
const stored = (kv: MemoryKeyValue): unknown => JSON.parse(kv.data.get(CART_KEY) as string);

describe('CartStore.add', () => {
  it('merges a line with the same sku, channel, lead days and branch into the first match', async () => {
    const { kv, cart } = setup();
    await cart.add(line({ qty: 2 }));
    await cart.add(line({ qty: 1, name: 'Renamed', unitPrice: 99, uom: 'kg', image: 'new.png' }));
    expect(cart.lines).toHaveLength(1);
    // The quantities sum to 2 + 1 = 3. Name, price, unit and image take no part in matching, so
    // the second line's values for them are dropped.
    expect(cart.lines[0]).toMatchObject({ qty: 3, name: 'Sugar', unitPrice: 18, uom: 'ea' });
    expect(cart.lines[0]!.image).toBeUndefined();
    expect(stored(kv)).toEqual([line({ qty: 3 }).toJson()]);
  });

  it('treats an absent branch and an empty one as the same branch', async () => {
    const { cart } = setup();
    await cart.add(line());
    await cart.add(line({ branchSlug: '' }));
    expect(cart.lines.map((l) => l.qty)).toEqual([2]);
  });

  // Each row changes one field of the base line, so a failure points at one part of the match. An
  // amount of 0 still blocks merging because add tests for undefined, even though lineTotal uses
  // an amount only when it is above 0.
  it.each<[string, Partial<CartLineFields>]>([
    ['another sku', { sku: 'B' }],
    ['another channel', { channel: 'wallet' }],
    ['another lead time', { leadDays: 7 }],
    ['another branch', { branchSlug: 'soweto' }],
    ['an amount on the new line', { amount: 50 }],
    ['an amount of 0 on the new line', { amount: 0 }],
  ])('appends a line with %s', async (_label, over) => {
    const { cart } = setup();
    await cart.add(line());
    await cart.add(line(over));
    expect(cart.lines).toHaveLength(2);
    expect(cart.lines[0]!.qty).toBe(1);
  });

  it('never merges into a line that has an amount', async () => {
    const { cart } = setup();
    await cart.add(line({ sku: 'M', uom: 'kg', qty: 0.5, amount: 50 }));
    await cart.add(line({ sku: 'M', uom: 'kg', qty: 0.5, amount: 50 }));
    await cart.add(line({ sku: 'M', uom: 'kg', qty: 0.5 }));
    // The third line has no amount, but the two stored ones do, so it is appended and priced as 18
    // × 0.5 = 9.
    expect(cart.lines.map((l) => l.lineTotal)).toEqual([50, 50, 9]);
    expect(cart.total).toBe(109);
  });
});

describe('CartStore.removeAt and clear', () => {
  // Two lines make 0 and 1 the valid indexes, with -1 and 2 just outside. The integer check has to
  // stop 0.5 and NaN, since splice would turn both into 0 and remove the first line.
  it.each([-1, 2, 0.5, Number.NaN])('removeAt(%d) on two lines changes and writes nothing', async (i) => {
    const { kv, cart } = setup();
    await cart.add(line());
    await cart.add(line({ sku: 'B' }));
    const writes = kv.writes.length;
    await cart.removeAt(i);
    expect(cart.lines.map((l) => l.sku)).toEqual(['A', 'B']);
    expect(kv.writes.length).toBe(writes);
  });

  it('removeAt removes that line and saves', async () => {
    const { kv, cart } = setup();
    for (const sku of ['A', 'B', 'C']) await cart.add(line({ sku }));
    await cart.removeAt(1);
    expect(cart.lines.map((l) => l.sku)).toEqual(['A', 'C']);
    expect(stored(kv)).toEqual([line({ sku: 'A' }).toJson(), line({ sku: 'C' }).toJson()]);
  });

  it('clear empties the cart and writes "[]"', async () => {
    const { kv, cart } = setup();
    await cart.add(line());
    await cart.clear();
    expect(cart.lines).toEqual([]);
    expect(cart.total).toBe(0);
    // The key stays in place with an empty list, so a later load picks it and does not bring back
    // a v1 cart.
    expect(kv.data.get(CART_KEY)).toBe('[]');
  });
});

describe('CartStore.load', () => {
  const v1Line = { sku: 'OLD', unit_price: 10, qty: 2 };
  const v2Line = { sku: 'NEW', unit_price: 20, qty: 1 };

  // The presence of the v2 key, not its content, decides which cart is read, so even an empty or
  // unusable v2 value keeps OLD from appearing.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['both keys absent', {}, []],
    ['only v1', { [LEGACY_CART_KEY]: JSON.stringify([v1Line]) }, ['OLD']],
    [
      'v2 wins over v1',
      { [CART_KEY]: JSON.stringify([v2Line]), [LEGACY_CART_KEY]: JSON.stringify([v1Line]) },
      ['NEW'],
    ],
    ['an empty v2 cart hides v1', { [CART_KEY]: '[]', [LEGACY_CART_KEY]: JSON.stringify([v1Line]) }, []],
    ['an empty v2 text hides v1', { [CART_KEY]: '', [LEGACY_CART_KEY]: JSON.stringify([v1Line]) }, []],
    [
      'a v2 value that is not text hides v1',
      { [CART_KEY]: 5, [LEGACY_CART_KEY]: JSON.stringify([v1Line]) },
      [],
    ],
    ['invalid JSON', { [CART_KEY]: '[{"sku":' }, []],
    ['not an array', { [CART_KEY]: JSON.stringify(v2Line) }, []],
  ])('%s', async (_label, keys, skus) => {
    const { kv, cart } = setup(keys);
    await cart.load();
    expect(cart.lines.map((l) => l.sku)).toEqual(skus);
    expect(kv.writes).toEqual([]);
  });

  it('skips only the damaged elements, keeps the lines after them, and writes nothing back', async () => {
    // BAD and B throw inside fromJson because a numeric field holds text; 7, null and the array
    // fail the object check before that. C is good: its price is cut from 12.9 to 12 and its
    // branch comes from the camel-case key.
    const text = JSON.stringify([
      { sku: 'A', unit_price: 10 },
      { sku: 'BAD', unit_price: 'ten' },
      7,
      null,
      ['sku', 'X'],
      { sku: 'B', qty: '2' },
      { sku: 'C', unit_price: 12.9, branchSlug: 'soweto' },
    ]);
    const { kv, cart } = setup({ [CART_KEY]: text });
    await cart.load();
    expect(cart.lines.map((l) => [l.sku, l.unitPrice, l.branchSlug])).toEqual([
      ['A', 10, undefined],
      ['C', 12, 'soweto'],
    ]);
    expect(kv.writes).toEqual([]);

    // The next save keeps every good line.
    await cart.add(line({ sku: 'D' }));
    expect((stored(kv) as Array<{ sku: string }>).map((l) => l.sku)).toEqual(['A', 'C', 'D']);
  });

  it('replaces what was in memory', async () => {
    const { cart } = setup({ [CART_KEY]: JSON.stringify([v2Line]) });
    // This add saves the in-memory list over the seeded NEW line, so load finds MEM alone. Without
    // clearing the list first, load would leave MEM in it twice.
    await cart.add(line({ sku: 'MEM' }));
    await cart.load();
    expect(cart.lines.map((l) => l.sku)).toEqual(['MEM']);
  });

  it('moves a v1 cart to v2 only at the next save and never touches v1', async () => {
    const v1 = JSON.stringify([v1Line]);
    const { kv, cart } = setup({ [LEGACY_CART_KEY]: v1 });
    await cart.load();
    expect(kv.data.has(CART_KEY)).toBe(false);
    await cart.add(line({ sku: 'B' }));
    expect((stored(kv) as Array<{ sku: string }>).map((l) => l.sku)).toEqual(['OLD', 'B']);
    expect(kv.data.get(LEGACY_CART_KEY)).toBe(v1);
    // The add above guarantees at least one logged write, so this check cannot pass on an empty
    // log.
    expect(kv.writes.every((w) => w.key === CART_KEY && w.op === 'set')).toBe(true);
  });

  it('reads back what it saved', async () => {
    const { kv, cart } = setup();
    await cart.add(line({ qty: 1.5, branchSlug: 'velaro', shelf: 'bottle' }));
    await cart.add(line({ sku: 'M', amount: 35.5, uom: 'kg', qty: 0.42, image: '/m.png' }));
    const again = new CartStore(new Preferences(kv));
    await again.load();
    expect(again.lines).toEqual(cart.lines);
    // 18 × 1.5 gives 27, and the chosen amount 35.5 rounds to 36; the 0.42 kg plays no part in the
    // total.
    expect(again.total).toBe(63); // 27 + 36
  });
});
