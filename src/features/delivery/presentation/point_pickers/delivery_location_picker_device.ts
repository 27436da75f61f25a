// What the delivery map pickers and the direct and flexible requests share of the device: one bounded
// position read with each screen's own texts, the address line of a geocoder result, the dark map
// styles and the marker pictures.
import { QILO_DARK_MAP_STYLE } from '@/core/ui/map_styles';
import { QILO_MARKER_PICTURES } from '@/core/ui/marker_pictures';
import { TimeoutException, withTimeout } from '@/core/util';
import type { Placemark } from '@/platform/geocoding';
import { deviceLocation, isLocationTimeout } from '@/platform/location';
import { MarkerIcons, type MapLatLng, type MarkerIcon } from '@/platform/maps';
import { LatLng } from '@/features/places/models/lat_lng';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloMapInk } from '@/core/theme/tokens';
import { DeliveryPickerTints } from './delivery_picker_visuals';

/** Where a map opens before it knows any point. */
export const DELIVERY_MAP_CENTER: MapLatLng = { latitude: 13.9214, longitude: -89.845 };

/** A browser can leave a position request unanswered (an ignored prompt), so every read is bounded. */
export const DELIVERY_POSITION_LIMIT_MS = 20_000;

export const DELIVERY_POSITION_TIMEOUT_TEXT = SharedTexts.positionTimeout;

/** A position read that ended with a text for the customer (the screen decides whether to show it). */
export class DeliveryPositionException extends Error {
  override readonly name = 'DeliveryPositionException';
}

export interface DeliveryPositionTexts {
  readonly serviceDisabled: string;
  readonly permissionDenied: string;
  /** Defaults to `permissionDenied`. */
  readonly permissionDeniedForever?: string;
}

/**
 * Service check, permission check (asking once when denied), then the last known position or a fresh
 * high-accuracy one, bounded as a whole. Fails with `DeliveryPositionException` for the service, the
 * permission and the time limit; any other failure passes through.
 */
export async function readDevicePosition(texts: DeliveryPositionTexts): Promise<LatLng> {
  const location = deviceLocation();
  if (!(await location.isLocationServiceEnabled())) throw new DeliveryPositionException(texts.serviceDisabled);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'deniedForever') throw new DeliveryPositionException(texts.permissionDeniedForever ?? texts.permissionDenied);
  if (permission === 'denied') throw new DeliveryPositionException(texts.permissionDenied);
  const read = async () =>
    (await location.getLastKnownPosition()) ??
    (await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: DELIVERY_POSITION_LIMIT_MS }));
  try {
    const position = await withTimeout(read(), DELIVERY_POSITION_LIMIT_MS);
    return new LatLng(position.latitude, position.longitude);
  } catch (error) {
    if (error instanceof TimeoutException || isLocationTimeout(error)) throw new DeliveryPositionException(DELIVERY_POSITION_TIMEOUT_TEXT);
    throw error;
  }
}

/** The point as the map holds it: latitude clamped, longitude wrapped. */
export function mapPointOf(latitude: number, longitude: number): LatLng {
  return new LatLng(latitude, longitude);
}

/** The given parts of a geocoder result, trimmed, without empty ones or repeats, joined by ", ". */
export function formatPlacemarkParts(placemark: Placemark | undefined, parts: readonly (keyof Placemark)[]): string {
  if (placemark === undefined) return '';
  const seen: string[] = [];
  for (const part of parts) {
    const value = (placemark[part] ?? '').trim();
    if (value !== '' && !seen.includes(value)) seen.push(value);
  }
  return seen.join(', ');
}

/** The general picker draws the app's dark map. */
export const DELIVERY_PICKER_MAP_STYLE = QILO_DARK_MAP_STYLE;

/** The pickup picker's lighter variant. */
export const DELIVERY_PICKUP_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: QiloColors.mapBackground }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: QiloMapInk.labels }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: QiloMapInk.poi }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: QiloMapInk.road }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: QiloMapInk.highway }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: DeliveryPickerTints.mapWater }] },
]);

export const DELIVERY_MARKER_ASSETS = {
  destination: QILO_MARKER_PICTURES.destination,
  origin: QILO_MARKER_PICTURES.origin,
} as const;

// A picture that never answers must not hold the marker up.
const _ICON_LIMIT_MS = 4000;

/** An asset shown at a logical size; fails when the asset cannot be read. */
export async function loadDeliveryMarkerIcon(assetPath: string, width: number, height: number): Promise<MarkerIcon> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), _ICON_LIMIT_MS);
  try {
    const response = await fetch(assetPath.startsWith('/') ? assetPath : `/${assetPath}`, { signal: controller.signal });
    if (!response.ok || (await response.arrayBuffer()).byteLength === 0) throw new Error(`${assetPath}: ${response.status}`);
    return MarkerIcons.fromAsset(assetPath, width, height);
  } finally {
    clearTimeout(timer);
  }
}
