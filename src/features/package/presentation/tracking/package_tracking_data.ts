// The live view of one package order: the order document with its live tracking document laid over
// it, read into one view model, and the display stage that view model is in.
import { recordOf, roundHalfAwayFromZero, textOf, toFixedDecimals, tryParseDecimal } from '@/core/util';
import { GeoPoint, type DocumentData } from '@/platform/firestore/wire';
import { LatLng, type Coordinates } from '@/features/places/models/lat_lng';

type _Map = Readonly<Record<string, unknown>>;

function _readString(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value).trim();
}

/**
 * Returns numbers untouched, NaN and infinities included, so callers must do their own range test.
 * The fallback covers only missing values and text that does not parse.
 */
function _readDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return fallback;
  return tryParseDecimal(textOf(value)) ?? fallback;
}

function _readNumber(value: unknown): number | null {
  // Using NaN as the fallback makes missing, unparseable and infinite input all fail the same
  // finite test and come out as null, while a real 0 is kept.
  const n = _readDouble(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

/**
 * Blank text counts as missing, so a stored '  ' lets the next candidate through. The winner is
 * returned trimmed.
 */
function _firstString(candidates: readonly unknown[], fallback = ''): string {
  for (const candidate of candidates) {
    const text = _readString(candidate);
    if (text !== '') return text;
  }
  return fallback;
}

/**
 * Gives an empty map for anything that is not a keyed map, so callers can index the result without
 * null checks. Arrays, geographic points and other class instances are refused. A plain object is
 * returned as the same reference, not a copy, so it must not be modified.
 */
export function _readMap(value: unknown): _Map {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]: [unknown, unknown]) => [textOf(key), entry]));
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof GeoPoint) return {};
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as _Map) : {};
}

/**
 * Takes one candidate whole and never combines them: an empty `pickup` gives way to `pickupPlace`,
 * but a `pickup` holding a single field blocks the later ones.
 */
function _firstMap(candidates: readonly unknown[]): _Map {
  for (const candidate of candidates) {
    const map = _readMap(candidate);
    if (Object.keys(map).length > 0) return map;
  }
  return {};
}

function _validLatLng(lat: number | null, lng: number | null): Coordinates | null {
  // A point needs both halves; one missing coordinate discards the other instead of defaulting it
  // to 0.
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  // The map's point type: a stored longitude of 180 is the same meridian as -180.
  return new LatLng(lat, lng);
}

function _readLatLng(value: unknown): Coordinates | null {
  if (value instanceof GeoPoint) return _validLatLng(value.latitude, value.longitude);
  const map = _readMap(value);
  if (Object.keys(map).length === 0) return null;
  // `??` moves to the long key only when the short one is null or missing. A `lat` that is present
  // but unreadable gives no point here, unlike in `_firstNumber`, which tries the next key.
  return _validLatLng(_readNumber(map['lat'] ?? map['latitude']), _readNumber(map['lng'] ?? map['longitude']));
}

/**
 * Skips unreadable entries as well as missing ones. Zero is accepted, since it is a valid
 * coordinate.
 */
function _firstNumber(map: _Map, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = _readNumber(map[key]);
    if (n !== null) return n;
  }
  return null;
}

function _readFlatLatLng(map: _Map): Coordinates | null {
  return _validLatLng(
    _firstNumber(map, ['lat', 'latitude', 'currentLatitude', 'driverLatitude']),
    _firstNumber(map, ['lng', 'longitude', 'currentLongitude', 'driverLongitude']),
  );
}

/**
 * Nested points win over loose coordinate fields. `flat` is the enclosing map itself, read only
 * when no candidate yields a valid point, so `{ lat: '13.7', lng: '-89.2' }` directly under
 * `pickup` still works.
 */
function _firstLatLng(candidates: readonly unknown[], flat: _Map): Coordinates | null {
  for (const candidate of candidates) {
    const point = _readLatLng(candidate);
    if (point !== null) return point;
  }
  return _readFlatLatLng(flat);
}

export function _formatMoney(amount: number): string {
  // Zero, negative and NaN amounts all fail the `> 0` test and read as unconfirmed, so a fare of
  // $0.00 is never displayed. 12.5 becomes $12.50.
  return !Number.isFinite(amount) || !(amount > 0) ? 'Por confirmar' : `$${toFixedDecimals(amount, 2)}`;
}

