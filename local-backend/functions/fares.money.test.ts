// The ride fare's money rules: distance and time against the minimum, fixed zone fares per passenger,
// the night multiplier and its hours in El Salvador's time, the commission, a debt carried over and
// rounding to cents.
import { createTestFirestore } from '@/platform/firestore/testing';
import { computeQuote, type QuoteRequest } from './fares';

const ZONE = 'z1';
const UID = 'u1';
// El Salvador keeps UTC-6 all year.
const svAt = (hour: number, minute = 0) => Date.UTC(2026, 0, 5, hour + 6, minute);
/**
 * Midday keeps the night multiplier out of the tests that don't set a time.
 */
const NOON = svAt(12);
/**
 * Level 0 leaves the zone level to be worked out from the distance; the zone tests pass their own
 * level instead.
 */
const request = (extra: Partial<QuoteRequest> = {}): QuoteRequest => ({
  uid: UID,
  zoneId: ZONE,
  vehicleType: 'car',
  passengers: 1,
  appliedZoneLevel: 0,
  pickup: { lat: 13.9214, lng: -89.845 },
  dropoff: { lat: 13.93, lng: -89.84 },
  ...extra,
});

/**
 * Seeds a fresh store for each call and prices through computeQuote directly, so neither the
 * callable host nor the payload reader takes part. A case can override the active flag, because
 * its transport fields are spread after it.
 */
async function fareOf(
  transport: Record<string, unknown>,
  options: { type?: string; rate?: number; balance?: unknown; now?: number; request?: Partial<QuoteRequest> } = {},
) {
  const store = createTestFirestore({ uid: null, rules: false });
  const type = options.type ?? 'car';
  store.seed({
    [`fare_configs/${ZONE}`]: {
      active: true,
      platformCommissionRate: options.rate ?? 0,
      transportConfigs: { [type]: { active: true, ...transport } },
    },
    [`users/${UID}`]: options.balance === undefined ? {} : { pendingBalance: options.balance },
  });
  // The same type names the seeded config entry and the requested vehicle; if they differed, the
  // quote would be refused as a disabled transport.
  return (await computeQuote(store.admin, request({ vehicleType: type, ...options.request }), options.now ?? NOON)).fare;
}

describe('ride fare by distance and time', () => {
  // With no price per kilometre or minute, the trip costs its base fare alone. 2.675 is stored
  // slightly below its written value, so toFixed(2) would give 2.67 where 2.68 is expected.
  it.each([
    ['the base when above the minimum', { baseFare: 4, minimumFare: 3 }, 4],
    ['the minimum when the trip costs less', { baseFare: 2, minimumFare: 3 }, 3],
    ['the minimum at exactly the trip’s cost', { baseFare: 3, minimumFare: 3 }, 3],
    ['cents rounded half up', { baseFare: 2.675 }, 2.68],
    ['cents rounded down below the half', { baseFare: 2.674 }, 2.67],
  ])('%s', async (_case, transport, total) => {
    const fare = await fareOf(transport);
    expect([fare['rideSubtotal'], fare['totalFare'], fare['normalFare'], fare['isEstimated']]).toEqual([total, total, total, true]);
  });

  // The expected values come from the route the fare itself reports, so the test survives changes
  // to the planner. They are compared loosely because the fare is rounded to cents and a distance
  // has three decimals.
  it('charges every kilometre and minute of the planned route', async () => {
    const byKm = await fareOf({ pricePerKm: 1 });
    const byMinute = await fareOf({ pricePerMinute: 1 });
    expect(byKm['totalFare']).toBeCloseTo((byKm['distanceMeters'] as number) / 1000, 2);
    expect(byMinute['totalFare']).toBeCloseTo((byMinute['durationSeconds'] as number) / 60, 2);
  });
});

