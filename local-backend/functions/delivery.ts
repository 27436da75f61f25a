// Delivery callables of partner-commerce orders: the home's campaigns, the payment methods, the
// delivery quote, the order itself (a cart priced from the stored catalogue, a chat draft at the
// commerce's own prices, never from the payload), the customer's cancellation with its fee by
// stage, and a new search for a courier. The errand callables (buy-anywhere, multi-task, flexible)
// live in delivery_errands.ts.
import { createHash } from 'node:crypto';
import type { DocumentReference, Firestore, Transaction } from '@/platform/firestore';
import { FieldValue, Timestamp, type DocumentData } from '@/platform/firestore/wire';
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
  multilineText,
  optionalDocumentId,
  readDropoff,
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
  proposedCancellationCharge,
  requireActiveZone,
  requireCustomer,
  requireOwnOrder,
  stageFields,
  statusEvent,
} from './delivery_orders';
import './delivery_errands';

// ---- home campaigns ---------------------------------------------------------------------------------

function _campaignIsLive(data: DocumentData, nowMs: number): boolean {
  // Only the boolean true counts, so a missing flag hides the campaign. A start or end that is
  // missing or not a Timestamp sets no limit on that side. The start is inclusive and the end
  // exclusive: with a window from 1000 to 2000, a campaign is live at 1000 and no longer at 2000.
  if (data['active'] !== true) return false;
  const starts = data['startsAt'];
  const ends = data['endsAt'];
  if (starts instanceof Timestamp && starts.toMillis() > nowMs) return false;
  return !(ends instanceof Timestamp && ends.toMillis() <= nowMs);
}

