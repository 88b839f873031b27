/*
 * Drives the share page's APK send through the real page against a running sandbox, once with a
 * package that goes through and once with one that is refused. The Bluetooth channel lives in the
 * page and keeps its records on window, where the tests read them back. Order matters: the channel
 * is installed first, then the sign-in loads and reloads the app, then the share page is opened.
 * The refusal needs a sandbox of its own because the package size is set when the sandbox starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox } from '../sandbox/main';
import { E2E_DIST } from './dist';
import { expect, newPhone, test, type Phone } from './harness';
import { startAsOwner } from './signedIn';

/**
 * The APK send of the share page: a browser has no classic Bluetooth, so the page itself provides
 * the channel (as the platform layer allows for the browser build), answering as a phone with
 * Bluetooth on and one paired friend would, and recording what it was asked to send.
 */

interface BtWindow {
  __btCalls: Array<[string, Record<string, string> | undefined]>;
  __progressSeen: string[];
}

async function giveBluetooth(phone: Phone) {
  // An init script runs on every navigation before the page's own scripts. The app therefore finds
  // the channel at startup, and the reload inside startAsOwner begins again with empty records.
  await phone.context.addInitScript(() => {
    const w = window as unknown as BtWindow & { kwantaPageBluetooth: unknown };
    w.__btCalls = [];
    w.__progressSeen = [];
    const answers: Record<string, unknown> = {
      isAvailable: true,
      isEnabled: true,
      requestEnable: true,
      getBondedDevices: [{ address: 'AA:BB:CC:DD:EE:FF', name: 'Sipho phone', bonded: true }],
      startDiscovery: false,
      shareFile: true,
      shareFileToDevice: true,
    };
    w.kwantaPageBluetooth = {
      invoke(method: string, args?: Record<string, string>) {
        w.__btCalls.push([method, args]);
        // With ?? the false answer of startDiscovery stays false; just a method missing from the
        // table becomes null.
        return answers[method] ?? null;
      },
    };
    // The progress line is on screen only while the download runs: note every text it shows.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="share-progress"]')?.textContent ?? '';
      if (text !== '' && !w.__progressSeen.includes(text)) w.__progressSeen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * The result is a copy taken at that moment, so call it again to see later calls.
 */
const calls = (phone: Phone) => phone.page.evaluate(() => (window as unknown as BtWindow).__btCalls);

async function openShare(phone: Phone) {
  await phone.page.getByTestId('home-card-share').click();
  await expect(phone.page.getByTestId('share')).toBeVisible();
  // The count of 1 comes from the single getBondedDevices entry above, so this text also shows
  // that the page has asked the channel.
  await expect(phone.page.getByTestId('share-status')).toHaveText(
    'Bluetooth on · 1 paired device(s). Tap Scan to find more.',
  );
}

test('the APK is downloaded with its progress shown and handed to the Bluetooth send', async ({
  phone,
  sandbox,
}) => {
  await giveBluetooth(phone);
  await startAsOwner(phone, sandbox);
  await openShare(phone);

  // A phone line, not loopback: at 2 MB/s the 4 MiB download takes long enough to be drawn.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 4,194,304 / 2,000,000 is about 2.1 seconds. Throttling
  // starts after the share page is open, so startup is not slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 2_000_000,
    uploadThroughput: 2_000_000,
  });
  await phone.page.getByTestId('share-apk').click();
  await expect(phone.page.locator('ion-toast').last()).toContainText(
    /^Bluetooth send opened\. Choose your friend/,
    { timeout: 20_000 },
  );
  const seen = await phone.page.evaluate(() => (window as unknown as BtWindow).__progressSeen);
  expect(
    seen.some((t) => /^Downloading APK… \d+%$/.test(t)),
    seen.join(' | '),
  ).toBe(true);
  // The channel records its other calls too, so the list is narrowed before counting.
  const sent = (await calls(phone)).filter(([m]) => m === 'shareFile');
  expect(sent).toHaveLength(1);
  expect(sent[0]![1]).toMatchObject({ mime: 'application/vnd.android.package-archive' });
  expect(sent[0]![1]!.subject).toMatch(/^Install Kwanta — code KW[A-Z2-9]{6}$/);
  await expect(phone.page.getByTestId('share-card')).toContainText('📤 Shared: 1');
});

test('a package under 51,200 bytes is refused with its size and nothing is sent', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-share-apk-'));
  const started = await startSandbox({
    port: 0,
    dbPath: join(dir, 'db.sqlite'),
    staticDir: E2E_DIST,
    seed: true,
    share: { apkBytes: 51_199 },
  });
  const sandbox = { url: started.url, dbPath: join(dir, 'db.sqlite'), close: started.close };
  try {
    const phone = await newPhone(browser, sandbox.url);
    await giveBluetooth(phone);
    await startAsOwner(phone, sandbox);
    await openShare(phone);
    await phone.page.getByTestId('share-apk').click();
    // 51,199 is one byte under the limit, which pins the boundary itself.
    await expect(phone.page.locator('ion-toast').last()).toContainText(
      'Share failed: APK too small (51199 bytes)',
    );
    expect((await calls(phone)).filter(([m]) => m === 'shareFile')).toEqual([]);
    await phone.context.close();
  } finally {
    // The database file lies in the temporary directory, so the sandbox is closed before the
    // directory is removed, even when an expectation fails.
    await started.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
