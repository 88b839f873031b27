/*
 * Drives the plot API end to end through a sandbox app, checking statuses, plot states, ledger
 * entries and wallet balances against a clock the tests set by hand. Most tests share one app and
 * one clock, so money and plots left by one test are still there in the next; balances are
 * therefore compared with a reading taken beforehand. Order matters in places: the empty-wallet
 * test must run before anything funds that person, and the repeated-purchase test spends money
 * loaded by the refusals before it. Two tests start a sandbox of their own, one for an exact
 * wallet balance and one for a movable clock.
 */
import { describe, expect, it } from 'vitest';
import { walletBalance } from './lib/wallet';
import { freshSandbox, getJson, loginToken, postJson, sandboxForFile, type Json } from './testing';

const V = '/api/v1/kwanta/virur';
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const CUSTOMER = { phone: '0710000001', password: 'velaro-customer' };
const STOKVEL = { phone: '0710000002', password: 'velaro-stokvel' };

/**
 * The app reads this variable through the closure below each time it asks for the time, so
 * assigning to it moves the app's time at once. Tests that need a certain month set it outright.
 */
let clockMs = Date.parse('2026-03-01T08:00:00Z');
const sb = sandboxForFile({ now: () => new Date(clockMs) });

/**
 * A phone that is not among the users makes the lookup undefined, so reading the id throws and the
 * test stops there.
 */
