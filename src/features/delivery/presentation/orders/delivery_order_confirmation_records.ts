// What the order confirmation reads and sends: the route map the checkout wrote, the order draft of
// the chat flow, the reviewed order with its lines, the delivery point and the creation request.
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryCommerce } from '../../models/delivery_catalog';
import { normalizeOrderDraftStatus } from '../../models/delivery_order_draft_status';

type _Map = Readonly<Record<string, unknown>>;

function _isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function _text(value: unknown, fallback = ''): string {
  return _isAbsent(value) ? fallback : textOf(value);
}

function _toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return tryParseDecimal(value.trim().replaceAll(',', '.')) ?? 0;
  return 0;
}

function _toInt(value: unknown): number {
  let read = 1;
  if (typeof value === 'number') read = Number.isFinite(value) ? Math.trunc(value) : 1;
  else if (typeof value === 'string') {
    const parsed = tryParseDecimal(value.trim().replaceAll(',', '.'));
    read = parsed === null ? 1 : Math.trunc(parsed);
  }
  return read < 1 ? 1 : read;
}

function _asMap(value: unknown): _Map | null {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof GeoPoint) && !(value instanceof Timestamp)) return value as _Map;
  return null;
}

function _mapList(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.map(_asMap).filter((entry): entry is _Map => entry !== null).map((entry) => ({ ...entry }));
}

function _first(map: _Map, keys: readonly string[]): unknown {
  for (const key of keys) if (!_isAbsent(map[key])) return map[key];
  return undefined;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export function isValidLatLng(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) > 0.000001 && Math.abs(longitude) > 0.000001 && latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180;
}

function _geoPointValue(value: unknown): LatLng | null {
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  const map = _asMap(value);
  if (map === null) return null;
  const latitude = _toDouble(_first(map, ['latitude', 'lat']));
  const longitude = _toDouble(_first(map, ['longitude', 'lng']));
  return isValidLatLng(latitude, longitude) ? { latitude, longitude } : null;
}

function _validOrNull(point: LatLng | null): LatLng | null {
  return point !== null && isValidLatLng(point.latitude, point.longitude) ? point : null;
}

// ---- route map -----------------------------------------------------------------------------------

export interface ConfirmationArgs {
  readonly source: string;
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerce: DeliveryCommerce | null;
  readonly cartItems: readonly DeliveryCartItem[];
  readonly items: readonly _Map[];
  readonly deliveryAddress: string;
  readonly deliveryAddressText: string;
  readonly customerAddressText: string;
  readonly customerAddressReference: string;
  readonly deliveryAddressReference: string;
  readonly deliveryGeoPoint: LatLng | null;
  readonly latitude: number;
  readonly longitude: number;
  /** The checkout's location map, completed with the point. */
  readonly locationMap: _Map;
  readonly paymentMethod: string;
  readonly paymentMethodLabel: string;
  readonly contactlessDelivery: boolean;
  readonly customerNotes: string;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discountTotal: number;
  readonly total: number;
  readonly deliveryPricingStatus: string;
  readonly deliveryFeeSource: string;
  readonly deliveryRequiresDriverQuote: boolean;
}

