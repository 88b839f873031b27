/*
 * Pins the rules for seller numbers, till codes and stored values, mostly as tables of input and
 * expected result. The groups follow the way a value travels: digits are stripped, a canonical
 * number is made, a payload is written from it, and a scanned text is read back. A property test
 * joins writer and reader in one round trip. The remaining groups run save, load and the credit
 * methods over an in-memory store and also look at the raw stored value, so the storage format is
 * held fixed as well as the fields.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import { SELLER_KEY, SellerStore, WALLET_CREDIT_KEY, type ParseQrResult } from './SellerStore';

/**
 * Stored values go straight into kv.data before the store exists, so kv.writes records just what
 * the store itself writes; the tests that expect no writes depend on this. Numbers are accepted
 * beside texts so that a value of the wrong type can be planted.
 */
function setup(stored: Record<string, string | number> = {}) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
  return { kv, store: new SellerStore(new Preferences(kv)) };
}

describe('SellerStore._digits', () => {
  it.each([
    ['+27 (82) 123-4567', '27821234567'],
    ['no digits', ''],
    ['٠٨٢', ''], // only ASCII digits count
  ])('%s → %s', (text, want) => {
    expect(SellerStore._digits(text)).toBe(want);
  });
});

describe('SellerStore._canonical', () => {
  // The order of the stripping steps shows in the 0027 row: its thirteen digits do not start with
  // 27, so one leading zero goes, twelve remain, and the last nine, 821234567, get a new "0". With
  // 27123456 the 27 stays, because a country code is dropped only from eleven digits up.
  it.each([
    ['+27 82 123 4567', '0821234567'],
    ['082 123 4567', '0821234567'],
    ['0027821234567', '0821234567'],
    ['821234567', '0821234567'],
    ['27821234567', '0821234567'],
    ['1234 5678', '012345678'], // eight digits give nine characters
    ['27123456', '027123456'], // too short for a country code
    ['123456789012', '0456789012'], // last nine of twelve
    ['  12345 ', '12345'], // too few digits: the trimmed input
    ['  tel: 082-12 ', 'tel: 082-12'],
    ['', ''],
  ])('%s → %s', (text, want) => {
    expect(SellerStore._canonical(text)).toBe(want);
  });
});

describe('SellerStore.qrPayload', () => {
  // A name that is blank after trimming leaves out the whole name parameter. Escapes are per UTF-8
  // byte, so é becomes the two escapes %C3%A9 and the emoji four. In the last row four digits are
  // too few for a canonical number, so "12 34" is encoded as text and its space turns into "+".
  it.each([
    ['082 123 4567', 'Corner Shop', 'kwanta://seller?n=0821234567&name=Corner+Shop'],
    ['0821234567', '', 'kwanta://seller?n=0821234567'],
    ['0821234567', ' \t ', 'kwanta://seller?n=0821234567'],
    ['0821234567', '  Mama Thandi  ', 'kwanta://seller?n=0821234567&name=Mama+Thandi'],
    ['0821234567', "!'()*~-._", 'kwanta://seller?n=0821234567&name=%21%27%28%29%2A~-._'],
    ['0821234567', 'A&B=C?D+E%F#/', 'kwanta://seller?n=0821234567&name=A%26B%3DC%3FD%2BE%25F%23%2F'],
    ['0821234567', 'Café Ñé', 'kwanta://seller?n=0821234567&name=Caf%C3%A9+%C3%91%C3%A9'],
    ['0821234567', 'Spaza 🙂', 'kwanta://seller?n=0821234567&name=Spaza+%F0%9F%99%82'],
    ['12 34', 'X', 'kwanta://seller?n=12+34&name=X'], // too short to be canonical: encoded as given, trimmed
  ])('(%s, %s)', (number, name, want) => {
    expect(SellerStore.qrPayload(number, name)).toBe(want);
  });
});

