// A shop order on its way to creation: the "order_drafts" document a commerce prepares in its chat, the
// order lines, and the one record the cart or the chat hands the checkout and the checkout hands the
// confirmation. Both screens read the draft and the lines with these readers; a route opened from
// outside with a plain map is read by `DeliveryCheckoutOrder.fromRoute` (through the route's reader), tolerantly.
import { cleanTypedLine, cleanTypedLines, recordOf, textOf, tryParseDecimal } from '@/core/util';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryCommerce } from './delivery_catalog';
import { normalizeOrderDraftStatus } from './delivery_order_draft_status';
import { isValidLatLng } from '@/features/places/models/lat_lng';

type _Map = Readonly<Record<string, unknown>>;

// ---- value readers -----------------------------------------------------------------------------

function _isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function _text(value: unknown, fallback = ''): string {
  return _isAbsent(value) ? fallback : textOf(value);
}

/** A number; a text with a decimal comma or point; anything else 0. */
export function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return tryParseDecimal(value.trim().replaceAll(',', '.')) ?? 0;
  return 0;
}

/** An amount worked out from stored ones: a sum or product that overflows counts as the readers' 0. */
export function finiteAmount(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** A whole number, truncated toward zero; what cannot be read counts as 1. */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 1;
  if (typeof value === 'string') {
    const parsed = tryParseDecimal(value.trim().replaceAll(',', '.'));
    return parsed === null ? 1 : Math.trunc(parsed);
  }
  return 1;
}

function _flag(value: unknown): boolean {
  return value === true;
}

export function _asMap(value: unknown): _Map | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof GeoPoint) && !(value instanceof Timestamp))
    return value as _Map;
  return null;
}

/** The map elements of a list, each copied; anything else no elements. */
function _mapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(_asMap)
    .filter((entry): entry is _Map => entry !== null)
    .map((entry) => ({ ...entry }));
}

function _first(map: _Map, keys: readonly string[]): unknown {
  for (const key of keys) if (!_isAbsent(map[key])) return map[key];
  return undefined;
}

/** Rounds to cents the way the stored double prints: 1.005 gives 1.0. */
export function moneyRound(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return Number(amount.toFixed(2)) + 0;
}

// ---- points --------------------------------------------------------------------------------------

export interface LocationPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export const LocationPoints = {
  /** A store point as it is (zero included); a map only with both coordinates non-zero. */
  tryRead(value: unknown): LocationPoint | null {
    if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
    const map = _asMap(value);
    if (map === null) return null;
    if (map['geopoint'] instanceof GeoPoint) return { latitude: map['geopoint'].latitude, longitude: map['geopoint'].longitude };
    const latitude = _toDouble(_isAbsent(map['lat']) ? map['latitude'] : map['lat']);
    const longitude = _toDouble(_isAbsent(map['lng']) ? map['longitude'] : map['lng']);
    return latitude !== 0 && longitude !== 0 ? { latitude, longitude } : null;
  },

  /** The commerce's point from its profile: its location entries first, then the profile's own coordinates. */
  fromMapUsingKeys(profile: _Map): LocationPoint | null {
    for (const key of ['location', 'commerceLocation', 'businessLocation', 'pickupLocation']) {
      const point = LocationPoints.tryRead(profile[key]);
      if (point !== null && point.latitude !== 0 && point.longitude !== 0) return point;
    }
    const own = LocationPoints.tryRead(profile);
    return own !== null && own.latitude !== 0 && own.longitude !== 0 ? own : null;
  },
};

function _geoPointValue(value: unknown): LocationPoint | null {
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  const map = _asMap(value);
  if (map === null) return null;
  const latitude = _toDouble(_first(map, ['latitude', 'lat']));
  const longitude = _toDouble(_first(map, ['longitude', 'lng']));
  return isValidLatLng(latitude, longitude) ? { latitude, longitude } : null;
}

function _validOrNull(point: LocationPoint | null): LocationPoint | null {
  return point !== null && isValidLatLng(point.latitude, point.longitude) ? point : null;
}

// ---- order lines ---------------------------------------------------------------------------------

