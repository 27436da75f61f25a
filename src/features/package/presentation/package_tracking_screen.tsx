// Follows one package order live: the stage, the points and the driver on the map, the fare, and
// the cancellation and the driver rating. The generated route "/package/tracking" reaches it through
// the router screen.
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { showScreenSnackBar } from '@/core/ui/screen_snack_bar';
import { PackageDriverRatingArgs } from '@/features/ratings/models/ride_rating_models';
import { PolylineDecoder } from '@/features/rides/models/polyline_decoder';
import type { Coordinates } from '@/features/rides/models/lat_lng';
import { MarkerIcons, QiloMap, colorWithOpacity, type MapMarker, type MapPolyline } from '@/platform/maps';
import { pageRoute, useNavigator } from '@/platform/navigation';
import { ScreenState, showDialog, useScreenState } from '@/platform/widgets';
import { toFixedDecimals } from '@/core/util';
import { PackageOrderRepository, PackageOrderRepositoryException, type PackageCancellationOutcome } from '../data/package_order_repository';
import { PackageTrackingWatch } from '../data/package_tracking_watch';
import { PACKAGE_MAP_CENTER } from '../models/package_fare_config';
import { PACKAGE_ACCENT, PACKAGE_BACKGROUND, PACKAGE_MUTED } from './package_form_widgets';
import { _PackageTrackingData, _PackageTrackingStage, _readDriverLocation } from './package_tracking_data';

/**
 * Loaded on first render, so the rating code is not fetched by customers who only follow an order.
 * The wrapper is needed because lazy expects a default export and the module has a named one.
 */
const _RateDriverScreen = lazy(async () => ({ default: (await import('@/features/ratings/screens/rate_driver_screen')).RateDriverScreen }));
const _DIALOG_BACKGROUND = '#0B1118';

/**
 * Pairs of label and code. The dialog shows the label and closes with the code, which goes
 * unchanged to cancelPackageOrder. The code is also the React key, so each must be unique.
 */
export const PACKAGE_CANCEL_REASONS: readonly (readonly [string, string])[] = [
  ['Ya no necesito el envío', 'no_longer_needed'],
  ['El repartidor me pidió cancelar', 'driver_asked_to_cancel'],
  ['Problema de seguridad', 'safety_concern'],
  ['Emergencia', 'emergency'],
];

/**
 * Picks the text by order of the checks, escalation first. An escalated outcome with
 * proposedCharge 4 names up to 4 as a possible charge; with proposedCharge 0 it only says the case
 * is in review, even if cancellationFee is 3. Without escalation, a fee of 3 is reported as
 * registered, and a fee of 0 gives the plain confirmation.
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
 * Only the data kind carries an order and its stage, so readers have to check kind first. The
 * stage is computed together with the data, which keeps the two from describing different versions
 * of the order.
 */
type _Load = { readonly kind: 'waiting' } | { readonly kind: 'missing' } | { readonly kind: 'error' } | { readonly kind: 'data'; readonly data: _PackageTrackingData; readonly stage: _PackageTrackingStage };

/**
 * What one render reads. The driver's position is already among the markers, so the map needs
 * nothing beyond the two sets.
 */
interface _View {
  readonly load: _Load;
  readonly driverPoint: Coordinates | null;
  readonly cancelling: boolean;
  readonly markers: ReadonlySet<MapMarker>;
  readonly polylines: ReadonlySet<MapPolyline>;
}

interface _Props {
  readonly packageOrderId: string;
}

/**
 * Holds the live state of one order. Two subscriptions feed it: the order's, open from initState
 * to dispose, and the driver's, replaced whenever the order names another driver. Both write
 * fields inside setState, and buildView turns those fields into what the screen draws.
 */
export class _PackageTrackingScreenState extends ScreenState<_Props, _View> {
  private readonly _watch = new PackageTrackingWatch();
  private _orderSubscription: Subscription | null = null;
  private _driverSubscription: Subscription | null = null;
  /**
   * The driver now being followed, with an empty string for none. Compared on each order update so
   * that the location subscription is not reopened for the same driver.
   */
  private _driverId = '';
  _load: _Load = { kind: 'waiting' };
  _driverPoint: Coordinates | null = null;
  _cancelling = false;
  /**
   * Describes the contents of _markers and _polylines. It starts as an empty string, which no
   * built key can equal because even a key without data is "|,", so the first build always goes
   * through.
   */
  private _mapKey = '';
  private _markers: ReadonlySet<MapMarker> = new Set();
  private _polylines: ReadonlySet<MapPolyline> = new Set();

