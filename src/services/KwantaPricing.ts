import { isJsonObject } from './Json';

/**
 * A product's "prices" object as the backend sends it. Values are read defensively: anything that
 * is not a finite number counts as absent, so every price operation still answers an integer.
 */
export type PriceMap = Readonly<Record<string, unknown>>;

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). Never answers -0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/** The channels with a price of their own, and how many 5 % steps each sits below walk-in. */
const LADDER_STEPS: Readonly<Record<string, number>> = { walk_in: 0, web: 1, app: 2, wallet: 3 };
const LADDER_FACTOR = 0.95;

function normaliseChannel(channel: string): string {
  return channel === 'walkin' ? 'walk_in' : channel;
}

function isListedChannel(channel: string): boolean {
  return Object.hasOwn(LADDER_STEPS, channel);
}

/** A price value truncated toward zero; null when it is missing, null or not a finite number. */
function readPrice(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const t = Math.trunc(v);
  return t === 0 ? 0 : t; // -0.5 truncates to -0
}

/** A price that only counts when it is above 0 (own channel prices and pre-order overrides). */
function readPositivePrice(v: unknown): number | null {
  const p = readPrice(v);
  return p !== null && p > 0 ? p : null;
}

interface LeadTier {
  cutPct: number;
  overrideKey: 'po7' | 'po30' | null;
}

function leadTier(leadDays: number): LeadTier {
  const d = leadDays < 0 ? 0 : leadDays;
  if (d >= 30) return { cutPct: 10, overrideKey: 'po30' };
  if (d >= 21) return { cutPct: 6, overrideKey: null };
  if (d >= 14) return { cutPct: 4, overrideKey: null };
  if (d >= 7) return { cutPct: 2, overrideKey: 'po7' };
  return { cutPct: 0, overrideKey: null };
}

export class KwantaPricing {
  private constructor() {}

  /** The truncated "walk_in" value, 0 when absent. Values of 0 or less are passed through. */
  static walkIn(prices: PriceMap): number {
    return readPrice(prices['walk_in']) ?? 0;
  }

  static channelNow(prices: PriceMap, channel: string): number {
    const ch = normaliseChannel(channel);
    // Unlisted channels are priced as walk-in; their keys, if any, are not looked at.
    if (!isListedChannel(ch)) return KwantaPricing.walkIn(prices);
    const own = readPositivePrice(prices[ch]);
    if (own !== null) return own;
    const w = KwantaPricing.walkIn(prices);
    const steps = LADDER_STEPS[ch] ?? 0;
    if (steps === 0) return w;
    // One multiplication per step, rounded once at the end: a precomputed 0.95³ gives different
    // whole rand for some prices (4000 → 3429 instead of 3430 on wallet).
    let v = w;
    for (let i = 0; i < steps; i++) v = v * LADDER_FACTOR;
    return roundHalfAwayFromZero(v);
  }

  static unitPrice(prices: PriceMap, channel: string, leadDays: number): number {
    const base = KwantaPricing.channelNow(prices, channel);
    const { cutPct, overrideKey } = leadTier(leadDays);
    if (cutPct === 0) return base;
    if (overrideKey !== null) {
      const table = prices[overrideKey];
      const ch = normaliseChannel(channel);
      if (isJsonObject(table) && isListedChannel(ch)) {
        // The backend's pre-order price stands as given, even above the computed one.
        const override = readPositivePrice(table[ch]);
        if (override !== null) return override;
      }
    }
    const factor = 1 - cutPct / 100;
    return roundHalfAwayFromZero(base * factor);
  }

  static saveVsWalkIn(prices: PriceMap, channel: string, leadDays: number): number {
    const diff = KwantaPricing.walkIn(prices) - KwantaPricing.unitPrice(prices, channel, leadDays);
    return diff >= 1 ? diff : 0;
  }

  /** Not rounded: the screens format it with one decimal. */
  static savePctVsWalkIn(prices: PriceMap, channel: string, leadDays: number): number {
    const w = KwantaPricing.walkIn(prices);
    if (w <= 0) return 0;
    return (KwantaPricing.saveVsWalkIn(prices, channel, leadDays) * 100) / w;
  }
}
