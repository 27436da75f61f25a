// The app's picture of one ride, read from a "ride_requests" document (or any map of its shape, such
// as a ride entry of the activity history), built locally right after creation, and refreshed by the
// live merges with the ride's tracking, driver-location and security documents. A merge never shows
// a ride step back to an earlier stage or a finished ride come alive again.
import { mergePresent, recordOf, roundHalfAwayFromZero } from '@/core/util';
import type { DocumentSnapshot } from '@/platform/firestore';
import { RideRequestDriver, _buildRideRequestDriverMap } from './ride_request_driver';
import {
  RideRequestFare,
  RideRequestPayment,
  RideRequestSecurity,
  RideRequestTransport,
  _buildRideRequestFareMap,
  _buildRideRequestPaymentMap,
  _buildRideRequestSecurityMap,
  _buildRideRequestTransportMap,
} from './ride_request_parts';
import {
  RideRequestPlace,
  RideRequestRoute,
  _activeEncodedPolylineForStatus,
  _buildRideRequestDestinationMap,
  _buildRideRequestOriginMap,
  _buildRideRequestRouteMap,
  _currentLeg,
  _readStageLegs,
} from './ride_request_route';
import { RideRequestStatusX, _mergeRideStatusesSafely, isNoDriverCode, type RideRequestStatus } from './ride_request_status';
import {
  _chain,
  _finiteOr,
  _firstOf,
  _formatDistanceMeters,
  _formatDurationSeconds,
  _isNonEmptyMap,
  _readDateTime,
  _readMap,
  _readNullableDouble,
  _readNullableInt,
  _readNullableString,
  _readString,
  type RawMap,
} from '../../places/models/ride_value_readers';

