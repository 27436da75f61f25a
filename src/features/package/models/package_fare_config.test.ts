/*
 * Checks how raw fare documents become a configuration, and how that configuration prices a
 * parcel. Most cases hand a small raw map to fromMap and read back the defaults, limits and
 * aliases it applied. The estimate cases then pass one transport of such a configuration, together
 * with a route, to the estimate builder. Money formatting and the zone level are checked directly
 * as plain functions. No case changes shared data, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildPackageFareEstimate,
  _formatMoney,
  _PackageFareConfig,
  _resolveAppliedZoneLevel,
  PACKAGE_MAP_CENTER,
} from './package_fare_config';

/**
 * Only the two numbers enter the price. The texts are copied through to the estimate, so they can
 * stay fixed whatever distance a case uses.
 */
const route = (distanceMeters: number, durationSeconds: number) => ({
  distanceMeters,
  durationSeconds,
  distanceText: '5.2 km',
  bestDurationText: '13 min',
});

describe('_PackageFareConfig', () => {
  it('fills every default from a document with only "active"', () => {
    const config = _PackageFareConfig.fromMap({ active: true }, 'zone-1');
    expect(config).toMatchObject({
      serviceZoneId: 'zone-1',
      currencyCode: 'USD',
      platformCommissionRate: 0.08,
      version: 1,
      packageTypeExtras: { documents: 0, small: 0, medium: 0.5, fragile: 0.75 },
    });
    // Defaults fill the fields of a transport but do not create one. Without any transport entry
    // in the document nothing is offered, even though the configuration is active.
    expect(config.transports.size).toBe(0);
    expect(config.offeredTransports).toEqual([]);
  });

  // The second key is one literal field name containing a dot, not a path. Only minimumFare is
  // given, so the other expected values are the per-field defaults.
  it('falls back to the flat "transports.qute" key when the nested entry is empty', () => {
    const config = _PackageFareConfig.fromMap({ transports: { qute: {} }, 'transports.qute': { minimumFare: 2 } }, 'z');
    expect(config.transports.get('qute')?.fields).toEqual({
      transportId: 'qute',
      active: true,
      title: 'Qute',
      minimumFare: 2,
      baseFare: 1,
      pricePerKm: 0.3,
      pricePerMinute: 0.03,
    });
  });

  // The rate is held between 0 and 0.3. Text with a decimal comma and infinite text are unreadable
  // here and give the default 0.08, while surrounding spaces do no harm.
  it.each([
    [{ platformCommissionRate: 0.5 }, 0.3],
    [{ platformCommissionRate: -0.1 }, 0],
    [{ platformCommissionRate: '0,1' }, 0.08],
    [{ platformCommissionRate: ' 0.12 ' }, 0.12],
    [{ platformCommissionRate: 'Infinity' }, 0.08],
  ])('commission rate of %j is %d', (data, rate) => {
    expect(_PackageFareConfig.fromMap(data, 'z').platformCommissionRate).toBe(rate);
  });

  // Any text other than "false", "0" and "no" counts as true, which is why "si" passes without
  // being listed anywhere.
  it.each([
    ['si', true],
    ['no', false],
    [0, false],
    ['FALSE', false],
  ])('"active" %j reads as %s', (active, expected) => {
    expect(_PackageFareConfig.fromMap({ active }, 'z').active).toBe(expected);
  });

  it('bounds prices, reads the version strictly and titles from "tittle"', () => {
    const config = _PackageFareConfig.fromMap(
      { version: '2.0', transports: { motorcycle: { minimumFare: 0.5, baseFare: -2 }, mototaxi: { title: ' ', tittle: 'Moto taxi' } } },
      'z',
    );
    // Text must be a whole number, so "2.0" falls back to 1, while the number 2.7 is cut to 2.
    expect(config.version).toBe(1);
    expect(_PackageFareConfig.fromMap({ version: 2.7 }, 'z').version).toBe(2);
    // The minimum fare is raised from 0.5 to 1 and the negative base fare to 0. With no title at
    // all, the label comes from the transport id.
    expect(config.transports.get('motorcycle')).toMatchObject({ minimumFare: 1, baseFare: 0, title: 'Moto' });
    expect(config.transports.get('mototaxi')?.title).toBe('Moto taxi');
  });

  it('offers only active transports of an active configuration, in the fixed order', () => {
    // The document lists qute first, yet mototaxi is expected first. The car entry is dropped
    // because its id is not one of the package transports.
    const transports = { qute: { active: true }, motorcycle: { active: 'no' }, mototaxi: { active: 1 }, car: { active: true } };
    expect(_PackageFareConfig.fromMap({ transports }, 'z').offeredTransports.map((t) => t.transportId)).toEqual(['mototaxi', 'qute']);
    expect(_PackageFareConfig.fromMap({ active: false, transports }, 'z').offeredTransports).toEqual([]);
  });

  // "Pequeño" and "otro" both reach the default branch and pay the extra for small. The medium and
  // fragile values are the built-in ones, since the map sets neither.
  it.each([
    ['Mediano', 0.5],
    ['frágil', 0.75],
    ['documentos', 0.1],
    ['Pequeño', 0.2],
    ['otro', 0.2],
  ])('size %j takes the extra %d', (size, extra) => {
    const config = _PackageFareConfig.fromMap({ packageTypeExtras: { documents: 0.1, small: 0.2 } }, 'z');
    expect(config.extraForPackageSize(size)).toBe(extra);
  });
});

