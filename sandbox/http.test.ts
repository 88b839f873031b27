import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from './main';
import { createSandbox } from './server';
import {
  BRANCHES,
  databaseText,
  LOGIN,
  PHOTO_LOGIN,
  postJson,
  REGISTER,
  registerBody,
  SELLER_ME,
  sandboxForFile,
} from './testing';

const sb = sandboxForFile();

function usersWithPhone(phone: string): number {
  const db = new Database(sb.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

const POST_ROUTES = [LOGIN, PHOTO_LOGIN, REGISTER, BRANCHES, SELLER_ME];

/** Raw bodies no route can read as a JSON object. */
const UNREADABLE: [string, string][] = [
  ['not JSON', '{"phone": '],
  ['a JSON array', '[{"phone": "0710000001"}]'],
  ['JSON null', 'null'],
  ['a JSON number', '42'],
  ['a JSON string', '"0710000001"'],
  ['an empty body', ''],
  ['a prototype-poisoning key', '{"__proto__": {"admin": true}}'],
];

/** Objects that each route must refuse for missing or mistyped fields. */
const BAD_FIELDS: [string, string, unknown][] = [
  [LOGIN, 'no password', { email: null, phone: '0710000001' }],
  [LOGIN, 'a number as password', { email: null, phone: '0710000001', password: 1234 }],
  [LOGIN, 'a number as phone', { email: null, phone: 710000001, password: 'x' }],
  [LOGIN, 'a list as phone', { email: null, phone: ['0710000001'], password: 'x' }],
  [PHOTO_LOGIN, 'a number as phone', { phone: 710000001, password: 'x' }],
  [PHOTO_LOGIN, 'a number as selfie', { phone: '0710000001', photo_b64: 123 }],
  [PHOTO_LOGIN, 'true as password', { phone: '0710000001', password: true }],
  [REGISTER, 'an empty object', {}],
  [REGISTER, 'no role', { name: 'A', phone: '0821234567' }],
  [REGISTER, 'an object as name', { name: { first: 'A' }, phone: '0821234567', role: 'customer' }],
  [REGISTER, 'roles as text', { name: 'A', phone: '0821234567', role: 'customer', roles: 'customer' }],
  [REGISTER, 'an unknown role', { name: 'A', phone: '0821234567', role: 'customer', roles: ['boss'] }],
  [
    REGISTER,
    'an unknown business status',
    { name: 'A', phone: '0821234567', role: 'spaza', owner_registration: 'big' },
  ],
  [
    REGISTER,
    'an unknown supplier kind',
    { name: 'A', phone: '0821234567', role: 'supplier', supplier_kind: 'food' },
  ],
  [
    REGISTER,
    '"yes" as verified flag',
    { name: 'A', phone: '0821234567', role: 'customer', phone_otp_verified: 'yes' },
  ],
  [REGISTER, 'text as mesh flag', { name: 'A', phone: '0821234567', role: 'customer', mesh_offline: 'true' }],
  [REGISTER, 'a name too long', { name: 'A'.repeat(121), phone: '0821234567', role: 'customer' }],
  [BRANCHES, 'true as include_vw', { sync_token: null, include_vw: true }],
  [BRANCHES, 'a number as token', { sync_token: 5, include_vw: '0' }],
  [SELLER_ME, 'a number as token', { sync_token: 123 }],
];

function expectRefusal(status: number, body: Record<string, unknown>, expectedStatus: number) {
  expect(status).toBe(expectedStatus);
  expect(body.success).toBe(false);
  expect(body.error).toEqual(expect.any(String));
  expect(String(body.message).length).toBeGreaterThan(10);
  expect(JSON.stringify(body)).not.toMatch(/stack|at .*\.ts:\d+/i);
}

describe('bad input', () => {
  const cases = POST_ROUTES.flatMap((url) => UNREADABLE.map(([what, raw]) => [url, what, raw] as const));
  it.each(cases)('%s refuses %s with 400', async (url, _what, raw) => {
    const res = await sb.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expectRefusal(res.statusCode, res.json(), 400);
  });

  it.each(BAD_FIELDS)('%s refuses %s with 400', async (url, _what, body) => {
    const a = await postJson(sb.app, url, body);
    expectRefusal(a.status, a.body, 400);
  });

  it('names the field that is wrong', async () => {
    const a = await postJson(sb.app, REGISTER, { name: 'A', phone: 821234567, role: 'customer' });
    expect(a.body).toMatchObject({ error: 'invalid_field', message: 'The field "phone" must be a text.' });
    const missing = await postJson(sb.app, LOGIN, { phone: '0710000001' });
    expect(missing.body).toMatchObject({
      error: 'missing_field',
      message: 'The field "password" is required.',
    });
  });

  it.each([
    ['form data', 'application/x-www-form-urlencoded', 'phone=0710000001&password=x'],
    ['plain text', 'text/plain', '{"phone": "0710000001", "password": "x"}'],
  ])('refuses %s as a body with 400', async (_case, type, payload) => {
    const res = await sb.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': type },
      payload,
    });
    expectRefusal(res.statusCode, res.json(), 400);
  });

  it('refuses a body larger than the limit with 413', async () => {
    const res = await sb.app.inject({
      method: 'POST',
      url: PHOTO_LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '0710000001', photo_b64: 'A'.repeat(13 * 1024 * 1024) }),
    });
    expectRefusal(res.statusCode, res.json(), 413);
  });

  it.each([
    ['GET', '/api/v1/kwanta/nothing-here'],
    ['POST', '/api/v1/kwanta/nothing-here'],
    ['GET', LOGIN],
    ['DELETE', BRANCHES],
    ['GET', '/'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    const res = await sb.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('Idempotency-Key', () => {
  it('replays the stored answer for a repeated registration and creates the person once', async () => {
    const body = registerBody({ phone: '0845550001' });
    const headers = { 'idempotency-key': 'reg-0845550001' };
    const first = await postJson(sb.app, REGISTER, body, headers);
    const second = await postJson(sb.app, REGISTER, body, headers);
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    expect(second.body).toEqual(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(usersWithPhone('0845550001')).toBe(1);
    // The replayed token is the one session that was opened, and it works.
    const me = await postJson(sb.app, SELLER_ME, { sync_token: second.body.sync_token });
    expect(me.body.error).toBe('not_a_seller');
  });

  it('keeps no readable token in the stored answer', async () => {
    const a = await postJson(
      sb.app,
      LOGIN,
      { email: null, phone: '0710000001', password: 'velaro-customer' },
      {
        'idempotency-key': 'login-key-1',
      },
    );
    expect(a.body.success).toBe(true);
    expect(await databaseText(sb.dbPath)).not.toContain(a.body.sync_token as string);
  });

  it('refuses the key for a different request instead of answering it', async () => {
    const headers = { 'idempotency-key': 'reused-key' };
    const first = await postJson(sb.app, REGISTER, registerBody({ phone: '0845550002' }), headers);
    const other = await postJson(sb.app, REGISTER, registerBody({ phone: '0845550003' }), headers);
    expect(first.status).toBe(201);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ success: false, error: 'idempotency_key_reused' });
    expect(usersWithPhone('0845550003')).toBe(0);
  });

  it('scopes a key to its path', async () => {
    const headers = { 'idempotency-key': 'shared-key' };
    const branches = await postJson(sb.app, BRANCHES, { sync_token: null, include_vw: '1' }, headers);
    const login = await postJson(
      sb.app,
      LOGIN,
      { email: null, phone: '0710000002', password: 'velaro-stokvel' },
      headers,
    );
    expect(branches.body.success).toBe(true);
    expect(login.body).toMatchObject({ success: true, kwanta_role: 'stokvel' });
  });

  it('replays a refusal as well, so a repeat never turns into a second attempt', async () => {
    const headers = { 'idempotency-key': 'bad-login' };
    const body = { email: null, phone: '0710000001', password: 'wrong' };
    const first = await postJson(sb.app, LOGIN, body, headers);
    const second = await postJson(sb.app, LOGIN, body, headers);
    expect(first.status).toBe(401);
    expect(second.status).toBe(401);
    expect(second.body).toEqual(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
  });

  it('lets only one of two simultaneous identical requests run', async () => {
    const body = registerBody({ phone: '0845550004' });
    const headers = { 'idempotency-key': 'race-0845550004' };
    const answers = await Promise.all([1, 2, 3].map(() => postJson(sb.app, REGISTER, body, headers)));
    expect(usersWithPhone('0845550004')).toBe(1);
    for (const a of answers) expect([201, 409]).toContain(a.status);
    expect(answers.filter((a) => a.status === 201).length).toBeGreaterThanOrEqual(1);
    const tokens = new Set(answers.filter((a) => a.status === 201).map((a) => a.body.sync_token));
    expect(tokens.size).toBe(1);
  });

  it('compares requests by their content, not by the order their keys were written in', async () => {
    const headers = { 'idempotency-key': 'reordered-0845550005' };
    const body = registerBody({ phone: '0845550005', roles: ['customer', 'stokvel'], photo_b64: null });
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(body));
    const first = await postJson(sb.app, REGISTER, body, headers);
    const again = await postJson(sb.app, REGISTER, reordered, headers);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toEqual(first.body);
    // The order inside a list is content: the same roles listed the other way are another request.
    const swapped = await postJson(sb.app, REGISTER, { ...body, roles: ['stokvel', 'customer'] }, headers);
    expect(swapped.status).toBe(422);
    expect(usersWithPhone('0845550005')).toBe(1);
  });

  describe('a request left pending when its sandbox went away', () => {
    // A process that has exited: its pid names no running process.
    const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
    const cases: [string, number, string | null, boolean][] = [
      ['a crashed sandbox process', 200, `${deadPid}/crashed`, false],
      ['an earlier sandbox of this process', 200, `${process.pid}/closed-instance`, false],
      ['a sandbox from before owners were kept', 200, null, false],
      ['a sandbox process still running', 409, `${process.ppid}/still-running`, true],
    ];
    it.each(cases)('%s: the retry is answered %i', async (_who, status, owner, stillPending) => {
      const dir = mkdtempSync(join(tmpdir(), 'kwanta-crash-'));
      const dbPath = join(dir, 'k.db');
      const key = `crash-${String(owner)}`;
      const body = { sync_token: null, include_vw: '1' };
      try {
        const before = await createSandbox({ dbPath, seed: true });
        expect((await postJson(before, BRANCHES, body, { 'idempotency-key': key })).status).toBe(200);
        await before.close();
        // What a process leaves behind when it dies between taking the request and answering it.
        const db = new Database(dbPath);
        db.prepare('UPDATE idempotency_keys SET status = NULL, body = NULL, owner = ?').run(owner);
        db.close();

        const after = await createSandbox({ dbPath });
        try {
          const retry = await postJson(after, BRANCHES, body, { 'idempotency-key': key });
          expect(retry.status).toBe(status);
          expect(retry.headers['idempotent-replayed']).toBeUndefined();
          if (stillPending) expect(retry.body.error).toBe('request_in_progress');
          else expect(retry.body.branches).toHaveLength(4);
          // Once run, the answer is stored and a further try is a replay.
          if (!stillPending) {
            const replay = await postJson(after, BRANCHES, body, { 'idempotency-key': key });
            expect(replay.headers['idempotent-replayed']).toBe('true');
          }
        } finally {
          await after.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('refuses a key that is not 1 to 255 visible characters', async () => {
    const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { 'idempotency-key': 'x'.repeat(256) });
    expectRefusal(a.status, a.body, 400);
    expect(a.body.error).toBe('invalid_idempotency_key');
  });
});

describe('cross-origin requests from the dev server', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'https://localhost', 'capacitor://localhost'])(
    'answers the preflight of %s and lets it read the answer',
    async (origin) => {
      const pre = await sb.app.inject({
        method: 'OPTIONS',
        url: LOGIN,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-kwanta-token, idempotency-key',
        },
      });
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/X-Kwanta-Token/);
      const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { origin });
      expect(a.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives a page from another machine no permission', async () => {
    const origin = 'https://evil.example.test';
    const pre = await sb.app.inject({
      method: 'OPTIONS',
      url: LOGIN,
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { origin });
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('serving the built app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof createSandbox>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kwanta-static-'));
    const web = join(dir, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kwanta</title>');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name": "Kwanta"}');
    writeFileSync(join(web, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    app = await createSandbox({ dbPath: join(dir, 'k.db'), staticDir: web });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/cart', 'no-cache', /text\/html/],
    ['/shop/product/BEEF-MINCE', 'no-cache', /text\/html/],
  ])('GET %s → 200 with Cache-Control %s', async (url, cache, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it.each(['/assets/index-gone.js', '/favicon.ico', '/api/v1/kwanta/unknown'])(
    'GET %s stays a 404 and is never the page',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, error: 'not_found' });
    },
  );

  it('serves files of a rebuild without a restart', async () => {
    writeFileSync(join(dir, 'dist', 'assets', 'index-new123.js'), 'console.log(2);');
    const res = await app.inject({ method: 'GET', url: '/assets/index-new123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2);');
  });

  it.each(['/../k.db', '/%2e%2e/k.db', '/assets/..%2f..%2fk.db'])(
    'never serves a file outside the app: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('still answers the API next to the app', async () => {
    const a = await postJson(app, BRANCHES, { sync_token: null, include_vw: '0' });
    expect(a.body.success).toBe(true);
  });

  it('refuses to start on a folder without a built app', async () => {
    await expect(
      createSandbox({ dbPath: join(dir, 'other.db'), staticDir: join(dir, 'nothing') }),
    ).rejects.toThrow(/index\.html/);
  });
});

describe('listening', () => {
  it('serves on loopback on a free port and stops on close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kwanta-listen-'));
    const running = await startSandbox({ port: 0, dbPath: join(dir, 'k.db'), seed: true });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${running.url}${BRANCHES}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sync_token: null, include_vw: '0' }),
      });
      expect(((await res.json()) as { branches: unknown[] }).branches).toHaveLength(3);
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
    await expect(fetch(`${running.url}${BRANCHES}`)).rejects.toThrow();
  });
});
