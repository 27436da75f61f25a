/*
 * Drives the live ride stream through its service against the test platform's Firestore and checks
 * both what it emits and how many document listeners it holds. Apart from the blank id case, a
 * stream test seeds documents, calls watch() and waits until the emissions or the listener count
 * reach the expected state. The ride, tracking and security documents account for three listeners
 * and the assigned driver's document for a fourth, so the count shows whether the driver is being
 * followed. The table at the end checks the position rule behind that fourth listener without a
 * stream.
 */
import type { Subscription } from 'rxjs';
import { GeoPoint } from '@/platform/firestore';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { RideRequest } from '../models/ride_request';
import { RideRequestService, RideRequestServiceException } from './ride_request_service';
import { _hasUsableTrackingLocationData } from './ride_request_watch';

const UID = 'test-user-1';
let p: TestPlatform;
let emitted: (RideRequest | null)[];
let errors: unknown[];
let subscription: Subscription | null;

/**
 * The ride has its own pickup code 4821 and driver d1, so a test can tell them from values another
 * document supplies. Overrides are spread last and win.
 */
const ride = (extra: Record<string, unknown> = {}) => ({
  userId: UID,
  status: 'accepted',
  driverPhase: 'going_to_pickup',
  vehicleType: 'car',
  assignedDriverId: 'd1',
  pickupCode: '4821',
  ...extra,
});

/**
 * Leaves the subscription where afterEach can end it even when an assertion fails. Errors get
 * their own list, so a test can also prove that none came through.
 */
function watch(): void {
  subscription = p.services
    .get(RideRequestService.key)
    .watchRideRequest('r1')
    .subscribe({
      next: (value) => emitted.push(value),
      error: (error: unknown) => errors.push(error),
    });
}

/**
 * A function, because beforeEach replaces the list and a value read once would go stale.
 */
const last = () => emitted[emitted.length - 1];
const listeners = () => p.firestore.engine.stats.liveListeners;
/**
 * As with a plain Firestore set, the data replaces the whole document, so ride updates go through
 * ride() to keep the other fields.
 */
const write = (path: string, data: Record<string, unknown>) => p.firestore.admin.doc(path).set(data);

beforeEach(() => {
  p = createTestPlatform();
  emitted = [];
  errors = [];
  subscription = null;
});

afterEach(() => {
  subscription?.unsubscribe();
  resetTestPlatform();
});

