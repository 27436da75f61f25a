// @vitest-environment jsdom
// The MapLibre adapter's camera, markers, lines and controls against a stand-in of MapLibre's map
// object (jsdom has no WebGL): it moves as MapLibre does, ending a running move within the call that
// starts the next one.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraUpdate, MapMarker, QiloMapController, QiloMapProps } from './index';

type _Handler = (event?: unknown) => void;
type _LngLat = { lng: number; lat: number };

/**
 * Every fake adds itself here when constructed, since the adapter creates them out of the tests'
 * reach; the newest one is the last entry.
 */
const maps: FakeMap[] = [];
const popups: FakePopup[] = [];

class FakeMap {
  center: _LngLat;
  zoom: number;
  bearing = 0;
  pitch = 0;
  moving = false;
  /**
   * Set while an ease is running and null otherwise; stop() drops it without moving the camera
   * there, arrive() applies it.
   */
  target: { center: [number, number]; zoom: number } | null = null;
  readonly controls: FakeNavigationControl[] = [];
  readonly layout = new Map<string, unknown>();
  readonly sources = new Map<string, unknown>();
  readonly lineLayers: { id: string; paint: Record<string, unknown> }[] = [];
  private readonly _handlers = new Map<string, _Handler[]>();
  readonly touchZoomRotate = { disableRotation: () => {} };

  constructor(readonly options: { container: HTMLElement; center: [number, number]; zoom: number; style: { layers: { id: string }[] } }) {
    this.center = { lng: options.center[0], lat: options.center[1] };
    this.zoom = options.zoom;
    maps.push(this);
    // The events wait for a microtask so that code which constructs the map can still attach its
    // handlers after the constructor returns and hear them.
    queueMicrotask(() => {
      this.fire('style.load');
      this.fire('load');
    });
  }

  on(type: string, handler: _Handler): this {
    this._handlers.set(type, [...(this._handlers.get(type) ?? []), handler]);
    return this;
  }

  once(type: string, handler: _Handler): this {
    // The wrapper takes itself off the list before it calls the handler, so a handler that sets
    // off the same event again is not called twice.
    const wrapped = (event?: unknown) => {
      this._handlers.set(
        type,
        (this._handlers.get(type) ?? []).filter((h) => h !== wrapped),
      );
      handler(event);
    };
    return this.on(type, wrapped);
  }

  fire(type: string, event?: unknown): void {
    // Goes through a copy: a handler added while the event is being delivered first hears the next
    // one.
    for (const handler of [...(this._handlers.get(type) ?? [])]) handler(event);
  }

  stop(): void {
    // A map at rest gives no moveend. For a moving one the state is cleared first, so a handler
    // that asks isMoving() gets false.
    if (!this.moving) return;
    this.moving = false;
    this.target = null;
    this.fire('moveend', {});
  }

  easeTo(camera: { center: [number, number]; zoom: number; duration: number }): void {
    // The old move's moveend is delivered here, inside the call that starts the new move. A
    // listener attached before this call therefore hears the end of the old move first, which is
    // what the interruption test relies on.
    this.stop();
    // The duration is not played out: the map stays in motion until a test calls arrive(), drag()
    // or stop(), or another move begins.
    this.moving = true;
    this.target = camera;
    this.fire('movestart', {});
  }

  jumpTo(camera: { center: [number, number]; zoom: number }): void {
    // A jump ends a running ease too, then delivers its own start, move and end before returning.
    // It never sets `moving`, so no arrive() is needed afterwards.
    this.stop();
    this.fire('movestart', {});
    this.center = { lng: camera.center[0], lat: camera.center[1] };
    this.zoom = camera.zoom;
    this.fire('move', {});
    this.fire('moveend', {});
  }

