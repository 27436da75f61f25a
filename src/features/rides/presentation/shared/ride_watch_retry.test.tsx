// @vitest-environment jsdom
// The ride screens keep following the ride after its listener fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { TestPlatform } from '@/platform/testing';
import { RideSearchingScreen } from '../searching/ride_searching_screen';
import { RideTrackingScreen } from '../tracking/ride_tracking_screen';
import { rideWatchRetryDelayMs } from './ride_watch_retry';
import { RIDE_TASK_SCREENS, mountRideScreen, rideDocument, setUpRideTest, tearDownRideTest } from './testing';

/**
 * The id is in both the seeded path and the one the listener failures name, so the helpers act on
 * the same document the screens watch.
 */
const RIDE = 'ride-1';
const NOTICE = 'Reconectando con QILO. Conservamos la última información disponible.';
/**
 * Starts without a driver; tests that need one merge or spread `accepted` over it.
 */
const ride = rideDocument({ status: 'searching' });
const accepted = {
  status: 'driver_assigned',
  assignedDriverId: 'driver-1',
  driverSnapshot: { fullName: 'Carlos Martínez', ratingAverageStars: 4.8, ratingCount: 20 },
  vehicle: { type: 'car', brand: 'Toyota', model: 'Corolla', plate: 'P123' },
};

/**
 * Replaced before each test; the helpers below read it, so they can only run inside a test.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = await setUpRideTest({ [`ride_requests/${RIDE}`]: ride });
});

afterEach(() => tearDownRideTest());

/**
 * Ends the open listener with an error and gives the screen 50 ms to draw the result. That is far
 * below the first pause of 1000 ms, so on return the screen has not listened again yet.
 */
async function failRideListener(): Promise<void> {
  await act(async () => {
    p.firestore.failListeners({ path: `ride_requests/${RIDE}`, code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(50);
  });
}

/**
 * Writes to the ride through the admin side, then lets `waitMs` pass. Called after a failure, the
 * write lands while nobody is listening, so the change shows only if the screen listens again
 * within that wait.
 */
async function update(fields: Record<string, unknown>, waitMs = 50): Promise<void> {
  await act(async () => {
    await p.firestore.admin.collection('ride_requests').doc(RIDE).set(fields, { merge: true });
    await vi.advanceTimersByTimeAsync(waitMs);
  });
}

describe('the searching screen after a failed listener', () => {
  it('drops the notice with the next good event and hands over to tracking when a driver accepts', async () => {
    // The real task screens replace the stub pages, because the test ends on the map that the
    // tracking screen itself draws.
    mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />, RIDE_TASK_SCREENS);
    expect(await screen.findByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
    await failRideListener();
    expect(await screen.findByText(NOTICE)).toBeTruthy();

    // 1500 ms covers the first pause of 1000 ms, so the new listener is open and has delivered the
    // accepted ride.
    await update(accepted, 1500);
    expect(await screen.findByRole('region', { name: 'Mapa del seguimiento' }, { timeout: 6000 })).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('keeps listening while the listener fails again at once, each pause longer', async () => {
    mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />);
    await screen.findByRole('heading', { name: 'Buscando conductor' });
    // Arranged before the current listener is ended, so that the next attempt to listen is the one
    // that fails.
    p.firestore.failNext({ op: 'listen', path: `ride_requests/${RIDE}`, code: 'unavailable' });
    await failRideListener();
    // About 1100 ms after the failure the first retry, due at 1000 ms, has run and failed. The
    // second pause of 2000 ms then ends near 3000 ms.
    await update({ previousAssignedDriverId: 'driver-0' }, rideWatchRetryDelayMs(1) + 50);
    // The first listen again failed too; the second waits longer.
    await act(() => vi.advanceTimersByTimeAsync(rideWatchRetryDelayMs(2) - 200));
    // The clock is near 2900 ms. The store already holds the previous driver, yet the old heading
    // stands, which shows that no listener has opened early; the next 300 ms cross the 3000 ms
    // mark.
    expect(screen.getByRole('heading', { name: 'Buscando conductor' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await screen.findByRole('heading', { name: 'Buscando otro conductor' })).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('after a good event, a new failure waits the first pause again', async () => {
    mountRideScreen(<RideSearchingScreen rideRequestId={RIDE} />);
    await screen.findByRole('heading', { name: 'Buscando conductor' });
    await failRideListener();
    // Listening again brings the ride: the listener works, the count of failures starts over.
    await act(() => vi.advanceTimersByTimeAsync(rideWatchRetryDelayMs(1) + 50));
    expect(screen.queryByText(NOTICE)).toBeNull();
    await failRideListener();
    // About 1100 ms pass after the second failure. That is enough for a first pause of 1000 ms but
    // not for a second one of 2000 ms, so the new heading proves that the count went back to the
    // start.
    await update({ previousAssignedDriverId: 'driver-0' }, rideWatchRetryDelayMs(1) + 50);
    // `getByRole` looks once; a `findByRole` would go on waiting and could hide a pause that is
    // too long.
    expect(screen.getByRole('heading', { name: 'Buscando otro conductor' })).toBeTruthy();
  });
});

describe('the tracking screen after a failed listener', () => {
  it('shows the ride again with the next good value', async () => {
    // Written before mounting and without merge, so the first value the screen gets is already an
    // assigned ride. `accepted` is spread last so that its status replaces 'searching'.
    await p.firestore.admin
      .collection('ride_requests')
      .doc(RIDE)
      .set({ ...ride, ...accepted });
    mountRideScreen(<RideTrackingScreen rideRequestId={RIDE} />);
    await screen.findByRole('region', { name: 'Tu conductor' }, { timeout: 6000 });
    await failRideListener();
    expect(await screen.findByText('No pudimos cargar el seguimiento del viaje.')).toBeTruthy();

    await update({ status: 'driver_arrived' }, 1500);
    expect(await screen.findByRole('region', { name: 'Tu conductor' })).toBeTruthy();
    expect(screen.queryByText('No pudimos cargar el seguimiento del viaje.')).toBeNull();
  });

  it('after a good value, a new failure waits the first pause again', async () => {
    await p.firestore.admin
      .collection('ride_requests')
      .doc(RIDE)
      .set({ ...ride, ...accepted });
    mountRideScreen(<RideTrackingScreen rideRequestId={RIDE} />);
    await screen.findByRole('region', { name: 'Tu conductor' }, { timeout: 6000 });
    await failRideListener();
    await act(() => vi.advanceTimersByTimeAsync(rideWatchRetryDelayMs(1) + 50));
    expect(screen.queryByText('No pudimos cargar el seguimiento del viaje.')).toBeNull();
    await failRideListener();
    // Checks that the second failure was really seen; without it the absence below would pass even
    // if the listener had never failed.
    expect(screen.getByText('No pudimos cargar el seguimiento del viaje.')).toBeTruthy();
    await update({ status: 'driver_arrived' }, rideWatchRetryDelayMs(1) + 50);
    expect(screen.queryByText('No pudimos cargar el seguimiento del viaje.')).toBeNull();
    expect(screen.getByRole('region', { name: 'Tu conductor' })).toBeTruthy();
  });
});

describe('the pause before listening again', () => {
  // The pause doubles from 1000 ms: five failures give 1000 * 2^4 = 16,000, and six would give
  // 32,000, which the limit cuts to 30,000. With 50 failures the exponent stops at 10, and the
  // same limit applies.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [50, 30_000],
  ])('after %i failures is %i ms', (failures, ms) => expect(rideWatchRetryDelayMs(failures)).toBe(ms));
});