  /**
   * Opens the order subscription. The trimmed id is used both for the watch and for the data built
   * from its answers, so a cancellation later sends that same id if fromMaps keeps it.
   */
  override initState(): void {
    const id = this.props.packageOrderId.trim();
    this._orderSubscription = this._watch.watchOrder(id).subscribe({
      next: ({ order, tracking }) => {
        // A missing order arrives as a value, not an error, so the subscription stays open and a
        // later value can still replace this state with data.
        if (order === null) {
          this.setState(() => (this._load = { kind: 'missing' }));
          return;
        }
        const data = _PackageTrackingData.fromMaps(id, order, tracking);
        this.setState(() => (this._load = { kind: 'data', data, stage: _PackageTrackingStage.fromOrder(data) }));
        // Runs on every order update, not just the first, because a driver can be assigned,
        // changed or removed while the screen is open.
        this._followDriver(data.driverId);
      },
      // An RxJS error ends the subscription, so no later value replaces this state. Driver updates
      // do not touch _load.
      error: () => this.setState(() => (this._load = { kind: 'error' })),
    });
  }

  /**
   * Without this, values arriving after the screen is gone would still call setState. The driver
   * subscription is null until an order names a driver, hence the optional calls.
   */
  override dispose(): void {
    this._orderSubscription?.unsubscribe();
    this._driverSubscription?.unsubscribe();
  }

  /**
   * Moves the location subscription to the given driver. Repeated calls with the same id do
   * nothing, which lets the order handler call it on every update.
   */
  private _followDriver(driverId: string): void {
    if (driverId === this._driverId) return;
    this._driverId = driverId;
    this._driverSubscription?.unsubscribe();
    this._driverSubscription = null;
    // Clears the point before the new driver's first position arrives; otherwise the previous
    // driver's position would be shown under the new driver's name.
    this.setState(() => (this._driverPoint = null));
    // No driver: the old subscription is already closed and the point cleared, so there is nothing
    // more to follow.
    if (driverId === '') return;
    this._driverSubscription = this._watch.watchDriverLocation(driverId).subscribe({
      next: (data) => this.setState(() => (this._driverPoint = _readDriverLocation(data))),
      // A position the rules refuse (the driver is no longer on this order) leaves the map without it.
      error: () => this.setState(() => (this._driverPoint = null)),
    });
  }

  protected override buildView(): _View {
    // Must run before the view is put together, since it replaces the two sets that the next line
    // reads. It assigns the fields directly, without setState, because a view is already being
    // built.
    this._rebuildMapObjects();
    return { load: this._load, driverPoint: this._driverPoint, cancelling: this._cancelling, markers: this._markers, polylines: this._polylines };
  }

  /**
   * Rebuilds markers and route only when their key changes. A view built for another reason, such
   * as _cancelling turning true, passes the same Set objects on and spares decoding the polyline
   * again.
   */
  private _rebuildMapObjects(): void {
    const data = this._load.kind === 'data' ? this._load.data : null;
    const driver = this._driverPoint;
    // Joins the order's map signature and the driver's position. With signature "s" and a driver
    // at 13.92, -89.84 the key is "s|13.92,-89.84"; without either it is "|,". Anything newly
    // drawn from the order has to be reflected in mapSignature, or a change to it will not reach
    // the map until the driver moves.
    const key = `${data?.mapSignature ?? ''}|${driver?.latitude ?? ''},${driver?.longitude ?? ''}`;
    if (key === this._mapKey) return;
    this._mapKey = key;
    const markers = new Set<MapMarker>();
    if (data?.pickupPoint) markers.add({ id: 'package_pickup', position: data.pickupPoint, icon: MarkerIcons.defaultMarkerWithHue(210), infoWindow: { title: data.pickupTitle } });
    if (data?.dropoffPoint) markers.add({ id: 'package_dropoff', position: data.dropoffPoint, icon: MarkerIcons.defaultMarkerWithHue(60), infoWindow: { title: data.dropoffTitle } });
    // The title falls back both when there is no order data and when the driver's name is empty,
    // which is why it uses || and not ??.
    if (driver !== null) markers.add({ id: 'package_driver', position: driver, icon: MarkerIcons.defaultMarkerWithHue(170), infoWindow: { title: data?.driverName || 'Repartidor' }, zIndex: 2 });
    this._markers = markers;
    // An order without an encoded route skips the decoder. The check below then needs at least two
    // points, since a single one makes no line, and gives an empty set otherwise.
    const points = data === null || data.encodedPolyline === '' ? [] : PolylineDecoder.decode(data.encodedPolyline);
    this._polylines =
      points.length < 2
        ? new Set()
        : new Set([{ id: 'package_route', points, color: colorWithOpacity(0xffffd23f, 1), width: 5, startCap: 'round', endCap: 'round', jointType: 'round', geodesic: false } satisfies MapPolyline]);
  }

