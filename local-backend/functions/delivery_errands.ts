// Delivery callables of errands: buy-anywhere orders with their place suggestions, substitution and
// final-price answers and the place verdict after delivery; multi-task orders (also bill payments and
// a merchant's batch) with the check of a stop's place; flexible requests and their price acceptance.
import type { Firestore } from '@/platform/firestore';
import { FieldValue, TYPED_NAME_MAX_LENGTH, type DocumentData } from '@/platform/firestore/wire';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { requirePayload, requireUid, roundCents } from './ride_inputs';
import { quoteDelivery } from './delivery_fares';
import {
  cashPayment,
  documentId,
  fieldError,
  flag,
  integer,
  isMap,
  number,
  optionalDocumentId,
  optionalMap,
  multilineText,
  nameText,
  point,
  requireList,
  readDropoff,
  requireMap,
  requiredText,
  text,
  type LatLng,
  type Payload,
} from './delivery_inputs';
import {
  approvedPurchaseFields,
  commerceLocation,
  commerceTakesOrdersNow,
  kilometres,
  newOrderCodes,
  isTerminalStage,
  orderStage,
  pointFields,
  productIsOrderable,
  requireActiveZone,
  requireCustomer,
  requireOwnOrder,
  stageFields,
  statusEvent,
  type StageChange,
} from './delivery_orders';

/**
 * One constant feeds the order's status, its stage fields, its first event and the caller's
 * answer, so the four cannot name different stages.
 */
const _SEARCHING: StageChange = { status: 'searching_driver', title: 'Buscando repartidor', actor: 'platform' };

/**
 * Shared last step of the three order-creating callables. Callers validate the payload, the
 * customer and the zone beforehand, because nothing is checked here. The id is drawn before the
 * write, so the order, its event and the answer can carry it.
 */
async function _createErrandOrder(db: Firestore, nowMs: number, fields: DocumentData): Promise<DocumentData> {
  const ref = db.collection('delivery_orders').doc();
  const batch = db.batch();
  // The order of the spreads decides who wins: a caller's fields may replace the cash defaults
  // above them, while the stage fields come later and cannot be overridden by a caller. They are
  // computed from an empty order, as there is no earlier stage to build on.
  batch.set(ref, {
    orderId: ref.id,
    source: 'qilo_user_app',
    status: _SEARCHING.status,
    logisticsStatus: 'searching_driver',
    matchingStatus: 'searching',
    driverDispatchStatus: 'offering',
    driverPhase: '',
    paymentMethod: 'cash',
    paymentMethodLabel: 'Efectivo',
    ...newOrderCodes(),
    ...fields,
    ...stageFields({}, _SEARCHING, nowMs),
    createdAt: FieldValue.serverTimestamp(),
  });
  // The first event joins the batch, so an order never exists without it, nor the event without
  // its order.
  const [eventRef, event] = statusEvent(db, ref.id, _SEARCHING);
  batch.set(eventRef, event);
  await batch.commit();
  // Only an order priced at creation answers with money. A multi-task order passes a numeric
  // total; buy-anywhere and flexible orders pass none, and their answer leaves the three keys out
  // instead of sending zeros.
  const priced =
    typeof fields['total'] === 'number' ? { subtotal: fields['subtotal'], deliveryFee: fields['deliveryFee'], total: fields['total'] } : {};
  return { orderId: ref.id, status: _SEARCHING.status, ...priced };
}

/**
 * The zone named in the payload wins over the fallback, which is the customer's own zone. With
 * both empty the call fails on the payload key, so the function never returns an empty id.
 */
function _zoneOf(payload: Payload, key: string, fallback: string): string {
  const zoneId = optionalDocumentId(payload, key);
  if (zoneId !== '') return zoneId;
  if (fallback === '') throw fieldError(key, `Falta "${key}".`);
  return fallback;
}

// ---- buy-anywhere ---------------------------------------------------------------------------------

function _readPlace(payload: Payload): { place: DocumentData; location: LatLng; zoneId: string } {
  // Errors name the nested path, such as place.name, so the app can tie them to the right input.
  // The name and the coordinates are mandatory; most other texts may stay empty.
  const raw = requireMap(payload, 'place');
  const name = requiredText(raw, 'name', 160, 'place.name');
  const location = point(raw, 'place');
  // Read ahead of the map because the value decides more than a label: createBuyAnywhereOrder
  // keeps the place's id as a suggestion id only when this is place_suggestion.
  const sourceType = text(raw, 'sourceType', 60, 'place.sourceType') || 'community_place';
  const place: DocumentData = {
    placeId: optionalDocumentId(raw, 'placeId', 'place.placeId'),
    suggestionId: optionalDocumentId(raw, 'suggestionId', 'place.suggestionId'),
    name,
    placeType: text(raw, 'placeType', 60, 'place.placeType'),
    categoryLabel: text(raw, 'categoryLabel', 120, 'place.categoryLabel'),
    sourceType,
    logoUrl: text(raw, 'logoUrl', 500, 'place.logoUrl'),
    coverUrl: text(raw, 'coverUrl', 500, 'place.coverUrl'),
    addressText: text(raw, 'addressText', 300, 'place.addressText'),
    referenceText: text(raw, 'referenceText', 300, 'place.referenceText'),
    municipality: text(raw, 'municipality', 120, 'place.municipality'),
    department: text(raw, 'department', 120, 'place.department'),
    countryCode: text(raw, 'countryCode', 4, 'place.countryCode') || 'SV',
    geohash: text(raw, 'geohash', 20, 'place.geohash'),
    ...pointFields(location),
  };
  // The zone is returned beside the place and not inside it, so the handler can replace an empty
  // one with the customer's zone before anything is stored.
  return { place, location, zoneId: optionalDocumentId(raw, 'zoneId', 'place.zoneId') };
}

