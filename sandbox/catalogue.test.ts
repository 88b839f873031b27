/*
 * Checks how product pictures are served at smaller sizes and how a large catalogue is generated.
 * The picture tests start with the pure functions that choose a width step and a format, go on to
 * HTTP replies with their ETag, Vary and cache headers, and end with ThumbnailCache called
 * directly. Returned bytes are decoded with jpeg-js, pngjs or sharp, so a right header on a wrong
 * picture does not pass. The catalogue tests compare generated lists, then seed the sandbox
 * database and fetch the pictures its products point to.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { putMedia, ThumbnailCache, thumbnailFormat, thumbnailStep } from './lib/media';
import { generateProducts, productsSetting, seedBulkCatalogue } from './seed/bulkCatalogue';
import { catalogueUrl, getJson, sandboxForFile } from './testing';
import { jpegOf, paintedSelfie } from './testing-pictures';

const sb = sandboxForFile();

const MENU = '/orvisto/static/src/img/kwanta/menu/meat-tray.jpg';
const get = (url: string, headers: Record<string, string> = {}) =>
  sb.app.inject({ method: 'GET', url, headers });

describe('picture sizes', () => {
  // A size is rounded up to the next step, 121 to 160 and 424 to 480, so many different requests
  // share few thumbnails. Above 640 the step is Infinity, which no stored width exceeds, so
  // nothing is shrunk. null marks text that is not a whole number from 1 to 4096.
  it.each([
    ['1', 120],
    ['120', 120],
    ['121', 160],
    ['326', 360],
    ['424', 480],
    ['640', 640],
    ['641', Infinity],
    ['4096', Infinity],
    ['0', null],
    ['4097', null],
    ['12.5', null],
    ['-5', null],
    ['big', null],
    ['', null],
  ])('size "%s" is made as %s', (text, step) => {
    expect(thumbnailStep(text)).toBe(step);
  });

  it('sends a smaller JPEG of the asked size with its own ETag and a long cache lifetime', async () => {
    const whole = await get(MENU);
    const small = await get(`${MENU}?size=120`);
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/jpeg');
    const img = jpeg.decode(small.rawPayload, { useTArray: true });
    // 120 is itself a step, so the width comes out exactly as asked.
    expect([img.width, img.height]).toEqual([120, 120]);
    expect(small.rawPayload.length).toBeLessThan(whole.rawPayload.length / 2);
    expect(small.headers.etag).not.toBe(whole.headers.etag);
    // Fresh for one day, then usable for seven more while a new copy is fetched; the thumbnail
    // gets the same lifetime as the whole picture.
    for (const res of [whole, small]) {
      expect(res.headers['cache-control']).toBe('public, max-age=86400, stale-while-revalidate=604800');
    }
    const again = await get(`${MENU}?size=120`, { 'if-none-match': String(small.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The whole picture's ETag does not stand for the thumbnail.
    const crossed = await get(`${MENU}?size=120`, { 'if-none-match': String(whole.headers.etag) });
    expect(crossed.statusCode).toBe(200);
  });

  it.each([
    [undefined, 'same'],
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'webp'],
    ['image/webp;q=0', 'same'],
    ['IMAGE/WEBP', 'webp'],
    ['image/jpeg,image/*;q=0.8', 'same'],
    ['*/*', 'same'],
  ])('Accept %j gets thumbnails as %s', (accept, format) => {
    expect(thumbnailFormat(accept)).toBe(format);
  });

  it('sends a browser that takes WebP a WebP thumbnail, kept apart from the JPEG by Vary and ETag', async () => {
    const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
    const jpegOne = await get(`${MENU}?size=120`);
    const webp = await get(`${MENU}?size=120`, { accept: chrome });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    // Both formats live at one URL. Without Vary a shared cache could hand the WebP to a client
    // that never listed it.
    expect(webp.headers.vary).toMatch(/accept/i);
    const meta = await sharp(webp.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 120, 120]);
    expect(webp.rawPayload.length).toBeLessThan(jpegOne.rawPayload.length);
    expect(webp.headers.etag).not.toBe(jpegOne.headers.etag);
    // The JPEG's ETag does not stand for the WebP.
    const crossed = await get(`${MENU}?size=120`, {
      accept: chrome,
      'if-none-match': String(jpegOne.headers.etag),
    });
    expect(crossed.statusCode).toBe(200);
    const again = await get(`${MENU}?size=120`, {
      accept: chrome,
      'if-none-match': String(webp.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    // A stored picture no larger than asked is still re-encoded for a browser that takes WebP.
    const whole = await get(`${MENU}?size=640`);
    const wholeWebp = await get(`${MENU}?size=640`, { accept: chrome });
    expect(whole.headers['content-type']).toBe('image/jpeg');
    expect(wholeWebp.headers['content-type']).toBe('image/webp');
    const stored = await sharp(whole.rawPayload).metadata();
    const reencoded = await sharp(wholeWebp.rawPayload).metadata();
    // The size is compared with the stored picture's and not with 640, because re-encoding must
    // not enlarge it.
    expect([reencoded.width, reencoded.height]).toEqual([stored.width, stored.height]);
    expect(wholeWebp.rawPayload.length).toBeLessThan(whole.rawPayload.length);
  });

  it('sends the stored picture when it is no larger than asked, and SVGs as they are', async () => {
    const whole = await get(MENU);
    const big = await get(`${MENU}?size=400`);
    // With no Accept header nothing calls for re-encoding, so the stored bytes go out under their
    // own ETag and a copy cached from the plain URL stays valid.
    expect(big.headers.etag).toBe(whole.headers.etag);
    expect(big.rawPayload.equals(whole.rawPayload)).toBe(true);
    const svg = await get('/orvisto/static/src/img/kwanta/velaro/ph_generic.svg?size=120');
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('refuses a size that is not a number of pixels, as JSON', async () => {
    const a = await getJson(sb.app, `${MENU}?size=huge`);
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, error: 'bad_size', message: expect.any(String) });
  });

  it('makes a thumbnail once, keeps it within its memory bound, and a replaced picture gets a new one', async () => {
    // The bound is in bytes and deliberately tight, so that the second thumbnail made below pushes
    // out the first.
    const cache = new ThumbnailCache(4_000);
    const now = new Date().toISOString();
    putMedia(
      sb.app.kwanta.db,
      '/web/image/product/T1.jpg',
      'image/jpeg',
      jpegOf(paintedSelfie(1, 400, 300)),
      now,
    );
    const row = () =>
      sb.app.kwanta.db.prepare("SELECT * FROM media WHERE path = '/web/image/product/T1.jpg'").get();
    // Both calls start before either has finished. Getting the very same object back shows that
    // they shared one piece of work instead of encoding twice.
    const [first, twin] = await Promise.all([
      cache.get('/p', row() as never, 160),
      cache.get('/p', row() as never, 160),
    ]);
    expect(first).not.toBeNull();
    expect(twin).toBe(first);
    expect(jpeg.decode(first!.bytes, { useTArray: true }).width).toBe(160);
    // Compared by identity, so an equal but newly made thumbnail would fail.
    expect(await cache.get('/p', row() as never, 160)).toBe(first);

    // Path, cache key, size and timestamp are all the same as before; only the picture differs, so
    // the change has to be noticed through the row's content or ETag, not its time.
    putMedia(
      sb.app.kwanta.db,
      '/web/image/product/T1.jpg',
      'image/jpeg',
      jpegOf(paintedSelfie(2, 400, 300)),
      now,
    );
    const replaced = await cache.get('/p', row() as never, 160);
    expect(replaced!.etag).not.toBe(first!.etag);
    // Two thumbnails of a few kB each do not both fit in 4 kB: the older one was let go.
    expect(await cache.get('/p', { ...(row() as object), etag: first!.etag } as never, 160)).not.toBe(first);
  });

  it('keeps a PNG a PNG', async () => {
    const png = new PNG({ width: 300, height: 200 });
    png.data.fill(200);
    const made = await new ThumbnailCache().get(
      '/x.png',
      { mime: 'image/png', bytes: PNG.sync.write(png), etag: '"abc"', updated_at: '' },
      120,
    );
    expect(made!.mime).toBe('image/png');
    const back = PNG.sync.read(made!.bytes);
    // The step limits the width and the height follows: 300 × 200 becomes 120 × 80.
    expect([back.width, back.height]).toEqual([120, 80]);
    // The step goes inside the quotes, since an ETag must remain one quoted string.
    expect(made!.etag).toBe('"abc-120"');
  });
});

