// The driver part of a ride: identity, public rating, trips, vehicle, live position, estimated
// arrival and stage times, gathered from a nested driver map, an assigned-driver map, a driver
// snapshot, vehicle maps and flat keys; and the Spanish texts every screen shows a driver with.
import { clamp, mergePresent, recordOf, roundHalfAwayFromZero, toFixedDecimals } from '@/core/util';
import {
  _chain,
  _finiteOr,
  _firstOf,
  _formatDistanceMeters,
  _hasKey,
  _putEntry,
  _normalizeVehicleType,
  _readDateTime,
  _readGeoPoint,
  _readMap,
  _readNullableDouble,
  _readNullableInt,
  _readNullableString,
  _isPlainMap,
  type RawMap,
} from '../../places/models/ride_value_readers';

/**
 * Null means the data did not say, and the merges depend on that: a null read from a new document
 * leaves the known value in place. The display getters of the record turn null into a text for the
 * screen.
 */
export interface RideRequestDriverFields {
  readonly driverId: string | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly driverPhotoUrl: string | null;
  readonly driverRating: number | null;
  /**
   * A score out of ten, stored apart from the stars in driverRating. When it is missing,
   * publicRatingScore10 derives one from the stars.
   */
  readonly driverRatingScore10: number | null;
  readonly driverRatingCount: number | null;
  readonly driverCompletedTrips: number | null;
  readonly vehicleId: string | null;
  readonly vehicleType: string | null;
  readonly vehicleTypeLabel: string | null;
  readonly vehicleBrand: string | null;
  readonly vehicleModel: string | null;
  readonly vehicleColor: string | null;
  readonly vehiclePlate: string | null;
  readonly vehicleYear: number | null;
  readonly vehiclePhotoUrl: string | null;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly heading: number | null;
  readonly speedMetersPerSecond: number | null;
  readonly accuracyMeters: number | null;
  /**
   * The estimate exists as a number and, separately, as a ready text. A merge can refresh one
   * without the other, and displayArrivalText prefers the text.
   */
  readonly estimatedArrivalSeconds: number | null;
  readonly estimatedArrivalDistanceMeters: number | null;
  readonly estimatedArrivalText: string | null;
  readonly estimatedArrivalDistanceText: string | null;
  readonly assignedAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly arrivingAt: Date | null;
  readonly arrivedAt: Date | null;
  readonly startedAt: Date | null;
  readonly completedAt: Date | null;
  readonly lastLocationUpdatedAt: Date | null;
}

// Position, motion, estimates and their time: the location merge's; a driver-data merge leaves them.
const _LOCATION_FIELDS: readonly (keyof RideRequestDriverFields)[] = [
  'currentLatitude',
  'currentLongitude',
  'heading',
  'speedMetersPerSecond',
  'accuracyMeters',
  'estimatedArrivalSeconds',
  'estimatedArrivalDistanceMeters',
  'estimatedArrivalText',
  'estimatedArrivalDistanceText',
  'lastLocationUpdatedAt',
];

/**
 * Skips only null and undefined, so 0 and '' are returned as found. The value is not converted
 * here; _readDriverFields does that later.
 */
function _firstNonNull(values: readonly unknown[]): unknown {
  for (const value of values) if (value !== null && value !== undefined) return value;
  return null;
}

/**
 * Gives '' where no value holds a text. Reading treats that '' as missing, so an empty canonical
 * key does not block the other spellings of the same field.
 */
function _text(values: readonly unknown[]): string {
  return _firstOf(_readNullableString, values) ?? '';
}

