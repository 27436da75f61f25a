/*
 * Pins down how driver data is chosen, shown and merged, using small literal documents. Reading
 * cases run a document through the gathering step and the record step together, so they fix the
 * combined order of precedence. Display cases mix such documents with records built directly, to
 * reach the limits of ratings, counts and arrival estimates. Merge cases check that driver data
 * and location data each change only their own share of the fields.
 */
import { GeoPoint } from '@/platform/firestore';
import { RideRequestDriver, _buildRideRequestDriverMap } from './ride_request_driver';

/**
 * Takes the same two steps as RideRequest.fromMap, so an expected value reflects both the
 * gathering order and the reading order.
 */
function driverOf(data: Record<string, unknown>): RideRequestDriver {
  return RideRequestDriver.fromMap(_buildRideRequestDriverMap(data));
}

describe('RideRequestDriver reading', () => {
  it('takes the id from the flat assigned-driver keys', () => {
    expect(driverOf({ assignedDriverId: 'd1' }).driverId).toBe('d1');
    expect(driverOf({ assignedDriverUid: 'd2' }).driverId).toBe('d2');
    expect(driverOf({}).hasDriver).toBe(false);
  });

  it('prefers the nested driver map, then the assigned driver, then the snapshot', () => {
    expect(driverOf({ driver: { driverName: 'Ana' }, driverSnapshot: { fullName: 'Berta' } }).driverName).toBe('Ana');
    // No canonical key is filled from "whatsapp", so driverPhone is gathered as an empty text and
    // reading moves on to the copied "whatsapp". The assigned driver's 7000 was copied first and
    // 7111 found the key taken.
    expect(driverOf({ assignedDriver: { whatsapp: '7000' }, driverSnapshot: { whatsapp: '7111' } }).driverPhone).toBe('7000');
    // The canonical "driverPhone" is filled from the snapshot first, and it is read before any raw key.
    expect(driverOf({ assignedDriver: { phone: '7000' }, driverSnapshot: { phone: '7111' } }).driverPhone).toBe('7111');
  });

  it('reads vehicle data from the vehicle maps and normalises the type', () => {
    // The two vehicle maps complete each other field by field: type, brand and plate come from
    // one, the colour from the other.
    const d = driverOf({ vehicle: { type: 'Moto', brand: 'Honda', plate: 'm123' }, driverVehicle: { color: 'Rojo' } });
    expect(d.vehicleType).toBe('motorcycle');
    expect(d.displayVehicleDescription).toBe('Moto · Honda · Rojo · M123');
  });

  it('fills the position from a point, but a numeric text wins over it', () => {
    expect(driverOf({ driverGeoPoint: new GeoPoint(13.9, -89.8) })).toMatchObject({ currentLatitude: 13.9, currentLongitude: -89.8 });
    // The text '13.7' is read as a number, and "lat" stands before the point in the search order,
    // so 13.9 is never reached.
    expect(driverOf({ driver: { lat: '13.7' }, driverGeoPoint: new GeoPoint(13.9, -89.8) }).currentLatitude).toBe(13.7);
  });
});

