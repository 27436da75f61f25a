// The map view for tests: it draws nothing but a region with one item per marker and line, keeps the
// latest props of every map on screen, and a controller that records every call and can be made to
// fail. The map reports its creation when it mounts, unless told to wait.
//
//   const maps = new FakeMaps();  installMaps(maps);
//   render(<Screen />);
//   maps.last.controller.calls            // [{ method: 'animateCamera', args: [update] }, …]
//   maps.last.controller.failNext('animateCamera', mapsError('invalid-bounds', 'no cabe'));
//   maps.last.emitCameraMoveStarted('gesture');
//   maps.last.controller.holdMoves = true;     // moves run until finishMove(); a new move or
//   maps.last.controller.finishMove();          // interruptMove() cuts the running one short
//   maps.last.markers.map((m) => m.id)
import { useEffect, useRef, type ReactNode } from 'react';
import {
  type CameraMoveSource,
  type CameraUpdate,
  type MapLatLng,
  type MapMarker,
  type MapPolyline,
  type MapsPort,
  type QiloMapController,
  type QiloMapProps,
} from './index';

export interface RecordedMapCall {
  readonly method: 'animateCamera' | 'moveCamera' | 'getZoomLevel' | 'setMapStyle' | 'dispose';
  readonly args: readonly unknown[];
}

export class FakeMapController implements QiloMapController {
  readonly calls: RecordedMapCall[] = [];
  /** What getZoomLevel answers; camera updates to a position set it. */
  zoomLevel = 15;
  disposed = false;
  /** While true, a camera move runs until `finishMove()`, and a newer move or `interruptMove()` cuts it short. */
  holdMoves = false;
  /** Moves that were cut short, in order. */
  readonly interruptedMoves: CameraUpdate[] = [];
  private _running: { readonly update: CameraUpdate; readonly settle: () => void } | null = null;
  private readonly _failures = new Map<RecordedMapCall['method'], unknown[]>();

  constructor(private readonly _view: FakeMapView) {}

  /** The next call of `method` fails with `error` (queued: call again for more). */
  failNext(method: RecordedMapCall['method'], error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  /** Every camera update asked for, in order. */
  get cameraUpdates(): CameraUpdate[] {
    return this.calls.filter((c) => c.method === 'animateCamera' || c.method === 'moveCamera').map((c) => c.args[0] as CameraUpdate);
  }

  private _record(method: RecordedMapCall['method'], args: readonly unknown[]): void {
    this.calls.push({ method, args });
    const queued = this._failures.get(method);
    if (queued !== undefined && queued.length > 0) throw queued.shift();
  }

  /** Whether a held move is running. */
  get moving(): boolean {
    return this._running !== null;
  }

  /** Ends the running held move where it was headed. */
  finishMove(): void {
    const running = this._running;
    if (running === null) return;
    this._running = null;
    if (running.update.kind === 'position') this.zoomLevel = running.update.position.zoom;
    running.settle();
    this._view.props.onCameraIdle?.();
  }

  /** Cuts the running held move short, as the user's fingers do; the camera stays where it was. */
  interruptMove(): void {
    const running = this._interrupt();
    if (running === null) return;
    this._view.props.onCameraMoveStarted?.('gesture');
  }

  private _interrupt(): CameraUpdate | null {
    const running = this._running;
    if (running === null) return null;
    this._running = null;
    this.interruptedMoves.push(running.update);
    running.settle();
    return running.update;
  }

  private async _camera(method: 'animateCamera' | 'moveCamera', update: CameraUpdate): Promise<void> {
    this._record(method, [update]);
    const props = this._view.props;
    this._interrupt();
    props.onCameraMoveStarted?.('programmatic');
    if (this.holdMoves && method === 'animateCamera') {
      await new Promise<void>((settle) => (this._running = { update, settle }));
      return;
    }
    if (update.kind === 'position') this.zoomLevel = update.position.zoom;
    props.onCameraIdle?.();
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this._camera('animateCamera', update);
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this._camera('moveCamera', update);
  }

  async getZoomLevel(): Promise<number> {
    this._record('getZoomLevel', []);
    return this.zoomLevel;
  }

  async setMapStyle(style: string | null): Promise<void> {
    this._record('setMapStyle', [style]);
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push({ method: 'dispose', args: [] });
  }
}

function _list<T>(items: ReadonlySet<T> | readonly T[] | undefined): T[] {
  if (items === undefined) return [];
  return [...items];
}

export class FakeMapView {
  props: QiloMapProps;
  readonly controller: FakeMapController;
  mounted = true;
  created = false;
  /** How many times the view was drawn with new props. */
  renders = 0;

  constructor(props: QiloMapProps) {
    this.props = props;
    this.controller = new FakeMapController(this);
  }

  get markers(): MapMarker[] {
    return _list(this.props.markers);
  }

  get polylines(): MapPolyline[] {
    return _list(this.props.polylines);
  }

  marker(id: string): MapMarker | undefined {
    return this.markers.find((m) => m.id === id);
  }

  polyline(id: string): MapPolyline | undefined {
    return this.polylines.find((l) => l.id === id);
  }

  /** Reports the creation (once). */
  emitCreated(): void {
    if (this.created) return;
    this.created = true;
    this.props.onMapCreated?.(this.controller);
  }

  emitTap(position: MapLatLng): void {
    this.props.onTap?.(position);
  }

  emitLongPress(position: MapLatLng): void {
    this.props.onLongPress?.(position);
  }

  emitCameraMoveStarted(source: CameraMoveSource): void {
    this.props.onCameraMoveStarted?.(source);
  }

  emitCameraIdle(): void {
    this.props.onCameraIdle?.();
  }
}

export interface FakeMapsOptions {
  /** false: the test calls `emitCreated()` itself. Default true. */
  readonly autoCreate?: boolean;
}

export class FakeMaps implements MapsPort {
  readonly views: FakeMapView[] = [];
  readonly component: (props: QiloMapProps) => ReactNode;

  constructor(options: FakeMapsOptions = {}) {
    const views = this.views;
    const autoCreate = options.autoCreate ?? true;
    this.component = function FakeQiloMap(props: QiloMapProps): ReactNode {
      const viewRef = useRef<FakeMapView | null>(null);
      if (viewRef.current === null) {
        viewRef.current = new FakeMapView(props);
        views.push(viewRef.current);
      }
      const view = viewRef.current;
      useEffect(() => {
        view.props = props;
        view.renders++;
      });
      useEffect(() => {
        view.mounted = true;
        if (autoCreate) view.emitCreated();
        return () => {
          view.mounted = false;
        };
      }, [view]);
      return (
        <div role="region" aria-label={props.ariaLabel ?? 'Mapa'} data-testid="qilo-map">
          <ul aria-label="Marcadores">
            {_list(props.markers).map((m) => (
              <li key={m.id} data-marker-id={m.id}>
                {m.infoWindow?.title ?? m.id}
              </li>
            ))}
          </ul>
        </div>
      );
    };
  }

  async load(): Promise<(props: QiloMapProps) => ReactNode> {
    return this.component;
  }

  /** How often a screen asked for the map ahead of drawing one. */
  preloads = 0;

  preload(): void {
    this.preloads++;
  }

  /** The map drawn last. Throws when none was drawn. */
  get last(): FakeMapView {
    const view = this.views[this.views.length - 1];
    if (view === undefined) throw new Error('No map has been drawn.');
    return view;
  }
}
