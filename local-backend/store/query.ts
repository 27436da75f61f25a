// Query semantics of the store: checking a query, whether it needs a composite index, and running it
// over a collection's documents.
import { FirestoreError } from '@/platform/errors';
import {
  assertCollectionPath,
  FieldValue,
  type FilterSpec,
  lastSegment,
  MAX_IN_VALUES,
  type OrderSpec,
  type QuerySpec,
  type RawMap,
  type RawValue,
  splitFieldPath,
} from '@/platform/firestore/wire';
import type { OrderByDirection } from '@/platform/firestore';
import type { IndexDefinition, IndexFieldMode } from './indexes';
import { compareStrings, compareValues, typeRank, valuesEqual } from './value_order';

const _EQUALITY = new Set(['==', 'in', 'array-contains']);
const _INEQUALITY = new Set(['!=', '<', '<=', '>', '>=']);
const _MAX_FILTERS = 100;

/**
 * Throws `invalid-argument` at the first problem found. The functions below rely on it having
 * passed: `matchesFilter` casts an 'in' operand to a list, and `runQuery` slices by a positive
 * limit.
 */
export function validateQuery(q: QuerySpec): void {
  assertCollectionPath(q.collection);
  if (q.filters.length > _MAX_FILTERS || q.orderBy.length > _MAX_FILTERS) throw _invalid('too many clauses');
  let arrayContains = 0;
  let notEqual = 0;
  for (const f of q.filters) {
    splitFieldPath(f.field);
    _assertOperand(f.value, false);
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        throw _invalid(`'in' filters need a list of 1 to ${MAX_IN_VALUES} values`);
      }
    }
    if (f.op === 'array-contains') arrayContains++;
    if (f.op === '!=') notEqual++;
    const special = f.value === null || (typeof f.value === 'number' && Number.isNaN(f.value));
    if (special && f.op !== '==' && f.op !== '!=') throw _invalid('null and NaN support only == and != comparisons');
  }
  if (arrayContains > 1) throw _invalid("only one 'array-contains' filter is allowed");
  if (notEqual > 1) throw _invalid("only one '!=' filter is allowed");
  for (const o of q.orderBy) splitFieldPath(o.field);
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit <= 0)) throw _invalid('limit must be a positive integer');
  if (q.limitToLast && (q.limit === null || q.orderBy.length === 0)) {
    throw _invalid('limitToLast() queries require specifying at least one orderBy() clause and a limit');
  }
}

/**
 * A list operand may be one level deep: its items are checked with `inList` set, so a list
 * directly inside it is refused, and a sentinel is refused at either level.
 */
function _assertOperand(value: RawValue, inList: boolean): void {
  if (value instanceof FieldValue) throw _invalid('FieldValue sentinels cannot be used in a query');
  if (Array.isArray(value)) {
    if (inList) throw _invalid('nested lists are not supported');
    value.forEach((v) => _assertOperand(v, true));
  }
}

/** The ordering a query's results follow, without the final document-id tie-break. */
export function effectiveOrder(q: QuerySpec): OrderSpec[] {
  // Works on a copy, since the loop below appends and the caller's spec must stay as it was.
  const order = [...q.orderBy];
  const direction: OrderByDirection = order.length > 0 ? order[order.length - 1].direction : 'asc';
  // The set folds a range such as `>=` and `<` on one field into a single entry, and sorting by
  // name makes the result independent of filter order. Filters b < 5 and a > 1 with orderBy c desc
  // give c, a, b, all descending.
  const inequality = [...new Set(q.filters.filter((f) => _INEQUALITY.has(f.op)).map((f) => f.field))].sort(compareStrings);
  for (const field of inequality) {
    if (!order.some((o) => o.field === field)) order.push({ field, direction });
  }
  return order;
}

export interface IndexRequirement {
  readonly collection: string;
  readonly equality: readonly (readonly [string, 'equality' | 'array-contains'])[];
  readonly sort: readonly OrderSpec[];
}

/** The composite index a query needs, or null when single-field indexes serve it (see indexes.ts). */
export function requiredIndex(q: QuerySpec): IndexRequirement | null {
  const equality: [string, 'equality' | 'array-contains'][] = [];
  for (const f of q.filters) {
    if (!_EQUALITY.has(f.op)) continue;
    const mode = f.op === 'array-contains' ? 'array-contains' : 'equality';
    if (!equality.some(([field, m]) => field === f.field && m === mode)) equality.push([f.field, mode]);
  }
  // Only == pins a field to one value, so ordering by it is pointless. 'in' can match several
  // values, so its field stays in the sort: status in a list, ordered by status, yields equality
  // [status] and sort [status] and does need an index.
  const fixed = new Set(q.filters.filter((f) => f.op === '==').map((f) => f.field));
  const sort = effectiveOrder(q).filter((o) => !fixed.has(o.field));
  if (sort.length === 0) return null;
  if (equality.length === 0 && sort.length === 1) return null;
  return { collection: lastSegment(q.collection), equality, sort };
}