export interface DeliveryOrderLineFields {
  readonly productId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryDocId: string;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly variantId: string;
  readonly variantName: string;
  readonly variantPriceDelta: number;
  readonly extras: readonly Record<string, unknown>[];
  readonly modifiers: readonly Record<string, unknown>[];
}

/** One line of a shop order, as a draft stores it, a cart holds it and the creation request sends it. */
export class DeliveryOrderLine extends recordOf<DeliveryOrderLineFields>() {
  /** A line map; a missing name reads as `nameFallback` ("Producto" for a route's lines, "" for a draft's). */
  static fromMap(map: _Map, nameFallback = 'Producto'): DeliveryOrderLine {
    const read = _toInt(map['quantity']);
    const quantity = read < 1 ? 1 : read;
    const unitPrice = _toDouble(map['unitPrice']);
    const stored = _toDouble(_first(map, ['lineTotal', 'total']));
    const categoryDocId = _text(map['categoryDocId']);
    return new DeliveryOrderLine({
      productId: _text(map['productId']),
      commerceId: _text(map['commerceId']),
      name: _text(map['name'], nameFallback),
      description: _text(map['description']),
      quantity,
      unitPrice,
      lineTotal: finiteAmount(stored > 0 ? stored : quantity * unitPrice),
      notes: _text(map['notes']),
      imageUrl: _text(map['imageUrl']),
      thumbnailUrl: _text(_first(map, ['thumbnailUrl', 'imageThumbnailUrl'])),
      categoryDocId,
      categoryId: _text(map['categoryId'], categoryDocId),
      categoryName: _text(map['categoryName']),
      variantId: _text(map['variantId']),
      variantName: _text(map['variantName']),
      variantPriceDelta: _toDouble(map['variantPriceDelta']),
      extras: _mapList(map['extras']),
      modifiers: _mapList(map['modifiers']),
    });
  }

  /** A cart line: without its commerce and description, priced by quantity × unit total. */
  static fromCartItem(line: DeliveryCartItem): DeliveryOrderLine {
    return new DeliveryOrderLine({
      productId: line.productId,
      commerceId: '',
      name: line.name.trim() || 'Producto',
      description: '',
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      lineTotal: line.quantity * line.unitTotal,
      notes: line.notes,
      imageUrl: line.imageUrl,
      thumbnailUrl: line.thumbnailUrl,
      categoryDocId: line.categoryDocId,
      categoryId: line.categoryDocId,
      categoryName: line.categoryName,
      variantId: '',
      variantName: '',
      variantPriceDelta: 0,
      extras: [],
      modifiers: [],
    });
  }

  /** A draft's line as the customer reviews it: a blank name is "Producto", a quantity not above 0 is 1. */
  forReview(): DeliveryOrderLine {
    return new DeliveryOrderLine({
      ...this.fields,
      name: this.name.trim() === '' ? 'Producto' : this.name,
      quantity: this.quantity > 0 ? this.quantity : 1,
    });
  }

  toMap(): Record<string, unknown> {
    return {
      productId: this.productId,
      commerceId: this.commerceId,
      name: this.name,
      description: this.description,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      lineTotal: this.lineTotal,
      total: this.lineTotal,
      notes: this.notes,
      imageUrl: this.imageUrl,
      thumbnailUrl: this.thumbnailUrl,
      categoryDocId: this.categoryDocId,
      categoryId: this.categoryId,
      categoryName: this.categoryName,
      variantId: this.variantId,
      variantName: this.variantName,
      variantPriceDelta: this.variantPriceDelta,
      extras: this.extras,
      modifiers: this.modifiers,
    };
  }
}

// ---- the order draft -----------------------------------------------------------------------------

/** Every pricing field of a draft, the checkout and the pricing results. */
export interface PricingFields {
  readonly deliveryPricingStatus: string;
  readonly deliveryPricingMode: string;
  readonly deliveryFeeSource: string;
  readonly deliveryPricingMessage: string;
  readonly deliveryPricingConfigPath: string;
  readonly deliveryDistanceKm: number;
  readonly cityFixedMaxDistanceKm: number;
  readonly outsideCityMinSuggestedFee: number;
  readonly deliveryInsideCityRange: boolean;
  readonly deliveryRequiresDriverQuote: boolean;
  readonly driverQuoteStatus: string;
  readonly driverQuotedDeliveryFee: number;
}

