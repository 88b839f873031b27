/*
 * Plays the account journeys against a running sandbox: joining, logging in, locking, unlocking
 * and switching profile. Results are read from the page and, where the page cannot prove them,
 * from the sandbox's SQLite file, its login endpoint or the token on an outgoing request. Tests
 * that need a person already signed in log in over HTTP, plant the answer in the phone's storage
 * and reload. Two tests start a sandbox of their own with other verification settings and close it
 * themselves; the others use the phone and sandbox given by the harness. The offline journeys
 * compare the database before and after the phone reconnects.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox } from '../sandbox/main';
import jpeg from 'jpeg-js';
import { jpegOf, paintedSelfie, pngOf } from '../sandbox/testing-pictures';
import { tokenSent } from './appClient';
import { E2E_DIST } from './dist';
import { expect, newPhone, test, waitForServiceWorker, type Phone, type RunningSandbox } from './harness';
import { plantPreferences, plantSealed } from './storage';
import { expectUsable } from './usable';

const GUEST_HOME = 'Buy now · Find Your Price';

/**
 * The session token the app's backend client sends now: it is asked for one "branches" look-up
 * (as e2e/appClient.ts does), which may fail when the phone is offline; the request is seen either way.
 */
async function tokenNow(page: Page): Promise<string | null> {
  // Listening starts before the look-up is triggered, or the request could pass unseen. The POST
  // condition leaves out other requests to the same path.
  const seen = page.waitForRequest(
    (r) => r.url().includes('/api/v1/kwanta/branches') && r.method() === 'POST',
  );
  await page.evaluate(async () => {
    interface Fiber {
      return: Fiber | null;
      memoizedProps?: { client?: { branches?: (includeVw: boolean) => Promise<unknown> } } | null;
    }
    const el = document.querySelector('[data-testid="tab-body-0"]');
    // React adds a random suffix to this key, so it can only be found by its prefix.
    const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber | undefined>)[key] ?? null) : null;
    // Climbs from the tab's element through its parents until one has a client with a branches
    // function in its props; past the root, fiber becomes null and the error below is thrown.
    while (fiber && typeof fiber.memoizedProps?.client?.branches !== 'function') fiber = fiber.return;
    const client = fiber?.memoizedProps?.client;
    if (!client?.branches) throw new Error("no backend client among the shell's props");
    // Offline this call fails, but the request has already been seen; without the catch the
    // failure would end the helper before the token is read.
    await client.branches(false).catch(() => undefined);
  });
  // The result is null when the request carried no token header, which is how a guest shows up.
  return (await tokenSent(await seen)).header;
}

/** A selfie as the phone's camera would hand it over: a JPEG through the file chooser. */
async function takeSelfie(page: Page, button: string | RegExp, picture: Buffer) {
  // The chooser opens as a result of the click, so the wait for it must already be in place.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: picture });
}

async function openJoin(phone: Phone) {
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  await phone.page.getByTestId('home-card-join').click();
  await expect(phone.page.getByText('Lock this device to you')).toBeVisible();
}

/** Fills the register tab; the SMS card's dev code is filled by the card itself. */
async function fillRegistration(
  page: Page,
  who: { name: string; phone: string; password: string },
  selfie: Buffer = jpegOf(paintedSelfie(11, 480, 640)),
) {
  await page.getByLabel('🙂 Full name / group name').fill(who.name);
  // Playwright refuses to fill when a label matches several fields, so the first match is taken.
  await page.getByLabel('📱 Phone').first().fill(who.phone);
  await page.getByLabel('🔑 Password (recommended for unlock)').fill(who.password);
  // This tick is what later puts 🏪 next to 🛍️ in the roles line.
  await page.getByRole('checkbox', { name: '🏪 Also spaza owner' }).check();
  await takeSelfie(page, /Take selfie to lock device/, selfie);
  // The changed button label shows that the picture has been taken in, so a caller can submit
  // straight after this helper.
  await expect(page.getByRole('button', { name: /Selfie captured — tap to retake/ })).toBeVisible();
}

async function verifyBySms(page: Page) {
  await expect(page.getByTestId('otp-info')).toHaveText(
    'We send a 6-digit confirmation to prove this number is yours.',
  );
  await page.getByRole('button', { name: 'Send SMS' }).click();
  await expect(page.getByTestId('otp-info')).toHaveText('DEV confirmation filled (log provider).');
  // The code arrives by itself after the send; Confirm is pressed only once six digits are in the
  // field.
  await expect(page.getByTestId('otp-code')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('otp-verified')).toHaveText('Phone verified.');
}

