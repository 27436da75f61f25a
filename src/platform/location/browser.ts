// Location in a browser, on navigator.geolocation and the Permissions API.
//
// What a browser cannot tell, and the state chosen for it:
// - whether the device's location service is on: it is reported on whenever the browser offers
//   geolocation at all (a switched-off receiver then shows up as 'position-unavailable');
// - the permission before the user was asked: the Permissions API's 'prompt' is `denied` (not
//   granted, asking may work), its 'denied' is `deniedForever` (the browser no longer asks; only the
//   site settings change it), 'granted' is `whileInUse`;
// - a browser without the Permissions API, or whose query fails: `denied`, so that the app asks
//   and the browser's own prompt decides (an unknown state name is `unableToDetermine`);
// - the last known fix: the browser's cached fix (any age, no waiting), only once permission was
//   granted, so it never makes the browser prompt;
// - the settings pages: they cannot be opened from a page, so both shortcuts answer false.
import { Observable } from 'rxjs';
import {
  distanceBetween,
  locationError,
  type DeviceLocation,
  type LocationAccuracy,
  type LocationPermission,
  type LocationSettings,
  type Position,
  type PositionStreamEvent,
} from './index';
import type { PlatformError } from '@/platform/errors';

const _HIGH: readonly LocationAccuracy[] = ['high', 'best', 'bestForNavigation'];

function _geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function _toPosition(position: GeolocationPosition): Position {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? 0,
    heading: c.heading !== null && Number.isFinite(c.heading) ? c.heading : 0,
    speed: c.speed !== null && Number.isFinite(c.speed) ? c.speed : 0,
    timestamp: new Date(position.timestamp),
  };
}

function _toError(error: GeolocationPositionError): PlatformError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return locationError('permission-denied', "User denied permissions to access the device's location.");
    case error.TIMEOUT:
      return locationError('timeout', 'Time limit reached while waiting for a position.');
    default:
      return locationError('position-unavailable', error.message || 'Position unavailable');
  }
}

function _options(settings: LocationSettings | undefined, maximumAge: number): PositionOptions {
  const accuracy = settings?.accuracy ?? 'best';
  const options: PositionOptions = { enableHighAccuracy: _HIGH.includes(accuracy), maximumAge };
  if (settings?.timeLimitMs !== undefined) options.timeout = Math.max(0, settings.timeLimitMs);
  return options;
}

async function _queryPermission(): Promise<PermissionState | 'unsupported' | 'failed'> {
  if (typeof navigator === 'undefined' || navigator.permissions === undefined) return 'unsupported';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'failed';
  }
}

function _fromPermissionState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'unsupported':
    case 'failed':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

function _unsupported(): PlatformError {
  return locationError('unsupported', 'Location is not supported by this browser.');
}

export class BrowserLocation implements DeviceLocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return _geolocation() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (_geolocation() === null) return 'deniedForever';
    return _fromPermissionState(await _queryPermission());
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = _geolocation();
    if (geolocation === null) return 'deniedForever';
    // Browsers ask when a position is first wanted; any outcome other than a refusal means granted.
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    if (!refused) return 'whileInUse';
    const state = await _queryPermission();
    // A dismissed prompt reads as 'prompt' again (asking may work later); a refusal as 'denied'.
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    const geolocation = _geolocation();
    if (geolocation === null) return Promise.reject(_unsupported());
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(_toPosition(position)),
        (error) => reject(_toError(error)),
        _options(settings, 0),
      );
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    const geolocation = _geolocation();
    if (geolocation === null || (await _queryPermission()) !== 'granted') return null;
    return new Promise<Position | null>((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(_toPosition(position)),
        () => resolve(null),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  getPositionStream(settings?: LocationSettings): Observable<PositionStreamEvent> {
    return new Observable<PositionStreamEvent>((subscriber) => {
      const geolocation = _geolocation();
      if (geolocation === null) {
        subscriber.next({ kind: 'error', error: _unsupported() });
        return undefined;
      }
      const filter = settings?.distanceFilter ?? 0;
      let last: Position | null = null;
      const watchId = geolocation.watchPosition(
        (raw) => {
          const position = _toPosition(raw);
          if (
            last !== null &&
            filter > 0 &&
            distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) < filter
          ) {
            return;
          }
          last = position;
          subscriber.next({ kind: 'position', position });
        },
        (error) => subscriber.next({ kind: 'error', error: _toError(error) }),
        _options(settings, 0),
      );
      return () => geolocation.clearWatch(watchId);
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

export function createBrowserLocation(): DeviceLocation {
  return new BrowserLocation();
}
