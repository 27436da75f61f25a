/*
 * Exercises the plain functions and models behind the delivery checkout, with no screen mounted.
 * Route arguments or a stored draft are first read into model objects, and CheckoutDatas turns
 * either one into the same CheckoutData shape. An answer read by decideQuote is then laid over
 * that data, which works the total out again. The key built from checkout and point ties the steps
 * together, because a result is shown only under the key it was made for. The last groups check
 * what leaves the checkout: the fields written into the draft and the order handed to the
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryCommerce, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryCheckoutOrder, LocationPoints, moneyRound, OrderDraft } from '../../models/delivery_checkout_order';
import { decideQuote, DeliveryPricingResults } from '../../models/delivery_pricing_quote';
import {
  buildPricingKey,
  CheckoutDatas,
  confirmationOrder,
  currentPricing,
  distanceInKm,
  draftPricingWrite,
  type CheckoutData,
} from './delivery_checkout_records';

/**
 * The category id k1 set here is the one the confirmation test expects to find again on its order
 * line.
 */
const product = (id: string, price: number) =>
  DeliveryProduct.fromMap(id, { commerceId: 'c1', name: `P ${id}`, price, active: true, available: true, categoryDocId: 'k1' });
const line = (id: string, price: number, quantity: number) => DeliveryCartItem.fromProduct(product(id, price), { quantity });
const at = (lat: number, lng: number) => new DeliverySelectedLocation({ latitude: lat, longitude: lng });

describe('DeliveryCheckoutOrder.fromRoute', () => {
  // An empty array belongs in this list because typeof reports it as an object, so a bare object
  // check would take it for a map.
  it('reads the empty arguments from anything that is not a map', () => {
    for (const value of [undefined, null, 'x', 3, []]) {
      expect(DeliveryCheckoutOrder.fromRoute(value)).toMatchObject({
        source: 'chat_draft',
        draftId: '',
        commerce: null,
        cartItems: [],
        subtotal: 0,
      });
    }
  });

  it('keeps only cart lines and records, and recomputes a subtotal that is not a number', () => {
    // Both look-alikes are plain maps and not model instances: the second cart line and the
    // commerce are dropped instead of being converted. The subtotal arrives as text, so it is
    // ignored and the remaining line decides: 2 × 2.5 = 5.
    const args = DeliveryCheckoutOrder.fromRoute({
      source: 'chat_draft',
      cartItems: [line('a', 2.5, 2), { productId: 'fake' }],
      subtotal: '12.5',
      commerce: { businessName: 'x' },
    });
    expect(args.cartItems).toHaveLength(1);
    expect(args.subtotal).toBe(5);
    expect(args.commerce).toBeNull();
    // Lines make it a cart, whatever the source says.
    expect(args.isCatalogCartFlow).toBe(true);
    // The same source without lines is no cart, which shows that the lines made the difference
    // above.
    expect(DeliveryCheckoutOrder.fromRoute({ source: 'chat_draft' }).isCatalogCartFlow).toBe(false);
  });
});

