// The package map's two marker pictures, loaded once for the app (its services object keeps the
// cache) and kept for every later map.
import { QILO_MARKER_PICTURES } from '@/core/ui/marker_pictures';
import { MarkerIcons, type MarkerIcon } from '@/platform/maps';

export const PACKAGE_MARKER_ASSETS = {
  pickup: QILO_MARKER_PICTURES.origin,
  dropoff: QILO_MARKER_PICTURES.destination,
} as const;

// A picture that never answers must not hold the map's markers up.
const _LOAD_LIMIT_MS = 4000;

export interface PackageMarkerIcons {
  readonly pickup: MarkerIcon;
  readonly dropoff: MarkerIcon;
}

async function _load(assetPath: string): Promise<MarkerIcon> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), _LOAD_LIMIT_MS);
  try {
    const response = await fetch(`/${assetPath}`, { signal: controller.signal });
    if (!response.ok || (await response.arrayBuffer()).byteLength === 0) throw new Error(`${assetPath}: ${response.status}`);
    return MarkerIcons.fromAsset(assetPath, 84, 84);
  } finally {
    clearTimeout(timer);
  }
}

export class PackageMarkerIconCache {
  #icons: PackageMarkerIcons | null = null;

  /** A cache that already holds `icons` (a test's pictures). */
  static holding(icons: PackageMarkerIcons): PackageMarkerIconCache {
    const cache = new PackageMarkerIconCache();
    cache.#icons = icons;
    return cache;
  }

  /** The icons once loaded; null before. */
  held(): PackageMarkerIcons | null {
    return this.#icons;
  }

  /** Both icons at 84 × 84, from the cache or loaded together; fails when either cannot be read. */
  async load(): Promise<PackageMarkerIcons> {
    if (this.#icons !== null) return this.#icons;
    const [pickup, dropoff] = await Promise.all([_load(PACKAGE_MARKER_ASSETS.pickup), _load(PACKAGE_MARKER_ASSETS.dropoff)]);
    this.#icons = Object.freeze({ pickup, dropoff });
    return this.#icons;
  }
}
