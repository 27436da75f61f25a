// Shown to a signed-in customer whose service zone is missing or not active yet. It reads and writes
// nothing: the only ways on are choosing another zone and a note about coming back later.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import { QiloColors } from '@/core/theme/app_theme';
import { removeAll, useNavigator } from '@/platform/navigation';
import { useMessenger } from '@/platform/widgets';

export interface ZoneUnavailableScreenProps {
  readonly zoneName: string;
  readonly department: string;
  readonly municipality: string;
}

// Nothing records the request and no backend sends such a notice, so the answer must not promise one.
export const _NOTIFY_ME_TEXT = 'Por ahora no podemos enviarte un aviso automático. Vuelve pronto a QILO para revisar si ya estamos en tu zona.';
const _INFO_TEXT =
  'Cuando activemos una zona, podremos habilitar viajes, delivery, envíos, mototaxis, quotes u otros servicios según disponibilidad local.';

/** The place name the texts use: the zone's own name first, then what the profile says, then a generic one. */
export function _displayZone({ zoneName, department, municipality }: ZoneUnavailableScreenProps): string {
  const zone = zoneName.trim();
  const town = municipality.trim();
  const region = department.trim();
  if (zone !== '') return zone;
  if (town !== '' && region !== '') return `${town}, ${region}`;
  if (town !== '') return town;
  if (region !== '') return region;
  return 'tu zona';
}

export function ZoneUnavailableScreen(props: ZoneUnavailableScreenProps): ReactElement {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const place = _displayZone(props);

  const _handleChangeZone = (): void => {
    void navigator.pushNamedAndRemoveUntil('/complete-profile', removeAll);
  };

  // Plain queueing on purpose: two taps show two bars, one after the other.
  const _handleNotifyMe = (): void => {
    messenger.showSnackBar({ content: _NOTIFY_ME_TEXT, durationMs: 4000, floating: true });
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        bgcolor: QiloColors.pageBackground,
        color: '#FFFFFF',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <_Header />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box
        aria-hidden
        sx={{
          alignSelf: 'center',
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(54, 231, 225, 0.12)',
          border: `1px solid ${QiloColors.brand}55`,
          color: QiloColors.brand,
        }}
      >
        <MapOutlinedIcon sx={{ fontSize: 46 }} />
      </Box>
      <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 24, fontWeight: 800, lineHeight: 1.25 }}>
        QILO aún no está disponible aquí
      </Typography>
      <Typography sx={{ mt: 1.5, textAlign: 'center', fontSize: 15, lineHeight: 1.45, color: 'rgba(255,255,255,0.72)' }}>
        {`Estamos trabajando para activar servicios en ${place} muy pronto.`}
      </Typography>
      <_ZoneCard place={place} />
      <_InfoCard />
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Button
        variant="contained"
        fullWidth
        startIcon={<NotificationsActiveOutlinedIcon />}
        onClick={_handleNotifyMe}
        sx={{ minHeight: 52, borderRadius: 3, fontSize: 16 }}
      >
        Avisarme cuando esté disponible
      </Button>
      <Button
        variant="outlined"
        fullWidth
        onClick={_handleChangeZone}
        sx={{ mt: 1.5, minHeight: 50, borderRadius: 3, fontSize: 15, color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.28)' }}
      >
        Cambiar mi zona
      </Button>
    </Box>
  );
}

function _Header(): ReactElement {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontSize: 34, fontWeight: 900, letterSpacing: '0.32em', pl: '0.32em', lineHeight: 1.1 }}>QILO</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 11, fontWeight: 700, letterSpacing: '0.28em', color: 'rgba(255,255,255,0.66)' }}>
        {'UN MUNDO EN '}
        <Box component="span" sx={{ color: QiloColors.brand }}>
          MOVIMIENTO
        </Box>
      </Typography>
    </Box>
  );
}

function _Card({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }): ReactElement {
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
      <Box aria-hidden sx={{ display: 'flex', color: QiloColors.brand }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

function _ZoneCard({ place }: { readonly place: string }): ReactElement {
  return (
    <_Card icon={<LocationOnOutlinedIcon />}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.6)' }}>Zona seleccionada</Typography>
      <Typography
        sx={{
          mt: 0.25,
          fontSize: 16,
          fontWeight: 700,
          color: QiloColors.brand,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          wordBreak: 'break-word',
        }}
      >
        {place}
      </Typography>
    </_Card>
  );
}

function _InfoCard(): ReactElement {
  return (
    <_Card icon={<RocketLaunchOutlinedIcon />}>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: 'rgba(255,255,255,0.78)' }}>{_INFO_TEXT}</Typography>
    </_Card>
  );
}
