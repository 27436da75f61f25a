// Document and collection paths. A path is a list of non-empty segments, none of them a name the real
// store refuses (".", "..", "__name__"); collections have an odd number of them, documents an even one.
// Both the port and the store check every path they get.
import { FirestoreError, isReservedId } from '@/platform/errors';

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidPath(path);
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0 || isReservedId(s))) throw invalidPath(path);
  return segments;
}

export function assertCollectionPath(path: unknown): asserts path is string {
  if (splitPath(path).length % 2 !== 1) throw invalidPath(path, 'a collection');
}

export function assertDocumentPath(path: unknown): asserts path is string {
  if (splitPath(path).length % 2 !== 0) throw invalidPath(path, 'a document');
}

/** The collection a document path belongs to. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Splits a dotted field path ("address.city"); empty parts are refused. */
export function splitFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0) {
    throw new FirestoreError('invalid-argument', `Invalid field path: ${String(field)}`);
  }
  const parts = field.split('.');
  if (parts.some((p) => p.length === 0)) {
    throw new FirestoreError('invalid-argument', `Invalid field path: ${field}`);
  }
  parts.forEach(assertFieldName);
  return parts;
}

function invalidPath(path: unknown, kind?: string): FirestoreError {
  const what = kind ? ` (expected ${kind})` : '';
  return new FirestoreError('invalid-argument', `Invalid path: ${String(path)}${what}`);
}

/** Field names of stored maps: not empty, and not of the reserved form "__name__". */
export function assertFieldName(name: string): void {
  if (name.length === 0) throw new FirestoreError('invalid-argument', 'Field names must not be empty');
  if (/^__.*__$/.test(name)) throw new FirestoreError('invalid-argument', `Field name is reserved: ${name}`);
}
