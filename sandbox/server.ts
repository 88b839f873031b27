import { installAnswerLanguage } from './lib/language';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { openDatabase } from './db';
import type { SandboxContext } from './lib/context';
import { installCors } from './lib/cors';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandler, notFoundBody } from './lib/errors';
import { installIdempotency } from './lib/idempotency';
import { installVerification, type VerificationSettings } from './lib/otp';
import { installTillRules, type TillRules } from './lib/sellerClaims';
import {
  builtFileKind,
  dropUnreadHeaders,
  HELMET_OPTIONS,
  installAnswerPolicies,
  markHeadersShaped,
  pageContentSecurityPolicy,
} from './lib/security';
import { installSettings, type BackendSettings } from './lib/settings';
import { sendStaticFile, StaticFiles, type StaticFile } from './lib/staticFiles';
import { appRoutes, type SandboxRelease } from './routes/app';
import { authRoutes } from './routes/auth';
import { branchesRoutes } from './routes/branches';
import { catalogueRoutes } from './routes/catalogue';
import { chatRoutes } from './routes/chat';
import { checkoutRoutes } from './routes/checkout';
import { mediaRoutes } from './routes/media';
import { payRoutes } from './routes/pay';
import { meshRoutes } from './routes/mesh';
import { posRoutes } from './routes/pos';
import { otpRoutes } from './routes/otp';
import { registerRoutes } from './routes/register';
import { sellerRoutes } from './routes/seller';
import { shareRoutes, type SandboxShareSettings } from './routes/share';
import { supplyRoutes } from './routes/supply';
import { walletRoutes } from './routes/wallet';
import { collectRoutes } from './routes/collect';
import { virurRoutes } from './routes/virur';
import { devClockFromEnv, shiftableClock } from './lib/devClock';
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
  /** The app release it publishes (default: the app's own build, so nothing newer). */
  release?: SandboxRelease;
  /** SMS verification for registration, the second-selfie request and the rate limits. */
  verification?: Partial<VerificationSettings>;
  /**
   * Staff approval and till money rules: `openStaff` approves every seller claim at registration
   * (KWANTA_SANDBOX_OPEN_STAFF=1, local play only), `dailyLoadLimitZar` caps one seller's wallet
   * loads a day (KWANTA_SANDBOX_DAILY_LOAD_LIMIT, default 5000).
   */
  tillRules?: Partial<TillRules>;
  /** The package that app shares point to. */
  share?: SandboxShareSettings;
  /**
   * Lets journeys and demos move the clock forward (POST /api/v1/kwanta/dev/clock/advance).
   * Off unless set here or by KWANTA_SANDBOX_DEV_CLOCK=1.
   */
  devClock?: boolean;
  /** Relay credit cap, session limits and the collection codes' secret (see lib/settings.ts). */
  settings?: Partial<BackendSettings>;
}

/**
 * Body size limit of a route that sets none of its own. Every JSON body of the API is a few
 * hundred bytes; routes that carry pictures (login by selfie, registration) or a mesh package
 * set their own larger limit, so nobody can make the server read megabytes anywhere else.
 */
const BODY_LIMIT = 1024 * 1024;

/** Every API area, each a plugin of its own; a new area is one more line here. */
const API_AREAS = [
  authRoutes,
  registerRoutes,
  otpRoutes,
  branchesRoutes,
  sellerRoutes,
  catalogueRoutes,
  mediaRoutes,
  meshRoutes,
  posRoutes,
  chatRoutes,
  checkoutRoutes,
  payRoutes,
  supplyRoutes,
  walletRoutes,
  collectRoutes,
];

const API_PREFIXES = ['/api/', '/orvisto/', '/web/'];