/**
 * Logs in directly over HTTP, past the page, to prove what the backend has stored. The HTTP status
 * is not looked at, so callers must check success before relying on the token or the id, which are
 * optional.
 */
async function passwordLogin(sandbox: { url: string }, phone: string, password: string) {
  const res = await fetch(`${sandbox.url}/api/v1/kwanta/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: null, phone, password }),
  });
  return (await res.json()) as { success: boolean; sync_token?: string; client_id?: number };
}

/**
 * Counts exact matches, so the number must be given as stored: 0821234567, not 082 123 4567. COUNT
 * gives a row even when nobody matches, so the result is then 0.
 */
function usersWithPhone(dbPath: string, phone: string): number {
  // Read-only, because the sandbox has the same file in use while the test looks into it.
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Expects an enrolled photo for this number: with none, get returns undefined and reading bytes
 * throws, which fails the test.
 */
function enrolledSelfie(dbPath: string, phone: string): Buffer {
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db
      .prepare('SELECT p.bytes FROM user_photos p JOIN users u ON u.id = p.user_id WHERE u.phone = ?')
      .get(phone) as { bytes: Buffer };
    return row.bytes;
  } finally {
    db.close();
  }
}

test('a guest joins with name, phone, SMS code, password and selfie where the sandbox requires the SMS', async ({
  browser,
}) => {
  // This sandbox gets a database in its own temporary folder, so its accounts stay apart from the
  // other tests'.
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-e2e-otp-'));
  const dbPath = join(dir, 'sandbox.db');
  const strict = await startSandbox({
    port: 0,
    dbPath,
    staticDir: E2E_DIST,
    seed: true,
    verification: { requireForRegister: true },
  });
  const phone = await newPhone(browser, strict.url);
  try {
    await openJoin(phone);
    const page = phone.page;
    await expect(page.getByRole('heading', { name: 'Verify phone by SMS *' })).toBeVisible();
    // A big PNG from the camera: the app sends a JPEG at most 1024 px wide.
    await fillRegistration(
      page,
      { name: 'Ayanda Zulu', phone: '082 123 4567', password: 'ayanda-pass-1' },
      pngOf(paintedSelfie(11, 1600, 2000)),
    );

    // Without the SMS the server refuses: its message shows and nothing is saved.
    await page.getByTestId('register-submit').click();
    await expect(
      page.getByRole('tabpanel', { name: '✨ Register' }).getByTestId('setup-message'),
    ).toContainText('Verify this phone with the SMS code');
    // After the refusal the form must be usable again, since the same button is pressed a second
    // time once the SMS is confirmed.
    await expect(page.getByTestId('register-submit')).toBeEnabled();
    await expectUsable(page, 'profile setup (register)');

    await verifyBySms(page);
    await page.getByTestId('register-submit').click();
    await expect(page.getByText('Hi Ayanda Zulu')).toBeVisible();
    await expect(page.getByTestId('emoji-header')).toContainText('Roles: 🛍️ · 🏪');
    // The number was typed with spaces and is found without them, in exactly one account.
    expect(usersWithPhone(dbPath, '0821234567')).toBe(1);
    const stored = enrolledSelfie(dbPath, '0821234567');
    // A JPEG starts with the bytes FF D8, so this proves that the PNG was converted before it was
    // stored.
    expect([...stored.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const { width, height } = jpeg.decode(stored, { useTArray: true });
    // The 1600 × 2000 picture shrinks to a width of 1024 with its proportions kept: 2000 × 1024 /
    // 1600 = 1280.
    expect([width, height]).toEqual([1024, 1280]);
    expect((await passwordLogin(strict, '0821234567', 'ayanda-pass-1')).success).toBe(true);
    // The password went to the backend only: nothing on the page shows it.
    expect(await page.content()).not.toContain('ayanda-pass-1');
  } finally {
    // The page goes first, then the server, and the folder last, because the server's database
    // lives in it.
    await phone.context.close();
    await strict.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('two quick presses of Save profile while the SMS status check is slow register once', async ({
  phone,
  sandbox,
}) => {
  await openJoin(phone);
  const page = phone.page;
  await fillRegistration(page, { name: 'Lerato Twice', phone: '083 555 0202', password: 'lerato-pass-1' });
  // The press first asks whether the SMS check is required: make that answer take its time.
  await page.route('**/orvisto/register/phone/otp_status**', async (route) => {
    // The real answer is only held back for 2.5 seconds, which keeps the first press unfinished
    // while the second one lands.
    await new Promise((r) => setTimeout(r, 2_500));
    await route.continue();
  });
  const registrations: string[] = [];
  page.on('request', (r) => {
    // The whole path is compared, so the status check, whose path also contains "register", is not
    // counted.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/kwanta/register')
      registrations.push(r.url());
  });
  const submit = page.getByTestId('register-submit');
  await submit.click();
  // Ionic marks its button, not a native one: the attribute is what a second press meets.
  await expect(submit).toHaveAttribute('aria-disabled', 'true', { timeout: 1_000 });
  // Without force Playwright would wait for the button to be enabled again, and the second press
  // would no longer fall within the first.
  await submit.click({ force: true });
  await expect(page.getByText('Hi Lerato Twice')).toBeVisible({ timeout: 20_000 });
  // Leaves a second registration time to show up before the count is taken.
  await page.waitForTimeout(1_000);
  expect(registrations).toHaveLength(1);
  expect(usersWithPhone(sandbox.dbPath, '0835550202')).toBe(1);
});

test('with the phone offline the registration is saved and queued, and delivered when it is back online', async ({
  phone,
  sandbox,
}) => {
  await openJoin(phone);
  // Must come before the network is cut, since a service worker cannot be fetched for the first
  // time offline.
  await waitForServiceWorker(phone);
  const page = phone.page;
  await fillRegistration(page, {
    name: 'Bongani Offline',
    phone: '083 555 0101',
    password: 'bongani-pass-1',
  });

  await phone.setOffline(true);
  await page.getByTestId('register-submit').click();
  // The profile page closes under the message, which moves to the home: the newest copy stays.
  await expect(
    page.getByText('Saved offline. Will sync when you have internet or a mesh peer online.').last(),
  ).toBeVisible();
  await expect(page.getByText('Hi Bongani Offline')).toBeVisible();
  // Until the registration is delivered the app holds a token of its own making, OFFLINE- and
  // eight hex digits; the backend has no such user yet, as the next line checks.
  expect(await tokenNow(page)).toMatch(/^OFFLINE-[0-9A-F]{8}$/);
  expect(usersWithPhone(sandbox.dbPath, '0835550101')).toBe(0);

  await phone.setOffline(false);
  // Each poll sends a fresh look-up, so the change is seen as soon as the delivered registration
  // has replaced the offline token.
  await expect.poll(() => tokenNow(page), { timeout: 30_000 }).not.toMatch(/^OFFLINE-/);
  expect(await tokenNow(page)).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  expect(usersWithPhone(sandbox.dbPath, '0835550101')).toBe(1);
  expect((await passwordLogin(sandbox, '0835550101', 'bongani-pass-1')).success).toBe(true);
});

/** Starts the phone signed in as a demo person, as an earlier login would have left it. */
async function startSignedIn(
  phone: Phone,
  sandbox: RunningSandbox,
  who: { phone: string; password: string; name: string; role: string; roles: string },
) {
  const answer = await passwordLogin(sandbox, who.phone, who.password);
  expect(answer.success).toBe(true);
  // The app is first opened as a guest so that there is a page to plant into; the reload below
  // then makes it start from the planted values.
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  await plantPreferences(phone, {
    kwanta_role: who.role,
    kwanta_roles: who.roles,
    kwanta_name: who.name,
    kwanta_phone: who.phone,
    kwanta_client_id: answer.client_id ?? 0,
    kwanta_session_unlocked: true,
  });
  // The token is planted apart from the plain preferences, through the helper for sealed values.
  await plantSealed(phone, 'kwanta_sync_token', answer.sync_token ?? '');
  await phone.page.reload();
  await expect(phone.page.getByText(`Hi ${who.name}`)).toBeVisible();
  // Callers need the answer too: the profile switch test uses its token for the sale and its
  // client_id to recognise the buyer.
  return answer;
}

/**
 * Phone and password must belong to a seeded account, because startSignedIn logs in with them for
 * real; name, role and roles are planted as written here, with roles as a comma-separated list.
 */
const THANDI = {
  phone: '0710000003',
  password: 'velaro-spaza',
  name: 'Thandi Mokoena',
  role: 'spaza',
  roles: 'customer,spaza',
};
const LINDIWE = {
  phone: '0710000001',
  password: 'velaro-customer',
  name: 'Lindiwe Dlamini',
  role: 'customer',
  roles: 'customer',
};

test('a locked phone stays locked after a restart; a wrong password shows the backend message, the right one opens the shell', async ({
  phone,
  sandbox,
}) => {
  await startSignedIn(phone, sandbox, THANDI);
  const page = phone.page;
  await page.getByText('🔒 Lock device').click();
  // Reloading right after locking shows that the lock is kept in storage and not just in the
  // running page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'This device is locked to Thandi Mokoena' })).toBeVisible();
  await expect(page.getByText('Roles: 🛍️ customer · 🏪 spaza')).toBeVisible();
  // A count of zero asks that the tabs are absent from the document, not merely hidden behind the
  // lock.
  await expect(page.getByTestId('tab-0')).toHaveCount(0);
  await expectUsable(page, 'unlock screen');

  await page.getByRole('button', { name: /Password unlock/ }).click();
  // An empty field gets its own hint, different from the message that follows a wrong password.
  await expect(page.getByTestId('unlock-error')).toHaveText('Enter password or use 📸 photo unlock.');
  await page.getByLabel('🔑 Password (optional if using photo)').fill('not-her-password');
  await page.getByRole('button', { name: /Password unlock/ }).click();
  await expect(page.getByTestId('unlock-error')).toHaveText(
    'That phone number and password do not match a Kwanta profile.',
  );
  await expect(page.getByText('not-her-password')).toHaveCount(0);

  await page.getByLabel('🔑 Password (optional if using photo)').fill(THANDI.password);
  await page.getByRole('button', { name: /Password unlock/ }).click();
  await expect(page.getByText('Hi Thandi Mokoena')).toBeVisible();
  // The unlocked state has to survive a restart just as the lock did.
  await page.reload();
  await expect(page.getByText('Hi Thandi Mokoena')).toBeVisible();
});

test('a locked phone unlocks with the enrolled selfie', async ({ phone, sandbox }) => {
  await startSignedIn(phone, sandbox, THANDI);
  const page = phone.page;
  await page.getByText('🔒 Lock device').click();
  await expect(page.getByRole('heading', { name: /This device is locked to/ })).toBeVisible();
  // The path is resolved from this module, so the test does not depend on the folder it is run
  // from.
  const enrolled = readFileSync(new URL('../sandbox/seed/pictures/selfies/spaza.jpg', import.meta.url));
  await takeSelfie(page, /Photo unlock/, enrolled);
  await expect(page.getByText('Hi Thandi Mokoena')).toBeVisible();
});

test('switching profile leaves a guest whose requests carry no token; a waiting sale is named, kept and delivered once for its account', async ({
  phone,
  sandbox,
}) => {
  const lindiwe = await startSignedIn(phone, sandbox, LINDIWE);
  const page = phone.page;
  await waitForServiceWorker(phone);

  // A sale queued while offline, through the shell's own queue.
  await phone.setOffline(true);
  // The function runs inside the browser and cannot see the test's variables, so the token is
  // handed in as an argument.
  await page.evaluate(async (token) => {
    interface Fiber {
      return: Fiber | null;
      memoizedProps?: { sync?: { enqueue?: (b: object, l: string, p: string) => Promise<string> } } | null;
    }
    // The search only climbs, so it starts from the header inside the tab, below the component
    // that receives the queue as a prop.
    const el = document.querySelector('[data-testid="tab-body-0"] [data-testid="emoji-header"]');
    const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((el as unknown as Record<string, Fiber | undefined>)[key] ?? null) : null;
    while (fiber && typeof fiber.memoizedProps?.sync?.enqueue !== 'function') fiber = fiber.return;
    const sync = fiber?.memoizedProps?.sync;
    if (!sync?.enqueue) throw new Error("no queue among the shell's props");
    // The sale carries the buyer's token in its body, so it can still be booked to her after the
    // phone has changed profile.
    await sync.enqueue(
      {
        sync_token: token,
        seller_number: '0710000003',
        lines: [{ sku: 'CHK-WHOLE', qty: 1 }],
        channel: 'walk_in',
        tender: 'cash',
      },
      'cash_sale',
      '/api/v1/kwanta/mesh/sale',
    );
  }, lindiwe.sync_token ?? '');

  // Cancelling keeps everything as it was.
  await page.getByRole('button', { name: 'Switch profile on this device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Switch profile?' });
  await expect(dialog).toContainText(
    '1 operation of this profile is still waiting for delivery. They stay queued on this phone and will still be delivered for the account that made them.',
  );
  await expectUsable(page, 'switch-profile confirmation');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Hi Lindiwe Dlamini')).toBeVisible();

  await page.getByRole('button', { name: 'Switch profile on this device' }).click();
  // Scoped to the dialog, because the name "Switch profile" would also match the home's "Switch
  // profile on this device" button.
  await page.getByRole('dialog').getByRole('button', { name: 'Switch profile' }).click();
  await expect(page.getByText(GUEST_HOME)).toBeVisible();
  // The phone is still offline here; the look-up fails, but its request shows that the old token
  // is gone.
  expect(await tokenNow(page)).toBeNull();

  // Opens the database anew for each call, so that polling reads the current state, and counts
  // just the mesh sales on Thandi's till.
  const sales = () => {
    const db = new Database(sandbox.dbPath, { readonly: true });
    try {
      return db
        .prepare(
          "SELECT buyer_user_id AS buyer FROM till_sales WHERE source = 'mesh' AND seller_user_id = (SELECT id FROM users WHERE phone = '0710000003')",
        )
        .all() as { buyer: number | null }[];
    } finally {
      db.close();
    }
  };
  // Confirms that nothing was delivered before the reconnect, so the sale found next must come
  // from the queue.
  expect(sales()).toEqual([]);
  await phone.setOffline(false);
  await expect.poll(sales, { timeout: 30_000 }).toHaveLength(1);
  // The buyer is Lindiwe although the phone now belongs to a guest: the account that made the sale
  // counts, not the one present at delivery.
  expect(sales()).toEqual([{ buyer: lindiwe.client_id }]);
  // Delivered once: later flushes (every connectivity change) find nothing left to send.
  await phone.setOffline(true);
  await phone.setOffline(false);
  // Gives the new connection time to trigger a flush; a repeated delivery would make the count 2.
  await page.waitForTimeout(1500);
  expect(sales()).toHaveLength(1);
});

test('a demo account signs in with phone and password', async ({ phone }) => {
  await openJoin(phone);
  const page = phone.page;
  await page.getByRole('tab', { name: '🔑 Password login' }).click();
  await expect(page.getByRole('heading', { name: 'Returning user' })).toBeVisible();
  // The register tab has a field labelled "📱 Phone" as well, so the fields are looked up within
  // this panel.
  const panel = page.getByRole('tabpanel', { name: '🔑 Password login' });
  await expectUsable(page, 'profile setup (login)');
  await panel.getByLabel('📱 Phone').fill(LINDIWE.phone);
  await panel.getByLabel('🔑 Password').fill('wrong-password');
  await panel.getByRole('button', { name: '🔓 Login' }).click();
  await expect(panel.getByTestId('setup-message')).toHaveText(
    'That phone number and password do not match a Kwanta profile.',
  );
  // fill replaces the whole value, so nothing of the wrong password remains.
  await panel.getByLabel('🔑 Password').fill(LINDIWE.password);
  await panel.getByRole('button', { name: '🔓 Login' }).click();
  await expect(page.getByText('Hi Lindiwe Dlamini')).toBeVisible();
  await expect(page.getByTestId('emoji-header')).toContainText('Roles: 🛍️');
});

test('where the sandbox asks for a second selfie, joining and unlocking each take one more', async ({
  browser,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-e2e-selfie-'));
  const confirming = await startSandbox({
    port: 0,
    dbPath: join(dir, 'sandbox.db'),
    staticDir: E2E_DIST,
    seed: true,
    verification: { confirmPhoto: true },
  });
  const phone = await newPhone(browser, confirming.url);
  try {
    await openJoin(phone);
    const page = phone.page;
    // One picture serves for all four selfies, so the face stays the same from joining to
    // unlocking.
    const selfie = jpegOf(paintedSelfie(23, 480, 640));
    await fillRegistration(
      page,
      { name: 'Lerato Twice', phone: '084 222 0101', password: 'lerato-pass-1' },
      selfie,
    );
    // Submitting makes the app open this second chooser by itself, without another press, so the
    // wait has to stand before the submit.
    const second = page.waitForEvent('filechooser');
    await page.getByTestId('register-submit').click();
    await expect(page.getByText('📸 One more selfie to confirm your face…')).toBeVisible();
    await (await second).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: selfie });
    await expect(page.getByText('Hi Lerato Twice')).toBeVisible();

    await page.getByText('🔒 Lock device').click();
    await takeSelfie(page, /Photo unlock/, selfie);
    // When unlocking, the second selfie needs another press of the button; waiting for this
    // message makes sure that the first one has been handled.
    await expect(page.getByTestId('unlock-info')).toHaveText('Take one more selfie to confirm your face.');
    await expectUsable(page, 'unlock screen asking for a second selfie');
    await takeSelfie(page, /Photo unlock/, selfie);
    await expect(page.getByText('Hi Lerato Twice')).toBeVisible();
  } finally {
    // As above, the browser is closed before its server, and the database folder is removed last.
    await phone.context.close();
    await confirming.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