describe('SellerStore.parseQr', () => {
  // The name defaults to "" because a code that gives a number but no name is read as an empty
  // name, not as a missing one; toEqual tells the two apart.
  const seller = (n: string, name = ''): ParseQrResult => ({ seller_number: n, name });
  // Rows follow the order in which the parser tries the forms: JSON, link, plain number. A form
  // that fails hands the whole text on, and the plain form then joins all digits found in it. So
  // name=%zz loses its name but keeps 0821234567, while %E0%A4%A yields only "04", under the eight
  // digits needed, and gives {}. Key names are case-sensitive, which is why N=1 does not win over
  // n.
  it.each<[string, string, ParseQrResult]>([
    ['empty', '', {}],
    ['blank', '   ', {}],
    // JSON codes: n, seller_number, number, phone
    ['JSON with a numeric number', '{"number": 821234567}', seller('0821234567')],
    ['JSON n first', '{"phone":"0831111111","number":"0832222222","n":"0833333333"}', seller('0833333333')],
    [
      'JSON seller_number before number',
      '{"number":"0831111111","seller_number":"0832222222"}',
      seller('0832222222'),
    ],
    ['JSON null skipped', '{"n":null,"phone":"+27 82 123 4567"}', seller('0821234567')],
    ['JSON name', '{"n":"0821234567","name":"Bra Joe","seller_name":"Joe"}', seller('0821234567', 'Bra Joe')],
    ['JSON seller_name', '{"n":"0821234567","seller_name":"Joe"}', seller('0821234567', 'Joe')],
    ['JSON short number kept, trimmed', '{"n":" 12345 "}', seller('12345')],
    ['JSON without a number and no digits', '{"name":"Shop"}', {}],
    [
      'JSON without a number falls to the plain form',
      '{"id":"0821234567","name":"Shop"}',
      seller('0821234567'),
    ],
    ['broken JSON falls through', '{"n":"0821234567"', seller('0821234567')],
    // Link codes: n, number, seller_number, phone
    ['till payload', 'kwanta://seller?n=0821234567&name=Corner+Shop', seller('0821234567', 'Corner Shop')],
    [
      'link number before seller_number',
      'https://x.test/seller?seller_number=0831111111&number=0832222222',
      seller('0832222222'),
    ],
    ['link phone last', 'kwanta://seller?phone=0831111111&seller_number=0832222222', seller('0832222222')],
    [
      'link values trimmed',
      'kwanta://seller?n=+082+123+4567+&name=+Bra%20Joe+',
      seller('0821234567', 'Bra Joe'),
    ],
    ['link encoded plus', 'kwanta://seller?n=%2B27821234567&name=A%2BB', seller('0821234567', 'A+B')],
    ['link UTF-8 name', 'kwanta://seller?n=0821234567&name=Caf%C3%A9', seller('0821234567', 'Café')],
    ['link short number kept', 'kwanta://seller?n=123', seller('123')],
    ['link in capitals', 'KWANTA://SELLER?N=1&n=0821234567', seller('0821234567')],
    ['link query after the last "?"', 'kwanta://seller?n=0831111111?n=0821234567', seller('0821234567')],
    ['link without a number, no digits', 'kwanta://seller?name=Shop', {}],
    [
      '"?" but no "seller": the name is not read',
      'https://shop.test/pay?n=0821234567&name=Bob',
      seller('0821234567'),
    ],
    ['malformed % falls to the plain form', 'kwanta://seller?n=0821234567&name=%zz', seller('0821234567')],
    ['a lone % falls to the plain form', 'kwanta://seller?name=Shop%&n=0821234567', seller('0821234567')],
    ['bytes that are not UTF-8 fall through', 'kwanta://seller?n=0821234567&name=%FF', seller('0821234567')],
    ['malformed % without digits', 'kwanta://seller?name=%E0%A4%A', {}],
    // Plain numbers
    ['plain full number', ' +27 82 123 4567 ', seller('0821234567')],
    ['plain 8 digits', '12345678', seller('012345678')],
    ['plain 7 digits', '1234567', {}],
    ['plain text', 'hello', {}],
  ])('%s', (_label, raw, want) => {
    expect(SellerStore.parseQr(raw)).toEqual(want);
  });

  it('gives back the canonical number and trimmed name of any till payload', () => {
    // Characters that have a meaning in a query, or take several bytes, are listed by hand so they
    // turn up often. The second arm adds whole graphemes: half a surrogate pair would be encoded
    // as the replacement character and could not come back equal.
    const nameChar = fc.oneof(
      fc.constantFrom(
        ' ',
        ' ',
        '\t',
        'é',
        'Ñ',
        'ü',
        '&',
        '=',
        '?',
        '+',
        '%',
        '#',
        '~',
        '!',
        "'",
        '*',
        '/',
        '🙂',
      ),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
    );
    // The nine digits may themselves start with 0 or 27. Without a prefix, 271234567 has nine
    // digits, fewer than the eleven a country code needs, so nothing is cut and the expected
    // number still holds.
    const nineDigits = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 9, maxLength: 9 });
    // The expected number is built from the raw digits and not by calling _canonical, so a mistake
    // there cannot hide in both sides. The spaces split the digits as 2, 3 and 4, as in "+27 82
    // 123 4567".
    const written = fc
      .tuple(nineDigits, fc.constantFrom('0', '+27 ', '27', '0027', ''))
      .map(([d, prefix]) => ({
        typed: `${prefix}${d.slice(0, 2)} ${d.slice(2, 5)} ${d.slice(5)}`,
        canonical: '0' + d,
      }));
    fc.assert(
      fc.property(written, fc.string({ unit: nameChar, maxLength: 20 }), (number, name) => {
        const payload = SellerStore.qrPayload(number.typed, name);
        // Checks the written form by itself, since a lenient reader could accept a badly escaped
        // payload. The name group is optional because blank names are left out, and hex digits
        // must be capitals.
        expect(payload).toMatch(/^kwanta:\/\/seller\?n=[0-9]{10}(&name=([A-Za-z0-9\-._~+]|%[0-9A-F]{2})+)?$/);
        expect(SellerStore.parseQr(payload)).toEqual({ seller_number: number.canonical, name: name.trim() });
      }),
    );
  });
});

