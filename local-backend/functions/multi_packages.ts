// Multi-package callables: one pickup, two to five parcels each with its own recipient and drop-off,
// one courier. The stops keep the customer's order; the price is the route through all of them from
// the zone's package fares. A creation with a client request id that was already used answers the
// order it created, so a repeated press makes no second order.
import { FieldValue, TYPED_NAME_MAX_LENGTH, type DocumentData } from '@/platform/firestore/wire';
import type { Firestore } from '@/platform/firestore';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { checkRoutable, distanceText, durationText, planRoute } from './directions';
import { PACKAGE_TRANSPORTS, placeLine, roundMoney } from './packages';
import {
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
 * The sizes a parcel may have; _readRequest turns any other value into small instead of refusing
 * it.
 */
const _SIZES = new Set(['documents', 'small', 'medium', 'fragile']);
/**
 * The surcharge in dollars per size, used when the zone's packageTypeExtras holds no finite number
 * for that size.
 */
const _EXTRA_DEFAULTS: Record<string, number> = { documents: 0, small: 0, medium: 0.5, fragile: 0.75 };
// A car carries a whole route of parcels where the zone prices it; a single parcel never goes by car.
const _TRANSPORTS: readonly string[] = [...PACKAGE_TRANSPORTS, 'car'];
/**
 * Looked up without a fallback, so each transport that _TRANSPORTS lets through needs an entry
 * here, or the quote and the order carry an undefined title.
 */
const _TITLES: Record<string, string> = { motorcycle: 'Moto', mototaxi: 'Mototaxi', qute: 'Qute', car: 'Carro' };
/**
 * One document per customer and client request id, pointing to the order that request created.
 */
const _GUARDS = 'multi_package_request_guards';

interface _Parcel {
  readonly parcelId: string;
  readonly size: string;
  readonly description: string;
  readonly notes: string;
  readonly recipientName: string;
  readonly recipientPhone: string;
  /**
   * The place as it is stored on the order, texts included; point holds the same coordinates for
   * planning the route.
   */
  readonly destination: DocumentData;
  readonly point: Point;
}

interface _Request {
  readonly zoneId: string;
  readonly transport: string;
  readonly pickup: DocumentData;
  readonly pickupPoint: Point;
  readonly parcels: readonly _Parcel[];
}

/**
 * Takes the coordinates from the point already read by requirePoint, so the stored place and the
 * priced route cannot disagree.
 */
function _place(payload: Payload, point: Point): DocumentData {
  return {
    title: optionalText(payload, 'title', 200),
    subtitle: optionalText(payload, 'subtitle', 300),
    address: optionalText(payload, 'address', 300),
    lat: point.lat,
    lng: point.lng,
  };
}

/**
 * Shared by the quote and the creation, so both accept the same input and price it alike. It
 * throws on the first problem found and reads nothing from the store.
 */
function _readRequest(data: unknown): _Request {
  const payload = requirePayload(data);
  const zoneId = requireId(payload, 'serviceZoneId');
  const transport = optionalText(payload, 'transportType', 40).toLowerCase();
  if (!_TRANSPORTS.includes(transport))
    throw new HttpsError('invalid-argument', 'Este transporte no lleva paquetes.', { field: 'transportType' });
  const pickupPoint = requirePoint(payload, 'pickup');
  const raw = payload['parcels'];
  if (!Array.isArray(raw) || raw.length < 2 || raw.length > 5)
    throw new HttpsError('invalid-argument', 'Un envío múltiple lleva de 2 a 5 paquetes.', { field: 'parcels' });
  // Ids come from the position in the list, parcel_1 to parcel_5, and any id sent by the client is
  // ignored. Reordering the list therefore changes which parcel an id means.
  const parcels = raw.map((entry: unknown, index): _Parcel => {
    const parcel = requirePayload(entry);
    const point = requirePoint(parcel, 'destination');
    checkRoutable(pickupPoint, point);
    const description = optionalText(parcel, 'description', 300);
    const recipientName = optionalName(parcel, 'recipientName', TYPED_NAME_MAX_LENGTH);
    const recipientPhone = optionalText(parcel, 'recipientPhoneOrWhatsapp', 40);
    // The same limits as the app's form, so what it lets through is never refused here.
    if (description.length < 3 || recipientName.length < 2 || recipientPhone.replace(/[^0-9]/g, '').length < 8) {
      // The message counts from one for the customer, while the field keeps the array index: the
      // third parcel gives "paquete 3" and parcels.2.
      throw new HttpsError('invalid-argument', `Revisa los datos del paquete ${index + 1}.`, { field: `parcels.${index}` });
    }
    const size = optionalText(parcel, 'size', 20).toLowerCase();
    return {
      parcelId: `parcel_${index + 1}`,
      size: _SIZES.has(size) ? size : 'small',
      description,
      notes: optionalLines(parcel, 'notes', 500),
      recipientName,
      recipientPhone,
      destination: _place((parcel['destination'] ?? {}) as Payload, point),
      point,
    };
  });
  return { zoneId, transport, pickup: _place(payload['pickup'] as Payload, pickupPoint), pickupPoint, parcels };
}

/**
 * Prices the whole route from the zone's document in package_fare_configs. A missing zone or
 * transport and one with active set to false are refused alike; a missing active field counts as
 * active.
 */
async function _price(db: Firestore, request: _Request): Promise<{ fare: DocumentData; route: DocumentData }> {
  const config = (await db.collection('package_fare_configs').doc(request.zoneId).get()).data();
  if (config === undefined || config['active'] === false)
    throw new HttpsError('failed-precondition', 'Los envíos no están disponibles en esta zona.', { reason: 'zone_without_packages' });
  const entry = ((config['transports'] ?? {}) as DocumentData)[request.transport] as DocumentData | undefined;
  if (entry === undefined || entry['active'] === false)
    throw new HttpsError('failed-precondition', 'Este transporte no está disponible para paquetes en tu zona.', {
      reason: 'transport_unavailable',
    });
  // Strings, NaN and infinities give the fallback. Negative numbers pass, which is why the fares
  // below are clamped at zero where they are used.
  const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  let meters = 0;
  let seconds = 0;
  let from = request.pickupPoint;
  // Each leg starts where the previous one ended: pickup to parcel 1, parcel 1 to parcel 2 and so
  // on, with no way back to the pickup. Changing the order of the parcels changes the price.
  for (const parcel of request.parcels) {
    const leg = planRoute(from, parcel.point);
    meters += leg.distanceMeters;
    seconds += leg.durationSeconds;
    from = parcel.point;
  }
  const extras = (config['packageTypeExtras'] ?? {}) as DocumentData;
  // Each parcel adds its own extra: by the defaults, a medium and a fragile one add 0.50 + 0.75 =
  // 1.25.
  const extra = request.parcels.reduce((sum, parcel) => sum + num(extras[parcel.size], _EXTRA_DEFAULTS[parcel.size] ?? 0), 0);
  // With the default fares, 5 km and 12 minutes cost 1 + 1.50 + 0.36 = 2.86; a medium and a small
  // parcel raise that to 3.36.
  const subtotal =
    Math.max(0, num(entry['baseFare'], 1)) +
    (meters / 1000) * Math.max(0, num(entry['pricePerKm'], 0.3)) +
    (seconds / 60) * Math.max(0, num(entry['pricePerMinute'], 0.03)) +
    extra;
  // The minimum is itself at least one dollar, so a configured 0.50 still charges 1.00. Rounding
  // comes last, after the parts are summed and the minimum is applied.
  const total = roundMoney(Math.max(Math.max(1, num(entry['minimumFare'], 1)), subtotal));
  return {
    fare: {
      totalFare: total,
      currencyCode: 'USD',
      totalFareText: `$${total.toFixed(2)}`,
      nightPricingApplied: false,
      nightPricingMultiplier: 1,
    },
    route: {
      distanceKm: meters / 1000,
      durationMinutes: seconds / 60,
      distanceText: distanceText(meters),
      durationText: durationText(seconds),
    },
  };
}

const _QUOTE_MULTI_PACKAGE_ORDER_KEYS: CallableKeys = {
  payload: ['serviceZoneId', 'transportType', 'pickup', 'parcels'],
  answer: ['fare', 'route', 'transportTitle', 'optimizedParcelOrder'],
};
// Writes nothing, so it can be called repeatedly while the customer edits the form. Despite its
// name, optimizedParcelOrder is the order in which the parcels were sent.
defineCallable('quoteMultiPackageOrder', _QUOTE_MULTI_PACKAGE_ORDER_KEYS, async (data, ctx) => {
  requireUid(ctx);
  const request = _readRequest(data);
  const { fare, route } = await _price(ctx.firestore, request);
  return {
    fare,
    route,
    transportTitle: _TITLES[request.transport],
    optimizedParcelOrder: request.parcels.map((parcel) => parcel.parcelId),
  };
});

const _CREATE_MULTI_PACKAGE_ORDER_KEYS: CallableKeys = {
  payload: ['clientRequestId', 'serviceZoneId', 'transportType', 'pickup', 'parcels', 'senderPhoneOrWhatsapp'],
  answer: ['packageOrderId', 'orderId', 'alreadyCreated', 'fare'],
};
// Validates, looks for an earlier order of the same request, prices, then writes the order and its
// guard together. The status starts as searching_driver with matching pending;
// dispatchPackageOffers moves matching on.
defineCallable('createMultiPackageOrder', _CREATE_MULTI_PACKAGE_ORDER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const clientRequestId = requireId(payload, 'clientRequestId');
  const request = _readRequest(payload);
  const sender = optionalText(payload, 'senderPhoneOrWhatsapp', 40);
  if (sender.replace(/[^0-9]/g, '').length < 8)
    throw new HttpsError('invalid-argument', 'El WhatsApp del remitente no es válido.', { field: 'senderPhoneOrWhatsapp' });
  const db = ctx.firestore;
  // The uid is part of the key, so two customers who send the same request id do not get each
  // other's order.
  const guardRef = db.collection(_GUARDS).doc(`${uid}_${clientRequestId}`);
  const known = (await guardRef.get()).data();
  // Answered before pricing, so a repeat still finds its order after the zone has stopped taking
  // parcels. This answer carries no fare.
  if (known !== undefined) return { packageOrderId: known['packageOrderId'], orderId: known['packageOrderId'], alreadyCreated: true };
  // The price is computed again here; a total shown to the customer earlier has no influence on
  // what is stored.
  const { fare, route } = await _price(db, request);
  // The id is generated locally before anything is written, so the order's own fields and the
  // guard can both hold it.
  const ref = db.collection('package_orders').doc();
  const now = FieldValue.serverTimestamp();
  const parcels: DocumentData = {};
  // Keyed by parcel id, so one parcel can be updated by field path; sequence keeps the order,
  // counting from one. Only the last four digits of the recipient's phone go into the order: 7777
  // 6666 becomes ****6666.
  request.parcels.forEach((parcel, index) => {
    parcels[parcel.parcelId] = {
      sequence: index + 1,
      size: parcel.size,
      description: parcel.description,
      notes: parcel.notes,
      recipientName: parcel.recipientName,
      recipientPhoneMasked: `****${parcel.recipientPhone.replace(/[^0-9]/g, '').slice(-4)}`,
      destination: parcel.destination,
      status: 'pending',
    };
  });
  // The order and its guard are committed together or not at all. An order without a guard would
  // be created again on a repeat, and a guard without an order would answer an id that does not
  // exist.
  const batch = db.batch();
  batch.set(ref, {
    packageOrderId: ref.id,
    orderId: ref.id,
    userId: uid,
    uid,
    customerUid: uid,
    isMultiPackage: true,
    serviceZoneId: request.zoneId,
    transportType: request.transport,
    transportTitle: _TITLES[request.transport],
    paymentMethod: 'cash',
    status: 'searching_driver',
    matchingStatus: 'pending',
    pickup: request.pickup,
    pickupAddress: placeLine(request.pickup['title'], request.pickup['address'] || request.pickup['subtitle']),
    parcels,
    optimizedParcelOrder: request.parcels.map((parcel) => parcel.parcelId),
    packageCount: request.parcels.length,
    completedPackageCount: 0,
    totalFare: fare['totalFare'],
    currencyCode: 'USD',
    fare,
    route,
    createdAt: now,
    updatedAt: now,
  });
  batch.set(guardRef, { packageOrderId: ref.id, createdAt: now });
  await batch.commit();
  return { packageOrderId: ref.id, orderId: ref.id, fare };
});

const _DISPATCH_PACKAGE_OFFERS_KEYS: CallableKeys = { payload: ['packageOrderId'], answer: ['ok', 'status'] };
// Puts the customer's own order into the offering state. Calling it again is accepted, because the
// status it writes is among those it allows.
defineCallable('dispatchPackageOffers', _DISPATCH_PACKAGE_OFFERS_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const id = requireId(requirePayload(data), 'packageOrderId');
  const ref = ctx.firestore.collection('package_orders').doc(id);
  const order = (await ref.get()).data();
  // Someone else's order gets the same answer as a missing one, so the caller cannot tell that it
  // exists.
  if (order === undefined || !['userId', 'uid', 'customerUid'].some((field) => order[field] === uid))
    throw new HttpsError('not-found', 'No encontramos este envío.');
  // An order for which no driver was found may be dispatched again; any status outside these three
  // is refused.
  if (!['searching_driver', 'searching', 'no_driver_found'].includes(String(order['status'])))
    throw new HttpsError('failed-precondition', 'Este envío ya tiene repartidor o terminó.');
  await ref.update({ status: 'searching_driver', matchingStatus: 'offering', updatedAt: FieldValue.serverTimestamp() });
  return { ok: true, status: 'searching_driver' };
});
