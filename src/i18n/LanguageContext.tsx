import { createContext, useContext } from 'react';
import type { Language, Translate } from './messages';

export interface LanguageControl {
  language: Language;
  /** The shown texts of the chosen language. */
  t: Translate;
  /** Loads the language's catalogue, then shows every screen in it; the choice is kept. */
  setLanguage: (language: Language) => Promise<void>;
}

// No default: a default would have to import a catalogue into the start-up chunk for everyone.
export const LanguageContext = createContext<LanguageControl | null>(null);

export function useLanguage(): LanguageControl {
  const control = useContext(LanguageContext);
  if (control === null) throw new Error('useLanguage outside the app root');
  return control;
}

export function useT(): Translate {
  return useLanguage().t;
}