export function _distanceFallback(value: unknown): string {
  const meters = _readDouble(value);
  // A missing distance was read as 0, so it ends here together with zero, negative and NaN values.
  if (!(meters > 0)) return 'Por confirmar';
  return meters < 1000 ? `${roundHalfAwayFromZero(meters)} m` : `${toFixedDecimals(meters / 1000, 1)} km`;
}

export function _durationFallback(value: unknown): string {
  const seconds = _readDouble(value);
  if (!(seconds > 0)) return 'Por confirmar';
  // The floor of one minute keeps short trips from reading "0 min": 10 seconds is about 0.17
  // minutes, which rounds to 0 and is raised to 1.
  return `${Math.max(1, roundHalfAwayFromZero(seconds / 60))} min`;
}

/**
 * Lays tracking over the order one top-level key at a time, without changing either input. Nested
 * maps are replaced whole, except the driver snapshot, which is combined field by field.
 */
export function _mergeTrackingData(order: _Map, tracking: _Map): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...order };
  if (Object.keys(tracking).length === 0) return merged;
  // Null and undefined do not erase what the order holds, but an empty string does overwrite it.
  for (const [key, value] of Object.entries(tracking)) if (value !== null && value !== undefined) merged[key] = value;
  const a = _readMap(order['driverSnapshot']);
  const b = _readMap(tracking['driverSnapshot']);
  const c = _readMap(tracking['driver']);
  // The loop above may have replaced the order's snapshot with the tracking one; this rebuilds it
  // from all three, later ones winning. Here a null field inside a later map does override,
  // because spreading does not filter. With `uid` d1 and name Ana in the order and name Ana M. in
  // `driver`, the result has d1 and Ana M.
  if (Object.keys(a).length + Object.keys(b).length + Object.keys(c).length > 0) merged['driverSnapshot'] = { ...a, ...b, ...c };
  return merged;
}

export function _readDriverLocation(data: DocumentData | undefined): Coordinates | null {
  if (data === undefined) return null;
  // Passing `data` as the flat map also accepts top-level pairs such as `currentLatitude` and
  // `currentLongitude`.
  return _firstLatLng([data['driverLocation'], data['location'], data['currentLocation'], data['geo'], data['driverGeoPoint']], data);
}

function _hash(text: string): number {
  let h = 0;
  // `Math.imul` and `| 0` hold the value to a signed 32-bit integer, so long text wraps instead of
  // losing precision. For "ab": 97, then 31 × 97 + 98 = 3105. Different texts can share a hash.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export interface PackageTrackingDataFields {
  readonly orderId: string;
  /**
   * The status fields are trimmed but keep their stored letter case; the stage lookup lowers it.
   */
  readonly status: string;
  readonly logisticsStatus: string;
  readonly matchingStatus: string;
  /**
   * True when a driver cancellation mark or a previous driver id is present. It decides whether
   * the "another driver" wording may be used.
   */
  readonly hadDriverCancellation: boolean;
  readonly driverPhase: string;
  readonly flowType: string;
  readonly pickupTitle: string;
  readonly pickupSubtitle: string;
  /**
   * Null when no candidate gives a complete point within range.
   */
  readonly pickupPoint: Coordinates | null;
  readonly dropoffTitle: string;
  readonly dropoffSubtitle: string;
  readonly dropoffPoint: Coordinates | null;
  readonly encodedPolyline: string;
  readonly distanceText: string;
  readonly durationText: string;
  /**
   * Empty when no id was found, which is what `hasDriver` tests.
   */
  readonly driverId: string;
  readonly driverName: string;
  readonly driverPhotoUrl: string;
  readonly vehicleText: string;
  readonly totalFareText: string;
  readonly nightPricingApplied: boolean;
  readonly ratingText: string;
  readonly scoreText: string;
}

