/**
 * The sandbox's CPU-heavy work, run on worker threads (see work-pool.ts): password hashing and
 * reading pictures. scrypt through the callback API would run on libuv's small thread pool, the
 * same one that reads files, so a burst of logins would stall static files; decoding a selfie
 * takes 100 ms or more of JavaScript and would stall every request on the main thread.
 *
 * Plain JavaScript: a worker is started by Node itself, without the TypeScript loader.
 * One message in, one message out: { ok: value } or { error: text }.
 */
import jpeg from 'jpeg-js';
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { PNG } from 'pngjs';

/** The side of the square colour thumbnail a picture is reduced to (see picture.ts). */
const PRINT_SIDE = 16;

function scrypt({ password, salt, n, r, p, length }) {
  const key = scryptSync(password, salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
  return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
}

function decode(bytes) {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buffer[0] === 0x89 && buffer[1] === 0x50) return PNG.sync.read(buffer);
  // The caller checked the size in the header already; these bounds stop a lying header.
  return jpeg.decode(buffer, {
    useTArray: true,
    formatAsRGBA: true,
    tolerantDecoding: false,
    maxResolutionInMP: 17,
    maxMemoryUsageInMB: 256,
  });
}

/**
 * The mean colour of each cell of a 16 × 16 grid laid over the picture (RGB, 768 bytes). Averaging
 * whole areas makes it stable under re-encoding and resizing.
 */
function print({ bytes }) {
  const { width, height, data } = decode(bytes);
  if (!(width > 0 && height > 0) || data.length < width * height * 4) {
    throw new Error('the picture has no pixels');
  }
  const sums = new Float64Array(PRINT_SIDE * PRINT_SIDE * 3);
  const counts = new Float64Array(PRINT_SIDE * PRINT_SIDE);
  for (let y = 0; y < height; y++) {
    const row = Math.min(PRINT_SIDE - 1, Math.floor((y * PRINT_SIDE) / height)) * PRINT_SIDE;
    for (let x = 0; x < width; x++) {
      const cell = row + Math.min(PRINT_SIDE - 1, Math.floor((x * PRINT_SIDE) / width));
      const i = (y * width + x) * 4;
      sums[cell * 3] += data[i];
      sums[cell * 3 + 1] += data[i + 1];
      sums[cell * 3 + 2] += data[i + 2];
      counts[cell] += 1;
    }
  }
  const out = new Uint8Array(sums.length);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(sums[i] / counts[Math.floor(i / 3)]);
  return out;
}

const TASKS = { scrypt, print };

parentPort.on('message', (message) => {
  try {
    const task = TASKS[message.kind];
    if (!task) throw new Error(`unknown task ${String(message.kind)}`);
    parentPort.postMessage({ ok: task(message) });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
