// A route between two points as the directions service gives it to the screens, with the pieces
// that build it: the answer's bounds, bounds from points, and the service's failure type.
import { recordOf, roundHalfAwayFromZero, toFixedDecimals } from '@/core/util';
import { LatLng, LatLngBounds, type Coordinates } from './lat_lng';
import type { RawMap } from './ride_value_readers';

export const DirectionsFailureCode = {
  invalidRequest: 'invalidRequest',
  invalidResponse: 'invalidResponse',
  network: 'network',
  noRoute: 'noRoute',
  overQueryLimit: 'overQueryLimit',
  requestDenied: 'requestDenied',
  unknown: 'unknown',
  zeroResults: 'zeroResults',
} as const;

export type DirectionsFailureCode = (typeof DirectionsFailureCode)[keyof typeof DirectionsFailureCode];

/**
 * The message holds the Spanish sentence and debugMessage the technical detail. Callers should
 * branch on code, since several different messages share one code.
 */
export class DirectionsServiceException extends Error {
  override readonly name = 'DirectionsServiceException';
  constructor(
    readonly code: DirectionsFailureCode,
    message: string,
    readonly debugMessage: string | null = null,
  ) {
    super(message);
  }

  /**
   * Matching ignores case and outer spaces. Several statuses fold into one code but keep their own
   * sentence: NOT_FOUND and MAX_ROUTE_LENGTH_EXCEEDED both give noRoute.
   */
  static fromGoogleStatus(status: string, errorMessage: string | null): DirectionsServiceException {
    const normalized = status.trim().toUpperCase();
    const make = (code: DirectionsFailureCode, message: string) => new DirectionsServiceException(code, message, errorMessage);
    switch (normalized) {
      case 'REQUEST_DENIED':
        return make('requestDenied', 'El servicio de rutas no está disponible en este momento.');
      case 'OVER_QUERY_LIMIT':
      case 'RESOURCE_EXHAUSTED':
        return make('overQueryLimit', 'El servicio de rutas está ocupado. Intenta en un momento.');
      case 'ZERO_RESULTS':
        return make('zeroResults', 'No encontramos una ruta disponible entre estos puntos.');
      case 'INVALID_REQUEST':
        return make('invalidRequest', 'No pudimos usar esos puntos para calcular la ruta.');
      case 'NOT_FOUND':
        return make('noRoute', 'No encontramos el origen o el destino seleccionado.');
      case 'MAX_WAYPOINTS_EXCEEDED':
        return make('invalidRequest', 'Esta ruta contiene demasiados puntos para calcularse.');
      case 'MAX_ROUTE_LENGTH_EXCEEDED':
        return make('noRoute', 'La ruta seleccionada es demasiado extensa.');
      case 'UNKNOWN_ERROR':
      case 'UNAVAILABLE':
        return make('network', 'El servicio de rutas no respondió. Intenta nuevamente.');
      default:
        // Built without make because the debug text must also carry the status, here as received
        // rather than normalised, so an unlisted value can be recognised later.
        return new DirectionsServiceException(
          'unknown',
          'No pudimos calcular la ruta en este momento.',
          `Google status: ${status}. Error: ${errorMessage ?? 'null'}`,
        );
    }
  }

  /**
   * Leaves debugMessage out, so code that logs only this text loses the technical detail.
   */
  override toString(): string {
    return `DirectionsServiceException(code: DirectionsFailureCode.${this.code}, message: ${this.message})`;
  }
}

/**
 * Only objects whose prototype is exactly Object.prototype pass; class instances and objects with
 * a null prototype do not.
 */
function _isMap(value: unknown): value is RawMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * Numeric texts are refused, not parsed: { lat: '1', lng: 1 } throws. The finite check runs before
 * LatLng is built, so NaN or Infinity ends as an invalidResponse failure.
 */
function _corner(value: RawMap): LatLng {
  const lat = value['lat'];
  const lng = value['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new DirectionsServiceException(
      'invalidResponse',
      'No pudimos preparar una parte de la ruta.',
      'lat/lng inválido dentro de bounds.',
    );
  }
  return new LatLng(lat, lng);
}

export interface RouteBoundsFields {
  readonly northeast: LatLng;
  readonly southwest: LatLng;
}

/**
 * Keeps the two corners under the names the answer gave them, without checking their order;
 * toLatLngBounds sorts them when real bounds are needed.
 */
