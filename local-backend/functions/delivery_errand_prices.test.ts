// The price an errand order is stored with, through the app's delivery client against the backend's
// own handlers and the seeded fares, and the price a buy-anywhere order takes once its customer
// approves the purchase.
import { DeliveryOrderFunctionsService } from '@/features/delivery/data/delivery_order_functions_service';
import { DeliveryOrderPreview } from '@/features/delivery/models/delivery_order_preview';
import { _DeliveryOrder } from '@/features/delivery/models/delivery_tracking_order';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { driveDeliveryOrder } from '../dev/courier_stand_in';
import { deliverySeeder, DELIVERY_DEMO_ZONE } from '../seed/delivery';
import { sessionSeeder } from '../seed/session';
import type { SeedContext } from '../seed/types';

/**
 * Owner of the data under test: start() stores the profile under this id, and the seeded orders
 * carry it in userId, which the handlers compare with the signed-in customer through
 * requireOwnOrder.
 */
const UID = 'test-user-1';
// Noon and 21:30 in El Salvador (UTC-6).
const NOON = Date.UTC(2026, 5, 1, 18, 0);
/**
 * Months count from zero, so both instants fall on 1 June local time: 03:30 UTC on the 2nd minus
 * six hours is 21:30 on the 1st. The handlers read this clock through ctx.now(), which is how the
 * fare quote sees day or night.
 */
const NIGHT = Date.UTC(2026, 5, 2, 3, 30);
/**
 * Seeded as the customer's user document, because the order-creating handlers load the customer
 * through requireCustomer before they write anything.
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
/**
 * Replaced by start() in each test, so helpers that read it, such as stored(), work only after
 * start() has finished.
 */
let p: TestPlatform;
let service: DeliveryOrderFunctionsService;

/**
 * Builds one test's world in a fixed order: the platform comes first because the seeders write
 * through its admin store, and the profile follows them. The same start time goes to the platform
 * and to the seeders, so seeded data and handlers agree on the hour. The cast lets the context
 * carry just the three members given here.
 */
async function start(clockStartMs: number): Promise<void> {
  p = createTestPlatform({ backendHandlers: true, clockStartMs });
  const ctx = { firestore: p.firestore.admin, now: () => clockStartMs, log: () => {} } as unknown as SeedContext;
  await sessionSeeder.run(ctx);
  await deliverySeeder.run(ctx);
  p.firestore.seed({ [`users/${UID}`]: profile });
  service = new DeliveryOrderFunctionsService({ log: () => {} });
}

// Drops the platform after each test, so orders written under a fixed id such as o1 do not reach
// the next one.
afterEach(() => resetTestPlatform());

/**
 * Carries the point under both pairs of coordinate names and an address longer than the six
 * characters that a buy-anywhere drop-off needs at least.
 */
const home = { lat: 13.9245, lng: -89.8461, latitude: 13.9245, longitude: -89.8461, addressText: 'Colonia Las Palmeras, casa 4' };
/**
 * The extra fields are spread last, so a caller can add to the generated place or override part of
 * it.
 */
const place = (name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  name,
  lat,
  lng,
  latitude: lat,
  longitude: lng,
  addressText: `${name}, Ahuachapán`,
  ...extra,
});

/**
 * Reads the document past the callable's answer, so the checks see what was written and not what
 * was returned. A missing order reads as an empty map and fails on its fields instead of throwing
 * here.
 */
async function stored(orderId: string): Promise<Record<string, unknown>> {
  return (await p.firestore.admin.collection('delivery_orders').doc(orderId).get()).data() ?? {};
}

