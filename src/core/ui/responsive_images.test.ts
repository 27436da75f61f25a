import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webpSourceSet, webpVariantPaths } from './responsive_images';

const _public = join(__dirname, '..', '..', '..', 'public');

function _pngs(dir: string): string[] {
  return readdirSync(join(_public, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? _pngs(`${dir}/${entry.name}`) : entry.name.endsWith('.png') ? [`${dir}/${entry.name}`] : [],
  );
}

describe('WebP variants', () => {
  it('exist for every PNG asset, in every width a srcset names', () => {
    const missing = _pngs('assets/images').flatMap((png) => webpVariantPaths(png).filter((path) => !existsSync(join(_public, path))));
    expect(missing).toEqual([]);
  });

  it('name widths for the backgrounds and the logo, and the own size for the rest', () => {
    const url = (path: string) => `/${path}`;
    expect(webpSourceSet('assets/images/auth/login_bg.png', url)).toBe(
      '/assets/images/auth/login_bg-360w.webp 360w, /assets/images/auth/login_bg-540w.webp 540w, /assets/images/auth/login_bg-720w.webp 720w',
    );
    expect(webpSourceSet('assets/images/qilo_logo.png', url)).toContain('/assets/images/qilo_logo-600w.webp 600w');
    expect(webpSourceSet('assets/images/rides/ride_car.png', url)).toBe('/assets/images/rides/ride_car.webp');
  });
});
