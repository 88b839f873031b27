/*
 * Drives a seeded sandbox over in-process HTTP calls to check who may sell, load wallets and
 * answer staff claims, and that refusals leave sales, balances and claims as they were. The cases
 * share one app, one database and one settable clock, so counts and balances are compared with
 * values read earlier in the same case. A typical case registers or logs in a person, sends the
 * returned token to a till route, then reads the state back through another route or straight from
 * the database. Order matters: the daily limit case expects the seeded staff seller to have no
 * loads yet, and it leaves the clock a day later.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { findUserByPhone } from './lib/users';
import { walletBalanceOfPhone } from './lib/wallet';
import {
  confirmedPhoneToken,
  freshSandbox,
  loginToken,
  postJson,
  registerBody,
  REGISTER,
  sandboxForFile,
  SELLER_ME,
  type Json,
} from './testing';

/**
 * The sandbox reads this variable through the closure below on each call, so time stands still
 * until a case adds to it. Cases that run after such a change see the later day.
 */
let clock = Date.parse('2026-12-21T08:00:00Z');
/**
 * The object is empty until the file's beforeAll hook has run, so `sb.app` may be read inside
 * tests and helpers but not while this module loads.
 */
const sb = sandboxForFile({ now: () => new Date(clock), verification: { rateLimits: false } });

const SALE = '/api/v1/kwanta/pos/sale';
const PENDING = '/api/v1/kwanta/pos/pending';
const RECORDS = '/api/v1/kwanta/pos/records';
const MESH_PAYMENTS = '/api/v1/kwanta/pos/mesh-payments';
const LOAD = '/api/v1/kwanta/pos/wallet-load';
const VOICE_CUSTOMER = '/api/v1/kwanta/register/voice-customer';
const REDEEM = '/api/v1/kwanta/collect/redeem';
const MESH_SALE = '/api/v1/kwanta/mesh/sale';
const CLAIMS = '/api/v1/kwanta/pos/staff-claims';
const ANSWER = '/api/v1/kwanta/pos/staff-claims/answer';

/**
 * These are functions because `sb.app` does not exist yet at load time. Each call makes a new
 * login and returns its token.
 */
const owner = () => loginToken(sb.app, '0710000003', 'velaro-spaza');
const staff = () => loginToken(sb.app, '0710000004', 'velaro-staff');
const customer = () => loginToken(sb.app, '0710000001', 'velaro-customer');

/**
 * Expecting 201 here stops a case at the failed registration instead of at a confusing later step.
 * The password stays the default of `registerBody`, which the login after approval relies on.
 */
async function register(phone: string, extra: Json = {}) {
  const a = await postJson(sb.app, REGISTER, registerBody({ phone, photo_b64: null, ...extra }));
  expect(a.status).toBe(201);
  return a;
}

/**
 * Carries neither token nor branch; the callers spread it into a body that adds them.
 */
const cashSale = {
  tender: 'cash',
  channel: 'walk_in',
  fulfillment_mode: 'walk_in',
  sku: 'CHK-LIVERS',
  qty: 1,
};

/** One call of every till route, as the app makes it, with the given token. */
const TILL_CALLS: [string, Json][] = [
  [SALE, cashSale],
  [PENDING, {}],
  [RECORDS, { period: 'all' }],
  [MESH_PAYMENTS, {}],
  [LOAD, { customer_phone: '0710000001', amount: 10, source: 'cash', envelope_id: 'wl-probe' }],
  [VOICE_CUSTOMER, { name: 'Probe', phone: '0719990000' }],
  [REDEEM, { otp: '123456', phone: '0710000001' }],
  [SELLER_ME, {}],
];

/**
 * Looks through the list the velaro owner gets, so a claim made at another branch cannot be found
 * this way. Throwing on a missing claim keeps an undefined id from reaching the answer route.
 */