function _readDropoff(payload: Payload): { dropoff: DocumentData; location: LatLng; addressText: string } {
  const raw = requireMap(payload, 'dropoff');
  const location = point(raw, 'dropoff');
  const addressText = requiredText(raw, 'addressText', 300, 'dropoff.addressText');
  // Six characters are the least accepted: "Casa 4" passes, "Casa" is refused. This stricter
  // reader serves buy-anywhere orders; createMultiTaskDelivery uses the imported readDropoff.
  if (addressText.length < 6) throw fieldError('dropoff.addressText', 'Agrega una dirección clara de entrega.');
  return {
    dropoff: { addressText, referenceText: text(raw, 'referenceText', 300, 'dropoff.referenceText'), ...pointFields(location) },
    location,
    addressText,
  };
}

/**
 * Reads up to 30 lines for two callers: a buy-anywhere order demands at least one, a multi-task
 * stop accepts an empty list. The key finds the list and the prefix names it in errors, so a line
 * nested in a stop is reported as stops[0].requestedItems[2].name.
 */
function _readRequestedItems(payload: Payload, key: string, min: number, prefix = key): DocumentData[] {
  return requireList(payload, key, min, 30, prefix).map((raw, index) => {
    const path = `${prefix}[${index}]`;
    if (!isMap(raw)) throw fieldError(path, `"${path}" debe ser un objeto.`);
    // A missing quantity means one unit. The range given to number starts at zero, so zero itself
    // has to be refused on the next line.
    const quantity = number(raw, 'quantity', 0, 1000, `${path}.quantity`) ?? 1;
    if (quantity <= 0) throw fieldError(`${path}.quantity`, `"${path}.quantity" debe ser mayor que cero.`);
    // Lines carry no price at this point; what the customer asks for is priced by the courier's
    // review.
    return {
      itemId: text(raw, 'itemId', 80, `${path}.itemId`),
      templateId: optionalDocumentId(raw, 'templateId', `${path}.templateId`),
      name: requiredText(raw, 'name', 160, `${path}.name`),
      quantity,
      quantityText: text(raw, 'quantityText', 60, `${path}.quantityText`),
      brandPreference: text(raw, 'brandPreference', 120, `${path}.brandPreference`),
      presentation: text(raw, 'presentation', 120, `${path}.presentation`),
      notes: multilineText(raw, 'notes', 300, `${path}.notes`),
      status: 'requested',
    };
  });
}

/**
 * The answer lists the price keys that _createErrandOrder adds for priced orders, although this
 * callable passes it no total and so answers with the id and the status alone.
 */
const _CREATE_BUY_ANYWHERE_ORDER_KEYS: CallableKeys = {
  payload: [
    'place',
    'dropoff',
    'requestedItems',
    'paymentMethod',
    'purchaseFundingMode',
    'customerNotes',
    'cashAdvanceRequired',
    'maximumBudget',
    'substitutionsAllowed',
    'noResponseAction',
    'appVersion',
  ],
  answer: ['orderId', 'status', 'subtotal', 'deliveryFee', 'total'],
};
// Creates the order without any price: the courier proposes one while shopping, and
// respondBuyAnywhereFinalApproval writes it once the customer agrees. Place, drop-off and items
// are read before the first database call, so a malformed one costs no reads.
defineCallable('createBuyAnywhereOrder', _CREATE_BUY_ANYWHERE_ORDER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const { place, location, zoneId: placeZone } = _readPlace(payload);
  const { dropoff, addressText } = _readDropoff(payload);
  const requestedItems = _readRequestedItems(payload, 'requestedItems', 1);
  const paymentMethod = cashPayment(payload);
  const fundingMode = text(payload, 'purchaseFundingMode', 60) || 'driver_choice_pending';
  const db = ctx.firestore;
  const customer = await requireCustomer(db, uid);
  // The place's zone comes first, because the purchase happens there; the customer's zone is the
  // fallback. Whichever is used must still pass the active-zone check before the order is written.
  const zoneId = placeZone || customer.zoneId;
  if (zoneId === '') throw fieldError('place.zoneId', 'Falta la zona del lugar de compra.');
  await requireActiveZone(db, zoneId);
  // Several values are stored under two names, such as userId with customerUid and zoneId with
  // serviceZoneId. A change to one has to reach its twin, or readers of the other name see a stale
  // value.
  return _createErrandOrder(db, ctx.now(), {
    userId: uid,
    customerUid: uid,
    customerName: customer.fullName,
    orderType: 'buy_anywhere',
    sourceType: place['sourceType'],
    placeSourceType: place['sourceType'],
    placeSuggestionId: place['sourceType'] === 'place_suggestion' ? place['placeId'] : '',
    placeName: place['name'],
    // The place is where the purchase happens: the app's readers name it as the order's shop.
    commerceName: place['name'],
    commerceAddressText: place['addressText'],
    placeSnapshot: place,
    pickup: { name: place['name'], addressText: place['addressText'], ...pointFields(location) },
    zoneId,
    serviceZoneId: zoneId,
    requestedItems,
    dropoff,
    deliveryAddressText: addressText,
    customerAddressText: addressText,
    customerAddressReference: dropoff['referenceText'],
    customerNotes: multilineText(payload, 'customerNotes', 500),
    paymentMethod,
    payment: { method: paymentMethod, purchaseFundingMode: fundingMode },
    purchaseFundingMode: fundingMode,
    cashAdvanceRequired: flag(payload, 'cashAdvanceRequired', false),
    maximumBudget: number(payload, 'maximumBudget', 0, 10_000) ?? 0,
    substitutionsAllowed: flag(payload, 'substitutionsAllowed', true),
    noResponseAction: text(payload, 'noResponseAction', 60) || 'ask_before_buying',
    purchaseStatus: 'requested',
    finalPriceApprovalStatus: '',
    appVersion: text(payload, 'appVersion', 60),
  });
});

