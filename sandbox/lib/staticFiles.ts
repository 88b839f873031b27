import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The built app, served from memory. A file is read once, its gzip and brotli forms are made
 * once in the background, and every later request is answered from memory: logins hashing
 * passwords on the thread pool never stand between a phone and the app's own files.
 *
 * A rebuild is served without a restart: a watch on each served folder marks a changed file for
 * a fresh look at once, and a file is looked at again at least once a second in case a change
 * was not reported. The look itself is a synchronous stat, never work queued on the thread pool.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Pictures and fonts are compressed already; text gains three to four times. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/(svg\+xml|x-icon))/;
/**
 * What naming an encoded form costs on the answer ("content-encoding: gzip" and its line end).
 * A form is kept only when it saves more than that: the app's many sub-kilobyte chunks still
 * shrink by a third to a half, so no size is too small to try.
 */
const ENCODING_HEADER_BYTES = 24;
/** A file is trusted this long without a look at the disk, unless its folder's watch reports it. */
const RECHECK_MS = 1000;

export interface StaticFile {
  readonly type: string;
  readonly body: Buffer;
  /** Tag of the content, without quotes; each encoded form adds its own suffix. */
  readonly tag: string;
  readonly lastModified: string;
  /** Filled in once made; until then the file goes out as it is. */
  gzip: Buffer | null;
  br: Buffer | null;
  /** CSP sources ('sha256-…') of the inline scripts of an HTML page. */
  readonly scriptHashes: readonly string[];
}

interface Slot {
  file: StaticFile;
  mtimeMs: number;
  size: number;
  ino: number;
  checkedAt: number;
}

/** The hashes a browser computes for each inline script: SHA-256 of the text between the tags. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    const hash = createHash('sha256')
      .update(m[2] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`'sha256-${hash}'`);
  }
  return hashes;
}

export class StaticFiles {
  private readonly slots = new Map<string, Slot>();
  private readonly watchers = new Map<string, FSWatcher>();
  private closed = false;

  constructor(
    readonly root: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The file at a decoded path below the root, or null when there is none. Paths that climb
   * out of the root or name hidden files are never looked up.
   */
  lookup(relPath: string): StaticFile | null {
    const parts = relPath.split('/');
    if (
      relPath === '' ||
      relPath.includes('\0') ||
      relPath.includes('\\') ||
      parts.some((p) => p === '' || p.startsWith('.'))
    ) {
      return null;
    }
    const abs = resolve(this.root, ...parts);
    if (!abs.startsWith(this.root + sep)) return null;

    const now = this.clock();
    const slot = this.slots.get(abs);
    if (slot && now - slot.checkedAt < RECHECK_MS) return slot.file;
    const stat = statSync(abs, { throwIfNoEntry: false });
    if (!stat?.isFile()) {
      this.slots.delete(abs);
      return null;
    }
    if (slot && slot.mtimeMs === stat.mtimeMs && slot.size === stat.size && slot.ino === stat.ino) {
      slot.checkedAt = now;
      return slot.file;
    }
    const body = readFileSync(abs);
    const type = TYPES[extname(abs).toLowerCase()] ?? 'application/octet-stream';
    const file: StaticFile = {
      type,
      body,
      tag: createHash('sha256').update(body).digest('base64url').slice(0, 22),
      lastModified: stat.mtime.toUTCString(),
      gzip: null,
      br: null,
      scriptHashes: type.startsWith('text/html') ? inlineScriptHashes(body.toString('utf8')) : [],
    };
    this.slots.set(abs, { file, mtimeMs: stat.mtimeMs, size: stat.size, ino: stat.ino, checkedAt: now });
    this.watch(dirname(abs));
    compressInBackground(file);
    return file;
  }

  /** Reads every file now, so the first phone already gets compressed forms. */
  warm(): void {
    const walk = (dir: string, prefix: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.name.startsWith('.')) continue;
        const rel = prefix + entry.name;
        if (entry.isDirectory()) walk(join(dir, entry.name), rel + '/');
        else if (entry.isFile()) {
          try {
            this.lookup(rel);
          } catch {
            // An unreadable file is answered (as a fault) when asked for, not at start.
          }
        }
      }
    };
    walk(this.root, '');
  }

  close(): void {
    this.closed = true;
    for (const w of this.watchers.values()) w.close();
    this.watchers.clear();
    this.slots.clear();
  }

  private watch(dir: string): void {
    if (this.closed || this.watchers.has(dir)) return;
    const stale = (name: string | null) => {
      for (const [path, slot] of this.slots) {
        if (name === null ? dirname(path) === dir : path === join(dir, name)) slot.checkedAt = -Infinity;
      }
    };
    try {
      const watcher = watch(dir, { persistent: false }, (_event, name) => stale(name));
      // A folder removed by a clean rebuild ends its watch; the next look starts a new one.
      watcher.on('error', () => {
        watcher.close();
        this.watchers.delete(dir);
        stale(null);
      });
      this.watchers.set(dir, watcher);
    } catch {
      // Without a watch the once-a-second look still notices changes.
    }
  }
}

