// The trip's summary and the creation of the ride: one creation at a time, and on success the
// searching route takes the request screen's place. The summary's "Cambiar transporte" reopens the
// transport sheet: the fare flow that owns it opens this summary, so that step comes in as a function.
import { RideRequestServiceException, type RideRequestService } from '../../data/ride_request_service';
import { quotedFareOf, type FareEstimate } from '@/features/places/models/fare_estimate';
import { RideRequestFare } from '../../models/ride_request_parts';
import { RideRequestRoute } from '../../models/ride_request_route';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { SHEET_GAP_MS, requestPlace, requestTransport, sleep, type RideRequestHost } from './ride_request_trip';
import { RideSummaryBottomSheet } from './ride_summary_bottom_sheet';
import type { RideTransportSelection } from './ride_transport_selection';

/**
 * Shows the priced trip for a last look and, once confirmed, sends it to the ride service as a
 * request. The summary's confirm button carries the same quote, passenger count and transport the
 * sheet was opened with, so the values on show are the ones sent. Places, route and zone are read
 * from the host's trip at the moment of confirming instead. The trip's creatingRide flag is shared
 * with the fare flow, which lowers it when a transport is picked or a fare is calculated.
 */
export class RideRequestCreation {
  constructor(
    private readonly _host: RideRequestHost,
    private readonly _rideService: RideRequestService,
    private readonly _openRideOptions: () => Promise<void>,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  async openRideSummary(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    const origin = this._host.trip.origin;
    const destination = this._host.trip.destination;
    // Both places are needed here for their titles; their coordinates are not tested until
    // confirmRideRequest.
    if (origin === null || destination === null) return this._host._showQiloSnackBar('No pudimos preparar el resumen del viaje.');
    const navigator = this._host.navigator;
    await RideSummaryBottomSheet.show(navigator, {
      originTitle: origin.title,
      originSubtitle: origin.subtitle,
      destinationTitle: destination.title,
      destinationSubtitle: destination.subtitle,
      fareEstimate: quote,
      passengers,
      transportType: selection.type,
      onConfirm: () => this.confirmRideRequest(quote, passengers, selection),
      onChangeTransport: () => {
        navigator.pop();
        // The summary is popped first and the transport sheet follows after the gap, so the two
        // are not stacked. The screen can be left during the wait, hence the look at _shown before
        // opening.
        void sleep(SHEET_GAP_MS).then(() => {
          if (this._shown) void this._openRideOptions();
        });
      },
    });
  }

  async confirmRideRequest(quote: FareEstimate, passengers: number, selection: RideTransportSelection): Promise<void> {
    const trip = this._host.trip;
    // A second tap while a request is pending ends here. No await stands between this check and
    // the raising of the flag below, so two taps cannot both get through.
    if (trip.creatingRide) return;
    const origin = trip.origin;
    const destination = trip.destination;
    const route = trip.route;
    // The loose `== null` covers a missing place (undefined) as well as a place without
    // coordinates (null).
    if (origin?.point == null) return this._host._showQiloSnackBar('No pudimos validar tu punto de partida.');
    if (destination?.point == null) return this._host._showQiloSnackBar('No pudimos validar el destino.');
    if (route === null) return this._host._showQiloSnackBar('No pudimos validar la ruta del viaje.');
    // Raised after the checks, so none of the early returns above can leave it up. A failure
    // lowers it again to allow a retry.
    this._host.setState(() => (trip.creatingRide = true));
    _RideDiagnostics.info('RIDE-CREATE-START', 'Enviando solicitud de viaje a Cloud Functions.', {
      transport: selection.key,
      passengers,
      distanceMeters: route.distanceMeters,
      totalFare: quote.totalFare,
    });
    try {
      const ride = await this._rideService.createRideRequest({
        serviceZoneId: trip.zoneId,
        origin: requestPlace(origin),
        destination: requestPlace(destination),
        route: new RideRequestRoute({
          distanceMeters: route.distanceMeters,
          durationSeconds: route.durationSeconds,
          distanceText: route.distanceText,
          durationText: route.durationText,
          encodedPolyline: route.encodedPolyline,
          encodedPolylineToPickup: '',
          encodedPolylineToDropoff: '',
        }),
        transport: requestTransport(selection, passengers),
        fare: new RideRequestFare(quotedFareOf(quote)),
      });
      _RideDiagnostics.info('RIDE-CREATE-OK', 'Solicitud de viaje creada correctamente.', { rideRequestId: ride.id });
      // The ride exists by now even if the screen has been left; what is skipped is the
      // navigation.
      if (!this._shown) return;
      const navigator = this._host.navigator;
      // The summary sheet lies on top of the request screen, so it has to go first: the
      // replacement acts on the top route and would otherwise swap out the sheet.
      navigator.pop();
      await navigator.pushReplacementNamed('/ride-searching', { rideRequestId: ride.id });
    } catch (error) {
      let message: string;
      if (error instanceof RideRequestServiceException) {
        _RideDiagnostics.failure('RIDE-CREATE-SERVICE', 'RideRequestService devolvió un error controlado.', error, {
          message: error.message,
        });
        // The service's own message is shown to the user as it is; an unexpected error gets a
        // fixed text and leaves its details in the log.
        message = error.message;
      } else {
        _RideDiagnostics.failure('RIDE-CREATE-UNKNOWN', 'Error no controlado creando la solicitud de viaje.', error, {
          runtimeType: runtimeType(error),
        });
        message = 'No pudimos crear la solicitud de viaje.';
      }
      if (!this._shown) return;
      this._host.setState(() => (trip.creatingRide = false));
      this._host._showQiloSnackBar(message);
    }
  }
}
