import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { notFoundBody } from '../lib/errors';
import { getMedia, KWANTA_IMAGE_PREFIX, PRODUCT_IMAGE_PREFIX } from '../lib/media';

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.kwanta;

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURI(path);
    } catch {
      return reply.code(404).send(notFoundBody(request));
    }
    // Stored under the encoded form the seed writes, or the plain one an upload may use.
    const media = getMedia(db, path) ?? getMedia(db, decoded);
    if (!media) return reply.code(404).send(notFoundBody(request));
    reply
      .header('etag', media.etag)
      .header('last-modified', new Date(media.updated_at).toUTCString())
      // Revalidated hourly: a supplier may replace a product picture under the same path.
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // The dev server (another local origin) and the Android WebView show these pictures too.
      .header('cross-origin-resource-policy', 'cross-origin')
      // An SVG opened directly must not run script.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (request.headers['if-none-match'] === media.etag) return reply.code(304).send();
    return reply.type(media.mime).send(media.bytes);
  };

  app.get(KWANTA_IMAGE_PREFIX + '*', serve);
  app.get(PRODUCT_IMAGE_PREFIX + '*', serve);
};
