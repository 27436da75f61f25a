// The address search of the package map: predictions as the customer types, and the chosen place's
// details as the point. One session token per opening, sent with every search and the details.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/platform/navigation';
import { PlacesServiceException, PlacesSessionToken, type PlacesService } from '@/features/rides/data/places_service';
import type { Coordinates } from '@/features/rides/models/lat_lng';
import type { PlacePrediction } from '@/features/rides/models/place_texts';
import { PACKAGE_MUTED } from './package_form_widgets';

/**
 * The value the sheet closes with: choose pops one of these, and a sheet closed in another way
 * leaves the opener without a point.
 */
export interface PackageMapPoint {
  readonly title: string;
  readonly subtitle: string;
  readonly point: Coordinates;
}

const _DEBOUNCE_MS = 300;

export function PackagePlaceSearchSheet(props: { readonly title: string; readonly hint: string; readonly placesService: PlacesService; readonly locationBias: Coordinates }): ReactNode {
  const { title, hint, placesService, locationBias } = props;
  const navigator = useNavigator();
  // The empty dependency list keeps one token across renders; a token made on each render would
  // change the effect's dependencies and start a new search every time.
  const token = useMemo(() => PlacesSessionToken.generate(), []);
  const [query, setQuery] = useState('');
  const [predictions, setPredictions] = useState<readonly PlacePrediction[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Number of the latest effect run. It is a ref because answers must compare against the current
  // value, not the one their own render captured, and because changing it must not cause a render.
  const requestId = useRef(0);

  // Waits out the pause in typing, then searches. A locationBias is compared by identity, so a
  // caller that passes a new object on each render restarts the wait even when the coordinates are
  // equal.
  useEffect(() => {
    // Raised as soon as the text changes, before the pause ends. If run 2 is still waiting for its
    // answer when another letter starts run 3, the answer finds 2 !== 3 and is dropped.
    const id = ++requestId.current;
    const timer = setTimeout(() => {
      // Blanks do not count towards the two characters: " h " trims to length 1 and clears the
      // list without a request. The search itself receives the text untrimmed.
      if (query.trim().length < 2) {
        setPredictions([]);
        return;
      }
      setBusy(true);
      placesService
        .searchPlaces(query, token, { locationBias })
        .then((found) => {
          if (id !== requestId.current) return;
          setPredictions(found);
          setMessage(found.length === 0 ? 'No encontramos lugares con esa búsqueda.' : null);
        })
        .catch((error: unknown) => {
          if (id === requestId.current) setMessage(error instanceof PlacesServiceException ? error.message : 'No pudimos buscar lugares. Intenta nuevamente.');
        })
        .finally(() => {
          if (id === requestId.current) setBusy(false);
        });
    }, _DEBOUNCE_MS);
    // Cancels only a search that has not been sent yet; one already sent is left running and is
    // filtered by its id instead.
    return () => clearTimeout(timer);
  }, [query, placesService, token, locationBias]);

  const choose = async (prediction: PlacePrediction) => {
    setBusy(true);
    try {
      const details = await placesService.getPlaceDetails(prediction.placeId, token);
      // The fallbacks use || so that an empty name also moves on to the prediction's texts, which
      // ?? would not do.
      navigator.pop<PackageMapPoint>({ title: details.name || prediction.mainText || prediction.description, subtitle: details.formattedAddress, point: details.latLng });
    } catch (error) {
      // Reset only on failure, since success closes the sheet; the predictions stay listed so the
      // customer can try again.
      setBusy(false);
      setMessage(error instanceof PlacesServiceException ? error.message : 'No pudimos abrir ese lugar. Intenta nuevamente.');
    }
  };

  return (
    <Box sx={{ p: 2, color: '#FFFFFF', minHeight: '60dvh' }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, mb: 1.5 }}>
        {title}
      </Typography>
      <TextField fullWidth autoFocus placeholder={hint} value={query} onChange={(event) => setQuery(event.target.value)} slotProps={{ htmlInput: { 'aria-label': hint } }} />
      {busy ? <CircularProgress size={22} sx={{ display: 'block', mx: 'auto', my: 2 }} aria-label="Buscando" /> : null}
      {message !== null ? <Typography sx={{ color: PACKAGE_MUTED, mt: 2 }}>{message}</Typography> : null}
      <List>
        {predictions.map((prediction) => (
          <ListItemButton key={prediction.placeId} onClick={() => void choose(prediction)}>
            <ListItemText primary={prediction.mainText || prediction.description} secondary={prediction.secondaryText} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
