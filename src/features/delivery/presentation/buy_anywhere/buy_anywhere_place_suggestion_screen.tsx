// Marking a purchase place QILO does not know yet (a street stall, a small shop, a market stand): the
// customer finds the spot under a fixed centre pin, by searching a known point nearby or by moving the
// map, names it, gives its type, an approximate address and a reference, and saves it as a suggestion
// for review. Every search and every reverse geocoding takes a request number, and only the newest may
// change the screen; the screen's own camera moves never start a geocoding on their idle.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Category from '@mui/icons-material/Category';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import Directions from '@mui/icons-material/Directions';
import Layers from '@mui/icons-material/Layers';
import Lightbulb from '@mui/icons-material/Lightbulb';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationSearching from '@mui/icons-material/LocationSearching';
import Map from '@mui/icons-material/Map';
import MyLocation from '@mui/icons-material/MyLocation';
import OpenWith from '@mui/icons-material/OpenWith';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import Shield from '@mui/icons-material/Shield';
import Storefront from '@mui/icons-material/Storefront';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { PlacesService, PlacesServiceException, PlacesSessionToken, type PlacePrediction } from '@/features/places/data/places_service';
import type { Placemark } from '@/platform/geocoding';
import { CameraUpdates, QiloMap, type CameraPosition, type MapLatLng, type MapType, type QiloMapController } from '@/platform/maps';
import { useNavigator } from '@/platform/navigation';
import { platform } from '@/platform/platform';
import { FormTextField, ScreenState, TextEditingController, unfocus, useScreenState, type Timer } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { SharedTexts } from '@/core/ui/shared_texts';
import { DeliveryOrderRepository } from '../../data/delivery_order_repository';
import type { BuyAnywherePlaceSuggestion } from '../../models/buy_anywhere_inputs';
import { DeliveryOrderException } from '../../models/delivery_order_exception';
import { DeliveryColors, safeArea, withAlpha } from '../shared/delivery_visuals';
import { QiloLines, QiloRadii, QiloShades, QiloVeils } from '@/core/theme/tokens';
import { BuyAnywhereTints } from './buy_anywhere_visuals';
import { cleanTypedLine } from '@/core/util';

/**
 * Counted from the latest change of the search text, as each change cancels the running timer.
 */
export const PLACE_SEARCH_DEBOUNCE_MS = 350;
/** The position request would otherwise wait for as long as the browser lets it. */
export const LOCATE_TIME_LIMIT_MS = 20_000;
/**
 * Where the map opens, and the target until a position, a pan or a chosen result replaces it. On
 * its own it does not count as a marked point, so save refuses it.
 */
const _FALLBACK: MapLatLng = { latitude: 13.9214, longitude: -89.845 };
const _MAX_PREDICTIONS = 5;
/** What the status row says of a point the geocoder could not name. */
export const UNNAMED_POINT = 'Punto marcado en el mapa';

/**
 * Each row holds the value that is stored, the menu text and the category label sent with the
 * suggestion. The last two can differ: 'restaurant' shows 'Restaurante' but sends 'Comida y
 * restaurante'.
 */
export const PLACE_TYPES: ReadonlyArray<readonly [value: string, text: string, categoryLabel: string]> = [
  ['restaurant', 'Restaurante', 'Comida y restaurante'],
  ['street_food', 'Puesto de comida', 'Puesto de comida'],
  ['market', 'Mercado', 'Mercado'],
  ['pharmacy', 'Farmacia', 'Farmacia'],
  ['store', 'Tienda', 'Tienda'],
  ['other', 'Otro lugar', 'Lugar sugerido'],
];

/**
 * A value outside the table gets the same label as 'other' instead of failing.
 */
export function _categoryLabelFor(placeType: string): string {
  return PLACE_TYPES.find(([value]) => value === placeType)?.[2] ?? 'Lugar sugerido';
}

/**
 * Used both by the check in save and by the hint under the reference field, so what the form
 * announces and what it enforces agree.
 */
function _needsReference(placeType: string): boolean {
  return placeType === 'street_food' || placeType === 'other';
}

/** Street, neighbourhood and town, blanks dropped and repeats kept once. */
export function _formatPlacemark(placemark: Placemark): string {
  // Parts are compared exactly after trimming. 'Ahuachapán' as both street and town gives
  // 'Ahuachapán'; three blank parts give '', which reverseGeocode treats as a point without a
  // name.
  const parts: string[] = [];
  for (const part of [placemark.street, placemark.subLocality, placemark.locality].map((text) => text.trim())) {
    if (part !== '' && !parts.includes(part)) parts.push(part);
  }
  return parts.join(', ');
}

export interface BuyAnywherePlaceSuggestionScreenProps {
  readonly zoneId: string;
  readonly initialName: string;
}

