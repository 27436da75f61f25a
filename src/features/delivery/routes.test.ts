/*
 * Checks that the commerce chat reader trims a usable commerce id and answers null for no
 * arguments, a bare text, blanks, a number or a path.
 */
import { describe, expect, it } from 'vitest';
import { deliveryCommerceChatArgsFromRoute } from './routes';

describe('deliveryCommerceChatArgsFromRoute', () => {
  it.each([
    [undefined, null],
    ['c1', null],
    [{ commerceId: '  ' }, null],
    [{ commerceId: 7 }, null],
    [{ commerceId: 'commerce_profiles/c2' }, null],
    [{ commerceId: ' c1 ', zoneId: 'z1', chatId: 'other_c9' }, 'c1'],
  ])('%o names the commerce %o', (args, id) => {
    expect(deliveryCommerceChatArgsFromRoute(args).commerceId).toBe(id);
  });
});