describe('an errand order is stored with its price', () => {
  // Each row gives the clock, the payload, the expected money and the expected lines. In the
  // first, requested products have no known price, so the subtotal is the 12.40 bill and 12.40 +
  // 1.50 makes 13.90. At night the fee is 2.00, hence 25 + 2 = 27. The dispatch pays 1.50 for each
  // of two recipients, and the 3.50 to collect stays out of the subtotal.
  it.each([
    {
      name: 'a multi-task order: the bill and the fee for the whole way',
      at: NOON,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        dropoff: home,
        stops: [
          {
            stopId: 's1',
            type: 'purchase',
            place: place('Tienda La Esquina', 13.9222, -89.8461),
            requestedItems: [{ name: 'Tortillas', quantity: 2 }],
          },
          { stopId: 's2', type: 'payment', paymentAmount: 12.4, place: place('Colecturía Central', 13.9204, -89.8441) },
        ],
      },
      money: { subtotal: 12.4, deliveryFee: 1.5, total: 13.9, nightPricingApplied: false },
      items: [
        ['Tortillas', 2, 0],
        ['Pago: Colecturía Central', 1, 12.4],
      ],
    },
    {
      name: 'a bill payment at night',
      at: NIGHT,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        deliveryIntent: 'bill_payment',
        dropoff: home,
        stops: [{ stopId: 'bill', type: 'payment', paymentAmount: 25, place: place('Colecturía Central', 13.9204, -89.8441) }],
      },
      money: { subtotal: 25, deliveryFee: 2, total: 27, nightPricingApplied: true },
      items: [['Pago: Colecturía Central', 1, 25]],
    },
    {
      name: 'a direct request to two recipients: one delivery each, the amounts to collect are not the sender’s cost',
      at: NOON,
      payload: {
        zoneId: DELIVERY_DEMO_ZONE,
        deliveryIntent: 'merchant_dispatch',
        dropoff: place('Ubicación coordinada por WhatsApp', 13.9222, -89.8461),
        stops: [
          {
            stopId: 'pickup_1',
            type: 'pickup',
            title: 'Recoger 2 pedidos en Coctelería Ventolera',
            place: place('Coctelería Ventolera', 13.9222, -89.8461),
          },
        ],
        merchantDispatch: {
          pickupBusinessName: 'Coctelería Ventolera',
          deliveries: [
            { recipientName: 'Ilvana', recipientPhone: '7000 1234', paymentStatus: 'collect_on_delivery', amountToCollect: 3.5 },
            { recipientName: '', recipientPhone: '7000 9999', paymentStatus: 'already_paid', amountToCollect: 0 },
          ],
        },
      },
      money: { subtotal: 0, deliveryFee: 3, total: 3, commerceName: 'Coctelería Ventolera' },
      items: [
        ['Pedido para Ilvana', 1, 0],
        ['Pedido 2', 1, 0],
      ],
    },
  ])('$name', async ({ at, payload, money, items }) => {
    await start(at);
    const created = await service.createMultiTaskDelivery(payload);
    const order = await stored(created.orderId);
    // The three extra fields are the same for every row, as _errandPrice writes no platform fee
    // and no discount for an errand.
    expect(order).toMatchObject({ ...money, platformFee: 0, discountTotal: 0, currencyCode: 'USD' });
    // Lines are cut down to name, quantity and line total, and compared as a whole list, so a
    // missing, extra or reordered line fails as well.
    expect((order['items'] as Record<string, unknown>[]).map((item) => [item['name'], item['quantity'], item['lineTotal']])).toEqual(items);
  });

  // Covers the branch of _errandPrice where the quote asks for a courier's own price and the
  // suggested minimum stands in as the fee.
  it('past the city radius the fee is the lowest a courier may quote for the way', async () => {
    await start(NOON);
    // About 6.7 km from the stop to the door: 1.5 + 2.7 km × 0.45.
    const far = { ...home, lat: 13.9845, latitude: 13.9845 };
    // With one stop straight south of the door, the way is a single leg of 0.06 degrees of
    // latitude, about 6.672 km. The 2.672 km beyond the first four cost about 1.20, which on top
    // of 1.50 gives 2.70, and the 10.00 bill brings the total to 12.70.
    const created = await service.createMultiTaskDelivery({
      zoneId: DELIVERY_DEMO_ZONE,
      deliveryIntent: 'bill_payment',
      dropoff: far,
      stops: [{ stopId: 'bill', type: 'payment', paymentAmount: 10, place: place('Colecturía Central', 13.9245, -89.8461) }],
    });
    const order = await stored(created.orderId);
    // Two digits of closeness allow a difference under 0.005, enough to absorb small variations in
    // the distance formula without letting a whole cent pass.
    expect(order['distanceKm']).toBeCloseTo(6.672, 2);
    expect(order['deliveryFee']).toBeCloseTo(2.7, 2);
    expect(order['total']).toBeCloseTo(12.7, 2);
  });

  it('a buy-anywhere order names the chosen place as its shop', async () => {
    await start(NOON);
    // Called by name with a short payload, so the handler's own defaults fill the funding mode,
    // the budget and the substitution choice.
    const answer = await functions().httpsCallable('createBuyAnywhereOrder')({
      place: { ...place('Despensa de Don Beto', 13.9222, -89.8461), sourceType: 'user_pinned_place', zoneId: DELIVERY_DEMO_ZONE },
      dropoff: home,
      requestedItems: [{ name: 'Café', quantity: 1 }],
      paymentMethod: 'cash',
    });
    const order = await stored((answer.data as { orderId: string }).orderId);
    expect(order).toMatchObject({ commerceName: 'Despensa de Don Beto', commerceAddressText: 'Despensa de Don Beto, Ahuachapán' });
  });
});

