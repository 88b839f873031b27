/*
 * Checks the wallet over HTTP and through its helper functions: amount parsing, loads through the
 * payment page, cash-outs, the stokvel summary and the database step behind loads. A load has two
 * stages: the deposit call returns a pay URL and counts as pending, and a form post to that URL
 * with its key turns it into balance. The tests share one sandbox and one clock, so they compare
 * balances before and after instead of expecting fixed totals. The schema test stands apart and
 * uses its own in-memory database.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS } from './db';
import { findUserByPhone } from './lib/users';
import { walletAmountCents, walletBalanceOfPhone, withdrawFeeCents } from './lib/wallet';
import { DEPOSIT_TTL_MS } from './routes/wallet';
import { loginToken, postJson, sandboxForFile, type Json } from './testing';

let clockMs = Date.parse('2026-12-20T08:00:00Z');
const sb = sandboxForFile({ now: () => new Date(clockMs) });
const ctx = () => sb.app.kwanta;

const CUSTOMER = { phone: '0710000001', password: 'velaro-customer' };
const STOKVEL = { phone: '0710000002', password: 'velaro-stokvel' };
const OWNER = { phone: '0710000003', password: 'velaro-spaza' };

const login = (who: { phone: string; password: string }) => loginToken(sb.app, who.phone, who.password);
/**
 * A real token is sent both in the body and in the x-kwanta-token header. For null the header is
 * left out altogether, so the request looks like one from a person who never signed in.
 */
const call = (path: string, token: string | null, body: Json = {}, headers: Record<string, string> = {}) =>
  postJson(
    sb.app,
    `/api/v1/kwanta/${path}`,
    { sync_token: token, ...body },
    {
      ...(token === null ? {} : { 'x-kwanta-token': token }),
      ...headers,
    },
  );
const balanceOf = (phone: string) => walletBalanceOfPhone(ctx(), phone);
/**
 * The payment page is a plain HTML form, so its post is URL-encoded and cannot go through
 * postJson.
 */
const form = (url: string, payload: string) =>
  sb.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });

/** Pays a load on its page the way the browser posts the form. */
async function startLoad(token: string, amount: number) {
  const a = await call('wallet/deposit', token, { amount });
  expect(a.body.success).toBe(true);
  const payUrl = String(a.body.pay_url);
  // The URL is cut at the question mark because the key travels differently each time: in the
  // query to open the page, in the form body to pay. The pay function can be called repeatedly to
  // imitate double clicks.
  const [path, query] = payUrl.split('?') as [string, string];
  return { answer: a.body, payUrl, pay: () => form(path, query), path };
}

describe('amounts', () => {
  // Floating-point noise must not cost a valid amount: 0.1 + 0.2 is slightly more than 0.3 and
  // still gives 30 cents. R50000 itself is allowed.
  it.each([
    [100, 10000],
    [49.99, 4999],
    [0.01, 1],
    [0.1 + 0.2, 30],
    [50000, 5000000],
  ])('takes %s as %s cents', (value, cents) => {
    expect(walletAmountCents(value)).toEqual({ cents });
  });

  // A numeric text is refused, not converted, and a third decimal is refused, not rounded away.
  it.each([
    ['a text', '100'],
    ['zero', 0],
    ['negative', -5],
    ['three decimals', 1.234],
    ['above the limit', 50000.01],
    ['not finite', Number.POSITIVE_INFINITY],
    ['null', null],
  ])('refuses %s', (_what, value) => {
    expect(walletAmountCents(value)).toHaveProperty('refusal');
  });

  it('refuses the same amounts over HTTP with 400 and moves nothing', async () => {
    const token = await login(CUSTOMER);
    const before = balanceOf(CUSTOMER.phone);
    // Infinity is left out because JSON cannot carry it; it would arrive as null.
    for (const amount of ['100', 0, -5, 1.234, 50001]) {
      for (const path of ['wallet/deposit', 'wallet/withdraw']) {
        const a = await call(path, token, { amount });
        expect(a.status, `${path} ${String(amount)}`).toBe(400);
        expect(a.body.success).toBe(false);
        expect(typeof a.body.message).toBe('string');
      }
    }
    expect(balanceOf(CUSTOMER.phone)).toBe(before);
    // No pending balance shows that a refused deposit did not open a load either.
    expect((await call('wallet', token)).body.pending_balance).toBe(0);
  });

  it('takes the fee at 3 %, rounded to the cent', () => {
    // Worked in cents: 3 % of 1 is 0.03 and rounds to 0, 3 % of 50 is 1.5 and rounds up to 2, and
    // 3 % of 3333 is 99.99 and becomes 100.
    expect([5000, 1000, 1, 50, 3333].map(withdrawFeeCents)).toEqual([150, 30, 0, 2, 100]);
  });
});

