// The state of the ride request screen: what it loads when it opens (marker pictures, the zone and
// its fares, the recent destinations, the device position and the origin's address), the camera
// moves, and the trip flow from the destination to the created ride.
import { createElement } from 'react';
import { FunctionsError, PlatformError } from '@/platform/errors';
import { geocoding } from '@/platform/geocoding';
import { CameraUpdates, MarkerIcons, colorWithOpacity, type MapMarker, type MapPolyline, type MarkerIcon, type QiloMapController } from '@/platform/maps';
import { pageRoute } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet } from '@/platform/widgets';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { DirectionsService } from '../../places/data/directions_service';
import { FareConfigService, FareConfigServiceException } from '../../places/data/fare_config_service';
import { LocationService, LocationServiceException, type UserLocation } from '../../places/data/location_service';
import { PlacesService } from '../../places/data/places_service';
import { RideRequestService, RideRequestServiceException } from '../data/ride_request_service';
import type { FareConfig } from '../../places/models/fare_config';
import type { FareEstimate } from '../../places/models/fare_estimate';
import { LatLng } from '../../places/models/lat_lng';
import { RideRequestFare, RideRequestTransport } from '../models/ride_request_parts';
import { RideRequestPlace, RideRequestRoute } from '../models/ride_request_route';
import { DirectionsServiceException, type RouteInfo } from '../../places/models/route_info';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { heldRequestMarkerIcons, loadRequestMarkerIcons, REQUEST_MARKER_ASSETS } from './ride_marker_icons';
import {
  FALLBACK_CENTER,
  _resolveAppliedZoneLevel,
  distanceMeters,
  fallbackOrigin,
  originFromPlacemark,
  provisionalOrigin,
  recentPlacesFromRides,
  type RidePlace,
} from './ride_place';
import { OriginSelectorSheet, PlaceSearchSheet, RecentPlacesSheet, type _PlaceSearchPurpose } from './ride_place_sheets';
import { RideSearchingScreen } from './ride_searching_screen';
import { PassengerSelectorBottomSheet } from './widgets/passenger_selector_bottom_sheet';
import { RideOptionsBottomSheet } from './widgets/ride_options_bottom_sheet';
import { RideSummaryBottomSheet } from './widgets/ride_summary_bottom_sheet';
import type { RideTransportSelection } from './widgets/ride_transport_selection';
import { RIDE_COLORS, showRideSnackBar } from './widgets/ride_ui';
import { QILO_DARK_MAP_STYLE } from '@/core/ui/map_styles';
import { SharedTexts } from '@/core/ui/shared_texts';

/** The ride screens draw the app's dark map. */
export const RIDE_DARK_MAP_STYLE = QILO_DARK_MAP_STYLE;

/**
 * Pause between popping one sheet and opening the next, used after the origin selector and after a
 * change of transport.
 */
const _SHEET_GAP_MS = 180;
/**
 * Pause between publishing a route and fitting the camera to it.
 */
const _ROUTE_FIT_DELAY_MS = 160;
/**
 * Longest wait for the recent rides, 10 seconds. After it the list is shown as empty instead of
 * loading on.
 */
const _RECENT_TIMEOUT_MS = 10_000;
/**
 * A newly picked origin nearer than this to the present one is treated as the same place.
 */
const _SAME_ORIGIN_METERS = 5;
const _ZONE_MISSING = 'Tu cuenta no tiene una zona de servicio disponible.';

/**
 * Snapshot the screen draws from, rebuilt by buildView out of the private fields. Nullable entries
 * mean "not known yet" or "no error".
 */
export interface RideRequestView {
  readonly locating: boolean;
  readonly loadingFares: boolean;
  readonly mapReady: boolean;
  readonly locationShown: boolean;
  readonly calculatingRoute: boolean;
  readonly calculatingFare: boolean;
  readonly creatingRide: boolean;
  readonly origin: RidePlace | null;
  readonly destination: RidePlace | null;
  readonly locationError: LocationServiceException | null;
  readonly route: RouteInfo | null;
  readonly routeError: string | null;
  readonly fareConfigError: string | null;
  readonly fareError: string | null;
  readonly fareEstimate: FareEstimate | null;
  readonly selectedTransportLabel: string | null;
  readonly recentPlaces: readonly RidePlace[];
  readonly loadingRecentPlaces: boolean;
  /**
   * Keeps the same Set object between snapshots while nothing about the markers changed; the
   * polylines do likewise.
   */
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
}

/**
 * Cannot be cancelled, so callers check that the screen is still there once it resolves.
 */
function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles with whichever comes first, the promise or the timer. The work behind the promise is not
 * cancelled on timeout: it runs on, and its late result is ignored because a promise settles once.
 */
function _withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        // Clearing the timer on both outcomes leaves no pending timer behind after a quick answer.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function _latLng(location: UserLocation): LatLng {
  return new LatLng(location.latitude, location.longitude);
}

function _pointText(point: LatLng | null): string {
  return point === null ? 'null' : `${point.latitude},${point.longitude}`;
}

/**
 * Holds the ride request flow. Five loads start with the screen and fill the fields in whatever
 * order they finish. The trip then goes one way: _selectDestination gets a route, _openRideOptions
 * a transport, _handleTransportConfirmed a passenger count, _calculateFare a quote,
 * _openRideSummary the user's consent, and _confirmRideRequest the ride. Changing origin or
 * destination drops everything after that step through _resetTrip. Each await can outlive the
 * screen, so state is changed only after checking _shown.
 */
