import type { PlainKey, Translate } from '../i18n/messages';
import type { PictureOptions } from '../platform/Camera';
import type { JsonObject, JsonValue } from '../services/Json';
import type { SupplierUpsertProductArgs } from '../services/OdooService';

/** Product photos: the gallery (or camera), 1200 px wide at most, JPEG quality 70, rear camera. */
export const PRODUCT_PHOTO: PictureOptions = { maxWidth: 1200, quality: 70, front: false };

/** Where nothing else names the source of a transfer. */
export const VIRTUAL_WAREHOUSE_SLUG = 'virtual-warehouse';

export const SHELF_FILTERS: readonly { value: string; label: PlainKey }[] = [
  { value: '', label: 'supplier.shelf.all' },
  { value: 'butchery', label: 'supplier.shelf.butchery' },
  { value: 'bottle', label: 'supplier.shelf.bottle' },
  { value: 'other', label: 'supplier.shelf.other' },
] as const;

export const UPSERT_SHELVES: readonly { value: string; label: PlainKey }[] = [
  { value: 'butchery', label: 'supplier.shelf.butchery' },
  { value: 'bottle', label: 'supplier.shelf.bottle' },
  { value: 'other', label: 'supplier.shelf.other' },
] as const;

/** A value as text, the way the screen prints it: missing is "", text as it is, the rest as JSON. */
export function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/** A decimal number typed in a field (trimmed), or null when it is not one ("", "abc", "0x10"). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number typed in a field (trimmed), or null when it is not one ("1.5", ""). */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- the list ----

/** The products kept by the shelf filter and the search box (trimmed, any case). */
export function supplierFiltered(
  products: readonly JsonObject[],
  shelf: string,
  search: string,
): JsonObject[] {
  const q = search.trim().toLowerCase();
  return products.filter((p) => {
    if (shelf !== '' && textOf(p.shelf) !== shelf) return false;
    if (q === '') return true;
    const hay = [p.sku, p.name, p.category, p.status].map(textOf).join(' ').toLowerCase();
    return hay.includes(q);
  });
}

/** The chips: only locations that say they are a retail branch. */
export function locationChips(branches: readonly JsonObject[]): JsonObject[] {
  return branches.filter((b) => b.location_kind === 'branch');
}

/** Transfer targets: retail branches, and locations that say nothing of their kind. */
export function transferTargets(branches: readonly JsonObject[]): JsonObject[] {
  return branches.filter(
    (b) => b.location_kind === 'branch' || b.location_kind === undefined || b.location_kind === null,
  );
}

/** The target chosen before the seller picks one. */
export function firstTargetSlug(targets: readonly JsonObject[]): string {
  const slug = targets[0]?.slug;
  return typeof slug === 'string' && slug !== '' ? slug : 'velaro';
}

/** The location being viewed, else the one the last answer described, else the virtual warehouse. */
export function transferSource(location: string, branch: JsonObject | null): string {
  if (location !== '') return location;
  const slug = branch?.slug;
  if (typeof slug === 'string' && slug !== '') return slug;
  return VIRTUAL_WAREHOUSE_SLUG;
}

/** The bold line above the list. */
export function locationLine(branch: JsonObject | null, t: Translate): string {
  if (branch === null) return t('supplier.virtualWarehouse');
  return `${textOf(branch.name)} (${textOf(branch.location_kind)})`;
}

function priceOf(p: JsonObject, channel: string): string {
  const prices = p.prices;
  if (typeof prices !== 'object' || prices === null || Array.isArray(prices)) return '';
  return textOf((prices as JsonObject)[channel]);
}

/** A product card's two subtitle lines. */
export function productSubtitle(p: JsonObject, t: Translate): [string, string] {
  return [
    // A product without a category reads "S · other", not "S ·  · other".
    [p.sku, p.category, p.shelf]
      .map(textOf)
      .filter((part) => part !== '')
      .join(' · '),
    t('supplier.productLine', {
      qty: textOf(p.qty),
      status: textOf(p.status),
      walkIn: priceOf(p, 'walk_in'),
      wallet: priceOf(p, 'wallet'),
    }),
  ];
}

/** The orange warning: nothing (or less) left, or more sold than held. */
export function needsWarning(p: JsonObject): boolean {
  const qty = typeof p.qty === 'number' ? p.qty : Number(textOf(p.qty));
  return (Number.isFinite(qty) && qty <= 0) || p.status === 'oversold';
}

// ---- the load/edit dialog ----

export interface UpsertFields {
  sku: string;
  name: string;
  qty: string;
  description: string;
  category: string;
  cost: string;
  basePrice: string;
  shelf: string;
}

/** The dialog's fields for a new product (none) or one being edited. */
export function upsertPrefill(existing: JsonObject | null): UpsertFields {
  if (existing === null) {
    return {
      sku: '',
      name: '',
      qty: '1',
      description: '',
      category: '',
      cost: '',
      basePrice: '',
      shelf: 'other',
    };
  }
  const description = existing.description ?? existing.notes;
  const shelf = textOf(existing.shelf);
  return {
    sku: textOf(existing.sku),
    name: textOf(existing.name),
    qty: '',
    description: textOf(description),
    category: textOf(existing.category),
    cost: textOf(existing.cost),
    basePrice: priceOf(existing, 'walk_in'),
    shelf: shelf === '' ? 'other' : shelf,
  };
}

/**
 * The refusal made on the phone before any request, or the call's arguments. The name and SKU
 * are checked first; only new stock needs a qty above 0 (an edit with a blank qty keeps stock).
 */
export function upsertRequest(
  f: UpsertFields,
  editing: boolean,
  photoB64: string | null,
): { refusal: PlainKey } | { args: SupplierUpsertProductArgs } {
  const qty = parseDecimal(f.qty) ?? 0;
  const sku = f.sku.trim();
  const name = f.name.trim();
  if (sku === '' || name === '') return { refusal: 'supplier.needSkuName' };
  if (!editing && qty <= 0) return { refusal: 'supplier.needQty' };
  const category = f.category.trim();
  const description = f.description.trim();
  return {
    args: {
      productCode: sku,
      name,
      quantity: qty,
      shelf: f.shelf,
      category: category === '' ? undefined : category,
      cost: parseDecimal(f.cost) ?? 0,
      basePrice: parseDecimal(f.basePrice) ?? 0,
      description: description === '' ? undefined : description,
      image: photoB64 ?? undefined,
      imageFileName: photoB64 === null ? undefined : 'product.jpg',
    },
  };
}