/**
 * The snapshot the component draws from. The text of the fields is not in it, since the
 * controllers carry that; hasSearchText is the one thing derived from them.
 */
export interface _SuggestionView {
  readonly predictions: readonly PlacePrediction[];
  readonly noResults: boolean;
  readonly searching: boolean;
  readonly resolving: boolean;
  readonly locating: boolean;
  readonly geocoding: boolean;
  readonly saving: boolean;
  readonly locationPermitted: boolean;
  /**
   * Nothing sets this back to false: once a point has been located, chosen or geocoded, the form
   * keeps having one.
   */
  readonly pointMarked: boolean;
  readonly statusAddress: string;
  readonly placeType: string;
  readonly mapType: MapType;
  readonly hasSearchText: boolean;
}

/**
 * Locating, choosing a result and panning all end in reverseGeocode, which settles the target, the
 * address and the region that save sends. Flags and counters change between awaits, so code that
 * resumes after one must check that the screen is still mounted and, where there is a request
 * number, that it is still the newest.
 */
export class _BuyAnywherePlaceSuggestionScreenState extends ScreenState<BuyAnywherePlaceSuggestionScreenProps, _SuggestionView> {
  readonly name = new TextEditingController();
  readonly address = new TextEditingController();
  readonly reference = new TextEditingController();
  readonly search = new TextEditingController();
  private readonly _orders = this.services.get(DeliveryOrderRepository.key);
  /**
   * Created for this screen rather than fetched like the repository, so dispose has to release it.
   */
  private readonly _places = this.services.create(PlacesService.key);
  private _controller: QiloMapController | null = null;
  /**
   * Goes with every search and with the details request that follows. It is replaced after details
   * arrive; a failed details request keeps it, so another choice from the same search still uses
   * it.
   */
  private _sessionToken = PlacesSessionToken.generate();
  /**
   * The coordinates save would send. They follow the camera during a move, ahead of the geocoding
   * that names them.
   */
  private _target: MapLatLng = _FALLBACK;
  private _predictions: PlacePrediction[] = [];
  private _debounce: Timer | null = null;
  private _placeType = 'other';
  /**
   * Must match _placeType according to PLACE_TYPES; setPlaceType changes both together, and these
   * starting values are the 'other' row.
   */
  private _categoryLabel = 'Lugar sugerido';
  private _municipality = '';
  private _department = '';
  /**
   * Also the value restored when the geocoder answers with no placemark.
   */
  private _countryCode = 'SV';
  private _statusAddress = '';
  /** The address text this screen itself wrote; anything else in the field the customer typed. */
  private _systemAddress: string | null = null;
  private _saving = false;
  private _locating = false;
  private _locationPermitted = false;
  private _geocoding = false;
  private _searching = false;
  private _resolving = false;
  private _noResults = false;
  private _pointMarked = false;
  /**
   * Raised by a camera move that is not the screen's own and consumed by the next idle, so one pan
   * leads to one geocoding.
   */
  private _userMovedMap = false;
  /**
   * Raised just before the screen moves the camera. The idle that ends the move lowers it, or the
   * error handler if the move fails.
   */
  private _programmaticMove = false;
  /**
   * Raised by each text change, by clearing and by choosing a result; an answer carrying a lower
   * number is thrown away.
   */
  private _searchRequest = 0;
  private _geocodeRequest = 0;
  private _mapType: MapType = 'normal';

  /**
   * Field initialisers have run by now, including _lastSearchText further down, so the listener
   * finds its starting value.
   */
  constructor(props: BuyAnywherePlaceSuggestionScreenProps) {
    super(props);
    this.name.text = props.initialName.trim();
    this.search.addListener(() => this._onSearchTextChanged());
  }

  /**
   * The predictions are copied, so a view already handed out does not share its array with the
   * state.
   */
  protected override buildView(): _SuggestionView {
    return {
      predictions: [...this._predictions],
      noResults: this._noResults,
      searching: this._searching,
      resolving: this._resolving,
      locating: this._locating,
      geocoding: this._geocoding,
      saving: this._saving,
      locationPermitted: this._locationPermitted,
      pointMarked: this._pointMarked,
      statusAddress: this._statusAddress,
      placeType: this._placeType,
      mapType: this._mapType,
      hasSearchText: this.search.text !== '',
    };
  }

  override initState(): void {
    // Locating waits for the first frame, as it calls setState and may show a message through the
    // context.
    this.postFrame(() => void this.locateUser());
  }

  /**
   * The debounce timer goes first so that no search starts on the service released next. The map
   * controller may be missing if the map never reported one.
   */
  override dispose(): void {
    this._debounce?.cancel();
    this._places.dispose();
    this._controller?.dispose();
    for (const controller of [this.name, this.address, this.reference, this.search]) controller.dispose();
  }

