/*
 * Feeds small hand-made documents to the order record and checks what the tracking screen would
 * get back. The first group covers reading: defaults, key aliases, amounts, dates and the order of
 * lists. The second covers the predicates built on those values, several of which depend on the
 * canonical stage resolved from the statuses. No store is involved, since the reader takes a plain
 * map and an id.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { _DeliveryOrder, _DeliveryOrderItem, _MultiTaskTrackingStop, _toTimestamp } from './delivery_tracking_order';

/**
 * The fixed id shows up as the order id when the data holds no "orderId".
 */
const read = (data: Record<string, unknown>) => _DeliveryOrder.fromMap('route-id', data);

describe('reading the order document', () => {
  it('falls back on the route id and reads the missing statuses as a pending commerce order', () => {
    const order = read({});
    expect([order.orderId, order.status, order.logisticsStatus, order.commerceName, order.paymentMethod]).toEqual([
      'route-id',
      'pending_commerce_confirmation',
      'not_requested',
      'Comercio QILO',
      'cash',
    ]);
    expect(order.purchaseFundingMode).toBe('driver_choice_pending');
  });

  // 'Preparing' is normalized for S, but the fallback table misses it because of its capital, so L
  // is 'not_requested' and not 'searching_driver'. A stored empty logistics status counts as
  // stored and stays empty.
  it.each([
    [{ status: 'Preparing' }, 'preparing', 'not_requested'],
    [{ status: 'preparing' }, 'preparing', 'searching_driver'],
    [{ status: 'ready_for_pickup', logisticsStatus: '' }, 'ready_for_pickup', ''],
    [{ status: 'on the way' }, 'on_the_way', 'not_requested'],
  ])('%o reads S %s and L %s (the fallback compares the status as stored)', (data, s, l) => {
    const order = read(data);
    expect([order.status, order.logisticsStatus]).toEqual([s, l]);
  });

  it('takes a plain delivery address as the address, never as the reference', () => {
    const order = read({ deliveryAddress: '  Colonia Centro, casa 4 ' });
    expect([order.deliveryAddressText, order.customerAddressText, order.customerAddressReference]).toEqual([
      'Colonia Centro, casa 4',
      'Colonia Centro, casa 4',
      '',
    ]);
    const mapped = read({ deliveryAddress: { text: 'Calle 1', reference: ' Portón verde ' } });
    expect([mapped.visibleDeliveryAddress, mapped.customerAddressReference]).toEqual(['Calle 1', 'Portón verde']);
  });

  it('shows the delivery address text when the customer address is blank', () => {
    expect(read({ customerAddressText: '  ', deliveryAddressText: 'Barrio El Calvario' }).visibleDeliveryAddress).toBe(
      'Barrio El Calvario',
    );
  });

  it('reads amounts with decimal commas and cash fields from the cash map', () => {
    const order = read({ total: '12,50', deliveryFee: 'x', discount: 2.5, cashHandling: { cashReceivedForPurchase: '20' } });
    expect([order.total, order.deliveryFee, order.discountTotal, order.cashReceivedForPurchase]).toEqual([12.5, 0, 2.5, 20]);
  });

  // The stated total of 0 does not count, so the line becomes 1 x 2.25. In the second list the
  // text and the null are dropped, and '3' x 2 gives 6.
  it('reads order lines: quantity 1 when missing, a line total from the unit price when not stated', () => {
    const item = _DeliveryOrderItem.fromMap({ unitPrice: '2,25', lineTotal: 0, categoryDocId: 'c1' });
    expect([item.quantity, item.lineTotal, item.categoryId, item.hasCategory]).toEqual([1, 2.25, 'c1', true]);
    expect(read({ items: [{ quantity: '3', unitPrice: 2 }, 'x', null] }).items.map((i) => i.lineTotal)).toEqual([6]);
  });

  // The event with ISO text gets no time at all, because history accepts only store timestamps; it
  // therefore lands last despite its later date.
  it('lists timed events newest first, then untimed ones', () => {
    const order = read({
      statusEvents: [
        { status: 'a', createdAt: Timestamp.fromMillis(1000) },
        { status: 'iso', createdAt: '2024-05-01T10:00:00Z' },
        { status: 'b', createdAt: Timestamp.fromMillis(5000) },
      ],
    });
    expect(order.statusEvents.map((e) => e.status)).toEqual(['b', 'a', 'iso']);
    expect(order.statusEvents[2]!.createdAt).toBeNull();
  });

  // The sequences read as 1 (1.7 truncated), 2 (from text) and 999 (from 'abc'), which gives the
  // order a, b, x.
  it('sorts multi-task stops by sequence, unusable sequences last', () => {
    const order = read({
      stops: [
        { stopId: 'x', sequence: 'abc' },
        { stopId: 'b', sequence: '2' },
        { stopId: 'a', optimizedSequence: 1.7 },
      ],
    });
    expect(order.multiTaskStops.map((s) => s.stopId)).toEqual(['a', 'b', 'x']);
    expect(_MultiTaskTrackingStop.fromMap({ status: ' SKIPPED ' }).isResolved).toBe(true);
  });

  // 8.64e16 milliseconds is ten times past the largest time a Date can hold, so it gives null and
  // not an invalid Date.
  it.each([
    [Timestamp.fromMillis(0), 0],
    [new Date(5), 5],
    [7, 7],
    [8.64e16, null],
    ['2024-01-01T00:00:00Z', Date.UTC(2024, 0, 1)],
    ['mañana', null],
    [true, null],
  ])('reads %o as the time %o', (value, ms) => {
    expect(_toTimestamp(value)?.getTime() ?? null).toBe(ms);
  });
});

