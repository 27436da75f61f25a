// The transports and pricing of the package map: the zone and its package fares, the offered
// transports priced locally for the current points and route, and the backend's quote of the chosen
// one. A quote that a newer choice or a change of a point overtook is dropped.
import { log } from '@/platform/security';
import { KeyedMemo, LatestRequest } from '@/core/ui/point_picker_state';
import { RideTransportTypeX, type RideTransportType } from '@/features/places/models/ride_transport_type';
import { ServiceZoneService } from '@/features/zones/data/service_zone_service';
import { PackageFareConfigRepository } from '../../data/package_fare_config_repository';
import { PackageOrderRepository, PackageOrderRepositoryException } from '../../data/package_order_repository';
import {
  _buildPackageFareEstimate,
  _normalizeTransportId,
  _resolveAppliedZoneLevel,
  type _PackageFareConfig,
} from '../../models/package_fare_config';
import { PackageOrderInfo, PackageOrderPlace, PackageOrderTransport, PackageSizeX } from '../../models/package_order';
import type { PackageOrderDraft } from '../../models/package_order_draft';
import { PackageTransportOption } from '../../models/package_transport_option';
import type { PackageMapPoint } from './package_place_search_sheet';
import { _PackageMapPointsState } from './package_map_points_state';

/**
 * Turns the zone, its fares and the current route into a list of priced transports, and replaces
 * the local price of a chosen one with the backend's quote. _loadZone and _loadFareConfig share
 * one zone id lookup; their results, with the points, route and draft, feed _transportOptions,
 * which is rebuilt when one of those inputs changes. Selecting an option shows its local price at
 * once and asks for the quote in the background. A changed point clears the selection and makes
 * open quotes stale.
 */
const _OFFERED: readonly RideTransportType[] = ['motorcycle', 'mototaxi', 'qute'];
/**
 * Sent unchanged with whichever transport is quoted, so it is not narrowed to the chosen type.
 */
const _ALLOWED_VEHICLES = ['car', 'motorcycle', 'mototaxi', 'qute'];
const _MSG_ZONE = 'No pudimos cargar la zona de servicio.';
const _MSG_FARES = 'No pudimos cargar las tarifas reales de QILO Paquetes.';

export abstract class _PackageMapPricingState<V> extends _PackageMapPointsState<V> {
  _serviceZoneId = '';
  private _zoneIdLookup: Promise<string> | null = null;
  private readonly _zoneService = this.services.get(ServiceZoneService);
  protected readonly _repository = this.services.get(PackageOrderRepository.key);
  private readonly _fareConfigs = this.services.get(PackageFareConfigRepository);
  _config: _PackageFareConfig | null = null;
  _selected: PackageTransportOption | null = null;
  private readonly _optionsMemo = new KeyedMemo<readonly PackageTransportOption[]>([]);
  // A quote answers for the choice and the points it was asked for, and for no later ones.
  protected readonly _quoteRequest = new LatestRequest();

  protected override _onPointsChanged(): void {
    // Set without setState: the base class calls this inside a setState callback or right before
    // one, so the change is drawn with that update.
    this._selected = null;
    this._quoteRequest.invalidate();
  }

  // ---- zone and fares -------------------------------------------------------------------------

  _resolveServiceZoneId(): Promise<string> {
    // Holds the promise, not the id, so the zone and fare loaders can start together and still
    // cause one lookup.
    this._zoneIdLookup ??= this._zoneService.getCurrentUserZoneId().then((id) => {
      const trimmed = id.trim();
      // A blank id is turned into a failure, so both loaders end in their catch and show a message
      // instead of querying with it.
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
      this.setState(() => (this._zone = zone));
      await this._moveToServiceZoneCenterIfNeeded(zone);
    } catch {
      // Both loaders write to the same _errorText, so when both fail the message of the later one
      // remains.
      if (this.mounted) this.setState(() => (this._errorText = _MSG_ZONE));
    }
  }

  async _loadFareConfig(): Promise<void> {
    try {
      const config = await this._fareConfigs.load(await this._resolveServiceZoneId());
      if (config === null) throw new Error('fares missing');
      if (this.mounted) this.setState(() => (this._config = config));
    } catch {
      if (this.mounted)
        this.setState(() => {
          // Without a config _buildOptions returns an empty list, so no transport is offered at a
          // fare that couldn't be loaded.
          this._config = null;
          this._errorText = _MSG_FARES;
        });
    }
  }

  // ---- offered transports ---------------------------------------------------------------------

  private _identity = new WeakMap<object, number>();
  private _nextIdentity = 1;
  /**
   * Gives objects a number so they can go into a string key. The first object seen gets 1, the
   * next 2, and null is 0; a reloaded config gets a new number even if its content is equal. The
   * weak map doesn't keep replaced objects alive.
   */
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
    // Whatever _buildOptions reads from the state must also be in this key, or a change to it
    // would keep showing old prices.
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
    return this._optionsMemo.read(key, () => this._buildOptions());
  }