const userIdOf = (phone: string) =>
  (sb.app.kwanta.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

/** Puts money on a demo person's wallet as a till load would. */
function fund(phone: string, rand: number, envelope: string) {
  // Amounts are stored in whole cents, so R300 becomes 30000, and the entry is dated by the test
  // clock, not the real one. Callers here pass a different envelope id each time.
  sb.app.kwanta.db
    .prepare(
      `INSERT INTO wallet_entries (envelope_id, customer_phone, user_id, amount_cents, kind, created_at)
       VALUES (?, ?, ?, ?, 'till_load', ?)`,
    )
    .run(envelope, phone, userIdOf(phone), Math.round(rand * 100), new Date(clockMs).toISOString());
}

/**
 * The balance is in rand, while the entries are in cents.
 */
const balanceOf = (phone: string) => walletBalance(sb.app.kwanta, userIdOf(phone));

async function call(
  token: string | null,
  path: string,
  body: Json = {},
  headers: Record<string, string> = {},
) {
  // The body is spread after the token, so a sync_token in the body would win. A null token stands
  // for a caller without a session.
  return postJson(sb.app, path, { sync_token: token, ...body }, headers);
}

/**
 * Buying needs both language versions accepted; the refusal tests below leave these flags out on
 * purpose.
 */
const buyBody = (code: string) => ({ code, terms_en_accepted: true, terms_zu_accepted: true });

async function buy(token: string, code: string): Promise<Json> {
  const a = await call(token, `${V}/plots/buy`, buyBody(code));
  // The response body is passed as the assertion message, so a failed purchase shows the server's
  // error instead of a bare false.
  expect(a.body.success, JSON.stringify(a.body)).toBe(true);
  return a.body.plot as Json;
}

/**
 * Reading a plot is also how the tests see time pass: they move the clock, read, and expect state,
 * levies and tasks to be up to date in the answer.
 */
const plot = async (token: string, id: unknown) =>
  (await call(token, `${V}/plots/${String(id)}`)).body.plot as Json;
/**
 * Entries are expected oldest first: tests take the last one as the newest.
 */
const ledgerOf = (p: Json) => p.ledger as { event_type: string; amount: number; note_en: string }[];

describe('plot types', () => {
  it('lists the three types with their terms in English and isiZulu, each naming the same figures', async () => {
    const a = await getJson(sb.app, `${V}/types`);
    const types = a.body.types as Json[];
    expect(types.map((t) => t.code)).toEqual(['single', 'family', 'stokvel']);
    for (const t of types) {
      // Figures are compared as the terms print them, with two decimals: 249 must appear as
      // R249.00.
      const price = `R${(t.price_zar as number).toFixed(2)}`;
      for (const terms of [t.terms_en as string, t.terms_zu as string]) {
        expect(terms).toContain(price);
        expect(terms).toContain(String(t.cooling_off_hours));
        expect(terms).toContain(`R${(t.levy_per_miss_zar as number).toFixed(2)}`);
        expect(terms.split('\n')).toHaveLength(8);
      }
      // Catches English terms left in the isiZulu field, which would pass the figure checks above.
      expect(t.terms_zu).not.toBe(t.terms_en);
      expect((t.pack as unknown[]).length).toBeGreaterThan(0);
    }
  });
});

describe('buying', () => {
  it('refuses an empty wallet with a message and changes nothing', async () => {
    // This person is used because nothing in this sandbox has been loaded on their wallet yet; the
    // season test funds it later.
    const token = await loginToken(sb.app, STOKVEL.phone, STOKVEL.password);
    const a = await call(token, `${V}/plots/buy`, buyBody('single'));
    expect(a.status).toBe(409);
    expect(a.body).toMatchObject({ success: false, error: 'insufficient_balance' });
    expect(a.body.message).toMatch(/Lumora is empty.*R249\.00/);
    expect((await call(token, `${V}/plots/mine`)).body.plots).toEqual([]);
  });

  // Each row gives the title, the body sent, and the expected status and error code.
  it.each([
    ['no terms', { code: 'single' }, 400, 'terms_not_accepted'],
    ['only the English terms', { code: 'single', terms_en_accepted: true }, 400, 'terms_not_accepted'],
    ['an unknown type', buyBody('orchard'), 400, 'unknown_plot_type'],
  ])('refuses %s', async (_what, body, status, error) => {
    const token = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    // The wallet is filled first so that lack of money cannot be the reason for the refusal. The
    // body is part of the envelope id because the first two rows share the same error code.
    fund(CUSTOMER.phone, 1000, `fund-${error}-${JSON.stringify(body)}`);
    const before = balanceOf(CUSTOMER.phone);
    const a = await call(token, `${V}/plots/buy`, body);
    expect([a.status, a.body.error]).toEqual([status, error]);
    expect(balanceOf(CUSTOMER.phone)).toBe(before);
  });

  it('debits the price once, however often the same purchase is sent', async () => {
    const token = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    const before = balanceOf(CUSTOMER.phone);
    // Both requests carry this key, and the second must return the first one's answer. Without
    // that, the wallet would drop by R898 instead of R449.
    const key = { 'idempotency-key': 'virur-buy-once' };
    const first = await call(token, `${V}/plots/buy`, buyBody('family'), key);
    const again = await call(token, `${V}/plots/buy`, buyBody('family'), key);
    expect(again.body).toEqual(first.body);
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before - 449, 2);
    expect((first.body.plot as Json).state).toBe('paid_cooling_off');
  });
});

describe('owner only', () => {
  it('answers 401 without a session, 403 for another person, 404 for no plot', async () => {
    const owner = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    const other = await loginToken(sb.app, STOKVEL.phone, STOKVEL.password);
    fund(CUSTOMER.phone, 300, 'fund-owner');
    const p = await buy(owner, 'single');
    // The empty suffix is the plot itself. The other person must get 403 even for actions this
    // unplanted plot could not perform yet, so ownership has to be decided before the plot's
    // state.
    const paths = ['', '/cancel', '/dev/plant-now', '/harvest/qr', '/tasks/1/complete'].map(
      (rest) => `${V}/plots/${String(p.id)}${rest}`,
    );
    for (const path of paths) {
      expect((await call(other, path)).status, path).toBe(403);
      expect((await call(null, path)).status, path).toBe(401);
    }
    // Sent separately because it needs a body; with a valid choice, the 403 can only be about the
    // person.
    expect(
      (await call(other, `${V}/plots/${String(p.id)}/harvest/choice`, { choice: 'collect' })).status,
    ).toBe(403);
    // The owner asks here, so the answers depend on the id alone: a well-formed id with no plot
    // gives 404, one that is not a number gives 400.
    expect((await call(owner, `${V}/plots/999999`)).status).toBe(404);
    expect((await call(owner, `${V}/plots/abc`)).status).toBe(400);
    // Nothing the other person tried changed the plot.
    expect((await plot(owner, p.id)).state).toBe('paid_cooling_off');
  });
});