  /** The running ease reaches its target. */
  arrive(): void {
    const target = this.target;
    if (target === null) return;
    // The position and the resting state are in place before the events go out, so handlers read
    // the camera where the move ended.
    this.center = { lng: target.center[0], lat: target.center[1] };
    this.zoom = target.zoom;
    this.moving = false;
    this.target = null;
    this.fire('move', {});
    this.fire('moveend', {});
  }

  /** The user drags the map: MapLibre stops any running move first. */
  drag(): void {
    this.stop();
    // `originalEvent` is what sets a user's move apart from one the app started; the moves above
    // fire without it. The centre stays put, as the tests need only the interruption.
    this.fire('movestart', { originalEvent: {} });
    this.fire('moveend', { originalEvent: {} });
  }

  isMoving(): boolean {
    return this.moving;
  }
  getCenter(): _LngLat {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
  getBearing(): number {
    return this.bearing;
  }
  getPitch(): number {
    return this.pitch;
  }
  setPadding(): void {}
  cameraForBounds(bounds: [[number, number], [number, number]]): { center: _LngLat; zoom: number } {
    const [[west, south], [east, north]] = bounds;
    // The centre is the midpoint of the box, but the zoom is a fixed 12.5 whatever the size or
    // padding, which gives the bounds test a number to expect.
    return { center: { lng: (west + east) / 2, lat: (south + north) / 2 }, zoom: 12.5 };
  }
  getStyle(): { layers: { id: string; 'source-layer'?: string }[] } {
    // Base layers come first and the added lines after them, in drawing order, so a line lies
    // above the base style.
    return { layers: [...(this.options.style.layers as { id: string }[]), ...this.lineLayers.map(({ id }) => ({ id }))] };
  }
  getLayer(id: string): unknown {
    return this.getStyle().layers.find((layer) => layer.id === id);
  }
  addLayer(layer: { id: string; paint: Record<string, unknown> }): void {
    // Copies the paint so that a later setPaintProperty does not write into the object the caller
    // passed.
    this.lineLayers.push({ id: layer.id, paint: { ...layer.paint } });
  }
  removeLayer(id: string): void {
    this.lineLayers.splice(
      this.lineLayers.findIndex((layer) => layer.id === id),
      1,
    );
  }
  moveLayer(id: string): void {
    const index = this.lineLayers.findIndex((layer) => layer.id === id);
    // The inner splice takes the layer out before push puts it back at the end, which makes it the
    // topmost line.
    this.lineLayers.push(...this.lineLayers.splice(index, 1));
  }
  getSource(id: string): unknown {
    return this.sources.get(id);
  }
  addSource(id: string, source: { data: unknown }): void {
    this.sources.set(id, {
      data: source.data,
      // Stores a new entry with the new data and keeps the other fields, this function among them,
      // so the source can be updated again.
      setData: (data: unknown) => this.sources.set(id, { ...(this.sources.get(id) as object), data }),
    });
  }
  removeSource(id: string): void {
    this.sources.delete(id);
  }
  setPaintProperty(id: string, key: string, value: unknown): void {
    const line = this.lineLayers.find((layer) => layer.id === id);
    if (line !== undefined) line.paint[key] = value;
  }
  getPaintProperty(): unknown {
    return undefined;
  }
  setLayoutProperty(id: string, key: string, value: unknown): void {
    // Layer id and property share one key, so hiding the buildings is read back as
    // "building-3d.visibility".
    this.layout.set(`${id}.${key}`, value);
  }
  getLayoutProperty(id: string, key: string): unknown {
    return this.layout.get(`${id}.${key}`);
  }
  addControl(control: FakeNavigationControl): void {
    this.controls.push(control);
    // Placing the element in the container lets tests find the compass button with a DOM query, as
    // they do with markers.
    this.options.container.appendChild(control.element);
  }
  removeControl(control: FakeNavigationControl): void {
    this.controls.splice(this.controls.indexOf(control), 1);
    control.element.remove();
  }
  remove(): void {}
}

class FakeMarker {
  lngLat: _LngLat = { lng: 0, lat: 0 };
  offset: [number, number] = [0, 0];
  constructor(readonly options: { element: HTMLElement }) {}
  setLngLat(at: [number, number]): this {
    this.lngLat = { lng: at[0], lat: at[1] };
    return this;
  }
  getLngLat(): _LngLat {
    return this.lngLat;
  }
  addTo(map: FakeMap): this {
    map.options.container.appendChild(this.options.element);
    return this;
  }
  setOffset(offset: [number, number]): this {
    this.offset = offset;
    return this;
  }
  setRotation(): this {
    return this;
  }
  setRotationAlignment(): this {
    return this;
  }
  setPitchAlignment(): this {
    return this;
  }
  setDraggable(): this {
    return this;
  }
  setOpacity(): this {
    return this;
  }
  on(): this {
    return this;
  }
  remove(): void {
    this.options.element.remove();
  }
}

class FakePopup {
  constructor(readonly options: { offset: [number, number] }) {
    popups.push(this);
  }
  setLngLat(): this {
    return this;
  }
  setDOMContent(): this {
    return this;
  }
  addTo(): this {
    return this;
  }
  remove(): void {}
}

class FakeNavigationControl {
  readonly element = document.createElement('div');
  constructor(readonly options: { showCompass: boolean; showZoom: boolean }) {
    if (options.showCompass) this.element.innerHTML = '<button class="maplibregl-ctrl-compass"></button>';
  }
}

// Vitest lifts this call above the imports, but the factory runs only when the module is first
// asked for, and by then the fake classes must exist.
vi.mock('maplibre-gl/dist/maplibre-gl-csp.js', () => ({
  Map: FakeMap,
  Marker: FakeMarker,
  Popup: FakePopup,
  NavigationControl: FakeNavigationControl,
  setWorkerUrl: () => {},
}));
vi.mock('maplibre-gl/dist/maplibre-gl-csp-worker.js?url', () => ({ default: '/worker.js' }));

/**
 * A dynamic import, because a static one would run before the classes above are initialised and
 * the mock's factory would fail on them.
 */
const { createMapLibreMapView, _imageSize } = await import('./maplibre');

const BASE_STYLE = {
  version: 8,
  sources: {},
  layers: [
    { id: 'background', type: 'background' },
    { id: 'building-3d', type: 'fill-extrusion', source: 'base', 'source-layer': 'building' },
  ],
};

/**
 * One view component serves all tests. Both style addresses are answered by the stubbed fetch,
 * which returns the same base style for whatever it is asked.
 */
const View = createMapLibreMapView({ styleUrl: '/style.json', hybridStyleUrl: '/hybrid.json' });
const start: QiloMapProps = { initialCameraPosition: { target: { latitude: 13.92, longitude: -89.84 }, zoom: 15 } };

async function mount(
  props: Partial<QiloMapProps> = {},
): Promise<{ controller: QiloMapController; map: FakeMap; rerender: (next: Partial<QiloMapProps>) => void; idle: () => number }> {
  let created: QiloMapController | null = null;
  let idles = 0;
  // Later spreads win. A rerender starts again from the props given to mount and lays only its own
  // on top, so what an earlier rerender passed does not carry over. Passing onMapCreated or
  // onCameraIdle replaces the one that mount relies on.
  const full = (extra: Partial<QiloMapProps>): QiloMapProps => ({
    ...start,
    onMapCreated: (c) => (created = c),
    onCameraIdle: () => idles++,
    ...props,
    ...extra,
  });
  const view = render(<View {...full({})} />);
  // The controller arrives only after the style has been fetched and the map has reported its
  // events, so the tests must not touch either before this.
  await waitFor(() => expect(created).not.toBeNull());
  return { controller: created!, map: maps.at(-1)!, rerender: (next) => view.rerender(<View {...full(next)} />), idle: () => idles };
}

const to = (latitude: number, longitude: number, zoom: number): CameraUpdate => ({
  kind: 'position',
  position: { target: { latitude, longitude }, zoom },
});
/**
 * Returns an object rather than a boolean so that a test can look at the same state before and
 * after the promise settles.
 */
const settled = (promise: Promise<void>) => {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
};
/**
 * Lets pending promise callbacks run inside act, so `done` flags and React updates are current
 * when the next line checks them.
 */
const flush = () => act(async () => await Promise.resolve());

beforeEach(() => {
  // Emptied in place, because the fakes push into these very arrays.
  maps.length = 0;
  popups.length = 0;
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(BASE_STYLE), { status: 200 }));
});

