import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { FakeCamera } from '../platform/testing/FakeCamera';
import { MemoryKeyValue, MemorySecureStore } from '../platform/testing/MemoryKeyValue';
import type { JsonObject } from '../services/Json';
import type { PhotoLoginArgs, RegisterArgs } from '../services/OdooService';
import type { RegisterOfflineArgs } from '../services/OfflineSyncService';
import { ProfileStore, type ProfileSave } from '../services/ProfileStore';
import {
  ACCOUNT_TEXT,
  _toggleRole,
  INITIAL_ROLES,
  loginProfile,
  nameError,
  phoneError,
  runUnlock,
  selectedPrimary,
  submitLogin,
  submitRegister,
  type RegisterForm,
  type Said,
} from './accountFlows';

/**
 * The spaces around name, phone, group name and share code make it visible which requests trim and
 * which do not. The e-mail is empty, which the requests below turn into null.
 */
const FORM: RegisterForm = {
  name: '  Zanele  ',
  phone: ' 082 555 0101 ',
  email: '',
  password: 'pw-secret-1',
  primary: 'spaza',
  roles: ['customer', 'spaza'],
  ownerRegistration: 'informal',
  groupName: ' Zee Spaza ',
  supplierKind: '',
  shareCode: ' ab12 ',
  selfie: 'SELFIE-1',
};
/**
 * The state before any SMS check: not verified, with no token or code.
 */
const UNVERIFIED = { verified: false, token: '', code: '' };