const _GET_DELIVERY_HOME_EXPERIENCE_KEYS: CallableKeys = { payload: ['zoneId'], answer: ['zoneId', 'campaigns'] };
defineCallable('getDeliveryHomeExperience', _GET_DELIVERY_HOME_EXPERIENCE_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const zoneId = documentId(requirePayload(data), 'zoneId');
  // The limit of 40 counts the zone's stored campaigns before the live ones are picked and sorted
  // in memory; the query itself knows nothing of dates or sortOrder.
  const found = await ctx.firestore.collection('delivery_home_campaigns').where('zoneId', '==', zoneId).limit(40).get();
  const nowMs = ctx.now();
  // One reading of the clock serves the whole list. Campaigns without a sortOrder count as 999 and
  // so come after those with smaller numbers. The defaults replace missing and null fields, so
  // that the app receives each key with a value; an empty string that was stored is kept.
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

const _GET_DELIVERY_PAYMENT_CAPABILITIES_KEYS: CallableKeys = {
  payload: [],
  answer: ['cashEnabled', 'cardVisible', 'cardEnabled', 'cardProvider', 'walletVisible', 'walletEnabled'],
};
defineCallable('getDeliveryPaymentCapabilities', _GET_DELIVERY_PAYMENT_CAPABILITIES_KEYS, async (_data, ctx) => {
  requireUid(ctx);
  // A missing document becomes an empty object, which leaves card and wallet visible, because only
  // an explicit false hides them.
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

const _QUOTE_DELIVERY_FARE_KEYS: CallableKeys = {
  payload: ['serviceZoneId', 'distanceKm'],
  answer: [
    'enabled',
    'status',
    'requiresDriverQuote',
    'deliveryFee',
    'outsideCityMinSuggestedFee',
    'nightPricingApplied',
    'cityFixedMaxDistanceKm',
    'pricingMode',
    'configPath',
    'currencyCode',
    'distanceKm',
    'serviceZoneId',
  ],
};
// The distance comes from the caller here, within 0 to 200 km, so the answer is an estimate for
// display. Creating an order does not accept this figure: it measures the distance itself and
// quotes again.
defineCallable('quoteDeliveryFare', _QUOTE_DELIVERY_FARE_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const payload = requirePayload(data);
  const zoneId = documentId(payload, 'serviceZoneId');
  const distanceKm = requiredNumber(payload, 'distanceKm', 0, 200);
  await requireActiveZone(ctx.firestore, zoneId);
  // A distance that needs a courier's own quote is a normal answer here, marked by
  // requiresDriverQuote, whereas createCommerceDeliveryOrder turns the same result into a refusal.
  return { ...(await quoteDelivery(ctx.firestore, zoneId, distanceKm, ctx.now())) };
});

// ---- commerce order ---------------------------------------------------------------------------------

interface _OrderLine {
  /**
   * Checked by documentId before it gets here, so _cataloguePricing can use it directly to address
   * a product document.
   */
  readonly productId: string;
  readonly quantity: number;
  readonly notes: string;
}

/**
 * Reads a cart of 1 to 50 lines and stops at the first bad field, naming it by its path: a
 * quantity of 0 in the first line is reported as items[0].quantity. Prices in the payload are not
 * read at all, which is what keeps them out of the order.
 */
function _readLines(payload: DocumentData): _OrderLine[] {
  return requireList(payload, 'items', 1, 50).map((raw, index) => {
    const path = `items[${index}]`;
    if (!isMap(raw)) throw fieldError(path, `"${path}" debe ser un objeto.`);
    return {
      productId: documentId(raw, 'productId', `${path}.productId`),
      quantity: integer(raw, 'quantity', 1, 99, `${path}.quantity`),
      notes: multilineText(raw, 'notes', 300, `${path}.notes`),
    };
  });
}

/**
 * The statuses in which a draft still waits for its customer. The value confirmed, written when an
 * order is created from the draft, must stay out of this set, or a spent draft would pass the
 * status check.
 */
const _CONFIRMABLE_DRAFT_STATUSES = new Set(['pending_user_confirmation', 'sent_to_user', 'updated']);
const _MAX_DRAFT_LINES = 50;

/**
 * Stored drafts are not trusted to hold the right types: anything that is not a string reads as
 * empty, so the checks that follow need to deal with one kind of missing value.
 */
function _draftText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A draft becomes an order only for its own customer and commerce, once, while it waits for them. */
function _requireConfirmableDraft(
  draft: DocumentData | undefined,
  chatOwner: string,
  uid: string,
  commerceId: string,
  nowMs: number,
): DocumentData {
  // Existence and ownership are checked before anything else, because the later refusals reveal
  // details such as the commerce or the expiry, which only the owner may learn.
  if (draft === undefined) throw new HttpsError('not-found', 'Este pedido ya no está disponible.', { reason: 'draft_not_found' });
  // A draft is the caller's when it names them or, naming nobody, belongs to their chat. Another
  // customer's draft reads as a missing one: its existence is not told.
  const owner = _draftText(draft['userId']) || chatOwner;
  // A draft that names nobody and has no chat owner leaves owner empty, which cannot equal a
  // signed-in uid, so it too is answered as missing.
  if (owner !== uid) throw new HttpsError('not-found', 'Este pedido ya no está disponible.', { reason: 'draft_not_found' });
  if (draft['commerceId'] !== commerceId)
    throw new HttpsError('failed-precondition', 'Este pedido pertenece a otro comercio.', { reason: 'draft_commerce' });
  // Trimmed, case kept: the app compares the same form.
  const status = _draftText(draft['status']);
  // A stored order id marks the draft as spent by itself, so a draft whose status was later set
  // back to sent_to_user still cannot produce a second order.
  const confirmed = _draftText(draft['confirmedOrderId']) !== '';
  if (confirmed || !_CONFIRMABLE_DRAFT_STATUSES.has(status))
    throw new HttpsError('failed-precondition', 'Este pedido ya no está disponible para confirmar.', { reason: 'draft_not_confirmable' });
  const expiresAt = draft['expiresAt'];
  // A draft without a Timestamp here does not expire. The comparison is strict, so a draft whose
  // expiry equals the present moment can still be confirmed.
  if (expiresAt instanceof Timestamp && expiresAt.toMillis() < nowMs)
    throw new HttpsError('failed-precondition', 'Este pedido ya venció.', { reason: 'draft_expired' });
  return draft;
}

/** The draft in the caller's transaction, with the chat that owns it when it names no customer. */
async function _readConfirmableDraft(
  tx: Transaction,
  draftRef: DocumentReference | null,
  uid: string,
  commerceId: string,
  nowMs: number,
): Promise<DocumentData> {
  // The draft is read through the transaction so that a change made by someone else before the
  // commit makes the transaction run again with the new contents. A null reference reads as a
  // missing draft.
  const draft = draftRef === null ? undefined : (await tx.get(draftRef)).data();
  const chatId = _draftText(draft?.['chatId']);
  // The chat is consulted just for a draft without a customer of its own, which spares a read in
  // the usual case. A chat id with a slash is skipped because it would not address a single
  // document in commerce_chats.
  const ownerless = draft !== undefined && _draftText(draft['userId']) === '' && chatId !== '' && !chatId.includes('/');
  const chat =
    ownerless && draftRef !== null ? (await tx.get(draftRef.firestore.collection('commerce_chats').doc(chatId))).data() : undefined;
  return _requireConfirmableDraft(draft, _draftText(chat?.['userId']), uid, commerceId, nowMs);
}

/**
 * The common result of the two ways to price an order, a cart or a draft, so the handler can
 * compute one total for both. The discount is held as a positive amount and subtracted there. The
 * delivery fee has no place here because it is quoted separately.
 */
interface _Pricing {
  readonly items: DocumentData[];
  readonly subtotal: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discount: number;
}

/**
 * Used for a line that cannot be read as well as for a total that is not above 0: in both cases
 * the customer can do nothing and the commerce has to correct the draft.
 */
function _unreadableDraft(): HttpsError {
  return new HttpsError('failed-precondition', 'El comercio debe agregar productos válidos antes de que puedas confirmar.', {
    reason: 'draft_lines_unreadable',
  });
}

/** A stored amount of the draft: a finite number not below 0; absent or null is 0. */
function _draftAmount(value: unknown): number {
  // Absence is allowed because fees and discounts are optional, but a wrong value is not: a price
  // stored as the string "2", a negative number or NaN refuses the draft instead of quietly
  // becoming 0.
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw _unreadableDraft();
  return value;
}

/**
 * The order's lines and money as the commerce wrote them in the draft the customer confirmed: the
 * catalogue is not asked again, so the order costs what the draft card and the checkout showed. The
 * delivery fee is not among them: the backend quotes it itself, whatever the draft says.
 */
function _draftPricing(draft: DocumentData): _Pricing {
  const lines = draft['items'];
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > _MAX_DRAFT_LINES) throw _unreadableDraft();
  const items = lines.map((line: unknown) => {
    if (line === null || typeof line !== 'object' || Array.isArray(line)) throw _unreadableDraft();
    const entry = line as DocumentData;
    const quantity = entry['quantity'];
    // Wider than a cart's quantity: fractions such as 0.5 are accepted and the upper bound is 999,
    // since the commerce wrote the line itself.
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0 || quantity > 999) throw _unreadableDraft();
    const unitPrice = _draftAmount(entry['unitPrice']);
    // The older-looking key is a fallback for a missing or null lineTotal only; a lineTotal of 0
    // does not fall through to total.
    const stored = _draftAmount(entry['lineTotal'] ?? entry['total']);
    // An amount written by the commerce wins over the multiplication. With quantity 3 and
    // unitPrice 1.25 the line is 3.75, but with a stored lineTotal of 3.5 it stays 3.5.
    const lineTotal = stored > 0 ? stored : roundCents(quantity * unitPrice);
    // One line without a price refuses the whole draft, so nothing enters the order for nothing.
    if (lineTotal <= 0) throw _unreadableDraft();
    return {
      productId: _draftText(entry['productId']),
      name: _draftText(entry['name']) || 'Producto',
      quantity,
      unitPrice,
      lineTotal,
      notes: _draftText(entry['notes']),
      imageUrl: _draftText(entry['thumbnailUrl']) || _draftText(entry['imageUrl']),
      categoryName: _draftText(entry['categoryName']),
    };
  });
  const storedSubtotal = _draftAmount(draft['subtotal']);
  // The stored subtotal wins even if it differs from the sum of the lines; the sum is used when
  // the subtotal is missing or 0.
  const subtotal = storedSubtotal > 0 ? storedSubtotal : roundCents(items.reduce((sum, item) => sum + item.lineTotal, 0));
  const discount =
    draft['discount'] !== undefined && draft['discount'] !== null ? _draftAmount(draft['discount']) : _draftAmount(draft['discountTotal']);
  // An explicit discount of 0 counts as given and keeps discountTotal from being consulted, which
  // is why the choice above tests for undefined and null instead of for a positive amount.
  return { items, subtotal, platformFee: _draftAmount(draft['platformFee']), serviceFee: _draftAmount(draft['serviceFee']), discount };
}

