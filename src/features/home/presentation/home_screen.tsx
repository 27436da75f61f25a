/*
 * Decides what the home shows by running the signed-in user through checks fed by two live
 * documents, first the user's and then their zone's. Auth events, document events and retries
 * update cached data, re-run the sync step that picks which listeners stay open, and then ask for
 * a rebuild. The rebuild evaluates the same checks without touching the listeners and yields a
 * numbered gate, a loading view or the content. Cached data takes priority over a listener's
 * state, so a dropped listener does not hide a home that can already be drawn.
 */
import { useCallback, type ReactNode } from 'react';
import { Observable, type Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';
import Badge from '@mui/icons-material/Badge';
import Block from '@mui/icons-material/Block';
import LocationOff from '@mui/icons-material/LocationOff';
import Lock from '@mui/icons-material/Lock';
import MapIcon from '@mui/icons-material/Map';
import Pause from '@mui/icons-material/Pause';
import PersonOff from '@mui/icons-material/PersonOff';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import WifiOff from '@mui/icons-material/WifiOff';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import type { UserProfile } from '@/features/user/models/user_profile';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { auth, type User } from '@/platform/auth';
import type { DocumentData, DocumentSnapshot } from '@/platform/firestore';
import { removeAll } from '@/platform/navigation';
import { ScreenState, useScreenState, type Timer } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { HomeContent } from './home_content';
import { _showCommunityRulesSheet } from './home_sheets';
import { _HomeUserContext, _HomeZoneConfig } from './home_context';
import { HomeBackground, HomeColors, safeAreaPadding, withOpacity } from './home_visuals';
import { QiloRadii } from '@/core/theme/tokens';

export interface HomeScreenProps {
  /** The profile the auth gate read; used only when it belongs to the signed-in user. */
  readonly initialProfile?: UserProfile | null;
  /** The zone the auth gate read. */
  readonly initialZone?: ServiceZone | null;
}

/** Where one followed document stands: no event yet, the latest snapshot, or a failed listener. */
type _StreamState =
  { readonly kind: 'waiting' } | { readonly kind: 'snapshot'; readonly snapshot: DocumentSnapshot } | { readonly kind: 'error' };

/**
 * One open listener with the last thing it reported. The source is kept because _follow compares
 * it by identity to decide whether the listener can stay.
 */
interface _Follow {
  readonly source: Observable<DocumentSnapshot>;
  readonly subscription: Subscription;
  /**
   * Replaced by a new object on each event rather than mutated, because every listener starts out
   * on the same shared _waiting constant.
   */
  state: _StreamState;
}

/**
 * Gates 1 to 7 come from _evaluateUser: signed out, user listener failed with nothing cached, no
 * user document, profile incomplete, rules not accepted, status not active, no zone. Gates 8 to 10
 * come from _body: zone listener failed with nothing cached, no zone document, zone not active. A
 * new number needs a case in _gate too.
 */
export type _HomeGateNumber = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** What the home shows right now. */
export type _HomeView =
  | { readonly kind: 'gate'; readonly gate: _HomeGateNumber; readonly zoneName?: string }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'content';
      readonly user: _HomeUserContext;
      readonly zone: _HomeZoneConfig;
      /**
       * True when either listener has failed and the content is drawn from data read earlier.
       */
      readonly showConnectionNotice: boolean;
    };

/** The screen's published view: what the home shows, and the flags its pieces need. */
export interface _HomeScreenView {
  readonly body: _HomeView;
  /**
   * True once a snapshot with data has arrived for this user. It stays false while the screen runs
   * on the profile handed over in the props, and an account change resets it.
   */
  readonly hasLiveUserData: boolean;
  readonly savingRules: boolean;
  /** The loading view has lasted past its patience. */
  readonly slowLoading: boolean;
}

/**
 * Result of the user half of the checks. A view ends the decision there, while a pass hands the
 * parsed user on to the zone half. cacheAfterError records that the user's listener failed and the
 * data comes from an earlier read.
 */
type _UserOutcome =
  | { readonly kind: 'view'; readonly view: _HomeView }
  | { readonly kind: 'pass'; readonly user: _HomeUserContext; readonly cacheAfterError: boolean };

