/*
 * Table tests for the two ways of reading an id from outside. readRouteId is strict: it returns
 * the value unchanged or null. identifierFromRoute is lenient: it turns what it finds into trimmed
 * text and falls back to ''. The number 7 shows the difference, being null for the first and '7'
 * for the second.
 */
import { describe, expect, it } from 'vitest';
import { identifierFromRoute, readRouteId } from './route_ids';

describe('readRouteId', () => {
  // Trimming serves the blank check alone, so ' r1 ' comes back with its blanks. A boxed string
  // fails because its typeof is 'object'.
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

describe('identifierFromRoute', () => {
  // The order is the precedence: '  ' under rideRequestId trims to '', so the loop goes on to
  // requestId.
  const keys = ['rideRequestId', 'requestId'];
  it.each<[string, unknown, string]>([
    ['no arguments', undefined, ''],
    ['null', null, ''],
    ['plain text, trimmed', '  r3 ', 'r3'],
    ['a number as text', 7, '7'],
    ['first key wins', { rideRequestId: 'a', requestId: 'b' }, 'a'],
    ['an empty first key falls through', { rideRequestId: '  ', requestId: ' r2 ' }, 'r2'],
    ['a missing first key falls through', { requestId: 'r1' }, 'r1'],
    ['numbers in a map become text', { requestId: 42 }, '42'],
    ['a map without the keys', { orderId: 'x' }, ''],
    ['a Map instance', new Map([['requestId', ' m1 ']]), 'm1'],
  ])('%s', (_name, args, expected) => {
    expect(identifierFromRoute(args, keys)).toBe(expected);
  });
});
