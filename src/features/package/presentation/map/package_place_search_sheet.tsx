// The address search of the package map: suggested places of Ahuachapán until two characters are
// typed, then the backend's predictions after a pause in typing, and the chosen place's details as
// the point. One session token per opening, sent with every search and the details.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import { useNavigator } from '@/platform/navigation';
import { PlacesSessionToken, type PlacesService } from '@/features/places/data/places_service';
import type { Coordinates } from '@/features/places/models/lat_lng';
import type { PlacePrediction } from '@/features/places/models/place_texts';
import { QiloColors } from '@/core/theme/palette';
import { PACKAGE_MUTED } from '../shared/package_form_widgets';
import { QiloRadii, QiloVeils } from '@/core/theme/tokens';

/**
 * The one shape for both sources, suggested places and fetched details, and the value the sheet's
 * route is popped with.
 */
export interface PackageMapPoint {
  readonly title: string;
  readonly subtitle: string;
  readonly point: Coordinates;
}

/**
 * Counted from the last change of the trimmed text, not from the first letter.
 */
const _DEBOUNCE_MS = 420;
const _YELLOW = QiloColors.yellow;

/**
 * These entries hold their coordinates, so a tap reports them at once without a details call. The
 * titles also serve as React keys and must stay unique.
 */
export const PACKAGE_SUGGESTED_PLACES: readonly PackageMapPoint[] = [
  { title: 'Centro de Ahuachapán', subtitle: 'Ahuachapán, El Salvador', point: { latitude: 13.9217, longitude: -89.8456 } },
  { title: 'Parque Concordia', subtitle: 'Ahuachapán, El Salvador', point: { latitude: 13.9234, longitude: -89.8463 } },
  { title: 'Terminal de buses Ahuachapán', subtitle: 'Ahuachapán, El Salvador', point: { latitude: 13.9196, longitude: -89.8492 } },
];

/**
 * Typing changes query, the effect below turns the trimmed text into a delayed search, and a tap
 * goes through choose or straight to report, which closes the route with the point. Closing with
 * the button reports no point. The places service belongs to the caller and is not disposed here.
 */
