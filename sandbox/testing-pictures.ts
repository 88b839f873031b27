/** Pictures for the sandbox's own tests: painted selfies and re-encoded copies of a picture. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

interface Raster {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A selfie-like picture: a two-colour background and a face-sized ellipse, all chosen by the
 * seed, so two seeds give two different "faces" of the same framing.
 */
export function paintedSelfie(seed: number, width = 240, height = 320): Raster {
  const data = new Uint8Array(width * height * 4);
  const hue = (seed * 67) % 360;
  const top = [(hue * 5) % 256, (hue * 3 + 80) % 256, (hue * 7 + 160) % 256];
  const bottom = [(top[0] + 90) % 256, (top[1] + 40) % 256, (top[2] + 130) % 256];
  const skin = [120 + ((seed * 37) % 100), 70 + ((seed * 23) % 80), 30 + ((seed * 11) % 60)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height;
      const fx = (x / width - 0.5) / 0.3;
      const fy = (y / height - 0.45) / 0.3;
      const inFace = fx * fx + fy * fy <= 1;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        data[i + c] = inFace ? skin[c] : Math.round(top[c] * (1 - t) + bottom[c] * t);
      }
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

export const jpegOf = (r: Raster, quality = 70): Buffer =>
  Buffer.from(jpeg.encode({ width: r.width, height: r.height, data: Buffer.from(r.data) }, quality).data);

export const pngOf = (r: Raster): Buffer => {
  const png = new PNG({ width: r.width, height: r.height });
  png.data = Buffer.from(r.data);
  return PNG.sync.write(png);
};

/** Decodes a JPEG, scales it to the given width (area average, aspect kept) and encodes it again. */
export function reencoded(bytes: Buffer, { quality, width }: { quality: number; width?: number }): Buffer {
  const src = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const w = width ?? src.width;
  const h = Math.max(1, Math.round((src.height * w) / src.width));
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [x0, x1] = [Math.floor((x * src.width) / w), Math.max(Math.floor(((x + 1) * src.width) / w), 1)];
      const [y0, y1] = [
        Math.floor((y * src.height) / h),
        Math.max(Math.floor(((y + 1) * src.height) / h), 1),
      ];
      const sum = [0, 0, 0];
      let n = 0;
      for (let sy = y0; sy < Math.max(y1, y0 + 1); sy++) {
        for (let sx = x0; sx < Math.max(x1, x0 + 1); sx++) {
          const i = (sy * src.width + sx) * 4;
          for (let c = 0; c < 3; c++) sum[c] += src.data[i + c];
          n++;
        }
      }
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(sum[c] / n);
      data[o + 3] = 255;
    }
  }
  return jpegOf({ width: w, height: h, data }, quality);
}

export const base64 = (bytes: Buffer): string => bytes.toString('base64');
