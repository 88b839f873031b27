import { createHash } from 'node:crypto';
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
