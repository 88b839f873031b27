/*
 * Checks that answers come out in English or isiZulu according to the Accept-Language header. The
 * first tests call the language chooser and the translator directly, then hold the message table
 * against the source text of the sandbox. Later ones post to the running app, mostly sending the
 * same request with and without the isiZulu header, so that wording may differ while error codes,
 * references and names stay equal. The last group covers the chat, where the words typed are
 * parsed as well as the reply translated.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerLanguage, toZulu } from './lib/language';
import { ZULU_MESSAGES } from './lib/messagesZu';
import { CHAT_PATH, parseChatCommand } from './routes/chat';
import { STOKVEL_SUMMARY_PATH } from './routes/wallet';
import { loginToken, postJson, sandboxForFile } from './testing';

const sb = sandboxForFile();
/**
 * zu-ZA carries no q, so it weighs 1 and beats zu at 0.9 and en at 0.5. Tests spread this into the
 * request headers for isiZulu and leave it out for English.
 */
const ZU = { 'accept-language': 'zu-ZA, zu;q=0.9, en;q=0.5' };
const LOGIN = '/api/v1/kwanta/auth/login';

describe('the language an answer is written in', () => {
  // The highest weight wins, not the first place: en at 0.4 loses to zu at 0.8. With equal
  // weights, as in "en, zu", the first listed wins. A weight of 0 rules a language out, languages
  // other than these two are passed over (af-ZA falls through to zu at 0.7), and English is the
  // answer when nothing fits.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zu', 'zu'],
    ['zu-ZA, zu;q=0.9, en;q=0.5', 'zu'],
    ['en-ZA, en;q=0.9', 'en'],
    ['en, zu', 'en'],
    ['en;q=0.4, zu;q=0.8', 'zu'],
    ['zu;q=0, en', 'en'],
    ['af-ZA, zu;q=0.7', 'zu'],
    ['xh-ZA', 'en'],
    [['fr', 'zu'], 'zu'],
  ] as const)('%j → %s', (header, want) => {
    // The rows are declared `as const`, which makes the list header a readonly tuple. The cast
    // gives it the ordinary header type and changes nothing at run time.
    expect(answerLanguage(header as string | string[] | undefined)).toBe(want);
  });
});

