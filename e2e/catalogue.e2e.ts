import type { Page, Request } from '@playwright/test';
import { expect, test, waitForServiceWorker, type Phone, type RunningSandbox } from './harness';
import { startAsOwner } from './signedIn';
import { plantPreferences, storedPreference } from './storage';
import { expectUsable } from './usable';

const CATALOGUE = '/api/v1/kwanta/velaro/catalogue';

/** The catalogue requests the page sends from now on, with their query parameters. */
function catalogueRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === CATALOGUE) seen.push(url.searchParams);
  });
  return seen;
}

const params = (p: URLSearchParams) => Object.fromEntries(p.entries());

/** The parameters of the n-th request (from 1), once it has gone out: a tap is drawn before its request is sent. */
async function nth(sent: URLSearchParams[], n: number): Promise<Record<string, string>> {
  await expect.poll(() => sent.length).toBeGreaterThanOrEqual(n);
  return params(sent[n - 1]!);
}

/** What the sandbox lists for a query, straight from its API. */
async function listed(sandbox: RunningSandbox, query: Record<string, string> = {}) {
  const qs = new URLSearchParams(query).toString();
  const res = await fetch(`${sandbox.url}${CATALOGUE}${qs ? `?${qs}` : ''}`);
  return ((await res.json()) as { products: { name: string; kind: string; category: string }[] }).products;
}

async function openShopAsGuest(phone: Phone): Promise<void> {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await phone.page.getByTestId('tab-1').click();
  await expect(phone.page.getByTestId('dept-drinks')).toBeVisible();
  // The first load (made while the board shows) has ended.
  await expect(phone.page.getByRole('progressbar')).toHaveCount(0);
}

const tileNamed = (page: Page, name: string) =>
  page.getByTestId('product-tile').filter({ has: page.locator('.kw-tile-name', { hasText: name }) });

test('the board, Drinks and Chicken: what is sent, what is hidden, which chip is chosen', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  // A department picture that cannot be loaded shows the dark fill, not a broken picture.
  await page.route('**/menu/chicken.jpg*', (route) => route.fulfill({ status: 404, body: '' }));
  const sent = catalogueRequests(page);
  await openShopAsGuest(phone);
  expect(sent.map(params)).toEqual([{}]);
  await expect(page.getByTestId('dept-chicken').getByTestId('picture-failed')).toBeVisible();
  await expect(page.getByTestId('dept-beef').locator('img')).toBeVisible();
  await expectUsable(page, 'shop board');

  await page.getByTestId('dept-drinks').click();
  await expect(page.getByTestId('chip-drinks')).toHaveAttribute('aria-pressed', 'true');
  expect(await nth(sent, 2)).toEqual({ shelf: 'bottle' });
  const drinks = (await listed(sandbox, { shelf: 'bottle' })).filter(
    (p) => p.category.toLowerCase() !== 'snack',
  );
  await expect(page.getByTestId('shop-count')).toHaveText(`${drinks.length} on the menu`);
  await expect(tileNamed(page, 'Cola 2 L')).toBeVisible();
  await expect(tileNamed(page, 'Cola 2 L')).toContainText('From R32 cash');
  await expect(tileNamed(page, 'Salted potato chips')).toHaveCount(0);
  for (const chip of ['all', 'butchery', 'services']) {
    await expect(page.getByTestId(`chip-${chip}`)).toHaveAttribute('aria-pressed', 'false');
  }
  await expect(page.getByTestId('chip-category-all')).toHaveText('All drinks');
  await expectUsable(page, 'shop list');

  // ✨ All drops the shelf but keeps hiding snacks, and with no query it is the board again.
  await page.getByTestId('chip-all').click();
  expect(await nth(sent, 3)).toEqual({});
  await expect(page.getByTestId('dept-drinks')).toBeVisible();

  await page.getByTestId('dept-chicken').click();
  expect(await nth(sent, 4)).toEqual({ shelf: 'butchery', category: 'CHICKEN' });
  await expect(page.getByTestId('chip-category-CHICKEN')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('chip-butchery')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('chip-category-all')).toHaveAttribute('aria-pressed', 'false');
  // The butchery row shows meat cuts only.
  await expect(page.getByTestId('chip-category-BEEF')).toBeVisible();
  const chicken = await listed(sandbox, { shelf: 'butchery', category: 'CHICKEN' });
  await expect(page.getByTestId('shop-count')).toHaveText(`${chicken.length} on the menu`);

  // Back to the board through "Menu cards".
  await page.getByTestId('chip-menu').click();
  await expect(page.getByTestId('dept-chicken')).toBeVisible();
});

