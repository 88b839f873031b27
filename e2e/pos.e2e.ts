/*
 * Drives the till through its on-screen controls in a browser page, then compares what the screen
 * says with the rows the sandbox stored. Most tests reach the register through one helper that
 * signs the seller in and taps the home card. A test that watches sales counts them first and
 * looks only past that count, so earlier sales on the same till do no harm. The offline tests
 * follow a third place as well, the phone's queue: a sale or wallet load must appear there first,
 * stay out of the database until the connection returns, and then arrive exactly once.
 */
import { expect, test, waitForServiceWorker, type Phone, type RunningSandbox } from './harness';
import { readSandboxDb, tillSales } from './sandboxDb';
import { demoToken, OWNER_PREFERENCES, ownerToken, registerCustomer } from './signedIn';
import { plantPreferences, plantSealed, queuedItems, storedPreference } from './storage';
import { fillTill, pick } from './tillSale';
import { expectUsable } from './usable';

/**
 * The seller's cash register against the real sandbox: cash for the whole till online and
 * offline, the payment page for the app channel, a wallet load carried by the queue, the
 * collect check, and a customer kept off the till routes.
 */

const OWNER_PHONE = '0710000003';

/**
 * Loads the app twice on purpose: the first load gives the planted preferences and token a running
 * page to go into, and the reload makes the app start with them in place. The greeting is the sign
 * that this second start took them up, so nothing after it runs signed out.
 */
async function startAsOwner(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  const token = await ownerToken(sandbox);
  const page = phone.page;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  // The phone number comes after the spread so that it wins over one in the shared preferences. It
  // has to be the number `sales` looks up, or sales made here would be counted on another till.
  await plantPreferences(phone, { ...OWNER_PREFERENCES, kwanta_phone: OWNER_PHONE });
  await plantSealed(phone, 'kwanta_sync_token', token);
  await page.reload();
  await expect(page.getByText('Hi Thandi')).toBeVisible();
  return token;
}

/**
 * Waits for the register itself before returning, so callers can use its controls at once. It
 * needs a connection for the sign-in; a test that opens the till offline has to call
 * `startAsOwner` first and tap the card later.
 */
async function openTill(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  const token = await startAsOwner(phone, sandbox);
  const page = phone.page;
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  return token;
}

/**
 * Each call opens the database again, so the result is current and can be polled. Rows come oldest
 * first, which is why index `before` is the first sale made after the count was taken. It reads
 * the file directly and so works while the phone is offline.
 */
const sales = (sandbox: RunningSandbox) => tillSales(sandbox, OWNER_PHONE);

/** The customer's phone confirmed on the till's SMS card (the dev provider fills the code). */
async function confirmBySms(phone: Phone) {
  // The order matters: the info text shows that the code has been filled in, and pressing Confirm
  // before that would submit without it. The buttons are looked up inside the SMS card, so others
  // on the register with similar names cannot match.
  const page = phone.page;
  const otp = page.getByTestId('phone-otp');
  await otp.getByRole('button', { name: 'Send SMS' }).click();
  await expect(page.getByTestId('otp-info')).toHaveText('DEV confirmation filled (log provider).');
  await otp.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('otp-verified')).toHaveText('Phone verified.');
}

/**
 * The phone must be given as stored, digits only: a test types "082 123 4567" and looks for
 * "0821234567". A customer with no entries gives an empty array, and amounts are in cents, so R50
 * reads as 5000.
 */
function walletEntries(sandbox: RunningSandbox, phone: string) {
  return readSandboxDb(
    sandbox,
    (db) =>
      db
        .prepare('SELECT envelope_id, amount_cents FROM wallet_entries WHERE customer_phone = ? ORDER BY id')
        .all(phone) as { envelope_id: string; amount_cents: number }[],
  );
}

