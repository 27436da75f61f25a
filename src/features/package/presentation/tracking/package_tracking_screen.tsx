// Follows one package order live: the stage, the points and the driver on the map, the fare, and
// the cancellation and the driver rating. The generated route "/package/tracking" reaches it through
// the router screen.
import { createElement, useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Autorenew from '@mui/icons-material/Autorenew';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Close from '@mui/icons-material/Close';
import DarkMode from '@mui/icons-material/DarkMode';
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Flag from '@mui/icons-material/Flag';
import Inventory from '@mui/icons-material/Inventory';
import Inventory2 from '@mui/icons-material/Inventory2';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Payments from '@mui/icons-material/Payments';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Star from '@mui/icons-material/Star';
import Straighten from '@mui/icons-material/Straighten';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import Verified from '@mui/icons-material/Verified';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { PackageDriverRatingArgs } from '@/features/ratings/models/ride_rating_models';
import { PolylineDecoder } from '@/features/places/models/polyline_decoder';
import type { Coordinates } from '@/features/places/models/lat_lng';
import type { Clock } from '@/platform/device';
import { distanceBetween } from '@/platform/location';
import {
  CameraUpdates,
  MarkerIcons,
  QiloMap,
  colorWithOpacity,
  type MapLatLngBounds,
  type MapMarker,
  type MapPolyline,
  type QiloMapController,
} from '@/platform/maps';
import { platform } from '@/platform/platform';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { ScreenState, showDialog, useScreenState } from '@/platform/widgets';
import { toFixedDecimals } from '@/core/util';
import { rateDriverOpenFailedMessage, useRateDriverPage, type RateDriverPage } from '@/features/ratings/rate_driver_page';
import {
  PackageOrderRepository,
  PackageOrderRepositoryException,
  type PackageCancellationOutcome,
} from '../../data/package_order_repository';
import { PackageTrackingWatch, type PackageTrackingDocuments } from '../../data/package_tracking_watch';
import { PACKAGE_MAP_CENTER } from '../../models/package_fare_config';
import { PACKAGE_ACCENT, PACKAGE_BACKGROUND, PACKAGE_MUTED, PACKAGE_CANCEL_TEXT } from '../shared/package_form_widgets';
import { _PackageTrackingData, _PackageTrackingStage, _readDriverLocation, type PackageStageIcon } from './package_tracking_data';
import { imageSourceFromData } from '@/platform/security';
import { QiloColors } from '@/core/theme/palette';
import { QiloLines, QiloMapInk, QiloRadii, QiloVeils } from '@/core/theme/tokens';
import { PackageTints } from '../shared/package_visuals';
import { IconBox } from '@/core/ui/icon_box';

/**
 * Draws one package order as it changes and lets the customer cancel it or rate the courier. A
 * state object subscribes to the order, derives its data and stage, and from the courier named
 * there opens a second subscription for the position. Both feed a view snapshot with markers and
 * lines, which the components below draw as a map, a top bar and a bottom panel. The camera is
 * moved apart from drawing, when a new position or order makes a fit due. Taps in the panel go
 * back to the state object, and the outcome of a cancellation shows up through the order stream.
 */
const _DIALOG_BACKGROUND = QiloColors.mapBackground;
const _YELLOW = QiloColors.yellow;

/**
 * Pairs of the label shown and the code sent. The reason dialog returns the code to
 * _cancelPackage, which hands it to the repository; the code is also the React key, so it must be
 * unique.
 */
export const PACKAGE_CANCEL_REASONS: readonly (readonly [string, string])[] = [
  ['Ya no necesito el envío', 'no_longer_needed'],
  ['El repartidor me pidió cancelar', 'driver_asked_to_cancel'],
  ['Problema de seguridad', 'safety_concern'],
  ['Emergencia', 'emergency'],
];

/**
 * Review is tested before the fee, so an escalated answer is never worded as a finished
 * cancellation. A proposed charge of 3.5 reads "$3.50"; an escalated answer with a charge of 0
 * gets the text without an amount.
 */
export function _cancellationMessage(outcome: PackageCancellationOutcome): string {
  if (outcome.isEscalated && outcome.proposedCharge > 0)
    return `La cancelación quedó en revisión. QILO verificará el caso antes de confirmar un cargo de hasta $${toFixedDecimals(outcome.proposedCharge, 2)}.`;
  if (outcome.isEscalated) return 'La cancelación quedó en revisión para proteger el paquete.';
  if (outcome.cancellationFee > 0)
    return `Envío cancelado. Se registró una compensación de $${toFixedDecimals(outcome.cancellationFee, 2)} para el repartidor; se cobrará en tu próximo servicio en efectivo.`;
  return 'Tu envío fue cancelado correctamente.';
}

/**
 * What is known of the order. It starts as waiting and changes with each emission or error of the
 * order stream. Data and stage travel together, so a stage is never drawn with the data of another
 * emission.
 */
type _Load =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly data: _PackageTrackingData; readonly stage: _PackageTrackingStage };

/**
 * The snapshot buildView hands to the component. The marker and line sets stay the same objects
 * between draws until something they show has changed.
 */
interface _View {
  readonly hasId: boolean;
  readonly load: _Load;
  readonly driverPoint: Coordinates | null;
  readonly cancelling: boolean;
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
}

interface _Props {
  readonly packageOrderId: string;
  /** The rating page "Calificar" opens; the app's own entry when not given. */
  readonly ratingPage?: RateDriverPage | null;
}

