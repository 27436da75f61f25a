// Ride callables: creation, the customer's cancellation and the S.O.S. sessions with their public
// live-position page. Places, routes and fares live beside this file and are registered with it.
import { randomBytes } from 'node:crypto';
import type { Firestore } from '@/platform/firestore';
import { FieldValue, GeoPoint, Timestamp, type DocumentData } from '@/platform/firestore/wire';
import type { BackendContext } from '../context';
import { pageHeaders } from '../server/router';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import { computeQuote, readQuoteRequest } from './fares';
import {
  nestedPayload,
  optionalLines,
  optionalNumber,
  optionalText,
  requireId,
  requirePayload,
  requireUid,
  roundCents,
  type Payload,
} from './ride_inputs';
import { collectedAmountOf, readBalanceSettlement, writeBalanceSettlement } from './ride_completion';
import { rideStageOf, type RideStage } from './ride_stage';
import { TRANSPORTS } from './transports';
import './places';
import { storedRouteFields } from './directions';

/**
 * A ride belongs to a user when any of these fields holds the uid. The settlement in
 * ride_completion.ts reads the same names in the same order to find whose balance to reduce, so
 * the two lists have to stay alike.
 */
const _RIDE_OWNER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];
/**
 * The driver's part of a cancellation fee: $0.50 gives $0.40 and $1.00 gives $0.80.
 */
const _DRIVER_SHARE = 0.8;
/**
 * Reasons that cost nothing however long the driver has waited. The codes are in lower case
 * because the handler lowers the customer's code before looking it up.
 */
const _WAIVED_REASONS = new Set(['safety_concern', 'emergency', 'driver_asked_to_cancel', 'vehicle_data_mismatch']);
/**
 * Four hours, 14,400,000 ms, counted from the alert's creation; location updates do not extend it.
 */
const _SOS_LIFETIME_MS = 4 * 3_600_000;

function _hasDriver(stage: RideStage): boolean {
  return stage === 'driverComing' || stage === 'driverArrived' || stage === 'inProgress';
}

/** The digits of a WhatsApp number with the country code (503 for an 8-digit local number); empty when unusable. */
function _whatsappDigits(value: string): string {
  // Keeps the digits, drops an international "00" prefix and only then looks at the length. "+503
  // 7012 3456" and "7012-3456" both become 50370123456. After that 9 to 15 digits are accepted,
  // and a number that still starts with 0 is refused, since no country code does.
  let digits = value.replace(/[^0-9]/g, '');
  while (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 8) digits = `503${digits}`;
  return digits.length >= 9 && digits.length <= 15 && !digits.startsWith('0') ? digits : '';
}

function _ownsRide(data: DocumentData, uid: string): boolean {
  return _RIDE_OWNER_FIELDS.some((field) => data[field] === uid);
}

/**
 * Null for anything but a stored timestamp, including a missing field. "_cancellationTerms" relies
 * on that to charge nothing when the time is unknown.
 */
function _millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

// ---- creation -----------------------------------------------------------------------------------

// Backend-only documents (no client rule) that name a user's latest ride and a ride's latest alert.
const _RIDE_GUARDS = 'ride_request_guards';
/**
 * One document per user and ride, named "uid_rideId", so alerts of different rides do not block
 * each other.
 */
const _SOS_GUARDS = 'sos_session_guards';

/**
 * Reads all of the user's rides and judges each through "rideStageOf" instead of filtering by
 * status in the query, so a ride with an empty status counts as live, as it does elsewhere. It
 * runs outside any transaction and therefore cannot stop two interleaved requests; the guard
 * document does that.
 */
async function _hasLiveRide(db: Firestore, uid: string): Promise<boolean> {
  const rides = await db.collection('ride_requests').where('userId', '==', uid).get();
  return rides.docs.some((doc) => rideStageOf(doc.data()) !== 'ended');
}

