import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, test, type Phone, type RunningSandbox } from './harness';
import { LINDIWE, startAsDemo } from './signedIn';
import { expectUsable } from './usable';

/**
 * The farm module against the real sandbox: a customer with money on the wallet buys a family
 * plot under both sets of terms, cancels it in cooling-off for the full reverse, buys another,
 * plant-locks it, tends the care board and, with the sandbox clock moved past the season,
 * chooses to collect and sees the collection code.
 */

// The sandbox of this file runs in this process: its clock may be moved forward.
process.env.KWANTA_SANDBOX_DEV_CLOCK = '1';

async function startAsCustomer(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  return startAsDemo(phone, sandbox, LINDIWE, { kwanta_phone: LINDIWE.phone });
}

function withDb<T>(sandbox: RunningSandbox, use: (db: Database.Database) => T): T {
  const db = new Database(sandbox.dbPath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Money on the customer's wallet, as a till load leaves it. */
function fundWallet(sandbox: RunningSandbox, rand: number): void {
  withDb(sandbox, (db) => {
    const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(LINDIWE.phone) as { id: number };
    db.prepare(
      `INSERT INTO wallet_entries (envelope_id, customer_phone, user_id, amount_cents, kind, created_at)
       VALUES (?, ?, ?, ?, 'till_load', ?)`,
    ).run(`virur-journey-${randomUUID()}`, LINDIWE.phone, id, rand * 100, new Date().toISOString());
  });
}

async function balance(sandbox: RunningSandbox, token: string): Promise<number> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/wallet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Kwanta-Token': token },
    body: JSON.stringify({ sync_token: token }),
  });
  return ((await res.json()) as { balance: number }).balance;
}

/** The top page's back button: the pages under it stay in the document. */
const back = (phone: Phone) => phone.page.getByRole('button', { name: 'Back' }).last().click();

const toast = (phone: Phone, text: string) => phone.page.locator('ion-toast').getByText(text).last();

async function buyFamilyPlot(phone: Phone) {
  const { page } = phone;
  await page.getByTestId('virur-type-family').getByTestId('virur-buy').click();
  const dialog = page.getByTestId('virur-buy-dialog');
  await expect(dialog.getByText('🛒 Buy Family plot')).toBeVisible();
  const pay = dialog.getByTestId('virur-pay');
  await expect(pay).toHaveAttribute('disabled', '');
  await dialog.getByTestId('virur-accept-en').check();
  await expect(pay).toHaveAttribute('disabled', '');
  await dialog.getByTestId('virur-accept-zu').check();
  await expect(pay).not.toHaveAttribute('disabled');
  await pay.click();
  await expect(toast(phone, '✅ Plot paid — ❄️ cooling-off. Soil not turned.')).toBeVisible();
  await expect(page.getByTestId('virur-plot-title')).toContainText('❄️ Family plot');
}

