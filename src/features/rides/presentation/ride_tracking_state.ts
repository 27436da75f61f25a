// The state of the ride tracking screen: the live ride, the follow-up effects after each new value
// (back to searching on a re-dispatch, the camera, the stage popups, the rating prompt, S.O.S.
// housekeeping), the actions of its panels, and the S.O.S. mode.
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { appLifecycle, clipboard, haptics, urlLauncher } from '@/platform/device';
import { deviceLocation, isLocationTimeout, type Position } from '@/platform/location';
import type { MapMarker, MapPolyline, QiloMapController } from '@/platform/maps';
import { pageRoute, removeAll } from '@/platform/navigation';
import { whatsappTextUrl } from '@/platform/security';
import { ScreenState, type Timer } from '@/platform/widgets';
import { RideRatingRepository } from '@/features/ratings/data/ride_rating_repository';
import { rateDriverOpenFailedMessage, type RateDriverPage } from '@/features/ratings/rate_driver_page';
import { UserAccountRepository } from '@/features/user/data/user_account_repository';
import { UserAccountException, normalizeWhatsappNumber, type TrustedContactData } from '@/features/user/models/trusted_contact_data';
import { RideRequestService, RideRequestServiceException } from '../data/ride_request_service';
import type { RideCancellationReason } from '../models/ride_cancellation_policy';
import type { RideRequest } from '../models/ride_request';
import type { RideSosSession } from '../models/ride_sos_session';
import { RIDE_DARK_MAP_STYLE } from './ride_request_state';
import { RideMarkerIconCache } from './ride_marker_icons';
import { rideEndChange } from './ride_running_task';
import { _safeHeading, _safePositiveValue, shouldSendSosPosition, sosShareMessage } from './ride_sos_rules';
import { ENDED_STATUSES, STAGE_POPUPS, STATUS_WIRE_NAMES, isActiveStatus, trackingCancellationText, type StageIcon } from './ride_stage_texts';
import {
  EMPTY_TRACKING_ICONS,
  PolylineCache,
  RideTrackingCamera,
  _activePolylineSourceForRide,
  _markersForRide,
  _polylinesForRide,
  driverPosition,
  type _TrackingMarkerIconSet,
} from './ride_tracking_map';
import { showRideTerminationSheet } from './widgets/ride_cancellation_sheets';
import { showActiveSosSheet, showResolveSosSheet, showSosSheet } from './widgets/ride_sos_sheets';
import { rideWatchRetryDelayMs } from './ride_watch_retry';
import { showRideSnackBar } from './widgets/ride_ui';

/**
 * How long a stage popup stays up, in milliseconds. The rating prompt's longer wait is built on
 * this value, so change the two together.
 */
const _POPUP_MS = 2300;
/**
 * Wait before the rating prompt when a popup is on screen. It is 350 ms longer than the 2300 ms of
 * the popup, so the popup has gone before the rating page covers the screen.
 */
const _PROMPT_AFTER_POPUP_MS = 2650;
const _PROMPT_MS = 450;
/**
 * Keeps the cancellation message readable for half a second before the home route replaces this
 * screen.
 */
const _LEAVE_AFTER_CANCEL_MS = 500;
const _SOS_FIX_LIMIT_MS = 15_000;

export interface RideTrackingScreenProps {
  readonly rideRequestId: string;
  /** The rating page pushed at the end of a ride; the app's own entry when not given. */
  readonly ratingPage?: RateDriverPage | null;
}

export interface StagePopup {
  readonly icon: StageIcon;
  readonly title: string;
  readonly message: string;
}

/**
 * What buildView returns. The panels read everything from the ride variant, so a change to a
 * private field reaches the customer only through a rebuild.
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
      /**
       * True while a session is being activated, recovered or resolved. Sending a position in the
       * background does not set it.
       */
      readonly sosBusy: boolean;
      readonly terminationBusy: boolean;
      readonly popup: StagePopup | null;
    };

/** A failure of the S.O.S. position, with the text the customer reads. */
export class _SosLocationException extends Error {
  override readonly name = '_SosLocationException';
}

/**
 * Last outcome of the ride listener. A value whose ride is null differs from an error: the
 * listener stays attached and a later value can still bring the ride back.
 */