export class RouteBounds extends recordOf<RouteBoundsFields>() {
  static fromJson(json: RawMap): RouteBounds {
    const northeast = json['northeast'];
    const southwest = json['southwest'];
    // Both corners are checked before either is read, so a missing one is reported as a bounds
    // problem and not as a bad lat/lng.
    if (!_isMap(northeast) || !_isMap(southwest)) {
      throw new DirectionsServiceException(
        'invalidResponse',
        'No pudimos preparar la vista completa de la ruta.',
        'bounds.northeast o bounds.southwest inválido.',
      );
    }
    return new RouteBounds({ northeast: _corner(northeast), southwest: _corner(southwest) });
  }

  /**
   * Takes the smaller and larger value per axis. Corners (1, 5) and (3, 2) give southwest (1, 2)
   * and northeast (3, 5), whichever was called northeast.
   */
  toLatLngBounds(): LatLngBounds {
    const a = this.northeast;
    const b = this.southwest;
    return new LatLngBounds(
      new LatLng(Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)),
      new LatLng(Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)),
    );
  }
}

/**
 * Degrees added on each side of an axis whose points all share one value, so the box never has
 * zero width or height there. A single point becomes a box 0.0016 degrees wide and high.
 */
const _ZERO_SPAN_PADDING = 0.0008;

export const LatLngBoundsBuilder = {
  fromPoints(points: readonly Coordinates[]): LatLngBounds {
    if (points.length === 0) {
      throw new DirectionsServiceException(
        'invalidResponse',
        'No pudimos preparar la vista de la ruta.',
        'No hay puntos para construir bounds.',
      );
    }
    // Starts from the first point rather than from 0, which would stretch every box to the equator
    // and the prime meridian.
    let minLat = points[0].latitude;
    let maxLat = minLat;
    let minLng = points[0].longitude;
    let maxLng = minLng;
    for (const point of points) {
      minLat = Math.min(minLat, point.latitude);
      maxLat = Math.max(maxLat, point.latitude);
      minLng = Math.min(minLng, point.longitude);
      maxLng = Math.max(maxLng, point.longitude);
    }
    // Each axis is padded on its own, so a route running straight east gains height and keeps its
    // exact width.
    if (maxLat === minLat) {
      minLat -= _ZERO_SPAN_PADDING;
      maxLat += _ZERO_SPAN_PADDING;
    }
    if (maxLng === minLng) {
      minLng -= _ZERO_SPAN_PADDING;
      maxLng += _ZERO_SPAN_PADDING;
    }
    return new LatLngBounds(new LatLng(minLat, minLng), new LatLng(maxLat, maxLng));
  },
};

/**
 * Differs from _formatDurationSeconds in the value readers: it rounds to the nearest minute
 * instead of up, and gives '1 min' for 0 instead of an empty text. 61 s is 1 min here and 2 min
 * there.
 */
export function _formatDuration(seconds: number): string {
  // The limits apply after rounding and before the split into hours, so the result stays between
  // '1 min' and '16 h 39 min'.
  const minutes = Math.min(999, Math.max(1, roundHalfAwayFromZero(seconds / 60)));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/**
 * Zero gives '0 m', where _formatDistanceMeters gives an empty text. Metres are printed as passed,
 * so a fraction would show.
 */
export function _formatDistance(meters: number): string {
  if (meters < 1000) return `${meters} m`;
  const km = meters / 1000;
  return `${toFixedDecimals(km, km < 10 ? 1 : 0)} km`;
}

export interface RouteInfoFields {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly encodedPolyline: string;
  readonly points: readonly LatLng[];
  readonly bounds: LatLngBounds;
  readonly distanceText: string;
  readonly durationText: string;
  readonly durationInTrafficText: string | null;
}

export class RouteInfo extends recordOf<RouteInfoFields>() {
  constructor(fields: RouteInfoFields) {
    // Copies the list before freezing it: later changes to the caller's array do not reach the
    // route, and the caller's own array stays writable.
    super({ ...fields, points: Object.freeze([...fields.points]) });
  }

  /**
   * Prefers the duration with traffic, falling back when it is null or blank. The trim serves only
   * the test; the text is returned with its spaces.
   */
  get bestDurationText(): string {
    const traffic = this.durationInTrafficText;
    return traffic !== null && traffic.trim() !== '' ? traffic : this.durationText;
  }
}
