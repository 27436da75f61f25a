/*
 * Checks that a manual re-centre fits each ride stage with that stage's own padding. A ride with a
 * valid driver position goes through a real camera onto a fake map, and the first recorded move is
 * compared. The three statuses before the trip share one padding, while the trip, the finished
 * ride and the search each have another.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '@/platform/maps/testing';
import type { QiloMapProps } from '@/platform/maps';
import { RideRequest } from '../../models/ride_request';
import { RideRequestDriver } from '../../models/ride_request_driver';
import { PolylineCache, RideTrackingCamera } from './ride_tracking_map';

function ride(status: string): RideRequest {
  return RideRequest.fromMap(
    { userId: 'u1', status, pickupLat: 13.9226, pickupLng: -89.8447, dropoffLat: 13.9281, dropoffLng: -89.8531 },
    'ride-1',
  ).copyWith({ driver: new RideRequestDriver({ driverId: 'd1', currentLatitude: 13.93, currentLongitude: -89.84 }) });
}

describe('the tracking camera fit of each stage', () => {
  it.each([
    ['driver_assigned', 64],
    ['driver_arriving', 64],
    ['driver_arrived', 64],
    ['in_progress', 58],
    ['completed', 70],
    ['searching', 78],
  ])('fits a %s ride with %i points of padding', async (status, padding) => {
    const map = new FakeMapView({
      initialCameraPosition: { target: { latitude: 13.92, longitude: -89.84 }, zoom: 15, bearing: 0, tilt: 0 },
    } as QiloMapProps);
    const camera = new RideTrackingCamera(
      new PolylineCache(),
      () => 0,
      () => true,
      () => map.controller,
      async () => {},
    );
    // A re-centre is forced, so neither the 260 ms first wait nor the 4 s interval applies.
    await camera.recenter(ride(status));
    // The bounds fit comes first; a zoom correction may follow it, so only index 0 is checked.
    expect(map.controller.cameraUpdates[0]).toMatchObject({ kind: 'bounds', padding });
  });
});
