// The transports and the fare: the zone's fare settings, the transport sheet, the passenger count of a
// per-person transport, and the fare the backend certifies for the trip, which opens the summary.
import { FareConfigServiceException, type FareConfigService } from '@/features/places/data/fare_config_service';
import { RideRequestServiceException, type RideRequestService } from '../../data/ride_request_service';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import type { RouteInfo } from '@/features/places/models/route_info';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { _resolveAppliedZoneLevel } from '../shared/ride_place';
import type { RideRequestCreation } from './ride_request_creation';
import { requestPlace, requestTransport, type RideRequestHost } from './ride_request_trip';
import { PassengerSelectorBottomSheet } from './passenger_selector_bottom_sheet';
import { RideOptionsBottomSheet } from './ride_options_bottom_sheet';
import type { RideTransportSelection } from './ride_transport_selection';
import { SharedTexts } from '@/core/ui/shared_texts';

/**
 * Takes the trip from a chosen transport to a quoted fare. openRideOptions lets the user pick,
 * handleTransportConfirmed settles the passenger count and the zone level, and calculateFare asks
 * the ride service for the price and passes it to the creation object's summary. The zone's fare
 * settings loaded by loadFareConfig act as a gate here: without them the flow stops and loads them
 * again. Progress, errors and results are kept on the host's trip, and answers that arrive after
 * the screen has gone are not written there.
 */
