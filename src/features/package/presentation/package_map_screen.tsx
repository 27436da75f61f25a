// "/package/map": the customer fixes the pickup and the drop-off on the map, sees the route and the
// locally priced transports, and creates the order with the backend's quote.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import { QiloMap } from '@/platform/maps';
import { useScreenState } from '@/platform/widgets';
import { PACKAGE_MAP_CENTER } from '../models/package_fare_config';
import type { PackageTransportOption } from '../models/package_transport_option';
import { PACKAGE_ACCENT, PACKAGE_BACKGROUND, PACKAGE_MUTED } from './package_form_widgets';
import { _PackageMapScreenState, type PackageMapView, type _PackagePointMode } from './package_map_state';

/**
 * The near-opaque dark fill is shared by the two floating buttons and the two cards, so white text
 * stays readable over the map while a trace of it shows through.
 */
const _PANEL = 'rgba(8,12,18,0.94)';

/**
 * The component keeps no data of its own. The state object builds a view, this function draws it,
 * and each tap or map event goes back as a call on the state, which then yields a new view. The
 * promises of those calls are dropped with void, so a failure has to be dealt with inside the
 * state and cannot be caught here.
 */
export function PackageMapScreen(): ReactNode {
  const { state, view } = useScreenState(() => new _PackageMapScreenState({}), {});
  const back = () => void state.navigator.maybePop();
  // Without a usable draft the map is not mounted at all, so _onMapCreated does not run. The state
  // still starts its loads, because initState does not look at whether the draft is valid.
  if (!view.hasValidDraft) return <_MissingDataCard onBack={back} />;
  // The layers rely on their order: the map fills the box, the cards and buttons float above it,
  // and the loading cover comes last so that it hides everything, back button included, until the
  // state reports mapReady. The map padding of 180 at the top and 222 at the bottom keeps camera
  // targets clear of the cards. The location button at 238 sits 16 pixels above that lower
  // padding, so a change in card height touches all of these numbers.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: PACKAGE_BACKGROUND, color: '#FFFFFF' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          ariaLabel="Mapa del envío"
          initialCameraPosition={{ target: PACKAGE_MAP_CENTER, zoom: 15.2, bearing: 0, tilt: 0 }}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          buildingsEnabled
          myLocationEnabled={view.locationKnown}
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
          padding={{ top: 180, right: 0, bottom: 222, left: 0 }}
          markers={view.markers}
          polylines={view.polylines}
          onLongPress={(position) => void state._setPointFromMap(position, view.mode)}
          onMapCreated={(controller) => void state._onMapCreated(controller)}
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 20, right: 20, top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Volver" onClick={back} sx={{ bgcolor: _PANEL, color: '#FFFFFF' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
            {view.isPickupForMe ? 'Recoger un paquete' : 'Enviar paquete'}
          </Typography>
        </Box>
        <Box sx={{ height: 12 }} />
        <_LocationCard view={view} onSearch={(mode) => void state._openSearchSheet(mode)} onMode={(mode) => state._setMode(mode)} />
      </Box>
      <IconButton
        aria-label="Usar mi ubicación"
        onClick={() => void state._useMyLocationForRelevantPoint()}
        disabled={view.locating}
        sx={{ position: 'absolute', right: 20, bottom: 238, bgcolor: _PANEL, color: PACKAGE_ACCENT }}
      >
        {view.locating ? <CircularProgress size={20} /> : <MyLocation />}
      </IconButton>
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 20px)' }}>
        <_RouteCard view={view} onSelect={(option) => void state._selectPackageOption(option)} onCreate={() => void state._createPackageOrder()} />
      </Box>
      {!view.mapReady ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: PACKAGE_BACKGROUND }}>
          <CircularProgress aria-label="Cargando mapa" />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Shown when the route argument gave no draft or one whose isValid is false. Nothing can be
 * repaired here, so the only action is the same back step the map header uses.
 */
function _MissingDataCard({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: PACKAGE_BACKGROUND, color: '#FFFFFF', p: 3 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20 }}>
          Faltan datos del paquete
        </Typography>
        <Typography sx={{ color: PACKAGE_MUTED, my: 1.5 }}>Regresa al formulario y completa la información del envío.</Typography>
        <Button variant="contained" onClick={onBack} sx={{ bgcolor: PACKAGE_ACCENT, color: PACKAGE_BACKGROUND }}>
          Volver
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The aria-label replaces the inner text for screen readers, so they hear for example "Recogida:
 * Ubicación actual" without the subtitle. The zero minWidth lets the text column shrink inside the
 * flex row; without it a long address would push the row wider instead of being cut with an
 * ellipsis. An empty subtitle drops its line rather than leaving a gap.
 */