describe('predicates', () => {
  it('has a driver through the canonical stage even without an id', () => {
    expect(read({ driverId: '', status: 'driver_assigned' }).hasDriver).toBe(true);
    expect(read({ status: 'preparing' }).hasDriver).toBe(false);
  });

  // Each row is also compared with an empty document, so a getter that answered true for
  // everything would fail.
  it.each([
    [{ isMultiTaskOrder: true }, 'isMultiTask'],
    [{ deliveryMode: ' Multi_Task ' }, 'isMultiTask'],
    [{ sourceType: 'user_pinned_place' }, 'isBuyAnywhere'],
    [{ flowType: 'bill_payment' }, 'isBillPayment'],
    [{ sourceType: 'FLEX_DELIVERY' }, 'isFlexibleDelivery'],
  ] as const)('%o is %s', (data, getter) => {
    expect(read(data)[getter]).toBe(true);
    expect(read({})[getter]).toBe(false);
  });

  // '0,004' reads as 0.004, which is not above the threshold. In the last row the amount 3 in the
  // nested map wins over the flat 0.
  it.each([
    [{ flexiblePriceStatus: 'PROPOSED', flexibleProposedPrice: '0,004' }, false],
    [{ flexiblePriceStatus: 'PROPOSED', flexibleProposedPrice: 0.01 }, true],
    [{ flexiblePricing: { status: 'proposed', proposedAmount: 3 }, flexibleProposedPrice: 0 }, true],
  ])('a flexible order with %o has a proposed price: %s', (data, proposed) => {
    expect(read({ deliveryIntent: 'flex_delivery', ...data }).flexiblePriceProposed).toBe(proposed);
  });

  // A submitted status outranks the pending flag, and an unknown status asks for nothing. With no
  // status stored, a delivered order does ask.
  it('asks a delivered buy-anywhere order from a suggested place for confirmation until it was submitted', () => {
    const base = { orderType: 'buy_anywhere', status: 'delivered', placeSuggestionId: 's1' };
    expect(read(base).needsPlaceCommunityConfirmation).toBe(true);
    expect(
      read({ ...base, placeConfirmationStatus: 'already_submitted', placeConfirmationPending: true }).needsPlaceCommunityConfirmation,
    ).toBe(false);
    expect(read({ ...base, placeConfirmationStatus: 'other' }).needsPlaceCommunityConfirmation).toBe(false);
    expect(read({ ...base, status: 'on_the_way' }).needsPlaceCommunityConfirmation).toBe(false);
  });

  // No driver is set here, so the earlier driver's id is what tells a renewed search from a first
  // one.
  it('searches again after a driver cancelled', () => {
    const order = read({ status: 'searching_driver', previousDriverId: ' d1 ' });
    expect([order.isReassignmentAfterDriverCancel, order.isSearchingDriver]).toEqual([true, true]);
  });

  it('hides the delivery code of a cancelled order', () => {
    expect(read({ deliveryCode: '1234' }).canShowDeliveryCode).toBe(true);
    expect(read({ deliveryCode: '1234', status: 'cancelled' }).canShowDeliveryCode).toBe(false);
  });
});
