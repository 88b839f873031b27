/*
 * Drives phone codes, the registration they unlock, login throttling and the second selfie through
 * the sandbox's HTTP routes. A sent code comes back with a token; verifying both for a phone turns
 * them into the proof that registration takes. Most tests share one sandbox and one clock that
 * moves only forward, so send counts, failed logins and registered phones carry over from test to
 * test, which is why they use different phone numbers. Tests that need other settings open their
 * own sandbox and close it in a `finally`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OTP_MAX_TRIES, OTP_TTL_MS, verificationFromEnv } from './lib/otp';
import { PAIR_FREE_FAILURES, PHONE_CEILING, PHONE_WINDOW_MS } from './lib/loginThrottle';
import { DEMO_ACCOUNTS } from './seed/accounts';
import {
  freshSandbox,
  getJson,
  LOGIN,
  PHOTO_LOGIN,
  postJson,
  rawRequest,
  REGISTER,
  registerBody,
  sandboxForFile,
  type Json,
  type TestSandbox,
} from './testing';
import { base64, jpegOf, paintedSelfie } from './testing-pictures';

const STATUS = '/orvisto/register/phone/otp_status';
const SEND = '/orvisto/register/phone/send_otp';
const VERIFY = '/orvisto/register/phone/verify_otp';

/** A clock the test moves; codes expire by the sandbox's clock. */
function movableClock() {
  // Time stands still unless `advance` is called, so expiry and waiting times can be checked to
  // the second without real waiting.
  let t = Date.parse('2026-03-02T08:00:00Z');
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

const clock = movableClock();
/**
 * Registration on this shared sandbox needs a confirmed phone, so a plain registration is refused
 * here.
 */
const sb = sandboxForFile({ now: clock.now, verification: { requireForRegister: true } });

/**
 * Fails the calling test at once if the send is refused. Tests that expect a refusal post to SEND
 * themselves.
 */
async function sendCode(app: TestSandbox['app'], phone: string, headers: Record<string, string> = {}) {
  const a = await postJson(app, SEND, { phone, purpose: 'register' }, headers);
  expect(a.status).toBe(200);
  expect(a.body).toMatchObject({ success: true });
  return { token: String(a.body.token), code: String(a.body.dev_code) };
}

describe('status and the dev SMS provider', () => {
  it('says the gateway is ready and whether registration requires it', async () => {
    expect((await getJson(sb.app, STATUS)).body).toMatchObject({
      success: true,
      ready: true,
      enabled: true,
      require_for_register: true,
    });
    // A sandbox opened without settings shows the default: no code is required for registration.
    const plain = await freshSandbox();
    try {
      expect((await getJson(plain.app, STATUS)).body).toMatchObject({ require_for_register: false });
    } finally {
      await plain.close();
    }
  });

  it('sends a six-digit code in the answer, confirmed for the phone it was sent to only', async () => {
    const { token, code } = await sendCode(sb.app, '082 100 0001');
    expect(code).toMatch(/^\d{6}$/);
    // The wrong phone is tried first, with the right code and token. The success below then also
    // shows that this failed attempt did not use up the code.
    const wrongPhone = await postJson(sb.app, VERIFY, {
      phone: '082 100 0002',
      purpose: 'register',
      otp: code,
      token,
    });
    expect(wrongPhone.status).toBe(400);
    // The card shows "error" as it is: a sentence, not a code.
    expect(wrongPhone.body.error).toMatch(/Send the SMS to this phone first/);
    // The code was sent to the local form of the number and is confirmed in the international
    // form, so both must be reduced to the same phone.
    const ok = await postJson(sb.app, VERIFY, {
      phone: '+27 82 100 0001',
      purpose: 'register',
      otp: code,
      token,
    });
    expect(ok.body).toMatchObject({ success: true });
  });

  it(`expires codes after ${OTP_TTL_MS / 60_000} minutes and after ${OTP_MAX_TRIES} wrong guesses`, async () => {
    const late = await sendCode(sb.app, '082 100 0003');
    // One second past the lifetime, so the correct code is refused for its age alone.
    clock.advance(OTP_TTL_MS + 1000);
    const expired = await postJson(sb.app, VERIFY, {
      phone: '082 100 0003',
      purpose: 'register',
      otp: late.code,
      token: late.token,
    });
    expect(expired.body).toMatchObject({ success: false, error: 'That code has expired. Send a new SMS.' });

    const guessed = await sendCode(sb.app, '082 100 0004');
    // The guess must never be the real code. Should the sandbox happen to send 000000, 111111 is
    // used instead; otherwise the loop would confirm the phone.
    const wrong = guessed.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < OTP_MAX_TRIES; i++) {
      await postJson(sb.app, VERIFY, {
        phone: '082 100 0004',
        purpose: 'register',
        otp: wrong,
        token: guessed.token,
      });
    }
    // The code is right and still within its lifetime, as the clock has not moved since it was
    // sent. Only the used-up tries can refuse it.
    const right = await postJson(sb.app, VERIFY, {
      phone: '082 100 0004',
      purpose: 'register',
      otp: guessed.code,
      token: guessed.token,
    });
    expect(right.body).toMatchObject({ success: false, error: 'Too many wrong codes. Send a new SMS.' });
  });
});

