// The sheets of the ride request screen that choose a place: the search sheet (typed search with a
// 420 ms debounce, only the newest result shown, the chosen result's details), the recent
// destinations sheet, the origin sheet, and the place tiles the screen's bottom panel shares.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import HistoryToggleOffIcon from '@mui/icons-material/HistoryToggleOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NearMeIcon from '@mui/icons-material/NearMe';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShieldIcon from '@mui/icons-material/Shield';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import type { SvgIconComponent } from '@mui/icons-material';
import { PlatformError } from '@/platform/errors';
import { useNavigator } from '@/platform/navigation';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import type { LatLng } from '@/features/places/models/lat_lng';
import { PlacesServiceException, type PlacePrediction } from '@/features/places/models/place_texts';
import { PlacesSessionToken, type PlacesService } from '@/features/places/data/places_service';
import { _RideDiagnostics, runtimeType } from './ride_diagnostics';
import { RidePlace, _RidePlaceLabelSanitizer, type RidePlaceIcon } from '../shared/ride_place';
import { DragHandle, RIDE_COLORS, _GlassCircleButton, _SheetSectionTitle } from '../shared/ride_ui';
import { QiloBrandTints, QiloRadii, QiloStateTints, QiloVeils } from '@/core/theme/tokens';
import { RideTints } from '../shared/ride_visuals';

/**
 * Which end of the trip is being chosen. It changes the wording of the search sheet and the icon
 * given to the resulting place; the search and details calls are the same for both.
 */
export type _PlaceSearchPurpose = 'origin' | 'destination';

/**
 * Places store an icon name, and this table turns it into a component. The Record type requires an
 * entry for each RidePlaceIcon, so adding a name there without one here fails to compile.
 */
const _PLACE_ICONS: Readonly<Record<RidePlaceIcon, SvgIconComponent>> = {
  nearMe: NearMeIcon,
  history: HistoryIcon,
  tripOrigin: TripOriginIcon,
  locationPin: LocationOnIcon,
  search: SearchIcon,
};

/**
 * The common row for search results, recent places and the fixed choices of the origin sheet. The
 * text box has minWidth 0 so that long titles are shortened with an ellipsis instead of pushing
 * the chevron out of the row.
 */
export function _BasePlaceTile(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: RidePlaceIcon;
  /**
   * Swaps the icon for a spinner and marks the row busy. It does not block taps by itself: a
   * caller that wants that must also leave out onTap.
   */
  readonly loading?: boolean;
  /**
   * Leaving this out disables the whole button, not just its handler.
   */
  readonly onTap?: () => void;
}): ReactNode {
  const Icon = _PLACE_ICONS[props.icon];
  return (
    <ButtonBase
      onClick={props.onTap}
      disabled={props.onTap === undefined}
      aria-busy={props.loading || undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        borderRadius: QiloRadii.button,
        bgcolor: QiloVeils.soft,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: QiloRadii.round,
          bgcolor: RIDE_COLORS.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {props.loading ? (
          <CircularProgress size={18} sx={{ color: QiloColors.text }} />
        ) : (
          <Icon sx={{ color: QiloColors.text, fontSize: 20 }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14.5, fontWeight: 800, color: QiloColors.text }}>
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

/**
 * Adapts a RidePlace to the base tile. It requires onTap and offers no loading state, because a
 * RidePlace already holds what the tile shows and needs no lookup first.
 */
export function _RecentPlaceTile(props: { readonly place: RidePlace; readonly onTap: () => void }): ReactNode {
  return <_BasePlaceTile title={props.place.title} subtitle={props.place.subtitle} icon={props.place.icon} onTap={props.onTap} />;
}

export function _RecentPlacesLoading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5, color: RIDE_COLORS.muted }}>
      <CircularProgress size={16} sx={{ color: RIDE_COLORS.accent }} />
      <Typography sx={{ fontSize: 13 }}>Preparando tus destinos recientes…</Typography>
    </Box>
  );
}

/**
 * Stands in for the tiles when there are no recent places, so that the search sheet is not blank
 * before the customer has typed.
 */
export function _EmptyRecentPlacesCard(): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        p: 1.5,
        borderRadius: QiloRadii.button,
        border: RideTints.addPlaceBorder,
        color: RIDE_COLORS.muted,
      }}
    >
      <HistoryToggleOffIcon />
      <Typography sx={{ fontSize: 12.5 }}>
        Tus viajes completados aparecerán aquí para que puedas repetir un destino rápidamente.
      </Typography>
    </Box>
  );
}

