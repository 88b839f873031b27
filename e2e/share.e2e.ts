/*
 * Drives the share page in a real browser against the sandbox, checking what the page shows, what
 * reaches the clipboard and what the sandbox's database recorded. Both tests sign in with
 * startAsOwner first, because openShare only presses a card on a home that is already showing. The
 * first test is one long sequence: the score must still be 0 when the invitation is sent, and the
 * clipboard is overwritten step by step. The second plants two undelivered operations in the
 * phone's sealed storage and reloads before opening the page, then empties the list one row at a
 * time.
 */
import Database from 'better-sqlite3';
import { expect, test, type Phone } from './harness';
import { startAsOwner } from './signedIn';
import { deadShare as dead, plantSealed } from './storage';
import { expectUsable } from './usable';

/**
 * The share page in a browser: no Bluetooth here (the page says so, and copy and relay still
 * work), the invitation with its code, the year's score, and the operations the queue gave up on.
 */

async function openShare(phone: Phone) {
  await phone.page.getByTestId('home-card-share').click();
  await expect(phone.page.getByTestId('share')).toBeVisible();
}

/**
 * Adds up sent_count over all share rows of the user with this phone. SUM over no rows gives NULL,
 * which COALESCE turns into 0, so a user without shares and an unknown phone both read as 0. An
 * aggregate without GROUP BY returns exactly one row, which is why the cast leaves out undefined.
 */
function sentCount(dbPath: string, phone: string): number {
  // A second connection to the sandbox's own file; readonly keeps the check from changing the data
  // it measures.
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db
      .prepare(
        'SELECT COALESCE(SUM(s.sent_count), 0) AS n FROM shares s JOIN users u ON u.id = s.user_id WHERE u.phone = ?',
      )
      .get(phone) as { n: number };
    return row.n;
  } finally {
    // Runs when the query throws as well, so no handle to the database file is left open.
    db.close();
  }
}

test('a signed-in owner sees the page, shares the invitation and its code, and the score counts it', async ({
  phone,
  sandbox,
}) => {
  await startAsOwner(phone, sandbox);
  await openShare(phone);
  const page = phone.page;
  await expect(page.getByTestId('share-status')).toHaveText('This device has no Bluetooth adapter.');
  // The year is computed in UTC, so in the first hours of 1 January on a machine ahead of UTC the
  // expected text still names the old year.
  await expect(page.getByTestId('share-card')).toContainText(`Your ${new Date().getUTCFullYear()} surprise`);
  // The starting point for the count below: one invitation must move it from 0 to 1.
  await expect(page.getByTestId('share-card')).toContainText('📤 Shared: 0');
  await expect(page.getByTestId('share-dead')).toHaveCount(0);
  await expectUsable(page, 'share page');

  await page.getByTestId('share-invite').click();
  // No share sheet in this browser: the text is copied, and the page says so.
  await expect(page.locator('ion-toast').last()).toContainText('Copied — paste it in a chat');
  // KW is followed by six characters from A–Z and 2–9: KWAB23CD matches, KWAB01CD does not, since
  // 0 and 1 are outside the set.
  await expect(page.getByTestId('share-code')).toContainText(/Last code: KW[A-Z2-9]{6}/);
  await expect(page.getByTestId('share-card')).toContainText('📤 Shared: 1');
  await expect(page.getByTestId('share-recent')).toContainText(/KW[A-Z2-9]{6} · sent/);
  // Sent to no one named yet: the row names the way it went, with no dot after it.
  await expect(page.getByTestId('share-recent').locator('.kw-share-row-sub')).toHaveText(['system']);
  // Confirms in the database what the card claims. The phone is the account startAsOwner logs in
  // with, and the value is read once without retrying, so it belongs after the page checks that
  // wait.
  expect(sentCount(sandbox.dbPath, '0710000003')).toBe(1);

  await page.getByRole('button', { name: 'Copy invite' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/enter code KW[A-Z2-9]{6} when you register/);

  // No browser can send the APK file: the page offers its download link instead, nothing is downloaded.
  await page.getByTestId('share-apk').click();
  await expect(page.getByTestId('share-status')).toHaveText(
    'This browser cannot send the APK over Bluetooth. Pass on its download link instead.',
  );
  const link = page.getByTestId('share-apk-link').getByRole('link');
  const apkUrl = await link.getAttribute('href');
  expect(apkUrl).toMatch(/^https?:\/\/.+/);
  // The visible text must equal the href, so the address can also be read off the screen; the copy
  // button below has to give the same string.
  await expect(link).toHaveText(apkUrl!);
  await page.getByRole('button', { name: 'Copy APK link' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(apkUrl);
  await expectUsable(page, 'share page offering the APK link');

  // Clipboard text that is no package is refused before anything is parsed.
  await page.evaluate(() => navigator.clipboard.writeText('just a shopping list'));
  await page.getByTestId('share-mesh-relay').click();
  await expect(page.locator('ion-toast').last()).toContainText(
    'Clipboard has no mesh sync package. Ask offline peer to copy theirs.',
  );
  // This text contains "ops" but does not parse as JSON, and must end in a different message from
  // the shopping list above, which is refused as no package at all.
  await page.evaluate(() => navigator.clipboard.writeText('"ops" but not JSON'));
  await page.getByTestId('share-mesh-relay').click();
  await expect(page.locator('ion-toast').last()).toContainText('Relay failed: ');
});

test('operations that were not delivered are listed; Try again queues one, Remove asks first', async ({
  phone,
  sandbox,
}) => {
  await startAsOwner(phone, sandbox);
  // Two operations of different kinds, so each row can be told apart by its text. The reload that
  // follows lets the app start with them already stored.
  await plantSealed(
    phone,
    'kwanta_offline_dead_v1',
    JSON.stringify([dead('d1', 'share_sent'), dead('d2', 'cash_sale')]),
  );
  await phone.page.reload();
  await openShare(phone);
  const page = phone.page;
  const section = page.getByTestId('share-dead');
  await expect(section.getByRole('heading')).toHaveText('Not delivered (2)');
  await expect(page.getByTestId('share-dead-row').first()).toContainText('share_sent');
  await expect(page.getByTestId('share-dead-row').first()).toContainText('HTTP 404');
  await expectUsable(page, 'share page with operations not delivered');

  // Found by its text rather than its position, so the locator keeps pointing at the cash sale
  // however the rows are ordered.
  const cashRow = page.getByTestId('share-dead-row').filter({ hasText: 'cash_sale' });
  await cashRow.getByRole('button', { name: 'Remove' }).click();
  const dialog = page.getByTestId('share-dead-confirm');
  await expect(dialog).toContainText('cash_sale');
  await dialog.getByRole('button', { name: 'Keep it' }).click();
  // Keep it must leave both operations; the row's Remove is then pressed again and confirmed,
  // taking the count from 2 to 1.
  await expect(section.getByRole('heading')).toHaveText('Not delivered (2)');
  await cashRow.getByRole('button', { name: 'Remove' }).click();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(section.getByRole('heading')).toHaveText('Not delivered (1)');

  // No filter is needed: one row is left, and Playwright would refuse the click if the locator
  // matched two buttons.
  await page.getByTestId('share-dead-row').getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('share_sent is back in the queue.');
  // With the last operation requeued the whole section goes away, rather than showing a count of
  // 0.
  await expect(section).toHaveCount(0);
});
