// The ride screens' marker pictures, loaded once for the app and shared by every later screen.
import { QILO_MARKER_PICTURES } from '@/core/ui/marker_pictures';
import { webpAssetPath } from '@/core/ui/responsive_images';
import { MarkerIcons, type MarkerIcon } from '@/platform/maps';

// A picture that never answers must not hold a screen up.
const _LOAD_LIMIT_MS = 4000;

function _url(assetPath: string): string {
  return assetPath.startsWith('/') ? assetPath : `/${assetPath}`;
}

async function _bytes(assetPath: string): Promise<Uint8Array> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), _LOAD_LIMIT_MS);
  try {
    const response = await fetch(_url(assetPath), { signal: controller.signal });
    if (!response.ok) throw new Error(`${assetPath}: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0) throw new Error(`${assetPath}: empty`);
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

/** An asset shown at a logical size; fails when the asset cannot be read. */
export async function loadAssetMarkerIcon(assetPath: string, width: number, height: number): Promise<MarkerIcon> {
  await _bytes(assetPath);
  return MarkerIcons.fromAsset(assetPath, width, height);
}

/** An asset's picture drawn at a pixel width; none when it cannot be read. */
export async function _safeLoadResizedMarkerIcon(assetPath: string, width: number): Promise<MarkerIcon | null> {
  try {
    return MarkerIcons.fromBytes(await _bytes(assetPath), width);
  } catch {
    return null;
  }
}

export const REQUEST_MARKER_ASSETS = {
  origin: QILO_MARKER_PICTURES.origin,
  destination: QILO_MARKER_PICTURES.destination,
} as const;

export const TRACKING_MARKER_ASSETS = {
  origin: QILO_MARKER_PICTURES.origin,
  destination: QILO_MARKER_PICTURES.destination,
  car: webpAssetPath('assets/images/markers/marker_driver_car.png'),
  motorcycle: webpAssetPath('assets/images/markers/marker_driver_motorcycle.png'),
  mototaxi: webpAssetPath('assets/images/markers/marker_driver_mototaxi.png'),
  qute: webpAssetPath('assets/images/markers/marker_driver_qute.png'),
} as const;

export type VehicleMarkerKey = 'car' | 'motorcycle' | 'mototaxi' | 'qute';

export interface _TrackingMarkerIconSet {
  readonly origin: MarkerIcon | null;
  readonly destination: MarkerIcon | null;
  readonly drivers: Readonly<Partial<Record<VehicleMarkerKey, MarkerIcon>>>;
}

export const EMPTY_TRACKING_ICONS: _TrackingMarkerIconSet = Object.freeze({ origin: null, destination: null, drivers: Object.freeze({}) });

/** The ride screens' marker pictures, loaded once for the app (its services object keeps them). */
export class RideMarkerIconCache {
  #requestIcons: { origin: MarkerIcon; destination: MarkerIcon } | null = null;
  #trackingIcons: _TrackingMarkerIconSet | null = null;
  #trackingBuild: Promise<_TrackingMarkerIconSet> | null = null;

  /** The request screen's two icons, at 84 × 84, kept once loaded; null while not loaded yet. */
  heldRequestMarkerIcons(): { origin: MarkerIcon; destination: MarkerIcon } | null {
    return this.#requestIcons;
  }

  async loadRequestMarkerIcons(): Promise<{ origin: MarkerIcon; destination: MarkerIcon }> {
    const [origin, destination] = await Promise.all([
      loadAssetMarkerIcon(REQUEST_MARKER_ASSETS.origin, 84, 84),
      loadAssetMarkerIcon(REQUEST_MARKER_ASSETS.destination, 84, 84),
    ]);
    this.#requestIcons = { origin, destination };
    return this.#requestIcons;
  }

  /** The tracking screens' icon set: the one built, the build in flight, or a new build. */
  trackingMarkerIconSet(): Promise<_TrackingMarkerIconSet> {
    if (this.#trackingIcons !== null) return Promise.resolve(this.#trackingIcons);
    if (this.#trackingBuild === null) {
      const build = _buildMarkerIconSet().then((set) => (this.#trackingIcons = set));
      build.catch(() => {
        this.#trackingBuild = null;
      });
      this.#trackingBuild = build;
    }
    return this.#trackingBuild;
  }
}

async function _buildMarkerIconSet(): Promise<_TrackingMarkerIconSet> {
  const [origin, destination] = await Promise.all([
    _safeLoadResizedMarkerIcon(TRACKING_MARKER_ASSETS.origin, 68),
    _safeLoadResizedMarkerIcon(TRACKING_MARKER_ASSETS.destination, 68),
  ]);
  const drivers: Partial<Record<VehicleMarkerKey, MarkerIcon>> = {};
  for (const key of ['car', 'motorcycle', 'mototaxi', 'qute'] as const) {
    const icon = await _safeLoadResizedMarkerIcon(TRACKING_MARKER_ASSETS[key], 84);
    if (icon !== null) drivers[key] = icon;
  }
  return Object.freeze({ origin, destination, drivers: Object.freeze(drivers) });
}
