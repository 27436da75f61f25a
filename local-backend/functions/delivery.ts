// Delivery callables of partner-commerce orders: the home's campaigns, the payment methods, the
// delivery quote, the order itself (priced from the stored catalogue, never from the payload), the
// customer's cancellation with its fee by stage, and a new search for a courier. The errand
// callables (buy-anywhere, multi-task, flexible) live in delivery_errands.ts.
import { FieldValue, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { defineCallable, HttpsError } from './host';
import { requirePayload, requireUid, roundCents } from './ride_inputs';
import { quoteDelivery } from './delivery_fares';
import {
  cashPayment,
  documentId,
  fieldError,
  flag,
  integer,
  isMap,
  optionalDocumentId,
  point,
  requireList,
  requireMap,
  requiredNumber,
  requiredText,
  text,
} from './delivery_inputs';
import {
  commerceLocation,
  commerceTakesOrdersNow,
  isTerminalStage,
  kilometres,
  newOrderCodes,
  orderStage,
  pointFields,
  productIsOrderable,
  requireActiveZone,
  requireCustomer,
  requireOwnOrder,
  stageFields,
  statusEvent,
} from './delivery_orders';
import './delivery_errands';

// ---- home campaigns ---------------------------------------------------------------------------------

function _campaignIsLive(data: DocumentData, nowMs: number): boolean {
  if (data['active'] !== true) return false;
  const starts = data['startsAt'];
  const ends = data['endsAt'];
  if (starts instanceof Timestamp && starts.toMillis() > nowMs) return false;
  return !(ends instanceof Timestamp && ends.toMillis() <= nowMs);
}

defineCallable('getDeliveryHomeExperience', async (data, ctx) => {
  requireUid(ctx);
  const zoneId = documentId(requirePayload(data), 'zoneId');
  const found = await ctx.firestore.collection('delivery_home_campaigns').where('zoneId', '==', zoneId).limit(40).get();
  const nowMs = ctx.now();
  const campaigns = found.docs
    .map((doc) => ({ id: doc.id, data: doc.data() }))
    .filter((entry) => _campaignIsLive(entry.data, nowMs))
    .sort((a, b) => Number(a.data['sortOrder'] ?? 999) - Number(b.data['sortOrder'] ?? 999))
    .map(({ id, data: campaign }) => ({
      campaignId: id,
      title: campaign['title'] ?? '',
      subtitle: campaign['subtitle'] ?? '',
      badge: campaign['badge'] ?? '',
      imageUrl: campaign['imageUrl'] ?? '',
      action: campaign['action'] ?? 'search',
      commerceId: campaign['commerceId'] ?? '',
      searchQuery: campaign['searchQuery'] ?? '',
      categoryId: campaign['categoryId'] ?? '',
    }));
  return { zoneId, campaigns };
});

// ---- payment methods --------------------------------------------------------------------------------

defineCallable('getDeliveryPaymentCapabilities', async (_data, ctx) => {
  requireUid(ctx);
  const config = (await ctx.firestore.collection('platform_configs').doc('payments').get()).data() ?? {};
  // Card and wallet payments are announced but not taken yet, whatever the configuration says.
  return {
    cashEnabled: true,
    cardVisible: config['cardVisible'] !== false,
    cardEnabled: false,
    cardProvider: typeof config['cardProvider'] === 'string' ? config['cardProvider'] : '',
    walletVisible: config['walletVisible'] !== false,
    walletEnabled: false,
  };
});

// ---- delivery quote ---------------------------------------------------------------------------------

defineCallable('quoteDeliveryFare', async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const zoneId = documentId(payload, 'serviceZoneId');
  const distanceKm = requiredNumber(payload, 'distanceKm', 0, 200);
  await requireActiveZone(ctx.firestore, zoneId);
  return { ...(await quoteDelivery(ctx.firestore, zoneId, distanceKm, ctx.now())) };
});

// ---- commerce order ---------------------------------------------------------------------------------

