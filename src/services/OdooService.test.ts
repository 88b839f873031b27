/*
 * Checks OdooService over real HTTP: a loopback server records what a call puts on the wire, and
 * the tests compare method, path, query, headers and body with what is expected, then look at what
 * the call makes of the answer. The server, its request log and the `api` client are shared by the
 * tests and reset before each one, so the tests must run one after another. A test sets the
 * server's answer first, makes the call, and then reads the last recorded request. Bodies are
 * compared with their key order, so reordering fields in the service fails here. The groups cover
 * rules that differ between calls, such as token handling and optional fields; the table at the
 * end covers the plain endpoints row by row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../platform/Http';
import { LoopbackServer } from '../platform/testing/node/LoopbackServer';
import type { JsonObject, JsonValue } from './Json';
import { OdooService } from './OdooService';

/**
 * One server serves the whole file; its base URL is read only inside tests and helpers, after
 * beforeAll has started it.
 */
const server = new LoopbackServer();
/**
 * Assigned anew before each test, so tables built while the file loads can't hold it: they store
 * functions that take the service as a parameter and receive `api` when the test runs.
 */
let api: OdooService;

// The promise of start() is returned to Vitest, which waits for it, so the server is up before the
// first test asks for its address.
beforeAll(() => server.start());
afterAll(() => server.stop());
// Gives each test an empty log, a plain success answer and a client with the token "tok-1".
// Without this, a token changed by a login test or an error answer left by a failure test would
// leak into the next one.
beforeEach(() => {
  // Empties the log in place, so the server goes on writing to the same array that the tests count
  // and read.
  server.requests.length = 0;
  server.respond = () => ({ body: '{"success":true}' });
  api = client({ syncToken: 'tok-1' });
});

/**
 * Builds a service for the shared server. The defaults use ??, so an empty branch slug or base URL
 * would be passed on as given, and only null or undefined is replaced. The token has no default:
 * leaving it out hands undefined to the constructor, while null is passed as null.
 */
function client(
  opts: { syncToken?: string | null; branchSlug?: string; baseUrl?: string } = {},
): OdooService {
  return new OdooService({
    baseUrl: opts.baseUrl ?? server.baseUrl,
    branchSlug: opts.branchSlug ?? 'velaro',
    http: new FetchHttpClient(),
    syncToken: opts.syncToken,
  });
}

/**
 * Sets the answer for requests from now on, not for one request only; it stays until it is set
 * again or the next test begins. The body is encoded at answer time, so a later change to the
 * object would show in the answer.
 */
function answerWith(body: JsonValue, status = 200): void {
  server.respond = () => ({ status, body: JSON.stringify(body) });
}

/** Same keys in the same order with the same values. */
function expectBody(expected: JsonObject): void {
  // Reads the last request only, so it has to run before the test sends another one.
  const body = server.lastJson() as JsonObject;
  // toEqual ignores the order of keys, so the order is checked here on its own. This also makes a
  // surplus or missing key show up as a short difference between two lists of names.
  expect(Object.keys(body)).toEqual(Object.keys(expected));
  expect(body).toEqual(expected);
}

/** Our three headers as they came on the wire, in order (fetch adds its own around them). */
function ourHeaders(order: string[]): string[] {
  // Names are lower-cased because a client may send them in any case, and the filter keeps their
  // relative order. For example, Host, Content-Type, Accept, User-Agent becomes content-type,
  // accept.
  return order
    .map((h) => h.toLowerCase())
    .filter((h) => ['content-type', 'accept', 'x-kwanta-token'].includes(h));
}

describe('address building', () => {
  // A given query replaces the one in the path and an undefined query leaves it alone: "/x?old=1"
  // with { a: 'b c' } gives "/x?a=b%20c", and with {} it loses its query together with the
  // question mark. A fragment stays behind the new query. Keys and values are both
  // percent-encoded, a space as %20 and a real plus as %2B, so the two can't be mixed up.
  it.each([
    ['/api/v1/kwanta/branches', undefined, '/api/v1/kwanta/branches'],
    ['/orvisto/apps?format=json', undefined, '/orvisto/apps?format=json'],
    ['/x?old=1', { a: 'b c' }, '/x?a=b%20c'],
    ['/x', { 'k&y': 'v=1/2?+é' }, '/x?k%26y=v%3D1%2F2%3F%2B%C3%A9'],
    ['/x?old=1#top', { a: '1', b: '2' }, '/x?a=1&b=2#top'],
    ['/x?old=1', {}, '/x'],
  ])('_u(%j, %j)', (path, query, expected) => {
    expect(api._u(path, query)).toBe(server.baseUrl + expected);
  });

  // Only _u is called, so nothing is sent and the address needs no server behind it.
  it('does not double the slash of a base URL that ends in one', () => {
    expect(client({ baseUrl: 'http://127.0.0.1:9/' })._u('/api/v1/kwanta/chat')).toBe(
      'http://127.0.0.1:9/api/v1/kwanta/chat',
    );
  });

  // Null, undefined and an empty text all lead to the generic picture, so a product without an
  // image still gets a usable address; a path that is given is only put behind the base URL.
  it.each([
    [null, '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg'],
    [undefined, '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg'],
    ['', '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg'],
    ['/web/image/5', '/web/image/5'],
  ])('absoluteImage(%j) lies under the base URL', (path, suffix) => {
    expect(api.absoluteImage(path)).toBe(server.baseUrl + suffix);
  });

  // The last sample is no address at all: it pins that the test is the bare prefix "http", not a
  // parse of the URL. A relative file name with that prefix is therefore left without the base
  // URL.
  it.each(['https://cdn.example.test/a.png', 'http://10.0.0.2/web/image/5', 'httpish-name.png'])(
    'absoluteImage keeps %j, which starts with "http", unchanged',
    (path) => {
      expect(api.absoluteImage(path)).toBe(path);
    },
  );
});