describe('OrderDraft.fromMap', () => {
  // A fraction is cut and not rounded, so 3.9 gives 3. Text without a number, zero and negative
  // values all end at 1, so an order line keeps a quantity of at least one.
  it.each([
    ['2,7', 2],
    ['abc', 1],
    [0, 1],
    [-3, 1],
    [3.9, 3],
  ])('reads the quantity %o as %i', (quantity, expected) => {
    expect(OrderDraft.fromMap('d1', { items: [{ quantity, unitPrice: 1 }] }).items[0].quantity).toBe(expected);
  });

  it('resolves subtotal, total, discount and names as the draft format says', () => {
    // Zero means different things per field. A subtotal of 0 counts as missing and is summed from
    // the lines, 3 + 4.5 = 7.5, while a discount of 0 counts as given and keeps discountTotal from
    // being used. The total follows as 7.5 + 1 − 0 = 8.5.
    const draft = OrderDraft.fromMap('d1', {
      subtotal: 0,
      items: [{ lineTotal: 3 }, { lineTotal: 4.5 }, 'junk'],
      deliveryFee: 1,
      discount: 0,
      discountTotal: 2,
    });
    // The text entry is left out of the lines; it does not become an empty one.
    expect(draft.items).toHaveLength(2);
    expect(draft.subtotal).toBe(7.5);
    expect(draft.discount).toBe(0);
    expect(draft.total).toBe(8.5);
    expect(draft.draftId).toBe('d1');
    expect(draft.commerceName).toBe('Comercio QILO');
    // A stored empty name stays empty at this stage. CheckoutDatas.fromDraft fills the gap later,
    // from the route's name or the general one.
    expect(OrderDraft.fromMap('d1', { commerceName: '' }).commerceName).toBe('');
    // The flag has to be a real boolean; the text 'true' does not switch it on.
    expect(OrderDraft.fromMap('d1', { deliveryRequiresDriverQuote: 'true' }).deliveryRequiresDriverQuote).toBe(false);
  });

  // Each row names just the flags that matter for it. Outer spaces are forgiven but case is not: '
  // confirmed' is confirmed, while 'Confirmed' is neither confirmed nor open to confirmation, and
  // 'EXPIRED' does not close the draft although 'expired ' does.
  it.each([
    [' pending_user_confirmation ', { canBeConfirmedByUser: true, isConfirmed: false }],
    ['updated', { canBeConfirmedByUser: true }],
    ['Confirmed', { isConfirmed: false, canBeConfirmedByUser: false }],
    [' confirmed', { isConfirmed: true }],
    ['EXPIRED', { isCancelledOrClosed: false, canBeConfirmedByUser: false }],
    ['expired ', { isCancelledOrClosed: true, canBeConfirmedByUser: false }],
    ['draft', { canBeConfirmedByUser: false, isCancelledOrClosed: false, isConfirmed: false }],
  ])('compares the status %o trimmed, with its case', (status, expected) => {
    expect(OrderDraft.fromMap('d1', { status })).toMatchObject(expected);
  });

  it('is expired only after a stored timestamp', () => {
    const draft = OrderDraft.fromMap('d1', { expiresAt: Timestamp.fromMillis(1_000) });
    // The limit itself still belongs to the valid time: at 1000 ms the draft holds, one
    // millisecond later it has expired.
    expect([draft.isExpired(1_000), draft.isExpired(1_001)]).toEqual([false, true]);
    // A date stored as text is not a timestamp, so this draft has no expiry at all, however late
    // the clock stands.
    expect(OrderDraft.fromMap('d1', { expiresAt: '1970-01-01' }).isExpired(1e15)).toBe(false);
  });
});

describe('LocationPoints', () => {
  it('takes a store point as it is but a map only with both coordinates', () => {
    // In a map a coordinate of 0 counts as missing, while the store point on the next line may
    // have one.
    expect(LocationPoints.tryRead({ lat: 13.7, lng: 0 })).toBeNull();
    expect(LocationPoints.tryRead(new GeoPoint(13.7, 0))).toEqual({ latitude: 13.7, longitude: 0 });
    // Coordinates written as text with a decimal comma are read as numbers.
    expect(LocationPoints.tryRead({ latitude: '13,7', longitude: '-89,2' })).toEqual({ latitude: 13.7, longitude: -89.2 });
  });

  it('finds the commerce at its first usable location entry', () => {
    // The entry at zero is passed over and does not end the search, so the next key supplies the
    // location.
    expect(LocationPoints.fromMapUsingKeys({ location: { lat: 0, lng: 0 }, businessLocation: new GeoPoint(13.9, -89.8) })).toEqual({
      latitude: 13.9,
      longitude: -89.8,
    });
    // Here even a store point is passed over because its latitude is 0, stricter than tryRead. The
    // search then falls back to the coordinates on the record itself.
    expect(LocationPoints.fromMapUsingKeys({ location: new GeoPoint(0, -89), lat: 13.5, lng: -89.5 })).toEqual({
      latitude: 13.5,
      longitude: -89.5,
    });
    expect(LocationPoints.fromMapUsingKeys({ name: 'x' })).toBeNull();
  });
});

