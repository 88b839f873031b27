/*
 * Exercises PhoneOtpController against a scripted HTTP client, without a network or a drawn card.
 * A test hands card() its answers by path, calls the controller's methods directly, then compares
 * the state, the proof and the recorded requests. State carries over between calls, so the longer
 * tests depend on their order: load the status, send a code, confirm it, then change the phone or
 * send again.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/Http';
import { OTP_PATHS, OTP_TEXT, PhoneOtpController } from './phoneOtp';

type Answer = HttpResponse | Error;

/** Answers each path from a list; an Error is a transport failure (a time-out, no connection). */
class ScriptedHttp implements HttpClient {
  /**
   * Recorded before the answer is looked up, so requests that fail or have no script count too.
   */
  readonly sent: HttpRequest[] = [];
  constructor(private readonly script: Record<string, Answer[]>) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    // Scripts are keyed by path, which also tests how the address is joined: card() passes a base
    // ending in a slash, and if that slash were kept the path would start with "//" and match no
    // script.
    const path = new URL(req.url).pathname;
    const next = this.script[path]?.shift();
    // The controller catches this like a lost connection, so an unplanned request shows up as an
    // error in the state, not as a crash of the test.
    if (next === undefined) return Promise.reject(new Error(`nothing scripted for ${path}`));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  download(): never {
    throw new Error('not used');
  }
}

const json = (body: unknown): HttpResponse => ({ status: 200, headers: {}, text: JSON.stringify(body) });
const timedOut = () =>
  Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' });

/**
 * The controller reads form.phone through a callback, so a test can retype the number on the
 * returned form after the controller exists.
 */
function card(script: Record<string, Answer[]>, phone = '082 123 4567') {
  const http = new ScriptedHttp(script);
  const form = { phone };
  const ctl = new PhoneOtpController({ http, baseUrl: 'http://backend/', phone: () => form.phone });
  return { ctl, http, form };
}

/**
 * A function, because request() shifts answers off these arrays; a shared object would be used up
 * by the first test.
 */
const required = () => ({
  [OTP_PATHS.status]: [json({ ready: true, enabled: true, require_for_register: true })],
});

describe('status check', () => {
  // Flags count only when exactly true: the text 'true' for ready falls through to enabled and
  // gives notReady. A list is read as an empty object and ends at off, like {}.
  it.each([
    [{ ready: true, enabled: true }, OTP_TEXT.ready],
    [{ ready: 'true', enabled: true }, OTP_TEXT.notReady],
    [{ enabled: true }, OTP_TEXT.notReady],
    [{}, OTP_TEXT.off],
    [['not', 'an', 'object'], OTP_TEXT.off],
  ])('%j gives the info %s', async (status, info) => {
    const { ctl, http } = card({ [OTP_PATHS.status]: [json(status)] });
    await ctl._load();
    expect(ctl.state).toMatchObject({ loaded: true, statusFailed: false, required: false, info });
    expect(http.sent[0]).toMatchObject({
      method: 'GET',
      url: 'http://backend' + OTP_PATHS.status,
      headers: {},
    });
    expect(http.sent[0]!.timeoutMs).toBe(12_000);
  });

  // All three rows end in the same catch of _load. The 502 itself is not looked at; that row fails
  // because its HTML does not parse.
  it.each([
    ['a time-out', timedOut()],
    ['no connection', new TypeError('Failed to fetch')],
    ['a body that is not JSON', { status: 502, headers: {}, text: '<html>Bad gateway</html>' }],
  ])('after %s the title shows the star, the info says so, and registration is not blocked', async (_, a) => {
    const { ctl } = card({ [OTP_PATHS.status]: [a] });
    // blockReason loads the status itself here, and it tests statusFailed before required, hence
    // null although required is true.
    expect(await ctl.blockReason()).toBeNull();
    expect(ctl.state).toMatchObject({
      loaded: true,
      statusFailed: true,
      required: true,
      info: OTP_TEXT.statusFailed,
    });
  });
});

