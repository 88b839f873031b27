/*
 * Checks what the app shell shows from stored state and what it still shows after a page reload.
 * One test signs an owner in, locks the device and then clears the profile, in that order, since
 * the clearing starts from the unlock screen. The other plants a cart straight into the stored
 * preferences and reloads, so the badge is tested without going through the shop pages.
 */
import { expect, homeCardIds, test } from './harness';
import { startAsOwner } from './signedIn';
import { plantPreferences, storedText } from './storage';
import { expectUsable, ownContrast } from './usable';

test('a signed-in shop owner gets the owner home, can lock the device and switch to a guest', async ({
  phone,
  sandbox,
}) => {
  const token = await startAsOwner(phone, sandbox);
  await expect(phone.page.getByText('🏪 Kwanta · Spaza')).toBeVisible();
  await expect(phone.page.getByTestId('emoji-header')).toContainText('Roles: 🛍️ · 🏪');
  // The order counts as well as the set: toEqual fails if a card moves, is missing or is added.
  expect(await homeCardIds(phone)).toEqual([
    'shop',
    'cart',
    'wallet',
    'virur',
    'sellerLoad',
    'pos',
    'collect',
    'supplier',
    'share',
    'chat',
  ]);
  // The raw token from sign-in must not be readable in what the phone has stored.
  expect(await storedText(phone)).not.toContain(token);
  await expectUsable(phone.page, 'signed-in owner home');

  // Locking survives a restart: the unlock screen, not the shell.
  await phone.page.getByText('🔒 Lock device').click();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();
  await expect(phone.page.getByTestId('tab-0')).toHaveCount(0);
  await phone.page.reload();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();
  await expectUsable(phone.page, 'unlock screen');

  // Switching forgets the profile and its token.
  await phone.page.getByText('Switch / clear profile on this device').click();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(phone.page.getByText('🔒 Lock device')).toHaveCount(0);
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
});

test('the Cart tab badge counts cart lines, not units, and hides for an empty cart', async ({ phone }) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  const line = (sku: string, qty: number) => ({
    sku,
    name: sku,
    unit_price: 20,
    qty,
    uom: 'ea',
    channel: 'walk_in',
    lead_days: 0,
  });
  // Three lines with 5 + 3 + 2 = 10 units: a badge that added up quantities would show 10, one
  // that counts lines shows 3.
  await plantPreferences(phone, {
    kwanta_cart_v2: JSON.stringify([line('A', 5), line('B', 3), line('C', 2)]),
  });
  await phone.page.reload();
  await expect(phone.page.getByTestId('cart-badge')).toHaveText('3');
  // The badge's number reads on its colour in both themes (axe skips it: it overlaps the icon).
  await expectUsable(phone.page, 'home with a cart badge, dark theme');
  // 4.5 is the WCAG AA contrast ratio for text of normal size.
  expect(await ownContrast(phone.page.getByTestId('cart-badge'))).toBeGreaterThanOrEqual(4.5);
  await phone.page.getByTestId('theme-toggle').click();
  // Waits until the dark class is gone; without it the next two checks could still measure the
  // dark theme.
  await expect(phone.page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expectUsable(phone.page, 'home with a cart badge, light theme');
  expect(await ownContrast(phone.page.getByTestId('cart-badge'))).toBeGreaterThanOrEqual(4.5);

  await plantPreferences(phone, { kwanta_cart_v2: '[]' });
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(phone.page.getByTestId('cart-badge')).toHaveCount(0);
});
