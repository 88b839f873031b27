import type { CartLine } from '../services/CartLine';
import { jsonText, type JsonObject, type JsonValue } from '../services/Json';
import { roundHalfAwayFromZero } from '../services/KwantaPricing';

/** The cart's rules as pure functions: what is sent, what is queued, what the customer reads. */

export type CheckoutChannel = 'walk_in' | 'app' | 'wallet';
export type PayMethod = 'cash' | 'card' | 'scode' | 'mukuru';

export const CASH_SALE_PATH = '/api/v1/kwanta/mesh/sale';
export const OFFLINE_CHECKOUT_PATH = '/api/v1/kwanta/checkout/cart';

export const DEFAULT_REWARDS_HINT =
  'Paying cash without registering means you lose the annual returns on this purchase. Register so it becomes an investment in Lumora and unlocks annual incentives.';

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
    ? { body, label: 'cash_sale', path: CASH_SALE_PATH }
    : { body, label: `checkout_${channel}`, path: OFFLINE_CHECKOUT_PATH };
}

/** A name that is missing or blank is no name. */
function filled(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

export function offlineSavedMessage(channel: CheckoutChannel, seller: BoundSeller): string {
  if (channel !== 'walk_in') {
    return 'Sale saved on this phone. Nearby Kwanta phones will relay it over Bluetooth, or it will send when internet returns.';
  }
  const who = filled(seller.name) ? seller.name : (seller.number ?? '');
  return `Cash sale saved for ${who}. Bluetooth mesh and background sync will update the cloud when a phone has internet.`;
}

/** What the backend's checkout answer asks the cart to do; the first case that applies wins. */
export type CheckoutOutcome =
  | { kind: 'pay'; payUrl: string; message: string }
  | { kind: 'walletPaid'; message: string }
  | { kind: 'cashCounter'; text: string }
  | { kind: 'registerRequired'; message: string }
  | { kind: 'refused'; text: string };

export function checkoutOutcome(answer: JsonObject): CheckoutOutcome {
  const payUrl = jsonText(answer['pay_url']) ?? '';
  const message = jsonText(answer['message']) ?? 'Checkout queued';
  const success = answer['success'] === true;
  if (success && payUrl !== '') return { kind: 'pay', payUrl, message };
  if (success && answer['wallet_paid'] === true) return { kind: 'walletPaid', message };
  if (success && answer['cash_counter'] === true) {
    const hint = jsonText(answer['rewards_hint']) ?? DEFAULT_REWARDS_HINT;
    return { kind: 'cashCounter', text: `${message}\n${hint}` };
  }
  if (answer['register_required'] === true) return { kind: 'registerRequired', message };
  return {
    kind: 'refused',
    text: message === '' ? 'PayFast did not open. Check connection and try again.' : message,
  };
}

export function payFailedMessage(payUrl: string): string {
  return `Could not open PayFast. Try again or open ${payUrl} in a browser.`;
}

export function payButtonLabel(channel: CheckoutChannel, total: number): string {
  if (channel === 'wallet') return `Pay R${total} · Lumora`;
  if (channel === 'walk_in') return `Pay R${total} · cash at the counter`;
  return `Pay R${total} · PayFast`;
}

/** A quantity as a real number: 1 reads "1.0", 2.5 reads "2.5". */
export function qtyText(qty: number): string {
  return Number.isInteger(qty) ? qty.toFixed(1) : String(qty);
}

/** A line card's two subtitle lines. */
export function lineSubtitle(line: CartLine): [string, string] {
  const lead = line.leadDays < 1 ? ' · pay now' : ` · pre-order ${line.leadDays}d`;
  const spend = line.amount === undefined ? '' : ` · spend R${roundHalfAwayFromZero(line.amount)}`;
  return [
    `${line.sku} · ${qtyText(line.qty)} ${line.uom} · ${line.channel}${lead}${spend}`,
    `R${line.unitPrice}/${line.uom} → R${line.lineTotal}`,
  ];
}

export function sellerRowTitle(hasSeller: boolean, seller: BoundSeller): string {
  if (!hasSeller) return 'Scan seller QR or type seller number';
  return `Buying from ${filled(seller.name) ? seller.name : 'seller'}`;
}

export function sellerRowSubtitle(hasSeller: boolean, seller: BoundSeller): string {
  return hasSeller ? `Seller ${seller.number ?? ''}` : 'Walk-in cash attaches to the till. Works offline.';
}
