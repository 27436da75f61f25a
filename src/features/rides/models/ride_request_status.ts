// One ride status out of the four texts the backend describes a ride with (its own status, the
// matching or dispatch status, the driver phase and who cancelled), each with its own synonyms.
import { normalizeStatus } from '@/core/util';

export const RideRequestStatus = {
  draft: 'draft',
  searching: 'searching',
  driverAssigned: 'driverAssigned',
  driverArriving: 'driverArriving',
  driverArrived: 'driverArrived',
  inProgress: 'inProgress',
  completed: 'completed',
  cancelledByUser: 'cancelledByUser',
  cancelledByDriver: 'cancelledByDriver',
  expired: 'expired',
} as const;

export type RideRequestStatus = (typeof RideRequestStatus)[keyof typeof RideRequestStatus];

/** In declaration order; the index is what comparisons use. */
export const RIDE_REQUEST_STATUSES: readonly RideRequestStatus[] = Object.values(RideRequestStatus);

const _STATUS_WORDS: Readonly<Record<RideRequestStatus, string>> = {
  draft: 'draft',
  searching: 'searching',
  driverAssigned: 'driver_assigned',
  driverArriving: 'driver_arriving',
  driverArrived: 'driver_arrived',
  inProgress: 'in_progress',
  completed: 'completed',
  cancelledByUser: 'cancelled_by_user',
  cancelledByDriver: 'cancelled_by_driver',
  expired: 'expired',
};

const _PHASE_WORDS: Readonly<Record<RideRequestStatus, string>> = {
  draft: '',
  searching: '',
  driverAssigned: 'going_to_pickup',
  driverArriving: 'going_to_pickup',
  driverArrived: 'arrived_at_pickup',
  inProgress: 'going_to_dropoff',
  completed: 'completed',
  cancelledByUser: '',
  cancelledByDriver: '',
  expired: '',
};

const _NO_DRIVER_CODES = new Set([
  'no_driver_found',
  'no_available_driver',
  'no_driver_available',
  'drivers_unavailable',
  'driver_unavailable',
  'no_candidates',
  'no_candidate',
  'matching_failed',
  'failed_to_assign',
  'assignment_failed',
  'dispatch_failed',
  'search_expired',
  'search_timeout',
  'matching_timeout',
]);

const _CANCELLED_BY_DRIVER = new Set(['driver', 'conductor', 'driver_app', 'driver_uid']);

const _SEARCHING_WORDS = [
  'searching',
  'offered',
  'offering',
  'matching',
  'looking_for_driver',
  'searching_driver',
  'offer_sent',
  'pending_offer',
  'pending_driver',
  'pending_dispatch',
  'broadcasting',
  'queued',
];

const _ASSIGNED_WORDS = ['driver_assigned', 'assigned', 'accepted', 'accepted_by_driver', 'driver_found', 'matched', 'match_found'];
const _COMPLETED_WORDS = ['completed', 'finished', 'done'];

function _table(entries: readonly (readonly [RideRequestStatus, readonly string[]])[]): ReadonlyMap<string, RideRequestStatus> {
  const map = new Map<string, RideRequestStatus>();
  for (const [status, words] of entries) for (const word of words) if (!map.has(word)) map.set(word, status);
  return map;
}

const _RAW_TABLE = _table([
  ['draft', ['draft']],
  ['searching', _SEARCHING_WORDS],
  ['driverAssigned', _ASSIGNED_WORDS],
  ['driverArriving', ['driver_arriving', 'arriving', 'going_to_pickup']],
  ['driverArrived', ['driver_arrived', 'arrived', 'arrived_at_pickup', 'at_pickup']],
  ['inProgress', ['in_progress', 'started', 'trip_started', 'picked_up', 'on_the_way', 'going_to_dropoff']],
  ['completed', _COMPLETED_WORDS],
  ['cancelledByUser', ['cancelled_by_user', 'canceled_by_user', 'user_cancelled']],
  ['cancelledByDriver', ['cancelled_by_driver', 'canceled_by_driver', 'driver_cancelled']],
  ['expired', ['expired', 'closed', ..._NO_DRIVER_CODES]],
]);