/** A read that cannot be made at all (a snapshot without data). */
export class StateError extends Error {
  override readonly name = 'StateError';
  /**
   * Replaces the usual "name: message" text of an Error, so the failure of a snapshot without data
   * prints as "Bad state: " followed by the Spanish message.
   */
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * Everything a ride record holds. Texts the document lacks are '' and times it lacks are null, so
 * callers test texts for emptiness and times for null. Three of the texts, rawStatus,
 * matchingStatus and driverPhase, are kept beside the status derived from them because a later
 * tracking merge feeds them back into that derivation.
 */
export interface RideRequestFields {
  readonly id: string;
  readonly userId: string;
  readonly serviceZoneId: string;
  /**
   * Derived, not stored: it comes from rawStatus, cancelledBy, driverPhase and matchingStatus
   * together. Code that changes it must move those texts along with it, as mergeWithTrackingData
   * does, or the next derivation starts from words that contradict it.
   */
  readonly status: RideRequestStatus;
  readonly rawStatus: string;
  readonly matchingStatus: string;
  readonly driverPhase: string;
  readonly cancelledBy: string;
  readonly cancellationReason: string;
  readonly hasPreviousDriverCancellation: boolean;
  readonly origin: RideRequestPlace;
  readonly destination: RideRequestPlace;
  readonly route: RideRequestRoute;
  readonly transport: RideRequestTransport;
  readonly fare: RideRequestFare;
  readonly payment: RideRequestPayment;
  readonly driver: RideRequestDriver;
  readonly security: RideRequestSecurity;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly requestedAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly startedAt: Date | null;
  readonly expiredAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly completedAt: Date | null;
}

/**
 * Just the fields that live merges replace. Places, fare, payment and the ride's own stage times
 * are left out, so the compiler rejects a copy that names them.
 */
export type RideRequestChanges = Partial<
  Pick<RideRequestFields, 'driver' | 'driverPhase' | 'matchingStatus' | 'rawStatus' | 'route' | 'security' | 'status'>
>;

/**
 * What the caller must supply for a ride that no document describes yet. There is no status here
 * because create fixes it; rawStatus is the caller's and is stored as given.
 */
export interface RideRequestCreateArgs {
  readonly id: string;
  readonly userId: string;
  readonly serviceZoneId: string;
  readonly rawStatus: string;
  readonly origin: RideRequestPlace;
  readonly destination: RideRequestPlace;
  readonly route: RideRequestRoute;
  readonly transport: RideRequestTransport;
  readonly fare: RideRequestFare;
  readonly createdAt: Date | null;
  readonly requestedAt: Date | null;
  readonly updatedAt: Date | null;
}

/**
 * Numbers, null and whitespace give false, so a driver id counts as evidence only when it is a
 * real text.
 */
function _isNonBlankText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The route data of a tracking document in the canonical route shape; empty when it has none. */
export function _buildTrackingRouteMap(data: RawMap): RawMap {
  const r = _readMap(data['route']);
  const n = _readMap(data['navigation']);
  // The leg is worked out first because the line, the distance, the duration and their texts below
  // all fall back to it.
  const leg = _currentLeg(data, r, n);
  const phase = _chain(_readNullableString, data, ['driverPhase', 'activePhase']) ?? '';
  const status = _readString(data['status']);
  const text = (values: readonly unknown[]) => _firstOf(_readNullableString, values);

  // The order decides which line wins: the document's own keys, then the current leg, then the
  // route map, then navigation. A line on the document therefore beats an older one nested in its
  // route.
  const active =
    text([
      data['activeRoutePolyline'],
      data['routePolyline'],
      data['encodedPolyline'],
      leg['encodedPolyline'],
      leg['routePolyline'],
      r['activeRoutePolyline'],
      r['encodedPolyline'],
      r['routePolyline'],
      n['encodedPolyline'],
    ]) ?? '';
  // The active line is passed along with the phase and status, so it must be settled before the
  // two stage legs are read.
  const { toPickup, toDropoff } = _readStageLegs(data, r, n, phase, status, active);
  // Whole metres and seconds are looked for before kilometres and minutes. The 0 used when none is
  // found also marks the value as open, and the conversion further down may still fill it.
  let distance =
    _firstOf(_readNullableInt, [
      data['distanceMeters'],
      data['navigationDistanceMeters'],
      leg['distanceMeters'],
      data['distanceToDropoffMeters'],
      data['distanceToPickupMeters'],
      n['distanceMeters'],
    ]) ?? 0;
  let duration =
    _firstOf(_readNullableInt, [
      data['durationSeconds'],
      data['navigationEtaSeconds'],
      data['etaSeconds'],
      leg['durationSeconds'],
      data['etaToDropoffSeconds'],
      data['etaToPickupSeconds'],
    ]) ?? 0;
  const km =
    _firstOf(_readNullableDouble, [
      data['distanceToPickupKm'],
      data['distanceToDropoffKm'],
      data['distanceToTargetKm'],
      n['distanceToTargetKm'],
    ]) ?? 0;
  const minutes =
    _firstOf(_readNullableDouble, [data['etaToPickupMinutes'], data['etaToDropoffMinutes'], data['etaMinutes'], n['etaMinutes']]) ?? 0;

  // Nothing usable means no line for either leg and no positive distance or time in any unit. The
  // empty map then tells mergeWithTrackingData to leave the known route alone, so a document that
  // carries only a driver position cannot wipe it.
  const noPolyline = active.trim() === '' && toPickup.trim() === '' && toDropoff.trim() === '';
  if (noPolyline && distance <= 0 && duration <= 0 && km <= 0 && minutes <= 0) return {};

  // Kilometres step in only when no distance of at least 1 metre was read: 1.25 km becomes 1250,
  // while a distance of 900 is kept whatever the kilometres say. A product that is not finite
  // becomes 0.
  if (distance < 1) distance = km > 0 ? _finiteOr(roundHalfAwayFromZero(km * 1000), 0) : 0;
  // The same rule for time: 2.5 minutes become 150 seconds, but only when the seconds read were
  // below 1.
  if (duration < 1) duration = minutes > 0 ? _finiteOr(roundHalfAwayFromZero(minutes * 60), 0) : 0;
  // A text sent by the document or its leg wins over one formatted here, so the formatted text
  // appears only when neither has one. It is built from the converted numbers, which is why the
  // conversion has to come first.
  return {
    distanceMeters: distance,
    durationSeconds: duration,
    distanceText: text([data['distanceText'], leg['distanceText']]) ?? _formatDistanceMeters(distance),
    durationText: text([data['durationText'], leg['durationText']]) ?? _formatDurationSeconds(duration),
    encodedPolyline: active,
    encodedPolylineToPickup: toPickup,
    encodedPolylineToDropoff: toDropoff,
  };
}

/**
 * Hands back the text untrimmed, because it also carries encoded polylines, whose characters must
 * not change. Null lets the caller fall back with ??.
 */
function _nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * One ride as a record whose changes produce a new object. Documents enter through fromFirestore
 * or fromMap, a fresh ride through create, and later documents through the mergeWith methods,
 * which give back this same object when the document is empty.
 */
export class RideRequest extends recordOf<RideRequestFields>() {
  /** Fails with StateError for a snapshot without data, and as `fromMap` does. */
  static fromFirestore(snapshot: DocumentSnapshot): RideRequest {
    const data = snapshot.data();
    // A snapshot of a document that does not exist has undefined data. Failing here keeps a
    // missing ride from turning into a record full of blanks.
    if (data === undefined) throw new StateError('No pudimos cargar la información del viaje.');
    return RideRequest.fromMap(data, snapshot.id);
  }

