// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { emptyPlacemark } from '@/platform/geocoding/testing';
import type { TestPlatform, TestPlatformOptions } from '@/platform/testing';
import { DeliveryDirectRequestScreen } from './delivery_direct_request_screen';
import { RECENT_PICKUPS_KEY_PREFIX } from './delivery_direct_request_records';
import { TEST_ZONE, mountPage, settle, setUpPickerTest, tearDownPickerTest } from '../point_pickers/delivery_location_picker_test_support';

/**
 * The platform of the running test. open() replaces it, so the helpers below that read it work
 * only after open() has been called.
 */
let p: TestPlatform;

afterEach(() => tearDownPickerTest());

/**
 * Documents by path for a customer allowed to order in an active zone. The fixed fee of 1.5 here
 * is what the backend's own handlers work from; the scripted quote repeats the same figure, so
 * both kinds of test expect $1.50.
 */
const _customer = {
  'users/test-user-1': {
    fullName: 'Cliente Prueba',
    phone: '70000000',
    registeredZoneId: TEST_ZONE,
    profileCompleted: true,
    acceptedCommunityRules: true,
    status: 'active',
  },
  [`service_zones/${TEST_ZONE}`]: {
    active: true,
    enabledServices: { delivery: true },
    municipality: 'Ahuachapán',
    department: 'Ahuachapán',
  },
  [`delivery_fare_configs/${TEST_ZONE}`]: { active: true, cityFixedFee: 1.5, cityFixedMaxDistanceKm: 4 },
};

// Noon in El Salvador (UTC-6): the day fee.
const NOON = Date.UTC(2026, 0, 15, 18, 0);

/** The form; without the backend's handlers the zone's quote answers $1.50 unless the test scripts it. */
function open(options: TestPlatformOptions = {}, zoneId = TEST_ZONE, script: (p: TestPlatform) => void = () => undefined) {
  // The options are spread last, so a test can replace the seed or the clock as well as add to
  // them.
  p = setUpPickerTest({ seed: _customer, clockStartMs: NOON, ...options });
  // With the real handlers switched on, a canned answer would hide the backend's own pricing, so
  // it is set only without them.
  if (options.backendHandlers !== true)
    p.functions.answer('quoteDeliveryFare', { enabled: true, status: 'auto_fixed_ready', deliveryFee: 1.5 });
  // Runs after the default quote and before the page is mounted. The screen asks for a price as it
  // opens, so a quote scripted after open() could come too late for that first call.
  script(p);
  // The address lookup has to be ready before mounting as well. Street and locality are joined
  // into the pickup's label, 'Calle Gerardo Barrios, Ahuachapán'.
  p.geocoding.placemarks = [{ ...emptyPlacemark, street: 'Calle Gerardo Barrios', locality: 'Ahuachapán' }];
  return mountPage(() => <DeliveryDirectRequestScreen zoneId={zoneId} />);
}

/**
 * The text of the nested elements is run together without spaces, which is why the expected
 * strings read like 'Costo de entrega$1.50 por pedido$1.50': label, fee of one order, total.
 */
const fareShown = () => screen.getByRole('status', { name: 'Costo de entrega' }).textContent;

/**
 * Matches only the start of the label, since the rest changes with the number of orders.
 */
const submit = () => screen.getByRole('button', { name: /^Buscar repartidor para/ });
/**
 * The number is the card's present position, not a lasting identity: after a removal, the same
 * number can find another order.
 */
const order = (n: number) => screen.getByRole('region', { name: `Pedido ${n}` });
/**
 * The list is kept per user, with 'guest' standing in when nobody is signed in. It is null while
 * nothing has been stored.
 */
const storedPickups = () => p.device.preferences.getStringList(`${RECENT_PICKUPS_KEY_PREFIX}${p.uid ?? 'guest'}`);

/**
 * Fills just what a valid request needs. The pickup comes from the device's position and the
 * customer's name may stay empty, but the amount must be above zero because a new order starts as
 * one to collect.
 */
async function fillFirstOrder(mounted: ReturnType<typeof open>, phone = '7000 0000', amount = '3,50'): Promise<void> {
  await mounted.user.type(screen.getByRole('textbox', { name: 'Negocio o remitente *' }), 'Coctelería Ventolera');
  await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'WhatsApp *' }), phone);
  await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'Monto del pedido *' }), amount);
}

