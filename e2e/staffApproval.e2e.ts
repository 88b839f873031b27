import type { Page } from '@playwright/test';
import { jpegOf, paintedSelfie } from '../sandbox/testing-pictures';
import { expect, test, type Phone, type RunningSandbox } from './harness';
import { tillSales } from './sandboxDb';
import { startAsOwner } from './signedIn';
import { expectUsable } from './usable';

/**
 * Seller rights come from the shop: a stranger who registers as counter staff of Velaro gets a
 * till that refuses every sale with the backend's sentence, until the owner approves the request
 * under "Staff waiting" on the owner's own till; the stranger's next sale then goes through.
 */

const STRANGER = { name: 'Sizwe Stranger', phone: '083 777 0101', canonical: '0837770101' };
const WAITING =
  'Your request to work at Velaro Spaza — Main Road is waiting for the shop owner. The till opens once the owner approves you under "Staff waiting".';

async function registerAsStaff(phone: Phone) {
  const page = phone.page;
  await page.goto('/');
  await page.getByTestId('home-card-join').click();
  await expect(page.getByText('Lock this device to you')).toBeVisible();
  await page.getByLabel('🙂 Full name / group name').fill(STRANGER.name);
  await page.getByLabel('📱 Phone').first().fill(STRANGER.phone);
  await page.getByLabel('🔑 Password (recommended for unlock)').fill('sizwe-pass-1');
  await page.getByRole('checkbox', { name: '👔 Also staff / counter' }).check();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Take selfie to lock device/ }).click();
  await (
    await chooser
  ).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: jpegOf(paintedSelfie(23, 480, 640)) });
  await expect(page.getByRole('button', { name: /Selfie captured — tap to retake/ })).toBeVisible();
  await page.getByTestId('register-submit').click();
  await expect(page.getByText(`Hi ${STRANGER.name}`)).toBeVisible();
}

async function openTillAndPick(page: Page) {
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await page.getByTestId('pos-search').fill('Cola');
  await page.getByTestId('pos-product').filter({ hasText: 'Cola 2 L' }).first().click();
  await expect(page.getByTestId('pos-product-name')).toHaveText('Cola 2 L');
}

const strangerSales = (sandbox: RunningSandbox) => tillSales(sandbox, STRANGER.canonical);

test('a stranger registered as staff is refused at the till until the owner approves; the next sale goes through', async ({
  phone,
  makePhone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const stranger = phone.page;
  await registerAsStaff(phone);
  // The claim is shown as the backend answered it: asked for, not granted.
  await expect(stranger.getByTestId('emoji-header')).toContainText(
    'Roles: 🛍️ · 👔 (waiting for the shop owner)',
  );

  await openTillAndPick(stranger);
  // The till says why as soon as it opens, and refuses the sale with the same sentence.
  await expect(stranger.getByTestId('pos-status')).toHaveText(WAITING);
  await stranger.getByTestId('pos-take-cash').click();
  await expect(stranger.getByTestId('pos-status')).toHaveText(WAITING);
  expect(strangerSales(sandbox)).toEqual([]);

  const owner = await makePhone();
  await startAsOwner(owner, sandbox);
  await owner.page.getByTestId('home-card-pos').click();
  const waiting = owner.page.getByTestId('pos-staff-waiting');
  await expect(waiting.getByRole('heading', { name: 'Staff waiting (1)' })).toBeVisible();
  await expect(waiting.getByTestId('pos-staff-claim')).toHaveText(
    new RegExp(`${STRANGER.name} · ${STRANGER.canonical}.*Asks to work this till as staff`),
  );
  await expectUsable(owner.page, 'cash register, staff waiting');
  // Both themes: back home, switch to light, and the list again.
  await owner.page.getByRole('button', { name: 'Back' }).first().click();
  await owner.page.getByTestId('theme-toggle').click();
  await owner.page.getByTestId('home-card-pos').click();
  await waiting.scrollIntoViewIfNeeded();
  await expectUsable(owner.page, 'cash register, staff waiting, light');
  await waiting.getByRole('button', { name: `Approve ${STRANGER.name} for this till` }).click();
  await expect(owner.page.getByTestId('pos-staff-message')).toHaveText(
    `${STRANGER.name} can now use the till of Velaro Spaza — Main Road.`,
  );
  await expect(waiting.getByTestId('pos-staff-claim')).toHaveCount(0);

  await stranger.getByTestId('pos-take-cash').click();
  await expect(stranger.getByTestId('pos-status')).toHaveText(
    /^Cash sale TS-\d{6}: R32 paid, change R0\.00\.$/,
  );
  expect(strangerSales(sandbox)).toHaveLength(1);
});
