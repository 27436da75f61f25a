/*
 * Draws the home from the user and zone in its props and decides what a tap on it opens.
 * `HomeContent` holds one `_HomeContentState`, and the header, tiles, banner and bottom bar call
 * its actions. Service taps and the search row ask the zone first and answer a disabled service
 * with a sheet; the other destinations go to `openNamed` with the texts of the sheet to fall back
 * on. On mount and on later props the state also decides whether to ask for a trusted contact. A
 * flag per content and a static set of user ids keep that question from repeating.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudOff from '@mui/icons-material/CloudOff';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Groups from '@mui/icons-material/Groups';
import Home from '@mui/icons-material/Home';
import Inventory2 from '@mui/icons-material/Inventory2';
import ListAlt from '@mui/icons-material/ListAlt';
import LocationOn from '@mui/icons-material/LocationOn';
import Menu from '@mui/icons-material/Menu';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Star from '@mui/icons-material/Star';
import { ActiveUserTaskBanner } from '@/core/navigation/active_user_task_banner';
import type { NavigatorState, RouteArgumentList, RouteName } from '@/platform/navigation';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { _HomeUserContext, _HomeZoneConfig } from './home_context';
import { _openNamedRoute, _showComingSoonSheet, _showTrustedContactPrompt, type HomeIcon } from './home_sheets';
import { AssetImage, HomeColors, bottomInset, withOpacity } from './home_visuals';
import { QiloGlass, QiloRadii, QiloShadows, QiloVeils } from '@/core/theme/tokens';

/**
 * Each of these needs its entry in `_services` and its case in `handleServiceTap`; the lookup
 * between them relies on the entry being there.
 */
export type _HomeServiceType = 'ride' | 'delivery' | 'package' | 'school';

/**
 * One service as its tile draws it and as its sheet shows it: the accent and the icon serve both.
 */
interface _ServiceData {
  readonly type: _HomeServiceType;
  /**
   * What the zone is asked about in `isServiceEnabled`, so it must match the names in the zone's
   * enabled services. `type` picks the tap's case instead.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Two lines exactly, as the tile reads both by position.
   */
  readonly subtitle: readonly [string, string];
  readonly accent: string;
  readonly image: string;
  /**
   * Shown on the service's sheet, and in the tile itself when the picture cannot be drawn.
   */
  readonly icon: HomeIcon;
  readonly gradient: string;
  /** Where the picture sits inside the tile. */
  readonly imageBox: { readonly width: string; readonly right: string; readonly bottom: string };
}

/**
 * The accent tints only the first corner, at 22%, and fades through the common middle colour into
 * the dark shade, so the tiles differ in hue but end alike.
 */
function _tileGradient(accent: string): string {
  return `linear-gradient(145deg, ${withOpacity(accent, 0.22)} 0%, ${HomeColors.tileMiddle} 55%, ${QiloColors.shade} 100%)`;
}

/**
 * The order here is the order in the grid, two to a row: ride and delivery above, package and
 * school below. A negative `right` moves the picture into the tile's padding, closer to the edge.
 * The percentages are taken from the width inside the padding: at 134px, the ride's 64% is about
 * 86px and its -6% about 8px.
 */
const _services: readonly _ServiceData[] = [
  {
    type: 'ride',
    key: 'ride',
    label: 'Viaje',
    subtitle: ['Pide un viaje', 'rápido y seguro'],
    accent: HomeColors.accent,
    image: 'assets/images/card_ride_car.png',
    icon: DirectionsCar,
    gradient: _tileGradient(HomeColors.accent),
    imageBox: { width: '64%', right: '-6%', bottom: '4%' },
  },
  {
    type: 'delivery',
    key: 'delivery',
    label: 'Delivery',
    subtitle: ['Pide comida,', 'tiendas y más'],
    accent: HomeColors.violet,
    image: 'assets/images/card_delivery.png',
    icon: ShoppingBag,
    gradient: _tileGradient(HomeColors.violet),
    imageBox: { width: '52%', right: '2%', bottom: '4%' },
  },
  {
    type: 'package',
    key: 'package',
    label: 'Envíos',
    subtitle: ['Envía paquetes', 'de forma segura'],
    accent: HomeColors.yellow,
    image: 'assets/images/card_package.png',
    icon: Inventory2,
    gradient: _tileGradient(HomeColors.yellow),
    imageBox: { width: '50%', right: '4%', bottom: '4%' },
  },
  {
    type: 'school',
    key: 'school',
    label: 'Transporte escolar',
    subtitle: ['La seguridad de tus hijos', 'es lo primero'],
    accent: HomeColors.accent,
    image: 'assets/images/card_school.png',
    icon: Groups,
    gradient: _tileGradient(HomeColors.accent),
    imageBox: { width: '58%', right: '-2%', bottom: '2%' },
  },
];