export class RideRequestFareFlow {
  constructor(
    private readonly _host: RideRequestHost,
    private readonly _fareService: FareConfigService,
    private readonly _rideService: RideRequestService,
    private readonly _resolveServiceZoneId: () => Promise<string>,
    private readonly _creation: RideRequestCreation,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  /**
   * Resolves the zone id first, then fetches that zone's settings. Both calls sit in the same try,
   * so a zone that cannot be resolved ends as a fare loading error too.
   */
  async loadFareConfig(): Promise<void> {
    const trip = this._host.trip;
    // The old error is cleared while loading, but an already loaded config stays in place until
    // the answer comes.
    this._host.setState(() => {
      trip.loadingFares = true;
      trip.fareConfigError = null;
    });
    try {
      const zoneId = await this._resolveServiceZoneId();
      _RideDiagnostics.info('RIDE-FARE-CONFIG-START', 'Consultando configuración de tarifas.', { serviceZoneId: zoneId });
      const config = await this._fareService.getFareConfigByZoneId(zoneId);
      if (!this._shown) return;
      this._host.setState(() => {
        trip.fareConfig = config;
        trip.loadingFares = false;
        trip.fareConfigError = null;
      });
      _RideDiagnostics.info('RIDE-FARE-CONFIG-OK', 'Configuración de tarifas cargada.', { serviceZoneId: zoneId, version: config.version });
    } catch (error) {
      let message: string;
      if (error instanceof FareConfigServiceException) {
        _RideDiagnostics.failure('RIDE-FARE-CONFIG-SERVICE', 'FareConfigService devolvió un error controlado.', error, {
          message: error.message,
          serviceZoneId: trip.zoneId,
        });
        message = error.message;
      } else {
        _RideDiagnostics.failure('RIDE-FARE-CONFIG-UNKNOWN', 'Error no controlado cargando tarifas.', error, {
          serviceZoneId: trip.zoneId,
          runtimeType: runtimeType(error),
        });
        message = 'No pudimos cargar las tarifas de esta zona.';
      }
      // Nothing is written once the screen has gone, though the failure has been logged by then.
      if (!this._shown) return;
      this._host.setState(() => {
        // A failed reload also drops settings loaded earlier, so openRideOptions will show this
        // message and start another load.
        trip.fareConfig = null;
        trip.loadingFares = false;
        trip.fareConfigError = message;
      });
    }
  }

  /**
   * Checks what the sheet depends on, one message per missing piece, then waits for the sheet and
   * carries on with the choice.
   */
  async openRideOptions(): Promise<void> {
    const trip = this._host.trip;
    const snack = (message: string) => this._host._showQiloSnackBar(message);
    if (trip.destination?.point == null) return snack('Primero selecciona un destino válido.');
    if (trip.route === null) return snack('Primero necesitamos calcular la ruta del viaje.');
    if (trip.zone === null) return snack('No pudimos cargar las opciones de viaje para tu zona.');
    // Has to come before the null test below: while a first load is running the config is still
    // null, and a tap would start a second load beside it. After a failed load, one tap shows the
    // error and reloads, a tap during that load gets this message, and a tap after it opens the
    // sheet.
    if (trip.loadingFares) return snack('Estamos cargando tarifas. Intenta de nuevo en un momento.');
    if (trip.fareConfig === null) {
      snack(trip.fareConfigError ?? 'No pudimos cargar las tarifas.');
      void this.loadFareConfig();
      return;
    }
    // Holds the pick until the sheet's promise settles, so the passenger sheet is not opened from
    // inside the callback. It stays null when nothing was picked, and the flow then ends quietly.
    let chosen: RideTransportSelection | null = null;
    await RideOptionsBottomSheet.show(this._host.navigator, {
      destinationTitle: trip.destination.title,
      enabledRideTypes: trip.zone.enabledRideTypes,
      originTitle: trip.origin?.title ?? null,
      selectedType: trip.selectedTransport?.type ?? null,
      onSelected: (selection) => {
        chosen = selection;
        // An estimate belongs to the transport it was quoted for, so a new pick discards the old
        // one at once, along with its error.
        this._host.setState(() => {
          trip.selectedTransport = selection;
          trip.fareEstimate = null;
          trip.fareError = null;
          trip.creatingRide = false;
        });
      },
    });
    if (this._shown && chosen !== null) await this.handleTransportConfirmed(chosen);
  }

  /**
   * Checks the route and the settings again, since the trip can change while the transport sheet
   * is open, then works out the passengers and the zone level the quote needs.
   */
  async handleTransportConfirmed(selection: RideTransportSelection): Promise<void> {
    const trip = this._host.trip;
    const route = trip.route;
    if (route === null) return this._host._showQiloSnackBar(SharedTexts.routeNeededFirst);
    if (trip.fareConfig === null) {
      this._host._showQiloSnackBar(trip.fareConfigError ?? 'No hay tarifas configuradas.');
      void this.loadFareConfig();
      return;
    }
    // The device's position stands in for a pickup without coordinates, but just for the zone
    // level; calculateFare asks for the origin place itself.
    const originPoint = trip.origin?.point ?? trip.currentLocationLatLng;
    const destinationPoint = trip.destination?.point ?? null;
    if (originPoint === null || destinationPoint === null) return this._host._showQiloSnackBar('No pudimos validar origen y destino.');
    // A transport that does not ask for passengers is quoted for one.
    let passengers = 1;
    if (selection.requiresPassengerSelection) {
      // The last count is clamped to what this transport takes. With a maximum of 4, a remembered
      // 6 opens the selector at 4, and a 0 opens it at 1.
      const result = await PassengerSelectorBottomSheet.show(this._host.navigator, {
        initialPassengers: Math.min(selection.maxPassengers, Math.max(1, trip.passengers)),
        maxPassengers: selection.maxPassengers,
        type: selection.type,
      });
      if (!this._shown) return;
      // Closing the selector without a result cancels the transport as well, so the trip is not
      // left with a selection that has no fare.
      if (result === undefined) {
        this._host.setState(() => {
          trip.selectedTransport = null;
          trip.fareEstimate = null;
          trip.fareError = null;
          trip.passengers = 1;
          trip.creatingRide = false;
        });
        return;
      }
      passengers = result.passengers;
    }
    const zoneLevel = _resolveAppliedZoneLevel(destinationPoint, originPoint, route.distanceMeters);
    await this.calculateFare(zoneLevel, passengers, route, selection);
  }

  /**
   * Asks the ride service for the price, keeps it on the trip and opens the summary. Callers pass
   * the route and zone level they have already checked; the route is used here for its distance in
   * the log.
   */
  async calculateFare(zoneLevel: number, passengers: number, route: RouteInfo, selection: RideTransportSelection): Promise<void> {
    const trip = this._host.trip;
    this._host.setState(() => {
      trip.calculatingFare = true;
      trip.fareEstimate = null;
      trip.fareError = null;
      trip.selectedTransport = selection;
      trip.passengers = passengers;
      trip.creatingRide = false;
    });
    // Declared outside the try so that the summary can be opened after it: the catch returns, so
    // the code below always has a quote, and an error from the summary is not reported as a failed
    // fare.
    let quote: FareEstimate;
    try {
      if (trip.origin?.point == null || trip.destination?.point == null) {
        // Thrown rather than returned so that missing coordinates take the same way out as a
        // refused quote: logged, stored as fareError, shown to the user, and calculatingFare
        // lowered.
        throw new RideRequestServiceException('invalidData', 'No pudimos validar el origen y destino del viaje.');
      }
      quote = await this._rideService.quoteRideFare({
        serviceZoneId: trip.zoneId,
        origin: requestPlace(trip.origin),
        destination: requestPlace(trip.destination),
        transport: requestTransport(selection, passengers),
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
        _RideDiagnostics.failure('RIDE-FARE-UNKNOWN', 'Error no controlado calculando tarifa.', error, {
          runtimeType: runtimeType(error),
          transport: selection.key,
        });
        message = 'No pudimos calcular la tarifa.';
      }
      if (!this._shown) return;
      // Estimate, flag and error change in one step, so the screen is not drawn with a finished
      // calculation that has neither a fare nor an error.
      this._host.setState(() => {
        trip.fareEstimate = null;
        trip.calculatingFare = false;
        trip.fareError = message;
      });
      this._host._showQiloSnackBar(message);
      return;
    }
    if (!this._shown) return;
    this._host.setState(() => {
      trip.fareEstimate = quote;
      trip.fareError = null;
      trip.calculatingFare = false;
    });
    _RideDiagnostics.info('RIDE-FARE-OK', 'Tarifa calculada correctamente.', {
      transport: selection.key,
      passengers,
      zoneLevel,
      distanceMeters: route.distanceMeters,
      totalFare: quote.totalFare,
    });
    // The quote goes on as an argument, so the summary keeps this price even if trip.fareEstimate
    // is cleared later.
    await this._creation.openRideSummary(quote, passengers, selection);
  }
}
