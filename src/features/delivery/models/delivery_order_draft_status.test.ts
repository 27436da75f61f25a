/*
 * Pins how a draft status of unknown type becomes trimmed text with its case kept.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOrderDraftStatus } from './delivery_order_draft_status';

describe('normalizeOrderDraftStatus', () => {
  // The object's toString is not callable, so plain String() would throw on it.
  it.each([
    [' pending_user_confirmation ', 'pending_user_confirmation'],
    ['Confirmed', 'Confirmed'],
    ['UPDATED\n', 'UPDATED'],
    ['updated\n', 'updated'],
    ['sent to user', 'sent to user'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [7, '7'],
    [{ toString: 'x' }, '[object Object]'],
  ])('%o reads as %o', (value, status) => {
    expect(normalizeOrderDraftStatus(value)).toBe(status);
  });
});
