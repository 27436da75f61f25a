// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { DeliveryCartItem, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder } from '../../models/delivery_checkout_order';
import { DeliveryOrderConfirmationScreen } from './delivery_order_confirmation_screen';
import { mountDeliveryScreen } from '../shared/delivery_test_support';

const UID = 'test-user-1';
/**
 * Two units at 3.25 make the subtotal of 6.5 used in the route below.
 */
const line = DeliveryCartItem.fromProduct(DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 3.25 }), {
  quantity: 2,
});
/**
 * The amounts agree: 6.5 + 1.5 - 2 = 6. A positive total is shown as given, so a change to one
 * amount here won't move the total by itself.
 */
const cartRoute = {
  source: 'catalog_cart',
  commerceId: 'c1',
  commerceName: 'Pupusería La Ceiba',
  cartItems: [line],
  deliveryAddress: 'Barrio El Centro, casa 12',
  deliveryAddressText: 'Barrio El Centro, casa 12',
  customerAddressText: 'Barrio El Centro, casa 12',
  customerAddressReference: 'portón verde',
  deliveryLocation: new GeoPoint(13.93, -89.85),
  paymentMethod: 'cash',
  paymentMethodLabel: 'Efectivo',
  subtotal: 6.5,
  deliveryFee: 1.5,
  discount: 2,
  discountTotal: 2,
  total: 6,
  deliveryPricingStatus: 'auto_fixed_ready',
  deliveryFeeSource: 'fare_configs',
};
/**
 * A draft that belongs to the signed-in customer, matches the chat of the route and can be
 * confirmed. The cases below each spoil or vary one part of it to reach a certain message.
 */
const draft = {
  userId: UID,
  chatId: 'chat1',
  commerceId: 'c1',
  commerceName: 'Pupusería La Ceiba',
  status: 'sent_to_user',
  items: [{ productId: 'p1', name: 'Pupusa', quantity: 1, unitPrice: 1.25 }],
  deliveryPricingStatus: 'auto_fixed_ready',
};

/**
 * Replaced by openWith, so a test must open the screen before it sets answers or reads calls.
 */
let p: TestPlatform;

/**
 * The seed maps document paths to their fields. The platform has to exist before the mount,
 * because the screen's state reads the user and the clock while it is being constructed.
 */
function openWith(args: unknown, seed: Record<string, Record<string, unknown>> = {}) {
  p = createTestPlatform({ seed });
  return mountDeliveryScreen(
    '/delivery/order-confirmation',
    () => <DeliveryOrderConfirmationScreen order={DeliveryCheckoutOrder.fromRoute(args)} />,
    args,
  );
}

afterEach(() => {
  cleanup();
  resetTestPlatform();
});

