import { describe, expect, it } from 'vitest';
import { recordOf } from './record';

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
});