/** Gathers the driver data of a ride or tracking document into one canonical map. */
export function _buildRideRequestDriverMap(data: RawMap): RawMap {
  // The spread makes a shallow copy, so the keys added below do not end up in the caller's
  // document.
  const map: RawMap = { ..._readMap(data['driver']) };
  const s = _readMap(data['driverSnapshot']);
  const a = _readMap(data['assignedDriver']);
  const v = _readMap(data['vehicle']);
  const dv = _readMap(data['driverVehicle']);
  const sRatings = _readMap(s['ratings']);
  const aRatings = _readMap(a['ratings']);
  const sMetrics = _readMap(s['metrics']);
  const aMetrics = _readMap(a['metrics']);

  // A key that is already there is not replaced, so for plain copied keys the driver map beats the
  // assigned driver, which beats the snapshot. Nested maps are taken whole: if the driver map has
  // its own "ratings", those of the other two are not mixed in.
  for (const source of [a, s]) for (const [key, value] of Object.entries(source)) if (!_hasKey(map, key)) _putEntry(map, key, value);

  // Fills a canonical key only if the copying above has not brought it already. The value is
  // passed as a function so that the search runs only when it is needed.
  const put = (key: string, value: () => unknown) => {
    if (!_hasKey(map, key)) map[key] = value();
  };
  // The ids come from flat keys of the document, not from the nested maps. With none present all
  // three become '', which reads as no driver.
  put('driverId', () => _text([data['assignedDriverId'], data['assignedDriverUid']]));
  put('driverUid', () => _text([data['assignedDriverUid']]));
  put('uid', () => _text([data['assignedDriverUid']]));
  // From here on the snapshot is asked before the assigned driver, the reverse of the copying
  // above. With phone 7000 on the assigned driver and 7111 in the snapshot, "phone" holds 7000 but
  // "driverPhone" holds 7111, and reading looks at "driverPhone" first.
  put('driverName', () => _text([s['fullName'], s['displayName'], s['name'], a['fullName']]));
  put('driverPhone', () => _text([s['phone'], a['phone']]));
  put('driverPhotoUrl', () => _text([s['photoUrl'], a['photoUrl']]));
  // Ratings, counts and the year are passed on as stored, since a numeric text still has to be
  // converted by the reader. If no source has one, the key holds null.
  put('driverRating', () =>
    _firstNonNull([
      s['ratingAverageStars'],
      s['ratingAverage'],
      sRatings['averageStars'],
      a['ratingAverageStars'],
      a['ratingAverage'],
      aRatings['averageStars'],
    ]),
  );
  put('driverRatingScore10', () => _firstNonNull([s['ratingScore10'], sRatings['score10'], a['ratingScore10'], aRatings['score10']]));
  put('driverRatingCount', () => _firstNonNull([s['ratingCount'], sRatings['count'], a['ratingCount'], aRatings['count']]));
  put('driverCompletedTrips', () =>
    _firstNonNull([
      s['totalCompletedRides'],
      s['completedRides'],
      sMetrics['completedRides'],
      a['totalCompletedRides'],
      a['completedRides'],
      aMetrics['completedRides'],
    ]),
  );
  // Vehicle data may sit on the driver or in the document's own vehicle maps, with the driver's
  // keys asked first. Each field is searched separately, so a brand from one map can join a colour
  // from another.
  put('vehicleType', () => _normalizeVehicleType(_text([s['vehicleType'], a['vehicleType'], v['type'], dv['type'], data['vehicleType']])));
  put('vehicleTypeLabel', () => _text([s['vehicleLabel'], s['vehicleTypeLabel'], a['vehicleLabel'], v['label'], dv['label']]));
  put('vehicleBrand', () => _text([s['vehicleBrand'], a['vehicleBrand'], v['brand'], dv['brand']]));
  put('vehicleModel', () => _text([s['vehicleModel'], a['vehicleModel'], v['model'], dv['model']]));
  put('vehicleColor', () => _text([s['vehicleColor'], a['vehicleColor'], v['color'], dv['color']]));
  put('vehiclePlate', () => _text([s['plate'], s['vehiclePlate'], a['plate'], a['vehiclePlate'], v['plate'], dv['plate']]));
  put('vehicleYear', () => _firstNonNull([s['vehicleYear'], a['vehicleYear'], v['year'], dv['year']]));
  put('vehiclePhotoUrl', () => _text([s['vehiclePhotoUrl'], a['vehiclePhotoUrl'], v['photoUrl'], dv['photoUrl']]));
  const flatLocation = data['driverLocation'];
  // Only a map with entries is taken over, so an empty or malformed location adds no key.
  if (_isPlainMap(flatLocation) && Object.keys(flatLocation).length > 0) put('driverLocation', () => flatLocation);
  // These values are copied exactly as stored, and an absent one becomes undefined under its key.
  // That is harmless because the readers later treat it as missing.
  put('driverGeoPoint', () => data['driverGeoPoint']);
  put('lastLocationUpdatedAt', () => data['driverLocationUpdatedAt']);
  put('estimatedArrivalText', () => data['estimatedArrivalText']);
  put('estimatedArrivalDistanceText', () => data['estimatedArrivalDistanceText']);
  put('estimatedArrivalSeconds', () => data['estimatedArrivalSeconds']);
  put('estimatedArrivalDistanceMeters', () => data['estimatedArrivalDistanceMeters']);
  return map;
}