  /**
   * Asks for confirmation, then for a reason, then sends the cancellation. It never changes _load
   * itself: the stage on screen moves only when the order subscription delivers the updated order.
   */
  async _cancelPackage(data: _PackageTrackingData, stage: _PackageTrackingStage): Promise<void> {
    if (this._cancelling) return;
    // Taken from the stage that was on screen at the tap. It only selects the warning text; the
    // closing message depends on the outcome the repository returns.
    const review = stage.requiresCancellationReview;
    const confirmed = await showDialog<boolean>(this.navigator, {
      builder: () =>
        createElement(PackageCancelConfirmDialog, {
          text: review
            ? 'El repartidor ya recogió el paquete. QILO conservará la entrega activa y revisará el caso antes de cerrarla; la tarifa completa puede aplicar.'
            : 'Si el repartidor ya invirtió tiempo, puede registrarse una compensación que se cobrará en tu próximo servicio en efectivo.',
        }),
    });
    // Comparing with true treats the back button's false and a dialog closed without an answer
    // alike. The mounted check is needed after each wait because the screen can close while a
    // dialog is open.
    if (confirmed !== true || !this.mounted) return;
    const reason = await showDialog<string>(this.navigator, { builder: () => createElement(PackageCancelReasonDialog) });
    // _cancelling is checked again because it is set only after both dialogs: two calls could pass
    // the first check, and the one that finishes second must not send another request.
    if (reason === undefined || !this.mounted || this._cancelling) return;
    // Disables the cancel button through the view while the request runs.
    this.setState(() => (this._cancelling = true));
    try {
      const outcome = await new PackageOrderRepository().cancelPackageOrder(data.orderId, reason);
      if (this.mounted) this._snack(_cancellationMessage(outcome));
    } catch (error) {
      // Only the repository's own exceptions carry a text shown to the customer; other errors get
      // the general message.
      if (this.mounted) this._snack(error instanceof PackageOrderRepositoryException ? error.message : 'No pudimos cancelar el envío.');
    } finally {
      // In finally so that a failed request enables the button again. The mounted check avoids
      // setState on a closed screen.
      if (this.mounted) this.setState(() => (this._cancelling = false));
    }
  }

  /**
   * Opens the rating screen for the order's driver. The panel enables its button only for a
   * completed stage, and a completed order without a driver ends here with a notice.
   */
  async _openRating(data: _PackageTrackingData): Promise<void> {
    if (!data.hasDriver) {
      this._snack('Todavía no hay repartidor asignado para calificar.');
      return;
    }
    const packageArgs = PackageDriverRatingArgs.of({
      packageOrderId: data.orderId,
      driverName: data.driverName,
      driverPhotoUrl: data.driverPhotoUrl,
      vehicleText: data.vehicleText,
      ratingText: data.ratingText,
      scoreText: data.scoreText,
    });
    // The rating screen is lazy, so it needs a Suspense boundary inside the route; until its code
    // arrives the route shows nothing. With autoOpened false it is marked as opened by a tap.
    await this.navigator.push(pageRoute({ maintainState: true, builder: () => <Suspense fallback={null}>{createElement(_RateDriverScreen, { packageArgs, autoOpened: false })}</Suspense> }));
  }

  _snack(message: string): void {
    showScreenSnackBar(this.context.messenger, message, { color: '#080C12' });
  }
}

/**
 * Closes with true or false; _cancelPackage goes on only for true.
 */
function PackageCancelConfirmDialog({ text }: { readonly text: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, bgcolor: _DIALOG_BACKGROUND, color: '#FFFFFF', borderRadius: '20px', maxWidth: 380 }}>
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
 * Closes with the code of the tapped reason. There is no cancel button, so leaving without a
 * choice gives undefined and _cancelPackage stops.
 */
function PackageCancelReasonDialog(): ReactNode {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, bgcolor: _DIALOG_BACKGROUND, color: '#FFFFFF', borderRadius: '20px', minWidth: 300 }}>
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
 * Draws the view that the state builds. The map stays mounted for every kind of load, and only the
 * lower panel switches between progress, messages and order, so the back button works even when
 * loading fails.
 */
