// A ride's origin and destination places and its route with the three polylines (whole trip, the
// driver's way to the pickup, pickup to drop-off). Backend writers put places in nested maps or in
// flat pickup/drop-off keys, and route data in "route", "navigation", "currentLeg" or flat keys,
// sometimes only as kilometres and minutes on the fare; builders gather each into one canonical map.
import { mergePresent, recordOf, roundHalfAwayFromZero } from '@/core/util';
import type { RideRequestStatus } from './ride_request_status';
import {
  _chain,
  _finiteOr,
  _firstOf,
  _formatDistanceMeters,
  _formatDurationSeconds,
  _formatKilometres,
  _formatMinutesRoundedUp,
  _isNonEmptyMap,
  _readDouble,
  _readGeoPoint,
  _readInt,
  _readMap,
  _readNullableDouble,
  _readNullableInt,
  _readNullableString,
  _readString,
  type RawMap,
} from '../../places/models/ride_value_readers';

/**
 * A coordinate that can't be read ends as 0 through the builders, so latitude 0 with longitude 0
 * can also mean that no position was found.
 */
export interface RideRequestPlaceFields {
  readonly title: string;
  readonly subtitle: string;
  readonly latitude: number;
  readonly longitude: number;
}

export class RideRequestPlace extends recordOf<RideRequestPlaceFields>() {
  /**
   * Knows the four canonical keys and no aliases, so raw ride data must pass through a builder
   * first; a map holding just "lat" would lose its latitude here.
   */
  static fromMap(map: RawMap): RideRequestPlace {
    return new RideRequestPlace({
      title: _readString(map['title']),
      subtitle: _readString(map['subtitle']),
      latitude: _readDouble(map['latitude']),
      longitude: _readDouble(map['longitude']),
    });
  }

  /**
   * Writes the same four keys that fromMap reads. The nested branch of _buildPlaceMap accepts them
   * too, so the result can be stored under "origin" or "destination" and read back.
   */
  toMap(): RawMap {
    return { title: this.title, subtitle: this.subtitle, latitude: this.latitude, longitude: this.longitude };
  }
}

/**
 * Reads a place from one of two shapes, a nested map or the flat keys, and never mixes them. The
 * result has all four canonical keys in both cases.
 */
function _buildPlaceMap(
  data: RawMap,
  keys: {
    nested: string;
    flat: string;
    location: string;
    geoPoint: string;
    address: string;
    label: string;
    lat: string;
    lng: string;
    /**
     * The odd one out: this is the title text to show when the data has none, whereas the other
     * entries are names of keys to look up.
     */
    title: string;
  },
): RawMap {
  const nested = _readMap(data[keys.nested]);
  // A nested map with any entry wins, even if it lacks a title or coordinates; those become '' and
  // 0 and are not filled from the flat keys.
  if (_isNonEmptyMap(nested)) {
    return {
      title: _chain(_readNullableString, nested, ['title', 'label']) ?? '',
      subtitle: _chain(_readNullableString, nested, ['subtitle', 'address']) ?? '',
      latitude: _chain(_readNullableDouble, nested, ['latitude', 'lat']) ?? 0,
      longitude: _chain(_readNullableDouble, nested, ['longitude', 'lng']) ?? 0,
    };
  }
  const p = _readMap(data[keys.flat]);
  const pl = _readMap(data[keys.location]);
  const point = _readGeoPoint(data[keys.geoPoint]);
  // Title prefers the address and subtitle the label, but each falls back to the other, so a lone
  // label 'Centro' fills both. Coordinates go from the flat key through the two maps to the point;
  // a missing point yields undefined, and the result is 0.
  return {
    title: _firstOf(_readNullableString, [data[keys.address], data[keys.label], p['address']]) ?? keys.title,
    subtitle: _firstOf(_readNullableString, [data[keys.label], data[keys.address], p['label']]) ?? '',
    latitude: _firstOf(_readNullableDouble, [data[keys.lat], p['lat'], p['latitude'], pl['lat'], pl['latitude'], point?.latitude]) ?? 0,
    longitude: _firstOf(_readNullableDouble, [data[keys.lng], p['lng'], p['longitude'], pl['lng'], pl['longitude'], point?.longitude]) ?? 0,
  };
}

export function _buildRideRequestOriginMap(data: RawMap): RawMap {
  return _buildPlaceMap(data, {
    nested: 'origin',
    flat: 'pickup',
    location: 'pickupLocation',
    geoPoint: 'pickupGeoPoint',
    address: 'pickupAddress',
    label: 'pickupLabel',
    lat: 'pickupLat',
    lng: 'pickupLng',
    title: 'Origen',
  });
}

export function _buildRideRequestDestinationMap(data: RawMap): RawMap {
  return _buildPlaceMap(data, {
    nested: 'destination',
    flat: 'dropoff',
    location: 'dropoffLocation',
    geoPoint: 'dropoffGeoPoint',
    address: 'dropoffAddress',
    label: 'dropoffLabel',
    lat: 'dropoffLat',
    lng: 'dropoffLng',
    title: 'Destino',
  });
}

