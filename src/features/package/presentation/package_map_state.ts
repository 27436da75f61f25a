// The state of the package map: the zone, its package fares and the device position load together;
// the two points come from the position, a long press, a marker drag or the search sheet; every
// change of a point asks the route again and re-prices the offered transports locally. The chosen
// transport is quoted by the backend, and the create flow quotes once more before creating: a price
// that changed is shown first and the customer confirms it with a second press.
import { createElement } from 'react';
import { geocoding } from '@/platform/geocoding';
import { CameraUpdates, MarkerIcons, colorWithOpacity, type MapLatLng, type MapMarker, type MapPolyline, type QiloMapController } from '@/platform/maps';
import { pageRoute } from '@/platform/navigation';
import { ScreenState, showModalBottomSheet } from '@/platform/widgets';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { log } from '@/platform/security';
import { DirectionsService } from '@/features/places/data/directions_service';
import { LocationService, type UserLocation } from '@/features/places/data/location_service';
import { PlacesService } from '@/features/places/data/places_service';
import type { Coordinates } from '@/features/places/models/lat_lng';
import type { RouteInfo } from '@/features/places/models/route_info';
import { RideTransportTypeX, type RideTransportType } from '@/features/places/models/ride_transport_type';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { QiloColors } from '@/core/theme/app_theme';
import { SharedTexts } from '@/core/ui/shared_texts';
import { PACKAGE_ERROR_SNACK } from './package_form_widgets';
import { PackageFareConfigRepository } from '../data/package_fare_config_repository';
import { PackageOrderRepository, PackageOrderRepositoryException } from '../data/package_order_repository';
import { PACKAGE_MAP_CENTER, _buildPackageFareEstimate, _normalizeTransportId, _resolveAppliedZoneLevel, type _PackageFareConfig } from '../models/package_fare_config';
import { PackageOrderFare, PackageOrderInfo, PackageOrderPlace, PackageOrderRecipient, PackageOrderRoute, PackageOrderTransport, PackageSizeX, type PackageOrder } from '../models/package_order';
import { PACKAGE_ORDER_CREATED, PackageOrderDraft } from '../models/package_order_draft';
import { PackageTransportOption } from '../models/package_transport_option';
import { PackageCreatedSheet } from './package_created_sheet';
import { PackagePlaceSearchSheet, type PackageMapPoint } from './package_place_search_sheet';
import { heldPackageMarkerIcons, loadPackageMarkerIcons, type PackageMarkerIcons } from './package_marker_icons';
import { PackageTrackingScreenEntry } from './package_tracking_entry';

/**
 * Names the end of the delivery that a long press or a search result fills. The same value picks
 * the field in _storePoint, the highlighted row and the wording of the search sheet.
 */
export type _PackagePointMode = 'pickup' | 'dropoff';
export type { PackageMapPoint as _PackageMapPoint } from './package_place_search_sheet';

/**
 * Serialised once when the module loads and applied in _onMapCreated. The general geometry colour
 * comes first, and the road and water entries after it narrow it down, so their order matters.
 */
export const PACKAGE_DARK_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: QiloColors.mapBackground }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8A96A6' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1A2530' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: QiloColors.brand }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#071019' }] },
]);

/**
 * The order here is the order of the chips, and the first entry with an active price becomes the
 * default choice. A type left out of this list is not offered even if the fare configuration
 * prices it.
 */
const _OFFERED: readonly RideTransportType[] = ['motorcycle', 'mototaxi', 'qute'];
/**
 * The same list goes with whichever transport is chosen, in the quote as well as in the order. It
 * includes car, which is not among the offered chips.
 */
const _ALLOWED_VEHICLES = ['car', 'motorcycle', 'mototaxi', 'qute'];
const _MSG_ZONE = 'No pudimos cargar la zona de servicio.';
const _MSG_FARES = 'No pudimos cargar las tarifas reales de QILO Paquetes.';
const _FALLBACK_TITLE = 'Centro de Ahuachapán';

/**
 * Everything but digits is removed before the last four are kept, so separators do not count as
 * characters: "7000-1234" becomes "70001234" and then "****1234". Input without any digit gives an
 * empty string rather than bare stars.
 */
export function _maskPhone(value: string): string {
  const digits = value.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return `****${digits.length < 5 ? digits : digits.slice(-4)}`;
}

/** A re-quote counts as changed beyond a thousandth of the currency or with another night flag. */
export function _quoteChanged(shown: { totalFare: number; nightPricingApplied: boolean }, fresh: { totalFare: number; nightPricingApplied: boolean }): boolean {
  // The tolerance absorbs floating-point noise. A total of 2.50 against 2.5005 differs by 0.0005
  // and counts as the same, while 2.50 against 2.51 is a change. A switched night flag counts even
  // when the totals are equal.
  return Math.abs(fresh.totalFare - shown.totalFare) > 0.001 || fresh.nightPricingApplied !== shown.nightPricingApplied;
}

/**
 * The route argument is untyped, so it is accepted either as a ready draft or as a plain map. Null
 * and arrays are excluded by hand because typeof reports "object" for both. Anything else becomes
 * null, which leads to the missing-data card.
 */