describe('cooling-off', () => {
  it('cancels with the full price back, once, and not after planting', async () => {
    const token = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    fund(CUSTOMER.phone, 500, 'fund-cancel');
    const before = balanceOf(CUSTOMER.phone);
    const p = await buy(token, 'single');
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before - 249, 2);
    const c = await call(token, `${V}/plots/${String(p.id)}/cancel`);
    expect((c.body.plot as Json).state).toBe('cancelled_cooling');
    expect(ledgerOf(c.body.plot as Json).at(-1)).toMatchObject({
      event_type: 'cooling_off_reverse',
      amount: 249,
    });
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before, 2);
    // A second refund would leave the wallet R249 above where it started, which the balance check
    // after this would show.
    const twice = await call(token, `${V}/plots/${String(p.id)}/cancel`);
    expect(twice.status).toBe(409);
    expect(balanceOf(CUSTOMER.phone)).toBeCloseTo(before, 2);

    // The first plot is already cancelled, so a new one is needed to show that planting alone also
    // ends the right to cancel.
    const q = await buy(token, 'single');
    const planted = await call(token, `${V}/plots/${String(q.id)}/dev/plant-now`);
    expect((planted.body.plot as Json).state).toBe('planted');
    const late = await call(token, `${V}/plots/${String(q.id)}/cancel`);
    expect([late.status, late.body.error, (late.body.plot as Json).state]).toEqual([
      409,
      'cooling_off_over',
      'planted',
    ]);
  });
});

describe('the care board', () => {
  it("completes an open task of today once, and refuses another plot's task", async () => {
    const token = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    fund(CUSTOMER.phone, 600, 'fund-tasks');
    const a = await buy(token, 'single');
    const b = await buy(token, 'single');
    // Tasks appear once a plot is planted; during cooling-off the list is empty.
    for (const p of [a, b]) await call(token, `${V}/plots/${String(p.id)}/dev/plant-now`);
    const tasks = (await plot(token, a.id)).tasks_today as Json[];
    expect(tasks.map((t) => t.state)).toEqual(['open', 'open', 'open', 'open']);
    expect(tasks[0]?.code).toBe('water');
    const path = `${V}/plots/${String(a.id)}/tasks/${String(tasks[1]?.id)}/complete`;
    const done = await call(token, path);
    expect(((done.body.plot as Json).tasks_today as Json[])[1]?.state).toBe('done');
    expect((await call(token, path)).body.error).toBe('task_done');
    // Both plots have the same owner, so this is not an ownership refusal. The task is already
    // done, yet the answer is unknown_task, so the match between task and plot must be checked
    // before the task's state.
    const foreign = await call(token, `${V}/plots/${String(b.id)}/tasks/${String(tasks[1]?.id)}/complete`);
    expect(foreign.body.error).toBe('unknown_task');
  });
});

