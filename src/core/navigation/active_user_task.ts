// The one service a customer has running (a ride, a delivery or a package), read from its order
// document. It exists only while the document's status counts as active; the shell uses its
// priority to pick among several and its route to jump to it.
import { dateFromMillis, isIntegerValue, normalizeStatus, recordOf, textOf, validDateOrNull } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import type { ActiveUserTaskRouteArgs, ActiveUserTaskRouteName } from './routes';

/**
 * The type and the constant below share one name, so a single import serves both as annotation and
 * as value.
 */
export type ActiveUserTaskType = 'ride' | 'delivery' | 'package';
export const ActiveUserTaskType = {
  ride: 'ride',
  delivery: 'delivery',
  package: 'package',
  values: ['ride', 'delivery', 'package'] as readonly ActiveUserTaskType[],
} as const;

/** What `fromDocument` needs of a document snapshot. */
export interface ActiveUserTaskSource {
  readonly id: string;
  /**
   * Undefined means the document does not exist, and `fromDocument` then gives null.
   */
  data(): DocumentData | undefined;
}

/**
 * Order matters in these key lists: the first key with a usable value wins and later ones are not
 * consulted.
 */
const _RIDE_STATUS_KEYS = ['status', 'rideStatus', 'taskStatus', 'driverPhase'];
const _PACKAGE_STATUS_KEYS = ['status', 'orderStatus', 'taskStatus', 'driverPhase'];
/**
 * Read for all three types, but only rides and deliveries let the result end a task.
 */
const _DISPATCH_KEYS = ['matchingStatus', 'driverMatchingStatus', 'driverDispatchStatus', 'dispatchStatus'];
const _DRIVER_KEYS = ['driverId', 'driverUid', 'assignedDriverId', 'assignedDriverUid'];
const _NESTED_DRIVER_MAPS = ['driver', 'assignedDriver'];
const _NESTED_DRIVER_KEYS = ['id', 'uid', 'driverId', 'driverUid'];
/**
 * A preference order, not a search for the latest time: a readable `updatedAt` wins even if
 * `lastStatusAt` is newer.
 */
const _ACTIVITY_KEYS = ['updatedAt', 'lastStatusAt', 'lastActivityAt', 'createdAt', 'requestedAt'];
const _RIDE_SEARCH_END_KEYS = ['expiredAt', 'searchExpiredAt', 'matchingExpiredAt'];
const _DELIVERY_SEARCH_END_KEYS = ['searchClosedAt', 'expiredAt', 'matchingExpiredAt', 'noDriverFoundAt'];

/**
 * Checked against both the ride's status and its dispatch state, so a ride still marked 'accepted'
 * ends when matching reports 'no_driver_found'.
 */
const _RIDE_NO_DRIVER = [
  'no_driver_found',
  'no_available_driver',
  'no_driver_available',
  'failed_to_assign',
  'search_expired',
  'search_timeout',
  'matching_timeout',
];
/**
 * Shared by the searching set, the active set and the priority table, so a search state added here
 * is picked up by all of them.
 */
const _RIDE_SEARCHING_LIST = [
  'searching',
  'offered',
  'offering',
  'matching',
  'looking_for_driver',
  'searching_driver',
  'offer_sent',
  'pending_driver',
  'pending_dispatch',
  'broadcasting',
];
const _rideTerminal = new Set([
  'draft',
  'completed',
  'finished',
  'done',
  'cancelled',
  'canceled',
  'cancelled_by_user',
  'canceled_by_user',
  'user_cancelled',
  'cancelled_by_driver',
  'canceled_by_driver',
  'driver_cancelled',
  'expired',
  'rejected',
  'closed',
  ..._RIDE_NO_DRIVER,
]);
const _rideNoDriver = new Set(_RIDE_NO_DRIVER);
const _rideSearching = new Set(_RIDE_SEARCHING_LIST);
/**
 * A ride status must be listed here to give a task; one that is in no set, such as 'paused', gives
 * none.
 */
const _rideActive = new Set([
  ..._RIDE_SEARCHING_LIST,
  'driver_assigned',
  'assigned',
  'accepted',
  'accepted_by_driver',
  'driver_arriving',
  'arriving',
  'going_to_pickup',
  'driver_arrived',
  'arrived',
  'arrived_at_pickup',
  'at_pickup',
  'in_progress',
  'started',
  'trip_started',
  'picked_up',
  'on_the_way',
  'going_to_dropoff',
]);
/**
 * Catches search endings in `dispatchStatus` and `driverMatchingStatus`, two keys that are not
 * handed to `DeliveryLifecycle.resolve`.
 */
const _deliveryDispatchEnded = new Set([
  'cancelled',
  'no_driver_found',
  'expired',
  'no_available_driver',
  'failed_to_assign',
  'search_closed',
]);
/**
 * The same two stages that `DeliveryLifecycle.isSearching` accepts; keep them in step, or the
 * end-time rule and the searching route will disagree.
 */
