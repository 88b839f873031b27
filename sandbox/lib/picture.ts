import type { Db } from '../db';
import { sha256Hex } from './auth';
import { badRequest } from './errors';
import { enrolledSelfie, photoHash } from './users';
import { picturePool } from './work-pool';

/**
 * Selfies: the checks every picture passes before it is stored or compared, and the stand-in face
 * check of photo login.
 *
 * The app sends camera pictures at most 1024 px wide as JPEG (quality 70), base64 in the JSON
 * body: a few hundred KB, a third more as base64. A body carrying one picture may be 1.5 MB.
 */
export const PICTURE_BODY_LIMIT = 1536 * 1024;
export const PICTURE_MAX_SIDE = 4096;
/** Decoding costs time on a worker; 8 megapixels is a full camera picture and bounds that work. */
export const PICTURE_MAX_PIXELS = 8 * 1024 * 1024;
/** A face needs more pixels than this to be told apart from another. */
export const PICTURE_MIN_SIDE = 32;

export interface Picture {
  bytes: Buffer;
  sha256: string;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic): they carry the size. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] as number;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan or end before any frame
    const length = b.readUInt16BE(i + 2);
    if (SOF.has(marker)) {
      if (i + 9 > b.length || length < 8) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes base64 strictly: the standard or URL alphabet, padded or not, white space ignored, a
 * "data:" prefix allowed. Text that is already canonical base64 (what the app sends) is checked by
 * encoding the bytes back, which is several times faster than a pattern over half a megabyte.
 */
function decodeBase64(value: string, field: string): Buffer {
  const payload =
    value.startsWith('data:') && value.includes(',') ? value.slice(value.indexOf(',') + 1) : value;
  let bytes = Buffer.from(payload, 'base64');
  if (bytes.toString('base64') !== payload) {
    const compact = payload.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    bytes =
      BASE64.test(compact) && compact.length % 4 !== 1 ? Buffer.from(compact, 'base64') : Buffer.alloc(0);
  }
  if (bytes.length === 0) {
    throw badRequest('invalid_photo', `The field "${field}" must be the picture's bytes in base64.`);
  }
  return bytes;
}

const notAPicture = (field: string) =>
  badRequest('invalid_photo', `The field "${field}" must be a JPEG or PNG picture, in base64.`);

/**
 * Reads a base64 picture and its size from its header, without decoding it. Text that is not
 * base64 is refused (400); bytes that are not a JPEG or PNG give null; a picture too small or too
 * large is refused (400).
 */
export function readPicture(value: string, field = 'photo_b64'): Picture | null {
  const bytes = decodeBase64(value, field);
  const jpeg = jpegSize(bytes);
  const size = jpeg ?? pngSize(bytes);
  if (size === null) return null;
  const { width, height } = size;
  if (width < PICTURE_MIN_SIDE || height < PICTURE_MIN_SIDE) {
    throw badRequest(
      'photo_too_small',
      `The picture is ${width} × ${height} pixels; a selfie needs at least ${PICTURE_MIN_SIDE} a side.`,
    );
  }
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) {
    throw badRequest(
      'photo_too_large',
      `The picture is ${width} × ${height} pixels; send at most ${PICTURE_MAX_SIDE} pixels a side ` +
        `and ${PICTURE_MAX_PIXELS / (1024 * 1024)} megapixels (the app sends 1024 pixels wide).`,
    );
  }
  return { bytes, sha256: sha256Hex(bytes), format: jpeg ? 'jpeg' : 'png', width, height };
}

/** A picture the server keeps must be one: refused (400) when it is not, or does not decode. */
export async function checkedPicture(value: string, field = 'photo_b64'): Promise<Picture> {
  const picture = readPicture(value, field);
  if (picture === null || (await printOf(picture)) === null) throw notAPicture(field);
  return picture;
}

/**
 * A picture's print: the mean colour of each cell of a 16 × 16 grid (768 bytes). Two prints of
 * the same picture, re-encoded or resized, differ by a few levels; two different faces, even of
 * the same framing, by tens.
 */
export type PicturePrint = Uint8Array;

/**
 * Largest root-mean-square difference, in colour levels of 0–255, of two prints of one picture.
 * Measured on the demo selfies: re-encoded at JPEG quality 10 to 95 or resized by half to three
 * times, at most 5; one demo selfie against another, at least 33.
 */
export const SAME_PICTURE_MAX_RMS = 12;

export function printDistance(a: PicturePrint, b: PicturePrint): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = (a[i] as number) - (b[i] ?? 0);
    sum += d * d;
  }
  return a.length === b.length && a.length > 0 ? Math.sqrt(sum / a.length) : Infinity;
}

/** Prints by the SHA-256 of the picture's bytes: the enrolled selfie is decoded once, not per login. */
const prints = new Map<string, PicturePrint>();
const PRINTS_KEPT = 256;

/** The print of a picture, or null when its bytes do not decode. Decoding runs on a worker. */
export async function printOf(picture: Pick<Picture, 'bytes' | 'sha256'>): Promise<PicturePrint | null> {
  return printBySha(picture.sha256, () => picture.bytes);
}

/** The bytes are fetched only when the print is not kept yet (an enrolled selfie is a database read). */
async function printBySha(sha256: string, bytes: () => Buffer | null): Promise<PicturePrint | null> {
  const known = prints.get(sha256);
  if (known) return known;
  const body = bytes();
  if (body === null) return null;
  let print: PicturePrint;
  try {
    print = await picturePool.run({ kind: 'print', bytes: body });
  } catch {
    return null;
  }
  if (prints.size >= PRINTS_KEPT) prints.delete(prints.keys().next().value as string);
  prints.set(sha256, print);
  return print;
}

/**
 * The stand-in face check: whether a picture shows the profile's enrolled selfie. There is no
 * face recognition; the enrolled picture itself (also re-encoded or resized) is the face.
 */
export async function matchesEnrolledSelfie(db: Db, userId: number, picture: Picture): Promise<boolean> {
  const enrolledSha = photoHash(db, userId);
  if (enrolledSha === null) return false;
  const [candidate, reference] = await Promise.all([
    printOf(picture),
    printBySha(enrolledSha, () => enrolledSelfie(db, userId)?.bytes ?? null),
  ]);
  if (candidate === null || reference === null) return false;
  return printDistance(candidate, reference) <= SAME_PICTURE_MAX_RMS;
}