describe('wallet status', () => {
  it('needs a signed-in person', async () => {
    // A missing token, an unknown one and an invented one with the OFFLINE- prefix must all be
    // turned away in the same way.
    for (const token of [null, 'not-a-token', 'OFFLINE-0a1b2c3d']) {
      const a = await call('wallet', token);
      expect(a.status).toBe(401);
      expect(a.body.success).toBe(false);
    }
  });
});

describe('load through the payment page', () => {
  it('credits the wallet once, whatever the posts and reloads of the page', async () => {
    const token = await login(CUSTOMER);
    const before = balanceOf(CUSTOMER.phone);
    const load = await startLoad(token, 100);
    expect(load.payUrl).toMatch(/^\/orvisto\/pay\/wallet\/LUM-[0-9A-F]{12}\?t=/);
    expect(load.answer.message).toEqual(expect.any(String));
    // An unpaid load shows up only as pending; the spendable balance has not moved.
    expect((await call('wallet', token)).body).toMatchObject({ balance: before, pending_balance: 100 });

    const page = await sb.app.inject({ method: 'GET', url: load.payUrl });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Pay R100.00');
    // The page has to work without any script, as an ordinary form.
    expect(page.body).not.toMatch(/<script/i);

    const first = await load.pay();
    // A 303 makes the browser fetch the page with GET after paying, so a reload does not send the
    // payment again.
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(load.payUrl);
    expect((await load.pay()).statusCode).toBe(303);
    // With the two posts above this makes four, the last two sent together to catch a credit that
    // checks and writes in separate steps. The balance below may rise by R100 only once.
    await Promise.all([load.pay(), load.pay()]);
    for (let i = 0; i < 2; i++) {
      expect((await sb.app.inject({ method: 'GET', url: load.payUrl })).body).toContain('is paid');
    }
    expect((await call('wallet', token)).body).toMatchObject({
      success: true,
      balance: before + 100,
      pending_balance: 0,
    });
  });

  it('opens nothing and pays nothing without the key the load handed out', async () => {
    const token = await login(CUSTOMER);
    const before = balanceOf(CUSTOMER.phone);
    const load = await startLoad(token, 25);
    // This keeps the valid reference and key but drops the wallet part of the path, so a wallet
    // load must not open under the neighbouring pay address.
    const orderKey = load.payUrl.replace('/wallet/', '/');
    for (const url of [load.path, `${load.path}?t=wrong`, orderKey]) {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // The post checks the key by itself and does not rely on the page having been opened with it.
    expect((await form(load.path, 't=wrong')).statusCode).toBe(404);
    expect((await form(load.path, '')).statusCode).toBe(404);
    expect(balanceOf(CUSTOMER.phone)).toBe(before);
  });

  it('drops a load left unpaid past its time: no longer pending, and its page takes no payment', async () => {
    // OWNER has no other open load, so the pending amounts are exact. CUSTOMER still has the
    // unpaid R25 from the test before.
    const token = await login(OWNER);
    const before = balanceOf(OWNER.phone);
    const load = await startLoad(token, 40);
    expect((await call('wallet', token)).body.pending_balance).toBe(40);
    // One second past the lifetime is enough to expire the load.
    clockMs += DEPOSIT_TTL_MS + 1000;
    try {
      expect((await call('wallet', token)).body.pending_balance).toBe(0);
      expect((await sb.app.inject({ method: 'GET', url: load.payUrl })).body).toContain('expired');
      // The status of the late post is left open; what counts is that the balance stays the same.
      await load.pay();
      expect(balanceOf(OWNER.phone)).toBe(before);
    } finally {
      clockMs += 1000;
    }
  });
});

describe('cash-out', () => {
  it('takes the amount off the caller’s own wallet, records the fee and answers with a message', async () => {
    const token = await login(CUSTOMER);
    await (await startLoad(token, 80)).pay();
    const before = balanceOf(CUSTOMER.phone);
    const ownerBefore = balanceOf(OWNER.phone);
    // Whatever the body names, the money leaves only the wallet of the token's person.
    const a = await call('wallet/withdraw', token, {
      amount: 50,
      bank_hint: 'FNB ·•••1234',
      phone: OWNER.phone,
      user_id: findUserByPhone(ctx().db, OWNER.phone)!.id,
    });
    expect(a.status).toBe(200);
    // The fee comes out of the amount and is not added to it: 3 % of R50 is R1.50, R48.50 is paid
    // out and the wallet loses exactly R50.
    expect(a.body).toMatchObject({ success: true, amount: 50, fee: 1.5, payout: 48.5 });
    expect(String(a.body.message)).toContain('R48.50');
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before - 50, 2);
    expect(balanceOf(OWNER.phone)).toBe(ownerBefore);
    const row = ctx()
      .db.prepare(
        `SELECT amount_cents, fee_cents, bank_hint FROM wallet_entries
         WHERE kind = 'withdrawal' ORDER BY id DESC LIMIT 1`,
      )
      .get();
    // A withdrawal is stored as a negative amount that already includes the fee. The fee column
    // only records the share kept, so adding it to the balance would count it twice.
    expect(row).toEqual({ amount_cents: -5000, fee_cents: 150, bank_hint: 'FNB ·•••1234' });
  });

  it('refuses more than the balance with a message, and never goes below zero', async () => {
    const token = await login(STOKVEL);
    await (await startLoad(token, 30)).pay();
    const before = balanceOf(STOKVEL.phone);
    // One cent above the balance is the smallest amount that has to fail.
    const tooMuch = await call('wallet/withdraw', token, { amount: before + 0.01 });
    expect(tooMuch.status).toBe(409);
    expect(tooMuch.body).toMatchObject({ success: false, error: 'insufficient_balance' });
    expect(String(tooMuch.body.message)).toContain(`R${before.toFixed(2)}`);
    expect(balanceOf(STOKVEL.phone)).toBe(before);

    // Two cash-outs that each fit but not together: one goes through.
    const half = Math.floor(before * 60) / 100;
    const both = await Promise.all([
      call('wallet/withdraw', token, { amount: half }),
      call('wallet/withdraw', token, { amount: half }),
    ]);
    // Either request may win, so the results are sorted before comparing; false sorts before true.
    expect(both.map((a) => a.body.success).sort()).toEqual([false, true]);
    expect(balanceOf(STOKVEL.phone)).toBeGreaterThanOrEqual(0);
    expect(balanceOf(STOKVEL.phone)).toBeCloseTo(before - half, 2);
  });

  it('moves the money once for a request repeated with its Idempotency-Key', async () => {
    const token = await login(CUSTOMER);
    await (await startLoad(token, 20)).pay();
    const before = balanceOf(CUSTOMER.phone);
    const key = { 'idempotency-key': 'withdraw-once-1' };
    const first = await call('wallet/withdraw', token, { amount: 10 }, key);
    const again = await call('wallet/withdraw', token, { amount: 10 }, key);
    // Equal answers alone would not prove a single debit, so the balance is checked as well: R10
    // less, not R20.
    expect(again.body).toEqual(first.body);
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before - 10, 2);
  });
});

