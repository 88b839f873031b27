import type { PlainKey, Translate } from '../i18n/messages';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../services/Json';
import { KwantaPricing, roundHalfAwayFromZero, type PriceMap } from '../services/KwantaPricing';
import {
  amountProblem,
  MAX_LINE_QTY,
  MIN_QTY,
  quantityProblem,
  type BoundsProblem,
} from '../services/orderBounds';
import { SellerStore } from '../services/SellerStore';
import { qtyText } from './cashSale';
import { parseDecimal } from './productDetailMath';

/** The cash register's rules as pure functions: what it shows, sends and queues. */

export type PriceChannel = 'walk_in' | 'web' | 'app' | 'wallet';
export type Tender = 'cash' | 'card' | 'scode' | 'mukuru' | 'wallet';
export type SentTender = Tender | 'web';
export type Fulfilment = 'walk_in' | 'collect' | 'delivery';

export const WALLET_LOAD_PATH = '/api/v1/kwanta/pos/wallet-load';
export const WALLET_LOAD_LABEL = 'wallet_load';

export const PRODUCT_LIST_CAP = 80;

export const offlineLoadMessage = (amount: number, t: Translate): string =>
  t('pos.offlineLoad', { amount: Math.floor(amount + 0.5) });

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

export const CHANNEL_LABELS: Record<PriceChannel, PlainKey> = {
  walk_in: 'pos.channel.walk_in',
  web: 'pos.channel.web',
  app: 'pos.channel.app',
  wallet: 'pos.channel.wallet',
};

export function leadLabel(days: number, t: Translate): string {
  const d = Math.max(0, days);
  if (d >= 30) return t('pos.lead.30');
  if (d >= 21) return t('pos.lead.21');
  if (d >= 14) return t('pos.lead.14');
  if (d >= 7) return t('pos.lead.7');
  return t('pos.lead.now');
}

export interface BreakdownInput {
  prices: PriceMap;
  channel: PriceChannel;
  leadDays: number;
  qtyText: string;
  spendText: string;
  uom: string;
  weighed: boolean;
}

export interface Breakdown {
  unitLine: string;
  referenceLine: string;
  /** The green saving line, or null when the selection saves less than R1 a unit. */
  savingLine: string | null;
  /** Why the backend would refuse the selection as a line; its totals are then not shown. */
  problem: TillLineProblem | null;
  noSaveLine: string | null;
  ladderLine: string;
  /** A dark green card when the selection saves R1 or more a unit. */
  saves: boolean;
}