async function claimIdOf(phone: string): Promise<number> {
  const list = await postJson(sb.app, CLAIMS, { sync_token: await owner(), branch_slug: 'velaro' });
  const claim = (list.body.claims as Json[]).find((c) => c.phone === phone);
  if (claim === undefined) throw new Error(`no claim for ${phone}`);
  return Number(claim.id);
}

/**
 * Counts rows in the table itself, so a sale that was booked despite an error answer would still
 * show up.
 */
const saleCount = () =>
  (sb.app.kwanta.db.prepare('SELECT COUNT(*) AS n FROM till_sales').get() as { n: number }).n;

/** One waiting claim that several cases try to answer. */
let waitingClaim: Promise<number> | undefined;

describe('staff approval', () => {
  it('gives a stranger registering as staff no till right until the owner approves', async () => {
    const reg = await register('0831230001', {
      name: 'Stranger',
      role: 'staff',
      roles: ['customer', 'staff'],
    });
    expect(reg.body).toMatchObject({
      roles: ['customer'],
      pending_roles: ['staff'],
      seller_claim: { roles: ['staff'], status: 'pending', branch_slug: 'velaro' },
    });
    // The same token is used before and after the approval, so the sale at the end shows that the
    // new right applies without another login.
    const token = String(reg.body.sync_token);

    const before = saleCount();
    for (const [path, body] of TILL_CALLS) {
      const a = await postJson(sb.app, path, { sync_token: token, branch_slug: 'velaro', ...body });
      // The path sits in both arrays so that a failing comparison names the route.
      expect([path, a.status, a.body.error]).toEqual([path, 403, 'staff_approval_pending']);
      expect(String(a.body.message)).toMatch(/waiting for the shop owner/);
    }
    // Naming the stranger's till on a mesh sale is refused the same way, and books nothing.
    const mesh = await postJson(sb.app, MESH_SALE, {
      lines: [{ sku: 'CHK-LIVERS', qty: 1 }],
      seller_number: '0831230001',
    });
    // The request carries no sync token, so the seller number is what links it to the pending
    // claim.
    expect([mesh.status, mesh.body.error]).toEqual([403, 'staff_approval_pending']);
    expect(saleCount()).toBe(before);

    const claimId = await claimIdOf('0831230001');
    const approved = await postJson(sb.app, ANSWER, {
      sync_token: await owner(),
      claim_id: claimId,
      decision: 'approve',
    });
    expect(approved.body).toMatchObject({ success: true, claim: { status: 'approved', roles: ['staff'] } });

    const sale = await postJson(sb.app, SALE, { sync_token: token, branch_slug: 'velaro', ...cashSale });
    expect(sale.body).toMatchObject({ success: true, settled: true });
    const login = await postJson(sb.app, '/api/v1/kwanta/auth/login', {
      phone: '0831230001',
      password: 'ayanda-pass-1',
    });
    expect(login.body).toMatchObject({ roles: ['customer', 'staff'], pending_roles: [] });
  });

  it('refuses a refused claim on every till route with its own sentence', async () => {
    const reg = await register('0831230002', { role: 'spaza', roles: ['customer', 'spaza'] });
    const refused = await postJson(sb.app, ANSWER, {
      sync_token: await owner(),
      claim_id: await claimIdOf('0831230002'),
      decision: 'refuse',
    });
    expect(refused.body).toMatchObject({ success: true, claim: { status: 'refused' } });
    for (const [path, body] of TILL_CALLS) {
      const a = await postJson(sb.app, path, { sync_token: reg.body.sync_token, ...body });
      expect([path, a.status, a.body.error]).toEqual([path, 403, 'staff_claim_refused']);
      expect(String(a.body.message)).toMatch(/did not approve you/);
    }
  });

  // The table holds functions rather than tokens because it is built before the sandbox exists;
  // each case calls its own one when it runs.
  it.each([
    ['counter staff', staff, 403, 'not_branch_owner'],
    ['a customer', customer, 403, 'not_a_seller'],
    ['nobody', async () => '', 401, 'auth_required'],
  ])('lets only the branch owner list and answer claims, not %s', async (_who, tokenOf, status, error) => {
    // Stores the promise, so the first case registers the claimant and the following ones reuse
    // the same claim. A second registration of this phone would be a different situation from the
    // one tested.
    waitingClaim ??= register('0831230003', { role: 'staff', roles: ['customer', 'staff'] }).then(() =>
      claimIdOf('0831230003'),
    );
    const claimId = await waitingClaim;
    const token = await tokenOf();
    const list = await postJson(sb.app, CLAIMS, { sync_token: token });
    const answer = await postJson(sb.app, ANSWER, {
      sync_token: token,
      claim_id: claimId,
      decision: 'approve',
    });
    for (const a of [list, answer]) expect([a.status, a.body.error]).toEqual([status, error]);
    const after = await postJson(sb.app, CLAIMS, { sync_token: await owner() });
    // Besides proving that the refused answer changed nothing, this keeps the claim usable for the
    // next row of the table.
    expect((after.body.claims as Json[]).find((c) => c.id === claimId)).toMatchObject({ status: 'pending' });
  });

  it('answers a claim of another branch, or none, as unknown, and an owner of another branch sees none', async () => {
    await register('0831230004', {
      role: 'spaza',
      roles: ['customer', 'spaza'],
      branch_slug: 'velaro-rank',
    });
    // The id is read from the database because the velaro owner's list leaves this claim out, as
    // the end of the case checks.
    const claim = sb.app.kwanta.db
      .prepare('SELECT c.id FROM seller_claims c JOIN users u ON u.id = c.user_id WHERE u.phone = ?')
      .get('0831230004') as { id: number };
    // A real claim of another branch and an id that matches none must give the same answer, so the
    // owner cannot tell from it that the first one exists.
    for (const claimId of [claim.id, 999_999]) {
      const a = await postJson(sb.app, ANSWER, {
        sync_token: await owner(),
        claim_id: claimId,
        decision: 'approve',
      });
      expect([a.status, a.body.error]).toEqual([404, 'unknown_claim']);
    }
    const list = await postJson(sb.app, CLAIMS, { sync_token: await owner() });
    expect((list.body.claims as Json[]).some((c) => c.phone === '0831230004')).toBe(false);
  });

  it('opens every claim at once with the demo setting, and keeps the seeded staff approved', async () => {
    // The setting is passed when a sandbox is created, so this needs its own one; the shared
    // sandbox keeps running without it, and the seeded staff check below uses that one.
    const open = await freshSandbox({ tillRules: { openStaff: true } });
    try {
      const reg = await postJson(
        open.app,
        REGISTER,
        registerBody({ phone: '0831230005', role: 'staff', roles: ['customer', 'staff'], photo_b64: null }),
      );
      expect(reg.body).toMatchObject({ roles: ['customer', 'staff'], pending_roles: [] });
      const records = await postJson(open.app, RECORDS, { sync_token: reg.body.sync_token });
      expect(records.body.success).toBe(true);
    } finally {
      await open.close();
    }
    const seeded = await postJson(sb.app, RECORDS, { sync_token: await staff() });
    expect(seeded.body.success).toBe(true);
  });
});

