/*
 * Checks the order confirmation's data path without a screen or a backend. Route maps go through
 * DeliveryCheckoutOrder.fromRoute, ConfirmationDatas turns the result (or a draft) into reviewed
 * lines and amounts, and buildOrderRequest answers with a request or a warning. The fixtures at
 * the top are shared between cases, so a case that needs another order spreads them into a new
 * object instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder, OrderDraft } from '../../models/delivery_checkout_order';
import { buildOrderRequest, ConfirmationDatas, type ConfirmationData } from './delivery_order_confirmation_records';

/**
 * The padded name and the description are there on purpose: a later case expects the name trimmed
 * and the description gone from the order line. Two units at 3.25 give the 6.5 that the other
 * amounts build on.
 */
const cartLine = DeliveryCartItem.fromProduct(
  DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: ' Pupusa ', description: 'de queso', price: 3.25, categoryDocId: 'k1' }),
  { quantity: 2, notes: 'sin curtido' },
);

/**
 * Passes every check of buildOrderRequest, so a refusal case can change one condition and know
 * which check answered. The amounts agree: 6.5 + 1.5 = 8. The spaces around the commerce id show
 * that the request carries it trimmed.
 */
const ready = {
  source: 'catalog_cart',
  commerceId: ' c1 ',
  commerceName: 'Pupusería',
  cartItems: [cartLine],
  deliveryAddress: 'Calle 1, casa 5',
  deliveryLatitude: 13.9,
  deliveryLongitude: -89.8,
  deliveryPricingStatus: 'auto_fixed_ready',
  subtotal: 6.5,
  deliveryFee: 1.5,
  total: 8,
};

/**
 * Takes the same path as the screen's cart flow: the order as read supplies both the reviewed data
 * and the address. The last argument stands for the screen's own request id, which is used when
 * the order has no draft id.
 */
function request(route: Record<string, unknown>) {
  const args = DeliveryCheckoutOrder.fromRoute(route);
  return buildOrderRequest(args, ConfirmationDatas.fromArgs(args), 'commerce_u1_1');
}

describe('DeliveryCheckoutOrder.fromRoute, as the confirmation reads it', () => {
  it('reads anything that is not a map as the draft flow with no draft', () => {
    // With neither a cart source nor a draft id, the screen has nothing to follow, and it answers
    // such a route with its "Pedido no encontrado" message.
    const args = DeliveryCheckoutOrder.fromRoute('x');
    expect([args.source, args.draftId, args.paymentMethod, args.paymentMethodLabel]).toEqual(['chat_draft', '', 'cash', 'Efectivo']);
    expect(args.isCatalogCartFlow).toBe(false);
  });

  it('follows the address and reference chains', () => {
    // The blank customer text counts as missing, so the delivery text fills it, and also fills
    // deliveryAddress, which the route lacks. One reference likewise serves both reference fields.
    const args = DeliveryCheckoutOrder.fromRoute({
      customerAddressText: ' ',
      deliveryAddressText: 'Colonia Centro',
      deliveryAddressReference: 'frente al parque',
    });
    expect([args.deliveryAddress, args.customerAddressText, args.customerAddressReference, args.deliveryAddressReference]).toEqual([
      'Colonia Centro',
      'Colonia Centro',
      'frente al parque',
      'frente al parque',
    ]);
  });

  // A latitude of 0 counts as not given and discards the pair, even beside a good longitude. The
  // second row then falls back to the geopoint of the location map, while the last row has no
  // other source and ends as null. The third row shows a decimal comma in text being read as 13.6.
  it.each([
    [{ deliveryLocation: new GeoPoint(13.9, -89.8) }, { latitude: 13.9, longitude: -89.8 }],
    [
      { deliveryLatitude: 0, deliveryLongitude: -89.2, deliveryLocationMap: { geopoint: new GeoPoint(13.5, -89.5) } },
      { latitude: 13.5, longitude: -89.5 },
    ],
    [{ deliveryLocationMap: { lat: '13,6', lng: -89.1 } }, { latitude: 13.6, longitude: -89.1 }],
    [{ deliveryLatitude: 0, deliveryLongitude: -89.2 }, null],
  ])('resolves the drop-off of %o', (route, point) => {
    expect(DeliveryCheckoutOrder.fromRoute(route).resolvedDeliveryGeoPoint).toEqual(point);
  });
});

