/*
 * Sends carts to the checkout route through its three channels, counter, app and wallet, and
 * checks price, payment, stock and the sales that get booked. Requests go over HTTP, while till,
 * stock and wallet are read straight from the sandbox's own state to confirm what an answer
 * claims. That state is shared by the tests, so balances, stock and sale counts are compared with
 * values read beforehand.
 */
import { describe, expect, it } from 'vitest';
import { pendingSales } from './lib/till';
import { findUserByPhone } from './lib/users';
import { walletBalanceOfPhone } from './lib/wallet';
import { loginToken, postJson, rawRequest, sandboxForFile, type Json } from './testing';

const sb = sandboxForFile();
const CHECKOUT = '/api/v1/kwanta/checkout/cart';
const OWNER_PHONE = '0710000003';
const CUSTOMER_PHONE = '0710000001';

const ctx = () => sb.app.kwanta;
const owner = () => findUserByPhone(ctx().db, OWNER_PHONE)!;
/**
 * Counts sales of any status and any seller, so a test that expects nothing to be booked also
 * notices a sale that was booked as paid or on another till.
 */
const saleCount = () => (ctx().db.prepare('SELECT COUNT(*) AS n FROM till_sales').get() as { n: number }).n;
/**
 * Stock is kept per product and location, so the query is narrowed to the `velaro` branch. A SKU
 * with no stock row there makes `.qty` throw instead of reading as 0.
 */
const stockOf = (sku: string) =>
  (
    ctx()
      .db.prepare(
        `SELECT s.qty FROM stock s JOIN products p ON p.id = s.product_id
         JOIN locations l ON l.id = s.location_id WHERE p.sku = ? AND l.slug = 'velaro'`,
      )
      .get(sku) as { qty: number }
  ).qty;

/**
 * Builds a cart of two colas and one bread unless other lines are given. `extra` is spread last
 * and therefore wins, which is how a test can replace `pay_method` or the seller. The channel is
 * written into the default lines as well as the cart; lines passed in must bring their own.
 */
function cart(channel: string, payMethod: string, extra: Json = {}, lines?: Json[]): Json {
  return {
    branch_slug: 'velaro',
    lines: lines ?? [
      { sku: 'BEV-COLA-2L', qty: 2, channel, lead_days: 0 },
      { sku: 'GRC-BREAD-WHITE', qty: 1, channel, lead_days: 0 },
    ],
    channel,
    pay_method: payMethod,
    sync_token: null,
    ...extra,
  };
}

/**
 * An undefined token leaves the cart's null token in place and sets no header, which makes the
 * request a guest's. A key is sent only when given, so plain calls are not tied together as
 * repeats.
 */
const checkout = (body: Json, token?: string, key?: string) =>
  postJson(sb.app, CHECKOUT, token === undefined ? body : { ...body, sync_token: token }, {
    ...(token === undefined ? {} : { 'x-kwanta-token': token }),
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  });

describe('checkout at the counter', () => {
  it('puts a guest walk-in on the bound till as a pending cash order, priced by the till', async () => {
    const before = pendingSales(ctx(), owner().id).length;
    // The seller's number is typed with spaces, while the answer has to show it in the stored
    // form.
    const a = await checkout(
      cart('walk_in', 'cash', { seller_number: '071 000 0003', seller_name: 'Thandi' }),
    );
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      success: true,
      cash_counter: true,
      // cola 32 × 2 + bread 18, the walk-in prices
      total: 82,
      status: 'pending',
      seller_number: OWNER_PHONE,
    });
    expect(String(a.body.message)).toContain('R82');
    expect(String(a.body.rewards_hint)).toMatch(/lose the annual returns/);
    expect(a.body.pay_url).toBeUndefined();
    const pending = pendingSales(ctx(), owner().id);
    expect(pending).toHaveLength(before + 1);
    expect(pending.at(-1)?.reference).toBe(a.body.reference);
  });

  // A missing seller and a wrong way to pay are faults of the request and give 400; a number that
  // leads to no till gives 404. A registered customer's number gets the same answer as an unknown
  // one.
  it.each([
    ['no seller bound', {}, 400, 'seller_required'],
    ['a number that is no till', { seller_number: '0829999999' }, 404, 'unknown_seller'],
    ['a customer, not a seller', { seller_number: CUSTOMER_PHONE }, 404, 'unknown_seller'],
    [
      'a card payment at the counter',
      { seller_number: OWNER_PHONE, pay_method: 'card' },
      400,
      'invalid_pay_method',
    ],
  ])('refuses %s and books nothing', async (_name, extra, status, error) => {
    const before = saleCount();
    const a = await checkout(cart('walk_in', 'cash', extra));
    expect([a.status, a.body.error]).toEqual([status, error]);
    expect(a.body.success).toBe(false);
    expect(saleCount()).toBe(before);
  });
});