function _minutesTimes60(value: number | null): number | null {
  // 2.5 minutes become 150 seconds. Null stays null, and a product that is not finite becomes null
  // too, so the merge keeps the earlier estimate instead of storing a broken one.
  return value === null ? null : _finiteOr(roundHalfAwayFromZero(value * 60), null);
}

function _kilometresTimes1000(value: number | null): number | null {
  // Works as the minutes do: 0.75 km become 750 metres, and null or a result that is not finite
  // leaves the earlier distance in force.
  return value === null ? null : _finiteOr(roundHalfAwayFromZero(value * 1000), null);
}

/**
 * The position, motion and arrival texts that driver maps and driver-location documents carry under
 * the same keys: flat, then in "location" / "driverLocation", then a stored point.
 */
function _readLivePosition(map: RawMap) {
  const location = _readMap(map['location']);
  const driverLocation = _readMap(map['driverLocation']);
  const navigation = _readMap(map['navigation']);
  // A "geoPoint" beats a "driverGeoPoint", yet either one serves only as the last resort for the
  // coordinates below.
  const point = _readGeoPoint(map['geoPoint']) ?? _readGeoPoint(map['driverGeoPoint']);
  const real = (values: readonly unknown[]) => _firstOf(_readNullableDouble, values);
  const text = (values: readonly unknown[]) => _firstOf(_readNullableString, values);
  // Latitude and longitude are searched independently, so one may come from a flat key and the
  // other from a nested map, as with lat 0 beside location.lng -89.1. The point stands last, so
  // any readable number or numeric text wins over it. Whatever is not found stays null, which in a
  // merge keeps the previous value.
  return {
    currentLatitude: real([
      map['currentLatitude'],
      map['driverLatitude'],
      map['lat'],
      location['lat'],
      location['latitude'],
      driverLocation['lat'],
      driverLocation['latitude'],
      point?.latitude,
    ]),
    currentLongitude: real([
      map['currentLongitude'],
      map['driverLongitude'],
      map['lng'],
      location['lng'],
      location['longitude'],
      driverLocation['lng'],
      driverLocation['longitude'],
      point?.longitude,
    ]),
    heading: real([map['heading'], driverLocation['heading']]),
    speedMetersPerSecond: real([
      map['speedMetersPerSecond'],
      map['speed'],
      driverLocation['speedMetersPerSecond'],
      driverLocation['speed'],
    ]),
    accuracyMeters: real([map['accuracyMeters'], map['accuracy'], driverLocation['accuracyMeters'], driverLocation['accuracy']]),
    estimatedArrivalText: text([map['estimatedArrivalText'], map['etaText'], navigation['estimatedArrivalText'], navigation['etaText']]),
    estimatedArrivalDistanceText: text([
      map['estimatedArrivalDistanceText'],
      map['distanceToPickupText'],
      navigation['estimatedArrivalDistanceText'],
      navigation['distanceToPickupText'],
    ]),
  };
}

