// The app's only way to act on rides: quote, create, read, watch, list recent rides, cancel and run
// S.O.S. alerts. Rides are created and changed only by the backend's callables; the app reads the
// ride documents. The app's services object holds the one instance; it keeps no state between calls.
import { defer, tap, type Observable } from 'rxjs';
import { cleanTypedLines, lookupTable, TimeoutException, toUtcIsoString, withTimeout } from '@/core/util';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import type { Auth } from '@/platform/auth';
import type { Clock } from '@/platform/device';
import { FirestoreError, type Firestore, type Query, type QuerySnapshot } from '@/platform/firestore';
import { readCallableFailure, type CallableFailure, type CallableName, type Functions } from '@/platform/functions';
import { platform, type Platform } from '@/platform/platform';
import { serviceFactory } from '@/platform/services';
import { FareEstimate } from '../../places/models/fare_estimate';
import { RideCancellationOutcome, type RideCancellationReason } from '../models/ride_cancellation_policy';
import { RideRequest } from '../models/ride_request';
import type { RideRequestFare, RideRequestTransport } from '../models/ride_request_parts';
import type { RideRequestPlace, RideRequestRoute } from '../models/ride_request_route';
import { RideRequestStatusX } from '../models/ride_request_status';
import { RideSosSession } from '../models/ride_sos_session';
import type { RawMap } from '../../places/models/ride_value_readers';
import {
  RideRequestServiceException,
  _readAnswerMap,
  _readAnswerNullableDouble,
  _readAnswerString,
  _resolveFunctionsFailureCode,
  _resolveFunctionsMessage,
  _translateFailure,
} from './ride_request_service_exception';
import { watchRideRequestDocuments } from './ride_request_watch';
import { rideEndChange } from './ride_running_task';

export { RideRequestServiceException, RideRequestServiceFailureCode } from './ride_request_service_exception';

/**
 * Serves twice for quotes and creations: as the callable's own time-out and as the service's bound
 * around it. S.O.S. calls other than the lookup use it as their wait.
 */
const _CALL_TIMEOUT_MS = 55_000;
/**
 * Applied to each ride-document read and each recent-rides query separately, not to an operation
 * as a whole.
 */
const _READ_TIMEOUT_MS = 15_000;
const _SOS_LOOKUP_TIMEOUT_MS = 15_000;
/**
 * Passed to quote, creation and cancellation. S.O.S. calls go out without options.
 */
const _RIDE_CALL_OPTIONS = { timeoutMs: _CALL_TIMEOUT_MS, limitedUseAppCheckTokens: false } as const;

/**
 * The number of rides returned at most, and the point at which the search through further owner
 * fields stops. The fetch size is derived from it.
 */
const _RECENT_LIMIT = 30;
/**
 * The spellings of a finished ride asked for in the store. Parsing then maps them to one status,
 * and a ride that does not parse to "completed" is dropped afterwards.
 */
const _COMPLETED_WORDS = ['completed', 'finished', 'done'];
/**
 * Tried in this order after "userId", and only while fewer than 30 rides have been collected.
 */
const _RECENT_FALLBACK_OWNER_FIELDS = ['uid', 'customerUid', 'ownerUid'];

const _MSG_INVALID_RIDE_ID = 'No pudimos validar la solicitud de viaje.';

/**
 * Returns the exception and leaves the throw to the caller, so the compiler sees where control
 * ends and can narrow values such as a nullable uid afterwards.
 */
function _fail(code: RideRequestServiceException['code'], message: string): RideRequestServiceException {
  return new RideRequestServiceException(code, message);
}

/**
 * For input or answers that cannot be used, as opposed to failures of the session or the
 * connection.
 */
function _invalid(message: string): RideRequestServiceException {
  return _fail('invalidData', message);
}

/**
 * The role goes into the message, so the customer learns which end of the ride is wrong. Both
 * coordinate limits are inclusive: latitude 90 passes, 91 is refused. The first problem found is
 * the one reported.
 */
function _validatePlace(place: RideRequestPlace, role: 'origen' | 'destino'): void {
  if (place.title.trim() === '') throw _invalid(`El ${role} del viaje no tiene nombre válido.`);
  if (place.latitude < -90 || place.latitude > 90) throw _invalid(`La latitud del ${role} no es válida.`);
  if (place.longitude < -180 || place.longitude > 180) throw _invalid(`La longitud del ${role} no es válida.`);
}

/**
 * At least one metre and one second are required, because the payload derives kilometres and
 * minutes from these numbers; both display texts must be filled in too.
 */
function _validateRoute(route: RideRequestRoute): void {
  if (route.distanceMeters < 1) throw _invalid('La distancia del viaje no es válida.');
  if (route.durationSeconds < 1) throw _invalid('La duración del viaje no es válida.');
  if (route.distanceText.trim() === '' || route.durationText.trim() === '')
    throw _invalid('No pudimos validar distancia y tiempo del viaje.');
}

/**
 * The passenger count must lie between 1 and the transport's own maximum, both included: with a
 * maximum of 1, two passengers are refused.
 */
function _validateTransport(transport: RideRequestTransport): void {
  if (transport.type.trim() === '') throw _invalid('No pudimos validar el tipo de transporte.');
  if (transport.title.trim() === '') throw _invalid('No pudimos validar el nombre del transporte.');
  if (transport.passengers < 1) throw _invalid('La cantidad de pasajeros no es válida.');
  if (transport.passengers > transport.maxPassengers) throw _invalid('La cantidad de pasajeros supera el máximo permitido.');
}

/**
 * The currency is checked before the amount, so a fare with both wrong reports the currency. A
 * total of exactly 0 is refused.
 */