export interface OrderDraftFields extends PricingFields {
  readonly draftId: string;
  readonly chatId: string;
  readonly userId: string;
  readonly commerceId: string;
  /** "Comercio QILO" when the document names none. */
  readonly commerceName: string;
  /** Whether the document holds a commerce name at all (the confirmation falls back to the route's). */
  readonly hasCommerceName: boolean;
  readonly commerceLocation: LocationPoint | null;
  readonly zoneId: string;
  readonly status: string;
  readonly confirmedOrderId: string;
  readonly currencyCode: string;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discount: number;
  readonly total: number;
  readonly expiresAt: Timestamp | null;
  readonly items: readonly DeliveryOrderLine[];
}

const _CLOSED = new Set(['cancelled', 'rejected', 'expired', 'deleted']);
const _CONFIRMABLE = new Set(['pending_user_confirmation', 'sent_to_user', 'updated']);

/** An "order_drafts" document as the checkout and the confirmation read it. */
export class OrderDraft extends recordOf<OrderDraftFields>() {
  static fromMap(documentId: string, data: _Map): OrderDraft {
    const items = _mapList(data['items']).map((item) => DeliveryOrderLine.fromMap(item, ''));
    const storedSubtotal = _toDouble(data['subtotal']);
    const subtotal = finiteAmount(storedSubtotal > 0 ? storedSubtotal : items.reduce((sum, item) => sum + item.lineTotal, 0));
    const deliveryFee = _toDouble(data['deliveryFee']);
    const platformFee = _toDouble(data['platformFee']);
    const serviceFee = _toDouble(data['serviceFee']);
    const discount = _toDouble(_first(data, ['discount', 'discountTotal']));
    const storedTotal = _toDouble(data['total']);
    return new OrderDraft({
      draftId: _text(data['draftId'], documentId),
      chatId: _text(data['chatId']),
      userId: _text(data['userId']),
      commerceId: _text(data['commerceId']),
      commerceName: _text(data['commerceName'], 'Comercio QILO'),
      hasCommerceName: !_isAbsent(data['commerceName']),
      commerceLocation: LocationPoints.tryRead(data['commerceLocation']),
      zoneId: _text(data['zoneId']),
      status: _text(data['status']),
      confirmedOrderId: _text(data['confirmedOrderId']),
      currencyCode: _text(data['currencyCode'], 'USD'),
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discount,
      total: finiteAmount(storedTotal > 0 ? storedTotal : subtotal + deliveryFee + platformFee + serviceFee - discount),
      expiresAt: data['expiresAt'] instanceof Timestamp ? data['expiresAt'] : null,
      items: Object.freeze(items),
      deliveryPricingStatus: _text(data['deliveryPricingStatus'], 'pending_customer_location'),
      deliveryPricingMode: _text(data['deliveryPricingMode'], 'city_fixed_driver_quote_outside'),
      deliveryFeeSource: _text(data['deliveryFeeSource']),
      deliveryPricingMessage: _text(data['deliveryPricingMessage']),
      deliveryPricingConfigPath: _text(data['deliveryPricingConfigPath']),
      deliveryDistanceKm: _toDouble(data['deliveryDistanceKm']),
      cityFixedMaxDistanceKm: _toDouble(data['cityFixedMaxDistanceKm']),
      outsideCityMinSuggestedFee: _toDouble(data['outsideCityMinSuggestedFee']),
      deliveryInsideCityRange: _flag(data['deliveryInsideCityRange']),
      deliveryRequiresDriverQuote: _flag(data['deliveryRequiresDriverQuote']),
      driverQuoteStatus: _text(data['driverQuoteStatus']),
      driverQuotedDeliveryFee: _toDouble(data['driverQuotedDeliveryFee']),
    });
  }

  private get _status(): string {
    return normalizeOrderDraftStatus(this.status);
  }

  /** The status says confirmed. */
  get hasConfirmedStatus(): boolean {
    return this._status === 'confirmed';
  }

  /** Confirmed by its status, or already turned into an order. */
  get isConfirmed(): boolean {
    return this.hasConfirmedStatus || this.confirmedOrderId.trim() !== '';
  }