const _MATCHING_TABLE = _table([
  ['expired', [..._NO_DRIVER_CODES]],
  [
    'searching',
    [
      ..._SEARCHING_WORDS,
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
  ],
  ['driverAssigned', _ASSIGNED_WORDS],
  ['expired', ['cancelled', 'canceled', 'closed', 'stopped']],
  ['completed', _COMPLETED_WORDS],
]);

const _PHASE_TABLE = _table([
  [
    'driverArriving',
    [
      'going_to_pickup',
      'driver_going_to_pickup',
      'accepted',
      'accepted_by_driver',
      'assigned',
      'driver_assigned',
      'driver_found',
      'matched',
    ],
  ],
  ['driverArrived', ['arrived_at_pickup', 'at_pickup', 'driver_at_pickup', 'arrived', 'driver_arrived']],
  ['inProgress', ['going_to_dropoff', 'driver_going_to_dropoff', 'in_progress', 'started', 'trip_started', 'picked_up', 'on_the_way']],
  ['completed', _COMPLETED_WORDS],
  ['cancelledByUser', ['cancelled', 'canceled', 'cancelled_by_user', 'canceled_by_user']],
  ['cancelledByDriver', ['cancelled_by_driver', 'canceled_by_driver']],
  ['expired', ['expired', 'closed', 'search_expired', 'search_timeout', 'matching_timeout']],
]);

function _wasCancelledByDriver(normalizedCancelledBy: string): boolean {
  return _CANCELLED_BY_DRIVER.has(normalizedCancelledBy);
}

function _isCancelledWord(word: string): boolean {
  return word === 'cancelled' || word === 'canceled';
}

function _rideStatusFromRawStatus(raw: string, cancelledBy: string): RideRequestStatus | null {
  if (_isCancelledWord(raw)) return _wasCancelledByDriver(cancelledBy) ? 'cancelledByDriver' : 'cancelledByUser';
  return _RAW_TABLE.get(raw) ?? null;
}

function _rideStatusFromMatchingStatus(matching: string): RideRequestStatus | null {
  if (matching === '') return null;
  return _MATCHING_TABLE.get(matching) ?? null;
}

function _rideStatusFromDriverPhase(phase: string): RideRequestStatus | null {
  return _PHASE_TABLE.get(phase) ?? null;
}

export function isNoDriverCode(value: unknown): boolean {
  return _NO_DRIVER_CODES.has(normalizeStatus(value));
}

function _index(status: RideRequestStatus): number {
  return RIDE_REQUEST_STATUSES.indexOf(status);
}

export const RideRequestStatusX = {
  fromValue(rawStatus: string, cancelledBy: string, driverPhase: string, matchingStatus: string): RideRequestStatus {
    const raw = normalizeStatus(rawStatus);
    const by = normalizeStatus(cancelledBy);
    const phase = normalizeStatus(driverPhase);
    const matching = normalizeStatus(matchingStatus);

    if (_NO_DRIVER_CODES.has(raw) || _NO_DRIVER_CODES.has(matching)) return 'expired';
    if (_isCancelledWord(raw)) return _wasCancelledByDriver(by) ? 'cancelledByDriver' : 'cancelledByUser';

    const found = [_rideStatusFromRawStatus(raw, by), _rideStatusFromMatchingStatus(matching), _rideStatusFromDriverPhase(phase)].filter(
      (status): status is RideRequestStatus => status !== null,
    );
    if (found.length === 0) return raw === '' && matching === '' && phase === '' ? 'searching' : 'expired';

    const terminal = found.find((status) => RideRequestStatusX.isTerminal(status));
    if (terminal !== undefined) return terminal;

    let best = found[0];
    for (const status of found) if (RideRequestStatusX.progressRank(status) > RideRequestStatusX.progressRank(best)) best = status;
    return best;
  },

  isTerminal(status: RideRequestStatus): boolean {
    return _index(status) >= _index('completed');
  },

  isLive(status: RideRequestStatus): boolean {
    return !RideRequestStatusX.isTerminal(status);
  },

  progressRank(status: RideRequestStatus): number {
    return status === 'cancelledByUser' || status === 'cancelledByDriver' || status === 'expired' ? 90 : _index(status);
  },

  index(status: RideRequestStatus): number {
    return _index(status);
  },

  statusWord(status: RideRequestStatus): string {
    return _STATUS_WORDS[status];
  },

  /** Empty for the statuses that have no driver phase. */
  phaseWord(status: RideRequestStatus): string {
    return _PHASE_WORDS[status];
  },
};

/** A finished ride never changes again, and a live ride only moves forward. */
export function _mergeRideStatusesSafely(current: RideRequestStatus, incoming: RideRequestStatus): RideRequestStatus {
  if (RideRequestStatusX.isTerminal(current)) return current;
  if (RideRequestStatusX.isTerminal(incoming)) return incoming;
  return RideRequestStatusX.progressRank(incoming) < RideRequestStatusX.progressRank(current) ? current : incoming;
}
