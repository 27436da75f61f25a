// The ride request screen ("/ride-request"): a dark full-screen map with the pickup and the
// destination, the trip panel, the route and fare cards, and the bottom panel that leads through the
// transport, passengers, quote and summary to the ride.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import HistoryIcon from '@mui/icons-material/History';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningIcon from '@mui/icons-material/Warning';
import { useState } from 'react';
import { AssetPicture, qiloLogoAsset } from '@/core/ui/brand_assets';
import { QiloMap } from '@/platform/maps';
import { useNavigator } from '@/platform/navigation';
import { useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import type { LocationServiceException } from '@/features/places/data/location_service';
import { FALLBACK_CENTER } from '../shared/ride_place';
import { _EmptyRecentPlacesCard, _RecentPlaceTile, _RecentPlacesLoading } from './ride_place_sheets';
import { _RideRequestScreenState, type RideRequestView } from './ride_request_state';
import { RIDE_COLORS, _GlassCircleButton, _SheetSectionTitle } from '../shared/ride_ui';
import { QiloBrandTints, QiloInk, QiloLines, QiloRadii, QiloShadows, QiloStateTints, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * Draws the ride request screen from a view object and sends taps back to the state object behind
 * it. The screen stacks a full-size map, a shade over its top half, the trip card with route and
 * fare status, the bottom panel, and covers for the loading and busy phases. Small components turn
 * combinations of view fields into one title, subtitle, icon or button state, and the order of
 * their tests decides which wins. Apart from the logo fallback no component here keeps state: a
 * tap goes to the position, points or fare part of the state, and the next view brings the result.
 */
function _MapOverlayGradient(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        bottom: '50%',
        pointerEvents: 'none',
        background: RideTints.requestMapShade,
      }}
    />
  );
}

function _QiloTextLogo(): ReactNode {
  return <Typography sx={{ color: QiloColors.text, fontSize: 28, fontWeight: 800, letterSpacing: '4px', lineHeight: 1 }}>QILO</Typography>;
}

/**
 * The logo sits between a 44 px button and an empty 42 px box. With the free space split evenly,
 * that box keeps the logo within 1 px of the centre; without it the logo would be pushed to the
 * right edge.
 */
function RideTopBar(props: { readonly onBack: () => void }): ReactNode {
  // Set by the picture's error event and not reset, so after one failed load the text logo stays
  // for as long as this bar is mounted, instead of trying again on each render.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <_GlassCircleButton size={44} label="Volver" icon={<ArrowBackIcon />} onClick={props.onBack} />
      <Box sx={{ width: 126, height: 42, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {logoFailed ? (
          <_QiloTextLogo />
        ) : (
          <AssetPicture
            path={qiloLogoAsset}
            sizes="126px"
            alt="QILO"
            onError={() => setLogoFailed(true)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
      <Box sx={{ width: 42, height: 42 }} />
    </Box>
  );
}

function _TripInputRow(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly loading?: boolean;
  readonly emphasised?: boolean;
}): ReactNode {
  // The large type is meant for the empty destination row and is recognised by the title text
  // itself. The same words are the placeholder passed by RideRequestScreen, so the two must change
  // together. With 'Hospital' as the title, the row goes back to 14.5 px even though it is marked
  // as emphasised.
  const big = props.emphasised === true && props.title === '¿A dónde vas?';
  // The whole row is one button. While loading, the spinner takes the icon's place inside the same
  // 28 px column, so the text does not shift. The text column needs minWidth 0, because a flex
  // child otherwise refuses to become narrower than its content and a long address would push the
  // arrow out instead of being cut with an ellipsis.
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1, textAlign: 'left', borderRadius: QiloRadii.control }}
    >
      <Box sx={{ width: 28, display: 'flex', justifyContent: 'center' }}>
        {props.loading ? <CircularProgress size={18} sx={{ color: RIDE_COLORS.accent }} /> : props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: '1.1px', color: RIDE_COLORS.muted }}>
          {props.label.toUpperCase()}
        </Typography>
        <Typography noWrap sx={{ color: QiloColors.text, fontSize: big ? 20 : 14.5, fontWeight: big ? 900 : 800 }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>
          {props.subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: RIDE_COLORS.muted }} />
    </ButtonBase>
  );
}