describe('money and distance', () => {
  // Neither 1.005 nor 2.675 exists exactly as a double; both are stored slightly below the written
  // value. They therefore round down, to 1 and 2.67, where decimal arithmetic by hand would round
  // up.
  it.each([
    [1.005, 1],
    [3.14159, 3.14],
    [2.675, 2.67],
  ])('rounds %f to %f cents as the stored double prints', (value, expected) => {
    expect(moneyRound(value)).toBe(expected);
  });

  it('measures the great-circle distance', () => {
    // One degree of latitude on a 6371 km sphere.
    expect(distanceInKm({ latitude: 13, longitude: -89 }, { latitude: 14, longitude: -89 })).toBeCloseTo(111.19, 2);
    // Identical points give exactly 0 and not a tiny remainder, because both sine terms vanish.
    expect(distanceInKm({ latitude: 13.7, longitude: -89.2 }, { latitude: 13.7, longitude: -89.2 })).toBe(0);
  });
});

describe('delivery pricing', () => {
  // Built anew for each call. The padded commerce id lets the key test show that it is trimmed,
  // and no subtotal is passed, so it comes from the line: 2 × 2.5 = 5.
  const cart = (): CheckoutData =>
    CheckoutDatas.fromCartArgs(
      DeliveryCheckoutOrder.fromRoute({ source: 'catalog_cart', commerceId: ' c1 ', zoneId: 'z1', cartItems: [line('a', 2.5, 2)] }),
    );

  it('keys a result by the checkout and the point to six decimals', () => {
    const data = cart();
    // The two bars side by side enclose the draft id, which a cart does not have.
    expect(buildPricingKey(data, at(13.7, -89.2))).toBe('catalog_cart||c1|z1|13.700000|-89.200000');
    // Both latitudes print as 13.700000, so a difference this small does not ask for a new price.
    expect(buildPricingKey(data, at(13.70000001, -89.2))).toBe(buildPricingKey(data, at(13.70000004, -89.2)));
    // Without a point the key holds words in place of numbers, so it cannot equal the key of a
    // real point.
    expect(buildPricingKey(data, null)).toBe('catalog_cart||c1|z1|no_lat|no_lng');
  });

  // The rows cover three outcomes. A usable fee, even as text, gives a ready price, with its own
  // source and message at night. The status alone is enough to demand a driver quote, against a
  // false flag, and the offered fee of 4 then becomes 0 while the suggested 5 is kept. Without a
  // real true in enabled, or with a padded 'disabled' status, the result is an error that still
  // carries the distance.
  it.each([
    [
      { enabled: true, deliveryFee: '2.5' },
      {
        deliveryPricingStatus: 'auto_fixed_ready',
        deliveryFee: 2.5,
        deliveryFeeSource: 'fare_configs',
        deliveryPricingMessage: 'Entrega disponible para esta dirección.',
        deliveryInsideCityRange: true,
      },
    ],
    [
      { enabled: true, deliveryFee: 3, nightPricingApplied: true },
      { deliveryFeeSource: 'fare_configs_night', deliveryPricingMessage: '🌙 Tarifa nocturna aplicada al costo de entrega.' },
    ],
    [
      { enabled: true, status: 'requires_driver_quote', requiresDriverQuote: false, deliveryFee: 4, outsideCityMinSuggestedFee: 5 },
      {
        deliveryPricingStatus: 'requires_driver_quote',
        deliveryFee: 0,
        outsideCityMinSuggestedFee: 5,
        driverQuoteStatus: 'pending_driver_quote',
        deliveryFeeSource: 'driver_quote',
      },
    ],
    [{ deliveryFee: 2 }, { deliveryPricingStatus: 'error', deliveryPricingMessage: 'El delivery no está activo para esta zona.' }],
    [{ enabled: 'true', deliveryFee: 2 }, { deliveryPricingStatus: 'error' }],
    [
      { enabled: true, status: ' disabled ' },
      { deliveryPricingStatus: 'error', deliveryDistanceKm: 1.5 },
    ],
  ])('reads the answer %o', (answer, expected) => {
    expect(decideQuote('k', answer, 1.5)).toMatchObject({ key: 'k', ...expected });
  });

  it('shows a stored result only for its own key and total follows the fee', () => {
    const data = cart();
    const point = at(13.7, -89.2);
    const key = buildPricingKey(data, point);
    const ready = decideQuote(key, { enabled: true, deliveryFee: 1.25 }, 2);
    // The stored result was made for a real point; with no point chosen it is not shown, whatever
    // its key.
    expect(currentPricing(data, { point: null, inFlightKey: null, stored: ready }).deliveryPricingStatus).toBe('pending_customer_location');
    // A latitude of 0 is no valid coordinate and is treated like a missing point.
    expect(currentPricing(data, { point: at(0, -89.2), inFlightKey: null, stored: ready }).deliveryPricingStatus).toBe(
      'pending_customer_location',
    );
    // A running request for the same key wins over the stored price, so an old amount is not shown
    // while a new one is on its way.
    expect(currentPricing(data, { point, inFlightKey: key, stored: ready }).deliveryPricingStatus).toBe('calculating');
    // The comparison is by identity: the stored result itself comes back, not a copy.
    expect(currentPricing(data, { point, inFlightKey: null, stored: ready })).toBe(ready);
    // Moving the point changes the key, and the old price no longer applies.
    expect(currentPricing(data, { point: at(13.8, -89.2), inFlightKey: null, stored: ready }).deliveryPricingStatus).toBe(
      'needs_calculation',
    );
    // The cart's subtotal of 5 plus the fee of 1.25 gives 6.25; a cart has no other fees and no
    // discount.
    expect(CheckoutDatas.withDeliveryPricingResult(data, ready)).toMatchObject({
      deliveryFee: 1.25,
      total: 6.25,
      deliveryPricingStatus: 'auto_fixed_ready',
    });
  });

  it('writes back to a draft only from a chat draft and only a usable result', () => {
    const draft = OrderDraft.fromMap('d1', { items: [{ productId: 'p', quantity: 1, unitPrice: 10 }], platformFee: 0.5, discount: 1 });
    const data = CheckoutDatas.fromDraft(draft, DeliveryCheckoutOrder.fromRoute({ draftId: 'd1' }));
    const ready = decideQuote('k', { enabled: true, deliveryFee: 2 }, 3);
    // The total is 10 + 2 + 0.5 − 1 = 11.5, with the platform fee added and the discount taken
    // off.
    expect(draftPricingWrite(data, ready)).toMatchObject({
      deliveryFee: 2,
      total: 11.5,
      driverQuotedDeliveryFee: 0,
      deliveryPricingStatus: 'auto_fixed_ready',
    });
    // For an error, for a running calculation and for a cart the answer is null, which tells the
    // caller to leave the draft untouched.
    expect(draftPricingWrite(data, DeliveryPricingResults.error('x', 'k'))).toBeNull();
    expect(draftPricingWrite(data, DeliveryPricingResults.calculating('k'))).toBeNull();
    expect(draftPricingWrite(cart(), ready)).toBeNull();
  });
});

