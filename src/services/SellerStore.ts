import type { Preferences } from '../platform/Preferences';
import { isJsonObject, jsonText, type JsonObject } from './Json';

export const SELLER_KEY = 'kwanta_seller_v1';
export const WALLET_CREDIT_KEY = 'kwanta_mesh_wallet_credit';

/** A seller read from a scanned or typed code. */
export interface ParsedSeller {
  seller_number: string;
  name: string;
}
/** `parseQr` answers a seller, or an empty object when the text names none. */
export type ParseQrResult = ParsedSeller | { seller_number?: undefined; name?: undefined };

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Form encoding, byte by byte. Written out because neither built-in fits: encodeURIComponent
 * leaves !'()* as they are and URLSearchParams escapes "~".
 */
function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (byte === 0x20) out += '+';
    else if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Throws URIError on a malformed %-sequence or bytes that are not UTF-8. */
function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** A form-encoded query as a map; a repeated key keeps its last value. */
function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    params.set(formDecode(key), formDecode(value));
  }
  return params;
}

function firstPresent<T>(lookup: (key: string) => T | null | undefined, keys: readonly string[]): T | null {
  for (const k of keys) {
    const v = lookup(k);
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

function fromJsonCode(text: string): ParsedSeller | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const obj = decoded;
  const number = firstPresent((k) => jsonText(obj[k]), ['n', 'seller_number', 'number', 'phone']) ?? '';
  if (number === '') return null;
  const name = firstPresent((k) => jsonText(obj[k]), ['name', 'seller_name']) ?? '';
  return { seller_number: SellerStore._canonical(number), name };
}

function fromLinkCode(text: string): ParsedSeller | null {
  if (!text.toLowerCase().includes('seller') || !text.includes('?')) return null;
  let params: Map<string, string>;
  try {
    params = parseQuery(text.slice(text.lastIndexOf('?') + 1));
  } catch {
    // A broken %-sequence is no link code; the text may still be a plain number.
    return null;
  }
  // Older link codes put "number" before "seller_number", unlike the JSON codes.
  const number = (firstPresent((k) => params.get(k), ['n', 'number', 'seller_number', 'phone']) ?? '').trim();
  if (number === '') return null;
  const name = (params.get('name') ?? '').trim();
  return { seller_number: SellerStore._canonical(number), name };
}

/**
 * The buyer's binding to a seller's till, and the mesh wallet credit. The parsing and payload
 * rules are static: they need no stored state.
 */
export class SellerStore {
  sellerNumber: string | null = null;
  name: string | null = null;
  qr: string | null = null;
  known = false;

  constructor(private readonly prefs: Preferences) {}

  get hasSeller(): boolean {
    return (this.sellerNumber ?? '').trim() !== '';
  }

  static _digits(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /**
   * The national ten-character form ("0" and nine digits) of a South African mobile number, with or
   * without country code. Eight digits give nine characters; fewer than eight give the input trimmed.
   */
  static _canonical(text: string): string {
    let d = SellerStore._digits(text);
    if (d.startsWith('27') && d.length >= 11) d = d.slice(2);
    if (d.startsWith('0') && d.length >= 10) d = d.slice(1);
    if (d.length < 8) return text.trim();
    if (d.length >= 9) d = d.slice(-9);
    return '0' + d;
  }

  /** Reads a till QR payload, an older JSON or link code, or a typed phone number. */
  static parseQr(raw: string): ParseQrResult {
    const text = raw.trim();
    if (text === '') return {};
    if (text.startsWith('{')) {
      const seller = fromJsonCode(text);
      if (seller) return seller;
    }
    const seller = fromLinkCode(text);
    if (seller) return seller;
    const c = SellerStore._canonical(text);
    return SellerStore._digits(c).length >= 8 ? { seller_number: c, name: '' } : {};
  }

  /** The text a seller's till shows as its QR code, e.g. kwanta://seller?n=0821234567&name=Corner+Shop. */
  static qrPayload(number: string, name: string): string {
    let uri = 'kwanta://seller?n=' + formEncode(SellerStore._canonical(number));
    const trimmed = name.trim();
    if (trimmed !== '') uri += '&name=' + formEncode(trimmed);
    return uri;
  }

  async load(): Promise<void> {
    const stored = await this.prefs.getString(SELLER_KEY);
    if (stored === null || stored === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    this.sellerNumber = jsonText(decoded['seller_number']);
    this.name = jsonText(decoded['name']);
    this.qr = jsonText(decoded['qr']);
    this.known = decoded['known'] === true;
  }

  async save(known: boolean, name: string | null, number: string, qr: string): Promise<void> {
    this.sellerNumber = SellerStore._canonical(number);
    this.name = name;
    this.qr = qr;
    this.known = known;
    const binding: JsonObject = {
      seller_number: this.sellerNumber,
      name: name ?? '',
      qr,
      known,
    };
    await this.prefs.setString(SELLER_KEY, JSON.stringify(binding));
  }

  /** Credit only grows: a zero, negative or non-number amount is ignored. */
  async addWalletCredit(amount: number): Promise<void> {
    if (!(amount > 0)) return;
    const current = (await this.prefs.getDouble(WALLET_CREDIT_KEY)) ?? 0;
    await this.prefs.setDouble(WALLET_CREDIT_KEY, current + amount);
  }

  async pendingWalletCredit(): Promise<number> {
    return (await this.prefs.getDouble(WALLET_CREDIT_KEY)) ?? 0;
  }

  async clearWalletCredit(): Promise<void> {
    await this.prefs.remove(WALLET_CREDIT_KEY);
  }
}
