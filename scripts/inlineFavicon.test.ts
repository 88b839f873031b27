/*
 * Checks the favicon inlining against the real index.html and icon, read relative to the working
 * directory, then against small made-up inputs for escaping and for a missing link.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { svgDataUri, withInlineFavicon } from './inlineFavicon';

/**
 * Must hold no line breaks or double spaces inside: svgDataUri collapses them, while the
 * comparison below only trims the ends.
 */
const ICON = readFileSync('public/icons/icon.svg', 'utf8');
const PAGE = readFileSync('index.html', 'utf8');

describe('the favicon in the page', () => {
  it('replaces the link to the icon file with the icon itself', () => {
    const html = withInlineFavicon(PAGE, ICON);
    expect(html).not.toContain('/icons/icon.svg');
    const href = /<link rel="icon" type="image\/svg\+xml" href="([^"]+)" \/>/.exec(html)?.[1] ?? '';
    expect(href.startsWith('data:image/svg+xml,')).toBe(true);
    // The browser reads the same drawing (attribute quotes aside).
    expect(decodeURIComponent(href.slice('data:image/svg+xml,'.length))).toBe(ICON.trim().replace(/"/g, "'"));
  });

  it('escapes what would end or break the address', () => {
    const uri = svgDataUri('<svg a="url(#g)"><!-- 100% --></svg>');
    expect(uri).not.toMatch(/[#"<>]/);
    // A bare % would be read as the start of an escape, so "100%" has to come out as "100%25".
    expect(uri).not.toMatch(/%(?![0-9A-F]{2})/);
    expect(decodeURIComponent(uri.slice('data:image/svg+xml,'.length))).toBe(
      "<svg a='url(#g)'><!-- 100% --></svg>",
    );
  });

  it('fails the build when the page no longer links the icon', () => {
    expect(() => withInlineFavicon('<head></head>', ICON)).toThrow(/favicon link/);
  });
});
