// Geocoding over HTTP in the Nominatim search/reverse format (the local backend answers it too):
//   GET <base>/search?q=…&format=jsonv2&addressdetails=1&limit=5   → [{lat, lon, address: {…}}, …]
//   GET <base>/reverse?lat=…&lon=…&format=jsonv2&addressdetails=1  → {lat, lon, address} | {error}
// A reverse answer with `error` (the format's "Unable to geocode") is nothing found, not a failure.
import { geocodingError, type GeocodedLocation, type Geocoding, type Placemark } from './index';

export interface HttpGeocodingSettings {
  /** The service's base address, without the trailing "/search" or "/reverse". */
  readonly baseUrl: string;
  /** Preferred language of the answers. Default "es". */
  readonly language?: string;
  /**
   * How long to wait for fetch to yield a response, in milliseconds. Default 12 000.
   */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

/**
 * Longest address accepted, in string length after trimming; exactly 300 still passes.
 */
const _MAX_QUERY_LENGTH = 300;
const _DEFAULT_TIMEOUT_MS = 12_000;

type _Json = Record<string, unknown>;

/**
 * Trims a text value and turns anything that is not a string into '', so missing and mistyped
 * parts look the same to the callers.
 */
function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Returns the first key's non-blank text; the order of `keys` is the order of preference, so a
 * city wins over a county when both are given.
 */
function _first(address: _Json, keys: readonly string[]): string {
  for (const key of keys) {
    const text = _text(address[key]);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Reads a coordinate given as a number or a plain decimal string, within ±limit. '13.9226' with
 * limit 90 gives 13.9226, while 'x' and '95' give null. The pattern matters because Number('') is
 * 0, which would turn a blank string into a real coordinate; it also refuses forms such as '1e3'.
 */
function _coordinate(value: unknown, limit: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/** The placemark of one answer entry of the format. */
export function _placemarkFromNominatim(entry: _Json): Placemark {
  // Without a usable address object every part reads as '', and the street falls back to the
  // entry's name.
  const address = (typeof entry['address'] === 'object' && entry['address'] !== null ? entry['address'] : {}) as _Json;
  const road = _first(address, ['road', 'pedestrian', 'footway', 'street']);
  const number = _text(address['house_number']);
  const name = _text(entry['name']);
  // Road 'Calle Gerardo Barrios' with number '12' gives street 'Calle Gerardo Barrios 12'. Without
  // a road the number is left out and the place's name stands in, while `thoroughfare` stays
  // empty.
  return {
    street: road === '' ? name : number === '' ? road : `${road} ${number}`,
    thoroughfare: road,
    subLocality: _first(address, ['suburb', 'neighbourhood', 'quarter', 'hamlet', 'city_district']),
    locality: _first(address, ['city', 'town', 'village', 'municipality', 'county']),
    administrativeArea: _first(address, ['state', 'region', 'province']),
    country: _text(address['country']),
    isoCountryCode: _text(address['country_code']).toUpperCase(),
  };
}

export function createHttpGeocoding(settings: HttpGeocodingSettings): Geocoding {
  // Drops trailing slashes, since the request address adds its own between base and path.
  const base = settings.baseUrl.trim().replace(/\/+$/, '');
  const language = settings.language ?? 'es';
  const timeoutMs = settings.timeoutMs ?? _DEFAULT_TIMEOUT_MS;
  // The wrapper looks up the global fetch at each call, so a global replaced after creation is
  // still picked up.
  const doFetch = settings.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  // Shared by both lookups: adds the fixed parameters, applies the time-out and turns each kind of
  // failure into its own error code. The parsed body is returned as unknown, and each caller
  // checks its shape.
  async function get(path: string, params: Record<string, string>): Promise<unknown> {
    // The fixed parameters come after the spread and so win over the same names in `params`;
    // URLSearchParams does the escaping, so 'a & b' stays one value.
    const query = new URLSearchParams({ ...params, format: 'jsonv2', addressdetails: '1', 'accept-language': language });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await doFetch(`${base}/${path}?${query.toString()}`, {
        signal: controller.signal,
        headers: { Accept: 'application/json' },
      });
    } catch {
      // A time-out and a lost connection share the code 'network'; the aborted signal only selects
      // the message.
      throw geocodingError(
        'network',
        controller.signal.aborted ? 'La búsqueda de direcciones tardó demasiado.' : 'No hay conexión con el servicio de direcciones.',
      );
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw geocodingError('unavailable', `El servicio de direcciones respondió ${response.status}.`);
    try {
      return await response.json();
    } catch {
      throw geocodingError('invalid-response', 'La respuesta del servicio de direcciones no se pudo leer.');
    }
  }

  return {
    async placemarkFromCoordinates(latitude, longitude) {
      // Reuses the answer's reader to refuse NaN, infinities and out-of-range values before any
      // request. The test is against null because 0 is a valid coordinate.
      if (_coordinate(latitude, 90) === null || _coordinate(longitude, 180) === null) {
        throw geocodingError('invalid-argument', 'Coordenadas no válidas.');
      }
      const answer = await get('reverse', { lat: String(latitude), lon: String(longitude) });
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw geocodingError('invalid-response', 'La respuesta del servicio de direcciones no es válida.');
      }
      if ('error' in answer) return [];
      return [_placemarkFromNominatim(answer as _Json)];
    },

    async locationFromAddress(address) {
      const query = address.trim();
      // A blank address names nothing, so it gives an empty list without a request.
      if (query === '') return [];
      if (query.length > _MAX_QUERY_LENGTH) throw geocodingError('invalid-argument', 'La dirección es demasiado larga.');
      const answer = await get('search', { q: query, limit: '5' });
      // A search must answer with a list; an object, even one holding `error`, is a failure here,
      // unlike in a reverse lookup.
      if (!Array.isArray(answer)) throw geocodingError('invalid-response', 'La respuesta del servicio de direcciones no es válida.');
      const found: GeocodedLocation[] = [];
      for (const entry of answer) {
        if (typeof entry !== 'object' || entry === null) continue;
        const latitude = _coordinate((entry as _Json)['lat'], 90);
        const longitude = _coordinate((entry as _Json)['lon'], 180);
        // An entry counts only when both coordinates are readable; others are skipped without
        // failing the search, and the service's order is kept.
        if (latitude !== null && longitude !== null) found.push({ latitude, longitude });
      }
      return found;
    },
  };
}
