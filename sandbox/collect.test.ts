/*
 * Drives the collection hand-over endpoint through the sandbox's own API: a sale at the owner's
 * till yields an SMS code, and redeeming it with the collector's phone either releases the goods
 * or is refused with a status and an error name. The tests share one sandbox, one cache of login
 * tokens and one clock that they push forward by hand, so a test starts at whatever time the
 * earlier ones left behind and uses collector phones of its own. The last block reads the stored
 * row and the secret file beside the database, then opens a second sandbox on the same file.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { COLLECT_MAX_TRIES, COLLECT_TTL_MS, lockMs } from './lib/collections';
import { createSandbox } from './server';
import { loginToken, postJson, sandboxForFile, type Json } from './testing';

/**
 * The sandbox asks for the time through a callback that reads this variable, so adding to it moves
 * time on for later requests without waiting. It must only grow: stored expiry and lock times were
 * worked out from earlier values.
 */
let clockMs = Date.parse('2026-12-20T08:00:00Z');
const sb = sandboxForFile({ now: () => new Date(clockMs) });

const OWNER = ['0710000003', 'velaro-spaza'] as const;
const STAFF = ['0710000004', 'velaro-staff'] as const;
const CUSTOMER = ['0710000001', 'velaro-customer'] as const;
const REDEEM = '/api/v1/kwanta/collect/redeem';

/**
 * Keyed by phone, so an account logs in on first use and later requests reuse its token.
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
 * The token travels both in the body and in the header. The given body is spread last, so a test
 * can replace sync_token with a value of its own.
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
  // The quantity of 2 is what the first test looks for as "2 × " in the hand-over message.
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
  // The whole answer is passed as the assertion message, so a refused sale shows its error here
  // instead of failing later on a code reading "undefined".
  expect(r.body.success, JSON.stringify(r.body)).toBe(true);
  return { code: String(r.body.dev_code), reference: String(r.body.reference) };
}

/**
 * Sales are booked by the owner but redeemed by staff unless told otherwise, so a plain call
 * already crosses from one seller of the branch to another.
 */
const redeem = (
  otp: string,
  phone: string,
  who: readonly [string, string] = STAFF,
  branch = 'velaro',
  extra: Json = {},
) => post(REDEEM, { otp, phone, branch_slug: branch, ...extra }, who);

