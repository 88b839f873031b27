/*
 * Pins the register's pure rules with fixed inputs and exact outputs: the price card, the bounds
 * on a till line, tenders, the product filter and the bodies queued while offline. Nothing is
 * mocked and no state is set up, so the cases can run in any order. Texts are compared in English
 * through `englishT`, so a change of wording breaks these tests just as a change of arithmetic
 * does. The same typed quantity and spend go through `priceBreakdown`, `tillLineProblem` and
 * `selectionLine`, which have to agree on how such text is read.
 */
import { englishT } from '../i18n/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import {
  categoriesOf,
  filterProducts,
  offlineLoadMessage,
  ownSellerNumber,
  priceBreakdown,
  registerCashSaleBody,
  selectionLine,
  settleTender,
  tenderForChannel,
  tillLineProblem,
  walletEnvelopeId,
  walletLoadBody,
  type PriceChannel,
  type Tender,
  tillLineSubtitle,
} from './posRules';

// Each case gives the three lines of the card as shown. In the weighed case the spend of 50 buys
// 50 ÷ 120 = 0.4167 kg, and 0.4167 × R30 saved is 12.5, which rounds away from zero to R13. In the
// last case neither text parses, so the line is one unit: 171 × 0.96 = 164.16 gives R164, and 36 ÷
// 200 is the 18.0%.
describe('price breakdown card', () => {
  it.each([
    {
      name: 'walk-in 100 on the app, 30 days ahead, two of them',
      input: {
        prices: { walk_in: 100 },
        channel: 'app',
        leadDays: 30,
        qtyText: '2',
        spendText: '',
        uom: 'ea',
      },
      lines: [
        'Unit now: R81 / ea · App · 30+ days (−10%)',
        'Cash walk-in reference: R100 / ea',
        'Saving R19/unit (−19.0% vs cash) · line ~R162 (save ~R38)',
      ],
      saves: true,
    },
    {
      name: 'walk-in 10 on the web: 9.5 rounds up to 10, nothing saved',
      input: { prices: { walk_in: 10 }, channel: 'web', leadDays: 0, qtyText: '1', spendText: '', uom: 'ea' },
      lines: [
        'Unit now: R10 / ea · Web · Pay now',
        'Cash walk-in reference: R10 / ea',
        'No extra save vs cash walk-in at this selection.',
      ],
      saves: false,
    },
    {
      name: 'weighed at 120 with a spend of 50: the line is the spend, the save is on 50 ÷ 120 kg',
      input: {
        prices: { walk_in: 150, app: 120 },
        channel: 'app',
        leadDays: 0,
        qtyText: '3',
        spendText: '50',
        uom: 'kg',
      },
      lines: [
        'Unit now: R120 / kg · App · Pay now',
        'Cash walk-in reference: R150 / kg',
        'Saving R30/unit (−20.0% vs cash) · line ~R50 (save ~R13)',
      ],
      saves: true,
    },
    {
      name: 'a quantity and a spend that do not parse: one unit, wallet 171 less 4 % for 14 days',
      input: {
        prices: { walk_in: 200 },
        channel: 'wallet',
        leadDays: 14,
        qtyText: 'two',
        spendText: 'x',
        uom: 'ea',
      },
      lines: [
        'Unit now: R164 / ea · Wallet · 14–20 days (−4%)',
        'Cash walk-in reference: R200 / ea',
        'Saving R36/unit (−18.0% vs cash) · line ~R164 (save ~R36)',
      ],
      saves: true,
    },
  ])('$name', ({ input, lines, saves }) => {
    const weighed = input.uom === 'kg';
    // The table's inferred type widens the channel to a plain string, hence the cast.
    const card = priceBreakdown({ ...input, weighed, channel: input.channel as PriceChannel }, englishT);
    // `saves` decides which of the two lines is filled and the other is null, so the fallback
    // picks the one on show.
    expect([card.unitLine, card.referenceLine, card.savingLine ?? card.noSaveLine]).toEqual(lines);
    expect(card.saves).toBe(saves);
    // The ladder text takes no figures from the input, so it must be the same for every case.
    expect(card.ladderLine).toBe('Ladder: walk-in → web −5% → app −5% → wallet −5%, then pre-order cut.');
  });

  // The days sit on the edges of the tiers, since each tier starts at its own lower bound: 6 still
  // pays now and 7 gets the first cut. A negative lead is raised to 0 first, so -3 reads as paying
  // now.
  it.each([
    [-3, 'Pay now'],
    [6, 'Pay now'],
    [7, '7–13 days (−2%)'],
    [13, '7–13 days (−2%)'],
    [20, '14–20 days (−4%)'],
    [21, '21–29 days (−6%)'],
    [45, '30+ days (−10%)'],
  ])('lead days %i read "%s"', (days, label) => {
    const card = priceBreakdown(
      {
        prices: { walk_in: 50 },
        channel: 'walk_in',
        leadDays: days,
        qtyText: '1',
        spendText: '',
        uom: 'ea',
        weighed: false,
      },
      englishT,
    );
    // Only the end of the line is compared, so the unit price in front of it plays no part in
    // these cases.
    expect(card.unitLine.endsWith(`· Cash walk-in · ${label}`)).toBe(true);
  });
});

