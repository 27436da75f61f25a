// The state of the ride request screen: what it loads when it opens (marker pictures, the zone and
// its fares, the recent destinations, the device position and the origin's address), the camera
// moves, and the trip flow from the destination to the created ride. Each of those is a piece of its
// own beside this file; the state holds the trip's fields, builds the view and passes one piece's
// steps on to another.
import type { MapMarker, MapPolyline, QiloMapController } from '@/platform/maps';
import { ScreenState } from '@/platform/widgets';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { DirectionsService } from '@/features/places/data/directions_service';
import { FareConfigService } from '@/features/places/data/fare_config_service';
import { LocationService, type LocationServiceException, type UserLocation } from '@/features/places/data/location_service';
import { PlacesService } from '@/features/places/data/places_service';
import { RideRequestService } from '../../data/ride_request_service';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import type { RouteInfo } from '@/features/places/models/route_info';
import { _RideDiagnostics } from './ride_diagnostics';
import type { RidePlace } from '../shared/ride_place';
import { RideRequestCreation } from './ride_request_creation';
import { RideRequestFareFlow } from './ride_request_fare';
import { RideMarkerIconCache } from '../shared/ride_marker_icons';
import { RideRequestMap } from './ride_request_map';
import { RideRequestPoints } from './ride_request_points';
import { RideRequestPosition } from './ride_request_position';
import { RideRequestTrip, type RideRequestHost } from './ride_request_trip';
import type { RideTransportSelection } from './ride_transport_selection';
import { showRideSnackBar } from '../shared/ride_ui';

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
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
}

export class _RideRequestScreenState extends ScreenState<Record<string, never>, RideRequestView> implements RideRequestHost {
  private readonly _placesService = this.services.create(PlacesService.key);
  private readonly _directionsService = this.services.get(DirectionsService);
  private readonly _locationService = this.services.get(LocationService);
  private readonly _zoneService = this.services.get(ServiceZoneService);
  private readonly _fareService = this.services.get(FareConfigService);
  private readonly _rideService = this.services.get(RideRequestService.key);
  readonly trip = new RideRequestTrip();
  private readonly _map = new RideRequestMap(this, this.services.get(RideMarkerIconCache));
  private readonly _position = new RideRequestPosition(this, this._zoneService, this._locationService);
  private readonly _points = new RideRequestPoints(this, this._placesService, this._directionsService, this._rideService);
  private readonly _fare = new RideRequestFareFlow(this, this._fareService, this._rideService, () => this._position.resolveServiceZoneId());
  private readonly _creation = new RideRequestCreation(this, this._rideService);

  protected buildView(): RideRequestView {
    const trip = this.trip;
    return {
      locating: trip.locating,
      loadingFares: trip.loadingFares,
      mapReady: trip.mapReady,
      locationShown: trip.locationShown,
      calculatingRoute: trip.calculatingRoute,
      calculatingFare: trip.calculatingFare,
      creatingRide: trip.creatingRide,
      origin: trip.origin,
      destination: trip.destination,
      locationError: trip.locationError,
      route: trip.route,
      routeError: trip.routeError,
      fareConfigError: trip.fareConfigError,
      fareError: trip.fareError,
      fareEstimate: trip.fareEstimate,
      selectedTransportLabel: trip.selectedTransport?.label ?? null,
      recentPlaces: trip.recentPlaces,
      loadingRecentPlaces: trip.loadingRecentPlaces,
      markers: this._map.markers,
      polylines: this._map.polylines,
    };
  }

  override initState(): void {
    _RideDiagnostics.info('RIDE-SCREEN-INIT', 'Inicializando RideRequestScreen.', { serviceZoneId: 'resolviendo zona del usuario' });
    void this._map.loadCustomMarkers();
    void this._position.loadServiceZone();
    void this._fare.loadFareConfig();
    void this._points.loadRecentPlaces();
    void this._position.loadInitialLocation();
  }

  override dispose(): void {
    this._placesService.dispose();
    this._map.dispose();
  }

  get shown(): boolean {
    return this.mounted;
  }

  _showQiloSnackBar(message: string): void {
    showRideSnackBar(this.context.messenger, message);
  }

  // ---- zone and position ----------------------------------------------------------------------

  _loadInitialLocation(options: { recalculateRoute?: boolean } = {}): Promise<void> {
    return this._position.loadInitialLocation(options);
  }

  _handleMyLocationTap(): void {
    this._position.handleMyLocationTap();
  }

  openLocationSettings(): void {
    this._position.openLocationSettings();
  }

  openAppSettings(): void {
    this._position.openAppSettings();
  }

  // ---- the map --------------------------------------------------------------------------------

  _onMapCreated(controller: QiloMapController): Promise<void> {
    return this._map.onMapCreated(controller);
  }

  _moveCameraToCurrentLocation(location: UserLocation): Promise<void> {
    return this._map.moveCameraToCurrentLocation(location);
  }

  _moveCameraToDestination(place: RidePlace): Promise<void> {
    return this._map.moveCameraToDestination(place);
  }

  _moveCameraToRoute(route: RouteInfo): Promise<void> {
    return this._map.moveCameraToRoute(route);
  }

  _moveToServiceZoneCenterIfNeeded(zone: ServiceZone | null): Promise<void> {
    return this._map.moveToServiceZoneCenterIfNeeded(zone);
  }

  // ---- the points and the route ---------------------------------------------------------------

  _openDestinationSearch(): void {
    this._points.openDestinationSearch();
  }

  _openOriginSelector(): void {
    this._points.openOriginSelector();
  }

  _openRecentPlaces(): void {
    this._points.openRecentPlaces();
  }

  _selectOrigin(place: RidePlace): Promise<void> {
    return this._points.selectOrigin(place);
  }

  _selectDestination(place: RidePlace): Promise<void> {
    return this._points.selectDestination(place);
  }

  // ---- transports, the fare, the summary and creation -----------------------------------------

  _openRideOptions(): Promise<void> {
    return this._fare.openRideOptions();
  }

  _handleTransportConfirmed(selection: RideTransportSelection): Promise<void> {
    return this._fare.handleTransportConfirmed(selection);
  }

  _calculateFare(zoneLevel: number, passengers: number, route: RouteInfo, selection: RideTransportSelection): Promise<void> {
    return this._fare.calculateFare(zoneLevel, passengers, route, selection);
  }

  _openRideSummary(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    return this._creation.openRideSummary(quote, passengers, selection);
  }

  _confirmRideRequest(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    return this._creation.confirmRideRequest(quote, passengers, selection);
  }
}