const _waiting: _StreamState = { kind: 'waiting' };

// As long as the running-task checks wait for their answer before they call a connection slow.
const _SLOW_LOADING_MS = 12_000;

const _CHECK_CONNECTION = 'Comprueba tu conexión e inténtalo nuevamente. Tus datos y actividades permanecen seguros.';

/**
 * A listener on one document. An id the store refuses becomes a stream that fails (after the
 * subscription is in place, as a refused listener would) instead of a crash while rendering.
 */
function _documentSnapshots(open: () => Observable<DocumentSnapshot>): Observable<DocumentSnapshot> {
  try {
    return open();
  } catch (error) {
    return new Observable<DocumentSnapshot>((subscriber) => {
      // Even a delay of 0 moves the error to a later task. _follow ignores events that arrive
      // before _sync has stored its result, so an error raised inside subscribe would be lost and
      // the screen would stay on loading.
      const handle = setTimeout(() => subscriber.error(error), 0);
      // Cancels the pending error when the stream is replaced before the task runs.
      return () => clearTimeout(handle);
    });
  }
}

/**
 * Copies the top level only, so nested objects are still shared with the source and must not be
 * changed in place.
 */
function _copy(data: DocumentData): DocumentData {
  return { ...data };
}

export class _HomeScreenState extends ScreenState<HomeScreenProps, _HomeScreenView> {
  _user: User | null;
  _userStream: Observable<DocumentSnapshot> | null = null;
  /**
   * The uid _userStream was opened for, which lets _sync notice a stream that belongs to another
   * account.
   */
  _userStreamUid: string | null = null;
  _zoneStream: Observable<DocumentSnapshot> | null = null;
  /**
   * The zone that _lastZoneData belongs to. It may be set while _zoneStream is still null, as the
   * constructor does for the zone from the props, so that _streamForZone keeps that data when the
   * ids match.
   */
  _zoneStreamId: string | null = null;
  /**
   * Starts as the profile from the props, if it qualifies, and is replaced by each snapshot that
   * has data. A snapshot of a missing document leaves it as it is.
   */
  _lastUserData: DocumentData | null = null;
  _lastZoneData: DocumentData | null = null;
  _hasLiveUserData = false;

  private _userFollow: _Follow | null = null;
  private _zoneFollow: _Follow | null = null;
  private _savingRules = false;
  private _slowLoading = false;
  private _slowLoadingTimer: Timer | null = null;

  constructor(props: HomeScreenProps) {
    super(props);
    this._user = auth().currentUser;
    const { initialProfile, initialZone } = props;
    // Without the uid match, a profile read for one account could decide the gates of another.
    // When it is rejected, a signed-in user simply starts on the loading view.
    if (initialProfile && this._user !== null && initialProfile.uid === this._user.uid) {
      this._lastUserData = _copy(initialProfile.toFirestore());
    }
    if (initialZone) {
      this._zoneStreamId = initialZone.id;
      this._lastZoneData = _copy(initialZone.toFirestore());
    }
    // This only prepares the stream. The subscription begins when initState calls _sync.
    this._bindUserStream(this._user);
  }

  override initState(): void {
    // An error on the auth stream is ignored, so the screen keeps the last user it knew.
    this.listen(auth().authStateChanges(), { next: (user) => this._handleAuthChanged(user), error: () => {} });
    // Opens the user listener and, if the profile from the props already passes the checks, the
    // zone listener in the same call.
    this._sync();
    this._armSlowLoading();
  }

  override dispose(): void {
    // With both fields cleared, isCurrent in _follow is false for an event that still arrives, so
    // it is dropped.
    this._userFollow = null;
    this._zoneFollow = null;
  }

  private _bindUserStream(user: User | null): void {
    if (user === null) {
      this._userStreamUid = null;
      this._userStream = null;
      return;
    }
    this._userStreamUid = user.uid;
    this._userStream = _documentSnapshots(() => this.services.get(UserProfileService).watchUserDocument(user.uid));
  }