describe('a buy-anywhere purchase approved by its customer', () => {
  // The courier's review of three lines: a substitution approved for two units, a found line and one
  // found again at a better price; the courier's fees on the order's fare.
  const reviewed = [
    {
      itemId: 'item_1',
      name: 'Leche',
      quantity: 2,
      status: 'found',
      proposedSubstitution: { name: 'Leche (otra marca)' },
      unitPrice: 2.35,
      lineTotal: 4.7,
    },
    { itemId: 'item_2', name: 'Pan', quantity: 1, status: 'found', unitPrice: 2.25, lineTotal: 2.25 },
    { itemId: 'item_3', name: 'Café', quantity: 1, status: 'found', unitPrice: 2.75, lineTotal: 2.75 },
  ];
  // The figures agree with one another: 4.70 + 2.25 + 2.75 = 9.70 for the lines, and 9.70 + 1.75 +
  // 1.00 = 12.45 for the customer. The stage has to read as awaiting final approval, or the
  // handler refuses the answer.
  const waiting = {
    userId: UID,
    customerUid: UID,
    orderType: 'buy_anywhere',
    status: 'driver_assigned',
    driverPhase: 'arrived_pickup',
    purchaseStatus: 'awaiting_final_approval',
    finalPriceApprovalStatus: 'pending',
    fare: { deliveryFee: 1.75, shoppingFee: 1 },
    purchaseProposal: { items: reviewed, itemsTotal: 9.7 },
    finalPriceApprovalItemsTotal: 9.7,
    finalPriceApprovalCustomerTotal: 12.45,
    purchase: { status: 'awaiting_final_approval', finalTotal: 9.7 },
  };
  // Sends the id under both names the handler accepts; it refuses the call when the two differ.
  const answer = (response: string) =>
    functions().httpsCallable('respondBuyAnywhereFinalApproval')({ orderId: 'o1', deliveryOrderId: 'o1', response, note: '' });
  // Turns a stored line into a tuple, so other fields of the line do not affect the comparison.
  const lineOf = (item: Record<string, unknown>) => [item['name'], item['quantity'], item['unitPrice'], item['lineTotal']];

  // The second row has no stored amounts, so the price is built from the lines: the eggs have no
  // line total and give 3 × 0.25 = 0.75, the cheese was not bought and drops out, and 2.25 + 0.75
  // = 3.00 plus 2.75 in fees makes 5.75.
  it.each([
    {
      name: 'takes the reviewed lines, the fees and the approved amount as its price',
      order: waiting,
      items: [
        ['Leche (otra marca)', 2, 2.35, 4.7],
        ['Pan', 1, 2.25, 2.25],
        ['Café', 1, 2.75, 2.75],
      ],
      money: { subtotal: 9.7, deliveryFee: 1.75, platformFee: 1, discountTotal: 0, total: 12.45 },
    },
    {
      name: 'leaves out a line the courier did not buy, and adds the fees when no amount was stored',
      order: {
        ...waiting,
        purchaseProposal: {
          items: [
            reviewed[1],
            { itemId: 'item_4', name: 'Queso', quantity: 1, status: 'not_purchased', unavailableReason: 'No había.' },
            { itemId: 'item_5', name: 'Huevos', quantity: 3, status: 'found', unitPrice: 0.25 },
          ],
        },
        finalPriceApprovalItemsTotal: 0,
        finalPriceApprovalCustomerTotal: 0,
      },
      items: [
        ['Pan', 1, 2.25, 2.25],
        ['Huevos', 3, 0.25, 0.75],
      ],
      money: { subtotal: 3, deliveryFee: 1.75, platformFee: 1, total: 5.75 },
    },
  ])('$name', async ({ order, items, money }) => {
    await start(NOON);
    // Has to follow start(), which replaces the platform and with it the store this order goes
    // into.
    p.firestore.seed({ 'delivery_orders/o1': order });
    await answer('approved');
    const written = await stored('o1');
    expect(written).toMatchObject({ ...money, purchaseStatus: 'purchase_authorized', finalPriceApprovalStatus: 'approved' });
    expect((written['items'] as Record<string, unknown>[]).map(lineOf)).toEqual(items);
  });

  // A rejection moves the order to changes_requested but adds no price fields, and the seeded
  // order has none at its top level, so all three must still be absent afterwards.
  it('keeps the order unpriced when the customer asks for a change', async () => {
    await start(NOON);
    p.firestore.seed({ 'delivery_orders/o1': waiting });
    await answer('rejected');
    const written = await stored('o1');
    expect(written['purchaseStatus']).toBe('changes_requested');
    expect([written['items'], written['subtotal'], written['total']]).toEqual([undefined, undefined, undefined]);
  });

  // Leads to an approved price without any customer call: the first line drops out with its
  // expired substitution, and 2.25 for the bread plus 1.75 and 1.00 in fees gives 5.00.
  it('takes the price the courier asked when the customer lets the review run out', async () => {
    await start(Date.now());
    p.firestore.seed({
      'delivery_orders/o1': {
        userId: UID,
        orderType: 'buy_anywhere',
        status: 'searching_driver',
        purchaseStatus: 'requested',
        pickup: { lat: 13.9204, lng: -89.8441 },
        dropoff: home,
        requestedItems: [
          { itemId: 'item_1', name: 'Leche', quantity: 2 },
          { itemId: 'item_2', name: 'Pan', quantity: 1 },
        ],
      },
    });
    // Nobody answers: the substitution expires (the line is not bought) and the final price is taken as approved.
    expect(await driveDeliveryOrder(p.firestore.admin, 'o1', { stepMs: 2, answerWaitMs: 40, log: () => {} })).toBe('delivered');
    const written = await stored('o1');
    expect(written).toMatchObject({ finalPriceApprovalStatus: 'approved', subtotal: 2.25, deliveryFee: 1.75, platformFee: 1, total: 5 });
    expect((written['items'] as Record<string, unknown>[]).map(lineOf)).toEqual([['Pan', 1, 2.25, 2.25]]);
  });

  // Runs the courier and the customer side by side through a substitution, a rejected first price
  // and an approved second one, then reads the finished order through both of the app's models.
  it('is shown at its approved price by tracking and the orders list, after the whole road with the courier', async () => {
    await start(Date.now());
    const item = (itemId: string, name: string, quantity: number) => ({ itemId, name, quantity, quantityText: String(quantity) });
    const created = await service.createBuyAnywhereOrder({
      customerNotes: '',
      dropoff: home,
      paymentMethod: 'cash',
      place: { ...place('Mercado Municipal de Ahuachapán', 13.9204, -89.8441), sourceType: 'community_place', zoneId: DELIVERY_DEMO_ZONE },
      purchaseFundingMode: 'driver_choice_pending',
      requestedItems: [item('item_1', 'Leche', 2), item('item_2', 'Pan', 1), item('item_3', 'Café', 1)],
    });
    const drive = driveDeliveryOrder(p.firestore.admin, created.orderId, { stepMs: 5, answerWaitMs: 10_000, log: () => {} });
    const ref = p.firestore.admin.collection('delivery_orders').doc(created.orderId);
    // Polls the stored order until the condition holds; the expect inside throws on a miss, which
    // is what makes waitFor try again.
    const reached = (check: (order: Record<string, unknown>) => boolean) =>
      vi.waitFor(async () => expect(check((await ref.get()).data() ?? {})).toBe(true), { timeout: 5000 });

    // The approval's id exists only once the courier has proposed the substitution, so it is read
    // from the order and not known beforehand.
    await reached((order) => typeof order['pendingApprovalId'] === 'string');
    const approvalId = String((await ref.get()).data()?.['pendingApprovalId']);
    await functions().httpsCallable('respondBuyAnywhereApproval')({ approvalId, response: 'approved', note: '' });
    // The version is checked along with the status because pending comes back after a rejection;
    // the status alone could not tell the first round from the second.
    await reached((order) => order['finalPriceApprovalStatus'] === 'pending' && order['finalPriceApprovalVersion'] === 1);
    // The first round asks 12.85, which is 0.40 more than the 12.45 approved later, so the final
    // checks would fail if the rejected amount had stayed on the order.
    expect((await ref.get()).data()?.['finalPriceApprovalCustomerTotal']).toBe(12.85);
    await functions().httpsCallable('respondBuyAnywhereFinalApproval')({
      orderId: created.orderId,
      response: 'rejected',
      note: 'Más barato',
    });
    await reached((order) => order['finalPriceApprovalStatus'] === 'pending' && order['finalPriceApprovalVersion'] === 2);
    await functions().httpsCallable('respondBuyAnywhereFinalApproval')({ orderId: created.orderId, response: 'approved', note: '' });
    // Waiting for the drive here guarantees that the courier's later writes are finished before
    // the order is read for the last time.
    expect(await drive).toBe('delivered');

    // One snapshot feeds both models, so a difference between them comes from how they read the
    // map and not from a later write.
    const data = (await ref.get()).data() ?? {};
    const tracked = _DeliveryOrder.fromMap(created.orderId, data);
    expect([tracked.subtotal, tracked.deliveryFee, tracked.platformFee, tracked.total, tracked.hasApprovedPurchaseTotal]).toEqual([
      9.7,
      1.75,
      1,
      12.45,
      true,
    ]);
    expect(tracked.items.map((line) => [line.name, line.quantity, line.lineTotal])).toEqual([
      ['Leche (otra marca)', 2, 4.7],
      ['Pan', 1, 2.25],
      ['Café', 1, 2.75],
    ]);
    const listed = DeliveryOrderPreview.fromMap(created.orderId, data);
    // The count is of lines, not units: quantities of 2, 1 and 1 still show as 3.
    expect([listed.total, listed.itemCount, listed.isFinal]).toEqual([12.45, 3, true]);
  });
});
