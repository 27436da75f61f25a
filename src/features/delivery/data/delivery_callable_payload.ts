// How a delivery payload is made fit for the callable wire (points, times and references become plain
// values; anything else the wire cannot carry is refused before sending), and how a backend failure
// becomes a text a customer may read.
import { textOf, lookupTable } from '@/core/util';
import { DocumentReference, GeoPoint, Timestamp } from '@/platform/firestore';
import { SharedTexts } from '@/core/ui/shared_texts';
import { DeliveryOrderFunctionException } from '../models/delivery_order_function_result';

const _MAX_DEPTH = 16;
export const INVALID_LOCAL_PAYLOAD = 'invalid-local-payload';

function _isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _typeName(value: unknown): string {
  if (typeof value === 'function') return 'Function';
  if (value !== null && typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function _digits(value: number, width: number): string {
  return textOf(Math.abs(value)).padStart(width, '0');
}

function _year(year: number): string {
  if (year >= -9999 && year <= 9999) return `${year < 0 ? '-' : ''}${_digits(year, 4)}`;
  return `${year < 0 ? '-' : '+'}${_digits(year, 6)}`;
}

/** UTC ISO 8601 with milliseconds, and microseconds only when there are any. */
export function _isoWithMicros(date: Date, micros: number): string {
  const fraction = `${_digits(date.getUTCMilliseconds(), 3)}${micros === 0 ? '' : _digits(micros, 3)}`;
  return (
    `${_year(date.getUTCFullYear())}-${_digits(date.getUTCMonth() + 1, 2)}-${_digits(date.getUTCDate(), 2)}` +
    `T${_digits(date.getUTCHours(), 2)}:${_digits(date.getUTCMinutes(), 2)}:${_digits(date.getUTCSeconds(), 2)}.${fraction}Z`
  );
}

function _timestampText(stamp: Timestamp): string {
  const totalMicros = Math.floor(stamp.nanoseconds / 1000);
  return _isoWithMicros(new Date(stamp.seconds * 1000 + Math.floor(totalMicros / 1000)), totalMicros % 1000);
}

/** One value at `depth` maps and lists below the payload's top level (its own entries are at 0). */
export function _sanitizeCallableValue(value: unknown, depth: number, path: string): unknown {
  if (depth > _MAX_DEPTH) {
    throw new DeliveryOrderFunctionException(`El pedido contiene una estructura demasiado profunda en ${path}.`, INVALID_LOCAL_PAYLOAD);
  }
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof GeoPoint) return { lat: value.latitude, lng: value.longitude, latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Timestamp) return _timestampText(value);
  if (value instanceof Date) return _isoWithMicros(value, 0);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of value) out[textOf(key)] = _sanitizeCallableValue(inner, depth + 1, `${path}.${textOf(key)}`);
    return out;
  }
  if (_isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = _sanitizeCallableValue(inner, depth + 1, `${path}.${key}`);
    return out;
  }
  if (Array.isArray(value) || value instanceof Set) {
    return [...value].map((inner, index) => _sanitizeCallableValue(inner, depth + 1, `${path}[${index}]`));
  }
  throw new DeliveryOrderFunctionException(
    `El pedido contiene un dato no compatible en ${path} (${_typeName(value)}).`,
    INVALID_LOCAL_PAYLOAD,
  );
}

/** A new map of the payload's entries, in order, each sanitised at depth 0 under "<root>.<key>". */
export function _sanitizeCallableMap(
  payload: Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>,
  rootPath: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const entries = payload instanceof Map ? [...payload] : Object.entries(payload);
  for (const [key, value] of entries) out[textOf(key)] = _sanitizeCallableValue(value, 0, `${rootPath}.${textOf(key)}`);
  return out;
}

/** The answer's data as a map; anything else (no data included) is the empty map. */
export function _readMap(value: unknown): Record<string, unknown> {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Record<string, unknown>) };
  return {};
}

const _PREFIXES = ['Exception: ', 'FirebaseException: ', 'FirebaseFunctionsException: ', 'PlatformException: '];

// The platform's own error forms ("[firestore/…]", "[firebase_…/…]"), stack traces, program errors and
// source locations: a text carrying any of them was not written for the customer. "node:" is the
// runtime's core-library scheme.
const _TECHNICAL_MARKERS = [
  '[firebase_',
  'firebase_functions/',
  '[firestore/',
  'stack trace',
  'typeerror',
  'nosuchmethoderror',
  'package:',
  'node:',
];

const _MAX_MESSAGE = 260;

export function _sanitizeBackendMessage(message: string): string {
  let text = message.trim();
  if (text === '') return '';
  for (const prefix of _PREFIXES) {
    if (text.startsWith(prefix)) text = text.slice(prefix.length).trim();
  }
  const lower = text.toLowerCase();
  if (_TECHNICAL_MARKERS.some((marker) => lower.includes(marker))) return '';
  return text.length <= _MAX_MESSAGE ? text : text.slice(0, _MAX_MESSAGE).trim();
}

const _CODE_MESSAGES = lookupTable({
  unauthenticated: SharedTexts.sessionExpired,
  'permission-denied': 'Tu cuenta no puede realizar esta acción.',
  'not-found': 'El comercio, lugar o pedido ya no está disponible.',
  'already-exists': 'Esta solicitud ya fue procesada. Actualiza la pantalla para continuar.',
  aborted: 'QILO ya está procesando esta solicitud. Espera unos segundos e intenta nuevamente.',
  'deadline-exceeded': 'La operación tardó más de lo esperado. Intenta nuevamente.',
  unavailable: 'No pudimos conectarnos con QILO. Revisa tu internet e intenta nuevamente.',
  'failed-precondition': 'El pedido cambió. Actualiza la información e intenta nuevamente.',
  'resource-exhausted': SharedTexts.backendBusy,
});

/** The backend's own words when they are fit to show, else the text of the code. */
export function _messageForFunctionsError(error: { readonly code: string; readonly message?: string | null }): string {
  const cleaned = _sanitizeBackendMessage(error.message ?? '');
  if (cleaned !== '') return cleaned;
  return _CODE_MESSAGES.get(error.code) ?? 'No pudimos procesar el pedido. Intenta nuevamente.';
}
