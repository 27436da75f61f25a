// The stored size of a document, counted as the hosted store counts it, so the same documents are
// refused here as in production (at most 1 MiB each).
import { FirestoreError } from '@/platform/errors';
import { splitPath } from '@/platform/firestore/wire';
import { ReferenceValue, type RawMap, type RawValue } from '@/platform/firestore/wire';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const _utf8 = (text: string) => new TextEncoder().encode(text).length;

/**
 * Each segment costs its UTF-8 bytes plus 1, on a base of 16: 'c/a' is 16 + 2 + 2 = 20.
 */
function _nameSize(path: string): number {
  return splitPath(path).reduce((sum, segment) => sum + _utf8(segment) + 1, 16);
}

/**
 * Text counts in UTF-8 bytes, so 'ñ' is 2 + 1 = 3. A list is the sum of its items with nothing
 * added, so an empty one is 0.
 */
function _valueSize(value: RawValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Timestamp) return 8;
  if (typeof value === 'string') return _utf8(value) + 1;
  if (value instanceof GeoPoint) return 16;
  if (value instanceof ReferenceValue) return _nameSize(value.path);
  if (Array.isArray(value)) return value.reduce((sum: number, v: RawValue) => sum + _valueSize(v), 0);
  return _mapSize(value as RawMap);
}

function _mapSize(map: RawMap): number {
  let size = 0;
  for (const [key, v] of Object.entries(map)) size += _utf8(key) + 1 + _valueSize(v);
  return size;
}

/**
 * For 'c/a' holding { n: 1 }: 20 for the name, 1 + 1 + 8 = 10 for the field and 32 fixed, 62 in
 * all.
 */
export function documentSize(path: string, data: RawMap): number {
  return _nameSize(path) + _mapSize(data) + 32;
}

/**
 * A document of exactly 1,048,576 bytes passes; one byte more throws.
 */
export function assertDocumentSize(path: string, data: RawMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new FirestoreError(
      'invalid-argument',
      `The document ${path} is ${size} bytes, more than the ${MAX_DOCUMENT_BYTES} bytes a document may hold.`,
    );
  }
}
