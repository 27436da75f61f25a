// The ride tracking screen ("/ride-tracking"): the live map with the driver, the stage pill, the
// arrival and the bottom panel (stage card, timeline, pickup code, driver, chat, S.O.S., cancel,
// summary); popups at the stage changes; the rating at the end.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BadgeIcon from '@mui/icons-material/Badge';
import CancelIcon from '@mui/icons-material/Cancel';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FlagIcon from '@mui/icons-material/Flag';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PinDropIcon from '@mui/icons-material/PinDrop';
import RouteIcon from '@mui/icons-material/Route';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SosIcon from '@mui/icons-material/Sos';
import StarIcon from '@mui/icons-material/Star';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WarningIcon from '@mui/icons-material/Warning';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { QiloMap } from '@/platform/maps';
import { useScreenState } from '@/platform/widgets';
import { useRateDriverPage } from '@/features/ratings/rate_driver_page';
import type { RideRequest } from '../../models/ride_request';
import { FALLBACK_CENTER } from '../shared/ride_place';
import {
  _statusUiForRide,
  driverCardView,
  isActiveStatus,
  liveEtaPill,
  rideMiniSummary,
  stageTimelineIndex,
} from '../shared/ride_stage_texts';
import { _RideTrackingScreenState, type RideTrackingScreenProps, type RideTrackingView, type StagePopup } from './ride_tracking_state';
import { RIDE_COLORS, STAGE_ICONS, _GlassCircleButton, toneColor } from '../shared/ride_ui';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloBrandTints, QiloInk, QiloLines, QiloRadii, QiloShadows, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * The props type is declared beside the state class; re-exporting it here lets a caller import the
 * screen and its props from one module.
 */
export type { RideTrackingScreenProps };

/**
 * This narrows the view union to its 'ride' member, so the bottom sheet can read the ride and the
 * busy flags without testing kind again. Only the last branch of RideTrackingScreen can supply
 * such a value.
 */
type _RideView = Extract<RideTrackingView, { kind: 'ride' }>;

/**
 * The title comes from _statusUiForRide, the same helper ArrivalStatusCard uses, so the bar and
 * the card show the same stage for the same ride. The buttons do nothing by themselves: the screen
 * binds them to the state's back and camera methods. minWidth 0 lets a long title end in an
 * ellipsis instead of pushing the recenter button off the row.
 */
function TrackingTopBar(props: { readonly ride: RideRequest; readonly onBack: () => void; readonly onRecenter: () => void }): ReactNode {
  const stage = _statusUiForRide(props.ride);
  // The text helper returns an icon key, which STAGE_ICONS turns into a component. The capital
  // letter matters, because JSX would treat a lowercase name as an HTML tag.
  const Icon = STAGE_ICONS[stage.icon];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <_GlassCircleButton label="Volver" icon={<ArrowBackIcon />} onClick={props.onBack} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.75,
          borderRadius: 24,
          bgcolor: RideTints.topChip,
          border: `1px solid ${QiloLines.strong}`,
        }}
      >
        <Icon sx={{ fontSize: 20, color: toneColor(stage.tone) }} />
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, color: QiloColors.text }}>
          {stage.title}
        </Typography>
      </Box>
      <_GlassCircleButton label="Centrar mapa" icon={<CenterFocusStrongIcon />} onClick={props.onRecenter} />
    </Box>
  );
}