  get isCancelledOrClosed(): boolean {
    return _CLOSED.has(this._status);
  }

  isExpired(nowMillis: number): boolean {
    return this.expiresAt !== null && nowMillis > this.expiresAt.toMillis();
  }

  get canBeConfirmedByUser(): boolean {
    return _CONFIRMABLE.has(this._status);
  }
}

/** Why a draft cannot be reviewed by this customer, in the order the reasons are checked. */
export type OrderDraftProblem = 'signIn' | 'otherUser' | 'otherChat' | 'otherCommerce' | 'confirmed' | 'closed' | 'expired' | 'notReady';

export interface OrderDraftCheck {
  /** The chat and commerce the screen was opened for; a blank one matches any draft. */
  readonly chatId: string;
  readonly commerceId: string;
  readonly uid: string | null;
  readonly nowMillis: number;
  /** Whether a draft already turned into an order counts as confirmed (the confirmation's rule). */
  readonly countsConfirmedOrder: boolean;
}

/** The first problem of the draft for this customer and screen; null when the customer may go on with it. */
export function orderDraftProblem(draft: OrderDraft, check: OrderDraftCheck): OrderDraftProblem | null {
  if (check.uid === null || check.uid === '') return 'signIn';
  // A draft that names no customer is nobody's to confirm.
  if (draft.userId.trim() === '' || draft.userId.trim() !== check.uid) return 'otherUser';
  const differs = (a: string, b: string) => a.trim() !== '' && b.trim() !== '' && a.trim() !== b.trim();
  if (differs(check.chatId, draft.chatId)) return 'otherChat';
  if (differs(check.commerceId, draft.commerceId)) return 'otherCommerce';
  if (check.countsConfirmedOrder ? draft.isConfirmed : draft.hasConfirmedStatus) return 'confirmed';
  if (draft.isCancelledOrClosed) return 'closed';
  if (draft.isExpired(check.nowMillis)) return 'expired';
  if (!draft.canBeConfirmedByUser) return 'notReady';
  return null;
}

// ---- the hand-over between the steps -------------------------------------------------------------

export interface DeliveryCheckoutOrderFields {
  readonly source: string;
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly commerce: DeliveryCommerce | null;
  readonly cartItems: readonly DeliveryCartItem[];
  /** The lines the checkout reviewed; a cart's own lines stand in `cartItems`. */
  readonly items: readonly DeliveryOrderLine[];
  readonly deliveryAddress: string;
  readonly deliveryAddressText: string;
  readonly customerAddressText: string;
  readonly customerAddressReference: string;
  readonly deliveryAddressReference: string;
  readonly deliveryGeoPoint: LocationPoint | null;
  readonly latitude: number;
  readonly longitude: number;
  /** The chosen point's map, completed with the point. */
  readonly locationMap: _Map;
  readonly paymentMethod: string;
  readonly paymentMethodLabel: string;
  readonly contactlessDelivery: boolean;
  readonly customerNotes: string;
  readonly currencyCode: string;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discountTotal: number;
  readonly total: number;
  readonly deliveryPricingStatus: string;
  readonly deliveryPricingMode: string;
  readonly deliveryFeeSource: string;
  readonly deliveryDistanceKm: number;
  readonly deliveryInsideCityRange: boolean;
  readonly deliveryRequiresDriverQuote: boolean;
  readonly driverQuoteStatus: string;
  readonly driverQuotedDeliveryFee: number;
  readonly deliveryPricingConfigPath: string;
  readonly cityFixedMaxDistanceKm: number;
  readonly outsideCityMinSuggestedFee: number;
}

/** What the cart or the chat gives the checkout. */
export interface DeliveryCheckoutStart {
  readonly source: 'catalog_cart' | 'chat_draft';
  readonly draftId?: string;
  readonly chatId?: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly commerce?: DeliveryCommerce;
  readonly cartItems?: readonly DeliveryCartItem[];
  readonly subtotal?: number;
}

/** Where and how the customer wants the order: what the checkout adds before the confirmation. */
export interface DeliveryCheckoutChoices {
  readonly addressText: string;
  readonly referenceText: string;
  readonly notes: string;
  readonly point: { readonly latitude: number; readonly longitude: number; readonly geoPoint: GeoPoint; toMap(): _Map };
  readonly paymentMethod: string;
  readonly paymentMethodLabel: string;
  readonly contactless: boolean;
}