describe('_buildPackageFareEstimate', () => {
  const config = _PackageFareConfig.fromMap(
    { serviceZoneId: 'zone-1', version: 3, transports: { motorcycle: { baseFare: 1, pricePerKm: 0.3, pricePerMinute: 0.03 } } },
    'zone-1',
  );

  // The sum is 1 + 5.23 × 0.3 + 13 × 0.03 + 0.5 = 3.459, where 0.5 is the default extra for
  // medium. The commission is 3.46 × 0.08 = 0.2768, rounded to 0.28.
  it('rounds 3.459 to 3.46 and takes the commission from the rounded total', () => {
    const estimate = _buildPackageFareEstimate(2, config, 'medium', route(5230, 780), config.transports.get('motorcycle')!, 'motorcycle');
    expect(estimate).toMatchObject({
      totalFare: 3.46,
      rideSubtotal: 3.46,
      platformCommission: 0.28,
      totalAmountToCollect: 3.46,
      totalFareText: '$3.46',
      transportTypeId: 'motorcycle',
      transportTitle: 'Moto',
      serviceZoneId: 'zone-1',
      appliedZoneLevel: 2,
      fareConfigVersion: 3,
      normalFare: 0,
      isEstimated: true,
      durationText: '13 min',
      pricingDescription: 'QILO Paquetes · Moto · base + distancia + tiempo + extra de paquete',
    });
  });

  it('applies the minimum fare but shows the lower subtotal', () => {
    // The subtotal is 0.2 + 0.9 × 0.3 + 3 × 0.03 = 0.56, below the default minimum fare of 1.
    const cheap = _PackageFareConfig.fromMap({ transports: { motorcycle: { baseFare: 0.2 } } }, 'z');
    const estimate = _buildPackageFareEstimate(1, cheap, 'small', route(900, 180), cheap.transports.get('motorcycle')!, 'motorcycle');
    expect(estimate.totalFare).toBe(1);
    expect(estimate.rideSubtotal).toBe(0.56);
    expect(estimate.totalFareText).toBe('$1.00');
  });

  it.each([
    [' usd ', 3.456, '$3.46'],
    ['EUR', 3.456, '3.46 EUR'],
  ])('formats %j %d as %s', (code, amount, text) => {
    expect(_formatMoney(code, amount)).toBe(text);
  });
});

describe('_resolveAppliedZoneLevel', () => {
  // About 3180 m north of the reference centre.
  const north = { latitude: PACKAGE_MAP_CENTER.latitude + 3180 / 111_195, longitude: PACKAGE_MAP_CENTER.longitude };
  // The northern point lies inside the 3500 m ring, so a 4800 m route stays at level 2 and only
  // the longer route pushes it to 3. The last dropoff is tens of kilometres away and gets level 4
  // despite its short route.
  it.each([
    [PACKAGE_MAP_CENTER, 2000, 1],
    [north, 4800, 2],
    [north, 5200, 3],
    [{ latitude: 13.7, longitude: -89.2 }, 1000, 4],
  ])('dropoff %j with a route of %d m is level %d', (dropoff, meters, level) => {
    expect(_resolveAppliedZoneLevel(PACKAGE_MAP_CENTER, dropoff, meters)).toBe(level);
  });
});

describe('the package commission', () => {
  // A route of no length, so the subtotal is the base fare alone.
  it.each([
    ['the minimum fare lifts the total above the subtotal', { baseFare: 0.2, minimumFare: 1 }, 0.08, 1, 0.08],
    ['the total rounds up past a half cent of commission', { baseFare: 1.246, minimumFare: 1 }, 0.1, 1.25, 0.13],
  ])('is taken from the rounded total when %s', (_, pricing, rate, total, commission) => {
    // Both rows give another result if the commission is taken from the subtotal: 0.2 × 0.08
    // rounds to 0.02 instead of 0.08, and 1.246 × 0.1 rounds to 0.12 instead of 0.13.
    const config = _PackageFareConfig.fromMap(
      {
        platformCommissionRate: rate,
        packageTypeExtras: { small: 0 },
        transports: { motorcycle: { ...pricing, pricePerKm: 0, pricePerMinute: 0 } },
      },
      'z',
    );
    const estimate = _buildPackageFareEstimate(1, config, 'small', route(1, 1), config.transports.get('motorcycle')!, 'motorcycle');
    expect([estimate.totalFare, estimate.platformCommission]).toEqual([total, commission]);
  });
});