/** Reads a canonical driver map (see `_buildRideRequestDriverMap`). */
function _readDriverFields(map: RawMap): RideRequestDriverFields {
  // These are the vehicle maps inside the driver map itself. The document's own vehicle maps have
  // already been spread over the canonical keys by the gathering step.
  const vehicle = _readMap(map['vehicle']);
  const driverVehicle = _readMap(map['driverVehicle']);
  const driverLocation = _readMap(map['driverLocation']);
  const navigation = _readMap(map['navigation']);
  const ratings = _readMap(map['ratings']);
  const metrics = _readMap(map['metrics']);
  const text = (values: readonly unknown[]) => _firstOf(_readNullableString, values);
  const real = (values: readonly unknown[]) => _firstOf(_readNullableDouble, values);
  const int = (values: readonly unknown[]) => _firstOf(_readNullableInt, values);
  // Read ahead of the record so that normalising runs only on a text that exists. A missing type
  // stays null here instead of becoming some normalised word.
  const vehicleType = text([map['vehicleType'], vehicle['type'], driverVehicle['type']]);

  // In each list the canonical key comes first and the raw spellings follow, so the choice made
  // while gathering stands unless it came out empty. Nested maps come after the flat vehicle and
  // estimate keys. Position and motion are left to _readLivePosition, which the location merge
  // shares, so both accept the same spellings.
  return {
    driverId: _chain(_readNullableString, map, ['driverId', 'driverUid', 'uid']),
    driverName: _chain(_readNullableString, map, ['driverName', 'fullName', 'displayName', 'name']),
    driverPhone: _chain(_readNullableString, map, ['driverPhone', 'phone', 'whatsapp']),
    driverPhotoUrl: _chain(_readNullableString, map, ['driverPhotoUrl', 'photoUrl', 'avatarUrl']),
    driverRating: real([map['driverRating'], map['ratingAverageStars'], map['ratingAverage'], ratings['averageStars'], map['rating']]),
    driverRatingScore10: real([map['driverRatingScore10'], map['ratingScore10'], ratings['score10']]),
    driverRatingCount: int([map['driverRatingCount'], map['ratingCount'], ratings['count']]),
    driverCompletedTrips: int([
      map['driverCompletedTrips'],
      map['totalCompletedRides'],
      map['completedRides'],
      metrics['completedRides'],
      map['completedTrips'],
    ]),
    vehicleId: text([map['vehicleId'], vehicle['vehicleId'], driverVehicle['vehicleId']]),
    vehicleType: vehicleType === null ? null : _normalizeVehicleType(vehicleType),
    vehicleTypeLabel: text([map['vehicleTypeLabel'], map['vehicleLabel'], vehicle['label'], driverVehicle['label']]),
    vehicleBrand: text([map['vehicleBrand'], vehicle['brand'], driverVehicle['brand']]),
    vehicleModel: text([map['vehicleModel'], vehicle['model'], driverVehicle['model']]),
    vehicleColor: text([map['vehicleColor'], vehicle['color'], driverVehicle['color']]),
    vehiclePlate: text([map['vehiclePlate'], map['plate'], vehicle['plate'], driverVehicle['plate']]),
    vehicleYear: int([map['vehicleYear'], vehicle['year'], driverVehicle['year']]),
    vehiclePhotoUrl: text([map['vehiclePhotoUrl'], vehicle['photoUrl'], driverVehicle['photoUrl']]),
    ..._readLivePosition(map),
    estimatedArrivalSeconds: int([
      map['estimatedArrivalSeconds'],
      map['etaSeconds'],
      navigation['estimatedArrivalSeconds'],
      navigation['etaSeconds'],
    ]),
    estimatedArrivalDistanceMeters: int([
      map['estimatedArrivalDistanceMeters'],
      map['distanceToPickupMeters'],
      navigation['estimatedArrivalDistanceMeters'],
      navigation['distanceToPickupMeters'],
    ]),
    assignedAt: _readDateTime(map['assignedAt']),
    acceptedAt: _readDateTime(map['acceptedAt']),
    arrivingAt: _readDateTime(map['arrivingAt']),
    arrivedAt: _readDateTime(map['arrivedAt']),
    startedAt: _readDateTime(map['startedAt']),
    completedAt: _readDateTime(map['completedAt']),
    lastLocationUpdatedAt: _firstOf(_readDateTime, [
      map['lastLocationUpdatedAt'],
      map['driverLocationUpdatedAt'],
      map['locationUpdatedAt'],
      driverLocation['updatedAt'],
    ]),
  };
}

// A map with nothing in it reads as no driver at all: every field null.
const _NO_DRIVER: RideRequestDriverFields = _readDriverFields({});

/**
 * The driver as a record whose changes produce a new object. The stored fields may be null or out
 * of range. Screens should use the public and display getters, which clamp ratings, trim texts and
 * supply a wording for missing data.
 */
export class RideRequestDriver extends recordOf<RideRequestDriverFields>() {
  /** A field left out (or given as null or undefined) is null. */
  constructor(fields: Partial<RideRequestDriverFields> = {}) {
    // Starting from the all-null record guarantees that each field exists and is null rather than
    // undefined. The getters rely on this, because they compare with null only.
    super(mergePresent(_NO_DRIVER, fields));
  }

  /** The driver of a ride with no driver data. */
  static empty(): RideRequestDriver {
    return new RideRequestDriver();
  }

  /** Reads a canonical driver map (see `_buildRideRequestDriverMap`). */
  static fromMap(map: RawMap): RideRequestDriver {
    return new RideRequestDriver(_readDriverFields(map));
  }

  /** A missing (or null) change keeps the field; a copy never clears one. */
  copyWith(changes: Partial<RideRequestDriverFields> = {}): RideRequestDriver {
    return new RideRequestDriver(mergePresent(this.fields, changes));
  }

