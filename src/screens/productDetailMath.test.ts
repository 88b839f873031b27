/*
 * Pins the figures of the product detail page: how typed text becomes a quantity, unit price,
 * total and saving, and how a product is read for its caption and for sale by weight. Most figures
 * come from `detailFigures` through the helper `at`, which fills in a plain selection so that a
 * case names just what it changes. Texts are checked in English.
 */
import { englishT } from '../i18n/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import {
  captionOf,
  detailFigures,
  isWeighed,
  LEAD_CHOICES,
  leadChipLabel,
  parseDecimal,
  type DetailInput,
} from './productDetailMath';

/**
 * The default is one unit at walk-in 20 on the app, which prices at 18. Overrides are spread last
 * so that they replace the defaults.
 */
const at = (over: Partial<DetailInput>) =>
  detailFigures({
    prices: { walk_in: 20 },
    channel: 'app',
    leadDays: 0,
    qtyText: '1',
    amountText: '',
    weighed: false,
    ...over,
  });

describe('quantity and total', () => {
  // A quantity of 0 or less falls back to 1 here, just like text that does not parse; a decimal
  // comma does not parse either. The last case is 0.25 × 18 = 4.5, shown as 5.
  it.each([
    ['2.5', 18, 2.5, 45],
    ['0', 18, 1, 18],
    ['-1', 18, 1, 18],
    ['abc', 18, 1, 18],
    ['1,5', 18, 1, 18],
    ['', 18, 1, 18],
    [' 3 ', 18, 3, 54],
    ['0.25', 18, 0.25, 5], // 4.5 rounds away from zero
  ])('qty "%s" at unit %i: qty %d, total %i', (qtyText, unit, qty, total) => {
    // Weighed, so a fraction is a quantity the backend takes (a piece must be whole, see below).
    const f = at({ qtyText, weighed: true });
    expect(f.unit).toBe(unit);
    expect([f.qty, f.total, f.amount]).toEqual([qty, total, undefined]);
  });

  it.each([
    ['spend 50 at 120', 120, '50', 0.417, 50, 50],
    ['spend 50 at 18', 18, '50', 2.778, 50, 50],
    ['spend 49.5 rounds the total, keeps the amount', 100, '49.5', 0.495, 50, 49.5],
    ['spend 0 uses the quantity field', 120, '0', 2, 240, undefined],
    ['empty spend uses the quantity field', 120, '', 2, 240, undefined],
    ['a spend that is not a number is ignored', 120, 'fifty', 2, 240, undefined],
  ])('weighed, %s', (_case, walkIn, amountText, qty, total, amount) => {
    // Walk-in with no lead days has no cut, so the unit price is the table's own figure. 50 ÷ 120
    // then gives 0.417, rounded to three decimals, and with no usable spend the quantity of 2
    // gives 240.
    const f = at({
      prices: { walk_in: walkIn },
      channel: 'walk_in',
      amountText,
      qtyText: '2',
      weighed: true,
    });
    expect([f.qty, f.total, f.amount]).toEqual([qty, total, amount]);
  });

  it('a weighed item priced 0 keeps the quantity field, shows R0 and still carries the spend', () => {
    // With no prices the unit is 0, and a spend cannot be divided by it, so the typed quantity
    // stands.
    const f = at({ prices: {}, amountText: '50', qtyText: '2', weighed: true });
    expect([f.unit, f.qty, f.total, f.amount]).toEqual([0, 2, 0, 50]);
  });

  it('a spend on an item that is not weighed is not an amount', () => {
    // The spend is ignored for goods sold by the piece, so the total is 2 × 18 = 36.
    const f = at({ amountText: '50', qtyText: '2' });
    expect([f.qty, f.total, f.amount]).toEqual([2, 36, undefined]);
  });
});

