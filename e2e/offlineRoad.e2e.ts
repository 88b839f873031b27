/*
 * Follows pending sales from a till phone to the sandbox by way of other phones, moving the
 * package between browsers as clipboard text. `startOwner`, `startCustomer` and `startGuest` bring
 * a phone to its starting state, `copyPackage` takes the text from the till and `relay` hands it
 * to another phone. Bookings are judged by `ownerSales`, which reads the sandbox's database
 * directly, against a count taken before the sale. The later tests feed the relay packages built
 * by hand and watch what it posts and stores. Phones register their browser in a shared list that
 * is emptied after each test.
 */
import { chromium, type Browser, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, newPhone, test, type Phone, type RunningSandbox } from './harness';
import { OWNER_PREFERENCES, ownerToken } from './signedIn';
import { plantPreferences, plantSealed, storedText } from './storage';
import { back, openShare, snackText, takeCashOffline } from './tillSale';
import { expectUsable } from './usable';

/**
 * The road of one offline cash sale: the till phone takes cash without internet and copies its
 * pending package; two other phones (a signed-in customer and a guest, each in a browser of its
 * own, so each has its own clipboard) relay it; the till comes back online. The sandbox books the
 * sale once, on the till's seller number, whoever delivers it and however often.
 */

const OWNER_PHONE = '0710000003';
const OWNER_PASSWORD = 'velaro-spaza';
const CUSTOMER_PHONE = '0710000001';
/**
 * Also matches a credit of zero, `credited R0 to Lumora`, so a test that cares about the amount
 * has to check it separately.
 */
const RELAYED = /^Relayed \d+ bytes · credited R\d+(\.\d+)? to Lumora$/;

const browsers: Browser[] = [];
async function phoneInOwnBrowser(sandbox: RunningSandbox): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // Registered before the phone is made, so the browser is closed even if `newPhone` fails.
  browsers.push(browser);
  return newPhone(browser, sandbox.url);
}
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // the same browsers again.
  for (const b of browsers.splice(0)) await b.close();
});

interface SaleRow {
  id: number;
  reference: string;
  source: string;
  total: number;
  seller_phone: string;
}

/**
 * Opens a new read-only connection per call and sees what the sandbox has committed by then. A
 * sale booked on another seller would not be counted. Rows come in id order, which lets callers
 * take the new ones with `slice(before)`.
 */
