// Amounts the checkout and the confirmation work out of a stored draft stay numbers a screen can
// print: a product or sum that overflows takes the readers' fallback of 0, never Infinity.
import { describe, expect, it } from 'vitest';
import { DeliveryOrderLine, OrderDraft } from '../../models/delivery_checkout_order';

// The checkout and the confirmation read a draft with the one reader.
const ConfirmationDraft = OrderDraft;

const huge = { quantity: 1e200, unitPrice: 1e200 };
const overflowingSum = { subtotal: 1e308, deliveryFee: 1e308, items: [{ name: 'Pupusa', quantity: 1, unitPrice: 1 }] };

describe('overflowing draft amounts', () => {
  it('give a line total of 0 in the checkout and the confirmation', () => {
    expect(DeliveryOrderLine.fromMap(huge, '').lineTotal).toBe(0);
    expect(ConfirmationDraft.fromMap('d1', { items: [huge] }).items[0].lineTotal).toBe(0);
  });

  it.each([
    ['a sum of fees', overflowingSum],
    [
      'a subtotal of lines',
      {
        items: [
          { quantity: 1, unitPrice: 1.7e308 },
          { quantity: 1, unitPrice: 1.7e308 },
        ],
      },
    ],
  ])('give a total of 0 for %s', (_what, data) => {
    const checkout = OrderDraft.fromMap('d1', data);
    const confirmation = ConfirmationDraft.fromMap('d1', data);
    expect([checkout.total, confirmation.total]).toEqual([0, 0]);
    expect([checkout.subtotal, confirmation.subtotal].every(Number.isFinite)).toBe(true);
  });

  it('keep a stored total that is a number', () => {
    expect([
      OrderDraft.fromMap('d1', { ...overflowingSum, total: 12.5 }).total,
      ConfirmationDraft.fromMap('d1', { ...overflowingSum, total: 12.5 }).total,
    ]).toEqual([12.5, 12.5]);
  });
});
