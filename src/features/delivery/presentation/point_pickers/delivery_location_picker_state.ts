// The general delivery point picker's state: the point comes from the device position, a tap, a
// marker drag or an address search; the address is filled in from the point and stays editable.
// Address lookups are numbered, so only the answer for the newest point is applied.
import { geocoding, type Placemark } from '@/platform/geocoding';
import { deviceLocation } from '@/platform/location';
import { MarkerIcons, type MapLatLng, type MapMarker, type MarkerIcon } from '@/platform/maps';
import { TextEditingController, unfocus } from '@/platform/widgets';
import { KeyedMemo, LatestRequest, PointPickerState, pickerMarker } from '@/core/ui/point_picker_state';
import { QiloFeedback } from '@/core/ui/qilo_feedback';
import { DeliveryLocationPickerResult, DeliverySelectedLocation } from '../../models/delivery_selected_location';
import {
  DELIVERY_MARKER_ASSETS,
  DELIVERY_PICKER_MAP_STYLE,
  DeliveryPositionException,
  formatPlacemarkParts,
  loadDeliveryMarkerIcon,
  mapPointOf,
  readDevicePosition,
} from './delivery_location_picker_device';
import { cleanTypedLine } from '@/core/util';

/**
 * Holds the picker's point, address and messages, and decides which source may change them. A
 * point from the device, a tap, a drag or a search is stored in `_selected` first, and the address
 * lookup follows. Two guards protect the address: `_lookups` discards answers for older points,
 * and `_addressFromPoint` tells a found text from a typed one. Async steps check `mounted` after
 * waiting, since the page may have closed meanwhile. `_confirmLocation` checks everything again
 * before it closes the page with a result.
 */
export interface DeliveryLocationPickerProps {
  readonly initialLocation: DeliverySelectedLocation | null;
  readonly initialAddress: string;
  readonly initialReference: string;
}

/** A failure of the picker with its text for the customer. */
export class _DeliveryLocationPickerException extends Error {
  /**
   * The catch blocks show the message of this class as it is; any other error is replaced by a
   * general text, so technical messages do not reach the customer.
   */
  override readonly name = '_DeliveryLocationPickerException';
}

export interface DeliveryLocationPickerView {
  readonly address: TextEditingController;
  readonly reference: TextEditingController;
  readonly selected: MapLatLng | null;
  readonly markers: ReadonlySet<MapMarker>;
  readonly mapReady: boolean;
  readonly locating: boolean;
  readonly searching: boolean;
  readonly resolving: boolean;
  readonly myLocation: boolean;
  readonly errorText: string | null;
  readonly statusText: string | null;
  /**
   * Covers only the point and the locating state. A short address does not disable the button; it
   * is refused with a message on confirming.
   */
  readonly canConfirm: boolean;
}

const _POSITION_TEXTS = {
  serviceDisabled: 'Activa el GPS del dispositivo para detectar la ubicación de entrega.',
  permissionDenied: 'Necesitamos permiso de ubicación para seleccionar tu entrega en el mapa.',
  permissionDeniedForever: 'El permiso de ubicación está bloqueado. Actívalo desde ajustes de la app.',
};
const _MSG_LOCATE_FAILED = 'No pudimos detectar tu ubicación. Puedes buscar la dirección o tocar el mapa.';
const _MSG_NOT_FOUND = 'No encontramos esa dirección. Intenta con colonia, calle o punto de referencia.';
const _MSG_SEARCH_FAILED = 'No pudimos buscar esa dirección. Intenta escribir una referencia más específica.';
const _STATUS_MANUAL = 'Punto seleccionado. Revisa o escribe la dirección manualmente.';
const _STATUS_RESOLVED = 'Punto seleccionado correctamente.';

/**
 * The order here is the order in the address line, from the street to the country.
 */
const _PLACEMARK_PARTS: readonly (keyof Placemark)[] = ['street', 'subLocality', 'locality', 'administrativeArea', 'country'];

export function _formatPlacemark(placemark: Placemark | undefined): string {
  return formatPlacemarkParts(placemark, _PLACEMARK_PARTS);
}