const _deliverySearching = new Set(['ready_for_pickup', 'searching_driver']);
const _packageTerminal = new Set(['draft', 'completed', 'delivered', 'cancelled', 'canceled', 'rejected', 'expired', 'closed']);
/**
 * Matched against the status as written, normalised only: packages have no alias table, so each
 * accepted spelling must be listed.
 */
const _packageActive = new Set([
  'created',
  'searching',
  'searching_driver',
  'offering',
  'pending_dispatch',
  'driver_assigned',
  'accepted',
  'driver_arriving_pickup',
  'going_to_pickup',
  'arrived_pickup',
  'picked_up',
  'in_transit',
  'going_to_dropoff',
  'arrived_dropoff',
]);

/**
 * Spreads each row into one entry per status. A status in two rows would take the priority of the
 * later one.
 */
function _priorityTable(rows: ReadonlyArray<readonly [number, readonly string[]]>): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  for (const [priority, statuses] of rows) for (const status of statuses) map.set(status, priority);
  return map;
}

/**
 * Higher means more urgent. The numbers are comparable across types, so a ride in progress at 100
 * ranks above a delivery being bought at 95. An active status without an entry, such as
 * 'awaiting_final_approval', gets 50 in `priority`.
 */
const _PRIORITIES: Readonly<Record<ActiveUserTaskType, ReadonlyMap<string, number>>> = {
  ride: _priorityTable([
    [100, ['in_progress', 'started', 'trip_started', 'picked_up', 'on_the_way', 'going_to_dropoff']],
    [90, ['driver_arrived', 'arrived', 'arrived_at_pickup', 'at_pickup']],
    [80, ['driver_arriving', 'arriving', 'going_to_pickup', 'driver_assigned', 'assigned', 'accepted', 'accepted_by_driver']],
    [70, _RIDE_SEARCHING_LIST],
  ]),
  delivery: _priorityTable([
    [100, ['arrived_dropoff', 'going_to_dropoff']],
    [95, ['shopping', 'awaiting_user_approval', 'purchased', 'receipt_uploaded']],
    [85, ['arrived_pickup', 'going_to_pickup', 'driver_assigned']],
    [
      70,
      [
        'searching_driver',
        'ready_for_pickup',
        'created',
        'pending_commerce_confirmation',
        'accepted_by_commerce',
        'preparing',
        'cancellation_pending',
      ],
    ],
  ]),
  package: _priorityTable([
    [100, ['arrived_dropoff', 'going_to_dropoff', 'in_transit', 'picked_up']],
    [85, ['arrived_pickup', 'driver_arriving_pickup', 'going_to_pickup', 'driver_assigned', 'accepted']],
    [70, ['searching', 'searching_driver', 'offering', 'pending_dispatch', 'created']],
  ]),
};

function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}

/**
 * Skips keys whose value normalises to nothing, so { status: '', rideStatus: 'searching' } gives
 * 'searching'. An empty result means no key had a usable value.
 */
function _firstStatus(data: DocumentData, keys: readonly string[]): string {
  for (const key of keys) {
    const status = normalizeStatus(data[key]);
    if (status !== '') return status;
  }
  return '';
}

/**
 * Goes on to the next key when a value is of an unsupported kind; null means no key held a
 * readable time. Text dates are not parsed.
 */
function _readTime(data: DocumentData, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const value = data[key];
    // A time no date can hold reads as missing, like a value of another kind.
    const time =
      value instanceof Timestamp
        ? value.toDate()
        : value instanceof Date
          ? validDateOrNull(value)
          : isIntegerValue(value)
            ? dateFromMillis(value)
            : null;
    if (time !== null) return time;
  }
  return null;
}

/**
 * Arrays, timestamps and dates are objects too, so they are ruled out before nested keys are read.
 */
function _isPlainMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof Date);
}

/**
 * Looks at the flat id keys first, then inside the nested maps. One non-blank id is enough.
 */
function _hasDriver(data: DocumentData): boolean {
  for (const key of _DRIVER_KEYS) if (_text(data[key]) !== '') return true;
  for (const mapKey of _NESTED_DRIVER_MAPS) {
    const nested = data[mapKey];
    if (!_isPlainMap(nested)) continue;
    for (const key of _NESTED_DRIVER_KEYS) if (_text(nested[key]) !== '') return true;
  }
  return false;
}

/**
 * Deliveries differ from the other types: several fields are weighed by
 * `DeliveryLifecycle.resolve`, and the result is never empty, since a document without any of them
 * resolves to 'created'.
 */
function _resolveDeliveryStatus(data: DocumentData): string {
  // The order's own status is the first of these that is present; an empty text still stops the search.
  let status: unknown = undefined;
  for (const key of ['status', 'orderStatus', 'taskStatus']) {
    const value = data[key];
    // Tests for presence rather than content. With { status: '', orderStatus: 'preparing' } the
    // empty text is kept, `orderStatus` is not read, and the stage becomes 'created'.
    if (value !== null && value !== undefined) {
      status = value;
      break;
    }
  }
  return DeliveryLifecycle.resolve({
    status,
    logisticsStatus: data['logisticsStatus'],
    driverPhase: data['driverPhase'],
    purchaseStatus: data['purchaseStatus'],
    matchingStatus: data['matchingStatus'],
    driverDispatchStatus: data['driverDispatchStatus'],
    cancellationStatus: data['cancellationStatus'],
    cancellationPendingFlag: data['cancellationPending'] === true,
  });
}

