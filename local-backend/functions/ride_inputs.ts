// Checks of the payloads the ride, place and route callables receive. Payloads are outside input:
// every value is checked for its type and range before it reaches a query, a path or a document.
import { cleanTypedLine, cleanTypedLines, hasHiddenCharacters, typedNameProblem } from '@/platform/firestore/wire';
import { HttpsError, type CallableContext } from './host';

export type Payload = Record<string, unknown>;

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

export function requireUid(ctx: CallableContext): string {
  const uid = ctx.auth?.uid ?? '';
  if (uid === '') throw new HttpsError('unauthenticated', 'Inicia sesión para continuar.');
  return uid;
}

export function requirePayload(data: unknown): Payload {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new HttpsError('invalid-argument', 'La solicitud no tiene el formato esperado.');
  return data as Payload;
}

function _typed(payload: Payload, key: string): string | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpsError('invalid-argument', `"${key}" debe ser texto.`, { field: key });
  return value;
}

function _within(value: string, key: string, maxLength: number): string {
  if (value.length > maxLength) throw new HttpsError('invalid-argument', `"${key}" es demasiado largo.`, { field: key });
  return value;
}

/**
 * A one-line text as the app keeps what a customer types (controls become blanks, invisible
 * characters go, blanks collapse, trimmed), of at most `maxLength` characters; absent or blank gives
 * the empty text.
 */
export function optionalText(payload: Payload, key: string, maxLength = 200): string {
  const value = _typed(payload, key);
  return value === null ? '' : _within(cleanTypedLine(value), key, maxLength);
}

/** A text of several lines (notes, comments, details), kept with its line ends and tabs, cleaned as the app cleans it. */
export function optionalLines(payload: Payload, key: string, maxLength = 500): string {
  const value = _typed(payload, key);
  return value === null ? '' : _within(cleanTypedLines(value), key, maxLength);
}

/** A person's name: refused, in the customer's words, when it holds a control or invisible character. */
export function optionalName(payload: Payload, key: string, maxLength: number): string {
  const value = _typed(payload, key);
  if (value === null) return '';
  const problem = typedNameProblem(value);
  if (problem !== null) throw new HttpsError('invalid-argument', problem, { field: key });
  return _within(cleanTypedLine(value), key, maxLength);
}

export function requireText(payload: Payload, key: string, maxLength = 200): string {
  const text = optionalText(payload, key, maxLength);
  if (text === '') throw new HttpsError('invalid-argument', `Falta "${key}".`, { field: key });
  return text;
}

/** A document id: a non-empty text without "/" (it becomes part of a path) or hidden characters, taken as sent. */
export function requireId(payload: Payload, key: string): string {
  const value = _typed(payload, key);
  const id = value === null ? '' : _within(value.trim(), key, 200);
  if (id === '') throw new HttpsError('invalid-argument', `Falta "${key}".`, { field: key });
  if (id.includes('/') || hasHiddenCharacters(id))
    throw new HttpsError('invalid-argument', `"${key}" no es un identificador válido.`, { field: key });
  return id;
}

export function optionalNumber(payload: Payload, key: string, min: number, max: number): number | null {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpsError('invalid-argument', `"${key}" no es válido.`, { field: key });
  }
  return value;
}

export function requireInteger(payload: Payload, key: string, min: number, max: number): number {
  const value = payload[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpsError('invalid-argument', `"${key}" no es válido.`, { field: key });
  }
  return value;
}

/** A map with numeric "lat" and "lng" (or "latitude" and "longitude") inside the world's ranges. */
export function requirePoint(payload: Payload, key: string): Point {
  const value = payload[key];
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new HttpsError('invalid-argument', `Falta "${key}".`, { field: key });
  const map = value as Payload;
  const coordinates = coordinatesOf(map);
  if (coordinates === null) throw new HttpsError('invalid-argument', `"${key}" no tiene coordenadas válidas.`, { field: key });
  return coordinates;
}

export function nestedPayload(payload: Payload, key: string): Payload {
  const value = payload[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {};
}

// El Salvador, with a small margin around its borders.
const _SV = { south: 13.1, north: 14.5, west: -90.2, east: -87.6 };

export function isInElSalvador(point: Point): boolean {
  return point.lat >= _SV.south && point.lat <= _SV.north && point.lng >= _SV.west && point.lng <= _SV.east;
}

const _EARTH_RADIUS_METERS = 6371008.8;

export function haversineMeters(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * _EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function roundCents(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

export function money(value: number): string {
  return `$${value.toFixed(2)}`;
}

/** Finite coordinates within range, under "lat"/"lng" or "latitude"/"longitude"; null otherwise. */
export function coordinatesOf(map: Payload): { lat: number; lng: number } | null {
  const lat = map['lat'] ?? map['latitude'];
  const lng = map['lng'] ?? map['longitude'];
  const valid =
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180;
  return valid ? { lat, lng } : null;
}
