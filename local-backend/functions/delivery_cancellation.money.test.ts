// What a customer's cancellation of a delivery costs at each stage, through the app's delivery client
// against the backend's own handler: free before anyone worked on the order, the courier's fee (and
// the courier's share of it) once a courier is on the way, and a review by support with the most it
// may cost once the courier is buying, the food is cooked or the goods are on their way.
import { DeliveryOrderFunctionsService } from '@/features/delivery/data/delivery_order_functions_service';
import { cancellationOutcome as customerText } from '@/features/delivery/presentation/orders/delivery_order_help';
import type { DocumentData } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

const UID = 'test-user-1';
let p: TestPlatform;
let service: DeliveryOrderFunctionsService;

beforeEach(() => {
  p = createTestPlatform({ backendHandlers: true });
  service = new DeliveryOrderFunctionsService({ log: () => {} });
});

afterEach(() => resetTestPlatform());

const owner = { userId: UID, customerUid: UID };
// A shop order of $8 with a $1.50 delivery.
const shopOrder = { ...owner, orderType: 'commerce_order', subtotal: 8, deliveryFee: 1.5, total: 9.5 };
// A buy-anywhere order whose courier is in the shop: the courier's fees are on its fare; the order
// has no price of its own until the customer approves the purchase.
const errand = {
  ...owner,
  orderType: 'buy_anywhere',
  status: 'driver_assigned',
  driverPhase: 'arrived_pickup',
  fare: { deliveryFee: 1.75, shoppingFee: 1 },
};

const FREE = 'Pedido cancelado correctamente.';
const COURIER_FEE =
  'Pedido cancelado. Se registró una compensación de $1.00 para el repartidor; se cobrará en tu próximo servicio en efectivo.';
const review = (amount: string) =>
  `La cancelación quedó en revisión. QILO verificará la compra y el servicio antes de confirmar un cargo de hasta $${amount}.`;

async function stored(path: string): Promise<DocumentData> {
  return (await p.firestore.admin.doc(path).get()).data() ?? {};
}

async function supportCases(): Promise<DocumentData[]> {
  const found = await p.firestore.admin.collection('support_cases').where('orderId', '==', 'o1').get();
  return found.docs.map((doc) => doc.data());
}