// An empty quantity counts as 1, while a typed 0 or less is refused before the other quantity
// checks. For weighed goods the spend is turned into a weight: R1 at R5000 buys 0.0002, which is
// too little, and R50000 at R20 passes as money but buys 2500, over the line's limit. That is why
// one spend can be taken at one price and refused at another.
describe('the line bounds on the till', () => {
  // What the backend refuses of a till line, refused here first; a line it takes passes.
  it.each([
    { qty: '2', spend: '', weighed: false, unit: 20, problem: null },
    { qty: '', spend: '', weighed: false, unit: 20, problem: null },
    { qty: '1000', spend: '', weighed: false, unit: 20, problem: null },
    { qty: '1e6', spend: '', weighed: false, unit: 20, problem: 'qtyTooLarge' },
    { qty: '99999999999999999999', spend: '', weighed: false, unit: 20, problem: 'qtyTooLarge' },
    { qty: '1000.001', spend: '', weighed: true, unit: 20, problem: 'qtyTooLarge' },
    { qty: '0', spend: '', weighed: false, unit: 20, problem: 'qtyNotPositive' },
    { qty: '-1', spend: '', weighed: true, unit: 20, problem: 'qtyNotPositive' },
    { qty: '1.5', spend: '', weighed: false, unit: 20, problem: 'qtyNotWhole' },
    { qty: '1.5', spend: '', weighed: true, unit: 20, problem: null },
    { qty: '0.0005', spend: '', weighed: true, unit: 20, problem: 'qtyTooPrecise' },
    { qty: '1', spend: '50', weighed: true, unit: 120, problem: null },
    { qty: '1', spend: '0.0001', weighed: true, unit: 120, problem: 'amountNotCents' },
    { qty: '1', spend: '0.5', weighed: true, unit: 120, problem: 'amountTooSmall' },
    { qty: '1', spend: '1', weighed: true, unit: 5000, problem: 'amountTooSmall' },
    { qty: '1', spend: '50000.01', weighed: true, unit: 120, problem: 'amountTooLarge' },
    { qty: '1', spend: '50000', weighed: true, unit: 20, problem: 'qtyTooLarge' },
    // A spend left from a weighed product is not what a piece sells by: its quantity counts.
    { qty: '3', spend: '0.0001', weighed: false, unit: 20, problem: null },
  ])(
    'qty $qty, spend $spend, weighed $weighed at R$unit: $problem',
    ({ qty, spend, weighed, unit, problem }) => {
      expect(tillLineProblem({ unit, weighed, qtyText: qty, spendText: spend })).toBe(problem);
    },
  );

  it('shows no total for a refused line, so no figure is ever written in exponent form', () => {
    // The second text parses to 1e20, and 81 times that is 8.1e21, which JavaScript writes with an
    // exponent. Leaving the totals out keeps such a figure off the card.
    for (const qtyText of ['1e6', '99999999999999999999']) {
      const card = priceBreakdown(
        {
          prices: { walk_in: 100 },
          channel: 'app',
          leadDays: 30,
          qtyText,
          spendText: '',
          uom: 'ea',
          weighed: false,
        },
        englishT,
      );
      expect(card.problem).toBe('qtyTooLarge');
      // The saving per unit does not depend on the quantity, so it stays on the card; only the
      // line total and the total saved are dropped.
      expect(card.savingLine).toBe('Saving R19/unit (−19.0% vs cash)');
    }
  });
});

