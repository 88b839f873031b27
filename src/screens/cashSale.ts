/**
 * What the till and the cart's cash checkout share, in a module of its own: the cart is on every
 * phone, the till only on a seller's, so the till's rules stay out of what a customer downloads.
 */

/** A cash sale queued while offline goes here, under this label. */
export const CASH_SALE_PATH = '/api/v1/kwanta/mesh/sale';
export const CASH_SALE_LABEL = 'cash_sale';

/** A stored quantity as a real number, as the cart and till show it: 1 reads "1.0", 2.5 reads "2.5". */
export function qtyText(qty: number): string {
  return Number.isInteger(qty) ? qty.toFixed(1) : String(qty);
}
