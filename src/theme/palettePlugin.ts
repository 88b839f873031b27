import type { Plugin } from 'vite';
import { paletteCss, PALETTE_STYLE_ID } from './KwantaTheme.ts';

/**
 * Writes the palette into index.html at build time, so what the page paints before any script
 * runs (its background, a boot spinner) can use the same variables, and the start-up script finds
 * the palette already there (`installPalette` then does nothing).
 */
export function kwantaPalette(): Plugin {
  return {
    name: 'kwanta-palette',
    transformIndexHtml: () => [
      { tag: 'style', attrs: { id: PALETTE_STYLE_ID }, children: paletteCss(), injectTo: 'head-prepend' },
    ],
  };
}
