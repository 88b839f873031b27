/*
 * Checks the text commands of the chat, first the parser alone, which turns a line into a command
 * object, then the route that carries the command out. The chat helper posts a text with or
 * without a token, and owner and ownerId point at the same user, so a test can sell over HTTP and
 * then look at that user's pending sales in the database. Sales booked by one test may remain for
 * the next, so counts are taken relative to a figure read first. A sender who may not sell still
 * gets status 200, with success false and an action that tells why.
 */
import { describe, expect, it } from 'vitest';
import { pendingSales } from './lib/till';
import { findUserByPhone } from './lib/users';
import { CHAT_PATH, parseChatCommand } from './routes/chat';
import { loginToken, postJson, sandboxForFile } from './testing';

const sb = sandboxForFile();

describe('parseChatCommand', () => {
  // Case, extra spaces and a closing "!" do not matter, and a decimal may use a point or a comma.
  // Anything that starts with the word "sell" but lacks an item, a valid quantity or "cash"
  // becomes sell_malformed, not unknown, so the sender can be shown the right form. The word must
  // match whole: "seller of the week" is no sale. Item names may hold several words, so the
  // quantity is looked for near the end of the line.
  it.each([
    ['kwanta help', { kind: 'help' }],
    ['  Kwanta   HELP ', { kind: 'help' }],
    ['help!', { kind: 'help' }],
    ['kwanta stats', { kind: 'stats' }],
    ['kwanta savings', { kind: 'savings' }],
    ['load wallet', { kind: 'wallet' }],
    ['velaro catalogue', { kind: 'catalogue' }],
    ['pending sales', { kind: 'pending_sales' }],
    ['list products', { kind: 'list_products' }],
    ['sell LIVER 1 kg cash', { kind: 'sell', item: 'liver', qty: 1, kg: true }],
    ['sell CHK-LIVERS 2 cash', { kind: 'sell', item: 'chk-livers', qty: 2, kg: false }],
    ['sell beef mince 1.5 kg cash', { kind: 'sell', item: 'beef mince', qty: 1.5, kg: true }],
    ['sell beef mince 0,75kg cash', { kind: 'sell', item: 'beef mince', qty: 0.75, kg: true }],
    ['SELL  wings  2.25KG  CASH', { kind: 'sell', item: 'wings', qty: 2.25, kg: true }],
    ['sell liver 1 kg', { kind: 'sell_malformed' }],
    ['sell liver cash', { kind: 'sell_malformed' }],
    ['sell 1 kg cash', { kind: 'sell_malformed' }],
    ['sell liver 0 kg cash', { kind: 'sell_malformed' }],
    ['sell liver -1 cash', { kind: 'sell_malformed' }],
    ['sell liver 1.2.3 cash', { kind: 'sell_malformed' }],
    ['sell liver 5000 cash', { kind: 'sell_malformed' }],
    ['sell', { kind: 'sell_malformed' }],
    ['seller of the week', { kind: 'unknown' }],
    ['what is the price of bread', { kind: 'unknown' }],
    ['', { kind: 'unknown' }],
  ])('%j', (text, want) => {
    expect(parseChatCommand(text)).toEqual(want);
  });
});

/**
 * With a token, it goes into both the body and the x-kwanta-token header; without one the body
 * holds null and no token header is sent. Extra headers come last and could replace it.
 */
const chat = (text: string, token?: string, headers: Record<string, string> = {}) =>
  postJson(
    sb.app,
    CHAT_PATH,
    { text, sync_token: token ?? null },
    token ? { 'x-kwanta-token': token, ...headers } : headers,
  );

const owner = () => loginToken(sb.app, '0710000003', 'velaro-spaza');
/**
 * The non-null assertion relies on the sandbox being seeded with this owner.
 */
const ownerId = () => findUserByPhone(sb.app.kwanta.db, '0710000003')!.id;