/** The forms an address is tried in, most specific first: the service area's department and country are added when missing. */
export function _buildSearchQueries(query: string): string[] {
  // Lower-casing keeps accents, so the department is tested in both spellings. "calle 2,
  // ahuachapan" has the department but no country and gives two forms; "Barrio El Centro" has
  // neither and gives three.
  const lower = query.toLowerCase();
  const hasDepartment = lower.includes('ahuachapán') || lower.includes('ahuachapan');
  const hasCountry = lower.includes('el salvador') || lower.includes('sv');
  if (hasDepartment && hasCountry) return [query];
  if (hasDepartment) return [`${query}, El Salvador`, query];
  return [`${query}, Ahuachapán, El Salvador`, `${query}, El Salvador`, query];
}

export class _DeliveryLocationPickerScreenState extends PointPickerState<DeliveryLocationPickerProps, DeliveryLocationPickerView> {
  readonly _address: TextEditingController;
  readonly _reference: TextEditingController;
  /**
   * While this is null, the marker uses the default picture in hue 210, so a point can be shown
   * before the custom picture has loaded.
   */
  _markerIcon: MarkerIcon | null = null;
  /**
   * Keeps the last marker set, so that a rebuild for an unrelated change gives the map the same
   * object.
   */
  private readonly _markerSet = new KeyedMemo<ReadonlySet<MapMarker>>(new Set());
  _selected: MapLatLng | null = null;
  /**
   * Starts as true so that the first view already shows the picker as busy and confirming is
   * disabled.
   */
  _locating = true;
  _searching = false;
  _resolving = false;
  _myLocation = false;
  _errorText: string | null = null;
  _statusText: string | null = null;
  // Whether the address text belongs to the selected point (given with it or found for it) rather
  // than typed by the customer: only such a text may be taken back when the point moves.
  private _addressFromPoint = true;
  private readonly _lookups = new LatestRequest();

  constructor(props: DeliveryLocationPickerProps) {
    super(props);
    // Trimmed at once, so an address of blanks counts as empty and the device position may fill
    // it.
    this._address = new TextEditingController(props.initialAddress.trim());
    this._reference = new TextEditingController(props.initialReference.trim());
  }

  protected override buildView(): DeliveryLocationPickerView {
    return {
      address: this._address,
      reference: this._reference,
      selected: this._selected,
      markers: this._markers,
      mapReady: this._mapReady,
      locating: this._locating,
      searching: this._searching,
      resolving: this._resolving,
      myLocation: this._myLocation,
      errorText: this._errorText,
      statusText: this._statusText,
      canConfirm: this._selected !== null && !this._locating,
    };
  }

  override initState(): void {
    // Neither call is awaited: the picture and the first point load side by side, and a slow
    // picture does not delay the point.
    void this._loadCustomMarker();
    void this._prepareInitialLocation();
  }

  override dispose(): void {
    this._address.dispose();
    this._reference.dispose();
  }

  get _markers(): ReadonlySet<MapMarker> {
    const point = this._selected;
    const address = this._address.text.trim();
    // Whatever changes the marker must be part of this key, or the map keeps the old one. The
    // point 13.9214, -89.845 with no address and no custom picture gives "13.9214|-89.845||"; no
    // point, address or picture gives "|||".
    const key = [point?.latitude ?? '', point?.longitude ?? '', address, this._markerIcon?.id ?? ''].join('|');
    return this._markerSet.read(key, () =>
      point === null
        ? new Set()
        : new Set<MapMarker>([
            pickerMarker({
              id: 'delivery_location',
              position: point,
              icon: this._markerIcon ?? MarkerIcons.defaultMarkerWithHue(210),
              anchor: { x: 0.5, y: 0.88 },
              onDragEnd: (position) => void this._onMarkerDragged(position),
              infoWindow: {
                title: 'Ubicación de entrega',
                snippet: address === '' ? 'Punto seleccionado' : address,
                anchor: { x: 0.5, y: 0 },
              },
            }),
          ]),
    );
  }

  _showQiloSnackBar(message: string): void {
    // Messages may come from async work that ends after the page has closed or when no messenger
    // is present; they are then dropped.
    if (!this.mounted || this.context.messenger === null) return;
    QiloFeedback.show(this.messenger, message, 'info');
  }

  /** The customer edited the address: from now on it is theirs and no lookup takes it back. */
  _onAddressEdited(): void {
    this._addressFromPoint = false;
    this.setState();
  }

