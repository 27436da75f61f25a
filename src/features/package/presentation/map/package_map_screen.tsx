// "/package/map": the customer fixes the pickup and the drop-off on the map, sees the route and the
// locally priced transports, and creates the order with the backend's quote. The controls float over
// the map as dark panels, each drawn only from what the screen's state hands it.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ElectricRickshaw from '@mui/icons-material/ElectricRickshaw';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import MyLocation from '@mui/icons-material/MyLocation';
import NearMe from '@mui/icons-material/NearMe';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import TouchApp from '@mui/icons-material/TouchApp';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { RouteInfo } from '@/features/places/models/route_info';
import { RideTransportTypeX, type RideTransportType } from '@/features/places/models/ride_transport_type';
import { useScreenState } from '@/platform/widgets';
import { PointPickerScaffold } from '@/core/ui/point_picker_scaffold';
import { PackageSizeX } from '../../models/package_order';
import type { PackageOrderDraft } from '../../models/package_order_draft';
import { PACKAGE_MAP_CENTER } from '../../models/package_fare_config';
import type { PackageTransportOption } from '../../models/package_transport_option';
import { PACKAGE_BACKGROUND, PACKAGE_MUTED } from '../shared/package_form_widgets';
import type { PackageMapPoint } from './package_place_search_sheet';
import { _PackageMapScreenState, type _PackagePointMode, type PackageMapScreenProps } from './package_map_state';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { PackageTints } from '../shared/package_visuals';

/**
 * Data flows one way here: useScreenState yields the state object and its current view, the view
 * is handed down as props, and taps return through callbacks that call methods of the state. The
 * panels keep no copy of points, prices or progress; the one thing held locally is the press
 * timing inside LocationRow. The upper card chooses which point is being set, and the lower card
 * shows the result of routing and starts the order. Without a valid draft none of this is drawn
 * and a card with a way back takes its place.
 */
const _YELLOW = QiloColors.yellow;
const _TEAL = QiloColors.brand;
/**
 * How long a finger must rest on a location row before it counts as a long press instead of a tap.
 */
const _LONG_PRESS_MS = 500;

/**
 * Gives the shared look as a fragment to spread into sx. The radius becomes a pixel string because
 * sx multiplies a plain number by the theme's own radius: 23 must come out as "23px". Keys written
 * after the spread override it.
 */
function _glassDecoration(radius: number): object {
  return {
    bgcolor: PackageTints.mapGlass,
    border: PackageTints.mapGlassBorder,
    borderRadius: `${radius}px`,
    boxShadow: PackageTints.mapGlassShadow,
  };
}

/**
 * Keyed by the full transport type, so a newly added type fails to compile until it has an icon.
 */
const _TRANSPORT_ICONS: Readonly<Record<RideTransportType, ReactNode>> = {
  car: <DirectionsCar />,
  motorcycle: <TwoWheeler />,
  mototaxi: <LocalTaxi />,
  qute: <ElectricRickshaw />,
};

