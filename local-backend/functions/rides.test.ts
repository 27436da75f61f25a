// The app's place, route, fare and ride services against the backend's own handlers, the seeded fare
// configuration, the store's rules and the driver stand-in.
import type { Subscription } from 'rxjs';
import { DirectionsService } from '@/features/places/data/directions_service';
import { FareConfigService } from '@/features/places/data/fare_config_service';
import { PlacesService, PlacesSessionToken } from '@/features/places/data/places_service';
import { RideRequestService, RideRequestServiceException } from '@/features/rides/data/ride_request_service';
import { LatLng } from '@/features/places/models/lat_lng';
import { RideCancellationPolicy } from '@/features/rides/models/ride_cancellation_policy';
import type { RideRequest } from '@/features/rides/models/ride_request';
import { RideRequestFare, RideRequestTransport } from '@/features/rides/models/ride_request_parts';
import { RideRequestPlace, RideRequestRoute } from '@/features/rides/models/ride_request_route';
import type { RideRequestStatus } from '@/features/rides/models/ride_request_status';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { driveRide } from '../dev/driver_stand_in';
import { ridesSeeder } from '../seed/rides';
import type { SeedContext } from '../seed/types';

const ZONE = 'sv-ahuachapan-ahuachapan';
const UID = 'test-user-1';
let p: TestPlatform;
const quiet = { log: () => {} };

beforeEach(async () => {
  p = createTestPlatform({ backendHandlers: true });
  // The fare configuration has to be in the store before a quote is asked for, so the seeder runs
  // ahead of each test. The cast passes just the three members given here as the seed context.
  await ridesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
  p.firestore.seed({
    [`users/${UID}`]: { fullName: 'Cliente Prueba' },
    'trusted_contacts/c1': { ownerUid: UID, name: 'Mamá', phoneOrWhatsapp: '+503 7012 3456', active: true },
  });
});

afterEach(() => resetTestPlatform());

/**
 * Turns a search text into a ride endpoint as a customer would: search near the given point, take
 * the first result, then read its details. Both calls share one session token. A query without
 * results makes this throw at "first.placeId".
 */
async function placeNamed(places: PlacesService, query: string): Promise<RideRequestPlace> {
  const token = PlacesSessionToken.generate();
  const [first] = await places.searchPlaces(query, token, { locationBias: new LatLng(13.9214, -89.845) });
  const details = await places.getPlaceDetails(first.placeId, token);
  return new RideRequestPlace({
    title: details.name,
    subtitle: details.formattedAddress,
    latitude: details.latLng.latitude,
    longitude: details.latLng.longitude,
  });
}

/**
 * Takes a ride through the app's services in the order the app needs: both places, the route
 * between them, the quote, then the creation. The ride comes back still searching. A second call
 * for the same user is refused while the first ride is live, which one test below relies on.
 */
async function requestRide(type = 'car'): Promise<RideRequest> {
  const places = new PlacesService(quiet);
  const origin = await placeNamed(places, 'parque concordia');
  const destination = await placeNamed(places, 'hospital francisco menendez');
  const route = await new DirectionsService().getRoute(
    { latitude: origin.latitude, longitude: origin.longitude },
    { latitude: destination.latitude, longitude: destination.longitude },
  );
  const transport = RideRequestTransport.fromMap({ type });
  const service = p.services.get(RideRequestService.key);
  const estimate = await service.quoteRideFare({ serviceZoneId: ZONE, origin, destination, transport, appliedZoneLevel: 1 });
  // The fare given here is the app's copy of the estimate. The callable "createRideRequest" lists
  // no fare among its payload keys and stores the one it computes itself.
  return service.createRideRequest({
    serviceZoneId: ZONE,
    origin,
    destination,
    route: RideRequestRoute.fromMap({ ...route, encodedPolyline: route.encodedPolyline }),
    transport,
    fare: _fareOf(estimate),
  });
}

/**
 * Copies the estimate into the ride's fare under the names the ride uses; the one that changes is
 * "rideSubtotal", which becomes "subtotal".
 */
function _fareOf(estimate: FareEstimate): RideRequestFare {
  return RideRequestFare.fromMap({
    subtotal: estimate.rideSubtotal,
    platformCommission: estimate.platformCommission,
    totalFare: estimate.totalFare,
    normalFare: estimate.normalFare,
    currencyCode: estimate.currencyCode,
    totalFareText: estimate.totalFareText,
    pricingDescription: estimate.pricingDescription,
    fareConfigVersion: estimate.fareConfigVersion,
    appliedZoneLevel: estimate.appliedZoneLevel,
    isFixedFare: estimate.isFixedFare,
    isEstimated: estimate.isEstimated,
  });
}

