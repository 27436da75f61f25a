// The money of a parcel: its fare (base, distance and time, the size's extra, the minimum), the
// platform's share of it, cents, and what a customer's cancellation costs at each stage.
import { functions } from '@/platform/functions';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';

/**
 * The seeded orders belong to this uid, and no test here signs in as anyone else.
 */
const UID = 'test-user-1';
const pickup = { lat: 13.9214, lng: -89.845 };
const dropoff = { lat: 13.93, lng: -89.84 };
let p: TestPlatform;

afterEach(() => resetTestPlatform());

/**
 * Distance and time cost nothing unless a case says otherwise, so the expected totals depend only
 * on the base fare, extras and minimum. The case's transport values are spread last and override
 * these zeros.
 */
function setUp(config: Record<string, unknown>, transport: Record<string, unknown>): void {
  p = createTestPlatform({ backendHandlers: true });
  p.firestore.seed({
    'package_fare_configs/z1': {
      active: true,
      ...config,
      transports: { motorcycle: { active: true, pricePerKm: 0, pricePerMinute: 0, ...transport } },
    },
  });
}

/**
 * Asks for the quote through the callable, as a client would, and returns just its fare.
 */
async function packageFare(packageSize: string): Promise<Record<string, unknown>> {
  const answer = await functions().httpsCallable('quotePackageFare')({
    serviceZoneId: 'z1',
    transportType: 'motorcycle',
    packageSize,
    pickup,
    dropoff,
  });
  return (answer.data as { fare: Record<string, unknown> }).fare;
}

describe('a parcel’s fare', () => {
  // Columns are size, zone settings, transport settings and total. A medium parcel costs 2 + 0.50,
  // and an unknown size pays no extra. A minimum of 0.50 still gives 1, and a base of -1 counts as
  // zero, leaving the extra of 3. The 2.675 case guards the rounding: in binary, 2.675 * 100 falls
  // just below 267.5, so a plain Math.round would give 2.67.
  it.each([
    ['small', {}, { baseFare: 2 }, 2],
    ['documents', {}, { baseFare: 2 }, 2],
    ['medium', {}, { baseFare: 2 }, 2.5],
    ['fragile', {}, { baseFare: 2 }, 2.75],
    ['oversized', {}, { baseFare: 2 }, 2],
    ['medium', { packageTypeExtras: { medium: 1 } }, { baseFare: 2 }, 3],
    ['small', {}, { baseFare: 2, minimumFare: 3 }, 3],
    ['small', {}, { baseFare: 0.2, minimumFare: 0.5 }, 1],
    ['small', { packageTypeExtras: { small: 3 } }, { baseFare: -1 }, 3],
    ['small', {}, { baseFare: 2.675 }, 2.68],
  ])('a %s parcel with %o and %o costs %d', async (size, config, transport, total) => {
    setUp(config, transport);
    const fare = await packageFare(size);
    expect([fare['totalFare'], fare['total'], fare['normalFare'], fare['nightPricingApplied']]).toEqual([total, total, total, false]);
  });

  // At one dollar per kilometre, the fare must equal the route's length as reported in the same
  // answer, or one dollar if that is more. Two digits of closeness leave room for rounding to
  // cents.
  it('charges every kilometre and minute of the planned route', async () => {
    setUp({}, { baseFare: 0, pricePerKm: 1 });
    const fare = await packageFare('small');
    expect(fare['totalFare']).toBeCloseTo(Math.max(1, (fare['distanceMeters'] as number) / 1000), 2);
  });

  // The rows fix the limits of the rate. Without one, 0.20 of 2.50 is 8 percent; 10 percent gives
  // 0.25; 50 percent is cut to 30 percent, or 0.75; a negative rate takes nothing. Commission and
  // earnings add up to 2.50 in each row.
  it.each([
    [undefined, 0.2, 2.3],
    [0.1, 0.25, 2.25],
    [0.5, 0.75, 1.75],
    [-0.2, 0, 2.5],
  ])('a commission rate of %o takes %d of $2.50, leaving %d to the driver', async (rate, commission, earnings) => {
    setUp(rate === undefined ? {} : { platformCommissionRate: rate }, { baseFare: 2.5 });
    const fare = await packageFare('small');
    expect([fare['platformCommission'], fare['estimatedDriverEarnings']]).toEqual([commission, earnings]);
  });

  // The route's own price is 1 and the minimum raises it to 4, so ten percent is 0.40 and not
  // 0.10.
  it('takes the commission of the fare the minimum raised, not of the route’s own price', async () => {
    setUp({ platformCommissionRate: 0.1 }, { baseFare: 1, minimumFare: 4 });
    const fare = await packageFare('small');
    expect([fare['rideSubtotal'], fare['totalFare'], fare['platformCommission'], fare['estimatedDriverEarnings']]).toEqual([
      1, 4, 0.4, 3.6,
    ]);
  });
});