export function PackageMapScreen(props: PackageMapScreenProps): ReactNode {
  // The hook runs before the early return below, which keeps the order of hooks the same whether
  // or not the draft is valid.
  const { state, view } = useScreenState((p: PackageMapScreenProps) => new _PackageMapScreenState(p), props);
  const back = () => void state.navigator.maybePop();
  // The rest of the screen relies on this check: view.draft! further down is non-null only because
  // an invalid draft has already left here.
  if (!view.hasValidDraft) return <MissingDraftView onBack={back} />;
  // The map padding leaves 180 at the top and 222 at the bottom for the floating panels, and the
  // locate button is placed at 238, 16 above the lower padding. Check these numbers together when
  // a panel changes height.
  return (
    <PointPickerScaffold
      background={PACKAGE_BACKGROUND}
      map={{
        ariaLabel: 'Mapa del envío',
        initialCameraPosition: { target: PACKAGE_MAP_CENTER, zoom: 15.2, bearing: 0, tilt: 0 },
        myLocationEnabled: view.locationKnown,
        padding: { top: 180, right: 0, bottom: 222, left: 0 },
        markers: view.markers,
        polylines: view.polylines,
        // Passes the mode of the current view along with the position, so the press sets the point
        // whose row is highlighted. The promise is dropped with void, so failures have to be
        // handled inside the state's method.
        onLongPress: (position) => void state._setPointFromMap(position, view.mode),
        onMapCreated: (controller) => void state._onMapCreated(controller),
      }}
      topFade={PackageTints.mapTopFade}
      sideInset={20}
      top={
        <>
          <MapTopBar onBack={back} />
          <Box sx={{ height: 12 }} />
          <CompactLocationCard
            pickup={view.pickup}
            dropoff={view.dropoff}
            isPickupForMe={view.isPickupForMe}
            mode={view.mode}
            locating={view.locating}
            onSearchPickup={() => void state._openSearchSheet('pickup')}
            onSearchDropoff={() => void state._openSearchSheet('dropoff')}
            onMode={(mode) => state._setMode(mode)}
            onUseMyLocation={() => void state._useMyLocationForRelevantPoint()}
          />
        </>
      }
      locateButton={
        <MapCircleButton
          icon={<MyLocation />}
          label="Usar mi ubicación"
          busy={view.locating}
          onTap={() => void state._useMyLocationForRelevantPoint()}
        />
      }
      locateBottom={238}
      bottom={
        <BottomRouteCard
          draft={view.draft!}
          route={view.route}
          routing={view.routing}
          bootstrapping={view.bootstrapping}
          errorText={view.errorText}
          options={view.options}
          selected={view.selected}
          creating={view.creating}
          busyLabel={view.busyLabel}
          isPickupForMe={view.isPickupForMe}
          onSelect={(option) => void state._selectPackageOption(option)}
          onCreate={() => void state._createPackageOrder()}
        />
      }
      bottomInset={{ side: 20, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}
      mapReady={view.mapReady}
      loading={<MapLoadingView />}
    />
  );
}

/**
 * minWidth 0 lets the title shrink inside the flex row, so on a narrow screen it is cut with an
 * ellipsis instead of pushing the row wider.
 */
function MapTopBar({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <MapCircleButton icon={<ArrowBack />} label="Volver" busy={false} onTap={onBack} />
      <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 18, minWidth: 0, textShadow: PackageTints.mapTitleShadow }}>
        Ubicación del paquete
      </Typography>
    </Box>
  );
}

/**
 * Radius 23 on a 46 by 46 box gives the circle. While busy the button is disabled, so a second tap
 * cannot start the same work again, and the disabled colour is overridden to keep it from fading.
 */