const _CREATE_BUY_ANYWHERE_PLACE_SUGGESTION_KEYS: CallableKeys = {
  // The place's coordinates are read from the payload itself, under either pair of names.
  payload: [
    'name',
    'lat',
    'lng',
    'latitude',
    'longitude',
    'zoneId',
    'placeType',
    'categoryLabel',
    'addressText',
    'referenceText',
    'municipality',
    'department',
    'countryCode',
    'appVersion',
  ],
  answer: ['suggestionId', 'status', 'place'],
};
// Stores a customer's proposed place as pending_review and returns it straight away, so the app
// can use it in an order without another read.
defineCallable('createBuyAnywherePlaceSuggestion', _CREATE_BUY_ANYWHERE_PLACE_SUGGESTION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const name = requiredText(payload, 'name', 160);
  if (name.length < 3) throw fieldError('name', 'Escribe un nombre claro para el lugar.');
  // The coordinates sit at the top level of this payload; the second argument is the label used in
  // errors, not a key to look under.
  const location = point(payload, 'location');
  const db = ctx.firestore;
  const customer = await requireCustomer(db, uid);
  const zoneId = _zoneOf(payload, 'zoneId', customer.zoneId);
  // The reference is made before the write so the place can contain its own id. It goes in as
  // placeId too, the field createBuyAnywhereOrder copies into placeSuggestionId for a place of
  // that source.
  const ref = db.collection('buy_anywhere_place_suggestions').doc();
  // Built from plain values only, because the same object goes both into the store and into the
  // answer.
  const place = {
    suggestionId: ref.id,
    placeId: ref.id,
    name,
    placeType: text(payload, 'placeType', 60) || 'other',
    categoryLabel: text(payload, 'categoryLabel', 120) || 'Lugar sugerido',
    addressText: text(payload, 'addressText', 300),
    referenceText: text(payload, 'referenceText', 300),
    zoneId,
    municipality: text(payload, 'municipality', 120),
    department: text(payload, 'department', 120),
    countryCode: text(payload, 'countryCode', 4) || 'SV',
    ...pointFields(location),
    status: 'pending_review',
  };
  // The owner and the server timestamps are added just for the stored copy; a timestamp here is a
  // placeholder that the store resolves on write and would mean nothing to the app.
  await ref.set({
    ...place,
    userId: uid,
    appVersion: text(payload, 'appVersion', 60),
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
  return { suggestionId: ref.id, status: 'pending_review', place };
});

const _SUBMIT_BUY_ANYWHERE_PLACE_CONFIRMATION_KEYS: CallableKeys = {
  payload: [
    'orderId',
    'placeSuggestionId',
    'wasLocationCorrect',
    'recommendPlace',
    'correctedAddressText',
    'correctedReferenceText',
    'photoUrl',
    'notes',
  ],
  answer: ['orderId', 'status'],
};
// Takes the customer's word on whether the place was right, after checking that the order is
// theirs and has reached the delivered stage.
defineCallable('submitBuyAnywherePlaceConfirmation', _SUBMIT_BUY_ANYWHERE_PLACE_CONFIRMATION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  const suggestionId = optionalDocumentId(payload, 'placeSuggestionId');
  const db = ctx.firestore;
  const { ref, order } = await requireOwnOrder(db, orderId, uid);
  if (orderStage(order) !== 'delivered')
    throw new HttpsError('failed-precondition', 'Podrás confirmar el lugar cuando recibas tu pedido.', { reason: 'order_not_delivered' });
  // Left-out answers fall to the mild side: the location counts as correct and the place is not
  // recommended.
  const verdict = {
    orderId,
    placeSuggestionId: suggestionId,
    userId: uid,
    wasLocationCorrect: flag(payload, 'wasLocationCorrect', true),
    recommendPlace: flag(payload, 'recommendPlace', false),
    correctedAddressText: text(payload, 'correctedAddressText', 300),
    correctedReferenceText: text(payload, 'correctedReferenceText', 300),
    photoUrl: text(payload, 'photoUrl', 500),
    notes: multilineText(payload, 'notes', 500),
    createdAt: FieldValue.serverTimestamp(),
  };
  // The order id is also the document id, so a second verdict on the same order replaces the first
  // instead of adding another.
  await db.collection('buy_anywhere_place_confirmations').doc(orderId).set(verdict);
  // Runs after the verdict is stored: if that write fails, the order still shows its confirmation
  // as pending and the customer can send it again.
  await ref.update({ placeConfirmationStatus: 'submitted', placeConfirmationPending: false, updatedAt: FieldValue.serverTimestamp() });
  return { orderId, status: 'submitted' };
});

/**
 * Shared by the substitution and the final-price answers. Case is ignored, so "Approved" passes,
 * while anything else, an empty value included, is refused instead of being taken as a no.
 */
function _response(payload: Payload): 'approved' | 'rejected' {
  const response = text(payload, 'response', 20).toLowerCase();
  if (response !== 'approved' && response !== 'rejected') throw fieldError('response', 'Selecciona aprobar o no comprar.');
  return response;
}

