import { isLanguage, LANGUAGE_KEY, type Language } from './messages';

/**
 * The chosen language kept also in the page's synchronous storage, so start-up (and the page's
 * own first script, before any code has loaded) knows it without waiting for the real store.
 * The preference stays the truth: the hint only lets the right catalogue be fetched early, and a
 * missing or wrong hint costs a second fetch, never a wrong choice.
 */
export function readLanguageHint(): Language | null {
  try {
    const v = globalThis.localStorage?.getItem(LANGUAGE_KEY);
    return isLanguage(v) ? v : null;
  } catch {
    return null;
  }
}

export function writeLanguageHint(language: Language): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, language);
  } catch {
    // Storage refused (private mode, full): the next start reads the preference instead.
  }
}