interface _OrderLine {
  readonly productId: string;
  readonly quantity: number;
  readonly notes: string;
}

function _readLines(payload: DocumentData): _OrderLine[] {
  return requireList(payload, 'items', 1, 50).map((raw, index) => {
    const path = `items[${index}]`;
    if (!isMap(raw)) throw fieldError(path, `"${path}" debe ser un objeto.`);
    return {
      productId: documentId(raw, 'productId', `${path}.productId`),
      quantity: integer(raw, 'quantity', 1, 99, `${path}.quantity`),
      notes: text(raw, 'notes', 300, `${path}.notes`),
    };
  });
}

const _CONFIRMABLE_DRAFT_STATUSES = new Set(['pending_user_confirmation', 'sent_to_user', 'updated']);

/** A draft becomes an order only for its own customer and commerce, once, while it waits for them. */
function _requireConfirmableDraft(draft: DocumentData | undefined, uid: string, commerceId: string): void {
  if (draft === undefined) throw new HttpsError('not-found', 'Este pedido ya no está disponible.', { reason: 'draft_not_found' });
  if (draft['userId'] !== uid) throw new HttpsError('permission-denied', 'Este pedido no pertenece a tu cuenta.', { reason: 'draft_owner' });
  if (draft['commerceId'] !== commerceId) throw new HttpsError('failed-precondition', 'Este pedido pertenece a otro comercio.', { reason: 'draft_commerce' });
  const status = typeof draft['status'] === 'string' ? draft['status'].trim().toLowerCase() : '';
  const confirmed = typeof draft['confirmedOrderId'] === 'string' && draft['confirmedOrderId'].trim() !== '';
  if (confirmed || !_CONFIRMABLE_DRAFT_STATUSES.has(status)) throw new HttpsError('failed-precondition', 'Este pedido ya no está disponible para confirmar.', { reason: 'draft_not_confirmable' });
}

