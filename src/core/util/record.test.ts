/*
 * Holds the record helpers to two promises: a record keeps its own frozen copy of its fields, and
 * a merge lets through just the values that are present. A two-field subclass with a getter and a
 * `copyWith` serves the record cases, and plain objects serve the merge case.
 */
import { describe, expect, it } from 'vitest';
import { mergePresent, recordOf } from './record';

interface _PointFields {
  readonly label: string;
  readonly x: number;
}

class _Point extends recordOf<_PointFields>() {
  get doubled(): number {
    return this.x * 2;
  }
  copyWith(patch: Partial<_PointFields>): _Point {
    return new _Point({ ...this.fields, ...patch });
  }
}

describe('recordOf', () => {
  it('stores the fields once and keeps getters and copies on the subclass', () => {
    const point = new _Point({ label: 'a', x: 2 });
    expect([point.label, point.x, point.doubled]).toEqual(['a', 2, 4]);
    const moved = point.copyWith({ x: 5 });
    expect(moved).toBeInstanceOf(_Point);
    expect([moved.label, moved.x, point.x]).toEqual(['a', 5, 2]);
    // The fields object is not an own enumerable key, so spreading or comparing records sees only fields.
    expect(Object.keys(point)).toEqual(['label', 'x']);
    expect(moved).toEqual(new _Point({ label: 'a', x: 5 }));
  });

  it('is frozen and does not follow later changes to the object it was given', () => {
    const given = { label: 'a', x: 1 };
    const point = new _Point(given);
    given.x = 9;
    // The constructor spreads the given object before freezing it, so the later 9 reaches neither
    // the property nor `fields`, and an empty patch copies the stored 1.
    expect([point.x, point.fields.x, point.copyWith({}).x]).toEqual([1, 1, 1]);
    expect(Object.isFrozen(point) && Object.isFrozen(point.fields)).toBe(true);
    // Modules run in strict mode, where a write to a frozen property throws instead of being
    // ignored; the cast merely gets past the readonly type.
    expect(() => {
      (point as { x: number }).x = 3;
    }).toThrow(TypeError);
  });
});

describe('mergePresent', () => {
  it('takes every change but a null or undefined one, and leaves the original alone', () => {
    const fields: { a: string | null; b: number; c: string | null } = { a: 'a', b: 1, c: null };
    // The 0 here and the '' below must go through: a truthiness test in place of the null check
    // would drop both.
    expect(mergePresent(fields, { a: null, b: 0, c: 'c' })).toEqual({ a: 'a', b: 0, c: 'c' });
    expect(mergePresent(fields, { a: undefined, c: '' })).toEqual({ a: 'a', b: 1, c: '' });
    expect(fields).toEqual({ a: 'a', b: 1, c: null });
  });
});