describe('putting an answer into isiZulu', () => {
  it.each([
    ['Welcome back, Thandi.', 'Siyakwamukela futhi, Thandi.'],
    [
      'R50.00 does not cover the total of R82. Take at least R82.',
      'U-R50.00 akanele isamba esingu-R82. Thatha okungenani u-R82.',
    ],
    // A name used twice in a template must hold the same text twice.
    ['R50.00 does not cover the total of R82. Take at least R90.', null],
    // Sentences the route joined are put into isiZulu one by one.
    [
      'Sale TS-000009: R64 to pay on the payment page. Recorded for delivery.',
      'Ukuthengisa TS-000009: u-R64 okhokhwa ekhasini lokukhokha. Kubhalelwe ukulethwa.',
    ],
    ['Thank you for relaying 1 operation.', 'Siyabonga ngokudlulisa isenzo esingu-1.'],
    ['Thank you for relaying 3 operations.', 'Siyabonga ngokudlulisa izenzo ezingu-3.'],
    [
      'Lindiwe Dlamini must confirm this payment: send the SMS code to 0710000001, type the code they read out, press Confirm, then settle again.',
      'U-Lindiwe Dlamini kufanele aqinisekise lokhu kukhokha: thumela ikhodi ye-SMS ku-0710000001, bhala ikhodi ayifundayo, cindezela u-Confirm, bese uphothula futhi.',
    ],
    [
      'A till loads at most R5000.00 onto wallets a day; R3000.00 is loaded today, so R2000.00 is left. Take other payment, or load the rest tomorrow.',
      'Ithili lifaka u-R5000.00 kuphela kuma-wallet ngosuku; namuhla sekufakwe u-R3000.00, ngakho kusele u-R2000.00. Thatha enye inkokhelo, noma ufake okusele kusasa.',
    ],
    // A text put into another is put into isiZulu too (the invitation's opening).
    [
      'Thandi invites you to Kwanta, the spaza shop app that works without data. Install it from http://127.0.0.1:1/share/apk and enter code KWABCDEF when you register.',
      'U-Thandi ukumema ku-Kwanta, i-app yesitolo se-spaza esebenza ngaphandle kwedatha. Yifake ku-http://127.0.0.1:1/share/apk bese ufaka ikhodi ethi KWABCDEF uma ubhalisa.',
    ],
    // The chat's lists: the lines are data, the frame is put into isiZulu.
    [
      '2 pending (R64):\nTS-000001 · R32 · 1 × Chicken livers 500 g\nTS-000002 · R32 · 1 × Chicken livers 500 g',
      'Ukuthengisa okulindile okungu-2 (R64):\nTS-000001 · R32 · 1 × Chicken livers 500 g\nTS-000002 · R32 · 1 × Chicken livers 500 g',
    ],
    [
      'CHK-LIVERS Chicken livers 500 g R32\n…and 7 more on the Shop tab.',
      'CHK-LIVERS Chicken livers 500 g R32\n…nokunye okungu-7 ku-Isitolo.',
    ],
    // Unknown, or only partly known: left as it was.
    ['A brand new message.', null],
    ['Code sent. A brand new message.', null],
  ])('%s', (english, zulu) => {
    // A null in the table means the English must come back unchanged. That covers a text with one
    // known sentence and one unknown: it stays wholly English and is never half translated.
    expect(toZulu(english)).toBe(zulu ?? english);
  });

  it('keeps every placeholder of a template in its isiZulu', () => {
    // Names are sorted because isiZulu may put the values in another order. Repeats are kept, so a
    // placeholder that stands twice in the English must stand twice in the isiZulu too.
    const names = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const differ = ZULU_MESSAGES.filter(([en, zu]) => names(en).join() !== names(zu).join());
    // Comparing with an empty list, not a count of 0, makes a failure print the offending pairs.
    expect(differ).toEqual([]);
  });

  it('knows only texts the sandbox still writes', () => {
    const files: string[] = [];
    // Collects .ts files from the folder and its subfolders. The isiZulu table is left out because
    // it holds every template itself, so each piece would be found there and the check could never
    // fail. Test files are left out because they quote messages too.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'messagesZu.ts')
          files.push(path);
      }
    };
    walk(join(__dirname));
    // A template such as "Relayed {n} operations." is cut at its placeholder into "Relayed" and
    // "operations.", and each piece must occur in this joined text. Pieces under 4 characters
    // after trimming are skipped, as they would match almost anywhere. A message reworded in a
    // route therefore fails here until its template is changed to match.
    const source = files.map((f) => readFileSync(f, 'utf8')).join('\n');
    // Each fixed piece of a template is in some route's text (written literally there).
    const missing = ZULU_MESSAGES.flatMap(([en]) =>
      en
        .split(/\{\w+\}/)
        .map((piece) => piece.trim())
        .filter((piece) => piece.length >= 4 && !source.includes(piece))
        .map((piece) => `${en} — "${piece}"`),
    );
    expect(missing).toEqual([]);
  });
});