export const ConfirmationArgs = {
  fromRoute(args: unknown): ConfirmationArgs {
    const map = _asMap(args) ?? {};
    const deliveryAddress = _text(_first(map, ['deliveryAddress', 'deliveryAddressText', 'customerAddressText']));
    const deliveryAddressText = _isAbsent(map['deliveryAddressText']) ? deliveryAddress : _text(map['deliveryAddressText']);
    const ownCustomerText = _text(map['customerAddressText']);
    const customerAddressText = ownCustomerText.trim() !== '' ? ownCustomerText : deliveryAddressText.trim() !== '' ? deliveryAddressText : deliveryAddress;
    const customerAddressReference = _text(_first(map, ['customerAddressReference', 'deliveryAddressReference']));
    const deliveryAddressReference = _isAbsent(map['deliveryAddressReference']) ? customerAddressReference : _text(map['deliveryAddressReference']);
    const deliveryGeoPoint = map['deliveryLocation'] instanceof GeoPoint ? { latitude: map['deliveryLocation'].latitude, longitude: map['deliveryLocation'].longitude } : _geoPointValue(map['deliveryLocation']);
    const locationMap: Record<string, unknown> = { ...(_asMap(map['deliveryLocationMap']) ?? {}) };
    const coordinate = (own: string, keys: readonly string[], fromPoint: number | undefined): number => {
      if (!_isAbsent(map[own])) return _toDouble(map[own]);
      const inMap = _first(locationMap, keys);
      if (!_isAbsent(inMap)) return _toDouble(inMap);
      return fromPoint ?? 0;
    };
    const latitude = coordinate('deliveryLatitude', ['latitude', 'lat'], deliveryGeoPoint?.latitude);
    const longitude = coordinate('deliveryLongitude', ['longitude', 'lng'], deliveryGeoPoint?.longitude);
    if (map['deliveryLocation'] instanceof GeoPoint) locationMap['geopoint'] = map['deliveryLocation'];
    if (isValidLatLng(latitude, longitude)) Object.assign(locationMap, { lat: latitude, lng: longitude, latitude, longitude });
    return {
      source: _text(map['source'], 'chat_draft'),
      draftId: _text(map['draftId']),
      chatId: _text(map['chatId']),
      commerceId: _text(map['commerceId']),
      commerceName: _text(map['commerceName']),
      commerce: map['commerce'] instanceof DeliveryCommerce ? map['commerce'] : null,
      cartItems: Array.isArray(map['cartItems']) ? (map['cartItems'] as unknown[]).filter((item): item is DeliveryCartItem => item instanceof DeliveryCartItem) : [],
      items: _mapList(map['items']),
      deliveryAddress,
      deliveryAddressText,
      customerAddressText,
      customerAddressReference,
      deliveryAddressReference,
      deliveryGeoPoint,
      latitude,
      longitude,
      locationMap,
      paymentMethod: _text(map['paymentMethod'], 'cash'),
      paymentMethodLabel: _text(map['paymentMethodLabel'], 'Efectivo'),
      contactlessDelivery: map['contactlessDelivery'] === true,
      customerNotes: _text(map['customerNotes']),
      subtotal: _toDouble(map['subtotal']),
      deliveryFee: _toDouble(map['deliveryFee']),
      platformFee: _toDouble(map['platformFee']),
      serviceFee: _toDouble(map['serviceFee']),
      discountTotal: _toDouble(_first(map, ['discountTotal', 'discount'])),
      total: _toDouble(map['total']),
      deliveryPricingStatus: _text(map['deliveryPricingStatus'], 'pending_customer_location'),
      deliveryFeeSource: _text(map['deliveryFeeSource']),
      deliveryRequiresDriverQuote: map['deliveryRequiresDriverQuote'] === true,
    };
  },

  isCatalogCartFlow(args: ConfirmationArgs): boolean {
    return args.source === 'catalog_cart' || args.cartItems.length > 0;
  },

  /** The drop-off: the route's point, its coordinates, then the location map's point or coordinates. */
  resolvedDeliveryGeoPoint(args: ConfirmationArgs): LatLng | null {
    const map = args.locationMap;
    const stored = _isAbsent(map['geopoint']) ? map['geoPoint'] : map['geopoint'];
    const fromMap = (): LatLng | null => {
      const latitude = _toDouble(_first(map, ['latitude', 'lat']));
      const longitude = _toDouble(_first(map, ['longitude', 'lng']));
      return isValidLatLng(latitude, longitude) ? { latitude, longitude } : null;
    };
    return (
      _validOrNull(args.deliveryGeoPoint) ??
      _validOrNull({ latitude: args.latitude, longitude: args.longitude }) ??
      (stored instanceof GeoPoint ? _validOrNull({ latitude: stored.latitude, longitude: stored.longitude }) : null) ??
      fromMap()
    );
  },
};

// ---- lines ---------------------------------------------------------------------------------------

