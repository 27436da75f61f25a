// The app's delivery callables client against the backend's own handlers, the seeded catalogue, the
// store's rules and the courier stand-in.
import { DeliveryOrderFunctionsService } from '@/features/delivery/data/delivery_order_functions_service';
import { DeliveryOrderFunctionException } from '@/features/delivery/models/delivery_order_function_result';
import { BuyAnywhereDropoffInput, BuyAnywhereItemInput, BuyAnywherePlaceInput } from '@/features/delivery/models/buy_anywhere_inputs';
import { FirestoreError } from '@/platform/firestore';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { driveDeliveryOrder } from '../dev/courier_stand_in';
import { deliverySeeder, DELIVERY_DEMO_ZONE } from '../seed/delivery';
import { sessionSeeder } from '../seed/session';
import type { SeedContext } from '../seed/types';

/**
 * Orders are created under this uid before any signInAs call, so it has to match the user the test
 * platform starts with; the stored order's userId is compared with it.
 */
const UID = 'test-user-1';
const OTHER = 'someone-else-2';
// A commerce that is always open, so the test does not depend on the hour.
const SHOP = 'farmacia-bienestar';
/**
 * Written with lat and lng, the form a commerce order's dropoff is sent in. The buy-anywhere test
 * copies the same point into inputs that call the coordinates latitude and longitude.
 */
const dropoff = { lat: 13.9245, lng: -89.8461, addressText: 'Colonia Las Palmeras, casa 4' };
let p: TestPlatform;
let service: DeliveryOrderFunctionsService;

/**
 * Both users get this same profile, so when OTHER is refused something UID may do, the cause is
 * who owns the record and not the state of the account.
 */
const profile = {
  fullName: 'Cliente Prueba',
  phone: '7000-0000',
  status: 'active',
  accessEnabled: true,
  profileCompleted: true,
  acceptedCommunityRules: true,
  registeredZoneId: DELIVERY_DEMO_ZONE,
};

// The platform has to exist first: the seeders write through its admin store, and the service is
// built once it is in place. Each test gets a new one, so no test may count on an order or draft
// left by another.
beforeEach(async () => {
  p = createTestPlatform({ backendHandlers: true });
  // A partial context, cast through unknown: it holds just the store, the clock and the log. A
  // seeder that starts reading another member would get undefined here without a type error.
  const ctx = { firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext;
  await sessionSeeder.run(ctx);
  await deliverySeeder.run(ctx);
  p.firestore.seed({ [`users/${UID}`]: profile, [`users/${OTHER}`]: profile });
  service = new DeliveryOrderFunctionsService({ log: () => {} });
});

afterEach(() => resetTestPlatform());

/**
 * Success is turned into null, so a call that should have been refused but went through fails the
 * instance check here. The exception is handed back for the caller to look at its code and
 * message.
 */
async function refusal(work: Promise<unknown>): Promise<DeliveryOrderFunctionException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryOrderFunctionException);
  return error as DeliveryOrderFunctionException;
}

/**
 * An empty draftId makes this a cart, priced from the catalogue. The default clientRequestId is
 * the same for each call of a test: a refused call stores nothing and leaves the id free, while a
 * call after a successful one is answered with that first order.
 */
function commerceOrder(items: Record<string, unknown>[], clientRequestId = `commerce_${UID}_1`) {
  return service.createCommerceOrder({
    chatId: '',
    clientRequestId,
    commerceId: SHOP,
    contactlessDelivery: false,
    customerAddressReference: 'Portón negro',
    customerAddressText: dropoff.addressText,
    customerNotes: '',
    draftId: '',
    dropoff,
    items,
    paymentMethod: 'cash',
  });
}