function MapCircleButton({
  icon,
  label,
  busy,
  onTap,
}: {
  readonly icon: ReactNode;
  /**
   * The button shows nothing but an icon or spinner, so this is the name that assistive technology
   * gets.
   */
  readonly label: string;
  /**
   * Swaps the icon for a spinner and blocks taps; the back button passes a constant false.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      onClick={onTap}
      sx={{
        ..._glassDecoration(23),
        width: 46,
        height: 46,
        flexShrink: 0,
        color: QiloColors.text,
        '&.Mui-disabled': { color: QiloColors.text },
      }}
    >
      {busy ? <CircularProgress size={20} aria-hidden sx={{ color: _TEAL }} /> : icon}
    </ButtonBase>
  );
}

interface _CompactLocationCardProps {
  /**
   * Null until a pickup is known; the row then shows a prompt in place of a title and subtitle.
   */
  readonly pickup: PackageMapPoint | null;
  readonly dropoff: PackageMapPoint | null;
  /**
   * Changes the wording of both rows and decides which one gets the own-location button.
   */
  readonly isPickupForMe: boolean;
  /**
   * The point that the next long press on the map will set; its row is drawn as active.
   */
  readonly mode: _PackagePointMode;
  /**
   * Shows in the card only when the package is picked up for the customer, as the drop-off title
   * is then the one being detected.
   */
  readonly locating: boolean;
  readonly onSearchPickup: () => void;
  readonly onSearchDropoff: () => void;
  /**
   * Changes which point a map press sets, without opening the search.
   */
  readonly onMode: (mode: _PackagePointMode) => void;
  /**
   * The round locate button runs the same action, so both entries act on the same point.
   */
  readonly onUseMyLocation: () => void;
}

/**
 * The own-location button goes to the end where the customer is: the pickup row when sending, the
 * drop-off row when the package is picked up for them. The other row gets undefined and falls back
 * to the search icon.
 */
function CompactLocationCard(props: _CompactLocationCardProps): ReactNode {
  const { pickup, dropoff, isPickupForMe, mode, locating } = props;
  // A function of the colour, so the button can take the accent of whichever row it ends up in.
  const nearMe = (color: string) => (
    <ButtonBase
      aria-label="Usar mi ubicación"
      onClick={props.onUseMyLocation}
      sx={{ width: 36, height: 36, borderRadius: QiloRadii.row, color, flexShrink: 0 }}
    >
      <NearMe />
    </ButtonBase>
  );
  // While the location is being detected for a drop-off, the waiting text wins even over a
  // drop-off already chosen, but the subtitle keeps showing the old point. Otherwise a missing
  // point falls back to its prompt through the ?? operators.
  return (
    <Box component="section" aria-label="Puntos del envío" sx={{ ..._glassDecoration(22), p: 1 }}>
      <LocationRow
        icon={<Inventory2 />}
        accent={_TEAL}
        label={isPickupForMe ? '¿Dónde lo recogemos?' : 'Recoger paquete'}
        title={pickup?.title ?? 'Seleccionar recogida'}
        subtitle={
          pickup?.subtitle ?? (isPickupForMe ? 'Tienda, negocio, casa o punto donde está el paquete' : 'Dónde el repartidor lo recibe')
        }
        active={mode === 'pickup'}
        onTap={props.onSearchPickup}
        onSelect={() => props.onMode('pickup')}
        trailing={isPickupForMe ? undefined : nearMe(_TEAL)}
      />
      <Box aria-hidden sx={{ width: 2, height: 10, bgcolor: PackageTints.mapStopConnector, ml: '25px' }} />
      <LocationRow
        icon={<Place />}
        accent={_YELLOW}
        label={isPickupForMe ? '¿Dónde te lo entregamos?' : 'Entregar paquete'}
        title={locating && isPickupForMe ? 'Detectando tu ubicación...' : (dropoff?.title ?? '¿A dónde lo entregamos?')}
        subtitle={
          dropoff?.subtitle ??
          (isPickupForMe ? 'Usa tu ubicación o selecciona otra dirección' : 'Busca dirección o mantén presionado el mapa')
        }
        active={mode === 'dropoff'}
        onTap={props.onSearchDropoff}
        onSelect={() => props.onMode('dropoff')}
        trailing={isPickupForMe ? nearMe(_YELLOW) : undefined}
      />
    </Box>
  );
}

interface _LocationRowProps {
  readonly icon: ReactNode;
  /**
   * Must be a six-digit hex colour: the active icon appends "26" to it as an alpha value, 38 of
   * 255 or about 15 percent, which would not form a valid colour with other notations.
   */
  readonly accent: string;
  readonly label: string;
  readonly title: string;
  readonly subtitle: string;
  readonly active: boolean;
  /**
   * Runs on a short tap on the text area; LocationRow withholds it after a long press.
   */
  readonly onTap: () => void;
  /**
   * Reached in two ways, by the round icon and by holding the text area.
   */
  readonly onSelect: () => void;
  /**
   * When left out, a search icon fills the place as a plain hint; it takes no taps of its own.
   */
  readonly trailing?: ReactNode;
}

/** A tap searches the row's point; a long press, or a tap on its round icon, makes it the point a map press sets. */
function LocationRow(props: _LocationRowProps): ReactNode {
  // Kept in a ref because the timer must survive a redraw between press and release, and changing
  // it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment a long press fires until the click that follows it is swallowed or a new
  // press begins.
  const pressed = useRef(false);
  // Harmless when no timer is running, so the press, release and leave handlers can call it
  // without checking.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The round icon, the text area and the trailing control are siblings, since a button inside
  // another button would be invalid and would mix up their taps. The context menu is suppressed
  // because touch browsers can open it during the same long hold.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 0.5,
        borderRadius: QiloRadii.button,
        bgcolor: props.active ? QiloVeils.soft : 'transparent',
      }}
    >
      <ButtonBase
        aria-label={`Elegir en el mapa: ${props.label}`}
        aria-pressed={props.active}
        onClick={props.onSelect}
        sx={{
          width: 34,
          height: 34,
          borderRadius: '17px',
          flexShrink: 0,
          color: props.accent,
          bgcolor: props.active ? `${props.accent}26` : 'transparent',
          '& svg': { fontSize: 20 },
        }}
      >
        {props.icon}
      </ButtonBase>
      <ButtonBase
        aria-label={`${props.label}: ${props.title}`}
        onClick={() => {
          // Releasing after a long press still produces a click. This uses the flag up once, so
          // the row does not open the search right after it was made active.
          if (pressed.current) {
            pressed.current = false;
            return;
          }
          props.onTap();
        }}
        onPointerDown={() => {
          // A long press may end without a click, for example when the pointer leaves before
          // release. Without this reset the stale flag would swallow the next real tap.
          pressed.current = false;
          // Drops a timer left by an earlier pointer, as overwriting the ref would leave that one
          // running with no way to stop it.
          clear();
          // Released at 200 ms, the timer is cleared and the click runs onTap. Held for 600 ms, it
          // fires at 500 ms, selects the row and marks the press, so the click on release does
          // nothing more.
          timer.current = setTimeout(() => {
            pressed.current = true;
            props.onSelect();
          }, _LONG_PRESS_MS);
        }}
        onPointerUp={clear}
        onPointerLeave={clear}
        onContextMenu={(event) => event.preventDefault()}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', borderRadius: QiloRadii.tile, py: 0.25 }}
      >
        <Box sx={{ minWidth: 0, width: '100%' }}>
          <Typography
            sx={{
              fontSize: 10.5,
              fontWeight: 800,
              letterSpacing: 0.6,
              textTransform: 'uppercase',
              color: props.active ? props.accent : PACKAGE_MUTED,
            }}
          >
            {props.label}
          </Typography>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14.5 }}>
            {props.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
            {props.subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      {props.trailing ?? <Search aria-hidden sx={{ color: PACKAGE_MUTED, mx: 0.75, flexShrink: 0 }} />}
    </Box>
  );
}