const _RESPOND_BUY_ANYWHERE_APPROVAL_KEYS: CallableKeys = { payload: ['approvalId', 'response', 'note'], answer: ['approvalId', 'status'] };
// Answers a proposed substitution. The approval leads to its order, the order proves who owns it,
// and a transaction then updates both. The courier goes back to shopping whether the change was
// approved or rejected.
defineCallable('respondBuyAnywhereApproval', _RESPOND_BUY_ANYWHERE_APPROVAL_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const approvalId = documentId(payload, 'approvalId');
  const response = _response(payload);
  const note = multilineText(payload, 'note', 300);
  const db = ctx.firestore;
  const approvalRef = db.collection('buy_anywhere_approvals').doc(approvalId);
  // This first read serves to find the order. Its status is not relied on, since another answer
  // may arrive before the transaction starts.
  const approval = (await approvalRef.get()).data();
  if (approval === undefined) throw new HttpsError('not-found', 'Esta solicitud ya no está disponible.', { reason: 'approval_not_found' });
  // An order id that is not a string becomes empty, and the next check turns that into a plain
  // not-found.
  const orderId = typeof approval['deliveryOrderId'] === 'string' ? approval['deliveryOrderId'] : '';
  // A slash would make the id a deeper path instead of one document, so it is caught before a
  // reference is built from it.
  if (orderId === '' || orderId.includes('/'))
    throw new HttpsError('not-found', 'Esta solicitud ya no está disponible.', { reason: 'approval_not_found' });
  // Another customer's request is answered in the very words of a missing one.
  const { ref } = await requireOwnOrder(db, orderId, uid).catch((error: unknown) => {
    // Other failures pass through unchanged, so a fault in the store is not reported as a vanished
    // request.
    throw error instanceof HttpsError && error.code === 'not-found'
      ? new HttpsError('not-found', 'Esta solicitud ya no está disponible.', { reason: 'approval_not_found' })
      : error;
  });
  await db.runTransaction(async (tx) => {
    // Both documents are read before either is written, as a Firestore transaction demands.
    // Reading them here also makes it run again if one changes meanwhile.
    const current = (await tx.get(approvalRef)).data();
    const order = (await tx.get(ref)).data() ?? {};
    // The guard against double answers: the first one moves the status away from pending, so a
    // second tap or a second device ends here.
    if (current?.['status'] !== 'pending')
      throw new HttpsError('failed-precondition', 'Esta solicitud ya fue respondida.', { reason: 'approval_answered' });
    // An order that has ended, or whose cancellation support reviews, is bought no further: an answer
    // would set it shopping again.
    const stage = orderStage(order);
    if (isTerminalStage(stage) || stage === 'cancellation_pending')
      throw new HttpsError('failed-precondition', 'El pedido cambió. Actualiza la pantalla antes de continuar.', {
        reason: 'order_not_shopping',
      });
    const stamp = FieldValue.serverTimestamp();
    // The approval keeps the actual answer and the note. The order gets only the new stage and its
    // title, so this document is where the two outcomes are told apart.
    tx.update(approvalRef, { status: response, customerNote: note, respondedAt: stamp, updatedAt: stamp });
    const change = {
      status: 'shopping',
      title: response === 'approved' ? 'Cambio aprobado' : 'Cambio rechazado',
      actor: 'customer',
    } as const;
    // The pending id is deleted, not blanked, so its presence on the order means that a
    // substitution is waiting for an answer.
    tx.update(ref, { ...stageFields(order, change, ctx.now()), purchaseStatus: 'shopping', pendingApprovalId: FieldValue.delete() });
  });
  return { approvalId, status: response };
});

const _RESPOND_BUY_ANYWHERE_FINAL_APPROVAL_KEYS: CallableKeys = {
  payload: ['orderId', 'deliveryOrderId', 'response', 'note'],
  answer: ['orderId', 'status', 'finalPriceApprovalStatus'],
};
// Settles the courier's final price. Approval authorises the purchase and fixes the order's money;
// rejection asks for another review and leaves the money alone.
defineCallable('respondBuyAnywhereFinalApproval', _RESPOND_BUY_ANYWHERE_FINAL_APPROVAL_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  const other = optionalDocumentId(payload, 'deliveryOrderId');
  // The second id is optional, but when sent it has to match, so a call cannot name two orders and
  // silently act on one.
  if (other !== '' && other !== orderId) throw fieldError('deliveryOrderId', '"deliveryOrderId" no coincide con "orderId".');
  const response = _response(payload);
  const note = multilineText(payload, 'note', 300);
  const db = ctx.firestore;
  const { ref } = await requireOwnOrder(db, orderId, uid);
  const status = await db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data() ?? {};
    // Tested on the copy read inside the transaction. Once an answer is written the stage is no
    // longer awaiting_final_approval, so a repeated call fails here and cannot price the order
    // twice.
    if (orderStage(order) !== 'awaiting_final_approval')
      throw new HttpsError('failed-precondition', 'El pedido cambió. Actualiza la pantalla antes de continuar.', {
        reason: 'not_awaiting_final_approval',
      });
    // The new stage, the purchaseStatus field, the nested purchase status and the returned status
    // all take this one value.
    const purchaseStatus = response === 'approved' ? 'purchase_authorized' : 'changes_requested';
    // The existing purchase map is spread into the update, so fields such as its finalTotal
    // survive; an order without one starts from an empty map.
    const purchase = isMap(order['purchase']) ? (order['purchase'] as DocumentData) : {};
    const change = {
      status: purchaseStatus,
      title: response === 'approved' ? 'Compra autorizada' : 'Revisión solicitada',
      actor: 'customer',
    } as const;
    // The price is worked out from the order as read in this transaction, so a proposal changed in
    // the meantime cannot be approved at its old amount. With lines of 9.70 and fees of 1.75 and
    // 1.00, the total becomes 12.45.
    tx.update(ref, {
      ...stageFields(order, change, ctx.now()),
      finalPriceApprovalStatus: response,
      purchaseStatus,
      finalApprovalNote: note,
      purchase: { ...purchase, status: purchaseStatus, finalPriceApprovalStatus: response },
      // What was approved is the order's price from now on, in the same write as the approval.
      ...(response === 'approved' ? approvedPurchaseFields(order) : {}),
    });
    // Added through the same transaction, so the history gains the answer only if the order does.
    const [eventRef, event] = statusEvent(db, orderId, change);
    tx.set(eventRef, event);
    return purchaseStatus;
  });
  return { orderId, status, finalPriceApprovalStatus: response };
});

// ---- multi-task ---------------------------------------------------------------------------------

