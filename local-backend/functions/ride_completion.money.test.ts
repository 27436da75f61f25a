// The pending balance of a customer: a charged cancellation adds its fee, the next ride carries the
// balance in its cash total, and completing that ride takes off what it carried, once.
import { functions, type CallableName } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { Timestamp, type DocumentData } from '@/platform/firestore/wire';
import { driveRide } from '../dev/driver_stand_in';
import { ridesSeeder } from '../seed/rides';
import type { SeedContext } from '../seed/types';
import { completeRide } from './ride_completion';

const UID = 'test-user-1';
const ZONE = 'sv-ahuachapan-ahuachapan';
/**
 * The id is derived from the ride, so a ride has at most one such movement, and a repeated
 * completion would meet the same document.
 */
const MOVEMENT = (rideId: string) => `user_balance_transactions/ride_balance_collected_${rideId}`;
let p: TestPlatform;

// The platform has to exist before the seeder writes into it. The cast passes a context with just
// these three members. The customer starts without a pendingBalance field, so a missing balance is
// covered too.
beforeEach(async () => {
  p = createTestPlatform({ backendHandlers: true });
  await ridesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
  p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba' } });
});

afterEach(() => resetTestPlatform());

/**
 * Reads the stored data directly and gives null for a document that does not exist, which the
 * tests use to show that no movement was written.
 */
const peek = (path: string) => p.firestore.engine.peek(path) as DocumentData | null;
const balance = () => peek(`users/${UID}`)?.['pendingBalance'] ?? 0;
/**
 * Counts back from the platform's clock, the one a seeded time must agree with, and is evaluated
 * when called.
 */
const minutesAgo = (minutes: number) => Timestamp.fromMillis(p.clock.now() - minutes * 60_000);
const call = async (name: CallableName, payload: DocumentData) => (await functions().httpsCallable(name)(payload)).data as DocumentData;
const cancel = (rideId: string) => call('cancelRideAsUser', { rideRequestId: rideId, reasonCode: 'changed_plans' });

/** A ride of the customer at a stage, carrying a balance in its cash total as "createRideRequest" writes it. */
function seedRide(id: string, status: string, carried: number, extra: DocumentData = {}): void {
  // The fare itself is fixed at 2, so a ride carrying 1.5 collects 3.5. Extra fields are spread
  // last and can override the defaults.
  p.firestore.seed({
    [`ride_requests/${id}`]: {
      userId: UID,
      status,
      assignedDriverId: 'qiloDemoDriverCar0001',
      fare: { totalFare: 2, outstandingBalance: carried, totalAmountToCollect: 2 + carried, currencyCode: 'USD' },
      ...extra,
    },
  });
}

/**
 * Uses the same zone, vehicle and points as the ride requested later, so that their totals can be
 * compared.
 */
const quote = () =>
  call('quoteRideFare', {
    serviceZoneId: ZONE,
    vehicleType: 'car',
    passengers: 1,
    pickup: { lat: 13.9214, lng: -89.845 },
    dropoff: { lat: 13.9301, lng: -89.8391 },
  });

describe('a charged cancellation and the next completed ride', () => {
  it('adds both fees to the balance, carries it in the next ride and settles it when that ride completes', async () => {
    // Three minutes since acceptance is past the two free ones, which costs 0.5.
    seedRide('coming', 'driver_arriving', 0, { acceptedAt: minutesAgo(3) });
    // Six minutes of waiting is past the five free ones, which costs 1. Together with the first
    // ride the customer owes 1.5.
    seedRide('waiting', 'driver_arrived', 0, { acceptedAt: minutesAgo(12), arrivedAt: minutesAgo(6) });
    expect(await cancel('coming')).toMatchObject({ cancellationFee: 0.5, outstandingBalance: 0.5 });
    expect(await cancel('waiting')).toMatchObject({ cancellationFee: 1, outstandingBalance: 1.5 });
    expect(balance()).toBe(1.5);
    // A cancellation collects nothing.
    expect(p.firestore.engine.paths().filter((path) => path.startsWith('user_balance_transactions/'))).toEqual([]);

    const { fare } = (await quote()) as { fare: DocumentData };
    expect(fare).toMatchObject({ outstandingBalance: 1.5, outstandingBalanceText: '$1.50' });
    // The total is a sum of floating-point amounts, so it is compared within a tolerance.
    expect(fare['totalAmountToCollect']).toBeCloseTo(Number(fare['totalFare']) + 1.5, 10);
    // The request names no amount. The balance the ride carries must come from what the backend
    // has stored for the customer.
    const { rideRequestId } = await call('createRideRequest', {
      serviceZoneId: ZONE,
      vehicleType: 'car',
      passengers: 1,
      pickup: { lat: 13.9214, lng: -89.845 },
      dropoff: { lat: 13.9301, lng: -89.8391 },
      paymentMethod: 'cash',
    });
    const id = String(rideRequestId);
    expect(peek(`ride_requests/${id}`)?.['fare']).toMatchObject({
      outstandingBalance: 1.5,
      totalAmountToCollect: fare['totalAmountToCollect'],
    });

    expect(await driveRide(p.firestore.admin, id, { stepMs: 6, log: () => {} })).toBe('completed');
    expect(balance()).toBe(0);
    expect(peek(MOVEMENT(id))).toMatchObject({
      userId: UID,
      type: 'ride_balance_collected',
      rideRequestId: id,
      amount: 1.5,
      balanceBefore: 1.5,
      balanceAfter: 0,
    });
    // The activity's "amount charged" of that ride is what the driver collected.
    expect(peek(`ride_requests/${id}`)?.['fareTotal']).toBe(fare['totalAmountToCollect']);
    // A new quote must no longer ask for the balance that was just collected.
    expect(((await quote()) as { fare: DocumentData }).fare).toMatchObject({ outstandingBalance: 0, outstandingBalanceText: '' });
  });
});