/**
 * Uses the status role, so a change of text can be announced without moving the focus.
 */
function SmallStatus({
  icon,
  text,
  color,
  spinner,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly color: string;
  /**
   * Takes precedence over the icon, which is why the waiting message can pass null for it.
   */
  readonly spinner: boolean;
}): ReactNode {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
      {spinner ? (
        <CircularProgress size={19} aria-hidden sx={{ color, flexShrink: 0 }} />
      ) : (
        <Box aria-hidden sx={{ color, display: 'flex', flexShrink: 0 }}>
          {icon}
        </Box>
      )}
      <Typography sx={{ fontSize: 13, color: PACKAGE_MUTED }}>{text}</Typography>
    </Box>
  );
}

interface _BottomRouteCardProps {
  readonly draft: PackageOrderDraft;
  /**
   * Null means there is no route to show; the order button stays disabled and the distance is left
   * out.
   */
  readonly route: RouteInfo | null;
  /**
   * Has the same effect on the panel as bootstrapping: either one replaces the chips with the
   * waiting message.
   */
  readonly routing: boolean;
  readonly bootstrapping: boolean;
  /**
   * Hides the chips while it is set, even when a route and options are present.
   */
  readonly errorText: string | null;
  /**
   * The transports with their local prices; an empty list together with a route means the zone
   * offers none.
   */
  readonly options: readonly PackageTransportOption[];
  /**
   * May hold a newer fare than the entry of the same type in options, because a backend quote is
   * put here and not into the list.
   */
  readonly selected: PackageTransportOption | null;
  readonly creating: boolean;
  /**
   * Button text while the order is being created, in place of the price label.
   */
  readonly busyLabel: string;
  readonly isPickupForMe: boolean;
  readonly onSelect: (option: PackageTransportOption) => void;
  readonly onCreate: () => void;
}

