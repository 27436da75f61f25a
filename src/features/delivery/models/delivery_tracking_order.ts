// The delivery order as the tracking screen reads it: one immutable record per snapshot of its
// "delivery_orders" document, with its lines, its embedded history and its multi-task stops. Every
// card, text and action of the screen decides from this record, so each key, alias and default of the
// document lives here once. It holds three status views side by side: the document's own status (S),
// the logistics status (L) and the canonical stage (C); each predicate names the one it tests.
import { DeliveryLifecycle } from '@/core/constants/delivery_lifecycle';
import { dateFromMillis, normalizeLower, recordOf, textOf, tryParseDecimal, tryParseIsoDateTime, validDateOrNull } from '@/core/util';
import { Timestamp } from '@/platform/firestore/wire';
import {
  deliveryOrderKind,
  isBillPaymentOrder,
  isBuyAnywhereOrder,
  isDirectOrder,
  isFlexibleOrder,
  isMultiTaskOrder,
  type DeliveryOrderKind,
} from './delivery_order_kind';

/**
 * Values stay unknown because the document's types are not guaranteed; the helpers below turn each
 * one into a definite type.
 */
type _Map = Readonly<Record<string, unknown>>;

/** A plain map as is; a `Map` copied with text keys; anything else (a timestamp, a point, a list) is empty. */
export function _readMap(value: unknown): _Map {
  // Keys become text so that lookups by name work; if two keys give the same text, the later entry
  // wins.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [textOf(k), v]));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  // The prototype test keeps class instances out: without it, the inner fields of a timestamp or a
  // point would be read as if they were document keys.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null ? (value as _Map) : {};
}