export interface ConfirmationItem {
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

/** An amount worked out from stored ones: a sum or product that overflows counts as the readers' 0. */
function _finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function _itemFromMap(map: _Map, nameFallback: string): ConfirmationItem {
  const quantity = _toInt(map['quantity']);
  const unitPrice = _toDouble(map['unitPrice']);
  const stored = _toDouble(_first(map, ['lineTotal', 'total']));
  const categoryDocId = _text(map['categoryDocId']);
  return {
    productId: _text(map['productId']),
    commerceId: _text(map['commerceId']),
    name: _text(map['name'], nameFallback),
    description: _text(map['description']),
    quantity,
    unitPrice,
    lineTotal: _finite(stored > 0 ? stored : quantity * unitPrice),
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
  };
}

export const ConfirmationItems = {
  fromMap: (map: _Map): ConfirmationItem => _itemFromMap(map, 'Producto'),

  fromCartItem(line: DeliveryCartItem): ConfirmationItem {
    return {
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
    };
  },

  fromDraftItem(item: ConfirmationItem): ConfirmationItem {
    return { ...item, name: item.name.trim() === '' ? 'Producto' : item.name, quantity: item.quantity > 0 ? item.quantity : 1 };
  },

  toMap(item: ConfirmationItem): Record<string, unknown> {
    return {
      productId: item.productId,
      commerceId: item.commerceId,
      name: item.name,
      description: item.description,
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      lineTotal: item.lineTotal,
      total: item.lineTotal,
      notes: item.notes,
      imageUrl: item.imageUrl,
      thumbnailUrl: item.thumbnailUrl,
      categoryDocId: item.categoryDocId,
      categoryId: item.categoryId,
      categoryName: item.categoryName,
      variantId: item.variantId,
      variantName: item.variantName,
      variantPriceDelta: item.variantPriceDelta,
      extras: item.extras,
      modifiers: item.modifiers,
    };
  },
};

// ---- the draft ---------------------------------------------------------------------------------

export interface ConfirmationDraftFields {
  readonly draftId: string;
  readonly chatId: string;
  readonly userId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly status: string;
  readonly confirmedOrderId: string;
  readonly expiresAt: Timestamp | null;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discount: number;
  readonly total: number;
  readonly deliveryPricingStatus: string;
  readonly deliveryFeeSource: string;
  readonly deliveryRequiresDriverQuote: boolean;
  readonly items: readonly ConfirmationItem[];
}

/** The confirmation's reading of an "order_drafts" document. */
export class ConfirmationDraft extends recordOf<ConfirmationDraftFields>() {
  static fromMap(documentId: string, data: _Map): ConfirmationDraft {
    const items = _mapList(data['items']).map((item) => _itemFromMap(item, ''));
    const stored = _toDouble(data['subtotal']);
    const subtotal = _finite(stored > 0 ? stored : items.reduce((sum, item) => sum + item.lineTotal, 0));
    const deliveryFee = _toDouble(data['deliveryFee']);
    const platformFee = _toDouble(data['platformFee']);
    const serviceFee = _toDouble(data['serviceFee']);
    const discount = _toDouble(_first(data, ['discount', 'discountTotal']));
    const total = _toDouble(data['total']);
    return new ConfirmationDraft({
      draftId: _text(data['draftId'], documentId),
      chatId: _text(data['chatId']),
      userId: _text(data['userId']),
      commerceId: _text(data['commerceId']),
      commerceName: _text(data['commerceName']),
      status: _text(data['status']),
      confirmedOrderId: _text(data['confirmedOrderId']),
      expiresAt: data['expiresAt'] instanceof Timestamp ? data['expiresAt'] : null,
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discount,
      total: _finite(total > 0 ? total : subtotal + deliveryFee + platformFee + serviceFee - discount),
      deliveryPricingStatus: _text(data['deliveryPricingStatus'], 'pending_customer_location'),
      deliveryFeeSource: _text(data['deliveryFeeSource']),
      deliveryRequiresDriverQuote: data['deliveryRequiresDriverQuote'] === true,
      items: Object.freeze(items),
    });
  }

  private get _status(): string {
    return normalizeOrderDraftStatus(this.status);
  }

  get isConfirmed(): boolean {
    return this._status === 'confirmed' || this.confirmedOrderId.trim() !== '';
  }

  get isClosed(): boolean {
    return ['cancelled', 'rejected', 'expired', 'deleted'].includes(this._status);
  }

  isExpired(nowMillis: number): boolean {
    return this.expiresAt !== null && nowMillis > this.expiresAt.toMillis();
  }

