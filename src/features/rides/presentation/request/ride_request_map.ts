// The request screen's map: its marker pictures, the markers and the route line it draws (kept while
// nothing they show changes, so the map is not handed new sets on every state change), its style and
// the camera moves of the trip flow.
import { PlatformError } from '@/platform/errors';
import { CameraUpdates, MarkerIcons, colorWithOpacity, type MapMarker, type MapPolyline, type QiloMapController } from '@/platform/maps';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { QILO_DARK_MAP_STYLE } from '@/core/ui/map_styles';
import type { UserLocation } from '@/features/places/data/location_service';
import { LatLng } from '@/features/places/models/lat_lng';
import type { RouteInfo } from '@/features/places/models/route_info';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { REQUEST_MARKER_ASSETS, type RideMarkerIconCache } from '../shared/ride_marker_icons';
import type { RidePlace } from '../shared/ride_place';
import { userLatLng, type RideRequestHost } from './ride_request_trip';

/**
 * Turns the trip's state into what the map draws and moves its camera. The markers and polylines
 * getters build their sets from the host's trip and hand back the previous set while their inputs
 * are the same. onMapCreated stores the controller and must have run before camera moves have any
 * effect; until then they return without doing anything. Marker pictures load separately and reach
 * the map through the trip's two icon fields, with coloured default markers standing in when there
 * are none.
 */
export class RideRequestMap {
  private _controller: QiloMapController | null = null;
  /**
   * Null until the first build; a signature is a string, so the first read of markers never
   * matches and builds the set.
   */
  private _markerSignature: string | null = null;
  private _markerMemo: ReadonlySet<MapMarker> = new Set();
  /**
   * Starts as null together with an empty set, which is already the right answer for a trip
   * without a route.
   */
  private _polylineRoute: RouteInfo | null = null;
  private _polylineMemo: ReadonlySet<MapPolyline> = new Set();