test('two products on the till and Take cash online: the receipt, then the sale in the records with its fee', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await openTill(phone, sandbox);
  const page = phone.page;
  const before = sales(sandbox).length;
  await expectUsable(page, 'cash register');
  // Puts two colas and one bread on the till, which gives 2 × 32 + 18 = 82, the total behind the
  // receipt, the stored sale and the fee below.
  await fillTill(phone);
  // cash walk-in: cola 32 × 2, bread 18
  await page.getByTestId('pos-cash-received').fill('100');
  await expectUsable(page, 'cash register, till');
  await page.getByTestId('pos-take-cash').click();

  const receipt = page.getByTestId('receipt');
  await expect(receipt).toBeVisible();
  // The row's text runs together without separators: name "Cola 2 L", quantity "2", then the
  // amount, hence "2 L2". Passing an array also fixes the number of rows and their order.
  await expect(page.getByTestId('receipt-line')).toHaveText([
    'Cola 2 L2  R64.00',
    'White bread 700 g1  R18.00',
  ]);
  await expect(page.getByTestId('receipt-total')).toHaveText('R82.00');
  await expect(page.getByTestId('receipt-cash')).toHaveText('R100.00');
  // R100 received less the R82 total. It happens to equal the price of the bread, but it is the
  // change.
  await expect(page.getByTestId('receipt-change')).toHaveText('R18.00');
  // A pattern is matched against the raw text, without the whitespace folding that plain strings
  // get, so the two spaces after RECEIPT have to be there exactly.
  await expect(page.getByTestId('receipt-doc')).toHaveText(/^RECEIPT {2}TS-\d{6}$/);
  await expect(page.getByTestId('receipt-slip')).toBeVisible();
  await expectUsable(page, 'cash receipt');

  // Share: no share sheet in this browser, so the text goes to the clipboard.
  await page.evaluate(() => {
    // An own property on `navigator` hides the inherited method, so the page finds no share
    // function when the button is tapped. It has to be set before that tap.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await page.getByTestId('receipt-share').click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  // The slice drops the first line of the shared text and whatever follows the total. What remains
  // must be exactly these four lines, and the document number may be any six digits.
  expect(shared.split('\n').slice(1, 5)).toEqual([
    expect.stringMatching(/^RECEIPT TS-\d{6}$/),
    'Cola 2 L × 2  R64.00',
    'White bread 700 g × 1  R18.00',
    'Total R82.00',
  ]);

  // The printable slip opens in the browser, laid out for the thermal printer.
  const popup = phone.context.waitForEvent('page');
  // The wait for the new page was started before this click; a listener added afterwards could
  // miss a slip that opens quickly.
  await page.getByTestId('receipt-slip').click();
  const slip = await popup;
  await expect(slip.getByText('Cola 2 L')).toBeVisible();
  await expectUsable(slip, 'printable slip');
  await slip.close();

  // The receipt's own Back, on top of the register's.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(receipt).toHaveCount(0);
  await expect(page.getByTestId('pos-till-line')).toHaveCount(0);
  const booked = sales(sandbox).slice(before);
  // Two products sold together are one sale row with the combined total, not one row per product.
  expect(booked).toHaveLength(1);
  const sale = booked[0];
  expect(sale).toMatchObject({
    status: 'paid',
    source: 'pos',
    total: 82,
    tender: 'cash',
    amount_tendered: 100,
  });
  const records = page.getByTestId('pos-records');
  await expect(records).toContainText(`#${sale!.id} BEV-COLA-2L · walk_in / cash`);
  // The fee is 3% of R82, which is R2.46, and the seller keeps 82 − 2.46 = R79.54. The accounting
  // figures match this one sale, so unlike the row count they leave no room for other sales
  // included there.
  await expect(records).toContainText('velaro · 3% R2.46');
  await expect(page.getByTestId('pos-accounting')).toContainText('GMV R82 · fee R2.46');
  await expect(page.getByTestId('pos-accounting')).toContainText(
    'Seller net R79.54. Cash, web, app, wallet.',
  );
});

test('Take cash offline: the till empties, the sale waits in the queue, and is booked once back online', async ({
  phone,
  sandbox,
}) => {
  // Leaves room for the 30 and 15 second polls and the fixed wait at the end, on top of signing
  // in.
  test.setTimeout(120_000);
  await openTill(phone, sandbox);
  const page = phone.page;
  const before = sales(sandbox).length;
  await fillTill(phone);
  await page.getByTestId('pos-cash-received').fill('200');
  // The connection drops only after the till is filled, so this covers a loss in the middle of a
  // sale. Starting the register with no connection at all is a separate test.
  await phone.setOffline(true);
  await page.getByTestId('pos-take-cash').click();

  const saved =
    'Cash sale saved on this till. Bluetooth mesh and background sync will update the cloud when a phone has internet.';
  await expect(page.getByTestId('pos-status')).toHaveText(saved);
  // The same sentence may be on the page more than once, as in the status line. Taking the last
  // match keeps the locator from failing on several elements.
  await expect(page.getByText(saved, { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('pos-till-line')).toHaveCount(0);
  await expect(page.getByTestId('pos-cash-received')).toHaveValue('');
  await expectUsable(page, 'cash register, saved offline');

  const queue = await queuedItems(phone);
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ label: 'cash_sale', path: '/api/v1/kwanta/mesh/sale' });
  const body = queue[0]!['body'] as Record<string, unknown>;
  // Extra fields in the body or in a line are tolerated, but the `lines` array must have exactly
  // these two entries in this order.
  expect(body).toMatchObject({
    lines: [
      { sku: 'BEV-COLA-2L', name: 'Cola 2 L', qty: 2 },
      { sku: 'GRC-BREAD-WHITE', name: 'White bread 700 g', qty: 1 },
    ],
    seller_number: OWNER_PHONE,
    channel: 'walk_in',
    tender: 'cash',
    amount_tendered: 200,
  });
  // Shows that nothing slipped through while offline, so the extra sale found later must have come
  // from the queue.
  expect(sales(sandbox)).toHaveLength(before);

  await phone.setOffline(false);
  await expect.poll(() => sales(sandbox).length, { timeout: 30_000 }).toBe(before + 1);
  await expect.poll(() => queuedItems(phone), { timeout: 15_000 }).toEqual([]);
  // A sale delivered by the queue is stored with source `mesh`, where the online cash sale has
  // `pos`. The cash received survives the trip too.
  expect(sales(sandbox)[before]).toMatchObject({
    status: 'paid',
    source: 'mesh',
    total: 82,
    amount_tendered: 200,
  });
  // The count is already right here, so checking at once would prove little. The pause gives a
  // second delivery of the same sale time to show up.
  await page.waitForTimeout(2_000);
  expect(sales(sandbox)).toHaveLength(before + 1);
});

/** How many products the phone's catalogue cache holds (the Shop tab's). */
async function cachedProducts(phone: Phone): Promise<number> {
  // Gives 0 while nothing is stored or the text is not a JSON array, so it can be polled before
  // the cache is written.
  const text = await storedPreference(phone, 'kwanta_catalogue_cache_v1');
  return typeof text === 'string' && text.startsWith('[') ? (JSON.parse(text) as unknown[]).length : 0;
}

/** Whether the service worker holds a file whose path matches. */
const workerHolds = (phone: Phone, path: RegExp) =>
  phone.page.evaluate(async (source) => {
    // The function runs in the page, so the pattern travels as its source text and is rebuilt
    // there; flags such as `i` are lost on the way. Every cache is searched, and only the path of
    // a stored address is compared, not its host or query.
    const re = new RegExp(source);
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys())
        if (re.test(new URL(r.url).pathname)) return true;
    }
    return false;
  }, path.source);

