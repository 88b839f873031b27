/** The digits of a phone, the last nine when there are more (0821234567 and +27821234567 agree). */
export function phoneKey(phone: unknown): string | null {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  if (digits.length < 8) return null;
  return digits.length >= 9 ? digits.slice(-9) : digits;
}

/**
 * Whether two stored phones name the same number: spaces, dashes and the country prefix do not
 * make another person. A text too short to be a number only matches itself (trimmed).
 */
export function samePhone(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const ka = phoneKey(a);
  const kb = phoneKey(b);
  if (ka !== null || kb !== null) return ka === kb;
  return a.trim() !== '' && a.trim() === b.trim();
}
