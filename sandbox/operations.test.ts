/*
 * Runs money and stock operations against one sandbox, then repeats or races them and compares the
 * answers with figures read straight from its database. The first test walks a table of cases
 * twice with the same keys, moving the clock past the retention of stored answers in between. The
 * tests after it share that sandbox, its clock and the login tokens, but empty the key table by
 * hand or send many payments together. The last block needs none of this: it builds a bare Fastify
 * app with its own in-memory database.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandler } from './lib/errors';
import { IDEMPOTENCY_KEEP_MS } from './lib/idempotency';
import { loginToken, postJson, sandboxForFile, type Json } from './testing';

/**
 * An operation may reach the backend again long after its stored answer is gone (a phone that
 * was off for months, a package passed on late). Every effect keeps its operation key in its own
 * row, so such a repeat answers the first result and changes nothing.
 */

let clock = Date.parse('2026-12-20T09:00:00Z');
/**
 * The closure reads `clock` at every call, so assigning to that variable moves the sandbox's time
 * without rebuilding it.
 */
const sb = sandboxForFile({ now: () => new Date(clock) });

const PEOPLE = {
  owner: ['0710000003', 'velaro-spaza'],
  staff: ['0710000004', 'velaro-staff'],
  customer: ['0710000001', 'velaro-customer'],
  supplier: ['0710000005', 'velaro-supplier'],
} as const;
/**
 * A guest has no entry in PEOPLE, so `post` must rule it out before looking up a login.
 */
type Who = keyof typeof PEOPLE | 'guest';

/**
 * Outlives a single test: a token cached by one is reused by the next until the map is cleared.
 */
const tokens = new Map<Who, string>();
/**
 * Logs a person in on first use and reuses the token afterwards; a guest's body goes out without
 * one. The token is spread last, so it would win over a `sync_token` in the body. To repeat an
 * operation, pass the same key again.
 */
async function post(who: Who, path: string, body: Json, key: string) {
  let extra: Json = {};
  if (who !== 'guest') {
    const [phone, password] = PEOPLE[who];
    const token = tokens.get(who) ?? (await loginToken(sb.app, phone, password));
    tokens.set(who, token);
    extra = { sync_token: token };
  }
  return postJson(sb.app, path, { ...body, ...extra }, { 'idempotency-key': key });
}

/**
 * The query must name its figure `n` and yield a row. An aggregate always does; any other query
 * without a match makes `get` return undefined, and reading `n` throws.
 */
const count = (sql: string, ...args: unknown[]): number =>
  (sb.app.kwanta.db.prepare(sql).get(...args) as { n: number }).n;
const stockMilli = (sku: string, slug: string): number =>
  count(
    `SELECT s.qty_milli AS n FROM stock s JOIN products p ON p.id = s.product_id JOIN locations l ON l.id = s.location_id
     WHERE p.sku = ? AND l.slug = ?`,
    sku,
    slug,
  );
/**
 * Sums ledger entries in cents; COALESCE turns the NULL that SUM gives for no rows into 0.
 */
const wallet = () =>
  count("SELECT COALESCE(SUM(amount_cents), 0) AS n FROM wallet_entries WHERE customer_phone = '0710000001'");

interface Case {
  name: string;
  who: Who;
  path: string;
  body: Json;
  /** Figures the operation changes once; the same after a repeat. */
  effect: () => unknown;
  /** The part of the answer that must come back the same. */
  same: (answer: Json) => unknown;
}

/**
 * The position in this list becomes the operation key (`op-0`, `op-1` and so on), so both rounds
 * must walk it in the same order.
 */
