// The state of the ride tracking screen: the live ride, the follow-up effects after each new value
// (back to searching on a re-dispatch, the camera, the stage popups, the rating prompt, S.O.S.
// housekeeping), the actions of its panels, and the S.O.S. mode. The watch, the map, the S.O.S.
// session, the cancellation and the rating hand-over are pieces of their own beside this file.
import { appLifecycle, clipboard, haptics } from '@/platform/device';
import type { Position } from '@/platform/location';
import type { MapMarker, MapPolyline, QiloMapController } from '@/platform/maps';
import { removeAll } from '@/platform/navigation';
import { ScreenState } from '@/platform/widgets';
import { RideRatingRepository } from '@/features/ratings/data/ride_rating_repository';
import { UserAccountRepository } from '@/features/user/data/user_account_repository';
import { RideRequestService } from '../../data/ride_request_service';
import type { RideRequest } from '../../models/ride_request';
import { RideRequestStatusX } from '../../models/ride_request_status';
import { RideMarkerIconCache } from '../shared/ride_marker_icons';
import { ENDED_STATUSES, STAGE_POPUPS, type StageIcon } from '../shared/ride_stage_texts';
import { RideTrackingCancellation } from './ride_tracking_cancellation';
import type { RideTrackingHost, RideTrackingScreenProps } from '../shared/ride_tracking_host';
import { PolylineCache, _activePolylineSourceForRide, _markersForRide, _polylinesForRide, driverPosition } from './ride_tracking_map';
import { RideTrackingMapView } from './ride_tracking_map_view';
import { RideTrackingRatingHandOver } from '../rating/ride_tracking_rating';
import { RideTrackingSos } from '../sos/ride_tracking_sos';
import { RideTrackingWatch } from './ride_tracking_watch';
import { showRideSnackBar } from '../shared/ride_ui';

export type { RideTrackingScreenProps } from '../shared/ride_tracking_host';
export { _SosLocationException } from '../sos/ride_tracking_sos';

/**
 * How long a stage popup stays up, in milliseconds. While it is showing, another popup is not
 * started.
 */
const _POPUP_MS = 2300;

export interface StagePopup {
  readonly icon: StageIcon;
  readonly title: string;
  readonly message: string;
}

/**
 * What the screen draws, as one of three exclusive cases. Only the `ride` case carries data for
 * the map and panels, so code must check `kind` before it reads the ride.
 */
export type RideTrackingView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'ride';
      readonly ride: RideRequest;
      readonly markers: readonly MapMarker[];
      readonly polylines: readonly MapPolyline[];
      readonly mapReady: boolean;
      readonly sosActive: boolean;
      readonly sosBusy: boolean;
      readonly terminationBusy: boolean;
      readonly popup: StagePopup | null;
    };

/**
 * Folds a text into a signed 32-bit number so that a long polyline source takes little room in the
 * effects key. For "ab" it goes 97, then 97 * 31 + 98 = 3105. `Math.imul` and `| 0` keep each step
 * within 32 bits. Two texts can share a hash, so it serves to notice changes, not to identify a
 * route.
 */
function _hash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Owns the view and acts as host for the watch, map, S.O.S., cancellation and rating pieces, which
 * receive `this` and use it to reach the props, timers and setState. A ride value goes from the
 * watch into the view, then through the effects key to the after-frame work. The fields are
 * initialised in the order written, so the services and the cache must stay above the pieces that
 * take them as arguments.
 */
export class _RideTrackingScreenState extends ScreenState<RideTrackingScreenProps, RideTrackingView> implements RideTrackingHost {
  private readonly _rideService = this.services.get(RideRequestService.key);
  private readonly _ratingRepository = this.services.get(RideRatingRepository);
  private readonly _accountRepository = this.services.get(UserAccountRepository);
  private readonly _cache = new PolylineCache();
  private readonly _watch = new RideTrackingWatch(this, this._rideService, this.services.get(RideMarkerIconCache), (ride) =>
    this._schedulePostBuildRideEffects(ride),
  );
  /**
   * The map gets a function and not a ride, so it reads the watch's latest value each time it
   * asks.
   */
  private readonly _map = new RideTrackingMapView(this, this._cache, () => this._watch.ride);
  private readonly _sos = new RideTrackingSos(this, this._rideService, this._accountRepository);
  private readonly _cancellation = new RideTrackingCancellation(this, this._rideService);
  private readonly _rating = new RideTrackingRatingHandOver(this, this._ratingRepository);
  /**
   * Set first thing in dispose(), so that `shown` is already false while the pieces are being
   * stopped.
   */
  private _closed = false;
  private _stagePopup: StagePopup | null = null;
  /**
   * Set once and never cleared: after the screen has started for home, later calls to go home and
   * the re-dispatch check do nothing.
   */
  private _leaving = false;
  private _redispatchHandled = false;
  private _lastStageRideId: string | null = null;
  private _lastStageStatus: string | null = null;
  /**
   * Keys of ride and status already announced. A ride that goes from A to B, back to A and to B
   * again announces B only the first time.
   */
  private readonly _shownStagePopups = new Set<string>();
  private _lastEffectsKey: string | null = null;

