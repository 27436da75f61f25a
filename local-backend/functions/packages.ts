// Single-package callables: the quote from the zone's "package_fare_configs" document, the creation
// of a "package_orders" document with its "active_package_tracking" twin, and the customer's
// cancellation. The price is always worked out here: the amount the app sends is what the customer
// saw, never what the order costs.
import { createHash } from 'node:crypto';
import { FieldValue, TYPED_NAME_MAX_LENGTH, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import type { Firestore } from '@/platform/firestore';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { planRoute, checkRoutable, storedRouteFields } from './directions';
import {
  nestedPayload,
  optionalLines,
  optionalName,
  optionalText,
  requireId,
  requirePayload,
  requirePoint,
  requireUid,
  type Payload,
  type Point,
} from './ride_inputs';

/**
 * Both the quote and the order accept only these transports, and each new order copies the whole
 * list into `allowedVehicleTypes`. Because the tuple is `as const`, the titles record is keyed by
 * it: adding an entry here will not compile until it has a title there.
 */
export const PACKAGE_TRANSPORTS = ['motorcycle', 'mototaxi', 'qute'] as const;
type _PackageTransport = (typeof PACKAGE_TRANSPORTS)[number];
/**
 * An unrecognised size is not refused: the input reader turns it into `small`. A new entry needs a
 * title and a default extra, since both records are keyed by this type.
 */
const _SIZES = ['documents', 'small', 'medium', 'fragile'] as const;
type _Size = (typeof _SIZES)[number];
const _TITLES: Record<_PackageTransport, string> = { motorcycle: 'Moto', mototaxi: 'Mototaxi', qute: 'Qute' };
const _SIZE_TITLES: Record<_Size, string> = { documents: 'Documentos', small: 'Pequeño', medium: 'Mediano', fragile: 'Frágil' };
/**
 * Creation writes the customer's uid under all three names, and a match on any one of them counts
 * as ownership.
 */
const _OWNER_FIELDS = ['userId', 'uid', 'customerUid'];
/**
 * An order in one of these statuses blocks a different creation by the same customer and can still
 * be cancelled or escalated. Cancellation refuses any status outside the list as finished, except
 * `cancelled`, which it answers as already done.
 */
export const PACKAGE_LIVE_STATUSES = [
  'searching_driver',
  'driver_assigned',
  'driver_arriving_pickup',
  'picked_up',
  'going_to_dropoff',
  'arrived_dropoff',
];
// Once the parcel is on board the customer's cancellation goes to review instead of taking effect.
const _ESCALATED_STATUSES = new Set(['picked_up', 'going_to_dropoff', 'arrived_dropoff']);
/**
 * Only proposed: it goes into the support case and the answer, while the escalation path leaves
 * the customer's balance untouched.
 */
const _REVIEW_CHARGE = 1.5;
/**
 * Applies between the driver's assignment and the pickup. At the 0.8 share below, 0.75 gives the
 * driver 0.60.
 */
const _DRIVER_ASSIGNED_FEE = 0.75;
const _DRIVER_SHARE = 0.8;

// ---- readers of the operators' documents -------------------------------------------------------

function _map(value: unknown): DocumentData {
  // Arrays and timestamps are objects too, so they are ruled out by name. Whatever is not a map
  // becomes an empty one, which lets callers index nested settings without checking each level.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? (value as DocumentData)
    : {};
}

function _number(value: unknown, fallback: number): number {
  // Numeric strings, NaN and infinities take the fallback, so a setting typed as "0.5" counts as
  // absent and cannot spoil the sums.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function _text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function roundMoney(value: number): number {
  // Rounds the magnitude and then restores the sign, so halves move away from zero. The small
  // addition rescues products that land just under a half: 1.005 * 100 is 100.49999999999999 in
  // floating point, which would round to 1.00 and now gives 1.01, and -1.005 gives -1.01.
  const r = Math.round(Math.abs(value) * 100 + 1e-9) / 100;
  return value < 0 ? -r : r;
}

function _money(currency: string, amount: number): string {
  return currency === 'USD' ? `$${amount.toFixed(2)}` : `${amount.toFixed(2)} ${currency}`;
}

/**
 * The two halves travel apart: the app receives `fare` alone, while creation also stores fields
 * taken from `route`.
 */
export interface PackageQuote {
  readonly fare: DocumentData;
  readonly route: ReturnType<typeof planRoute>;
}

interface _QuoteInput {
  readonly zoneId: string;
  readonly transport: _PackageTransport;
  readonly size: _Size;
  readonly pickup: Point;
  readonly dropoff: Point;
}

/**
 * Quote and creation both read their input here, so the same request is priced by the same rules
 * in either. `_quote` relies on these checks and does not repeat them.
 */
function _readQuoteInput(payload: Payload): _QuoteInput {
  const zoneId = requireId(payload, 'serviceZoneId');
  const transport = optionalText(payload, 'transportType', 40).toLowerCase();
  if (!(PACKAGE_TRANSPORTS as readonly string[]).includes(transport))
    throw new HttpsError('invalid-argument', 'Este transporte no lleva paquetes.', { field: 'transportType' });
  const sizeText = optionalText(payload, 'packageSize', 40).toLowerCase();
  // Unlike the transport, a wrong size is tolerated: "large" or an empty text is priced and stored
  // as `small`.
  const size = ((_SIZES as readonly string[]).includes(sizeText) ? sizeText : 'small') as _Size;
  const pickup = requirePoint(payload, 'pickup');
  const dropoff = requirePoint(payload, 'dropoff');
  // Its result is ignored, so it can only object by throwing, and it does so before the fare
  // document is read.
  checkRoutable(pickup, dropoff);
  return { zoneId, transport: transport as _PackageTransport, size, pickup, dropoff };
}

/**
 * Reads the zone's document on each call, so an operator's change reaches the next quote. Creation
 * calls this again, and the order may therefore cost something other than an earlier quote showed.
 */
async function _quote(db: Firestore, input: _QuoteInput): Promise<PackageQuote> {
  const snapshot = await db.collection('package_fare_configs').doc(input.zoneId).get();
  const config = snapshot.data();
  // Only an explicit `false` switches a zone off; a document without `active` counts as open. A
  // zone without a document gets the same refusal.
  if (config === undefined || config['active'] === false)
    throw new HttpsError('failed-precondition', 'Los envíos no están disponibles en esta zona.', { reason: 'zone_without_packages' });
  const entry = _map(_map(config['transports'])[input.transport]);
  // A missing, malformed or empty entry arrives here as an empty map, so a transport has to be
  // configured with at least one field before it can be quoted.
  if (Object.keys(entry).length === 0 || entry['active'] === false)
    throw new HttpsError('failed-precondition', 'Este transporte no está disponible para paquetes en tu zona.', {
      reason: 'transport_unavailable',
    });
  const currency = _text(config['currencyCode'], 'USD').toUpperCase();
  // Held between 0 and 0.3: a configured 0.5 becomes 0.3, a negative rate becomes 0, and a missing
  // one 0.08. This keeps the driver's part at no less than 70% of the total before rounding.
  const rate = Math.min(0.3, Math.max(0, _number(config['platformCommissionRate'], 0.08)));
  const extras = _map(config['packageTypeExtras']);
  const extraDefaults: Record<_Size, number> = { documents: 0, small: 0, medium: 0.5, fragile: 0.75 };
  // The zone's own number wins, including a 0 that waives the extra; the default steps in only
  // where no finite number is set.
  const extra = _number(extras[input.size], extraDefaults[input.size]);
  const baseFare = Math.max(0, _number(entry['baseFare'], 1));
  // The floor of 1 holds even if the zone configures less, so no package is quoted under 1 in the
  // zone's currency.
  const minimumFare = Math.max(1, _number(entry['minimumFare'], 1));
  const pricePerKm = Math.max(0, _number(entry['pricePerKm'], 0.3));
  const pricePerMinute = Math.max(0, _number(entry['pricePerMinute'], 0.03));
  const route = planRoute(input.pickup, input.dropoff);
  // Metres become kilometres and seconds become minutes before the rates apply. With the default
  // rates, a medium parcel over 5000 m and 600 s costs 1 + 5 * 0.3 + 10 * 0.03 + 0.5 = 3.30.
  const subtotal = baseFare + (route.distanceMeters / 1000) * pricePerKm + (route.durationSeconds / 60) * pricePerMinute + extra;
  // The minimum replaces a lower subtotal and is not added to it: a subtotal of 1.18 against a
  // minimum of 2 gives 2.00.
  const total = roundMoney(Math.max(minimumFare, subtotal));
  const title = _text(entry['title'], _TITLES[input.transport]);
  // `rideSubtotal` keeps the sum before the minimum, while commission and earnings are taken from
  // the final total. For 3.30 at 0.08 they are 0.26 and 3.04. The same total is repeated under
  // `totalFare`, `total` and `normalFare`, so the three have to change together.
  const fare = {
    transportType: input.transport,
    transportTitle: title,
    serviceZoneId: input.zoneId,
    appliedZoneLevel: 1,
    passengers: 1,
    distanceMeters: route.distanceMeters,
    durationSeconds: route.durationSeconds,
    baseFare,
    minimumFare,
    pricePerKm,
    pricePerMinute,
    rideSubtotal: roundMoney(subtotal),
    platformCommission: roundMoney(total * rate),
    estimatedDriverEarnings: roundMoney(total * (1 - rate)),
    totalFare: total,
    total,
    normalFare: total,
    nightPricingApplied: false,
    nightPricingMultiplier: 1,
    currencyCode: currency,
    totalFareText: _money(currency, total),
    distanceText: route.distanceText,
    durationText: route.durationText,
    pricingDescription: `Tarifa QILO Paquetes · ${title}`,
    isFixedFare: false,
    isEstimated: true,
    requiresAvailabilityConfirmation: false,
    fareConfigVersion: Math.trunc(_number(config['version'], 1)),
  };
  return { fare, route };
}

const _QUOTE_PACKAGE_FARE_KEYS: CallableKeys = {
  payload: ['serviceZoneId', 'transportType', 'packageSize', 'pickup', 'dropoff'],
  answer: ['fare'],
};
// Writes nothing and hands out no quote id, which is why creation has to work out the price again.
defineCallable('quotePackageFare', _QUOTE_PACKAGE_FARE_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const { fare } = await _quote(ctx.firestore, _readQuoteInput(requirePayload(data)));
  return { fare };
});