export function PackagePlaceSearchSheet(props: {
  readonly title: string;
  readonly hint: string;
  readonly placesService: PlacesService;
  readonly locationBias: Coordinates;
}): ReactNode {
  const { title, hint, placesService, locationBias } = props;
  const navigator = useNavigator();
  // Created once per mount. The token is also a dependency of the search effect, so a new one on
  // each render would restart the pause each time.
  const token = useMemo(() => PlacesSessionToken.generate(), []);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly PlacePrediction[]>([]);
  const [searching, setSearching] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The prediction whose details are being fetched, or null; it puts the spinner on that row.
  const [preparingId, setPreparingId] = useState<string | null>(null);
  // Answers that a later text overtook are dropped, and the map takes only the first point reported.
  const generation = useRef(0);
  // A ref rather than state, because a second tap must see the new value at once, before any
  // render.
  const reported = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Outer spaces are not a change: going from "ho" to "ho " leaves this value equal and starts no
  // new search.
  const trimmed = query.trim();
  useEffect(() => {
    // Raised for short texts as well. If "ho" is being searched and the text shrinks to "h", the
    // number moves on and the late answer for "ho" is dropped instead of filling the list.
    const id = ++generation.current;
    // The spinner and the error have to be cleared here, because an answer still on its way will
    // now be ignored and cannot do it.
    if (trimmed.length < 2) {
      setResults([]);
      setSearching(false);
      setErrorText(null);
      return;
    }
    // Earlier results stay listed through the pause and the request; the answer or a failure
    // replaces them.
    const timer = setTimeout(() => {
      setSearching(true);
      setErrorText(null);
      placesService
        .searchPlaces(trimmed, token, { locationBias })
        .then((found) => {
          if (id !== generation.current || !mounted.current) return;
          setResults(found);
          setSearching(false);
        })
        .catch(() => {
          // An overtaken failure is dropped too, or it would wipe the results of a newer search.
          if (id !== generation.current || !mounted.current) return;
          setResults([]);
          setSearching(false);
          setErrorText('No pudimos buscar direcciones.');
        });
    }, _DEBOUNCE_MS);
    // Stops only a timer that is still waiting. A request already sent runs on, and the generation
    // check deals with its answer.
    return () => clearTimeout(timer);
  }, [trimmed, placesService, token, locationBias]);

  // The single way a point leaves the sheet. A second call would pop once more and could close the
  // screen underneath, so only the first one counts.
  const report = (point: PackageMapPoint) => {
    if (reported.current) return;
    reported.current = true;
    navigator.pop<PackageMapPoint>(point);
  };

  // A prediction is listed without coordinates, so its details are fetched first, with the token
  // the search used. If two rows are tapped in turn, the details that arrive first are reported.
  const choose = async (prediction: PlacePrediction) => {
    setPreparingId(prediction.placeId);
    setErrorText(null);
    try {
      const details = await placesService.getPlaceDetails(prediction.placeId, token);
      if (mounted.current) report({ title: details.name, subtitle: details.formattedAddress, point: details.latLng });
    } catch {
      if (!mounted.current) return;
      // Takes the spinner off and enables the row again, so the customer can retry or pick another
      // place.
      setPreparingId(null);
      setErrorText('No pudimos preparar esta dirección.');
    }
  };

  // Has to use the same limit as the effect above; otherwise the results heading could show for a
  // text that is not searched.
  const showResults = trimmed.length >= 2;
  return (
    <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', color: QiloColors.text, minHeight: '60dvh' }}>
      <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: QiloVeils.grabber, mx: 'auto', mt: 1, mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, flex: 1 }}>
          {title}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => void navigator.maybePop()} sx={{ color: QiloColors.text }}>
          <Close />
        </IconButton>
      </Box>
      <TextField
        fullWidth
        autoFocus
        placeholder={hint}
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden sx={{ color: _YELLOW }} />
              </InputAdornment>
            ),
            endAdornment: searching ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Buscando" />
              </InputAdornment>
            ) : null,
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft } }}
      />
      {errorText !== null ? (
        <Typography role="alert" sx={{ color: _YELLOW, fontSize: 13.5, mt: 1 }}>
          {errorText}
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.8, color: PACKAGE_MUTED, mt: 2, mb: 0.5 }}>
        {showResults ? 'RESULTADOS' : 'LUGARES SUGERIDOS'}
      </Typography>
      {showResults ? (
        <>
          {results.map((prediction) => (
            <PlaceTile
              key={prediction.placeId}
              title={prediction.mainText || prediction.description}
              subtitle={prediction.secondaryText || prediction.description}
              preparing={prediction.placeId === preparingId}
              onTap={() => void choose(prediction)}
            />
          ))}
          {!searching && results.length === 0 ? (
            <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5, py: 1 }}>
              Sin resultados. Intenta con una calle, colonia o punto de referencia.
            </Typography>
          ) : null}
        </>
      ) : (
        PACKAGE_SUGGESTED_PLACES.map((place) => (
          <PlaceTile key={place.title} title={place.title} subtitle={place.subtitle} preparing={false} onTap={() => report(place)} />
        ))
      )}
    </Box>
  );
}

/**
 * The row for both lists. It is disabled while its details load, so the same place cannot be
 * requested twice; the other rows stay active. Long titles and subtitles are cut to one line each.
 */
function PlaceTile({
  title,
  subtitle,
  preparing,
  onTap,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly preparing: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      disabled={preparing}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.25, px: 0.5, borderRadius: QiloRadii.tile, textAlign: 'left' }}
    >
      {preparing ? (
        <CircularProgress size={20} aria-label="Preparando dirección" sx={{ color: _YELLOW }} />
      ) : (
        <Place aria-hidden sx={{ color: _YELLOW }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRight aria-hidden sx={{ color: PACKAGE_MUTED }} />
    </ButtonBase>
  );
}
