// The delivery order as the searching-driver screen reads it: fewer keys than the tracking record and
// rules of its own (a missing logistics status reads "waiting_commerce", the courier's name does not
// count as a courier, a cancelled courier is told apart by more keys).
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { normalizeLower, recordOf, textOf, tryParseDecimal } from '@/core/util';
import { _readMap } from '../../models/delivery_tracking_order';
import { deliveryOrderKind, deliveryServiceTitle, type DeliveryOrderKind } from '../../models/delivery_order_kind';

type _Map = Readonly<Record<string, unknown>>;

/**
 * Reads own properties only, so a key that exists just on the prototype, such as "constructor",
 * comes back undefined instead of as a function.
 */
function _own(map: _Map, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * The first key holding anything but null or undefined ends the search, even when its value is an
 * empty text. The fallback therefore covers absent and null keys, not blank ones, which is why
 * getters further down test for blanks again.
 */
function _text(map: _Map, keys: readonly string[], fallback = ''): string {
  for (const key of keys) {
    const value = _own(map, key);
    if (value !== null && value !== undefined) return textOf(value);
  }
  return fallback;
}

/** A number as is, a text parsed as a real number; 0 for anything else. */
export function _toDouble(value: unknown): number {
  // NaN and the infinities become 0 here, so one bad amount cannot spread through later sums.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return tryParseDecimal(value.trim()) ?? 0;
  return 0;
}

/**
 * Anchored at both ends: "+3" and "-2" match, while "2.5", "2 kg" and an empty text do not and end
 * up as 1 in _toInt.
 */
const _INTEGER = /^[+-]?\d+$/;

/** An integer as is, another number truncated, a decimal integer text; 1 for anything else. */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === 'string' && _INTEGER.test(value.trim())) {
    const parsed = Number(value.trim());
    // A digit text beyond the safe integer range would lose precision as a number, so it is
    // treated like an unreadable one.
    return Number.isSafeInteger(parsed) ? parsed : 1;
  }
  return 1;
}

/**
 * Values that end a search without a courier. Dispatch and matching are separate fields with
 * separate sets, and a hit in either is enough for canRetryDriverSearch.
 */
const _NO_DRIVER_DISPATCH = new Set(['no_available_driver', 'failed_to_assign', 'no_driver_found']);
const _NO_DRIVER_MATCHING = new Set(['no_driver_found', 'search_closed']);
const _BUY_ANYWHERE_SOURCES = new Set(['community_place', 'recognized_external_place', 'user_pinned_place', 'user_intent']);

export interface _SearchingOrderFields {
  readonly orderId: string;
  readonly commerceName: string;
  readonly commerceAddressText: string;
  readonly orderType: string;
  readonly sourceType: string;
  readonly deliveryIntent: string;
  readonly driverDispatchStatus: string;
  readonly matchingStatus: string;
  readonly hasDriverCancellationHistory: boolean;
  readonly status: string;
  readonly logisticsStatus: string;
  readonly deliveryAddress: string;
  readonly customerAddressText: string;
  readonly paymentMethod: string;
  readonly paymentMethodLabel: string;
  readonly driverId: string;
  readonly cancellationReason: string;
  readonly cancelReason: string;
  readonly commerceRejectionReason: string;
  readonly deliveryFee: number;
  readonly total: number;
  readonly nightPricingApplied: boolean;
  readonly itemQuantities: readonly number[];
  readonly kind: DeliveryOrderKind;
  /** Whether the document names its place itself ("Comercio QILO" stands in for none). */
  readonly hasCommerceName: boolean;
  /** The places of an errand's stops, in the order stored: what the errand card names instead of a shop. */
  readonly stopNames: readonly string[];
}

/**
 * Holds the fields as read from the document and derives the rest in getters on each access, so no
 * derived state can go stale against the fields.
 */