  /** Identity, rating, vehicle and stage times from a document's driver data, where it has them. */
  mergeWithDriverData(data: RawMap): RideRequestDriver {
    // Uses the same gathering as a full ride read, so a tracking document may carry its driver in
    // any of the shapes a ride document may.
    const changes: Partial<RideRequestDriverFields> = _readDriverFields(_buildRideRequestDriverMap(data));
    // Deleting from this freshly read object harms nobody else. Without the loop, a latitude of 5
    // in the driver map would replace the live 1, although positions belong to the location merge.
    for (const name of _LOCATION_FIELDS) delete changes[name];
    // What the document lacks is null in the changes and therefore keeps its present value: a
    // document with only a new name leaves the id 'd1' in place.
    return this.copyWith(changes);
  }

  /** Position, motion and arrival estimates from a driver-location or tracking document. */
  mergeWithLocationData(data: RawMap): RideRequestDriver {
    const n = _readMap(data['navigation']);
    const d = _readMap(data['driverLocation']);
    const real = (values: readonly unknown[]) => _firstOf(_readNullableDouble, values);
    const int = (values: readonly unknown[]) => _firstOf(_readNullableInt, values);

    // Seconds and metres win over minutes and kilometres, and ?? lets a real 0 count as an answer.
    // For the time of the position, the document's general "updatedAt" and its last-seen and
    // heartbeat times are accepted as well, which the plain driver reading does not do, since here
    // the document itself reports the location. Values not found are null and leave the field
    // alone.
    return this.copyWith({
      ..._readLivePosition(data),
      estimatedArrivalSeconds:
        int([data['estimatedArrivalSeconds'], data['etaSeconds']]) ??
        _minutesTimes60(
          real([data['etaToPickupMinutes'], data['etaMinutes'], data['durationToTargetMinutes'], n['etaToPickupMinutes'], n['etaMinutes']]),
        ),
      estimatedArrivalDistanceMeters:
        int([data['estimatedArrivalDistanceMeters'], data['distanceToPickupMeters']]) ??
        _kilometresTimes1000(
          real([data['distanceToPickupKm'], data['distanceToTargetKm'], n['distanceToPickupKm'], n['distanceToTargetKm']]),
        ),
      lastLocationUpdatedAt: _firstOf(_readDateTime, [
        data['lastLocationUpdatedAt'],
        data['driverLocationUpdatedAt'],
        data['locationUpdatedAt'],
        data['updatedAt'],
        data['lastSeenAt'],
        data['lastHeartbeatAt'],
        d['updatedAt'],
      ]),
    });
  }

  /**
   * The id alone decides. A record with a name or a vehicle but a null or blank id counts as
   * having no driver.
   */
  get hasDriver(): boolean {
    return this.driverId !== null && this.driverId.trim() !== '';
  }

  get displayName(): string {
    const name = this.driverName?.trim() ?? '';
    return name !== '' ? name : 'Conductor QILO';
  }

  get publicRatingAverageStars(): number | null {
    // Written as a negated comparison so that NaN is caught together with 0 and negative values;
    // all of them mean there is no rating yet.
    if (this.driverRating === null || !(this.driverRating > 0)) return null;
    // Keeps the result between 1 and 5, so 6.2 becomes 5 and 0.4 becomes 1.
    return clamp(this.driverRating, 1, 5);
  }

  get publicRatingScore10(): number | null {
    // A positive stored score is used without looking at the stars, held between 1 and 10. A
    // stored 0 counts as absent and falls through to the stars.
    if (this.driverRatingScore10 !== null && this.driverRatingScore10 > 0) return clamp(this.driverRatingScore10, 1, 10);
    const stars = this.publicRatingAverageStars;
    // Doubles the clamped stars, not the raw ones: 4.5 gives 9, while 6.2 is first cut to 5 and
    // gives 10.
    return stars === null ? null : clamp(stars * 2, 1, 10);
  }

  /**
   * Needs a positive average but no minimum number of ratings. With 4.86 stars from 2 ratings this
   * shows 4.9 while displayQiloScore still calls the driver new.
   */
  get displayRating(): string {
    const stars = this.publicRatingAverageStars;
    return stars === null ? 'Nuevo' : toFixedDecimals(stars, 1);
  }

