/*
 * Checks the pure functions behind paying a cart, from the lines that are sent to the texts the
 * customer reads. Cart lines come from one small builder, pass through checkoutLines, and in the
 * offline cases go on to offlineCheckout, whose label, path and body are compared with literal
 * values. Backend answers go into checkoutOutcome as plain objects and must come out as one tagged
 * outcome. Expected texts are mostly literal English, so a changed message fails here just as a
 * changed rule does. The cases share constant fixtures and do not depend on the order they run in.
 */
import { englishT } from '../i18n/testing';
import { describe, expect, it } from 'vitest';
import { CartLine, type CartLineFields } from '../services/CartLine';
import {
  checkoutLines,
  checkoutOutcome,
  counterLine,
  GUEST_BUYER,
  lineSubtitle,
  offlineCheckout,
  offlineSavedMessage,
  payButtonLabel,
  sellerRowSubtitle,
  sellerRowTitle,
} from './cartCheckout';

/**
 * The overrides are spread last, so a case names just the fields it is about. The rest stay at one
 * "ea" of A for 18 on the app channel with no lead days.
 */
const line = (f: Partial<CartLineFields> = {}) =>
  new CartLine({ sku: 'A', name: 'A', unitPrice: 18, qty: 1, uom: 'ea', channel: 'app', leadDays: 0, ...f });

const SELLER = { number: '0821234567', name: 'Corner Shop' };
const BUYER = { name: 'Lindiwe', phone: '0710000001', email: 'l@x.test', syncToken: 'tok' };
const AT = '2025-03-01T14:05:09.123';

describe('checkout lines', () => {
  // The two lines start on wallet and app, yet both must leave as walk_in, the channel being paid.
  // The amount and branch keys appear on the second line alone, and toEqual would reject an added
  // price key.
  it('carry the checkout channel, never a price, and keep spend and branch', () => {
    const lines = [line({ channel: 'wallet', qty: 2 }), line({ sku: 'B', amount: 50, branchSlug: 'velaro' })];
    expect(checkoutLines(lines, 'walk_in')).toEqual([
      { sku: 'A', qty: 2, channel: 'walk_in', lead_days: 0 },
      { sku: 'B', qty: 1, channel: 'walk_in', lead_days: 0, amount: 50, branch_slug: 'velaro' },
    ]);
  });
});

describe('the offline operation', () => {
  it('is a cash sale on the bound till for a guest, keys in order, customer fields null', () => {
    const op = offlineCheckout({
      lines: checkoutLines([line({ channel: 'wallet' })], 'walk_in'),
      channel: 'walk_in',
      // the chips may have left another pay method: a walk-in is cash whatever it says
      payMethod: 'card',
      seller: SELLER,
      buyer: GUEST_BUYER,
      queuedAt: AT,
    });
    expect(op.label).toBe('cash_sale');
    expect(op.path).toBe('/api/v1/kwanta/mesh/sale');
    // Comparing the serialised text pins the key order, which toEqual ignores. It also tells null
    // from undefined, because JSON.stringify drops undefined keys and the guest's fields must be
    // present as null.
    expect(JSON.stringify(op.body)).toBe(
      JSON.stringify({
        lines: [{ sku: 'A', qty: 1, channel: 'walk_in', lead_days: 0 }],
        seller_number: '0821234567',
        seller_name: 'Corner Shop',
        customer_name: null,
        customer_phone: null,
        name: null,
        phone: null,
        email: null,
        sync_token: null,
        channel: 'walk_in',
        pay_method: 'cash',
        tender: 'cash',
        offline_queued_at: AT,
        mesh_offline: true,
      }),
    );
  });

  // The label follows the channel and not the pay method, so app gives checkout_app for both card
  // and mukuru. The "as const" keeps the literal types that offlineCheckout's channel and
  // payMethod parameters need.
  it.each([
    ['app', 'card', 'checkout_app'],
    ['wallet', 'cash', 'checkout_wallet'],
    ['app', 'mukuru', 'checkout_app'],
  ] as const)('is a queued %s checkout paid by %s', (channel, payMethod, label) => {
    // The line begins as walk_in to show that the paid channel overwrites it. The seller is
    // unbound: off the walk-in path a null number stays null, whereas a walk-in would turn it into
    // an empty string.
    const op = offlineCheckout({
      lines: checkoutLines([line({ channel: 'walk_in' })], channel),
      channel,
      payMethod,
      seller: { number: null, name: null },
      buyer: BUYER,
      queuedAt: AT,
    });
    expect(op).toMatchObject({ label, path: '/api/v1/kwanta/checkout/cart' });
    expect(op.body).toMatchObject({
      seller_number: null,
      seller_name: null,
      customer_name: 'Lindiwe',
      customer_phone: '0710000001',
      name: 'Lindiwe',
      phone: '0710000001',
      email: 'l@x.test',
      sync_token: 'tok',
      channel,
      pay_method: payMethod,
      tender: payMethod,
    });
    // Checked apart from the partial match above, since toMatchObject would let an extra key on a
    // line pass.
    expect(op.body['lines']).toEqual([{ sku: 'A', qty: 1, channel, lead_days: 0 }]);
  });

  // An empty name counts as missing, so the walk-in message falls back to the number. The app
  // message names no seller even though one is given.
  it('names the seller in the saved message, by number when the name is missing', () => {
    expect(offlineSavedMessage('walk_in', SELLER, englishT)).toBe(
      'Cash sale saved for Corner Shop. Bluetooth mesh and background sync will update the cloud when a phone has internet.',
    );
    expect(offlineSavedMessage('walk_in', { number: '0821234567', name: '' }, englishT)).toMatch(
      /^Cash sale saved for 0821234567\. /,
    );
    expect(offlineSavedMessage('app', SELLER, englishT)).toBe(
      'Sale saved on this phone. Nearby Kwanta phones will relay it over Bluetooth, or it will send when internet returns.',
    );
  });
});

