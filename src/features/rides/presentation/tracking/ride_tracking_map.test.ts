/*
 * Checks what the tracking map draws for a ride and when its camera moves. The first group calls
 * the marker, line and bounds functions directly with rides built from one fixed pickup, drop-off
 * and route. The second drives a camera with a hand-moved clock and a fake controller, and reads
 * the moves recorded there. Within a camera test the order of calls matters, because each move
 * becomes the reference for the next one.
 */
import { describe, expect, it } from 'vitest';
import { FakeMaps } from '@/platform/maps/testing';
import { mapsError } from '@/platform/maps';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import { RideRequest } from '../../models/ride_request';
import { RideRequestDriver } from '../../models/ride_request_driver';
import { EMPTY_TRACKING_ICONS } from '../shared/ride_marker_icons';
import {
  PolylineCache,
  RideTrackingCamera,
  _boundsFromLatLngList,
  _cameraFocusPointsForRide,
  _markersForRide,
  _normalizedBearing,
  _polylinesForRide,
} from './ride_tracking_map';
import { FakeMapController } from '@/platform/maps/testing';

const PICKUP = { latitude: 13.9226, longitude: -89.8447 };
const DROPOFF = { latitude: 13.9281, longitude: -89.8531 };
/**
 * Three points, so a focus list built on this route starts with exactly three entries.
 */
const routeToDropoff = PolylineDecoder.encode([PICKUP, { latitude: 13.925, longitude: -89.849 }, DROPOFF]);

/**
 * Builds a ride with a trip route. Without toPickup the way to the pickup is empty, which is the
 * case that leads to the dashed hint.
 */
function ride(status: string, options: { toPickup?: string; driver?: [number, number] | null; heading?: number | null } = {}): RideRequest {
  const base = RideRequest.fromMap(
    {
      userId: 'u1',
      status,
      pickupAddress: 'Parque',
      pickupLat: PICKUP.latitude,
      pickupLng: PICKUP.longitude,
      dropoffAddress: 'Hospital',
      dropoffLat: DROPOFF.latitude,
      dropoffLng: DROPOFF.longitude,
      route: {
        encodedPolyline: routeToDropoff,
        encodedPolylineToPickup: options.toPickup ?? '',
        distanceMeters: 1200,
        durationSeconds: 300,
      },
    },
    'ride-1',
  );
  // An omitted driver gets the default position, while an explicit null gives a driver without
  // coordinates.
  const [lat, lng] = options.driver === undefined ? [13.93, -89.84] : (options.driver ?? [null, null]);
  return base.copyWith({
    route: base.route.copyWith({ encodedPolylineToPickup: options.toPickup ?? '' }),
    driver: new RideRequestDriver({ driverId: 'd1', currentLatitude: lat, currentLongitude: lng, heading: options.heading ?? null }),
  });
}

describe('tracking map contents', () => {
  it('draws no driver marker for an invalid position, and rotates it by the heading', () => {
    // Latitude 95 is beyond 90, so driverPosition returns null and only the two fixed markers
    // remain.
    expect(_markersForRide(ride('driver_arriving', { driver: [95, -89.84] }), EMPTY_TRACKING_ICONS).map((m) => m.id)).toEqual([
      'origin_location',
      'destination_location',
    ]);
    // Index 2 is the driver, because the pickup and drop-off markers are put in the list first.
    const driver = _markersForRide(ride('driver_arriving', { heading: -90 }), EMPTY_TRACKING_ICONS)[2];
    expect(driver).toMatchObject({ id: 'driver_location', flat: true, rotation: -90, zIndex: 20, anchor: { x: 0.5, y: 0.5 } });
    // The empty icon set has no picture, and a driver without a vehicle type or description counts
    // as a car, so the pin gets hue 210.
    expect(driver.icon).toMatchObject({ kind: 'defaultPin', hue: 210 });
    // The marker keeps the raw -90, while the camera bearing is brought into 0 to 360: -90 becomes
    // 270.
    expect(_normalizedBearing(-90)).toBe(270);
    expect(_normalizedBearing(null)).toBe(0);
  });

  it('shows the dashed hint while the way to the pickup is unknown, and fits the whole route instead', () => {
    const cache = new PolylineCache();
    const arriving = ride('driver_arriving');
    const lines = _polylinesForRide(arriving, cache);
    expect(lines.map((l) => [l.id, l.pattern, l.zIndex])).toEqual([['driver_to_pickup_hint', { dash: 18, gap: 11 }, 3]]);
    const focus = _cameraFocusPointsForRide(arriving, cache);
    // Three route points, the driver and the pickup. The lines ignore the trip route during the
    // approach, but the camera falls back to it.
    expect(focus).toHaveLength(3 + 1 + 1);
    expect(focus.at(-1)).toMatchObject(PICKUP);
  });

  it('draws the solid trip line in progress and nothing while searching', () => {
    const cache = new PolylineCache();
    // The unsigned shift leaves the alpha byte: 0.9 * 255 is 229.5, rounded to 230.
    expect(_polylinesForRide(ride('in_progress'), cache).map((l) => [l.id, l.width, l.color >>> 24])).toEqual([
      ['ride_to_dropoff_route', 6, Math.round(0.9 * 255)],
    ]);
    expect(_polylinesForRide(ride('searching'), cache)).toEqual([]);
  });

  it('widens a single point to 0.0003 degrees each side', () => {
    // Two equal points span 0 degrees, less than 0.0003, so each edge moves out by 0.0003 and the
    // box becomes 0.0006 wide.
    const bounds = _boundsFromLatLngList([PICKUP, PICKUP]);
    expect(bounds.southwest.latitude).toBeCloseTo(PICKUP.latitude - 0.0003, 9);
    expect(bounds.northeast.longitude).toBeCloseTo(PICKUP.longitude + 0.0003, 9);
  });
});

