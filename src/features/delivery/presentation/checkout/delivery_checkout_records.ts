// What the checkout reads and decides: its route map, the order draft a commerce sent, the reviewed
// order with its lines, and the delivery price: the key a quote belongs to, the distance, the
// reading of the fare's answer and the fields written back into the draft.
import { recordOf, textOf, tryParseDecimal } from '@/core/util';
import { GeoPoint, Timestamp } from '@/platform/firestore/wire';
import { DeliveryCartItem, DeliveryCommerce } from '../../models/delivery_catalog';
import { normalizeOrderDraftStatus } from '../../models/delivery_order_draft_status';
import type { DeliverySelectedLocation } from '../../models/delivery_selected_location';
import { formatTotalAmount } from '../commerce/delivery_catalog_view_records';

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
function _finite(value: number): number {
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
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof GeoPoint) && !(value instanceof Timestamp)) return value as _Map;
  return null;
}

function _mapList(value: unknown): readonly _Map[] {
  if (!Array.isArray(value)) return [];
  return value.map(_asMap).filter((entry): entry is _Map => entry !== null);
}

/** Rounds to cents the way the stored double prints: 1.005 gives 1.0. */
export function moneyRound(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  return Number(amount.toFixed(2)) + 0;
}

// ---- points and distance -----------------------------------------------------------------------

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