describe('a wallet-tender till sale', () => {
  const walletSale = (extra: Json = {}): Json => ({
    tender: 'wallet',
    channel: 'wallet',
    fulfillment_mode: 'walk_in',
    sku: 'CHK-LIVERS',
    qty: 1,
    customer_phone: '0710000001',
    ...extra,
  });

  it('debits the customer only with a fresh SMS confirmation of their phone, used once', async () => {
    const token = await owner();
    // Puts money in the wallet first, so the refusals below cannot be put down to an empty
    // balance.
    const loaded = await postJson(sb.app, LOAD, {
      sync_token: token,
      customer_phone: '0710000001',
      amount: 500,
      envelope_id: `wl-${randomUUID()}`,
    });
    expect(loaded.body.success).toBe(true);
    const balance = () => walletBalanceOfPhone(sb.app.kwanta, '0710000001');
    const start = balance();

    // This code is requested but not verified, which gives the second refusal case a genuine token
    // that proves nothing yet.
    const sent = await postJson(sb.app, '/orvisto/register/phone/send_otp', {
      phone: '0710000001',
      purpose: 'register',
    });
    const otherPhone = await confirmedPhoneToken(sb.app, '0710000002');
    const cases: [string, Json][] = [
      ['no confirmation', {}],
      ['a code sent but never confirmed', { phone_otp_token: sent.body.token }],
      ["another phone's confirmation", { phone_otp_token: otherPhone }],
      ['a made-up token', { phone_otp_token: 'not-a-token' }],
    ];
    const before = saleCount();
    for (const [what, extra] of cases) {
      const a = await postJson(sb.app, SALE, { sync_token: token, ...walletSale(extra) });
      expect([what, a.status, a.body.error]).toEqual([what, 403, 'customer_confirmation_required']);
      expect(String(a.body.message)).toMatch(/must confirm this payment/);
    }
    expect(saleCount()).toBe(before);
    expect(balance()).toBe(start);

    const proof = await confirmedPhoneToken(sb.app, '0710000001');
    const paid = await postJson(sb.app, SALE, {
      sync_token: token,
      ...walletSale({ phone_otp_token: proof }),
    });
    expect(paid.body).toMatchObject({ success: true, wallet_paid: true });
    // The price is taken from the answer, and two decimals of tolerance absorb floating-point
    // error in the subtraction.
    expect(balance()).toBeCloseTo(start - Number(paid.body.total), 2);

    // Repeats the paid request with the same proof. The balance must stay one total below the
    // start, not two.
    const again = await postJson(sb.app, SALE, {
      sync_token: token,
      ...walletSale({ phone_otp_token: proof }),
    });
    expect([again.status, again.body.error]).toEqual([403, 'customer_confirmation_required']);
    expect(balance()).toBeCloseTo(start - Number(paid.body.total), 2);
  });
});

