/*
 * Draws the till list of a cash sale from an array its caller owns: it keeps no state, and a
 * Remove press only reports a position, so the line goes away once the caller passes a shorter
 * array.
 */
import { useT } from '../i18n/LanguageContext';
import { closeOutline } from 'ionicons/icons';
import type { JsonObject } from '../services/Json';
import { Icon } from '../theme/Icon';
import { textOf, tillLineSubtitle } from './posRules';

/** The lines gathered for one cash sale, each with its own Remove; nothing when there are none. */
export function TillLines({
  lines,
  onRemove,
}: {
  lines: readonly JsonObject[];
  /**
   * Gets the zero-based position in lines, so it must be applied to the same array in the same
   * order; removing the second of three lines calls onRemove(1).
   */
  onRemove: (index: number) => void;
}) {
  // Stays above the early return, since React needs the same hooks to run on every render, empty
  // till or not.
  const t = useT();
  if (lines.length === 0) return null;
  return (
    <>
      <h3 className="kw-pos-heading kw-pos-bold" data-testid="pos-till-heading">
        {t('pos.tillHeading', { count: lines.length })}
      </h3>
      <ul className="kw-pos-till" aria-label={t('pos.tillLabel')}>
        {lines.map((l, i) => (
          <li key={i} className="kw-pos-till-line" data-testid="pos-till-line">
            <span className="kw-pos-product-text">
              <span className="kw-pos-product-title">{textOf(l['name'])}</span>
              <span className="kw-pos-product-subtitle">{tillLineSubtitle(l, t)}</span>
            </span>
            <button
              type="button"
              className="kw-icon-button"
              aria-label={t('pos.removeLine', { name: textOf(l['name']) })}
              onClick={() => onRemove(i)}
            >
              <Icon icon={closeOutline} />
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}