describe('ConfirmationDatas', () => {
  // Both numbers are finite, and so is their sum; it takes the subtotal of 1e308 on top to pass
  // the largest double. That way the cases test the sum and not the reading of one amount.
  const _huge = { deliveryFee: 1e300, serviceFee: 1.797e308 };
  it.each<[string, () => ConfirmationData]>([
    [
      'fees of the draft',
      () => ConfirmationDatas.fromDraft(OrderDraft.fromMap('d1', { subtotal: 1e308, ..._huge }), DeliveryCheckoutOrder.fromRoute({})),
    ],
    [
      'fees of the route',
      () => ConfirmationDatas.fromDraft(OrderDraft.fromMap('d1', { subtotal: 1e308 }), DeliveryCheckoutOrder.fromRoute({ ..._huge })),
    ],
    [
      'lines of the draft',
      () =>
        ConfirmationDatas.fromDraft(
          OrderDraft.fromMap('d1', { items: [{ lineTotal: 1.7e308 }, { lineTotal: 1.7e308 }] }),
          DeliveryCheckoutOrder.fromRoute({}),
        ),
    ],
    ['order handed over', () => ConfirmationDatas.fromArgs(DeliveryCheckoutOrder.fromRoute({ subtotal: 1e308, ..._huge }))],
  ])('counts a total that overflows from the %s as 0, as the readers do', (_label, read) => {
    // The rows hold functions, so the reading happens inside the test and a throw there fails its
    // own case. In the row with two lines of 1.7e308 the subtotal itself overflows to 0, and the
    // total follows it.
    const data = read();
    expect([data.subtotal, data.total].every(Number.isFinite)).toBe(true);
    expect(data.total).toBe(0);
  });

  it('takes the route fee over the draft and then works the total out again', () => {
    const draft = OrderDraft.fromMap('d1', { items: [{ productId: 'p', lineTotal: 10 }], deliveryFee: 1, total: 11 });
    // The route's 1.5 replaces the draft's 1, so the stored total of 11 no longer fits and 10 +
    // 1.5 = 11.5 is worked out.
    const data = ConfirmationDatas.fromDraft(draft, DeliveryCheckoutOrder.fromRoute({ deliveryFee: 1.5 }));
    expect([data.deliveryFee, data.total]).toEqual([1.5, 11.5]);
    // With no fee from the route the draft's own total stands.
    expect(ConfirmationDatas.fromDraft(draft, DeliveryCheckoutOrder.fromRoute({})).total).toBe(11);
  });

  it('reads the draft status trimmed and its confirmed order id as confirmed', () => {
    expect(OrderDraft.fromMap('d1', { status: ' pending_user_confirmation' }).canBeConfirmedByUser).toBe(true);
    // The order id alone is enough: the status here is still 'updated'.
    expect(OrderDraft.fromMap('d1', { status: 'updated', confirmedOrderId: 'o1' }).isConfirmed).toBe(true);
  });

  it('builds cart lines without their commerce and description, priced by quantity', () => {
    const [item] = ConfirmationDatas.fromArgs(DeliveryCheckoutOrder.fromRoute(ready)).items;
    // The cart line did have commerce c1 and a description, so the empty strings show that both
    // were dropped on the way. The line total is 2 × 3.25.
    expect(item).toMatchObject({
      productId: 'p1',
      name: 'Pupusa',
      quantity: 2,
      lineTotal: 6.5,
      commerceId: '',
      description: '',
      categoryId: 'k1',
      notes: 'sin curtido',
    });
  });
});