describe('catalogue callables', () => {
  it('answers the zone campaigns, the payment methods and quotes', async () => {
    const home = await functions().httpsCallable('getDeliveryHomeExperience')({ zoneId: DELIVERY_DEMO_ZONE });
    const campaigns = (home.data as { campaigns: { campaignId: string; action: string }[] }).campaigns;
    // The exact array checks the order as well as the choice of campaigns: the handler sorts by
    // sortOrder after dropping those that are not live.
    expect(campaigns.map((c) => c.campaignId)).toEqual(['camp-pupusas', 'camp-super', 'camp-turno', 'camp-anywhere']);
    const payments = await functions().httpsCallable('getDeliveryPaymentCapabilities')();
    // The visible flags come from the stored configuration, where anything but false counts as
    // visible; the enabled flags for card and wallet are fixed to false in the handler.
    expect(payments.data).toMatchObject({ cardVisible: true, cardEnabled: false, walletVisible: true, walletEnabled: false });

    // Noon, then 23:00, in El Salvador (UTC-6).
    p.clock.set(Date.UTC(2026, 0, 5, 18));
    const near = await service.quoteDeliveryFare(DELIVERY_DEMO_ZONE, 2.1);
    expect(near).toMatchObject({
      enabled: true,
      requiresDriverQuote: false,
      pricingMode: 'city_fixed_driver_quote_outside',
      configPath: `delivery_fare_configs/${DELIVERY_DEMO_ZONE}`,
    });
    expect([near['deliveryFee'], near['nightPricingApplied']]).toEqual([1.5, false]);
    p.clock.set(Date.UTC(2026, 0, 6, 5));
    // Just the clock has moved: the same 2.1 km now costs 2 instead of 1.5, so the fee has to be
    // worked out from the platform's clock at the time of the call.
    expect(await service.quoteDeliveryFare(DELIVERY_DEMO_ZONE, 2.1)).toMatchObject({ deliveryFee: 2, nightPricingApplied: true });
    // At 9 km the fee of 0 does not mean free delivery. It means that no fixed price applies, so a
    // reader has to look at requiresDriverQuote before using deliveryFee.
    expect(await service.quoteDeliveryFare(DELIVERY_DEMO_ZONE, 9)).toMatchObject({
      status: 'requires_driver_quote',
      requiresDriverQuote: true,
      deliveryFee: 0,
    });
    // The zone id is well formed, so it passes the payload check and is refused later as a failed
    // precondition, not as an invalid argument.
    expect((await refusal(service.quoteDeliveryFare('sv-santa-ana-santa-ana', 2))).code).toBe('failed-precondition');
  });

  it('refuses payloads field by field', async () => {
    // Quantities of a cart run from 1 to 99, so 0 falls just below the range. The message names
    // the line by its index from zero, which gives items[0].quantity.
    const error = await refusal(commerceOrder([{ productId: `${SHOP}--ibuprofeno-400-mg-10-tabletas`, quantity: 0 }]));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toBe('"items[0].quantity" no es válido.');
    // A slash would turn the product id into a longer document path, so the id is refused while
    // the payload is being read, before any product is looked up.
    expect((await refusal(commerceOrder([{ productId: 'a/b', quantity: 1 }]))).code).toBe('invalid-argument');
  });
});