describe('standard headers and body', () => {
  // Null and the empty text differ: null leaves the token header out, while '' sends the header
  // with an empty value. A truthiness check in the service would merge the two and fail the second
  // row.
  it.each([
    ['no token', null, ['content-type', 'accept'], undefined],
    ['an empty token', '', ['content-type', 'accept', 'x-kwanta-token'], ''],
    ['a token', 'tok-9', ['content-type', 'accept', 'x-kwanta-token'], 'tok-9'],
  ])('with %s', async (_label, token, order, headerValue) => {
    // The token is set after construction, so the headers must be built from its current value on
    // each call and not once in the constructor.
    api.syncToken = token;
    // Without a token the expected list is cut to its first two pairs; otherwise all three remain,
    // including the pair with an empty value. Comparing entries rather than objects also fixes
    // their order.
    expect(Object.entries(api._jsonHeaders())).toEqual(
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['X-Kwanta-Token', token],
      ].slice(0, token === null ? 2 : 3),
    );

    // The same token is checked again on the wire, where the HTTP client and fetch have had their
    // turn with the headers. The body carries sync_token even when it is null, unlike the header,
    // which is then missing.
    await api.chat('hallo');
    const req = server.last;
    expect(ourHeaders(req.headerOrder)).toEqual(order);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['x-kwanta-token']).toBe(headerValue);
    expectBody({ text: 'hallo', sync_token: token });

    // A GET sends the same headers as a POST, Content-Type among them, although its body is empty.
    await api.virurTypes();
    expect(server.last.method).toBe('GET');
    expect(server.last.body).toBe('');
    expect(ourHeaders(server.last.headerOrder)).toEqual(order);
    expect(server.last.headers['x-kwanta-token']).toBe(headerValue);
  });

  // The key comes from the caller and is repeated for the retry, which is what lets a receiver
  // recognise the second request as the same message. It travels only as a header: the body check
  // at the end would fail if it were added there too.
  it('a chat message goes with its own Idempotency-Key, and a retry with the same one', async () => {
    await api.chat('sell LIVER 1 kg cash', 'msg-1');
    expect(server.last.headers['idempotency-key']).toBe('msg-1');
    await api.chat('sell LIVER 1 kg cash', 'msg-1');
    expect(server.last.headers['idempotency-key']).toBe('msg-1');
    expectBody({ text: 'sell LIVER 1 kg cash', sync_token: api.syncToken });
  });

  it('sends the body as UTF-8 JSON text', async () => {
    const text = 'Sawubona 🌍 — ngiyabonga, ñ';
    await api.chat(text);
    // The length must be counted in UTF-8 bytes, not in JavaScript characters: the globe is 2
    // units in a string but 4 bytes on the wire. A length taken from the string would be too small
    // for this text and cut the body short.
    expect(Number(server.last.headers['content-length'])).toBe(Buffer.byteLength(server.last.body, 'utf8'));
    expect((server.lastJson() as JsonObject).text).toBe(text);
  });

  // The calls are started but not awaited before the token changes, so each must read the token
  // before its first wait. If one read it later, its request would carry "after", and a request
  // could mix two sessions in its header and body.
  it('keeps the token a call started with when the token changes meanwhile', async () => {
    api.syncToken = 'before';
    const calls = [api.walletStatus(), api.meshCatalogue(), api.virurPlot(3)];
    api.syncToken = 'after';
    await Promise.all(calls);
    expect(server.requests).toHaveLength(3);
    // The three requests run at the same time and may arrive in any order, so the loop checks each
    // without relying on its position. Only a POST has a body to parse.
    for (const req of server.requests) {
      expect(req.headers['x-kwanta-token']).toBe('before');
      if (req.method === 'POST') expect(JSON.parse(req.body)).toEqual({ sync_token: 'before' });
    }
  });
});

describe('answers and failures', () => {
  // One caller per way of reading an answer: walletStatus and meshCatalogue hand the object back
  // as it is, while catalogueBundle and branches pick parts out of it. The bad answers below must
  // be refused before such picking starts, or a broken answer could pass for an empty list.
  const callers: [string, (s: OdooService) => Promise<unknown>][] = [
    ['POST walletStatus', (s) => s.walletStatus()],
    ['GET meshCatalogue', (s) => s.meshCatalogue()],
    ['GET catalogueBundle', (s) => s.catalogueBundle()],
    ['POST branches', (s) => s.branches(false)],
  ];

  describe.each(callers)('%s', (_name, call) => {
    // Two kinds of failure are kept apart: text that isn't JSON gives a SyntaxError, and valid
    // JSON that isn't an object gives a TypeError. An empty body belongs to the first kind even
    // with status 200.
    it.each([
      ['an HTML error page', 502, '<html><body>Bad gateway</body></html>', SyntaxError],
      ['an empty body', 200, '', SyntaxError],
      ['a JSON list', 200, '[{"success":true}]', TypeError],
      ['a JSON number', 200, '42', TypeError],
      ['JSON null', 200, 'null', TypeError],
      ['a JSON text', 200, '"ok"', TypeError],
    ])('rejects %s', async (_label, status, body, kind) => {
      // The content type is HTML in every row, also where the body is valid JSON. Those rows still
      // end in a TypeError rather than a SyntaxError, so the body is parsed whatever type the
      // header names.
      server.respond = () => ({ status, body, contentType: 'text/html' });
      await expect(call(api)).rejects.toBeInstanceOf(kind);
    });
  });

  // The status doesn't decide the outcome: a refusal with a JSON object resolves like a success,
  // so callers have to look at "success" and can show the backend's own message. Only a body that
  // can't be read as an object rejects.
  it.each([400, 401, 500, 503])('hands back a %i answer whose body is a JSON object', async (status) => {
    const answer = { success: false, message: 'Die backend is besig', error: 'busy' };
    answerWith(answer, status);
    await expect(api.walletStatus()).resolves.toEqual(answer);
    await expect(api.virurTypes()).resolves.toEqual(answer);
  });

  it('passes the HTTP client’s transport error through unchanged', async () => {
    // A server that is started and stopped again yields an address with a port that was just free,
    // so a connection to it is refused without depending on a fixed port number.
    const closed = new LoopbackServer();
    await closed.start();
    const deadUrl = closed.baseUrl;
    await closed.stop();

    const inner = new FetchHttpClient();
    const thrown: unknown[] = [];
    // Wraps the real client to keep the very error objects it rejects with, so that they can be
    // compared by identity below. The error is thrown on after it is recorded; otherwise the
    // service would see a resolved request.
    const http: HttpClient = {
      request: (req) =>
        inner.request(req).catch((e: unknown) => {
          thrown.push(e);
          throw e;
        }),
      download: (url, options) => inner.download(url, options),
    };
    const dead = new OdooService({ baseUrl: deadUrl, branchSlug: 'velaro', http });

    // The rejection is turned into a value here. If the call resolved instead, the value would be
    // an answer and the identity check would fail. The two calls run one after the other, so
    // thrown[0] belongs to the POST and thrown[1] to the GET.
    const post = await dead.walletStatus().catch((e: unknown) => e);
    const get = await dead.catalogueBundle('BEEF').catch((e: unknown) => e);
    expect(thrown).toHaveLength(2);
    // toBe compares the object itself: an error wrapped or rebuilt with the same message would
    // fail, and callers that look at its class or fields would lose them.
    expect(post).toBe(thrown[0]);
    expect(get).toBe(thrown[1]);
  });
});

