/*
 * Checks the palette from two sides. The contrast half first proves the arithmetic on known
 * figures, then turns each theme into pairs of text colour and backgrounds and demands 4.5:1 of
 * them. The stylesheet half reads theme.css as plain text and compares it with what paletteCss
 * generates, so a colour literal or an undefined --kw- variable fails here without a browser.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio, gradientPoints, over, worstContrast, type Rgb } from './contrast';
import {
  CHIP_ALPHA,
  CHIP_TINTS,
  EMOJI_HEADER,
  hexToRgb,
  KwantaTheme,
  MUTED_TEXT_OPACITY,
  paletteCss,
  RAISED_BUTTON,
  sharedVariables,
  themeVariables,
  type ThemeDescription,
} from './KwantaTheme';

/**
 * An ES module has no __dirname, so it is derived from the module's URL; theme.css is then found
 * whatever directory the tests start in.
 */
const here = dirname(fileURLToPath(import.meta.url));

describe('contrast arithmetic', () => {
  it.each([
    ['black on white', '#000000', '#ffffff', 21],
    ['white on white', '#ffffff', '#ffffff', 1],
    // The classic borderline grey: just under AA.
    ['#777777 on white', '#777777', '#ffffff', 4.48],
    ['white on #0f766e', '#ffffff', '#0f766e', 5.47],
  ])('%s', (_name, a, b, ratio) => {
    // Two digits means a difference under 0.005 passes, so the table can hold rounded ratios.
    expect(contrastRatio(hexToRgb(a), hexToRgb(b))).toBeCloseTo(ratio, 2);
  });

  it('blends a translucent colour and walks a gradient between its stops', () => {
    // Channels stay fractional: half of 255 is 127.5, and rounding would come only when a colour
    // is written as hex.
    expect(over([255, 255, 255], 0.5, [0, 0, 0])).toEqual([127.5, 127.5, 127.5]);
    // Four steps give five points, both ends included, each 255 / 4 = 63.75 apart.
    const points = gradientPoints(['#000000', '#ffffff'], 4);
    expect(points.map((p) => p[0])).toEqual([0, 63.75, 127.5, 191.25, 255]);
  });
});

/** A translucent fill painted over each background. */
function filled(backgrounds: Rgb[], tint: string, alpha: number): Rgb[] {
  // Blending first yields the opaque colour a label really sits on; amber's blue channel 36 at
  // 0.08 over white 255 becomes about 237.5.
  return backgrounds.map((bg) => over(hexToRgb(tint), alpha, bg));
}

/**
 * Each entry is a name, the text colour, the backgrounds it may lie on and, for faded text, its
 * opacity. A new text colour in ThemeDescription is tested only once it has an entry here.
 */
function textPairs(t: ThemeDescription): Array<[string, string, Rgb[], number?]> {
  const page = gradientPoints(t.pageGradient);
  const surface = [hexToRgb(t.surface)];
  const both = [...page, ...surface];
  // A chip can sit on the page or on a card, so its fill is blended over the gradient's points and
  // over the surface.
  const chips = (tint: string, alpha: number) => [
    ...filled(page, tint, alpha),
    ...filled(surface, tint, alpha),
  ];
  return [
    ['title bar text over the page', t.titleText, page],
    ['body text over the page and cards', t.text, both],
    ['card subtitle (muted) on a card', t.text, surface, MUTED_TEXT_OPACITY],
    ['primary text (clear and outlined buttons) over the page', t.primary, both],
    ['outlined button text over the page', t.outline, page],
    ['warning (secondary) text over the page', t.secondary, both],
    ['error text over the page', t.error, both],
    ['text on a primary fill', t.onPrimary, [hexToRgb(t.primary)]],
    ['text on a secondary fill', t.onSecondary, [hexToRgb(t.secondary)]],
    ['badge text on the error colour', t.onError, [hexToRgb(t.error)]],
    ['unselected tab label on the bar', t.tabLabel, [hexToRgb(t.tabBar)]],
    ['selected tab label on the bar', t.primary, [hexToRgb(t.tabBar)]],
    ['snack bar text', t.onSnackBar, [hexToRgb(t.snackBar)]],
    ['snack bar action', t.snackAction, [hexToRgb(t.snackBar)]],
    ['neutral chip label', t.pillNeutral, chips(CHIP_TINTS.neutral, CHIP_ALPHA.neutralFill)],
    ['highlighted pill label', t.pillHighlight, chips(CHIP_TINTS.highlight, CHIP_ALPHA.pillFill)],
    ['highlighted stat chip label', t.pillHighlight, chips(CHIP_TINTS.highlight, CHIP_ALPHA.statFill)],
    ['warning pill label', t.pillWarn, chips(CHIP_TINTS.warn, CHIP_ALPHA.pillFill)],
    ['warning stat chip label', t.pillWarn, chips(CHIP_TINTS.warn, CHIP_ALPHA.statFill)],
  ];
}

