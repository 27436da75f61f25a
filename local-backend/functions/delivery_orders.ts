// What every delivery callable shares: the customer's profile check, an order that must be the
// caller's, the stage history written on the order and in its "status_events", and the backend's
// own readers of catalogue documents (strict: only stored booleans count, as the store's filters do).
import { randomInt } from 'node:crypto';
import type { DocumentReference, Firestore } from '@/platform/firestore';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { HttpsError } from './host';
import { haversineMeters, roundCents } from './ride_inputs';
import { openStateAt } from './delivery_open_state';
import type { LatLng } from './delivery_inputs';

export const ORDER_OWNER_FIELDS = ['userId', 'uid', 'customerUid'] as const;

export interface Customer {
  readonly uid: string;
  readonly fullName: string;
  readonly phone: string;
  readonly zoneId: string;
}

function _text(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The caller's profile, refused when it may not order (restricted, incomplete, without a zone). */
export async function requireCustomer(db: Firestore, uid: string): Promise<Customer> {
  const profile = (await db.collection('users').doc(uid).get()).data();
  if (profile === undefined)
    throw new HttpsError('failed-precondition', 'No encontramos tu perfil de usuario.', { reason: 'profile_missing' });
  if (profile['accessEnabled'] === false || (profile['status'] ?? 'active') !== 'active') {
    throw new HttpsError('permission-denied', 'Tu cuenta no está habilitada para crear pedidos.', { reason: 'account_restricted' });
  }
  if (profile['profileCompleted'] !== true || profile['acceptedCommunityRules'] !== true) {
    throw new HttpsError('failed-precondition', 'Completa tu perfil antes de crear pedidos.', { reason: 'profile_incomplete' });
  }
  return { uid, fullName: _text(profile, 'fullName'), phone: _text(profile, 'phone'), zoneId: _text(profile, 'registeredZoneId') };
}

export function ownsOrder(order: DocumentData, uid: string): boolean {
  return ORDER_OWNER_FIELDS.some((field) => order[field] === uid);
}

/** An order of the caller; another customer's order reads as missing, so its existence is not told. */
export async function requireOwnOrder(
  db: Firestore,
  orderId: string,
  uid: string,
): Promise<{ ref: DocumentReference; order: DocumentData }> {
  const ref = db.collection('delivery_orders').doc(orderId);
  const order = (await ref.get()).data();
  if (order === undefined) throw new HttpsError('not-found', 'El pedido ya no está disponible.', { reason: 'order_not_found' });
  if (!ownsOrder(order, uid)) throw new HttpsError('not-found', 'El pedido ya no está disponible.', { reason: 'order_not_found' });
  return { ref, order };
}

export async function requireActiveZone(db: Firestore, zoneId: string): Promise<DocumentData> {
  const zone = (await db.collection('service_zones').doc(zoneId).get()).data();
  const services = zone?.['enabledServices'];
  const delivery = Array.isArray(services)
    ? services.includes('delivery')
    : services !== null && typeof services === 'object' && (services as DocumentData)['delivery'] === true;
  if (zone === undefined || zone['active'] !== true || !delivery) {
    throw new HttpsError('failed-precondition', 'Delivery no está disponible en esta zona.', { reason: 'zone_without_delivery' });
  }
  return zone;
}

/** Codes the customer reads out to the courier ("QD-4821") and the one that confirms the hand-over. */
export function newOrderCodes(): { orderCode: string; deliveryCode: string } {
  return { orderCode: `QD-${String(randomInt(0, 10_000)).padStart(4, '0')}`, deliveryCode: String(randomInt(0, 10_000)).padStart(4, '0') };
}

export interface StageChange {
  readonly status: string;
  readonly title: string;
  readonly actor: 'customer' | 'commerce' | 'courier' | 'platform';
}

/**
 * The fields that record a stage on the order (its history list holds plain times, since a server
 * time stamp cannot sit inside a list), and the "status_events" document of the same change.
 */
export function stageFields(order: DocumentData, change: StageChange, nowMs: number): DocumentData {
  const history = Array.isArray(order['statusEvents']) ? (order['statusEvents'] as unknown[]) : [];
  const event = {
    status: change.status,
    title: change.title,
    statusLabel: change.title,
    actor: change.actor,
    createdAt: Timestamp.fromMillis(nowMs),
  };
  return { statusLabel: change.title, statusEvents: [...history, event], updatedAt: FieldValue.serverTimestamp() };
}

/** The "status_events" document of a change, for the caller's transaction or batch. */
export function statusEvent(db: Firestore, orderId: string, change: StageChange): readonly [DocumentReference, DocumentData] {
  const ref = db.collection('delivery_orders').doc(orderId).collection('status_events').doc();
  return [
    ref,
    {
      orderId,
      status: change.status,
      title: change.title,
      statusLabel: change.title,
      actor: change.actor,
      createdAt: FieldValue.serverTimestamp(),
    },
  ];
}

// ---- catalogue documents as the backend reads them ------------------------------------------------

export function commerceLocation(data: DocumentData): LatLng | null {
  for (const key of ['location', 'geopoint', 'commerceLocation']) {
    const value = data[key];
    if (value instanceof GeoPoint) return { lat: value.latitude, lng: value.longitude };
  }
  const lat = data['latitude'];
  const lng = data['longitude'];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/**
 * Whether the commerce takes an order at `nowMs`. Its hours are read at the time of the call: the
 * stored state is refreshed only once a minute, and an order must not go through after closing.
 */
export function commerceTakesOrdersNow(data: DocumentData, nowMs: number): boolean {
  if (data['active'] !== true || data['verified'] !== true || data['deliveryEnabled'] !== true) return false;
  const state = openStateAt(data, nowMs);
  if (state !== null) return state.canReceiveDeliveryOrders;
  if (typeof data['canReceiveDeliveryOrders'] === 'boolean') return data['canReceiveDeliveryOrders'];
  return ['open', 'closing_soon', 'forced_open'].includes(String(data['openStatus'] ?? ''));
}

export function productIsOrderable(data: DocumentData, commerceId: string): boolean {
  if (data['commerceId'] !== commerceId || data['active'] !== true || data['available'] !== true) return false;
  if (data['stockEnabled'] === true && !(typeof data['stockQuantity'] === 'number' && data['stockQuantity'] >= 1)) return false;
  return typeof data['price'] === 'number' && Number.isFinite(data['price']) && data['price'] > 0;
}

export function kilometres(a: LatLng, b: LatLng): number {
  return haversineMeters(a, b) / 1000;
}

/** Coordinates written both ways, as the app's readers look for either. */
export function pointFields(p: LatLng): DocumentData {
  return { lat: p.lat, lng: p.lng, latitude: p.lat, longitude: p.lng };
}

// ---- the stage of an order, as the backend reads the fields it writes ----------------------------

function _norm(value: unknown): string {
  return typeof value === 'string'
    ? value
        .trim()
        .toLowerCase()
        .replace(/[\s-]+/g, '_')
    : '';
}

const _TERMINAL = new Set(['delivered', 'cancelled', 'rejected_by_commerce', 'no_driver_found']);
const _PURCHASE = new Set([
  'shopping',
  'awaiting_user_approval',
  'awaiting_final_approval',
  'purchase_authorized',
  'purchased',
  'receipt_uploaded',
]);
const _MOVING = new Set(['going_to_pickup', 'arrived_pickup', 'going_to_dropoff', 'arrived_dropoff']);

/** One stage name: a terminal status, then the purchase, the courier's phase, the order status. */
export function orderStage(order: DocumentData): string {
  if (
    order['cancellationPending'] === true ||
    ['pending_review', 'pending_support', 'cancellation_pending'].includes(_norm(order['cancellationStatus']))
  ) {
    return 'cancellation_pending';
  }
  const status = _norm(order['status']);
  if (_TERMINAL.has(status)) return status;
  const purchase = _norm(order['purchaseStatus']);
  if (_PURCHASE.has(purchase)) return purchase;
  const phase = _norm(order['driverPhase']);
  if (_MOVING.has(phase)) return phase;
  return status === '' ? 'created' : status;
}

export function isTerminalStage(stage: string): boolean {
  return _TERMINAL.has(stage);
}

// ---- the price of an approved purchase ------------------------------------------------------------

function _mapOf(value: unknown): DocumentData {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DocumentData) : {};
}

function _amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first stored number (0 counts), else 0. */
function _firstAmount(...values: unknown[]): number {
  for (const value of values) {
    const amount = _amount(value);
    if (amount !== null) return amount;
  }
  return 0;
}

/** The first stored number above 0, else 0. */
function _firstPositive(...values: unknown[]): number {
  for (const value of values) {
    const amount = _amount(value);
    if (amount !== null && amount > 0) return amount;
  }
  return 0;
}

const _NOT_BOUGHT = new Set(['unavailable', 'not_purchased', 'out_of_stock', 'skipped']);

/** A line of the reviewed purchase as the order's lists show it, or null when it is not bought. */
function _boughtLine(raw: unknown, index: number): DocumentData | null {
  const line = _mapOf(raw);
  if (Object.keys(line).length === 0 || _NOT_BOUGHT.has(_norm(line['status']))) return null;
  const quantity = _firstPositive(line['purchasedQuantity'], line['actualQuantity'], line['quantity']) || 1;
  const unitPrice = _firstAmount(line['unitPrice'], line['actualUnitPrice']);
  const lineTotal = roundCents(_firstPositive(line['finalPrice'], line['actualPrice'], line['lineTotal']) || unitPrice * quantity);
  const substitute = _mapOf(line['proposedSubstitution']);
  const name = [substitute['name'], substitute['title'], line['name'], line['title']].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  return {
    itemId: typeof line['itemId'] === 'string' ? line['itemId'] : `line-${index + 1}`,
    name: name?.trim() ?? `Producto ${index + 1}`,
    quantity,
    unitPrice,
    lineTotal,
  };
}

/**
 * The price fields of a buy-anywhere order once its customer approved the final price: the lines the
 * courier bought with the prices the customer reviewed, the products' subtotal, the courier's
 * delivery and shopping fees, and the approved amount as the total. Every list of orders reads these
 * fields, not the purchase's own, so they are written with the approval.
 */
export function approvedPurchaseFields(order: DocumentData): DocumentData {
  const proposal = _mapOf(order['purchaseProposal']);
  const purchase = _mapOf(order['purchase']);
  const fare = _mapOf(order['fare']);
  const reviewed = Array.isArray(proposal['items']) ? proposal['items'] : _mapOf(purchase['proposal'])['items'];
  const items = (Array.isArray(reviewed) ? reviewed : []).map(_boughtLine).filter((line) => line !== null);
  const subtotal = roundCents(
    _firstPositive(order['finalPriceApprovalItemsTotal'], proposal['itemsTotal']) ||
      items.reduce((sum, line) => sum + (line['lineTotal'] as number), 0),
  );
  const deliveryFee = roundCents(_firstAmount(fare['deliveryFee'], order['deliveryFee']));
  const shoppingFee = roundCents(_firstAmount(fare['shoppingFee'], fare['shopperFee'], order['shoppingFee'], order['shopperFee']));
  const total = roundCents(_firstPositive(order['finalPriceApprovalCustomerTotal']) || subtotal + deliveryFee + shoppingFee);
  return { items, subtotal, deliveryFee, platformFee: shoppingFee, discountTotal: 0, total };
}

/**
 * The most a cancellation under review may cost: what was bought, or is being bought, with the
 * courier's fees, and never more than the order's own total when it has one.
 */
export function proposedCancellationCharge(order: DocumentData): number {
  const purchase = _mapOf(order['purchase']);
  const fare = _mapOf(order['fare']);
  const goods = _firstPositive(
    purchase['finalTotal'],
    order['finalPriceApprovalItemsTotal'],
    _mapOf(order['purchaseProposal'])['itemsTotal'],
    order['subtotal'],
  );
  const delivery = _amount(order['deliveryFee']) ?? _amount(fare['deliveryFee']) ?? 0;
  // The shopping fee of an errand is the courier's work; a shop's platform fee is not.
  const shopping = order['orderType'] === 'buy_anywhere' ? (_amount(fare['shoppingFee']) ?? 0) : 0;
  const charge = roundCents(goods + delivery + shopping);
  const total = _amount(order['total']) ?? 0;
  return total > 0 ? Math.min(charge, roundCents(total)) : charge;
}
