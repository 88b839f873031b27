import type { CatalogueCache } from '../services/CatalogueCache';
import type { JsonObject } from '../services/Json';
import type { OdooService } from '../services/OdooService';
import { categoriesOf } from './posRules';

/** Where a till's product list came from, and why not from the backend when it did not. */
export type TillProductsLoad =
  | { from: 'backend'; products: JsonObject[]; categories: string[] }
  | { from: 'phone'; products: JsonObject[]; categories: string[]; error: unknown }
  | { from: 'none'; error: unknown };

const blankToNull = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/**
 * The till's product loads. A load asks the backend for a shelf's (and category's) whole list,
 * never narrowed by the search text: the till searches the list itself, so a later search is
 * never looked for in an earlier one's results. Without the backend, the phone's cached catalogue
 * (the Shop tab's) stands in, whole, with its shelf's categories; the till's own filter narrows it.
 * Only the newest load gets an answer: an earlier one that ends later gets null.
 */
export class TillProducts {
  private latest = 0;

  constructor(
    private readonly client: Pick<OdooService, 'catalogueBundle'>,
    private readonly cache: Pick<CatalogueCache, 'loadProducts'>,
  ) {}

  async load(shelf: string, category: string): Promise<TillProductsLoad | null> {
    const seq = ++this.latest;
    let got: TillProductsLoad;
    try {
      const bundle = await this.client.catalogueBundle(blankToNull(category), null, blankToNull(shelf));
      got = { from: 'backend', products: bundle.products, categories: bundle.categories };
    } catch (error) {
      const cached = await this.cache.loadProducts().catch((): JsonObject[] => []);
      got =
        cached.length === 0
          ? { from: 'none', error }
          : { from: 'phone', products: cached, categories: categoriesOf(cached, shelf), error };
    }
    return seq === this.latest ? got : null;
  }
}