test('a customer buys, cancels, buys again, tends the board and collects the harvest', async ({
  phone,
  sandbox,
}) => {
  const { page } = phone;
  const token = await startAsCustomer(phone, sandbox);
  fundWallet(sandbox, 1000);

  await page.getByTestId('home-card-virur').click();
  await expect(page.getByText('Virur farm module')).toBeVisible();
  await expect(page.getByTestId('virur-no-plots')).toBeVisible();
  await expect(page.getByTestId('virur-type-family')).toContainText('👨‍👩‍👧‍👦🌽');
  await expectUsable(page, 'virur home');

  // One box alone keeps the pay button disabled; unticking one after both disables it again.
  await page.getByTestId('virur-type-family').getByTestId('virur-buy').click();
  const dialog = page.getByTestId('virur-buy-dialog');
  await expect(dialog.getByText('Imigomo (isiZulu)', { exact: false })).toBeVisible();
  await dialog.getByTestId('virur-accept-zu').check();
  await expect(dialog.getByTestId('virur-pay')).toHaveAttribute('disabled', '');
  await dialog.getByTestId('virur-accept-en').check();
  await dialog.getByTestId('virur-accept-en').uncheck();
  await expect(dialog.getByTestId('virur-pay')).toHaveAttribute('disabled', '');
  await expectUsable(page, 'virur purchase dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).not.toBeVisible();
  expect(await balance(sandbox, token)).toBe(1000);

  // Bought: in cooling-off, then cancelled for the full reverse.
  await buyFamilyPlot(phone);
  await expect(page.getByTestId('virur-plot-chips')).toContainText('❄️ paid_cooling_off');
  await expect(page.getByTestId('virur-tile')).toHaveCount(16);
  await expectUsable(page, 'virur plot in cooling-off');
  expect(await balance(sandbox, token)).toBe(551);
  await page.getByTestId('virur-cancel').click();
  await expect(page.getByTestId('virur-cancel-dialog')).toContainText('Full reverse to Lumora.');
  await page.getByTestId('virur-reverse').click();
  await expect(toast(phone, '✅ Full reverse done')).toBeVisible();
  await expect(page.getByTestId('virur-home')).toBeVisible();
  expect(await balance(sandbox, token)).toBe(1000);
  // Back from the plot page opened right after the purchase, the list shows the plot's new state.
  await expect(page.getByTestId('virur-plot-row')).toContainText('cancelled_cooling');
  // The wallet page shows the whole price back.
  await back(phone);
  await page.getByTestId('home-card-wallet').click();
  await expect(page.getByTestId('wallet-balance')).toHaveText('R1000.00');
  await back(phone);
  await page.getByTestId('home-card-virur').click();
  await expect(page.getByTestId('virur-plot-row')).toHaveCount(1);

  // Bought again and plant-locked: the cooling-off buttons go at once.
  await buyFamilyPlot(phone);
  await page.getByTestId('virur-plant-now').click();
  await expect(toast(phone, '🌱 Plant-locked — 🛡️ pack reserved')).toBeVisible();
  await expect(page.getByTestId('virur-plot-title')).toContainText('🌱 Family plot');
  await expect(page.getByTestId('virur-cancel')).toHaveCount(0);
  await expect(page.getByTestId('virur-pack')).toContainText('(reserved)');

  // An open task turns done and ignores a second tap.
  const tiles = page.getByTestId('virur-tile');
  const water = tiles.first();
  await expect(water).toHaveAttribute('data-state', 'open');
  await water.click();
  await expect(water).toHaveAttribute('data-state', 'done');
  await expect(water).toHaveCSS('transform', /matrix\(0\.94/);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/complete')) requests.push(r.url());
  });
  // Tapped anyway: a done tile and a Soil placeholder send nothing.
  await water.click({ force: true });
  await tiles.nth(10).click({ force: true });
  await page.waitForTimeout(300);
  expect(requests).toEqual([]);
  await expectUsable(page, 'virur care board');

  // Past the season (35 days) the harvest is ready: collect shows the code. The farmer opens the
  // plot every twelve days on the way, so the session (ended after 30 days unused) stays alive.
  for (let step = 0; step < 3; step++) {
    const moved = await fetch(`${sandbox.url}/api/v1/kwanta/dev/clock/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ hours: 12 * 24 }),
    });
    expect(moved.status).toBe(200);
    const read = page.waitForResponse(
      (r) => r.url().includes('/virur/plots/') && r.request().method() === 'POST',
    );
    await page.getByTestId('virur-plot-refresh').click();
    expect((await read).status()).toBe(200);
  }
  await expect(page.getByTestId('virur-plot-title')).toContainText('🎉 Family plot');
  await expect(page.getByTestId('virur-ledger')).toContainText('farmhand_bonus');
  await page.getByTestId('virur-collect').click();
  const codeDialog = page.getByTestId('virur-code-dialog');
  await expect(codeDialog.getByText('📷 Collect at partner shelf')).toBeVisible();
  await expect(codeDialog.getByTestId('virur-code')).toHaveText(/^🔐 VIRUR-\d+-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expectUsable(page, 'virur collection code');
  await codeDialog.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('virur-plot-title')).toContainText('✅ Family plot');
  await expect(page.getByTestId('virur-collect')).toHaveCount(0);

  // Back on the list (reloaded, as the plot was opened from it there) and in the other theme.
  await back(phone);
  await page.getByTestId('virur-plot-row').first().click();
  await expect(page.getByTestId('virur-plot-title')).toContainText('✅ Family plot');
  await back(phone);
  await expect(page.getByTestId('virur-plot-row').first()).toContainText('harvested_collected');
  await expectUsable(page, 'virur home with plots');
  await back(phone);
  await page.getByTestId('theme-toggle').click();
  await page.getByTestId('home-card-virur').click();
  await expect(page.getByTestId('virur-plot-row')).toHaveCount(2);
  await expectUsable(page, 'virur home, other theme');
  await page.getByTestId('virur-plot-row').first().click();
  await expect(page.getByTestId('virur-ledger')).toContainText('harvest_collect');
  await expectUsable(page, 'virur plot, other theme');
});

test('a guest who taps Buy on a plot is offered the profile setup, and nothing is sent', async ({
  phone,
}) => {
  const { page } = phone;
  const buys: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/virur/buy')) buys.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await page.getByTestId('home-card-virur').click();
  await page.getByTestId('virur-type-family').getByTestId('virur-buy').click();
  await expect(page.getByTestId('virur-buy-dialog')).not.toBeVisible();
  await expect(page.getByText('🛒 Your Kwanta profile')).toBeVisible();
  expect(buys).toEqual([]);
});

test('pulled down from the top, the farm home loads again; a short pull or a scroll does not', async ({
  phone,
}) => {
  const { page } = phone;
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/virur/types')) loads.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  await page.getByTestId('home-card-virur').click();
  await expect(page.getByTestId('virur-type-family')).toBeVisible();
  await expect.poll(() => loads.length).toBe(1);

  // A finger on the screen, moved in steps (the phone's own touch events), then lifted.
  const cdp = await page.context().newCDPSession(page);
  const pull = async (from: number, to: number, whilePulled?: () => Promise<void>) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: from }] });
    for (let i = 1; i <= 8; i++) {
      const y = from + ((to - from) * i) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
    }
    await whilePulled?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const indicator = page.getByTestId('pull-to-refresh');

  await pull(250, 290);
  await page.waitForTimeout(500);
  expect(loads).toHaveLength(1);

  await pull(250, 450, () => expect(indicator).toHaveClass(/kw-pull-ready/));
  await expect.poll(() => loads.length).toBe(2);
  await expect(page.getByTestId('virur-type-family')).toBeVisible();
  await expect(indicator).not.toHaveClass(/kw-pull-ready/);

  // A finger going up scrolls the page; it is no pull.
  await pull(450, 250);
  await page.waitForTimeout(500);
  expect(loads).toHaveLength(2);
});