describe('a delivery cancelled by its customer', () => {
  it.each([
    // stage, order, action, fee, courier's share, proposed charge, customer's text
    ['created', { ...shopOrder, status: 'created' }, 'cancelled', 0, 0, 0, FREE],
    ['waiting for the shop', { ...shopOrder, status: 'pending_commerce_confirmation' }, 'cancelled', 0, 0, 0, FREE],
    ['accepted by the shop', { ...shopOrder, status: 'accepted_by_commerce' }, 'cancelled', 0, 0, 0, FREE],
    ['searching a courier', { ...shopOrder, status: 'searching_driver' }, 'cancelled', 0, 0, 0, FREE],
    ['a courier assigned', { ...shopOrder, status: 'driver_assigned' }, 'cancelled', 1, 0.8, 0, COURIER_FEE],
    [
      'the courier on the way to the pickup',
      { ...shopOrder, status: 'driver_assigned', driverPhase: 'going_to_pickup' },
      'cancelled',
      1,
      0.8,
      0,
      COURIER_FEE,
    ],
    [
      'the courier at the pickup',
      { ...shopOrder, status: 'driver_assigned', driverPhase: 'arrived_pickup' },
      'cancelled',
      1,
      0.8,
      0,
      COURIER_FEE,
    ],
    // Buying: what was found so far and the courier's fees.
    [
      'the courier buying',
      { ...errand, purchaseStatus: 'shopping', purchaseProposal: { itemsTotal: 2.25 } },
      'escalated',
      0,
      0,
      5,
      review('5.00'),
    ],
    [
      'a substitution waiting for the customer',
      { ...errand, purchaseStatus: 'awaiting_user_approval', purchaseProposal: { itemsTotal: 0 } },
      'escalated',
      0,
      0,
      2.75,
      review('2.75'),
    ],
    [
      'the final price waiting for the customer',
      {
        ...errand,
        purchaseStatus: 'awaiting_final_approval',
        finalPriceApprovalItemsTotal: 10.1,
        purchase: { status: 'awaiting_final_approval', finalTotal: 10.1 },
      },
      'escalated',
      0,
      0,
      12.85,
      review('12.85'),
    ],
    [
      'the approved purchase',
      {
        ...errand,
        purchaseStatus: 'purchase_authorized',
        purchase: { finalTotal: 9.7 },
        subtotal: 9.7,
        deliveryFee: 1.75,
        platformFee: 1,
        total: 12.45,
      },
      'escalated',
      0,
      0,
      12.45,
      review('12.45'),
    ],
    ['the shop preparing', { ...shopOrder, status: 'preparing' }, 'escalated', 0, 0, 9.5, review('9.50')],
    ['the food ready', { ...shopOrder, status: 'ready_for_pickup' }, 'escalated', 0, 0, 9.5, review('9.50')],
    ['picked up', { ...shopOrder, status: 'picked_up', driverPhase: 'going_to_dropoff' }, 'escalated', 0, 0, 9.5, review('9.50')],
    // Never more than the order costs: $8 + $1.50 + $0.75 of fees − a $2 discount.
    [
      'a discounted order being prepared',
      { ...shopOrder, status: 'preparing', platformFee: 0.75, discountTotal: 2, total: 8.25 },
      'escalated',
      0,
      0,
      8.25,
      review('8.25'),
    ],
  ])('%s', async (_stage, order, action, fee, share, proposed, text) => {
    p.firestore.seed({ 'delivery_orders/o1': order });
    const result = await service.cancelOrderAsUser('o1', 'no_longer_needed', 'El usuario solicitó cancelar desde el seguimiento.');
    expect([result.action, result.cancellationFee, result.driverCompensation, result.proposedCharge]).toEqual([
      action,
      fee,
      share,
      proposed,
    ]);
    expect(customerText(result).text).toBe(text);
    const after = await stored('delivery_orders/o1');
    const cases = await supportCases();
    // The fee is owed by the customer until the next cash service.
    expect([result.outstandingBalance, (await stored(`users/${UID}`))['pendingBalance'] ?? 0]).toEqual([fee, fee]);
    if (action === 'cancelled') {
      expect([after['status'], after['cancellationFee'], cases.length]).toEqual(['cancelled', fee, 0]);
    } else {
      expect([after['status'], after['cancellationStatus'], after['proposedCancellationCharge']]).toEqual([
        order.status,
        'pending_review',
        proposed,
      ]);
      expect(cases).toMatchObject([{ userId: UID, kind: 'delivery_cancellation', proposedCharge: proposed, status: 'open' }]);
      expect(result.supportCaseId).not.toBe('');
    }
  });

  it('opens one support case however often an order under review is cancelled again', async () => {
    p.firestore.seed({ 'delivery_orders/o1': { ...shopOrder, status: 'preparing' } });
    const first = await service.cancelOrderAsUser('o1', 'no_longer_needed', '');
    const again = await service.cancelOrderAsUser('o1', 'emergency', '');
    expect([again.action, again.alreadyProcessed, again.supportCaseId, again.proposedCharge]).toEqual([
      'escalated',
      true,
      first.supportCaseId,
      9.5,
    ]);
    expect(await supportCases()).toHaveLength(1);
    expect((await stored('delivery_orders/o1'))['cancellation']).toMatchObject({ reasonCode: 'no_longer_needed' });
  });

  it.each([
    ['an order that found no courier', 'no_driver_found'],
    ['a cancelled order', 'cancelled'],
    ['a rejected order', 'rejected_by_commerce'],
  ])('leaves %s as it ended, at no cost', async (_name, status) => {
    p.firestore.seed({ 'delivery_orders/o1': { ...shopOrder, status, driverPhase: 'going_to_pickup' } });
    const result = await service.cancelOrderAsUser('o1', 'no_longer_needed', '');
    expect([result.action, result.alreadyProcessed, result.cancellationFee, result.proposedCharge]).toEqual(['noop', true, 0, 0]);
    expect((await stored('delivery_orders/o1'))['status']).toBe(status);
    expect(await supportCases()).toHaveLength(0);
  });

  it('refuses to cancel a delivered order', async () => {
    p.firestore.seed({ 'delivery_orders/o1': { ...shopOrder, status: 'delivered' } });
    await expect(service.cancelOrderAsUser('o1', 'no_longer_needed', '')).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('what a cancellation leaves on the order', () => {
  it.each([
    ['a reason the customer wrote', 'other', 'El repartidor tarda mucho', 'El repartidor tarda mucho'],
    ['only a reason code (the courier search)', 'user_cancelled_driver_search', '', ''],
  ])('%s: tracking shows the words, never the code', async (_case, code, text, shown) => {
    p.firestore.seed({ 'delivery_orders/o1': { ...shopOrder, status: 'searching_driver' } });
    await service.cancelOrderAsUser('o1', code, text);
    const order = await stored('delivery_orders/o1');
    expect([order['cancellationReason'], (order['cancellation'] as DocumentData)['reasonCode']]).toEqual([shown, code]);
  });

  it.each([
    ['cancelled', { status: 'cancelled' }],
    ['under review', { status: 'cancellation_pending', cancellationPending: true, cancellationStatus: 'pending_review' }],
    ['delivered', { status: 'delivered' }],
  ])('an approval of a %s order is refused and buys nothing more', async (_case, ended) => {
    p.firestore.seed({
      'delivery_orders/o1': { ...errand, purchaseStatus: 'awaiting_user_approval', pendingApprovalId: 'a1', ...ended },
      'buy_anywhere_approvals/a1': { deliveryOrderId: 'o1', userId: UID, status: 'pending' },
    });
    await expect(
      p.functions.httpsCallable('respondBuyAnywhereApproval')({ approvalId: 'a1', response: 'approved', note: '' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    const order = await stored('delivery_orders/o1');
    expect([order['status'], order['purchaseStatus'], (await stored('buy_anywhere_approvals/a1'))['status']]).toEqual([
      ended.status,
      'awaiting_user_approval',
      'pending',
    ]);
  });
});