const _CREATE_RIDE_REQUEST_KEYS: CallableKeys = {
  payload: [
    'serviceZoneId',
    'pickup',
    'dropoff',
    'vehicleType',
    'passengers',
    'appliedZoneLevel',
    'paymentMethod',
    'vehicleLabel',
    'pickupAddress',
    'pickupLabel',
    'dropoffAddress',
    'dropoffLabel',
    'source',
  ],
  answer: ['rideRequestId', 'status'],
};
// Validates the request, refuses early when a ride is live, prices the trip on the backend and
// builds the whole document before the transaction, which then only checks the guard and writes.
defineCallable('createRideRequest', _CREATE_RIDE_REQUEST_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const request = readQuoteRequest(payload, uid);
  // An absent or blank method means cash. The comparison is exact, so any other text, "Cash"
  // included, is refused.
  const paymentMethod = optionalText(payload, 'paymentMethod', 40) || 'cash';
  if (paymentMethod !== 'cash') {
    throw new HttpsError('failed-precondition', 'Por ahora los viajes se pagan en efectivo.', { reason: 'payment_method_unavailable' });
  }
  const db = ctx.firestore;
  // Spares the quote's work in the usual case, and also finds live rides that no guard document
  // names.
  if (await _hasLiveRide(db, uid))
    throw new HttpsError('failed-precondition', 'Ya tienes un viaje en curso.', { reason: 'active_ride_exists' });
  // The price comes from this quote, at the backend's time; the payload carries no amount.
  const quote = await computeQuote(db, request, ctx.now());
  const fare = quote.fare;
  const transportTitle = optionalText(payload, 'vehicleLabel', 60) || (fare['transportTitle'] as string);
  const perPassenger = TRANSPORTS[quote.transportType].perPassenger;
  // One marker for the three time fields: the server fills it in at commit, so "createdAt",
  // "requestedAt" and "updatedAt" come out equal.
  const now = FieldValue.serverTimestamp();
  // The id is made here without writing anything, so the ride can hold its own id and the guard
  // can name it in the same transaction.
  const ref = db.collection('ride_requests').doc();
  const route = quote.route;
  const km = route.distanceMeters / 1000;
  const minutes = route.durationSeconds / 60;
  const pickupAddress = optionalText(payload, 'pickupAddress', 200) || 'Origen';
  const dropoffAddress = optionalText(payload, 'dropoffAddress', 200) || 'Destino';

  // Several values are stored twice, at the top level and inside "transport" or "fare", and have
  // to agree. "status" is the field "rideStageOf" reads. "fare.outstandingBalance" and
  // "fare.totalAmountToCollect" are fixed at this moment: completion collects these amounts, not
  // whatever the customer owes by then.
  const ride: DocumentData = {
    id: ref.id,
    userId: uid,
    customerUid: uid,
    serviceZoneId: request.zoneId,
    status: 'searching',
    matchingStatus: 'searching',
    driverPhase: '',
    cancelledBy: '',
    assignedDriverId: '',
    source: optionalText(payload, 'source', 40) || 'qilo_user_app',
    paymentMethod: 'cash',
    payment: { method: 'cash' },
    pickupAddress,
    pickupLabel: optionalText(payload, 'pickupLabel', 200),
    pickupLat: request.pickup.lat,
    pickupLng: request.pickup.lng,
    pickupGeoPoint: new GeoPoint(request.pickup.lat, request.pickup.lng),
    dropoffAddress,
    dropoffLabel: optionalText(payload, 'dropoffLabel', 200),
    dropoffLat: request.dropoff.lat,
    dropoffLng: request.dropoff.lng,
    dropoffGeoPoint: new GeoPoint(request.dropoff.lat, request.dropoff.lng),
    vehicleType: quote.transportType,
    vehicleLabel: transportTitle,
    passengers: request.passengers,
    route: storedRouteFields(route),
    transport: {
      type: quote.transportType,
      title: transportTitle,
      passengers: request.passengers,
      maxPassengers: quote.maxPassengers,
      chargesPerPassenger: perPassenger,
      requiresPassengerSelection: perPassenger,
    },
    fare: {
      subtotal: fare['rideSubtotal'],
      platformCommission: fare['platformCommission'],
      totalFare: fare['totalFare'],
      total: fare['totalFare'],
      normalFare: fare['normalFare'],
      nightPricingApplied: fare['nightPricingApplied'],
      nightPricingMultiplier: fare['nightPricingMultiplier'],
      currencyCode: fare['currencyCode'],
      totalFareText: fare['totalFareText'],
      pricingDescription: fare['pricingDescription'],
      fareConfigVersion: fare['fareConfigVersion'],
      appliedZoneLevel: fare['appliedZoneLevel'],
      isFixedFare: fare['isFixedFare'],
      isEstimated: fare['isEstimated'],
      requiresAvailabilityConfirmation: fare['requiresAvailabilityConfirmation'],
      outstandingBalance: fare['outstandingBalance'],
      totalAmountToCollect: fare['totalAmountToCollect'],
      distanceKm: km,
      durationMinutes: minutes,
    },
    totalFare: fare['totalFare'],
    currencyCode: fare['currencyCode'],
    distanceKm: km,
    durationMinutes: minutes,
    createdAt: now,
    requestedAt: now,
    updatedAt: now,
  };
  // Checked and written in one transaction on the user's guard document, so two requests that
  // interleave cannot both find no live ride.
  const guardRef = db.collection(_RIDE_GUARDS).doc(uid);
  // Two requests of one user read the same guard, so they cannot both commit on the old value: the
  // later one runs again, finds the first ride and is refused. The reads come before the writes
  // because a Firestore transaction requires that order.
  await db.runTransaction(async (tx) => {
    // The guard may name a ride that has ended or no longer exists; both let the new ride through
    // and the guard is overwritten. This is why ending a ride does not have to clear it.
    const guarded = (await tx.get(guardRef)).data()?.['rideRequestId'];
    if (typeof guarded === 'string' && guarded !== '') {
      const previous = (await tx.get(db.collection('ride_requests').doc(guarded))).data();
      if (previous !== undefined && rideStageOf(previous) !== 'ended') {
        throw new HttpsError('failed-precondition', 'Ya tienes un viaje en curso.', { reason: 'active_ride_exists' });
      }
    }
    // Ride and guard are written together. A ride without its guard entry would not be seen by the
    // next transaction.
    tx.set(ref, ride);
    tx.set(guardRef, { rideRequestId: ref.id, updatedAt: now });
  });
  return { rideRequestId: ref.id, status: 'searching' };
});

