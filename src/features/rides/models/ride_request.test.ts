/*
 * Checks how a ride record is built from loosely shaped document data and how later tracking,
 * driver-location and security documents change it. The first half goes through fromMap and covers
 * aliases, defaults and which source wins when a value appears twice. The second half starts from
 * such a record and merges one document at a time, looking at which fields move and which must
 * stay. Comparisons with toBe on records and routes are about identity: the merge must hand back
 * the same object, not an equal copy.
 */
import { GeoPoint, Timestamp, type DocumentSnapshot } from '@/platform/firestore';
import { RideRequest, StateError } from './ride_request';
import { RideRequestFare, RideRequestTransport } from './ride_request_parts';
import { RideRequestPlace, RideRequestRoute } from './ride_request_route';
import { RideTransportTypeException } from '../../places/models/ride_transport_type';

/**
 * The id argument plays the part of the document id, which the record uses when the data itself
 * has none.
 */
function ride(data: Record<string, unknown>, id = 'doc-1'): RideRequest {
  return RideRequest.fromMap(data, id);
}

describe('RideRequest.fromMap', () => {
  it('falls back to the document id when every id alias is blank or missing', () => {
    // A blank string counts as missing, so neither alias blocks the fallback to the document id.
    expect(ride({ id: '  ', rideRequestId: '' }).id).toBe('doc-1');
    expect(ride({ requestId: 'r-9' }).id).toBe('r-9');
  });

  it('reads owners, zone, cancellation and the previous-driver flag through their aliases', () => {
    // The false value still raises the previous-driver flag, so the field is not read as a yes or
    // no. A blank driver id, checked further down, does not raise it.
    const r = ride({ uid: 'u1', zoneId: 'z1', cancellation: { reasonLabel: 'Ya no' }, lastDriverCancelledAt: false });
    expect(r.userId).toBe('u1');
    expect(r.serviceZoneId).toBe('z1');
    expect(r.cancellationReason).toBe('Ya no');
    expect(r.hasPreviousDriverCancellation).toBe(true);
    expect(ride({ previousAssignedDriverId: '  ' }).hasPreviousDriverCancellation).toBe(false);
    expect(ride({ lastCancelledDriverId: 'd0' }).hasPreviousDriverCancellation).toBe(true);
  });

  describe('security', () => {
    it('lets a flat code fill the canonical key the nested map lacks', () => {
      // The flat field has the canonical name and the nested one only an alias, so 2222 wins over
      // 1111 although it sits outside the security map.
      const r = ride({ security: { pickupCode: '1111' }, pickupVerificationCode: '2222' });
      expect(r.security.pickupVerificationCode).toBe('2222');
    });

    it('keeps a present nested null, so the flat code never reaches the record', () => {
      // A key that is present with null is not the same as a missing key: it blocks the flat code,
      // and the record ends up with no code at all.
      const r = ride({ security: { pickupVerificationCode: null }, pickupCode: '3333' });
      expect(r.hasSecurityCode).toBe(false);
      expect(r.security.pickupCodeEnabled).toBe(false);
    });

    it('shows a trimmed code only to a driver stage with the code unverified', () => {
      const arrived = ride({ status: 'driver_arrived', pickupCode: ' 4821 ' });
      expect(arrived.displayPickupVerificationCode).toBe('4821');
      expect(arrived.shouldShowPickupVerificationCode).toBe(true);
      expect(arrived.security.pickupCodeEnabled).toBe(true);
      // The word si is read as true, so a code marked as verified this way is hidden.
      expect(ride({ status: 'driver_arrived', pickupCode: '4821', pickupCodeVerified: 'si' }).shouldShowPickupVerificationCode).toBe(false);
      // The code is hidden once the trip has started, even though nothing marks it as verified.
      expect(ride({ status: 'in_progress', pickupCode: '4821' }).shouldShowPickupVerificationCode).toBe(false);
      expect(ride({ status: 'driver_arrived', pickupCode: '   ' }).hasSecurityCode).toBe(false);
    });

    it('takes rideSecurity entries the security map does not have', () => {
      // The two maps are combined key by key: length 6 from security beats 4, while the code that
      // security lacks comes from rideSecurity.
      const r = ride({ security: { pickupCodeLength: 6 }, rideSecurity: { pickupCodeLength: 4, pickupVerificationCode: '777777' } });
      expect(r.security.pickupCodeLength).toBe(6);
      expect(r.security.pickupVerificationCode).toBe('777777');
    });
  });

  describe('fare', () => {
    it('defaults every field without fare data', () => {
      // An empty document still gives a usable fare: amounts at 0, an empty total text, and the
      // estimate flag set.
      const fare = ride({}).fare;
      expect(fare.totalFare).toBe(0);
      expect(fare.totalFareText).toBe('');
      expect(fare.pricingDescription).toBe('Tarifa estimada QILO');
      expect(fare.isEstimated).toBe(true);
      expect(fare.currencyCode).toBe('USD');
    });

    it.each([
      ['usd', '$12.50'],
      ['crc', 'CRC 12.50'],
    ])('builds the total text from a flat text total with currency %s', (currency, text) => {
      // The total arrives as text and is parsed to 12.5, which also fills the missing subtotal.
      // The lower-case currency is recognised too: usd gives the dollar sign, while crc is written
      // out as a code, both with two decimals.
      const fare = ride({ totalFare: '12.5', currencyCode: currency }).fare;
      expect(fare.totalFare).toBe(12.5);
      expect(fare.subtotal).toBe(12.5);
      expect(fare.totalFareText).toBe(text);
    });

    it("falls back to the nested fare's total", () => {
      expect(ride({ fare: { total: 4 } }).fare.totalFare).toBe(4);
    });
  });

  describe('transport', () => {
    it('reads flat keys when there is no transport map', () => {
      // Flat keys give a generic title and no charge per passenger. The mototaxi case below shows
      // that a transport map takes its title and passenger rules from the type instead.
      const t = ride({ vehicleType: 'moto' }).transport;
      expect(t).toMatchObject({
        type: 'motorcycle',
        title: 'Transporte',
        maxPassengers: 1,
        chargesPerPassenger: false,
        requiresPassengerSelection: false,
      });
    });

    it('takes the defaults of the type from a transport map with only a type', () => {
      const t = ride({ transport: { type: 'mototaxi' } }).transport;
      expect(t).toMatchObject({
        type: 'mototaxi',
        title: 'Mototaxi',
        maxPassengers: 3,
        passengers: 1,
        chargesPerPassenger: true,
        requiresPassengerSelection: true,
      });
    });

    it('refuses a type none of the four', () => {
      // An unknown type throws instead of falling back to a default. The live watch relies on such
      // a throw to skip a ride snapshot and keep the earlier record.
      expect(() => ride({ transport: { type: 'bus' } })).toThrow(RideTransportTypeException);
      expect(() => ride({ transport: { type: 'bus' } })).toThrow('Tipo de transporte no soportado: bus');
    });
  });

  it.each([
    [{ paymentMethod: 'TARJETA' }, 'card'],
    [{ payment: { method: 'cash' }, paymentMethod: 'wallet' }, 'cash'],
    [{ paymentMethod: 'saldo' }, 'wallet'],
    [{ payment: {}, paymentMethod: 'card' }, 'card'],
    [{}, 'cash'],
  ])('reads the payment method of %j as %s', (data, method) => {
    // The nested method comes before the flat one, an empty payment map falls through to the flat
    // key, Spanish words are accepted in either case shown, and cash is the default.
    expect(ride(data).payment.method).toBe(method);
  });

  it('falls back to the driver times for the stage times and to the creation time for the request time', () => {
    // The Timestamp holds 100 seconds, hence 100,000 milliseconds, and it stands in for the
    // missing request time. The arrival time comes from the driver map. A bare number such as 5 is
    // not accepted as a date and gives null.
    const r = ride({ createdAt: new Timestamp(100, 0), driver: { driverId: 'd1', arrivedAt: '2024-05-01T10:00:00Z' }, startedAt: 5 });
    expect(r.requestedAt?.getTime()).toBe(100_000);
    expect(r.arrivedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(r.startedAt).toBeNull();
  });

  it('fails fromFirestore for a snapshot without data', () => {
    // The cast through unknown lets the test supply just the members given here; data() returning
    // undefined is what triggers the error.
    const snapshot = { id: 'x', exists: false, data: () => undefined } as unknown as DocumentSnapshot;
    expect(() => RideRequest.fromFirestore(snapshot)).toThrow(StateError);
    expect(() => RideRequest.fromFirestore(snapshot)).toThrow('No pudimos cargar la información del viaje.');
  });

  it('builds a fresh local record with create', () => {
    // Driver, security and payment are left out on purpose, so the checks below show their
    // defaults: no driver, a code length of 4 and cash. The status is derived from rawStatus.
    const r = RideRequest.create({
      id: 'r1',
      userId: 'u1',
      serviceZoneId: 'z1',
      rawStatus: 'searching',
      origin: new RideRequestPlace({ title: 'A', subtitle: '', latitude: 13.9, longitude: -89.8 }),
      destination: new RideRequestPlace({ title: 'B', subtitle: '', latitude: 13.95, longitude: -89.85 }),
      route: RideRequestRoute.fromMap({ distanceMeters: 1000, durationSeconds: 300 }),
      transport: RideRequestTransport.fromMap({ type: 'car' }),
      fare: RideRequestFare.fromMap({ totalFare: 3 }),
      createdAt: new Date(0),
      requestedAt: new Date(0),
      updatedAt: new Date(0),
    });
    expect(r.status).toBe('searching');
    expect(r.hasPreviousDriverCancellation).toBe(false);
    expect(r.driver.hasDriver).toBe(false);
    expect(r.security.pickupCodeLength).toBe(4);
    expect(r.payment.method).toBe('cash');
  });
});

describe('ride live merges', () => {
  const searching = () => ride({ status: 'searching' });

  it('adopts a tracking phase that moves the ride forward', () => {
    // The document has a phase but no status word, so the raw status is written from the newly
    // derived status, driver_arriving, and does not stay at searching.
    const merged = searching().mergeWithTrackingData({ driverPhase: 'going_to_pickup' });
    expect(merged.status).toBe('driverArriving');
    expect(merged.driverPhase).toBe('going_to_pickup');
    expect(merged.rawStatus).toBe('driver_arriving');
    expect(merged.matchingStatus).toBe('');
  });

  it('never brings a finished ride back, but still moves the driver', () => {
    const done = ride({ status: 'completed', matchingStatus: 'matched' });
    // A finished ride keeps its status, raw word, matching status and phase as one set. The
    // position is handled apart from them and is still taken over.
    const merged = done.mergeWithTrackingData({ status: 'in_progress', driverLatitude: 13.7, driverLongitude: -89.2 });
    expect(merged.status).toBe('completed');
    expect([merged.rawStatus, merged.matchingStatus, merged.driverPhase]).toEqual(['completed', 'matched', '']);
    expect(merged.driver.currentLatitude).toBe(13.7);
  });

  it('adopts an older raw word when the current phase keeps the derived status', () => {
    const arrived = ride({ status: 'driver_arrived', driverPhase: 'arrived_at_pickup' });
    // The word accepted alone is an earlier stage, but together with the kept phase
    // arrived_at_pickup it still derives driverArrived. Nothing moves backwards, so the raw word
    // is adopted.
    const merged = arrived.mergeWithTrackingData({ status: 'accepted' });
    expect(merged.status).toBe('driverArrived');
    expect(merged.rawStatus).toBe('accepted');
  });

  it('keeps the stage when the tracking document reports an earlier one', () => {
    const arrived = ride({ status: 'driver_arrived' });
    // Here the record has no phase to hold the stage up, so searching would move the ride back;
    // both the status and the raw word are refused.
    const merged = arrived.mergeWithTrackingData({ status: 'searching' });
    expect(merged.status).toBe('driverArrived');
    expect(merged.rawStatus).toBe('driver_arrived');
  });

  it('uses the ride cancelled-by for a tracking cancellation', () => {
    // The tracking document does not say who cancelled. The ride's own cancelledBy settles it,
    // otherwise this could not become cancelledByDriver.
    const merged = ride({ status: 'searching', cancelledBy: 'driver' }).mergeWithTrackingData({ status: 'cancelled' });
    expect(merged.status).toBe('cancelledByDriver');
    expect(merged.rawStatus).toBe('cancelled');
  });

  it('leaves status and route alone for a position-only document', () => {
    const original = ride({ status: 'driver_arriving', route: { distanceMeters: 900, encodedPolyline: 'abc' } });
    const merged = original.mergeWithTrackingData({ driverGeoPoint: new GeoPoint(13.8, -89.7) });
    expect(merged.status).toBe('driverArriving');
    // Checks identity, so a document without route data must not even rebuild the route.
    expect(merged.route).toBe(original.route);
    expect([merged.driver.currentLatitude, merged.driver.currentLongitude]).toEqual([13.8, -89.7]);
  });

  it('builds route and arrival from navigation kilometres and minutes', () => {
    const original = ride({ status: 'driver_arriving', route: { encodedPolyline: 'whole' } });
    // 2.5 km becomes 2.5 × 1000 = 2500 metres and 6.5 minutes become 6.5 × 60 = 390 seconds. The
    // text shows whole minutes, 7 and not 6, and the same figures also fill the driver's arrival
    // estimate.
    const merged = original.mergeWithTrackingData({ navigation: { distanceToTargetKm: 2.5, etaMinutes: 6.5 } });
    expect(merged.route).toMatchObject({
      distanceMeters: 2500,
      durationSeconds: 390,
      distanceText: '2.5 km',
      durationText: '7 min',
      encodedPolyline: 'whole',
    });
    expect(merged.driver.estimatedArrivalDistanceMeters).toBe(2500);
    expect(merged.driver.estimatedArrivalSeconds).toBe(390);
  });

  it('zeroes distance and duration but keeps their texts when the document gives only polylines', () => {
    const original = ride({ status: 'driver_arriving', route: { distanceMeters: 4000, durationSeconds: 600 } });
    // The original 4000 metres and 600 seconds had produced the texts 4.0 km and 10 min. The merge
    // resets the numbers but leaves those texts, so numbers and texts no longer match after it.
    // The leg to the pickup also becomes the main polyline.
    const merged = original.mergeWithTrackingData({ encodedPolylineToPickup: 'leg1' });
    expect(merged.route).toMatchObject({ distanceMeters: 0, durationSeconds: 0, distanceText: '4.0 km', durationText: '10 min' });
    expect(merged.route.encodedPolyline).toBe('leg1');
    expect(merged.route.encodedPolylineToPickup).toBe('leg1');
  });

  it('keeps an earlier arrival text when a driver-location document brings only seconds', () => {
    const first = ride({ status: 'driver_arriving' }).mergeWithDriverLocationData({ etaText: '4 min', etaSeconds: 240 });
    // The seconds drop from 240 to 100, but the text is not worked out again from them; it changes
    // when a document brings a new one.
    const second = first.mergeWithDriverLocationData({ etaSeconds: 100 });
    expect(second.driver.estimatedArrivalSeconds).toBe(100);
    expect(second.driver.displayArrivalText).toBe('4 min');
  });

  describe('security document', () => {
    const withCode = () => ride({ status: 'driver_arriving', pickupCode: '1234' });

    it('hides the code once verified', () => {
      expect(withCode().mergeWithSecurityData({ pickupCodeVerified: true }).shouldShowPickupVerificationCode).toBe(false);
    });

    it('keeps the code for a blank one, and ignores a nested alias the canonical key does not hold', () => {
      // A blank code counts as no code and must not erase the 1234 already known.
      expect(withCode().mergeWithSecurityData({ pickupVerificationCode: '  ' }).security.pickupVerificationCode).toBe('1234');
      // Inside the nested map an alias is not enough for a merge, so 9999 is ignored. A flat alias
      // beside it, qiloCode in the next check, does reach the record.
      expect(withCode().mergeWithSecurityData({ security: { pickupCode: '9999' } }).security.pickupVerificationCode).toBe('1234');
      expect(withCode().mergeWithSecurityData({ security: { pickupCode: '9999' }, qiloCode: '5555' }).security.pickupVerificationCode).toBe(
        '5555',
      );
    });
  });

  it('keeps every driver field when the tracking document has no driver data', () => {
    const original = ride({ status: 'driver_arriving', driver: { driverId: 'd1', driverName: 'Luis', vehiclePlate: 'p123' } });
    // Absent driver data means no change, not a cleared driver; the name and plate must survive
    // each status-only update.
    const merged = original.mergeWithTrackingData({ status: 'driver_arriving' });
    expect(merged.driver).toMatchObject({ driverId: 'd1', driverName: 'Luis', vehiclePlate: 'p123' });
  });

  it('returns the record itself for empty documents', () => {
    const original = searching();
    // An empty document means nothing to merge, so no new record is made for any of the three
    // kinds.
    expect(original.mergeWithTrackingData({})).toBe(original);
    expect(original.mergeWithSecurityData({})).toBe(original);
    expect(original.mergeWithDriverLocationData({})).toBe(original);
  });
});