describe('login, photoLogin and register', () => {
  // The email is sent as null rather than left out, and the body has no sync_token although the
  // client holds one.
  it('login sends exactly email null, phone and password', async () => {
    await api.login('0821234567', 'pa$$ word');
    expect(server.last.path).toBe('/api/v1/kwanta/auth/login');
    expectBody({ email: null, phone: '0821234567', password: 'pa$$ word' });
  });

  // Two rules meet in this body: phone and email are sent unless they are null or missing, even
  // when empty, whereas password and photo are sent only when they hold text. That is why the row
  // of four empty texts keeps two keys. The photo goes out as photo_b64 and comes last, wherever
  // the caller put it.
  it.each<[string, Parameters<OdooService['photoLogin']>[0], JsonObject]>([
    ['phone and selfie', { phone: '0821234567', photo: 'AAAA' }, { phone: '0821234567', photo_b64: 'AAAA' }],
    [
      'every field',
      { phone: '0821234567', photo: 'AAAA', email: 'a@b.co', password: 'pw' },
      { phone: '0821234567', email: 'a@b.co', password: 'pw', photo_b64: 'AAAA' },
    ],
    [
      'empty phone and email are still given',
      { phone: '', email: '', password: '', photo: '' },
      { phone: '', email: '' },
    ],
    ['nothing', { phone: null, photo: null, email: null, password: null }, {}],
  ])('photoLogin body with %s', async (_label, args, expected) => {
    await api.photoLogin(args);
    expect(server.last.path).toBe('/api/v1/kwanta/auth/photo-login');
    expectBody(expected);
  });

  // The last two keys aren't arguments: the service adds the branch slug and the registration
  // source itself, after the caller's fields.
  it('register sends every field in order', async () => {
    await api.register({
      name: 'Thandi Spaza',
      phone: '0821234567',
      email: 't@spaza.co.za',
      password: 'secret',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      ownerRegistration: 'informal',
      shopName: 'Thandi’s Corner',
      supplierKind: 'product',
      photoB64: 'QUJD',
      shareCode: 'AB12CD',
      phoneOtp: '123456',
      phoneOtpToken: 'otp-tok',
      phoneOtpVerified: '1',
    });
    expect(server.last.path).toBe('/api/v1/kwanta/register');
    expectBody({
      name: 'Thandi Spaza',
      phone: '0821234567',
      email: 't@spaza.co.za',
      password: 'secret',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      owner_registration: 'informal',
      shop_name: 'Thandi’s Corner',
      supplier_kind: 'product',
      photo_b64: 'QUJD',
      share_code: 'AB12CD',
      phone_otp: '123456',
      phone_otp_token: 'otp-tok',
      phone_otp_verified: '1',
      branch_slug: 'velaro',
      registration_source: 'kwanta_app',
    });
  });

  // The shop name is the exception among the optional texts: given as '' it is sent, while an
  // empty email, password, photo, share code or code token is dropped. An empty role list is
  // dropped as well, and so is a null supplier kind.
  it('register leaves out empty texts and roles but keeps a given empty shop name', async () => {
    await api.register({
      name: 'Sipho',
      phone: '0831112222',
      email: '',
      password: '',
      role: 'customer',
      roles: [],
      ownerRegistration: 'unknown',
      shopName: '',
      supplierKind: null,
      photoB64: '',
      shareCode: '',
      phoneOtp: '',
      phoneOtpToken: '',
      phoneOtpVerified: '0',
    });
    expectBody({
      name: 'Sipho',
      phone: '0831112222',
      role: 'customer',
      owner_registration: 'unknown',
      shop_name: '',
      phone_otp_verified: '0',
      branch_slug: 'velaro',
      registration_source: 'kwanta_app',
    });
  });

  // The three calls that can open a session share one rule for taking over the token, so the same
  // answers are run through each of them with the smallest arguments it accepts.
  const sessionCalls: [string, (s: OdooService) => Promise<JsonObject>][] = [
    ['login', (s) => s.login('0821234567', 'pw')],
    ['photoLogin', (s) => s.photoLogin({ phone: '0821234567', photo: 'AAAA' })],
    [
      'register',
      (s) =>
        s.register({
          name: 'N',
          phone: 'P',
          role: 'customer',
          ownerRegistration: 'unknown',
          phoneOtpVerified: '0',
        }),
    ],
  ];

  describe.each(sessionCalls)('%s', (_name, call) => {
    // Only `success` being exactly true touches the stored token: it is then replaced by whatever
    // the answer carries, and a null or missing token clears the old one. Any other answer leaves
    // the session alone, so a mistyped password doesn't log out someone already signed in, and its
    // client_id isn't checked either.
    it.each<[string, JsonObject, string | null]>([
      ['success with a token takes it', { success: true, sync_token: 'new', client_id: 7 }, 'new'],
      ['success with a null token clears it', { success: true, sync_token: null, client_id: null }, null],
      ['success without a token clears it', { success: true }, null],
      ['failure keeps the old one', { success: false, sync_token: 'new', message: 'Wrong password' }, 'old'],
      ['"success" other than true keeps the old one', { success: 'true', sync_token: 'new' }, 'old'],
      ['failure ignores a bad client_id', { success: false, client_id: 'abc' }, 'old'],
    ])('%s', async (_label, answer, token) => {
      api.syncToken = 'old';
      answerWith(answer);
      await expect(call(api)).resolves.toEqual(answer);
      expect(api.syncToken).toBe(token);
    });

    // The expected tokens show the order of steps: the token is checked and stored before
    // client_id is checked. So a bad client_id rejects with "new" already in place, while a token
    // of the wrong type rejects with "old" untouched. A caller that catches the error can't assume
    // that the session is unchanged.
    it.each<[string, JsonObject, string | null]>([
      ['a client_id in text', { success: true, sync_token: 'new', client_id: '7' }, 'new'],
      ['a fractional client_id', { success: true, sync_token: 'new', client_id: 7.5 }, 'new'],
      ['a token that is not text', { success: true, sync_token: 42, client_id: 7 }, 'old'],
    ])('rejects %s with a TypeError, token then %j', async (_label, answer, token) => {
      api.syncToken = 'old';
      answerWith(answer);
      await expect(call(api)).rejects.toBeInstanceOf(TypeError);
      expect(api.syncToken).toBe(token);
    });
  });

  // A seller registers a customer while signed in, so the customer's token in the answer must not
  // replace the seller's; later sales would otherwise go out under the customer. The client_id 'x'
  // would make a login reject, and here it is ignored as well.
  it('voiceRegisterCustomer keeps the seller’s session whatever the answer carries', async () => {
    api.syncToken = 'seller-tok';
    answerWith({ success: true, sync_token: 'customer-tok', client_id: 'x' });
    await api.voiceRegisterCustomer('Nomsa', '0845556666', '4321', 'otp-tok', '1');
    expect(api.syncToken).toBe('seller-tok');
    expect(server.last.path).toBe('/api/v1/kwanta/register/voice-customer');
    expectBody({
      sync_token: 'seller-tok',
      branch_slug: 'velaro',
      name: 'Nomsa',
      phone: '0845556666',
      phone_otp: '4321',
      phone_otp_token: 'otp-tok',
      phone_otp_verified: '1',
    });

    // Empty, null and undefined values are treated alike and leave their keys out; the verified
    // flag is sent even as '0'. The seller's token in this second body also shows that the first
    // answer didn't change it.
    await api.voiceRegisterCustomer('', null, undefined, '', '0');
    expectBody({ sync_token: 'seller-tok', branch_slug: 'velaro', phone_otp_verified: '0' });
  });
});