export class _SearchingOrder extends recordOf<_SearchingOrderFields>() {
  /**
   * Key lists are in order of preference, and routeId stands in when the document has no orderId.
   * The two address fields read the same two keys in opposite order, so each can fill in for the
   * other when one is absent.
   */
  static fromMap(routeId: string, data: _Map): _SearchingOrder {
    // Either timestamp counts as cancellation history whatever its type; only its presence is
    // tested. The id of a previous courier, once trimmed, counts as well.
    const cancelledAt = _own(data, 'driverCancelledAt') ?? _own(data, 'lastDriverCancelledAt');
    const previousDriver = _text(data, ['previousDriverId', 'previousAssignedDriverId', 'lastCancelledDriverId']).trim();
    const items = _own(data, 'items');
    return new _SearchingOrder({
      orderId: _text(data, ['orderId'], routeId),
      commerceName: _text(data, ['commerceName'], 'Comercio QILO'),
      commerceAddressText: _text(data, ['commerceAddressText']),
      orderType: _text(data, ['orderType']),
      sourceType: _text(data, ['sourceType']),
      deliveryIntent: _text(data, ['deliveryIntent', 'flowType']),
      driverDispatchStatus: DeliveryLifecycle.normalize(_own(data, 'driverDispatchStatus')),
      matchingStatus: DeliveryLifecycle.normalize(_own(data, 'matchingStatus')),
      hasDriverCancellationHistory: (cancelledAt !== null && cancelledAt !== undefined) || previousDriver !== '',
      status: DeliveryLifecycle.normalize(_text(data, ['status'], 'pending_commerce_confirmation')),
      logisticsStatus: DeliveryLifecycle.normalize(_text(data, ['logisticsStatus'], 'waiting_commerce')),
      deliveryAddress: _text(data, ['deliveryAddress', 'customerAddressText']),
      customerAddressText: _text(data, ['customerAddressText', 'deliveryAddress']),
      paymentMethod: _text(data, ['paymentMethod'], 'cash'),
      paymentMethodLabel: _text(data, ['paymentMethodLabel']),
      driverId: _text(data, ['driverId', 'driverUid', 'assignedDriverId', 'assignedDriverUid']),
      cancellationReason: _text(data, ['cancellationReason']),
      cancelReason: _text(data, ['cancelReason']),
      commerceRejectionReason: _text(data, ['commerceRejectionReason']),
      deliveryFee: _toDouble(_own(data, 'deliveryFee')),
      total: _toDouble(_own(data, 'total')),
      nightPricingApplied: _own(data, 'nightPricingApplied') === true || _readMap(_own(data, 'fare'))['nightPricingApplied'] === true,
      itemQuantities: Array.isArray(items) ? items.filter(_isMap).map((item) => _toInt(_readMap(item)['quantity'])) : [],
      kind: deliveryOrderKind(data),
      hasCommerceName: _text(data, ['commerceName']).trim() !== '',
      stopNames: _stopNames(_own(data, 'stops')),
    });
  }

  /**
   * Merges the four stored statuses into one. Most state getters below go through this value,
   * while the retry, reassignment and broadcasting checks also read single raw fields.
   */
  get lifecycleStatus(): string {
    return DeliveryLifecycle.resolve({
      status: this.status,
      logisticsStatus: this.logisticsStatus,
      matchingStatus: this.matchingStatus,
      driverDispatchStatus: this.driverDispatchStatus,
    });
  }

  /**
   * Either sign suffices: a non-blank driver id, or a merged status that implies an assigned
   * courier even though no id was stored.
   */
  get hasDriver(): boolean {
    return this.driverId.trim() !== '' || DeliveryLifecycle.hasAssignedDriver(this.lifecycleStatus);
  }

  /**
   * With matchingStatus "search_closed" and no courier this is true; once a courier is assigned it
   * turns false, even if the old failure value is still in the document.
   */
  get canRetryDriverSearch(): boolean {
    return !this.hasDriver && (_NO_DRIVER_DISPATCH.has(this.driverDispatchStatus) || _NO_DRIVER_MATCHING.has(this.matchingStatus));
  }

