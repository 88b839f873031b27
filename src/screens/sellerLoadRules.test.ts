/*
 * Pins the rules that turn typed wizard text into a publish request, load a saved offering back
 * into the wizard, and caption and size the menu tiles. The publish cases start from one valid
 * name and choice and change just the values they are about, so a failure points at one rule. Both
 * directions meet in one case, where the output of editState goes straight into publishRequest.
 * The rules are plain functions, so no server or page is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FIELDS,
  editState,
  NAME_REFUSAL,
  offeringId,
  promoShows,
  publishRequest,
  sizedMenuPicture,
  tileCaption,
  type WizardChoice,
  type WizardFields,
} from './sellerLoadRules';
import { englishT } from '../i18n/testing';

/**
 * A null editingId makes this a new offering: productId stays undefined. The object is shared, so
 * tests spread it into a copy to vary it.
 */
const CHOICE: WizardChoice = {
  kind: 'product',
  shelf: 'other',
  business: 'velaro',
  promoChannel: 'wallet',
  editingId: null,
};
/**
 * EMPTY_FIELDS alone would be refused for its empty name, so a valid one is filled in; `over` is
 * spread last and can still replace it, as the refusal cases do.
 */
const fields = (over: Partial<WizardFields> = {}): WizardFields => ({
  ...EMPTY_FIELDS,
  name: 'Liver',
  ...over,
});

describe("the wizard's publish values", () => {
  it.each([
    ['a trimmed name of one character', { name: '  L  ' }],
    ['an empty name', { name: '' }],
  ])('refuses %s', (_case, over) => {
    // The length counts after trimming: "  L  " is five characters typed but one kept, below the
    // minimum of two.
    expect(publishRequest(fields(over), CHOICE, null)).toEqual({ refusal: NAME_REFUSAL });
  });

  it('lets a two-character name through', () => {
    expect(publishRequest(fields({ name: ' Ox ' }), CHOICE, null)).toMatchObject({ args: { name: 'Ox' } });
  });

  it('sends a service on shelf "other" even when Butchery was chosen as a product', () => {
    const r = publishRequest(fields(), { ...CHOICE, kind: 'service', shelf: 'butchery' }, null);
    expect(r).toMatchObject({ args: { kind: 'service', shelf: 'other' } });
    // The same shelf goes through for a product, so it is the kind that decides above.
    expect(publishRequest(fields(), { ...CHOICE, shelf: 'butchery' }, null)).toMatchObject({
      args: { shelf: 'butchery' },
    });
  });

  it.each([
    ['an empty quantity and price', { quantity: '', price: '' }, { quantity: 1, price: 0 }],
    ['text that is no number', { quantity: 'lots', price: 'free' }, { quantity: 1, price: 0 }],
    ['decimals', { quantity: ' 2.5 ', price: '12.90' }, { quantity: 2.5, price: 12.9 }],
    [
      'an empty promo',
      { promoPct: '', promoMinLeadDays: '' },
      { promoPercentage: 0, promoMinimumLeadDays: 0 },
    ],
    ['lead days that are not whole', { promoMinLeadDays: '1.5' }, { promoMinimumLeadDays: 0 }],
  ])('reads %s', (_case, over, expected) => {
    // Lead days of "1.5" become 0, not 1: the whole-number parse refuses the text instead of
    // cutting it.
    expect(publishRequest(fields(over), CHOICE, null)).toMatchObject({ args: expected });
  });

  it('sends promo 50 on "all" from 7 days, the photo as "offering.jpg" and the editing id', () => {
    const r = publishRequest(
      fields({
        promoPct: '50',
        promoMinLeadDays: '7',
        description: '  ',
        newBusinessName: ' Zimvelo Spaza ',
      }),
      { ...CHOICE, promoChannel: 'all', editingId: 12, business: '' },
      'QUJD',
    );
    // toEqual treats a key holding undefined like an absent one; what would fail here is a blank
    // description or an empty business sent as ''.
    expect(r).toEqual({
      args: {
        kind: 'product',
        name: 'Liver',
        price: 0,
        quantity: 1,
        shelf: 'other',
        description: undefined,
        locationSlug: undefined,
        shelfName: 'Zimvelo Spaza',
        image: 'QUJD',
        imageFileName: 'offering.jpg',
        productId: 12,
        promoPercentage: 50,
        promoChannel: 'all',
        promoMinimumLeadDays: 7,
      },
    });
  });
});