function ownerSales(sandbox: RunningSandbox): SaleRow[] {
  const db = new Database(sandbox.dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT s.id, s.reference, s.source, s.total, u.phone AS seller_phone
         FROM till_sales s JOIN users u ON u.id = s.seller_user_id WHERE u.phone = ? ORDER BY s.id`,
      )
      .all(OWNER_PHONE) as SaleRow[];
  } finally {
    db.close();
  }
}

async function login(sandbox: RunningSandbox, phone: string, password: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone, password }),
  });
  const answer = (await res.json()) as { success: boolean; sync_token: string };
  // Stops here on a refused login, rather than later with an undefined token.
  expect(answer.success).toBe(true);
  return answer.sync_token;
}

/**
 * The app is opened once before anything is planted, as browser storage belongs to the page's
 * origin. The reload then starts the app again with the planted session, and the greeting proves
 * it was taken up.
 */
async function startOwner(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  const token = await ownerToken(sandbox);
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await plantPreferences(phone, { ...OWNER_PREFERENCES, kwanta_phone: OWNER_PHONE });
  await plantSealed(phone, 'kwanta_sync_token', token);
  await phone.page.reload();
  await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
  return token;
}

/**
 * The same order as in `startOwner`: open, plant, reload, wait for the greeting.
 */
async function startCustomer(phone: Phone, sandbox: RunningSandbox): Promise<string> {
  const token = await login(sandbox, CUSTOMER_PHONE, 'velaro-customer');
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await plantPreferences(phone, {
    kwanta_role: 'customer',
    kwanta_roles: 'customer',
    kwanta_name: 'Lindiwe',
    kwanta_phone: CUSTOMER_PHONE,
    kwanta_session_unlocked: true,
  });
  await plantSealed(phone, 'kwanta_sync_token', token);
  await phone.page.reload();
  await expect(phone.page.getByText('Hi Lindiwe')).toBeVisible();
  return token;
}

async function startGuest(phone: Phone): Promise<void> {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
}

/**
 * The message is awaited before the clipboard is read; read sooner, it could still hold its
 * earlier content.
 */
async function copyPackage(phone: Phone): Promise<string> {
  await phone.page.getByTestId('share-mesh-copy').click();
  await snackText(phone, /Copied \d+ bytes of pending sync\. Paste on a peer with internet to relay\./);
  return phone.page.evaluate(() => navigator.clipboard.readText());
}

/**
 * Waits for whichever outcome appears, success or failure, and returns its text, so the caller
 * decides which one it expected.
 */
async function relay(phone: Phone, text: string): Promise<string> {
  await phone.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await phone.page.getByTestId('share-mesh-relay').click();
  return snackText(phone, /Relayed|Relay failed|Clipboard has no/);
}

test('one offline cash sale crosses three phones and is booked once, on the till', async ({ sandbox }) => {
  test.setTimeout(180_000);
  const a = await phoneInOwnBrowser(sandbox);
  const b = await phoneInOwnBrowser(sandbox);
  const c = await phoneInOwnBrowser(sandbox);
  const aToken = await startOwner(a, sandbox);
  // Counts are compared with this starting figure, so the test does not depend on how many sales
  // the owner already has.
  const before = ownerSales(sandbox).length;

  // 1. The till takes cash without internet and copies what it has pending.
  await takeCashOffline(a);
  await openShare(a);
  await expect(a.page.getByTestId('share-status')).toHaveText('This device has no Bluetooth adapter.');
  await expectUsable(a.page, 'share page, offline till');
  const pkgText = await copyPackage(a);
  const pkg = JSON.parse(pkgText) as { k: string; ops: { label: string; path: string; body: object }[] };
  expect(pkg.k).toBe('kwanta_mesh');
  // Exactly one operation is pending, so whatever is booked later comes from this sale.
  expect(pkg.ops.map((o) => [o.label, o.path])).toEqual([['cash_sale', '/api/v1/kwanta/mesh/sale']]);
  // The package passes through other people's phones, so the till's session token must not be in
  // it.
  expect(pkgText).not.toContain(aToken);
  expect(ownerSales(sandbox)).toHaveLength(before);

  // 2. A signed-in customer relays it.
  await startCustomer(b, sandbox);
  await openShare(b);
  expect(await relay(b, pkgText)).toMatch(RELAYED);
  await expect.poll(() => ownerSales(sandbox).length, { timeout: 20_000 }).toBe(before + 1);
  // With 3 sales before, the rows are numbered 0 to 3 now and `slice(3)` leaves the new one.
  const [sale] = ownerSales(sandbox).slice(before);
  expect(sale).toMatchObject({ source: 'mesh', total: 82, seller_phone: OWNER_PHONE });

  // 3. A guest relays the same text: still one sale.
  await startGuest(c);
  await openShare(c);
  // The guest gets the same kind of message although the sale is booked already; the unchanged
  // count is what shows the repeat.
  expect(await relay(c, pkgText)).toMatch(RELAYED);
  expect(ownerSales(sandbox)).toHaveLength(before + 1);

  // 4. The till comes back: its own delivery books nothing new, and its records show the sale.
  await a.setOffline(false);
  await back(a);
  await a.page.getByTestId('home-card-pos').click();
  // The id was given by the sandbox when another phone delivered the sale, so the till can show it
  // only after hearing back from the sandbox.
  await expect(a.page.getByTestId('pos-records')).toContainText(`#${sale!.id} BEV-COLA-2L`, {
    timeout: 30_000,
  });
  // Its flush has run by the time the records show; give a late one a moment all the same.
  await a.page.waitForTimeout(3000);
  expect(ownerSales(sandbox)).toHaveLength(before + 1);
});

test('a seller who signs in and goes offline at once: the phone that relays the sale is credited', async ({
  sandbox,
}) => {
  test.setTimeout(150_000);
  const a = await phoneInOwnBrowser(sandbox);
  const b = await phoneInOwnBrowser(sandbox);
  const page = a.page;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
  // Signs in through the screens instead of planting a session, because what the login itself
  // sends is under test.
  await page.getByTestId('home-card-join').click();
  await page.getByRole('tab', { name: '🔑 Password login' }).click();
  const panel = page.getByRole('tabpanel', { name: '🔑 Password login' });
  await panel.getByLabel('📱 Phone').fill(OWNER_PHONE);
  await panel.getByLabel('🔑 Password').fill(OWNER_PASSWORD);
  // The install's key goes with the session itself, not with a flush that may be 45 s away.
  const keyRegistered = page.waitForResponse((r) => r.url().endsWith('/api/v1/kwanta/mesh/device-key'), {
    timeout: 8_000,
  });
  await panel.getByRole('button', { name: '🔓 Login' }).click();
  // The key has to be accepted before the phone goes offline; after that the till could not
  // register it.
  expect((await keyRegistered).status()).toBe(200);
  await expect(page.getByText(/Hi Thandi/)).toBeVisible();
  const before = ownerSales(sandbox).length;
  await takeCashOffline(a);
  await openShare(a);
  const pkgText = await copyPackage(a);

  await startCustomer(b, sandbox);
  await openShare(b);
  const said = await relay(b, pkgText);
  expect(said).toMatch(RELAYED);
  // The space after `R0` matters: `credited R0 to` is rejected, while `credited R0.5 to` passes.
  expect(said).not.toMatch(/credited R0 /);
  await expect.poll(() => ownerSales(sandbox).length, { timeout: 20_000 }).toBe(before + 1);
  await a.setOffline(false);
});

