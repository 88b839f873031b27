import { answerText, wholeAnswer } from '../services/answerText';
import type { JsonObject } from '../services/Json';
import type { Translate } from '../i18n/messages';

/** The smallest load the wallet page sends; below it "Load via PayFast" does nothing. */
export const MIN_DEPOSIT = 1;
/** The smallest cash-out the wallet page sends. */
export const MIN_WITHDRAW = 10;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The amount field as a number: trimmed, 0 when it is not a plain decimal number. */
export function readAmount(field: string): number {
  const s = field.trim();
  if (!NUMBER.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

export const canDeposit = (amount: number): boolean => amount >= MIN_DEPOSIT;
export const canWithdraw = (amount: number): boolean => amount >= MIN_WITHDRAW;

/** A value of an answer in text form; none when absent or null. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Text of a value when it says something: an empty text counts as absent. */
function filledText(value: unknown): string | null {
  const t = asText(value);
  return t === null || t === '' ? null : t;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && NUMBER.test(value.trim())) return Number(value.trim());
  return 0;
}

/** Rand with two decimals, as wallet figures show: 1234.5 → "R1234.50". */
export const rand2 = (amount: number): string => `R${amount.toFixed(2)}`;

export interface WalletFigures {
  balance: number;
  pending: number;
  tillCash: number;
}

export type WalletRefresh =
  | { ok: true; figures: WalletFigures; clearTillCredit: boolean }
  | { ok: false; error: string | null; tillCash: number };

/**
 * What a wallet answer does to the page, given the till credit read before it. Till cash that
 * the backend's balance already covers is taken to be in that balance: the credit is cleared
 * rather than shown twice.
 */
export function walletRefresh(answer: JsonObject, tillCredit: number): WalletRefresh {
  if (answer['success'] !== true) {
    return { ok: false, error: answerText(answer, null), tillCash: tillCredit };
  }
  const balance = asNumber(answer['balance']);
  const pending = asNumber(answer['pending_balance']);
  const covered = tillCredit > 0 && tillCredit <= balance;
  return {
    ok: true,
    figures: { balance, pending, tillCash: covered ? 0 : tillCredit },
    clearTillCredit: covered,
  };
}

/** The payment page of a load answer: "pay_url", else "payment_url"; "" when neither says one. */
export function depositAddress(answer: JsonObject): string {
  return filledText(answer['pay_url']) ?? filledText(answer['payment_url']) ?? '';
}

export type DepositOutcome =
  { kind: 'open'; address: string; message: string } | { kind: 'failed'; text: string };

export function depositOutcome(answer: JsonObject, t: Translate): DepositOutcome {
  const address = depositAddress(answer);
  if (answer['success'] === true && address.trim() !== '') {
    return { kind: 'open', address, message: filledText(answer['message']) ?? t('wallet.opening') };
  }
  return { kind: 'failed', text: answerText(answer, t('wallet.depositFailed')) };
}

export type StokvelLoad =
  { ok: true; balance: number; hints: string[] } | { ok: false; message: string | null };

/** A stokvel summary: the group wallet and the tips, or the message of a refusal. */
export function stokvelLoad(answer: JsonObject): StokvelLoad {
  if (answer['success'] !== true) return { ok: false, message: answerText(answer, null) };
  const hints = answer['hints'];
  return {
    ok: true,
    balance: asNumber(answer['wallet_balance']),
    hints: Array.isArray(hints) ? hints.map((h) => asText(h) ?? 'null') : [],
  };
}

/** What the collection desk says about a redeem answer: its "message", else the whole answer. */
export const collectText = (answer: JsonObject): string => answerText(answer, wholeAnswer(answer));

export const COLLECT_CODE_LENGTH = 6;

/** The code field keeps at most six characters, whatever is typed or pasted. */
export const limitCode = (text: string): string => Array.from(text).slice(0, COLLECT_CODE_LENGTH).join('');
