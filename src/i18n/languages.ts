/**
 * The languages the app is written in, with the BCP 47 tag each is written, spoken and pluralised
 * with. A language is added here and with its catalogue (see messages.ts); nothing here imports,
 * so the page's own first script (scripts/firstScreenPlugin.ts) reads the same list.
 */
export const LOCALE_OF = { en: 'en-ZA', zu: 'zu-ZA' } as const;

export type Language = keyof typeof LOCALE_OF;
export const LANGUAGES = Object.keys(LOCALE_OF) as readonly Language[];

/** The preference the person's choice is kept under. */
export const LANGUAGE_KEY = 'kwanta_language_v1';