describe('registration when verification is required', () => {
  it('refuses without the server-side proof, whatever the form claims', async () => {
    // The first form carries no code fields, the second claims a finished verification with an
    // invented token. Both may use one phone number because neither gets registered.
    for (const extra of [{}, { phone_otp_verified: '1', phone_otp: '123456', phone_otp_token: 'made-up' }]) {
      const a = await postJson(sb.app, REGISTER, registerBody({ phone: '082 200 0001', ...extra }));
      expect(a.status).toBe(403);
      expect(a.body).toMatchObject({ success: false, need_phone_otp: true });
    }
  });

  it('registers with a confirmed code, once: the proof is spent and belongs to its phone', async () => {
    const { token, code } = await sendCode(sb.app, '082 200 0002');
    // This call is what makes the code count as confirmed; the registrations below only refer to
    // it by code and token.
    await postJson(sb.app, VERIFY, { phone: '082 200 0002', purpose: 'register', otp: code, token });
    const proof = { phone_otp: code, phone_otp_token: token, phone_otp_verified: '1' };
    // Another phone tries the proof before its owner does. It must be refused without spending the
    // proof, or the registration after it would fail.
    const other = await postJson(sb.app, REGISTER, registerBody({ phone: '082 200 0003', ...proof }));
    expect(other.body).toMatchObject({ need_phone_otp: true });
    const a = await postJson(sb.app, REGISTER, registerBody({ phone: '082 200 0002', ...proof }));
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ success: true, phone_verified: true, need_phone_otp: false });
    const again = await postJson(
      sb.app,
      REGISTER,
      registerBody({ phone: '082 200 0004', name: 'B', ...proof }),
    );
    expect(again.body).toMatchObject({ need_phone_otp: true });
  });

  it('takes a registration that was queued offline (it could not meet the SMS)', async () => {
    // The account is created, but `phone_verified` stays false, so skipping the code is never
    // reported as a confirmed phone.
    const a = await postJson(
      sb.app,
      REGISTER,
      registerBody({
        phone: '082 200 0005',
        registration_source: 'kwanta_app_offline',
        mesh_offline: true,
        skip_phone_otp: '1',
      }),
    );
    expect(a.status).toBe(201);
    expect(a.body).toMatchObject({ success: true, phone_verified: false });
  });
});

