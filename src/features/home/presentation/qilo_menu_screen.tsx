/*
 * Draws the signed-in user's menu and leads from it to other screens or out of the session. The
 * user is read from auth, their profile document is watched, and _menuProfile merges the two into
 * the name, e-mail and photo of the top card. The sections come from a constant table whose rows
 * push their route by name. Sign-out waits for the dialog's answer, then for the service, and only
 * after success replaces the stack with the login. Since the screen may be gone by then, a ref
 * tells the pending call whether it is still mounted.
 */
import { textOf } from '@/core/util';
import { Fragment, useEffect, useMemo, useRef, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory2 from '@mui/icons-material/Inventory2';
import Logout from '@mui/icons-material/Logout';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Person from '@mui/icons-material/Person';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import SupportAgent from '@mui/icons-material/SupportAgent';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import { AuthService } from '@/features/auth/data/auth_service';
import { UserProfileService } from '@/features/user/data/user_profile_service';
import { auth, type User } from '@/platform/auth';
import type { DocumentData, DocumentSnapshot } from '@/platform/firestore';
import { removeAll, useNavigator, type ArgumentlessRouteName, type NavigatorState } from '@/platform/navigation';
import { showDialog, useMaybeMessenger, useStream, type MessengerState } from '@/platform/widgets';
import { imageSourceFromData } from '@/platform/security/links';
import { QiloColors } from '@/core/theme/palette';
import type { HomeIcon } from './home_sheets';
import { HomeBackground, HomeColors, safeAreaPadding, withOpacity } from './home_visuals';
import { useAppServices, type AppServices } from '@/core/services/app_services';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { IconBox } from '@/core/ui/icon_box';

/**
 * Used in two cases by _menuProfile: neither source has a name, or the chosen one is blank.
 */
const _FALLBACK_NAME = 'Usuario QILO';

interface _MenuEntry {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Also the React key of the row, so a route may appear only once within a section. The type
   * admits only routes that can be pushed without arguments, which is how the screen pushes them.
   */
  readonly route: ArgumentlessRouteName;
  /**
   * Must be written as #RRGGBB, because _MenuItem passes it to withOpacity, which drops the first
   * character and reads the rest as one hex number: '#111722' at 0.14 becomes rgba(17, 23, 34,
   * 0.14).
   */
  readonly accent: string;
  readonly icon: HomeIcon;
}

interface _MenuSection {
  /**
   * Serves as heading, as the region's accessible name and as React key, so two sections must not
   * share a label.
   */
  readonly label: string;
  readonly entries: readonly _MenuEntry[];
}

/**
 * The order here is the order on the screen. The tests compare titles, subtitles and order
 * literally, so a change in this table needs the same change there.
 */
const _sections: readonly _MenuSection[] = [
  {
    label: 'Tu QILO',
    entries: [
      { title: 'Actividad', subtitle: 'Viajes, pedidos y envíos', route: '/activity', accent: HomeColors.accent, icon: ReceiptLong },
      {
        title: 'Notificaciones',
        subtitle: 'Avisos y actualizaciones importantes',
        route: '/notifications',
        accent: HomeColors.accent,
        icon: NotificationsNone,
      },
      {
        title: 'Puntos QILO',
        subtitle: 'Saldo, nivel y movimientos',
        route: '/rewards',
        accent: HomeColors.accent,
        icon: WorkspacePremium,
      },
      {
        title: 'Invita y gana',
        subtitle: 'Comparte tu código de invitación',
        route: '/referrals',
        accent: HomeColors.accent,
        icon: PersonAddAlt1,
      },
      {
        title: 'Código QILO',
        subtitle: 'Ingresar o escanear códigos compatibles',
        route: '/scanner',
        accent: HomeColors.accent,
        icon: QrCodeScanner,
      },
    ],
  },
  {
    label: 'Servicios',
    entries: [
      {
        title: 'Delivery',
        subtitle: 'Comercios QILO y Pídelo donde sea',
        route: '/delivery',
        accent: HomeColors.violet,
        icon: ShoppingBag,
      },
      {
        title: 'Paquetes / Envíos',
        subtitle: 'Solicitar una entrega de paquete',
        route: '/package',
        accent: HomeColors.yellow,
        icon: Inventory2,
      },
    ],
  },
  {
    label: 'Cuenta y ayuda',
    entries: [
      {
        title: 'Cuenta y seguridad',
        subtitle: 'Perfil, contacto de confianza y privacidad',
        route: '/account',
        accent: HomeColors.accent,
        icon: ManageAccounts,
      },
      {
        title: 'Soporte QILO',
        subtitle: 'Registrar una solicitud de ayuda',
        route: '/support',
        accent: HomeColors.accent,
        icon: SupportAgent,
      },
    ],
  },
];

/**
 * Document fields are untyped, so whatever is stored goes through textOf; null and undefined are
 * caught first and become an empty string, which the callers treat as "nothing to show".
 */
function _text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return textOf(value);
}