const _STOP_TYPES = new Set(['purchase', 'pickup', 'payment', 'custom']);

/**
 * Turns one raw stop into the stored form and looks up each partner product on the way. It must
 * run before pricing, as _errandPrice and _errandItems work on its result and not on the payload.
 * The index becomes part of every error path.
 */
async function _readStop(db: Firestore, raw: unknown, index: number, nowMs: number): Promise<DocumentData> {
  const path = `stops[${index}]`;
  if (!isMap(raw)) throw fieldError(path, `"${path}" debe ser un objeto.`);
  const type = text(raw, 'type', 20, `${path}.type`);
  if (!_STOP_TYPES.has(type)) throw fieldError(`${path}.type`, `"${path}.type" no es un tipo de parada válido.`);
  const place = requireMap(raw, 'place', `${path}.place`);
  const location = point(place, `${path}.place`);
  // An amount is compulsory for a payment stop and zero by default elsewhere. _errandPrice adds
  // the amounts without looking at the stop's type.
  const paymentAmount = number(raw, 'paymentAmount', 0, 5000, `${path}.paymentAmount`) ?? 0;
  if (type === 'payment' && paymentAmount <= 0) throw fieldError(`${path}.paymentAmount`, 'Indica el monto a pagar.');
  // A missing or non-list value means no partner products, while a malformed entry inside a list
  // is refused below.
  const rawCommerceItems = Array.isArray(raw['commerceItems']) ? raw['commerceItems'] : [];
  const commerceItems: DocumentData[] = [];
  for (const [itemIndex, item] of rawCommerceItems.entries()) {
    const itemPath = `${path}.commerceItems[${itemIndex}]`;
    if (!isMap(item)) throw fieldError(itemPath, `"${itemPath}" debe ser un objeto.`);
    const productId = documentId(item, 'productId', `${itemPath}.productId`);
    const quantity = integer(item, 'quantity', 1, 99, `${itemPath}.quantity`);
    // The payload supplies just the product's id and quantity; name, shop and price come from this
    // document.
    const product = (await db.collection('commerce_products').doc(productId).get()).data();
    const commerceId = typeof product?.['commerceId'] === 'string' ? product['commerceId'] : '';
    // A missing product and one that cannot be ordered give the same error, tied to the exact
    // line, so the app can point at the item to remove.
    if (product === undefined || !productIsOrderable(product, commerceId)) {
      throw new HttpsError('failed-precondition', 'Uno de los productos ya no está disponible.', {
        field: `${itemPath}.productId`,
        reason: 'product_unavailable',
      });
    }
    // A product is bought only from a shop that could take the order itself: verified, active and open.
    const shop =
      commerceId === '' || commerceId.includes('/') ? undefined : (await db.collection('commerce_profiles').doc(commerceId).get()).data();
    // An unusable shop id has left shop undefined, so it ends in the same refusal as a shop that
    // is closed or has its catalogue off.
    if (shop === undefined || shop['catalogEnabled'] !== true || !commerceTakesOrdersNow(shop, nowMs)) {
      throw new HttpsError('failed-precondition', 'El comercio no recibe pedidos en este momento.', {
        field: `${itemPath}.productId`,
        reason: 'commerce_closed',
      });
    }
    const unitPrice = product['price'] as number;
    // The unit price stays as the catalogue has it and rounding waits for the line: 3 × 0.335 =
    // 1.005 becomes 1.01, whereas rounding the unit to 0.34 first would give 1.02.
    commerceItems.push({
      productId,
      commerceId,
      name: product['name'] ?? '',
      quantity,
      unitPrice,
      lineTotal: roundCents(unitPrice * quantity),
    });
  }
  // A stop without an id is named by its position, stop_1 for the first, and one without a title
  // takes its place's name. Uniqueness of the ids is left to the caller, which sees all the stops.
  return {
    stopId: text(raw, 'stopId', 80, `${path}.stopId`) || `stop_${index + 1}`,
    type,
    title: text(raw, 'title', 160, `${path}.title`) || requiredText(place, 'name', 160, `${path}.place.name`),
    place: {
      name: requiredText(place, 'name', 160, `${path}.place.name`),
      addressText: text(place, 'addressText', 300, `${path}.place.addressText`),
      googlePlaceId: text(place, 'googlePlaceId', 200, `${path}.place.googlePlaceId`),
      communityPlaceId: optionalDocumentId(place, 'communityPlaceId', `${path}.place.communityPlaceId`),
      ...pointFields(location),
    },
    instructions: multilineText(raw, 'instructions', 500, `${path}.instructions`),
    paymentAmount,
    requestedItems: Array.isArray(raw['requestedItems']) ? _readRequestedItems(raw, 'requestedItems', 0, `${path}.requestedItems`) : [],
    commerceItems,
    dependsOnStopIds: [],
    reorderable: flag(raw, 'reorderable', false, `${path}.reorderable`),
    status: 'pending',
  };
}

/**
 * Lets the pricing and listing code walk a list that may be absent or hold stray values: anything
 * but an array gives no lines, and entries that are not maps are dropped.
 */
function _lines(raw: unknown): DocumentData[] {
  return Array.isArray(raw) ? raw.filter(isMap) : [];
}

/**
 * Text, NaN and infinities count as zero, so one bad amount cannot turn a whole sum into NaN.
 */