describe('stokvel summary', () => {
  it('gives a member the group wallet of the branch’s stokvel members, and tips', async () => {
    const token = await login(STOKVEL);
    const a = await call('stokvel/summary', token);
    // With one member in the branch, the group wallet equals that member's own balance.
    expect(a.body).toMatchObject({ success: true, wallet_balance: balanceOf(STOKVEL.phone), members: 1 });
    expect(Array.isArray(a.body.hints)).toBe(true);
    expect((a.body.hints as unknown[]).length).toBeGreaterThan(0);
    expect((a.body.hints as unknown[]).every((h) => typeof h === 'string')).toBe(true);
  });

  it('refuses someone who is not a member', async () => {
    const a = await call('stokvel/summary', await login(CUSTOMER));
    // A signed-in person who is not a member gets 403, while a request without a token gets 401.
    expect(a.status).toBe(403);
    expect(a.body).toMatchObject({ success: false, message: 'The stokvel desk is for stokvel members.' });
    expect((await call('stokvel/summary', null)).status).toBe(401);
  });
});

describe('schema step for the wallet', () => {
  it('keeps the till loads of an older database and their balance', () => {
    const db = new Database(':memory:');
    // SQLite keeps foreign key enforcement per connection, so it is set here before the schema is
    // built.
    db.pragma('foreign_keys = ON');
    const step = MIGRATIONS.findIndex((m) => m.name.startsWith('wallet loads'));
    // Covers two mistakes: a renamed step gives -1, which would make the slice below drop only the
    // last step, and 0 would mean there is no older schema to start from.
    expect(step).toBeGreaterThan(0);
    migrate(db, MIGRATIONS.slice(0, step));
    // The row is written against the schema as it stood before the step, so it names no fee_cents.
    db.prepare(
      `INSERT INTO wallet_entries (envelope_id, customer_phone, amount_cents, kind, created_at)
       VALUES ('env-1', '0820000000', 1234, 'till_load', '2026-01-01T00:00:00Z')`,
    ).run();
    // Without a list, migrate works from the full set and applies only what this database still
    // lacks.
    migrate(db);
    // The old row must survive unchanged, with a fee of 0 filled in for the new column.
    expect(db.prepare('SELECT envelope_id, amount_cents, kind, fee_cents FROM wallet_entries').all()).toEqual(
      [{ envelope_id: 'env-1', amount_cents: 1234, kind: 'till_load', fee_cents: 0 }],
    );
    // The step must keep envelope_id unique across kinds. Matching on UNIQUE matters, because an
    // insert refused for its kind would throw too, and for the wrong reason.
    expect(() =>
      db
        .prepare(
          `INSERT INTO wallet_entries (envelope_id, customer_phone, amount_cents, kind, created_at)
           VALUES ('env-1', '0820000000', 1, 'deposit', '2026-01-01T00:00:00Z')`,
        )
        .run(),
    ).toThrow(/UNIQUE/);
    db.close();
  });
});
