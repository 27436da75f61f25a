// The tracking screen's live map: it follows the order's tracking twin and the courier's position as
// well as the order itself, and draws the pickup, the drop-off, the courier (a flat pin turned to its
// heading) and the current leg's route, with a status line over the map. The camera moves on its own
// only as the snapshot's rules allow, one move at a time. An order that has ended has nothing live to
// show: the card listens to nothing and draws nothing.
import type { ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Navigation from '@mui/icons-material/Navigation';
import RouteIcon from '@mui/icons-material/Route';
import { CameraUpdates, QiloMap, type MapMarker, type MapPolyline, type QiloMapController } from '@/platform/maps';
import { ScreenState, useScreenState } from '@/platform/widgets';
import { QiloColors } from '@/core/theme/palette';
import { DeliveryColors } from '../shared/delivery_visuals';
import { DeliveryTrackingRepository } from '../../data/delivery_tracking_repository';
import type { _DeliveryOrder } from '../../models/delivery_tracking_order';
import {
  DELIVERY_CAMERA_PADDING,
  _DeliveryCameraMemory,
  _DeliveryMapShapes,
  _DeliveryMapSnapshot,
  _DeliveryPolylineDecoder,
  _deliveryBoundsFromPoints,
} from './delivery_live_map_snapshot';
import { TRACKING_COLORS, TrackingTints, trackingCardSx } from './delivery_tracking_visuals';
import { QiloLines, QiloRadii } from '@/core/theme/tokens';

type _Data = Readonly<Record<string, unknown>>;
/**
 * One shared frozen object stands for "nothing received", the form in which the snapshot expects a
 * missing document.
 */
const _EMPTY: _Data = Object.freeze({});

export interface DeliveryLiveMapCardProps {
  readonly order: _DeliveryOrder;
}

interface _LiveMapView {
  readonly snapshot: _DeliveryMapSnapshot;
  readonly markers: readonly MapMarker[];
  readonly polylines: readonly MapPolyline[];
}

export class _DeliveryLiveMapCardState extends ScreenState<DeliveryLiveMapCardProps, _LiveMapView> {
  private readonly _repository = this.services.get(DeliveryTrackingRepository.key);
  /**
   * Kept for the life of the card, because it compares each snapshot with the last one to hand
   * back the same marker and line arrays.
   */
  private readonly _shapes = new _DeliveryMapShapes();
  private readonly _camera = new _DeliveryCameraMemory(() => Date.now());
  private _mapController: QiloMapController | null = null;
  private _trackingStream: Subscription | null = null;
  private _trackingOrderId = '';
  private _tracking: _Data = _EMPTY;
  private _driverStream: Subscription | null = null;
  private _driverId = '';
  private _driver: _Data = _EMPTY;
  /**
   * A camera move goes through two phases: scheduled until the next frame, then moving until the
   * animation settles. At most one of the two flags is set, and either one holds back further
   * moves.
   */
  private _cameraScheduled = false;
  private _cameraMoving = false;
  private _disposed = false;
  /**
   * Remembers that at least one request came in during a move. Several requests collapse into one,
   * since the recheck reads the current snapshot anyway.
   */
  private _recheckAfterMove = false;

  private get _snapshot(): _DeliveryMapSnapshot {
    return _DeliveryMapSnapshot.fromSources(this._driver, this.props.order, this._tracking, this.services.get(_DeliveryPolylineDecoder));
  }

  protected override buildView(): _LiveMapView {
    const snapshot = this._snapshot;
    return { snapshot, markers: this._shapes.markersFor(snapshot, this.props.order), polylines: this._shapes.polylinesFor(snapshot) };
  }

  override initState(): void {
    this._syncLiveStreams();
    this._afterBuild();
  }

  /**
   * The streams depend on the two ids and on whether the order has ended, so a mere change of
   * status leaves them open and only asks the camera again.
   */
  override didUpdateWidget(old: DeliveryLiveMapCardProps): void {
    const order = this.props.order;
    if (old.order.orderId !== order.orderId || old.order.driverId !== order.driverId || old.order.hasEnded !== order.hasEnded)
      this._syncLiveStreams();
    this._afterBuild();
  }

  override dispose(): void {
    // Set before the controller goes, so that a map reporting itself later is turned away in
    // _onMapCreated instead of being stored on a dead card.
    this._disposed = true;
    this._mapController?.dispose();
    this._mapController = null;
  }

  /**
   * Brings both subscriptions in line with the current order. It can be called repeatedly: a
   * stream whose trimmed id is unchanged stays open and keeps its data, and the two streams are
   * judged separately, so a new courier does not restart the tracking twin.
   */
  _syncLiveStreams(): void {
    if (this.props.order.hasEnded) {
      this._stopLiveStreams();
      return;
    }
    const orderId = this.props.order.orderId.trim();
    if (this._trackingStream === null || orderId !== this._trackingOrderId) {
      this._trackingStream?.unsubscribe();
      this._trackingOrderId = orderId;
      // Cleared before the new stream opens, or the previous order's route and points would be
      // drawn for this order until its first document arrives.
      this._tracking = _EMPTY;
      // A document that stores an empty id names no tracking twin: the map shows what the order gives.
      this._trackingStream =
        orderId === '' || orderId.includes('/')
          ? null
          : this.listen(this._repository.watchTracking(orderId), (data) => {
              // The state changes first, since _afterBuild takes the snapshot for the camera from
              // this.view.
              this.setState(() => (this._tracking = data));
              this._afterBuild();
            });
    }
    const driverId = this.props.order.driverId.trim();
    // A slash separates the segments of a Firestore path, so an id containing one cannot name a
    // single document. Like an empty id, it leaves the card without a courier stream and without
    // an old position.
    if (driverId === '' || driverId.includes('/')) {
      this._driverId = '';
      this._driverStream?.unsubscribe();
      this._driverStream = null;
      this._driver = _EMPTY;
      return;
    }
    // Same courier, for example after only the order id changed: reopening would blank the pin
    // until the next position came.
    if (this._driverStream !== null && driverId === this._driverId) return;
    this._driverStream?.unsubscribe();
    this._driverId = driverId;
    this._driver = _EMPTY;
    this._driverStream = this.listen(this._repository.watchDriverLocation(driverId), (data) => {
      this.setState(() => (this._driver = data));
      this._afterBuild();
    });
  }

  /**
   * Empties ids and data along with the subscriptions. With the ids gone, an order that becomes
   * active again opens fresh streams, and no snapshot can pick up the old courier.
   */
  private _stopLiveStreams(): void {
    this._trackingStream?.unsubscribe();
    this._trackingStream = null;
    this._trackingOrderId = '';
    this._tracking = _EMPTY;
    this._driverStream?.unsubscribe();
    this._driverStream = null;
    this._driverId = '';
    this._driver = _EMPTY;
  }

  private _afterBuild(): void {
    if (this.props.order.hasEnded) return;
    const snapshot = this.view.snapshot;
    // Without a point the card shows its placeholder instead of a map, so there is nothing to aim
    // at.
    if (snapshot.hasAnyPoint) this._scheduleCamera(snapshot, false);
  }

  /** The map may report itself before the card's first commit has finished: only a card that is gone refuses it. */
  _onMapCreated(controller: QiloMapController): void {
    // dispose() has already run and will not see this controller, so it is released here.
    if (this._disposed) {
      controller.dispose();
      return;
    }
    // The same controller may be reported twice; only a different one replaces and releases the
    // old.
    if (this._mapController !== null && this._mapController !== controller) this._mapController.dispose();
    this._mapController = controller;
    // Forced, because a new map has not been moved yet, whatever the camera memory says about an
    // earlier one.
    this._scheduleCamera(this.view.snapshot, true);
  }

  _scheduleCamera(snapshot: _DeliveryMapSnapshot, force: boolean): void {
    // Asked before the flags are looked at, so a request the rules refuse leaves no recheck
    // behind.
    if (!this._camera.shouldAutoUpdate(snapshot, this._mapController !== null, force)) return;
    if (this._cameraScheduled || this._cameraMoving) {
      // Asked again once the waiting or running move ends, with the snapshot of that moment.
      this._recheckAfterMove = true;
      return;
    }
    this._cameraScheduled = true;
    this.postFrame(() => void this._moveCamera(snapshot, force));
  }

  /**
   * Runs after the frame. The path is: check again, animate, remember the snapshot on success,
   * then let _afterMove deal with requests that came in meanwhile.
   */
  private async _moveCamera(snapshot: _DeliveryMapSnapshot, force: boolean): Promise<void> {
    // No await lies between this line and setting _cameraMoving, so no other request can slip in
    // between the two phases.
    this._cameraScheduled = false;
    const controller = this._mapController;
    // The card may have gone, or the map been released, while the frame was pending. The
    // controller is therefore read here and not when the move was scheduled.
    if (!this.mounted || controller === null || !this._camera.shouldAutoUpdate(snapshot, true, force)) {
      this._afterMove();
      return;
    }
    this._cameraMoving = true;
    try {
      const points = snapshot.pointsForBounds;
      // Fitting bounds needs two distinct points, as a box around one has no size to derive a zoom
      // from. A courier standing on the pickup with no route leaves one point after deduplication,
      // so the camera centres on it with the snapshot's zoom.
      await controller.animateCamera(
        points.length > 1
          ? CameraUpdates.newLatLngBounds(_deliveryBoundsFromPoints(points), DELIVERY_CAMERA_PADDING)
          : CameraUpdates.newCameraPosition({ target: snapshot.cameraCenter, zoom: snapshot.initialZoom, bearing: 0, tilt: 0 }),
      );
      // A move that finished on a map replaced in the meantime says nothing about where the new
      // map looks, so it is not remembered.
      if (this.mounted && this._mapController === controller) this._camera.remember(snapshot);
    } catch {
      // Not remembered: the next snapshot tries again.
    } finally {
      // Cleared before _afterMove: with the flag still set, _scheduleCamera would only note
      // another recheck and no move would follow.
      this._cameraMoving = false;
      this._afterMove();
    }
  }

  private _afterMove(): void {
    if (!this._recheckAfterMove || !this.mounted) return;
    // Reset before asking, so that requests during the next move can set it again. The recheck is
    // not forced: if the finished move already covered the current state, the rules refuse and the
    // chain ends.
    this._recheckAfterMove = false;
    this._scheduleCamera(this.view.snapshot, false);
  }
}

/**
 * A bar laid over the map, 12 from the chosen edge. It ignores pointer events, so dragging and
 * zooming that start on it still reach the map.
 */
function _Pill(props: { readonly children: ReactNode; readonly placement: 'top' | 'bottom' }): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        [props.placement]: 12,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: QiloRadii.button,
        bgcolor: TrackingTints.mapBar,
        border: `1px solid ${QiloLines.strong}`,
      }}
    >
      {props.children}
    </Box>
  );
}