afterEach(() => {
  // Unmounts while the stubbed globals are still there, then takes the stubs away.
  cleanup();
  vi.unstubAllGlobals();
});

describe('MapLibre adapter: the camera', () => {
  it('settles a move on its own end, reading the zoom it reached on the 256-pixel scale', async () => {
    const { controller, map } = await mount();
    const move = settled(controller.animateCamera(to(13.93, -89.85, 16)));
    await flush();
    expect(move.done).toBe(false);
    act(() => map.arrive());
    await flush();
    expect(move.done).toBe(true);
    // The map's own zoom is one lower than the screens' scale: 16 is asked for, the map goes to
    // 15, and reading adds the one back.
    expect(await controller.getZoomLevel()).toBe(16);
  });

  it('settles an interrupted move at once and the move that interrupted it only on its own end', async () => {
    const { controller, map, idle } = await mount();
    const first = settled(controller.animateCamera(to(13.93, -89.85, 16)));
    // Counted while the first move is running, so that an idle call caused by its being cut short
    // would show.
    const idlesBefore = idle();
    const fit = settled(
      controller.animateCamera({
        kind: 'bounds',
        bounds: { southwest: { latitude: 13.9, longitude: -89.86 }, northeast: { latitude: 13.94, longitude: -89.83 } },
        padding: 40,
      }),
    );
    await flush();
    expect(first.done).toBe(true);
    expect(fit.done).toBe(false);
    // The end of the stopped move is no idle camera: it is still moving.
    expect(idle()).toBe(idlesBefore);
    act(() => map.arrive());
    await flush();
    expect(fit.done).toBe(true);
    // The fake answers 12.5 for any bounds; one more on the screens' scale makes 13.5.
    expect(await controller.getZoomLevel()).toBe(13.5);
  });

  it('settles a move the user drags over, and a jump within its call', async () => {
    const { controller, map } = await mount();
    const move = settled(controller.animateCamera(to(13.93, -89.85, 16)));
    act(() => map.drag());
    await flush();
    // A drag resolves the promise instead of rejecting it, so a caller need not treat the user's
    // touch as a failure.
    expect(move.done).toBe(true);
    const jump = settled(controller.moveCamera(to(13.95, -89.8, 14)));
    await flush();
    // No arrive() here: the jump has delivered its moveend before moveCamera's call to the map
    // returns.
    expect(jump.done).toBe(true);
    expect(map.center).toEqual({ lng: -89.8, lat: 13.95 });
  });

  it('refuses bounds whose south lies north of their north', async () => {
    const { controller } = await mount();
    // South 14 lies above north 13. The refusal is a rejected promise carrying a code, not an
    // exception thrown by the call.
    await expect(
      controller.animateCamera({
        kind: 'bounds',
        bounds: { southwest: { latitude: 14, longitude: -89.9 }, northeast: { latitude: 13, longitude: -89.8 } },
        padding: 10,
      }),
    ).rejects.toMatchObject({ code: 'invalid-bounds' });
  });
});

