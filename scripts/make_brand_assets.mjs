// Draws the app's brand images (original, procedural) and writes them as PNG files.
// Usage: node scripts/make_brand_assets.mjs public/assets
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The assets folder, to which save joins each image path. With public/assets the logo lands where
 * make_app_icons.mjs reads it by default.
 */
const out = process.argv[2];

// ---- PNG encoding -------------------------------------------------------------------------------
const crcTable = new Uint32Array(256).map((_, n) => {
  // The CRC of the single byte n, worked out bit by bit once, so that crc32 can take a whole byte
  // per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The checksum PNG prescribes: it starts with all bits set and is inverted at the end. The final
 * >>> 0 makes the signed result of ^ unsigned, as writeUInt32BE requires.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes.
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
 * Takes 8-bit pixels of 3 or 4 channels. Each row goes behind a byte naming its filter, so the 768
 * x 240 RGBA logo fills 3073 x 240 = 737,520 bytes before compression.
 */
function encodePng(width, height, rgba, channels) {
  const bpp = channels;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  const prev = new Uint8Array(stride);
  const cur = new Uint8Array(stride);
  // One buffer per PNG filter, reused for each row, so the winner must be copied into raw before
  // the next row.
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < stride; i++) cur[i] = rgba[y * stride + i];
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        // Neighbours left, above and upper left, same channel. Outside the image they count as 0,
        // as a decoder assumes.
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = y > 0 ? prev[i] : 0;
        const c = i >= bpp && y > 0 ? prev[i - bpp] : 0;
        let pred = 0;
        if (f === 1) pred = a;
        else if (f === 2) pred = b;
        else if (f === 3) pred = (a + b) >> 1;
        else if (f === 4) {
          // The Paeth predictor: the neighbour nearest to a + b - c. For a = 10, b = 20, c = 12, p
          // is 18 and b wins at distance 2. Ties must go to a, then b, as in the decoder.
          const p = a + b - c;
          const pa = Math.abs(p - a),
            pb = Math.abs(p - b),
            pc = Math.abs(p - c);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Differences wrap: 5 - 10 is stored as 251, and counts as 5 in the sum, since small
        // differences either way tend to compress well.
        const v = (cur[i] - pred) & 0xff;
        o[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    raw.set(cand[best], y * (stride + 1) + 1);
    // Keeps the unfiltered row, because prediction works on original bytes.
    prev.set(cur);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, then colour type: 6 is RGB with alpha, 2 is RGB. The three bytes left at 0 mean
  // deflate, the standard filters and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function save(path, width, height, pixels, channels) {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, pixels, channels));
  console.log(path);
}

// ---- helpers ------------------------------------------------------------------------------------
const clamp01 = (v) => Math.min(1, Math.max(0, v));
/**
 * Eases from 0 at e0 to 1 at e1, flat at both ends: smooth(260, 900, 420) has t = 0.25 and gives
 * about 0.16.
 */
const smooth = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const hex = (h) => [parseInt(h.slice(1, 3), 16) / 255, parseInt(h.slice(3, 5), 16) / 255, parseInt(h.slice(5, 7), 16) / 255];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
/**
 * Adds light without a limit; background clamps the sum when it stores the pixel.
 */
const add = (a, b, t) => a.map((v, i) => v + b[i] * t);
// distance from p to segment ab
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  // Clamping t measures points beyond an end to that end. The two ends must differ, as the squared
  // length is the divisor.
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}
/**
 * Signed distance to a rounded box, negative inside. The box is shrunk by r and r is taken off the
 * distance, which rounds the corners.
 */
function boxDist(px, py, x0, y0, x1, y1, r = 0) {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r,
    hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(px - cx) - hx,
    qy = Math.abs(py - cy) - hy;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

// ---- logo: the wordmark "QILO" in geometric letters ----------------------------------------------
function logo() {
  const W = 768,
    H = 240,
    S = 3; // supersampling per axis
  const px = new Uint8Array(W * H * 4);
  const cyan = hex('#36E7E1');
  const white = hex('#FFFFFF');
  const stroke = 30;
  const cy = 120,
    R = 84;
  // letter centres / extents
  const qx = 150,
    ix = 318,
    lx0 = 392,
    ox = 630;
  // Signed distances to the letters, 0 or less inside. The max of two circles leaves a ring from
  // 54 to 84 px off the centre.
  function sdf(x, y) {
    // Q: ring + tail
    const q = Math.max(Math.hypot(x - qx, y - cy) - R, -(Math.hypot(x - qx, y - cy) - (R - stroke)));
    // Half the stroke off the distance makes the segment a round-ended bar 30 px wide.
    const tail = segDist(x, y, qx + 30, cy + 30, qx + 92, cy + 92) - stroke / 2;
    const Q = Math.min(q, tail);
    const I = boxDist(x, y, ix - stroke / 2, cy - R, ix + stroke / 2, cy + R, 4);
    const L = Math.min(boxDist(x, y, lx0, cy - R, lx0 + stroke, cy + R, 4), boxDist(x, y, lx0, cy + R - stroke, lx0 + 118, cy + R, 4));
    const o = Math.max(Math.hypot(x - ox, y - cy) - R, -(Math.hypot(x - ox, y - cy) - (R - stroke)));
    return { Q, I, L, O: o };
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          // Samples sit at 1/6, 1/2 and 5/6 of the pixel on each axis.
          const fx = x + (sx + 0.5) / S,
            fy = y + (sy + 0.5) / S;
          const d = sdf(fx, fy);
          const dCyan = Math.min(d.Q, d.O);
          const dWhite = Math.min(d.I, d.L);
          if (dCyan <= 0) {
            // a light sweep across the cyan letters
            const t = clamp01((fy - (cy - R)) / (2 * R));
            const c = mix(hex('#7FF5F1'), cyan, t);
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          } else if (dWhite <= 0) {
            r += white[0];
            g += white[1];
            b += white[2];
            a += 1;
          } else {
            // soft glow around the cyan letters
            const glow = Math.exp(-dCyan / 9) * 0.22;
            // Colour is weighted by the same glow that goes into alpha, as letter samples are by
            // 1. At 9 px out the glow is about 0.08.
            r += cyan[0] * glow;
            g += cyan[1] * glow;
            b += cyan[2] * glow;
            a += glow;
          }
        }
      }
      const n = S * S;
      const alpha = a / n;
      const i = (y * W + x) * 4;
      // PNG stores colour not multiplied by alpha, so the weight is divided out: 3 white samples
      // of 9 and no glow give 3 / 9 / (1/3) = 1, stored as 255. The test avoids 0 / 0.
      px[i] = alpha > 0 ? Math.round((r / n / alpha) * 255) : 0;
      px[i + 1] = alpha > 0 ? Math.round((g / n / alpha) * 255) : 0;
      px[i + 2] = alpha > 0 ? Math.round((b / n / alpha) * 255) : 0;
      px[i + 3] = Math.round(clamp01(alpha) * 255);
    }
  }
  save('images/qilo_logo.png', W, H, px, 4);
}

