// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { _SearchingOrder } from './delivery_searching_driver_order';
import { DeliverySearchingDriverScreen } from './delivery_searching_driver_screen';
import { deliveryOrderIdFromRoute } from '../../routes';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

/**
 * Seeded orders carry this as their userId, so both order builders below describe orders of the
 * same customer.
 */
const UID = 'test-user-1';
/**
 * A partner-commerce order that is ready and still has no courier. The extra fields are spread
 * last, so they win over the defaults: searching({ status: 'expired' }) changes the status but
 * keeps logisticsStatus 'pending_driver'. It stores no orderId on purpose of no default, so an id
 * seen later comes from the route.
 */
const searching = (extra: Record<string, unknown> = {}) => ({
  userId: UID,
  commerceName: 'Súper Selectos',
  status: 'ready_for_pickup',
  logisticsStatus: 'pending_driver',
  total: 12,
  deliveryFee: 2.5,
  ...extra,
});
/**
 * Replaced by each call of open, so a test may touch p only after opening the screen; before that
 * it still holds the platform of an earlier test, or nothing.
 */
let p: TestPlatform;

/**
 * The platform is created with its seed before mounting, so the order is already there when the
 * screen starts to listen. The arguments pass through the same route parser that yields the
 * screen's orderId. The default applies to undefined only; an explicit null reaches the parser as
 * null.
 */
function open(seed: Record<string, Record<string, unknown>>, args: unknown = { orderId: 'o1', source: 'bill_payment_v1' }) {
  p = createTestPlatform({ seed });
  return mountDeliveryScreen(
    '/delivery/searching-driver',
    (s) => <DeliverySearchingDriverScreen orderId={deliveryOrderIdFromRoute(s.arguments)} />,
    args,
  );
}

// Unmounting comes first, so the screen is gone before the platform it uses is reset.
afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('the order record', () => {
  // Parses plain data under a fixed id, with neither a screen nor a platform involved.
  const read = (data: Record<string, unknown>) => _SearchingOrder.fromMap('o1', data);

  it('counts a missing or unreadable quantity as one, and shows the payment as stored unless known', () => {
    // The total of 5 is 1 for the empty item, 1 for 'dos', 3 for 3.9 with its fraction dropped,
    // and nothing for 'x', which is not an item map.
    const order = read({ items: [{}, { quantity: 'dos' }, { quantity: 3.9 }, 'x'], paymentMethod: 'CASH' });
    expect([order.itemCount, order.visiblePaymentMethod]).toEqual([5, 'CASH']);
    expect(read({ paymentMethod: 'card' }).visiblePaymentMethod).toBe('Tarjeta');
  });

  it('reads night pricing from the fare map too', () => {
    expect(read({ fare: { nightPricingApplied: true } }).nightPricingApplied).toBe(true);
    // Only a real boolean turns night pricing on; the string 'true' does not.
    expect(read({ nightPricingApplied: 'true' }).nightPricingApplied).toBe(false);
  });

  // Each row gives the data, then canSearchDriverNow, then canUseSearchingDriverScreen. An expired
  // order counts as searchable only together with 'no_driver_found'. A cancelled one cannot search
  // yet stays, because the screen has its own final view for it and must not send it to tracking.
  it.each([
    [{ status: 'expired', driverDispatchStatus: 'no_driver_found' }, true, true],
    [{ status: 'expired' }, false, false],
    [{ status: 'searching_driver', driverId: 'd1' }, false, false],
    [{ status: 'cancelled' }, false, true],
  ])('%o: can search now %s, stays on the screen %s', (data, searchNow, stays) => {
    const order = read(data);
    expect([order.canSearchDriverNow, order.canUseSearchingDriverScreen]).toEqual([searchNow, stays]);
  });
});