/** The point's map with the point itself stored in it, as the creation request reads it. */
function _completedLocationMap(map: _Map, geoPoint: GeoPoint | null, latitude: number, longitude: number): _Map {
  const completed: Record<string, unknown> = { ...map };
  if (geoPoint !== null) completed['geopoint'] = geoPoint;
  if (isValidLatLng(latitude, longitude)) Object.assign(completed, { lat: latitude, lng: longitude, latitude, longitude });
  return completed;
}

/**
 * The order handed from one step to the next ("/delivery/checkout", "/delivery/order-confirmation"):
 * the commerce and its lines, then the address, point, payment and price the checkout settled.
 */
export class DeliveryCheckoutOrder extends recordOf<DeliveryCheckoutOrderFields>() {
  /** The record as it was handed over; a plain map (a route opened from outside) read tolerantly. */
  static fromRoute(args: unknown): DeliveryCheckoutOrder {
    if (args instanceof DeliveryCheckoutOrder) return args;
    const map = _asMap(args) ?? {};
    const deliveryAddress = _text(_first(map, ['deliveryAddress', 'deliveryAddressText', 'customerAddressText']));
    const deliveryAddressText = _isAbsent(map['deliveryAddressText']) ? deliveryAddress : _text(map['deliveryAddressText']);
    const ownCustomerText = _text(map['customerAddressText']);
    const customerAddressText =
      ownCustomerText.trim() !== '' ? ownCustomerText : deliveryAddressText.trim() !== '' ? deliveryAddressText : deliveryAddress;
    const customerAddressReference = _text(_first(map, ['customerAddressReference', 'deliveryAddressReference']));
    const deliveryAddressReference = _isAbsent(map['deliveryAddressReference'])
      ? customerAddressReference
      : _text(map['deliveryAddressReference']);
    const deliveryGeoPoint = _geoPointValue(map['deliveryLocation']);
    const locationMap = _asMap(map['deliveryLocationMap']) ?? {};
    const coordinate = (own: string, keys: readonly string[], fromPoint: number | undefined): number => {
      if (!_isAbsent(map[own])) return _toDouble(map[own]);
      const inMap = _first(locationMap, keys);
      if (!_isAbsent(inMap)) return _toDouble(inMap);
      return fromPoint ?? 0;
    };
    const latitude = coordinate('deliveryLatitude', ['latitude', 'lat'], deliveryGeoPoint?.latitude);
    const longitude = coordinate('deliveryLongitude', ['longitude', 'lng'], deliveryGeoPoint?.longitude);
    const cartItems = Array.isArray(map['cartItems'])
      ? (map['cartItems'] as unknown[]).filter((item): item is DeliveryCartItem => item instanceof DeliveryCartItem)
      : [];
    const subtotal = map['subtotal'];
    return new DeliveryCheckoutOrder({
      source: _text(map['source'], 'chat_draft'),
      draftId: _text(map['draftId']),
      chatId: _text(map['chatId']),
      commerceId: _text(map['commerceId']),
      commerceName: _text(map['commerceName']),
      zoneId: _text(map['zoneId']),
      commerce: map['commerce'] instanceof DeliveryCommerce ? map['commerce'] : null,
      cartItems,
      items: _mapList(map['items']).map((line) => DeliveryOrderLine.fromMap(line)),
      deliveryAddress,
      deliveryAddressText,
      customerAddressText,
      customerAddressReference,
      deliveryAddressReference,
      deliveryGeoPoint,
      latitude,
      longitude,
      locationMap: _completedLocationMap(
        locationMap,
        map['deliveryLocation'] instanceof GeoPoint ? map['deliveryLocation'] : null,
        latitude,
        longitude,
      ),
      paymentMethod: _text(map['paymentMethod'], 'cash'),
      paymentMethodLabel: _text(map['paymentMethodLabel'], 'Efectivo'),
      contactlessDelivery: _flag(map['contactlessDelivery']),
      customerNotes: _text(map['customerNotes']),
      currencyCode: _text(map['currencyCode'], 'USD'),
      // Only a number is a subtotal: anything else is the cart's own.
      subtotal: typeof subtotal === 'number' && Number.isFinite(subtotal) ? subtotal : DeliveryCartItem.subtotal(cartItems),
      deliveryFee: _toDouble(map['deliveryFee']),
      platformFee: _toDouble(map['platformFee']),
      serviceFee: _toDouble(map['serviceFee']),
      discountTotal: _toDouble(_first(map, ['discountTotal', 'discount'])),
      total: _toDouble(map['total']),
      deliveryPricingStatus: _text(map['deliveryPricingStatus'], 'pending_customer_location'),
      deliveryPricingMode: _text(map['deliveryPricingMode'], 'city_fixed_driver_quote_outside'),
      deliveryFeeSource: _text(map['deliveryFeeSource']),
      deliveryDistanceKm: _toDouble(map['deliveryDistanceKm']),
      deliveryInsideCityRange: _flag(map['deliveryInsideCityRange']),
      deliveryRequiresDriverQuote: _flag(map['deliveryRequiresDriverQuote']),
      driverQuoteStatus: _text(map['driverQuoteStatus']),
      driverQuotedDeliveryFee: _toDouble(map['driverQuotedDeliveryFee']),
      deliveryPricingConfigPath: _text(map['deliveryPricingConfigPath']),
      cityFixedMaxDistanceKm: _toDouble(map['cityFixedMaxDistanceKm']),
      outsideCityMinSuggestedFee: _toDouble(map['outsideCityMinSuggestedFee']),
    });
  }

