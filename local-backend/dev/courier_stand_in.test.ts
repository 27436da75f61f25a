/*
 * Runs the simulated courier against a real backend over HTTP and checks the documents it leaves
 * in the store. Each scenario writes an order, starts the courier by a request or through
 * automatic mode, then polls until the order reaches the expected state. Where the courier waits
 * for a decision, the test plays the customer by updating the documents itself. One backend serves
 * the whole file, so orders have their own ids and automatic mode is switched off again after use.
 */
import { decodePolyline } from '../functions/polyline';
import { postJson, startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture;

beforeAll(async () => {
  fixture = await startBackendFixture();
});

// Returns the result of stop(), so the runner waits for the shutdown if it is a promise.
afterAll(() => fixture.stop());

/**
 * An order still waiting for a courier, with both stops pending. The drop-off lies at a different
 * point from either stop, so the final position shows that the last leg was travelled.
 */
const errand = (userId: string) => ({
  userId,
  orderType: 'multi_task',
  status: 'searching_driver',
  matchingStatus: 'searching',
  dropoff: { lat: 13.9245, lng: -89.8461 },
  stops: [
    { stopId: 's1', type: 'pickup', place: { name: 'Casa', lat: 13.921, lng: -89.845 }, status: 'pending' },
    { stopId: 's2', type: 'payment', place: { name: 'Alcaldía', lat: 13.9215, lng: -89.8455 }, status: 'pending' },
  ],
});

describe('courier stand-in endpoint', () => {
  it('moves an errand through its stops to delivered, once at a time', async () => {
    const db = fixture.backend.firestore;
    await db.doc('delivery_orders/d-http').set(errand('u1'));
    expect((await postJson(`${fixture.backend.url}/api/dev/delivery-orders/d-http/courier`, { stepMs: 20 })).status).toBe(202);
    // Sent while the first run is still under way at 20 ms a step, so the order is already taken
    // and the second start is a conflict.
    expect((await postJson(`${fixture.backend.url}/api/dev/delivery-orders/d-http/courier`, {})).status).toBe(409);
    // waitFor repeats the callback until its expect stops throwing, so the assertion has to stay
    // inside it.
    await vi.waitFor(async () => expect((await db.doc('delivery_orders/d-http').get()).data()?.['status']).toBe('delivered'), {
      timeout: 8000,
    });
    const order = (await db.doc('delivery_orders/d-http').get()).data() ?? {};
    expect((order['stops'] as { status: string }[]).map((stop) => stop.status)).toEqual(['completed', 'completed']);
    // Read once, without polling, so the link to the order must be gone by the time 'delivered' is
    // visible. The heading check at the end proves that this document exists and the field is not
    // missing for that reason.
    expect((await db.doc('driver_locations/qiloDemoCourier0001').get()).data()?.['activeDeliveryOrderId']).toBeUndefined();
    // Each leg's route ends where the courier goes, and the courier reports which way it heads.
    const tracking = (await db.doc('active_delivery_tracking/d-http').get()).data() ?? {};
    const toDropoff = decodePolyline(String(tracking['routePolylineToDropoff']));
    // Exact equality: the decoded end point must be the drop-off itself, not merely close to it.
    expect(toDropoff.at(-1)).toEqual({ lat: 13.9245, lng: -89.8461 });
    // More than two points means the leg is more than a single straight segment.
    expect(decodePolyline(String(tracking['routePolylineToPickup'])).length).toBeGreaterThan(2);
    expect(tracking['driverLocation']).toMatchObject({ lat: 13.9245, lng: -89.8461 });
    expect(tracking['currentLeg']).toBeUndefined();
    expect(typeof (await db.doc('driver_locations/qiloDemoCourier0001').get()).data()?.['heading']).toBe('number');
  });

  it('finds no courier when asked to, and moves new orders by itself in automatic mode', async () => {
    const db = fixture.backend.firestore;
    await db.doc('delivery_orders/d-none').set(errand('u2'));
    await postJson(`${fixture.backend.url}/api/dev/delivery-orders/d-none/courier`, { stepMs: 20, outcome: 'no_courier' });
    await vi.waitFor(async () => expect((await db.doc('delivery_orders/d-none').get()).data()?.['status']).toBe('no_driver_found'), {
      timeout: 5000,
    });

    // Switched on before the next order is written; that order gets no courier request of its own,
    // so its delivery can only come from automatic mode.
    expect((await postJson(`${fixture.backend.url}/api/dev/courier/auto`, { enabled: true, stepMs: 20 })).body).toMatchObject({
      auto: true,
      stepMs: 20,
    });
    await db.doc('delivery_orders/d-auto').set(errand('u3'));
    await vi.waitFor(async () => expect((await db.doc('delivery_orders/d-auto').get()).data()?.['status']).toBe('delivered'), {
      timeout: 8000,
    });
    // The backend is shared with the tests below, which start their couriers explicitly.
    expect((await postJson(`${fixture.backend.url}/api/dev/courier/auto`, { enabled: false })).body).toMatchObject({ auto: false });
  });

  it('buys a buy-anywhere list line by line, waiting for the substitution, the final price and a second round', async () => {
    const db = fixture.backend.firestore;
    const ref = db.doc('delivery_orders/d-buy');
    await ref.set({
      userId: 'u4',
      orderType: 'buy_anywhere',
      status: 'searching_driver',
      matchingStatus: 'searching',
      placeSuggestionId: 'sug-1',
      pickup: { lat: 13.921, lng: -89.845 },
      dropoff: { lat: 13.9245, lng: -89.8461 },
      requestedItems: [
        { itemId: 'i1', name: 'Leche', quantity: 2, brandPreference: 'Dos Pinos' },
        { itemId: 'i2', name: 'Pan', quantity: 1 },
      ],
    });
    await postJson(`${fixture.backend.url}/api/dev/delivery-orders/d-buy/courier`, { stepMs: 20 });
    const order = async () => (await ref.get()).data() ?? {};
    // The approval's id is the order id followed by "--1".
    const approval = db.doc('buy_anywhere_approvals/d-buy--1');
    await vi.waitFor(async () => expect((await approval.get()).data()?.['status']).toBe('pending'), { timeout: 8000 });
    expect((await order())['purchaseStatus']).toBe('awaiting_user_approval');
    // The courier holds at this point until the customer answers the substitution.
    await approval.update({ status: 'approved' });

    await vi.waitFor(async () => expect((await order())['finalPriceApprovalVersion']).toBe(1), { timeout: 8000 });
    const first = await order();
    const lines = (first['purchaseProposal'] as { items: Record<string, unknown>[] }).items;
    expect(lines.map((line) => [line['status'], line['unitPrice']])).toEqual([
      ['found', 2.35],
      ['found', 2.25],
    ]);
    expect(lines[0]['proposedSubstitution']).toEqual({ name: 'Leche (otra marca)' });
    // Items total: 2 × 2.35 + 1 × 2.25 = 6.95. The customer total of 9.70 is 2.75 above that.
    expect([first['finalPriceApprovalItemsTotal'], first['finalPriceApprovalCustomerTotal']]).toEqual([6.95, 9.7]);
    // Rejecting the price sends the courier into another round, which shows up as approval version
    // 2 rather than as a change to version 1.
    await ref.update({ finalPriceApprovalStatus: 'rejected', purchaseStatus: 'changes_requested' });

    await vi.waitFor(async () => expect((await order())['finalPriceApprovalVersion']).toBe(2), { timeout: 8000 });
    // 0.40 less than the first round's 6.95, so the second proposal is really a new price.
    expect((await order())['finalPriceApprovalItemsTotal']).toBe(6.55);
    await ref.update({ finalPriceApprovalStatus: 'approved', purchaseStatus: 'purchase_authorized' });

    await vi.waitFor(async () => expect((await order())['status']).toBe('delivered'), { timeout: 10_000 });
    const done = await order();
    expect((done['approvedPurchaseSnapshot'] as { items: { status: string }[] }).items.map((line) => line.status)).toEqual([
      'purchased',
      'purchased',
    ]);
    // The order was created with a placeSuggestionId, and its place is still waiting for
    // confirmation after delivery.
    expect([done['placeConfirmationPending'], done['placeConfirmationStatus']]).toEqual([true, 'pending']);
  });

  it('refuses orders that do not exist or are not waiting, and bad step lengths', async () => {
    expect((await postJson(`${fixture.backend.url}/api/dev/delivery-orders/nope/courier`, {})).status).toBe(404);
    // A step of 1 ms is refused, while the 20 ms used above is accepted.
    expect((await postJson(`${fixture.backend.url}/api/dev/courier/auto`, { stepMs: 1 })).status).toBe(400);
    const response = await fetch(`${fixture.backend.url}/api/catalog-media/logo/pupuseria-la-ceiba.svg?label=PC&tone=restaurant`);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toContain('>PC</text>');
    // The slash is sent as %2F because a plain "../" would be resolved by fetch before the request
    // leaves; this way the server itself has to refuse the name.
    expect((await fetch(`${fixture.backend.url}/api/catalog-media/logo/..%2Fx.svg`)).status).toBe(404);
  });
});
