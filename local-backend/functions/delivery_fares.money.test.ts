// The delivery fee's money rules: the fixed fee inside the city radius, the night surcharge and its
// hours in El Salvador's time (UTC-6), the lowest fee suggested outside the radius, and cents.
import { createTestFirestore } from '@/platform/firestore/testing';
import { quoteDelivery } from './delivery_fares';

/**
 * Hours from 18 on push the UTC hour past 23, and Date.UTC rolls that into the next day: svAt(21)
 * is 03:00 UTC on the 6th, which elSalvadorHour turns back into 21.
 */
const svAt = (hour: number, minute = 0) => Date.UTC(2026, 0, 5, hour + 6, minute);
const NOON = svAt(12);

/**
 * The config is spread after active: true, so a case can switch the zone off. Each call seeds its
 * own store, and the default 2 km stays inside the default 4 km radius.
 */
async function quote(config: Record<string, unknown>, distanceKm = 2, nowMs = NOON) {
  const store = createTestFirestore({ uid: null, rules: false });
  store.seed({ 'delivery_fare_configs/z1': { active: true, ...config } });
  return quoteDelivery(store.admin, 'z1', distanceKm, nowMs);
}

describe('delivery fee inside the city radius', () => {
  // A negative fee and a numeric string are both ignored in favour of the default 1.5. The 1.005
  // case guards the rounding, since 1.005 * 100 falls just under 100.5 in floating point.
  it.each([
    [{}, 1.5],
    [{ cityFixedFee: 2.25 }, 2.25],
    [{ cityFixedFee: 1.005 }, 1.01],
    [{ cityFixedFee: -1 }, 1.5],
    [{ cityFixedFee: '3' }, 1.5],
  ])('%o charges %d by day', async (config, fee) => {
    expect(await quote(config)).toMatchObject({
      status: 'auto_fixed_ready',
      requiresDriverQuote: false,
      deliveryFee: fee,
      nightPricingApplied: false,
      outsideCityMinSuggestedFee: 0,
    });
  });

  // Both edges are tested to the minute: the start hour already counts as night, the end hour no
  // longer does.
  it.each([
    [svAt(20, 59), false],
    [svAt(21, 0), true],
    [svAt(23, 30), true],
    [svAt(4, 59), true],
    [svAt(5, 0), false],
  ])('at %i the night surcharge applies: %s', async (now, night) => {
    expect(await quote({ cityFixedFee: 1.5, nightSurcharge: 0.75 }, 2, now)).toMatchObject({
      deliveryFee: night ? 2.25 : 1.5,
      nightPricingApplied: night,
    });
  });

  // No surcharge is configured here, so a night fee of 2 is the default 1.5 plus the default 0.5.
  it.each([
    [{}, svAt(21), 2],
    [{ nightStartsHour: 22 }, svAt(21, 30), 1.5],
    [{ nightStartsHour: 22 }, svAt(22), 2],
    [{ nightEndsHour: 6 }, svAt(5, 30), 2],
    [{ nightEndsHour: 6 }, svAt(6), 1.5],
  ])('with %o the fee at %i is %d', async (config, now, fee) => {
    expect((await quote(config, 2, now)).deliveryFee).toBe(fee);
  });
});

describe('delivery fee outside the city radius', () => {
  // Exactly 4 km is still inside. At 4.01 km the extra 0.0045 rounds away, leaving 1.5; at 6 km it
  // is 1.5 + 2 * 0.45 = 2.4.
  it.each([
    [4, 'auto_fixed_ready', 1.5, 0],
    [4.01, 'requires_driver_quote', 0, 1.5],
    [6, 'requires_driver_quote', 0, 2.4],
  ])('at %d km with the default 4 km radius: %s', async (km, status, fee, suggested) => {
    expect(await quote({}, km)).toMatchObject({
      status,
      deliveryFee: fee,
      outsideCityMinSuggestedFee: suggested,
      requiresDriverQuote: status === 'requires_driver_quote',
    });
  });

  it('suggests the night fee plus each kilometre beyond the radius', async () => {
    // 1.5 fixed + 0.5 at night + 2.5 km * 0.6 = 3.5.
    expect(await quote({ cityFixedMaxDistanceKm: 3, outsideCityPerKm: 0.6, nightSurcharge: 0.5 }, 5.5, svAt(22))).toMatchObject({
      deliveryFee: 0,
      outsideCityMinSuggestedFee: 3.5,
      nightPricingApplied: true,
    });
  });

  it('charges nothing in a zone whose fares are off, and refuses a zone without fares', async () => {
    // 23:00 is a night hour, yet the flag stays false because a disabled zone is answered before
    // the hour is looked at.
    expect(await quote({ active: false }, 2, svAt(23))).toMatchObject({
      enabled: false,
      status: 'disabled',
      deliveryFee: 0,
      nightPricingApplied: false,
    });
    const store = createTestFirestore({ uid: null, rules: false });
    await expect(quoteDelivery(store.admin, 'z9', 2, NOON)).rejects.toMatchObject({ code: 'not-found' });
  });
});
