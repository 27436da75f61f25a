// The offline base map: a vector style built from what the backend has, with no downloaded tiles,
// fonts or pictures. Land and sea, the country's outline (drawn by hand, a few kilometres off at
// most), its larger lakes, the main roads between the zones' towns, a street grid around each town
// centre, the service zones' areas and the gazetteer's places as labels. Labels are drawn with the
// browser's own fonts (no glyph server). Every layer names the feature type and element it stands
// for, so the app's style rules (dark map) can recolour it.
//
//   GET /api/maps/style.json                  the normal map
//   GET /api/maps/style.json?variant=hybrid   a terrain-coloured variant for the hybrid map type
import type { Firestore } from '@/platform/firestore';
import type { BackendContext } from '../context';
import { GAZETTEER } from '../functions/places_gazetteer';
import { zoneCentres, type ZoneCentre } from './geocoding';

/**
 * Positions are [lng, lat], the GeoJSON order, and a polygon's ring has to end on its first
 * position. _OCEAN takes its coast from _COUNTRY by looking up the exact point [-87.75, 13.45] and
 * reversing everything from there on, so land and sea share one edge. If that point is edited in
 * _COUNTRY alone, the search returns -1 and the slice keeps just the last point, losing the coast.
 */
type _Ring = Array<[number, number]>;

// [lng, lat], clockwise from the mouth of the Paz river.
const _COUNTRY: _Ring = [
  [-90.11, 13.74],
  [-90.03, 13.82],
  [-89.99, 13.89],
  [-89.92, 13.98],
  [-89.8, 14.03],
  [-89.7, 14.06],
  [-89.64, 14.14],
  [-89.57, 14.26],
  [-89.53, 14.36],
  [-89.36, 14.42],
  [-89.2, 14.36],
  [-89.0, 14.32],
  [-88.8, 14.21],
  [-88.6, 14.12],
  [-88.45, 14.05],
  [-88.25, 14.0],
  [-88.1, 13.98],
  [-87.95, 13.9],
  [-87.82, 13.78],
  [-87.76, 13.59],
  [-87.75, 13.45],
  [-87.82, 13.3],
  [-87.9, 13.17],
  [-88.0, 13.16],
  [-88.25, 13.16],
  [-88.5, 13.2],
  [-88.8, 13.28],
  [-89.1, 13.38],
  [-89.32, 13.48],
  [-89.55, 13.52],
  [-89.83, 13.58],
  [-89.95, 13.65],
  [-90.11, 13.74],
];

// The Pacific: the coast from the Paz river east to the Gulf of Fonseca, closed far to the south.
const _OCEAN: _Ring = [
  ..._COUNTRY.slice(_COUNTRY.findIndex(([lng, lat]) => lng === -87.75 && lat === 13.45)).reverse(),
  [-87.75, 13.45],
  [-87.3, 13.35],
  [-87.3, 11.0],
  [-92.5, 11.0],
  [-92.5, 14.4],
  [-91.4, 13.95],
  [-90.6, 13.85],
  [-90.11, 13.74],
];

/**
 * Latitude comes first here, unlike in the rings above, because the values are passed to _circle
 * in this order. Each lake is drawn as a circle with the given radius in kilometres.
 */
const _LAKES: ReadonlyArray<readonly [name: string, lat: number, lng: number, km: number]> = [
  ['Lago de Coatepeque', 13.865, -89.545, 2.8],
  ['Lago de Ilopango', 13.668, -89.05, 4.5],
  ['Lago de Güija', 14.23, -89.5, 3.5],
  ['Embalse Cerrón Grande', 14.02, -89.0, 5],
  ['Laguna El Espino', 13.958, -89.87, 0.45],
  ['Laguna Verde de Apaneca', 13.8813, -89.7932, 0.3],
];

// Main roads, as the towns they join in order (municipality names of the zones).
const _HIGHWAYS: ReadonlyArray<readonly string[]> = [
  [
    'Ahuachapán',
    'Atiquizaya',
    'Chalchuapa',
    'Santa Ana',
    'El Congo',
    'Ciudad Arce',
    'Colón',
    'Santa Tecla',
    'San Salvador',
    'Soyapango',
    'Ilopango',
  ],
  ['Ahuachapán', 'Concepción de Ataco', 'Apaneca', 'Juayúa', 'Nahuizalco', 'Sonsonate', 'Acajutla'],
  ['Sonsonate', 'Izalco', 'Armenia', 'Colón'],
  ['Ahuachapán', 'Tacuba'],
  ['Atiquizaya', 'Turín', 'San Lorenzo'],
  ['Atiquizaya', 'El Refugio'],
  ['Ahuachapán', 'Guaymango', 'Jujutla'],
  ['Santa Ana', 'Texistepeque', 'Metapán'],
  ['San Salvador', 'Apopa', 'Quezaltepeque'],
];
// The border crossing west of Ahuachapán, where the main road leaves the country.
const _LAS_CHINAMAS: [number, number] = [-89.9835, 13.8915];

