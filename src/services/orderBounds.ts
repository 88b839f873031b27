/**
 * What the backend refuses on a line (its bounds module), in one place, so the phone refuses the
 * same before a customer sees a total that can never be booked: a quantity above 0, at most
 * MAX_LINE_QTY, with at most three decimals (a gram), whole for goods sold by the piece; a spend
 * on weighed goods in whole cents, from MIN_SPEND to MAX_SPEND rand.
 */
export const MAX_LINE_QTY = 1000;
export const QTY_DECIMALS = 3;
export const MIN_QTY = 0.001;
export const MIN_SPEND = 1;
export const MAX_SPEND = 50_000;

/** Decimals of a number as it would be typed (1e-7 has seven). */
function decimalsOf(n: number): number {
  if (Number.isInteger(n)) return 0;
  const [mantissa, exponent] = n.toExponential().split('e');
  const fraction = (mantissa ?? '').split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

/** Why a line is refused; each has its text in the message catalogue as "bounds.{problem}". */
export type BoundsProblem =
  'qtyTooLarge' | 'qtyNotWhole' | 'qtyTooPrecise' | 'amountNotCents' | 'amountTooSmall' | 'amountTooLarge';

/** Why the backend would refuse this quantity, or null when it takes it. */
export function quantityProblem(qty: number, weighed: boolean): BoundsProblem | null {
  if (!Number.isFinite(qty) || qty > MAX_LINE_QTY) return 'qtyTooLarge';
  if (qty > 0 && !weighed && !Number.isInteger(qty)) return 'qtyNotWhole';
  if (qty > 0 && decimalsOf(qty) > QTY_DECIMALS) return 'qtyTooPrecise';
  return null;
}

/** Why a spend on weighed goods cannot be booked, or null. */
export function amountProblem(amount: number): BoundsProblem | null {
  if (!Number.isFinite(amount) || decimalsOf(amount) > 2) return 'amountNotCents';
  if (amount < MIN_SPEND) return 'amountTooSmall';
  if (amount > MAX_SPEND) return 'amountTooLarge';
  return null;
}