// ---- backgrounds -----------------------------------------------------------------------------------
const W = 720,
  H = 1280;
const base0 = hex('#05070A'),
  base1 = hex('#0B1622');

/**
 * Starts each pixel from a gradient, base1 at the top to base0 at the bottom, and stores whatever
 * colour paint returns, without alpha.
 */
function background(path, paint) {
  const px = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c = mix(base1, base0, smooth(0, H, y));
      c = paint(x, y, c);
      const i = (y * W + x) * 3;
      // ordered dither keeps the dark gradients free of bands
      const d = (((x * 7 + y * 13) % 4) - 1.5) / 255 / 2;
      // d lies within 0.75 of one 8-bit step, so neighbouring pixels of equal colour can round
      // differently.
      px[i] = Math.round(clamp01(c[0] + d) * 255);
      px[i + 1] = Math.round(clamp01(c[1] + d) * 255);
      px[i + 2] = Math.round(clamp01(c[2] + d) * 255);
    }
  }
  save(path, W, H, px, 3);
}
/**
 * Gaussian spot: 1 at its centre, about 0.61 at one radius.
 */
const glow = (x, y, gx, gy, radius) => Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (2 * radius * radius));
/**
 * The background calls below run while the module loads, so these constants must stay above them.
 */
const cyan = hex('#36E7E1'),
  violet = hex('#8B5CF6'),
  amber = hex('#FFD84D');

