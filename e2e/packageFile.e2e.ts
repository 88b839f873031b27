import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tillSales } from './sandboxDb';
import { expect, test, waitForServiceWorker, type Phone } from './harness';
import { LINDIWE, startAsDemo, THANDI } from './signedIn';
import { openShare, snackText, takeCashOffline } from './tillSale';
import { expectUsable } from './usable';

/**
 * Between two phones without data there is no clipboard in common: the package travels as a
 * file. Phone A (offline) hands its package to the share sheet, phone B picks the received file
 * with "Relay a package file", or gets it shared straight to the installed app (the web app's
 * share target), and relays it. The sandbox books the sale once however often it arrives.
 */

const OWNER_PHONE = THANDI.phone;
const RELAYED = /^Relayed \d+ bytes · credited R\d+(\.\d+)? to Lumora$/;

interface SharedFile {
  name: string;
  type: string;
  text: string;
}
interface ShareWindow {
  __shared: SharedFile[];
  __refuseShare: boolean;
}

/**
 * A stand-in for Android Chrome's Web Share, which desktop Chromium lacks: it takes files only of
 * a listed type with a listed extension (plain text yes, JSON no) and records what it was given.
 */
async function giveWebShare(phone: Phone) {
  await phone.context.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shared = [];
    w.__refuseShare = false;
    const takes = (f: File) =>
      ['text/plain', 'text/csv', 'image/png', 'application/pdf'].includes(f.type) &&
      /\.(txt|csv|png|pdf)$/.test(f.name);
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (d?: ShareData) =>
        !w.__refuseShare && (d?.files ?? []).length > 0 && (d?.files ?? []).every(takes),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d?: ShareData) => {
        for (const f of d?.files ?? []) w.__shared.push({ name: f.name, type: f.type, text: await f.text() });
      },
    });
  });
}

const shared = (phone: Phone) => phone.page.evaluate(() => (window as unknown as ShareWindow).__shared);

async function relayFile(
  phone: Phone,
  path: string,
  expected: RegExp | string = /Relayed|Relay failed|has no/,
) {
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.getByTestId('share-mesh-relay-file').click();
  await (await chooser).setFiles(path);
  return snackText(phone, expected);
}

test('a package file made offline on one phone is relayed from another, and booked once', async ({
  makePhone,
  sandbox,
}) => {
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'kwanta-package-file-'));
  try {
    const a = await makePhone();
    await giveWebShare(a);
    await startAsDemo(a, sandbox, THANDI, { kwanta_phone: OWNER_PHONE });
    const before = tillSales(sandbox, OWNER_PHONE).length;

    // 1. The till sells without internet. A share sheet that refuses the file says so and offers the copy.
    await takeCashOffline(a);
    await openShare(a);
    await a.page.evaluate(() => ((window as unknown as ShareWindow).__refuseShare = true));
    await a.page.getByTestId('share-mesh-send').click();
    await snackText(a, 'Could not open Bluetooth send. Copy the package instead.');
    await a.page.locator('ion-toast').last().getByRole('button', { name: 'Copy' }).click();
    await snackText(a, /^Copied \d+ bytes of pending sync/);
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toContain('"kwanta_mesh"');

    // 2. Where it takes plain text, the package goes as a .txt file (JSON is refused by Web Share).
    await a.page.evaluate(() => ((window as unknown as ShareWindow).__refuseShare = false));
    await a.page.getByTestId('share-mesh-send').click();
    await snackText(a, /^Bluetooth send opened\. Pick a nearby Kwanta phone to relay \d+ bytes\.$/);
    const files = await shared(a);
    expect(files.map((f) => [f.name, f.type])).toEqual([['kwanta-mesh-sync.txt', 'text/plain']]);
    const pkg = JSON.parse(files[0].text) as { k: string; ops: { label: string }[] };
    expect(pkg.k).toBe('kwanta_mesh');
    expect(pkg.ops.map((o) => o.label)).toEqual(['cash_sale']);
    expect(tillSales(sandbox, OWNER_PHONE)).toHaveLength(before);
    const txt = join(dir, 'kwanta-mesh-sync.txt');
    const json = join(dir, 'kwanta-mesh-sync.json');
    writeFileSync(txt, files[0].text);
    writeFileSync(json, files[0].text);

    // 3. Phone B, with internet, picks the received file and relays it: one sale, on the till.
    const b = await makePhone();
    await startAsDemo(b, sandbox, LINDIWE);
    await openShare(b);
    await expectUsable(b.page, 'share page with the package file relay');
    expect(await relayFile(b, txt)).toMatch(RELAYED);
    await expect.poll(() => tillSales(sandbox, OWNER_PHONE).length, { timeout: 20_000 }).toBe(before + 1);
    expect(tillSales(sandbox, OWNER_PHONE)[before]).toMatchObject({ source: 'mesh', total: 82 });

    // 4. The same package again, under its .json name: read as well, and nothing more is booked.
    expect(await relayFile(b, json)).toMatch(RELAYED);
    expect(tillSales(sandbox, OWNER_PHONE)).toHaveLength(before + 1);

    // 5. Files that hold no package, or too much, are refused before anything is imported.
    const list = join(dir, 'list.txt');
    writeFileSync(list, 'bread, milk, airtime');
    expect(await relayFile(b, list)).toBe(
      'This file has no mesh sync package. Ask offline peer to send theirs.',
    );
    const big = join(dir, 'big.txt');
    writeFileSync(big, `{"ops":[],"pad":"${'x'.repeat(4 * 1024 * 1024)}"}`);
    expect(await relayFile(b, big)).toBe(
      'Relay failed: This mesh package is larger than 4 MB; nothing was imported.',
    );
    expect(tillSales(sandbox, OWNER_PHONE)).toHaveLength(before + 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a package file shared to the installed web app opens the share page ready to relay', async ({
  makePhone,
  sandbox,
}) => {
  test.setTimeout(120_000);
  const a = await makePhone();
  await giveWebShare(a);
  await startAsDemo(a, sandbox, THANDI, { kwanta_phone: OWNER_PHONE });
  const before = tillSales(sandbox, OWNER_PHONE).length;
  await takeCashOffline(a);
  await openShare(a);
  await a.page.getByTestId('share-mesh-send').click();
  await snackText(a, /^Bluetooth send opened/);
  const [file] = await shared(a);

  const b = await makePhone();
  await startAsDemo(b, sandbox, LINDIWE);
  await waitForServiceWorker(b);
  // What the system share sheet does with a file for this app: a form POST to its share target.
  await b.page.evaluate((f) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'package';
    const files = new DataTransfer();
    files.items.add(new File([f.text], f.name, { type: f.type }));
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, file);
  const card = b.page.getByTestId('share-received');
  await expect(card).toContainText('kwanta-mesh-sync.txt', { timeout: 20_000 });
  // The address no longer asks for the file: a reload does not hand it over again.
  expect(new URL(b.page.url()).search).toBe('');
  await expectUsable(b.page, 'share page with a received package file');
  await card.getByRole('button', { name: 'Relay this package file' }).click();
  expect(await snackText(b, /Relayed|Relay failed/)).toMatch(RELAYED);
  await expect.poll(() => tillSales(sandbox, OWNER_PHONE).length, { timeout: 20_000 }).toBe(before + 1);
  await expect(card).toHaveCount(0);

  await b.page.reload();
  await expect(b.page.getByText('Hi Lindiwe')).toBeVisible();
  await expect(b.page.getByTestId('share-received')).toHaveCount(0);
  expect(tillSales(sandbox, OWNER_PHONE)).toHaveLength(before + 1);
});