function _draftOf(argument: unknown): PackageOrderDraft | null {
  if (argument instanceof PackageOrderDraft) return argument;
  // The cast only satisfies the compiler and checks nothing at run time, so fromMap receives
  // whatever keys and values the caller put in the object.
  if (argument !== null && typeof argument === 'object' && !Array.isArray(argument)) return PackageOrderDraft.fromMap(argument as Record<string, unknown>);
  return null;
}

/**
 * A read-only snapshot that buildView assembles afresh each time. The options, markers and
 * polylines inside it keep their reference while their inputs are unchanged, so a consumer can
 * compare them cheaply.
 */
export interface PackageMapView {
  readonly draft: PackageOrderDraft | null;
  readonly hasValidDraft: boolean;
  readonly isPickupForMe: boolean;
  readonly pickup: PackageMapPoint | null;
  readonly dropoff: PackageMapPoint | null;
  readonly mode: _PackagePointMode;
  readonly route: RouteInfo | null;
  readonly options: readonly PackageTransportOption[];
  /**
   * Once a quote has arrived this holds the backend fare and is no longer an element of options,
   * so compare it by type.
   */
  readonly selected: PackageTransportOption | null;
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
  readonly mapReady: boolean;
  readonly bootstrapping: boolean;
  readonly locating: boolean;
  readonly routing: boolean;
  readonly creating: boolean;
  /**
   * Only meaningful while creating is true; it tells the price check from the creation itself.
   */
  readonly busyLabel: string;
  /**
   * Becomes true with a current position, not with the last known one, and switches on the map's
   * own location layer.
   */
  readonly locationKnown: boolean;
  readonly errorText: string | null;
}

/**
 * Fields are changed inside setState and buildView turns them into the next view. The points,
 * zone, fare configuration and draft are inputs; the route depends on the points, the options on
 * all of them, and the selection on the options. A change upstream therefore has to clear what
 * lies below it, which _storePoint and _refreshRouteIfReady do. After an await, code checks
 * mounted, and where answers can overtake each other a request counter too, before it touches the
 * state.
 */
export class _PackageMapScreenState extends ScreenState<Record<string, never>, PackageMapView> {
  /**
   * Filled by _resolveServiceZoneId. Options exist only once the fare configuration is loaded, and
   * that load waits for the zone id, so a quote for an offered option finds this already set.
   */
  _serviceZoneId = '';
  /**
   * Holds the promise rather than the id, so the zone load and the fare load, which start
   * together, share a single lookup and also share its failure.
   */
  private _zoneIdLookup: Promise<string> | null = null;
  /**
   * Null until the map reports itself created. Camera moves asked for before that are skipped, and
   * _onMapCreated makes up for them.
   */
  private _controller: QiloMapController | null = null;
  private readonly _locationService = new LocationService();
  private readonly _zoneService = new ServiceZoneService();
  private readonly _repository = new PackageOrderRepository();
  private readonly _fareConfigs = new PackageFareConfigRepository();
  /**
   * Shared with the search sheet but owned here: dispose releases it, so the sheet must not
   * outlive this state with it.
   */
  readonly _placesService = new PlacesService();
  private readonly _directionsService = new DirectionsService();
  _draft: PackageOrderDraft | null = null;
  _zone: ServiceZone | null = null;
  _config: _PackageFareConfig | null = null;
  /**
   * The last device position that was applied, kept even when the customer moves the point
   * elsewhere. The location button reuses it, and once it is set the camera no longer jumps to the
   * zone centre.
   */
  _deviceLocation: UserLocation | null = null;
  _pickup: PackageMapPoint | null = null;
  _dropoff: PackageMapPoint | null = null;
  _route: RouteInfo | null = null;
  _selected: PackageTransportOption | null = null;
  private _icons: PackageMarkerIcons | null = null;
  /**
   * A real key contains separators and so differs from this initial value, which makes the first
   * read build the set.
   */
  private _markerKey = '';
  private _markerMemo: ReadonlySet<MapMarker> = new Set();
  /**
   * Starts null like _route, so the first read returns the initial empty set without building
   * anything.
   */
  private _polylineRoute: RouteInfo | null = null;
  private _polylineMemo: ReadonlySet<MapPolyline> = new Set();
  private _optionsKey = '';
  private _optionsMemo: readonly PackageTransportOption[] = [];
  // Answers that a newer request or a change of a point overtook are dropped, so a slow answer never
  // draws the route, or prices the chip, of points the customer has already moved.
  private _routeRequest = 0;
  /**
   * Numbers the chip quotes. It advances on every chip tap, stored point and route request, and an
   * answer holding an older number is ignored.
   */
  private _quoteRequest = 0;
  /**
   * Makes initState harmless when it is called again; a second run would repeat all the loads.
   */
  private _started = false;
  _mapReady = false;
  /**
   * Starts true, as _locating does, so a view built before the loads report back already reads as
   * loading.
   */
  _bootstrapping = true;
  _locating = true;
  _routing = false;
  _creating = false;
  _busyLabel = 'Verificando tarifa…';
  _locationKnown = false;
  _errorText: string | null = null;
  /**
   * A sender's own position fills the pickup, which leaves the drop-off to be chosen. For a
   * pickup-for-me draft _loadInitialLocation switches this to pickup.
   */
  _mode: _PackagePointMode = 'dropoff';

  override initState(): void {
    if (this._started) return;
    this._started = true;
    void this._loadMarkerIcons();
    // The draft has to be read before _bootstrap starts, because the location load asks
    // _isPickupForMe to decide which end the device position belongs to.
    this._draft = _draftOf(this.context.route?.settings.arguments);
    void this._bootstrap();
  }