/**
 * The `!` holds only while `_services` has an entry for each type. A type without one would give
 * undefined here and fail where its fields are read.
 */
function _service(type: _HomeServiceType): _ServiceData {
  return _services.find((s) => s.type === type)!;
}

/**
 * Shared by the ride tile and the search row, so both give the same reason under their different
 * titles.
 */
function _rideUnavailableMessage(zone: _HomeZoneConfig): string {
  return `El servicio de viajes aún no está disponible en ${zone.displayName}.`;
}

/**
 * "/rewards" is opened from both the points chip and the bottom bar; the shared title and message
 * keep their fallback sheets alike.
 */
const _REWARDS_TITLE = 'Recompensas';
const _REWARDS_MESSAGE = 'Consulta tus puntos, nivel y movimientos de recompensas.';

/** 999 pts, 12,045 pts, 2.0M pts; a negative balance counts as 0. */
export function _formatPoints(points: number): string {
  // Fractions are cut off, not rounded: 999.9 stays "999 pts" and does not move up to the comma
  // format.
  const value = Math.max(0, Math.trunc(points));
  // `toFixed` rounds to one decimal, so 1,960,000 already reads "2.0M pts".
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M pts`;
  if (value < 1000) return `${value} pts`;
  // Below a million there are at most three digits before the comma, so one comma is enough.
  const thousands = Math.trunc(value / 1000);
  // The rest loses its leading zeros as a number and gets them back by padding: 12045 gives 12 and
  // 45, written "12,045". Unpadded it would read "12,45".
  const rest = value % 1000;
  return `${thousands},${String(rest).padStart(3, '0')} pts`;
}

/**
 * The user and zone have to be ready before this is built, as nothing here draws a loading or an
 * empty state.
 */
export interface _HomeContentProps {
  readonly user: _HomeUserContext;
  readonly zone: _HomeZoneConfig;
  /**
   * Whether `user` comes from the live document. While false, the prompt is not scheduled and the
   * record of who was asked is left as it is.
   */
  readonly hasLiveUserData: boolean;
  /**
   * Only adds the notice above the greeting; the rest of the home stays usable under it.
   */
  readonly showConnectionNotice: boolean;
  readonly onRetry: () => void;
}

// Everything the content draws comes from its props; the state only holds the prompt and the actions.
const _noView: Readonly<Record<string, never>> = {};

/**
 * The prompt is guarded twice. `_promptScheduled` belongs to one content and keeps its repeated
 * updates from queueing more frames; the static set is shared by all contents and keeps a newly
 * built home from asking the same user again.
 */
export class _HomeContentState extends ScreenState<_HomeContentProps, Readonly<Record<string, never>>> {
  // The users asked in this run of the app. The home is built anew on the way in (the gate's route,
  // then "/home") and after "Volver al inicio"; each new content would otherwise ask again, stacking
  // sheets or covering the home at every return.
  private static readonly _askedUserIds = new Set<string>();

  /** Tests start from an app that has asked nobody. */
  static _forgetAskedUsers(): void {
    // Clears only the shared set. A content that is still mounted keeps its own flag, so a test
    // has to unmount before it calls this.
    _HomeContentState._askedUserIds.clear();
  }

  /**
   * Stays true after the question was shown, so later updates stop early. It goes back to false
   * when the home was covered or a contact turns up.
   */
  private _promptScheduled = false;

  protected override buildView(): Readonly<Record<string, never>> {
    // The same object each time, so the view gives no reason to redraw; what is drawn changes with
    // the props.
    return _noView;
  }

  /**
   * Read-only from outside, as only the scheduling steps below may move the flag.
   */
  get promptScheduled(): boolean {
    return this._promptScheduled;
  }

  /**
   * A first build without live data changes nothing in either branch; the question then waits for
   * `didUpdateWidget`.
   */
  override initState(): void {
    if (this.props.user.trustedContactConfigured) this._forgetAskedIfConfigured();
    else this._scheduleTrustedContactPromptIfNeeded();
  }

  /**
   * Runs the same choice for new props, which is how the arrival of the live document or a removed
   * contact leads to the prompt.
   */
  override didUpdateWidget(): void {
    if (this.props.user.trustedContactConfigured) {
      // Without this reset, a content that had asked once would return early for good, even after
      // the contact was set up and removed again.
      this._promptScheduled = false;
      this._forgetAskedIfConfigured();
    } else {
      this._scheduleTrustedContactPromptIfNeeded();
    }
  }

  // Waits for the live document: the profile the auth gate handed over has no trusted-contact
  // fields, so prompting from it would ask users who already have a contact.
  private _scheduleTrustedContactPromptIfNeeded(): void {
    // The user is taken now and kept for the callback, so the uid that is checked, recorded and
    // asked about is the one that was found without a contact.
    const { hasLiveUserData, user } = this.props;
    if (this._promptScheduled || !hasLiveUserData || user.trustedContactConfigured) return;
    // Set before the frame is requested, so another update arriving in between cannot queue a
    // second callback.
    this._promptScheduled = true;
    // Opening the sheet is a navigation, so it is put off until the frame is done instead of
    // running in the middle of a mount or an update.
    this.postFrame(() => {
      // Checked inside the callback, because two homes mounted together both get this far: the
      // first adds the uid and the second stops here. The flag stays set, so this content does not
      // try again at each update.
      if (_HomeContentState._askedUserIds.has(user.uid)) return;
      // Covered by another screen (a tapped push opened support, say): the sheet would open over that
      // screen, so the question waits for a later build of the home.
      if (this.route !== null && !this.route.isCurrent) {
        // Nobody was asked, so the uid is not recorded and the flag is released; the next update
        // of the props can then schedule the question again.
        this._promptScheduled = false;
        return;
      }
      // Recorded when the sheet opens, whatever the user answers: "Más tarde" counts as asked too.
      _HomeContentState._askedUserIds.add(user.uid);
      _showTrustedContactPrompt(this.navigator);
    });
  }

  // A contact set up (live, not from the seed) and removed later is asked for again.
  private _forgetAskedIfConfigured(): void {
    // Runs at each update of a user with a contact. Deleting an id that is not in the set does
    // nothing, so no check is needed.
    if (this.props.hasLiveUserData) _HomeContentState._askedUserIds.delete(this.props.user.uid);
  }

  /**
   * `N` ties the arguments to the route: one that declares a zone id or a referral code gets it
   * checked at compile time. The accent, icon, message and title are for the sheet that answers
   * when the push fails.
   */
  openNamed<N extends RouteName>(
    routeName: N,
    accent: string,
    icon: HomeIcon,
    message: string,
    title: string,
    ...args: RouteArgumentList<N>
  ): void {
    _openNamedRoute(this.navigator, routeName, accent, icon, message, title, ...args);
  }

  /**
   * The search row leads to the same ride request as the ride tile and obeys the same zone
   * setting, so a zone without rides cannot be passed by through the row.
   */
  openDestination(): void {
    const ride = _service('ride');
    if (this.props.zone.isServiceEnabled('ride')) {
      // The result of the push is not awaited, since nothing here depends on what the ride request
      // returns.
      void this.navigator.pushNamed('/ride-request');
    } else {
      _showComingSoonSheet(this.navigator, ride.accent, ride.icon, _rideUnavailableMessage(this.props.zone), 'Viajes');
    }
  }

  /**
   * Tiles of disabled services can be tapped as well, so the choice between opening and explaining
   * is made here. The switch has no default: a new type without its own case would leave its tile
   * doing nothing.
   */
  handleServiceTap(type: _HomeServiceType): void {
    const { zone } = this.props;
    const service = _service(type);
    const navigator: NavigatorState = this.navigator;
    // Asked at the moment of the tap from the current props, so a service switched off since the
    // home was mounted is already refused.
    const enabled = zone.isServiceEnabled(service.key);
    switch (type) {
      case 'ride':
        if (enabled) void navigator.pushNamed('/ride-request');
        else _showComingSoonSheet(navigator, service.accent, service.icon, _rideUnavailableMessage(zone), 'Viaje');
        return;
      case 'delivery':
        // Pushed without arguments, unlike the package and school routes below, which are handed
        // the zone.
        if (enabled) void navigator.pushNamed('/delivery');
        else
          _showComingSoonSheet(
            navigator,
            service.accent,
            service.icon,
            `Delivery aún no está disponible en ${zone.displayName}.`,
            'Delivery',
          );
        return;
      case 'package': {
        // One text for two cases: the service is disabled in this zone, or it is enabled and its
        // push fails.
        const message = 'No pudimos abrir Paquetes / Envíos. Intenta nuevamente.';
        // The zone id goes along as the route's argument, so the screen opens for the zone this
        // home is showing.
        if (enabled) this.openNamed('/package', service.accent, service.icon, message, 'Envíos', { zoneId: zone.zoneId });
        else _showComingSoonSheet(navigator, service.accent, service.icon, message, 'Envíos');
        return;
      }
      case 'school': {
        // Used for a disabled service and for a failed push alike, as with the packages above.
        const message = 'Este servicio estará disponible para rutas escolares verificadas y seguras.';
        if (enabled) this.openNamed('/school', service.accent, service.icon, message, 'Transporte escolar', { zoneId: zone.zoneId });
        else _showComingSoonSheet(navigator, service.accent, service.icon, message, 'Transporte escolar');
        return;
      }
    }
  }
}

/**
 * Takes the logo's place when its picture fails to load, so it has to fit the header's box of 168
 * by 52.
 */
function _TextLogo(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', lineHeight: 1 }}>
      <Typography sx={{ fontSize: 30, fontWeight: 900, letterSpacing: '0.08em', color: HomeColors.accent, lineHeight: 1 }}>QiLO</Typography>
      <Typography sx={{ fontSize: 8, fontWeight: 700, letterSpacing: '0.22em', color: HomeColors.muted, mt: 0.5 }}>
        UN MUNDO EN MOVIMIENTO
      </Typography>
    </Box>
  );
}

/**
 * Common to the menu and the bell. The bell adds a relative position of its own, as its unread dot
 * is placed against the button's corner.
 */
const _roundIconButton = {
  width: 44,
  height: 44,
  bgcolor: QiloVeils.chip,
  border: `1px solid ${HomeColors.cardBorder}`,
  color: QiloColors.text,
} as const;

/**
 * Both buttons show only an icon, so the `aria-label` is their whole name. The dot says that
 * something is unread but not how much. Equal buttons on both sides keep the logo in the centre.
 */
function _TopHeader({ hasUnread, onMenu, onBell }: { hasUnread: boolean; onMenu: () => void; onBell: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 1.5 }}>
      <IconButton aria-label="Menú" onClick={onMenu} sx={_roundIconButton}>
        <Menu />
      </IconButton>
      <Box sx={{ width: 168, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetImage path="assets/images/qilo_logo.png" alt="QILO" width={168} height={52} sizes="168px" fallback={<_TextLogo />} />
      </Box>
      <IconButton aria-label="Notificaciones" onClick={onBell} sx={{ ..._roundIconButton, position: 'relative' }}>
        <NotificationsNone />
        {hasUnread && (
          <Box
            data-testid="home-unread-dot"
            sx={{
              position: 'absolute',
              top: 9,
              right: 10,
              width: 9,
              height: 9,
              borderRadius: QiloRadii.round,
              bgcolor: HomeColors.accent,
              boxShadow: `0 0 8px ${HomeColors.accent}`,
            }}
          />
        )}
      </IconButton>
    </Box>
  );
}

/**
 * The whole notice is one button, so a tap on the text or on either icon retries. It only calls
 * `onRetry`; whether it goes away is up to the `showConnectionNotice` prop.
 */
function _HomeConnectionNotice({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onRetry}
      sx={{
        width: '100%',
        mt: 1.5,
        p: 1.5,
        gap: 1.25,
        borderRadius: QiloRadii.control,
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: withOpacity(HomeColors.yellow, 0.1),
        border: `1px solid ${withOpacity(HomeColors.yellow, 0.3)}`,
      }}
    >
      <CloudOff sx={{ color: HomeColors.yellow, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 13, lineHeight: 1.35 }}>
        Mostramos la última información disponible. Toca aquí para volver a conectar.
      </Typography>
      <Refresh sx={{ color: HomeColors.yellow, fontSize: 20 }} />
    </ButtonBase>
  );
}

/**
 * The greeting may shrink to nothing (`minWidth: 0`) and cuts a very long name with an ellipsis.
 * Its basis of 11.5rem is what makes the chip wrap to the next line when both do not fit.
 */
function _GreetingAndPoints({ user, onPoints }: { user: _HomeUserContext; onPoints: () => void }): ReactNode {
  return (
    // On a narrow phone the chip moves under the greeting rather than cutting the user's name short.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mt: 2.5 }}>
      <Box sx={{ flex: '1 1 11.5rem', minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontSize: 26, fontWeight: 800 }}>
          {`Hola, ${user.firstName}`}
        </Typography>
        <Typography sx={{ color: HomeColors.muted, fontSize: 15 }}>¿A dónde vamos hoy?</Typography>
      </Box>
      <ButtonBase
        onClick={onPoints}
        sx={{
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: QiloRadii.button,
          bgcolor: HomeColors.card,
          border: `1px solid ${HomeColors.cardBorder}`,
        }}
      >
        <Star sx={{ color: HomeColors.yellow, fontSize: 22 }} />
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.2 }}>{_formatPoints(user.points)}</Typography>
          <Typography sx={{ fontSize: 11, color: HomeColors.muted, lineHeight: 1.2 }}>{user.levelLabel}</Typography>
        </Box>
        <ChevronRight sx={{ color: HomeColors.muted, fontSize: 18 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Looks like a search field but is a button: no text is typed here, and the tap hands over to
 * `openDestination`.
 */
function _SearchAndScheduleRow({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        mt: 2,
        px: 2,
        py: 1.75,
        gap: 1.5,
        borderRadius: QiloRadii.row,
        justifyContent: 'flex-start',
        bgcolor: HomeColors.card,
        border: `1px solid ${HomeColors.cardBorder}`,
      }}
    >
      <LocationOn sx={{ color: HomeColors.accent }} />
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: 600 }}>¿A dónde quieres ir?</Typography>
      <ArrowForward sx={{ color: HomeColors.accent }} />
    </ButtonBase>
  );
}

// Two lines as written; on a narrow phone one text that wraps where it fits, so a long first line does
// not leave a word alone on a line of its own.
const _subtitleLine = { display: 'block', '@media (max-width: 359.98px)': { display: 'inline' } } as const;

/**
 * The space between the two subtitle spans matters on narrow phones, where they run on as one text
 * and the words would otherwise join. `mt: 'auto'` pushes the picture to the bottom of the tile.
 * Its bottom margin takes off 12px, the tile's padding at MUI's default spacing, so that
 * `imageBox.bottom` is measured from the tile's edge.
 */
function _ServiceTile({ service, onTap }: { service: _ServiceData; onTap: () => void }): ReactNode {
  // Needs a capital letter, as JSX reads a lower-case name as an HTML element.
  const Icon = service.icon;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        aspectRatio: '1.2',
        width: '100%',
        // Clipped without overflow, so the tile grows when its texts need more room than its shape gives.
        clipPath: 'inset(0 round 20px)',
        borderRadius: QiloRadii.card,
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: 1.5,
        background: service.gradient,
        border: `1px solid ${withOpacity(service.accent, 0.28)}`,
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: QiloColors.text, lineHeight: 1.2 }}>{service.label}</Typography>
        <Typography sx={{ fontSize: 11, color: HomeColors.muted, lineHeight: 1.3, mt: 0.5 }}>
          <Box component="span" sx={_subtitleLine}>
            {service.subtitle[0]}
          </Box>{' '}
          <Box component="span" sx={_subtitleLine}>
            {service.subtitle[1]}
          </Box>
        </Typography>
      </Box>
      {/* Under the texts, never over them: on a narrow phone the tile grows instead. */}
      <Box
        sx={{
          mt: 'auto',
          pt: 0.5,
          alignSelf: 'flex-end',
          width: service.imageBox.width,
          mr: service.imageBox.right,
          mb: `calc(${service.imageBox.bottom} - 12px)`,
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        <AssetImage
          path={service.image}
          alt=""
          width="100%"
          fallback={<Icon sx={{ fontSize: 56, color: withOpacity(service.accent, 0.32) }} />}
        />
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws all services, enabled or not; the zone is asked only on the tap. `minmax(0, 1fr)` lets a
 * column become narrower than its content, so a long label cannot make one column wider than the
 * other.
 */
function _ServicesGrid({ onTap }: { onTap: (type: _HomeServiceType) => void }): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px', mt: 2 }}>
      {_services.map((service) => (
        <_ServiceTile key={service.type} service={service} onTap={() => onTap(service.type)} />
      ))}
    </Box>
  );
}

/**
 * The banner as a whole is the button. "Invitar ahora" is therefore only a span drawn as a pill,
 * since a button inside a button is not valid HTML.
 */
function _ReferralBanner({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        mt: 2,
        p: 2,
        gap: 1.5,
        borderRadius: QiloRadii.card,
        justifyContent: 'space-between',
        textAlign: 'left',
        background: `linear-gradient(120deg, ${withOpacity(HomeColors.violet, 0.3)} 0%, ${HomeColors.tileMiddle} 70%)`,
        border: `1px solid ${withOpacity(HomeColors.violet, 0.3)}`,
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Invita y gana</Typography>
        <Typography sx={{ fontSize: 13, color: HomeColors.muted, lineHeight: 1.35, mt: 0.5 }}>
          Invita a tus amigos y
          <br />
          ambos ganan puntos
        </Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: 1.25,
            px: 1.25,
            py: 0.4,
            fontSize: 12,
            fontWeight: 700,
            borderRadius: QiloRadii.pill,
            border: `1px solid ${HomeColors.accent}`,
            color: HomeColors.accent,
          }}
        >
          Invitar ahora
        </Box>
      </Box>
      <Box sx={{ width: 84, height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <AssetImage
          path="assets/images/referral_gift.png"
          alt=""
          width={84}
          height={84}
          fallback={<CardGiftcard sx={{ fontSize: 48, color: HomeColors.violet }} />}
        />
      </Box>
    </ButtonBase>
  );
}

/**
 * One place in the bottom bar. `flex: 1` gives it the same share as its neighbours, whatever the
 * length of its label.
 */
function _NavEntry({
  icon: Icon,
  label,
  selected,
  onTap,
}: {
  icon: HomeIcon;
  label: string;
  /**
   * Marks the current page by colour and weight, and by `aria-current` for screen readers.
   */
  selected?: boolean;
  /**
   * Left out for "Inicio": the home is already shown, so its tap has nothing to open.
   */
  onTap?: () => void;
}): ReactNode {
  // Set on the button and inherited by the icon and the label, so both change together.
  const color = selected ? HomeColors.accent : HomeColors.muted;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.25, py: 0.75, borderRadius: QiloRadii.control, color }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography sx={{ fontSize: 11, fontWeight: selected ? 800 : 600 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Wrapped in a box with the same `flex: 1` as the entries, so it takes the middle fifth of the
 * bar. The negative top margin lifts it over the bar's edge, and the hover rule repeats the accent
 * because `IconButton` would otherwise change the background under the pointer.
 */
function _ScanButton({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
      <IconButton
        aria-label="Escáner QILO"
        onClick={onTap}
        sx={{
          width: 56,
          height: 56,
          mt: -3,
          bgcolor: HomeColors.accent,
          color: QiloColors.deepBackground,
          boxShadow: `0 6px 20px ${withOpacity(HomeColors.accent, 0.45)}`,
          '&:hover': { bgcolor: HomeColors.accent },
        }}
      >
        <QrCodeScanner />
      </IconButton>
    </Box>
  );
}

/**
 * Lies over the scrolling content instead of below it, so `HomeContent` pads its end by the same
 * inset plus 82px; a taller bar needs more there, or it hides the referral banner. It takes the
 * state itself because four of its five buttons call `openNamed`, each with its own sheet texts.
 */
function _QiloBottomNavigation({ state }: { state: _HomeContentState }): ReactNode {
  const accent = HomeColors.accent;
  return (
    <Box
      component="nav"
      aria-label="Navegación principal"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: bottomInset,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        py: 0.75,
        borderRadius: QiloRadii.sheet,
        bgcolor: QiloGlass.shell,
        backdropFilter: 'blur(12px)',
        border: `1px solid ${HomeColors.cardBorder}`,
        boxShadow: `0 10px 30px ${QiloShadows.cast}`,
      }}
    >
      <_NavEntry icon={Home} label="Inicio" selected />
      <_NavEntry
        icon={ListAlt}
        label="Actividad"
        onTap={() =>
          state.openNamed('/activity', accent, ListAlt, 'Aquí verás el historial de tus viajes, pedidos y movimientos.', 'Actividad')
        }
      />
      <_ScanButton
        onTap={() =>
          state.openNamed(
            '/scanner',
            accent,
            QrCodeScanner,
            'Ingresa un código QILO para promociones, invitaciones o validaciones.',
            'Escáner QILO',
          )
        }
      />
      <_NavEntry
        icon={Star}
        label="Recompensas"
        onTap={() => state.openNamed('/rewards', accent, Star, _REWARDS_MESSAGE, _REWARDS_TITLE)}
      />
      <_NavEntry
        icon={Person}
        label="Cuenta"
        onTap={() => state.openNamed('/account', accent, Person, 'Aquí podrás administrar tu perfil, seguridad y preferencias.', 'Cuenta')}
      />
    </Box>
  );
}

/** What the home shows once the user and the zone have passed every check. */
export function HomeContent(props: _HomeContentProps): ReactNode {
  // The factory serves the first build. Later props reach the same state through
  // `didUpdateWidget`, so the prompt's flag survives updates.
  const { state } = useScreenState((p: _HomeContentProps) => new _HomeContentState(p), props);
  const { user, showConnectionNotice, onRetry } = props;
  // Destinations that are not services share this accent on their sheets, while the tiles bring
  // their own.
  const accent = HomeColors.accent;
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box component="main" sx={{ height: '100%', overflowY: 'auto', px: 2.5, pb: `calc(${bottomInset} + 82px)` }}>
        <_TopHeader
          hasUnread={user.hasUnread}
          onMenu={() => state.openNamed('/menu', accent, Menu, 'No pudimos abrir el menú. Intenta nuevamente.', 'Menú')}
          onBell={() =>
            state.openNamed(
              '/notifications',
              accent,
              NotificationsNone,
              'Aquí verás avisos importantes de tus viajes, pedidos y cuenta.',
              'Notificaciones',
            )
          }
        />
        {showConnectionNotice && <_HomeConnectionNotice onRetry={onRetry} />}
        <_GreetingAndPoints user={user} onPoints={() => state.openNamed('/rewards', accent, Star, _REWARDS_MESSAGE, _REWARDS_TITLE)} />
        <Box sx={{ mt: 2 }}>
          <ActiveUserTaskBanner />
        </Box>
        <_SearchAndScheduleRow onTap={() => state.openDestination()} />
        <_ServicesGrid onTap={(type) => state.handleServiceTap(type)} />
        <_ReferralBanner
          onTap={() =>
            state.openNamed(
              '/referrals',
              accent,
              CardGiftcard,
              'Consulta y comparte tu código personal de invitación QILO.',
              'Invita y gana',
              {
                uid: user.uid,
                referralCode: user.referralCode,
              },
            )
          }
        />
      </Box>
      <_QiloBottomNavigation state={state} />
    </Box>
  );
}
