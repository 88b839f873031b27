// The rules ion-icon's stylesheet gives ionicons pictures; outside ion-icon an outline icon would
// otherwise draw as filled shapes.
const IONICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

function maskFor(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${IONICON_STYLE}`);
    mask = `url("${svg.replace(/"/g, "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons picture drawn as a CSS mask in the current text colour. Cheaper to start than
 * `ion-icon` (no custom element to define and hydrate), which matters on the first screen.
 */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const url = maskFor(icon);
  return (
    <span
      aria-hidden
      className={className ? `kw-icon ${className}` : 'kw-icon'}
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
