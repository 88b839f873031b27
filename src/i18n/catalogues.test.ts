/*
 * Holds each catalogue to the English one by walking their entries at run time, then tries the
 * text lookup and the choice of language on small inputs. Several catalogue checks gather the
 * offending entries in an array and expect it to be empty, so one failure lists all of them
 * instead of stopping at the first. The translating tests bring tiny catalogues of their own, so
 * rewording an app text cannot break them.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { zu } from './zu';
import {
  acceptLanguage,
  LOCALE_OF,
  phoneLanguage,
  placeholdersOf,
  translator,
  type Catalogue,
  type Language,
  type Message,
} from './messages';

/**
 * Typed by Language, so a language added without its catalogue here fails the typecheck; once
 * listed, the loops below cover it.
 */
const CATALOGUES: Record<Language, Catalogue> = { en, zu };

describe('the catalogues', () => {
  it('all have the same keys', () => {
    const keys = Object.keys(en).sort();
    for (const catalogue of Object.values(CATALOGUES)) expect(Object.keys(catalogue).sort()).toEqual(keys);
  });

  it('give every message the same placeholders in every language', () => {
    const differing: string[] = [];
    for (const [key, english] of Object.entries(en) as Array<[keyof Catalogue, Message]>) {
      // The names come back sorted and without repeats, so a translation may reorder or repeat
      // them; only a missing or extra name differs.
      const want = placeholdersOf(english).join(',');
      for (const [lang, catalogue] of Object.entries(CATALOGUES)) {
        const got = placeholdersOf(catalogue[key]).join(',');
        if (got !== want) differing.push(`${lang} ${key}: {${got}} instead of {${want}}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('write plural messages in the plural categories of their language, and count them', () => {
    const wrong: string[] = [];
    for (const [lang, catalogue] of Object.entries(CATALOGUES) as Array<[Language, Catalogue]>) {
      // For English this gives "one" and "other". A "few" form would be reported, because the
      // rules would never select it and its text would never show.
      const categories = new Intl.PluralRules(LOCALE_OF[lang]).resolvedOptions().pluralCategories;
      for (const [key, message] of Object.entries(catalogue) as Array<[string, Message]>) {
        if (typeof message === 'string') continue;
        for (const form of Object.keys(message)) {
          if (!categories.includes(form as Intl.LDMLPluralRule)) wrong.push(`${lang} ${key}: "${form}"`);
        }
        // Placeholders are pooled over all forms, so one form with {count} is enough and another
        // may spell its number out.
        if (!placeholdersOf(message).includes('count')) wrong.push(`${lang} ${key}: no {count}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('leave no English in isiZulu: a text the same in both holds only names, codes and figures', () => {
    // Names and the rand's "R" stay as they are in every language; so does the Virur page's
    // isiZulu terms button, which English shows in isiZulu too.
    const NAMES = new Set(
      'Kwanta Spaza Stokvel Lumora SCode Mukuru R EN ZU isiZulu Imigomo Ngiyavuma'.split(' '),
    );
    const untranslated = (Object.keys(en) as Array<keyof Catalogue>).filter((key) => {
      // Compared as JSON so that plural messages, which are objects, match by content and not by
      // identity.
      const english = JSON.stringify(en[key]);
      if (JSON.stringify(zu[key]) !== english) return false;
      // Placeholder names go first, or their letters would count as words. "🏪 Kwanta · Spaza"
      // leaves Kwanta and Spaza, both allowed, so it may be the same in both languages.
      const words = english.replace(/\{\w+\}/g, '').match(/\p{L}+/gu) ?? [];
      return words.some((w) => !NAMES.has(w));
    });
    expect(untranslated).toEqual([]);
  });

  it('leave no text empty or the same as its key', () => {
    for (const catalogue of Object.values(CATALOGUES)) {
      for (const [key, message] of Object.entries(catalogue) as Array<[string, Message]>) {
        for (const text of typeof message === 'string' ? [message] : Object.values(message)) {
          expect(text.trim(), key).not.toBe('');
          expect(text, key).not.toBe(key);
        }
      }
    }
  });
});

describe('translating', () => {
  const plural = { 'n.items': { one: '{count} item', other: '{count} items' } } as unknown as Catalogue;

  it.each([
    ['en', 0, '0 items'],
    ['en', 1, '1 item'],
    ['en', 2, '2 items'],
    ['en', 1.5, '1.5 items'],
    // isiZulu counts 0 with 1 ("one": i = 0 or n = 1).
    ['zu', 0, '0 item'],
    ['zu', 1, '1 item'],
    ['zu', 3, '3 items'],
  ] as const)('%s chooses the plural form for %s', (lang, count, text) => {
    const t = translator(plural, lang) as unknown as (k: string, p: object) => string;
    // English takes "one" only for a whole 1, so 1.5 falls to "other" and reads "1.5 items".
    expect(t('n.items', { count })).toBe(text);
  });

  it('fills placeholders, leaves unknown ones as written and does not touch "$" patterns', () => {
    const cat = { x: 'Hi {name}, {name}! {other} $& $1' } as unknown as Catalogue;
    const t = translator(cat, 'en') as unknown as (k: string, p: object) => string;
    // The value's own "$&" must come out as typed; given to replace as a plain string, it would
    // expand to the matched "{name}".
    expect(t('x', { name: '$&Thandi' })).toBe('Hi $&Thandi, $&Thandi! {other} $& $1');
  });
});

describe('the language a first run starts in', () => {
  // Tags are lowercased and cut at "-" or "_", and the first known language wins: "af-ZA" gives
  // "af", which is skipped, so "zu-ZA" is taken before "en".
  it.each([
    [['zu-ZA', 'en-ZA'], 'zu'],
    [['zu'], 'zu'],
    [['en-ZA', 'zu-ZA'], 'en'],
    [['af-ZA', 'zu-ZA', 'en'], 'zu'],
    [['af-ZA'], 'en'],
    [['ZU_za'], 'zu'],
    [[], 'en'],
  ])('%j → %s', (tags, want) => {
    expect(phoneLanguage(tags)).toBe(want);
  });

  it('asks the backend for the chosen language first, English after', () => {
    expect(acceptLanguage('zu')).toMatch(/^zu-ZA, zu;q=0\.9, en/);
    expect(acceptLanguage('en')).toMatch(/^en/);
  });
});
