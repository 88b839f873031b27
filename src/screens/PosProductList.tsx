import { useT } from '../i18n/LanguageContext';
import { memo } from 'react';
import { jsonText, type JsonObject } from '../services/Json';
import { pricesOf, PRODUCT_LIST_CAP, textOf } from './posRules';

/** The filtered products a list draws, and the search they were filtered for. */
export interface ListView {
  products: readonly JsonObject[];
  search: string;
}

export interface ProductListProps {
  view: ListView;
  selectedSku: string | null;
  onPick: (p: JsonObject) => void;
  onClearSearch: () => void;
}

/** The first filtered products; typing redraws it only when the filtered list is a new one. */
export const ProductList = memo(function ProductList({
  view,
  selectedSku,
  onPick,
  onClearSearch,
}: ProductListProps) {
  const t = useT();
  const keys = new Map<string, number>();
  const q = view.search.trim();
  if (view.products.length === 0 && q !== '') {
    return (
      <div className="kw-pos-no-match" data-testid="pos-no-match" data-for={view.search}>
        <p role="status">{t('pos.noMatch', { q })}</p>
        <button
          type="button"
          className="kw-text-button"
          data-testid="pos-clear-search"
          onClick={onClearSearch}
        >
          {t('pos.clearSearch')}
        </button>
      </div>
    );
  }
  return (
    <ul
      className="kw-pos-products"
      aria-label={t('pos.products')}
      data-testid="pos-products"
      data-for={view.search}
    >
      {view.products.slice(0, PRODUCT_LIST_CAP).map((p) => {
        const sku = textOf(p['sku']);
        // Keyed by code, so rows that still match keep their elements while the seller types.
        const seen = keys.get(sku) ?? 0;
        keys.set(sku, seen + 1);
        return (
          <li key={seen === 0 ? sku : `${sku}#${seen}`} className="kw-pos-product-row">
            <button
              type="button"
              className="kw-pos-product"
              aria-pressed={selectedSku === sku}
              data-testid="pos-product"
              onClick={() => onPick(p)}
            >
              <span className="kw-pos-product-text">
                <span className="kw-pos-product-title">{textOf(p['name'])}</span>
                <span className="kw-pos-product-subtitle">{`${sku} · ${textOf(p['category'])}`}</span>
              </span>
              <span className="kw-pos-product-price">{`R${walkInShown(p)}`}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

/** The walk-in price as received, or 0. */
function walkInShown(p: JsonObject): string {
  return jsonText(pricesOf(p)['walk_in']) ?? '0';
}
