import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../services/Json';
import { KwantaPricing, roundHalfAwayFromZero, type PriceMap } from '../services/KwantaPricing';
import { SellerStore } from '../services/SellerStore';
import { parseDecimal } from './productDetailMath';

/** The cash register's rules as pure functions: what it shows, sends and queues. */

export type PriceChannel = 'walk_in' | 'web' | 'app' | 'wallet';
export type Tender = 'cash' | 'card' | 'scode' | 'mukuru' | 'wallet';
export type SentTender = Tender | 'web';
export type Fulfilment = 'walk_in' | 'collect' | 'delivery';

export const CASH_SALE_PATH = '/api/v1/kwanta/mesh/sale';
export const CASH_SALE_LABEL = 'cash_sale';
export const WALLET_LOAD_PATH = '/api/v1/kwanta/pos/wallet-load';
export const WALLET_LOAD_LABEL = 'wallet_load';

export const INITIAL_MESSAGE =
  'Select product → filter → price channel → settle. OTP collect for family/friends.';
export const OFFLINE_CASH_MESSAGE =
  'Cash sale saved on this till. Bluetooth mesh and background sync will update the cloud when a phone has internet.';
export const CASH_REWARDS_NOTE =
  'Paying cash without registering means they lose the annual returns on this purchase. Register so it becomes an investment in Lumora and unlocks annual incentives. 3% platform fee is on this cash sale.';
export const LOAD_INPUT_MESSAGE = 'Customer phone and load amount (R1+) required.';
export const WALLET_PHONE_MESSAGE = 'Customer phone required for wallet debit';
export const COLLECT_PHONE_MESSAGE = 'Collector phone required for OTP collection';
export const LADDER_NOTE = 'Ladder: walk-in → web −5% → app −5% → wallet −5%, then pre-order cut.';
export const PRODUCT_LIST_CAP = 80;

export const offlineLoadMessage = (amount: number): string =>
  `Loaded R${Math.floor(amount + 0.5)} onto the buyer Lumora on this till. Bluetooth mesh will carry it. Cloud catch-up happens when a phone has internet.`;

/** A field of a backend object as text, "" when missing. */
export const textOf = (v: JsonValue | undefined): string => jsonText(v) ?? '';

export function pricesOf(product: JsonObject | null): PriceMap {
  const p = product?.['prices'];
  return isJsonObject(p) ? p : {};
}

export function uomOf(product: JsonObject): string {
  const u = product['uom'];
  return u === undefined || u === null ? 'ea' : textOf(u);
}

/** Sold by weight: a "kg" unit, or anything on the butchery shelf. */
export const isWeighed = (product: JsonObject): boolean =>
  uomOf(product).toLowerCase().includes('kg') || product['shelf'] === 'butchery';

export const CHANNEL_LABELS: Record<PriceChannel, string> = {
  walk_in: 'Cash walk-in',
  web: 'Web',
  app: 'App',
  wallet: 'Wallet',
};

export function leadLabel(days: number): string {
  const d = Math.max(0, days);
  if (d >= 30) return '30+ days (−10%)';
  if (d >= 21) return '21–29 days (−6%)';
  if (d >= 14) return '14–20 days (−4%)';
  if (d >= 7) return '7–13 days (−2%)';
  return 'Pay now';
}

export interface BreakdownInput {
  prices: PriceMap;
  channel: PriceChannel;
  leadDays: number;
  qtyText: string;
  spendText: string;
  uom: string;
}

export interface Breakdown {
  unitLine: string;
  referenceLine: string;
  /** The green saving line, or null when the selection saves less than R1 a unit. */
  savingLine: string | null;
  noSaveLine: string | null;
  ladderLine: string;
  /** A dark green card when the selection saves R1 or more a unit. */
  saves: boolean;
}

export function priceBreakdown(i: BreakdownInput): Breakdown {
  const unit = KwantaPricing.unitPrice(i.prices, i.channel, i.leadDays);
  const walkIn = KwantaPricing.walkIn(i.prices);
  const save = KwantaPricing.saveVsWalkIn(i.prices, i.channel, i.leadDays);
  const pct = KwantaPricing.savePctVsWalkIn(i.prices, i.channel, i.leadDays);
  const qty = parseDecimal(i.qtyText) ?? 1;
  const spend = parseDecimal(i.spendText);
  const spends = spend !== null && spend > 0;
  const lineTotal = roundHalfAwayFromZero(spends ? spend : unit * qty);
  const effectiveQty = spends && unit > 0 ? spend / unit : qty;
  const saves = save >= 1;
  return {
    unitLine: `Unit now: R${unit} / ${i.uom} · ${CHANNEL_LABELS[i.channel]} · ${leadLabel(i.leadDays)}`,
    referenceLine: `Cash walk-in reference: R${walkIn} / ${i.uom}`,
    savingLine: saves
      ? `Saving R${save}/unit (−${pct.toFixed(1)}% vs cash) · line ~R${lineTotal} (save ~R${roundHalfAwayFromZero(save * effectiveQty)})`
      : null,
    noSaveLine: saves ? null : 'No extra save vs cash walk-in at this selection.',
    ladderLine: LADDER_NOTE,
    saves,
  };
}

/** The tender that follows a new price channel. */
export function tenderForChannel(channel: PriceChannel, tender: Tender): Tender {
  if (channel === 'wallet') return 'wallet';
  if (channel === 'walk_in') return 'cash';
  return tender === 'wallet' || tender === 'cash' ? 'card' : tender;
}

/** The tender a settle sends for the channel and tender chosen. */
export function settleTender(channel: PriceChannel, tender: Tender): SentTender {
  if (channel === 'wallet') return 'wallet';
  if (channel === 'web' && tender === 'cash') return 'web';
  if (channel === 'app' && tender === 'cash') return 'card';
  return tender;
}