type _Stream = { readonly kind: 'waiting' } | { readonly kind: 'value'; readonly ride: RideRequest | null } | { readonly kind: 'error' };

/**
 * A plain timer that disposal does not cancel, so callers must check _shown again once it
 * resolves.
 */
function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * 32-bit rolling hash that keeps the effects key short in place of the whole polyline text.
 * Math.imul and the final | 0 wrap the result to a signed 32-bit integer. For "ab" it goes 0, 97,
 * then 97 * 31 + 98 = 3105; an empty text gives 0.
 */
function _hash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Holds two flows that meet in the post-frame effects. Ride values enter through _watch and are
 * stored in _stream, while the S.O.S. session has its own position subscription and can be
 * recovered without a ride value. Many methods go on after an await, when the screen may already
 * be disposed or leaving, so they test _shown, and where needed _leaving, again before calling
 * setState or the navigator. The boolean flags keep a repeated ride value or a second tap from
 * starting the same work twice.
 */
export class _RideTrackingScreenState extends ScreenState<RideTrackingScreenProps, RideTrackingView> {
  private readonly _rideService = this.services.get(RideRequestService);
  private readonly _ratingRepository = this.services.get(RideRatingRepository);
  private readonly _accountRepository = this.services.get(UserAccountRepository);
  private readonly _cache = new PolylineCache();
  private _streamSubscription: Subscription | null = null;
  /**
   * Failed listens since the last non-null ride. It is the input of the retry delay, and a null
   * ride does not reset it.
   */
  private _failedListens = 0;
  private _relisten: Timer | null = null;
  private _stream: _Stream = { kind: 'waiting' };
  private _icons: _TrackingMarkerIconSet = EMPTY_TRACKING_ICONS;
  /**
   * Set even when loading the icons failed. Until then the view is loading and no ride listener
   * exists.
   */
  private _iconsReady = false;
  private _mapReady = false;
  private _controller: QiloMapController | null = null;
  /**
   * Set first in dispose, so late async work sees the screen as gone through _shown.
   */
  private _closed = false;
  private _stagePopup: StagePopup | null = null;
  private _ratingPromptOpen = false;
  /**
   * One-way latch for going home. Once set, the rating prompt, the re-dispatch check and further
   * calls to leave do nothing.
   */
  private _leaving = false;
  private _terminationBusy = false;
  private _redispatchHandled = false;
  private _lastStageRideId: string | null = null;
  private _lastStageStatus: string | null = null;
  private readonly _shownStagePopups = new Set<string>();
  /**
   * Trimmed ride ids whose rating prompt has been started. Completed rides can arrive again with a
   * changed effects key, and this keeps them from asking twice.
   */
  private readonly _promptedRides = new Set<string>();
  private readonly _invalidatedEnds = new Set<string>();
  /**
   * Key of the last ride value whose effects were scheduled; an equal key skips them.
   */
  private _lastEffectsKey: string | null = null;
  // S.O.S.
  private _sosSession: RideSosSession | null = null;
  /**
   * Time and position of the last successful send, or of the activation. shouldSendSosPosition
   * compares each new fix with them.
   */
  private _lastSosUpdateTime: number | null = null;
  private _lastSosPosition: Position | null = null;
  private _sosSubscription: Subscription | null = null;
  private _sosActivating = false;
  private _sosRecovering = false;
  private _sosSending = false;
  private _sosResolving = false;
  readonly camera: RideTrackingCamera;

  /**
   * The camera gets functions for the mounted check and the controller because both change after
   * construction; a controller passed by value would stay null.
   */
  constructor(props: RideTrackingScreenProps) {
    super(props);
    this.camera = new RideTrackingCamera(
      this._cache,
      () => Date.now(),
      () => this._shown,
      () => this._controller,
      (ms) => _sleep(ms),
    );
  }

  private get _shown(): boolean {
    return this.mounted && !this._closed;
  }

  /**
   * A stored session can be present yet inactive, so both parts are tested.
   */
  get _sosActive(): boolean {
    return this._sosSession !== null && this._sosSession.isActive;
  }