  async _loadCustomMarker(): Promise<void> {
    try {
      const icon = await loadDeliveryMarkerIcon(DELIVERY_MARKER_ASSETS.destination, 88, 88);
      this.setState(() => (this._markerIcon = icon));
    } catch {
      // A missing picture is not an error for the customer: the marker stays on the default one.
      this.setState(() => (this._markerIcon = null));
    }
  }

  async _prepareInitialLocation(): Promise<void> {
    this.setState(() => {
      this._locating = true;
      this._errorText = null;
      this._statusText = 'Preparando ubicación de entrega...';
    });
    const initial = this.props.initialLocation;
    // Invalid coordinates, such as (0, 0), are treated like no saved point at all, and the device
    // is asked instead.
    if (initial === null || !initial.hasValidCoordinates) {
      await this._useCurrentLocation({ showSuccessMessage: false });
      return;
    }
    const point = mapPointOf(initial.latitude, initial.longitude);
    this.setState(() => {
      this._selected = point;
      this._locating = false;
      // No address lookup follows, so the address saved with the point stays as it was given.
      this._statusText = 'Ubicación guardada cargada.';
    });
    await this._animateCameraTo(point, 16.6);
  }

  /**
   * Serves both the start and the locate button or retry. `showSuccessMessage` only picks the
   * status text; the start passes false to invite the customer to adjust the marker.
   */
  async _useCurrentLocation({ showSuccessMessage = true }: { readonly showSuccessMessage?: boolean } = {}): Promise<void> {
    this.setState(() => {
      this._locating = true;
      this._errorText = null;
      this._statusText = 'Detectando tu ubicación actual...';
    });
    try {
      const point = await this._readPosition();
      if (!this.mounted) return;
      this.setState(() => {
        this._selected = point;
        this._myLocation = true;
        this._locating = false;
        this._statusText = showSuccessMessage ? 'Ubicación actual seleccionada.' : 'Mueve el marcador si el punto no es exacto.';
      });
      await this._animateCameraTo(point, 16.8);
      // With `true`, an address already in the field is kept. A tap, a drag or a search passes
      // `false` and looks the address up regardless.
      await this._resolveAddressFromLatLng(point, true);
    } catch (error) {
      if (!this.mounted) return;
      const message = error instanceof _DeliveryLocationPickerException ? error.message : _MSG_LOCATE_FAILED;
      this.setState(() => {
        // The selected point is left alone, so a failed retry does not lose a point chosen
        // earlier.
        this._myLocation = false;
        this._locating = false;
        this._statusText = null;
        this._errorText = message;
      });
      this._showQiloSnackBar(message);
    }
  }

  async _readPosition(): Promise<MapLatLng> {
    try {
      return await readDevicePosition(_POSITION_TEXTS);
    } catch (error) {
      // Only position failures carry a text meant for the customer. Others pass through unchanged
      // and end as `_MSG_LOCATE_FAILED`.
      if (error instanceof DeliveryPositionException) throw new _DeliveryLocationPickerException(error.message);
      throw error;
    }
  }

  async _resolveAddressFromLatLng(point: MapLatLng, onlyWhenEmpty: boolean): Promise<void> {
    if (onlyWhenEmpty && this._address.text.trim() !== '') return;
    // Taking a number makes every earlier lookup outdated. If A starts, then B, and A answers
    // last, A fails the `isCurrent` test below and changes nothing, not even `_resolving`, which
    // by then belongs to B.
    const lookup = this._lookups.next();
    this.setState(() => (this._resolving = true));
    try {
      const placemarks = await geocoding().placemarkFromCoordinates(point.latitude, point.longitude);
      if (!this.mounted || !this._lookups.isCurrent(lookup)) return;
      const formatted = _formatPlacemark(placemarks[0]);
      this.setState(() => {
        this._resolving = false;
        if (formatted !== '') {
          this._address.text = formatted;
          // The field now holds a found text, even if the customer had typed the one before, so a
          // later point may clear it again.
          this._addressFromPoint = true;
          this._statusText = _STATUS_RESOLVED;
        } else {
          // True means the field has just been emptied and the customer must write an address.
          // False means there was nothing to take back: the text was typed, or the field was
          // already empty.
          this._statusText = this._forgetAddressOfOldPoint() ? _STATUS_MANUAL : _STATUS_RESOLVED;
        }
      });
    } catch {
      if (!this.mounted || !this._lookups.isCurrent(lookup)) return;
      this.setState(() => {
        this._resolving = false;
        this._forgetAddressOfOldPoint();
        this._statusText = _STATUS_MANUAL;
      });
    }
  }

