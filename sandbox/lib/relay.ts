import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { JsonObject } from '../../src/services/Json';
import {
  isRelayProof,
  RELAY_PROOF_KEY,
  RELAYER_HEADER,
  relayProofMessage,
  type RelayProofAlg,
} from '../../src/services/relayProof';
import { sessionUser } from './auth';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import { badRequest, Refusal } from './errors';
import { settingsOf } from './settings';
import { findUserById, type UserRow } from './users';

/**
 * Who a request on a relayable path acts as. Operations travel through strangers' phones without
 * any credential, so a relayed one proves its sender with a signature by the install that queued
 * it (see src/services/relayProof.ts). The sandbox knows the public key of every install a person
 * has signed in on, and acts on a verified operation as the account of that install the
 * operation names; anything else acts as a guest.
 */

export type ActingIdentity =
  | { kind: 'token'; user: UserRow }
  | { kind: 'proof'; user: UserRow; deviceId: string }
  | { kind: 'guest'; deviceId: string | null };

export interface DeviceKeyInput {
  device_id: string;
  alg: RelayProofAlg;
  public_key: string;
}

const DEVICE_ID = /^[\x21-\x7e]{8,128}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** Both algorithms sign with 64 bytes (Ed25519, and ES256 as r‖s). */
const SIGNATURE_BYTES = 64;

/** JSON-schema of a device key, shared by the key route and the offline registration. */
export const deviceKeySchema = {
  type: 'object',
  properties: {
    device_id: { type: 'string', maxLength: 128 },
    alg: { type: 'string', enum: ['Ed25519', 'ES256'] },
    public_key: { type: 'string', maxLength: 512 },
  },
  required: ['device_id', 'alg', 'public_key'],
  additionalProperties: true,
} as const;

