/**
 * Draws the seed pictures into seed/pictures (committed, so seeding stays fast):
 *   products/<SKU>.jpg   one per catalogue product
 *   menu/<file>.jpg      the eight department cards
 *   selfies/<role>.jpg   the enrolled selfies of the demo accounts
 * Run after adding products: npx tsx sandbox/seed/make-pictures.ts
 */
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS } from './accounts';
import { MENU_PICTURES, PRODUCTS, type SeedProduct } from './catalogue';
import {
  Canvas,
  capsule,
  circle,
  ellipse,
  hashOf,
  hex,
  hsl,
  mix,
  polygon,
  regular,
  ring,
  roundBox,
  star,
  subtract,
  union,
  type Rgb,
} from './paint';

/**
 * Both sides of each picture in pixels. The drawers place shapes at fixed pixel offsets from the
 * centre, so a larger SIZE adds margin around a drawing and does not scale it.
 */
const SIZE = 320;
/** Width to height of a product tile in the shop (the app's CatalogueScreen). */
const TILE_RATIO = 0.78;
const QUALITY = 72;
/**
 * Output goes next to this script, into the folder that the seeding reads from, whatever the
 * working directory is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

const WHITE: Rgb = [255, 255, 255];
const CREAM: Rgb = hex('#FFF4E0');

/**
 * Creates missing folders, overwrites an older picture of the same name and returns the encoded
 * size in bytes, which the script adds up for its last line.
 */
function save(path: string, canvas: Canvas): number {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  const { data } = jpeg.encode({ data: canvas.rgba(), width: canvas.width, height: canvas.height }, QUALITY);
  writeFileSync(file, data);
  return data.length;
}

function background(canvas: Canvas, hue: number, sat: number, seed: number): Canvas {
  const s = SIZE;
  // The second colour is 25 degrees further round the hue circle and much darker, and the
  // gradient's angle leans a little around 45 degrees. With seed 1 the lean is (1 - 3) * 0.08 =
  // -0.16 radians.
  canvas.gradient(hsl(hue, sat, 0.58), hsl(hue + 25, sat, 0.26), Math.PI / 4 + ((seed % 7) - 3) * 0.08);
  canvas.glow(s * 0.25, s * 0.2, s * 0.75, WHITE, 0.22);
  // Confetti dots make neighbouring tiles of one category easy to tell apart.
  for (let i = 0; i < 7; i++) {
    // One hash per dot supplies position, size and opacity from different bits. The dots therefore
    // follow from the seed and the index, with no random source, and a rerun draws the same
    // picture.
    const h = hashOf(`${seed}:${i}`);
    canvas.fill(circle(h % s, (h >> 9) % s, 6 + ((h >> 18) % 14)), WHITE, 0.07 + ((h >> 5) % 5) * 0.015);
  }
  return canvas;
}

// Category drawings, centred on (c, c) -------------------------------------------------------

type Drawer = (canvas: Canvas, seed: number) => void;

const c = SIZE / 2;

const drumstick: Drawer = (k, seed) => {
  // The seed turns the whole piece in steps of 0.15 radians: the chicken card passes 1 and gets
  // -1.05. Bone and meat share the angle, so they stay in line.
  const a = -1.2 + (seed % 9) * 0.15;
  const ex = c + Math.cos(a) * 95;
  const ey = c + Math.sin(a) * 95;
  const bone = union(capsule(c, c, ex, ey, 13), circle(ex + 10, ey - 6, 15), circle(ex - 6, ey - 14, 15));
  k.shape(bone, hex('#FFFDF7'));
  // Drawn after the bone on purpose: the meat covers the bone's inner end.
  k.shape(ellipse(c - 28, c + 26, 78, 62, a), hex('#E7A55A'));
  k.fill(ellipse(c - 44, c + 10, 40, 22, a), hex('#F5C98B'), 0.55);
};

const steak: Drawer = (k, seed) => {
  // Rim, meat and highlight are stacked from large to small around this one angle; the rim shows
  // only because the meat is 12 pixels smaller on each axis.
  const a = -0.6 + (seed % 9) * 0.15;
  k.shape(ellipse(c, c + 6, 112, 84, a), hex('#FDF2E9'));
  k.fill(ellipse(c, c + 6, 100, 72, a), hex('#B91C1C'));
  k.fill(ellipse(c - 20, c - 10, 48, 26, a + 0.3), hex('#DC4B4B'), 0.6);
  k.fill(ring(c + 40, c + 20, 17, 9), hex('#FFF7ED'));
};

