// What every screen that fixes points on a map shares: the map controller and its ready flag, the
// style set once the map is there, camera moves that never fail the screen, markers built with the
// same defaults, memoised map objects and numbered requests whose overtaken answers are dropped.
import { CameraUpdates, type MapLatLng, type MapLatLngBounds, type MapMarker, type QiloMapController } from '@/platform/maps';
import { ScreenState } from '@/platform/widgets';

/**
 * Numbers the requests of one kind. A request keeps its ticket; once a newer one is taken (or the
 * kind is invalidated because its input changed), the older answer is no longer current.
 */
export class LatestRequest {
  private _current = 0;

  next(): number {
    return ++this._current;
  }

  invalidate(): void {
    this._current++;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this._current;
  }
}

/**
 * One value kept while its key stays the same (compared with `Object.is`), so the map view, which
 * compares its markers and lines by identity, is not handed a new set on every redraw.
 */
export class KeyedMemo<T> {
  private _key: unknown;
  private _value: T;

  constructor(initial: T, initialKey: unknown = '') {
    this._value = initial;
    this._key = initialKey;
  }

  read(key: unknown, build: () => T): T {
    if (Object.is(key, this._key)) return this._value;
    this._key = key;
    this._value = build();
    return this._value;
  }
}

export type PickerMarkerSpec = Pick<MapMarker, 'id' | 'position'> &
  Required<Pick<MapMarker, 'icon' | 'anchor' | 'infoWindow' | 'onDragEnd'>>;

/** A point the customer can drag: upright, opaque and unrotated. */
export function pickerMarker(spec: PickerMarkerSpec): MapMarker {
  return { ...spec, draggable: true, alpha: 1, flat: false, rotation: 0, zIndex: 0 };
}

/** Moves the camera straight over the point; a refused move leaves the point selected all the same. */
export async function animatePickerCamera(controller: QiloMapController | null, point: MapLatLng, zoom: number): Promise<void> {
  if (controller === null) return;
  try {
    await controller.animateCamera(CameraUpdates.newCameraPosition({ target: point, zoom, bearing: 0, tilt: 0 }));
  } catch {
    // The camera stays where it is.
  }
}

/**
 * The state of a point picker's map. The first controller reported is kept; the screen's style is
 * set on it (the base style still shows the streets when that fails), the map then counts as ready
 * and `_onMapReady` places the camera.
 */
export abstract class PointPickerState<P, V> extends ScreenState<P, V> {
  private _controller: QiloMapController | null = null;
  _mapReady = false;

  protected abstract get _mapStyle(): string;

  /** Where the camera goes once the map is ready. */
  protected abstract _onMapReady(): Promise<void>;

  async _onMapCreated(controller: QiloMapController): Promise<void> {
    this._controller ??= controller;
    try {
      await controller.setMapStyle(this._mapStyle);
    } catch {
      // The base style still shows the streets.
    }
    if (!this.mounted) return;
    this.setState(() => (this._mapReady = true));
    await this._onMapReady();
  }

  _animateCameraTo(point: MapLatLng, zoom: number): Promise<void> {
    return animatePickerCamera(this._controller, point, zoom);
  }

  /** Fits the camera to the bounds; false when there is no map yet or the move was refused. */
  async _fitCameraTo(bounds: MapLatLngBounds, padding: number): Promise<boolean> {
    const controller = this._controller;
    if (controller === null) return false;
    try {
      await controller.animateCamera(CameraUpdates.newLatLngBounds(bounds, padding));
      return true;
    } catch {
      return false;
    }
  }
}