/** Great-circle distance on a sphere of 6371 km. */
export function distanceInKm(from: LocationPoint, to: LocationPoint): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = rad(from.latitude);
  const phi2 = rad(to.latitude);
  const h = Math.sin((phi2 - phi1) / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin((rad(to.longitude) - rad(from.longitude)) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6371;
}

// ---- route map -----------------------------------------------------------------------------------

export interface CheckoutArgs {
  readonly source: string;
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly commerce: DeliveryCommerce | null;
  readonly cartItems: readonly DeliveryCartItem[];
  readonly subtotal: number;
}

export const CheckoutArgs = {
  fromRoute(args: unknown): CheckoutArgs {
    const map = _asMap(args) ?? {};
    const cartItems = Array.isArray(map['cartItems']) ? (map['cartItems'] as unknown[]).filter((item): item is DeliveryCartItem => item instanceof DeliveryCartItem) : [];
    const subtotal = map['subtotal'];
    return {
      source: _text(map['source']),
      draftId: _text(map['draftId']),
      chatId: _text(map['chatId']),
      commerceId: _text(map['commerceId']),
      commerceName: _text(map['commerceName']),
      zoneId: _text(map['zoneId']),
      commerce: map['commerce'] instanceof DeliveryCommerce ? map['commerce'] : null,
      cartItems,
      subtotal: typeof subtotal === 'number' && Number.isFinite(subtotal) ? subtotal : DeliveryCartItem.subtotal(cartItems),
    };
  },

  isCatalogCartFlow(args: CheckoutArgs): boolean {
    return args.source === 'catalog_cart' || args.cartItems.length > 0;
  },
};

// ---- the order draft -----------------------------------------------------------------------------

export interface OrderDraftItemFields {
  readonly productId: string;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryDocId: string;
  readonly categoryId: string;
  readonly categoryName: string;
}

export class OrderDraftItem extends recordOf<OrderDraftItemFields>() {
  static fromMap(data: _Map): OrderDraftItem {
    const read = _toInt(data['quantity']);
    const quantity = read < 1 ? 1 : read;
    const unitPrice = _toDouble(data['unitPrice']);
    const stored = _toDouble(_isAbsent(data['lineTotal']) ? data['total'] : data['lineTotal']);
    const categoryDocId = _text(data['categoryDocId']);
    return new OrderDraftItem({
      productId: _text(data['productId']),
      name: _text(data['name']),
      quantity,
      unitPrice,
      lineTotal: _finite(stored > 0 ? stored : quantity * unitPrice),
      notes: _text(data['notes']),
      imageUrl: _text(data['imageUrl']),
      thumbnailUrl: _text(_isAbsent(data['thumbnailUrl']) ? data['imageThumbnailUrl'] : data['thumbnailUrl']),
      categoryDocId,
      categoryId: _text(data['categoryId'], categoryDocId),
      categoryName: _text(data['categoryName']),
    });
  }
}

export interface OrderDraftFields {
  readonly draftId: string;
  readonly chatId: string;
  readonly userId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerceLocation: LocationPoint | null;
  readonly zoneId: string;
  readonly status: string;
  readonly currencyCode: string;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discount: number;
  readonly total: number;
  readonly expiresAt: Timestamp | null;
  readonly items: readonly OrderDraftItem[];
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

const _CLOSED = new Set(['cancelled', 'rejected', 'expired', 'deleted']);
const _CONFIRMABLE = new Set(['pending_user_confirmation', 'sent_to_user', 'updated']);

/** The checkout's reading of an "order_drafts" document. */
export class OrderDraft extends recordOf<OrderDraftFields>() {
  static fromMap(documentId: string, data: _Map): OrderDraft {
    const items = _mapList(data['items']).map((item) => OrderDraftItem.fromMap(item));
    const storedSubtotal = _toDouble(data['subtotal']);
    const subtotal = _finite(storedSubtotal > 0 ? storedSubtotal : items.reduce((sum, item) => sum + item.lineTotal, 0));
    const deliveryFee = _toDouble(data['deliveryFee']);
    const platformFee = _toDouble(data['platformFee']);
    const serviceFee = _toDouble(data['serviceFee']);
    const discount = _toDouble(_isAbsent(data['discount']) ? data['discountTotal'] : data['discount']);
    const storedTotal = _toDouble(data['total']);
    return new OrderDraft({
      draftId: _text(data['draftId'], documentId),
      chatId: _text(data['chatId']),
      userId: _text(data['userId']),
      commerceId: _text(data['commerceId']),
      commerceName: _text(data['commerceName'], 'Comercio QILO'),
      commerceLocation: LocationPoints.tryRead(data['commerceLocation']),
      zoneId: _text(data['zoneId']),
      status: _text(data['status']),
      currencyCode: _text(data['currencyCode'], 'USD'),
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discount,
      total: _finite(storedTotal > 0 ? storedTotal : subtotal + deliveryFee + platformFee + serviceFee - discount),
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

  get isConfirmed(): boolean {
    return this._status === 'confirmed';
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

// ---- the reviewed order --------------------------------------------------------------------------

export interface CheckoutItem {
  readonly productId: string;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryDocId: string;
  readonly categoryId: string;
  readonly categoryName: string;
}

export const CheckoutItems = {
  fromCartItem(line: DeliveryCartItem): CheckoutItem {
    return {
      productId: line.productId,
      name: line.name.trim() === '' ? 'Producto' : line.name,
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      lineTotal: line.lineTotal,
      notes: line.notes,
      imageUrl: line.imageUrl,
      thumbnailUrl: line.thumbnailUrl,
      categoryDocId: line.categoryDocId,
      categoryId: line.categoryDocId,
      categoryName: line.categoryName,
    };
  },

  fromDraftItem(item: OrderDraftItem): CheckoutItem {
    return { ...item.fields, name: item.name.trim() === '' ? 'Producto' : item.name, quantity: item.quantity > 0 ? item.quantity : 1 };
  },

  toMap(item: CheckoutItem): Record<string, unknown> {
    return {
      productId: item.productId,
      name: item.name,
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
    };
  },
};

/** Every pricing field of the checkout, the draft and the confirmation map. */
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

export interface CheckoutData extends PricingFields {
  readonly source: 'catalog_cart' | 'chat_draft';
  readonly draftId: string;
  readonly chatId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly zoneId: string;
  readonly currencyCode: string;
  readonly commerce: DeliveryCommerce | null;
  readonly commerceLocation: LocationPoint | null;
  readonly cartItems: readonly DeliveryCartItem[];
  readonly items: readonly CheckoutItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discount: number;
  readonly total: number;
}

const _DEFAULT_MODE = 'city_fixed_driver_quote_outside';
const _CHOOSE_ADDRESS = 'Selecciona tu dirección para ver el costo de entrega.';

export const CheckoutDatas = {
  fromCartArgs(args: CheckoutArgs): CheckoutData {
    const subtotal = args.subtotal > 0 ? args.subtotal : DeliveryCartItem.subtotal(args.cartItems);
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
      items: args.cartItems.map((line) => CheckoutItems.fromCartItem(line)),
      subtotal,
      deliveryFee: 0,
      platformFee: 0,
      serviceFee: 0,
      discount: 0,
      total: subtotal,
      deliveryPricingStatus: 'pending_customer_location',
      deliveryPricingMode: _DEFAULT_MODE,
      deliveryFeeSource: '',
      deliveryPricingMessage: _CHOOSE_ADDRESS,
      deliveryPricingConfigPath: '',
      deliveryDistanceKm: 0,
      cityFixedMaxDistanceKm: 0,
      outsideCityMinSuggestedFee: 0,
      deliveryInsideCityRange: false,
      deliveryRequiresDriverQuote: false,
      driverQuoteStatus: '',
      driverQuotedDeliveryFee: 0,
    };
  },

  fromDraft(draft: OrderDraft, args: CheckoutArgs): CheckoutData {
    const either = (own: string, route: string) => (own.trim() !== '' ? own : route).trim();
    const { subtotal, deliveryFee, platformFee, serviceFee, discount } = draft;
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
      items: draft.items.map((item) => CheckoutItems.fromDraftItem(item)),
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discount,
      total: draft.total > 0 ? draft.total : subtotal + deliveryFee + platformFee + serviceFee - discount,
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
    const { key: _key, deliveryFee, ...pricing } = result;
    return { ...data, ...pricing, deliveryFee, driverQuotedDeliveryFee: 0, total: moneyRound(data.subtotal + deliveryFee + data.platformFee + data.serviceFee - data.discount) };
  },
};

export function pricingReady(data: Pick<PricingFields, 'deliveryPricingStatus'>): boolean {
  return data.deliveryPricingStatus === 'auto_fixed_ready' || data.deliveryPricingStatus === 'driver_quote_accepted';
}

export function nightPricingApplied(data: Pick<PricingFields, 'deliveryFeeSource'>): boolean {
  return data.deliveryFeeSource === 'fare_configs_night';
}

export function shouldShowDeliveryPricingNotice(data: PricingFields): boolean {
  return data.deliveryPricingMessage.trim() !== '' || data.deliveryPricingStatus !== 'auto_fixed_ready';
}

export function bottomButtonLabel(data: PricingFields): string {
  if (data.deliveryPricingStatus === 'calculating') return 'Calculando...';
  return data.deliveryRequiresDriverQuote ? 'Entrega por confirmar' : 'Continuar';
}

// Until the delivery is priced its fee is 0 in the data, which is no price: the rows say so instead.
const _PENDING_FEE = 'Pendiente';
const _UNKNOWN_TOTAL = 'Por confirmar';

export function totalLabel(data: CheckoutData): string {
  if (data.deliveryRequiresDriverQuote || !pricingReady(data)) return _UNKNOWN_TOTAL;
  return `$${moneyRound(data.total).toFixed(2)}`;
}

/** The delivery row's amount: the fee once ready, else the pending state ("Costo de entrega · Pendiente"). */
export function deliveryFeeLabel(data: CheckoutData): string {
  if (data.deliveryRequiresDriverQuote) return _UNKNOWN_TOTAL;
  return pricingReady(data) ? formatTotalAmount(data.deliveryFee) : _PENDING_FEE;
}

// ---- delivery pricing ----------------------------------------------------------------------------

export interface DeliveryPricingResult extends Omit<PricingFields, never> {
  /** The checkout and point the result was computed for. */
  readonly key: string;
  readonly deliveryFee: number;
}

function _pricing(key: string, status: string, message: string, changes: Partial<DeliveryPricingResult> = {}): DeliveryPricingResult {
  return {
    key,
    deliveryPricingStatus: status,
    deliveryPricingMode: _DEFAULT_MODE,
    deliveryFeeSource: '',
    deliveryPricingMessage: message,
    deliveryPricingConfigPath: '',
    deliveryFee: 0,
    deliveryDistanceKm: 0,
    cityFixedMaxDistanceKm: 0,
    outsideCityMinSuggestedFee: 0,
    deliveryInsideCityRange: false,
    deliveryRequiresDriverQuote: false,
    driverQuoteStatus: '',
    driverQuotedDeliveryFee: 0,
    ...changes,
  };
}

export const PricingTexts = {
  noCommercePoint: 'No encontramos la ubicación del comercio para calcular el delivery.',
  disabled: 'El delivery no está activo para esta zona.',
  failed: 'No pudimos calcular el delivery. Revisa tu conexión e intenta de nuevo.',
  requiresQuote: 'Esta dirección necesita confirmación del costo de entrega antes de continuar.',
} as const;

export const DeliveryPricingResults = {
  pendingCustomerLocation: (key: string) => _pricing(key, 'pending_customer_location', _CHOOSE_ADDRESS),
  needsCalculation: (key: string) => _pricing(key, 'needs_calculation', 'Toca continuar para calcular el costo de entrega.'),
  calculating: (key: string) => _pricing(key, 'calculating', 'Estamos calculando el costo de entrega.'),
  autoFixedReady: (key: string, o: { mode: string; configPath: string; night: boolean; fee: number; distanceKm: number; maxCityKm: number }) =>
    _pricing(key, 'auto_fixed_ready', o.night ? '🌙 Tarifa nocturna aplicada al costo de entrega.' : 'Entrega disponible para esta dirección.', {
      deliveryPricingMode: o.mode,
      deliveryFeeSource: o.night ? 'fare_configs_night' : 'fare_configs',
      deliveryPricingConfigPath: o.configPath,
      deliveryFee: moneyRound(o.fee),
      deliveryDistanceKm: o.distanceKm,
      cityFixedMaxDistanceKm: o.maxCityKm,
      deliveryInsideCityRange: true,
    }),
  requiresDriverQuote: (key: string, o: { mode: string; configPath: string; distanceKm: number; maxCityKm: number; minSuggestedFee: number }) =>
    _pricing(key, 'requires_driver_quote', PricingTexts.requiresQuote, {
      deliveryPricingMode: o.mode,
      deliveryFeeSource: 'driver_quote',
      deliveryPricingConfigPath: o.configPath,
      deliveryDistanceKm: o.distanceKm,
      cityFixedMaxDistanceKm: o.maxCityKm,
      outsideCityMinSuggestedFee: o.minSuggestedFee,
      deliveryRequiresDriverQuote: true,
      driverQuoteStatus: 'pending_driver_quote',
    }),
  error: (message: string, key: string, o: { mode?: string; configPath?: string; distanceKm?: number } = {}) =>
    _pricing(key, 'error', message, { deliveryPricingMode: o.mode ?? _DEFAULT_MODE, deliveryPricingConfigPath: o.configPath ?? '', deliveryDistanceKm: o.distanceKm ?? 0 }),
};

/** One key per checkout and point, to six decimals: a result is shown only for what it was computed for. */
export function buildPricingKey(data: Pick<CheckoutData, 'source' | 'draftId' | 'commerceId' | 'zoneId'>, point: DeliverySelectedLocation | null): string {
  const lat = point === null ? 'no_lat' : point.latitude.toFixed(6);
  const lng = point === null ? 'no_lng' : point.longitude.toFixed(6);
  return [data.source, data.draftId, data.commerceId, data.zoneId, lat, lng].join('|');
}

/** A number of the fare's answer: a number, else a decimal text; no comma handling. */
export function readQuoteDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (_isAbsent(value)) return 0;
  return tryParseDecimal(textOf(value)) ?? 0;
}

/** What the fare's answer means for this point. */
export function decideQuote(key: string, answer: _Map, distanceKm: number): DeliveryPricingResult {
  const enabled = answer['enabled'] === true;
  const status = _text(answer['status']).trim();
  const mode = _text(answer['pricingMode'], _DEFAULT_MODE);
  const configPath = _text(answer['configPath']);
  const maxCityKm = readQuoteDouble(answer['cityFixedMaxDistanceKm']);
  if (!enabled || status === 'disabled') return DeliveryPricingResults.error(PricingTexts.disabled, key, { mode, configPath, distanceKm });
  if (answer['requiresDriverQuote'] === true || status === 'requires_driver_quote') {
    return DeliveryPricingResults.requiresDriverQuote(key, { mode, configPath, distanceKm, maxCityKm, minSuggestedFee: readQuoteDouble(answer['outsideCityMinSuggestedFee']) });
  }
  return DeliveryPricingResults.autoFixedReady(key, { mode, configPath, night: answer['nightPricingApplied'] === true, fee: readQuoteDouble(answer['deliveryFee']), distanceKm, maxCityKm });
}

export interface PricingState {
  readonly point: DeliverySelectedLocation | null;
  readonly inFlightKey: string | null;
  readonly stored: DeliveryPricingResult | null;
}

/** The pricing the checkout shows for its data and the chosen point. */
export function currentPricing(data: CheckoutData, state: PricingState): DeliveryPricingResult {
  const key = buildPricingKey(data, state.point);
  if (state.point === null || !state.point.hasValidCoordinates) return DeliveryPricingResults.pendingCustomerLocation(key);
  if (state.inFlightKey === key) return DeliveryPricingResults.calculating(key);
  if (state.stored !== null && state.stored.key === key) return state.stored;
  return DeliveryPricingResults.needsCalculation(key);
}

/** The draft's pricing fields after a usable result; null when nothing is to be written. */
export function draftPricingWrite(data: CheckoutData, result: DeliveryPricingResult): Record<string, unknown> | null {
  if (data.source !== 'chat_draft' || data.draftId.trim() === '') return null;
  if (result.deliveryPricingStatus === 'error' || result.deliveryPricingStatus === 'calculating') return null;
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

export interface CheckoutInputs {
  readonly addressText: string;
  readonly referenceText: string;
  readonly notes: string;
  readonly point: DeliverySelectedLocation;
  readonly paymentMethod: string;
  readonly contactless: boolean;
}

/** The confirmation's route map, from the priced data of the screen's current drawing. */
export function confirmationRouteMap(data: CheckoutData, inputs: CheckoutInputs): Record<string, unknown> {
  const address = inputs.addressText.trim();
  const reference = inputs.referenceText.trim();
  return {
    source: data.source,
    draftId: data.draftId,
    chatId: data.chatId,
    commerceId: data.commerceId,
    commerceName: data.commerceName,
    zoneId: data.zoneId,
    commerce: data.commerce,
    cartItems: data.cartItems,
    deliveryAddress: address,
    deliveryAddressText: address,
    customerAddressText: address,
    customerAddressReference: reference,
    deliveryAddressReference: reference,
    deliveryLocation: inputs.point.geoPoint,
    deliveryLatitude: inputs.point.latitude,
    deliveryLongitude: inputs.point.longitude,
    deliveryLocationMap: inputs.point.toMap(),
    paymentMethod: inputs.paymentMethod,
    paymentMethodLabel: paymentMethodLabel(inputs.paymentMethod),
    contactlessDelivery: inputs.contactless,
    customerNotes: inputs.notes.trim(),
    currencyCode: data.currencyCode,
    subtotal: data.subtotal,
    deliveryFee: data.deliveryFee,
    platformFee: data.platformFee,
    serviceFee: data.serviceFee,
    discountTotal: data.discount,
    discount: data.discount,
    total: data.total,
    items: data.items.map((item) => CheckoutItems.toMap(item)),
    deliveryPricingStatus: data.deliveryPricingStatus,
    deliveryPricingMode: data.deliveryPricingMode,
    deliveryFeeSource: data.deliveryFeeSource,
    deliveryDistanceKm: data.deliveryDistanceKm,
    deliveryInsideCityRange: data.deliveryInsideCityRange,
    deliveryRequiresDriverQuote: data.deliveryRequiresDriverQuote,
    driverQuoteStatus: data.driverQuoteStatus,
    driverQuotedDeliveryFee: 0,
    deliveryPricingConfigPath: data.deliveryPricingConfigPath,
    cityFixedMaxDistanceKm: data.cityFixedMaxDistanceKm,
    outsideCityMinSuggestedFee: data.outsideCityMinSuggestedFee,
  };
}
