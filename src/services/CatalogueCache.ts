import type { Preferences } from '../platform/Preferences';
import { isJsonObject, jsonText, type JsonObject } from './Json';

export const PRODUCTS_KEY = 'kwanta_catalogue_cache_v1';
export const ANNOUNCEMENTS_KEY = 'kwanta_mesh_announcements_v1';

/**
 * An entry's identity as text, "" when it has none. Numbers and flags take their JS string form
 * (7 → "7"), so a product whose "sku" came as the number 7 and one whose "sku" came as the text "7"
 * are the same entry; an object or array identity takes its JSON text.
 */
function identityOf(entry: JsonObject, idKey: string): string {
  return jsonText(entry[idKey]) ?? '';
}

/**
 * The last known catalogue and the announcements, kept on the phone for offline use and for mesh
 * packages. Entries are stored exactly as received; only their identity key is ever read. Holds
 * nothing in memory but a count of writes: every call goes to the preferences store.
 */
export class CatalogueCache {
  /** Counts the product writes of this run, so a screen that read the list knows to read it again. */
  productsRevision = 0;

  constructor(private readonly prefs: Preferences) {}

  loadProducts(): Promise<JsonObject[]> {
    return this.load(PRODUCTS_KEY);
  }

  async saveProducts(products: readonly JsonObject[]): Promise<void> {
    await this.save(PRODUCTS_KEY, products);
    this.productsRevision += 1;
  }

  /**
   * The products as JSON text made elsewhere (the catalogue reader's worker encodes them there, so
   * the page does not spend a slow phone's 200 ms on it). Anything but a JSON array is refused.
   */
  async saveProductsText(text: string): Promise<void> {
    if (!text.startsWith('[')) throw new TypeError('the catalogue to keep is not a JSON list');
    await this.prefs.setString(PRODUCTS_KEY, text);
    this.productsRevision += 1;
  }

  /** Received products replace stored ones with the same "sku" in place; new ones go at the end. */
  async mergeProducts(received: readonly unknown[]): Promise<void> {
    await this.merge(PRODUCTS_KEY, 'sku', received);
    this.productsRevision += 1;
  }

  loadAnnouncements(): Promise<JsonObject[]> {
    return this.load(ANNOUNCEMENTS_KEY);
  }

  saveAnnouncements(announcements: readonly JsonObject[]): Promise<void> {
    return this.save(ANNOUNCEMENTS_KEY, announcements);
  }

  /** As `mergeProducts`, with "id" as the identity. */
  mergeAnnouncements(received: readonly unknown[]): Promise<void> {
    return this.merge(ANNOUNCEMENTS_KEY, 'id', received);
  }

  /** Anything but a JSON array of objects reads as empty; the next save or merge replaces it. */
  private async load(key: string): Promise<JsonObject[]> {
    const text = await this.prefs.getString(key);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return [];
    return decoded;
  }

  private async save(key: string, entries: readonly JsonObject[]): Promise<void> {
    await this.prefs.setString(key, JSON.stringify(entries));
  }

  /**
   * Never removes an entry that has an identity. Entries without one (absent, null or "") are
   * dropped, stored ones included, which is how they leave the cache.
   */
  private async merge(key: string, idKey: string, received: readonly unknown[]): Promise<void> {
    // A Map keeps an entry's first position when its value is replaced, which is the order we want.
    const byId = new Map<string, JsonObject>();
    for (const entry of await this.load(key)) {
      const id = identityOf(entry, idKey);
      if (id !== '') byId.set(id, entry);
    }
    for (const element of received) {
      if (!isJsonObject(element)) continue;
      const id = identityOf(element, idKey);
      if (id !== '') byId.set(id, element);
    }
    await this.save(key, [...byId.values()]);
  }
}
