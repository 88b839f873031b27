/** Helpers for the sandbox's own tests: a fresh seeded sandbox on a temporary database. */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createSandbox, type SandboxOptions } from './server';
import { jpegOf, paintedSelfie } from './testing-pictures';

export interface TestSandbox {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  close: () => Promise<void>;
}

/**
 * Each call gets its own temporary directory and database, so sandboxes do not share data. `extra`
 * is spread last and wins over the defaults, including `seed`.
 */
export async function freshSandbox(extra: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-sandbox-'));
  const dbPath = join(dir, 'kwanta.db');
  const app = await createSandbox({ dbPath, seed: true, ...extra });
  return {
    app,
    dir,
    dbPath,
    // The app is closed before its directory is deleted, so the database is no longer in use when
    // its file goes.
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One fresh sandbox for the whole test file. The returned object is filled in before the first
 * test runs.
 */
export function sandboxForFile(extra: Partial<SandboxOptions> = {}): TestSandbox {
  // Handed out empty and later filled in place, so callers keep a reference that becomes valid.
  // Destructuring it at the top of a test file would copy undefined fields.
  const sb = {} as TestSandbox;
  beforeAll(async () => {
    Object.assign(sb, await freshSandbox(extra));
  });
  afterAll(async () => {
    await sb.close();
  });
  return sb;
}

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  body: Json;
  headers: LightMyRequestResponse['headers'];
}

/**
 * Turns a response into an `Answer` and throws if the body is not JSON, or is an array, null or a
 * bare value. Tests can then read fields of `body` directly. The message quotes at most 200
 * characters.
 */
function answerOf(res: LightMyRequestResponse): Answer {
  const parsed: unknown = JSON.parse(res.body);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`answer is not a JSON object: ${res.body.slice(0, 200)}`);
  }
  return { status: res.statusCode, body: parsed as Json, headers: res.headers };
}

/**
 * Caller headers are spread last and can replace the defaults if written in the same lower case.
 * Serialising drops `undefined` fields but keeps `null`, so the two test different things.
 */
export async function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return answerOf(res);
}

export async function getJson(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return answerOf(
    await app.inject({ method: 'GET', url, headers: { accept: 'application/json', ...headers } }),
  );
}

/**
 * Sends the options untouched, for requests `postJson` cannot express, such as a body that is not
 * valid JSON. The answer itself must still be a JSON object.
 */
export async function rawRequest(app: FastifyInstance, opts: InjectOptions): Promise<Answer> {
  return answerOf(await app.inject(opts));
}

export const LOGIN = '/api/v1/kwanta/auth/login';
export const PHOTO_LOGIN = '/api/v1/kwanta/auth/photo-login';
export const REGISTER = '/api/v1/kwanta/register';
export const BRANCHES = '/api/v1/kwanta/branches';
export const SELLER_LOOKUP = '/api/v1/kwanta/seller/lookup';
export const SELLER_ME = '/api/v1/kwanta/seller/me';
/**
 * The question mark appears only when there is a query: `{ q: 'a b' }` gives `?q=a+b`. The branch
 * goes into the path unescaped.
 */
export const catalogueUrl = (branch: string, query: Record<string, string> = {}) => {
  const qs = new URLSearchParams(query).toString();
  return `/api/v1/kwanta/${branch}/catalogue${qs ? `?${qs}` : ''}`;
};

/** Logs a demo or test person in and returns the session token. */
export async function loginToken(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const a = await postJson(app, LOGIN, { email: null, phone, password });
  // Throws with the server's answer, so a failed login shows up here and not as a puzzling 401 in
  // a later request.
  if (a.body.success !== true || typeof a.body.sync_token !== 'string') {
    throw new Error(`login failed: ${JSON.stringify(a.body)}`);
  }
  return a.body.sync_token;
}

/** The selfie of `registerBody`: the sandbox keeps only pictures that decode. */
export const REGISTER_SELFIE = jpegOf(paintedSelfie(7)).toString('base64');

/** A register body the way the app builds it, with overrides. */
export function registerBody(overrides: Json = {}): Json {
  return {
    name: 'Ayanda Zulu',
    phone: '082 123 4567',
    password: 'ayanda-pass-1',
    role: 'customer',
    roles: ['customer'],
    owner_registration: 'unknown',
    photo_b64: REGISTER_SELFIE,
    phone_otp_verified: '0',
    branch_slug: 'velaro',
    registration_source: 'kwanta_app',
    ...overrides,
  };
}

/**
 * A phone confirmed by SMS code as the till's verification card does it: the token that proves
 * it (the dev provider hands the code back).
 */
export async function confirmedPhoneToken(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await postJson(app, '/orvisto/register/phone/send_otp', { phone, purpose: 'register' });
  if (sent.body.success !== true) throw new Error(`send_otp refused: ${JSON.stringify(sent.body)}`);
  const token = String(sent.body.token);
  const verified = await postJson(app, '/orvisto/register/phone/verify_otp', {
    phone,
    purpose: 'register',
    token,
    otp: sent.body.dev_code,
  });
  if (verified.body.success !== true) throw new Error(`verify_otp refused: ${JSON.stringify(verified.body)}`);
  return token;
}

/** Every value of every table, as text, for checks that a secret is stored nowhere in plain form. */
export async function databaseText(dbPath: string): Promise<string> {
  const { default: Database } = await import('better-sqlite3');
  // A second, read-only connection, so looking at the data cannot change it.
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const parts: string[] = [];
    // Table names cannot be bound as parameters, so they are quoted into the statement.
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const v of Object.values(row)) {
          // Latin-1 maps each byte to one character, so plain ASCII text inside a blob can still
          // be found by a search.
          parts.push(Buffer.isBuffer(v) ? v.toString('latin1') : String(v));
        }
      }
    }
    return parts.join('\n');
  } finally {
    db.close();
  }
}
