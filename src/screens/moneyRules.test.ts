/*
 * Checks how backend answers and typed fields become what the money pages show: wallet figures,
 * deposit outcomes, stokvel summaries and the collection desk's text and code. Each rule is a
 * plain function, so a test passes an answer object and compares the result, with no network or
 * page involved. The tables put values on both sides of each limit, because a shift there would
 * change which cash is shown or which amounts are sent.
 */
import { answerText } from '../services/answerText';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import {
  canDeposit,
  canWithdraw,
  collectText,
  depositOutcome,
  limitCode,
  rand2,
  readAmount,
  stokvelLoad,
  walletRefresh,
} from './moneyRules';
import { englishT } from '../i18n/testing';

/**
 * Both texts are typed out here and not read from the translations, so a change to the English
 * wording fails these tests.
 */
const DEPOSIT_FAILED = 'Deposit failed — no PayFast URL';
const DEPOSIT_OPENING = 'Opening PayFast to load wallet…';

describe('the till cash of a refresh', () => {
  it.each([
    // till credit, backend balance → shown till cash, credit cleared
    [50, 80, 0, true],
    [50, 50, 0, true],
    [50, 30, 50, false],
    [0, 30, 0, false],
    [50, 0, 50, false],
  ])('credit %s with balance %s shows %s (cleared: %s)', (credit, balance, tillCash, cleared) => {
    const r = walletRefresh({ success: true, balance, pending_balance: 5 }, credit);
    // Credit 50 with balance 80 is covered, so 0 is shown and the credit is cleared; an equal
    // balance covers it as well. With balance 30 the whole 50 stays, not the difference of 20.
    // Without any credit there is nothing to clear, whatever the balance.
    expect(r).toEqual({ ok: true, figures: { balance, pending: 5, tillCash }, clearTillCredit: cleared });
  });

  // A refusal says nothing about the balance, so the till credit must come back unchanged. The
  // error is null when the answer gives no text, which leaves the wording to the caller.
  it('keeps the credit when the backend refuses, with its text or none', () => {
    expect(walletRefresh({ success: false, message: 'Please log in first.' }, 50)).toEqual({
      ok: false,
      error: 'Please log in first.',
      tillCash: 50,
    });
    expect(walletRefresh({ success: false, error: 'auth_required' }, 0)).toMatchObject({
      error: 'auth_required',
    });
    expect(walletRefresh({ success: false }, 12)).toEqual({ ok: false, error: null, tillCash: 12 });
    // Only exactly true is success.
    expect(walletRefresh({ success: 'true' as unknown as boolean, balance: 9 }, 0).ok).toBe(false);
  });

  it('reads absent figures as 0', () => {
    expect(walletRefresh({ success: true }, 0)).toMatchObject({
      figures: { balance: 0, pending: 0, tillCash: 0 },
    });
  });
});

describe('amounts and minimums', () => {
  it.each([
    ['100', 100],
    [' 49.5 ', 49.5],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
  ])('reads %j as %s', (field, amount) => {
    // The pattern check comes before the conversion: Number alone would read '0x10' as 16 and
    // accept 'Infinity', and a lenient parser would take 12 from '12abc'. A refused field becomes
    // 0, which is below both minimums and so can be neither loaded nor cashed out.
    expect(readAmount(field)).toBe(amount);
  });

  // Both minimums are inclusive: 1 may be loaded and 10 cashed out, while 9.99 may only be loaded.
  it.each([
    [0.5, false, false],
    [1, true, false],
    [9.99, true, false],
    [10, true, true],
    [0, false, false],
  ])('amount %s: load %s, cash-out %s', (amount, load, cashOut) => {
    expect(canDeposit(amount)).toBe(load);
    expect(canWithdraw(amount)).toBe(cashOut);
  });
});

describe('the deposit address', () => {
  // The outcome column takes its type from depositOutcome itself, so a changed result shape shows
  // up as a type error in this table.
  const cases: [string, JsonObject, ReturnType<typeof depositOutcome>][] = [
    [
      'pay_url first',
      { success: true, pay_url: '/pay/a', payment_url: '/pay/b', message: 'Go' },
      { kind: 'open', address: '/pay/a', message: 'Go' },
    ],
    [
      'then payment_url',
      { success: true, payment_url: '/pay/b' },
      { kind: 'open', address: '/pay/b', message: DEPOSIT_OPENING },
    ],
    [
      'an empty pay_url and no payment_url',
      { success: true, pay_url: '' },
      { kind: 'failed', text: DEPOSIT_FAILED },
    ],
    ['success without any address', { success: true }, { kind: 'failed', text: DEPOSIT_FAILED }],
    [
      'a refusal with its message',
      { success: false, pay_url: '/pay/a', message: 'Too much' },
      { kind: 'failed', text: 'Too much' },
    ],
    [
      'a refusal with only an error',
      { success: false, error: 'invalid_amount' },
      { kind: 'failed', text: 'invalid_amount' },
    ],
  ];
  it.each(cases)('%s', (_name, answer, outcome) => {
    // Success is required as well as an address: a refusal that carries a pay_url must not open
    // it. The address is passed on just as the answer gave it, still relative.
    expect(depositOutcome(answer, englishT)).toEqual(outcome);
  });

  // Tests the shared helper directly, because the refusal texts of the wallet and the stokvel page
  // both rest on this order.
  it('falls back from message to error to the fixed text', () => {
    expect(answerText({ message: 'm', error: 'e' }, 'Done')).toBe('m');
    expect(answerText({ error: 'e' }, 'Done')).toBe('e');
    expect(answerText({}, 'Done')).toBe('Done');
  });
});

describe('stokvel figures', () => {
  it.each([
    [1234.5, 'R1234.50'],
    [0, 'R0.00'],
    [1000000, 'R1000000.00'],
    [0.005, 'R0.01'],
  ])('%s shows as %s', (balance, text) => {
    // toFixed adds no thousands separator, so a million stays one run of digits. 0.005 rounds up
    // because its nearest binary value lies slightly above it.
    expect(rand2(balance)).toBe(text);
  });

  // Tips are shown as text, so the number 2 becomes '2'. An absent balance reads as 0 and absent
  // tips as an empty list, so the page needs no checks of its own.
  it('reads the balance and the tips in text form, and none when missing', () => {
    expect(stokvelLoad({ success: true, wallet_balance: 12.3, hints: ['a', 2] })).toEqual({
      ok: true,
      balance: 12.3,
      hints: ['a', '2'],
    });
    expect(stokvelLoad({ success: true })).toEqual({ ok: true, balance: 0, hints: [] });
    expect(stokvelLoad({ success: false, error: 'not_a_member' })).toEqual({
      ok: false,
      message: 'not_a_member',
    });
    expect(stokvelLoad({ success: false })).toEqual({ ok: false, message: null });
  });
});

describe('the collection desk', () => {
  it('shows the message, or the whole answer when there is none', () => {
    expect(collectText({ success: true, message: 'Hand over' })).toBe('Hand over');
    // An answer without text is shown as JSON, so the desk still sees that it was refused.
    expect(collectText({ success: false })).toBe('{"success":false}');
  });

  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12', '12'],
  ])('keeps %s as %s', (typed, kept) => {
    // Extra characters are cut from the end and short codes are left as they are, so a kept code
    // can still be too short to be complete.
    expect(limitCode(typed)).toBe(kept);
  });
});
