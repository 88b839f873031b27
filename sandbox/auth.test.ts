/*
 * Exercises the sandbox's login, registration and photo login routes by posting JSON to the app
 * and checking the answers, and opens the database file directly where an answer cannot prove what
 * was stored. The people who already exist come from the demo accounts; a test that registers
 * somebody uses a phone number no other test registers, because one sandbox serves the whole file.
 * Tokens gained from a login or a registration are sent on to the seller route, or hashed and
 * looked up among the sessions, to show what they open and how they were earned.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed/accounts';
import {
  databaseText,
  LOGIN,
  loginToken,
  PHOTO_LOGIN,
  postJson,
  REGISTER,
  registerBody,
  SELLER_ME,
  sandboxForFile,
} from './testing';
import { base64, jpegOf, paintedSelfie, pngOf, reencoded } from './testing-pictures';

const sb = sandboxForFile();

/**
 * Throws instead of returning undefined, so a role missing from the seed is named in the failure.
 * Some describe blocks call this directly in their body, where the error stops the file while its
 * tests are still being collected.
 */
const demo = (role: string) => {
  const a = DEMO_ACCOUNTS.find((d) => d.role === role);
  if (!a) throw new Error(`no demo ${role}`);
  return a;
};

/**
 * Compares with the stored text exactly, so callers pass the local form such as 0835550104, not
 * +27835550104. The connection is a second, read-only one, closed even when the query throws.
 */
function countUsers(phone: string): number {
  const db = new Database(sb.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('password login', () => {
  it('answers the profile fields and a token that opens authenticated routes', async () => {
    const spaza = demo('spaza');
    const a = await postJson(sb.app, LOGIN, { email: null, phone: spaza.phone, password: spaza.password });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      success: true,
      name: spaza.name,
      phone: spaza.phone,
      email: spaza.email,
      kwanta_role: 'spaza',
      roles: ['customer', 'spaza'],
      has_profile_photo: true,
    });
    expect(Number.isInteger(a.body.client_id)).toBe(true);
    const token = a.body.sync_token as string;
    // 43 characters of URL-safe base64 without padding are what 32 bytes take: 256 bits at 6 bits
    // a character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The body's token is null, so only the header can have identified the seller here.
    const me = await postJson(sb.app, SELLER_ME, { sync_token: null }, { 'x-kwanta-token': token });
    expect(me.body).toMatchObject({ success: true, seller_number: spaza.phone });
  });

  it('finds the person by any written form of the phone, or by e-mail', async () => {
    const staff = demo('staff');
    // Three spellings of one stored number: spaces are dropped and +27 or 0027 gives way to a
    // leading 0, so each has to arrive at 0710000004.
    for (const phone of ['+27 71 000 0004', '071 000 0004', '0027710000004']) {
      const a = await postJson(sb.app, LOGIN, { email: null, phone, password: staff.password });
      // The phone is passed as the assertion message, so a failure in the loop says which spelling
      // was refused.
      expect(a.body.success, phone).toBe(true);
    }
    // The address is sent in capitals and without a phone, so the lookup has to work by e-mail
    // alone and ignore case.
    const byEmail = await postJson(sb.app, LOGIN, {
      email: staff.email.toUpperCase(),
      phone: null,
      password: staff.password,
    });
    expect(byEmail.body).toMatchObject({ success: true, phone: staff.phone });
  });

  // An unknown phone gets the same status and code as a wrong password, so the answer does not
  // tell whether a number is registered. Malformed or missing input is kept apart from that: it
  // gets 400 and a code naming the field.
  it.each([
    ['wrong password', { email: null, phone: '0710000001', password: 'not-it' }, 401, 'invalid_credentials'],
    [
      'unknown phone',
      { email: null, phone: '0839999999', password: 'velaro-customer' },
      401,
      'invalid_credentials',
    ],
    ['too short a phone', { email: null, phone: '12345', password: 'velaro-customer' }, 400, 'invalid_phone'],
    [
      "another person's password",
      { email: null, phone: '0710000001', password: 'velaro-spaza' },
      401,
      'invalid_credentials',
    ],
    [
      'empty phone and no e-mail',
      { email: null, phone: '', password: 'velaro-customer' },
      400,
      'phone_required',
    ],
    ['empty password', { email: null, phone: '0710000001', password: '' }, 400, 'password_required'],
  ])('refuses %s with a JSON answer', async (_case, body, status, error) => {
    const a = await postJson(sb.app, LOGIN, body);
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, error });
    expect(a.body.message).toEqual(expect.any(String));
    // toMatchObject ignores extra fields, so a token leaking into a refusal would go unnoticed
    // without this separate check.
    expect(a.body).not.toHaveProperty('sync_token');
  });

  it('stores only the SHA-256 of each token, never the token itself', async () => {
    const token = await loginToken(sb.app, '0710000002', 'velaro-stokvel');
    // The hash is taken over the token's text, not over the bytes it encodes, and written as
    // lower-case hex. The row is found only if the server hashes in the same way.
    const hash = createHash('sha256').update(token).digest('hex');
    const db = new Database(sb.dbPath, { readonly: true });
    const row = db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(hash) as {
      n: number;
    };
    db.close();
    expect(row.n).toBe(1);
    // Looks through the text of the database rather than one column, so a plain copy of the token
    // or the password kept elsewhere also fails the test.
    const everything = await databaseText(sb.dbPath);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain('velaro-stokvel');
  });
});

