/*
 * Checks how the parcel id is picked out of untyped route arguments: which key wins, how a number
 * becomes text, and that a path or missing arguments give null.
 */
import { describe, expect, it } from 'vitest';
import { packageOrderIdFromRoute } from './routes';

describe('packageOrderIdFromRoute', () => {
  it.each<[string, unknown, string | null]>([
    ['the typed arguments', { packageOrderId: 'p1' }, 'p1'],
    ['"packageOrderId" before "orderId"', { packageOrderId: 'p1', orderId: 'o1' }, 'p1'],
    ['a numeric "orderId", as text', { orderId: 7 }, '7'],
    ['a map without either key', { somethingElse: 'x' }, null],
    ['a path', { packageOrderId: 'package_orders/p1' }, null],
    ['no arguments', undefined, null],
  ])('%s', (_name, args, expected) => {
    expect(packageOrderIdFromRoute(args)).toBe(expected);
  });
});
