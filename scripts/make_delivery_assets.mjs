// Draws the delivery screens' pictures (original, procedural: shapes described by distance functions,
// supersampled) and writes them as PNG files.
// Usage: node scripts/make_delivery_assets.mjs public/assets
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Taken from the first argument after the script's name. render() joins it in front of each
 * relative path, so it has to be set before the first render() call below.
 */
const out = process.argv[2];
// Without a folder the script stops here with exit code 2, before any picture is drawn or any
// directory is made.
if (!out) {
  console.error('Uso: node scripts/make_delivery_assets.mjs public/assets');
  process.exit(2);
}

// ---- PNG encoding (filter "up" on every row, which suits smooth art) ------------------------------
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  // Each pass shifts one bit out of c and, when that bit was 1, folds in the reflected CRC-32
  // polynomial. Eight passes give the remainder for one whole byte value n.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * CRC-32 as PNG requires it: the register starts as all ones, takes in one byte at a time through
 * crcTable, and is inverted at the end.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number in JavaScript. The shift by 0 makes it unsigned, without
  // which writeUInt32BE would throw for values with the top bit set.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Wraps data as a PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the CRC covers type and data together, so an empty IEND has length 0 but still
 * carries a real checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Expects rgba to hold width * height * 4 bytes, row by row from the top. Each row grows by one
 * leading byte that names its filter, hence the stride + 1 in the offsets.
 */
function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 2 is "up": the row stores differences from the row above. The decoder reads this
    // byte per row, so it must agree with the subtraction below.
    raw[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) {
      // The first row has nothing above it, and PNG treats that missing row as zeros.
      const up = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      // Differences wrap modulo 256. With 10 here and 250 above, -240 is stored as 16, and the
      // decoder gets 250 + 16 = 266, which wraps back to 10.
      raw[y * (stride + 1) + 1 + i] = (rgba[y * stride + i] - up) & 0xff;
    }
  }
  // Bytes 10 to 12 stay zero from the allocation, which selects deflate compression, the standard
  // filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, which is red, green, blue and alpha. Both must
  // match the four bytes per pixel that stride assumes.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- shapes ---------------------------------------------------------------------------------------
const clamp01 = (v) => Math.min(1, Math.max(0, v));
/**
 * Takes exactly the form '#RRGGBB' and returns three channels from 0 to 1. '#FFC857' becomes about
 * [1, 0.784, 0.341].
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16) / 255, parseInt(h.slice(3, 5), 16) / 255, parseInt(h.slice(5, 7), 16) / 255];
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. It does not clamp t, so callers keep it
 * between 0 and 1.
 */
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/**
 * Like the shapes below, this returns a function of a point that is negative inside, zero on the
 * edge and positive outside. render() paints where the result is not positive.
 */
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * r is the middle of the band and w its full width, so ring(92, 84, 52, 20) covers radii from 42
 * to 62.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
/**
 * Takes two opposite corners, the smaller coordinates first. The rounding r is carved out of the
 * box rather than added to it, so it should not exceed half of the shorter side; at exactly half,
 * the box becomes a pill.
 */
