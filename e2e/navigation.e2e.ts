import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/main';
import { E2E_DIST } from './dist';
import { expect, newPhone, test, type Phone } from './harness';
import { expectUsable } from './usable';

/**
 * The page stack against Chromium's own history, driven through the update gate: its question
 * page closes and the progress page opens at once, the order that used to leave the history a
 * step behind the pages (a later close then left the app). The gate needs a newer release and
 * an install channel, as the Android app has: the channel comes from an init script that only
 * answers that the installer opened.
 */

const HOME_TEXT = 'Buy now · Find Your Price';
const INSTALLED = 'Installer opened for 1.3.21+26. Allow install if Android asks.';

async function withUpdate(browser: Browser, run: (phone: Phone, appUrl: string) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-navigation-'));
  const sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'db.sqlite'),
    staticDir: E2E_DIST,
    seed: true,
    release: { version: '1.3.21+26' },
  });
  const phone = await newPhone(browser, sandbox.url);
  try {
    await phone.context.addInitScript(() => {
      (window as unknown as { kwantaPageInstaller: unknown }).kwantaPageInstaller = {
        invoke: async () => true,
      };
    });
    await phone.page.goto('/');
    await run(phone, new URL('/', sandbox.url).href);
  } finally {
    await phone.context.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A line slow enough that the progress page stays up for a few seconds (4 MiB at ~1.5 MB/s). */
async function slowLine(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 1_500_000,
    uploadThroughput: -1,
  });
}

/** How many entries the tab's history has: the blank tab, the app, one per open page. */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

const question = (page: Page) => page.getByRole('alertdialog', { name: 'Kwanta update' });
const progress = (page: Page) => page.getByRole('alertdialog', { name: 'Downloading update' });

test('a page closed and another opened at once: history keeps one entry per page, and closing the second stays in the app', async ({
  browser,
}) => {
  await withUpdate(browser, async (phone, appUrl) => {
    const { page } = phone;
    await expect(question(page)).toBeVisible();
    expect(await historyLength(page)).toBe(3);
    await slowLine(phone);

    await question(page).getByRole('button', { name: 'Update now' }).click();
    await expect(progress(page)).toBeVisible();
    await expectUsable(page, 'the download progress');
    // The question's entry was stepped back over before the progress page got its own.
    await expect.poll(() => historyLength(page)).toBe(3);

    // The progress page closes itself when the installer opens: back on the app's own entry.
    await expect(page.getByText(INSTALLED)).toBeVisible({ timeout: 20_000 });
    await expect(progress(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByText(HOME_TEXT)).toBeVisible();
    expect(await page.evaluate(() => window.history.state)).toBeNull();
  });
});

test("a page closed, another opened at once, then the system's back: back closes the new page and stays in the app", async ({
  browser,
}) => {
  await withUpdate(browser, async (phone, appUrl) => {
    const { page } = phone;
    await expect(question(page)).toBeVisible();
    await slowLine(phone);

    await question(page).getByRole('button', { name: 'Update now' }).click();
    await expect(progress(page)).toBeVisible();
    await page.goBack();
    await expect(progress(page)).toHaveCount(0);
    expect(page.url()).toBe(appUrl);
    await expect(page.getByText(HOME_TEXT)).toBeVisible();

    // The download carries on underneath; when it ends nothing steps history again.
    await expect(page.getByText(INSTALLED)).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    expect(await historyLength(page)).toBe(3);
  });
});

test('a tap on an Ionic button raises no error on the page: its ripple is a defined element', async ({
  browser,
}) => {
  await withUpdate(browser, async (phone) => {
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await expect(question(page)).toBeVisible();
    expect(await page.evaluate(() => customElements.get('ion-ripple-effect') !== undefined)).toBe(true);

    // The ripple starts on the press, after the button's short activation delay.
    await question(page).getByRole('button', { name: 'Later' }).tap();
    await expect(question(page)).toHaveCount(0);
    await expect(page.getByText(HOME_TEXT)).toBeVisible();
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
  });
});