/** Records every call; each backend call answers from its script (an Error is a transport failure). */
function registerDeps(script: {
  register?: JsonObject | Error;
  offline?: JsonObject;
  photo?: JsonObject[];
  retake?: string | null;
}) {
  const calls = {
    register: [] as RegisterArgs[],
    offline: [] as RegisterOfflineArgs[],
    photo: [] as PhotoLoginArgs[],
    saved: [] as ProfileSave[],
    snacks: [] as [Said, number | undefined][],
    token: null as string | null,
  };
  const deps = {
    register: (a: RegisterArgs) => {
      calls.register.push(a);
      const r = script.register ?? { success: true };
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    registerOffline: (a: RegisterOfflineArgs) => {
      calls.offline.push(a);
      return Promise.resolve(
        script.offline ?? { success: true, offline: true, sync_token: 'OFFLINE-ABCDEF12' },
      );
    },
    photoLogin: (a: PhotoLoginArgs) => {
      calls.photo.push(a);
      return Promise.resolve(script.photo?.shift() ?? { success: true });
    },
    retakeSelfie: () => Promise.resolve(script.retake === undefined ? 'SELFIE-1' : script.retake),
    snack: (text: Said, ms?: number) => void calls.snacks.push([text, ms]),
    typed: () => ({ name: FORM.name, phone: FORM.phone }),
    save: (s: ProfileSave) => {
      calls.saved.push(s);
      return Promise.resolve();
    },
    setToken: (t: string) => {
      calls.token = t;
    },
    gone: () => false,
  };
  return { deps, calls };
}

describe('registration answers', () => {
  it.each([
    [
      'a refusal with its message',
      { success: false, message: 'That e-mail address belongs to another profile.' },
      'That e-mail address belongs to another profile.',
    ],
    [
      'a refusal asking for the SMS, without a message',
      { success: false, need_phone_otp: true },
      { key: ACCOUNT_TEXT.needOtp },
    ],
    ['a bare refusal', { success: false }, { key: ACCOUNT_TEXT.registrationFailed }],
    [
      'a 500-style refusal',
      { success: false, error: 'server_error' },
      { key: ACCOUNT_TEXT.registrationFailed },
    ],
  ])('%s is shown and nothing is saved or queued', async (_, answer, message) => {
    const { deps, calls } = registerDeps({ register: answer });
    expect(await submitRegister(deps, FORM, UNVERIFIED)).toEqual({ done: false, message });
    expect(calls.offline).toEqual([]);
    expect(calls.saved).toEqual([]);
    expect(calls.token).toBeNull();
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['an answer that is not JSON', new SyntaxError('Unexpected token < in JSON')],
  ])(
    'after %s the registration is saved offline, with the snack bar, and the offline token',
    async (_, failure) => {
      const { deps, calls } = registerDeps({ register: failure });
      expect(await submitRegister(deps, FORM, UNVERIFIED)).toEqual({ done: true });
      // Business status, group name, supplier type and the phone proof stay out of the offline body.
      expect(calls.offline).toEqual([
        {
          email: null,
          name: '  Zanele  ',
          password: 'pw-secret-1',
          phone: ' 082 555 0101 ',
          photo: 'SELFIE-1',
          role: 'spaza',
          roles: ['customer', 'spaza'],
          shareCode: 'AB12',
        },
      ]);
      expect(calls.snacks).toEqual([[{ key: ACCOUNT_TEXT.savedOffline }, undefined]]);
      expect(calls.saved[0]).toMatchObject({
        syncToken: 'OFFLINE-ABCDEF12',
        name: 'Zanele',
        phone: '082 555 0101',
        hasPhoto: true,
      });
      expect(calls.token).toBe('OFFLINE-ABCDEF12');
    },
  );

  // Here offline is false in the answer, meaning the queue got through; the token is the server's
  // and there is nothing to announce.
  it('an offline registration that the queue delivered at once shows no snack bar', async () => {
    const { deps, calls } = registerDeps({
      register: new TypeError('Failed to fetch'),
      offline: { success: true, offline: false, sync_token: 'real', message: 'Registered and synced.' },
    });
    expect(await submitRegister(deps, FORM, UNVERIFIED)).toEqual({ done: true });
    expect(calls.snacks).toEqual([]);
    expect(calls.token).toBe('real');
  });

  it('sends the form as typed, trimmed, with the proof, and saves from the answer', async () => {
    const { deps, calls } = registerDeps({
      register: {
        success: true,
        sync_token: 'tok',
        client_id: 41,
        email: 'z@x.test',
        // The shop's owner has not approved the shop-owner role yet.
        roles: ['customer'],
        pending_roles: ['spaza'],
        kwanta_role: 'spaza',
      },
    });
    const proof = { verified: true, token: 'otp-token', code: '123456' };
    expect(await submitRegister(deps, { ...FORM, roles: ['spaza'], supplierKind: 'service' }, proof)).toEqual(
      { done: true },
    );
    expect(calls.register[0]).toEqual({
      name: 'Zanele',
      phone: '082 555 0101',
      email: null,
      password: 'pw-secret-1',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      ownerRegistration: 'informal',
      shopName: 'Zee Spaza',
      supplierKind: 'service',
      photoB64: 'SELFIE-1',
      shareCode: 'AB12',
      phoneOtp: '123456',
      phoneOtpToken: 'otp-token',
      phoneOtpVerified: '1',
    });
    expect(calls.saved).toEqual([
      {
        roles: ['customer'],
        pendingRoles: ['spaza'],
        syncToken: 'tok',
        role: 'spaza',
        name: 'Zanele',
        phone: '082 555 0101',
        email: 'z@x.test',
        clientId: 41,
        hasPhoto: true,
      },
    ]);
    expect(calls.offline).toEqual([]);
  });

  it('a second selfie is asked for and sent; a cancelled camera sends the first one again', async () => {
    const answer = { success: true, need_confirm_photo: true, sync_token: 'tok', role: 'spaza' };
    const { deps, calls } = registerDeps({ register: answer, retake: 'SELFIE-1' });
    expect(await submitRegister(deps, FORM, UNVERIFIED)).toEqual({ done: true });
    expect(calls.snacks).toEqual([[{ key: ACCOUNT_TEXT.secondSelfie }, 4000]]);
    expect(calls.photo).toEqual([{ phone: '082 555 0101', photo: 'SELFIE-1' }]);
    // Saved from the registration's answer, never from the photo login's.
    expect(calls.saved[0]).toMatchObject({ syncToken: 'tok', role: 'spaza' });
  });

  // Success is false in the first answer, yet need_confirm_photo leads on to the photo login
  // instead of ending as a refusal. The message shown is that of the second answer.
  it('a photo login that still wants a selfie stops with its message and saves nothing', async () => {
    const { deps, calls } = registerDeps({
      register: { success: false, need_confirm_photo: true },
      photo: [{ success: false, need_confirm_photo: true, message: 'Still not sure it is you.' }],
    });
    expect(await submitRegister(deps, FORM, UNVERIFIED)).toEqual({
      done: false,
      message: 'Still not sure it is you.',
    });
    expect(calls.saved).toEqual([]);
    expect(calls.offline).toEqual([]);
  });
});

describe('form rules', () => {
  it.each([
    ['', 'account.required'],
    ['   ', null],
    ['Zee', null],
  ])('name %j: %s', (name, error) => expect(nameError(name)).toBe(error));

  // Spaces do not count towards the length. '+27 82 123' has ten characters but seven digits and
  // is refused; the last row has eight digits spread out with spaces and passes.
  it.each([
    ['+27 82 123', ACCOUNT_TEXT.validPhone],
    ['1234567', ACCOUNT_TEXT.validPhone],
    ['+2 7 8 2 1 2 3 4', null],
  ])('phone %j: %s', (phone, error) => expect(phoneError(phone)).toBe(error));

  it('keeps customer, keeps tick order, and unticking the primary role resets it to customer', () => {
    let c = _toggleRole(INITIAL_ROLES, 'supplier', true);
    c = _toggleRole(c, 'stokvel', true);
    // Unticking customer changes nothing, as the next expectation shows.
    c = _toggleRole(c, 'customer', false);
    expect(c.roles).toEqual(['customer', 'supplier', 'stokvel']);
    c = { ...c, primary: 'stokvel' };
    expect(selectedPrimary(c)).toBe('stokvel');
    c = _toggleRole(c, 'stokvel', false);
    // Removing 'stokvel' takes away the chosen primary, so it falls back to 'customer', the role
    // that cannot be unticked. The other ticked role stays.
    expect(c).toEqual({ roles: ['customer', 'supplier'], primary: 'customer' });
  });
});

describe('password login', () => {
  it('saves a bare answer with the defaults and the typed phone', () => {
    expect(loginProfile({ success: true, sync_token: 't' }, '0710000001')).toEqual({
      roles: ['customer'],
      pendingRoles: [],
      syncToken: 't',
      role: 'customer',
      name: '',
      phone: '0710000001',
      email: '',
      clientId: null,
      hasPhoto: false,
    });
  });

  it('shows the refusal, or "Login failed", or the transport error', async () => {
    const run = (login: () => Promise<JsonObject>) =>
      submitLogin(
        { login, save: () => Promise.resolve(), setToken: () => {}, gone: () => false },
        ' 071 ',
        'pw',
      );
    expect(await run(() => Promise.resolve({ success: false, message: 'Wrong password.' }))).toEqual({
      done: false,
      message: 'Wrong password.',
    });
    expect(await run(() => Promise.resolve({ success: 'true' }))).toEqual({
      done: false,
      message: { key: ACCOUNT_TEXT.loginFailed },
    });
    expect(await run(() => Promise.reject(new TypeError('Failed to fetch')))).toEqual({
      done: false,
      message: 'Failed to fetch',
    });
  });
});

describe('unlock', () => {
  // Gives a profile that has been signed in and then locked. The saved values are the ones a
  // sparse unlock answer must not wipe; extra replaces single fields, such as the phone.
  async function stored(extra: Partial<ProfileSave> = {}) {
    const p = new ProfileStore(new Preferences(new MemoryKeyValue()), new MemorySecureStore());
    await p.save({
      email: '',
      hasPhoto: false,
      name: 'Thandi',
      phone: null,
      role: 'spaza',
      roles: ['spaza'],
      syncToken: 'old',
      clientId: 7,
      ...extra,
    });
    // Locked after saving, so the tests begin with stored data and a session that needs unlocking.
    await p.lockSession();
    return p;
  }

  // Wires the flow to the given store, so whatever it saves can be read from the profile
  // afterwards.
  function unlockDeps(profile: ProfileStore, answer: JsonObject) {
    const sent: PhotoLoginArgs[] = [];
    const camera = new FakeCamera();
    let token: string | null = null;
    const deps = {
      photoLogin: (a: PhotoLoginArgs) => {
        sent.push(a);
        return Promise.resolve(answer);
      },
      camera,
      profile,
      save: (s: ProfileSave) => profile.save(s),
      setToken: (t: string) => {
        token = t;
      },
      gone: () => false,
    };
    // The token is handed out as a function because the variable changes after this return; a
    // plain property would stay null.
    return { deps, sent, camera, token: () => token };
  }

  it('a password unlock keeps the stored values the answer lacks and unlocks the session', async () => {
    const p = await stored();
    const u = unlockDeps(p, { success: true, sync_token: 'new', roles: ['stokvel'] });
    // False chooses the password way, and the spaces around the password are trimmed before
    // sending.
    expect(await runUnlock(u.deps, false, '  pw  ')).toEqual({ done: true });
    // No phone stored: no "phone" key; the empty e-mail is still sent.
    expect(u.sent).toEqual([{ photo: null, email: '', password: 'pw' }]);
    // Token and roles come from the answer, with customer added in front of 'stokvel'. Role, name
    // and client id are missing there and keep their stored values.
    expect(p).toMatchObject({
      syncToken: 'new',
      roles: ['customer', 'stokvel'],
      role: 'spaza',
      name: 'Thandi',
      clientId: 7,
      hasPhoto: true,
      sessionUnlocked: true,
    });
    expect(u.token()).toBe('new');
  });

  it.each([
    ['an empty password', false, {}, { done: false, message: { key: ACCOUNT_TEXT.unlockNoPassword } }],
    [
      'a refusal with only an error',
      false,
      { success: false, error: 'invalid_credentials' },
      { done: false, message: 'invalid_credentials' },
    ],
    [
      'a bare refusal',
      false,
      { success: false },
      { done: false, message: { key: ACCOUNT_TEXT.unlockFailed } },
    ],
    [
      'a request for a second selfie',
      true,
      { success: false, need_confirm_photo: true },
      { done: false, info: { key: ACCOUNT_TEXT.unlockSecondSelfie } },
    ],
  ])('%s keeps the device locked', async (_, photo, answer, result) => {
    const p = await stored();
    const u = unlockDeps(p, answer);
    u.camera.pictures = ['SELFIE'];
    expect(await runUnlock(u.deps, photo, _ === 'an empty password' ? '  ' : 'pw')).toEqual(result);
    expect(p.needsUnlock).toBe(true);
  });

  it('a cancelled camera sends nothing; a refused permission says so', async () => {
    const p = await stored({ phone: '0710000003' });
    const u = unlockDeps(p, { success: true });
    expect(await runUnlock(u.deps, true, '')).toEqual({ done: false, message: null });
    u.camera.granted = false;
    expect(await runUnlock(u.deps, true, '')).toEqual({
      done: false,
      message: { key: ACCOUNT_TEXT.unlockCameraRefused },
    });
    expect(u.sent).toEqual([]);
    u.camera.granted = true;
    u.camera.pictures = ['SELFIE'];
    await runUnlock(u.deps, true, 'typed');
    expect(u.sent).toEqual([{ phone: '0710000003', photo: 'SELFIE', email: '', password: 'typed' }]);
  });
});