  /**
   * The order of the checks matters: missing icons win over every stream state, and a null ride is
   * turned into an error text before the markers and polylines are built from it.
   */
  protected buildView(): RideTrackingView {
    if (!this._iconsReady) return { kind: 'loading' };
    const stream = this._stream;
    if (stream.kind === 'error') return { kind: 'error', message: 'No pudimos cargar el seguimiento del viaje.' };
    if (stream.kind === 'waiting') return { kind: 'loading' };
    if (stream.ride === null) return { kind: 'error', message: 'Este viaje ya no está disponible.' };
    const ride = stream.ride;
    return {
      kind: 'ride',
      ride,
      markers: _markersForRide(ride, this._icons),
      polylines: _polylinesForRide(ride, this._cache),
      mapReady: this._mapReady,
      sosActive: this._sosActive,
      sosBusy: this._sosActivating || this._sosRecovering || this._sosResolving,
      terminationBusy: this._terminationBusy,
      popup: this._stagePopup,
    };
  }

  private get _ride(): RideRequest | null {
    return this._stream.kind === 'value' ? this._stream.ride : null;
  }

  /**
   * Leaving the resumed state stops the position stream but keeps the session. Coming back asks
   * the service for the session again, restarts the stream and forces one fresh position, since
   * the customer may have moved meanwhile.
   */
  override initState(): void {
    this.listen(appLifecycle().changes, (state) => {
      if (state === 'resumed') void this._recoverActiveSosSession(true);
      else this._stopSosLocationTracking();
    });
    void this._loadCustomMarkers();
    // Runs beside the icon loading and needs no ride value, because the session is looked up by
    // the ride id in the props.
    void this._recoverActiveSosSession(false);
  }

  /**
   * If the icons are still loading, nothing is needed here: _loadCustomMarkers calls _watch at its
   * end and reads the current props then.
   */
  override didUpdateWidget(old: RideTrackingScreenProps): void {
    if (old.rideRequestId !== this.props.rideRequestId && this._iconsReady) this._watch();
  }

  /**
   * Stops sending positions and releases the map controller, which this state owns. The S.O.S.
   * session is not resolved here, so opening the screen again can recover it through the service.
   */
  override dispose(): void {
    this._closed = true;
    this._mapReady = false;
    this._stopSosLocationTracking();
    this._controller?.dispose();
    this._controller = null;
  }

  /**
   * An icon failure falls back to the empty set instead of blocking the ride. The listener starts
   * last, so the first ride value is already drawn with the final icons.
   */
  private async _loadCustomMarkers(): Promise<void> {
    let icons = EMPTY_TRACKING_ICONS;
    try {
      icons = await this.services.get(RideMarkerIconCache).trackingMarkerIconSet();
    } catch {
      icons = EMPTY_TRACKING_ICONS;
    }
    if (!this._shown) return;
    this.setState(() => {
      this._icons = icons;
      this._iconsReady = true;
    });
    this._watch();
  }

  /**
   * Starts or replaces the ride listener. The pending retry and the old subscription are dropped
   * first; otherwise a retry timer could open a second listener, or values of the previous ride
   * could still arrive after the id changed.
   */
  private _watch(): void {
    this._relisten?.cancel();
    this._relisten = null;
    this._streamSubscription?.unsubscribe();
    let source;
    try {
      source = this._rideService.watchRideRequest(this.props.rideRequestId);
    } catch {
      this.setState(() => (this._stream = { kind: 'error' }));
      return;
    }
    this._streamSubscription = this.listen(source, {
      next: (ride) => {
        if (ride !== null) this._failedListens = 0;
        this.setState(() => (this._stream = { kind: 'value', ride }));
        // Called after _stream is set, and the effects themselves wait for the next frame, so they
        // act on a screen that has been rebuilt with this ride.
        if (ride !== null) this._schedulePostBuildRideEffects(ride);
      },
      error: () => {
        this.setState(() => (this._stream = { kind: 'error' }));
        // The failed listener is over; listening again lets a later good value show the ride again.
        this._relisten = this.setTimeout(() => this._watch(), rideWatchRetryDelayMs(++this._failedListens));
      },
    });
  }

  // ---- map ------------------------------------------------------------------------------------