describe('editing an offering', () => {
  it('loads its fields, with the fall-backs for what is missing', () => {
    const s = editState(
      { id: '17', name: 'Braai', price: 120, qty: 4, promo_pct: 50, promo_channel: 'digital' },
      'velaro',
    );
    expect(s.fields).toEqual({
      name: 'Braai',
      price: '120',
      quantity: '4',
      description: '',
      promoPct: '50',
      promoMinLeadDays: '0',
      newBusinessName: '',
    });
    // The id arrives as text and must leave as the number 17; with no branch_slug the business
    // passed in stays.
    expect(s.choice).toEqual({
      kind: 'product',
      shelf: 'other',
      business: 'velaro',
      promoChannel: 'digital',
      editingId: 17,
    });
    expect(s.existingImage).toBe('');
  });

  it.each([
    ['an unrecognised promo channel', { promo_channel: 'cash' }, { promoChannel: 'wallet' }],
    ['a missing promo channel', {}, { promoChannel: 'wallet' }],
    ['a service', { kind: 'service', shelf: 'butchery' }, { kind: 'service', shelf: 'butchery' }],
    ['its own branch', { branch_slug: 'velaro-rank' }, { business: 'velaro-rank' }],
    ['an empty branch', { branch_slug: '' }, { business: 'velaro' }],
  ])('reads %s', (_case, o, expected) => {
    expect(editState(o, 'velaro').choice).toMatchObject(expected);
  });

  it('sends "wallet" for an offering whose channel was not recognised', () => {
    const { fields: f, choice } = editState({ id: 3, name: 'Odd', promo_channel: 'bitcoin' }, null);
    // publishRequest sends the channel as given, so the unknown one has to be replaced while
    // loading.
    expect(publishRequest(f, choice, null)).toMatchObject({ args: { promoChannel: 'wallet', productId: 3 } });
  });

  it.each([
    [5, 5],
    ['5', 5],
    ['5.0', null],
    [5.5, null],
    [null, null],
    ['x', null],
  ])('reads the id %j as %s', (v, id) => {
    // Numbers and text take separate paths: 5.5 fails the safe-integer test, "5.0" the
    // whole-number parse.
    expect(offeringId(v)).toBe(id);
  });
});

describe('the tile promotion rule', () => {
  it.each([
    ['50', { name: 'A', price: 10, promo_pct: 50 }, 'R10 · 50% · Edit'],
    ['50 as text', { name: 'A', price: 10, promo_pct: '50' }, 'R10 · 50% · Edit'],
    ['1', { name: 'A', price: 10, promo_pct: 1 }, 'R10 · 1% · Edit'],
    ['0', { name: 'A', price: 10, promo_pct: 0 }, 'R10 · Edit'],
    ['missing', { name: 'A', price: 10 }, 'R10 · Edit'],
    ['a decimal', { name: 'A', price: 10, promo_pct: '12.5' }, 'R10 · Edit'],
    ['negative', { name: 'A', price: 10, promo_pct: -5 }, 'R10 · Edit'],
  ])('with promo %s', (_case, o, line) => {
    expect(tileCaption(o, englishT)).toEqual(['A', line]);
  });

  it('treats a JSON number with a fraction as no whole number', () => {
    // Rounding down would give 12 and show a promotion; the fraction makes the parse return null,
    // which counts as 0.
    expect(promoShows({ promo_pct: 12.5 })).toBe(false);
  });
});

describe('menu pictures', () => {
  it.each([
    [
      'a backend picture',
      'http://h/web/image/product/p1-a.jpg',
      'http://h/web/image/product/p1-a.jpg?size=480',
    ],
    ['one with a query already', 'http://h/x.jpg?v=2', 'http://h/x.jpg?v=2&size=480'],
    ['an SVG', 'http://h/ph_generic.svg', 'http://h/ph_generic.svg'],
    ['another host', 'https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
  ])('asks for %s at tile size only when it is the backend own', (_case, address, wanted) => {
    // "Own" means the address starts with the base URL and a slash.
    expect(sizedMenuPicture('http://h', address, 480)).toBe(wanted);
  });
});