function _validateFare(fare: RideRequestFare): void {
  if (fare.currencyCode.trim() === '') throw _invalid('No pudimos validar la moneda del viaje.');
  if (fare.totalFare <= 0) throw _invalid('La tarifa del viaje no es válida.');
  if (fare.totalFareText.trim() === '') throw _invalid('No pudimos validar el texto de la tarifa.');
}

function _placePayload(place: RideRequestPlace, withLabel: boolean): RawMap {
  const payload: RawMap = { lat: place.latitude, lng: place.longitude, address: place.title };
  // Only a creation asks for the label. With title "A" and subtitle "B" it is "A · B"; a blank
  // subtitle gives "A", so no dangling separator is sent.
  if (withLabel) payload['label'] = place.subtitle.trim() !== '' ? `${place.title} · ${place.subtitle}` : place.title;
  return payload;
}

/**
 * A type guard: after a true result the compiler knows the map is defined. An empty map counts as
 * absent, which is what makes callers fall back to the outer answer or keep a record as it was.
 */
function _isNonEmpty(map: RawMap | undefined): map is RawMap {
  return map !== undefined && Object.keys(map).length > 0;
}

/** When a ride counts for "recent": completion, else last update, else request, else creation time. */
function _recentRideSortDate(ride: RideRequest): number {
  // A ride without any of the four times gets the epoch, so it lands behind the dated ones in a
  // newest-first sort instead of breaking the comparison.
  return (ride.completedAt ?? ride.updatedAt ?? ride.requestedAt ?? ride.createdAt ?? new Date(0)).getTime();
}

// ---- S.O.S. -----------------------------------------------------------------------------------------

const _SOS_REASON_MESSAGES: ReadonlyMap<string, string> = lookupTable<string>({
  trusted_contact_missing: 'Configura un contacto de confianza antes de usar S.O.S. QILO.',
  trusted_contact_not_found: 'Configura un contacto de confianza antes de usar S.O.S. QILO.',
  trusted_contact_inactive: 'Tu contacto de confianza está desactivado.',
  trusted_contact_phone_missing: 'Actualiza el WhatsApp de tu contacto de confianza.',
  trusted_contact_phone_invalid: 'Actualiza el WhatsApp de tu contacto de confianza.',
  ride_not_active: 'S.O.S. QILO solo está disponible durante un viaje activo.',
  driver_not_assigned: 'S.O.S. estará disponible cuando tengas un conductor asignado.',
  ride_driver_missing: 'S.O.S. estará disponible cuando tengas un conductor asignado.',
  invalid_location: 'No pudimos validar tu ubicación actual.',
  location_required: 'No pudimos validar tu ubicación actual.',
  sos_already_active: 'Ya tienes una alerta S.O.S. activa para este viaje.',
  sos_not_found: 'Esta alerta S.O.S. ya no está disponible.',
  session_not_found: 'Esta alerta S.O.S. ya no está disponible.',
  sos_expired: 'El enlace de esta alerta S.O.S. ya venció.',
  session_expired: 'El enlace de esta alerta S.O.S. ya venció.',
  sos_already_resolved: 'Esta alerta S.O.S. ya fue finalizada.',
  session_already_resolved: 'Esta alerta S.O.S. ya fue finalizada.',
  public_link_unavailable: 'No pudimos preparar el enlace seguro de ubicación.',
});

/**
 * The backend's specific reason is preferred over the general error code. The first key with a
 * non-blank value decides: if that value is not in the table, later keys are not tried and the
 * text for the error code is used.
 */
export function _resolveSosFunctionsMessage(error: CallableFailure): string {
  const details = _readAnswerMap(error.details);
  let reason = '';
  for (const key of ['reason', 'errorCode', 'failureCode', 'code']) {
    reason = _readAnswerString(details[key]);
    if (reason !== '') break;
  }
  // The table's keys are lower case, so "TRUSTED_CONTACT_INACTIVE" has to be lowered to find its
  // entry.
  return _SOS_REASON_MESSAGES.get(reason.trim().toLowerCase()) ?? _resolveFunctionsMessage(error.code);
}

/**
 * The order matters: the service's own exceptions pass through with their text, callable failures
 * get the S.O.S. wording, and anything else becomes "unknown" with the caller's fallback. The
 * original error is kept as the cause in the last two cases.
 */
function _translateSosFailure(error: unknown, fallbackMessage: string): RideRequestServiceException {
  if (error instanceof RideRequestServiceException) return error;
  const failure = readCallableFailure(error);
  if (failure !== null) {
    return new RideRequestServiceException(_resolveFunctionsFailureCode(failure.code), _resolveSosFunctionsMessage(failure), error);
  }
  return new RideRequestServiceException('unknown', fallbackMessage, error);
}

/**
 * Accepts a session wrapped under one of several names or lying at the root. The first non-empty
 * map wins; an empty wrapper is passed over.
 */
function _extractSosSessionPayload(answer: unknown): RawMap {
  const map = _readAnswerMap(answer);
  for (const key of ['session', 'sosSession', 'alert', 'data']) {
    const nested = _readAnswerMap(map[key]);
    if (_isNonEmpty(nested)) return nested;
  }
  return map;
}

/** The lookup's "none open": one of its flags is false and no session comes with it. */
function _answersNoSession(answer: unknown): boolean {
  const map = _readAnswerMap(answer);
  // Compares strictly with false, so a missing flag denies nothing, and neither does a value such
  // as null or the text "false".
  const denied = ['found', 'hasActiveSession', 'active'].some((key) => map[key] === false);
  // A filled nested session outweighs a false flag: { found: false, session: { id: 's1' } } still
  // counts as a session, while a bare id at the root next to a false flag does not.
  return denied && !['session', 'sosSession', 'alert', 'data'].some((key) => _isNonEmpty(_readAnswerMap(map[key])));
}

