/*
 * Runs the "Collect + OTP" flow end to end against one sandbox app: a till sale returns a code,
 * and the redeem route trades that code and the collector's phone for the goods. The cases share
 * the sandbox, a movable clock and a cache of login tokens, so each uses collector phones of its
 * own to keep parcels apart. Refusals are told apart by status and error name, because the seller
 * at the counter has to act differently on each.
 */
import { describe, expect, it } from 'vitest';
import { COLLECT_MAX_TRIES, COLLECT_TTL_MS } from './lib/collections';
import { loginToken, postJson, sandboxForFile, type Json } from './testing';

/**
 * The sandbox reads this through the closure below, so raising it ages codes without waiting. It
 * isn't reset between cases.
 */
let clockMs = Date.parse('2026-12-20T08:00:00Z');
const sb = sandboxForFile({ now: () => new Date(clockMs) });

const OWNER = ['0710000003', 'velaro-spaza'] as const;
const STAFF = ['0710000004', 'velaro-staff'] as const;
const CUSTOMER = ['0710000001', 'velaro-customer'] as const;
const REDEEM = '/api/v1/kwanta/collect/redeem';

/**
 * Keyed by phone, so an account logs in once however many requests it makes.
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

/**
 * The token goes into both the body and the header. The body is spread last, so a sync_token of
 * its own would win there but not in the header.
 */
async function post(path: string, body: Json, who: readonly [string, string] = OWNER) {
  const token = await tokenOf(who);
  return postJson(sb.app, path, { sync_token: token, ...body }, { 'x-kwanta-token': token });
}

/** A "Collect + OTP" sale at the owner's till; gives the SMS code the dev provider hands back. */
async function collectSale(
  collectorPhone: string,
  sku = 'CHK-WHOLE',
): Promise<{ code: string; reference: string }> {
  const r = await post('/api/v1/kwanta/pos/sale', {
    tender: 'cash',
    channel: 'walk_in',
    fulfillment_mode: 'collect',
    collect_branch_slug: 'velaro',
    collector_phone: collectorPhone,
    collector_name: 'Gogo',
    sku,
    qty: 2,
    lead_days: 0,
  });
  expect(r.body.success, JSON.stringify(r.body)).toBe(true);
  return { code: String(r.body.dev_code), reference: String(r.body.reference) };
}

/**
 * Sales are made by OWNER and redeemed by STAFF unless a case says otherwise, so the default path
 * already crosses two sellers.
 */
const redeem = (otp: string, phone: string, who: readonly [string, string] = STAFF, branch = 'velaro') =>
  post(REDEEM, { otp, phone, branch_slug: branch }, who);

/**
 * Gives a well-formed code that differs from the real one: '000000' yields '111111', anything else
 * yields '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('collect redeem', () => {
  it('hands over once with the right code and phone, whoever of the branch’s sellers redeems', async () => {
    // The phone is written three ways in this case, and all of them have to lead to the one parcel
    // stored under 0825550101.
    const { code, reference } = await collectSale('082 555 0101');
    const done = await redeem(code, '+27 82 555 0101');
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ success: true, reference, collector_phone: '0825550101' });
    expect(String(done.body.message)).toContain(reference);
    expect(String(done.body.message)).toMatch(/2 × /);

    const again = await redeem(code, '0825550101', OWNER);
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ success: false, error: 'already_collected' });
  });

  it('counts wrong codes per collection, says how many are left, and then locks it for the right code too', async () => {
    const phone = '0825550202';
    const { code } = await collectSale(phone);
    const wrong = wrongFor(code);
    // With a limit of 5 this expects 4, 3, 2 and 1 tries left; the fifth wrong code is the one
    // that locks.
    for (let left = COLLECT_MAX_TRIES - 1; left > 0; left--) {
      const a = await redeem(wrong, phone);
      expect(a.status).toBe(403);
      expect(a.body).toMatchObject({ success: false, error: 'wrong_code', tries_left: left });
      expect(String(a.body.message)).toContain(`${left} ${left === 1 ? 'try' : 'tries'} left`);
    }
    const locking = await redeem(wrong, phone);
    expect(locking.status).toBe(423);
    expect(locking.body.error).toBe('collection_locked');
    const right = await redeem(code, phone);
    expect(right.status).toBe(423);
    expect(right.body.success).toBe(false);
  });

  it('opens the right one of two parcels for the same collector without costing the other a try', async () => {
    const phone = '0825550303';
    const first = await collectSale(phone);
    const second = await collectSale(phone, 'CHK-LIVERS');
    const b = await redeem(second.code, phone);
    expect(b.body).toMatchObject({ success: true, reference: second.reference });
    // The first parcel still has all its tries: four wrong codes leave it open.
    for (let i = 0; i < COLLECT_MAX_TRIES - 1; i++) {
      // Had redeeming the second parcel cost this one a try, the last round would find it locked.
      expect((await redeem(wrongFor(first.code), phone)).body.error).toBe('wrong_code');
    }
    expect((await redeem(first.code, phone)).body).toMatchObject({
      success: true,
      reference: first.reference,
    });
  });

  it('refuses an expired code, an unknown phone and a malformed code with a message, no try spent', async () => {
    const phone = '0825550404';
    const { code } = await collectSale(phone);
    const short = await redeem('12345', phone);
    expect(short.status).toBe(400);
    expect(short.body.error).toBe('invalid_code');
    const nobody = await redeem(code, '0825559999');
    expect(nobody.status).toBe(404);
    expect(String(nobody.body.message)).toContain('0825559999');
    const badPhone = await redeem(code, '12');
    expect(badPhone.status).toBe(400);

    // One second past the code's lifetime. The next case sells at the moved time, so its code is
    // fresh.
    clockMs += COLLECT_TTL_MS + 1000;
    const late = await redeem(code, phone);
    expect(late.status).toBe(410);
    expect(late.body).toMatchObject({ success: false, error: 'code_expired' });
  });

  it('is only for the sellers of the branch', async () => {
    const { code } = await collectSale('0825550505');
    const customer = await redeem(code, '0825550505', CUSTOMER);
    expect(customer.status).toBe(403);
    expect(customer.body.error).toBe('not_a_seller');
    const elsewhere = await redeem(code, '0825550505', STAFF, 'no-such-branch');
    expect(elsewhere.status).toBe(403);
    // Calls postJson directly, because post would log in and send a token header.
    const anonymous = await postJson(sb.app, REDEEM, { sync_token: null, otp: code, phone: '0825550505' });
    expect(anonymous.status).toBe(401);
    // None of these spent the code.
    expect((await redeem(code, '0825550505')).body.success).toBe(true);
  });
});