describe('what the backend would refuse is refused here, with a line and no total', () => {
  it.each([
    { qtyText: '1000', weighed: false, amountText: '', problem: null },
    { qtyText: '999.999', weighed: true, amountText: '', problem: null },
    { qtyText: '2.5', weighed: false, amountText: '', problem: 'qtyNotWhole' },
    { qtyText: '1000.5', weighed: true, amountText: '', problem: 'qtyTooLarge' },
    { qtyText: '1e6', weighed: false, amountText: '', problem: 'qtyTooLarge' },
    { qtyText: '99999999999999999999', weighed: false, amountText: '', problem: 'qtyTooLarge' },
    { qtyText: '1.0005', weighed: true, amountText: '', problem: 'qtyTooPrecise' },
    { qtyText: '1e-7', weighed: true, amountText: '', problem: 'qtyTooPrecise' },
    { qtyText: '1', weighed: true, amountText: '0.0001', problem: 'amountNotCents' },
    { qtyText: '1', weighed: true, amountText: '0.5', problem: 'amountTooSmall' },
    { qtyText: '1', weighed: true, amountText: '25.50', problem: null },
    { qtyText: '1', weighed: true, amountText: '50001', problem: 'amountTooLarge' },
    { qtyText: '1', weighed: true, amountText: '1e9', problem: 'amountTooLarge' },
  ])('qty "$qtyText", spend "$amountText": $problem', ({ qtyText, weighed, amountText, problem }) => {
    const f = at({ prices: { walk_in: 120 }, qtyText, weighed, amountText });
    // A total above 0 shows that an accepted line is really priced, since 0 is what a refused one
    // carries.
    if (problem === null) {
      expect(f.problem).toBeNull();
      expect(f.total).toBeGreaterThan(0);
    } else {
      expect(f.problem).toBe(problem);
      expect(f.total).toBe(0);
    }
    // An "e" in the text would mean the total is written with an exponent.
    expect(String(f.total)).not.toMatch(/e/i);
  });
});

describe('prices by channel and lead days', () => {
  it.each([
    ['walk_in', 0, 20, 0],
    ['app', 0, 18, 2],
    ['wallet', 0, 17, 3],
  ])('walk-in 20 on %s: unit %i, save %i', (channel, leadDays, unit, save) => {
    // The quantity is 1, so the total equals the unit price. The saving is measured against
    // walk-in: 20 - 17 = 3 on the wallet.
    const f = at({ channel, leadDays });
    expect([f.unit, f.total, f.save]).toEqual([unit, unit, save]);
  });

  it('30 days ahead on the app for walk-in 100: R81, saving R19', () => {
    const f = at({ prices: { walk_in: 100 }, leadDays: 30 });
    expect([f.unit, f.total, f.save]).toEqual([81, 81, 19]);
  });
});

describe('reading the product', () => {
  it.each<[JsonObject, boolean]>([
    [{ uom: 'kg' }, true],
    [{ uom: 'KG' }, true],
    [{ uom: '500kg bag' }, true],
    [{ shelf: 'Butchery', uom: 'ea' }, true],
    [{ shelf: 'butchery-ish' }, false],
    [{}, false],
    [{ uom: 'slot', shelf: 'other' }, false],
  ])('%j weighed: %s', (p, weighed) => {
    // The unit only has to contain "kg" in either case, but the shelf must match as a whole word,
    // which is why "butchery-ish" fails.
    expect(isWeighed(p)).toBe(weighed);
  });

  it.each<[JsonObject, string]>([
    [{ kind: 'service', branch: 'Velaro', category: 'Service' }, 'Service · Velaro · Service'],
    [{ branch: '' }, 'Product · '],
    [{ kind: 'product', category: '' }, 'Product'],
    [{ kind: 'Service', branch: null, category: 'BEEF' }, 'Product · BEEF'],
  ])('caption of %j', (p, caption) => {
    // A null or missing branch is left out, while an empty one keeps its place and leaves a
    // trailing separator. An empty category is dropped. The kind is matched exactly, so "Service"
    // with a capital reads as a product.
    expect(captionOf(p, englishT)).toBe(caption);
  });

  it.each([
    ['1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-2', -2],
    ['1e2', 100],
    ['1,5', null],
    ['Infinity', null],
    ['0x10', null],
    ['', null],
    ['1.2.3', null],
  ])('"%s" reads as %s', (text, value) => {
    // JavaScript's own `Number` would take "Infinity", read "0x10" as 16 and turn empty text into
    // 0; all three must give null here.
    expect(parseDecimal(text)).toBe(value);
  });

  it('labels the lead-day chips with their tier', () => {
    // Comparing the whole list pins the order of the chips as well as their texts.
    expect(LEAD_CHOICES.map((c) => leadChipLabel(c.days, c.cutPct, englishT))).toEqual([
      'Now',
      '7d (−2%)',
      '14d (−4%)',
      '21d (−6%)',
      '30d (−10%)',
    ]);
  });
});