// ---- cancellation -------------------------------------------------------------------------------

interface _CancellationTerms {
  /**
   * In dollars; 0 when the cancellation is free.
   */
  readonly fee: number;
  readonly completionType: string;
  /**
   * True when a trip under way stops early. The ride is then completed and paid instead of
   * cancelled.
   */
  readonly endsTrip: boolean;
}

/**
 * What a cancellation costs once a driver is on it, as the app's cancellation sheets tell the
 * customer: a driver on the way is paid $0.50 once the grace period after accepting is over, and a
 * driver at the pickup $1.00 once the waiting time after arriving is over. The window is counted
 * from the ride's own timestamp; a ride without it cannot show the window passed, so it costs
 * nothing.
 */
export const RIDE_CANCELLATION_FEES = {
  driverComing: { fee: 0.5, freeForMs: 120_000, since: 'acceptedAt' },
  driverArrived: { fee: 1.0, freeForMs: 300_000, since: 'arrivedAt' },
} as const satisfies Partial<Record<RideStage, { readonly fee: number; readonly freeForMs: number; readonly since: string }>>;

/**
 * With a driver coming and "acceptedAt" 121 seconds ago, an ordinary reason costs 0.5. At exactly
 * 120 seconds it is still free, because the comparison is strict, and a waived reason gives 0 at
 * any time. The completion type is "cancelled_by_user" in all three cases.
 */
export function _cancellationTerms(stage: RideStage, reasonCode: string, ride: DocumentData, nowMs: number): _CancellationTerms {
  // No cancellation fee on a trip under way, since the fare itself is collected.
  if (stage === 'inProgress') return { fee: 0, completionType: 'terminated_early', endsTrip: true };
  if (stage !== 'driverComing' && stage !== 'driverArrived')
    return { fee: 0, completionType: 'cancelled_before_assignment', endsTrip: false };
  const terms = RIDE_CANCELLATION_FEES[stage];
  // Each stage counts from its own timestamp, so a driver's arrival starts a new window: five
  // minutes from "arrivedAt", however long the way there took.
  const sinceMs = _millis(ride[terms.since]);
  const windowOver = sinceMs !== null && nowMs - sinceMs > terms.freeForMs;
  const fee = windowOver && !_WAIVED_REASONS.has(reasonCode) ? terms.fee : 0;
  return { fee, completionType: 'cancelled_by_user', endsTrip: false };
}