const CASES: Case[] = [
  {
    name: 'a relayed cash sale',
    who: 'guest',
    path: '/api/v1/kwanta/mesh/sale',
    body: { seller_number: '0710000003', lines: [{ sku: 'BEV-COLA-2L', qty: 2 }] },
    // Two figures, because a repeat could find the existing sale row and still take the stock a
    // second time.
    effect: () => [
      count("SELECT COUNT(*) AS n FROM till_sales WHERE source = 'mesh'"),
      stockMilli('BEV-COLA-2L', 'velaro'),
    ],
    same: (a) => [a.reference, a.total],
  },
  {
    name: 'a till cash sale for collection',
    who: 'owner',
    path: '/api/v1/kwanta/pos/sale',
    body: {
      branch_slug: 'velaro',
      tender: 'cash',
      channel: 'walk_in',
      fulfillment_mode: 'collect',
      sku: 'BEV-COLA-CAN',
      qty: 3,
      collector_phone: '0710000001',
    },
    effect: () => [count('SELECT COUNT(*) AS n FROM till_collections'), stockMilli('BEV-COLA-CAN', 'velaro')],
    same: (a) => [a.reference, a.total, a.settled],
  },
  {
    name: 'a checkout',
    who: 'customer',
    path: '/api/v1/kwanta/checkout/cart',
    body: { channel: 'app', pay_method: 'card', lines: [{ sku: 'BEV-ORANGE-2L', qty: 1 }] },
    effect: () => count("SELECT COUNT(*) AS n FROM till_sales WHERE source = 'checkout'"),
    same: (a) => [a.reference, a.total],
  },
  {
    name: 'a wallet load started on the payment page',
    who: 'customer',
    path: '/api/v1/kwanta/wallet/deposit',
    body: { amount: 75 },
    effect: () => count('SELECT COUNT(*) AS n FROM wallet_deposits'),
    same: (a) => [a.reference, a.amount],
  },
  {
    name: 'a cash-out',
    who: 'customer',
    path: '/api/v1/kwanta/wallet/withdraw',
    body: { amount: 40 },
    effect: wallet,
    same: (a) => [a.amount, a.fee, a.payout],
  },
  {
    name: 'a farm plot bought',
    who: 'customer',
    path: '/api/v1/kwanta/virur/plots/buy',
    body: { code: 'single', terms_en_accepted: true, terms_zu_accepted: true },
    // Reading the wallet beside the plot count would reveal a second charge even if no second plot
    // appeared.
    effect: () => [count('SELECT COUNT(*) AS n FROM virur_plots'), wallet()],
    same: (a) => (a.plot as Json).id,
  },
  {
    name: 'a stock transfer',
    who: 'owner',
    path: '/api/v1/kwanta/stock/transfer',
    body: { from_slug: 'velaro', to_slug: 'velaro-rank', sku: 'BEV-LEMON-2L', qty: 4 },
    // Both ends of the move are read: a second transfer of 4 would lower one and raise the other.
    effect: () => [stockMilli('BEV-LEMON-2L', 'velaro'), stockMilli('BEV-LEMON-2L', 'velaro-rank')],
    same: (a) => a.sku,
  },
  {
    name: 'a warehouse load',
    who: 'supplier',
    path: '/api/v1/kwanta/supplier/products/upsert',
    body: { sku: 'TST-OP-1', name: 'Samp 5 kg', qty: 6, shelf: 'other', base_price: 60 },
    effect: () => stockMilli('TST-OP-1', 'virtual-warehouse'),
    same: (a) => [a.sku, a.qty],
  },
  {
    name: 'a new offering',
    who: 'owner',
    path: '/api/v1/kwanta/my/offerings',
    body: { kind: 'product', name: 'Vetkoek', price: 5, qty: 20, shelf: 'other' },
    effect: () => count('SELECT COUNT(*) AS n FROM offerings'),
    same: (a) => (a.offering as Json).id,
  },
];