describe('a parcel cancelled by its customer', () => {
  // The last column is the driverCompensation stored on the order, undefined where none is
  // written. Cancelling is free until a driver is assigned, then costs 0.75, of which 0.60 is
  // recorded for the driver. Once the parcel is picked up, nothing is charged: the case is
  // escalated with a proposed charge of 1.50.
  it.each([
    ['searching_driver', { action: 'cancelled', cancellationFee: 0, outstandingBalance: 0, proposedCharge: 0 }, 0],
    ['driver_assigned', { action: 'cancelled', cancellationFee: 0.75, outstandingBalance: 0.75, proposedCharge: 0 }, 0.6],
    ['driver_arriving_pickup', { action: 'cancelled', cancellationFee: 0.75, outstandingBalance: 0.75, proposedCharge: 0 }, 0.6],
    ['picked_up', { action: 'escalated', cancellationFee: 0, outstandingBalance: 0, proposedCharge: 1.5 }, undefined],
    ['arrived_dropoff', { action: 'escalated', cancellationFee: 0, outstandingBalance: 0, proposedCharge: 1.5 }, undefined],
    ['cancelled', { action: 'noop', cancellationFee: 0, outstandingBalance: 0, alreadyProcessed: true }, undefined],
  ])('while "%s" answers %o', async (status, answer, compensation) => {
    // The order is seeded with only its owner and status, so the outcome cannot depend on a stored
    // fare.
    p = createTestPlatform({ backendHandlers: true, seed: { 'package_orders/k1': { customerUid: UID, status } } });
    const result = await functions().httpsCallable('cancelPackageAsUser')({ packageOrderId: 'k1', reasonCode: 'no_longer_needed' });
    expect(result.data).toMatchObject(answer);
    const order = (await p.firestore.admin.doc('package_orders/k1').get()).data() ?? {};
    expect(order['driverCompensation']).toBe(compensation);
  });

  // Columns are the case name, the balance before, the balance after and an optional status, which
  // is driver_assigned when left out. An earlier 1.50 plus the fee of 0.75 gives 2.25; a free
  // cancellation leaves pendingBalance unset.
  it.each([
    ['with nothing owed', undefined, 0.75],
    ['on top of an earlier fee', 1.5, 2.25],
    ['free while searching', undefined, undefined, 'searching_driver'],
  ])('adds a charged fee to the balance the next service collects, %s', async (_case, before, after, status = 'driver_assigned') => {
    p = createTestPlatform({
      backendHandlers: true,
      seed: {
        'package_orders/k1': { customerUid: UID, status },
        ...(before === undefined ? {} : { [`users/${UID}`]: { pendingBalance: before } }),
      },
    });
    const result = await functions().httpsCallable('cancelPackageAsUser')({ packageOrderId: 'k1', reasonCode: 'no_longer_needed' });
    expect((await p.firestore.admin.doc(`users/${UID}`).get()).data()?.['pendingBalance']).toBe(after);
    // The answer reports the whole balance and not just the new fee, and zero where the user has
    // none.
    expect((result.data as { outstandingBalance: number }).outstandingBalance).toBe(after ?? 0);
  });

  // Unlike an order already cancelled, which answers noop, a delivered one is an error.
  it('refuses a parcel that was delivered', async () => {
    p = createTestPlatform({ backendHandlers: true, seed: { 'package_orders/k1': { customerUid: UID, status: 'delivered' } } });
    await expect(functions().httpsCallable('cancelPackageAsUser')({ packageOrderId: 'k1' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });
});

describe('a multi-parcel fare', () => {
  // Meets the backend's limits for a parcel, including the eight phone digits, so only the size
  // and the latitude vary.
  const parcel = (size: string, lat: number) => ({
    size,
    description: 'Llaves',
    recipientName: 'Ana',
    recipientPhoneOrWhatsapp: '7777 6666',
    destination: { lat, lng: -89.84 },
  });
  // Puts the drop-offs 0.01 degrees of latitude apart, which gives each parcel a leg of its own.
  const quote = async (sizes: string[]) => {
    const answer = await functions().httpsCallable('quoteMultiPackageOrder')({
      serviceZoneId: 'z1',
      transportType: 'motorcycle',
      pickup,
      parcels: sizes.map((size, i) => parcel(size, 13.93 + i * 0.01)),
    });
    return (answer.data as { fare: Record<string, unknown> }).fare;
  };

  // Extras add up per parcel: 1 + 0.50 + 0.75 = 2.25. In the third row the zone sets only the
  // medium extra, so two of them add 0.50 and documents keeps its default of zero. The fourth
  // row's 1.75 is raised to the minimum of 3. The last row guards the rounding, since 1.005 * 100
  // falls just below 100.5 in binary.
  it.each([
    [['small', 'small'], {}, { baseFare: 2 }, 2],
    [['medium', 'fragile'], {}, { baseFare: 1 }, 2.25],
    [['medium', 'medium', 'documents'], { packageTypeExtras: { medium: 0.25 } }, { baseFare: 1 }, 1.5],
    [['fragile', 'small'], {}, { baseFare: 1, minimumFare: 3 }, 3],
    [['small', 'small'], {}, { baseFare: 1.005 }, 1.01],
  ])('%o with %o and %o costs %d', async (sizes, config, transport, total) => {
    setUp(config, transport);
    const fare = await quote(sizes);
    expect([fare['totalFare'], fare['totalFareText'], fare['nightPricingApplied']]).toEqual([total, `$${total.toFixed(2)}`, false]);
  });
});
