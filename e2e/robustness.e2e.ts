/*
 * Starts the app on storage that is damaged, refused or shared by two tabs, and checks that it
 * still comes up usable. The first two groups are tables of cases, each a label and a function
 * that spoils the storage, run through one shared test body. Damage is planted in a page that has
 * already loaded and takes effect on the reload, while refusal has to be in place before the first
 * load. The last test races two tabs over one token that is stored in plain preferences.
 */
import type { ConsoleMessage } from '@playwright/test';
import { expect, test, type Phone } from './harness';
import { OWNER_PREFERENCES } from './signedIn';
import { plantPreferences, plantRawSealed, plantSealed, replaceSealingKey, storedText } from './storage';

const GUEST_HOME = 'Buy now · Find Your Price';
const TOKEN = 'tok-robustness-0123456789';

/** The console's storage reports, collected from the start of the page. */
function storageReports(phone: Phone): string[] {
  // The caller gets this same array, and the listener goes on filling it, so it must be read after
  // the page activity it is meant to cover.
  const seen: string[] = [];
  phone.page.on('console', (m: ConsoleMessage) => {
    if (m.text().includes('Kwanta storage')) seen.push(m.text());
  });
  return seen;
}

/** The shell answers taps: a tab opens, Home comes back, the theme switches. */
async function expectUsableShell(phone: Phone) {
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  await phone.page.getByTestId('tab-1').click();
  await expect(phone.page.getByTestId('tab-body-1')).toBeVisible();
  await phone.page.getByTestId('tab-0').click();
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  const html = phone.page.locator('html');
  // The starting theme is read first and the toggle is expected to flip it, so the check holds
  // whichever theme the app came up in.
  const dark = /ion-palette-dark/.test((await html.getAttribute('class')) ?? '');
  await phone.page.getByTestId('theme-toggle').click();
  if (dark) await expect(html).not.toHaveClass(/ion-palette-dark/);
  else await expect(html).toHaveClass(/ion-palette-dark/);
}

const DAMAGED: Array<[string, (phone: Phone) => Promise<void>]> = [
  [
    'a token sealed under a key that is gone',
    async (phone) => {
      // The order matters: the token has to be sealed under the old key before that key is
      // replaced, or it would still open.
      await plantSealed(phone, 'kwanta_sync_token', TOKEN);
      await replaceSealingKey(phone);
    },
  ],
  [
    'a sealed token of the wrong shape and no key',
    async (phone) => {
      await plantRawSealed(phone, {
        'v:kwanta_sync_token': TOKEN,
        __kwanta_secure_key__: 'not a key',
      });
    },
  ],
  [
    'damaged ciphertext and preferences of the wrong types',
    async (phone) => {
      await plantSealed(phone, 'kwanta_sync_token', TOKEN);
      await plantRawSealed(phone, { 'v:kwanta_sync_token': { iv: new Array(12).fill(0), data: TOKEN } });
      await plantPreferences(phone, { kwanta_theme: 7, kwanta_roles: 12, kwanta_cart_v2: true });
    },
  ],
];

for (const [label, damage] of DAMAGED) {
  test(`with ${label} the app opens a usable guest shell and says so once, without the token`, async ({
    phone,
  }) => {
    await phone.page.goto('/');
    await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
    // The profile goes in before the damage, so a case that plants preferences of its own has the
    // last word.
    await plantPreferences(phone, OWNER_PREFERENCES);
    await damage(phone);
    // Listening starts only now, so reports from the clean first load and from the planting are
    // not counted.
    const reports = storageReports(phone);

    await phone.page.reload();
    await expectUsableShell(phone);
    await expect(phone.page.getByText('Hi Thandi')).toHaveCount(0);
    expect(reports.length).toBeGreaterThanOrEqual(1);
    // A set drops duplicates, so two reports with the same text give a size of 1 against a length
    // of 2 and fail. Several different reports are allowed.
    expect(new Set(reports).size).toBe(reports.length);
    for (const r of reports) expect(r).not.toContain(TOKEN);
  });
}

const REFUSED: Array<[string, () => void]> = [
  [
    'storage switched off (opening the database throws)',
    () => {
      // Patched on the prototype, so the page's indexedDB.open throws straight away instead of
      // returning a request that fails later.
      IDBFactory.prototype.open = function () {
        throw new DOMException('storage is switched off', 'UnknownError');
      };
      // Off for workers too (where the page starts its read), which this script cannot reach.
      (window as { Worker?: unknown }).Worker = undefined;
    },
  ],
  [
    'a newer version of the database on disk',
    () => {
      // Leaves the database at version 9. IndexedDB refuses to open a database with a lower
      // version than the one on disk, so an app that asks for less than 9 gets an error. The
      // connection is closed at once because only the stored version matters.
      const req = indexedDB.open('kwanta', 9);
      req.onsuccess = () => req.result.close();
    },
  ],
];

for (const [label, refuse] of REFUSED) {
  test(`with ${label} a first run still reaches a usable guest shell`, async ({ phone }) => {
    // An init script runs before the page's own scripts on every load, so the refusal is there for
    // the first start and again for the reload below.
    await phone.page.addInitScript(refuse);
    const reports = storageReports(phone);
    await phone.page.goto('/');
    await expectUsableShell(phone);
    // One report for the database, however many reads it failed.
    expect(reports.filter((r) => r.includes('cannot be read'))).toHaveLength(1);
    // The next start does not stick either.
    await phone.page.reload();
    await expectUsableShell(phone);
  });
}

test('two tabs opened at once move an older build’s token once and both stay signed in after a reload', async ({
  makePhone,
}) => {
  // The outcome depends on how the two tabs interleave, so the race is run four times, each on a
  // new phone and with its own token, such as the one ending in -0 for the first round.
  for (let round = 0; round < 4; round++) {
    const phone = await makePhone();
    await phone.page.goto('/');
    await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
    // An older build kept the token in plain preferences; no sealing key exists yet.
    await plantPreferences(phone, { ...OWNER_PREFERENCES, kwanta_sync_token: `${TOKEN}-${round}` });
    // The first page is closed so that it takes no part in the race between the two tabs.
    await phone.page.close();

    // Both tabs exist before either one navigates, which lets the two starts below overlap as
    // closely as possible.
    const tabs = [await phone.context.newPage(), await phone.context.newPage()];
    await Promise.all(tabs.map((p) => p.goto('/')));
    for (const p of tabs) await expect(p.getByText('Hi Thandi')).toBeVisible();

    await Promise.all(tabs.map((p) => p.reload()));
    for (const p of tabs) await expect(p.getByText('Hi Thandi')).toBeVisible();
    // A tab opened after the race sees only what was left in storage, so it shows whether the
    // profile really lasted.
    const later = await phone.context.newPage();
    await later.goto('/');
    await expect(later.getByText('Hi Thandi')).toBeVisible();
    // The phone's own page is closed by now, so the storage is read through the later tab.
    expect(await storedText({ ...phone, page: later })).not.toContain(`${TOKEN}-${round}`);
    await phone.context.close();
  }
});
