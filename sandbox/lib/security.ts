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

/**
 * Headers that only a document (or a worker, whose policy comes from its own script's answer)
 * reads. A stylesheet, a module the page imports or a WebAssembly file ignores them, yet on a
 * phone's first visit the app's files are some sixty answers, each of which would carry them
 * again: about 0.7 kB apiece, a sixth of the visit. They stay on pages, on the service worker
 * and the scripts it imports, on workers and on every API answer.
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/**
 * Whether a built file (its path below the app's folder) is only ever a sub-resource: a hashed
 * file under assets/ that is not a worker's own script (the bundler keeps the `.worker` of
 * `Name.worker.ts` in the name) and not an SVG (opened alone, an SVG is a document).
 */
export function isSubresourceFile(rel: string): boolean {
  return rel.startsWith('assets/') && !/\.worker-[^/]*\.js$/.test(rel) && !/\.svg$/i.test(rel);
}

/** Takes the document-only headers off an answer that is not a document. */
export function dropDocumentHeaders(reply: { removeHeader(name: string): unknown }): void {
  for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
}