  private _buildOptions(): readonly PackageTransportOption[] {
    const { _config: config, _route: route, _pickup: pickup, _dropoff: dropoff, _draft: draft } = this;
    if (config === null || route === null || pickup === null || dropoff === null || draft === null) return [];
    // A zone that hasn't loaded doesn't block the offers, but one known to be inactive does, as
    // does an inactive fare config.
    if ((this._zone !== null && !this._zone.active) || !config.active) return [];
    const level = _resolveAppliedZoneLevel(pickup.point, dropoff.point, route.distanceMeters);
    const options: PackageTransportOption[] = [];
    for (const type of _OFFERED) {
      const pricing = config.transports.get(_normalizeTransportId(RideTransportTypeX.id(type)));
      // A transport without a fare entry, or with one switched off, is left out; the rest keep the
      // order of _OFFERED.
      if (pricing === undefined || !pricing.active) continue;
      options.push(
        new PackageTransportOption({
          type,
          fareEstimate: _buildPackageFareEstimate(level, config, PackageSizeX.id(draft.packageSize), route, pricing, type),
        }),
      );
    }
    // Frozen because the memo hands the same array to each reader until the key changes.
    return Object.freeze(options);
  }

  // ---- quote ----------------------------------------------------------------------------------

  protected _place(point: PackageMapPoint): PackageOrderPlace {
    return new PackageOrderPlace({ title: point.title, subtitle: point.subtitle, lat: point.point.latitude, lng: point.point.longitude });
  }

  protected _transportOf(type: RideTransportType): PackageOrderTransport {
    return new PackageOrderTransport({
      typeId: RideTransportTypeX.id(type),
      title: RideTransportTypeX.title(type),
      allowedVehicleTypes: _ALLOWED_VEHICLES,
    });
  }

  protected _infoOf(draft: PackageOrderDraft): PackageOrderInfo {
    return new PackageOrderInfo({ size: draft.packageSize, description: draft.packageDescription, notes: draft.packageNotes });
  }

  async _selectPackageOption(option: PackageTransportOption): Promise<void> {
    // Taken before the first await, so choosing a second chip makes the first chip's quote stale
    // at once.
    const request = this._quoteRequest.next();
    this.setState(() => (this._selected = option));
    try {
      const quoted = await this._quotePackageOption(option);
      // The request number alone isn't enough: the selection can be replaced without a new quote
      // being asked for. Comparing the type keeps a motorcycle quote from overwriting a selected
      // qute.
      if (this.mounted && this._quoteRequest.isCurrent(request) && this._selected?.type === option.type)
        this.setState(() => (this._selected = quoted));
    } catch (error) {
      if (!(error instanceof PackageOrderRepositoryException)) {
        // The chip keeps its local price; the main button quotes again before anything is created.
        log.error('[QILO_PACKAGE] chip quote failed', error);
        return;
      }
      // Repository errors carry a message meant for the customer, shown just while the choice is
      // still current. The local price stays selected.
      if (this.mounted && this._quoteRequest.isCurrent(request)) this._showSnackBar(error.message, { isError: true });
    }
  }

  /**
   * Leaves the state untouched and returns a new option, so the caller decides whether the result
   * still applies. Missing data is thrown as the repository's own exception and takes the same
   * path as a backend refusal.
   */
  async _quotePackageOption(option: PackageTransportOption): Promise<PackageTransportOption> {
    const { _draft: draft, _pickup: pickup, _dropoff: dropoff } = this;
    if (draft === null || pickup === null || dropoff === null)
      throw new PackageOrderRepositoryException('invalidData', 'Faltan datos para cotizar el envío.');
    const estimate = await this._repository.quotePackageFare({
      pickup: this._place(pickup),
      dropoff: this._place(dropoff),
      packageInfo: this._infoOf(draft),
      transport: this._transportOf(option.type),
      serviceZoneId: this._serviceZoneId,
    });
    return new PackageTransportOption({ type: option.type, fareEstimate: estimate });
  }
}