  _handleAuthChanged(user: User | null): void {
    if (!this.mounted) return;
    // An event for the same uid keeps the listener and the cached data, for instance when auth
    // reports again the user already held since construction. With nobody signed in the stream is
    // null, so a repeated null passes this line and just resets the fields once more.
    if ((user?.uid ?? null) === (this._user?.uid ?? null) && this._userStream !== null) return;
    this._update(() => {
      this._user = user;
      // Both caches go together with the user, so nothing read for the former account can satisfy
      // a check for the next one.
      this._lastUserData = null;
      this._lastZoneData = null;
      this._hasLiveUserData = false;
      this._zoneStream = null;
      this._zoneStreamId = null;
      this._bindUserStream(user);
      this._armSlowLoading();
    });
  }

  /** Opens a new user stream; the data on screen stays, the zone is read afresh. */
  _retryHomeData = (): void => {
    this._update(() => {
      this._user = auth().currentUser;
      this._zoneStream = null;
      // Clearing the id as well as the stream makes _streamForZone discard the cached zone. A user
      // who passes the checks therefore sees the loading view until the new zone listener reports.
      this._zoneStreamId = null;
      this._bindUserStream(this._user);
      this._armSlowLoading();
    });
  };

  _restartAccessFlow = (): void => {
    void this.navigator.pushNamedAndRemoveUntil('/auth-gate', removeAll);
  };

  _openCompleteProfile = (): void => {
    void this.navigator.pushNamedAndRemoveUntil('/complete-profile', removeAll);
  };

  _openAccount = (): void => {
    void this.navigator.pushNamed('/account');
  };

  /**
   * Shows the community rules and records the user's acceptance of them. Nothing else in the app sets
   * the flag on an existing profile, so sending the user back through the access flow would bring
   * them here again; the live document then lets the home go on by itself.
   */
  _acceptCommunityRules = async (): Promise<void> => {
    // Held for the whole method, because _user can change during either await below.
    const user = this._user;
    if (user === null || this._savingRules) return;
    // Nothing is recorded unless the user read the rules and accepted them.
    if ((await _showCommunityRulesSheet(this.navigator)) !== true) return;
    // The sheet can stay open for a long time, so everything is checked again. If account A opened
    // it and B is signed in by now, A's answer must not be recorded, nor applied to B.
    if (!this.mounted || this._user?.uid !== user.uid || this._savingRules) return;
    this.setState(() => (this._savingRules = true));
    try {
      await this.services.get(UserProfileService).acceptCommunityRules(user.uid);
      if (!this.mounted) return;
      // The write is confirmed; a listener that failed earlier would not bring it to the screen.
      this._update(() => {
        // Cleared whoever is signed in now, otherwise the button of gate 5 would stay busy. The
        // flag in the cached profile is patched only if the account is still the same.
        this._savingRules = false;
        if (this._user?.uid === user.uid && this._lastUserData !== null) {
          this._lastUserData = { ...this._lastUserData, acceptedCommunityRules: true };
        }
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._savingRules = false));
      // Gate 5 stays on screen with its button enabled again, so the user can retry. If the
      // context has no messenger, the failure passes without a message.
      this.context.messenger?.showSnackBar({
        content: SharedTexts.confirmationNotSaved,
        backgroundColor: HomeColors.danger,
        textColor: QiloColors.text,
      });
    }
  };

  private _update(fn: () => void): void {
    if (!this.mounted) return;
    // The order matters: fn changes the fields, _sync opens or closes listeners to match, and only
    // then does the view rebuild. A rebuild before _sync would find a new stream without its
    // listener and treat it as waiting.
    fn();
    this._sync();
    this.setState();
  }