describe('the checkout answer', () => {
  // Each row holds a case name, the backend's answer and the expected outcome. Rows with several
  // flags pin the precedence: a pay URL beats wallet_paid and register_required, but it needs
  // success. A missing message becomes "Checkout queued", while an empty one is kept and, on a
  // refusal, gives way to the PayFast text.
  it.each([
    [
      'a pay URL wins over every flag',
      { success: true, pay_url: '/p/x/1/t', wallet_paid: true, register_required: true, message: 'Pay' },
      { kind: 'pay', payUrl: '/p/x/1/t', message: 'Pay' },
    ],
    [
      'a pay URL without success is no pay page',
      { success: false, pay_url: '/p/x', message: 'No' },
      { kind: 'refused', text: 'No' },
    ],
    [
      'wallet paid',
      { success: true, wallet_paid: true, message: 'Paid R50' },
      { kind: 'walletPaid', message: 'Paid R50' },
    ],
    [
      'cash at the counter with its own hint',
      { success: true, cash_counter: true, message: 'Order TS-1', rewards_hint: 'Join!' },
      { kind: 'cashCounter', text: 'Order TS-1\nJoin!' },
    ],
    [
      'cash at the counter without a hint',
      { success: true, cash_counter: true, message: 'Order TS-1' },
      { kind: 'cashCounter', text: `Order TS-1\n${englishT('cart.rewardsHint')}` },
    ],
    [
      'register required even with success',
      { success: true, register_required: true, message: 'Join' },
      { kind: 'registerRequired', message: 'Join' },
    ],
    [
      'register required on a refusal',
      { success: false, register_required: true },
      { kind: 'registerRequired', message: 'Checkout queued' },
    ],
    [
      'an empty pay URL and no flag',
      { success: true, pay_url: '' },
      { kind: 'refused', text: 'Checkout queued' },
    ],
    [
      'a refusal with an empty message',
      { success: false, message: '' },
      { kind: 'refused', text: 'PayFast did not open. Check connection and try again.' },
    ],
    [
      '"success" that is not exactly true',
      { success: 'true', wallet_paid: true, message: 'm' },
      { kind: 'refused', text: 'm' },
    ],
  ])('%s', (_name, answer, outcome) => {
    expect(checkoutOutcome(answer, englishT)).toEqual(outcome);
  });
});

