import type { CartLine } from '../services/CartLine';
import { jsonText, type JsonObject, type JsonValue } from '../services/Json';
import type { PlainKey, Translate } from '../i18n/messages';
import { KwantaPricing, roundHalfAwayFromZero, type PriceMap } from '../services/KwantaPricing';
import { CASH_SALE_LABEL, CASH_SALE_PATH, qtyText } from './cashSale';

/** The cart's rules as pure functions: what is sent, what is queued, what the customer reads. */

export type CheckoutChannel = 'walk_in' | 'app' | 'wallet';
export type PayMethod = 'cash' | 'card' | 'scode' | 'mukuru';

export const OFFLINE_CHECKOUT_PATH = '/api/v1/kwanta/checkout/cart';

/** Who buys, as the profile store holds them; all null for a guest. */
export interface Buyer {
  name: string | null;
  phone: string | null;
  email: string | null;
  syncToken: string | null;
}

export const GUEST_BUYER: Buyer = { name: null, phone: null, email: null, syncToken: null };

export interface BoundSeller {
  number: string | null;
  name: string | null;
}

/** The cart's lines as checkout sends them, each on the channel being paid. */
export function checkoutLines(lines: readonly CartLine[], channel: CheckoutChannel): JsonObject[] {
  return lines.map((l) => ({ ...l.toCheckoutLine(), channel }));
}

export interface QueuedCheckout {
  body: JsonObject;
  label: string;
  path: string;
}

/**
 * The operation an offline checkout becomes. A cash walk-in is a sale on the bound seller's till;
 * an app or wallet checkout waits to reach the backend's checkout, bound to no till when none is.
 * Key order is part of the body's form.
 */
export function offlineCheckout(args: {
  lines: readonly JsonObject[];
  channel: CheckoutChannel;
  payMethod: PayMethod;
  seller: BoundSeller;
  buyer: Buyer;
  /** The phone's local time, as `localIsoTime` writes it. */
  queuedAt: string;
}): QueuedCheckout {
  const { channel, buyer, seller } = args;
  const walkIn = channel === 'walk_in';
  const sellerNumber: JsonValue = walkIn ? (seller.number ?? '') : seller.number;
  const body: JsonObject = {
    lines: args.lines.map((l) => ({ ...l, channel })),
    seller_number: sellerNumber,
    seller_name: seller.name,
    customer_name: buyer.name,
    customer_phone: buyer.phone,
    name: buyer.name,
    phone: buyer.phone,
    email: buyer.email,
    sync_token: buyer.syncToken,
    channel,
    pay_method: walkIn ? 'cash' : args.payMethod,
    tender: walkIn ? 'cash' : args.payMethod,
    offline_queued_at: args.queuedAt,
    mesh_offline: true,
  };
  return walkIn
    ? { body, label: CASH_SALE_LABEL, path: CASH_SALE_PATH }
    : { body, label: `checkout_${channel}`, path: OFFLINE_CHECKOUT_PATH };
}

