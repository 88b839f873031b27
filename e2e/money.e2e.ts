/*
 * Drives the app in a browser phone and checks what the desks show, along with the rows the
 * sandbox stored for the cash-out and the hand-over. State that is not itself under test, such as
 * a paid load or a till sale, is prepared over HTTP through `api` with a demo member's token;
 * `startAs` then opens the app for the clicks. Both wallet tests count on starting from an empty
 * wallet. Steps inside a test build on the balances and tries left by the steps before, so moving
 * one changes the figures expected later.
 */
import { expect, test, type Phone, type RunningSandbox } from './harness';
import { readSandboxDb } from './sandboxDb';
import { demoToken, NOMSA, LINDIWE, SIPHO, startAsDemo, THANDI, type DemoAccount } from './signedIn';
import { expectUsable } from './usable';

/**
 * The money desks against the real sandbox: a customer loads the Lumora on the payment page and
 * cashes out, a stokvel member reaches the group wallet, and counter staff hand over a
 * collection made at the till against its SMS code.
 */

async function api(sandbox: RunningSandbox, token: string, path: string, body: object) {
  // The token travels twice, as a header and as `sync_token` in the body. `body` is spread last,
  // so a caller passing its own `sync_token` replaces the one in the body but not the header.
  const res = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': token },
    body: JSON.stringify({ sync_token: token, ...body }),
  });
  // The HTTP status is not looked at: a refusal in JSON comes back like a success, so callers
  // check the fields they rely on. An answer that is not JSON throws here.
  return (await res.json()) as Record<string, unknown>;
}

/** Opens the app signed in as a demo member, on the Home tab. */
async function startAs(phone: Phone, sandbox: RunningSandbox, who: DemoAccount): Promise<string> {
  return startAsDemo(phone, sandbox, who, { kwanta_phone: who.phone });
}

/**
 * Locators look the element up anew at every use, so the same helper serves before and after a
 * refresh.
 */
const balanceText = (phone: Phone) => phone.page.getByTestId('wallet-balance');
/**
 * An earlier toast may still be on the page with matching text; `last()` takes the later one in
 * the document.
 */
const toast = (phone: Phone, text: string | RegExp) => phone.page.locator('ion-toast').getByText(text).last();

/**
 * A visible wallet does not prove that new figures have arrived, as it may have been visible all
 * along. Follow this with a retrying check such as `toHaveText`.
 */
async function refreshWallet(phone: Phone) {
  await phone.page.getByTestId('wallet-refresh').click();
  await expect(phone.page.getByTestId('wallet')).toBeVisible();
}

