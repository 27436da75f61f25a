// The one way a customer rates a driver, after a ride or a package delivery: local checks, cleaned
// input, one "submitRideRating" call with a key that is the same for every attempt of the same user
// on the same service, and every failure as a RideRatingException. It also tells whether the user
// already rated a ride's driver, from "ride_ratings". It writes nothing itself.
import { TimeoutException, withTimeout } from '@/core/util';
import { AuthError, FirestoreError, PortError, readCallableFailure } from '@/platform/errors';
import { platform, type Platform } from '@/platform/platform';
import { SharedTexts } from '@/core/ui/shared_texts';
import {
  COMMENT_MAX_LENGTH,
  MAX_TAGS,
  RideRatingAction,
  RideRatingErrorCode,
  RideRatingException,
  RideRatingSubmission,
  TAG_MAX_LENGTH,
  _normalizeToken,
} from '../models/ride_rating_models';

/** What a rating needs of a ride (a `RideRequest` has it). */
export interface RatedRide {
  readonly id: string;
  /**
   * May be blank: submitDriverRating compares it with the signed-in user only when something is
   * left after trimming.
   */
  readonly userId: string;
  readonly status: string;
  readonly driver: { readonly hasDriver: boolean };
}

/**
 * Longest wait for the callable. When it runs out the outcome on the server is unknown, so the
 * failure is retryable and a repeated attempt carries the same key.
 */
const _SUBMIT_TIMEOUT_MS = 18_000;
const _VERIFY_TIMEOUT_MS = 10_000;
const _MSG_SIGNED_OUT = 'Tu sesión terminó. Inicia sesión nuevamente para enviar la calificación.';
const _MSG_SESSION_ENDED = SharedTexts.sessionEndedToContinue;
const _MSG_NOT_CONNECTED = 'No pudimos conectarnos con QILO. Revisa tu conexión e inténtalo nuevamente.';

function _fixed(code: RideRatingErrorCode, message: string): RideRatingException {
  return new RideRatingException(message, code, false);
}

/**
 * Each character outside a-z, 0-9, "_" and "-" becomes one "-" after trimming and lower-casing, so
 * ' Ab/9 ' gives 'ab-9'. Accented letters and dots are replaced too. Changing this rule changes
 * the key of a rating that is sent again.
 */
export function _normalizeKeyPart(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '-');
}

/**
 * Stars, tags and comment stay out of the key, so a retry with edited content still carries the
 * key of the first attempt. Ride 'Ride 1' rated by user 'AbC' gives
 * 'ride_ride-1_abc_user_to_driver'. The order of the parts and the fixed last one must not vary
 * between attempts.
 */
export function _buildIdempotencyKey(submission: RideRatingSubmission, uid: string): string {
  return [submission.cleanServiceType, submission.serviceId, uid, 'user_to_driver'].map(_normalizeKeyPart).join('_');
}

/**
 * Lets both tables list one spelling per code: 'ALREADY_EXISTS' and ' already-exists' both arrive
 * as 'already-exists'.
 */
export function _normalizeErrorCode(code: string): string {
  return _normalizeToken(code);
}

/**
 * Looks for a more precise code than the callable's own, in the order of the keys below; the first
 * non-blank text wins. With { code: 42, reason: ' Already_Rated ' } the number is skipped and the
 * result is 'already_rated', which _mapFunctionCode turns into 'already-rated'. Without such a
 * text the result is empty, and the caller falls back to the failure's own code.
 */
