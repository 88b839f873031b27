import type { PhoneOtpProof } from '../components/phoneOtp';
import { digitCount } from '../components/phoneOtp';
import { jsonText, type JsonObject } from '../services/Json';
import { SELFIE, type Camera } from '../platform/Camera';
import type { PhotoLoginArgs, RegisterArgs } from '../services/OdooService';
import type { RegisterOfflineArgs } from '../services/OfflineSyncService';
import type { ProfileSave, ProfileStore } from '../services/ProfileStore';
import { answerText, errorText } from '../services/answerText';
import type { PlainKey, Translate } from '../i18n/messages';

/*
 * What the registration, login and unlock screens do with the backend's answers, apart from how
 * the screens are drawn. Passwords and selfies go into requests only: no message built here ever
 * contains one.
 */

/** The flows' own texts, by their catalogue keys. */
export const ACCOUNT_TEXT = {
  required: 'account.required',
  validPhone: 'account.validPhone',
  noSelfie: 'account.noSelfie',
  cameraRefused: 'account.cameraRefused',
  needOtp: 'account.needOtp',
  registrationFailed: 'account.registrationFailed',
  savedOffline: 'account.savedOffline',
  secondSelfie: 'account.secondSelfie',
  loginFailed: 'account.loginFailed',
  unlockCameraRefused: 'account.unlockCameraRefused',
  unlockNoPassword: 'account.unlockNoPassword',
  unlockSecondSelfie: 'account.unlockSecondSelfie',
  unlockFailed: 'account.unlockFailed',
} as const satisfies Record<string, PlainKey>;

export const ROLE_ORDER = ['customer', 'stokvel', 'spaza', 'staff', 'supplier'] as const;

const HOME_LABELS: Record<string, PlainKey> = {
  customer: 'setup.home.customer',
  stokvel: 'setup.home.stokvel',
  spaza: 'setup.home.spaza',
  staff: 'setup.home.staff',
  supplier: 'setup.home.supplier',
};

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The primary-home drop-down's label of a role. */
export const _label = (role: string, t: Translate): string =>
  has(HOME_LABELS, role) ? t(HOME_LABELS[role]!) : role;

/** "Required" for an empty name; a name of spaces passes (and is sent trimmed, as ""). */
export const nameError = (name: string): PlainKey | null => (name === '' ? ACCOUNT_TEXT.required : null);

export const phoneError = (phone: string): PlainKey | null =>
  digitCount(phone) < 8 ? ACCOUNT_TEXT.validPhone : null;

/**
 * Treated as immutable: a change yields a new object, so a choice already held elsewhere never
 * alters.
 */
export interface RoleChoice {
  /** Ticked roles in the order they were ticked; "customer" always first. */
  roles: readonly string[];
  /**
   * Nothing in the type ties this to the ticked roles, which is why selectedPrimary checks it
   * before use.
   */
  primary: string;
}

export const INITIAL_ROLES: RoleChoice = { roles: ['customer'], primary: 'customer' };

/**
 * Unticking the primary role also moves the primary back to "customer": roles customer and spaza
 * with primary spaza, spaza switched off, gives roles customer with primary customer.
 */
export function _toggleRole(choice: RoleChoice, role: string, on: boolean): RoleChoice {
  // "customer" can be neither added nor removed, and the fallback of the primary below relies on
  // it staying ticked.
  if (role === 'customer') return choice;
  const has = choice.roles.includes(role);
  // Appending keeps the order of ticking; the primary stays as it was.
  if (on && !has) return { ...choice, roles: [...choice.roles, role] };
  if (!on && has) {
    return {
      roles: choice.roles.filter((r) => r !== role),
      primary: choice.primary === role ? 'customer' : choice.primary,
    };
  }
  // Ticking a ticked role or unticking an unticked one returns the same object, so a comparison by
  // reference sees no change.
  return choice;
}

/** The drop-down's selected item: the primary role while it is ticked, else "customer". */
export const selectedPrimary = (c: RoleChoice): string =>
  c.roles.includes(c.primary) ? c.primary : 'customer';

/**
 * Always returns a fresh array. A list that already holds "customer" keeps its order, so spaza,
 * customer stays as it is, while spaza alone becomes customer, spaza.
 */
export const withCustomerFirst = (roles: readonly string[]): string[] =>
  roles.includes('customer') ? [...roles] : ['customer', ...roles];

/**
 * Null is only for a value that is not an array, so an empty array stays empty and the callers'
 * fallback roles do not replace it. An element without text becomes the word "null", which keeps
 * the length.
 */
const textList = (v: unknown): string[] | null =>
  Array.isArray(v) ? v.map((r) => jsonText(r) ?? 'null') : null;

/**
 * No conversion is tried: 12 passes, while 12.5 and the text "12" both give null.
 */
const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

// ---- password login ----

