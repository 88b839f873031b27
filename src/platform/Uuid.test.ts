/*
 * Checks that sixteen bytes become a lower-case version-4 UUID, with only the version and variant
 * bits forced.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromBytes } from './Uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidFromBytes', () => {
  it.each([
    new Uint8Array(16).fill(0),
    new Uint8Array(16).fill(255),
    crypto.getRandomValues(new Uint8Array(16)),
  ])('sets the version and variant bits of %o', (bytes) => {
    expect(uuidFromBytes(bytes)).toMatch(V4);
  });

  it('keeps every other bit of the random bytes', () => {
    expect(uuidFromBytes(new Uint8Array(16).fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf.
    expect(uuidFromBytes(new Uint8Array(16).fill(255))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