/**
 * In degrees: the grid reaches about 2 km from the centre each way, with a street roughly every
 * 200 m.
 */
const _GRID_HALF_SPAN = 0.018;
const _GRID_STEP = 0.0018;

/**
 * Turns a radius in kilometres into degrees, taking 111.32 km for a degree of latitude. A degree
 * of longitude shrinks with the cosine of the latitude, so dLng is the larger: 8 km at latitude
 * 13.9 gives about 0.0719 degrees north and 0.0740 east. Without that correction the circle would
 * look squeezed on the map.
 */
function _circle(lat: number, lng: number, km: number, points = 48): _Ring {
  const ring: _Ring = [];
  const dLat = km / 111.32;
  const dLng = km / (111.32 * Math.cos((lat * Math.PI) / 180));
  // The bound is inclusive so the last step returns to the starting angle and closes the ring: 48
  // points give 49 positions. Rounding to six decimals, about 10 cm, also hides the tiny error of
  // sin(2π), which would otherwise keep the ends from being equal.
  for (let i = 0; i <= points; i++) {
    const a = (i / points) * 2 * Math.PI;
    ring.push([Number((lng + dLng * Math.cos(a)).toFixed(6)), Number((lat + dLat * Math.sin(a)).toFixed(6))]);
  }
  return ring;
}

/**
 * The features are embedded in the style itself, so a source needs no request of its own.
 */
function _collection(features: unknown[]): Record<string, unknown> {
  return { type: 'geojson', data: { type: 'FeatureCollection', features } };
}

function _feature(geometry: Record<string, unknown>, properties: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 'Feature', properties, geometry };
}

/**
 * Draws the same square grid around each zone centre; it is a pattern, not surveyed streets. Each
 * offset gives one east-west and one north-south line, so the 21 offsets make 42 lines per zone,
 * and the size of the style grows with the number of zones.
 */
function _streetGrid(zones: readonly ZoneCentre[]): unknown[] {
  const lines: unknown[] = [];
  for (const zone of zones) {
    // Adding 0.0018 repeatedly gathers rounding error and could end just above 0.018. The small
    // allowance keeps the last line, so the grid stays symmetric.
    for (let offset = -_GRID_HALF_SPAN; offset <= _GRID_HALF_SPAN + 1e-9; offset += _GRID_STEP) {
      const lat = Number((zone.lat + offset).toFixed(6));
      const lng = Number((zone.lng + offset).toFixed(6));
      lines.push(
        _feature({
          type: 'LineString',
          coordinates: [
            [zone.lng - _GRID_HALF_SPAN, lat],
            [zone.lng + _GRID_HALF_SPAN, lat],
          ],
        }),
      );
      lines.push(
        _feature({
          type: 'LineString',
          coordinates: [
            [lng, zone.lat - _GRID_HALF_SPAN],
            [lng, zone.lat + _GRID_HALF_SPAN],
          ],
        }),
      );
    }
  }
  return lines;
}

/**
 * Joins zone centres with straight segments in the order _HIGHWAYS lists the towns. Names have to
 * equal the zones' municipality exactly, accents included; if two zones share a municipality, the
 * later one supplies the point.
 */
function _highways(zones: readonly ZoneCentre[]): unknown[] {
  const byName = new Map(zones.map((z) => [z.municipality, [z.lng, z.lat] as [number, number]]));
  // A town without a zone is skipped and its neighbours are joined directly: with no Turín, the
  // road runs from Atiquizaya straight to San Lorenzo.
  const features = _HIGHWAYS.map((towns) =>
    _feature({ type: 'LineString', coordinates: towns.map((t) => byName.get(t)).filter((p): p is [number, number] => p !== undefined) }),
  );
  const ahuachapan = byName.get('Ahuachapán');
  // The stretch to the border has one end fixed, so it is added only when Ahuachapán has a zone to
  // connect to.
  if (ahuachapan !== undefined) features.push(_feature({ type: 'LineString', coordinates: [_LAS_CHINAMAS, ahuachapan] }));
  // A LineString needs two positions at least; a road left with one town or none is dropped, so
  // that no invalid geometry reaches the map.
  return features.filter((f) => ((f['geometry'] as { coordinates: unknown[] }).coordinates.length ?? 0) >= 2);
}

