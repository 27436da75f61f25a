// The customer's write-back on an order draft: the delivery price the checkout worked out, nothing of
// what the shop offered, and a total that is the shop's amounts plus that price.
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@/platform/firestore/wire';
import { startTestStoreServer, type TestStoreServer } from './test_server';

/**
 * Held outside the tests so the hook below can close whichever server the last test started. It
 * goes back to null afterwards, so the hook does nothing after a test that started none.
 */
let server: TestStoreServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The stored total already adds up: 10 + 0 + 0.5 + 0.5 − 1 = 10. A refused write can therefore be
 * blamed on the change alone.
 */
const draft = {
  userId: 'ana',
  commerceId: 'c1',
  status: 'pending_user_confirmation',
  items: [{ name: 'Pupusa', quantity: 4, unitPrice: 2.5, lineTotal: 10 }],
  subtotal: 10,
  platformFee: 0.5,
  serviceFee: 0.5,
  discount: 1,
  deliveryFee: 0,
  total: 10,
};

// What the checkout writes once a fee of 1.5 is ready (10 + 1.5 + 0.5 + 0.5 − 1).
const pricing = {
  deliveryFee: 1.5,
  deliveryPricingStatus: 'auto_fixed_ready',
  deliveryPricingMode: 'city_fixed_driver_quote_outside',
  deliveryFeeSource: 'fare_configs',
  deliveryDistanceKm: 2.1,
  deliveryInsideCityRange: true,
  deliveryRequiresDriverQuote: false,
  driverQuotedDeliveryFee: 0,
  driverQuoteStatus: '',
  deliveryPricingConfigPath: 'delivery_fare_configs/z1',
  deliveryPricingMessage: 'Entrega disponible para esta dirección.',
  cityFixedMaxDistanceKm: 5,
  outsideCityMinSuggestedFee: 0,
  total: 11.5,
};

/**
 * Stores the draft through the handle that applies no rules, then returns the same document as Ana
 * sees it, so the rules judge only the write under test.
 */
async function customerOf(stored: Record<string, unknown> = draft) {
  server = await startTestStoreServer();
  await server.store.firestore.doc('order_drafts/d1').set(stored);
  return server.store.forUser('ana').doc('order_drafts/d1');
}

describe('the customer’s write-back on an order draft', () => {
  it('takes the checkout’s pricing, with its server time stamp', async () => {
    const ref = await customerOf();
    // The rule takes "updatedAt" only as a Timestamp, so this passes only when the server time has
    // been filled in before the check.
    await ref.set({ ...pricing, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    expect((await server!.store.firestore.doc('order_drafts/d1').get()).data()).toMatchObject({
      deliveryFee: 1.5,
      total: 11.5,
      subtotal: 10,
      status: 'pending_user_confirmation',
    });
  });

  it('adds up a draft without a stored subtotal from its lines', async () => {
    // A subtotal of 0 counts as none, so the rule sums the lines instead: the one lineTotal of 10
    // gives 10 + 1.5 + 0.5 + 0.5 − 1 = 11.5, the total that `pricing` writes.
    const ref = await customerOf({ ...draft, subtotal: 0 });
    await ref.set(pricing, { merge: true });
  });

  // Each change is laid over `pricing`. Several rows keep the sum right on purpose, so that only
  // the field check can refuse them: a discount of 11 gives 10 + 1.5 + 0.5 + 0.5 − 11 = 1.5, and a
  // fee of −10 gives a total of 0.
  it.each([
    ['a total the shop did not offer', { total: 0.01 }],
    ['a total without the fee written beside it', { deliveryFee: 0, total: 11.5 }],
    ['a fee without its total', { total: undefined }],
    ['the subtotal', { subtotal: 0.01, total: 1.51 }],
    ['the platform fee', { platformFee: 0, total: 11 }],
    ['the discount', { discount: 11, total: 1.5 }],
    ['the lines', { items: [] }],
    ['a negative fee', { deliveryFee: -10, total: 0 }],
    ['a fee that is no number', { deliveryFee: 'gratis' }],
    ['a pricing status of its own', { deliveryPricingStatus: 'driver_quote_accepted' }],
    ['a driver quote of its own', { driverQuotedDeliveryFee: 5 }],
    ['a flag written as text', { deliveryRequiresDriverQuote: 'false' }],
    ['a message as a map', { deliveryPricingMessage: { text: 'x' } }],
  ])('refuses %s', async (_what, change) => {
    const ref = await customerOf();
    // An undefined value drops the field from the merge. "A fee without its total" thus leaves the
    // stored total of 10 beside a fee of 1.5, where 11.5 is due.
    const write = Object.fromEntries(Object.entries({ ...pricing, ...change }).filter(([, value]) => value !== undefined));
    await expect(ref.set(write, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal covers the whole write: the valid pricing fields sent along with the bad one are
    // not stored either.
    expect((await server!.store.firestore.doc('order_drafts/d1').get()).data()).toEqual(draft);
  });
});
