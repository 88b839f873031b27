/*
 * Shares the theme mode and its toggle through React context; without a provider, dark and a no-op
 * apply.
 */
import { createContext, useContext } from 'react';
import type { ThemeMode } from './KwantaTheme';

export interface ThemeControl {
  mode: ThemeMode;
  toggleTheme: () => Promise<void>;
}

export const ThemeContext = createContext<ThemeControl>({ mode: 'dark', toggleTheme: async () => {} });

export function useTheme(): ThemeControl {
  return useContext(ThemeContext);
}
