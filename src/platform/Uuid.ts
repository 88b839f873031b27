export interface UuidSource {
  /** A random version-4 UUID in its lower-case 8-4-4-4-12 form. */
  v4(): string;
}

export const cryptoUuid: UuidSource = { v4: () => crypto.randomUUID() };