/** Served so that the phone notices a new deployment at once; everything else under /assets is hashed. */
function cacheControlFor(rel: string): string {
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * JSON answers are compressed per request, so brotli runs at a level that costs little: level 5
 * packs the 34 KB catalogue 5% smaller than level 4 in the same 0.7 ms (level 11 would save 10%
 * more for fifty times the time). Small ones too: the branch list a home asks for is some 400
 * bytes and packs to about half.
 */
const COMPRESS_OPTIONS: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 256,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  zlibOptions: { level: 6 },
};

export async function createSandbox(opts: SandboxOptions): Promise<FastifyInstance> {
  const staticRoot = opts.staticDir === undefined ? null : resolve(opts.staticDir);
  if (staticRoot !== null && !existsSync(resolve(staticRoot, 'index.html'))) {
    throw new Error(`No built app in ${staticRoot} (index.html is missing). Build the app first.`);
  }

  const files = staticRoot === null ? null : new StaticFiles(staticRoot);
  const db = openDatabase(opts.dbPath);
  const clock = shiftableClock(opts.now ?? (() => new Date()));
  const ctx: SandboxContext = { db, now: clock.now };
  installVerification(ctx, opts.verification);
  installTillRules(ctx, opts.tillRules);
  installSettings(ctx, opts.dbPath, opts.settings);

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
              'req.headers["x-kwanta-relayer"]',
              'req.body.password',
              'req.body.sync_token',
              'req.body.photo_b64',
            ],
            censor: '[redacted]',
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // A stop ends every connection, busy ones too: a client that never reads an answer (a test's
    // fetch that looks only at the headers of a large page) would otherwise hold the stop for ever.
    forceCloseConnections: true,
    // Refusals made before any route runs keep the one answer shape too.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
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
    installCors(app, (url) => API_PREFIXES.some((p) => url.startsWith(p)));
    // Before the areas: both plugins attach to each route as it is added.
    await app.register(fastifyHelmet, HELMET_OPTIONS);
    installAnswerPolicies(app);
    await app.register(fastifyCompress, COMPRESS_OPTIONS);
    // Its onSend hook is the app's, so it runs before the route's compression and keeps the
    // answer as text.
    installIdempotency(app);
    // After the idempotency store (it keeps the English answer), before compression.
    installAnswerLanguage(app);

    for (const area of API_AREAS) await app.register(area);
    await app.register(virurRoutes, { devClock: (opts.devClock ?? devClockFromEnv()) ? clock : null });
    await app.register(appRoutes, { release: opts.release });
    await app.register(shareRoutes, { share: opts.share });

    if (files !== null) {
      app.addHook('onClose', async () => files.close());
      const send = (request: FastifyRequest, reply: FastifyReply, file: StaticFile, cache: string) => {
        // A page allows exactly its own inline scripts, as they are in the file served now.
        if (file.type.startsWith('text/html')) {
          reply.header('content-security-policy', pageContentSecurityPolicy(file.scriptHashes));
        }
        return sendStaticFile(request, reply, file, cache);
      };
      app.get<{ Params: { '*': string } }>(
        '/*',
        // Files carry the forms compressed once when read; nothing is compressed per request.
        { compress: false },
        async (request, reply) => {
          const rel = request.params['*'];
          const path = request.url.split('?')[0] ?? '/';
          const isApi = API_PREFIXES.some((p) => path.startsWith(p));
          const file = isApi ? null : files.lookup(rel);
          if (file) {
            markHeadersShaped(reply);
            dropUnreadHeaders(reply, builtFileKind(rel));
            return send(request, reply, file, cacheControlFor(rel));
          }
          // The app routes in the browser: any page address opens index.html, but a missing
          // file stays a 404 so the service worker never caches a page as a script.
          const isPage = !isApi && !path.startsWith('/assets/') && !/\.[A-Za-z0-9]+$/.test(path);
          const index = isPage ? files.lookup('index.html') : null;
          if (index) {
            markHeadersShaped(reply);
            return send(request, reply, index, 'no-cache');
          }
          return reply.code(404).send(notFoundBody(request));
        },
      );
      files.warm();
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).send(notFoundBody(request)),
    );

    await app.ready();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
