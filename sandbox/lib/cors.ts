import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The app in development runs on its own dev-server origin (and inside the Android WebView on
 * https://localhost), so the browser asks before sending JSON with a token header. Only origins
 * on this machine are answered: a web page from elsewhere gets no permission to read the sandbox.
 */
const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;

const ALLOWED_HEADERS = 'Content-Type, Accept, X-Kwanta-Token, Idempotency-Key';

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOCAL_ORIGIN.test(origin)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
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
