/**
 * Phone numbers and seller codes. A person is found by the canonical national form of their
 * number, so "+27 82 123 4567", "0027821234567" and "082 123 4567" all reach the same account.
 * Seller numbers follow the app's own rules (`SellerStore`), so a number the app canonicalises
 * is always found here, and a till QR the sandbox hands out is one the app reads back. A phone
 * that identifies a person must be written as a South African number (`identityPhone`).
 */
import { SellerStore } from '../../src/services/SellerStore';

export const canonicalNumber = (text: string): string => SellerStore._canonical(text);

/** The canonical form of a phone that can identify a person, or null when it has too few digits. */
export function canonicalPhone(text: string): string | null {
  const c = canonicalNumber(text);
  return SellerStore._digits(c).length >= 8 && /^0\d+$/.test(c) ? c : null;
}

/**
 * The canonical form of a phone that identifies a person (login, photo login, registration), or
 * null when it is not written as a South African number: "0" and nine digits, "27" and nine
 * digits, "+27" and nine digits, or "0027" (the international prefix dialled from South Africa)
 * and nine digits, with spaces and dashes anywhere between the digits. The seller-number rules
 * above stay as forgiving as the app's: a typed seller number is looked up, never trusted.
 */
export function identityPhone(text: string): string | null {
  const compact = text.trim().replace(/[\s-]+/g, '');
  const national = /^(?:0|\+27|27|0027)([1-9]\d{8})$/.exec(compact)?.[1];
  return national === undefined ? null : '0' + national;
}

export const INVALID_PHONE_MESSAGE =
  'Enter a South African phone number, such as 082 123 4567 or +27 82 123 4567.';

/** The till QR text a seller shows: kwanta://seller?n=<canonical>[&name=<trimmed name>]. */
export const tillQrPayload = (number: string, name: string): string => SellerStore.qrPayload(number, name);

export interface SellerCode {
  seller_number: string;
  name: string;
}

/** Reads a till QR (payload, older JSON or link codes) or a plain number; null when it names no seller. */
export function parseSellerCode(raw: string): SellerCode | null {
  const parsed = SellerStore.parseQr(raw);
  return parsed.seller_number === undefined
    ? null
    : { seller_number: parsed.seller_number, name: parsed.name };
}
