// A service zone of "service_zones": whether it is active, which services and ride types it offers
// and where its centre lies. Like the profile, the reader fails on a key of the wrong type.
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';

/**
 * The part of a document snapshot that the reader uses, so a plain object with these two members
 * will do as well.
 */
export interface ServiceZoneSource {
  readonly id: string;
  data(): DocumentData | undefined;
}

/**
 * Builds the error but leaves the throw to the caller, which lets the compiler narrow the value's
 * type afterwards. Arrays are named apart because typeof would call them 'object'.
 */
function _typeError(key: string, expected: string, value: unknown): TypeError {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`El campo "${key}" de la zona debía ser ${expected} y es ${found}.`);
}

/**
 * Null and a missing key both count as absent, but false, 0 and an empty string are present and go
 * on to the type checks.
 */
function _present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function _isMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Class instances such as a Timestamp are objects too; accepting only a plain prototype or none
  // keeps them from being read as maps.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The fallback replaces only an absent value; an empty string is returned as it is, and nothing is
 * trimmed.
 */
function _readText(data: DocumentData, key: string, fallback: string): string {
  const value = data[key];
  if (!_present(value)) return fallback;
  if (typeof value !== 'string') throw _typeError(key, 'texto', value);
  return value;
}

/**
 * Nothing is coerced: 'true' or 1 throws, so a truthy value of another type cannot switch on a
 * zone or a service.
 */
function _readBool(data: DocumentData, key: string): boolean {
  const value = data[key];
  if (!_present(value)) return false;
  if (typeof value !== 'boolean') throw _typeError(key, 'booleano', value);
  return value;
}

/** The flags of `keys`, in that order; each as `_readBool` reads it. */
function _readFlags<K extends string>(map: DocumentData, keys: readonly K[]): Record<K, boolean> {
  // Object.fromEntries loses the key names, so the cast restores them; it holds because every name
  // in `keys` gets an entry. Keys of the map that are not listed are dropped without an error.
  return Object.fromEntries(keys.map((key) => [key, _readBool(map, key)])) as Record<K, boolean>;
}

/**
 * An absent map becomes an empty one, from which every flag then reads as false; a list or text in
 * its place throws.
 */
function _readMap(data: DocumentData, key: string): DocumentData {
  const value = data[key];
  if (!_present(value)) return {};
  if (!_isMap(value)) throw _typeError(key, 'un mapa', value);
  return value;
}

function _readTimestamp(data: DocumentData, key: string): Date | null {
  const value = data[key];
  // More lenient than the readers above: a value that is not a Timestamp, such as '2024-01-01',
  // gives null instead of an error.
  return value instanceof Timestamp ? value.toDate() : null;
}

/** A number as it is; anything else read as a decimal text; none when it is not one. */
function _toDouble(value: unknown): number | null {
  if (!_present(value)) return null;
  // NaN and the infinities count as unknown, so a number that gets through is finite.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return tryParseDecimal(textOf(value));
}

export interface EnabledServicesFields {
  readonly ride: boolean;
  readonly delivery: boolean;
  readonly package: boolean;
  readonly school: boolean;
}

export class EnabledServices extends recordOf<EnabledServicesFields>() {
  static readonly none = new EnabledServices({ ride: false, delivery: false, package: false, school: false });

  static fromMap(map: DocumentData): EnabledServices {
    return new EnabledServices(_readFlags(map, ['ride', 'delivery', 'package', 'school']));
  }

  toMap(): DocumentData {
    // Hands out a copy, so changing the returned map does not touch this record; the flags are
    // plain booleans, so a shallow copy is enough.
    return { ...this.fields };
  }
}

export interface EnabledRideTypesFields {
  readonly car: boolean;
  readonly motorcycle: boolean;
  readonly mototaxi: boolean;
  readonly qute: boolean;
}

/**
 * Works like EnabledServices with its own four keys: { mototaxi: true } gives true for mototaxi
 * and false for the other three.
 */
export class EnabledRideTypes extends recordOf<EnabledRideTypesFields>() {
  static readonly none = new EnabledRideTypes({ car: false, motorcycle: false, mototaxi: false, qute: false });

  static fromMap(map: DocumentData): EnabledRideTypes {
    return new EnabledRideTypes(_readFlags(map, ['car', 'motorcycle', 'mototaxi', 'qute']));
  }

  toMap(): DocumentData {
    return { ...this.fields };
  }
}

export interface ServiceZoneFields {
  readonly id: string;
  readonly country: string;
  readonly department: string;
  readonly municipality: string;
  readonly displayName: string;
  readonly active: boolean;
  readonly enabledServices: EnabledServices;
  readonly enabledRideTypes: EnabledRideTypes;
  /**
   * Null means unknown, which differs from 0, a valid coordinate; one of the pair can be null
   * while the other is set.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  readonly coverageRadiusKm: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

export class ServiceZone extends recordOf<ServiceZoneFields>() {
  /** Throws a TypeError when a key holds a value of another type than the zone's. */
  static fromFirestore(doc: ServiceZoneSource): ServiceZone {
    const data = doc.data() ?? {};
    // The choice is made between whole maps, and their coordinates are not mixed. With `center`
    // 'x' and `operationalCenter` { lat: 1, lng: 2 } the result is 1 and 2, but a `center` of {
    // lat: 13.7 } still wins and leaves lng null.
    const center = _isMap(data['center']) ? data['center'] : _isMap(data['operationalCenter']) ? data['operationalCenter'] : {};
    return new ServiceZone({
      id: doc.id,
      country: _readText(data, 'country', 'SV'),
      department: _readText(data, 'department', ''),
      municipality: _readText(data, 'municipality', ''),
      displayName: _readText(data, 'displayName', ''),
      active: _readBool(data, 'active'),
      enabledServices: EnabledServices.fromMap(_readMap(data, 'enabledServices')),
      enabledRideTypes: EnabledRideTypes.fromMap(_readMap(data, 'enabledRideTypes')),
      lat: _toDouble(center['lat']),
      lng: _toDouble(center['lng']),
      coverageRadiusKm: _toDouble(data['coverageRadiusKm']),
      createdAt: _readTimestamp(data, 'createdAt'),
      updatedAt: _readTimestamp(data, 'updatedAt'),
    });
  }

  /**
   * Leaves out the id, which belongs to the document and not to its keys. A centre that was read
   * from `operationalCenter` comes out under `center`.
   */
  toFirestore(): DocumentData {
    const map: DocumentData = {
      country: this.country,
      department: this.department,
      municipality: this.municipality,
      displayName: this.displayName,
      active: this.active,
      enabledServices: this.enabledServices.toMap(),
      enabledRideTypes: this.enabledRideTypes.toMap(),
    };
    // Half a centre is not written: lat 13.7 with lng null gives no `center` key. Comparing with
    // null instead of testing truthiness keeps a coordinate of 0.
    if (this.lat !== null && this.lng !== null) map['center'] = { lat: this.lat, lng: this.lng };
    if (this.coverageRadiusKm !== null) map['coverageRadiusKm'] = this.coverageRadiusKm;
    // Both time keys are present in the result even when unknown, and a known Date is turned back
    // into the Timestamp that `_readTimestamp` requires.
    map['createdAt'] = this.createdAt === null ? null : Timestamp.fromDate(this.createdAt);
    map['updatedAt'] = this.updatedAt === null ? null : Timestamp.fromDate(this.updatedAt);
    return map;
  }
}
