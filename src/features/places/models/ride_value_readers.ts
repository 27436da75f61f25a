// Tolerant readers shared by every file of the ride record. Ride documents come from several
// backend writers (ride service, dispatcher, driver app, tracking), so a value may be a number, a
// numeric text, a stored timestamp or a date text, and may be missing, null, blank or mistyped;
// these readers accept what they can and otherwise hand back the fallback. They never throw.
import {
  isIntegerValue,
  lookupTable,
  roundHalfAwayFromZero,
  textOf,
  toFixedDecimals,
  tryParseDecimal,
  tryParseInt,
  tryParseIsoDateTime,
  validDateOrNull,
} from '@/core/util';
import { GeoPoint, Timestamp, type DocumentData } from '@/platform/firestore';

export type RawMap = DocumentData;

/** A plain map as stored documents hold them (not a list, timestamp, point or other class instance). */
export function _isPlainMap(value: unknown): value is RawMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _isCollection(value: unknown): boolean {
  return Array.isArray(value) || value instanceof Map || value instanceof Set || ArrayBuffer.isView(value);
}

export function _readNullableString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  if (_isPlainMap(value) || _isCollection(value)) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

export function _readString(value: unknown, fallback = ''): string {
  return _readNullableString(value) ?? fallback;
}

export function _readNullableInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : null;
  }
  if (typeof value === 'string') return tryParseInt(value);
  return null;
}

export function _readInt(value: unknown, fallback = 0): number {
  return _readNullableInt(value) ?? fallback;
}

/** Integers as they are, other finite numbers truncated, integer texts parsed; the fallback otherwise. */
export function _readTruncatedInt(value: unknown, fallback: number): number {
  if (isIntegerValue(value)) return value;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') return tryParseInt(value) ?? fallback;
  return fallback;
}

export function _readNullableDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return tryParseDecimal(value);
  return null;
}

/** A computed number when it is finite (a product of huge backend values overflows to ±Infinity); the fallback otherwise. */
export function _finiteOr<T>(value: number, fallback: T): number | T {
  return Number.isFinite(value) ? value : fallback;
}

export function _readDouble(value: unknown, fallback = 0): number {
  return _readNullableDouble(value) ?? fallback;
}

function _readNullableBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1' || text === 'yes' || text === 'si') return true;
    if (text === 'false' || text === '0') return false;
  }
  return null;
}

export function _readBool(value: unknown, fallback = false): boolean {
  return _readNullableBool(value) ?? fallback;
}

/** Stored timestamps, date-times and ISO 8601 texts; numbers (milliseconds) are not dates here. */
export function _readDateTime(value: unknown, fallback: Date | null = null): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return validDateOrNull(value) ?? fallback;
  if (typeof value === 'string') return tryParseIsoDateTime(value) ?? fallback;
  return fallback;
}

/** The map itself (not copied) when it has text keys; a Map as a new object with text keys; else a new empty map. */
export function _readMap(value: unknown): RawMap {
  if (_isPlainMap(value)) return value;
  if (value instanceof Map) {
    // Entries are defined, not assigned: a "__proto__" key stays a key.
    return Object.fromEntries([...value].map(([key, entry]: [unknown, unknown]) => [textOf(key), entry]));
  }
  return {};
}

export function _readGeoPoint(value: unknown): GeoPoint | null {
  return value instanceof GeoPoint ? value : null;
}

export function _isNonEmptyMap(map: RawMap): boolean {
  return Object.keys(map).length > 0;
}

export function _hasKey(map: RawMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Adds a key taken from a document: defined, not assigned, so "__proto__" stays a key and never swaps the map's prototype. */
export function _putEntry(map: RawMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The first value that `reader` accepts, in the order given; null when none does. */
export function _firstOf<T>(reader: (value: unknown) => T | null, values: readonly unknown[]): T | null {
  for (const value of values) {
    const read = reader(value);
    if (read !== null) return read;
  }
  return null;
}

/** `_firstOf` over the values of `keys` in `map`. */
export function _chain<T>(reader: (value: unknown) => T | null, map: RawMap, keys: readonly string[]): T | null {
  return _firstOf(
    reader,
    keys.map((key) => map[key]),
  );
}

// ---- formatters ---------------------------------------------------------------------------------

const _VEHICLE_ALIASES: ReadonlyMap<string, string> = lookupTable<string>({
  quote: 'qute',
  moto: 'motorcycle',
  motorbike: 'motorcycle',
  vehicle: 'car',
  vehiculo: 'car',
  vehículo: 'car',
  carro: 'car',
  auto: 'car',
  moto_taxi: 'mototaxi',
});

export function _normalizeVehicleType(value: string): string {
  const text = value.trim().toLowerCase();
  return _VEHICLE_ALIASES.get(text) ?? text;
}

/** Kilometres with one decimal below 10 and none from 10 on. */
export function _formatKilometres(km: number): string {
  return `${toFixedDecimals(km, km < 10 ? 1 : 0)} km`;
}

export function _formatDistanceMeters(meters: number): string {
  if (meters < 1) return '';
  if (meters >= 1000) return _formatKilometres(meters / 1000);
  return `${meters} m`;
}

export function _formatMinutesRoundedUp(minutes: number): string {
  const rounded = Math.ceil(minutes);
  return rounded === 1 ? '1 min' : `${rounded} min`;
}

export function _formatDurationSeconds(seconds: number): string {
  if (seconds < 1) return '';
  return _formatMinutesRoundedUp(seconds / 60);
}

export function _currencySymbol(code: string): string {
  const text = code.trim();
  if (text === '' || text.toUpperCase() === 'USD') return '$';
  return `${text.toUpperCase()} `;
}