function LiveEtaPill(props: { readonly ride: RideRequest }): ReactNode {
  // The helper liveEtaPill and this component LiveEtaPill differ only in the case of the first
  // letter. The helper picks the title, subtitle and icon key for the ride; the component only
  // lays them out, so wording changes belong in the helper.
  const pill = liveEtaPill(props.ride);
  const Icon = STAGE_ICONS[pill.icon];
  return (
    <Box
      sx={{
        pointerEvents: 'none',
        mx: 'auto',
        maxWidth: 330,
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        px: 1.75,
        py: 1,
        borderRadius: QiloRadii.row,
        bgcolor: RideTints.stageBanner,
        border: `1px solid ${QiloBrandTints.edge}`,
      }}
    >
      <Icon sx={{ color: RIDE_COLORS.accent }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 900, fontSize: 14, color: QiloColors.text }}>
          {pill.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: RIDE_COLORS.muted }}>
          {pill.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * role="status" makes the card a live region, so assistive technology can announce a new stage
 * when the ride changes without the focus moving. The title is held to one line and the subtitle
 * to two, which keeps the card's height steady as the texts change.
 */
function ArrivalStatusCard(props: { readonly ride: RideRequest }): ReactNode {
  const stage = _statusUiForRide(props.ride);
  // The tone is used solid for the icon tile and with two hex digits appended for the card: 1A is
  // 26/255, about 10 % opacity, for the fill, and 3B is 59/255, about 23 %, for the border. That
  // works only while toneColor returns a six-digit hex colour; with an rgb() string the result
  // would be invalid CSS and the browser would drop it.
  const color = toneColor(stage.tone);
  const Icon = STAGE_ICONS[stage.icon];
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: QiloRadii.card,
        bgcolor: `${color}1A`,
        border: `1px solid ${color}3B`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: QiloRadii.control,
          bgcolor: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: RIDE_COLORS.page }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 900, fontSize: 16, color: QiloColors.text }}>
          {stage.title}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            color: RIDE_COLORS.muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {stage.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The timeline compresses the ride's statuses into three steps. It holds no progress of its own:
 * each render derives the look of every step from the one index that stageTimelineIndex gives for
 * the status.
 */
function RideStageTimeline(props: { readonly ride: RideRequest }): ReactNode {
  const current = stageTimelineIndex(props.ride.status);
  // The order of this array is a contract with stageTimelineIndex, whose result is compared with
  // these positions, so inserting or moving a step means changing that function too. The labels
  // also serve as React keys and must stay unique.
  const steps = [
    { label: 'En camino', icon: DirectionsCarIcon },
    { label: 'Código QILO', icon: PinDropIcon },
    { label: 'Destino', icon: FlagIcon },
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
      {steps.map((step, index) => {
        // Steps up to and including the current one count as reached. With current = 1, steps 0
        // and 1 are reached, step 1 alone is filled and enlarged, and step 2 stays muted. An index
        // below 0 would leave all three muted; one above 2 would mark all as reached with none
        // current.
        const reached = index <= current;
        const isCurrent = index === current;
        const size = isCurrent ? 34 : 30;
        const Icon = step.icon;
        // display: contents removes this wrapper's own box, so the connector and the step become
        // direct flex items of the outer row. Without it the connector's flex: 1 would have no row
        // to stretch in. Each connector belongs to the step on its right and lights up when that
        // step is reached, which is why index 0 draws none.
        return (
          <Box key={step.label} sx={{ display: 'contents' }}>
            {index > 0 && (
              <Box sx={{ flex: 1, height: 3, borderRadius: 2, mx: 0.5, bgcolor: reached ? RideTints.progressReached : QiloVeils.strong }} />
            )}
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
              aria-current={isCurrent ? 'step' : undefined}
            >
              <Box
                sx={{
                  width: size,
                  height: size,
                  borderRadius: QiloRadii.round,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: reached ? `1.5px solid ${RIDE_COLORS.accent}` : `1px solid ${QiloLines.field}`,
                  bgcolor: isCurrent ? RIDE_COLORS.accent : reached ? QiloBrandTints.tint : QiloVeils.field,
                  boxShadow: isCurrent ? RideTints.currentStepGlow : 'none',
                }}
              >
                <Icon
                  sx={{
                    fontSize: isCurrent ? 18 : 16,
                    color: isCurrent ? RIDE_COLORS.page : reached ? RIDE_COLORS.accent : RIDE_COLORS.muted,
                  }}
                />
              </Box>
              <Typography sx={{ fontSize: 11, fontWeight: isCurrent ? 900 : 600, color: reached ? QiloColors.text : RIDE_COLORS.muted }}>
                {step.label}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The sheet mounts this card only while the ride's shouldShowPickupVerificationCode is true, so
 * the card does not check the stage itself. Copying is passed up through onCopy to the state,
 * which receives the whole ride rather than the trimmed text shown here.
 */
function PickupCodeCard(props: { readonly ride: RideRequest; readonly onCopy: () => void }): ReactNode {
  // Trimming makes a code of spaces only count as empty, and an empty code shows four dashes
  // instead of an empty row. Otherwise the code is split into one tile per character. The tiles
  // are keyed by position because characters may repeat: "4471" would give two equal keys if the
  // character were used. The row's aria-label carries the code in one piece.
  const code = props.ride.displayPickupVerificationCode.trim();
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: QiloRadii.card,
        bgcolor: RIDE_COLORS.deepTeal,
        border: `1px solid ${QiloBrandTints.line}`,
      }}
    >
      <PinDropIcon sx={{ color: RIDE_COLORS.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: RIDE_COLORS.muted }}>Código QILO</Typography>
        <Box aria-label={`Código QILO ${code}`} sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', my: 0.5 }}>
          {code === '' ? (
            <Typography sx={{ fontWeight: 900, letterSpacing: 4 }}>----</Typography>
          ) : (
            [...code].map((char, index) => (
              <Box
                key={index}
                sx={{
                  width: 33,
                  height: 37,
                  borderRadius: '10px',
                  bgcolor: QiloBrandTints.tint,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 900,
                  fontSize: 18,
                  color: QiloColors.text,
                }}
              >
                {char}
              </Box>
            ))
          )}
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: RIDE_COLORS.muted }}>
          Dáselo al conductor para iniciar el viaje.
        </Typography>
      </Box>
      <Button
        onClick={props.onCopy}
        sx={{
          height: 38,
          borderRadius: QiloRadii.tile,
          bgcolor: RIDE_COLORS.accent,
          color: RIDE_COLORS.page,
          fontWeight: 900,
          '&:hover': { bgcolor: RIDE_COLORS.accent },
        }}
      >
        Copiar
      </Button>
    </Box>
  );
}

/**
 * The picture is tried first, and the initials stand in when there is no usable source or when
 * loading fails. The img has an empty alt because it is decorative here: the driver's name is
 * written next to it in DriverInfoCard.
 */
function DriverAvatar(props: { readonly photoUrl: string; readonly initials: string }): ReactNode {
  // Set by the image's onError. Having a source does not prove that it loads, so this flag
  // replaces a broken picture with the initials on the next render.
  const [failed, setFailed] = useState(false);
  // imageSourceFromData may give no source for the supplied value. That case is folded into an
  // empty string, so the single test below covers it and the img is not rendered with an empty
  // src.
  const url = imageSourceFromData(props.photoUrl) ?? '';
  return (
    <Box sx={{ position: 'relative', width: 60, height: 60, flexShrink: 0 }}>
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: QiloRadii.round,
          overflow: 'hidden',
          bgcolor: QiloBrandTints.selected,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {url !== '' && !failed ? (
          <Box
            component="img"
            src={url}
            alt=""
            onError={() => setFailed(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Typography sx={{ fontWeight: 900, fontSize: 20, color: RIDE_COLORS.accent }}>{props.initials}</Typography>
        )}
      </Box>
      <VerifiedIcon
        sx={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          fontSize: 18,
          color: RIDE_COLORS.accent,
          bgcolor: RIDE_COLORS.panel,
          borderRadius: QiloRadii.round,
        }}
      />
    </Box>
  );
}

/**
 * The card has two sources: name, photo and vehicle description are read straight from the driver,
 * while score, tags, plate, colour and footer come ready to print from driverCardView.
 * card.trusted changes only the look here: a larger accent-coloured score (19.2 instead of 13.2)
 * and a different footer icon. The sheet renders this card only when the ride has a driver.
 */
function DriverInfoCard(props: { readonly ride: RideRequest }): ReactNode {
  const driver = props.ride.driver;
  const card = driverCardView(driver);
  // A blank text is shown as a dash so the chip keeps its content and size: "  " gives "-", while
  // "4.9" is printed as it is. Only the test uses trim; the printed text keeps its own spaces.
  const tag = (icon: ReactNode, text: string) => (
    <Box
      sx={{
        display: 'flex',
        gap: 0.5,
        alignItems: 'center',
        px: 0.75,
        py: 0.25,
        borderRadius: 8,
        bgcolor: QiloVeils.chip,
        fontSize: 11.5,
        color: QiloColors.textSoft,
      }}
    >
      {icon}
      {text.trim() === '' ? '-' : text}
    </Box>
  );
  // flex: 1 together with minWidth 0 gives the three metrics equal widths whatever they contain,
  // so a long vehicle type is cut with an ellipsis instead of squeezing the plate. There is no
  // dash fallback as in tag, so any placeholder for a blank value has to come from driverCardView.
  const metric = (icon: ReactNode, label: string, value: string) => (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Box sx={{ color: RIDE_COLORS.accent, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ fontSize: 10.5, color: RIDE_COLORS.muted }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 800, color: QiloColors.text }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box component="section" aria-label="Tu conductor" sx={{ p: 1.5, borderRadius: QiloRadii.card, bgcolor: RIDE_COLORS.card }}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DriverAvatar photoUrl={driver.driverPhotoUrl ?? ''} initials={card.initials} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <Typography noWrap sx={{ flex: 1, fontWeight: 900, fontSize: 16, color: QiloColors.text }}>
              {driver.displayName}
            </Typography>
            <Box
              sx={{
                minWidth: 72,
                maxWidth: 92,
                px: 1,
                py: 0.5,
                borderRadius: QiloRadii.tile,
                bgcolor: QiloBrandTints.soft,
                textAlign: 'center',
              }}
            >
              <Typography sx={{ fontSize: 9.5, color: RIDE_COLORS.accent, fontWeight: 700 }}>{card.scoreCaption}</Typography>
              <Typography
                sx={{
                  fontSize: card.trusted ? 19.2 : 13.2,
                  fontWeight: 900,
                  color: card.trusted ? RIDE_COLORS.accent : QiloColors.text,
                  lineHeight: 1.1,
                }}
              >
                {card.scoreValue}
              </Typography>
            </Box>
          </Box>
          <Typography noWrap sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>
            {driver.displayVehicleDescription}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', mt: 0.75 }}>
            {tag(<StarIcon sx={{ fontSize: 13, color: QiloColors.gold }} />, card.starTag)}
            {tag(<RouteIcon sx={{ fontSize: 13 }} />, card.tripsTag)}
            {tag(<VerifiedUserIcon sx={{ fontSize: 13 }} />, card.ratingsTag)}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', mt: 1.5, py: 1, borderRadius: QiloRadii.control, bgcolor: QiloVeils.faint }}>
        {metric(<DirectionsCarIcon sx={{ fontSize: 17 }} />, 'Vehículo', card.vehicleType)}
        <Box sx={{ width: '1px', bgcolor: QiloLines.line }} />
        {metric(<BadgeIcon sx={{ fontSize: 17 }} />, 'Placa', card.plate)}
        <Box sx={{ width: '1px', bgcolor: QiloLines.line }} />
        {metric(<PaletteIcon sx={{ fontSize: 17 }} />, 'Color', card.color)}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', mt: 1, color: RIDE_COLORS.muted }}>
        {card.trusted ? (
          <WorkspacePremiumIcon sx={{ fontSize: 16, color: RIDE_COLORS.accent }} />
        ) : (
          <AutoAwesomeIcon sx={{ fontSize: 16, color: RIDE_COLORS.accent }} />
        )}
        <Typography sx={{ fontSize: 12 }}>{card.footer}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The sheet chooses this card on hasDriver alone, so two situations meet here. isNoDriverFound
 * gives the warning colour and advises another request later; every other ride without a driver
 * reads as still waiting for one.
 */
function NoDriverInfoCard(props: { readonly ride: RideRequest }): ReactNode {
  const none = props.ride.isNoDriverFound;
  const color = none ? RIDE_COLORS.warning : RIDE_COLORS.accent;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: QiloRadii.card, bgcolor: RIDE_COLORS.card }}>
      {none ? <PersonOffIcon sx={{ color }} /> : <PersonSearchIcon sx={{ color }} />}
      <Box>
        <Typography sx={{ fontWeight: 900, color: QiloColors.text }}>
          {none ? 'Sin conductor disponible' : 'Esperando conductor'}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>
          {none
            ? 'Puedes intentar solicitar otro viaje en unos minutos.'
            : 'Te mostraremos nombre, foto, vehículo y placa cuando sea asignado.'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The button has a fixed height and shares its row equally with its neighbour. When it is not
 * enabled the tap is blocked twice, by the missing handler and by disabled, and all its colours
 * fall back to muted ones.
 */
function TrackingActionButton(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly enabled: boolean;
  /**
   * Changes the icon tone, and the background only while the button is enabled. A disabled danger
   * button therefore looks the same as any other disabled one.
   */
  readonly danger?: boolean;
  /**
   * Only swaps the icon for a spinner and sets aria-busy; it does not block taps. A caller that
   * must prevent a second tap has to clear enabled as well, as the S.O.S. button does with
   * !view.sosBusy.
   */
  readonly busy?: boolean;
}): ReactNode {
  // The icon tile appends 22 to this colour, or to the muted one when disabled: 34/255, about 13 %
  // opacity. As in ArrivalStatusCard, the appended digits need the palette entries to be six-digit
  // hex colours.
  const tone = props.danger ? RIDE_COLORS.danger : RIDE_COLORS.accent;
  return (
    <ButtonBase
      onClick={props.enabled ? props.onTap : undefined}
      disabled={!props.enabled}
      aria-busy={props.busy || undefined}
      sx={{
        flex: 1,
        height: 70,
        display: 'flex',
        gap: 1,
        px: 1.25,
        justifyContent: 'flex-start',
        borderRadius: QiloRadii.row,
        textAlign: 'left',
        bgcolor: props.danger && props.enabled ? RideTints.dangerAction : RIDE_COLORS.card,
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: QiloRadii.tile,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${props.enabled ? tone : RIDE_COLORS.muted}22`,
          color: props.enabled ? tone : RIDE_COLORS.muted,
        }}
      >
        {props.busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 900, fontSize: 14, color: props.enabled ? QiloColors.text : QiloInk.faint }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: props.enabled ? RIDE_COLORS.muted : QiloInk.disabled }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: RIDE_COLORS.muted }} />
    </ButtonBase>
  );
}

/**
 * The helper decides which pills exist, their order and which are highlighted; this component
 * spreads them at equal width. The labels are used as React keys, so two pills of one ride must
 * not share a label.
 */
function RideMiniSummary(props: { readonly ride: RideRequest }): ReactNode {
  const pills = rideMiniSummary(props.ride);
  // The keys must cover each icon name rideMiniSummary can return, since a name without an entry
  // would leave its pill without an icon. A new kind of pill needs an entry here too.
  const icons = {
    payments: <PaymentsIcon sx={{ fontSize: 16 }} />,
    moon: <NightsStayIcon sx={{ fontSize: 16 }} />,
    distance: <RouteIcon sx={{ fontSize: 16 }} />,
    time: <ScheduleIcon sx={{ fontSize: 16 }} />,
  };
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {pills.map((pill) => (
        <Box
          key={pill.label}
          sx={{
            flex: 1,
            minWidth: 0,
            height: 60,
            p: 1,
            borderRadius: QiloRadii.button,
            bgcolor: pill.highlighted ? QiloBrandTints.soft : RIDE_COLORS.card,
            border: pill.highlighted ? `1px solid ${QiloBrandTints.edge}` : 'none',
          }}
        >
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', color: RIDE_COLORS.accent }}>
            {icons[pill.icon]}
            <Typography noWrap sx={{ fontSize: 11, color: RIDE_COLORS.muted }}>
              {pill.label}
            </Typography>
          </Box>
          <Typography noWrap sx={{ fontWeight: 900, fontSize: 14, color: QiloColors.text, mt: 0.5 }}>
            {pill.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The sheet reads everything it shows from view and sends each action to state; it keeps nothing
 * itself. The asynchronous actions are started with void and not awaited, so their progress comes
 * back only through the busy flags of a later view.
 */
function TrackingBottomSheet(props: { readonly view: _RideView; readonly state: _RideTrackingScreenState }): ReactNode {
  const { view, state } = props;
  const { ride } = view;
  // An active ride is what shows the cancel button and is one of the conditions for S.O.S. Once
  // the ride leaves the active statuses the button disappears rather than being disabled, while
  // the summary stays.
  const active = isActiveStatus(ride.status);
  // Chat depends on this flag alone, so it does not close merely because the ride stops being
  // active. S.O.S. needs a driver, an active ride and no S.O.S. call under way. Its subtitle tests
  // sosActive first, so a running alert reads "Ver alerta" whatever the ride's status.
  const hasDriver = ride.driver.hasDriver;
  // Changes only the icon and wording of the last button. Cancelling before the trip and ending it
  // early go through the same state method, which receives the ride and has to tell the two apart.
  const inProgress = ride.status === 'inProgress';
  // The height of 46 % is repeated in two other places: usePanelHeight(0.46), which feeds the
  // map's bottom padding, and the bottom edge of the "Preparando mapa..." cover. Change all three
  // together, or the camera will centre behind the panel or the cover will leave a gap. Longer
  // content scrolls inside the panel.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: '46%',
        overflowY: 'auto',
        bgcolor: RIDE_COLORS.panel,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        px: 2,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 14px)',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        boxShadow: `0 -12px 32px ${QiloShadows.cast}`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: '3px' }}>
        <Box sx={{ width: 52, height: 5, borderRadius: 3, bgcolor: QiloVeils.grabber }} />
      </Box>
      <ArrivalStatusCard ride={ride} />
      <RideStageTimeline ride={ride} />
      {ride.shouldShowPickupVerificationCode && <PickupCodeCard ride={ride} onCopy={() => void state._copyPickupCode(ride)} />}
      {hasDriver ? <DriverInfoCard ride={ride} /> : <NoDriverInfoCard ride={ride} />}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TrackingActionButton
          icon={<ChatIcon />}
          title="Chat"
          subtitle={hasDriver ? 'Chat QILO' : 'Pendiente'}
          enabled={hasDriver}
          onTap={() => state._openChatSheet(ride)}
        />
        <TrackingActionButton
          icon={<SosIcon />}
          title={view.sosActive ? 'S.O.S activo' : 'S.O.S'}
          subtitle={view.sosActive ? 'Ver alerta' : active ? 'Emergencia' : 'No activo'}
          enabled={active && hasDriver && !view.sosBusy}
          danger
          busy={view.sosBusy}
          onTap={() => void state._openSosSheet(ride)}
        />
      </Box>
      {active && (
        <Button
          variant="outlined"
          disabled={view.terminationBusy}
          startIcon={view.terminationBusy ? undefined : inProgress ? <FlagIcon /> : <CancelIcon />}
          onClick={() => void state._requestRideCancellationOrTermination(ride)}
          sx={{
            height: 48,
            borderRadius: '17px',
            fontWeight: 900,
            color: RIDE_COLORS.warning,
            borderColor: RIDE_COLORS.warning,
            '&.Mui-disabled': { borderColor: `${RIDE_COLORS.warning}55` },
          }}
        >
          {view.terminationBusy ? (
            <CircularProgress size={17} aria-label="Procesando" sx={{ color: RIDE_COLORS.warning }} />
          ) : inProgress ? (
            'Terminar viaje antes del destino'
          ) : (
            'Cancelar viaje'
          )}
        </Button>
      )}
      <RideMiniSummary ride={ride} />
    </Box>
  );
}

const _popupIn = keyframes`from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: scale(1); }`;
/**
 * With transformOrigin 'left' on the bar, scaling from 1 to 0 empties it towards its left edge,
 * and forwards keeps it empty instead of springing back to full. The 2300 ms is drawing only: the
 * popup goes away when the state sets view.popup to null, so a change to the display time has to
 * be matched here.
 */
const _progress = keyframes`from { transform: scaleX(1); } to { transform: scaleX(0); }`;

/**
 * pointerEvents 'none' on the outer box is inherited by the content, so the notice does not take
 * taps meant for what lies beneath it. zIndex 5 is needed because the map cover comes later in the
 * screen's markup and would otherwise paint over the notice.
 */
function StageTransitionPopup(props: { readonly popup: StagePopup }): ReactNode {
  const Icon = STAGE_ICONS[props.popup.icon];
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 76px)',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      <Box
        role="status"
        aria-live="polite"
        sx={{
          width: '100%',
          maxWidth: 372,
          p: 2,
          borderRadius: QiloRadii.panel,
          bgcolor: RideTints.codeCard,
          backdropFilter: 'blur(12px)',
          border: RideTints.codeCardBorder,
          animation: `${_popupIn} 260ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Icon sx={{ fontSize: 34, color: RIDE_COLORS.accent }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 10.5, fontWeight: 900, letterSpacing: '1.2px', color: RIDE_COLORS.accent }}>
              • ACTUALIZACIÓN DEL VIAJE
            </Typography>
            <Typography noWrap sx={{ fontWeight: 900, fontSize: 16, color: QiloColors.text }}>
              {props.popup.title}
            </Typography>
            <Typography
              sx={{
                fontSize: 12.5,
                color: RIDE_COLORS.muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {props.popup.message}
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            mt: 1.5,
            height: 3,
            borderRadius: 2,
            bgcolor: RIDE_COLORS.accent,
            transformOrigin: 'left',
            animation: `${_progress} 2300ms linear forwards`,
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * The shared frame of the loading and error views. It fills the viewport and replaces the whole
 * screen, so no map is mounted while either of them is shown.
 */
function TrackingCard(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: RIDE_COLORS.page }}>
      <Box
        sx={{
          textAlign: 'center',
          p: 3,
          borderRadius: QiloRadii.panel,
          bgcolor: RIDE_COLORS.panel,
          color: QiloColors.text,
          maxWidth: 380,
          width: '100%',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * Gives the panel's height in whole pixels, because the map's padding takes numbers and not
 * percentages. A window 812 px high with fraction 0.46 gives 373.52, rounded to 374. It measures
 * the window, while the panel's 46 % refers to the screen's container, so the two agree as long as
 * the container fills the window.
 */
function usePanelHeight(fraction: number): number {
  // The function form runs only for the first render, so the height is already right before any
  // resize. Where there is no window, 800 is assumed, which gives 368 for 0.46.
  const [height, setHeight] = useState(() => Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) * fraction));
  // The listener must be removed with the same function reference that was added, hence the local
  // update. The fraction is expected to stay constant: a new value re-registers the listener, but
  // the height follows only at the next resize.
  useEffect(() => {
    const update = () => setHeight(Math.round(window.innerHeight * fraction));
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [fraction]);
  return height;
}

/**
 * All hooks run before the first return, and must stay there, because React needs the same hook
 * order whether the view is loading, an error or a ride. Below them the function only picks a
 * branch by view.kind.
 */
export function RideTrackingScreen(props: RideTrackingScreenProps): ReactNode {
  const handedOver = useRateDriverPage();
  // A ratingPage given by the caller wins; the one from useRateDriverPage fills in only when the
  // prop is null or undefined. The merge happens before useScreenState so that the state class
  // sees a single resolved value.
  const stateProps: RideTrackingScreenProps = { ...props, ratingPage: props.ratingPage ?? handedOver };
  // The hook is given a way to build the state object and the props to build it with, and returns
  // that object with its current view. Rendering reads from view; handlers call methods on state.
  const { state, view } = useScreenState((p: RideTrackingScreenProps) => new _RideTrackingScreenState(p), stateProps);
  // The panel takes 46 % of the screen; the camera keeps what it shows above it.
  const panelHeight = usePanelHeight(0.46);
  if (view.kind === 'loading') {
    return (
      <TrackingCard>
        <Box role="status">
          <CircularProgress sx={{ color: RIDE_COLORS.accent }} />
          <Typography sx={{ mt: 1.5, fontWeight: 900 }}>Cargando seguimiento...</Typography>
          <Typography sx={{ fontSize: 13, color: RIDE_COLORS.muted }}>Estamos preparando el mapa del viaje.</Typography>
        </Box>
      </TrackingCard>
    );
  }
  // There is no ride in this view, so the back handler used on the map, which takes a ride, cannot
  // serve here. The button leaves the ride flow for home instead.
  if (view.kind === 'error') {
    return (
      <TrackingCard>
        <Box role="alert">
          <WarningIcon sx={{ color: RIDE_COLORS.warning, fontSize: 40 }} />
          <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 900 }}>No pudimos cargar el tracking</Typography>
          <Typography sx={{ mt: 1, fontSize: 13.5, color: RIDE_COLORS.muted }}>{view.message}</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={() => state._leaveRideFlowToHome()}
            sx={{ mt: 2, height: 50, borderRadius: QiloRadii.button, fontWeight: 900 }}
          >
            Volver
          </Button>
        </Box>
      </TrackingCard>
    );
  }
  // With the loading and error kinds returned above, TypeScript narrows view to the ride kind,
  // which is what makes ride, markers and popup readable below.
  const { ride } = view;
  // The children are stacked in markup order: map, shade, top bar, arrival pill, panel, popup,
  // cover. The map is mounted even while mapReady is false and is merely covered, since
  // onMapCreated can fire only for a mounted map. Its bottom padding is the panel height but at
  // least 250: a window 812 px high gives 374, one of 500 px gives 230 and so uses 250.
  // FALLBACK_CENTER is only the starting position.
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', overflow: 'hidden', bgcolor: RIDE_COLORS.page }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          ariaLabel="Mapa del seguimiento"
          initialCameraPosition={{ target: FALLBACK_CENTER, zoom: 15.4, bearing: 0, tilt: 0 }}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          buildingsEnabled={false}
          myLocationEnabled={false}
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
          padding={{ left: 12, top: 112, right: 12, bottom: Math.max(250, panelHeight) }}
          markers={view.markers}
          polylines={view.polylines}
          onMapCreated={(controller) => void state._onMapCreated(controller)}
          onCameraMoveStarted={(source) => state._onCameraMoveStarted(source)}
        />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bottom: '50%',
          pointerEvents: 'none',
          background: RideTints.trackingMapShade,
        }}
      />
      <Box sx={{ position: 'absolute', left: 16, right: 16, top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <TrackingTopBar ride={ride} onBack={() => state._handleTrackingBack(ride)} onRecenter={() => state._moveCameraToRide(ride)} />
      </Box>
      <Box sx={{ position: 'absolute', left: 16, right: 16, top: 'calc(env(safe-area-inset-top, 0px) + 68px)' }}>
        <LiveEtaPill ride={ride} />
      </Box>
      <TrackingBottomSheet view={view} state={state} />
      {view.popup !== null && <StageTransitionPopup popup={view.popup} />}
      {!view.mapReady && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bottom: '46%',
            bgcolor: RIDE_COLORS.page,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, borderRadius: QiloRadii.card, bgcolor: RIDE_COLORS.panel }}
          >
            <CircularProgress size={20} sx={{ color: RIDE_COLORS.accent }} />
            <Typography sx={{ color: QiloColors.text, fontWeight: 700 }}>Preparando mapa...</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