function box(x0, y0, x1, y1, r = 0) {
  return (px, py) => {
    const cx = (x0 + x1) / 2,
      cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - r,
      hy = (y1 - y0) / 2 - r;
    const qx = Math.abs(px - cx) - hx,
      qy = Math.abs(py - cy) - hy;
    // The box was shrunk by r above. The first term measures from outside that smaller box, the
    // second gives the negative depth inside it, and subtracting r grows it back with round
    // corners.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
/**
 * A stroke of full width w with round ends. The two end points must differ, because equal ones
 * would make the projection below divide zero by zero.
 */
function line(ax, ay, bx, by, w) {
  return (px, py) => {
    const dx = bx - ax,
      dy = by - ay;
    // t is the position along the segment nearest to the point. Clamping it to 0..1 makes points
    // beyond an end measure to that end, which is what rounds the caps.
    const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
    return Math.hypot(px - ax - t * dx, py - ay - t * dy) - w / 2;
  };
}
/** A filled polygon (even-odd), its edge distance signed. */
function polygon(points) {
  return (px, py) => {
    let d = Infinity;
    let inside = false;
    // j trails i by one and starts at the last point, so the edge that closes the outline is
    // included without repeating the first point in the list.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      d = Math.min(d, line(ax, ay, bx, by, 0)(px, py));
      // Counts the edges crossed by a ray going right from the point; an odd count means inside.
      // The first test is false for a horizontal edge, so the division by by - ay is never reached
      // with zero, and a shared corner is not counted twice.
      if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}
/** An arc of a ring between two angles (radians, clockwise from the x axis). */
function arc(cx, cy, r, w, from, to) {
  return (px, py) => {
    let a = Math.atan2(py - cy, px - cx);
    // atan2 answers between -π and π, so the angle is raised by full turns until it reaches from.
    // For an arc from π to 2π, a point straight above the centre goes from -π/2 to 3π/2 and falls
    // within the sweep. As the loop can only raise, from should not be below -π.
    while (a < from) a += Math.PI * 2;
    if (a <= to) return Math.abs(Math.hypot(px - cx, py - cy) - r) - w / 2;
    const end = (t) => [cx + r * Math.cos(t), cy + r * Math.sin(t)];
    const [ax, ay] = end(from);
    const [bx, by] = end(to);
    // Outside the sweep the nearest part of the arc is one of its two ends, so measuring to those
    // points gives round caps like those of line().
    return Math.min(Math.hypot(px - ax, py - ay), Math.hypot(px - bx, py - by)) - w / 2;
  };
}
/**
 * A point is inside the union when it is inside at least one shape, which the smallest distance
 * shows. With no shapes Math.min gives Infinity, so nothing is painted.
 */
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
/**
 * Keeps the part of f that lies outside g: negating g swaps its inside and outside, and the larger
 * value demands that both conditions hold.
 */
const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y));

const C = {
  violet: hex('#8B5CF6'),
  violetLight: hex('#C4B5FD'),
  cyan: hex('#36E7E1'),
  cyanDeep: hex('#0EA5A0'),
  amber: hex('#FFC857'),
  yellow: hex('#FFD23F'),
  green: hex('#00E58A'),
  red: hex('#F87171'),
  pink: hex('#F472B6'),
  brown: hex('#B45309'),
  bun: hex('#F4A94E'),
  white: hex('#FFFFFF'),
  cream: hex('#FFF4E0'),
  ink: hex('#1E1B4B'),
  dark: hex('#05070A'),
  night: hex('#0B1622'),
};

/**
 * Paints `layers` ([distance, colour or colour-at(x, y), opacity]) in order over `background`
 * (colour-at(x, y) with alpha, or null for transparency), supersampled S×S.
 */
function render(path, W, H, background, layers, S = 3) {
  const px = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at the centres of an S by S grid within the pixel: for S = 3 the offsets
          // are 1/6, 1/2 and 5/6.
          const fx = x + (sx + 0.5) / S,
            fy = y + (sy + 0.5) / S;
          let col = [0, 0, 0];
          let alpha = 0;
          if (background) {
            // A background may return three channels or four; a missing alpha counts as opaque.
            const bg = background(fx, fy);
            col = bg.slice(0, 3);
            alpha = bg[3] ?? 1;
          }
          for (const [dist, colour, opacity = 1] of layers) {
            // Just the sign of the distance matters here. Smooth edges come from averaging the
            // samples, so a larger S gives finer steps and costs S * S evaluations per pixel.
            if (dist(fx, fy) > 0) continue;
            const c = typeof colour === 'function' ? colour(fx, fy) : colour;
            const oa = opacity;
            // Source-over blending with straight, not premultiplied, colours. A layer of opacity
            // 0.5 over alpha 0.5 gives 0.5 + 0.5 * 0.5 = 0.75, and dividing by that alpha keeps
            // the colour at full strength.
            const na = oa + alpha * (1 - oa);
            col = na > 0 ? col.map((v, i) => (c[i] * oa + v * alpha * (1 - oa)) / na) : col;
            alpha = na;
          }
          // Colours are weighted by alpha before summing, so transparent samples do not darken the
          // edges of a shape.
          r += col[0] * alpha;
          g += col[1] * alpha;
          b += col[2] * alpha;
          a += alpha;
        }
      }
      const n = S * S;
      const i = (y * W + x) * 4;
      // Coverage is the mean alpha, while colour is divided by the summed alpha. If 3 of 9 samples
      // are opaque red, the pixel is full red, 255, with alpha 85.
      const alpha = a / n;
      px[i] = alpha > 0 ? Math.round(clamp01(r / a) * 255) : 0;
      px[i + 1] = alpha > 0 ? Math.round(clamp01(g / a) * 255) : 0;
      px[i + 2] = alpha > 0 ? Math.round(clamp01(b / a) * 255) : 0;
      px[i + 3] = Math.round(clamp01(alpha) * 255);
    }
  }
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(W, H, px));
  console.log(path);
}

