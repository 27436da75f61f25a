// Tagged JSON for raw values, used on the wire and in the local backend's database.
//
// null, booleans, finite numbers, strings and lists are written as themselves. The other values
// are objects tagged with "$type":
//   {"$type":"timestamp","seconds":1,"nanoseconds":0}   {"$type":"geopoint","latitude":13.7,"longitude":-89.2}
//   {"$type":"reference","path":"users/U"}             {"$type":"number","value":"NaN"}   (NaN, Infinity, -Infinity)
//   {"$type":"fieldValue","transform":{"kind":"increment","by":1}}
// A stored map that itself has a "$type" key is wrapped as {"$type":"map","value":{…}}, so user
// data can never pass for a tagged value.
//
// The decoders check everything: a malformed value fails `invalid-argument` and nothing is built.
import { FirestoreError } from '@/platform/errors';
import { FieldValue, type FieldTransform } from './field_value';
import { assertFieldName } from './paths';
import {
  ReferenceValue,
  type FilterSpec,
  type OrderByDirection,
  type OrderSpec,
  type QuerySpec,
  type RawDocument,
  type RawMap,
  type RawValue,
  type ReadVersion,
  type UpdateField,
  type WhereFilterOp,
  type WriteOp,
} from './protocol';
import { GeoPoint, Timestamp } from './values';

/** Deeper nesting than this is refused, well above what a real document holds. */
const MAX_DEPTH = 64;

/**
 * The JSON side of the codec. It has no undefined and, though the type cannot say so, no NaN or
 * infinity should appear as a bare number, because JSON.stringify writes those as null.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Recurses through lists and maps and copies as it goes. The class checks have to come before the
 * map branch at the end: a Timestamp or FieldValue that fell through would be written as an
 * ordinary map of its own properties and lose its tag.
 */
export function encodeValue(value: RawValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // String() yields exactly "NaN", "Infinity" or "-Infinity", the three spellings decodeValue
    // accepts.
    return Number.isFinite(value) ? value : { $type: 'number', value: String(value) };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Timestamp) return { $type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof GeoPoint) return { $type: 'geopoint', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof ReferenceValue) return { $type: 'reference', path: value.path };
  if (value instanceof FieldValue) return { $type: 'fieldValue', transform: encodeTransform(value.transform) };
  const map = encodeMap(value as RawMap);
  // Example: the map {$type: 'timestamp', seconds: 1} becomes
  // {"$type":"map","value":{"$type":"timestamp","seconds":1}}, and decoding gives back the map,
  // not a Timestamp. The check goes through Object.prototype because a map may have no prototype,
  // or a field named "hasOwnProperty".
  return Object.prototype.hasOwnProperty.call(value, '$type') ? { $type: 'map', value: map } : map;
}

/**
 * Adds no wrapper for a "$type" key of the map itself. Callers that write a whole document's data
 * need none, since decodeMap looks for no tag at that level; encodeValue adds it for nested maps.
 */
export function encodeMap(map: RawMap): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const [key, v] of Object.entries(map)) out[key] = encodeValue(v);
  return out;
}

/**
 * Operands go through encodeValue, so an increment by Infinity or a union of timestamps keeps its
 * tags. The default branch serves the kinds without operands.
 */