export function DeliveryLiveMapCard(props: DeliveryLiveMapCardProps): ReactNode {
  // Called before any early return, because React needs its hooks to run in the same order on each
  // render.
  const { state, view } = useScreenState((p: DeliveryLiveMapCardProps) => new _DeliveryLiveMapCardState(p), props);
  const snapshot = view.snapshot;
  if (props.order.hasEnded) return null;
  if (!snapshot.hasAnyPoint) {
    return (
      <Box sx={{ ...trackingCardSx, display: 'flex', gap: 1.5, alignItems: 'center', minHeight: 96 }}>
        <MapOutlined sx={{ fontSize: 34, color: TRACKING_COLORS.violet }} />
        <Box>
          <Typography sx={{ fontWeight: 800, color: QiloColors.text }}>Mapa de la entrega</Typography>
          <Typography sx={{ fontSize: 13, color: TRACKING_COLORS.grey }}>
            {props.order.hasDriver
              ? 'Estamos preparando la ubicación en vivo del repartidor.'
              : 'El mapa se activará cuando se asigne un repartidor.'}
          </Typography>
        </Box>
      </Box>
    );
  }
  // Capitalised because JSX reads a lowercase tag as an HTML element. The arrow icon appears only
  // once a courier position is known.
  const PillIcon = snapshot.driver !== null ? Navigation : RouteIcon;
  const meta = snapshot.routeMetaText;
  return (
    <Box
      sx={{
        position: 'relative',
        height: 260,
        borderRadius: QiloRadii.panel,
        overflow: 'hidden',
        border: `1px solid ${QiloLines.line}`,
        bgcolor: DeliveryColors.mapBackdrop,
      }}
    >
      <QiloMap
        ariaLabel="Mapa de la entrega"
        initialCameraPosition={{ target: snapshot.cameraCenter, zoom: snapshot.initialZoom, bearing: 0, tilt: 0 }}
        mapType="normal"
        compassEnabled={false}
        zoomControlsEnabled={false}
        myLocationEnabled={false}
        gestures={{ rotate: false, scroll: true, zoom: true, tilt: true }}
        markers={view.markers}
        polylines={view.polylines}
        onMapCreated={(controller) => state._onMapCreated(controller)}
      />
      <_Pill placement="top">
        <PillIcon sx={{ color: TRACKING_COLORS.cyan, fontSize: 20 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            role="status"
            sx={{
              fontSize: 13,
              fontWeight: 800,
              color: QiloColors.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {snapshot.statusText}
          </Typography>
          {meta !== '' && <Typography sx={{ fontSize: 12, fontWeight: 700, color: TRACKING_COLORS.cyan }}>{meta}</Typography>}
        </Box>
      </_Pill>
      {snapshot.driver === null && props.order.hasDriver && (
        <_Pill placement="bottom">
          <Typography sx={{ fontSize: 12.5, color: TRACKING_COLORS.grey }}>Esperando la próxima actualización de ubicación…</Typography>
        </_Pill>
      )}
    </Box>
  );
}
