import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * Security headers for the app's pages and for every API answer. The policy lets the app do
 * what it does and nothing else:
 * - scripts only from this origin, plus the inline start-up script of index.html by its hash
 *   (worked out from the page as served, so a rebuild that changes the script keeps working);
 * - inline styles, which Ionic sets on its components at run time;
 * - pictures from this origin, `data:` (icons) and `blob:` (selfie previews);
 * - requests to this origin, and to loopback origins, the ones CORS answers (lib/cors.ts),
 *   for a build whose backend runs on another local port;
 * - the service worker from this origin; no frames, no plugins; no page may frame the app.
 */
const LOOPBACK_SOURCES = [
  'http://localhost:*',
  'https://localhost:*',
  'http://127.0.0.1:*',
  'https://127.0.0.1:*',
] as const;

function directives(scriptHashes: readonly string[]): Record<string, readonly string[]> {
  return {
    'default-src': ["'self'"],
    // 'wasm-unsafe-eval' lets the page compile WebAssembly (the QR reader where the browser has no
    // detector of its own) and nothing else: no eval of script text.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...LOOPBACK_SOURCES],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy of one HTML page, allowing exactly its own inline scripts. */
export function pageContentSecurityPolicy(scriptHashes: readonly string[]): string {
  return Object.entries(directives(scriptHashes))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  // Answers that are not pages (the API, scripts, the service worker) get the policy without
  // inline scripts; a page replaces it with its own (see the static route in server.ts).
  contentSecurityPolicy: {
    useDefaults: false,
    directives: Object.fromEntries(Object.entries(directives([])).map(([k, v]) => [k, [...v]])),
  },
  // The pay launcher may open a payment page in a new window and watch it; same-origin alone
  // would cut that window off from the app.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The sandbox is plain HTTP on loopback: HSTS would only pin https on localhost for other work.
  strictTransportSecurity: false,
  // Same-origin by default; the pictures answer for themselves (routes/media.ts), since the dev
  // server on another local origin shows them.
  crossOriginResourcePolicy: { policy: 'same-origin' },
};