  /** Fails with RideTransportTypeException when the transport type names none of the four types. */
  static fromMap(data: RawMap, documentId: string): RideRequest {
    // Reading takes two steps: each builder gathers its part from the whole document into one
    // canonical map, and the part's class reads that map further down. Support for another key
    // spelling belongs in the builder, where the merges that share it profit too.
    const originMap = _buildRideRequestOriginMap(data);
    const destinationMap = _buildRideRequestDestinationMap(data);
    const routeMap = _buildRideRequestRouteMap(data);
    const transportMap = _buildRideRequestTransportMap(data);
    const fareMap = _buildRideRequestFareMap(data);
    const paymentMap = _buildRideRequestPaymentMap(data);
    const driverMap = _buildRideRequestDriverMap(data);
    const securityMap = _buildRideRequestSecurityMap(data);

    const rawStatus = _readString(data['status']);
    const matchingStatus =
      _chain(_readNullableString, data, ['matchingStatus', 'driverMatchingStatus', 'driverDispatchStatus', 'dispatchStatus']) ?? '';
    const driverPhase = _chain(_readNullableString, data, ['driverPhase', 'driverStatus']) ?? '';
    const cancelledBy = _readString(data['cancelledBy']);
    // All four texts take part, so they have to be read before this call. The raw status alone
    // does not decide the stage.
    const status = RideRequestStatusX.fromValue(rawStatus, cancelledBy, driverPhase, matchingStatus);

    // Read ahead of the record because its stage times fill in for those the ride itself lacks.
    const driver = RideRequestDriver.fromMap(driverMap);

    const cancellation = _readMap(data['cancellation']);
    // Any one of three traces is enough. The time counts as soon as it is neither null nor
    // undefined, even if it could not be read as a date, while the ids must hold visible text: an
    // id of ' ' with no time gives false.
    const hasPreviousDriverCancellation =
      (data['lastDriverCancelledAt'] !== null && data['lastDriverCancelledAt'] !== undefined) ||
      _isNonBlankText(data['previousAssignedDriverId']) ||
      _isNonBlankText(data['lastCancelledDriverId']);

    // Gives null for a time that is missing, which is what lets the ?? fallbacks in the record
    // work.
    const time = (key: string) => _readDateTime(data[key]);
    // An id inside the data beats documentId, which matters for maps that are not ride documents
    // themselves. The ride's own times come first too: requestedAt falls back to createdAt, and
    // acceptedAt, arrivedAt, startedAt and completedAt fall back to the driver's.
    return new RideRequest({
      id: _chain(_readNullableString, data, ['id', 'rideRequestId', 'requestId']) ?? documentId,
      userId: _chain(_readNullableString, data, ['userId', 'uid', 'customerId']) ?? '',
      serviceZoneId: _chain(_readNullableString, data, ['serviceZoneId', 'zoneId']) ?? '',
      status,
      rawStatus,
      matchingStatus,
      driverPhase,
      cancelledBy,
      cancellationReason:
        _firstOf(_readNullableString, [data['cancellationReason'], data['cancelReason'], cancellation['reasonLabel']]) ?? '',
      hasPreviousDriverCancellation,
      origin: RideRequestPlace.fromMap(originMap),
      destination: RideRequestPlace.fromMap(destinationMap),
      route: RideRequestRoute.fromMap(routeMap),
      transport: RideRequestTransport.fromMap(transportMap),
      fare: RideRequestFare.fromMap(fareMap),
      payment: RideRequestPayment.fromMap(paymentMap),
      driver,
      security: RideRequestSecurity.fromMap(securityMap),
      createdAt: time('createdAt'),
      updatedAt: time('updatedAt'),
      requestedAt: time('requestedAt') ?? time('createdAt'),
      acceptedAt: time('acceptedAt') ?? driver.acceptedAt,
      arrivedAt: time('arrivedAt') ?? driver.arrivedAt,
      startedAt: time('startedAt') ?? driver.startedAt,
      expiredAt: time('expiredAt'),
      cancelledAt: time('cancelledAt'),
      completedAt: time('completedAt') ?? driver.completedAt,
    });
  }