/**
 * Used where an answer must describe a session. The fallbacks fill in what it leaves out, and the
 * id is checked afterwards, so a caller that supplies no fallback id requires the backend to send
 * one.
 */
function _requiredSosSession(answer: unknown, fallbacks: { fallbackSessionId?: string; fallbackStatus?: string }): RideSosSession {
  const session = RideSosSession.fromMap(_extractSosSessionPayload(answer), fallbacks);
  if (session.id.trim() === '') throw _invalid('No pudimos validar la alerta S.O.S.');
  return session;
}

/**
 * Latitude and longitude are decimal degrees. The ranges are checked when a request is made, not
 * by the type.
 */
export interface RideSosPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; left out of the request when not given. */
  readonly accuracyMeters?: number | null;
}

/**
 * Used for location updates; creating a session takes the plain position, without heading or
 * speed.
 */
export interface RideSosMovement extends RideSosPosition {
  /** Degrees; left out of the request when not given. */
  readonly heading?: number | null;
  /** Metres per second; left out of the request when not given. */
  readonly speedMetersPerSecond?: number | null;
}

/**
 * Zero is a real reading: heading 0 or speed 0 must be sent, and a plain truthiness test would
 * drop it.
 */
function _given(value: number | null | undefined): value is number {
  return value !== null && value !== undefined;
}

/**
 * Shared by the creation and the update of a session, so both refuse the same positions; heading
 * and speed are checked by the update itself.
 */
function _validateSosLocation(position: RideSosPosition): void {
  const { latitude, longitude, accuracyMeters } = position;
  // The typeof checks repeat what the type promises because device readings may lack a value at
  // run time. isFinite then keeps out NaN and the infinities before the inclusive range checks.
  const valid =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180;
  if (!valid) throw _invalid('No pudimos validar tu ubicación actual.');
  // An absent accuracy is accepted and later left out of the payload; a given one must lie between
  // 0 and 10000 m, both included.
  if (_given(accuracyMeters) && !(Number.isFinite(accuracyMeters) && accuracyMeters >= 0 && accuracyMeters <= 10000)) {
    throw _invalid('No pudimos validar la precisión de tu ubicación.');
  }
}

// ---- the service ----------------------------------------------------------------------------------

export class RideRequestService {
  private readonly _firestore: Firestore;
  private readonly _auth: Auth;
  private readonly _functions: Functions;
  private readonly _clock: Clock;

  /** The app's one: its running-task service is the services object's, which the guards read. */
  static readonly key = serviceFactory((services) => new RideRequestService(services.get(ActiveUserTaskService), services.ports));

  constructor(
    private readonly _tasks: ActiveUserTaskService,
    ports: Platform = platform(),
  ) {
    // Taken once from the ports, which makes the store, sign-in, callables and clock replaceable
    // together; tests pass in their own platform this way.
    this._firestore = ports.firestore;
    this._auth = ports.auth;
    this._functions = ports.functions;
    // The local record's time stamps come from this clock, not from the system time directly.
    this._clock = ports.device.clock;
  }

  /**
   * Read afresh on each access, so a sign-out takes effect at the next operation. A blank uid
   * counts as signed out, which lets callers test for null alone.
   */
  private get _currentUserId(): string | null {
    const uid = this._auth.currentUser?.uid?.trim() ?? '';
    return uid === '' ? null : uid;
  }

  /**
   * The one place where callables are invoked. It translates no errors, so each caller decides how
   * a failure is worded.
   */
  private _call(name: CallableName, payload: RawMap, options?: typeof _RIDE_CALL_OPTIONS): Promise<{ data: unknown }> {
    return this._functions.httpsCallable(name, options)(payload);
  }

  /**
   * The service's own 55 s bound is armed before the call and its equally long time-out, so a slow
   * quote or creation ends with the service's own time-out text, not the generic deadline one.
   */
  private _callWithinOwnBound(name: CallableName, payload: RawMap): Promise<{ data: unknown }> {
    // The then() puts the call off to a microtask. By that time withTimeout has been entered and
    // its timer is running, and of two timers with the same length the one armed first fires
    // first.
    return withTimeout(
      Promise.resolve().then(() => this._call(name, payload, _RIDE_CALL_OPTIONS)),
      _CALL_TIMEOUT_MS,
    );
  }

  // ---- quote and creation -------------------------------------------------------------------------