describe('prices', () => {
  it('never charges what the phone says: a different unit price is answered, not booked', async () => {
    const before = saleCount();
    // The cart claims a unit price of 1 where the till charges 32. The 409 has to return both
    // figures for the line, so the phone can show what changed.
    const lines = [{ sku: 'BEV-COLA-2L', qty: 3, channel: 'walk_in', lead_days: 0, unit_price: 1 }];
    const a = await checkout(cart('walk_in', 'cash', { seller_number: OWNER_PHONE }, lines));
    expect(a.status).toBe(409);
    expect(a.body).toMatchObject({
      success: false,
      error: 'price_changed',
      lines: [{ sku: 'BEV-COLA-2L', unit_price: 32, cart_unit_price: 1 }],
    });
    expect(String(a.body.message)).toContain('R32');
    expect(saleCount()).toBe(before);

    // The same price the till charges goes through.
    const ok = await checkout(
      cart('walk_in', 'cash', { seller_number: OWNER_PHONE }, [{ ...lines[0], unit_price: 32 }]),
    );
    // 3 × 32 = 96: a matching unit price is accepted, and the total comes out at the till's price.
    expect(ok.body).toMatchObject({ success: true, total: 96 });
  });
});

describe('app and wallet checkout', () => {
  it.each(['app', 'wallet'])('asks a guest on %s to register and books nothing', async (channel) => {
    const before = saleCount();
    const a = await checkout(cart(channel, 'card'));
    expect(a.status).toBe(403);
    expect(a.body).toMatchObject({ success: false, register_required: true });
    expect(saleCount()).toBe(before);
  });

  it('hands out a pay page on the app channel; Pay marks the order paid once and takes stock once', async () => {
    const token = await loginToken(sb.app, CUSTOMER_PHONE, 'velaro-customer');
    const a = await checkout(cart('app', 'card'), token);
    // cola's own app price 28; bread 18 on the ladder: 18 × 0.95² = 16.2 → 16
    expect(a.body).toMatchObject({ success: true, status: 'pending', total: 28 * 2 + 16 });
    const payUrl = String(a.body.pay_url);
    // The address is relative and holds the order's reference and, as `t`, the key that opens the
    // page.
    expect(payUrl).toMatch(/^\/orvisto\/pay\/TS-\d{6}\?t=/);

    const page = await sb.app.inject({ method: 'GET', url: payUrl });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Pay R72');
    expect(page.body).not.toMatch(/<script/i);

    // The reference alone opens nothing: the page needs the key the checkout handed out.
    const [path, query] = payUrl.split('?') as [string, string];
    // Tries no key, a wrong key, and the right key with another reference. The answer is 404 in
    // all three, so it does not reveal whether the order exists.
    for (const url of [path, `${path}?t=wrong`, payUrl.replace(/TS-\d+/, 'TS-999999')]) {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    const wrongPost = await sb.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 't=wrong',
    });
    expect(wrongPost.statusCode).toBe(404);

    // Read just before paying, so the difference below comes from the two payments that follow.
    const cola = stockOf('BEV-COLA-2L');
    const pay = () =>
      sb.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: query,
      });
    const paid = await pay();
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(payUrl);
    // Paying again is answered with the same redirect, not an error, as when a customer presses
    // the button twice. The stock check below shows that the second press took nothing: two colas
    // are gone, not four.
    expect((await pay()).statusCode).toBe(303);
    expect(stockOf('BEV-COLA-2L')).toBe(cola - 2);
    const status = ctx()
      .db.prepare('SELECT status FROM till_sales WHERE reference = ?')
      .get(a.body.reference);
    expect(status).toEqual({ status: 'paid' });
    expect((await sb.app.inject({ method: 'GET', url: payUrl })).body).toContain('is paid');
  });

  it('pays from the wallet only when it holds enough, and the balance falls by the order', async () => {
    const token = await loginToken(sb.app, CUSTOMER_PHONE, 'velaro-customer');
    // The wallet may already hold something, so later sums are built on this value. It must be
    // below the order's 69, or the first attempt would not be refused.
    const start = walletBalanceOfPhone(ctx(), CUSTOMER_PHONE);
    const before = saleCount();
    const poor = await checkout(cart('wallet', 'cash'), token);
    expect(poor.status).toBe(409);
    // The wallet channel has prices of its own: cola 27 × 2 and bread 15 make 69, where the app
    // asked 72 for the same cart.
    expect(poor.body).toMatchObject({ success: false, error: 'insufficient_balance', total: 27 * 2 + 15 });
    expect(saleCount()).toBe(before);

    // Loading is done by the shop owner's session, not the customer's, so a second token is needed
    // here.
    const ownerToken = await loginToken(sb.app, OWNER_PHONE, 'velaro-spaza');
    const load = await postJson(
      sb.app,
      '/api/v1/kwanta/pos/wallet-load',
      {
        sync_token: ownerToken,
        customer_phone: CUSTOMER_PHONE,
        customer_name: 'Lindiwe',
        amount: 100,
        source: 'cash',
        branch_slug: 'velaro',
        envelope_id: 'checkout-test-load',
      },
      { 'x-kwanta-token': ownerToken },
    );
    expect(load.body.success).toBe(true);

    // Sent twice with one key: one payment.
    const paid = await checkout(cart('wallet', 'cash'), token, 'wallet-pay-1');
    const again = await checkout(cart('wallet', 'cash'), token, 'wallet-pay-1');
    expect(paid.body).toMatchObject({ success: true, wallet_paid: true, status: 'paid', total: 69 });
    expect(again.body.reference).toBe(paid.body.reference);
    expect(paid.body.balance).toBeCloseTo(start + 100 - 69, 2);
    // 100 loaded less 69 paid leaves 31 more than at the start. If the repeated request had been
    // charged too, the balance would be 69 lower. `toBeCloseTo` allows for rounding in
    // floating-point sums.
    expect(walletBalanceOfPhone(ctx(), CUSTOMER_PHONE)).toBeCloseTo(start + 31, 2);
    // `before` still holds from the start of the test, because the refused attempt booked nothing.
    expect(saleCount()).toBe(before + 1);
  });
});