  get target(): MapLatLng {
    return this._target;
  }

  /** What the screen would save now. */
  get draft(): {
    readonly municipality: string;
    readonly department: string;
    readonly countryCode: string;
    readonly categoryLabel: string;
  } {
    return {
      municipality: this._municipality,
      department: this._department,
      countryCode: this._countryCode,
      categoryLabel: this._categoryLabel,
    };
  }

  /**
   * The mounted check lives here, so a catch block that runs after the screen has closed can call
   * this without a check of its own.
   */
  private _showMessage(text: string): void {
    const messenger = this.context.messenger;
    if (this.mounted && messenger !== null) QiloFeedback.show(messenger, text, 'error');
  }

  /**
   * Field and remembered copy are written together. As soon as the customer edits the field the
   * two differ, and _forgetPreviousAddress then leaves the text alone.
   */
  private _setAddress(text: string): void {
    this.address.text = text;
    this._systemAddress = text;
  }

  onMapCreated(controller: QiloMapController): void {
    // Keeps the first controller; a later call is ignored.
    if (this._controller !== null) return;
    this._controller = controller;
    // Locating can finish before the map is ready, and _animateTo then returns without moving
    // anything. This catches up with the marked point. The flag is set first so that the idle
    // after the move does not geocode the same point again.
    if (this._pointMarked) {
      this._programmaticMove = true;
      void controller
        .moveCamera(CameraUpdates.newCameraPosition({ target: this._target, zoom: 17 }))
        .catch(() => (this._programmaticMove = false));
    }
  }

  onCameraMove(position: CameraPosition): void {
    // Updated for the screen's own moves too, so the target matches what lies under the pin; just
    // the pan flag depends on who moved the camera.
    this._target = position.target;
    if (!this._programmaticMove) this._userMovedMap = true;
  }

  onCameraIdle(): void {
    // The end of the screen's own move: the caller that started it does the geocoding itself, so
    // this idle just uses up the flag.
    if (this._programmaticMove) {
      this._programmaticMove = false;
      return;
    }
    // An idle with no pan before it, such as one after the map first loads, must not mark a point
    // the customer did not pick.
    if (!this._userMovedMap) return;
    this._userMovedMap = false;
    void this.reverseGeocode(this._target);
  }