const sausages: Drawer = (k, seed) => {
  const tone = hex(seed % 2 ? '#9A3412' : '#7C2D12');
  for (let i = 0; i < 3; i++) {
    const y = c - 60 + i * 58;
    // Opposite signs at the two ends tilt the outer sausages: the first runs from y 110 to 90, the
    // middle one is level at 158, and the last runs from 206 to 226, so they fan out to the right.
    const bend = (i - 1) * 10;
    k.shape(capsule(c - 95, y - bend, c + 95, y + bend, 24), tone);
    k.fill(capsule(c - 80, y - bend - 9, c + 60, y + bend - 9, 6), WHITE, 0.25);
  }
};

const chop: Drawer = (k) => {
  k.shape(union(circle(c - 20, c + 10, 78), capsule(c + 30, c - 20, c + 110, c - 90, 14)), hex('#FCE7D6'));
  k.fill(circle(c - 20, c + 10, 64), hex('#C2410C'));
  k.fill(circle(c - 36, c - 8, 26), hex('#EA7C4B'), 0.6);
};

const grill: Drawer = (k) => {
  k.shape(ring(c, c + 10, 100, 16), hex('#1F2937'));
  // Bars further from the middle are shorter, with half-heights 64, 78, 92, 78 and 64, so that
  // they follow the curve of the ring.
  for (let i = -2; i <= 2; i++)
    k.fill(roundBox(c + i * 36, c + 10, 5, 92 - Math.abs(i) * 14, 4), hex('#374151'));
  k.shape(capsule(c - 70, c - 20, c + 30, c + 30, 18), hex('#7C2D12'), 0.2);
  k.shape(ellipse(c + 40, c - 20, 38, 26, 0.4), hex('#B91C1C'), 0.2);
  for (let i = 0; i < 3; i++)
    k.fill(regular(c - 60 + i * 60, c + 125, 22, 3, -Math.PI / 2, 4), hex('#FBBF24'), 0.9);
};

const bottle: Drawer = (k, seed) => {
  const liquid = hsl(seed % 360, 0.7, 0.45);
  // Glass, cap, label and highlight take the same tilt, or the parts would not line up. Seed 40 of
  // the ginger beer card gives hue 40 and a tilt of (5 - 3) * 0.04 = 0.08.
  const tilt = ((seed % 7) - 3) * 0.04;
  k.shape(
    union(roundBox(c, c + 40, 56, 100, 26, tilt), roundBox(c, c - 80, 22, 50, 10, tilt)),
    mix(liquid, WHITE, 0.15),
  );
  k.fill(roundBox(c, c - 128, 26, 12, 5, tilt), hex('#F8FAFC'));
  k.fill(roundBox(c, c + 44, 57, 34, 4, tilt), CREAM);
  k.fill(roundBox(c - 32, c + 40, 8, 80, 8, tilt), WHITE, 0.22);
  for (let i = 0; i < 4; i++) {
    const h = hashOf(`${seed}-b${i}`);
    k.fill(ring(c - 100 + (h % 50), c - 60 + ((h >> 8) % 160), 6 + (h % 6), 3), WHITE, 0.5);
  }
};

const chips: Drawer = (k, seed) => {
  const tones = [hex('#FCD34D'), hex('#FBBF24'), hex('#F59E0B')];
  // Four chips on a two by two grid that starts at x 90 or 210 and y 100 or 210, each moved a
  // little by its hash. With three tones, the fourth chip repeats the first one's colour.
  for (let i = 0; i < 4; i++) {
    const h = hashOf(`${seed}-c${i}`);
    const x = c - 70 + (i % 2) * 120 + (h % 20);
    const y = c - 60 + Math.floor(i / 2) * 110 + ((h >> 6) % 20);
    k.shape(regular(x, y, 62, 3, (h % 100) / 30, 14), tones[i % 3] as Rgb);
  }
};

const bag: Drawer = (k, seed) => {
  // The offset of 60 keeps the label's hue away from the reds at the start of the circle.
  const label = hsl((seed % 240) + 60, 0.55, 0.42);
  k.shape(
    polygon(
      [
        [c - 80, c - 90],
        [c + 80, c - 90],
        [c + 96, c + 110],
        [c - 96, c + 110],
      ],
      14,
    ),
    CREAM,
  );
  k.fill(roundBox(c, c - 92, 84, 12, 6), hex('#E7D7B8'));
  k.fill(roundBox(c, c + 20, 70, 48, 12), label);
  k.fill(star(c, c + 20, 30, 14, 8), hex('#FDE68A'), 0.9);
};