describe('authenticated routes', () => {
  // An empty header counts as no token, not as a wrong one. The made-up token has the length and
  // alphabet of a real one, so its shape alone gives no reason to refuse it. A token starting with
  // OFFLINE- has a code of its own, which tells a registration still waiting for delivery from a
  // bad session.
  it.each([
    ['no token at all', {}, { sync_token: null }, 'auth_required'],
    ['a made-up token', { 'x-kwanta-token': 'A'.repeat(43) }, { sync_token: null }, 'invalid_token'],
    ['an empty header and no body token', { 'x-kwanta-token': '' }, { sync_token: null }, 'auth_required'],
    ['an offline registration token', {}, { sync_token: 'OFFLINE-1A2B3C4D' }, 'registration_pending'],
  ])('refuse %s with 401', async (_case, headers, body, error) => {
    const a = await postJson(sb.app, SELLER_ME, body, headers);
    expect(a.status).toBe(401);
    expect(a.body).toMatchObject({ success: false, error });
  });

  it('accept the token from the body when the header is missing', async () => {
    const token = await loginToken(sb.app, '0710000004', 'velaro-staff');
    const a = await postJson(sb.app, SELLER_ME, { sync_token: token });
    expect(a.body).toMatchObject({ success: true, seller_number: '0710000004' });
  });
});

