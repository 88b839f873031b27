import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256Hex } from './auth';
import { RELAY_PROOF_KEY, RELAYABLE_PATHS } from '../../src/services/relayProof';
import { badRequest, Refusal } from './errors';

/**
 * Idempotency-Key on every POST: the first request with a key runs and its answer (status and
 * body) is stored; a repeat of the same request with that key gets the stored answer and has no
 * second effect. Keys are scoped per path. A key reused for a different request (other body or
 * token) is refused rather than answered with someone else's result. Operations that phones
 * relay for each other are compared without their credentials (see `withoutCredentials`).
 *
 * Stored answers may hold session tokens, so they are encrypted with a key derived from the
 * Idempotency-Key: the database alone cannot reveal them.
 *
 * A row marked pending names the sandbox that runs it ("<pid>/<instance>"). When that sandbox is
 * gone (its process died, or it was closed) the row is free at once: a phone retrying after a
 * crash is answered by running the request again, not with 409 for minutes.
 */

export interface IdempotencyState {
  mode: 'pending' | 'replay' | 'done';
  id: string;
  key: string;
}

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
/** A request still marked as running after this long has died (a crash between start and answer). */
const STALE_PENDING_MS = 2 * 60 * 1000;
/**
 * Stored answers are kept this long, far beyond any phone's retries or an operation's trip
 * through other phones. After that a repeat is still harmless: every money and stock effect keeps
 * its operation key in its own row and answers its first result again (without the replay header).
 */
export const IDEMPOTENCY_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

interface StoredRow {
  request_mac: string;
  status: number | null;
  body: Buffer | null;
  created_at: string;
  owner: string | null;
}

/** Sandboxes open in this process; one in another process is alive while its process is. */
const liveInstances = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the sandbox that marked a row pending may still answer it. */
export function ownerAlive(owner: string | null): boolean {
  const match = owner === null ? null : /^(\d+)\/(.+)$/.exec(owner);
  if (!match) return false;
  const pid = Number(match[1]);
  return pid === process.pid ? liveInstances.has(match[2] ?? '') : processAlive(pid);
}

/**
 * The request as compared between tries: its parsed content with object keys sorted at every
 * depth, so the same body written with its keys in another order is the same request.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function cipherKey(idempotencyKey: string, id: string): Buffer {
  return Buffer.from(hkdfSync('sha256', idempotencyKey, id, 'kwanta-idempotency-answer', 32));
}

function seal(plain: string, idempotencyKey: string, id: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', cipherKey(idempotencyKey, id), iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

function open(sealed: Buffer, idempotencyKey: string, id: string): string {
  const decipher = createDecipheriv('aes-256-gcm', cipherKey(idempotencyKey, id), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
}

const RELAYABLE: ReadonlySet<string> = new Set(RELAYABLE_PATHS);

export const isRelayablePath = (path: string): boolean => RELAYABLE.has(path);

/**
 * An operation that travels between phones arrives once from each phone that carries it: from a
 * relaying phone without a credential and with the signature of the phone that queued it, and
 * from that phone itself with its session token. These are the same operation, so they are
 * compared without "sync_token" and "relay_proof" (and without the token header), and the
 * queuing phone gets the answer of whichever delivery came first.
 */
function withoutCredentials(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  delete copy.sync_token;
  delete copy[RELAY_PROOF_KEY];
  return copy;
}

/**
 * On a relayable path, a refusal about who is asking (401, 403) or whom the operation names
 * (404: a seller whose own registration is still on its way) is not the operation's answer: it
 * is not kept, so the same operation delivered later by its own phone, with its token, or after
 * the seller has joined, still runs. A stranger's changed copy refused for its signature can
 * thus never block the genuine one.
 */
function notKeptOnRelay(request: FastifyRequest, status: number): boolean {
  if (status !== 401 && status !== 403 && status !== 404) return false;
  return isRelayablePath(request.url.split('?')[0] ?? request.url);
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function installIdempotency(app: FastifyInstance): void {
  const { db, now } = app.kwanta;
  const instance = randomUUID();
  const owner = `${process.pid}/${instance}`;
  liveInstances.add(instance);
  app.addHook('onClose', async () => {
    liveInstances.delete(instance);
  });

  const select = db.prepare(
    'SELECT request_mac, status, body, created_at, owner FROM idempotency_keys WHERE id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (id, request_mac, created_at, owner) VALUES (?, ?, ?, ?)',
  );
  const store = db.prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE id = ?');
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE id = ? AND status IS NULL');
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');

  app.decorateRequest('idempotency', null);

  // After the body is parsed (the body is part of what makes two requests "the same") and
  // before validation, so a refused body is also answered the same way on a repeat.
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' || request.is404) return;
    const key = headerText(request, 'idempotency-key');
    if (key === undefined) return;
    if (!KEY_PATTERN.test(key)) {
      throw badRequest(
        'invalid_idempotency_key',
        'The Idempotency-Key header must be 1 to 255 visible ASCII characters.',
      );
    }
    const path = request.url.split('?')[0] ?? request.url;
    const id = sha256Hex(`POST ${path}\n${key}`);
    const relayable = isRelayablePath(path);
    const token = relayable ? '' : (headerText(request, 'x-kwanta-token') ?? '');
    const mac = createHmac('sha256', key)
      .update(
        `${path}\n${token}\n${canonicalJson(relayable ? withoutCredentials(request.body) : request.body)}`,
      )
      .digest('hex');
    const nowMs = now().getTime();
    prune.run(new Date(nowMs - IDEMPOTENCY_KEEP_MS).toISOString());

    const row = select.get(id) as StoredRow | undefined;
    if (row) {
      if (row.request_mac !== mac) {
        throw new Refusal(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for a different request. Use a new key for a new request.',
        );
      }
      if (row.status === null || row.body === null) {
        if (ownerAlive(row.owner) && nowMs - Date.parse(row.created_at) < STALE_PENDING_MS) {
          throw new Refusal(
            409,
            'request_in_progress',
            'The same request is still being processed. Try again shortly.',
          );
        }
        forget.run(id);
      } else {
        request.idempotency = { mode: 'replay', id, key };
        reply
          .code(row.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(open(row.body, key, id));
        return reply;
      }
    }
    insert.run(id, mac, new Date(nowMs).toISOString(), owner);
    request.idempotency = { mode: 'pending', id, key };
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const state = request.idempotency;
    if (state?.mode !== 'pending') return payload;
    state.mode = 'done';
    // A server fault is not an answer worth repeating: the next try runs the request again.
    if (reply.statusCode >= 500 || typeof payload !== 'string' || notKeptOnRelay(request, reply.statusCode)) {
      forget.run(state.id);
    } else {
      store.run(reply.statusCode, seal(payload, state.key, state.id), state.id);
    }
    return payload;
  });

  // An answer that never reached onSend must not leave its key blocked. A client that hangs up
  // is not a reason to forget the key: the handler still runs to the end and its answer is kept.
  app.addHook('onResponse', async (request: FastifyRequest) => {
    if (request.idempotency?.mode === 'pending') {
      request.idempotency.mode = 'done';
      forget.run(request.idempotency.id);
    }
  });
}
