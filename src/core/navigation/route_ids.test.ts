import { describe, expect, it } from 'vitest';
import { readRouteId } from './route_ids';

describe('readRouteId', () => {
  it.each<[string, unknown, string | null]>([
    ['a plain id', 'r1', 'r1'],
    ['an id with blanks around it, untrimmed', ' r1 ', ' r1 '],
    ['an id with inner blanks', 'r 1', 'r 1'],
    ['an empty text', '', null],
    ['only blanks', ' \t\n ', null],
    ['a path', 'rides/r1', null],
    ['a leading slash', '/r1', null],
    ['a lone slash', '/', null],
    ['a dot', '.', null],
    ['two dots', '..', null],
    ['a reserved name', '__name__', null],
    ['an id that only starts like one', '__r1', '__r1'],
    ['a number', 7, null],
    ['undefined', undefined, null],
    ['null', null, null],
    ['a map', { rideRequestId: 'r1' }, null],
    ['a boxed string', new String('r1'), null],
  ])('%s', (_label, value, expected) => {
    expect(readRouteId(value)).toBe(expected);
  });
});