describe('a total worked out without a stored one', () => {
  // Subtotal 10, delivery 2, platform 0.5 and service 0.25, less a discount of 1.5.
  const fees = { subtotal: 10, deliveryFee: 2, platformFee: 0.5, serviceFee: 0.25 };
  const args = DeliveryCheckoutOrder.fromRoute({ draftId: 'd1' });
  const priced = (data: CheckoutData, fee: number) =>
    CheckoutDatas.withDeliveryPricingResult(data, decideQuote('k', { enabled: true, deliveryFee: fee }, 1));

  it.each([
    ['no total and "discount"', { ...fees, discount: 1.5 }],
    ['a total of 0 and "discount"', { ...fees, total: 0, discount: 1.5 }],
    ['no total and only "discountTotal"', { ...fees, discountTotal: 1.5 }],
  ])('takes the discount off for a draft with %s', (_what, stored) => {
    // The three rows must agree: a stored total of 0 counts as none, and discountTotal steps in
    // when discount is absent. The sum is 10 + 2 + 0.5 + 0.25 − 1.5 = 11.25, and it has to pass
    // through fromDraft without the discount coming off twice.
    const draft = OrderDraft.fromMap('d1', stored);
    const data = CheckoutDatas.fromDraft(draft, args);
    expect([draft.total, data.total]).toEqual([11.25, 11.25]);
    // Priced at the checkout: the delivery is the quote's, the discount still comes off.
    expect(priced(data, 3).total).toBe(12.25);
    // The written total must equal the one shown: the quoted 3 replaces the draft's 2, giving
    // 12.25. With the pending result below the delivery counts as 0, giving 9.25.
    expect(draftPricingWrite(data, decideQuote('k', { enabled: true, deliveryFee: 3 }, 1))?.['total']).toBe(12.25);
    // Before a point is chosen there is no delivery fee at all.
    expect(CheckoutDatas.withDeliveryPricingResult(data, DeliveryPricingResults.pendingCustomerLocation('k')).total).toBe(9.25);
  });

  it('keeps a stored total as the draft gives it', () => {
    // The parts would add up to 11.25, yet the stored 20 wins until a pricing result is applied.
    expect(CheckoutDatas.fromDraft(OrderDraft.fromMap('d1', { ...fees, discount: 1.5, total: 20 }), args).total).toBe(20);
  });
});

