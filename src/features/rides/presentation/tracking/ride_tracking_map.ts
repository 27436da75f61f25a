// What the tracking map shows for a ride (markers, the stage's route line or its dashed hints) and
// how its camera follows the ride: a fit of the stage's points with a padding and a zoom window, a
// close follow of the driver during the trip, at most one automatic move every 4 s (and only for a
// status or route change, a first driver fix or a move of 22 m), and a manual re-centre.
import { mod } from '@/core/util';
import {
  CameraUpdates,
  MarkerIcons,
  colorWithOpacity,
  type MapLatLng,
  type MapMarker,
  type MapPolyline,
  type MarkerIcon,
  type QiloMapController,
} from '@/platform/maps';
import { LatLng } from '@/features/places/models/lat_lng';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import type { RideRequest } from '../../models/ride_request';
import type { RideRequestDriver } from '../../models/ride_request_driver';
import type { RideRequestStatus } from '../../models/ride_request_status';
import { distanceMeters } from '../shared/ride_place';
import type { VehicleMarkerKey, _TrackingMarkerIconSet } from '../shared/ride_marker_icons';
import { isApproachStatus } from '../shared/ride_stage_texts';

/**
 * Opaque colours with alpha in the top byte; the lines lower it. This one is for the trip, the
 * next for the way to the pickup.
 */
const _ACCENT = 0xff36e7e1;
const _WARNING = 0xffffd84d;

/** The ride's parts the map reads. */
export type MapRide = Pick<RideRequest, 'id' | 'status' | 'origin' | 'destination' | 'route' | 'driver'>;

/**
 * Gives the driver's position, or null for a missing, non-finite or out-of-range coordinate.
 * Markers, lines and camera all go through it, so a bad fix removes the driver from all three
 * together.
 */
export function driverPosition(driver: Pick<RideRequestDriver, 'currentLatitude' | 'currentLongitude'>): LatLng | null {
  const lat = driver.currentLatitude;
  const lng = driver.currentLongitude;
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  // The limits themselves are valid: latitude 90 passes, 95 gives null.
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return new LatLng(lat, lng);
}

/**
 * An exact known type wins; otherwise the description is searched for a word, and a driver that
 * matches nothing is shown as a car.
 */
export function _vehicleMarkerKeyForDriver(
  driver: Pick<RideRequestDriver, 'normalizedVehicleType' | 'displayVehicleDescription'>,
): VehicleMarkerKey {
  const type = driver.normalizedVehicleType.trim();
  if (type === 'car' || type === 'motorcycle' || type === 'mototaxi' || type === 'qute') return type;
  const description = driver.displayVehicleDescription.toLowerCase();
  if (description.includes('qute')) return 'qute';
  // Must come before the motorcycle test, because "mototaxi" also contains "moto".
  if (description.includes('mototaxi')) return 'mototaxi';
  if (description.includes('motorcycle') || description.includes('moto')) return 'motorcycle';
  return 'car';
}

const _DRIVER_HUES: Readonly<Record<VehicleMarkerKey, number>> = { car: 210, motorcycle: 30, mototaxi: 270, qute: 60 };

export function _driverMarkerIconFor(driver: RideRequestDriver, icons: _TrackingMarkerIconSet): MarkerIcon {
  const key = _vehicleMarkerKeyForDriver(driver);
  // Without a loaded picture for the vehicle, a default pin in the vehicle's hue stands in.
  return icons.drivers[key] ?? MarkerIcons.defaultMarkerWithHue(_DRIVER_HUES[key]);
}

/**
 * Pickup and drop-off are put in first and the driver last, if its position is valid. The
 * z-indexes 5, 6 and 20 keep the driver on top where markers overlap.
 */
export function _markersForRide(ride: MapRide, icons: _TrackingMarkerIconSet): MapMarker[] {
  const markers: MapMarker[] = [
    {
      id: 'origin_location',
      position: new LatLng(ride.origin.latitude, ride.origin.longitude),
      icon: icons.origin ?? MarkerIcons.defaultMarkerWithHue(210),
      anchor: { x: 0.5, y: 0.88 },
      zIndex: 6,
      infoWindow: { title: ride.origin.title, snippet: ride.origin.subtitle },
    },
    {
      id: 'destination_location',
      position: new LatLng(ride.destination.latitude, ride.destination.longitude),
      icon: icons.destination ?? MarkerIcons.defaultMarkerWithHue(120),
      anchor: { x: 0.5, y: 0.88 },
      zIndex: 5,
      infoWindow: { title: ride.destination.title, snippet: ride.destination.subtitle },
    },
  ];
  const position = driverPosition(ride.driver);
  if (position !== null) {
    // A flat marker turns with the map, so the heading stays right when the camera has a bearing;
    // the centred anchor makes it rotate about the driver's position.
    markers.push({
      id: 'driver_location',
      position,
      icon: _driverMarkerIconFor(ride.driver, icons),
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      rotation: ride.driver.heading ?? 0,
      zIndex: 20,
      infoWindow: { title: ride.driver.displayName, snippet: ride.driver.displayVehicleDescription },
    });
  }
  return markers;
}

