/*
 * Pins the pricing rules from the bottom up: rounding, reading the walk-in price, the channel
 * price for today, the lead-day price, then the saving against walk-in. Each later group builds on
 * the earlier results, so a broken rounding or ladder step shows up in several groups, and the
 * first failing group is the best place to look. The calls are pure functions of a price map, a
 * channel name and a number of days, so the cases share no state and can run in any order. Many
 * rows sit just beside a boundary or hold a value of the wrong type, because the price map is
 * untyped data.
 */
import { describe, expect, it } from 'vitest';
import { KwantaPricing, roundHalfAwayFromZero, type PriceMap } from './KwantaPricing';

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 is the largest double below one half. Adding 0.5 to it and flooring would
  // give 1, so this row rules out that way of rounding.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999999999999996, 2],
    [-0.4, 0], // not -0
    [0.49999999999999994, 0],
    [9.5, 10],
    [-7, -7],
  ])('%d → %d', (x, want) => {
    // toBe compares with Object.is, which tells 0 from -0. For -0.4 the product of sign and
    // rounded size is -0, and only the final zero check turns it into 0.
    expect(roundHalfAwayFromZero(x)).toBe(want);
  });
});

describe('walkIn', () => {
  // Numeric text is not parsed: the reader tests the type first, so '20' gives 0 and not 20.
  // Negative values survive here, unlike in a channel's own price.
  it.each<[string, PriceMap, number]>([
    ['empty map', {}, 0],
    ['whole', { walk_in: 20 }, 20],
    ['real truncated', { walk_in: 12.9 }, 12],
    ['negative truncated toward zero', { walk_in: -12.9 }, -12],
    ['0 passed through', { walk_in: 0 }, 0],
    ['null', { walk_in: null }, 0],
    ['text reads as absent', { walk_in: '20' }, 0],
    ['flag reads as absent', { walk_in: true }, 0],
    ['object reads as absent', { walk_in: { amount: 20 } }, 0],
  ])('%s', (_label, prices, want) => {
    expect(KwantaPricing.walkIn(prices)).toBe(want);
  });
});

describe('channelNow: ladder from walk-in', () => {
  // w → [walk_in, web, app, wallet]
  it.each([
    [20, [20, 19, 18, 17]],
    [100, [100, 95, 90, 86]],
    [30, [30, 29, 27, 26]],
    [10, [10, 10, 9, 9]], // 9.5 rounds up
    // 4000 × 0.95 × 0.95 × 0.95 is 3429.5 step by step, but 3429.4999… with a precomputed 0.95³
    [4000, [4000, 3800, 3610, 3430]],
    [-10, [-10, -10, -9, -9]], // -9.5 rounds away from zero
  ])('walk_in %d', (w, [walkIn, web, app, wallet]) => {
    // Only walk_in is set, so the other three channels have to be computed by the ladder.
    const prices = { walk_in: w };
    // Rounding happens once, after the last step. For 30 the wallet is 25.72, so 26; rounding
    // after every step would go 29, 28, 27.
    expect(['walk_in', 'web', 'app', 'wallet'].map((ch) => KwantaPricing.channelNow(prices, ch))).toEqual([
      walkIn,
      web,
      app,
      wallet,
    ]);
  });
});

describe('channelNow: own prices and channel names', () => {
  // An own price is truncated first and tested for being above 0 second, which is why 0.9 falls
  // back to the ladder. Each ladder price starts from walk-in and never from a neighbour: with app
  // at 15, the wallet is still 20 less three steps, 17.15, so 17.
  it.each<[string, PriceMap, string, number]>([
    ['"walkin" is walk_in', { walk_in: 20 }, 'walkin', 20],
    ['unlisted channel gets walk-in', { walk_in: 20 }, 'cash', 20],
    ['unlisted channel ignores a key of its name', { walk_in: 20, cash: 5 }, 'cash', 20],
    ['own app price wins', { walk_in: 20, app: 15 }, 'app', 15],
    ['wallet ignores the app price', { walk_in: 20, app: 15 }, 'wallet', 17],
    ['own price may be above walk-in', { walk_in: 20, web: 25 }, 'web', 25],
    ['own price truncated', { walk_in: 20, web: 18.7 }, 'web', 18],
    ['own 0 is absent', { walk_in: 20, web: 0 }, 'web', 19],
    ['own negative is absent', { walk_in: 20, web: -3 }, 'web', 19],
    ['own 0.9 truncates to 0 and is absent', { walk_in: 20, web: 0.9 }, 'web', 19],
    ['own null is absent', { walk_in: 20, web: null }, 'web', 19],
    ['own text is absent', { walk_in: 20, web: 'cheap' }, 'web', 19],
    ['no walk-in, no own price', { web: 0 }, 'web', 0],
    ['own price without walk-in', { wallet: 7 }, 'wallet', 7],
  ])('%s', (_label, prices, channel, want) => {
    expect(KwantaPricing.channelNow(prices, channel)).toBe(want);
  });

  it('answers 0 on every channel and lead time for an empty map, with no saving', () => {
    for (const ch of ['walk_in', 'walkin', 'web', 'app', 'wallet', 'cash']) {
      for (const d of [0, 7, 14, 21, 30]) {
        // The percentage must stop at a walk-in of 0 before dividing, or 0 ÷ 0 would give NaN.
        expect([
          KwantaPricing.unitPrice({}, ch, d),
          KwantaPricing.saveVsWalkIn({}, ch, d),
          KwantaPricing.savePctVsWalkIn({}, ch, d),
        ]).toEqual([0, 0, 0]);
      }
    }
  });
});

