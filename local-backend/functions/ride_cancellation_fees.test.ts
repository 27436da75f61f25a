// What a customer's cancellation costs, by the ride's stage and how long the driver has been on it,
// what the driver gets of it, and the balance it leaves the customer.
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import { RIDE_CANCELLATION_FEES, _cancellationTerms } from './rides';
import type { RideStage } from './ride_stage';
import type { RideRequestStatus } from '@/features/rides/models/ride_request_status';
import { chargeNote } from '@/features/rides/presentation/shared/ride_stage_texts';

/**
 * A fixed "now" makes the ages below exact to the millisecond. Date.UTC counts months from zero.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
// Free for two minutes after the driver accepts, and for five minutes of waiting at the pickup.
const GRACE = 2 * 60_000;
const WAIT = 5 * 60_000;
/**
 * Gives the moment that lies the given milliseconds before NOW, so ago(GRACE + 1) is one
 * millisecond past the free period.
 */
const ago = (ms: number) => Timestamp.fromMillis(NOW - ms);

describe('ride cancellation fees', () => {
  // The limits themselves are still free: 120,000 ms after acceptance costs nothing and 120,001 ms
  // costs 0.5; 300,000 ms of waiting is free and 300,001 ms costs 1. A missing time means no fee.
  // Once the driver has arrived, the time of acceptance no longer counts, so a ride accepted 15
  // minutes ago without arrivedAt is free.
  it.each<[string, RideStage, DocumentData, number]>([
    ['searching', 'searching', {}, 0],
    ['draft', 'draft', {}, 0],
    ['coming, inside the grace period', 'driverComing', { acceptedAt: ago(GRACE - 1) }, 0],
    ['coming, at the end of the grace period', 'driverComing', { acceptedAt: ago(GRACE) }, 0],
    ['coming, just after the grace period', 'driverComing', { acceptedAt: ago(GRACE + 1) }, 0.5],
    ['coming, with no time of acceptance', 'driverComing', {}, 0],
    ['arrived, while the driver waits', 'driverArrived', { acceptedAt: ago(WAIT * 3), arrivedAt: ago(WAIT - 1) }, 0],
    ['arrived, at the end of the waiting time', 'driverArrived', { arrivedAt: ago(WAIT) }, 0],
    ['arrived, after the waiting time', 'driverArrived', { arrivedAt: ago(WAIT + 1) }, 1],
    ['arrived, with no time of arrival', 'driverArrived', { acceptedAt: ago(WAIT * 3) }, 0],
    ['on the trip', 'inProgress', { arrivedAt: ago(WAIT * 3) }, 0],
  ])('%s', (_name, stage, ride, fee) => {
    expect(_cancellationTerms(stage, 'changed_plans', ride, NOW).fee).toBe(fee);
  });

  // The amounts come from the backend's constants, so changing a fee there without changing the
  // app's text fails here. The first two statuses share one fee, since both are a driver on the
  // way.
  it.each<[RideRequestStatus, number]>([
    ['driverAssigned', RIDE_CANCELLATION_FEES.driverComing.fee],
    ['driverArriving', RIDE_CANCELLATION_FEES.driverComing.fee],
    ['driverArrived', RIDE_CANCELLATION_FEES.driverArrived.fee],
  ])('are the amount the app announces for %s', (status, fee) => {
    // Two decimals are part of the text: a fee of 0.5 has to read "$0.50".
    expect(chargeNote(status)).toContain(`$${fee.toFixed(2)} a tu próximo viaje`);
  });

  it('waive the fee for a safety reason, and end a trip in progress early', () => {
    // Ten minutes of waiting would cost 1 for another reason, so the zero here is due to the
    // safety reason alone.
    expect(_cancellationTerms('driverArrived', 'safety_concern', { arrivedAt: ago(WAIT * 2) }, NOW).fee).toBe(0);
    // Compares the complete terms: ending a trip under way is free, but it is marked as ending the
    // trip and not as a cancellation.
    expect(_cancellationTerms('inProgress', 'changed_plans', {}, NOW)).toEqual({
      fee: 0,
      completionType: 'terminated_early',
      endsTrip: true,
    });
    expect(_cancellationTerms('driverComing', 'changed_plans', { acceptedAt: ago(GRACE * 2) }, NOW)).toEqual({
      fee: 0.5,
      completionType: 'cancelled_by_user',
      endsTrip: false,
    });
  });
});

describe('a cancellation through "cancelRideAsUser"', () => {
  const UID = 'test-user-1';
  afterEach(() => resetTestPlatform());

  // The driver keeps 80 % of a fee; the customer owes the whole fee on top of what was owed before.
  it.each<[string, DocumentData, string, number, number, number]>([
    // name, ride, reason, fee, driver's share, balance after (0.25 owed before)
    [
      'the driver on the way, past the grace period',
      { status: 'driver_arriving', acceptedAt: GRACE + 1_000 },
      'changed_plans',
      0.5,
      0.4,
      0.75,
    ],
    [
      'the driver on the way, within the grace period',
      { status: 'driver_assigned', acceptedAt: GRACE - 1_000 },
      'changed_plans',
      0,
      0,
      0.25,
    ],
    ['the driver waiting past the waiting time', { status: 'driver_arrived', arrivedAt: WAIT + 1_000 }, 'changed_plans', 1, 0.8, 1.25],
    ['the driver waiting, for a safety concern', { status: 'driver_arrived', arrivedAt: WAIT + 1_000 }, 'safety_concern', 0, 0, 0.25],
    ['while a driver is searched', { status: 'searching' }, 'changed_plans', 0, 0, 0.25],
  ])('%s', async (_name, ride, reasonCode, fee, share, balance) => {
    // The platform's clock starts at the same instant the ages are counted from. The rows stay a
    // full second away from the limits, which leaves room if the clock moves on during the call.
    const p = createTestPlatform({ backendHandlers: true, clockStartMs: NOW });
    // The table holds ages in milliseconds; here they become timestamps. A key the row lacks stays
    // absent, and spreading these after the ride below replaces the raw numbers.
    const times = Object.fromEntries(
      ['acceptedAt', 'arrivedAt'].filter((key) => key in ride).map((key) => [key, ago(ride[key] as number)]),
    );
    // Starting with 0.25 owed shows that a fee is added and does not replace the balance: 0.25 +
    // 0.5 gives 0.75, and a free cancellation leaves 0.25.
    p.firestore.seed({
      [`users/${UID}`]: { fullName: 'Cliente Prueba', pendingBalance: 0.25 },
      'ride_requests/r1': { userId: UID, assignedDriverId: 'driver-1', ...ride, ...times },
    });
    const { data } = await functions().httpsCallable('cancelRideAsUser')({ rideRequestId: 'r1', reasonCode });
    expect(data).toMatchObject({ status: 'cancelled', cancellationFee: fee, driverCompensation: share, outstandingBalance: balance });
    // The answer alone could be right while nothing was saved, so the stored balance is checked
    // against the same figure.
    expect(p.firestore.engine.peek(`users/${UID}`)?.['pendingBalance']).toBe(balance);
    expect(p.firestore.engine.peek('ride_requests/r1')?.['cancellation']).toMatchObject({ cancellationFee: fee });
  });
});
