/*
 * Drives the till's HTTP routes through one in-process sandbox and checks the replies against its
 * database and library functions. Requests go through a helper that logs the chosen person in
 * once, attaches their session token and posts the body. The tests share that sandbox, its rows
 * and a hand-moved clock, so their order matters: the records checks count sales booked by earlier
 * tests, and the expiry check leaves the clock ahead for whatever runs after it.
 */
import { describe, expect, it } from 'vitest';
import { COLLECT_MAX_TRIES, COLLECT_TTL_MS, createCollection, redeemCollection } from './lib/collections';
import { bookSale } from './lib/till';
import { findUserByPhone } from './lib/users';
import { walletBalance } from './lib/wallet';
import { confirmedPhoneToken, loginToken, postJson, sandboxForFile, type Json } from './testing';

/**
 * Time stands still until a test adds to this variable. The sandbox gets a closure over it, not a
 * fixed date, so a change takes effect at the next reading.
 */
let clock = Date.parse('2026-12-20T09:00:00Z');
const sb = sandboxForFile({ now: () => new Date(clock) });

const SALE = '/api/v1/kwanta/pos/sale';
const PENDING = '/api/v1/kwanta/pos/pending';
const RECORDS = '/api/v1/kwanta/pos/records';
const MESH_PAYMENTS = '/api/v1/kwanta/pos/mesh-payments';
const WALLET_LOAD = '/api/v1/kwanta/pos/wallet-load';
const VOICE_CUSTOMER = '/api/v1/kwanta/register/voice-customer';

const OWNER = ['0710000003', 'velaro-spaza'] as const;
const STAFF = ['0710000004', 'velaro-staff'] as const;
const CUSTOMER = ['0710000001', 'velaro-customer'] as const;
const SUPPLIER = ['0710000005', 'velaro-supplier'] as const;

/**
 * Keyed by phone alone, so each person logs in once for the whole run and later requests reuse
 * that session.
 */
const tokens = new Map<string, string>();
async function tokenOf([phone, password]: readonly [string, string]): Promise<string> {
  let t = tokens.get(phone);
  if (t === undefined) {
    t = await loginToken(sb.app, phone, password);
    tokens.set(phone, t);
  }
  return t;
}

async function post(path: string, body: Json, who: readonly [string, string] = OWNER) {
  const token = await tokenOf(who);
  // The body is spread last, so a test can replace the defaults; the other-branch test depends on
  // this to send its own branch_slug.
  return postJson(sb.app, path, { sync_token: token, branch_slug: 'velaro', ...body });
}

/**
 * The extra fields are spread last and win over the defaults, so a test names only what differs
 * from one walk-in cash item.
 */
const cashSale = (extra: Json = {}): Json => ({
  tender: 'cash',
  channel: 'walk_in',
  fulfillment_mode: 'walk_in',
  qty: 1,
  lead_days: 0,
  ...extra,
});

/**
 * Counts every row whatever its seller or state. Compared before and after a refused request, it
 * shows that the refusal left no sale behind.
 */
const saleCount = () =>
  (sb.app.kwanta.db.prepare('SELECT COUNT(*) AS n FROM till_sales').get() as { n: number }).n;

describe('till routes: who may use them', () => {
  it('answers owner and staff of the branch, and refuses everyone else with a message', async () => {
    for (const path of [PENDING, RECORDS, MESH_PAYMENTS]) {
      expect((await post(path, {}, OWNER)).status).toBe(200);
      expect((await post(path, {}, STAFF)).status).toBe(200);
      for (const who of [CUSTOMER, SUPPLIER]) {
        const r = await post(path, {}, who);
        expect(r.status).toBe(403);
        expect(r.body.success).toBe(false);
        expect(String(r.body.message)).toMatch(/owners and counter staff/);
      }
    }
    const before = saleCount();
    const refused = await post(SALE, cashSale({ sku: 'CHK-WHOLE' }), CUSTOMER);
    expect(refused.status).toBe(403);
    expect(saleCount()).toBe(before);
    // Posts directly because the post helper would add a token. Without a session the answer is
    // 401, while a signed-in person with the wrong role gets 403.
    const guest = await postJson(sb.app, SALE, { branch_slug: 'velaro', ...cashSale({ sku: 'CHK-WHOLE' }) });
    expect(guest.status).toBe(401);
  });

  it('refuses the till of another branch', async () => {
    const r = await post(PENDING, { branch_slug: 'no-such-branch' });
    expect(r.status).toBe(403);
    expect(r.body.error).toBe('other_branch');
  });
});

