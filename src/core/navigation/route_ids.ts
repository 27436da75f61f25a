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