function compressInBackground(file: StaticFile): void {
  if (!COMPRESSIBLE.test(file.type)) return;
  const worthIt = (out: Buffer) => out.length + ENCODING_HEADER_BYTES < file.body.length;
  gzip(file.body, { level: 9 }, (err, out) => {
    if (!err && worthIt(out)) file.gzip = out;
  });
  // Brotli's best level takes about a second for the main chunk: fine once, never per request.
  brotliCompress(
    file.body,
    {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: file.body.length,
      },
    },
    (err, out) => {
      if (!err && worthIt(out)) file.br = out;
    },
  );
}

/** The best of the forms made so far that the client accepts (brotli first at equal quality). */
export function chooseEncoding(header: string | undefined, file: StaticFile): 'br' | 'gzip' | null {
  const made = [...(file.br ? ['br' as const] : []), ...(file.gzip ? ['gzip' as const] : [])];
  return made.length === 0 ? null : (negotiate(header ?? '', made) as 'br' | 'gzip' | null);
}

/** Adds to Vary without dropping what CORS put there. */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!list.some((v) => v.toLowerCase() === field.toLowerCase())) list.push(field);
  reply.header('vary', list.join(', '));
}

/** Any tag of the same content counts, whichever encoded form the client kept. */
function notModified(request: FastifyRequest, file: StaticFile): boolean {
  const inm = request.headers['if-none-match'];
  if (inm !== undefined) {
    return inm.split(',').some((raw) => {
      const t = raw.trim().replace(/^W\//, '');
      return t === '*' || t.replace(/^"|"$/g, '').replace(/-(br|gz)$/, '') === file.tag;
    });
  }
  const ims = request.headers['if-modified-since'];
  return ims !== undefined && Date.parse(ims) >= Date.parse(file.lastModified);
}

/**
 * What a 304 carries: the fields a cache updates its copy with (tag, freshness, Vary) and CORS's.
 * The copy keeps every other field it was stored with, its policy and the rest of the security
 * headers included, so sending them again would only cost bytes: some 800 on a page, 100 on a
 * chunk, on each of the dozen revalidations of a first visit's precache.
 */
const KEPT_ON_304 = /^(etag|cache-control|vary|access-control-.*)$/i;

/** Answers with a file from memory: the encoded form the client takes, or a 304 when it is current. */
export function sendStaticFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StaticFile,
  cacheControl: string,
): FastifyReply {
  const compressible = COMPRESSIBLE.test(file.type);
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding'], file) : null;
  const suffix = encoding === 'br' ? '-br' : encoding === 'gzip' ? '-gz' : '';
  // No Last-Modified: the tag is of the content itself, every browser revalidates by it, and the
  // date would be some 45 bytes more on each of a first visit's sixty-odd file answers.
  reply.header('etag', `"${file.tag}${suffix}"`).header('cache-control', cacheControl);
  if (compressible) addVary(reply, 'Accept-Encoding');
  if (notModified(request, file)) {
    for (const name of Object.keys(reply.getHeaders())) {
      if (!KEPT_ON_304.test(name)) reply.removeHeader(name);
    }
    return reply.code(304).send();
  }
  reply.header('content-type', file.type);
  if (encoding !== null) reply.header('content-encoding', encoding);
  return reply.send(encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.body);
}
