/*
 * Runs requests against the sandbox server and checks the answers a client sees: refusals,
 * replays, compression, headers, CORS, built files and shutdown. Most cases go through the
 * in-process inject call of one shared sandbox, with postJson as the short way to post an object.
 * Cases about broken HTTP, open connections or listening need real sockets, so they start a
 * sandbox on a free port in a temporary folder. The shared database keeps its rows from one test
 * to the next, which is why the registrations and idempotency keys use values of their own. Where
 * an answer could hide a second run of a request, the test counts rows in the database file
 * itself.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
import { DATA_ANSWER_POLICY } from './lib/security';

const sb = sandboxForFile();

/**
 * Counts through its own read-only connection to the database file, so the result is what the
 * server has really committed and not what an answer claims. COUNT yields one row even when
 * nothing matches, so the cast never meets undefined: an unknown phone gives 0.
 */
function usersWithPhone(phone: string): number {
  const db = new Database(sb.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * The POST routes whose handling of unreadable bodies must be the same. A route added here is
 * crossed with all of UNREADABLE below.
 */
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

/**
 * Holds a refusal to the shared answer shape and makes sure no stack trace or TypeScript source
 * position leaks into it. The pattern ignores case, so a message that merely contains the word
 * "stack" fails too.
 */
function expectRefusal(status: number, body: Record<string, unknown>, expectedStatus: number) {
  expect(status).toBe(expectedStatus);
  expect(body.success).toBe(false);
  expect(body.error).toEqual(expect.any(String));
  // A missing message fails here as well: String turns it into "undefined", which has 9 characters
  // and is not longer than 10.
  expect(String(body.message).length).toBeGreaterThan(10);
  expect(JSON.stringify(body)).not.toMatch(/stack|at .*\.ts:\d+/i);
}

describe('bad input', () => {
  // Crosses 5 routes with 7 unreadable bodies into 35 cases. The const assertion keeps each case a
  // three-part tuple, so the test callback gets typed parameters.
  const cases = POST_ROUTES.flatMap((url) => UNREADABLE.map(([what, raw]) => [url, what, raw] as const));
  it.each(cases)('%s refuses %s with 400', async (url, _what, raw) => {
    // The payload is passed as a raw string with an explicit content type, because an object would
    // be serialised into valid JSON and the broken bodies could not be sent.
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
    // The phone has no quotes here, so it arrives as a number. The answer must name the field and
    // the expected type, and must not quietly convert the value.
    const a = await postJson(sb.app, REGISTER, { name: 'A', phone: 821234567, role: 'customer' });
    expect(a.body).toMatchObject({ error: 'invalid_field', message: 'The field "phone" must be a text.' });
    // The email is left out as well, yet the answer names the password: a login without an email
    // field is not refused for that.
    const missing = await postJson(sb.app, LOGIN, { phone: '0710000001' });
    expect(missing.body).toMatchObject({
      error: 'missing_field',
      message: 'The field "password" is required.',
    });
  });

  // The plain text case carries valid JSON with both login fields, so only its content type can be
  // the cause of the refusal.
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
    // The picture field alone is 13 × 1024 × 1024 = 13,631,488 characters. The body is well-formed
    // and has the right field types, so its size is what gets it refused.
    const res = await sb.app.inject({
      method: 'POST',
      url: PHOTO_LOGIN,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '0710000001', photo_b64: 'A'.repeat(13 * 1024 * 1024) }),
    });
    expectRefusal(res.statusCode, res.json(), 413);
  });

  // A known path asked with the wrong method counts as not found, so GET on the login route gives
  // 404 and not 405. The root is a 404 here because this sandbox serves no built app; with a
  // static folder the same path answers 200 further down.
  it.each([
    ['GET', '/api/v1/kwanta/nothing-here'],
    ['POST', '/api/v1/kwanta/nothing-here'],
    ['GET', LOGIN],
    ['DELETE', BRANCHES],
    ['GET', '/'],
  ])('answers %s %s with a JSON 404', async (method, url) => {
    // The cast only satisfies the type of inject; the method from the table, such as DELETE, is
    // what is sent.
    const res = await sb.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, error: 'not_found' });
  });
});

