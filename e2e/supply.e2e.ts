/*
 * Drives the supplier desk and the shop owner's menu wizard through the page, then checks the same
 * facts from outside it: in the request the page sent, in the sandbox server's own answer, or on a
 * second phone. Pictures enter through the browser's file chooser and are followed into the
 * request body or onto a menu tile. Steps inside a test build on each other, so quantities and
 * prices checked late depend on what was loaded or edited earlier. The last two tests cover
 * refusals, one made by the server and one made on the phone before anything is sent.
 */
import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { jpegOf, paintedSelfie } from '../sandbox/testing-pictures';
import { expect, test, type RunningSandbox } from './harness';
import { BONGANI, demoToken, LINDIWE, startAsDemo, THANDI } from './signedIn';
import { expectUsable } from './usable';
import { contrastRatio, gradientPoints, type Rgb } from '../src/theme/contrast';
import { KwantaTheme } from '../src/theme/KwantaTheme';

/**
 * Takes the last match, so an earlier toast with the same text that is still in the page does not
 * make the locator ambiguous.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text).last();

/** A photo as the phone's camera or gallery hands it over: a JPEG through the file chooser. */
async function choosePhoto(page: Page, button: string | RegExp, seed: number, capture: string | null) {
  // The wait starts before the click. Started after it, the chooser could already have opened and
  // the event would be missed.
  const waiting = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const chooser = await waiting;
  // The gallery is a plain picker; the camera asks the phone's rear camera.
  expect(await chooser.element().getAttribute('capture')).toBe(capture);
  // At 1600 × 1200 the picture is larger than the 1200 px the app sends, so the scaling step has
  // real work to do. The seed varies the painted picture between callers.
  const picture = jpegOf(paintedSelfie(seed, 1600, 1200), 85);
  await chooser.setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/**
 * Only the fields these tests read. The server's JSON is cast to this shape without a check, so a
 * renamed field shows up as undefined in an assertion, not as a type error.
 */
interface ApiProduct {
  sku: string;
  name: string;
  qty: number;
  image: string;
  prices: { walk_in: number };
}

/**
 * Asks the server directly, so a stock check does not depend on what the page has drawn. It reads
 * once and does not retry: call it after the page has confirmed the change.
 */
async function catalogue(sandbox: RunningSandbox, branch: string): Promise<ApiProduct[]> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/${branch}/catalogue`);
  return ((await res.json()) as { products: ApiProduct[] }).products;
}

/**
 * Matches by part of the text, ignoring case. The locator is looked up again at each use, so one
 * call keeps working after the card is redrawn with a new quantity.
 */
const card = (page: Page, name: string) => page.getByTestId('supplier-product').filter({ hasText: name });

// The stock runs through the whole test: 8 loaded, 5 moved to velaro, 3 left, then 10 asked for
// and refused with 3 still there. Changing the loaded or moved quantity means changing each later
// figure.
test('a supplier loads a product with a photo, transfers 5 to a branch, and is refused more than the warehouse holds', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  await startAsDemo(phone, sandbox, BONGANI);
  await page.getByTestId('home-card-supplier').click();
  await expect(page.getByRole('heading', { name: '🚚 Supplier / warehouse' })).toBeVisible();
  await expect(page.getByTestId('supplier-location')).toHaveText(
    'Velaro Virtual Warehouse (virtual_warehouse)',
  );
  // Only retail branches get a chip.
  const chips = page.getByRole('group', { name: 'Locations' }).getByRole('button');
  // A list here demands exactly these chips in this order. Because "velaro" is also the start of
  // two other names, the click on that chip further down uses a pattern anchored at both ends;
  // plain text would match three chips.
  await expect(chips).toHaveText(['Virtual WH', 'velaro', 'velaro-rank', 'velaro-ext4']);
  await expectUsable(page, 'supplier desk');

  await page.getByTestId('load-stock').click();
  const upsert = page.getByTestId('upsert-dialog');
  await expect(upsert.getByRole('heading', { name: 'Load product → virtual warehouse' })).toBeVisible();
  await upsert.getByLabel('SKU').fill('TST-SAMP-1');
  await upsert.getByLabel('Name').fill('Farm samp 5 kg');
  await upsert.getByLabel('Qty to add (inbound)').fill('8');
  await upsert.getByLabel('Category').fill('GROCERIES');
  await upsert.getByLabel('Supplier cost').fill('21');
  await upsert.getByLabel('Walk-in BASE price').fill('34');
  await choosePhoto(page, 'Add product photo', 21, null);
  // Saving waits for this label, because the request body checked below must already carry the
  // picture.
  await expect(upsert.getByRole('button', { name: 'Photo ready' })).toBeVisible();
  await expectUsable(page, 'supplier load dialog');
  const saved = page.waitForRequest((r) => r.url().endsWith('/supplier/products/upsert'));
  await upsert.getByRole('button', { name: 'Save' }).click();
  const body = (await saved).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ sku: 'TST-SAMP-1', qty: 8, uom: 'ea', image_filename: 'product.jpg' });
  // The phone scaled the 1600 px photo to 1200 px before sending it.
  const sentPicture = jpeg.decode(Buffer.from(String(body.image_b64), 'base64'));
  // The longer side goes from 1600 to 1200, a factor of 0.75, so the height must go from 1200 to
  // 900. A different height would mean the picture was stretched or cropped.
  expect([sentPicture.width, sentPicture.height]).toEqual([1200, 900]);
  await expect(toast(page, /loaded into the virtual warehouse/)).toBeVisible();
  await expect(card(page, 'Farm samp 5 kg')).toContainText('Qty 8 · available · walk R34');

  // The photo reached the server whole, was scaled to 1200 px and is served from a name it made.
  const warehouse = await fetch(`${sandbox.url}/api/v1/kwanta/supplier/products`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sync_token: await demoToken(sandbox, BONGANI.phone, BONGANI.password) }),
  });
  const loaded = ((await warehouse.json()) as { products: ApiProduct[] }).products.find(
    (p) => p.sku === 'TST-SAMP-1',
  );
  // The name must be "p", digits, a dash and 16 hex digits. The uploaded name, product.jpg, would
  // not match, and neither would a missing product, whose image is undefined.
  expect(loaded?.image).toMatch(/^\/web\/image\/product\/p\d+-[0-9a-f]{16}\.jpg$/);

  // Transfer 5 to the main branch.
  await card(page, 'Farm samp 5 kg')
    .getByRole('button', { name: /Transfer to branch/ })
    .click();
  const transfer = page.getByTestId('transfer-dialog');
  await expect(transfer.getByRole('heading', { name: 'Transfer TST-SAMP-1 → branch' })).toBeVisible();
  await expect(transfer.getByLabel('To branch')).toHaveValue('velaro');
  await transfer.getByLabel('Qty').fill('5');
  await expectUsable(page, 'supplier transfer dialog');
  await transfer.getByRole('button', { name: 'Transfer' }).click();
  await expect(toast(page, '✅ 5 × Farm samp 5 kg moved to Velaro Spaza — Main Road.')).toBeVisible();
  // The dot after the number is part of the check: "Qty 3" alone would also match a quantity such
  // as 30.
  await expect(card(page, 'Farm samp 5 kg')).toContainText('Qty 3 ·');
  expect((await catalogue(sandbox, 'velaro')).find((p) => p.sku === 'TST-SAMP-1')).toMatchObject({ qty: 5 });

  // The branch as the supplier sees it: 5 on its shelf.
  await chips.filter({ hasText: /^velaro$/ }).click();
  await expect(page.getByTestId('supplier-location')).toHaveText('Velaro Spaza — Main Road (branch)');
  await page.getByLabel('Search SKU / name / category').fill('farm samp');
  await expect(page.getByTestId('supplier-product')).toHaveCount(1);
  await expect(card(page, 'Farm samp 5 kg')).toContainText('Qty 5 ·');

  // Back in the warehouse, 10 is more than the 3 left: the sandbox's refusal is shown.
  await chips.filter({ hasText: 'Virtual WH' }).click();
  await expect(page.getByTestId('supplier-location')).toHaveText(
    'Velaro Virtual Warehouse (virtual_warehouse)',
  );
  await card(page, 'Farm samp 5 kg')
    .getByRole('button', { name: /Transfer to branch/ })
    .click();
  // This branch was never sent the product, so finding no entry for it afterwards shows that the
  // refused transfer moved nothing, not even a part of the 10.
  await transfer.getByLabel('To branch').selectOption('velaro-rank');
  await transfer.getByLabel('Qty').fill('10');
  await transfer.getByRole('button', { name: 'Transfer' }).click();
  await expect(
    toast(page, 'Only 3 × Farm samp 5 kg at Velaro Virtual Warehouse; 10 cannot be transferred.'),
  ).toBeVisible();
  await expect(card(page, 'Farm samp 5 kg')).toContainText('Qty 3 ·');
  expect((await catalogue(sandbox, 'velaro-rank')).find((p) => p.sku === 'TST-SAMP-1')).toBeUndefined();
});

test('the shop owner publishes a service with a photo and a launch promotion, edits its price, and a customer sees it', async ({
  phone,
  makePhone,
  sandbox,
}) => {
  const { page } = phone;
  await startAsDemo(phone, sandbox, THANDI);
  await page.getByTestId('home-card-sellerLoad').click();
  await expect(page.getByRole('heading', { name: '📷 Load onto the menu' })).toBeVisible();
  await expect(page.getByText('Nothing loaded yet.')).toBeVisible();
  await expectUsable(page, 'menu wizard, kind');
  // The step bar is read by its amber segments: 3:1 against every point of the page under it,
  // in both themes (the palette class switched for the reading).
  for (const theme of ['light', 'dark'] as const) {
    const done = await page
      .getByTestId('menu-progress')
      .locator('.kw-menu-progress-on')
      .evaluate((el, dark) => {
        const root = document.documentElement;
        // Remembers whether the dark palette was on, so the page goes back to its own theme after
        // each reading. Switching, reading and restoring happen in one synchronous callback, and
        // reading the computed colour makes the browser apply the switched class first.
        const was = root.classList.contains('ion-palette-dark');
        root.classList.toggle('ion-palette-dark', dark);
        const colour = getComputedStyle(el).backgroundColor;
        root.classList.toggle('ion-palette-dark', was);
        // Turns a computed colour such as "rgb(255, 193, 7)" into [255, 193, 7]. The slice drops a
        // fourth number, the alpha, when the browser reports rgba.
        return (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      }, theme === 'dark');
    const under = gradientPoints(KwantaTheme[theme]().pageGradient);
    // The lowest ratio decides, so a single point of the gradient with too little contrast fails
    // the theme even if the others pass.
    const worst = Math.min(...under.map((bg) => contrastRatio(done as unknown as Rgb, bg)));
    expect(worst, `step bar on the ${theme} page`).toBeGreaterThanOrEqual(3);
  }

  await page.getByRole('radio', { name: 'Service' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('A clear photo sells. Shoppers tap the picture.')).toBeVisible();
  await choosePhoto(page, 'Take or choose photo', 33, 'environment');
  await expect(page.getByTestId('menu-preview').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expectUsable(page, 'menu wizard, photo');
  await page.getByRole('button', { name: 'Next' }).click();

  await page.getByLabel('Name').fill('Shisa nyama braai');
  await page.getByLabel('Walk-in cash price (R)').fill('120');
  // Left blank on purpose: the request checked below must still carry a quantity of 1.
  await page.getByLabel('Quantity').fill('');
  await page.getByLabel('Launch promo %').fill('50');
  await page.getByLabel('Promo applies on').selectOption('all');
  await page.getByLabel('Min pre-pay days for the promo').fill('7');
  await expectUsable(page, 'menu wizard, details');
  await page.getByRole('button', { name: 'Next' }).click();
  // A service is not asked for a shelf, yet the request below still names one, "other".
  await expect(page.getByLabel('Shelf')).toHaveCount(0);
  await expect(page.getByLabel('Which business')).toHaveValue('velaro');
  await expectUsable(page, 'menu wizard, business');

  // The address alone is not enough to pick out the publishing request, so its body must also
  // contain "kind". A request without a body has null post data, which makes the comparison false
  // instead of throwing.
  const published = page.waitForRequest(
    (r) => r.url().endsWith('/my/offerings') && r.postData()?.includes('"kind"') === true,
  );
  await page.getByRole('button', { name: 'Publish on the menu' }).click();
  const sent = (await published).postDataJSON() as Record<string, unknown>;
  expect(sent).toMatchObject({
    kind: 'service',
    name: 'Shisa nyama braai',
    price: 120,
    qty: 1,
    shelf: 'other',
    branch_slug: 'velaro',
    image_filename: 'offering.jpg',
    promo_pct: 50,
    promo_channel: 'all',
    promo_min_lead_days: 7,
  });
  // No product_id marks a new entry; the edit further down must send one.
  expect(sent).not.toHaveProperty('product_id');
  await expect(toast(page, '✅ Shisa nyama braai is on the menu at Velaro Spaza — Main Road.')).toBeVisible();
  const tile = page.getByTestId('menu-tile').filter({ hasText: 'Shisa nyama braai' });
  await expect(tile).toContainText('R120 · 50% · Edit');
  await expect(tile.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true, so only a width above zero proves
  // that the picture was decoded. This reads once, which is why the retried check for complete
  // comes first.
  expect(await tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Back to the start, the quantity at 1 again.
  await expect(page.getByTestId('menu-step-0')).toBeVisible();
  await expectUsable(page, 'menu wizard with a tile');

  // Edit the price from the tile.
  await tile.click();
  // Editing opens straight at the details, past the kind and photo steps, with the saved values
  // filled in.
  await expect(page.getByTestId('menu-step-2')).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Shisa nyama braai');
  await expect(page.getByLabel('Promo applies on')).toHaveValue('all');
  await page.getByLabel('Walk-in cash price (R)').fill('95');
  await page.getByRole('button', { name: 'Next' }).click();
  // A fresh wait is needed, since the earlier one has already settled with the first publication.
  const updated = page.waitForRequest(
    (r) => r.url().endsWith('/my/offerings') && r.postData()?.includes('"kind"') === true,
  );
  await page.getByRole('button', { name: 'Save changes' }).click();
  expect((await updated).postDataJSON()).toMatchObject({ product_id: expect.any(Number), price: 95 });
  // Still one tile: the edit changed the entry and did not add a second.
  await expect(page.getByTestId('menu-tile')).toHaveCount(1);
  await expect(tile).toContainText('R95 · 50% · Edit');

  // A customer's phone: the Shop tab shows the new price.
  const customer = await makePhone();
  await startAsDemo(customer, sandbox, LINDIWE);
  await customer.page.getByTestId('tab-1').click();
  await customer.page.getByTestId('shop-search').fill('shisa');
  const shopTile = customer.page.getByTestId('product-tile').filter({ hasText: 'Shisa nyama braai' });
  await expect(shopTile).toContainText('From R95 cash');
});

test("a customer's token is refused with 403 and a message on every supplier route", async ({ sandbox }) => {
  const token = await demoToken(sandbox, LINDIWE.phone, LINDIWE.password);
  // Each pair is a route and the fields it gets besides the token. "as const" keeps the pairs as
  // tuples, so path is typed as a string and not as a mix of string and object.
  for (const [path, body] of [
    ['/api/v1/kwanta/supplier/products', {}],
    [
      '/api/v1/kwanta/supplier/products/upsert',
      { sku: 'X-1', name: 'X', qty: 1, shelf: 'other', uom: 'ea', cost: 0, base_price: 1 },
    ],
    [
      '/api/v1/kwanta/stock/transfer',
      { from_slug: 'virtual-warehouse', to_slug: 'velaro', sku: 'X-1', qty: 1 },
    ],
  ] as const) {
    const res = await fetch(`${sandbox.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': token },
      body: JSON.stringify({ sync_token: token, ...body }),
    });
    // The path is passed as the message, so a failure inside the loop names its route.
    expect(res.status, path).toBe(403);
    expect(await res.json()).toMatchObject({ success: false, message: expect.any(String) });
  }
});

