import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { SandboxContext } from './context';

/**
 * Settings of the backend's money and account rules that a deployment may change: relay credit,
 * sessions, and the secret collection codes are hashed with. Set in code through
 * `createSandbox({ settings })`, or by the environment (`settingsFromEnv`).
 */
export interface BackendSettings {
  /** The most relay credit one person earns in a UTC day, in rand. */
  relayCreditDailyCapZar: number;
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** The most sessions one person keeps open; a new one ends the oldest. */
  maxSessionsPerUser: number;
  /**
   * The key collection codes are hashed with. Kept out of the database, so a copy of the file
   * alone cannot try the million codes of a collection; by default a file beside it.
   */
  codeSecret: string;
}

export const DEFAULT_SETTINGS: Omit<BackendSettings, 'codeSecret'> = {
  relayCreditDailyCapZar: 5,
  sessionIdleDays: 30,
  maxSessionsPerUser: 20,
};

const installed = new WeakMap<SandboxContext, BackendSettings>();

/**
 * The secret beside a database file ("<db>.secret"), made at first start and read on every later
 * one; an in-memory database gets a new one per start.
 */
export function secretBeside(dbPath: string): string {
  if (dbPath === ':memory:') return randomBytes(32).toString('base64url');
  const path = `${dbPath}.secret`;
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim();
    if (text.length >= 32) return text;
  }
  const made = randomBytes(32).toString('base64url');
  // Only its owner may read it; "wx" never overwrites a secret another start wrote meanwhile.
  try {
    writeFileSync(path, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readFileSync(path, 'utf8').trim();
  }
  return made;
}

export function installSettings(
  ctx: SandboxContext,
  dbPath: string,
  given: Partial<BackendSettings> = {},
): BackendSettings {
  const settings: BackendSettings = {
    ...DEFAULT_SETTINGS,
    ...given,
    codeSecret: given.codeSecret ?? secretBeside(dbPath),
  };
  installed.set(ctx, settings);
  return settings;
}

/** The settings of a sandbox; a context made without them (a unit test) gets the defaults. */
export function settingsOf(ctx: SandboxContext): BackendSettings {
  return installed.get(ctx) ?? installSettings(ctx, ':memory:');
}

function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, not "${text}".`);
  return n;
}

/** KWANTA_SANDBOX_RELAY_CREDIT_CAP_ZAR, _SESSION_IDLE_DAYS, _MAX_SESSIONS, _CODE_SECRET. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<BackendSettings> {
  const out: Partial<BackendSettings> = {};
  const cap = positive(env, 'KWANTA_SANDBOX_RELAY_CREDIT_CAP_ZAR');
  if (cap !== undefined) out.relayCreditDailyCapZar = cap;
  const idle = positive(env, 'KWANTA_SANDBOX_SESSION_IDLE_DAYS');
  if (idle !== undefined) out.sessionIdleDays = idle;
  const max = positive(env, 'KWANTA_SANDBOX_MAX_SESSIONS');
  if (max !== undefined) out.maxSessionsPerUser = Math.floor(max);
  const secret = env.KWANTA_SANDBOX_CODE_SECRET;
  if (secret !== undefined && secret !== '') {
    if (secret.length < 32) throw new Error('KWANTA_SANDBOX_CODE_SECRET must be at least 32 characters.');
    out.codeSecret = secret;
  }
  return out;
}
