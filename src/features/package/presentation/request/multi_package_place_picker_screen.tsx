// A full-screen text search that picks one point of a multi-package order (the pickup or a parcel's
// destination). It closes with the chosen place, or with nothing when the customer goes back. One
// session token per opening, sent with every search and with the details of the chosen place.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import LocationOn from '@mui/icons-material/LocationOn';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Search from '@mui/icons-material/Search';
import { PlacesService, PlacesServiceException, PlacesSessionToken, type PlaceDetails } from '@/features/places/data/places_service';
import type { PlacePrediction } from '@/features/places/models/place_texts';
import { FormTextField, ScreenState, TextEditingController, useScreenState, type Timer } from '@/platform/widgets';
import { LatestRequest } from '@/core/ui/point_picker_state';
import { MultiPackagePlace } from '../../models/multi_package_models';
import { PACKAGE_BACKGROUND, PACKAGE_MUTED } from '../shared/package_form_widgets';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines } from '@/core/theme/tokens';

/**
 * Milliseconds the field must stay unchanged before a search goes out. Each change cancels the
 * running timer, so six letters typed 100 ms apart cause one search, 380 ms after the last letter.
 */
const _DEBOUNCE_MS = 380;

/**
 * The place a details answer names. The details' readable address leads with the name; the address
 * proper is what follows it, and the name alone stands for a place without an address.
 */
export function _placeFromDetails(details: PlaceDetails): MultiPackagePlace {
  // The title keeps the name as the service gave it, while the comparisons below use its trimmed
  // form, so blanks round the name do not stop the prefix from matching.
  const name = details.name;
  const readable = details.formattedAddress.trim();
  // With the name "Parque Concordia" (16 characters) and the readable text "Parque Concordia,
  // Barrio El Centro", the slice starts at 18, past the comma and blank, and leaves "Barrio El
  // Centro". A text equal to the name leaves nothing, and one that does not begin with the name
  // and ", " is kept whole.
  const formatted =
    readable === name.trim() ? '' : readable.startsWith(`${name.trim()}, `) ? readable.slice(name.trim().length + 2) : readable;
  // The subtitle may be empty, but the address then falls back on the name, because the order form
  // shows the address under the title of a chosen point.
  return new MultiPackagePlace({
    title: name,
    subtitle: formatted,
    address: formatted === '' ? name : formatted,
    lat: details.latLng.latitude,
    lng: details.latLng.longitude,
  });
}

export interface MultiPackagePlacePickerProps {
  readonly title: string;
  /**
   * Serves as the placeholder and as the accessible name of the search field.
   */
  readonly hint: string;
}

interface _View {
  /**
   * The live controller, not a copy of its text: the field writes into it and the clear button
   * empties it, and both reach the state through its listener.
   */
  readonly query: TextEditingController;
  readonly trimmedQuery: string;
  readonly predictions: readonly PlacePrediction[];
  readonly loading: boolean;
  /**
   * The id of the place whose details are being fetched, or an empty string when no row is
   * waiting.
   */
  readonly resolvingPlaceId: string;
  readonly errorText: string;
}

/**
 * Two asynchronous steps run here, each with its own guard. Searches are numbered, and an answer
 * counts only while its number is the newest; a selection holds _resolvingPlaceId, which turns
 * away further selections until it fails or the screen closes.
 */
export class _MultiPackagePlacePickerScreenState extends ScreenState<MultiPackagePlacePickerProps, _View> {
  readonly _query = new TextEditingController();
  /**
   * Made for this opening and disposed together with the screen, so nothing else may hold on to
   * it.
   */
  private readonly _placesService = this.services.create(PlacesService.key);
  private readonly _sessionToken = PlacesSessionToken.generate();
  private _predictions: readonly PlacePrediction[] = [];
  private _loading = false;
  private _resolvingPlaceId = '';
  private _errorText = '';
  private readonly _requests = new LatestRequest();
  private _debounce: Timer | null = null;
  private _unlisten: (() => void) | null = null;

  /**
   * trimmedQuery is worked out when the view is built, so it follows the field only because both
   * branches of _onChanged call setState.
   */
  protected override buildView(): _View {
    return {
      query: this._query,
      trimmedQuery: this._query.text.trim(),
      predictions: this._predictions,
      loading: this._loading,
      resolvingPlaceId: this._resolvingPlaceId,
      errorText: this._errorText,
    };
  }

  override initState(): void {
    this._unlisten = this._query.addListener(() => this._onChanged());
  }

  override dispose(): void {
    // The timer goes first so that no search can start on a disposed service, and the listener is
    // removed before the controller it hangs on is disposed.
    this._debounce?.cancel();
    this._unlisten?.();
    this._query.dispose();
    this._placesService.dispose();
  }

  // Every change of the field, the cursor's included, starts the wait again.
  _onChanged(): void {
    const text = this._query.text.trim();
    this._debounce?.cancel();
    this._debounce = null;
    // The number is taken before the length check, so that emptying the field also outdates a
    // search still under way; otherwise its answer would fill the list again under an empty field.
    const request = this._requests.next();
    // Counted after trimming: " a " has one character and clears the list, "ab" has two and is
    // searched for.
    if (text.length < 2) {
      this.setState(() => {
        this._predictions = [];
        this._loading = false;
        this._errorText = '';
      });
      return;
    }
    // The earlier predictions stay on the list while the new search runs, so it does not go blank
    // between two letters.
    this.setState(() => {
      this._loading = true;
      this._errorText = '';
    });
    // The timer carries the text and number of this change, not whatever the field holds when it
    // fires.
    this._debounce = this.setTimeout(() => void this._search(text, request), _DEBOUNCE_MS);
  }