/**
 * Style rules apply in order, later ones over earlier ones, so the highway entries must stay after
 * the general road entries. The text is passed to the controller once the map exists.
 */
export const PACKAGE_TRACKING_MAP_STYLE = JSON.stringify([
  { elementType: 'geometry', stylers: [{ color: QiloColors.mapBackground }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: QiloMapInk.labels }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: QiloMapInk.road }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: QiloColors.mapBackground }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: PackageTints.trackingMapHighway }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: QiloColors.yellow }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: QiloMapInk.water }] },
]);

/** The smallest box around the points, never thinner than 0.0008 degrees either way. */
export function _boundsFromLatLngList(points: readonly Coordinates[]): MapLatLngBounds {
  // With an empty list the minimum is Infinity and the maximum -Infinity, which is no usable box.
  // _fitMap returns before it gets here without points.
  let south = Math.min(...points.map((point) => point.latitude));
  let north = Math.max(...points.map((point) => point.latitude));
  let west = Math.min(...points.map((point) => point.longitude));
  let east = Math.max(...points.map((point) => point.longitude));
  // Adding 0.00045 on both sides widens by 0.0009. Two stops both at latitude 13.92 get 13.91955
  // to 13.92045 instead of a box without height, which would have the camera zoom in as far as it
  // can.
  if (north - south < 0.0008) {
    north += 0.00045;
    south -= 0.00045;
  }
  if (east - west < 0.0008) {
    east += 0.00045;
    west -= 0.00045;
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/**
 * For a courier already in the picture, both limits must be reached before the camera moves again:
 * this many milliseconds since the last fit and this many metres from the position it framed.
 */
const _REFIT_AFTER_MS = 4000;
const _REFIT_DISTANCE_M = 24;

// "issue" is a parcel the search gave up on (no courier, expired): nothing runs until it is asked again.
const _ENDED_STAGES = new Set(['completed', 'cancelled', 'issue']);

/** A parcel that ended (delivered, cancelled, expired, no courier) is no longer the running task. */
function _hasEnded(id: string): (documents: PackageTrackingDocuments) => boolean {
  // Works out the stage exactly as the subscription below does, so the watch and the screen agree
  // on when a parcel has ended. An order that is null does not count as ended.
  return ({ order, tracking }) =>
    order !== null && _ENDED_STAGES.has(_PackageTrackingStage.fromOrder(_PackageTrackingData.fromMaps(id, order, tracking)).key);
}

/**
 * Holds what the screen knows and carries out its actions. The order subscription sets _load and
 * decides which courier is followed; the courier subscription sets _driverPoint. Values that are
 * drawn change inside setState, while the camera fields are plain bookkeeping that no draw depends
 * on. Switching to another order must clear everything read for the one before, which
 * _syncOrderStreams does in one place.
 */
export class _PackageTrackingScreenState extends ScreenState<_Props, _View> {
  private readonly _watch = this.services.get(PackageTrackingWatch.key);
  private _orderSubscription: Subscription | null = null;
  private _driverSubscription: Subscription | null = null;
  /**
   * The courier whose position is being listened to; an empty string means nobody.
   */
  private _driverId = '';
  private _load: _Load = { kind: 'waiting' };
  private _driverPoint: Coordinates | null = null;
  private _cancelling = false;
  /**
   * Joined text of everything the markers show. While it is unchanged the same marker set is
   * handed out again. _polylineKey does this for the line.
   */
  private _mapKey = '';
  private _markers: ReadonlySet<MapMarker> = new Set();
  private _polylineKey = '';
  private _polylines: ReadonlySet<MapPolyline> = new Set();
  /**
   * The last encoded route and its points, kept so that a moved stop does not decode the same text
   * again.
   */
  private _decoded: { readonly text: string; readonly points: readonly Coordinates[] } = { text: '', points: [] };
  private _controller: QiloMapController | null = null;
  /**
   * True while a timer for a fit is pending; _fitting is true while the camera is moving. Together
   * they keep fits from piling up.
   */
  private _fitScheduled = false;
  private _fitting = false;
  private _lastFitAt = 0;
  /**
   * The order's map signature at the last successful fit. Cleared for a new order so that its
   * first fit is due at once.
   */
  private _lastFitSignature = '';
  /**
   * The courier position the last fit framed, or null if there was none in it. Movement is
   * measured from here, not from the previous position, so many small steps add up.
   */
  private _lastFitDriver: Coordinates | null = null;

  private get _id(): string {
    return this.props.packageOrderId.trim();
  }

  override initState(): void {
    this._syncOrderStreams();
  }

  override didUpdateWidget(oldProps: _Props): void {
    // Compares trimmed identifiers, so a change in surrounding spaces alone does not restart the
    // streams.
    if (oldProps.packageOrderId.trim() !== this._id) this._syncOrderStreams();
  }

  /** Listens to the order the screen is given now; what was read for another order is forgotten. */
  private _syncOrderStreams(): void {
    this._orderSubscription?.unsubscribe();
    this._orderSubscription = null;
    // Ends the courier subscription and clears the point by the usual path. On the first run
    // _driverId is already empty, so this returns at once and initState causes no setState.
    this._followDriver('');
    this._load = { kind: 'waiting' };
    this._lastFitSignature = '';
    this._lastFitDriver = null;
    const id = this._id;
    // Without an identifier nothing is subscribed and _load stays at waiting. The component checks
    // hasId first, so the user sees an error and not an endless spinner.
    if (id === '') return;
    this._orderSubscription = this._watch.watchOrder(id, _hasEnded(id)).subscribe({
      next: ({ order, tracking }) => {
        // The subscription stays open, so a later emission that does carry an order replaces this
        // state.
        if (order === null) {
          this.setState(() => (this._load = { kind: 'missing' }));
          return;
        }
        const data = _PackageTrackingData.fromMaps(id, order, tracking);
        const stage = _PackageTrackingStage.fromOrder(data);
        this.setState(() => (this._load = { kind: 'data', data, stage }));
        // Comes after _load is set and before the fit. Following a new courier clears the old
        // point, so the fit that comes next cannot frame the previous courier.
        this._followDriver(data.driverId);
        this._scheduleFit();
      },
      error: () => this.setState(() => (this._load = { kind: 'error' })),
    });
  }

  override dispose(): void {
    // Both streams call setState, so they must not outlive the screen.
    this._orderSubscription?.unsubscribe();
    this._driverSubscription?.unsubscribe();
  }

  private _followDriver(driverId: string): void {
    // Every emission of the order comes through here. For the same courier this return keeps the
    // running subscription and the known point; without it each change of the order would make the
    // marker vanish and the stream start again.
    if (driverId === this._driverId) return;
    this._driverId = driverId;
    this._driverSubscription?.unsubscribe();
    this._driverSubscription = null;
    // The point belonged to the courier before, so it goes at once and not when the new one first
    // reports.
    this.setState(() => (this._driverPoint = null));
    if (driverId === '') return;
    this._driverSubscription = this._watch.watchDriverLocation(driverId).subscribe({
      next: (data) => {
        this.setState(() => (this._driverPoint = _readDriverLocation(data)));
        this._scheduleFit();
      },
      // A position the rules refuse (the driver is no longer on this order) leaves the map without it.
      error: () => this.setState(() => (this._driverPoint = null)),
    });
  }

  private get _data(): _PackageTrackingData | null {
    return this._load.kind === 'data' ? this._load.data : null;
  }

  protected override buildView(): _View {
    // Must run before the snapshot is taken, otherwise the view would carry the markers and lines
    // of the previous draw.
    this._rebuildMapObjects();
    return {
      hasId: this._id !== '',
      load: this._load,
      driverPoint: this._driverPoint,
      cancelling: this._cancelling,
      markers: this._markers,
      polylines: this._polylines,
    };
  }

  /**
   * Rebuilds the markers and the line only when their own key has changed. The keys are separate
   * because the courier moves often: a new position replaces the marker set but leaves the line,
   * and its decoded route, untouched.
   */
  private _rebuildMapObjects(): void {
    const data = this._data;
    const driver = this._driverPoint;
    // A missing coordinate becomes an empty string, so it cannot be confused with a real 0, which
    // becomes "0".
    const part = (value: number | undefined) => (value === undefined ? '' : String(value));
    // Lists all the values that the markers below use. A marker that shows another value needs it
    // added here too, or it would keep showing the old one.
    const key = [
      part(data?.pickupPoint?.latitude),
      part(data?.pickupPoint?.longitude),
      part(data?.dropoffPoint?.latitude),
      part(data?.dropoffPoint?.longitude),
      part(driver?.latitude),
      part(driver?.longitude),
      data?.pickupTitle ?? '',
      data?.dropoffTitle ?? '',
      data?.driverName ?? '',
      data?.vehicleText ?? '',
    ].join('|');
    // A fresh set replaces the old one rather than being changed in place, so a view already
    // handed out keeps its contents.
    if (key !== this._mapKey) {
      this._mapKey = key;
      const markers = new Set<MapMarker>();
      // Shared by the markers. The anchor, half across and at the full height, puts the bottom
      // centre of the icon on the coordinate.
      const common = { anchor: { x: 0.5, y: 1 }, draggable: false, flat: false, rotation: 0, alpha: 1 } as const;
      if (data?.pickupPoint)
        markers.add({
          id: 'package_pickup',
          position: data.pickupPoint,
          icon: MarkerIcons.defaultMarkerWithHue(210),
          infoWindow: { title: data.pickupTitle, snippet: 'Recogida del paquete' },
          zIndex: 0,
          ...common,
        });
      if (data?.dropoffPoint)
        markers.add({
          id: 'package_dropoff',
          position: data.dropoffPoint,
          icon: MarkerIcons.defaultMarkerWithHue(60),
          infoWindow: { title: data.dropoffTitle, snippet: 'Entrega del paquete' },
          zIndex: 0,
          ...common,
        });
      // The courier's zIndex of 20 draws it above the stops at 0 when they overlap, for instance
      // on arrival. An empty name falls back to 'Repartidor QILO'.
      if (driver !== null) {
        markers.add({
          id: 'driver_location',
          position: driver,
          icon: MarkerIcons.defaultMarkerWithHue(30),
          infoWindow: { title: data?.driverName || 'Repartidor QILO', snippet: data?.vehicleText ?? '' },
          zIndex: 20,
          ...common,
        });
      }
      this._markers = markers;
    }
    // Leaves the courier out, so a new position ends at the comparison below without touching the
    // line.
    const lineKey = [
      data?.encodedPolyline ?? '',
      part(data?.pickupPoint?.latitude),
      part(data?.pickupPoint?.longitude),
      part(data?.dropoffPoint?.latitude),
      part(data?.dropoffPoint?.longitude),
    ].join('|');
    if (lineKey === this._polylineKey) return;
    this._polylineKey = lineKey;
    const text = data?.encodedPolyline ?? '';
    // An empty text gives no points without calling the decoder. The cached text decides, so a
    // changed stop alone reuses the points.
    if (text !== this._decoded.text) this._decoded = { text, points: text === '' ? [] : PolylineDecoder.decode(text) };
    const points = this._decoded.points;
    const line = { color: colorWithOpacity(0xffd23f, 1), startCap: 'round', endCap: 'round', jointType: 'round', geodesic: false } as const;
    // A line needs two points. With fewer decoded, the next branch joins the stops directly if
    // both are known, and otherwise the map gets no line at all.
    if (points.length >= 2) this._polylines = new Set([{ id: 'package_route', points, width: 6, ...line } satisfies MapPolyline]);
    else if (data?.pickupPoint && data.dropoffPoint) {
      // The dashes and the lighter color set this straight line apart from a real route. Its color
      // must come after the spread, or the full opacity from the shared settings would win over
      // 0.78.
      this._polylines = new Set([
        {
          id: 'package_route_fallback',
          points: [data.pickupPoint, data.dropoffPoint],
          width: 5,
          pattern: { dash: 22, gap: 10 },
          ...line,
          color: colorWithOpacity(0xffd23f, 0.78),
        } satisfies MapPolyline,
      ]);
    } else this._polylines = new Set();
  }

  // ---- camera ----------------------------------------------------------------------------------

  async _onMapCreated(controller: QiloMapController): Promise<void> {
    if (this._controller !== null) return;
    // Stored before the style is awaited, because _shouldAutoFitMap refuses to fit without a
    // controller. An order that arrives in the meantime can already move the camera.
    this._controller = controller;
    try {
      await controller.setMapStyle(PACKAGE_TRACKING_MAP_STYLE);
    } catch {
      // The base style stays.
    }
    // The first fit is forced and skips the check whether one is due. It starts 240 ms after the
    // style call has settled, whether that succeeded or failed.
    this.setTimeout(() => void this._fitMap(true), 240);
  }

  /**
   * Decides whether the camera should move by itself. A changed order signature or a first courier
   * position counts at once; after that both limits must be met. A courier 30 m away from the
   * framed spot after 3 seconds does not move the camera, after 5 seconds it does, and 10 m is too
   * little however long it takes.
   */
  _shouldAutoFitMap(): boolean {
    if (this._controller === null) return false;
    const data = this._data;
    // Without data the signature counts as empty, which equals the starting value, so nothing is
    // due before an order has been read.
    if ((data?.mapSignature ?? '') !== this._lastFitSignature) return true;
    const driver = this._driverPoint;
    const remembered = this._lastFitDriver;
    if (driver !== null && remembered === null) return true;
    // A courier who has disappeared is no reason to move. After the line above, this is also what
    // guarantees that both positions exist for the distance.
    if (driver === null || remembered === null) return false;
    const now = this._clock.now();
    return (
      now - this._lastFitAt >= _REFIT_AFTER_MS &&
      distanceBetween(remembered.latitude, remembered.longitude, driver.latitude, driver.longitude) >= _REFIT_DISTANCE_M
    );
  }

  private get _clock(): Clock {
    return platform().device.clock;
  }

  /**
   * Gathers requests into one fit. The order and position handlers both call it, and while a timer
   * is pending further calls return. A call made during a running fit is not queued; the next
   * emission asks again.
   */
  private _scheduleFit(): void {
    if (this._fitScheduled || this._fitting || !this._shouldAutoFitMap()) return;
    this._fitScheduled = true;
    this.setTimeout(() => {
      this._fitScheduled = false;
      // Checked again because the forced first fit may have run between scheduling and this point.
      if (this._shouldAutoFitMap()) void this._fitMap(false);
    }, 0);
  }

  /**
   * Frames the stops and the courier, whichever are known. A rejected camera move becomes false
   * instead of an exception, since the callers do not wait for the promise. What was framed is
   * remembered only after a successful move, so after a failure the next emission still finds a
   * fit due.
   */
  async _fitMap(forced: boolean): Promise<void> {
    const controller = this._controller;
    if (controller === null || this._fitting) return;
    if (!forced && !this._shouldAutoFitMap()) return;
    const data = this._data;
    // The order matters: the first point is the target when the box cannot be used, and that is
    // the pickup whenever it is known.
    const points = [data?.pickupPoint ?? null, data?.dropoffPoint ?? null, this._driverPoint].filter(
      (point): point is Coordinates => point !== null,
    );
    // Returns before _fitting is set, so an order without coordinates does not block later fits.
    if (points.length === 0) return;
    this._fitting = true;
    // Signature and courier are taken before the animation. Positions that arrive while the camera
    // moves are not in the picture and must not be recorded as framed.
    const signature = data?.mapSignature ?? '';
    const driver = this._driverPoint;
    try {
      let moved = false;
      const to = (target: Coordinates, zoom: number) =>
        controller.animateCamera(CameraUpdates.newCameraPosition({ target, zoom, bearing: 0, tilt: 0 }));
      // A single point is centred at a fixed zoom, since a box around it would say nothing about
      // how close to go.
      if (points.length === 1) {
        moved = await to(points[0], 15.8).then(
          () => true,
          () => false,
        );
      } else {
        // Leaves a margin of 78 around the box. If the map rejects it, the camera goes to the
        // first point at zoom 15.2, and if that fails too, moved stays false.
        moved = await controller.animateCamera(CameraUpdates.newLatLngBounds(_boundsFromLatLngList(points), 78)).then(
          () => true,
          () =>
            to(points[0], 15.2).then(
              () => true,
              () => false,
            ),
        );
      }
      // The screen may have closed during the animation, so the result is recorded only while it
      // is still mounted with the same controller.
      if (moved && this.mounted && this._controller === controller) {
        this._lastFitAt = this._clock.now();
        this._lastFitSignature = signature;
        this._lastFitDriver = driver;
      }
    } finally {
      // In finally because a flag left at true would make every later fit return at the start.
      this._fitting = false;
    }
  }

  /**
   * Asks for confirmation, then for a reason, then sends the cancellation and words the answer in
   * a snack bar. The parcel itself is not changed here; the new stage arrives through the order
   * stream. The identifier comes from the data drawn when the button was tapped, so an order
   * switched underneath the dialogs is not cancelled by mistake.
   */
  async _cancelPackage(data: _PackageTrackingData, stage: _PackageTrackingStage): Promise<void> {
    if (this._cancelling) return;
    // Changes only the warning text. The same call is sent either way, and its outcome tells
    // whether the case went to review.
    const review = stage.requiresCancellationReview;
    const confirmed = await showDialog<boolean>(this.navigator, {
      builder: () =>
        createElement(PackageCancelConfirmDialog, {
          text: review
            ? 'El repartidor ya recogió el paquete. QILO conservará la entrega activa y revisará el caso antes de cerrarla; la tarifa completa puede aplicar.'
            : 'Si el repartidor ya invirtió tiempo, puede registrarse una compensación que se cobrará en tu próximo servicio en efectivo.',
        }),
    });
    // Stops on false from 'Volver' and on undefined from a dialog closed without an answer.
    if (confirmed !== true || !this.mounted) return;
    const reason = await showDialog<string>(this.navigator, { builder: () => createElement(PackageCancelReasonDialog) });
    // The running flag is checked a second time because a double tap can open two chains of
    // dialogs, both past the first check before either has sent anything. The one that finishes
    // second ends here.
    if (reason === undefined || !this.mounted || this._cancelling) return;
    // Set only once the reason is chosen, so backing out of a dialog leaves the cancel button
    // usable.
    this.setState(() => (this._cancelling = true));
    try {
      const outcome = await this.services.get(PackageOrderRepository.key).cancelPackageOrder(data.orderId, reason);
      if (this.mounted) this._snack(_cancellationMessage(outcome));
    } catch (error) {
      // The repository's own exceptions carry a message meant to be shown; anything else gets the
      // general text.
      if (this.mounted) this._snack(error instanceof PackageOrderRepositoryException ? error.message : 'No pudimos cancelar el envío.');
    } finally {
      // Frees the button after success and failure alike, so a failed attempt can be repeated.
      if (this.mounted) this.setState(() => (this._cancelling = false));
    }
  }

  async _openRating(data: _PackageTrackingData): Promise<void> {
    // A completed order without courier data still shows the rating button, so the check is made
    // here on the tap.
    if (!data.hasDriver) {
      this._snack('Todavía no hay repartidor asignado para calificar.');
      return;
    }
    // A fixed copy of the courier's details at the moment of the tap. Later changes to the order
    // do not reach the open rating page.
    const packageArgs = PackageDriverRatingArgs.of({
      packageOrderId: data.orderId,
      driverName: data.driverName,
      driverPhotoUrl: data.driverPhotoUrl,
      vehicleText: data.vehicleText,
      ratingText: data.ratingText,
      scoreText: data.scoreText,
    });
    const RatingPage = this.props.ratingPage;
    // Neither the props nor the app supplied a page, so the user gets a message instead of a tap
    // that does nothing.
    if (RatingPage === undefined || RatingPage === null) {
      this._snack(rateDriverOpenFailedMessage);
      return;
    }
    await this.navigator.push(
      pageRoute({ maintainState: true, builder: () => createElement(RatingPage, { packageArgs, autoOpened: false }) }),
    );
  }

  _snack(message: string): void {
    showScreenSnackBar(this.context.messenger, message, { color: QiloColors.panel });
  }

  _showComingSoon(message: string): void {
    this._snack(message);
  }
}

/**
 * Resolves the dialog promise in _cancelPackage: true goes on to the reason, false ends the
 * attempt.
 */
function PackageCancelConfirmDialog({ text }: { readonly text: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, bgcolor: _DIALOG_BACKGROUND, color: QiloColors.text, borderRadius: QiloRadii.card, maxWidth: 380 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, mb: 1 }}>
        ¿Cancelar este envío?
      </Typography>
      <Typography sx={{ color: PACKAGE_MUTED, mb: 2 }}>{text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => navigator.pop(false)}>Volver</Button>
        <Button variant="contained" onClick={() => navigator.pop(true)} sx={{ bgcolor: PACKAGE_ACCENT, color: PACKAGE_BACKGROUND }}>
          Cancelar envío
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A tap on a reason closes the dialog with its code, not its label. There is no separate confirm
 * button, so the choice itself sends the cancellation.
 */
function PackageCancelReasonDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, bgcolor: _DIALOG_BACKGROUND, color: QiloColors.text, borderRadius: QiloRadii.card, minWidth: 300 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, px: 1, pt: 1 }}>
        Motivo de cancelación
      </Typography>
      <List>
        {PACKAGE_CANCEL_REASONS.map(([label, code]) => (
          <ListItemButton key={code} onClick={() => navigator.pop(code)}>
            {label}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * Connects the state object to what is drawn. The early returns cover the states without an order,
 * so everything after them can rely on data and stage being there. The map fills the screen, with
 * the shade, the top bar and the panel laid over it in that order.
 */
export function PackageTrackingScreen(props: _Props): ReactNode {
  const handedOver = useRateDriverPage();
  // A page given by the caller wins over the one the app provides. If both are missing,
  // _openRating tells the user.
  const stateProps: _Props = { ...props, ratingPage: props.ratingPage ?? handedOver };
  const { state, view } = useScreenState((p: _Props) => new _PackageTrackingScreenState(p), stateProps);
  const back = () => void state.navigator.maybePop();
  const load = view.load;
  // Tested before waiting, because without an identifier the load never leaves that state.
  if (!view.hasId)
    return <TrackingErrorView title="Envío no encontrado" message="No recibimos el identificador del envío." onBack={back} />;
  if (load.kind === 'waiting') return <TrackingLoadingView />;
  if (load.kind === 'error')
    return <TrackingErrorView title="No pudimos cargar tu envío" message="Revisa tu conexión e intenta nuevamente." onBack={back} />;
  if (load.kind === 'missing')
    return <TrackingErrorView title="Envío no encontrado" message="No encontramos la información de este envío." onBack={back} />;
  const { data, stage } = load;
  // Only the starting camera depends on this. Without any stop it shows the default centre at the
  // wider zoom of 14.8 instead of 15.3; the fits take over from there.
  const center = data.pickupPoint ?? data.dropoffPoint;
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <QiloMap
          ariaLabel="Mapa del seguimiento"
          initialCameraPosition={{ target: center ?? PACKAGE_MAP_CENTER, zoom: center === null ? 14.8 : 15.3, bearing: 0, tilt: 0 }}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          markers={view.markers}
          polylines={view.polylines}
          gestures={{ rotate: false, scroll: true, zoom: true, tilt: false }}
          padding={{ top: 96, right: 18, bottom: 360, left: 18 }}
          onMapCreated={(controller) => void state._onMapCreated(controller)}
        />
      </Box>
      <TrackingGradient />
      <Box sx={{ position: 'absolute', left: 14, right: 14, top: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <TrackingTopBar data={data} stage={stage} onBack={back} />
      </Box>
      <Box sx={{ position: 'absolute', left: 14, right: 14, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 14px)' }}>
        <TrackingBottomPanel state={state} data={data} stage={stage} driverPoint={view.driverPoint} cancelling={view.cancelling} />
      </Box>
    </Box>
  );
}

/**
 * The surface of everything that floats over the map. It is spread first in each sx, so keys
 * written after it win. Its background must be opaque, or the map's place names show through the
 * texts; the screen test checks this.
 */
const _GLASS = {
  bgcolor: PackageTints.trackingGlass,
  border: PackageTints.mapGlassBorder,
  boxShadow: PackageTints.mapGlassShadow,
} as const;

/**
 * The Record type demands an entry for each icon name, so a name added to PackageStageIcon does
 * not compile until it has an icon here.
 */
const _STAGE_ICONS: Readonly<Record<PackageStageIcon, ReactNode>> = {
  verified: <Verified />,
  cancel: <CancelOutlined />,
  flag: <Flag />,
  delivery: <DeliveryDining />,
  inventory: <Inventory />,
  twoWheeler: <TwoWheeler />,
  autorenew: <Autorenew />,
  warning: <WarningAmber />,
  search: <ManageSearch />,
};

/**
 * The icon has no text of its own, so the label is what a screen reader announces and what tests
 * find the button by.
 */
function CircleButton({ icon, label, onTap }: { readonly icon: ReactNode; readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ ..._GLASS, width: 46, height: 46, borderRadius: '23px', color: QiloColors.text, flexShrink: 0 }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * Lies between the map and the controls. With pointer events off, drags and zooms pass through it
 * to the map.
 */
function TrackingGradient(): ReactNode {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: PackageTints.trackingMapShade,
      }}
    />
  );
}

/**
 * The stage icon on the right is hidden from screen readers because the panel already announces
 * the stage in words. The minWidth of 0 lets a long title shrink and end in an ellipsis instead of
 * pushing that icon off the screen.
 */
function TrackingTopBar({
  data,
  stage,
  onBack,
}: {
  readonly data: _PackageTrackingData;
  readonly stage: _PackageTrackingStage;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CircleButton icon={<ArrowBack />} label="Volver" onTap={onBack} />
      <Box
        sx={{
          ..._GLASS,
          flex: 1,
          minWidth: 0,
          borderRadius: QiloRadii.row,
          px: 1.5,
          py: 0.75,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Inventory2 aria-hidden sx={{ color: _YELLOW }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 15 }}>
            {data.isPickupForMe ? 'Seguimiento de recogida' : 'Seguimiento del envío'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: PACKAGE_MUTED }}>
            {data.compactId}
          </Typography>
        </Box>
      </Box>
      <Box
        aria-hidden
        sx={{ ..._GLASS, height: 46, px: 1.5, borderRadius: '23px', display: 'grid', placeItems: 'center', color: _YELLOW, flexShrink: 0 }}
      >
        {_STAGE_ICONS[stage.icon]}
      </Box>
    </Box>
  );
}

/**
 * The panel calls actions on state but draws from the other values, which belong to the same
 * snapshot.
 */
interface _PanelProps {
  readonly state: _PackageTrackingScreenState;
  readonly data: _PackageTrackingData;
  readonly stage: _PackageTrackingStage;
  readonly driverPoint: Coordinates | null;
  readonly cancelling: boolean;
}

/**
 * Draws according to the stage. A cancelled parcel loses the courier or search card, the chat and
 * the rating row; otherwise having a courier picks the card and enables the chat, and completion
 * turns the disabled 'En progreso' into 'Calificar'. Progress is limited to 0 through 1 before it
 * becomes a percentage, so 0.4 gives 40 and 1.2 gives 100. The stage title has the status role, so
 * changes are announced. Tall content scrolls inside the panel, which takes up to 52% of the
 * height.
 */
function TrackingBottomPanel({ state, data, stage, driverPoint, cancelling }: _PanelProps): ReactNode {
  return (
    <Box
      component="section"
      aria-label="Seguimiento del envío"
      sx={{ ..._GLASS, borderRadius: QiloRadii.hero, maxHeight: '52dvh', overflowY: 'auto', px: 2, pb: 2, pt: 1 }}
    >
      <Box aria-hidden sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: QiloVeils.grabber, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <IconBox aria-hidden size={46} radius={QiloRadii.control} background={PackageTints.iconTile} color={_YELLOW}>
          {_STAGE_ICONS[stage.icon]}
        </IconBox>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            role="status"
            sx={{
              fontWeight: 800,
              fontSize: 19,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {stage.title}
          </Typography>
          <Typography sx={{ color: PACKAGE_MUTED, fontSize: 13.5 }}>{stage.message}</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(1, Math.max(0, stage.progress)) * 100}
        aria-label="Avance del envío"
        sx={{ my: 1.5, height: 8, borderRadius: 4, bgcolor: QiloVeils.raised, '& .MuiLinearProgress-bar': { bgcolor: _YELLOW } }}
      />
      {stage.isCancelled ? null : data.hasDriver ? <DriverCard data={data} driverPoint={driverPoint} /> : <SearchingDriverCard />}
      <RouteCard data={data} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mt: 1.25 }}>
        <InfoPill icon={<Straighten />} label="Distancia" value={data.distanceText} />
        <InfoPill icon={<Schedule />} label="Tiempo" value={data.durationText} />
        <InfoPill
          icon={data.nightPricingApplied ? <DarkMode /> : <Payments />}
          label={data.nightPricingApplied ? '🌙 Nocturno' : 'Total'}
          value={data.totalFareText}
        />
      </Box>
      {/* A cancelled parcel has no chat and nothing in progress left to rate. */}
      {stage.isCancelled ? null : (
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<ChatBubbleOutlined />}
            disabled={!data.hasDriver}
            onClick={() => state._showComingSoon('Chat QILO se conectará al hilo privado de este envío.')}
            sx={{ flex: 1, borderRadius: QiloRadii.control, fontWeight: 800, color: QiloColors.text, borderColor: QiloLines.outlineBright }}
          >
            Chat QILO
          </Button>
          {stage.isCompleted ? (
            <Button
              variant="contained"
              startIcon={<Star />}
              onClick={() => void state._openRating(data)}
              sx={{
                flex: 1,
                borderRadius: QiloRadii.control,
                fontWeight: 800,
                bgcolor: _YELLOW,
                color: PACKAGE_BACKGROUND,
                '&:hover': { bgcolor: _YELLOW },
              }}
            >
              Calificar
            </Button>
          ) : (
            <Button
              variant="contained"
              disabled
              startIcon={<Inventory2 />}
              sx={{ flex: 1, borderRadius: QiloRadii.control, fontWeight: 800 }}
            >
              En progreso
            </Button>
          )}
        </Box>
      )}
      {stage.canCancel ? (
        <Button
          fullWidth
          startIcon={<Close />}
          disabled={cancelling}
          onClick={() => void state._cancelPackage(data, stage)}
          sx={{ mt: 1, borderRadius: QiloRadii.control, color: PACKAGE_CANCEL_TEXT }}
        >
          {stage.requiresCancellationReview ? 'Solicitar cancelación' : 'Cancelar envío'}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Shows the photo if there is a usable one and otherwise a letter. A load error sets failed, which
 * removes the source so that the letter appears instead of a broken image.
 */
function DriverAvatar({ photoUrl: given, name }: { readonly photoUrl: string; readonly name: string }): ReactNode {
  // A null result becomes an empty string and is treated as having no photo.
  const photoUrl = imageSourceFromData(given) ?? '';
  const [failed, setFailed] = useState(false);
  // " mario " gives "M"; a name that is empty or only spaces gives "Q".
  const letter = name.trim() === '' ? 'Q' : name.trim().charAt(0).toUpperCase();
  return (
    <Avatar
      src={photoUrl === '' || failed ? undefined : photoUrl}
      alt=""
      slotProps={{ img: { onError: () => setFailed(true) } }}
      sx={{ width: 48, height: 48, bgcolor: PackageTints.courierAvatar, color: _YELLOW, fontWeight: 800 }}
    >
      {letter}
    </Avatar>
  );
}

/**
 * Whether a position is known decides the last line and its color, so it changes back as soon as
 * the state object clears the point. The name falls back to the same text as the map marker's
 * title.
 */
function DriverCard({ data, driverPoint }: { readonly data: _PackageTrackingData; readonly driverPoint: Coordinates | null }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft }}>
      <DriverAvatar photoUrl={data.driverPhotoUrl} name={data.driverName} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800 }}>
          {data.driverName || 'Repartidor QILO'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
          {data.vehicleText}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: driverPoint !== null ? _YELLOW : QiloColors.textFaint }}>
          {driverPoint !== null ? 'Ubicación del repartidor en vivo' : 'Ubicación del repartidor por activar'}
        </Typography>
      </Box>
      <Verified aria-hidden sx={{ color: QiloColors.brand }} />
    </Box>
  );
}

