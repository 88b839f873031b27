/*
 * Drives the seller lookup and the signed-in seller's own details through one sandbox app that the
 * cases share. Lookups go out as GET queries without a token, while the "me" cases first log a
 * person in and then post the token they were given. The same expected shop owner is checked on
 * both routes, so the two must agree on number, name and QR text.
 */
import { describe, expect, it } from 'vitest';
import { getJson, loginToken, postJson, SELLER_LOOKUP, SELLER_ME, sandboxForFile } from './testing';

const sb = sandboxForFile();

/**
 * URLSearchParams escapes the values, so the plus of "+27" arrives as a plus and not as a space,
 * and a whole QR link with its own "?" and "&" stays one value.
 */
const lookup = (query: Record<string, string>) =>
  getJson(sb.app, `${SELLER_LOOKUP}?${new URLSearchParams(query).toString()}`);

const THANDI = {
  success: true,
  known: true,
  seller_number: '0710000003',
  name: 'Thandi Mokoena',
  qr: 'kwanta://seller?n=0710000003&name=Thandi+Mokoena',
};

describe('seller lookup', () => {
  // Each spelling must come down to one canonical number: "+27 71 000 0003" loses its spaces and
  // swaps 27 for a leading 0, giving 0710000003. In the last row the QR decides, although "12" is
  // sent beside it.
  it.each([
    ['the canonical number', { number: '0710000003' }],
    ['the number with the country code', { number: '+27 71 000 0003' }],
    ['the number with 0027', { number: '0027710000003' }],
    ['the number with spaces', { number: '071 000 0003' }],
    ['the till QR payload', { qr: 'kwanta://seller?n=0710000003&name=Thandi+Mokoena' }],
    ['an older JSON code', { qr: '{"seller_number": "+27710000003", "name": "Till 1"}' }],
    ['a link code', { qr: 'https://shop.example.test/seller?number=071%20000%200003' }],
    ['a QR with a short number beside it', { number: '12', qr: 'kwanta://seller?n=0710000003' }],
  ])('finds a shop owner by %s', async (_case, query) => {
    const a = await lookup(query);
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject(THANDI);
  });

  it('finds counter staff as sellers too', async () => {
    const a = await lookup({ number: '+27710000004' });
    expect(a.body).toMatchObject({
      success: true,
      known: true,
      seller_number: '0710000004',
      branch_slug: 'velaro',
    });
  });

  it.each([
    ['an unknown number', { number: '082 123 4567' }, '0821234567'],
    ['a customer who sells nothing', { number: '0710000001' }, '0710000001'],
  ])('answers %s as not known, with the canonical number', async (_case, query, number) => {
    const a = await lookup(query);
    expect(a.status).toBe(404);
    expect(a.body).toMatchObject({
      success: false,
      known: false,
      seller_number: number,
      message: expect.any(String),
    });
    // toMatchObject ignores extra fields, so the missing name needs a check of its own. A customer
    // who exists must not be named here.
    expect(a.body).not.toHaveProperty('name');
  });

  it('refuses a lookup with neither number nor QR', async () => {
    const a = await getJson(sb.app, SELLER_LOOKUP);
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error: 'number_required' });
  });
});

describe('seller me', () => {
  it('answers the till number, name and QR of the signed-in seller', async () => {
    const token = await loginToken(sb.app, '0710000003', 'velaro-spaza');
    const a = await postJson(sb.app, SELLER_ME, { sync_token: token }, { 'x-kwanta-token': token });
    expect(a.body).toMatchObject({ ...THANDI, shop_name: 'Velaro Spaza', branch_slug: 'velaro' });
  });

  it('refuses a signed-in person who is not a seller', async () => {
    const token = await loginToken(sb.app, '0710000005', 'velaro-supplier');
    const a = await postJson(sb.app, SELLER_ME, { sync_token: token });
    // The token is valid, so this is 403 for the wrong role and not 401 for a failed sign-in.
    expect(a.status).toBe(403);
    expect(a.body).toMatchObject({ success: false, error: 'not_a_seller' });
  });
});