  async _onMapCreated(controller: QiloMapController): Promise<void> {
    // dispose may have run already and could not release a controller it never saw, so it is
    // released here.
    if (!this._shown) {
      controller.dispose();
      return;
    }
    // A recreated map brings a new controller; the old one is released before the field loses it.
    if (this._controller !== null && this._controller !== controller) this._controller.dispose();
    this._controller = controller;
    try {
      await controller.setMapStyle(RIDE_DARK_MAP_STYLE);
    } catch {
      // The map keeps its default look.
    }
    // Setting the style takes time. By now the screen may be closed, or a newer map may have taken
    // over, and this call must not mark that other map as ready.
    if (!this._shown || this._controller !== controller) return;
    if (!this._mapReady) this.setState(() => (this._mapReady = true));
    // A ride that arrived before the map found no controller to move, so the camera is brought up
    // to date here.
    const ride = this._ride;
    if (ride !== null) await this.camera.maybeUpdate(ride);
  }

  _onCameraMoveStarted(source: 'gesture' | 'programmatic'): void {
    // Programmatic moves are left out, otherwise the camera's own animations would be reported to
    // it as the customer's gestures.
    if (source === 'gesture') this.camera.onCameraMoveStarted();
  }

  _moveCameraToRide(ride: RideRequest): void {
    void this.camera.recenter(ride);
  }

  // ---- follow-up effects ----------------------------------------------------------------------

  _effectsKey(ride: RideRequest): string {
    // Joins what the effects depend on into one string. Map readiness and camera positioning are
    // included so that the same ride runs its effects again once the map can follow it.
    // Coordinates are cut to five decimals, about a metre of latitude: 19.4326012 and 19.4326049
    // both give 19.43260 and count as no movement.
    const driver = driverPosition(ride.driver);
    return [
      ride.id,
      STATUS_WIRE_NAMES[ride.status],
      String(this._mapReady),
      String(this.camera.positioned),
      String(_hash(_activePolylineSourceForRide(ride))),
      driver === null ? 'no_lat' : driver.latitude.toFixed(5),
      driver === null ? 'no_lng' : driver.longitude.toFixed(5),
    ].join('|');
  }

  private _schedulePostBuildRideEffects(ride: RideRequest): void {
    const key = this._effectsKey(ride);
    if (key === this._lastEffectsKey) return;
    this._lastEffectsKey = key;
    this.postFrame(() => {
      if (!this._shown) return;
      // Goes first and ends the effects, because after a re-dispatch this screen is being replaced
      // and a popup or camera move would have no place.
      if (this._maybeReturnToRedispatchSearch(ride)) return;
      void this.camera.maybeUpdate(ride);
      this._maybeShowStageTransition(ride);
      // Must come after the stage popup: the prompt reads _stagePopup synchronously to choose its
      // delay, and would pick the short one if the popup were not set yet.
      void this._maybeOpenDriverRatingPrompt(ride);
      this._invalidateEndedRide(ride);
      this._handleSosRideLifecycle(ride);
    });
  }

  /**
   * Returns true when it has replaced the route. Searching alone is not enough; the ride must also
   * carry an earlier driver cancellation. The flag is set before navigating, so another value
   * arriving during the transition does not push a second search screen.
   */
  _maybeReturnToRedispatchSearch(ride: RideRequest): boolean {
    if (this._redispatchHandled || this._leaving || ride.status !== 'searching' || !ride.hasPreviousDriverCancellation) return false;
    this._redispatchHandled = true;
    void this.navigator.pushReplacementNamed('/ride-searching', { rideRequestId: ride.id });
    return true;
  }

  /** A ride that ended is no longer the customer's running task (for the home's banner and the guard). */
  private _invalidateEndedRide(ride: RideRequest): void {
    // A null change means there is nothing to announce. The id is remembered so that later values
    // of the same ended ride do not invalidate the task again.
    const change = rideEndChange(ride);
    if (change === null || this._invalidatedEnds.has(ride.id)) return;
    this._invalidatedEnds.add(ride.id);
    ActiveUserTaskService.invalidateForUser(ride.userId, change);
  }

