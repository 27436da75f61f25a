// What one write leaves of a document. Stored maps are never changed in place: every write builds
// new maps along the paths it touches, so documents handed out earlier stay as they were.
import { FirestoreError } from '@/platform/errors';
import {
  assertDocumentPath,
  assertFieldName,
  type FieldTransform,
  FieldValue,
  type RawMap,
  type RawValue,
  Timestamp,
  type WriteOp,
} from '@/platform/firestore/wire';
import { isRawMap } from './query';
import { valuesEqual } from './value_order';

/** Refuses writes the port would never send (they can still arrive over the wire). */
export function validateWrite(w: WriteOp): void {
  // The checks run in `validateWrite` alone; `applyWrite` repeats almost none of them, so a write
  // must pass here before it is applied.
  assertDocumentPath(w.path);
  switch (w.kind) {
    case 'set':
      // `top` makes the root a plain map: a sentinel or a scalar there is refused.
      // `FieldValue.delete()` passes only when merging, since a plain set keeps nothing to delete
      // from.
      _checkValue(w.data, { deletes: w.merge, inArray: false, top: true });
      break;
    case 'update':
      if (w.fields.length === 0) throw _invalid('update() needs at least one field');
      for (const f of w.fields) {
        // `_setPath` reads `path[0]` without a check, so an empty path must stop here.
        if (f.path.length === 0) throw _invalid('empty field path');
        f.path.forEach(assertFieldName);
        _checkValue(f.value, { deletes: true, inArray: false, top: false });
      }
      break;
    case 'delete':
      break;
    default:
      throw _invalid('unknown write');
  }
}

/**
 * Walks the value depth first. `top` holds for the root alone, while `inArray`, once set, is
 * passed down to everything below, so a sentinel in a map inside an array is refused too.
 */
function _checkValue(value: RawValue, ctx: { deletes: boolean; inArray: boolean; top: boolean }): void {
  if (value instanceof FieldValue) {
    // `_resolveNew` and `_merge` copy arrays without looking inside, so a sentinel let through
    // here would be stored unresolved.
    if (ctx.inArray || ctx.top) throw _invalid('FieldValue sentinels cannot be used here');
    if (value.transform.kind === 'delete' && !ctx.deletes) throw _invalid('FieldValue.delete() needs update() or set() with merge');
    if (value.transform.kind === 'arrayUnion' || value.transform.kind === 'arrayRemove') {
      // Elements of a union or removal are checked as array content, which refuses sentinels among
      // them.
      value.transform.elements.forEach((e) => _checkValue(e as RawValue, { ...ctx, inArray: true, top: false }));
    }
    return;
  }
  if (Array.isArray(value)) {
    for (const e of value) {
      if (Array.isArray(e)) throw _invalid('nested arrays are not supported');
      _checkValue(e, { ...ctx, inArray: true, top: false });
    }
    return;
  }
  if (isRawMap(value)) {
    for (const [key, v] of Object.entries(value)) {
      assertFieldName(key);
      _checkValue(v, { ...ctx, top: false });
    }
    return;
  }
  if (ctx.top) throw _invalid('document data must be a map');
}

/** The document after `w`, given the document before it (null = missing). */
export function applyWrite(existing: RawMap | null, w: WriteOp, commitTime: Timestamp): RawMap | null {
  switch (w.kind) {
    case 'delete':
      // Deleting a document that is already missing gives null as well, without an error.
      return null;
    case 'set':
      // Merging into a missing document starts from an empty map, so unlike an update it creates
      // the document.
      return w.merge ? _merge(existing ?? {}, w.data, commitTime) : _resolveNew(w.data, commitTime);
    case 'update': {
      if (existing === null) throw new FirestoreError('not-found', `No document to update: ${w.path}`);
      let result = existing;
      // Fields apply in order, each to the result of the one before: on `{a: 1}`, incrementing `a`
      // by 2 and then by 3 leaves 6.
      for (const f of w.fields) result = _setPath(result, f.path, 0, f.value, commitTime);
      return result;
    }
  }
}