describe('ride fare by zone', () => {
  // The base fare of 9 is a marker: no expected total equals it, so a trip wrongly priced by
  // distance would fail.
  const zoneFares = { zoneFixedFares: { '2': 2, '3': 2.5, '5': 4 }, maxAutoPricedZoneLevel: 3, baseFare: 9 };
  // Level 4 has no fare and takes level 3's 2.5; level 6 takes level 5's, 4 × 3 passengers = 12.
  // Level 1 lies under the lowest listed level and takes level 2's fare. Levels above 3 need
  // confirmation.
  it.each([
    [2, 1, 2, false],
    [3, 2, 5, false],
    [4, 1, 2.5, true],
    [6, 3, 12, true],
    [1, 1, 2, false],
  ])('level %i for %i passengers costs %d (needs confirmation: %s)', async (level, passengers, total, confirm) => {
    // The config doesn't say whether passengers are charged separately, so these totals also rely
    // on the mototaxi defaults. The level reported stays the requested one, not the one whose fare
    // was borrowed.
    const fare = await fareOf(zoneFares, { type: 'mototaxi', request: { appliedZoneLevel: level, passengers } });
    expect([fare['totalFare'], fare['isFixedFare'], fare['appliedZoneLevel'], fare['requiresAvailabilityConfirmation']]).toEqual([
      total,
      true,
      level,
      confirm,
    ]);
  });

  // Turning the charge off leaves passenger selection to keep the type on zone fares: 2 for three
  // passengers, not 6.
  it('charges a zone fare once for a type that asks for passengers but does not charge each', async () => {
    const fare = await fareOf(
      { ...zoneFares, chargesPerPassenger: false },
      { type: 'qute', request: { appliedZoneLevel: 2, passengers: 3 } },
    );
    expect(fare['totalFare']).toBe(2);
  });

  it('prices a car by distance even when the zone lists fixed fares', async () => {
    const fare = await fareOf({ ...zoneFares, baseFare: 5 }, { request: { appliedZoneLevel: 2 } });
    expect([fare['totalFare'], fare['isFixedFare'], fare['appliedZoneLevel']]).toEqual([5, false, 0]);
  });
});

describe('ride fare at night', () => {
  // The hours on both edges: 22:00 is already night and 5:00 no longer is. Date.UTC carries hours
  // past 23 into the next day, so svAt(22) is 04:00 UTC on the 6th.
  it.each([
    [svAt(21, 59), false],
    [svAt(22, 0), true],
    [svAt(0, 30), true],
    [svAt(4, 59), true],
    [svAt(5, 0), false],
    [NOON, false],
  ])('at %i the night price applies: %s', async (now, night) => {
    const fare = await fareOf({ baseFare: 2.5 }, { now });
    expect([fare['normalFare'], fare['totalFare'], fare['nightPricingApplied'], fare['nightPricingMultiplier']]).toEqual([
      2.5,
      night ? 3 : 2.5,
      night,
      night ? 1.2 : 1,
    ]);
    expect(fare['pricingDescription']).toBe(night ? 'Tarifa nocturna QILO' : 'Tarifa estimada QILO');
  });

  // 1.33 × 1.2 is 1.596, which rounds to 1.60.
  it('rounds the night price to cents', async () => {
    expect((await fareOf({ baseFare: 1.33 }, { now: svAt(23) }))['totalFare']).toBe(1.6);
  });
});

describe('ride fare commission and debt', () => {
  // 5 × 0.125 is 0.625, an exact half cent that rounds up to 0.63.
  it.each([
    [0, 0],
    [0.1, 0.5],
    [0.125, 0.63],
  ])('a commission rate of %d takes %d of a $5 fare', async (rate, commission) => {
    expect((await fareOf({ baseFare: 5 }, { rate }))['platformCommission']).toBe(commission);
  });

  // The night fare is 5 × 1.2 = 6, so a tenth is 0.60 rather than the 0.50 of the normal fare.
  it('takes the commission of the night price', async () => {
    expect((await fareOf({ baseFare: 5 }, { rate: 0.1, now: svAt(23) }))['platformCommission']).toBe(0.6);
  });

  // Only a positive number counts as debt: a credit of -2 doesn't lower the amount, and the string
  // '3' is ignored. The debt is added to what is collected while totalFare stays 5.
  it.each([
    [undefined, 0, 5, ''],
    [1.255, 1.26, 6.26, '$1.26'],
    [-2, 0, 5, ''],
    ['3', 0, 5, ''],
  ])('a pending balance of %o adds %d to collect', async (balance, outstanding, toCollect, text) => {
    const fare = await fareOf({ baseFare: 5 }, { balance });
    expect([fare['totalFare'], fare['outstandingBalance'], fare['totalAmountToCollect'], fare['outstandingBalanceText']]).toEqual([
      5,
      outstanding,
      toCollect,
      text,
    ]);
  });
});
