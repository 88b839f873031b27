import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFoundBody } from '../lib/errors';
import {
  getMedia,
  KWANTA_IMAGE_PREFIX,
  PRODUCT_IMAGE_PREFIX,
  thumbnailFormat,
  thumbnailStep,
  ThumbnailCache,
} from '../lib/media';

/**
 * Pictures are kept a day without asking and then a week more while the phone checks in the
 * background (an unchanged one costs a 304 and no bytes). A supplier may replace a product picture
 * under the same path: it shows from the next day.
 */
const PICTURE_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';

export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.kwanta;
  const thumbnails = new ThumbnailCache();

  const serve = async (request: FastifyRequest<{ Querystring: { size?: string } }>, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURI(path);
    } catch {
      return reply.code(404).send(notFoundBody(request));
    }
    const sizeText = request.query.size;
    const side = sizeText === undefined ? Infinity : thumbnailStep(String(sizeText));
    if (side === null) {
      throw badRequest('bad_size', 'The size of a picture is a whole number of pixels from 1 to 4096.');
    }
    // Stored under the encoded form the seed writes, or the plain one an upload may use.
    const media = getMedia(db, path) ?? getMedia(db, decoded);
    if (!media) return reply.code(404).send(notFoundBody(request));
    const picture =
      (await thumbnails.get(path, media, side, thumbnailFormat(request.headers.accept))) ?? media;
    // A thumbnail's type follows what the browser accepts, so a shared cache must keep them apart.
    if (Number.isFinite(side)) reply.header('vary', 'Accept');
    reply
      .header('etag', picture.etag)
      .header('last-modified', new Date(media.updated_at).toUTCString())
      .header('cache-control', PICTURE_CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      // The dev server (another local origin) and the Android WebView show these pictures too.
      .header('cross-origin-resource-policy', 'cross-origin')
      // An SVG opened directly must not run script.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type(picture.mime).send(picture.bytes);
  };

  app.get(KWANTA_IMAGE_PREFIX + '*', serve);
  app.get(PRODUCT_IMAGE_PREFIX + '*', serve);
};