export class _PackageTrackingData extends recordOf<PackageTrackingDataFields>() {
  static fromMaps(orderId: string, order: _Map, tracking: _Map): _PackageTrackingData {
    // All reads below go through the merged map, so a live tracking value takes precedence over
    // the order's.
    const m = _mergeTrackingData(order, tracking);
    const pickup = _firstMap([m['pickup'], m['pickupPlace'], m['origin'], m['from']]);
    const dropoff = _firstMap([m['dropoff'], m['dropoffPlace'], m['destination'], m['to']]);
    const route = _firstMap([m['route'], m['routeInfo'], m['directions']]);
    // The merge folds tracking's `driver` into `driverSnapshot`, so the other two names matter
    // only when that snapshot is empty.
    const driver = _firstMap([m['driverSnapshot'], m['driver'], m['assignedDriver']]);
    // Must come after `driver`, whose own `vehicle` map is the last choice.
    const transport = _firstMap([m['transport'], m['vehicle'], driver['vehicle']]);
    const fare = _firstMap([m['fare'], m['fareEstimate'], m['pricing']]);
    // Tests against null rather than truthiness, so a stored 0 ends the search: `totalFare` 0 with
    // `fare.total` 12 gives 0.
    const totalCandidate =
      [m['totalFare'], m['totalAmount'], fare['totalFare'], fare['total']].map(_readNumber).find((n) => n !== null) ?? 0;
    // In each field the order of candidates is the precedence. Ready-made text for distance,
    // duration and fare wins over the raw figures, which are formatted only when no such text
    // exists. An id on the order itself wins over one inside the driver map.
    return new _PackageTrackingData({
      orderId: orderId.trim(),
      status: _readString(m['status']),
      logisticsStatus: _readString(m['logisticsStatus']),
      matchingStatus: _readString(m['matchingStatus']),
      hadDriverCancellation:
        (m['driverCancelledAt'] !== null && m['driverCancelledAt'] !== undefined) || _readString(m['previousDriverId']) !== '',
      driverPhase: _readString(m['driverPhase']),
      flowType: _firstString([m['packageFlowType'], m['flowType']], 'send_from_me').toLowerCase(),
      pickupTitle: _firstString([pickup['title'], pickup['addressTitle'], pickup['label'], m['pickupTitle']], 'Punto de recogida'),
      pickupSubtitle: _firstString([pickup['subtitle'], pickup['addressSubtitle'], pickup['address'], m['pickupAddress']]),
      pickupPoint: _firstLatLng([pickup['location'], pickup['geo'], m['pickupLocation'], m['pickupGeoPoint']], pickup),
      dropoffTitle: _firstString([dropoff['title'], dropoff['addressTitle'], dropoff['label'], m['dropoffTitle']], 'Punto de entrega'),
      dropoffSubtitle: _firstString([dropoff['subtitle'], dropoff['addressSubtitle'], dropoff['address'], m['dropoffAddress']]),
      dropoffPoint: _firstLatLng([dropoff['location'], dropoff['geo'], m['dropoffLocation'], m['dropoffGeoPoint']], dropoff),
      encodedPolyline: _firstString([route['encodedPolyline'], route['polyline'], m['encodedPolyline']]),
      distanceText: _firstString([route['distanceText'], m['distanceText']]) || _distanceFallback(route['distanceMeters']),
      durationText:
        _firstString([route['durationText'], route['bestDurationText'], m['durationText']]) || _durationFallback(route['durationSeconds']),
      driverId: _firstString([
        m['assignedDriverId'],
        m['driverId'],
        m['driverUid'],
        m['assignedDriverUid'],
        driver['driverId'],
        driver['uid'],
      ]),
      driverName: _firstString([driver['fullName'], driver['displayName'], driver['name'], m['driverName']]),
      driverPhotoUrl: _firstString([driver['photoUrl'], driver['profilePhotoUrl'], m['driverPhotoUrl']]),
      vehicleText: _firstString(
        [driver['vehicleText'], driver['vehicleLabel'], driver['vehicleType'], transport['title'], transport['typeId'], m['vehicleType']],
        'Vehículo QILO',
      ),
      totalFareText:
        _firstString([fare['totalFareText'], fare['fareTotalText'], m['totalFareText'], m['fareTotalText']]) ||
        _formatMoney(totalCandidate),
      nightPricingApplied: m['nightPricingApplied'] === true || fare['nightPricingApplied'] === true,
      ratingText: _firstString(
        [driver['ratingText'], driver['displayRating'], driver['ratingAverage'], driver['ratingAverageStars']],
        'Nuevo',
      ),
      scoreText: _firstString([driver['scoreText'], driver['displayQiloScore'], driver['ratingScore10']], 'QILO'),
    });
  }