  /** The order a cart or a chat draft opens the checkout with: nothing of the delivery chosen yet. */
  static start(start: DeliveryCheckoutStart): DeliveryCheckoutOrder {
    const cartItems = start.cartItems ?? [];
    return DeliveryCheckoutOrder.fromRoute({}).copyWith({
      source: start.source,
      draftId: start.draftId ?? '',
      chatId: start.chatId ?? '',
      commerceId: start.commerceId,
      commerceName: start.commerceName,
      zoneId: start.zoneId,
      commerce: start.commerce ?? null,
      cartItems,
      subtotal: start.subtotal ?? DeliveryCartItem.subtotal(cartItems),
    });
  }

  copyWith(patch: Partial<DeliveryCheckoutOrderFields>): DeliveryCheckoutOrder {
    return new DeliveryCheckoutOrder({ ...this.fields, ...patch });
  }

  /** This order with the delivery the customer chose: every address key holds the address as the typed-text rule keeps it. */
  withChoices(choices: DeliveryCheckoutChoices): DeliveryCheckoutOrder {
    const address = cleanTypedLine(choices.addressText);
    const reference = cleanTypedLine(choices.referenceText);
    const { latitude, longitude } = choices.point;
    return this.copyWith({
      deliveryAddress: address,
      deliveryAddressText: address,
      customerAddressText: address,
      customerAddressReference: reference,
      deliveryAddressReference: reference,
      deliveryGeoPoint: { latitude, longitude },
      latitude,
      longitude,
      locationMap: _completedLocationMap(choices.point.toMap(), choices.point.geoPoint, latitude, longitude),
      paymentMethod: choices.paymentMethod,
      paymentMethodLabel: choices.paymentMethodLabel,
      contactlessDelivery: choices.contactless,
      customerNotes: cleanTypedLines(choices.notes),
      driverQuotedDeliveryFee: 0,
    });
  }

  get isCatalogCartFlow(): boolean {
    return this.source === 'catalog_cart' || this.cartItems.length > 0;
  }

  /** The drop-off: the handed point, its coordinates, then the location map's point or coordinates. */
  get resolvedDeliveryGeoPoint(): LocationPoint | null {
    const map = this.locationMap;
    const stored = _isAbsent(map['geopoint']) ? map['geoPoint'] : map['geopoint'];
    return (
      _validOrNull(this.deliveryGeoPoint) ??
      _validOrNull({ latitude: this.latitude, longitude: this.longitude }) ??
      (stored instanceof GeoPoint ? _validOrNull({ latitude: stored.latitude, longitude: stored.longitude }) : null) ??
      _geoPointValue(map)
    );
  }
}