function _money(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** What the order's lists show: the stops' products and bills, or one line per recipient of a dispatch. */
function _errandItems(stops: readonly DocumentData[], deliveries: readonly DocumentData[]): DocumentData[] {
  // A dispatch lists its recipients in place of its stops, whose pickup is only the way to them.
  // The lines carry zero because amounts collected at the door are not the sender's cost. A blank
  // recipient is numbered by position, so the second becomes "Pedido 2".
  if (deliveries.length > 0) {
    return deliveries.map((delivery, index) => {
      const name = typeof delivery['recipientName'] === 'string' ? delivery['recipientName'].trim() : '';
      return { name: name === '' ? `Pedido ${index + 1}` : `Pedido para ${name}`, quantity: 1, unitPrice: 0, lineTotal: 0 };
    });
  }
  return stops.flatMap((stop): DocumentData[] => {
    // Partner products keep the prices set by _readStop; the customer's free-text requests below
    // appear at zero, as nobody has priced them yet.
    const commerce = _lines(stop['commerceItems']).map((item) => ({
      productId: item['productId'],
      name: item['name'],
      quantity: item['quantity'],
      unitPrice: item['unitPrice'],
      lineTotal: item['lineTotal'],
    }));
    const requested = _lines(stop['requestedItems']).map((item) => ({
      name: item['name'],
      quantity: item['quantity'],
      unitPrice: 0,
      lineTotal: 0,
      notes: item['notes'],
    }));
    // A bill becomes a line of its own, so a stop with 12.40 to pay shows one unit at 12.40 and
    // the lines add up to what the subtotal contains.
    const amount = _money(stop['paymentAmount']);
    const payment = amount > 0 ? [{ name: `Pago: ${stop['title']}`, quantity: 1, unitPrice: amount, lineTotal: amount }] : [];
    const lines = [...commerce, ...requested, ...payment];
    // A stop with nothing to list, such as a plain pickup, still gets one line under its title, so
    // it does not vanish from the order.
    return lines.length > 0 ? lines : [{ name: stop['title'], quantity: 1, unitPrice: 0, lineTotal: 0 }];
  });
}

/**
 * The price of an errand: the known amounts of its stops (bills to pay, partner products) and the
 * zone's delivery fee for the whole way (every stop, then the drop-off). A dispatch to several
 * recipients is as many deliveries; past the city radius the fee is the lowest the courier may quote.
 */
async function _errandPrice(
  db: Firestore,
  zoneId: string,
  stops: readonly DocumentData[],
  dropoff: LatLng,
  deliveryCount: number,
  nowMs: number,
): Promise<DocumentData> {
  // The stops are taken in the order the customer sent them, with no attempt at a shorter route,
  // so reordering them can change the distance and the fee.
  const path = [...stops.map((stop) => stop['place'] as LatLng), dropoff];
  let distanceKm = 0;
  // Adds up the legs between neighbouring points. One stop and the drop-off make a single leg; the
  // courier's way to the first stop is not counted.
  for (let i = 1; i < path.length; i += 1) distanceKm += kilometres(path[i - 1], path[i]);
  // Rounded to the metre before quoting, so the distance stored on the order is the very one its
  // fee was based on.
  distanceKm = Math.round(distanceKm * 1000) / 1000;
  const quote = await quoteDelivery(db, zoneId, distanceKm, nowMs);
  if (!quote.enabled)
    throw new HttpsError('failed-precondition', 'El delivery no está activo para esta zona.', { reason: 'delivery_disabled' });
  // For 6.672 km the zone asks for a courier's quote, and the order is stored with the suggested
  // minimum of 2.70 in the seeded fares, not left without a fee.
  const legFee = quote.requiresDriverQuote ? quote.outsideCityMinSuggestedFee : quote.deliveryFee;
  // An errand without a dispatch has a delivery count of zero, which must still pay for one trip;
  // two recipients at 1.50 pay 3.00.
  const deliveryFee = roundCents(legFee * Math.max(1, deliveryCount));
  // Rounding comes after the sum, not per bill: 10.005 + 5.50 = 15.505 gives 15.51.
  const paymentTotal = roundCents(stops.reduce((sum, stop) => sum + _money(stop['paymentAmount']), 0));
  const productsTotal = roundCents(
    stops.reduce((sum, stop) => sum + _lines(stop['commerceItems']).reduce((lines, item) => lines + _money(item['lineTotal']), 0), 0),
  );
  // Built from the two rounded parts, so the stored figures add up exactly as shown: 15.51 in
  // bills and 1.01 in products make 16.52. The final rounding removes floating-point residue.
  const subtotal = roundCents(paymentTotal + productsTotal);
  // The handler spreads this map straight into the order; its numeric total is what makes
  // _createErrandOrder return the price to the app.
  return {
    paymentTotal,
    subtotal,
    deliveryFee,
    platformFee: 0,
    discountTotal: 0,
    total: roundCents(subtotal + deliveryFee),
    currencyCode: quote.currencyCode,
    nightPricingApplied: quote.nightPricingApplied,
    distanceKm,
  };
}

// The merchant's dispatch sheet is kept as the app wrote it, but its texts are the customer's typing:
// each one is read by the typed-text rule (a recipient's name refused, notes on several lines, every
// other text on one line) before the map reaches the order.
function _typedDispatchValue(value: unknown, key: string, path: string, depth: number): unknown {
  // Strings are handled before the depth check, so a text may sit at the deepest level where
  // another map or list would be refused.
  if (typeof value === 'string') {
    // The readers take a map and a key, so the bare string is wrapped in a one-entry map to pass
    // through them.
    const holder = { [key]: value };
    if (key === 'recipientName') return nameText(holder, key, TYPED_NAME_MAX_LENGTH, path);
    return key === 'notes' ? multilineText(holder, key, 500, path) : text(holder, key, 300, path);
  }
  // Numbers, booleans and null go through untouched; amounts in the sheet are not typed text.
  if (value === null || typeof value !== 'object') return value;
  // The sheet is level 0, its deliveries list 1 and one delivery 2, which leaves room for one
  // nested level. The limit also bounds the recursion on whatever shape the payload has.
  if (depth >= 4) throw fieldError(path, `"${path}" tiene demasiados niveles.`);
  // List entries inherit the key of their list, so strings in a list called notes are read as
  // notes, while the path gains the index for errors.
  if (Array.isArray(value)) return value.map((entry, index) => _typedDispatchValue(entry, key, `${path}[${index}]`, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([inner, entry]) => [inner, _typedDispatchValue(entry, inner, `${path}.${inner}`, depth + 1)]),
  );
}

const _CREATE_MULTI_TASK_DELIVERY_KEYS: CallableKeys = {
  payload: ['zoneId', 'deliveryIntent', 'flowType', 'stops', 'dropoff', 'merchantDispatch', 'appVersion'],
  answer: ['orderId', 'status', 'subtotal', 'deliveryFee', 'total'],
};
// Three kinds of order share this path: a plain multi-task order, a bill payment and a merchant's
// dispatch. The payload's shape is checked first, then customer and zone, then the stops against
// the catalogue, and the price comes last because it needs the finished stops.
defineCallable('createMultiTaskDelivery', _CREATE_MULTI_TASK_DELIVERY_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const zoneId = documentId(payload, 'zoneId');
  // The kind may arrive under either key, and deliveryIntent wins when both are filled. Empty
  // stands for the plain multi-task order.
  const intent = text(payload, 'deliveryIntent', 40).toLowerCase() || text(payload, 'flowType', 40).toLowerCase();
  if (intent !== '' && intent !== 'bill_payment' && intent !== 'merchant_dispatch')
    throw fieldError('deliveryIntent', '"deliveryIntent" no es válido.');
  // A plain order needs two stops to be a multi-task one, while a bill payment or a dispatch works
  // with one. At least one stop is thus certain, which the read of stops[0] below depends on.
  const rawStops = requireList(payload, 'stops', intent === '' ? 2 : 1, 5);
  const dropoffRaw = requireMap(payload, 'dropoff');
  const dropoff = readDropoff(dropoffRaw, 'dropoff');
  const dispatchMap = optionalMap(payload, 'merchantDispatch');
  const merchantDispatch =
    dispatchMap === null ? null : (_typedDispatchValue(dispatchMap, 'merchantDispatch', 'merchantDispatch', 0) as Payload);
  // Required for a dispatch only, but a sheet sent with another kind is still stored, and its
  // deliveries still count in the price and the lines.
  if (intent === 'merchant_dispatch' && merchantDispatch === null) throw fieldError('merchantDispatch', 'Falta "merchantDispatch".');
  const db = ctx.firestore;
  const customer = await requireCustomer(db, uid);
  await requireActiveZone(db, zoneId);
  const stops: DocumentData[] = [];
  // Read one after another, so stops keep their order and the first bad one is the one reported.
  // Each stop gets the clock, as a shop's opening is judged at the moment of ordering.
  for (const [index, raw] of rawStops.entries()) stops.push(await _readStop(db, raw, index, ctx.now()));
  const ids = new Set(stops.map((stop) => stop['stopId']));
  // Stops are told apart by id, and currentStopId points at one of them. Generated ids can clash
  // as well: a first stop sent as stop_2 collides with a second stop sent without an id.
  if (ids.size !== stops.length) throw fieldError('stops', 'Cada parada necesita su propio identificador.');
  // The label stands in when no address was typed; the result is written to the drop-off and to
  // both address fields.
  const addressText = text(dropoffRaw, 'addressText', 300, 'dropoff.addressText') || text(dropoffRaw, 'label', 300, 'dropoff.label');
  const orderType = intent === '' ? 'multi_task' : intent;
  const deliveries = merchantDispatch === null ? [] : _lines(merchantDispatch['deliveries']);
  // The number of recipients multiplies the fee. It is taken from the same filtered list that
  // produces the lines, so both agree on how many deliveries there are.
  const price = await _errandPrice(db, zoneId, stops, dropoff.location, deliveries.length, ctx.now());
  const pickupBusiness =
    merchantDispatch !== null && typeof merchantDispatch['pickupBusinessName'] === 'string' ? merchantDispatch['pickupBusinessName'] : '';
  // The shop name is added only when the dispatch gives one; otherwise the key is left out instead
  // of being stored empty.
  return _createErrandOrder(db, ctx.now(), {
    userId: uid,
    customerUid: uid,
    customerName: customer.fullName,
    orderType,
    sourceType: 'multi_task',
    deliveryIntent: intent,
    flowType: intent,
    isMultiTaskOrder: true,
    isBillPaymentOrder: intent === 'bill_payment',
    zoneId,
    serviceZoneId: zoneId,
    stops,
    currentStopId: stops[0]['stopId'],
    ...price,
    items: _errandItems(stops, deliveries),
    ...(pickupBusiness === '' ? {} : { commerceName: pickupBusiness }),
    dropoff: { ...dropoff.fields, addressText },
    deliveryAddressText: addressText,
    customerAddressText: addressText,
    ...(merchantDispatch === null ? {} : { merchantDispatch }),
    appVersion: text(payload, 'appVersion', 60),
  });
});

