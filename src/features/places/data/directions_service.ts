// Routes between two points through the backend's "getGoogleDirections". Every route costs a call
// that reaches the map provider, so the last 20 routes of the whole process are kept for 120 s,
// whichever screen asks, and a request already running is never doubled.
import {
  KeyedCache,
  lookupTable,
  mod,
  roundHalfAwayFromZero,
  textOf,
  TimeoutException,
  toFixedDecimals,
  tryParseInt,
  withTimeout,
} from '@/core/util';
import { readCallableFailure, type CallableFailure } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import { LatLng, type Coordinates } from '../models/lat_lng';
import { PolylineDecoder } from '../models/polyline_decoder';
import { _isPlainMap, _readMap, type RawMap } from '../models/ride_value_readers';
import {
  DirectionsServiceException,
  LatLngBoundsBuilder,
  RouteBounds,
  RouteInfo,
  _formatDistance,
  _formatDuration,
  type DirectionsFailureCode,
} from '../models/route_info';

export { DirectionsServiceException, RouteInfo, RouteBounds, LatLngBoundsBuilder, DirectionsFailureCode } from '../models/route_info';

/**
 * Longest wait, in milliseconds, for one call to the backend. Past it _requestRoute reports a
 * "network" failure with its own text about slowness.
 */
const _CALL_TIMEOUT_MS = 15_000;
const _CACHE_MAX_AGE_MS = 120_000;
const _CACHE_ENTRIES = 20;
/**
 * The three distances below are in metres and inclusive. Points exactly 8 m apart still count as
 * the same place, a line that ends exactly 25 m from the asked point is left as it is, and a
 * cached route whose points lie exactly 35 m away still matches.
 */
const _SAME_POINT_METERS = 8;
const _ENDPOINT_METERS = 25;
const _CACHE_MATCH_METERS = 35;

/** A route with the points it was asked for (a cached one serves only nearby points). */
interface _RouteCacheEntry {
  readonly origin: Coordinates;
  readonly destination: Coordinates;
  readonly route: RouteInfo;
}

const _TWO_PI = 2 * Math.PI;

/**
 * Cosine from the first three terms of its series, after the angle is brought close to zero, where
 * the series is accurate. For 60° the value is 1 - 0.5483 + 0.0501 = 0.5018 instead of 0.5. The
 * caller passes a mean latitude, so the angle stays within ±π/2, where the error is at most about
 * 0.02.
 */
export function _cosApprox(x: number): number {
  let r = mod(x, _TWO_PI);
  if (r > Math.PI) r -= _TWO_PI;
  const r2 = r * r;
  return 1 - r2 / 2 + (r2 * r2) / 24;
}

/**
 * Square root by Newton's method: each round averages r with x / r until two rounds differ by no
 * more than 1e-6. For 25 it goes 25, 13, 7.46, 5.41 and on towards 5. Zero and negative input
 * return 0 at once, which also keeps x / r from dividing by zero.
 */
export function _DoubleSqrt(x: number): number {
  if (x <= 0) return 0;
  let r = x;
  let previous = 0;
  while (Math.abs(r - previous) > 1e-6) {
    previous = r;
    r = (r + x / r) / 2;
  }
  return r;
}

/** The distance every threshold of this service is measured with. */
export function _distanceBetweenApproxMeters(a: Coordinates, b: Coordinates): number {
  const m = (((a.latitude + b.latitude) / 2) * Math.PI) / 180;
  const c = _cosApprox(m);
  // Degrees become metres on a flat plane, which is good enough for the short distances compared
  // here. Only the east-west part shrinks with latitude: 0.001° north is 111.32 m anywhere, while
  // 0.001° east at latitude 60 comes out near 55.9 m.
  const dy = (a.latitude - b.latitude) * 111320;
  const dx = (a.longitude - b.longitude) * c * 111320;
  return _DoubleSqrt(dy * dy + dx * dx);
}

