import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';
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
 * every size from 1 to 4096.
 */
export const THUMBNAIL_STEPS = [120, 160, 240, 320, 480, 640] as const;
/** Pictures beyond this many pixels are sent whole rather than decoded on the request's thread. */
const THUMBNAIL_MAX_SOURCE_MP = 17;
const THUMBNAIL_JPEG_QUALITY = 75;
/** Made once per picture, size and version, then kept; the oldest go first past this total. */
const THUMBNAIL_CACHE_BYTES = 32 * 1024 * 1024;

/** The step for a requested longest side, or null when the size asked for is not a whole number from 1 to 4096. */
export function thumbnailStep(sizeText: string): number | null {
  if (!/^[1-9][0-9]{0,3}$/.test(sizeText)) return null;
  const size = Number(sizeText);
  if (size > 4096) return null;
  return THUMBNAIL_STEPS.find((s) => s >= size) ?? Infinity;
}

interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Averages each target pixel's whole source area, so thin lines and text do not shimmer away. */
export function shrink(src: Raster, width: number, height: number): Raster {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += src.data[i] as number;
          g += src.data[i + 1] as number;
          b += src.data[i + 2] as number;
          a += src.data[i + 3] as number;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

function decodePicture(media: MediaRow): Raster | null {
  try {
    if (media.mime === 'image/jpeg') {
      return jpeg.decode(media.bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: THUMBNAIL_MAX_SOURCE_MP,
        maxMemoryUsageInMB: 256,
      });
    }
    if (media.mime === 'image/png') return PNG.sync.read(media.bytes);
  } catch {
    // Too large or damaged: the picture goes out as it is stored.
  }
  return null;
}

export interface Thumbnail {
  mime: string;
  bytes: Buffer;
  etag: string;
}

/**
 * Pictures made smaller for the screens that show them small, made on first request and then kept
 * in memory. Keyed by the picture's ETag too, so a replaced picture gets new thumbnails.
 */
export class ThumbnailCache {
  private readonly kept = new Map<string, Thumbnail | null>();
  private bytes = 0;

  constructor(private readonly limit = THUMBNAIL_CACHE_BYTES) {}

  /** The picture no longer than `side` on its longest side; null when the stored one should be sent. */
  get(path: string, media: MediaRow, side: number): Thumbnail | null {
    if (!Number.isFinite(side)) return null;
    const key = `${path}\n${media.etag}\n${side}`;
    if (this.kept.has(key)) {
      const hit = this.kept.get(key) ?? null;
      // Most recently used last, so the oldest is the first one dropped.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const made = this.make(media, side);
    this.kept.set(key, made);
    this.bytes += made?.bytes.length ?? 0;
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(k);
      this.bytes -= v?.bytes.length ?? 0;
    }
    return made;
  }

  private make(media: MediaRow, side: number): Thumbnail | null {
    const raster = decodePicture(media);
    if (!raster || Math.max(raster.width, raster.height) <= side) return null;
    const scale = side / Math.max(raster.width, raster.height);
    const small = shrink(
      raster,
      Math.max(1, Math.round(raster.width * scale)),
      Math.max(1, Math.round(raster.height * scale)),
    );
    const etag = `${media.etag.slice(0, -1)}-${side}"`;
    if (media.mime === 'image/png') {
      const png = new PNG({ width: small.width, height: small.height });
      png.data = Buffer.from(small.data);
      return { mime: 'image/png', bytes: PNG.sync.write(png), etag };
    }
    const encoded = jpeg.encode(
      { width: small.width, height: small.height, data: small.data },
      THUMBNAIL_JPEG_QUALITY,
    );
    return { mime: 'image/jpeg', bytes: Buffer.from(encoded.data), etag };
  }
}