test('a search typed on the board: one request for three quick keystrokes, a list with the count line', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  await openShopAsGuest(phone);
  const sent = catalogueRequests(page);
  await page.getByTestId('shop-search').pressSequentially('col ', { delay: 60 });
  const found = await listed(sandbox, { q: 'col' });
  await expect(page.getByTestId('shop-count')).toHaveText(`${found.length} on the menu · “col”`);
  // Well past the pause: still the one request, with the last text trimmed and no shelf.
  await page.waitForTimeout(600);
  expect(sent.map(params)).toEqual([{ q: 'col' }]);
  await expect(page.getByTestId('chip-all')).toHaveAttribute('aria-pressed', 'true');

  // Sorting never fetches; the cheapest on the app comes first.
  await page.getByTestId('shop-sort').selectOption('price_asc');
  await expect(page.getByTestId('product-tile').first()).toContainText('Cola can 330 ml');
  expect(sent).toHaveLength(1);

  await page.getByTestId('shop-search-clear').click();
  await expect(page.getByTestId('dept-drinks')).toBeVisible();
  await expect(page.getByTestId('shop-search')).toHaveValue('');
});

test('a guest adds to the cart from the detail page; the badges follow at once', async ({ phone }) => {
  const { page } = phone;
  await openShopAsGuest(phone);
  await page.getByTestId('dept-groceries').click();
  await expect(page.getByTestId('chip-all')).toHaveAttribute('aria-pressed', 'false');
  await tileNamed(page, 'Baked beans 410 g').click();

  const detail = page.getByTestId('product-detail');
  await expect(page.getByRole('heading', { level: 1, name: 'Baked beans 410 g' })).toBeVisible();
  await expect(detail.getByTestId('detail-caption')).toHaveText(
    'Product · Velaro Spaza — Main Road · GROCERIES',
  );
  await expect(detail.getByTestId('channel-walk_in')).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByText('Cash proceeds as usual.', { exact: false })).toBeVisible();
  await expect(detail.getByTestId('detail-amount')).toHaveCount(0);
  await expect(detail.getByTestId('detail-add')).toHaveText(/Add to cart · R17$/);
  await expectUsable(page, 'product detail');

  // A guest pays cash: the App price opens the profile setup instead of becoming the choice.
  await detail.getByTestId('channel-app').click();
  await expect(page.getByText('🛒 Your Kwanta profile')).toBeVisible();
  await page.getByRole('banner').filter({ hasText: '🛒 Your Kwanta profile' }).getByLabel('Back').click();
  await expect(page.getByText('🛒 Your Kwanta profile')).toHaveCount(0);
  await expect(detail.getByTestId('channel-walk_in')).toHaveAttribute('aria-pressed', 'true');
  await expect(detail.getByTestId('channel-app')).toHaveAttribute('aria-pressed', 'false');

  // What the backend would refuse is refused on the page: a line, no total, nothing added.
  await detail.getByTestId('detail-qty').fill('1e6');
  await expect(detail.getByTestId('detail-problem')).toHaveText('At most 1,000 per line.');
  await expect(detail.getByTestId('detail-add')).toHaveText(/^\s*Add to cart\s*$/);
  await expect(detail.getByTestId('detail-add')).toHaveAttribute('aria-disabled', 'true');
  await detail.getByTestId('detail-qty').fill('2');
  await expect(detail.getByTestId('detail-problem')).toHaveCount(0);
  await expect(detail.getByTestId('detail-add')).toHaveText(/Add to cart · R34$/);
  await detail.getByTestId('detail-add').click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Added to cart · R34');
  await expect(page.getByTestId('cart-badge')).toHaveText('1');
  // Adding the same again merges into the line.
  await detail.getByTestId('detail-add').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('1');

  await page.getByRole('button', { name: 'Back' }).click();
  // Far down the list: the grid builds it once it is scrolled near.
  await page.getByTestId('product-grid').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await tileNamed(page, 'White sugar 2 kg').click();
  await page.getByTestId('detail-add').click();
  await expect(page.getByTestId('cart-badge')).toHaveText('2');
  // The lasting message is clear of the page's main button (checked here) and can be closed.
  // The newest: the ones it replaced may still be sliding away.
  const added = page.locator('ion-toast', { hasText: 'Added to cart · R42' }).last();
  await expect(added.getByRole('button', { name: 'Close' })).toBeVisible();
  await expectUsable(page, 'product detail with its message');
  await added.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // The message's Cart leaves the product page and shows the cart, as the page's own cart button does.
  await tileNamed(page, 'White sugar 2 kg').click();
  await page.getByTestId('detail-add').click();
  await page.locator('ion-toast').last().getByRole('button', { name: 'Cart' }).click();
  await expect(page.getByTestId('product-detail')).toHaveCount(0);
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('tab-body-2')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('product-grid').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await tileNamed(page, 'White sugar 2 kg').click();
  await page.getByTestId('detail-cart-button').click();
  await expect(page.getByTestId('product-detail')).toHaveCount(0);
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-current', 'page');
  await page.getByTestId('tab-1').click();

  await expect(page.getByTestId('shop-cart-badge')).toHaveText('2');
  await expect(page.getByTestId('shop-fab')).toHaveText(/Cart · R152$/);
  await page.getByTestId('shop-fab').click();
  await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-current', 'page');
});

