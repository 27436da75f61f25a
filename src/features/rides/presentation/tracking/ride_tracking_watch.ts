// The tracking screen's watch on the ride: the marker pictures first, then the live ride, listened
// to again after a failed listener with longer and longer pauses.
import type { Subscription } from 'rxjs';
import type { Timer } from '@/platform/widgets';
import type { RideRequestService } from '../../data/ride_request_service';
import type { RideRequest } from '../../models/ride_request';
import { EMPTY_TRACKING_ICONS, type RideMarkerIconCache, type _TrackingMarkerIconSet } from '../shared/ride_marker_icons';
import type { RideTrackingHost } from '../shared/ride_tracking_host';
import { rideWatchRetryDelayMs } from '../shared/ride_watch_retry';

/**
 * `value` with a null ride means the watch answered without a ride; `waiting` means it has not
 * answered yet. The view shows an error for the first and loading for the second.
 */
export type RideTrackingStream =
  { readonly kind: 'waiting' } | { readonly kind: 'value'; readonly ride: RideRequest | null } | { readonly kind: 'error' };

export class RideTrackingWatch {
  private _streamSubscription: Subscription | null = null;
  /**
   * Failures since the last real ride. It sets the length of the next pause and goes back to zero
   * only when a non-null ride arrives.
   */
  private _failedListens = 0;
  private _relisten: Timer | null = null;
  private _stream: RideTrackingStream = { kind: 'waiting' };
  private _icons: _TrackingMarkerIconSet = EMPTY_TRACKING_ICONS;
  private _iconsReady = false;

  constructor(
    private readonly _host: RideTrackingHost,
    private readonly _rideService: RideRequestService,
    private readonly _markerIcons: RideMarkerIconCache,
    /** Called after each ride value is published. */
    private readonly _onRide: (ride: RideRequest) => void,
  ) {}

  get stream(): RideTrackingStream {
    return this._stream;
  }

  get icons(): _TrackingMarkerIconSet {
    return this._icons;
  }

  get iconsReady(): boolean {
    return this._iconsReady;
  }

  /**
   * Null covers three cases alike: still waiting, failed, and answered without a ride. Callers who
   * must tell them apart read `stream`.
   */
  get ride(): RideRequest | null {
    return this._stream.kind === 'value' ? this._stream.ride : null;
  }

  async loadCustomMarkers(): Promise<void> {
    let icons = EMPTY_TRACKING_ICONS;
    try {
      icons = await this._markerIcons.trackingMarkerIconSet();
    } catch {
      // Failed pictures fall back to the empty set and do not stop the screen: the icons still
      // count as ready and the ride is watched.
      icons = EMPTY_TRACKING_ICONS;
    }
    // The pictures may arrive after the screen has closed; without this check a listener would be
    // started for nobody.
    if (!this._host.shown) return;
    this._host.setState(() => {
      this._icons = icons;
      this._iconsReady = true;
    });
    this.watch();
  }

  /**
   * Starts over with the ride id now in the props. It is used for the first listen, for a changed
   * id and for each retry, so it first clears whatever an earlier call left behind.
   */
  watch(): void {
    // A retry still pending would otherwise call watch() again later and restart a listener that
    // is working.
    this._relisten?.cancel();
    this._relisten = null;
    // Ends the old listener before the new one begins, so a late value of the previous ride cannot
    // replace the new one.
    this._streamSubscription?.unsubscribe();
    let source;
    try {
      source = this._rideService.watchRideRequest(this._host.props.rideRequestId);
    } catch {
      this._host.setState(() => (this._stream = { kind: 'error' }));
      return;
    }
    this._streamSubscription = this._host.listen(source, {
      next: (ride) => {
        if (ride !== null) this._failedListens = 0;
        this._host.setState(() => (this._stream = { kind: 'value', ride }));
        // Runs after the value is published, so the effects find the same ride in `ride` and in
        // the view. A null ride has no effects to run.
        if (ride !== null) this._onRide(ride);
      },
      // The count is raised before it is used, so the first failure asks for the delay of attempt
      // 1, the second for that of attempt 2.
      error: () => {
        this._host.setState(() => (this._stream = { kind: 'error' }));
        // The failed listener is over; listening again lets a later good value show the ride again.
        this._relisten = this._host.setTimeout(() => this.watch(), rideWatchRetryDelayMs(++this._failedListens));
      },
    });
  }
}
