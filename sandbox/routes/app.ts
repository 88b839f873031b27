import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { badRequest, notFoundBody } from '../lib/errors';

/** What the sandbox publishes as the app's newest release. */
export interface SandboxRelease {
  /** Version as published, e.g. "1.3.21+26". Default: the app's own build, so nothing is offered. */
  version?: string;
  /** Publishes a "sha256" the served file does not match, as a tampered download would show. */
  mismatchedSha256?: boolean;
  /** Size of the stand-in APK in bytes. */
  apkBytes?: number;
}

export const DEFAULT_RELEASE_VERSION = '1.3.20+25';
/** About what a release of a small Capacitor app weighs. */
export const DEFAULT_APK_BYTES = 4 * 1024 * 1024;
const APK_MIME = 'application/vnd.android.package-archive';
const DOWNLOAD_PREFIX = '/orvisto/apps/kwanta/';

/** The build number after the one "+" of the version, 0 when there is none. */
export function buildOf(version: string): number {
  const parts = version.split('+');
  const n = parts.length === 2 ? Number((parts[1] ?? '').trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The stand-in APK: a ZIP signature and then bytes that do not compress (an APK is a ZIP of
 * compressed files), the same for the same version, so its sha256 is stable across starts.
 * It is not an installable package; nothing in the sandbox installs it.
 */
export function standInApk(version: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(size / 4));
  let x = createHash('sha256').update(version).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < words.length; i++) {
    // xorshift32
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    words[i] = x;
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

function fileNameOf(version: string): string {
  return `kwanta-${version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

/**
 * The release information the app's update service asks for, in both forms it reads (the
 * backend's "app/latest" and the maker's app catalogue), and the APK download they point to.
 * The download address is on this origin, as the real backend's own files would be.
 */
export const appRoutes: FastifyPluginAsync<{ release?: SandboxRelease }> = async (app, opts) => {
  const version = opts.release?.version?.trim() || DEFAULT_RELEASE_VERSION;
  const build = buildOf(version);
  const apk = standInApk(version, opts.release?.apkBytes ?? DEFAULT_APK_BYTES);
  const realSha = createHash('sha256').update(apk).digest('hex');
  const sha256 = opts.release?.mismatchedSha256
    ? createHash('sha256').update(apk).update('tampered').digest('hex')
    : realSha;
  const fileName = fileNameOf(version);
  const downloadUrl = (origin: string) => origin + DOWNLOAD_PREFIX + fileName;
  const originOf = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`;

  app.get('/api/v1/kwanta/app/latest', async (request) => ({
    success: true,
    release: {
      name: 'Kwanta',
      slug: 'kwanta',
      version,
      build_number: build,
      download_url: downloadUrl(originOf(request)),
      sha256,
      size_bytes: apk.byteLength,
    },
  }));

  app.get<{ Querystring: { format?: string } }>('/orvisto/apps', async (request) => {
    if (request.query.format !== 'json') {
      throw badRequest('unsupported_format', 'The app catalogue is served here only as ?format=json.');
    }
    return {
      apps: [
        {
          slug: 'kwanta',
          name: 'Kwanta',
          version,
          build_number: build,
          apk_url: downloadUrl(originOf(request)),
          sha256,
          size_bytes: apk.byteLength,
        },
      ],
    };
  });

  app.get<{ Params: { file: string } }>(
    DOWNLOAD_PREFIX + ':file',
    // Already compressed, and its length is what the app's progress bar counts against.
    { compress: false },
    async (request, reply) => {
      if (request.params.file !== fileName) return reply.code(404).send(notFoundBody(request));
      return reply
        .type(APK_MIME)
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(apk);
    },
  );
};