/**
 * Blends a Gaussian spot of colour into c. At a distance of radius from the centre the effect is
 * still about 61% of strength, so the glow reaches well beyond it.
 */
const glowAt = (gx, gy, radius, colour, strength) => (x, y, c) =>
  mix(c, colour, strength * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (2 * radius * radius)));
/**
 * A vertical gradient: light at H0, colour at H1, and flat beyond both. The two heights must
 * differ, and they normally match the top and bottom of the shape being filled.
 */
const shade = (colour, light, H0, H1) => (x, y) => mix(light, colour, clamp01((y - H0) / (H1 - H0)));
/**
 * Returns a complete layer, a flat disc at 18% opacity, which goes first in a list so that the
 * rest is painted over it.
 */
const soft = (cx, cy, r, colour) => [circle(cx, cy, r), colour, 0.18];

// ---- category pictures (transparent, for light cards) ---------------------------------------------
const CW = 320,
  CH = 240;
// Later layers cover earlier ones. The top bun is a circle whose half below y = 112 is cut away,
// and its gradient ends at that same height.
render('images/delivery/home/categories/restaurant_category.png', CW, CH, null, [
  soft(160, 128, 104, C.amber),
  [cut(circle(160, 112, 78), box(60, 112, 260, 200)), shade(C.bun, hex('#FFD39A'), 34, 112)],
  [box(84, 108, 236, 122, 7), C.green],
  [box(80, 120, 240, 146, 12), C.brown],
  [box(86, 144, 234, 156, 6), C.yellow],
  [box(84, 154, 236, 178, 12), shade(C.bun, hex('#FFD39A'), 154, 178)],
  ...[
    [128, 66],
    [160, 58],
    [192, 66],
    [144, 82],
    [178, 80],
  ].map(([x, y]) => [box(x - 5, y - 2.5, x + 5, y + 2.5, 2.5), C.cream]),
]);
// The three round fruits come before the basket, which hides their lower parts; the rim comes last
// and covers the basket's top edge and the upper ends of the slats.
render('images/delivery/home/categories/market_category.png', CW, CH, null, [
  soft(160, 130, 104, C.green),
  [circle(122, 96, 26), C.red],
  [circle(166, 86, 24), C.amber],
  [circle(204, 100, 22), C.green],
  [line(166, 64, 172, 52, 5), C.brown],
  [
    polygon([
      [70, 112],
      [250, 112],
      [228, 196],
      [92, 196],
    ]),
    shade(C.cyanDeep, C.cyan, 112, 196),
  ],
  ...[110, 142, 174, 206].map((x) => [line(x, 124, x - 4 + (x - 160) * 0.1, 186, 6), C.dark, 0.25]),
  [box(64, 104, 256, 120, 8), C.cyan],
]);
// The pill is painted twice: whole in violet, then in the lighter tone where x + y is at least
// 364. Both ends of its axis add up to 364, so the split runs along its length.
render('images/delivery/home/categories/pharmacy_category.png', CW, CH, null, [
  soft(160, 124, 104, C.cyan),
  [box(120, 58, 200, 190, 22), shade(C.cyan, hex('#9FF8F4'), 58, 190)],
  [box(148, 88, 172, 160, 5), C.white],
  [box(124, 112, 196, 136, 5), C.white],
  [(x, y) => line(214, 150, 268, 96, 34)(x, y), C.violet],
  [(x, y) => Math.max(line(214, 150, 268, 96, 34)(x, y), -(x - 241 + (y - 123))), C.violetLight],
]);
// The steam lines stay straight in themselves; the sample point is shifted sideways by up to 5
// pixels in a sine of y, which makes them look wavy.
render('images/delivery/home/categories/coffee_category.png', CW, CH, null, [
  soft(160, 128, 104, C.amber),
  [box(96, 92, 204, 188, 26), shade(C.brown, hex('#E9A15B'), 92, 188)],
  [ring(212, 136, 24, 12), C.brown],
  [box(102, 92, 198, 108, 8), hex('#5B2C0F')],
  [box(80, 188, 228, 200, 6), C.cream],
  ...[128, 152, 176].map((x) => [(px, py) => line(x, 78, x, 40, 7)(px + Math.sin(py / 8) * 5, py), C.white, 0.8]),
]);
render('images/delivery/category_clothes.png', CW, CH, null, [
  soft(160, 128, 104, C.pink),
  [
    polygon([
      [112, 54],
      [136, 46],
      [160, 62],
      [184, 46],
      [208, 54],
      [250, 86],
      [228, 114],
      [206, 102],
      [206, 196],
      [114, 196],
      [114, 102],
      [92, 114],
      [70, 86],
    ]),
    shade(C.pink, hex('#FBCFE8'), 46, 196),
  ],
  [arc(160, 52, 22, 8, 0.2, Math.PI - 0.2), C.white, 0.9],
  [box(140, 120, 180, 124, 2), C.white, 0.7],
]);
// The hole of the pin is cut from the circle and triangle together, so whatever was painted
// earlier shows through it.
render('images/delivery/home/categories/buy_anywhere_category.png', CW, CH, null, [
  soft(150, 130, 104, C.violet),
  [box(96, 86, 212, 198, 18), shade(C.violet, C.violetLight, 86, 198)],
  [arc(154, 90, 30, 10, Math.PI, Math.PI * 2), C.ink],
  [
    cut(
      union(
        circle(236, 86, 28),
        polygon([
          [212, 96],
          [260, 96],
          [236, 138],
        ]),
      ),
      circle(236, 86, 11),
    ),
    C.cyan,
  ],
  [
    polygon([
      [150, 122],
      [158, 140],
      [176, 148],
      [158, 156],
      [150, 174],
      [142, 156],
      [124, 148],
      [142, 140],
    ]),
    C.white,
  ],
]);