  /**
   * Follows what the current view needs: the user's document whenever someone is signed in, the
   * zone's only while the user passes their checks (so a gate shown in between ends the zone
   * listener, as a screen that is no longer shown would).
   */
  private _sync(): void {
    if (!this.mounted) return;
    if (this._user !== null && (this._userStream === null || this._userStreamUid !== this._user.uid)) {
      this._bindUserStream(this._user);
    }
    // Has to come before _evaluateUser, which reads the state of the listener stored here.
    this._userFollow = this._follow(this._userFollow, this._user === null ? null : this._userStream, (snapshot) => {
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data !== undefined) {
        this._lastUserData = _copy(data);
        this._hasLiveUserData = true;
      }
    });
    const outcome = this._evaluateUser();
    // A stream is requested only on a pass. Gates 1 to 7 and the user's own loading give null
    // here, which closes the zone listener but keeps _zoneStream and the cached zone for the next
    // pass. Gates 8 to 10 are decided later in _body, so the listener stays open behind them and a
    // zone that becomes active replaces gate 10 by itself.
    const zoneSource = outcome.kind === 'pass' ? this._streamForZone(outcome.user.zoneId) : null;
    this._zoneFollow = this._follow(this._zoneFollow, zoneSource, (snapshot) => {
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data !== undefined) this._lastZoneData = _copy(data);
    });
  }

  private _follow(
    current: _Follow | null,
    source: Observable<DocumentSnapshot> | null,
    onSnapshot: (snapshot: DocumentSnapshot) => void,
  ): _Follow | null {
    // Identity of the stream object decides. Repeated calls with the same stream change nothing,
    // even after it failed, which is why a retry has to build a new one.
    if (current !== null && current.source === source) return current;
    current?.subscription.unsubscribe();
    if (source === null) return null;
    // The subscription starts as null because the callbacks below refer to this object before
    // listen has returned.
    const follow: { source: Observable<DocumentSnapshot>; subscription: Subscription | null; state: _StreamState } = {
      source,
      subscription: null,
      state: _waiting,
    };
    // Becomes true only after _sync has stored the returned object in one of the two fields, and
    // false again once a newer listener takes its place. Late events from a replaced stream thus
    // cannot overwrite newer data.
    const isCurrent = () => this._userFollow === follow || this._zoneFollow === follow;
    follow.subscription = this.listen(source, {
      next: (snapshot) => {
        if (!this.mounted || !isCurrent()) return;
        follow.state = { kind: 'snapshot', snapshot };
        onSnapshot(snapshot);
        // State and cache are both updated by now, so this evaluates the new data. When a first
        // user snapshot passes the checks with zone "z1", the listener for "z1" opens right here,
        // without waiting for a rebuild.
        this._sync();
        this.setState();
      },
      error: () => {
        if (!this.mounted || !isCurrent()) return;
        // The cached data stays. With it the home remains visible with a connection notice;
        // without it the error turns into gate 2 or gate 8.
        follow.state = { kind: 'error' };
        this._sync();
        this.setState();
      },
    });
    return follow as _Follow;
  }

  _streamForZone(zoneId: string): Observable<DocumentSnapshot> {
    // Returning the same object is what lets _follow keep its listener across repeated syncs.
    if (this._zoneStream !== null && this._zoneStreamId === zoneId) return this._zoneStream;
    // Data of another zone must not be shown under the new id. If the cache holds "z1" and the
    // profile now says "z2", the cache is emptied and the view loads. If the id is unchanged and
    // only the stream is null, as after construction, the cache stays.
    if (this._zoneStreamId !== zoneId) this._lastZoneData = null;
    this._zoneStreamId = zoneId;
    this._zoneStream = _documentSnapshots(() => this.services.get(ServiceZoneService).watchZoneDocument(zoneId));
    return this._zoneStream;
  }

  private _evaluateUser(): _UserOutcome {
    const user = this._user;
    if (user === null) return { kind: 'view', view: { kind: 'gate', gate: 1 } };
    // A listener on an older stream says nothing about the current one, so it counts as waiting.
    const stream: _StreamState =
      this._userFollow !== null && this._userFollow.source === this._userStream ? this._userFollow.state : _waiting;
    const data = this._lastUserData;
    // The listener's state decides only when nothing is cached. A snapshot that still leaves the
    // cache empty means the document has no data, hence gate 3.
    if (data === null) {
      if (stream.kind === 'error') return { kind: 'view', view: { kind: 'gate', gate: 2 } };
      if (stream.kind === 'waiting') return { kind: 'view', view: { kind: 'loading' } };
      return { kind: 'view', view: { kind: 'gate', gate: 3 } };
    }
    const context = _HomeUserContext.fromMap(user.uid, data);
    // The first failing check wins. A profile that is incomplete and also not active shows gate 4,
    // and gate 6 appears only after the profile is complete and the rules are accepted.
    if (!context.profileCompleted) return { kind: 'view', view: { kind: 'gate', gate: 4 } };
    if (!context.acceptedCommunityRules) return { kind: 'view', view: { kind: 'gate', gate: 5 } };
    if (context.status !== 'active') return { kind: 'view', view: { kind: 'gate', gate: 6 } };
    if (context.zoneId === '') return { kind: 'view', view: { kind: 'gate', gate: 7 } };
    return { kind: 'pass', user: context, cacheAfterError: stream.kind === 'error' };
  }

  protected override buildView(): _HomeScreenView {
    const body = this._body();
    return {
      body,
      hasLiveUserData: this._hasLiveUserData,
      savingRules: this._savingRules,
      slowLoading: body.kind === 'loading' && this._slowLoading,
    };
  }

  /** From now on, a loading view that is still shown after its patience says so. */
  private _armSlowLoading(): void {
    // The earlier timer is cancelled first, or it could mark a wait as slow that a retry has only
    // just started.
    this._slowLoadingTimer?.cancel();
    this._slowLoading = false;
    // Time runs from this call, whatever view is showing. The flag reaches the screen only through
    // buildView, which combines it with the loading view.
    this._slowLoadingTimer = this.setTimeout(() => this.setState(() => (this._slowLoading = true)), _SLOW_LOADING_MS);
  }

  private _body(): _HomeView {
    const outcome = this._evaluateUser();
    if (outcome.kind === 'view') return outcome.view;
    const zoneId = outcome.user.zoneId;
    // Guards the cached zone and its listener state alike: neither is used unless it was read for
    // the zone the profile names now.
    const sameZone = this._zoneStreamId === zoneId;
    const stream: _StreamState =
      sameZone && this._zoneFollow !== null && this._zoneFollow.source === this._zoneStream ? this._zoneFollow.state : _waiting;
    const data = sameZone ? this._lastZoneData : null;
    // Same order as for the user: cached data first, then error, waiting, and finally a document
    // without data. A cached zone whose listener has failed therefore still gives content, with
    // the notice switched on.
    if (data === null) {
      if (stream.kind === 'error') return { kind: 'gate', gate: 8 };
      if (stream.kind === 'waiting') return { kind: 'loading' };
      return { kind: 'gate', gate: 9 };
    }
    const zone = _HomeZoneConfig.fromMap(zoneId, data);
    if (!zone.active) return { kind: 'gate', gate: 10, zoneName: zone.displayName };
    return {
      kind: 'content',
      user: outcome.user,
      zone,
      showConnectionNotice: outcome.cacheAfterError || stream.kind === 'error',
    };
  }
}

