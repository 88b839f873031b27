import { badRequest } from './errors';

/**
 * The limits every quantity and money field of the API is held to, in one place so the README
 * can name them and every route refuses the same way: 400 with a sentence the app shows.
 *
 * Quantities are kept as whole thousandths (a gram of a kilogram), money as whole cents. Both
 * are integers in the database, so adding and taking stock never drifts (12.5 − 0.001 is
 * 12.499, not 12.499000000000001), and a value finer than that is refused rather than rounded
 * away: nobody gets 0.0004 kg of mince for a rand.
 */
export const BOUNDS = {
  /** The most of one product on one line, one stock move or one load into the warehouse. */
  qtyMax: 1000,
  /** Quantities carry at most this many decimals: weighed goods to the gram. */
  qtyDecimals: 3,
  /** The largest single amount of money: a spend on a line, a wallet load, a deposit, a cash-out. */
  amountMax: 50_000,
  /** The highest price or cost a product may have. */
  priceMax: 50_000,
  /** The largest total one sale may come to; a till sale above it is split or refused. */
  saleTotalMax: 50_000,
  /** The most cash a customer may hand over for one sale. */
  tenderedMax: 100_000,
  /** Pre-order days ahead on a line: whole days, at most a year. */
  leadDaysMax: 365,
  /** The smallest spend on a weighed line: what it costs is the spend rounded to whole rand. */
  spendMin: 1,
} as const;

export const MILLI = 1000;
const CENTS = 100;

/** A hair of binary noise (0.1 + 0.2) is not an extra decimal; 1.005 as money is. */
const fitsScale = (value: number, scale: number): boolean =>
  Math.abs(value * scale - Math.round(value * scale)) < 1e-9 * Math.max(1, Math.abs(value * scale));

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const plain = (n: number) => n.toLocaleString('en-ZA', { maximumFractionDigits: 3 }).replace(/\u00a0/g, ' ');

/**
 * A product sold by weight, by the same rule as the phone offers "Or spend R": its unit of
 * measure says kg, or it lies on the butchery counter. Everything else moves in whole units.
 */
export function isWeighed(p: { uom?: string | null; shelf?: string | null }): boolean {
  return (p.uom ?? '').toLowerCase().includes('kg') || p.shelf === 'butchery';
}

export interface QtyRule {
  /** How the field is named in the refusal ("Line 2: the quantity", "The quantity"). */
  label: string;
  /** Pieces, not weight: whole numbers only. */
  whole?: boolean;
  /** Zero is allowed (an edit that adds nothing). */
  zeroOk?: boolean;
  code?: string;
}

/** A quantity as whole thousandths, or a 400 refusal saying which rule it breaks. */
export function qtyMilli(value: unknown, rule: QtyRule): number {
  const code = rule.code ?? 'invalid_qty';
  const refuse = (why: string) => badRequest(code, `${rule.label} ${why}`);
  if (!isNumber(value)) throw refuse('must be a number.');
  if (value === 0 && rule.zeroOk) return 0;
  if (value < 0) throw refuse('cannot be below 0.');
  if (value === 0) throw refuse('must be more than 0.');
  if (value > BOUNDS.qtyMax) throw refuse(`can be at most ${plain(BOUNDS.qtyMax)}.`);
  if (rule.whole && !Number.isInteger(value)) {
    throw refuse('must be a whole number: this is sold by the piece.');
  }
  if (!fitsScale(value, MILLI)) throw refuse(`can have at most ${BOUNDS.qtyDecimals} decimals.`);
  const milli = Math.round(value * MILLI);
  if (milli === 0) throw refuse('must be more than 0.');
  return milli;
}

export interface MoneyRule {
  label: string;
  max: number;
  /** Zero is allowed (a cost not known, cash not counted). */
  zeroOk?: boolean;
  code?: string;
}

/** An amount of rand as whole cents, or a 400 refusal saying which rule it breaks. */
export function moneyCents(value: unknown, rule: MoneyRule): number {
  const code = rule.code ?? 'invalid_amount';
  const refuse = (why: string) => badRequest(code, `${rule.label} ${why}`);
  if (!isNumber(value)) throw refuse('must be a number of rand, like 100 or 49.50.');
  if (value === 0 && rule.zeroOk) return 0;
  if (value < 0) throw refuse('cannot be below R0.');
  if (value === 0) throw refuse('must be more than R0.');
  if (!fitsScale(value, CENTS)) throw refuse('can have at most two decimals (cents).');
  if (value > rule.max) throw refuse(`can be at most R${plain(rule.max)}.`);
  return Math.round(value * CENTS);
}

export const fromMilli = (milli: number): number => milli / MILLI;
export const fromCents = (cents: number): number => cents / CENTS;

/**
 * The whole-rand total of `milli` thousandths at a whole-rand unit price, halves away from zero,
 * worked out on integers so no float product is rounded.
 */
export function lineTotalRand(unitRand: number, milli: number): number {
  const thousandthsOfRand = unitRand * milli;
  const whole = Math.floor(thousandthsOfRand / MILLI);
  return thousandthsOfRand - whole * MILLI >= MILLI / 2 ? whole + 1 : whole;
}

/** The thousandths a spend buys at a unit price, to the nearest gram. */
export function milliForSpend(spendCents: number, unitRand: number): number {
  // spend / unit in thousandths = spendCents * 10 / unit, rounded half up.
  return Math.floor((spendCents * 10 * 2 + unitRand) / (2 * unitRand));
}
