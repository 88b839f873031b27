/*
 * Exercises the supply side of the shop through its HTTP API: suppliers load products into a
 * virtual warehouse, stock moves from there to branches, and sellers publish offerings of their
 * own. Most tests write through one route and then read back through a listing or the public
 * catalogue, so a success answer alone is not enough to pass. All of them share one seeded sandbox
 * and its stock, which is why they use SKUs of their own. A few rely on running in the written
 * order, such as the check that a seller's offerings start empty.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { catalogueUrl, getJson, loginToken, postJson, sandboxForFile, type Json } from './testing';
import { base64, jpegOf, paintedSelfie, pngOf } from './testing-pictures';

const sb = sandboxForFile();

const PRODUCTS = '/api/v1/kwanta/supplier/products';
const UPSERT = '/api/v1/kwanta/supplier/products/upsert';
const TRANSFER = '/api/v1/kwanta/stock/transfer';
const OFFERINGS = '/api/v1/kwanta/my/offerings';

/**
 * Phone and password of the demo logins, one for each role that the access rules tell apart.
 */
const DEMO = {
  customer: ['0710000001', 'velaro-customer'],
  stokvel: ['0710000002', 'velaro-stokvel'],
  spaza: ['0710000003', 'velaro-spaza'],
  staff: ['0710000004', 'velaro-staff'],
  supplier: ['0710000005', 'velaro-supplier'],
} as const;

/**
 * Each login happens once; later calls reuse its token, so the tests do not add a session for each
 * request.
 */
const tokens = new Map<string, string>();
async function tokenOf(who: keyof typeof DEMO): Promise<string> {
  const known = tokens.get(who);
  if (known) return known;
  const [phone, password] = DEMO[who];
  const t = await loginToken(sb.app, phone, password);
  tokens.set(who, t);
  return t;
}

/**
 * The body is spread after the token, so a test could replace sync_token by naming it in the body.
 */
const as = async (who: keyof typeof DEMO, url: string, body: Json, headers: Record<string, string> = {}) =>
  postJson(sb.app, url, { sync_token: await tokenOf(who), ...body }, headers);

/**
 * A complete, valid body. Each test overrides only the field it is about, so a refusal can be
 * traced to that field.
 */
const upsertBody = (overrides: Json = {}): Json => ({
  sku: 'TST-MAIZE-5',
  name: 'Maize meal 5 kg',
  qty: 10,
  shelf: 'other',
  category: 'GROCERIES',
  uom: 'ea',
  cost: 52,
  base_price: 79,
  ...overrides,
});

type Product = { sku: string; qty: number; name: string; image: string; prices: { walk_in: number } } & Json;

/**
 * Reads the stock as the supplier sees it. An empty slug sends no branch at all, which means the
 * virtual warehouse; a SKU that is not listed gives undefined.
 */
async function productAt(slug: string, sku: string): Promise<Product | undefined> {
  const a = await as('supplier', PRODUCTS, slug === '' ? {} : { branch_slug: slug });
  expect(a.status).toBe(200);
  return (a.body.products as Product[]).find((p) => p.sku === sku);
}

/**
 * Reads the public catalogue without a login, so it shows what a customer of that branch would
 * see.
 */
async function inCatalogue(branch: string, sku: string): Promise<Product | undefined> {
  const a = await getJson(sb.app, catalogueUrl(branch));
  return (a.body.products as Product[]).find((p) => p.sku === sku);
}

/**
 * A painted JPEG as base64. Different seeds give different pictures, and the default size is wider
 * than the 1200 pixels the server keeps.
 */
const photo = (seed = 3, width = 1600, height = 1200) => base64(jpegOf(paintedSelfie(seed, width, height)));

