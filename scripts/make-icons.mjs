// Draws the app icons (a shopping bag on the Kwanta gradient) into public/icons: the PNGs for
// installing and the SVG the page shows as its favicon (a tenth of the bytes of the PNG).
// Run once when the artwork changes: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

function draw(size, maskable) {
  const png = new PNG({ width: size, height: size });
  const pad = maskable ? 0 : size * 0.06;
  const radius = maskable ? 0 : size * 0.22;
  const s = size / 512;
  const inBag = (x, y) => {
    const bx0 = 146 * s,
      bx1 = 366 * s,
      by0 = 200 * s,
      by1 = 400 * s;
    if (x >= bx0 && x <= bx1 && y >= by0 && y <= by1) return true;
    const cx = 256 * s,
      cy = 200 * s,
      r = Math.hypot(x - cx, y - cy);
    return y < cy && r >= 58 * s && r <= 80 * s; // handle
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = Math.max(pad + radius - x, x - (size - pad - radius), 0);
      const dy = Math.max(pad + radius - y, y - (size - pad - radius), 0);
      const inside =
        x >= pad && y >= pad && x < size - pad && y < size - pad && Math.hypot(dx, dy) <= radius + 0.5;
      if (!inside) {
        png.data[i + 3] = 0;
        continue;
      }
      const t = (x + y) / (2 * size);
      const [r0, g0, b0] = [0x0f, 0x76, 0x6e];
      const [r1, g1, b1] = [0x15, 0x80, 0x3d];
      let rgb = [r0 + (r1 - r0) * t, g0 + (g1 - g0) * t, b0 + (b1 - b0) * t];
      if (inBag(x, y)) rgb = [0xfb, 0xbf, 0x24];
      png.data[i] = rgb[0];
      png.data[i + 1] = rgb[1];
      png.data[i + 2] = rgb[2];
      png.data[i + 3] = 255;
    }
  }
  // Every filter tried per row and the strongest deflate: the same pixels in a third of the bytes.
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 1, filterType: -1 });
}

/** The same drawing as `draw(512, false)`, as the vector the browser scales to any size. */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
  '<linearGradient id="g" x2="1" y2="1"><stop stop-color="#0f766e"/><stop offset="1" stop-color="#15803d"/></linearGradient>' +
  '<rect x="30.72" y="30.72" width="450.56" height="450.56" rx="112.64" fill="url(#g)"/>' +
  '<path fill="#fbbf24" d="M146 200h220v200H146z"/>' +
  '<path fill="none" stroke="#fbbf24" stroke-width="22" d="M187 200a69 69 0 0 1 138 0"/></svg>\n';

writeFileSync('public/icons/icon.svg', SVG);
writeFileSync('public/icons/icon-192.png', draw(192, false));
writeFileSync('public/icons/icon-512.png', draw(512, false));
writeFileSync('public/icons/icon-maskable-512.png', draw(512, true));
console.log('icons written');
