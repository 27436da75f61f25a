// The dead end for a signed-in customer whose account may not use the app. It reads nothing and keeps
// no state of its own; the only ways on are support and signing out.
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import { toFixedDecimals } from '@/core/util';
import { QiloColors } from '@/core/theme/palette';
import { NoticeCard, NoticePage, NoticeSpacer, NoticeTexts, NoticeWordmark } from '@/core/ui/notice_page';
import { removeAll, useNavigator } from '@/platform/navigation';
import { useMaybeMessenger } from '@/platform/widgets';
import { AuthService } from '../data/auth_service';
import { useAppServices } from '@/core/services/app_services';
import { QiloInk, QiloLines, QiloRadii } from '@/core/theme/tokens';

/**
 * The two values act independently: the balance picks the icon, title and message and adds its
 * card, while the reason only adds a card. An empty reason with 12.5 gives the payment texts and
 * no reason card.
 */
export interface AccountRestrictedScreenProps {
  readonly restrictionReason: string;
  /** Dollars; 0 when nothing is owed. */
  readonly pendingBalance: number;
}

const _AMBER = QiloColors.warning;
const _RED = QiloColors.danger;
const _INFO_TEXT =
  'Esta pantalla solo aparece cuando una cuenta necesita una validación especial, tiene un pago pendiente o fue limitada desde soporte.';

export function AccountRestrictedScreen({ restrictionReason, pendingBalance }: AccountRestrictedScreenProps): ReactElement {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  // Read by the sign-out after its wait. A ref serves here because the running call must see the
  // present value, not the one of the render it began in, and because changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in development, React's strict mode runs effects,
    // cleans them up and runs them once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Strictly above zero, so 0, a negative amount and NaN all lead to the limited-access texts.
  const hasPendingBalance = pendingBalance > 0;
  // Trimmed for this test only; the card gets the reason as it was given.
  const showReason = restrictionReason.trim() !== '';

  const services = useAppServices();
  const _contactSupport = (): void => {
    // Pushed on top and not put in place of this screen, so going back returns here.
    void navigator.pushNamed('/support');
  };

  // No busy state: a second tap simply starts a second sign-out. A failure is told to the customer,
  // who is still signed in, instead of escaping as an unhandled error.
  const _signOut = async (): Promise<void> => {
    // Fetched ahead of the try because the catch needs the same service, to turn the error into a
    // text for the customer.
    const service = services.get(AuthService.key);
    try {
      await service.signOut();
    } catch (error) {
      // Says nothing when the screen has gone during the wait, or when no messenger surrounds it.
      if (!mounted.current || messenger === null) return;
      // Clears the message of an earlier failed tap, so that this failure's text takes its place.
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ content: service.getReadableAuthErrorFrom(error), durationMs: 4000, floating: true });
      return;
    }
    // With two taps, the sign-out that ends first may already have led away from here; the later
    // one must then not reset the routes again.
    if (!mounted.current) return;
    // Removes every route below the login, so that going back can't reopen a screen of the account
    // just signed out.
    void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  };

  return (
    <NoticePage>
      <NoticeWordmark />
      <NoticeSpacer />
      <_StatusIcon hasPendingBalance={hasPendingBalance} />
      <NoticeTexts
        title={hasPendingBalance ? 'Pago pendiente' : 'Acceso temporalmente limitado'}
        message={
          hasPendingBalance
            ? 'Tienes un saldo pendiente antes de volver a usar QILO.'
            : 'Por seguridad, no pudimos habilitar tu cuenta en este momento. Si crees que esto es un error, puedes contactar a soporte.'
        }
      />
      {hasPendingBalance ? <_PendingBalanceCard balance={pendingBalance} /> : null}
      {showReason ? <_RestrictionReasonCard reason={restrictionReason} /> : null}
      <_InfoCard />
      <NoticeSpacer />
      <_PrimaryButton onClick={_contactSupport} />
      <_SecondaryButton onClick={() => void _signOut()} />
    </NoticePage>
  );
}

/**
 * The background and border append two hex digits of opacity to the colour: 1F is 31 of 255, about
 * 12 %, and 66 is 102 of 255, or 40 %. This holds only while the palette gives six-digit hex
 * colours. The icon is hidden from assistive technology, so tests find it by its test id.
 */
function _StatusIcon({ hasPendingBalance }: { readonly hasPendingBalance: boolean }): ReactElement {
  const color = hasPendingBalance ? _AMBER : QiloColors.brand;
  return (
    <Box
      data-testid={hasPendingBalance ? 'status-wallet' : 'status-lock'}
      aria-hidden
      sx={{
        alignSelf: 'center',
        width: 104,
        height: 104,
        borderRadius: QiloRadii.round,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: `${color}1F`,
        border: `1px solid ${color}66`,
        color,
      }}
    >
      {hasPendingBalance ? <AccountBalanceWalletOutlinedIcon sx={{ fontSize: 50 }} /> : <LockOutlinedIcon sx={{ fontSize: 50 }} />}
    </Box>
  );
}

/**
 * Drawn only for a balance above zero. The first dollar sign in the template is printed as it is,
 * so 12.5 becomes "$12.50".
 */
function _PendingBalanceCard({ balance }: { readonly balance: number }): ReactElement {
  return (
    <NoticeCard icon={<PaymentsOutlinedIcon />} iconColor={_AMBER}>
      <Typography sx={{ fontSize: 12, color: QiloInk.dim }}>Saldo pendiente</Typography>
      <Typography sx={{ mt: 0.25, fontSize: 20, fontWeight: 800, color: _AMBER }}>{`$${toFixedDecimals(balance, 2)}`}</Typography>
    </NoticeCard>
  );
}

/**
 * The reason is free text: pre-wrap keeps its line breaks and blanks, and break-word lets a long
 * unbroken word wrap inside the card.
 */
function _RestrictionReasonCard({ reason }: { readonly reason: string }): ReactElement {
  return (
    <NoticeCard icon={<InfoOutlinedIcon />} iconColor={_RED}>
      <Typography sx={{ fontSize: 12, color: QiloInk.dim }}>Motivo</Typography>
      <Typography
        sx={{ mt: 0.25, fontSize: 14, lineHeight: 1.45, color: QiloColors.text, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {reason}
      </Typography>
    </NoticeCard>
  );
}

function _InfoCard(): ReactElement {
  return (
    <NoticeCard icon={<ShieldOutlinedIcon />} iconColor={QiloColors.brand}>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: QiloInk.body }}>{_INFO_TEXT}</Typography>
    </NoticeCard>
  );
}

function _PrimaryButton({ onClick }: { readonly onClick: () => void }): ReactElement {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<SupportAgentOutlinedIcon />}
      onClick={onClick}
      sx={{ minHeight: 52, borderRadius: 3, fontSize: 16 }}
    >
      Contactar soporte
    </Button>
  );
}

function _SecondaryButton({ onClick }: { readonly onClick: () => void }): ReactElement {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      sx={{ mt: 1.5, minHeight: 50, borderRadius: 3, fontSize: 15, color: QiloInk.soft, borderColor: QiloLines.outline }}
    >
      Cerrar sesión
    </Button>
  );
}