describe('categories of the cached catalogue', () => {
  it("lists the shelf's categories once each, in order, without empty ones", () => {
    // SODA appears twice on the bottle shelf, and product "e" has no category at all, which reads
    // as empty text and is skipped.
    const products: JsonObject[] = [
      { sku: 'a', shelf: 'bottle', category: 'SODA' },
      { sku: 'b', shelf: 'butchery', category: 'BEEF' },
      { sku: 'c', shelf: 'bottle', category: 'BEER' },
      { sku: 'd', shelf: 'bottle', category: 'SODA' },
      { sku: 'e', shelf: 'bottle' },
    ];
    expect(categoriesOf(products, 'bottle')).toEqual(['BEER', 'SODA']);
    // An empty shelf means no shelf filter, so BEEF from the butchery joins the list.
    expect(categoriesOf(products, '')).toEqual(['BEEF', 'BEER', 'SODA']);
  });
});

/**
 * A tender added to the type has to be added here by hand. The compiler asks for it in the
 * `expected` rows but not in this array, and the new tender would then go untested.
 */
const TENDERS: Tender[] = ['cash', 'card', 'scode', 'mukuru', 'wallet'];

// A new channel can overrule the tender already chosen. Wallet and walk-in each force their own,
// so a card choice falls back to cash on walk-in, while web and app keep card, scode and mukuru
// and turn cash or wallet into card.
describe('tender after a channel change', () => {
  const expected: Record<PriceChannel, Record<Tender, Tender>> = {
    walk_in: { cash: 'cash', card: 'cash', scode: 'cash', mukuru: 'cash', wallet: 'cash' },
    wallet: { cash: 'wallet', card: 'wallet', scode: 'wallet', mukuru: 'wallet', wallet: 'wallet' },
    web: { cash: 'card', card: 'card', scode: 'scode', mukuru: 'mukuru', wallet: 'card' },
    app: { cash: 'card', card: 'card', scode: 'scode', mukuru: 'mukuru', wallet: 'card' },
  };
  for (const [channel, row] of Object.entries(expected)) {
    it(`to ${channel}`, () => {
      expect(TENDERS.map((t) => tenderForChannel(channel as PriceChannel, t))).toEqual(
        TENDERS.map((t) => row[t]),
      );
    });
  }
});

// This mapping is applied when the sale is sent, not when the channel changes. Walk-in therefore
// keeps a card picked after the change, and cash left on the web goes out as "web", a value that
// exists only among the sent tenders.
describe('tender sent by a settle', () => {
  it.each([
    ['wallet', 'cash', 'wallet'],
    ['wallet', 'card', 'wallet'],
    ['web', 'cash', 'web'],
    ['web', 'scode', 'scode'],
    ['app', 'cash', 'card'],
    ['app', 'mukuru', 'mukuru'],
    ['walk_in', 'cash', 'cash'],
    ['walk_in', 'card', 'card'],
  ])('channel %s with tender %s sends %s', (channel, tender, sent) => {
    expect(settleTender(channel as PriceChannel, tender as Tender)).toBe(sent);
  });
});

describe('till lines and the local filter', () => {
  // The letters "hen" occur only in the spoken name, not in the sku, name or category, so the
  // search for it below proves that field is searched.
  const chicken: JsonObject = {
    sku: 'CHK-WHOLE',
    name: 'Whole chicken',
    shelf: 'butchery',
    category: 'CHICKEN',
    speak_name: 'hen',
  };
  it.each([
    ['1', '', { sku: 'CHK-WHOLE', name: 'Whole chicken', qty: 1 }],
    [' 2.5 ', '', { sku: 'CHK-WHOLE', name: 'Whole chicken', qty: 2.5 }],
    ['abc', '50', { sku: 'CHK-WHOLE', name: 'Whole chicken', qty: 1, amount: 50 }],
    ['0', '0', { sku: 'CHK-WHOLE', name: 'Whole chicken', qty: 0 }],
    ['-1', '-5', { sku: 'CHK-WHOLE', name: 'Whole chicken', qty: -1 }],
  ])('qty %j and spend %j make %j', (qty, spend, line) => {
    // A typed 0 or -1 stays in the line as it is, because refusing it is the work of
    // `tillLineProblem`; only text that is not a number becomes 1. A spend of 0 or less adds no
    // amount.
    expect(selectionLine(chicken, qty, spend)).toEqual(line);
  });

  it('makes no line without a product or an sku', () => {
    expect(selectionLine(null, '1', '')).toBeNull();
    expect(selectionLine({ name: 'no code', sku: '' }, '1', '')).toBeNull();
  });

  it('filters by shelf, category and words over sku, name, spoken name and category', () => {
    const cola: JsonObject = { sku: 'COLA', name: 'Cola 2 L', shelf: 'bottle', category: 'SODA' };
    const all = [chicken, cola, { sku: 'X', name: 'No shelf' }];
    // The product without a shelf reads as an empty shelf, which never equals a chosen one.
    expect(filterProducts(all, { shelf: 'butchery', category: '', search: '' })).toEqual([chicken]);
    expect(filterProducts(all, { shelf: '', category: 'SODA', search: '' })).toEqual([cola]);
    expect(filterProducts(all, { shelf: '', category: '', search: '  HEN ' })).toEqual([chicken]);
    expect(filterProducts(all, { shelf: '', category: '', search: 'soda' })).toEqual([cola]);
    // All the filters must hold together: the word matches the chicken, but the shelf rules it
    // out.
    expect(filterProducts(all, { shelf: 'bottle', category: '', search: 'hen' })).toEqual([]);
  });
});

