#!/usr/bin/env node
// Draws the installable app's icons from the logo, on the app's page colour: the sizes installers and
// browsers ask for (192 and 512, a maskable 512 with the logo inside the safe circle, 180 for iOS home
// screens) and favicon.ico (32 and 48 px PNGs in an ICO container).
//
//   node scripts/make_app_icons.mjs [public]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const out = process.argv[2] ?? 'public';
const logo = join(out, 'assets', 'images', 'qilo_logo.png');
const background = '#0B0E14';

/** A square of `size` px with the logo `share` of its width, centred. */
async function icon(size, share) {
  const width = Math.round(size * share);
  const mark = await sharp(logo).resize({ width }).png().toBuffer();
  const { height } = await sharp(mark).metadata();
  // Opaque, and few colours: as a palette PNG it is a quarter of the bytes, on a slow network where
  // the browser fetches the installable app's icon during the start.
  return sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: mark, left: Math.round((size - width) / 2), top: Math.round((size - (height ?? 0)) / 2) }])
    .removeAlpha()
    .png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

mkdirSync(join(out, 'icons'), { recursive: true });
const write = (name, bytes) => {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${(bytes.length / 1000).toFixed(1)} kB`);
};
write('icons/icon-192.png', await icon(192, 0.84));
write('icons/icon-512.png', await icon(512, 0.84));
// Maskable: the launcher may cut the icon to a circle of 80 % of its width.
write('icons/icon-maskable-512.png', await icon(512, 0.62));
write('icons/apple-touch-icon-180.png', await icon(180, 0.8));
write(
  'favicon.ico',
  ico([
    { size: 32, png: await icon(32, 0.9) },
    { size: 48, png: await icon(48, 0.9) },
  ]),
);