/** Sends bytes as they are on a fresh connection and reads the answer until the server closes it. */
function rawHttp(
  url: string,
  text: string | Buffer,
): Promise<{ status: number; headers: string; body: string }> {
  // A real socket is used because HTTP clients refuse to send malformed requests. The promise
  // settles when the connection closes, so a well-formed request must ask for "Connection: close",
  // or the server may keep the line open until the timeout.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    const chunks: Buffer[] = [];
    // Five seconds without traffic destroy the socket with an error, which reaches the error
    // listener and rejects. The close event still follows, but its resolve has no effect on a
    // promise that is already rejected.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      const answer = Buffer.concat(chunks).toString('utf8');
      const split = answer.indexOf('\r\n\r\n');
      // Status 0 means that no HTTP/1.1 status line came back. The body is everything after the
      // first blank line, taken as it is: chunked framing is not removed, so a caller that parses
      // it as JSON relies on an answer sent with a plain length.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0),
        headers: answer.slice(0, split),
        body: answer.slice(split + 4),
      });
    });
  });
}

describe('stopping the sandbox', () => {
  // The request announces 100 bytes and delivers 4, so the server is left waiting for 96 that
  // never come. A close that waited for open requests to finish would hang on it.
  it('does not wait for a client whose request body never arrives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kwanta-stop-'));
    const running = await startSandbox({ port: 0, dbPath: join(dir, 'k.db'), seed: true });
    const socket = connect(running.port, '127.0.0.1');
    // The server may cut this connection while it stops. In Node an error event without a listener
    // is thrown, which would fail the run for something that is expected here.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph`,
    );
    // Gives the server time to receive the headers and start on the body. Closing at once could
    // meet a connection on which no request has begun, and the test would then show nothing.
    await new Promise((r) => setTimeout(r, 100));
    // Whichever settles first decides: a close that takes longer than 3 seconds yields "still
    // waiting". The race turns a hang into a readable failure.
    const stopped = await Promise.race([
      running.close().then(() => 'stopped'),
      new Promise((r) => setTimeout(() => r('still waiting'), 3000)),
    ]);
    // The socket and the folder are cleaned up before the assertion, so a failed comparison does
    // not leave them behind.
    socket.destroy();
    rmSync(dir, { recursive: true, force: true });
    expect(stopped).toBe('stopped');
  });
});

