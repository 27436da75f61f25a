// The pickup picker of a direct delivery: a map, a place search with suggestions, a reference and
// "Confirmar recogida". It closes with a `DeliveryLocationPickerResult`, or with nothing on back.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import MyLocation from '@mui/icons-material/MyLocation';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Signpost from '@mui/icons-material/Signpost';
import Storefront from '@mui/icons-material/Storefront';
import TouchApp from '@mui/icons-material/TouchApp';
import { FormTextField, useScreenState, type TextEditingController } from '@/platform/widgets';
import type { PlacePrediction } from '@/features/places/data/places_service';
import { QiloColors } from '@/core/theme/palette';
import {
  DeliveryPickerScaffold,
  DeliveryPickerSheet,
  PICKER_ACCENT,
  PickerConfirmButton,
  _GlassCircleButton,
} from './delivery_location_picker_panels';
import {
  _DeliveryDirectLocationPickerScreenState,
  type DeliveryDirectLocationPickerProps,
  type DeliveryDirectLocationPurpose,
} from './delivery_direct_location_picker_state';
import { QiloLines, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { DeliveryPickerTints } from './delivery_picker_visuals';

export { DeliveryDirectLocationPurpose, type DeliveryDirectLocationPickerProps } from './delivery_direct_location_picker_state';

/**
 * The radius is returned as a pixel string because `sx` multiplies a bare number by the theme's
 * `shape.borderRadius`. Callers spread the result first and add their own layout keys after it, so
 * a later key of the same name would win.
 */
function _glassDecoration(radius: number): object {
  return {
    bgcolor: DeliveryPickerTints.directGlass,
    border: DeliveryPickerTints.directGlassBorder,
    borderRadius: `${radius}px`,
    boxShadow: DeliveryPickerTints.directGlassShadow,
  };
}

/**
 * The card draws whatever it is given, in the order given, and has no empty state; the screen
 * mounts it only when there is at least one prediction. Choosing a row hands back the whole
 * prediction, not just its id.
 */
export function _PlacesSuggestionCard({
  predictions,
  onSelect,
}: {
  readonly predictions: readonly PlacePrediction[];
  readonly onSelect: (prediction: PlacePrediction) => void;
}): ReactNode {
  // The list scrolls inside 250 pixels, so it cannot grow without limit over the map. Each key
  // joins the place id with the index, so a place returned twice still gets two distinct keys, and
  // the hairline is skipped above the first row.
  return (
    <Box
      component="ul"
      aria-label="Sugerencias de lugares"
      sx={{ ..._glassDecoration(18), m: 0, mt: 1, p: 0, listStyle: 'none', maxHeight: 250, overflowY: 'auto' }}
    >
      {predictions.map((prediction, index) => (
        <Box
          component="li"
          key={`${prediction.placeId}-${index}`}
          sx={{ borderTop: index === 0 ? 'none' : `1px solid ${QiloLines.hairline}` }}
        >
          <ButtonBase
            onClick={() => onSelect(prediction)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.25, px: 1.5, py: 1.1, textAlign: 'left' }}
          >
            <Place sx={{ color: PICKER_ACCENT, flexShrink: 0 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ color: QiloColors.text, fontSize: 14, fontWeight: 600 }}>
                {prediction.mainText}
              </Typography>
              {prediction.secondaryText.trim() !== '' ? (
                <Typography noWrap sx={{ color: QiloColors.textMuted, fontSize: 12.5 }}>
                  {prediction.secondaryText}
                </Typography>
              ) : null}
            </Box>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The sheet holds no state of its own. The reference text lives in the controller owned by the
 * caller, so the text does not depend on this component being kept, and the caller alone decides
 * when confirming is possible.
 */
export function _DirectLocationBottomSheet(props: {
  readonly purpose: DeliveryDirectLocationPurpose;
  readonly placeLabel: string;
  readonly reference: TextEditingController;
  /**
   * This depends on a point being selected and not on the label or the reference, so a point
   * without a known address can still be confirmed.
   */
  readonly canConfirm: boolean;
  readonly onConfirm: () => void;
}): ReactNode {
  // Trimming first makes a label of nothing but spaces count as missing, so the sheet falls back
  // to the prompt to mark the point on the map.
  const label = props.placeLabel.trim();
  return (
    <DeliveryPickerSheet
      ariaLabel="Recoger aquí"
      radius={28}
      bottomPadding={14}
      grabber={{ width: 46, height: 4, radius: 2 }}
      icon={<Storefront />}
      iconSize={42}
      title="Recoger aquí"
      subtitle={label !== '' ? label : 'Marca el punto exacto en el mapa.'}
    >
      <FormTextField
        controller={props.reference}
        placeholder="Referencia: nombre del negocio, local, portón..."
        slotProps={{
          htmlInput: { 'aria-label': 'Referencia: nombre del negocio, local, portón...' },
          input: { startAdornment: <Signpost sx={{ color: PICKER_ACCENT, mr: 1 }} /> },
        }}
        textCapitalization="sentences"
        textInputAction="done"
        minLines={1}
        maxLines={2}
        fullWidth
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: QiloRadii.button,
            bgcolor: QiloVeils.chip,
            '& fieldset': { border: 'none' },
            '&.Mui-focused fieldset': { border: `1.1px solid ${PICKER_ACCENT}` },
          },
        }}
      />
      <PickerConfirmButton label="Confirmar recogida" height={50} enabled={props.canConfirm} onConfirm={props.onConfirm} />
    </DeliveryPickerSheet>
  );
}

/**
 * The screen only draws the view and forwards events; searching, locating and naming a point are
 * left to the state object. A map tap, a chosen suggestion and the locate button are the three
 * ways offered here to set the point, and the confirm button in the bottom sheet ends the visit.
 */
export function DeliveryDirectLocationPickerScreen(props: DeliveryDirectLocationPickerProps): ReactNode {
  // The factory receives the props, so the state gets the saved result when it is built and can
  // start from it.
  const { state, view } = useScreenState((p: DeliveryDirectLocationPickerProps) => new _DeliveryDirectLocationPickerScreenState(p), props);
  // Two different waits share one spinner: fetching suggestions for the typed text, and resolving
  // the suggestion that was chosen.
  const busySearch = view.searching || view.resolving;
  // The end of the search field has three outcomes, checked in order: a spinner while busy, the
  // clear button when there is text, and nothing for an empty or blank field.
  let searchEnd: ReactNode = null;
  // The busy check comes first, so the clear button is not offered while a request is running,
  // even though the field has text.
  if (busySearch) searchEnd = <CircularProgress size={18} aria-label="Buscando lugares" sx={{ color: PICKER_ACCENT }} />;
  else if (view.searchText.trim() !== '') {
    // Clearing concerns the typed text only. The chosen point and its label in the bottom sheet
    // stay, so confirming remains possible afterwards.
    searchEnd = (
      <IconButton aria-label="Borrar búsqueda" onClick={() => state._clearSearch()} sx={{ color: QiloColors.text }}>
        <Close />
      </IconButton>
    );
  }
  // Suggestions outrank the status line, which appears only when there are none and its text is
  // not blank. The map's padding of 145 above and 250 below accounts for the panels lying over it,
  // and the locate button at 256 pixels plus the safe area clears the bottom padding by 6. If the
  // height of the bottom sheet changes, these two numbers have to move together.
  return (
    <DeliveryPickerScaffold
      zoom={15.2}
      map={{
        ariaLabel: 'Mapa del punto de recogida',
        markers: view.markers,
        // A tap passes the raw point with no name attached. The label in the sheet comes back
        // later through the view, once the state has looked for an address.
        onTap: (point) => state._selectMapPoint(point),
        padding: { top: 145, right: 0, bottom: 250, left: 0 },
        myLocationEnabled: view.myLocation,
        // The state needs the controller to work with the map, and it arrives only once the map
        // exists. The handler is asynchronous, and `void` marks that its promise is not awaited
        // here, as with the other handlers of this page.
        onMapCreated: (controller) => void state._onMapCreated(controller),
      }}
      topFade={DeliveryPickerTints.directTopFade}
      sideInset={16}
      top={
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <_GlassCircleButton icon={<ArrowBack />} label="Volver" onTap={() => void state.navigator.maybePop()} size={46} iconSize={21} />
            <Box
              sx={{
                ..._glassDecoration(16),
                flex: 1,
                minWidth: 0,
                height: 48,
                px: 1.5,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
                {view.title}
              </Typography>
              <Typography noWrap sx={{ color: QiloColors.textMuted, fontSize: 12 }}>
                {view.instruction}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ ..._glassDecoration(18), mt: 1.25, height: 54, display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.75 }}>
            <Search sx={{ color: PICKER_ACCENT }} />
            <FormTextField
              controller={view.search}
              placeholder={view.searchHint}
              slotProps={{ htmlInput: { 'aria-label': view.searchHint } }}
              textCapitalization="sentences"
              textInputAction="search"
              onChanged={(text) => state._onSearchChanged(text)}
              variant="standard"
              sx={{ flex: 1, '& .MuiInput-root:before, & .MuiInput-root:after': { display: 'none' } }}
            />
            {searchEnd}
          </Box>
          {view.predictions.length > 0 ? (
            <_PlacesSuggestionCard predictions={view.predictions} onSelect={(prediction) => void state._selectPrediction(prediction)} />
          ) : view.statusText.trim() !== '' ? (
            <Box role="status" sx={{ ..._glassDecoration(16), mt: 1, px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
              {view.locating || view.lookingUpAddress ? (
                <CircularProgress size={16} sx={{ color: PICKER_ACCENT, flexShrink: 0 }} />
              ) : (
                <TouchApp sx={{ color: PICKER_ACCENT, fontSize: 18, flexShrink: 0 }} />
              )}
              <Typography
                sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
              >
                {view.statusText}
              </Typography>
            </Box>
          ) : null}
        </>
      }
      locateButton={
        <_GlassCircleButton
          icon={<MyLocation />}
          label="Usar mi ubicación"
          onTap={() => void state._useCurrentLocation()}
          busy={view.locating}
          size={52}
          iconSize={21}
        />
      }
      locateBottom="calc(env(safe-area-inset-bottom, 0px) + 256px)"
      bottom={
        <_DirectLocationBottomSheet
          purpose="pickup"
          placeLabel={view.placeLabel}
          reference={view.reference}
          canConfirm={view.selected !== null}
          onConfirm={() => state._confirm()}
        />
      }
      mapReady={view.mapReady}
    />
  );
}
