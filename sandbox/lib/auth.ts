import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SandboxContext } from './context';
import { isoNow } from './context';
import { Refusal } from './errors';
import { settingsOf } from './settings';
import { findUserById, type UserRow } from './users';
import { passwordPool } from './work-pool';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

/**
 * scrypt on the password worker threads, never on libuv's pool: that pool has four threads and
 * also reads files, so a handful of logins would stall every static file.
 */
async function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  const key = await passwordPool.run({
    kind: 'scrypt',
    password: password.normalize('NFC'),
    salt,
    n,
    r,
    p,
    length,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** "scrypt$N$r$p$salt$key" (base64url parts), so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

let dummyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. With no stored hash (unknown person, or a profile
 * without a password) it still runs one scrypt, so the answer time does not tell who exists.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  dummyHash ??= hashPassword('kwanta-no-such-password');
  const encoded = stored ?? (await dummyHash);
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await scryptAsync(
    password,
    Buffer.from(saltText, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const sha256Hex = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex');

export type SessionMethod = 'password' | 'photo' | 'register';

/**
 * Opens a session and returns its token; only the token's hash is written. A person keeps at most
 * `maxSessionsPerUser` sessions: a new one ends the oldest, so logins in a loop leave a bounded
 * number behind.
 */
export function openSession(ctx: SandboxContext, userId: number, method: SessionMethod): string {
  const { db } = ctx;
  const nowIso = isoNow(ctx);
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (user_id, token_hash, method, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, sha256Hex(token), method, nowIso, nowIso);
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(userId, userId, settingsOf(ctx).maxSessionsPerUser);
  return token;
}

/** Ends the session of a token; answers whether there was one. */
export function endSession(ctx: SandboxContext, token: string): boolean {
  return ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256Hex(token)).changes > 0;
}

/** The token a request presents: the "X-Kwanta-Token" header, else "sync_token" in a JSON body. */
export function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers['x-kwanta-token'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (typeof fromHeader === 'string' && fromHeader.trim() !== '') return fromHeader.trim();
  const body = request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const fromBody = (body as Record<string, unknown>).sync_token;
    if (typeof fromBody === 'string' && fromBody.trim() !== '') return fromBody.trim();
  }
  return null;
}

/**
 * The person of a session token. A session unused for `sessionIdleDays` has ended (and is
 * removed); each use moves its end forward.
 */
export function sessionUser(ctx: SandboxContext, token: string): UserRow | null {
  const { db } = ctx;
  const row = db
    .prepare('SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ?')
    .get(sha256Hex(token)) as { id: number; user_id: number; last_used_at: string } | undefined;
  if (!row) return null;
  const now = ctx.now();
  const idleMs = settingsOf(ctx).sessionIdleDays * 24 * 60 * 60 * 1000;
  if (now.getTime() - Date.parse(row.last_used_at) > idleMs) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
    return null;
  }
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now.toISOString(), row.id);
  return findUserById(db, row.user_id);
}

/** The signed-in person of the request, or a 401 refusal the app shows as its message. */
export function requireUser(request: FastifyRequest): UserRow {
  const token = presentedToken(request);
  if (token === null) {
    throw new Refusal(401, 'auth_required', 'Please log in first.');
  }
  if (token.startsWith('OFFLINE-')) {
    throw new Refusal(
      401,
      'registration_pending',
      'This profile is still waiting for its registration to reach the server. Try again once it has synced.',
    );
  }
  const user = sessionUser(request.server.kwanta, token);
  if (!user) throw new Refusal(401, 'invalid_token', 'Your session has ended. Please log in again.');
  return user;
}
