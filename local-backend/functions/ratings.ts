// "submitRideRating": the customer's rating of the driver of a completed ride (or a delivered
// package), stored once per customer and service in "ride_ratings". The idempotency key names the
// attempt; a second submission for the same service answers already-exists, whatever its key. The
// service is marked as rated in the same write.
import { FieldValue, type DocumentData } from '@/platform/firestore/wire';
import { defineCallable, HttpsError, type CallableKeys } from './host';
import {
  optionalLines,
  optionalText,
  requireId,
  requireInteger,
  requirePayload,
  requireText,
  requireUid,
  type Payload,
} from './ride_inputs';

/**
 * One matching field is enough to own the service; the documents do not all name their customer
 * the same way.
 */
const _OWNER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];
const _MAX_TAGS = 6;
/**
 * Measured before trimming, so surrounding spaces count towards the 48 characters.
 */
const _TAG_MAX = 48;
const _DELIVERED_PACKAGE_STATUSES = new Set(['delivered', 'completed']);

/**
 * Missing tags become an empty list, but too many tags, or one that is blank, too long or not
 * text, refuse the whole rating instead of being dropped. Duplicates are kept.
 */
function _tags(payload: Payload): string[] {
  const raw = payload['positiveTags'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > _MAX_TAGS)
    throw new HttpsError('invalid-argument', 'Etiquetas no válidas.', { reason: 'invalid_rating' });
  return raw.map((tag) => {
    if (typeof tag !== 'string' || tag.trim() === '' || tag.length > _TAG_MAX) {
      throw new HttpsError('invalid-argument', 'Etiquetas no válidas.', { reason: 'invalid_rating' });
    }
    return tag.trim();
  });
}

function _owns(data: DocumentData, uid: string): boolean {
  return _OWNER_FIELDS.some((field) => data[field] === uid);
}

const _SUBMIT_RIDE_RATING_KEYS: CallableKeys = {
  payload: ['serviceType', 'serviceId', 'stars', 'positiveTags', 'comment', 'idempotencyKey', 'source'],
  answer: ['ok', 'ratingId'],
};
defineCallable('submitRideRating', _SUBMIT_RIDE_RATING_KEYS, async (data, ctx) => {
  const uid = requireUid(ctx);
  const payload = requirePayload(data);
  // Anything other than 'package', a missing value included, is handled as a ride.
  const serviceType = optionalText(payload, 'serviceType', 20) === 'package' ? 'package' : 'ride';
  const serviceId = requireId(payload, 'serviceId');
  const stars = requireInteger(payload, 'stars', 1, 5);
  const positiveTags = _tags(payload);
  const comment = optionalLines(payload, 'comment', 400);
  const idempotencyKey = requireText(payload, 'idempotencyKey', 300);
  const db = ctx.firestore;
  const collection = serviceType === 'package' ? 'package_orders' : 'ride_requests';
  const serviceRef = db.collection(collection).doc(serviceId);
  // Service and customer make up the id, for example "ride-1_test-user-1_user_to_driver". A second
  // submission meets the same document, and the idempotency key plays no part in that.
  const ratingRef = db.collection('ride_ratings').doc(`${serviceId}_${uid}_user_to_driver`);

  // Firestore transactions need their reads before their writes, so both documents are read and
  // checked first. If two submissions race, the one that is retried finds the rating and is
  // refused. Both writes commit together, so a rating cannot exist without its mark on the
  // service.
  await db.runTransaction(async (tx) => {
    const service = (await tx.get(serviceRef)).data();
    if (service === undefined) throw new HttpsError('not-found', 'El servicio no existe.', { reason: `${serviceType}_not_found` });
    if (!_owns(service, uid)) throw new HttpsError('permission-denied', 'Este servicio no es tuyo.', { reason: 'ownership_mismatch' });
    // A status that is not text becomes empty and is refused as not completed; case and
    // surrounding spaces are ignored.
    const status = typeof service['status'] === 'string' ? service['status'].trim().toLowerCase() : '';
    const completed = serviceType === 'ride' ? status === 'completed' : _DELIVERED_PACKAGE_STATUSES.has(status);
    if (!completed) throw new HttpsError('failed-precondition', 'El servicio aún no terminó.', { reason: 'service_not_completed' });
    // Taken from the stored service and not from the payload, so the caller cannot choose which
    // driver is rated.
    const driverId = typeof service['assignedDriverId'] === 'string' ? service['assignedDriverId'].trim() : '';
    if (driverId === '') throw new HttpsError('not-found', 'El servicio no tiene conductor.', { reason: 'driver_not_found' });
    if ((await tx.get(ratingRef)).exists)
      throw new HttpsError('already-exists', 'Ya calificaste este servicio.', { reason: 'already_rated' });
    // No merge is needed, because the check above has just shown that the document does not exist.
    tx.set(ratingRef, {
      serviceType,
      serviceId,
      ...(serviceType === 'ride' ? { rideRequestId: serviceId } : { packageOrderId: serviceId }),
      raterUid: uid,
      ratedRole: 'driver',
      driverId,
      stars,
      score10: stars * 2,
      positiveTags,
      comment,
      source: optionalText(payload, 'source', 64) || 'qilo_user_app',
      idempotencyKey,
      createdAt: FieldValue.serverTimestamp(),
    });
    // The activity and the tracking screens read whether the service was rated from the service itself.
    tx.set(serviceRef, { ratings: { userRatedDriver: true, userRatedDriverAt: FieldValue.serverTimestamp() } }, { merge: true });
  });
  return { ok: true, ratingId: ratingRef.id };
});