describe('answers on the main roads', () => {
  it('refuses a wrong password in the language asked for, and says answers vary by it', async () => {
    const body = { email: null, phone: '0710000003', password: 'not-it' };
    const zu = await postJson(sb.app, LOGIN, body, ZU);
    const en = await postJson(sb.app, LOGIN, body);
    expect(zu.body).toMatchObject({
      success: false,
      error: 'invalid_credentials',
      message: 'Le nombolo yefoni nephasiwedi akuhambisani nephrofayela ye-Kwanta.',
    });
    expect(en.body.message).toBe('That phone number and password do not match a Kwanta profile.');
    // Vary tells a cache to keep the answers apart by language; without it, one reader's isiZulu
    // could be served to someone who asked for English. The pattern lets the header name other
    // fields as well.
    expect(zu.headers['vary']).toMatch(/Accept-Language/);
    expect(zu.headers['content-language']).toBe('zu');
  });

  it('welcomes, sends the SMS code and books a till sale in isiZulu', async () => {
    const login = await postJson(
      sb.app,
      LOGIN,
      { email: null, phone: '0710000003', password: 'velaro-spaza' },
      ZU,
    );
    expect(login.body.message).toMatch(/^Siyakwamukela futhi, Thandi\b.*\.$/);

    const sms = await postJson(
      sb.app,
      '/orvisto/register/phone/send_otp',
      { phone: '0825550101', purpose: 'register' },
      ZU,
    );
    expect(sms.body).toMatchObject({ success: true, message: 'Ikhodi ithunyelwe.' });

    const token = await loginToken(sb.app, '0710000003', 'velaro-spaza');
    const sale = {
      sync_token: token,
      branch_slug: 'velaro',
      tender: 'cash',
      channel: 'walk_in',
      fulfillment_mode: 'walk_in',
      qty: 1,
      lead_days: 0,
      amount_tendered: 100,
      lines: [{ sku: 'CHK-LIVERS', qty: 1 }],
    };
    // Both posts below carry this key. Without it the second would count as a new sale with its
    // own reference, and the replay could not be tested.
    const key = { 'idempotency-key': 'language-test-sale-1' };
    const zu = await postJson(sb.app, '/api/v1/kwanta/pos/sale', sale, { ...ZU, ...key });
    expect((zu.body.receipt as { title: string }).title).toBe('IRISIDI');
    expect(String(zu.body.message)).toMatch(
      /^Ukuthengisa ngokheshi TS-\d+: kukhokhwe u-R\d+, ushintshi u-R[\d.]+\.$/,
    );
    // The same operation asked again in English: the kept answer, in English.
    const again = await postJson(sb.app, '/api/v1/kwanta/pos/sale', sale, key);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body.reference).toBe(zu.body.reference);
    // The replay was first answered in isiZulu, yet reads in English here, so the language follows
    // the current request and not the one that booked the sale.
    expect(String(again.body.message)).toMatch(/^Cash sale TS-\d+: R\d+ paid, change R[\d.]+\.$/);
  });

  it('gives the stokvel desk its hints in isiZulu, the group and branch names as they are', async () => {
    const token = await loginToken(sb.app, '0710000002', 'velaro-stokvel');
    const zu = await postJson(sb.app, STOKVEL_SUMMARY_PATH, { sync_token: token }, ZU);
    const en = await postJson(sb.app, STOKVEL_SUMMARY_PATH, { sync_token: token });
    // The name is read from the isiZulu answer and then expected in the hints of both languages,
    // which proves that translation leaves it alone.
    const group = String(zu.body.group_name);
    expect(en.body.hints).toEqual([
      expect.stringMatching(new RegExp(`^${group}: 1 member saves together at .+\\.$`)),
      'Pre-order 30 days ahead for the deepest savings: 10% off every item.',
      'Pay drops from the group wallet to get the wallet price, the lowest channel.',
      'Members load the wallet with cash at any Kwanta till, or online with PayFast.',
    ]);
    // The branch name is taken from the English hint to build the isiZulu one. The check above has
    // already matched the same ending, so this pattern cannot come back null.
    const branch = /together at (.+)\.$/.exec(String((en.body.hints as string[])[0]))![1]!;
    expect(zu.body.hints).toEqual([
      `${group}: ilungu elingu-1 longa ndawonye ku-${branch}.`,
      'Oda izinsuku ezingu-30 kusengaphambili ukuze wonge kakhulu: 10% kuncishiswa entweni ngayinye.',
      'Khokhela ama-oda nge-wallet yeqembu ukuze uthole intengo ye-wallet, ephansi kunazo zonke.',
      'Amalungu afaka imali ku-wallet ngokheshi kunoma yiliphi ithili le-Kwanta, noma ku-inthanethi nge-PayFast.',
    ]);
    expect(zu.headers['content-language']).toBe('zu');
    expect(en.headers['vary']).toMatch(/Accept-Language/);
  });

  // Each row holds a label, a path, whether to sign in, the body and the expected isiZulu. A null
  // message leaves the exact wording open, so the wallet row is checked only for being refused and
  // for differing from the English.
  it.each([
    [
      'checkout',
      '/api/v1/kwanta/checkout/cart',
      false,
      {
        branch_slug: 'velaro',
        lines: [{ sku: 'BEV-COLA-2L', qty: 1, channel: 'walk_in', lead_days: 0 }],
        channel: 'walk_in',
        pay_method: 'cash',
        seller_number: '0829999999',
      },
      'Alikho ithili le-Kwanta elinenombolo 0829999999. Cela umthengisi i-QR yethili lakhe.',
    ],
    [
      'collection desk',
      '/api/v1/kwanta/collect/redeem',
      false,
      { otp: '123456', phone: '0825550505' },
      'Sicela uqale ungene.',
    ],
    ['wallet', '/api/v1/kwanta/wallet/withdraw', true, { amount: 40000 }, null],
    [
      'Virur',
      '/api/v1/kwanta/virur/plots/buy',
      true,
      { code: 'single', terms_en_accepted: true, terms_zu_accepted: false },
      'Sicela uqale wamukele imigomo yesiNgisi neyesiZulu.',
    ],
  ] as const)('refuses on the %s road in isiZulu', async (_road, path, signedIn, body, message) => {
    const token = signedIn ? await loginToken(sb.app, '0710000001', 'velaro-customer') : null;
    // A signed-in request carries its token in both header and body, and the header is read first.
    // Signed out, sync_token is null, which is not a string, so the request counts as having no
    // token.
    const auth: Record<string, string> = token === null ? {} : { 'x-kwanta-token': token };
    const zu = await postJson(sb.app, path, { sync_token: token, ...body }, { ...ZU, ...auth });
    const en = await postJson(sb.app, path, { sync_token: token, ...body }, auth);
    expect(zu.body.success).toBe(false);
    if (message !== null) expect(zu.body.message).toBe(message);
    // Whatever the refusal, its isiZulu is not the English, and the code stays the same.
    expect(zu.body.message).not.toBe(en.body.message);
    // The error code is what a program can rely on, so it must not change with the language.
    expect(zu.body.error).toBe(en.body.error);
  });
});

