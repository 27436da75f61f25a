// Package fare configuration of every zone in service: the transport types that carry parcels,
// priced by distance and time plus an extra by parcel size.
import { Timestamp } from '@/platform/firestore/wire';
import { seededZones } from './session';
import type { Seeder } from './types';

const _TRANSPORTS = {
  motorcycle: { active: true, title: 'Moto', minimumFare: 1.5, baseFare: 1.0, pricePerKm: 0.3, pricePerMinute: 0.03 },
  mototaxi: { active: true, title: 'Mototaxi', minimumFare: 1.75, baseFare: 1.1, pricePerKm: 0.32, pricePerMinute: 0.03 },
  qute: { active: true, title: 'Qute', minimumFare: 2.0, baseFare: 1.25, pricePerKm: 0.35, pricePerMinute: 0.04 },
  // Priced for routes of several parcels only: the single-parcel map offers the three above.
  car: { active: true, title: 'Carro', minimumFare: 2.5, baseFare: 1.5, pricePerKm: 0.45, pricePerMinute: 0.05 },
};

export const packagesSeeder: Seeder = {
  name: 'packages',
  async run(ctx) {
    const now = Timestamp.fromMillis(ctx.now());
    const zones = seededZones().filter((zone) => zone.active);
    for (const zone of zones) {
      await ctx.firestore
        .collection('package_fare_configs')
        .doc(zone.id)
        .set({
          serviceZoneId: zone.id,
          active: true,
          currencyCode: 'USD',
          platformCommissionRate: 0.08,
          version: 1,
          packageTypeExtras: { documents: 0, small: 0, medium: 0.5, fragile: 0.75 },
          transports: _TRANSPORTS,
          createdAt: now,
          updatedAt: now,
        });
    }
    ctx.log(`tarifas de paquetes: ${zones.length} zonas`);
  },
};