describe('DeliveryDirectRequestScreen', () => {
  it('sends the position as the pickup, creates the request on the backend, remembers the pickup and waits for a courier', async () => {
    const mounted = open({ backendHandlers: true });
    // Read before settling, while the position is still being looked up; afterwards the address
    // takes the place of this text.
    expect(screen.getByText('Detectando tu ubicación actual...')).toBeTruthy();
    await settle();
    expect(screen.getByRole('button', { name: 'Punto de recogida: Calle Gerardo Barrios, Ahuachapán' })).toBeTruthy();
    await waitFor(() => expect(fareShown()).toContain('$1.50'));
    await fillFirstOrder(mounted);
    await mounted.user.click(submit());
    expect(await screen.findByText('Ruta /delivery/searching-driver', {}, { timeout: 5000 })).toBeTruthy();
    // The form is no longer on the stack, so going back from the search leads home and not to a
    // request that was already sent.
    expect(mounted.stackNames()).toEqual(['/', '/delivery/searching-driver']);
    const args = mounted.navigator.routes[1].settings.arguments as Record<string, string>;
    expect(args.orderId).not.toBe('');
    // The id is made by the backend, so it is first checked for not being empty and then compared
    // with itself. Both id arguments must carry the same value.
    expect(args).toEqual({ orderId: args.orderId, deliveryOrderId: args.orderId, source: 'merchant_dispatch_batch_v1' });
    const stored = (await p.firestore.admin.collection('delivery_orders').doc(args.orderId).get()).data()!;
    expect(stored['orderType']).toBe('merchant_dispatch');
    expect(stored['merchantDispatch']).toMatchObject({ pickupBusinessName: 'Coctelería Ventolera', deliveryCount: 1 });
    // The device keeps the list as JSON strings, so each entry is parsed before comparing. The
    // point is the position that was sent as the pickup.
    expect(storedPickups()!.map((entry) => JSON.parse(entry))).toEqual([
      {
        businessName: 'Coctelería Ventolera',
        addressText: 'Calle Gerardo Barrios, Ahuachapán',
        referenceText: '',
        latitude: 13.9214,
        longitude: -89.845,
      },
    ]);
  });

  it('shows the delivery’s price before sending, the fee of each order, and the backend charges that amount', async () => {
    const mounted = open({ backendHandlers: true });
    await settle();
    await waitFor(() => expect(fareShown()).toBe('Costo de entrega$1.50 por pedido$1.50'));
    await fillFirstOrder(mounted);
    await mounted.user.click(screen.getByRole('button', { name: /Agregar otro pedido/ }));
    await mounted.user.type(within(order(2)).getByRole('textbox', { name: 'WhatsApp *' }), '7222 2222');
    // A paid order needs no amount, yet it is still a delivery: the total goes from $1.50 to 2 ×
    // $1.50 = $3.00.
    await mounted.user.click(within(order(2)).getByRole('radio', { name: 'Ya pagado' }));
    expect(fareShown()).toBe('Costo de entrega$1.50 por pedido$3.00');
    await mounted.user.click(submit());
    expect(await screen.findByText('Ruta /delivery/searching-driver', {}, { timeout: 5000 })).toBeTruthy();
    const { orderId } = mounted.navigator.routes[1].settings.arguments as Record<string, string>;
    const stored = (await p.firestore.admin.collection('delivery_orders').doc(orderId).get()).data()!;
    // The stored total is the delivery fee alone. The 3.50 that the courier collects for the first
    // order is not part of it.
    expect([stored['deliveryFee'], stored['total']]).toEqual([3, 3]);
    // One quote is asked on opening and one on sending, to compare with the price shown. Adding an
    // order asks for none, since the total is worked out from the fee already held. The distance
    // is zero because pickup and drop-off share a point.
    expect(p.functions.callsOf('quoteDeliveryFare').map((call) => call.data)).toEqual([
      { serviceZoneId: TEST_ZONE, distanceKm: 0 },
      { serviceZoneId: TEST_ZONE, distanceKm: 0 },
    ]);
  });

  it('shows a fare that changed before sending, and sends only once it was seen', async () => {
    // The one-time answer serves the quote made on opening, and the lasting one serves those made
    // on sending. The parameter is the same platform as the outer variable of that name.
    const mounted = open({}, TEST_ZONE, (p) => {
      p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: 1.5 }, { once: true });
      p.functions.answer('quoteDeliveryFare', { enabled: true, deliveryFee: 2, nightPricingApplied: true });
    });
    // This can be set after mounting because the screen does not create a request until the sender
    // submits.
    p.functions.answer('createMultiTaskDelivery', { orderId: 'o1', status: 'searching_driver' });
    await settle();
    await waitFor(() => expect(fareShown()).toBe('Costo de entrega$1.50 por pedido$1.50'));
    await fillFirstOrder(mounted);
    await mounted.user.click(submit());
    expect(await screen.findByText('Actualizamos el costo de entrega. Revisa el nuevo total y confirma nuevamente.')).toBeTruthy();
    // The new fare has replaced the old one on screen, with its night mark, and this is what the
    // next attempt is compared with.
    expect(fareShown()).toBe('Costo de entrega$2.00 por pedido · 🌙 Tarifa nocturna$2.00');
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(0);
    // Now the fresh quote equals the fare shown, $2.00 at night, so the same button goes through.
    await mounted.user.click(submit());
    expect(await screen.findByText('Ruta /delivery/searching-driver')).toBeTruthy();
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(1);
  });

  it('says when the price could not be had, asks again on request, and sends nothing without one', async () => {
    // Two one-time failures are queued: the first meets the quote on opening, the second the one
    // on sending. The third call falls back to the $1.50 that open() set up.
    const mounted = open({}, TEST_ZONE, (p) => {
      p.functions.fail('quoteDeliveryFare', 'unavailable', '', undefined, { once: true });
      p.functions.fail('quoteDeliveryFare', 'unavailable', '', undefined, { once: true });
    });
    await settle();
    expect(await screen.findByText('No pudimos calcular el delivery. Revisa tu conexión e intenta de nuevo.')).toBeTruthy();
    await fillFirstOrder(mounted);
    await mounted.user.click(submit());
    // The second quote shows that the tap did try again for a price. Waiting for it matters,
    // because checking for no request any earlier would prove nothing.
    await waitFor(() => expect(p.functions.callsOf('quoteDeliveryFare')).toHaveLength(2));
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(0);
    await mounted.user.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    await waitFor(() => expect(fareShown()).toBe('Costo de entrega$1.50 por pedido$1.50'));
  });

  it('shows one problem at a time and sends nothing', async () => {
    const mounted = open();
    await settle();
    await mounted.user.type(screen.getByRole('textbox', { name: 'Negocio o remitente *' }), 'Coctelería Ventolera');
    await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'Nombre del cliente (opcional)' }), 'Ana');
    // Seven digits, one short. The amount is empty too, but the phone is checked first, so its
    // message is the one shown, with the customer's name in it.
    await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'WhatsApp *' }), '7000-000');
    await mounted.user.click(submit());
    expect(await screen.findByText('Escribe un WhatsApp válido para Ana.')).toBeTruthy();
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(0);
  });

  it('keeps the form when the answer names no order, and lets the sender try again', async () => {
    const mounted = open();
    // The answer succeeds but carries no order id, and without one there is nothing to follow on
    // the search page. The screen has to treat it as a failure.
    p.functions.answer('createMultiTaskDelivery', { status: 'searching_driver' });
    await settle();
    await fillFirstOrder(mounted);
    await mounted.user.click(submit());
    expect(await screen.findByText('No pudimos solicitar el repartidor. Intenta nuevamente.')).toBeTruthy();
    // The empty name is the form's own route, still on top of home.
    expect(mounted.stackNames()).toEqual(['/', '']);
    // A pickup is remembered only after a request went through, so a failed one must leave the
    // list untouched.
    expect(storedPickups()).toBeNull();
    // The button has to come back to life after the failure, or the sender could not retry with
    // the texts that were kept.
    expect(submit()).toHaveProperty('disabled', false);
    expect((screen.getByRole('textbox', { name: 'Negocio o remitente *' }) as HTMLInputElement).value).toBe('Coctelería Ventolera');
  });

  it('shows the backend’s refusal and sends one request for two quick taps', async () => {
    const mounted = open();
    p.functions.fail('createMultiTaskDelivery', 'failed-precondition', 'Delivery no está disponible en esta zona.');
    await settle();
    await fillFirstOrder(mounted);
    const button = submit();
    // Plain clicks are fired back to back with no waiting between them, so the second lands while
    // the first is still under way. Awaiting each one could let the first finish and would test
    // something else.
    button.click();
    button.click();
    // Leaves time for a second request to show up, if one were going to, before the calls are
    // counted.
    await settle(50);
    expect(p.functions.callsOf('createMultiTaskDelivery')).toHaveLength(1);
    expect(await screen.findByText('Delivery no está disponible en esta zona.')).toBeTruthy();
  });

  it('adds up to three orders, removes one by its card and keeps the other cards’ texts', async () => {
    const mounted = open();
    await settle();
    // The last remaining order cannot be removed, so a lone card offers no button for it.
    expect(within(order(1)).queryByRole('button', { name: 'Quitar pedido' })).toBeNull();
    await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'WhatsApp *' }), '7111 1111');
    await mounted.user.click(screen.getByRole('button', { name: /Agregar otro pedido/ }));
    await mounted.user.type(within(order(2)).getByRole('textbox', { name: 'WhatsApp *' }), '7222 2222');
    await mounted.user.click(screen.getByRole('button', { name: /Agregar otro pedido/ }));
    // Three is the most a request may hold, so the button to add goes away at that point and
    // returns once an order is removed.
    expect(screen.queryByRole('button', { name: /Agregar otro pedido/ })).toBeNull();
    expect(submit().textContent).toBe('Buscar repartidor para 3 pedidos');
    // Removing the first card moves the others up: the order with 7222 2222 becomes 'Pedido 1' and
    // must bring its text along. Were the texts tied to positions, the removed order's 7111 1111
    // would show here.
    await mounted.user.click(within(order(1)).getByRole('button', { name: 'Quitar pedido' }));
    expect((within(order(1)).getByRole('textbox', { name: 'WhatsApp *' }) as HTMLInputElement).value).toBe('7222 2222');
    expect(screen.getByRole('button', { name: /Agregar otro pedido/ })).toBeTruthy();
    // "Ya pagado" hides the amount without losing it.
    await mounted.user.type(within(order(1)).getByRole('textbox', { name: 'Monto del pedido *' }), '4');
    await mounted.user.click(within(order(1)).getByRole('radio', { name: 'Ya pagado' }));
    expect(within(order(1)).queryByRole('textbox', { name: 'Monto del pedido *' })).toBeNull();
    await mounted.user.click(within(order(1)).getByRole('radio', { name: 'Cobrar' }));
    expect((within(order(1)).getByRole('textbox', { name: 'Monto del pedido *' }) as HTMLInputElement).value).toBe('4');
  });

  it('offers the stored pickups of this user; choosing one sets the business and the point', async () => {
    const stored = [
      JSON.stringify({
        businessName: 'Panadería San José',
        addressText: 'Avenida Menéndez',
        referenceText: 'Portón café',
        latitude: 13.93,
        longitude: -89.85,
      }),
      '{roto',
    ];
    // The key ends with the signed-in user's id, so these are that user's own pickups. Location is
    // switched off, so no position fills the pickup first and the prompt to select one stays. The
    // broken second entry must not spoil the good one.
    const mounted = open({ preferences: { [`${RECENT_PICKUPS_KEY_PREFIX}test-user-1`]: stored }, location: { serviceEnabled: false } });
    await settle();
    expect(screen.getByRole('button', { name: 'Punto de recogida: Seleccionar dónde recoger' })).toBeTruthy();
    expect(screen.getByText('RECOGIDAS RECIENTES')).toBeTruthy();
    await mounted.user.click(screen.getByRole('button', { name: /Panadería San José/ }));
    expect((screen.getByRole('textbox', { name: 'Negocio o remitente *' }) as HTMLInputElement).value).toBe('Panadería San José');
    // The reference travels with the chosen pickup, besides the name and the point.
    expect(screen.getByText('Ref: Portón café')).toBeTruthy();
  });

  it('opens the pickup picker and takes its point, leaving the business name alone', async () => {
    const mounted = open();
    await settle();
    // Typed before the picker opens, so that the last check can show it survived. A recent pickup
    // sets the business name; the picker must not.
    await mounted.user.type(screen.getByRole('textbox', { name: 'Negocio o remitente *' }), 'Ventolera');
    await mounted.user.click(screen.getByRole('button', { name: /^Punto de recogida:/ }));
    expect(await screen.findByRole('heading', { name: 'Punto de recogida' })).toBeTruthy();
    await settle();
    await mounted.user.click(screen.getByRole('button', { name: 'Confirmar recogida' }));
    await settle();
    // Confirming closes the picker and returns to the same form, with nothing extra left on the
    // stack.
    expect(mounted.stackNames()).toEqual(['/', '']);
    expect((screen.getByRole('textbox', { name: 'Negocio o remitente *' }) as HTMLInputElement).value).toBe('Ventolera');
  });

  it('opens the flexible request with the same zone', async () => {
    const mounted = open();
    await settle();
    await mounted.user.click(screen.getByRole('button', { name: /¿Necesitas una diligencia flexible\?/ }));
    expect(await screen.findByText('Ruta /delivery/flexible-request')).toBeTruthy();
    // The zone is handed over as an argument, so the other form starts in the zone the sender was
    // already using.
    expect(mounted.opened.map((route) => [route.name, route.arguments])).toEqual([['/delivery/flexible-request', { zoneId: TEST_ZONE }]]);
  });
});
