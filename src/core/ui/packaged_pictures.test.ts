/*
 * Scans the non-test TypeScript under `src` for image paths ending in `.png` and checks that each
 * one, together with the path `webpAssetPath` gives for it, exists under `public`.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { webpAssetPath } from './responsive_images';

const _root = join(__dirname, '..', '..', '..');

function _sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return _sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('pictures the screens name', () => {
  it('are packaged, each PNG with its WebP, so no screen asks for a file that is not there', () => {
    const missing: string[] = [];
    for (const file of _sources(join(_root, 'src'))) {
      // Only paths written out whole are found: in `assets/images/${name}.png` the `$` falls
      // outside the character class, so nothing matches.
      for (const [asset] of readFileSync(file, 'utf8').matchAll(/assets\/images\/[\w/.-]+\.png/g)) {
        for (const path of [asset, webpAssetPath(asset)]) {
          if (!existsSync(join(_root, 'public', path))) missing.push(`${relative(_root, file)}: ${path}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