// ---- creation ---------------------------------------------------------------------------------

function _ownsPackage(data: DocumentData, uid: string): boolean {
  return _OWNER_FIELDS.some((field) => data[field] === uid);
}

function _digits(value: string): string {
  // Phones are judged by their digits alone, so spaces, dashes and a leading plus do not count
  // towards the required length.
  return value.replace(/[^0-9]/g, '');
}

/**
 * The coordinates come from the point already checked; only the texts are read from the payload
 * here. A title is required, and it doubles as the address when there is no subtitle.
 */
function _placeOf(payload: Payload, key: 'pickup' | 'dropoff', point: Point): DocumentData {
  const nested = nestedPayload(payload, key);
  const title = optionalText(nested, 'title', 200);
  if (title === '')
    throw new HttpsError('invalid-argument', `Falta la dirección de ${key === 'pickup' ? 'recogida' : 'entrega'}.`, { field: key });
  const subtitle = optionalText(nested, 'subtitle', 300);
  return { lat: point.lat, lng: point.lng, title, subtitle, address: subtitle || title };
}

async function _livePackage(db: Firestore, uid: string): Promise<{ id: string; data: DocumentData } | null> {
  // Fetches all the customer's orders and filters by status in memory. An order without a status
  // becomes the text "undefined", which is not in the list, so it does not count as live.
  const orders = await db.collection('package_orders').where('customerUid', '==', uid).get();
  const live = orders.docs.find((doc) => PACKAGE_LIVE_STATUSES.includes(String(doc.data()['status'])));
  return live === undefined ? null : { id: live.id, data: live.data()! };
}