  async quoteRideFare(args: {
    /**
     * Trimmed into the payload but not checked for being blank, unlike in a creation, so a blank
     * zone is left for the backend to judge.
     */
    serviceZoneId: string;
    origin: RideRequestPlace;
    destination: RideRequestPlace;
    transport: RideRequestTransport;
    appliedZoneLevel: number;
  }): Promise<FareEstimate> {
    try {
      // The checks sit inside the try, so their exceptions take the same way out as backend
      // failures. The session comes first: a signed-out customer is told that, whatever else is
      // wrong.
      if (this._currentUserId === null) throw _fail('unauthenticated', 'Debes iniciar sesión para cotizar un viaje.');
      _validatePlace(args.origin, 'origen');
      _validatePlace(args.destination, 'destino');
      _validateTransport(args.transport);
      // Carries neither route nor fare nor place labels; the type and passengers come from the
      // validated transport.
      const payload: RawMap = {
        serviceZoneId: args.serviceZoneId.trim(),
        vehicleType: args.transport.type.trim(),
        passengers: args.transport.passengers,
        appliedZoneLevel: args.appliedZoneLevel,
        pickup: _placePayload(args.origin, false),
        dropoff: _placePayload(args.destination, false),
        source: 'qilo_user_app_quote',
      };
      let result: { data: unknown };
      try {
        result = await this._callWithinOwnBound('quoteRideFare', payload);
      } catch (error) {
        // Must be recognised here, where it is known that the quote timed out; other errors go on
        // to the outer catch for translation by code.
        if (error instanceof TimeoutException)
          throw _fail('firestore', 'La cotización está tardando más de lo esperado. Inténtalo nuevamente.');
        throw error;
      }
      const answer = _readAnswerMap(result.data);
      const nested = _readAnswerMap(answer['fare']);
      // The backend may wrap the quote under "fare" or send it at the root. An empty or non-map
      // "fare" counts as not sent.
      const quote = _isNonEmpty(nested) ? nested : answer;
      const total = _readAnswerNullableDouble(quote['totalFare']);
      // Written as a negated comparison so that NaN is refused along with 0 and negative totals. A
      // numeric text such as "4.50" has already been read as 4.5.
      if (total === null || !(total > 0)) throw _invalid('No pudimos validar la tarifa del viaje.');
      // Parses the same map whose total was just checked. An unknown transport type throws here
      // and ends as "unknown" with the text below.
      return FareEstimate.fromMap(quote);
    } catch (error) {
      throw _translateFailure(error, 'No pudimos calcular la tarifa del viaje.');
    }
  }

  async createRideRequest(args: {
    /**
     * Must not be blank. The payload carries it trimmed, but the local fallback record keeps it
     * exactly as passed.
     */
    serviceZoneId: string;
    origin: RideRequestPlace;
    destination: RideRequestPlace;
    route: RideRequestRoute;
    transport: RideRequestTransport;
    fare: RideRequestFare;
  }): Promise<RideRequest> {
    try {
      // Held in a variable across the waits below, so the invalidation and the local record belong
      // to the user who asked, even if the session changes meanwhile.
      const uid = this._currentUserId;
      if (uid === null) throw _fail('unauthenticated', 'Debes iniciar sesión para solicitar un viaje.');
      if (args.serviceZoneId.trim() === '') throw _invalid('No pudimos validar la zona de servicio del viaje.');
      _validatePlace(args.origin, 'origen');
      _validatePlace(args.destination, 'destino');
      // These checks come before the payload is built, which divides the route's numbers and
      // copies the fare without testing them again.
      _validateRoute(args.route);
      _validateTransport(args.transport);
      _validateFare(args.fare);

      let result: { data: unknown };
      try {
        result = await this._callWithinOwnBound('createRideRequest', this._creationPayload(args));
      } catch (error) {
        // The wording differs from the quote's; nothing is invalidated on this path, because no
        // answer has confirmed a ride.
        if (error instanceof TimeoutException) {
          throw _fail('firestore', 'La solicitud está tardando más de lo esperado. Revisa tu conexión e inténtalo nuevamente.');
        }
        throw error;
      }
      const answer = _readAnswerMap(result.data);
      let rideId = '';
      // The id may come under any of three names, as text or as a number: { requestId: 123 } gives
      // "123". A blank value does not stop the search.
      for (const key of ['rideRequestId', 'requestId', 'id']) {
        rideId = _readAnswerString(answer[key]);
        if (rideId !== '') break;
      }
      if (rideId === '') throw _invalid('No pudimos validar la solicitud creada.');

      // Placed after the id check and before the read-back: a refused answer leaves the cached
      // task alone, while a created ride drops it without waiting for a read that may take 15 s.
      this._tasks.invalidateForUser(uid, 'rideCreated');

      // The ride exists on the backend from here on: a read-back that fails or cannot be used must not
      // report the creation as failed (the customer would ask for a second ride), so it falls back to
      // the local record just as a slow read does.
      const fromBackend = await this._readCreatedRide(rideId);
      if (fromBackend !== null) return fromBackend;
      // Taken after the read-back, so following a read that timed out the stamps lie about 15 s
      // after the answer.
      const now = this._clock.nowDate();
      // Built from the caller's own objects, not copies parsed from a document. "searching" is
      // assumed as the state of a ride just created, and the one instant fills all three time
      // stamps.
      return RideRequest.create({
        id: rideId,
        userId: uid,
        serviceZoneId: args.serviceZoneId,
        rawStatus: 'searching',
        origin: args.origin,
        destination: args.destination,
        route: args.route,
        transport: args.transport,
        fare: args.fare,
        createdAt: now,
        requestedAt: now,
        updatedAt: now,
      });
    } catch (error) {
      throw _translateFailure(error, 'No pudimos crear la solicitud de viaje.');
    }
  }

  private async _readCreatedRide(rideId: string): Promise<RideRequest | null> {
    // Whatever goes wrong here ends as null: a slow read, a denied one, a missing document or one
    // that does not parse. The caller cannot tell them apart and does not need to, since each
    // leads to the local record.
    try {
      const snapshot = await withTimeout(this._firestore.collection('ride_requests').doc(rideId).get(), _READ_TIMEOUT_MS);
      if (!snapshot.exists || snapshot.data() === undefined) return null;
      const record = RideRequest.fromFirestore(snapshot);
      // Tracking is merged first, then security. The driver's location is not looked up here,
      // unlike in getRideRequestById.
      return await this._mergeSecurity(await this._mergeTracking(record, rideId), rideId);
    } catch {
      return null;
    }
  }