describe('the assistant in isiZulu', () => {
  // A decimal comma is read as a point, so "1,5 kg" gives 1.5 with kg true; without "kg" the flag
  // is false. Item names come back in lower case, and English and isiZulu words may be mixed in
  // one command. A sale without quantity and payment is sell_malformed, while "thengisani" is
  // unknown because a longer word does not count as "thengisa".
  it.each([
    ['usizo', { kind: 'help' }],
    ['Kwanta izibalo', { kind: 'stats' }],
    ['ukonga', { kind: 'savings' }],
    ['faka imali', { kind: 'wallet' }],
    ['ikhathalogi', { kind: 'catalogue' }],
    ['okulindile', { kind: 'pending_sales' }],
    ['uhlu lwempahla', { kind: 'list_products' }],
    ['thengisa LIVER 1,5 kg kheshi', { kind: 'sell', item: 'liver', qty: 1.5, kg: true }],
    ['thengisa CHK-WHOLE 2 ngokheshi', { kind: 'sell', item: 'chk-whole', qty: 2, kg: false }],
    ['sell LIVER 1 kheshi', { kind: 'sell', item: 'liver', qty: 1, kg: false }],
    ['thengisa LIVER', { kind: 'sell_malformed' }],
    ['thengisani', { kind: 'unknown' }],
    // The English words keep working.
    ['sell LIVER 1 kg cash', { kind: 'sell', item: 'liver', qty: 1, kg: true }],
    ['kwanta help', { kind: 'help' }],
  ])('reads "%s"', (text, want) => {
    expect(parseChatCommand(text)).toEqual(want);
  });

  it('answers a sale said in isiZulu in isiZulu, and help lists the isiZulu words first', async () => {
    const token = await loginToken(sb.app, '0710000003', 'velaro-spaza');
    // Sends each text with the isiZulu header and the same session, so the replies below differ
    // only by what was typed.
    const ask = (text: string) =>
      postJson(sb.app, CHAT_PATH, { text, sync_token: token }, { ...ZU, 'x-kwanta-token': token });
    const sale = await ask('thengisa LIVER 1 kheshi');
    expect(sale.body).toMatchObject({ success: true, action: 'sale_created' });
    expect(String(sale.body.reply)).toMatch(
      /^Ukuthengisa ngokheshi okulindile TS-\d+: 1 × .+ = R\d+\. Thatha ukheshi ethilini ukuze kuphothulwe\.$/,
    );
    const help = await ask('usizo');
    // The pattern fixes the order: isiZulu commands first, the English ones after "NesiNgisi:". A
    // dot does not match a line break, so everything between must stay on one line.
    expect(String(help.body.reply)).toMatch(/^Ngiyaqonda: kwanta usizo · .* NesiNgisi: kwanta help · /);
    const stats = await ask('izibalo');
    expect(String(stats.body.reply)).toMatch(/imikhiqizo engu-\d+ kumenyu.* Ithili lakho: /);
  });
});
