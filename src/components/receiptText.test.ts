/*
 * Pins down how a backend receipt object becomes display text, always with the English catalogue.
 * The first group feeds single values to the money and quantity formatters, the next checks the
 * fields of `receiptView`, and the last checks the joined text of `_shareText`. The cases are
 * independent and share no state, and many give partial receipts, so the fallbacks are tested as
 * much as the normal values.
 */
import { englishT } from '../i18n/testing';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../services/Json';
import { _shareText, _zar, quantityText, receiptView } from './receiptText';

describe('money and quantities on a receipt', () => {
  // Text is trimmed before it is read, and unreadable or absent values become zero rather than
  // NaN. The 0.005 row rounds up because the nearest binary double lies slightly above one half
  // cent.
  it.each<[JsonValue | undefined, string]>([
    [12, 'R12.00'],
    ['12.5', 'R12.50'],
    [' 45.5 ', 'R45.50'],
    ['abc', 'R0.00'],
    [null, 'R0.00'],
    [undefined, 'R0.00'],
    [0.005, 'R0.01'],
  ])('_zar(%j) is %s', (v, shown) => expect(_zar(v)).toBe(shown));

  // Text goes through a number first, which is why '2.0' loses its point.
  it.each<[JsonValue | undefined, string]>([
    [2, '2'],
    [2.0, '2'],
    ['2.0', '2'],
    [1.5, '1.5'],
    ['1.25', '1.25'],
    ['many', '0'],
  ])('quantity %j reads %s', (v, shown) => expect(quantityText(v)).toBe(shown));
});

describe('receipt page', () => {
  it('falls back for an empty receipt', () => {
    expect(receiptView({}, englishT)).toMatchObject({
      title: 'RECEIPT',
      number: '',
      lines: [],
      total: 'R0.00',
      cash: 'R0.00',
      change: 'R0.00',
      note: 'Cash receipt. A customer invoice was not posted.',
      invoiceLine: null,
      cashier: null,
      customer: '',
      slipUrl: null,
    });
  });

  // An invoice line needs both the kind 'invoice' and a name; the note depends on the kind alone.
  // A relative slip path gives no `slipUrl`.
  it.each<[JsonObject, Partial<ReturnType<typeof receiptView>>]>([
    [{ customer_phone: '0821234567' }, { customer: '0821234567' }],
    [{ customer_name: 'Zodwa', customer_phone: '0821234567' }, { customer: 'Zodwa · 0821234567' }],
    [{ kind: 'invoice' }, { invoiceLine: null, note: 'Customer invoice, paid in cash at the till.' }],
    [{ kind: 'invoice', invoice_name: 'INV/7' }, { invoiceLine: 'Invoice INV/7' }],
    [{ kind: 'receipt', invoice_name: 'INV/7' }, { invoiceLine: null }],
    [{ receipt_url: '/slip/1' }, { slipUrl: null }],
    [{ receipt_url: 'http://127.0.0.1/slip/1' }, { slipUrl: 'http://127.0.0.1/slip/1' }],
    [
      { total: '45.5', cashier: 'Thandi' },
      { total: 'R45.50', cashier: 'Cashier Thandi' },
    ],
  ])('shows %j as %j', (receipt, shown) => expect(receiptView(receipt, englishT)).toMatchObject(shown));

  it('skips line entries that are not objects', () => {
    const r: JsonObject = { lines: ['bread', { name: 'milk', qty: '2.0', total: 18 }, 3] };
    expect(receiptView(r, englishT).lines).toEqual([{ name: 'milk', qty: '2', total: '18.00' }]);
    // With no number, the space after the title stays, since trimming touches only the ends of the
    // whole text.
    expect(_shareText(r, englishT)).toBe('RECEIPT \nmilk × 2  R18.00\nTotal R0.00\nCash R0.00  change R0.00');
  });
});

describe('_shareText', () => {
  it('writes the worked example in five lines', () => {
    const text = _shareText(
      {
        shop_name: 'Thandi’s Spaza',
        title: 'RECEIPT',
        number: 'S0042',
        lines: [{ name: 'bread', qty: 2, total: 30 }],
        total: 30,
        amount_tendered: 50,
        change_due: 20,
      },
      englishT,
    );
    expect(text.split('\n')).toEqual([
      'Thandi’s Spaza',
      'RECEIPT S0042',
      'bread × 2  R30.00',
      'Total R30.00',
      'Cash R50.00  change R20.00',
    ]);
  });

  it('starts with the title without a shop name, and ends with the slip path even when it is not a web address', () => {
    const text = _shareText({ number: 'S1', receipt_url: '/orvisto/pos/receipt/S1' }, englishT);
    expect(text.startsWith('RECEIPT S1\n')).toBe(true);
    // The relative path is shared although `slipUrl` would be null for it.
    expect(text.endsWith('\n/orvisto/pos/receipt/S1')).toBe(true);
  });
});
