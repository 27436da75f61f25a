// The state of the package map: the zone, its package fares and the device position load together;
// the points and the route, and the transports with their prices, are the layers below. The create
// flow quotes once more before creating: a price that changed is shown first and the customer
// confirms it with a second press.
import { createElement } from 'react';
import type { MapMarker, MapPolyline } from '@/platform/maps';
import { pageRoute } from '@/platform/navigation';
import { showModalBottomSheet } from '@/platform/widgets';
import { quotedFareOf } from '@/features/places/models/fare_estimate';
import type { RouteInfo } from '@/features/places/models/route_info';
import { PackageOrderRepositoryException } from '../../data/package_order_repository';
import { PackageOrderFare, PackageOrderRecipient, PackageOrderRoute, type PackageOrder } from '../../models/package_order';
import { PACKAGE_ORDER_CREATED, type PackageOrderDraft } from '../../models/package_order_draft';
import type { PackageTransportOption } from '../../models/package_transport_option';
import { PackageCreatedSheet } from './package_created_sheet';
import type { PackageMapPoint } from './package_place_search_sheet';
import { _PackageMapPricingState } from './package_map_pricing_state';
import type { _PackagePointMode, PackageMapScreenProps } from './package_map_points_state';
import { PackageTrackingScreenEntry } from '../tracking/package_tracking_entry';
import { SharedTexts } from '@/core/ui/shared_texts';

export { PACKAGE_DARK_MAP_STYLE, type _PackagePointMode } from './package_map_points_state';
export type { PackageMapPoint as _PackageMapPoint } from './package_place_search_sheet';

/**
 * Drops everything but digits, then keeps at most the last four behind a fixed "****". "7000-1234"
 * becomes 70001234 and then "****1234"; "123" has fewer than five digits and gives "****123".
 * Input without a digit gives an empty string, with no stars. The number of stars says nothing
 * about the length of the number.
 */
export function _maskPhone(value: string): string {
  const digits = value.replace(/[^0-9]/g, '');
  if (digits === '') return '';
  return `****${digits.length < 5 ? digits : digits.slice(-4)}`;
}

/** A re-quote counts as changed beyond a thousandth of the currency or with another night flag. */
export function _quoteChanged(
  shown: { totalFare: number; nightPricingApplied: boolean },
  fresh: { totalFare: number; nightPricingApplied: boolean },
): boolean {
  // The comparison is strict and works both ways: 2.50 against 2.5004 counts as the same price,
  // while 2.75 or 2.25 does not. Equal totals still count as changed when only the night flag
  // differs.
  return Math.abs(fresh.totalFare - shown.totalFare) > 0.001 || fresh.nightPricingApplied !== shown.nightPricingApplied;
}

export type { PackageMapScreenProps };