/** The named place and its address line, as the history and the tracking list show a stop. */
export function placeLine(titleValue: unknown, addressValue: unknown): string {
  const title = typeof titleValue === 'string' ? titleValue.trim() : '';
  const address = typeof addressValue === 'string' ? addressValue.trim() : '';
  // "Parque" with "Calle 1" gives "Parque, Calle 1". An address that is empty or repeats the title
  // is dropped, a missing title leaves the address alone, and two empty values give an empty line.
  return address === '' || address === title ? title : title === '' ? address : `${title}, ${address}`;
}

/**
 * What makes two creations the same order: the single create carries no request id, so a press that is
 * sent twice (a retried call, a form sent again) is told apart only by what it asks for.
 */
function _createFingerprint(parts: readonly unknown[]): string {
  // Serialising the array keeps the borders between parts, so "ab", "c" and "a", "bc" hash
  // differently. Order matters too: rearranging or adding parts means a resend no longer matches a
  // live order stored under the earlier arrangement.
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

const _CREATE_PACKAGE_ORDER_KEYS: CallableKeys = {
  payload: [
    'serviceZoneId',
    'transportType',
    'packageSize',
    'pickup',
    'dropoff',
    'packageFlowType',
    'package',
    'recipient',
    'privateContactDraft',
    'sender',
    'source',
  ],
  answer: ['packageOrderId', 'orderId', 'status', 'fare', 'alreadyCreated'],
};
// Input is checked first, then any live order, then the price, and only after that are the two
// documents written, so a refusal at any of those steps leaves nothing behind.
defineCallable('createPackageOrder', _CREATE_PACKAGE_ORDER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const input = _readQuoteInput(payload);
  // Any value but the exact `pickup_for_me` counts as sending from the customer, so a misspelt
  // flow is not refused.
  const flow = optionalText(payload, 'packageFlowType', 40) === 'pickup_for_me' ? 'pickup_for_me' : 'send_from_me';
  const packageMap = nestedPayload(payload, 'package');
  const description = optionalText(packageMap, 'description', 300);
  if (description.length < 4) throw new HttpsError('invalid-argument', 'Describe brevemente el paquete.', { field: 'package.description' });
  const notes = optionalLines(packageMap, 'notes', 500);
  const recipientMap = nestedPayload(payload, 'recipient');
  const recipientName = optionalName(recipientMap, 'name', TYPED_NAME_MAX_LENGTH);
  const recipientPhone = optionalText(recipientMap, 'phoneOrWhatsapp', 40);
  if (recipientName.length < 3 || _digits(recipientPhone).length < 8)
    throw new HttpsError('invalid-argument', 'Los datos de quien recibe no son válidos.', { field: 'recipient' });
  const contact = nestedPayload(payload, 'privateContactDraft');
  const senderPhone = optionalText(contact, 'senderPhoneOrWhatsapp', 40);
  if (_digits(senderPhone).length < 8)
    throw new HttpsError('invalid-argument', 'El WhatsApp del remitente no es válido.', { field: 'privateContactDraft' });
  const pickup = _placeOf(payload, 'pickup', input.pickup);
  const dropoff = _placeOf(payload, 'dropoff', input.dropoff);
  const db = ctx.firestore;
  // Built from the cleaned values, so a resend that differs only in the letter case of the
  // transport still matches. The sender's name and `source` are not part of it. The uid is not
  // needed, because the comparison is made only against the customer's own orders.
  const fingerprint = _createFingerprint([
    flow,
    pickup,
    dropoff,
    input.size,
    input.transport,
    description,
    notes,
    recipientName,
    recipientPhone,
    senderPhone,
  ]);
  // Has to come before the quote: a repeated press then gets its order back even if the zone has
  // been switched off since, where quoting first would refuse it.
  const live = await _livePackage(db, uid);
  if (live !== null) {
    // The repeat is answered with the stored status and fare, not a fresh price. A live order
    // without a fingerprint cannot match and falls through to the refusal.
    if (live.data['createFingerprint'] === fingerprint) {
      return { packageOrderId: live.id, orderId: live.id, status: live.data['status'], fare: live.data['fare'], alreadyCreated: true };
    }
    throw new HttpsError('failed-precondition', 'Ya tienes un envío en curso.', { reason: 'active_package_exists' });
  }
  const { fare, route } = await _quote(db, input);
  const senderName = optionalText(nestedPayload(payload, 'sender'), 'name', 120) || 'Usuario QILO';
  // The id exists before anything is written, so the order can carry it in its own fields and the
  // tracking document can share it.
  const ref = db.collection('package_orders').doc();
  const now = FieldValue.serverTimestamp();
  // Keeps the last four digits: "12345678" becomes "****5678", and a text without digits becomes
  // empty.
  const mask = (phone: string) => (_digits(phone) === '' ? '' : `****${_digits(phone).slice(-4)}`);
  // The fare is stored whole, so later changes to the zone's rates do not reach this order. The
  // recipient's phone is kept in full beside its mask; the sender's is stored only masked.
  await ref.set({
    packageOrderId: ref.id,
    orderId: ref.id,
    userId: uid,
    uid,
    customerUid: uid,
    serviceZoneId: input.zoneId,
    taskType: 'package',
    serviceType: 'package',
    source: optionalText(payload, 'source', 60),
    packageFlowType: flow,
    isPickupForMe: flow === 'pickup_for_me',
    status: 'searching_driver',
    paymentMethod: 'cash',
    pickup,
    dropoff,
    // Flat copies for the readers that list orders without opening their maps (the activity history).
    pickupAddress: placeLine(pickup['title'], pickup['subtitle']),
    dropoffAddress: placeLine(dropoff['title'], dropoff['subtitle']),
    packageDescription: description,
    totalFare: fare['totalFare'],
    currencyCode: fare['currencyCode'],
    createFingerprint: fingerprint,
    route: storedRouteFields(route),
    recipient: { name: recipientName, phoneOrWhatsapp: recipientPhone, phoneMasked: mask(recipientPhone) },
    sender: { uid, name: senderName, phoneMasked: mask(senderPhone) },
    package: { size: input.size, sizeTitle: _SIZE_TITLES[input.size], description, notes },
    transport: { typeId: input.transport, title: fare['transportTitle'], allowedVehicleTypes: [...PACKAGE_TRANSPORTS] },
    fare,
    deliveryCode: String(1000 + Math.floor(Math.random() * 9000)),
    createdAt: now,
    updatedAt: now,
  });
  // Uses the order's id as its own, which is how cancellation finds it without a search.
  await db
    .collection('active_package_tracking')
    .doc(ref.id)
    .set({ packageOrderId: ref.id, customerUid: uid, status: 'searching_driver', updatedAt: now });
  return { packageOrderId: ref.id, orderId: ref.id, status: 'searching_driver', fare };
});