  /**
   * Expects validated arguments. Several facts are sent more than once, such as the total as
   * totalFare, total and estimatedFare, or the places as objects and as flat fields, so a change
   * to one has to be made to its twins.
   */
  private _creationPayload(args: {
    serviceZoneId: string;
    origin: RideRequestPlace;
    destination: RideRequestPlace;
    route: RideRequestRoute;
    transport: RideRequestTransport;
    fare: RideRequestFare;
  }): RawMap {
    const { origin, destination, route, transport, fare } = args;
    // Both quotients are sent unrounded: 1500 m gives 1.5 and 300 s gives 5, but 100 s would give
    // 1.666…
    const distanceKm = route.distanceMeters / 1000;
    const durationMinutes = route.durationSeconds / 60;
    // The tests compare the top-level keys as an ordered list, so adding or moving one means
    // changing that list as well.
    return {
      serviceZoneId: args.serviceZoneId.trim(),
      vehicleType: transport.type.trim(),
      vehicleLabel: transport.title.trim(),
      passengers: transport.passengers,
      paymentMethod: 'cash',
      source: 'qilo_user_app',
      appliedZoneLevel: fare.appliedZoneLevel,
      pickup: _placePayload(origin, true),
      dropoff: _placePayload(destination, true),
      pickupAddress: origin.title,
      pickupLabel: origin.subtitle,
      pickupLocation: { lat: origin.latitude, lng: origin.longitude },
      dropoffAddress: destination.title,
      dropoffLabel: destination.subtitle,
      dropoffLocation: { lat: destination.latitude, lng: destination.longitude },
      route: {
        distanceMeters: route.distanceMeters,
        durationSeconds: route.durationSeconds,
        distanceText: route.distanceText,
        durationText: route.durationText,
        encodedPolyline: route.encodedPolyline,
      },
      transport: {
        type: transport.type.trim(),
        title: transport.title,
        passengers: transport.passengers,
        maxPassengers: transport.maxPassengers,
        chargesPerPassenger: transport.chargesPerPassenger,
        requiresPassengerSelection: transport.requiresPassengerSelection,
      },
      fare: {
        subtotal: fare.subtotal,
        platformCommission: fare.platformCommission,
        totalFare: fare.totalFare,
        total: fare.totalFare,
        normalFare: fare.normalFare,
        nightPricingApplied: fare.nightPricingApplied,
        nightPricingMultiplier: fare.nightPricingMultiplier,
        currencyCode: fare.currencyCode,
        totalFareText: fare.totalFareText,
        pricingDescription: fare.pricingDescription,
        fareConfigVersion: fare.fareConfigVersion,
        appliedZoneLevel: fare.appliedZoneLevel,
        isFixedFare: fare.isFixedFare,
        isEstimated: fare.isEstimated,
        requiresAvailabilityConfirmation: fare.requiresAvailabilityConfirmation,
        distanceKm,
        durationMinutes,
      },
      fareEstimate: {
        subtotal: fare.subtotal,
        platformCommission: fare.platformCommission,
        totalFare: fare.totalFare,
        total: fare.totalFare,
        currencyCode: fare.currencyCode,
        distanceKm,
        durationMinutes,
      },
      totalFare: fare.totalFare,
      estimatedFare: fare.totalFare,
      distanceKm,
      durationMinutes,
    };
  }

  // ---- merge reads ----------------------------------------------------------------------------------

  private async _mergeTracking(record: RideRequest, rideId: string): Promise<RideRequest> {
    // An extra on top of the ride: if the tracking document is missing, empty or cannot be read,
    // the record is handed back as it came, so a failed extra never hides the ride itself.
    try {
      const data = (await this._firestore.collection('active_ride_tracking').doc(rideId).get()).data();
      return _isNonEmpty(data) ? record.mergeWithTrackingData(data) : record;
    } catch {
      return record;
    }
  }

  private async _mergeSecurity(record: RideRequest, rideId: string): Promise<RideRequest> {
    // Handled like tracking: on a failed read the ride is still returned, merely without the
    // details this document would add, such as the pickup code.
    try {
      const data = (await this._firestore.collection('ride_security').doc(rideId).get()).data();
      return _isNonEmpty(data) ? record.mergeWithSecurityData(data) : record;
    } catch {
      return record;
    }
  }

  private async _mergeRideRequestWithCurrentDriverLocation(record: RideRequest): Promise<RideRequest> {
    // A ride without an assigned driver has no location document to look up, and a blank id would
    // not make a valid document path.
    const driverId = record.driver.driverId?.trim() ?? '';
    // A finished ride no longer follows its driver, so the read is skipped. The status tested is
    // the record's current one, which is why tracking has to be merged before this method is
    // called.
    if (driverId === '' || RideRequestStatusX.isTerminal(record.status)) return record;
    try {
      const data = (await this._firestore.collection('driver_locations').doc(driverId).get()).data();
      return _isNonEmpty(data) ? record.mergeWithDriverLocationData(data) : record;
    } catch {
      return record;
    }
  }

  // ---- reading and watching -------------------------------------------------------------------------

  async getRideRequestById(rideRequestId: string): Promise<RideRequest | null> {
    const id = rideRequestId.trim();
    try {
      // Thrown inside the try although it needs no translation; the blank id is stopped before it
      // can reach the store as a document path.
      if (id === '') throw _invalid(_MSG_INVALID_RIDE_ID);
      let snapshot;
      try {
        snapshot = await withTimeout(this._firestore.collection('ride_requests').doc(id).get(), _READ_TIMEOUT_MS);
      } catch (error) {
        if (error instanceof TimeoutException) {
          // Gives the time-out its own text before the outer catch, which would otherwise use the
          // general one.
          throw _fail('firestore', 'La información del viaje está tardando más de lo esperado. Revisa tu conexión.');
        }
        throw error;
      }
      // A ride that does not exist is an answer, not an error, so callers must handle null apart
      // from the exceptions.
      if (!snapshot.exists || snapshot.data() === undefined) return null;
      let record = RideRequest.fromFirestore(snapshot);
      // The order decides which source wins. Tracking may change the status, as from "accepted" to
      // "driverArriving", and that status governs the driver lookup; an arrival text of "5 min"
      // from the driver then replaces "6 min" from tracking.
      record = await this._mergeTracking(record, id);
      record = await this._mergeRideRequestWithCurrentDriverLocation(record);
      return await this._mergeSecurity(record, id);
    } catch (error) {
      throw _translateFailure(error, 'No pudimos cargar la información del viaje.');
    }
  }