function _PlacesHelpText(props: { readonly text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 2, color: RIDE_COLORS.muted }}>
      <ShieldIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12 }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the message when the banner is inserted. The text
 * is clamped to three lines, so a longer message from the service is cut on screen, though the log
 * still receives it whole.
 */
function _PlacesErrorBanner(props: { readonly message: string }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.25,
        mb: 1,
        borderRadius: QiloRadii.control,
        bgcolor: QiloStateTints.caution,
        color: RIDE_COLORS.warning,
      }}
    >
      <InfoOutlinedIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 12.5, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {props.message}
      </Typography>
    </Box>
  );
}

function _EmptyPlacesState(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', py: 3, color: RIDE_COLORS.muted }}>
      <SearchOffIcon sx={{ fontSize: 34 }} />
      <Typography sx={{ fontWeight: 800, color: QiloColors.text }}>Sin resultados</Typography>
      <Typography sx={{ fontSize: 12.5 }}>Intenta escribir el nombre del lugar, colonia, calle o punto de referencia.</Typography>
    </Box>
  );
}

/**
 * The sheet reports a place but does not close itself afterwards; only its close button pops the
 * navigator. Whoever passes onSelected has to close it.
 */
export interface PlaceSearchSheetProps {
  readonly placesService: PlacesService;
  readonly purpose: _PlaceSearchPurpose;
  readonly recentPlaces: readonly RidePlace[];
  /**
   * Read afresh when a search starts, so a position that changes while the sheet is open applies
   * from the next search on.
   */
  readonly locationBias: LatLng;
  /**
   * Reached in two ways: at once with a recent place as it stands, or after the details lookup
   * with a place built from a search result.
   */
  readonly onSelected: (place: RidePlace) => void;
}

/**
 * The wait runs from the last change of the text. With changes at 0, 200 and 400 ms, the first two
 * timers are cancelled and a single search starts at 820 ms.
 */
const _DEBOUNCE_MS = 420;

/**
 * Logs a failed search and returns the text to show for it. The checks go from the most specific
 * error to the least, and each path logs exactly once before it returns.
 */
function _searchFailure(error: unknown, query: string): string {
  if (error instanceof PlacesServiceException) {
    _RideDiagnostics.failure(
      `RIDE-PLACES-SEARCH-SERVICE-${error.code.toUpperCase()}`,
      'PlacesService devolvió un error controlado al buscar.',
      error,
      {
        failureCode: error.code,
        message: error.message,
        debugMessage: error.debugMessage,
        query,
      },
    );
    // The service's message goes to the customer unchanged, while debugMessage goes to the log
    // only. Messages put into a PlacesServiceException must therefore be fit for display.
    return error.message;
  }
  if (error instanceof PlatformError) {
    _RideDiagnostics.failure('RIDE-PLACES-SEARCH-PLATFORM', 'La plataforma móvil falló durante la búsqueda de lugares.', error, {
      code: error.code,
      message: error.message,
      details: error.details,
      query,
    });
    return 'Android no pudo completar la búsqueda.';
  }
  // Anything can be thrown in JavaScript, so the type name is logged here in place of a code that
  // may not exist, and the customer gets a general text.
  _RideDiagnostics.failure('RIDE-PLACES-SEARCH-UNKNOWN', 'Error no controlado buscando lugares.', error, {
    runtimeType: runtimeType(error),
    query,
  });
  return SharedTexts.placesSearchFailed;
}

/**
 * The counterpart of _searchFailure for the details lookup, logging the placeId instead of the
 * query. It has no separate branch for PlatformError, so such an error gets the UNKNOWN tag and
 * the general text.
 */
function _detailsFailure(error: unknown, placeId: string): string {
  if (error instanceof PlacesServiceException) {
    _RideDiagnostics.failure(
      `RIDE-PLACE-DETAILS-SERVICE-${error.code.toUpperCase()}`,
      'PlacesService devolvió un error controlado al obtener detalles.',
      error,
      {
        failureCode: error.code,
        message: error.message,
        debugMessage: error.debugMessage,
        placeId,
      },
    );
    return error.message;
  }
  _RideDiagnostics.failure('RIDE-PLACE-DETAILS-UNKNOWN', 'Error no controlado obteniendo detalles del lugar.', error, {
    runtimeType: runtimeType(error),
    placeId,
  });
  return SharedTexts.placeNotPrepared;
}

