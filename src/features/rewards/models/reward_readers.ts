// Value readers shared by the rewards records and their repository; tolerant, unlike the profile's.
import { textOf, tryParseInt } from '@/core/util';

/** Integers unchanged, other numbers truncated, texts parsed as integers; 0 otherwise (non-finite numbers too). */
export function _intValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  return tryParseInt(textOf(value)) ?? 0;
}

export function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value).trim();
}

/** A callable's answer as a map with text keys; anything that is not a map is an empty one. */
export function _readMap(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  if (value instanceof Map) {
    // Entries are defined, not assigned: a "__proto__" key stays a key.
    return Object.fromEntries([...value].map(([k, v]: [unknown, unknown]) => [textOf(k), v]));
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return {};
  return { ...(value as Record<string, unknown>) };
}