  /**
   * A failed search still counts as ready, so the order can be searched for again.
   */
  get isReadyForPickup(): boolean {
    return DeliveryLifecycle.isSearching(this.lifecycleStatus) || this.canRetryDriverSearch;
  }

  get isCancelled(): boolean {
    return this.lifecycleStatus === 'cancelled';
  }

  get isRejectedByCommerce(): boolean {
    return this.lifecycleStatus === 'rejected_by_commerce';
  }

  get isDelivered(): boolean {
    return this.lifecycleStatus === 'delivered';
  }

  get canSearchDriverNow(): boolean {
    return !this.isCancelled && !this.isRejectedByCommerce && !this.isDelivered && !this.hasDriver && this.isReadyForPickup;
  }

  /**
   * The order of the tests matters: a cancelled or rejected order stays on this screen even if it
   * still carries a driver id, whereas any other order with a courier has to leave it.
   */
  get canUseSearchingDriverScreen(): boolean {
    if (this.isCancelled || this.isRejectedByCommerce) return true;
    if (this.hasDriver) return false;
    return this.isReadyForPickup;
  }

  /**
   * Past cancellations stop counting as soon as a new courier is there.
   */
  get isReassignmentAfterDriverCancel(): boolean {
    return !this.hasDriver && (this.hasDriverCancellationHistory || this.matchingStatus === 'redispatch_after_driver_cancel');
  }

  get isBuyAnywhere(): boolean {
    return normalizeLower(this.orderType) === 'buy_anywhere' || _BUY_ANYWHERE_SOURCES.has(normalizeLower(this.sourceType));
  }

  get isBillPayment(): boolean {
    return normalizeLower(this.deliveryIntent) === 'bill_payment' || normalizeLower(this.sourceType) === 'bill_payment';
  }

  get isBroadcasting(): boolean {
    return this.logisticsStatus === 'broadcasting';
  }

  /**
   * Blank texts are skipped here because _text lets them through. The chosen address is returned
   * untrimmed.
   */
  get visibleAddress(): string {
    if (this.customerAddressText.trim() !== '') return this.customerAddressText;
    if (this.deliveryAddress.trim() !== '') return this.deliveryAddress;
    return 'Dirección de entrega';
  }

  /**
   * A stored label wins over the code. An unknown code is shown as it is, and a blank one reads as
   * cash, the same default fromMap uses.
   */
  get visiblePaymentMethod(): string {
    if (this.paymentMethodLabel.trim() !== '') return this.paymentMethodLabel;
    if (this.paymentMethod === 'cash') return 'Efectivo';
    if (this.paymentMethod === 'card') return 'Tarjeta';
    if (this.paymentMethod === 'qilo_wallet') return 'QILO Wallet';
    return this.paymentMethod.trim() !== '' ? this.paymentMethod : 'Efectivo';
  }

  get visibleFinalReason(): string {
    // The commerce's own reason comes first; a blank one gives way to the next, and an empty text
    // means that none was stored.
    for (const reason of [this.commerceRejectionReason, this.cancelReason, this.cancellationReason])
      if (reason.trim() !== '') return reason;
    return '';
  }

  /**
   * Items [{ quantity: "2" }, {}, "x"] give the quantities [2, 1], since the text entry is dropped
   * as no map, and so a count of 3. No items give 0.
   */
  get itemCount(): number {
    return this.itemQuantities.reduce((sum, quantity) => sum + quantity, 0);
  }

  /**
   * The first match wins: an order with a cancelled courier whose new search also failed is titled
   * as a reassignment, not as a failed search.
   */
  get searchTitle(): string {
    if (this.isReassignmentAfterDriverCancel) return 'Buscando otro repartidor';
    if (this.canRetryDriverSearch) return 'Aún no encontramos repartidor';
    if (this.isBroadcasting || this.driverDispatchStatus === 'offer_sent') return 'Enviando solicitud a repartidores';
    return this.isBillPayment ? 'Buscando conductor para pagar tu recibo' : 'Buscando repartidor disponible';
  }

