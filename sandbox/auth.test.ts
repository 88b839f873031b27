import { createHash } from 'node:crypto';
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

const sb = sandboxForFile();

const demo = (role: string) => {
  const a = DEMO_ACCOUNTS.find((d) => d.role === role);
  if (!a) throw new Error(`no demo ${role}`);
  return a;
};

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
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await postJson(sb.app, SELLER_ME, { sync_token: null }, { 'x-kwanta-token': token });
    expect(me.body).toMatchObject({ success: true, seller_number: spaza.phone });
  });

  it('finds the person by any written form of the phone, or by e-mail', async () => {
    const staff = demo('staff');
    for (const phone of ['+27 71 000 0004', '071 000 0004', '0027710000004']) {
      const a = await postJson(sb.app, LOGIN, { email: null, phone, password: staff.password });
      expect(a.body.success, phone).toBe(true);
    }
    const byEmail = await postJson(sb.app, LOGIN, {
      email: staff.email.toUpperCase(),
      phone: null,
      password: staff.password,
    });
    expect(byEmail.body).toMatchObject({ success: true, phone: staff.phone });
  });

  it.each([
    ['wrong password', { email: null, phone: '0710000001', password: 'not-it' }, 401, 'invalid_credentials'],
    [
      'unknown phone',
      { email: null, phone: '0839999999', password: 'velaro-customer' },
      401,
      'invalid_credentials',
    ],
    [
      'too short a phone',
      { email: null, phone: '12345', password: 'velaro-customer' },
      401,
      'invalid_credentials',
    ],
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
    expect(a.body).not.toHaveProperty('sync_token');
  });

  it('stores only the SHA-256 of each token, never the token itself', async () => {
    const token = await loginToken(sb.app, '0710000002', 'velaro-stokvel');
    const hash = createHash('sha256').update(token).digest('hex');
    const db = new Database(sb.dbPath, { readonly: true });
    const row = db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(hash) as {
      n: number;
    };
    db.close();
    expect(row.n).toBe(1);
    const everything = await databaseText(sb.dbPath);
    expect(everything).not.toContain(token);
    expect(everything).not.toContain('velaro-stokvel');
  });
});

describe('authenticated routes', () => {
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
      roles: ['customer', 'stokvel', 'spaza'],
      has_profile_photo: true,
      need_confirm_photo: false,
    });
    expect(Number.isInteger(reg.body.client_id)).toBe(true);

    const me = await postJson(sb.app, SELLER_ME, { sync_token: reg.body.sync_token });
    expect(me.body).toMatchObject({ success: true, seller_number: '0835550101', name: 'Zanele Mthembu' });

    const login = await postJson(sb.app, LOGIN, {
      email: null,
      phone: '083 555 0101',
      password: 'zanele-secret',
    });
    expect(login.body).toMatchObject({ success: true, client_id: reg.body.client_id, kwanta_role: 'spaza' });
    expect(login.body.sync_token).not.toBe(reg.body.sync_token);
  });

  it('puts "customer" first, adds the primary role, and makes an e-mail when none is given', async () => {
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
      roles: ['customer', 'staff', 'supplier'],
      email: '0835550102@velaro.kwanta.test',
    });
  });

  it('accepts the body of an offline registration delivered later', async () => {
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
    const second = await postJson(sb.app, REGISTER, { ...body, phone: '+27835550104' });
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ success: true, existing: true, client_id: first.body.client_id });
    expect(countUsers('0835550104')).toBe(1);

    // Without a password the same selfie bytes prove it is the same registration.
    const photoOnly = registerBody({ phone: '0835550105', password: null });
    await postJson(sb.app, REGISTER, photoOnly);
    const again = await postJson(sb.app, REGISTER, photoOnly);
    expect(again.body).toMatchObject({ success: true, existing: true });
  });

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

describe('photo login', () => {
  const customer = demo('customer');
  const selfie = Buffer.from('a new selfie').toString('base64');

  it.each([
    ['a correct password', { phone: customer.phone, password: customer.password }, true, 'password'],
    ['a selfie for a profile with one enrolled', { phone: customer.phone, photo_b64: selfie }, true, 'photo'],
    ['a selfie, found by e-mail only', { email: customer.email, photo_b64: selfie }, true, 'photo'],
    [
      'a selfie with a correct password',
      { phone: customer.phone, photo_b64: selfie, password: customer.password },
      true,
      'password',
    ],
    [
      'a selfie with a wrong password',
      { phone: customer.phone, photo_b64: selfie, password: 'wrong' },
      false,
      'invalid_credentials',
    ],
    ['a wrong password alone', { phone: customer.phone, password: 'wrong' }, false, 'invalid_credentials'],
    ['a selfie for an unknown phone', { phone: '0849999999', photo_b64: selfie }, false, 'unknown_profile'],
    ['neither password nor selfie', { phone: customer.phone, email: '' }, false, 'credentials_required'],
    ['a selfie that is not base64', { phone: customer.phone, photo_b64: '%%%' }, false, 'invalid_photo'],
  ])('%s', async (_case, body, ok, detail) => {
    const a = await postJson(sb.app, PHOTO_LOGIN, body);
    if (ok) {
      expect(a.body).toMatchObject({ success: true, phone: customer.phone, need_confirm_photo: false });
      const db = new Database(sb.dbPath, { readonly: true });
      const hash = createHash('sha256')
        .update(a.body.sync_token as string)
        .digest('hex');
      const method = db.prepare('SELECT method FROM sessions WHERE token_hash = ?').get(hash) as {
        method: string;
      };
      db.close();
      expect(method.method).toBe(detail);
    } else {
      expect(a.status).toBeGreaterThanOrEqual(400);
      expect(a.status).toBeLessThan(500);
      expect(a.body).toMatchObject({ success: false, error: detail });
    }
  });

  it('refuses a selfie for a profile without one enrolled', async () => {
    await postJson(
      sb.app,
      REGISTER,
      registerBody({ phone: '0835550110', photo_b64: null, password: 'pw-110' }),
    );
    const a = await postJson(sb.app, PHOTO_LOGIN, { phone: '0835550110', photo_b64: selfie });
    expect(a.status).toBe(401);
    expect(a.body).toMatchObject({ success: false, error: 'no_photo_enrolled' });
    const withPassword = await postJson(sb.app, PHOTO_LOGIN, { phone: '0835550110', password: 'pw-110' });
    expect(withPassword.body).toMatchObject({ success: true, has_profile_photo: false });
  });
});
