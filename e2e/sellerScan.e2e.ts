import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, newPhone, test } from './harness';
import { plantPreferences, storedPreference } from './storage';
import { expectUsable } from './usable';

/**
 * The seller scan page with a camera: Chromium's fake camera plays a video of a till's QR code,
 * made here, and the page reads it live.
 */

const PAYLOAD = 'kwanta://seller?n=0821234567&name=Corner+Shop';

/**
 * A few frames of a still picture of the code, as a Y4M video (grey levels only): white around,
 * black modules, a quiet zone of four modules. Chromium loops the file.
 */
function qrVideo(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const width = 480;
  const height = 360;
  const scale = Math.floor((height - 40) / (size + 8));
  const side = scale * (size + 8);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const dark = row >= 0 && col >= 0 && row < size && col < size && qr.modules.get(row, col) === 1;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  return Buffer.concat(frames);
}

const CART = JSON.stringify([
  {
    sku: 'BEV-COLA-2L',
    name: 'Cola 2 L',
    unit_price: 32,
    qty: 1,
    uom: 'ea',
    channel: 'walk_in',
    lead_days: 0,
  },
]);

let browser: Browser | null = null;
let videoDir = '';

test.beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'kwanta-camera-'));
  const video = join(videoDir, 'till-qr.y4m');
  writeFileSync(video, qrVideo(PAYLOAD));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  if (videoDir !== '') rmSync(videoDir, { recursive: true, force: true });
});

test('scanning a till QR with the camera binds its number and name, once', async ({ sandbox }) => {
  // Where the browser has no detector of its own (desktop Chromium), the codes are read by a
  // WebAssembly reader, which the page's policy must let compile.
  const policy = (await fetch(`${sandbox.url}/`)).headers.get('content-security-policy') ?? '';
  expect(policy).toContain("'wasm-unsafe-eval'");
  const phone = await newPhone(browser!, sandbox.url);
  try {
    await phone.context.grantPermissions(['camera'], { origin: sandbox.url });
    const page = phone.page;
    await page.goto('/');
    await expect(page.getByText('Buy now · Find Your Price')).toBeVisible();
    await plantPreferences(phone, { kwanta_cart_v2: CART });
    await page.reload();
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('seller-row-title')).toHaveText('Scan seller QR or type seller number');

    // The backend does not know this till: the binding is the code's own number and name.
    await page.getByTestId('seller-pick').click();
    // The page closes by itself once the camera has read the code (within a frame or two).
    await expect(page.getByTestId('seller-row-title')).toHaveText('Buying from Corner Shop', {
      timeout: 20_000,
    });
    await expect(page.getByTestId('seller-scan')).toHaveCount(0);
    await expect(page.getByText('Seller 0821234567')).toBeVisible();
    await expectUsable(page, 'cart, seller scanned');
    expect(JSON.parse(String(await storedPreference(phone, 'kwanta_seller_v1')))).toEqual({
      seller_number: '0821234567',
      name: 'Corner Shop',
      qr: PAYLOAD,
      known: false,
    });
    // The camera kept seeing the code after the first detection: one binding, one page closed,
    // and the cart (not some page under it) is what shows.
    await expect(page.getByTestId('cart-pay')).toBeVisible();
    // The camera is released with the page.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  } finally {
    await phone.context.close();
  }
});
