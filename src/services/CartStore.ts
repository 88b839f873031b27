import type { Preferences } from '../platform/Preferences';
import { CartLine } from './CartLine';
import { isJsonObject } from './Json';
import { CART_KEY, LEGACY_CART_KEY } from './cartKeys';

export { CART_KEY, LEGACY_CART_KEY };

/**
 * The shopping cart, saved whole after every change. It sends no notifications: whoever changes it
 * redraws afterwards.
 */
export class CartStore {
  private readonly _lines: CartLine[] = [];

  constructor(private readonly prefs: Preferences) {}

  /** In the order they were added. */
  get lines(): readonly CartLine[] {
    return this._lines;
  }

  get total(): number {
    return this._lines.reduce((sum, l) => sum + l.lineTotal, 0);
  }

  /**
   * Replaces the list with the stored one. A damaged stored cart never raises and is never written
   * back here: unreadable text loads as empty, and a damaged line is skipped while the lines around
   * it are kept, so the next save does not throw away good lines behind a bad one.
   */
  async load(): Promise<void> {
    const key = (await this.prefs.containsKey(CART_KEY)) ? CART_KEY : LEGACY_CART_KEY;
    const text = await this.prefs.getString(key);
    this._lines.length = 0;
    if (text === null || text === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      try {
        this._lines.push(CartLine.fromJson(element));
      } catch {
        // A line whose numbers are not numbers: drop it alone.
      }
    }
  }

  /**
   * Adds to the quantity of a matching line, or appends. Lines with an amount (weighed goods bought
   * for a sum of money) are never merged, on either side.
   */
  async add(line: CartLine): Promise<void> {
    const match =
      line.amount === undefined
        ? this._lines.find(
            (l) =>
              l.amount === undefined &&
              l.sku === line.sku &&
              l.channel === line.channel &&
              l.leadDays === line.leadDays &&
              (l.branchSlug ?? '') === (line.branchSlug ?? ''),
          )
        : undefined;
    if (match) match.qty += line.qty;
    else this._lines.push(line);
    await this._persist();
  }

  /** An index outside the list changes nothing and writes nothing. */
  async removeAt(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this._lines.length) return;
    this._lines.splice(index, 1);
    await this._persist();
  }

  async clear(): Promise<void> {
    this._lines.length = 0;
    await this._persist();
  }

  async _persist(): Promise<void> {
    await this.prefs.setString(CART_KEY, JSON.stringify(this._lines.map((l) => l.toJson())));
  }
}
