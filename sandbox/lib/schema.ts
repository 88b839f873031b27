/*
 * Holds the request-schema fragments, most with a length limit of 200 by default, and a picture
 * decoder that returns the bytes with their SHA-256 or throws a bad-request error.
 */
import { Buffer } from 'node:buffer';
import { sha256Hex } from './auth';
import { badRequest } from './errors';

/** JSON-schema pieces shared by the route areas, so limits are the same everywhere. */
export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const nullableText = (maxLength = 200) => ({ type: ['string', 'null'], maxLength }) as const;
export const syncToken = nullableText(200);
export const flag01 = { type: 'string', enum: ['1', '0'] } as const;

export function objectBody(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes a base64 picture strictly (standard or URL alphabet, white space ignored). */
export function decodePhoto(value: string, field = 'photo_b64'): { bytes: Buffer; sha256: string } {
  const payload =
    value.startsWith('data:') && value.includes(',') ? value.slice(value.indexOf(',') + 1) : value;
  const compact = payload.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  // Node's decoder silently skips characters it does not know, so the text is checked first. A
  // length of 4n+1 cannot be whole base64. Both failures give an empty buffer and share the
  // refusal below.
  const bytes =
    BASE64.test(compact) && compact.length % 4 !== 1 ? Buffer.from(compact, 'base64') : Buffer.alloc(0);
  if (bytes.length === 0) {
    throw badRequest('invalid_photo', `The field "${field}" must be the picture's bytes in base64.`);
  }
  return { bytes, sha256: sha256Hex(bytes) };
}