const _CANCEL_RIDE_AS_USER_KEYS: CallableKeys = {
  payload: ['rideRequestId', 'reasonCode', 'reasonLabel', 'reasonDetails'],
  answer: ['status', 'cancellationFee', 'completionType', 'outstandingBalance', 'driverCompensation'],
};
// Decides the terms from the ride as read inside the transaction and writes the ride, its
// tracking, the driver's release and the money together, so a failure leaves none of them half
// done.
defineCallable('cancelRideAsUser', _CANCEL_RIDE_AS_USER_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const rideId = requireId(payload, 'rideRequestId');
  // "other" is not a waived reason, so leaving the code out does not avoid the fee.
  const reasonCode = optionalText(payload, 'reasonCode', 60).toLowerCase() || 'other';
  const reasonLabel = optionalText(payload, 'reasonLabel', 120);
  const reasonDetails = optionalLines(payload, 'reasonDetails', 500);
  const db = ctx.firestore;
  // Read once before the transaction, so a retry judges the free window by the moment of the
  // request and not by a later one.
  const nowMs = ctx.now();

  const outcome = await db.runTransaction(async (tx) => {
    const rideRef = db.collection('ride_requests').doc(rideId);
    const snapshot = await tx.get(rideRef);
    const ride = snapshot.data();
    if (ride === undefined) throw new HttpsError('not-found', 'El viaje ya no está disponible.', { reason: 'ride_not_found' });
    if (!_ownsRide(ride, uid)) throw new HttpsError('permission-denied', 'Este viaje no es tuyo.', { reason: 'not_ride_owner' });
    const stage = rideStageOf(ride);
    // This check also keeps a repeated cancellation from charging twice: the second one finds the
    // ride ended and writes nothing.
    if (stage === 'ended') throw new HttpsError('failed-precondition', 'El viaje ya terminó.', { reason: 'ride_not_active' });

    const terms = _cancellationTerms(stage, reasonCode, ride, nowMs);
    // A trip ended early is paid where it ends, with the balance it carried; a cancelled ride collects nothing.
    const settlement = terms.endsTrip ? await readBalanceSettlement(tx, db, rideId, ride) : null;
    // All reads of the transaction are done by now, the settlement's included. Another read has to
    // go above the first write, or Firestore rejects the transaction.
    const stamp = FieldValue.serverTimestamp();
    const cancellation = {
      reasonCode,
      reasonLabel,
      reasonDetails,
      cancellationFee: terms.fee,
      completionType: terms.completionType,
      source: 'customer',
    };
    // An early end stores what the driver collects in full: a total fare of 3.00 with a carried
    // balance of 0.50 gives a "fareTotal" of 3.50, not a share for the distance covered.
    // "terminatedEarlyAt" and the completion type tell it from a normal completion.
    const rideChanges: DocumentData = terms.endsTrip
      ? {
          status: 'completed',
          driverPhase: 'completed',
          completionType: terms.completionType,
          completedAt: stamp,
          terminatedEarlyAt: stamp,
          cancellation,
          fareTotal: collectedAmountOf(ride),
          updatedAt: stamp,
        }
      : { status: 'cancelled', cancelledBy: 'user', cancellationReason: reasonLabel, cancellation, cancelledAt: stamp, updatedAt: stamp };
    tx.update(rideRef, rideChanges);
    // Merged, so the tracking document keeps its other fields, and is created if there was none.
    tx.set(
      db.collection('active_ride_tracking').doc(rideId),
      {
        rideRequestId: rideId,
        status: terms.endsTrip ? 'completed' : 'cancelled',
        driverPhase: terms.endsTrip ? 'completed' : 'cancelled',
        updatedAt: stamp,
      },
      { merge: true },
    );
    const driverId = typeof ride['assignedDriverId'] === 'string' ? ride['assignedDriverId'] : '';
    // The id becomes part of a path, where a "/" would point to another place. A ride without a
    // driver has an empty id and nothing to release.
    if (driverId !== '' && !driverId.includes('/')) {
      tx.set(
        db.collection('driver_locations').doc(driverId),
        { activeRideRequestId: FieldValue.delete(), updatedAt: stamp },
        { merge: true },
      );
    }
    // The increment adds to the stored balance without reading it, and starts from 0 when the
    // field is missing. It cannot meet the settlement's write to the same profile: a fee is only
    // charged when the ride is cancelled, a settlement only made when the trip ends early, and
    // there the fee is 0.
    if (terms.fee > 0) tx.set(db.collection('users').doc(uid), { pendingBalance: FieldValue.increment(terms.fee) }, { merge: true });
    if (settlement !== null) writeBalanceSettlement(tx, rideId, settlement);
    return terms;
  });

  // Read after the commit, so the answer already includes the new fee or the settled balance.
  const balance = (await db.collection('users').doc(uid).get()).data()?.['pendingBalance'];
  return {
    status: outcome.endsTrip ? 'completed' : 'cancelled',
    cancellationFee: outcome.fee,
    completionType: outcome.completionType,
    outstandingBalance: typeof balance === 'number' ? roundCents(balance) : 0,
    driverCompensation: roundCents(outcome.fee * _DRIVER_SHARE),
  };
});

