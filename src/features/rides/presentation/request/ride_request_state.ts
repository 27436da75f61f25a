// The state of the ride request screen: what it loads when it opens (marker pictures, the zone and
// its fares, the recent destinations, the device position and the origin's address), the camera
// moves, and the trip flow from the destination to the created ride. Each of those is a piece of its
// own beside this file, handed the pieces it calls; the state holds the trip's fields, builds the view
// from them, and the screen speaks to the piece that does what is asked.
import type { MapMarker, MapPolyline } from '@/platform/maps';
import { ScreenState } from '@/platform/widgets';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import { DirectionsService } from '@/features/places/data/directions_service';
import { FareConfigService } from '@/features/places/data/fare_config_service';
import { LocationService, type LocationServiceException } from '@/features/places/data/location_service';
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
  readonly map: RideRequestMap = new RideRequestMap(this, this.services.get(RideMarkerIconCache));
  // The position and the creation call back into the pieces built after them (a new origin chooses
  // the destination again; "Cambiar transporte" reopens the transports), so they get those steps.
  readonly position: RideRequestPosition = new RideRequestPosition(this, this._zoneService, this._locationService, this.map, (place) =>
    this.points.selectDestination(place),
  );
  readonly points: RideRequestPoints = new RideRequestPoints(
    this,
    this._placesService,
    this._directionsService,
    this._rideService,
    this.map,
    this.position,
  );
  readonly creation: RideRequestCreation = new RideRequestCreation(this, this._rideService, () => this.fare.openRideOptions());
  readonly fare: RideRequestFareFlow = new RideRequestFareFlow(
    this,
    this._fareService,
    this._rideService,
    () => this.position.resolveServiceZoneId(),
    this.creation,
  );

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
      markers: this.map.markers,
      polylines: this.map.polylines,
    };
  }

  override initState(): void {
    _RideDiagnostics.info('RIDE-SCREEN-INIT', 'Inicializando RideRequestScreen.', { serviceZoneId: 'resolviendo zona del usuario' });
    void this.map.loadCustomMarkers();
    void this.position.loadServiceZone();
    void this.fare.loadFareConfig();
    void this.points.loadRecentPlaces();
    void this.position.loadInitialLocation();
  }

  override dispose(): void {
    this._placesService.dispose();
    this.map.dispose();
  }

  get shown(): boolean {
    return this.mounted;
  }

  _showQiloSnackBar(message: string): void {
    showRideSnackBar(this.context.messenger, message);
  }
}