  /** Without the pictures the markers keep the map's own pins in their colours. */
  async _loadMarkerIcons(): Promise<void> {
    // An async method runs synchronously up to its first await, so pictures that are already held
    // are in place before initState goes on and need no setState.
    const held = heldPackageMarkerIcons();
    if (held !== null) {
      this._icons = held;
      return;
    }
    try {
      const icons = await loadPackageMarkerIcons();
      // The icon ids are part of the marker key, so this update alone makes _markers rebuild with
      // the pictures.
      this.setState(() => (this._icons = icons));
    } catch {
      // The default pins stay.
    }
  }

  /**
   * The remaining requests are not cancelled here. They run to their end, and the mounted checks
   * after each await discard what they bring.
   */
  override dispose(): void {
    this._placesService.dispose();
  }

  protected override buildView(): PackageMapView {
    // Read before the view is assembled because the default selection depends on it. That default
    // is assigned directly, without setState, since a view is already being built and another
    // update from here would ask for a further one.
    const options = this._transportOptions;
    // The first offered transport is the default choice, with its local price.
    if (this._selected === null && options.length > 0) this._selected = options[0];
    return {
      draft: this._draft,
      hasValidDraft: this._hasValidDraft,
      isPickupForMe: this._isPickupForMe,
      pickup: this._pickup,
      dropoff: this._dropoff,
      mode: this._mode,
      route: this._route,
      options,
      selected: this._selected,
      markers: this._markers,
      polylines: this._polylines,
      mapReady: this._mapReady,
      bootstrapping: this._bootstrapping,
      locating: this._locating,
      routing: this._routing,
      creating: this._creating,
      busyLabel: this._busyLabel,
      locationKnown: this._locationKnown,
      errorText: this._errorText,
    };
  }

  get _hasValidDraft(): boolean {
    return this._draft !== null && this._draft.isValid;
  }

  /**
   * Decides which end the device position fills: the drop-off when the package comes to the
   * customer, the pickup otherwise. A missing draft counts as sending.
   */
  get _isPickupForMe(): boolean {
    return this._draft?.isPickupForMe ?? false;
  }