describe('watchRideRequest', () => {
  it('fails a blank id before any listener starts', () => {
    expect(() => p.services.get(RideRequestService.key).watchRideRequest('  ')).toThrow(RideRequestServiceException);
    expect(listeners()).toBe(0);
  });

  it('emits none until the ride document arrives, then the merged ride', async () => {
    p.firestore.seed({
      'ride_requests/r1': ride(),
      'ride_security/r1': { pickupCode: '9999' },
      'active_ride_tracking/r1': { etaText: '3 min' },
    });
    watch();
    await vi.waitFor(() => expect(emitted.some((value) => value !== null)).toBe(true));
    // The security and tracking listeners start before the ride's, and a snapshot from either
    // emits null while there is no ride record.
    expect(emitted[0]).toBeNull();
    expect(last()).toMatchObject({ id: 'r1', status: 'driverArriving' });
    expect(last()?.security.pickupVerificationCode).toBe('9999');
    expect(last()?.driver.displayArrivalText).toBe('3 min');
  });

  it("listens to the driver's document only while the tracking document lacks a usable position", async () => {
    p.firestore.seed({
      'ride_requests/r1': ride(),
      'active_ride_tracking/r1': { driverPhase: 'going_to_pickup' },
      'driver_locations/d1': { activeRideRequestId: 'r1', lat: 13.91, lng: -89.84 },
    });
    watch();
    await vi.waitFor(() => expect(last()?.driver.currentLatitude).toBe(13.91));
    // Three fixed listeners plus the one on d1, opened because the tracking document has a phase
    // but no coordinates.
    expect(listeners()).toBe(4);

    await write('active_ride_tracking/r1', { driverLatitude: 13.7, driverLongitude: -89.2 });
    await vi.waitFor(() => expect(last()?.driver.currentLatitude).toBe(13.7));
    // The driver listener is dropped before the merged ride goes out, so the count is already 3
    // once 13.7 shows up.
    expect(listeners()).toBe(3);

    // Latitude 95 is outside -90 to 90, so the position counts as missing and d1 is listened to
    // again.
    await write('active_ride_tracking/r1', { driverLatitude: 95, driverLongitude: -89.2 });
    await vi.waitFor(() => expect(listeners()).toBe(4));
  });

  it('moves to the new driver and forgets the old one', async () => {
    p.firestore.seed({
      'ride_requests/r1': ride(),
      'driver_locations/d1': { activeRideRequestId: 'r1', lat: 13.91, lng: -89.84 },
      'driver_locations/d2': { activeRideRequestId: 'r1', lat: 13.5, lng: -89.5 },
    });
    watch();
    await vi.waitFor(() => expect(last()?.driver.currentLatitude).toBe(13.91));
    await write('ride_requests/r1', ride({ assignedDriverId: 'd2' }));
    await vi.waitFor(() => expect(last()?.driver.currentLatitude).toBe(13.5));
    const count = emitted.length;
    // The listener on d1 is gone by now, so this write causes no emission. The security write
    // after it forces one, which gives the check below something to examine.
    await write('driver_locations/d1', { activeRideRequestId: 'r1', lat: 10, lng: 10 });
    await write('ride_security/r1', { pickupCodeVerified: true });
    await vi.waitFor(() => expect(emitted.length).toBeGreaterThan(count));
    expect(emitted.slice(count).every((value) => value?.driver.currentLatitude === 13.5)).toBe(true);
    expect(listeners()).toBe(4);
  });

  it('never starts a driver listener for a finished ride', async () => {
    p.firestore.seed({
      'ride_requests/r1': ride({ status: 'completed' }),
      'driver_locations/d1': { activeRideRequestId: 'r1', lat: 1, lng: 1 },
    });
    watch();
    await vi.waitFor(() => expect(last()?.status).toBe('completed'));
    // A terminal status keeps the driver listener from starting, although d1 is assigned and its
    // document has a position.
    expect(listeners()).toBe(3);
    expect(last()?.driver.currentLatitude).toBeNull();
  });

  it('emits none when the ride is deleted and stops the driver listener', async () => {
    p.firestore.seed({ 'ride_requests/r1': ride(), 'driver_locations/d1': { activeRideRequestId: 'r1', lat: 1, lng: 1 } });
    watch();
    await vi.waitFor(() => expect(listeners()).toBe(4));
    await p.firestore.admin.doc('ride_requests/r1').delete();
    await vi.waitFor(() => expect(last()).toBeNull());
    expect(listeners()).toBe(3);
  });

  it("falls back to the ride's own security after the security listener fails", async () => {
    p.firestore.seed({ 'ride_requests/r1': ride(), 'ride_security/r1': { pickupCode: '9999' } });
    watch();
    await vi.waitFor(() => expect(last()?.security.pickupVerificationCode).toBe('9999'));
    // The failure clears the security data and emits again. Merging starts over from the stored
    // ride record, so its own 4821 comes back.
    p.firestore.failListeners({ path: 'ride_security/r1', code: 'unavailable' });
    await vi.waitFor(() => expect(last()?.security.pickupVerificationCode).toBe('4821'));
    expect(errors).toEqual([]);
  });

  it('keeps the last good ride when a snapshot cannot be read', async () => {
    p.firestore.seed({ 'ride_requests/r1': ride() });
    watch();
    await vi.waitFor(() => expect(last()?.status).toBe('driverArriving'));
    // The bus type makes building the record throw, so this snapshot is skipped together with its
    // in_progress status. The tracking write that follows proves the stream still runs on the
    // earlier record.
    await write('ride_requests/r1', ride({ vehicleType: 'bus', status: 'in_progress' }));
    await write('active_ride_tracking/r1', { etaText: '2 min' });
    await vi.waitFor(() => expect(last()?.driver.displayArrivalText).toBe('2 min'));
    expect(last()?.status).toBe('driverArriving');
    expect(errors).toEqual([]);
  });

  it('reports a failing ride listener as a service error and ends every listener', async () => {
    p.firestore.seed({ 'ride_requests/r1': ride({ assignedDriverId: '' }) });
    watch();
    await vi.waitFor(() => expect(last()).not.toBeNull());
    p.firestore.failListeners({ path: 'ride_requests/r1', code: 'permission-denied' });
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'permissionDenied', message: 'No pudimos autorizar esta acción.' });
    // An error ends the RxJS subscription and runs its teardown, which closes the tracking and
    // security listeners too.
    expect(listeners()).toBe(0);
  });

  it('ends every listener when the subscriber leaves', async () => {
    p.firestore.seed({ 'ride_requests/r1': ride(), 'driver_locations/d1': { activeRideRequestId: 'r1', lat: 1, lng: 1 } });
    watch();
    await vi.waitFor(() => expect(listeners()).toBe(4));
    subscription?.unsubscribe();
    expect(listeners()).toBe(0);
  });

  it('follows a ride the driver takes to the end', async () => {
    p.firestore.seed({ 'ride_requests/r1': ride({ status: 'searching', assignedDriverId: '', driverPhase: '' }) });
    watch();
    await vi.waitFor(() => expect(last()?.status).toBe('searching'));
    // Waiting for each status before the next write makes every step visible. The first two rows
    // share the word accepted; the phase alone moves the ride from driverAssigned to
    // driverArriving.
    for (const [status, phase, expected] of [
      ['accepted', '', 'driverAssigned'],
      ['accepted', 'going_to_pickup', 'driverArriving'],
      ['arrived', 'arrived_at_pickup', 'driverArrived'],
      ['in_progress', 'going_to_dropoff', 'inProgress'],
      ['completed', 'completed', 'completed'],
    ]) {
      await write('ride_requests/r1', ride({ status, driverPhase: phase }));
      await vi.waitFor(() => expect(last()?.status).toBe(expected));
    }
  });
});

describe('_hasUsableTrackingLocationData', () => {
  // The first readable value among the aliases is taken and then range-checked. The two
  // coordinates may use different spellings, 0 is a real coordinate, numeric text is accepted, and
  // one coordinate alone is not enough.
  it.each([
    [{ driverLatitude: 13.7, driverLongitude: -89.2 }, true],
    [{ driverLatitude: 0, lng: 0 }, true],
    [{ driverLatitude: 95, driverLongitude: -89.2 }, false],
    [{ driverGeoPoint: new GeoPoint(13.7, -89.2) }, true],
    [{ driverLocation: { latitude: '13.7', lng: '-89.2' } }, true],
    [{ driverLatitude: 13.7 }, false],
  ])('%j is usable: %s', (data, usable) => {
    expect(_hasUsableTrackingLocationData(data)).toBe(usable);
  });
});