function _LocationRow(props: { readonly label: string; readonly title: string; readonly subtitle: string; readonly active: boolean; readonly icon: ReactNode; readonly onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-label={`${props.label}: ${props.title}`}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.25, p: 1, borderRadius: '14px', textAlign: 'left', bgcolor: props.active ? 'rgba(54,231,225,0.1)' : 'transparent' }}
    >
      {props.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11.5, color: PACKAGE_MUTED }}>{props.label}</Typography>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        {props.subtitle !== '' ? (
          <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
            {props.subtitle}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

/**
 * Both rows are built by one local function, so pickup and drop-off differ only in texts, icon and
 * the mode they pass on.
 */
function _LocationCard({ view, onSearch, onMode }: { readonly view: PackageMapView; readonly onSearch: (mode: _PackagePointMode) => void; readonly onMode: (mode: _PackagePointMode) => void }): ReactNode {
  // The prompts stand in only while the point is null. The ?? operator lets an empty string
  // through, so a point with an empty subtitle shows no second line instead of the hint.
  const row = (mode: _PackagePointMode) => {
    const point = mode === 'pickup' ? view.pickup : view.dropoff;
    return (
      <_LocationRow
        label={mode === 'pickup' ? 'Recogida' : 'Entrega'}
        title={point?.title ?? (mode === 'pickup' ? '¿Dónde recogemos el paquete?' : '¿Dónde entregamos el paquete?')}
        subtitle={point?.subtitle ?? 'Toca para buscar o mantén presionado el mapa'}
        active={view.mode === mode}
        icon={mode === 'pickup' ? <RadioButtonChecked sx={{ color: PACKAGE_ACCENT }} /> : <Place sx={{ color: '#FFD23F' }} />}
        onTap={() => {
          // The mode changes before the sheet opens, so the tapped row is already highlighted
          // behind it. If the customer closes the sheet without choosing, the mode stays, and the
          // next long press on the map sets this same point.
          onMode(mode);
          // The mode is passed along explicitly, so the search does not depend on the new view
          // having been drawn yet.
          onSearch(mode);
        }}
      />
    );
  };
  return (
    <Box component="section" aria-label="Puntos del envío" sx={{ p: 1, borderRadius: '22px', bgcolor: _PANEL, border: '1px solid rgba(255,255,255,0.08)' }}>
      {row('pickup')}
      {row('dropoff')}
    </Box>
  );
}

/**
 * The first matching case wins, so the order is a priority: an error, then loading, then routing,
 * then what is missing, and only at the end the distance and duration.
 */
function _statusLine(view: PackageMapView): string {
  // A zone or fare error outranks even a finished route, because the route text alone would not
  // explain why prices are absent.
  if (view.errorText !== null) return view.errorText;
  if (view.bootstrapping) return 'Cargando tarifas de QILO Paquetes…';
  if (view.routing) return 'Calculando ruta…';
  // A failed route request also ends here: it leaves the route null and routing false, and the
  // failure itself is told by a snack bar.
  if (view.route === null) return 'Marca la recogida y la entrega para calcular la ruta.';
  // With a route present, the list is empty when the zone or the fare configuration is inactive,
  // or when none of the offered transports has an active price.
  if (view.options.length === 0) return 'No hay transportes activos en package_fare_configs para esta zona.';
  return `${view.route.distanceText} · ${view.route.bestDurationText}`;
}

function _RouteCard({ view, onSelect, onCreate }: { readonly view: PackageMapView; readonly onSelect: (option: PackageTransportOption) => void; readonly onCreate: () => void }): ReactNode {
  // Storing a new point clears both the route and the selection, so the button locks by itself
  // until the new route is in. The draft is not tested here; _createPackageOrder repeats these
  // checks and adds the draft.
  const canCreate = !view.creating && view.selected !== null && view.route !== null;
  return (
    <Box component="section" aria-label="Transporte y tarifa" sx={{ p: 2, borderRadius: '22px', bgcolor: _PANEL, border: '1px solid rgba(255,255,255,0.08)' }}>
      <Typography role="status" sx={{ fontSize: 13, color: view.errorText !== null ? '#FF8A8A' : PACKAGE_MUTED, mb: 1 }}>
        {_statusLine(view)}
      </Typography>
      <Box role="radiogroup" aria-label="Transporte" sx={{ display: 'flex', gap: 1, mb: 1.5, overflowX: 'auto' }}>
        {view.options.map((option) => {
          // The match is by type, not by object. After a backend quote the selection is a new
          // option that is not in view.options, and comparing references would leave its chip
          // looking unselected.
          const selected = view.selected?.type === option.type;
          // Only the chosen chip can carry a backend price; the others keep their local estimate.
          // If motorcycle is quoted, its chip changes to the quoted total while the mototaxi chip
          // stays as it was.
          const fare = selected ? view.selected!.fareEstimate : option.fareEstimate;
          // A quote whose transport title is blank falls back to the title of the local estimate,
          // so the chip keeps a name.
          return (
            <ButtonBase
              key={option.id}
              role="radio"
              aria-checked={selected}
              onClick={() => onSelect(option)}
              sx={{ flexDirection: 'column', px: 1.5, py: 1, borderRadius: '14px', border: `1px solid ${selected ? PACKAGE_ACCENT : 'rgba(255,255,255,0.12)'}`, minWidth: 88 }}
            >
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{fare.transportTitle.trim() || option.fareEstimate.transportTitle}</Typography>
              <Typography sx={{ fontSize: 13, color: PACKAGE_ACCENT }}>{fare.totalFareText}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={!canCreate}
        onClick={onCreate}
        sx={{ borderRadius: '14px', py: 1.3, fontWeight: 800, bgcolor: PACKAGE_ACCENT, color: PACKAGE_BACKGROUND, '&:hover': { bgcolor: PACKAGE_ACCENT } }}
      >
        {view.creating ? view.busyLabel : view.selected !== null ? `${view.isPickupForMe ? 'Solicitar recogida' : 'Solicitar envío'} · ${view.selected.fareEstimate.totalFareText}` : view.isPickupForMe ? 'Solicitar recogida' : 'Solicitar envío'}
      </Button>
    </Box>
  );
}