/**
 * Both variants fill the same set of colours, so the layers are written once and a new colour has
 * to be given to each palette.
 */
interface _Palette {
  readonly land: string;
  readonly water: string;
  readonly zone: string;
  readonly park: string;
  readonly border: string;
  readonly street: string;
  readonly streetCasing: string;
  readonly highway: string;
  readonly highwayCasing: string;
  readonly label: string;
  readonly labelHalo: string;
}

const _NORMAL: _Palette = {
  land: '#f2efe9',
  water: '#aadaff',
  zone: '#e4e9f0',
  park: '#c8e6c9',
  border: '#9e9e9e',
  street: '#ffffff',
  streetCasing: '#d6d2c8',
  highway: '#fcd66d',
  highwayCasing: '#e0b94f',
  label: '#5b5b5b',
  labelHalo: '#ffffff',
};

const _HYBRID: _Palette = {
  land: '#4a5a3a',
  water: '#1d3b57',
  zone: '#56663f',
  park: '#3f5f35',
  border: '#f2f2f2',
  street: '#c9c2b0',
  streetCasing: '#3a3a32',
  highway: '#f0d98a',
  highwayCasing: '#5a4f2e',
  label: '#ffffff',
  labelHalo: '#1c1c1c',
};

/**
 * Tags a layer for the app's style rules. For roads, the casing is tagged as the stroke and the
 * line above it as the fill, so a rule can recolour either one separately.
 */
function _meta(featureType: string, element: string): Record<string, string> {
  return { 'qilo:featureType': featureType, 'qilo:element': element };
}

const _FONT = ['sans-serif'];

/**
 * Layers are painted in list order, later ones on top, so moving one changes the picture. Water
 * comes after the zones and hides the parts of their 8 km circles that reach over sea or lakes;
 * each road casing comes before its road, leaving a rim visible; labels come last. A layer refers
 * to its source by key, so renaming a source means changing its layers as well. Parks and other
 * places share the "qilo-places" source and are told apart by the filter on kind.
 */
