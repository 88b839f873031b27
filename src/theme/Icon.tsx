const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An ionicons picture as inline SVG in the current text colour. Cheaper to start than `ion-icon`
 * (no custom element to define and hydrate) and than a CSS mask (no image to decode), which
 * matters on the first screen of a slow phone. Only the app's own ionicons constants are drawn
 * here, never outside text.
 */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const svg = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
  return (
    <span
      aria-hidden
      className={className ? `kw-icon ${className}` : 'kw-icon'}
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