describe('a commerce order', () => {
  it('is priced from the stored products, refuses what is sold out, and is the customer’s alone', async () => {
    // The request carries just an id, so the readable name in the message shows that the stored
    // product was loaded. No order is written, which leaves the shared clientRequestId unused for
    // the order created next.
    const soldOut = await refusal(commerceOrder([{ productId: `${SHOP}--curitas-caja-de-20`, quantity: 1 }]));
    expect([soldOut.code, soldOut.message]).toEqual(['failed-precondition', 'Este producto ya no está disponible: Curitas (caja de 20).']);

    // The two prices of 0.01 are bait: the handler does not read them. The stored price of 1.75
    // gives a line of 2 × 1.75 = 3.5, which is also the subtotal.
    const created = await commerceOrder([
      { productId: `${SHOP}--ibuprofeno-400-mg-10-tabletas`, quantity: 2, unitPrice: 0.01, price: 0.01 },
    ]);
    expect(created.status).toBe('pending_commerce_confirmation');
    const order = (await p.firestore.firestore.doc(`delivery_orders/${created.orderId}`).get()).data();
    expect(order).toMatchObject({
      userId: UID,
      subtotal: 3.5,
      items: [{ unitPrice: 1.75, quantity: 2, lineTotal: 3.5 }],
      orderType: 'commerce_order',
      commerceName: 'Farmacia Bienestar 24 horas',
    });
    // The delivery fee depends on the hour and this test does not set the clock, so the fee is
    // taken from the order itself. A cart has no other fees and no discount, so nothing else
    // enters the total.
    expect(order?.['total']).toBe(3.5 + (order?.['deliveryFee'] as number));

    // The same confirmation again gives the same order.
    expect((await commerceOrder([{ productId: `${SHOP}--ibuprofeno-400-mg-10-tabletas`, quantity: 2 }])).orderId).toBe(created.orderId);

    p.signInAs({ uid: OTHER });
    // A direct read goes through the store's rules and is denied openly, unlike the callables
    // below, which answer as if the order did not exist.
    await expect(p.firestore.firestore.doc(`delivery_orders/${created.orderId}`).get()).rejects.toSatisfy(
      (e: unknown) => e instanceof FirestoreError && e.code === 'permission-denied',
    );
    const foreign = await refusal(service.cancelOrderAsUser(created.orderId, 'user_cancelled', ''));
    // Another customer's order is answered as a missing one.
    expect([foreign.code, foreign.message]).toEqual(['not-found', 'El pedido ya no está disponible.']);
    expect((await refusal(service.retryDeliveryDispatch(created.orderId))).code).toBe('not-found');
    // An id that was never used gives the same words as the foreign order above, so the answer
    // does not tell a customer which ids exist.
    expect((await refusal(service.retryDeliveryDispatch('no-such-order'))).message).toBe('El pedido ya no está disponible.');

    p.signInAs({ uid: UID });
    // The order is still at pending_commerce_confirmation, a stage where cancelling is free, hence
    // the fee of 0 and an immediate cancellation without a support case.
    const cancelled = await service.cancelOrderAsUser(created.orderId, 'user_cancelled', '');
    expect([cancelled.action, cancelled.cancellationFee, cancelled.alreadyProcessed]).toEqual(['cancelled', 0, false]);
    // The second call finds the order already cancelled and changes nothing. It is answered and
    // not refused, so the app may repeat a cancellation whose answer was lost.
    const again = await service.cancelOrderAsUser(created.orderId, 'user_cancelled', '');
    expect([again.action, again.alreadyProcessed]).toEqual(['noop', true]);
  });

  it('is moved to delivered by the courier stand-in, with its history and tracking', async () => {
    const created = await commerceOrder([{ productId: `${SHOP}--acetaminofen-500-mg-10-tabletas`, quantity: 1 }], 'commerce_u_2');
    expect(await driveDeliveryOrder(p.firestore.admin, created.orderId, { stepMs: 5, log: () => {} })).toBe('delivered');
    const order = (await p.firestore.firestore.doc(`delivery_orders/${created.orderId}`).get()).data() ?? {};
    const history = (order['statusEvents'] as { status: string }[]).map((event) => event.status);
    expect(history).toEqual([
      'pending_commerce_confirmation',
      'accepted_by_commerce',
      'preparing',
      'ready_for_pickup',
      'driver_assigned',
      'going_to_pickup',
      'arrived_pickup',
      'going_to_dropoff',
      'arrived_dropoff',
      'delivered',
    ]);
    expect(order).toMatchObject({ status: 'delivered', driverName: 'Luis Ramírez', logisticsStatus: 'delivered' });
    // Each stage is recorded twice, in the order's statusEvents array and as a document of its
    // own. Equal counts show that no writer updated one without the other.
    const events = await p.firestore.firestore.collection(`delivery_orders/${created.orderId}/status_events`).get();
    expect(events.size).toBe(history.length);
    expect((await p.firestore.firestore.doc(`active_delivery_tracking/${created.orderId}`).get()).data()).toMatchObject({
      status: 'delivered',
    });
  });
});