describe('supplier products by location', () => {
  it('lists the virtual warehouse without a slug or with an empty one, and a branch by its slug', async () => {
    // Both forms must mean the same place: a field left out and a field sent empty.
    for (const body of [{}, { branch_slug: '' }]) {
      const a = await as('supplier', PRODUCTS, body);
      expect(a.status).toBe(200);
      expect(a.body.branch).toMatchObject({ slug: 'virtual-warehouse', location_kind: 'virtual_warehouse' });
      expect((a.body.products as Json[]).length).toBeGreaterThan(0);
    }
    const b = await as('spaza', PRODUCTS, { branch_slug: 'velaro' });
    expect(b.body.branch).toMatchObject({ slug: 'velaro', location_kind: 'branch' });
    const first = (b.body.products as Json[])[0];
    expect(first).toMatchObject({
      sku: expect.any(String),
      qty: expect.any(Number),
      status: expect.any(String),
      cost: expect.any(Number),
      prices: { walk_in: expect.any(Number) },
    });
  });

  it.each([
    ['a customer', 'customer' as const],
    ['a stokvel member', 'stokvel' as const],
  ])('refuses %s with 403 and a message on every supplier route', async (_case, who) => {
    // The bodies are otherwise well formed, so the 403 comes from the caller's role. The transfer
    // names a SKU that no earlier test has loaded, and the role is still what the answer is about.
    for (const [url, body] of [
      [PRODUCTS, {}],
      [UPSERT, upsertBody()],
      [TRANSFER, { from_slug: 'virtual-warehouse', to_slug: 'velaro', sku: 'TST-MAIZE-5', qty: 1 }],
    ] as const) {
      // The URL is given to expect as a label, so a failure inside the loop names the route.
      const a = await as(who, url, body);
      expect(a.status, url).toBe(403);
      expect(a.body).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it('asks for a login without a token', async () => {
    const a = await postJson(sb.app, PRODUCTS, { sync_token: null });
    expect(a.status).toBe(401);
  });
});

describe('supplier upsert into the virtual warehouse', () => {
  it('loads new stock, then adds to it on an edit that keeps the SKU', async () => {
    const a = await as('supplier', UPSERT, upsertBody());
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ success: true, message: expect.stringContaining('virtual warehouse') });
    expect(await productAt('', 'TST-MAIZE-5')).toMatchObject({ qty: 10, name: 'Maize meal 5 kg' });

    // A qty of 0 is fine for a SKU that exists: name and price change while the 10 in stock stay.
    const edit = await as(
      'supplier',
      UPSERT,
      upsertBody({ name: 'Maize meal 5kg (white)', qty: 0, base_price: 82 }),
    );
    expect(edit.body.success).toBe(true);
    expect(await productAt('', 'TST-MAIZE-5')).toMatchObject({
      qty: 10,
      name: 'Maize meal 5kg (white)',
      prices: { walk_in: 82 },
    });
    // The qty is an amount to add and not a new total: 10 + 0 + 2 = 12.
    await as('supplier', UPSERT, upsertBody({ qty: 2 }));
    expect((await productAt('', 'TST-MAIZE-5'))?.qty).toBe(12);
  });

  // Each row spoils one field of a valid body. Rows that test the qty or the price use a new SKU,
  // so they cannot pass as an edit of stock loaded before.
  it.each([
    ['a blank SKU', { sku: '   ' }, 'SKU and name are required'],
    ['a blank name', { name: ' ' }, 'SKU and name are required'],
    ['new stock of qty 0', { sku: 'TST-NEW-0', qty: 0 }, 'New stock needs a positive qty'],
    ['a negative qty', { sku: 'TST-NEW-NEG', qty: -3 }, expect.stringContaining('below 0')],
    ['a negative price', { sku: 'TST-NEW-P', base_price: -1 }, expect.stringContaining('below R0')],
    ['a qty that is text', { sku: 'TST-NEW-T', qty: '5' }, expect.any(String)],
  ])('refuses %s with 400', async (_case, overrides, message) => {
    const a = await as('supplier', UPSERT, upsertBody(overrides));
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, message });
  });

  it('refuses a seller: only suppliers load into the virtual warehouse', async () => {
    const a = await as('spaza', UPSERT, upsertBody({ sku: 'TST-BY-SELLER' }));
    expect(a.status).toBe(403);
    // Looks in the warehouse as the supplier, to make sure that the refused load left nothing
    // behind.
    expect(await productAt('', 'TST-BY-SELLER')).toBeUndefined();
  });

  it("sends every channel price (the ladder where none is stored) and whether the product is the caller's", async () => {
    expect(
      (await as('supplier', UPSERT, upsertBody({ sku: 'TST-LADDER', base_price: 79 }))).body.success,
    ).toBe(true);
    // 79 on the ladder: 79 × 0.95 = 75.05 → 75, × 0.95² → 71, × 0.95³ = 67.7 → 68.
    expect(await productAt('', 'TST-LADDER')).toMatchObject({
      prices: { walk_in: 79, web: 75, app: 71, wallet: 68 },
      yours: true,
    });
    // The same field seen by another caller: this seller has published nothing so far, so no
    // product in the branch may be marked as theirs.
    const shop = (await as('spaza', PRODUCTS, { branch_slug: 'velaro' })).body.products as Product[];
    expect(shop.length).toBeGreaterThan(0);
    expect(shop.every((p) => p.yours === false)).toBe(true);
  });

  it("refuses to edit a product that is not the supplier's own", async () => {
    const branchOnly = (await getJson(sb.app, catalogueUrl('velaro'))).body.products as Product[];
    const vw = (await as('supplier', PRODUCTS, {})).body.products as Product[];
    // Picks a product that the branch sells but the warehouse does not list. The seeding links
    // only products with warehouse stock to the supplier, so this one belongs to someone else.
    const shops = branchOnly.find((p) => !vw.some((v) => v.sku === p.sku));
    expect(shops).toBeDefined();
    const a = await as('supplier', UPSERT, upsertBody({ sku: shops?.sku, name: 'Renamed' }));
    expect(a.status).toBe(403);
    // The name must be unchanged, which shows that the refusal came before any write.
    expect((await inCatalogue('velaro', shops?.sku ?? ''))?.name).toBe(shops?.name);
  });

  it('stores a picture re-encoded, at most 1200 px wide, under a path the server makes', async () => {
    // The file name tries to climb out of its folder; the path checked below is built from an id
    // and a hex part and holds nothing of it.
    const a = await as(
      'supplier',
      UPSERT,
      upsertBody({ sku: 'TST-PIC', image_b64: photo(), image_filename: '../../etc/passwd' }),
    );
    expect(a.body.success).toBe(true);
    const image = (await productAt('', 'TST-PIC'))?.image ?? '';
    expect(image).toMatch(/^\/web\/image\/product\/p\d+-[0-9a-f]{16}\.jpg$/);
    const res = await sb.app.inject({ method: 'GET', url: image });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const decoded = jpeg.decode(res.rawPayload);
    // The height shrinks with the width: 1600 by 1200 becomes 1200 by 900.
    expect([decoded.width, decoded.height]).toEqual([1200, 900]);

    // A new picture replaces the old one under a new path; the old one is gone.
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-PIC', qty: 0, image_b64: photo(9, 400, 300) }));
    const next = (await productAt('', 'TST-PIC'))?.image ?? '';
    expect(next).not.toBe(image);
    expect((await sb.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
  });

  it('re-encodes off the main thread: other requests are answered while a photo is worked on', async () => {
    const done: string[] = [];
    // The token is fetched first, so that a login does not take up part of the time measured
    // below.
    const token = await tokenOf('supplier');
    const upload = postJson(sb.app, UPSERT, {
      sync_token: token,
      ...upsertBody({ sku: 'TST-BIG-PIC', image_b64: photo(8, 3000, 2000) }),
    }).then((r) => done.push(`upload ${r.status}`));
    // Once the upload's picture is on its way to the worker, the server is free for the next one.
    await new Promise((r) => setTimeout(r, 150));
    // Starts while the upload is still running. The two results are pushed as they finish, so
    // their order in the list is the proof: the branch list has to overtake the large photo.
    await getJson(sb.app, '/api/v1/kwanta/branches').then((r) => done.push(`branches ${r.status}`));
    await upload;
    expect(done).toEqual(['branches 200', 'upload 200']);
  });

  it('keeps a PNG as a JPEG, its transparent parts laid on white', async () => {
    const raster = paintedSelfie(6, 200, 100);
    // In RGBA data each fourth byte is the alpha value; setting them all to 0 makes the whole
    // picture transparent.
    for (let i = 3; i < raster.data.length; i += 4) raster.data[i] = 0;
    const a = await as('supplier', UPSERT, upsertBody({ sku: 'TST-PNG', image_b64: base64(pngOf(raster)) }));
    expect(a.body.success).toBe(true);
    const res = await sb.app.inject({ method: 'GET', url: (await productAt('', 'TST-PNG'))?.image ?? '' });
    expect(res.headers['content-type']).toBe('image/jpeg');
    const decoded = jpeg.decode(res.rawPayload);
    expect([decoded.width, decoded.height]).toEqual([200, 100]);
    // The first 4000 bytes are 1000 pixels, the top five rows at a width of 200. Alpha bytes are
    // filtered out, and the limit of 245 instead of 255 leaves room for JPEG loss.
    expect(Math.min(...decoded.data.subarray(0, 4000).filter((_, i) => i % 4 !== 3))).toBeGreaterThan(245);
  });

  // Three ways to fail, at different stages: valid base64 that holds no picture, a picture that
  // starts well but ends after 400 bytes, and text that cannot be decoded at all.
  it.each([
    ['bytes that are no picture', Buffer.from('hello, this is not a photo at all').toString('base64')],
    ['a JPEG cut short', base64(jpegOf(paintedSelfie(4, 300, 300)).subarray(0, 400))],
    ['text that is not base64', '*** not base64 ***'],
  ])('refuses %s with a message and stores nothing', async (_case, image) => {
    const a = await as('supplier', UPSERT, upsertBody({ sku: 'TST-BAD-PIC', image_b64: image }));
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, message: expect.any(String) });
    // A bad picture refuses the whole upsert: the product must not appear without its picture
    // either.
    expect(await productAt('', 'TST-BAD-PIC')).toBeUndefined();
  });
});

