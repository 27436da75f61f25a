// The trip's two points and its route: the recent destinations, the sheets that choose a pickup or a
// destination, and the route between them (an answer for a point replaced meanwhile is dropped).
import { createElement } from 'react';
import { PlatformError } from '@/platform/errors';
import { showModalBottomSheet } from '@/platform/widgets';
import { withTimeout } from '@/core/util';
import type { DirectionsService } from '@/features/places/data/directions_service';
import type { PlacesService } from '@/features/places/data/places_service';
import type { RideRequestService } from '../../data/ride_request_service';
import type { LatLng } from '@/features/places/models/lat_lng';
import { DirectionsServiceException, type RouteInfo } from '@/features/places/models/route_info';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { FALLBACK_CENTER, distanceMeters, recentPlacesFromRides, type RidePlace } from '../shared/ride_place';
import { OriginSelectorSheet, PlaceSearchSheet, RecentPlacesSheet, type _PlaceSearchPurpose } from './ride_place_sheets';
import type { RideRequestMap } from './ride_request_map';
import type { RideRequestPosition } from './ride_request_position';
import { SHEET_GAP_MS, pointText, sleep, type RideRequestHost } from './ride_request_trip';
import { RIDE_COLORS } from '../shared/ride_ui';
import { QiloRadii } from '@/core/theme/tokens';

/**
 * Lets the user choose the pickup and the destination and keeps the route between them current.
 * The sheets close themselves and hand the chosen place to selectOrigin or selectDestination; a
 * new pickup runs selectDestination again for the destination already set. The points, route,
 * progress flags and errors are written to the host's trip, which the fare flow reads next. A
 * request counter ties each route answer to the selection that asked for it, because selections
 * can overlap.
 */
const _ROUTE_FIT_DELAY_MS = 160;
/**
 * Ten seconds for the recent rides; after that the wait counts as a failure and the list stays
 * empty.
 */
const _RECENT_TIMEOUT_MS = 10_000;
/**
 * A new pickup closer than this to the chosen one counts as the same: 4.9 metres is ignored, 5 is
 * taken as a move.
 */
const _SAME_ORIGIN_METERS = 5;

export class RideRequestPoints {
  /**
   * Number of the latest route request. If a second destination is picked while request 1 is
   * pending, this becomes 2, and the answer to 1 finds that the numbers differ and is dropped.
   */
  private _routeRequest = 0;