describe('refusals the framework makes keep the one answer shape', () => {
  let running: Awaited<ReturnType<typeof startSandbox>>;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kwanta-refusals-'));
    // Port 0 lets the system pick a free port, so test files that run in parallel do not collide.
    // The cases below share this one server, since none of them should get far enough to change
    // data.
    running = await startSandbox({ port: 0, dbPath: join(dir, 'k.db'), seed: true });
  });
  afterAll(async () => {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two empty strings at the end of the list become the line break after the last header and
  // the blank line that ends the header block. The body is joined as bytes, because a gzip body
  // turned into a string and back would be damaged.
  const post = (headers: string[], body: string | Buffer) =>
    Buffer.concat([
      Buffer.from(
        [`POST ${BRANCHES} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', ''].join(
          '\r\n',
        ),
      ),
      Buffer.isBuffer(body) ? body : Buffer.from(body),
    ]);
  // The length is counted in bytes, for text and buffers alike. With a number too high the server
  // would wait for more, and with one too low the rest would be read as the start of another
  // request.
  const json = (body: string | Buffer) => [
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  // Ends the header block in the same way as post, but returns text, as there is no body. The path
  // goes out exactly as written, so a broken escape such as %ff reaches the server unchanged.
  const get = (path: string, extra: string[] = []) =>
    [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...extra, '', ''].join('\r\n');
  // The padding is 1100 × 1024 = 1,126,400 characters, a little over 1 MiB, and is sent
  // uncompressed with its true length.
  const big = JSON.stringify({ sync_token: null, pad: 'x'.repeat(1100 * 1024) });
  // Three MiB of spaces shrink to a few kilobytes, so the announced length looks harmless. Only a
  // limit applied to the unpacked size can refuse this body.
  const gzipBomb = gzipSync(JSON.stringify({ sync_token: null, pad: ' '.repeat(3 * 1024 * 1024) }));

  // Name, raw request, status and error code. A bad request line, an impossible chunk size such as
  // "zz" and an oversized header block are caught by Node's HTTP parser before a route is chosen,
  // so their answers do not come from a route handler. They must look like the others all the
  // same.
  const cases: [string, string | Buffer, number, string][] = [
    ['a broken %-escape in a route', get('/api/v1/kwanta/%ff/catalogue'), 400, 'invalid_url'],
    ['a broken %-escape in a file path', get('/assets/%ff.js'), 400, 'invalid_url'],
    [
      'bad chunking',
      post(['Content-Type: application/json', 'Transfer-Encoding: chunked'], 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      'malformed_request',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'malformed_request'],
    [
      'a query too long for the header block',
      get(`${BRANCHES}?q=${'a'.repeat(20_000)}`),
      431,
      'headers_too_large',
    ],
    ['a header too long', get(BRANCHES, [`X-Filler: ${'a'.repeat(20_000)}`]), 431, 'headers_too_large'],
    ['a body over the limit', post(json(big), big), 413, 'body_too_large'],
    [
      'a compressed body that unpacks past the limit',
      post([...json(gzipBomb), 'Content-Encoding: gzip'], gzipBomb),
      413,
      'body_too_large',
    ],
    [
      'a body in an unknown compression',
      post([...json('{}'), 'Content-Encoding: zstd'], '{}'),
      400,
      'unsupported_content_encoding',
    ],
    [
      'a body that is not what its compression says',
      post([...json('{}'), 'Content-Encoding: gzip'], '{}'),
      400,
      'invalid_body',
    ],
    [
      'a body that is not JSON',
      post(['Content-Type: application/xml', 'Content-Length: 4'], '<a/>'),
      400,
      'unsupported_content_type',
    ],
    ['broken JSON', post(json('{"sync_token": '), '{"sync_token": '), 400, 'invalid_json'],
  ];
  it.each(cases)('%s', async (_case, text, status, error) => {
    const answer = await rawHttp(running.url, text);
    expect(answer.status).toBe(status);
    // The m flag lets the pattern match at the start of a header line within the block, and the i
    // flag allows for the spelling of header names.
    expect(answer.headers).toMatch(/^content-type: application\/json/im);
    expect(answer.headers).toMatch(/^x-content-type-options: nosniff/im);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    // The comparison is exact: an additional key, such as the statusCode that Fastify puts into
    // its default error body, fails the test.
    expect(Object.keys(body).sort()).toEqual(['error', 'message', 'success']);
    expect(body).toMatchObject({ success: false, error });
    expect(String(body.message).length).toBeGreaterThan(10);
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
    // Equal bodies include the session token, so a second run that opened a new session would show
    // up here even if it created no second person.
    expect(second.body).toEqual(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(usersWithPhone('0845550001')).toBe(1);
    // The replayed token is the one session that was opened, and it works.
    const me = await postJson(sb.app, SELLER_ME, { sync_token: second.body.sync_token });
    expect(me.body.error).toBe('not_a_seller');
  });

  // The stored answer must be good enough to replay and still not contain the token as text.
  // Success is checked first, because a refused login has no token and the search would prove
  // nothing.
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
    // Same key and path, but another phone number. The 422 alone would not show that the request
    // was left undone, so the row count for the second phone must be 0 as well.
    const other = await postJson(sb.app, REGISTER, registerBody({ phone: '0845550003' }), headers);
    expect(first.status).toBe(201);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ success: false, error: 'idempotency_key_reused' });
    expect(usersWithPhone('0845550003')).toBe(0);
  });

  // The two requests share a key but differ in path and body. If the path were not part of the
  // lookup, the login would be refused as a reused key, like the changed registration in the test
  // before.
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
    // Two failed logins would have equal bodies even without any storage. Only this header proves
    // that the second answer was replayed and the password was not tried again.
    expect(second.headers['idempotent-replayed']).toBe('true');
  });

  it('lets only one of two simultaneous identical requests run', async () => {
    const body = registerBody({ phone: '0845550004' });
    const headers = { 'idempotency-key': 'race-0845550004' };
    // Three identical registrations are started without waiting for one another. A request that
    // arrives while the first is still running may get 409, and one that arrives after it gets the
    // stored 201, so both outcomes are allowed. The fixed points are one person, at least one 201
    // and a single token among all the 201 answers.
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
    // Objects keep the order in which string keys were added, so reversing the entries gives the
    // same content with another serialisation. The next check makes sure the two texts really
    // differ; otherwise the replay would say nothing about key order.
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
    // Owner is written as a process id, a slash and an instance name. A pending request blocks its
    // retry only while another process with that id is alive: the exited child, a closed instance
    // under this process's own id and a missing owner all let the retry run. The parent process
    // serves as the living owner, because it outlasts the test.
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
        // Only this first start seeds the data. The second one opens the same file without the
        // seed option, so the branches found by the retry come from what was stored here.
        const before = await createSandbox({ dbPath, seed: true });
        expect((await postJson(before, BRANCHES, body, { 'idempotency-key': key })).status).toBe(200);
        await before.close();
        // What a process leaves behind when it dies between taking the request and answering it.
        const db = new Database(dbPath);
        // There is no WHERE clause because the new database holds just the one key sent above.
        // Empty status and body mark the request as taken but unanswered. The write comes after
        // the first sandbox has closed, so nothing can overwrite it.
        db.prepare('UPDATE idempotency_keys SET status = NULL, body = NULL, owner = ?').run(owner);
        db.close();

        const after = await createSandbox({ dbPath });
        try {
          const retry = await postJson(after, BRANCHES, body, { 'idempotency-key': key });
          expect(retry.status).toBe(status);
          // Neither outcome may pass for a replay: the request is either run for the first time or
          // refused as still in progress, since no stored answer exists yet.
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
    // 256 characters is one more than allowed, so this tests the upper edge of the range.
    const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { 'idempotency-key': 'x'.repeat(256) });
    expectRefusal(a.status, a.body, 400);
    expect(a.body.error).toBe('invalid_idempotency_key');
  });
});

describe('compressed API answers', () => {
  it.each(['br', 'gzip'])('sends the catalogue as %s to a client that takes it', async (encoding) => {
    const url = '/api/v1/kwanta/velaro/catalogue';
    // Inject adds no Accept-Encoding of its own, so this answer stays unpacked and serves as the
    // reference for both size and content.
    const plain = await sb.app.inject({ method: 'GET', url });
    // The Origin header is sent on purpose: it makes the CORS part write its Vary field, so the
    // check at the end can show that compression extends that field and does not replace it.
    const packed = await sb.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': `${encoding}, identity`, origin: 'http://localhost:5173' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // The raw payload is still compressed, so it has to be unpacked by its Content-Encoding before
    // it can be parsed.
    expect(JSON.parse(decoded(packed))).toEqual(plain.json());
    // CORS varies on Origin; compression adds its own field without dropping that one.
    expect(String(packed.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept-encoding',
      'origin',
    ]);
  });
});

describe('headers of API answers', () => {
  // JSON (and a picture) is read by a script or an <img>, never laid out as a page: it keeps what
  // it is checked by and a short policy for the tab it might be opened in; a page keeps them all.
  it.each([
    ['the branch list (JSON)', () => postJson(sb.app, BRANCHES, { sync_token: null }), 'data'],
    [
      'a missing API path (JSON)',
      () => sb.app.inject({ method: 'GET', url: '/api/v1/kwanta/nothing' }),
      'data',
    ],
    [
      'a payment page (HTML)',
      () => sb.app.inject({ method: 'GET', url: '/orvisto/pay/NO-SUCH-ORDER' }),
      'page',
    ],
  ])('%s gets the headers of a %s answer', async (_what, ask, kind) => {
    // The table holds functions because it is built while the tests are being collected; the
    // request itself starts only now, when its test runs.
    const { headers } = await ask();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // A data answer must carry exactly the shared policy constant and none of the three window
    // headers. A page is checked for parts of its policy and for the window headers, even when the
    // order it was asked for does not exist.
    if (kind === 'data') {
      expect(policy).toBe(DATA_ANSWER_POLICY);
      for (const name of ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']) {
        expect(headers[name]).toBeUndefined();
      }
    } else {
      expect(policy).toContain("default-src 'self'");
      expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      expect(headers['origin-agent-cluster']).toBe('?1');
    }
  });
});

describe('cross-origin requests from the dev server', () => {
  // The first two are local web servers on different host names and ports; the last two are the
  // origins that Capacitor apps use on Android and iOS.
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
      // The browser asks with the name in lower case, while this pattern is case-sensitive. The
      // answer must therefore spell the header itself and cannot just echo the request.
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/X-Kwanta-Token/);
      const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { origin });
      expect(a.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  // The app's own module scripts send their Origin too; a browser reads no CORS header then.
  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1:8787', false],
    ['http://127.0.0.1:5173', '127.0.0.1:8787', true],
    ['https://localhost', 'localhost', true],
  ])('a request from %s to %s is given permission: %s', async (origin, host, given) => {
    // An origin equal to the host asked is the app itself and gets no permission header. Another
    // port makes it foreign, as 5173 against 8787 does. In the third case the names agree but the
    // scheme is https while the request is plain http, so comparing host names alone would not be
    // enough. Vary must name Origin in all three, because the answer depends on it even when the
    // permission is absent.
    const a = await postJson(sb.app, BRANCHES, { sync_token: null }, { origin, host });
    expect(a.headers['access-control-allow-origin']).toBe(given ? origin : undefined);
    expect(String(a.headers.vary)).toMatch(/origin/i);
  });

  it('gives a page from another machine no permission', async () => {
    const origin = 'https://evil.example.test';
    // The status of the preflight is not checked. What makes a browser hold back the request or
    // its answer is the missing permission header, so that is what both halves of this test look
    // at.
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

const PAGE_SCRIPT = 'window.__early = 1;';
/**
 * The inline script is inserted with no space or line break around it, because a policy hash
 * covers the exact text between the tags. A single added character would give another hash than
 * cspHash computes.
 */
const page = (script: string) =>
  `<!doctype html><title>Kwanta</title><style>body{margin:0}</style><script>${script}</script>` +
  '<script type="module" crossorigin src="/assets/index-3f9a1c.js"></script>';
/**
 * Builds a source expression as Content-Security-Policy writes it: the SHA-256 of the script text
 * in base64, with a prefix and inside single quotes. The quotes are part of the expression.
 */
const cspHash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
const BIG_NAME = 'app-5e6f7a.js';
/**
 * About 34 KB of nearly identical lines, so either encoding gets well below a third of the size.
 * The text is plain ASCII, which lets BIG.length be compared with byte counts.
 */
const BIG = Array.from({ length: 800 }, (_, i) => `export const label${i} = "Kwanta line ${i}";`).join('\n');

/**
 * Undoes the encoding named in the answer's own header. Any other value, or none, returns the
 * bytes as text, so the same comparison works for packed and plain answers.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(res.rawPayload)
      : encoding === 'gzip'
        ? gunzipSync(res.rawPayload)
        : res.rawPayload;
  return bytes.toString('utf8');
}

describe('serving the built app', () => {
  let dir: string;
  let app: Awaited<ReturnType<typeof createSandbox>>;
  const getBig = (headers: Record<string, string>, method: 'GET' | 'HEAD' = 'GET') =>
    app.inject({ method, url: `/assets/${BIG_NAME}`, headers });

  // Writes a small built app and starts a sandbox on it. The files must exist first, because the
  // start is refused without an index.html. The database lies next to the served folder, which the
  // path tests further down rely on.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kwanta-static-'));
    const web = join(dir, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), page(PAGE_SCRIPT));
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("install", () => {});');
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name": "Kwanta"}');
    writeFileSync(join(web, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    writeFileSync(join(web, 'assets', 'CatalogueReader.worker-9c2b1a.js'), 'onmessage = () => {};');
    writeFileSync(join(web, 'assets', 'index-3f9a1c.css'), 'body{}');
    writeFileSync(join(web, 'assets', 'picture-4d5e6f.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    mkdirSync(join(web, 'icons'));
    writeFileSync(join(web, 'icons', 'icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(web, 'assets', BIG_NAME), BIG);
    app = await createSandbox({ dbPath: join(dir, 'k.db'), staticDir: web });
    // Compressed forms are made in the background once a file is read.
    for (let i = 0; i < 100; i++) {
      // The first round also triggers the reading of the file. Up to 100 rounds with pauses of 50
      // ms allow about 5 seconds; after that the loop ends without an error, and the encoding
      // tests report the problem.
      if ((await getBig({ 'accept-encoding': 'br' })).headers['content-encoding'] === 'br') break;
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Files under a name that changes with their content may be kept for 31,536,000 seconds, which
  // is 365 days. Names that stay the same must be checked again on use, or a client would hold on
  // to an old build. The last two paths match no file and get the page, so the app can do its own
  // routing.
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

  // The worker's precache asks without an Origin for what the page's module scripts fetched with
  // one: an answer that varied by it could not be taken from the HTTP cache.
  it.each(['/assets/index-3f9a1c.js', '/', '/sw.js'])(
    'GET %s from the app itself does not vary by Origin and gives no permission',
    async (url) => {
      const headers = { origin: 'http://127.0.0.1:8787', host: '127.0.0.1:8787', 'accept-encoding': 'br' };
      const res = await app.inject({ method: 'GET', url, headers });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it.each(['/assets/index-gone.js', '/favicon.ico', '/api/v1/kwanta/unknown'])(
    'GET %s stays a 404 and is never the page',
    async (url) => {
      // The page is the fallback for app paths only. A missing script answered with HTML and
      // status 200 would reach the browser as a broken module, and a mistyped API path would look
      // like a success.
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false, error: 'not_found' });
    },
  );

  it('serves files of a rebuild without a restart', async () => {
    // The file appears after the sandbox has started and is requested at once without polling, so
    // a list of files taken at the start would not pass.
    writeFileSync(join(dir, 'dist', 'assets', 'index-new123.js'), 'console.log(2);');
    const res = await app.inject({ method: 'GET', url: '/assets/index-new123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(2);');
  });

  it.each(['/../k.db', '/%2e%2e/k.db', '/assets/..%2f..%2fk.db'])(
    'never serves a file outside the app: %s',
    async (url) => {
      // The database really exists one level above the served folder, so a path that climbed out
      // would find a file. An SQLite file begins with the text searched for here, which would give
      // its content away whatever the status.
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).not.toBe(200);
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('still answers the API next to the app', async () => {
    const a = await postJson(app, BRANCHES, { sync_token: null, include_vw: '0' });
    expect(a.body.success).toBe(true);
  });

  // Brotli wins when both are accepted, and a lone star counts as accepting it. A weight of 0
  // rules an encoding out, so "br;q=0, gzip;q=0.8" falls back to gzip. The last row sends no
  // header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, from forms made once', async (accept, encoding) => {
    const res = await getBig(accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(BIG);
    // The length must describe the packed bytes actually sent; the length of the original file
    // would leave a client waiting for the rest.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (encoding !== undefined) expect(res.rawPayload.length).toBeLessThan(BIG.length / 3);
    // This holds for the unpacked answer too. Without the field, a cache could hand a stored copy
    // to a client that asked for another encoding.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const headers = { 'accept-encoding': 'gzip, br' };
    // HEAD must report the length and tag of the form that GET would send for the same
    // Accept-Encoding, although its own body is empty.
    const [got, head] = [await getBig(headers), await getBig(headers, 'HEAD')];
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'content-type', 'cache-control']) {
      expect(head.headers[name]).toBe(got.headers[name]);
    }
  });

  it('answers 304 to a client that holds the current file, in any of its encoded forms', async () => {
    const br = await getBig({ 'accept-encoding': 'br' });
    const gz = await getBig({ 'accept-encoding': 'gzip' });
    // Every encoded form has a tag of its own, since a strong tag stands for exact bytes. The next
    // request offers the Brotli tag while asking for gzip: the content is still current, so it
    // gets 304, with the tag of the form it would now receive.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const again = await getBig({ 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(gz.headers.etag);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    const revalidated = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    // A tag that matches no form of the current file must lead to the full answer, or a client
    // would keep an outdated build.
    const stale = await getBig({ 'if-none-match': '"an-older-build"' });
    expect(stale.statusCode).toBe(200);
  });

  it('sends security headers, and a page policy that allows exactly its inline script', async () => {
    const res = await app.inject({ method: 'GET', url: '/cart' });
    const csp = String(res.headers['content-security-policy']);
    // The semicolon right after the hash is part of the check: it shows that no further source
    // follows in the script directive.
    expect(csp).toContain(`script-src 'self' 'wasm-unsafe-eval' ${cspHash(PAGE_SCRIPT)};`);
    for (const directive of [
      "frame-ancestors 'none'",
      "style-src 'self' 'unsafe-inline'",
      "worker-src 'self'",
      "object-src 'none'",
      "img-src 'self' data: blob:",
    ]) {
      expect(csp).toContain(directive);
    }
    // WebAssembly may be compiled; script text may never be evaluated.
    expect(csp).not.toMatch(/(?<!wasm-)unsafe-eval|script-src[^;]*unsafe-inline/);
    for (const [name, value] of [
      ['x-content-type-options', 'nosniff'],
      ['referrer-policy', 'no-referrer'],
      ['x-frame-options', 'DENY'],
      ['cross-origin-opener-policy', 'same-origin-allow-popups'],
      ['cross-origin-resource-policy', 'same-origin'],
    ]) {
      expect(res.headers[name]).toBe(value);
    }
  });

  // Who reads each built file decides what it carries: a page everything, a worker its policy
  // (what it may import and fetch) but no window's headers, a sub-resource only what it is
  // checked by itself.
  it.each([
    ['/', 'document'],
    ['/assets/picture-4d5e6f.svg', 'document'],
    ['/sw.js', 'worker'],
    ['/assets/CatalogueReader.worker-9c2b1a.js', 'worker'],
    ['/manifest.webmanifest', 'sub-resource'],
    ['/icons/icon-192.png', 'sub-resource'],
    ['/assets/index-3f9a1c.js', 'sub-resource'],
    ['/assets/index-3f9a1c.css', 'sub-resource'],
  ])('GET %s gets the headers of a %s', async (url, kind) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // Reduces an answer to which of the four headers are present, so that the full answer and its
    // 304 can be compared in one step. Their values are covered by the tests before.
    const sent = (h: Record<string, unknown>) => ({
      policy: h['content-security-policy'] !== undefined,
      frames: h['x-frame-options'] !== undefined,
      opener: h['cross-origin-opener-policy'] !== undefined,
      agentCluster: h['origin-agent-cluster'] !== undefined,
    });
    // Only a worker tells the policy apart from the window headers: it has the first and none of
    // the other three. Documents have all four and sub-resources none.
    const expected = {
      policy: kind !== 'sub-resource',
      frames: kind === 'document',
      opener: kind === 'document',
      agentCluster: kind === 'document',
    };
    expect(sent(res.headers)).toEqual(expected);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The content tag is the only validator: a date would only add bytes to every answer.
    expect(res.headers['last-modified']).toBeUndefined();
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A 304 updates the copy a cache holds, which keeps the fields it was stored with: it carries
    // the tag and the freshness, and none of the rest again.
    expect(again.headers.etag).toBe(res.headers.etag);
    expect(again.headers['cache-control']).toBe(res.headers['cache-control']);
    expect(sent(again.headers)).toEqual({ policy: false, frames: false, opener: false, agentCluster: false });
    expect(again.headers['x-content-type-options']).toBeUndefined();
  });

  it.each([
    [
      'a chunk of two hundred bytes',
      Array.from({ length: 6 }, (_, i) => `export const word${i} = "Kwanta word ${i}";`).join('\n'),
      true,
    ],
    ['a chunk whose packed form saves less than its header costs', 'console.log(3);', false],
  ])('compresses %s', async (_what, text, packed) => {
    // The two cases use different file names, so neither can meet the other's stored forms.
    const name = packed ? 'small-7a8b9c.js' : 'tiny-7a8b9c.js';
    writeFileSync(join(dir, 'dist', 'assets', name), text);
    const ask = () =>
      app.inject({ method: 'GET', url: `/assets/${name}`, headers: { 'accept-encoding': 'br, gzip' } });
    // This request only makes the server read the file; its answer is ignored because the packed
    // form may not be ready.
    await ask();
    // The forms are made in the background once the file is read.
    await new Promise((r) => setTimeout(r, 300));
    // The pause before this is fixed and not a poll, because the small file has no event to wait
    // for: its correct result is that no encoding ever appears.
    const res = await ask();
    expect(res.headers['content-encoding']).toBe(packed ? 'br' : undefined);
    expect(decoded(res)).toBe(text);
    // For the 227 characters above, the packed form must be shorter than 203 bytes.
    if (packed) expect(res.rawPayload.length).toBeLessThan(text.length - 24);
  });

  it('lets other local origins show the pictures, which keep their own strict policy', async () => {
    // This goes to the shared sandbox and not to the one serving the built app. The pictures
    // differ from other answers in their resource policy, which lets a page on another local port
    // embed them, while their content policy still blocks whatever an SVG opened by itself might
    // load.
    const res = await sb.app.inject({
      method: 'GET',
      url: '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(String(res.headers['content-security-policy'])).toMatch(/^default-src 'none';.*sandbox/);
  });

  it('serves a rebuilt page at once, with the policy of its new script', async () => {
    const script = 'window.__early = 2;';
    writeFileSync(join(dir, 'dist', 'index.html'), page(script));
    // The change may take a moment to be noticed, so the page is polled for up to 3 seconds. The
    // policy is read only after the new script has appeared, and it must hold the new hash and no
    // longer the old one; otherwise the browser would block the new inline script.
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/' })).body, { timeout: 3000 })
      .toContain(script);
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(csp).toContain(cspHash(script));
    expect(csp).not.toContain(cspHash(PAGE_SCRIPT));
    // The folder is shared by this whole group, and the header test expects the hash of
    // PAGE_SCRIPT, so the first page is put back.
    writeFileSync(join(dir, 'dist', 'index.html'), page(PAGE_SCRIPT));
  });

  it('stops serving a file removed by a rebuild', async () => {
    const gone = join(dir, 'dist', 'assets', 'old-1a2b3c.js');
    writeFileSync(gone, 'console.log("old");');
    // The file is fetched once before its removal, so the server has already read it. The 404 that
    // follows shows that a copy it may hold does not outlive the file.
    expect((await app.inject({ method: 'GET', url: '/assets/old-1a2b3c.js' })).statusCode).toBe(200);
    rmSync(gone);
    await expect
      .poll(async () => (await app.inject({ method: 'GET', url: '/assets/old-1a2b3c.js' })).statusCode, {
        timeout: 3000,
      })
      .toBe(404);
  });

  it('refuses to start on a folder without a built app', async () => {
    // The database gets a name of its own because the sandbox of this group still has k.db open.
    // The error must mention index.html, so that whoever starts the sandbox can see what the
    // folder lacks.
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
      // The address must be the loopback one, so other machines cannot connect, and the port must
      // be the one really assigned, not the 0 that was asked for.
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${running.url}${BRANCHES}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sync_token: null, include_vw: '0' }),
      });
      // With include_vw set to "0" there are 3 branches; the retry test above sends "1" and gets
      // 4.
      expect(((await res.json()) as { branches: unknown[] }).branches).toHaveLength(3);
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // Fetch resolves for any HTTP answer, even a 404, so a rejection means that nothing accepts
    // connections on the port any more. The line stands after the finally block because the
    // sandbox is closed there.
    await expect(fetch(`${running.url}${BRANCHES}`)).rejects.toThrow();
  });
});