  constructor(
    private readonly _host: RideRequestHost,
    private readonly _markerIcons: RideMarkerIconCache,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  dispose(): void {
    // The controller is null if the screen closes before the map was created.
    this._controller?.dispose();
  }

  get markers(): ReadonlySet<MapMarker> {
    const trip = this._host.trip;
    // Without a chosen pickup, the marker stands on the device's position and is titled as the
    // current location below.
    const point = trip.origin?.point ?? trip.currentLocationLatLng;
    const destination = trip.destination;
    // Lists the inputs the markers below are built from. A marker field that reads something new
    // has to be added here too, or the map would keep showing the old set. With a position of 1.5,
    // 2.5 and nothing else known, the text is 1.5 and 2.5 followed by eight nulls.
    const signature = [
      point?.latitude,
      point?.longitude,
      trip.origin?.title,
      trip.origin?.subtitle,
      destination?.point?.latitude,
      destination?.point?.longitude,
      destination?.title,
      destination?.subtitle,
      trip.originIcon?.id,
      trip.destinationIcon?.id,
    ]
      .map((value) => String(value ?? null))
      .join('|');
    if (signature === this._markerSignature) return this._markerMemo;
    const markers = new Set<MapMarker>();
    // Shared by both markers: the point of the map lies under the middle of the picture, 88% of
    // the way down.
    const common = { anchor: { x: 0.5, y: 0.88 }, zIndex: 0 } as const;
    if (point !== null) {
      markers.add({
        id: 'origin_location',
        position: point,
        icon: trip.originIcon ?? MarkerIcons.defaultMarkerWithHue(210),
        infoWindow: trip.origin === null ? { title: 'Ubicación actual' } : { title: trip.origin.title, snippet: trip.origin.subtitle },
        ...common,
      });
    }
    if (destination?.point) {
      markers.add({
        id: 'destination_location',
        position: destination.point,
        icon: trip.destinationIcon ?? MarkerIcons.defaultMarkerWithHue(120),
        infoWindow: { title: destination.title, snippet: destination.subtitle },
        ...common,
      });
    }
    // Signature and set are stored together; updating one without the other would return a set for
    // different inputs.
    this._markerSignature = signature;
    this._markerMemo = markers;
    return markers;
  }

  get polylines(): ReadonlySet<MapPolyline> {
    const route = this._host.trip.route;
    // Compared by identity, so a new route object rebuilds the line, while changing a route's
    // points in place would not.
    if (route === this._polylineRoute) return this._polylineMemo;
    this._polylineRoute = route;
    this._polylineMemo =
      route === null
        ? new Set()
        : new Set([
            {
              id: 'selected_route',
              points: route.points,
              color: colorWithOpacity(0xff36e7e1, 1),
              width: 6,
              zIndex: 2,
              startCap: 'round',
              endCap: 'round',
              jointType: 'round',
              geodesic: false,
            } satisfies MapPolyline,
          ]);
    return this._polylineMemo;
  }

  /**
   * Uses pictures the cache already holds without waiting, and otherwise loads them. The icon ids
   * are part of the marker signature, so the new pictures get drawn on the next read of markers.
   */
  async loadCustomMarkers(): Promise<void> {
    const trip = this._host.trip;
    _RideDiagnostics.info('RIDE-MARKERS-START', 'Iniciando carga de marcadores personalizados.');
    const held = this._markerIcons.heldRequestMarkerIcons();
    if (held !== null) {
      if (this._shown) this._host.setState(() => ([trip.originIcon, trip.destinationIcon] = [held.origin, held.destination]));
      return;
    }
    try {
      const icons = await this._markerIcons.loadRequestMarkerIcons();
      if (!this._shown) return;
      this._host.setState(() => ([trip.originIcon, trip.destinationIcon] = [icons.origin, icons.destination]));
      _RideDiagnostics.info('RIDE-MARKERS-OK', 'Marcadores personalizados cargados correctamente.');
    } catch (error) {
      _RideDiagnostics.failure('RIDE-MARKERS-UNKNOWN', 'Falló la carga de marcadores; se usarán marcadores nativos.', error, {
        originAsset: REQUEST_MARKER_ASSETS.origin,
        destinationAsset: REQUEST_MARKER_ASSETS.destination,
      });
      // Both icons are cleared together, so the map does not mix one custom picture with one
      // default marker.
      if (this._shown) this._host.setState(() => ([trip.originIcon, trip.destinationIcon] = [null, null]));
    }
  }

  /**
   * Styles the new map, marks it ready and gives the camera its first target: the user's position
   * if known, otherwise the centre of the zone.
   */
  async onMapCreated(controller: QiloMapController): Promise<void> {
    const trip = this._host.trip;
    _RideDiagnostics.info('RIDE-MAP-CREATED', 'Se creó el controlador del mapa.');
    // Stored before the style is awaited, so moves to a place, a route or the user's position
    // already work while the style is being applied.
    if (this._controller === null) this._controller = controller;
    try {
      await controller.setMapStyle(QILO_DARK_MAP_STYLE);
      if (!this._shown) return;
      // Must be up before the camera is sent to the zone's centre, because
      // moveToServiceZoneCenterIfNeeded does nothing on a map that is not ready.
      this._host.setState(() => (trip.mapReady = true));
      _RideDiagnostics.info('RIDE-MAP-READY', 'Mapa y estilo preparados correctamente.');
      if (trip.currentLocation !== null) await this.moveCameraToCurrentLocation(trip.currentLocation);
      else await this.moveToServiceZoneCenterIfNeeded(trip.zone);
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-MAP-PLATFORM', 'El mapa produjo un error de plataforma mientras se preparaba.', error, {
          code: error.code,
          message: error.message,
          details: error.details,
        });
      } else {
        _RideDiagnostics.failure('RIDE-MAP-UNKNOWN', 'Error no controlado preparando GoogleMap.', error, {
          runtimeType: runtimeType(error),
        });
      }
      // A map whose style failed is still declared ready, so the screen does not wait for it
      // forever. The flag is already up when the error came from the move to the zone's centre.
      if (this._shown && !trip.mapReady) this._host.setState(() => (trip.mapReady = true));
    }
  }

  // ---- camera ---------------------------------------------------------------------------------

  async moveCameraToDestination(place: RidePlace): Promise<void> {
    const controller = this._controller;
    if (controller === null || place.point === null) return;
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: place.point, zoom: 15.8, bearing: 0, tilt: 0 }));
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-DESTINATION-PLATFORM', 'GoogleMap no pudo mover la cámara al destino.', error, {
          code: error.code,
          message: error.message,
          destination: place.title,
        });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-DESTINATION-UNKNOWN', 'Error no controlado moviendo la cámara al destino.', error, {
          destination: place.title,
        });
      }
    }
  }

  async moveCameraToCurrentLocation(location: UserLocation): Promise<void> {
    const controller = this._controller;
    if (controller === null) {
      // A position can arrive before the map exists. Skipping loses nothing, since onMapCreated
      // makes this move itself once the style is set.
      _RideDiagnostics.info('RIDE-CAMERA-CURRENT-SKIPPED', 'El mapa aún no está listo para mover la cámara.');
      return;
    }
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: userLatLng(location), zoom: 16.3, bearing: 0, tilt: 0 }));
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-CURRENT-PLATFORM', 'GoogleMap no pudo mover la cámara a la ubicación actual.', error, {
          code: error.code,
          message: error.message,
        });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-CURRENT-UNKNOWN', 'Error no controlado moviendo la cámara a la ubicación actual.', error);
      }
    }
  }

  /**
   * Fits the whole route into view, with 145 as the padding around its bounds.
   */
  async moveCameraToRoute(route: RouteInfo): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    try {
      await controller.animateCamera(CameraUpdates.newLatLngBounds(route.bounds, 145));
      _RideDiagnostics.info('RIDE-CAMERA-ROUTE-OK', 'Cámara ajustada a los límites de la ruta.', {
        points: route.points.length,
        distanceMeters: route.distanceMeters,
      });
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-ROUTE-PLATFORM', 'GoogleMap rechazó los límites calculados para la ruta.', error, {
          code: error.code,
          message: error.message,
          points: route.points.length,
        });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-ROUTE-UNKNOWN', 'Error no controlado ajustando la cámara a la ruta.', error, {
          points: route.points.length,
        });
      }
      const destination = this._host.trip.destination;
      // When the bounds cannot be applied, the camera falls back to the destination, so the user
      // still sees one end of the trip.
      if (destination !== null) await this.moveCameraToDestination(destination);
    }
  }

  /**
   * A fallback view for when the user's position is unknown; once there is one, this does nothing,
   * so it cannot pull the camera away from the user. Errors are not caught here and reach the
   * caller.
   */
  async moveToServiceZoneCenterIfNeeded(zone: ServiceZone | null): Promise<void> {
    const controller = this._controller;
    const trip = this._host.trip;
    // The coordinates are compared with null rather than tested for truth, so a latitude or
    // longitude of 0 counts as valid.
    if (controller === null || !trip.mapReady || trip.currentLocation !== null || zone === null || zone.lat === null || zone.lng === null)
      return;
    await controller.animateCamera(
      CameraUpdates.newCameraPosition({ target: new LatLng(zone.lat, zone.lng), zoom: 14.8, bearing: 0, tilt: 0 }),
    );
  }
}
