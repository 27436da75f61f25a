/*
 * Checks which route arguments yield a ride id and which yield null, by running a table of inputs
 * through rideRequestIdFromRoute.
 */
import { describe, expect, it } from 'vitest';
import { rideRequestIdFromRoute } from './routes';

describe('rideRequestIdFromRoute', () => {
  // Each row holds a name, the arguments and the expected id; ids come back trimmed, and one
  // containing a slash is refused.
  it.each<[string, unknown, string | null]>([
    ['the typed arguments', { rideRequestId: 'r1' }, 'r1'],
    ['"requestId" when "rideRequestId" is empty', { rideRequestId: '', requestId: ' r2 ' }, 'r2'],
    ['a plain id', 'r3', 'r3'],
    ['a map without either key', { somethingElse: 'x' }, null],
    ['only blanks', { rideRequestId: '   ' }, null],
    ['a path', { rideRequestId: 'ride_requests/r1' }, null],
    ['a plain path', '../r1', null],
    ['no arguments', undefined, null],
  ])('%s', (_name, args, expected) => {
    expect(rideRequestIdFromRoute(args)).toBe(expected);
  });
});
