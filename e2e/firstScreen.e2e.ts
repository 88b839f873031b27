import { PNG } from 'pngjs';
import { expect, test, waitForServiceWorker, type Phone } from './harness';
import { ownerToken, plantOwner } from './signedIn';
import { plantPreferences } from './storage';

const GUEST_HOME = 'Buy now · Find Your Price';
const ZULU_GUEST_HOME = 'Thenga manje · Thola intengo yakho';
const HINT_KEY = 'kwanta_first_screen_v1';
const KEPT_KEY = 'kwanta_first_home_v1';

/** The app's code as index.html starts it. */
async function entryOf(phone: Phone): Promise<string> {
  const html = await (await phone.page.request.get('/index.html')).text();
  const entry = /<link rel="modulepreload" crossorigin href="([^"]+)">/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry script');
  return entry;
}

/** Holds the app's code back until `release` is called, so the page's own first screen stays alone. */
async function holdAppCode(phone: Phone): Promise<() => void> {
  const entry = await entryOf(phone);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await phone.context.route(`**${entry}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A start (the first, or again) with the app's code held back; resolves with its release. */
async function startHeld(phone: Phone, which: 'first' | 'again' = 'again'): Promise<() => void> {
  const release = await holdAppCode(phone);
  if (which === 'first') await phone.page.goto('/', { waitUntil: 'domcontentloaded' });
  else await phone.page.reload({ waitUntil: 'domcontentloaded' });
  return release;
}

const firstScreen = (phone: Phone) =>
  phone.page.evaluate(() => document.documentElement.dataset['kwFirst'] ?? '');

interface CopyWindow {
  __kwantaFirstScreen?: { content: ShadowRoot };
}

/** The copy's text (it is a closed shadow tree: locators do not look inside, which is the point). */
const copyText = (phone: Phone) =>
  phone.page.evaluate(() => (window as CopyWindow).__kwantaFirstScreen?.content.textContent ?? '');

/** A real tap at the middle of a control of the copy. */
async function tapOnCopy(phone: Phone, testId: string): Promise<void> {
  const box = await phone.page.evaluate((id) => {
    const el = (window as CopyWindow).__kwantaFirstScreen?.content.querySelector(`[data-testid="${id}"]`);
    const r = el?.getBoundingClientRect();
    return r ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  }, testId);
  if (!box) throw new Error(`no ${testId} on the copy`);
  await phone.page.mouse.click(box.x, box.y);
}

/** Share of pixels whose colour differs by more than a little in any channel. */
function differingShare(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(x.data[i + c]! - y.data[i + c]!) > 24) {
        differing++;
        break;
      }
    }
  }
  return differing / (x.width * x.height);
}

test('the first screen in the page looks like the guest home the app then draws, in both themes', async ({
  phone,
}) => {
  for (const theme of ['dark', 'light'] as const) {
    const release = await startHeld(phone, 'first');
    expect(await firstScreen(phone)).toBe('snapshot');
    expect(await copyText(phone)).toContain(GUEST_HOME);
    // Nothing of the app's own has been drawn yet: the root still holds the page's boot spinner.
    await expect(phone.page.locator('#root .kw-boot')).toHaveCount(1);
    await phone.page.waitForTimeout(300);
    const copy = await phone.page.screenshot();
    release();
    await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
    await expect(phone.page.locator('#root').getByText(GUEST_HOME)).toBeVisible();
    await phone.page.waitForTimeout(300);
    const app = await phone.page.screenshot();
    expect(differingShare(copy, app), `${theme}: copy and app differ`).toBeLessThan(0.005);
    await phone.context.unrouteAll();
    if (theme === 'dark') {
      await phone.page.getByTestId('theme-toggle').click();
      await expect(phone.page.locator('html')).not.toHaveClass(/ion-palette-dark/);
      await expect
        .poll(() => phone.page.evaluate((k) => localStorage.getItem(k), HINT_KEY))
        .toContain('light');
      // By now the service worker may have taken the page over, and what it serves from its cache
      // never passes the route that holds the app's code back: the next start goes to the network.
      await phone.page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      });
    }
  }
});

test('taps on the first screen before the app has loaded are made again on the app’s own controls', async ({
  phone,
}) => {
  const release = await startHeld(phone, 'first');
  expect(await firstScreen(phone)).toBe('snapshot');
  // The Shop card, then the Chat tab: both land, in that order.
  await tapOnCopy(phone, 'home-card-shop');
  await tapOnCopy(phone, 'tab-3');
  await expect(phone.page.locator('#root .kw-boot')).toHaveCount(1);
  release();
  await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
  await expect(phone.page.getByTestId('tab-3')).toHaveClass(/tab-selected/);
  // The Shop tab was opened on the way (tabs are created on their first visit).
  await expect(phone.page.getByTestId('tab-body-1')).toHaveCount(1);
  await expect(phone.page.getByTestId('tab-body-3').getByTestId('chat-screen')).toBeAttached();
});

test('the page shows the guest copy where it fits (with the cart’s count), and the spinner wherever it does not', async ({
  makePhone,
}) => {
  // No worker here: one installing while the app's code is held back had its own request for
  // that code caught by the hold, and never finished installing.
  const phone = await makePhone({ serviceWorkers: 'block' });
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  await expect.poll(() => phone.page.evaluate((k) => localStorage.getItem(k), HINT_KEY)).toContain('guest');

  const cases: { name: string; storage: Record<string, string | null>; shown: string }[] = [
    { name: 'a guest’s later start', storage: {}, shown: 'snapshot' },
    {
      name: 'lines in the cart',
      storage: { [HINT_KEY]: '{"screen":"guest","theme":"dark","cart":2}' },
      shown: 'snapshot',
    },
    {
      name: 'isiZulu chosen, its home not kept yet',
      storage: { kwanta_language_v1: 'zu' },
      shown: 'spinner',
    },
    {
      name: 'a profile without a home',
      storage: { [HINT_KEY]: '{"screen":"profile","theme":"dark","cart":0}' },
      shown: 'spinner',
    },
    {
      name: 'a profile’s home not kept',
      storage: { [HINT_KEY]: '{"screen":"profile","theme":"dark","cart":0,"home":"spaza","name":"Thandi"}' },
      shown: 'spinner',
    },
    { name: 'an unreadable hint', storage: { [HINT_KEY]: '{"screen":' }, shown: 'spinner' },
    {
      name: 'a broken cart count',
      storage: { [HINT_KEY]: '{"screen":"guest","theme":"dark","cart":"x"}' },
      shown: 'spinner',
    },
  ];
  for (const c of cases) {
    const before = await phone.page.evaluate((k) => localStorage.getItem(k), HINT_KEY);
    await phone.page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v!);
    }, c.storage);
    const release = await startHeld(phone);
    expect(await firstScreen(phone), c.name).toBe(c.shown);
    if (c.shown === 'spinner') expect(await copyText(phone), c.name).toBe('');
    else expect(await copyText(phone), c.name).toContain(GUEST_HOME);
    // The cart tab carries the count the hint gives (the app draws its own once the cart is read).
    const badge = await phone.page.evaluate(
      () =>
        (window as CopyWindow).__kwantaFirstScreen?.content.querySelector('[data-testid="cart-badge"]')
          ?.textContent ?? null,
    );
    expect(badge, c.name).toBe(c.name === 'lines in the cart' ? '2' : null);
    release();
    await expect(phone.page.getByText(GUEST_HOME).first()).toBeVisible();
    await phone.context.unrouteAll();
    await phone.page.evaluate(
      ({ keys, hintKey, before }) => {
        for (const k of keys) localStorage.removeItem(k);
        if (before !== null) localStorage.setItem(hintKey, before);
      },
      { keys: Object.keys(c.storage), hintKey: HINT_KEY, before },
    );
  }
});

test('a worker without a hint gets the spinner, never the guest home', async ({ phone }) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  // A browser that has run an older build (its worker controls the page) but holds no hint yet.
  await waitForServiceWorker(phone);
  await phone.page.evaluate((k) => localStorage.removeItem(k), HINT_KEY);
  await phone.page.reload();
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  expect(await firstScreen(phone)).toBe('spinner');
});

test('a guest who chose isiZulu starts on the isiZulu home from the page, from the next start on', async ({
  makePhone,
}) => {
  const phone = await makePhone({ serviceWorkers: 'block' });
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  await phone.page.getByTestId('language-switch').click();
  await expect(phone.page.getByText(ZULU_GUEST_HOME)).toBeVisible();
  await expect
    .poll(() => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').file ?? '', KEPT_KEY))
    .toContain('-guest-zu-');
  const release = await startHeld(phone);
  expect(await firstScreen(phone)).toBe('snapshot');
  expect(await copyText(phone)).toContain(ZULU_GUEST_HOME);
  expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('zu-ZA');
  release();
  await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
  await expect(phone.page.locator('#root').getByText(ZULU_GUEST_HOME)).toBeVisible();
});

test('a returning owner starts on their own home from the page, with their name as text; locked, on the spinner', async ({
  makePhone,
  sandbox,
}) => {
  const phone = await makePhone({ serviceWorkers: 'block' });
  await phone.page.goto('/');
  await expect(phone.page.getByText(GUEST_HOME)).toBeVisible();
  // A name that is markup if it were put in as such.
  const name = 'Thandi <img src=x onerror="window.__named=1">';
  await plantOwner(phone, await ownerToken(sandbox));
  await plantPreferences(phone, { kwanta_name: name });
  // The start after the profile was written waits for the stores, then keeps the home's copy.
  await phone.page.reload();
  await expect(phone.page.getByText(`Hi ${name}`)).toBeVisible();
  expect(await firstScreen(phone)).toBe('spinner');
  await expect
    .poll(() => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}').home, KEPT_KEY))
    .toBe('spaza');

  // The next start shows it before any of the app's code, looking as the app then draws it.
  let release = await startHeld(phone);
  expect(await firstScreen(phone)).toBe('profile-snapshot');
  const text = await copyText(phone);
  expect(text).toContain(`Hi ${name}`);
  expect(text).toContain('Cash register');
  expect(text).not.toContain(GUEST_HOME);
  await phone.page.waitForTimeout(300);
  const copy = await phone.page.screenshot();
  release();
  await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
  await phone.page.waitForTimeout(300);
  expect(differingShare(copy, await phone.page.screenshot()), 'copy and app differ').toBeLessThan(0.005);
  expect(await phone.page.evaluate(() => (window as { __named?: number }).__named)).toBeUndefined();
  await phone.context.unrouteAll();

  // A tap on it is made again on the app's control.
  release = await startHeld(phone);
  expect(await firstScreen(phone)).toBe('profile-snapshot');
  await tapOnCopy(phone, 'tab-3');
  release();
  await expect(phone.page.locator('.kw-first-screen')).toHaveCount(0);
  await expect(phone.page.getByTestId('tab-3')).toHaveClass(/tab-selected/);
  await phone.context.unrouteAll();

  // Locked: the next start is the spinner, then the unlock page; never the home.
  await phone.page.getByTestId('tab-0').click();
  await phone.page.getByTestId('home-lock').click();
  await expect(phone.page.getByRole('button', { name: /Password unlock/ })).toBeVisible();
  release = await startHeld(phone);
  expect(await firstScreen(phone)).toBe('spinner');
  expect(await copyText(phone)).toBe('');
  release();
  await expect(phone.page.getByRole('button', { name: /Password unlock/ })).toBeVisible();
  await phone.context.unrouteAll();

  // Another build's copy (or none for this home) is never shown.
  await plantPreferences(phone, { kwanta_session_unlocked: true });
  await phone.page.reload();
  await expect(phone.page.getByText(`Hi ${name}`)).toBeVisible();
  await expect
    .poll(() => phone.page.evaluate((k) => localStorage.getItem(k) ?? '', HINT_KEY))
    .toContain('"home"');
  await phone.page.evaluate((k) => {
    const kept = JSON.parse(localStorage.getItem(k)!) as { file: string };
    localStorage.setItem(k, JSON.stringify({ ...kept, file: '/assets/first-home-spaza-0000000000.json' }));
  }, KEPT_KEY);
  await phone.page.reload();
  await expect(phone.page.getByText(`Hi ${name}`)).toBeVisible();
  expect(await firstScreen(phone)).toBe('spinner');
});