describe('queued operations', () => {
  it('writes the wallet load with its keys in order and one envelope id from the press', () => {
    // The time is passed in rather than read inside, so the same press and phone give the same id.
    // Non-digits are stripped from the phone, which makes its spacing irrelevant.
    const id = walletEnvelopeId(1766224800123, '082 123 4567');
    expect(id).toBe('wl-1766224800123-0821234567');
    // The customer's phone is only trimmed at its ends, so its inner spaces stay, while the
    // seller's number is brought to its local form, from +27 82 to 082.
    const body = walletLoadBody({
      syncToken: 'tok',
      customerPhone: ' 082 123 4567 ',
      customerName: '  ',
      amount: 50,
      envelopeId: id,
      sellerNumber: ownSellerNumber('+27 82 123 4567'),
      branchSlug: 'velaro',
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(body)).toEqual([
      'sync_token',
      'customer_phone',
      'customer_name',
      'amount',
      'source',
      'envelope_id',
      'seller_number',
      'branch_slug',
    ]);
    expect(body).toEqual({
      sync_token: 'tok',
      customer_phone: '082 123 4567',
      customer_name: '',
      amount: 50,
      source: 'cash',
      envelope_id: 'wl-1766224800123-0821234567',
      seller_number: '0821234567',
      branch_slug: 'velaro',
    });
    expect(offlineLoadMessage(50, englishT)).toMatch(/^Loaded R50 onto the buyer Lumora on this till\./);
    // Halves round up in the message, so 12.5 reads as R13; the amount in the body is left
    // unrounded.
    expect(offlineLoadMessage(12.5, englishT)).toMatch(/^Loaded R13 /);
  });

  it('keeps the seller number of a short phone as stored', () => {
    // No seller number can be read from so short a text, so the stored phone is used instead of
    // null.
    expect(ownSellerNumber('12345')).toBe('12345');
    expect(ownSellerNumber(null)).toBeNull();
  });

  it('writes the register cash sale with its keys in order, cash received a number or null', () => {
    const lines: JsonObject[] = [
      { sku: 'A', name: 'Bread', qty: 1 },
      { sku: 'B', name: 'Mince', qty: 1, amount: 50 },
    ];
    // Only the cash text varies between the calls, so a difference in `amount_tendered` can come
    // from nothing else.
    const body = (cash: string) =>
      registerCashSaleBody({
        syncToken: 'tok',
        lines,
        sellerNumber: '0710000003',
        sellerName: 'Thandi',
        customerName: ' Zodwa ',
        customerPhone: '',
        branchSlug: 'velaro',
        cashReceivedText: cash,
      });
    expect(Object.keys(body('200'))).toEqual([
      'sync_token',
      'lines',
      'seller_number',
      'seller_name',
      'customer_name',
      'customer_phone',
      'branch_slug',
      'channel',
      'tender',
      'amount_tendered',
    ]);
    expect(body(' 200 ')).toMatchObject({
      lines,
      customer_name: 'Zodwa',
      customer_phone: '',
      channel: 'walk_in',
      tender: 'cash',
      amount_tendered: 200,
    });
    // Unlike a quantity, which falls back to 1, cash that is missing or unreadable stays null, so
    // it cannot be taken for a real sum.
    expect(body('').amount_tendered).toBeNull();
    expect(body('lots').amount_tendered).toBeNull();
  });
});

// An amount wins over the quantity when a line has both, so the third case shows R50 and not its
// quantity of 1. Whole quantities keep one decimal, as in 1.0.
describe('a till line', () => {
  it.each([
    [{ qty: 1 }, 'Qty 1.0'],
    [{ qty: 2.5 }, 'Qty 2.5'],
    [{ qty: 1, amount: 50 }, 'Spend R50'],
  ])('%j reads %j, as the cart writes quantities', (line, text) => {
    expect(tillLineSubtitle(line, englishT)).toBe(text);
  });
});