// ---- utility pictures ------------------------------------------------------------------------------
const UW = 320,
  UH = 200;
// The white mark takes the minimum of three distances, the same as union(): an arc over the top,
// an arc round the bottom and a vertical bar.
render('images/delivery/home/categories/bill_payment_category.png', UW, UH, null, [
  soft(160, 104, 92, C.cyan),
  [
    polygon([
      [110, 30],
      [210, 30],
      [210, 176],
      [196, 164],
      [182, 176],
      [168, 164],
      [154, 176],
      [140, 164],
      [124, 176],
      [110, 164],
    ]),
    shade(C.white, C.cream, 30, 176),
  ],
  ...[58, 78, 98].map((y) => [box(126, y, 194, y + 8, 4), C.cyanDeep, 0.45]),
  [circle(214, 132, 32), C.green],
  [
    (x, y) =>
      Math.min(
        arc(214, 124, 11, 6, Math.PI * 0.9, Math.PI * 2.1)(x, y),
        arc(214, 140, 11, 6, -Math.PI * 0.1, Math.PI * 1.1)(x, y),
        line(214, 104, 214, 160, 5)(x, y),
      ),
    C.white,
  ],
]);
// The three faces meet at (160, 102) and share their edges, so moving a corner means changing it
// in each face that uses it.
render('images/delivery/home/categories/pickup_package_category.png', UW, UH, null, [
  soft(160, 104, 92, C.yellow),
  [
    polygon([
      [160, 34],
      [236, 68],
      [160, 102],
      [84, 68],
    ]),
    hex('#FFE58A'),
  ],
  [
    polygon([
      [84, 68],
      [160, 102],
      [160, 180],
      [84, 146],
    ]),
    C.yellow,
  ],
  [
    polygon([
      [236, 68],
      [160, 102],
      [160, 180],
      [236, 146],
    ]),
    C.amber,
  ],
  [
    polygon([
      [122, 51],
      [198, 85],
      [198, 110],
      [184, 104],
      [184, 92],
      [108, 58],
    ]),
    C.brown,
    0.55,
  ],
]);
// The wave measures vertical distance alone, 4 pixels to each side, and adding 999 outside x = 60
// to 260 keeps it from being painted there. The index i pairs each pin with its colour.
render('images/delivery/home/categories/multitask_category.png', UW, UH, null, [
  soft(160, 104, 92, C.violet),
  [(x, y) => Math.abs(y - (120 + Math.sin(x / 36) * 34)) - 4 + (x < 60 || x > 260 ? 999 : 0), C.violetLight, 0.9],
  ...[
    [70, 108],
    [160, 88],
    [252, 132],
  ].flatMap(([x, y], i) => [
    [
      cut(
        union(
          circle(x, y - 20, 20),
          polygon([
            [x - 17, y - 12],
            [x + 17, y - 12],
            [x, y + 14],
          ]),
        ),
        circle(x, y - 20, 7),
      ),
      [C.cyan, C.violet, C.amber][i],
    ],
  ]),
]);

