/*
 * Exercises the ride service against a test platform that is rebuilt before each test, with canned
 * callable answers and seeded documents in place of a backend. A typical test prepares an answer,
 * a failure or a hang, calls one service method, and then checks the returned model, the recorded
 * payload, or the code and text of the exception. Time is faked, so the 15 s and 55 s bounds are
 * reached by advancing timers, and a pending call must be started before the clock moves. The
 * running-task service from the same platform serves as a probe: its cached result shows whether
 * an operation invalidated it.
 */
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { Timestamp } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { RideCancellationPolicy } from '../models/ride_cancellation_policy';
import { RideRequestFare, RideRequestTransport } from '../models/ride_request_parts';
import { RideRequestPlace, RideRequestRoute } from '../models/ride_request_route';
import { RideRequestService, RideRequestServiceException } from './ride_request_service';

/**
 * Has to match the user the test platform signs in: the local record is expected to carry it as
 * userId, and the recent-rides queries find the seeded rides through it.
 */
const UID = 'test-user-1';
/**
 * Replaced before each test, so a test must take services from it in its own body; one kept from
 * an earlier test would talk to a discarded platform.
 */
let p: TestPlatform;

const origin = new RideRequestPlace({ title: 'Parque Menéndez', subtitle: 'Centro de Ahuachapán', latitude: 13.9214, longitude: -89.845 });
/**
 * The blank subtitle is deliberate input for two rules: the label inside "dropoff" falls back to
 * the title, while the separate dropoffLabel field passes the subtitle on unchanged.
 */
const destination = new RideRequestPlace({ title: 'Hospital Francisco Menéndez', subtitle: ' ', latitude: 13.9302, longitude: -89.8521 });
/**
 * 1500 m and 300 s are chosen to divide evenly: the creation payload must show 1.5 km and 5
 * minutes.
 */
const route = new RideRequestRoute({
  distanceMeters: 1500,
  durationSeconds: 300,
  distanceText: '1.5 km',
  durationText: '5 min',
  encodedPolyline: 'abc',
  encodedPolylineToPickup: '',
  encodedPolylineToDropoff: '',
});
const transport = RideRequestTransport.fromMap({ type: 'car', title: 'Vehículo', passengers: 1 });
/**
 * Gives a total and a currency but no text, so the "$2.75" expected later in the payload is worked
 * out by the fare model.
 */
const fare = RideRequestFare.fromMap({ totalFare: 2.75, currencyCode: 'USD' });
/**
 * The spaces around the zone separate two behaviours: the payload carries the trimmed zone, the
 * local record keeps it as it was passed.
 */
const creation = { serviceZoneId: ' sv-ahuachapan-ahuachapan ', origin, destination, route, transport, fare };
const quoteArgs = { serviceZoneId: 'sv-ahuachapan-ahuachapan', origin, destination, transport, appliedZoneLevel: 1 };

beforeEach(() => {
  // Starts each test at the same instant, which makes time stamps predictable: a record made after
  // a 15 s wait is stamped 12:00:15.
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  p = createTestPlatform();
});

afterEach(() => {
  resetTestPlatform();
  vi.restoreAllMocks();
  // Hands the real timers back, so that code running after a test is not left waiting on a clock
  // that nobody advances.
  vi.useRealTimers();
});

/** Caches "nothing running" for the user, so that a test sees whether an operation dropped it. */
async function cacheRunningTask(): Promise<void> {
  p.functions.answer('resolveUserActiveTask', { authoritative: true, active: false });
  // Goes through the real lookup instead of writing to the cache, so the cached entry is one the
  // service itself would accept as fresh.
  await p.services.get(ActiveUserTaskService).findActiveTask(UID);
}

/**
 * Reads the same service instance that RideRequestService gets from the services object; with
 * another instance an invalidation would go unseen.
 */
function runningTaskCached(): boolean {
  return p.services.get(ActiveUserTaskService).hasFreshCachedResult(UID);
}

