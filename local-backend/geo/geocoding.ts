// Geocoding in the Nominatim search/reverse format, answered from what the backend knows offline:
// the gazetteer's places and streets, and the service zones (a point's municipality and department
// are those of the nearest zone centre).
//
//   GET /api/geocoding/search?q=…&limit=5        → [{place_id, lat, lon, display_name, name, address}]
//   GET /api/geocoding/reverse?lat=…&lon=…       → {place_id, lat, lon, display_name, name, address}
//                                                  or {"error": "Unable to geocode"}
import type { Firestore } from '@/platform/firestore';
import { BackendError, type BackendContext, type BackendRequest } from '../context';
import { GAZETTEER, type GazetteerPlace } from '../functions/places_gazetteer';
import { haversineMeters, isInElSalvador, type Point } from '../functions/ride_inputs';

/**
 * Carries lat and lng under the names Point uses, so a zone can be handed to the distance search
 * and to _entry as it is.
 */
export interface ZoneCentre {
  readonly id: string;
  readonly municipality: string;
  readonly department: string;
  readonly lat: number;
  readonly lng: number;
}

const _ZONES_MAX_AGE_MS = 60_000;
const _MAX_QUERY_LENGTH = 300;
const _MAX_LIMIT = 20;
/**
 * Each gazetteer item is measured from its single stored point. A street may therefore be 700 m
 * away and still name the road, while a place has to be within 120 m to name the spot.
 */
const _STREET_RADIUS_METERS = 700;
const _NEIGHBOURHOOD_RADIUS_METERS = 900;
const _PLACE_RADIUS_METERS = 120;
const _ZONE_RADIUS_METERS = 40_000;

/** Lower case without accents, blanks collapsed: how both sides of a search are compared. */
export function foldText(text: string): string {
  // The order matters: NFD splits an accented letter into base and mark, the marks are removed,
  // and only then does other punctuation turn into single blanks. Without the split, "á" would
  // become a blank and break the word. "Parque Concordia, Ahuachapán" gives "parque concordia
  // ahuachapan"; ñ is folded to n in the same way.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9ñ]+/g, ' ')
    .trim();
}

/**
 * The best distance starts at the limit, so one comparison checks both the radius and the best so
 * far. The limit itself counts as inside, a tie goes to the later item, and an empty list or
 * nothing in range gives null.
 */
function _nearest<T extends Point>(point: Point, items: readonly T[], maxMeters: number): T | null {
  let best: T | null = null;
  let bestMeters = maxMeters;
  for (const item of items) {
    const meters = haversineMeters(point, item);
    if (meters <= bestMeters) {
      best = item;
      bestMeters = meters;
    }
  }
  return best;
}

interface _Address {
  road?: string;
  neighbourhood?: string;
  city?: string;
  state?: string;
  country: string;
  country_code: string;
}

function _displayName(name: string, address: _Address): string {
  // Missing, empty and repeated parts are dropped, keeping the first of each. A street that is its
  // own road, in the city and department of Ahuachapán, reads "Calle Gerardo Barrios, Ahuachapán,
  // El Salvador" instead of naming the street and Ahuachapán twice.
  return [name, address.road, address.neighbourhood, address.city, address.state, address.country]
    .filter((part, index, all): part is string => part !== undefined && part !== '' && all.indexOf(part) === index)
    .join(', ');
}

/**
 * Coordinates go out as text with seven decimals, about a centimetre. The address is copied so the
 * entry doesn't share the caller's object.
 */
function _entry(id: string, name: string, point: Point, address: _Address): Record<string, unknown> {
  return {
    place_id: id,
    lat: point.lat.toFixed(7),
    lon: point.lng.toFixed(7),
    name,
    display_name: _displayName(name, address),
    address: { ...address },
  };
}