  /**
   * The first value of a ride is only recorded, since opening the screen in some stage is not a
   * transition. If 'searching' comes first nothing is shown; if 'completed' follows, it differs
   * from the recorded status and its popup is looked up.
   */
  _maybeShowStageTransition(ride: RideRequest): void {
    if (!this._shown) return;
    if (ride.id !== this._lastStageRideId) {
      this._lastStageRideId = ride.id;
      this._lastStageStatus = ride.status;
      return;
    }
    if (ride.status === this._lastStageStatus) return;
    this._lastStageStatus = ride.status;
    const key = `${ride.id}_${STATUS_WIRE_NAMES[ride.status]}`;
    // A ride can return to a status it already had, for example after a new search; each ride and
    // status pair gets its popup once.
    if (this._shownStagePopups.has(key)) return;
    const popup = STAGE_POPUPS[ride.status];
    if (popup === undefined) return;
    this._shownStagePopups.add(key);
    this._showStageTransitionPopup(popup);
  }

  private _showStageTransitionPopup(popup: StagePopup): void {
    if (this._stagePopup !== null || !this._shown) return;
    this.setState(() => (this._stagePopup = popup));
    void haptics().mediumImpact();
    this.setTimeout(() => this.setState(() => (this._stagePopup = null)), _POPUP_MS);
  }

  /**
   * Leads a completed ride to the rating page and then home. A ride without an id or a driver, or
   * one already rated, goes straight home.
   */
  async _maybeOpenDriverRatingPrompt(ride: RideRequest): Promise<void> {
    if (!this._shown || this._leaving || ride.status !== 'completed') return;
    const id = ride.id.trim();
    if (id === '') return this._leaveRideFlowToHome();
    if (this._promptedRides.has(id)) return;
    // Marked before the wait, so a second completed value during the delay returns at the check
    // above.
    this._promptedRides.add(id);
    // 2650 ms with a popup showing, 450 ms without.
    await _sleep(this._stagePopup !== null ? _PROMPT_AFTER_POPUP_MS : _PROMPT_MS);
    if (!this._shown || this._ratingPromptOpen || this._leaving) return;
    if (!ride.driver.hasDriver) return this._leaveRideFlowToHome();
    let rated: boolean;
    try {
      rated = await this._ratingRepository.hasCurrentUserRatedDriver(id);
    } catch {
      // If the lookup fails the ride counts as not rated, so the customer is still asked rather
      // than losing the chance.
      rated = false;
    }
    if (!this._shown || this._ratingPromptOpen || this._leaving) return;
    if (rated) return this._leaveRideFlowToHome();
    this.setState(() => (this._ratingPromptOpen = true));
    try {
      const RatingPage = this.props.ratingPage;
      // Thrown inside the try on purpose of the flow: it takes the same path as a failed push,
      // with the message shown and the flag cleared.
      if (RatingPage === undefined || RatingPage === null) throw new Error('No rating page was handed over.');
      // The push resolves when the rating page closes, so going home waits for the customer to
      // finish or dismiss it.
      await this.navigator.push(pageRoute({ fullscreenDialog: true, maintainState: true, builder: () => createElement(RatingPage, { ride, autoOpened: true }) }));
      if (this._shown && !this._leaving) this._leaveRideFlowToHome();
    } catch {
      if (this._shown && !this._leaving) {
        this._snack(rateDriverOpenFailedMessage);
      }
    } finally {
      if (this._shown) this.setState(() => (this._ratingPromptOpen = false));
    }
  }

  /**
   * The single way home for this screen. It clears the whole route stack, so back cannot return to
   * an ended ride.
   */
  _leaveRideFlowToHome(): void {
    if (this._leaving || !this._shown) return;
    this._leaving = true;
    void this.navigator.pushNamedAndRemoveUntil('/home', removeAll);
  }

  // ---- panel actions --------------------------------------------------------------------------

  private _snack(text: string): void {
    showRideSnackBar(this.context.messenger, text);
  }

  /**
   * An ended ride goes home even if a route lies beneath. A running one pops to the previous
   * route, or goes home when this screen is the only one, as after a replacement.
   */
  _handleTrackingBack(ride: RideRequest): void {
    if (ENDED_STATUSES.includes(ride.status)) return this._leaveRideFlowToHome();
    if (this.navigator.canPop()) this.navigator.pop();
    else this._leaveRideFlowToHome();
  }