test('refusals made on the phone send nothing; without the branch list a transfer has no target', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  // In the light theme, so both palettes are checked on these screens.
  await startAsDemo(phone, sandbox, BONGANI, { kwanta_theme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  // Collects the writes this test must never cause: upserts, transfers and publications. The
  // listener is attached before the first screen opens and the same list is checked twice, so the
  // second check covers the whole test.
  const sent: string[] = [];
  page.on('request', (r) => {
    const publish = r.url().endsWith('/my/offerings') && r.postData()?.includes('"kind"') === true;
    if (publish || /\/(supplier\/products\/upsert|stock\/transfer)$/.test(r.url())) sent.push(r.url());
  });
  // The branch list cannot be fetched: only the warehouse chip shows.
  await page.route('**/api/v1/kwanta/branches', (route) => route.abort());
  await page.getByTestId('home-card-supplier').click();
  await expect(page.getByTestId('supplier-product').first()).toBeVisible();
  await expect(page.getByRole('group', { name: 'Locations' }).getByRole('button')).toHaveText(['Virtual WH']);
  await expectUsable(page, 'supplier desk, light theme');
  await page
    .getByTestId('supplier-product')
    .first()
    .getByRole('button', { name: /Transfer to branch/ })
    .click();
  await expect(toast(page, 'No retail branches to transfer to')).toBeVisible();
  await expect(page.getByTestId('transfer-dialog')).not.toHaveAttribute('open');

  const upsert = page.getByTestId('upsert-dialog');
  await page.getByTestId('load-stock').click();
  await expectUsable(page, 'supplier load dialog, light theme');
  await upsert.getByLabel('SKU').fill('   ');
  await upsert.getByLabel('Name').fill('Spaces only');
  // The quantity is unacceptable as well, but the message expected is the one about SKU and name,
  // so that check has to win.
  await upsert.getByLabel('Qty to add (inbound)').fill('0');
  await upsert.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'SKU and name are required')).toBeVisible();

  await page.getByTestId('load-stock').click();
  // The 0 typed before must be gone: the dialog starts from 1 each time new stock is loaded.
  await expect(upsert.getByLabel('Qty to add (inbound)')).toHaveValue('1');
  await upsert.getByLabel('SKU').fill('TST-ZERO');
  await upsert.getByLabel('Name').fill('Zero stock');
  await upsert.getByLabel('Qty to add (inbound)').fill('-2');
  await upsert.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, 'New stock needs a positive qty')).toBeVisible();

  // Editing keeps the SKU and lets a blank qty through.
  const first = page.getByTestId('supplier-product').first();
  await first.getByRole('button', { name: /Add qty/ }).click();
  await expect(upsert.getByLabel('SKU')).toBeDisabled();
  await expect(upsert.getByLabel('Qty to add (blank keeps stock)')).toHaveValue('');
  await upsert.getByRole('button', { name: 'Cancel' }).click();
  expect(sent).toEqual([]);

  // The menu wizard refuses a one-letter name before any request.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('home-card-sellerLoad').click();
  // Three steps forward with nothing filled in: Next does not validate, which is how the short
  // name below gets as far as Publish.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  // A supplier runs no branch: the wizard offers a new business name instead.
  await expect(page.getByLabel('New shelf / business name')).toBeVisible();
  await expectUsable(page, 'menu wizard without a business, light theme');
  await page.getByTestId('menu-back').click();
  // Three characters, but one letter once the spaces are trimmed, so counting the raw text would
  // let it pass.
  await page.getByLabel('Name').fill(' x ');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Publish on the menu' }).click();
  await expect(toast(page, 'Give it a name shoppers will recognise.')).toBeVisible();
  expect(sent).toEqual([]);
});
