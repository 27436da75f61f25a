// What the tracking screen's live map shows at one moment, merged from the order document (O), its
// live tracking document (T) and the courier's position document (D): the pickup, drop-off and
// courier points, the route of the current leg, the short status line, the markers and the route
// line (rebuilt only when their signatures change), and when the camera moves on its own: for a new
// stage or route, the courier's first position, or a move of 24 m once 4 s have passed.
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import { GeoPoint } from '@/platform/firestore/wire';
import { MarkerIcons, type MapLatLng, type MapLatLngBounds, type MapMarker, type MapPolyline, type MarkerIcon } from '@/platform/maps';
import { _readMap, type _DeliveryOrder } from '../../models/delivery_tracking_order';

type _Map = Readonly<Record<string, unknown>>;

export interface _LatLng extends MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The last resort of cameraCenter, when no document gives a point.
 */
export const DELIVERY_FALLBACK_CENTER: _LatLng = Object.freeze({ latitude: 13.9214, longitude: -89.845 });

function _point(latitude: number, longitude: number): _LatLng {
  return Object.freeze({ latitude, longitude });
}

/** None for a value that is not a finite point on the globe, and for the point 0, 0. */
export function _validLatLng(latitude: unknown, longitude: unknown): _LatLng | null {
  // No conversion happens here: numeric texts have to pass through _readNullableDouble first.
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude))
    return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  // Both have to be near zero. A latitude of 0 with a real longitude is a place on the equator and
  // is kept.
  if (Math.abs(latitude) < 0.000001 && Math.abs(longitude) < 0.000001) return null;
  return _point(latitude, longitude);
}

/** A number, or a text with "," read as the decimal point; none otherwise. */
export function _readNullableDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return tryParseDecimal(value.trim().replaceAll(',', '.'));
  return null;
}

/**
 * Used where a missing value has a natural zero: a courier without a bearing gets an unturned pin.
 */
export function _readDouble(value: unknown): number {
  return _readNullableDouble(value) ?? 0;
}

/**
 * Reads own properties only, so a name inherited from Object.prototype never passes for a document
 * field.
 */
