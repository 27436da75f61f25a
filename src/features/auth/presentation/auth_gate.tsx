// The screen behind "/auth-gate": follows the authentication state and turns a signed-in user into
// exactly one destination, shown in the gate's own place (never a navigation). Every wait is bounded
// and every late answer — an auth event, a timer, a resolution for a user who has gone — is dropped
// by comparing counters or the signed-in user with the values the work started with.
import type { ReactElement, ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import WifiOffOutlinedIcon from '@mui/icons-material/WifiOffOutlined';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import QuestionMarkOutlinedIcon from '@mui/icons-material/QuestionMarkOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { TimeoutException, withTimeout, normalizeStatus } from '@/core/util';
import { QiloColors } from '@/core/theme/palette';
import { NoticeIconCircle } from '@/core/ui/notice_page';
import type { ActiveUserTask } from '@/core/navigation/active_user_task';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import { ActiveUserTaskRecoveryScreen } from '@/core/navigation/active_user_task_recovery_screen';
import { AuthError, auth as defaultAuth, type Auth, type User } from '@/platform/auth';
import { backendFailureCode } from '@/platform/errors';
import { removeAll } from '@/platform/navigation';
import { ScreenState, useScreenState, type Timer } from '@/platform/widgets';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import type { UserProfile } from '@/features/user/models/user_profile';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { RewardsRepository } from '@/features/rewards/data/rewards_repository';
import { rememberStartZone, takeAccountStartReads } from '../data/account_start_reads';
import { AuthService } from '../data/auth_service';
import type { AuthGateDestinations } from './auth_gate_destinations';
import { takeAuthGateStartWatch, type AuthGateStartWatch } from './auth_gate_start_watch';
import { SharedTexts } from '@/core/ui/shared_texts';
import { QiloBrandTints, QiloInk, QiloLines, QiloRadii } from '@/core/theme/tokens';

/**
 * Limit for a start with no known user and no usable auth event. It is counted from the moment
 * listening began, so time already spent by an adopted start-up watch is subtracted.
 */
const _NO_AUTH_EVENT_TIMEOUT_MS = 10_000;
const _SIGNED_OUT_SETTLE_MS = 1_500;
const _PROFILE_TIMEOUT_MS = 12_000;
const _ZONE_TIMEOUT_MS = 10_000;
/**
 * Runs alongside the zone read, so the two limits overlap instead of adding up: after the profile,
 * the wait is at most about 12 seconds, not 22.
 */
const _ACTIVE_TASK_TIMEOUT_MS = 12_000;
/**
 * Bounds calls whose outcome the gate ignores; reaching this limit changes nothing on screen.
 */
const _BACKGROUND_CALL_TIMEOUT_MS = 6_000;

const _SIGN_OUT_FAILED = 'No pudimos cerrar la sesión. Revisa tu conexión e inténtalo nuevamente.';

export type _AuthGateIssue = 'timeout' | 'connection' | 'session' | 'permissions' | 'profileData' | 'unexpected';

/**
 * Keyed by the whole issue union, so adding an issue without its title and message does not
 * compile.
 */
const _ISSUE_TEXTS: Readonly<Record<_AuthGateIssue, { readonly title: string; readonly message: string }>> = {
  timeout: {
    title: 'La conexión está tardando',
    message: 'La verificación está tomando más tiempo de lo normal. Revisa tu conexión e inténtalo nuevamente.',
  },
  connection: {
    title: SharedTexts.connectionFailedTitle,
    message: 'Parece que la conexión está inestable. Tus datos están seguros y puedes volver a intentarlo.',
  },
  session: {
    title: 'Necesitamos renovar tu sesión',
    message: 'Por seguridad, vuelve a intentarlo. Si el problema continúa, cierra sesión e ingresa nuevamente.',
  },
  permissions: {
    title: 'No pudimos validar tu acceso',
    message: 'No fue posible confirmar los permisos de tu cuenta en este momento. Inténtalo nuevamente.',
  },
  profileData: {
    title: 'Necesitamos revisar tu cuenta',
    message: 'Encontramos información que no pudimos procesar correctamente. Inténtalo de nuevo o vuelve a iniciar sesión.',
  },
  unexpected: {
    title: 'No pudimos cargar tu cuenta',
    message: 'Tuvimos un inconveniente al preparar tu cuenta. No se realizó ningún cambio en tus datos.',
  },
};

/** Trimmed, lower case, blanks and dashes as single underscores. */
export function _normalizeCode(text: string): string {
  return normalizeStatus(text);
}

/**
 * Entries must be written in the form _normalizeCode produces. A code such as 'user-disabled' is
 * normalized before the lookup and matches 'user_disabled'; an entry with dashes would match
 * nothing.
 */
const _SESSION_CODES = new Set(['invalid_user_token', 'user_token_expired', 'user_disabled', 'requires_recent_login']);

/** For failures of the authentication stream itself. */
export function _issueFromAuthError(error: unknown): _AuthGateIssue {
  if (!(error instanceof AuthError)) return 'connection';
  // Codes outside the set count as connection trouble here, whereas the resolver's mapping for the
  // same error type falls back to 'unexpected'.
  return _SESSION_CODES.has(_normalizeCode(error.code)) ? 'session' : 'connection';
}

/**
 * Judges an AuthError thrown while a user is being resolved. It shares the session codes with the
 * stream mapping, but adds 'no_current_user' and names its network codes explicitly.
 */
function _issueFromFirebaseAuth(error: AuthError): _AuthGateIssue {
  const code = _normalizeCode(error.code);
  if (_SESSION_CODES.has(code) || code === 'no_current_user') return 'session';
  if (code === 'network_request_failed' || code === 'too_many_requests' || code === 'web_network_request_failed') return 'connection';
  return 'unexpected';
}

/**
 * Groups backend codes by what the user can do about them: retry, have access confirmed, or have
 * the account data looked at. Codes not listed, including new ones, end as 'unexpected'.
 */
function _issueFromFirebase(code: string): _AuthGateIssue {
  switch (_normalizeCode(code)) {
    case 'unavailable':
    case 'deadline_exceeded':
    case 'cancelled':
    case 'resource_exhausted':
    case 'aborted':
      return 'connection';
    case 'permission_denied':
    // An 'unauthenticated' answer from the backend is shown as an access problem. The 'session'
    // issue comes from AuthError codes and from the user checks in _resolve.
    case 'unauthenticated':
      return 'permissions';
    case 'data_loss':
    case 'invalid_argument':
    case 'failed_precondition':
    case 'out_of_range':
      return 'profileData';
    default:
      return 'unexpected';
  }
}

/** For failures while resolving a signed-in user. */
export function _issueFromResolutionError(error: unknown): _AuthGateIssue {
  if (error instanceof TimeoutException) return 'timeout';
  // Tested before the general backend code, so an auth failure is judged by the auth table even if
  // backendFailureCode could read a code from it too.
  if (error instanceof AuthError) return _issueFromFirebaseAuth(error);
  const code = backendFailureCode(error);
  // Any non-null code decides the issue here, so an error with an unknown code ends as
  // 'unexpected' and does not reach the type checks below.
  if (code !== null) return _issueFromFirebase(code);
  // The profile and zone readers throw TypeError for a key holding a value of the wrong type.
  if (error instanceof TypeError || error instanceof SyntaxError) return 'profileData';
  return 'unexpected';
}

/**
 * Matches anywhere in the text and ignores case, so 'PERMISSION-DENIED' and 'permission denied'
 * both count. Without the global flag, test() keeps no position between calls, which lets one
 * shared expression serve them all.
 */
const _TECHNICAL_REASON = /firebase|exception|permission[-_ ]denied|stack|grpc|cloud function/i;
const _GENERIC_REVIEW = 'Tu cuenta necesita una revisión. Comunícate con soporte QILO para recibir ayuda.';

/** The reason the restricted screen shows: a fixed sentence for known states, never a technical text. */
export function _friendlyRestrictionReason(reason: string, status: string): string {
  const trimmed = reason.trim();
  // The status is judged first and wins over the reason: for 'Pending Payment' the balance
  // sentence is returned whatever the reason says. The free text matters only when no known status
  // matches.
  const normalizedStatus = _normalizeCode(status);
  if (normalizedStatus === 'pending_payment') return 'Tu cuenta tiene un saldo pendiente. Revisa la información mostrada para continuar.';
  if (normalizedStatus === 'blocked' || normalizedStatus === 'account_blocked' || normalizedStatus === 'security_block') {
    return 'Tu cuenta fue restringida por seguridad. Comunícate con soporte QILO para revisarla.';
  }
  if (normalizedStatus === 'suspended' || normalizedStatus === 'temporarily_suspended') {
    return 'Tu cuenta está suspendida temporalmente. Comunícate con soporte QILO para conocer los siguientes pasos.';
  }
  const normalizedReason = _normalizeCode(trimmed);
  // A reason is shown only if it is non-empty, at most 240 characters long and free of technical
  // markers. Exactly 240 characters pass, 241 do not. The markers are sought in the normalized
  // text, so 'Internal error 13' is caught through 'internal_error'.
  if (
    trimmed === '' ||
    trimmed.length > 240 ||
    _TECHNICAL_REASON.test(trimmed) ||
    ['internal_error', 'failed_precondition', 'unauthenticated'].some((marker) => normalizedReason.includes(marker))
  ) {
    return _GENERIC_REVIEW;
  }
  return trimmed;
}

export type _AuthGateDestination = 'completeProfile' | 'accountRestricted' | 'zoneUnavailable' | 'home' | 'error';

/**
 * Outcome of one resolution. The private constructor leaves the static members as the only way to
 * build one, and each fills just the fields its destination needs; the rest stay null or false.
 */
export class _AuthGateResult {
  private constructor(
    readonly destination: _AuthGateDestination,
    readonly profile: UserProfile | null = null,
    readonly zone: ServiceZone | null = null,
    readonly activeTask: ActiveUserTask | null = null,
    readonly activeTaskLookupCompleted: boolean = false,
    readonly issue: _AuthGateIssue | null = null,
  ) {}

  /**
   * Carries no user data, so a single shared instance serves every user.
   */
  static readonly completeProfile = new _AuthGateResult('completeProfile');

  /**
   * Takes the whole bootstrap rather than just the task, so that "no task found" stays distinct
   * from "the lookup did not finish" on the way to the recovery screen.
   */
  static home(profile: UserProfile, zone: ServiceZone, bootstrap: _ActiveTaskBootstrap): _AuthGateResult {
    return new _AuthGateResult('home', profile, zone, bootstrap.task, bootstrap.completed);
  }

  /**
   * The zone is null when none was found for the id, and set when it exists but is inactive. The
   * profile comes along for its department and municipality.
   */
  static zoneUnavailable(zone: ServiceZone | null, profile: UserProfile): _AuthGateResult {
    return new _AuthGateResult('zoneUnavailable', profile, zone);
  }

  static accountRestricted(profile: UserProfile): _AuthGateResult {
    return new _AuthGateResult('accountRestricted', profile);
  }

  static error(issue: _AuthGateIssue): _AuthGateResult {
    return new _AuthGateResult('error', null, null, null, false, issue);
  }
}

/**
 * With completed true, a null task means the user has none. With completed false, the task is null
 * merely because the answer is unknown.
 */
export interface _ActiveTaskBootstrap {
  readonly completed: boolean;
  readonly task: ActiveUserTask | null;
}

// ---- the gate --------------------------------------------------------------------------------------

export interface _AuthGateView {
  readonly issue: _AuthGateIssue | null;
  /**
   * False means undecided, not signed out. The login screen needs this to be true together with a
   * null currentUser.
   */
  readonly authStateKnown: boolean;
  readonly currentUser: User | null;
}

/**
 * Turns auth events into the three view fields AuthGate reads. A signed-in event is accepted at
 * once, while a signed-out one is held back and checked again. Errors and silence become an issue,
 * which a restart of the listening clears.
 */
export class _AuthGateState extends ScreenState<Record<string, never>, _AuthGateView> {
  private readonly _auth: Auth;
  private _subscription: Subscription | null = null;
  // The listening the start-up began, adopted by the gate's first listening.
  private _startWatch: AuthGateStartWatch | null = null;
  /**
   * Holds the no-event timer alone. The settling timers of signed-out events are not kept
   * anywhere; the event counter makes outdated ones do nothing.
   */
  private _noUserTimer: Timer | null = null;
  currentUser: User | null;
  authStateKnown: boolean;
  issue: _AuthGateIssue | null = null;
  // The generation changes when listening starts again or the gate closes; the event counter with
  // every event, error, restart and close. Late work compares both with what it started with.
  private _generation = 0;
  private _eventCounter = 0;

  constructor(props: Record<string, never>, authClient: Auth = defaultAuth()) {
    super(props);
    this._auth = authClient;
    // Known before the first frame, so a signed-in user goes straight to the resolver.
    this.currentUser = authClient.currentUser;
    // A null user at this point may only mean that no event has come yet, so it leaves the state
    // unknown and the gate loading instead of showing the login.
    this.authStateKnown = this.currentUser !== null;
  }

  override initState(): void {
    // Passing false skips the redraw ahead of the first frame and also allows the start-up watch
    // to be adopted.
    this._startAuthListener(false);
  }

  protected override buildView(): _AuthGateView {
    return { issue: this.issue, authStateKnown: this.authStateKnown, currentUser: this.currentUser };
  }

  override dispose(): void {
    // Both counters move on, so a timer or event callback that still runs after closing no longer
    // matches and returns early.
    this._generation++;
    this._eventCounter++;
    this._cancelTimer();
    this._stopListening();
  }

  private _stopListening(): void {
    // Clearing both fields makes a repeated call harmless, which matters because restarting and
    // closing both come through here.
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._startWatch?.stop();
    this._startWatch = null;
  }

  /**
   * Begins listening from scratch, at the opening and on each retry. The old timer and
   * subscription go first, then the state is reset from the client's current user, then the new
   * subscription and its time limit are set up.
   */
  _startAuthListener(redraw = true): void {
    // Captured by the callbacks below. If a retry raises the field from 1 to 2, callbacks holding
    // 1 fail the comparison and cannot touch the new state.
    const generation = ++this._generation;
    this._eventCounter++;
    this._cancelTimer();
    this._stopListening();

    // A retry with a user already signed in returns straight to the resolver, without waiting for
    // a new event.
    this.currentUser = this._auth.currentUser;
    this.authStateKnown = this.currentUser !== null;
    this.issue = null;
    if (redraw && this.mounted) this.setState();

    const onError = (error: unknown) => {
      if (!this.mounted || generation !== this._generation) return;
      this._cancelTimer();
      // Outdates a pending signed-out check, which would otherwise clear the issue set below as
      // soon as its timer fired.
      this._eventCounter++;
      this.setState(() => {
        this.issue = _issueFromAuthError(error);
        this.authStateKnown = false;
      });
    };
    // The gate opening at the start takes over the listening the start-up began, with the time of its
    // events: its waits are counted from them, not from the moment the gate could be drawn.
    const startWatch = redraw ? null : takeAuthGateStartWatch(this._auth);
    // Without an adopted watch the waiting starts now, so the full limit applies.
    const startedAt = startWatch?.startedAt ?? Date.now();
    if (startWatch !== null) {
      this._startWatch = startWatch;
      this._subscription = this.listen(startWatch.changes, {
        next: (event) => this._handleAuthStateChanged(event.user, generation, event.at),
        error: onError,
      });
    } else {
      this._subscription = this.listen(this._auth.authStateChanges(), {
        next: (user) => this._handleAuthStateChanged(user, generation),
        error: onError,
      });
    }

    // Read after subscribing, since an event delivered during the subscription may already have
    // set a user, and then no limit is needed.
    if (this.currentUser === null) {
      // If listening began 3 seconds ago, 7000 ms remain. If it began 12 seconds ago the result is
      // clamped to 0 and the timer fires on a later turn.
      const wait = Math.max(0, _NO_AUTH_EVENT_TIMEOUT_MS - (Date.now() - startedAt));
      this._noUserTimer = this.setTimeout(() => {
        if (!this.mounted || generation !== this._generation || this.authStateKnown) return;
        this.setState(() => {
          // The subscription stays open, so a user arriving after the timeout still clears the
          // issue and opens the resolver without a retry.
          this.issue = 'timeout';
        });
      }, wait);
    }
  }

  /** `at`: when the event came (`Date.now()`); the settling wait after a signed-out one counts from it. */
  private _handleAuthStateChanged(user: User | null, generation: number, at = Date.now()): void {
    if (!this.mounted || generation !== this._generation) return;
    if (user !== null) {
      this._cancelTimer();
      // Drops the check of an earlier signed-out event, so a sign-out followed quickly by a
      // sign-in does not need to settle.
      this._eventCounter++;
      this.setState(() => {
        this.currentUser = user;
        this.authStateKnown = true;
        this.issue = null;
      });
      return;
    }
    // A signed-out event may be a blink (a token refresh, a sign-in under way): look again shortly.
    const event = ++this._eventCounter;
    // A signed-out event that is 500 ms old waits 1000 ms more; one older than 1.5 seconds is
    // checked without further delay.
    const wait = Math.max(0, _SIGNED_OUT_SETTLE_MS - (Date.now() - at));
    this.setTimeout(() => {
      // Every later event raises the counter, so after several signed-out events in a row only the
      // check of the last one takes effect.
      if (!this.mounted || generation !== this._generation || event !== this._eventCounter) return;
      // The client is asked again instead of trusting the event's null: a user who has come back
      // is shown as signed in, and only a null that persists leads to the login.
      const current = this._auth.currentUser;
      this._cancelTimer();
      this.setState(() => {
        this.currentUser = current;
        this.authStateKnown = true;
        this.issue = null;
      });
    }, wait);
  }

  private _cancelTimer(): void {
    this._noUserTimer?.cancel();
    this._noUserTimer = null;
  }
}

export interface AuthGateProps {
  readonly destinations: AuthGateDestinations;
}

/**
 * Chooses what to draw from the gate's state. The order of the tests matters: a timeout leaves
 * authStateKnown false, so testing that first would keep the loading screen up and hide the error
 * with its retry button.
 */
export function AuthGate({ destinations }: AuthGateProps): ReactElement {
  const { state, view } = useScreenState((props: Record<string, never>) => new _AuthGateState(props), {});
  if (view.issue !== null) return <AuthGateErrorScreen issue={view.issue} onRetry={() => state._startAuthListener(true)} />;
  if (!view.authStateKnown) return <_AuthGateLoadingScreen title="Preparando tu cuenta" message="Estamos verificando tu acceso a QILO." />;
  if (view.currentUser === null) return <destinations.Login />;
  // The key ties the resolver's state to one account. Another uid mounts a fresh resolver, while a
  // repeated event for the same uid keeps the mounted one and its result.
  return <AuthenticatedUserResolver key={view.currentUser.uid} user={view.currentUser} destinations={destinations} />;
}

// ---- the resolver ------------------------------------------------------------------------------------

export interface _AuthenticatedUserResolverProps {
  readonly user: User;
  readonly destinations: AuthGateDestinations;
}

export interface _AuthenticatedUserResolverView {
  /** Null while a resolution runs. */
  readonly result: _AuthGateResult | null;
}

/**
 * Works out the destination for one signed-in user and holds it for drawing. Runs may overlap
 * after a retry; each takes a number, and a finished run is shown only if its number is still the
 * latest.
 */
export class _AuthenticatedUserResolverState extends ScreenState<_AuthenticatedUserResolverProps, _AuthenticatedUserResolverView> {
  private readonly _auth: Auth = defaultAuth();
  private readonly _userProfileService = this.services.get(UserProfileService);
  private readonly _serviceZoneService = this.services.get(ServiceZoneService);
  private readonly _rewardsRepository = this.services.get(RewardsRepository);
  private readonly _activeUserTaskService = this.services.get(ActiveUserTaskService);
  /** Null while a resolution runs. */
  result: _AuthGateResult | null = null;
  // Only the latest resolution may show its result.
  private _resolution = 0;

  override initState(): void {
    void this._resolveUserFlow();
  }

  protected override buildView(): _AuthenticatedUserResolverView {
    return { result: this.result };
  }

  override didUpdateWidget(oldProps: _AuthenticatedUserResolverProps): void {
    // Compares uids, not User objects, so a new object for the same account does not start the
    // resolution over.
    if (oldProps.user.uid !== this.props.user.uid) this._retryResolution();
  }

  override dispose(): void {
    this._resolution++;
  }

  _retryResolution(): void {
    if (!this.mounted) return;
    void this._resolveUserFlow();
  }

  /**
   * Asks the auth client directly, since props.user can lag behind it. With nobody signed in the
   * comparison is against undefined, so the answer is false.
   */
  private _isCurrentUser(uid: string): boolean {
    return this._auth.currentUser?.uid === uid;
  }

  /**
   * Shows the loading state, runs _resolve and stores its outcome. Failures of _resolve become an
   * error result, which is why callers can start this without awaiting it.
   */
  private async _resolveUserFlow(): Promise<void> {
    const resolution = ++this._resolution;
    this.setState(() => {
      this.result = null;
    });
    let result: _AuthGateResult;
    try {
      result = await this._resolve(this.props.user);
    } catch (error) {
      result = _AuthGateResult.error(_issueFromResolutionError(error));
    }
    // If a retry starts run 2 while run 1 is pending, run 1 finds 1 !== 2 and its result is
    // discarded, even if it arrives last.
    if (!this.mounted || resolution !== this._resolution) return;
    this.setState(() => {
      this.result = result;
    });
  }

  /**
   * Goes from the profile through the access and completeness checks to the zone and the active
   * task, returning at the first one that decides the destination. Expected outcomes are returned;
   * failed or overdue profile and zone reads are thrown for the caller to map.
   */
  private async _resolve(user: User): Promise<_AuthGateResult> {
    const uid = user.uid;
    if (!this._isCurrentUser(uid)) return _AuthGateResult.error('session');

    // The reads the start-up began for this user, when there are any (the first resolution only).
    const begun = takeAccountStartReads(uid);
    // Uses the read already begun, if there is one, instead of starting a second. The limit is
    // counted from this line in either case.
    const profile = await withTimeout(begun?.profile ?? this._userProfileService.createProfileIfMissing(user), _PROFILE_TIMEOUT_MS);
    // The user is compared again after each wait, because a sign-out or a change of account may
    // have happened meanwhile and the data read would belong to someone else.
    if (!this._isCurrentUser(uid)) return _AuthGateResult.error('session');

    // Both background calls start before the access check, so they also run for restricted and
    // incomplete accounts.
    this._updateLastLoginSafely(profile.uid);
    this._ensureRewardsProfileSafely();

    // Both the flag and an 'active' status are required. Restriction is decided before
    // completeness, so a blocked user is not sent to fill in the profile.
    if (!(profile.accessEnabled && _normalizeCode(profile.status) === 'active')) return _AuthGateResult.accountRestricted(profile);
    if (!(profile.profileCompleted && profile.hasRequiredProfileData)) return _AuthGateResult.completeProfile;
    const zoneId = profile.registeredZoneId.trim();
    // An id made of blanks alone is empty after trimming and counts as a missing zone.
    if (zoneId === '') return _AuthGateResult.completeProfile;

    // Not awaited, since the destination does not depend on it.
    void rememberStartZone(uid, zoneId);
    const zoneRead = withTimeout(begun?.zoneRead(zoneId) ?? this._serviceZoneService.getZoneById(zoneId), _ZONE_TIMEOUT_MS);
    // Started before the zone is awaited so both run together: a 2 second zone read and a 3 second
    // lookup take about 3 seconds, not 5. The promise may be left unawaited by the returns below
    // because it does not reject.
    const taskLookup = this._loadActiveTaskBootstrap(uid, begun?.task);
    const zone = await zoneRead;
    if (!this._isCurrentUser(uid)) return _AuthGateResult.error('session');
    // A zone that was not found and an inactive one lead to the same screen; the zone is passed on
    // so its name can be shown when there is one.
    if (zone === null || !zone.active) return _AuthGateResult.zoneUnavailable(zone, profile);

    const bootstrap = await taskLookup;
    if (!this._isCurrentUser(uid)) return _AuthGateResult.error('session');
    return _AuthGateResult.home(profile, zone, bootstrap);
  }

  private _updateLastLoginSafely(uid: string): void {
    // A rejection or a timeout is swallowed, so a failed login stamp neither delays nor blocks
    // entry and leaves no unhandled rejection.
    withTimeout(this._userProfileService.updateLastLogin(uid), _BACKGROUND_CALL_TIMEOUT_MS).catch(() => {});
  }

  private _ensureRewardsProfileSafely(): void {
    withTimeout(this._rewardsRepository.ensureRewardsProfile(), _BACKGROUND_CALL_TIMEOUT_MS).catch(() => {});
  }

  /** Never fails: a lookup that does not complete leaves the recovery screen to look again. */
  private async _loadActiveTaskBootstrap(uid: string, begun?: Promise<ActiveUserTask | null>): Promise<_ActiveTaskBootstrap> {
    try {
      const task = await withTimeout(
        begun ?? this._activeUserTaskService.findActiveTask(uid, { forceRefresh: true }),
        _ACTIVE_TASK_TIMEOUT_MS,
      );
      return { completed: true, task };
    } catch {
      // A failed or overdue lookup still lets the user reach home; it is reported as not completed
      // instead of turning into the error screen.
      return { completed: false, task: null };
    }
  }
}

function AuthenticatedUserResolver(props: _AuthenticatedUserResolverProps): ReactNode {
  const { state, view } = useScreenState((p: _AuthenticatedUserResolverProps) => new _AuthenticatedUserResolverState(p), props);
  const result = view.result;
  const { destinations } = props;
  // Also true during a retry, because each run clears the previous result before it starts.
  if (result === null) {
    return <_AuthGateLoadingScreen title="Preparando tu experiencia" message="Estamos cargando tu perfil y los servicios de tu zona." />;
  }
  switch (result.destination) {
    case 'completeProfile':
      return <destinations.CompleteProfile />;
    case 'accountRestricted':
      return (
        <destinations.AccountRestricted
          restrictionReason={_friendlyRestrictionReason(result.profile?.restrictionReason ?? '', result.profile?.status ?? '')}
          pendingBalance={result.profile?.pendingBalance ?? 0}
        />
      );
    case 'zoneUnavailable':
      return (
        <destinations.ZoneUnavailable
          zoneName={result.zone?.displayName ?? ''}
          department={result.profile?.department ?? ''}
          municipality={result.profile?.municipality ?? ''}
        />
      );
    case 'home':
      // Home is the fallback of the recovery screen, which receives the lookup's outcome along
      // with its completed flag.
      return (
        <ActiveUserTaskRecoveryScreen
          fallback={<destinations.Home initialProfile={result.profile} initialZone={result.zone} />}
          initialTask={result.activeTask}
          initialLookupCompleted={result.activeTaskLookupCompleted}
        />
      );
    case 'error':
      // Retries the resolution alone; the gate's auth subscription is left as it is.
      return <AuthGateErrorScreen issue={result.issue ?? 'unexpected'} onRetry={() => state._retryResolution()} />;
  }
}

// ---- error and loading screens -------------------------------------------------------------------------

interface _AuthGateErrorScreenProps {
  readonly issue: _AuthGateIssue;
  readonly onRetry: () => void;
}

interface _AuthGateErrorScreenView {
  readonly signingOut: boolean;
}

/**
 * Keeps the sign-out progress of the error screen. While signingOut is true both buttons are
 * disabled, so a retry cannot be started in the middle of a sign-out.
 */
class _AuthGateErrorScreenState extends ScreenState<_AuthGateErrorScreenProps, _AuthGateErrorScreenView> {
  signingOut = false;

  protected override buildView(): _AuthGateErrorScreenView {
    return { signingOut: this.signingOut };
  }

  async _signOut(): Promise<void> {
    // Stops a second call that arrives before the disabled button has been drawn.
    if (this.signingOut) return;
    this.setState(() => {
      this.signingOut = true;
    });
    try {
      await this.services.get(AuthService.key).signOut();
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        // Unlocks both buttons after a failure so the user can try again or retry the check.
        this.signingOut = false;
      });
      const messenger = this.context.messenger;
      // Removes the message of an earlier failed attempt first, so the new one takes its place.
      messenger?.hideCurrentSnackBar();
      messenger?.showSnackBar({ content: _SIGN_OUT_FAILED, durationMs: 4000, floating: true });
      return;
    }
    // The gate may have replaced this screen while the sign-out ran, and then no navigation is
    // made. On success signingOut stays true, which keeps the buttons disabled until the login
    // route takes over.
    if (!this.mounted) return;
    void this.navigator.pushNamedAndRemoveUntil('/login', removeAll);
  }
}

