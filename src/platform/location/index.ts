// Device location: service state, permission, fixes, the position stream and the settings pages.
// Failures are PlatformError('geolocator', code, message) with the codes below; a fix that does not
// arrive within the asked time limit fails with the code 'timeout'.
import type { Observable } from 'rxjs';
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const LOCATION_PLUGIN = 'geolocator';

/** Codes of the PlatformError a location call fails with. */
export type LocationErrorCode =
  | 'location-service-disabled'
  | 'permission-denied'
  | 'permission-denied-forever'
  | 'permission-request-in-progress'
  | 'position-unavailable'
  | 'timeout'
  | 'unsupported';

/**
 * `denied`: not granted, and asking may still work; `deniedForever`: only the settings can change it;
 * `unableToDetermine`: the platform could not say.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface LocationSettings {
  /** Default 'best'. */
  readonly accuracy?: LocationAccuracy;
  /** Metres a new position must lie from the last one delivered (streams only). Default 0. */
  readonly distanceFilter?: number;
  /** Milliseconds to wait for a fix before failing with 'timeout'; none when absent. */
  readonly timeLimitMs?: number;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly altitude: number;
  /** Degrees from north; 0 when unknown. */
  readonly heading: number;
  /** Metres per second; 0 when unknown. */
  readonly speed: number;
  readonly timestamp: Date;
}

/** A stream keeps running through errors (signal lost, a fix timed out), so they arrive as events. */
export type PositionStreamEvent =
  { readonly kind: 'position'; readonly position: Position } | { readonly kind: 'error'; readonly error: PlatformError };

export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (when the platform still may) and answers the state that results. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings?: LocationSettings): Promise<Position>;
  /** The platform's last known fix without asking the receiver or the user; null when none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Cold: subscribing starts the updates, unsubscribing stops them. Errors never end it. */
  getPositionStream(settings?: LocationSettings): Observable<PositionStreamEvent>;
  /** Whether the app's own settings page was opened. */
  openAppSettings(): Promise<boolean>;
  /** Whether the device's location settings page was opened. */
  openLocationSettings(): Promise<boolean>;
}

export function locationError(code: LocationErrorCode, message: string): PlatformError {
  return new PlatformError(LOCATION_PLUGIN, code, message);
}

export function isLocationTimeout(error: unknown): boolean {
  return error instanceof PlatformError && error.plugin === LOCATION_PLUGIN && error.code === 'timeout';
}

const _EARTH_RADIUS_METERS = 6378137;

function _radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two points (haversine). */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const dLat = _radians(endLatitude - startLatitude);
  const dLng = _radians(endLongitude - startLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(_radians(startLatitude)) * Math.cos(_radians(endLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * _EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The installed location service. */
export function deviceLocation(): DeviceLocation {
  return platform().location;
}

/** Installs the default instance; null removes it (tests). */
export function installDeviceLocation(instance: DeviceLocation | null): void {
  installPort('location', instance);
}