describe('till sale', () => {
  it('settles walk-in cash at once with its own prices, change worked out by the server', async () => {
    // The totals come from the lines: chickens at 99 and livers at 32 give 2 × 99 + 32 = 230, and
    // 300 tendered leaves 70 change. Had the sent unit_price of 1 been used, the total would be
    // 34.
    const r = await post(SALE, {
      ...cashSale(),
      amount_tendered: 300,
      customer_name: 'Zodwa',
      // the client's unit price is not what is charged
      lines: [
        { sku: 'CHK-WHOLE', name: 'Whole fresh chicken', qty: 2, unit_price: 1 },
        { sku: 'CHK-LIVERS', name: 'Chicken livers 500 g', qty: 1 },
      ],
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      success: true,
      settled: true,
      total: 230,
      change_due: 70,
      status: 'paid',
    });
    const receipt = r.body.receipt as Json;
    expect(receipt).toMatchObject({
      title: 'RECEIPT',
      total: 230,
      amount_tendered: 300,
      change_due: 70,
      cashier: 'Thandi Mokoena',
      customer_name: 'Zodwa',
      lines: [
        { name: 'Whole fresh chicken', qty: 2, total: 198 },
        { name: 'Chicken livers 500 g', qty: 1, total: 32 },
      ],
    });
    expect(String(receipt.receipt_url)).toMatch(/^http:\/\/[^/]+\/orvisto\/pos\/receipt\/TS-\d{6}\?t=/);

    // The slip opens by its keyed address only, laid out for 58 mm paper, without a script.
    const url = new URL(String(receipt.receipt_url));
    // The receipt address is absolute, so only its path and query are passed on; the query has to
    // stay because it carries the key.
    const slip = await sb.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(slip.statusCode).toBe(200);
    expect(slip.body).toContain('size:58mm auto');
    expect(slip.body).toContain('Whole fresh chicken');
    expect(slip.body).toContain('R70.00');
    expect(slip.body).not.toMatch(/<script/i);
    // Same receipt path with a wrong key: the answer is 404, as for a page that does not exist,
    // not a refusal that would confirm the receipt.
    const guessed = await sb.app.inject({ method: 'GET', url: url.pathname + '?t=guess' });
    expect(guessed.statusCode).toBe(404);
  });

  it('takes exact cash when nothing was typed, and refuses cash that does not cover the total', async () => {
    // With no amount_tendered the sale counts as paid exactly: 2 × 32 = 64 tendered and no change.
    const exact = await post(SALE, cashSale({ sku: 'CHK-LIVERS', qty: 2 }));
    expect(exact.body).toMatchObject({ success: true, total: 64, amount_tendered: 64, change_due: 0 });
    const before = saleCount();
    // 50 is below the total of 64, so the sale must be refused before a row is written; the count
    // below checks that.
    const short = await post(SALE, cashSale({ sku: 'CHK-LIVERS', qty: 2, amount_tendered: 50 }));
    expect(short.status).toBe(400);
    expect(short.body.error).toBe('cash_short');
    expect(saleCount()).toBe(before);
  });

  it.each([
    ['card', 'app'],
    ['scode', 'web'],
    ['web', 'web'],
  ])('answers tender %s on the %s channel with a payment page, the sale pending', async (tender, channel) => {
    // Tender and channel follow the spread so that they replace the cash and walk_in defaults.
    const r = await post(SALE, { ...cashSale({ sku: 'CHK-WHOLE' }), tender, channel });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, settled: false, status: 'pending' });
    // A receipt comes only with a settled sale; until then the reply carries a payment address
    // instead.
    expect(r.body.receipt).toBeUndefined();
    expect(String(r.body.pay_url)).toMatch(/^http:\/\/[^/]+\/orvisto\/pay\/TS-\d{6}\?t=/);
  });

  it('refuses a tender that does not fit the channel', async () => {
    // Each value is accepted elsewhere in these tests; it is the pairing that is refused.
    for (const [tender, channel] of [
      ['cash', 'app'],
      ['wallet', 'walk_in'],
    ]) {
      const r = await post(SALE, { ...cashSale({ sku: 'CHK-WHOLE' }), tender, channel });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('invalid_tender');
    }
  });

  it('debits the wallet by phone, refusing an empty or short balance with a message', async () => {
    const db = sb.app.kwanta.db;
    const buyer = findUserByPhone(db, '0710000002');
    if (!buyer) throw new Error('demo stokvel member missing');
    const proof = await confirmedPhoneToken(sb.app, '0710000002');
    const wallet = {
      ...cashSale({ sku: 'CHK-WHOLE' }),
      tender: 'wallet',
      channel: 'wallet',
      phone_otp_token: proof,
    };

    // A refused debit keeps the confirmation for the next try.
    const empty = await post(SALE, { ...wallet, customer_phone: '071 000 0002' });
    expect(empty.status).toBe(409);
    expect(empty.body.error).toBe('empty_wallet');
    expect(String(empty.body.message)).toMatch(/wallet is empty/);

    const noPhone = await post(SALE, wallet);
    expect(noPhone.status).toBe(400);
    expect(noPhone.body.message).toBe('Customer phone required for wallet debit');

    const load = await post(WALLET_LOAD, {
      customer_phone: '0710000002',
      customer_name: 'Nomsa',
      amount: 100,
      source: 'cash',
      envelope_id: 'wl-1-0710000002',
    });
    expect(load.body.success).toBe(true);
    // Read after the load, so it already includes the 100. The wallet was empty before, and one
    // chicken at 99 leaves 1.
    const before = walletBalance(sb.app.kwanta, buyer.id);
    const paid = await post(SALE, { ...wallet, customer_phone: '0710000002' });
    expect(paid.body).toMatchObject({ success: true, wallet_paid: true, status: 'paid', tender: 'wallet' });
    const total = Number(paid.body.total);
    expect(walletBalance(sb.app.kwanta, buyer.id)).toBeCloseTo(before - total, 2);

    // Five chickens cost 495 against the 1 that is left. The first confirmation went into the paid
    // sale, so this attempt brings a new one, and the refusal is about the balance alone.
    const short = await post(SALE, {
      ...wallet,
      qty: 5,
      customer_phone: '0710000002',
      phone_otp_token: await confirmedPhoneToken(sb.app, '0710000002'),
    });
    expect(short.status).toBe(409);
    expect(short.body.error).toBe('insufficient_balance');
    // The balance is still what the paid sale left, so a refused debit takes nothing, not even the
    // part it could cover.
    expect(walletBalance(sb.app.kwanta, buyer.id)).toBeCloseTo(before - total, 2);

    // The wallet payment shows on the till's mesh inbox with the launch specials.
    const inbox = await post(MESH_PAYMENTS, {});
    const payments = inbox.body.payments as Json[];
    expect(payments[0]).toMatchObject({
      sale_id: paid.body.sale_id,
      total,
      customer_phone: '0710000002',
      state: 'paid',
    });
    expect(Array.isArray(inbox.body.announcements)).toBe(true);
  });

  it('books a collect sale with a hashed SMS code for the collector, and refuses one without a phone', async () => {
    const none = await post(SALE, cashSale({ sku: 'CHK-WHOLE', fulfillment_mode: 'collect' }));
    expect(none.status).toBe(400);
    expect(none.body.message).toBe('Collector phone required for OTP collection');

    const r = await post(
      SALE,
      cashSale({
        sku: 'CHK-WHOLE',
        fulfillment_mode: 'collect',
        collect_branch_slug: 'velaro',
        collector_phone: '082 123 4567',
        collector_name: 'Gogo',
      }),
    );
    expect(r.body).toMatchObject({
      success: true,
      collect: { collector_phone: '0821234567', branch_slug: 'velaro' },
    });
    // The sandbox returns the SMS code in its reply, which lets the test redeem it without a
    // phone. The stored row must not contain it in readable form.
    const code = String(r.body.dev_code);
    expect(code).toMatch(/^\d{6}$/);
    const row = sb.app.kwanta.db
      .prepare('SELECT code_hash FROM till_collections WHERE sale_id = ?')
      .get(r.body.sale_id) as { code_hash: string };
    expect(row.code_hash).not.toContain(code);
    // The phone was typed with spaces but is redeemed in its compact form, the one the sale reply
    // gave back. The second call repeats the same details and gets "used", so a code hands goods
    // over once.
    expect(redeemCollection(sb.app.kwanta, Number(r.body.sale_id), '0821234567', code)).toBe('collected');
    expect(redeemCollection(sb.app.kwanta, Number(r.body.sale_id), '0821234567', code)).toBe('used');
  });

  it('records a delivery as pending and lists it, newest first', async () => {
    const r = await post(SALE, cashSale({ sku: 'CHK-LIVERS', fulfillment_mode: 'delivery' }));
    expect(r.body).toMatchObject({ success: true, status: 'pending', settled: false });
    const pending = await post(PENDING, {});
    // The sandbox clock has not moved since the earlier pending sales, so sorting by that clock
    // alone would not guarantee this one the first place.
    expect((pending.body.sales as Json[])[0]).toMatchObject({
      id: r.body.sale_id,
      name: r.body.reference,
      tender: 'cash',
      channel: 'walk_in',
      state: 'pending',
      total: 32,
    });
  });
});