describe('tracking camera', () => {
  // The clock stands still until advance is called, the wait resolves at once, and the controller
  // is null until attach, so a test decides when the camera can move.
  function setUp() {
    let now = 0;
    const maps = new FakeMaps();
    let controller: FakeMapController | null = null;
    const camera = new RideTrackingCamera(
      new PolylineCache(),
      () => now,
      () => true,
      () => controller,
      async () => {},
    );
    const attach = () => {
      const component = maps.component;
      void component;
      controller = new FakeMapController({ props: { initialCameraPosition: { target: PICKUP, zoom: 15 } } } as never);
      return controller;
    };
    return { camera, attach, advance: (ms: number) => (now += ms) };
  }

  it('moves for a 22 m driver move after 4 s, not for 21 m, and for any status change', async () => {
    const { camera, attach, advance } = setUp();
    const controller = attach();
    // 16.5 lies inside the approach window of 16 to 17.4, so each fit is one move without a zoom
    // correction and the counts stay exact.
    controller.zoomLevel = 16.5;
    await camera.maybeUpdate(ride('driver_arriving', { driver: [13.93, -89.84] }));
    expect(camera.positioned).toBe(true);
    const moves = () => controller.cameraUpdates.length;
    const first = moves();
    advance(10_000);
    // One degree of latitude is about 111,195 m, so this is a 21 m move. Ten seconds have passed,
    // so distance alone holds the camera back.
    await camera.maybeUpdate(ride('driver_arriving', { driver: [13.93 + 21 / 111_195, -89.84] }));
    expect(moves()).toBe(first);
    // Measured from the position of the last camera move, not from the skipped 21 m update; the
    // extra 0.2 m keeps rounding from deciding the result.
    await camera.maybeUpdate(ride('driver_arriving', { driver: [13.93 + 22.2 / 111_195, -89.84] }));
    expect(moves()).toBe(first + 1);
    advance(1000);
    // Only 1 s after the last move, so even a new status has to wait.
    await camera.maybeUpdate(ride('driver_arrived'));
    expect(moves()).toBe(first + 1);
    advance(4000);
    // Now 5 s after the last move, and the status still differs from the remembered one, so the
    // camera moves.
    await camera.maybeUpdate(ride('driver_arrived'));
    expect(moves()).toBe(first + 2);
  });

  it('follows the driver in progress, stops after a gesture, and the re-centre fits the route at once', async () => {
    const { camera, attach, advance } = setUp();
    const controller = attach();
    // The first move is forced and therefore fits the route; the close follow can start with the
    // second.
    await camera.maybeUpdate(ride('in_progress', { heading: 400 }));
    advance(5000);
    await camera.maybeUpdate(ride('in_progress', { driver: [13.94, -89.84], heading: 400 }));
    // Heading 400 is normalized to bearing 40.
    expect(controller.cameraUpdates.at(-1)).toMatchObject({ kind: 'position', position: { zoom: 17.2, tilt: 42, bearing: 40 } });
    // No move is running at this point, so this start counts as the user's and ends the follow.
    camera.onCameraMoveStarted();
    advance(5000);
    const before = controller.cameraUpdates.length;
    await camera.maybeUpdate(ride('in_progress', { driver: [13.95, -89.84] }));
    expect(controller.cameraUpdates.length).toBe(before);
    await camera.recenter(ride('in_progress', { driver: [13.95, -89.84] }));
    // Read at the index right after the old moves, since a zoom correction can come after the fit.
    expect(controller.cameraUpdates[before]).toMatchObject({ kind: 'bounds', padding: 58 });
  });

  it('brings the zoom into the stage window, and after two failed moves stops moving', async () => {
    const { camera, attach } = setUp();
    const controller = attach();
    controller.zoomLevel = 19;
    await camera.recenter(ride('driver_arriving'));
    // Zoom 19 is above the approach maximum, so it is clamped to 17.4; outside the trip the view
    // stays flat and north-up.
    expect(controller.cameraUpdates.at(-1)).toMatchObject({ kind: 'position', position: { zoom: 17.4, tilt: 0, bearing: 0 } });
    // The first failure hits the bounds fit and the second the fallback move, which together
    // disable the camera.
    controller.failNext('animateCamera', mapsError('invalid-bounds', 'no cabe'));
    controller.failNext('animateCamera', mapsError('camera-failed', 'no'));
    await camera.recenter(ride('driver_arriving'));
    expect(camera.disabled).toBe(true);
    const count = controller.cameraUpdates.length;
    // Even a forced re-centre makes no move once the camera is disabled.
    await camera.recenter(ride('driver_arriving'));
    expect(controller.cameraUpdates.length).toBe(count);
  });
});
