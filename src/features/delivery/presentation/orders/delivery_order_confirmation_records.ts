// What the order confirmation decides and sends: the reviewed order with its lines, from the order the
// checkout handed over or the draft of the chat flow, and the creation request.
import { textOf } from '@/core/util';
import type { DeliveryCommerce } from '../../models/delivery_catalog';
import {
  _toDouble,
  DeliveryOrderLine,
  finiteAmount,
  type DeliveryCheckoutOrder,
  type OrderDraft,
} from '../../models/delivery_checkout_order';
import { DeliveryTexts } from '../../models/delivery_texts';

/**
 * Only null and undefined take the fallback. An empty string is a value of its own here, so it
 * doesn't turn into the default.
 */
function _text(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textOf(value);
}

// ---- the reviewed order --------------------------------------------------------------------------

export interface ConfirmationData {
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  /**
   * Null for an order read from a draft, which carries no commerce record; the screen then passes
   * an empty logo address.
   */
  readonly commerce: DeliveryCommerce | null;
  readonly items: readonly DeliveryOrderLine[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  /**
   * Held as a positive amount and subtracted when the total is worked out. The screen turns the
   * sign round to show it.
   */
  readonly discountTotal: number;
  readonly total: number;
  /**
   * Only the two values accepted by pricingReady let the order be created.
   */
  readonly deliveryPricingStatus: string;
  readonly deliveryFeeSource: string;
  readonly deliveryRequiresDriverQuote: boolean;
}

export const ConfirmationDatas = {
  // Reads an order that the checkout handed over complete. Cart lines win over plain items, and a
  // positive total is taken as it stands; otherwise it is the subtotal plus the three fees less
  // the discount, for example 6.5 + 1.5 = 8.
  fromArgs(args: DeliveryCheckoutOrder): ConfirmationData {
    const items = args.cartItems.length > 0 ? args.cartItems.map((line) => DeliveryOrderLine.fromCartItem(line)) : args.items;
    // Zero means that no subtotal was given, so the line totals are added up: one line of 2 × 3.25
    // gives 6.5. An overflowing sum becomes 0.
    const subtotal = finiteAmount(args.subtotal > 0 ? args.subtotal : items.reduce((sum, item) => sum + item.lineTotal, 0));
    const { deliveryFee, platformFee, serviceFee, discountTotal } = args;
    return {
      draftId: args.draftId,
      chatId: args.chatId,
      commerceId: args.commerceId,
      commerceName: args.commerceName.trim() || 'Comercio QILO',
      commerce: args.commerce,
      items,
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discountTotal,
      total: args.total > 0 ? args.total : finiteAmount(subtotal + deliveryFee + platformFee + serviceFee - discountTotal),
      deliveryPricingStatus: args.deliveryPricingStatus,
      deliveryFeeSource: args.deliveryFeeSource,
      deliveryRequiresDriverQuote: args.deliveryRequiresDriverQuote,
    };
  },

  // Merges the draft with the route. The draft leads for ids, name and lines, while the route
  // leads for fees, total, pricing status and fee source, where it has a usable value.
  fromDraft(draft: OrderDraft, args: DeliveryCheckoutOrder): ConfirmationData {
    // Blank text counts as missing, and the result is trimmed whichever side it came from.
    const either = (own: string, route: string) => (own.trim() !== '' ? own : route).trim();
    const items = draft.items.map((item) => item.forReview());
    const subtotal = finiteAmount(draft.subtotal > 0 ? draft.subtotal : items.reduce((sum, item) => sum + item.lineTotal, 0));
    // The order matters: the draft's values below are picked by the same index, so a fee added or
    // moved here must be added or moved there too.
    const routeFees = [args.deliveryFee, args.platformFee, args.serviceFee, args.discountTotal];
    // A route value of 0 reads as "not given", not as "free": with 0 from the route and 1 in the
    // draft, the fee stays 1.
    const [deliveryFee, platformFee, serviceFee, discountTotal] = routeFees.map((value, index) =>
      value > 0 ? value : [draft.deliveryFee, draft.platformFee, draft.serviceFee, draft.discount][index],
    );
    // Amounts read one by one are finite, but their sum can still overflow: it counts as the readers' 0.
    const computed = finiteAmount(subtotal + deliveryFee + platformFee + serviceFee - discountTotal);
    // A fee taken from the route (the checkout's fresh price) makes the draft's stored total stale.
    const feeFromRoute = routeFees.some((value) => value > 0);
    // The route's total comes first, then the draft's stored one, then the sum. With lines of 10,
    // a stored total of 11 and a route fee of 1.5, the result is 11.5; without the route fee it is
    // 11.
    const total = args.total > 0 ? args.total : !feeFromRoute && draft.total > 0 ? draft.total : computed;
    // A status that still waits for the customer's location says nothing about the price, so it
    // gives way to the draft's status just as a blank one does.
    const routeStatus = args.deliveryPricingStatus;
    return {
      draftId: draft.draftId,
      chatId: either(draft.chatId, args.chatId),
      commerceId: either(draft.commerceId, args.commerceId),
      commerceName: (draft.hasCommerceName ? draft.commerceName : '').trim() || args.commerceName.trim() || 'Comercio QILO',
      commerce: null,
      items,
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discountTotal,
      total,
      deliveryPricingStatus:
        routeStatus.trim() === '' || routeStatus === 'pending_customer_location' ? draft.deliveryPricingStatus : routeStatus,
      deliveryFeeSource: args.deliveryFeeSource.trim() !== '' ? args.deliveryFeeSource : draft.deliveryFeeSource,
      deliveryRequiresDriverQuote: args.deliveryRequiresDriverQuote || draft.deliveryRequiresDriverQuote,
    };
  },

  // Compares exactly, with no trimming, so an unknown, padded or empty status counts as not ready.
  pricingReady(data: ConfirmationData): boolean {
    return data.deliveryPricingStatus === 'auto_fixed_ready' || data.deliveryPricingStatus === 'driver_quote_accepted';
  },
};

// ---- the creation request --------------------------------------------------------------------------

export interface CommerceOrderRequest {
  readonly chatId: string;
  /**
   * Equal for repeated attempts at the same order: the draft id when there is one, otherwise the
   * id that the screen made once.
   */
  readonly clientRequestId: string;
  readonly commerceId: string;
  readonly contactlessDelivery: boolean;
  readonly customerAddressReference: string;
  readonly customerAddressText: string;
  readonly customerNotes: string;
  readonly draftId: string;
  readonly dropoff: Record<string, unknown>;
  readonly items: readonly Record<string, unknown>[];
  readonly paymentMethod: string;
}

/** The request for "Confirmar pedido", or the warning that stops it. */
export function buildOrderRequest(
  args: DeliveryCheckoutOrder,
  data: ConfirmationData,
  clientRequestId: string,
): { readonly warning: string } | { readonly request: CommerceOrderRequest } {
  // Comes before the general pricing check, which would refuse these two statuses as well but with
  // the less specific text.
  if (
    data.deliveryRequiresDriverQuote ||
    data.deliveryPricingStatus === 'requires_driver_quote' ||
    data.deliveryPricingStatus === 'driver_quote_pending_user_confirmation'
  ) {
    return { warning: DeliveryTexts.deliveryNeedsQuote };
  }
  if (!ConfirmationDatas.pricingReady(data)) return { warning: 'Primero debemos confirmar el costo de entrega de este pedido.' };
  const commerceId = data.commerceId.trim();
  const point = args.resolvedDeliveryGeoPoint;
  // Stops at the first source that isn't blank. The length is measured on the trimmed result, so
  // spaces can't fill up a short address.
  const addressText = (args.customerAddressText.trim() || args.deliveryAddressText.trim() || args.deliveryAddress).trim();
  if (commerceId === '') return { warning: 'No recibimos el comercio del pedido.' };
  if (point === null || addressText.length < 5) return { warning: 'Selecciona la dirección y ubicación exacta de entrega.' };
  // Lines without a product id are left out silently, and the rest of the order still goes ahead.
  const items = data.items.map((item) => item.toMap()).filter((item) => textOf(item['productId']).trim() !== '');
  // An empty list stops a cart order only; an order with a draft id may go out without lines,
  // since it still names its draft.
  if (items.length === 0 && data.draftId.trim() === '') return { warning: 'El pedido no tiene productos válidos.' };
  const referenceText = args.customerAddressReference.trim() || args.deliveryAddressReference.trim();
  const map = args.locationMap;
  // The same point is written under both pairs of names. Text that the location map lacks becomes
  // empty, except for the two sources and the country code, which have defaults.
  const dropoff = {
    lat: point.latitude,
    lng: point.longitude,
    latitude: point.latitude,
    longitude: point.longitude,
    addressText,
    referenceText,
    source: _text(map['source'], 'user_selected_location'),
    locationSource: _text(map['locationSource'], 'user_selected_location'),
    geohash: _text(map['geohash']),
    accuracyMeters: _toDouble(map['accuracyMeters']),
    municipality: _text(map['municipality']),
    department: _text(map['department']),
    countryCode: _text(map['countryCode'], 'SV'),
  };
  // The draft id replaces the caller's id, so a draft confirmed again from a newly opened screen
  // still sends the same request id.
  return {
    request: {
      chatId: data.chatId,
      clientRequestId: data.draftId.trim() || clientRequestId,
      commerceId,
      contactlessDelivery: args.contactlessDelivery,
      customerAddressReference: referenceText,
      customerAddressText: addressText,
      customerNotes: args.customerNotes,
      draftId: data.draftId,
      dropoff,
      items,
      paymentMethod: args.paymentMethod,
    },
  };
}