function encodeTransform(t: FieldTransform): Json {
  switch (t.kind) {
    case 'increment':
      return { kind: t.kind, by: encodeValue(t.by) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { kind: t.kind, elements: t.elements.map((e) => encodeValue(e as RawValue)) };
    default:
      return { kind: t.kind };
  }
}

/**
 * Each list or map level adds one to depth, and a value at depth 64 still passes: a number inside
 * 64 nested lists decodes, inside 65 it is refused. This bounds the recursion on input from
 * outside.
 */
export function decodeValue(json: unknown, depth = 0): RawValue {
  if (depth > MAX_DEPTH) throw bad('value nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // JSON text can still produce this: JSON.parse reads 1e999 as Infinity. Only the tagged form
    // may carry such a number.
    if (!Number.isFinite(json)) throw bad('non-finite number');
    return json;
  }
  // The arrow matters: handing decodeValue straight to map would pass the element's index as
  // depth, and lists of more than 65 elements would fail.
  if (Array.isArray(json)) return json.map((e) => decodeValue(e, depth + 1));
  if (!isPlainObject(json)) throw bad('unsupported value');
  if (!Object.prototype.hasOwnProperty.call(json, '$type')) return decodeMap(json, depth);
  const tag = json.$type;
  // The casts below check nothing at run time, so whatever a value constructor throws is turned
  // into invalid-argument by the catch.
  try {
    switch (tag) {
      case 'timestamp':
        return new Timestamp(json.seconds as number, json.nanoseconds as number);
      case 'geopoint':
        return new GeoPoint(json.latitude as number, json.longitude as number);
      case 'reference':
        if (typeof json.path !== 'string' || json.path.length === 0) throw bad('reference without a path');
        return new ReferenceValue(json.path);
      case 'number':
        if (json.value === 'NaN') return NaN;
        if (json.value === 'Infinity') return Infinity;
        if (json.value === '-Infinity') return -Infinity;
        throw bad('unknown number');
      case 'fieldValue':
        return new FieldValue(decodeTransform(json.transform, depth + 1));
      case 'map':
        if (!isPlainObject(json.value)) throw bad('map without a value');
        // Calls decodeMap, not decodeValue, so a "$type" inside the wrapper is read as a field.
        // The wrapper adds no depth of its own.
        return decodeMap(json.value, depth);
      default:
        throw bad(`unknown $type ${String(tag)}`);
    }
  } catch (e) {
    // Errors from nested values pass unchanged, keeping their code and getting no second message
    // prefix.
    if (e instanceof FirestoreError) throw e;
    throw bad(e instanceof Error ? e.message : 'malformed value');
  }
}

/**
 * The first bad key or value throws, so no partly filled map is returned.
 */
export function decodeMap(json: unknown, depth = 0): RawMap {
  if (!isPlainObject(json)) throw bad('expected a map');
  const out: { [key: string]: RawValue } = {};
  for (const [key, v] of Object.entries(json)) {
    assertFieldName(key);
    out[key] = decodeValue(v, depth + 1);
  }
  return out;
}

/**
 * Builds a new object from the known properties, so extra keys in the input are dropped.
 */
function decodeTransform(json: unknown, depth: number): FieldTransform {
  if (!isPlainObject(json)) throw bad('malformed transform');
  switch (json.kind) {
    case 'serverTimestamp':
    case 'delete':
      return { kind: json.kind };
    case 'increment': {
      // Decoded before the type check so that a tagged number is accepted as well as a plain one.
      const by = decodeValue(json.by, depth + 1);
      if (typeof by !== 'number') throw bad('increment needs a number');
      return { kind: 'increment', by };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(json.elements)) throw bad('array transform without elements');
      return { kind: json.kind, elements: json.elements.map((e) => decodeValue(e, depth + 1)) };
    default:
      throw bad('unknown transform');
  }
}

/**
 * Null data stays null, distinct from the {} of a document without fields.
 */
export function encodeDocument(doc: RawDocument): Json {
  return { path: doc.path, version: doc.version, data: doc.data === null ? null : encodeMap(doc.data) };
}

/**
 * Data must be present: null is accepted, but a missing key reaches decodeMap as undefined and is
 * refused.
 */
export function decodeDocument(json: unknown): RawDocument {
  if (!isPlainObject(json) || typeof json.path !== 'string' || !isVersion(json.version)) throw bad('malformed document');
  return { path: json.path, version: json.version, data: json.data === null ? null : decodeMap(json.data) };
}

export function encodeQuery(q: QuerySpec): Json {
  return {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
    limitToLast: q.limitToLast,
  };
}

/**
 * The run-time counterpart of WhereFilterOp. The type rejects a wrong entry here but not a missing
 * one, so an operator added to the type alone is refused as a malformed filter.
 */
const _ops: readonly WhereFilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];

