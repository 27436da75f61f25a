// How stored values compare, as the real store orders them: first by type (null, booleans, numbers,
// timestamps, strings, references, geographic points, lists, maps), then by value within a type.
// Equality is the same comparison, so 1 and "1" differ while two Timestamps of the same instant match.
import { FieldValue, GeoPoint, type RawMap, type RawValue, ReferenceValue, Timestamp } from '@/platform/firestore/wire';

export function typeRank(value: RawValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof ReferenceValue) return 6;
  if (value instanceof GeoPoint) return 7;
  if (Array.isArray(value)) return 8;
  if (value instanceof FieldValue) return 10;
  return 9;
}

export function compareValues(a: RawValue, b: RawValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return _compareNumbers(a as number, b as number);
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return _sign(ta.seconds - tb.seconds) || _sign(ta.nanoseconds - tb.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 6:
      return _compareSegments((a as ReferenceValue).path.split('/'), (b as ReferenceValue).path.split('/'));
    case 7: {
      const ga = a as GeoPoint;
      const gb = b as GeoPoint;
      return _compareNumbers(ga.latitude, gb.latitude) || _compareNumbers(ga.longitude, gb.longitude);
    }
    case 8: {
      const la = a as readonly RawValue[];
      const lb = b as readonly RawValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return _sign(la.length - lb.length);
    }
    case 9:
      return _compareMaps(a as RawMap, b as RawMap);
    default:
      return 0;
  }
}

export function valuesEqual(a: RawValue, b: RawValue): boolean {
  return compareValues(a, b) === 0;
}

/** By Unicode code point, which is the order of the UTF-8 bytes the real store compares. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done || cb.done) return ca.done && cb.done ? 0 : ca.done ? -1 : 1;
    const pa = ca.value.codePointAt(0)!;
    const pb = cb.value.codePointAt(0)!;
    if (pa !== pb) return pa < pb ? -1 : 1;
  }
}

function _compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function _compareSegments(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return _sign(a.length - b.length);
}

function _compareMaps(a: RawMap, b: RawMap): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compareStrings(ka[i], kb[i]) || compareValues(a[ka[i]], b[kb[i]]);
    if (c !== 0) return c;
  }
  return _sign(ka.length - kb.length);
}

function _sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}