  get displayQiloScore(): string {
    const score = this.publicRatingScore10;
    // The stored average is tested even if a score exists, because publicRatingScore10 can succeed
    // without one. An average of 0 with score 9.7 and 12 ratings therefore still reads as new. A
    // missing count is taken as 0 and fails the minimum of 3.
    if (this.driverRating === null || !(this.driverRating > 0) || (this.driverRatingCount ?? 0) < 3 || score === null)
      return 'Nuevo en QILO';
    return `QILO ${toFixedDecimals(score, 1)}`;
  }

  get displayRatingCountText(): string {
    const count = this.driverRatingCount ?? 0;
    // Catches an unknown count, already turned into 0, together with a negative one.
    if (count < 1) return 'Sin calificaciones';
    if (count === 1) return '1 calificación';
    return `${count} calificaciones`;
  }

  get displayCompletedTripsText(): string {
    const trips = this.driverCompletedTrips ?? 0;
    // A driver with no known trips is presented as new, so missing data and a true 0 look the same
    // on screen.
    if (trips < 1) return 'Nuevo conductor';
    if (trips === 1) return '1 viaje';
    return `${trips} viajes`;
  }

  /**
   * Normalises again because a record can be built directly with any text, such as 'moto', which
   * has not passed through the reading functions. A null type is handled as an empty text.
   */
  get normalizedVehicleType(): string {
    return _normalizeVehicleType(this.vehicleType ?? '');
  }

  get displayVehicleType(): string {
    const label = this.vehicleTypeLabel?.trim() ?? '';
    // A label that came with the data wins over the wording chosen from the type, so an unfamiliar
    // vehicle can still show its own label.
    if (label !== '') return label;
    switch (this.normalizedVehicleType) {
      case 'motorcycle':
        return 'Moto';
      case 'mototaxi':
        return 'Mototaxi';
      case 'qute':
        return 'Qute';
      default:
        return 'Vehículo';
    }
  }

  /**
   * Joins whichever of brand and model is present, without a stray space when one is missing. With
   * neither, the type stands in, and displayVehicleDescription has to allow for that.
   */
  get displayVehicleName(): string {
    const parts = [this.vehicleBrand?.trim() ?? '', this.vehicleModel?.trim() ?? ''].filter((part) => part !== '');
    return parts.length === 0 ? this.displayVehicleType : parts.join(' ');
  }

  get displayVehicleDescription(): string {
    const type = this.displayVehicleType;
    const parts = [type];
    const name = this.displayVehicleName;
    // The name equals the type when brand and model are missing, and adding it would print "Moto ·
    // Moto". Brand "Honda" gives "Moto · Honda" instead.
    if (name.trim() !== '' && name !== type) parts.push(name);
    const color = this.vehicleColor?.trim() ?? '';
    if (color !== '') parts.push(color);
    const plate = this.vehiclePlate?.trim() ?? '';
    // A missing colour or plate is simply left out of this line, whereas the separate colour and
    // plate getters return a wording for it.
    if (plate !== '') parts.push(plate.toUpperCase());
    return parts.join(' · ');
  }

  get displayVehicleColor(): string {
    const color = this.vehicleColor?.trim() ?? '';
    return color !== '' ? color : 'Color no disponible';
  }

  get displayVehiclePlate(): string {
    const plate = this.vehiclePlate?.trim() ?? '';
    // Capitals are applied for display only; the stored plate keeps the spelling it was read with.
    return plate !== '' ? plate.toUpperCase() : 'Sin placa';
  }

  get displayArrivalText(): string {
    const text = this.estimatedArrivalText?.trim() ?? '';
    // A ready text is shown even when the seconds disagree with it: ' 3 min ' beside 900 seconds
    // gives "3 min".
    if (text !== '') return text;
    const seconds = this.estimatedArrivalSeconds;
    // Zero or less is treated like no estimate, so the passenger sees that the arrival is still
    // being calculated and not "0 min".
    if (seconds !== null && seconds > 0) {
      // Rounds up so the wait is not understated: 61 seconds give 2 minutes and 60 give 1. Any
      // positive value gives at least 1.
      const minutes = Math.ceil(seconds / 60);
      return minutes === 1 ? '1 min' : `${minutes} min`;
    }
    return 'Calculando llegada';
  }

  get displayArrivalDistanceText(): string {
    const text = this.estimatedArrivalDistanceText?.trim() ?? '';
    if (text !== '') return text;
    const meters = this.estimatedArrivalDistanceMeters;
    // Returns '' instead of a placeholder when no positive distance is known, so a screen can
    // leave the text out. 1500 metres give "1.5 km".
    return meters !== null && meters > 0 ? _formatDistanceMeters(meters) : '';
  }
}