describe('ending a session', () => {
  it('logout sends the current token in header and body', async () => {
    await api.logout();
    expect(server.last.path).toBe('/api/v1/kwanta/auth/logout');
    expect(server.last.headers['x-kwanta-token']).toBe('tok-1');
    expectBody({ sync_token: 'tok-1' });
  });

  // The call returns before its request is done, so it must take the token at once: the next line
  // clears it, and a later read would find null and end nothing. The answer is a 500 whose body
  // isn't JSON, which makes an ordinary call reject; here that rejection has to be swallowed, as
  // the caller holds no promise to catch it on.
  it('endSessionQuietly ends the token it had even when the token is cleared at once, and never throws', async () => {
    server.respond = () => ({ status: 500, body: 'down' });
    api.endSessionQuietly();
    api.setSyncToken(null);
    // There is no promise to await, so the log is polled until the request has arrived.
    await expect.poll(() => server.requests.length).toBe(1);
    expect(server.last.headers['x-kwanta-token']).toBe('tok-1');
  });

  // With no token, or with one made up offline as in the second sample, there is no backend
  // session to end.
  it.each([null, 'OFFLINE-abc'])('endSessionQuietly sends nothing for the token %s', async (token) => {
    client({ syncToken: token }).endSessionQuietly();
    // That nothing was sent can't be awaited, so the test gives a stray request 50 ms to show up
    // before it counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(0);
  });
});

