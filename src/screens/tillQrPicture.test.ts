/*
 * Draws till QR pictures from real seller payloads and decodes them with an independent barcode
 * reader, so the test proves a scanner gets the same text back. The payloads include empty fields
 * and non-ASCII letters.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { SellerStore } from '../services/SellerStore';
import { TILL_QR_PX, tillQrPicture } from './tillQrPicture';

// The reader's WebAssembly from the installed package, not from the network.
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
// Must run before the first readBarcodes call, which would otherwise load the module its default
// way. Copying into a new Uint8Array gives a buffer holding exactly the file's bytes.
prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(readFileSync(wasmPath)).buffer } });

function pngOf(dataUrl: string): Uint8Array {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  return new Uint8Array(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/** Width and height from the PNG header. */
function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The 8-byte signature, 4-byte chunk length and 4-byte "IHDR" put the width at byte 16 and the
  // height at 20, both big-endian, which is DataView's default.
  return [view.getUint32(16), view.getUint32(20)];
}

describe('the till QR picture', () => {
  it.each([
    SellerStore.qrPayload('082 123 4567', 'Corner Shop'),
    SellerStore.qrPayload('', ''),
    SellerStore.qrPayload('0710000003', 'Thandi Mokoena · Velaro Spaza & Café'),
  ])('reads back as %s, at error correction L, 220 px with a white margin', async (payload) => {
    const png = pngOf(await tillQrPicture(payload));
    expect(pngSize(png)).toEqual([TILL_QR_PX, TILL_QR_PX]);
    const [code, ...more] = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
    // Exactly one code may be found in the picture.
    expect(more).toEqual([]);
    expect(code?.text).toBe(payload);
    expect(code?.ecLevel).toBe('L');
    // The code itself stays clear of the picture's edges: the quiet zone is there.
    const xs = [code!.position.topLeft.x, code!.position.bottomLeft.x];
    const ys = [code!.position.topLeft.y, code!.position.topRight.y];
    // At 220 px the code's corners must lie between 10 and 210 on both axes.
    expect(Math.min(...xs, ...ys)).toBeGreaterThanOrEqual(10);
    expect(Math.max(code!.position.bottomRight.x, code!.position.bottomRight.y)).toBeLessThanOrEqual(
      TILL_QR_PX - 10,
    );
  });
});