describe('rate limits', () => {
  it('allows a handful of SMS per phone and a few more per address, then says when to try again', async () => {
    // Each of the five sends must succeed, as `sendCode` checks. The sixth writes the same number
    // without spaces and still counts against it.
    for (let i = 0; i < 5; i++) await sendCode(sb.app, '082 300 0001');
    const sixth = await postJson(sb.app, SEND, { phone: '0823000001', purpose: 'register' });
    expect(sixth.status).toBe(429);
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);
    expect(sixth.body).toMatchObject({
      success: false,
      message: expect.stringMatching(/^Too many attempts\. Try again in \d+ minutes\.$/),
    });
    // Shown by the card as it is.
    expect(sixth.body.error).toBe(sixth.body.message);

    // Another phone from the same address still gets its code until the address's limit.
    await sendCode(sb.app, '082 300 0002');
    let refused = 0;
    // The numbers run from 0824000000 to 0824000019 and each is used once, so the limit per phone
    // cannot be what refuses them. That leaves the limit per address.
    for (let i = 0; i < 20; i++) {
      const a = await postJson(sb.app, SEND, {
        phone: `08240000${String(i).padStart(2, '0')}`,
        purpose: 'register',
      });
      if (a.status === 429) refused += 1;
    }
    // The exact count is left open because earlier sends in this file came from the same address.
    // The address's allowance is used up from here on: a later test that sends codes from it has
    // to move the clock first.
    expect(refused).toBeGreaterThan(0);
  });

  it('slows guessing from one address without locking the owner out from another, selfie logins too', async () => {
    const demo = DEMO_ACCOUNTS[0]!;
    // Sets the sender's address for each request, since the throttle counts failures by phone and
    // address together.
    const from = (remoteAddress: string, body: Json, url = LOGIN) =>
      rawRequest(sb.app, {
        method: 'POST',
        url,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const guess = (address: string, i: number) =>
      from(address, { email: null, phone: demo.phone, password: `guess-${i}` });
    // The free failures are answered as plain wrong passwords. The next guess is not judged at all
    // but told to wait one second.
    for (let i = 0; i < PAIR_FREE_FAILURES; i++) expect((await guess('10.1.0.1', i)).status).toBe(401);
    const waiting = await guess('10.1.0.1', 99);
    expect(waiting.status).toBe(429);
    expect(waiting.body).toMatchObject({ success: false, error: 'rate_limited' });
    expect(Number(waiting.headers['retry-after'])).toBe(1);
    // The owner, on their own phone elsewhere, signs in at once.
    const owner = await from('10.1.0.2', { email: null, phone: demo.phone, password: demo.password });
    expect(owner.status).toBe(200);
    // The delay doubles with each wrong login after the free ones.
    clock.advance(1000);
    // One second has passed, so this guess is judged again, and its failure raises the wait to two
    // seconds for the next. The owner's login in between has not reset the count for this address.
    expect((await guess('10.1.0.1', 100)).status).toBe(401);
    expect((await guess('10.1.0.1', 101)).headers['retry-after']).toBe('2');
    // Selfie logins count on the same pair.
    const selfie = { phone: demo.phone, photo_b64: base64(jpegOf(paintedSelfie(3))) };
    expect((await from('10.1.0.1', selfie, PHOTO_LOGIN)).status).toBe(429);
    clock.advance(2000);
    expect((await from('10.1.0.1', selfie, PHOTO_LOGIN)).status).toBe(401);
  });

  // Needs the longer timeout because it makes many logins one after another.
  it('keeps a ceiling per phone for guesses spread over many addresses', async () => {
    // A different account from the test above, whose failures would otherwise count towards this
    // ceiling.
    const demo = DEMO_ACCOUNTS[2]!;
    const login = (remoteAddress: string, password: string) =>
      rawRequest(sb.app, {
        method: 'POST',
        url: LOGIN,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: null, phone: demo.phone, password }),
      });
    for (let i = 0; i < PHONE_CEILING; i++) {
      // Each guess gets an address of its own, so the delay per pair never starts: the last two
      // parts are `floor(i / 2)` and `i % 2`, which for i = 5 gives 2 and 1.
      expect((await login(`10.2.${Math.floor(i / 2)}.${i % 2}`, `guess-${i}`)).status).toBe(401);
    }
    // Neither the password nor the address is at fault here; the count kept for the phone alone
    // refuses the login. The price is that the owner waits too.
    const right = await login('10.3.0.1', demo.password);
    expect(right.status).toBe(429);
    expect(right.body).toMatchObject({ success: false, error: 'rate_limited' });
    // Another person is not held up by it.
    const other = DEMO_ACCOUNTS[1]!;
    expect(
      (await postJson(sb.app, LOGIN, { email: null, phone: other.phone, password: other.password })).status,
    ).toBe(200);
    // Once the window has passed the old failures no longer count, so the same login works without
    // anyone unlocking the account.
    clock.advance(PHONE_WINDOW_MS + 1000);
    expect((await login('10.3.0.1', demo.password)).status).toBe(200);
  }, 60_000);

  it('can be switched off for load measurements', () => {
    // Unset variables must leave the settings without values, so that the sandbox's own defaults
    // apply.
    expect(
      verificationFromEnv({ KWANTA_SANDBOX_RATE_LIMITS: '0', KWANTA_SANDBOX_OTP_REQUIRED: '1' }),
    ).toEqual({
      rateLimits: false,
      requireForRegister: true,
    });
    expect(verificationFromEnv({})).toEqual({});
  });
});

describe('second selfie', () => {
  it('a registration with a selfie asks for one more, which the next photo login brings', async () => {
    const confirm = await freshSandbox({ verification: { confirmPhoto: true } });
    try {
      const selfie = base64(jpegOf(paintedSelfie(77)));
      const reg = await postJson(
        confirm.app,
        REGISTER,
        registerBody({ phone: '082 400 0001', photo_b64: selfie }),
      );
      expect(reg.body).toMatchObject({ success: true, need_confirm_photo: true });
      // The photo login doubles as the answer to the registration's request; the same picture is
      // accepted as the second selfie.
      const second = await postJson(confirm.app, PHOTO_LOGIN, { phone: '082 400 0001', photo_b64: selfie });
      expect(second.body).toMatchObject({ success: true });

      // An unlock by selfie alone: the first asks for another, the second signs in.
      const demo = DEMO_ACCOUNTS[2]!;
      // The account's own seeded picture, so the face matches and only the missing confirmation
      // can hold the login back. The path is resolved from this module, not from the working
      // directory.
      const enrolled = readFileSync(
        new URL(`./seed/pictures/selfies/${demo.selfie}`, import.meta.url),
      ).toString('base64');
      const first = await postJson(confirm.app, PHOTO_LOGIN, { phone: demo.phone, photo_b64: enrolled });
      expect(first.body).toMatchObject({
        success: false,
        need_confirm_photo: true,
        message: 'Take one more selfie to confirm your face.',
      });
      // A matching first selfie must not hand out a session, or the confirmation could simply be
      // skipped.
      expect(first.body.sync_token).toBeUndefined();
      const then = await postJson(confirm.app, PHOTO_LOGIN, { phone: demo.phone, photo_b64: enrolled });
      expect(then.body).toMatchObject({ success: true, need_confirm_photo: false });
      // A password needs no second selfie.
      const pw = await postJson(confirm.app, PHOTO_LOGIN, { phone: demo.phone, password: demo.password });
      expect(pw.body).toMatchObject({ success: true });
    } finally {
      await confirm.close();
    }
  });
});