// ---- S.O.S. -------------------------------------------------------------------------------------

let _publicBaseUrl =
  (process.env.QILO_PUBLIC_URL ?? '').replace(/\/+$/, '') || `http://127.0.0.1:${process.env.QILO_BACKEND_PORT ?? '8787'}`;

/**
 * Reads the position out of "location" and turns the generic number errors into reasons the app
 * can tell apart: a latitude of 95 gives "invalid_location", a missing one gives
 * "location_required". With "withMotion" false, heading and speed are ignored even when sent.
 */
function _readSosLocation(payload: Payload, withMotion: boolean): DocumentData {
  const raw = nestedPayload(payload, 'location');
  const invalid = () => new HttpsError('invalid-argument', 'No pudimos validar tu ubicación actual.', { reason: 'invalid_location' });
  let latitude: number | null;
  let longitude: number | null;
  try {
    latitude = optionalNumber(raw, 'latitude', -90, 90);
    longitude = optionalNumber(raw, 'longitude', -180, 180);
  } catch {
    throw invalid();
  }
  if (latitude === null || longitude === null)
    throw new HttpsError('invalid-argument', 'Falta tu ubicación actual.', { reason: 'location_required' });
  // Optional readings are added only when present, so an absent one leaves no key instead of a
  // null.
  const location: DocumentData = { latitude, longitude };
  try {
    const accuracy = optionalNumber(raw, 'accuracyMeters', 0, 10_000);
    if (accuracy !== null) location['accuracyMeters'] = accuracy;
    if (withMotion) {
      const heading = optionalNumber(raw, 'heading', 0, 360);
      const speed = optionalNumber(raw, 'speedMetersPerSecond', 0, 100);
      if (heading !== null) location['heading'] = heading;
      if (speed !== null) location['speedMetersPerSecond'] = speed;
    }
  } catch {
    throw invalid();
  }
  // Stored as the text the phone sent, empty when absent. It is not checked as a date here;
  // "_sosPageTime" does that when the page is shown.
  location['capturedAt'] = optionalText(raw, 'capturedAt', 40);
  return location;
}

/**
 * Picks plain values only, so it also works on a document just built, whose time fields still hold
 * server markers. "expiresAtMs" must be a number, or the date conversion throws. The link is built
 * from the current base address, while the share message keeps the one it was created with.
 */
function _sessionAnswer(id: string, session: DocumentData): DocumentData {
  return {
    session: {
      sosSessionId: id,
      rideRequestId: session['rideRequestId'],
      status: session['status'],
      publicUrl: `${_publicBaseUrl}/api/sos/${session['publicToken']}`,
      shareMessage: session['shareMessage'],
      trustedContactName: session['trustedContactName'],
      expiresAt: new Date(session['expiresAtMs'] as number).toISOString(),
    },
  };
}

/**
 * Someone else's alert gets the same answer as one that does not exist, so the caller cannot learn
 * that the id is in use.
 */
async function _ownedSession(db: Firestore, uid: string, sessionId: string): Promise<DocumentData> {
  const session = (await db.collection('sos_sessions').doc(sessionId).get()).data();
  if (session === undefined || session['userId'] !== uid)
    throw new HttpsError('not-found', 'Esta alerta S.O.S. ya no está disponible.', { reason: 'sos_not_found' });
  return session;
}

/**
 * The time is checked as well as the status because nothing changes the status at the moment an
 * alert expires: it stays "active" until a later update marks it. At exactly "expiresAtMs" the
 * alert is already over.
 */
function _isOpen(session: DocumentData, nowMs: number): boolean {
  return session['status'] === 'active' && (session['expiresAtMs'] as number) > nowMs;
}