export function PackageTrackingScreen(props: _Props): ReactNode {
  const { state, view } = useScreenState((p: _Props) => new _PackageTrackingScreenState(p), props);
  const back = () => void state.navigator.maybePop();
  const load = view.load;
  const data = load.kind === 'data' ? load.data : null;
  // Prefers the pickup, then the dropoff, then the fixed centre, which also applies while there is
  // no order data.
  const center = data?.pickupPoint ?? data?.dropoffPoint ?? PACKAGE_MAP_CENTER;
  return (
    <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: PACKAGE_BACKGROUND, color: '#FFFFFF' }}>
      <Box sx={{ position: 'absolute', inset: 0, bottom: '42%' }}>
        <QiloMap
          ariaLabel="Mapa del seguimiento"
          initialCameraPosition={{ target: center, zoom: 14.5, bearing: 0, tilt: 0 }}
          mapType="normal"
          compassEnabled={false}
          zoomControlsEnabled={false}
          markers={view.markers}
          polylines={view.polylines}
          gestures={{ rotate: true, scroll: true, zoom: true, tilt: true }}
        />
      </Box>
      <IconButton aria-label="Volver" onClick={back} sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 8px)', left: 12, bgcolor: 'rgba(8,12,18,0.94)', color: '#FFFFFF' }}>
        <ArrowBack />
      </IconButton>
      <Box component="section" aria-label="Seguimiento del envío" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, minHeight: '42%', p: 2.5, bgcolor: '#080C12', borderRadius: '24px 24px 0 0' }}>
        {load.kind === 'waiting' ? <LinearProgress aria-label="Cargando envío" /> : null}
        {load.kind === 'missing' ? <Typography>No encontramos este envío.</Typography> : null}
        {load.kind === 'error' ? <Typography>No pudimos cargar el seguimiento del envío.</Typography> : null}
        {load.kind === 'data' ? <_Panel state={state} data={load.data} stage={load.stage} cancelling={view.cancelling} /> : null}
      </Box>
    </Box>
  );
}

/**
 * Shows the loaded order and starts its two actions. MUI's determinate bar counts from 0 to 100,
 * so stage.progress has to be a fraction: 0.4 is drawn as 40. The cancel button exists only while
 * the stage allows it, and its label follows the same requiresCancellationReview flag as the
 * dialog's warning, so the two agree.
 */
function _Panel({ state, data, stage, cancelling }: { readonly state: _PackageTrackingScreenState; readonly data: _PackageTrackingData; readonly stage: _PackageTrackingStage; readonly cancelling: boolean }): ReactNode {
  return (
    <Box>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 12.5 }}>{data.compactId}</Typography>
      <Typography component="h1" role="status" sx={{ fontWeight: 800, fontSize: 21 }}>
        {stage.title}
      </Typography>
      <Typography sx={{ color: PACKAGE_MUTED, fontSize: 14, mb: 1.5 }}>{stage.message}</Typography>
      <LinearProgress variant="determinate" value={stage.progress * 100} aria-label="Avance del envío" sx={{ mb: 2, height: 6, borderRadius: 3 }} />
      {data.hasDriver ? (
        <Typography sx={{ mb: 1 }}>
          {`${data.driverName || 'Repartidor QILO'} · ${data.vehicleText} · ${data.ratingText}`}
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: 13.5 }}>{`Recogida: ${data.pickupTitle}`}</Typography>
      <Typography sx={{ fontSize: 13.5 }}>{`Entrega: ${data.dropoffTitle}`}</Typography>
      <Typography sx={{ fontSize: 13.5, mb: 2 }}>{`${data.distanceText} · ${data.durationText} · ${data.totalFareText}`}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {stage.canCancel ? (
          <Button variant="outlined" color="error" disabled={cancelling} onClick={() => void state._cancelPackage(data, stage)} sx={{ flex: 1, borderRadius: '14px' }}>
            {stage.requiresCancellationReview ? 'Solicitar cancelación' : 'Cancelar envío'}
          </Button>
        ) : null}
        <Button variant="contained" disabled={!stage.isCompleted} onClick={() => void state._openRating(data)} sx={{ flex: 1, borderRadius: '14px', bgcolor: PACKAGE_ACCENT, color: PACKAGE_BACKGROUND }}>
          Calificar
        </Button>
      </Box>
    </Box>
  );
}
