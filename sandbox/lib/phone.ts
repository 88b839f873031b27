/**
 * Phone numbers and seller codes. A person is found by the canonical national form of their
 * number, so "+27 82 123 4567", "0027821234567" and "082 123 4567" all reach the same account.
 * The rules are the app's own (`SellerStore`), so a number the app canonicalises is always
 * found here, and a till QR the sandbox hands out is one the app reads back.
 */
import { SellerStore } from '../../src/services/SellerStore';

export const canonicalNumber = (text: string): string => SellerStore._canonical(text);

/** The canonical form of a phone that can identify a person, or null when it has too few digits. */
export function canonicalPhone(text: string): string | null {
  const c = canonicalNumber(text);
  return SellerStore._digits(c).length >= 8 && /^0\d+$/.test(c) ? c : null;
}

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
