import { expect, test } from './harness';
import { expectIsiZulu } from './language';
import { expectUsable } from './usable';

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