describe('registration', () => {
  it('creates the person with roles and a working token, and the password logs in', async () => {
    // The name has spaces around it and the phone is in international form; the answer below must
    // carry the trimmed name and 0835550101.
    const body = registerBody({
      name: '  Zanele Mthembu ',
      phone: '+27 83 555 0101',
      email: 'zanele@example.test',
      password: 'zanele-secret',
      role: 'spaza',
      roles: ['customer', 'stokvel', 'spaza'],
      owner_registration: 'informal',
      shop_name: 'Zanele Tuck Shop',
      share_code: 'abc123',
    });
    const reg = await postJson(sb.app, REGISTER, body);
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({
      success: true,
      name: 'Zanele Mthembu',
      phone: '0835550101',
      email: 'zanele@example.test',
      role: 'spaza',
      kwanta_role: 'spaza',
      // The shop-owner right on Velaro waits for its owner; the claim is on the profile.
      roles: ['customer', 'stokvel'],
      pending_roles: ['spaza'],
      seller_claim: { roles: ['spaza'], status: 'pending', branch_slug: 'velaro' },
      has_profile_photo: true,
      need_confirm_photo: false,
    });
    expect(Number.isInteger(reg.body.client_id)).toBe(true);

    // The token itself is valid, so the refusal is 403 and not 401: the person is known, but the
    // spaza right is still pending. Status and code are compared as a pair so that a failure shows
    // both.
    const me = await postJson(sb.app, SELLER_ME, { sync_token: reg.body.sync_token });
    expect([me.status, me.body.error]).toEqual([403, 'staff_approval_pending']);

    const login = await postJson(sb.app, LOGIN, {
      email: null,
      phone: '083 555 0101',
      password: 'zanele-secret',
    });
    expect(login.body).toMatchObject({
      success: true,
      client_id: reg.body.client_id,
      kwanta_role: 'spaza',
      pending_roles: ['spaza'],
    });
    // Logging in opens a session of its own and does not hand back the token from registration.
    expect(login.body.sync_token).not.toBe(reg.body.sync_token);
  });

  it('puts "customer" first, adds the primary role, and makes an e-mail when none is given', async () => {
    // Only "staff" is listed in roles, while the primary role is "supplier". The answer grants
    // customer and supplier, moves staff to the pending roles, and builds the e-mail from the
    // phone in its local form.
    const reg = await postJson(
      sb.app,
      REGISTER,
      registerBody({
        phone: '0835550102',
        role: 'supplier',
        roles: ['staff'],
        email: null,
        supplier_kind: 'service',
      }),
    );
    expect(reg.body).toMatchObject({
      success: true,
      roles: ['customer', 'supplier'],
      pending_roles: ['staff'],
      email: '0835550102@velaro.kwanta.test',
    });
  });

  it('accepts the body of an offline registration delivered later', async () => {
    // Written out by hand instead of through registerBody, with no picture in it; that is why
    // has_profile_photo is expected to be false.
    const reg = await postJson(sb.app, REGISTER, {
      name: 'Offline Olwethu',
      phone: '0835550103',
      password: 'olwethu-pw',
      role: 'customer',
      roles: ['customer'],
      registration_source: 'kwanta_app_offline',
      offline_queued_at: '2025-01-01T10:00:00.000',
      mesh_offline: true,
      skip_phone_otp: '1',
    });
    expect(reg.body).toMatchObject({ success: true, has_profile_photo: false });
  });

  it('signs the same person in when their registration arrives twice, and creates them once', async () => {
    const body = registerBody({ phone: '0835550104', password: 'twice-pw' });
    const first = await postJson(sb.app, REGISTER, body);
    // The repeat spells the phone differently, so it is matched to the first registration only
    // after both are brought to the same form. It answers 200 with the same client_id, where the
    // first answered 201.
    const second = await postJson(sb.app, REGISTER, { ...body, phone: '+27835550104' });
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ success: true, existing: true, client_id: first.body.client_id });
    expect(countUsers('0835550104')).toBe(1);

    // Without a password the same selfie bytes prove it is the same registration.
    const photoOnly = registerBody({ phone: '0835550105', password: null });
    // One body object is posted twice, which keeps the picture bytes identical in both requests.
    await postJson(sb.app, REGISTER, photoOnly);
    const again = await postJson(sb.app, REGISTER, photoOnly);
    expect(again.body).toMatchObject({ success: true, existing: true });
  });

  // Each row overrides fields of an otherwise complete registration. The first differs from a
  // repeated delivery only in that the password does not match: that turns the sign-in into a 409,
  // so knowing a phone number is not enough to get a token.
  it.each([
    [
      'a taken phone with another password',
      { phone: '071 000 0001', password: 'guess' },
      409,
      'phone_registered',
    ],
    ['a taken e-mail', { phone: '0835550106', email: 'LINDIWE@velaro.kwanta.test' }, 409, 'email_registered'],
    ['a name of only spaces', { name: '   ' }, 400, 'name_required'],
    ['a phone of 7 digits', { phone: '123 4567' }, 400, 'invalid_phone'],
    ['an e-mail without @', { phone: '0835550107', email: 'not-an-email' }, 400, 'invalid_email'],
    ['a selfie that is not base64', { phone: '0835550108', photo_b64: '***' }, 400, 'invalid_photo'],
    ['an unknown branch', { phone: '0835550109', branch_slug: 'nowhere' }, 400, 'unknown_branch'],
  ])('refuses %s', async (_case, overrides, status, error) => {
    const a = await postJson(sb.app, REGISTER, registerBody(overrides));
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, error });
    expect(typeof a.body.message).toBe('string');
  });
});

/**
 * The path is resolved from this module's own location, so it does not depend on the directory the
 * tests are started in.
 */
const seededSelfie = (role: string) =>
  readFileSync(new URL(`./seed/pictures/selfies/${demo(role).selfie}`, import.meta.url));

/**
 * Tells how a session was opened, "password" or "photo". Sessions are stored under the token's
 * hash, so the token is hashed before the lookup; undefined means that no session has it.
 */
function sessionMethod(token: unknown): string | undefined {
  const db = new Database(sb.dbPath, { readonly: true });
  try {
    const row = db
      .prepare('SELECT method FROM sessions WHERE token_hash = ?')
      .get(createHash('sha256').update(String(token)).digest('hex')) as { method: string } | undefined;
    return row?.method;
  } finally {
    db.close();
  }
}

