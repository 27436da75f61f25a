/*
 * Checks how ride data in its different shapes becomes places and a route. The helpers origin and
 * route run a builder and then fromMap, so those cases cover the whole path from raw data to
 * record. The polyline cases near the end build RideRequestRoute directly, to reach fallbacks and
 * statuses without the builder in between. No state is shared between cases.
 */
import { GeoPoint } from '@/platform/firestore';
import {
  RideRequestPlace,
  RideRequestRoute,
  _buildRideRequestDestinationMap,
  _buildRideRequestOriginMap,
  _buildRideRequestRouteMap,
} from './ride_request_route';

const origin = (data: Record<string, unknown>) => RideRequestPlace.fromMap(_buildRideRequestOriginMap(data));
const route = (data: Record<string, unknown>) => RideRequestRoute.fromMap(_buildRideRequestRouteMap(data));

describe('ride places', () => {
  it('reads flat pickup keys when the origin map is empty', () => {
    // An empty origin map counts as absent. The address becomes the title and the label the
    // subtitle.
    const place = origin({ origin: {}, pickupAddress: 'Parque Central', pickupLabel: 'Centro', pickupLat: 13.92, pickupLng: -89.84 });
    expect(place).toEqual(new RideRequestPlace({ title: 'Parque Central', subtitle: 'Centro', latitude: 13.92, longitude: -89.84 }));
    expect(origin({})).toEqual(new RideRequestPlace({ title: 'Origen', subtitle: '', latitude: 0, longitude: 0 }));
  });

  it('reads a nested origin alone, with its aliases', () => {
    // One nested entry is enough to shut out the flat keys, so 'X' appears nowhere.
    expect(origin({ origin: { label: 'Mercado', address: 'Calle 1', lat: '13.9', lng: -89.8 }, pickupAddress: 'X' })).toEqual(
      new RideRequestPlace({ title: 'Mercado', subtitle: 'Calle 1', latitude: 13.9, longitude: -89.8 }),
    );
  });

  it('takes a point, but a numeric text wins over it', () => {
    expect(origin({ pickupGeoPoint: new GeoPoint(13.5, -89.5) })).toMatchObject({ latitude: 13.5, longitude: -89.5 });
    // Latitude and longitude are searched separately; here just the latitude has a text that comes
    // ahead of the point.
    expect(origin({ pickupLat: '13.69', pickupGeoPoint: new GeoPoint(13.5, -89.5) }).latitude).toBe(13.69);
  });

  it('defaults the destination title to "Destino"', () => {
    expect(RideRequestPlace.fromMap(_buildRideRequestDestinationMap({ dropoff: { lat: 1 } }))).toEqual(
      new RideRequestPlace({ title: 'Destino', subtitle: '', latitude: 1, longitude: 0 }),
    );
  });
});

describe('ride route', () => {
  it('stops at the first readable number, even 0', () => {
    // The 0 in the route map ends the search, so 5200 is never reached.
    const r = route({ route: { distanceMeters: 0 }, distanceMeters: 5200 });
    expect(r.distanceMeters).toBe(0);
    expect(r.distanceText).toBe('');
  });

  it('builds metres, seconds and texts from the fare kilometres and minutes', () => {
    // 3.4 * 1000 gives 3400 and 12.2 * 60 gives 732, while the minutes text rounds 12.2 up to 13.
    expect(route({ fare: { distanceKm: 3.4, durationMinutes: 12.2 } })).toMatchObject({
      distanceMeters: 3400,
      durationSeconds: 732,
      distanceText: '3.4 km',
      durationText: '13 min',
    });
  });

  // Columns: stage data, leg to pickup, leg to drop-off, whole trip. In the third row status and
  // phase name different legs, so both receive the polyline.
  it.each([
    [{ status: 'accepted' }, 'pl', '', 'pl'],
    [{ status: 'in_progress' }, '', 'pl', 'pl'],
    [{ status: 'accepted', driverPhase: 'going_to_dropoff' }, 'pl', 'pl', 'pl'],
    [{ status: 'searching' }, '', '', 'pl'],
  ])('gives the only polyline of %j to the legs of its stage', (stage, toPickup, toDropoff, whole) => {
    const r = route({ ...stage, encodedPolyline: 'pl' });
    expect([r.encodedPolylineToPickup, r.encodedPolylineToDropoff, r.encodedPolyline]).toEqual([toPickup, toDropoff, whole]);
  });

  it('draws the leg that fits the status', () => {
    // The pickup leg is a single space to show that a blank leg counts as missing.
    const legs = new RideRequestRoute({
      distanceMeters: 1,
      durationSeconds: 1,
      distanceText: '',
      durationText: '',
      encodedPolyline: 'whole',
      encodedPolylineToPickup: ' ',
      encodedPolylineToDropoff: 'drop',
    });
    expect(legs.activePolylineForStatus('driverArriving')).toBe('whole');
    expect(legs.activePolylineForStatus('completed')).toBe('drop');
    // The searching status has no leg of its own, so a filled pickup leg changes nothing.
    expect(legs.copyWith({ encodedPolylineToPickup: 'pick' }).activePolylineForStatus('searching')).toBe('whole');
    expect(legs.copyWith({ encodedPolylineToPickup: 'pick' }).activePolylineForStatus('driverArrived')).toBe('pick');
  });

  it('falls back to a leg when the route has no whole-trip polyline', () => {
    expect(RideRequestRoute.fromMap({ polylineToPickup: 'p' }).encodedPolyline).toBe('p');
    // With both legs known, the drop-off leg is preferred.
    expect(RideRequestRoute.fromMap({ polylineToPickup: 'p', routePolylineToDropoff: 'd' }).encodedPolyline).toBe('d');
  });
});