describe('DeliverySearchingDriverScreen', () => {
  // Each inner array is one argument list, so the cases are null, a bare string, a blank id, and
  // an id with a slash that would point below the order document.
  it.each([[null], ['o1'], [{ orderId: '   ' }], [{ orderId: 'o1/status_events' }]])(
    '%o names no order, and nothing is read',
    async (args) => {
      // The order does exist in the seed, so the message can come only from the rejected route
      // arguments.
      open({ 'delivery_orders/o1': searching() }, args);
      expect(await screen.findByRole('heading', { name: 'Pedido no encontrado' })).toBeTruthy();
      // No live listener shows that the state stopped before subscribing, rather than subscribing
      // and then hiding the result.
      expect(p.firestore.engine.stats.liveListeners).toBe(0);
    },
  );

  it('hands over to tracking once a courier is assigned, with the route id for a document that stores none', async () => {
    const app = open({ 'delivery_orders/o1': searching({ status: 'searching_driver', driverId: 'd1' }) });
    // The hand-over runs after a frame, so the route has to be awaited.
    await waitFor(() => expect(app.navigator().top?.name).toBe('/delivery/tracking'));
    expect(app.navigator().top?.settings.arguments).toEqual({ orderId: 'o1' });
    // Tracking replaces this screen instead of stacking on it: the length stays at 2, and back
    // from tracking does not come here again.
    expect(app.navigator().routes).toHaveLength(2);
  });

  // The blank commerceRejectionReason is skipped, and cancelReason wins over cancellationReason,
  // which is why 'Cliente ausente' is expected and 'Otra' is not.
  it('shows a cancelled order with its first reason, and goes back to Delivery from it', async () => {
    const app = open({
      'delivery_orders/o1': searching({
        status: 'cancelled',
        commerceRejectionReason: ' ',
        cancelReason: 'Cliente ausente',
        cancellationReason: 'Otra',
      }),
    });
    expect(await screen.findByRole('heading', { name: 'Pedido cancelado' })).toBeTruthy();
    expect(screen.getByText('Cliente ausente')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Volver a Delivery' }));
    await waitFor(() => expect(app.navigator().top?.name).toBe('/delivery'));
    // The opened list also holds routes that have since been left, so this catches a brief detour
    // through tracking that the top route would hide.
    expect(app.opened.map((r) => r.name)).not.toContain('/delivery/tracking');
  });

  it('offers a new search after one that ended without a courier, and tells any failure of it', async () => {
    open({
      'delivery_orders/o1': searching({ status: 'expired', driverDispatchStatus: 'no_driver_found', deliveryIntent: 'bill_payment' }),
    });
    expect(await screen.findByRole('heading', { name: 'Aún no encontramos repartidor' })).toBeTruthy();
    // A plain Error is not a DeliveryOrderFunctionException, so the screen must fall back to its
    // general text. With once set, only the first attempt fails, and the second click also proves
    // that the button works again after a failure.
    p.functions.failWith('dispatchDeliveryOffers', new Error('socket closed'), { once: true });
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar búsqueda' }));
    expect(await screen.findByText('No pudimos completar esta acción. Intenta nuevamente.')).toBeTruthy();
    p.functions.answer('dispatchDeliveryOffers', {});
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar búsqueda' }));
    expect(await screen.findByText('Estamos buscando repartidores nuevamente.')).toBeTruthy();
    // Two calls were made, so the last one is taken. The comparison is exact: an extra or lost
    // field in the retry payload fails here.
    expect(p.functions.calls.filter((c) => c.name === 'dispatchDeliveryOffers').at(-1)?.data).toEqual({
      orderId: 'o1',
      source: 'qilo_user_retry',
      restartSearch: true,
    });
  });

  it('says the courier is searched again after one cancelled, before the retry texts, and keeps the retry', async () => {
    open({ 'delivery_orders/o1': searching({ lastDriverCancelledAt: 1, driverDispatchStatus: 'failed_to_assign' }) });
    // The two matches are the top bar title and the title under the radar; both must change after
    // a courier's cancellation.
    expect(await screen.findAllByText('Buscando otro repartidor')).toHaveLength(2);
    expect(screen.getByText(/Tu repartidor anterior tuvo un inconveniente/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar búsqueda' })).toBeTruthy();
  });

  it('shows the summary lines', async () => {
    // An empty item list gives a count of 0, which the summary shows as 'Pedido confirmado'
    // instead of a number.
    open({ 'delivery_orders/o1': searching({ items: [], fare: { nightPricingApplied: true } }) });
    expect(await screen.findByText('Pedido confirmado')).toBeTruthy();
    expect(screen.getByText('🌙 Delivery nocturno')).toBeTruthy();
    expect(screen.getByText('Tarifa nocturna aplicada por QILO.')).toBeTruthy();
    expect(screen.getByText('$12.00')).toBeTruthy();
  });

  it('asks before cancelling on back; "Seguir esperando" keeps the order, "Sí, cancelar pedido" cancels it', async () => {
    const app = open({ 'delivery_orders/o1': searching() });
    await screen.findByRole('heading', { name: 'Buscando repartidor disponible' });
    // The back request is refused by the pop scope and opens the sheet instead. The void keeps the
    // act callback synchronous, since it would otherwise return the promise of maybePop.
    act(() => void app.navigator().maybePop());
    await userEvent.click(await screen.findByRole('button', { name: 'Seguir esperando' }));
    // The sheet must be gone before the next click, or its texts would mix with those of the
    // screen.
    await waitFor(() => expect(screen.queryByText('¿Cancelar pedido?')).toBeNull());
    expect(app.navigator().top?.name).toBe('/delivery/searching-driver');
    p.functions.answer('cancelDeliveryOrderLifecycle', { action: 'cancelled' });
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sí, cancelar pedido' }));
    await waitFor(() => expect(app.navigator().top?.name).toBe('/delivery'));
    // Only the order and the reason code are pinned; other fields of the payload may change
    // without breaking this test.
    expect(p.functions.calls.find((c) => c.name === 'cancelDeliveryOrderLifecycle')?.data).toEqual(
      expect.objectContaining({ orderId: 'o1', reasonCode: 'user_cancelled_driver_search' }),
    );
  });

  it('keeps the order on screen when the cancellation fails', async () => {
    open({ 'delivery_orders/o1': searching() });
    // The error code does not matter to the screen, which tells every failed cancellation with the
    // same sentence.
    p.functions.fail('cancelDeliveryOrderLifecycle', 'failed-precondition');
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar pedido' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sí, cancelar pedido' }));
    expect(await screen.findByText('No pudimos cancelar el pedido. Intenta nuevamente.')).toBeTruthy();
  });
});

