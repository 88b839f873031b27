/*
 * Checks how login sessions end: by logout, by lack of use and by a cap on the number for each
 * person, and how the settings behind those limits are read. The tests share one sandbox whose
 * clock is the variable below, so moving it forward replaces waiting for days. The clock never
 * goes back, so each test begins at the time the one before it reached.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, settingsFromEnv } from './lib/settings';
import { LOGIN, loginToken, postJson, sandboxForFile, SELLER_ME } from './testing';

let clock = Date.parse('2026-12-20T09:00:00Z');
/**
 * The function reads the variable at each call, so a later change to clock reaches the running
 * server.
 */
const sb = sandboxForFile({ now: () => new Date(clock) });
const DAY = 24 * 60 * 60 * 1000;

const LOGOUT = '/api/v1/kwanta/auth/logout';
const OWNER = ['0710000003', 'velaro-spaza'] as const;

/**
 * A request that needs a valid session; it shows whether a token still works, and it also counts
 * as a use.
 */
const me = (token: string) => postJson(sb.app, SELLER_ME, { sync_token: token });
/**
 * Counts stored rows directly, because requests can only show whether one known token works.
 */
const sessionsOf = (phone: string) =>
  (
    sb.app.kwanta.db
      .prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?')
      .get(phone) as { n: number }
  ).n;

describe('sessions', () => {
  it('logout ends the session of its token and no other', async () => {
    const a = await loginToken(sb.app, ...OWNER);
    const b = await loginToken(sb.app, ...OWNER);
    const out = await postJson(sb.app, LOGOUT, {}, { 'x-kwanta-token': a });
    expect(out.status).toBe(200);
    expect(out.body).toMatchObject({ success: true, ended: true });
    expect((await me(a)).body.error).toBe('invalid_token');
    expect((await me(b)).status).toBe(200);
    // Twice is fine; without a token there is nothing to end.
    expect((await postJson(sb.app, LOGOUT, { sync_token: a })).body).toMatchObject({
      success: true,
      ended: false,
    });
    expect((await postJson(sb.app, LOGOUT, {})).status).toBe(401);
  });

  it('ends a session after 30 days without use; each use keeps it going', async () => {
    const idle = await loginToken(sb.app, ...OWNER);
    const used = await loginToken(sb.app, ...OWNER);
    // Three steps of 20 days make 60 in total, but the used session never rests longer than 20, so
    // it outlives the idle one.
    for (let i = 0; i < 3; i++) {
      clock += 20 * DAY;
      expect((await me(used)).status).toBe(200);
    }
    expect((await me(idle)).status).toBe(401);
    expect((await me(idle)).body).toMatchObject({
      error: 'invalid_token',
      message: expect.stringContaining('log in'),
    });
    clock += 29 * DAY;
    expect((await me(used)).status).toBe(200);
    // The 29 days above stay within the limit; one second past 30 days ends the session.
    clock += 30 * DAY + 1000;
    expect((await me(used)).status).toBe(401);
  });

  it(`keeps at most ${DEFAULT_SETTINGS.maxSessionsPerUser} sessions a person, ending the oldest first`, async () => {
    const first = await loginToken(sb.app, '0710000004', 'velaro-staff');
    const tokens: string[] = [first];
    // With the first login this makes six more sessions than the cap allows.
    for (let i = 0; i < DEFAULT_SETTINGS.maxSessionsPerUser + 5; i++) {
      // A second between logins gives the sessions distinct times, so which one is oldest is
      // clear.
      clock += 1000;
      const a = await postJson(sb.app, LOGIN, { email: null, phone: '0710000004', password: 'velaro-staff' });
      tokens.push(String(a.body.sync_token));
    }
    expect(sessionsOf('0710000004')).toBe(DEFAULT_SETTINGS.maxSessionsPerUser);
    expect((await me(first)).status).toBe(401);
    expect((await me(tokens.at(-1) ?? '')).status).toBe(200);
    // The oldest token that should survive: counted from the end, it is exactly the last one
    // inside the cap.
    expect((await me(tokens.at(-DEFAULT_SETTINGS.maxSessionsPerUser) ?? '')).status).toBe(200);
  });

  it('reads its settings from the environment, refusing nonsense', () => {
    expect(
      settingsFromEnv({
        KWANTA_SANDBOX_SESSION_IDLE_DAYS: '7',
        KWANTA_SANDBOX_MAX_SESSIONS: '3',
        KWANTA_SANDBOX_RELAY_CREDIT_CAP_ZAR: '2.5',
      }),
    ).toEqual({ sessionIdleDays: 7, maxSessionsPerUser: 3, relayCreditDailyCapZar: 2.5 });
    // Unset variables leave their keys out, so nothing here stands in for a default.
    expect(settingsFromEnv({})).toEqual({});
    expect(() => settingsFromEnv({ KWANTA_SANDBOX_SESSION_IDLE_DAYS: '-1' })).toThrow(/above 0/);
    expect(() => settingsFromEnv({ KWANTA_SANDBOX_CODE_SECRET: 'short' })).toThrow(/32/);
  });
});