/** The profile a successful password login saves. */
export function loginProfile(answer: JsonObject, typedPhone: string): ProfileSave {
  return {
    roles: textList(answer.roles) ?? ['customer'],
    pendingRoles: textList(answer.pending_roles) ?? [],
    syncToken: jsonText(answer.sync_token) ?? '',
    role: jsonText(answer.kwanta_role) ?? 'customer',
    name: jsonText(answer.name) ?? '',
    phone: jsonText(answer.phone) ?? typedPhone,
    email: jsonText(answer.email) ?? '',
    clientId: intOrNull(answer.client_id),
    hasPhoto: answer.has_profile_photo === true,
  };
}

export interface AccountDeps {
  /**
   * A rejection ends the flow in its catch, before the token is handed over.
   */
  save(profile: ProfileSave): Promise<void>;
  /** Hands the saved token to the backend client. */
  setToken(token: string): void;
  /** True once the screen has gone: nothing more is done. */
  gone(): boolean;
}

/**
 * What a flow says: the backend's own words as they came (already in the asked language), or one
 * of the app's texts by its key, so the screen shows it in whatever language is chosen meanwhile.
 */
export type Said = string | { key: PlainKey };

/** A flow's end: done (profile saved, token handed over) or a message for the screen. */
export type FlowResult = { done: true } | { done: false; message: Said | null };

const say = (message: Said | null): FlowResult => ({ done: false, message });
const own = (key: PlainKey): Said => ({ key });

/** A flow's message in the shown language. */
export const saidText = (said: Said, t: Translate): string => (typeof said === 'string' ? said : t(said.key));

export async function submitLogin(
  deps: AccountDeps & { login(phone: string, password: string): Promise<JsonObject> },
  phone: string,
  password: string,
): Promise<FlowResult> {
  try {
    const typed = phone.trim();
    const answer = await deps.login(typed, password);
    if (deps.gone()) return say(null);
    if (answer.success !== true) return say(jsonText(answer.message) ?? own(ACCOUNT_TEXT.loginFailed));
    const profile = loginProfile(answer, typed);
    await deps.save(profile);
    deps.setToken(profile.syncToken);
    return { done: true };
  } catch (e) {
    return say(errorText(e));
  }
}

// ---- registration ----

export interface RegisterForm {
  name: string;
  phone: string;
  email: string;
  password: string;
  /**
   * Sent as the role, and saved as the role when the answer has neither kwanta_role nor role.
   */
  primary: string;
  roles: readonly string[];
  ownerRegistration: string;
  groupName: string;
  supplierKind: string;
  /**
   * Trimmed and upper-cased before sending, so " ab12 " goes out as "AB12".
   */
  shareCode: string;
  selfie: string;
}

export interface RegisterDeps extends AccountDeps {
  register(args: RegisterArgs): Promise<JsonObject>;
  registerOffline(args: RegisterOfflineArgs): Promise<JsonObject>;
  photoLogin(args: PhotoLoginArgs): Promise<JsonObject>;
  /** Takes another selfie; the selfie held afterwards (the earlier one when cancelled), or null. */
  retakeSelfie(): Promise<string | null>;
  snack(text: Said, durationMs?: number): void;
  /** Name and phone as typed when the profile is saved. */
  typed(): { name: string; phone: string };
}

/**
 * Does not trim, so a text of spaces passes unless the caller has trimmed it first.
 */
const noneIfEmpty = (text: string): string | null => (text === '' ? null : text);

/** The profile a registration (or the offline stand-in) saves. */
export function registrationProfile(
  answer: JsonObject,
  sent: { roles: readonly string[]; primary: string; email: string },
  typed: { name: string; phone: string },
): ProfileSave {
  return {
    roles: textList(answer.roles) ?? [...sent.roles],
    // A seller role on a shop waits for its owner: shown as waiting, not dropped.
    pendingRoles: textList(answer.pending_roles) ?? [],
    syncToken: jsonText(answer.sync_token) ?? '',
    role: jsonText(answer.kwanta_role) ?? jsonText(answer.role) ?? sent.primary,
    name: typed.name.trim(),
    phone: typed.phone.trim(),
    email: jsonText(answer.email) ?? sent.email,
    clientId: intOrNull(answer.client_id),
    hasPhoto: true,
  };
}

/**
 * Registers with the form's values: online first; when that request never got an answer, saved
 * on the phone and queued. A refusal from the server is shown and nothing is saved.
 */