describe('till records', () => {
  it('counts confirmed sales only in the GMV, with 3 % on every tender and the seller net', async () => {
    const r = await post(RECORDS, { period: 'all' });
    const records = r.body.records as Json[];
    const paid = records.filter((x) => x.state === 'paid');
    const gmv = paid.reduce((s, x) => s + Number(x.total), 0);
    expect(gmv).toBeGreaterThan(0);
    expect(records.some((x) => x.state === 'pending')).toBe(true);
    // Pending records carry the fee too, and it is not rounded to cents beyond what the total
    // gives: 32 yields 0.96.
    for (const x of records) expect(x.platform_fee).toBeCloseTo(Number(x.total) * 0.03, 6);
    // The sums cover paid sales only and are rounded to cents. A GMV of 230 would give round(690)
    // / 100 = 6.90 as the fee and round(22310) / 100 = 223.10 for the seller.
    expect(r.body.accounting).toMatchObject({
      gmv_confirmed: gmv,
      platform_fee_3pct: Math.round(gmv * 3) / 100,
      seller_net_after_fee: Math.round(gmv * 97) / 100,
    });
    expect(records[0]).toMatchObject({ branch: 'velaro' });
    expect(typeof records[0]?.sku).toBe('string');
  });

  it("keeps each seller's records to their own till", async () => {
    // Staff share the owner's branch but have booked nothing here, so an empty list shows that
    // records follow the seller, not the branch.
    const staff = await post(RECORDS, {}, STAFF);
    expect(staff.body.records).toEqual([]);
    expect(staff.body.accounting).toMatchObject({ gmv_confirmed: 0, platform_fee_3pct: 0 });
  });
});

