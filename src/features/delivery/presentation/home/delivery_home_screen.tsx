// The delivery home ("/delivery"): before its content it checks, live, that the signed-in customer may
// use delivery and that the customer's zone offers it, and shows one full-screen message for each
// reason not to go on. A change of the user's document starts the zone check and the content afresh;
// a change of the zone document alone keeps the content and hands it the new zone.
import type { ReactNode } from 'react';
import { defer, type Observable } from 'rxjs';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import Block from '@mui/icons-material/Block';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Lock from '@mui/icons-material/Lock';
import MapIcon from '@mui/icons-material/Map';
import Pause from '@mui/icons-material/Pause';
import PersonOff from '@mui/icons-material/PersonOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import { auth, type User } from '@/platform/auth';
import type { DocumentSnapshot } from '@/platform/firestore';
import { removeAll, useMaybeRoute, useNavigator, usePopScope } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { DeliveryHomeContent } from './delivery_home_content';
import { _DeliveryUserContext, _DeliveryZoneConfig } from '../../models/delivery_home_records';
import { DeliveryBackground, DeliveryColors, FullScreenMessage, LoadingRing, safeArea } from '../shared/delivery_visuals';
import { DeliveryTexts } from '../../models/delivery_texts';

export interface DeliveryHomeScreenProps {
  /** The direct delivery request page, pushed unnamed with the home's zone. */
  readonly directRequestPage: (zoneId: string) => ReactNode;
}

/**
 * Listed in the order in which buildView tests the reasons; when several hold at once, the
 * earliest one is shown.
 */
export type _GateMessage =
  'signedOut' | 'userError' | 'userMissing' | 'inactiveAccount' | 'zoneError' | 'zoneMissing' | 'zoneInactive' | 'deliveryUnavailable';

/**
 * What the gate decided to draw. zoneName is blank except for an inactive zone or one without
 * delivery, the two messages that mention it. contentKey becomes the React key of the content, so
 * a new number discards the content's state and builds it again.
 */
export type _DeliveryGateView =
  | { readonly kind: 'message'; readonly message: _GateMessage; readonly zoneName: string }
  | { readonly kind: 'loading' }
  | { readonly kind: 'content'; readonly user: _DeliveryUserContext; readonly zone: _DeliveryZoneConfig; readonly contentKey: number };

/**
 * Latest state of one followed document. Data that is null means the document was read and does
 * not exist, which gives a message, whereas waiting means no answer yet and gives the loading
 * ring.
 */
type _Follow =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly data: Readonly<Record<string, unknown>> | null }
  | { readonly kind: 'error' };

interface _MessageLook {
  readonly icon: SvgIconComponent;
  readonly title: string;
  /**
   * A function, so that a text can place the zone's name where the sentence needs it; most
   * messages ignore the argument.
   */
  readonly message: (zoneName: string) => string;
  readonly color: string;
}

/**
 * Keyed by the whole message union, so adding a reason to _GateMessage without its look here fails
 * type checking.
 */
const _MESSAGES: Readonly<Record<_GateMessage, _MessageLook>> = {
  signedOut: {
    icon: Lock,
    title: 'Inicia sesión para usar QILO Delivery',
    message: () => 'Necesitamos identificar tu perfil para mostrar comercios disponibles en tu zona.',
    color: DeliveryColors.violet,
  },
  userError: {
    icon: WarningAmber,
    title: 'No pudimos cargar tu perfil',
    message: () => 'Revisa tu conexión o intenta nuevamente en unos segundos.',
    color: DeliveryColors.violet,
  },
  userMissing: {
    icon: PersonOff,
    title: 'Perfil no encontrado',
    message: () => 'Completa tu registro para activar los servicios de QILO.',
    color: DeliveryColors.violet,
  },
  inactiveAccount: {
    icon: Block,
    title: 'Tu cuenta no está activa',
    message: () => 'Por seguridad, no puedes usar Delivery mientras tu cuenta esté restringida o incompleta.',
    color: DeliveryColors.violet,
  },
  zoneError: {
    icon: WarningAmber,
    title: 'No pudimos validar tu zona',
    message: () => DeliveryTexts.checkConnection,
    color: DeliveryColors.cyan,
  },
  zoneMissing: {
    icon: MapIcon,
    title: 'Zona no disponible',
    message: () => 'Tu zona registrada aún no está configurada para operar en QILO.',
    color: DeliveryColors.cyan,
  },
  zoneInactive: {
    icon: Pause,
    title: 'Zona temporalmente inactiva',
    message: (zone) => `${zone} no está activa en este momento.`,
    color: DeliveryColors.cyan,
  },
  deliveryUnavailable: {
    icon: DeliveryDining,
    title: 'Delivery aún no está disponible aquí',
    message: (zone) => `Cuando activemos Delivery en ${zone}, verás los comercios disponibles automáticamente.`,
    color: DeliveryColors.violet,
  },
};