/**
 * Merges level by level: `{a: {x: 1, y: 2}}` with `{a: {y: 3}}` gives `{a: {x: 1, y: 3}}`. Arrays
 * and scalars replace the stored value whole.
 */
function _merge(base: RawMap, incoming: RawMap, commitTime: Timestamp): RawMap {
  const out: { [key: string]: RawValue } = { ...base };
  for (const [key, value] of Object.entries(incoming)) {
    // The own-property test keeps a field named like an `Object.prototype` member, such as
    // `constructor`, from reading the inherited one as its stored value.
    const current = Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    if (value instanceof FieldValue) {
      if (value.transform.kind === 'delete') delete out[key];
      else out[key] = _transform(value.transform, current, commitTime);
    } else if (isRawMap(value) && Object.keys(value).length > 0) {
      // A stored scalar or array gives way to a map here, yet the recursion still runs so that
      // sentinels in the incoming map are resolved.
      out[key] = _merge(isRawMap(current) ? current : {}, value, commitTime);
    } else {
      // An empty map is a value of its own: it replaces what was there, as in the real store.
      out[key] = value;
    }
  }
  return out;
}

/** A value written as a whole: sentinels inside it apply to nothing stored. */
function _resolveNew(map: RawMap, commitTime: Timestamp): RawMap {
  const out: { [key: string]: RawValue } = {};
  for (const [key, value] of Object.entries(map)) {
    if (value instanceof FieldValue) {
      // With no current value, an increment by 3 stores 3 and an `arrayRemove` stores an empty
      // array. A delete leaves its key out.
      if (value.transform.kind !== 'delete') out[key] = _transform(value.transform, undefined, commitTime);
    } else {
      out[key] = isRawMap(value) ? _resolveNew(value, commitTime) : value;
    }
  }
  return out;
}

/**
 * Copies one map per path step and shares the siblings: setting `['a', 'b']` to 5 on `{a: {b: 1,
 * c: 2}, d: 3}` gives `{a: {b: 5, c: 2}, d: 3}`.
 */
function _setPath(map: RawMap, path: readonly string[], i: number, value: RawValue, commitTime: Timestamp): RawMap {
  const key = path[i];
  const current = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  const out: { [key: string]: RawValue } = { ...map };
  if (i < path.length - 1) {
    // A missing or non-map parent is replaced by a new map, so the rest of the path can be
    // created.
    out[key] = _setPath(isRawMap(current) ? current : {}, path, i + 1, value, commitTime);
  } else if (value instanceof FieldValue) {
    if (value.transform.kind === 'delete') delete out[key];
    else out[key] = _transform(value.transform, current, commitTime);
  } else {
    // Unlike `_merge`, a map given here replaces the stored one: updating `a` to `{y: 2}` on `{a:
    // {x: 1}}` drops `x`.
    out[key] = isRawMap(value) ? _resolveNew(value, commitTime) : value;
  }
  return out;
}

function _transform(t: FieldTransform, current: RawValue | undefined, commitTime: Timestamp): RawValue {
  switch (t.kind) {
    case 'serverTimestamp':
      return commitTime;
    case 'increment':
      // A missing or non-numeric field counts as zero.
      return typeof current === 'number' ? current + t.by : t.by;
    case 'arrayUnion': {
      const out: RawValue[] = Array.isArray(current) ? [...current] : [];
      // Comparing with `out` as it grows also drops repeats among the new elements: `[1, 2]` with
      // `[2, 3, 3]` gives `[1, 2, 3]`. Duplicates already stored stay.
      for (const e of t.elements as RawValue[]) if (!out.some((v) => valuesEqual(v, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const removed = t.elements as RawValue[];
      // Removes every equal element, so `[1, 2, 1]` without 1 is `[2]`; a field that is no array
      // becomes an empty one.
      return Array.isArray(current) ? current.filter((v) => !removed.some((e) => valuesEqual(v, e))) : [];
    }
    case 'delete':
      // The three callers handle deletes themselves, because removing a key needs the map around
      // it.
      throw _invalid('FieldValue.delete() cannot be used here');
  }
}

function _invalid(what: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Invalid write: ${what}`);
}