  /**
   * On success the flag stays up when this returns, because it is onCameraIdle that lowers it.
   * After an error it is lowered here, or the customer's next pan would be taken for the screen's
   * own and go without an address.
   */
  private async _animateTo(point: MapLatLng, zoom: number): Promise<void> {
    const controller = this._controller;
    // Without a map there is nothing to move; onMapCreated brings the camera to the marked point
    // later.
    if (controller === null) return;
    this._programmaticMove = true;
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: point, zoom, bearing: 0, tilt: 0 }));
    } catch {
      this._programmaticMove = false;
    }
  }

  /**
   * Runs once after the first frame and again from the location button. A tap while an attempt is
   * under way is ignored.
   */
  async locateUser(): Promise<void> {
    if (!this.mounted || this._locating) return;
    this.setState(() => (this._locating = true));
    const location = platform().location;
    try {
      // Tested before the permission, so a customer with location switched off is told that and is
      // not asked for a permission first.
      if (!(await location.isLocationServiceEnabled())) {
        this._showMessage('Activa la ubicación para centrar el mapa o marca el lugar manualmente.');
        return;
      }
      let permission = await location.checkPermission();
      // Only a plain 'denied' leads to a request; 'deniedForever' goes straight to the message.
      // The answer to the request is checked by the same condition below.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this._showMessage('No tenemos permiso de ubicación. Aun puedes mover el mapa manualmente.');
        return;
      }
      // Set as soon as permission is there, so the map can show the customer's own position even
      // if the request below times out.
      this.setState(() => (this._locationPermitted = true));
      const position = await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: LOCATE_TIME_LIMIT_MS });
      // The wait can last up to 20 seconds, long enough for the customer to leave.
      if (!this.mounted) return;
      const point = { latitude: position.latitude, longitude: position.longitude };
      // Marked before the camera moves, so that onMapCreated, if it comes later, knows there is a
      // point to go to.
      this.setState(() => {
        this._target = point;
        this._pointMarked = true;
      });
      await this._animateTo(point, 17);
      // Asked for directly, since the idle of the animation is swallowed. Both this call and
      // _animateTo catch their own failures, so the message below concerns the service, permission
      // and position steps.
      await this.reverseGeocode(point);
    } catch {
      this._showMessage('No pudimos obtener tu ubicación. Mueve el mapa hasta el lugar.');
    } finally {
      // Runs after the early returns as well. On the successful path it comes after the geocoding,
      // so the button's spinner lasts until the point has its answer.
      this.setState(() => (this._locating = false));
    }
  }

  /**
   * Marks the point and looks up its name and region. A non-blank preferredAddress is kept as the
   * address, and the placemark then supplies just municipality, department and country.
   */
  async reverseGeocode(point: MapLatLng, preferredAddress = ''): Promise<void> {
    // Taken before the first await, so the order of the calls decides which one is newest, not the
    // order of the answers.
    const request = ++this._geocodeRequest;
    if (!this.mounted) return;
    const preferred = preferredAddress.trim();
    // The point is marked before the geocoder answers, so it survives a failure. The geocoding
    // flag makes save wait, which keeps the new coordinates from being sent with the region of the
    // old point.
    this.setState(() => {
      this._target = point;
      this._pointMarked = true;
      this._geocoding = true;
      if (preferred !== '') {
        this._setAddress(preferred);
        this._statusAddress = preferred;
      }
    });
    const current = () => this.mounted && request === this._geocodeRequest;
    try {
      const placemarks = await platform().geocoding.placemarkFromCoordinates(point.latitude, point.longitude);
      // An overtaken answer must change nothing: the newer request has already set its own target.
      if (!current()) return;
      if (placemarks.length === 0) {
        this.setState(() => this._forgetPreviousPoint(preferred));
        return;
      }
      const placemark = placemarks[0];
      // Can be '' although a placemark came back, when street, neighbourhood and town are all
      // blank. The old address is then dropped as for an empty answer.
      const text = _formatPlacemark(placemark);
      this.setState(() => {
        this._target = point;
        if (preferred === '' && text !== '') {
          this._setAddress(text);
          this._statusAddress = text;
        } else if (preferred === '') {
          this._forgetPreviousAddress();
        }
        // Written even when a preferred address is kept: a chosen result brings its address, but
        // the region is taken from here.
        this._municipality = placemark.locality.trim();
        this._department = placemark.administrativeArea.trim();
        this._countryCode = placemark.isoCountryCode.trim().toUpperCase();
      });
    } catch {
      // A failed lookup shows no message, because the point is marked and the customer can still
      // type an address by hand.
      if (!current()) return;
      this.setState(() => {
        this._target = point;
        this._pointMarked = true;
        if (this._statusAddress === '') this._statusAddress = UNNAMED_POINT;
      });
    } finally {
      // Lowered by the newest request alone. If an older one could lower it, save would go ahead
      // while the newer point was still being looked up.
      if (current()) this.setState(() => (this._geocoding = false));
    }
  }

  /** The point moved and nothing names it: what the screen wrote for the old point must not stay. */
  private _forgetPreviousPoint(preferred: string): void {
    this._municipality = '';
    this._department = '';
    this._countryCode = 'SV';
    // The address of a chosen result belongs to the new point, so it stays when the geocoder has
    // no placemark.
    if (preferred === '') this._forgetPreviousAddress();
  }

  private _forgetPreviousAddress(): void {
    // Clears the field if it still holds exactly what the screen wrote. 'Calle Barrios' written
    // here and left untouched is removed; 'Frente a la iglesia' typed over it stays.
    if (this._systemAddress !== null && this.address.text === this._systemAddress) {
      this.address.text = '';
      this._systemAddress = null;
    }
    // Outside the condition: even when the typed address is kept, the status row must stop showing
    // the old point's name.
    this._statusAddress = UNNAMED_POINT;
  }

  /**
   * An empty choice changes nothing, so there is a type at all times.
   */
  setPlaceType(value: string | null | undefined): void {
    if (value === null || value === undefined) return;
    this.setState(() => {
      this._placeType = value;
      this._categoryLabel = _categoryLabelFor(value);
    });
  }

  toggleMapType(): void {
    this.setState(() => (this._mapType = this._mapType === 'normal' ? 'hybrid' : 'normal'));
  }

  /**
   * The search text already dealt with, compared in the listener to tell a real change from a mere
   * notification.
   */
  private _lastSearchText = '';

  private _onSearchTextChanged(): void {
    const text = this.search.text;
    // Clearing and choosing a result write '' to _lastSearchText before they empty the field, so
    // this check stops their own write from starting a new round.
    if (text === this._lastSearchText) return;
    this._lastSearchText = text;
    this.onPlaceSearchChanged(text);
  }

  /**
   * Each change ends the previous round: timer cancelled, number raised, list and notices emptied.
   * A search already on its way is thus dropped even if the new text is too short to start
   * another. The setState also refreshes hasSearchText, which decides whether the clear button
   * shows.
   */
  onPlaceSearchChanged(text: string): void {
    this._debounce?.cancel();
    // 'parque   central ' becomes 'parque central', so the length test and the request do not
    // count extra blanks.
    const query = text.replace(/\s+/g, ' ').trim();
    const request = ++this._searchRequest;
    this.setState(() => {
      this._predictions = [];
      this._searching = false;
      this._noResults = false;
    });
    // The timer carries the query and number of this change. One character, such as 'p', starts
    // none.
    if (query.length >= 2) this._debounce = this.setTimeout(() => void this.searchPlaces(query, request), PLACE_SEARCH_DEBOUNCE_MS);
  }

  async searchPlaces(query: string, request: number): Promise<void> {
    // The number is compared again when the timer fires, and through current() after the answer.
    if (!this.mounted || request !== this._searchRequest) return;
    const current = () => this.mounted && request === this._searchRequest;
    this.setState(() => (this._searching = true));
    try {
      // Results are biased towards the point under the pin at this moment, so panning to another
      // town first changes what is found nearby.
      const results = await this._places.searchPlaces(query, this._sessionToken, { locationBias: this._target });
      if (!current()) return;
      this.setState(() => {
        // The list is cut for display, six results becoming five, while the no-results notice is
        // judged on the full answer.
        this._predictions = results.slice(0, _MAX_PREDICTIONS);
        this._noResults = results.length === 0;
      });
    } catch (error) {
      // A failure of an overtaken search is as irrelevant as its answer and must not show a
      // message over newer results.
      if (!current()) return;
      this.setState(() => {
        this._predictions = [];
        // A failed search says nothing about whether the place exists, so the notice stays off and
        // the message explains instead.
        this._noResults = false;
      });
      this._showMessage(error instanceof PlacesServiceException ? error.message : SharedTexts.placesSearchFailed);
    } finally {
      // An older search that ends late must not stop the spinner of the one still running.
      if (current()) this.setState(() => (this._searching = false));
    }
  }

  clearPlaceSearch(): void {
    this._debounce?.cancel();
    // Makes a running search stale. Its own finally block then leaves the flag alone, which is why
    // _searching is lowered below.
    this._searchRequest++;
    // Must precede the write to the field, which calls the listener; in the other order the
    // listener would see a change.
    this._lastSearchText = '';
    this.search.text = '';
    this.setState(() => {
      this._predictions = [];
      this._searching = false;
      this._noResults = false;
    });
  }

  async selectPrediction(prediction: PlacePrediction): Promise<void> {
    // One choice at a time: a second tap before the first is resolved would compete for the target
    // and the address.
    if (this._resolving) return;
    unfocus();
    this._debounce?.cancel();
    // Without this, a search still under way could fill the list again after the customer has
    // chosen.
    this._searchRequest++;
    this.setState(() => {
      this._resolving = true;
      this._predictions = [];
      this._searching = false;
      this._noResults = false;
    });
    try {
      const details = await this._places.getPlaceDetails(prediction.placeId, this._sessionToken);
      // Leaving the screen during the request ends the work here, before the fields and the camera
      // are touched.
      if (!this.mounted) return;
      this._sessionToken = PlacesSessionToken.generate();
      this._lastSearchText = '';
      this.search.text = '';
      const point = { latitude: details.latLng.latitude, longitude: details.latLng.longitude };
      // The address is shown before the camera starts to move, so the form does not display the
      // old one during the animation.
      this.setState(() => {
        this._target = point;
        this._pointMarked = true;
        this._setAddress(details.formattedAddress);
        this._statusAddress = details.formattedAddress;
      });
      await this._animateTo(point, 17.5);
      // Passing the address again as preferred keeps the geocoder from replacing it. If it is
      // blank, reverseGeocode uses the geocoder's text instead.
      await this.reverseGeocode(point, details.formattedAddress);
    } catch (error) {
      // The service's own exception carries text meant for the customer; other errors get the
      // general sentence.
      this._showMessage(error instanceof PlacesServiceException ? error.message : 'No pudimos preparar ese lugar. Intenta nuevamente.');
    } finally {
      // Held until the geocoding has ended, so result buttons, save button and save itself stay
      // blocked for the whole choice.
      this.setState(() => (this._resolving = false));
    }
  }

  /**
   * Checks run from top to bottom and the first that fails shows its message and ends the call,
   * before the saving flag is raised or the repository is asked.
   */
  async save(): Promise<void> {
    if (this._saving) return;
    // The coordinates may already be new while address and region are still those of the previous
    // point.
    if (this._resolving || this._geocoding) return this._showMessage('Espera un momento mientras confirmamos el punto.');
    // The cleaned copies are what is checked and sent; the fields keep the text as typed.
    const name = cleanTypedLine(this.name.text);
    const address = cleanTypedLine(this.address.text);
    const reference = cleanTypedLine(this.reference.text);
    if (name.length < 3) return this._showMessage('Escribe un nombre claro para el lugar.');
    if (address === '') return this._showMessage('Agrega una dirección o referencia para que el conductor lo encuentre.');
    // Needed on its own because an address can be typed while the map still sits at its starting
    // point.
    if (!this._pointMarked) return this._showMessage('Selecciona un lugar o mueve el mapa hasta el punto de compra.');
    // The reference is demanded for 'street_food' and 'other' and needs five characters: 'casa'
    // has four and is refused. For the other types it is sent as it is, even when empty.
    if (_needsReference(this._placeType) && reference.length < 5)
      return this._showMessage('Agrega una referencia breve para que el conductor identifique el lugar.');
    this.setState(() => (this._saving = true));
    try {
      // Coordinates and labels are copied into the request here, so a pan made while it is under
      // way does not alter what is sent.
      const suggestion = await this._orders.createPlaceSuggestionForCurrentUser({
        addressText: address,
        categoryLabel: this._categoryLabel,
        countryCode: this._countryCode,
        department: this._department,
        municipality: this._municipality,
        latitude: this._target.latitude,
        longitude: this._target.longitude,
        name,
        placeType: this._placeType,
        referenceText: reference,
        zoneId: this.props.zoneId,
      });
      if (!this.mounted) return;
      // Closes the screen and hands the saved suggestion to whoever opened it.
      this.navigator.pop<BuyAnywherePlaceSuggestion>(suggestion);
    } catch (error) {
      // The screen stays open with its fields, type and point as they were, so the customer can
      // correct something and try again.
      this._showMessage(_cleanError(error));
    } finally {
      this.setState(() => (this._saving = false));
    }
  }
}