describe('identity phones', () => {
  const customer = demo('customer');
  const selfie = () => base64(seededSelfie('customer'));

  // Spaces, hyphens and blanks at either end do not count, and 27, +27 and 0027 all stand for the
  // leading 0. For example, "+27-71-000-0001" becomes +27710000001 and then 0710000001.
  it.each([
    '0710000001',
    '071 000 0001',
    '071-000-0001',
    '27710000001',
    '+27 71 000 0001',
    '+27-71-000-0001',
    '  +27710000001 ',
    '0027 71 000 0001',
  ])('%j is the demo customer at login and photo login', async (phone) => {
    const login = await postJson(sb.app, LOGIN, { email: null, phone, password: customer.password });
    expect(login.body).toMatchObject({ success: true, phone: customer.phone });
    const photo = await postJson(sb.app, PHOTO_LOGIN, { phone, photo_b64: selfie() });
    expect(photo.body).toMatchObject({ success: true, phone: customer.phone });
  });

  // The near misses matter most. "12345678900710000001" ends in the demo customer's number, so
  // keeping just the last ten digits would let it in. Ten zeros have the right length and first
  // digit and are still refused, and "071 000 000I" has a letter in place of the last 1.
  it.each([
    ['a British number', '+44 710 000 001'],
    ['digits before a local number', '12345678900710000001'],
    ['forty zeros', '0'.repeat(40)],
    ['ten zeros', '0000000000'],
    ['nine digits without a prefix', '710000001'],
    ['a trunk zero after +27', '+27 071 000 0001'],
    ['one digit short', '+27 71 000 000'],
    ['one digit too many', '071 000 00011'],
    ['brackets', '(071) 000 0001'],
    ['letters', '071 000 000I'],
    ['too few digits', '12345'],
  ])('%s (%j) is refused with 400 by login, photo login and registration', async (_case, phone) => {
    // Password and selfie are the customer's own, so the phone is the only thing left to refuse in
    // the two login requests.
    const answers = [
      await postJson(sb.app, LOGIN, { email: null, phone, password: customer.password }),
      await postJson(sb.app, PHOTO_LOGIN, { phone, photo_b64: selfie() }),
      await postJson(sb.app, REGISTER, registerBody({ phone })),
    ];
    for (const a of answers) {
      expect(a.status).toBe(400);
      expect(a.body).toMatchObject({ success: false, error: 'invalid_phone', message: expect.any(String) });
    }
    const db = new Database(sb.dbPath, { readonly: true });
    // In LIKE an underscore matches exactly one character, so this counts stored phones that do
    // not start with 0 or have another length. It does not check that the rest are digits, and
    // rows with a NULL phone are not counted.
    const n = db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone NOT LIKE '0_________'").get() as {
      n: number;
    };
    db.close();
    expect(n.n).toBe(0);
  });
});