function _samePoint(a: Coordinates, b: Coordinates): boolean {
  return _distanceBetweenApproxMeters(a, b) <= _SAME_POINT_METERS;
}

/**
 * Must run before any distance or key is computed from the point. The limits are inclusive, so
 * latitude 90 and longitude -180 pass, while NaN and infinite values are refused. The label ends
 * up inside the message.
 */
function _validateCoordinates(point: Coordinates, label: string): void {
  const { latitude, longitude } = point;
  const valid =
    Number.isFinite(latitude) && Number.isFinite(longitude) && latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
  if (!valid) throw new DirectionsServiceException('invalidRequest', `La ubicación de ${label} no es válida.`);
}

/**
 * Four decimals make steps of about 11 m in latitude, so small movements of a receiver still find
 * the same entry: 13.92141 and 13.92144 both become 13.9214. The order matters, and the way back
 * has a different key.
 */
export function _buildRouteKey(origin: Coordinates, destination: Coordinates): string {
  const f = (value: number) => toFixedDecimals(value, 4);
  return `${f(origin.latitude)},${f(origin.longitude)}|${f(destination.latitude)},${f(destination.longitude)}`;
}

/**
 * Reads a number loosely and never throws for a missing value: 12.5 becomes 13, numeric text is
 * parsed, and null, NaN or unreadable text becomes 0. _readAnswer relies on that 0 to refuse the
 * route.
 */
function _readRouteInt(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  }
  if (value === null || value === undefined) return 0;
  return tryParseInt(textOf(value)) ?? 0;
}

/**
 * A missing value becomes an empty string, so callers need only one test for "nothing there".
 */
function _readRouteText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value);
}

/**
 * Maps and lists go through JSON so that their contents stay readable in the debug text.
 */
function _textForm(value: unknown): string {
  if (_isPlainMap(value) || Array.isArray(value)) return JSON.stringify(value);
  return textOf(value);
}

/**
 * The order of the keys is the order of preference. Values that are not strings are passed over,
 * and the winner is returned untrimmed.
 */