/** The "orderId" of a route's map argument as text (a number as its decimal text); empty for anything else. */
export function orderIdFromRouteArgument(args: unknown): string {
  const value = _own(_readMap(args), 'orderId');
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * Looks at own keys alone, so a name such as "constructor" or "toString" cannot return something
 * inherited from Object.prototype.
 */
function _own(map: _Map, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The first value of `keys` that is present (not null or missing); an empty text is present. */
function _first(map: _Map, keys: readonly string[]): unknown {
  // The order of the keys is their priority. 0, false and '' all end the search, so a later alias
  // is consulted only when the earlier keys are null or missing.
  for (const key of keys) {
    const value = _own(map, key);
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * The fallback stands in for a missing or null value, not for an empty one: with a fallback of
 * 'cash', a stored '' stays ''.
 */
function _text(map: _Map, keys: readonly string[], fallback = ''): string {
  const value = _first(map, keys);
  return value === undefined ? fallback : textOf(value);
}

/**
 * Only the boolean true counts; 1 and 'true' read as false.
 */
function _flag(value: unknown): boolean {
  return value === true;
}

/**
 * Checked before Number() runs, which would accept '' as 0 and '1e3' as 1000. With this pattern
 * both take the fallback, as does '2.5'.
 */
const _DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Whole numbers: an integer as is, another number truncated, a decimal integer text; else 0. */
export function _toInt(value: unknown, fallback = 0): number {
  // Truncation goes towards zero: 2.9 gives 2 and -2.9 gives -2. NaN and the infinities take the
  // fallback.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!_DECIMAL_INTEGER.test(text)) return fallback;
    const parsed = Number(text);
    // Beyond 2^53 - 1 a number can no longer hold each integer exactly, so a longer digit text
    // takes the fallback and not a rounded value.
    return Number.isSafeInteger(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** Amounts: a number, or a text with "," read as the decimal point; else 0. */
export function _toMoney(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // '12,50' becomes '12.50' and then 12.5, while a text such as 'x' gives 0. Negative amounts are
  // not cut off here; callers that need a positive one test for it.
  if (typeof value === 'string') return tryParseDecimal(value.trim().replaceAll(',', '.')) ?? 0;
  return 0;
}

/** A stored timestamp, a date, milliseconds or ISO text; none otherwise or out of the range of dates. */
export function _toTimestamp(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return validDateOrNull(value);
  // Fractions, NaN and the infinities are refused before the conversion; an integer too large for
  // a Date comes back as null.
  if (typeof value === 'number') return Number.isInteger(value) ? dateFromMillis(value) : null;
  if (typeof value === 'string') return tryParseIsoDateTime(value.trim());
  return null;
}

/**
 * Listed by priority: the first key with a non-blank text supplies the address.
 */
const _ADDRESS_TEXT_KEYS = ['text', 'addressText', 'deliveryAddressText', 'customerAddressText', 'formattedAddress', 'description'];
const _ADDRESS_REFERENCE_KEYS = ['reference', 'addressReference', 'deliveryAddressReference', 'customerAddressReference', 'notes'];

/**
 * Unlike _first, this passes over blank values: { text: ' ', addressText: 'Calle 1' } gives 'Calle
 * 1'. The result is trimmed.
 */
function _firstNonBlank(map: _Map, keys: readonly string[]): string {
  for (const key of keys) {
    const value = _own(map, key);
    if (value === null || value === undefined) continue;
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * Accepts both forms an address is stored in, a plain text or a map. A number, a list or a point
 * reads as an empty map and so gives an empty text.
 */
export function _readAddressText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  const map = _readMap(value);
  return Object.keys(map).length === 0 ? '' : _firstNonBlank(map, _ADDRESS_TEXT_KEYS);
}

/** A reference only comes from a map: a plain address text is an address, not a reference. */
export function _readAddressReference(value: unknown): string {
  if (value === null || value === undefined) return '';
  // A text that reaches this point is taken as the reference itself, so _reference has to hold
  // back a plain "deliveryAddress" before calling.
  if (typeof value === 'string') return value.trim();
  const map = _readMap(value);
  return Object.keys(map).length === 0 ? '' : _firstNonBlank(map, _ADDRESS_REFERENCE_KEYS);
}

/**
 * Keys are matched exactly, before any normalization. An order being prepared is taken to be
 * looking for a driver already, and a ready one to be waiting for one.
 */
const _FALLBACK_LOGISTICS = new Map<string, string>([
  ['created', 'not_requested'],
  ['pending_commerce_confirmation', 'not_requested'],
  ['accepted_by_commerce', 'not_requested'],
  ['rejected_by_commerce', 'rejected_by_commerce'],
  ['preparing', 'searching_driver'],
  ['ready_for_pickup', 'pending_driver'],
  ['driver_assigned', 'driver_assigned'],
  ['picked_up', 'picked_up'],
  ['on_the_way', 'on_the_way'],
  ['delivered', 'delivered'],
  ['cancelled', 'cancelled'],
]);

/** The logistics status for an order that stores none, by its status exactly as stored. */
export function _fallbackLogisticsStatusForOrderStatus(storedStatus: string): string {
  // Statuses outside the table, including a listed one in other capitals, give 'not_requested'.
  return _FALLBACK_LOGISTICS.get(storedStatus) ?? 'not_requested';
}

const _tl = normalizeLower;

// ---- order lines ----------------------------------------------------------------------------------

export interface _DeliveryOrderItemFields {
  readonly name: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  /**
   * Also supplies categoryId when the line states none of its own.
   */
  readonly categoryDocId: string;
  readonly categoryId: string;
  readonly categoryName: string;
  /**
   * 1 when missing or unreadable; a stored 0 stays 0.
   */
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * The stated total if positive, otherwise quantity times unit price; never NaN or infinite.
   */
  readonly lineTotal: number;
  readonly notes: string;
}

export class _DeliveryOrderItem extends recordOf<_DeliveryOrderItemFields>() {
  static fromMap(data: _Map): _DeliveryOrderItem {
    // Read ahead of the record because it is the last fallback for categoryId, which covers a line
    // that stores nothing but "categoryDocumentId".
    const categoryDocId = _text(data, ['categoryDocId', 'categoryDocumentId']);
    const quantityValue = _first(data, ['quantity']);
    const quantity = quantityValue === undefined ? 1 : _toInt(quantityValue, 1);
    const unitPrice = _toMoney(_first(data, ['unitPrice']));
    // A "lineTotal" of 0 is present, so "total" is not consulted after it; the next step then
    // works the amount out from the unit price.
    const stated = _toMoney(_first(data, ['lineTotal', 'total']));
    // With quantity 3, unit price 2 and no stated total the line comes to 6. A stated total above
    // zero is kept even if it differs from that product.
    const lineTotal = stated > 0 ? stated : quantity * unitPrice;
    // The product of two huge finite numbers can overflow to Infinity, which is why the line total
    // is checked once more below and held as 0 in that case.
    return new _DeliveryOrderItem({
      name: _text(data, ['name']),
      imageUrl: _text(data, ['imageUrl']),
      thumbnailUrl: _text(data, ['thumbnailUrl']),
      categoryDocId,
      categoryId: _text(data, ['categoryId', 'categoryDocId'], categoryDocId),
      categoryName: _text(data, ['categoryName']),
      quantity,
      unitPrice,
      lineTotal: Number.isFinite(lineTotal) ? lineTotal : 0,
      notes: _text(data, ['notes']),
    });
  }

  /**
   * One non-blank value out of the three is enough, so a line with a category id but no name still
   * counts.
   */
  get hasCategory(): boolean {
    return this.categoryName.trim() !== '' || this.categoryDocId.trim() !== '' || this.categoryId.trim() !== '';
  }
}

// ---- status history -------------------------------------------------------------------------------

export interface _StatusEventFields {
  readonly status: string;
  readonly nextStatus: string;
  readonly statusLabel: string;
  readonly logisticsStatus: string;
  readonly message: string;
  readonly reason: string;
  /**
   * Null when the stored value is not a store timestamp; _sortStatusEvents puts such events last.
   */
  readonly createdAt: Date | null;
}

export class _StatusEvent extends recordOf<_StatusEventFields>() {
  static fromMap(data: _Map): _StatusEvent {
    // Stricter than _toTimestamp: ISO text, dates and milliseconds are not accepted here and leave
    // the event untimed.
    const createdAt = _own(data, 'createdAt');
    return new _StatusEvent({
      status: _text(data, ['status']),
      nextStatus: _text(data, ['nextStatus']),
      statusLabel: _text(data, ['statusLabel']),
      logisticsStatus: _text(data, ['logisticsStatus']),
      message: _text(data, ['message', 'note']),
      reason: _text(data, ['reason']),
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : null,
    });
  }
}

/** Timed events first, newest first; untimed ones after them in the order held. */
export function _sortStatusEvents(events: readonly _StatusEvent[]): _StatusEvent[] {
  // The position is stored beside each event to settle ties, and the mapping creates a new array,
  // so the caller's list is not reordered.
  return events
    .map((event, index) => ({ event, index }))
    .sort((a, b) => {
      const ta = a.event.createdAt?.getTime() ?? null;
      const tb = b.event.createdAt?.getTime() ?? null;
      // For times 1000 and 5000 the difference is 4000, which puts the later one first. Equal
      // times give 0, and the original position then decides.
      if (ta !== null && tb !== null) return tb - ta || a.index - b.index;
      // From here at least one of the two has no time: the timed one goes first, and two untimed
      // ones keep their order.
      if (ta !== null) return -1;
      if (tb !== null) return 1;
      return a.index - b.index;
    })
    .map((entry) => entry.event);
}

// ---- multi-task stops -----------------------------------------------------------------------------

export interface _MultiTaskTrackingStopFields {
  readonly stopId: string;
  readonly title: string;
  readonly status: string;
  readonly mode: string;
  readonly type: string;
  /**
   * Lower goes first. A stop without a usable number holds 999.
   */
  readonly sequence: number;
}

/**
 * Large enough to sort behind ordinary sequences. A stop that really stores 999 ties with the
 * unnumbered ones and is then placed by list position.
 */
const _NO_SEQUENCE = 999;

/**
 * The caller uses _first, so null has already become undefined. 1.7 gives 1, '2' gives 2 and 'abc'
 * gives 999.
 */
function _sequence(value: unknown): number {
  if (value === undefined) return _NO_SEQUENCE;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : _NO_SEQUENCE;
  return _toInt(textOf(value), _NO_SEQUENCE);
}

export class _MultiTaskTrackingStop extends recordOf<_MultiTaskTrackingStopFields>() {
  static fromMap(data: _Map): _MultiTaskTrackingStop {
    // Status, mode and type are trimmed and lowercased here because the getters below compare them
    // exactly: ' SKIPPED ' has to become 'skipped'. The defaults apply to missing or null values,
    // so a stored empty status stays empty.
    return new _MultiTaskTrackingStop({
      stopId: _text(data, ['stopId']),
      title: _text(data, ['placeName', 'title'], 'Diligencia'),
      status: _text(data, ['status'], 'pending').trim().toLowerCase(),
      mode: _text(data, ['mode'], 'external').trim().toLowerCase(),
      type: _text(data, ['type'], 'custom').trim().toLowerCase(),
      sequence: _sequence(_first(data, ['optimizedSequence', 'sequence'])),
    });
  }

  /**
   * A skipped stop needs no further work, so it counts the same as a completed one.
   */
  get isResolved(): boolean {
    return this.status === 'completed' || this.status === 'skipped';
  }

  get isQiloCommerce(): boolean {
    return this.mode === 'qilo_commerce';
  }
}

/**
 * Must accept exactly what _readMap can read. _readMap alone cannot tell an empty map from a value
 * that is no map, since it answers {} for both.
 */
function _isMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Each element that is a map, read in list order; anything that is not a list gives none. */
function _listOf<T>(value: unknown, read: (map: _Map) => T): T[] {
  if (!Array.isArray(value)) return [];
  // Filtering comes first, otherwise a stray text or null in the list would turn into an entry
  // made up entirely of defaults. The readers arrive as bare functions, so a fromMap that relied
  // on "this" would fail here.
  return value.filter(_isMap).map((entry: unknown) => read(_readMap(entry)));
}

// ---- a recipient of a direct request ----------------------------------------------------------------

export interface _DirectDeliveryFields {
  readonly recipientName: string;
  readonly recipientPhone: string;
  /** Only a delivery marked "collect_on_delivery" has the courier collect; "already_paid" never does. */
  readonly amountToCollect: number;
  readonly notes: string;
}

/** One order of a direct request ("merchantDispatch" "deliveries"), as the sender wrote it. */
export class _DirectDelivery extends recordOf<_DirectDeliveryFields>() {
  static fromMap(data: _Map): _DirectDelivery {
    // Capitals do not matter. A missing status, or one other than "already_paid", lets the stated
    // amount through.
    const collect = _tl(textOf(_own(data, 'paymentStatus') ?? '')) !== 'already_paid';
    // Unreadable amounts are 0 already, and the test for a positive amount below turns negative
    // ones into 0 too.
    const amount = _toMoney(_own(data, 'amountToCollect'));
    return new _DirectDelivery({
      recipientName: _text(data, ['recipientName']).trim(),
      recipientPhone: _text(data, ['recipientPhone']).trim(),
      amountToCollect: collect && amount > 0 ? amount : 0,
      notes: _text(data, ['notes']).trim(),
    });
  }
}

// ---- the order ------------------------------------------------------------------------------------

export interface _DeliveryOrderFields {
  /**
   * The document itself, kept for keys that have no field of their own; many getters below read
   * from it.
   */
  readonly raw: _Map;
  readonly orderId: string;
  /**
   * Like most text fields here, empty when the document has no such key.
   */
  readonly chatId: string;
  readonly userId: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerceAddressText: string;
  readonly zoneId: string;
  readonly orderType: string;
  readonly sourceType: string;
  readonly deliveryIntent: string;
  readonly placeSuggestionId: string;
  readonly placeSourceType: string;
  readonly placeConfirmationStatus: string;
  /**
   * True only when the document stores the boolean true.
   */
  readonly placeConfirmationPending: boolean;
  readonly purchaseStatus: string;
  readonly driverPhase: string;
  /**
   * S, normalized; a missing status reads as 'pending_commerce_confirmation'.
   */
  readonly status: string;
  readonly statusLabel: string;
  /**
   * L, normalized; derived from the stored status when the document holds none.
   */
  readonly logisticsStatus: string;
  readonly driverDispatchStatus: string;
  readonly paymentMethod: string;
  readonly paymentMethodLabel: string;
  /**
   * Taken from the "payment" map first, then from the order; 'driver_choice_pending' when neither
   * states it.
   */
  readonly purchaseFundingMode: string;
  readonly cashReceivedForPurchase: number;
  readonly purchaseChangeDue: number;
  readonly cashDueFromUserAtDelivery: number;
  readonly cashChangeToReturnAtDelivery: number;
  /**
   * This field and the next read the same three keys in different orders of preference, so they
   * differ when the document stores more than one address.
   */
  readonly deliveryAddressText: string;
  readonly customerAddressText: string;
  readonly customerAddressReference: string;
  readonly customerNotes: string;
  readonly deliveryNotes: string;
  readonly deliveryCode: string;
  readonly orderCode: string;
  /**
   * The first present of four aliases. It may be empty although a driver is assigned, so use
   * hasDriver to test for one.
   */
  readonly driverId: string;
  readonly driverName: string;
  readonly driverVehicleType: string;
  readonly driverVehiclePlate: string;
  readonly driverPhotoUrl: string;
  readonly cancellationReason: string;
  readonly cancelReason: string;
  readonly commerceRejectionReason: string;
  readonly rejectedReason: string;
  /**
   * 0 stands for missing or unreadable.
   */
  readonly estimatedPreparationMinutes: number;
  readonly pickupReadyEtaAt: Date | null;
  readonly deliveryConfirmedByCode: boolean;
  readonly deliveryCodeVerified: boolean;
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly discountTotal: number;
  /**
   * As stored: it is not recalculated from the subtotal, the fees and the discount.
   */
  readonly total: number;
  readonly items: readonly _DeliveryOrderItem[];
  readonly statusEvents: readonly _StatusEvent[];
}

/**
 * The sets for S are cumulative: each holds its own stage and the later ones, so "accepted" stays
 * true up to delivery. A new status has to be added to every set whose stage it has passed.
 */
const _S_ACCEPTED = new Set([
  'accepted_by_commerce',
  'preparing',
  'ready_for_pickup',
  'driver_assigned',
  'picked_up',
  'on_the_way',
  'delivered',
]);
const _S_PREPARING = new Set(['preparing', 'ready_for_pickup', 'driver_assigned', 'picked_up', 'on_the_way', 'delivered']);
const _S_READY = new Set(['ready_for_pickup', 'driver_assigned', 'picked_up', 'on_the_way', 'delivered']);
/**
 * Logistics statuses that mean the order is ready whatever S says. 'pending_pickup' is also in
 * _L_DRIVER, as a driver can be assigned while the order waits.
 */
const _L_READY = new Set(['pending_driver', 'pending_pickup', 'broadcasting']);
const _S_DRIVER = new Set(['driver_assigned', 'picked_up', 'on_the_way', 'delivered']);
/**
 * Finer than the S set: L also tells the steps on the way to the commerce apart, and each of them
 * implies a driver.
 */
const _L_DRIVER = new Set([
  'driver_assigned',
  'arriving_to_commerce',
  'at_commerce',
  'pending_pickup',
  'picked_up',
  'on_the_way',
  'delivered',
  'accepted',
  'going_to_commerce',
  'arrived_at_commerce',
  'arriving',
]);
const _S_PICKED_UP = new Set(['picked_up', 'on_the_way', 'delivered']);
/**
 * 'arriving' appears in L alone and belongs after the pickup, so it is also part of the driver and
 * on-the-way sets.
 */
const _L_PICKED_UP = new Set(['picked_up', 'on_the_way', 'delivered', 'arriving']);
const _L_ON_THE_WAY = new Set(['on_the_way', 'delivered', 'arriving']);

export class _DeliveryOrder extends recordOf<_DeliveryOrderFields>() {
  /** `identifier`: the id the screen was opened with, for a document that stores no "orderId". */
  static fromMap(identifier: string, data: _Map): _DeliveryOrder {
    // A shallow copy: later changes to the caller's top-level keys do not reach the record, while
    // nested maps and lists are still shared with it.
    const raw = Object.freeze({ ...data });
    // A missing or malformed nested map becomes an empty one, so the lookups below need no checks
    // of their own.
    const place = _readMap(_own(raw, 'placeSnapshot'));
    const payment = _readMap(_own(raw, 'payment'));
    const cash = _readMap(_own(raw, 'cashHandling'));
    const storedStatus = _own(raw, 'status');
    // Kept as stored, because the fallback table is looked up with this text; S is normalized from
    // it afterwards.
    const storedStatusText = storedStatus === null || storedStatus === undefined ? 'pending_commerce_confirmation' : textOf(storedStatus);
    const storedLogistics = _own(raw, 'logisticsStatus');
    // Null and missing lead to the fallback. A stored empty text does not, and leaves L empty.
    const logistics =
      storedLogistics === null || storedLogistics === undefined
        ? _fallbackLogisticsStatusForOrderStatus(storedStatusText)
        : storedLogistics;
    // The order's own key wins if present, even at 0: an order with 0 and a cash map with 20 gives
    // 0. With neither, the amount is 0.
    const inOrderOrCash = (key: string) => _toMoney(_first(raw, [key]) ?? _own(cash, key));
    const placeSuggestion = _first(raw, ['placeSuggestionId']) ?? _first(place, ['suggestionId']);
    // The order's general "sourceType" comes last, as it says less about the place than the two
    // specific keys.
    const placeSource = _first(raw, ['placeSourceType']) ?? _first(place, ['sourceType']) ?? _first(raw, ['sourceType']);
    // Here the nested map goes first, the reverse of the cash amounts and the place values above.
    const funding = _first(payment, ['purchaseFundingMode']) ?? _first(raw, ['purchaseFundingMode']);
    // The route's id is used when "orderId" is missing or null; a stored empty one is kept.
    return new _DeliveryOrder({
      raw,
      orderId: _text(raw, ['orderId'], identifier),
      chatId: _text(raw, ['chatId']),
      userId: _text(raw, ['userId']),
      commerceId: _text(raw, ['commerceId']),
      commerceName: _text(raw, ['commerceName'], 'Comercio QILO'),
      commerceAddressText: _text(raw, ['commerceAddressText']),
      zoneId: _text(raw, ['zoneId', 'serviceZoneId']),
      orderType: _text(raw, ['orderType']),
      sourceType: _text(raw, ['sourceType']),
      deliveryIntent: _text(raw, ['deliveryIntent', 'flowType']),
      placeSuggestionId: placeSuggestion === undefined ? '' : textOf(placeSuggestion),
      placeSourceType: placeSource === undefined ? '' : textOf(placeSource),
      placeConfirmationStatus: _text(raw, ['placeConfirmationStatus']),
      placeConfirmationPending: _flag(_own(raw, 'placeConfirmationPending')),
      purchaseStatus: DeliveryLifecycle.normalizePurchaseStatus(_own(raw, 'purchaseStatus')),
      driverPhase: DeliveryLifecycle.normalize(_own(raw, 'driverPhase')),
      status: DeliveryLifecycle.normalize(storedStatusText),
      statusLabel: _text(raw, ['statusLabel']),
      logisticsStatus: DeliveryLifecycle.normalize(logistics),
      driverDispatchStatus: _text(raw, ['driverDispatchStatus']),
      paymentMethod: _text(raw, ['paymentMethod'], 'cash'),
      paymentMethodLabel: _text(raw, ['paymentMethodLabel']),
      purchaseFundingMode: funding === undefined ? 'driver_choice_pending' : textOf(funding),
      cashReceivedForPurchase: inOrderOrCash('cashReceivedForPurchase'),
      purchaseChangeDue: inOrderOrCash('purchaseChangeDue'),
      cashDueFromUserAtDelivery: inOrderOrCash('cashDueFromUserAtDelivery'),
      cashChangeToReturnAtDelivery: inOrderOrCash('cashChangeToReturnAtDelivery'),
      deliveryAddressText: _readAddressText(_first(raw, ['deliveryAddressText', 'deliveryAddress', 'customerAddressText'])),
      customerAddressText: _readAddressText(_first(raw, ['customerAddressText', 'deliveryAddressText', 'deliveryAddress'])),
      customerAddressReference: _reference(raw),
      customerNotes: _text(raw, ['customerNotes']),
      deliveryNotes: _text(raw, ['deliveryNotes']),
      deliveryCode: _text(raw, ['deliveryCode']),
      orderCode: _text(raw, ['orderCode']),
      driverId: _text(raw, ['driverId', 'driverUid', 'assignedDriverId', 'assignedDriverUid']),
      driverName: _text(raw, ['driverName']),
      driverVehicleType: _text(raw, ['driverVehicleType']),
      driverVehiclePlate: _text(raw, ['driverVehiclePlate']),
      driverPhotoUrl: _text(raw, ['driverPhotoUrl']),
      cancellationReason: _text(raw, ['cancellationReason']),
      cancelReason: _text(raw, ['cancelReason']),
      commerceRejectionReason: _text(raw, ['commerceRejectionReason']),
      rejectedReason: _text(raw, ['rejectedReason']),
      estimatedPreparationMinutes: _toInt(_first(raw, ['estimatedPreparationMinutes'])),
      pickupReadyEtaAt: _toTimestamp(_first(raw, ['pickupReadyEtaAt'])),
      deliveryConfirmedByCode: _flag(_own(raw, 'deliveryConfirmedByCode')),
      deliveryCodeVerified: _flag(_own(raw, 'deliveryCodeVerified')),
      subtotal: _toMoney(_first(raw, ['subtotal'])),
      deliveryFee: _toMoney(_first(raw, ['deliveryFee'])),
      platformFee: _toMoney(_first(raw, ['platformFee', 'serviceFee'])),
      discountTotal: _toMoney(_first(raw, ['discountTotal', 'discount'])),
      total: _toMoney(_first(raw, ['total'])),
      items: Object.freeze(_listOf(_own(raw, 'items'), _DeliveryOrderItem.fromMap)),
      statusEvents: Object.freeze(_sortStatusEvents(_listOf(_own(raw, 'statusEvents'), _StatusEvent.fromMap))),
    });
  }

  /**
   * For document keys without a field. The text is not trimmed, so callers trim or normalize it
   * before comparing.
   */
  private _rawText(key: string): string {
    const value = _own(this.raw, key);
    return value === null || value === undefined ? '' : textOf(value);
  }

  // ---- canonical stage ----

  get lifecycleStatus(): string {
    // Worked out again on each read from seven statuses and one flag. The matching and
    // cancellation values have no field and come from the raw document; the pending flag counts
    // only as the boolean true.
    return DeliveryLifecycle.resolve({
      driverDispatchStatus: this.driverDispatchStatus,
      logisticsStatus: this.logisticsStatus,
      matchingStatus: _own(this.raw, 'matchingStatus'),
      status: this.status,
      driverPhase: this.driverPhase,
      purchaseStatus: this.purchaseStatus,
      cancellationStatus: _own(this.raw, 'cancellationStatus'),
      cancellationPendingFlag: _own(this.raw, 'cancellationPending') === true,
    });
  }

  /** The stage the order had reached, a cancellation under review left aside: what its progress cards show. */
  get progressStage(): string {
    // Leaves out the two cancellation inputs that lifecycleStatus passes; the other six must stay
    // the same in both, or the cards would drift from the stage.
    return DeliveryLifecycle.resolve({
      driverDispatchStatus: this.driverDispatchStatus,
      logisticsStatus: this.logisticsStatus,
      matchingStatus: _own(this.raw, 'matchingStatus'),
      status: this.status,
      driverPhase: this.driverPhase,
      purchaseStatus: this.purchaseStatus,
    });
  }

  /** Delivered, cancelled, rejected or given up for want of a courier: nothing on it moves any more. */
  get hasEnded(): boolean {
    return DeliveryLifecycle.isTerminal(this.lifecycleStatus);
  }

  /** Cancelled or rejected: the order stopped before its end. */
  get isClosed(): boolean {
    return this.isCancelled || this.isRejectedByCommerce;
  }

  /**
   * Running, and not held while support reviews its cancellation: only then can the customer answer
   * the courier (a substitution, the final price, a flexible price) or watch the courier move.
   */
  get isLive(): boolean {
    return !this.hasEnded && !this.isCancellationPending;
  }

  // ---- kind of order ----

  get isBuyAnywhere(): boolean {
    // The kind is decided on the raw document, as are the getters below, since the order's record
    // does not keep every key in its stored form.
    return isBuyAnywhereOrder(this.raw);
  }

  get isMultiTask(): boolean {
    return isMultiTaskOrder(this.raw);
  }

  get isBillPayment(): boolean {
    return isBillPaymentOrder(this.raw);
  }

  get isFlexibleDelivery(): boolean {
    return isFlexibleOrder(this.raw);
  }

  get isDirectDelivery(): boolean {
    return isDirectOrder(this.raw);
  }

  get kind(): DeliveryOrderKind {
    return deliveryOrderKind(this.raw);
  }

  /** Whether the document names its commerce or place itself ("Comercio QILO" stands in for none). */
  get hasCommerceName(): boolean {
    // The commerceName field cannot answer this, because its default makes it non-blank for a
    // document that has no name.
    return this._rawText('commerceName').trim() !== '';
  }

  // ---- driver ----

  get hasDriver(): boolean {
    // A name without an id is enough, and so is a canonical stage that implies a driver: an empty
    // id with status 'driver_assigned' gives true.
    return this.driverId.trim() !== '' || this.driverName.trim() !== '' || DeliveryLifecycle.hasAssignedDriver(this.lifecycleStatus);
  }

  get isDriverAssigned(): boolean {
    // Wider than hasDriver: S or L alone can say so even if the canonical stage resolves to
    // something else.
    return this.hasDriver || _S_DRIVER.has(this.status) || _L_DRIVER.has(this.logisticsStatus);
  }

  get hasDriverCancellationHistory(): boolean {
    // Any non-null value serves as evidence, whatever its type; the time itself is not read.
    const cancelledAt = _own(this.raw, 'driverCancelledAt');
    return (
      (cancelledAt !== null && cancelledAt !== undefined) ||
      this._rawText('previousDriverId').trim() !== '' ||
      this._rawText('previousAssignedDriverId').trim() !== ''
    );
  }

  get isReassignmentAfterDriverCancel(): boolean {
    // The history stays on the document, so the other two tests are what end this state once a new
    // driver is found or the search stops.
    return !this.hasDriver && DeliveryLifecycle.isSearching(this.lifecycleStatus) && this.hasDriverCancellationHistory;
  }

  get isSearchingDriver(): boolean {
    return DeliveryLifecycle.isSearching(this.lifecycleStatus);
  }

  // ---- canonical stage tests ----

  get isCancelled(): boolean {
    return this.lifecycleStatus === 'cancelled';
  }

  get isRejectedByCommerce(): boolean {
    return this.lifecycleStatus === 'rejected_by_commerce';
  }

  get isDelivered(): boolean {
    return this.lifecycleStatus === 'delivered';
  }

  get isCancellationPending(): boolean {
    return this.lifecycleStatus === 'cancellation_pending';
  }

  get isShopping(): boolean {
    return this.lifecycleStatus === 'shopping';
  }

  get isReceiptUploaded(): boolean {
    return this.lifecycleStatus === 'receipt_uploaded';
  }

  get isPurchaseCompleted(): boolean {
    // An uploaded receipt implies the purchase was made. The stage is held in a variable because
    // each read of the getter resolves it again.
    const stage = this.lifecycleStatus;
    return stage === 'purchased' || stage === 'receipt_uploaded';
  }

  get isWaitingSubstitutionApproval(): boolean {
    return this.lifecycleStatus === 'awaiting_user_approval';
  }

  // ---- purchase of a buy-anywhere order ----

  get isPurchaseAuthorized(): boolean {
    // The purchase status is also tested on its own, so the authorization still shows when another
    // status decides the canonical stage.
    return this.lifecycleStatus === 'purchase_authorized' || _tl(this.purchaseStatus) === 'purchase_authorized';
  }

  get isWaitingFinalAmountApproval(): boolean {
    // One of three signs is enough. The approval status is a separate document key that does not
    // take part in resolving the stage.
    return (
      this.lifecycleStatus === 'awaiting_final_approval' ||
      _tl(this.purchaseStatus) === 'awaiting_final_approval' ||
      _tl(this._rawText('finalPriceApprovalStatus')) === 'pending'
    );
  }

  get usesCashPickupFirst(): boolean {
    return _tl(this.purchaseFundingMode) === 'cash_pickup_first';
  }

  /**
   * The customer approved the purchase's final price and the order carries it as its total: from then
   * on the total holds the products too, not only the services.
   */
  get hasApprovedPurchaseTotal(): boolean {
    // All three conditions are needed: an approved price with a total of 0 does not count, as
    // there is no amount to show.
    return this.isBuyAnywhere && _tl(this._rawText('finalPriceApprovalStatus')) === 'approved' && this.total > 0;
  }

  // ---- commerce and delivery progress (S and L) ----

  get isPendingCommerceConfirmation(): boolean {
    // These kinds must be ruled out first: with no status stored, S defaults to
    // 'pending_commerce_confirmation', and they would seem to wait for a commerce.
    if (this.isBuyAnywhere || this.isMultiTask) return false;
    const s = this.status;
    const l = this.logisticsStatus;
    return s === 'pending_commerce_confirmation' || s === 'created' || l === 'waiting_commerce' || l === 'pending_commerce';
  }

  get isAcceptedByCommerce(): boolean {
    // Means "has reached", not "is at": a delivered order is still accepted.
    return _S_ACCEPTED.has(this.status);
  }

  get isPreparing(): boolean {
    return _S_PREPARING.has(this.status);
  }

  get isCurrentlyPreparingOnly(): boolean {
    // The narrow counterpart of isPreparing, which stays true through delivery.
    return this.status === 'preparing';
  }

  get isReadyForPickup(): boolean {
    // S and L can advance separately, so either may say it: S 'preparing' with L 'pending_driver'
    // is ready.
    return _S_READY.has(this.status) || _L_READY.has(this.logisticsStatus);
  }

  get isPickedUp(): boolean {
    return _S_PICKED_UP.has(this.status) || _L_PICKED_UP.has(this.logisticsStatus);
  }

  get isOnTheWay(): boolean {
    // Includes delivered orders, so test isDelivered first where the two must be told apart.
    return this.status === 'on_the_way' || this.status === 'delivered' || _L_ON_THE_WAY.has(this.logisticsStatus);
  }

  get canShowDeliveryCode(): boolean {
    // The canonical stage decides here, so a cancellation hides the code even though the document
    // still stores it.
    return !this.isCancelled && !this.isRejectedByCommerce && this.deliveryCode.trim() !== '';
  }

  // ---- flexible request ----

  get flexiblePricing(): _Map {
    // Empty when the document has no such map; the getters below then turn to the flat keys.
    return _readMap(_own(this.raw, 'flexiblePricing'));
  }

  get flexibleProposedPrice(): number {
    // The nested amount wins whenever it is present, 0 included: a nested 3 beside a flat 0 gives
    // 3.
    return _toMoney(_first(this.flexiblePricing, ['proposedAmount']) ?? _own(this.raw, 'flexibleProposedPrice'));
  }

  get flexibleAcceptedPrice(): number {
    return _toMoney(_first(this.flexiblePricing, ['acceptedAmount']) ?? _own(this.raw, 'flexibleAcceptedPrice'));
  }

  get flexiblePriceStatus(): string {
    // The flat key may hold null, unlike the result of _first, so both empty cases are caught on
    // the way out.
    const value = _first(this.flexiblePricing, ['status']) ?? _own(this.raw, 'flexiblePriceStatus');
    return value === null || value === undefined ? '' : _tl(value);
  }

  get flexiblePriceProposed(): boolean {
    // A status without a usable amount is not a proposal. 0.004 itself fails and 0.01 passes.
    return this.isFlexibleDelivery && this.flexiblePriceStatus === 'proposed' && this.flexibleProposedPrice > 0.004;
  }

  get flexiblePriceAccepted(): boolean {
    return this.isFlexibleDelivery && this.flexiblePriceStatus === 'accepted' && this.flexibleAcceptedPrice > 0.004;
  }

  // ---- other derived values ----

  get visibleDeliveryAddress(): string {
    // A blank customer address was already trimmed to '' when read; the two fields are compared
    // here so that the delivery text can stand in for it.
    return this.customerAddressText.trim() !== '' ? this.customerAddressText : this.deliveryAddressText;
  }

  get visibleRejectionReason(): string {
    // The commerce's own reason comes before the general cancellation ones. The first non-blank
    // text is returned as stored, untrimmed.
    for (const reason of [this.commerceRejectionReason, this.rejectedReason, this.cancelReason, this.cancellationReason]) {
      if (reason.trim() !== '') return reason;
    }
    return '';
  }

  get nightPricingApplied(): boolean {
    // The mark may sit on the order or inside its "fare" map, and in both places only the boolean
    // true counts.
    return _own(this.raw, 'nightPricingApplied') === true || _readMap(_own(this.raw, 'fare'))['nightPricingApplied'] === true;
  }

  get placeConfirmationSubmitted(): boolean {
    return this.placeConfirmationStatus === 'submitted' || this.placeConfirmationStatus === 'already_submitted';
  }

  get needsPlaceCommunityConfirmation(): boolean {
    // The place may be known as a suggestion by its id or by either source type, since documents
    // need not carry all three.
    const fromSuggestion =
      this.placeSuggestionId.trim() !== '' ||
      _tl(this.placeSourceType) === 'place_suggestion' ||
      _tl(this.sourceType) === 'place_suggestion';
    if (!this.isBuyAnywhere || !this.isDelivered || !fromSuggestion) return false;
    // Must come before the pending flag: a document can hold 'already_submitted' and a flag still
    // true, and the customer must not be asked twice.
    if (this.placeConfirmationSubmitted) return false;
    if (this.placeConfirmationPending) return true;
    // An empty status means none was recorded yet, so the question is asked; an unknown status
    // counts as a no.
    return this.placeConfirmationStatus === '' || this.placeConfirmationStatus === 'pending_user_confirmation';
  }

  /** The recipients of a direct request, in the sender's order; none for any other order. */
  get directDeliveries(): _DirectDelivery[] {
    // A missing "merchantDispatch" reads as an empty map and so gives an empty list. The list is
    // built anew on each read.
    return _listOf(_own(_readMap(_own(this.raw, 'merchantDispatch')), 'deliveries'), _DirectDelivery.fromMap);
  }

  get multiTaskStops(): _MultiTaskTrackingStop[] {
    // Sequences 2, 999 and 1 come out as 1, 2, 999. Equal sequences keep the document's order
    // through the stored position.
    return _listOf(_own(this.raw, 'stops'), _MultiTaskTrackingStop.fromMap)
      .map((stop, index) => ({ stop, index }))
      .sort((a, b) => a.stop.sequence - b.stop.sequence || a.index - b.index)
      .map((entry) => entry.stop);
  }
}

/** Only a map in "deliveryAddress" can carry a reference: a plain text there is the address itself. */
function _reference(raw: _Map): string {
  // A stated reference decides even when blank: the address map is consulted only if both keys are
  // null or missing.
  const stated = _first(raw, ['customerAddressReference', 'deliveryAddressReference']);
  if (stated !== undefined) return _readAddressReference(stated);
  const address = _own(raw, 'deliveryAddress');
  return typeof address === 'string' ? '' : _readAddressReference(address);
}