describe('a season over days', () => {
  it('moves through its states, pays missed days from bonus steps and then the levy up to the cap', async () => {
    clockMs = Date.parse('2026-05-01T08:00:00Z');
    const token = await loginToken(sb.app, STOKVEL.phone, STOKVEL.password);
    fund(STOKVEL.phone, 1000, 'fund-season');
    const before = balanceOf(STOKVEL.phone);
    const start = clockMs;
    // Single: 24 h cooling-off, 28 days, 3 bonus steps, R5 a miss, R30 a month.
    const p = await buy(token, 'single');
    // Planting counts from the end of the 24-hour cooling-off, here 2 May at 08:00, so the 28 days
    // end on 30 May and the levies all fall in one month.
    const plantedAt = start + DAY;
    const rows: [string, number, string, number, number, number][] = [
      // what, time, state, bonus left, levy this month, tasks today
      ['just paid', start, 'paid_cooling_off', 3, 0, 0],
      ['an hour before cooling-off ends', plantedAt - HOUR, 'paid_cooling_off', 3, 0, 0],
      ['cooling-off over: planted', plantedAt, 'planted', 3, 0, 4],
      ['day 1 missed: a bonus step', plantedAt + DAY, 'in_season', 2, 0, 4],
      ['days 1–3 missed: bonus spent', plantedAt + 3 * DAY, 'in_season', 0, 0, 4],
      ['day 4 missed: the first levy', plantedAt + 4 * DAY, 'in_season', 0, 5, 4],
      ['days 4–9 missed: the cap', plantedAt + 9 * DAY, 'in_season', 0, 30, 4],
      ['more misses: still the cap', plantedAt + 20 * DAY, 'in_season', 0, 30, 4],
      ['season over', plantedAt + 28 * DAY, 'harvest_ready', 0, 30, 0],
      ['June, an hour before the choice lapses', plantedAt + 35 * DAY - HOUR, 'harvest_ready', 0, 0, 0],
      ['no choice in time', plantedAt + 35 * DAY, 'expired_held', 0, 0, 0],
    ];
    for (const [what, at, state, bonus, levy, tasks] of rows) {
      // Time moves forward and a single read must settle everything since the last row, up to
      // eleven missed days between the rows for days 9 and 20.
      clockMs = at;
      const now = await plot(token, p.id);
      // The row's label is in both arrays so that a failure names the row.
      expect([
        what,
        now.state,
        now.bonus_steps_remaining,
        now.levy_mtd,
        (now.tasks_today as unknown[]).length,
      ]).toEqual([what, state, bonus, levy, tasks]);
    }
    const ledger = ledgerOf(await plot(token, p.id));
    const count = (e: string) => ledger.filter((l) => l.event_type === e).length;
    // The 28 missed days add up: 3 covered by bonus steps, 6 levies of R5 reaching the R30 cap,
    // and 19 recorded without a charge.
    expect([count('farmhand_bonus'), count('farmhand_levy'), count('farmhand_capped')]).toEqual([3, 6, 19]);
    expect(balanceOf(STOKVEL.phone)).toBeCloseTo(before - 249 - 30, 2);
    // A held harvest can still be collected.
    const chosen = await call(token, `${V}/plots/${String(p.id)}/harvest/choice`, { choice: 'collect' });
    expect((chosen.body.plot as Json).state).toBe('harvested_collected');
  });

  it('charges the levy cap again in a new calendar month, and never below an empty wallet', async () => {
    clockMs = Date.parse('2026-07-20T08:00:00Z');
    // A separate sandbox keeps the wallet at exactly the amount loaded below, which the final zero
    // balance depends on. The helpers above are tied to the shared app, so their steps are written
    // out here.
    const sandbox = await freshSandbox({ now: () => new Date(clockMs) });
    try {
      const token = await loginToken(sandbox.app, CUSTOMER.phone, CUSTOMER.password);
      const { db } = sandbox.app.kwanta;
      const userId = (
        db.prepare('SELECT id FROM users WHERE phone = ?').get(CUSTOMER.phone) as { id: number }
      ).id;
      // Enough for the plot and R60 of levies: July's cap is R48, August is R12 short.
      db.prepare(
        `INSERT INTO wallet_entries (envelope_id, customer_phone, user_id, amount_cents, kind, created_at)
         VALUES ('f', ?, ?, 50900, 'till_load', ?)`,
      ).run(CUSTOMER.phone, userId, new Date(clockMs).toISOString());
      const bought = await postJson(sandbox.app, `${V}/plots/buy`, {
        sync_token: token,
        ...buyBody('family'),
      });
      const id = String((bought.body.plot as Json).id);
      await postJson(sandbox.app, `${V}/plots/${id}/dev/plant-now`, { sync_token: token });
      // From 20 July to 29 August, so one read has to settle missed days on both sides of the
      // month's end.
      clockMs += 40 * DAY;
      // Forty days unused end a session: the farmer signs in again.
      const later = await loginToken(sandbox.app, CUSTOMER.phone, CUSTOMER.password);
      const p = (await postJson(sandbox.app, `${V}/plots/${id}`, { sync_token: later })).body.plot as Json;
      const levies = ledgerOf(p).filter((l) => l.event_type === 'farmhand_levy');
      // Six levies of R8 reach July's cap of R48, so the seventh entry onwards is August's. Of the
      // R509 loaded, R449 paid for the plot, which leaves R12 for August.
      const july = levies.slice(0, 6).reduce((s, l) => s + l.amount, 0);
      const august = levies.slice(6).reduce((s, l) => s + l.amount, 0);
      expect([july, august]).toEqual([48, 12]);
      // A levy the wallet cannot cover is still written to the ledger, with the shortfall in its
      // note.
      expect(levies.at(-1)?.note_en).toMatch(/short by R8\.00/);
      expect(walletBalance(sandbox.app.kwanta, userId)).toBe(0);
      expect(p.state).toBe('harvest_ready');
    } finally {
      await sandbox.close();
    }
  });
});