describe('stock transfer', () => {
  it('moves stock from the virtual warehouse to a branch, whose catalogue shows it at once', async () => {
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-MOVE', name: 'Test tin', qty: 8 }));
    const a = await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro-rank',
      sku: 'TST-MOVE',
      qty: 5,
    });
    expect(a.status).toBe(200);
    // The answer carries both new balances: 8 - 5 = 3 stay in the warehouse and 5 arrive at the
    // branch, which had none of this SKU.
    expect(a.body).toMatchObject({ success: true, from: { qty: 3 }, to: { slug: 'velaro-rank', qty: 5 } });
    expect((await productAt('', 'TST-MOVE'))?.qty).toBe(3);
    expect(await inCatalogue('velaro-rank', 'TST-MOVE')).toMatchObject({ qty: 5, name: 'Test tin' });
  });

  it('refuses more than the source holds, with the figures in its message, and moves nothing', async () => {
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-SHORT', name: 'Short tin', qty: 4 }));
    const a = await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro',
      sku: 'TST-SHORT',
      qty: 5,
    });
    // A shortage is a conflict with the present stock and answers 409, apart from the 400 used for
    // a body that could never work.
    expect(a.status).toBe(409);
    expect(a.body).toMatchObject({
      success: false,
      error: 'insufficient_stock',
      message: expect.stringContaining('Only 4'),
    });
    expect((await productAt('', 'TST-SHORT'))?.qty).toBe(4);
    // The branch must not list the SKU at all, not even with a stock of 0.
    expect(await inCatalogue('velaro', 'TST-SHORT')).toBeUndefined();
  });

  it('has one effect per Idempotency-Key', async () => {
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-ONCE', qty: 10 }));
    const body = { from_slug: 'virtual-warehouse', to_slug: 'velaro-ext4', sku: 'TST-ONCE', qty: 3 };
    const key = { 'idempotency-key': 'transfer-once-1' };
    const first = await as('supplier', TRANSFER, body, key);
    // Same body and same key: the first answer is given again and the stock stays at 10 - 3 = 7.
    const again = await as('supplier', TRANSFER, body, key);
    expect(again.body).toEqual(first.body);
    expect((await productAt('', 'TST-ONCE'))?.qty).toBe(7);
    // A new key makes it a new transfer although the body is the same, so the stock falls to 4.
    await as('supplier', TRANSFER, body, { 'idempotency-key': 'transfer-once-2' });
    expect((await productAt('', 'TST-ONCE'))?.qty).toBe(4);
  });

  it.each([
    ['qty 0', { qty: 0 }, 400],
    ['a negative qty', { qty: -2 }, 400],
    ['the same place', { from_slug: 'velaro', to_slug: 'velaro' }, 400],
    ['a target that is no branch', { from_slug: 'velaro', to_slug: 'virtual-warehouse' }, 400],
    ['an unknown branch', { to_slug: 'nowhere' }, 404],
    ['an unknown SKU', { sku: 'NO-SUCH-SKU' }, 404],
  ])('refuses %s', async (_case, overrides, status) => {
    // Runs again for each row and leaves stock in both the warehouse and velaro. Whichever of them
    // a row names as its source, a refusal cannot be blamed on a lack of stock.
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-REFUSE', qty: 5 }));
    await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro',
      sku: 'TST-REFUSE',
      qty: 2,
    });
    // The overrides come last and replace fields of a transfer that would otherwise succeed.
    const a = await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro-rank',
      sku: 'TST-REFUSE',
      qty: 1,
      ...overrides,
    });
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("lets a branch's own staff move its stock, but not the warehouse's or another branch's", async () => {
    await as('supplier', UPSERT, upsertBody({ sku: 'TST-STAFF', qty: 6 }));
    await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro',
      sku: 'TST-STAFF',
      qty: 4,
    });
    // Gives the other branch stock of its own, so that the refusal there is about permission. The
    // warehouse is now down to 6 - 4 - 2 = 0, yet 403 is expected and not 409: permission is
    // judged before stock.
    await as('supplier', TRANSFER, {
      from_slug: 'virtual-warehouse',
      to_slug: 'velaro-rank',
      sku: 'TST-STAFF',
      qty: 2,
    });
    const own = await as('staff', TRANSFER, {
      from_slug: 'velaro',
      to_slug: 'velaro-ext4',
      sku: 'TST-STAFF',
      qty: 1,
    });
    expect(own.status).toBe(200);
    for (const from_slug of ['virtual-warehouse', 'velaro-rank']) {
      const a = await as('staff', TRANSFER, { from_slug, to_slug: 'velaro-ext4', sku: 'TST-STAFF', qty: 1 });
      expect(a.status, from_slug).toBe(403);
    }
  });
});