describe('SellerStore binding', () => {
  it('saves the canonical number with keys in order and reads it back', async () => {
    const { kv, store } = setup();
    await store.save(true, 'Corner Shop', '+27 82 123 4567', 'kwanta://seller?n=0821234567');
    expect(store).toMatchObject({ sellerNumber: '0821234567', name: 'Corner Shop', known: true });
    const text = kv.data.get(SELLER_KEY) as string;
    // Compared as text, because comparing parsed objects would not notice a changed key order.
    expect(text).toBe(
      '{"seller_number":"0821234567","name":"Corner Shop","qr":"kwanta://seller?n=0821234567","known":true}',
    );

    // A second store on the same data has empty fields of its own, so what it shows after load
    // must come from storage.
    const again = new SellerStore(new Preferences(kv));
    await again.load();
    expect(again).toMatchObject({
      sellerNumber: '0821234567',
      name: 'Corner Shop',
      qr: 'kwanta://seller?n=0821234567',
      known: true,
    });
    expect(again.hasSeller).toBe(true);
  });

  // The null stays in the store's name field; only the written binding turns it into "".
  it('writes "" for a missing name', async () => {
    const { kv, store } = setup();
    await store.save(false, null, '0821234567', '0821234567');
    expect(JSON.parse(kv.data.get(SELLER_KEY) as string)).toEqual({
      seller_number: '0821234567',
      name: '',
      qr: '0821234567',
      known: false,
    });
  });

  // Each row must end load before it assigns a field. The array and the JSON text parse without
  // error, so it takes the object check to turn them down.
  it.each<[string, Record<string, string | number>]>([
    ['absent', {}],
    ['empty', { [SELLER_KEY]: '' }],
    ['invalid JSON', { [SELLER_KEY]: '{"seller_number":' }],
    ['a JSON array', { [SELLER_KEY]: '["0821234567"]' }],
    ['a JSON text', { [SELLER_KEY]: '"0821234567"' }],
    ['not a text', { [SELLER_KEY]: 42 }],
  ])('load leaves the fields alone when the stored value is %s', async (_label, stored) => {
    const { kv, store } = setup(stored);
    // The fields are filled first: with their initial nulls, a load that wrongly reset them would
    // go unnoticed.
    Object.assign(store, { sellerNumber: '0821234567', name: 'Mem', qr: 'q', known: true });
    await store.load();
    expect(store).toMatchObject({ sellerNumber: '0821234567', name: 'Mem', qr: 'q', known: true });
    expect(kv.writes).toEqual([]);
  });

  // Once an object is accepted, all four fields are replaced, so the absent name becomes null
  // instead of keeping "Mem". The number is turned into text but not made canonical, hence no
  // leading 0, and the text "true" fails the strict comparison with true.
  it('load reads values as text and only true as known', async () => {
    const { store } = setup({ [SELLER_KEY]: '{"seller_number":821234567,"qr":null,"known":"true"}' });
    Object.assign(store, { name: 'Mem', qr: 'q', known: true });
    await store.load();
    expect(store).toMatchObject({ sellerNumber: '821234567', name: null, qr: null, known: false });
  });

  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['   ', false],
    ['0821234567', true],
  ])('hasSeller with seller number %j is %s', (n, want) => {
    const { store } = setup();
    store.sellerNumber = n;
    expect(store.hasSeller).toBe(want);
  });
});

describe('SellerStore mesh wallet credit', () => {
  // Each addition reads the total before writing the sum, so the calls are awaited in turn. 20.5
  // and 70.5 are exact in binary, which lets toBe compare them.
  it('adds up positive amounts and clears', async () => {
    const { kv, store } = setup();
    expect(await store.pendingWalletCredit()).toBe(0);
    await store.addWalletCredit(50);
    await store.addWalletCredit(20.5);
    expect(await store.pendingWalletCredit()).toBe(70.5);
    expect(kv.data.get(WALLET_CREDIT_KEY)).toBe(70.5);
    await store.clearWalletCredit();
    // Clearing removes the key instead of writing 0; the pending credit reads as 0 either way.
    expect(kv.data.has(WALLET_CREDIT_KEY)).toBe(false);
    expect(await store.pendingWalletCredit()).toBe(0);
  });

  // NaN is caught because the guard asks whether the amount is above 0 and negates that; a test
  // for "0 or less" would let NaN through and spoil the total.
  it.each([0, -5, Number.NaN])('ignores an amount of %d', async (amount) => {
    const { kv, store } = setup({ [WALLET_CREDIT_KEY]: 10 });
    await store.addWalletCredit(amount);
    expect(kv.writes).toEqual([]);
    expect(await store.pendingWalletCredit()).toBe(10);
  });

  // The addition starts from 0 and overwrites the text: 0 + 5 gives 5.
  it('counts a stored value that is not a number as 0', async () => {
    const { store } = setup({ [WALLET_CREDIT_KEY]: 'lots' });
    expect(await store.pendingWalletCredit()).toBe(0);
    await store.addWalletCredit(5);
    expect(await store.pendingWalletCredit()).toBe(5);
  });
});
