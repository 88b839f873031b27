import { isJsonObject, jsonText, type JsonObject } from '../services/Json';
import type { PlainKey, Translate } from '../i18n/messages';
import { KwantaPricing } from '../services/KwantaPricing';

/** The rules of the shop tab that need no screen: the department board, the local filter and sort. */

export type SortKey = 'name' | 'price_asc' | 'price_desc';

export const SORTS: readonly { value: SortKey; label: PlainKey }[] = [
  { value: 'name', label: 'shop.sort.name' },
  { value: 'price_asc', label: 'shop.sort.priceUp' },
  { value: 'price_desc', label: 'shop.sort.priceDown' },
];

/** What a department card writes into the screen's filters when opened ("" = none). */
export interface Dept {
  key: string;
  label: PlainKey;
  shelf: string;
  kind: string;
  category: string;
  image: string;
  excluded: string;
}

export const MENU_PICTURE_PATH = '/orvisto/static/src/img/kwanta/menu/';

// prettier-ignore
export const _Dept: readonly Dept[] = [
  { key: 'butchery', label: 'shop.dept.butchery', shelf: 'butchery', kind: '', category: '', image: 'meat-tray.jpg', excluded: '' },
  { key: 'chicken', label: 'shop.dept.chicken', shelf: 'butchery', kind: '', category: 'CHICKEN', image: 'chicken.jpg', excluded: '' },
  { key: 'beef', label: 'shop.dept.beef', shelf: 'butchery', kind: '', category: 'BEEF', image: 'steak.jpg', excluded: '' },
  { key: 'pork', label: 'shop.dept.pork', shelf: 'butchery', kind: '', category: 'PORK', image: 'sausage.jpg', excluded: '' },
  { key: 'drinks', label: 'shop.dept.drinks', shelf: 'bottle', kind: '', category: '', image: 'ginger-beer.jpg', excluded: 'SNACK' },
  { key: 'groceries', label: 'shop.dept.groceries', shelf: 'other', kind: 'product', category: '', image: 'maize.jpg', excluded: '' },
  { key: 'snacks', label: 'shop.dept.snacks', shelf: '', kind: '', category: 'SNACK', image: 'snacks.jpg', excluded: '' },
  { key: 'services', label: 'shop.dept.services', shelf: '', kind: 'service', category: '', image: 'service-hair.jpg', excluded: '' },
];

/** The filters of the screen. shelf, category and query go to the backend; kind and excluded stay on the phone. */
export interface CatalogueFilters {
  shelf: string;
  category: string;
  kind: string;
  excluded: string;
  query: string;
}

export const NO_FILTERS: CatalogueFilters = { shelf: '', category: '', kind: '', excluded: '', query: '' };

/** The excluded category alone keeps the board: it is a leftover of the Drinks card, not a choice. */
export function isListMode(f: CatalogueFilters): boolean {
  return f.query !== '' || f.shelf !== '' || f.category !== '' || f.kind !== '';
}

export function openDept(f: CatalogueFilters, d: Dept): CatalogueFilters {
  return { ...f, shelf: d.shelf, kind: d.kind, category: d.category, excluded: d.excluded };
}

// ---- the first chip row ----

export type ShelfChip = 'all' | 'butchery' | 'drinks' | 'services';

export const SHELF_CHIPS: readonly { key: ShelfChip; label: PlainKey }[] = [
  { key: 'all', label: 'shop.chip.all' },
  { key: 'butchery', label: 'shop.chip.butchery' },
  { key: 'drinks', label: 'shop.chip.drinks' },
  { key: 'services', label: 'shop.chip.services' },
];

export function shelfChipSelected(chip: ShelfChip, f: CatalogueFilters): boolean {
  switch (chip) {
    case 'all':
      return f.shelf === '' && f.kind === '' && f.category === '';
    case 'butchery':
      return f.shelf === 'butchery' && f.category === '';
    case 'drinks':
      return f.shelf === 'bottle';
    case 'services':
      return f.kind === 'service' || f.category === 'Service';
  }
}

/** Choosing a chip leaves the query and the excluded category as they are. */
export function chooseShelfChip(chip: ShelfChip, f: CatalogueFilters): CatalogueFilters {
  const set = {
    all: ['', ''],
    butchery: ['butchery', ''],
    drinks: ['bottle', ''],
    services: ['', 'service'],
  }[chip];
  return { ...f, shelf: set[0]!, kind: set[1]!, category: '' };
}

