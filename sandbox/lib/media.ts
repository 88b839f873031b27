import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db';

/** Pictures live in the database under the path the app asks for, so uploads and seed data are served alike. */
export function putMedia(db: Db, path: string, mime: string, bytes: Buffer, nowIso: string): void {
  const etag = '"' + createHash('sha256').update(bytes).digest('base64url').slice(0, 27) + '"';
  db.prepare(
    `INSERT INTO media (path, mime, bytes, etag, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, etag = excluded.etag,
       updated_at = excluded.updated_at`,
  ).run(path, mime, bytes, etag, nowIso);
}

export interface MediaRow {
  mime: string;
  bytes: Buffer;
  etag: string;
  updated_at: string;
}

export function getMedia(db: Db, path: string): MediaRow | null {
  return (
    (db.prepare('SELECT mime, bytes, etag, updated_at FROM media WHERE path = ?').get(path) as
      MediaRow | undefined) ?? null
  );
}

export const PRODUCT_IMAGE_PREFIX = '/web/image/product/';
export const KWANTA_IMAGE_PREFIX = '/orvisto/static/src/img/kwanta/';
export const MENU_IMAGE_PREFIX = KWANTA_IMAGE_PREFIX + 'menu/';
export const PLACEHOLDER_PATH = KWANTA_IMAGE_PREFIX + 'velaro/ph_generic.svg';

export const productImagePath = (sku: string) => PRODUCT_IMAGE_PREFIX + encodeURIComponent(sku) + '.jpg';

// ---- thumbnails ----

/**
 * The sides a thumbnail may have. A requested size goes up to the next step, so a handful of
 * thumbnails per picture serve every screen, and nobody can fill the memory with one picture at
 * every size from 1 to 4096. 360 is a half-width tile on a 360-pixel phone at twice the density.
 */
export const THUMBNAIL_STEPS = [120, 160, 240, 320, 360, 480, 640] as const;
/** Pictures beyond this many pixels are sent whole rather than decoded for a thumbnail. */
const THUMBNAIL_MAX_SOURCE_PIXELS = 17_000_000;
const THUMBNAIL_JPEG_QUALITY = 75;
/** WebP at this quality looks like the JPEG above at about two thirds of its bytes. */
const THUMBNAIL_WEBP_QUALITY = 72;
/** Made once per picture, size, format and version, then kept; the oldest go first past this total. */
const THUMBNAIL_CACHE_BYTES = 32 * 1024 * 1024;

/** The step for a requested longest side, or null when the size asked for is not a whole number from 1 to 4096. */
export function thumbnailStep(sizeText: string): number | null {
  if (!/^[1-9][0-9]{0,3}$/.test(sizeText)) return null;
  const size = Number(sizeText);
  if (size > 4096) return null;
  return THUMBNAIL_STEPS.find((s) => s >= size) ?? Infinity;
}

/** What a thumbnail is written as: WebP where the asking browser says it takes it, else the stored type. */
export type ThumbnailFormat = 'webp' | 'same';

/**
 * The format for an `Accept` header. Browsers that can show WebP say so in the `Accept` of their
 * picture requests; anything else (an old WebView, a tool, a test) gets the picture's own type.
 */
export function thumbnailFormat(accept: string | undefined): ThumbnailFormat {
  if (accept === undefined) return 'same';
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q !== undefined && Number(q.slice(2)) === 0 ? 'same' : 'webp';
  }
  return 'same';
}

export interface Thumbnail {
  mime: string;
  bytes: Buffer;
  etag: string;
}

/**
 * Pictures made smaller for the screens that show them small, made on first request (by sharp,
 * off the request thread) and then kept in memory. Keyed by the picture's ETag too, so a
 * replaced picture gets new thumbnails. Two requests for one thumbnail at once make it once.
 */
export class ThumbnailCache {
  private readonly kept = new Map<string, Thumbnail | null>();
  private readonly making = new Map<string, Promise<Thumbnail | null>>();
  private bytes = 0;

  constructor(private readonly limit = THUMBNAIL_CACHE_BYTES) {}

  /**
   * The picture no longer than `side` on its longest side, in the format asked for; null when the
   * stored one should be sent (small enough already and no WebP asked for, not a JPEG or PNG, too
   * large to decode, or damaged).
   */
  async get(
    path: string,
    media: MediaRow,
    side: number,
    format: ThumbnailFormat = 'same',
  ): Promise<Thumbnail | null> {
    if (!Number.isFinite(side)) return null;
    const key = `${path}\n${media.etag}\n${side}\n${format}`;
    if (this.kept.has(key)) {
      const hit = this.kept.get(key) ?? null;
      // Most recently used last, so the oldest is the first one dropped.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const pending = this.making.get(key);
    if (pending) return pending;
    const made = this.make(media, side, format).finally(() => this.making.delete(key));
    this.making.set(key, made);
    const thumbnail = await made;
    this.keep(key, thumbnail);
    return thumbnail;
  }

  private keep(key: string, thumbnail: Thumbnail | null): void {
    this.kept.set(key, thumbnail);
    this.bytes += thumbnail?.bytes.length ?? 0;
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(k);
      this.bytes -= v?.bytes.length ?? 0;
    }
  }

  private async make(media: MediaRow, side: number, format: ThumbnailFormat): Promise<Thumbnail | null> {
    if (media.mime !== 'image/jpeg' && media.mime !== 'image/png') return null;
    try {
      const picture = sharp(media.bytes, { limitInputPixels: THUMBNAIL_MAX_SOURCE_PIXELS, failOn: 'error' });
      const { width, height } = await picture.metadata();
      if (!width || !height) return null;
      const smaller = Math.max(width, height) > side;
      // Small enough already: sent as stored, unless the browser takes WebP (then only re-encoded).
      if (!smaller && format !== 'webp') return null;
      // "inside": the longest side becomes `side`. sharp shrinks by whole factors first, averaging
      // each block, so thin lines and text do not shimmer away.
      const small = smaller
        ? picture.rotate().resize({ width: side, height: side, fit: 'inside' })
        : picture.rotate();
      const tag = `${media.etag.slice(0, -1)}-${side}${format === 'webp' ? '-webp' : ''}"`;
      if (format === 'webp') {
        return {
          mime: 'image/webp',
          bytes: await small.webp({ quality: THUMBNAIL_WEBP_QUALITY }).toBuffer(),
          etag: tag,
        };
      }
      if (media.mime === 'image/png')
        return { mime: 'image/png', bytes: await small.png().toBuffer(), etag: tag };
      return {
        mime: 'image/jpeg',
        bytes: await small.jpeg({ quality: THUMBNAIL_JPEG_QUALITY, mozjpeg: true }).toBuffer(),
        etag: tag,
      };
    } catch {
      // Too large or damaged: the picture goes out as it is stored.
      return null;
    }
  }
}