  private async _search(text: string, request: number): Promise<void> {
    try {
      const found = await this._placesService.searchPlaces(text, this._sessionToken);
      // An answer for "par" that arrives after "parque" was typed is dropped here. The loading
      // flag is left alone, since the newer change has already set it for itself.
      if (!this.mounted || !this._requests.isCurrent(request)) return;
      this.setState(() => {
        this._predictions = found;
        this._loading = false;
      });
    } catch (error) {
      // A late failure must not put its message over a newer query, so it passes the same check as
      // an answer.
      if (!this.mounted || !this._requests.isCurrent(request)) return;
      this.setState(() => {
        this._predictions = [];
        this._loading = false;
        // The service's own exceptions carry a message shown as it stands; anything else gets the
        // general text.
        this._errorText = error instanceof PlacesServiceException ? error.message : 'No pudimos buscar direcciones. Intenta nuevamente.';
      });
    }
  }

  async _select(prediction: PlacePrediction): Promise<void> {
    // Just the row being resolved is drawn as disabled, so this check is what stops a tap on
    // another row. Two selections at once could pop twice, and the second pop would close the
    // order form underneath.
    if (this._resolvingPlaceId !== '') return;
    this.setState(() => {
      this._resolvingPlaceId = prediction.placeId;
      this._errorText = '';
    });
    try {
      const details = await this._placesService.getPlaceDetails(prediction.placeId, this._sessionToken);
      // The customer may have gone back while the details were loading; a pop now would hit the
      // screen below.
      if (!this.mounted) return;
      // The resolving id is not reset on success, so the rows stay locked until the screen is
      // gone. The conversion sits inside the try, so a failure in it is reported like a failed
      // request.
      this.navigator.pop(_placeFromDetails(details));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // Releasing the id lets the customer try the same row again or choose another.
        this._resolvingPlaceId = '';
        this._errorText = error instanceof PlacesServiceException ? error.message : 'No pudimos preparar esta ubicación.';
      });
    }
  }
}

/**
 * The body shows one of three things: the help text below two characters, the list while there are
 * predictions or a search is running, and otherwise the notice that nothing was found. Counting a
 * running search as a list keeps that notice from flashing up before the first answer.
 */
export function MultiPackagePlacePickerScreen(props: MultiPackagePlacePickerProps): ReactNode {
  const { state, view } = useScreenState((p: MultiPackagePlacePickerProps) => new _MultiPackagePlacePickerScreenState(p), props);
  // The same limit of two as in _onChanged; if one changes, the other must too, or the help would
  // hide a running search.
  const short = view.trimmedQuery.length < 2;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(8px + env(safe-area-inset-top, 0px))', pb: 1 }}>
        <IconButton aria-label="Volver" onClick={() => void state.navigator.maybePop()} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          sx={{ fontSize: 19, fontWeight: 800, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <FormTextField
          fullWidth
          autoFocus
          controller={view.query}
          placeholder={props.hint}
          textInputAction="search"
          slotProps={{
            htmlInput: { 'aria-label': props.hint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                view.trimmedQuery === '' ? null : (
                  <InputAdornment position="end">
                    <IconButton aria-label="Borrar búsqueda" edge="end" onClick={() => view.query.clear()}>
                      <Close />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      {view.loading ? <LinearProgress aria-label="Buscando direcciones" sx={{ height: 2 }} /> : null}
      {view.errorText !== '' ? (
        <Typography role="alert" sx={{ color: 'error.main', px: 2, py: 1, fontSize: 13.5 }}>
          {view.errorText}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {short ? (
          <SearchHelp />
        ) : view.predictions.length > 0 || view.loading ? (
          <List disablePadding>
            {view.predictions.map((prediction, index) => (
              <Box key={prediction.placeId}>
                {index > 0 ? <Divider sx={{ borderColor: QiloLines.line }} /> : null}
                <PredictionRow
                  prediction={prediction}
                  resolving={prediction.placeId === view.resolvingPlaceId}
                  onSelect={() => void state._select(prediction)}
                />
              </Box>
            ))}
          </List>
        ) : (
          <Typography sx={{ textAlign: 'center', color: PACKAGE_MUTED, mt: 6, px: 3 }}>No encontramos lugares con esa búsqueda.</Typography>
        )}
      </Box>
    </Box>
  );
}

function SearchHelp(): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', mt: 6, px: 4, color: PACKAGE_MUTED }}>
      <MapOutlined aria-hidden sx={{ fontSize: 44, mb: 1 }} />
      <Typography>Escribe el nombre de un lugar, colonia, negocio o dirección.</Typography>
    </Box>
  );
}

function PredictionRow({
  prediction,
  resolving,
  onSelect,
}: {
  readonly prediction: PlacePrediction;
  readonly resolving: boolean;
  readonly onSelect: () => void;
}): ReactNode {
  // A prediction whose second line is blank shows its full description there, so the row does not
  // lose its lower line.
  const secondary = prediction.secondaryText.trim() === '' ? prediction.description : prediction.secondaryText;
  // A disabled row keeps full opacity, because the spinner in place of the arrow already marks it
  // as busy.
  return (
    <ListItemButton disabled={resolving} onClick={onSelect} sx={{ gap: 1.5, py: 1.25, '&.Mui-disabled': { opacity: 1 } }}>
      <LocationOn aria-hidden sx={{ color: PACKAGE_MUTED }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {prediction.mainText}
        </Typography>
        <Typography
          sx={{
            color: PACKAGE_MUTED,
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {secondary}
        </Typography>
      </Box>
      {resolving ? (
        <CircularProgress size={18} aria-label="Preparando ubicación" />
      ) : (
        <ChevronRight aria-hidden sx={{ color: PACKAGE_MUTED }} />
      )}
    </ListItemButton>
  );
}