const _CREATE_USER_SOS_SESSION_KEYS: CallableKeys = { payload: ['rideRequestId', 'trustedContactId', 'location'], answer: ['session'] };
// Checks the ride, its driver, the contact and any open alert in that order, and the first that
// fails decides the reason the app receives. Nothing is written until all have passed.
defineCallable('createUserSosSession', _CREATE_USER_SOS_SESSION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const rideId = requireId(payload, 'rideRequestId');
  const contactId = requireId(payload, 'trustedContactId');
  const location = _readSosLocation(payload, false);
  const db = ctx.firestore;
  const nowMs = ctx.now();

  const ride = (await db.collection('ride_requests').doc(rideId).get()).data();
  if (ride === undefined || !_ownsRide(ride, uid))
    throw new HttpsError('not-found', 'El viaje ya no está disponible.', { reason: 'ride_not_active' });
  const stage = rideStageOf(ride);
  if (!_hasDriver(stage)) {
    // Separates "too early" from "too late": before a driver is found the reason is
    // "driver_not_assigned", after the ride has ended it is "ride_not_active".
    const reason = stage === 'searching' || stage === 'draft' ? 'driver_not_assigned' : 'ride_not_active';
    throw new HttpsError('failed-precondition', 'S.O.S. no está disponible para este viaje.', { reason });
  }
  // The stage comes from the status alone, so a ride can be in a driver stage without naming a
  // driver; the id is checked on its own.
  if (typeof ride['assignedDriverId'] !== 'string' || ride['assignedDriverId'] === '') {
    throw new HttpsError('failed-precondition', 'El viaje aún no tiene conductor.', { reason: 'driver_not_assigned' });
  }

  const contact = (await db.collection('trusted_contacts').doc(contactId).get()).data();
  if (contact === undefined || contact['ownerUid'] !== uid) {
    throw new HttpsError('not-found', 'No encontramos tu contacto de confianza.', { reason: 'trusted_contact_not_found' });
  }
  // Only an explicit false switches a contact off; one without the field counts as active.
  if (contact['active'] === false)
    throw new HttpsError('failed-precondition', 'Tu contacto de confianza está desactivado.', { reason: 'trusted_contact_inactive' });
  // The digits serve to validate the number and to keep its last four in the alert; the full
  // number is not copied there.
  const phone = typeof contact['phoneOrWhatsapp'] === 'string' ? _whatsappDigits(contact['phoneOrWhatsapp']) : '';
  if (phone === '')
    throw new HttpsError('failed-precondition', 'El WhatsApp del contacto no es válido.', { reason: 'trusted_contact_phone_invalid' });

  // An early refusal that also sees alerts the guard does not name. The transaction below repeats
  // the check for requests that interleave.
  const existing = await db.collection('sos_sessions').where('userId', '==', uid).where('rideRequestId', '==', rideId).get();
  if (existing.docs.some((doc) => _isOpen(doc.data(), nowMs))) {
    throw new HttpsError('failed-precondition', 'Ya hay una alerta activa para este viaje.', { reason: 'sos_already_active' });
  }

  const profile = (await db.collection('users').doc(uid).get()).data();
  const customerName =
    typeof profile?.['fullName'] === 'string' && profile['fullName'].trim() !== '' ? profile['fullName'].trim() : 'Tu contacto';
  const contactName = typeof contact['name'] === 'string' ? contact['name'].trim() : '';
  // 16 random bytes written as 32 hexadecimal characters, the exact shape the public page's
  // pattern accepts. Changing the length here means changing that pattern.
  const token = randomBytes(16).toString('hex');
  const ref = db.collection('sos_sessions').doc();
  const session: DocumentData = {
    userId: uid,
    rideRequestId: rideId,
    trustedContactId: contactId,
    trustedContactName: contactName,
    trustedContactPhoneMasked: `••••${phone.slice(-4)}`,
    status: 'active',
    publicToken: token,
    lastLocation: location,
    locationCount: 1,
    expiresAtMs: nowMs + _SOS_LIFETIME_MS,
    createdAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  };
  session['shareMessage'] =
    `🚨 S.O.S. QILO: ${customerName} activó una alerta durante su viaje. Sigue su ubicación en vivo aquí: ${_publicBaseUrl}/api/sos/${token}`;
  // One open alert per user and ride, also when two requests interleave: checked and written in one
  // transaction on the guard document.
  const guardRef = db.collection(_SOS_GUARDS).doc(`${uid}_${rideId}`);
  // Works like the guard of a new ride: the guard names the latest alert, and one that is
  // resolved, past its time or gone does not block a new one. "nowMs" was taken at the start, so a
  // retry measures the expiry from the same moment.
  await db.runTransaction(async (tx) => {
    const guarded = (await tx.get(guardRef)).data()?.['sessionId'];
    if (typeof guarded === 'string' && guarded !== '') {
      const previous = (await tx.get(db.collection('sos_sessions').doc(guarded))).data();
      if (previous !== undefined && _isOpen(previous, nowMs)) {
        throw new HttpsError('failed-precondition', 'Ya hay una alerta activa para este viaje.', { reason: 'sos_already_active' });
      }
    }
    tx.set(ref, session);
    tx.set(guardRef, { sessionId: ref.id, updatedAt: FieldValue.serverTimestamp() });
  });
  // Added only after the commit, so a refused request leaves no position behind. This first entry
  // is the one that "locationCount: 1" already counts.
  await ref.collection('locations').add({ ...location, receivedAt: FieldValue.serverTimestamp() });
  return _sessionAnswer(ref.id, session);
});

