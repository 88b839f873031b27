/*
 * Covers how a scanned or typed seller becomes a stored binding, and how a profile becomes the
 * values behind a till QR code. Both functions work out local values first and let a backend
 * answer replace them field by field, so each is run with a lookup that fails and with one that
 * answers. The binding tests use the real store over in-memory storage and check the JSON that was
 * saved, not just the return value.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/Preferences';
import { MemoryKeyValue } from '../platform/testing/MemoryKeyValue';
import type { JsonObject } from '../services/Json';
import { SELLER_KEY, SellerStore } from '../services/SellerStore';
import { bindSeller, tillQrValues } from './sellerBinding';

/**
 * Rejects the way fetch does when there is no network. It is the default lookup, so a test that
 * passes none runs offline.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

function setup(lookup: (number?: string | null, qr?: string | null) => Promise<JsonObject> = offline) {
  const kv = new MemoryKeyValue();
  const store = new SellerStore(new Preferences(kv));
  // Records the arguments of each lookup, so a test can show what was sent or that nothing was
  // sent.
  const asked: [string | null | undefined, string | null | undefined][] = [];
  const client = {
    lookupSeller: (n?: string | null, q?: string | null) => {
      asked.push([n, q]);
      return lookup(n, q);
    },
  };
  const stored = async () => {
    // Reads through a new Preferences over the same storage, so the check sees what was written
    // and not something the store holds in memory.
    const text = await new Preferences(kv).getString(SELLER_KEY);
    return text === null ? null : (JSON.parse(text) as JsonObject);
  };
  return { store, client, asked, stored };
}

describe('binding a seller', () => {
  it('binds a typed number without internet, canonical, unnamed and unknown', async () => {
    const { store, client, stored } = setup();
    // The field holds spaces but the saved number has none: the form parsed from the text is
    // preferred over the raw text when the backend gives no number.
    expect(await bindSeller(client, store, { number: '082 123 4567', fieldText: '082 123 4567' })).toBe(true);
    expect(await stored()).toEqual({ seller_number: '0821234567', name: '', qr: '', known: false });
    expect(store.hasSeller).toBe(true);
  });

  it('saves nothing and asks nobody for a typed number under 8 digits', async () => {
    const { store, client, asked, stored } = setup();
    // Five digits and no scan make bindSeller return before the lookup, which is why the list of
    // calls stays empty.
    expect(await bindSeller(client, store, { number: '12345', fieldText: '12345' })).toBe(false);
    expect(await stored()).toBeNull();
    expect(asked).toEqual([]);
  });

  it('binds a scanned till code without internet with its number, name and text', async () => {
    const { store, client, asked, stored } = setup();
    const payload = SellerStore.qrPayload('+27 82 123 4567', ' Corner Shop ');
    expect(await bindSeller(client, store, { qr: payload, fieldText: '' })).toBe(true);
    // No number was typed, so the lookup gets the one parsed from the code, already in its local
    // form: +27 82 123 4567 became 0821234567.
    expect(asked).toEqual([['0821234567', payload]]);
    expect(await stored()).toEqual({
      seller_number: '0821234567',
      name: 'Corner Shop',
      qr: payload,
      known: false,
    });
  });

  it('saves a scanned code that names no seller, leaving no seller bound', async () => {
    const { store, client, stored } = setup();
    // "hello" holds no number, so the field text is used. A scan also skips the eight-digit
    // minimum, which is why the second half, with an empty field, still saves and returns true
    // with an empty number.
    expect(await bindSeller(client, store, { qr: 'hello', fieldText: '0821234567' })).toBe(true);
    // the field's text is the number of last resort
    expect((await stored())?.['seller_number']).toBe('0821234567');
    const bare = setup();
    expect(await bindSeller(bare.client, bare.store, { qr: 'hello', fieldText: '' })).toBe(true);
    expect(await bare.stored()).toEqual({ seller_number: '', name: '', qr: 'hello', known: false });
    expect(bare.store.hasSeller).toBe(false);
  });

  it("takes the backend's number, name, code and recognition over the local ones", async () => {
    const { store, client, stored } = setup(async () => ({
      success: true,
      known: true,
      seller_number: '0710000003',
      name: 'Thandi Mokoena',
      qr: 'kwanta://seller?n=0710000003&name=Thandi+Mokoena',
    }));
    await bindSeller(client, store, { number: '071 000 0003', fieldText: '' });
    expect(await stored()).toEqual({
      seller_number: '0710000003',
      name: 'Thandi Mokoena',
      qr: 'kwanta://seller?n=0710000003&name=Thandi+Mokoena',
      known: true,
    });
  });

  // bindSeller does not look at "success", just at the separate fields. This refusal therefore
  // still supplies its number, while the absent name and code fall back to the scanned ones.
  it('keeps the scanned name when the backend knows only the number', async () => {
    const { store, client, stored } = setup(async () => ({
      success: false,
      known: false,
      error: 'unknown_seller',
      seller_number: '0821234567',
    }));
    const payload = 'kwanta://seller?n=0821234567&name=Corner+Shop';
    await bindSeller(client, store, { qr: payload, fieldText: '' });
    expect(await stored()).toEqual({
      seller_number: '0821234567',
      name: 'Corner Shop',
      qr: payload,
      known: false,
    });
  });

  it('lets a failing save reach the caller', async () => {
    const { client } = setup();
    // Only the lookup sits inside the try block. An error from save must not be swallowed there,
    // or the caller would report a binding that was not stored.
    const failing = { save: () => Promise.reject(new Error('disk full')) };
    await expect(bindSeller(client, failing, { number: '0821234567', fieldText: '' })).rejects.toThrow(
      'disk full',
    );
  });
});

describe('the till QR values', () => {
  const failing = { sellerMe: offline };

  it('builds the number and code from the profile when the backend cannot be asked', async () => {
    expect(await tillQrValues(failing, { name: 'Corner Shop', phone: '+27 82 123 4567' })).toEqual({
      sellerNumber: '0821234567',
      name: 'Corner Shop',
      qr: 'kwanta://seller?n=0821234567&name=Corner+Shop',
    });
    // A null name is treated as empty, and an empty name leaves the name parameter out of the code
    // altogether.
    expect(await tillQrValues(failing, { name: null, phone: '+27 82 123 4567' })).toEqual({
      sellerNumber: '0821234567',
      name: '',
      qr: 'kwanta://seller?n=0821234567',
    });
  });

  it('shows a profile without name or phone as an empty seller with the bare code', async () => {
    expect(await tillQrValues(failing, { name: null, phone: null })).toEqual({
      sellerNumber: '',
      name: '',
      qr: 'kwanta://seller?n=',
    });
  });

  it('keeps a phone that reads as no number as it is stored', async () => {
    // Parsing finds no seller number in "1234", so the stored phone text is shown as it is instead
    // of an empty value.
    expect((await tillQrValues(failing, { name: 'X', phone: '1234' })).sellerNumber).toBe('1234');
  });

  // The code is rebuilt after the number and name are settled, so a code made locally always
  // matches the two values beside it. In the third row the new name "Thandi" is joined with the
  // local number 0821234567. Unlike binding, this path does check "success": the last row ignores
  // both fields of the refusal.
  it.each([
    [
      'all three fields',
      { success: true, seller_number: '0710000003', name: 'Thandi', qr: 'kwanta://seller?n=0710000003' },
      { sellerNumber: '0710000003', name: 'Thandi', qr: 'kwanta://seller?n=0710000003' },
    ],
    [
      'no code: made from the new number and name',
      { success: true, seller_number: '0710000003', name: 'Thandi' },
      { sellerNumber: '0710000003', name: 'Thandi', qr: 'kwanta://seller?n=0710000003&name=Thandi' },
    ],
    [
      'a missing field leaves the local one',
      { success: true, name: 'Thandi' },
      { sellerNumber: '0821234567', name: 'Thandi', qr: 'kwanta://seller?n=0821234567&name=Thandi' },
    ],
    [
      'a refusal changes nothing',
      { success: false, seller_number: '0710000003', name: 'Other' },
      { sellerNumber: '0821234567', name: 'Corner', qr: 'kwanta://seller?n=0821234567&name=Corner' },
    ],
  ])('takes what the backend says: %s', async (_name, answer, expected) => {
    const client = { sellerMe: async () => answer as JsonObject };
    expect(await tillQrValues(client, { name: 'Corner', phone: '082 123 4567' })).toEqual(expected);
  });
});
