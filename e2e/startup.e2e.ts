/*
 * Checks how the app opens: as a new guest, after a theme change, without internet, and as an
 * owner whose phone has cached the till. Each test loads the root page and waits for the guest
 * tagline before it touches preferences or the network. What must outlive a reload sits in the
 * phone's preferences or in the service worker's caches, so the tests wait for the write or the
 * caching to finish before reloading. The offline tests depend on that order, since nothing can be
 * fetched once the switch is off.
 */
import { expect, homeCardIds, test, waitForServiceWorker, type Phone } from './harness';
import { ownerToken, plantOwner } from './signedIn';
import { storedPreference } from './storage';
import { expectUsable } from './usable';

/**
 * Compared with toEqual, so the order and the number of cards count too: an extra card on the
 * guest home fails the test just as a lost one does.
 */
const GUEST_CARDS = ['shop', 'cart', 'join', 'virur', 'share', 'chat'];

test('a first run shows the guest home from the page itself, then the guest shell on Home with the guest cards', async ({
  phone,
}) => {
  await phone.page.goto('/');

  // first() accepts either copy of the tagline, as the page's own guest home and the app's can
  // both be in the document during the handover.
  await expect(phone.page.getByText('Buy now · Find Your Price').first()).toBeVisible();
  // Nothing stored yet: a new phone is a guest's, so the page's own copy of the guest home shows.
  expect(await phone.page.evaluate(() => document.documentElement.dataset['kwFirst'])).toBe('snapshot');
  // Waits until the page's own copy is gone, so the checks below look at the running app and not
  // at the static picture of it.
  await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
  await expect(phone.page.locator('[data-testid="tab-0"]')).toHaveClass(/tab-selected/);
  await expect(phone.page.getByText('🛍️ Kwanta · Shop')).toBeVisible();
  expect(await homeCardIds(phone)).toEqual(GUEST_CARDS);
  await expect(phone.page.getByText('🔒 Lock device')).toHaveCount(0);
  await expect(phone.page.getByText('Switch profile on this device')).toHaveCount(0);
  await expect(phone.page.locator('[data-testid="cart-badge"]')).toHaveCount(0);

  // A card whose tab exists switches to it; the tab stays alive when we come back.
  await phone.page.getByTestId('home-card-shop').click();
  await expect(phone.page.locator('[data-testid="tab-1"]')).toHaveClass(/tab-selected/);
  await expect(phone.page.getByTestId('tab-body-1')).toBeVisible();
  await phone.page.getByTestId('tab-0').click();
  await expect(phone.page.getByTestId('tab-body-1')).toBeHidden();
  // Hidden but still counted once: the tab's body stays in the document instead of being removed
  // when another tab shows.
  await expect(phone.page.getByTestId('tab-body-1')).toHaveCount(1);
});

test('the theme choice survives a reload', async ({ phone }) => {
  await phone.page.goto('/');
  const html = phone.page.locator('html');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expectUsable(phone.page, 'guest home, dark theme');

  await phone.page.getByTestId('theme-toggle').click();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  // Polled because the class on the html element can change before the preference is stored;
  // reloading ahead of the write could lose the choice.
  await expect.poll(() => storedPreference(phone, 'kwanta_theme')).toBe('light');

  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expectUsable(phone.page, 'guest home, light theme after a restart');

  await phone.page.getByTestId('theme-toggle').click();
  await expect(html).toHaveClass(/ion-palette-dark/);
  // Going back to dark must be stored as a value of its own, not merely shown.
  await expect.poll(() => storedPreference(phone, 'kwanta_theme')).toBe('dark');
});

test('with no internet a reload still opens the app', async ({ phone }) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  // The worker must have precached the shell and taken control before the network goes.
  await waitForServiceWorker(phone);

  await phone.setOffline(true);
  await phone.page.reload();
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  // Proves that the reloaded page itself counts as offline, so the tagline above did not come over
  // a working connection.
  expect(await phone.page.evaluate(() => navigator.onLine)).toBe(false);
  // A lazily loaded screen comes from the precache too: its own body, not the tab bar's label.
  await phone.page.getByTestId('tab-3').click();
  await expect(phone.page.getByTestId('tab-body-3').getByTestId('chat-screen')).toBeAttached();
  await expect(phone.page.getByTestId('tab-body-3').locator('ion-title')).toHaveText('💬 Kwanta Chat');
});

test('the internet switch flips navigator.onLine and sends the events a running page listens to', async ({
  phone,
}) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  // The listeners go onto the live page before the switch is touched. The list hangs on this
  // document's window and a reload would discard it, so this test never reloads.
  await phone.page.evaluate(() => {
    const w = window as unknown as { __events: string[] };
    w.__events = [];
    for (const type of ['online', 'offline']) window.addEventListener(type, () => w.__events.push(type));
  });
  // Reads the list afresh on each call, which lets the polls below wait for an event that arrives
  // a little after the switch.
  const seen = () => phone.page.evaluate(() => (window as unknown as { __events: string[] }).__events);

  await phone.setOffline(true);
  expect(await phone.page.evaluate(() => navigator.onLine)).toBe(false);
  await expect.poll(seen).toContain('offline');
  // fetch resolves for any HTTP status, even 500, and rejects only when no response is obtained,
  // so a rejection here means that the request was really cut off.
  await expect(phone.page.evaluate(() => fetch('/api/v1/kwanta/branches'))).rejects.toThrow();

  await phone.setOffline(false);
  expect(await phone.page.evaluate(() => navigator.onLine)).toBe(true);
  await expect.poll(seen).toContain('online');
});

/** Paths of the files the service worker holds, whichever of its caches holds them. */
const workerCached = (phone: Phone) =>
  phone.page.evaluate(async () => {
    // Keeps only the path, so /assets/x.js?v=1 is listed as /assets/x.js. A file held by two
    // caches is listed twice, which matters to callers that count entries.
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

test('a guest’s worker leaves the till out; an owner’s phone fetches it and opens it with no internet', async ({
  phone,
  sandbox,
}) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  await waitForServiceWorker(phone);
  // Everything else a guest can open is there (the chat, the shop); the till is not.
  await expect.poll(async () => (await workerCached(phone)).some((p) => /ChatScreen-/.test(p))).toBe(true);
  // Meaningful only after the wait for the chat screen: an empty cache would also contain no till.
  expect(
    (await workerCached(phone)).filter((p) => /\/(PosScreen|SupplierScreen|CollectScreen)-/.test(p)),
  ).toEqual([]);

  // The guest start above must come first, since plantOwner needs an app that has been opened
  // once; the reload then starts it signed in.
  await plantOwner(phone, await ownerToken(sandbox));
  await phone.page.reload();
  await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
  // Expects one script each for PosScreen and CollectScreen, hence 2; the .js ending keeps other
  // file types with those names out of the count. The fetching goes on after the home is visible,
  // so this polls for up to 15 seconds, and it must finish before the network is cut.
  await expect
    .poll(
      async () =>
        (await workerCached(phone)).filter((p) => /\/(PosScreen|CollectScreen)-.*\.js$/.test(p)).length,
      {
        timeout: 15_000,
      },
    )
    .toBe(2);

  await phone.setOffline(true);
  await phone.page.reload();
  await expect(phone.page.getByText('Hi Thandi')).toBeVisible();
  // The till has not been opened earlier in this test, so no previous visit can have loaded its
  // code; it has to open from what the phone already holds.
  await phone.page.getByTestId('home-card-pos').click();
  await expect(phone.page.getByTestId('pos')).toBeVisible();
});