describe('a commerce order from a draft', () => {
  // This item is sent along with each draft but does not decide the price: with a draftId present
  // the handler takes the stored lines of the draft.
  const item = { productId: `${SHOP}--ibuprofeno-400-mg-10-tabletas`, quantity: 1 };
  // The draft id doubles as clientRequestId, so each draft leads to its own order id and sending
  // one draft twice repeats the same request.
  const fromDraft = (draftId: string) =>
    service.createCommerceOrder({
      chatId: 'chat1',
      clientRequestId: draftId,
      commerceId: SHOP,
      contactlessDelivery: false,
      customerAddressReference: '',
      customerAddressText: dropoff.addressText,
      customerNotes: '',
      draftId,
      dropoff,
      items: [item],
      paymentMethod: 'cash',
    });

  it('spends the draft once, and refuses another customer’s, another commerce’s or a spent one', async () => {
    // The blanks around the status check that it is trimmed before it is compared. The empty
    // productId is accepted because a draft's lines are not looked up in the catalogue; its one
    // line costs 1 × 2 = 2.
    const draft = {
      userId: UID,
      commerceId: SHOP,
      chatId: 'chat1',
      status: ' sent_to_user ',
      items: [{ productId: '', name: 'Vendas', quantity: 1, unitPrice: 2 }],
    };
    // Each variant changes one field of the valid draft, so each refusal below can be traced to
    // one check: d2 to the owner, d3 to the commerce, d4 to the status. The id d9, used further
    // down, is not seeded.
    p.firestore.seed({
      'order_drafts/d1': draft,
      'order_drafts/d2': { ...draft, userId: OTHER },
      'order_drafts/d3': { ...draft, commerceId: 'otro' },
      'order_drafts/d4': { ...draft, status: 'draft' },
    });
    const created = await fromDraft('d1');
    expect((await p.firestore.admin.collection('order_drafts').doc('d1').get()).data()).toMatchObject({
      status: 'confirmed',
      confirmedOrderId: created.orderId,
    });
    // The same draft sent again is the same request, answered with the same order.
    expect((await fromDraft('d1')).orderId).toBe(created.orderId);
    expect((await refusal(fromDraft('d2'))).code).toBe('not-found');
    expect((await refusal(fromDraft('d3'))).code).toBe('failed-precondition');
    expect((await refusal(fromDraft('d4'))).code).toBe('failed-precondition');
    // A draft that does not exist gets the same code as d2, which belongs to someone else.
    expect((await refusal(fromDraft('d9'))).code).toBe('not-found');
  });
});

describe('the app’s own payloads', () => {
  it('reach the place suggestion, the flexible request and the place resolution as the client sends them', async () => {
    // The client names the coordinates latitude and longitude while the stored documents use lat
    // and lng, so these calls also check that the handlers translate between the two.
    const here = { latitude: 13.9212, longitude: -89.8452 };
    const suggestion = await service.createBuyAnywherePlaceSuggestion({
      name: 'Tienda Don Beto',
      placeType: 'store',
      categoryLabel: 'Tienda',
      addressText: 'Barrio El Centro',
      referenceText: 'Frente al parque',
      zoneId: DELIVERY_DEMO_ZONE,
      municipality: 'Ahuachapán',
      department: 'Ahuachapán',
      countryCode: 'SV',
      ...here,
    });
    expect(p.firestore.engine.peek(`buy_anywhere_place_suggestions/${suggestion.suggestionId}`)).toMatchObject({
      name: 'Tienda Don Beto',
      lat: here.latitude,
      lng: here.longitude,
      zoneId: DELIVERY_DEMO_ZONE,
      status: 'pending_review',
    });

    const flexible = await service.createFlexibleDeliveryRequest({ zoneId: DELIVERY_DEMO_ZONE, ...here });
    expect(p.firestore.engine.peek(`delivery_orders/${flexible.orderId}`)).toMatchObject({
      orderType: 'flexible_delivery',
      dispatchAnchor: { lat: here.latitude, lng: here.longitude },
    });

    // The place carries a name and a point but no id, and is expected to resolve as an external
    // place in the requested zone instead of being refused.
    const resolved = await service.resolveMultiTaskPlace({ zoneId: DELIVERY_DEMO_ZONE, place: { name: 'Un lugar sin tienda', ...here } });
    expect(resolved['resolution']).toMatchObject({ mode: 'external_place', placeName: 'Un lugar sin tienda', zoneId: DELIVERY_DEMO_ZONE });
  });
});