describe('the generated catalogue', () => {
  it('is the same on every run, with unique SKUs across every shelf', () => {
    const a = generateProducts(3000);
    // Two separate calls must agree entirely, so nothing random or time-based may enter the
    // generator.
    expect(generateProducts(3000)).toEqual(a);
    expect(new Set(a.map((p) => p.sku)).size).toBe(a.length);
    expect(new Set(a.map((p) => p.shelf))).toEqual(new Set(['butchery', 'bottle', 'other']));
    expect(a.some((p) => p.kind === 'service')).toBe(true);
    expect(a.every((p) => p.walkIn > 0 && p.name !== '' && p.image.startsWith('/web/image/product/'))).toBe(
      true,
    );
  });

  it('grows the shop to the number asked, once, and every product is served with a picture that exists', async () => {
    const before = await getJson(sb.app, catalogueUrl('velaro'));
    const demo = (before.body.products as unknown[]).length;
    const total = (sb.app.kwanta.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    // The target is the number of rows in the whole products table, not the number to add: with
    // total + 400 asked for, 400 are added, and asking again adds none.
    const added = seedBulkCatalogue(sb.app.kwanta, total + 400);
    expect(added).toBe(400);
    expect(seedBulkCatalogue(sb.app.kwanta, total + 400)).toBe(0);
    // Asked for more later, it adds only the difference and keeps the ones made before.
    expect(seedBulkCatalogue(sb.app.kwanta, total + 450)).toBe(50);

    const after = await getJson(sb.app, catalogueUrl('velaro'));
    const products = after.body.products as { sku: string; image: string; prices: { walk_in: number } }[];
    // 400 and then 50 were added, and all must show up in this shop. The base is the shop's own
    // earlier count, as the table total may include products it does not list.
    expect(products.length).toBe(demo + 450);
    const images = new Set(products.map((p) => p.image));
    // The Set fetches a picture shared by several products only once, and the second argument of
    // expect names the failing path.
    for (const image of images) expect((await get(image)).statusCode, image).toBe(200);

    const butchery = await getJson(sb.app, catalogueUrl('velaro', { shelf: 'butchery' }));
    expect(butchery.body.categories).toEqual(expect.arrayContaining(['BEEF', 'CHICKEN', 'PORK']));
  });

  // Unset and empty both mean that no number was given, while '0' is a real answer and must not be
  // mistaken for unset. 'error' is only a marker in this table for text that must throw.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['10000', 10000],
    ['0', 0],
    ['ten', 'error'],
    ['-1', 'error'],
    ['1.5', 'error'],
  ])('the setting %j reads as %s', (text, value) => {
    // The thrown message has to name the setting, so whoever starts the sandbox knows what to
    // correct.
    if (value === 'error') expect(() => productsSetting(text)).toThrow(/KWANTA_SANDBOX_PRODUCTS/);
    else expect(productsSetting(text)).toBe(value);
  });
});