/** Shape only; the store checks the meaning (paths, operands, limits). */
export function decodeQuery(json: unknown): QuerySpec {
  if (!isPlainObject(json) || typeof json.collection !== 'string') throw bad('malformed query');
  if (!Array.isArray(json.filters) || !Array.isArray(json.orderBy)) throw bad('malformed query');
  const filters: FilterSpec[] = json.filters.map((f) => {
    if (!isPlainObject(f) || typeof f.field !== 'string' || !_ops.includes(f.op as WhereFilterOp)) throw bad('malformed filter');
    return { field: f.field, op: f.op as WhereFilterOp, value: decodeValue(f.value) };
  });
  const orderBy: OrderSpec[] = json.orderBy.map((o) => {
    if (!isPlainObject(o) || typeof o.field !== 'string' || (o.direction !== 'asc' && o.direction !== 'desc')) {
      throw bad('malformed orderBy');
    }
    return { field: o.field, direction: o.direction as OrderByDirection };
  });
  // "No limit" has to be written as null; leaving the key out is malformed.
  if (json.limit !== null && typeof json.limit !== 'number') throw bad('malformed limit');
  if (typeof json.limitToLast !== 'boolean') throw bad('malformed limitToLast');
  return { collection: json.collection, filters, orderBy, limit: json.limit, limitToLast: json.limitToLast };
}

export function encodeWrites(writes: readonly WriteOp[]): Json {
  return writes.map((w): Json => {
    switch (w.kind) {
      case 'set':
        return { kind: 'set', path: w.path, data: encodeMap(w.data), merge: w.merge };
      case 'update':
        // Field paths travel as lists of segments, so ['a.b'] and ['a', 'b'] stay different.
        return { kind: 'update', path: w.path, fields: w.fields.map((f) => ({ path: [...f.path], value: encodeValue(f.value) })) };
      case 'delete':
        return { kind: 'delete', path: w.path };
    }
  });
}

/**
 * List order is kept, and one malformed write rejects the whole list.
 */
export function decodeWrites(json: unknown): WriteOp[] {
  if (!Array.isArray(json)) throw bad('writes must be a list');
  return json.map((w): WriteOp => {
    if (!isPlainObject(w) || typeof w.path !== 'string') throw bad('malformed write');
    switch (w.kind) {
      case 'set':
        if (typeof w.merge !== 'boolean') throw bad('malformed set');
        return { kind: 'set', path: w.path, data: decodeMap(w.data), merge: w.merge };
      case 'update': {
        if (!Array.isArray(w.fields)) throw bad('malformed update');
        const fields: UpdateField[] = w.fields.map((f) => {
          if (!isPlainObject(f) || !Array.isArray(f.path) || !f.path.every((p) => typeof p === 'string')) {
            throw bad('malformed update field');
          }
          return { path: f.path as string[], value: decodeValue(f.value) };
        });
        return { kind: 'update', path: w.path, fields };
      }
      case 'delete':
        return { kind: 'delete', path: w.path };
      default:
        throw bad('unknown write kind');
    }
  });
}

export function decodeReads(json: unknown): ReadVersion[] {
  // Absent reads mean an empty list, whereas decodeWrites insists on a list.
  if (json === undefined || json === null) return [];
  if (!Array.isArray(json)) throw bad('reads must be a list');
  return json.map((r) => {
    if (!isPlainObject(r) || typeof r.path !== 'string' || !isVersion(r.version)) throw bad('malformed read');
    return { path: r.path, version: r.version };
  });
}

/**
 * Accepts 0 and 7; refuses -1, 1.5, NaN and "7".
 */
function isVersion(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/**
 * Class instances fail the prototype test, so an already decoded Timestamp is refused as an
 * unsupported value. Objects without a prototype pass.
 */
function isPlainObject(v: unknown): v is { [key: string]: unknown } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Returns the error instead of throwing it, so that the `throw` at each call site lets TypeScript
 * narrow the checked value afterwards.
 */
function bad(what: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Malformed store request: ${what}`);
}