// ---- banners and pictures over dark cards -----------------------------------------------------------
function scooter(ox, oy, s, body, accent) {
  // Returns layers to be spread into a list, wheels first so the body covers their tops. Every
  // coordinate is an offset times s from (ox, oy): at s = 1.9 from (640, 196) the left wheel's
  // centre is at about (716, 371).
  return [
    [circle(ox + 40 * s, oy + 92 * s, 22 * s), C.dark],
    [ring(ox + 40 * s, oy + 92 * s, 22 * s, 9 * s), hex('#CBD5E1')],
    [circle(ox + 168 * s, oy + 92 * s, 22 * s), C.dark],
    [ring(ox + 168 * s, oy + 92 * s, 22 * s, 9 * s), hex('#CBD5E1')],
    [
      polygon([
        [ox + 20 * s, oy + 70 * s],
        [ox + 120 * s, oy + 70 * s],
        [ox + 150 * s, oy + 36 * s],
        [ox + 176 * s, oy + 36 * s],
        [ox + 180 * s, oy + 80 * s],
        [ox + 60 * s, oy + 90 * s],
      ]),
      body,
    ],
    [line(ox + 160 * s, oy + 36 * s, ox + 148 * s, oy + 4 * s, 8 * s), hex('#CBD5E1')],
    [box(ox + 30 * s, oy + 26 * s, ox + 96 * s, oy + 70 * s, 10 * s), accent],
    [box(ox + 40 * s, oy + 36 * s, ox + 86 * s, oy + 44 * s, 3 * s), C.white, 0.8],
  ];
}
render('images/delivery/delivery_economica_moto.png', 360, 240, null, [
  soft(180, 130, 110, C.cyan),
  ...scooter(70, 56, 1.1, C.cyan, C.violet),
]);

const BW = 1080,
  BH = 480;
/**
 * An opaque background: the vertical gradient comes first and each glow is blended into the
 * previous result, so their order affects the colour where they overlap.
 */
