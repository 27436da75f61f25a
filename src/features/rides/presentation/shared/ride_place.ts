// The ride request screen's place record and the label rules that keep plus codes, placeholder
// road names and bare coordinates out of what a customer reads; the recent destinations built
// from completed rides; the zone level of a trip.
import { recordOf, toFixedDecimals } from '@/core/util';
import { LatLng } from '@/features/places/models/lat_lng';

/** Icons a place's tile badge can show. */
export type RidePlaceIcon = 'nearMe' | 'history' | 'tripOrigin' | 'locationPin' | 'search';

export const RIDE_ACCENT = 0xff36e7e1;

export interface RidePlaceFields {
  readonly title: string;
  readonly subtitle: string;
  /** Absent: the place cannot be an origin or a destination. */
  readonly point: LatLng | null;
  readonly icon: RidePlaceIcon;
  readonly color: number;
}

/**
 * A place as an immutable-style record; the factory below gives each one it builds the same accent
 * colour, leaving text, point and icon to the caller.
 */
export class RidePlace extends recordOf<RidePlaceFields>() {
  static of(title: string, subtitle: string, point: LatLng | null, icon: RidePlaceIcon): RidePlace {
    return new RidePlace({ title, subtitle, point, icon, color: RIDE_ACCENT });
  }
}

/**
 * Serves as the reference point for zone levels, so moving it changes the level of trips as well
 * as any place that uses it as a centre.
 */
export const FALLBACK_CENTER = new LatLng(13.9214, -89.845);

/**
 * Anchored at the start only: a text that begins with a plus code is refused whole, so "7V9X+Q2
 * Colonia Escalón" loses its street part too and the title must come from another candidate.
 */
const _plusCode = /^[23456789CFGHJMPQRVWX]{4,8}\+[23456789CFGHJMPQRVWX]{2,3}(?:\b|\s)/i;
/**
 * Anchored at both ends, so only a text that is nothing but a coordinate pair is refused; numbers
 * inside an ordinary address pass.
 */
const _bareCoordinates = /^[-+]?\d{1,3}\.\d+\s*,\s*[-+]?\d{1,3}\.\d+$/;
/**
 * Entries must be lower case with single blanks, because the lookup uses the normalized text.
 */
const _placeholderNames = new Set(['unnamed road', 'unknown road', 'ruta sin nombre', 'calle sin nombre', 'sin nombre', 'unknown']);

/**
 * Null and undefined become an empty string, which _isMeaningful then refuses, so callers need no
 * separate check.
 */