describe('what the cart shows', () => {
  it.each([
    [line(), ['A · 1.0 ea · app · pay now', 'R18/ea → R18']],
    [line({ qty: 1.5, uom: 'kg', leadDays: 7 }), ['A · 1.5 kg · app · pre-order 7d', 'R18/kg → R27']],
    [
      line({ qty: 0.25, uom: 'kg', amount: 49.5 }),
      ['A · 0.25 kg · app · pay now · spend R50', 'R18/kg → R50'],
    ],
    [
      line({ qty: 3, channel: 'wallet', leadDays: 30 }),
      ['A · 3.0 ea · wallet · pre-order 30d', 'R18/ea → R54'],
    ],
  ])('line subtitle %#', (l, expected) => {
    // The total is the price times the quantity, 18 × 1.5 = 27, unless the line has a chosen
    // spend. For 0.25 kg with an amount of 49.5 both the spend and the total read R50, half a rand
    // rounding up, and not the R4.50 the weight would cost.
    expect(lineSubtitle(l, englishT)).toEqual(expected);
  });

  it('labels the pay button by channel', () => {
    expect(payButtonLabel('wallet', 42, englishT)).toBe('Pay R42 · Lumora');
    expect(payButtonLabel('walk_in', 42, englishT)).toBe('Pay R42 · cash at the counter');
    expect(payButtonLabel('app', 42, englishT)).toBe('Pay R42 · PayFast');
  });

  describe('what the counter will ask when other prices are paid in cash', () => {
    // Cash 100, app 95 stored; the wallet on the ladder (90); 90 stored for a 30-day pre-order.
    const PRICES: Record<string, Record<string, unknown>> = {
      A: { walk_in: 100, app: 95 },
      B: { walk_in: 20, po30: { walk_in: 17 } },
    };
    // Returns undefined for a sku outside the table, such as Z. That makes counterCashTotal give
    // null, and the customer then reads the general sentence without a figure.
    const known = (l: CartLine) => PRICES[l.sku];
    // Each row gives a name, the lines, the paying channel and the expected text, null meaning no
    // line is shown. In the first row the cart stores 190 + 19 = 209, while the counter asks 2 ×
    // 100 + 20 = 220. In the spend row 47.5 counts as 48 and the other line rises from 95 to 100,
    // giving 148.
    const cases: Array<[string, CartLine[], string, string | null]> = [
      [
        'app and wallet lines at their cash price',
        [line({ unitPrice: 95, qty: 2 }), line({ sku: 'B', unitPrice: 19, channel: 'wallet' })],
        'walk_in',
        'At the counter: R220 cash price',
      ],
      [
        'a pre-order at the cash pre-order price',
        [line({ sku: 'B', unitPrice: 15, leadDays: 30 })],
        'walk_in',
        'At the counter: R17 cash price',
      ],
      [
        'a chosen spend stays the spend',
        [line({ unitPrice: 95, qty: 0.5, amount: 47.5, channel: 'wallet' }), line({ unitPrice: 95 })],
        'walk_in',
        'At the counter: R148 cash price',
      ],
      [
        'cash lines only: nothing to add',
        [line({ unitPrice: 100, channel: 'walk_in' }), line({ unitPrice: 100, channel: 'walkin' })],
        'walk_in',
        null,
      ],
      ['paid on the app: the button says it all', [line({ unitPrice: 95 })], 'app', null],
      [
        'a line whose cash price is not kept',
        [line({ sku: 'Z', unitPrice: 10 })],
        'walk_in',
        'At the counter each item is charged its cash price',
      ],
    ];
    it.each(cases)('%s', (_name, lines, channel, expected) => {
      // The same stored total the pay button would show. counterLine compares it with the cash
      // total and stays silent when the two are equal.
      const stored = lines.reduce((sum, l) => sum + l.lineTotal, 0);
      expect(counterLine(channel as 'walk_in', lines, known, stored, englishT)).toBe(expected);
    });
  });

  // The flag decides which texts appear, not the seller's fields: with false, a filled seller
  // still gives the unbound wording. A bound till without a name reads "seller" in the title, and
  // the number stays in the subtitle.
  it('shows the seller row for a bound and an unbound till', () => {
    expect(sellerRowTitle(true, SELLER, englishT)).toBe('Buying from Corner Shop');
    expect(sellerRowTitle(true, { number: '0821234567', name: null }, englishT)).toBe('Buying from seller');
    expect(sellerRowSubtitle(true, SELLER, englishT)).toBe('Seller 0821234567');
    expect(sellerRowTitle(false, SELLER, englishT)).toBe('Scan seller QR or type seller number');
    expect(sellerRowSubtitle(false, SELLER, englishT)).toBe(
      'Walk-in cash attaches to the till. Works offline.',
    );
  });
});
