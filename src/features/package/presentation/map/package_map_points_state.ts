// The points and the route of the package map: the two points come from the device position, a long
// press, a marker drag or the search sheet, and every change of a point asks the route again. What
// the points are priced with is the layer above's (`_onPointsChanged`).
import { createElement } from 'react';
import { geocoding } from '@/platform/geocoding';
import { MarkerIcons, colorWithOpacity, type MapLatLng, type MapMarker, type MapPolyline, type MarkerIcon } from '@/platform/maps';
import { showModalBottomSheet } from '@/platform/widgets';
import { KeyedMemo, LatestRequest, PointPickerState, pickerMarker } from '@/core/ui/point_picker_state';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { DirectionsService } from '@/features/places/data/directions_service';
import { LocationService, type UserLocation } from '@/features/places/data/location_service';
import { PlacesService } from '@/features/places/data/places_service';
import type { Coordinates } from '@/features/places/models/lat_lng';
import type { RouteInfo } from '@/features/places/models/route_info';
import type { ServiceZone } from '@/features/zones/models/service_zone';
import { QiloColors } from '@/core/theme/palette';
import { PACKAGE_MAP_CENTER } from '../../models/package_fare_config';
import type { PackageOrderDraft } from '../../models/package_order_draft';
import { PackagePlaceSearchSheet, type PackageMapPoint } from './package_place_search_sheet';
import { PackageMarkerIconCache, type PackageMarkerIcons } from './package_marker_icons';
import { QiloMapInk } from '@/core/theme/tokens';
import { PACKAGE_ERROR_SNACK } from '../shared/package_visuals';

/**
 * Holds the pickup and drop-off of a parcel, turns device positions, map positions and search
 * results into named points, and keeps a route between them. A changed point goes through
 * _storePoint, which drops the old route and calls _onPointsChanged, and then _refreshRouteIfReady
 * asks for a new route once both ends are set. The draft's flow decides which end the device
 * position fills: the pickup when sending, the drop-off when the parcel is fetched for the
 * customer. Markers and polylines are derived from these fields and memoized, so state must be
 * changed through setState for the map to follow.
 */
export type _PackagePointMode = 'pickup' | 'dropoff';

/**
 * Serialized once when the module loads, so each read of _mapStyle returns the same string instead
 * of building a new one.
 */
export const PACKAGE_DARK_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: QiloColors.mapBackground }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: QiloMapInk.labels }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: QiloMapInk.road }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: QiloColors.brand }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: QiloMapInk.water }] },
]);

const _FALLBACK_TITLE = 'Centro de Ahuachapán';

export interface PackageMapScreenProps {
  /** The request's draft, as the route table read it; null when the route brought none. */
  readonly draft: PackageOrderDraft | null;
}

export abstract class _PackageMapPointsState<V> extends PointPickerState<PackageMapScreenProps, V> {
  private readonly _locationService = this.services.get(LocationService);
  /**
   * Kept on the state and passed to the search sheet, so reopening the sheet for either point
   * reuses the same instance.
   */
  readonly _placesService = this.services.create(PlacesService.key);
  private readonly _directionsService = this.services.get(DirectionsService);
  _draft: PackageOrderDraft | null = null;
  _zone: ServiceZone | null = null;
  /**
   * Filled by the last known position first and then by the current one. Once it is set, the zone
   * centre no longer takes the camera, and the my-location action reuses it instead of asking the
   * device again.
   */
  _deviceLocation: UserLocation | null = null;
  _pickup: PackageMapPoint | null = null;
  _dropoff: PackageMapPoint | null = null;
  /**
   * Null while a point is missing, while a route is being asked for and after a failed request.
   * The pricing layer offers no transport without it.
   */
  _route: RouteInfo | null = null;
  private _icons: PackageMarkerIcons | null = null;
  private readonly _markerMemo = new KeyedMemo<ReadonlySet<MapMarker>>(new Set());
  private readonly _polylineMemo = new KeyedMemo<ReadonlySet<MapPolyline>>(new Set(), null);
  // Answers that a newer request or a change of a point overtook are dropped, so a slow answer never
  // draws the route of points the customer has already moved.
  private readonly _routeRequest = new LatestRequest();
  _locating = true;
  _routing = false;
  _locationKnown = false;
  _errorText: string | null = null;
  /**
   * The point still to be chosen. It starts at the drop-off because the device position fills the
   * pickup when sending; _loadInitialLocation switches it to the pickup for the other flow.
   */
  _mode: _PackagePointMode = 'dropoff';

