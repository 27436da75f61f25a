// The money an errand carries as the backend writes it: the courier's flexible price once accepted,
// and a multi-task order's payments and partner products in cents.
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

const UID = 'test-user-1';
let p: TestPlatform;
const customer = { fullName: 'Cliente Prueba', status: 'active', profileCompleted: true, acceptedCommunityRules: true };

afterEach(() => resetTestPlatform());

describe('accepting a flexible price', () => {
  // The courier's 4.25 must end up in the fee, the total and both records of the acceptance, and a
  // repeat must be refused.
  it('makes the proposed amount the delivery fee and the total, once', async () => {
    p = createTestPlatform({
      backendHandlers: true,
      seed: {
        'delivery_orders/o1': {
          userId: UID,
          status: 'driver_assigned',
          flexiblePricing: { status: 'proposed', proposedAmount: 4.25, acceptedAmount: 0 },
        },
      },
    });
    // Kept as a function because the test calls it twice against the same order.
    const accept = () => functions().httpsCallable('acceptFlexibleDeliveryPrice')({ orderId: 'o1' });
    expect((await accept()).data).toMatchObject({ status: 'accepted', acceptedAmount: 4.25 });
    const order = (await p.firestore.admin.doc('delivery_orders/o1').get()).data() ?? {};
    expect(order).toMatchObject({
      deliveryFee: 4.25,
      total: 4.25,
      flexibleAcceptedPrice: 4.25,
      flexiblePriceStatus: 'accepted',
      flexiblePricing: { status: 'accepted', acceptedAmount: 4.25 },
    });
    // The first call left the pricing status at accepted, so the handler no longer finds proposed
    // and refuses without writing again.
    await expect(accept()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  // With the status at pending_driver_price the zero amount must not be accepted as a free
  // delivery.
  it('refuses before the courier proposes a price', async () => {
    p = createTestPlatform({
      backendHandlers: true,
      seed: { 'delivery_orders/o1': { userId: UID, flexiblePricing: { status: 'pending_driver_price', proposedAmount: 0 } } },
    });
    await expect(functions().httpsCallable('acceptFlexibleDeliveryPrice')({ orderId: 'o1' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // The refusal is thrown inside the transaction before its update, so the order keeps no trace
    // of a total.
    expect((await p.firestore.admin.doc('delivery_orders/o1').get()).data()?.['total']).toBeUndefined();
  });
});

describe('a multi-task order’s money', () => {
  // Amounts are chosen to land on half a cent: 10.005 + 5.50 = 15.505 is stored as 15.51, and
  // three units at 0.335 make 1.005, stored as 1.01.
  it('adds the stops’ payments in cents and prices partner products from the catalogue', async () => {
    p = createTestPlatform({
      backendHandlers: true,
      seed: {
        [`users/${UID}`]: customer,
        'service_zones/z1': { active: true, enabledServices: ['delivery'] },
        'commerce_products/pan': { commerceId: 'c1', name: 'Pan dulce', active: true, available: true, price: 0.335 },
        'delivery_fare_configs/z1': { active: true, cityFixedFee: 1.5, cityFixedMaxDistanceKm: 4 },
        // A partner product is bought only from a shop that takes orders.
        'commerce_profiles/c1': {
          active: true,
          verified: true,
          deliveryEnabled: true,
          catalogEnabled: true,
          openStatus: 'forced_open',
          canReceiveDeliveryOrders: true,
        },
      },
    });
    // The stops share one point and the drop-off lies about 1.5 km away, well inside the four
    // kilometres of the fixed city fee.
    const stop = (stopId: string, extra: Record<string, unknown>) => ({
      stopId,
      place: { name: `Lugar ${stopId}`, lat: 13.92, lng: -89.84 },
      ...extra,
    });
    // The product arrives with a unit price of 0.01, which the handler never reads; the later
    // check expects the catalogue's 0.335.
    const answer = await functions().httpsCallable('createMultiTaskDelivery')({
      zoneId: 'z1',
      stops: [
        stop('s1', { type: 'payment', paymentAmount: 10.005 }),
        stop('s2', { type: 'payment', paymentAmount: 5.5 }),
        stop('s3', { type: 'purchase', commerceItems: [{ productId: 'pan', quantity: 3, unitPrice: 0.01 }] }),
      ],
      dropoff: { lat: 13.93, lng: -89.85, addressText: 'Casa 4' },
    });
    const { orderId } = answer.data as { orderId: string };
    const order = (await p.firestore.admin.doc(`delivery_orders/${orderId}`).get()).data() ?? {};
    // Only the bills count here; the product's line belongs to the subtotal, not to paymentTotal.
    expect(order['paymentTotal']).toBe(15.51);
    // Skips the two payment stops, relying on the handler keeping the stops in the order they were
    // sent.
    const [, , purchase] = order['stops'] as { commerceItems: { unitPrice: number; lineTotal: number }[] }[];
    expect(purchase.commerceItems).toMatchObject([{ unitPrice: 0.335, lineTotal: 1.01 }]);
  });
});