  /**
   * Fails at once for a blank id; see watchRideRequestDocuments for what the stream carries. A ride seen
   * to end (completed, cancelled by the driver, expired, no driver found) drops its owner's running task
   * once per watch, so the home's banner and the guard let go of it at once.
   */
  watchRideRequest(rideRequestId: string): Observable<RideRequest | null> {
    const id = rideRequestId.trim();
    // Thrown by the call itself, before any Observable exists, so it does not arrive through the
    // stream's error channel.
    if (id === '') throw _invalid(_MSG_INVALID_RIDE_ID);
    // defer gives each subscription its own "ended" flag and its own watch. With a shared flag, a
    // second subscriber to the same Observable would find the end already handled.
    return defer(() => {
      let ended = false;
      return watchRideRequestDocuments(this._firestore, id).pipe(
        tap((ride) => {
          const change = ride === null ? null : rideEndChange(ride);
          // Passes over a missing ride, one that has not ended, and repeated emissions of an ended
          // one; the stream's values reach the subscriber unchanged either way.
          if (ride === null || change === null || ended) return;
          // Set before the invalidation, so that an emission triggered by it would already find
          // the end dealt with.
          ended = true;
          // Uses the ride's owner and not the signed-in user, so the cache that is dropped belongs
          // to the ride being watched.
          this._tasks.invalidateForUser(ride.userId, change);
        }),
      );
    });
  }

  /**
   * Gathers completed rides under the primary owner field first and fills up from the other
   * fields, then sorts and cuts the union. The result may be shorter than 30, or empty, without
   * being an error.
   */
  async getCurrentUserRecentRideRequests(): Promise<readonly RideRequest[]> {
    try {
      const uid = this._currentUserId;
      if (uid === null) throw _fail('unauthenticated', 'Debes iniciar sesión para ver tus viajes.');
      const limit = Math.min(50, Math.max(1, _RECENT_LIMIT));
      // With a limit of 30 this gives 90: more than needed, because some of the fetched rides may
      // be dropped as unreadable or not completed.
      const fetchSize = Math.min(100, Math.max(30, limit * 3));
      // Keyed by ride id, so a ride that carries two owner fields and is found by both queries
      // counts once towards the limit.
      const collected = new Map<string, RideRequest>();
      const collect = (rides: readonly RideRequest[]) => {
        for (const ride of rides) collected.set(ride.id, ride);
      };

      // Outside the inner try on purpose: if the primary field fails, the operation fails, instead
      // of presenting a partial list as complete.
      collect(await this._loadRecentCompletedRidesForOwnerField('userId', uid, fetchSize, true));
      for (const field of _RECENT_FALLBACK_OWNER_FIELDS) {
        // Checked before each query, not within one: 12 rides lead to another query, and the 37
        // that result end the search. The surplus is cut after sorting.
        if (collected.size >= limit) break;
        try {
          collect(await this._loadRecentCompletedRidesForOwnerField(field, uid, fetchSize, false));
        } catch (error) {
          // Store failures and time-outs on a secondary field cost only that field's rides. Other
          // errors point to something unexpected and are passed on.
          if (error instanceof FirestoreError || error instanceof TimeoutException) continue;
          throw error;
        }
      }

      const completed = [...collected.values()].filter((ride) => ride.status === 'completed');
      // Sorting has to wait until here, because each query orders its own results alone and some
      // of them do not order by completion time.
      completed.sort((a, b) => _recentRideSortDate(b) - _recentRideSortDate(a));
      // Cut after the sort, so the newest rides of the whole union remain. The array is frozen,
      // and a caller who wants another order must copy it.
      return Object.freeze(completed.slice(0, limit));
    } catch (error) {
      // Comes from the primary field: time-outs of the others were skipped in the loop.
      if (error instanceof TimeoutException) throw _fail('firestore', 'Tus viajes están tardando más de lo esperado. Revisa tu conexión.');
      throw _translateFailure(error, 'No pudimos cargar tus viajes recientes.');
    }
  }