  /**
   * Asked by asynchronous work before it touches the screen, since a wait may end after the screen
   * has gone.
   */
  get shown(): boolean {
    return this.mounted && !this._closed;
  }

  get closed(): boolean {
    return this._closed;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  get popupShowing(): boolean {
    return this._stagePopup !== null;
  }

  /**
   * The order of the checks decides what wins: missing marker pictures hide everything else, then
   * a failed watch, then one with no value yet. A null ride is a real answer from the watch,
   * meaning there is no such ride, and so it gives an error and not a loading view.
   */
  protected buildView(): RideTrackingView {
    if (!this._watch.iconsReady) return { kind: 'loading' };
    const stream = this._watch.stream;
    if (stream.kind === 'error') return { kind: 'error', message: 'No pudimos cargar el seguimiento del viaje.' };
    if (stream.kind === 'waiting') return { kind: 'loading' };
    if (stream.ride === null) return { kind: 'error', message: 'Este viaje ya no está disponible.' };
    const ride = stream.ride;
    return {
      kind: 'ride',
      ride,
      markers: _markersForRide(ride, this._watch.icons),
      polylines: _polylinesForRide(ride, this._cache),
      mapReady: this._map.mapReady,
      sosActive: this._sos.active,
      sosBusy: this._sos.busy,
      terminationBusy: this._cancellation.busy,
      popup: this._stagePopup,
    };
  }

  override initState(): void {
    // Every lifecycle state other than `resumed` stops the S.O.S. location tracking; coming back
    // looks the session up again.
    this.listen(appLifecycle().changes, (state) => {
      if (state === 'resumed') void this._sos.recoverActiveSosSession(true);
      else this._sos.stopSosLocationTracking();
    });
    // The ride watch is not started here: loadCustomMarkers() starts it when the pictures are
    // settled. The S.O.S. lookup runs beside it and waits for neither.
    void this._watch.loadCustomMarkers();
    void this._sos.recoverActiveSosSession(false);
  }

  override didUpdateWidget(old: RideTrackingScreenProps): void {
    // Before the pictures are ready there is nothing to restart, since the first watch() call will
    // read the new id from the props by itself.
    if (old.rideRequestId !== this.props.rideRequestId && this._watch.iconsReady) this._watch.watch();
  }

  override dispose(): void {
    this._closed = true;
    this._sos.stopSosLocationTracking();
    this._map.dispose();
  }

  _snack(text: string): void {
    showRideSnackBar(this.context.messenger, text);
  }

  // ---- map ------------------------------------------------------------------------------------

  _onMapCreated(controller: QiloMapController): Promise<void> {
    return this._map.onMapCreated(controller);
  }

  _onCameraMoveStarted(source: 'gesture' | 'programmatic'): void {
    this._map.onCameraMoveStarted(source);
  }

  _moveCameraToRide(ride: RideRequest): void {
    void this._map.camera.recenter(ride);
  }

  // ---- follow-up effects ----------------------------------------------------------------------

  _effectsKey(ride: RideRequest): string {
    // The key joins what the effects depend on. Coordinates are cut to five decimals, about one
    // metre of latitude, so 13.921401 and 13.921404 both give "13.92140" and do not count as a
    // move. The map's readiness and the camera's positioning are included so that the next ride
    // value runs the effects again once either has changed, even if the ride itself is the same.
    const driver = driverPosition(ride.driver);
    return [
      ride.id,
      RideRequestStatusX.statusWord(ride.status),
      String(this._map.mapReady),
      String(this._map.camera.positioned),
      String(_hash(_activePolylineSourceForRide(ride))),
      driver === null ? 'no_lat' : driver.latitude.toFixed(5),
      driver === null ? 'no_lng' : driver.longitude.toFixed(5),
    ].join('|');
  }

  private _schedulePostBuildRideEffects(ride: RideRequest): void {
    const key = this._effectsKey(ride);
    if (key === this._lastEffectsKey) return;
    // Stored before the frame callback runs, so an equal value arriving in between does not queue
    // the same work twice.
    this._lastEffectsKey = key;
    // The effects navigate and set state, so they wait until the frame with the new ride is done.
    // The screen may close in the meantime, hence the check inside.
    this.postFrame(() => {
      if (!this.shown) return;
      // When the ride goes back to searching this screen is being replaced, so the camera, popup,
      // rating and S.O.S. steps are all skipped.
      if (this._maybeReturnToRedispatchSearch(ride)) return;
      void this._map.camera.maybeUpdate(ride);
      this._maybeShowStageTransition(ride);
      void this._rating.maybeOpenDriverRatingPrompt(ride);
      this._sos.handleSosRideLifecycle(ride);
    });
  }

  _maybeReturnToRedispatchSearch(ride: RideRequest): boolean {
    // Searching alone is not enough: the ride must also carry an earlier driver cancellation. The
    // flag lets the replacement happen once, even if more searching values arrive before this
    // screen is gone.
    if (this._redispatchHandled || this._leaving || ride.status !== 'searching' || !ride.hasPreviousDriverCancellation) return false;
    this._redispatchHandled = true;
    void this.navigator.pushReplacementNamed('/ride-searching', { rideRequestId: ride.id });
    return true;
  }

  _maybeShowStageTransition(ride: RideRequest): void {
    if (!this.shown) return;
    // The first value of a ride only records its status. Opening on `completed` therefore shows
    // nothing, while opening on `driver_arriving` and then receiving `in_progress` is a change
    // that can be announced.
    if (ride.id !== this._lastStageRideId) {
      this._lastStageRideId = ride.id;
      this._lastStageStatus = ride.status;
      return;
    }
    if (ride.status === this._lastStageStatus) return;
    // Recorded before the checks below, so a status without a popup still becomes the one the next
    // value is compared with.
    this._lastStageStatus = ride.status;
    const key = `${ride.id}_${RideRequestStatusX.statusWord(ride.status)}`;
    if (this._shownStagePopups.has(key)) return;
    const popup = STAGE_POPUPS[ride.status];
    if (popup === undefined) return;
    this._shownStagePopups.add(key);
    this._showStageTransitionPopup(popup);
  }

  private _showStageTransitionPopup(popup: StagePopup): void {
    if (this._stagePopup !== null || !this.shown) return;
    this.setState(() => (this._stagePopup = popup));
    void haptics().mediumImpact();
    // The popup is taken down by setting it to null, which also lets the next one be shown.
    this.setTimeout(() => this.setState(() => (this._stagePopup = null)), _POPUP_MS);
  }

  _leaveRideFlowToHome(): void {
    if (this._leaving || !this.shown) return;
    this._leaving = true;
    // Removes every route beneath, so going back from home cannot return to the finished ride.
    void this.navigator.pushNamedAndRemoveUntil('/home', removeAll);
  }

  // ---- panel actions --------------------------------------------------------------------------

  _handleTrackingBack(ride: RideRequest): void {
    // An ended ride goes home even when there is a page to pop. A running ride returns to the page
    // it was opened from, and goes home only when the stack has none.
    if (ENDED_STATUSES.includes(ride.status)) return this._leaveRideFlowToHome();
    if (this.navigator.canPop()) this.navigator.pop();
    else this._leaveRideFlowToHome();
  }

  _openChatSheet(ride: RideRequest): void {
    void haptics().selectionClick();
    const taskId = ride.id.trim();
    const userId = ride.userId.trim();
    const driverId = ride.driver.driverId?.trim() ?? '';
    // The chat is opened for a ride, a passenger and a driver together. Ids of blanks count as
    // missing because they are trimmed first, and a ride without a driver yields an empty id, so
    // the passenger gets a message and no route is pushed.
    if (taskId === '' || userId === '' || driverId === '') {
      this._snack('El chat estará disponible cuando el conductor esté asignado.');
      return;
    }
    void this.navigator.pushNamed('/task-chat', {
      taskId,
      taskType: 'ride',
      currentUserRole: 'user',
      otherUserRole: 'driver',
      userId,
      driverId,
      currentUserDisplayName: 'Pasajero QILO',
      otherDisplayName: ride.driver.displayName,
      otherPhotoUrl: ride.driver.driverPhotoUrl ?? '',
      serviceTitle: 'Viaje QILO',
      initialPhotoIntent: false,
      initialCallIntent: false,
    });
  }

  async _copyPickupCode(ride: RideRequest): Promise<void> {
    const code = ride.displayPickupVerificationCode.trim();
    if (code === '') {
      this._snack('El código QILO todavía no está disponible.');
      return;
    }
    await clipboard().setText(code);
    void haptics().selectionClick();
    // The screen may have closed while the clipboard was being written, so the confirmation is
    // shown only if it is still there.
    if (this.shown) this._snack('Código QILO copiado.');
  }

  _requestRideCancellationOrTermination(ride: RideRequest): Promise<void> {
    return this._cancellation.requestRideCancellationOrTermination(ride);
  }

  // ---- S.O.S. ---------------------------------------------------------------------------------

  _openSosSheet(ride: RideRequest): Promise<void> {
    return this._sos.openSosSheet(ride);
  }

  _getCurrentSosPosition(): Promise<Position> {
    return this._sos.getCurrentSosPosition();
  }
}
