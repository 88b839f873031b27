import type { PlainKey, Translate } from '../i18n/messages';
import type { JsonObject } from '../services/Json';
import type { AddOfferingArgs } from '../services/OdooService';
import { parseDecimal, parseWhole, textOf } from './supplierRules';

export const PROMO_CHANNELS: readonly { value: string; label: PlainKey }[] = [
  { value: 'wallet', label: 'menuLoader.promo.wallet' },
  { value: 'digital', label: 'menuLoader.promo.digital' },
  { value: 'all', label: 'menuLoader.promo.all' },
];

export const MENU_SHELVES: readonly { value: string; label: PlainKey }[] = [
  { value: 'other', label: 'menuLoader.shelf.other' },
  { value: 'butchery', label: 'menuLoader.shelf.butchery' },
  { value: 'bottle', label: 'menuLoader.shelf.bottle' },
];

/** The refusal's text is the page's to write, in the language shown. */
export const NAME_REFUSAL: PlainKey = 'menuLoader.nameRefusal';

/** The wizard's text fields, as typed. */
export interface WizardFields {
  name: string;
  price: string;
  quantity: string;
  description: string;
  promoPct: string;
  promoMinLeadDays: string;
  newBusinessName: string;
}

export const EMPTY_FIELDS: WizardFields = {
  name: '',
  price: '',
  quantity: '1',
  description: '',
  promoPct: '',
  promoMinLeadDays: '0',
  newBusinessName: '',
};

export interface WizardChoice {
  kind: string;
  shelf: string;
  business: string | null;
  promoChannel: string;
  editingId: number | null;
}

/** What publishing sends, or the refusal made before any request. */
export function publishRequest(
  f: WizardFields,
  c: WizardChoice,
  photoB64: string | null,
): { refusal: PlainKey } | { args: AddOfferingArgs } {
  const name = f.name.trim();
  if (name.length < 2) return { refusal: NAME_REFUSAL };
  const description = f.description.trim();
  const newBusiness = f.newBusinessName.trim();
  return {
    args: {
      kind: c.kind,
      name,
      price: parseDecimal(f.price) ?? 0,
      quantity: parseDecimal(f.quantity) ?? 1,
      // A service sits on no shelf of goods, whatever was chosen while it was a product.
      shelf: c.kind === 'service' ? 'other' : c.shelf,
      description: description === '' ? undefined : description,
      locationSlug: c.business === null || c.business === '' ? undefined : c.business,
      shelfName: newBusiness === '' ? undefined : newBusiness,
      image: photoB64 ?? undefined,
      imageFileName: photoB64 === null ? undefined : 'offering.jpg',
      productId: c.editingId ?? undefined,
      promoPercentage: parseDecimal(f.promoPct) ?? 0,
      promoChannel: c.promoChannel,
      promoMinimumLeadDays: parseWhole(f.promoMinLeadDays) ?? 0,
    },
  };
}

const PROMO_VALUES = new Set(['digital', 'all', 'wallet']);

/** The id of an offering: a whole number, or text holding one. */
export function offeringId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string') return parseWhole(v);
  return null;
}

/** An offering loaded into the wizard for editing; the business stays when the offering names none. */
export function editState(
  o: JsonObject,
  business: string | null,
): { fields: WizardFields; choice: WizardChoice; existingImage: string } {
  const shelf = textOf(o.shelf);
  const branch = textOf(o.branch_slug);
  const channel = textOf(o.promo_channel);
  return {
    fields: {
      name: textOf(o.name),
      price: textOf(o.price),
      quantity: textOf(o.qty),
      description: textOf(o.description),
      promoPct: textOf(o.promo_pct),
      promoMinLeadDays: o.promo_min_lead_days === undefined ? '0' : textOf(o.promo_min_lead_days),
      newBusinessName: '',
    },
    choice: {
      kind: o.kind === 'service' ? 'service' : 'product',
      shelf: shelf === '' ? 'other' : shelf,
      business: branch === '' ? business : branch,
      promoChannel: PROMO_VALUES.has(channel) ? channel : 'wallet',
      editingId: offeringId(o.id),
    },
    existingImage: textOf(o.image),
  };
}

/** Whether a tile names its promotion: "promo_pct" read as a whole number is 1 or more. */
export function promoShows(o: JsonObject): boolean {
  const raw = o.promo_pct === undefined || o.promo_pct === null ? '0' : textOf(o.promo_pct);
  return (parseWhole(raw) ?? 0) >= 1;
}

/** A tile's caption lines: the name, then "R{price}", the promotion when it counts, and " · Edit". */
export function tileCaption(o: JsonObject, t: Translate): [string, string] {
  const promo = promoShows(o) ? ` · ${textOf(o.promo_pct)}%` : '';
  return [textOf(o.name), t('menuLoader.tileLine', { price: textOf(o.price), promo })];
}

/**
 * A menu picture at about the size it is drawn: the backend's own pictures are asked for as a
 * thumbnail no longer than `side` pixels, so a two-column grid does not download full photos.
 */
export function sizedMenuPicture(baseUrl: string, address: string, side: number): string {
  if (!address.startsWith(baseUrl + '/') || /\.svg(\?|$)/i.test(address)) return address;
  return `${address}${address.includes('?') ? '&' : '?'}size=${side}`;
}
