// The pickup picker's state: the point comes from the device position, a tap, a marker drag or a
// place suggestion, and carries a short place label rather than an editable address. Searches and
// address lookups are numbered, so an answer for an older text or point is dropped.
import { geocoding, type Placemark } from '@/platform/geocoding';
import { MarkerIcons, type MapLatLng, type MapMarker, type MarkerIcon } from '@/platform/maps';
import { TextEditingController, unfocus, type Timer } from '@/platform/widgets';
import { LatestRequest, PointPickerState, pickerMarker } from '@/core/ui/point_picker_state';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { PlacesService, PlacesServiceException, PlacesSessionToken, type PlacePrediction } from '@/features/places/data/places_service';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import {
  DELIVERY_MARKER_ASSETS,
  DELIVERY_PICKUP_MAP_STYLE,
  DeliveryPositionException,
  formatPlacemarkParts,
  loadDeliveryMarkerIcon,
  mapPointOf,
  readDevicePosition,
} from './delivery_location_picker_device';
import { cleanTypedLine } from '@/core/util';

/** What the direct picker marks; a pickup is its only purpose so far. */
export type DeliveryDirectLocationPurpose = 'pickup';

/**
 * Shares its name with the type above, so one import serves both as the type and as this object.
 * `values` has to be kept in step with the type by hand.
 */
export const DeliveryDirectLocationPurpose = {
  pickup: 'pickup',
  values: ['pickup'],
  /** The enumeration's printed form. */
  toString(purpose: DeliveryDirectLocationPurpose): string {
    // 'pickup' prints as 'DeliveryDirectLocationPurpose.pickup'.
    return `DeliveryDirectLocationPurpose.${purpose}`;
  },
} as const;

export interface DeliveryDirectLocationPickerProps {
  readonly purpose: DeliveryDirectLocationPurpose;
  /**
   * Null starts without a point and leads to a read of the device position. A result with valid
   * coordinates is restored instead, and the device is not asked.
   */
  readonly initialResult: DeliveryLocationPickerResult | null;
}

/**
 * Carries a message that is shown to the customer as it stands. An error of another class gets the
 * general locate text instead.
 */
export class _DirectPickerException extends Error {
  override readonly name = '_DirectPickerException';
}

/**
 * A snapshot built by `buildView`, except for the two controllers, which are the live objects the
 * state also reads. A change to the state's fields therefore needs a `setState` to be seen here.
 */
export interface DeliveryDirectLocationPickerView {
  readonly search: TextEditingController;
  readonly reference: TextEditingController;
  readonly selected: MapLatLng | null;
  readonly markers: readonly MapMarker[];
  readonly predictions: readonly PlacePrediction[];
  readonly mapReady: boolean;
  readonly locating: boolean;
  readonly searching: boolean;
  readonly resolving: boolean;
  readonly lookingUpAddress: boolean;
  readonly myLocation: boolean;
  readonly placeLabel: string;
  readonly statusText: string;
  /**
   * The text of `search` at the moment the view was built, so a redraw is needed after an edit for
   * this to follow it.
   */
  readonly searchText: string;
  readonly title: string;
  readonly instruction: string;
  readonly searchHint: string;
}

/**
 * There is no `permissionDeniedForever` text, so `readDevicePosition` uses `permissionDenied` for
 * a permanent refusal too.
 */
const _POSITION_TEXTS = {
  serviceDisabled: 'Activa el GPS para ubicar el punto con precisión.',
  permissionDenied: 'Necesitamos permiso de ubicación. También puedes buscar el lugar por nombre o dirección.',
};
const _MSG_LOCATE_FAILED = 'No pudimos detectar tu ubicación. Busca el lugar por nombre o toca el mapa.';
/**
 * Stands in for the address when a lookup finds none. As it is not empty, `_confirm` accepts it
 * and returns it as the result's address text.
 */
export const _UNNAMED_POINT = 'Punto marcado en el mapa';
/**
 * Each edit restarts this wait, so a run of keystrokes less than 320 ms apart leads to one search,
 * for the last text.
 */
const _DEBOUNCE_MS = 320;
/**
 * The order here is the order in the label.
 */
const _PLACEMARK_PARTS: readonly (keyof Placemark)[] = ['street', 'subLocality', 'locality', 'administrativeArea'];

/**
 * With street 'Calle 1', an empty subLocality, and 'Centro' as both locality and
 * administrativeArea, the result is 'Calle 1, Centro'. An undefined placemark gives an empty
 * string, which the caller treats as a point without a name.
 */
export function _formatPlacemark(placemark: Placemark | undefined): string {
  return formatPlacemarkParts(placemark, _PLACEMARK_PARTS);
}

