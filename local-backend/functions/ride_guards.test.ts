// Requests that interleave: one live ride per user, one open alert per ride.
import { functions, type CallableName } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import { ridesSeeder } from '../seed/rides';
import type { SeedContext } from '../seed/types';

const UID = 'test-user-1';
let p: TestPlatform;

beforeEach(async () => {
  // The backend's own handlers run in process here, so the guards under test are the ones in
  // rides.ts. The matching reset after each test drops this store, and no ride or alert leaks into
  // the next test.
  p = createTestPlatform({ backendHandlers: true });
  await ridesSeeder.run({ firestore: p.firestore.admin, now: () => Date.now(), log: () => {} } as unknown as SeedContext);
  // Ride "r1" is live with a driver: "driver_assigned" maps to the stage "driverComing" and the
  // driver id is not empty, which the S.O.S. callable needs. The contact's number cleans to the 11
  // digits 50370123456, so it passes too.
  p.firestore.seed({
    [`users/${UID}`]: { fullName: 'Cliente Prueba' },
    'trusted_contacts/c1': { ownerUid: UID, name: 'Mamá', phoneOrWhatsapp: '+503 7012 3456', active: true },
    'ride_requests/r1': { userId: UID, status: 'driver_assigned', assignedDriverId: 'qiloDemoDriverCar0001' },
  });
});

afterEach(() => resetTestPlatform());

/**
 * Starts every call before waiting for any, which is what makes them interleave. Refusals are kept
 * as values: a success gives "ok", a refusal its "details.reason", and an error without a reason
 * gives "undefined", which breaks the counts below.
 */
async function outcomes(name: CallableName, payload: Record<string, unknown>, times: number): Promise<string[]> {
  const call = functions().httpsCallable(name);
  const settled = await Promise.allSettled(Array.from({ length: times }, () => call(payload)));
  return settled.map((s) => (s.status === 'fulfilled' ? 'ok' : String((s.reason as { details?: { reason?: string } }).details?.reason)));
}

describe('creation guards', () => {
  it('creates one ride when several requests of one user interleave', async () => {
    // The seeded ride is live and would make all four requests fail with "active_ride_exists".
    await p.firestore.admin.doc('ride_requests/r1').delete();
    const payload = {
      serviceZoneId: 'sv-ahuachapan-ahuachapan',
      vehicleType: 'car',
      passengers: 1,
      pickup: { lat: 13.9214, lng: -89.845 },
      dropoff: { lat: 13.9301, lng: -89.8391 },
      paymentMethod: 'cash',
    };
    const results = await outcomes('createRideRequest', payload, 4);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(results.filter((r) => r === 'active_ride_exists')).toHaveLength(3);
    // The answers alone would not show a second ride written by mistake, so the stored documents
    // are counted too.
    const rides = await p.firestore.admin.collection('ride_requests').where('userId', '==', UID).get();
    expect(rides.docs).toHaveLength(1);
  });

  it('opens one alert when several S.O.S. requests for one ride interleave', async () => {
    const payload = { rideRequestId: 'r1', trustedContactId: 'c1', location: { latitude: 13.92, longitude: -89.84 } };
    const results = await outcomes('createUserSosSession', payload, 4);
    expect(results.filter((r) => r === 'ok')).toHaveLength(1);
    expect(results.filter((r) => r === 'sos_already_active')).toHaveLength(3);
    expect((await p.firestore.admin.collection('sos_sessions').where('userId', '==', UID).get()).docs).toHaveLength(1);
  });
});
