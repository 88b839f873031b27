import { expect, homeCardIds, test } from './harness';
import { plantPreferences, plantSealed, storedText } from './storage';

async function loginToken(sandboxUrl: string): Promise<string> {
  const res = await fetch(`${sandboxUrl}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone: '0710000003', password: 'velaro-spaza' }),
  });
  const answer = (await res.json()) as { success: boolean; sync_token: string };
  expect(answer.success).toBe(true);
  return answer.sync_token;
}

test('a signed-in shop owner gets the owner home, can lock the device and switch to a guest', async ({
  phone,
  sandbox,
}) => {
  const token = await loginToken(sandbox.url);
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await plantPreferences(phone, {
    kwanta_role: 'spaza',
    kwanta_roles: 'customer,spaza',
    kwanta_name: 'Thandi',
    kwanta_session_unlocked: true,
  });
  await plantSealed(phone, 'kwanta_sync_token', token);

  await phone.page.reload();
  await expect(phone.page.getByText('🏪 Kwanta · Spaza')).toBeVisible();
  await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
  await expect(phone.page.getByTestId('emoji-header')).toContainText('Roles: 🛍️ · 🏪');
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
  expect(await storedText(phone)).not.toContain(token);

  // Locking survives a restart: the unlock screen, not the shell.
  await phone.page.getByText('🔒 Lock device').click();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();
  await expect(phone.page.getByTestId('tab-0')).toHaveCount(0);
  await phone.page.reload();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();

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
  await plantPreferences(phone, {
    kwanta_cart_v2: JSON.stringify([line('A', 5), line('B', 3), line('C', 2)]),
  });
  await phone.page.reload();
  await expect(phone.page.getByTestId('cart-badge')).toHaveText('3');

  await plantPreferences(phone, { kwanta_cart_v2: '[]' });
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(phone.page.getByTestId('cart-badge')).toHaveCount(0);
});
