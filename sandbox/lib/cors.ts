import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app in development runs on its own dev-server origin (and inside the Android WebView on
 * https://localhost), so the browser asks before sending JSON with a token header. Only origins
 * on this machine are answered: a web page from elsewhere gets no permission to read the sandbox.
 */
const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;

const ALLOWED_HEADERS = 'Content-Type, Accept, X-Kwanta-Token, Idempotency-Key';

/**
 * Whether the Origin is the server's own: plain HTTP (the sandbox speaks no TLS) to the host and
 * port the request was sent to.
 */
function isSameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const from = new URL(origin);
    return from.protocol === 'http:' && from.host === new URL(`http://${host}`).host;
  } catch {
    return false;
  }
}

/**
 * `backend(url)`: whether the address is the backend's (the API, its pictures), the part another
 * origin may use. The app's own files are for its own pages only: they give no permission and so
 * do not vary by Origin. Were they to say they did, the service worker's precache (whose requests
 * carry no Origin) could not take the copy the page's module scripts (which send one) left in the
 * HTTP cache, and would ask for each again.
 */
export function installCors(app: FastifyInstance, backend: (url: string) => boolean): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin) || !backend(request.url)) return;
    reply.header('vary', 'Origin');
    // A browser reads no CORS header on a same-origin answer (the app's module scripts send their
    // Origin all the same): the permission goes only where another origin asks.
    if (isSameOrigin(origin, request.headers.host)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-expose-headers', 'Idempotent-Replayed');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });
}