/**
 * Makes names comparable despite case, accents and outer spaces: " Colecturía " becomes
 * "colecturia". Normalising to NFD splits an accented letter into its base and a mark, which the
 * replace then removes; without that step the marks would not be found.
 */
function _folded(value: unknown): string {
  return typeof value === 'string'
    ? value
        .trim()
        .toLowerCase()
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
    : '';
}

const _RESOLVE_MULTI_TASK_PLACE_KEYS: CallableKeys = { payload: ['zoneId', 'place'], answer: ['resolution'] };
// Tells the app whether a chosen place is one of the platform's own shops, whose catalogue it may
// offer, or an outside one. It writes nothing; the uid is required just so that anonymous calls
// are refused.
defineCallable('resolveMultiTaskPlace', _RESOLVE_MULTI_TASK_PLACE_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const zoneId = documentId(payload, 'zoneId');
  const place = requireMap(payload, 'place');
  const name = requiredText(place, 'name', 160, 'place.name');
  const location = point(place, 'place');
  // The conditions keep out shops that are inactive, unverified or without delivery, so such a
  // shop is answered as an external place. At most 100 shops of the zone are compared.
  const commerces = await ctx.firestore
    .collection('commerce_profiles')
    .where('zoneId', '==', zoneId)
    .where('active', '==', true)
    .where('verified', '==', true)
    .where('deliveryEnabled', '==', true)
    .limit(100)
    .get();
  // The same shop: its name, or a point within a few dozen metres of it.
  const match = commerces.docs.find((doc) => {
    const data = doc.data();
    const at = commerceLocation(data);
    // A shop without a usable location is never near, but can still match by name. The limit of
    // 0.06 km is 60 metres.
    const near = at !== null && kilometres(at, location) <= 0.06;
    // Either test is enough, so a shop typed under another name is found by its point, and one
    // pinned in the wrong spot is found by its name. The search ends at the first shop that meets
    // one of them.
    return near || _folded(data['businessName']) === _folded(name);
  });
  // Finding no shop is a normal answer and not an error, since a stop may be anywhere.
  if (match === undefined) return { resolution: { mode: 'external_place', placeName: name, zoneId } };
  const commerce = match.data();
  const category = typeof commerce['categoryId'] === 'string' ? commerce['categoryId'] : '';
  // The shop's own commerceId is preferred and the document id fills in when it is missing or
  // blank. The catalogue counts as enabled only on a literal true.
  return {
    resolution: {
      mode: 'qilo_commerce',
      commerceId: typeof commerce['commerceId'] === 'string' && commerce['commerceId'].trim() !== '' ? commerce['commerceId'] : match.id,
      commerceName: commerce['businessName'] ?? '',
      commerceListingTitle: commerce['listingTitle'] ?? '',
      commerceCategory: typeof commerce['category'] === 'string' ? commerce['category'] : category,
      catalogEnabled: commerce['catalogEnabled'] === true,
      zoneId,
    },
  };
});