describe('collections', () => {
  it('work once, within their time, and lock after too many wrong guesses', () => {
    const ctx = sb.app.kwanta;
    const owner = findUserByPhone(ctx.db, OWNER[0]);
    if (!owner) throw new Error('owner missing');
    // Books straight through the library, without a request, so each case gets a fresh paid sale
    // with its own collection and its own count of tries.
    const sale = () =>
      bookSale(ctx, { seller: owner, lines: [{ sku: 'CHK-LIVERS', qty: 1 }], status: 'paid', source: 'pos' });
    const issue = (id: number) =>
      createCollection(ctx, {
        saleId: id,
        locationId: owner.home_location_id ?? 0,
        collectorPhone: '0821234567',
        collectorName: '',
      });

    const late = sale();
    const lateCode = issue(late.id).code;
    // One millisecond past the lifetime, so the result does not depend on whether the last moment
    // still counts. The clock is not set back, so the next code is issued at the later time.
    clock += COLLECT_TTL_MS + 1;
    expect(redeemCollection(ctx, late.id, '0821234567', lateCode)).toBe('expired');

    const guessed = sale();
    const code = issue(guessed.id).code;
    // The code could happen to be 000000, so the guess switches to 111111 in that case and is
    // wrong every time.
    const wrong = code === '000000' ? '111111' : '000000';
    // A different phone gets "unknown" even with the right code, and uses up no try; otherwise the
    // loop below would reach the lock one guess early.
    expect(redeemCollection(ctx, guessed.id, '0829999999', code)).toBe('unknown');
    // Runs one time fewer than the limit. With a limit of 5, four guesses answer "wrong" and the
    // fifth, after the loop, answers "locked".
    for (let i = 1; i < COLLECT_MAX_TRIES; i++)
      expect(redeemCollection(ctx, guessed.id, '0821234567', wrong)).toBe('wrong');
    expect(redeemCollection(ctx, guessed.id, '0821234567', wrong)).toBe('locked');
    // Once locked, even the right code is refused, so guessing on cannot succeed.
    expect(redeemCollection(ctx, guessed.id, '0821234567', code)).toBe('locked');
  });
});

