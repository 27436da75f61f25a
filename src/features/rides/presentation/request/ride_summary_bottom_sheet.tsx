// The last step before a ride is requested: the total in cash, the route, the vehicle, distance,
// time and passengers, notes, and "Solicitar viaje", which runs the request screen's confirm action.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BoltIcon from '@mui/icons-material/Bolt';
import ElectricRickshawIcon from '@mui/icons-material/ElectricRickshaw';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PaymentsIcon from '@mui/icons-material/Payments';
import RouteIcon from '@mui/icons-material/Route';
import ShieldIcon from '@mui/icons-material/Shield';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import type { SvgIconComponent } from '@mui/icons-material';
import { usePopScope, useRouteHandle, type NavigatorState } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { FareEstimate } from '@/features/places/models/fare_estimate';
import type { RideTransportType } from '@/features/places/models/ride_transport_type';
import { DragHandle, RIDE_COLORS } from '../shared/ride_ui';
import { rideSummaryValues, summaryHeaderSubtitle, summarySheetHeight, type SummaryTransportIcon } from './ride_summary_values';
import { QiloBrandTints, QiloRadii, QiloStateTints, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * What the caller hands over when it opens the sheet. The sheet does not close itself for either
 * callback: whoever supplies them pops the route.
 */
export interface RideSummaryBottomSheetArgs {
  readonly originTitle: string;
  readonly originSubtitle: string;
  readonly destinationTitle: string;
  readonly destinationSubtitle: string;
  readonly fareEstimate: FareEstimate;
  readonly passengers: number;
  readonly transportType: RideTransportType;
  /**
   * The sheet stays locked until this promise settles. Resolving without closing the sheet unlocks
   * the button after a short wait; rejecting unlocks it at once, and the error is logged by the
   * button's click handler.
   */
  readonly onConfirm: () => Promise<void>;
  readonly onChangeTransport: () => void;
}

/**
 * The Record type demands an icon for each SummaryTransportIcon, so adding a name to that union
 * without adding it here fails the type check.
 */
const _TRANSPORT_ICONS: Readonly<Record<SummaryTransportIcon, SvgIconComponent>> = {
  twoWheeler: TwoWheelerIcon,
  electricRickshaw: ElectricRickshawIcon,
  smallCar: DirectionsCarIcon,
  taxi: LocalTaxiIcon,
};

/**
 * Tile icons arrive as plain strings, so this table is keyed by string and a lookup can miss. The
 * transport icons are spread in because the first tile carries the transport's icon name.
 */
const _TILE_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  route: RouteIcon,
  clock: AccessTimeIcon,
  group: GroupsIcon,
  ..._TRANSPORT_ICONS,
};

/**
 * Shared by the two striped layers shown while confirming: 900 ms per cycle behind the label and
 * 700 ms in the small bar beside it.
 */
const _stripes = keyframes`from { background-position: 0 0; } to { background-position: 40px 0; }`;
/**
 * The label box in the button changes its key between 'preparing' and 'ready'. React then mounts a
 * new element, which is what makes this animation play again on each switch.
 */
const _grow = keyframes`from { opacity: 0; transform: scale(0.96); } to { opacity: 1; transform: scale(1); }`;

/**
 * Blank text, including spaces alone, becomes the fallback; other text is trimmed. So '  ' as an
 * origin title shows 'Punto de recogida', and ' Parque ' shows 'Parque'.
 */
function _clean(text: string, fallback: string): string {
  return text.trim() === '' ? fallback : text.trim();
}

