/*
 * Drives the shell in a browser to check its accessibility: two sweeps take a guest and a
 * signed-in owner through the tabs in dark and then light, and a third journey checks headings,
 * landmarks, accessible names and keyboard focus directly. In the sweeps the theme is set first,
 * then the tabs are walked and handed to expectUsable with a label naming the user, tab and theme.
 * The walk ends on the home tab, where the next steps find their buttons. Light comes last, and
 * the owner's unlock-screen check relies on that.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Phone } from './harness';
import { startAsOwner } from './signedIn';
import { plantPreferences } from './storage';
import { expectUsable } from './usable';

/**
 * A name's position is the number in the test ids (Cart is tab-2 and tab-body-2), so the order
 * must follow the bar; the names themselves only label the checks.
 */
const TABS = ['Home', 'Shop', 'Cart', 'Chat'];

async function setTheme(page: Page, mode: 'dark' | 'light'): Promise<void> {
  const html = page.locator('html');
  // A missing class attribute counts as light. With the dark class present and light wanted,
  // isDark is true against false, so the toggle is pressed once; when both agree nothing is
  // pressed.
  const isDark = ((await html.getAttribute('class')) ?? '').includes('ion-palette-dark');
  if (isDark !== (mode === 'dark')) {
    await page.getByTestId('tab-0').click();
    await page.getByTestId('theme-toggle').click();
  }
  // Light is the absence of the dark class, hence the negative lookahead; the assertion retries
  // until the switch has taken effect.
  await expect(html).toHaveClass(mode === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/);
}

/** Shows every tab in turn and checks each as the user sees it. */
async function checkEveryTab(phone: Phone, who: string, mode: string): Promise<void> {
  for (const [i, name] of TABS.entries()) {
    await phone.page.getByTestId(`tab-${i}`).click();
    // Waiting for this tab's own heading keeps the check from running while the previous tab is
    // still shown.
    await expect(phone.page.getByTestId(`tab-body-${i}`).getByRole('heading', { level: 1 })).toBeVisible();
    await expectUsable(phone.page, `${who} ${name} tab, ${mode} theme`);
  }
  await phone.page.getByTestId('tab-0').click();
}

test('a guest: the home and every tab pass axe and have 48 px targets in both themes', async ({ phone }) => {
  await phone.page.goto('/');
  await expect(phone.page.getByText('Buy now · Find Your Price')).toBeVisible();
  for (const mode of ['dark', 'light'] as const) {
    await setTheme(phone.page, mode);
    await checkEveryTab(phone, 'guest', mode);
  }
});

test('a signed-in owner: the home, every tab and the unlock screen pass in both themes', async ({
  phone,
  sandbox,
}) => {
  await startAsOwner(phone, sandbox);
  for (const mode of ['dark', 'light'] as const) {
    await setTheme(phone.page, mode);
    // The account buttons are the tallest risk on this home: check them in view.
    await phone.page.getByText('Switch profile on this device').scrollIntoViewIfNeeded();
    await checkEveryTab(phone, 'owner', mode);
  }

  // The loop left the phone on the home tab in light, which is why this button is in reach and the
  // next label says light.
  await phone.page.getByText('🔒 Lock device').click();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();
  await expectUsable(phone.page, 'unlock screen, light theme');
  // The dark theme is planted in storage here instead of being toggled; the reload makes the app
  // start from it, and the phone must still be locked afterwards.
  await plantPreferences(phone, { kwanta_theme: 'dark' });
  await phone.page.reload();
  await expect(phone.page.getByText('Switch / clear profile on this device')).toBeVisible();
  await expect(phone.page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expectUsable(phone.page, 'unlock screen, dark theme');
});

test('the shell speaks: headings, a named bar with the current page, a theme toggle that says its state', async ({
  phone,
}) => {
  const page = phone.page;
  await page.goto('/');
  await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Buy now · Find Your Price');
  // An array asks for exactly these headings in this order, so an added, missing or moved card
  // fails here.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Shop catalogue',
    'Shopping cart',
    'Join for discounted prices',
    'Virur · Grow your month',
    'Share via Bluetooth',
    'Voice & chat (optional)',
  ]);
  // A card is one button, named by its title and described by its subtitle.
  await expect(page.getByRole('button', { name: 'Shop catalogue', exact: true })).toHaveAccessibleDescription(
    'Cash now · Join to unlock discounts',
  );

  // One main landmark (the shown tab's content), the bar as a named navigation landmark.
  await expect(page.getByRole('main')).toHaveCount(1);
  const bar = page.getByRole('navigation', { name: 'Main' });
  // Locators are looked up afresh at each use, so this one follows the mark from Home to Chat and
  // back.
  const current = bar.locator('[aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAccessibleName(/Home/);
  await bar.getByRole('button', { name: /Chat/ }).click();
  await expect(current).toHaveAccessibleName(/Chat/);
  await expect(page.getByTestId('tab-3')).toHaveClass(/tab-selected/);
  await bar.getByRole('button', { name: /Home/ }).click();
  await expect(current).toHaveAccessibleName(/Home/);

  // The toggle says which theme is on, and follows every switch.
  const toggle = page.getByRole('button', { name: 'Dark theme' });
  // No press has happened yet, so this also pins dark as the starting theme.
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');

  // Reached by the keyboard, it shows a focus ring; the page's first stops are the language
  // switch and then the toggle.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('language-switch')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(toggle).toBeFocused();
  // Computed widths are strings such as "2px", which parseFloat turns into 2 for the comparison.
  const ring = await toggle.evaluate((el) => {
    const s = getComputedStyle(el);
    return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
  // The two clicks above cancelled out and left the theme dark, so one Enter must turn it off.
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
});
