#!/usr/bin/env node
// Writes every raster image of the app in a modern format beside its PNG (the fallback): a WebP at the
// image's own size, and for the images drawn much smaller than their file (the screen-wide backgrounds,
// the logo, the delivery banners) a WebP for each width the app names in its srcset
// (src/core/ui/responsive_images.ts keeps the same table). Run after the images are drawn
// (make_brand_assets.mjs, make_delivery_assets.mjs, make_home_assets.mjs):
//
//   node scripts/make_image_variants.mjs [public/assets/images]
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = process.argv[2] ?? 'public/assets/images';
const quality = 75;

// Shown across the screen of a phone (360 to 412 CSS px at 1 to 3 device pixels per px, cut to cover).
const backgroundWidths = [360, 540, 720];
// Shown 150 to 190 CSS px wide.
const logoWidths = [200, 400, 600];
// 1080 px wide, shown 300 to 400 CSS px wide.
const bannerWidths = [400, 800, 1080];
const sized = new Map([
  ['onboarding/onboarding_welcome_bg.png', backgroundWidths],
  ['onboarding/onboarding_security_bg.png', backgroundWidths],
  ['onboarding/onboarding_rules_bg.png', backgroundWidths],
  ['auth/login_bg.png', backgroundWidths],
  ['auth/register_bg.png', backgroundWidths],
  ['qilo_logo.png', logoWidths],
  ['delivery/home/banners/delivery_main_banner.png', bannerWidths],
  ['delivery/home/banners/delivery_promo_banner.png', bannerWidths],
]);

function pngs(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pngs(path);
    return entry.name.endsWith('.png') ? [path] : [];
  });
}

let before = 0;
let after = 0;
for (const file of pngs(root)) {
  const name = relative(root, file).split('\\').join('/');
  const base = file.slice(0, -'.png'.length);
  const { width } = await sharp(file).metadata();
  before += statSync(file).size;
  const own = await sharp(file).webp({ quality, effort: 6 }).toFile(`${base}.webp`);
  let written = own.size;
  for (const target of sized.get(name) ?? []) {
    const out = await sharp(file)
      .resize({ width: Math.min(target, width ?? target), withoutEnlargement: true })
      .webp({ quality, effort: 6 })
      .toFile(`${base}-${target}w.webp`);
    written = Math.min(written, out.size);
  }
  after += own.size;
  console.log(
    `${name}: ${(statSync(file).size / 1000).toFixed(1)} kB PNG → ${(own.size / 1000).toFixed(1)} kB WebP${sized.has(name) ? ` (smallest width ${(written / 1000).toFixed(1)} kB)` : ''}`,
  );
}
console.log(`\n${(before / 1000).toFixed(0)} kB of PNG, ${(after / 1000).toFixed(0)} kB as WebP at full size.`);