/**
 * Gives a well-formed code that differs from the real one: '000000' turns into '111111', anything
 * else into '000000'. A malformed code would be refused as invalid_code and would not test the
 * counting.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('collect redeem', () => {
  it('hands over once with the right code and phone, whoever of the branch’s sellers redeems', async () => {
    const { code, reference } = await collectSale('082 555 0101');
    // The sale stored "082 555 0101" and this asks with "+27 82 555 0101". Both have to come down
    // to 0825550101 for the parcel to be found.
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
    // Covers every wrong try but the last: with a limit of 5, tries_left reads 4, 3, 2, 1, and the
    // singular "1 try" is checked on the final pass.
    for (let left = COLLECT_MAX_TRIES - 1; left > 0; left--) {
      const a = await redeem(wrong, phone);
      expect(a.status).toBe(403);
      expect(a.body).toMatchObject({ success: false, error: 'wrong_code', tries_left: left });
      expect(String(a.body.message)).toContain(`${left} ${left === 1 ? 'try' : 'tries'} left`);
    }
    // The try that uses up the limit answers 423 itself, not 403 with nothing left.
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
    // One phone has two open parcels here, so the code alone decides which one opens. Missing the
    // first parcel on the way must not count as a wrong guess against it.
    const b = await redeem(second.code, phone);
    expect(b.body).toMatchObject({ success: true, reference: second.reference });
    // The first parcel still has all its tries: four wrong codes leave it open.
    for (let i = 0; i < COLLECT_MAX_TRIES - 1; i++) {
      expect((await redeem(wrongFor(first.code), phone)).body.error).toBe('wrong_code');
    }
    expect((await redeem(first.code, phone)).body).toMatchObject({
      success: true,
      reference: first.reference,
    });
  });

  it('locks for a cool-down that doubles, after which the right code works', async () => {
    const phone = '0825550606';
    const { code, reference } = await collectSale(phone);
    const wrong = wrongFor(code);
    // Needs a parcel with its full count of tries. The 403 on each of the early passes therefore
    // also proves, on the second call, that the count was reset when the cool-down ended.
    const lockOut = async () => {
      for (let i = 0; i < COLLECT_MAX_TRIES - 1; i++) expect((await redeem(wrong, phone)).status).toBe(403);
      const locked = await redeem(wrong, phone);
      expect(locked.status).toBe(423);
      return locked;
    };
    const first = await lockOut();
    expect(first.body).toMatchObject({ retry_after_seconds: lockMs(1) / 1000 });
    expect(String(first.body.message)).toContain('15 minutes');
    // One second past the end, so the result does not hang on how the exact boundary is treated.
    clockMs += lockMs(1) + 1000;
    // The tries came back with the cool-down's end; a second lock lasts twice as long.
    const second = await lockOut();
    expect(second.body).toMatchObject({ retry_after_seconds: lockMs(2) / 1000 });
    // The second lock lasts 30 minutes. After 15 minutes and 1 second the right code is still
    // refused; the next step adds another 15 minutes, which makes 30 minutes and 1 second and lets
    // it through. It also shows that asking during the lock does not prolong it.
    clockMs += lockMs(1) + 1000;
    expect((await redeem(code, phone)).status).toBe(423);
    clockMs += lockMs(2) - lockMs(1);
    expect((await redeem(code, phone)).body).toMatchObject({ success: true, reference });
    // Doubling from 15 minutes would run far past a day by the 20th lock, so the last value checks
    // the ceiling of 24 hours.
    expect([lockMs(1), lockMs(2), lockMs(3), lockMs(20)]).toEqual(
      [15, 30, 60, 24 * 60].map((m) => m * 60_000),
    );
  });

  it('charges a wrong code to one parcel only: the named one, else the oldest', async () => {
    const phone = '0825550707';
    const older = await collectSale(phone);
    const newer = await collectSale(phone, 'CHK-LIVERS');
    const wrong = wrongFor(older.code) === newer.code ? '222222' : wrongFor(older.code);
    // No reference is sent, so the whole limit is used up on the older parcel.
    for (let i = 0; i < COLLECT_MAX_TRIES; i++) await redeem(wrong, phone);
    // The older parcel is locked; the newer one lost no try and still opens with its code.
    expect((await redeem(older.code, phone, STAFF, 'velaro', { reference: older.reference })).status).toBe(
      423,
    );
    // Naming the newer parcel moves the charge to it. One try fewer than the limit shows that the
    // loop above had taken nothing from it.
    const named = await redeem(wrong, phone, STAFF, 'velaro', { reference: newer.reference });
    expect(named.body).toMatchObject({ error: 'wrong_code', tries_left: COLLECT_MAX_TRIES - 1 });
    expect((await redeem(newer.code, phone)).body).toMatchObject({
      success: true,
      reference: newer.reference,
    });
  });

  it('refuses an expired code, an unknown phone and a malformed code with a message, no try spent', async () => {
    const phone = '0825550404';
    const { code } = await collectSale(phone);
    // Five digits are rejected for their form with 400, apart from the 403 a well-formed wrong
    // code gets.
    const short = await redeem('12345', phone);
    expect(short.status).toBe(400);
    expect(short.body.error).toBe('invalid_code');
    const nobody = await redeem(code, '0825559999');
    expect(nobody.status).toBe(404);
    expect(String(nobody.body.message)).toContain('0825559999');
    const badPhone = await redeem(code, '12');
    expect(badPhone.status).toBe(400);

    // The code is right but its time is over by one second, and that has an answer of its own,
    // 410, different from a wrong or an already used code.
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
    // A seller naming a branch that does not exist gets the same 403 as someone without the right
    // to sell.
    const elsewhere = await redeem(code, '0825550505', STAFF, 'no-such-branch');
    expect(elsewhere.status).toBe(403);
    // Goes around the post helper, which would log in and add a token header.
    const anonymous = await postJson(sb.app, REDEEM, { sync_token: null, otp: code, phone: '0825550505' });
    expect(anonymous.status).toBe(401);
    // None of these spent the code.
    expect((await redeem(code, '0825550505')).body.success).toBe(true);
  });
});

describe('collection codes at rest', () => {
  it('are hashed with a key kept beside the database, not in it, and still open after a restart', async () => {
    const { code, reference } = await collectSale('0825550808');
    const row = sb.app.kwanta.db
      .prepare(
        'SELECT c.sale_id, c.code_hash FROM till_collections c JOIN till_sales s ON s.id = c.sale_id WHERE s.reference = ?',
      )
      .get(reference) as { sale_id: number; code_hash: string };
    // The hash anyone could work out from the sale id and the code. A six-digit code has just a
    // million values, so if the stored hash were this one, a copy of the database would be enough
    // to find the code by trying them.
    const unkeyed = createHash('sha256').update(`collect:${row.sale_id}:${code}`).digest('hex');
    expect(row.code_hash).not.toBe(unkeyed);
    const secret = `${sb.dbPath}.secret`;
    expect(existsSync(secret)).toBe(true);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // leave 0o044 and fail.
    expect(statSync(secret).mode & 0o077).toBe(0);

    // Another sandbox on the same file reads the same secret: the code still opens its parcel.
    const again = await createSandbox({ dbPath: sb.dbPath, now: () => new Date(clockMs) });
    try {
      const token = await loginToken(again, ...STAFF);
      const done = await postJson(again, REDEEM, { sync_token: token, otp: code, phone: '0825550808' });
      expect(done.body).toMatchObject({ success: true, reference });
    } finally {
      // Runs even when an expectation above throws, so the second sandbox does not outlive the
      // test.
      await again.close();
    }
  });
});