function _LocationRow(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly title: string;
  readonly subtitle: string;
}): ReactNode {
  // A flex child does not shrink below its content by default; minWidth 0 on the text column lifts
  // that, so a long title is cut to one line instead of widening the row. The subtitle may take
  // two lines before it is clipped.
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Box sx={{ pt: '2px' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: '1px', color: RIDE_COLORS.muted }}>{props.label}</Typography>
        <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 800 }}>
          {props.title}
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
          {props.subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

function _MicroPill(props: { readonly text: string; readonly color: string }): ReactNode {
  return (
    <Box sx={{ px: 1, py: 0.25, borderRadius: 8, border: `1px solid ${props.color}`, color: props.color, fontSize: 10.5, fontWeight: 800 }}>
      {props.text}
    </Box>
  );
}

/**
 * Shows the quote and runs the confirm action under a double lock. `confirming` drives what is
 * drawn (disabled buttons, stripes, subtitle), while `busy` decides whether a tap may start a run.
 * handleConfirm sets and releases the two together; releasing only one would leave a button that
 * looks usable but ignores taps, or the reverse.
 */
function RideSummarySheet(props: RideSummaryBottomSheetArgs): ReactNode {
  const route = useRouteHandle();
  const [confirming, setConfirming] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two taps that arrive
  // before that render would both read `confirming` as false, but the second finds this true and
  // stops.
  const busy = useRef(false);
  // Without a window the height is taken as 800, for which summarySheetHeight gives 560. The
  // initialiser is a function, so the window is read for the first render and not on later ones.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  // Follows rotation and window resizing, since the sheet's height is computed from this number.
  // The returned function removes the listener when the sheet unmounts.
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  // While a confirm is running the sheet declares that it cannot be popped; this is lifted as soon
  // as `confirming` goes back to false.
  usePopScope({ canPop: !confirming });
  const values = rideSummaryValues(props.fareEstimate, props.transportType, props.passengers);
  const estimate = props.fareEstimate;
  const TransportIcon = _TRANSPORT_ICONS[values.transportIcon];
  // The sheet can be closed by the caller while handleConfirm is waiting, so this is asked again
  // after each wait. With no route handle the sheet counts as open, so that the button is still
  // released.
  const stillOpen = () => route?.isActive ?? true;

  // Runs onConfirm once per unlocked tap. If the sheet was closed meanwhile, it ends without
  // touching state and the lock stays on, which leaves no moment in which a closing sheet accepts
  // another tap.
  const handleConfirm = async () => {
    if (busy.current) return;
    busy.current = true;
    setConfirming(true);
    try {
      await props.onConfirm();
      if (!stillOpen()) return;
      // The button stays locked for 280 ms after a confirm that left the sheet open. A tap 270 ms
      // after onConfirm resolved is ignored; one after 280 ms starts a new run.
      await new Promise((resolve) => setTimeout(resolve, 280));
      // The route may have been closed during the 280 ms too, so the earlier answer cannot be
      // reused.
      if (!stillOpen()) return;
      busy.current = false;
      setConfirming(false);
    } catch (error) {
      // A failure unlocks immediately, without the 280 ms wait, so the user can retry at once.
      if (stillOpen()) {
        busy.current = false;
        setConfirming(false);
      }
      // Thrown again so that the failure is not lost here; the button's click handler catches it
      // and writes it to the console, which also avoids an unhandled rejection.
      throw error;
    }
  };

  // The header and the confirm button keep their size, and the block between them takes the
  // remaining height. Its minHeight of 0 lets it become smaller than its content, so it scrolls
  // there and the button stays in view on low screens.
  return (
    <Box
      role="region"
      aria-label="Confirma tu viaje"
      sx={{
        height: summarySheetHeight(height),
        display: 'flex',
        flexDirection: 'column',
        bgcolor: RIDE_COLORS.panel,
        color: QiloColors.text,
        px: 2.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        backgroundImage: RideTints.summaryGlow,
      }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <IconButton
          aria-label="Cambiar transporte"
          disabled={confirming}
          onClick={() => props.onChangeTransport()}
          sx={{ bgcolor: QiloVeils.chip, color: QiloColors.text, opacity: confirming ? 0.4 : 1 }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 900 }}>
            Confirma tu viaje
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>
            {summaryHeaderSubtitle(confirming, estimate.requiresAvailabilityConfirmation)}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
            bgcolor: QiloBrandTints.selected,
            color: RIDE_COLORS.accent,
          }}
        >
          <TransportIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 12.5, fontWeight: 800 }}>{values.transportShortLabel}</Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{
            p: 2,
            borderRadius: QiloRadii.card,
            bgcolor: RIDE_COLORS.fareCard,
            border: `1px solid ${QiloBrandTints.line}`,
            display: 'flex',
            gap: 1.5,
          }}
        >
          <PaymentsIcon sx={{ color: RIDE_COLORS.accent, mt: '2px' }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 12.5, color: RIDE_COLORS.muted, fontWeight: 700 }}>{values.fareLabel}</Typography>
              <_MicroPill text={values.fareTypeLabel} color={RIDE_COLORS.accent} />
              {estimate.nightPricingApplied && <_MicroPill text="🌙 Nocturno" color={RIDE_COLORS.night} />}
            </Box>
            <Typography noWrap sx={{ fontSize: 32, fontWeight: 900, lineHeight: 1.2 }}>
              {values.fareAmount}
            </Typography>
            {values.balanceLine !== null && (
              <Typography sx={{ fontSize: 12.5, color: RIDE_COLORS.warning }}>{values.balanceLine}</Typography>
            )}
            <Typography sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>{values.pricingText}</Typography>
          </Box>
        </Box>
        <Box sx={{ p: 2, borderRadius: QiloRadii.card, bgcolor: QiloVeils.soft }}>
          <_LocationRow
            icon={<TripOriginIcon sx={{ fontSize: 18, color: RIDE_COLORS.accent }} />}
            label="Origen"
            title={_clean(props.originTitle, 'Punto de recogida')}
            subtitle={_clean(props.originSubtitle, 'Ubicación seleccionada')}
          />
          <Box sx={{ ml: '8px', my: 0.5, width: 2, height: 14, bgcolor: QiloVeils.connector }} />
          <_LocationRow
            icon={<LocationOnIcon sx={{ fontSize: 18, color: RIDE_COLORS.destinationPin }} />}
            label="Destino"
            title={_clean(props.destinationTitle, 'Destino del viaje')}
            subtitle={_clean(props.destinationSubtitle, 'Ubicación seleccionada')}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {values.tiles.map((tile) => {
            // An icon name absent from the table falls back to the route icon, since rendering an
            // undefined component would throw. In the same spirit, a blank tile value is drawn as
            // '-'.
            const Icon = _TILE_ICONS[tile.icon] ?? RouteIcon;
            return (
              <Box
                key={tile.label}
                sx={{
                  flex: '1 1 132px',
                  minWidth: 132,
                  display: 'flex',
                  gap: 1,
                  alignItems: 'center',
                  p: 1.25,
                  borderRadius: QiloRadii.control,
                  bgcolor: QiloVeils.soft,
                }}
              >
                <Icon sx={{ fontSize: 20, color: RIDE_COLORS.accent }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 11, color: RIDE_COLORS.muted }}>
                    {tile.label}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 800 }}>
                    {tile.value.trim() === '' ? '-' : tile.value.trim()}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
        {estimate.requiresAvailabilityConfirmation && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              borderRadius: QiloRadii.control,
              bgcolor: QiloStateTints.caution,
              color: RIDE_COLORS.warning,
            }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 12.5 }}>
              Este viaje requiere confirmación de disponibilidad por zona o distancia. QILO buscará un conductor compatible.
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, color: RIDE_COLORS.muted }}>
          <ShieldIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12.5 }}>{values.trustNote}</Typography>
        </Box>
      </Box>
      <ButtonBase
        onClick={() => void handleConfirm().catch((error: unknown) => console.error(error))}
        disabled={confirming}
        aria-busy={confirming || undefined}
        sx={{
          mt: 1.5,
          height: 58,
          width: '100%',
          borderRadius: QiloRadii.row,
          bgcolor: RIDE_COLORS.accent,
          color: RIDE_COLORS.page,
          fontWeight: 900,
          fontSize: 16,
          position: 'relative',
          overflow: 'hidden',
          gap: 1,
        }}
      >
        {confirming && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              backgroundImage: RideTints.summaryStripes,
              animation: `${_stripes} 900ms linear infinite`,
            }}
          />
        )}
        <Box
          key={confirming ? 'preparing' : 'ready'}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, animation: `${_grow} 220ms ease-out`, position: 'relative' }}
        >
          {confirming ? (
            <>
              <Box
                aria-hidden
                sx={{
                  width: 48,
                  height: 17,
                  borderRadius: 9,
                  border: `2px solid ${QiloColors.deepBackground}`,
                  backgroundImage: `repeating-linear-gradient(135deg, ${QiloColors.deepBackground} 0 5px, transparent 5px 10px)`,
                  animation: `${_stripes} 700ms linear infinite`,
                }}
              />
              Estamos preparando tu viaje...
            </>
          ) : (
            <>
              <BoltIcon />
              Solicitar viaje
            </>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Entry point for opening the sheet; the component itself is not exported, so callers go through
 * show.
 */
export const RideSummaryBottomSheet = {
  /** Completes when the sheet closes. */
  async show(navigator: NavigatorState, args: RideSummaryBottomSheetArgs): Promise<void> {
    // The result of the modal is dropped: callers learn that the sheet closed, not how. What the
    // user chose reaches them through the callbacks in `args`.
    await showModalBottomSheet(navigator, {
      // The builder closes over the `args` given at opening. A later change of origin, destination
      // or quote in the caller does not reach an open sheet, so what is read and what is confirmed
      // stay the same trip.
      builder: () => <RideSummarySheet {...args} />,
      isScrollControlled: true,
      useSafeArea: true,
      barrierColor: RideTints.summaryBarrier,
      backgroundColor: RIDE_COLORS.panel,
      borderRadius: QiloRadii.rideSheet,
      ariaLabel: 'Confirma tu viaje',
    });
  },
};