describe('what a completed ride takes off the balance', () => {
  // The ride takes off what it carried and no more: 2.5 owed with 1.5 carried leaves 1. When 1 is
  // owed and 1.5 was carried, the result stops at 0 instead of going to -0.5.
  it.each<[string, number, number, number]>([
    // name, balance when the ride completes, carried by the ride, balance after
    ['the whole balance it carried', 1.5, 1.5, 0],
    ['only what it carried, not a fee added after it was requested', 2.5, 1.5, 1],
    ['never below zero when the balance was lowered meanwhile', 1, 1.5, 0],
    ['nothing when it carried nothing', 0.5, 0, 0.5],
  ])('%s', async (_name, before, carried, after) => {
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba', pendingBalance: before } });
    seedRide('r1', 'in_progress', carried);
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(true);
    expect(balance()).toBe(after);
    // The movement records what the driver collected, not how far the balance fell. In the third
    // row the balance drops by 1, yet the amount is 1.5. The fallback covers the ride that carried
    // nothing.
    expect(peek(MOVEMENT('r1'))?.['amount'] ?? 0).toBe(carried);
  });

  it('settles once: a second completion, a ride written live again, or a restarted backend collects nothing more', async () => {
    // Owing 3 while the ride carries 1.5 makes a double settlement visible: it would leave 0
    // instead of 1.5. With only 1.5 owed, the stop at zero would hide it.
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba', pendingBalance: 3 } });
    seedRide('r1', 'in_progress', 1.5);
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(true);
    // False means this call did not complete the ride, because it was completed already.
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(false);
    // Setting the status back makes the next completion succeed again, so the status cannot be
    // what prevents a second collection.
    await p.firestore.admin.doc('ride_requests/r1').update({ status: 'in_progress' });
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(true);
    expect(balance()).toBe(1.5);

    // Only stored documents decide: a backend started again on the same data settles nothing either.
    const stored = Object.fromEntries(p.firestore.engine.paths().map((path) => [path, peek(path)!]));
    // The documents were copied before this reset, and the new platform is built from that copy.
    // Only the ride's status is changed, so the earlier movement and the lowered balance are
    // carried over.
    resetTestPlatform();
    p = createTestPlatform({
      backendHandlers: true,
      seed: { ...stored, 'ride_requests/r1': { ...stored['ride_requests/r1'], status: 'in_progress' } },
    });
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(true);
    expect(balance()).toBe(1.5);
  });

  it('leaves a ride the customer cancelled as it is, and its cancellation collects nothing', async () => {
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba', pendingBalance: 1.5 } });
    // Six minutes of waiting costs 1, so the balance rises from 1.5 to 2.5, although the ride
    // itself was carrying 1.5.
    seedRide('r1', 'driver_arrived', 1.5, { acceptedAt: minutesAgo(12), arrivedAt: minutesAgo(6) });
    await cancel('r1');
    expect(balance()).toBe(2.5);
    // A late completion must answer false and change nothing: the ride stays cancelled and the 2.5
    // stays owed.
    expect(await completeRide(p.firestore.admin, 'r1', { status: 'completed' })).toBe(false);
    expect(peek('ride_requests/r1')?.['status']).toBe('cancelled');
    expect(balance()).toBe(2.5);
    expect(peek(MOVEMENT('r1'))).toBeNull();
  });

  it('settles a trip the customer ends early, which is paid where it ends', async () => {
    p.firestore.seed({ [`users/${UID}`]: { fullName: 'Cliente Prueba', pendingBalance: 1.5 } });
    seedRide('r1', 'in_progress', 1.5);
    // Ending a trip under way goes through the cancellation call but counts as a completion, so
    // the carried 1.5 is collected and no fee is added.
    expect(await cancel('r1')).toMatchObject({ completionType: 'terminated_early', outstandingBalance: 0 });
    expect(balance()).toBe(0);
    // The charged total is the fare of 2 plus the 1.5 carried.
    expect(peek('ride_requests/r1')).toMatchObject({ status: 'completed', fareTotal: 3.5 });
    expect(peek(MOVEMENT('r1'))).toMatchObject({ amount: 1.5 });
  });
});