describe('DeliveryOrderConfirmationScreen', () => {
  it('creates the cart order once and opens the wait for a courier above the first route only', async () => {
    const app = openWith(cartRoute);
    // Holds the resolver of the pending call. It is filled when the backend function runs, which
    // keeps the order under way until the test decides to answer.
    let answer: (value: unknown) => void = () => undefined;
    p.functions.answer('createCommerceDeliveryOrder', () => new Promise((resolve) => (answer = resolve)));
    // The discount of 2 is stored positive and shown with a minus sign.
    expect(await screen.findByText('-$2.00')).toBeTruthy();
    expect(screen.getByText('$3.25 c/u')).toBeTruthy();
    // The busy button is disabled; the second tap must find it so.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.click(screen.getByRole('button', { name: 'Confirmar pedido' }));
    await user.click(screen.getByRole('button', { name: 'Confirmar pedido' }));
    expect(p.functions.callsOf('createCommerceDeliveryOrder')).toHaveLength(1);
    // The empty draft id is why the screen's own id is expected as the request id: a draft order
    // would send its draft id instead.
    const payload = p.functions.callsOf('createCommerceDeliveryOrder')[0].data as Record<string, unknown>;
    expect(payload).toMatchObject({
      commerceId: 'c1',
      customerAddressText: 'Barrio El Centro, casa 12',
      customerAddressReference: 'portón verde',
      paymentMethod: 'cash',
      draftId: '',
    });
    // The digits come from the platform's clock in microseconds, so the test pins the shape and
    // not the number.
    expect(String(payload['clientRequestId'])).toMatch(/^commerce_test-user-1_\d+$/);
    expect((payload['dropoff'] as Record<string, unknown>)['lat']).toBe(13.93);
    // Answering inside act lets the rest of _confirmOrder run and the navigation be drawn before
    // the checks.
    await act(async () => answer({ orderId: 'o1', status: 'pending_commerce_confirmation' }));
    const navigator = app.navigator();
    await waitFor(() =>
      expect(app.opened.at(-1)).toMatchObject({
        name: '/delivery/searching-driver',
        arguments: { orderId: 'o1', commerceId: 'c1', commerceName: 'Pupusería La Ceiba' },
      }),
    );
    // One pop must reach the start page and leave nothing under it. If the confirmation were still
    // in the stack, the customer could go back to an order already placed.
    expect(navigator.canPop()).toBe(true);
    act(() => void navigator.pop());
    expect(await screen.findByText('Inicio de prueba')).toBeTruthy();
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps the screen usable after an answer without an order id, sending the same request id again', async () => {
    openWith(cartRoute);
    // The first attempt gets a successful answer without an order id, used up by that call. The
    // failure set next then meets the second attempt, so the two taps end in two different texts.
    p.functions.answer('createCommerceDeliveryOrder', { status: 'created' }, { once: true });
    p.functions.fail('createCommerceDeliveryOrder', 'failed-precondition');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Confirmar pedido' }));
    expect(await screen.findByText('No pudimos crear el pedido correctamente. Intenta nuevamente.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Confirmar pedido' }));
    expect(await screen.findByText('El pedido cambió. Actualiza la información e intenta nuevamente.')).toBeTruthy();
    const [first, second] = p.functions
      .callsOf('createCommerceDeliveryOrder')
      .map((call) => (call.data as Record<string, unknown>)['clientRequestId']);
    // The id is made once with the screen's state. A new one per tap would keep the backend from
    // recognising a repeated order.
    expect(second).toBe(first);
  });

  // Plain text is read as the chat flow without a draft, and the bare cart source has neither
  // commerce nor lines. The third row is a complete order whose flag alone replaces the review.
  it.each([
    ['x', 'Pedido no encontrado', 'No recibimos la información del pedido para confirmar.'],
    [{ source: 'catalog_cart' }, 'Pedido no encontrado', 'No recibimos el carrito del pedido para confirmar.'],
    [
      { ...cartRoute, deliveryRequiresDriverQuote: true },
      'Entrega por confirmar',
      'Te avisaremos cuando el costo de entrega esté confirmado para esta dirección.',
    ],
  ])('shows the route %o as "%s"', async (args, title, text) => {
    openWith(args);
    expect(await screen.findByRole('heading', { name: title }, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The first row confirms that a padded status is still accepted. In the second, the confirmed
  // order id decides, although the status says 'updated'.
  it.each([
    [{ ...draft, status: ' pending_user_confirmation' }, 'Confirmar pedido'],
    [{ ...draft, confirmedOrderId: 'o9', status: 'updated' }, 'Pedido ya confirmado'],
    [{ ...draft, status: 'draft' }, 'Pedido no listo'],
    [{ ...draft, commerceId: ' ' }, 'Pedido incompleto'],
    [{ ...draft, chatId: 'chat2' }, 'Pedido no coincide'],
  ])('shows the draft %o as "%s"', async (doc, title) => {
    // The route's commerce id is emptied because it would otherwise fill in for the blank one of
    // the draft, and the incomplete case couldn't come up.
    openWith(
      { ...cartRoute, source: 'chat_draft', draftId: 'd1', chatId: 'chat1', cartItems: [], commerceId: '' },
      { 'order_drafts/d1': doc },
    );
    // On the review the text is found both in the top bar and on the button, so a query for a
    // single match would fail.
    expect(await screen.findAllByText(title, {}, { timeout: 3000 })).not.toHaveLength(0);
  });
});

describe('DeliveryOrderConfirmationScreen refusals', () => {
  it('shows its own text for a refused payload, never the backend’s field-by-field words', async () => {
    openWith(cartRoute);
    // Used up by the first tap, so the second tap meets the other failure. The two differ in their
    // code, and that code decides whether the message is shown.
    p.functions.fail('createCommerceDeliveryOrder', 'invalid-argument', '"items" debe tener entre 1 y 50 elementos.', undefined, {
      once: true,
    });
    p.functions.fail('createCommerceDeliveryOrder', 'failed-precondition', 'El comercio no recibe pedidos en este momento.');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Confirmar pedido' }));
    // The general text takes the place of the refused payload's message; the next check makes sure
    // that the original isn't shown beside it.
    expect(await screen.findByText('No pudimos confirmar el pedido. Intenta nuevamente.')).toBeTruthy();
    expect(screen.queryByText('"items" debe tener entre 1 y 50 elementos.')).toBeNull();
    // A refusal written for the customer still reaches them.
    await user.click(screen.getByRole('button', { name: 'Confirmar pedido' }));
    expect(await screen.findByText('El comercio no recibe pedidos en este momento.')).toBeTruthy();
  });
});
