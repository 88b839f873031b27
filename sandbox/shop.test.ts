/*
 * Checks what a shopper's screens load: the branch list, the catalogue of a branch with its
 * filters and search, and the pictures that the products point to. All tests only read from one
 * seeded sandbox, so none depends on what another did before it. Most go through one helper that
 * fetches a catalogue and unpacks its products and categories, and the picture tests take their
 * addresses from that same answer.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { MENU_PICTURES } from './seed/catalogue';
import { BRANCHES, catalogueUrl, getJson, postJson, type Json, sandboxForFile } from './testing';

const sb = sandboxForFile();

/**
 * Prices stay loose JSON because the price tiers differ from product to product and some are
 * missing.
 */
type Product = Json & {
  sku: string;
  name: string;
  shelf: string;
  category: string;
  kind: string;
  prices: Json;
};

/**
 * Without arguments this is the whole catalogue of the main branch. A refused request has no
 * lists, so they become empty arrays and the caller can still check status and error.
 */
async function catalogue(query: Record<string, string> = {}, branch = 'velaro') {
  const a = await getJson(sb.app, catalogueUrl(branch, query));
  return {
    ...a,
    products: (a.body.products ?? []) as Product[],
    categories: (a.body.categories ?? []) as string[],
  };
}

describe('branches', () => {
  it('lists retail branches, and the virtual warehouse only when asked', async () => {
    const without = await postJson(sb.app, BRANCHES, { sync_token: null, include_vw: '0' });
    const withVw = await postJson(sb.app, BRANCHES, { sync_token: null, include_vw: '1' });
    const kinds = (a: typeof without) =>
      (a.body.branches as Json[]).map((b) => `${String(b.slug)}:${String(b.location_kind)}`);
    // toEqual also fixes the order, so a branch that moves in the list fails here as well as one
    // that is missing.
    expect(kinds(without)).toEqual(['velaro:branch', 'velaro-rank:branch', 'velaro-ext4:branch']);
    // Asking for the warehouse adds it at the end and leaves the retail branches as they were.
    expect(kinds(withVw)).toEqual([...kinds(without), 'virtual-warehouse:virtual_warehouse']);
    for (const b of withVw.body.branches as Json[]) expect(typeof b.name).toBe('string');
  });

  it('answers the connectivity probe (a GET with no body) below status 500', async () => {
    const probe = await sb.app.inject({ method: 'GET', url: BRANCHES });
    expect(probe.statusCode).toBe(200);
    expect(probe.json()).toMatchObject({ success: true });
  });

  it('refuses an include_vw that is neither "1" nor "0"', async () => {
    // The number 1 is refused although the string "1" is valid, so the type counts as well as the
    // value.
    const a = await postJson(sb.app, BRANCHES, { sync_token: null, include_vw: 1 });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error: 'invalid_field' });
  });
});