function _LocationErrorBanner(props: {
  readonly error: LocationServiceException;
  readonly onRetry: () => void;
  readonly onLocationSettings: () => void;
  readonly onAppSettings: () => void;
}): ReactNode {
  const { code } = props.error;
  // Label and handler are chosen as a pair, so they cannot disagree. 'serviceDisabled' leads to
  // the location settings and 'permissionDeniedForever' to the app settings, since asking again
  // would not help in either case. Other codes, including the 'unknown' that RideRequestPosition
  // makes from unexpected errors, get a retry.
  const [text, action] =
    code === 'serviceDisabled'
      ? ['Activar GPS', props.onLocationSettings]
      : code === 'permissionDeniedForever'
        ? ['Abrir ajustes', props.onAppSettings]
        : ['Reintentar', props.onRetry];
  // The alert role makes screen readers announce the problem as soon as the banner appears. The
  // message is cut after three lines, which keeps a long one from stretching the trip card over
  // the map.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        mt: 1,
        p: 1.25,
        borderRadius: QiloRadii.control,
        bgcolor: QiloStateTints.caution,
      }}
    >
      <WarningIcon sx={{ color: RIDE_COLORS.warning, fontSize: 20 }} />
      <Typography
        sx={{
          flex: 1,
          fontSize: 12.5,
          color: QiloColors.text,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.error.message}
      </Typography>
      <Button size="small" onClick={action} sx={{ color: RIDE_COLORS.warning, fontWeight: 800 }}>
        {text}
      </Button>
    </Box>
  );
}

/**
 * Common look for the route and fare cards. The trailing text is left out when undefined, but an
 * empty string would still take its place in the row.
 */
