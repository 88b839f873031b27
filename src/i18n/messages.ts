/**
 * The app's texts, one catalogue per language. English (`en.ts`) is the reference: its keys are
 * the keys every other catalogue must have (a missing or extra key fails the typecheck), and the
 * placeholders written in its texts ("{name}") are the parameters `t` asks for. A text that
 * depends on a count is a plural message: one text per plural category of the language, chosen
 * with `Intl.PluralRules`, with the count as "{count}".
 *
 * Only the chosen language's catalogue is loaded: each one is its own chunk, fetched at start
 * (or when the person switches), so an isiZulu start costs what an English one does.
 */
import type { en } from './en';
import { LANGUAGES, LOCALE_OF, type Language } from './languages';

export { LANGUAGE_KEY, LANGUAGES, LOCALE_OF, type Language } from './languages';

export type PluralForms = { readonly other: string } & Partial<Record<Intl.LDMLPluralRule, string>>;
export type Message = string | PluralForms;

type English = typeof en;
export type MessageKey = keyof English;

/** What another language must provide for each English message: a text, or plural forms. */
export type Catalogue = { readonly [K in MessageKey]: English[K] extends string ? string : PluralForms };

type Names<S> = S extends `${string}{${infer P}}${infer Rest}` ? P | Names<Rest> : never;
type FormsText<M> = M extends string ? M : M[keyof M];
/** The placeholders of a message; a plural message also takes its count. */
export type ParamName<K extends MessageKey> =
  Names<FormsText<English[K]>> | (English[K] extends string ? never : 'count');
export type Params<K extends MessageKey> = { readonly [P in ParamName<K>]: string | number };
export type ParamArgs<K extends MessageKey> = [ParamName<K>] extends [never] ? [] : [params: Params<K>];
/** The keys of texts without placeholders: tables of keys chosen at run time hold these. */
export type PlainKey = { [K in MessageKey]: [ParamName<K>] extends [never] ? K : never }[MessageKey];

/** Looks a text up and fills it in. */
export type Translate = <K extends MessageKey>(key: K, ...args: ParamArgs<K>) => string;

const PLACEHOLDER = /\{(\w+)\}/g;

/** The placeholders a text names, in order of first use (the catalogue test compares them). */
export function placeholdersOf(message: Message): string[] {
  const texts = typeof message === 'string' ? [message] : Object.values(message);
  const names = new Set<string>();
  for (const text of texts) for (const m of text.matchAll(PLACEHOLDER)) names.add(m[1] ?? '');
  return [...names].sort();
}

/** A `t` over one catalogue. A name missing from the values is left as written, never "undefined". */
export function translator(catalogue: Catalogue, language: Language): Translate {
  const rules = new Intl.PluralRules(LOCALE_OF[language]);
  return ((key: MessageKey, params?: Record<string, string | number>) => {
    const message = catalogue[key] as Message;
    let text: string;
    if (typeof message === 'string') text = message;
    else {
      const count = Number(params?.count ?? 0);
      text = message[rules.select(count)] ?? message.other;
    }
    if (params === undefined) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) =>
      Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
    );
  }) as Translate;
}

/** Each language's catalogue, a chunk of its own: only the chosen one loads. */
const CATALOGUES: Record<Language, () => Promise<Catalogue>> = {
  en: async () => (await import('./en')).en,
  zu: async () => (await import('./zu')).zu,
};

export function loadCatalogue(language: Language): Promise<Catalogue> {
  return CATALOGUES[language]();
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language a first run starts in: the first of the phone's languages the app is written in
 * (isiZulu when the phone puts it before English, or has no English at all), else English.
 */
export function phoneLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

/** The "Accept-Language" the app sends: the chosen language first, English as the fall-back. */
export function acceptLanguage(language: Language): string {
  const chosen = `${LOCALE_OF[language]}, ${language};q=0.9`;
  return language === 'en' ? chosen : `${chosen}, en;q=0.5`;
}