/**
 * A DeliveryOrderException contributes its message, which is worded for the customer. Other errors
 * go on unchanged, together with the sentence to fall back on.
 */
export function _cleanError(error: unknown): string {
  return QiloFeedback.friendlyError(
    error instanceof DeliveryOrderException ? error.message : error,
    'No pudimos guardar el lugar. Revisa los datos e intenta nuevamente.',
  );
}

/**
 * Shared by the search field, the type selector and the form fields so that they look alike.
 */
const _fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: QiloRadii.row, bgcolor: QiloVeils.field, color: QiloColors.text },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: QiloLines.strong },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: DeliveryColors.cyan, borderWidth: 1.2 },
} as const;

function _inputAdornments(icon: SvgIconComponent, trailing?: ReactNode): object {
  // JSX takes a lower-case tag for a plain HTML element, so the component needs a capitalised
  // name.
  const Icon = icon;
  return {
    startAdornment: (
      <InputAdornment position="start">
        <Icon sx={{ color: DeliveryColors.cyan }} />
      </InputAdornment>
    ),
    ...(trailing === undefined ? {} : { endAdornment: <InputAdornment position="end">{trailing}</InputAdornment> }),
  };
}

/**
 * Starts one line high and grows up to maxLines. The text lives in the controller of the state,
 * not in React, which is how the geocoder's answer can be written into the address field.
 */