/**
 * Drawn in place of the courier card while the order has no courier and is not cancelled. The
 * spinner is hidden from screen readers because the sentence says the same.
 */
function SearchingDriverCard(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft }}>
      <CircularProgress size={20} aria-hidden sx={{ color: _YELLOW }} />
      <Typography sx={{ fontSize: 13.5, color: PACKAGE_MUTED }}>Estamos buscando un repartidor disponible para tu paquete.</Typography>
    </Box>
  );
}

/**
 * An empty title is replaced by 'Dirección pendiente', so the row stays readable before an address
 * is known. An empty subtitle leaves its line out entirely.
 */
function RouteRow({
  icon,
  label,
  title,
  subtitle,
  color,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
      <Box aria-hidden sx={{ color, display: 'flex' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 0.6, textTransform: 'uppercase', color: PACKAGE_MUTED }}>
          {label}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }}>
          {title === '' ? 'Dirección pendiente' : title}
        </Typography>
        {subtitle !== '' ? (
          <Typography noWrap sx={{ fontSize: 12.5, color: PACKAGE_MUTED }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The connector lines up with the icons: it is 2px wide and starts at 11px, so its middle is at
 * 12px, the centre of a default 24px icon.
 */
function RouteCard({ data }: { readonly data: _PackageTrackingData }): ReactNode {
  return (
    <Box sx={{ mt: 1.25, p: 1.25, borderRadius: QiloRadii.button, bgcolor: QiloVeils.soft }}>
      <RouteRow icon={<Inventory2 />} label="Recoger" title={data.pickupTitle} subtitle={data.pickupSubtitle} color={QiloColors.brand} />
      <Box aria-hidden sx={{ width: 2, height: 12, bgcolor: PackageTints.stepConnector, ml: '11px', my: 0.5 }} />
      <RouteRow icon={<Place />} label="Entregar" title={data.dropoffTitle} subtitle={data.dropoffSubtitle} color={_YELLOW} />
    </Box>
  );
}

/**
 * The three pills share the panel's width equally. The minWidth of 0 lets one shrink below its
 * text, which is then cut with an ellipsis. The nested svg rule sizes whatever icon is passed in.
 */
function InfoPill({ icon, label, value }: { readonly icon: ReactNode; readonly label: string; readonly value: string }): ReactNode {
  return (
    <Box sx={{ p: 1, borderRadius: QiloRadii.control, bgcolor: QiloVeils.soft, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: PACKAGE_MUTED, '& svg': { fontSize: 16 } }}>
        <Box aria-hidden sx={{ display: 'flex' }}>
          {icon}
        </Box>
        <Typography noWrap sx={{ fontSize: 11.5 }}>
          {label}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, fontSize: 13.5 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Stands in for the whole screen until the order stream first answers, so the map is not mounted
 * yet at this point.
 */
function TrackingLoadingView(): ReactNode {
  return (
    <Box sx={{ height: '100dvh', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text, display: 'grid', placeItems: 'center' }}>
      <Box sx={{ textAlign: 'center' }}>
        <CircularProgress aria-label="Cargando seguimiento" sx={{ color: _YELLOW }} />
        <Typography sx={{ mt: 1.5, color: PACKAGE_MUTED }}>Cargando seguimiento...</Typography>
      </Box>
    </Box>
  );
}

/**
 * Used for a missing identifier, a failed stream and an order that does not exist. Its one action
 * goes back and does not retry; a later emission of the order stream replaces this view by itself.
 */
function TrackingErrorView({
  title,
  message,
  onBack,
}: {
  readonly title: string;
  readonly message: string;
  readonly onBack: () => void;
}): ReactNode {
  return (
    <Box sx={{ height: '100dvh', bgcolor: PACKAGE_BACKGROUND, color: QiloColors.text, display: 'grid', placeItems: 'center', p: 3 }}>
      <Box sx={{ ..._GLASS, borderRadius: QiloRadii.sheet, p: 3, textAlign: 'center', width: '100%', maxWidth: 360 }}>
        <Inventory2 aria-hidden sx={{ color: _YELLOW, fontSize: 44 }} />
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>
          {title}
        </Typography>
        <Typography sx={{ color: PACKAGE_MUTED, my: 1.5 }}>{message}</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={onBack}
          sx={{
            borderRadius: QiloRadii.control,
            fontWeight: 800,
            bgcolor: _YELLOW,
            color: PACKAGE_BACKGROUND,
            '&:hover': { bgcolor: _YELLOW },
          }}
        >
          Volver
        </Button>
      </Box>
    </Box>
  );
}