const night = (x, y) => {
  let c = mix(hex('#120B2E'), C.dark, clamp01(y / BH));
  c = glowAt(820, 160, 220, C.violet, 0.55)(x, y, c);
  c = glowAt(1000, 420, 200, C.cyan, 0.3)(x, y, c);
  return [...c, 1];
};
// The ground is the area below a curve that moves between y = 362 and 382: the expression turns
// negative as y grows past it. The dashes precede the scooter so that it rides over them.
render('images/delivery/home/banners/delivery_main_banner.png', BW, BH, night, [
  [(x, y) => 372 + Math.sin(x / 120) * 10 - y, C.night],
  ...[0, 1, 2, 3, 4, 5].map((i) => [box(560 + i * 90, 386, 610 + i * 90, 394, 4), C.amber, 0.6]),
  ...scooter(640, 196, 1.9, C.violet, C.cyan),
  [circle(1010, 80, 34), C.amber, 0.9],
]);
// The disc, bag, handle and star share the centre x = 860 with the background's glow, so they have
// to move together.
render(
  'images/delivery/home/banners/delivery_promo_banner.png',
  BW,
  BH,
  (x, y) => {
    let c = mix(hex('#06232A'), C.dark, clamp01(y / BH));
    c = glowAt(860, 200, 240, C.cyan, 0.45)(x, y, c);
    return [...c, 1];
  },
  [
    [circle(860, 240, 150), C.cyan, 0.16],
    [box(760, 160, 960, 330, 26), shade(C.violet, C.violetLight, 160, 330)],
    [arc(860, 166, 50, 16, Math.PI, Math.PI * 2), C.ink],
    [
      polygon([
        [860, 200],
        [876, 234],
        [912, 246],
        [876, 258],
        [860, 292],
        [844, 258],
        [808, 246],
        [844, 234],
      ]),
      C.white,
    ],
    ...[
      [640, 120, 18],
      [1010, 110, 14],
      [700, 360, 10],
      [1000, 380, 16],
    ].map(([x, y, r]) => [circle(x, y, r), C.amber, 0.8]),
  ],
);
render(
  'images/delivery/home/placeholders/commerce_placeholder.png',
  640,
  400,
  (x, y) => {
    // The 400 here repeats the height passed to render() above, so the gradient reaches its dark
    // end at the bottom edge; change both together.
    let c = mix(hex('#101826'), C.dark, clamp01(y / 400));
    c = glowAt(480, 80, 200, C.violet, 0.35)(x, y, c);
    c = glowAt(120, 360, 180, C.cyan, 0.2)(x, y, c);
    return [...c, 1];
  },
  [
    [box(200, 150, 440, 300, 14), hex('#1B2434')],
    [
      polygon([
        [184, 150],
        [456, 150],
        [436, 108],
        [204, 108],
      ]),
      C.violet,
      0.55,
    ],
    ...[0, 1, 2, 3].map((i) => [box(212 + i * 57, 108, 240 + i * 57, 150, 0), C.white, 0.08]),
    [box(290, 210, 350, 300, 8), hex('#0E1420')],
    [box(222, 184, 272, 226, 6), C.cyan, 0.22],
    [box(368, 184, 418, 226, 6), C.cyan, 0.22],
  ],
);

// ---- empty states --------------------------------------------------------------------------------------
render('images/delivery/empty_local_picks.png', 300, 300, null, [
  soft(150, 150, 120, C.violet),
  [
    cut(
      union(
        circle(150, 118, 62),
        polygon([
          [96, 146],
          [204, 146],
          [150, 232],
        ]),
      ),
      circle(150, 118, 24),
    ),
    shade(C.violet, C.violetLight, 56, 232),
  ],
  [
    polygon([
      [232, 54],
      [240, 74],
      [260, 82],
      [240, 90],
      [232, 110],
      [224, 90],
      [204, 82],
      [224, 74],
    ]),
    C.amber,
  ],
  [
    polygon([
      [64, 190],
      [69, 202],
      [82, 207],
      [69, 212],
      [64, 224],
      [59, 212],
      [46, 207],
      [59, 202],
    ]),
    C.cyan,
  ],
]);
// The awning's lower edge and the wall's top meet at y = 128. The stripes span exactly the
// awning's height, 78 to 128, so they stay off the wall.
render('images/delivery/empty_delivery_stores.png', 300, 300, null, [
  soft(150, 150, 120, C.cyan),
  [box(66, 128, 234, 236, 14), shade(hex('#1F2A3C'), hex('#2B3A52'), 128, 236)],
  [
    polygon([
      [54, 128],
      [246, 128],
      [226, 78],
      [74, 78],
    ]),
    shade(C.cyan, hex('#9FF8F4'), 78, 128),
  ],
  ...[0, 1, 2].map((i) => [box(94 + i * 40, 78, 114 + i * 40, 128, 0), C.white, 0.25]),
  [box(126, 170, 174, 236, 6), C.dark],
  [box(84, 154, 114, 184, 4), C.cyan, 0.35],
  [box(186, 154, 216, 184, 4), C.cyan, 0.35],
]);