test('a register first opened without internet sells from the phone’s catalogue, and the sale is booked once', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(150_000);
  const page = phone.page;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  // The worker is awaited before signing in, so that the later loads happen with it in place.
  await waitForServiceWorker(phone);
  await startAsOwner(phone, sandbox);
  // The Shop tab keeps the catalogue on the phone; the worker keeps the till's code.
  await page.getByTestId('tab-1').click();
  await expect.poll(() => cachedProducts(phone), { timeout: 20_000 }).toBeGreaterThan(5);
  // Read again once the poll has passed, because the offline status line must quote this exact
  // number.
  const cached = await cachedProducts(phone);
  // The till's code is a separate file with a changing part in its name, hence the pattern. If it
  // were not cached by now, the tap on the home card after going offline would have nothing to
  // load.
  await expect.poll(() => workerHolds(phone, /\/PosScreen-.*\.js$/), { timeout: 15_000 }).toBe(true);

  // The app starts again with no internet: this run of it has never opened the till.
  await phone.setOffline(true);
  await page.reload();
  await expect(page.getByText('Hi Thandi')).toBeVisible();
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  const status = page.getByTestId('pos-status');
  await expect(status).toHaveText(
    new RegExp(`^Could not load catalogue: .+ · showing the ${cached} products saved on this phone$`),
  );
  // The list shows at most 80 rows: 12 cached products give 12 rows, 200 give 80.
  await expect(page.getByTestId('pos-product')).toHaveCount(Math.min(cached, 80));
  // The till's own shelf and category chips narrow the cached list.
  await page.getByTestId('pos-shelf-bottle').click();
  await expect(page.getByTestId('pos-product').filter({ hasText: 'Cola 2 L' })).toHaveCount(1);
  await expect(page.getByTestId('pos-product').filter({ hasText: 'White bread' })).toHaveCount(0);
  const drinks = page.getByRole('group', { name: 'Categories' });
  await expect(drinks.getByRole('button').first()).toHaveText('All drinks');
  // More than the "All drinks" chip alone must be offered, without tying the test to a number of
  // categories.
  await expect(drinks.getByRole('button')).not.toHaveCount(1);
  // Back to the full shelf, because the bottle shelf hides the bread that `fillTill` needs next.
  await page.getByTestId('pos-shelf-all').click();
  await expect(status).toHaveText(/^Could not load catalogue: /);

  const before = sales(sandbox).length;
  await fillTill(phone);
  await page.getByTestId('pos-cash-received').fill('100');
  await page.getByTestId('pos-take-cash').click();
  await expect(status).toHaveText(
    'Cash sale saved on this till. Bluetooth mesh and background sync will update the cloud when a phone has internet.',
  );
  const queue = await queuedItems(phone);
  expect(queue).toHaveLength(1);
  expect(queue[0]!['body']).toMatchObject({
    lines: [
      { sku: 'BEV-COLA-2L', qty: 2 },
      { sku: 'GRC-BREAD-WHITE', qty: 1 },
    ],
    seller_number: OWNER_PHONE,
  });
  expect(sales(sandbox)).toHaveLength(before);

  await phone.setOffline(false);
  await expect.poll(() => sales(sandbox).length, { timeout: 30_000 }).toBe(before + 1);
  await expect.poll(() => queuedItems(phone), { timeout: 15_000 }).toEqual([]);
  expect(sales(sandbox)[before]).toMatchObject({ status: 'paid', source: 'mesh', total: 82 });
  await page.waitForTimeout(2_000);
  expect(sales(sandbox)).toHaveLength(before + 1);
});

