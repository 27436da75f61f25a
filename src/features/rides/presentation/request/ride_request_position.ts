// Where the request screen stands: the customer's service zone (looked up once and shared by what
// needs its id), the device position (the last known one at once, then a fresh one) and the origin's
// address.
import { PlatformError } from '@/platform/errors';
import { geocoding } from '@/platform/geocoding';
import type { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import { LocationServiceException, type LocationService, type UserLocation } from '@/features/places/data/location_service';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { fallbackOrigin, originFromPlacemark, provisionalOrigin, type RidePlace } from '../shared/ride_place';
import type { RideRequestMap } from './ride_request_map';
import { userLatLng, type RideRequestHost } from './ride_request_trip';

/**
 * Keeps the shared trip record filled with where the customer is: zone, device position and origin
 * address. Results are written through the host's setState, and most writes after an await first
 * check that the screen is still shown. The zone path resolves the id, then loads that zone and
 * lets the map centre on it. The position path publishes a last known fix, replaces it with a
 * fresh one, names it by reverse geocoding, moves the camera and, when asked, selects the
 * destination again. Two stored promises make simultaneous callers share one zone lookup and one
 * position run.
 */
const _ZONE_MISSING = 'Tu cuenta no tiene una zona de servicio disponible.';

export class RideRequestPosition {
  private _zoneLookup: Promise<string> | null = null;
  private _locationRun: Promise<void> | null = null;

  constructor(
    private readonly _host: RideRequestHost,
    private readonly _zoneService: ServiceZoneService,
    private readonly _locationService: LocationService,
    private readonly _map: RideRequestMap,
    /** Chooses the destination again, which recomputes the route from the new origin. */
    private readonly _selectDestination: (place: RidePlace) => Promise<void>,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  openLocationSettings(): void {
    void this._locationService.openLocationSettings();
  }

  openAppSettings(): void {
    void this._locationService.openAppSettings();
  }

  handleMyLocationTap(): void {
    const location = this._host.trip.currentLocation;
    // With a position already held, a tap just moves the camera. With none, it starts or joins a
    // full position run, which moves the camera itself at the end.
    if (location !== null) void this._map.moveCameraToCurrentLocation(location);
    else void this.loadInitialLocation();
  }

  // ---- the zone -------------------------------------------------------------------------------

  resolveServiceZoneId(): Promise<string> {
    // The promise is stored before it settles, so a caller arriving during the lookup receives the
    // same one and no second request goes out.
    this._zoneLookup ??= this._zoneService.getCurrentUserZoneId().then((raw) => {
      const id = raw.trim();
      // An id made of spaces trims to nothing and is treated like a missing one, so no caller goes
      // on to ask for a zone with a blank id.
      if (id === '') throw new Error(_ZONE_MISSING);
      // Written before the promise resolves, so the failure log in loadServiceZone can still name
      // the zone when it is the later getZoneById call that fails.
      this._host.trip.zoneId = id;
      return id;
    });
    return this._zoneLookup;
  }

  async loadServiceZone(): Promise<void> {
    const trip = this._host.trip;
    try {
      const zoneId = await this.resolveServiceZoneId();
      _RideDiagnostics.info('RIDE-ZONE-START', 'Consultando zona de servicio.', { serviceZoneId: zoneId });
      const zone = await this._zoneService.getZoneById(zoneId);
      // The screen may have closed during the two awaits above. Going on would touch the state and
      // the map of a screen that is gone.
      if (!this._shown) return;
      this._host.setState(() => (trip.zone = zone));
      await this._map.moveToServiceZoneCenterIfNeeded(zone);
      _RideDiagnostics.info('RIDE-ZONE-OK', 'Zona de servicio cargada.', {
        serviceZoneId: zoneId,
        enabledRideTypes: zone?.enabledRideTypes.toMap() ?? {},
      });
    } catch (error) {
      _RideDiagnostics.failure('RIDE-ZONE-UNKNOWN', 'No se pudo cargar la zona de servicio.', error, { serviceZoneId: trip.zoneId });
      // A failure is recorded as a null zone rather than thrown, so the callers of this method do
      // not get the lookup errors.
      if (this._shown) this._host.setState(() => (trip.zone = null));
    }
  }

  // ---- the device position --------------------------------------------------------------------

  /** Two runs at once share one: the second waits for the first and then recalculates if asked. */
  loadInitialLocation(options: { recalculateRoute?: boolean } = {}): Promise<void> {
    const recalculate = options.recalculateRoute === true;
    if (this._locationRun !== null) {
      return this._locationRun.then(async () => {
        // Read after the shared run has finished, so a destination picked while it was in progress
        // is the one that gets its route recalculated.
        const destination = this._host.trip.destination;
        if (recalculate && this._shown && destination !== null) await this._selectDestination(destination);
      });
    }
    // The slot is freed on success and on failure alike, which lets a later retry start a new run.
    // The identity check means a run clears just its own entry.
    const run = this._runInitialLocation(recalculate).finally(() => {
      if (this._locationRun === run) this._locationRun = null;
    });
    this._locationRun = run;
    return run;
  }

  private async _runInitialLocation(recalculateRoute: boolean): Promise<void> {
    const trip = this._host.trip;
    this._host.setState(() => {
      trip.locating = true;
      trip.locationError = null;
    });
    _RideDiagnostics.info('RIDE-LOCATION-START', 'Iniciando obtención de ubicación del usuario.');
    // Assigned inside the try but used after it. That holds because the catch block ends in a
    // return, so the code below runs with a fresh fix in hand.
    let location: UserLocation;
    try {
      const last = await this._locationService.getLastKnownLocation();
      if (last !== null && this._shown) {
        // The early fix gives the trip an origin to work with at once. The locating flag stays
        // true here, so the screen keeps showing its spinner until the fresh position arrives.
        this._host.setState(() => {
          trip.currentLocation = last;
          trip.locationShown = true;
          trip.origin = provisionalOrigin(userLatLng(last));
        });
        _RideDiagnostics.info('RIDE-LOCATION-LAST-KNOWN', 'Se obtuvo una ubicación conocida.', { lat: last.latitude, lng: last.longitude });
      }
      location = await this._locationService.getCurrentLocation();
      if (!this._shown) return;
      this._host.setState(() => {
        trip.currentLocation = location;
        trip.locationShown = true;
        trip.locating = false;
      });
      _RideDiagnostics.info('RIDE-LOCATION-OK', 'Ubicación actual obtenida.', { lat: location.latitude, lng: location.longitude });
    } catch (error) {
      let failure: LocationServiceException;
      if (error instanceof LocationServiceException) {
        _RideDiagnostics.failure('RIDE-LOCATION-SERVICE', 'LocationService devolvió un error controlado.', error, {
          code: error.code,
          message: error.message,
        });
        // Both other branches also end in a LocationServiceException, so the banner has one type
        // to read. Its code matters as well as its message, because the code picks the banner's
        // button; 'unknown' leads to a retry.
        failure = new LocationServiceException(error.code, error.message);
      } else if (error instanceof PlatformError) {
        _RideDiagnostics.failure(
          'RIDE-LOCATION-PLATFORM',
          'El sistema operativo devolvió un error de plataforma al obtener la ubicación.',
          error,
          {
            code: error.code,
            message: error.message,
            details: error.details,
          },
        );
        failure = new LocationServiceException('unknown', 'El sistema no pudo entregar tu ubicación.');
      } else {
        _RideDiagnostics.failure('RIDE-LOCATION-UNKNOWN', 'Error no controlado preparando ubicación.', error, {
          runtimeType: runtimeType(error),
        });
        failure = new LocationServiceException('unknown', 'No pudimos preparar tu ubicación. Intenta nuevamente en unos segundos.');
      }
      if (this._shown) {
        // locating must be cleared here as well, or the spinner would go on after a failure. The
        // last known position and provisional origin, if one was found, stay in the trip.
        this._host.setState(() => {
          trip.locationError = failure;
          trip.locating = false;
          trip.locationShown = false;
        });
      }
      return;
    }
    // The address comes before the route on purpose: by the time the destination is selected
    // again, the trip's origin has been rebuilt from the fresh coordinates, with a fallback if
    // geocoding failed.
    await this.resolveOriginAddress(location);
    if (!this._shown) return;
    await this._map.moveCameraToCurrentLocation(location);
    const destination = trip.destination;
    if (recalculateRoute && this._shown && destination !== null) await this._selectDestination(destination);
  }

  async resolveOriginAddress(location: UserLocation): Promise<void> {
    try {
      const placemarks = await geocoding().placemarkFromCoordinates(location.latitude, location.longitude);
      if (!this._shown) return;
      const origin = originFromPlacemark(placemarks[0], userLatLng(location));
      this._host.setState(() => (this._host.trip.origin = origin));
      _RideDiagnostics.info('RIDE-REVERSE-GEOCODE-OK', 'Dirección de origen resuelta.', { title: origin.title, subtitle: origin.subtitle });
    } catch (error) {
      if (error instanceof PlatformError) {
        _RideDiagnostics.failure('RIDE-REVERSE-GEOCODE-PLATFORM', 'El geocodificador del dispositivo falló.', error, {
          code: error.code,
          message: error.message,
        });
      } else {
        _RideDiagnostics.failure('RIDE-REVERSE-GEOCODE-UNKNOWN', 'Error no controlado resolviendo dirección de origen.', error);
      }
      // Geocoding errors end here: the origin falls back to one built from the same coordinates,
      // so the position run continues with its camera and route steps.
      this.setFallbackOrigin(location);
    }
  }

  setFallbackOrigin(location: UserLocation): void {
    if (this._shown) this._host.setState(() => (this._host.trip.origin = fallbackOrigin(userLatLng(location))));
  }
}