/**
 * These sets hold raw snake_case texts from the data, not the camelCase values of
 * RideRequestStatus. Entries must be lower case and trimmed, because _stageText puts the value in
 * that form before the lookup.
 */
const _PICKUP_PHASES = new Set(['going_to_pickup', 'driver_going_to_pickup', 'arriving', 'accepted', 'arrived_at_pickup', 'at_pickup']);
const _PICKUP_STATUSES = new Set(['driver_assigned', 'accepted', 'arriving', 'driver_arriving', 'arrived', 'driver_arrived']);
const _DROPOFF_PHASES = new Set(['going_to_dropoff', 'driver_going_to_dropoff', 'in_progress', 'started', 'trip_started']);
const _DROPOFF_STATUSES = new Set(['in_progress', 'started', 'trip_started', 'going_to_dropoff']);

function _stageText(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * A match in either the phase or the status is enough, so this and _isDropoffRouteStage can both
 * be true: status 'accepted' with phase 'going_to_dropoff' satisfies both. Neither may be treated
 * as the opposite of the other.
 */
export function _isPickupRouteStage(phase: string, status: string): boolean {
  return _PICKUP_PHASES.has(_stageText(phase)) || _PICKUP_STATUSES.has(_stageText(status));
}

export function _isDropoffRouteStage(phase: string, status: string): boolean {
  return _DROPOFF_PHASES.has(_stageText(phase)) || _DROPOFF_STATUSES.has(_stageText(status));
}

/** The leg of the route under "currentLeg": flat first, then in the navigation map, then in the route map. */
export function _currentLeg(data: RawMap, route: RawMap, navigation: RawMap): RawMap {
  // The first candidate with entries is taken whole. An empty leg is passed over, and fields are
  // not merged across candidates.
  for (const candidate of [data['currentLeg'], navigation['currentLeg'], route['currentLeg']]) {
    const leg = _readMap(candidate);
    if (_isNonEmptyMap(leg)) return leg;
  }
  return {};
}

/**
 * The driver's way to the pickup and the way from the pickup to the drop-off, flat first, then in the
 * route and navigation maps; a leg the data lacks is the active polyline while the ride is at that leg.
 */
export function _readStageLegs(
  data: RawMap,
  route: RawMap,
  navigation: RawMap,
  phase: string,
  status: string,
  active: string,
): { toPickup: string; toDropoff: string } {
  // Stays null when no key has a polyline, which lets the ?? below tell a missing leg from one
  // that was found.
  const leg = (suffix: 'ToPickup' | 'ToDropoff') =>
    _firstOf(_readNullableString, [
      data[`encodedPolyline${suffix}`],
      data[`routePolyline${suffix}`],
      route[`encodedPolyline${suffix}`],
      route[`routePolyline${suffix}`],
      navigation[`encodedPolyline${suffix}`],
      navigation[`routePolyline${suffix}`],
    ]);
  // A leg found in the data is kept whatever the stage; the stage matters just for a missing one.
  // With a lone polyline and status 'searching', both legs stay ''.
  return {
    toPickup: leg('ToPickup') ?? (_isPickupRouteStage(phase, status) ? active : ''),
    toDropoff: leg('ToDropoff') ?? (_isDropoffRouteStage(phase, status) ? active : ''),
  };
}

/**
 * Settles the numbers first, then the active polyline, the legs that may borrow it, and finally
 * the texts that depend on the numbers.
 */
export function _buildRideRequestRouteMap(data: RawMap): RawMap {
  const r = _readMap(data['route']);
  const n = _readMap(data['navigation']);
  const leg = _currentLeg(data, r, n);
  const fare = _readMap(data['fare']);
  const phase = _readString(data['driverPhase']);
  const status = _readString(data['status']);

  // The first readable number ends the search, and 0 is readable. The distance to the drop-off is
  // tried before the distance to the pickup.
  const distance =
    _firstOf(_readNullableInt, [
      r['distanceMeters'],
      leg['distanceMeters'],
      data['distanceMeters'],
      data['navigationDistanceMeters'],
      data['distanceToDropoffMeters'],
      data['distanceToPickupMeters'],
    ]) ?? 0;
  const duration =
    _firstOf(_readNullableInt, [
      r['durationSeconds'],
      leg['durationSeconds'],
      data['durationSeconds'],
      data['navigationEtaSeconds'],
      data['etaToDropoffSeconds'],
      data['etaToPickupSeconds'],
    ]) ?? 0;
  const active =
    _firstOf(_readNullableString, [
      data['activeRoutePolyline'],
      r['activeRoutePolyline'],
      n['activeRoutePolyline'],
      leg['encodedPolyline'],
      leg['routePolyline'],
      data['encodedPolyline'],
      data['routePolyline'],
      r['encodedPolyline'],
      r['routePolyline'],
      n['encodedPolyline'],
    ]) ?? '';
  const { toPickup, toDropoff } = _readStageLegs(data, r, n, phase, status, active);
  // Kilometres and minutes are a second source, used below where the metres or seconds are under
  // 1.
  const km = _firstOf(_readNullableDouble, [data['distanceKm'], fare['distanceKm']]) ?? 0;
  const minutes = _firstOf(_readNullableDouble, [data['durationMinutes'], fare['durationMinutes']]) ?? 0;

  let distanceText = _firstOf(_readNullableString, [r['distanceText'], leg['distanceText']]);
  if (distanceText === null) {
    // A given text is kept as it is; otherwise it follows the number. Without metres, 3.4 km is
    // formatted directly from the kilometres, and with neither the text is ''.
    if (distance >= 1) distanceText = _formatDistanceMeters(distance);
    else distanceText = km > 0 ? _formatKilometres(km) : '';
  }
  let durationText = _firstOf(_readNullableString, [r['durationText'], leg['durationText']]);
  if (durationText === null) {
    if (duration >= 1) durationText = _formatDurationSeconds(duration);
    else durationText = minutes > 0 ? _formatMinutesRoundedUp(minutes) : '';
  }

  // A 0 that ended the search above still gives way to the kilometres: distanceMeters 0 with
  // distanceKm 5.2 gives 5200. _finiteOr turns a product that is not finite into 0.
  return {
    distanceMeters: distance >= 1 ? distance : _finiteOr(roundHalfAwayFromZero(km * 1000), 0),
    durationSeconds: duration >= 1 ? duration : _finiteOr(roundHalfAwayFromZero(minutes * 60), 0),
    distanceText,
    durationText,
    encodedPolyline: active,
    encodedPolylineToPickup: toPickup,
    encodedPolylineToDropoff: toDropoff,
  };
}

/** The polyline that fits the status: the way to the pickup, then the way to the drop-off, else the whole trip. */
export function _activeEncodedPolylineForStatus(
  fallback: string,
  toDropoff: string,
  wholeTrip: string,
  toPickup: string,
  status: RideRequestStatus,
): string {
  const pickup = toPickup.trim();
  // A blank leg doesn't return here but falls through to the whole trip, so a ride on its way to
  // the pickup can still show a line.
  if ((status === 'driverAssigned' || status === 'driverArriving' || status === 'driverArrived') && pickup !== '') return pickup;
  const dropoff = toDropoff.trim();
  if ((status === 'inProgress' || status === 'completed') && dropoff !== '') return dropoff;
  const whole = wholeTrip.trim();
  if (whole !== '') return whole;
  // Returned as given, while the polylines above are returned trimmed.
  return fallback;
}

/**
 * An empty polyline string means that none is known; the fields are never null.
 */
export interface RideRequestRouteFields {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly distanceText: string;
  readonly durationText: string;
  readonly encodedPolyline: string;
  readonly encodedPolylineToPickup: string;
  readonly encodedPolylineToDropoff: string;
}

export class RideRequestRoute extends recordOf<RideRequestRouteFields>() {
  static fromMap(map: RawMap): RideRequestRoute {
    const distanceMeters = _readInt(map['distanceMeters']);
    const durationSeconds = _readInt(map['durationSeconds']);
    // Both legs are read before the record because the whole-trip polyline may have to come from
    // them.
    const toPickup = _chain(_readNullableString, map, ['encodedPolylineToPickup', 'routePolylineToPickup', 'polylineToPickup']) ?? '';
    const toDropoff = _chain(_readNullableString, map, ['encodedPolylineToDropoff', 'routePolylineToDropoff', 'polylineToDropoff']) ?? '';
    // Without a whole-trip polyline the drop-off leg is used, and the pickup leg when that one is
    // blank. Missing texts are formatted from the metres and seconds just read.
    return new RideRequestRoute({
      distanceMeters,
      durationSeconds,
      distanceText: _readNullableString(map['distanceText']) ?? _formatDistanceMeters(distanceMeters),
      durationText: _readNullableString(map['durationText']) ?? _formatDurationSeconds(durationSeconds),
      encodedPolyline:
        _chain(_readNullableString, map, ['encodedPolyline', 'polyline', 'routePolyline']) ??
        (toDropoff.trim() !== '' ? toDropoff : toPickup),
      encodedPolylineToPickup: toPickup,
      encodedPolylineToDropoff: toDropoff,
    });
  }

  /** The polyline the tracking screen draws for this status. */
  activePolylineForStatus(status: RideRequestStatus): string {
    // Four neighbouring arguments are strings, so a swapped pair would still compile; keep the
    // order of the signature. The whole-trip polyline is passed as the fallback too, so when
    // everything fitting is blank its own blank value comes back.
    return _activeEncodedPolylineForStatus(
      this.encodedPolyline,
      this.encodedPolylineToDropoff,
      this.encodedPolyline,
      this.encodedPolylineToPickup,
      status,
    );
  }

  /** A missing change keeps the field. */
  copyWith(changes: Partial<RideRequestRouteFields> = {}): RideRequestRoute {
    // The texts are not derived again: a change to distanceMeters alone leaves distanceText as it
    // was, so pass both.
    return new RideRequestRoute(mergePresent(this.fields, changes));
  }
}
