import { expect, test, type Phone, type RunningSandbox } from './harness';
import { tillSales } from './sandboxDb';
import { demoToken, LINDIWE, NOMSA, ownerApproves, startAsDemo, type DemoAccount } from './signedIn';
import { queuedItems, storedPreference } from './storage';
import { expectUsable } from './usable';

/**
 * The cart's checkouts against the real sandbox: a guest's cash sale queued offline for a till
 * bound by its number, the PayFast page for a member, a wallet payment, and a refusal.
 */

/** A seller who is not in the demo data: the one a guest types in by number. */
const CORNER_SHOP = { name: 'Zanele Corner', phone: '082 123 4567', canonical: '0821234567' };

async function registerSeller(sandbox: RunningSandbox): Promise<void> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: CORNER_SHOP.name,
      phone: CORNER_SHOP.phone,
      password: 'corner-shop-pass',
      role: 'spaza',
      roles: ['customer', 'spaza'],
      owner_registration: 'informal',
      shop_name: 'Corner Shop',
      phone_otp_verified: '0',
      branch_slug: 'velaro',
      registration_source: 'kwanta_app',
    }),
  });
  expect(((await res.json()) as { success: boolean }).success).toBe(true);
  // A shop owner's claim on Velaro counts once Velaro's owner has approved it.
  await ownerApproves(sandbox, CORNER_SHOP.canonical);
}

/** Two lines as the product page writes them, priced on the channel they were added on. */
function cartLines(channel: string) {
  return JSON.stringify([
    { sku: 'BEV-COLA-2L', name: 'Cola 2 L', unit_price: 28, qty: 2, uom: 'ea', channel, lead_days: 0 },
    {
      sku: 'GRC-BREAD-WHITE',
      name: 'White bread 700 g',
      unit_price: 16,
      qty: 1,
      uom: 'ea',
      channel,
      lead_days: 0,
    },
  ]);
}

/** Opens the app signed in as a demo member with two products in the cart, on the Cart tab. */
async function startWithCart(phone: Phone, sandbox: RunningSandbox, who: DemoAccount, channel: string) {
  await startAsDemo(phone, sandbox, who, { kwanta_phone: who.phone, kwanta_cart_v2: cartLines(channel) });
  await phone.page.getByTestId('tab-2').click();
  await expect(cartTitle(phone)).toHaveText('🛒 Cart · R72');
}

const cartTitle = (phone: Phone) => phone.page.getByTestId('tab-body-2').getByRole('heading', { level: 1 });

async function addFromShop(phone: Phone, search: string, name: string, price: number) {
  const page = phone.page;
  await page.getByTestId('shop-search').fill(search);
  await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
  await page.getByTestId('detail-add').click();
  await expect(page.getByText(`Added to cart · R${price}`)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('product-detail')).toHaveCount(0);
}

/** The message after adding stays with its "Cart" action until used (the one before may still be leaving). */
async function openCartFromMessage(phone: Phone, text: string) {
  // The newest: a message moved to the screen below may still be sliding away where it was.
  const toast = phone.page.locator('ion-toast', { has: phone.page.getByText(text) }).last();
  await toast.getByRole('button', { name: 'Cart' }).click();
}

