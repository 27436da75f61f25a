// The callable wire's payload encoding, shared by every callable client so that a payload fails the
// same way whichever backend the build talks to.
import { CallableEncodingError } from './index';

/** The callable wire's JSON form of a payload; values JSON cannot carry fail before anything is sent. */
export function encodeCallableData(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Number || value instanceof String || value instanceof Boolean) value = value.valueOf();
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new CallableEncodingError(`Data cannot be encoded in JSON: ${value}`);
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((item) => encodeCallableData(item));
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = encodeCallableData(item);
    return out;
  }
  throw new CallableEncodingError(`Data cannot be encoded in JSON: ${typeof value}`);
}