function _firstNonBlank(map: RawMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * Used only when the error details carry no provider status. Several codes share one failure code
 * but keep their own text: an ended session and a missing permission are both "requestDenied". A
 * code that is not listed here falls back to "network" in _mapFunctionsError.
 */
const _CODE_TABLE: ReadonlyMap<string, { code: DirectionsFailureCode; message: string }> = lookupTable<{
  code: DirectionsFailureCode;
  message: string;
}>({
  'invalid-argument': { code: 'invalidRequest', message: 'No pudimos usar esos puntos para calcular la ruta.' },
  'not-found': { code: 'zeroResults', message: 'No encontramos una ruta disponible entre estos puntos.' },
  'resource-exhausted': { code: 'overQueryLimit', message: 'El servicio de rutas está ocupado. Intenta en un momento.' },
  unauthenticated: { code: 'requestDenied', message: SharedTexts.sessionEnded },
  'failed-precondition': { code: 'requestDenied', message: 'El servicio de rutas no está disponible en este momento.' },
  'permission-denied': { code: 'requestDenied', message: 'El servicio de rutas no está disponible en este momento.' },
  'deadline-exceeded': { code: 'network', message: 'No pudimos conectarnos con el servicio de rutas.' },
  unavailable: { code: 'network', message: 'No pudimos conectarnos con el servicio de rutas.' },
  cancelled: { code: 'network', message: 'No pudimos conectarnos con el servicio de rutas.' },
  'data-loss': { code: 'invalidResponse', message: 'La ruta recibida está incompleta. Intenta nuevamente.' },
});

export function _mapFunctionsError(error: CallableFailure): DirectionsServiceException {
  const details = _readMap(error.details);
  const nested = _readMap(details['error']);
  // The provider's status says more than the callable's own code, so it is looked for first, on
  // the top level of the details and then under "error". With details of { error: { status:
  // 'ZERO_RESULTS' } } the table above is not consulted.
  const status = _firstNonBlank(details, ['googleStatus', 'status', 'errorStatus', 'google_status']) ?? _firstNonBlank(nested, ['status']);
  if (status !== null) {
    const providerMessage =
      _firstNonBlank(details, ['googleErrorMessage', 'errorMessage', 'message', 'google_error_message']) ??
      _firstNonBlank(nested, ['message']);
    return DirectionsServiceException.fromGoogleStatus(status, providerMessage);
  }
  const debug = error.details === null || error.details === undefined ? null : _textForm(error.details);
  const entry = _CODE_TABLE.get(error.code) ?? { code: 'network', message: 'No pudimos calcular la ruta. Revisa tu conexión.' };
  return new DirectionsServiceException(entry.code, entry.message, debug);
}

/**
 * Joins the drawn line to the asked points, since a provider may start and end it on the nearest
 * road. A first point 40 m from the origin gets the origin put before it; one 20 m away does not.
 * The list must not be empty, because its first and last elements are read, and the input is
 * copied, not changed.
 */
function _ensureRouteEndpoints(origin: Coordinates, points: readonly LatLng[], destination: Coordinates): LatLng[] {
  const result = [...points];
  if (_distanceBetweenApproxMeters(origin, result[0]) > _ENDPOINT_METERS) result.unshift(new LatLng(origin.latitude, origin.longitude));
  if (_distanceBetweenApproxMeters(destination, result[result.length - 1]) > _ENDPOINT_METERS) {
    result.push(new LatLng(destination.latitude, destination.longitude));
  }
  return result;
}

export class DirectionsService {
  // One service for the whole app (the app's services object keeps it), so the routes and the requests
  // in flight are shared by every screen. Only the caller that started a request stores its route,
  // with that caller's points.
  private readonly _routeCache = new KeyedCache<string, _RouteCacheEntry>({
    maxAgeMs: _CACHE_MAX_AGE_MS,
    maxEntries: _CACHE_ENTRIES,
    // The clock is read each time this function runs, so _platform is not needed while the field
    // itself is being set up.
    now: () => this._platform.device.clock.now(),
  });

  constructor(private readonly _platform: Platform = platform()) {}

  /**
   * Both points are checked before the cache or the backend is touched, so a refused pair costs no
   * call. After that a nearby cached route is returned, or one is loaded through _requestRoute.
   */
  async getRoute(origin: Coordinates, destination: Coordinates): Promise<RouteInfo> {
    _validateCoordinates(origin, 'origen');
    _validateCoordinates(destination, 'destino');
    if (_samePoint(origin, destination)) {
      throw new DirectionsServiceException('invalidRequest', 'El punto de partida y el destino deben ser diferentes.');
    }
    this._routeCache.prune();
    const key = _buildRouteKey(origin, destination);
    // The key only finds a candidate; the distances to the points it was stored with decide
    // whether it is served. An entry that does not match is dropped first, so that load asks for a
    // new route under the same key.
    const cached = this._routeCache.peek(key);
    if (cached !== undefined) {
      const matches =
        _distanceBetweenApproxMeters(cached.origin, origin) <= _CACHE_MATCH_METERS &&
        _distanceBetweenApproxMeters(cached.destination, destination) <= _CACHE_MATCH_METERS;
      if (matches) {
        this._routeCache.promote(key);
        return cached.route;
      }
      this._routeCache.invalidate(key);
    }
    const entry = await this._routeCache.load(key, async () => ({
      origin,
      destination,
      route: await this._requestRoute(origin, destination),
    }));
    return entry.route;
  }

  /**
   * The call and the reading of its answer have separate try blocks, so an error raised while
   * reading is never taken for a failure of the callable.
   */
  private async _requestRoute(origin: Coordinates, destination: Coordinates): Promise<RouteInfo> {
    let data: unknown;
    try {
      const result = await withTimeout(
        this._platform.functions.httpsCallable('getGoogleDirections')({
          origin: { lat: origin.latitude, lng: origin.longitude },
          destination: { lat: destination.latitude, lng: destination.longitude },
        }),
        _CALL_TIMEOUT_MS,
      );
      data = result.data;
    } catch (error) {
      if (error instanceof DirectionsServiceException) throw error;
      // Tested ahead of readCallableFailure so that slowness keeps its own text.
      if (error instanceof TimeoutException)
        throw new DirectionsServiceException('network', 'La ruta está tardando más de lo normal. Intenta nuevamente.');
      const failure = readCallableFailure(error);
      if (failure !== null) throw _mapFunctionsError(failure);
      throw new DirectionsServiceException('invalidResponse', 'No pudimos preparar la ruta. Intenta nuevamente.', String(error));
    }
    try {
      return this._readAnswer(_readMap(data), origin, destination);
    } catch (error) {
      // Keeps the precise text chosen in _readAnswer, such as the one for an incomplete route;
      // other errors get the general one.
      if (error instanceof DirectionsServiceException) throw error;
      throw new DirectionsServiceException('invalidResponse', 'No pudimos preparar la ruta. Intenta nuevamente.', String(error));
    }
  }

  private _readAnswer(data: RawMap, origin: Coordinates, destination: Coordinates): RouteInfo {
    const route = data['route'];
    if (!_isPlainMap(route) && !(route instanceof Map)) {
      throw new DirectionsServiceException('invalidResponse', 'No pudimos preparar la ruta. Intenta nuevamente.');
    }
    const map = _readMap(route);
    const distanceMeters = _readRouteInt(map['distanceMeters']);
    const durationSeconds = _readRouteInt(map['durationSeconds']);
    const encodedPolyline = _readRouteText(map['encodedPolyline']);
    // The readers turn missing or unreadable values into 0 or an empty string, so this one test
    // covers absent, broken and non-positive values. A distance of 0.4 rounds to 0 and is refused
    // too.
    if (distanceMeters <= 0 || durationSeconds <= 0 || encodedPolyline.trim() === '') {
      throw new DirectionsServiceException('invalidResponse', 'La ruta recibida está incompleta. Intenta nuevamente.');
    }
    const decoded = PolylineDecoder.decode(encodedPolyline);
    // _ensureRouteEndpoints needs at least one point, so an empty line has to stop here.
    if (decoded.length === 0) throw new DirectionsServiceException('invalidResponse', 'No pudimos dibujar esta ruta en el mapa.');
    const points = _ensureRouteEndpoints(origin, decoded, destination);

    let bounds;
    const rawBounds = map['bounds'];
    try {
      // Thrown only to reach the catch below: absent bounds and unreadable bounds both end in a
      // box built from the points.
      if (!_isPlainMap(rawBounds)) throw new Error('sin bounds');
      bounds = RouteBounds.fromJson(rawBounds).toLatLngBounds();
    } catch {
      // The asked points are added because they are missing from the line when they lie within 25
      // m of its ends.
      bounds = LatLngBoundsBuilder.fromPoints([origin, ...points, destination]);
    }

    // Distance and duration texts fall back to ones formatted from the numbers. The traffic text
    // has no number behind it here, so a blank one becomes null.
    const distanceText = _readRouteText(map['distanceText']).trim();
    const durationText = _readRouteText(map['durationText']).trim();
    const trafficText = _readRouteText(map['durationInTrafficText']).trim();
    return new RouteInfo({
      distanceMeters,
      durationSeconds,
      encodedPolyline: encodedPolyline.trim(),
      points,
      bounds,
      distanceText: distanceText !== '' ? distanceText : _formatDistance(distanceMeters),
      durationText: durationText !== '' ? durationText : _formatDuration(durationSeconds),
      durationInTrafficText: trafficText !== '' ? trafficText : null,
    });
  }
}