test('a customer loads R100 on the payment page once, cashes out R50 with the fee, and is refused more than the balance', async ({
  phone,
  sandbox,
}) => {
  await startAs(phone, sandbox, LINDIWE);
  const page = phone.page;
  await page.getByTestId('home-card-wallet').click();
  await expect(page.getByRole('heading', { name: '👛 Lumora' })).toBeVisible();
  await expect(balanceText(phone)).toHaveText('R0.00');
  // The deposit below is clicked without filling this field, so the R100.00 on the pay button
  // comes from this preset.
  await expect(page.getByTestId('wallet-amount')).toHaveValue('100');
  await expect(page.getByText('All roles can load or cash out.', { exact: false })).toBeVisible();
  await expectUsable(page, 'wallet');

  // The wait is set up before the click; started afterwards, it could miss a page that opens
  // quickly.
  const popup = phone.context.waitForEvent('page');
  await page.getByTestId('wallet-deposit').click();
  const payPage = await popup;
  const pay = payPage.getByRole('button', { name: 'Pay R100.00' });
  await expect(pay).toBeVisible();
  await expectUsable(payPage, 'wallet pay page');
  // The app's own refresh after the load shows it pending until it is paid.
  await expect(page.getByTestId('wallet-pending')).toHaveText('Pending load R100.00');

  // The same page open in a second tab, as after going back to it: its Pay is stale.
  const stale = await phone.context.newPage();
  // Loaded while the load is still unpaid, so that this tab has a Pay button left to press after
  // the first tab has paid.
  await stale.goto(payPage.url());
  await pay.click();
  await expect(payPage.getByTestId('pay-status')).toContainText('is paid');
  // The second payment has to answer like the first. That it credits nothing shows further down:
  // the balance is R100.00, not R200.00.
  await stale.getByRole('button', { name: 'Pay R100.00' }).click();
  await expect(stale.getByTestId('pay-status')).toContainText('is paid');
  await payPage.reload();
  await expect(payPage.getByTestId('pay-status')).toContainText('is paid');
  await stale.close();

  await refreshWallet(phone);
  await expect(balanceText(phone)).toHaveText('R100.00');
  await expect(page.getByTestId('wallet-pending')).toHaveCount(0);
  // Opening the paid page again must not credit it again, hence the second refresh and the same
  // R100.00.
  await payPage.reload();
  await refreshWallet(phone);
  await expect(balanceText(phone)).toHaveText('R100.00');
  await payPage.close();

  // Cash out R50: the balance falls by 50 and the bank gets it less the 3 % fee.
  await page.getByTestId('wallet-amount').fill('50');
  await page.getByTestId('wallet-bank-hint').fill('FNB ·•••1234');
  await page.getByTestId('wallet-withdraw').click();
  // 3 % of R50.00 is R1.50, which leaves R48.50 for the bank.
  await expect(toast(phone, /R48\.50 after the 3% fee of R1\.50/)).toBeVisible();
  await expect(balanceText(phone)).toHaveText('R50.00');
  const withdrawal = readSandboxDb(sandbox, (db) =>
    db
      .prepare(
        `SELECT e.amount_cents, e.fee_cents, e.bank_hint FROM wallet_entries e JOIN users u ON u.id = e.user_id
         WHERE u.phone = ? AND e.kind = 'withdrawal'`,
      )
      .all(LINDIWE.phone),
  );
  // Amounts are stored in cents, with money leaving the wallet negative. The fee sits inside the
  // 5000 and is not charged on top: 10000 - 5000 = 5000, the R50.00 shown above. Comparing the
  // whole list also proves there is a single withdrawal row.
  expect(withdrawal).toEqual([{ amount_cents: -5000, fee_cents: 150, bank_hint: 'FNB ·•••1234' }]);

  // More than the wallet holds: the sandbox's own message, nothing moves.
  await page.getByTestId('wallet-amount').fill('500');
  await page.getByTestId('wallet-withdraw').click();
  await expect(toast(phone, 'Your Lumora holds R50.00: you cannot cash out R500.00.')).toBeVisible();
  await expect(balanceText(phone)).toHaveText('R50.00');

  // Below the minimums nothing is sent.
  let sent = 0;
  // Attached this late so that the earlier loads, refreshes and cash-outs are not counted.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/kwanta/wallet/')) sent++;
  });
  // The wallet holds R50.00 and would cover R9.99, so lack of funds cannot be what stops this one.
  await page.getByTestId('wallet-amount').fill('9.99');
  await page.getByTestId('wallet-withdraw').click();
  await page.getByTestId('wallet-amount').fill('0.5');
  await page.getByTestId('wallet-deposit').click();
  // A request that never comes cannot be waited for, so a late one gets half a second to show up
  // before the count is read.
  await page.waitForTimeout(500);
  expect(sent).toBe(0);
});

