import { isJsonObject, jsonText, type JsonObject } from '../services/Json';
import type { Translate } from '../i18n/messages';
import { KwantaPricing, roundHalfAwayFromZero, type PriceMap } from '../services/KwantaPricing';
import { amountProblem, MIN_QTY, quantityProblem, type BoundsProblem } from '../services/orderBounds';

/** The product detail page's arithmetic: what it reads of a product and what the fields make of it. */

export function priceMapOf(product: JsonObject): PriceMap {
  const v = product['prices'];
  return isJsonObject(v) ? v : {};
}

export function uomOf(product: JsonObject): string {
  return (jsonText(product['uom']) ?? 'ea').toLowerCase();
}

export function shelfOf(product: JsonObject): string {
  return (jsonText(product['shelf']) ?? '').toLowerCase();
}

/** Sold by weight: a unit in kilograms, or anything from the butchery. */
export function isWeighed(product: JsonObject): boolean {
  return uomOf(product).includes('kg') || shelfOf(product) === 'butchery';
}

export function isService(product: JsonObject): boolean {
  return jsonText(product['kind']) === 'service';
}

/** "Service" or "Product", the branch when the product names one (even an empty one), the category when not empty. */
export function captionOf(product: JsonObject, t: Translate): string {
  let caption = isService(product) ? t('detail.service') : t('detail.product');
  const branch = product['branch'];
  if (branch !== undefined && branch !== null) caption += ' · ' + (jsonText(branch) ?? '');
  const category = jsonText(product['category']) ?? '';
  if (category !== '') caption += ' · ' + category;
  return caption;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number with a point for decimals; null for anything else. A comma decimal ("1,5") is not
 * a number here: reading it as 15 or 1 would put the wrong quantity in the cart without a word.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Pre-order choices and the cut each one's tier takes, as the chips label them. */
export const LEAD_CHOICES: readonly { days: number; cutPct: number }[] = [
  { days: 0, cutPct: 0 },
  { days: 7, cutPct: 2 },
  { days: 14, cutPct: 4 },
  { days: 21, cutPct: 6 },
  { days: 30, cutPct: 10 },
];

export function leadChipLabel(days: number, cutPct: number, t: Translate): string {
  return days === 0 ? t('detail.lead.now') : t('detail.lead.days', { days, cut: cutPct });
}

export interface DetailInput {
  prices: PriceMap;
  channel: string;
  leadDays: number;
  qtyText: string;
  amountText: string;
  weighed: boolean;
}

export interface DetailFigures {
  /** Price of one unit on the chosen channel and lead days. */
  unit: number;
  qty: number;
  /** The typed spend when it parses, else null. */
  spend: number | null;
  /** Whole rand shown on the main button. */
  total: number;
  /** What the cart line carries as its amount: the spend on a weighed item, when above 0. */
  amount: number | undefined;
  save: number;
  /** Why this line cannot be added (the backend would refuse it), or null. */
  problem: BoundsProblem | null;
}

export function detailFigures(i: DetailInput): DetailFigures {
  const unit = KwantaPricing.unitPrice(i.prices, i.channel, i.leadDays);
  let qty = parseDecimal(i.qtyText) ?? 1;
  const spend = parseDecimal(i.amountText);
  let total: number;
  let problem: BoundsProblem | null;
  const bySpend = i.weighed && spend !== null && spend > 0;
  if (bySpend && unit > 0) {
    // Weighed to the customer's money: three decimals is what a shop scale shows.
    qty = Number((spend / unit).toFixed(3));
    total = roundHalfAwayFromZero(spend);
    problem = amountProblem(spend) ?? (qty < MIN_QTY ? 'amountTooSmall' : quantityProblem(qty, true));
  } else {
    if (qty <= 0) qty = 1;
    total = roundHalfAwayFromZero(unit * qty);
    problem = quantityProblem(qty, i.weighed) ?? (bySpend ? amountProblem(spend) : null);
  }
  if (problem !== null) {
    // A refused line shows no total: 1e6 of an item is not "R109000000", nor "R1.09e+22".
    total = 0;
  }
  return {
    unit,
    qty,
    spend,
    total,
    amount: bySpend ? spend : undefined,
    save: KwantaPricing.saveVsWalkIn(i.prices, i.channel, i.leadDays),
    problem,
  };
}