/** The selected product as a till line; null without a product or with an empty "sku". */
export function selectionLine(
  product: JsonObject | null,
  qtyText: string,
  spendText: string,
): JsonObject | null {
  if (product === null) return null;
  const sku = textOf(product['sku']);
  if (sku === '') return null;
  const line: JsonObject = { sku, name: product['name'] ?? null, qty: parseDecimal(qtyText) ?? 1 };
  const spend = parseDecimal(spendText);
  if (spend !== null && spend > 0) line.amount = spend;
  return line;
}

export interface FilterInput {
  shelf: string;
  category: string;
  search: string;
}

/**
 * The searched text of each product, made once per product object: a keystroke on a till with
 * thousands of products then costs one substring test each. A reload brings new objects.
 */
const searchTexts = new WeakMap<JsonObject, string>();

function searchTextOf(p: JsonObject): string {
  let hay = searchTexts.get(p);
  if (hay === undefined) {
    hay =
      `${textOf(p['sku'])} ${textOf(p['name'])} ${textOf(p['speak_name'])} ${textOf(p['category'])}`.toLowerCase();
    searchTexts.set(p, hay);
  }
  return hay;
}

/** The local filter: shelf, category and the search words over sku, name, spoken name and category. */
export function filterProducts(products: readonly JsonObject[], f: FilterInput): JsonObject[] {
  const q = f.search.trim().toLowerCase();
  return products.filter((p) => {
    if (f.shelf !== '' && textOf(p['shelf']) !== f.shelf) return false;
    if (f.category !== '' && textOf(p['category']) !== f.category) return false;
    return q === '' || searchTextOf(p).includes(q);
  });
}

/** The seller's own number: the canonical form of the profile phone, or the phone as stored. */
export function ownSellerNumber(profilePhone: string | null): string | null {
  if (profilePhone === null) return null;
  return SellerStore.parseQr(profilePhone).seller_number ?? profilePhone;
}

/** One id per press of the load button; every phone that carries the load keeps it. */
export const walletEnvelopeId = (ms: number, customerPhone: string): string =>
  `wl-${ms}-${customerPhone.replace(/\D/g, '')}`;

export interface WalletLoadInput {
  syncToken: string | null;
  customerPhone: string;
  customerName: string;
  amount: number;
  envelopeId: string;
  sellerNumber: string | null;
  branchSlug: string;
}

export function walletLoadBody(i: WalletLoadInput): JsonObject {
  return {
    sync_token: i.syncToken,
    customer_phone: i.customerPhone.trim(),
    customer_name: i.customerName.trim(),
    amount: i.amount,
    source: 'cash',
    envelope_id: i.envelopeId,
    seller_number: i.sellerNumber,
    branch_slug: i.branchSlug,
  };
}

export interface CashSaleInput {
  syncToken: string | null;
  lines: readonly JsonObject[];
  sellerNumber: string | null;
  sellerName: string | null;
  customerName: string;
  customerPhone: string;
  branchSlug: string;
  cashReceivedText: string;
}

/** The register's offline cash sale, for the queue and the mesh. */
export function registerCashSaleBody(i: CashSaleInput): JsonObject {
  return {
    sync_token: i.syncToken,
    lines: i.lines.map((l) => ({ ...l })),
    seller_number: i.sellerNumber,
    seller_name: i.sellerName,
    customer_name: i.customerName.trim(),
    customer_phone: i.customerPhone.trim(),
    branch_slug: i.branchSlug,
    channel: 'walk_in',
    tender: 'cash',
    amount_tendered: parseDecimal(i.cashReceivedText),
  };
}

/** A till line's subtitle: its spend when it has one, else its quantity. */
export function tillLineSubtitle(line: JsonObject): string {
  const amount = line['amount'];
  return amount !== undefined && amount !== null ? `Spend R${textOf(amount)}` : `Qty ${textOf(line['qty'])}`;
}

const shown = (v: JsonValue | undefined, fallback: string): string =>
  v === undefined || v === null ? fallback : textOf(v);

/** Rows of the register's backend lists, as the screen titles them. */
export const listRows = {
  announcement: (a: JsonObject) => ({ title: shown(a['title'], 'Special'), subtitle: shown(a['body'], '') }),
  meshPayment: (p: JsonObject) => ({
    title: `#${shown(p['sale_id'], '')} ${shown(p['name'], '')} · R${shown(p['total'], '')}`,
    subtitle: `${shown(p['customer_name'], '')} ${shown(p['customer_phone'], '')} · ${shown(p['state'], '')}`,
  }),
  pending: (s: JsonObject) => ({
    title: `#${shown(s['id'], '')} ${shown(s['name'], '')}`,
    subtitle: `${shown(s['tender'], '')} · ${shown(s['channel'], '')} · ${shown(s['state'], '')}`,
    end: `R${shown(s['total'], '')}`,
  }),
  accounting: (a: JsonObject) => ({
    title: `GMV R${shown(a['gmv_confirmed'], '0')} · fee R${shown(a['platform_fee_3pct'], '0')}`,
    subtitle: `Seller net R${shown(a['seller_net_after_fee'], '0')}. Cash, web, app, wallet.`,
  }),
  record: (r: JsonObject) => ({
    title: `#${shown(r['id'], '')} ${shown(r['sku'], '')} · ${shown(r['channel'], '')} / ${shown(r['tender'], '')}`,
    subtitle: `${shown(r['branch'], '')} · 3% R${shown(r['platform_fee'], '0')}`,
    end: `R${shown(r['total'], '')}`,
  }),
};