function _StatusCard(props: {
  readonly icon: 'spinner' | 'warning' | 'check';
  readonly title: string;
  readonly subtitle: string;
  readonly trailing?: string;
}): ReactNode {
  // The status role announces changes politely, without interrupting as an alert does. The title
  // stays on one line and the subtitle on at most two, so the card's height is bounded whatever
  // the error text or fare description says.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.25,
        borderRadius: QiloRadii.button,
        bgcolor: RideTints.statusCard,
        border: `1px solid ${QiloLines.line}`,
      }}
    >
      {props.icon === 'spinner' ? (
        <CircularProgress size={18} sx={{ color: RIDE_COLORS.accent }} />
      ) : props.icon === 'warning' ? (
        <WarningIcon sx={{ color: RIDE_COLORS.warning, fontSize: 20 }} />
      ) : (
        <CheckIcon sx={{ color: RIDE_COLORS.accent, fontSize: 20 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 800, color: QiloColors.text }}>
          {props.title}
        </Typography>
        <Typography
          sx={{
            fontSize: 12,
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
      {props.trailing !== undefined && <Typography sx={{ fontWeight: 900, color: RIDE_COLORS.accent }}>{props.trailing}</Typography>}
    </Box>
  );
}

function _RouteStatusCard(props: { readonly view: RideRequestView }): ReactNode {
  const { calculatingRoute, route, routeError } = props.view;
  // Tested first, so a recalculation hides the earlier route or error instead of showing a result
  // that is about to be replaced.
  if (calculatingRoute)
    return <_StatusCard icon="spinner" title="Calculando ruta..." subtitle="Estamos preparando distancia y tiempo estimado" />;
  // An error counts here just while there is no route. If both were set, the next line would show
  // the route as ready.
  if (route === null && routeError !== null) return <_StatusCard icon="warning" title="Ruta no disponible" subtitle={routeError} />;
  if (route !== null) return <_StatusCard icon="check" title="Ruta lista" subtitle={`${route.distanceText} • ${route.durationText}`} />;
  // Nothing is drawn when no route has been asked for. RideRequestScreen tests the same three
  // fields before it adds the wrapper with the margin, so no empty gap is left; a new case here
  // needs adding there too.
  return null;
}

function _FareStatusCard(props: { readonly view: RideRequestView }): ReactNode {
  const { loadingFares, calculatingFare, fareConfigError, fareError, fareEstimate } = props.view;
  // The zone's fare setup error goes before the error of a single quote. The operator falls
  // through on null alone, so an empty string in fareConfigError would still count as an error and
  // hide fareError.
  const error = fareConfigError ?? fareError;
  // Loading the zone's prices goes before calculating a fare, and both go before errors and
  // results. With loadingFares and calculatingFare both true, the card says 'Cargando tarifas...'.
  if (loadingFares) return <_StatusCard icon="spinner" title="Cargando tarifas..." subtitle="Preparando precios de esta zona" />;
  if (calculatingFare) return <_StatusCard icon="spinner" title="Calculando tarifa..." subtitle="Validando zona, ruta y transporte" />;
  // Unlike the route card, an error here wins over an existing estimate: with both set, the
  // customer sees 'Tarifa no disponible' and not the old price.
  if (error !== null) return <_StatusCard icon="warning" title="Tarifa no disponible" subtitle={error} />;
  if (fareEstimate !== null) {
    return (
      <_StatusCard
        icon="check"
        title={`${fareEstimate.transportTitle} · ${fareEstimate.totalFareText}`}
        subtitle={`${fareEstimate.distanceText} · ${fareEstimate.durationText} · ${fareEstimate.pricingDescription}`}
        trailing={fareEstimate.totalFareText}
      />
    );
  }
  return null;
}

/**
 * Two of these share a row in the bottom panel. Equal flex plus minWidth 0 gives them the same
 * width whatever their text, and the fixed height keeps them level when one subtitle wraps.
 */
function _QuickDestinationCard(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        flex: 1,
        height: 74,
        display: 'flex',
        gap: { xs: 1, sm: 1.25 },
        px: { xs: 1.25, sm: 1.5 },
        justifyContent: 'flex-start',
        borderRadius: QiloRadii.row,
        bgcolor: QiloVeils.field,
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <Box sx={{ color: RIDE_COLORS.accent, display: 'flex', flexShrink: 0 }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 900, color: QiloColors.text }}>
          {props.title}
        </Typography>
        {/* On a narrow phone the subtitle takes a second line rather than losing its end. */}
        <Typography sx={{ fontSize: 12, lineHeight: 1.25, color: RIDE_COLORS.muted }}>{props.subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

function _SmallRideActionButton(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
}): ReactNode {
  // The missing handler is the disabled state; there is no separate flag. A caller switches the
  // button off by passing undefined, so a button that looks active cannot be without an action.
  const enabled = props.onTap !== undefined;
  // The disabled attribute blocks keyboard use as well as taps, while the paler colours show it.
  // They are set by hand here because the texts and the icon carry their own colours and would not
  // fade by themselves.
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={!enabled}
      sx={{
        flex: 1,
        display: 'flex',
        gap: 1,
        px: 1.25,
        py: 1,
        justifyContent: 'flex-start',
        borderRadius: QiloRadii.button,
        bgcolor: enabled ? RideTints.actionButton : RideTints.actionButtonDisabled,
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', color: enabled ? RIDE_COLORS.accent : RideTints.actionIconDisabled }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 800, color: enabled ? QiloColors.text : QiloInk.faint }}>
          {props.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: enabled ? RIDE_COLORS.muted : QiloInk.disabled }}>
          {props.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shown in place of the search cards once there is a destination. The large button sums up how far
 * the trip has got and opens the transport options; the two small ones change the destination or
 * the transport.
 */
function _SelectedDestinationActions(props: {
  readonly view: RideRequestView;
  readonly onOptions: () => void;
  readonly onChangeDestination: () => void;
}): ReactNode {
  const { view } = props;
  const { fareEstimate, calculatingFare, calculatingRoute, route, selectedTransportLabel } = view;
  let title: string;
  let subtitle: string;
  // The first match gives the title, from the most urgent state to the least: fare in progress,
  // fare known, transport chosen, route in progress, route known, nothing usable. A chosen
  // transport is thus named even while its route is being recalculated, and 'Ruta pendiente'
  // remains for a destination that has no route.
  if (calculatingFare) [title, subtitle] = ['Calculando tarifa', 'Validando precio del viaje'];
  else if (fareEstimate !== null) {
    title = `${fareEstimate.transportTitle} · ${fareEstimate.totalFareText}`;
    // The count is shown just for transports priced by passenger. With 2 passengers the subtitle
    // starts '2 personas · ' and with 1 it starts '1 persona · '; for a car it is the pricing
    // description alone.
    subtitle = fareEstimate.requiresPassengerSelection
      ? `${fareEstimate.passengers} ${fareEstimate.passengers === 1 ? 'persona' : 'personas'} · ${fareEstimate.pricingDescription}`
      : fareEstimate.pricingDescription;
  } else if (selectedTransportLabel !== null) [title, subtitle] = ['Transporte seleccionado', selectedTransportLabel];
  else if (calculatingRoute) [title, subtitle] = ['Calculando ruta', 'Preparando distancia y tiempo'];
  else if (route !== null) [title, subtitle] = ['Elegir transporte', `${route.distanceText} • ${route.durationText} • Ver opciones`];
  else [title, subtitle] = ['Ruta pendiente', 'Selecciona un destino válido'];
  // Options need a finished route, since the fare is built on it, and must not open in the middle
  // of a calculation. With a route present and calculatingFare true this is false, so both buttons
  // that open the options are off until the quote ends.
  const canOpenOptions = route !== null && !calculatingRoute && !calculatingFare;
  // Either a chosen transport or a fare gives the accent border and the check icon. While a
  // calculation runs, the spinner replaces that check but the highlight stays.
  const highlighted = selectedTransportLabel !== null || fareEstimate !== null;
  // Differs from canOpenOptions in leaving the route out. After a failed route busy is false, so
  // the destination can still be changed while the transport buttons stay off.
  const busy = calculatingRoute || calculatingFare;
  // The explicit label replaces the inner texts as the button's accessible name, in the form
  // 'title. subtitle'. Screen readers therefore do not read the fare on the right again, and tests
  // can match the name from its first word. The icon square is coloured by the route and the
  // border by the choice, so a ready route with no transport yet has an accent square inside a
  // plain frame.
  return (
    <Box>
      <ButtonBase
        onClick={canOpenOptions ? props.onOptions : undefined}
        disabled={!canOpenOptions}
        aria-label={`${title}. ${subtitle}`}
        sx={{
          width: '100%',
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          borderRadius: QiloRadii.card,
          textAlign: 'left',
          bgcolor: highlighted ? RIDE_COLORS.highlight : QiloVeils.field,
          border: highlighted ? `1.5px solid ${RIDE_COLORS.accent}` : `1px solid ${QiloBrandTints.hairline}`,
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: QiloRadii.control,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: route !== null ? RIDE_COLORS.accent : QiloVeils.raised,
            color: route !== null ? RIDE_COLORS.page : QiloColors.text,
          }}
        >
          {busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} /> : highlighted ? <CheckIcon /> : <DirectionsCarIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15.5, fontWeight: 900, color: QiloColors.text }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>
            {subtitle}
          </Typography>
        </Box>
        {fareEstimate !== null ? (
          <Typography sx={{ fontWeight: 900, color: RIDE_COLORS.accent }}>{fareEstimate.totalFareText}</Typography>
        ) : (
          <ChevronRightIcon sx={{ color: route !== null ? RIDE_COLORS.accent : RideTints.chevronIdle }} />
        )}
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <_SmallRideActionButton
          icon={<EditLocationAltIcon />}
          title="Cambiar destino"
          subtitle="Corregir lugar"
          onTap={busy ? undefined : props.onChangeDestination}
        />
        <_SmallRideActionButton
          icon={<SwapHorizIcon />}
          title={fareEstimate !== null ? 'Cambiar transporte' : 'Transporte'}
          subtitle="Ver opciones"
          onTap={canOpenOptions ? props.onOptions : undefined}
        />
      </Box>
    </Box>
  );
}

function _bottomHint(view: RideRequestView): string {
  // Tests run from the latest step of the trip back to the first, because earlier facts stay true
  // later on: once a fare exists there is also a transport, a route and a destination. Reversing
  // them would leave the customer reading the destination hint up to the end.
  if (view.fareEstimate !== null) return `Tarifa calculada: ${view.fareEstimate.totalFareText}. El siguiente paso será confirmar el viaje.`;
  if (view.calculatingFare) return 'Calculando tarifa del viaje según ruta, zona y transporte.';
  // Reached when a transport has been chosen but there is no fare yet and none is being
  // calculated, hence the wording in the future tense.
  if (view.selectedTransportLabel !== null) return `Listo. Elegiste ${view.selectedTransportLabel}. Prepararemos la tarifa del viaje.`;
  if (view.calculatingRoute) return 'Calculando ruta para preparar las opciones disponibles.';
  if (view.destination !== null) return 'Revisa la ruta en el mapa. Si el destino es correcto, elige transporte.';
  // The starting text, for a trip without a destination. The panel draws the hint in both of its
  // layouts, so the function has to answer for that case too.
  return 'Elige tu destino y te mostraremos las mejores opciones de viaje.';
}

function _BottomHint(props: { readonly view: RideRequestView }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 1.5, color: RIDE_COLORS.muted }}>
      <AutoAwesomeIcon sx={{ fontSize: 16, color: RIDE_COLORS.accent, mt: '1px' }} />
      <Typography sx={{ fontSize: 12.5 }}>{_bottomHint(props.view)}</Typography>
    </Box>
  );
}

/**
 * Used as a style key for both the panel and the locate-me button, which must switch together.
 * Below this height the panel becomes a scrolling box, and that would clip a button hanging over
 * its top edge; the button's fixed position takes it out of the clipping.
 */
const _SHORT_SCREEN = '@media (max-height: 700px)';

/**
 * Anchored to the bottom and as tall as its content, with the phone's safe area added to the lower
 * padding. On a short screen its height is capped: at 667 px the cap is 667 - 292 = 375 px, and
 * the rest is reached by scrolling. The destination alone decides which of the two layouts is
 * drawn.
 */
function RideBottomSheet(props: { readonly view: RideRequestView; readonly state: _RideRequestScreenState }): ReactNode {
  const { view, state } = props;
  const recent = view.recentPlaces;
  // The locate-me button is a child of the panel so that it follows the top edge as the panel
  // grows or shrinks between layouts. At 52 px high and 66 px above that edge, it leaves a 14 px
  // gap. The tiles add their index to the key because two recent places can carry the same title,
  // and equal keys would confuse React's matching of list items.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: RIDE_COLORS.panel,
        borderTopLeftRadius: 32,
        borderTopRightRadius: 32,
        px: 2.5,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        boxShadow: `0 -12px 32px ${QiloShadows.cast}`,
        // On a short phone the panel would climb over the trip card: it scrolls below it instead.
        [_SHORT_SCREEN]: { maxHeight: 'calc(100dvh - 292px)', overflowY: 'auto' },
      }}
    >
      {/* The locate-me button rides on the panel's top edge, so the panel never hides it; on a short
          phone that edge is under the trip card, so the button moves up beside the logo. */}
      <Box
        sx={{
          position: 'absolute',
          right: 20,
          top: -66,
          zIndex: 1,
          [_SHORT_SCREEN]: { position: 'fixed', top: 'calc(env(safe-area-inset-top, 0px) + 10px)' },
        }}
      >
        <_GlassCircleButton
          size={52}
          label="Mi ubicación"
          icon={<MyLocationIcon />}
          loading={view.locating}
          onClick={() => state.position.handleMyLocationTap()}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1.25 }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: QiloVeils.grabber }} />
      </Box>
      {view.destination === null ? (
        <>
          <_SheetSectionTitle text="ELIGE TU DESTINO" />
          <Box sx={{ display: 'flex', gap: 1.25 }}>
            <_QuickDestinationCard
              icon={<SearchIcon />}
              title="Buscar"
              subtitle="Dirección o lugar"
              onTap={() => state.points.openDestinationSearch()}
            />
            <_QuickDestinationCard
              icon={<HistoryIcon />}
              title="Recientes"
              subtitle={recent.length >= 1 ? `${recent.length} disponibles` : 'Sin destinos aún'}
              onTap={() => state.points.openRecentPlaces()}
            />
          </Box>
          <Box sx={{ height: '1px', bgcolor: QiloLines.line, my: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <_SheetSectionTitle text="LUGARES RECIENTES" />
            {recent.length >= 1 && (
              <Button size="small" onClick={() => state.points.openRecentPlaces()} sx={{ color: RIDE_COLORS.accent, fontWeight: 800 }}>
                Ver todo
              </Button>
            )}
          </Box>
          {view.loadingRecentPlaces ? (
            <_RecentPlacesLoading />
          ) : recent.length > 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {recent.slice(0, 3).map((place, index) => (
                <_RecentPlaceTile key={`${place.title}-${index}`} place={place} onTap={() => void state.points.selectDestination(place)} />
              ))}
            </Box>
          ) : (
            <_EmptyRecentPlacesCard />
          )}
          <_BottomHint view={view} />
        </>
      ) : (
        <>
          <_SelectedDestinationActions
            view={view}
            onOptions={() => void state.fare.openRideOptions()}
            onChangeDestination={() => state.points.openDestinationSearch()}
          />
          <Box sx={{ height: 12 }} />
          <_BottomHint view={view} />
        </>
      )}
    </Box>
  );
}