/**
 * Ended states are tested first, then a closed search, and last the active list, so a status
 * unknown to that list gives no task.
 */
function _isActive(type: ActiveUserTaskType, status: string, dispatch: string, data: DocumentData): boolean {
  if (status === '') return false;
  switch (type) {
    case 'ride':
      if (_rideTerminal.has(status) || _rideNoDriver.has(status) || _rideNoDriver.has(dispatch)) return false;
      // An end time matters only while the status is still searching. Once a driver is assigned
      // the same `expiredAt` is ignored, because it belongs to a search that has already
      // succeeded.
      if (_rideSearching.has(status) && _readTime(data, _RIDE_SEARCH_END_KEYS) !== null) return false;
      return _rideActive.has(status);
    case 'delivery':
      // `status` is already a resolved stage here, so an order status of 'expired' arrives as
      // 'no_driver_found' and counts as terminal.
      if (DeliveryLifecycle.isTerminal(status) || _deliveryDispatchEnded.has(dispatch)) return false;
      if (_deliverySearching.has(status) && _readTime(data, _DELIVERY_SEARCH_END_KEYS) !== null) return false;
      return DeliveryLifecycle.isActive(status);
    case 'package':
      if (_packageTerminal.has(status)) return false;
      return _packageActive.has(status);
  }
}

export interface ActiveUserTaskFields {
  readonly id: string;
  readonly type: ActiveUserTaskType;
  /**
   * Normalised text; for a delivery it is the resolved stage, which may differ from the status in
   * the document.
   */
  readonly status: string;
  /**
   * The epoch when the document has no readable activity time, so such a task sorts as the oldest.
   */
  readonly updatedAt: Date;
  readonly hasDriver: boolean;
}

export class ActiveUserTask extends recordOf<ActiveUserTaskFields>() {
  /** The task of an order document, or null when the document is missing or its status is not active. */
  static fromDocument(doc: ActiveUserTaskSource, type: ActiveUserTaskType): ActiveUserTask | null {
    const data = doc.data();
    if (data === undefined || data === null) return null;
    const status =
      type === 'delivery' ? _resolveDeliveryStatus(data) : _firstStatus(data, type === 'ride' ? _RIDE_STATUS_KEYS : _PACKAGE_STATUS_KEYS);
    // Only the first non-blank dispatch key is seen, so `matchingStatus` hides the keys after it.
    const dispatch = _firstStatus(data, _DISPATCH_KEYS);
    if (!_isActive(type, status, dispatch, data)) return null;
    return new ActiveUserTask({
      id: doc.id,
      type,
      status,
      updatedAt: _readTime(data, _ACTIVITY_KEYS) ?? new Date(0),
      hasDriver: _hasDriver(data),
    });
  }

  /**
   * Ride and package statuses are looked up as stored, which works because `fromDocument` stores
   * them normalised.
   */
  get priority(): number {
    const status = this.type === 'delivery' ? DeliveryLifecycle.normalize(this.status) : this.status;
    return _PRIORITIES[this.type].get(status) ?? 50;
  }

  get isRideSearchingStage(): boolean {
    return this.type === 'ride' && _rideSearching.has(this.status);
  }

  get isDeliverySearchingDriverStage(): boolean {
    return this.type === 'delivery' && DeliveryLifecycle.isSearching(this.status);
  }

  /**
   * Must be one of the routes for the type, since `signature` includes it and so changes when the
   * task needs another screen.
   */
  get routeName(): ActiveUserTaskRouteName {
    switch (this.type) {
      case 'package':
        return '/package/tracking';
      case 'delivery':
        // A known driver ends the searching screen even while the stage still says
        // 'searching_driver'. A ride, by contrast, is routed by status alone.
        return !this.hasDriver && DeliveryLifecycle.isSearching(this.status) ? '/delivery/searching-driver' : '/delivery/tracking';
      case 'ride':
        return _rideSearching.has(this.status) ? '/ride-searching' : '/ride-tracking';
    }
  }

  /**
   * Each tracking route expects its id under its own name, so the key depends on the type while
   * the value is the document id.
   */
  get routeArguments(): ActiveUserTaskRouteArgs {
    switch (this.type) {
      case 'ride':
        return { rideRequestId: this.id };
      case 'delivery':
        return { orderId: this.id };
      case 'package':
        return { packageOrderId: this.id };
    }
  }

  /** Identity of the redirect this task causes; it changes when the task moves to another route. */
  get signature(): string {
    // Ride 'r7' gives 'ride:r7:/ride-searching' and, once a driver is assigned,
    // 'ride:r7:/ride-tracking'. A status change that keeps the route leaves the signature as it
    // was.
    return `${this.type}:${this.id}:${this.routeName}`;
  }
}
