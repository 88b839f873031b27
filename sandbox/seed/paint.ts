/**
 * A tiny software painter for the seed pictures: gradients and anti-aliased shapes described by
 * signed distance functions, plus a 5×7 dot font for initials. It only needs to make pleasant,
 * distinct tiles, so it favours short code over speed.
 */

export type Rgb = readonly [number, number, number];
/**
 * Negative inside the shape, zero on its outline and positive outside, measured in pixels.
 * Canvas.fill relies on that scale for its edge width.
 */
export type Sdf = (x: number, y: number) => number;

/**
 * Needs six digits: '#FFF4E0' gives 255, 244, 224, but the short form '#FFF' would be read as 0,
 * 15, 255.
 */
export function hex(text: string): Rgb {
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Saturation and lightness run from 0 to 1. The result is on the 0 to 255 scale and may hold
 * fractions, which rgba() rounds at the end.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // The double remainder brings negative hues into range: -20 becomes 340. Callers add offsets to
  // hues without checking them.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/**
 * A t of 0 gives a and 1 gives b; t is not clamped, so values outside that range overshoot.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Stable small integer from a text, so each product gets its own variation every run. */
export function hashOf(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose once
  // it passes 2^53.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Makes the value unsigned. Callers use it with % to pick colours and angles, and a negative
  // value would give negative remainders.
  return h >>> 0;
}

// Shapes --------------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * Turns the point into the axes of the ellipse, then scales the normalised radius by the shorter
 * one. The outline is exact, but distances are approximate: with radii 100 and 50, a point 10
 * pixels beyond the long end measures 5. Soft edges therefore spread wider there.
 */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Sdf =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = (x - cx) * c + (y - cy) * s;
    const dy = -(x - cx) * s + (y - cy) * c;
    return (Math.hypot(dx / rx, dy / ry) - 1) * Math.min(rx, ry);
  };

/**
 * hw and hh are half the width and height and already include the corner radius, so r should not
 * exceed either of them.
 */
export const roundBox =
  (cx: number, cy: number, hw: number, hh: number, r: number, angle = 0): Sdf =>
  (x, y) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const px = Math.abs((x - cx) * c + (y - cy) * s) - hw + r;
    const py = Math.abs(-(x - cx) * s + (y - cy) * c) - hh + r;
    // The first term measures points beyond a corner or side, the second gives the negative depth
    // inside. For a sharp box with half sizes of 10, the offset (13, 14) leaves 3 and 4, so the
    // distance is 5.
    return Math.hypot(Math.max(px, 0), Math.max(py, 0)) + Math.min(Math.max(px, py), 0) - r;
  };

export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const pax = x - ax;
    const pay = y - ay;
    const bax = bx - ax;
    const bay = by - ay;
    // Position of the nearest point along the segment, clamped to 0 and 1, which is what rounds
    // the ends. The two ends must differ, or this divides zero by zero.
    const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
    return Math.hypot(pax - bax * h, pay - bay * h) - r;
  };

/** Any simple polygon, with rounded corners when r > 0. */
export function polygon(points: readonly (readonly [number, number])[], r = 0): Sdf {
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    // j trails i by one and starts at the last point, so the outline closes itself. Consecutive
    // points must differ, since a zero-length edge makes the division below yield NaN.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as readonly [number, number];
      const [xj, yj] = points[j] as readonly [number, number];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // Crossing test: each edge that a horizontal ray from the point crosses flips the sign, so
      // an odd count means inside. The points may therefore run in either direction.
      const c1 = y >= yi;
      const c2 = y < yj;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    // Subtracting r moves the outline outwards, so rounding makes the polygon larger than its
    // points by r.
    return sign * d - r;
  };
}

/**
 * With a rotation of 0 the first corner lies directly to the right of the centre; the rounding r
 * adds to the radius.
 */
export function regular(cx: number, cy: number, radius: number, sides: number, rotation = 0, r = 0): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i < sides; i++) {
    const a = rotation + (i * 2 * Math.PI) / sides;
    pts.push([cx + Math.cos(a) * radius, cy + Math.sin(a) * radius]);
  }
  return polygon(pts, r);
}

export function star(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rotation = -Math.PI / 2,
): Sdf {
  const pts: [number, number][] = [];
  // Visits twice as many corners as points, alternating between the outer and inner radius, so 8
  // points make a polygon with 16 corners.
  for (let i = 0; i < points * 2; i++) {
    const a = rotation + (i * Math.PI) / points;
    const rad = i % 2 === 0 ? outer : inner;
    pts.push([cx + Math.cos(a) * rad, cy + Math.sin(a) * rad]);
  }
  return polygon(pts, 2);
}

/**
 * A point is inside the union when it is inside at least one part, hence the smallest distance.
 * Without parts the result is Infinity and nothing is painted.
 */
export const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...parts.map((p) => p(x, y)));
/**
 * Negating b turns its inside into outside, so the larger distance is negative only within a and
 * beyond b.
 */
export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
/**
 * The band is centred on r: a radius of 30 and a width of 12 cover 24 to 36.
 */
export const ring = (cx: number, cy: number, r: number, width: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - width / 2;
};

// Font ----------------------------------------------------------------------------------------