describe('my offerings', () => {
  // A valid offering for the branch velaro with a promotion, so the tests below change only what
  // they are about.
  const offering = (overrides: Json = {}): Json => ({
    kind: 'service',
    name: 'Braai on order',
    price: 120,
    qty: 4,
    shelf: 'other',
    description: 'Shisa nyama, done while you wait',
    branch_slug: 'velaro',
    promo_pct: 50,
    promo_channel: 'all',
    promo_min_lead_days: 7,
    ...overrides,
  });

  it("lists the seller's own offerings with the seller's branches; a body with only the token is a list", async () => {
    // No field beyond the token makes this a read; the same URL with an offering in the body
    // publishes. It has to run before the tests that publish, as it expects an empty list.
    const a = await as('spaza', OFFERINGS, {});
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({
      success: true,
      offerings: [],
      branches: [{ slug: 'velaro', name: expect.any(String) }],
    });
    const none = await as('stokvel', OFFERINGS, {});
    expect(none.body).toMatchObject({ success: true, branches: [] });
  });

  it('publishes with a picture and a promotion, shows it in the catalogue, and updates it by id', async () => {
    const a = await as(
      'spaza',
      OFFERINGS,
      offering({ image_b64: photo(5, 800, 800), image_filename: 'offering.jpg' }),
    );
    expect(a.status).toBe(200);
    expect(a.body.success).toBe(true);
    // The list was empty before this test, so the first entry is the offering just published.
    const listed = ((await as('spaza', OFFERINGS, {})).body.offerings as Json[])[0] as Json;
    expect(listed).toMatchObject({
      id: expect.any(Number),
      kind: 'service',
      name: 'Braai on order',
      price: 120,
      qty: 4,
      branch_slug: 'velaro',
      promo_pct: 50,
      promo_channel: 'all',
      promo_min_lead_days: 7,
      image: expect.stringMatching(/^\/web\/image\/product\/p\d+-[0-9a-f]{16}\.jpg$/),
    });
    const sku = String(listed.sku);
    // The SKU was made by the server, since the body sends none; it links the seller's list to the
    // catalogue entry, where the price appears as the walk-in price.
    expect(await inCatalogue('velaro', sku)).toMatchObject({
      name: 'Braai on order',
      kind: 'service',
      prices: { walk_in: 120 },
      promo_pct: 50,
      promo_channel: 'all',
      promo_min_lead_days: 7,
      image: listed.image,
    });

    // The product_id turns publishing into an update. No picture is sent this time, and the check
    // below expects the stored one to stay.
    const u = await as('spaza', OFFERINGS, offering({ product_id: listed.id, price: 95, promo_pct: 0 }));
    expect(u.body.success).toBe(true);
    const after = (await as('spaza', OFFERINGS, {})).body.offerings as Json[];
    // Still one entry: the update must not add a second offering.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: listed.id, price: 95, promo_pct: 0, image: listed.image });
    expect(await inCatalogue('velaro', sku)).toMatchObject({ prices: { walk_in: 95 }, promo_pct: 0 });
  });

  it("lets counter staff publish onto their branch's menu", async () => {
    const a = await as('staff', OFFERINGS, offering({ name: 'Airtime R10', kind: 'product', price: 10 }));
    expect(a.status).toBe(200);
  });

  // Two reasons for a refusal are covered: a role that may not publish at all, and a seller
  // without a claim to the branch. An undefined branch_slug disappears when the body becomes JSON,
  // so the last row sends no branch.
  it.each([
    ['a customer', 'customer' as const, {}],
    ['a supplier', 'supplier' as const, {}],
    ["a seller onto another branch's menu", 'spaza' as const, { branch_slug: 'velaro-rank' }],
    ['a stokvel member without a branch', 'stokvel' as const, { branch_slug: undefined }],
  ])('refuses %s with 403 and a message', async (_case, who, overrides) => {
    const a = await as(who, OFFERINGS, offering({ name: 'Not allowed', ...overrides }));
    expect(a.status).toBe(403);
    expect(a.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses to update someone else's offering or one that does not exist", async () => {
    await as('spaza', OFFERINGS, offering({ name: 'Owner only' }));
    // Found by name, because earlier tests have already left another offering in this list.
    const mine = ((await as('spaza', OFFERINGS, {})).body.offerings as Json[]).find(
      (o) => o.name === 'Owner only',
    );
    // The staff login works at the same branch and may publish there, so this shows that sharing a
    // branch is not enough to change another person's offering.
    const other = await as('staff', OFFERINGS, offering({ product_id: mine?.id, name: 'Taken over' }));
    expect(other.status).toBe(403);
    const missing = await as('spaza', OFFERINGS, offering({ product_id: 999999 }));
    expect(missing.status).toBe(404);
  });

  // The name has spaces around one letter, so it fails only if they are not counted. The picture
  // starts like a GIF but has no image behind that, so looking at the first bytes alone would not
  // refuse it.
  it.each([
    ['a one-letter name', { name: ' x ' }, 400],
    ['a picture that does not decode', { image_b64: Buffer.from('GIF89a nothing').toString('base64') }, 400],
    ['a promotion above 100 %', { promo_pct: 150 }, 400],
    ['pre-pay days that are not whole', { promo_min_lead_days: 1.5 }, 400],
  ])('refuses %s', async (_case, overrides, status) => {
    // Compares counts and does not expect an empty list, because offerings from the tests above
    // are still there.
    const before = ((await as('spaza', OFFERINGS, {})).body.offerings as Json[]).length;
    const a = await as('spaza', OFFERINGS, offering({ name: 'Refused one', ...overrides }));
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(((await as('spaza', OFFERINGS, {})).body.offerings as Json[]).length).toBe(before);
  });
});