  /** The record of a ride the app has just created, before the backend's document is read. */
  static create(args: RideRequestCreateArgs): RideRequest {
    // The status is set outright instead of being derived from args.rawStatus. The matching, phase
    // and cancellation texts start empty, so the first tracking merge has only rawStatus to fall
    // back on for whatever its document leaves out. Payment starts as cash, and no stage time is
    // set.
    return new RideRequest({
      id: args.id,
      userId: args.userId,
      serviceZoneId: args.serviceZoneId,
      status: 'searching',
      rawStatus: args.rawStatus,
      matchingStatus: '',
      driverPhase: '',
      cancelledBy: '',
      cancellationReason: '',
      hasPreviousDriverCancellation: false,
      origin: args.origin,
      destination: args.destination,
      route: args.route,
      transport: args.transport,
      fare: args.fare,
      payment: new RideRequestPayment({ method: 'cash' }),
      driver: RideRequestDriver.empty(),
      security: RideRequestSecurity.defaults(),
      createdAt: args.createdAt,
      updatedAt: args.updatedAt,
      requestedAt: args.requestedAt,
      acceptedAt: null,
      arrivedAt: null,
      startedAt: null,
      expiredAt: null,
      cancelledAt: null,
      completedAt: null,
    });
  }

  /**
   * Looks at the stored texts and not at the status, and a no-driver code in either one is enough.
   */
  get isNoDriverFound(): boolean {
    return isNoDriverCode(this.rawStatus) || isNoDriverCode(this.matchingStatus);
  }

  get hasSecurityCode(): boolean {
    return this.security.hasPickupVerificationCode;
  }

  get displayPickupVerificationCode(): string {
    return this.security.displayPickupVerificationCode;
  }

  /**
   * The code is offered from assignment until the driver has arrived. It disappears once verified,
   * even if the status still says driverArrived, and it is not offered while the ride is searching
   * or in any other stage.
   */
  get shouldShowPickupVerificationCode(): boolean {
    return (
      this.hasSecurityCode &&
      !this.security.pickupCodeVerified &&
      (this.status === 'driverAssigned' || this.status === 'driverArriving' || this.status === 'driverArrived')
    );
  }

  /** A missing change keeps the field; a copy never clears one. */
  copyWith(changes: RideRequestChanges = {}): RideRequest {
    return new RideRequest(mergePresent(this.fields, changes));
  }

  /** Takes in the ride's "ride_security" document. */
  mergeWithSecurityData(data: RawMap): RideRequest {
    if (!_isNonEmptyMap(data)) return this;
    // Goes through the same builder as fromMap, so both accept the same key spellings. Status,
    // driver and route stay as they are.
    return this.copyWith({ security: this.security.copyWithFromMap(_buildRideRequestSecurityMap(data)) });
  }

  /** Takes in the assigned driver's "driver_locations" document. */
  mergeWithDriverLocationData(data: RawMap): RideRequest {
    if (!_isNonEmptyMap(data)) return this;
    // Only the driver part changes. A status found in a location document is ignored here; stages
    // move through mergeWithTrackingData.
    return this.copyWith({ driver: this.driver.mergeWithLocationData(data) });
  }

