// The S.O.S. mode of the tracking screen: activating a session (trusted contact, a fresh position,
// the backend's session, the link for the contact), sending the position while it lasts, recovering
// it when the screen opens or the app comes back, and resolving it by hand or when the ride ends.
import type { Subscription } from 'rxjs';
import { clipboard, haptics, urlLauncher } from '@/platform/device';
import { deviceLocation, isLocationTimeout, type Position } from '@/platform/location';
import { whatsappTextUrl } from '@/platform/security';
import type { UserAccountRepository } from '@/features/user/data/user_account_repository';
import { UserAccountException, normalizeWhatsappNumber, type TrustedContactData } from '@/features/user/models/trusted_contact_data';
import { RideRequestServiceException, type RideRequestService } from '../../data/ride_request_service';
import type { RideRequest } from '../../models/ride_request';
import type { RideSosSession } from '../../models/ride_sos_session';
import { _safeHeading, _safePositiveValue, shouldSendSosPosition, sosShareMessage } from './ride_sos_rules';
import { ENDED_STATUSES, isActiveStatus } from '../shared/ride_stage_texts';
import type { RideTrackingHost } from '../shared/ride_tracking_host';
import { showActiveSosSheet, showResolveSosSheet, showSosSheet } from './ride_sos_sheets';

/**
 * Limits the wait for one position while activating or recovering; when it runs out, the customer
 * gets a message of its own.
 */
const _SOS_FIX_LIMIT_MS = 15_000;

/** A failure of the S.O.S. position, with the text the customer reads. */
export class _SosLocationException extends Error {
  override readonly name = '_SosLocationException';
}

/**
 * Holds the alert's state for one tracking screen and redraws through the host. Each long
 * operation has its own flag, and a second call while it runs is dropped, not queued. After an
 * await the code checks whether the screen is still shown before it touches what is drawn.
 */
export class RideTrackingSos {
  private _sosSession: RideSosSession | null = null;
  /**
   * Null until a position has been accepted, and then the next one goes out without waiting for an
   * interval.
   */
  private _lastSosUpdateTime: number | null = null;
  private _lastSosPosition: Position | null = null;
  /**
   * Null means that no position stream is held; `handleSosRideLifecycle` relies on this to decide
   * whether to start one.
   */
  private _sosSubscription: Subscription | null = null;
  private _sosActivating = false;
  private _sosRecovering = false;
  /**
   * Left out of `busy`, so a position on its way does not disable the sheet's buttons.
   */
  private _sosSending = false;
  private _sosResolving = false;

  constructor(
    private readonly _host: RideTrackingHost,
    private readonly _rideService: RideRequestService,
    private readonly _accountRepository: UserAccountRepository,
  ) {}

  private get _shown(): boolean {
    return this._host.shown;
  }

  /**
   * A session that is held but no longer active counts as no alert, so both conditions are needed.
   */
  get active(): boolean {
    return this._sosSession !== null && this._sosSession.isActive;
  }

  /** Activating, recovering or resolving: the S.O.S. actions wait. */
  get busy(): boolean {
    return this._sosActivating || this._sosRecovering || this._sosResolving;
  }

  async openSosSheet(ride: RideRequest): Promise<void> {
    void haptics().heavyImpact();
    // Checked before any sheet opens: the ride must be in an active status and also have a driver.
    if (!isActiveStatus(ride.status) || !ride.driver.hasDriver) {
      this._host._snack('S.O.S está disponible cuando el viaje está activo.');
      return;
    }
    if (!this.active) {
      const activate = await showSosSheet(this._host.navigator, this._sosActivating);
      // A dismissed sheet gives `undefined`, so only an explicit `true` activates.
      if (activate === true) await this.activateSosSession(ride);
      return;
    }
    // Not null here, because `active` was true and nothing was awaited in between. The same
    // session is then shared, even if a newer copy arrives while the sheet is open.
    const session = this._sosSession!;
    const choice = await showActiveSosSheet(this._host.navigator, session, this.busy);
    if (choice === 'share') await this.shareSosSession(session);
    else if (choice === 'resolve') await this.confirmAndResolveSosSession();
  }