  /** An address found for an earlier point must not travel with a new one; a typed one stays. */
  private _forgetAddressOfOldPoint(): boolean {
    // Changes the field without a `setState` of its own, so it must be called inside one, as both
    // callers do.
    if (!this._addressFromPoint || this._address.text.trim() === '') return false;
    this._address.text = '';
    return true;
  }

  _onMapTap(point: MapLatLng): void {
    this.setState(() => {
      this._selected = point;
      this._errorText = null;
      this._statusText = 'Punto seleccionado. Actualizando dirección...';
    });
    void this._resolveAddressFromLatLng(point, false);
  }

  _onMarkerDragged(point: MapLatLng): void {
    this.setState(() => {
      this._selected = point;
      this._statusText = 'Marcador movido. Actualizando dirección...';
    });
    void this._resolveAddressFromLatLng(point, false);
  }

  async _searchAddress(): Promise<void> {
    unfocus();
    // Enter and the button can both start a search; a second start is ignored until the first has
    // ended.
    if (this._searching) return;
    const query = this._address.text.trim();
    if (query.length <= 3) {
      this._showQiloSnackBar('Escribe una dirección más clara para buscar.');
      return;
    }
    this.setState(() => {
      this._searching = true;
      this._errorText = null;
      this._statusText = 'Buscando dirección...';
    });
    try {
      let found: MapLatLng | null = null;
      // The forms are asked one at a time, and a later one only when the earlier gave no location.
      // A lookup that throws ends the whole search with `_MSG_SEARCH_FAILED`.
      for (const candidate of _buildSearchQueries(query)) {
        const locations = await geocoding().locationFromAddress(candidate);
        if (locations.length > 0) {
          found = mapPointOf(locations[0].latitude, locations[0].longitude);
          break;
        }
      }
      // Thrown within the same `try`, so the catch below ends the search and shows the message for
      // this case as well.
      if (found === null) throw new _DeliveryLocationPickerException(_MSG_NOT_FOUND);
      if (!this.mounted) return;
      const point = found;
      this.setState(() => {
        this._selected = point;
        this._searching = false;
        this._statusText = 'Dirección ubicada. Confirma el punto en el mapa.';
      });
      await this._animateCameraTo(point, 17);
      // Replaces the query with the full address of the point. When nothing is found for it, the
      // typed query stays as the address.
      await this._resolveAddressFromLatLng(point, false);
    } catch (error) {
      if (!this.mounted) return;
      const message = error instanceof _DeliveryLocationPickerException ? error.message : _MSG_SEARCH_FAILED;
      this.setState(() => {
        this._searching = false;
        this._statusText = null;
        this._errorText = message;
      });
      this._showQiloSnackBar(message);
    }
  }

  _confirmLocation(): void {
    unfocus();
    const point = this._selected;
    if (point === null) {
      this._showQiloSnackBar('Selecciona la ubicación de entrega en el mapa.');
      return;
    }
    const address = cleanTypedLine(this._address.text);
    // Measured after cleaning, so surrounding blanks do not help: "12345" is refused and "123456"
    // passes.
    if (address.length <= 5) {
      this._showQiloSnackBar('Ingresa una dirección clara de entrega.');
      return;
    }
    const location = DeliverySelectedLocation.fromLatLng(point);
    // The same test that decides whether a saved point can be used on opening, so a point it would
    // refuse there is not handed out here.
    if (!location.hasValidCoordinates) {
      this._showQiloSnackBar('La ubicación seleccionada no es válida.');
      return;
    }
    this.navigator.pop(
      new DeliveryLocationPickerResult({ location, addressText: address, referenceText: cleanTypedLine(this._reference.text) }),
    );
  }

  protected override get _mapStyle(): string {
    return DELIVERY_PICKER_MAP_STYLE;
  }

  protected override async _onMapReady(): Promise<void> {
    // Covers a point that was set before the map was ready. Without a point the camera stays where
    // it is, and the code that later selects one by position or search moves it.
    if (this._selected !== null) await this._animateCameraTo(this._selected, 16.7);
  }

  _openAppSettings(): void {
    void deviceLocation().openAppSettings();
  }

  _openLocationSettings(): void {
    void deviceLocation().openLocationSettings();
  }
}