  get isConfirmableByUser(): boolean {
    return ['pending_user_confirmation', 'sent_to_user', 'updated'].includes(this._status);
  }
}

// ---- the reviewed order --------------------------------------------------------------------------

export interface ConfirmationData {
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerce: DeliveryCommerce | null;
  readonly items: readonly ConfirmationItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discountTotal: number;
  readonly total: number;
  readonly deliveryPricingStatus: string;
  readonly deliveryFeeSource: string;
  readonly deliveryRequiresDriverQuote: boolean;
}

export const ConfirmationDatas = {
  fromArgs(args: ConfirmationArgs): ConfirmationData {
    const items = args.cartItems.length > 0 ? args.cartItems.map((line) => ConfirmationItems.fromCartItem(line)) : args.items.map((map) => ConfirmationItems.fromMap(map));
    const subtotal = args.subtotal > 0 ? args.subtotal : items.reduce((sum, item) => sum + item.lineTotal, 0);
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
      total: args.total > 0 ? args.total : subtotal + deliveryFee + platformFee + serviceFee - discountTotal,
      deliveryPricingStatus: args.deliveryPricingStatus,
      deliveryFeeSource: args.deliveryFeeSource,
      deliveryRequiresDriverQuote: args.deliveryRequiresDriverQuote,
    };
  },

  fromDraft(draft: ConfirmationDraft, args: ConfirmationArgs): ConfirmationData {
    const either = (own: string, route: string) => (own.trim() !== '' ? own : route).trim();
    const items = draft.items.map((item) => ConfirmationItems.fromDraftItem(item));
    const subtotal = draft.subtotal > 0 ? draft.subtotal : items.reduce((sum, item) => sum + item.lineTotal, 0);
    const routeFees = [args.deliveryFee, args.platformFee, args.serviceFee, args.discountTotal];
    const [deliveryFee, platformFee, serviceFee, discountTotal] = routeFees.map((value, index) => (value > 0 ? value : [draft.deliveryFee, draft.platformFee, draft.serviceFee, draft.discount][index]));
    const computed = subtotal + deliveryFee + platformFee + serviceFee - discountTotal;
    // A fee taken from the route (the checkout's fresh price) makes the draft's stored total stale.
    const feeFromRoute = routeFees.some((value) => value > 0);
    const total = args.total > 0 ? args.total : !feeFromRoute && draft.total > 0 ? draft.total : computed;
    const routeStatus = args.deliveryPricingStatus;
    return {
      draftId: draft.draftId,
      chatId: either(draft.chatId, args.chatId),
      commerceId: either(draft.commerceId, args.commerceId),
      commerceName: draft.commerceName.trim() || args.commerceName.trim() || 'Comercio QILO',
      commerce: null,
      items,
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discountTotal,
      total,
      deliveryPricingStatus: routeStatus.trim() === '' || routeStatus === 'pending_customer_location' ? draft.deliveryPricingStatus : routeStatus,
      deliveryFeeSource: args.deliveryFeeSource.trim() !== '' ? args.deliveryFeeSource : draft.deliveryFeeSource,
      deliveryRequiresDriverQuote: args.deliveryRequiresDriverQuote || draft.deliveryRequiresDriverQuote,
    };
  },

  pricingReady(data: ConfirmationData): boolean {
    return data.deliveryPricingStatus === 'auto_fixed_ready' || data.deliveryPricingStatus === 'driver_quote_accepted';
  },
};

// ---- the creation request --------------------------------------------------------------------------

export interface CommerceOrderRequest {
  readonly chatId: string;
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
export function buildOrderRequest(args: ConfirmationArgs, data: ConfirmationData, clientRequestId: string): { readonly warning: string } | { readonly request: CommerceOrderRequest } {
  if (data.deliveryRequiresDriverQuote || data.deliveryPricingStatus === 'requires_driver_quote' || data.deliveryPricingStatus === 'driver_quote_pending_user_confirmation') {
    return { warning: 'Esta dirección necesita confirmación del costo de entrega antes de continuar.' };
  }
  if (!ConfirmationDatas.pricingReady(data)) return { warning: 'Primero debemos confirmar el costo de entrega de este pedido.' };
  const commerceId = data.commerceId.trim();
  const point = ConfirmationArgs.resolvedDeliveryGeoPoint(args);
  const addressText = (args.customerAddressText.trim() || args.deliveryAddressText.trim() || args.deliveryAddress).trim();
  if (commerceId === '') return { warning: 'No recibimos el comercio del pedido.' };
  if (point === null || addressText.length < 5) return { warning: 'Selecciona la dirección y ubicación exacta de entrega.' };
  const items = data.items.map((item) => ConfirmationItems.toMap(item)).filter((item) => textOf(item['productId']).trim() !== '');
  if (items.length === 0 && data.draftId.trim() === '') return { warning: 'El pedido no tiene productos válidos.' };
  const referenceText = args.customerAddressReference.trim() || args.deliveryAddressReference.trim();
  const map = args.locationMap;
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