// ---- flexible requests ---------------------------------------------------------------------------

const _CREATE_FLEXIBLE_DELIVERY_REQUEST_KEYS: CallableKeys = {
  payload: ['zoneId', 'dispatchAnchor', 'appVersion'],
  answer: ['orderId', 'status', 'subtotal', 'deliveryFee', 'total'],
};
// Opens an order whose price the courier will name. It holds a starting point for the dispatch but
// no stops, drop-off or total, so the answer carries no money either.
defineCallable('createFlexibleDeliveryRequest', _CREATE_FLEXIBLE_DELIVERY_REQUEST_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const zoneId = documentId(payload, 'zoneId');
  const anchor = point(requireMap(payload, 'dispatchAnchor'), 'dispatchAnchor');
  const db = ctx.firestore;
  const customer = await requireCustomer(db, uid);
  await requireActiveZone(db, zoneId);
  // The pricing starts at pending_driver_price with both amounts at zero;
  // acceptFlexibleDeliveryPrice refuses the order until that status becomes proposed, so these
  // zeros cannot be accepted as a price.
  return _createErrandOrder(db, ctx.now(), {
    userId: uid,
    customerUid: uid,
    customerName: customer.fullName,
    orderType: 'flexible_delivery',
    sourceType: 'flexible_delivery',
    deliveryMode: 'flexible',
    isFlexibleDeliveryOrder: true,
    zoneId,
    serviceZoneId: zoneId,
    dispatchAnchor: pointFields(anchor),
    flexiblePricing: { status: 'pending_driver_price', proposedAmount: 0, acceptedAmount: 0 },
    flexiblePriceStatus: 'pending_driver_price',
    appVersion: text(payload, 'appVersion', 60),
  });
});

const _ACCEPT_FLEXIBLE_DELIVERY_PRICE_KEYS: CallableKeys = { payload: ['orderId'], answer: ['orderId', 'status', 'acceptedAmount'] };
// Turns the courier's proposal into the order's price. The customer sends only the order id, and
// the amount comes from the stored proposal, so the app cannot suggest a different one.
defineCallable('acceptFlexibleDeliveryPrice', _ACCEPT_FLEXIBLE_DELIVERY_PRICE_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const orderId = documentId(requirePayload(data), 'orderId');
  const db = ctx.firestore;
  const { ref } = await requireOwnOrder(db, orderId, uid);
  const amount = await db.runTransaction(async (tx) => {
    // Read again inside the transaction, so the amount accepted is the one standing at the moment
    // of the write, even if the courier has just changed it.
    const order = (await tx.get(ref)).data() ?? {};
    const pricing = isMap(order['flexiblePricing']) ? (order['flexiblePricing'] as DocumentData) : {};
    // Covers both ends: before a proposal there is nothing to accept, and after an acceptance the
    // status is accepted, so a second call is refused too.
    if (pricing['status'] !== 'proposed')
      throw new HttpsError('failed-precondition', 'El repartidor aún no propone un precio.', { reason: 'no_price_proposed' });
    const proposed = typeof pricing['proposedAmount'] === 'number' ? pricing['proposedAmount'] : 0;
    const change = { status: 'price_accepted', title: 'Precio aceptado', actor: 'customer' } as const;
    // The same amount goes to four fields at once: a proposal of 4.25 becomes the accepted amount,
    // the accepted price, the delivery fee and the total. Fee and total are equal because a
    // flexible order has no goods or bills to add.
    tx.update(ref, {
      ...stageFields(order, change, ctx.now()),
      flexiblePricing: { ...pricing, status: 'accepted', acceptedAmount: proposed },
      flexiblePriceStatus: 'accepted',
      flexibleAcceptedPrice: proposed,
      deliveryFee: proposed,
      total: proposed,
    });
    return proposed;
  });
  return { orderId, status: 'accepted', acceptedAmount: amount };
});
