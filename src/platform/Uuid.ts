export interface UuidSource {
  /** A random version-4 UUID in its lower-case 8-4-4-4-12 form. */
  v4(): string;
}

/** A v4 UUID from 16 random bytes (what `crypto.randomUUID` does, where it exists). */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * `crypto.randomUUID` exists only in secure contexts; a page opened over plain http on the
 * shop's network still has `getRandomValues`, which is just as random.
 */
export const cryptoUuid: UuidSource = {
  v4: () =>
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : uuidFromBytes(crypto.getRandomValues(new Uint8Array(16))),
};
