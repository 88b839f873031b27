import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const FAVICON_LINK = '<link rel="icon" type="image/svg+xml" href="/icons/icon.svg" />';

/** An SVG as a data address: only what an address cannot hold is escaped, so it stays short. */
export function svgDataUri(svg: string): string {
  const text = svg.trim().replace(/"/g, "'").replace(/\s+/g, ' ');
  return `data:image/svg+xml,${text.replace(/[%#<>?[\]{}|\\^`]/g, (c) => encodeURIComponent(c))}`;
}

/** The page with its favicon written into it instead of named. */
export function withInlineFavicon(html: string, svg: string): string {
  if (!html.includes(FAVICON_LINK))
    throw new Error('kwanta-inline-favicon: the favicon link is not in index.html');
  return html.replace(FAVICON_LINK, `<link rel="icon" type="image/svg+xml" href="${svgDataUri(svg)}" />`);
}

/**
 * The favicon (public/icons/icon.svg, 400 bytes) goes into the page at build time: a phone's first
 * visit then asks for it not at all, where a request of its own cost more in headers than the
 * picture itself.
 */
export function inlineFavicon(svgPath: string): Plugin {
  return {
    name: 'kwanta-inline-favicon',
    apply: 'build',
    transformIndexHtml: (html) => withInlineFavicon(html, readFileSync(svgPath, 'utf8')),
  };
}
