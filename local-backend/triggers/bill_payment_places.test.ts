/*
 * Runs a real backend and writes orders through its Firestore binding, then reads the place's
 * counter straight from the engine. The single test carries one running count, 4 to 5 to 6, so its
 * steps depend on their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventually, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;

afterEach(async () => {
  // Closes the backend and removes its data folder; the optional call covers a test that failed
  // before it had a fixture.
  await fixture?.stop();
  fixture = null;
});

const paymentStop = (communityPlaceId: string) => ({
  stopId: `bill_${communityPlaceId}`,
  type: 'payment',
  paymentAmount: 10,
  place: { name: 'Punto', communityPlaceId },
});

describe('bill payment places', () => {
  it('count each delivered order with a payment stop once on its community place, a multi-task stop as a bill payment, and nothing for other stops or unknown places', async () => {
    fixture = await startBackendFixture();
    const { store, firestore } = fixture.backend;
    await firestore
      .collection('community_places')
      .doc('cp1')
      .set({ name: 'Colecturía', billPaymentEnabled: true, billPaymentCompletedCount: 4 });
    const orders = firestore.collection('delivery_orders');
    const count = () => store.engine.peek('community_places/cp1')?.['billPaymentCompletedCount'];
    await orders
      .doc('bill')
      .set({ isBillPaymentOrder: true, status: 'searching_driver', stops: [paymentStop('cp1'), paymentStop('missing')] });
    // Already delivered, but its only stop is a pickup, so the order is never due.
    await orders.doc('pickup').set({ isMultiTaskOrder: true, status: 'delivered', stops: [{ ...paymentStop('cp1'), type: 'pickup' }] });
    // An absent write can't be awaited, so a fixed pause gives a wrong count time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(count()).toBe(4);

    await orders.doc('bill').update({ status: 'delivered' });
    // The mark is written in the same transaction as the count, so seeing it means the count is
    // final.
    await eventually(() => expect(store.engine.peek('delivery_orders/bill')?.['billPaymentPlacesCounted']).toBe(true));
    // `completed` is also an ending status; only the mark keeps this second write from counting
    // again.
    await orders.doc('bill').update({ status: 'completed' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(count()).toBe(5);
    // The unknown place neither gets created nor stops `cp1` from being counted.
    expect(store.engine.peek('community_places/missing')).toBeNull();

    // A bill paid on the way of a multi-task order, its stop listed twice: one more use of the place.
    await orders.doc('errand').set({
      isMultiTaskOrder: true,
      isBillPaymentOrder: false,
      status: 'delivered',
      stops: [paymentStop('cp1'), { ...paymentStop('cp1'), stopId: 'again' }],
    });
    await eventually(() => expect(store.engine.peek('delivery_orders/errand')?.['billPaymentPlacesCounted']).toBe(true));
    await orders.doc('errand').update({ status: 'completed' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Both stops name `cp1` and the ids are deduplicated within an order, so 5 becomes 6, not 7.
    expect(count()).toBe(6);
  });
});