describe('wallet loads from till cash', () => {
  // Every call gets a new envelope id unless `extra` sets one, so repeated calls count as separate
  // loads. The idempotency header is sent only when a key is given.
  const load = (token: string, extra: Json = {}, key?: string) =>
    postJson(
      sb.app,
      LOAD,
      {
        sync_token: token,
        customer_phone: '0710000001',
        customer_name: 'Lindiwe',
        amount: 100,
        source: 'cash',
        branch_slug: 'velaro',
        envelope_id: `wl-${randomUUID()}`,
        ...extra,
      },
      key === undefined ? {} : { 'idempotency-key': key },
    );

  // The first row asks for R100,000, far over the daily limit of R5,000, yet expects
  // `other_branch`: the branch refusal has to win over the limit.
  it.each([
    ['a seller of no branch loading R100,000', 'no-branch', { amount: 100_000 }, 403, 'other_branch'],
    ['a seller naming another branch', 'owner', { branch_slug: 'velaro-rank' }, 403, 'other_branch'],
    ['a supplier', 'supplier', {}, 403, 'not_a_seller'],
    ['a phone without an account', 'owner', { customer_phone: '0719876543' }, 404, 'no_wallet_account'],
  ])('refuses %s with a message', async (_what, who, extra, status, error) => {
    // Functions again, so a case performs just the login or registration it needs. The seller
    // without a branch gets a random ten-digit number: a draw of 42 is padded to 0830000042.
    const tokens: Record<string, () => Promise<string>> = {
      owner,
      supplier: () => loginToken(sb.app, '0710000005', 'velaro-supplier'),
      'no-branch': async () =>
        String(
          (
            await postJson(
              sb.app,
              REGISTER,
              registerBody({
                phone: `083${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`,
                role: 'staff',
                roles: ['customer', 'staff'],
                branch_slug: null,
                photo_b64: null,
              }),
            )
          ).body.sync_token,
        ),
    };
    const token = await (tokens[who] ?? owner)();
    const a = await load(token, extra);
    expect([a.status, a.body.error]).toEqual([status, error]);
    expect(typeof a.body.message).toBe('string');
    if (error === 'no_wallet_account') expect(String(a.body.message)).toMatch(/Register the walk-in/);
  });

  it("keeps each envelope to its seller: another seller's reuse gets 409 and learns nothing", async () => {
    const envelope = `wl-${randomUUID()}`;
    // The amount 42 is easy to recognise, which lets the last check search the other seller's
    // answer for it.
    const first = await load(await owner(), { envelope_id: envelope, amount: 42 });
    expect(first.body).toMatchObject({ success: true, duplicate: false, amount: 42 });
    // The same seller repeating the envelope gets a success marked as duplicate, so a resend is
    // not an error.
    const mine = await load(await owner(), { envelope_id: envelope, amount: 42 });
    expect(mine.body).toMatchObject({ success: true, duplicate: true });

    const other = await load(await staff(), {
      envelope_id: envelope,
      amount: 1,
      customer_phone: '0710000002',
    });
    expect([other.status, other.body.error]).toEqual([409, 'envelope_taken']);
    expect(JSON.stringify(other.body)).not.toMatch(/42|0710000001/);
  });

  it("caps a seller's loads a day, counts them in the till's records, and takes a refused load on a later day", async () => {
    const seller = await staff();
    const records = async () =>
      (await postJson(sb.app, RECORDS, { sync_token: seller })).body.accounting as Json;
    const start = await records();
    // Zero is expected although the owner has loaded wallets in earlier cases, because the daily
    // figure belongs to the seller. A successful staff load placed before this case would break
    // it.
    expect(start).toMatchObject({ wallet_loads_today: 0, wallet_load_limit_daily: 5000 });

    expect((await load(seller, { amount: 3000 })).body.success).toBe(true);
    const key = randomUUID();
    const body = { amount: 2500, envelope_id: `wl-${randomUUID()}` };
    // 3000 is already loaded, so 2500 more would make 5500, over the limit of 5000. The 2000 that
    // follows lands exactly on 5000 and is accepted.
    const over = await load(seller, body, key);
    expect([over.status, over.body.error]).toEqual([403, 'daily_load_limit']);
    expect(String(over.body.message)).toMatch(/R5000\.00 .*R3000\.00 is loaded today, so R2000\.00 is left/);
    expect((await load(seller, { amount: 2000 })).body.success).toBe(true);

    // Two loads and 5000 are added, from 3000 and 2000; the refused 2500 appears in none of the
    // figures.
    expect(await records()).toMatchObject({
      wallet_loads_count: Number(start.wallet_loads_count) + 2,
      wallet_loads_total: Number(start.wallet_loads_total) + 5000,
      wallet_loads_today: 5000,
    });

    // The queued load the limit refused was not kept as its answer: the next day it goes through.
    clock += 24 * 3600_000;
    // Body, envelope and key are the same as in the refused attempt, and `duplicate: false` shows
    // it is booked as a first load. The seller's token dates from before the clock moved, so the
    // session must outlast that day.
    const later = await load(seller, body, key);
    expect(later.body).toMatchObject({ success: true, duplicate: false, amount: 2500 });
  });

  it('takes a load refused for a missing account once the customer has registered', async () => {
    const key = randomUUID();
    const body = { customer_phone: '0834560001', envelope_id: `wl-${randomUUID()}` };
    const early = await load(await owner(), body, key);
    expect([early.status, early.body.error]).toEqual([404, 'no_wallet_account']);
    await register('0834560001');
    const later = await load(await owner(), body, key);
    expect(later.body).toMatchObject({ success: true, duplicate: false });
    // The body names no amount, so the helper's default of 100 applies. An exact 100 on the new
    // account means the early attempt added nothing.
    expect(walletBalanceOfPhone(sb.app.kwanta, '0834560001')).toBe(100);
    expect(findUserByPhone(sb.app.kwanta.db, '0834560001')).not.toBeNull();
  });
});