test('the search looks through the whole list after a reload, says when nothing matches, and clears', async ({
  phone,
  sandbox,
}) => {
  await openTill(phone, sandbox);
  const page = phone.page;
  const rows = page.getByTestId('pos-product');
  // Counted before any search is typed; this is the number of rows that clearing the search must
  // bring back.
  const all = await rows.count();
  // A submitted search reloads; the next search still finds what the first did not.
  await page.getByTestId('pos-search').fill('White bread');
  await page.getByTestId('pos-search').press('Enter');
  await expect(rows).toHaveCount(1);
  await page.getByTestId('pos-search').fill('Cola');
  await expect(rows.filter({ hasText: 'Cola 2 L' })).toHaveCount(1);

  await page.getByTestId('pos-search').fill('zebra milk');
  await expect(rows).toHaveCount(0);
  await expect(page.getByTestId('pos-no-match')).toContainText('No products match “zebra milk”');
  await expectUsable(page, 'cash register, nothing matches');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByTestId('pos-search')).toHaveValue('');
  await expect(rows).toHaveCount(all);
});

test('the till refuses a line the backend would, says why, and never shows a total in exponent form', async ({
  phone,
  sandbox,
}) => {
  await openTill(phone, sandbox);
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-channel-app').click();
  // "1e6" is a valid number, one million, so the limit has to catch it by value. The second is
  // about 1e20; at a price of R32 the line would be 3.2e21, which JavaScript prints as "3.2e+21".
  // The breakdown must show neither that form nor a line total.
  for (const qty of ['1e6', '99999999999999999999']) {
    await page.getByTestId('pos-qty').fill(qty);
    await expect(page.getByTestId('pos-problem')).toHaveText('At most 1,000 per line.');
    await expect(page.getByTestId('pos-breakdown')).not.toContainText(/e\+|line ~R/);
  }
  await expectUsable(page, 'cash register, a refused quantity');
  const before = sales(sandbox).length;
  // The field still holds the last refused quantity, so pressing Settle has to repeat the reason
  // in the status line.
  await page.getByTestId('pos-settle').click();
  await expect(page.getByTestId('pos-status')).toHaveText('At most 1,000 per line.');
  // The app channel has no Take cash button, so the zero quantity is tried on the walk-in channel.
  await page.getByTestId('pos-channel-walk_in').click();
  await page.getByTestId('pos-qty').fill('0');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-status')).toHaveText('Enter a quantity above 0.');
  await expect(page.getByTestId('pos-till-line')).toHaveCount(0);
  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('pos-status')).toHaveText('Enter a quantity above 0.');
  // Settle, Add and Take cash were each pressed with a bad quantity, and none of them may have
  // booked anything.
  expect(sales(sandbox)).toHaveLength(before);
  // Weighed goods: a spend that buys less than a gram is refused before it becomes a R0 line.
  await pick(phone, 'mince', 'Beef mince');
  await page.getByTestId('pos-qty').fill('1');
  await page.getByTestId('pos-spend').fill('0.0001');
  await expect(page.getByTestId('pos-problem')).toHaveText('Enter the amount in rand and cents, e.g. 25.50.');
  // R2 is accepted, so the message goes away and Add makes the first line on the till.
  await page.getByTestId('pos-spend').fill('2');
  await expect(page.getByTestId('pos-problem')).toHaveCount(0);
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-till-line')).toHaveCount(1);
});