export async function submitRegister(
  deps: RegisterDeps,
  form: RegisterForm,
  proof: PhoneOtpProof,
): Promise<FlowResult> {
  try {
    const roles = withCustomerFirst(form.roles);
    const email = form.email.trim();
    const shareCode = form.shareCode.trim().toUpperCase();
    let delivered = true;
    let answer: JsonObject;
    try {
      answer = await deps.register({
        name: form.name.trim(),
        phone: form.phone.trim(),
        email: noneIfEmpty(email),
        password: noneIfEmpty(form.password),
        role: form.primary,
        roles,
        ownerRegistration: form.ownerRegistration,
        shopName: noneIfEmpty(form.groupName.trim()),
        supplierKind: noneIfEmpty(form.supplierKind),
        photoB64: form.selfie,
        shareCode: noneIfEmpty(shareCode),
        phoneOtp: proof.code,
        phoneOtpToken: proof.token,
        phoneOtpVerified: proof.verified ? '1' : '0',
      });
    } catch {
      answer = { success: false };
      delivered = false;
    }
    if (deps.gone()) return say(null);

    if (answer.success !== true && answer.need_confirm_photo !== true) {
      if (delivered) {
        return say(
          jsonText(answer.message) ??
            own(answer.need_phone_otp === true ? ACCOUNT_TEXT.needOtp : ACCOUNT_TEXT.registrationFailed),
        );
      }
      answer = await deps.registerOffline({
        email: noneIfEmpty(email),
        name: form.name,
        password: noneIfEmpty(form.password),
        phone: form.phone,
        photo: form.selfie,
        role: form.primary,
        roles,
        shareCode: noneIfEmpty(shareCode),
      });
      if (answer.success !== true) {
        return say(jsonText(answer.message) ?? own(ACCOUNT_TEXT.registrationFailed));
      }
      // The queue's answer is this phone's own, never the backend's: its news is said in the shown language.
      if (answer.offline === true) deps.snack(own(ACCOUNT_TEXT.savedOffline));
    }

    if (answer.need_confirm_photo === true) {
      deps.snack(own(ACCOUNT_TEXT.secondSelfie), 4000);
      const selfie = await deps.retakeSelfie();
      if (deps.gone()) return say(null);
      if (selfie !== null && selfie !== '') {
        const confirm = await deps.photoLogin({ phone: form.phone.trim(), photo: selfie });
        if (deps.gone()) return say(null);
        if (confirm.success !== true && confirm.need_confirm_photo === true) {
          return say(jsonText(confirm.message));
        }
      }
    }

    const profile = registrationProfile(answer, { roles, primary: form.primary, email }, deps.typed());
    await deps.save(profile);
    deps.setToken(profile.syncToken);
    return { done: true };
  } catch (e) {
    return say(errorText(e));
  }
}

// ---- unlock ----

/** The profile a successful unlock saves: the answer's values, the stored ones where it has none. */
export function unlockedProfile(answer: JsonObject, stored: ProfileStore): ProfileSave {
  const has = (key: string) => answer[key] !== undefined && answer[key] !== null;
  return {
    roles: textList(answer.roles) ?? [...stored.roles],
    pendingRoles: textList(answer.pending_roles) ?? [...stored.pendingRoles],
    syncToken: (has('sync_token') ? jsonText(answer.sync_token) : null) ?? stored.syncToken ?? '',
    role: (has('kwanta_role') ? jsonText(answer.kwanta_role) : null) ?? stored.role ?? 'customer',
    name: (has('name') ? jsonText(answer.name) : null) ?? stored.name ?? '',
    phone: (has('phone') ? jsonText(answer.phone) : null) ?? stored.phone,
    email: (has('email') ? jsonText(answer.email) : null) ?? stored.email,
    clientId: intOrNull(answer.client_id) ?? stored.clientId,
    hasPhoto: true,
  };
}

export interface UnlockDeps extends AccountDeps {
  photoLogin(args: PhotoLoginArgs): Promise<JsonObject>;
  camera: Camera;
  profile: ProfileStore;
}

export type UnlockResult = FlowResult | { done: false; info: Said };

export async function runUnlock(deps: UnlockDeps, photo: boolean, password: string): Promise<UnlockResult> {
  try {
    let selfie: string | null = null;
    if (photo) {
      if (!(await deps.camera.requestPermission())) return say(own(ACCOUNT_TEXT.unlockCameraRefused));
      selfie = await deps.camera.takePicture(SELFIE);
      if (deps.gone() || selfie === null) return say(null);
    }
    const typed = password.trim();
    if (!photo && typed === '') return say(own(ACCOUNT_TEXT.unlockNoPassword));
    const p = deps.profile;
    const args: PhotoLoginArgs = { photo: selfie, email: p.email, password: noneIfEmpty(typed) };
    if (p.phone !== null) args.phone = p.phone;
    const answer = await deps.photoLogin(args);
    if (deps.gone()) return say(null);
    if (answer.need_confirm_photo === true) {
      return { done: false, info: jsonText(answer.message) ?? own(ACCOUNT_TEXT.unlockSecondSelfie) };
    }
    if (answer.success !== true) {
      return say(answerText(answer, null) ?? own(ACCOUNT_TEXT.unlockFailed));
    }
    const profile = unlockedProfile(answer, p);
    await deps.save(profile);
    deps.setToken(profile.syncToken);
    return { done: true };
  } catch (e) {
    return say(errorText(e));
  }
}
