/*
 * Drives the app through a real browser in isiZulu and checks the text of the screens it passes,
 * as a guest, as a signed-in shop owner and on a locked phone. Names and texts the shop wrote
 * itself are read straight from the sandbox database and passed along as allowed data, so that
 * only the app's own wording has to be isiZulu. One helper bundles the language, usability and
 * cut-off checks, and the journeys call it whenever a screen has settled. The tests share the
 * file's sandbox, but each gets a new phone with its own storage, so a language chosen in one does
 * not reach the next.
 */
import type { Page } from '@playwright/test';
import { expect, test, type RunningSandbox } from './harness';
import { readSandboxDb } from './sandboxDb';
import { OWNER_PREFERENCES, ownerToken, plantOwner, THANDI } from './signedIn';
import { plantPreferences, plantSealed, queuedItems } from './storage';
import { expectIsiZulu, expectNothingCut } from './language';
import { expectUsable } from './usable';

/**
 * The shop's own data (products, categories, branches, people, the shop's announcements): shown
 * as the shop wrote it, in any language.
 */
function shopData(sandbox: RunningSandbox): string[] {
  // In a UNION the first SELECT names the column, so rows from all the tables come back under `v`,
  // with duplicates removed. Shop names that are NULL are filtered out to keep the list to
  // strings.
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
  // The switch is labelled with the language it leads to, so it reads isiZulu while the app is in
  // English.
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

  // A reload drops what the page held in memory, so isiZulu can come back only from a choice the
  // phone has stored.
  await page.reload();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(page.getByTestId('tab-1')).toHaveText('🛍️ Shop');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
});

/** A screen as an isiZulu reader meets it: only isiZulu and data, usable and whole at 360 px. */
async function readsInIsiZulu(page: Page, screen: string, data: readonly string[], shot?: string) {
  // The data goes to the language and cut-off checks, while the usability check takes only the
  // page and a label. A screenshot is taken last and only when a name is given: 'shop-zu' becomes
  // /tmp/i27d-shop-zu.png.
  await expectIsiZulu(page, screen, data);
  await expectUsable(page, `${screen} in isiZulu`);
  await expectNothingCut(page, `${screen} in isiZulu`, data);
  if (shot !== undefined) await page.screenshot({ path: `/tmp/i27d-${shot}.png`, fullPage: true });
}