describe('an offline checkout delivered later', () => {
  it('is booked from its queued body, with the extra fields the queue carries', async () => {
    const token = await loginToken(sb.app, CUSTOMER_PHONE, 'velaro-customer');
    // The seller fields are null, which is allowed on the app channel although the counter insists
    // on a seller. The queue's own fields have to be tolerated, and the order stays pending like
    // others that wait for their payment.
    const a = await checkout(
      cart('app', 'mukuru', {
        customer_name: 'Lindiwe',
        customer_phone: CUSTOMER_PHONE,
        tender: 'mukuru',
        offline_queued_at: '2025-03-01T14:05:09.123',
        mesh_offline: true,
        seller_number: null,
        seller_name: null,
      }),
      token,
      'queued-op-1',
    );
    expect(a.body).toMatchObject({ success: true, status: 'pending' });
    expect(String(a.body.message)).toContain('Mukuru');
  });

  it('answers a malformed body with 400, not a crash', async () => {
    // Bypasses the `cart` helper to send a body that is valid JSON but has no lines and no branch.
    // The answer must still be JSON with `success: false`, so the client can read it like other
    // refusals.
    const a = await rawRequest(sb.app, {
      method: 'POST',
      url: CHECKOUT,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ lines: [], channel: 'app', pay_method: 'card' }),
    });
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
  });
});