test('Settle sale on the App channel opens the sandbox payment page', async ({ phone, sandbox }) => {
  await openTill(phone, sandbox);
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-channel-app').click();
  // Choosing the channel selects the card tender without another tap, and the cash controls
  // disappear with it.
  await expect(page.getByTestId('pos-tender-card')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('pos-take-cash')).toHaveCount(0);
  await expect(page.getByTestId('pos-cash-received')).toHaveCount(0);
  await expectUsable(page, 'cash register, app channel');

  const before = sales(sandbox).length;
  const popup = phone.context.waitForEvent('page');
  await page.getByTestId('pos-settle').click();
  const payPage = await popup;
  expect(new URL(payPage.url()).pathname).toMatch(/^\/orvisto\/pay\/TS-\d{6}$/);
  await expect(page.getByTestId('pos-status')).toHaveText(
    /^Sale TS-\d{6}: R\d+ to pay on the payment page\.$/,
  );
  const booked = sales(sandbox).slice(before);
  expect(booked).toHaveLength(1);
  const sale = booked[0];
  // Opening the payment page already books the sale, but as `pending`; it turns `paid` only after
  // the payment on that page.
  expect(sale).toMatchObject({ status: 'pending', channel: 'app', tender: 'card' });
  await expect(page.getByTestId('pos-pending')).toContainText(`#${sale!.id} ${sale!.reference}`);
  await expect(page.getByTestId('pos-pending')).toContainText('card · app · pending');

  // The page is the sale's own, and paying there settles it once.
  await payPage.getByRole('button', { name: /^Pay R\d+$/ }).click();
  await expect(payPage.getByTestId('pay-status')).toHaveText(`Order ${sale!.reference} is paid. Thank you.`);
  // Looks the sale up by its id, so the check is that this same row changed its status, and polls
  // because the update may land after the page's thank-you.
  await expect.poll(() => sales(sandbox).find((s) => s.id === sale!.id)?.status).toBe('paid');
});