  /** The points changed: what was priced or quoted for the old ones no longer holds. */
  protected abstract _onPointsChanged(): void;

  /** Without the pictures the markers keep the map's own pins in their colours. */
  async _loadMarkerIcons(): Promise<void> {
    // With the pictures already held, no await is reached, so the icons are in place before the
    // call returns and the first markers can use them.
    const held = this.services.get(PackageMarkerIconCache).held();
    if (held !== null) {
      this._icons = held;
      return;
    }
    try {
      const icons = await this.services.get(PackageMarkerIconCache).load();
      this.setState(() => (this._icons = icons));
    } catch {
      // The default pins stay.
    }
  }

  /**
   * A missing draft counts as invalid, so callers need no null check of their own.
   */
  get _hasValidDraft(): boolean {
    return this._draft !== null && this._draft.isValid;
  }

  /**
   * Without a draft the map behaves as in the sending flow, where the device position fills the
   * pickup.
   */
  get _isPickupForMe(): boolean {
    return this._draft?.isPickupForMe ?? false;
  }

  // ---- points ---------------------------------------------------------------------------------

  async _loadInitialLocation(): Promise<void> {
    this.setState(() => (this._locating = true));
    try {
      // The last known position gives an early point while the camera stays where it is. The
      // current position is asked for afterwards, overwrites that point and moves the camera.
      const last = await this._locationService.getLastKnownLocation();
      if (last !== null && this.mounted) await this._setFlowPointFromLocation(last, false);
      const current = await this._locationService.getCurrentLocation();
      if (!this.mounted) return;
      this.setState(() => {
        this._deviceLocation = current;
        this._locationKnown = true;
      });
      await this._setFlowPointFromLocation(current, true);
      if (!this.mounted) return;
      this.setState(() => {
        this._locating = false;
        // In this flow the device position has just filled the drop-off, so the pickup is what the
        // customer has to choose next.
        if (this._isPickupForMe) this._mode = 'pickup';
      });
    } catch {
      // Reached when the position can't be read. Geocoding and route failures are handled in their
      // own methods and don't lead here.
      if (!this.mounted) return;
      this.setState(() => {
        this._locating = false;
        this._locationKnown = false;
        const center = { latitude: PACKAGE_MAP_CENTER.latitude, longitude: PACKAGE_MAP_CENTER.longitude };
        if (this._isPickupForMe) {
          // The ??= keeps a point that is already there. If the last known position was stored and
          // the current one then failed, the drop-off stays at that last position, and the town
          // centre is used just when nothing was set.
          this._dropoff ??= { title: _FALLBACK_TITLE, subtitle: 'Selecciona dónde quieres recibir el paquete', point: center };
          this._mode = 'pickup';
        } else {
          this._pickup ??= { title: _FALLBACK_TITLE, subtitle: 'Selecciona o mueve el punto de recogida', point: center };
        }
      });
    }
  }

