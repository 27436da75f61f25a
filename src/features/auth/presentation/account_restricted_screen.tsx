// The dead end for a signed-in customer whose account may not use the app. It reads nothing and keeps
// no state of its own; the only ways on are support and signing out.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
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
import { QiloColors } from '@/core/theme/app_theme';
import { removeAll, useNavigator } from '@/platform/navigation';
import { useMaybeMessenger } from '@/platform/widgets';
import { AuthService } from '../data/auth_service';

export interface AccountRestrictedScreenProps {
  readonly restrictionReason: string;
  /** Dollars; 0 when nothing is owed. */
  readonly pendingBalance: number;
}

const _AMBER = '#F59E0B';
const _RED = '#FF4D4D';
const _INFO_TEXT =
  'Esta pantalla solo aparece cuando una cuenta necesita una validación especial, tiene un pago pendiente o fue limitada desde soporte.';

export function AccountRestrictedScreen({ restrictionReason, pendingBalance }: AccountRestrictedScreenProps): ReactElement {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hasPendingBalance = pendingBalance > 0;
  const showReason = restrictionReason.trim() !== '';

  const _contactSupport = (): void => {
    void navigator.pushNamed('/support');
  };

  // No busy state: a second tap simply starts a second sign-out. A failure is told to the customer,
  // who is still signed in, instead of escaping as an unhandled error.
  const _signOut = async (): Promise<void> => {
    const service = new AuthService();
    try {
      await service.signOut();
    } catch (error) {
      if (!mounted.current || messenger === null) return;
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({ content: service.getReadableAuthErrorFrom(error), durationMs: 4000, floating: true });
      return;
    }
    if (!mounted.current) return;
    void navigator.pushNamedAndRemoveUntil('/login', removeAll);
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: QiloColors.pageBackground,
        color: '#FFFFFF',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <_QiloHeader />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <_StatusIcon hasPendingBalance={hasPendingBalance} />
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}>
        {hasPendingBalance ? 'Pago pendiente' : 'Acceso temporalmente limitado'}
      </Typography>
      <Typography sx={{ mt: 1.5, textAlign: 'center', fontSize: 15, lineHeight: 1.45, color: 'rgba(255,255,255,0.72)' }}>
        {hasPendingBalance
          ? 'Tienes un saldo pendiente antes de volver a usar QILO.'
          : 'Por seguridad, no pudimos habilitar tu cuenta en este momento. Si crees que esto es un error, puedes contactar a soporte.'}
      </Typography>
      {hasPendingBalance ? <_PendingBalanceCard balance={pendingBalance} /> : null}
      {showReason ? <_RestrictionReasonCard reason={restrictionReason} /> : null}
      <_InfoCard />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <_PrimaryButton onClick={_contactSupport} />
      <_SecondaryButton onClick={() => void _signOut()} />
    </Box>
  );
}

function _QiloHeader(): ReactElement {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 34, fontWeight: 900, letterSpacing: '0.32em', pl: '0.32em', lineHeight: 1.1, color: '#FFFFFF' }}>
        QILO
      </Typography>
      <Typography sx={{ mt: 0.75, fontSize: 11, fontWeight: 700, letterSpacing: '0.28em', color: 'rgba(255,255,255,0.66)' }}>
        {'UN MUNDO EN '}
        <Box component="span" sx={{ color: QiloColors.brand }}>
          MOVIMIENTO
        </Box>
      </Typography>
    </Box>
  );
}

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
        borderRadius: '50%',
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

function _Card({ icon, iconColor, children }: { readonly icon: ReactNode; readonly iconColor: string; readonly children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        borderRadius: 3,
        bgcolor: QiloColors.surface,
        border: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      <Box aria-hidden sx={{ display: 'flex', color: iconColor }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

function _PendingBalanceCard({ balance }: { readonly balance: number }): ReactElement {
  return (
    <_Card icon={<PaymentsOutlinedIcon />} iconColor={_AMBER}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Saldo pendiente</Typography>
      <Typography sx={{ mt: 0.25, fontSize: 20, fontWeight: 800, color: _AMBER }}>{`$${toFixedDecimals(balance, 2)}`}</Typography>
    </_Card>
  );
}

function _RestrictionReasonCard({ reason }: { readonly reason: string }): ReactElement {
  return (
    <_Card icon={<InfoOutlinedIcon />} iconColor={_RED}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Motivo</Typography>
      <Typography sx={{ mt: 0.25, fontSize: 14, lineHeight: 1.45, color: '#FFFFFF', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {reason}
      </Typography>
    </_Card>
  );
}

function _InfoCard(): ReactElement {
  return (
    <_Card icon={<ShieldOutlinedIcon />} iconColor={QiloColors.brand}>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: 'rgba(255,255,255,0.78)' }}>{_INFO_TEXT}</Typography>
    </_Card>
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
      sx={{ mt: 1.5, minHeight: 50, borderRadius: 3, fontSize: 15, color: 'rgba(255,255,255,0.64)', borderColor: 'rgba(255,255,255,0.24)' }}
    >
      Cerrar sesión
    </Button>
  );
}