  _openChatSheet(ride: RideRequest): void {
    void haptics().selectionClick();
    const taskId = ride.id.trim();
    const userId = ride.userId.trim();
    // A missing driver id becomes an empty text, so one check covers absent and blank ids.
    const driverId = ride.driver.driverId?.trim() ?? '';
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
    if (this._shown) this._snack('Código QILO copiado.');
  }

  async _requestRideCancellationOrTermination(ride: RideRequest): Promise<void> {
    // The status is checked before the sheet opens; the busy flag is set only after a choice, so
    // dismissing the sheet changes nothing.
    if (this._terminationBusy || !isActiveStatus(ride.status)) return;
    const result = await showRideTerminationSheet(this.navigator, ride.status);
    if (result === undefined || !this._shown) return;
    this.setState(() => (this._terminationBusy = true));
    try {
      const outcome = await this._rideService.cancelRideRequestByUser(ride.id, result.reason as RideCancellationReason, result.details);
      if (!this._shown) return;
      this._snack(trackingCancellationText(outcome));
      await _sleep(_LEAVE_AFTER_CANCEL_MS);
      if (this._shown) this._leaveRideFlowToHome();
    } catch (error) {
      if (!this._shown) return;
      this._snack(error instanceof RideRequestServiceException ? error.message : 'No pudimos procesar esta acción. Inténtalo nuevamente.');
      // Only the failure path clears the flag. After a success the action stays busy until the
      // screen has left.
      this.setState(() => (this._terminationBusy = false));
    }
  }

  // ---- S.O.S. ---------------------------------------------------------------------------------

  async _openSosSheet(ride: RideRequest): Promise<void> {
    void haptics().heavyImpact();
    if (!isActiveStatus(ride.status) || !ride.driver.hasDriver) {
      this._snack('S.O.S está disponible cuando el viaje está activo.');
      return;
    }
    if (!this._sosActive) {
      const activate = await showSosSheet(this.navigator, this._sosActivating);
      if (activate === true) await this._activateSosSession(ride);
      return;
    }
    // The sheet and the share use the session as it was when the sheet opened, while resolving
    // reads the stored session again after the confirmation.
    const session = this._sosSession!;
    const busy = this._sosActivating || this._sosRecovering || this._sosResolving;
    const choice = await showActiveSosSheet(this.navigator, session, busy);
    if (choice === 'share') await this._shareSosSession(session);
    else if (choice === 'resolve') await this._confirmAndResolveSosSession();
  }

  /**
   * Creates the session from the trusted contact and a fresh fix. The contact is loaded first, so
   * if that fails the customer is not asked for location permission.
   */
  async _activateSosSession(ride: RideRequest): Promise<void> {
    if (this._sosActivating) return;
    this.setState(() => (this._sosActivating = true));
    try {
      const contact = await this._accountRepository.loadSosTrustedContact();
      const position = await this._getCurrentSosPosition();
      // A null accuracy leaves the field out of the request altogether, because spreading false
      // adds no property.
      const accuracy = _safePositiveValue(position.accuracy);
      const session = await this._rideService.createRideSosSession({
        rideRequestId: ride.id,
        trustedContactId: contact.contactId,
        position: { latitude: position.latitude, longitude: position.longitude, ...(accuracy !== null && { accuracyMeters: accuracy }) },
        capturedAt: position.timestamp,
      });
      if (!this._shown) return;
      this.setState(() => {
        this._sosSession = session;
        this._lastSosPosition = position;
        // Seeds the comparison for later fixes, so the stream's first event is measured against
        // the position just sent with the activation.
        this._lastSosUpdateTime = Date.now();
      });
      this._startSosLocationTracking();
      // The activation is said first, so that what the sharing says (the link copied, or a failure)
      // is the message the customer reads last.
      this._snack('S.O.S activado. Tu ubicación temporal está lista para compartir.');
      await this._shareSosSession(session, contact);
    } catch (error) {
      if (!this._shown) return;
      // These three types carry text meant for the customer; any other error gets the general
      // message.
      const known = error instanceof UserAccountException || error instanceof _SosLocationException || error instanceof RideRequestServiceException;
      this._snack(known ? (error as Error).message : 'No pudimos activar S.O.S. QILO en este momento.');
    } finally {
      if (this._shown) this.setState(() => (this._sosActivating = false));
    }
  }