export function reverseGeocode(point: Point, zones: readonly ZoneCentre[]): Record<string, unknown> {
  // An unknown point is an ordinary answer with an error field, not an exception. The zone is
  // required because it supplies city and department; street, neighbourhood and place only refine
  // the result.
  if (!isInElSalvador(point)) return { error: 'Unable to geocode' };
  const zone = _nearest(point, zones, _ZONE_RADIUS_METERS);
  if (zone === null) return { error: 'Unable to geocode' };
  const streets = GAZETTEER.filter((p) => p.kind === 'street');
  const neighbourhoods = GAZETTEER.filter((p) => p.kind === 'neighbourhood');
  const street = _nearest(point, streets, _STREET_RADIUS_METERS);
  const neighbourhood = _nearest(point, neighbourhoods, _NEIGHBOURHOOD_RADIUS_METERS);
  const place = _nearest(
    point,
    GAZETTEER.filter((p) => p.kind !== 'street' && p.kind !== 'neighbourhood'),
    _PLACE_RADIUS_METERS,
  );
  const address: _Address = { city: zone.municipality, state: zone.department, country: 'El Salvador', country_code: 'sv' };
  if (street !== null) address.road = street.name;
  if (neighbourhood !== null) address.neighbourhood = neighbourhood.name;
  // The most specific hit names the point: place, then street, then neighbourhood, with the
  // municipality as the last resort.
  const name = place?.name ?? street?.name ?? neighbourhood?.name ?? zone.municipality;
  return _entry(place?.id ?? street?.id ?? `zone-${zone.id}`, name, point, address);
}

function _gazetteerAddress(place: GazetteerPlace, zones: readonly ZoneCentre[]): _Address {
  // The zone supplies only the department; the city stays the place's own municipality. The
  // nearest zone is used when no zone has exactly that municipality name, and without either the
  // department is empty and left out of the display name.
  const zone = zones.find((z) => z.municipality === place.municipality) ?? _nearest(place, zones, _ZONE_RADIUS_METERS);
  // Only an address with a comma yields a road, namely the text before the first one: "Calle X,
  // Ahuachapán" gives "Calle X". Without a comma the text can't be told from a town name, so no
  // road is set.
  const street = place.address.includes(',') ? place.address.split(',')[0].trim() : '';
  return {
    ...(place.kind === 'street' ? { road: place.name } : street !== '' && { road: street }),
    ...(place.kind === 'neighbourhood' && { neighbourhood: place.name }),
    city: place.municipality,
    state: zone?.department ?? '',
    country: 'El Salvador',
    country_code: 'sv',
  };
}

export function searchGeocode(query: string, zones: readonly ZoneCentre[], limit: number): Record<string, unknown>[] {
  // These filler words would match almost anywhere or nowhere useful, so they don't count. A query
  // of nothing else, such as "El Salvador", leaves no tokens and finds nothing.
  const tokens = foldText(query)
    .split(' ')
    .filter((t) => t !== '' && t !== 'el' && t !== 'salvador' && t !== 'de' && t !== 'la');
  if (tokens.length === 0) return [];
  const scored: Array<{ score: number; entry: Record<string, unknown> }> = [];
  for (const place of GAZETTEER) {
    const name = foldText(place.name);
    const haystack = `${name} ${foldText(place.address)}`;
    if (!tokens.every((t) => haystack.includes(t))) continue;
    // Ten points for each token found in the name, five more if the name begins with the first
    // token. For "parque concordia ahuachapan", a place named "Parque Concordia" with the town
    // only in its address scores 2 × 10 + 5 = 25.
    const score = tokens.filter((t) => name.includes(t)).length * 10 + (name.startsWith(tokens[0]) ? 5 : 0);
    scored.push({ score, entry: _entry(place.id, place.name, place, _gazetteerAddress(place, zones)) });
  }
  for (const zone of zones) {
    const haystack = foldText(`${zone.municipality} ${zone.department}`);
    if (!tokens.every((t) => haystack.includes(t))) continue;
    // A fixed 8 ranks a zone below any place with a token in its name (10 or more) and above
    // places matched through their address alone (0).
    scored.push({
      score: 8,
      entry: _entry(`zone-${zone.id}`, zone.municipality, zone, {
        city: zone.municipality,
        state: zone.department,
        country: 'El Salvador',
        country_code: 'sv',
      }),
    });
  }
  // The sort is stable, so equal scores keep the gazetteer's order, and the limit is applied only
  // after ranking.
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((s) => s.entry);
}

