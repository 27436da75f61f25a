// Checks of the delivery callables' payloads. Payloads are outside input: each value is checked for
// its type and range before it reaches a query, a path or a document, and a refusal names the field
// ("items[2].quantity") so the app's log and the developer can tell what was wrong.
import { cleanTypedLine, cleanTypedLines, hasHiddenCharacters, typedNameProblem } from '@/platform/firestore/wire';
import { HttpsError } from './host';
import { coordinatesOf, type Payload } from './ride_inputs';

export type { Payload } from './ride_inputs';

export function fieldError(field: string, message: string): HttpsError {
  return new HttpsError('invalid-argument', message, { field });
}

export function isMap(value: unknown): value is Payload {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A nested map; absent or null gives null, anything else is refused. */
export function optionalMap(payload: Payload, key: string, path = key): Payload | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw fieldError(path, `"${path}" debe ser un objeto.`);
  return value;
}

export function requireMap(payload: Payload, key: string, path = key): Payload {
  const map = optionalMap(payload, key, path);
  if (map === null) throw fieldError(path, `Falta "${path}".`);
  return map;
}

export function requireList(payload: Payload, key: string, min: number, max: number, path = key): unknown[] {
  const value = payload[key];
  if (!Array.isArray(value)) throw fieldError(path, `Falta "${path}".`);
  if (value.length < min || value.length > max) throw fieldError(path, `"${path}" debe tener entre ${min} y ${max} elementos.`);
  return value;
}

function _typed(payload: Payload, key: string, path: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fieldError(path, `"${path}" debe ser texto.`);
  return value;
}

function _within(value: string, maxLength: number, path: string): string {
  if (value.length > maxLength) throw fieldError(path, `"${path}" es demasiado largo.`);
  return value;
}

/**
 * A one-line text as the app keeps what a customer types (controls become blanks, invisible
 * characters go, blanks collapse, trimmed), of at most `maxLength` characters; absent or null gives
 * the empty text.
 */
export function text(payload: Payload, key: string, maxLength = 200, path = key): string {
  const value = _typed(payload, key, path);
  return value === null ? '' : _within(cleanTypedLine(value), maxLength, path);
}

/** A text of several lines (notes, instructions), kept with its line ends and tabs, cleaned as the app cleans it. */
export function multilineText(payload: Payload, key: string, maxLength = 500, path = key): string {
  const value = _typed(payload, key, path);
  return value === null ? '' : _within(cleanTypedLines(value), maxLength, path);
}

/** A person's name: refused, in the customer's words, when it holds a control or invisible character. */
export function nameText(payload: Payload, key: string, maxLength: number, path = key): string {
  const value = _typed(payload, key, path);
  if (value === null) return '';
  const problem = typedNameProblem(value);
  if (problem !== null) throw fieldError(path, problem);
  return _within(cleanTypedLine(value), maxLength, path);
}

export function requiredText(payload: Payload, key: string, maxLength = 200, path = key): string {
  const value = text(payload, key, maxLength, path);
  if (value === '') throw fieldError(path, `Falta "${path}".`);
  return value;
}

/** Like `documentId`, but an absent or empty value gives the empty text. */
export function optionalDocumentId(payload: Payload, key: string, path = key): string {
  const value = _typed(payload, key, path);
  if (value === null) return '';
  const id = _within(value.trim(), 200, path);
  // An id is taken as sent or not at all: a cleaned one could name another document.
  if (id.includes('/') || hasHiddenCharacters(id)) throw fieldError(path, `"${path}" no es un identificador válido.`);
  return id;
}

/** A document id: not empty, without "/" (it becomes part of a path) or hidden characters. */
export function documentId(payload: Payload, key: string, path = key): string {
  const id = optionalDocumentId(payload, key, path);
  if (id === '') throw fieldError(path, `Falta "${path}".`);
  return id;
}

export function flag(payload: Payload, key: string, fallback: boolean, path = key): boolean {
  const value = payload[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw fieldError(path, `"${path}" debe ser verdadero o falso.`);
  return value;
}

export function number(payload: Payload, key: string, min: number, max: number, path = key): number | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) throw fieldError(path, `"${path}" no es válido.`);
  return value;
}

export function requiredNumber(payload: Payload, key: string, min: number, max: number, path = key): number {
  const value = number(payload, key, min, max, path);
  if (value === null) throw fieldError(path, `Falta "${path}".`);
  return value;
}

export function integer(payload: Payload, key: string, min: number, max: number, path = key): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw fieldError(path, `"${path}" no es válido.`);
  return value;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Coordinates under "lat"/"lng" or "latitude"/"longitude"; (0, 0) counts as no point. */
export function point(map: Payload, path: string): LatLng {
  const coordinates = coordinatesOf(map);
  if (coordinates === null || (Math.abs(coordinates.lat) < 0.000001 && Math.abs(coordinates.lng) < 0.000001)) {
    throw fieldError(path, `"${path}" no tiene coordenadas válidas.`);
  }
  return coordinates;
}

/** The one payment the platform takes today; the others are shown in the app as not yet available. */
export function cashPayment(payload: Payload, key = 'paymentMethod'): 'cash' {
  const method = text(payload, key, 40).toLowerCase();
  if (method === '' || method === 'cash' || method === 'efectivo') return 'cash';
  if (['card', 'tarjeta', 'wallet', 'qilo_wallet'].includes(method)) {
    throw new HttpsError('failed-precondition', 'Por ahora los pedidos se pagan en efectivo.', {
      field: key,
      reason: 'payment_method_unavailable',
    });
  }
  throw fieldError(key, `"${key}" no es un método de pago válido.`);
}

// What a drop-off map may carry, as the app's screens write it: texts and numbers only.
const _DROPOFF_TEXTS = [
  'addressText',
  'referenceText',
  'label',
  'name',
  'zoneId',
  'source',
  'locationSource',
  'geohash',
  'municipality',
  'department',
  'countryCode',
  'placeId',
];
const _DROPOFF_NUMBERS = ['lat', 'lng', 'latitude', 'longitude', 'accuracyMeters'];
const _DROPOFF_KEYS = new Set([..._DROPOFF_TEXTS, ..._DROPOFF_NUMBERS]);

export interface Dropoff {
  /** The drop-off's own fields, checked, ready to be stored on the order. */
  readonly fields: Payload;
  readonly location: LatLng;
}

/**
 * A drop-off map read key by key: only its own texts and numbers reach the order, and any other key
 * ("__proto__", a nested map of the client's) is refused rather than copied into a document.
 */
export function readDropoff(map: Payload, path: string): Dropoff {
  for (const key of Object.keys(map)) {
    if (!_DROPOFF_KEYS.has(key)) throw fieldError(`${path}.${key}`, `"${path}" no admite "${key}".`);
  }
  const location = point(map, path);
  const fields: Payload = {};
  for (const key of _DROPOFF_TEXTS) {
    if (map[key] !== undefined && map[key] !== null) fields[key] = text(map, key, 300, `${path}.${key}`);
  }
  const accuracy = number(map, 'accuracyMeters', 0, 100_000, `${path}.accuracyMeters`);
  if (accuracy !== null) fields['accuracyMeters'] = accuracy;
  return { fields: { ...fields, lat: location.lat, lng: location.lng, latitude: location.lat, longitude: location.lng }, location };
}