/** The label of the second row's first chip, or null when the shelf has no second row. */
export function allCategoriesLabel(shelf: string): PlainKey | null {
  if (shelf === 'butchery') return 'shop.allMeat';
  if (shelf === 'bottle') return 'shop.allDrinks';
  return null;
}

const NOT_MEAT = new Set(['beverages', 'drinks', 'snack', 'groceries', 'uncategorised']);

/** The butchery row shows meat cuts only; the backend lists whatever the shelf holds. */
export function categoryChips(categories: readonly string[], shelf: string): string[] {
  if (shelf !== 'butchery') return [...categories];
  return categories.filter((c) => !NOT_MEAT.has(c.toLowerCase()));
}

export function countLine(count: number, query: string, t: Translate): string {
  return query === '' ? t('shop.count', { count }) : t('shop.countQuery', { count, query });
}

// ---- reading a product ----

function prices(p: JsonObject): JsonObject {
  const v = p['prices'];
  return isJsonObject(v) ? v : {};
}

/** A missing kind counts as a product. */
export function productKind(p: JsonObject): string {
  return jsonText(p['kind']) ?? 'product';
}

export function productName(p: JsonObject): string {
  return jsonText(p['name']) ?? '';
}

/** The walk-in price as received, shown on the tile; 0 when absent. */
export function tileWalkIn(p: JsonObject): string {
  return jsonText(prices(p)['walk_in']) ?? '0';
}

/**
 * The sort key: the price of one unit on the app channel, truncated to whole rand. Where the
 * catalogue states no app price of its own this is the app price the ladder gives (the one the
 * detail screen shows), not 0 — otherwise every product without an own app price would sort as
 * free. A product without prices sorts as 0.
 */
export function appSortKey(p: JsonObject): number {
  return KwantaPricing.channelNow(prices(p), 'app');
}

// ---- the local filter and sort ----

/** What the filter and sort read of each product, worked out once per fetched list. */
export interface IndexedProduct {
  product: JsonObject;
  kind: string;
  name: string;
  categoryLower: string;
  appPrice: number;
}

export function indexProducts(all: readonly JsonObject[]): IndexedProduct[] {
  return all.map((product) => ({
    product,
    kind: productKind(product),
    name: productName(product),
    categoryLower: (jsonText(product['category']) ?? '').toLowerCase(),
    appPrice: appSortKey(product),
  }));
}

/** By character code, so capitals come before small letters ("Zulu" < "apple"). */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The visible products: kind kept exactly, the excluded category dropped without regard to case,
 * then sorted. A new array each time; the products themselves are the fetched objects.
 */
export function applyLocalFilter(
  index: readonly IndexedProduct[],
  kind: string,
  excluded: string,
  sort: string,
): JsonObject[] {
  const excludedLower = excluded.toLowerCase();
  const kept = index.filter(
    (e) => (kind === '' || e.kind === kind) && (excludedLower === '' || e.categoryLower !== excludedLower),
  );
  if (sort === 'price_asc' || sort === 'price_desc') return byPrice(kept, sort === 'price_desc');
  kept.sort((a, b) => byCode(a.name, b.name));
  return kept.map((e) => e.product);
}

/** Room for the position below the price in one sort key; lists are far shorter than this. */
const POSITION_SPAN = 2 ** 20;

/**
 * A numeric sort without a comparator: each key is the price with the position below it, sorted
 * natively as doubles. Ten thousand products sort in a fraction of the time a comparator takes
 * on a slow phone, and the order among equal prices stays the list's own.
 */
function byPrice(kept: readonly IndexedProduct[], descending: boolean): JsonObject[] {
  if (kept.length >= POSITION_SPAN) {
    const copy = [...kept].sort((a, b) => (descending ? b.appPrice - a.appPrice : a.appPrice - b.appPrice));
    return copy.map((e) => e.product);
  }
  const keys = new Float64Array(kept.length);
  for (let i = 0; i < kept.length; i++) keys[i] = kept[i]!.appPrice * POSITION_SPAN + i;
  keys.sort();
  const out = new Array<JsonObject>(kept.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[descending ? keys.length - 1 - i : i]!;
    const position = key - Math.floor(key / POSITION_SPAN) * POSITION_SPAN;
    out[i] = kept[position]!.product;
  }
  return out;
}