function _Field({
  controller,
  label,
  hint,
  icon,
  maxLines,
  trailing,
}: {
  readonly controller: TextEditingController;
  readonly label: string;
  readonly hint: string;
  readonly icon: SvgIconComponent;
  readonly maxLines: number;
  readonly trailing?: ReactNode;
}): ReactNode {
  return (
    <FormTextField
      form={null}
      controller={controller}
      label={label}
      placeholder={hint}
      textCapitalization="sentences"
      minLines={1}
      maxLines={maxLines}
      fullWidth
      slotProps={{ input: _inputAdornments(icon, trailing) }}
      sx={_fieldSx}
    />
  );
}

function _Box({ children, accent = QiloVeils.strong }: { readonly children: ReactNode; readonly accent?: string }): ReactNode {
  return <Box sx={{ p: 1.5, borderRadius: QiloRadii.row, bgcolor: QiloVeils.soft, border: `1px solid ${accent}` }}>{children}</Box>;
}

function _Tip({
  icon: Icon,
  text,
  accent,
}: {
  readonly icon: SvgIconComponent;
  readonly text: string;
  readonly accent: string;
}): ReactNode {
  // The accent colours the icon in full and the border at an opacity of 0.3.
  return (
    <_Box accent={withAlpha(accent, 0.3)}>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <Icon sx={{ color: accent, fontSize: 20 }} />
        <Typography sx={{ fontSize: 13, color: QiloColors.textSoft }}>{text}</Typography>
      </Box>
    </_Box>
  );
}