describe('the harvest', () => {
  it('refuses a choice before the harvest, then gives one lasting code for collecting', async () => {
    clockMs = Date.parse('2026-09-01T08:00:00Z');
    const token = await loginToken(sb.app, CUSTOMER.phone, CUSTOMER.password);
    fund(CUSTOMER.phone, 600, 'fund-harvest');
    const p = await buy(token, 'single');
    const base = `${V}/plots/${String(p.id)}`;
    expect((await call(token, `${base}/harvest/choice`, { choice: 'collect' })).body.error).toBe(
      'harvest_not_ready',
    );
    expect((await call(token, `${base}/harvest/qr`)).body.error).toBe('no_collection');
    await call(token, `${base}/dev/plant-now`);
    // One day past the 28-day season and well before day 35, when an unmade choice lapses.
    clockMs += 29 * DAY;
    // The fee and dispatch fields must not change the outcome of a collect choice.
    const chosen = await call(token, `${base}/harvest/choice`, {
      choice: 'collect',
      delivery_fee: 99,
      dispatch: true,
    });
    expect((chosen.body.plot as Json).state).toBe('harvested_collected');
    const qr = (await call(token, `${base}/harvest/qr`)).body.qr_payload as string;
    // The code holds the plot's id and two groups of four characters, from a set without I, O, 0
    // and 1, which are easily confused when read aloud or typed.
    expect(qr).toMatch(new RegExp(`^VIRUR-${String(p.id)}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$`));
    expect((await call(token, `${base}/harvest/qr`)).body.qr_payload).toBe(qr);
    expect((await call(token, `${base}/harvest/choice`, { choice: 'deliver' })).status).toBe(409);
  });
});

describe('the sandbox clock', () => {
  it('moves forward only where the sandbox allows it', async () => {
    // The shared sandbox was made without devClock, so the route answers as if it did not exist.
    expect((await postJson(sb.app, '/api/v1/kwanta/dev/clock/advance', { hours: 1 })).status).toBe(404);
    // The supplied time never moves, so the two days gained below must come from the app's own
    // advance.
    const sandbox = await freshSandbox({ devClock: true, now: () => new Date('2026-01-01T00:00:00Z') });
    try {
      const a = await postJson(sandbox.app, '/api/v1/kwanta/dev/clock/advance', { hours: 48 });
      expect(a.body).toEqual({ success: true, now: '2026-01-03T00:00:00.000Z' });
      expect(sandbox.app.kwanta.now().toISOString()).toBe('2026-01-03T00:00:00.000Z');
      expect((await postJson(sandbox.app, '/api/v1/kwanta/dev/clock/advance', { hours: -1 })).status).toBe(
        400,
      );
    } finally {
      await sandbox.close();
    }
  });
});