const _UPDATE_USER_SOS_LOCATION_KEYS: CallableKeys = { payload: ['sosSessionId', 'location'], answer: ['session'] };
// Keeps the newest position on the alert for the public page and appends each one to the
// "locations" collection beneath it.
defineCallable('updateUserSosLocation', _UPDATE_USER_SOS_LOCATION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const sessionId = requireId(payload, 'sosSessionId');
  const location = _readSosLocation(payload, true);
  const db = ctx.firestore;
  const ref = db.collection('sos_sessions').doc(sessionId);
  const session = await _ownedSession(db, uid, sessionId);
  // Has to come before the expiry check: a resolved alert is not open either, and would otherwise
  // be overwritten as "expired" and reported with the wrong reason.
  if (session['status'] === 'resolved')
    throw new HttpsError('failed-precondition', 'La alerta ya fue finalizada.', { reason: 'sos_already_resolved' });
  if (!_isOpen(session, ctx.now())) {
    // The first update that arrives too late records the expiry, then is refused; its position is
    // not stored.
    await ref.update({ status: 'expired', updatedAt: FieldValue.serverTimestamp() });
    throw new HttpsError('failed-precondition', 'La alerta venció.', { reason: 'sos_expired' });
  }
  await ref.update({ lastLocation: location, locationCount: FieldValue.increment(1), updatedAt: FieldValue.serverTimestamp() });
  await ref.collection('locations').add({ ...location, receivedAt: FieldValue.serverTimestamp() });
  // Answers from the alert read above, with the new position laid over it, which saves reading it
  // again.
  return _sessionAnswer(sessionId, { ...session, lastLocation: location });
});

const _GET_ACTIVE_USER_SOS_SESSION_KEYS: CallableKeys = { payload: ['rideRequestId'], answer: ['found', 'hasActiveSession', 'session'] };
defineCallable('getActiveUserSosSession', _GET_ACTIVE_USER_SOS_SESSION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const rideId = requireId(requirePayload(data), 'rideRequestId');
  const nowMs = ctx.now();
  const sessions = await ctx.firestore.collection('sos_sessions').where('userId', '==', uid).where('rideRequestId', '==', rideId).get();
  // The query cannot tell an expired alert that is still marked "active", so each one goes through
  // "_isOpen".
  const open = sessions.docs.find((doc) => _isOpen(doc.data(), nowMs));
  // No open alert is the usual answer while a ride goes well, not a failure of the call.
  if (open === undefined) return { found: false, hasActiveSession: false, session: null };
  return { found: true, hasActiveSession: true, ..._sessionAnswer(open.id, open.data()) };
});

const _RESOLVE_USER_SOS_SESSION_KEYS: CallableKeys = { payload: ['sosSessionId', 'resolutionReason'], answer: ['session'] };
// Ends an alert for good: after this the public page no longer shows a position, and updates are
// refused as already resolved.
defineCallable('resolveUserSosSession', _RESOLVE_USER_SOS_SESSION_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  const sessionId = requireId(payload, 'sosSessionId');
  const reason = optionalText(payload, 'resolutionReason', 60) || 'user_resolved';
  const db = ctx.firestore;
  const session = await _ownedSession(db, uid, sessionId);
  // Only a resolved alert is refused. One that has expired can still be closed, and then ends as
  // "resolved".
  if (session['status'] === 'resolved')
    throw new HttpsError('failed-precondition', 'La alerta ya fue finalizada.', { reason: 'sos_already_resolved' });
  await db.collection('sos_sessions').doc(sessionId).update({
    status: 'resolved',
    resolutionReason: reason,
    resolvedAt: FieldValue.serverTimestamp(),
    updatedAt: FieldValue.serverTimestamp(),
  });
  // The alert was read before the update, so the new status is laid over it; otherwise the answer
  // would still say "active".
  return _sessionAnswer(sessionId, { ...session, status: 'resolved' });
});