test('a guest binds a till by its number and pays cash offline; the sale reaches that till once', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  await registerSeller(sandbox);
  const page = phone.page;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();

  await page.getByTestId('tab-1').click();
  await addFromShop(phone, 'Cola', 'Cola 2 L', 32);
  await addFromShop(phone, 'White bread', 'White bread', 18);
  await openCartFromMessage(phone, 'Added to cart · R18');
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  // cash walk-in prices: cola 32, bread 18
  await expect(cartTitle(phone)).toHaveText('🛒 Cart · R50');
  await expect(page.getByTestId('seller-row-title')).toHaveText('Scan seller QR or type seller number');
  await expectUsable(page, 'cart');

  await page.getByTestId('pay-walk_in').click();
  await page.getByTestId('cart-pay').click();
  await expect(
    page.getByText('Scan the seller QR or type the seller number so this walk-in is on that till.'),
  ).toBeVisible();
  const scan = page.getByTestId('seller-scan');
  await expect(scan).toBeVisible();
  // No camera in this browser: the typed number is the way, and the page says so.
  await expect(page.getByTestId('scan-status')).toContainText('Type the seller number');
  await expectUsable(page, 'seller scan');
  // The phone loses its internet while the customer reads the number off the till.
  await phone.setOffline(true);
  await page.getByTestId('seller-number').fill('082 123 4567');
  await page.getByTestId('use-seller-number').click();
  await expect(scan).toHaveCount(0);
  // Bound by the typed number alone (no backend to name the seller); the checkout that asked
  // for the till goes on by itself and queues the sale.
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  const saved = page.getByText(
    `Cash sale saved for ${CORNER_SHOP.canonical}. Bluetooth mesh and background sync will update the cloud when a phone has internet.`,
  );
  await expect(saved).toBeVisible();
  await expect(phone.page.getByTestId('cart-badge')).toHaveCount(0);
  expect(JSON.parse(String(await storedPreference(phone, 'kwanta_seller_v1')))).toEqual({
    seller_number: CORNER_SHOP.canonical,
    name: '',
    qr: '',
    known: false,
  });

  const queue = await queuedItems(phone);
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ label: 'cash_sale', path: '/api/v1/kwanta/mesh/sale', method: 'POST' });
  const body = queue[0]!['body'] as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'lines',
    'seller_number',
    'seller_name',
    'customer_name',
    'customer_phone',
    'name',
    'phone',
    'email',
    'sync_token',
    'channel',
    'pay_method',
    'tender',
    'offline_queued_at',
    'mesh_offline',
  ]);
  expect(body).toMatchObject({
    seller_number: CORNER_SHOP.canonical,
    seller_name: '',
    customer_name: null,
    customer_phone: null,
    name: null,
    phone: null,
    email: null,
    sync_token: null,
    channel: 'walk_in',
    pay_method: 'cash',
    tender: 'cash',
    mesh_offline: true,
  });
  expect(body['lines']).toEqual([
    { sku: 'BEV-COLA-2L', qty: 1, channel: 'walk_in', lead_days: 0, branch_slug: 'velaro' },
    { sku: 'GRC-BREAD-WHITE', qty: 1, channel: 'walk_in', lead_days: 0, branch_slug: 'velaro' },
  ]);
  expect(String(body['offline_queued_at'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  // Nothing reached the till while offline.
  expect(tillSales(sandbox, CORNER_SHOP.canonical)).toEqual([]);
  // The message stays longer than a standard one.
  await page.waitForTimeout(5_000);
  await expect(saved).toBeVisible();

  await phone.setOffline(false);
  // The harness clears its offline flag only after Chromium has sent its own "online" event, so
  // the app, asked at that moment, still read offline; a phone reports the change once online.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => tillSales(sandbox, CORNER_SHOP.canonical).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(() => queuedItems(phone), { timeout: 15_000 }).toEqual([]);
  const [sale] = tillSales(sandbox, CORNER_SHOP.canonical);
  expect(sale).toMatchObject({ status: 'paid', source: 'mesh', total: 50, customer_name: null });
  // Later rounds of the queue and the relay do not book it again.
  await page.waitForTimeout(2_000);
  expect(tillSales(sandbox, CORNER_SHOP.canonical)).toHaveLength(1);
});

test('a member pays the app price on the PayFast page, and the order is paid', async ({ phone, sandbox }) => {
  await startWithCart(phone, sandbox, LINDIWE, 'app');
  const page = phone.page;
  // The three ways to pay the app price show only while it is chosen; choosing it again is card.
  await expect(page.getByTestId('method-card')).toHaveCount(0);
  await page.getByTestId('pay-app').click();
  await expect(page.getByTestId('method-card')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('method-scode').click();
  await expect(page.getByTestId('method-scode')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('pay-wallet').click();
  await expect(page.getByTestId('method-scode')).toHaveCount(0);
  await page.getByTestId('pay-app').click();
  await expect(page.getByTestId('method-card')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('cart-pay')).toContainText('Pay R72 · PayFast');
  await expectUsable(page, 'cart, app price');

  const popup = phone.context.waitForEvent('page');
  await page.getByTestId('cart-pay').click();
  const payPage = await popup;
  await expect(payPage.getByRole('button', { name: 'Pay R72' })).toBeVisible();
  await expectUsable(payPage, 'pay page');
  // The app has cleared the cart and says what to do on the page.
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  await expect(
    page.getByText(/^Order TS-\d{6}: pay R72 by card or EFT on the PayFast page\.$/),
  ).toBeVisible();

  const reference = (await payPage.title()).replace('Pay order ', '');
  expect(tillSales(sandbox, '0710000003').find((s) => s.reference === reference)?.status).toBe('pending');
  await payPage.getByRole('button', { name: 'Pay R72' }).click();
  await expect(payPage.getByText(`Order ${reference} is paid. Thank you.`)).toBeVisible();
  expect(tillSales(sandbox, '0710000003').find((s) => s.reference === reference)?.status).toBe('paid');
});

test('a member with enough in the wallet pays from it; the cart empties', async ({ phone, sandbox }) => {
  const seller = await demoToken(sandbox, '0710000003', 'velaro-spaza');
  const load = await fetch(`${sandbox.url}/api/v1/kwanta/pos/wallet-load`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': seller },
    body: JSON.stringify({
      sync_token: seller,
      customer_phone: LINDIWE.phone,
      customer_name: 'Lindiwe Dlamini',
      amount: 200,
      source: 'cash',
      branch_slug: 'velaro',
      envelope_id: 'cart-journey-load',
    }),
  });
  expect(((await load.json()) as { success: boolean }).success).toBe(true);

  await startWithCart(phone, sandbox, LINDIWE, 'wallet');
  const page = phone.page;
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/kwanta/checkout/cart'))
      sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  // Cash first, then the wallet: the wallet keeps the pay method cash left.
  await page.getByTestId('pay-walk_in').click();
  await page.getByTestId('pay-wallet').click();
  await expect(page.getByTestId('cart-pay')).toContainText('Pay R72 · Lumora');
  // Two quick presses make one checkout.
  await page.getByTestId('cart-pay').dblclick();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  // cola's wallet price 27 × 2, bread 15: the till's prices, not the cart's
  await expect(
    page.getByText(/^Paid R69 from your Lumora wallet \(order TS-\d{6}\)\. Balance R131\.00\.$/),
  ).toBeVisible();
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ channel: 'wallet', pay_method: 'cash' });
  expect(sent[0]!['lines']).toEqual([
    { sku: 'BEV-COLA-2L', qty: 2, channel: 'wallet', lead_days: 0 },
    { sku: 'GRC-BREAD-WHITE', qty: 1, channel: 'wallet', lead_days: 0 },
  ]);
  await expectUsable(page, 'cart, paid');
});