  // ---- start-up -------------------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    this.setState(() => {
      this._bootstrapping = true;
      this._errorText = null;
    });
    // The three loads run side by side and each handles its own failure, so one that fails neither
    // stops the others nor leaves the loading flag set. The location load also waits for its
    // address lookup, camera move and any route request, so loading lasts until those are done as
    // well.
    await Promise.all([this._loadZone(), this._loadFareConfig(), this._loadInitialLocation()]);
    if (this.mounted) this.setState(() => (this._bootstrapping = false));
  }

  _resolveServiceZoneId(): Promise<string> {
    // The promise is stored at once, before it settles. A second caller arriving while the lookup
    // is still running therefore joins it instead of starting another.
    this._zoneIdLookup ??= this._zoneService.getCurrentUserZoneId().then((id) => {
      const trimmed = id.trim();
      // An id made only of blanks counts as missing. Throwing here sends both waiting loads into
      // their own catch blocks, each with its own message.
      if (trimmed === '') throw new Error('zone missing');
      this._serviceZoneId = trimmed;
      return trimmed;
    });
    return this._zoneIdLookup;
  }

  async _loadZone(): Promise<void> {
    try {
      const zone = await this._zoneService.getZoneById(await this._resolveServiceZoneId());
      if (!this.mounted) return;
      // The zone is stored before the camera move because _onMapCreated needs it when the map
      // appears later than the zone.
      this.setState(() => (this._zone = zone));
      // Does nothing while the map is not ready or once a device position is known, so this load
      // cannot pull the camera away from the customer.
      await this._moveToServiceZoneCenterIfNeeded(zone);
    } catch {
      // The zone and fare loads write the same field, so when both fail the message of the later
      // one stays.
      if (this.mounted) this.setState(() => (this._errorText = _MSG_ZONE));
    }
  }

  async _loadFareConfig(): Promise<void> {
    try {
      const config = await this._fareConfigs.load(await this._resolveServiceZoneId());
      // A zone without a fare configuration is turned into an error so that it takes the same path
      // as a failed request.
      if (config === null) throw new Error('fares missing');
      if (this.mounted) this.setState(() => (this._config = config));
    } catch {
      if (this.mounted)
        this.setState(() => {
          // A null configuration makes _buildOptions return an empty list, so no chip shows a
          // price that could not be loaded.
          this._config = null;
          this._errorText = _MSG_FARES;
        });
    }
  }

  /**
   * Runs at start-up and again from the location button while no position is held. It goes from
   * the quick answer to the accurate one: the last known position first, the current one after it.
   */
  async _loadInitialLocation(): Promise<void> {
    this.setState(() => (this._locating = true));
    try {
      const last = await this._locationService.getLastKnownLocation();
      // The last known position gives the customer a point early, without moving the camera, which
      // waits for the current reading.
      if (last !== null && this.mounted) await this._setFlowPointFromLocation(last, false);
      const current = await this._locationService.getCurrentLocation();
      if (!this.mounted) return;
      // Set before the address lookup, so the map can show the device's location while the point's
      // title is still being fetched.
      this.setState(() => {
        this._deviceLocation = current;
        this._locationKnown = true;
      });
      await this._setFlowPointFromLocation(current, true);
      if (!this.mounted) return;
      // In the pickup-for-me flow the drop-off has just been filled from the device, so the next
      // point to choose is the pickup. The sending flow keeps the mode it had.
      this.setState(() => {
        this._locating = false;
        if (this._isPickupForMe) this._mode = 'pickup';
      });
    } catch {
      if (!this.mounted) return;
      // Either position lookup can fail into this block. The ??= assignments fill a point only if
      // none is there, so one obtained from the last known position, or already chosen by the
      // customer, is not replaced by the centre.
      this.setState(() => {
        this._locating = false;
        this._locationKnown = false;
        const center = { latitude: PACKAGE_MAP_CENTER.latitude, longitude: PACKAGE_MAP_CENTER.longitude };
        if (this._isPickupForMe) {
          this._dropoff ??= { title: _FALLBACK_TITLE, subtitle: 'Selecciona dónde quieres recibir el paquete', point: center };
          this._mode = 'pickup';
        } else {
          this._pickup ??= { title: _FALLBACK_TITLE, subtitle: 'Selecciona o mueve el punto de recogida', point: center };
        }
      });
    }
  }

  /**
   * Both the start-up load and the location button go through here, so they agree on which end
   * belongs to the customer.
   */
  private _setFlowPointFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._isPickupForMe ? this._setDropoffFromLocation(location, moveCamera) : this._setPickupFromLocation(location, moveCamera);
  }

  /**
   * The two texts are fallbacks that appear only when the address lookup returns nothing usable.
   * The same holds for the drop-off variant below.
   */
  _setPickupFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._setPointFromLocation(location, 'pickup', moveCamera, 'Ubicación actual', 'Punto de recogida detectado');
  }

  _setDropoffFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._setPointFromLocation(location, 'dropoff', moveCamera, 'Tu ubicación', 'Aquí te entregaremos el paquete');
  }

  private async _setPointFromLocation(location: UserLocation, mode: _PackagePointMode, moveCamera: boolean, title: string, subtitle: string): Promise<void> {
    // The address is looked up before anything is stored, so the point appears together with its
    // title instead of showing a provisional one first.
    const point = await this._pointFromLatLng({ latitude: location.latitude, longitude: location.longitude }, title, subtitle);
    if (!this.mounted) return;
    this.setState(() => {
      this._deviceLocation = location;
      this._storePoint(mode, point);
    });
    // The close-up is awaited before the route is asked for, because a route answer moves the
    // camera again to frame both ends. Reversed, the close-up could undo that framing.
    if (moveCamera) await this._moveCamera(point.point, 16.2);
    await this._refreshRouteIfReady();
  }

  /**
   * Does not reject: a failed or empty lookup still returns the point with the fallback texts, so
   * callers need no error handling for it. The returned coordinates are the ones passed in, not
   * those of the address found.
   */
  async _pointFromLatLng(point: Coordinates, fallbackTitle: string, fallbackSubtitle: string): Promise<PackageMapPoint> {
    try {
      const [first] = await geocoding().placemarkFromCoordinates(point.latitude, point.longitude);
      // Destructuring an empty list yields undefined. Throwing here sends it down the same path as
      // a failed request.
      if (first === undefined) throw new Error('no placemark');
      // Blank parts are dropped before joining, so no stray comma remains: "Calle 5 " with an
      // empty second part gives "Calle 5", and two blank parts give an empty string.
      const join = (...parts: string[]) => parts.map((part) => part.trim()).filter((part) => part !== '').join(', ');
      // The || operator is needed here because join returns an empty string, not null, when both
      // parts are blank; ?? would let the empty title through.
      return { title: join(first.street, first.subLocality) || fallbackTitle, subtitle: join(first.locality, first.administrativeArea) || fallbackSubtitle, point };
    } catch {
      return { title: fallbackTitle, subtitle: fallbackSubtitle, point };
    }
  }

  /**
   * Callers run this inside setState, so the new point and the loss of everything computed from
   * the old one show up in the same view. Assigning _pickup or _dropoff without these resets would
   * leave a route and a price for points that no longer apply.
   */
  private _storePoint(mode: _PackagePointMode, point: PackageMapPoint): void {
    if (mode === 'pickup') this._pickup = point;
    else this._dropoff = point;
    this._route = null;
    this._selected = null;
    // A running route request will find its number outdated and return without touching this flag,
    // so it has to be lowered here.
    this._routing = false;
    // If request 3 is still running, the counter moves to 4 and answer 3 no longer matches. This
    // also covers the case where no new request follows because the other point is missing.
    this._routeRequest++;
    this._quoteRequest++;
  }

  /**
   * Serves the long press and both marker drags. The chosen point changes only after the address
   * lookup, so until then the view keeps the old point and its route.
   */
  async _setPointFromMap(position: MapLatLng, mode: _PackagePointMode): Promise<void> {
    const point = await this._pointFromLatLng(
      { latitude: position.latitude, longitude: position.longitude },
      mode === 'pickup' ? 'Punto de recogida' : 'Punto de entrega',
      'Seleccionado en el mapa',
    );
    if (!this.mounted) return;
    this.setState(() => {
      this._storePoint(mode, point);
      // The active row follows the point just set, so dragging the pickup marker also makes pickup
      // the target of the next long press.
      this._mode = mode;
    });
    await this._refreshRouteIfReady();
  }

  /**
   * Only changes the target of the next long press; points, route and price stay as they are.
   */
  _setMode(mode: _PackagePointMode): void {
    this.setState(() => (this._mode = mode));
  }

  async _useMyLocationForRelevantPoint(): Promise<void> {
    // Reuses the held position without reading the device again. Only when there is none does the
    // button run the whole location load, which also retries after an earlier failure.
    const location = this._deviceLocation;
    if (location === null) return this._loadInitialLocation();
    return this._setFlowPointFromLocation(location, true);
  }

  async _openSearchSheet(mode: _PackagePointMode): Promise<void> {
    // Search results are biased towards the pickup for both ends, and towards the default centre
    // while there is no pickup.
    const bias = this._pickup?.point ?? PACKAGE_MAP_CENTER;
    const point = await showModalBottomSheet<PackageMapPoint>(this.navigator, {
      isScrollControlled: true,
      useSafeArea: true,
      maxHeightFraction: 0.88,
      backgroundColor: QiloColors.panel,
      ariaLabel: mode === 'pickup' ? '¿Dónde recogemos el paquete?' : '¿Dónde entregamos el paquete?',
      builder: () =>
        createElement(PackagePlaceSearchSheet, {
          title: mode === 'pickup' ? '¿Dónde recogemos el paquete?' : '¿Dónde entregamos el paquete?',
          hint: mode === 'pickup' ? 'Buscar punto de recogida' : 'Buscar punto de entrega',
          placesService: this._placesService,
          locationBias: bias,
        }),
    });
    // Undefined means the sheet was closed without a choice, in which case the existing point,
    // route and price remain untouched.
    if (point === undefined || !this.mounted) return;
    this.setState(() => {
      this._storePoint(mode, point);
      this._mode = mode;
    });
    // Neither the camera move nor the route request is awaited, so they run at the same time; the
    // route framing takes over when its answer arrives.
    void this._moveCamera(point.point, 15.8);
    void this._refreshRouteIfReady();
  }

  async _refreshRouteIfReady(): Promise<void> {
    // The points are read once into locals, so the null checks and the request below refer to the
    // same pair.
    const pickup = this._pickup;
    const dropoff = this._dropoff;
    if (pickup === null || dropoff === null) return;
    // Each request takes its own number. With requests 5 and 6 running, only 6 may write its
    // result, in whichever order the two answers arrive.
    const request = ++this._routeRequest;
    // The selection is cleared just below, so a chip quote still on its way must not bring it
    // back.
    this._quoteRequest++;
    this.setState(() => {
      this._routing = true;
      this._route = null;
      this._selected = null;
    });
    try {
      const route = await this._directionsService.getRoute(pickup.point, dropoff.point);
      // Checked after the await because the screen may have closed or a point moved in the
      // meantime. The view then belongs to a newer request, and this answer has to leave it alone.
      if (!this.mounted || request !== this._routeRequest) return;
      // Storing the route changes the options key, so the next buildView prices the transports
      // and, as the selection is null, picks the first one.
      this.setState(() => {
        this._route = route;
        this._routing = false;
      });
      await this._moveCameraToRoute(route);
    } catch {
      // A late failure is held to the same test as a late answer; otherwise it would erase the
      // route of a newer request and report an error that no longer matters.
      if (!this.mounted || request !== this._routeRequest) return;
      this.setState(() => {
        this._route = null;
        this._routing = false;
      });
      this._showSnackBar('No pudimos calcular la ruta del paquete.', { isError: true });
    }
  }

  // ---- camera ---------------------------------------------------------------------------------

  async _onMapCreated(controller: QiloMapController): Promise<void> {
    // The first controller is kept for all camera moves, while the style below goes to whichever
    // controller was handed in.
    this._controller ??= controller;
    try {
      // The style is tried before mapReady is set, so the loading cover stays up until it has been
      // applied or refused and the map does not flash in its base colours.
      await controller.setMapStyle(PACKAGE_DARK_MAP_STYLE);
    } catch {
      // The map stays usable in its base style.
    }
    if (!this.mounted) return;
    this.setState(() => (this._mapReady = true));
    // The customer's own end may have been stored while there was no controller to move. This
    // repeats the skipped close-up, or falls back to the zone centre if that end is still unset.
    const own = this._isPickupForMe ? this._dropoff : this._pickup;
    if (own !== null) await this._moveCamera(own.point, 16.2);
    else await this._moveToServiceZoneCenterIfNeeded(this._zone);
  }

  /**
   * Zero bearing and tilt undo any rotation the customer made with gestures. Failures are
   * swallowed, so callers can await this without a catch of their own.
   */
  async _moveCamera(point: Coordinates, zoom = 15.8): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    try {
      await controller.animateCamera(CameraUpdates.newCameraPosition({ target: point, zoom, bearing: 0, tilt: 0 }));
    } catch {
      // A camera move that is cut short leaves the camera where the user put it.
    }
  }

  async _moveCameraToRoute(route: RouteInfo): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    try {
      // The bounds cover the route, and the 100 leaves a margin so its ends do not touch the edge
      // of the visible area.
      await controller.animateCamera(CameraUpdates.newLatLngBounds(route.bounds, 100));
    } catch {
      // If the bounds cannot be shown, a plain move to the drop-off still brings one end of the
      // route into view.
      if (this._dropoff !== null) await this._moveCamera(this._dropoff.point, 15.8);
    }
  }

  async _moveToServiceZoneCenterIfNeeded(zone: ServiceZone | null): Promise<void> {
    // All conditions must hold before the camera moves: a ready map, no device position that would
    // be a better target, and a zone with both coordinates. Null is tested explicitly so that a
    // coordinate of 0 still counts as a value.
    if (!this._mapReady || this._deviceLocation !== null || zone === null || zone.lat === null || zone.lng === null) return;
    await this._moveCamera({ latitude: zone.lat, longitude: zone.lng }, 14.8);
  }

  // ---- map objects ----------------------------------------------------------------------------

  get _markers(): ReadonlySet<MapMarker> {
    // The key lists what the markers display: position and title of each point and the ids of the
    // pictures. A new marker property that can change has to be added here too, or the old set
    // would keep being returned.
    const key = [this._pickup?.point.latitude, this._pickup?.point.longitude, this._pickup?.title, this._dropoff?.point.latitude, this._dropoff?.point.longitude, this._dropoff?.title, this._icons?.pickup.id, this._icons?.dropoff.id].join('|');
    // Returning the same set object tells the map that nothing changed, so views rebuilt for other
    // reasons, such as a busy label, do not replace the markers.
    if (key === this._markerKey) return this._markerMemo;
    const markers = new Set<MapMarker>();
    // The anchor places the spot at half the width and 88 percent of the height of the picture on
    // the coordinate, so the pin's foot marks the place rather than its centre.
    const common = { anchor: { x: 0.5, y: 0.88 }, draggable: true, zIndex: 0, alpha: 1, rotation: 0, flat: false } as const;
    if (this._pickup !== null) {
      markers.add({
        id: 'package_pickup',
        position: this._pickup.point,
        icon: this._icons?.pickup ?? MarkerIcons.defaultMarkerWithHue(210),
        infoWindow: { title: this._pickup.title, snippet: 'Recoger paquete' },
        // The marker passes its own end instead of the current mode, so dragging the pickup moves
        // the pickup even while drop-off is the active row.
        onDragEnd: (position) => void this._setPointFromMap(position, 'pickup'),
        ...common,
      });
    }
    if (this._dropoff !== null) {
      markers.add({
        id: 'package_dropoff',
        position: this._dropoff.point,
        icon: this._icons?.dropoff ?? MarkerIcons.defaultMarkerWithHue(60),
        infoWindow: { title: this._dropoff.title, snippet: 'Entregar paquete' },
        onDragEnd: (position) => void this._setPointFromMap(position, 'dropoff'),
        ...common,
      });
    }
    // The key is saved together with the set it describes; updating only one of them would pair a
    // key with the wrong markers.
    this._markerKey = key;
    this._markerMemo = markers;
    return markers;
  }

  get _polylines(): ReadonlySet<MapPolyline> {
    // Comparing references is enough because a route is replaced as a whole by each answer and set
    // to null when a point changes. A route altered in place would not be redrawn.
    if (this._route === this._polylineRoute) return this._polylineMemo;
    this._polylineRoute = this._route;
    this._polylineMemo =
      this._route === null
        ? new Set()
        : new Set([
            {
              id: 'package_route',
              points: this._route.points,
              color: colorWithOpacity(0xffffd23f, 1),
              width: 6,
              zIndex: 0,
              startCap: 'round',
              endCap: 'round',
              jointType: 'round',
              geodesic: false,
            } satisfies MapPolyline,
          ]);
    return this._polylineMemo;
  }

  /**
   * Gives objects a number so they can take part in a text key. The weak map does not keep
   * replaced zones, configurations or routes alive.
   */
  private _identity = new WeakMap<object, number>();
  /**
   * Counts from 1 because 0 is reserved for null, which keeps a missing object apart from the
   * first one numbered.
   */
  private _nextIdentity = 1;
  private _idOf(value: object | null): number {
    if (value === null) return 0;
    let id = this._identity.get(value);
    if (id === undefined) {
      id = this._nextIdentity++;
      this._identity.set(value, id);
    }
    return id;
  }

  get _transportOptions(): readonly PackageTransportOption[] {
    // The key holds every input of _buildOptions. Loaded objects enter by identity and the points
    // by their coordinates, so a new title alone does not price again. With a zone and a
    // configuration numbered 1 and 2 and no route, it starts "1|2|0"; the route's arrival changes
    // the third part and triggers a rebuild.
    const key = [
      this._idOf(this._zone),
      this._idOf(this._config),
      this._idOf(this._route),
      this._pickup?.point.latitude,
      this._pickup?.point.longitude,
      this._dropoff?.point.latitude,
      this._dropoff?.point.longitude,
      this._draft?.packageSize,
    ].join('|');
    // buildView reads this on every update, so without the memo each busy label or mode change
    // would price all transports again and hand out new option objects.
    if (key === this._optionsKey) return this._optionsMemo;
    this._optionsKey = key;
    this._optionsMemo = this._buildOptions();
    return this._optionsMemo;
  }

  private _buildOptions(): readonly PackageTransportOption[] {
    const { _config: config, _route: route, _pickup: pickup, _dropoff: dropoff, _draft: draft } = this;
    // Any missing input gives an empty list rather than a partial price. The zone is not among
    // them: if it failed to load, the fare configuration alone decides.
    if (config === null || route === null || pickup === null || dropoff === null || draft === null) return [];
    // Only a loaded zone that is marked inactive blocks the offer.
    if ((this._zone !== null && !this._zone.active) || !config.active) return [];
    // The level depends on the two points and the route's distance, not on the vehicle, so it is
    // worked out once and used for all transports.
    const level = _resolveAppliedZoneLevel(pickup.point, dropoff.point, route.distanceMeters);
    const options: PackageTransportOption[] = [];
    for (const type of _OFFERED) {
      // The id is normalised before the lookup, so the key has to be in that form in the
      // configuration map for the transport to be found.
      const pricing = config.transports.get(_normalizeTransportId(RideTransportTypeX.id(type)));
      // A transport without a price entry, or with an inactive one, is skipped while the rest are
      // still offered.
      if (pricing === undefined || !pricing.active) continue;
      options.push(new PackageTransportOption({ type, fareEstimate: _buildPackageFareEstimate(level, config, PackageSizeX.id(draft.packageSize), route, pricing, type) }));
    }
    // The same array is handed out until the key changes, so it is frozen to keep a reader from
    // altering the memo.
    return Object.freeze(options);
  }

  // ---- quote and creation ---------------------------------------------------------------------

  private _place(point: PackageMapPoint): PackageOrderPlace {
    // Flattens the nested coordinate into lat and lng. The quote and the order both use this
    // builder, so they describe a place in the same way.
    return new PackageOrderPlace({ title: point.title, subtitle: point.subtitle, lat: point.point.latitude, lng: point.point.longitude });
  }

  private _transportOf(type: RideTransportType): PackageOrderTransport {
    // The id and title come from the transport type rather than from the fare, so a quote cannot
    // change which transport is ordered.
    return new PackageOrderTransport({ typeId: RideTransportTypeX.id(type), title: RideTransportTypeX.title(type), allowedVehicleTypes: _ALLOWED_VEHICLES });
  }

  private _infoOf(draft: PackageOrderDraft): PackageOrderInfo {
    // Shared by quote and creation, so the package that was priced is the one that is ordered.
    return new PackageOrderInfo({ size: draft.packageSize, description: draft.packageDescription, notes: draft.packageNotes });
  }

  async _selectPackageOption(option: PackageTransportOption): Promise<void> {
    // Tapping motorcycle and then qute gives requests 7 and 8. If the motorcycle quote comes back
    // last, its 7 no longer matches and the qute choice stays.
    const request = ++this._quoteRequest;
    // The chip is selected at once with its local price; the backend price replaces it when the
    // quote arrives.
    this.setState(() => (this._selected = option));
    try {
      const quoted = await this._quotePackageOption(option);
      // The counter drops overtaken quotes, and the type check makes sure the quote still belongs
      // to the transport now selected.
      if (this.mounted && request === this._quoteRequest && this._selected?.type === option.type) this.setState(() => (this._selected = quoted));
    } catch (error) {
      if (!(error instanceof PackageOrderRepositoryException)) {
        // The chip keeps its local price; the main button quotes again before anything is created.
        log.error('[QILO_PACKAGE] chip quote failed', error);
        return;
      }
      // The repository's own message is shown only if the quote is still wanted; the failure of an
      // abandoned choice would confuse the customer.
      if (this.mounted && request === this._quoteRequest) this._showSnackBar(error.message, { isError: true });
    }
  }

  async _quotePackageOption(option: PackageTransportOption): Promise<PackageTransportOption> {
    const { _draft: draft, _pickup: pickup, _dropoff: dropoff } = this;
    // Uses the repository's exception type so that both callers show this text like any other
    // refusal instead of treating it as an unexpected error.
    if (draft === null || pickup === null || dropoff === null) throw new PackageOrderRepositoryException('invalidData', 'Faltan datos para cotizar el envío.');
    const estimate = await this._repository.quotePackageFare({
      pickup: this._place(pickup),
      dropoff: this._place(dropoff),
      packageInfo: this._infoOf(draft),
      transport: this._transportOf(option.type),
      serviceZoneId: this._serviceZoneId,
    });
    // A new option is returned and the one passed in stays as it was, which lets
    // _createPackageOrder compare the shown fare with the fresh one.
    return new PackageTransportOption({ type: option.type, fareEstimate: estimate });
  }

  async _createPackageOrder(): Promise<void> {
    // The button is disabled only once the new view is drawn, so a fast second press can still get
    // here. This check keeps it from creating a second order.
    if (this._creating) return;
    // The values are copied before the first await, so the order is built from one consistent set
    // even if the customer moves a point while the requests run.
    const { _draft: draft, _pickup: pickup, _dropoff: dropoff, _route: route, _selected: selected } = this;
    // Reports only the first thing missing, in the order the customer fills it in: draft, pickup,
    // drop-off, route, transport.
    const refusal =
      draft === null || !draft.isValid
        ? 'Faltan datos del paquete.'
        : pickup === null
          ? 'Selecciona dónde recoger el paquete.'
          : dropoff === null
            ? 'Selecciona dónde entregar el paquete.'
            : route === null
              ? SharedTexts.routeNeededFirst
              : selected === null
                ? 'Selecciona el transporte para el paquete.'
                : null;
    // The null tests repeat what refusal already says because TypeScript cannot infer it from the
    // text; they narrow the locals for the code below. The empty fallback message is there for the
    // type only, since refusal is set whenever one of the values is null.
    if (refusal !== null || draft === null || pickup === null || dropoff === null || route === null || selected === null) {
      this._showSnackBar(refusal ?? '', { isError: true });
      return;
    }
    this.setState(() => {
      this._creating = true;
      this._busyLabel = 'Verificando tarifa…';
    });
    try {
      // Quotes again even if the chip already holds a backend price, because that price may have
      // aged, for instance across the start of the night tariff.
      const fresh = await this._quotePackageOption(selected);
      if (!this.mounted) return;
      // Compares with the fare that was on screen when the button was pressed. If it showed 2.00
      // and the quote says 2.25, nothing is created: 2.25 becomes the selection, and the next
      // press compares a further quote with 2.25.
      if (_quoteChanged(selected.fareEstimate, fresh.fareEstimate)) {
        // The fresh price is stored and the button released in one update, so the second press
        // confirms exactly the total now displayed.
        this.setState(() => {
          this._selected = fresh;
          this._creating = false;
        });
        this._showSnackBar(
          fresh.fareEstimate.nightPricingApplied
            ? '🌙 Actualizamos el envío con la tarifa nocturna. Revisa el nuevo total y confirma nuevamente.'
            : 'Actualizamos la tarifa del envío. Revisa el nuevo total y confirma nuevamente.',
        );
        return;
      }
      this.setState(() => (this._busyLabel = 'Creando envío…'));
      // The order carries the quote just received, not the amount shown earlier, which may differ
      // from it within the tolerance.
      const quote = fresh.fareEstimate;
      const order = await this._repository.createPackageOrder({
        pickup: this._place(pickup),
        dropoff: this._place(dropoff),
        route: new PackageOrderRoute({
          distanceMeters: route.distanceMeters,
          durationSeconds: route.durationSeconds,
          distanceText: route.distanceText,
          durationText: route.bestDurationText,
          encodedPolyline: route.encodedPolyline,
        }),
        recipient: new PackageOrderRecipient({ name: draft.recipientName, phoneOrWhatsapp: draft.recipientPhoneOrWhatsapp, phoneMasked: _maskPhone(draft.recipientPhoneOrWhatsapp) }),
        packageInfo: this._infoOf(draft),
        transport: this._transportOf(fresh.type),
        fare: new PackageOrderFare({
          subtotal: quote.rideSubtotal,
          platformCommission: quote.platformCommission,
          total: quote.totalFare,
          normalFare: quote.normalFare,
          nightPricingApplied: quote.nightPricingApplied,
          nightPricingMultiplier: quote.nightPricingMultiplier,
          currencyCode: quote.currencyCode,
          totalFareText: quote.totalFareText,
          pricingDescription: quote.pricingDescription,
          fareConfigVersion: quote.fareConfigVersion,
          appliedZoneLevel: quote.appliedZoneLevel,
          isFixedFare: quote.isFixedFare,
          isEstimated: quote.isEstimated,
          requiresAvailabilityConfirmation: quote.requiresAvailabilityConfirmation,
        }),
        fareEstimate: quote,
        packageFlowType: draft.normalizedFlowType,
        senderPhoneOrWhatsapp: draft.senderPhoneOrWhatsapp,
        serviceZoneId: this._serviceZoneId,
      });
      // If the screen closed in the meantime the order exists all the same; only the confirmation
      // sheet is skipped.
      if (!this.mounted) return;
      this.setState(() => (this._creating = false));
      void this._showCreatedSheet(order);
    } catch (error) {
      if (!this.mounted) return;
      // The points, route and selection are kept, so the customer can press again without entering
      // anything anew.
      this.setState(() => (this._creating = false));
      // Repository errors carry a text meant for the customer. Any other error gets a general
      // message that matches the flow, so technical details stay off the screen.
      const message =
        error instanceof PackageOrderRepositoryException
          ? error.message
          : this._isPickupForMe
            ? 'No pudimos solicitar la recogida. Intenta nuevamente.'
            : 'No pudimos crear el envío. Intenta nuevamente.';
      this._showSnackBar(message, { isError: true });
    }
  }

  async _showCreatedSheet(order: PackageOrder): Promise<void> {
    // Taken before the await so that the navigation below does not have to ask the state for it
    // after the sheet has closed.
    const navigator = this.navigator;
    // Tapping outside or dragging does not close the sheet, so the customer leaves it through an
    // action of its own.
    const openTracking = await showModalBottomSheet<boolean>(navigator, {
      isDismissible: false,
      enableDrag: false,
      builder: () => createElement(PackageCreatedSheet, { orderId: order.id, pickupForMe: this._isPickupForMe }),
    });
    // Only an explicit true opens the tracking; false or a sheet closed without a result leaves
    // the customer on the map.
    if (openTracking !== true) return;
    // The tracking screen replaces the map, so going back from it does not return to an order form
    // that has already been sent.
    void navigator.pushReplacement(pageRoute({ builder: () => createElement(PackageTrackingScreenEntry, { packageOrderId: order.id }) }), PACKAGE_ORDER_CREATED);
  }

  _showSnackBar(message: string, { isError = false }: { isError?: boolean } = {}): void {
    // Callers reach this after awaits, when the screen and its messenger may already be gone.
    if (!this.mounted) return;
    showScreenSnackBar(this.context.messenger, message, { color: isError ? PACKAGE_ERROR_SNACK : QiloColors.panel });
  }
}