// A road that sweeps from the bottom towards the horizon, lit by moving lights.
background('images/onboarding/onboarding_welcome_bg.png', (x, y, c) => {
  c = add(c, cyan, 0.22 * glow(x, y, 560, 260, 260));
  c = add(c, violet, 0.18 * glow(x, y, 120, 520, 300));
  for (const [k, color, w] of [
    [0, cyan, 5],
    [60, violet, 3],
  ]) {
    // a bezier-like curve: x as a function of y
    const t = y / H;
    const cx = 360 + k + Math.sin(t * 3.2 + 0.6) * 180 * (1 - t * 0.4);
    const d = Math.abs(x - cx) / (0.4 + t);
    // Below row 420 brightness swings between 0.1 and 1, about every 113 rows.
    const dash = y > 420 ? 0.55 + 0.45 * Math.sin(y / 18) : 1;
    c = add(c, color, 0.6 * Math.exp(-d / w) * smooth(260, 900, y) * dash);
    c = add(c, color, 0.12 * Math.exp(-d / 40) * smooth(260, 900, y));
  }
  return c;
});

// Concentric shields of light: safety around the user.
background('images/onboarding/onboarding_security_bg.png', (x, y, c) => {
  c = add(c, cyan, 0.2 * glow(x, y, 360, 420, 300));
  const r = Math.hypot(x - 360, (y - 420) * 1.1);
  // Outer rings are fainter: the last factor falls from 0.77 at 120 to 0.25 at 390.
  for (const ring of [120, 210, 300, 390]) c = add(c, cyan, 0.22 * Math.exp(-Math.abs(r - ring) / 3) * (1 - ring / 520));
  c = add(c, violet, 0.12 * glow(x, y, 640, 980, 260));
  return c;
});

// A grid of points joined by faint lines: a community that keeps its rules.
background('images/onboarding/onboarding_rules_bg.png', (x, y, c) => {
  c = add(c, violet, 0.16 * glow(x, y, 160, 300, 280));
  c = add(c, cyan, 0.16 * glow(x, y, 600, 620, 300));
  const step = 80;
  const gx = ((x % step) + step) % step,
    gy = ((y % step) + step) % step;
  const dot = Math.hypot(gx - step / 2, gy - step / 2);
  const fade = 1 - smooth(300, 1000, y);
  c = add(c, cyan, 0.55 * Math.exp(-dot / 2.2) * fade);
  // Distance to the nearer midline of the cell, so the lines cross at the dots.
  const line = Math.min(Math.abs(gx - step / 2), Math.abs(gy - step / 2));
  c = add(c, cyan, 0.05 * Math.exp(-line / 1.2) * fade);
  return c;
});

// City lights out of focus.
function bokeh(seed, count) {
  // A seeded generator, so a seed draws the same lights on every run. Each light takes five
  // numbers in property order; adding or moving one changes the picture.
  let s = seed;
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  return Array.from({ length: count }, () => ({
    x: rnd() * W,
    y: rnd() * H * 0.6,
    r: 14 + rnd() * 46,
    c: [cyan, violet, amber][Math.floor(rnd() * 3)],
    a: 0.08 + rnd() * 0.16,
  }));
}
for (const [path, seed] of [
  ['images/auth/login_bg.png', 7],
  ['images/auth/register_bg.png', 21],
]) {
  // Drawn once per image, before the pixel loop, so all pixels see the same lights.
  const lights = bokeh(seed, 26);
  background(path, (x, y, c) => {
    c = add(c, cyan, 0.14 * glow(x, y, 360, 120, 320));
    for (const l of lights) {
      const d = Math.hypot(x - l.x, y - l.y);
      // A disc with a 4 px soft edge, brightening from 0.6 of its strength at the centre to full
      // at the rim.
      c = add(c, l.c, l.a * (1 - smooth(l.r - 2, l.r + 2, d)) * (0.6 + 0.4 * (d / l.r)));
    }
    return c;
  });
}

// Inside logo, W, H and cyan are its own locals, not the backgrounds' constants.
logo();
