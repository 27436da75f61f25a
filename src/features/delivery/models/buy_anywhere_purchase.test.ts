/*
 * Pins how an order map becomes the purchase data shown to the customer, and how its lines, fees
 * and clock are worked out. The first tests cover reading: defaults, which source wins, and how
 * bad values are passed over. The later ones give fixed times to the live methods, so no result
 * depends on the real clock. Where sums of fractions are compared, toBeCloseTo absorbs
 * floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { _formatQuantity, _PurchaseData, _PurchaseItem } from './buy_anywhere_purchase';

describe('_PurchaseData.fromMap', () => {
  it('reads defaults from an empty order', () => {
    const data = _PurchaseData.fromMap({});
    expect(data.fields).toMatchObject({
      workflowVersion: 0,
      purchaseStatus: 'requested',
      finalPriceApprovalStatus: 'not_requested',
      items: [],
      requestedCount: 0,
      initialMinutes: 15,
      additionalBlockMinutes: 5,
      customerTotal: 0,
      shoppingStartedAt: null,
    });
    expect(data.shouldShow).toBe(false);
  });

  // Each row gives an order and the two minute values expected from it. The bounds row turns 0
  // into 15 and 90 into 60. A number such as 20.7 is cut to 20, but the text '20.5' is not
  // accepted and gives the default 15.
  it.each([
    [
      'the fare map when the own map is empty, clamped',
      { shoppingPricing: {}, fare: { shoppingPricing: { initialMinutes: 0, additionalBlockMinutes: 90 } } },
      15,
      60,
    ],
    ['a text of digits', { shoppingPricing: { initialMinutes: '20' } }, 20, 5],
    ['a fractional number cut', { shoppingPricing: { initialMinutes: 20.7 } }, 20, 5],
    ['a fractional text falls back', { shoppingPricing: { initialMinutes: '20.5' } }, 15, 5],
    [
      'the own map before the fare map',
      { shoppingPricing: { initialMinutes: 30 }, fare: { shoppingPricing: { initialMinutes: 10 } } },
      30,
      5,
    ],
  ])('reads the pricing minutes from %s', (_name, order, initial, block) => {
    const data = _PurchaseData.fromMap(order);
    expect([data.initialMinutes, data.additionalBlockMinutes]).toEqual([initial, block]);
  });

  it('takes the first present number for fees but the first positive for totals', () => {
    const data = _PurchaseData.fromMap({
      fare: { deliveryFee: 0 },
      deliveryFee: 2,
      finalPriceApprovalItemsTotal: 0,
      actualItemsTotal: 7.5,
      shoppingFee: '1,5',
    });
    // The stored 0 in the fare map is a real fee and wins over the 2 at the top level.
    expect(data.deliveryFee).toBe(0);
    // A total of 0 is passed over as not yet known, so the actual total of 7.5 is used.
    expect(data.itemsTotal).toBe(7.5);
    // A decimal comma is not a number text for these readers.
    expect(data.shoppingFee).toBe(0);
    // Both fees are 0 here, so the customer total equals the items total.
    expect(data.customerTotal).toBe(7.5);
  });

  it('adds up the customer total when no stored total is positive', () => {
    const data = _PurchaseData.fromMap({
      finalPriceApprovalCustomerTotal: 0,
      actualItemsTotal: 10,
      fare: { shoppingFee: 1.25, deliveryFee: 2 },
    });
    // 10 for the items plus 1.25 for shopping and 2 for delivery.
    expect(data.customerTotal).toBeCloseTo(13.25);
  });

  // The rows fix the precedence of the item lists. The approved snapshot counts once the price is
  // approved or the purchase made; before that the proposal wins. A proposal with an items key is
  // used even when its list is empty, so the order's own items do not reappear.
  it.each([
    [
      'the approved snapshot once approved, over a newer proposal',
      {
        finalPriceApprovalStatus: 'approved',
        approvedPurchaseSnapshot: { items: [{ name: 'Aprobado' }] },
        purchaseProposal: { items: [{ name: 'Propuesta' }] },
      },
      ['Aprobado'],
    ],
    [
      'the nested approved snapshot once purchased',
      {
        purchaseStatus: 'purchased',
        purchase: { approvedSnapshot: { items: [{ name: 'Anidado' }] } },
        purchaseProposal: { items: [{ name: 'Propuesta' }] },
      },
      ['Anidado'],
    ],
    [
      'the proposal before approval, even with a snapshot',
      {
        purchaseStatus: 'shopping',
        approvedPurchaseSnapshot: { items: [{ name: 'Aprobado' }] },
        purchaseProposal: { items: [{ name: 'Propuesta' }] },
      },
      ['Propuesta'],
    ],
    ['an empty proposal list once it has the key', { purchaseProposal: { items: [] }, items: [{ name: 'Pedido' }] }, []],
    ['the requested items last', { requestedItems: [{ name: 'Leche' }, 'no es un mapa', { title: 'Pan' }] }, ['Leche', 'Pan']],
    ['the brief when nothing else is there', { orderBrief: { items: [{ originalText: 'Huevos' }] } }, ['Huevos']],
  ])('reads items from %s', (_name, order, titles) => {
    // The text entry among the requested items is dropped without failing the list, which leaves
    // two titles.
    expect(_PurchaseData.fromMap(order).items.map((item) => item.displayName)).toEqual(titles);
  });

  it('counts requested and reviewed lines, leaving out of stock unresolved and out of the total', () => {
    const data = _PurchaseData.fromMap({
      purchaseStatus: 'shopping',
      requestedItems: [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }],
      purchaseProposal: {
        items: [
          { name: 'a', status: 'found', unitPrice: 2, quantity: 2 },
          { name: 'b', status: 'purchased', finalPrice: 3 },
          { name: 'c', status: 'out_of_stock', unitPrice: 9, finalPrice: 9 },
          { name: 'd', status: 'pending', unitPrice: 1 },
        ],
      },
    });
    // Found and purchased lines count as reviewed. The pending and out-of-stock lines do not, so
    // progress is 2 of 4.
    expect([data.requestedCount, data.reviewedCount]).toEqual([4, 2]);
    expect(data.reviewProgress).toBe(0.5);
    // Line a costs 2 × 2 = 4, b its final price 3, c nothing despite its stored prices, and d 1 ×
    // 1 because a missing quantity means 1.
    expect(data.itemsTotal).toBe(4 + 3 + 0 + 1);
  });

  it('reads shopping times from timestamps, dates and ISO texts', () => {
    const started = new Date('2026-03-01T10:00:00Z');
    expect(_PurchaseData.fromMap({ shoppingStartedAt: Timestamp.fromDate(started) }).shoppingStartedAt).toEqual(started);
    expect(_PurchaseData.fromMap({ purchase: { shoppingStartedAt: '2026-03-01T10:00:00Z' } }).shoppingStartedAt).toEqual(started);
    // 'ayer' cannot be read as a time, so the nested start is used instead of ending with null.
    expect(_PurchaseData.fromMap({ shoppingStartedAt: 'ayer', purchase: { shoppingStartedAt: started } }).shoppingStartedAt).toEqual(
      started,
    );
  });
});

describe('_PurchaseItem.fromMap', () => {
  it.each([
    ['a zero quantity with a comma text', { quantity: 0, quantityText: '2,5 kg' }, 2.5],
    ['neither quantity nor text', {}, 1],
    ['a numeric text quantity', { quantity: '3' }, 3],
    ['a text with no number', { quantityText: 'una docena' }, 1],
  ])('reads the requested quantity from %s', (_name, map, quantity) => {
    // A quantity of 0 counts as absent, so the text is read next. Here the comma is a decimal
    // mark, unlike in the fee readers above.
    expect(_PurchaseItem.fromMap(map, 0).requestedQuantity).toBe(quantity);
  });

  it('titles a nameless line by its position and keeps the request under a substitution', () => {
    // The index counts from 0, so index 2 is titled as the third product.
    expect(_PurchaseItem.fromMap({}, 2).displayName).toBe('Producto 3');
    const substituted = _PurchaseItem.fromMap({ name: 'Leche Dos Pinos', proposedSubstitution: { name: 'Leche Salud' } }, 0);
    expect([substituted.displayName, substituted.requestedTitle, substituted.isAlternative]).toEqual([
      'Leche Salud',
      'Leche Dos Pinos',
      true,
    ]);
  });

  it('zeroes what an unavailable line would cost', () => {
    // The status is matched regardless of case, and the stored final price of 6 does not survive.
    const item = _PurchaseItem.fromMap({ status: 'UNAVAILABLE', unitPrice: 3, quantity: 2, finalPrice: 6 }, 0);
    expect([item.unavailable, item.purchasedQuantity, item.unitPrice, item.lineTotal]).toEqual([true, 0, 0, 0]);
  });

  it('computes a line total from the unit price and the quantity found', () => {
    // 1.5 × 3 = 4.5: the quantity found replaces the 4 requested.
    expect(_PurchaseItem.fromMap({ unitPrice: 1.5, quantity: 4, actualQuantity: 3 }, 0).lineTotal).toBe(4.5);
  });
});

describe('time-based shopping', () => {
  const start = new Date('2026-03-01T10:00:00Z');
  const at = (hms: string) => new Date(`2026-03-01T${hms}Z`);
  // An order being shopped since 10:00 UTC. Its stored fee of 9 and duration of 600 seconds differ
  // from what the clock gives, so a test can tell which of the two was used.
  const order = (extra: Record<string, unknown> = {}) =>
    _PurchaseData.fromMap({
      purchaseStatus: 'shopping',
      shoppingPricingMode: 'time_based_v1',
      shoppingStartedAt: start,
      shoppingPricing: { initialMinutes: 15, initialFee: 2, additionalBlockMinutes: 5, additionalBlockFee: 0.75 },
      fare: { shoppingFee: 9, deliveryFee: 1.5 },
      shoppingDurationSeconds: 600,
      ...extra,
    });

  // The first 15 minutes cost 2, and each full 5-minute block after them adds 0.75. At 19:59 no
  // block is complete, and at 20:00 one is, giving 2.75. At 11:05:09, 50 minutes past the initial
  // period make 10 blocks, so 2 + 7.5 = 9.5. A time before the start reads as zero elapsed and
  // costs the initial fee.
  it.each([
    ['10:14:59', '14:59', 2],
    ['10:19:59', '19:59', 2],
    ['10:20:00', '20:00', 2.75],
    ['10:25:00', '25:00', 3.5],
    ['11:05:09', '01:05:09', 2 + 10 * 0.75],
    ['09:59:00', '00:00', 2],
  ])('at %s shows %s and a fee of %s', (time, label, fee) => {
    const data = order();
    expect(data.elapsedLabelAt(at(time))).toBe(label);
    expect(data.liveShoppingFeeAt(at(time))).toBeCloseTo(fee);
    // The gross adds the delivery fee of 1.5 to the live fee, so 2.75 becomes 4.25.
    expect(data.liveServiceGrossAt(at(time))).toBeCloseTo(fee + 1.5);
  });

  it('stops at the completion time, and once purchased shows the stored figures', () => {
    const completed = order({ shoppingCompletedAt: at('10:21:00') });
    expect(completed.elapsedLabelAt(at('11:00:00'))).toBe('21:00');
    // A completion time freezes the clock but does not end the time pricing while the status is
    // still shopping.
    expect(completed.hasRunningTimePricing).toBe(true);
    const purchased = order({ purchaseStatus: 'purchased' });
    // 600 stored seconds read as 10:00, although an hour has passed since the start.
    expect(purchased.elapsedLabelAt(at('11:00:00'))).toBe('10:00');
    expect(purchased.liveShoppingFeeAt(at('11:00:00'))).toBe(9);
    expect(purchased.hasRunningTimePricing).toBe(false);
  });
});

describe('stage flags', () => {
  // The requested and awaiting stages stay hidden. An authorized purchase is shown just when the
  // final price is also approved, so the two statuses have to be read together. The upper-case row
  // shows that the status is normalized first.
  it.each([
    [{ purchaseStatus: 'requested' }, false],
    [{ purchaseStatus: 'awaiting_user_approval' }, false],
    [{ purchaseStatus: 'shopping' }, true],
    [{ purchaseStatus: 'shopping', finalPriceApprovalStatus: 'pending' }, true],
    [{ purchaseStatus: 'purchase_authorized', finalPriceApprovalStatus: 'approved' }, true],
    [{ purchaseStatus: 'purchase_authorized' }, false],
    [{ purchaseStatus: 'RECEIPT_UPLOADED' }, true],
  ])('%o shows the card: %s', (order, shown) => {
    expect(_PurchaseData.fromMap(order).shouldShow).toBe(shown);
  });
});

describe('_formatQuantity', () => {
  // At most two decimals are kept and trailing zeros go: 2.004 rounds to 2.00 and reads '2', while
  // 2.5 does not become '2.50'.
  it.each([
    [3.0, '3'],
    [2.5, '2.5'],
    [1.333, '1.33'],
    [0.25, '0.25'],
    [2.004, '2'],
  ])('%s reads %s', (value, text) => {
    expect(_formatQuantity(value)).toBe(text);
  });
});
