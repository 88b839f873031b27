/*
 * Draws the price card for the till's current selection. The choice and the product's prices go
 * through priceBreakdown, which also gets the translator and returns finished lines of text plus a
 * saves flag, so the card does no arithmetic itself. The flag picks the colours, and a null saving
 * line puts the no-save line in its place.
 */
import { useT } from '../i18n/LanguageContext';
import type { JsonObject } from '../services/Json';
import { KwantaTheme } from '../theme/KwantaTheme';
import { isWeighed, priceBreakdown, pricesOf, uomOf, type PriceChannel } from './posRules';

const DARK = KwantaTheme.dark();
const LIGHT = KwantaTheme.light();

export interface BreakdownChoice {
  channel: PriceChannel;
  leadDays: number;
  /**
   * Quantity and spend are the text as typed; the card hands both on unparsed to priceBreakdown.
   */
  qty: string;
  spend: string;
}

/** What the selection costs on its channel, what it saves, and the ladder behind it. */
export function BreakdownCard({ choice: s, product }: { choice: BreakdownChoice; product: JsonObject }) {
  const t = useT();
  const card = priceBreakdown(
    {
      prices: pricesOf(product),
      channel: s.channel,
      leadDays: s.leadDays,
      qtyText: s.qty,
      spendText: s.spend,
      uom: uomOf(product),
      weighed: isWeighed(product),
    },
    t,
  );
  // Dark green with light text when the selection saves; the theme's card colour otherwise.
  const style = card.saves ? { background: DARK.background, color: DARK.text } : undefined;
  return (
    <div className="kw-pos-card" style={style} data-testid="pos-breakdown" data-saves={card.saves}>
      <p className="kw-pos-card-unit">{card.unitLine}</p>
      <p className="kw-pos-card-line">{card.referenceLine}</p>
      {card.savingLine !== null ? (
        <p className="kw-pos-card-save" style={{ color: LIGHT.background }}>
          {card.savingLine}
        </p>
      ) : (
        <p className="kw-pos-card-line">{card.noSaveLine}</p>
      )}
      <p className="kw-pos-card-hint">{card.ladderLine}</p>
    </div>
  );
}