defineCallable('createCommerceDeliveryOrder', async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const commerceId = documentId(payload, 'commerceId');
  const lines = _readLines(payload);
  const dropoffMap = requireMap(payload, 'dropoff');
  const dropoff = point(dropoffMap, 'dropoff');
  const addressText = requiredText(payload, 'customerAddressText', 300);
  const addressReference = text(payload, 'customerAddressReference', 300);
  const customerNotes = text(payload, 'customerNotes', 500);
  const paymentMethod = cashPayment(payload);
  const contactless = flag(payload, 'contactlessDelivery', false);
  const draftId = optionalDocumentId(payload, 'draftId');
  const chatId = optionalDocumentId(payload, 'chatId');
  const clientRequestId = requiredText(payload, 'clientRequestId', 160);
  const appVersion = text(payload, 'appVersion', 60);
  const db = ctx.firestore;
  const customer = await requireCustomer(db, uid);

  // A confirmation sent twice (a lost answer, a second tap) gives back the order of the first one.
  const repeated = await db.collection('delivery_orders').where('userId', '==', uid).where('clientRequestId', '==', clientRequestId).limit(1).get();
  if (!repeated.empty) {
    const existing = repeated.docs[0];
    return { orderId: existing.id, deliveryOrderId: existing.id, status: existing.data()['status'], alreadyExisted: true };
  }

  const draftRef = draftId === '' ? null : db.collection('order_drafts').doc(draftId);
  if (draftRef !== null) _requireConfirmableDraft((await draftRef.get()).data(), uid, commerceId);

  const commerce = (await db.collection('commerce_profiles').doc(commerceId).get()).data();
  if (commerce === undefined) throw new HttpsError('not-found', 'El comercio ya no está disponible.', { reason: 'commerce_not_found' });
  if (commerce['catalogEnabled'] !== true || !commerceTakesOrdersNow(commerce)) {
    throw new HttpsError('failed-precondition', 'El comercio no recibe pedidos en este momento.', { reason: 'commerce_closed' });
  }
  const zoneId = typeof commerce['zoneId'] === 'string' ? commerce['zoneId'] : '';
  if (zoneId === '' || zoneId.includes('/')) throw new HttpsError('failed-precondition', 'El comercio no tiene zona de servicio.', { reason: 'commerce_without_zone' });
  await requireActiveZone(db, zoneId);

  const items: DocumentData[] = [];
  for (const [index, line] of lines.entries()) {
    const product = (await db.collection('commerce_products').doc(line.productId).get()).data();
    const name = typeof product?.['name'] === 'string' ? product['name'] : line.productId;
    if (product === undefined || !productIsOrderable(product, commerceId)) {
      throw new HttpsError('failed-precondition', `Este producto ya no está disponible: ${name}.`, { field: `items[${index}].productId`, reason: 'product_unavailable' });
    }
    if (product['stockEnabled'] === true && line.quantity > (product['stockQuantity'] as number)) {
      throw new HttpsError('failed-precondition', `No hay suficientes unidades de ${name}.`, { field: `items[${index}].quantity`, reason: 'insufficient_stock' });
    }
    const unitPrice = product['price'] as number;
    items.push({
      productId: line.productId,
      name,
      quantity: line.quantity,
      unitPrice,
      lineTotal: roundCents(unitPrice * line.quantity),
      notes: line.notes,
      imageUrl: product['thumbnailUrl'] ?? product['imageUrl'] ?? '',
      categoryName: product['categoryName'] ?? '',
    });
  }

  const origin = commerceLocation(commerce);
  if (origin === null) throw new HttpsError('failed-precondition', 'El comercio no tiene ubicación.', { reason: 'commerce_without_location' });
  const distanceKm = kilometres(origin, dropoff);
  const quote = await quoteDelivery(db, zoneId, distanceKm, ctx.now());
  if (!quote.enabled) throw new HttpsError('failed-precondition', 'El delivery no está activo para esta zona.', { reason: 'delivery_disabled' });
  if (quote.requiresDriverQuote) {
    throw new HttpsError('failed-precondition', 'Esta dirección necesita confirmación del costo de entrega antes de continuar.', { reason: 'requires_driver_quote' });
  }

  const subtotal = roundCents(items.reduce((sum, item) => sum + (item['lineTotal'] as number), 0));
  const ref = db.collection('delivery_orders').doc();
  const change = { status: 'pending_commerce_confirmation', title: 'Esperando confirmación', actor: 'customer' } as const;
  const order: DocumentData = {
    orderId: ref.id,
    userId: uid,
    customerUid: uid,
    customerName: customer.fullName,
    orderType: 'commerce_order',
    sourceType: 'qilo_commerce',
    source: 'qilo_user_app',
    zoneId,
    serviceZoneId: zoneId,
    commerceId,
    commerceName: typeof commerce['businessName'] === 'string' ? commerce['businessName'] : '',
    commerceAddressText: typeof commerce['addressText'] === 'string' ? commerce['addressText'] : '',
    pickup: { name: commerce['businessName'] ?? '', addressText: commerce['addressText'] ?? '', ...pointFields(origin) },
    items,
    subtotal,
    deliveryFee: quote.deliveryFee,
    platformFee: 0,
    discountTotal: 0,
    total: roundCents(subtotal + quote.deliveryFee),
    currencyCode: quote.currencyCode,
    nightPricingApplied: quote.nightPricingApplied,
    distanceKm,
    paymentMethod,
    paymentMethodLabel: 'Efectivo',
    payment: { method: paymentMethod },
    dropoff: { ...dropoffMap, ...pointFields(dropoff), addressText },
    deliveryAddressText: addressText,
    customerAddressText: addressText,
    customerAddressReference: addressReference,
    customerNotes,
    contactlessDelivery: contactless,
    draftId,
    chatId,
    clientRequestId,
    appVersion,
    status: change.status,
    logisticsStatus: 'not_requested',
    matchingStatus: '',
    driverDispatchStatus: '',
    driverPhase: '',
    purchaseStatus: 'not_applicable',
    ...newOrderCodes(),
    ...stageFields({}, change, ctx.now()),
    createdAt: FieldValue.serverTimestamp(),
  };
  const batch = db.batch();
  batch.set(ref, order);
  const [eventRef, event] = statusEvent(db, ref.id, change);
  batch.set(eventRef, event);
  // The draft the order came from is spent: the chat and the checkout then show it as confirmed.
  if (draftRef !== null) batch.update(draftRef, { status: 'confirmed', confirmedOrderId: ref.id, confirmedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
  await batch.commit();
  return { orderId: ref.id, deliveryOrderId: ref.id, status: change.status, orderCode: order['orderCode'], subtotal, deliveryFee: quote.deliveryFee, total: order['total'] };
});

// ---- cancellation -----------------------------------------------------------------------------------

/** What a customer's cancellation does, by the stage the order is in. */
export type CancellationOutcome = { readonly kind: 'free' } | { readonly kind: 'fee'; readonly fee: number } | { readonly kind: 'review' };

export const CANCELLATION_FEE_COURIER_ASSIGNED = 1.0;
const _FEE_SHOPPING = 1.5;
const _COURIER_SHARE = 0.8;
const _FREE: CancellationOutcome = { kind: 'free' };
const _REVIEW: CancellationOutcome = { kind: 'review' };
const _COURIER_FEE: CancellationOutcome = { kind: 'fee', fee: CANCELLATION_FEE_COURIER_ASSIGNED };
const _SHOPPING_FEE: CancellationOutcome = { kind: 'fee', fee: _FEE_SHOPPING };

// Free while nobody has worked on the order; a courier on the way is paid for the trip; once food
// is cooked or goods are in the courier's hands support decides what is charged. A stage not named
// here (a later one, or one this backend does not know) goes to review too.
const _CANCELLATION_BY_STAGE = new Map<string, CancellationOutcome>([
  ['created', _FREE],
  ['pending_commerce_confirmation', _FREE],
  ['accepted_by_commerce', _FREE],
  ['searching_driver', _FREE],
  ['driver_assigned', _COURIER_FEE],
  ['going_to_pickup', _COURIER_FEE],
  ['arrived_pickup', _COURIER_FEE],
  ['shopping', _SHOPPING_FEE],
  ['awaiting_user_approval', _SHOPPING_FEE],
  ['awaiting_final_approval', _SHOPPING_FEE],
  ['preparing', _REVIEW],
  ['ready_for_pickup', _REVIEW],
]);

export function cancellationOutcome(stage: string): CancellationOutcome {
  return _CANCELLATION_BY_STAGE.get(stage) ?? _REVIEW;
}

function _money(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

defineCallable('cancelDeliveryOrderLifecycle', async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  const reasonCode = text(payload, 'reasonCode', 80).toLowerCase() || 'user_cancelled';
  const reasonText = text(payload, 'reasonText', 500);
  const db = ctx.firestore;
  const { ref } = await requireOwnOrder(db, orderId, uid);
  const nowMs = ctx.now();

  const answer = await db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data() ?? {};
    const stage = orderStage(order);
    const base = { orderId, outstandingBalance: 0, driverCompensation: 0, proposedCharge: 0, cancellationFee: 0, supportCaseId: '' };
    if (stage === 'cancellation_pending') {
      return { ...base, status: 'cancellation_pending', action: 'escalated', alreadyProcessed: true, supportCaseId: String(order['supportCaseId'] ?? ''), proposedCharge: _money(order['proposedCancellationCharge']) };
    }
    if (isTerminalStage(stage)) {
      if (stage === 'delivered') throw new HttpsError('failed-precondition', 'El pedido ya fue entregado.', { reason: 'order_delivered' });
      return { ...base, status: stage, action: 'noop', alreadyProcessed: true };
    }
    const stamp = FieldValue.serverTimestamp();
    const cancellation = { reasonCode, reasonText, source: 'customer', stage };
    const outcome = cancellationOutcome(stage);
    if (outcome.kind !== 'review') {
      const fee = outcome.kind === 'fee' ? outcome.fee : 0;
      const change = { status: 'cancelled', title: 'Pedido cancelado', actor: 'customer' } as const;
      tx.update(ref, {
        ...stageFields(order, change, nowMs),
        status: 'cancelled',
        logisticsStatus: 'cancelled',
        matchingStatus: 'cancelled',
        cancelledBy: 'user',
        cancellationReason: reasonText || reasonCode,
        cancellation: { ...cancellation, cancellationFee: fee },
        cancellationFee: fee,
        cancelledAt: stamp,
      });
      const [eventRef, event] = statusEvent(db, orderId, change);
      tx.set(eventRef, event);
      tx.set(db.collection('active_delivery_tracking').doc(orderId), { orderId, status: 'cancelled', updatedAt: stamp }, { merge: true });
      const driverId = typeof order['assignedDriverId'] === 'string' ? order['assignedDriverId'] : '';
      if (driverId !== '' && !driverId.includes('/')) {
        tx.set(db.collection('driver_locations').doc(driverId), { activeDeliveryOrderId: FieldValue.delete(), updatedAt: stamp }, { merge: true });
      }
      if (fee > 0) tx.set(db.collection('users').doc(uid), { pendingBalance: FieldValue.increment(fee) }, { merge: true });
      return { ...base, status: 'cancelled', action: 'cancelled', alreadyProcessed: false, cancellationFee: fee, driverCompensation: roundCents(fee * _COURIER_SHARE) };
    }
    const purchased = _money((order['purchase'] as DocumentData | undefined)?.['finalTotal']);
    const proposed = roundCents((purchased > 0 ? purchased : _money(order['subtotal'])) + _money(order['deliveryFee']));
    const caseRef = db.collection('support_cases').doc();
    tx.set(caseRef, { userId: uid, orderId, kind: 'delivery_cancellation', stage, reasonCode, reasonText, proposedCharge: proposed, status: 'open', createdAt: stamp, updatedAt: stamp });
    const change = { status: 'cancellation_pending', title: 'Cancelación en revisión', actor: 'customer' } as const;
    tx.update(ref, {
      ...stageFields(order, change, nowMs),
      cancellationPending: true,
      cancellationStatus: 'pending_review',
      cancellation: cancellation,
      supportCaseId: caseRef.id,
      proposedCancellationCharge: proposed,
    });
    const [eventRef, event] = statusEvent(db, orderId, change);
    tx.set(eventRef, event);
    return { ...base, status: 'cancellation_pending', action: 'escalated', alreadyProcessed: false, supportCaseId: caseRef.id, proposedCharge: proposed };
  });
  const balance = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  return { ...answer, outstandingBalance: typeof balance === 'number' ? roundCents(balance) : 0 };
});

// ---- a new search for a courier -------------------------------------------------------------------

defineCallable('dispatchDeliveryOffers', async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  const source = text(payload, 'source', 60) || 'qilo_user_app';
  const db = ctx.firestore;
  const { ref, order } = await requireOwnOrder(db, orderId, uid);
  const stage = orderStage(order);
  if (stage !== 'searching_driver' && stage !== 'no_driver_found' && stage !== 'ready_for_pickup') {
    throw new HttpsError('failed-precondition', 'El pedido ya no está buscando repartidor.', { reason: 'not_searching', stage });
  }
  const change = { status: 'searching_driver', title: 'Buscando repartidor', actor: 'platform' } as const;
  await ref.update({
    ...stageFields(order, change, ctx.now()),
    status: 'searching_driver',
    matchingStatus: 'searching',
    driverDispatchStatus: 'offering',
    lastDispatchSource: source,
    dispatchAttempts: FieldValue.increment(1),
  });
  const [eventRef, event] = statusEvent(db, orderId, change);
  await eventRef.set(event);
  return { orderId, status: 'searching_driver', dispatched: true };
});