  get isPickupForMe(): boolean {
    // Relies on `fromMaps` having lowered the case. An order with no flow type defaults to
    // `send_from_me` and is false here.
    return this.flowType === 'pickup_for_me';
  }

  get hasDriver(): boolean {
    return this.driverId !== '';
  }

  get compactId(): string {
    // Longer ids keep the first five and last four characters: the 14 letters ABCDEFGHIJKLMN
    // become ABCDE...KLMN.
    return this.orderId.length <= 10 ? `Orden ${this.orderId}` : `Orden ${this.orderId.slice(0, 5)}...${this.orderId.slice(-4)}`;
  }

  /**
   * A text key for comparing route endpoints, route line and driver id. The driver's live position
   * is not part of it, so movement alone leaves it unchanged.
   */
  get mapSignature(): string {
    // Six decimals hide smaller coordinate differences. A missing point leaves its slots empty, so
    // the separators keep the remaining parts in place.
    const f = (n: number | undefined) => (n === undefined ? '' : n.toFixed(6));
    return [
      f(this.pickupPoint?.latitude),
      f(this.pickupPoint?.longitude),
      f(this.dropoffPoint?.latitude),
      f(this.dropoffPoint?.longitude),
      String(_hash(this.encodedPolyline)),
      this.driverId,
    ].join('|');
  }
}

export type PackageStageIcon =
  'verified' | 'cancel' | 'flag' | 'delivery' | 'inventory' | 'twoWheeler' | 'autorenew' | 'warning' | 'search';

export interface PackageTrackingStageFields {
  /**
   * The stable identifier that the cancellation checks compare; title and message are display text
   * only.
   */
  readonly key: string;
  readonly title: string;
  readonly message: string;
  readonly icon: PackageStageIcon;
  /**
   * A fraction of the whole journey, where 1 means delivered.
   */
  readonly progress: number;
  readonly isCompleted: boolean;
}

interface _Rule {
  /**
   * Must be written in lower case and without outer spaces, because the statuses are normalised
   * that way before comparison.
   */
  readonly values: readonly string[];
  readonly onlyAfterDriverCancellation?: boolean;
  /**
   * A function because some messages depend on whether the user is receiving the parcel or sending
   * it.
   */
  readonly stage: (pickupForMe: boolean) => PackageTrackingStageFields;
}

const _stage = (
  key: string,
  title: string,
  message: string,
  icon: PackageStageIcon,
  progress: number,
  isCompleted = false,
): PackageTrackingStageFields => ({ key, title, message, icon, progress, isCompleted });

/**
 * List order is priority, and the first rule that matches ends the search. An order marked both
 * `delivered` and `cancelled` is therefore completed, and `picked_up` with phase `arrived_dropoff`
 * shows the arrival. Moving a rule changes which stage wins when the status fields disagree.
 */