  /**
   * Checks the location service, then the permission, then takes the fix. Each failure becomes a
   * _SosLocationException whose text tells the customer what to do.
   */
  async _getCurrentSosPosition(): Promise<Position> {
    const location = deviceLocation();
    if (!(await location.isLocationServiceEnabled())) throw new _SosLocationException('Activa la ubicación del teléfono para compartirla durante S.O.S.');
    let permission = await location.checkPermission();
    // The request can itself answer 'denied' or 'deniedForever', which is why both are tested
    // after it and not before.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') throw new _SosLocationException('QILO necesita permiso de ubicación para activar S.O.S.');
    if (permission === 'deniedForever') throw new _SosLocationException('Habilita la ubicación para QILO desde los ajustes del teléfono.');
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch
      // below, and the timeout text would be lost.
      return await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: _SOS_FIX_LIMIT_MS });
    } catch (error) {
      if (isLocationTimeout(error)) throw new _SosLocationException('No pudimos obtener tu ubicación a tiempo. Inténtalo nuevamente.');
      throw new _SosLocationException('No pudimos obtener tu ubicación actual para S.O.S.');
    }
  }

  _startSosLocationTracking(): void {
    if (!this._sosActive || this._closed) return;
    // Calling this again must not leave two streams running, so the old one is ended first.
    // Recovery relies on this each time the app resumes.
    this._stopSosLocationTracking();
    this._sosSubscription = this.listen(deviceLocation().getPositionStream({ accuracy: 'high', distanceFilter: 10 }), (event) => {
      if (event.kind === 'position') void this._sendSosPositionUpdate(event.position, false);
    });
  }

  _stopSosLocationTracking(): void {
    const subscription = this._sosSubscription;
    // A null field also tells _handleSosRideLifecycle that no stream is running.
    this._sosSubscription = null;
    subscription?.unsubscribe();
  }

  async _sendSosPositionUpdate(position: Position, forced: boolean): Promise<void> {
    // One send at a time. A fix that arrives during a send is dropped rather than queued, since a
    // newer one will follow as the customer moves.
    if (!this._sosActive || this._sosSending || this._closed) return;
    const send = shouldSendSosPosition({
      forced,
      nowMs: Date.now(),
      lastTimeMs: this._lastSosUpdateTime,
      lastPosition: this._lastSosPosition,
      position,
    });
    if (!send) return;
    this._sosSending = true;
    try {
      const accuracy = _safePositiveValue(position.accuracy);
      const heading = _safeHeading(position.heading);
      const speed = _safePositiveValue(position.speed);
      const session = await this._rideService.updateRideSosLocation({
        sosSessionId: this._sosSession!.id,
        position: {
          latitude: position.latitude,
          longitude: position.longitude,
          ...(accuracy !== null && { accuracyMeters: accuracy }),
          ...(heading !== null && { heading }),
          ...(speed !== null && { speedMetersPerSecond: speed }),
        },
        capturedAt: position.timestamp,
      });
      if (!this._shown) return;
      // The service can answer that the session has ended; the stream is stopped and the local
      // state cleared without a message.
      if (!session.isActive) {
        this._stopSosLocationTracking();
        this.setState(() => this._clearSos());
      } else {
        this.setState(() => {
          this._sosSession = session;
          // Updated only after a successful send. After a failure the next fix is still compared
          // with the last position the service accepted.
          this._lastSosPosition = position;
          this._lastSosUpdateTime = Date.now();
        });
      }
    } catch (error) {
      // These codes mean the local session no longer matches the service, so it is asked again.
      // When this send was itself started by a recovery, the _sosRecovering guard makes the call
      // return at once and prevents a loop. Other failures stay silent and wait for the next fix.
      if (error instanceof RideRequestServiceException && (error.code === 'invalidStatus' || error.code === 'notFound')) {
        void this._recoverActiveSosSession(false);
      }
    } finally {
      this._sosSending = false;
    }
  }

  private _clearSos(): void {
    this._sosSession = null;
    this._lastSosUpdateTime = null;
    this._lastSosPosition = null;
  }

  /**
   * Opens WhatsApp with the message for the trusted contact. Activation passes the contact it has
   * already loaded; the sheet's share action does not, so it is loaded here.
   */
  async _shareSosSession(session: RideSosSession, given?: TrustedContactData): Promise<void> {
    try {
      const contact = given ?? (await this._accountRepository.loadSosTrustedContact());
      const number = normalizeWhatsappNumber(contact.phoneOrWhatsapp);
      const message = sosShareMessage(session);
      // No link is built without both a usable number and a public share address.
      const link = number === '' || !session.hasPublicShareUrl ? null : whatsappTextUrl(number, message);
      if (link === null) throw new _SosLocationException('No pudimos preparar el enlace para tu contacto de confianza.');
      const opened = await urlLauncher().launch(link, { external: true });
      if (!opened) {
        // When WhatsApp does not open, the message and the share address go to the clipboard on
        // separate lines, so the customer can send them another way.
        await clipboard().setText(`${message.trim()}\n${session.publicShareUrl.trim()}`);
        if (this._shown) this._snack('No pudimos abrir WhatsApp. Copiamos el enlace S.O.S. para que puedas enviarlo.');
      }
    } catch (error) {
      if (!this._shown) return;
      const known = error instanceof UserAccountException || error instanceof _SosLocationException;
      this._snack(known ? (error as Error).message : 'No pudimos abrir WhatsApp en este momento.');
    }
  }

  /**
   * Aligns the local session with the service: an active one is stored and tracked, none or an
   * inactive one clears the state.
   */
  async _recoverActiveSosSession(refreshLocation: boolean): Promise<void> {
    if (this._sosRecovering || this._closed) return;
    this._sosRecovering = true;
    try {
      const session = await this._rideService.getActiveRideSosSession(this.props.rideRequestId);
      if (!this._shown) return;
      if (session !== null && session.isActive) {
        this.setState(() => (this._sosSession = session));
        // Started before the one-off fix, so a failure to get that fix, which ends in the catch,
        // still leaves the stream running.
        this._startSosLocationTracking();
        if (refreshLocation) {
          const position = await this._getCurrentSosPosition();
          // Forced, so the send rule is told that this is not an ordinary stream fix.
          await this._sendSosPositionUpdate(position, true);
        }
      } else {
        this._stopSosLocationTracking();
        this.setState(() => this._clearSos());
      }
    } catch {
      // A recovery that fails leaves things as they were.
    } finally {
      this._sosRecovering = false;
      // The flag was changed by plain assignment, so this empty setState redraws the busy state.
      if (this._shown) this.setState();
    }
  }

  async _confirmAndResolveSosSession(): Promise<void> {
    const confirmed = await showResolveSosSheet(this.navigator);
    if (confirmed === true) await this._resolveActiveSosSession('user_resolved', true);
  }

  /**
   * Ends the stored session. Tracking stops only after the service has accepted; on failure the
   * session and the stream stay, so the customer can try again. Feedback is false when the ride's
   * end triggers it, which keeps both outcomes silent.
   */
  async _resolveActiveSosSession(reason: string, feedback: boolean): Promise<void> {
    const session = this._sosSession;
    if (session === null || this._sosResolving) return;
    this.setState(() => (this._sosResolving = true));
    try {
      await this._rideService.resolveRideSosSession(session.id, reason);
      this._stopSosLocationTracking();
      if (!this._shown) return;
      this.setState(() => this._clearSos());
      if (feedback) this._snack('La alerta S.O.S. finalizó y la ubicación dejó de compartirse.');
    } catch (error) {
      if (feedback && this._shown) this._snack(error instanceof RideRequestServiceException ? error.message : 'No pudimos finalizar la alerta S.O.S.');
    } finally {
      if (this._shown) this.setState(() => (this._sosResolving = false));
      else this._sosResolving = false;
    }
  }

  /**
   * Ties the session to the ride: an ended ride resolves it, and a ride in another status restarts
   * the position stream if none is running.
   */
  _handleSosRideLifecycle(ride: RideRequest): void {
    if (!this._sosActive) return;
    if (ENDED_STATUSES.includes(ride.status)) void this._resolveActiveSosSession('ride_ended', false);
    else if (this._sosSubscription === null) this._startSosLocationTracking();
  }
}