/** A name that is missing or blank is no name. */
function filled(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

export function offlineSavedMessage(channel: CheckoutChannel, seller: BoundSeller, t: Translate): string {
  if (channel !== 'walk_in') return t('cart.savedOffline');
  const who = filled(seller.name) ? seller.name : (seller.number ?? '');
  return t('cart.cashSavedOffline', { who });
}

/** What the backend's checkout answer asks the cart to do; the first case that applies wins. */
export type CheckoutOutcome =
  | { kind: 'pay'; payUrl: string; message: string }
  | { kind: 'walletPaid'; message: string }
  | { kind: 'cashCounter'; text: string }
  | { kind: 'registerRequired'; message: string }
  | { kind: 'refused'; text: string };

export function checkoutOutcome(answer: JsonObject, t: Translate): CheckoutOutcome {
  const payUrl = jsonText(answer['pay_url']) ?? '';
  const message = jsonText(answer['message']) ?? t('cart.queued');
  const success = answer['success'] === true;
  if (success && payUrl !== '') return { kind: 'pay', payUrl, message };
  if (success && answer['wallet_paid'] === true) return { kind: 'walletPaid', message };
  if (success && answer['cash_counter'] === true) {
    const hint = jsonText(answer['rewards_hint']) ?? t('cart.rewardsHint');
    return { kind: 'cashCounter', text: `${message}\n${hint}` };
  }
  if (answer['register_required'] === true) return { kind: 'registerRequired', message };
  return {
    kind: 'refused',
    text: message === '' ? t('cart.payfastNotOpened') : message,
  };
}

export function payFailedMessage(payUrl: string, t: Translate): string {
  return t('cart.payFailed', { url: payUrl });
}

/**
 * What the counter charges for the cart paid in cash: the till prices every line at its cash
 * (walk-in) price for its lead days, a chosen spend as it stands. Null when a line's cash price is
 * not known on the phone (its product is not in the kept catalogue).
 */
export function counterCashTotal(
  lines: readonly CartLine[],
  pricesOf: (line: CartLine) => PriceMap | undefined,
): number | null {
  let sum = 0;
  for (const line of lines) {
    if (line.amount !== undefined && line.amount > 0) {
      sum += line.lineTotal;
      continue;
    }
    const prices = pricesOf(line);
    if (prices === undefined) return null;
    sum += roundHalfAwayFromZero(KwantaPricing.unitPrice(prices, 'walk_in', line.leadDays) * line.qty);
  }
  return sum;
}

/**
 * The line above the pay button when lines priced on the app or the wallet are paid at the
 * counter: the button keeps the cart's stored total, and this says what the counter will ask.
 * Null when nothing differs (cash lines only, another way to pay, or the same figure).
 */
export function counterLine(
  channel: CheckoutChannel,
  lines: readonly CartLine[],
  pricesOf: (line: CartLine) => PriceMap | undefined,
  storedTotal: number,
  t: Translate,
): string | null {
  if (channel !== 'walk_in') return null;
  if (lines.every((l) => l.channel === 'walk_in' || l.channel === 'walkin')) return null;
  const cash = counterCashTotal(lines, pricesOf);
  if (cash === null) return t('cart.counterUnknown');
  return cash === storedTotal ? null : t('cart.counter', { total: cash });
}

export function payButtonLabel(channel: CheckoutChannel, total: number, t: Translate): string {
  if (channel === 'wallet') return t('cart.pay.wallet', { total });
  if (channel === 'walk_in') return t('cart.pay.walk_in', { total });
  return t('cart.pay.app', { total });
}

/** A line card's two subtitle lines. */
export function lineSubtitle(line: CartLine, t: Translate): [string, string] {
  const lead = line.leadDays < 1 ? t('cart.line.payNow') : t('cart.line.preorder', { days: line.leadDays });
  const spend =
    line.amount === undefined ? '' : t('cart.line.spend', { amount: roundHalfAwayFromZero(line.amount) });
  const channel = CHANNEL_WORDS[line.channel as CheckoutChannel];
  return [
    t('cart.line.first', {
      sku: line.sku,
      qty: qtyText(line.qty),
      uom: line.uom,
      channel: channel === undefined ? line.channel : t(channel),
      lead,
      spend,
    }),
    t('cart.line.second', { unit: line.unitPrice, uom: line.uom, total: line.lineTotal }),
  ];
}

const CHANNEL_WORDS: Record<CheckoutChannel, PlainKey> = {
  walk_in: 'cart.line.channel.walk_in',
  app: 'cart.line.channel.app',
  wallet: 'cart.line.channel.wallet',
};

export function sellerRowTitle(hasSeller: boolean, seller: BoundSeller, t: Translate): string {
  if (!hasSeller) return t('cart.seller.none');
  return t('cart.seller.buyingFrom', { name: filled(seller.name) ? seller.name : t('cart.seller.someone') });
}

export function sellerRowSubtitle(hasSeller: boolean, seller: BoundSeller, t: Translate): string {
  return hasSeller ? t('cart.seller.number', { number: seller.number ?? '' }) : t('cart.seller.hint');
}
