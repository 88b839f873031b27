export type ThemeMode = 'light' | 'dark';

/**
 * The app's one written copy of its colours. theme.css reads them only through the CSS variables
 * `paletteCss()` writes from here, so the stylesheet and the code can never drift apart.
 *
 * Colours are `#rrggbb`. Where a given colour, used as text, read below 4.5:1 on what it is drawn
 * over, it was moved the least that reaches 4.5:1 (see the comments); KwantaTheme.test.ts holds
 * every text/background pair to that ratio in both themes.
 */
export interface ThemeDescription {
  mode: ThemeMode;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  surface: string;
  /** Body text on the page and on surfaces. */
  text: string;
  titleText: string;
  tabBar: string;
  /** Labels of the bottom bar's destinations that are not selected. */
  tabLabel: string;
  /** `GradientScaffold`, top left to bottom right. */
  pageGradient: readonly [string, string, string];
  pillNeutral: string;
  pillHighlight: string;
  pillWarn: string;
  /** Outlined buttons' text and border. */
  outline: string;
  /** Filled text fields; null keeps the toolkit's own. */
  fieldFill: string | null;
  /** Snack bars: their fill, their text and their action's text. */
  snackBar: string;
  onSnackBar: string;
  snackAction: string;
}

/** Raised buttons are the same teal with white text in both themes. */
export const RAISED_BUTTON = { background: '#0f766e', text: '#ffffff' } as const;

/** The header card: a left-to-right gradient with white text. */
export const EMOJI_HEADER = {
  gradient: ['#0f766e', '#15803d', '#a16207'] as const,
  text: '#ffffff',
  // 90 % read 4.32:1 over the amber stop (4.39:1 over the green one); 94 % is the least step that
  // reads 4.5:1 over every point of the gradient.
  subtitleOpacity: 0.94,
} as const;

/** Secondary lines (card subtitles) are the body text at this opacity. */
export const MUTED_TEXT_OPACITY = 0.75;

/** The tints the chips' borders and fills are made of, in both themes. */
export const CHIP_TINTS = { neutral: '#94a3b8', highlight: '#2dd4bf', warn: '#fbbf24' } as const;

/** How strongly the chips' fills and borders show their tint. */
export const CHIP_ALPHA = {
  border: 0.35,
  pillFill: 0.08,
  statFill: 0.1,
  neutralBorder: 0.3,
  neutralFill: 0.06,
};

export const KwantaTheme = {
  light(): ThemeDescription {
    return {
      mode: 'light',
      primary: '#0f766e',
      onPrimary: '#ffffff',
      // Given as #b45309, which reads 4.46:1 over the page gradient's lightest teal: 1 % darker.
      secondary: '#b25209',
      onSecondary: '#ffffff',
      error: '#b00020',
      onError: '#ffffff',
      background: '#f0fdf4',
      surface: '#ffffff',
      text: '#000000',
      titleText: '#0f172a',
      tabBar: '#ffffff',
      tabLabel: '#475569',
      pageGradient: ['#ecfdf5', '#f8fafc', '#ccfbf1'],
      pillNeutral: '#475569',
      pillHighlight: '#0f766e',
      // The given amber #fbbf24 reads 1.4:1 on the light page. The light theme's own warning amber
      // keeps the hue; under the chip's amber fill it needs 3.5 % more darkening than the secondary.
      pillWarn: '#ae5009',
      outline: '#0f766e',
      fieldFill: null,
      // Material's dark snack bar; the primary teal read 2.3:1 on it as the action, its light
      // teal reads well over 4.5:1.
      snackBar: '#333333',
      onSnackBar: '#ffffff',
      snackAction: '#5eead4',
    };
  },
  dark(): ThemeDescription {
    return {
      mode: 'dark',
      primary: '#2dd4bf',
      onPrimary: '#000000',
      secondary: '#fbbf24',
      onSecondary: '#000000',
      // Given as #cf6679, which reads 2.6:1 as text over the page gradient's teal: lightened 39 %
      // toward white, the least that reads 4.5:1 there. Black text on it reads better still.
      error: '#e2a2ad',
      onError: '#000000',
      background: '#052e16',
      surface: '#141c2b',
      text: '#f1f5f9',
      titleText: '#f1f5f9',
      tabBar: '#141c2b',
      tabLabel: '#94a3b8',
      pageGradient: ['#052e16', '#0f172a', '#134e4a'],
      // Given as #94a3b8 (3.4:1 over the page gradient with its fill): lightened 27 % toward white.
      pillNeutral: '#b1bccb',
      // Given as #2dd4bf (4.2:1 over the page gradient under a 10 % fill): lightened 13 %.
      pillHighlight: '#48dac7',
      pillWarn: '#fbbf24',
      outline: '#2dd4bf',
      fieldFill: '#0b1220',
      // Inverted on the dark theme, as Material does, so the bar stands out from the page.
      snackBar: '#e2e8f0',
      onSnackBar: '#0f172a',
      snackAction: '#115e59',
    };
  },
};

