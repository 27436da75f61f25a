// @vitest-environment jsdom
// The whole tracking screen for each kind of order in each state that matters: an order that has ended
// offers only what can still be done and shows nothing under way, and an errand is not told as a shop
// order.
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { DeliveryTrackingScreen } from './delivery_tracking_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Written as the owner of the seeded order, tracking and approval documents. The screen turns away
 * an order whose `userId` is another account's, so a different value here would leave these tests
 * looking at a refusal.
 */
const UID = 'test-user-1';
/**
 * `d1` is also the id of the position document seeded in `open`; the two must agree for the
 * courier to have a position.
 */
const COURIER = { driverId: 'd1', driverName: 'Luis Ramírez', driverVehicleType: 'Moto' };

/**
 * The fields that make an order one kind or another. None sets the top-level `status`, which comes
 * from the state it is combined with. Much of this is unfinished business, such as a total of
 * 12.45 awaiting approval, a pending stop or a price of 3.25 still proposed, so an ended order is
 * tested with leftovers that could wrongly show. `as const` keeps the keys literal for `Kind`, and
 * `satisfies` checks the shape without widening it.
 */
const KINDS = {
  commerce: {
    orderType: 'commerce_order',
    commerceId: 'c1',
    commerceName: 'Pupusería La Ceiba',
    estimatedPreparationMinutes: 15,
    pickupReadyEtaAt: Timestamp.fromMillis(Date.now() + 15 * 60_000),
    deliveryCode: '4821',
  },
  buyAnywhere: {
    orderType: 'buy_anywhere',
    sourceType: 'user_pinned_place',
    commerceName: 'Despensa de Don Beto',
    purchaseStatus: 'awaiting_final_approval',
    finalPriceApprovalStatus: 'pending',
    finalPriceApprovalVersion: 1,
    finalPriceApprovalCustomerTotal: 12.45,
    shoppingPricingMode: 'time_based_v1',
    shoppingStartedAt: Timestamp.fromMillis(Date.now() - 5 * 60_000),
  },
  billPayment: {
    orderType: 'bill_payment',
    sourceType: 'multi_task',
    deliveryIntent: 'bill_payment',
    isMultiTaskOrder: true,
    isBillPaymentOrder: true,
    stops: [{ stopId: 'bill', type: 'payment', placeName: 'Colecturía Central', status: 'pending' }],
    currentStopId: 'bill',
  },
  direct: {
    orderType: 'merchant_dispatch',
    sourceType: 'multi_task',
    deliveryIntent: 'merchant_dispatch',
    isMultiTaskOrder: true,
    commerceName: 'Coctelería Ventolera',
    merchantDispatch: {
      pickupBusinessName: 'Coctelería Ventolera',
      deliveries: [{ recipientName: 'Ilvana', recipientPhone: '7000 1234', paymentStatus: 'collect_on_delivery', amountToCollect: 3.5 }],
    },
    stops: [{ stopId: 'pickup_1', type: 'pickup', title: 'Recoger 1 pedido en Coctelería Ventolera', status: 'pending' }],
    currentStopId: 'pickup_1',
  },
  multiTask: {
    orderType: 'multi_task',
    sourceType: 'multi_task',
    isMultiTaskOrder: true,
    stops: [
      { stopId: 's1', type: 'purchase', placeName: 'Tienda La Esquina', status: 'pending' },
      { stopId: 's2', type: 'payment', placeName: 'Colecturía Central', status: 'pending' },
    ],
    currentStopId: 's1',
  },
  flexible: {
    orderType: 'flexible_delivery',
    sourceType: 'flexible_delivery',
    isFlexibleDeliveryOrder: true,
    flexiblePricing: { status: 'proposed', proposedAmount: 3.25, acceptedAmount: 0 },
    flexiblePriceStatus: 'proposed',
  },
} as const satisfies Record<string, Record<string, unknown>>;

type Kind = keyof typeof KINDS;

/**
 * Overlays that place an order in its life. `cancelled` keeps the courier and the phase
 * `going_to_pickup`, as a cancellation midway would leave them, while `cancelledBeforeACourier`
 * and `rejected` have no driver fields at all.
 */
