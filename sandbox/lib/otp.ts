/**
 * Phone verification by SMS code, the second-selfie request, and the settings that switch them.
 *
 * Codes: six random digits, sent by the dev SMS provider (which sends nothing: the code comes back
 * in the send answer as "dev_code"). Only hashes are kept, each code for OTP_TTL_MS, with at most
 * OTP_MAX_TRIES wrong guesses; a confirmed code stays usable as registration proof for
 * PROOF_TTL_MS and only for the phone it was sent to. All of it lives in memory: a restart
 * forgets codes in flight, which only means sending a new one.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SandboxContext } from './context';

export interface VerificationSettings {
  /** Online registration needs a phone confirmed by SMS code ("require_for_register"). */
  requireForRegister: boolean;
  /** A selfie login (and a registration with a selfie) asks for one more selfie first. */
  confirmPhoto: boolean;
  /** Limits on SMS sends, confirmations and login attempts. Off only for load measurements. */
  rateLimits: boolean;
}

export const DEFAULT_VERIFICATION: VerificationSettings = {
  requireForRegister: false,
  confirmPhoto: false,
  rateLimits: true,
};

const flagFrom = (text: string | undefined): boolean | undefined =>
  text === undefined || text === '' ? undefined : !['0', 'false', 'off', 'no'].includes(text.toLowerCase());

/** KWANTA_SANDBOX_OTP_REQUIRED, KWANTA_SANDBOX_CONFIRM_PHOTO and KWANTA_SANDBOX_RATE_LIMITS. */
export function verificationFromEnv(env: Record<string, string | undefined>): Partial<VerificationSettings> {
  const out: Partial<VerificationSettings> = {};
  const required = flagFrom(env.KWANTA_SANDBOX_OTP_REQUIRED);
  const confirm = flagFrom(env.KWANTA_SANDBOX_CONFIRM_PHOTO);
  const limits = flagFrom(env.KWANTA_SANDBOX_RATE_LIMITS);
  if (required !== undefined) out.requireForRegister = required;
  if (confirm !== undefined) out.confirmPhoto = confirm;
  if (limits !== undefined) out.rateLimits = limits;
  return out;
}

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_TRIES = 5;
export const PROOF_TTL_MS = 30 * 60_000;
/** Time to take the second selfie. */
export const SELFIE_CONFIRM_TTL_MS = 5 * 60_000;
/** Codes in flight at most; the oldest go first (sends are rate-limited long before this). */
const MAX_ENTRIES = 10_000;

export type OtpPurpose = 'register';

interface OtpEntry {
  phone: string;
  purpose: OtpPurpose;
  codeHash: Buffer;
  expiresAt: number;
  tries: number;
  /** Set when the code was confirmed: the proof's own expiry. */
  provenUntil: number | null;
}

export type VerifyOutcome = 'verified' | 'wrong' | 'expired' | 'unknown' | 'too_many';

const sha = (text: string): Buffer => createHash('sha256').update(text).digest();

export class OtpDesk {
  /** By the hash of the token: the token itself is never kept. */
  private readonly entries = new Map<string, OtpEntry>();

  constructor(private readonly now: () => number) {}

  private sweep(): void {
    const t = this.now();
    for (const [key, e] of this.entries) {
      if ((e.provenUntil ?? e.expiresAt) <= t) this.entries.delete(key);
    }
    while (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** A new code for the phone; the token names it in the confirmation and the registration. */
  send(phone: string, purpose: OtpPurpose): { token: string; code: string; expiresInSeconds: number } {
    this.sweep();
    const token = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.entries.set(sha(token).toString('hex'), {
      phone,
      purpose,
      codeHash: sha(`${token}:${code}`),
      expiresAt: this.now() + OTP_TTL_MS,
      tries: 0,
      provenUntil: null,
    });
    return { token, code, expiresInSeconds: OTP_TTL_MS / 1000 };
  }

  verify(phone: string, purpose: OtpPurpose, token: string, code: string): VerifyOutcome {
    const e = this.entries.get(sha(token).toString('hex'));
    if (!e || e.phone !== phone || e.purpose !== purpose) return 'unknown';
    if (e.provenUntil !== null) return e.provenUntil > this.now() ? 'verified' : 'expired';
    if (e.expiresAt <= this.now()) return 'expired';
    if (e.tries >= OTP_MAX_TRIES) return 'too_many';
    if (!timingSafeEqual(sha(`${token}:${code}`), e.codeHash)) {
      e.tries += 1;
      return e.tries >= OTP_MAX_TRIES ? 'too_many' : 'wrong';
    }
    e.provenUntil = this.now() + PROOF_TTL_MS;
    return 'verified';
  }

  /** Whether the token proves this phone (a confirmed, unexpired code sent to it). */
  proves(phone: string, purpose: OtpPurpose, token: string): boolean {
    const e = this.entries.get(sha(token).toString('hex'));
    return (
      !!e &&
      e.phone === phone &&
      e.purpose === purpose &&
      e.provenUntil !== null &&
      e.provenUntil > this.now()
    );
  }

  /** A proof is used once: the account it made now owns the phone. */
  spend(token: string): void {
    this.entries.delete(sha(token).toString('hex'));
  }
}

/** People who sent a first selfie and are asked for a second one. */
export class SelfieConfirmations {
  private readonly pending = new Map<number, number>();

  constructor(private readonly now: () => number) {}

  /** Counts this selfie as the first: the next good one within the time signs in. */
  ask(userId: number): void {
    this.pending.set(userId, this.now() + SELFIE_CONFIRM_TTL_MS);
  }

  /** True when a first selfie was taken in time (and the request is used up). */
  confirm(userId: number): boolean {
    const until = this.pending.get(userId);
    this.pending.delete(userId);
    return until !== undefined && until > this.now();
  }
}

export interface Verification {
  settings: VerificationSettings;
  otp: OtpDesk;
  selfies: SelfieConfirmations;
}

const installed = new WeakMap<SandboxContext, Verification>();

export function installVerification(
  ctx: SandboxContext,
  settings: Partial<VerificationSettings> = {},
): Verification {
  const now = () => ctx.now().getTime();
  const v: Verification = {
    settings: { ...DEFAULT_VERIFICATION, ...settings },
    otp: new OtpDesk(now),
    selfies: new SelfieConfirmations(now),
  };
  installed.set(ctx, v);
  return v;
}

/** The sandbox's verification state (the defaults when it was started without settings). */
export function verificationOf(ctx: SandboxContext): Verification {
  return installed.get(ctx) ?? installVerification(ctx);
}

export const SECOND_SELFIE_MESSAGE = 'Take one more selfie to confirm your face.';

export const NEED_PHONE_OTP_MESSAGE =
  'Verify this phone with the SMS code before creating the account, or register offline and sync later.';