export class _DeliveryDirectLocationPickerScreenState extends PointPickerState<
  DeliveryDirectLocationPickerProps,
  DeliveryDirectLocationPickerView
> {
  /**
   * Field initialisers run after `super(props)` has returned, so `services` may be used here. This
   * state owns the instance and disposes of it.
   */
  readonly _placesService = this.services.create(PlacesService.key);
  readonly _search = new TextEditingController();
  readonly _reference: TextEditingController;
  /**
   * Sent with both the suggestion searches and the details request, so that they count as one
   * Places session. It is filled in `initState` and replaced once a place has been opened.
   */
  _placesSessionToken = '';
  private _debounce: Timer | null = null;
  _selected: MapLatLng | null = null;
  /**
   * The point that searches are biased towards. It is set together with `_selected` wherever that
   * changes, and null leaves the search without a bias.
   */
  _searchAnchor: MapLatLng | null = null;
  _markerIcon: MarkerIcon | null = null;
  _predictions: readonly PlacePrediction[] = [];
  _locating = false;
  _searching = false;
  _resolving = false;
  _lookingUpAddress = false;
  _myLocation = false;
  /**
   * The name returned with the point. It is kept apart from the search text, because the customer
   * may type a new query without changing the point already chosen.
   */
  _placeLabel = '';
  _statusText = '';
  /**
   * Searches and address lookups are numbered separately: a new search must not discard the
   * address still awaited for the point, nor the other way round.
   */
  private readonly _searches = new LatestRequest();
  private readonly _lookups = new LatestRequest();

  constructor(props: DeliveryDirectLocationPickerProps) {
    super(props);
    // Created here rather than in a field initialiser because its starting text comes from the
    // props. Without an earlier result it starts empty.
    this._reference = new TextEditingController(props.initialResult?.referenceText.trim() ?? '');
  }

  get _isPickup(): boolean {
    return this.props.purpose === 'pickup';
  }

  get _screenTitle(): string {
    return 'Punto de recogida';
  }

  get _instruction(): string {
    return 'Confirma dónde recogeremos el pedido.';
  }

  get _searchHint(): string {
    return 'Buscar dirección o negocio de recogida';
  }

  protected override buildView(): DeliveryDirectLocationPickerView {
    return {
      search: this._search,
      reference: this._reference,
      selected: this._selected,
      markers: this._markers,
      predictions: this._predictions,
      mapReady: this._mapReady,
      locating: this._locating,
      searching: this._searching,
      resolving: this._resolving,
      lookingUpAddress: this._lookingUpAddress,
      myLocation: this._myLocation,
      placeLabel: this._placeLabel,
      statusText: this._statusText,
      searchText: this._search.text,
      title: this._screenTitle,
      instruction: this._instruction,
      searchHint: this._searchHint,
    };
  }

  override initState(): void {
    this._placesSessionToken = PlacesSessionToken.generate();
    const initial = this.props.initialResult;
    // A saved result with unusable coordinates is treated as having no point, so its address is
    // not restored either; only the reference text survives, through the constructor.
    if (initial !== null && initial.location.hasValidCoordinates) {
      const point = mapPointOf(initial.location.latitude, initial.location.longitude);
      this._selected = point;
      this._searchAnchor = point;
      this._placeLabel = initial.addressText.trim();
      // Field and label start out equal. `_reverseGeocode` relies on that equality to tell text
      // the screen wrote from text the customer typed.
      this._search.text = this._placeLabel;
      this._statusText = 'Punto guardado listo para editar.';
    }
    void this._loadMarker();
    // Must come after the saved point is restored: this method looks at `_selected` to decide
    // between moving the camera and asking for the device position.
    void this._prepareInitialPosition();
  }

  override dispose(): void {
    // A pending wait would otherwise start a search on a service that has been disposed of.
    this._debounce?.cancel();
    this._placesService.dispose();
    this._search.dispose();
    this._reference.dispose();
  }

  // Rebuilt on every redraw, as the map view compares markers by their contents.
  get _markers(): readonly MapMarker[] {
    const point = this._selected;
    if (point === null) return [];
    return [
      pickerMarker({
        id: 'direct_pickup',
        position: point,
        icon: this._markerIcon ?? MarkerIcons.defaultMarkerWithHue(180),
        anchor: { x: 0.5, y: 1 },
        // A drag ends in the same path as a tap, so the moved marker also gets a fresh address
        // lookup.
        onDragEnd: (position) => this._selectMapPoint(position),
        infoWindow: {},
      }),
    ];
  }

  _show(message: string): void {
    if (!this.mounted || this.context.messenger === null) return;
    QiloFeedback.show(this.messenger, message, 'info');
  }

  /**
   * Runs beside the position read and is not awaited by `initState`, so the marker can first
   * appear with the default pin and take the picture on a later redraw.
   */
  async _loadMarker(): Promise<void> {
    try {
      const icon = await loadDeliveryMarkerIcon(DELIVERY_MARKER_ASSETS.origin, 88, 88);
      this.setState(() => (this._markerIcon = icon));
    } catch {
      // The default pin stays.
    }
  }

  async _prepareInitialPosition(): Promise<void> {
    // The quiet read belongs to the opening of the screen, which the customer did not ask for: it
    // announces no search and shows no message on failure. Success still selects the point.
    if (this._selected !== null) await this._animateCameraTo(this._selected, 16.8);
    else await this._useCurrentLocation({ quiet: true });
  }

  /**
   * Returns the position itself, not just a permission: service check, permission and read all
   * happen in `readDevicePosition`. Failures that carry a customer text are rewrapped, and others
   * pass through unchanged.
   */
  async _ensurePermission(): Promise<MapLatLng> {
    try {
      return await readDevicePosition(_POSITION_TEXTS);
    } catch (error) {
      if (error instanceof DeliveryPositionException) throw new _DirectPickerException(error.message);
      throw error;
    }
  }

  async _useCurrentLocation({ quiet = false }: { readonly quiet?: boolean } = {}): Promise<void> {
    // Ignores a second request while one runs. The flag is cleared in `finally`, so it covers the
    // camera move and the address lookup as well as the position read.
    if (this._locating) return;
    this.setState(() => {
      this._locating = true;
      if (!quiet) this._statusText = 'Buscando tu ubicación...';
    });
    try {
      const point = await this._ensurePermission();
      // The read may wait on a permission prompt, during which the screen can be closed.
      if (!this.mounted) return;
      this.setState(() => {
        this._myLocation = true;
        this._selected = point;
        this._searchAnchor = point;
        this._statusText = 'Ubicación actual seleccionada. Puedes mover el marcador.';
      });
      await this._animateCameraTo(point, 16.9);
      // Handles its own failures, so a failed address lookup keeps the selected position and does
      // not raise the locate message below.
      await this._reverseGeocode(point);
    } catch (error) {
      if (!quiet) this._show(error instanceof _DirectPickerException ? error.message : _MSG_LOCATE_FAILED);
    } finally {
      this.setState(() => (this._locating = false));
    }
  }

  async _reverseGeocode(point: MapLatLng): Promise<void> {
    const lookup = this._lookups.next();
    // What the screen itself put in the search field (the label of the earlier point).
    const labelShown = this._search.text === this._placeLabel;
    this.setState(() => (this._lookingUpAddress = true));
    try {
      const placemarks = await geocoding().placemarkFromCoordinates(point.latitude, point.longitude);
      // A stale answer leaves `_lookingUpAddress` alone, because a newer lookup may still be using
      // it. `_selectPrediction`, which invalidates without starting another lookup, clears the
      // flag itself.
      if (!this.mounted || !this._lookups.isCurrent(lookup)) return;
      const label = _formatPlacemark(placemarks[0]);
      this.setState(() => {
        if (label !== '') {
          this._placeLabel = label;
          this._search.text = label;
        } else {
          this._markUnnamed(labelShown);
        }
        this._statusText = 'Punto listo. Agrega una referencia visible si ayuda al repartidor.';
        this._lookingUpAddress = false;
      });
    } catch {
      if (!this.mounted || !this._lookups.isCurrent(lookup)) return;
      this.setState(() => {
        this._markUnnamed(labelShown);
        this._statusText = 'Punto listo. Puedes escribir una referencia para encontrarlo más fácil.';
        this._lookingUpAddress = false;
      });
    }
  }

  /** The new point has no name of its own: the earlier point's label must not be returned with it. */
  private _markUnnamed(labelShown: boolean): void {
    // The empty label is excluded because there is then no earlier name to remove.
    if (labelShown && this._placeLabel !== '') this._search.text = '';
    this._placeLabel = _UNNAMED_POINT;
  }

  _selectMapPoint(point: MapLatLng): void {
    unfocus();
    this.setState(() => {
      this._selected = point;
      this._searchAnchor = point;
      this._predictions = [];
      this._statusText = 'Punto marcado. Buscando la dirección cercana...';
    });
    void this._reverseGeocode(point);
  }

  /** Every edit of the customer (texts the screen sets do not come here). */
  _onSearchChanged(text: string): void {
    this._debounce?.cancel();
    this._debounce = null;
    const query = text.trim();
    // Counted after trimming: ' a ' has one character and clears the list, while 'ab' is searched
    // after the wait.
    if (query.length >= 2) {
      this._debounce = this.setTimeout(() => void this._searchPlaces(query), _DEBOUNCE_MS);
      // Changes no field; it redraws so that `searchText` in the view follows the typing.
      this.setState();
    } else {
      // A search still running for the longer text must not bring its suggestions back.
      this._searches.invalidate();
      this.setState(() => {
        this._predictions = [];
        this._searching = false;
      });
    }
  }

  async _searchPlaces(query: string): Promise<void> {
    if (!this.mounted || query.trim().length < 2) return;
    const search = this._searches.next();
    this.setState(() => (this._searching = true));
    try {
      const results = await this._placesService.searchPlaces(query, this._placesSessionToken, { locationBias: this._searchAnchor });
      // Whoever makes this search stale also settles `_searching`: a newer search sets it again,
      // and the places that invalidate set it to false. Resetting it here would hide the spinner
      // of the newer search.
      if (!this.mounted || !this._searches.isCurrent(search)) return;
      this.setState(() => {
        // Nine results become the first six, in the order the service gave; fewer are kept as they
        // are.
        this._predictions = results.slice(0, 6);
        this._searching = false;
      });
    } catch (error) {
      if (!this.mounted || !this._searches.isCurrent(search)) return;
      this.setState(() => {
        this._predictions = [];
        this._searching = false;
      });
      // Only the service's own errors have a text to show. After any other failure the list is
      // simply emptied.
      if (error instanceof PlacesServiceException) this._show(error.message);
    }
  }

  _clearSearch(): void {
    this._debounce?.cancel();
    this._searches.invalidate();
    this._search.text = '';
    this.setState(() => {
      this._predictions = [];
      this._searching = false;
    });
  }

  async _selectPrediction(prediction: PlacePrediction): Promise<void> {
    unfocus();
    if (this._resolving) return;
    this._debounce?.cancel();
    // Keeps a search still under way from reopening the list over the place just chosen.
    this._searches.invalidate();
    this.setState(() => {
      this._resolving = true;
      this._searching = false;
      this._predictions = [];
      this._statusText = `Ubicando ${prediction.mainText}...`;
    });
    try {
      const details = await this._placesService.getPlaceDetails(prediction.placeId, this._placesSessionToken);
      if (!this.mounted) return;
      // The address comes first and the name is the fallback: an address of blanks trims to
      // nothing, so the place's name becomes the label.
      const label = details.formattedAddress.trim() !== '' ? details.formattedAddress.trim() : details.name.trim();
      const point = mapPointOf(details.latLng.latitude, details.latLng.longitude);
      // A lookup still running for an earlier point must not rename this place.
      this._lookups.invalidate();
      this.setState(() => {
        this._selected = point;
        this._searchAnchor = point;
        this._placeLabel = label;
        this._search.text = label;
        this._lookingUpAddress = false;
        this._statusText = 'Punto encontrado. Ajusta el marcador si hace falta.';
        // The details request closes a Places session, so the next search needs a new token. On
        // failure this line is not reached and the same token serves the next attempt.
        this._placesSessionToken = PlacesSessionToken.generate();
      });
      await this._animateCameraTo(point, 17.1);
    } catch (error) {
      this._show(error instanceof PlacesServiceException ? error.message : 'No pudimos abrir ese lugar. Intenta con otra referencia.');
    } finally {
      this.setState(() => (this._resolving = false));
    }
  }

  _confirm(): void {
    const point = this._selected;
    if (point === null) {
      this._show('Marca el punto exacto en el mapa.');
      return;
    }
    // The point's own label wins, and the typed text is used only when that is blank. If the first
    // point is still awaiting its address and the field is empty, both are blank and the
    // confirmation stops below.
    const label = cleanTypedLine(this._placeLabel.trim() !== '' ? this._placeLabel : this._search.text);
    if (label === '') {
      this._show('Busca una dirección o marca el punto en el mapa.');
      return;
    }
    this.navigator.pop(
      new DeliveryLocationPickerResult({
        location: DeliverySelectedLocation.fromLatLng(point),
        addressText: label,
        referenceText: cleanTypedLine(this._reference.text),
      }),
    );
  }

  protected override get _mapStyle(): string {
    return DELIVERY_PICKUP_MAP_STYLE;
  }

  protected override async _onMapReady(): Promise<void> {
    // A point can be known before the map is ready, so the camera is sent to it here too. With no
    // point yet, nothing moves.
    if (this._selected !== null) await this._animateCameraTo(this._selected, 16.8);
  }
}