/** The document's value, or the account's only when the key is absent or null. */
function _documentOr(data: DocumentData, key: string, account: string | null | undefined): unknown {
  // An empty string is returned as it stands: a stored photoUrl of '' hides the account's photo
  // instead of falling back to it.
  const value = data[key];
  return value === null || value === undefined ? account : value;
}

export interface _MenuProfile {
  readonly name: string;
  readonly email: string;
  readonly photoUrl: string;
}

/**
 * Each field picks its source on its own, so a document with only a name is completed by the
 * account's e-mail and photo. The source is chosen before trimming: a fullName of '  Ana  ' gives
 * 'Ana', while one of blanks gives the fallback name and not the account's.
 */
export function _menuProfile(data: DocumentData, user: User | null): _MenuProfile {
  const rawName = _documentOr(data, 'fullName', user?.displayName);
  // The ?? handles a name missing from both document and account; the comparison with '' below
  // handles one that is blank after trimming. Both checks are needed for the name never to be
  // empty.
  const name = _text(rawName ?? _FALLBACK_NAME).trim();
  return {
    name: name === '' ? _FALLBACK_NAME : name,
    email: _text(_documentOr(data, 'email', user?.email)).trim(),
    photoUrl: _text(_documentOr(data, 'photoUrl', user?.photoURL)),
  };
}

/**
 * Shared by the profile card and the section boxes. Hiding the overflow clips the square rows and
 * their press ripples to the rounded corners.
 */
const _card = {
  borderRadius: QiloRadii.card,
  bgcolor: HomeColors.card,
  border: `1px solid ${HomeColors.cardBorder}`,
  overflow: 'hidden',
} as const;

function _MenuHeader({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1.5, pb: 2 }}>
      <IconButton aria-label="Volver" onClick={onBack} sx={{ color: QiloColors.text, bgcolor: QiloVeils.chip }}>
        <ArrowBack />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        Menú QILO
      </Typography>
    </Box>
  );
}

/**
 * The whole card is one button. ButtonBase centres its content by default, so the alignment is set
 * back to the left. The text column needs minWidth 0 to shrink below its content's width; without
 * it a long name would push the chevron out instead of ending in an ellipsis.
 */
function _ProfileCard({ profile, onTap }: { profile: _MenuProfile; onTap: () => void }): ReactNode {
  // The photo's address comes from the profile document: only the configured image origins are loaded.
  const photo = imageSourceFromData(profile.photoUrl) ?? '';
  // With no usable photo, both src and alt are left undefined and the Avatar draws its child, the
  // person icon. The same child appears when an accepted address fails to load, so that case needs
  // no handler here.
  return (
    <ButtonBase onClick={onTap} sx={{ ..._card, width: '100%', p: 2, gap: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}>
      <Avatar
        src={photo === '' ? undefined : photo}
        alt={photo === '' ? undefined : profile.name}
        slotProps={{ img: { width: 168, height: 168, loading: 'lazy' } }}
        sx={{ width: 56, height: 56, bgcolor: withOpacity(HomeColors.accent, 0.16), color: HomeColors.accent }}
      >
        <Person data-testid="menu-avatar-placeholder" />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 800, color: QiloColors.text }}>
          {profile.name}
        </Typography>
        {profile.email !== '' && (
          <Typography noWrap sx={{ fontSize: 13, color: HomeColors.muted }}>
            {profile.email}
          </Typography>
        )}
      </Box>
      <ChevronRight sx={{ color: HomeColors.muted }} />
    </ButtonBase>
  );
}

function _MenuItem({ entry, onTap }: { entry: _MenuEntry; onTap: () => void }): ReactNode {
  // JSX takes a lower-case tag for an HTML element, so the component is first put in a capitalised
  // variable.
  const Icon = entry.icon;
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', px: 2, py: 1.5, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
      <IconBox background={withOpacity(entry.accent, 0.14)}>
        <Icon sx={{ color: entry.accent, fontSize: 22 }} />
      </IconBox>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: QiloColors.text }}>{entry.title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: HomeColors.muted }}>{entry.subtitle}</Typography>
      </Box>
      <ChevronRight sx={{ color: HomeColors.muted }} />
    </ButtonBase>
  );
}

/**
 * Closes itself by popping with its answer, false for "Cancelar" and true for "Cerrar sesión";
 * _confirmSignOut receives that value from showDialog. The sign-out itself is not started here, so
 * the dialog is already closing when the request runs.
 */
function SignOutDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Cerrar sesión</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: HomeColors.muted }}>Tendrás que iniciar sesión nuevamente para usar QILO.</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => navigator.pop(false)} sx={{ color: HomeColors.muted }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{
            bgcolor: HomeColors.danger,
            color: QiloColors.text,
            borderRadius: QiloRadii.tile,
            '&:hover': { bgcolor: HomeColors.danger },
          }}
        >
          Cerrar sesión
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * isMounted is a function and not a boolean because it has to be asked after the awaits, when the
 * screen may have gone. The messenger may be null; a failure then leaves the user on the menu
 * without a message.
 */
