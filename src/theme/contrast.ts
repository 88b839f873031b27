import { hexToRgb } from './KwantaTheme';

/** WCAG 2 contrast arithmetic, for checking the palette's texts against what they are drawn on. */

export type Rgb = readonly [number, number, number];

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour at `alpha` opacity painted over `under`, as the browser blends it. */
export function over(colour: Rgb, alpha: number, under: Rgb): Rgb {
  return [0, 1, 2].map((i) => colour[i]! * alpha + under[i]! * (1 - alpha)) as unknown as Rgb;
}

/**
 * Points along a linear gradient through `stops`: the stops themselves and `perSegment - 1`
 * evenly spaced points between each pair. Text can meet any of them.
 */
export function gradientPoints(stops: readonly string[], perSegment = 32): Rgb[] {
  const rgb = stops.map(hexToRgb);
  const points: Rgb[] = [];
  for (let s = 0; s < rgb.length - 1; s++) {
    const a = rgb[s]!;
    const b = rgb[s + 1]!;
    for (let k = 0; k < perSegment; k++) {
      const f = k / perSegment;
      points.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f]);
    }
  }
  points.push(rgb[rgb.length - 1]!);
  return points;
}

/** The lowest ratio of a text colour (at an opacity) over every given background. */
export function worstContrast(text: string, backgrounds: readonly Rgb[], opacity = 1): number {
  const fg = hexToRgb(text);
  return Math.min(...backgrounds.map((bg) => contrastRatio(over(fg, opacity, bg), bg)));
}
