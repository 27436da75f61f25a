// What the pieces of the ride request screen share: the trip's fields the screen draws, the screen
// state they answer to (its mounted flag, its state changes, its snack bar and its navigator), and the
// request's parts built from the trip, which the quote and the creation both send.
import type { MarkerIcon } from '@/platform/maps';
import type { NavigatorState } from '@/platform/navigation';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import type { LocationServiceException, UserLocation } from '@/features/places/data/location_service';
import type { FareConfig } from '@/features/places/models/fare_config';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import { LatLng } from '@/features/places/models/lat_lng';
import type { RouteInfo } from '@/features/places/models/route_info';
import { RideRequestTransport } from '../../models/ride_request_parts';
import { RideRequestPlace } from '../../models/ride_request_route';
import type { RidePlace } from '../shared/ride_place';
import type { RideTransportSelection } from './ride_transport_selection';

/** The pause between closing one sheet and opening the next. */
export const SHEET_GAP_MS = 180;

/** The fields of the request screen, changed only inside the screen state's `setState`. */
export class RideRequestTrip {
  // zone and position
  zoneId = '';
  zone: ServiceZone | null = null;
  currentLocation: UserLocation | null = null;
  locationError: LocationServiceException | null = null;
  locating = true;
  locationShown = false;
  // the map
  mapReady = false;
  originIcon: MarkerIcon | null = null;
  destinationIcon: MarkerIcon | null = null;
  // the points and the route
  origin: RidePlace | null = null;
  destination: RidePlace | null = null;
  route: RouteInfo | null = null;
  routeError: string | null = null;
  calculatingRoute = false;
  recentPlaces: readonly RidePlace[] = [];
  loadingRecentPlaces = true;
  // transports and the fare
  fareConfig: FareConfig | null = null;
  loadingFares = true;
  fareConfigError: string | null = null;
  selectedTransport: RideTransportSelection | null = null;
  passengers = 1;
  fareEstimate: FareEstimate | null = null;
  fareError: string | null = null;
  calculatingFare = false;
  // creation
  creatingRide = false;

  get currentLocationLatLng(): LatLng | null {
    return this.currentLocation === null ? null : userLatLng(this.currentLocation);
  }

  /** A new origin or destination drops everything chosen for the trip before it. */
  resetTrip(): void {
    this.selectedTransport = null;
    this.passengers = 1;
    this.route = null;
    this.fareEstimate = null;
    this.routeError = null;
    this.fareError = null;
    this.calculatingFare = false;
    this.creatingRide = false;
  }
}

/**
 * What each piece of the request screen asks of the screen state; the other pieces it calls it is
 * handed in its own constructor.
 */
export interface RideRequestHost {
  readonly trip: RideRequestTrip;
  /** False once the screen has gone: late answers change nothing then. */
  readonly shown: boolean;
  readonly navigator: NavigatorState;
  setState(fn?: () => void): void;
  _showQiloSnackBar(message: string): void;
}

/** The transport of the request: the chosen one, for `passengers` people. */
export function requestTransport(selection: RideTransportSelection, passengers: number): RideRequestTransport {
  return new RideRequestTransport({
    type: selection.key,
    title: selection.label,
    passengers,
    maxPassengers: selection.maxPassengers,
    chargesPerPassenger: selection.chargesPerPassenger,
    requiresPassengerSelection: selection.requiresPassengerSelection,
  });
}

/** A point of the request; only places with coordinates reach it. */
export function requestPlace(place: RidePlace): RideRequestPlace {
  return new RideRequestPlace({
    title: place.title,
    subtitle: place.subtitle,
    latitude: place.point!.latitude,
    longitude: place.point!.longitude,
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function userLatLng(location: UserLocation): LatLng {
  return new LatLng(location.latitude, location.longitude);
}

export function pointText(point: LatLng | null): string {
  return point === null ? 'null' : `${point.latitude},${point.longitude}`;
}