describe('MapLibre adapter: markers', () => {
  const png = (width: number, height: number) => {
    const bytes = new Uint8Array(24);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian unless told otherwise, the byte order in which a PNG keeps its
    // width and height.
    new DataView(bytes.buffer).setUint32(16, width);
    new DataView(bytes.buffer).setUint32(20, height);
    return bytes;
  };

  it('reads the size a PNG or WebP header declares', () => {
    expect(_imageSize(png(40, 100))).toEqual({ width: 40, height: 100 });
    const webp = new Uint8Array(30);
    webp.set(
      [...'RIFF'].map((c) => c.charCodeAt(0)),
      0,
    );
    webp.set(
      [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
      8,
    );
    // This header stores each side less one in three little-endian bytes: 63 gives a width of 64,
    // and 127 a height of 128.
    webp.set([63, 0, 0, 127, 0, 0], 24);
    expect(_imageSize(webp)).toEqual({ width: 64, height: 128 });
    // Long enough for either header but with neither signature, so there is no size to report.
    expect(_imageSize(new Uint8Array(40))).toBeNull();
  });

  it('stands a tall picture given as bytes on its anchor, and its info window on the window anchor', async () => {
    // jsdom makes no object URLs.
    Object.assign(URL, { createObjectURL: () => 'blob:picture' });
    const marker: MapMarker = {
      id: 'driver',
      position: { latitude: 13.92, longitude: -89.84 },
      icon: { kind: 'bytes', id: 'tall', bytes: png(40, 100), width: 40 },
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Mario', anchor: { x: 0.5, y: 0.5 } },
    };
    const { map } = await mount({ markers: [marker] });
    const element = map.options.container.querySelector<HTMLElement>('[data-marker-id="driver"]')!;
    const image = element.querySelector('img')!;
    const ratio = window.devicePixelRatio || 1;
    // The icon's width of 40 counts device pixels, so the height follows the picture's
    // proportions, 100 for 40, and is divided by the ratio to get CSS pixels.
    expect(image.style.height).toBe(`${100 / ratio}px`);
    act(() => element.click());
    // The picture stands on its bottom edge (1) and the window on its middle (0.5), so the offset
    // is 0.5 − 1 = −0.5 of the height: 50 pixels up at a ratio of 1. Both x anchors are 0.5, hence
    // 0.
    expect(popups.at(-1)?.options.offset).toEqual([0, (-0.5 * 100) / ratio]);
  });
});

describe('MapLibre adapter: controls and layers', () => {
  it('shows the compass only when asked and only while the map is turned, and hides buildings when asked', async () => {
    const { map, rerender } = await mount({ compassEnabled: false });
    expect(map.controls).toEqual([]);
    expect(map.layout.get('building-3d.visibility')).toBe('visible');
    rerender({ compassEnabled: true, buildingsEnabled: false });
    expect(map.controls.map((control) => control.options)).toEqual([{ showCompass: true, showZoom: false, visualizePitch: true }]);
    const compass = map.options.container.querySelector<HTMLElement>('.maplibregl-ctrl-compass')!;
    // The control is there, but its button stays hidden while the bearing and pitch are 0.
    expect(compass.style.display).toBe('none');
    map.bearing = 30;
    // Setting the field tells nobody; the adapter looks at the bearing again when the map reports
    // a move.
    act(() => map.fire('move', {}));
    expect(compass.style.display).toBe('');
    expect(map.layout.get('building-3d.visibility')).toBe('none');
  });

  it('draws a dashed line in its colour and removes it when it is gone', async () => {
    const line = {
      id: 'route',
      points: [
        { latitude: 13.9, longitude: -89.8 },
        { latitude: 13.91, longitude: -89.81 },
      ],
      color: 0x80ffd23f,
      width: 4,
      pattern: { dash: 8, gap: 4 },
    };
    const { map, rerender } = await mount({ polylines: [line] });
    // The alpha byte 0x80 becomes the opacity 128/255 and the colour itself is left opaque, so
    // transparency is not applied twice. Dashes are measured in line widths: 8/4 = 2 and 4/4 = 1.
    expect(map.lineLayers).toEqual([
      {
        id: 'qilo-line-route',
        paint: { 'line-color': 'rgba(255, 210, 63, 1)', 'line-opacity': 128 / 255, 'line-width': 4, 'line-dasharray': [2, 1] },
      },
    ]);
    rerender({ polylines: [] });
    expect(map.lineLayers).toEqual([]);
    // The source has to go along with the layer, or the same line id could not be added afresh
    // later.
    expect(map.sources.has('qilo-line-route')).toBe(false);
  });
});

describe('MapLibre adapter: a screen drawn again with the same map', () => {
  // A function, so each call yields new objects with equal content; a comparison by identity would
  // see a change every time.
  const route = () => ({
    id: 'route',
    points: [
      { latitude: 13.9, longitude: -89.8 },
      { latitude: 13.91, longitude: -89.81 },
    ],
    color: 0xe636e7e1,
    width: 6,
  });
  const driver = (longitude: number): MapMarker => ({
    id: 'driver',
    position: { latitude: 13.92, longitude },
    rotation: 40,
    flat: true,
    infoWindow: { title: 'Mario' },
  });

  it('leaves equal lines and markers as drawn, and redraws only what changed', async () => {
    const setData = vi.fn();
    // Spied on the prototype, since the adapter makes the marker itself during mount.
    const moves = vi.spyOn(FakeMarker.prototype, 'setLngLat');
    const { map, rerender } = await mount({ polylines: [route()], markers: [driver(-89.84)] });
    const source = map.sources.get('qilo-line-route') as { setData: (data: unknown) => void };
    // Replaced after mounting, so the first drawing is not counted. The map hands out this same
    // object from getSource, so the adapter calls the spy.
    source.setData = setData;
    const layerMoves = vi.spyOn(map, 'moveLayer');
    moves.mockClear();

    // New values with the same content, as a screen builds them on every render.
    for (let i = 0; i < 3; i++) rerender({ polylines: [route()], markers: [driver(-89.84)] });
    expect(setData).not.toHaveBeenCalled();
    expect(layerMoves).not.toHaveBeenCalled();
    expect(moves).not.toHaveBeenCalled();

    rerender({
      polylines: [{ ...route(), points: [...route().points, { latitude: 13.92, longitude: -89.82 }] }],
      markers: [driver(-89.85)],
    });
    // The third point changes the line's content, and that takes exactly one update of its source.
    expect(setData).toHaveBeenCalledTimes(1);
    expect(moves).toHaveBeenCalledWith([-89.85, 13.92]);
    rerender({ polylines: [{ ...route(), color: 0xffffd84d }], markers: [{ ...driver(-89.85), rotation: 90 }] });
    // Read from the layer that is already there: 0xffffd84d is 255, 216, 77 with full alpha.
    expect(map.lineLayers[0].paint['line-color']).toBe('rgba(255, 216, 77, 1)');
    // The spy sits on the shared prototype and would otherwise stay for later tests.
    moves.mockRestore();
  });

  it('keeps the latest tap handler of a marker it did not redraw', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { map, rerender } = await mount({ markers: [{ ...driver(-89.84), onTap: first }] });
    // Only the handler differs, so the marker need not be drawn again, yet a tap must reach the
    // function from the latest render.
    rerender({ markers: [{ ...driver(-89.84), onTap: latest }] });
    act(() => map.options.container.querySelector<HTMLElement>('[data-marker-id="driver"]')!.click());
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('draws the lines again on a new style', async () => {
    const { map } = await mount({ polylines: [route()] });
    // A new style drops the layers and sources the app added; emptying both imitates that before
    // style.load is reported, and the line must return without a rerender.
    map.lineLayers.length = 0;
    map.sources.clear();
    act(() => map.fire('style.load'));
    expect(map.lineLayers.map((layer) => layer.id)).toEqual(['qilo-line-route']);
  });
});
