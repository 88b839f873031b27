import { tooMany } from './rateLimits';

/**
 * Wrong logins, counted so that guessing is slow and the owner is not locked out by it.
 *
 * - Per phone and client address: the first PAIR_FREE_FAILURES wrong logins cost nothing; after
 *   that each next try from that address waits a delay that doubles (1 s, 2 s, 4 s, … at most
 *   15 minutes). One address so gets about a dozen guesses in a quarter of an hour and can never
 *   reach the ceiling below, so it cannot lock the owner out from their own phone.
 * - Per phone, from every address together: PHONE_CEILING wrong logins in PHONE_WINDOW_MS stop
 *   every login of that phone until the window has moved on (guessing spread over many addresses).
 *
 * A right login clears its own pair. Only wrong logins count; the state lives in memory, with the
 * sandbox's clock.
 */
export const PAIR_FREE_FAILURES = 5;
export const PAIR_MAX_DELAY_MS = 15 * 60_000;
/** A pair's count is forgotten after this long without a wrong login. */
export const PAIR_FORGET_MS = 24 * 60 * 60_000;
export const PHONE_CEILING = 50;
export const PHONE_WINDOW_MS = 15 * 60_000;
/** Past this many remembered pairs, the stale ones are dropped. */
const PRUNE_AT = 10_000;

/** The wait after the n-th wrong login of a pair (0 while it is free). */
export const pairDelayMs = (failures: number): number =>
  failures < PAIR_FREE_FAILURES
    ? 0
    : Math.min(PAIR_MAX_DELAY_MS, 1000 * 2 ** (failures - PAIR_FREE_FAILURES));

interface Pair {
  failures: number;
  lastFailureMs: number;
}

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly phoneFailures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly enabled = true,
  ) {}

  /** Refuses with 429 (and the wait) a login that must wait; call before checking the password. */
  check(person: string | null, address: string): void {
    if (!this.enabled || person === null) return;
    const at = this.now();
    const recent = this.recentPhoneFailures(person, at);
    if (recent.length >= PHONE_CEILING) {
      throw tooMany(Math.max(1, Math.ceil(((recent[0] ?? at) + PHONE_WINDOW_MS - at) / 1000)));
    }
    const pair = this.pairs.get(`${person}|${address}`);
    if (pair === undefined) return;
    const readyAt = pair.lastFailureMs + pairDelayMs(pair.failures);
    if (readyAt > at) throw tooMany(Math.max(1, Math.ceil((readyAt - at) / 1000)));
  }

  failed(person: string | null, address: string): void {
    if (!this.enabled || person === null) return;
    const at = this.now();
    const key = `${person}|${address}`;
    const pair = this.pairs.get(key);
    const fresh = pair === undefined || at - pair.lastFailureMs > PAIR_FORGET_MS;
    this.pairs.set(key, { failures: fresh ? 1 : pair.failures + 1, lastFailureMs: at });
    const recent = this.recentPhoneFailures(person, at);
    recent.push(at);
    this.phoneFailures.set(person, recent);
    if (this.pairs.size > PRUNE_AT) this.prune(at);
  }

  succeeded(person: string | null, address: string): void {
    if (person !== null) this.pairs.delete(`${person}|${address}`);
  }

  private recentPhoneFailures(person: string, at: number): number[] {
    return (this.phoneFailures.get(person) ?? []).filter((t) => t > at - PHONE_WINDOW_MS);
  }

  private prune(at: number): void {
    for (const [key, pair] of this.pairs) {
      if (at - pair.lastFailureMs > PAIR_FORGET_MS) this.pairs.delete(key);
    }
    for (const [person, times] of this.phoneFailures) {
      const recent = times.filter((t) => t > at - PHONE_WINDOW_MS);
      if (recent.length === 0) this.phoneFailures.delete(person);
      else this.phoneFailures.set(person, recent);
    }
  }
}