const STATES = {
  onItsWay: { status: 'driver_assigned', logisticsStatus: 'driver_assigned', driverPhase: 'going_to_pickup', ...COURIER },
  cancelled: { status: 'cancelled', logisticsStatus: 'cancelled', matchingStatus: 'cancelled', driverPhase: 'going_to_pickup', ...COURIER },
  cancelledBeforeACourier: { status: 'cancelled', logisticsStatus: 'cancelled', matchingStatus: 'cancelled' },
  rejected: { status: 'rejected_by_commerce', logisticsStatus: 'rejected_by_commerce' },
  delivered: { status: 'delivered', logisticsStatus: 'delivered', driverPhase: 'delivered', deliveryCodeVerified: true, ...COURIER },
} as const satisfies Record<string, Record<string, unknown>>;

/** The order, its live twin with a route still under way, the courier's position and a proposal left unanswered. */
function open(kind: Kind, state: Record<string, unknown>) {
  // The kind is spread before the state, so the state wins where both name a field: a
  // `purchaseStatus` passed as state replaces the `awaiting_final_approval` of `buyAnywhere`. The
  // seed has to be in place before the screen is mounted on it.
  createTestPlatform({
    seed: {
      'delivery_orders/o1': {
        userId: UID,
        zoneId: 'z1',
        customerAddressText: 'Colonia Las Palmeras, casa 4',
        pickup: { lat: 13.9211, lng: -89.8451 },
        dropoff: { lat: 13.931, lng: -89.85 },
        ...KINDS[kind],
        ...state,
      },
      'active_delivery_tracking/o1': {
        userId: UID,
        driverLatitude: 13.925,
        driverLongitude: -89.847,
        currentLeg: { leg: 'pickup', durationText: '2 min', distanceText: '744 m' },
      },
      'driver_locations/d1': { lat: 13.925, lng: -89.847 },
      'buy_anywhere_approvals/a1': {
        deliveryOrderId: 'o1',
        userId: UID,
        status: 'pending',
        originalItem: { title: 'Café molido' },
        proposal: { title: 'Café molido (otra marca)', finalPrice: 2.35 },
        createdAt: Timestamp.fromMillis(Date.now()),
      },
    },
  });
  mountDeliveryScreen('/delivery/tracking', () => <DeliveryTrackingScreen orderId="o1" />, { orderId: 'o1' });
}

/**
 * Names what the customer can press, preferring the `aria-label` because an icon button has no
 * text. Repeated names are kept, and sorting makes the comparison independent of where the buttons
 * stand on the page.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '')
    .sort();

// Unmounts first, so the screen lets go of its listeners while the platform it was mounted on
// still exists.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

/**
 * `Object.keys` is typed as `string[]`; the cast holds because `KINDS` is a literal with no other
 * keys. A kind added there joins the cancelled and delivered rows below by itself.
 */
const ALL_KINDS = Object.keys(KINDS) as Kind[];