describe('confirmationOrder', () => {
  it('hands the confirmation the address, reference and discount under each of their names', () => {
    // The route names no commerceName, so the name expected on the order can only come from this
    // record.
    const commerce = DeliveryCommerce.fromMap('c1', { businessName: 'Pupusería' });
    const args = DeliveryCheckoutOrder.fromRoute({ source: 'catalog_cart', commerceId: 'c1', commerce, cartItems: [line('a', 3.25, 2)] });
    const data = CheckoutDatas.fromCartArgs(args);
    // The texts are padded on purpose, since the order must carry them trimmed.
    const order = confirmationOrder(args, data, {
      addressText: ' Calle 1, casa 5 ',
      referenceText: ' portón negro ',
      notes: ' sin hielo ',
      point: at(13.9, -89.8),
      paymentMethod: 'cash',
      contactless: true,
    });
    expect([order.deliveryAddress, order.deliveryAddressText, order.customerAddressText]).toEqual([
      'Calle 1, casa 5',
      'Calle 1, casa 5',
      'Calle 1, casa 5',
    ]);
    expect([order.customerAddressReference, order.deliveryAddressReference, order.customerNotes]).toEqual([
      'portón negro',
      'portón negro',
      'sin hielo',
    ]);
    // The label is not among the inputs; confirmationOrder derives it from the method id.
    expect(order).toMatchObject({
      commerceName: 'Pupusería',
      paymentMethodLabel: 'Efectivo',
      contactlessDelivery: true,
      driverQuotedDeliveryFee: 0,
      discountTotal: 0,
      subtotal: 6.5,
    });
    // The line total is 2 × 3.25 = 6.5, and the map repeats it under both names.
    expect(order.items[0].toMap()).toMatchObject({ productId: 'a', quantity: 2, lineTotal: 6.5, total: 6.5, categoryId: 'k1' });
    // The location map holds a store point, while the resolved location is a plain pair of
    // coordinates.
    expect(order.locationMap['geopoint']).toBeInstanceOf(GeoPoint);
    expect(order.resolvedDeliveryGeoPoint).toEqual({ latitude: 13.9, longitude: -89.8 });
  });
});
