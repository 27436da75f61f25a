// "getGoogleDirections": a plausible road route between two points of El Salvador. The line bends
// like streets do (three legs, a point every ~100 m); its length comes from the straight distance
// and a road factor, its duration from an average speed for town or road driving.
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { encodePolyline } from './polyline';
import { haversineMeters, isInElSalvador, requirePayload, requirePoint, requireUid, type Point } from './ride_inputs';

/**
 * Stands in for the bends of real streets: a straight 1000 m counts as 1350 m of driving.
 */
const _ROAD_FACTOR = 1.35;
/**
 * Dividing km/h by 3.6 gives metres per second, so 20 km/h is about 5.56 m/s.
 */
const _TOWN_SPEED_MPS = 20 / 3.6;
const _ROAD_SPEED_MPS = 40 / 3.6;
/**
 * Compared with the road distance, after the factor, and inclusive: exactly 4000 m still gets the
 * town speed.
 */
const _TOWN_LIMIT_METERS = 4000;
const _STEP_METERS = 100;
const _MAX_POINTS = 400;
const _SAME_POINT_METERS = 10;

/** "850 m", "2.4 km", "12 km", as the provider writes them. */
export function distanceText(meters: number): string {
  // Expects whole metres, since the number is printed as it comes. 2400 becomes "2.4 km" and 12300
  // becomes "12 km".
  if (meters < 1000) return `${meters} m`;
  const km = meters / 1000;
  return `${km.toFixed(km < 10 ? 1 : 0)} km`;
}

/** "7 min", "1 h", "1 h 5 min"; never under a minute. */
export function durationText(seconds: number): string {
  // Whole minutes are fixed before hours are split off, so the remainder can't reach 60. 3900 s is
  // 65 minutes, "1 h 5 min"; the cap of 999 reads "16 h 39 min".
  const minutes = Math.min(999, Math.max(1, Math.round(seconds / 60)));
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

export interface PlannedRoute {
  readonly points: readonly Point[];
  readonly encodedPolyline: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly distanceText: string;
  readonly durationText: string;
  readonly durationInTrafficText: string;
  readonly bounds: { readonly northeast: Point; readonly southwest: Point };
}

/**
 * Needs at least one corner. Each leg adds its points without its start, which the leg before has
 * already added, so shared corners are not doubled.
 */
function _densify(corners: readonly Point[]): Point[] {
  const points: Point[] = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const from = corners[i - 1];
    const to = corners[i];
    // A 250 m leg gets 3 steps of about 83 m. The minimum of 1 keeps the end corner of a leg of no
    // length, which zero steps would drop.
    const steps = Math.max(1, Math.ceil(haversineMeters(from, to) / _STEP_METERS));
    for (let s = 1; s <= steps; s++)
      points.push({ lat: from.lat + ((to.lat - from.lat) * s) / steps, lng: from.lng + ((to.lng - from.lng) * s) / steps });
  }
  if (points.length <= _MAX_POINTS) return points;
  // 1000 points give a stride of 3, which keeps indexes 0, 3, 6 and so on, 334 points. The last
  // index is kept whatever the stride, so the line still ends at the destination.
  const stride = Math.ceil(points.length / _MAX_POINTS);
  return points.filter((_, index) => index % stride === 0 || index === points.length - 1);
}

/** The route as a ride or a parcel order stores it. */
export function storedRouteFields(route: PlannedRoute) {
  return {
    distanceMeters: route.distanceMeters,
    durationSeconds: route.durationSeconds,
    distanceText: route.distanceText,
    durationText: route.durationText,
    encodedPolyline: route.encodedPolyline,
  };
}

export function planRoute(origin: Point, destination: Point): PlannedRoute {
  const dLat = destination.lat - origin.lat;
  const dLng = destination.lng - origin.lng;
  // The fractions apply to signed differences, so the shape holds in any direction. Both
  // coordinates only move towards the destination, so the bounds below come out as the box around
  // origin and destination.
  const corners = [
    origin,
    { lat: origin.lat + dLat * 0.5, lng: origin.lng + dLng * 0.15 },
    { lat: origin.lat + dLat * 0.6, lng: origin.lng + dLng * 0.85 },
    destination,
  ];
  const points = _densify(corners);
  // Measured between the endpoints, not along the drawn line, so changing the corners leaves
  // prices alone. The floor of 30 m matters for near points: 12 m straight would be 16 m.
  const distanceMeters = Math.max(30, Math.round(haversineMeters(origin, destination) * _ROAD_FACTOR));
  const speed = distanceMeters <= _TOWN_LIMIT_METERS ? _TOWN_SPEED_MPS : _ROAD_SPEED_MPS;
  // 1350 m at town speed takes 243 s, plus a fixed 45 s makes 288 s, shown as "5 min".
  const durationSeconds = Math.max(60, Math.round(distanceMeters / speed) + 45);
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    points,
    encodedPolyline: encodePolyline(points),
    distanceMeters,
    durationSeconds,
    distanceText: distanceText(distanceMeters),
    durationText: durationText(durationSeconds),
    durationInTrafficText: durationText(Math.round(durationSeconds * 1.15)),
    bounds: {
      northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
      southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
    },
  };
}

/** Refuses what the provider would: points outside the country, or the same point twice. */
export function checkRoutable(origin: Point, destination: Point): void {
  if (!isInElSalvador(origin) || !isInElSalvador(destination)) {
    throw new HttpsError('not-found', 'No hay rutas disponibles fuera de El Salvador.', {
      googleStatus: 'ZERO_RESULTS',
      googleErrorMessage: 'Origen o destino fuera de El Salvador.',
    });
  }
  // Runs after the country check, so two equal points abroad answer 'not-found'. A distance of
  // exactly 10 m passes.
  if (haversineMeters(origin, destination) < _SAME_POINT_METERS) {
    throw new HttpsError('invalid-argument', 'El origen y el destino son el mismo punto.', {
      googleStatus: 'INVALID_REQUEST',
      googleErrorMessage: 'El origen y el destino coinciden.',
    });
  }
}

const _GET_GOOGLE_DIRECTIONS_KEYS: CallableKeys = { payload: ['origin', 'destination'], answer: ['status', 'route'] };
defineCallable('getGoogleDirections', _GET_GOOGLE_DIRECTIONS_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const origin = requirePoint(payload, 'origin');
  const destination = requirePoint(payload, 'destination');
  // Must come before planning, because planRoute itself draws a line between whatever points it
  // gets.
  checkRoutable(origin, destination);
  const route = planRoute(origin, destination);
  // The raw points stay behind, as the encoded polyline carries the line. The host compares
  // top-level answer keys only, so fields added inside route need no declaration.
  return {
    status: 'OK',
    route: {
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
      encodedPolyline: route.encodedPolyline,
      bounds: route.bounds,
      distanceText: route.distanceText,
      durationText: route.durationText,
      durationInTrafficText: route.durationInTrafficText,
    },
  };
});