function _clean(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function _normalize(text: string | null | undefined): string {
  return _clean(text).toLowerCase();
}

/**
 * Expects text that has been through _clean: the patterns are anchored at the start, and a leading
 * blank would let a plus code or a coordinate pair through.
 */
function _isMeaningful(text: string): boolean {
  if (text === '') return false;
  if (_plusCode.test(text)) return false;
  if (_placeholderNames.has(_normalize(text))) return false;
  return !_bareCoordinates.test(text);
}

function _addressSegments(address: string | null | undefined): string[] {
  if (address === null || address === undefined || address.trim() === '') return [];
  // Cleaning comes before the filter so that blanks left after each comma cannot hide a plus code
  // from its pattern.
  return address.split(',').map(_clean).filter(_isMeaningful);
}

/**
 * The order of the candidates is their priority; the winner is returned cleaned but in its own
 * upper and lower case.
 */
function _firstMeaningful(candidates: ReadonlyArray<string | null | undefined>, fallback: string): string {
  for (const candidate of candidates) {
    if (candidate === null || candidate === undefined) continue;
    const cleaned = _clean(candidate);
    if (_isMeaningful(cleaned)) return cleaned;
  }
  return fallback;
}

/**
 * Builds a subtitle from comma-separated sources, leaving out the title and repeats. The title
 * must be settled first, or the same words could show on both lines.
 */
function _joinMeaningful(sources: ReadonlyArray<string | null | undefined>, title: string, fallback: string): string {
  const titleKey = _normalize(title);
  const seen = new Set<string>();
  const pieces: string[] = [];
  for (const source of sources) {
    if (source === null || source === undefined || source.trim() === '') continue;
    for (const piece of source.split(',').map(_clean).filter(_isMeaningful)) {
      const key = _normalize(piece);
      // Comparison ignores case, while the piece pushed keeps the spelling seen first: "San
      // Miguel, san miguel" gives "San Miguel".
      if (key === '' || key === titleKey || seen.has(key)) continue;
      seen.add(key);
      pieces.push(piece);
    }
  }
  // The cut to three comes after repeats are gone, so a duplicate does not use up a slot.
  return pieces.length === 0 ? fallback : pieces.slice(0, 3).join(', ');
}

function _fromGoogleDetails(
  address: string | null | undefined,
  icon: RidePlaceIcon,
  point: LatLng | null,
  name: string | null | undefined,
): RidePlace {
  // The place's own name is tried before the address parts. With "Unnamed Road" as name and
  // "Unnamed Road, Santa Tecla, El Salvador" as address, the title is "Santa Tecla" and the
  // subtitle "El Salvador".
  const title = _firstMeaningful([name, ..._addressSegments(address)], 'Ubicación seleccionada');
  const subtitle = _joinMeaningful([address], title, 'Punto seleccionado en el mapa');
  return RidePlace.of(title, subtitle, point, icon);
}

export const _RidePlaceLabelSanitizer = {
  _clean,
  _normalize,
  _isMeaningful,
  addressSegments: _addressSegments,
  firstMeaningful: _firstMeaningful,
  joinMeaningful: _joinMeaningful,
  fromGoogleDetails: _fromGoogleDetails,
};

/** The origin at a reverse-geocoded position (the first placemark's parts, or the fallbacks). */
export function originFromPlacemark(
  placemark: { street: string; thoroughfare: string; subLocality: string; locality: string; administrativeArea: string } | undefined,
  point: LatLng,
): RidePlace {
  // Goes from the most precise part to the widest. A missing placemark makes every candidate
  // undefined, which leads to the fallback text.
  const title = _firstMeaningful(
    [placemark?.street, placemark?.thoroughfare, placemark?.subLocality, placemark?.locality],
    'Ubicación actual',
  );
  const subtitle = _joinMeaningful(
    [placemark?.subLocality, placemark?.locality, placemark?.administrativeArea],
    title,
    'Punto de partida detectado',
  );
  return RidePlace.of(title, subtitle, point, 'nearMe');
}

/**
 * Shares its title, icon and point with fallbackOrigin; the subtitle alone tells a pending address
 * from one that was not found.
 */
export function provisionalOrigin(point: LatLng): RidePlace {
  return RidePlace.of('Ubicación actual', 'Detectando dirección...', point, 'nearMe');
}

export function fallbackOrigin(point: LatLng): RidePlace {
  return RidePlace.of('Ubicación actual', 'Punto de partida detectado', point, 'nearMe');
}

/** What a recent destination is built from (a completed ride). */
export interface RecentRideSource {
  readonly status: string;
  readonly destination: { readonly title: string; readonly subtitle: string; readonly latitude: number; readonly longitude: number };
}

const _RECENT_LIMIT = 5;

/** Up to five distinct destinations of completed rides, newest first (rides come newest first). */
export function recentPlacesFromRides(rides: readonly RecentRideSource[]): readonly RidePlace[] {
  const places: RidePlace[] = [];
  const seen = new Set<string>();
  for (const ride of rides) {
    // Counts places kept, not rides read, so skipped rides do not shorten the list.
    if (places.length >= _RECENT_LIMIT) break;
    if (ride.status !== 'completed') continue;
    const { title: rawTitle, subtitle: rawSubtitle, latitude, longitude } = ride.destination;
    // Written as a negated "in range" test so that NaN is skipped too: every comparison with NaN
    // is false. The limits themselves are accepted.
    if (!(
      typeof latitude === 'number' &&
      latitude >= -90 &&
      latitude <= 90 &&
      typeof longitude === 'number' &&
      longitude >= -180 &&
      longitude <= 180
    )) {
      continue;
    }
    // Four decimals of latitude are about 11 m, which merges small shifts of the same spot.
    // Rounding serves the key alone; the place keeps the full coordinates.
    const key = `${toFixedDecimals(latitude, 4)}:${toFixedDecimals(longitude, 4)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // The subtitle's pieces stand in for a blank title: " " with "Parque Concordia, Barrio El
    // Centro" gives "Parque Concordia", and _joinMeaningful then leaves that piece out of the
    // subtitle.
    const candidates = [rawTitle, ...(rawSubtitle.trim() === '' ? [] : rawSubtitle.split(',').map(_clean).filter(_isMeaningful))];
    const title = _firstMeaningful(candidates, 'Destino reciente');
    const subtitle = _joinMeaningful([rawSubtitle], title, 'Destino usado anteriormente');
    places.push(RidePlace.of(title, subtitle, new LatLng(latitude, longitude), 'history'));
  }
  return Object.freeze(places);
}

const _EARTH_RADIUS_METERS = 6_371_000;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // h runs from 0 for equal points to 1 for opposite ones, and the cosines shrink the longitude
  // part away from the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * _EARTH_RADIUS_METERS;
}

/** 1 to 4 by how far the trip's ends lie from the reference point and how long the route is. */
export function _resolveAppliedZoneLevel(destination: LatLng, origin: LatLng, routeMeters: number): number {
  // The farther end decides, so a trip that starts at the reference point but ends far away is
  // rated by its destination.
  const d = Math.max(distanceMeters(origin, FALLBACK_CENTER), distanceMeters(destination, FALLBACK_CENTER));
  const r = routeMeters;
  // Both limits must hold, and the levels are tried from the narrowest up: 1000 m with a 2501 m
  // route fails here and gives 2. NaN fails every comparison and ends at 4.
  if (d <= 1600 && r <= 2500) return 1;
  if (d <= 3500 && r <= 5000) return 2;
  if (d <= 6500 && r <= 8500) return 3;
  return 4;
}