describe('buildOrderRequest', () => {
  it('sends the cart with the dropoff map and the screen request id', () => {
    const built = request(ready);
    // Narrows the union for the lines below, and makes an unexpected refusal fail with its own
    // warning text.
    if (!('request' in built)) throw new Error(built.warning);
    expect(built.request).toMatchObject({
      commerceId: 'c1',
      clientRequestId: 'commerce_u1_1',
      customerAddressText: 'Calle 1, casa 5',
      paymentMethod: 'cash',
    });
    // Object.keys follows insertion order, so this pins both the set of fields and their sequence:
    // adding, dropping or moving one in buildOrderRequest fails here.
    expect(Object.keys(built.request.dropoff)).toEqual([
      'lat',
      'lng',
      'latitude',
      'longitude',
      'addressText',
      'referenceText',
      'source',
      'locationSource',
      'geohash',
      'accuracyMeters',
      'municipality',
      'department',
      'countryCode',
    ]);
    // The route has no location map, so the sources and the country code come from the defaults.
    expect(built.request.dropoff).toMatchObject({ lat: 13.9, lng: -89.8, source: 'user_selected_location', countryCode: 'SV' });
    expect(Object.keys(built.request.items[0])).toHaveLength(19);
    expect(built.request.items[0]).toMatchObject({ lineTotal: 6.5, total: 6.5 });
  });

  it('uses the draft id as the request id of a draft order', () => {
    // The cart is emptied because cart lines win over plain items; left in place, they would hide
    // the item given here.
    const args = DeliveryCheckoutOrder.fromRoute({
      ...ready,
      source: 'chat_draft',
      cartItems: [],
      items: [{ productId: 'p1', quantity: 1, unitPrice: 2 }],
      draftId: ' d9 ',
    });
    const built = buildOrderRequest(args, ConfirmationDatas.fromArgs(args), 'commerce_u1_1');
    expect('request' in built && built.request.clientRequestId).toBe('d9');
  });

  // Each row breaks one requirement. The last one needs a blank product id and no draft id
  // together, because a draft id lets a request through without lines.
  it.each([
    [{ deliveryRequiresDriverQuote: true }, 'Esta dirección necesita confirmación del costo de entrega antes de continuar.'],
    [
      { deliveryPricingStatus: 'driver_quote_pending_user_confirmation' },
      'Esta dirección necesita confirmación del costo de entrega antes de continuar.',
    ],
    [{ deliveryPricingStatus: 'needs_calculation' }, 'Primero debemos confirmar el costo de entrega de este pedido.'],
    [{ commerceId: '  ' }, 'No recibimos el comercio del pedido.'],
    [{ deliveryAddress: 'Casa' }, 'Selecciona la dirección y ubicación exacta de entrega.'],
    [{ deliveryLatitude: 0 }, 'Selecciona la dirección y ubicación exacta de entrega.'],
    [{ cartItems: [], items: [{ productId: ' ', quantity: 1 }] }, 'El pedido no tiene productos válidos.'],
  ])('refuses %o', (change, warning) => {
    expect(request({ ...ready, ...change })).toEqual({ warning });
  });

  it('accepts an address of five characters', () => {
    // The lower limit itself: "Casa" with four characters is refused above, "Casa1" passes.
    expect('request' in request({ ...ready, deliveryAddress: 'Casa1' })).toBe(true);
  });
});

describe('the confirmation’s total without a stored one', () => {
  // Subtotal 10, delivery 2, platform 0.5 and service 0.25, less a discount of 1.5: 11.25.
  const fees = { subtotal: 10, deliveryFee: 2, platformFee: 0.5, serviceFee: 0.25 };

  // A total of 0 counts as none, so the first row is summed. In the second, the fees from the
  // route set aside the stored 30. A draft names its discount differently from the route, which
  // the third row covers.
  it.each([
    ['the route alone', { ...fees, discountTotal: 1.5, total: 0 }, null],
    ['a draft, the fees from the route', { ...fees, discountTotal: 1.5 }, { subtotal: 10, total: 30 }],
    ['a draft, the fees from the draft', {}, { ...fees, discount: 1.5 }],
  ])('takes the discount off with %s', (_what, route, draft) => {
    const args = DeliveryCheckoutOrder.fromRoute({ source: 'chat_draft', draftId: 'd1', ...route });
    const data = draft === null ? ConfirmationDatas.fromArgs(args) : ConfirmationDatas.fromDraft(OrderDraft.fromMap('d1', draft), args);
    expect(data.total).toBe(11.25);
  });
});