/**
 * The pin is an overlay fixed at the centre while the map slides beneath it, so the camera target
 * is the chosen point. Pin and hint ignore pointer events and let drags through to the map. The
 * pin is raised by 20 px so that its tip, not its middle, sits near the centre. The initial
 * position stays the fallback; later moves go through the controller.
 */
function SuggestionMap({
  state,
  view,
}: {
  readonly state: _BuyAnywherePlaceSuggestionScreenState;
  readonly view: _SuggestionView;
}): ReactNode {
  return (
    <Box sx={{ position: 'relative', height: 310, borderRadius: QiloRadii.sheet, overflow: 'hidden', bgcolor: DeliveryColors.mapBackdrop }}>
      <QiloMap
        initialCameraPosition={{ target: _FALLBACK, zoom: 16 }}
        mapType={view.mapType}
        compassEnabled
        zoomControlsEnabled={false}
        buildingsEnabled
        myLocationEnabled={view.locationPermitted}
        onMapCreated={(controller) => state.onMapCreated(controller)}
        onCameraMove={(position) => state.onCameraMove(position)}
        onCameraIdle={() => state.onCameraIdle()}
        ariaLabel="Mapa del lugar"
      />
      <Box
        sx={{
          position: 'absolute',
          top: 12,
          left: 12,
          right: 12,
          pointerEvents: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: QiloRadii.control,
          bgcolor: QiloShades.mapChip,
        }}
      >
        <OpenWith sx={{ color: DeliveryColors.cyan, fontSize: 18 }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Mueve el mapa para ajustar el punto</Typography>
      </Box>
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, calc(-50% - 20px))', pointerEvents: 'none' }}
      >
        <Place sx={{ fontSize: 52, color: DeliveryColors.violet, filter: BuyAnywhereTints.pinShadow }} />
      </Box>
      <Button
        startIcon={<Layers />}
        onClick={() => state.toggleMapType()}
        sx={{
          position: 'absolute',
          left: 12,
          bottom: 12,
          borderRadius: QiloRadii.control,
          bgcolor: QiloShades.mapChip,
          color: QiloColors.text,
          textTransform: 'none',
          fontWeight: 800,
          '&:hover': { bgcolor: QiloShades.mapChipHover },
        }}
      >
        {view.mapType === 'normal' ? 'Satélite' : 'Mapa'}
      </Button>
      <Tooltip title="Usar mi ubicación">
        <IconButton
          aria-label="Usar mi ubicación"
          onClick={() => void state.locateUser()}
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            bgcolor: QiloShades.mapChip,
            color: DeliveryColors.cyan,
            '&:hover': { bgcolor: QiloShades.mapChipHover },
          }}
        >
          {view.locating ? (
            <CircularProgress size={20} sx={{ color: DeliveryColors.cyan }} aria-label="Buscando tu ubicación" />
          ) : (
            <MyLocation />
          )}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Draws the view and passes every action to the state. Going back uses the navigator directly and
 * returns no suggestion, unlike the pop at the end of a successful save.
 */