function _number(text: string | null, limit: number, name: string): number {
  // The pattern comes before Number, which would read an empty text as 0 and also accept "1e3" or
  // "0x10". A missing parameter is refused the same way.
  if (text === null || !/^\s*-?\d+(\.\d+)?\s*$/.test(text))
    throw new BackendError(400, 'invalid-argument', `"${name}" no es un número válido.`);
  const value = Number(text);
  if (Math.abs(value) > limit) throw new BackendError(400, 'invalid-argument', `"${name}" está fuera de rango.`);
  return value;
}

/** Reads the zones' centres from the store, kept for a minute. */
export function zoneCentres(firestore: Firestore, now: () => number = Date.now): () => Promise<ZoneCentre[]> {
  // Holds the promise, not its result, so requests arriving while a read is under way share it.
  // Age counts from the start of the read.
  let cached: { at: number; zones: Promise<ZoneCentre[]> } | null = null;
  return () => {
    if (cached !== null && now() - cached.at < _ZONES_MAX_AGE_MS) return cached.zones;
    const zones = firestore
      .collection('service_zones')
      .get()
      .then((snapshot) =>
        snapshot.docs.flatMap((doc) => {
          const data = doc.data();
          const center = (data['center'] ?? data['operationalCenter']) as { lat?: unknown; lng?: unknown } | undefined;
          const lat = center?.lat;
          const lng = center?.lng;
          // A zone without a numeric centre is left out of the list; it can't be measured or
          // drawn.
          if (typeof lat !== 'number' || typeof lng !== 'number') return [];
          return [{ id: doc.id, municipality: String(data['municipality'] ?? ''), department: String(data['department'] ?? ''), lat, lng }];
        }),
      );
    // A failed read is forgotten so the next call tries again; callers already waiting still
    // receive the failure.
    zones.catch(() => {
      cached = null;
    });
    cached = { at: now(), zones };
    return zones;
  };
}

/** The gazetteer's answers change only with a new seed: a day in the phone's cache. */
export const GEOCODING_CACHE_SECONDS = 86_400;

/** Mounts /api/geocoding/search and /api/geocoding/reverse (readable without signing in, as the public service is). */
export function registerGeocoding(ctx: BackendContext, firestore: Firestore): void {
  // One reader for both routes, so they share the same cached zones.
  const zones = zoneCentres(firestore);
  ctx.router.add('GET', '/api/geocoding/search', async (req: BackendRequest) => {
    const query = (req.query.get('q') ?? '').trim();
    if (query.length > _MAX_QUERY_LENGTH) throw new BackendError(400, 'invalid-argument', 'La búsqueda es demasiado larga.');
    const limitText = req.query.get('limit');
    // Absent means 10; otherwise fractions are cut and the result is held between 1 and 20: 0
    // becomes 1, 2.9 becomes 2, 50 becomes 20. Text that isn't a number, or a value beyond 1000,
    // is refused instead.
    const limit = limitText === null ? 10 : Math.min(_MAX_LIMIT, Math.max(1, Math.trunc(_number(limitText, 1000, 'limit'))));
    return { json: query === '' ? [] : searchGeocode(query, await zones(), limit), publicCacheSeconds: GEOCODING_CACHE_SECONDS };
  });
  ctx.router.add('GET', '/api/geocoding/reverse', async (req: BackendRequest) => {
    // Both coordinates are checked before the zones are awaited, so a malformed request costs no
    // read.
    const lat = _number(req.query.get('lat'), 90, 'lat');
    const lng = _number(req.query.get('lon'), 180, 'lon');
    return { json: reverseGeocode({ lat, lng }, await zones()), publicCacheSeconds: GEOCODING_CACHE_SECONDS };
  });
}