/** Light only for the exact text "light"; anything else, absence included, is dark. */
export function themeModeFromStored(value: string | null): ThemeMode {
  return value === 'light' ? 'light' : 'dark';
}

/** Switches Ionic's dark palette class on the document root. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): void {
  installPalette(root.ownerDocument);
  root.classList.toggle('ion-palette-dark', mode === 'dark');
  root.style.colorScheme = mode;
}

// ---- the palette as CSS variables ----

export function hexToRgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new TypeError(`not a #rrggbb colour: ${hex}`);
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbList(hex: string): string {
  return hexToRgb(hex).join(', ');
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's derived shades: 12 % toward black (pressed) and 10 % toward white (hover). */
function shade(hex: string): string {
  return toHex(hexToRgb(hex).map((c) => c * 0.88));
}
function tint(hex: string): string {
  return toHex(hexToRgb(hex).map((c) => c + (255 - c) * 0.1));
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: shade(base),
    [`--ion-color-${name}-tint`]: tint(base),
  };
}

/** The variables one theme sets; both themes set the same names. */
export function themeVariables(t: ThemeDescription): Record<string, string> {
  return {
    ...ionColor('primary', t.primary, t.onPrimary),
    ...ionColor('secondary', t.secondary, t.onSecondary),
    ...ionColor('danger', t.error, t.onError),
    '--ion-background-color': t.background,
    '--ion-background-color-rgb': rgbList(t.background),
    '--ion-text-color': t.text,
    '--ion-text-color-rgb': rgbList(t.text),
    '--ion-item-background': t.surface,
    '--ion-card-background': t.surface,
    '--kw-surface': t.surface,
    '--kw-toolbar-text': t.titleText,
    '--kw-tabbar': t.tabBar,
    '--kw-tab-label': t.tabLabel,
    '--kw-pill-neutral': t.pillNeutral,
    '--kw-pill-highlight': t.pillHighlight,
    '--kw-pill-warn': t.pillWarn,
    '--kw-outline': t.outline,
    '--kw-field-fill': t.fieldFill ?? 'initial',
    '--kw-snack': t.snackBar,
    '--kw-on-snack': t.onSnackBar,
    '--kw-snack-action': t.snackAction,
  };
}

/** Variables that are the same in both themes. */
export function sharedVariables(): Record<string, string> {
  const light = KwantaTheme.light();
  const dark = KwantaTheme.dark();
  return {
    '--kw-gradient-light': `linear-gradient(135deg, ${light.pageGradient.join(', ')})`,
    '--kw-gradient-dark': `linear-gradient(135deg, ${dark.pageGradient.join(', ')})`,
    '--kw-raised': RAISED_BUTTON.background,
    '--kw-raised-pressed': shade(RAISED_BUTTON.background),
    '--kw-on-raised': RAISED_BUTTON.text,
    '--kw-hero-gradient': `linear-gradient(90deg, ${EMOJI_HEADER.gradient.join(', ')})`,
    '--kw-hero-text': EMOJI_HEADER.text,
    '--kw-hero-subtitle-opacity': String(EMOJI_HEADER.subtitleOpacity),
    '--kw-muted-opacity': String(MUTED_TEXT_OPACITY),
    '--kw-tint-neutral-rgb': rgbList(CHIP_TINTS.neutral),
    '--kw-tint-highlight-rgb': rgbList(CHIP_TINTS.highlight),
    '--kw-tint-warn-rgb': rgbList(CHIP_TINTS.warn),
  };
}

function block(selector: string, vars: Record<string, string>): string {
  return `${selector}{${Object.entries(vars)
    .map(([k, v]) => `${k}:${v}`)
    .join(';')}}`;
}

/**
 * Both palettes as one stylesheet. `html:root` outranks Ionic's own `:root`/`.ion-palette-dark`
 * palettes whatever order the stylesheets load in; dark is switched on by `ion-palette-dark`.
 */
export function paletteCss(): string {
  return [
    block('html:root', { ...sharedVariables(), ...themeVariables(KwantaTheme.light()) }),
    block('html:root.ion-palette-dark', themeVariables(KwantaTheme.dark())),
  ].join('\n');
}

export const PALETTE_STYLE_ID = 'kw-palette';

/**
 * Puts the palette on the page once. A few kilobytes of text built in well under a millisecond,
 * before the first render; the page has painted nothing of the app's own before then.
 */
export function installPalette(doc: Document): void {
  if (doc.getElementById(PALETTE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = PALETTE_STYLE_ID;
  style.textContent = paletteCss();
  doc.head.appendChild(style);
}