test('in isiZulu a guest buys cash offline (home → shop → product → cart → checkout), then the shop owner takes cash on the till and gets the receipt; back in English every text is today’s', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(180_000);
  const { page } = phone;
  // The query reads names but no phone numbers, so the seller's number is added by hand. It is
  // typed on the scan screen and repeated in the message about the saved sale.
  const data = [...shopData(sandbox), THANDI.phone];
  const token = await ownerToken(sandbox);
  await page.goto('/');
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();
  await readsInIsiZulu(page, 'guest home', data);

  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('dept-drinks')).toContainText('Iziphuzo');
  await readsInIsiZulu(page, 'shop board', data);
  await page.getByTestId('shop-search').fill('Cola');
  await expect(page.getByTestId('product-tile').filter({ hasText: 'Cola 2 L' })).toBeVisible();
  await expect(page.getByTestId('shop-count')).toContainText('kumenyu');
  await readsInIsiZulu(page, 'shop list', data, 'shop-zu');

  await page.getByTestId('product-tile').filter({ hasText: 'Cola 2 L' }).first().click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
  await readsInIsiZulu(page, 'product detail', data, 'detail-zu');
  await page.getByTestId('detail-add').click();
  // A locator is looked up afresh at each use, so this one also finds the message after it has
  // moved. R32 is the price of the single Cola 2 L just added.
  const added = page.locator('ion-toast', { has: page.getByText('Kufakwe enqoleni · R32') });
  await expect(added).toBeVisible();
  await expectIsiZulu(page, 'product detail with its message', data);
  await page.getByRole('button', { name: 'Emuva' }).click();
  // Waits until the detail page is gone, because closing it is what moves the message whose button
  // is pressed next.
  await expect(page.getByTestId('product-detail')).toHaveCount(0);
  // Moved above the tab bar once the page closed: the newest copy is the one that stays.
  await added.last().getByRole('button', { name: 'Inqola' }).click();

  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  // One line of one Cola 2 L, so the total in the heading equals the R32 from the message.
  await expect(page.getByTestId('tab-body-2').getByRole('heading', { level: 1 })).toHaveText(
    '🛒 Inqola · R32',
  );
  await readsInIsiZulu(page, 'cart', data, 'cart-zu');

  await page.getByTestId('pay-walk_in').click();
  await page.getByTestId('cart-pay').click();
  await expect(page.getByTestId('seller-scan')).toBeVisible();
  await expect(page.getByTestId('scan-status')).toContainText('inombolo yomthengisi');
  await readsInIsiZulu(page, 'seller scan', data, 'scan-zu');
  // The scan screen is opened while still online and the internet is cut before the seller is
  // entered, so the sale has to be kept on the phone instead of being sent.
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
  // Counted before the internet returns, since a queued sale may be sent from then on. Exactly one
  // item means the sale was neither lost nor stored twice.
  expect(await queuedItems(phone)).toHaveLength(1);
  await phone.setOffline(false);

  // The shop owner signs in on this phone: the language chosen stays through the restart.
  await plantOwner(phone, token);
  // The sign-in was written into the phone's storage from outside, so the app has to start again
  // to pick it up.
  await page.reload();
  await expect(page.getByText('Sawubona Thandi')).toBeVisible();
  await readsInIsiZulu(page, 'owner home', data, 'owner-home-zu');
  // The owner's screens in the light theme: the guest's were in the dark one.
  await page.getByTestId('theme-toggle').click();
  // Waits for the dark class to leave the root element, so the checks below read the light theme
  // and not the one before it.
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await readsInIsiZulu(page, 'owner home, light', data);

  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await expect(page.getByTestId('pos-status')).toHaveText(/^Khetha umkhiqizo/);
  await readsInIsiZulu(page, 'till', data);
  await page.getByTestId('pos-search').fill('Cola');
  await page.getByTestId('pos-product').filter({ hasText: 'Cola 2 L' }).first().click();
  await expect(page.getByTestId('pos-product-name')).toHaveText('Cola 2 L');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-till-heading')).toHaveText('Ithili · 1');
  // 50 covers the R32 price with 18 over, so the cash sale can be settled.
  await page.getByTestId('pos-cash-received').fill('50');
  await readsInIsiZulu(page, 'till with a product', data, 'till-zu');

  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('receipt')).toBeVisible();
  // Read into a string because the number in it is needed again below. A null text becomes empty,
  // which the pattern then rejects.
  const doc = (await page.getByTestId('receipt-doc').textContent()) ?? '';
  // The backend writes the receipt's title in the language the app asks for.
  expect(doc).toMatch(/^IRISIDI {2}TS-\d{6}$/);
  await expect(page.getByTestId('receipt-note')).toHaveText(
    'Irisidi lokheshi. Ayithunyelwanga i-invoyisi yekhasimende.',
  );
  // The title and number come from the backend and are not in the shop's data, so they are allowed
  // for this screen only. Splitting a text such as 'IRISIDI  TS-000123' on white space leaves the
  // number at index 1.
  await readsInIsiZulu(page, 'receipt', [...data, 'IRISIDI', doc.split(/\s+/)[1] ?? ''], 'receipt-zu');

  // Switching back: the till behind the receipt, the home and the cart are in today's English at once.
  await page.getByRole('button', { name: 'Emuva' }).last().click();
  // The till stays underneath the receipt, so the test takes the last Back button and waits for
  // the receipt to go before using the till again.
  await expect(page.getByTestId('receipt')).toHaveCount(0);
  await expect(page.getByTestId('pos-status')).toHaveText(/^Ukuthengisa ngokheshi TS-\d+: kukhokhwe u-R32/);
  await page.getByTestId('pos-till-qr').click();
  await expect(page.getByTestId('till-qr-image')).toBeVisible();
  // This screen is also allowed the first name on its own, besides the names as the database holds
  // them.
  await readsInIsiZulu(page, 'till QR', [...data, 'Thandi'], 'till-qr-zu');
  await page.getByRole('button', { name: 'Emuva' }).last().click();
  await expect(page.getByTestId('till-qr')).toHaveCount(0);

  // Without internet the till keeps the sale for later; switching profile then asks first.
  await phone.setOffline(true);
  // No product is picked again here: the step relies on the till still holding the Cola 2 L chosen
  // before the first sale.
  await page.getByTestId('pos-add').click();
  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('pos-status')).toHaveText(/^Ukuthengisa ngokheshi kugcinwe kuleli thili/);
  await page.getByRole('button', { name: 'Emuva' }).click();
  await page.getByRole('button', { name: 'Shintsha iphrofayela kule foni' }).click();
  const question = page.getByRole('dialog', { name: 'Shintsha iphrofayela?' });
  // The 1 is the till sale just kept offline. The guest's earlier offline sale must not be counted
  // in it.
  await expect(question).toContainText('Umsebenzi ongu-1 wale phrofayela usalinde ukuthunyelwa.');
  await readsInIsiZulu(page, 'switch-profile question', data, 'switch-zu');
  // Cancelling must leave the profile signed in, which the greeting on the next line confirms.
  await question.getByRole('button', { name: 'Khansela' }).click();
  await expect(page.getByText('Sawubona Thandi')).toBeVisible();
  await phone.setOffline(false);

  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Hi Thandi')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-ZA');
  await expect(page.getByTestId('home-card-pos')).toHaveAccessibleName('Cash register (POS)');
  await expect(page.getByTestId('tab-1')).toHaveText('🛍️ Shop');
  await page.getByTestId('tab-2').click();
  // Playwright collapses white space when it compares a string, so the line breaks written here
  // match any run of spaces or breaks.
  await expect(page.getByTestId('cart-empty')).toHaveText(
    'Cart is empty.\nShop → add items → checkout with PayFast.\nChat is optional.',
  );
  await page.getByTestId('tab-0').click();
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    'Select product → filter → price channel → settle. OTP collect for family/friends.',
  );
  // With one item this heading read 'Ithili · 1'. Its absence shows that the reopened till starts
  // empty.
  await expect(page.getByTestId('pos-till-heading')).toHaveCount(0);
});