  /**
   * Maps the device position to the customer's own end of the trip: the drop-off when the parcel
   * is brought to them, the pickup when they send it.
   */
  private _setFlowPointFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._isPickupForMe ? this._setDropoffFromLocation(location, moveCamera) : this._setPickupFromLocation(location, moveCamera);
  }

  _setPickupFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._setPointFromLocation(location, 'pickup', moveCamera, 'Ubicación actual', 'Punto de recogida detectado');
  }

  _setDropoffFromLocation(location: UserLocation, moveCamera: boolean): Promise<void> {
    return this._setPointFromLocation(location, 'dropoff', moveCamera, 'Tu ubicación', 'Aquí te entregaremos el paquete');
  }

  private async _setPointFromLocation(
    location: UserLocation,
    mode: _PackagePointMode,
    moveCamera: boolean,
    title: string,
    subtitle: string,
  ): Promise<void> {
    // The address lookup runs before anything is stored, so the point appears with its final
    // title, and the screen may be gone by the time it answers; hence the mounted check that
    // follows.
    const point = await this._pointFromLatLng({ latitude: location.latitude, longitude: location.longitude }, title, subtitle);
    if (!this.mounted) return;
    this.setState(() => {
      this._deviceLocation = location;
      this._storePoint(mode, point);
    });
    // The camera goes to the point before the route is asked for. When both ends are set and the
    // route arrives, the view then widens to the route.
    if (moveCamera) await this._animateCameraTo(point.point, 16.2);
    await this._refreshRouteIfReady();
  }

  /**
   * Falls back to the given texts when the lookup fails, so a point stays usable without an
   * address. The coordinates are kept exactly as passed in, not replaced by those of the
   * placemark.
   */
  async _pointFromLatLng(point: Coordinates, fallbackTitle: string, fallbackSubtitle: string): Promise<PackageMapPoint> {
    try {
      const [first] = await geocoding().placemarkFromCoordinates(point.latitude, point.longitude);
      // Sends an empty result down the same path as a failed lookup, to the catch below.
      if (first === undefined) throw new Error('no placemark');
      // Blank parts leave no stray comma: ' Calle 2 ' and '' give 'Calle 2', while two blank parts
      // give an empty string, which makes the caller's fallback text apply. Title and subtitle
      // fall back independently.
      const join = (...parts: string[]) =>
        parts
          .map((part) => part.trim())
          .filter((part) => part !== '')
          .join(', ');
      return {
        title: join(first.street, first.subLocality) || fallbackTitle,
        subtitle: join(first.locality, first.administrativeArea) || fallbackSubtitle,
        point,
      };
    } catch {
      return { title: fallbackTitle, subtitle: fallbackSubtitle, point };
    }
  }

  /**
   * Changes fields directly, so it must run inside a setState callback, as its callers do.
   */
  private _storePoint(mode: _PackagePointMode, point: PackageMapPoint): void {
    if (mode === 'pickup') this._pickup = point;
    else this._dropoff = point;
    this._route = null;
    // A route request overtaken here returns without touching _routing, so the flag has to be
    // cleared at this place; otherwise it would stay true when no new request follows.
    this._routing = false;
    this._routeRequest.invalidate();
    // Comes last, when the old route is already gone, so the layer above drops its selection
    // against the new state.
    this._onPointsChanged();
  }

  /**
   * The old point and its route stay in place until the address lookup answers; then point and
   * mode change in one setState, and the route is asked again.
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
      this._mode = mode;
    });
    await this._refreshRouteIfReady();
  }

  _setMode(mode: _PackagePointMode): void {
    this.setState(() => (this._mode = mode));
  }

  async _useMyLocationForRelevantPoint(): Promise<void> {
    const location = this._deviceLocation;
    // Without a known position the whole initial lookup runs again, including its town-centre
    // fallback. With one, the stored position is used as it is, even if the device has moved
    // since.
    if (location === null) return this._loadInitialLocation();
    return this._setFlowPointFromLocation(location, true);
  }

  async _openSearchSheet(mode: _PackagePointMode): Promise<void> {
    // Searches lean towards the current pickup, for the drop-off as well as for the pickup itself,
    // and towards the package map's centre while there is none.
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
    // Closing the sheet without a choice leaves points, mode and route untouched.
    if (point === undefined || !this.mounted) return;
    this.setState(() => {
      this._storePoint(mode, point);
      this._mode = mode;
    });
    // Neither call is awaited: the camera moves to the chosen point while the route is already
    // being fetched, and the method ends without waiting for either.
    void this._animateCameraTo(point.point, 15.8);
    void this._refreshRouteIfReady();
  }

  // ---- route ----------------------------------------------------------------------------------

  async _refreshRouteIfReady(): Promise<void> {
    // Local copies tie the request to the pair of points as it is now, even if a field changes
    // while the answer is awaited.
    const pickup = this._pickup;
    const dropoff = this._dropoff;
    if (pickup === null || dropoff === null) return;
    // Taking a new number makes an earlier request stale, so of two overlapping requests just the
    // later one may set the route or report an error.
    const request = this._routeRequest.next();
    // Repeated although _storePoint has already done it, so that a refresh without a changed point
    // also drops a choice priced on the previous route.
    this._onPointsChanged();
    this.setState(() => {
      this._routing = true;
      this._route = null;
    });
    try {
      const route = await this._directionsService.getRoute(pickup.point, dropoff.point);
      // A stale answer leaves _routing alone, because by then the flag belongs to the newer
      // request or was cleared by _storePoint.
      if (!this.mounted || !this._routeRequest.isCurrent(request)) return;
      this.setState(() => {
        this._route = route;
        this._routing = false;
      });
      await this._moveCameraToRoute(route);
    } catch {
      // The failure of an overtaken request stays silent; its message would concern points that
      // are no longer on the map.
      if (!this.mounted || !this._routeRequest.isCurrent(request)) return;
      this.setState(() => {
        // The points are kept, so moving either of them asks for a route again. Until one arrives
        // there is no line and no offered transport.
        this._route = null;
        this._routing = false;
      });
      this._showSnackBar('No pudimos calcular la ruta del paquete.', { isError: true });
    }
  }

  // ---- camera ---------------------------------------------------------------------------------

  protected override get _mapStyle(): string {
    return PACKAGE_DARK_MAP_STYLE;
  }

  protected override async _onMapReady(): Promise<void> {
    // The position may have been found before the map was ready, so the customer's own end is
    // brought into view here. With no such point yet, the zone centre is tried.
    const own = this._isPickupForMe ? this._dropoff : this._pickup;
    if (own !== null) await this._animateCameraTo(own.point, 16.2);
    else await this._moveToServiceZoneCenterIfNeeded(this._zone);
  }

  async _moveCameraToRoute(route: RouteInfo): Promise<void> {
    // When the bounds could not be fitted, the drop-off is shown instead, provided it is still
    // set.
    if (!(await this._fitCameraTo(route.bounds, 100)) && this._dropoff !== null) await this._animateCameraTo(this._dropoff.point, 15.8);
  }

  async _moveToServiceZoneCenterIfNeeded(zone: ServiceZone | null): Promise<void> {
    // Called both when the zone loads and when the map becomes ready, as either can come first. A
    // zone that loads early returns here on _mapReady, and the later call from _onMapReady does
    // the move. A known device position takes precedence over the zone centre.
    if (!this._mapReady || this._deviceLocation !== null || zone === null || zone.lat === null || zone.lng === null) return;
    await this._animateCameraTo({ latitude: zone.lat, longitude: zone.lng }, 14.8);
  }

  // ---- map objects ----------------------------------------------------------------------------

  get _markers(): ReadonlySet<MapMarker> {
    // Lists what the markers are built from, so an unchanged key returns the same set. A missing
    // point or picture leaves its fields empty, and the icon ids make the markers rebuild once the
    // pictures load. Subtitles are left out because no marker shows them.
    const key = [
      this._pickup?.point.latitude,
      this._pickup?.point.longitude,
      this._pickup?.title,
      this._dropoff?.point.latitude,
      this._dropoff?.point.longitude,
      this._dropoff?.title,
      this._icons?.pickup.id,
      this._icons?.dropoff.id,
    ].join('|');
    return this._markerMemo.read(key, () => {
      const markers = new Set<MapMarker>();
      const add = (
        id: string,
        mode: _PackagePointMode,
        point: PackageMapPoint | null,
        icon: MarkerIcon | undefined,
        hue: number,
        snippet: string,
      ) => {
        // A point that isn't set yet gets no marker, so the set holds zero, one or two.
        if (point === null) return;
        markers.add(
          pickerMarker({
            id,
            position: point.point,
            icon: icon ?? MarkerIcons.defaultMarkerWithHue(hue),
            infoWindow: { title: point.title, snippet },
            // The mode is bound to the marker, not read from _mode: dragging the pickup pin moves
            // the pickup even while the drop-off is being chosen.
            onDragEnd: (position) => void this._setPointFromMap(position, mode),
            anchor: { x: 0.5, y: 0.88 },
          }),
        );
      };
      // The numbers 210 and 60 are hues for the default pins and apply just while the matching
      // picture is missing.
      add('package_pickup', 'pickup', this._pickup, this._icons?.pickup, 210, 'Recoger paquete');
      add('package_dropoff', 'dropoff', this._dropoff, this._icons?.dropoff, 60, 'Entregar paquete');
      return markers;
    });
  }

  get _polylines(): ReadonlySet<MapPolyline> {
    const route = this._route;
    // The route itself is the key, so redraws with the same route reuse the line, and a null route
    // gives an empty set.
    return this._polylineMemo.read(route, () =>
      route === null
        ? new Set()
        : new Set([
            {
              id: 'package_route',
              points: route.points,
              color: colorWithOpacity(0xffffd23f, 1),
              width: 6,
              zIndex: 0,
              startCap: 'round',
              endCap: 'round',
              jointType: 'round',
              geodesic: false,
            } satisfies MapPolyline,
          ]),
    );
  }

  _showSnackBar(message: string, { isError = false }: { isError?: boolean } = {}): void {
    // Callers reach this after awaits, when the screen may be gone, so the check is made here for
    // them all.
    if (!this.mounted) return;
    showScreenSnackBar(this.context.messenger, message, { color: isError ? PACKAGE_ERROR_SNACK : QiloColors.panel });
  }
}