  constructor(
    private readonly _host: RideRequestHost,
    private readonly _placesService: PlacesService,
    private readonly _directionsService: DirectionsService,
    private readonly _rideService: RideRequestService,
    private readonly _map: RideRequestMap,
    private readonly _position: RideRequestPosition,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  async loadRecentPlaces(): Promise<void> {
    const trip = this._host.trip;
    if (this._shown) this._host.setState(() => (trip.loadingRecentPlaces = true));
    // Stays empty on an error or a timeout, so the code after the catch serves both outcomes and
    // the loading flag is lowered either way. The failure goes to the log without a message to the
    // user.
    let places: readonly RidePlace[] = [];
    try {
      const rides = await withTimeout(this._rideService.getCurrentUserRecentRideRequests(), _RECENT_TIMEOUT_MS);
      places = recentPlacesFromRides(rides);
    } catch (error) {
      _RideDiagnostics.failure('RIDE-RECENT-PLACES', 'No se pudieron preparar los destinos recientes.', error);
    }
    if (this._shown) {
      this._host.setState(() => {
        trip.recentPlaces = places;
        trip.loadingRecentPlaces = false;
      });
    }
  }

  // ---- the sheets -----------------------------------------------------------------------------

  private _openPlaceSearch(purpose: _PlaceSearchPurpose, bias: LatLng, onPlace: (place: RidePlace) => void): void {
    const navigator = this._host.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(PlaceSearchSheet, {
          placesService: this._placesService,
          purpose,
          recentPlaces: this._host.trip.recentPlaces,
          locationBias: bias,
          onSelected: (place: RidePlace) => {
            // Popped before the place is handed over, so the pop takes away this sheet and the
            // selection goes on with the map in view.
            navigator.pop();
            onPlace(place);
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.92,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: purpose === 'origin' ? '¿Dónde te recogemos?' : '¿A dónde vas?',
    });
  }

  openDestinationSearch(): void {
    const trip = this._host.trip;
    // Destinations are searched around the chosen pickup first, since the trip starts there, then
    // around the device, then around a fixed centre.
    const bias = trip.origin?.point ?? trip.currentLocationLatLng ?? FALLBACK_CENTER;
    _RideDiagnostics.info('RIDE-PLACES-SHEET-OPEN', 'Abriendo buscador de destinos.', { locationBias: pointText(bias) });
    this._openPlaceSearch('destination', bias, (place) => void this.selectDestination(place));
  }

  openOriginSearch(): void {
    const trip = this._host.trip;
    // The other way round from the destination search: a new pickup is more likely near the user
    // than near the pickup being replaced.
    const bias = trip.currentLocationLatLng ?? trip.origin?.point ?? FALLBACK_CENTER;
    _RideDiagnostics.info('RIDE-ORIGIN-SEARCH-OPEN', 'Abriendo buscador de punto de partida.', { locationBias: pointText(bias) });
    this._openPlaceSearch('origin', bias, (place) => void this.selectOrigin(place));
  }

  openOriginSelector(): void {
    const navigator = this._host.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(OriginSelectorSheet, {
          origin: this._host.trip.origin,
          onUseCurrentLocation: () => {
            navigator.pop();
            // Unlike the call in selectDestination, this one asks for the route to be
            // recalculated, because the pickup of an existing trip may change.
            void this._position.loadInitialLocation({ recalculateRoute: true });
          },
          onChooseOtherPoint: () => {
            navigator.pop();
            // Leaves the closing sheet its gap before the search sheet opens, then makes sure the
            // screen is still there.
            void sleep(SHEET_GAP_MS).then(() => {
              if (this._shown) this.openOriginSearch();
            });
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: 'Punto de partida',
    });
  }

  openRecentPlaces(): void {
    const trip = this._host.trip;
    // Tested before the empty list: during the first load the list is empty too, and the user
    // would be told there are no completed trips.
    if (trip.loadingRecentPlaces) {
      this._host._showQiloSnackBar('Estamos preparando tus destinos recientes.');
      return;
    }
    if (trip.recentPlaces.length === 0) {
      this._host._showQiloSnackBar('Aún no tienes viajes completados para mostrar aquí.');
      return;
    }
    const navigator = this._host.navigator;
    void showModalBottomSheet(navigator, {
      builder: () =>
        createElement(RecentPlacesSheet, {
          recentPlaces: trip.recentPlaces,
          onSelected: (place: RidePlace) => {
            navigator.pop();
            void this.selectDestination(place);
          },
        }),
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.72,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: 'Destinos recientes',
    });
  }

  // ---- the points and the route ---------------------------------------------------------------

  async selectOrigin(place: RidePlace): Promise<void> {
    const trip = this._host.trip;
    if (place.point === null) {
      this._host._showQiloSnackBar('Selecciona un punto de partida válido de la lista.');
      return;
    }
    const current = trip.origin?.point ?? null;
    // Picking practically the same spot keeps the current route and fare instead of resetting
    // them. The comparison is with a chosen pickup, not with the device's position.
    if (current !== null && distanceMeters(current, place.point) < _SAME_ORIGIN_METERS) return;
    this._host.setState(() => {
      trip.origin = place;
      trip.resetTrip();
      // The counter below makes a pending route answer return without touching the trip, so that
      // request will not lower the flag. It has to be lowered here, or it would stay up when there
      // is no destination to route to.
      trip.calculatingRoute = false;
      this._routeRequest++;
    });
    await this._map.moveCameraToDestination(place);
    // The destination is read after the camera move, so one chosen in the meantime is used.
    if (this._shown && trip.destination !== null) await this.selectDestination(trip.destination);
  }

  /**
   * Stores the destination, shows it on the map, fetches the route and fits it into view. Both
   * points are checked before anything is stored, so a place without coordinates leaves the
   * current trip as it was.
   */
  async selectDestination(place: RidePlace): Promise<void> {
    const trip = this._host.trip;
    const destinationPoint = place.point;
    const originPoint = trip.origin?.point ?? trip.currentLocationLatLng;
    _RideDiagnostics.info('RIDE-ROUTE-START', 'Iniciando cálculo de ruta.', {
      origin: pointText(originPoint),
      destination: pointText(destinationPoint),
      destinationTitle: place.title,
    });
    if (destinationPoint === null) {
      _RideDiagnostics.info('RIDE-ROUTE-NO-DESTINATION', 'El destino seleccionado no contiene coordenadas.', {
        destinationTitle: place.title,
      });
      this._host._showQiloSnackBar('Selecciona un destino válido de la lista.');
      return;
    }
    if (originPoint === null) {
      _RideDiagnostics.info('RIDE-ROUTE-NO-ORIGIN', 'No hay coordenadas de origen para calcular la ruta.');
      this._host._showQiloSnackBar('Primero necesitamos detectar tu ubicación.');
      // Starts looking for the position but does not remember the place, so the user has to choose
      // the destination again afterwards.
      void this._position.loadInitialLocation();
      return;
    }
    // The number is kept in this call and compared after later waits; the shared counter may have
    // moved on by then.
    const request = this._routeRequest + 1;
    this._host.setState(() => {
      trip.destination = place;
      trip.resetTrip();
      // Set after resetTrip, so the flag is up whatever the reset does to it.
      trip.calculatingRoute = true;
      this._routeRequest = request;
    });
    await this._map.moveCameraToDestination(place);
    let route: RouteInfo;
    try {
      route = await this._directionsService.getRoute(originPoint, destinationPoint);
    } catch (error) {
      // Called before the check below, so a failed request is logged even when it has been
      // replaced; the message reaches the user just for the latest one.
      const message = this._routeFailure(error, originPoint, destinationPoint);
      if (!this._shown || this._routeRequest !== request) return;
      this._host.setState(() => {
        trip.route = null;
        trip.calculatingRoute = false;
        trip.routeError = message;
      });
      this._host._showQiloSnackBar(message);
      return;
    }
    // An answer for a destination or origin that was replaced meanwhile is not this trip's.
    if (!this._shown || this._routeRequest !== request) return;
    this._host.setState(() => {
      trip.route = route;
      trip.routeError = null;
      trip.calculatingRoute = false;
    });
    _RideDiagnostics.info('RIDE-ROUTE-OK', 'DirectionsService devolvió una ruta válida.', {
      distanceMeters: route.distanceMeters,
      durationSeconds: route.durationSeconds,
      points: route.points.length,
      polylineLength: route.encodedPolyline.length,
    });
    await sleep(_ROUTE_FIT_DELAY_MS);
    // The pause is another chance for a new selection, which would have set its own camera target,
    // so the number is compared again before the camera moves and once more before the message.
    if (!this._shown || this._routeRequest !== request) return;
    await this._map.moveCameraToRoute(route);
    if (this._shown && this._routeRequest === request) this._host._showQiloSnackBar('Ruta lista. Revisa el mapa y elige transporte.');
  }

  /**
   * Logs the failure according to its kind and returns the text for the user. The directions
   * service supplies its own message; the other two cases use fixed texts.
   */
  private _routeFailure(error: unknown, origin: LatLng, destination: LatLng): string {
    const points = { origin: pointText(origin), destination: pointText(destination) };
    if (error instanceof DirectionsServiceException) {
      // The service's code becomes part of the log tag in capitals, so a code spelled abc ends the
      // tag in ABC.
      _RideDiagnostics.failure(`RIDE-ROUTE-SERVICE-${error.code.toUpperCase()}`, 'DirectionsService devolvió un error controlado.', error, {
        failureCode: error.code,
        message: error.message,
        debugMessage: error.debugMessage,
        ...points,
      });
      return error.message;
    }
    if (error instanceof PlatformError) {
      _RideDiagnostics.failure('RIDE-ROUTE-PLATFORM', 'La plataforma móvil produjo un error durante el cálculo de ruta.', error, {
        code: error.code,
        message: error.message,
        details: error.details,
      });
      return 'Android no pudo completar la operación de mapa.';
    }
    _RideDiagnostics.failure('RIDE-ROUTE-UNKNOWN', 'Error no controlado calculando la ruta.', error, {
      runtimeType: runtimeType(error),
      ...points,
    });
    return 'No pudimos calcular la ruta para este destino.';
  }
}