  /**
   * Tries up to three queries, each asking less of the store's indexes. The primary field starts
   * down that path only on two error codes; a secondary field gets the first query alone.
   */
  private async _loadRecentCompletedRidesForOwnerField(
    field: string,
    uid: string,
    fetchSize: number,
    primary: boolean,
  ): Promise<RideRequest[]> {
    const rides = this._firestore.collection('ride_requests');
    // Each query gets a fresh 15 s. A time-out is not a FirestoreError, so it ends the chain and
    // does not start the next query.
    const run = async (query: Query) => _completedRides(await withTimeout(query.get(), _READ_TIMEOUT_MS));
    const completedQuery = rides.where(field, '==', uid).where('status', 'in', _COMPLETED_WORDS);
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below, and the fallback would never run.
      return await run(completedQuery.orderBy('completedAt', 'desc').limit(fetchSize));
    } catch (error) {
      // Firestore answers "failed-precondition" when a query needs an index that does not exist.
      // Codes such as "unavailable" are passed on, since a simpler query would not help with a
      // lost connection.
      const canFallBack =
        primary && error instanceof FirestoreError && (error.code === 'failed-precondition' || error.code === 'permission-denied');
      if (!canFallBack) throw error;
    }
    try {
      // Without the ordering the store also returns rides that have no completedAt, which an
      // ordered query leaves out; the caller's sort puts them in place.
      return await run(completedQuery.limit(fetchSize));
    } catch (error) {
      // Here any store error leads on to the last query, whatever its code, while a time-out still
      // ends the attempt.
      if (!(error instanceof FirestoreError)) throw error;
    }
    // No longer filters by status, so the fetched rides include unfinished ones, which
    // _completedRides removes. Its errors go straight to the caller, as there is nothing simpler
    // left to try.
    return run(rides.where(field, '==', uid).orderBy('requestedAt', 'desc').limit(fetchSize));
  }

  // ---- cancellation -------------------------------------------------------------------------------

  async cancelRideRequestByUser(rideRequestId: string, reason: RideCancellationReason, details: string): Promise<RideCancellationOutcome> {
    try {
      // Kept for the invalidation after the call, so that it concerns the user who cancelled even
      // if the session changes during the wait.
      const uid = this._currentUserId;
      if (uid === null) throw _fail('unauthenticated', 'Debes iniciar sesión para cancelar el viaje.');
      const id = rideRequestId.trim();
      if (id === '') throw _invalid('No pudimos validar el viaje a cancelar.');
      // Cleaned before it is measured and sent, so invisible characters do not count: "abc"
      // followed by five zero-width spaces has length 3.
      const detailText = cleanTypedLines(details);
      // Applies just to reasons that ask for details; for the others an empty text is sent as it
      // is. Exactly 8 characters are enough.
      if (reason.requiresDetails && detailText.length < 8)
        throw _invalid('Necesitamos un poco más de detalle para cancelar por este motivo.');
      // The same id, reason and detail go out under several names and must stay equal. This call
      // has no wait of the service's own around it; the 55 s come from the options.
      const result = await this._call(
        'cancelRideAsUser',
        {
          rideRequestId: id,
          requestId: id,
          taskId: id,
          reasonCode: reason.id,
          reason: reason.id,
          reasonLabel: reason.label,
          reasonDescription: reason.description,
          reasonDetails: detailText,
          reasonText: detailText,
          source: 'qilo_user_app',
        },
        _RIDE_CALL_OPTIONS,
      );
      // Comes after the awaited call, so a refused cancellation leaves the running task cached,
      // and before the answer is parsed, so an unreadable answer does not keep a cancelled ride in
      // the cache.
      this._tasks.invalidateForUser(uid, 'rideCancelledByUser');
      return RideCancellationOutcome.fromMap(_readAnswerMap(result.data));
    } catch (error) {
      throw _translateFailure(error, 'No pudimos cancelar el viaje.');
    }
  }

  // ---- S.O.S. ---------------------------------------------------------------------------------------

  async createRideSosSession(args: {
    rideRequestId: string;
    trustedContactId: string;
    position: RideSosPosition;
    capturedAt: Date;
  }): Promise<RideSosSession> {
    try {
      // The session, ride, contact and position are checked in that order, and a request leaves
      // only if they all pass.
      if (this._currentUserId === null) throw _fail('unauthenticated', 'Debes iniciar sesión para usar S.O.S. QILO.');
      const rideId = args.rideRequestId.trim();
      if (rideId === '') throw _invalid('No pudimos validar el viaje para activar S.O.S.');
      const contactId = args.trustedContactId.trim();
      if (contactId === '') throw _invalid('Configura un contacto de confianza antes de activar S.O.S. QILO.');
      _validateSosLocation(args.position);
      const location: RawMap = { latitude: args.position.latitude, longitude: args.position.longitude };
      // The key is added only for a given reading; an accuracy of 0 is sent, an absent one leaves
      // no null behind.
      if (_given(args.position.accuracyMeters)) location['accuracyMeters'] = args.position.accuracyMeters;
      // Sent as UTC whatever zone the date came from: 18:00 at -06:00 becomes midnight of the
      // following day.
      location['capturedAt'] = toUtcIsoString(args.capturedAt);
      const result = await this._sosCall(
        'createUserSosSession',
        { rideRequestId: rideId, trustedContactId: contactId, location, source: 'qilo_user_app' },
        _CALL_TIMEOUT_MS,
        'La activación de S.O.S. está tardando más de lo esperado. Revisa tu conexión.',
      );
      // Supplies no fallback id, because nobody but the backend can name a new session; an answer
      // without one is refused.
      const session = _requiredSosSession(result.data, { fallbackStatus: 'active' });
      // The backend has already answered with a session at this point, so the text says the alert
      // is on and only the link failed. The caller gets the exception, not the session.
      if (!session.hasPublicShareUrl) throw _invalid('La alerta se activó, pero no pudimos preparar el enlace de ubicación.');
      return session;
    } catch (error) {
      throw _translateSosFailure(error, 'No pudimos activar S.O.S. QILO.');
    }
  }

  /**
   * Needs the id of a session opened earlier. Position, heading and speed are checked before
   * anything is sent, so a bad reading costs no request.
   */
  async updateRideSosLocation(args: { sosSessionId: string; position: RideSosMovement; capturedAt: Date }): Promise<RideSosSession> {
    try {
      if (this._currentUserId === null) throw _fail('unauthenticated', 'Debes iniciar sesión para actualizar la alerta S.O.S.');
      const sessionId = args.sosSessionId.trim();
      if (sessionId === '') throw _invalid('No pudimos validar la alerta S.O.S.');
      const { position } = args;
      _validateSosLocation(position);
      // Both 0 and 360 are accepted. An absent heading skips the check, whereas NaN counts as
      // given and is refused.
      if (_given(position.heading) && !(Number.isFinite(position.heading) && position.heading >= 0 && position.heading <= 360)) {
        throw _invalid('No pudimos validar la dirección de movimiento.');
      }
      // Accepts 0 to 100 m/s inclusive; 100.5 is refused.
      if (
        _given(position.speedMetersPerSecond) &&
        !(Number.isFinite(position.speedMetersPerSecond) && position.speedMetersPerSecond >= 0 && position.speedMetersPerSecond <= 100)
      ) {
        throw _invalid('No pudimos validar la velocidad de movimiento.');
      }
      // Holds the coordinates and the capture time in any case, and the other readings only when
      // given, so the backend never receives an explicit null for them.
      const location: RawMap = { latitude: position.latitude, longitude: position.longitude };
      if (_given(position.accuracyMeters)) location['accuracyMeters'] = position.accuracyMeters;
      if (_given(position.heading)) location['heading'] = position.heading;
      if (_given(position.speedMetersPerSecond)) location['speedMetersPerSecond'] = position.speedMetersPerSecond;
      location['capturedAt'] = toUtcIsoString(args.capturedAt);
      const result = await this._sosCall(
        'updateUserSosLocation',
        { sosSessionId: sessionId, location },
        _CALL_TIMEOUT_MS,
        'No pudimos actualizar tu ubicación a tiempo. Revisa tu conexión.',
      );
      // The session is already known here, so an answer as bare as {} still gives a result with
      // the requested id and the status "active".
      return _requiredSosSession(result.data, { fallbackStatus: 'active', fallbackSessionId: sessionId });
    } catch (error) {
      throw _translateSosFailure(error, 'No pudimos actualizar la ubicación de tu alerta.');
    }
  }

  /**
   * Null means that no alert is open. Three ways lead there: flags that deny a session, a session
   * without an id or no longer active, and the backend's "not-found". Other failures throw.
   */
  async getActiveRideSosSession(rideRequestId: string): Promise<RideSosSession | null> {
    try {
      if (this._currentUserId === null) throw _fail('unauthenticated', 'Debes iniciar sesión para consultar tu alerta S.O.S.');
      const rideId = rideRequestId.trim();
      if (rideId === '') throw _invalid('No pudimos validar el viaje.');
      // Waits 15 s where the other S.O.S. calls wait 55 s, since this is a lookup that changes
      // nothing.
      const result = await this._sosCall(
        'getActiveUserSosSession',
        { rideRequestId: rideId },
        _SOS_LOOKUP_TIMEOUT_MS,
        'La alerta está tardando más de lo esperado. Revisa tu conexión.',
      );
      // Has to run before the payload is extracted: { hasActiveSession: false, id: 's1', status:
      // 'active' } would otherwise be read from the root as an open alert.
      if (_answersNoSession(result.data)) return null;
      // Parsed without fallbacks, so a missing id stays visible to the next check instead of being
      // filled in from the request.
      const session = RideSosSession.fromMap(_extractSosSessionPayload(result.data));
      return session.id !== '' && session.isActive ? session : null;
    } catch (error) {
      // Tested before the translation, which would turn it into an exception. It can be recognised
      // here because _sosCall passes callable errors on unchanged.
      if (readCallableFailure(error)?.code === 'not-found') return null;
      throw _translateSosFailure(error, 'No pudimos consultar la alerta S.O.S.');
    }
  }

  async resolveRideSosSession(sosSessionId: string, resolutionReason?: string | null): Promise<RideSosSession> {
    try {
      // "||" and not "??", so that a text of nothing but spaces, empty once trimmed, also gets the
      // default.
      const reason = resolutionReason?.trim() || 'user_resolved';
      if (this._currentUserId === null) throw _fail('unauthenticated', 'Debes iniciar sesión para finalizar la alerta S.O.S.');
      const sessionId = sosSessionId.trim();
      if (sessionId === '') throw _invalid('No pudimos validar la alerta S.O.S.');
      const result = await this._sosCall(
        'resolveUserSosSession',
        { sosSessionId: sessionId, resolutionReason: reason },
        _CALL_TIMEOUT_MS,
        'La alerta está tardando en finalizar. Revisa tu conexión.',
      );
      // With an empty answer the session counts as resolved under the requested id, so the caller
      // does not go on treating it as active.
      return _requiredSosSession(result.data, { fallbackStatus: 'resolved', fallbackSessionId: sessionId });
    } catch (error) {
      throw _translateSosFailure(error, 'No pudimos finalizar la alerta S.O.S.');
    }
  }

  /**
   * Puts the service's own wait around an S.O.S. callable and gives a time-out the text of its
   * operation. Other errors pass through untouched, which the "not-found" check of the lookup
   * depends on.
   */
  private async _sosCall(name: CallableName, payload: RawMap, waitMs: number, timeoutMessage: string): Promise<{ data: unknown }> {
    try {
      // Without the await the rejection would surface in the caller, past this catch, and the
      // time-out would lose its text.
      return await withTimeout(this._call(name, payload), waitMs);
    } catch (error) {
      if (error instanceof TimeoutException) throw _fail('firestore', timeoutMessage);
      throw error;
    }
  }
}

/**
 * Shared by the three recent-rides queries. It trusts the parsed status and not the query, which
 * the last one needs because it fetches rides in any state.
 */
function _completedRides(snapshot: QuerySnapshot): RideRequest[] {
  const rides: RideRequest[] = [];
  for (const doc of snapshot.docs) {
    // The try is inside the loop, so a document that fails to parse loses its own place and the
    // loop goes on with the next.
    try {
      const ride = RideRequest.fromFirestore(doc);
      if (ride.status === 'completed') rides.push(ride);
    } catch {
      // One unreadable ride (an unknown transport type) must not hide every other recent ride.
    }
  }
  return rides;
}