/**
 * Follows a ride through the app's live watch and fills both arrays as it emits. The arrays are
 * returned at once, still empty or nearly so, so callers wait on them with "vi.waitFor" and must
 * unsubscribe when done.
 */
function watchStatuses(rideId: string): { statuses: RideRequestStatus[]; rides: RideRequest[]; subscription: Subscription } {
  const statuses: RideRequestStatus[] = [];
  const rides: RideRequest[] = [];
  const subscription = p.services
    .get(RideRequestService.key)
    .watchRideRequest(rideId)
    .subscribe((ride) => {
      if (ride === null) return;
      rides.push(ride);
      // Keeps a status only when it differs from the last one, so several emissions within one
      // stage count once: searching, searching, driverAssigned gives two entries. "rides" keeps
      // all three.
      if (statuses[statuses.length - 1] !== ride.status) statuses.push(ride.status);
    });
  return { statuses, rides, subscription };
}

describe('places, routes and fares', () => {
  it('searches the gazetteer, ranks by text and reads details', async () => {
    const places = new PlacesService(quiet);
    const results = await places.searchPlaces('iglesia', PlacesSessionToken.generate(), { locationBias: new LatLng(13.8706, -89.8492) });
    expect(results[0].mainText).toBe('Iglesia de la Inmaculada Concepción');
    // A search that matches nothing is an empty list, while details of an unknown place id are an
    // error.
    expect(await places.searchPlaces('zzzz', 't')).toEqual([]);
    await expect(places.getPlaceDetails('qilo-nada', 't')).rejects.toMatchObject({ code: 'notFound' });
  });

  it('routes between two places and answers the provider statuses for what it cannot route', async () => {
    const directions = new DirectionsService();
    const route = await directions.getRoute(new LatLng(13.9226, -89.8447), new LatLng(13.9281, -89.8531));
    expect(route.points.length).toBeGreaterThan(5);
    expect(route.distanceMeters).toBeGreaterThan(1000);
    expect(route.durationText).toMatch(/min$/);
    // The destination's latitude, 14.6349, is beyond the 14.5 that "isInElSalvador" takes as the
    // northern limit.
    await expect(directions.getRoute(new LatLng(13.9226, -89.8447), new LatLng(14.6349, -90.5069))).rejects.toMatchObject({
      code: 'zeroResults',
    });
    // These two points differ by 0.00008 degrees of latitude, about 9 metres, which is refused as
    // a request and not as a missing route.
    await expect(directions.getRoute(new LatLng(13.9226, -89.8447), new LatLng(13.92268, -89.8447))).rejects.toMatchObject({
      code: 'invalidRequest',
    });
  });

  it('seeds a fare configuration the app accepts, and quotes from it', async () => {
    const config = await new FareConfigService().getFareConfigByZoneId(ZONE);
    // Spreading the map's keys keeps their order, so this checks the order of the transports as
    // well as which ones exist.
    expect([...config.transportConfigs.keys()]).toEqual(['car', 'motorcycle', 'mototaxi', 'qute']);
    const service = p.services.get(RideRequestService.key);
    const origin = new RideRequestPlace({ title: 'Parque Concordia', subtitle: '', latitude: 13.9226, longitude: -89.8447 });
    const destination = new RideRequestPlace({ title: 'Hospital', subtitle: '', latitude: 13.9281, longitude: -89.8531 });
    const mototaxi = RideRequestTransport.fromMap({ type: 'mototaxi', passengers: 2 });
    // Noon in El Salvador: 12 + 6 is 18:00 UTC, and the country is at UTC-6 all year. The clock is
    // set by hand because the quote depends on the hour.
    p.clock.set(Date.UTC(2026, 0, 5, 12 + 6));
    const estimate = await service.quoteRideFare({ serviceZoneId: ZONE, origin, destination, transport: mototaxi, appliedZoneLevel: 2 });
    expect(estimate).toMatchObject({ transportType: 'mototaxi', passengers: 2, isFixedFare: true, nightPricingApplied: false });
    expect(estimate.totalFare).toBeCloseTo(1.5);
    // 23:00 in El Salvador (UTC-6).
    p.clock.set(Date.UTC(2026, 0, 6, 5));
    const night = await service.quoteRideFare({ serviceZoneId: ZONE, origin, destination, transport: mototaxi, appliedZoneLevel: 2 });
    // The night price is 1.2 times the normal one here: 1.5 becomes 1.8, and "normalFare" still
    // reports the price before the increase.
    expect([night.nightPricingApplied, night.normalFare, night.totalFare]).toEqual([true, 1.5, 1.8]);
    expect(estimate.requiresPassengerSelection).toBe(true);

    // A zone without a fare configuration is reported as not found instead of being priced with
    // another zone's fares.
    await expect(
      service.quoteRideFare({ serviceZoneId: 'sv-santa-ana-santa-ana', origin, destination, transport: mototaxi, appliedZoneLevel: 1 }),
    ).rejects.toMatchObject({
      code: 'notFound',
    });
    // The merge changes the car's "active" flag and leaves the other transports and the rest of
    // the configuration as seeded.
    await p.firestore.admin.doc(`fare_configs/${ZONE}`).set({ transportConfigs: { car: { active: false } } }, { merge: true });
    // The rejection is caught into a value so that both its class and its code can be checked. If
    // the quote succeeded, "error" would be an estimate and the class check would fail.
    const error = await service
      .quoteRideFare({
        serviceZoneId: ZONE,
        origin,
        destination,
        transport: RideRequestTransport.fromMap({ type: 'car' }),
        appliedZoneLevel: 1,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RideRequestServiceException);
    expect(error).toMatchObject({ code: 'invalidStatus' });
  });
});

describe('a ride from request to the end', () => {
  it('is created, driven through every stage and listed among the recent rides', async () => {
    const ride = await requestRide();
    expect(ride).toMatchObject({ status: 'searching', userId: UID, serviceZoneId: ZONE });
    expect(ride.route.encodedPolyline).not.toBe('');

    const watch = watchStatuses(ride.id);
    // The driver must not start before the watch has delivered "searching". Otherwise the first
    // emission could already carry a later status and the full list below would not match.
    await vi.waitFor(() => expect(watch.statuses).toEqual(['searching']));
    expect(await driveRide(p.firestore.admin, ride.id, { stepMs: 60, ...quiet })).toBe('completed');
    await vi.waitFor(() => expect(watch.statuses.at(-1)).toBe('completed'));
    watch.subscription.unsubscribe();

    // The exact list proves that no stage is skipped, repeated or out of order between the
    // driver's writes and what the app shows.
    expect(watch.statuses).toEqual(['searching', 'driverAssigned', 'driverArriving', 'driverArrived', 'inProgress', 'completed']);
    // At least one emission has to show the pickup code, and as exactly four digits.
    expect(watch.rides.some((r) => r.shouldShowPickupVerificationCode && /^\d{4}$/.test(r.displayPickupVerificationCode))).toBe(true);
    // Counts distinct driver latitudes, leaving out emissions without a position: more than three
    // means the driver was seen moving, not just assigned.
    expect(new Set(watch.rides.map((r) => r.driver.currentLatitude).filter((lat) => lat !== null)).size).toBeGreaterThan(3);
    expect(watch.rides.at(-1)?.driver.displayName).toBe('Carlos Martínez');
    // Unsubscribing has to release the listener in the store as well; one left open would show
    // here.
    expect(p.firestore.engine.stats.liveListeners).toBe(0);

    const recent = await p.services.get(RideRequestService.key).getCurrentUserRecentRideRequests();
    expect(recent.map((r) => r.id)).toEqual([ride.id]);
  });

  it('can be cancelled by the driver', async () => {
    const ride = await requestRide('motorcycle');
    const watch = watchStatuses(ride.id);
    expect(await driveRide(p.firestore.admin, ride.id, { stepMs: 30, outcome: 'cancel', ...quiet })).toBe('cancelled_by_driver');
    await vi.waitFor(() => expect(watch.statuses.at(-1)).toBe('cancelledByDriver'));
    watch.subscription.unsubscribe();
  });

  it('raises and ends an S.O.S. alert, then the customer cancels and the driver stops', async () => {
    const ride = await requestRide();
    const service = p.services.get(RideRequestService.key);
    let release: () => void = () => {};
    // Every pause of the driver waits on this one promise, so the ride stays at its first driver
    // stage until "release" is called. Without it the driver would move on while the alert is
    // being tested.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const driving = driveRide(p.firestore.admin, ride.id, { stepMs: 10, sleep: () => gate, ...quiet });
    await vi.waitFor(async () => expect((await service.getRideRequestById(ride.id))?.status).toBe('driverAssigned'));

    const capturedAt = new Date();
    const position = { latitude: 13.9226, longitude: -89.8447, accuracyMeters: 12 };
    // The in-process backend's public pages are on plain http: the app accepts them only from the
    // backend origin it is built with.
    vi.stubEnv('VITE_QILO_BACKEND_URL', process.env.QILO_PUBLIC_URL || `http://127.0.0.1:${process.env.QILO_BACKEND_PORT ?? '8787'}`);
    const session = await service.createRideSosSession({ rideRequestId: ride.id, trustedContactId: 'c1', position, capturedAt });
    expect(session.hasPublicShareUrl).toBe(true);
    vi.unstubAllEnvs();
    // The same session object now answers false, so the check reads the configured origin each
    // time it is asked and does not keep the result from creation.
    expect(session.hasPublicShareUrl).toBe(false);
    expect(session.shareMessage).toContain(session.publicShareUrl);
    // The first alert is still open, so the backend refuses with "sos_already_active". The message
    // checked is the app's wording, not the backend's.
    await expect(
      service.createRideSosSession({ rideRequestId: ride.id, trustedContactId: 'c1', position, capturedAt }),
    ).rejects.toMatchObject({
      message: 'Ya tienes una alerta S.O.S. activa para este viaje.',
    });
    // A heading is kept on updates, since "updateUserSosLocation" reads the motion fields that
    // creation leaves out. The answer must name the same alert, not a new one.
    expect((await service.updateRideSosLocation({ sosSessionId: session.id, position: { ...position, heading: 90 }, capturedAt })).id).toBe(
      session.id,
    );
    expect((await service.getActiveRideSosSession(ride.id))?.id).toBe(session.id);
    expect((await service.resolveRideSosSession(session.id)).isActive).toBe(false);
    // A resolved alert is no longer open, so the lookup finds none although its document still
    // exists.
    expect(await service.getActiveRideSosSession(ride.id)).toBeNull();

    const reason = RideCancellationPolicy.userReasonsForStatus('driverAssigned')[0];
    const outcome = await service.cancelRideRequestByUser(ride.id, reason, '');
    // No fee is due: with a driver on the way one is charged only when more than 120,000 ms have
    // passed since "acceptedAt" and the reason is not waived.
    expect(outcome).toMatchObject({ cancellationFee: 0, completionType: 'cancelled_by_user', terminatedEarly: false });
    expect((await service.getRideRequestById(ride.id))?.status).toBe('cancelledByUser');
    // The ride is now "cancelled", which counts as ended, so the second attempt is refused before
    // any fee or write.
    await expect(service.cancelRideRequestByUser(ride.id, reason, '')).rejects.toMatchObject({ code: 'invalidStatus' });

    // Released only after the cancellation, so that the driver wakes up to a ride that is already
    // over and has to stop by itself instead of writing the next stage.
    release();
    expect(await driving).toBe('stopped');
  });

  it('refuses a second live ride and keeps strangers out of the ride documents', async () => {
    const ride = await requestRide();
    // The first ride is still searching, and a searching ride counts as live.
    await expect(requestRide()).rejects.toMatchObject({ code: 'invalidStatus' });
    // From here on the requests come from another user. The two reads are refused by the store's
    // rules, with the code "permission-denied"; the cancellation is refused by the handler's
    // ownership check and reaches the test as the app's "permissionDenied".
    p.signInAs({ uid: 'stranger' });
    await expect(p.firestore.firestore.doc(`ride_requests/${ride.id}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(p.firestore.firestore.doc(`ride_security/${ride.id}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      p.services
        .get(RideRequestService.key)
        .cancelRideRequestByUser(ride.id, RideCancellationPolicy.userReasonsForStatus('searching')[0], ''),
    ).rejects.toMatchObject({
      code: 'permissionDenied',
    });
  });
});

describe('the S.O.S. lookup of a ride without an alert', () => {
  it('answers "none open" as a normal answer, which the app reads as no alert', async () => {
    const ride = await requestRide();
    // Calls the backend directly to see the raw answer, which the app's service below turns into
    // null.
    const answer = await p.functions.httpsCallable('getActiveUserSosSession')({ rideRequestId: ride.id });
    expect(answer.data).toMatchObject({ found: false, hasActiveSession: false, session: null });
    expect(await p.services.get(RideRequestService.key).getActiveRideSosSession(ride.id)).toBeNull();
  });
});
