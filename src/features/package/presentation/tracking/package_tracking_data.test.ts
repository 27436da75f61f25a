/*
 * Feeds plain order and tracking maps through the view model and checks what comes out, with no
 * database or screen involved. The stage cases go the whole way: the two maps are merged, read
 * into a record, then matched to a display stage. The remaining cases check the merge, the text
 * formatters and the coordinate readers, directly or through a single field of the record. No
 * state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '@/platform/firestore/wire';
import {
  _distanceFallback,
  _durationFallback,
  _mergeTrackingData,
  _readDriverLocation,
  _PackageTrackingData,
  _PackageTrackingStage,
} from './package_tracking_data';

/**
 * Tracking defaults to an empty map, which makes the merge return a plain copy of the order.
 */
const stageOf = (order: Record<string, unknown>, tracking: Record<string, unknown> = {}) =>
  _PackageTrackingStage.fromOrder(_PackageTrackingData.fromMaps('p1', order, tracking));

describe('package tracking stages', () => {
  // The null and blank rows differ on purpose: a null tracking status leaves the order's value
  // alone, while an empty one replaces it, so no rule matches and the stage drops back to
  // searching.
  it.each([
    [{ status: 'searching_driver' }, { status: 'picked_up' }, 'picked_up'],
    [{ status: 'picked_up' }, { status: null }, 'picked_up'],
    [{ status: 'picked_up' }, { status: '' }, 'searching'],
    [{ status: 'delivered', logisticsStatus: 'cancelled' }, {}, 'completed'],
    [{ status: 'picked_up', driverPhase: 'arrived_dropoff' }, {}, 'arrived_dropoff'],
    [{ status: '  PICKED_UP ' }, {}, 'picked_up'],
    [{ status: 'picked-up' }, {}, 'searching'],
    [{ status: 'driver_arriving_pickup' }, {}, 'driver_assigned'],
    [{ status: 'expired' }, {}, 'issue'],
    [{ status: 'cancelled' }, {}, 'cancelled'],
  ])('order %j with tracking %j is at %s', (order, tracking, key) => {
    expect(stageOf(order, tracking).key).toBe(key);
  });

  // The value 'x' shows that mere presence of the cancellation field counts; it need not be a
  // date.
  it('says another driver is searched for only after a driver dropped the order', () => {
    expect(stageOf({ status: 'offer_sent', driverCancelledAt: 'x' }).title).toBe('Buscando otro repartidor');
    expect(stageOf({ status: 'offer_sent' }).title).toBe('Buscando repartidor');
  });

  it.each([
    ['searching_driver', true, false],
    ['driver_assigned', true, false],
    ['picked_up', true, true],
    ['arrived_dropoff', true, true],
    ['delivered', false, false],
    ['expired', false, false],
  ])('status %s: cancellable %s, reviewed %s', (status, cancel, review) => {
    const stage = stageOf({ status });
    expect([stage.canCancel, stage.requiresCancellationReview]).toEqual([cancel, review]);
  });
});

describe('package tracking view model', () => {
  it('merges the driver snapshots and finds the driver id inside it', () => {
    // The live name replaces the stored one while `uid`, absent from the tracking map, survives.
    const merged = _mergeTrackingData({ driverSnapshot: { uid: 'd1', fullName: 'Ana' } }, { driver: { fullName: 'Ana M.' } });
    expect(merged['driverSnapshot']).toEqual({ uid: 'd1', fullName: 'Ana M.' });
    const data = _PackageTrackingData.fromMaps('p1', { driverSnapshot: { uid: 'd1', ratingAverage: 4.8 } }, {});
    expect(data).toMatchObject({ hasDriver: true, driverId: 'd1', ratingText: '4.8', scoreText: 'QILO', vehicleText: 'Vehículo QILO' });
  });

  // A zero `totalFare` is a found number, so it hides the 12 in `fare.total` and formats as
  // unconfirmed.
  it.each([
    [{ totalFare: 0, fare: { total: 12 } }, 'Por confirmar'],
    [{ totalFare: '12.5' }, '$12.50'],
    [{ fare: { totalFareText: '$3.00' } }, '$3.00'],
  ])('fare text of %j is %s', (order, text) => {
    expect(_PackageTrackingData.fromMaps('p1', order, {}).totalFareText).toBe(text);
  });

  // At 999.6 the unit is picked before rounding, which is why the result is 1000 m and not 1.0 km.
  it.each([
    [999.6, '1000 m'],
    [1234, '1.2 km'],
    [undefined, 'Por confirmar'],
  ])('distance %j reads %s', (meters, text) => expect(_distanceFallback(meters)).toBe(text));

  // Both rows land on a half minute, 0.5 and 1.5, and round up.
  it.each([
    [30, '1 min'],
    [90, '2 min'],
  ])('duration %d s reads %s', (seconds, text) => expect(_durationFallback(seconds)).toBe(text));

  it('reads points from geographic points, text maps and refuses out-of-range ones', () => {
    expect(_PackageTrackingData.fromMaps('p1', { pickupGeoPoint: new GeoPoint(13.7, -89.2) }, {}).pickupPoint).toEqual({
      latitude: 13.7,
      longitude: -89.2,
    });
    expect(_PackageTrackingData.fromMaps('p1', { pickup: { lat: '13.7', lng: '-89.2' } }, {}).pickupPoint).toEqual({
      latitude: 13.7,
      longitude: -89.2,
    });
    expect(_PackageTrackingData.fromMaps('p1', { pickup: { lat: 91, lng: 1 } }, {}).pickupPoint).toBeNull();
  });

  // 180 passes the inclusive range check first and is wrapped only when the point is built.
  it('wraps the eastern edge of the longitude range onto the western one, as map points do', () => {
    const data = _PackageTrackingData.fromMaps('p1', { pickup: { lat: 13.7, lng: 180 }, dropoff: { latitude: 13.8, longitude: 180 } }, {});
    expect(data.pickupPoint).toEqual({ latitude: 13.7, longitude: -180 });
    expect(data.dropoffPoint).toEqual({ latitude: 13.8, longitude: -180 });
    expect(_readDriverLocation({ driverLocation: { lat: -90, lng: 180 } })).toEqual({ latitude: -90, longitude: -180 });
  });

  // Ten characters is the longest id shown whole.
  it.each([
    ['ABCDEFGHIJ', 'Orden ABCDEFGHIJ'],
    ['ABCDEFGHIJKLMN', 'Orden ABCDE...KLMN'],
  ])('compacts %s as %s', (id, text) => expect(_PackageTrackingData.fromMaps(id, {}, {}).compactId).toBe(text));
});