describe('an operation repeated after its stored answer is gone', () => {
  it('answers its first result and has no second effect, for every money and stock effect', async () => {
    // Gives the customer 1000 to cover the cash-out and the plot. It stays outside the table, so
    // it is not part of the repeated round.
    const loaded = await post(
      'owner',
      '/api/v1/kwanta/pos/wallet-load',
      { customer_phone: '0710000001', amount: 1000, envelope_id: 'op-test-float' },
      'op-test-float',
    );
    expect(loaded.status).toBe(200);

    const firsts = [];
    for (const [i, c] of CASES.entries()) {
      const first = await post(c.who, c.path, c.body, `op-${i}`);
      expect(first.status, `${c.name}: ${JSON.stringify(first.body)}`).toBe(200);
      firsts.push(c.same(first.body));
    }
    // Read only after the whole round, since several cases move the same figure: the cash-out and
    // the plot both change the wallet, and a reading taken between them would not match the final
    // one.
    const effects = CASES.map((c) => c.effect());

    // The clock stood still during the first round, so each answer stored then is now 25 hours
    // past its retention.
    clock += IDEMPOTENCY_KEEP_MS + 25 * 60 * 60 * 1000;
    tokens.clear(); // a session unused for months has ended

    for (const [i, c] of CASES.entries()) {
      // Clearing the tokens makes `post` log in again, so the key has to be recognised under a new
      // login of the same person.
      const again = await post(c.who, c.path, c.body, `op-${i}`);
      expect(again.status, `${c.name}: ${JSON.stringify(again.body)}`).toBe(200);
      expect(again.headers['idempotent-replayed'], c.name).toBeUndefined(); // the stored answer was pruned
      expect(c.same(again.body), c.name).toEqual(firsts[i]);
    }
    expect(CASES.map((c) => c.effect())).toEqual(effects);
    // Rows written by the second round carry the current time and fall outside this count. ISO
    // strings in UTC sort as text in time order, which is what lets `<` compare them.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM idempotency_keys WHERE created_at < ?',
        new Date(clock - IDEMPOTENCY_KEEP_MS).toISOString(),
      ),
    ).toBe(0);
  });

  it('refuses a key another till or buyer booked a sale with, telling nothing of that sale', async () => {
    const sale = { branch_slug: 'velaro', tender: 'cash', channel: 'walk_in', sku: 'BEV-COLA-CAN', qty: 1 };
    const first = await post('owner', '/api/v1/kwanta/pos/sale', sale, 'shared-key');
    expect(first.status).toBe(200);
    // With the stored answers gone, the next request can only be refused by what the sale itself
    // recorded.
    sb.app.kwanta.db.prepare('DELETE FROM idempotency_keys').run();
    // Body and key are unchanged; only the person behind the token differs.
    const again = await post('staff', '/api/v1/kwanta/pos/sale', sale, 'shared-key');
    expect(again.status).toBe(422);
    expect(again.body.error).toBe('idempotency_key_reused');
    expect(JSON.stringify(again.body)).not.toContain(String(first.body.reference));

    // The same for another buyer's checkout on the same till.
    const order = { channel: 'app', pay_method: 'card', lines: [{ sku: 'BEV-COLA-CAN', qty: 1 }] };
    expect((await post('customer', '/api/v1/kwanta/checkout/cart', order, 'shared-order')).status).toBe(200);
    sb.app.kwanta.db.prepare('DELETE FROM idempotency_keys').run();
    const stranger = await post('owner', '/api/v1/kwanta/checkout/cart', order, 'shared-order');
    expect([stranger.status, stranger.body.error]).toEqual([422, 'idempotency_key_reused']);
  });

  // The wallet holds 300 while the four withdrawals alone ask for 400, so at least one request has
  // to be refused whatever order they are served in.
  it('lets no wallet go below zero, however many of its payments arrive at once', async () => {
    const phone = '0710000002';
    const token = await loginToken(sb.app, phone, 'velaro-stokvel');
    // Uses the token left by an earlier test if there is one, and logs in when this test runs
    // alone.
    const owner = tokens.get('owner') ?? (await loginToken(sb.app, ...PEOPLE.owner));
    const load = await postJson(sb.app, '/api/v1/kwanta/pos/wallet-load', {
      sync_token: owner,
      customer_phone: phone,
      amount: 300,
      envelope_id: 'race-float',
    });
    expect(load.status).toBe(200);
    // Path and index together make each key distinct, so no request passes as a repeat of another.
    const pay = (path: string, body: Json, i: number) =>
      postJson(sb.app, path, { sync_token: token, ...body }, { 'idempotency-key': `race-${path}-${i}` });
    // All the requests are started before any answer is awaited.
    const answers = await Promise.all([
      ...[0, 1, 2, 3].map((i) => pay('/api/v1/kwanta/wallet/withdraw', { amount: 100 }, i)),
      ...[0, 1].map((i) =>
        pay(
          '/api/v1/kwanta/virur/plots/buy',
          { code: 'single', terms_en_accepted: true, terms_zu_accepted: true },
          i,
        ),
      ),
      ...[0, 1].map((i) =>
        pay(
          '/api/v1/kwanta/checkout/cart',
          { channel: 'wallet', pay_method: 'card', lines: [{ sku: 'BEV-COLA-2L', qty: 3 }] },
          i,
        ),
      ),
    ]);
    // A refusal for lack of money must be a clean conflict; a 500 from colliding writes would fail
    // here.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    expect(answers.filter((a) => a.status === 409).length).toBeGreaterThan(0);
    // Paid wallet sales are subtracted from the ledger sum, their totals multiplied by 100 to
    // match its cents. A ledger of 20000 with one paid sale of 75 leaves 20000 - 7500 = 12500.
    const left =
      count(
        `SELECT COALESCE(SUM(amount_cents), 0) AS n FROM wallet_entries WHERE customer_phone = '${phone}'`,
      ) -
      100 *
        count(`SELECT COALESCE(SUM(total), 0) AS n FROM till_sales s JOIN users u ON u.id = s.buyer_user_id
                   WHERE u.phone = '${phone}' AND s.tender = 'wallet' AND s.status = 'paid'`);
    expect(left).toBeGreaterThanOrEqual(0);
  });
});

describe('a unique effect written twice', () => {
  // Uses a real UNIQUE violation: the second insert throws inside the handler, and Fastify without
  // the installed error handler would answer 500.
  it('is answered 409, not as a server fault', async () => {
    const app = Fastify();
    installErrorHandler(app);
    const db = new Database(':memory:');
    db.exec('CREATE TABLE effects (op_key TEXT UNIQUE)');
    app.post('/twice', async () => {
      db.prepare("INSERT INTO effects VALUES ('k')").run();
      db.prepare("INSERT INTO effects VALUES ('k')").run();
      return { success: true };
    });
    const a = await app.inject({ method: 'POST', url: '/twice' });
    expect(a.statusCode).toBe(409);
    expect(a.json()).toMatchObject({ success: false, error: 'already_done' });
    await app.close();
    db.close();
  });
});
