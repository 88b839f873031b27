import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/main';
import type { SandboxRelease } from '../sandbox/routes/app';
import { E2E_DIST } from './dist';
import { expect, newPhone, test, waitForServiceWorker, type Phone } from './harness';
import { storedPreference } from './storage';
import { expectUsable } from './usable';

/**
 * Self-update as the Android app does it, in the browser build: the phone gets an install
 * channel from an init script (a browser has no package installer), which only records the call
 * and answers that the installer opened. The release, the APK and its sha256 come from the real
 * sandbox.
 */

interface InstallerWindow {
  kwantaPageInstaller?: { invoke(method: string, args?: Record<string, string>): Promise<unknown> };
  __kwInstalls?: Array<{ method: string; args?: Record<string, string> }>;
}

const HOME_TEXT = 'Buy now · Find Your Price';
const LATEST = '/api/v1/kwanta/app/latest';

/**
 * Runs the callback against a fresh seeded sandbox that offers the given release. Port 0 lets the
 * system pick a free port, so the address is known only from sandbox.url.
 */
async function withSandbox(release: SandboxRelease, run: (url: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-self-update-'));
  const sandbox = await startSandbox({
    port: 0,
    dbPath: join(dir, 'db.sqlite'),
    staticDir: E2E_DIST,
    seed: true,
    release,
  });
  try {
    await run(sandbox.url);
  } finally {
    // The server is closed before its directory is removed, because the database file lives in
    // there. Both steps also run when the callback throws.
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A phone whose pages find an installer channel; the calls it got are kept on the page. */
async function phoneWithInstaller(browser: Parameters<typeof newPhone>[0], url: string): Promise<Phone> {
  const phone = await newPhone(browser, url);
  // This function is sent to the browser as source text, so it can use nothing from the scope
  // around it; the interface is only a type and leaves no trace there. It runs anew on every load,
  // so a reload starts with an empty list of calls.
  await phone.context.addInitScript(() => {
    const w = window as unknown as InstallerWindow;
    w.__kwInstalls = [];
    w.kwantaPageInstaller = {
      invoke: async (method, args) => {
        w.__kwInstalls!.push({ method, args });
        return true;
      },
    };
  });
  return phone;
}

/**
 * Returns a copy of the calls made since the page last loaded, or an empty list where no installer
 * was planted.
 */
const installs = (page: Page) =>
  page.evaluate(() => (window as unknown as InstallerWindow).__kwInstalls ?? []);

const question = (page: Page) => page.getByRole('alertdialog', { name: 'Kwanta update' });

test('a newer build is asked about after the first frame; "Later" and a restart ask nothing more', async ({
  browser,
}) => {
  // The build is the number after the plus sign: 26 here against the app's own 25, which makes the
  // release newer.
  await withSandbox({ version: '1.3.21+26' }, async (url) => {
    const phone = await phoneWithInstaller(browser, url);
    await phone.page.goto('/');
    await expect(phone.page.getByText(HOME_TEXT)).toBeVisible();
    const dialog = question(phone.page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Kwanta 1.3.21+26 is available.');
    await expect(dialog).toContainText('You are on v1.3.20+25.');
    await expect(dialog).toContainText('Android will ask you to confirm install after download.');
    await expectUsable(phone.page, 'the update question');

    // A tap beside the dialog leaves it up.
    await phone.page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    // Coming back to the foreground while it is up starts no second question.
    await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The dialog count is already 1 at this point, so an immediate check would pass before a
    // second question had time to appear.
    await phone.page.waitForTimeout(300);
    await expect(phone.page.getByRole('alertdialog')).toHaveCount(1);

    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toBeHidden();
    // Polled, since the dialog may be hidden before the preference is written. The value is the
    // build number of 1.3.21+26.
    await expect.poll(() => storedPreference(phone, 'kwanta_app_update_last_notified_build')).toBe(26);
    const snoozedUntil = Number(await storedPreference(phone, 'kwanta_app_update_snooze_until_ms'));
    // 11.9 hours leaves six minutes of slack below a snooze of twelve hours, for the time that
    // passes between the tap and this line.
    expect(snoozedUntil - Date.now()).toBeGreaterThan(11.9 * 3600_000);

    // The restart's check is forced (it asks although the last check was moments ago) and finds
    // the same build: no question.
    const asked = phone.page.waitForResponse((r) => new URL(r.url()).pathname === LATEST);
    // The wait for the response was set up before the reload, as the check may be answered before
    // the home text shows.
    await phone.page.reload();
    await expect(phone.page.getByText(HOME_TEXT)).toBeVisible();
    expect((await asked).status()).toBe(200);
    // The response alone does not prove that no question follows, so the page gets a second to
    // show one.
    await phone.page.waitForTimeout(1000);
    await expect(question(phone.page)).toHaveCount(0);
    expect(await installs(phone.page)).toEqual([]);
    await phone.context.close();
  });
});

test('"Update now" downloads with a progress dialog and opens the installer', async ({ browser }) => {
  await withSandbox({ version: '1.3.21+26' }, async (url) => {
    const phone = await phoneWithInstaller(browser, url);
    await phone.page.goto('/');
    await expect(question(phone.page)).toBeVisible();

    // A slow line, so the download's progress can be seen: 4 MiB at about 1.5 MB/s.
    const cdp = await phone.context.newCDPSession(phone.page);
    // The line is slowed only after the question is up, so the app itself loads at full speed. At
    // 1,500,000 bytes a second, 4,194,304 bytes take about 2.8 seconds, long enough to check the
    // dialog. An upload rate of -1 means no limit.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 1_500_000,
      uploadThroughput: -1,
    });

    await question(phone.page).getByRole('button', { name: 'Update now' }).click();
    const progress = phone.page.getByRole('alertdialog', { name: 'Downloading update' });
    await expect(progress).toBeVisible();
    await expect(progress.getByRole('progressbar')).toBeVisible();
    // Accepts 1% to 100%. 0% does not match, so the check waits until some of the download has
    // arrived.
    await expect(progress.getByTestId('update-progress-text')).toHaveText(/^([1-9]\d?|100)%$/);
    await expectUsable(phone.page, 'the download progress');

    await expect(
      phone.page.getByText('Installer opened for 1.3.21+26. Allow install if Android asks.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(progress).toHaveCount(0);
    // The whole list is compared, so a second installer call fails the test too. The file name
    // carries the build number, 26.
    expect(await installs(phone.page)).toEqual([
      { method: 'installApk', args: { path: 'kwanta-temp:/kwanta_self_b26.apk' } },
    ]);
    await phone.context.close();
  });
});

test('a download that does not match its published sha256 fails and installs nothing', async ({
  browser,
}) => {
  // The sandbox publishes a hash that does not fit the APK it serves, so the download completes
  // and the comparison has to catch it.
  await withSandbox({ version: '1.3.21+26', mismatchedSha256: true }, async (url) => {
    const phone = await phoneWithInstaller(browser, url);
    await phone.page.goto('/');
    await question(phone.page).getByRole('button', { name: 'Update now' }).click();
    await expect(
      phone.page.getByText(
        'Update failed: Downloaded APK does not match its published sha256; it was deleted',
      ),
    ).toBeVisible({ timeout: 20_000 });
    // Neither the progress dialog nor the question may stay up after the failure.
    await expect(phone.page.getByRole('alertdialog')).toHaveCount(0);
    expect(await installs(phone.page)).toEqual([]);
    await expect(phone.page.getByText(HOME_TEXT)).toBeVisible();
    await phone.context.close();
  });
});

test('a browser without an installer asks for no release: the service worker updates it', async ({
  browser,
}) => {
  await withSandbox({ version: '1.3.21+26' }, async (url) => {
    const phone = await newPhone(browser, url);
    const asked: string[] = [];
    // Nor does it fetch the update machinery itself, from the page or into the worker's cache.
    const updater: string[] = [];
    phone.context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === LATEST || path === '/orvisto/apps') asked.push(path);
      if (path.startsWith('/assets/UpdateGateRunner-')) updater.push(path);
    });
    await phone.page.goto('/');
    await expect(phone.page.getByText(HOME_TEXT)).toBeVisible();
    await phone.page.waitForTimeout(1500);
    // Active, the worker has finished its precache.
    await waitForServiceWorker(phone);
    expect(asked).toEqual([]);
    expect(updater).toEqual([]);
    await expect(phone.page.getByRole('alertdialog')).toHaveCount(0);
    await phone.context.close();
  });
});
