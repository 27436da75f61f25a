// The one way the app asks where the device is. The last good fix is kept for 20 s for the whole
// process, so that screens opened one after another do not each wait for the receiver, and every
// concurrent caller shares one request. Failures carry a Spanish text the screens show as it is.
import { KeyedCache, TimeoutException, toFixedDecimals, withTimeout } from '@/core/util';
import type { Clock } from '@/platform/device';
import { isLocationTimeout, type DeviceLocation, type Position } from '@/platform/location';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';

export const LocationFailureCode = {
  serviceDisabled: 'serviceDisabled',
  permissionDenied: 'permissionDenied',
  permissionDeniedForever: 'permissionDeniedForever',
  timeout: 'timeout',
  unableToGetLocation: 'unableToGetLocation',
  unknown: 'unknown',
} as const;

export type LocationFailureCode = (typeof LocationFailureCode)[keyof typeof LocationFailureCode];

export class LocationServiceException extends Error {
  override readonly name = 'LocationServiceException';
  constructor(
    readonly code: LocationFailureCode,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `LocationServiceException(${this.code})`;
  }
}

const _FRESH_PAST_MS = 1200 * 1000;
const _FRESH_FUTURE_MS = 60 * 1000;

export class UserLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    readonly timestamp: Date,
  ) {}

  static fromPosition(position: Position): UserLocation {
    return new UserLocation(position.latitude, position.longitude, position.accuracy, position.timestamp);
  }

  get hasValidCoordinates(): boolean {
    const { latitude, longitude } = this;
    return (
      Number.isFinite(latitude) && Number.isFinite(longitude) && latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180
    );
  }

  /** Stamped at most 20 minutes ago, or up to one minute ahead (clock skew). */
  isFreshAt(nowMs: number): boolean {
    const age = nowMs - this.timestamp.getTime();
    return age >= -_FRESH_FUTURE_MS && age <= _FRESH_PAST_MS;
  }

  get isFresh(): boolean {
    return this.isFreshAt(platform().device.clock.now());
  }

  /** Never shows the coordinates, so logging a fix does not log the position. */
  toString(): string {
    return `UserLocation(accuracy: ${toFixedDecimals(this.accuracy, 1)}m)`;
  }
}

const _CACHE_MAX_AGE_MS = 20_000;
const _READY_STEP_TIMEOUT_MS = 8_000;
const _POSITION_TIME_LIMIT_MS = 18_000;
const _POSITION_TIMEOUT_MS = _POSITION_TIME_LIMIT_MS + 2_000;
const _LAST_KNOWN_TIMEOUT_MS = 5_000;

const _MSG_SERVICE_DISABLED = 'La ubicación está desactivada. Actívala para indicar tu punto de partida.';
const _MSG_PERMISSION_DENIED = 'Necesitamos acceso a tu ubicación para mostrar el punto de partida.';
const _MSG_DENIED_FOREVER = 'El acceso a la ubicación está bloqueado. Actívalo desde la configuración de QILO.';
const _MSG_UNDETERMINED = 'No pudimos comprobar el permiso de ubicación. Intenta nuevamente.';
const _MSG_READY_TIMEOUT = 'La validación de ubicación está tardando más de lo normal. Intenta nuevamente.';
const _MSG_FIX_TIMEOUT = SharedTexts.positionTimeout;
const _MSG_INVALID_FIX = 'La ubicación recibida no es válida. Intenta nuevamente en un lugar con mejor señal.';

const _FIX = 'fix';
const _READY = 'ready';

function _typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error !== null && typeof error === 'object') return error.constructor?.name ?? 'Object';
  return typeof error;
}

/** Platform errors by their type name and text; a platform whose errors carry other words gets the last rule. */
export function _mapPluginFailure(error: unknown): LocationServiceException {
  const text = `${_typeName(error)} ${String(error)}`.toLowerCase();
  if (text.includes('locationservicedisabled') || (text.includes('location service') && text.includes('disabled'))) {
    return new LocationServiceException('serviceDisabled', 'La ubicación está desactivada. Actívala para continuar con tu viaje.');
  }
  if (text.includes('deniedforever') || text.includes('denied forever') || text.includes('permanently denied')) {
    return new LocationServiceException('permissionDeniedForever', _MSG_DENIED_FOREVER);
  }
  if (text.includes('permission') && text.includes('denied')) {
    return new LocationServiceException('permissionDenied', 'Necesitamos acceso a tu ubicación para indicar el punto de partida.');
  }
  if (text.includes('timeout') || text.includes('time limit')) {
    return new LocationServiceException('timeout', 'La ubicación está tardando más de lo normal. Intenta nuevamente.');
  }
  return new LocationServiceException(
    'unableToGetLocation',
    'No pudimos obtener tu ubicación. Revisa la señal del GPS e intenta nuevamente.',
  );
}

