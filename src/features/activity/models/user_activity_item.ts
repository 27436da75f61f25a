// One entry of the activity history: a ride, a delivery order or a package order, read from its
// document by tolerant rules. The first key whose value is present and not null is taken, even when it
// is empty; the raw document stays with the entry for rating and repeating.
import { lookupTable, recordOf, toFixedDecimals, tryParseDecimal, tryParseIsoDateTime } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

export type UserActivityType = 'ride' | 'delivery' | 'package';
/**
 * Type and constant share a name, so `UserActivityType` works both as a type and as a value.
 * `satisfies` stops the build when a kind is added to the type but not here.
 */
export const UserActivityType = { ride: 'ride', delivery: 'delivery', package: 'package' } as const satisfies Record<
  UserActivityType,
  UserActivityType
>;
/** The kinds in their declared order. */
export const USER_ACTIVITY_TYPES: readonly UserActivityType[] = ['ride', 'delivery', 'package'];

/** The history could not be loaded because nobody is signed in. */
export class UserActivityException extends Error {
  override readonly name = 'UserActivityException';
  /**
   * Printing the error gives the customer's text alone, without the "name: " prefix that `Error`
   * would put before it.
   */
  override toString(): string {
    return this.message;
  }
}

/** Every query of the history failed: nothing could be read, which is not the same as no activity. */
export class UserActivityUnavailableException extends Error {
  override readonly name = 'UserActivityUnavailableException';
  override toString(): string {
    return this.message;
  }
}

/**
 * These four also stand under 'Completado' in the label table. Keep the two in step, or an entry
 * could read as completed and yet not be repeatable.
 */
const _COMPLETED = new Set(['completed', 'delivered', 'finished', 'done']);

/**
 * Statuses are lower-cased before the lookup, so they must be written in lower case here. No
 * status appears twice in this table, so the order of the rows does not matter.
 */
const _STATUS_LABELS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['pending'], 'Pendiente'],
  [['searching', 'matching', 'looking_for_driver'], 'Buscando conductor'],
  [['driver_assigned', 'accepted'], 'Conductor asignado'],
  [['going_to_pickup'], 'Conductor en camino'],
  [['driver_arriving'], 'Conductor llegando'],
  [['arrived_at_pickup'], 'Conductor llegó'],
  [['picked_up', 'ride_started', 'in_progress', 'going_to_dropoff'], 'En curso'],
  [['completed', 'delivered', 'finished', 'done'], 'Completado'],
  [['cancelled', 'canceled', 'cancelled_by_user', 'cancelled_by_driver'], 'Cancelado'],
  [['expired'], 'Expirado'],
  [['preparing'], 'Preparando'],
  [['ready'], 'Listo'],
  [['on_the_way', 'out_for_delivery'], 'En camino'],
];

/** A delivery's courier is its "repartidor", as every delivery screen calls them: the same stages in its words. */
const _COURIER_STATUS_LABELS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['searching', 'matching', 'looking_for_driver'], 'Buscando repartidor'],
  [['driver_assigned', 'accepted'], 'Repartidor asignado'],
  [['going_to_pickup'], 'Repartidor en camino'],
  [['driver_arriving'], 'Repartidor llegando'],
  [['arrived_at_pickup'], 'Repartidor llegó'],
];

/**
 * Keys are lower case because the type is lower-cased before it is looked up.
 */
const _VEHICLE_LABELS = lookupTable({ car: 'vehículo', motorcycle: 'moto', moto: 'moto', mototaxi: 'mototaxi', qute: 'qute' });

function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first value present and not null among the keys. */
function _first(map: DocumentData, keys: readonly string[]): unknown {
  // The order of the keys is their priority, and a present '' or 0 ends the search.
  for (const key of keys) if (_present(map[key])) return map[key];
  return undefined;
}

function _text(value: unknown, fallback = ''): string {
  if (!_present(value)) return fallback;
  // Objects and arrays are shown as JSON, since `String` would give "[object Object]" for a plain
  // map. Trimming comes before the blank test, so '  ' also yields the fallback.
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text === '' ? fallback : text;
}

function _firstText(map: DocumentData, keys: readonly string[], fallback = ''): string {
  // The fallback replaces a blank value; it does not send the search on to the next key.
  return _text(_first(map, keys), fallback);
}

function _map(value: unknown): DocumentData {
  // Anything but a map becomes an empty one, so callers can look up keys in a missing or malformed
  // field without a check of their own.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as DocumentData)
    : {};
}

/** A real number; text with "," read as "."; anything unreadable is 0. */
export function _readDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // Every comma becomes a point: '4,5' gives 4.5, while '1,234.50' becomes '1.234.50', which does
  // not parse and gives 0.
  if (typeof value === 'string') return tryParseDecimal(value.replaceAll(',', '.').trim()) ?? 0;
  return 0;
}