/** The catalogue lines of a cart, priced from the stored products, never from the payload. */
async function _cataloguePricing(db: Firestore, commerceId: string, lines: readonly _OrderLine[]): Promise<_Pricing> {
  const items: DocumentData[] = [];
  // Products are read one after another in cart order, so the first line that cannot be sold is
  // the one reported, and its index goes into the error's field for the app to mark.
  for (const [index, line] of lines.entries()) {
    const product = (await db.collection('commerce_products').doc(line.productId).get()).data();
    // Settled before the checks because both refusals quote it. For a product that does not exist,
    // the id stands in for the name.
    const name = typeof product?.['name'] === 'string' ? product['name'] : line.productId;
    // The commerce is passed along so that the check can compare the product with the shop the
    // order is for, and not just look at the product alone.
    if (product === undefined || !productIsOrderable(product, commerceId)) {
      throw new HttpsError('failed-precondition', `Este producto ya no está disponible: ${name}.`, {
        field: `items[${index}].productId`,
        reason: 'product_unavailable',
      });
    }
    // Stock is compared only where the product has it switched on. Asking for exactly the stored
    // quantity passes: 5 of 5 is accepted, 6 of 5 is refused.
    if (product['stockEnabled'] === true && line.quantity > (product['stockQuantity'] as number)) {
      throw new HttpsError('failed-precondition', `No hay suficientes unidades de ${name}.`, {
        field: `items[${index}].quantity`,
        reason: 'insufficient_stock',
      });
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
  // Lines are rounded to cents one by one and the sum is rounded again, because adding decimals in
  // binary leaves traces such as 0.30000000000000004 for 0.1 + 0.2.
  const subtotal = roundCents(items.reduce((sum, item) => sum + (item['lineTotal'] as number), 0));
  return { items, subtotal, platformFee: 0, serviceFee: 0, discount: 0 };
}

/**
 * One order per customer and request: the order's id comes from both, so a confirmation sent twice
 * (a lost answer, a second tap, two at the same moment) meets the first one's document inside the
 * transaction instead of creating a second order.
 */
function _requestOrderId(uid: string, clientRequestId: string): string {
  // The uid is part of the hash, so two customers who send the same request id get different
  // orders, and the line break keeps the two parts apart: ab with c does not read as a with bc.
  // The base64url alphabet has no slash, so the result fits as a document id. Changing this
  // formula would make repeats of earlier requests create new orders.
  return `co_${createHash('sha256').update(`${uid}\n${clientRequestId}`).digest('base64url').slice(0, 24)}`;
}

const _CREATE_COMMERCE_DELIVERY_ORDER_KEYS: CallableKeys = {
  payload: [
    'commerceId',
    'draftId',
    'items',
    'dropoff',
    'customerAddressText',
    'customerAddressReference',
    'customerNotes',
    'paymentMethod',
    'contactlessDelivery',
    'chatId',
    'clientRequestId',
    'appVersion',
  ],
  answer: ['orderId', 'deliveryOrderId', 'status', 'alreadyExisted', 'orderCode', 'subtotal', 'deliveryFee', 'total'],
};
// Works in three stages: the payload is read in full, then the commerce, the prices of a cart and
// the delivery quote are settled with plain reads, and last a transaction checks for a repeat,
// prices a draft and writes. Refusals that need no consistent view thus come before the
// transaction.
defineCallable('createCommerceDeliveryOrder', _CREATE_COMMERCE_DELIVERY_ORDER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const commerceId = documentId(payload, 'commerceId');
  // Empty means a cart. This one value decides the rest of the path: which lines are read, whether
  // the catalogue must be enabled and where the prices come from.
  const draftId = optionalDocumentId(payload, 'draftId');
  // A draft's lines are the stored ones; the payload's item maps count only for a cart.
  const lines = draftId === '' ? _readLines(payload) : [];
  const dropoff = readDropoff(requireMap(payload, 'dropoff'), 'dropoff');
  const addressText = requiredText(payload, 'customerAddressText', 300);
  const addressReference = text(payload, 'customerAddressReference', 300);
  const customerNotes = multilineText(payload, 'customerNotes', 500);
  const paymentMethod = cashPayment(payload);
  const contactless = flag(payload, 'contactlessDelivery', false);
  const chatId = optionalDocumentId(payload, 'chatId');
  const clientRequestId = requiredText(payload, 'clientRequestId', 160);
  const appVersion = text(payload, 'appVersion', 60);
  const db = ctx.firestore;
  const nowMs = ctx.now();
  const customer = await requireCustomer(db, uid);
  const ref = db.collection('delivery_orders').doc(_requestOrderId(uid, clientRequestId));
  const repeated = (existing: DocumentData) => ({
    orderId: ref.id,
    deliveryOrderId: ref.id,
    status: existing['status'],
    alreadyExisted: true,
  });
  // A quick look before the expensive work. It also lets a repeated request succeed after the shop
  // has closed or the draft has been spent, since neither is checked again. It does not settle two
  // requests at the same moment; the second look inside the transaction does.
  const first = (await ref.get()).data();
  if (first !== undefined) return repeated(first);

  const commerce = (await db.collection('commerce_profiles').doc(commerceId).get()).data();
  if (commerce === undefined) throw new HttpsError('not-found', 'El comercio ya no está disponible.', { reason: 'commerce_not_found' });
  // A cart additionally needs the catalogue to be enabled, because its prices come from there. A
  // draft brings its own prices, so a commerce without a catalogue can still receive orders
  // through chat.
  const acceptsOrders = commerceTakesOrdersNow(commerce, nowMs) && (draftId !== '' || commerce['catalogEnabled'] === true);
  if (!acceptsOrders)
    throw new HttpsError('failed-precondition', 'El comercio no recibe pedidos en este momento.', { reason: 'commerce_closed' });
  // The zone is the commerce's own and not one sent by the app, so the fare cannot be chosen by
  // naming another zone. The test for a slash keeps the value usable as a document id.
  const zoneId = typeof commerce['zoneId'] === 'string' ? commerce['zoneId'] : '';
  if (zoneId === '' || zoneId.includes('/'))
    throw new HttpsError('failed-precondition', 'El comercio no tiene zona de servicio.', { reason: 'commerce_without_zone' });
  await requireActiveZone(db, zoneId);
  // Null is the sign of a draft, which is priced later inside the transaction.
  const catalogue = draftId === '' ? await _cataloguePricing(db, commerceId, lines) : null;

  const origin = commerceLocation(commerce);
  if (origin === null)
    throw new HttpsError('failed-precondition', 'El comercio no tiene ubicación.', { reason: 'commerce_without_location' });
  // Measured from the stored location of the commerce to the dropoff, so the payload has no
  // distance to offer and the fee follows from the two points.
  const distanceKm = kilometres(origin, dropoff.location);
  const quote = await quoteDelivery(db, zoneId, distanceKm, nowMs);
  if (!quote.enabled)
    throw new HttpsError('failed-precondition', 'El delivery no está activo para esta zona.', { reason: 'delivery_disabled' });
  // Such a quote carries a fee of 0. Without this refusal the order would be stored as if its
  // delivery were free.
  if (quote.requiresDriverQuote) {
    throw new HttpsError('failed-precondition', 'Esta dirección necesita confirmación del costo de entrega antes de continuar.', {
      reason: 'requires_driver_quote',
    });
  }

  const draftRef = draftId === '' ? null : db.collection('order_drafts').doc(draftId);
  // One object feeds the order's status, its stage fields, the event and the answer, so the four
  // cannot disagree.
  const change = { status: 'pending_commerce_confirmation', title: 'Esperando confirmación', actor: 'customer' } as const;
  // The draft is checked where the order is written: of two confirmations at once, the second sees it spent.
  return db.runTransaction(async (tx) => {
    // Firestore may run this function more than once and wants reads before writes, so the order
    // and the draft are read first and nothing outside is changed. Of two equal requests, the one
    // that commits second finds the order here and returns it.
    const existing = (await tx.get(ref)).data();
    if (existing !== undefined) return repeated(existing);
    const pricing = catalogue ?? _draftPricing(await _readConfirmableDraft(tx, draftRef, uid, commerceId, nowMs));
    // For a cart with a subtotal of 3.5 and a delivery fee of 1.5, with no other amounts, this
    // gives 5. Rounding comes last, after the discount has been taken off.
    const total = roundCents(pricing.subtotal + quote.deliveryFee + pricing.platformFee + pricing.serviceFee - pricing.discount);
    // Written as a negation so that NaN is refused along with 0 and negative totals, which a draft
    // discount as large as the rest would produce.
    if (!(total > 0)) throw _unreadableDraft();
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
      items: pricing.items,
      subtotal: pricing.subtotal,
      deliveryFee: quote.deliveryFee,
      platformFee: pricing.platformFee,
      serviceFee: pricing.serviceFee,
      discountTotal: pricing.discount,
      total,
      currencyCode: quote.currencyCode,
      nightPricingApplied: quote.nightPricingApplied,
      distanceKm,
      paymentMethod,
      paymentMethodLabel: 'Efectivo',
      payment: { method: paymentMethod },
      dropoff: { ...dropoff.fields, addressText },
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
      ...stageFields({}, change, nowMs),
      createdAt: FieldValue.serverTimestamp(),
    };
    // The order, its first event and the spent draft are written together or not at all, so there
    // is no order without history and no confirmed draft that points to a missing order.
    tx.set(ref, order);
    const [eventRef, event] = statusEvent(db, ref.id, change);
    tx.set(eventRef, event);
    // The draft the order came from is spent: the chat and the checkout then show it as confirmed.
    if (draftRef !== null)
      tx.update(draftRef, {
        status: 'confirmed',
        confirmedOrderId: ref.id,
        confirmedAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    // A new order is answered without alreadyExisted but with its code and amounts; the answer for
    // a repeat carries the flag and the status the order has by then.
    return {
      orderId: ref.id,
      deliveryOrderId: ref.id,
      status: change.status,
      orderCode: order['orderCode'],
      subtotal: pricing.subtotal,
      deliveryFee: quote.deliveryFee,
      total,
    };
  });
});

// ---- cancellation -----------------------------------------------------------------------------------

/** What a customer's cancellation does, by the stage the order is in. */
export type CancellationOutcome = { readonly kind: 'free' } | { readonly kind: 'fee'; readonly fee: number } | { readonly kind: 'review' };

export const CANCELLATION_FEE_COURIER_ASSIGNED = 1.0;
/**
 * The courier's part of the fee: with the fee of 1.0 the compensation in the answer is 0.8.
 */
const _COURIER_SHARE = 0.8;
const _FREE: CancellationOutcome = { kind: 'free' };
const _REVIEW: CancellationOutcome = { kind: 'review' };
const _COURIER_FEE: CancellationOutcome = { kind: 'fee', fee: CANCELLATION_FEE_COURIER_ASSIGNED };

// Free while nobody has worked on the order; a courier on the way is paid for the trip; once the
// courier is buying, food is cooked or goods are in the courier's hands, support decides what is
// charged, as the customer is told before cancelling. A stage not named here (a later one, or one
// this backend does not know) goes to review too.
const _CANCELLATION_BY_STAGE = new Map<string, CancellationOutcome>([
  ['created', _FREE],
  ['pending_commerce_confirmation', _FREE],
  ['accepted_by_commerce', _FREE],
  ['searching_driver', _FREE],
  ['driver_assigned', _COURIER_FEE],
  ['going_to_pickup', _COURIER_FEE],
  ['arrived_pickup', _COURIER_FEE],
  ['shopping', _REVIEW],
  ['awaiting_user_approval', _REVIEW],
  ['awaiting_final_approval', _REVIEW],
  ['preparing', _REVIEW],
  ['ready_for_pickup', _REVIEW],
]);

/**
 * Stages in the courier's hands, such as going_to_dropoff, are not in the map and so fall to
 * review. The handler deals with terminal and pending orders before asking, so they must not be
 * judged by this result.
 */
export function cancellationOutcome(stage: string): CancellationOutcome {
  return _CANCELLATION_BY_STAGE.get(stage) ?? _REVIEW;
}

/**
 * More lenient than _draftAmount: a missing or unreadable amount reads as 0 instead of throwing,
 * so a repeated cancellation can still be answered.
 */
function _money(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const _CANCEL_DELIVERY_ORDER_LIFECYCLE_KEYS: CallableKeys = {
  payload: ['orderId', 'reasonCode', 'reasonText'],
  answer: [
    'orderId',
    'status',
    'action',
    'alreadyProcessed',
    'supportCaseId',
    'cancellationFee',
    'driverCompensation',
    'outstandingBalance',
    'proposedCharge',
  ],
};
defineCallable('cancelDeliveryOrderLifecycle', _CANCEL_DELIVERY_ORDER_LIFECYCLE_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  // Lower case keeps the codes comparable for support, and a customer who gives no reason is
  // recorded as user_cancelled.
  const reasonCode = text(payload, 'reasonCode', 80).toLowerCase() || 'user_cancelled';
  const reasonText = multilineText(payload, 'reasonText', 500);
  const db = ctx.firestore;
  // Settles that the order belongs to the caller and yields its reference. The order itself is
  // read again in the transaction, because its stage may move on between the two reads, and the
  // stage decides the fee.
  const { ref } = await requireOwnOrder(db, orderId, uid);
  const nowMs = ctx.now();

  const answer = await db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data() ?? {};
    const stage = orderStage(order);
    // The neutral values for each answer key; every branch spreads them first and overrides what
    // differs, so the app receives the same set of keys whichever way the cancellation goes.
    const base = { orderId, outstandingBalance: 0, driverCompensation: 0, proposedCharge: 0, cancellationFee: 0, supportCaseId: '' };
    // Has to come before the outcome is looked up: cancellation_pending is not in the map and
    // would count as review, so a second tap would open a second support case. The existing case
    // and charge are returned instead.
    if (stage === 'cancellation_pending') {
      return {
        ...base,
        status: 'cancellation_pending',
        action: 'escalated',
        alreadyProcessed: true,
        supportCaseId: String(order['supportCaseId'] ?? ''),
        proposedCharge: _money(order['proposedCancellationCharge']),
      };
    }
    if (isTerminalStage(stage)) {
      // Delivery is the one end state answered with an error, since the customer wanted to stop
      // something that has already happened. Other end states are left as they are and reported as
      // noop.
      if (stage === 'delivered') throw new HttpsError('failed-precondition', 'El pedido ya fue entregado.', { reason: 'order_delivered' });
      return { ...base, status: stage, action: 'noop', alreadyProcessed: true };
    }
    const stamp = FieldValue.serverTimestamp();
    // Keeps the stage the order was in before this call, which the update below replaces and which
    // explains the fee or the case.
    const cancellation = { reasonCode, reasonText, source: 'customer', stage };
    const outcome = cancellationOutcome(stage);
    if (outcome.kind !== 'review') {
      const fee = outcome.kind === 'fee' ? outcome.fee : 0;
      const change = { status: 'cancelled', title: 'Pedido cancelado', actor: 'customer' } as const;
      // The order, its event, the tracking document, the courier's record and the customer's
      // balance change in one transaction, so a cancelled order cannot leave its courier bound or
      // its fee uncharged.
      tx.update(ref, {
        ...stageFields(order, change, nowMs),
        status: 'cancelled',
        logisticsStatus: 'cancelled',
        matchingStatus: 'cancelled',
        cancelledBy: 'user',
        // What the customer wrote, shown on tracking; the code stays in `cancellation` for support.
        cancellationReason: reasonText,
        cancellation: { ...cancellation, cancellationFee: fee },
        cancellationFee: fee,
        cancelledAt: stamp,
      });
      const [eventRef, event] = statusEvent(db, orderId, change);
      tx.set(eventRef, event);
      tx.set(db.collection('active_delivery_tracking').doc(orderId), { orderId, status: 'cancelled', updatedAt: stamp }, { merge: true });
      const driverId = typeof order['assignedDriverId'] === 'string' ? order['assignedDriverId'] : '';
      // Releases the courier. An order cancelled before assignment has no driver id and skips
      // this. With merge, the delete marker removes just the link to the order and leaves the
      // courier's other fields alone.
      if (driverId !== '' && !driverId.includes('/')) {
        tx.set(
          db.collection('driver_locations').doc(driverId),
          { activeDeliveryOrderId: FieldValue.delete(), updatedAt: stamp },
          { merge: true },
        );
      }
      // The increment adds to whatever is stored, without reading the user first, and starts from
      // 0 if the field is missing. The fee is charged once: a later call finds the order cancelled
      // and returns before reaching this line.
      if (fee > 0) tx.set(db.collection('users').doc(uid), { pendingBalance: FieldValue.increment(fee) }, { merge: true });
      return {
        ...base,
        status: 'cancelled',
        action: 'cancelled',
        alreadyProcessed: false,
        cancellationFee: fee,
        driverCompensation: roundCents(fee * _COURIER_SHARE),
      };
    }
    const proposed = proposedCancellationCharge(order);
    // The id is made on the client side without a write, so the order can store the case's id in
    // the same transaction that creates the case.
    const caseRef = db.collection('support_cases').doc();
    tx.set(caseRef, {
      userId: uid,
      orderId,
      kind: 'delivery_cancellation',
      stage,
      reasonCode,
      reasonText,
      proposedCharge: proposed,
      status: 'open',
      createdAt: stamp,
      updatedAt: stamp,
    });
    const change = { status: 'cancellation_pending', title: 'Cancelación en revisión', actor: 'customer' } as const;
    // This only asks for a decision. The courier stays assigned and the balance is untouched,
    // because the proposed charge is a suggestion kept on both the order and the case until
    // support settles it.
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
    return {
      ...base,
      status: 'cancellation_pending',
      action: 'escalated',
      alreadyProcessed: false,
      supportCaseId: caseRef.id,
      proposedCharge: proposed,
    };
  });
  // Read after the commit so that it includes a fee just charged: a balance of 2 with a fee of 1
  // is answered as 3. It replaces the 0 from the neutral answer, in the noop and escalated cases
  // as well.
  const balance = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  return { ...answer, outstandingBalance: typeof balance === 'number' ? roundCents(balance) : 0 };
});