describe('every text reads at 4.5:1 or more on what it is drawn over', () => {
  const hero = gradientPoints(EMOJI_HEADER.gradient);
  // The theme prefix tells a failing case's palette; the last three use constants shared by both
  // themes and so appear once.
  const cases: Array<[string, string, Rgb[], number?]> = [
    ...textPairs(KwantaTheme.light()).map(
      ([n, ...r]) => [`light: ${n}`, ...r] as [string, string, Rgb[], number?],
    ),
    ...textPairs(KwantaTheme.dark()).map(
      ([n, ...r]) => [`dark: ${n}`, ...r] as [string, string, Rgb[], number?],
    ),
    ['header card title', EMOJI_HEADER.text, hero],
    ['header card subtitle', EMOJI_HEADER.text, hero, EMOJI_HEADER.subtitleOpacity],
    ['raised button text', RAISED_BUTTON.text, [hexToRgb(RAISED_BUTTON.background)]],
  ];
  // An entry without an opacity is fully opaque text, hence the 1.
  it.each(cases)('%s', (_name, text, backgrounds, opacity) => {
    expect(worstContrast(text, backgrounds, opacity ?? 1)).toBeGreaterThanOrEqual(4.5);
  });

  it('the header subtitle at the 90 % first given fails, so the check can see the fault', () => {
    expect(worstContrast(EMOJI_HEADER.text, hero, 0.9)).toBeLessThan(4.5);
  });
});

describe('one palette, written once', () => {
  const css = readFileSync(join(here, 'theme.css'), 'utf8');
  const generated = paletteCss();
  // Relies on paletteCss joining its two blocks with the sheet's only line break, light first.
  const [lightBlock, darkBlock] = generated.split('\n');

  it('the stylesheet names no colour of its own', () => {
    const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
    // A digit must follow the bracket, so rgba(var(--x), 0.3) passes while rgba(0, 0, 0, 0.3) is
    // caught. match gives null when nothing is found, hence the empty array.
    expect(withoutComments.match(/#[0-9a-f]{3,8}\b|rgba?\(\s*\d/gi) ?? []).toEqual([]);
  });

  it('every palette variable the stylesheet reads is written for both themes', () => {
    const read = new Set([...css.matchAll(/var\((--kw-[\w-]+)/g)].map((m) => m[1]!));
    // If the pattern matched nothing, the missing list would be empty and the test would pass
    // without checking anything.
    expect(read.size).toBeGreaterThan(0);
    const shared = Object.keys(sharedVariables());
    const light = Object.keys(themeVariables(KwantaTheme.light()));
    const dark = Object.keys(themeVariables(KwantaTheme.dark()));
    // Array equality covers order as well as names. Once it holds, looking a variable up in the
    // light list alone answers for both themes.
    expect(dark).toEqual(light);
    const missing = [...read].filter((v) => !shared.includes(v) && !light.includes(v));
    expect(missing).toEqual([]);
  });

  it('the generated sheet carries each theme in its own block, the dark one under the dark class', () => {
    expect(lightBlock).toMatch(/^html:root\{/);
    expect(darkBlock).toMatch(/^html:root\.ion-palette-dark\{/);
    for (const [block, t] of [
      [lightBlock, KwantaTheme.light()],
      [darkBlock, KwantaTheme.dark()],
    ] as const) {
      // The closing semicolon makes the whole value match, but block() puts none after its last
      // entry, so a variable checked this way must not be the last.
      expect(block).toContain(`--ion-color-primary:${t.primary};`);
      expect(block).toContain(`--ion-color-primary-rgb:${hexToRgb(t.primary).join(', ')};`);
      expect(block).toContain(`--kw-tabbar:${t.tabBar};`);
    }
  });
});