type _IconType = typeof SvgIcon;

interface _HomeFullScreenMessageProps {
  readonly icon: _IconType;
  readonly title: string;
  readonly message: string;
  readonly accentColor?: string;
  readonly primaryLabel: string;
  readonly onPrimary: () => void;
  readonly primaryBusy?: boolean;
  readonly secondaryLabel?: string;
  readonly onSecondary?: () => void;
}

/**
 * Common layout for all the gates. The second button appears only when both its label and its
 * handler are given. While primaryBusy is set, the first button is disabled and a spinner replaces
 * its text, keeping the label for screen readers.
 */
function _HomeFullScreenMessage({
  icon: Icon,
  title,
  message,
  accentColor = HomeColors.accent,
  primaryLabel,
  onPrimary,
  primaryBusy = false,
  secondaryLabel,
  onSecondary,
}: _HomeFullScreenMessageProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 440, textAlign: 'center' }}>
        <Box
          sx={{
            width: 84,
            height: 84,
            mx: 'auto',
            mb: 3,
            borderRadius: QiloRadii.round,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withOpacity(accentColor, 0.14),
            border: `1px solid ${withOpacity(accentColor, 0.4)}`,
            boxShadow: `0 0 32px ${withOpacity(accentColor, 0.25)}`,
          }}
        >
          <Icon sx={{ color: accentColor, fontSize: 40 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, mb: 1.5 }}>
          {title}
        </Typography>
        <Typography sx={{ color: HomeColors.muted, fontSize: 15, lineHeight: 1.5, mb: 4 }}>{message}</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={onPrimary}
          disabled={primaryBusy}
          aria-busy={primaryBusy || undefined}
          sx={{
            bgcolor: accentColor,
            color: QiloColors.deepBackground,
            borderRadius: QiloRadii.button,
            py: 1.5,
            fontSize: 16,
            '&:hover': { bgcolor: accentColor },
          }}
        >
          {primaryBusy ? <CircularProgress size={22} sx={{ color: QiloColors.deepBackground }} aria-label={primaryLabel} /> : primaryLabel}
        </Button>
        {secondaryLabel !== undefined && onSecondary !== undefined && (
          <Button fullWidth variant="text" onClick={onSecondary} sx={{ mt: 1.5, color: accentColor }}>
            {secondaryLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

function _HomeShell({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <HomeBackground>
      <Box sx={{ height: '100%', minHeight: '100dvh', boxSizing: 'border-box', ...safeAreaPadding }}>{children}</Box>
    </HomeBackground>
  );
}

/**
 * While the documents are on their way. A wait that lasts (the phone is offline: the listeners wait for
 * the connection rather than fail) says so and offers to try again, instead of a spinner alone.
 */
function _HomeInitialLoading({ slow, onRetry }: { readonly slow: boolean; readonly onRetry: () => void }): ReactNode {
  // The spinner stays in both forms; slow only swaps the short text for the explanation and the
  // button. Retrying arms the timer again, which brings the short text back.
  return (
    <Box
      role="status"
      sx={{
        height: '100%',
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <CircularProgress aria-label="Cargando tu inicio" sx={{ color: HomeColors.accent }} />
      {slow ? (
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, mb: 1 }}>
            La conexión está tardando más de lo normal
          </Typography>
          <Typography sx={{ color: HomeColors.muted, fontSize: 15, lineHeight: 1.5, mb: 3 }}>{_CHECK_CONNECTION}</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={onRetry}
            sx={{
              bgcolor: HomeColors.accent,
              color: QiloColors.deepBackground,
              borderRadius: QiloRadii.button,
              py: 1.5,
              fontSize: 16,
              '&:hover': { bgcolor: HomeColors.accent },
            }}
          >
            Intentar nuevamente
          </Button>
        </Box>
      ) : (
        <Typography sx={{ color: HomeColors.muted, fontSize: 15 }}>Cargando tu inicio</Typography>
      )}
    </Box>
  );
}

function _gate(state: _HomeScreenState, view: Extract<_HomeView, { kind: 'gate' }>, savingRules: boolean): ReactNode {
  const retry = () => state._retryHomeData();
  // There is no default case. ReactNode admits undefined, so a gate number without a case can
  // compile and would leave the shell empty.
  switch (view.gate) {
    case 1:
      return (
        <_HomeFullScreenMessage
          icon={Lock}
          title="Tu sesión terminó"
          message="Inicia sesión nuevamente para continuar usando los servicios de QILO."
          primaryLabel="Iniciar sesión"
          onPrimary={() => state._restartAccessFlow()}
        />
      );
    case 2:
      return (
        <_HomeFullScreenMessage
          icon={WifiOff}
          title="No pudimos abrir tu inicio"
          message={_CHECK_CONNECTION}
          primaryLabel="Intentar nuevamente"
          onPrimary={retry}
          secondaryLabel="Revisar mi acceso"
          onSecondary={() => state._restartAccessFlow()}
        />
      );
    case 3:
      return (
        <_HomeFullScreenMessage
          icon={PersonOff}
          title="Falta completar tu cuenta"
          message="Necesitamos confirmar tus datos básicos antes de activar los servicios de QILO."
          primaryLabel="Completar mi cuenta"
          onPrimary={() => state._openCompleteProfile()}
          secondaryLabel="Revisar nuevamente"
          onSecondary={retry}
        />
      );
    case 4:
      return (
        <_HomeFullScreenMessage
          icon={Badge}
          title="Completa tu perfil"
          message="Agrega la información necesaria para comenzar a solicitar servicios con QILO."
          primaryLabel="Completar perfil"
          onPrimary={() => state._openCompleteProfile()}
        />
      );
    // The one gate that writes data. savingRules covers the time of the write, not the time the
    // sheet is open.
    case 5:
      return (
        <_HomeFullScreenMessage
          icon={VerifiedUser}
          title="Confirma las reglas de comunidad"
          message="Estas reglas ayudan a mantener seguros a usuarios, conductores y comercios."
          primaryLabel="Revisar reglas"
          onPrimary={() => void state._acceptCommunityRules()}
          primaryBusy={savingRules}
        />
      );
    case 6:
      return (
        <_HomeFullScreenMessage
          icon={Block}
          title="Tu cuenta necesita revisión"
          message="Por seguridad, algunos servicios no están disponibles en este momento. Revisa el estado de tu cuenta para conocer los siguientes pasos."
          primaryLabel="Revisar mi cuenta"
          onPrimary={() => state._restartAccessFlow()}
        />
      );
    case 7:
      return (
        <_HomeFullScreenMessage
          icon={LocationOff}
          title="Falta configurar tu zona"
          message="Selecciona tu municipio para mostrarte los servicios disponibles cerca de ti."
          primaryLabel="Revisar mi cuenta"
          onPrimary={() => state._openAccount()}
        />
      );
    case 8:
      return (
        <_HomeFullScreenMessage
          icon={WifiOff}
          title="No pudimos confirmar tu zona"
          message="Comprueba tu conexión e inténtalo nuevamente para ver los servicios disponibles."
          primaryLabel="Intentar nuevamente"
          onPrimary={retry}
          secondaryLabel="Revisar mi cuenta"
          onSecondary={() => state._openAccount()}
        />
      );
    // Here the account is the main action and the retry comes second, the reverse of gate 8, since
    // the listener did answer and the zone has no document.
    case 9:
      return (
        <_HomeFullScreenMessage
          icon={MapIcon}
          title="Tu zona aún no está disponible"
          message="Estamos preparando la cobertura para tu ubicación. Puedes revisar tu municipio o intentarlo más tarde."
          primaryLabel="Revisar mi cuenta"
          onPrimary={() => state._openAccount()}
          secondaryLabel="Intentar nuevamente"
          onSecondary={retry}
        />
      );
    case 10:
      return (
        <_HomeFullScreenMessage
          icon={Pause}
          title="Servicio temporalmente pausado"
          message={`Los servicios en ${view.zoneName ?? ''} no están disponibles en este momento. Inténtalo nuevamente más tarde.`}
          primaryLabel="Revisar nuevamente"
          onPrimary={retry}
        />
      );
  }
}

/** The signed-in customer's main screen: checks the account and the zone, then shows the home. */
export function HomeScreen(props: HomeScreenProps): ReactNode {
  // The state object holds the logic and screen is its published result, so the component itself
  // only maps that result to elements.
  const { state, view: screen } = useScreenState((p: HomeScreenProps) => new _HomeScreenState(p), props);
  const view = screen.body;
  // Stable, so the content's props change only with what it shows.
  const retry = useCallback(() => state._retryHomeData(), [state]);
  let body: ReactNode;
  // Testing kind narrows the union, which makes user and zone available in the last branch.
  if (view.kind === 'gate') body = _gate(state, view, screen.savingRules);
  else if (view.kind === 'loading') body = <_HomeInitialLoading slow={screen.slowLoading} onRetry={retry} />;
  else
    body = (
      <HomeContent
        user={view.user}
        zone={view.zone}
        hasLiveUserData={screen.hasLiveUserData}
        showConnectionNotice={view.showConnectionNotice}
        onRetry={retry}
      />
    );
  return <_HomeShell>{body}</_HomeShell>;
}