function _own(map: _Map, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Skips null and missing values only. A 0 or an empty text counts as present and ends the search,
 * so a later key is not consulted.
 */
function _firstPresent(map: _Map, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = _own(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const _NESTED_POINT_KEYS = ['geoPoint', 'geopoint', 'location', 'currentLocation', 'position', 'coordinates'];
/**
 * Bounds the recursion, so that a value nested inside itself cannot run on without end.
 */
const _MAX_POINT_DEPTH = 8;

/**
 * Tries three forms in turn: a GeoPoint, a map with its own latitude and longitude, then a map
 * that holds the point under one of the nested keys, each of which is read by the same rules.
 */
export function _latLngFromValue(value: unknown, depth = 0): _LatLng | null {
  if (value instanceof GeoPoint) return _validLatLng(value.latitude, value.longitude);
  const map = _readMap(value);
  if (Object.keys(map).length === 0 || depth > _MAX_POINT_DEPTH) return null;
  const latitude = _readNullableDouble(_firstPresent(map, ['lat', 'latitude', 'driverLatitude']));
  const longitude = _readNullableDouble(_firstPresent(map, ['lng', 'longitude', 'lon', 'driverLongitude']));
  // A complete pair is final even when it is invalid: with lat 0 and lng 0 beside a good location
  // the answer is null. Only a pair with a missing or unreadable half lets the nested keys be
  // tried.
  if (latitude !== null && longitude !== null) return _validLatLng(latitude, longitude);
  for (const key of _NESTED_POINT_KEYS) {
    const nested = _own(map, key);
    if (nested === null || nested === undefined) continue;
    const point = _latLngFromValue(nested, depth + 1);
    if (point !== null) return point;
  }
  return null;
}

/**
 * Position in the list is priority, but an entry that yields no valid point is passed over, so a
 * broken preferred field falls through to the next one.
 */
export function _firstLatLng(values: readonly unknown[]): _LatLng | null {
  for (const value of values) {
    const point = _latLngFromValue(value);
    if (point !== null) return point;
  }
  return null;
}

export function _firstNonEmptyString(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * A stage not listed here, an unknown one included, is treated as the pickup leg. The choice
 * decides the route keys, the camera target and the status line together.
 */
const _DROPOFF_STAGES = new Set(['going_to_dropoff', 'arrived_dropoff', 'delivered']);

function _isDropoffStage(stage: string): boolean {
  return _DROPOFF_STAGES.has(stage);
}

/** The encoded route of the current leg: the leg's own keys first, then a whole-route polyline. */
export function _resolveDeliveryEncodedPolyline(stage: string, order: _Map, tracking: _Map): string {
  const [k1, k2] = _isDropoffStage(stage)
    ? ['routePolylineToDropoff', 'encodedPolylineToDropoff']
    : ['routePolylineToPickup', 'encodedPolylineToPickup'];
  const sub = (map: _Map, key: string) => _readMap(_own(map, key));
  // Sources go in by priority, the tracking document and its parts before the order's, with both
  // keys taken from a source before the next is looked at. The second key in the tracking document
  // therefore beats the first key in its currentLeg.
  const legValues: unknown[] = [];
  for (const source of [
    tracking,
    sub(tracking, 'currentLeg'),
    sub(tracking, 'route'),
    sub(tracking, 'navigation'),
    order,
    sub(order, 'route'),
    sub(order, 'navigation'),
  ]) {
    legValues.push(_own(source, k1), _own(source, k2));
  }
  const leg = _firstNonEmptyString(legValues);
  if (leg !== '') return leg;
  const currentLeg = sub(tracking, 'currentLeg');
  const trackingRoute = sub(tracking, 'route');
  const orderRoute = sub(order, 'route');
  // Reached only when no key names the leg. These general keys do not tell which leg they
  // describe, so they must not win over one that does.
  return _firstNonEmptyString([
    _own(currentLeg, 'encodedPolyline'),
    _own(currentLeg, 'routePolyline'),
    _own(currentLeg, 'polyline'),
    _own(tracking, 'encodedPolyline'),
    _own(tracking, 'routePolyline'),
    _own(trackingRoute, 'encodedPolyline'),
    _own(trackingRoute, 'routePolyline'),
    _own(orderRoute, 'encodedPolyline'),
    _own(orderRoute, 'routePolyline'),
  ]);
}

// ---- polyline decoding ------------------------------------------------------------------------------

const _DECODE_CACHE_LIMIT = 6;
/**
 * One shared instance, so that callers can recognise a failed or empty decode by identity.
 */
const _EMPTY_ROUTE: readonly _LatLng[] = Object.freeze([]);

/**
 * The routes decoded lately, the 6 latest, so a snapshot rebuilt from the same text draws the same
 * line. The app keeps one (in its services object) for every live map.
 */
export class _DeliveryPolylineDecoder {
  /**
   * A Map iterates in insertion order, which is what makes the first key the oldest below.
   */
  readonly #routes = new Map<string, readonly _LatLng[]>();

  decode(encoded: string): readonly _LatLng[] {
    const text = encoded.trim();
    if (text === '') return _EMPTY_ROUTE;
    const cached = this.#routes.get(text);
    // A hit does not move the text to the end, so eviction goes by when a route was first decoded,
    // not by when it was last used.
    if (cached !== undefined) return cached;
    const route = _decodeEncodedPolyline(text);
    // An empty or cut text is not stored and cannot push a usable route out of the cache.
    if (route === _EMPTY_ROUTE) return route;
    // Room is made before the insertion, so the map never holds more than the limit.
    if (this.#routes.size >= _DECODE_CACHE_LIMIT) {
      const oldest = this.#routes.keys().next().value;
      if (oldest !== undefined) this.#routes.delete(oldest);
    }
    this.#routes.set(text, route);
    return route;
  }

  /** The texts kept, oldest first. */
  keys(): string[] {
    return [...this.#routes.keys()];
  }
}

/** One zig-zag delta read from `index`; null when the text ends inside it. */
function _readDelta(text: string, start: number): { value: number; next: number } | null {
  let result = 0;
  let shift = 0;
  let index = start;
  for (;;) {
    // Still expecting a character when the text is over: the caller takes this null as a cut
    // route.
    if (index >= text.length) return null;
    // Each character carries six bits above an offset of 63: five of value, with the lowest group
    // first, and one that says whether another group follows.
    const code = text.charCodeAt(index++) - 63;
    // Arithmetic rather than bit operators, which would cut the value to 32 bits.
    if (shift < 64) result += (code & 0x1f) * 2 ** shift;
    // Groups from shift 65 on are still read, so that the index stays right, but they add nothing
    // to the value.
    shift += 5;
    // A character code up to 94 leaves at most 31, which means the continuation bit is not set and
    // the number is complete.
    if (code + 63 <= 94) break;
  }
  // The lowest bit is the sign: 400 gives 200, and 399 gives -(399 + 1) / 2, which is -200.
  const odd = result % 2 === 1;
  return { value: odd ? -(result + 1) / 2 : result / 2, next: index };
}

/** Google's encoded polyline at precision 1e5; a cut text is no route. */
export function _decodeEncodedPolyline(encoded: string): readonly _LatLng[] {
  const text = encoded.trim();
  if (text === '') return _EMPTY_ROUTE;
  const points: _LatLng[] = [];
  let latitude = 0;
  let longitude = 0;
  let index = 0;
  while (index < text.length) {
    const lat = _readDelta(text, index);
    // Half a route would look like a real one that ends early, so a cut anywhere gives up the
    // whole text.
    if (lat === null) return _EMPTY_ROUTE;
    const lng = _readDelta(text, lat.next);
    if (lng === null) return _EMPTY_ROUTE;
    index = lng.next;
    // Each value is a difference from the previous point. The running totals stay whole numbers
    // and are divided only when a point is made, so rounding does not add up along the route.
    latitude += lat.value;
    longitude += lng.value;
    const point = _validLatLng(latitude / 100_000, longitude / 100_000);
    // An invalid point is left out, but its differences stay in the totals, since the following
    // points build on them.
    if (point !== null) points.push(point);
  }
  // Frozen because the cache hands this same array to each caller.
  return Object.freeze(points);
}

// ---- geometry ---------------------------------------------------------------------------------------

function _key(point: _LatLng): string {
  // Five decimals of a degree are about 1.1 m of latitude, the same precision the encoded routes
  // have. Points that agree to that precision count as one.
  return `${point.latitude.toFixed(5)}|${point.longitude.toFixed(5)}`;
}

/**
 * Keeps the first of equal points and their order.
 */
export function _dedupeLatLng(points: readonly _LatLng[]): _LatLng[] {
  const seen = new Set<string>();
  return points.filter((point) => {
    const key = _key(point);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Needs at least one point, since the minimum of nothing is Infinity. _moveCamera comes here only
 * with two or more.
 */
export function _deliveryBoundsFromPoints(points: readonly _LatLng[]): MapLatLngBounds {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return { southwest: _point(Math.min(...lats), Math.min(...lngs)), northeast: _point(Math.max(...lats), Math.max(...lngs)) };
}

/**
 * Great-circle distance by the haversine formula on a sphere with a radius of 6,371 km. A
 * difference of 0.0001 degrees in latitude comes to about 11.1 m.
 */
export function _deliveryDistanceMetersBetween(a: _LatLng, b: _LatLng): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6_371_000;
}

// ---- the snapshot -----------------------------------------------------------------------------------

const _AT_PICKUP_STAGES = new Set([
  'arrived_pickup',
  'shopping',
  'awaiting_user_approval',
  'awaiting_final_approval',
  'purchase_authorized',
  'purchased',
  'receipt_uploaded',
]);
const _AT_STOP_STAGES = new Set(['arrived_pickup', 'waiting_multi_task_stop']);

/** Which way the pins and the status line speak: of a shop, of the place of a purchase, or of an errand's stops. */
export type DeliveryMapPlaceKind = 'commerce' | 'purchase' | 'stops';

const _MAP_TEXTS = {
  review: 'Cancelación en revisión',
  toStop: 'Repartidor en camino a la siguiente parada',
  atStop: 'Repartidor en una parada de tu pedido',
  toCustomers: 'Repartidor en camino hacia tus clientes',
  firstStopMarker: 'Primera parada',
} as const;

/**
 * What is unknown has a fixed form for each kind of field: null for the three points, an empty
 * text for distance and duration, an empty list for the route and 0 for the bearing.
 */
export interface _DeliveryMapSnapshotFields {
  readonly pickup: _LatLng | null;
  readonly dropoff: _LatLng | null;
  readonly driver: _LatLng | null;
  readonly bearing: number;
  readonly route: readonly _LatLng[];
  readonly distanceText: string;
  readonly durationText: string;
  readonly lifecycleStatus: string;
  readonly isBuyAnywhere: boolean;
  readonly placeKind: DeliveryMapPlaceKind;
  /** A direct delivery ends at the sender's customers, not at the customer who asked for it. */
  readonly toCustomers: boolean;
}

/**
 * fromSources settles once which document wins for each field. The getters work from the merged
 * fields alone, so the card, the shapes and the camera see the same answer.
 */
export class _DeliveryMapSnapshot extends recordOf<_DeliveryMapSnapshotFields>() {
  /** `driverDoc` and `trackingDoc`: empty maps while missing, not arrived yet or failed. */
  static fromSources(driverDoc: _Map, order: _DeliveryOrder, trackingDoc: _Map, routes: _DeliveryPolylineDecoder): _DeliveryMapSnapshot {
    // The order of each list below is its priority. Pickup and drop-off prefer the tracking
    // document over the order; the courier prefers its own document, first the nested positions
    // and then the document itself, over the copies in the tracking one.
    const d = driverDoc;
    const t = trackingDoc;
    const o = order.raw;
    const leg = _readMap(_own(t, 'currentLeg'));
    const tRoute = _readMap(_own(t, 'route'));
    const stage = order.lifecycleStatus;
    // While support reviews a cancellation the leg is suspended: no route and no time to arrive.
    const held = order.isCancellationPending;
    // While the leg is held, the decoder gets an empty text and answers with the empty route, so
    // no line is drawn and the bounds shrink to the courier and the target.
    return new _DeliveryMapSnapshot({
      pickup: _firstLatLng([
        _own(t, 'pickupLocation'),
        _own(t, 'pickup'),
        _own(t, 'pickupGeoPoint'),
        _own(o, 'pickupLocation'),
        _own(o, 'pickup'),
        _own(o, 'commerceLocation'),
        _own(o, 'pickupGeoPoint'),
      ]),
      dropoff: _firstLatLng([
        _own(t, 'dropoffLocation'),
        _own(t, 'dropoff'),
        _own(t, 'dropoffGeoPoint'),
        _own(o, 'dropoffLocation'),
        _own(o, 'dropoff'),
        _own(o, 'deliveryLocation'),
        _own(o, 'dropoffGeoPoint'),
      ]),
      driver: _firstLatLng([
        _own(d, 'currentLocation'),
        _own(d, 'location'),
        _own(d, 'position'),
        _own(d, 'geoPoint'),
        d,
        _own(t, 'driverLocation'),
        _own(t, 'currentDriverLocation'),
      ]),
      bearing: _readDouble(_firstPresent(d, ['bearing', 'heading', 'course'])),
      route: routes.decode(held ? '' : _resolveDeliveryEncodedPolyline(stage, o, t)),
      durationText: held
        ? ''
        : _firstNonEmptyString([_own(leg, 'durationText'), _own(t, 'durationText'), _own(tRoute, 'durationText'), _own(o, 'durationText')]),
      distanceText: held
        ? ''
        : _firstNonEmptyString([_own(leg, 'distanceText'), _own(t, 'distanceText'), _own(tRoute, 'distanceText'), _own(o, 'distanceText')]),
      lifecycleStatus: stage,
      isBuyAnywhere: order.isBuyAnywhere,
      placeKind: order.isBuyAnywhere ? 'purchase' : order.kind === 'commerce' ? 'commerce' : 'stops',
      toCustomers: order.kind === 'direct',
    });
  }

  get hasAnyPoint(): boolean {
    return this.pickup !== null || this.dropoff !== null || this.driver !== null || this.route.length > 0;
  }

  get isDropoffLeg(): boolean {
    return _isDropoffStage(this.lifecycleStatus);
  }

  /**
   * Where the current leg ends. It can be null while the other end is known, which the bounds and
   * the zoom deal with separately.
   */
  private get _legTarget(): _LatLng | null {
    return this.isDropoffLeg ? this.dropoff : this.pickup;
  }

  /**
   * The checks run from the strongest to the weakest: a cancellation under review hides everything
   * else, then a missing courier position, then the drop-off leg. The place kind matters only on
   * the way to the pickup or at it.
   */
  get statusText(): string {
    const stage = this.lifecycleStatus;
    if (stage === 'cancellation_pending') return _MAP_TEXTS.review;
    // This also covers an order that has a courier whose position has not arrived: it reads as
    // preparing the map, not as a courier on the way.
    if (this.driver === null)
      return DeliveryLifecycle.isSearching(stage) ? 'Buscando un repartidor disponible' : 'Preparando el mapa de la entrega';
    if (this.isDropoffLeg) return this.toCustomers ? _MAP_TEXTS.toCustomers : 'Repartidor en camino hacia tu dirección';
    switch (this.placeKind) {
      case 'purchase':
        return _AT_PICKUP_STAGES.has(stage) ? 'Repartidor en el lugar de compra' : 'Repartidor en camino al lugar de compra';
      case 'stops':
        return _AT_STOP_STAGES.has(stage) ? _MAP_TEXTS.atStop : _MAP_TEXTS.toStop;
      case 'commerce':
        return _AT_PICKUP_STAGES.has(stage) ? 'Repartidor en el comercio' : 'Repartidor en camino al comercio';
    }
  }

  get routeMetaText(): string {
    if (this.durationText !== '' && this.distanceText !== '') return `${this.durationText} · ${this.distanceText}`;
    // One of the two alone, or an empty text when neither is known, in which case the card leaves
    // the line out.
    return this.durationText || this.distanceText;
  }

  /**
   * A cheap fingerprint: the number of points and both ends, such as
   * 2|13.91500|-89.84000|13.92000|-89.84400. A route that differs only in between has the same
   * one, so for the camera it is no new route.
   */
  get routeSignature(): string {
    if (this.route.length === 0) return 'empty';
    const first = this.route[0]!;
    const last = this.route[this.route.length - 1]!;
    return [this.route.length, first.latitude, first.longitude, last.latitude, last.longitude]
      .map((v, i) => (i === 0 ? String(v) : (v as number).toFixed(5)))
      .join('|');
  }

  /**
   * What the camera has to fit: the route, the courier and the end of the current leg. The other
   * end is left out, as it would only zoom the map out.
   */
  get pointsForBounds(): _LatLng[] {
    const points: _LatLng[] = [...this.route];
    if (this.driver !== null) points.push(this.driver);
    if (this._legTarget !== null) points.push(this._legTarget);
    // Nothing belongs to the current leg, for example on the drop-off leg when only the pickup is
    // known: whatever fixed point exists is shown.
    if (points.length === 0) {
      if (this.pickup !== null) points.push(this.pickup);
      if (this.dropoff !== null) points.push(this.dropoff);
    }
    // A route often ends right at its target; counting that spot twice would turn a single place
    // into bounds of no size.
    return _dedupeLatLng(points);
  }

  /**
   * Follows the courier first, then the start of the route, and the fixed points only after that.
   */
  get cameraCenter(): _LatLng {
    return this.driver ?? this.route[0] ?? this._legTarget ?? this.pickup ?? this.dropoff ?? DELIVERY_FALLBACK_CENTER;
  }

  /**
   * Close up for a single point, wider for several. The count is taken before deduplication, so a
   * courier standing on its target counts as two and gives 13.5.
   */
  get initialZoom(): number {
    let n = this.route.length + (this.driver !== null ? 1 : 0) + (this._legTarget !== null ? 1 : 0);
    if (n === 0) n = (this.pickup !== null ? 1 : 0) + (this.dropoff !== null ? 1 : 0);
    return n < 2 ? 15.5 : 13.5;
  }
}

// ---- markers and the route line ----------------------------------------------------------------------

function _pickupTitle(kind: DeliveryMapPlaceKind): string {
  if (kind === 'purchase') return 'Lugar de compra';
  return kind === 'stops' ? _MAP_TEXTS.firstStopMarker : 'Comercio';
}

/**
 * Stays null until the first markers are built, so loading this module creates no icons.
 */
let _icons: { readonly pickup: MarkerIcon; readonly dropoff: MarkerIcon; readonly driver: MarkerIcon } | null = null;

/** The three pins, tinted once per process: violet for the pickup, azure for the drop-off, cyan for the courier. */
function _markerIcons(): { readonly pickup: MarkerIcon; readonly dropoff: MarkerIcon; readonly driver: MarkerIcon } {
  _icons ??= Object.freeze({
    pickup: MarkerIcons.defaultMarkerWithHue(270),
    dropoff: MarkerIcons.defaultMarkerWithHue(210),
    driver: MarkerIcons.defaultMarkerWithHue(180),
  });
  return _icons;
}

const _ROUTE_COLOR = 0xff36e7e1;
const _INFO_ANCHOR = { x: 0.5, y: 0 } as const;

/** The card's markers and route line, each rebuilt only when what it shows changed. */
export class _DeliveryMapShapes {
  /**
   * Cannot equal a real signature, which contains separators even when each of its values is null,
   * so the first call builds the list.
   */
  private _markerSignature = '';
  private _markers: readonly MapMarker[] = Object.freeze([]);
  private _polylineSignature = '';
  /**
   * Held next to the signature because two routes can share a signature; only the identity of the
   * array tells them apart.
   */
  private _polylineRoute: readonly _LatLng[] | null = null;
  private _polylines: readonly MapPolyline[] = Object.freeze([]);

  markersFor(snapshot: _DeliveryMapSnapshot, order: _DeliveryOrder): readonly MapMarker[] {
    const { pickup, dropoff, driver } = snapshot;
    // The values on which the reuse of the markers depends. A change that puts another value into
    // a marker has to add it here, or the old marker would stay on the map when only that value
    // changes. A missing point is written as null and so differs from a 0.
    const signature = [
      pickup?.latitude ?? null,
      pickup?.longitude ?? null,
      dropoff?.latitude ?? null,
      dropoff?.longitude ?? null,
      driver?.latitude ?? null,
      driver?.longitude ?? null,
      snapshot.bearing,
      snapshot.placeKind,
      order.commerceName,
      order.driverName,
    ]
      .map((value) => String(value))
      .join('|');
    if (signature === this._markerSignature) return this._markers;
    const icons = _markerIcons();
    // Spread into each marker, so that the three differ only in what is written out in their own
    // blocks.
    const common = { alpha: 1, draggable: false, visible: true, zIndex: 0 } as const;
    const markers: MapMarker[] = [];
    if (pickup !== null) {
      markers.push({
        id: 'delivery_pickup',
        position: pickup,
        icon: icons.pickup,
        anchor: { x: 0.5, y: 1 },
        // An errand that names no place of its own has no name to give the pin ("Comercio QILO" names a shop).
        infoWindow: {
          title: _pickupTitle(snapshot.placeKind),
          snippet: snapshot.placeKind === 'stops' && !order.hasCommerceName ? undefined : order.commerceName,
          anchor: _INFO_ANCHOR,
        },
        ...common,
      });
    }
    if (dropoff !== null) {
      markers.push({
        id: 'delivery_dropoff',
        position: dropoff,
        icon: icons.dropoff,
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title: 'Tu punto de entrega', anchor: _INFO_ANCHOR },
        ...common,
      });
    }
    // The courier's icon is anchored at its middle, not at its tip like the other two, and lies
    // flat, so that it turns about the courier's position with the bearing.
    if (driver !== null) {
      markers.push({
        id: 'delivery_driver',
        position: driver,
        icon: icons.driver,
        anchor: { x: 0.5, y: 0.5 },
        flat: true,
        rotation: snapshot.bearing,
        infoWindow: {
          title: order.driverName.trim() !== '' ? order.driverName : 'Repartidor QILO',
          snippet: 'Ubicación en vivo',
          anchor: _INFO_ANCHOR,
        },
        ...common,
      });
    }
    this._markerSignature = signature;
    // Frozen because later calls hand out the same array for as long as the signature holds.
    this._markers = Object.freeze(markers);
    return this._markers;
  }

  polylinesFor(snapshot: _DeliveryMapSnapshot): readonly MapPolyline[] {
    // The decode cache hands out the same list for the same text, so an unchanged route keeps its identity.
    const signature = snapshot.routeSignature;
    // Both have to match. The signature misses a change in the middle of a route, and the identity
    // catches it, since another text decodes to another array.
    if (signature === this._polylineSignature && snapshot.route === this._polylineRoute) return this._polylines;
    this._polylineSignature = signature;
    this._polylineRoute = snapshot.route;
    // A line needs two points; a shorter route gives an empty list, which also clears a line drawn
    // before.
    this._polylines = Object.freeze(
      snapshot.route.length > 1
        ? [
            {
              id: 'delivery_active_route',
              points: snapshot.route,
              color: _ROUTE_COLOR,
              width: 6,
              startCap: 'round',
              endCap: 'round',
              jointType: 'mitered',
              geodesic: false,
              visible: true,
              zIndex: 0,
            } as const,
          ]
        : [],
    );
    return this._polylines;
  }
}

// ---- when the camera follows ----------------------------------------------------------------------------

export const DELIVERY_CAMERA_MIN_INTERVAL_MS = 4000;
/**
 * Measured from the courier's position at the last remembered move, not from the previous update,
 * so slow progress adds up: at 10 m a second the third second passes this limit.
 */
export const DELIVERY_CAMERA_MIN_DRIVER_MOVE_METERS = 24;
export const DELIVERY_CAMERA_PADDING = 58;

/** The camera's memory of its last completed automatic move. */
export class _DeliveryCameraMemory {
  private _at: number | null = null;
  private _driver: _LatLng | null = null;
  private _lifecycle = '';
  private _routeSignature = '';

  /**
   * The clock is passed in, which lets a test set the time by hand.
   */
  constructor(private readonly _now: () => number) {}

  /**
   * The rules run from unconditional to restrictive. No map refuses even a forced move; a new
   * stage, a new route or a first courier position then passes without waiting; what remains is
   * the same courier moving along the same leg, and that alone is held to the time and distance
   * limits.
   */
  shouldAutoUpdate(snapshot: _DeliveryMapSnapshot, hasController: boolean, force: boolean): boolean {
    if (!hasController) return false;
    if (force) return true;
    if (snapshot.lifecycleStatus !== this._lifecycle) return true;
    if (snapshot.routeSignature !== this._routeSignature) return true;
    if (this._driver === null && snapshot.driver !== null) return true;
    // With no courier now there is no movement to follow, so one that disappears does not move the
    // camera.
    if (snapshot.driver === null || this._driver === null) return false;
    // After exactly 4000 ms the move is allowed; at 3999 it is still refused, however far the
    // courier has gone.
    if (this._at !== null && this._now() - this._at < DELIVERY_CAMERA_MIN_INTERVAL_MS) return false;
    return _deliveryDistanceMetersBetween(this._driver, snapshot.driver) >= DELIVERY_CAMERA_MIN_DRIVER_MOVE_METERS;
  }

  /**
   * Called by the card once the animation has finished, so the interval runs from the end of a
   * move. It takes the snapshot the move was made for: anything that changed during the move still
   * differs from it and is noticed by the recheck.
   */
  remember(snapshot: _DeliveryMapSnapshot): void {
    this._at = this._now();
    this._driver = snapshot.driver;
    this._lifecycle = snapshot.lifecycleStatus;
    this._routeSignature = snapshot.routeSignature;
  }
}