export function buildMapStyle(zones: readonly ZoneCentre[], variant: 'normal' | 'hybrid'): Record<string, unknown> {
  const c = variant === 'hybrid' ? _HYBRID : _NORMAL;
  // Width grows linearly from low at zoom 11 to high at zoom 17 and stays at the end values
  // outside that range. At zoom 14, halfway, a highway is (1.5 + 10) / 2 = 5.75 pixels wide and
  // its casing (2.5 + 13) / 2 = 7.75, which leaves one pixel of rim on each side.
  const lineWidth = (low: number, high: number) => ['interpolate', ['linear'], ['zoom'], 11, low, 17, high];
  // The zoom limits take turns: town names end at zoom 14 and the names of parks and places begin
  // at 14.5, so they don't compete for room. Streets appear from 12.5 and park areas from 13.
  // Gazetteer streets are kept out of "qilo-places", so they get no label.
  return {
    version: 8,
    name: variant === 'hybrid' ? 'QILO sin conexión (relieve)' : 'QILO sin conexión',
    sources: {
      'qilo-sea': _collection([
        _feature({ type: 'Polygon', coordinates: [_OCEAN] }),
        ..._LAKES.map(([name, lat, lng, km]) => _feature({ type: 'Polygon', coordinates: [_circle(lat, lng, km)] }, { name })),
      ]),
      'qilo-country': _collection([_feature({ type: 'LineString', coordinates: _COUNTRY })]),
      'qilo-zones': _collection(
        zones.map((z) => _feature({ type: 'Polygon', coordinates: [_circle(z.lat, z.lng, 8, 64)] }, { name: z.municipality })),
      ),
      'qilo-towns': _collection(zones.map((z) => _feature({ type: 'Point', coordinates: [z.lng, z.lat] }, { name: z.municipality }))),
      'qilo-streets': _collection(_streetGrid(zones)),
      'qilo-highways': _collection(_highways(zones)),
      'qilo-parks': _collection(
        GAZETTEER.filter((p) => p.kind === 'park').map((p) =>
          _feature({ type: 'Polygon', coordinates: [_circle(p.lat, p.lng, 0.06, 16)] }, { name: p.name }),
        ),
      ),
      'qilo-places': _collection(
        GAZETTEER.filter((p) => p.kind !== 'street').map((p) =>
          _feature({ type: 'Point', coordinates: [p.lng, p.lat] }, { name: p.name, kind: p.kind }),
        ),
      ),
    },
    layers: [
      { id: 'land', type: 'background', metadata: _meta('landscape', 'geometry.fill'), paint: { 'background-color': c.land } },
      {
        id: 'zones',
        type: 'fill',
        source: 'qilo-zones',
        metadata: _meta('administrative', 'geometry.fill'),
        paint: { 'fill-color': c.zone, 'fill-opacity': 0.45 },
      },
      { id: 'water', type: 'fill', source: 'qilo-sea', metadata: _meta('water', 'geometry.fill'), paint: { 'fill-color': c.water } },
      {
        id: 'parks',
        type: 'fill',
        source: 'qilo-parks',
        metadata: _meta('poi.park', 'geometry.fill'),
        minzoom: 13,
        paint: { 'fill-color': c.park },
      },
      {
        id: 'country-border',
        type: 'line',
        source: 'qilo-country',
        metadata: _meta('administrative.country', 'geometry.stroke'),
        paint: { 'line-color': c.border, 'line-width': 1.5, 'line-dasharray': [3, 2] },
      },
      {
        id: 'street-casing',
        type: 'line',
        source: 'qilo-streets',
        minzoom: 12.5,
        metadata: _meta('road.local', 'geometry.stroke'),
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': c.streetCasing, 'line-width': lineWidth(1.5, 9) },
      },
      {
        id: 'street',
        type: 'line',
        source: 'qilo-streets',
        minzoom: 12.5,
        metadata: _meta('road.local', 'geometry.fill'),
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': c.street, 'line-width': lineWidth(0.8, 6.5) },
      },
      {
        id: 'highway-casing',
        type: 'line',
        source: 'qilo-highways',
        metadata: _meta('road.highway', 'geometry.stroke'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.highwayCasing, 'line-width': lineWidth(2.5, 13) },
      },
      {
        id: 'highway',
        type: 'line',
        source: 'qilo-highways',
        metadata: _meta('road.highway', 'geometry.fill'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.highway, 'line-width': lineWidth(1.5, 10) },
      },
      {
        id: 'town-labels',
        type: 'symbol',
        source: 'qilo-towns',
        metadata: _meta('administrative.locality', 'labels'),
        maxzoom: 14,
        layout: { 'text-field': ['get', 'name'], 'text-font': _FONT, 'text-size': 13 },
        paint: { 'text-color': c.label, 'text-halo-color': c.labelHalo, 'text-halo-width': 1.4 },
      },
      {
        id: 'park-labels',
        type: 'symbol',
        source: 'qilo-places',
        filter: ['==', ['get', 'kind'], 'park'],
        minzoom: 14.5,
        metadata: _meta('poi.park', 'labels'),
        layout: { 'text-field': ['get', 'name'], 'text-font': _FONT, 'text-size': 11, 'text-max-width': 8 },
        paint: { 'text-color': c.label, 'text-halo-color': c.labelHalo, 'text-halo-width': 1.2 },
      },
      {
        id: 'place-labels',
        type: 'symbol',
        source: 'qilo-places',
        filter: ['!=', ['get', 'kind'], 'park'],
        minzoom: 14.5,
        metadata: _meta('poi', 'labels'),
        layout: { 'text-field': ['get', 'name'], 'text-font': _FONT, 'text-size': 11, 'text-max-width': 8 },
        paint: { 'text-color': c.label, 'text-halo-color': c.labelHalo, 'text-halo-width': 1.2 },
      },
    ],
  };
}

/** How long a phone keeps the style before it asks again (with its ETag, for a 304). */
export const MAP_STYLE_CACHE_SECONDS = 86_400;

/** Mounts /api/maps/style.json. */
export function registerMapStyle(ctx: BackendContext, firestore: Firestore): void {
  // This reader has its own cache, apart from the one the geocoding routes use, so the two may
  // briefly work from different zones after a change.
  const zones = zoneCentres(firestore);
  ctx.router.add('GET', '/api/maps/style.json', async (req) => {
    // Any other value, or none, gives the normal map instead of an error.
    const variant = req.query.get('variant') === 'hybrid' ? 'hybrid' : 'normal';
    // The style is rebuilt for each request from zones cached for up to a minute. A changed zone
    // therefore reaches new answers quickly, while a phone may keep showing its stored style for
    // up to a day.
    return { json: buildMapStyle(await zones(), variant), publicCacheSeconds: MAP_STYLE_CACHE_SECONDS };
  });
}