/**
 * Returns null only for a document that does not exist; one that exists without fields gives an
 * empty object and goes on to the account or zone checks.
 */
function _data(snapshot: DocumentSnapshot): Readonly<Record<string, unknown>> | null {
  return snapshot.exists ? ({ ...(snapshot.data() ?? {}) } as Readonly<Record<string, unknown>>) : null;
}

/**
 * Chains two live listeners: the signed-in user decides which profile is followed, and each
 * profile snapshot decides which zone is followed. The listeners only store what they receive;
 * buildView works out the screen from those fields, so every change to them goes through setState.
 */
export class _DeliveryHomeScreenState extends ScreenState<DeliveryHomeScreenProps, _DeliveryGateView> {
  /**
   * Read at once and not awaited from the auth stream, so the first view already knows whether
   * anyone is signed in.
   */
  private _user: User | null = auth().currentUser;
  private _userFollow: _Follow = { kind: 'waiting' };
  private _zoneFollow: _Follow = { kind: 'waiting' };
  private _zoneId = '';
  /**
   * Counts profile snapshots over the whole life of the screen. It is not reset when the account
   * changes, so a content key is never used twice.
   */
  private _userSnapshots = 0;
  private _stopUser: (() => void) | null = null;
  private _stopZone: (() => void) | null = null;

  override initState(): void {
    this.listen(auth().authStateChanges(), {
      next: (user) => {
        // Only a different uid matters. Without this check, a repeated event for the same account
        // would close both listeners and send the customer back to the loading ring.
        if ((user?.uid ?? null) === (this._user?.uid ?? null)) return;
        this.setState(() => {
          this._user = user;
          this._followUser();
        });
      },
      // An error of the auth stream leaves the last known user in place.
      error: () => {},
    });
    // Starts the first follow by hand, because the check above drops an auth event that merely
    // repeats the current user.
    this.setState(() => this._followUser());
  }

  /**
   * Closes both listeners and puts both follows back to waiting before looking at the new user, so
   * nothing read for the previous account can be shown to the next. After a sign-out it stops
   * there, with nothing open.
   */
  private _followUser(): void {
    this._stopUser?.();
    this._stopZone?.();
    this._stopUser = null;
    this._stopZone = null;
    this._userFollow = { kind: 'waiting' };
    this._zoneFollow = { kind: 'waiting' };
    const user = this._user;
    if (user === null) return;
    // Deferred so that an exception thrown while getting the service or opening the watch arrives
    // as an error of the stream, and so as the userError message, instead of breaking out of
    // setState.
    const source: Observable<DocumentSnapshot> = defer(() => this.services.get(UserProfileService).watchUserDocument(user.uid));
    const subscription = this.listen(source, {
      next: (snapshot) =>
        this.setState(() => {
          // Raised with every snapshot, even one whose fields are unchanged, so each of them gives
          // the content a new key.
          this._userSnapshots++;
          this._userFollow = { kind: 'data', data: _data(snapshot) };
          this._followZone();
        }),
      error: () =>
        this.setState(() => {
          this._userFollow = { kind: 'error' };
          // With the profile in error there is no user context, so this call only closes the zone
          // listener and opens no other.
          this._followZone();
        }),
    });
    this._stopUser = () => subscription.unsubscribe();
  }

  /** Every snapshot of the user opens the zone afresh, so the content below starts again too. */
  private _followZone(): void {
    // The old listener ends before the new one opens; otherwise a late snapshot of the former zone
    // could overwrite the state of the current one.
    this._stopZone?.();
    this._stopZone = null;
    this._zoneFollow = { kind: 'waiting' };
    const user = this._userContext();
    // Leaves the zone waiting without a listener. That never shows as endless loading, because
    // buildView reports the missing or restricted profile before it looks at the zone.
    if (user === null || !user.canUseApp) return;
    // The zone is checked trimmed, and read by that same trimmed id.
    const zoneId = user.zoneId.trim();
    // Kept because buildView needs the id to read the zone's fields, and the stored data does not
    // carry it.
    this._zoneId = zoneId;
    const subscription = this.listen(
      defer(() => this.services.get(ServiceZoneService).watchZoneDocument(zoneId)),
      {
        // Leaves the snapshot counter alone, which is why a zone change reaches the content as new
        // props without restarting it.
        next: (snapshot) => this.setState(() => (this._zoneFollow = { kind: 'data', data: _data(snapshot) })),
        error: () => this.setState(() => (this._zoneFollow = { kind: 'error' })),
      },
    );
    this._stopZone = () => subscription.unsubscribe();
  }