/**
 * The order of the checks sets the priority: work in progress, then an error, then the chips, then
 * a route without transports, and last the hint to choose points. A route that is being renewed
 * therefore shows the waiting message, not chips priced for the old one.
 */
function _routeStatus(props: _BottomRouteCardProps): ReactNode {
  if (props.bootstrapping || props.routing)
    return <SmallStatus icon={null} spinner color={_TEAL} text="Preparando ruta y tarifas reales de QILO Paquetes..." />;
  if (props.errorText !== null) return <SmallStatus icon={<WarningAmber />} spinner={false} color={_YELLOW} text={props.errorText} />;
  if (props.route !== null && props.options.length > 0) {
    return (
      <Box
        role="radiogroup"
        aria-label="Transporte"
        sx={{ display: 'flex', gap: '9px', height: 62, overflowX: 'auto', overflowY: 'hidden' }}
      >
        {props.options.map((option) => {
          // Compared by type and not by object, since the selected option may be a separate copy
          // with a quoted fare.
          const isSelected = props.selected?.type === option.type;
          // The selected chip is drawn from the selected option and the rest from the list. With
          // Mototaxi quoted at $4.44, that chip shows $4.44 while Moto keeps its local price. A
          // tap passes on the list's own option, so it starts from the local fare again.
          return (
            <TransportChip
              key={option.id}
              option={isSelected ? props.selected! : option}
              selected={isSelected}
              onTap={() => props.onSelect(option)}
            />
          );
        })}
      </Box>
    );
  }
  // Options must be empty here, because a route with at least one option has already returned
  // above.
  if (props.route !== null)
    return (
      <SmallStatus
        icon={<WarningAmber />}
        spinner={false}
        color={_YELLOW}
        text="No hay transportes activos en package_fare_configs para esta zona."
      />
    );
  // Reached with no route, no error and no work under way, so what is still needed is a choice of
  // points.
  return (
    <SmallStatus
      icon={<TouchApp />}
      spinner={false}
      color={_TEAL}
      text="Selecciona dónde recoger y dónde entregar. Puedes buscar o mantener presionado el mapa."
    />
  );
}

/**
 * The distance and duration depend on the route alone, so they can stay visible while the status
 * line below shows waiting or an error. The night notice compares with true because the optional
 * chain gives undefined when nothing is selected.
 */
