// Cancelling or ending the ride from the tracking screen: one request at a time, its outcome read
// first, then home.
import { RideRequestServiceException, type RideRequestService } from '../../data/ride_request_service';
import type { RideCancellationReason } from '../../models/ride_cancellation_policy';
import type { RideRequest } from '../../models/ride_request';
import { isActiveStatus, trackingCancellationText } from '../shared/ride_stage_texts';
import { sleep, type RideTrackingHost } from '../shared/ride_tracking_host';
import { showRideTerminationSheet } from '../shared/ride_cancellation_sheets';

/**
 * Pause in milliseconds between showing the outcome text and leaving, so the passenger can read
 * it.
 */
const _LEAVE_AFTER_CANCEL_MS = 500;

export class RideTrackingCancellation {
  private _terminationBusy = false;

  constructor(
    private readonly _host: RideTrackingHost,
    private readonly _rideService: RideRequestService,
  ) {}

  get busy(): boolean {
    return this._terminationBusy;
  }

  async requestRideCancellationOrTermination(ride: RideRequest): Promise<void> {
    // A request already running or a ride that is no longer active ends here, before any sheet
    // opens.
    if (this._terminationBusy || !isActiveStatus(ride.status)) return;
    const result = await showRideTerminationSheet(this._host.navigator, ride.status);
    // The sheet resolves to undefined when no choice was made, and the screen may have gone while
    // it was open; neither case sends a request.
    if (result === undefined || !this._host.shown) return;
    this._host.setState(() => (this._terminationBusy = true));
    try {
      const outcome = await this._rideService.cancelRideRequestByUser(ride.id, result.reason as RideCancellationReason, result.details);
      if (!this._host.shown) return;
      this._host._snack(trackingCancellationText(outcome));
      await sleep(_LEAVE_AFTER_CANCEL_MS);
      // The screen is checked again because it can close during the 500 ms pause, and then nothing
      // may navigate.
      if (this._host.shown) this._host._leaveRideFlowToHome();
    } catch (error) {
      if (!this._host.shown) return;
      this._host._snack(
        error instanceof RideRequestServiceException ? error.message : 'No pudimos procesar esta acción. Inténtalo nuevamente.',
      );
      // Only a failure clears the flag, so the passenger can try again. After a success it stays
      // set through the pause and the way home, which keeps a second request out.
      this._host.setState(() => (this._terminationBusy = false));
    }
  }
}