/**
 * Turns a rejection into a value. Calling it also attaches the handlers at once, which the
 * time-out tests need: their promise rejects while the timers advance, before the test awaits it,
 * and would otherwise count as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<RideRequestServiceException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  // A promise that fulfils yields null here, so an operation that wrongly succeeds fails the test
  // at this check.
  expect(error).toBeInstanceOf(RideRequestServiceException);
  return error as RideRequestServiceException;
}

describe('quoteRideFare', () => {
  it('sends the quote payload with its options and reads an inner fare map', async () => {
    // The root total of 0 would be refused, so the test passes only if the inner map is preferred.
    // The inner total is text, which must be read as the number 4.5.
    p.functions.answer('quoteRideFare', { fare: { transportType: 'car', totalFare: '4.50' }, totalFare: 0 });
    const estimate = await p.services.get(RideRequestService.key).quoteRideFare(quoteArgs);
    expect(estimate.totalFare).toBe(4.5);
    const [call] = p.functions.callsOf('quoteRideFare');
    expect(call.options).toEqual({ timeoutMs: 55_000, limitedUseAppCheckTokens: false });
    // toEqual compares the whole payload, so an added key would fail as well. The two places carry
    // no label here, unlike in a creation.
    expect(call.data).toEqual({
      serviceZoneId: 'sv-ahuachapan-ahuachapan',
      vehicleType: 'car',
      passengers: 1,
      appliedZoneLevel: 1,
      pickup: { lat: 13.9214, lng: -89.845, address: 'Parque Menéndez' },
      dropoff: { lat: 13.9302, lng: -89.8521, address: 'Hospital Francisco Menéndez' },
      source: 'qilo_user_app_quote',
    });
  });

  // An empty map and a value that is not a map both count as "no inner fare", so the root's totals
  // 3 and 2 are used.
  it.each([
    [{ fare: {}, transportType: 'car', totalFare: 3 }, 3],
    [{ fare: 'x', transportType: 'qute', totalFare: 2 }, 2],
  ])('reads the root of %j', async (answer, total) => {
    p.functions.answer('quoteRideFare', answer);
    expect((await p.services.get(RideRequestService.key).quoteRideFare(quoteArgs)).totalFare).toBe(total);
  });

  // The first two answers stop at the service's own check of the total and give "invalidData". The
  // third has a valid total of 3 and is refused later, when the estimate is built from the map,
  // hence "unknown" with the general text.
  it.each([
    [{ transportType: 'car', totalFare: 0 }, 'invalidData', 'No pudimos validar la tarifa del viaje.'],
    [{ transportType: 'car' }, 'invalidData', 'No pudimos validar la tarifa del viaje.'],
    [{ transportType: 'bus', totalFare: 3 }, 'unknown', 'No pudimos calcular la tarifa del viaje.'],
  ])('refuses the answer %j', async (answer, code, message) => {
    p.functions.answer('quoteRideFare', answer);
    const error = await failure(p.services.get(RideRequestService.key).quoteRideFare(quoteArgs));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('validates before calling: the user, then the places, then the transport', async () => {
    const service = p.services.get(RideRequestService.key);
    // 91 lies just past the inclusive limit of 90, and the title is filled in so that the name
    // check, which comes first, lets the place through.
    const bad = new RideRequestPlace({ title: 'Destino', subtitle: '', latitude: 91, longitude: 0 });
    expect((await failure(service.quoteRideFare({ ...quoteArgs, destination: bad }))).message).toBe('La latitud del destino no es válida.');
    const crowded = RideRequestTransport.fromMap({ type: 'motorcycle', passengers: 2 });
    expect((await failure(service.quoteRideFare({ ...quoteArgs, transport: crowded }))).message).toBe(
      'La cantidad de pasajeros supera el máximo permitido.',
    );
    // A quote does not check the zone itself, so this request does reach the callable. It has no
    // prepared answer and therefore fails with a code other than "invalidData".
    expect((await failure(service.quoteRideFare({ ...quoteArgs, serviceZoneId: '' }))).code).not.toBe('invalidData');
    p.signOut();
    expect((await failure(service.quoteRideFare(quoteArgs))).message).toBe('Debes iniciar sesión para cotizar un viaje.');
    // The one recorded call is the blank-zone request above; the bad latitude, the extra passenger
    // and the signed-out user were stopped before calling.
    expect(p.functions.callsOf('quoteRideFare')).toHaveLength(1);
  });

  it('gives up after 55 s', async () => {
    p.functions.hang('quoteRideFare');
    const pending = failure(p.services.get(RideRequestService.key).quoteRideFare(quoteArgs));
    // The callable's own limit is also 55 s. The expected text belongs to the service's bound, so
    // this also checks that the service's timer fires first.
    await vi.advanceTimersByTimeAsync(55_000);
    const error = await pending;
    expect([error.code, error.message]).toEqual(['firestore', 'La cotización está tardando más de lo esperado. Inténtalo nuevamente.']);
  });

  // Each row pairs a backend code with the service's code and text. Several backend codes share
  // one service code, so the text is what tells "already-exists" from "failed-precondition".
  it.each([
    ['resource-exhausted', 'firestore', 'QILO está recibiendo muchas solicitudes. Inténtalo nuevamente en unos segundos.'],
    ['already-exists', 'invalidStatus', 'Esta solicitud ya fue procesada.'],
    ['failed-precondition', 'invalidStatus', 'El estado del viaje cambió. Actualiza la pantalla e inténtalo nuevamente.'],
    ['invalid-argument', 'invalidData', 'Falta información para completar la solicitud.'],
    ['unauthenticated', 'unauthenticated', 'Tu sesión terminó. Inicia sesión nuevamente para continuar.'],
    ['internal', 'firestore', 'Ocurrió un inconveniente al procesar la solicitud. Inténtalo nuevamente.'],
  ])('maps the callable error %s', async (backendCode, code, message) => {
    p.functions.fail('quoteRideFare', backendCode);
    const error = await failure(p.services.get(RideRequestService.key).quoteRideFare(quoteArgs));
    expect([error.code, error.message]).toEqual([code, message]);
    // The original error has to survive as the cause, because the service's code alone no longer
    // says which backend code arrived.
    expect(error.cause).toMatchObject({ code: backendCode });
  });
});

describe('createRideRequest', () => {
  it('sends the creation payload in its order', async () => {
    p.functions.answer('createRideRequest', { rideRequestId: 'r1' });
    await p.services.get(RideRequestService.key).createRideRequest(creation);
    const data = p.functions.callsOf('createRideRequest')[0].data as Record<string, unknown>;
    // Comparing the key list as an array checks completeness and order together: a key that is
    // added, dropped or moved at the top level fails here.
    expect(Object.keys(data)).toEqual([
      'serviceZoneId',
      'vehicleType',
      'vehicleLabel',
      'passengers',
      'paymentMethod',
      'source',
      'appliedZoneLevel',
      'pickup',
      'dropoff',
      'pickupAddress',
      'pickupLabel',
      'pickupLocation',
      'dropoffAddress',
      'dropoffLabel',
      'dropoffLocation',
      'route',
      'transport',
      'fare',
      'fareEstimate',
      'totalFare',
      'estimatedFare',
      'distanceKm',
      'durationMinutes',
    ]);
    // A partial match for the derived values: 1500 / 1000 gives 1.5 km and 300 / 60 gives 5
    // minutes, repeated inside the fare. The pickup label joins title and subtitle, the drop-off
    // label is the title alone.
    expect(data).toMatchObject({
      serviceZoneId: 'sv-ahuachapan-ahuachapan',
      paymentMethod: 'cash',
      source: 'qilo_user_app',
      pickup: { lat: 13.9214, lng: -89.845, address: 'Parque Menéndez', label: 'Parque Menéndez · Centro de Ahuachapán' },
      dropoff: { label: 'Hospital Francisco Menéndez' },
      dropoffLabel: ' ',
      distanceKm: 1.5,
      durationMinutes: 5,
      fare: { total: 2.75, totalFareText: '$2.75', distanceKm: 1.5, durationMinutes: 5 },
      fareEstimate: { total: 2.75, currencyCode: 'USD' },
    });
  });

  it('validates the zone and the fare before any call', async () => {
    const service = p.services.get(RideRequestService.key);
    expect((await failure(service.createRideRequest({ ...creation, serviceZoneId: ' ' }))).message).toBe(
      'No pudimos validar la zona de servicio del viaje.',
    );
    const noText = RideRequestFare.fromMap({ totalFare: 2, totalFareText: ' ', currencyCode: 'USD' });
    // A fare read from an empty map gets past the currency check and stops at the total, as the
    // expected text shows.
    expect((await failure(service.createRideRequest({ ...creation, fare: RideRequestFare.fromMap({}) }))).message).toBe(
      'La tarifa del viaje no es válida.',
    );
    // A blank text is replaced by the fare model with one built from the total, so this fare would
    // not trip the service's check for a blank text.
    expect(noText.totalFareText).toBe('$2.00');
    // 0 m is below the smallest accepted distance of 1 m; the copy keeps the valid duration, so
    // the distance is what gets reported.
    const noDistance = route.copyWith({ distanceMeters: 0 });
    expect((await failure(service.createRideRequest({ ...creation, route: noDistance }))).message).toBe(
      'La distancia del viaje no es válida.',
    );
    expect(p.functions.callsOf('createRideRequest')).toHaveLength(0);
  });

  it('reads back the created ride with its tracking and security, after invalidating the running task', async () => {
    // The documents are seeded from inside the answer, so they do not exist until the callable
    // runs, just as a backend would write them. The id comes under "id", the last key the service
    // tries.
    p.functions.answer('createRideRequest', (_data: unknown) => {
      p.firestore.seed({
        'ride_requests/r1': { userId: UID, status: 'searching', vehicleType: 'car', totalFare: 2.75 },
        'active_ride_tracking/r1': { matchingStatus: 'offered' },
        'ride_security/r1': { pickupVerificationCode: '4821' },
      });
      return { id: 'r1' };
    });
    // Without a cached result beforehand, the later "not cached" check would pass even if nothing
    // had been invalidated.
    await cacheRunningTask();
    const ride = await p.services.get(RideRequestService.key).createRideRequest(creation);
    expect(runningTaskCached()).toBe(false);
    // "offered" is seeded in the tracking document and the pickup code in the security document,
    // so together they show that both merges ran on the read-back.
    expect(ride).toMatchObject({ id: 'r1', matchingStatus: 'offered', status: 'searching' });
    expect(ride.security.pickupVerificationCode).toBe('4821');
  });

  it('gives up on a creation after 55 s with its own text and invalidates nothing', async () => {
    p.functions.hang('createRideRequest');
    const pending = failure(p.services.get(RideRequestService.key).createRideRequest(creation));
    await vi.advanceTimersByTimeAsync(54_000);
    // Cached at 54 s, the result is one second old when it is checked at 55 s, so its age cannot
    // be mistaken for an invalidation.
    await cacheRunningTask();
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await pending;
    expect([error.code, error.message]).toEqual([
      'firestore',
      'La solicitud está tardando más de lo esperado. Revisa tu conexión e inténtalo nuevamente.',
    ]);
    expect(runningTaskCached()).toBe(true);
  });

  it('takes a numeric id as text and returns the local record when the read-back is slow', async () => {
    // A number under the second key tried; the id must become the text "123", which is also the
    // path of the hanging read below.
    p.functions.answer('createRideRequest', { requestId: 123 });
    p.firestore.failNext({ op: 'get', path: 'ride_requests/123', hang: true });
    const pending = p.services.get(RideRequestService.key).createRideRequest(creation);
    // Lets the read-back run into its 15 s bound. The creation still succeeds, this time with the
    // record built from the arguments.
    await vi.advanceTimersByTimeAsync(15_000);
    const ride = await pending;
    expect(ride).toMatchObject({
      id: '123',
      userId: UID,
      serviceZoneId: ' sv-ahuachapan-ahuachapan ',
      status: 'searching',
      rawStatus: 'searching',
    });
    expect(ride.hasPreviousDriverCancellation).toBe(false);
    // The clock is read after the failed read-back, not when the request was sent, hence 12:00:15
    // and not 12:00:00.
    expect(ride.createdAt?.toISOString()).toBe('2026-03-01T12:00:15.000Z');
  });

  // The first row makes the read fail; the second arms nothing and seeds nothing, so the document
  // is simply absent. Both must end in the same fallback.
  it.each([
    ['a failed read', { op: 'get' as const, path: 'ride_requests/r1', code: 'permission-denied' }],
    ['a missing document', null],
  ])('returns the local record after %s, because the ride exists', async (_label, failureSpec) => {
    p.functions.answer('createRideRequest', { rideRequestId: 'r1' });
    if (failureSpec !== null) p.firestore.failNext(failureSpec);
    const ride = await p.services.get(RideRequestService.key).createRideRequest(creation);
    expect(ride.id).toBe('r1');
    // Identity, not equality: a record parsed from a document would hold a new place object, so
    // this proves the local record was returned.
    expect(ride.origin).toBe(origin);
  });

  it('fails without an id in the answer, after the call', async () => {
    // A blank id counts as no id. The other two keys are absent, so the creation is refused.
    p.functions.answer('createRideRequest', { rideRequestId: ' ' });
    await cacheRunningTask();
    const error = await failure(p.services.get(RideRequestService.key).createRideRequest(creation));
    expect([error.code, error.message]).toEqual(['invalidData', 'No pudimos validar la solicitud creada.']);
    // Invalidation comes after the id check, so an answer without a usable id leaves the cached
    // task in place.
    expect(runningTaskCached()).toBe(true);
  });
});

describe('getRideRequestById', () => {
  // The extra fields are spread last and can override the defaults, as the "bus" case does with
  // vehicleType. The assigned driver is what leads the service to the d1 location document.
  const seedRide = (extra: Record<string, unknown>) =>
    p.firestore.seed({ 'ride_requests/r1': { userId: UID, vehicleType: 'car', assignedDriverId: 'd1', ...extra } });

  it('merges tracking, the driver location and security in that order', async () => {
    seedRide({ status: 'accepted' });
    // Both documents carry an arrival text: "6 min" from tracking, "5 min" from the driver
    // location. Expecting "5 min" fixes the order, because the later merge wins.
    p.firestore.seed({
      'active_ride_tracking/r1': { driverPhase: 'going_to_pickup', etaText: '6 min' },
      'driver_locations/d1': { activeRideRequestId: 'r1', lat: 13.93, lng: -89.85, etaText: '5 min' },
      'ride_security/r1': { pickupCode: '1234' },
    });
    const ride = await p.services.get(RideRequestService.key).getRideRequestById(' r1 ');
    // The document says "accepted"; the status becomes "driverArriving" through the tracking
    // phase, before the driver location is considered.
    expect(ride?.status).toBe('driverArriving');
    expect(ride?.driver.currentLatitude).toBe(13.93);
    expect(ride?.driver.displayArrivalText).toBe('5 min');
    expect(ride?.shouldShowPickupVerificationCode).toBe(true);
  });

  it('does not read the driver of a finished ride', async () => {
    seedRide({ status: 'completed' });
    p.firestore.failNext({ op: 'get', path: 'driver_locations/d1', code: 'unavailable' });
    await p.services.get(RideRequestService.key).getRideRequestById('r1');
    // Drops the failure armed for the driver's document. If it stayed armed, the next read would
    // consume it, the merge would swallow the error, and the latitude below would be missing.
    p.firestore.clearFailures();
    seedRide({ status: 'in_progress' });
    p.firestore.seed({ 'driver_locations/d1': { activeRideRequestId: 'r1', lat: 1, lng: 2 } });
    expect((await p.services.get(RideRequestService.key).getRideRequestById('r1'))?.driver.currentLatitude).toBe(1);
  });

  // The two cases differ on purpose: an id that finds nothing is a normal answer, a blank id is a
  // caller's mistake and throws.
  it('answers null for a missing ride and fails for a blank id', async () => {
    expect(await p.services.get(RideRequestService.key).getRideRequestById('nope')).toBeNull();
    expect((await failure(p.services.get(RideRequestService.key).getRideRequestById('  '))).message).toBe(
      'No pudimos validar la solicitud de viaje.',
    );
  });

  it('times out after 15 s', async () => {
    p.firestore.failNext({ op: 'get', path: 'ride_requests/r1', hang: true });
    const pending = failure(p.services.get(RideRequestService.key).getRideRequestById('r1'));
    // Exactly the bound of the ride read; the hanging document never answers, so the text must
    // come from the time-out branch.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('La información del viaje está tardando más de lo esperado. Revisa tu conexión.');
  });

  it('maps store errors with the document texts, and unreadable rides to unknown', async () => {
    p.firestore.failNext({ op: 'get', path: 'ride_requests/r1', code: 'failed-precondition' });
    const error = await failure(p.services.get(RideRequestService.key).getRideRequestById('r1'));
    expect([error.code, error.message]).toEqual(['invalidStatus', 'La información cambió. Actualiza la pantalla e inténtalo nuevamente.']);
    // The armed failure applied to one read, so the second read reaches the document and fails
    // while parsing the transport type, which gives "unknown" and not a store code.
    seedRide({ vehicleType: 'bus' });
    const unreadable = await failure(p.services.get(RideRequestService.key).getRideRequestById('r1'));
    expect([unreadable.code, unreadable.message]).toEqual(['unknown', 'No pudimos cargar la información del viaje.']);
  });
});

describe('getCurrentUserRecentRideRequests', () => {
  // The owner field is a parameter, so one helper serves both the "userId" and the "uid" rides. A
  // larger i means a later completion and an earlier place in the list.
  const completed = (owner: string, i: number) => ({
    [owner]: UID,
    status: 'completed',
    vehicleType: 'car',
    completedAt: new Timestamp(1_700_000_000 + i, 0),
  });

  it('adds the rides under "uid" to those under "userId" until 30, newest first', async () => {
    const seed: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 12; i++) seed[`ride_requests/a${i}`] = completed('userId', i);
    for (let i = 0; i < 25; i++) seed[`ride_requests/b${i}`] = completed('uid', 100 + i);
    // Rewrites a0 to a4 with both owner fields, so the two queries return them twice; they must be
    // counted once.
    for (let i = 0; i < 5; i++) seed[`ride_requests/a${i}`] = { ...completed('userId', i), uid: UID };
    p.firestore.seed(seed);
    const queried: string[] = [];
    p.firestore.failNext({
      op: 'query',
      path: 'ride_requests',
      code: 'unavailable',
      // The matcher records the field of each query and returns false, so it never makes one fail:
      // it is a spy on the order of the queries.
      match: (t) => {
        queried.push(t.query?.filters[0].field ?? '');
        return false;
      },
      times: Infinity,
    });
    const rides = await p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests();
    expect(rides).toHaveLength(30);
    expect(rides[0].id).toBe('b24');
    // 12 rides under "userId" and 25 under "uid" make 37. The 25 "b" rides are newer and come
    // first, then a11, a10, a9, a8 and a7 fill the list to 30.
    expect(rides.at(-1)?.id).toBe('a7');
    expect(Object.isFrozen(rides)).toBe(true);
    // After "uid" there are 37 rides, already past the limit of 30, so the remaining owner fields
    // are not queried.
    expect(queried).toEqual(['userId', 'uid']);
  });

  it('falls back without ordering, then by request time, when the primary query needs an index', async () => {
    p.firestore.seed({
      'ride_requests/a': { userId: UID, status: 'completed', vehicleType: 'car', requestedAt: new Timestamp(5, 0) },
      'ride_requests/b': { userId: UID, status: 'searching', vehicleType: 'car' },
    });
    // Two failures use up the ordered query and the unordered one, which leaves the third, ordered
    // by request time. That one does not filter by status, and the "searching" ride must still
    // stay out.
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'failed-precondition', times: 2 });
    const rides = await p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests();
    expect(rides.map((r) => r.id)).toEqual(['a']);
  });

  it('skips owner fields whose query fails but stops on a failing primary field', async () => {
    p.firestore.seed({ 'ride_requests/a': completed('userId', 1) });
    p.firestore.failNext({
      op: 'query',
      path: 'ride_requests',
      code: 'unavailable',
      // Fails the queries of the fallback fields and spares the primary one, so the ride found
      // under "userId" must still be returned.
      match: (t) => t.query?.filters[0].field !== 'userId',
      times: Infinity,
    });
    expect((await p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests()).map((r) => r.id)).toEqual(['a']);
    p.firestore.clearFailures();
    // "unavailable" is not one of the codes that lead to a simpler query, so this single failure
    // on the primary field ends the whole operation.
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    const error = await failure(p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests());
    expect([error.code, error.message]).toEqual(['firestore', 'No pudimos conectar con QILO. Revisa tu conexión e inténtalo nuevamente.']);
  });

  it('sorts by completion, update, request, then creation time, and rides without times last', async () => {
    p.firestore.seed({
      'ride_requests/none': { userId: UID, status: 'done', vehicleType: 'car' },
      'ride_requests/created': { userId: UID, status: 'done', vehicleType: 'car', createdAt: new Timestamp(10, 0) },
      'ride_requests/updated': {
        userId: UID,
        status: 'done',
        vehicleType: 'car',
        createdAt: new Timestamp(1, 0),
        updatedAt: new Timestamp(20, 0),
      },
    });
    // Forces the unordered query. Firestore leaves documents without the ordering field out of an
    // ordered result, and none of these three rides has a completion time.
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'failed-precondition' });
    const rides = await p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests();
    // "updated" sorts by 20 because its update time takes precedence over its creation time of 1;
    // "created" sorts by 10; "none" falls back to the epoch.
    expect(rides.map((r) => r.id)).toEqual(['updated', 'created', 'none']);
  });

  it('needs a user and bounds the primary query by 15 s', async () => {
    p.firestore.failNext({ op: 'query', path: 'ride_requests', hang: true });
    const pending = failure(p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests());
    // A time-out on the primary field is not retried with a simpler query, so a single 15 s step
    // is enough to reject.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('Tus viajes están tardando más de lo esperado. Revisa tu conexión.');
    p.signOut();
    expect((await failure(p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests())).code).toBe('unauthenticated');
  });
});

describe('cancelRideRequestByUser', () => {
  const reasons = RideCancellationPolicy.userReasonsForStatus('searching');
  // The non-null assertion relies on the policy offering "other" for a searching ride; the tests
  // below need it as the reason that requires details.
  const other = reasons.find((r) => r.id === 'other')!;

  it('asks for 8 characters of detail where the reason requires them', async () => {
    p.functions.answer('cancelRideAsUser', { cancellationFee: '0.50', completionType: 'cancelled' });
    await cacheRunningTask();
    const service = p.services.get(RideRequestService.key);
    // Trimmed, the text has 3 characters, fewer than 8. The refusal comes before the call, so the
    // cached task must survive it.
    expect((await failure(service.cancelRideRequestByUser('r1', other, '  abc  '))).message).toBe(
      'Necesitamos un poco más de detalle para cancelar por este motivo.',
    );
    expect(runningTaskCached()).toBe(true);
    // Exactly 8 characters once the spaces are gone: the smallest detail that is accepted.
    const outcome = await service.cancelRideRequestByUser(' r1 ', other, ' 12345678 ');
    expect(outcome.cancellationFee).toBe(0.5);
    expect(runningTaskCached()).toBe(false);
    const [call] = p.functions.callsOf('cancelRideAsUser');
    expect(call.options).toEqual({ timeoutMs: 55_000, limitedUseAppCheckTokens: false });
    // The ride id goes out under three names, and reason and detail under two each; the exact
    // comparison keeps the duplicates in step.
    expect(call.data).toEqual({
      rideRequestId: 'r1',
      requestId: 'r1',
      taskId: 'r1',
      reasonCode: 'other',
      reason: 'other',
      reasonLabel: 'Otro motivo',
      reasonDescription: 'Indicaste otro motivo.',
      reasonDetails: '12345678',
      reasonText: '12345678',
      source: 'qilo_user_app',
    });
  });

  it('sends the detail as the typed-text rule keeps it, and counts what is kept', async () => {
    p.functions.answer('cancelRideAsUser', { cancellationFee: '0', completionType: 'cancelled' });
    const service = p.services.get(RideRequestService.key);
    // The raw text has 9 characters, enough to pass a plain length check. Five zero-width spaces
    // and a control character are removed first, which leaves 3.
    expect((await failure(service.cancelRideRequestByUser('r1', other, 'abc\u200b\u200b\u200b\u200b\u200b\u0007'))).message).toBe(
      'Necesitamos un poco más de detalle para cancelar por este motivo.',
    );
    // Three effects of cleaning in one text: the NUL disappears, the Windows line break becomes a
    // single newline that is kept, and the trailing direction mark is dropped.
    await service.cancelRideRequestByUser('r1', other, 'El conductor\u0000 no llegó\r\nEsperé 20 min\u202e');
    expect(p.functions.callsOf('cancelRideAsUser')[0].data).toMatchObject({
      reasonDetails: 'El conductor no llegó\nEsperé 20 min',
      reasonText: 'El conductor no llegó\nEsperé 20 min',
    });
  });

  it('leaves the running task cached when the call fails', async () => {
    p.functions.fail('cancelRideAsUser', 'failed-precondition');
    await cacheRunningTask();
    // An empty detail is accepted for this reason, so the request gets as far as the callable and
    // fails there.
    const error = await failure(p.services.get(RideRequestService.key).cancelRideRequestByUser('r1', reasons[0], ''));
    expect(error.code).toBe('invalidStatus');
    expect(runningTaskCached()).toBe(true);
  });
});

describe('S.O.S. sessions', () => {
  // The accuracy sits exactly on the inclusive upper limit, so the successful creation below also
  // tests that boundary.
  const position = { latitude: 13.92, longitude: -89.84, accuracyMeters: 10000 };
  // 18:00 at six hours behind UTC is midnight UTC of the next day, so a payload that kept the
  // local date would be noticed.
  const capturedAt = new Date('2026-03-01T18:00:00-06:00');

  it('creates a session with a public link', async () => {
    p.functions.answer('createUserSosSession', { session: { sosSessionId: 's1', publicUrl: 'https://qilo.app/sos/s1' } });
    const session = await p.services.get(RideRequestService.key).createRideSosSession({
      rideRequestId: ' r1 ',
      trustedContactId: ' c1 ',
      position,
      capturedAt,
    });
    expect(session).toMatchObject({ id: 's1', status: 'active' });
    // The empty options show that S.O.S. calls do not use the ride calls' option object; their
    // time limit comes from the service's own wait.
    expect(p.functions.callsOf('createUserSosSession')[0]).toMatchObject({
      options: {},
      data: {
        rideRequestId: 'r1',
        trustedContactId: 'c1',
        location: { latitude: 13.92, longitude: -89.84, accuracyMeters: 10000, capturedAt: '2026-03-02T00:00:00.000Z' },
        source: 'qilo_user_app',
      },
    });
  });

  it('refuses a created session without a usable link', async () => {
    // The link has no scheme and does not count as shareable. The callable has already answered by
    // then, so the error text says the alert is on.
    p.functions.answer('createUserSosSession', { id: 's1', shareUrl: 'qilo.app/sos/s1' });
    const error = await failure(
      p.services.get(RideRequestService.key).createRideSosSession({ rideRequestId: 'r1', trustedContactId: 'c1', position, capturedAt }),
    );
    expect(error.message).toBe('La alerta se activó, pero no pudimos preparar el enlace de ubicación.');
  });

  // One metre over the limit, an infinite latitude and a latitude missing at run time despite its
  // type; each must be caught before a request leaves.
  it.each([
    [{ ...position, accuracyMeters: 10001 }, 'No pudimos validar la precisión de tu ubicación.'],
    [{ latitude: Number.POSITIVE_INFINITY, longitude: 0 }, 'No pudimos validar tu ubicación actual.'],
    [{ latitude: undefined as unknown as number, longitude: 0 }, 'No pudimos validar tu ubicación actual.'],
  ])('refuses the position %j before calling', async (bad, message) => {
    const error = await failure(
      p.services
        .get(RideRequestService.key)
        .createRideSosSession({ rideRequestId: 'r1', trustedContactId: 'c1', position: bad, capturedAt }),
    );
    expect(error.message).toBe(message);
    expect(p.functions.calls).toHaveLength(0);
  });

  it('updates with only the given readings and keeps the session id the answer lacks', async () => {
    p.functions.answer('updateUserSosLocation', {});
    // Heading 360 is the inclusive maximum. No accuracy or speed is given, and the exact payload
    // below must not contain those keys, not even as null.
    const session = await p.services.get(RideRequestService.key).updateRideSosLocation({
      sosSessionId: ' s1 ',
      position: { latitude: 13.9, longitude: -89.8, heading: 360 },
      capturedAt,
    });
    // The answer is an empty map, so the id comes from the request and the status from the
    // fallback.
    expect(session).toMatchObject({ id: 's1', status: 'active' });
    expect(p.functions.callsOf('updateUserSosLocation')[0].data).toEqual({
      sosSessionId: 's1',
      location: { latitude: 13.9, longitude: -89.8, heading: 360, capturedAt: '2026-03-02T00:00:00.000Z' },
    });
    // 100.5 m/s is just above the limit of 100, while the position itself is valid, so the speed
    // check is the one that answers.
    const error = await failure(
      p.services.get(RideRequestService.key).updateRideSosLocation({
        sosSessionId: 's1',
        position: { latitude: 1, longitude: 1, speedMetersPerSecond: 100.5 },
        capturedAt,
      }),
    );
    expect(error.message).toBe('No pudimos validar la velocidad de movimiento.');
  });

  // An upper-case "SHARING" counts as active, a resolved session does not, and an active one
  // without an id is no use to the caller.
  it.each([
    [{ session: { id: 's1', status: 'SHARING' } }, 's1'],
    [{ id: 's1', status: 'resolved' }, null],
    [{ status: 'active' }, null],
  ])('gives the active session of %j', async (answer, id) => {
    p.functions.answer('getActiveUserSosSession', answer);
    expect((await p.services.get(RideRequestService.key).getActiveRideSosSession('r1'))?.id ?? null).toBe(id);
  });

  it('gives none for not-found and waits at most 15 s', async () => {
    // "once" limits the failure to the first lookup, so the hang prepared afterwards governs the
    // second.
    p.functions.fail('getActiveUserSosSession', 'not-found', '', undefined, { once: true });
    expect(await p.services.get(RideRequestService.key).getActiveRideSosSession('r1')).toBeNull();
    p.functions.hang('getActiveUserSosSession');
    const pending = failure(p.services.get(RideRequestService.key).getActiveRideSosSession('r1'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('La alerta está tardando más de lo esperado. Revisa tu conexión.');
  });

  it('resolves with the default reason and a resolved fallback status', async () => {
    p.functions.answer('resolveUserSosSession', {});
    // A blank reason is treated like a missing one and replaced by "user_resolved".
    const session = await p.services.get(RideRequestService.key).resolveRideSosSession('s1', '  ');
    expect(session.status).toBe('resolved');
    expect(session.isActive).toBe(false);
    expect(p.functions.callsOf('resolveUserSosSession')[0].data).toEqual({ sosSessionId: 's1', resolutionReason: 'user_resolved' });
  });

  // Row one shows that upper-case reasons are matched. In row two the blank "reason" is passed
  // over until "code" gives a known one. Row three has no reason and falls back to the text for
  // the callable's error code.
  it.each([
    [{ errorCode: 'TRUSTED_CONTACT_INACTIVE' }, 'Tu contacto de confianza está desactivado.'],
    [{ reason: ' ', code: 'sos_already_active' }, 'Ya tienes una alerta S.O.S. activa para este viaje.'],
    [{}, 'El estado del viaje cambió. Actualiza la pantalla e inténtalo nuevamente.'],
  ])('explains the backend reason %j', async (details, message) => {
    p.functions.fail('createUserSosSession', 'failed-precondition', '', details);
    const error = await failure(
      p.services.get(RideRequestService.key).createRideSosSession({ rideRequestId: 'r1', trustedContactId: 'c1', position, capturedAt }),
    );
    expect([error.code, error.message]).toEqual(['invalidStatus', message]);
  });
});

describe('the S.O.S. lookup that finds none', () => {
  // The first three rows pair a false flag with no nested session, so an id at the root does not
  // help. In the last row a filled nested session outweighs the false flag.
  it.each([
    [{ found: false, hasActiveSession: false, session: null }, null],
    [{ hasActiveSession: false, id: 's1', status: 'active' }, null],
    [{ active: false, sosSessionId: 's1' }, null],
    [{ found: false, session: { id: 's1', status: 'active' } }, 's1'],
  ])('reads %j', async (answer, id) => {
    p.functions.answer('getActiveUserSosSession', answer);
    expect((await p.services.get(RideRequestService.key).getActiveRideSosSession('r1'))?.id ?? null).toBe(id);
  });
});
