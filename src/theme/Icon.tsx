/**
 * An ionicons picture drawn as a CSS mask in the current text colour. Cheaper to start than
 * `ion-icon` (no custom element to define and hydrate), which matters on the first screen.
 */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const url = `url("${icon.replace(/"/g, "'")}")`;
  return (
    <span
      aria-hidden
      className={className ? `kw-icon ${className}` : 'kw-icon'}
      style={{ width: size, height: size, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
