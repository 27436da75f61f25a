// Shown to a signed-in customer whose service zone is missing or not active yet. The ways on are
// choosing another zone, or asking to hear when this one opens (the request is recorded).
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import RocketLaunchOutlinedIcon from '@mui/icons-material/RocketLaunchOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import { QiloColors } from '@/core/theme/palette';
import { NoticeCard, NoticeIconCircle, NoticePage, NoticeSpacer, NoticeTexts, NoticeWordmark } from '@/core/ui/notice_page';
import { removeAll, useNavigator } from '@/platform/navigation';
import { useMessenger } from '@/platform/widgets';
import { ZoneNotificationRequestService } from '../data/zone_notification_request_service';
import { useAppServices } from '@/core/services/app_services';
import { QiloInk, QiloLines } from '@/core/theme/tokens';

/**
 * All three texts are required but may be empty or blank. Display trims them, while the
 * notification request receives them as they came.
 */
export interface ZoneUnavailableScreenProps {
  readonly zoneName: string;
  readonly department: string;
  readonly municipality: string;
}

export const _NOTIFY_ME_TEXT = 'Te avisaremos cuando QILO esté disponible en tu zona.';
// Said only when the request could not be recorded: the promise above is never made without it.
export const _NOTIFY_ME_FAILED_TEXT = 'No pudimos registrar tu aviso. Revisa tu conexión e inténtalo nuevamente.';
const _INFO_TEXT =
  'Cuando activemos una zona, podremos habilitar viajes, delivery, envíos, mototaxis, quotes u otros servicios según disponibilidad local.';

/** The place name the texts use: the zone's own name first, then what the profile says, then a generic one. */
export function _displayZone({ zoneName, department, municipality }: ZoneUnavailableScreenProps): string {
  // Trimming comes before the comparisons, so a text of spaces counts as missing and the result
  // carries no outer spaces: '  Santa Tecla ' gives 'Santa Tecla'.
  const zone = zoneName.trim();
  const town = municipality.trim();
  const region = department.trim();
  if (zone !== '') return zone;
  // The comma is written only when both parts exist: 'Apopa' with 'San Salvador' gives 'Apopa, San
  // Salvador', while either one alone is returned bare by the checks below.
  if (town !== '' && region !== '') return `${town}, ${region}`;
  if (town !== '') return town;
  if (region !== '') return region;
  // Keeps the result from ever being empty, and is worded to fit both after "en" in the sentence
  // and alone in the card.
  return 'tu zona';
}

/**
 * Works out the place name once per render and gives it to both the message and the zone card, so
 * the two cannot disagree. The two buttons are independent: one leaves the screen, the other
 * records a request and stays on it.
 */
export function ZoneUnavailableScreen(props: ZoneUnavailableScreenProps): ReactElement {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const place = _displayZone(props);
  const services = useAppServices();

  const _handleChangeZone = (): void => {
    // Every route below is removed as well, so going back from the profile form cannot return to
    // this screen with its old zone texts.
    void navigator.pushNamedAndRemoveUntil('/complete-profile', removeAll);
  };

  // Plain queueing on purpose: two taps show two bars, one after the other.
  const _handleNotifyMe = (): void => {
    // The service gets the raw props, not the display name, which may be the generic 'tu zona'.
    // The first then turns success and failure alike into a text, so the second runs in both cases
    // and a rejected request ends as a bar instead of an unhandled rejection. The bar therefore
    // appears only once the outcome is known. Nothing disables the button meanwhile, so each tap
    // sends its own request.
    services
      .get(ZoneNotificationRequestService)
      .requestNotification(props)
      .then(
        () => _NOTIFY_ME_TEXT,
        () => _NOTIFY_ME_FAILED_TEXT,
      )
      .then((content) => messenger.showSnackBar({ content, durationMs: 4000, floating: true }));
  };

  return (
    <NoticePage>
      <NoticeWordmark />
      <NoticeSpacer />
      <NoticeIconCircle testId="zone-badge">
        <MapOutlinedIcon sx={{ fontSize: 46 }} />
      </NoticeIconCircle>
      <NoticeTexts title="QILO aún no está disponible aquí" message={`Estamos trabajando para activar servicios en ${place} muy pronto.`} />
      <_ZoneCard place={place} />
      <_InfoCard />
      <NoticeSpacer />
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
        sx={{ mt: 1.5, minHeight: 50, borderRadius: 3, fontSize: 15, color: QiloColors.text, borderColor: QiloLines.outlineStrong }}
      >
        Cambiar mi zona
      </Button>
    </NoticePage>
  );
}

/**
 * Shows the place in at most two lines. The box display, the vertical orientation, the line clamp
 * and the hidden overflow work as a set: without one of them a long name is no longer cut off
 * properly. The word break lets a long name without spaces wrap inside the card.
 */
function _ZoneCard({ place }: { readonly place: string }): ReactElement {
  return (
    <NoticeCard icon={<LocationOnOutlinedIcon />}>
      <Typography sx={{ fontSize: 12, color: QiloInk.dim }}>Zona seleccionada</Typography>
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
    </NoticeCard>
  );
}

/**
 * Its text is fixed and does not depend on the zone.
 */
function _InfoCard(): ReactElement {
  return (
    <NoticeCard icon={<RocketLaunchOutlinedIcon />}>
      <Typography sx={{ fontSize: 13.5, lineHeight: 1.45, color: QiloInk.body }}>{_INFO_TEXT}</Typography>
    </NoticeCard>
  );
}