test('a signed-in customer starts on the App price', async ({ phone, sandbox }) => {
  const { page } = phone;
  await startAsOwner(phone, sandbox);
  await page.getByTestId('tab-1').click();
  await page.getByTestId('dept-butchery').click();
  await page.getByTestId('shop-search').fill('wors');
  await page.getByTestId('shop-search').press('Enter');
  await tileNamed(page, 'Traditional boerewors').click();

  const detail = page.getByTestId('product-detail');
  await expect(detail.getByTestId('channel-app')).toHaveAttribute('aria-pressed', 'true');
  // Own app price 105, walk-in 115: the button, the chip and the save line agree.
  await expect(detail.getByTestId('channel-app')).toHaveText('App R105');
  await expect(detail.getByTestId('detail-add')).toHaveText(/Add to cart · R105$/);
  await expect(detail.getByTestId('detail-save')).toHaveText('Save R10/unit vs cash');
  await expect(detail.getByText('Savings shown vs cash walk-in R115.')).toBeVisible();

  // Pre-order 7 days on the app: the backend's own pre-order price, the price rows unchanged.
  await detail.getByTestId('lead-7').click();
  await expect(detail.getByTestId('detail-add')).toHaveText(/Add to cart · R99$/);
  await expect(detail.getByTestId('lead-30')).toHaveText('30d (−10%)');

  // Weighed: spending R50 at R99 a kilo.
  await detail.getByTestId('detail-amount').fill('50');
  await expect(detail.getByTestId('detail-add')).toHaveText(/Add to cart · R50$/);
  await expectUsable(page, 'product detail, signed in');
});

test('offline after one visit: a reload shows the cached catalogue and no error line', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  await openShopAsGuest(phone);
  await waitForServiceWorker(phone);
  // The last answer replaces the cache: after Drinks it holds exactly the bottle shelf.
  await page.getByTestId('dept-drinks').click();
  const bottle = await listed(sandbox, { shelf: 'bottle' });
  await expect
    .poll(
      async () =>
        JSON.parse(String((await storedPreference(phone, 'kwanta_catalogue_cache_v1')) ?? '[]')).length,
    )
    .toBe(bottle.length);

  await phone.setOffline(true);
  await page.reload();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('dept-groceries')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('shop-error')).toHaveCount(0);

  // Groceries asks for the "other" shelf; offline it gets the whole cache, narrowed by kind only.
  await page.getByTestId('dept-groceries').click();
  await expect(page.getByTestId('shop-count')).toHaveText(`${bottle.length} on the menu`);
  await expect(tileNamed(page, 'Cola 2 L')).toBeVisible();
  await expect(page.getByTestId('shop-error')).toHaveCount(0);
  await expectUsable(page, 'shop offline');
});

test('offline with nothing cached: the failure shows in red', async ({ phone }) => {
  const { page } = phone;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await waitForServiceWorker(phone);
  // The mesh relay fills the cache from the backend when the shell starts: empty it while offline.
  await phone.setOffline(true);
  await plantPreferences(phone, { kwanta_catalogue_cache_v1: '' });
  await page.reload();
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('shop-error')).toBeVisible();
  await expect(page.getByTestId('shop-error')).not.toBeEmpty();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectUsable(page, 'shop with a load failure');
});