async function _confirmSignOut(
  navigator: NavigatorState,
  messenger: MessengerState | null,
  isMounted: () => boolean,
  services: AppServices,
): Promise<void> {
  const confirmed = await showDialog<boolean>(navigator, {
    builder: () => <SignOutDialog />,
    paperSx: {
      bgcolor: HomeColors.menuSheet,
      backgroundImage: 'none',
      borderRadius: QiloRadii.card,
      border: `1px solid ${HomeColors.cardBorder}`,
    },
    ariaLabel: 'Cerrar sesión',
  });
  // Only an explicit true goes on, so a dialog that ends with false or without any answer leaves
  // the session alone.
  if (confirmed !== true) return;
  // Fetched ahead of the try because the catch needs it too, to turn the error into readable text.
  const service = services.get(AuthService.key);
  try {
    // Awaited so that the login opens only once the session has really ended.
    await service.signOut();
  } catch (error) {
    // The user may have left the menu during the request; the message is then dropped rather than
    // shown over another screen.
    if (!isMounted()) return;
    messenger?.showSnackBar({
      content: service.getReadableAuthErrorFrom(error),
      backgroundColor: HomeColors.danger,
      textColor: QiloColors.text,
    });
    // Without this return a failed sign-out would fall through and open the login while the user
    // is still signed in.
    return;
  }
  if (!isMounted()) return;
  // removeAll drops every route below the login, so going back cannot reach a screen of the ended
  // session. The promise is discarded because nothing here depends on the login's result.
  void navigator.pushNamedAndRemoveUntil('/login', removeAll);
}

/**
 * Gives null when nobody is signed in or when the service cannot be obtained or throws while
 * starting the watch. The menu then works from the account's fields alone, so a profile problem
 * does not take away navigation or sign-out. Errors arriving later through the stream are not
 * caught here; they go to useStream.
 */
function _userSnapshots(user: User | null, services: AppServices) {
  if (user === null) return null;
  try {
    return services.get(UserProfileService).watchUserDocument(user.uid);
  } catch {
    return null;
  }
}

/** The full-screen menu: who is signed in, the user's areas, services, account and help, and sign-out. */
export function QiloMenuScreen(): ReactNode {
  const services = useAppServices();
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  // User and stream are made together, so the document watched always belongs to the user shown.
  // The memo keeps the same stream across renders; building it in the render body would hand
  // useStream a new one each time and start the watch over.
  const [user, stream] = useMemo(() => {
    const current = auth().currentUser;
    return [current, _userSnapshots(current, services)] as const;
  }, [services]);
  const snapshot = useStream<DocumentSnapshot>(stream);
  // Before the first snapshot, and when the document does not exist, this is an empty object,
  // which makes _menuProfile use the account's values. The card therefore has content from the
  // first render and changes when the document arrives.
  const data: DocumentData = (snapshot.hasValue && snapshot.value.exists ? snapshot.value.data() : undefined) ?? {};
  const profile = _menuProfile(data, user);

  // A ref rather than state: the pending sign-out reads the current value through it, and changing
  // it causes no render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value, because React's Strict Mode runs the
    // cleanup and the effect once more in development; without this line the ref would then stay
    // false and sign-out would never open the login.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = (route: ArgumentlessRouteName) => {
    void navigator.pushNamed(route);
  };

  // The background hides its overflow, so the inner box does the scrolling; border-box keeps the
  // safe-area padding inside its full height. Dividers are drawn after every row but the last, so
  // five entries get four. The sign-out button passes a function reading mounted.current, not its
  // value at the time of the click.
  return (
    <HomeBackground>
      <Box sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', ...safeAreaPadding }}>
        <Box sx={{ px: 2.5, pb: 4 }}>
          <_MenuHeader onBack={() => void navigator.maybePop()} />
          <_ProfileCard profile={profile} onTap={() => open('/account')} />
          {_sections.map((section) => (
            <Box key={section.label} component="section" aria-label={section.label} sx={{ mt: 3 }}>
              <Typography
                sx={{
                  fontSize: 12,
                  fontWeight: 800,
                  letterSpacing: '0.12em',
                  textTransform: 'uppercase',
                  color: HomeColors.muted,
                  mb: 1,
                  px: 0.5,
                }}
              >
                {section.label}
              </Typography>
              <Box sx={_card}>
                {section.entries.map((entry, index) => (
                  <Fragment key={entry.route}>
                    <_MenuItem entry={entry} onTap={() => open(entry.route)} />
                    {index < section.entries.length - 1 && <Divider sx={{ borderColor: HomeColors.cardBorder, mx: 2 }} />}
                  </Fragment>
                ))}
              </Box>
            </Box>
          ))}
          <Button
            fullWidth
            variant="outlined"
            startIcon={<Logout />}
            onClick={() => void _confirmSignOut(navigator, messenger, () => mounted.current, services)}
            sx={{
              mt: 4,
              py: 1.5,
              borderRadius: QiloRadii.button,
              color: HomeColors.danger,
              borderColor: HomeColors.danger,
              '&:hover': { borderColor: HomeColors.danger },
            }}
          >
            Cerrar sesión
          </Button>
        </Box>
      </Box>
    </HomeBackground>
  );
}