describe('catalogue', () => {
  it('holds a full demo shop: 60+ products on all three shelves, services, own and pre-order prices', async () => {
    const { body, products } = await catalogue();
    expect(body.success).toBe(true);
    expect(products.length).toBeGreaterThanOrEqual(60);
    // Comparing sets ignores order and repeats but fails on a fourth shelf as well as on a missing
    // one.
    expect(new Set(products.map((p) => p.shelf))).toEqual(new Set(['butchery', 'bottle', 'other']));
    const categories = new Set(products.map((p) => p.category));
    for (const c of ['CHICKEN', 'BEEF', 'PORK', 'BEVERAGES', 'SNACK', 'GROCERIES', 'Service'])
      expect(categories).toContain(c);
    // every() is also true for an empty list, so the next line has to prove that there are
    // services at all.
    expect(products.filter((p) => p.kind === 'service').every((p) => p.category === 'Service')).toBe(true);
    expect(products.some((p) => p.kind === 'service')).toBe(true);
    expect(products.some((p) => ['web', 'app', 'wallet'].some((ch) => ch in p.prices))).toBe(true);
    expect(products.some((p) => 'po7' in p.prices)).toBe(true);
    expect(products.some((p) => 'po30' in p.prices)).toBe(true);
    // SNACK sits on two shelves: the Drinks card hides the fridge snacks, the Snacks card shows all.
    expect(new Set(products.filter((p) => p.category === 'SNACK').map((p) => p.shelf))).toEqual(
      new Set(['bottle', 'other']),
    );
  });

  it('answers every field the shop screens read, with whole-rand prices above zero', async () => {
    const { products } = await catalogue();
    for (const p of products) {
      expect(p).toMatchObject({
        sku: expect.any(String),
        name: expect.any(String),
        kind: expect.stringMatching(/^(product|service)$/),
        shelf: expect.any(String),
        category: expect.any(String),
        image: expect.stringMatching(/^\/web\/image\/product\/.+\.jpg$/),
        qty: expect.any(Number),
        status: expect.any(String),
        description: expect.any(String),
        uom: expect.any(String),
        allow_preorder: expect.any(Boolean),
        branch: 'Velaro Spaza — Main Road',
        branch_slug: 'velaro',
      });
      // A price may be missing and is skipped below, but only when it is undefined; null, 0 or
      // 12.5 would fail the check.
      const prices: unknown[] = [p.prices.walk_in, p.prices.web, p.prices.app, p.prices.wallet];
      for (const tier of ['po7', 'po30']) {
        const t = p.prices[tier] as Json | undefined;
        // The pre-order tiers are objects of their own, so their values are added to the flat list
        // and held to the same rule.
        if (t) prices.push(...Object.values(t));
      }
      for (const v of prices.filter((x) => x !== undefined)) {
        // The second argument is the failure message; it names the product and the price, which
        // the loop would otherwise hide.
        expect(Number.isInteger(v) && (v as number) > 0, `${p.sku} ${String(v)}`).toBe(true);
      }
    }
  });

  it('filters by shelf and lists the categories of that shelf', async () => {
    const butchery = await catalogue({ shelf: 'butchery' });
    expect(butchery.products.length).toBeGreaterThan(0);
    expect(butchery.products.every((p) => p.shelf === 'butchery')).toBe(true);
    expect(butchery.categories).toEqual(expect.arrayContaining(['CHICKEN', 'BEEF', 'PORK']));
    expect(butchery.categories).not.toContain('BEVERAGES');
    // The chips are exactly the categories of the listed products, without repeats and in sorted
    // order.
    expect(butchery.categories).toEqual([...new Set(butchery.products.map((p) => p.category))].sort());

    const bottle = await catalogue({ shelf: 'bottle' });
    expect(bottle.categories).toEqual(['BEVERAGES', 'SNACK']);
  });

  it('filters by category, case-insensitively, while keeping all of the shelf’s chips', async () => {
    const beef = await catalogue({ shelf: 'butchery', category: 'beef' });
    expect(beef.products.length).toBeGreaterThan(0);
    expect(beef.products.every((p) => p.category === 'BEEF')).toBe(true);
    // The category filter narrows the products but not the chips, so a shopper in BEEF can still
    // switch to CHICKEN.
    expect(beef.categories).toContain('CHICKEN');

    // With no shelf given, a category reaches across shelves.
    const snacks = await catalogue({ category: 'SNACK' });
    expect(new Set(snacks.products.map((p) => p.shelf))).toEqual(new Set(['bottle', 'other']));
  });

  // The found SKUs are sorted before the comparison, so the expected ones must be written in
  // sorted order. "mogodu" is not part of the SKU it finds, so the search covers more than codes.
  // A "%" passed on as a wildcard would match every product; the empty result shows it is taken
  // literally.
  it.each([
    ['part of a name, any case', { q: 'BoErEwOrS' }, ['PORK-BOEREWORS']],
    ['an SKU in small letters', { q: 'grc-maize-10kg' }, ['GRC-MAIZE-10KG']],
    ['a spoken name', { q: 'mogodu' }, ['BEEF-TRIPE']],
    ['a search within a shelf', { shelf: 'bottle', q: 'chips' }, ['SNK-CHIPS-CHUTNEY', 'SNK-CHIPS-SALT']],
    ['a search that finds nothing', { q: 'zzz-nothing' }, []],
    ['a search with SQL wildcards', { q: '%' }, []],
  ])('searches by %s', async (_case, query, skus) => {
    const { products, body } = await catalogue(query);
    expect(body.success).toBe(true);
    expect(products.map((p) => p.sku).sort()).toEqual(skus);
  });

  it('carries branch stock: each branch lists what it stocks', async () => {
    const rank = await catalogue({}, 'velaro-rank');
    expect(rank.body.success).toBe(true);
    expect(rank.products.length).toBeGreaterThan(0);
    // The main branch has a butchery shelf, so its absence here shows that the list follows the
    // branch and is not one shared catalogue.
    expect(rank.products.some((p) => p.shelf === 'butchery')).toBe(false);
    expect(rank.products.every((p) => p.branch_slug === 'velaro-rank')).toBe(true);
  });

  // The warehouse does appear in the branch list on request, yet its catalogue is refused just
  // like that of a branch that does not exist.
  it.each([
    ['an unknown branch', 'nowhere', {}, 404, 'unknown_branch'],
    ['the virtual warehouse (not a shop)', 'virtual-warehouse', {}, 404, 'unknown_branch'],
    ['an unknown shelf', 'velaro', { shelf: 'fridge' }, 400, 'invalid_field'],
  ])('refuses %s with success false and a message', async (_case, branch, query, status, error) => {
    const a = await catalogue(query, branch);
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, error, message: expect.any(String) });
  });
});