/**
 * Picks the route text for the camera's fit and for noticing a route change. An approach without a
 * way to the pickup falls back to the status's active route, unlike _polylinesForRide, which then
 * draws a hint.
 */
export function _activePolylineSourceForRide(ride: MapRide): string {
  const toPickup = ride.route.encodedPolylineToPickup.trim();
  if (isApproachStatus(ride.status) && toPickup !== '') return toPickup;
  return ride.route.activePolylineForStatus(ride.status).trim();
}

/** One-entry cache of the decoded route, keyed by the polyline text. */
export class PolylineCache {
  /**
   * Null rather than an empty string, so no text has been decoded yet.
   */
  private _source: string | null = null;
  private _points: readonly LatLng[] = [];

  /**
   * Returns the same array while the trimmed text stays the same. With only one entry, a different
   * text replaces it, and going back to the earlier text decodes again.
   */
  decode(text: string): readonly LatLng[] {
    const source = text.trim();
    if (source === this._source) return this._points;
    this._source = source;
    this._points = source === '' ? [] : PolylineDecoder.decode(source);
    return this._points;
  }
}

const _ROUND = { startCap: 'round', endCap: 'round', jointType: 'round', geodesic: false } as const;

/**
 * Draws one solid line when the stage's route has at least two points, otherwise dashed straight
 * hints. Statuses outside approach and travel get no line, even if their route decodes.
 */
export function _polylinesForRide(ride: MapRide, cache: PolylineCache): MapPolyline[] {
  const approach = isApproachStatus(ride.status);
  const travel = ride.status === 'inProgress' || ride.status === 'completed';
  const source = approach ? ride.route.encodedPolylineToPickup : ride.route.activePolylineForStatus(ride.status);
  const points = cache.decode(source);
  if (points.length >= 2 && (approach || travel)) {
    return [
      approach
        ? { id: 'driver_to_pickup_route', points, color: colorWithOpacity(_WARNING, 0.86), width: 5, zIndex: 4, ..._ROUND }
        : { id: 'ride_to_dropoff_route', points, color: colorWithOpacity(_ACCENT, 0.9), width: 6, zIndex: 5, ..._ROUND },
    ];
  }
  const driver = driverPosition(ride.driver);
  const pickup = new LatLng(ride.origin.latitude, ride.origin.longitude);
  const dropoff = new LatLng(ride.destination.latitude, ride.destination.longitude);
  const dashed = { pattern: { dash: 18, gap: 11 }, width: 4, ..._ROUND };
  const lines: MapPolyline[] = [];
  // A hint needs both ends, so an approach without a valid driver position draws nothing.
  if (approach && driver !== null) {
    lines.push({ id: 'driver_to_pickup_hint', points: [driver, pickup], color: colorWithOpacity(_WARNING, 0.58), zIndex: 3, ...dashed });
  }
  if (travel) {
    lines.push({
      id: 'ride_route_fallback',
      points: [driver ?? pickup, dropoff],
      color: colorWithOpacity(_ACCENT, 0.44),
      zIndex: 2,
      ...dashed,
    });
  }
  return lines;
}

// ---- camera -------------------------------------------------------------------------------------

export function _normalizedBearing(heading: number | null | undefined): number {
  // A missing or non-finite heading points north. Others wrap into one turn: -90 gives 270 and 400
  // gives 40.
  if (heading === null || heading === undefined || !Number.isFinite(heading)) return 0;
  return mod(heading, 360);
}

/**
 * Needs at least one point, since Math.min of an empty list is Infinity. Each axis is widened on
 * its own.
 */
export function _boundsFromLatLngList(points: readonly MapLatLng[]): { southwest: LatLng; northeast: LatLng } {
  let south = Math.min(...points.map((p) => p.latitude));
  let north = Math.max(...points.map((p) => p.latitude));
  let west = Math.min(...points.map((p) => p.longitude));
  let east = Math.max(...points.map((p) => p.longitude));
  // Keeps the box from collapsing when the points nearly coincide, which would leave the fit no
  // usable size: a span of 0 becomes 0.0006 degrees.
  if (north - south < 0.0003) {
    south -= 0.0003;
    north += 0.0003;
  }
  if (east - west < 0.0003) {
    west -= 0.0003;
    east += 0.0003;
  }
  return { southwest: new LatLng(south, west), northeast: new LatLng(north, east) };
}