test('a stokvel member sees the group balance and tips and reaches the wallet page', async ({
  phone,
  sandbox,
}) => {
  const token = await demoToken(sandbox, NOMSA.phone, NOMSA.password);
  // The group's money: a load of R1234.50 paid on its page.
  const load = await api(sandbox, token, '/api/v1/kwanta/wallet/deposit', { amount: 1234.5 });
  // The payment link is a path with a query, and the query is posted back as the form body:
  // `/p?a=1` becomes path `/p` and body `a=1`.
  const [path, query] = String(load.pay_url).split('?') as [string, string];
  // With `manual` the 303 itself comes back; following the redirect would show the status of the
  // page behind it instead.
  const paid = await fetch(`${sandbox.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: query,
    redirect: 'manual',
  });
  expect(paid.status).toBe(303);

  await startAs(phone, sandbox, NOMSA);
  const page = phone.page;
  await page.getByTestId('home-card-stokvel').click();
  await expect(page.getByRole('heading', { name: '👥 Stokvel' })).toBeVisible();
  await expect(page.getByTestId('stokvel-balance')).toHaveText('R1234.50');
  await expect(
    page.getByText('Fund member pre-order drops from the wallet.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tips' })).toBeVisible();
  await expect(page.getByTestId('stokvel-tips').locator('li')).not.toHaveCount(0);
  await expect(page.getByTestId('stokvel-tips')).toContainText('Masakhane Stokvel');
  await expectUsable(page, 'stokvel desk');

  await page.getByTestId('stokvel-wallet').click();
  await expect(page.getByRole('heading', { name: '👛 Lumora' })).toBeVisible();
  await expect(balanceText(phone)).toHaveText('R1234.50');
  // The stokvel desk is still open under the wallet and may have a Back button too; the last one
  // belongs to the page on top.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('stokvel-balance')).toHaveText('R1234.50');

  // The shop action closes the desk and shows the Shop tab.
  await page.getByTestId('stokvel-shop').click();
  await expect(page.getByTestId('stokvel')).toHaveCount(0);
  await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-current', 'page');
});

test('staff hand over a collection made at the till with the right code; wrong codes are refused until it locks', async ({
  phone,
  sandbox,
}) => {
  const owner = await demoToken(sandbox, THANDI.phone, THANDI.password);
  const sale = (collector: string) =>
    api(sandbox, owner, '/api/v1/kwanta/pos/sale', {
      tender: 'cash',
      channel: 'walk_in',
      fulfillment_mode: 'collect',
      collect_branch_slug: 'velaro',
      collector_phone: collector,
      collector_name: 'Gogo',
      sku: 'CHK-WHOLE',
      qty: 1,
      lead_days: 0,
    });
  const first = await sale('082 555 0101');
  expect(first.success).toBe(true);
  const code = String(first.dev_code);
  // Guaranteed to differ from the real code: `000000`, or `111111` should the real one happen to
  // be `000000`.
  const wrong = code === '000000' ? '111111' : '000000';

  await startAs(phone, sandbox, SIPHO);
  const page = phone.page;
  await page.getByTestId('home-card-collect').click();
  await expect(page.getByRole('heading', { name: '📦 Collect (OTP)' })).toBeVisible();
  const message = page.getByTestId('collect-message');
  await expect(message).toHaveText('Ask collector for the 6-digit OTP and the phone used when buying.');
  await expectUsable(page, 'collect desk');

  const codeField = page.getByTestId('collect-code');
  // The length limit is tried both ways: seven digits set at once are cut to six, and a seventh
  // typed key is dropped.
  await codeField.fill('1234567');
  await expect(codeField).toHaveValue('123456');
  await codeField.pressSequentially('7');
  await expect(codeField).toHaveValue('123456');

  await page.getByTestId('collect-phone').fill('082 555 0101');
  await codeField.fill(wrong);
  await page.getByTestId('collect-redeem').click();
  // The number is shown without the spaces it was typed with. Four tries left after one miss means
  // five in all.
  await expect(message).toContainText('❌ Wrong code for 0825550101. 4 tries left');
  await expect(toast(phone, /Wrong code for 0825550101/)).toBeVisible();
  await expect(codeField).toHaveValue(wrong);

  // A double tap sends one request.
  let redeems = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/kwanta/collect/redeem')) redeems++;
  });
  await codeField.fill(code);
  await page.getByTestId('collect-redeem').dblclick();
  await expect(message).toContainText(`✅ Hand over order ${String(first.reference)} to Gogo (0825550101)`);
  expect(redeems).toBe(1);
  await expect(codeField).toHaveValue('');
  await expect(page.getByTestId('collect-phone')).toHaveValue('082 555 0101');
  // The stored time proves the hand-over was recorded, not just announced on the screen.
  const collected = readSandboxDb(sandbox, (db) =>
    db.prepare('SELECT collected_at FROM till_collections WHERE sale_id = ?').get(first.sale_id),
  ) as { collected_at: string | null };
  expect(collected.collected_at).not.toBeNull();

  // A second parcel for someone else: wrong codes until the collection locks for a cool-down,
  // during which even the right one is refused.
  const second = await sale('082 555 0202');
  await page.getByTestId('collect-phone').fill('0825550202');
  // Tries are counted per collection, so this one starts at 4 again despite the earlier miss. The
  // number in the message changes every round, which makes each check wait for its own answer
  // before the next try.
  for (let left = 4; left >= 1; left--) {
    // The second code is a new one and could equal `wrong`; `222222` is neither of the values
    // `wrong` can have.
    await codeField.fill(String(second.dev_code) === wrong ? '222222' : wrong);
    await page.getByTestId('collect-redeem').click();
    await expect(message).toContainText(`${left} ${left === 1 ? 'try' : 'tries'} left`);
  }
  // The fifth miss, after the loop has used up 4, 3, 2 and 1.
  await codeField.fill(String(second.dev_code) === wrong ? '222222' : wrong);
  await page.getByTestId('collect-redeem').click();
  await expect(message).toContainText(
    '🔒 Too many wrong codes: this collection is locked for 15 minutes. Then the right code works again.',
  );
  await codeField.fill(String(second.dev_code));
  await page.getByTestId('collect-redeem').click();
  await expect(message).toContainText('🔒 Too many wrong codes');
  await expect(codeField).toHaveValue(String(second.dev_code));
});
