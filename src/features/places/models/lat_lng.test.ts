/*
 * Tables the points isValidLatLng accepts and refuses: range ends are inclusive, while zero,
 * out-of-range and non-finite coordinates fail.
 */
import { describe, expect, it } from 'vitest';
import { isValidLatLng } from './lat_lng';

describe('isValidLatLng', () => {
  // 0.0000005 is half the 0.000001 threshold, so it is refused although it is not zero.
  it.each([
    ['a point in Ahuachapán', 13.9214, -89.845, true],
    ['the ends of the ranges', -90, 180, true],
    ['an unset position', 0, 0, false],
    ['a latitude of zero', 0, -89.845, false],
    ['a longitude within a millionth of a degree of zero', 13.9214, 0.0000005, false],
    ['a latitude past the pole', 90.5, -89.845, false],
    ['a longitude past the antimeridian', 13.9214, -180.01, false],
    ['not a number', Number.NaN, -89.845, false],
    ['an infinite longitude', 13.9214, Number.NEGATIVE_INFINITY, false],
  ])('%s → %s', (_case, latitude, longitude, expected) => {
    expect(isValidLatLng(latitude, longitude)).toBe(expected);
  });
});