describe('RideRequestDriver display texts', () => {
  const rated = (ratings: Record<string, unknown>) => driverOf({ driverSnapshot: { ratings } });

  it('shows the public score once the driver has an average and 3 ratings', () => {
    const d = rated({ averageStars: 4.86, count: 12, score10: 9.7 });
    expect([d.displayRating, d.displayQiloScore, d.displayRatingCountText]).toEqual(['4.9', 'QILO 9.7', '12 calificaciones']);
    // Two ratings are one short of the three needed, so the score of 9.7 stays hidden.
    expect(rated({ averageStars: 4.86, count: 2, score10: 9.7 }).displayQiloScore).toBe('Nuevo en QILO');
    // Twelve ratings and a stored score do not help when the average is 0, since both texts demand
    // a positive average.
    const zero = rated({ averageStars: 0, count: 12, score10: 9.7 });
    expect([zero.displayQiloScore, zero.displayRating]).toEqual(['Nuevo en QILO', 'Nuevo']);
  });

  // 6.2 stars are cut to 5 and doubled to 10. A stored score of 0.4 is raised to 1 and beats the
  // doubled stars. Without a stored score, 4.5 gives 9.
  it.each([
    [{ averageStars: 6.2, count: 5 }, '5.0', 'QILO 10.0'],
    [{ averageStars: 4.5, count: 5, score10: 0.4 }, '4.5', 'QILO 1.0'],
    [{ averageStars: 4.5, count: 5 }, '4.5', 'QILO 9.0'],
  ])('clamps %j to %s stars and %s', (ratings, stars, score) => {
    const d = rated(ratings);
    expect(d.displayRating).toBe(stars);
    expect(d.displayQiloScore).toBe(score);
  });

  // Covers none, one and several, because each has its own Spanish wording.
  it.each([
    [0, 'Sin calificaciones', 'Nuevo conductor'],
    [1, '1 calificación', '1 viaje'],
    [7, '7 calificaciones', '7 viajes'],
  ])('counts %d', (count, ratingsText, tripsText) => {
    const d = new RideRequestDriver({ driverRatingCount: count, driverCompletedTrips: count });
    expect(d.displayRatingCountText).toBe(ratingsText);
    expect(d.displayCompletedTripsText).toBe(tripsText);
  });

  it('names a vehicle without brand and model by its type', () => {
    const d = new RideRequestDriver({ vehicleType: 'moto', vehicleColor: ' Azul ', vehiclePlate: 'p 55' });
    expect(d.displayVehicleType).toBe('Moto');
    expect(d.displayVehicleName).toBe('Moto');
    // The type doubles as the name here and is therefore listed once. The colour is trimmed, and
    // the plate is put in capitals with its inner space kept.
    expect(d.displayVehicleDescription).toBe('Moto · Azul · P 55');
    expect(new RideRequestDriver({}).displayVehiclePlate).toBe('Sin placa');
    expect(new RideRequestDriver({}).displayVehicleColor).toBe('Color no disponible');
    expect(new RideRequestDriver({}).displayName).toBe('Conductor QILO');
  });

  // Minutes are rounded up, so 61 seconds give 2 and 60 give 1. Zero counts as unknown, and a
  // ready text beats the 900 seconds beside it.
  it.each([
    [{ estimatedArrivalSeconds: 61 }, '2 min'],
    [{ estimatedArrivalSeconds: 60 }, '1 min'],
    [{ estimatedArrivalSeconds: 0 }, 'Calculando llegada'],
    [{}, 'Calculando llegada'],
    [{ estimatedArrivalText: ' 3 min ', estimatedArrivalSeconds: 900 }, '3 min'],
  ])('arrival text of %j is %s', (fields, text) => {
    expect(new RideRequestDriver(fields).displayArrivalText).toBe(text);
  });

  it('formats the arrival distance only when there is one', () => {
    expect(new RideRequestDriver({ estimatedArrivalDistanceMeters: 1500 }).displayArrivalDistanceText).toBe('1.5 km');
    expect(new RideRequestDriver({}).displayArrivalDistanceText).toBe('');
  });
});

describe('RideRequestDriver merges', () => {
  it('takes identity from driver data and leaves the position to the location merge', () => {
    const current = new RideRequestDriver({ driverId: 'd1', currentLatitude: 1, driverName: 'Old' });
    // The document names no id, so 'd1' survives, and its latitude of 5 is dropped because a
    // driver-data merge does not touch the position.
    const merged = current.mergeWithDriverData({ driver: { driverName: 'New', currentLatitude: 5 } });
    expect(merged).toMatchObject({ driverId: 'd1', driverName: 'New', currentLatitude: 1 });
  });

  it('accepts 0 as a position and converts navigation minutes and kilometres', () => {
    // Latitude 0 must replace 13, which would fail if the code tested for truthiness. The
    // navigation values convert as 2.5 × 60 = 150 seconds and 0.75 × 1000 = 750 metres.
    const merged = new RideRequestDriver({ currentLatitude: 13 }).mergeWithLocationData({
      lat: 0,
      location: { lng: -89.1 },
      navigation: { etaMinutes: 2.5, distanceToPickupKm: 0.75 },
    });
    expect(merged).toMatchObject({
      currentLatitude: 0,
      currentLongitude: -89.1,
      estimatedArrivalSeconds: 150,
      estimatedArrivalDistanceMeters: 750,
    });
  });
});
