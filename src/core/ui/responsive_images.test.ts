/*
 * Checks the names that the image helpers build for PNG assets, and that the files behind them
 * exist. The first test walks the real public folder, so its result depends on the files on disk;
 * the others compare strings only.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webpAssetPath, webpSourceSet, webpVariantPaths } from './responsive_images';

const _public = join(__dirname, '..', '..', '..', 'public');

function _pngs(dir: string): string[] {
  // Paths stay relative to the public folder and joined with "/", because the width table is keyed
  // by exactly that form.
  return readdirSync(join(_public, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? _pngs(`${dir}/${entry.name}`) : entry.name.endsWith('.png') ? [`${dir}/${entry.name}`] : [],
  );
}

describe('WebP variants', () => {
  it('exist for every PNG asset, in every width a srcset names', () => {
    // Collects the missing paths instead of asserting one by one, so a failure lists them
    // together.
    const missing = _pngs('assets/images').flatMap((png) => webpVariantPaths(png).filter((path) => !existsSync(join(_public, path))));
    expect(missing).toEqual([]);
  });

  const banners = '/assets/images/delivery/home/banners';
  it.each([
    [
      'a background',
      'assets/images/auth/login_bg.png',
      '/assets/images/auth/login_bg-360w.webp 360w, /assets/images/auth/login_bg-540w.webp 540w, /assets/images/auth/login_bg-720w.webp 720w',
    ],
    [
      'the logo',
      'assets/images/qilo_logo.png',
      '/assets/images/qilo_logo-200w.webp 200w, /assets/images/qilo_logo-400w.webp 400w, /assets/images/qilo_logo-600w.webp 600w',
    ],
    [
      'a delivery banner',
      'assets/images/delivery/home/banners/delivery_promo_banner.png',
      `${banners}/delivery_promo_banner-400w.webp 400w, ${banners}/delivery_promo_banner-800w.webp 800w, ${banners}/delivery_promo_banner-1080w.webp 1080w`,
    ],
    ['a picture shown at its own size', 'assets/images/rides/ride_car.png', '/assets/images/rides/ride_car.webp'],
  ])('name the widths of %s', (_, path, srcset) => {
    // The callback adds the leading slash, which shows that every address in the srcset goes
    // through it.
    expect(webpSourceSet(path, (p) => `/${p}`)).toBe(srcset);
  });

  it('give the own-size WebP of a PNG for pictures drawn without a fallback', () => {
    expect(webpAssetPath('assets/images/markers/marker_origin_qilo.png')).toBe('assets/images/markers/marker_origin_qilo.webp');
    // The logo has listed widths, yet this helper ignores them and only swaps the extension.
    expect(webpAssetPath('assets/images/qilo_logo.png')).toBe('assets/images/qilo_logo.webp');
  });
});
