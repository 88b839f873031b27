/**
 * Re-encodes an uploaded product picture on a worker thread (see productPictures in
 * routes/supply.ts): decoding, scaling and encoding a phone photo takes half a second or more of
 * JavaScript, which on the main thread would stall every other request.
 *
 * Plain JavaScript: a worker is started by Node itself, without the TypeScript loader.
 * One message in ({ id, bytes, format, maxWidth, quality }), one out: { id, ok } or { id, error }.
 */
import jpeg from 'jpeg-js';
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';

function decode(bytes, format) {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (format === 'png') return PNG.sync.read(buffer);
  // The caller checked the size in the header already; these bounds stop a lying header.
  return jpeg.decode(buffer, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: 17,
    maxMemoryUsageInMB: 256,
  });
}

/** Averages each target pixel's whole source area, as the thumbnails do (lib/media.ts). */
function shrink(src, width, height) {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
          a += src.data[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}

/** The picture at most `maxWidth` wide, transparent parts laid on white, as JPEG bytes. */
function reencode({ bytes, format, maxWidth, quality }) {
  const raster = decode(bytes, format);
  if (!(raster.width > 0 && raster.height > 0) || raster.data.length < raster.width * raster.height * 4) {
    throw new Error('the picture has no pixels');
  }
  const scaled =
    raster.width > maxWidth
      ? shrink(raster, maxWidth, Math.max(1, Math.round((raster.height * maxWidth) / raster.width)))
      : raster;
  const data = Buffer.from(scaled.data.buffer, scaled.data.byteOffset, scaled.data.byteLength);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    if (a === 1) continue;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c] * a + 255 * (1 - a));
    data[i + 3] = 255;
  }
  const encoded = jpeg.encode({ width: scaled.width, height: scaled.height, data }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}

parentPort.on('message', (message) => {
  try {
    parentPort.postMessage({ id: message.id, ok: reencode(message) });
  } catch (err) {
    parentPort.postMessage({ id: message.id, error: err instanceof Error ? err.message : String(err) });
  }
});