test('a hostile package: foreign paths and non-objects are skipped, and no credential lands on the relay', async ({
  sandbox,
}) => {
  test.setTimeout(120_000);
  const b = await phoneInOwnBrowser(sandbox);
  const bToken = await startCustomer(b, sandbox);
  // A real token of the owner, put into the package below so that its trace can be searched for on
  // the relaying phone.
  const aToken = await login(sandbox, OWNER_PHONE, OWNER_PASSWORD);
  await openShare(b);

  // Listening starts once the share page is open, which keeps the posts of signing in out of the
  // list.
  const posted: Request[] = [];
  b.page.on('request', (r) => {
    if (r.method() === 'POST') posted.push(r);
  });
  // The first operation has a path outside the API and the next three are not objects. The last
  // has an acceptable path but carries a password and a token, so the path check alone would not
  // keep those out of storage.
  const hostile = {
    device_id: 'peer-1',
    ops: [
      { id: 'op-foreign', path: '/orvisto/admin/delete-everything', method: 'POST', body: { x: 1 } },
      42,
      'a string op',
      null,
      {
        id: 'op-password',
        path: '/api/v1/kwanta/share/sent',
        method: 'POST',
        body: {
          share_code: 'KWNOSUCH',
          transport: 'bluetooth',
          password: OWNER_PASSWORD,
          sync_token: aToken,
        },
        label: 'share_sent',
      },
    ],
    catalogue: [],
    announcements: [],
  };
  // Either outcome will do here. The call still waits for a message, so the package has been dealt
  // with before the checks.
  await relay(b, JSON.stringify(hostile));
  await b.page.waitForTimeout(2000);

  // Full addresses are reduced to their paths, as the checks concern where on the server a post
  // went.
  const paths = posted.map((r) => new URL(r.url()).pathname);
  expect(paths.filter((p) => !p.startsWith('/api/v1/kwanta/'))).toEqual([]);
  // Finds the foreign path anywhere in an address, even behind a prefix that the check above lets
  // through.
  expect(paths.some((p) => p.includes('orvisto/admin'))).toBe(false);
  const stored = await storedText(b);
  expect(stored).not.toContain(OWNER_PASSWORD);
  expect(stored).not.toContain(aToken);
  // The relay's own token was planted sealed, so it must not be readable in storage either.
  expect(stored).not.toContain(bToken);
});

test('a relay without internet imports the operations, says the relay failed, and delivers them later', async ({
  sandbox,
}) => {
  test.setTimeout(180_000);
  const a = await phoneInOwnBrowser(sandbox);
  const b = await phoneInOwnBrowser(sandbox);
  await startOwner(a, sandbox);
  const before = ownerSales(sandbox).length;
  await takeCashOffline(a);
  await openShare(a);
  const pkgText = await copyPackage(a);

  await startCustomer(b, sandbox);
  await openShare(b);
  // Cut off only now, since signing in and opening the share page needed the connection.
  await b.setOffline(true);
  expect(await relay(b, pkgText)).toMatch(/^Relay failed: /);
  expect(ownerSales(sandbox)).toHaveLength(before);

  await b.setOffline(false);
  // Nothing is pressed on the relay again, and the till is still offline until the next line, so
  // the sale can only come from the operations the relay kept.
  await expect.poll(() => ownerSales(sandbox).length, { timeout: 60_000 }).toBe(before + 1);
  await a.setOffline(false);
});

test('a peer path that climbs out of the API with ".." is not posted', async ({ sandbox }) => {
  // "/api/v1/kwanta/../../orvisto/admin" starts like an API path but, joined to the base address,
  // the browser would post it to "/api/orvisto/admin".
  const b = await phoneInOwnBrowser(sandbox);
  await startCustomer(b, sandbox);
  await openShare(b);
  const posted: string[] = [];
  // The browser has already resolved any `..` in a request's address, so this records where the
  // post really goes and not the text in the package.
  b.page.on('request', (r) => {
    if (r.method() === 'POST') posted.push(new URL(r.url()).pathname);
  });
  const climbing = {
    ops: [{ id: 'op-climb', path: '/api/v1/kwanta/../../orvisto/admin', method: 'POST', body: { x: 1 } }],
  };
  await relay(b, JSON.stringify(climbing));
  await b.page.waitForTimeout(2000);
  // Ordinary posts of the app may be in the list; any that left the API would be named in the
  // failure.
  expect(posted.filter((p) => !p.startsWith('/api/v1/kwanta/'))).toEqual([]);
});