const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
};

// Canvas --------------------------------------------------------------------------------------

export class Canvas {
  /**
   * Three floats per pixel, row by row, on the 0 to 255 scale, starting out black. Floats keep the
   * fractions of many blended layers, so rounding happens once, in rgba().
   */
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  /** A linear gradient along the given angle (radians, 0 = left to right). */
  gradient(from: Rgb, to: Rgb, angle = Math.PI / 4): this {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // Length of the canvas measured along the gradient direction. With the start corner chosen
    // below, t reaches 0 and 1 at opposite corners: on a 320 square at 45 degrees the span is
    // about 452.5 and the centre gives 0.5.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / span));
        // Eases the blend at both ends, so a t of 0.25 becomes about 0.156. An alpha of 1 replaces
        // whatever was painted before.
        this.set(x, y, mix(from, to, t * t * (3 - 2 * t)), 1);
      }
    }
    return this;
  }

  /** A soft light from a point, for a bit of depth. */
  glow(cx: number, cy: number, radius: number, color: Rgb, strength: number): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Falls to 0 at the radius and is squared when applied, so halfway out only a quarter of
        // the strength remains.
        const t = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / radius);
        if (t > 0) this.set(x, y, color, t * t * strength);
      }
    }
    return this;
  }

  /** Fills a shape; `soft` widens the edge into a blur (for shadows). */
  fill(
    shape: Sdf,
    color: Rgb,
    alpha = 1,
    soft = 0,
    bounds?: readonly [number, number, number, number],
  ): this {
    // Half the width of the fading edge. The minimum of 0.5 gives a one-pixel ramp, which is the
    // anti-aliasing.
    const edge = Math.max(0.5, soft);
    // Bounds only limit which pixels are visited. They must enclose the shape and its edge, or the
    // shape is cut off.
    const [x0, y0, x1, y1] = bounds ?? [0, 0, this.width, this.height];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        // Samples the centre of the pixel rather than its corner.
        const d = shape(x + 0.5, y + 0.5);
        if (d > edge) continue;
        // Coverage is 1 at a depth of one edge, 0.5 on the outline and 0 one edge outside.
        const cover = Math.max(0, Math.min(1, 0.5 - d / (2 * edge)));
        if (cover > 0) this.set(x, y, color, cover * alpha);
      }
    }
    return this;
  }

  /** A shape with a soft drop shadow under it. */
  shape(shape: Sdf, color: Rgb, shadow = 0.28): this {
    // Sampling 5 left and 8 up moves the shadow 5 right and 8 down. It is painted first so that
    // the shape covers it.
    if (shadow > 0) this.fill((x, y) => shape(x - 5, y - 8), [0, 0, 0], shadow, 9);
    return this.fill(shape, color);
  }

  /** Upper-case letters and digits in dots, `dot` pixels per dot, left-top at (x, y). */
  text(value: string, x: number, y: number, dot: number, color: Rgb, alpha = 1): this {
    let cx = x;
    for (const ch of value.toUpperCase()) {
      const glyph = GLYPHS[ch];
      if (glyph) {
        // A glyph holds 35 cells, five per row over seven rows. Cell 7 is column 2 of row 1, so
        // with 6-pixel dots its centre lies 15 pixels right and 9 down from the letter's corner.
        for (let i = 0; i < 35; i++) {
          if (glyph[i] !== '1') continue;
          const gx = cx + (i % 5) * dot + dot / 2;
          const gy = y + Math.floor(i / 5) * dot + dot / 2;
          // A half size of 0.48 leaves a hairline between neighbouring dots. The bounds avoid
          // scanning the whole canvas for every dot.
          this.fill(roundBox(gx, gy, dot * 0.48, dot * 0.48, dot * 0.18), color, alpha, 0, [
            gx - dot,
            gy - dot,
            gx + dot,
            gy + dot,
          ]);
        }
      }
      // Runs for characters without a glyph as well, so a space or symbol leaves an empty cell.
      cx += dot * 6;
    }
    return this;
  }

  /**
   * Blends the colour over the stored pixel: 200 at an alpha of 0.25 over 100 gives 125. It does
   * not check x and y, so callers must keep them inside the canvas.
   */
  private set(x: number, y: number, c: Rgb, a: number): void {
    const i = (y * this.width + x) * 3;
    const px = this.px;
    px[i] = (px[i] as number) * (1 - a) + c[0] * a;
    px[i + 1] = (px[i + 1] as number) * (1 - a) + c[1] * a;
    px[i + 2] = (px[i + 2] as number) * (1 - a) + c[2] * a;
  }

  /** RGBA bytes for the JPEG encoder. */
  rgba(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    // The source advances three values per pixel and the output four. Alpha is fixed at 255, since
    // the canvas keeps no transparency.
    for (let p = 0, q = 0; p < this.px.length; p += 3, q += 4) {
      out[q] = Math.round(Math.max(0, Math.min(255, this.px[p] as number)));
      out[q + 1] = Math.round(Math.max(0, Math.min(255, this.px[p + 1] as number)));
      out[q + 2] = Math.round(Math.max(0, Math.min(255, this.px[p + 2] as number)));
      out[q + 3] = 255;
    }
    return out;
  }
}