/**
 * The read-only snapshot that buildView assembles from the state's fields on each build. Null
 * marks what has not been chosen or loaded yet, and the flags tell which kind of work is under
 * way.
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
  readonly selected: PackageTransportOption | null;
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
  readonly mapReady: boolean;
  readonly bootstrapping: boolean;
  readonly locating: boolean;
  readonly routing: boolean;
  readonly creating: boolean;
  readonly busyLabel: string;
  readonly locationKnown: boolean;
  readonly errorText: string | null;
}

export class _PackageMapScreenState extends _PackageMapPricingState<PackageMapView> {
  private _started = false;
  /**
   * Starts true so that a view built before _bootstrap has run already shows the loading state.
   */
  _bootstrapping = true;
  _creating = false;
  _busyLabel = 'Verificando tarifa…';

  override initState(): void {
    // A repeated call must not load everything again or put the draft from the props back.
    if (this._started) return;
    this._started = true;
    // Not awaited and not part of _bootstrap, so slow marker pictures do not keep the
    // bootstrapping flag up.
    void this._loadMarkerIcons();
    this._draft = this.props.draft;
    void this._bootstrap();
  }

  override dispose(): void {
    // Work already awaited is not cancelled here, which is why the async methods test mounted
    // after an await before they touch the state.
    this._placesService.dispose();
  }

  /**
   * Besides assembling the snapshot, this may write _selected. It assigns the field directly
   * because a build is already running. An existing choice is kept, and with no options the choice
   * stays null, which _createPackageOrder refuses.
   */
  protected override buildView(): PackageMapView {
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

  // ---- start-up -------------------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    // Raises the flag and clears the old error first, so that a repeated run starts from the same
    // state as the first one.
    this.setState(() => {
      this._bootstrapping = true;
      this._errorText = null;
    });
    // The three loads start together, so none can count on another's result. The flag falls only
    // after all of them have resolved.
    await Promise.all([this._loadZone(), this._loadFareConfig(), this._loadInitialLocation()]);
    if (this.mounted) this.setState(() => (this._bootstrapping = false));
  }

  // ---- creation -------------------------------------------------------------------------------

  async _createPackageOrder(): Promise<void> {
    // Ignores a second press while an attempt is running. Each way out below lowers the flag
    // again, unless the screen is gone by then.
    if (this._creating) return;
    // Copies the fields before the first await, so the order is built from the draft, points,
    // route and transport that were checked here, even if the fields change while the quote is
    // fetched.
    const { _draft: draft, _pickup: pickup, _dropoff: dropoff, _route: route, _selected: selected } = this;
    // The first missing item decides the message: with both the pickup and the route missing, the
    // customer is asked for the pickup.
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
    // The null tests repeat what refusal already covers; they are what lets TypeScript treat the
    // values as non-null below.
    if (refusal !== null || draft === null || pickup === null || dropoff === null || route === null || selected === null) {
      this._showSnackBar(refusal ?? '', { isError: true });
      return;
    }
    // The label is set again because an earlier attempt may have left it at the creation text.
    this.setState(() => {
      this._creating = true;
      this._busyLabel = 'Verificando tarifa…';
    });
    try {
      const fresh = await this._quotePackageOption(selected);
      if (!this.mounted) return;
      if (_quoteChanged(selected.fareEstimate, fresh.fareEstimate)) {
        // The fresh quote becomes the selection, so the next press compares against the price now
        // on screen. If 3.00 was shown and 3.50 comes back, this attempt stops; a second press
        // that gets 3.50 again goes on to create.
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
      // The order carries the fresh quote, not the one on screen, even when the two differ within
      // the tolerance.
      const quote = fresh.fareEstimate;
      // Takes totalFare out under the name total, because PackageOrderFare expects that key; the
      // other fare fields pass through unchanged.
      const { totalFare: total, ...fare } = quotedFareOf(quote);
      // Leaving the screen does not cancel this call. The mounted test after it skips only the
      // state change and the sheet.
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
        recipient: new PackageOrderRecipient({
          name: draft.recipientName,
          phoneOrWhatsapp: draft.recipientPhoneOrWhatsapp,
          phoneMasked: _maskPhone(draft.recipientPhoneOrWhatsapp),
        }),
        packageInfo: this._infoOf(draft),
        transport: this._transportOf(fresh.type),
        fare: new PackageOrderFare({ ...fare, total }),
        fareEstimate: quote,
        packageFlowType: draft.normalizedFlowType,
        senderPhoneOrWhatsapp: draft.senderPhoneOrWhatsapp,
        serviceZoneId: this._serviceZoneId,
      });
      if (!this.mounted) return;
      this.setState(() => (this._creating = false));
      // Not awaited, so an error from the sheet or the navigation cannot reach the catch below and
      // be reported as a failed creation.
      void this._showCreatedSheet(order);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._creating = false));
      // A repository exception brings its own text for the customer. Anything else, a failed
      // re-quote included, gets a general message worded for a pickup or a delivery.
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
    // Taken before the await, so the same navigator is used after the sheet closes.
    const navigator = this.navigator;
    const openTracking = await showModalBottomSheet<boolean>(navigator, {
      isDismissible: false,
      enableDrag: false,
      builder: () => createElement(PackageCreatedSheet, { orderId: order.id, pickupForMe: this._isPickupForMe }),
    });
    // Only an explicit true goes on to tracking; false or undefined leaves the map in place.
    if (openTracking !== true) return;
    // Tracking replaces the map instead of being stacked on it, so going back does not lead to the
    // form of an order that already exists.
    void navigator.pushReplacement(
      pageRoute({ builder: () => createElement(PackageTrackingScreenEntry, { packageOrderId: order.id }) }),
      PACKAGE_ORDER_CREATED,
    );
  }
}