describe('the search for an errand names no shop', () => {
  // An order whose search is already running, with no mark of its kind; each row below adds the
  // fields that make it one kind of errand.
  const errand = (data: Record<string, unknown>) => ({
    userId: UID,
    status: 'searching_driver',
    logisticsStatus: 'searching_driver',
    matchingStatus: 'searching',
    driverDispatchStatus: 'offering',
    total: 26.5,
    deliveryFee: 1.5,
    ...data,
  });
  // The name doubles as the stop id, so stops in one order need different names.
  const stop = (name: string) => ({ stopId: name, place: { name, addressText: `${name}, Ahuachapán` } });
  it.each([
    [
      'a bill payment',
      { deliveryIntent: 'bill_payment', isBillPaymentOrder: true, isMultiTaskOrder: true, stops: [stop('Colecturía Central')] },
      ['Solicitud creada', 'QILO recibió tu solicitud.', 'Pago de recibos', 'Colecturía Central'],
    ],
    [
      'a multi-task errand',
      { orderType: 'multi_task', isMultiTaskOrder: true, stops: [stop('Tienda La Esquina'), stop('Colecturía Central')] },
      ['Multitarea QILO', 'Tienda La Esquina · Colecturía Central', 'QILO buscará una moto, mototaxi o qute disponible.'],
    ],
    [
      'a direct delivery',
      { deliveryIntent: 'merchant_dispatch', isMultiTaskOrder: true, commerceName: 'Coctelería Ventolera', merchantDispatch: {} },
      ['Coctelería Ventolera', 'Pedido listo para recoger', 'QILO recibió tu solicitud.'],
    ],
    [
      'a flexible errand',
      { orderType: 'flexible_delivery', isFlexibleDeliveryOrder: true },
      ['Repartidor por coordinar', 'Coordinen por Chat QILO', 'QILO buscará una moto, mototaxi o qute disponible.'],
    ],
    [
      'a buy-anywhere purchase',
      { orderType: 'buy_anywhere', sourceType: 'user_pinned_place', commerceName: 'Despensa de Don Beto' },
      ['Despensa de Don Beto', 'Lugar donde se realizará la compra', 'QILO recibió los artículos y la ubicación de compra.'],
    ],
  ])('%s', async (_name, data, shown) => {
    open({ 'delivery_orders/o1': errand(data) });
    // The first view is a spinner, so this heading is awaited before the synchronous lookups.
    // getByText also throws on several matches, so each listed text must appear exactly once.
    await screen.findByRole('heading', { name: 'Estado del pedido' });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // 'Pedido listo' is the shop's step title and is banned, but the lookahead lets 'Pedido listo
    // para recoger' pass, which the direct delivery shows on its place card.
    expect(document.body.textContent).not.toMatch(/Comercio QILO|El comercio|Pedido listo(?! para recoger)/);
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    expect(await screen.findByText('Todavía no hay un repartidor asignado. Cancélalo solo si realmente no deseas continuar.')).toBeTruthy();
    expect(screen.queryByText(/preparado por el comercio/)).toBeNull();
  });

  // The counterpart of the rows above: without any errand mark, both the first step and the cancel
  // sheet speak of the shop.
  it('keeps the shop’s words for a partner-commerce order', async () => {
    open({ 'delivery_orders/o1': searching() });
    expect(await screen.findByText('El comercio marcó el pedido como listo para recoger.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar pedido' }));
    expect(await screen.findByText(/El pedido ya fue preparado por el comercio/)).toBeTruthy();
  });
});