describe('the chat route', () => {
  it('answers a guest the public commands, each with its action', async () => {
    for (const [text, action] of [
      ['kwanta help', 'help'],
      ['kwanta stats', 'stats'],
      ['kwanta savings', 'savings'],
      ['load wallet', 'wallet'],
      ['velaro catalogue', 'catalogue'],
      ['list products', 'list_products'],
      ['tell me a joke', 'unknown'],
    ] as const) {
      const a = await chat(text);
      expect(a.status).toBe(200);
      expect(a.body.action).toBe(action);
      expect(typeof a.body.reply).toBe('string');
    }
    // The help for unknown text names the commands, the "sell" form among them.
    expect((await chat('tell me a joke')).body.reply).toContain('sell {SKU or name} {qty} [kg] cash');
    expect((await chat('velaro catalogue')).body.reply).toMatch(/^Velaro.* catalogue: \d+ items/);
    // The m flag lets the pattern match at the start of any line, so the reply may open with a
    // heading before its SKU, name and price rows.
    expect((await chat('list products')).body.reply).toMatch(/^[A-Z]+-[A-Z0-9-]+ .+ R\d+/m);
  });

  it('a shop owner\'s "sell" books a pending cash sale on the owner\'s till, once per Idempotency-Key', async () => {
    const token = await owner();
    // Taken before the first sale; the later counts of before + 1 and before + 2 build on it.
    const before = pendingSales(sb.app.kwanta, ownerId()).length;
    const key = { 'idempotency-key': 'chat-sell-1' };

    const first = await chat('sell LIVER 1 kg cash', token, key);
    expect(first.body).toMatchObject({ success: true, action: 'sale_created', total: 32 });
    expect(first.body.reply).toMatch(/^Pending cash sale TS-\d{6}: 1 × Chicken livers 500 g = R32\./);
    const again = await chat('sell LIVER 1 kg cash', token, key);
    // The same key must give back the first sale's reference. The count of before + 1 below shows
    // that the repeat booked nothing.
    expect(again.body.reference).toBe(first.body.reference);

    const pending = pendingSales(sb.app.kwanta, ownerId());
    expect(pending).toHaveLength(before + 1);
    // The newest sale is expected last in the list.
    expect(pending.at(-1)).toMatchObject({ reference: first.body.reference, status: 'pending' });

    // The same words with a new key are a second sale; by weight with decimals, priced by the kilo.
    const byWeight = await chat('sell beef mince 1,5 kg cash', token, { 'idempotency-key': 'chat-sell-2' });
    // 1.5 kg at R115 is R172.50, and halves round up to R173.
    expect(byWeight.body).toMatchObject({ action: 'sale_created', total: 173 });
    const list = await chat('pending sales', token);
    expect(list.body.action).toBe('pending_sales');
    expect(list.body.reply).toContain(String(first.body.reference));
    expect(list.body.reply).toContain('1.5 × Beef mince');
    // Three sales were sent but one was a repeat under the same key, so two are added.
    expect((await chat('kwanta stats', token)).body.reply).toContain(`${before + 2} pending sales`);
  });

  // All but the last text get through the parser and are stopped later, by the product lookup, the
  // quantity rules or the till's limit. 999 kg is still a legal weight, so it is the total above
  // R50,000 that refuses the rump. "beef" fits several products, and the reply lists SKUs instead
  // of picking one. "one" is not a number, so that text ends at the parser.
  it.each([
    ['an unknown product', 'sell CAVIAR 1 cash', 'sale_unknown_product', /no product "caviar"/],
    ['a word that fits many products', 'sell beef 1 kg cash', 'sale_ambiguous', /BEEF-.*Sell it by its SKU/],
    ['a piece sold in part', 'sell CHK-LIVERS 1.5 cash', 'sale_invalid_qty', /whole number/],
    [
      'a weight finer than a gram',
      'sell BEEF-MINCE 1.2345 kg cash',
      'sale_invalid_qty',
      /at most 3 decimals/,
    ],
    ['a sale above the till total', 'sell BEEF-RUMP 999 kg cash', 'sale_invalid_qty', /at most R50 000/],
    ['a malformed sale', 'sell LIVER one cash', 'sale_help', /sell \{SKU or name\}/],
  ])('the owner\'s "sell" of %s books nothing and says why', async (_what, text, action, reply) => {
    const token = await owner();
    const before = pendingSales(sb.app.kwanta, ownerId()).length;
    const a = await chat(text, token);
    expect(a.body).toMatchObject({ success: false, action });
    expect(a.body.reply).toMatch(reply);
    // The list is read again, because a refusal in the reply alone would not prove that no sale
    // was stored.
    expect(pendingSales(sb.app.kwanta, ownerId())).toHaveLength(before);
  });

  it.each([
    ['no token', null, /signed-in shop owner/],
    ['a token the sandbox does not know', 'not-a-session', /signed-in shop owner/],
    ['a customer', 'customer', /Only shop owners \(spaza\) and counter staff/],
  ])('"sell" with %s explains who may sell', async (_what, who, reply) => {
    // 'customer' is a marker that is swapped for a real login; any other text is sent as the token
    // itself, and null becomes undefined so that chat sends none.
    const token =
      who === 'customer' ? await loginToken(sb.app, '0710000001', 'velaro-customer') : (who ?? undefined);
    const a = await chat('sell LIVER 1 kg cash', token);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ success: false, action: 'sale_not_allowed' });
    expect(a.body.reply).toMatch(reply);
  });

  it("answers savings and wallet from the caller's own wallet", async () => {
    const customer = await loginToken(sb.app, '0710000001', 'velaro-customer');
    // sync_token is null here, so the owner is recognised by the header alone.
    const load = await postJson(
      sb.app,
      '/api/v1/kwanta/pos/wallet-load',
      { sync_token: null, customer_phone: '0710000001', amount: 25, envelope_id: 'chat-test-load' },
      { 'x-kwanta-token': await owner() },
    );
    expect(load.body.success).toBe(true);
    const savings = await chat('kwanta savings', customer);
    expect(savings.body.action).toBe('savings');
    // A lower bound, because the wallet may already hold money before this load of R25.
    expect(savings.body.balance).toBeGreaterThanOrEqual(25);
    expect((await chat('load wallet', customer)).body.reply).toContain(
      `R${Number(savings.body.balance).toFixed(2)}`,
    );
    // A guest is told how to load, with no balance of anybody's.
    const guest = await chat('load wallet');
    // The field must be absent, not 0, since a 0 would read as somebody's balance.
    expect(guest.body.balance).toBeUndefined();
    expect(guest.body.reply).toContain('Log in or join');
  });

  // A missing text is a malformed request and gets 400, unlike an empty or unknown text, which the
  // parser accepts as a command of kind unknown.
  it('refuses a body without text with 400 and a message', async () => {
    const a = await postJson(sb.app, CHAT_PATH, { sync_token: null });
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
    expect(typeof a.body.message).toBe('string');
  });
});