  /**
   * Tests the same conditions in the same order as searchTitle, so title and subtitle describe the
   * same state. Change both together.
   */
  get searchSubtitle(): string {
    if (this.isReassignmentAfterDriverCancel) {
      return 'Tu repartidor anterior tuvo un inconveniente. Tu pedido sigue activo y QILO está buscando otro conductor cercano automáticamente.';
    }
    if (this.canRetryDriverSearch)
      return 'La búsqueda automática terminó sin asignación. Puedes iniciar una nueva búsqueda sin crear otro pedido.';
    if (this.isBroadcasting || this.driverDispatchStatus === 'offer_sent') {
      if (this.isBillPayment) return 'Estamos mostrando tu solicitud a conductores cercanos.';
      if (this.isBuyAnywhere) return 'Estamos buscando un repartidor cercano para tu pedido.';
      return 'Estamos mostrando tu pedido a repartidores cercanos.';
    }
    // Bill payment is tested before buy-anywhere, so an order matching both gets the bill payment
    // text.
    if (this.isBillPayment) return 'El conductor pasará primero por el efectivo y luego irá al punto de pago.';
    if (this.isBuyAnywhere) return 'QILO buscará un repartidor que pueda ir al lugar, comprar y entregarte.';
    // A multi-task or flexible errand has nothing made ready before the courier comes.
    if (this.kind === 'multiTask' || this.kind === 'flexible') return 'QILO buscará una moto, mototaxi o qute disponible.';
    return 'Tu pedido ya está listo. QILO buscará una moto, mototaxi o qute disponible.';
  }

  /** Any order but a partner commerce's: nobody prepared it, and it has places instead of a shop. */
  get isErrand(): boolean {
    return this.kind !== 'commerce';
  }

  /** The first step of the search card, and what the place card says: the order's shop, place or stops. */
  get placeCard(): { readonly title: string; readonly text: string } {
    // Trimmed just to detect a blank address; the cards show the stored text.
    const address = this.commerceAddressText.trim();
    // There is no default branch, so under strict null checks a kind added without a case fails to
    // compile.
    switch (this.kind) {
      case 'commerce':
        return { title: this.commerceName, text: address !== '' ? this.commerceAddressText : 'Pedido listo para recoger' };
      case 'buyAnywhere':
        return { title: this.commerceName, text: address !== '' ? this.commerceAddressText : 'Lugar donde se realizará la compra' };
      case 'direct':
        // The sender's orders wait at its pickup: ready to be picked up is what they are.
        return {
          title: this.hasCommerceName ? this.commerceName : deliveryServiceTitle(this.kind),
          text: address !== '' ? this.commerceAddressText : 'Pedido listo para recoger',
        };
      case 'flexible':
        return { title: deliveryServiceTitle(this.kind), text: 'Coordinen por Chat QILO' };
      case 'billPayment':
      case 'multiTask':
        // Stops named "Banco" and "Farmacia" read "Banco · Farmacia"; without named stops the text
        // is empty.
        return { title: deliveryServiceTitle(this.kind), text: this.stopNames.join(' · ') };
    }
  }
}

function _stopNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(_isMap)
    .map((stop) => {
      const map = _readMap(stop);
      // Uses || after trimming, so a blank place name also falls through: { place: { name: " " },
      // title: "Banco" } gives "Banco". A stop with no name at all is filtered out below.
      return _text(_readMap(_own(map, 'place')), ['name']).trim() || _text(map, ['placeName', 'title']).trim();
    })
    .filter((name) => name !== '');
}

/**
 * Accepts Map instances and plain objects, including those with a null prototype. Arrays, dates
 * and other class instances are refused, so they never become an item or a stop.
 */
function _isMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