  /**
   * The contact is loaded before the position, so a failure there ends the activation before the
   * phone is asked for a location or a permission.
   */
  async activateSosSession(ride: RideRequest): Promise<void> {
    if (this._sosActivating) return;
    this._host.setState(() => (this._sosActivating = true));
    try {
      const contact = await this._accountRepository.loadSosTrustedContact();
      const position = await this.getCurrentSosPosition();
      // An unusable accuracy becomes null, and the field is then left out of the request.
      const accuracy = _safePositiveValue(position.accuracy);
      const session = await this._rideService.createRideSosSession({
        rideRequestId: ride.id,
        trustedContactId: contact.contactId,
        position: { latitude: position.latitude, longitude: position.longitude, ...(accuracy !== null && { accuracyMeters: accuracy }) },
        capturedAt: position.timestamp,
      });
      if (!this._shown) return;
      // The new session already carries this position, so it counts as the last one sent: a stream
      // position 9 s later is held back by the 10 s interval.
      this._host.setState(() => {
        this._sosSession = session;
        this._lastSosPosition = position;
        this._lastSosUpdateTime = Date.now();
      });
      // Must come after the session is stored, because the tracking returns at once while `active`
      // is false.
      this.startSosLocationTracking();
      // The activation is said first, so that what the sharing says (the link copied, or a failure)
      // is the message the customer reads last.
      this._host._snack('S.O.S activado. Tu ubicación temporal está lista para compartir.');
      // The loaded contact is passed on to save a second load. Sharing handles its own errors, so
      // a link that cannot open is not reported as a failed activation.
      await this.shareSosSession(session, contact);
    } catch (error) {
      if (!this._shown) return;
      // These three types carry a text meant for the customer; anything else gets the general
      // sentence.
      const known =
        error instanceof UserAccountException || error instanceof _SosLocationException || error instanceof RideRequestServiceException;
      this._host._snack(known ? (error as Error).message : 'No pudimos activar S.O.S. QILO en este momento.');
    } finally {
      if (this._shown) this._host.setState(() => (this._sosActivating = false));
    }
  }

  /**
   * Goes from the location service to the permission and then to the position, and each obstacle
   * throws its own text. Callers differ: activation shows that text, recovery swallows it.
   */
  async getCurrentSosPosition(): Promise<Position> {
    const location = deviceLocation();
    if (!(await location.isLocationServiceEnabled()))
      throw new _SosLocationException('Activa la ubicación del teléfono para compartirla durante S.O.S.');
    let permission = await location.checkPermission();
    // Asks only when the state is 'denied'. The answer replaces the old state, so both refusals
    // are checked afterwards on the new value.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') throw new _SosLocationException('QILO necesita permiso de ubicación para activar S.O.S.');
    if (permission === 'deniedForever') throw new _SosLocationException('Habilita la ubicación para QILO desde los ajustes del teléfono.');
    try {
      // The `await` is needed: returning the bare promise would let its rejection skip the catch
      // below, and the customer would lose the specific texts.
      return await location.getCurrentPosition({ accuracy: 'high', distanceFilter: 0, timeLimitMs: _SOS_FIX_LIMIT_MS });
    } catch (error) {
      if (isLocationTimeout(error)) throw new _SosLocationException('No pudimos obtener tu ubicación a tiempo. Inténtalo nuevamente.');
      throw new _SosLocationException('No pudimos obtener tu ubicación actual para S.O.S.');
    }
  }

  startSosLocationTracking(): void {
    if (!this.active || this._host.closed) return;
    // Drops any earlier stream first, so repeated starts never leave two of them sending
    // positions.
    this.stopSosLocationTracking();
    this._sosSubscription = this._host.listen(deviceLocation().getPositionStream({ accuracy: 'high', distanceFilter: 10 }), (event) => {
      // Other kinds of event are ignored. The position is offered unforced, so the interval and
      // distance rules decide whether it goes out.
      if (event.kind === 'position') void this.sendSosPositionUpdate(event.position, false);
    });
  }

  stopSosLocationTracking(): void {
    const subscription = this._sosSubscription;
    this._sosSubscription = null;
    subscription?.unsubscribe();
  }