describe('walk-in registration at the till', () => {
  it('needs the server’s own record of the SMS check, then registers the customer once', async () => {
    const phone = '0831112222';
    // The body claims the phone was verified and sends a code, but has no token from the server's
    // own check, so the claim counts for nothing.
    const unproven = await post(VOICE_CUSTOMER, {
      name: 'Ayanda',
      phone,
      phone_otp: '123456',
      phone_otp_verified: '1',
    });
    expect(unproven.status).toBe(403);
    expect(unproven.body.need_phone_otp).toBe(true);

    const sent = await postJson(sb.app, '/orvisto/register/phone/send_otp', { phone, purpose: 'register' });
    const token = String(sent.body.token);
    const verified = await postJson(sb.app, '/orvisto/register/phone/verify_otp', {
      phone,
      purpose: 'register',
      token,
      otp: sent.body.dev_code,
    });
    expect(verified.body.success).toBe(true);

    // The phone check is valid here; the caller's role is what fails. The same token still works
    // for the owner next, so this refusal does not use it up.
    const byCustomer = await post(
      VOICE_CUSTOMER,
      { name: 'Ayanda', phone, phone_otp_token: token },
      CUSTOMER,
    );
    expect(byCustomer.status).toBe(403);

    const ok = await post(VOICE_CUSTOMER, {
      name: 'Ayanda',
      phone,
      phone_otp: String(sent.body.dev_code),
      phone_otp_token: token,
      phone_otp_verified: '1',
    });
    expect(ok.status).toBe(201);
    expect(ok.body).toMatchObject({ success: true, existing: false });
    // The reply goes to the till, so it must not hand over a session for the new customer.
    expect(ok.body.sync_token).toBeUndefined();
    expect(findUserByPhone(sb.app.kwanta.db, phone)?.name).toBe('Ayanda');

    // Repeating the registration with the same token succeeds and reports the existing profile, so
    // a till can send it again without an error.
    const again = await post(VOICE_CUSTOMER, { name: 'Ayanda', phone, phone_otp_token: token });
    expect(again.body).toMatchObject({ success: true, existing: true });
  });
});