describe('a buy-anywhere order', () => {
  it('waits for the customer’s answers to the substitution and the final price', async () => {
    const place = new BuyAnywherePlaceInput({
      placeId: 'mercado-municipal-ahuachapan',
      name: 'Mercado Municipal de Ahuachapán',
      placeType: 'market',
      categoryLabel: 'Mercado',
      sourceType: 'community_place',
      logoUrl: '',
      coverUrl: '',
      addressText: 'Calle Gerardo Barrios',
      referenceText: '',
      zoneId: DELIVERY_DEMO_ZONE,
      municipality: 'Ahuachapán',
      department: 'Ahuachapán',
      countryCode: 'SV',
      latitude: 13.9204,
      longitude: -89.8441,
      geohash: '',
    });
    const item = new BuyAnywhereItemInput({
      itemId: 'item_1',
      templateId: 'tpl-leche',
      name: 'Leche',
      categoryId: 'market',
      categoryLabel: 'Súper',
      quantityText: '2',
      brandPreference: 'Salud',
      presentation: '1 litro',
      size: '1 litro',
      notes: '',
      maxEstimatedPrice: 0,
      allowSubstitution: true,
      requiresPhotoConfirmation: false,
    });
    const home = new BuyAnywhereDropoffInput({
      addressText: dropoff.addressText,
      referenceText: '',
      latitude: dropoff.lat,
      longitude: dropoff.lng,
    });
    const created = await service.createBuyAnywhereOrder({
      customerNotes: '',
      dropoff: home.toDropoffMap(),
      paymentMethod: 'cash',
      place: place.toMap(),
      purchaseFundingMode: 'driver_choice_pending',
      requestedItems: [item.toMap()],
    });
    expect(created.status).toBe('searching_driver');

    const drive = driveDeliveryOrder(p.firestore.admin, created.orderId, { stepMs: 5, answerWaitMs: 10_000, log: () => {} });
    const approvals = p.firestore.firestore.collection('buy_anywhere_approvals').where('deliveryOrderId', '==', created.orderId);
    await vi.waitFor(async () => expect((await approvals.get()).size).toBe(1), { timeout: 5000 });
    const [approval] = (await approvals.get()).docs;
    expect(approval.data()).toMatchObject({ status: 'pending', originalItem: { title: 'Leche', brand: 'Salud' } });

    p.signInAs({ uid: OTHER });
    // The query that worked for UID is rejected as a whole for OTHER; it does not come back as an
    // empty list.
    await expect(approvals.get()).rejects.toSatisfy((e: unknown) => e instanceof FirestoreError && e.code === 'permission-denied');
    await expect(
      functions().httpsCallable('respondBuyAnywhereApproval')({ approvalId: approval.id, response: 'approved', note: '' }),
    ).rejects.toMatchObject({ code: 'not-found', message: 'Esta solicitud ya no está disponible.' });
    await expect(
      functions().httpsCallable('respondBuyAnywhereApproval')({ approvalId: 'no-such-approval', response: 'approved', note: '' }),
    ).rejects.toMatchObject({ code: 'not-found', message: 'Esta solicitud ya no está disponible.' });
    p.signInAs({ uid: UID });

    await functions().httpsCallable('respondBuyAnywhereApproval')({ approvalId: approval.id, response: 'approved', note: '' });
    const orderRef = p.firestore.firestore.doc(`delivery_orders/${created.orderId}`);
    // The first answer lets the drive go on, but the final price is not there at once. The test
    // waits for this status so that the second answer is not sent before there is something to
    // approve.
    await vi.waitFor(async () => expect((await orderRef.get()).data()?.['purchaseStatus']).toBe('awaiting_final_approval'), {
      timeout: 5000,
    });
    await functions().httpsCallable('respondBuyAnywhereFinalApproval')({
      orderId: created.orderId,
      deliveryOrderId: created.orderId,
      response: 'approved',
      note: '',
    });
    // Both answers are in, so the drive can now run to its end. Awaiting it also brings any error
    // it met into this test.
    expect(await drive).toBe('delivered');

    const order = (await orderRef.get()).data() ?? {};
    expect(order).toMatchObject({ status: 'delivered', finalPriceApprovalStatus: 'approved', placeConfirmationPending: true });
    const history = (order['statusEvents'] as { status: string }[]).map((event) => event.status);
    // Unlike the commerce history above, this checks just that these stages occurred; their order
    // and any stages between them are left open.
    expect(history).toEqual(
      expect.arrayContaining([
        'awaiting_user_approval',
        'awaiting_final_approval',
        'purchase_authorized',
        'purchased',
        'receipt_uploaded',
        'delivered',
      ]),
    );
    // The final price has been answered and the order delivered, so a second answer is refused
    // instead of being accepted again.
    await expect(
      functions().httpsCallable('respondBuyAnywhereFinalApproval')({ orderId: created.orderId, response: 'approved' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
