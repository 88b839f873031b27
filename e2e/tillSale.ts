import { expect, type Phone } from './harness';

/** The top page's back button (pages below it stay in the document, hidden). */
export async function back(phone: Phone) {
  await phone.page.locator('button[aria-label="Back"]:visible').click();
}

export async function openShare(phone: Phone) {
  await phone.page.getByTestId('home-card-share').click();
  await expect(phone.page.getByTestId('share')).toBeVisible();
}

/** Picks a product on the open till by a search and its name. */
export async function pick(phone: Phone, search: string, name: string) {
  const page = phone.page;
  await page.getByTestId('pos-search').fill(search);
  await page.getByTestId('pos-product').filter({ hasText: name }).first().click();
  await expect(page.getByTestId('pos-product-name')).toHaveText(name);
}

/** Cola ×2 and a loaf (R82) on the open till. */
export async function fillTill(phone: Phone) {
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-qty').fill('2');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-status')).toHaveText('Added Cola 2 L to the till.');
  await pick(phone, 'White bread', 'White bread 700 g');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-till-heading')).toHaveText('Till · 2');
  await expect(page.getByTestId('pos-till-line')).toHaveCount(2);
}

/** Cash for Cola ×2 and a loaf (R82) on the signed-in seller's till, with the phone offline. */
export async function takeCashOffline(phone: Phone) {
  const page = phone.page;
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await fillTill(phone);
  await page.getByTestId('pos-cash-received').fill('100');
  await phone.setOffline(true);
  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    'Cash sale saved on this till. Bluetooth mesh and background sync will update the cloud when a phone has internet.',
  );
  await back(phone);
  await expect(page.getByTestId('pos')).toHaveCount(0);
}

/** Waits for the newest snack bar to show `pattern` and gives its whole text. */
export async function snackText(phone: Phone, pattern: RegExp | string) {
  const toast = phone.page.locator('ion-toast').last();
  await expect(toast).toContainText(pattern, { timeout: 30_000 });
  // The text sits in the toast's shadow root, which CSS locators enter.
  return (await toast.locator('.toast-message').innerText()).trim();
}
