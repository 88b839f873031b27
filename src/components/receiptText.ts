/*
 * Turns a loosely typed receipt object into ready-to-show strings and a plain text for sharing.
 * Values are read leniently, so missing or malformed fields become empty text, zero or null
 * instead of errors. `receiptView` does the reading and formatting, and `_shareText` builds its
 * rows from that view, going back to the raw object only for the slip address.
 */
import type { Translate } from '../i18n/messages';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../services/Json';

/** What a till receipt shows and shares, from the backend's "receipt" object. */

/** A money or quantity value as a number: numbers as they are, texts read as decimals, else 0. */
export function receiptNumber(v: JsonValue | undefined): number {
  if (typeof v === 'number') return v;
  const t = (jsonText(v) ?? '').trim();
  // Checked before `Number`, which would also accept forms such as '0x10' as 16.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  // An exponent can still overflow: '1e999' passes the pattern but becomes Infinity, so it yields
  // 0.
  return Number.isFinite(n) ? n : 0;
}

export const _zar = (v: JsonValue | undefined): string => `R${receiptNumber(v).toFixed(2)}`;

/** Whole quantities without a point (2.0 → "2"), others in their shortest form (1.5 → "1.5"). */
export const quantityText = (v: JsonValue | undefined): string => String(receiptNumber(v));

const text = (r: JsonObject, key: string): string => jsonText(r[key]) ?? '';

export interface ReceiptLine {
  name: string;
  qty: string;
  /**
   * Two decimals without the 'R', which `_shareText` puts in front itself.
   */
  total: string;
}

export interface ReceiptView {
  title: string;
  number: string;
  shopName: string;
  invoiceLine: string | null;
  issuedAt: string;
  cashier: string | null;
  customer: string;
  lines: ReceiptLine[];
  total: string;
  cash: string;
  change: string;
  note: string;
  shareSubject: string;
  /** The printable slip's address, only when it is a web address. */
  slipUrl: string | null;
}

function receiptLines(r: JsonObject): ReceiptLine[] {
  const lines = r['lines'];
  if (!Array.isArray(lines)) return [];
  // Entries that are not objects are dropped, the rest keep their order.
  return lines.filter(isJsonObject).map((l) => ({
    name: text(l, 'name'),
    qty: quantityText(l['qty']),
    total: receiptNumber(l['total']).toFixed(2),
  }));
}

export function receiptView(r: JsonObject, t: Translate): ReceiptView {
  // Only a missing or null title gets the translated default; an empty one stays empty.
  const title = r['title'] === undefined || r['title'] === null ? t('receipt.title') : text(r, 'title');
  const number = text(r, 'number');
  const invoice = text(r, 'kind') === 'invoice';
  const invoiceName = text(r, 'invoice_name');
  const cashier = text(r, 'cashier');
  const url = text(r, 'receipt_url');
  return {
    title,
    number,
    shopName: text(r, 'shop_name'),
    invoiceLine: invoice && invoiceName !== '' ? t('receipt.invoice', { name: invoiceName }) : null,
    issuedAt: text(r, 'issued_at'),
    cashier: cashier === '' ? null : t('receipt.cashier', { name: cashier }),
    customer: [text(r, 'customer_name'), text(r, 'customer_phone')].filter((t) => t !== '').join(' · '),
    lines: receiptLines(r),
    total: _zar(r['total']),
    cash: _zar(r['amount_tendered']),
    change: _zar(r['change_due']),
    note: invoice ? t('receipt.noteInvoice') : t('receipt.noteCash'),
    shareSubject: `${title} ${number}`,
    slipUrl: url.startsWith('http') ? url : null,
  };
}

export function _shareText(r: JsonObject, t: Translate): string {
  const v = receiptView(r, t);
  const rows = [
    v.shopName,
    `${v.title} ${v.number}`,
    ...v.lines.map((l) => `${l.name} × ${l.qty}  R${l.total}`),
    t('receipt.shareTotal', { total: v.total }),
    t('receipt.shareCash', { cash: v.cash, change: v.change }),
  ];
  // Read from the raw object because `slipUrl` is null for a relative path, which is still shared.
  const url = text(r, 'receipt_url');
  if (url !== '') rows.push(url);
  // Trimming removes the last line break, and also the blank first row left by an empty shop name.
  return rows
    .map((row) => `${row}\n`)
    .join('')
    .trim();
}
