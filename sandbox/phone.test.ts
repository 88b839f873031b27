/*
 * Pins down how phone numbers are brought to one form and how seller codes are read from links,
 * JSON or a plain number, ending with a round trip through the till QR payload.
 */
import { describe, expect, it } from 'vitest';
import { canonicalNumber, canonicalPhone, parseSellerCode, tillQrPayload } from './lib/phone';

describe('canonical phone numbers', () => {
  // Longer numbers keep their last nine digits behind a 0, so 123456789012 gives 0456789012. Eight
  // digits just get a 0 in front, even when they begin with 27, and five stay as they are.
  it.each([
    ['+27 82 123 4567', '0821234567'],
    ['082 123 4567', '0821234567'],
    ['0821234567', '0821234567'],
    ['0027821234567', '0821234567'],
    ['27821234567', '0821234567'],
    ['(082) 123-4567', '0821234567'],
    ['821234567', '0821234567'],
    ['1234 5678', '012345678'],
    ['27123456', '027123456'],
    ['123456789012', '0456789012'],
    ['  12345 ', '12345'],
  ])('%j → %j', (input, expected) => {
    expect(canonicalNumber(input)).toBe(expected);
  });

  it('gives no phone for text with fewer than 8 digits', () => {
    expect(canonicalPhone('1234567')).toBeNull();
    expect(canonicalPhone('call me')).toBeNull();
    expect(canonicalPhone('+27 82 123 4567')).toBe('0821234567');
  });
});

describe('seller codes', () => {
  // Precedence differs by format: in a link number wins over seller_number, in JSON seller_number
  // wins over number. A JSON number cannot hold a leading 0, so it is put back.
  it.each([
    ['kwanta://seller?n=0821234567&name=Corner+Shop', { seller_number: '0821234567', name: 'Corner Shop' }],
    ['kwanta://seller?n=%2B27821234567', { seller_number: '0821234567', name: '' }],
    [
      'https://example.test/seller?number=082 123 4567&seller_number=0711111111',
      { seller_number: '0821234567', name: '' },
    ],
    ['{"number": 821234567}', { seller_number: '0821234567', name: '' }],
    [
      '{"seller_number": "0710000003", "number": "0821234567", "seller_name": "Thandi"}',
      { seller_number: '0710000003', name: 'Thandi' },
    ],
    ['+27 71 000 0003', { seller_number: '0710000003', name: '' }],
  ])('%s', (raw, expected) => {
    expect(parseSellerCode(raw)).toEqual(expected);
  });

  it.each(['', '   ', '1234567', '{"name": "no number"}', 'seller?name=x'])('%j names no seller', (raw) => {
    expect(parseSellerCode(raw)).toBeNull();
  });

  it('writes the till QR payload with form encoding and reads it back', () => {
    // The name is trimmed, spaces become + and & becomes %26, so it cannot split the query. A
    // blank name leaves the parameter out.
    const payload = tillQrPayload('+27 82 123 4567', '  Mama’s Spaza & Co ');
    expect(payload).toBe('kwanta://seller?n=0821234567&name=Mama%E2%80%99s+Spaza+%26+Co');
    expect(parseSellerCode(payload)).toEqual({ seller_number: '0821234567', name: 'Mama’s Spaza & Co' });
    expect(tillQrPayload('0821234567', '   ')).toBe('kwanta://seller?n=0821234567');
  });
});