const _RULES: readonly _Rule[] = [
  {
    values: ['completed', 'delivered', 'package_delivered', 'finished'],
    stage: (p) =>
      _stage(
        'completed',
        'Paquete entregado',
        p
          ? 'Tu recogida fue completada. Ya puedes calificar al repartidor.'
          : 'Tu envío fue completado. Ya puedes calificar al repartidor.',
        'verified',
        1,
        true,
      ),
  },
  {
    values: ['cancelled_by_user', 'canceled_by_user', 'cancelled', 'canceled'],
    // Covers cancellation by the user or without a named party; `cancelled_by_driver` belongs to
    // the last rule, since the order then needs a new driver.
    stage: () => _stage('cancelled', 'Envío cancelado', 'Este envío fue cerrado y ya no está activo.', 'cancel', 0.18),
  },
  {
    values: ['arrived_dropoff', 'arrived_delivery', 'dropoff_arrived', 'at_dropoff'],
    stage: () => _stage('arrived_dropoff', 'El repartidor llegó al destino', 'Está coordinando la entrega final del paquete.', 'flag', 0.9),
  },
  {
    values: ['picked_up', 'package_picked_up', 'going_to_dropoff', 'in_delivery', 'delivering', 'on_the_way_to_dropoff'],
    stage: (p) =>
      _stage(
        'picked_up',
        'Paquete en camino',
        p
          ? 'El repartidor ya recogió el paquete y va hacia donde lo recibirás.'
          : 'El repartidor ya recibió el paquete y va hacia el destino.',
        'delivery',
        0.72,
      ),
  },
  {
    values: ['arrived_pickup', 'pickup_arrived', 'at_pickup', 'driver_arrived_pickup'],
    stage: (p) =>
      _stage(
        'arrived_pickup',
        'Llegó por el paquete',
        p
          ? 'El repartidor ya está en el punto de recogida que indicaste.'
          : 'Entrega el paquete al repartidor y confirma que todo esté correcto.',
        'inventory',
        0.52,
      ),
  },
  {
    // The order's own status for a driver on the way to the pickup is "driver_arriving_pickup".
    values: ['driver_assigned', 'assigned', 'accepted', 'going_to_pickup', 'on_the_way_to_pickup', 'driver_arriving_pickup'],
    stage: () =>
      _stage('driver_assigned', 'Repartidor en camino', 'Tu repartidor va hacia el punto de recogida del paquete.', 'twoWheeler', 0.34),
  },
  {
    values: [
      'searching_driver',
      'searching',
      'pending_driver',
      'offering',
      'offer_sent',
      'offer_pending',
      'redispatch_after_driver_cancel',
      'retry_scheduled',
      'driver_rejected_offer',
      'offer_expired',
      'progressive_escalation_scheduled',
      'progressive_offer_window_full',
      'progressive_waiting_for_candidate',
      'progressive_escalation',
      'progressive_offer_expiry',
    ],
    onlyAfterDriverCancellation: true,
    // Without an earlier driver cancellation this rule is skipped even when its values match.
    // `offer_sent` alone then reaches the default search stage, but `offer_sent` beside
    // `no_driver_found` reaches the issue rule below.
    stage: () =>
      _stage(
        'searching',
        'Buscando otro repartidor',
        'El repartidor anterior tuvo un inconveniente. Tu envío sigue activo y QILO está buscando otro conductor automáticamente.',
        'autorenew',
        0.18,
      ),
  },
  {
    values: ['no_driver_found', 'cancelled_by_driver', 'canceled_by_driver', 'expired'],
    stage: () =>
      _stage('issue', 'Necesitamos reasignar tu envío', 'No encontramos repartidor disponible en este momento.', 'warning', 0.18),
  },
];

/**
 * Holds stage keys, not raw statuses: a new status needs no entry here if its rule yields a listed
 * key. `issue` is absent, so an expired order cannot be cancelled.
 */
const _CANCELLABLE = new Set(['searching', 'driver_assigned', 'arrived_pickup', 'picked_up', 'arrived_dropoff']);
/**
 * Stages in which the driver already has the parcel. Both are also in the cancellable set, so
 * review comes in addition to permission.
 */
const _REVIEWED = new Set(['picked_up', 'arrived_dropoff']);

export class _PackageTrackingStage extends recordOf<PackageTrackingStageFields>() {
  static fromOrder(data: _PackageTrackingData): _PackageTrackingStage {
    // Pools the four fields without ranking them, so a match in any one counts equally. '
    // PICKED_UP ' becomes `picked_up`, but `picked-up` stays as it is and matches nothing.
    const set = new Set(
      [data.status, data.logisticsStatus, data.matchingStatus, data.driverPhase]
        .map((value) => value.trim().toLowerCase())
        .filter((value) => value !== ''),
    );
    for (const rule of _RULES) {
      if (rule.onlyAfterDriverCancellation === true && !data.hadDriverCancellation) continue;
      if (rule.values.some((value) => set.has(value))) return new _PackageTrackingStage(rule.stage(data.isPickupForMe));
    }
    // Reached with no status or only unlisted ones, so an unknown status reads as a first search.
    // It shares the key `searching` with the repeat search and thus stays cancellable; only the
    // wording, icon and progress differ.
    return new _PackageTrackingStage(
      _stage('searching', 'Buscando repartidor', 'Estamos enviando tu solicitud a repartidores disponibles.', 'search', 0.16),
    );
  }

  get canCancel(): boolean {
    return _CANCELLABLE.has(this.key);
  }

  get requiresCancellationReview(): boolean {
    return _REVIEWED.has(this.key);
  }

  /** The parcel was cancelled: nothing is searched for or under way any more. */
  get isCancelled(): boolean {
    return this.key === 'cancelled';
  }
}