/**
 * Typing goes through onSearchChanged, which waits and then calls searchPlaces; a tap or Enter
 * goes through selectPrediction, which fetches the details and reports the place. State drives
 * what is drawn, while the refs hold what asynchronous code must read at its current value, since
 * a closure created in an earlier render would still see that render's text and props.
 */
export function PlaceSearchSheet(props: PlaceSearchSheetProps): ReactNode {
  const navigator = useNavigator();
  // The initializer function runs on the first render only, so one token lasts as long as the
  // sheet is mounted and accompanies both the searches and the details lookup. Calling generate()
  // directly in the body would make a new one on each render.
  const [sessionToken] = useState(() => PlacesSessionToken.generate());
  const [text, setText] = useState('');
  const [predictions, setPredictions] = useState<readonly PlacePrediction[]>([]);
  const [searching, setSearching] = useState(false);
  const [selectingPlaceId, setSelectingPlaceId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest search. It is raised by each new search and also by short text,
  // clearing and unmounting, which makes any reply still on its way outdated.
  const counter = useRef(0);
  // The lock for the details lookup. It is a ref because it changes immediately, whereas
  // selectingPlaceId changes only with the next render, and a second tap could arrive before that.
  const selecting = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  const textRef = useRef('');
  // Refreshed on each render so that code resuming after an await calls the caller's current
  // callback and service rather than those from the render in which it started.
  const latest = useRef(props);
  latest.current = props;
  const origin = props.purpose === 'origin';
  const word = origin ? 'origen' : 'destino';

  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again in development. Without
    // this line the cleanup's false would remain, and the sheet would ignore all results.
    open.current = true;
    // This copies the ref object and not the timer in it, so the cleanup still finds the timer
    // that is pending at the moment of unmounting.
    const pending = debounce;
    const requests = counter;
    return () => {
      open.current = false;
      requests.current++;
      if (pending.current !== null) clearTimeout(pending.current);
    };
  }, []);

  // Runs one search for an already trimmed query. It handles its own failures, so the timer can
  // start it without awaiting it.
  const searchPlaces = async (query: string) => {
    if (!open.current) return;
    // Each search remembers its own number. If search 3 is still running when search 4 starts, the
    // reply to 3 finds the counter at 4 and is dropped, whichever of the two arrives first.
    const number = ++counter.current;
    setSearching(true);
    setError(null);
    const bias = latest.current.locationBias;
    _RideDiagnostics.info('RIDE-PLACES-SEARCH-START', 'Buscando lugares mediante PlacesService.', {
      query,
      locationBias: `${bias.latitude},${bias.longitude}`,
    });
    try {
      const results = await latest.current.placesService.searchPlaces(query, sessionToken, { locationBias: bias });
      // The text is compared as well because the counter does not move during the debounce wait.
      // If "san" is being searched and the customer types "sant", the number still matches, but
      // the text no longer does, and results for the old text must not appear under the new one.
      if (!open.current || counter.current !== number || textRef.current.trim() !== query) return;
      setPredictions(results);
      setSearching(false);
      _RideDiagnostics.info('RIDE-PLACES-SEARCH-OK', 'PlacesService devolvió resultados.', { query, results: results.length });
    } catch (failure) {
      // Logged before the check below, so a failure that is outdated or arrives after closing
      // still reaches the log without changing the screen.
      const message = _searchFailure(failure, query);
      if (!open.current || counter.current !== number) return;
      // Old results are removed along with the failure; otherwise Enter would pick the first of
      // them.
      setPredictions([]);
      setSearching(false);
      setError(message);
    }
  };

  // Handles each change of the text. The ref is set together with the state because searchPlaces
  // compares against it after its await. Spaces at the ends do not count: "s " has length 1 and
  // starts no search, while " sa " is searched as "sa".
  const onSearchChanged = (value: string) => {
    setText(value);
    textRef.current = value;
    const query = value.trim();
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    if (query.length >= 2) {
      setError(null);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void searchPlaces(query);
      }, _DEBOUNCE_MS);
    } else {
      // The timer is already cancelled, but a request may still be running. Raising the counter
      // keeps its late failure, which is checked by number and not by text, from putting an error
      // over the recent places.
      counter.current++;
      setError(null);
      setPredictions([]);
      setSearching(false);
    }
  };

  // Turns a prediction into a full place. A prediction has texts and an id but no coordinates, so
  // the details must be fetched before anything can be reported.
  const selectPrediction = async (prediction: PlacePrediction) => {
    if (selecting.current) return;
    selecting.current = true;
    setSelectingPlaceId(prediction.placeId);
    setError(null);
    _RideDiagnostics.info('RIDE-PLACE-DETAILS-START', 'Consultando detalles del lugar seleccionado.', {
      placeId: prediction.placeId,
      description: prediction.description,
    });
    try {
      const details = await latest.current.placesService.getPlaceDetails(prediction.placeId, sessionToken);
      // If the sheet was closed during the lookup, the place is dropped and onSelected is not
      // called.
      if (!open.current) return;
      const place = _RidePlaceLabelSanitizer.fromGoogleDetails(
        details.formattedAddress,
        origin ? 'tripOrigin' : 'locationPin',
        details.latLng,
        details.name,
      );
      _RideDiagnostics.info('RIDE-PLACE-DETAILS-OK', 'Detalles del lugar recibidos correctamente.', {
        placeId: prediction.placeId,
        name: details.name,
        latLng: `${details.latLng.latitude},${details.latLng.longitude}`,
      });
      // The lock is not released after success, so a further tap on a result starts no second
      // lookup while the caller is closing the sheet. This call is inside the try, so an exception
      // it throws synchronously is handled as a details failure.
      latest.current.onSelected(place);
    } catch (failure) {
      const message = _detailsFailure(failure, prediction.placeId);
      if (!open.current) return;
      // Only a failure releases the lock here, so that the customer can tap the same result again
      // or choose another.
      selecting.current = false;
      setSelectingPlaceId(null);
      setError(message);
    }
  };

  // Enter takes the first result in the list. Without results it only explains what to do: for a
  // destination, "a" gives "Escribe al menos 2 letras para buscar un destino." and "san" gives
  // "Selecciona un destino válido de la lista."
  const handleSubmitted = () => {
    if (predictions.length > 0) {
      void selectPrediction(predictions[0]);
      return;
    }
    setError(text.trim().length >= 2 ? `Selecciona un ${word} válido de la lista.` : `Escribe al menos 2 letras para buscar un ${word}.`);
  };

  const clearSearch = () => {
    counter.current++;
    // Passing an empty text takes the short-text branch, which cancels the pending timer and
    // empties the results, so the field and its ref cannot drift apart.
    onSearchChanged('');
    setPredictions([]);
    setError(null);
    setSearching(false);
    selecting.current = false;
    setSelectingPlaceId(null);
  };

  // The same limit of 2 as in onSearchChanged and handleSubmitted; the three must change together.
  // Below it the recent places are drawn, from it on the results area.
  const long = text.trim().length >= 2;
  // Dragging over the list takes the focus from the field, which closes the on-screen keyboard and
  // leaves more of the list visible.
  return (
    <Box
      sx={{
        bgcolor: RIDE_COLORS.panel,
        color: QiloColors.text,
        px: 2.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: '60vh',
      }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 900 }}>
          {origin ? '¿Dónde te recogemos?' : '¿A dónde vas?'}
        </Typography>
        <_GlassCircleButton size={38} label="Cerrar" icon={<CloseIcon />} onClick={() => navigator.pop()} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          height: 52,
          borderRadius: QiloRadii.button,
          bgcolor: QiloVeils.chip,
          border: `1px solid ${QiloBrandTints.line}`,
          mb: 1.5,
        }}
      >
        <SearchIcon sx={{ color: RIDE_COLORS.muted }} />
        <InputBase
          autoFocus
          fullWidth
          value={text}
          placeholder={origin ? 'Buscar punto de partida' : 'Buscar destino'}
          onChange={(event) => onSearchChanged(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              handleSubmitted();
            }
          }}
          inputProps={{ enterKeyHint: 'search', 'aria-label': origin ? 'Buscar punto de partida' : 'Buscar destino' }}
          sx={{ color: QiloColors.text, fontSize: 15 }}
        />
        {searching ? (
          <CircularProgress size={18} aria-label="Buscando" sx={{ color: RIDE_COLORS.accent }} />
        ) : text.trim() !== '' ? (
          <IconButton aria-label="Borrar búsqueda" size="small" onClick={clearSearch} sx={{ color: RIDE_COLORS.muted }}>
            <CloseIcon fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
      {error !== null && <_PlacesErrorBanner message={error} />}
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {long ? (
          predictions.length > 0 ? (
            <>
              <_SheetSectionTitle text="RESULTADOS" />
              {predictions.map((prediction) => {
                // The chosen row loses its tap handler while its details load. The other rows stay
                // enabled, but the lock in selectPrediction ignores their taps. A missing main or
                // secondary text is replaced by the full description, so neither line of the row
                // is left blank when one exists.
                const loading = prediction.placeId === selectingPlaceId;
                return (
                  <_BasePlaceTile
                    key={prediction.placeId}
                    title={prediction.mainText === '' ? prediction.description : prediction.mainText}
                    subtitle={prediction.secondaryText === '' ? prediction.description : prediction.secondaryText}
                    icon="locationPin"
                    loading={loading}
                    onTap={loading ? undefined : () => void selectPrediction(prediction)}
                  />
                );
              })}
            </>
          ) : (
            !searching && <_EmptyPlacesState />
          )
        ) : (
          <>
            {props.recentPlaces.length > 0 ? (
              <>
                <_SheetSectionTitle text="LUGARES RECIENTES" />
                {props.recentPlaces.map((place, index) => (
                  <_RecentPlaceTile key={`${place.title}-${index}`} place={place} onTap={() => props.onSelected(place)} />
                ))}
              </>
            ) : (
              <_EmptyRecentPlacesCard />
            )}
            <_PlacesHelpText
              text={
                origin
                  ? 'Escribe una dirección, comercio o punto de referencia para cambiar el lugar de recogida.'
                  : 'Escribe cualquier dirección, comercio o punto de referencia de El Salvador.'
              }
            />
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the places in the order given and filters nothing, so the unique destinations its footnote
 * mentions must already be unique in the list. The index in each key keeps two places with equal
 * titles apart. An empty list leaves just the heading and the footnote.
 */
export function RecentPlacesSheet(props: {
  readonly recentPlaces: readonly RidePlace[];
  readonly onSelected: (place: RidePlace) => void;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ bgcolor: RIDE_COLORS.panel, color: QiloColors.text, px: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)' }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900 }}>
            Destinos recientes
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: RIDE_COLORS.muted }}>Lugares de tus viajes completados</Typography>
        </Box>
        <_GlassCircleButton size={38} label="Cerrar" icon={<CloseIcon />} onClick={() => navigator.pop()} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {props.recentPlaces.map((place, index) => (
          <_RecentPlaceTile key={`${place.title}-${index}`} place={place} onTap={() => props.onSelected(place)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, color: RIDE_COLORS.muted }}>
        <HistoryIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12 }}>Mostramos destinos únicos para que puedas repetir un viaje rápidamente.</Typography>
      </Box>
    </Box>
  );
}

/**
 * Offers two fixed choices drawn as place tiles. The RidePlace objects made here exist for display
 * only: a tap calls the matching callback without passing them on, and the sheet does not close
 * itself. With an origin titled "Casa" the second tile reads "Origen actual: Casa"; with null it
 * invites the customer to search.
 */
export function OriginSelectorSheet(props: {
  readonly origin: RidePlace | null;
  readonly onUseCurrentLocation: () => void;
  readonly onChooseOtherPoint: () => void;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ bgcolor: RIDE_COLORS.panel, color: QiloColors.text, px: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 18px)' }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 900 }}>
          Punto de partida
        </Typography>
        <_GlassCircleButton size={38} label="Cerrar" icon={<CloseIcon />} onClick={() => navigator.pop()} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <_RecentPlaceTile
          place={RidePlace.of('Usar mi ubicación actual', 'Detectar automáticamente el punto de partida', null, 'nearMe')}
          onTap={props.onUseCurrentLocation}
        />
        <_RecentPlaceTile
          place={RidePlace.of(
            'Elegir otro punto',
            props.origin !== null ? `Origen actual: ${props.origin.title}` : 'Buscar una dirección o lugar',
            null,
            'search',
          )}
          onTap={props.onChooseOtherPoint}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, color: RIDE_COLORS.muted }}>
        <ShieldIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12 }}>Tu ubicación solo se usa para preparar el viaje y mejorar la precisión del servicio.</Typography>
      </Box>
    </Box>
  );
}