test('a wallet load offline is queued and credited once when the internet is back', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  // Loads go only to a phone with an account.
  await registerCustomer(sandbox, 'Zodwa Mkhize', '082 123 4567');
  await openTill(phone, sandbox);
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-customer-phone').fill('082 123 4567');
  await page.getByTestId('pos-wallet-load').fill('50');
  await phone.setOffline(true);
  await page.getByTestId('pos-load-wallet').click();

  await expect(page.getByTestId('pos-status')).toHaveText(
    'Loaded R50 onto the buyer Lumora on this till. Bluetooth mesh will carry it. Cloud catch-up happens when a phone has internet.',
  );
  // The next settle charges the wallet price from the wallet.
  await expect(page.getByTestId('pos-channel-wallet')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('pos-settle')).toBeVisible();
  const queue = await queuedItems(phone);
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({ label: 'wallet_load', path: '/api/v1/kwanta/pos/wallet-load' });
  const body = queue[0]!['body'] as Record<string, unknown>;
  // Fixes the names of the fields and also their order, so adding, dropping or moving one in the
  // request fails here. The looser match below checks the values.
  expect(Object.keys(body)).toEqual([
    'sync_token',
    'customer_phone',
    'customer_name',
    'amount',
    'source',
    'envelope_id',
    'seller_number',
    'branch_slug',
  ]);
  expect(body).toMatchObject({
    customer_phone: '082 123 4567',
    amount: 50,
    source: 'cash',
    seller_number: OWNER_PHONE,
  });
  // The phone makes this id before anything is sent, and ends it with the digits of the number
  // although the body keeps the spaces as typed. The wallet entry must later carry the same id,
  // which ties the credit to this queued load.
  expect(String(body['envelope_id'])).toMatch(/^wl-\d{13}-0821234567$/);
  expect(walletEntries(sandbox, '0821234567')).toEqual([]);

  await phone.setOffline(false);
  await expect
    .poll(() => walletEntries(sandbox, '0821234567'), { timeout: 30_000 })
    .toEqual([{ envelope_id: body['envelope_id'], amount_cents: 5000 }]);
  await expect.poll(() => queuedItems(phone), { timeout: 15_000 }).toEqual([]);
  // Gives a repeated delivery time to arrive; a second credit would show as a second entry.
  await page.waitForTimeout(2_000);
  expect(walletEntries(sandbox, '0821234567')).toHaveLength(1);
});

test('Collect + OTP without a collector phone says so and sends nothing', async ({ phone, sandbox }) => {
  await openTill(phone, sandbox);
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-fulfil-collect').click();
  await expect(page.getByTestId('pos-collect-branch')).toBeVisible();
  await expect(page.getByLabel('Collector name')).toBeVisible();
  await expect(page.getByLabel('Collector phone (OTP)')).toBeVisible();
  // Collect takes the Add button away, so the sale is settled here from the picked product without
  // a till line.
  await expect(page.getByTestId('pos-add')).toHaveCount(0);
  await expectUsable(page, 'cash register, collect');
  const before = sales(sandbox).length;
  await page.getByTestId('pos-settle').click();
  await expect(page.getByText('Collector phone required for OTP collection', { exact: true })).toBeVisible();
  // The message alone would not prove that the sale was stopped, so the stored rows are compared
  // as well.
  expect(sales(sandbox)).toHaveLength(before);
});