export function BuyAnywherePlaceSuggestionScreen(props: BuyAnywherePlaceSuggestionScreenProps): ReactNode {
  const { state, view } = useScreenState(
    (p: BuyAnywherePlaceSuggestionScreenProps) => new _BuyAnywherePlaceSuggestionScreenState(p),
    props,
  );
  const navigator = useNavigator();
  // One spinner element used in two places: in the search field and, during geocoding, in the
  // address field.
  const ring = <CircularProgress size={18} sx={{ color: DeliveryColors.cyan }} aria-label="Cargando" />;
  // Work under way takes precedence over the clear button, which appears once there is text. With
  // neither, undefined leaves the end of the field without an adornment.
  const searchTrailing =
    view.searching || view.resolving ? (
      ring
    ) : view.hasSearchText ? (
      <IconButton
        aria-label="Limpiar búsqueda"
        title="Limpiar búsqueda"
        onClick={() => state.clearPlaceSearch()}
        sx={{ color: QiloColors.textMuted }}
      >
        <Close />
      </IconButton>
    ) : undefined;
  // A lookup in progress hides the previous address; the hint remains until the state has a status
  // text to show.
  const status = view.geocoding
    ? 'Confirmando el punto aproximado...'
    : view.statusAddress !== ''
      ? view.statusAddress
      : 'Busca un lugar o mueve el mapa para marcar el punto.';
  // Follows the marked point and not the lookup, so the tick shows even while the address is being
  // confirmed.
  const StatusIcon = view.pointMarked ? TaskAlt : LocationSearching;
  // Header and save button sit outside the scrolling column and stay in view; its children may not
  // shrink, which preserves the map's height. The save button is disabled while saving or
  // resolving but not while geocoding, when save answers with a request to wait. A prediction
  // without a placeId is keyed by its index.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: DeliveryColors.background, color: QiloColors.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: `calc(${safeArea.top} + 8px)`, pb: 1 }}>
        <IconButton aria-label="Volver" onClick={() => void navigator.maybePop()} sx={{ color: QiloColors.text }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900 }}>
          Marcar lugar nuevo
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '18px',
          pt: '8px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          '& > *': { flexShrink: 0 },
        }}
      >
        <_Tip
          icon={Lightbulb}
          accent={DeliveryColors.yellow}
          text="No necesitas saber la dirección exacta. Busca un punto conocido cercano y luego ajusta el marcador en el mapa."
        />
        <FormTextField
          form={null}
          controller={state.search}
          label="Buscar un punto conocido cercano"
          placeholder="Parque, iglesia, calle o negocio"
          textCapitalization="words"
          textInputAction="search"
          fullWidth
          slotProps={{ input: _inputAdornments(Search, searchTrailing) }}
          sx={_fieldSx}
        />
        {view.predictions.length > 0 && (
          <_Box>
            <Box role="list" aria-label="Lugares encontrados">
              {view.predictions.map((prediction, index) => (
                <ButtonBase
                  key={prediction.placeId || String(index)}
                  role="listitem"
                  disabled={view.resolving}
                  onClick={() => void state.selectPrediction(prediction)}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    gap: 1.25,
                    py: 1,
                    borderTop: index === 0 ? 'none' : `1px solid ${QiloLines.line}`,
                  }}
                >
                  <LocationOn sx={{ color: DeliveryColors.cyan }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontSize: 14, fontWeight: 800 }}>
                      {prediction.mainText}
                    </Typography>
                    {prediction.secondaryText !== '' && (
                      <Typography sx={{ fontSize: 12, color: QiloColors.textMuted }}>{prediction.secondaryText}</Typography>
                    )}
                  </Box>
                  <ChevronRight sx={{ color: QiloColors.textMuted }} />
                </ButtonBase>
              ))}
            </Box>
          </_Box>
        )}
        {view.noResults && (
          <_Tip
            icon={Search}
            accent={DeliveryColors.amber}
            text="No encontramos ese sitio. Prueba con una calle o punto cercano y ajústalo en el mapa."
          />
        )}
        <SuggestionMap state={state} view={view} />
        <Box role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <StatusIcon sx={{ color: view.pointMarked ? DeliveryColors.cyan : QiloColors.textMuted }} />
          <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {status}
          </Typography>
        </Box>
        <_Field controller={state.name} label="Nombre del lugar" hint="Ej. Yuca Doña Velsa" icon={Storefront} maxLines={1} />
        <TextField
          select
          label="Tipo de lugar"
          value={view.placeType}
          onChange={(event) => state.setPlaceType(event.target.value)}
          fullWidth
          slotProps={{ input: _inputAdornments(Category) }}
          sx={_fieldSx}
        >
          {PLACE_TYPES.map(([value, text]) => (
            <MenuItem key={value} value={value}>
              {text}
            </MenuItem>
          ))}
        </TextField>
        <_Field
          controller={state.address}
          label="Dirección aproximada"
          hint="Calle, colonia o sector"
          icon={Map}
          maxLines={2}
          trailing={view.geocoding ? ring : undefined}
        />
        <_Field
          controller={state.reference}
          label="¿Cómo puede encontrarlo el conductor?"
          hint="Ej. carretón de cocos frente al parque"
          icon={Directions}
          maxLines={3}
        />
        {_needsReference(view.placeType) && (
          <Typography sx={{ fontSize: 12, color: DeliveryColors.amber }}>
            Esta referencia es necesaria para lugares sin dirección exacta.
          </Typography>
        )}
        <_Tip
          icon={Shield}
          accent={DeliveryColors.cyan}
          text="El lugar se usará en este pedido, pero no se publicará para todos hasta que QILO revise las confirmaciones."
        />
      </Box>
      <Box sx={{ px: '18px', pt: 1, pb: `calc(${safeArea.bottom} + 12px)` }}>
        <Button
          fullWidth
          variant="contained"
          disabled={view.saving || view.resolving}
          startIcon={view.saving ? <CircularProgress size={18} sx={{ color: QiloColors.text }} /> : <AddLocationAlt />}
          onClick={() => void state.save()}
          sx={{
            height: 54,
            borderRadius: QiloRadii.row,
            textTransform: 'none',
            fontSize: 16,
            fontWeight: 900,
            bgcolor: DeliveryColors.violet,
            '&:hover': { bgcolor: DeliveryColors.violet },
          }}
        >
          {view.saving ? 'Guardando lugar...' : 'Usar este lugar'}
        </Button>
      </Box>
    </Box>
  );
}