// ---- cancellation -----------------------------------------------------------------------------

const _CANCEL_PACKAGE_AS_USER_KEYS: CallableKeys = {
  payload: ['packageOrderId', 'reasonCode'],
  answer: ['status', 'action', 'alreadyProcessed', 'supportCaseId', 'cancellationFee', 'outstandingBalance', 'proposedCharge'],
};
// Ends in one of four ways: a repeat answered without changes, a refusal for a finished order, a
// support case once the parcel is on board, or a cancellation with or without a fee.
defineCallable('cancelPackageAsUser', _CANCEL_PACKAGE_AS_USER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const id = requireId(payload, 'packageOrderId');
  const reason = optionalText(payload, 'reasonCode', 60) || 'no_longer_needed';
  const db = ctx.firestore;
  // The status is read in the same transaction that writes the outcome, so fee and escalation are
  // decided on the state being replaced.
  const answer = await db.runTransaction(async (tx) => {
    const ref = db.collection('package_orders').doc(id);
    const snapshot = await tx.get(ref);
    const order = snapshot.data();
    // Another customer's order gets the same answer as a missing one, so the reply does not reveal
    // that the id exists.
    if (order === undefined || !_ownsPackage(order, uid)) throw new HttpsError('not-found', 'No encontramos este envío.');
    const status = String(order['status']);
    // Tested before the live statuses, since `cancelled` is not among them. A repeated press is
    // thus answered as done, with no second fee.
    if (status === 'cancelled')
      return { status, action: 'noop', alreadyProcessed: true, cancellationFee: 0, outstandingBalance: 0, proposedCharge: 0 };
    if (!PACKAGE_LIVE_STATUSES.includes(status))
      throw new HttpsError('failed-precondition', 'Este envío ya no se puede cancelar.', { reason: 'package_finished' });
    const now = FieldValue.serverTimestamp();
    if (_ESCALATED_STATUSES.has(status)) {
      // One open case per parcel: asking again answers with the case already waiting for support.
      const request = order['cancellationRequest'];
      const openCase =
        request !== null && typeof request === 'object' && typeof (request as DocumentData)['supportCaseId'] === 'string'
          ? ((request as DocumentData)['supportCaseId'] as string)
          : '';
      if (openCase !== '')
        return {
          status,
          action: 'escalated',
          supportCaseId: openCase,
          cancellationFee: 0,
          outstandingBalance: 0,
          proposedCharge: _REVIEW_CHARGE,
          alreadyProcessed: true,
        };
      // The order keeps its status while support decides, so it stays live and still blocks a
      // different creation.
      const caseRef = db.collection('package_support_cases').doc();
      tx.set(caseRef, {
        packageOrderId: id,
        customerUid: uid,
        reasonCode: reason,
        proposedCharge: _REVIEW_CHARGE,
        status: 'open',
        createdAt: now,
      });
      // The stored case id is what the check for an open case reads next time; without it, each
      // new press would open another case.
      tx.update(ref, { cancellationRequest: { reasonCode: reason, supportCaseId: caseRef.id, requestedAt: now }, updatedAt: now });
      return {
        status,
        action: 'escalated',
        supportCaseId: caseRef.id,
        cancellationFee: 0,
        outstandingBalance: 0,
        proposedCharge: _REVIEW_CHARGE,
        alreadyProcessed: false,
      };
    }
    // Escalated statuses have already returned, so the fee falls only on `driver_assigned` and
    // `driver_arriving_pickup`.
    const fee = status === 'searching_driver' ? 0 : _DRIVER_ASSIGNED_FEE;
    tx.update(ref, {
      status: 'cancelled',
      cancelledBy: 'user',
      cancellationReason: reason,
      cancellationFee: fee,
      driverCompensation: roundMoney(fee * _DRIVER_SHARE),
      cancelledAt: now,
      updatedAt: now,
    });
    // Merging keeps the `packageOrderId` and `customerUid` written at creation; a plain set would
    // drop them.
    tx.set(db.collection('active_package_tracking').doc(id), { status: 'cancelled', updatedAt: now }, { merge: true });
    // The customer is told the fee is collected with the next cash service, as a ride's is.
    if (fee > 0) tx.set(db.collection('users').doc(uid), { pendingBalance: FieldValue.increment(fee) }, { merge: true });
    // Here `outstandingBalance` is only this fee; the step after the transaction replaces it with
    // the customer's whole balance when one can be read.
    return {
      status: 'cancelled',
      action: 'cancelled',
      supportCaseId: '',
      cancellationFee: fee,
      outstandingBalance: fee,
      proposedCharge: 0,
      alreadyProcessed: false,
    };
  });
  // Repeats, escalations and free cancellations added nothing to the balance, so they skip the
  // extra read.
  if (answer.action !== 'cancelled' || answer.cancellationFee <= 0) return answer;
  // Read after the transaction so that the new fee is included. A customer who already owed 0.75
  // and is charged 0.75 now sees 1.50.
  const balance = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  return { ...answer, outstandingBalance: typeof balance === 'number' ? roundMoney(balance) : answer.cancellationFee };
});