test('a customer account cannot open the till routes', async ({ phone, sandbox }) => {
  const token = await demoToken(sandbox, '0710000001', 'velaro-customer');
  const before = sales(sandbox).length;
  await phone.page.goto('/');
  // The requests are sent from the page, so the relative address needs the earlier `goto`, and the
  // token has to be passed in because this function cannot see the test's variables.
  const answers = await phone.page.evaluate(async (t) => {
    const out: [number, string][] = [];
    for (const path of ['sale', 'pending', 'records', 'mesh-payments']) {
      const r = await fetch(`/api/v1/kwanta/pos/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': t },
        body: JSON.stringify({
          sync_token: t,
          branch_slug: 'velaro',
          sku: 'BEV-COLA-2L',
          qty: 1,
          tender: 'cash',
          channel: 'walk_in',
          lead_days: 0,
          fulfillment_mode: 'walk_in',
        }),
      });
      // A reply without a message becomes the text "undefined" and so fails the comparison instead
      // of passing unnoticed.
      out.push([r.status, String(((await r.json()) as { message?: string }).message)]);
    }
    return out;
  }, token);
  // The length must equal the number of routes in the loop above. One identical answer for all of
  // them shows that the refusal depends on the account, not on the route.
  expect(answers).toEqual(
    Array.from({ length: 4 }, () => [403, 'The till is only for shop owners and counter staff.']),
  );
  expect(sales(sandbox)).toHaveLength(before);
});

test('a walk-in registered after the SMS check gets Lumora from till cash and pays the wallet price from it', async ({
  phone,
  sandbox,
}) => {
  test.setTimeout(90_000);
  await openTill(phone, sandbox);
  const page = phone.page;
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-customer-name').fill('Ayanda Zulu');
  await page.getByTestId('pos-customer-phone').fill('083 111 2222');

  // Without a confirmed code the sandbox refuses, and says why.
  await page.getByTestId('pos-register').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    "Confirm the customer's phone with the SMS code first, then register.",
  );
  // The dev SMS provider hands the code back; the gate fills it in.
  await confirmBySms(phone);
  await page.getByTestId('pos-register').click();
  // The number was typed with spaces and comes back as plain digits, the form used in the later
  // messages.
  await expect(page.getByTestId('pos-status')).toHaveText(
    'Ayanda Zulu is registered for Lumora savings on 0831112222.',
  );
  await expectUsable(page, 'cash register, walk-in registered');

  await page.getByTestId('pos-wallet-load').fill('100');
  await page.getByTestId('pos-load-wallet').click();
  await expect(page.getByTestId('pos-status')).toHaveText('R100.00 loaded to 0831112222.');
  await expect(page.getByTestId('pos-channel-wallet')).toHaveAttribute('aria-pressed', 'true');
  // Cola's wallet price, 27: the till charges it from the wallet, once the customer confirms.
  await expect(page.getByTestId('pos-channel-wallet')).toHaveText('Wallet R27');
  const before = sales(sandbox).length;
  // The registration used up its SMS confirmation: the wallet waits for a fresh one.
  await page.getByTestId('pos-settle').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    'Ayanda Zulu must confirm this payment: send the SMS code to 0831112222, type the code they read out, press Confirm, then settle again.',
  );
  // The refused payment must leave no sale behind, not even a pending one.
  expect(sales(sandbox)).toHaveLength(before);
  await confirmBySms(phone);
  await page.getByTestId('pos-settle').click();
  // The R100 load less the R27 wallet price leaves R73.00.
  await expect(page.getByTestId('pos-status')).toHaveText(
    /^Paid R27 from Ayanda Zulu's Lumora wallet \(TS-\d{6}\)\. Balance R73\.00\.$/,
  );
  await page.getByTestId('pos-channel-walk_in').click();
  await page.getByTestId('pos-channel-wallet').click();
  // Three colas at the wallet price cost 3 × 27 = R81, which is R8 more than the R73 left.
  await page.getByTestId('pos-qty').fill('3');
  // A fresh confirmation comes first; without it the refusal could be about the missing code
  // rather than the balance.
  await confirmBySms(phone);
  await page.getByTestId('pos-settle').click();
  await expect(page.getByTestId('pos-status')).toHaveText(
    "Ayanda Zulu's Lumora wallet holds R73.00; this sale needs R81. Load the wallet from till cash first, or pay another way.",
  );
});
