/*
 * Checks the rules that decide whether a stored draft can still be ordered, and the passage of a
 * cart order from the checkout to the confirmation. The draft cases start from one ready draft and
 * one matching check and change only what they test, so a reported problem comes from that change.
 * The hand-over cases build a cart order, price it, and compare the creation request made from the
 * record with the one made from a plain map.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryProduct } from '../../models/delivery_catalog';
import { DeliveryCheckoutOrder, OrderDraft, orderDraftProblem, type OrderDraftCheck } from '../../models/delivery_checkout_order';
import { DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { CheckoutDatas, confirmationOrder } from './delivery_checkout_records';
import { buildOrderRequest, ConfirmationDatas } from '../orders/delivery_order_confirmation_records';

const UID = 'u1';
/**
 * Matches check() in user, chat and commerce and has no expiresAt, so it passes until a case
 * changes something.
 */
const ready = {
  userId: UID,
  chatId: 'chat1',
  commerceId: 'c1',
  status: 'sent_to_user',
  items: [{ productId: 'p1', quantity: 1, unitPrice: 2 }],
};
/**
 * The changes are spread last and win over the defaults; the clock stands still at 5_000 so that
 * expiry does not depend on the real time.
 */
const check = (changes: Partial<OrderDraftCheck> = {}): OrderDraftCheck => ({
  chatId: 'chat1',
  commerceId: 'c1',
  uid: UID,
  nowMillis: 5_000,
  countsConfirmedOrder: false,
  ...changes,
});

describe('orderDraftProblem', () => {
  // The expired row ends one millisecond before the clock, 4_999 against 5_000. The last row
  // breaks two rules at once and pins their order: the wrong owner is reported before the closed
  // status.
  it.each([
    ['nobody signed in', ready, { uid: null }, 'signIn'],
    ['a draft of nobody', { ...ready, userId: ' ' }, {}, 'otherUser'],
    ['a draft of another chat', ready, { chatId: 'chat2' }, 'otherChat'],
    ['a draft of another commerce', { ...ready, commerceId: 'c2' }, {}, 'otherCommerce'],
    ['a confirmed draft', { ...ready, status: 'confirmed' }, {}, 'confirmed'],
    ['a closed draft', { ...ready, status: 'rejected' }, {}, 'closed'],
    ['an expired draft', { ...ready, expiresAt: Timestamp.fromMillis(4_999) }, {}, 'expired'],
    ['a draft still being prepared', { ...ready, status: 'draft' }, {}, 'notReady'],
    ['a draft of another user that is also closed', { ...ready, userId: 'u2', status: 'cancelled' }, {}, 'otherUser'],
  ])('names %s', (_case, data, changes, problem) => {
    expect(orderDraftProblem(OrderDraft.fromMap('d1', data), check(changes))).toBe(problem);
  });

  it('lets a blank chat or commerce of the screen match any draft, and passes a ready draft', () => {
    expect(orderDraftProblem(OrderDraft.fromMap('d1', ready), check({ chatId: ' ', commerceId: '' }))).toBeNull();
    // A blank matches from the draft's side too: no chat in the draft passes a screen that has
    // chat1.
    expect(orderDraftProblem(OrderDraft.fromMap('d1', { ...ready, chatId: '' }), check())).toBeNull();
  });

  it('counts a draft already turned into an order as confirmed only where the screen asks for it', () => {
    // The status is still sent_to_user, so only the stored order id can make this draft count as
    // confirmed.
    const ordered = OrderDraft.fromMap('d1', { ...ready, confirmedOrderId: 'o1' });
    expect(orderDraftProblem(ordered, check())).toBeNull();
    expect(orderDraftProblem(ordered, check({ countsConfirmedOrder: true }))).toBe('confirmed');
  });
});

describe('OrderDraft commerce name', () => {
  it('keeps whether the document names its commerce, for the screens that fall back to the route', () => {
    // A missing name gets the default and an empty one stays empty, so the flag, not the text,
    // tells the two apart.
    expect(OrderDraft.fromMap('d1', {})).toMatchObject({ commerceName: 'Comercio QILO', hasCommerceName: false });
    expect(OrderDraft.fromMap('d1', { commerceName: '' })).toMatchObject({ commerceName: '', hasCommerceName: true });
    const args = DeliveryCheckoutOrder.fromRoute({ commerceName: 'Pupusería' });
    // With no name in the draft, the checkout keeps the default while the confirmation takes the
    // route's name.
    expect(CheckoutDatas.fromDraft(OrderDraft.fromMap('d1', ready), args).commerceName).toBe('Comercio QILO');
    expect(ConfirmationDatas.fromDraft(OrderDraft.fromMap('d1', ready), args).commerceName).toBe('Pupusería');
  });
});

describe('the checkout hand-over', () => {
  const product = DeliveryProduct.fromMap('p1', { commerceId: 'c1', name: 'Pupusa', price: 3.25, categoryDocId: 'k1' });
  const start = DeliveryCheckoutOrder.start({
    source: 'catalog_cart',
    commerceId: 'c1',
    commerceName: 'Pupusería',
    zoneId: 'z1',
    cartItems: [DeliveryCartItem.fromProduct(product, { quantity: 2 })],
  });

  it('starts a cart order with the cart subtotal and no delivery chosen', () => {
    expect(start).toMatchObject({
      source: 'catalog_cart',
      subtotal: 6.5,
      deliveryPricingStatus: 'pending_customer_location',
      paymentMethod: 'cash',
      deliveryAddress: '',
    });
    expect(start.isCatalogCartFlow).toBe(true);
    // toBe asks for the very same object: a finished record is passed through, not rebuilt.
    expect(DeliveryCheckoutOrder.fromRoute(start)).toBe(start);
  });

  it('builds the same creation request whether the confirmation gets the record or the same order as a plain map', () => {
    const data = CheckoutDatas.fromCartArgs(start);
    // The fee is set by hand here, and the total has to agree with it: 6.5 + 1.5 = 8.
    const priced = { ...data, deliveryFee: 1.5, total: 8, deliveryPricingStatus: 'auto_fixed_ready' };
    const point = new DeliverySelectedLocation({ latitude: 13.93, longitude: -89.85 });
    const order = confirmationOrder(start, priced, {
      addressText: ' Barrio El Centro, casa 12 ',
      referenceText: 'portón verde',
      notes: '',
      point,
      paymentMethod: 'cash',
      contactless: false,
    });
    // The address stands here without the outer spaces typed above, so the requests are equal only
    // if those are trimmed on the way.
    const map = {
      source: 'catalog_cart',
      commerceId: 'c1',
      commerceName: 'Pupusería',
      cartItems: start.cartItems,
      deliveryAddress: 'Barrio El Centro, casa 12',
      customerAddressReference: 'portón verde',
      deliveryLocation: point.geoPoint,
      deliveryLocationMap: point.toMap(),
      subtotal: 6.5,
      deliveryFee: 1.5,
      total: 8,
      deliveryPricingStatus: 'auto_fixed_ready',
    };
    const fromMap = DeliveryCheckoutOrder.fromRoute(map);
    const request = (args: DeliveryCheckoutOrder) => buildOrderRequest(args, ConfirmationDatas.fromArgs(args), 'commerce_u1_1');
    expect(request(order)).toEqual(request(fromMap));
    // Two equal failures would also satisfy toEqual, so this makes sure that a request was really
    // built.
    expect('request' in request(order)).toBe(true);
  });
});