describe('unitPrice: lead-day tiers', () => {
  // Tiers start at 7, 14, 21 and 30 days, and each start is paired with the day before it.
  // Negative lead days count as 0.
  it.each([
    // [lead days, price on base 100, price on base 25]
    [-3, 100, 25],
    [0, 100, 25],
    [6, 100, 25],
    [7, 98, 25], // 24.5 rounds up
    [13, 98, 25],
    [14, 96, 24],
    [20, 96, 24],
    [21, 94, 24], // 23.5 rounds up
    [29, 94, 24],
    [30, 90, 23], // 22.5 rounds up
    [365, 90, 23],
  ])('%d days', (days, on100, on25) => {
    expect(KwantaPricing.unitPrice({ walk_in: 100 }, 'walk_in', days)).toBe(on100);
    // Base 25 lands on halves in three of the tiers, which base 100 never does.
    expect(KwantaPricing.unitPrice({ walk_in: 25 }, 'walk_in', days)).toBe(on25);
  });

  it('cuts the channel price, not walk-in', () => {
    // A cut taken from walk-in would give 90 here.
    expect(KwantaPricing.unitPrice({ walk_in: 100, app: 50 }, 'app', 30)).toBe(45);
    // Two roundings apply: the ladder's 85.7375 becomes 86 before the cut is taken.
    expect(KwantaPricing.unitPrice({ walk_in: 100 }, 'wallet', 7)).toBe(84); // 86 × 0.98
  });
});

describe('unitPrice: pre-order overrides', () => {
  const po7 = { walk_in: 100, po7: { app: 80 } };
  const po30 = { walk_in: 100, po30: { walk_in: 120 } };
  // An override replaces the cut price and is not cut again: 80 stays 80, not 78.4. The 14 and 21
  // day tiers have no override table, so po7 serves days 7 to 13 only and po30 serves day 30
  // onwards.
  it.each<[string, PriceMap, string, number, number]>([
    ['po7 override on 7 days', po7, 'app', 7, 80],
    ['po7 override on 13 days', po7, 'app', 13, 80],
    ['po7 not looked at on 14 days', po7, 'app', 14, 86], // 90 × 0.96 = 86.4
    ['po7 not looked at with no cut', po7, 'app', 0, 90],
    ['po7 holds no wallet price', po7, 'wallet', 7, 84],
    ['po30 override stands above base', po30, 'walk_in', 30, 120],
    ['po30 under "walkin"', po30, 'walkin', 30, 120],
    ['po30 not looked at on 29 days', po30, 'walk_in', 29, 94],
    ['po30 not looked at on 7 days', { walk_in: 100, po30: { web: 1 } }, 'web', 7, 93],
    ['po7 as a number is ignored', { walk_in: 100, po7: 80 }, 'walk_in', 7, 98],
    ['po7 as a text is ignored', { walk_in: 100, po7: '80' }, 'walk_in', 7, 98],
    ['po7 as an array is ignored', { walk_in: 100, po7: [80] }, 'walk_in', 7, 98],
    ['po7 entry of 0 is absent', { walk_in: 100, po7: { walk_in: 0 } }, 'walk_in', 7, 98],
    ['po7 entry as text is absent', { walk_in: 100, po7: { walk_in: '80' } }, 'walk_in', 7, 98],
    ['po7 entry truncated', { walk_in: 100, po7: { walk_in: 80.9 } }, 'walk_in', 7, 80],
  ])('%s', (_label, prices, channel, days, want) => {
    expect(KwantaPricing.unitPrice(prices, channel, days)).toBe(want);
  });
});

describe('savings against walk-in', () => {
  // The saving is measured from today's walk-in price, without any lead-day cut, and a difference
  // below 1 becomes 0.
  it.each<[string, PriceMap, string, number, number, number]>([
    // label, prices, channel, days, saving, saving %
    ['wallet now', { walk_in: 100 }, 'wallet', 0, 14, 14],
    ['walk-in now', { walk_in: 100 }, 'walk_in', 0, 0, 0],
    ['wallet pre-ordered 30 days', { walk_in: 100 }, 'wallet', 30, 23, 23], // 86 × 0.9 = 77.4
    ['own app price', { walk_in: 20, app: 15 }, 'app', 0, 5, 25],
    ['ladder wallet beside an app price', { walk_in: 20, app: 15 }, 'wallet', 0, 3, 15],
    ['override above walk-in never saves', { walk_in: 100, po30: { walk_in: 120 } }, 'walk_in', 30, 0, 0],
    ['own price above walk-in never saves', { walk_in: 20, web: 25 }, 'web', 0, 0, 0],
    ['no walk-in price', { app: 15 }, 'app', 0, 0, 0],
    ['negative walk-in', { walk_in: -10, app: 15 }, 'app', 0, 0, 0],
  ])('%s', (_label, prices, channel, days, save, pct) => {
    expect(KwantaPricing.saveVsWalkIn(prices, channel, days)).toBe(save);
    // The percentage is a share of walk-in, not of the price paid: 5 saved on 20 is 25, not 33.3.
    expect(KwantaPricing.savePctVsWalkIn(prices, channel, days)).toBe(pct);
  });

  it('gives the percentage unrounded', () => {
    // walk_in 30, wallet 26: 4 × 100 ÷ 30
    expect(KwantaPricing.savePctVsWalkIn({ walk_in: 30 }, 'wallet', 0)).toBeCloseTo(13.3333333333, 9);
  });
});
