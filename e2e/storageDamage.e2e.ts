import { expect, test, waitForServiceWorker, type Phone, type RunningSandbox } from './harness';
import { tillSales } from './sandboxDb';
import { OWNER_PREFERENCES, ownerToken } from './signedIn';
import {
  plantPreferences,
  plantRawSealed,
  plantSealed,
  queuedItems,
  replaceSealingKey,
  setAsideValues,
} from './storage';
import { expectUsable } from './usable';
import { openShare, pick } from './tillSale';

/**
 * Damage to what the phone has stored — garbage in a sealed list, or the sealing key lost — costs
 * no queued work: the app starts, new sales still queue and are booked once, the old bytes are
 * kept aside under a key of their own, and the share page lists them with Remove.
 */

const OWNER_PHONE = '0710000003';

async function signIn(phone: Phone, token: string) {
  await plantPreferences(phone, { ...OWNER_PREFERENCES, kwanta_phone: OWNER_PHONE });
  await plantSealed(phone, 'kwanta_sync_token', token);
}

/** One Cola for cash on the till, taken without internet. */
async function sellOffline(phone: Phone) {
  const page = phone.page;
  await page.getByTestId('home-card-pos').click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await pick(phone, 'Cola', 'Cola 2 L');
  await page.getByTestId('pos-add').click();
  await expect(page.getByTestId('pos-till-line')).toHaveCount(1);
  await phone.setOffline(true);
  await page.getByTestId('pos-take-cash').click();
  await expect(page.getByTestId('pos-status')).toContainText('Cash sale saved on this till.');
  await page.getByRole('button', { name: 'Back' }).click();
}

const GARBAGE = 'garbage, not a sealed value';

const damages: {
  what: string;
  key: string;
  plant: (phone: Phone, sandbox: RunningSandbox, token: string) => Promise<void>;
  stored: unknown;
}[] = [
  {
    what: 'garbage in the sealed queue',
    key: 'kwanta_offline_queue_v1',
    plant: (phone) => plantRawSealed(phone, { 'v:kwanta_offline_queue_v1': GARBAGE }),
    stored: GARBAGE,
  },
  {
    what: 'the sealing key lost with a sale queued',
    key: 'kwanta_offline_queue_v1',
    plant: async (phone, _sandbox, token) => {
      await phone.page.reload();
      await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
      // The restart below is made offline: the app's files must be with the service worker.
      await waitForServiceWorker(phone);
      await sellOffline(phone);
      expect(await queuedItems(phone)).toHaveLength(1);
      await replaceSealingKey(phone);
      // The token was sealed under the lost key too: the owner signs in again.
      await plantSealed(phone, 'kwanta_sync_token', token);
      // Restarted before the internet is back: the running app still holds the old key in memory
      // and would deliver the sale with it.
      await phone.page.reload();
      await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
    },
    stored: 'sealed bytes',
  },
  {
    what: 'garbage in the dead letters',
    key: 'kwanta_offline_dead_v1',
    plant: (phone) => plantRawSealed(phone, { 'v:kwanta_offline_dead_v1': GARBAGE }),
    stored: GARBAGE,
  },
  {
    what: 'garbage in the pending registration',
    key: 'kwanta_pending_registration_v1',
    plant: (phone) => plantRawSealed(phone, { 'v:kwanta_pending_registration_v1': GARBAGE }),
    stored: GARBAGE,
  },
];

for (const damage of damages) {
  test(`${damage.what}: new sales still queue and deliver, the old bytes stay until Remove`, async ({
    phone,
    sandbox,
  }) => {
    test.setTimeout(120_000);
    const page = phone.page;
    const token = await ownerToken(sandbox);
    await page.goto('/');
    await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
    await signIn(phone, token);
    await phone.setOffline(false);
    await damage.plant(phone, sandbox, token);
    await phone.setOffline(false);
    await page.reload();
    await expect(page.getByText('Hi Thandi')).toBeVisible();
    const before = tillSales(sandbox, OWNER_PHONE).length;

    await openShare(phone);
    const section = page.getByTestId('share-dead');
    await expect(page.getByTestId('share-unreadable')).toHaveText(
      /1 saved operations could not be read on this phone/,
    );
    await expect(section.getByRole('heading')).toHaveText('Not delivered (1)');
    expect(await setAsideValues(phone)).toEqual([
      {
        // A sale queued a moment ago is in the queue's tail or already in its main list.
        key: expect.stringMatching(new RegExp(`${damage.key}(_tail)?_unreadable_`)),
        from: expect.stringMatching(new RegExp(`^${damage.key}(_tail)?$`)),
        stored: damage.stored,
      },
    ]);
    await expectUsable(page, 'share page with unreadable saved operations');
    await page.getByRole('button', { name: 'Back' }).click();

    await sellOffline(phone);
    expect(await queuedItems(phone)).toHaveLength(1);
    await openShare(phone);
    // A fresh browser profile is not granted persistent storage: the page says so while work waits.
    await expect(page.getByTestId('share-storage-risk')).toContainText('did not agree to keep');
    await page.getByRole('button', { name: 'Back' }).click();
    await phone.setOffline(false);
    await expect.poll(() => tillSales(sandbox, OWNER_PHONE).length, { timeout: 30_000 }).toBe(before + 1);
    await expect.poll(() => queuedItems(phone), { timeout: 15_000 }).toEqual([]);
    expect(await setAsideValues(phone)).toHaveLength(1);

    await openShare(phone);
    const row = page.getByTestId('share-unreadable');
    await row.getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByTestId('share-dead-confirm');
    await expect(dialog).toContainText('could not be read');
    await dialog.getByRole('button', { name: 'Keep it' }).click();
    await expect(row).toBeVisible();
    expect(await setAsideValues(phone)).toHaveLength(1);
    await row.getByRole('button', { name: 'Remove' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(section).toHaveCount(0);
    expect(await setAsideValues(phone)).toEqual([]);
    expect(tillSales(sandbox, OWNER_PHONE)).toHaveLength(before + 1);
  });
}