export function _readFunctionDetailCode(details: unknown): string {
  if (typeof details !== 'object' || details === null || Array.isArray(details)) return '';
  for (const key of ['code', 'errorCode', 'reason', 'status']) {
    const value = (details as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase();
  }
  return '';
}

function _word(serviceType: string): string {
  return serviceType.trim().toLowerCase() === 'package' ? 'paquete' : 'viaje';
}

interface _Mapped {
  readonly code: RideRatingErrorCode;
  readonly message: string;
  readonly retryable: boolean;
}

/** Table A: errors of the callable. */
export function _mapFunctionCode(rawCode: string, serviceType: string): _Mapped {
  const word = _word(serviceType);
  // The detail code, when there is one, arrives here, so general codes stand beside specific ones
  // such as 'ride-not-completed'. The texts are fixed; the server's own message stays in the
  // exception's cause.
  switch (_normalizeErrorCode(rawCode)) {
    case 'unauthenticated':
    case 'auth-required':
    case 'invalid-token':
      return { code: 'unauthenticated', message: _MSG_SIGNED_OUT, retryable: false };
    // The screen treats this outcome as success, so a code moved out of this group would show the
    // customer an error instead of thanks.
    case 'already-exists':
    case 'already-rated':
    case 'duplicate-rating':
    case 'rating-already-exists':
      return { code: 'alreadyRated', message: `Este ${word} ya fue calificado anteriormente.`, retryable: false };
    case 'failed-precondition':
    case 'service-not-completed':
    case 'ride-not-completed':
    case 'package-not-completed':
      return {
        code: 'serviceNotCompleted',
        message: `Este ${word} todavía no está listo para recibir una calificación.`,
        retryable: false,
      };
    case 'permission-denied':
    case 'forbidden':
    case 'ownership-mismatch':
      return { code: 'permissionDenied', message: `No pudimos validar este ${word} con tu cuenta.`, retryable: false };
    case 'not-found':
    case 'service-not-found':
    case 'ride-not-found':
    case 'package-not-found':
    case 'driver-not-found':
      return { code: 'notFound', message: `No encontramos la información de este ${word}.`, retryable: false };
    case 'invalid-argument':
    case 'invalid-rating':
    case 'invalid-stars':
    case 'invalid-payload':
      return { code: 'invalidContent', message: 'Revisa la calificación e inténtalo nuevamente.', retryable: false };
    case 'deadline-exceeded':
    case 'unavailable':
    case 'network-request-failed':
      return { code: 'connection', message: _MSG_NOT_CONNECTED, retryable: true };
    // Being throttled shares the 'connection' code because, as with a lost connection, trying
    // later can succeed; only the message tells the two apart.
    case 'resource-exhausted':
    case 'too-many-requests':
    case 'rate-limited':
      return {
        code: 'connection',
        message: 'Recibimos varios intentos seguidos. Espera un momento y vuelve a intentarlo.',
        retryable: true,
      };
    case 'cancelled':
      return { code: 'connection', message: 'El envío de la calificación fue interrumpido. Inténtalo nuevamente.', retryable: true };
    // Same text as the default branch below, but retryable: these codes name a failure without a
    // stated reason, whereas a code the table does not know is not assumed to pass on a second
    // try.
    case 'internal':
    case 'unknown':
      return { code: 'unknown', message: 'No pudimos enviar tu calificación en este momento. Inténtalo nuevamente.', retryable: true };
    default:
      return { code: 'unknown', message: 'No pudimos enviar tu calificación en este momento. Inténtalo nuevamente.', retryable: false };
  }
}

/** Table B: other backend errors (store reads, the platform's own refusals). */
export function _mapFirebaseCode(rawCode: string, action: RideRatingAction, serviceType: string): _Mapped {
  const word = _word(serviceType);
  // Only the wording depends on the action; code and retryable are the same for a submit and for a
  // check.
  const verify = action === 'verify';
  switch (_normalizeErrorCode(rawCode)) {
    case 'unauthenticated':
    case 'user-token-expired':
    case 'invalid-user-token':
      return { code: 'unauthenticated', message: _MSG_SESSION_ENDED, retryable: false };
    case 'permission-denied':
      return {
        code: 'permissionDenied',
        message: verify ? `No pudimos comprobar la calificación de este ${word}.` : `No pudimos validar este ${word} con tu cuenta.`,
        retryable: false,
      };
    case 'failed-precondition':
      return {
        code: 'serviceNotCompleted',
        message: verify
          ? 'No pudimos comprobar la calificación en este momento.'
          : `Este ${word} todavía no está listo para recibir una calificación.`,
        retryable: false,
      };
    case 'not-found':
      return { code: 'notFound', message: `No encontramos la información de este ${word}.`, retryable: false };
    case 'deadline-exceeded':
    case 'unavailable':
    case 'network-request-failed':
      return { code: 'connection', message: _MSG_NOT_CONNECTED, retryable: true };
    case 'resource-exhausted':
      return {
        code: 'connection',
        message: 'El servicio está recibiendo muchas solicitudes. Inténtalo nuevamente en unos segundos.',
        retryable: true,
      };
    case 'cancelled':
    case 'aborted':
    case 'internal':
    case 'unknown':
      return {
        code: 'unknown',
        message: verify ? 'No pudimos comprobar la calificación en este momento.' : 'No pudimos enviar tu calificación en este momento.',
        retryable: true,
      };
    default:
      return {
        code: 'unknown',
        message: verify ? 'No pudimos comprobar la calificación en este momento.' : 'No pudimos enviar tu calificación en este momento.',
        retryable: false,
      };
  }
}

export class RideRatingRepository {
  constructor(private readonly _platform: Platform = platform()) {}

  private _requireAuthenticatedUser(): string {
    const uid = this._platform.auth.currentUser?.uid?.trim() ?? '';
    if (uid === '') throw _fixed('unauthenticated', _MSG_SIGNED_OUT);
    return uid;
  }

  /**
   * Refuses an overlong tag instead of cutting it, which the submission's own cleaning would do
   * later. Repeats are found without regard to case and the first spelling stays: ['Puntual', '
   * puntual', ''] gives ['Puntual']. The order of choice is kept.
   */
  private _sanitizeTags(tags: readonly string[]): string[] {
    const collected: string[] = [];
    const seen = new Set<string>();
    for (const raw of tags) {
      const tag = raw.trim();
      if (tag === '' || seen.has(tag.toLowerCase())) continue;
      if (tag.length > TAG_MAX_LENGTH) throw _fixed('invalidContent', 'Una de las etiquetas de la calificación no es válida.');
      seen.add(tag.toLowerCase());
      collected.push(tag);
      // Stops at the sixth accepted tag, so what follows is neither sent nor checked: an overlong
      // seventh tag raises nothing.
      if (collected.length >= MAX_TAGS) break;
    }
    return collected;
  }

  private _sanitizeComment(comment: string): string {
    const text = comment.trim();
    // Has to run before the submission is built, since its cleanComment would silently cut at the
    // same limit. Exactly 400 passes and 401 is refused; the length counts UTF-16 units.
    if (text.length > COMMENT_MAX_LENGTH) throw _fixed('invalidContent', 'El comentario puede tener hasta 400 caracteres.');
    return text;
  }

  async submitDriverRating(ride: RatedRide, stars: number, positiveTags: readonly string[], comment: string): Promise<void> {
    const uid = this._requireAuthenticatedUser();
    const rideId = ride.id.trim();
    if (rideId === '') throw _fixed('invalidService', 'No pudimos validar el viaje que deseas calificar.');
    const owner = ride.userId.trim();
    if (owner !== '' && owner !== uid) throw _fixed('permissionDenied', 'No pudimos validar este viaje con tu cuenta.');
    if (ride.status !== 'completed') throw _fixed('serviceNotCompleted', 'Podrás calificar al conductor cuando el viaje finalice.');
    if (!ride.driver.hasDriver) throw _fixed('invalidDriver', 'No encontramos al conductor asignado a este viaje.');
    const tags = this._sanitizeTags(positiveTags);
    const text = this._sanitizeComment(comment);
    await this._submitRating(
      new RideRatingSubmission({
        rideRequestId: rideId,
        packageOrderId: '',
        serviceType: 'ride',
        ratedRole: 'driver',
        stars,
        positiveTags: tags,
        comment: text,
        source: 'qilo_user_app',
      }),
      uid,
    );
  }

  /**
   * Only the order id is known here, so there is no local check of owner, state or driver as for a
   * ride; a refusal on those grounds can come only from the callable, through _mapFunctionCode.
   */
  async submitPackageDriverRating(packageOrderId: string, stars: number, positiveTags: readonly string[], comment: string): Promise<void> {
    const uid = this._requireAuthenticatedUser();
    const orderId = packageOrderId.trim();
    if (orderId === '') throw _fixed('invalidService', 'No pudimos validar el paquete que deseas calificar.');
    const tags = this._sanitizeTags(positiveTags);
    const text = this._sanitizeComment(comment);
    await this._submitRating(
      new RideRatingSubmission({
        rideRequestId: '',
        packageOrderId: orderId,
        serviceType: 'package',
        ratedRole: 'driver',
        stars,
        positiveTags: tags,
        comment: text,
        source: 'qilo_user_app',
      }),
      uid,
    );
  }

  private async _submitRating(submission: RideRatingSubmission, uid: string): Promise<void> {
    // serviceId reads the id that belongs to the service type, so a package submission holding
    // only a ride id would stop here. Both callers have already refused a blank id.
    if (submission.serviceId === '') throw _fixed('invalidService', 'No pudimos validar el servicio que deseas calificar.');
    // isInteger also refuses NaN, infinity and halves such as 4.5. The submission does not check
    // stars itself and doubles them for score10, so this test is what keeps that value between 2
    // and 10.
    if (!Number.isInteger(submission.stars) || submission.stars < 1 || submission.stars > 5) {
      throw _fixed('invalidStars', 'Selecciona una calificación de 1 a 5 estrellas.');
    }
    const payload = { ...submission.toCallableData, idempotencyKey: _buildIdempotencyKey(submission, uid), schemaVersion: 1 };
    try {
      // Starting the call inside then() turns an error thrown at once by httpsCallable into a
      // rejection of the same promise, so it takes the same way through the catch as a failed
      // call.
      await withTimeout(
        Promise.resolve().then(() => this._platform.functions.httpsCallable('submitRideRating')(payload)),
        _SUBMIT_TIMEOUT_MS,
      );
    } catch (error) {
      // A timeout has no backend code to look up, so it is answered before the tables. Running out
      // of time does not undo the call already sent: the rating may still be stored.
      if (error instanceof TimeoutException) {
        throw new RideRatingException(
          'La calificación está tardando en enviarse. Revisa tu conexión antes de intentarlo nuevamente.',
          'connectionTimeout',
          true,
          error,
        );
      }
      const failure = readCallableFailure(error);
      if (failure !== null) {
        // The operator has to be || and not ??, because a missing detail code is the empty text,
        // not null.
        const code = _readFunctionDetailCode(failure.details) || failure.code;
        const mapped = _mapFunctionCode(code, submission.cleanServiceType);
        throw new RideRatingException(mapped.message, mapped.code, mapped.retryable, error);
      }
      if (error instanceof AuthError) throw new RideRatingException(_MSG_SIGNED_OUT, 'unauthenticated', false, error);
      if (error instanceof PortError) {
        const mapped = _mapFirebaseCode(error.code, RideRatingAction.submit, submission.cleanServiceType);
        throw new RideRatingException(mapped.message, mapped.code, mapped.retryable, error);
      }
      throw new RideRatingException(
        'No pudimos enviar tu calificación en este momento. Revisa tu conexión e inténtalo nuevamente.',
        'unknown',
        true,
        error,
      );
    }
  }

  hasCurrentUserRatedDriver(rideRequestId: string): Promise<boolean> {
    return this._hasCurrentUserRatedService(rideRequestId);
  }

  /**
   * Asks in two steps: two documents by id and then, only if neither exists, a query by fields,
   * which also finds a rating stored under another id. Each step has its own time limit, so a slow
   * check can last about 20 seconds. Without a session the answer is false, not an error as when
   * submitting.
   */
  private async _hasCurrentUserRatedService(rideRequestId: string): Promise<boolean> {
    const rideId = rideRequestId.trim();
    const uid = this._platform.auth.currentUser?.uid?.trim() ?? '';
    // A ride id with "/" would name a document of another path: it cannot have a rating.
    if (rideId === '' || uid === '' || rideId.includes('/')) return false;
    try {
      const ratings = this._platform.firestore.collection('ride_ratings');
      // Read side by side under one time limit. The first id names the ride alone, the second also
      // the user: for ride 'r1' and user 'u1' they are 'r1_user_to_driver' and
      // 'r1_u1_user_to_driver'. Unlike in the idempotency key, letter case is kept.
      const [shared, own] = await withTimeout(
        Promise.all([ratings.doc(`${rideId}_user_to_driver`).get(), ratings.doc(`${rideId}_${uid}_user_to_driver`).get()]),
        _VERIFY_TIMEOUT_MS,
      );
      if (shared.exists || own.exists) return true;
      // The three conditions together leave out ratings of the same ride by another user or for
      // another role. One hit answers the question, so one document is enough.
      const query = ratings.where('rideRequestId', '==', rideId).where('raterUid', '==', uid).where('ratedRole', '==', 'driver').limit(1);
      const found = await withTimeout(query.get(), _VERIFY_TIMEOUT_MS);
      return found.docs.length > 0;
    } catch (error) {
      if (error instanceof TimeoutException) {
        throw new RideRatingException(
          'La conexión está tardando más de lo normal. Inténtalo nuevamente.',
          'connectionTimeout',
          true,
          error,
        );
      }
      if (error instanceof FirestoreError || error instanceof PortError) {
        const mapped = _mapFirebaseCode(error.code, RideRatingAction.verify, 'ride');
        throw new RideRatingException(mapped.message, mapped.code, mapped.retryable, error);
      }
      throw new RideRatingException('No pudimos comprobar la calificación en este momento. Inténtalo nuevamente.', 'unknown', true, error);
    }
  }
}