function _isTimeout(error: unknown): boolean {
  return error instanceof TimeoutException || isLocationTimeout(error);
}

export class LocationService {
  // One service for the whole app (the app's services object keeps it): every screen shares the fix
  // and the requests in flight. The fix's age is measured on the microsecond clock, so "20 s and 1 µs
  // ago" is already too old.
  private readonly _fixCache = new KeyedCache<typeof _FIX, UserLocation>({
    maxAgeMs: _CACHE_MAX_AGE_MS,
    maxEntries: 1,
    now: () => this._platform.device.clock.nowMicros() / 1000,
  });
  // The outcome of a readiness check is not remembered: only the check in flight is shared.
  private readonly _readinessChecks = new KeyedCache<typeof _READY, void>({ maxAgeMs: 0, maxEntries: 0, now: () => 0 });

  constructor(private readonly _platform: Platform = platform()) {}

  private get _location(): DeviceLocation {
    return this._platform.location;
  }

  private get _clock(): Clock {
    return this._platform.device.clock;
  }

  /** A fix saved at most 20 s ago (whatever its own stamp says), else the shared request for a new one. */
  getCurrentLocation(): Promise<UserLocation> {
    return this._fixCache.load(_FIX, () => this._getCurrentLocationInternal());
  }

  ensureLocationReady(): Promise<void> {
    return this._readinessChecks.load(_READY, () => this._ensureLocationReadyInternal());
  }

  /** A valid and fresh fix for a first map view, or null; never fails, never asks for permission. */
  async getLastKnownLocation(): Promise<UserLocation | null> {
    // The save time does not matter here, only the fix's own stamp.
    const saved = this._fixCache.peekStored(_FIX);
    if (saved !== undefined && saved.hasValidCoordinates && saved.isFreshAt(this._clock.now())) return saved;
    try {
      const position = await withTimeout(this._location.getLastKnownPosition(), _LAST_KNOWN_TIMEOUT_MS);
      if (position === null) return null;
      const fix = UserLocation.fromPosition(position);
      return fix.hasValidCoordinates && fix.isFreshAt(this._clock.now()) ? fix : null;
    } catch {
      return null;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this._location.openAppSettings()) === true;
    } catch {
      return false;
    }
  }

  async openLocationSettings(): Promise<boolean> {
    try {
      return (await this._location.openLocationSettings()) === true;
    } catch {
      return false;
    }
  }

  private async _getCurrentLocationInternal(): Promise<UserLocation> {
    try {
      await this.ensureLocationReady();
      const position = await withTimeout(
        this._location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: _POSITION_TIME_LIMIT_MS }),
        _POSITION_TIMEOUT_MS,
      );
      const fix = UserLocation.fromPosition(position);
      if (!fix.hasValidCoordinates) throw new LocationServiceException('unableToGetLocation', _MSG_INVALID_FIX);
      return fix;
    } catch (error) {
      if (error instanceof LocationServiceException) throw error;
      if (_isTimeout(error)) throw new LocationServiceException('timeout', _MSG_FIX_TIMEOUT);
      throw _mapPluginFailure(error);
    }
  }

  private async _ensureLocationReadyInternal(): Promise<void> {
    try {
      const enabled = await withTimeout(this._location.isLocationServiceEnabled(), _READY_STEP_TIMEOUT_MS);
      if (enabled !== true) throw new LocationServiceException('serviceDisabled', _MSG_SERVICE_DISABLED);
      let permission = await withTimeout(this._location.checkPermission(), _READY_STEP_TIMEOUT_MS);
      if (permission === 'denied') permission = await withTimeout(this._location.requestPermission(), _READY_STEP_TIMEOUT_MS);
      switch (permission) {
        case 'whileInUse':
        case 'always':
          return;
        case 'denied':
          throw new LocationServiceException('permissionDenied', _MSG_PERMISSION_DENIED);
        case 'deniedForever':
          throw new LocationServiceException('permissionDeniedForever', _MSG_DENIED_FOREVER);
        default:
          throw new LocationServiceException('unableToGetLocation', _MSG_UNDETERMINED);
      }
    } catch (error) {
      if (error instanceof LocationServiceException) throw error;
      if (_isTimeout(error)) throw new LocationServiceException('timeout', _MSG_READY_TIMEOUT);
      throw _mapPluginFailure(error);
    }
  }
}