function BottomRouteCard(props: _BottomRouteCardProps): ReactNode {
  const { route, selected, creating } = props;
  // A route and a transport are both required, and creating closes the button against repeated
  // taps. The button gives no protection before the next redraw, so the state must also refuse a
  // second call.
  const enabled = route !== null && selected !== null && !creating;
  // Built from the same selected option as the checked chip, so both show the same amount, for
  // example "Solicitar envío · $4.44".
  const label =
    selected === null
      ? 'Selecciona ubicación y transporte'
      : `${props.isPickupForMe ? 'Solicitar recogida · ' : 'Solicitar envío · '}${selected.fareEstimate.totalFareText}`;
  // While an order is being created the disabled button keeps its yellow colour and adds a
  // spinner, so it reads as busy; when disabled for lack of a route or transport it takes the
  // theme's usual disabled look. A long label is cut with an ellipsis to keep the button at 52
  // high.
  return (
    <Box component="section" aria-label="Transporte y tarifa" sx={{ ..._glassDecoration(24), p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Inventory2 aria-hidden sx={{ color: _YELLOW }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 14.5 }}>{PackageSizeX.title(props.draft.packageSize)}</Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
            {props.draft.packageDescription}
          </Typography>
        </Box>
        {route !== null ? (
          <Typography
            sx={{ color: _YELLOW, fontWeight: 800, fontSize: 13, flexShrink: 0 }}
          >{`${route.distanceText} · ${route.bestDurationText}`}</Typography>
        ) : null}
      </Box>
      {_routeStatus(props)}
      {selected?.fareEstimate.nightPricingApplied === true ? (
        <Box
          sx={{ mt: 1, px: 1.5, py: 0.75, borderRadius: QiloRadii.tile, bgcolor: PackageTints.mapNightFare, fontSize: 13, fontWeight: 700 }}
        >
          🌙 Tarifa nocturna aplicada
        </Box>
      ) : null}
      <Button
        fullWidth
        variant="contained"
        disabled={!enabled}
        aria-busy={creating}
        onClick={props.onCreate}
        startIcon={creating ? <CircularProgress size={18} aria-hidden sx={{ color: PACKAGE_BACKGROUND }} /> : undefined}
        sx={{
          mt: 1.25,
          height: 52,
          borderRadius: QiloRadii.button,
          fontWeight: 800,
          bgcolor: _YELLOW,
          color: PACKAGE_BACKGROUND,
          '&:hover': { bgcolor: _YELLOW },
          '&.Mui-disabled': creating ? { bgcolor: _YELLOW, color: PACKAGE_BACKGROUND } : undefined,
        }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {creating ? props.busyLabel : label}
        </Box>
      </Button>
    </Box>
  );
}

/**
 * Reports a tap even when it is already selected; whether to quote again is left to the state
 * behind onTap.
 */
function TransportChip({
  option,
  selected,
  onTap,
}: {
  readonly option: PackageTransportOption;
  /**
   * Drives both the yellow look and aria-checked, so what is seen and what is announced cannot
   * differ.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  // The fixed width with no shrinking makes the row scroll sideways instead of squeezing the
  // chips: three of them with two gaps of 9 need 3 × 132 + 18 = 414 pixels. Title and price are
  // cut with an ellipsis when they do not fit.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: 132,
        flexShrink: 0,
        justifyContent: 'flex-start',
        gap: 1,
        px: 1.25,
        borderRadius: QiloRadii.button,
        textAlign: 'left',
        border: `1px solid ${selected ? _YELLOW : QiloLines.strong}`,
        bgcolor: selected ? PackageTints.vehicleSelected : QiloVeils.faint,
      }}
    >
      <Box aria-hidden sx={{ color: selected ? _YELLOW : QiloColors.text, display: 'flex' }}>
        {_TRANSPORT_ICONS[option.type]}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {RideTransportTypeX.title(option.type)}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 13.5, color: _YELLOW }}>
          {option.fareEstimate.totalFareText}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Stands in for the whole scaffold, so it brings its own full height and background. Its button
 * uses the same back action as the map's top bar, returning to where the package can be described.
 */
function MissingDraftView({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text, p: 3 }}>
      <Box sx={{ ..._glassDecoration(24), p: 3, textAlign: 'center', maxWidth: 360 }}>
        <Inventory2 aria-hidden sx={{ color: _YELLOW, fontSize: 44 }} />
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>
          Faltan datos del paquete
        </Typography>
        <Typography sx={{ color: PACKAGE_MUTED, my: 1.5 }}>Primero necesitamos saber qué vas a enviar.</Typography>
        <Button
          variant="contained"
          onClick={onBack}
          sx={{
            borderRadius: QiloRadii.control,
            px: 4,
            fontWeight: 800,
            bgcolor: _YELLOW,
            color: PACKAGE_BACKGROUND,
            '&:hover': { bgcolor: _YELLOW },
          }}
        >
          Volver
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Fills its positioned container with an opaque background, so the map behind it does not show
 * through while it is still being prepared.
 */
function MapLoadingView(): ReactNode {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: PACKAGE_BACKGROUND }}>
      <Box sx={{ ..._glassDecoration(22), px: 3, py: 2.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={22} aria-hidden sx={{ color: _TEAL }} />
        <Typography sx={{ fontWeight: 700 }}>Preparando mapa...</Typography>
      </Box>
    </Box>
  );
}