describe('photo login', () => {
  const customer = demo('customer');
  // Read while the tests are being collected, because the table below needs the picture to build
  // its re-encoded copies.
  const ownSelfie = seededSelfie('customer');

  // Re-encoding and resizing change the file's bytes, so these copies can be recognised only by
  // what the picture shows, not by comparing files.
  it.each([
    ['the enrolled selfie itself', ownSelfie],
    ['the enrolled selfie re-encoded at JPEG quality 30', reencoded(ownSelfie, { quality: 30 })],
    ['the enrolled selfie resized to 280 px wide', reencoded(ownSelfie, { quality: 70, width: 280 })],
    ['the enrolled selfie resized to 1024 px wide', reencoded(ownSelfie, { quality: 70, width: 1024 })],
  ])('unlocks with %s', async (_case, picture) => {
    const a = await postJson(sb.app, PHOTO_LOGIN, { phone: customer.phone, photo_b64: base64(picture) });
    expect(a.body).toMatchObject({ success: true, phone: customer.phone, need_confirm_photo: false });
    // The session has to record that it was opened by picture, which a successful answer alone
    // would not show.
    expect(sessionMethod(a.body.sync_token)).toBe('photo');
  });

  it('finds the person by e-mail alone', async () => {
    const a = await postJson(sb.app, PHOTO_LOGIN, { email: customer.email, photo_b64: base64(ownSelfie) });
    expect(a.body).toMatchObject({ success: true, phone: customer.phone });
  });

  it('gives one and the same refusal for every picture that is not the face, and for who has none', async () => {
    // Enrols a person with a password but no selfie, needed for the last refusal below and for the
    // password login after it.
    await postJson(
      sb.app,
      REGISTER,
      registerBody({ phone: '0835550110', photo_b64: null, password: 'pw-110' }),
    );
    // "QUJD" is valid base64 for the three letters ABC, so it passes as encoded data and fails
    // only as a picture. That is 401, unlike text that is not base64 at all, which gets 400.
    const cases: [string, Record<string, string>][] = [
      ["another demo person's selfie", { phone: customer.phone, photo_b64: base64(seededSelfie('spaza')) }],
      ['a different painted face', { phone: customer.phone, photo_b64: base64(jpegOf(paintedSelfie(3))) }],
      ['the bytes "ABC"', { phone: '0710000003', photo_b64: 'QUJD' }],
      ['random bytes', { phone: customer.phone, photo_b64: base64(randomBytes(4096)) }],
      ['a JPEG cut short', { phone: customer.phone, photo_b64: base64(ownSelfie.subarray(0, 600)) }],
      ['an unknown phone', { phone: '0849999999', photo_b64: base64(ownSelfie) }],
      ['a profile with no selfie enrolled', { phone: '0835550110', photo_b64: base64(ownSelfie) }],
    ];
    const answers = [];
    for (const [name, body] of cases) {
      const a = await postJson(sb.app, PHOTO_LOGIN, body);
      expect(a.status, name).toBe(401);
      answers.push({ name, body: a.body });
    }
    expect(answers[0]?.body).toMatchObject({ success: false, error: 'photo_not_recognised' });
    // Whole bodies are compared, not just the error code, so a different message or an extra field
    // would also fail. The answer must not tell an unknown phone, or a profile without a selfie,
    // from a face that does not match.
    for (const a of answers) expect(a.body, a.name).toEqual(answers[0]?.body);

    // The profile without a selfie still opens with its password.
    const withPassword = await postJson(sb.app, PHOTO_LOGIN, { phone: '0835550110', password: 'pw-110' });
    expect(withPassword.body).toMatchObject({ success: true, has_profile_photo: false });
  });

  it('unlocks a registered person with the selfie of their registration, in another encoding', async () => {
    const own = jpegOf(paintedSelfie(11, 480, 640));
    await postJson(sb.app, REGISTER, registerBody({ phone: '0835550111', photo_b64: base64(own) }));
    // The same painted face as at registration, this time as PNG instead of JPEG, so the two files
    // share the picture but not their bytes.
    const samePicture = pngOf(paintedSelfie(11, 480, 640));
    const a = await postJson(sb.app, PHOTO_LOGIN, { phone: '0835550111', photo_b64: base64(samePicture) });
    expect(a.body).toMatchObject({ success: true, phone: '0835550111', has_profile_photo: true });
    const other = await postJson(sb.app, PHOTO_LOGIN, { phone: '0835550111', photo_b64: base64(ownSelfie) });
    expect(other.status).toBe(401);
  });

  // When a password is sent, it alone decides. The right one opens a password session even beside
  // a useless picture, and a wrong one is refused even beside the right selfie, with no falling
  // back to the face. The last column holds the session's method when the login succeeds and the
  // error code when it does not.
  it.each([
    ['a correct password', { password: customer.password }, true, 'password'],
    [
      'a correct password with a strange picture',
      { password: customer.password, photo_b64: 'QUJD' },
      true,
      'password',
    ],
    [
      'the right selfie with a wrong password',
      { password: 'wrong', photo_b64: base64(ownSelfie) },
      false,
      'invalid_credentials',
    ],
    ['a wrong password alone', { password: 'wrong' }, false, 'invalid_credentials'],
    ['neither password nor selfie', { email: '' }, false, 'credentials_required'],
    ['a selfie that is not base64', { photo_b64: '%%%' }, false, 'invalid_photo'],
  ])('%s', async (_case, extra, ok, detail) => {
    const a = await postJson(sb.app, PHOTO_LOGIN, { phone: customer.phone, ...extra });
    if (ok) {
      expect(a.body).toMatchObject({ success: true, phone: customer.phone });
      expect(sessionMethod(a.body.sync_token)).toBe(detail);
    } else {
      // The refusals in this table do not name their status, so any 4xx will do, while a server
      // error fails the test; the exact reason is checked through the error code.
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
      expect(a.body).toMatchObject({ success: false, error: detail });
      expect(a.body).not.toHaveProperty('sync_token');
    }
  });
});