// ---- a new search for a courier -------------------------------------------------------------------

const _DISPATCH_DELIVERY_OFFERS_KEYS: CallableKeys = { payload: ['orderId', 'source'], answer: ['orderId', 'status', 'dispatched'] };
defineCallable('dispatchDeliveryOffers', _DISPATCH_DELIVERY_OFFERS_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const orderId = documentId(payload, 'orderId');
  const source = text(payload, 'source', 60) || 'qilo_user_app';
  const db = ctx.firestore;
  const { ref, order } = await requireOwnOrder(db, orderId, uid);
  const stage = orderStage(order);
  // An order that is already searching is accepted too, so the customer can ask again without
  // waiting for the search to fail. Any other stage, such as an assigned courier or a cancelled
  // order, must not be pulled back into the search.
  if (stage !== 'searching_driver' && stage !== 'no_driver_found' && stage !== 'ready_for_pickup') {
    throw new HttpsError('failed-precondition', 'El pedido ya no está buscando repartidor.', { reason: 'not_searching', stage });
  }
  const change = { status: 'searching_driver', title: 'Buscando repartidor', actor: 'platform' } as const;
  // Puts the order back into the searching state whichever of the three stages it came from. The
  // attempts are counted with an increment, so the first call makes the counter 1 even if the
  // field did not exist.
  await ref.update({
    ...stageFields(order, change, ctx.now()),
    status: 'searching_driver',
    matchingStatus: 'searching',
    driverDispatchStatus: 'offering',
    lastDispatchSource: source,
    dispatchAttempts: FieldValue.increment(1),
  });
  // The new search is also recorded as an event of its own, with the platform as actor, so the
  // history shows it beside the stages set by the customer.
  const [eventRef, event] = statusEvent(db, orderId, change);
  await eventRef.set(event);
  return { orderId, status: 'searching_driver', dispatched: true };
});