const soap: Drawer = (k, seed) => {
  k.shape(roundBox(c, c + 20, 100, 62, 30, -0.15), hsl(180 + (seed % 80), 0.5, 0.7));
  k.fill(roundBox(c - 10, c + 6, 60, 16, 10, -0.15), WHITE, 0.35);
  for (let i = 0; i < 6; i++) {
    const h = hashOf(`${seed}-s${i}`);
    k.fill(ring(c - 110 + (h % 220), c - 80 - ((h >> 7) % 60), 10 + (h % 14), 3), WHITE, 0.7);
  }
};

/**
 * Takes no seed, so the scissors look the same in each picture; only the background and the
 * initials tell two services apart.
 */
const scissors: Drawer = (k) => {
  k.shape(capsule(c - 70, c + 80, c + 90, c - 90, 10), hex('#E5E7EB'));
  k.shape(capsule(c + 70, c + 80, c - 90, c - 90, 10), hex('#D1D5DB'));
  k.shape(ring(c - 85, c + 95, 30, 12), hex('#F472B6'));
  k.shape(ring(c + 85, c + 95, 30, 12), hex('#F472B6'));
  k.fill(circle(c, c - 5, 9), hex('#6B7280'));
};

/**
 * Keys must equal a product's category exactly, including the capitals, as in Service. A category
 * without an entry still gets a picture: a bag on a hue taken from its SKU.
 */
const STYLE: Record<string, { hue: number; sat: number; draw: Drawer }> = {
  CHICKEN: { hue: 32, sat: 0.85, draw: drumstick },
  BEEF: { hue: 355, sat: 0.7, draw: steak },
  PORK: { hue: 335, sat: 0.65, draw: sausages },
  LAMB: { hue: 20, sat: 0.55, draw: chop },
  BRAAI: { hue: 15, sat: 0.8, draw: grill },
  BEVERAGES: { hue: 195, sat: 0.65, draw: bottle },
  SNACK: { hue: 275, sat: 0.55, draw: chips },
  GROCERIES: { hue: 135, sat: 0.5, draw: bag },
  HOUSEHOLD: { hue: 210, sat: 0.55, draw: soap },
  Service: { hue: 255, sat: 0.55, draw: scissors },
};

/**
 * Takes the first letters of the first two words that start with a letter, so "Maize meal 5 kg"
 * gives MM. Other characters act as spaces, and a name without such a word gives an empty text.
 */
function initials(name: string): string {
  const words = name
    .replace(/[^A-Za-z0-9 ]/g, ' ')
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w));
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0))
    .join('')
    .toUpperCase();
}

function productPicture(p: SeedProduct): Canvas {
  // Everything that varies comes from the SKU, so renaming a product changes only its initials,
  // while a new SKU changes the drawing.
  const seed = hashOf(p.sku);
  const style = STYLE[p.category] ?? { hue: seed % 360, sat: 0.5, draw: bag };
  const k = background(new Canvas(SIZE, SIZE), style.hue + ((seed % 31) - 15), style.sat, seed);
  style.draw(k, seed);
  const label = initials(p.name);
  const dot = 6;
  // A letter takes six dots including the gap after it; the last gap is dropped and 12 pixels of
  // padding are added on both sides. Two letters give 2 * 36 - 6 + 24 = 90.
  const w = label.length * dot * 6 - dot + 24;
  // The shop's tiles are taller than wide (0.78) and cover-fit the picture, so they show only its
  // middle: the initials sit inside that part, or a tile shows half a letter at its edge.
  const left = Math.ceil((SIZE * (1 - TILE_RATIO)) / 2) + 10;
  k.fill(roundBox(left + w / 2, 16 + (dot * 7 + 20) / 2, w / 2, (dot * 7 + 20) / 2, 14), [0, 0, 0], 0.25);
  k.text(label, left + 12, 26, dot, WHITE, 0.95);
  return k;
}

// Department cards ---------------------------------------------------------------------------