  /**
   * Null while signed out, and while the profile is waiting, failed or missing, so the zone is
   * followed only for a profile that was really read.
   */
  private _userContext(): _DeliveryUserContext | null {
    if (this._user === null || this._userFollow.kind !== 'data' || this._userFollow.data === null) return null;
    return _DeliveryUserContext.fromMap(this._user.uid, this._userFollow.data);
  }

  /**
   * Goes through the checks from the user to the zone, and the first that fails decides the view.
   * The order matters: a blocked account has no zone listener, so testing the zone first would
   * leave it at the loading ring.
   */
  protected override buildView(): _DeliveryGateView {
    const message = (kind: _GateMessage, zoneName = ''): _DeliveryGateView => ({ kind: 'message', message: kind, zoneName });
    if (this._user === null) return message('signedOut');
    if (this._userFollow.kind === 'error') return message('userError');
    if (this._userFollow.kind === 'waiting') return { kind: 'loading' };
    if (this._userFollow.data === null) return message('userMissing');
    const user = _DeliveryUserContext.fromMap(this._user.uid, this._userFollow.data);
    if (!user.canUseApp) return message('inactiveAccount');
    if (this._zoneFollow.kind === 'error') return message('zoneError');
    if (this._zoneFollow.kind === 'waiting') return { kind: 'loading' };
    if (this._zoneFollow.data === null) return message('zoneMissing');
    const zone = _DeliveryZoneConfig.fromMap(this._zoneId, this._zoneFollow.data);
    if (!zone.active) return message('zoneInactive', zone.displayName);
    if (!zone.deliveryEnabled) return message('deliveryUnavailable', zone.displayName);
    // If the first profile snapshot gives key 1, a later edit of the profile makes it 2 and the
    // content starts again, while any number of zone snapshots in between keep it at 1.
    return { kind: 'content', user, zone, contentKey: this._userSnapshots };
  }

  /** "Entendido" closes the screen when there is one to go back to. */
  _close = (): void => {
    // When the home is alone on the stack the pop is held back, and useBackLeadsHome opens the
    // app's home instead.
    this.navigator.maybePop();
  };
}

/** The dark delivery page, the child inside the device's safe area. */
export function _DeliveryShell({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      component="main"
      sx={{ position: 'relative', minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <DeliveryBackground />
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          pt: safeArea.top,
          pl: safeArea.left,
          pr: safeArea.right,
          pb: safeArea.bottom,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function _DeliveryInitialLoading(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadingRing />
    </Box>
  );
}

/**
 * A finished order's tracking leaves the delivery home alone on the stack: back (the header's arrow,
 * the system's or the browser's) then leads to the app's home instead of doing nothing.
 */
function useBackLeadsHome(): void {
  const navigator = useNavigator();
  // Outside a route there is nothing to ask, so the screen counts as not alone and back keeps its
  // usual effect.
  const alone = useMaybeRoute()?.isFirst ?? false;
  usePopScope({
    canPop: !alone,
    // Called for every attempt. After a successful pop the screen is already leaving, so only a
    // refused one, possible here when the home is alone, replaces the stack with the app's home.
    onPopInvoked: (didPop) => {
      if (!didPop) void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    },
  });
}

export function DeliveryHomeScreen(props: DeliveryHomeScreenProps): ReactNode {
  const { state, view } = useScreenState((p: DeliveryHomeScreenProps) => new _DeliveryHomeScreenState(p), props);
  // Runs before the branches below, so back behaves the same over a message, the loading ring and
  // the content, and the hooks keep their order between renders.
  useBackLeadsHome();
  if (view.kind === 'content') {
    // The key ties the content's life to the profile snapshot it was built from; a new zone under
    // the same key only updates the props.
    return <DeliveryHomeContent key={view.contentKey} user={view.user} zone={view.zone} directRequestPage={props.directRequestPage} />;
  }
  if (view.kind === 'loading') {
    return (
      <_DeliveryShell>
        <_DeliveryInitialLoading />
      </_DeliveryShell>
    );
  }
  // Content and loading have returned by now, so the view can only be a message.
  const look = _MESSAGES[view.message];
  return (
    <_DeliveryShell>
      <FullScreenMessage
        icon={look.icon}
        title={look.title}
        message={look.message(view.zoneName)}
        color={look.color}
        {...(view.message === 'inactiveAccount' ? { actionLabel: 'Entendido', onAction: state._close } : {})}
      />
    </_DeliveryShell>
  );
}
