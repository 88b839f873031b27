export type ThemeMode = 'light' | 'dark';

/** The colours that differ from the toolkit's defaults; theme.css carries the same values as variables. */
export interface ThemeDescription {
  mode: ThemeMode;
  primary: number;
  onPrimary: number;
  secondary: number;
  error: number;
  background: number;
  surface: number;
  titleText: number;
  tabBar: number;
}

export const KwantaTheme = {
  light(): ThemeDescription {
    return {
      mode: 'light',
      primary: 0xff0f766e,
      onPrimary: 0xffffffff,
      secondary: 0xffb45309,
      error: 0xffb00020,
      background: 0xfff0fdf4,
      surface: 0xffffffff,
      titleText: 0xff0f172a,
      tabBar: 0xffffffff,
    };
  },
  dark(): ThemeDescription {
    return {
      mode: 'dark',
      primary: 0xff2dd4bf,
      onPrimary: 0xff000000,
      secondary: 0xfffbbf24,
      error: 0xffcf6679,
      background: 0xff052e16,
      surface: 0xff141c2b,
      titleText: 0xfff1f5f9,
      tabBar: 0xff141c2b,
    };
  },
};

/** Light only for the exact text "light"; anything else, absence included, is dark. */
export function themeModeFromStored(value: string | null): ThemeMode {
  return value === 'light' ? 'light' : 'dark';
}

/** Switches Ionic's dark palette class on the document root. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('ion-palette-dark', mode === 'dark');
  root.style.colorScheme = mode;
}