// ---- the delivery logo: "QiLO" over "DELIVERY" in stroked geometric letters ----------------------------
function letters(text, x0, baseline, height, stroke, gap) {
  // All letters share one width, so each advances by w + gap. At height 38 and gap 26 that is
  // 23.56 + 26 = 49.56 pixels.
  const w = height * 0.62;
  const shapes = [];
  let x = x0;
  for (const ch of text) {
    const t = baseline - height,
      m = baseline - height / 2,
      b = baseline,
      r = x + w;
    // Joins consecutive points with strokes. slice(1) shifts the index by one, so pts[i] is the
    // point before p, and three points give two lines.
    const L = (...pts) => pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], stroke));
    switch (ch) {
      case 'D':
        // The arc covers the right-hand half turn, and the two short bars lead to its ends at t
        // and b. At height 38 it reaches 4.7 + 19 = 23.7, close to the letter's width.
        shapes.push(
          ...L([x, t], [x, b]),
          arc(x + w * 0.2, m, height / 2, stroke, -Math.PI / 2, Math.PI / 2),
          ...L([x, t], [x + w * 0.2, t]),
          ...L([x, b], [x + w * 0.2, b]),
        );
        break;
      case 'E':
        shapes.push(...L([r, t], [x, t], [x, b], [r, b]), ...L([x, m], [r - w * 0.2, m]));
        break;
      case 'L':
        shapes.push(...L([x, t], [x, b], [r, b]));
        break;
      case 'I':
        shapes.push(...L([x + w / 2, t], [x + w / 2, b]));
        break;
      case 'V':
        shapes.push(...L([x, t], [x + w / 2, b], [r, t]));
        break;
      case 'R':
        // The bowl is a half circle a quarter of the height in radius, so it runs from the top to
        // exactly the middle line, where the bar returns to the stem and the leg starts.
        shapes.push(
          ...L([x, b], [x, t], [x + w * 0.45, t]),
          arc(x + w * 0.45, t + height / 4, height / 4, stroke, -Math.PI / 2, Math.PI / 2),
          ...L([x + w * 0.45, m], [x, m]),
          ...L([x + w * 0.4, m], [r, b]),
        );
        break;
      case 'Y':
        shapes.push(...L([x, t], [x + w / 2, m], [r, t]), ...L([x + w / 2, m], [x + w / 2, b]));
        break;
      // A character without a case draws nothing but still advances x, so it leaves a blank.
      default:
        break;
    }
    x += (ch === 'I' ? w : w) + gap;
  }
  // One distance function for the whole word makes it a single layer, so crossing strokes would
  // not darken each other at partial opacity.
  return union(...shapes);
}
// The tail of the first letter ends at y = 152 with its cap, and the small word's strokes start at
// about 158, which leaves the two rows just clear of each other.
render('images/delivery/delivery_logo_purple.png', 600, 220, null, [
  // Q
  [union(ring(92, 84, 52, 20), line(112, 104, 150, 142, 20)), shade(C.violet, C.violetLight, 30, 140)],
  // i
  [union(box(188, 74, 208, 136, 6), circle(198, 48, 12)), C.white],
  // L
  [union(box(238, 32, 258, 136, 6), box(238, 116, 314, 136, 6)), C.white],
  // O
  [ring(392, 84, 52, 20), shade(C.violet, C.violetLight, 30, 140)],
  [letters('DELIVERY', 44, 200, 38, 7, 26), C.violet],
]);