/**
 * The switch has no default: with strict type checking, an issue added to the union without an
 * icon is reported at the return type.
 */
function _IssueIcon({ issue }: { readonly issue: _AuthGateIssue }): ReactElement {
  const size = { fontSize: 48 };
  switch (issue) {
    case 'timeout':
      return <ScheduleOutlinedIcon sx={size} />;
    case 'connection':
      return <WifiOffOutlinedIcon sx={size} />;
    case 'session':
      return <LockClockOutlinedIcon sx={size} />;
    case 'permissions':
      return (
        <Box sx={{ position: 'relative', display: 'flex' }}>
          <ShieldOutlinedIcon sx={size} />
          <QuestionMarkOutlinedIcon sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 20 }} />
        </Box>
      );
    case 'profileData':
      return <ManageAccountsOutlinedIcon sx={size} />;
    case 'unexpected':
      return <ErrorOutlineOutlinedIcon sx={size} />;
  }
}

function AuthGateErrorScreen(props: _AuthGateErrorScreenProps): ReactElement {
  const { state, view } = useScreenState((p: _AuthGateErrorScreenProps) => new _AuthGateErrorScreenState(p), props);
  const { title, message } = _ISSUE_TEXTS[props.issue];
  return (
    <_GateFrame>
      <NoticeIconCircle testId={`auth-gate-issue-${props.issue}`}>
        <_IssueIcon issue={props.issue} />
      </NoticeIconCircle>
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 22, fontWeight: 800, lineHeight: 1.25 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1.5, mb: 4, textAlign: 'center', fontSize: 15, lineHeight: 1.45, color: QiloInk.calm }}>{message}</Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={view.signingOut}
        onClick={props.onRetry}
        sx={{ minHeight: 52, borderRadius: 3, fontSize: 16 }}
      >
        Intentar nuevamente
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={view.signingOut}
        aria-label="Cerrar sesión"
        onClick={() => void state._signOut()}
        sx={{
          mt: 1.5,
          minHeight: 50,
          borderRadius: 3,
          fontSize: 15,
          color: QiloInk.calm,
          borderColor: QiloLines.outline,
        }}
      >
        {view.signingOut ? <CircularProgress size={20} thickness={5} color="inherit" /> : 'Cerrar sesión'}
      </Button>
    </_GateFrame>
  );
}

/**
 * Shared by the gate and the resolver, with different texts. The status role and polite live
 * region let screen readers announce the text without interrupting, and the bar is hidden from
 * them as it adds no information.
 */
function _AuthGateLoadingScreen({ title, message }: { readonly title: string; readonly message: string }): ReactElement {
  return (
    <_GateFrame>
      <Box role="status" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: QiloRadii.round,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${QiloColors.brand}40`,
            bgcolor: QiloBrandTints.wash,
          }}
        >
          <CircularProgress size={40} thickness={4} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 20, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, textAlign: 'center', fontSize: 14.5, lineHeight: 1.45, color: QiloInk.mild }}>{message}</Typography>
        <LinearProgress sx={{ mt: 3, width: 160, height: 3, borderRadius: 2 }} aria-hidden />
      </Box>
    </_GateFrame>
  );
}

/**
 * Common full-height frame of the loading and error screens. The device's safe-area insets are
 * added to a 24px margin, so a 40px top inset gives 64px, and border-box sizing keeps that padding
 * within the 100% height instead of causing overflow.
 */
function _GateFrame({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        bgcolor: QiloColors.pageBackground,
        color: QiloColors.text,
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}
