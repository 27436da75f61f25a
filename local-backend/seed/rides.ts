// Fare configuration of every zone in service: the four transport types, priced by distance and time
// (car, motorcycle) or by fixed fares per zone level and passenger (mototaxi, qute).
import { Timestamp } from '@/platform/firestore/wire';
import { seededZones } from './session';
import type { Seeder } from './types';

/**
 * One shared table, written unchanged into the configuration of each active zone, so an edit here
 * moves the fares of all of them at the next seed. The car and motorcycle entries carry rates per
 * kilometre and per minute and no fixed fares. The mototaxi and qute entries set those rates to 0
 * and carry zoneFixedFares instead, keyed by the zone level as a string: level 2 is 0.75 for a
 * mototaxi and 1.0 for a qute.
 */
const _TRANSPORTS = {
  car: {
    transportId: 'car',
    transportTitle: 'Vehículo',
    active: true,
    maxPassengers: 4,
    chargesPerPassenger: false,
    requiresPassengerSelection: false,
    baseFare: 1.0,
    minimumFare: 2.0,
    pricePerKm: 0.45,
    pricePerMinute: 0.08,
    maxAutoPricedZoneLevel: 3,
  },
  motorcycle: {
    transportId: 'motorcycle',
    transportTitle: 'Moto',
    active: true,
    maxPassengers: 1,
    chargesPerPassenger: false,
    requiresPassengerSelection: false,
    baseFare: 0.6,
    minimumFare: 1.25,
    pricePerKm: 0.3,
    pricePerMinute: 0.05,
    maxAutoPricedZoneLevel: 3,
  },
  mototaxi: {
    transportId: 'mototaxi',
    transportTitle: 'Mototaxi',
    active: true,
    maxPassengers: 3,
    chargesPerPassenger: true,
    requiresPassengerSelection: true,
    baseFare: 0,
    minimumFare: 0.5,
    pricePerKm: 0,
    pricePerMinute: 0,
    zoneFixedFares: { '1': 0.5, '2': 0.75, '3': 1.0, '4': 1.5 },
    maxAutoPricedZoneLevel: 3,
  },
  qute: {
    transportId: 'qute',
    transportTitle: 'Qute',
    active: true,
    maxPassengers: 3,
    chargesPerPassenger: true,
    requiresPassengerSelection: true,
    baseFare: 0,
    minimumFare: 0.75,
    pricePerKm: 0,
    pricePerMinute: 0,
    zoneFixedFares: { '1': 0.75, '2': 1.0, '3': 1.5, '4': 2.0 },
    maxAutoPricedZoneLevel: 3,
  },
};

/**
 * The zone id doubles as the document id, so a second run lands on the same documents instead of
 * adding more.
 */
export const ridesSeeder: Seeder = {
  name: 'rides',
  async run(ctx) {
    const now = Timestamp.fromMillis(ctx.now());
    // Inactive zones get no fare document; with the current table this leaves the 12
    // municipalities of Ahuachapán.
    const zones = seededZones().filter((zone) => zone.active);
    for (const zone of zones) {
      // Written whole, without merge, so a re-run puts back these fares and resets createdAt as
      // well.
      await ctx.firestore.collection('fare_configs').doc(zone.id).set({
        serviceZoneId: zone.id,
        country: 'SV',
        department: zone.department,
        municipality: zone.municipality,
        currencyCode: 'USD',
        active: true,
        version: 1,
        platformCommissionRate: 0.1,
        transportConfigs: _TRANSPORTS,
        createdAt: now,
        updatedAt: now,
      });
    }
    ctx.log(`tarifas de viaje: ${zones.length} zonas`);
  },
};
