import { expect, test, type RunningSandbox } from './harness';
import { readSandboxDb } from './sandboxDb';
import { startAsOwner, THANDI } from './signedIn';
import { queuedItems } from './storage';
import { expectIsiZulu } from './language';
import { expectUsable } from './usable';

/**
 * The shop's own data (products, categories, branches, people, the shop's announcements): shown
 * as the shop wrote it, in any language.
 */
function shopData(sandbox: RunningSandbox): string[] {
  return readSandboxDb(sandbox, (db) =>
    (
      db
        .prepare(
          `SELECT name AS v FROM products UNION SELECT category FROM products UNION SELECT description FROM products
           UNION SELECT sku FROM products UNION SELECT name FROM locations UNION SELECT name FROM users
           UNION SELECT shop_name FROM users WHERE shop_name IS NOT NULL
           UNION SELECT title FROM announcements UNION SELECT body FROM announcements`,
        )
        .all() as Array<{ v: string }>
    ).map((r) => r.v),
  );
}

test('a guest switches the home to isiZulu and back, in both themes, and the choice is kept', async ({
  phone,
}) => {
  const { page } = phone;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(page.getByTestId('language-switch')).toHaveText('isiZulu');
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zu-ZA');
  await expectIsiZulu(page, 'guest home');
  await expectUsable(page, 'guest home in isiZulu');
  await page.screenshot({ path: '/tmp/i27-home-zu-dark.png' });
  await page.getByTestId('theme-toggle').click();
  await expectUsable(page, 'guest home in isiZulu, light');
  await page.screenshot({ path: '/tmp/i27-home-zu-light.png' });

  await page.reload();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(page.getByTestId('tab-1')).toHaveText('🛍️ Shop');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
});

test('in isiZulu a guest walks home → shop → product → cart → an offline cash checkout', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { page } = phone;
  const data = shopData(sandbox);
  await page.goto('/');
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('dept-drinks')).toContainText('Iziphuzo');
  await expectIsiZulu(page, 'shop board', data);
  await expectUsable(page, 'shop board in isiZulu');
  await page.getByTestId('shop-search').fill('Cola');
  await expect(page.getByTestId('product-tile').filter({ hasText: 'Cola 2 L' })).toBeVisible();
  await expect(page.getByTestId('shop-count')).toContainText('kumenyu');
  await expectIsiZulu(page, 'shop list', data);
  await expectUsable(page, 'shop list in isiZulu');
  await page.screenshot({ path: '/tmp/i27-shop-zu.png' });

  await page.getByTestId('product-tile').filter({ hasText: 'Cola 2 L' }).first().click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
  await expectIsiZulu(page, 'product detail', data);
  await expectUsable(page, 'product detail in isiZulu');
  await page.screenshot({ path: '/tmp/i27-detail-zu.png', fullPage: true });
  await page.getByTestId('detail-add').click();
  const added = page.locator('ion-toast', { has: page.getByText('Kufakwe enqoleni · R32') });
  await expect(added).toBeVisible();
  await expectIsiZulu(page, 'product detail with its message', data);
  await page.getByRole('button', { name: 'Emuva' }).click();
  await expect(page.getByTestId('product-detail')).toHaveCount(0);
  await added.getByRole('button', { name: 'Inqola' }).click();

  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await expect(page.getByTestId('tab-body-2').getByRole('heading', { level: 1 })).toHaveText(
    '🛒 Inqola · R32',
  );
  await expectIsiZulu(page, 'cart', data);
  await expectUsable(page, 'cart in isiZulu');
  await page.screenshot({ path: '/tmp/i27-cart-zu.png', fullPage: true });

  await page.getByTestId('pay-walk_in').click();
  await page.getByTestId('cart-pay').click();
  await expect(page.getByTestId('seller-scan')).toBeVisible();
  await expect(page.getByTestId('scan-status')).toContainText('inombolo yomthengisi');
  await expectIsiZulu(page, 'seller scan', data);
  await expectUsable(page, 'seller scan in isiZulu');
  await phone.setOffline(true);
  await page.getByTestId('seller-number').fill(THANDI.phone);
  await page.getByTestId('use-seller-number').click();
  await expect(page.getByTestId('cart-empty')).toBeVisible();
  await expect(
    page.getByText(
      `Ukuthengisa ngokheshi kugcinwe ku-${THANDI.phone}. I-Bluetooth mesh nokuvumelanisa okungemuva kuzobuyekeza ifu uma ifoni ithola i-inthanethi.`,
    ),
  ).toBeVisible();
  await expectIsiZulu(page, 'empty cart after the offline sale', data);
  expect(await queuedItems(phone)).toHaveLength(1);

  // Back to English: today's texts, with the page and the tab kept.
  await page.getByTestId('tab-0').click();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('cart-empty')).toHaveText(
    'Cart is empty.\nShop → add items → checkout with PayFast.\nChat is optional.',
  );
});

test('in isiZulu the shop owner takes cash on the till and gets the receipt; back in English', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { page } = phone;
  const data = [...shopData(sandbox), THANDI.phone];
  await startAsOwner(phone, sandbox);
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Sawubona Thandi')).toBeVisible();
  await expectIsiZulu(page, 'owner home', data);
  await expectUsable(page, 'owner home in isiZulu');

  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await expect(page.getByTestId('pos-status')).toHaveText(/^Khetha umkhiqizo/);
  await expectIsiZulu(page, 'till', data);
  await expectUsable(page, 'till in isiZulu');
  await page.getByTestId('pos-search').fill('Cola');
  await page.getByTestId('pos-product').filter({ hasText: 'Cola 2 L' }).first().click();
  await expect(page.getByTestId('pos-product-name')).toHaveText('Cola 2 L');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-till-heading')).toHaveText('Ithili · 1');
  await page.getByTestId('pos-cash-received').fill('50');
  await expectIsiZulu(page, 'till with a product', data);
  await expectUsable(page, 'till with a product in isiZulu');
  await page.screenshot({ path: '/tmp/i27-till-zu.png', fullPage: true });

  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('receipt')).toBeVisible();
  const doc = (await page.getByTestId('receipt-doc').textContent()) ?? '';
  // The backend writes the receipt's title in the language the app asks for.
  expect(doc).toMatch(/^IRISIDI {2}TS-\d{6}$/);
  await expect(page.getByTestId('receipt-note')).toHaveText(
    'Irisidi lokheshi. Ayithunyelwanga i-invoyisi yekhasimende.',
  );
  await expectIsiZulu(page, 'receipt', [...data, 'IRISIDI', doc.split(/\s+/)[1] ?? '']);
  await expectUsable(page, 'receipt in isiZulu');
  await page.screenshot({ path: '/tmp/i27-receipt-zu.png', fullPage: true });

  // Switching back: the till behind the receipt and the home are in today's English at once.
  await page.getByRole('button', { name: 'Emuva' }).last().click();
  await expect(page.getByTestId('receipt')).toHaveCount(0);
  await expect(page.getByTestId('pos-status')).toHaveText(/^Ukuthengisa ngokheshi TS-\d+: kukhokhwe u-R32/);
  await page.getByRole('button', { name: 'Emuva' }).click();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Hi Thandi')).toBeVisible();
  await expect(page.getByTestId('home-card-pos')).toHaveAccessibleName('Cash register (POS)');
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    'Select product → filter → price channel → settle. OTP collect for family/friends.',
  );
});
