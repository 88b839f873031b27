import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { openDatabase } from './db';
import type { SandboxContext } from './lib/context';
import { installCors } from './lib/cors';
import { installErrorHandler, notFoundBody } from './lib/errors';
import { installIdempotency } from './lib/idempotency';
import { authRoutes } from './routes/auth';
import { branchesRoutes } from './routes/branches';
import { catalogueRoutes } from './routes/catalogue';
import { mediaRoutes } from './routes/media';
import { registerRoutes } from './routes/register';
import { sellerRoutes } from './routes/seller';
import { seedIfEmpty } from './seed';

export interface SandboxOptions {
  /** SQLite file; created with its directory when missing. */
  dbPath: string;
  /** A built app (with index.html) to serve next to the API. */
  staticDir?: string;
  /** Request logging; tokens and passwords are redacted. Off by default. */
  logger?: boolean;
  /** Fill an empty database with the demo shop. */
  seed?: boolean;
  /** Clock for the stored timestamps; tests may pin it. */
  now?: () => Date;
}

/** Body size limit: a selfie as base64 plus room for a mesh package of queued operations. */
const BODY_LIMIT = 12 * 1024 * 1024;

/** Every API area, each a plugin of its own; a new area is one more line here. */
const API_AREAS = [authRoutes, registerRoutes, branchesRoutes, sellerRoutes, catalogueRoutes, mediaRoutes];

const API_PREFIXES = ['/api/', '/orvisto/', '/web/'];

/** Served so that the phone notices a new deployment at once; everything else under /assets is hashed. */
function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file).split(sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function createSandbox(opts: SandboxOptions): Promise<FastifyInstance> {
  const staticRoot = opts.staticDir === undefined ? null : resolve(opts.staticDir);
  if (staticRoot !== null && !existsSync(resolve(staticRoot, 'index.html'))) {
    throw new Error(`No built app in ${staticRoot} (index.html is missing). Build the app first.`);
  }

  const db = openDatabase(opts.dbPath);
  const ctx: SandboxContext = { db, now: opts.now ?? (() => new Date()) };

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          redact: {
            paths: [
              'req.headers["x-kwanta-token"]',
              'req.headers.authorization',
              'req.headers.cookie',
              'req.headers["idempotency-key"]',
              'req.body.password',
              'req.body.sync_token',
              'req.body.photo_b64',
            ],
            censor: '[redacted]',
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused, never quietly converted ("5" for 5, or the reverse).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    if (opts.seed) await seedIfEmpty(ctx);

    app.decorate('kwanta', ctx);
    // JSON is the only body the API reads; text/plain would otherwise slip past as a string.
    app.removeContentTypeParser('text/plain');
    installErrorHandler(app);
    installCors(app);
    installIdempotency(app);

    for (const area of API_AREAS) await app.register(area);

    if (staticRoot !== null) {
      await app.register(fastifyStatic, {
        root: staticRoot,
        // Files are looked up per request, so a rebuild is served without a restart.
        wildcard: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('cache-control', cacheControlFor(staticRoot, file));
        },
      });
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '/';
      const isPage =
        staticRoot !== null &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !API_PREFIXES.some((p) => path.startsWith(p)) &&
        !path.startsWith('/assets/') &&
        !/\.[A-Za-z0-9]+$/.test(path);
      // The app routes in the browser: any page address opens index.html, but a missing file
      // stays a 404 so the service worker never caches a page as a script.
      if (isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).send(notFoundBody(request));
    });

    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