describe('pictures', () => {
  it('serves a real JPEG for every product', async () => {
    const { products } = await catalogue();
    for (const p of products) {
      const res = await sb.app.inject({ method: 'GET', url: p.image as string });
      expect(res.statusCode, p.sku).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Decoding the whole picture proves more than the content type does: a broken file or one of
      // another size fails here.
      const img = jpeg.decode(res.rawPayload, { useTArray: true });
      expect([img.width, img.height]).toEqual([320, 320]);
    }
  });

  it('gives each product a picture of its own', async () => {
    const { products } = await catalogue();
    // Tells pictures apart by their ETags. Two products with the same tag would leave the set
    // smaller than the product list, and so would answers without one, which all become the text
    // "undefined".
    const etags = new Set<string>();
    for (const p of products) {
      const res = await sb.app.inject({ method: 'GET', url: p.image as string });
      etags.add(String(res.headers.etag));
    }
    expect(etags.size).toBe(products.length);
  });

  // Each file name is wrapped in an array because it.each takes one row of arguments per case.
  it.each(MENU_PICTURES.map((f) => [f]))('serves the department picture %s', async (file) => {
    const res = await sb.app.inject({ method: 'GET', url: `/orvisto/static/src/img/kwanta/menu/${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The three bytes with which a JPEG file begins.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('serves the placeholder SVG without letting it run script', async () => {
    const res = await sb.app.inject({
      method: 'GET',
      url: '/orvisto/static/src/img/kwanta/velaro/ph_generic.svg',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('<svg');
    // An SVG opened as a page of its own can run script, so its answer must carry a policy that
    // allows no sources by default.
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
  });

  it('answers a repeat with 304 when the picture is unchanged, and 404 JSON for a missing one', async () => {
    const url = '/orvisto/static/src/img/kwanta/menu/chicken.jpg';
    const first = await sb.app.inject({ method: 'GET', url });
    // Sending back the ETag of the first answer asks for the picture only if it has changed.
    const again = await sb.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A missing picture must give the API's JSON error, not the app's page.
    const missing = await sb.app.inject({ method: 'GET', url: '/web/image/product/NOPE.jpg' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ success: false, error: 'not_found' });
  });
});