/** A timestamp, a date-time or ISO text; numbers are not dates here. */
export function _readDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  // The parser refuses surrounding blanks, so they are removed first; text it cannot read gives
  // null.
  if (typeof value === 'string') return tryParseIsoDateTime(value.trim());
  return null;
}

function _rated(map: DocumentData, key: string): boolean {
  // A missing or malformed `ratings` counts as not rated, and so does any value other than the
  // boolean true.
  return _map(map['ratings'])[key] === true;
}

function _isCompletedStatus(status: string): boolean {
  return _COMPLETED.has(status.trim().toLowerCase());
}

function _vehicleLabelFromType(type: string): string {
  // An unlisted type gives '', which the ride reader takes as "no vehicle known".
  return _VEHICLE_LABELS.get(type.trim().toLowerCase()) ?? '';
}

export interface UserActivityItemFields {
  readonly id: string;
  readonly type: UserActivityType;
  readonly typeLabel: string;
  readonly title: string;
  /**
   * Trimmed but otherwise as stored, capitals included, so each test on it lower-cases first. The
   * readers put 'unknown' when there is none.
   */
  readonly rawStatus: string;
  readonly statusLabel: string;
  readonly originText: string;
  readonly destinationText: string;
  readonly commerceName: string;
  readonly driverName: string;
  readonly vehicleLabel: string;
  readonly currencyCode: string;
  /**
   * 0 stands for a missing or unreadable amount as well as for a real zero.
   */
  readonly total: number;
  readonly alreadyRated: boolean;
  readonly canRate: boolean;
  readonly canRepeat: boolean;
  /**
   * Null when missing or unreadable; the repository sorts such entries as time 0, behind the dated
   * ones.
   */
  readonly createdAt: Date | null;
  /**
   * The very object the reader was given. The record's freeze is shallow and does not reach into
   * it, so a change to that object shows here.
   */
  readonly raw: Readonly<DocumentData>;
}

/**
 * Each reader turns one document into the full set of fields, and the getters work from those
 * fields alone. The repository passes the readers around as bare functions, so they must name the
 * class: `this` would be undefined inside them.
 */
export class UserActivityItem extends recordOf<UserActivityItemFields>() {
  static resolveStatusLabel(status: string, type: UserActivityType = 'ride'): string {
    const normalized = status.trim().toLowerCase();
    // A delivery looks in the courier table first and, for a stage not listed there, in the common
    // one: 'accepted' gives 'Repartidor asignado', 'delivered' gives 'Completado'. Rides and
    // packages use the common table alone.
    const courier = type === 'delivery' ? _COURIER_STATUS_LABELS.find(([statuses]) => statuses.includes(normalized)) : undefined;
    // A status in neither table is shown as under way, 'unknown' included.
    return (courier ?? _STATUS_LABELS.find(([statuses]) => statuses.includes(normalized)))?.[1] ?? 'En proceso';
  }

  static fromRide(data: DocumentData, documentId: string): UserActivityItem {
    const rawStatus = _firstText(data, ['status', 'driverPhase', 'matchingStatus'], 'unknown');
    // `||` and not `??`, because a missing label comes back as '' and not as null. With no label
    // and the type 'Moto ', this gives 'moto' and the title 'Viaje en moto'.
    const vehicleLabel = _firstText(data, ['vehicleLabel']) || _vehicleLabelFromType(_firstText(data, ['vehicleType']));
    const alreadyRated = _rated(data, 'userRatedDriver');
    const completed = _isCompletedStatus(rawStatus);
    // The id prefers the request id inside the document. The repository merges by kind and id, so
    // two rides naming the same request become one entry.
    return new UserActivityItem({
      id: _firstText(data, ['rideRequestId', 'requestId'], documentId),
      type: 'ride',
      typeLabel: 'Viaje',
      title: vehicleLabel === '' ? 'Viaje QILO' : `Viaje en ${vehicleLabel}`,
      rawStatus,
      statusLabel: UserActivityItem.resolveStatusLabel(rawStatus),
      originText: _firstText(data, ['pickupLabel', 'originLabel', 'pickupAddress', 'originAddress']),
      destinationText: _firstText(data, ['dropoffLabel', 'destinationLabel', 'dropoffAddress', 'destinationAddress']),
      commerceName: '',
      driverName:
        _firstText(_map(data['driverSnapshot']), ['fullName', 'name', 'displayName']) ||
        _firstText(data, ['driverName', 'assignedDriverName']),
      vehicleLabel,
      currencyCode: _firstText(data, ['currencyCode'], 'USD'),
      total: _readDouble(_first(data, ['fareTotal', 'totalFare', 'totalAmount', 'amount'])),
      alreadyRated,
      canRate: completed && !alreadyRated,
      canRepeat: completed,
      createdAt: _readDate(_first(data, ['createdAt', 'requestedAt'])),
      raw: data,
    });
  }