function menuPicture(file: string): Canvas {
  // The cards use fixed small seeds, so they do not change when the catalogue does.
  const k = new Canvas(SIZE, SIZE);
  switch (file) {
    case 'meat-tray.jpg':
      background(k, 0, 0.6, 1);
      k.shape(roundBox(c, c + 10, 130, 90, 26, -0.08), hex('#F8FAFC'));
      steak(k, 3);
      k.shape(capsule(c - 90, c + 70, c + 10, c + 90, 18), hex('#9A3412'));
      k.shape(circle(c + 90, c - 50, 30), hex('#E7A55A'));
      break;
    case 'chicken.jpg':
      background(k, 35, 0.85, 2);
      drumstick(k, 1);
      break;
    case 'steak.jpg':
      background(k, 350, 0.65, 3);
      steak(k, 2);
      break;
    case 'sausage.jpg':
      background(k, 330, 0.6, 4);
      sausages(k, 1);
      break;
    case 'ginger-beer.jpg':
      background(k, 42, 0.75, 5);
      bottle(k, 40);
      break;
    case 'maize.jpg': {
      background(k, 100, 0.5, 6);
      k.shape(
        polygon(
          [
            [c - 30, c + 130],
            [c - 110, c - 40],
            [c - 10, c + 40],
          ],
          6,
        ),
        hex('#65A30D'),
      );
      k.shape(
        polygon(
          [
            [c + 30, c + 130],
            [c + 110, c - 40],
            [c + 10, c + 40],
          ],
          6,
        ),
        hex('#4D7C0F'),
      );
      k.shape(ellipse(c, c - 10, 50, 120), hex('#FACC15'));
      for (let y = -110; y <= 90; y += 22) {
        for (let x = -30; x <= 30; x += 20) {
          // Scales the offset by the cob's half-axes, so 1 would be its edge and 0.92 keeps the
          // kernels inside. At y 88 the kernel at x 10 gives about 0.76 and is drawn; the one at x
          // 30 gives about 0.95 and is skipped.
          if (Math.hypot(x / 50, y / 120) < 0.92) k.fill(circle(c + x, c - 10 + y, 8), hex('#FDE047'), 0.9);
        }
      }
      break;
    }
    case 'snacks.jpg':
      background(k, 280, 0.55, 7);
      chips(k, 9);
      break;
    case 'service-hair.jpg':
      background(k, 250, 0.55, 8);
      scissors(k, 0);
      // Cutting a shifted, smaller circle out of a larger one leaves a crescent.
      k.fill(subtract(circle(c + 100, c - 100, 40), circle(c + 115, c - 110, 34)), hex('#FDE68A'), 0.9);
      break;
    // A file name without a case of its own gets a plain background, its hue taken from the name,
    // so a new department card needs a case here.
    default:
      background(k, hashOf(file) % 360, 0.5, 9);
  }
  return k;
}

// Selfies ------------------------------------------------------------------------------------

function selfie(seed: number): Canvas {
  const k = new Canvas(SIZE, SIZE);
  k.gradient(hsl(seed % 360, 0.45, 0.82), hsl((seed % 360) + 40, 0.45, 0.6), Math.PI / 2);
  const skin = [hex('#8D5524'), hex('#A0643A'), hex('#6B3E1F'), hex('#C68642'), hex('#5C3317')][
    seed % 5
  ] as Rgb;
  // Back to front: shoulders, neck, face, hair, eyes and mouth. Each shape covers part of the ones
  // before it, so the order matters.
  k.shape(ellipse(c, c + 170, 130, 100), hsl((seed * 7) % 360, 0.5, 0.45), 0.2);
  k.fill(roundBox(c, c + 70, 26, 30, 10), mix(skin, [0, 0, 0], 0.1));
  k.shape(ellipse(c, c - 10, 68, 84), skin, 0.2);
  k.fill(ellipse(c, c - 78, 74, 40), hex('#1C1917'));
  k.fill(circle(c - 24, c - 8, 7), hex('#1C1917'));
  k.fill(circle(c + 24, c - 8, 7), hex('#1C1917'));
  // The circle cut away sits 12 pixels higher, which leaves only the lower edge: a smile.
  k.fill(subtract(circle(c, c + 18, 26), circle(c, c + 6, 28)), hex('#7F1D1D'));
  return k;
}

let total = 0;
for (const p of PRODUCTS) total += save(`products/${p.sku}.jpg`, productPicture(p));
for (const file of MENU_PICTURES) total += save(`menu/${file}`, menuPicture(file));
DEMO_ACCOUNTS.forEach((a, i) => {
  // The index is added so that two accounts with the same role do not get the same face.
  total += save(`selfies/${a.selfie}`, selfie(hashOf(a.role) + i));
});
console.log(
  `${PRODUCTS.length + MENU_PICTURES.length + DEMO_ACCOUNTS.length} pictures, ${Math.round(total / 1024)} KiB`,
);