  /**
   * Offers one position to the backend and takes over the session it answers with. A position that
   * arrives during another send is dropped; a later one takes its place. Forcing skips the
   * interval rules but not these guards.
   */
  async sendSosPositionUpdate(position: Position, forced: boolean): Promise<void> {
    if (!this.active || this._sosSending || this._host.closed) return;
    const send = shouldSendSosPosition({
      forced,
      nowMs: Date.now(),
      lastTimeMs: this._lastSosUpdateTime,
      lastPosition: this._lastSosPosition,
      position,
    });
    if (!send) return;
    // Set with no await since the check above, so two positions cannot both pass it.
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
      // The backend has the last word: an answer with an ended session stops the stream and clears
      // the local alert.
      if (!session.isActive) {
        this.stopSosLocationTracking();
        this._host.setState(() => this._clearSos());
      } else {
        // Time and position move only after a successful send. If the last success was at 100 s
        // and a try at 112 s fails, a position at 114 s is measured from 100 s, so 14 s have
        // passed and the 10 s minimum does not hold it back.
        this._host.setState(() => {
          this._sosSession = session;
          this._lastSosPosition = position;
          this._lastSosUpdateTime = Date.now();
        });
      }
    } catch (error) {
      if (error instanceof RideRequestServiceException && (error.code === 'invalidStatus' || error.code === 'notFound')) {
        // These two codes put the local session in doubt, so the backend is asked which one is
        // active. With `false` the recovery sends no position itself, which could fail the same
        // way and start another recovery. Other failures stay silent and leave the alert as it is.
        void this.recoverActiveSosSession(false);
      }
    } finally {
      this._sosSending = false;
    }
  }

  /**
   * Clears the three together; an old time or position left behind would hold back the first
   * updates of a later session. Callers wrap it in `setState` so that the screen redraws.
   */
  private _clearSos(): void {
    this._sosSession = null;
    this._lastSosUpdateTime = null;
    this._lastSosPosition = null;
  }

  async shareSosSession(session: RideSosSession, given?: TrustedContactData): Promise<void> {
    try {
      // After an activation the contact is already at hand; sharing again from the sheet loads it
      // anew.
      const contact = given ?? (await this._accountRepository.loadSosTrustedContact());
      const number = normalizeWhatsappNumber(contact.phoneOrWhatsapp);
      const message = sosShareMessage(session);
      const link = number === '' || !session.hasPublicShareUrl ? null : whatsappTextUrl(number, message);
      // A missing number, a missing public address and a link that cannot be built end in the same
      // message, shown by the catch below.
      if (link === null) throw new _SosLocationException('No pudimos preparar el enlace para tu contacto de confianza.');
      const opened = await urlLauncher().launch(link, { external: true });
      // When the link does not open, the text goes to the clipboard, even if the screen is no
      // longer shown; only the notice depends on that.
      if (!opened) {
        await clipboard().setText(`${message.trim()}\n${session.publicShareUrl.trim()}`);
        if (this._shown) this._host._snack('No pudimos abrir WhatsApp. Copiamos el enlace S.O.S. para que puedas enviarlo.');
      }
    } catch (error) {
      if (!this._shown) return;
      const known = error instanceof UserAccountException || error instanceof _SosLocationException;
      this._host._snack(known ? (error as Error).message : 'No pudimos abrir WhatsApp en este momento.');
    }
  }

  /**
   * Brings the local alert in line with the backend's active session for this ride.
   * `refreshLocation` also sends a fresh position at once, without waiting for the stream.
   */
  async recoverActiveSosSession(refreshLocation: boolean): Promise<void> {
    if (this._sosRecovering || this._host.closed) return;
    this._sosRecovering = true;
    try {
      const session = await this._rideService.getActiveRideSosSession(this._host.props.rideRequestId);
      if (!this._shown) return;
      if (session !== null && session.isActive) {
        // Stored before the tracking starts, which needs an active session. The last time and
        // position are not touched: on a newly opened screen they are null, so the first position
        // goes out at once.
        this._host.setState(() => (this._sosSession = session));
        this.startSosLocationTracking();
        if (refreshLocation) {
          // If no position can be had, the error ends in the silent catch, but the session and its
          // stream stay in place.
          const position = await this.getCurrentSosPosition();
          await this.sendSosPositionUpdate(position, true);
        }
      } else {
        // The backend answered that no alert is active, so the local one goes too. A failed
        // request does not reach this branch and clears nothing.
        this.stopSosLocationTracking();
        this._host.setState(() => this._clearSos());
      }
    } catch {
      // A recovery that fails leaves things as they were.
    } finally {
      this._sosRecovering = false;
      if (this._shown) this._host.setState();
    }
  }

  async confirmAndResolveSosSession(): Promise<void> {
    const confirmed = await showResolveSosSheet(this._host.navigator);
    if (confirmed === true) await this.resolveActiveSosSession('user_resolved', true);
  }

  /**
   * Ends the alert on the backend first and locally afterwards. If the request fails, session and
   * stream remain, so the position is still sent and the alert can be ended again. `feedback` is
   * false when the ride's end causes it, and then neither success nor failure shows a message.
   */
  async resolveActiveSosSession(reason: string, feedback: boolean): Promise<void> {
    const session = this._sosSession;
    if (session === null || this._sosResolving) return;
    this._host.setState(() => (this._sosResolving = true));
    try {
      await this._rideService.resolveRideSosSession(session.id, reason);
      // Comes before the check for a shown screen, so the stream stops even if the customer has
      // left meanwhile.
      this.stopSosLocationTracking();
      if (!this._shown) return;
      this._host.setState(() => this._clearSos());
      if (feedback) this._host._snack('La alerta S.O.S. finalizó y la ubicación dejó de compartirse.');
    } catch (error) {
      if (feedback && this._shown)
        this._host._snack(error instanceof RideRequestServiceException ? error.message : 'No pudimos finalizar la alerta S.O.S.');
    } finally {
      // The flag is reset in both cases, but a redraw is requested only while the screen is shown.
      if (this._shown) this._host.setState(() => (this._sosResolving = false));
      else this._sosResolving = false;
    }
  }

  /** An ended ride ends its alert; a live one keeps sending the position. */
  handleSosRideLifecycle(ride: RideRequest): void {
    if (!this.active) return;
    // Resolving drops repeated calls while one is running, so several updates of an ended ride
    // send one request at a time. For a live ride the stream starts only when none is held;
    // otherwise each update would tear it down and open it again.
    if (ENDED_STATUSES.includes(ride.status)) void this.resolveActiveSosSession('ride_ended', false);
    else if (this._sosSubscription === null) this.startSosLocationTracking();
  }
}