test('a checkout the backend refuses keeps the cart and shows why for six seconds', async ({
  phone,
  sandbox,
}) => {
  await startWithCart(phone, sandbox, NOMSA, 'wallet');
  const page = phone.page;
  // Online, the typed number is confirmed and named by the backend.
  await page.getByTestId('seller-pick').click();
  await page.getByTestId('seller-number').fill('071 000 0003');
  await page.getByTestId('use-seller-number').click();
  await expect(page.getByTestId('seller-row-title')).toHaveText('Buying from Thandi Mokoena');
  await expect(page.getByText('Seller 0710000003')).toBeVisible();
  await expect(page.getByTestId('seller-pick')).toHaveText('Change');

  await page.getByTestId('pay-wallet').click();
  await page.getByTestId('cart-pay').click();
  const refusal = page.getByText('Your Lumora wallet holds R0.00; this order needs R69.', { exact: false });
  await expect(refusal).toBeVisible();
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expect(cartTitle(phone)).toHaveText('🛒 Cart · R72');
  await expect(page.getByTestId('cart-pay')).toBeEnabled();
  await page.waitForTimeout(4_800);
  await expect(refusal).toBeVisible();
  await expect(refusal).toBeHidden({ timeout: 3_000 });

  // The full cart reads as well in the other theme.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('theme-toggle').click();
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-line')).toHaveCount(2);
  await expectUsable(page, 'cart with lines, other theme');
});

test('wallet-priced lines paid at the counter: the button keeps the stored total, the line above says what the counter asks', async ({
  phone,
  sandbox,
}) => {
  await startWithCart(phone, sandbox, LINDIWE, 'wallet');
  const page = phone.page;
  const counter = page.getByTestId('cart-counter');
  // The kept catalogue (the phone keeps the shop's list from its start) has the cash prices: cola
  // 32 × 2, bread 18.
  await expect(counter).toHaveText('At the counter: R82 cash price');
  await expect(page.getByTestId('cart-pay')).toContainText('Pay R72 · cash at the counter');
  await expectUsable(page, 'cart, wallet lines paid at the counter');
  // Another way to pay: the button's figure is what is charged, no line.
  await page.getByTestId('pay-wallet').click();
  await expect(counter).toHaveCount(0);
  await page.getByTestId('pay-walk_in').click();

  // The counter's own answer names the same figure.
  await page.getByTestId('seller-pick').click();
  await page.getByTestId('seller-number').fill('071 000 0003');
  await page.getByTestId('use-seller-number').click();
  await expect(page.getByTestId('seller-row-title')).toHaveText('Buying from Thandi Mokoena');
  await page.getByTestId('cart-pay').click();
  await expect(page.getByText(/pay R82 in cash at the counter\./)).toBeVisible();
});
