import { expect, test } from './harness';
import { expectUsable } from './usable';

/**
 * A fresh phone whose internet goes in its first seconds, before the service worker holds the
 * app's files: a screen whose code cannot be fetched says so in its own place, the tab bar and
 * the other tabs go on working, and the screen opens by itself once the phone is online again.
 */

const WAITING = 'This screen opens once the phone is online again.';

test('offline before the worker took over: Shop, Chat and a pushed page wait in their place and open once online', async ({
  makePhone,
}) => {
  test.setTimeout(90_000);
  const phone = await makePhone({ serviceWorkers: 'block' });
  const page = phone.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await phone.setOffline(true);

  await page.getByTestId('tab-1').click();
  const shop = page.getByTestId('tab-body-1');
  await expect(shop.getByTestId('screen-offline')).toContainText(WAITING);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expectUsable(page, 'shop tab, code not fetched');

  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('tab-body-3').getByTestId('screen-offline')).toContainText(WAITING);
  // A press of Try again while still offline only says the same again.
  await page.getByTestId('tab-body-3').getByTestId('screen-retry').click();
  await expect(page.getByTestId('tab-body-3').getByTestId('screen-offline')).toContainText(WAITING);

  await page.getByTestId('tab-0').click();
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();

  // Back online: both screens fetch their code by themselves.
  await page.getByTestId('tab-1').click();
  await phone.setOffline(false);
  await expect(shop.getByRole('searchbox')).toBeVisible({ timeout: 20_000 });
  await expect(shop.getByTestId('screen-offline')).toHaveCount(0);
  await shop.getByRole('button', { name: 'Drinks' }).click();
  await expect(shop.getByTestId('product-tile').first()).toBeVisible();
  // Its styles came with it (the style sheet that failed offline was fetched again).
  await expect(shop.getByTestId('product-grid')).toHaveCSS('overflow-y', 'auto');
  await page.getByTestId('tab-3').click();
  await expect(page.getByTestId('tab-body-3').getByTestId('chat-screen')).toBeAttached();

  // A pushed page whose code was never fetched: the message on a page of its own, with Back.
  await page.getByTestId('tab-1').click();
  await phone.setOffline(true);
  await shop.getByTestId('product-tile').first().click();
  const pushed = page.locator('.kw-nav-page').last();
  await expect(pushed.getByTestId('screen-offline')).toContainText(WAITING);
  await expectUsable(page, 'pushed page, code not fetched');
  await pushed.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.kw-nav-page')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  await shop.getByTestId('product-tile').first().click();
  await expect(pushed.getByTestId('screen-offline')).toBeVisible();
  await phone.setOffline(false);
  await expect(page.getByTestId('detail-qty')).toBeVisible({ timeout: 20_000 });
  expect(errors).toEqual([]);
});