// ---- the public page of an alert --------------------------------------------------------------------

function _escape(text: string): string {
  // Replaces in a single pass, so the "&" of an entity it has just written is not escaped again:
  // "<b>" gives "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Puts the body in as it is, so callers must escape any value they place in it. The refresh every
 * 15 seconds is what makes the position live, as the page runs no script.
 */
function _page(body: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="15"><title>S.O.S. QILO</title><style>body{font-family:system-ui,sans-serif;background:#0f1115;color:#f4f4f5;margin:0;padding:24px}a{color:#ffb020}</style></head><body><h1>S.O.S. QILO</h1>${body}</body></html>`;
}

/**
 * Built once and reused. The fixed time zone makes the hour independent of where the backend runs.
 */
const _SOS_PAGE_TIME = new Intl.DateTimeFormat('es-SV', {
  timeZone: 'America/El_Salvador',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/**
 * When the shown position was taken, as the trusted contact reads a clock in El Salvador; empty when
 * the phone sent no readable time.
 */
function _sosPageTime(capturedAt: string): string {
  // The pattern comes first because the Date constructor also accepts looser texts. The check
  // after it catches what has the right shape but is no date, such as "2026-13-40T00:00".
  if (!/^\d{4}-\d{2}-\d{2}T/.test(capturedAt)) return '';
  const date = new Date(capturedAt);
  if (Number.isNaN(date.getTime())) return '';
  // The formatter may put non-breaking spaces around the day-period mark; they become ordinary
  // blanks. "2026-01-06T05:00:00Z" is shown as 23:00 of 5 January, in the locale's way of writing
  // it.
  return `Actualizada el ${_SOS_PAGE_TIME.format(date).replace(/[\u00a0\u202f]/g, ' ')} (hora de El Salvador)`;
}

/** Mounts the page the trusted contact opens; the long random token is the only key to it. */
export function registerRidePublicPages(ctx: BackendContext, firestore: Firestore): void {
  // Replaces the base address read from the environment, so links made after mounting use the
  // running server's own. Trailing slashes go because the path appended begins with one.
  _publicBaseUrl = ctx.publicUrl.replace(/\/+$/, '');
  ctx.router.add('GET', '/api/sos/:token', async (req) => {
    const token = req.params['token'] ?? '';
    // A malformed token is refused before any query, with the same page as an unknown one.
    if (!/^[0-9a-f]{32}$/.test(token))
      return { status: 404, text: _page('<p>Este enlace no existe.</p>'), contentType: 'text/html; charset=utf-8', headers: pageHeaders() };
    const found = await firestore.collection('sos_sessions').where('publicToken', '==', token).limit(1).get();
    const session = found.docs[0]?.data();
    if (session === undefined)
      return { status: 404, text: _page('<p>Este enlace no existe.</p>'), contentType: 'text/html; charset=utf-8', headers: pageHeaders() };
    // An alert that is resolved or past its time shows only that it is over, without the last
    // position. It uses the real clock, as there is no callable context here.
    if (!_isOpen(session, Date.now()))
      return { text: _page('<p>Esta alerta ya terminó.</p>'), contentType: 'text/html; charset=utf-8', headers: pageHeaders() };
    const location = (session['lastLocation'] ?? {}) as DocumentData;
    const lat = Number(location['latitude']);
    const lng = Number(location['longitude']);
    // Empty when the phone sent no time; the page then leaves the line out instead of showing a
    // wrong one.
    const at = _sosPageTime(typeof location['capturedAt'] === 'string' ? location['capturedAt'] : '');
    // The same point is given twice: once for the marker and once, after the "#", for the centre
    // of the map at zoom 17.
    const map = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
    return {
      text: _page(
        `<p>Un usuario de QILO compartió su ubicación en vivo durante un viaje.</p><p>Última ubicación: <a href="${_escape(map)}">${lat.toFixed(5)}, ${lng.toFixed(5)}</a></p>${at === '' ? '' : `<p>${_escape(at)}</p>`}`,
      ),
      contentType: 'text/html; charset=utf-8',
      headers: pageHeaders(),
    };
  });
}