describe('an order that has ended stops looking live', () => {
  // Kind, state and the complete set of buttons expected. With six kinds this makes 14 rows: six
  // cancelled, two more for a shop order that ended before a courier came, and six delivered.
  const ended: [Kind, keyof typeof STATES, readonly string[]][] = [
    ...ALL_KINDS.map((kind): [Kind, keyof typeof STATES, readonly string[]] => [kind, 'cancelled', ['Cerrar', 'Volver a Delivery']]),
    ['commerce', 'cancelledBeforeACourier', ['Cerrar', 'Volver a Delivery']],
    ['commerce', 'rejected', ['Cerrar', 'Volver a Delivery']],
    // The chat stays for questions about what was delivered; nothing else is left to do.
    ...ALL_KINDS.map((kind): [Kind, keyof typeof STATES, readonly string[]] => [
      kind,
      'delivered',
      ['Cerrar', 'Chat con el repartidor', 'Volver a Delivery'],
    ]),
  ];

  it.each(ended)('a %s order %s offers %o and nothing under way', async (kind, state, offered) => {
    open(kind, STATES[state]);
    // This button marks that the order has arrived and been drawn as ended; checking for absent
    // texts earlier would succeed on a page still loading.
    expect(await screen.findByRole('button', { name: 'Volver a Delivery' })).toBeTruthy();
    // The approvals and the purchase arrive with their own listeners: give them the time to show.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // An exact comparison, so one extra button fails it as surely as a missing one. The row is
    // copied before sorting because it is readonly and `sort` works in place.
    expect(buttons()).toEqual([...offered].sort());
    const text = document.body.textContent ?? '';
    // Texts that belong to work under way. The seed supplies the material for some of them: "2 min
    // · 744 m" would come from the `currentLeg` of the tracking document and the approval notice
    // from the pending proposal `a1`, so their absence is a decision of the screen and not a lack
    // of data.
    for (const live of [
      '2 min · 744 m',
      'Tu aprobación es necesaria',
      'Revisar compra',
      'Revisa tu compra',
      'Aceptar precio',
      'Repartidor pendiente',
      'Buscando repartidor',
      'Te avisaremos cuando el comercio actualice el pedido',
      'Tiempo estimado',
      'Estará visible cuando tu pedido avance a entrega.',
      'ahora va hacia la entrega final',
    ])
      expect(text, `"${live}" on a ${kind} order ${state}`).not.toContain(live);
    // Pickup, dropoff and courier position are all seeded, so the map is missing because the order
    // ended. The next check does the same for the steps: none may be marked as the current one.
    expect(screen.queryByLabelText('Mapa de la entrega')).toBeNull();
    expect(document.querySelector('[aria-current]')).toBeNull();
  });

  it('tells a cancelled shop order as cancelled in its commerce card, in red', async () => {
    open('commerce', STATES.cancelledBeforeACourier);
    // `findAllByText` is content with the first match, so the length is what proves that the words
    // stand in two places. The explanation below is counted the same way.
    expect(await screen.findAllByText('Pedido cancelado')).toHaveLength(2);
    expect(screen.getAllByText('El pedido fue cancelado y ya no continuará el proceso.')).toHaveLength(2);
  });

  // The counterpart of the table above: with the same leftovers in the store, a running order does
  // show them. Without it, a screen that never drew the leg or the proposal would pass.
  it('keeps the live map, the proposal and the courier’s buttons while the order runs', async () => {
    // `awaiting_user_approval` lets the seeded proposal be answered, and `not_requested` takes the
    // final price approval out of the way.
    open('buyAnywhere', { ...STATES.onItsWay, purchaseStatus: 'awaiting_user_approval', finalPriceApprovalStatus: 'not_requested' });
    expect(await screen.findByRole('button', { name: 'Aprobar' })).toBeTruthy();
    expect(await screen.findByText('2 min · 744 m')).toBeTruthy();
    expect(buttons()).toEqual(expect.arrayContaining(['Chat con el repartidor', 'Llamar al repartidor', 'No comprar', 'Ayuda', 'Chat']));
  });

  // A cancellation under review is a third condition, neither running nor ended: progress is
  // withheld, yet the courier's chat and call buttons remain.
  it('holds a picked-up order whose cancellation is under review: no leg, no answers, the courier still reachable', async () => {
    open('commerce', {
      status: 'picked_up',
      logisticsStatus: 'picked_up',
      driverPhase: 'going_to_dropoff',
      cancellationPending: true,
      cancellationStatus: 'pending_review',
      ...COURIER,
    });
    expect(await screen.findAllByText('Cancelación en revisión')).toHaveLength(2);
    const text = document.body.textContent ?? '';
    expect(text).not.toContain('Repartidor en camino al comercio');
    // The leg is still in the tracking document, so it is the pending review that keeps it off the
    // page.
    expect(text).not.toContain('2 min · 744 m');
    expect(buttons()).toEqual(expect.arrayContaining(['Chat con el repartidor', 'Llamar al repartidor', 'Ayuda', 'Chat']));
  });

  it('does not send a held errand on to its delivery', async () => {
    // The only stop is completed and the phase is `going_to_dropoff`, which would otherwise call
    // for the sentence about the final delivery; `cancellationPending` alone has to hold it back.
    open('billPayment', {
      status: 'multi_task_advancing',
      logisticsStatus: 'picked_up',
      driverPhase: 'going_to_dropoff',
      stops: [{ stopId: 'bill', type: 'payment', placeName: 'Colecturía Central', status: 'completed' }],
      cancellationPending: true,
      ...COURIER,
    });
    // Waiting for the stop's own status shows that the stops are drawn before the absent sentence
    // is looked for.
    expect(await screen.findByText('Completada')).toBeTruthy();
    expect(document.body.textContent).not.toContain('ahora va hacia la entrega final');
    // The steps it reached stay done; none is under way while support decides.
    expect(document.querySelectorAll('[data-done="true"]')).toHaveLength(4);
    expect(document.querySelector('[aria-current]')).toBeNull();
  });

  it('keeps a buy-anywhere purchase where it stood while its cancellation is reviewed', async () => {
    // The later keys replace those of `onItsWay`, so the courier has arrived and is shopping. The
    // proposal `a1` is pending in the store all the same.
    open('buyAnywhere', {
      ...STATES.onItsWay,
      driverPhase: 'arrived_pickup',
      purchaseStatus: 'shopping',
      cancellationPending: true,
      cancellationStatus: 'pending_review',
    });
    expect(await screen.findByRole('heading', { name: 'Cancelación en revisión' })).toBeTruthy();
    // The proposal comes through its own listener, so the page gets time to show it before its
    // absence counts.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // Not sent back to "a courier on the way", and no proposal to answer while support decides.
    expect(document.body.textContent).not.toMatch(/Compra por iniciar|Tu aprobación es necesaria|Tu repartidor está revisando la compra/);
    // The text of a step can hold more than its title, hence the comparison by its beginning. The
    // assigned step must still be done, which shows that the hold did not reset the progress.
    const steps = [...document.querySelectorAll('[data-done="true"]')].map((step) => step.textContent);
    expect(steps.some((step) => step?.startsWith('Repartidor asignado'))).toBe(true);
  });
});