/**
 * Joins the state object to the layout. The view is read for drawing and the state is used for
 * actions, such as the map controller handed over once the map exists or the retry from the
 * location banner. Going back uses maybePop, which leaves the decision to the navigator.
 */
export function RideRequestScreen(): ReactNode {
  const navigator = useNavigator();
  const { state, view } = useScreenState(() => new _RideRequestScreenState({}), {});
  // Chooses the map's bottom padding along with the destination pin's colour. The panel with
  // search cards and recent places is the taller one, so it reserves 358 px against 210 once a
  // destination is set; the top stays at 218 in both. Changing either panel's height calls for
  // adjusting these numbers, or markers may end up behind it.
  const withDestination = view.destination !== null;
  // Later children lie on top. The map comes first, and the shade and the busy dim ignore pointer
  // events, so gestures pass through to what is below; the dim is a visual signal and does not
  // block input. The loading cover does take the taps until mapReady is true. The map is mounted
  // underneath all the while, because its onMapCreated callback has to fire for the state to
  // receive the controller. While locating, the origin row shows its detecting text even if a
  // provisional origin is already there.
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: '100dvh', overflow: 'hidden', bgcolor: RIDE_COLORS.page }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          ariaLabel="Mapa del viaje"
          initialCameraPosition={{ target: FALLBACK_CENTER, zoom: 15.2, bearing: 0, tilt: 0 }}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          buildingsEnabled
          myLocationEnabled={view.locationShown}
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
          // The trip panel covers the top of the map in both layouts, so the pickup is kept below it.
          padding={withDestination ? { top: 218, right: 0, bottom: 210, left: 0 } : { top: 218, right: 0, bottom: 358, left: 0 }}
          markers={view.markers}
          polylines={view.polylines}
          onMapCreated={(controller) => void state.map.onMapCreated(controller)}
        />
      </Box>
      <_MapOverlayGradient />
      <Box
        sx={{
          position: 'absolute',
          left: 20,
          right: 20,
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <RideTopBar onBack={() => void navigator.maybePop()} />
        <Box sx={{ height: 14 }} />
        <Box
          component="section"
          aria-label="Tu viaje"
          sx={{ p: 1.5, borderRadius: QiloRadii.hero, bgcolor: RideTints.pointsCard, border: `1px solid ${QiloLines.line}` }}
        >
          <_TripInputRow
            icon={<RadioButtonCheckedIcon sx={{ color: RIDE_COLORS.accent, fontSize: 20 }} />}
            label="Origen"
            title={view.locating ? 'Detectando ubicación...' : (view.origin?.title ?? 'Ubicación actual')}
            subtitle={
              view.locating ? 'Estamos preparando tu punto de partida' : (view.origin?.subtitle ?? 'Toca para actualizar tu ubicación')
            }
            loading={view.locating}
            onTap={() => state.points.openOriginSelector()}
          />
          <Box sx={{ ml: '13px', width: 2, height: 12, bgcolor: QiloVeils.connector }} />
          <_TripInputRow
            icon={<LocationOnIcon sx={{ color: withDestination ? RIDE_COLORS.accent : RideTints.destinationPinIdle, fontSize: 24 }} />}
            label="Destino"
            title={view.destination?.title ?? '¿A dónde vas?'}
            subtitle={view.destination?.subtitle ?? 'Busca una dirección o lugar'}
            emphasised
            onTap={() => state.points.openDestinationSearch()}
          />
          {view.locationError !== null && (
            <_LocationErrorBanner
              error={view.locationError}
              onRetry={() => void state.position.loadInitialLocation()}
              onLocationSettings={() => state.position.openLocationSettings()}
              onAppSettings={() => state.position.openAppSettings()}
            />
          )}
        </Box>
        {(view.calculatingRoute || view.route !== null || view.routeError !== null) && (
          <Box sx={{ mt: '10px' }}>
            <_RouteStatusCard view={view} />
          </Box>
        )}
        {(view.loadingFares ||
          view.calculatingFare ||
          view.fareConfigError !== null ||
          view.fareError !== null ||
          view.fareEstimate !== null) && (
          <Box sx={{ mt: '10px' }}>
            <_FareStatusCard view={view} />
          </Box>
        )}
      </Box>
      <RideBottomSheet view={view} state={state} />
      {!view.mapReady && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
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
      {(view.calculatingRoute || view.calculatingFare || view.creatingRide) && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: RideTints.mapDim, pointerEvents: 'none' }} />
      )}
    </Box>
  );
}
