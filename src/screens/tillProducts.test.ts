/*
 * Pins where a till load takes its list from and which of two overlapping loads may answer. The
 * client double parks requests as open promises, so a case starts a load, settles its request by
 * index and then awaits the result. The cache double steers what happens once the backend has
 * failed: a filled list gives "phone", an empty or unreadable one gives "none".
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../services/Json';
import type { CatalogueBundle } from '../services/OdooService';
import { TillProducts } from './tillProducts';

const cola: JsonObject = { sku: 'COLA', shelf: 'bottle', category: 'SODA' };
const beer: JsonObject = { sku: 'BEER', shelf: 'bottle', category: 'BEER' };
const mince: JsonObject = { sku: 'MINCE', shelf: 'butchery', category: 'BEEF' };

/** A backend whose answers the test hands over one by one, in any order. */
function backend() {
  // Arguments are kept in the client's order, category before shelf, the reverse of `load(shelf,
  // category)`.
  const asked: (string | null | undefined)[][] = [];
  const waiting: { resolve: (b: CatalogueBundle) => void; reject: (e: unknown) => void }[] = [];
  return {
    asked,
    waiting,
    client: {
      catalogueBundle: (category?: string | null, q?: string | null, shelf?: string | null) => {
        asked.push([category, q, shelf]);
        // `load` calls the client before its first await and the promise executor runs at once, so
        // `waiting[0]` exists as soon as `load` has returned its promise.
        return new Promise<CatalogueBundle>((resolve, reject) => waiting.push({ resolve, reject }));
      },
    },
  };
}

const cacheOf = (products: JsonObject[] | Error) => ({
  loadProducts: () => (products instanceof Error ? Promise.reject(products) : Promise.resolve(products)),
});

describe("the till's product loads", () => {
  it("asks for the shelf and category's whole list, never the search, and takes the backend's answer", async () => {
    const b = backend();
    const till = new TillProducts(b.client, cacheOf([]));
    const load = till.load('bottle', 'SODA');
    b.waiting[0]!.resolve({ products: [cola], categories: ['BEER', 'SODA'] });
    expect(await load).toEqual({ from: 'backend', products: [cola], categories: ['BEER', 'SODA'] });
    // Left unsettled on purpose: the arguments are recorded synchronously, and blank texts must
    // reach the client as null.
    void till.load('', '');
    expect(b.asked).toEqual([
      ['SODA', null, 'bottle'],
      [null, null, null],
    ]);
  });

  it("without the backend, sells from the phone's whole catalogue with the shelf's categories", async () => {
    const b = backend();
    const down = new TypeError('Failed to fetch');
    // For "bottle" the categories come from cola and beer and read BEER, SODA; mince stays among
    // the products but adds no BEEF.
    const till = new TillProducts(b.client, cacheOf([cola, mince, beer]));
    const load = till.load('bottle', '');
    b.waiting[0]!.reject(down);
    expect(await load).toEqual({
      from: 'phone',
      products: [cola, mince, beer],
      categories: ['BEER', 'SODA'],
      error: down,
    });
  });

  // A cache rejection counts as an empty list, so both rows end alike, and the error reported is
  // the backend's, not "store closed".
  it.each([
    ['an empty cache', [] as JsonObject[]],
    ['a cache that cannot be read', new Error('store closed')],
  ])('without the backend and with %s, has nothing to show and says why', async (_, cached) => {
    const b = backend();
    const down = new TypeError('Failed to fetch');
    const till = new TillProducts(b.client, cacheOf(cached));
    const load = till.load('', '');
    b.waiting[0]!.reject(down);
    expect(await load).toEqual({ from: 'none', error: down });
  });

  it('an earlier load that ends after a newer one gets no answer, whichever way it ends', async () => {
    for (const earlierFails of [false, true]) {
      const b = backend();
      const till = new TillProducts(b.client, cacheOf([mince]));
      const earlier = till.load('butchery', '');
      const newer = till.load('', '');
      // Request 1 belongs to the newer load and is settled first. The earlier load holds number 1
      // while the latest is 2, so it gets null even after falling back to the cached mince.
      b.waiting[1]!.resolve({ products: [cola, mince], categories: [] });
      expect(await newer).toMatchObject({ from: 'backend', products: [cola, mince] });
      if (earlierFails) b.waiting[0]!.reject(new Error('late'));
      else b.waiting[0]!.resolve({ products: [mince], categories: ['BEEF'] });
      expect(await earlier).toBeNull();
    }
  });
});