describe('an errand is not a shop order', () => {
  // Words that would give an errand away as a shop order. The `prepara` group catches
  // "preparación", "preparando tu" and "prepara tu", but not "preparado". Bill payments and
  // merchant dispatches also forbid "MULTITAREA", although both are flagged as multi-task orders,
  // and a dispatch forbids "hacia tu dirección" because its goods go to the merchant's customers.
  const errands: [Kind, RegExp][] = [
    // The courier's time at the place is the Part's "Tiempo en comercio": a store, not a partner's shop.
    ['buyAnywhere', /(?<!Tiempo en )comercio|prepara(ción|ndo tu| tu)/i],
    ['billPayment', /comercio|prepara(ción|ndo tu| tu)|MULTITAREA/i],
    ['direct', /comercio|prepara(ción|ndo tu| tu)|MULTITAREA|hacia tu dirección/i],
    ['multiTask', /comercio|prepara(ción|ndo tu| tu)/i],
    ['flexible', /comercio|prepara(ción|ndo tu| tu)/i],
  ];

  it.each(errands)('a %s errand on its way names no shop and no preparation', async (kind, forbidden) => {
    open(kind, STATES.onItsWay);
    expect(await screen.findByRole('button', { name: 'Ayuda' })).toBeTruthy();
    // The button can be there before the cards are. A flexible errand has no "Actualizaciones"
    // section, so its own price card is accepted as the sign that the page is filled.
    await waitFor(() =>
      expect(screen.queryByText('Actualizaciones') ?? screen.queryByText('Coordina directamente con tu repartidor')).toBeTruthy(),
    );
    expect(document.body.textContent).not.toMatch(forbidden);
  });

  // All three kinds set `isMultiTaskOrder`, so the flag by itself cannot choose the title; the
  // service has to.
  it.each([
    ['billPayment', 'PAGO DE RECIBOS'],
    ['direct', 'DELIVERY QILO'],
    ['multiTask', 'MULTITAREA QILO'],
  ] as const)('names the stops of a %s errand after its service: %s', async (kind, title) => {
    open(kind, STATES.onItsWay);
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('follows an errand through its stops to the door', async () => {
    open('direct', { status: 'multi_task_advancing', logisticsStatus: 'driver_assigned', driverPhase: 'arrived_pickup', ...COURIER });
    expect(await screen.findByRole('heading', { name: 'Diligencias en curso' })).toBeTruthy();
    // Two elements are current at once, the stop being handled and a step of the overall progress.
    // They are compared in document order, and a third would fail the test.
    const current = [...document.querySelectorAll('[aria-current="step"]')].map((step) => step.textContent);
    expect(current).toEqual([expect.stringContaining('Recoger 1 pedido'), expect.stringContaining('Diligencias completadas')]);
    expect(document.body.textContent).toContain('Tus pedidos van hacia tus clientes.');
  });
});