export class _RideRequestScreenState extends ScreenState<Record<string, never>, RideRequestView> {
  /**
   * Empty until the zone lookup succeeds. _openRideOptions insists on a loaded zone before a
   * transport can be chosen, so the id is filled in by the time a quote or a ride is requested
   * along that path.
   */
  private _zoneId = '';
  /**
   * The shared lookup, kept as a promise so that the zone and the fares wait for one request
   * instead of sending two.
   */
  private _zoneLookup: Promise<string> | null = null;
  private readonly _placesService = new PlacesService();
  private readonly _directionsService = new DirectionsService();
  private readonly _locationService = new LocationService();
  private readonly _zoneService = new ServiceZoneService();
  private readonly _fareService = new FareConfigService();
  private readonly _rideService = new RideRequestService();
  private _controller: QiloMapController | null = null;
  /**
   * Where the device is. It is kept apart from the origin, which the user may move elsewhere; it
   * stands in for the origin while that is null.
   */
  private _currentLocation: UserLocation | null = null;
  private _origin: RidePlace | null = null;
  private _destination: RidePlace | null = null;
  private _zone: ServiceZone | null = null;
  private _fareConfig: FareConfig | null = null;
  private _selectedTransport: RideTransportSelection | null = null;
  private _route: RouteInfo | null = null;
  private _fareEstimate: FareEstimate | null = null;
  private _locationError: LocationServiceException | null = null;
  private _originIcon: MarkerIcon | null = null;
  private _destinationIcon: MarkerIcon | null = null;
  /**
   * Key of the inputs from which _markerMemo was built.
   */
  private _markerSignature: string | null = null;
  private _markerMemo: ReadonlySet<MapMarker> = new Set();
  /**
   * The route object from which _polylineMemo was built; null matches the empty set it starts
   * with.
   */
  private _polylineRoute: RouteInfo | null = null;
  private _polylineMemo: ReadonlySet<MapPolyline> = new Set();
  private _locating = true;
  private _loadingFares = true;
  private _mapReady = false;
  private _locationShown = false;
  private _calculatingRoute = false;
  private _calculatingFare = false;
  /**
   * Guards the creation of a ride: true from the moment a request is sent until it fails. A
   * success leaves it set, as the screen is then being replaced.
   */
  private _creatingRide = false;
  /**
   * Remembered so that the passenger sheet can open with the previous count; _resetTrip puts it
   * back to 1.
   */
  private _passengers = 1;
  private _routeError: string | null = null;
  private _fareConfigError: string | null = null;
  private _fareError: string | null = null;
  private _recentPlaces: readonly RidePlace[] = [];
  private _loadingRecentPlaces = true;
  /**
   * Non-null while a location run is under way; later callers attach to it.
   */
  private _locationRun: Promise<void> | null = null;
  /**
   * Number of the newest route request. An answer is applied only if its own number still equals
   * this one.
   */
  private _routeRequest = 0;

  /**
   * Gathers the fields for one render. Markers and polylines go through memoising getters, so
   * rebuilding the view after an unrelated change does not produce new map objects.
   */
  protected buildView(): RideRequestView {
    return {
      locating: this._locating,
      loadingFares: this._loadingFares,
      mapReady: this._mapReady,
      locationShown: this._locationShown,
      calculatingRoute: this._calculatingRoute,
      calculatingFare: this._calculatingFare,
      creatingRide: this._creatingRide,
      origin: this._origin,
      destination: this._destination,
      locationError: this._locationError,
      route: this._route,
      routeError: this._routeError,
      fareConfigError: this._fareConfigError,
      fareError: this._fareError,
      fareEstimate: this._fareEstimate,
      selectedTransportLabel: this._selectedTransport?.label ?? null,
      recentPlaces: this._recentPlaces,
      loadingRecentPlaces: this._loadingRecentPlaces,
      markers: this._markers,
      polylines: this._polylines,
    };
  }

  /**
   * The loads are started without waiting, so a slow position does not hold back fares or recent
   * places. They need no fixed order of completion: whichever of the map, the zone and the
   * position comes later places the camera.
   */
  override initState(): void {
    _RideDiagnostics.info('RIDE-SCREEN-INIT', 'Inicializando RideRequestScreen.', { serviceZoneId: 'resolviendo zona del usuario' });
    void this._loadCustomMarkers();
    void this._loadServiceZone();
    void this._loadFareConfig();
    void this._loadRecentPlaces();
    void this._loadInitialLocation();
  }

  /**
   * Loads under way are not stopped here; they notice through _shown that the screen is gone and
   * leave the state alone.
   */
  override dispose(): void {
    this._placesService.dispose();
    this._controller?.dispose();
  }

  private get _shown(): boolean {
    return this.mounted;
  }

  /**
   * Null until a last known or a fresh position arrives.
   */
  get _currentLocationLatLng(): LatLng | null {
    return this._currentLocation === null ? null : _latLng(this._currentLocation);
  }

  _showQiloSnackBar(message: string): void {
    showRideSnackBar(this.context.messenger, message);
  }

  // ---- map ------------------------------------------------------------------------------------

  private get _markers(): ReadonlySet<MapMarker> {
    // Before an origin is set, the origin pin stands at the device's position.
    const point = this._origin?.point ?? this._currentLocationLatLng;
    const destination = this._destination;
    // Must hold every value that the markers below use. A field drawn there but absent here would
    // leave an outdated marker on the map, because the memo would still match.
    const signature = [
      point?.latitude,
      point?.longitude,
      this._origin?.title,
      this._origin?.subtitle,
      destination?.point?.latitude,
      destination?.point?.longitude,
      destination?.title,
      destination?.subtitle,
      this._originIcon?.id,
      this._destinationIcon?.id,
    ]
      .map((value) => String(value ?? null))
      .join('|');
    // Handing back the same Set lets a consumer see by identity that nothing changed.
    if (signature === this._markerSignature) return this._markerMemo;
    const markers = new Set<MapMarker>();
    const common = { anchor: { x: 0.5, y: 0.88 }, zIndex: 0 } as const;
    // Until the custom icon has loaded, or if loading it failed, a tinted default marker is used.
    // The icon ids are part of the signature, so the marker is rebuilt when the icon arrives.
    if (point !== null) {
      markers.add({
        id: 'origin_location',
        position: point,
        icon: this._originIcon ?? MarkerIcons.defaultMarkerWithHue(210),
        infoWindow: this._origin === null ? { title: 'Ubicación actual' } : { title: this._origin.title, snippet: this._origin.subtitle },
        ...common,
      });
    }
    // A destination without coordinates gets no marker.
    if (destination?.point) {
      markers.add({
        id: 'destination_location',
        position: destination.point,
        icon: this._destinationIcon ?? MarkerIcons.defaultMarkerWithHue(120),
        infoWindow: { title: destination.title, snippet: destination.subtitle },
        ...common,
      });
    }
    this._markerSignature = signature;
    this._markerMemo = markers;
    return markers;
  }