  /** Takes in the ride's "active_ride_tracking" document: driver, stage texts, status and route legs. */
  mergeWithTrackingData(data: RawMap): RideRequest {
    if (!_isNonEmptyMap(data)) return this;
    // Both merges read the same document. The first leaves position and arrival fields untouched,
    // so the second alone decides them.
    const driver = this.driver.mergeWithDriverData(data).mergeWithLocationData(data);

    const trackingStatus = _readString(data['status']);
    const trackingMatching = _chain(_readNullableString, data, ['matchingStatus', 'driverMatchingStatus', 'dispatchStatus']) ?? '';
    const trackingPhase = _chain(_readNullableString, data, ['driverPhase', 'driverStatus', 'activePhase']) ?? '';

    // These start from the present values and are replaced together or not at all, so a refused
    // candidate leaves the ride's stage as it was.
    let status = this.status;
    let rawStatus = this.rawStatus;
    let matchingStatus = this.matchingStatus;
    let driverPhase = this.driverPhase;
    // A document that says nothing about the stage skips the derivation, and the current status
    // stands.
    if (trackingStatus !== '' || trackingMatching !== '' || trackingPhase !== '') {
      // Each text the document lacks is taken from the ride. With only a driverPhase in the
      // document, the status is derived from that new phase and the old raw and matching texts.
      // Who cancelled is always the ride's own value.
      const candidate = RideRequestStatusX.fromValue(
        trackingStatus !== '' ? trackingStatus : this.rawStatus,
        this.cancelledBy,
        trackingPhase !== '' ? trackingPhase : this.driverPhase,
        trackingMatching !== '' ? trackingMatching : this.matchingStatus,
      );
      // The merge helper may refuse the candidate, for example when it would step back. The texts
      // move only if the result is the candidate itself, so status and texts cannot drift apart. A
      // candidate equal to the current status passes as well and refreshes the texts.
      const merged = _mergeRideStatusesSafely(this.status, candidate);
      if (merged === candidate) {
        status = merged;
        // Without a phase in the document, the phase follows the accepted status; if that status
        // has no phase word either, the old phase stays.
        const phaseWord = RideRequestStatusX.phaseWord(merged);
        if (trackingPhase !== '') driverPhase = trackingPhase;
        else if (phaseWord !== '') driverPhase = phaseWord;
        // Unlike the phase, the old raw text is not kept when the document has none. The accepted
        // status supplies its own word, so the next derivation that falls back on rawStatus starts
        // from the stage reached now.
        rawStatus = trackingStatus !== '' ? trackingStatus : RideRequestStatusX.statusWord(merged);
        if (trackingMatching !== '') matchingStatus = trackingMatching;
      }
    }

    // Comes after the status because the active line is chosen by the merged status, which may
    // differ from the one in the document.
    let route = this.route;
    const t = _buildTrackingRouteMap(data);
    if (_isNonEmptyMap(t)) {
      // Each line falls back to the known one separately, so a document that brings only the
      // drop-off leg does not lose the pickup leg.
      const toPickup = _nonBlank(t['encodedPolylineToPickup']) ?? this.route.encodedPolylineToPickup;
      const toDropoff = _nonBlank(t['encodedPolylineToDropoff']) ?? this.route.encodedPolylineToDropoff;
      const whole = _nonBlank(t['encodedPolyline']) ?? this.route.encodedPolyline;
      // Distance and duration come from the tracking map alone: if it brings a line but no
      // distance, the result is 0, not the old figure.
      route = new RideRequestRoute({
        distanceMeters: typeof t['distanceMeters'] === 'number' ? _finiteOr(t['distanceMeters'], 0) : 0,
        durationSeconds: typeof t['durationSeconds'] === 'number' ? _finiteOr(t['durationSeconds'], 0) : 0,
        distanceText: _nonBlank(t['distanceText']) ?? this.route.distanceText,
        durationText: _nonBlank(t['durationText']) ?? this.route.durationText,
        encodedPolyline: _activeEncodedPolylineForStatus(this.route.encodedPolyline, toDropoff, whole, toPickup, status),
        encodedPolylineToPickup: toPickup,
        encodedPolylineToDropoff: toDropoff,
      });
    }

    // The named values stand after the spread and so replace the old ones. Everything else is
    // carried over, including the ride's own stage times, even where the driver's copies of them
    // have changed.
    return new RideRequest({ ...this.fields, driver, route, driverPhase, rawStatus, matchingStatus, status });
  }
}
