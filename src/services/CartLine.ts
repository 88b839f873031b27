import { jsonText, type JsonObject } from './Json';
import { roundHalfAwayFromZero } from './KwantaPricing';

export interface CartLineFields {
  sku: string;
  name: string;
  /** Whole rand, as priced for the line's channel and lead days. */
  unitPrice: number;
  /** May be fractional for weighed goods. */
  qty: number;
  uom: string;
  channel: string;
  leadDays: number;
  /** Money chosen for a weighed item; when above 0 it is the line's total. */
  amount?: number;
  image?: string;
  shelf?: string;
  branchSlug?: string;
}

type LineSource = Readonly<Record<string, unknown>>;

function textOr(obj: LineSource, key: string, fallback: string): string {
  return jsonText(obj[key]) ?? fallback;
}

function optionalText(obj: LineSource, key: string): string | undefined {
  return jsonText(obj[key]) ?? undefined;
}

/** Null counts as missing; anything else that is not a number is a damaged line. */
function optionalNumber(obj: LineSource, key: string): number | undefined {
  const v = obj[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`cart line "${key}" is not a number`);
  }
  return v;
}

function optionalWhole(obj: LineSource, key: string): number | undefined {
  const v = optionalNumber(obj, key);
  if (v === undefined) return undefined;
  const t = Math.trunc(v);
  return t === 0 ? 0 : t;
}

export class CartLine {
  readonly sku: string;
  readonly name: string;
  readonly unitPrice: number;
  /** The one field that changes after construction: `CartStore.add` merges quantities into it. */
  qty: number;
  readonly uom: string;
  readonly channel: string;
  readonly leadDays: number;
  readonly amount?: number;
  readonly image?: string;
  readonly shelf?: string;
  readonly branchSlug?: string;

  constructor(f: CartLineFields) {
    this.sku = f.sku;
    this.name = f.name;
    this.unitPrice = f.unitPrice;
    this.qty = f.qty;
    this.uom = f.uom;
    this.channel = f.channel;
    this.leadDays = f.leadDays;
    this.amount = f.amount;
    this.image = f.image;
    this.shelf = f.shelf;
    this.branchSlug = f.branchSlug;
  }

  /** The stored line object; key order is part of the stored format. */
  toJson(): JsonObject {
    const o: JsonObject = {
      sku: this.sku,
      name: this.name,
      unit_price: this.unitPrice,
      qty: this.qty,
      uom: this.uom,
      channel: this.channel,
      lead_days: this.leadDays,
    };
    if (this.amount !== undefined) o['amount'] = this.amount;
    if (this.image !== undefined) o['image'] = this.image;
    if (this.shelf !== undefined) o['shelf'] = this.shelf;
    if (this.branchSlug !== undefined) o['branch_slug'] = this.branchSlug;
    return o;
  }

  /**
   * Reads a stored line, filling defaults for what is missing (null counts as missing). Text fields
   * take any value as text. Throws a TypeError when a numeric field holds something else, so a
   * loader can skip that one line.
   */
  static fromJson(obj: LineSource): CartLine {
    return new CartLine({
      sku: textOr(obj, 'sku', ''),
      name: textOr(obj, 'name', ''),
      unitPrice: optionalWhole(obj, 'unit_price') ?? 0,
      qty: optionalNumber(obj, 'qty') ?? 1.0,
      uom: textOr(obj, 'uom', 'ea'),
      channel: textOr(obj, 'channel', 'app'),
      leadDays: optionalWhole(obj, 'lead_days') ?? 0,
      amount: optionalNumber(obj, 'amount'),
      image: optionalText(obj, 'image'),
      shelf: optionalText(obj, 'shelf'),
      // Lines written under the camel-case key keep their branch.
      branchSlug: optionalText(obj, 'branch_slug') ?? optionalText(obj, 'branchSlug'),
    });
  }

  /** What checkout sends: the backend prices the order itself, so no name, price or unit. */
  toCheckoutLine(): JsonObject {
    const o: JsonObject = {
      sku: this.sku,
      qty: this.qty,
      channel: this.channel,
      lead_days: this.leadDays,
    };
    if (this.amount !== undefined && this.amount > 0) o['amount'] = this.amount;
    if (this.branchSlug !== undefined && this.branchSlug !== '') o['branch_slug'] = this.branchSlug;
    return o;
  }

  /** Whole rand: the chosen amount when there is one above 0, otherwise unit price × quantity. */
  get lineTotal(): number {
    if (this.amount !== undefined && this.amount > 0) return roundHalfAwayFromZero(this.amount);
    return roundHalfAwayFromZero(this.unitPrice * this.qty);
  }
}
