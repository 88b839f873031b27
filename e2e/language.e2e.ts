import { expect, test, type RunningSandbox } from './harness';
import { readSandboxDb } from './sandboxDb';
import { expectIsiZulu } from './language';
import { expectUsable } from './usable';

/** The shop's own names (products, categories, branches): data, shown as they are in any language. */
function shopData(sandbox: RunningSandbox): string[] {
  return readSandboxDb(sandbox, (db) =>
    (
      db
        .prepare(
          `SELECT name AS v FROM products UNION SELECT category FROM products UNION SELECT description FROM products
           UNION SELECT name FROM locations UNION SELECT name FROM users`,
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

test('in isiZulu a guest walks home → shop → product → cart', async ({ phone, sandbox }) => {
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
  await expect(page.getByText('Kufakwe enqoleni · R32')).toBeVisible();
});