export function priceBreakdown(i: BreakdownInput, t: Translate): Breakdown {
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
  const problem = tillLineProblem({ unit, weighed: i.weighed, qtyText: i.qtyText, spendText: i.spendText });
  return {
    unitLine: t('pos.unitLine', {
      unit,
      uom: i.uom,
      channel: t(CHANNEL_LABELS[i.channel]),
      lead: leadLabel(i.leadDays, t),
    }),
    referenceLine: t('pos.referenceLine', { walkIn, uom: i.uom }),
    savingLine: !saves
      ? null
      : problem !== null
        ? t('pos.savingUnit', { save, pct: pct.toFixed(1) })
        : t('pos.savingLine', {
            save,
            pct: pct.toFixed(1),
            line: lineTotal,
            total: roundHalfAwayFromZero(save * effectiveQty),
          }),
    problem,
    noSaveLine: saves ? null : t('pos.noSave'),
    ladderLine: t('pos.ladder'),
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

/** A refusal of the backend's line bounds, or a quantity of 0 or less (the till sends it as typed). */
export type TillLineProblem = BoundsProblem | 'qtyNotPositive';

export interface TillLineInput {
  /** The unit price the line is booked at (its channel and lead days). */
  unit: number;
  weighed: boolean;
  qtyText: string;
  spendText: string;
}

/**
 * Why the backend would refuse the line `selectionLine` makes of these fields, or null. A spend
 * counts only on weighed goods (the field is shown for them alone) and buys spend ÷ unit, to the
 * gram; otherwise the quantity counts as sent: the typed number, 1 when it is not one.
 */
export function tillLineProblem(i: TillLineInput): TillLineProblem | null {
  const spend = parseDecimal(i.spendText);
  if (i.weighed && spend !== null && spend > 0) {
    const money = amountProblem(spend);
    if (money !== null || i.unit <= 0) return money;
    const bought = spend / i.unit;
    if (bought < MIN_QTY) return 'amountTooSmall';
    return bought > MAX_LINE_QTY ? 'qtyTooLarge' : null;
  }
  const qty = parseDecimal(i.qtyText) ?? 1;
  if (qty <= 0) return 'qtyNotPositive';
  return quantityProblem(qty, i.weighed);
}

/** The category chips of a list the till holds itself (the cached catalogue): its shelf's, in order. */
export function categoriesOf(products: readonly JsonObject[], shelf: string): string[] {
  const found = new Set<string>();
  for (const p of products) {
    if (shelf !== '' && textOf(p['shelf']) !== shelf) continue;
    const c = textOf(p['category']);
    if (c !== '') found.add(c);
  }
  return [...found].sort((a, b) => a.localeCompare(b));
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
export function tillLineSubtitle(line: JsonObject, t: Translate): string {
  const amount = line['amount'];
  if (amount !== undefined && amount !== null) return t('pos.tillSpend', { amount: textOf(amount) });
  const qty = line['qty'];
  return t('pos.tillQty', { qty: typeof qty === 'number' ? qtyText(qty) : textOf(qty) });
}

const shown = (v: JsonValue | undefined, fallback: string): string =>
  v === undefined || v === null ? fallback : textOf(v);

/** The backend's codes for channels, tenders and states as the language writes them (English: the code). */
const CODE_WORDS: Record<string, PlainKey> = {
  walk_in: 'pos.code.walk_in',
  web: 'pos.code.web',
  app: 'pos.code.app',
  wallet: 'pos.code.wallet',
  cash: 'pos.code.cash',
  card: 'pos.code.card',
  pending: 'pos.code.pending',
  paid: 'pos.code.paid',
};

function codeShown(v: JsonValue | undefined, t: Translate): string {
  const code = shown(v, '');
  return Object.prototype.hasOwnProperty.call(CODE_WORDS, code) ? t(CODE_WORDS[code]!) : code;
}

/** Rows of the register's backend lists, as the screen titles them. */
export const listRows = {
  announcement: (a: JsonObject, t: Translate) => ({
    title: shown(a['title'], t('pos.special')),
    subtitle: shown(a['body'], ''),
  }),
  meshPayment: (p: JsonObject, t: Translate) => ({
    title: `#${shown(p['sale_id'], '')} ${shown(p['name'], '')} · R${shown(p['total'], '')}`,
    subtitle: `${shown(p['customer_name'], '')} ${shown(p['customer_phone'], '')} · ${codeShown(p['state'], t)}`,
  }),
  pending: (s: JsonObject, t: Translate) => ({
    title: `#${shown(s['id'], '')} ${shown(s['name'], '')}`,
    subtitle: `${codeShown(s['tender'], t)} · ${codeShown(s['channel'], t)} · ${codeShown(s['state'], t)}`,
    end: `R${shown(s['total'], '')}`,
  }),
  accounting: (a: JsonObject, t: Translate) => ({
    title: t('pos.accounting.title', {
      gmv: shown(a['gmv_confirmed'], '0'),
      fee: shown(a['platform_fee_3pct'], '0'),
    }),
    subtitle: t('pos.accounting.subtitle', { net: shown(a['seller_net_after_fee'], '0') }),
  }),
  record: (r: JsonObject, t: Translate) => ({
    title: `#${shown(r['id'], '')} ${shown(r['sku'], '')} · ${codeShown(r['channel'], t)} / ${codeShown(r['tender'], t)}`,
    subtitle: `${shown(r['branch'], '')} · 3% R${shown(r['platform_fee'], '0')}`,
    end: `R${shown(r['total'], '')}`,
  }),
};