  static fromDelivery(data: DocumentData, documentId: string): UserActivityItem {
    const rawStatus = _firstText(data, ['status', 'orderStatus', 'deliveryStatus'], 'unknown');
    // A blank result from the snapshot moves on to the top-level names. Within the snapshot the
    // first present key decides: with `businessName` '' and `name` 'X', 'X' is not tried.
    const commerceName =
      _firstText(_map(data['commerceSnapshot']), ['businessName', 'name', 'commerceName']) ||
      _firstText(data, ['commerceName', 'businessName', 'storeName', 'restaurantName']);
    // Either rating, of the driver or of the commerce, marks the order as rated, but `canRate` is
    // false whatever the status. Repeating depends on completion alone.
    return new UserActivityItem({
      id: _firstText(data, ['orderId', 'deliveryOrderId'], documentId),
      type: 'delivery',
      typeLabel: 'Delivery',
      title: commerceName === '' ? 'Pedido delivery' : commerceName,
      rawStatus,
      statusLabel: UserActivityItem.resolveStatusLabel(rawStatus, 'delivery'),
      originText: _firstText(data, ['commerceAddress', 'pickupLabel', 'pickupAddress', 'storeAddress']),
      destinationText: _firstText(data, ['deliveryAddress', 'dropoffLabel', 'dropoffAddress', 'userAddress']),
      commerceName,
      driverName: _firstText(data, ['driverName', 'assignedDriverName']),
      vehicleLabel: '',
      currencyCode: _firstText(data, ['currencyCode'], 'USD'),
      total: _readDouble(_first(data, ['totalAmount', 'orderTotal', 'grandTotal', 'total'])),
      alreadyRated: _rated(data, 'userRatedDriver') || _rated(data, 'userRatedCommerce'),
      canRate: false,
      canRepeat: _isCompletedStatus(rawStatus),
      createdAt: _readDate(_first(data, ['createdAt', 'orderedAt'])),
      raw: data,
    });
  }

  /**
   * Addresses are preferred to labels here, the reverse of the ride reader, and `createdAt` is the
   * one date key. Rating and repeating follow the ride's rule: both need a completed status, and a
   * driver rating already given rules out another.
   */
  static fromPackage(data: DocumentData, documentId: string): UserActivityItem {
    const rawStatus = _firstText(data, ['status', 'logisticsStatus'], 'unknown');
    const alreadyRated = _rated(data, 'userRatedDriver');
    const completed = _isCompletedStatus(rawStatus);
    return new UserActivityItem({
      id: _firstText(data, ['packageId', 'packageOrderId', 'orderId'], documentId),
      type: 'package',
      typeLabel: 'Envío',
      title: _firstText(data, ['packageDescription'], 'Envío QILO'),
      rawStatus,
      statusLabel: UserActivityItem.resolveStatusLabel(rawStatus),
      originText: _firstText(data, ['pickupAddress', 'pickupLabel']),
      destinationText: _firstText(data, ['dropoffAddress', 'dropoffLabel']),
      commerceName: '',
      driverName: _firstText(data, ['driverName', 'assignedDriverName']),
      vehicleLabel: '',
      currencyCode: _firstText(data, ['currencyCode'], 'USD'),
      total: _readDouble(_first(data, ['totalAmount', 'totalFare', 'amount', 'price'])),
      alreadyRated,
      canRate: completed && !alreadyRated,
      canRepeat: completed,
      createdAt: _readDate(_first(data, ['createdAt'])),
      raw: data,
    });
  }

  get isCompleted(): boolean {
    // The same test the readers use for `canRepeat`, so the two agree on an entry that came from a
    // reader.
    return _isCompletedStatus(this.rawStatus);
  }

  /** Who drove or carried it: a ride's and a parcel's driver is a "conductor", a delivery's courier a "repartidor". */
  get driverLabel(): string {
    return this.type === 'delivery' ? 'Repartidor' : 'Conductor';
  }

  get isCancelled(): boolean {
    const status = this.rawStatus.trim().toLowerCase();
    // Matching part of the word catches spellings the label table does not list, such as
    // 'cancel_requested'. Such an entry counts as cancelled although its label is the default 'En
    // proceso'.
    return status.includes('cancel') || status === 'expired' || status === 'rejected';
  }

  get isActive(): boolean {
    // Defined by exclusion, so a status nobody has listed keeps the entry active.
    return !this.isCompleted && !this.isCancelled;
  }

  get totalText(): string {
    // Negative totals are shown as pending too. A total of 4.5 with the default currency prints as
    // 'USD 4.50'.
    return this.total <= 0 ? 'Total pendiente' : `${this.currencyCode} ${toFixedDecimals(this.total, 2)}`;
  }

  get routeText(): string {
    // The readers already deliver trimmed text; an entry made directly through the constructor may
    // not have it, and a blank end would otherwise count as known.
    const origin = this.originText.trim();
    const destination = this.destinationText.trim();
    if (origin === '' && destination === '') return 'Sin ruta registrada';
    if (origin === '') return destination;
    if (destination === '') return origin;
    return `${origin} → ${destination}`;
  }
}
