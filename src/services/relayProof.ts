import canonicalize from 'canonicalize';
import type { JsonObject } from './Json';

/**
 * What a queued operation looks like once it leaves this phone in a mesh package, and how the
 * backend tells that nobody on the way changed it. Both the app and the sandbox read this file,
 * so the signed bytes are the same on both sides.
 *
 * A package is handed to strangers' phones, so an exported body carries no credential: its
 * "sync_token" is null and it has no "password". In their place it carries "relay_proof", a
 * signature by this install's own key over the operation's id, its path and its body (proof left
 * out) in RFC 8785 canonical JSON. The backend knows the public key of every install a person has
 * signed in on, so it can act on a relayed operation as that person — and refuse one whose amount
 * or seller was changed by a relaying phone.
 */

export const RELAY_PROOF_KEY = 'relay_proof';

/** "Ed25519" where WebCrypto has it; "ES256" (ECDSA P-256, SHA-256, r‖s signature) elsewhere. */
export type RelayProofAlg = 'Ed25519' | 'ES256';

export interface RelayProof {
  device_id: string;
  alg: RelayProofAlg;
  /** base64url without padding. */
  sig: string;
}

/**
 * Paths whose operations travel between phones. On these the backend compares repeated requests
 * without "sync_token" and "relay_proof", so the phone that queued an operation gets the first
 * answer when a relaying phone delivered it before (the bodies differ only in those two keys).
 */
export const RELAYABLE_PATHS = [
  '/api/v1/kwanta/mesh/sale',
  '/api/v1/kwanta/pos/wallet-load',
  '/api/v1/kwanta/checkout/cart',
  '/api/v1/kwanta/share/sent',
] as const;

/** Header that a phone delivering someone else's operation adds, with its own session token. */
export const RELAYER_HEADER = 'X-Kwanta-Relayer';

/** The body as it may travel: credentials removed, nothing else touched. */
export function exportedBody(body: JsonObject): JsonObject {
  const copy: JsonObject = { ...body };
  delete copy.password;
  delete copy[RELAY_PROOF_KEY];
  copy.sync_token = null;
  return copy;
}

/** The exact bytes a relay proof signs. */
export function relayProofMessage(id: string, path: string, body: JsonObject): Uint8Array<ArrayBuffer> {
  const signed: JsonObject = { ...body };
  delete signed[RELAY_PROOF_KEY];
  const text = canonicalize({ id, path, body: signed });
  if (text === undefined) throw new TypeError('an operation body has no canonical form');
  return new TextEncoder().encode(text);
}

export function isRelayProof(v: unknown): v is RelayProof {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = v as Partial<Record<keyof RelayProof, unknown>>;
  return (
    typeof p.device_id === 'string' &&
    p.device_id !== '' &&
    (p.alg === 'Ed25519' || p.alg === 'ES256') &&
    typeof p.sig === 'string' &&
    /^[A-Za-z0-9_-]+$/.test(p.sig)
  );
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
