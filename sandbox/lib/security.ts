import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
  // Set by `installAnswerPolicies` instead: the policy an answer gets depends on what reads it.
  contentSecurityPolicy: false,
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
 * Headers that only a document reads. A stylesheet, a module the page imports, a picture or a
 * JSON answer ignores them, yet on a phone's first visit the app's files and the API are some
 * seventy answers, each of which would carry them again: about 0.7 kB apiece, a sixth of the
 * visit. Each answer keeps what its kind of reader looks at (see `builtFileKind` and
 * `installAnswerPolicies`).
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
 * What a worker reads from its own script's answer: its policy, which decides what the worker
 * may import and fetch. The opener policy, the frame headers and the rest are a window's.
 */
const WORKER_KEEPS: ReadonlySet<string> = new Set(['content-security-policy']);

/**
 * Built files outside assets/ that are only ever fetched as sub-resources, by what they are: the
 * web manifest, icons and fonts. An HTML, SVG or XML file opened alone is a document.
 */
const SUBRESOURCE_TYPES = /\.(webmanifest|png|jpe?g|webp|gif|ico|woff2?|wasm)$/i;

export type BuiltFileKind = 'document' | 'worker' | 'subresource';

/**
 * Who reads a built file (its path below the app's folder), for the headers it gets:
 * - a worker: a `*.worker-*.js` chunk (the bundler keeps the `.worker` of `Name.worker.ts`) and
 *   every script outside assets/ (the service worker, the storage reader index.html starts, and
 *   the scripts the service worker imports, which cannot be told apart from the outside);
 * - a sub-resource: the other hashed files under assets/ (module chunks, style sheets,
 *   WebAssembly; not SVGs), and manifest, icons and fonts wherever they are;
 * - a document: the rest (pages, SVGs, anything else opened alone).
 */
export function builtFileKind(rel: string): BuiltFileKind {
  if (/\.worker-[^/]*\.js$/.test(rel) || (!rel.startsWith('assets/') && /\.m?js$/.test(rel))) return 'worker';
  if (rel.startsWith('assets/') ? !/\.svg$/i.test(rel) : SUBRESOURCE_TYPES.test(rel)) return 'subresource';
  return 'document';
}

/** Takes off an answer the headers its kind of reader never looks at. */
export function dropUnreadHeaders(reply: { removeHeader(name: string): unknown }, kind: BuiltFileKind): void {
  if (kind === 'document') return;
  for (const name of DOCUMENT_ONLY_HEADERS) {
    if (kind === 'subresource' || !WORKER_KEEPS.has(name)) reply.removeHeader(name);
  }
}

/**
 * The policy of an API answer read as data (JSON, a picture): opened alone in a tab it loads
 * nothing and may not be framed. The page's long policy says nothing more to such a document.
 */
export const DATA_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Bodies a browser never runs or lays out as a page: what an API answer is read as. */
const DATA_TYPES = /^(application\/json|image\/(png|jpeg|webp|gif|avif))\b/i;

/**
 * Marks an answer whose headers the route has already shaped for its reader (the app's own files),
 * so the hook below leaves it alone.
 */
const shaped = new WeakSet<object>();
export function markHeadersShaped(reply: object): void {
  shaped.add(reply);
}

/** The policy of an answer that is not a page: the page's without its inline scripts. */
const defaultPolicy = pageContentSecurityPolicy([]);

/**
 * Every answer starts with the policy of a page without inline scripts. API answers read as data
 * keep nosniff, CORP, Referrer-Policy and X-Frame-Options, and trade the
 * page's policy for the short one above unless the route set its own (the pictures do); HTML
 * pages and anything else that may be opened as a document keep the whole set. The API's JSON
 * and the pictures are a dozen answers of a phone's first visit.
 */
export function installAnswerPolicies(app: FastifyInstance): void {
  // A route that serves a page or a picture replaces it with its own.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', defaultPolicy);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (shaped.has(reply)) return payload;
    const type = reply.getHeader('content-type');
    if (type !== undefined && !DATA_TYPES.test(String(type))) return payload;
    for (const name of DOCUMENT_ONLY_HEADERS) {
      if (name !== 'content-security-policy' && name !== 'x-frame-options') reply.removeHeader(name);
    }
    if (reply.getHeader('content-security-policy') === defaultPolicy) {
      reply.header('content-security-policy', DATA_ANSWER_POLICY);
    }
    return payload;
  });
}