export function indexServes(index: IndexDefinition, need: IndexRequirement): boolean {
  if (index.collection !== need.collection) return false;
  // Rules out an index with extra fields, and makes `tail[i]` below exist for each sort field.
  if (index.fields.length !== need.equality.length + need.sort.length) return false;
  const head = index.fields.slice(0, need.equality.length);
  const tail = index.fields.slice(need.equality.length);
  const equalityServed = need.equality.every(([field, mode]) =>
    head.some(([f, m]) => f === field && (mode === 'array-contains' ? m === 'array-contains' : m !== 'array-contains')),
  );
  // Sort fields must match position by position and in direction, unlike the equality fields,
  // which may stand in any order.
  return equalityServed && need.sort.every((o, i) => tail[i][0] === o.field && tail[i][1] === o.direction);
}

export function missingIndexError(need: IndexRequirement): FirestoreError {
  const fields: [string, IndexFieldMode][] = [
    ...need.equality.map(([f, m]): [string, IndexFieldMode] => [f, m === 'array-contains' ? 'array-contains' : 'asc']),
    ...need.sort.map((o): [string, IndexFieldMode] => [o.field, o.direction]),
  ];
  const entry = `{ collection: '${need.collection}', fields: [${fields.map(([f, m]) => `['${f}', '${m}']`).join(', ')}] }`;
  return new FirestoreError('failed-precondition', `The query requires an index. Declare it in local-backend/store/indexes.ts: ${entry}`);
}

// Field paths are split once: live listeners match every changed document against their filters.
const _splitFields = new Map<string, string[]>();
const _MAX_SPLIT_FIELDS = 10_000;

function _fieldParts(field: string): string[] {
  let parts = _splitFields.get(field);
  if (parts === undefined) {
    parts = splitFieldPath(field);
    // When full, the whole cache is dropped; that costs only splitting again. The cached arrays
    // are handed out as they are, so callers must not change them.
    if (_splitFields.size >= _MAX_SPLIT_FIELDS) _splitFields.clear();
    _splitFields.set(field, parts);
  }
  return parts;
}

/**
 * Undefined means the field is absent, which differs from a stored null. A path that runs through
 * a non-map, such as a.b where a is null, also ends as undefined.
 */
export function getField(data: RawMap, field: string): RawValue | undefined {
  let value: RawValue | undefined = data;
  for (const part of _fieldParts(field)) {
    if (!isRawMap(value)) return undefined;
    // Looks at own properties only, or a field named 'constructor' would be found on every map.
    value = Object.prototype.hasOwnProperty.call(value, part) ? value[part] : undefined;
  }
  return value;
}

export function isRawMap(value: RawValue | undefined): value is RawMap {
  // The prototype check keeps out class instances, which are values in their own right and not
  // maps to descend into.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

export function matchesFilter(data: RawMap, f: FilterSpec): boolean {
  const value = getField(data, f.field);
  // An absent field matches no filter, not even '!='.
  if (value === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(value, f.value);
    case '!=':
      // A stored null never matches '!=', whatever the operand.
      return value !== null && !valuesEqual(value, f.value);
    case 'in':
      return (f.value as readonly RawValue[]).some((v) => valuesEqual(value, v));
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => valuesEqual(v, f.value));
    default: {
      // A range only matches values of the operand's type; NaN is outside every range.
      if (typeRank(value) !== typeRank(f.value)) return false;
      if (typeof value === 'number' && Number.isNaN(value)) return false;
      const c = compareValues(value, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether a document belongs to a query's result, before its limit. */
export function matchesQuery(q: QuerySpec, data: RawMap): boolean {
  if (!q.filters.every((f) => matchesFilter(data, f))) return false;
  // Ordering by a field leaves out the documents that lack it.
  return effectiveOrder(q).every((o) => getField(data, o.field) !== undefined);
}

/** Runs a checked query over `[id, data]` pairs of its collection. */
export function runQuery<T extends { readonly data: RawMap }>(q: QuerySpec, docs: Iterable<readonly [string, T]>): [string, T][] {
  const order = effectiveOrder(q);
  // Ties on all order fields fall back to the document id, in the direction of the last order
  // field.
  const idDirection = order.length > 0 ? order[order.length - 1].direction : 'asc';
  const matched: [string, T][] = [];
  for (const entry of docs) if (matchesQuery(q, entry[1].data)) matched.push([entry[0], entry[1]]);
  matched.sort(([ida, a], [idb, b]) => {
    for (const o of order) {
      // The assertions hold because `matchesQuery` has already left out documents lacking an order
      // field.
      const c = compareValues(getField(a.data, o.field)!, getField(b.data, o.field)!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = compareStrings(ida, idb);
    return idDirection === 'asc' ? c : -c;
  });
  if (q.limit === null) return matched;
  // Both cases keep the query's order. With 5 matches and limitToLast 2 the slice starts at 3.
  // With a limit of 7 the start would be -2, which `slice` counts from the end and would keep only
  // two, hence the floor of 0.
  return q.limitToLast ? matched.slice(Math.max(0, matched.length - q.limit)) : matched.slice(0, q.limit);
}

function _invalid(what: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Invalid query: ${what}`);
}
