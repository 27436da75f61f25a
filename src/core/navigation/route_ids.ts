// The one rule for an id that arrives from outside the screen (route arguments, a push message's
// data): such an id becomes part of a document path, so one that could address another document, or
// none, is treated as missing and the screen shows its own not-found state.
import { isReservedId } from '@/platform/errors';

/**
 * The id as given (not trimmed), or null when it is not a string, is empty or only blanks, contains
 * "/", or is a name the store refuses (".", "..", "__name__").
 */
export function readRouteId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  if (value.trim() === '' || value.includes('/') || isReservedId(value)) return null;
  return value;
}

function _isPlainMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _identifierText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

/**
 * The identifier a route was opened with, as text (trimmed; "" when there is none): the text form of
 * plain arguments, or the first non-empty value of `keys` in a map. A running-task route is opened by
 * a record, a map or a plain id, so its reader takes all three.
 */
export function identifierFromRoute(args: unknown, keys: readonly string[]): string {
  if (!_isPlainMap(args)) return _identifierText(args);
  for (const key of keys) {
    const value = args instanceof Map ? args.get(key) : args[key];
    const text = _identifierText(value);
    if (text !== '') return text;
  }
  return '';
}
