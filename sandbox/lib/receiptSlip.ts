import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { escapeHtml } from './htmlPage';

/**
 * The printable slip of a till receipt, laid out for 58 mm thermal paper. Its address carries a
 * key made from the sale's reference with a secret of this sandbox instance, so nobody reads a
 * stranger's receipt by counting references. A restarted sandbox has a new secret.
 */

export const SLIP_PREFIX = '/orvisto/pos/receipt/';

const secrets = new WeakMap<Db, Buffer>();

function secretOf(db: Db): Buffer {
  let secret = secrets.get(db);
  if (secret === undefined) {
    secret = randomBytes(32);
    secrets.set(db, secret);
  }
  return secret;
}

const slipKey = (db: Db, reference: string): string =>
  createHmac('sha256', secretOf(db)).update(`slip:${reference}`).digest('base64url');

export function slipKeyMatches(db: Db, reference: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const expected = Buffer.from(slipKey(db, reference));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The slip's path with its key; the route answer makes it absolute for the phone's browser. */
export const slipPath = (db: Db, reference: string): string =>
  `${SLIP_PREFIX}${encodeURIComponent(reference)}?t=${slipKey(db, reference)}`;

export interface SlipLine {
  name: string;
  qty: number;
  total: number;
}

export interface SlipData {
  shopName: string;
  title: string;
  number: string;
  issuedAt: string;
  cashier: string;
  customer: string;
  lines: readonly SlipLine[];
  total: number;
  tendered: number;
  change: number;
  tender: string;
  status: string;
}

const rand = (n: number) => `R${n.toFixed(2)}`;

/** The slip page: plain HTML and CSS, no script (the pages' policy allows none inline). */
export function slipPage(d: SlipData): string {
  const rows = d.lines
    .map(
      (l) =>
        `<tr><td class="name">${escapeHtml(l.name)}</td><td class="qty">${l.qty}</td><td class="amt">${rand(l.total)}</td></tr>`,
    )
    .join('\n');
  const paidCash = d.tender === 'cash' && d.status === 'paid';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`${d.title} ${d.number}`)}</title>
<style>
@page{size:58mm auto;margin:0}
*{box-sizing:border-box}
body{margin:0;background:#e2e8f0;color:#000;font-family:"DejaVu Sans Mono",Menlo,Consolas,monospace;font-size:12px;line-height:1.35}
main{width:58mm;margin:12px auto;padding:3mm;background:#fff}
h1{font-size:15px;text-align:center;margin:0 0 2mm}
.c{text-align:center}
.doc{font-weight:800;text-align:center;margin:1mm 0}
table{width:100%;border-collapse:collapse;margin:2mm 0}
td{vertical-align:top;padding:0.5mm 0}
td.name{word-break:break-word}
td.qty{text-align:right;padding:0 1.5mm;white-space:nowrap}
td.amt{text-align:right;white-space:nowrap}
hr{border:0;border-top:1px dashed #000;margin:2mm 0}
.tot td{font-weight:800;font-size:14px}
.hint{font-family:system-ui,sans-serif;color:#1e293b;font-size:13px;text-align:center;margin:0 0 8px}
@media print{body{background:#fff}main{margin:0;width:58mm}.hint{display:none}}
</style></head>
<body><p class="hint">Use the browser's Print to print this slip on 58 mm paper.</p>
<main>
<h1>${escapeHtml(d.shopName)}</h1>
<p class="doc">${escapeHtml(d.title)} ${escapeHtml(d.number)}</p>
${d.issuedAt ? `<p class="c">${escapeHtml(d.issuedAt)}</p>` : ''}
${d.cashier ? `<p class="c">Cashier ${escapeHtml(d.cashier)}</p>` : ''}
${d.customer ? `<p class="c">${escapeHtml(d.customer)}</p>` : ''}
<hr>
<table>${rows}</table>
<hr>
<table>
<tr class="tot"><td>Total</td><td class="amt">${rand(d.total)}</td></tr>
${paidCash ? `<tr><td>Cash</td><td class="amt">${rand(d.tendered)}</td></tr><tr><td>Change</td><td class="amt">${rand(d.change)}</td></tr>` : `<tr><td>${escapeHtml(d.tender)} · ${escapeHtml(d.status)}</td><td></td></tr>`}
</table>
<hr>
<p class="c">Cash receipt. A customer invoice was not posted.</p>
<p class="c">Thank you · Kwanta</p>
</main></body></html>`;
}