/**
 * The middle of the bounding box, not the average of the points, so a dense stretch of route does
 * not pull the centre towards it.
 */
export function _centerOfLatLngList(points: readonly MapLatLng[]): LatLng {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return new LatLng((Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2);
}

export interface CameraStageRule {
  readonly padding: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly fallbackZoom: number;
}

/**
 * Gives the fit's padding, the allowed zoom window, and the zoom used when the fit fails, which
 * lies inside that window. The last line covers the remaining statuses, such as searching.
 */
export function cameraStageRule(status: RideRequestStatus): CameraStageRule {
  if (isApproachStatus(status)) return { padding: 64, minZoom: 16, maxZoom: 17.4, fallbackZoom: 16.7 };
  if (status === 'inProgress') return { padding: 58, minZoom: 15.8, maxZoom: 17.8, fallbackZoom: 16.8 };
  if (status === 'completed') return { padding: 70, minZoom: 15.5, maxZoom: 16.9, fallbackZoom: 16.1 };
  return { padding: 78, minZoom: 14.9, maxZoom: 16.5, fallbackZoom: 15.8 };
}

/**
 * Lists the points the camera must keep in view, always at least one. An approach adds the pickup
 * and a trip the drop-off, because the route's own ends need not match them.
 */
export function _cameraFocusPointsForRide(ride: MapRide, cache: PolylineCache): LatLng[] {
  const route = cache.decode(_activePolylineSourceForRide(ride));
  const pickup = new LatLng(ride.origin.latitude, ride.origin.longitude);
  const dropoff = new LatLng(ride.destination.latitude, ride.destination.longitude);
  const driver = driverPosition(ride.driver);
  const approach = isApproachStatus(ride.status);
  const travel = ride.status === 'inProgress' || ride.status === 'completed';
  const withDriver = (rest: LatLng[]) => (driver === null ? rest : [driver, ...rest]);
  // Without a usable route the fit covers the driver and the next stop, or both ends of the ride
  // before a driver is on the way.
  if (route.length < 2) {
    if (approach) return withDriver([pickup]);
    if (travel) return withDriver([dropoff]);
    return driver === null ? [pickup, dropoff] : [pickup, dropoff, driver];
  }
  return [...route, ...(driver === null ? [] : [driver]), ...(approach ? [pickup] : []), ...(travel ? [dropoff] : [])];
}

/**
 * Both limits hold for automatic moves only; forced ones skip them.
 */
export const CAMERA_MIN_INTERVAL_MS = 4000;
export const CAMERA_MIN_DRIVER_MOVE_METERS = 22;
const _FIRST_FIT_DELAY_MS = 260;

/**
 * The tracking camera's state and moves. The screen hands it the map's controller when created and
 * asks it to follow every new ride value; the controller may change (a new map), so every step after
 * a wait checks that it still drives the same one.
 */
export class RideTrackingCamera {
  /**
   * Becomes true after the first completed attempt; until then maybeUpdate waits and forces its
   * move.
   */
  positioned = false;
  /**
   * Ended by a user's gesture and restored by recenter.
   */
  autoFollow = true;
  /**
   * True while the camera moves the map itself, so that onCameraMoveStarted does not mistake its
   * own move for a gesture.
   */
  animating = false;
  /** Set after two failed moves in a row: the camera stays where it is for the rest of the screen. */
  disabled = false;
  /**
   * The four fields below describe the ride at the last move; _shouldAutoUpdateCamera compares new
   * values with them.
   */
  private _lastTime: number | null = null;
  private _lastStatus: RideRequestStatus | null = null;
  private _lastPolyline: string | null = null;
  private _lastDriver: LatLng | null = null;

  constructor(
    private readonly _cache: PolylineCache,
    private readonly _now: () => number,
    private readonly _isShown: () => boolean,
    private readonly _controller: () => QiloMapController | null,
    private readonly _wait: (ms: number) => Promise<void>,
  ) {}

  /** A camera move started: one the camera did not start is the user's, and ends the auto-follow. */
  onCameraMoveStarted(): void {
    if (!this.animating) this.autoFollow = false;
  }

  _shouldAutoUpdateCamera(ride: MapRide): boolean {
    if (!this.positioned || this._lastTime === null) return true;
    // Checked before status and route, so a change inside the 4 s is put off, not lost: the
    // remembered values stay old and a later ride value still differs.
    if (this._now() - this._lastTime < CAMERA_MIN_INTERVAL_MS) return false;
    if (ride.status !== this._lastStatus) return true;
    if (_activePolylineSourceForRide(ride) !== this._lastPolyline) return true;
    const driver = driverPosition(ride.driver);
    // A first valid fix is reason enough to move; without one there is nothing to compare.
    if (this._lastDriver === null) return driver !== null;
    if (driver === null) return false;
    // Measured from the last move, so small steps add up: 21 m does not move the camera, while
    // 22.2 m from the same point does.
    return distanceMeters(this._lastDriver, driver) >= CAMERA_MIN_DRIVER_MOVE_METERS;
  }

  /** After every new ride value: the first move waits a moment and is forced, later ones are not. */
  async maybeUpdate(ride: MapRide): Promise<void> {
    if (this._controller() === null || !this._isShown()) return;
    if (this.positioned) {
      await this.animateToRide(ride, false);
      return;
    }
    await this._wait(_FIRST_FIT_DELAY_MS);
    // The screen can close or the map go away during the wait.
    if (!this._isShown() || this._controller() === null) return;
    await this.animateToRide(ride, true);
  }

  /** The re-centre button: follows again and moves at once. */
  async recenter(ride: MapRide): Promise<void> {
    this.autoFollow = true;
    await this.animateToRide(ride, true);
  }

  /**
   * Passes the gates, then either follows the driver or fits the points and corrects the zoom. If
   * that throws, one simpler move is tried, and a second failure disables the camera.
   */
  async animateToRide(ride: MapRide, forced: boolean): Promise<void> {
    const controller = this._controller();
    if (controller === null || this.disabled || !this._isShown()) return;
    // Forced calls skip both the follow switch and the interval, but not the disabled check above.
    if (!forced && !this.autoFollow) return;
    if (!forced && !this._shouldAutoUpdateCamera(ride)) return;
    const points = _cameraFocusPointsForRide(ride, this._cache);
    if (points.length === 0) return;
    const rule = cameraStageRule(ride.status);
    const driver = driverPosition(ride.driver);
    // A forced move during the trip shows the whole route; the next automatic one returns to the
    // close follow.
    const follow = !forced && ride.status === 'inProgress' && driver !== null;
    // After each wait the screen may be gone or the map replaced, and the old controller must not
    // be used further.
    const same = () => this._isShown() && this._controller() === controller;
    this.animating = true;
    try {
      try {
        if (follow) {
          await controller.animateCamera(
            CameraUpdates.newCameraPosition({ target: driver!, zoom: 17.2, bearing: _normalizedBearing(ride.driver.heading), tilt: 42 }),
          );
        } else {
          await controller.animateCamera(CameraUpdates.newLatLngBounds(_boundsFromLatLngList(points), rule.padding));
          if (!same()) return;
          const zoom = await controller.getZoomLevel();
          if (!same()) return;
          // A bounds fit chooses its own zoom, so the result is read back and clamped. In the
          // approach 19 becomes 17.4 and 12 becomes 16, centred on the same points.
          if (zoom < rule.minZoom || zoom > rule.maxZoom) {
            const inProgress = ride.status === 'inProgress';
            await controller.animateCamera(
              CameraUpdates.newCameraPosition({
                target: _centerOfLatLngList(points),
                zoom: Math.min(rule.maxZoom, Math.max(rule.minZoom, zoom)),
                bearing: inProgress ? _normalizedBearing(ride.driver.heading) : 0,
                tilt: inProgress ? 24 : 0,
              }),
            );
          }
        }
      } catch {
        // A failure on a map that has since been replaced must not disable the camera for the new
        // one.
        if (!same()) return;
        try {
          await controller.animateCamera(
            CameraUpdates.newCameraPosition({ target: _centerOfLatLngList(points), zoom: rule.fallbackZoom, bearing: 0, tilt: 0 }),
          );
        } catch {
          // Only the camera stops: the map, the panel, chat, cancel and S.O.S. stay usable.
          this.disabled = true;
          return;
        }
      }
    } finally {
      // Runs after early returns and failures too, so a failed attempt also starts a new 4 s
      // interval. A replaced controller leaves the remembered values untouched.
      if (this._isShown()) {
        this.animating = false;
        if (this._controller() === controller) this._remember(ride);
      }
    }
  }

  private _remember(ride: MapRide): void {
    this.positioned = true;
    this._lastStatus = ride.status;
    this._lastPolyline = _activePolylineSourceForRide(ride);
    // Read after the animation, so the interval counts from the end of the move.
    this._lastTime = this._now();
    const driver = driverPosition(ride.driver);
    // A lost fix keeps the last known position, so the driver's return is measured from there.
    if (driver !== null) this._lastDriver = driver;
  }
}
