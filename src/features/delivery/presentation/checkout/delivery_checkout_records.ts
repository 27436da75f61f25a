// What the checkout decides: the reviewed order with its lines, and the delivery price: the key a quote
// belongs to, the distance, the pricing shown and the fields written back into the draft.
import { DeliveryCartItem, DeliveryCommerce } from '../../models/delivery_catalog';
import {
  DeliveryCheckoutOrder,
  DeliveryOrderLine,
  moneyRound,
  type DeliveryCheckoutChoices,
  type LocationPoint,
  type OrderDraft,
  type PricingFields,
} from '../../models/delivery_checkout_order';
import type { DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { DeliveryPricingResults, type DeliveryPricingResult } from '../../models/delivery_pricing_quote';
import { formatTotalAmount } from '../commerce/delivery_catalog_view_records';

// ---- distance ------------------------------------------------------------------------------------

/** Great-circle distance on a sphere of 6371 km. */
export function distanceInKm(from: LocationPoint, to: LocationPoint): number {
  // The sine and cosine functions expect radians, whereas the points hold degrees.
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = rad(from.latitude);
  const phi2 = rad(to.latitude);
  // The haversine term: 0 for identical points and 1 for points on opposite sides of the sphere.
  // The cosines shrink the longitude part, because meridians draw closer towards the poles.
  const h =
    Math.sin((phi2 - phi1) / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin((rad(to.longitude) - rad(from.longitude)) / 2) ** 2;
  // Turns the term into the central angle and multiplies it by the radius, so the result is in
  // kilometres. One degree of latitude is about 0.01745 radians, or 111.19 km.
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6371;
}

// ---- the reviewed order --------------------------------------------------------------------------

export interface CheckoutData extends PricingFields {
  /**
   * Also decides whether prices are written back: draftPricingWrite answers null for a catalog
   * cart.
   */
  readonly source: 'catalog_cart' | 'chat_draft';
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly currencyCode: string;
  /**
   * Set from the route for a cart and null for a draft, which supplies commerceLocation instead.
   */
  readonly commerce: DeliveryCommerce | null;
  readonly commerceLocation: LocationPoint | null;
  /**
   * Filled for a cart only. Code that needs the lines of either source reads items.
   */
  readonly cartItems: readonly DeliveryCartItem[];
  readonly items: readonly DeliveryOrderLine[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  /**
   * Held as the amount to take off, so the total formulas subtract it.
   */
  readonly discount: number;
  readonly total: number;
}

/**
 * Both sources lead to the same shape here, so the labels and pricing functions below need not
 * know where the order came from. Each function returns a new object and leaves its arguments as
 * they were.
 */
export const CheckoutDatas = {
  fromCartArgs(args: DeliveryCheckoutOrder): CheckoutData {
    // Nothing is priced before the customer chooses an address.
    const { key: _key, deliveryFee: _fee, ...pricing } = DeliveryPricingResults.pendingCustomerLocation('');
    // A route subtotal of zero or less is not believed and the lines are summed instead: two units
    // at 1.25 give 2.5.
    const subtotal = args.subtotal > 0 ? args.subtotal : DeliveryCartItem.subtotal(args.cartItems);
    // Until a quote arrives the total is just the subtotal. The pending pricing is spread in last,
    // without its key and fee: the key belongs to a result and not to the order, and the fee is
    // set above.
    return {
      source: 'catalog_cart',
      draftId: '',
      chatId: '',
      commerceId: args.commerceId.trim(),
      commerceName: args.commerce?.businessName.trim() || args.commerceName.trim() || 'Comercio QILO',
      zoneId: args.zoneId.trim(),
      currencyCode: 'USD',
      commerce: args.commerce,
      commerceLocation: null,
      cartItems: args.cartItems,
      items: args.cartItems.map((line) => DeliveryOrderLine.fromCartItem(line)),
      subtotal,
      deliveryFee: 0,
      platformFee: 0,
      serviceFee: 0,
      discount: 0,
      total: subtotal,
      ...pricing,
    };
  },

  fromDraft(draft: OrderDraft, args: DeliveryCheckoutOrder): CheckoutData {
    // The draft's own value wins unless it is blank, and the result is trimmed in both cases: a
    // draft value of '  ' with the route's ' c1 ' gives 'c1'.
    const either = (own: string, route: string) => (own.trim() !== '' ? own : route).trim();
    const { subtotal, deliveryFee, platformFee, serviceFee, discount } = draft;
    // The lines are taken from the draft alone, even if the route carried some, and cartItems
    // stays empty. The pricing fields are those stored with the draft, so they may describe an
    // address other than the one chosen now; currentPricing decides what is shown for the point.
    return {
      source: 'chat_draft',
      draftId: draft.draftId,
      chatId: either(draft.chatId, args.chatId),
      commerceId: either(draft.commerceId, args.commerceId),
      commerceName: draft.commerceName.trim() || args.commerceName.trim() || 'Comercio QILO',
      zoneId: either(draft.zoneId, args.zoneId),
      currencyCode: draft.currencyCode.trim() || 'USD',
      commerce: null,
      commerceLocation: draft.commerceLocation,
      cartItems: [],
      items: draft.items.map((item) => item.forReview()),
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discount,
      // The reader already took a stored total, or worked one out less the discount.
      total: draft.total,
      deliveryPricingStatus: draft.deliveryPricingStatus,
      deliveryPricingMode: draft.deliveryPricingMode,
      deliveryFeeSource: draft.deliveryFeeSource,
      deliveryPricingMessage: draft.deliveryPricingMessage,
      deliveryPricingConfigPath: draft.deliveryPricingConfigPath,
      deliveryDistanceKm: draft.deliveryDistanceKm,
      cityFixedMaxDistanceKm: draft.cityFixedMaxDistanceKm,
      outsideCityMinSuggestedFee: draft.outsideCityMinSuggestedFee,
      deliveryInsideCityRange: draft.deliveryInsideCityRange,
      deliveryRequiresDriverQuote: draft.deliveryRequiresDriverQuote,
      driverQuoteStatus: draft.driverQuoteStatus,
      driverQuotedDeliveryFee: draft.driverQuotedDeliveryFee,
    };
  },

  /** The priced copy: the fee and every pricing field from the result, the total worked out again. */
  withDeliveryPricingResult(data: CheckoutData, result: DeliveryPricingResult): CheckoutData {
    // The key identifies the result and is no part of the order, so it is taken out before the
    // rest is spread.
    const { key: _key, deliveryFee, ...pricing } = result;
    // The result is spread after the data so that its fields replace the old ones. The total
    // starts again from the parts and not from the old total, so repeated pricing does not add up
    // fees: 10 + 3 + 0.5 + 0.25 − 1.5 = 12.25. draftPricingWrite uses the same sum, and the two
    // must change together or the stored total would differ from the shown one.
    return {
      ...data,
      ...pricing,
      deliveryFee,
      driverQuotedDeliveryFee: 0,
      total: moneyRound(data.subtotal + deliveryFee + data.platformFee + data.serviceFee - data.discount),
    };
  },
};

/**
 * True only for the two statuses with a settled fee. totalLabel and deliveryFeeLabel rely on it to
 * keep a fee of 0 from being shown as a price.
 */
export function pricingReady(data: Pick<PricingFields, 'deliveryPricingStatus'>): boolean {
  return data.deliveryPricingStatus === 'auto_fixed_ready' || data.deliveryPricingStatus === 'driver_quote_accepted';
}

/**
 * The night rate has no flag of its own in the data; the fee source is what marks it.
 */
export function nightPricingApplied(data: Pick<PricingFields, 'deliveryFeeSource'>): boolean {
  return data.deliveryFeeSource === 'fare_configs_night';
}

export function shouldShowDeliveryPricingNotice(data: PricingFields): boolean {
  // Hidden in one case only: the price is ready and there is no message to tell. Every other
  // status shows the notice, even with a blank message.
  return data.deliveryPricingMessage.trim() !== '' || data.deliveryPricingStatus !== 'auto_fixed_ready';
}

export function bottomButtonLabel(data: PricingFields): string {
  // Checked first, so a running calculation is announced even if the courier flag is set.
  if (data.deliveryPricingStatus === 'calculating') return 'Calculando...';
  return data.deliveryRequiresDriverQuote ? 'Entrega por confirmar' : 'Continuar';
}

// Until the delivery is priced its fee is 0 in the data, which is no price: the rows say so instead.
const _PENDING_FEE = 'Pendiente';
/**
 * Shared by both labels, so the total and the delivery row use the same words when a courier must
 * set the price.
 */
const _UNKNOWN_TOTAL = 'Por confirmar';

export function totalLabel(data: CheckoutData): string {
  // Both conditions matter: the flag withholds the amount even if the status claims to be ready.
  if (data.deliveryRequiresDriverQuote || !pricingReady(data)) return _UNKNOWN_TOTAL;
  // Rounded by the shared rule before printing, so the label follows the same cents as the written
  // totals; toFixed then supplies the two digits, as in $4.00.
  return `$${moneyRound(data.total).toFixed(2)}`;
}

/** The delivery row's amount: the fee once ready, else the pending state ("Costo de entrega · Pendiente"). */
export function deliveryFeeLabel(data: CheckoutData): string {
  // Comes before the ready check so that a courier's quote reads "Por confirmar" and not
  // "Pendiente".
  if (data.deliveryRequiresDriverQuote) return _UNKNOWN_TOTAL;
  return pricingReady(data) ? formatTotalAmount(data.deliveryFee) : _PENDING_FEE;
}

// ---- delivery pricing ----------------------------------------------------------------------------

/** One key per checkout and point, to six decimals: a result is shown only for what it was computed for. */
export function buildPricingKey(
  data: Pick<CheckoutData, 'source' | 'draftId' | 'commerceId' | 'zoneId'>,
  point: DeliverySelectedLocation | null,
): string {
  // The fixed number of decimals gives equal text for equal points: 13.7 becomes 13.700000. Points
  // that agree to six decimals, about a tenth of a metre in latitude, share a price.
  const lat = point === null ? 'no_lat' : point.latitude.toFixed(6);
  const lng = point === null ? 'no_lng' : point.longitude.toFixed(6);
  // Every part that can change the price is in the key. When a draft moves from zone z1 to z2, the
  // key changes and the stored result stops matching without having to be cleared.
  return [data.source, data.draftId, data.commerceId, data.zoneId, lat, lng].join('|');
}

export interface PricingState {
  readonly point: DeliverySelectedLocation | null;
  /**
   * The key of the quote being fetched, or null when none is. Holding the key and not a mere flag
   * lets a request for an earlier point be told apart from one for the current point.
   */
  readonly inFlightKey: string | null;
  /**
   * The last result, which carries its own key and may therefore belong to another point.
   */
  readonly stored: DeliveryPricingResult | null;
}

/** The pricing the checkout shows for its data and the chosen point. */
export function currentPricing(data: CheckoutData, state: PricingState): DeliveryPricingResult {
  const key = buildPricingKey(data, state.point);
  // The order of these checks is the rule: first a usable point, then a running request, then a
  // stored result. What remains is a valid point without a price, which has to be calculated.
  if (state.point === null || !state.point.hasValidCoordinates) return DeliveryPricingResults.pendingCustomerLocation(key);
  if (state.inFlightKey === key) return DeliveryPricingResults.calculating(key);
  if (state.stored !== null && state.stored.key === key) return state.stored;
  return DeliveryPricingResults.needsCalculation(key);
}

/** The draft's pricing fields after a usable result; null when nothing is to be written. */
export function draftPricingWrite(data: CheckoutData, result: DeliveryPricingResult): Record<string, unknown> | null {
  // A cart has no document to update, and a blank id would name none.
  if (data.source !== 'chat_draft' || data.draftId.trim() === '') return null;
  // Neither state carries a price, so the draft keeps the pricing it already had. A result that
  // asks for a driver quote does pass, and is stored with its fee of 0.
  if (result.deliveryPricingStatus === 'error' || result.deliveryPricingStatus === 'calculating') return null;
  // Holds pricing fields and the total, nothing else, so the caller must merge it into the draft
  // and not replace the document. With a subtotal of 10, a fee of 2, a platform fee of 0.5 and a
  // discount of 1, the total is 11.5.
  return {
    deliveryFee: result.deliveryFee,
    deliveryPricingStatus: result.deliveryPricingStatus,
    deliveryPricingMode: result.deliveryPricingMode,
    deliveryFeeSource: result.deliveryFeeSource,
    deliveryDistanceKm: result.deliveryDistanceKm,
    deliveryInsideCityRange: result.deliveryInsideCityRange,
    deliveryRequiresDriverQuote: result.deliveryRequiresDriverQuote,
    driverQuotedDeliveryFee: 0,
    driverQuoteStatus: result.driverQuoteStatus,
    deliveryPricingConfigPath: result.deliveryPricingConfigPath,
    deliveryPricingMessage: result.deliveryPricingMessage,
    cityFixedMaxDistanceKm: result.cityFixedMaxDistanceKm,
    outsideCityMinSuggestedFee: result.outsideCityMinSuggestedFee,
    total: moneyRound(data.subtotal + result.deliveryFee + data.platformFee + data.serviceFee - data.discount),
  };
}

// ---- payment and the confirmation map ------------------------------------------------------------

export function paymentMethodLabel(id: string): string {
  switch (id) {
    case 'cash':
      return 'Efectivo';
    case 'card':
      return 'Tarjeta';
    case 'qilo_wallet':
      return 'QILO Wallet';
    default:
      // An unknown id is shown as it is, unlike in paymentMethodLine, which falls back to cash.
      return id;
  }
}

/** The current method's line on the payment card; an unknown id reads as cash. */
export function paymentMethodLine(id: string): string {
  switch (id) {
    case 'card':
      return 'Tarjeta · Pago con tarjeta';
    case 'qilo_wallet':
      return 'QILO Wallet · Pago con saldo QILO';
    default:
      return 'Efectivo · Paga al recibir tu pedido';
  }
}

/**
 * The label is left out because confirmationOrder derives it from the method id, so the two cannot
 * disagree.
 */
export type CheckoutInputs = Omit<DeliveryCheckoutChoices, 'paymentMethodLabel'>;

/** The order the confirmation receives, from the priced data of the screen's current drawing. */
export function confirmationOrder(args: DeliveryCheckoutOrder, data: CheckoutData, inputs: CheckoutInputs): DeliveryCheckoutOrder {
  // Order fields are taken from the data and not from the route, since the data holds the trimmed,
  // priced values; the route arguments remain the base for whatever is not overridden. The
  // discount changes its name to discountTotal on the way. The customer's choices are added last.
  return args
    .copyWith({
      source: data.source,
      draftId: data.draftId,
      chatId: data.chatId,
      commerceId: data.commerceId,
      commerceName: data.commerceName,
      zoneId: data.zoneId,
      commerce: data.commerce,
      cartItems: data.cartItems,
      items: data.items,
      currencyCode: data.currencyCode,
      subtotal: data.subtotal,
      deliveryFee: data.deliveryFee,
      platformFee: data.platformFee,
      serviceFee: data.serviceFee,
      discountTotal: data.discount,
      total: data.total,
      deliveryPricingStatus: data.deliveryPricingStatus,
      deliveryPricingMode: data.deliveryPricingMode,
      deliveryFeeSource: data.deliveryFeeSource,
      deliveryDistanceKm: data.deliveryDistanceKm,
      deliveryInsideCityRange: data.deliveryInsideCityRange,
      deliveryRequiresDriverQuote: data.deliveryRequiresDriverQuote,
      driverQuoteStatus: data.driverQuoteStatus,
      deliveryPricingConfigPath: data.deliveryPricingConfigPath,
      cityFixedMaxDistanceKm: data.cityFixedMaxDistanceKm,
      outsideCityMinSuggestedFee: data.outsideCityMinSuggestedFee,
    })
    .withChoices({ ...inputs, paymentMethodLabel: paymentMethodLabel(inputs.paymentMethod) });
}