describe('branches', () => {
  // The flag goes out as the text '1' or '0', not as a JSON boolean or number.
  it.each([
    [true, '1'],
    [false, '0'],
  ])('includeVw %s sends include_vw %j', async (flag, sent) => {
    await api.branches(flag);
    expect(server.last.path).toBe('/api/v1/kwanta/branches');
    expectBody({ sync_token: 'tok-1', include_vw: sent });
  });

  const a = { slug: 'velaro', name: 'Velaro', location_kind: 'branch' };
  const b = { slug: 'vw-1', name: 'Warehouse', location_kind: 'virtual_warehouse' };
  // A list counts only together with success: the refusal carries a branch and still gives an
  // empty result. A missing list and a null one both mean no locations, and real ones come back in
  // the order received.
  it.each<[string, JsonObject, JsonObject[]]>([
    ['a refusal with a list', { success: false, branches: [a] }, []],
    ['success without a list', { success: true }, []],
    ['success with a null list', { success: true, branches: null }, []],
    ['success with locations', { success: true, branches: [a, b] }, [a, b]],
  ])('%s', async (_label, answer, expected) => {
    answerWith(answer);
    await expect(api.branches(true)).resolves.toEqual(expected);
  });

  // Null is read as an empty list, but a value of the wrong shape is an error. One bad element
  // rejects the whole call, so callers never get a shortened list that looks complete.
  it.each<[string, JsonObject]>([
    ['an element that is not an object', { success: true, branches: [a, 'velaro'] }],
    ['"branches" that is not a list', { success: true, branches: { velaro: a } }],
  ])('rejects %s with a TypeError', async (_label, answer) => {
    answerWith(answer);
    await expect(api.branches(false)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('lookupSeller', () => {
  // Empty, null and missing values are left out, and with neither value the address has no
  // question mark, which the server reports as a null query. The QR text is an address with its
  // own ? and &, so it must be encoded whole: left bare, its "&name=" would be read as another
  // parameter of this request.
  it.each<[string | null | undefined, string | null | undefined, string | null]>([
    ['', undefined, null],
    [null, '', null],
    ['0821234567', undefined, 'number=0821234567'],
    [
      '',
      'kwanta://seller?n=0821234567&name=Thandi Z',
      'qr=kwanta%3A%2F%2Fseller%3Fn%3D0821234567%26name%3DThandi%20Z',
    ],
    ['0821234567', 'QR', 'number=0821234567&qr=QR'],
  ])('number %j and qr %j give query %j', async (number, qr, query) => {
    await api.lookupSeller(number, qr);
    const req = server.last;
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/v1/kwanta/seller/lookup');
    expect(req.query).toBe(query);
    expect(req.body).toBe('');
    expect(req.headers['x-kwanta-token']).toBe('tok-1');
  });
});

describe('catalogueBundle', () => {
  // The arguments come as category, search text, shelf, but the query lists them as shelf, q,
  // category. All three are optional texts, so swapped arguments would compile without complaint;
  // the last row, with three different values, catches that.
  it.each<[string, [string?, string?, string?], string | null]>([
    ['no filters', [], null],
    ['all filters empty', ['', '', ''], null],
    ['shelf and category', ['BEEF', undefined, 'butchery'], 'shelf=butchery&category=BEEF'],
    [
      'all three',
      ['Cold drinks', 'coke & chips', 'bottle'],
      'shelf=bottle&q=coke%20%26%20chips&category=Cold%20drinks',
    ],
  ])('%s', async (_label, [category, q, shelf], query) => {
    await api.catalogueBundle(category, q, shelf);
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe('/api/v1/kwanta/velaro/catalogue');
    expect(server.last.query).toBe(query);
  });

  // The catalogue is read without the session, unlike the other GET calls tested here, which carry
  // the token and Content-Type. The client is given a token on purpose, to prove that it stays out
  // of the headers.
  it('reads the client’s branch and sends only Accept, never the token', async () => {
    await client({ branchSlug: 'soweto-2', syncToken: 'tok-1' }).catalogueBundle();
    const req = server.last;
    expect(req.path).toBe('/api/v1/kwanta/soweto-2/catalogue');
    expect(ourHeaders(req.headerOrder)).toEqual(['accept']);
    expect(req.headers['accept']).toBe('application/json');
    expect(req.body).toBe('');
  });

  // Products pass through with their nested fields, while categories are cleaned: null and '' are
  // dropped, and other values become text, so 5 turns into '5' and true into 'true'. Other keys of
  // the answer, such as the message, aren't handed on.
  it('copies products and turns categories into non-empty texts', async () => {
    const beef = { name: 'Beef mince', sku: 'BM1', prices: { walk_in: 89 } };
    answerWith({
      success: true,
      products: [beef, { name: 'Coke', sku: 'CK2' }],
      categories: ['BEEF', '', 5, null, true, 'Cold drinks'],
      message: 'ignored',
    });
    await expect(api.catalogueBundle()).resolves.toEqual({
      products: [beef, { name: 'Coke', sku: 'CK2' }],
      categories: ['BEEF', '5', 'true', 'Cold drinks'],
    });
  });

  // A refusal doesn't reject but looks like an empty catalogue, even if it carries lists. A caller
  // can't tell the two apart from this result.
  it.each<[string, JsonObject]>([
    ['a refusal', { success: false, products: [{ sku: 'X' }], categories: ['A'], message: 'closed' }],
    ['success with no lists', { success: true }],
  ])('gives empty lists for %s', async (_label, answer) => {
    answerWith(answer, 200);
    await expect(api.catalogueBundle()).resolves.toEqual({ products: [], categories: [] });
  });

  // Unlike categories, products aren't converted or skipped: one entry that isn't an object
  // rejects the call, although the first product is fine.
  it('rejects a product that is not an object with a TypeError', async () => {
    answerWith({ success: true, products: [{ sku: 'X' }, 'Y'], categories: [] });
    await expect(api.catalogueBundle()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('posSale', () => {
  // The values every sale call has to name, three of them as null. Null means not given here, so
  // these keys are missing from the body rather than sent as null.
  const always = {
    amountTendered: null,
    channel: 'walk_in',
    customerName: null,
    customerPhone: null,
    fulfilmentMode: 'walk_in',
    tender: 'cash',
  };

  // The quantity 1 and the lead time 0 are filled in by the service. The mode is spelled with one
  // l in the argument and with two in the key that is sent, so the two names can't be matched by
  // search.
  it('with only the six values always given sends the defaults and no sku', async () => {
    await api.posSale(always);
    expect(server.last.path).toBe('/api/v1/kwanta/pos/sale');
    expectBody({
      sync_token: 'tok-1',
      branch_slug: 'velaro',
      qty: 1,
      tender: 'cash',
      channel: 'walk_in',
      lead_days: 0,
      fulfillment_mode: 'walk_in',
    });
  });

  // Amounts are tested for null and not for truth: 0 is a real amount and must reach the backend,
  // both as the price and as the cash handed over. For the sku and the lines, empty means the same
  // as not given.
  it('sends zero amounts because they are given, but not an empty sku or empty lines', async () => {
    await api.posSale({ ...always, amountTendered: 0, amount: 0, sku: '', lines: [] });
    expectBody({
      sync_token: 'tok-1',
      branch_slug: 'velaro',
      qty: 1,
      amount: 0,
      tender: 'cash',
      channel: 'walk_in',
      lead_days: 0,
      fulfillment_mode: 'walk_in',
      amount_tendered: 0,
    });
  });

  // The order of the keys is the service's own and not that of the arguments: amountTendered is
  // given first and sent last.
  it('sends every field in order', async () => {
    const lines = [{ sku: 'BM1', qty: 2 }];
    await api.posSale({
      amountTendered: 200,
      channel: 'wallet',
      customerName: 'Nomsa',
      customerPhone: '0845556666',
      fulfilmentMode: 'collect',
      tender: 'wallet',
      sku: 'BM1',
      qty: 2,
      amount: 178,
      leadDays: 7,
      collectBranchSlug: 'soweto-2',
      collectorPhone: '0845556666',
      collectorName: 'Nomsa',
      lines,
    });
    expectBody({
      sync_token: 'tok-1',
      branch_slug: 'velaro',
      sku: 'BM1',
      qty: 2,
      amount: 178,
      tender: 'wallet',
      channel: 'wallet',
      lead_days: 7,
      fulfillment_mode: 'collect',
      collect_branch_slug: 'soweto-2',
      collector_phone: '0845556666',
      collector_name: 'Nomsa',
      customer_name: 'Nomsa',
      customer_phone: '0845556666',
      lines,
      amount_tendered: 200,
    });
  });
});

describe('branch slug in bodies', () => {
  // Uses a client for another branch than "velaro", since with the default one the two slugs would
  // be equal and the test would prove nothing. The cart, the sale and the wallet load stay with
  // "velaro"; pending sales, records and redeeming a collection follow the client's own slug.
  it('names the home branch in sales and registrations but the client’s branch in its lists', async () => {
    const other = client({ branchSlug: 'soweto-2', syncToken: 't' });
    // Reads the latest request each time it is called, so every check has to follow its own call
    // directly.
    const slugOf = () => (server.lastJson() as JsonObject).branch_slug;

    await other.checkoutCart({ channel: 'web', lines: [], payMethod: 'payfast' });
    expect(slugOf()).toBe('velaro');
    await other.posSale({
      amountTendered: null,
      channel: 'walk_in',
      customerName: null,
      customerPhone: null,
      fulfilmentMode: 'walk_in',
      tender: 'cash',
    });
    expect(slugOf()).toBe('velaro');
    await other.posWalletLoad({ customerPhone: 'p', envelopeId: 'e', amount: 1 });
    expect(slugOf()).toBe('velaro');

    await other.posPending();
    expect(slugOf()).toBe('soweto-2');
    await other.posRecords();
    expect(slugOf()).toBe('soweto-2');
    await other.collectRedeem('123456', '0821234567');
    expect(slugOf()).toBe('soweto-2');
  });
});

describe('virur ids', () => {
  // These ids become part of the path, so they must be whole numbers that JavaScript holds
  // exactly. 1e21 is whole but beyond that range, and as text it would read "1e+21". In the last
  // row the plot id 12 is valid, so it is the task id's own check that has to refuse 7.25.
  it.each([
    ['a fraction', (s: OdooService) => s.virurPlot(1.5)],
    ['NaN', (s: OdooService) => s.virurCancel(Number.NaN)],
    ['an unsafe integer', (s: OdooService) => s.virurHarvestQr(1e21)],
    ['a fractional task id', (s: OdooService) => s.virurCompleteTask(12, 7.25)],
  ])('rejects %s before sending anything', async (_label, call) => {
    // The refusal has to arrive as a rejected promise: an error thrown straight from the call
    // would escape this expectation and fail the test.
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('every other endpoint', () => {
  // The same token that beforeEach gives the client; the rows expect it in their bodies and the
  // check below in the header.
  const T = 'tok-1';
  const line = { sku: 'BM1', qty: 1, channel: 'web', unit_price: 89 };
  // Each row holds a name, the call, the method, the path and the expected body, where null stands
  // for a GET with no body. Paired rows for one endpoint, with and without its extras, show which
  // keys disappear when a value is empty, null or missing, and which stay, such as customer_name
  // as null in a wallet load.
  const rows: [string, (s: OdooService) => Promise<unknown>, 'GET' | 'POST', string, JsonObject | null][] = [
    ['sellerMe', (s) => s.sellerMe(), 'POST', '/api/v1/kwanta/seller/me', { sync_token: T }],
    [
      'checkoutCart with everything',
      (s) =>
        s.checkoutCart({
          channel: 'web',
          email: 'a@b.co',
          lines: [line],
          name: 'Thandi',
          payMethod: 'payfast',
          phone: '0821234567',
          sellerName: 'Sipho',
          sellerNumber: '0831112222',
          sellerQrText: 'kwanta://seller?n=0831112222',
        }),
      'POST',
      '/api/v1/kwanta/checkout/cart',
      {
        branch_slug: 'velaro',
        lines: [line],
        channel: 'web',
        pay_method: 'payfast',
        sync_token: T,
        name: 'Thandi',
        phone: '0821234567',
        email: 'a@b.co',
        seller_number: '0831112222',
        seller_name: 'Sipho',
        seller_qr: 'kwanta://seller?n=0831112222',
      },
    ],
    [
      'checkoutCart with only what is always sent',
      (s) =>
        s.checkoutCart({
          channel: 'walk_in',
          lines: [],
          payMethod: 'cash',
          name: null,
          sellerNumber: undefined,
        }),
      'POST',
      '/api/v1/kwanta/checkout/cart',
      { branch_slug: 'velaro', lines: [], channel: 'walk_in', pay_method: 'cash', sync_token: T },
    ],
    [
      'posWalletLoad with a seller number',
      (s) =>
        s.posWalletLoad({
          customerName: 'Nomsa',
          customerPhone: '0845556666',
          envelopeId: 'env-1',
          sellerNumber: '0831112222',
          amount: 150,
        }),
      'POST',
      '/api/v1/kwanta/pos/wallet-load',
      {
        sync_token: T,
        customer_phone: '0845556666',
        customer_name: 'Nomsa',
        amount: 150,
        source: 'cash',
        branch_slug: 'velaro',
        envelope_id: 'env-1',
        seller_number: '0831112222',
      },
    ],
    [
      'posWalletLoad without name or seller number',
      (s) => s.posWalletLoad({ customerPhone: '0845556666', envelopeId: 'env-2', amount: 50.5 }),
      'POST',
      '/api/v1/kwanta/pos/wallet-load',
      {
        sync_token: T,
        customer_phone: '0845556666',
        customer_name: null,
        amount: 50.5,
        source: 'cash',
        branch_slug: 'velaro',
        envelope_id: 'env-2',
      },
    ],
    [
      'posPending',
      (s) => s.posPending(),
      'POST',
      '/api/v1/kwanta/pos/pending',
      { sync_token: T, branch_slug: 'velaro' },
    ],
    [
      'posRecords',
      (s) => s.posRecords(),
      'POST',
      '/api/v1/kwanta/pos/records',
      { sync_token: T, branch_slug: 'velaro', period: 'all' },
    ],
    [
      'posMeshPayments',
      (s) => s.posMeshPayments(),
      'POST',
      '/api/v1/kwanta/pos/mesh-payments',
      { sync_token: T },
    ],
    ['walletStatus', (s) => s.walletStatus(), 'POST', '/api/v1/kwanta/wallet', { sync_token: T }],
    [
      'walletDeposit',
      (s) => s.walletDeposit(100),
      'POST',
      '/api/v1/kwanta/wallet/deposit',
      { sync_token: T, amount: 100 },
    ],
    [
      'walletWithdraw with a bank hint',
      (s) => s.walletWithdraw('FNB ****1234', 250.75),
      'POST',
      '/api/v1/kwanta/wallet/withdraw',
      { sync_token: T, amount: 250.75, bank_hint: 'FNB ****1234' },
    ],
    [
      'walletWithdraw with an empty bank hint',
      (s) => s.walletWithdraw('', 20),
      'POST',
      '/api/v1/kwanta/wallet/withdraw',
      { sync_token: T, amount: 20 },
    ],
    [
      'stokvelSummary',
      (s) => s.stokvelSummary(),
      'POST',
      '/api/v1/kwanta/stokvel/summary',
      { sync_token: T },
    ],
    [
      'collectRedeem',
      (s) => s.collectRedeem('12', ' 082 '),
      'POST',
      '/api/v1/kwanta/collect/redeem',
      { sync_token: T, otp: '12', phone: ' 082 ', branch_slug: 'velaro' },
    ],
    [
      'supplierProducts without a slug',
      (s) => s.supplierProducts(),
      'POST',
      '/api/v1/kwanta/supplier/products',
      { sync_token: T },
    ],
    [
      'supplierProducts with an empty slug',
      (s) => s.supplierProducts(''),
      'POST',
      '/api/v1/kwanta/supplier/products',
      { sync_token: T, branch_slug: '' },
    ],
    [
      'supplierProducts with a slug',
      (s) => s.supplierProducts('vw-1'),
      'POST',
      '/api/v1/kwanta/supplier/products',
      { sync_token: T, branch_slug: 'vw-1' },
    ],
    [
      'supplierUpsertProduct with everything',
      (s) =>
        s.supplierUpsertProduct({
          category: 'BEEF',
          description: 'Lean',
          image: 'QUJD',
          imageFileName: 'mince.jpg',
          name: 'Beef mince',
          basePrice: 89.99,
          cost: 60,
          quantity: 12,
          shelf: 'butchery',
          productCode: 'BM1',
        }),
      'POST',
      '/api/v1/kwanta/supplier/products/upsert',
      {
        sync_token: T,
        sku: 'BM1',
        name: 'Beef mince',
        qty: 12,
        shelf: 'butchery',
        category: 'BEEF',
        uom: 'ea',
        cost: 60,
        base_price: 89.99,
        image_b64: 'QUJD',
        image_filename: 'mince.jpg',
        description: 'Lean',
      },
    ],
    [
      'supplierUpsertProduct with empty extras',
      (s) =>
        s.supplierUpsertProduct({
          category: '',
          description: '',
          image: '',
          imageFileName: '',
          name: 'Chips',
          basePrice: 0,
          cost: 0,
          quantity: 0,
          shelf: 'other',
          productCode: 'CH1',
        }),
      'POST',
      '/api/v1/kwanta/supplier/products/upsert',
      { sync_token: T, sku: 'CH1', name: 'Chips', qty: 0, shelf: 'other', uom: 'ea', cost: 0, base_price: 0 },
    ],
    [
      'stockTransfer',
      (s) => s.stockTransfer('vw-1', 'BM1', 'velaro', 5),
      'POST',
      '/api/v1/kwanta/stock/transfer',
      { sync_token: T, from_slug: 'vw-1', to_slug: 'velaro', sku: 'BM1', qty: 5 },
    ],
    ['myOfferings', (s) => s.myOfferings(), 'POST', '/api/v1/kwanta/my/offerings', { sync_token: T }],
    [
      'addOffering with everything',
      (s) =>
        s.addOffering({
          locationSlug: 'thandis-corner',
          description: 'Fresh daily',
          image: 'QUJD',
          imageFileName: 'vetkoek.jpg',
          kind: 'product',
          price: 5,
          promoPercentage: 10,
          quantity: 40,
          name: 'Vetkoek',
          productId: 31,
          promoChannel: 'app',
          promoMinimumLeadDays: 7,
          shelf: 'other',
          shelfName: 'Bakery',
        }),
      'POST',
      '/api/v1/kwanta/my/offerings',
      {
        sync_token: T,
        kind: 'product',
        name: 'Vetkoek',
        price: 5,
        qty: 40,
        shelf: 'other',
        description: 'Fresh daily',
        branch_slug: 'thandis-corner',
        shelf_name: 'Bakery',
        image_b64: 'QUJD',
        image_filename: 'vetkoek.jpg',
        product_id: 31,
        promo_pct: 10,
        promo_channel: 'app',
        promo_min_lead_days: 7,
      },
    ],
    [
      'addOffering with no promotion and no extras',
      (s) =>
        s.addOffering({
          locationSlug: '',
          description: '',
          kind: 'service',
          price: 80,
          promoPercentage: 0,
          quantity: 1,
          name: 'Haircut',
          promoChannel: '',
          promoMinimumLeadDays: 0,
          shelf: 'other',
          shelfName: null,
        }),
      'POST',
      '/api/v1/kwanta/my/offerings',
      {
        sync_token: T,
        kind: 'service',
        name: 'Haircut',
        price: 80,
        qty: 1,
        shelf: 'other',
        promo_pct: 0,
        promo_min_lead_days: 0,
      },
    ],
    [
      'chat',
      (s) => s.chat('Ngicela usizo'),
      'POST',
      '/api/v1/kwanta/chat',
      { text: 'Ngicela usizo', sync_token: T },
    ],
    [
      'shareStart',
      (s) => s.shareStart('bluetooth'),
      'POST',
      '/api/v1/kwanta/share/start',
      { sync_token: T, transport: 'bluetooth', apk_version: '1.3.14' },
    ],
    [
      'shareSent',
      (s) => s.shareSent('SH4RE', 'system'),
      'POST',
      '/api/v1/kwanta/share/sent',
      { sync_token: T, share_code: 'SH4RE', transport: 'system' },
    ],
    ['shareStatus', (s) => s.shareStatus(), 'POST', '/api/v1/kwanta/share/status', { sync_token: T }],
    ['meshCatalogue', (s) => s.meshCatalogue(), 'GET', '/api/v1/kwanta/mesh/catalogue', null],
    [
      'meshRelayCredit with a peer',
      (s) => s.meshRelayCredit(2048, 3, 'AA:BB:CC'),
      'POST',
      '/api/v1/kwanta/mesh/relay-credit',
      { sync_token: T, bytes: 2048, ops_count: 3, peer_device_id: 'AA:BB:CC' },
    ],
    [
      'meshRelayCredit without a peer',
      (s) => s.meshRelayCredit(512, 1),
      'POST',
      '/api/v1/kwanta/mesh/relay-credit',
      { sync_token: T, bytes: 512, ops_count: 1 },
    ],
    ['virurTypes', (s) => s.virurTypes(), 'GET', '/api/v1/kwanta/virur/types', null],
    ['virurMine', (s) => s.virurMine(), 'POST', '/api/v1/kwanta/virur/plots/mine', { sync_token: T }],
    [
      'virurBuy',
      (s) => s.virurBuy('MAIZE-S'),
      'POST',
      '/api/v1/kwanta/virur/plots/buy',
      { code: 'MAIZE-S', terms_en_accepted: true, terms_zu_accepted: true, sync_token: T },
    ],
    ['virurPlot', (s) => s.virurPlot(12), 'POST', '/api/v1/kwanta/virur/plots/12', { sync_token: T }],
    [
      'virurPlantNow',
      (s) => s.virurPlantNow(12),
      'POST',
      '/api/v1/kwanta/virur/plots/12/dev/plant-now',
      { sync_token: T },
    ],
    [
      'virurCancel',
      (s) => s.virurCancel(12),
      'POST',
      '/api/v1/kwanta/virur/plots/12/cancel',
      { sync_token: T },
    ],
    [
      'virurCompleteTask',
      (s) => s.virurCompleteTask(12, 7),
      'POST',
      '/api/v1/kwanta/virur/plots/12/tasks/7/complete',
      { sync_token: T },
    ],
    [
      'virurHarvestQr',
      (s) => s.virurHarvestQr(12),
      'POST',
      '/api/v1/kwanta/virur/plots/12/harvest/qr',
      { sync_token: T },
    ],
    [
      'virurHarvestChoice',
      (s) => s.virurHarvestChoice(12, 'deliver'),
      'POST',
      '/api/v1/kwanta/virur/plots/12/harvest/choice',
      { sync_token: T, choice: 'deliver', delivery_fee: 0, dispatch: false },
    ],
  ];

  it.each(rows)('%s', async (_name, call, method, path, body) => {
    // The path makes each answer distinct, and the nested list with a null shows that the answer
    // comes back whole, without cleaning or renaming on the way.
    const answer = { success: true, echo: path, nested: { list: [1, 'two', null] } };
    answerWith(answer);
    await expect(call(api)).resolves.toEqual(answer);
    const req = server.last;
    expect(req.method).toBe(method);
    expect(req.path).toBe(path);
    // Null means that there was no question mark at all, so a parameter that slips into the
    // address instead of the body is noticed.
    expect(req.query).toBeNull();
    // Holds for the GET rows too: they have no body to carry the token, so the header is their
    // only proof of the session.
    expect(req.headers['x-kwanta-token']).toBe(T);
    if (body === null) expect(req.body).toBe('');
    else expectBody(body);
  });
});
