/**
 * Phone numbers and seller codes. A person is found by the canonical national form of their
 * number, so "+27 82 123 4567", "0027821234567" and "082 123 4567" all reach the same account.
 * The rules match the ones the app applies to typed and scanned numbers, so a number that the
 * app canonicalises the same way is always found here.
 */

export function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * The canonical form: "0" followed by the last nine national digits ("0" and eight digits for
 * an 8-digit number). Text with fewer than 8 digits comes back trimmed, unchanged.
 */
export function canonicalNumber(text: string): string {
  let d = digitsOf(text);
  if (d.startsWith('27') && d.length >= 11) d = d.slice(2);
  if (d.startsWith('0') && d.length >= 10) d = d.slice(1);
  if (d.length < 8) return text.trim();
  if (d.length >= 9) d = d.slice(-9);
  return '0' + d;
}

/** The canonical form of a phone that can identify a person, or null when it has too few digits. */
export function canonicalPhone(text: string): string | null {
  const c = canonicalNumber(text);
  return digitsOf(c).length >= 8 && /^0\d+$/.test(c) ? c : null;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

function formEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    if (byte === 0x20) out += '+';
    else if (byte < 0x80 && UNRESERVED.test(String.fromCharCode(byte))) out += String.fromCharCode(byte);
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The till QR text a seller shows: kwanta://seller?n=<canonical>[&name=<trimmed name>]. */
export function tillQrPayload(number: string, name: string): string {
  const trimmed = name.trim();
  let uri = 'kwanta://seller?n=' + formEncode(canonicalNumber(number));
  if (trimmed !== '') uri += '&name=' + formEncode(trimmed);
  return uri;
}

export interface SellerCode {
  seller_number: string;
  name: string;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function fromJson(text: string): SellerCode | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const obj = decoded as Record<string, unknown>;
  const pick = (keys: string[]): string | null => {
    for (const k of keys) {
      const v = textOf(obj[k]);
      if (v !== null) return v;
    }
    return null;
  };
  const number = pick(['n', 'seller_number', 'number', 'phone']) ?? '';
  if (number === '') return null;
  return { seller_number: canonicalNumber(number), name: pick(['name', 'seller_name']) ?? '' };
}

function fromLink(text: string): SellerCode | null {
  if (!text.toLowerCase().includes('seller') || !text.includes('?')) return null;
  const params = new Map<string, string>();
  try {
    for (const pair of text.slice(text.lastIndexOf('?') + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      params.set(decode(eq < 0 ? pair : pair.slice(0, eq)), decode(eq < 0 ? '' : pair.slice(eq + 1)));
    }
  } catch {
    // A broken %-sequence is no link; the text may still be a plain number.
    return null;
  }
  const first = (keys: string[]) => keys.map((k) => params.get(k)).find((v) => v !== undefined) ?? '';
  const number = first(['n', 'number', 'seller_number', 'phone']).trim();
  if (number === '') return null;
  return { seller_number: canonicalNumber(number), name: (params.get('name') ?? '').trim() };
}

/** Reads a till QR (payload, older JSON or link codes) or a plain number; null when it names no seller. */
export function parseSellerCode(raw: string): SellerCode | null {
  const text = raw.trim();
  if (text === '') return null;
  if (text.startsWith('{')) {
    const json = fromJson(text);
    if (json) return json;
  }
  const link = fromLink(text);
  if (link) return link;
  const plain = canonicalNumber(text);
  return digitsOf(plain).length >= 8 ? { seller_number: plain, name: '' } : null;
}