describe('block reason and proof', () => {
  it('requires a confirmed code for the phone now typed; editing a digit unverifies, restoring it verifies', async () => {
    const { ctl, form, http } = card({
      ...required(),
      [OTP_PATHS.send]: [json({ success: true, token: 'tok-1', dev_code: '123456' })],
      [OTP_PATHS.verify]: [json({ success: true })],
    });
    // This call also loads the status and uses up its single answer. Later calls find loaded set
    // and do not ask again; a second request would fail, and statusFailed would lift the block.
    expect(await ctl.blockReason()).toBe(OTP_TEXT.block);

    await ctl._send();
    expect(ctl.state).toMatchObject({
      code: '123456',
      info: OTP_TEXT.devFilled,
      token: 'tok-1',
      busy: false,
    });
    expect(await ctl.blockReason()).toBe(OTP_TEXT.block);

    await ctl._confirm();
    expect(ctl.proof()).toEqual({ verified: true, token: 'tok-1', code: '123456' });
    expect(await ctl.blockReason()).toBeNull();

    // Nothing resets confirmed on an edit: proof() compares the trimmed phone with confirmedPhone
    // at each call, so the first number passes again, even with spaces around it.
    form.phone = '082 123 4568';
    expect(ctl.proof().verified).toBe(false);
    expect(await ctl.blockReason()).toBe(OTP_TEXT.block);
    form.phone = ' 082 123 4567 ';
    expect(ctl.proof().verified).toBe(true);

    // Only the two JSON headers: the card never sends the session token.
    const posts = http.sent.filter((r) => r.method === 'POST');
    for (const r of posts)
      expect(r.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(posts.map((r) => [r.timeoutMs, JSON.parse(r.body ?? '')])).toEqual([
      [20_000, { phone: '082 123 4567', purpose: 'register' }],
      [20_000, { phone: '082 123 4567', purpose: 'register', otp: '123456', token: 'tok-1' }],
    ]);
  });

  it('does not block when the server does not require verification', async () => {
    const { ctl } = card({ [OTP_PATHS.status]: [json({ ready: true, require_for_register: false })] });
    expect(await ctl.blockReason()).toBeNull();
    expect(ctl.proof()).toEqual({ verified: false, token: '', code: '' });
  });

  it('a new send drops the confirmation and the token until the new code is confirmed', async () => {
    const { ctl } = card({
      ...required(),
      [OTP_PATHS.send]: [json({ success: true, token: 't1', dev_code: '111111' }), json({ success: false })],
      [OTP_PATHS.verify]: [json({ success: true })],
    });
    await ctl._load();
    await ctl._send();
    await ctl._confirm();
    expect(ctl.proof().verified).toBe(true);
    // _send clears confirmed and token before it posts, so even this refused send leaves the
    // earlier confirmation void.
    await ctl._send();
    expect(ctl.state).toMatchObject({
      confirmed: false,
      token: '',
      error: OTP_TEXT.sendRefused,
      info: OTP_TEXT.ready,
    });
    expect(await ctl.blockReason()).toBe(OTP_TEXT.block);
  });
});

describe('send and confirm', () => {
  // The limit is eight digits, counted without signs and spaces: '+27 12 34 5' has 7 and stops
  // before any request, '+27 12 345 6' has 8 and is sent.
  it.each([
    ['1234567', false],
    ['+27 12 34 5', false],
    ['+27 12 345 6', true],
    ['12345678', true],
    ['+27 (82) 1-2', false],
  ])('a phone of %s can send: %s', async (phone, can) => {
    const { ctl, http } = card({ [OTP_PATHS.send]: [json({ success: true, token: 't' })] }, phone);
    await ctl._send();
    expect(http.sent.length).toBe(can ? 1 : 0);
    expect(ctl.state.error).toBe(can ? null : OTP_TEXT.phoneFirst);
  });

  it.each([
    [
      'a send with a message and no dev code',
      OTP_PATHS.send,
      json({ success: true, token: 't', message: 'Code on its way' }),
      { info: 'Code on its way', code: '', error: null },
    ],
    [
      'a send with an empty dev code',
      OTP_PATHS.send,
      json({ success: true, token: 't', dev_code: '' }),
      { info: OTP_TEXT.sent },
    ],
    [
      'a refused send with its error',
      OTP_PATHS.send,
      json({ success: false, error: 'Too many SMS' }),
      { error: 'Too many SMS' },
    ],
    ['a send answered with a list', OTP_PATHS.send, json([1]), { error: OTP_TEXT.unexpected }],
    ['a send that times out', OTP_PATHS.send, timedOut(), { error: OTP_TEXT.sendNetwork }],
    [
      'a refused confirm',
      OTP_PATHS.verify,
      json({ success: false }),
      { error: OTP_TEXT.confirmRefused, confirmed: false },
    ],
    [
      'a refused confirm with its error',
      OTP_PATHS.verify,
      json({ success: false, error: 'Expired' }),
      { error: 'Expired' },
    ],
    [
      'a confirm that fails in transport',
      OTP_PATHS.verify,
      new TypeError('Failed to fetch'),
      { error: OTP_TEXT.confirmNetwork },
    ],
  ])('%s', async (_, path, answer, expected) => {
    const { ctl } = card({ [path]: [answer] });
    // The confirm rows need no send first: _confirm does not check for a code or token and posts
    // both empty.
    await (path === OTP_PATHS.send ? ctl._send() : ctl._confirm());
    expect(ctl.state).toMatchObject({ ...expected, busy: false });
  });

  it('an answer arriving after the card has gone changes nothing', async () => {
    const { ctl } = card({ [OTP_PATHS.send]: [json({ success: true, token: 't', dev_code: '999999' })] });
    // _send runs up to its first await before it returns, so busy is already true when dispose()
    // is called. After that the state is frozen, and even the final reset of busy is ignored.
    const sending = ctl._send();
    ctl.dispose();
    await sending;
    expect(ctl.state).toMatchObject({ code: '', busy: true });
  });

  it('keeps only six digits in the code field', () => {
    const { ctl } = card({});
    // Non-digits go first, leaving 12345678, then the cut to six; cutting first would leave just
    // 1234.
    ctl.setCode(' 12a34-5678');
    expect(ctl.state.code).toBe('123456');
  });
});
