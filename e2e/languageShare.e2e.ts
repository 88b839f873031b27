import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { expectIsiZulu, expectTitleWhole } from './language';
import { startAsOwner } from './signedIn';
import { deadShare as dead, plantSealed } from './storage';
import { expectUsable } from './usable';

/**
 * The share page in isiZulu: its buttons, status lines, score, recent shares, the operations not
 * delivered with their question, and the snack bars of its actions are isiZulu texts or data,
 * nothing is cut at 360 px in either theme, and English comes back as it was.
 */

/** The queue's own labels and errors are codes and records, shown as they were written. */
const QUEUE_DATA = ['share_sent', 'cash_sale', 'HTTP 404', '2026-12-20T09:00:00'];

const toast = (page: Page) => page.locator('ion-toast').last();

test('the share page in isiZulu, in both themes at 360 px, and back in English', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { page } = phone;
  await startAsOwner(phone, sandbox);
  await plantSealed(
    phone,
    'kwanta_offline_dead_v1',
    JSON.stringify([dead('d1', 'share_sent'), dead('d2', 'cash_sale')]),
  );
  await page.reload();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Sawubona Thandi')).toBeVisible();
  await page.getByTestId('home-card-share').click();
  await expect(page.getByTestId('share')).toBeVisible();
  await expect(page.getByTestId('share-status')).toHaveText('Le divayisi ayinayo i-Bluetooth.');
  await expect(page.getByTestId('share-dead').getByRole('heading')).toHaveText('Akuthunyelwanga (2)');

  // The invitation: the backend writes it in isiZulu too, and the page says it was copied.
  await page.getByTestId('share-invite').click();
  await expect(toast(page)).toContainText('Kukopishiwe — kunamathisele engxoxweni');
  await expect(page.getByTestId('share-code')).toContainText(/Ikhodi yokugcina: KW[A-Z2-9]{6}/);
  await expect(page.getByTestId('share-code')).toContainText('i-app yesitolo se-spaza');
  await expect(page.getByTestId('share-recent')).toContainText(/KW[A-Z2-9]{6} · kuthunyelwe/);
  const code = /KW[A-Z2-9]{6}/.exec((await page.getByTestId('share-code').textContent()) ?? '')?.[0] ?? '';
  const apkUrl = `${sandbox.url}/api/v1/kwanta/share/apk`;
  await page.getByTestId('share-apk').click();
  await expect(page.getByTestId('share-status')).toHaveText(
    'Lesi siphequluli asikwazi ukuthumela i-APK nge-Bluetooth. Dlulisela ikheli lokuyilanda esikhundleni salokho.',
  );
  const link = (await page.getByTestId('share-apk-link').getByRole('link').getAttribute('href')) ?? apkUrl;
  const data = [...QUEUE_DATA, code, link];

  for (const theme of ['dark', 'light']) {
    // The check reads what is on the screen: the page is read from its top to its end.
    for (const part of ['share-card', 'share-mesh-send', 'share-recent', 'share-dead']) {
      await page.getByTestId(part).scrollIntoViewIfNeeded();
      await expectIsiZulu(page, `share page at ${part}, ${theme}`, data);
      await page.screenshot({ path: `/tmp/i27c-share-zu-${theme}-${part}.png` });
    }
    await expectTitleWhole(page, `share page, ${theme}`);
    await expectUsable(page, `share page in isiZulu, ${theme}`);
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Emuva' }).click();
      await page.getByTestId('theme-toggle').click();
      await page.getByTestId('home-card-share').click();
      await expect(page.getByTestId('share-status')).toHaveText('Le divayisi ayinayo i-Bluetooth.');
      await expect(page.getByTestId('share-dead')).toBeVisible();
    }
  }

  // Clipboard text that is no package, then one that is no JSON: both refusals in isiZulu.
  await page.evaluate(() => navigator.clipboard.writeText('just a shopping list'));
  await page.getByTestId('share-mesh-relay').click();
  await expect(toast(page)).toContainText('I-clipboard ayinalo iphakethe lokuvumelanisa le-mesh.');
  await page.evaluate(() => navigator.clipboard.writeText('"ops" but not JSON'));
  await page.getByTestId('share-mesh-relay').click();
  await expect(toast(page)).toContainText(
    'Ukudlulisa kuhlulekile: Leli akulona iphakethe le-mesh le-Kwanta (akuyona i-JSON); akukho okungenisiwe.',
  );

  // Not delivered: the question and its buttons.
  const cashRow = page.getByTestId('share-dead-row').filter({ hasText: 'cash_sale' });
  await cashRow.getByRole('button', { name: 'Susa' }).click();
  const dialog = page.getByTestId('share-dead-confirm');
  await expect(dialog).toContainText('Susa "cash_sale" unomphela? Ngeke kuthunyelwe.');
  await expect(dialog.getByRole('heading')).toHaveText('Susa lesi senzo?');
  await expectIsiZulu(page, 'remove question', data);
  await page.screenshot({ path: '/tmp/i27c-share-remove-zu.png' });
  await dialog.getByRole('button', { name: 'Susa' }).click();
  await expect(toast(page)).toContainText('cash_sale — kususiwe.');
  await expect(page.getByTestId('share-dead').getByRole('heading')).toHaveText('Akuthunyelwanga (1)');

  // Back to English: the status line and the headings as they were.
  await page.getByRole('button', { name: 'Emuva' }).click();
  await page.getByTestId('language-switch').click();
  await page.getByTestId('home-card-share').click();
  await expect(page.getByTestId('share-status')).toHaveText('This device has no Bluetooth adapter.');
  await expect(page.getByTestId('share-dead').getByRole('heading')).toHaveText('Not delivered (1)');
  await expect(page.getByTestId('share-recent')).toContainText(/KW[A-Z2-9]{6} · sent/);
  await expect(page.getByRole('heading', { name: 'Mesh sync (offline → internet)' })).toBeVisible();
});