  private get _polylines(): ReadonlySet<MapPolyline> {
    // Routes are compared by identity: each answer from the directions service that is a new
    // object gives a new line, even over the same points, while re-renders reuse the old set.
    if (this._route === this._polylineRoute) return this._polylineMemo;
    this._polylineRoute = this._route;
    this._polylineMemo =
      this._route === null
        ? new Set()
        : new Set([
            {
              id: 'selected_route',
              points: this._route.points,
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
   * Styles the map, marks it ready and gives it a first camera position from whatever is known at
   * that moment. If neither position nor zone has arrived, the loaders move the camera later.
   */
  async _onMapCreated(controller: QiloMapController): Promise<void> {
    _RideDiagnostics.info('RIDE-MAP-CREATED', 'Se creó el controlador del mapa.');
    // Only the first controller is kept; the camera moves and dispose work on that one.
    if (this._controller === null) this._controller = controller;
    try {
      await controller.setMapStyle(RIDE_DARK_MAP_STYLE);
      if (!this._shown) return;
      // Must come before the camera call below: _moveToServiceZoneCenterIfNeeded returns without
      // moving while the map is not marked ready.
      this.setState(() => (this._mapReady = true));
      _RideDiagnostics.info('RIDE-MAP-READY', 'Mapa y estilo preparados correctamente.');
      // The device position is preferred; the zone's centre serves only until one is known.
      if (this._currentLocation !== null) await this._moveCameraToCurrentLocation(this._currentLocation);
      else await this._moveToServiceZoneCenterIfNeeded(this._zone);
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-MAP-PLATFORM', 'El mapa produjo un error de plataforma mientras se preparaba.', error, {
          code: error.code,
          message: error.message,
          details: error.details,
        });
      } else {
        _RideDiagnostics.failure('RIDE-MAP-UNKNOWN', 'Error no controlado preparando GoogleMap.', error, { runtimeType: runtimeType(error) });
      }
      // A failed style still marks the map as ready, so a zone that loads later can centre the
      // camera.
      if (this._shown && !this._mapReady) this.setState(() => (this._mapReady = true));
    }
  }

  _handleMyLocationTap(): void {
    // With a known position this only moves the camera and asks for no new fix. Without one it
    // starts the location load, which moves the camera itself at the end.
    if (this._currentLocation !== null) void this._moveCameraToCurrentLocation(this._currentLocation);
    else void this._loadInitialLocation();
  }

  openLocationSettings(): void {
    void this._locationService.openLocationSettings();
  }

  openAppSettings(): void {
    void this._locationService.openAppSettings();
  }

  // ---- camera ---------------------------------------------------------------------------------

  async _moveCameraToDestination(place: RidePlace): Promise<void> {
    const controller = this._controller;
    // Without a map or a point there is nothing to move to, and the caller carries on.
    // _selectOrigin uses this method too, so the place can also be a new starting point.
    if (controller === null || place.point === null) return;
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: place.point, zoom: 15.8, bearing: 0, tilt: 0 }));
    } catch (error) {
      // Failures are logged and swallowed: _selectDestination awaits this move before asking for
      // the route, and a camera problem must not stop that.
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-DESTINATION-PLATFORM', 'GoogleMap no pudo mover la cámara al destino.', error, {
          code: error.code,
          message: error.message,
          destination: place.title,
        });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-DESTINATION-UNKNOWN', 'Error no controlado moviendo la cámara al destino.', error, { destination: place.title });
      }
    }
  }

  async _moveCameraToCurrentLocation(location: UserLocation): Promise<void> {
    const controller = this._controller;
    // The position can arrive before the map does. Skipping is enough, because _onMapCreated moves
    // to the stored position once the map is there.
    if (controller === null) {
      _RideDiagnostics.info('RIDE-CAMERA-CURRENT-SKIPPED', 'El mapa aún no está listo para mover la cámara.');
      return;
    }
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: _latLng(location), zoom: 16.3, bearing: 0, tilt: 0 }));
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-CURRENT-PLATFORM', 'GoogleMap no pudo mover la cámara a la ubicación actual.', error, { code: error.code, message: error.message });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-CURRENT-UNKNOWN', 'Error no controlado moviendo la cámara a la ubicación actual.', error);
      }
    }
  }

  async _moveCameraToRoute(route: RouteInfo): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    try {
      // Frames the whole route by its bounds, unlike the other moves, which centre one point at a
      // set zoom.
      await controller.animateCamera(CameraUpdates.newLatLngBounds(route.bounds, 145));
      _RideDiagnostics.info('RIDE-CAMERA-ROUTE-OK', 'Cámara ajustada a los límites de la ruta.', { points: route.points.length, distanceMeters: route.distanceMeters });
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-CAMERA-ROUTE-PLATFORM', 'GoogleMap rechazó los límites calculados para la ruta.', error, {
          code: error.code,
          message: error.message,
          points: route.points.length,
        });
      } else {
        _RideDiagnostics.failure('RIDE-CAMERA-ROUTE-UNKNOWN', 'Error no controlado ajustando la cámara a la ruta.', error, { points: route.points.length });
      }
      // If the bounds cannot be fitted, the camera shows the destination instead; that call
      // handles its own errors, so none escapes from here.
      if (this._destination !== null) await this._moveCameraToDestination(this._destination);
    }
  }

  async _moveToServiceZoneCenterIfNeeded(zone: ServiceZone | null): Promise<void> {
    const controller = this._controller;
    // Called both when the map is ready and when the zone arrives, since either may come last; the
    // earlier call finds something missing and returns. A known device position takes precedence
    // over the zone's centre.
    if (controller === null || !this._mapReady || this._currentLocation !== null || zone === null || zone.lat === null || zone.lng === null) return;
    await controller.animateCamera(CameraUpdates.newCameraPosition({ target: new LatLng(zone.lat, zone.lng), zoom: 14.8, bearing: 0, tilt: 0 }));
  }

  // ---- loaders --------------------------------------------------------------------------------

  _resolveServiceZoneId(): Promise<string> {
    // The assignment happens only while no lookup is stored, so the two loaders started in
    // initState receive the same promise.
    this._zoneLookup ??= this._zoneService.getCurrentUserZoneId().then((raw) => {
      const id = raw.trim();
      // A blank id is turned into an error, which keeps both loaders from querying with an empty
      // zone.
      if (id === '') throw new Error(_ZONE_MISSING);
      // Stored as a field as well, for the quote, the ride request and the log entries, which read
      // it without waiting.
      this._zoneId = id;
      return id;
    });
    return this._zoneLookup;
  }

  async _loadServiceZone(): Promise<void> {
    try {
      const zoneId = await this._resolveServiceZoneId();
      _RideDiagnostics.info('RIDE-ZONE-START', 'Consultando zona de servicio.', { serviceZoneId: zoneId });
      const zone = await this._zoneService.getZoneById(zoneId);
      if (!this._shown) return;
      // The zone is stored before the camera moves, so the ride options can use it even while the
      // animation is running.
      this.setState(() => (this._zone = zone));
      await this._moveToServiceZoneCenterIfNeeded(zone);
      _RideDiagnostics.info('RIDE-ZONE-OK', 'Zona de servicio cargada.', { serviceZoneId: zoneId, enabledRideTypes: zone?.enabledRideTypes.toMap() ?? {} });
    } catch (error) {
      _RideDiagnostics.failure('RIDE-ZONE-UNKNOWN', 'No se pudo cargar la zona de servicio.', error, { serviceZoneId: this._zoneId });
      // A null zone makes _openRideOptions stop with a message instead of offering transports that
      // the zone may not enable.
      if (this._shown) this.setState(() => (this._zone = null));
    }
  }

  /**
   * Runs when the screen opens and again from the transport steps when the configuration is
   * missing. It clears the previous error first, so an old message is not shown during a new
   * attempt.
   */
  async _loadFareConfig(): Promise<void> {
    this.setState(() => {
      this._loadingFares = true;
      this._fareConfigError = null;
    });
    try {
      const zoneId = await this._resolveServiceZoneId();
      _RideDiagnostics.info('RIDE-FARE-CONFIG-START', 'Consultando configuración de tarifas.', { serviceZoneId: zoneId });
      const config = await this._fareService.getFareConfigByZoneId(zoneId);
      if (!this._shown) return;
      this.setState(() => {
        this._fareConfig = config;
        this._loadingFares = false;
        this._fareConfigError = null;
      });
      _RideDiagnostics.info('RIDE-FARE-CONFIG-OK', 'Configuración de tarifas cargada.', { serviceZoneId: zoneId, version: config.version });
    } catch (error) {
      let message: string;
      // A service exception carries a message meant for the user, which is shown as it is; any
      // other error is replaced by a general sentence, and its details go to the log.
      if (error instanceof FareConfigServiceException) {
        _RideDiagnostics.failure('RIDE-FARE-CONFIG-SERVICE', 'FareConfigService devolvió un error controlado.', error, { message: error.message, serviceZoneId: this._zoneId });
        message = error.message;
      } else {
        _RideDiagnostics.failure('RIDE-FARE-CONFIG-UNKNOWN', 'Error no controlado cargando tarifas.', error, { serviceZoneId: this._zoneId, runtimeType: runtimeType(error) });
        message = 'No pudimos cargar las tarifas de esta zona.';
      }
      // Checked after logging, so a failure is recorded even if the screen has been closed
      // meanwhile.
      if (!this._shown) return;
      this.setState(() => {
        // Configuration and error are set together: with a null configuration, _openRideOptions
        // shows this message and starts another load.
        this._fareConfig = null;
        this._loadingFares = false;
        this._fareConfigError = message;
      });
    }
  }

  async _loadCustomMarkers(): Promise<void> {
    _RideDiagnostics.info('RIDE-MARKERS-START', 'Iniciando carga de marcadores personalizados.');
    const held = heldRequestMarkerIcons();
    // Icons already held are applied at once, without a load, so the default markers are not shown
    // first.
    if (held !== null) {
      if (this._shown) this.setState(() => ([this._originIcon, this._destinationIcon] = [held.origin, held.destination]));
      return;
    }
    try {
      const icons = await loadRequestMarkerIcons();
      if (!this._shown) return;
      this.setState(() => ([this._originIcon, this._destinationIcon] = [icons.origin, icons.destination]));
      _RideDiagnostics.info('RIDE-MARKERS-OK', 'Marcadores personalizados cargados correctamente.');
    } catch (error) {
      _RideDiagnostics.failure('RIDE-MARKERS-UNKNOWN', 'Falló la carga de marcadores; se usarán marcadores nativos.', error, {
        originAsset: REQUEST_MARKER_ASSETS.origin,
        destinationAsset: REQUEST_MARKER_ASSETS.destination,
      });
      // Null icons make _markers fall back to its tinted default markers.
      if (this._shown) this.setState(() => ([this._originIcon, this._destinationIcon] = [null, null]));
    }
  }

  /**
   * Ends with the list filled or empty, and with loading switched off in both cases. A failure or
   * timeout is therefore seen by the user as having no recent trips, not as an error.
   */
  async _loadRecentPlaces(): Promise<void> {
    if (this._shown) this.setState(() => (this._loadingRecentPlaces = true));
    let places: readonly RidePlace[] = [];
    try {
      const rides = await _withTimeout(this._rideService.getCurrentUserRecentRideRequests(), _RECENT_TIMEOUT_MS);
      places = recentPlacesFromRides(rides);
    } catch (error) {
      _RideDiagnostics.failure('RIDE-RECENT-PLACES', 'No se pudieron preparar los destinos recientes.', error);
    }
    // Outside the try block, so success and failure share one place where the loading flag is
    // cleared.
    if (this._shown) {
      this.setState(() => {
        this._recentPlaces = places;
        this._loadingRecentPlaces = false;
      });
    }
  }

  /** Two runs at once share one: the second waits for the first and then recalculates if asked. */
  _loadInitialLocation(options: { recalculateRoute?: boolean } = {}): Promise<void> {
    const recalculate = options.recalculateRoute === true;
    if (this._locationRun !== null) {
      return this._locationRun.then(async () => {
        // The run that was joined may have been started without recalculation, so the joining
        // caller does it itself, from the origin that run has just set.
        if (recalculate && this._shown && this._destination !== null) await this._selectDestination(this._destination);
      });
    }
    const run = this._runInitialLocation(recalculate).finally(() => {
      // The identity check clears only this run's own entry. Without the reset, later calls would
      // attach to a finished run and not ask for a new position.
      if (this._locationRun === run) this._locationRun = null;
    });
    // Set right after the call, which has already returned at its first await, so any caller from
    // here on finds the run. The finally callback runs later still, when both `run` and this field
    // are assigned.
    this._locationRun = run;
    return run;
  }

  /**
   * Works in two stages: a last known position gives a quick provisional origin, then a fresh fix
   * replaces it and gets an address. Only after that is a route recalculated, if the caller asked
   * for it.
   */
  private async _runInitialLocation(recalculateRoute: boolean): Promise<void> {
    this.setState(() => {
      this._locating = true;
      this._locationError = null;
    });
    _RideDiagnostics.info('RIDE-LOCATION-START', 'Iniciando obtención de ubicación del usuario.');
    let location: UserLocation;
    try {
      const last = await this._locationService.getLastKnownLocation();
      // Having no last known position is normal and simply leaves the screen waiting for the fresh
      // fix.
      if (last !== null && this._shown) {
        this.setState(() => {
          this._currentLocation = last;
          this._locationShown = true;
          // Lets the user choose a destination before the fresh fix arrives, since
          // _selectDestination needs a point to start from.
          this._origin = provisionalOrigin(_latLng(last));
        });
        _RideDiagnostics.info('RIDE-LOCATION-LAST-KNOWN', 'Se obtuvo una ubicación conocida.', { lat: last.latitude, lng: last.longitude });
      }
      location = await this._locationService.getCurrentLocation();
      if (!this._shown) return;
      this.setState(() => {
        // The origin is not touched yet: it keeps the provisional point until
        // _resolveOriginAddress replaces it below.
        this._currentLocation = location;
        this._locationShown = true;
        this._locating = false;
      });
      _RideDiagnostics.info('RIDE-LOCATION-OK', 'Ubicación actual obtenida.', { lat: location.latitude, lng: location.longitude });
    } catch (error) {
      // Whatever went wrong is turned into one exception type, because the view carries a single
      // kind of location error.
      let failure: LocationServiceException;
      if (error instanceof LocationServiceException) {
        _RideDiagnostics.failure('RIDE-LOCATION-SERVICE', 'LocationService devolvió un error controlado.', error, { code: error.code, message: error.message });
        failure = new LocationServiceException(error.code, error.message);
      } else if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-LOCATION-PLATFORM', 'El sistema operativo devolvió un error de plataforma al obtener la ubicación.', error, {
          code: error.code,
          message: error.message,
          details: error.details,
        });
        failure = new LocationServiceException('unknown', 'El sistema no pudo entregar tu ubicación.');
      } else {
        _RideDiagnostics.failure('RIDE-LOCATION-UNKNOWN', 'Error no controlado preparando ubicación.', error, { runtimeType: runtimeType(error) });
        failure = new LocationServiceException('unknown', 'No pudimos preparar tu ubicación. Intenta nuevamente en unos segundos.');
      }
      if (this._shown) {
        // A last known position and its provisional origin are kept, so a route can still be
        // calculated from them although the error is shown.
        this.setState(() => {
          this._locationError = failure;
          this._locating = false;
          this._locationShown = false;
        });
      }
      // Ends the run here: without a fresh fix there is no `location` to resolve an address for.
      return;
    }
    // Must finish before the recalculation below. _selectDestination starts from _origin, which
    // until this point may still hold the earlier place.
    await this._resolveOriginAddress(location);
    if (!this._shown) return;
    await this._moveCameraToCurrentLocation(location);
    if (recalculateRoute && this._shown && this._destination !== null) await this._selectDestination(this._destination);
  }

  /**
   * Gives the origin a readable address. Both outcomes set an origin at the same coordinates while
   * the screen is shown, so the route does not depend on the geocoder working.
   */
  async _resolveOriginAddress(location: UserLocation): Promise<void> {
    try {
      const placemarks = await geocoding().placemarkFromCoordinates(location.latitude, location.longitude);
      if (!this._shown) return;
      const origin = originFromPlacemark(placemarks[0], _latLng(location));
      this.setState(() => (this._origin = origin));
      _RideDiagnostics.info('RIDE-REVERSE-GEOCODE-OK', 'Dirección de origen resuelta.', { title: origin.title, subtitle: origin.subtitle });
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-REVERSE-GEOCODE-PLATFORM', 'El geocodificador del dispositivo falló.', error, { code: error.code, message: error.message });
      } else {
        _RideDiagnostics.failure('RIDE-REVERSE-GEOCODE-UNKNOWN', 'Error no controlado resolviendo dirección de origen.', error);
      }
      // The coordinates are still good when the address lookup fails, so the origin is built from
      // them alone.
      this._setFallbackOrigin(location);
    }
  }

  _setFallbackOrigin(location: UserLocation): void {
    if (this._shown) this.setState(() => (this._origin = fallbackOrigin(_latLng(location))));
  }

  // ---- trip flow: places ----------------------------------------------------------------------

  private _openPlaceSearch(purpose: _PlaceSearchPurpose, bias: LatLng, onPlace: (place: RidePlace) => void): void {
    // The same navigator opens the sheet and later pops it, even if the selection comes much
    // later.
    const navigator = this.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(PlaceSearchSheet, {
          placesService: this._placesService,
          purpose,
          recentPlaces: this._recentPlaces,
          locationBias: bias,
          onSelected: (place: RidePlace) => {
            // The sheet is popped before the place is passed on, because the next step moves the
            // camera and may show messages on the screen beneath it.
            navigator.pop();
            onPlace(place);
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.92,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: 30,
      ariaLabel: purpose === 'origin' ? '¿Dónde te recogemos?' : '¿A dónde vas?',
    });
  }

  _openDestinationSearch(): void {
    // Destinations are searched around the chosen origin first, then the device, then a fixed
    // centre.
    const bias = this._origin?.point ?? this._currentLocationLatLng ?? FALLBACK_CENTER;
    _RideDiagnostics.info('RIDE-PLACES-SHEET-OPEN', 'Abriendo buscador de destinos.', { locationBias: _pointText(bias) });
    this._openPlaceSearch('destination', bias, (place) => void this._selectDestination(place));
  }

  _openOriginSearch(): void {
    // Here the device comes first: someone correcting the starting point is searching near where
    // they are, not near the origin they want to replace.
    const bias = this._currentLocationLatLng ?? this._origin?.point ?? FALLBACK_CENTER;
    _RideDiagnostics.info('RIDE-ORIGIN-SEARCH-OPEN', 'Abriendo buscador de punto de partida.', { locationBias: _pointText(bias) });
    this._openPlaceSearch('origin', bias, (place) => void this._selectOrigin(place));
  }

  _openOriginSelector(): void {
    const navigator = this.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(OriginSelectorSheet, {
          origin: this._origin,
          onUseCurrentLocation: () => {
            navigator.pop();
            // The origin will move, so an existing destination needs a new route; the flag asks
            // for it at the end of the run.
            void this._loadInitialLocation({ recalculateRoute: true });
          },
          onChooseOtherPoint: () => {
            navigator.pop();
            // The next sheet opens after the pause, by which time the screen may have been left;
            // hence the check before opening.
            void _sleep(_SHEET_GAP_MS).then(() => {
              if (this._shown) this._openOriginSearch();
            });
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: 30,
      ariaLabel: 'Punto de partida',
    });
  }

  _openRecentPlaces(): void {
    // Tested before the empty list, since the list is also empty while it loads and the user would
    // wrongly be told there are no trips.
    if (this._loadingRecentPlaces) {
      this._showQiloSnackBar('Estamos preparando tus destinos recientes.');
      return;
    }
    if (this._recentPlaces.length === 0) {
      this._showQiloSnackBar('Aún no tienes viajes completados para mostrar aquí.');
      return;
    }
    const navigator = this.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(RecentPlacesSheet, {
          recentPlaces: this._recentPlaces,
          onSelected: (place: RidePlace) => {
            navigator.pop();
            void this._selectDestination(place);
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.72,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: 30,
      ariaLabel: 'Destinos recientes',
    });
  }

  /**
   * Clears what depends on the pair of origin and destination. Callers run it inside their own
   * setState and set the two places, _calculatingRoute and _routeRequest themselves, because those
   * differ between them.
   */
  private _resetTrip(): void {
    this._selectedTransport = null;
    this._passengers = 1;
    this._route = null;
    this._fareEstimate = null;
    this._routeError = null;
    this._fareError = null;
    this._calculatingFare = false;
    this._creatingRide = false;
  }

  async _selectOrigin(place: RidePlace): Promise<void> {
    if (place.point === null) {
      this._showQiloSnackBar('Selecciona un punto de partida válido de la lista.');
      return;
    }
    const current = this._origin?.point ?? null;
    // Picking practically the same point again keeps the route and the quote. At 3 metres nothing
    // changes; at exactly 5 the trip is reset.
    if (current !== null && distanceMeters(current, place.point) < _SAME_ORIGIN_METERS) return;
    this.setState(() => {
      this._origin = place;
      this._resetTrip();
      this._calculatingRoute = false;
      // Raising the number makes an answer still on its way for the old origin outdated, even when
      // no destination leads to a new request.
      this._routeRequest++;
    });
    await this._moveCameraToDestination(place);
    // The destination was kept through the reset, so its route is worked out again from the new
    // origin.
    if (this._shown && this._destination !== null) await this._selectDestination(this._destination);
  }

  /**
   * Stores the destination and gets its route. Several calls may overlap when the user changes
   * their mind, so each takes a number and gives up after an await if a newer one has been issued.
   */
  async _selectDestination(place: RidePlace): Promise<void> {
    const destinationPoint = place.point;
    const originPoint = this._origin?.point ?? this._currentLocationLatLng;
    _RideDiagnostics.info('RIDE-ROUTE-START', 'Iniciando cálculo de ruta.', {
      origin: _pointText(originPoint),
      destination: _pointText(destinationPoint),
      destinationTitle: place.title,
    });
    // Both points are checked before any state changes, so an unusable pick leaves the current
    // trip as it was.
    if (destinationPoint === null) {
      _RideDiagnostics.info('RIDE-ROUTE-NO-DESTINATION', 'El destino seleccionado no contiene coordenadas.', { destinationTitle: place.title });
      this._showQiloSnackBar('Selecciona un destino válido de la lista.');
      return;
    }
    if (originPoint === null) {
      _RideDiagnostics.info('RIDE-ROUTE-NO-ORIGIN', 'No hay coordenadas de origen para calcular la ruta.');
      this._showQiloSnackBar('Primero necesitamos detectar tu ubicación.');
      // Starts looking for the position but does not remember the place, which is stored only
      // further down; the user picks the destination again afterwards.
      void this._loadInitialLocation();
      return;
    }
    // If request 4 is running and a new pick takes 5, the answer to 4 finds 4 !== 5 and is
    // dropped, whichever of the two arrives first.
    const request = this._routeRequest + 1;
    this.setState(() => {
      this._destination = place;
      this._resetTrip();
      this._calculatingRoute = true;
      this._routeRequest = request;
    });
    // Shows the chosen place right away, while the route is still being calculated.
    await this._moveCameraToDestination(place);
    let route: RouteInfo;
    try {
      route = await this._directionsService.getRoute(originPoint, destinationPoint);
    } catch (error) {
      // Built before the staleness check, because this call also writes the log entry; an outdated
      // failure is logged but not shown.
      const message = this._routeFailure(error, originPoint, destinationPoint);
      // An outdated request must not clear _calculatingRoute either: that flag now belongs to the
      // newer one.
      if (!this._shown || this._routeRequest !== request) return;
      this.setState(() => {
        this._route = null;
        this._calculatingRoute = false;
        this._routeError = message;
      });
      this._showQiloSnackBar(message);
      return;
    }
    // An answer for a destination or origin that was replaced meanwhile is not this trip's.
    if (!this._shown || this._routeRequest !== request) return;
    this.setState(() => {
      this._route = route;
      this._routeError = null;
      this._calculatingRoute = false;
    });
    _RideDiagnostics.info('RIDE-ROUTE-OK', 'DirectionsService devolvió una ruta válida.', {
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
      points: route.points.length,
      polylineLength: route.encodedPolyline.length,
    });
    await _sleep(_ROUTE_FIT_DELAY_MS);
    // The pause gives time for another pick, so the number is compared again before the camera is
    // moved to this route.
    if (!this._shown || this._routeRequest !== request) return;
    await this._moveCameraToRoute(route);
    // The message waits for the camera, and is left out if the trip changed during the animation.
    if (this._shown && this._routeRequest === request) this._showQiloSnackBar('Ruta lista. Revisa el mapa y elige transporte.');
  }

  /**
   * Turns an error into the sentence shown to the user and logs its details. The kinds are tested
   * from the directions service's own exception, whose message is shown unchanged, to the unknown,
   * which gets a general text.
   */
  private _routeFailure(error: unknown, origin: LatLng, destination: LatLng): string {
    const points = { origin: _pointText(origin), destination: _pointText(destination) };
    if (error instanceof DirectionsServiceException) {
      _RideDiagnostics.failure(`RIDE-ROUTE-SERVICE-${error.code.toUpperCase()}`, 'DirectionsService devolvió un error controlado.', error, {
        failureCode: error.code,
        message: error.message,
        debugMessage: error.debugMessage,
        ...points,
      });
      return error.message;
    }
    if (error instanceof FunctionsError) {
      _RideDiagnostics.failure('RIDE-ROUTE-FUNCTIONS', 'Firebase Functions falló antes de ser convertido por DirectionsService.', error, {
        code: error.code,
        message: error.message,
        details: error.details,
      });
      return 'No pudimos calcular la ruta en este momento. Revisa tu conexión e intenta nuevamente.';
    }
    if (error instanceof PlatformError) {
      _RideDiagnostics.failure('RIDE-ROUTE-PLATFORM', 'La plataforma móvil produjo un error durante el cálculo de ruta.', error, {
        code: error.code,
        message: error.message,
        details: error.details,
      });
      return 'Android no pudo completar la operación de mapa.';
    }
    _RideDiagnostics.failure('RIDE-ROUTE-UNKNOWN', 'Error no controlado calculando la ruta.', error, { runtimeType: runtimeType(error), ...points });
    return 'No pudimos calcular la ruta para este destino.';
  }

  // ---- trip flow: transport, passengers, quote, summary, creation -----------------------------

  async _openRideOptions(): Promise<void> {
    // The checks follow the order of the flow, so the user is told about the earliest missing
    // step. The loose comparison covers both a missing destination and one without coordinates.
    if (this._destination?.point == null) return this._showQiloSnackBar('Primero selecciona un destino válido.');
    if (this._route === null) return this._showQiloSnackBar('Primero necesitamos calcular la ruta del viaje.');
    if (this._zone === null) return this._showQiloSnackBar('No pudimos cargar las opciones de viaje para tu zona.');
    // Tested before the missing configuration: while fares load it is null as well, and a second
    // load would be started for nothing.
    if (this._loadingFares) return this._showQiloSnackBar('Estamos cargando tarifas. Intenta de nuevo en un momento.');
    if (this._fareConfig === null) {
      this._showQiloSnackBar(this._fareConfigError ?? 'No pudimos cargar las tarifas.');
      void this._loadFareConfig();
      return;
    }
    // Filled in by the callback and acted on after the sheet is done, so the passenger sheet does
    // not open from inside the callback. It stays null if the sheet closes without a choice.
    let chosen: RideTransportSelection | null = null;
    await RideOptionsBottomSheet.show(this.navigator, {
      destinationTitle: this._destination.title,
      enabledRideTypes: this._zone.enabledRideTypes,
      originTitle: this._origin?.title ?? null,
      selectedType: this._selectedTransport?.type ?? null,
      onSelected: (selection) => {
        chosen = selection;
        this.setState(() => {
          this._selectedTransport = selection;
          // The former quote was for another choice of transport, so it goes as soon as a new one
          // is picked.
          this._fareEstimate = null;
          this._fareError = null;
          this._creatingRide = false;
        });
      },
    });
    if (this._shown && chosen !== null) await this._handleTransportConfirmed(chosen);
  }

  /**
   * Takes the chosen transport to a quote, asking for the passenger count when the type needs one.
   * The earlier conditions are checked again because the state could change while the options
   * sheet was open.
   */
  async _handleTransportConfirmed(selection: RideTransportSelection): Promise<void> {
    const route = this._route;
    if (route === null) return this._showQiloSnackBar(SharedTexts.routeNeededFirst);
    if (this._fareConfig === null) {
      this._showQiloSnackBar(this._fareConfigError ?? 'No hay tarifas configuradas.');
      void this._loadFareConfig();
      return;
    }
    const originPoint = this._origin?.point ?? this._currentLocationLatLng;
    const destinationPoint = this._destination?.point ?? null;
    if (originPoint === null || destinationPoint === null) return this._showQiloSnackBar('No pudimos validar origen y destino.');
    // Transports that do not ask for a count are quoted for one passenger.
    let passengers = 1;
    if (selection.requiresPassengerSelection) {
      const result = await PassengerSelectorBottomSheet.show(this.navigator, {
        initialPassengers: Math.min(selection.maxPassengers, Math.max(1, this._passengers)),
        maxPassengers: selection.maxPassengers,
        type: selection.type,
      });
      if (!this._shown) return;
      // Undefined means that no count was chosen. The transport is cleared along with it, so the
      // screen does not show a choice that has no quote.
      if (result === undefined) {
        this.setState(() => {
          this._selectedTransport = null;
          this._fareEstimate = null;
          this._fareError = null;
          this._passengers = 1;
          this._creatingRide = false;
        });
        return;
      }
      passengers = result.passengers;
    }
    // The destination goes first and the origin second. Both are LatLng, so swapping them would
    // still compile.
    const zoneLevel = _resolveAppliedZoneLevel(destinationPoint, originPoint, route.distanceMeters);
    await this._calculateFare(zoneLevel, passengers, route, selection);
  }

  /**
   * Used for the quote and for the ride, so both requests describe the transport in the same way.
   */
  private _transport(selection: RideTransportSelection, passengers: number): RideRequestTransport {
    return new RideRequestTransport({
      type: selection.key,
      title: selection.label,
      passengers,
      maxPassengers: selection.maxPassengers,
      chargesPerPassenger: selection.chargesPerPassenger,
      requiresPassengerSelection: selection.requiresPassengerSelection,
    });
  }

  private _place(place: RidePlace): RideRequestPlace {
    // The assertions rely on the caller: _calculateFare and _confirmRideRequest both check the
    // point first. A place without one would throw here.
    return new RideRequestPlace({ title: place.title, subtitle: place.subtitle, latitude: place.point!.latitude, longitude: place.point!.longitude });
  }

  /**
   * Gets the quote from the ride service and opens the summary with it. The route is used only for
   * the log entry; the service receives the two places, the transport and the zone level.
   */
  async _calculateFare(zoneLevel: number, passengers: number, route: RouteInfo, selection: RideTransportSelection): Promise<void> {
    this.setState(() => {
      this._calculatingFare = true;
      this._fareEstimate = null;
      this._fareError = null;
      this._selectedTransport = selection;
      this._passengers = passengers;
      this._creatingRide = false;
    });
    let quote: FareEstimate;
    try {
      // Stricter than the check before it, where the device position could stand in for the
      // origin: _place needs a real origin with a title. Throwing inside the try sends this case
      // through the same handling as a service failure.
      if (this._origin?.point == null || this._destination?.point == null) {
        throw new RideRequestServiceException('invalidData', 'No pudimos validar el origen y destino del viaje.');
      }
      quote = await this._rideService.quoteRideFare({
        serviceZoneId: this._zoneId,
        origin: this._place(this._origin),
        destination: this._place(this._destination),
        transport: this._transport(selection, passengers),
        appliedZoneLevel: zoneLevel,
      });
    } catch (error) {
      let message: string;
      if (error instanceof RideRequestServiceException) {
        _RideDiagnostics.failure('RIDE-FARE-BACKEND', 'Backend no pudo certificar la tarifa del viaje.', error, {
          message: error.message,
          transport: selection.key,
          passengers,
          zoneLevel,
        });
        message = error.message;
      } else {
        _RideDiagnostics.failure('RIDE-FARE-UNKNOWN', 'Error no controlado calculando tarifa.', error, { runtimeType: runtimeType(error), transport: selection.key });
        message = 'No pudimos calcular la tarifa.';
      }
      // The failure has been logged by now; only the state change and the message need the screen.
      if (!this._shown) return;
      this.setState(() => {
        this._fareEstimate = null;
        this._calculatingFare = false;
        this._fareError = message;
      });
      this._showQiloSnackBar(message);
      return;
    }
    if (!this._shown) return;
    this.setState(() => {
      this._fareEstimate = quote;
      this._fareError = null;
      // Cleared before the summary opens, because the await below lasts until that sheet closes.
      this._calculatingFare = false;
    });
    _RideDiagnostics.info('RIDE-FARE-OK', 'Tarifa calculada correctamente.', {
      transport: selection.key,
      passengers,
      zoneLevel,
      distanceMeters: route.distanceMeters,
      totalFare: quote.totalFare,
    });
    await this._openRideSummary(quote, passengers, selection);
  }

  /**
   * Opens the summary for one fixed quote. It completes when the sheet closes, whether by a
   * created ride, a change of transport or a dismissal.
   */
  async _openRideSummary(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    const origin = this._origin;
    const destination = this._destination;
    if (origin === null || destination === null) return this._showQiloSnackBar('No pudimos preparar el resumen del viaje.');
    const navigator = this.navigator;
    await RideSummaryBottomSheet.show(navigator, {
      originTitle: origin.title,
      originSubtitle: origin.subtitle,
      destinationTitle: destination.title,
      destinationSubtitle: destination.subtitle,
      fareEstimate: quote,
      passengers,
      transportType: selection.type,
      // The quote, count and transport are bound here, so a confirm sends the values on display
      // and not whatever the fields hold by then.
      onConfirm: () => this._confirmRideRequest(quote, passengers, selection),
      onChangeTransport: () => {
        // The summary is popped first and the options follow after the pause, so the two sheets
        // are not stacked.
        navigator.pop();
        void _sleep(_SHEET_GAP_MS).then(() => {
          if (this._shown) void this._openRideOptions();
        });
      },
    });
  }

  async _confirmRideRequest(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    // Ends a second call while a ride is being created. Nothing is awaited between this test and
    // setting the flag, so no other call can slip in between.
    if (this._creatingRide) return;
    const origin = this._origin;
    const destination = this._destination;
    const route = this._route;
    // These early returns complete normally, so the summary sheet stays open and releases its
    // button after its usual wait.
    if (origin?.point == null) return this._showQiloSnackBar('No pudimos validar tu punto de partida.');
    if (destination?.point == null) return this._showQiloSnackBar('No pudimos validar el destino.');
    if (route === null) return this._showQiloSnackBar('No pudimos validar la ruta del viaje.');
    this.setState(() => (this._creatingRide = true));
    _RideDiagnostics.info('RIDE-CREATE-START', 'Enviando solicitud de viaje a Cloud Functions.', {
      transport: selection.key,
      passengers,
      distanceMeters: route.distanceMeters,
      totalFare: quote.totalFare,
    });
    try {
      // The fare goes out exactly as quoted, field by field; nothing is calculated again on the
      // device.
      const ride = await this._rideService.createRideRequest({
        serviceZoneId: this._zoneId,
        origin: this._place(origin),
        destination: this._place(destination),
        route: new RideRequestRoute({
          distanceMeters: route.distanceMeters,
          durationSeconds: route.durationSeconds,
          distanceText: route.distanceText,
          durationText: route.durationText,
          encodedPolyline: route.encodedPolyline,
          encodedPolylineToPickup: '',
          encodedPolylineToDropoff: '',
        }),
        transport: this._transport(selection, passengers),
        fare: new RideRequestFare({
          subtotal: quote.rideSubtotal,
          platformCommission: quote.platformCommission,
          totalFare: quote.totalFare,
          normalFare: quote.normalFare,
          nightPricingApplied: quote.nightPricingApplied,
          nightPricingMultiplier: quote.nightPricingMultiplier,
          currencyCode: quote.currencyCode,
          totalFareText: quote.totalFareText,
          pricingDescription: quote.pricingDescription,
          fareConfigVersion: quote.fareConfigVersion,
          appliedZoneLevel: quote.appliedZoneLevel,
          isFixedFare: quote.isFixedFare,
          isEstimated: quote.isEstimated,
          requiresAvailabilityConfirmation: quote.requiresAvailabilityConfirmation,
        }),
      });
      _RideDiagnostics.info('RIDE-CREATE-OK', 'Solicitud de viaje creada correctamente.', { rideRequestId: ride.id });
      if (!this._shown) return;
      const navigator = this.navigator;
      // The summary sheet lies above this screen, so it is popped first; the replacement then
      // takes the place of the request screen and not of the sheet.
      navigator.pop();
      await navigator.pushReplacement(pageRoute({ builder: () => createElement(RideSearchingScreen, { rideRequestId: ride.id }) }));
    } catch (error) {
      let message: string;
      if (error instanceof RideRequestServiceException) {
        _RideDiagnostics.failure('RIDE-CREATE-SERVICE', 'RideRequestService devolvió un error controlado.', error, { message: error.message });
        message = error.message;
      } else if (error instanceof FunctionsError) {
        _RideDiagnostics.failure('RIDE-CREATE-FUNCTIONS', 'Firebase Functions falló al crear el viaje.', error, { code: error.code, message: error.message, details: error.details });
        message = 'No pudimos crear el viaje en este momento. Revisa tu conexión e intenta nuevamente.';
      } else {
        _RideDiagnostics.failure('RIDE-CREATE-UNKNOWN', 'Error no controlado creando la solicitud de viaje.', error, { runtimeType: runtimeType(error) });
        message = 'No pudimos crear la solicitud de viaje.';
      }
      // On failure the error stops here and the method resolves, so the summary sheet sees an
      // ordinary finish and unlocks its button.
      if (!this._shown) return;
      // Without this the guard at the top would turn away each further attempt; with it the user
      // can confirm the same quote again from the open sheet.
      this.setState(() => (this._creatingRide = false));
      this._showQiloSnackBar(message);
    }
  }
}