test('the profile setup and unlock pages read in isiZulu in both themes, and keep what was typed when the language changes', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const { page } = phone;
  const token = await ownerToken(sandbox);
  await page.goto('/');
  await page.getByTestId('language-switch').click();
  await expect(page.getByText('Thenga manje · Thola intengo yakho')).toBeVisible();
  await page.getByTestId('home-card-join').click();
  await expect(page.getByText('Khiya le foni kuwe')).toBeVisible();
  // The home stays under the pushed page: the page's own title bar is the last one.
  const languageSwitch = page.getByTestId('language-switch').last();
  // The toggle keeps the same accessible name in both themes: 'Ithimu emnyama' is pressed below to
  // leave the dark theme and later to return to it.
  const themeToggle = (name: string) => page.getByRole('button', { name }).last();
  // Waits for the interim text about the SMS check to be replaced, so the checks below read the
  // page in its settled state.
  await expect(page.getByTestId('otp-info')).not.toHaveText('Kuhlolwa ukuqinisekisa nge-SMS…');

  // The spaza and supplier roles show the page's every field; an empty press shows its refusals.
  await page.getByRole('checkbox', { name: '🏪 Futhi umnikazi we-spaza' }).check();
  await page.getByRole('checkbox', { name: '🚚 Futhi umphakeli' }).check();
  await page.getByTestId('register-submit').click();
  await expect(page.getByText('Kuyadingeka', { exact: true })).toBeVisible();
  await expect(page.getByText('Kudingeka inombolo yefoni efanele')).toBeVisible();
  // The theme here is only a label for messages and screenshots; the toggle does the changing. The
  // list must therefore start with the theme already on. Each pass ends back on the sign-up tab,
  // and only the first one toggles, which leaves the phone in light.
  for (const theme of ['dark', 'light']) {
    await readsInIsiZulu(page, `profile setup, ${theme}`, [], `setup-zu-${theme}`);
    await page.getByRole('tab', { name: '🔑 Ngena ngephasiwedi' }).click();
    await readsInIsiZulu(page, `password login, ${theme}`, [], `login-zu-${theme}`);
    await page.getByRole('tab', { name: '✨ Bhalisa' }).click();
    if (theme === 'dark') await themeToggle('Ithimu emnyama').click();
  }

  // A switch on the page itself: the typed name, the ticks and the open page stay.
  await page.getByLabel('🙂 Igama eliphelele / igama leqembu').fill('Zanele');
  await languageSwitch.click();
  await expect(page.getByLabel('🙂 Full name / group name')).toHaveValue('Zanele');
  await expect(page.getByRole('checkbox', { name: '🏪 Also spaza owner' })).toBeChecked();
  await expect(page.getByText('Lock this device to you')).toBeVisible();
  await languageSwitch.click();
  await expect(page.getByLabel('🙂 Igama eliphelele / igama leqembu')).toHaveValue('Zanele');

  // The owner's phone, locked: the unlock page opens in the language chosen.
  await plantPreferences(phone, {
    ...OWNER_PREFERENCES,
    kwanta_name: 'Thandi Mokoena',
    kwanta_session_unlocked: false,
  });
  // The token goes in through the sealed store, apart from the preferences above. Both have to be
  // in place before the reload.
  await plantSealed(phone, 'kwanta_sync_token', token);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Le foni ikhiyelwe ku-Thandi Mokoena' })).toBeVisible();
  await expect(page.getByText('Izindima: 🛍️ ikhasimende · 🏪 i-spaza')).toBeVisible();
  // Pressed with no password typed, to bring up the refusal, which then stays on screen for the
  // checks in both themes.
  await page.getByRole('button', { name: /Vula ngephasiwedi/ }).click();
  await expect(page.getByTestId('unlock-error')).toHaveText(
    'Faka iphasiwedi noma usebenzise 📸 ukuvula ngesithombe.',
  );
  // Starts with light because the setup page was left in that theme.
  for (const theme of ['light', 'dark']) {
    await readsInIsiZulu(page, `unlock, ${theme}`, ['Thandi Mokoena'], `unlock-zu-${theme}`);
    if (theme === 'light') await themeToggle('Ithimu emnyama').click();
  }
  await page.getByTestId('language-switch').click();
  await expect(page.getByRole('heading', { name: 'This device is locked to Thandi Mokoena' })).toBeVisible();
  await expect(page.getByText('Roles: 🛍️ customer · 🏪 spaza')).toBeVisible();
  // Nothing was pressed again since the refusal appeared in isiZulu, so a message already on
  // screen has to follow the language too.
  await expect(page.getByTestId('unlock-error')).toHaveText('Enter password or use 📸 photo unlock.');
});