function headerText(request: FastifyRequest, name: string): string | null {
  const v = request.headers[name.toLowerCase()];
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : null;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> | null {
  const b = request.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/** The account of a real session token, or null ("OFFLINE-" tokens and ended sessions give none). */
function userOfToken(ctx: SandboxContext, token: string | null): UserRow | null {
  if (token === null || token.startsWith('OFFLINE-')) return null;
  return sessionUser(ctx, token);
}

/** The signed-in person of the header token, else of the body's "sync_token"; never a refusal. */
export function tokenUser(request: FastifyRequest): UserRow | null {
  const ctx = request.server.kwanta;
  const fromBody = bodyObject(request)?.sync_token;
  return (
    userOfToken(ctx, headerText(request, 'x-kwanta-token')) ??
    userOfToken(ctx, typeof fromBody === 'string' && fromBody.trim() !== '' ? fromBody.trim() : null)
  );
}

/** The phone that delivered someone else's operation, by its own session token. */
export function relayerUser(request: FastifyRequest): UserRow | null {
  return userOfToken(request.server.kwanta, headerText(request, RELAYER_HEADER));
}

function publicKeyOf(input: DeviceKeyInput): KeyObject | null {
  if (!BASE64URL.test(input.public_key)) return null;
  try {
    const key = createPublicKey({
      key: Buffer.from(input.public_key, 'base64url'),
      format: 'der',
      type: 'spki',
    });
    const fits =
      input.alg === 'Ed25519'
        ? key.asymmetricKeyType === 'ed25519'
        : key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1';
    return fits ? key : null;
  } catch {
    return null;
  }
}

interface DeviceKeyRow {
  device_id: string;
  alg: RelayProofAlg;
  public_key: string;
}

function storedDeviceKey(ctx: SandboxContext, deviceId: string): DeviceKeyRow | null {
  return (
    (ctx.db
      .prepare('SELECT device_id, alg, public_key FROM device_keys WHERE device_id = ?')
      .get(deviceId) as DeviceKeyRow | undefined) ?? null
  );
}

/**
 * Registers an install's public key for an account. A device keeps the key it was first
 * registered with: the same key again (another account on a family phone, a repeat) is fine,
 * another key is refused with 409, so nobody can take over a device's operations.
 */
export function registerDeviceKey(ctx: SandboxContext, userId: number, input: DeviceKeyInput): void {
  if (!DEVICE_ID.test(input.device_id)) {
    throw badRequest('invalid_device_id', 'The device id must be 8 to 128 visible characters.');
  }
  if (publicKeyOf(input) === null) {
    throw badRequest(
      'invalid_public_key',
      `The public key must be an ${input.alg} key in SPKI form, base64url-encoded.`,
    );
  }
  const now = isoNow(ctx);
  ctx.db.transaction(() => {
    const existing = storedDeviceKey(ctx, input.device_id);
    if (existing && (existing.public_key !== input.public_key || existing.alg !== input.alg)) {
      throw new Refusal(
        409,
        'device_key_conflict',
        'This device already has another signing key. A device keeps the key it was first registered with.',
      );
    }
    if (!existing) {
      ctx.db
        .prepare('INSERT INTO device_keys (device_id, alg, public_key, created_at) VALUES (?, ?, ?, ?)')
        .run(input.device_id, input.alg, input.public_key, now);
    }
    ctx.db
      .prepare('INSERT OR IGNORE INTO device_accounts (device_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(input.device_id, userId, now);
  })();
}

/** A "device_key" as a registration carries it: null when absent, a 400 refusal when malformed. */
export function checkedDeviceKey(value: unknown): DeviceKeyInput | null {
  if (value === undefined || value === null) return null;
  const v = value as Partial<Record<keyof DeviceKeyInput, unknown>>;
  const alg = v.alg === 'Ed25519' || v.alg === 'ES256' ? v.alg : null;
  if (typeof v.device_id !== 'string' || !DEVICE_ID.test(v.device_id) || alg === null) {
    throw badRequest(
      'invalid_device_key',
      'The "device_key" must hold "device_id" (8 to 128 visible characters), "alg" ("Ed25519" or "ES256") and "public_key".',
    );
  }
  const key: DeviceKeyInput = { device_id: v.device_id, alg, public_key: String(v.public_key ?? '') };
  if (publicKeyOf(key) === null) {
    throw badRequest(
      'invalid_device_key',
      `The "device_key" public key must be an ${alg} key in SPKI form, base64url-encoded.`,
    );
  }
  return key;
}

/** Registers a device key where a refusal must not undo the rest (a registration); answers whether it is kept. */
export function keepDeviceKey(ctx: SandboxContext, userId: number, key: DeviceKeyInput): boolean {
  try {
    registerDeviceKey(ctx, userId, key);
    return true;
  } catch (err) {
    if (err instanceof Refusal && err.statusCode === 409) return false;
    throw err;
  }
}

/** The accounts signed in on a device, by their ids. */
export function deviceAccounts(ctx: SandboxContext, deviceId: string): UserRow[] {
  const rows = ctx.db
    .prepare('SELECT user_id FROM device_accounts WHERE device_id = ? ORDER BY user_id')
    .all(deviceId) as { user_id: number }[];
  return rows.map((r) => findUserById(ctx.db, r.user_id)).filter((u): u is UserRow => u !== null);
}

const invalidProof = (message: string) => new Refusal(403, 'relay_proof_invalid', message);

/**
 * Checks the body's "relay_proof". Answers the signing device when the proof verifies against
 * that device's registered key; null when there is no proof, or its device is unknown here (an
 * install that never signed in proves nothing: the operation is a guest's). A proof that does
 * not verify — a body changed on the way, say another amount — is refused.
 */
export function verifiedDevice(request: FastifyRequest): string | null {
  const body = bodyObject(request);
  const proof = body?.[RELAY_PROOF_KEY];
  if (proof === undefined || proof === null) return null;
  if (!isRelayProof(proof)) {
    throw badRequest(
      'relay_proof_invalid',
      'The "relay_proof" must hold "device_id", "alg" ("Ed25519" or "ES256") and "sig" (base64url).',
    );
  }
  const ctx = request.server.kwanta;
  const stored = storedDeviceKey(ctx, proof.device_id);
  if (stored === null) return null;
  const opId = headerText(request, 'idempotency-key');
  if (opId === null) {
    throw badRequest(
      'relay_proof_invalid',
      'A relayed operation must carry its id in the Idempotency-Key header.',
    );
  }
  if (proof.alg !== stored.alg) throw invalidProof("The operation was not signed with its device's key.");
  const key = publicKeyOf(stored);
  const sig = Buffer.from(proof.sig, 'base64url');
  if (key === null || sig.length !== SIGNATURE_BYTES) {
    throw invalidProof("The operation's signature is not valid.");
  }
  const path = request.url.split('?')[0] ?? request.url;
  const message = relayProofMessage(opId, path, body as JsonObject);
  const ok =
    stored.alg === 'Ed25519'
      ? verify(null, message, key, sig)
      : verify('sha256', message, { key, dsaEncoding: 'ieee-p1363' }, sig);
  if (!ok) {
    throw invalidProof(
      'The operation was changed after it was signed on the phone that queued it, so it is refused.',
    );
  }
  return proof.device_id;
}

/**
 * The identity a relayable operation acts as: a real token's account; else, with a verified
 * proof, the account of the signing device whose phone is one of `namedPhones` (canonical);
 * else a guest. An invalid proof is refused even when a token would not have been needed.
 */
export function actingIdentity(
  request: FastifyRequest,
  namedPhones: readonly (string | null)[],
): ActingIdentity {
  const user = tokenUser(request);
  if (user) return { kind: 'token', user };
  const deviceId = verifiedDevice(request);
  if (deviceId === null) return { kind: 'guest', deviceId: null };
  const accounts = deviceAccounts(request.server.kwanta, deviceId);
  for (const phone of namedPhones) {
    const named = phone === null ? undefined : accounts.find((a) => a.phone === phone);
    if (named) return { kind: 'proof', user: named, deviceId };
  }
  return { kind: 'guest', deviceId };
}

/**
 * Credit for carrying other people's operations, in cents: 1 cent per started 100 bytes of what
 * the backend acts on in the operation, at least 5 and at most 50 cents an operation.
 */
export const RELAY_CREDIT = { perHundredBytesCents: 1, minCents: 5, maxCents: 50 } as const;

export function relayCreditCents(bodyBytes: number): number {
  const byBytes = Math.ceil(bodyBytes / 100) * RELAY_CREDIT.perHundredBytesCents;
  return Math.min(RELAY_CREDIT.maxCents, Math.max(RELAY_CREDIT.minCents, byBytes));
}

/**
 * The fields each relayable operation is acted on by; a line's own fields under "lines". Padding,
 * unknown fields and the proof are carried but earn nothing.
 */
export const ACTED_ON_FIELDS: Readonly<Record<string, { top: readonly string[]; line?: readonly string[] }>> =
  {
    '/api/v1/kwanta/mesh/sale': {
      top: ['seller_number', 'customer_name', 'customer_phone', 'name', 'phone', 'amount_tendered'],
      line: ['sku', 'qty', 'amount', 'lead_days'],
    },
    '/api/v1/kwanta/pos/wallet-load': {
      top: ['customer_phone', 'customer_name', 'amount', 'envelope_id', 'seller_number'],
    },
    '/api/v1/kwanta/checkout/cart': {
      top: [
        'branch_slug',
        'channel',
        'pay_method',
        'seller_number',
        'customer_name',
        'customer_phone',
        'name',
        'phone',
      ],
      line: ['sku', 'qty', 'amount', 'lead_days', 'unit_price'],
    },
    '/api/v1/kwanta/share/sent': { top: ['share_code', 'transport'] },
  };

function picked(source: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (source[f] !== undefined && source[f] !== null) out[f] = source[f];
  return out;
}

/**
 * The size of an operation as the backend acts on it: its known fields, encoded again as JSON.
 * Whatever else a body carries (a padded field, a second copy of the lines) counts for nothing.
 */
export function actedOnBytes(path: string, body: unknown): number {
  const rule = ACTED_ON_FIELDS[path];
  if (rule === undefined || typeof body !== 'object' || body === null || Array.isArray(body)) return 0;
  const b = body as Record<string, unknown>;
  const used = picked(b, rule.top);
  if (rule.line !== undefined && Array.isArray(b.lines)) {
    const fields = rule.line;
    used.lines = b.lines.map((l: unknown) =>
      typeof l === 'object' && l !== null ? picked(l as Record<string, unknown>, fields) : null,
    );
  }
  return Buffer.byteLength(JSON.stringify(used));
}

/**
 * Whether the signing device belongs to the relayer: the relayer is signed in on it, or one of
 * its accounts shares another install with the relayer (two profiles of one person, or of one
 * family phone). Carrying one's own operations earns nothing.
 */
export function isOwnInstall(ctx: SandboxContext, relayerUserId: number, deviceId: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM device_accounts mine
       JOIN device_accounts theirs ON theirs.device_id = mine.device_id
       WHERE mine.user_id = ?
         AND theirs.user_id IN (SELECT user_id FROM device_accounts WHERE device_id = ?)
       LIMIT 1`,
    )
    .get(relayerUserId, deviceId);
  return row !== undefined;
}

/**
 * Remembers that a relaying phone caused the first effect of an operation, so its user can claim
 * credit for it once. Call inside the transaction of the effect, only when the effect happened
 * now. Only operations signed by another person's install earn credit: an unsigned operation
 * proves nothing about where it came from, and could have been made up by the relayer itself.
 */
export function recordRelayDelivery(request: FastifyRequest, identity: ActingIdentity): void {
  const state = request.idempotency;
  if (state?.mode !== 'pending') return;
  const deviceId = identity.kind === 'token' ? null : identity.deviceId;
  if (deviceId === null) return;
  const relayer = relayerUser(request);
  if (relayer === null) return;
  const ctx = request.server.kwanta;
  if (identity.kind === 'proof' && identity.user.id === relayer.id) return;
  if (isOwnInstall(ctx, relayer.id, deviceId)) return;
  const path = request.url.split('?')[0] ?? request.url;
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO relay_deliveries (path, op_key, relayer_user_id, body_bytes, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(path, state.key, relayer.id, actedOnBytes(path, request.body), isoNow(ctx));
}

export interface RelayCreditPaid {
  credit_cents: number;
  credited_ops: number;
  bytes: number;
  /** Some owed operations wait for a later day: the day's cap is reached. */
  capped: boolean;
}

/** The start of the UTC day of an instant, as the ISO text times are stored in. */
const dayStart = (at: Date): string => `${at.toISOString().slice(0, 10)}T00:00:00.000Z`;

/**
 * Which owed operations a claim pays, oldest first, within what is left of the day's cap; the
 * rest stays owed for a later day. Pure, so a simulation can run the same rule.
 */
export function creditWithinCap(
  owedBytes: readonly number[],
  paidTodayCents: number,
  dailyCapCents: number,
): { paid: number; cents: number } {
  let left = Math.max(0, dailyCapCents - paidTodayCents);
  let paid = 0;
  let cents = 0;
  for (const bytes of owedBytes) {
    const c = relayCreditCents(bytes);
    if (c > left) break;
    left -= c;
    cents += c;
    paid += 1;
  }
  return { paid, cents };
}

/**
 * Pays a user for the operations they relayed first and were not yet paid for, up to the daily
 * cap (`relayCreditDailyCapZar`); what is over it waits for a later day's claim.
 */
export function payRelayCredit(
  ctx: SandboxContext,
  userId: number,
  claimedBytes: number,
  peerDeviceId: string | null,
): RelayCreditPaid {
  const capCents = Math.round(settingsOf(ctx).relayCreditDailyCapZar * 100);
  return ctx.db.transaction((): RelayCreditPaid => {
    const owed = ctx.db
      .prepare(
        `SELECT path, op_key, body_bytes FROM relay_deliveries WHERE relayer_user_id = ? AND credit_id IS NULL
         ORDER BY created_at, rowid`,
      )
      .all(userId) as { path: string; op_key: string; body_bytes: number }[];
    const today = (
      ctx.db
        .prepare(
          'SELECT COALESCE(SUM(credit_cents), 0) AS c FROM relay_credits WHERE user_id = ? AND created_at >= ?',
        )
        .get(userId, dayStart(ctx.now())) as { c: number }
    ).c;
    const due = creditWithinCap(
      owed.map((o) => o.body_bytes),
      today,
      capCents,
    );
    const paying = owed.slice(0, due.paid);
    if (paying.length === 0) return { credit_cents: 0, credited_ops: 0, bytes: 0, capped: owed.length > 0 };
    const bytes = paying.reduce((sum, o) => sum + o.body_bytes, 0);
    const info = ctx.db
      .prepare(
        `INSERT INTO relay_credits (user_id, credit_cents, ops_count, bytes, claimed_bytes, peer_device_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, due.cents, paying.length, bytes, claimedBytes, peerDeviceId, isoNow(ctx));
    const pay = ctx.db.prepare(
      'UPDATE relay_deliveries SET credit_id = ? WHERE path = ? AND op_key = ? AND credit_id IS NULL',
    );
    for (const o of paying) pay.run(info.lastInsertRowid, o.path, o.op_key);
    return {
      credit_cents: due.cents,
      credited_ops: paying.length,
      bytes,
      capped: paying.length < owed.length,
    };
  })();
}

/** Everything a user has earned by relaying, in cents. */
export function relayCreditTotal(ctx: SandboxContext, userId: number): number {
  const row = ctx.db
    .prepare('SELECT COALESCE(SUM(credit_cents), 0) AS c FROM relay_credits WHERE user_id = ?')
    .get(userId) as { c: number };
  return row.c;
}
