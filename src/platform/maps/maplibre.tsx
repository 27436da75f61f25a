// The map view on MapLibre GL JS. Loaded only by screens that draw a map (see index.ts). The base
// style is fetched as JSON from the configured URL so that style rules can be applied to its layers;
// markers are DOM markers (pictures, rotation, dragging), lines are one GeoJSON layer each.
import { useEffect, useRef, type ReactNode } from 'react';
// The CSP build runs its worker from a file of the app's own origin: the content security policy
// allows no blob: workers, which the default build creates.
import { Map as MapLibreMap, Marker, NavigationControl, Popup, setWorkerUrl } from 'maplibre-gl/dist/maplibre-gl-csp.js';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import mapLibreWorkerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { deviceLocation } from '@/platform/location';
import {
  cssColor,
  mapsError,
  type CameraPosition,
  type CameraUpdate,
  type MapLatLng,
  type MapMarker,
  type MapPadding,
  type MapPolyline,
  type MarkerIcon,
  type QiloMapComponent,
  type QiloMapController,
  type QiloMapProps,
} from './index';
import { applyMapStyleRules, parseMapStyleRules, type BaseStyle, type MapStyleRule } from './map_style_rules';
import { loadBaseStyle as _loadStyle } from './style_loader';

/**
 * Turns React props into one MapLibre map and hands the screen a controller for its camera and
 * style. A component created by createMapLibreMapView keeps the latest props in a ref, builds a
 * view object after mounting and calls its update after later renders. The view loads the base
 * style, creates the map, waits for its load event, syncs the props and only then reports
 * onMapCreated. Each sync step compares the wanted state with what it last drew, so renders that
 * change nothing cost little. Map events flow back through a function that reads the current
 * props, so callbacks are never stale. Camera moves are promises that settle when the move ends or
 * is cut short.
 */
export interface MapLibreSettings {
  /** The base style for the normal map type. */
  readonly styleUrl: string;
  /** The base style for the hybrid map type. */
  readonly hybridStyleUrl: string;
}

// MapLibre's tiles are 512 pixels wide: its zoom z shows what the 256-pixel scale calls z + 1.
setWorkerUrl(mapLibreWorkerUrl);

const _ZOOM_OFFSET = 1;
const _ANIMATION_MS = 650;
const _LONG_PRESS_MS = 500;
/**
 * Marks the layers and sources that this view adds, so _syncLines can find and remove its own
 * without touching those of the base style.
 */
const _LINE_PREFIX = 'qilo-line-';

/**
 * Puts the map's worker in the HTTP cache ahead of the first map (its file is hashed and kept for a
 * year), so creating the map does not wait for another 100 kB.
 */
export function prefetchMapWorker(): void {
  // A failed fetch is ignored because this is only a head start: MapLibre loads the worker by
  // itself when a map needs it.
  void fetch(mapLibreWorkerUrl, { credentials: 'omit' }).catch(() => undefined);
}

/**
 * MapLibre and GeoJSON both put longitude first, the reverse of how the app's points are usually
 * read. Every coordinate handed to the map has to keep this order.
 */
function _lngLat(point: MapLatLng): [number, number] {
  return [point.longitude, point.latitude];
}

/**
 * A map can be panned past the 180th meridian, where raw longitudes run on. Wrapping brings them
 * back into range: 190 becomes -170. Plain objects without a wrap method pass through unchanged.
 */
function _latLng(lngLat: { lng: number; lat: number; wrap?: () => { lng: number; lat: number } }): MapLatLng {
  const wrapped = lngLat.wrap ? lngLat.wrap() : lngLat;
  return { latitude: wrapped.lat, longitude: wrapped.lng };
}

/**
 * Callers' zoom 15 becomes MapLibre's 14. Values read back from the map need the offset added
 * again, as _cameraPosition and getZoomLevel do.
 */
function _mlZoom(zoom: number): number {
  return zoom - _ZOOM_OFFSET;
}

/**
 * An array is returned as it is, not copied, so callers must not sort or change the result. A set
 * is spread in its insertion order.
 */
function _toList<T>(items: ReadonlySet<T> | readonly T[] | undefined): readonly T[] {
  if (items === undefined) return [];
  return Array.isArray(items) ? items : [...(items as ReadonlySet<T>)];
}

/**
 * The identity check skips the walk over long lines. It also means that a points array changed in
 * place counts as unchanged, so a line that grows must arrive as a new array.
 */
function _samePoints(a: readonly MapLatLng[], b: readonly MapLatLng[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((point, i) => point.latitude === b[i].latitude && point.longitude === b[i].longitude);
}

/** Whether two lines draw the same (the screens build new values on every render). */
export function _sameLine(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    (a.zIndex ?? 0) === (b.zIndex ?? 0) &&
    a.startCap === b.startCap &&
    a.endCap === b.endCap &&
    a.jointType === b.jointType &&
    a.pattern?.dash === b.pattern?.dash &&
    a.pattern?.gap === b.pattern?.gap &&
    _samePoints(a.points, b.points)
  );
}

/** Whether a marker's drawn state (not its callbacks) is the same in both values. */
export function _sameMarkerLook(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y &&
    (a.rotation ?? 0) === (b.rotation ?? 0) &&
    a.flat === b.flat &&
    a.draggable === b.draggable &&
    (a.alpha ?? 1) === (b.alpha ?? 1) &&
    (a.zIndex ?? 0) === (b.zIndex ?? 0) &&
    a.infoWindow?.title === b.infoWindow?.title &&
    a.infoWindow?.snippet === b.infoWindow?.snippet
  );
}

// ---- marker pictures ------------------------------------------------------------------------------

interface _Picture {
  readonly element: HTMLElement;
  readonly width: number;
  readonly height: number;
}

function _pinSvg(hue: number): string {
  // The double remainder brings any finite hue into 0 to 360, since JavaScript's % keeps the sign:
  // -30 gives -30, then 330, and stays 330.
  const fill = `hsl(${((hue % 360) + 360) % 360}, 78%, 52%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="${fill}" stroke="rgba(0,0,0,0.35)"/>` +
    `<circle cx="13.5" cy="13.5" r="5" fill="rgba(0,0,0,0.35)"/></svg>`
  );
}

/**
 * Keyed by the array object, not by its content: icons that share one array share one URL, while
 * an equal copy gets its own.
 */
const _blobUrls = new WeakMap<Uint8Array, string>();

/** WebP files start with "RIFF", four bytes of length and "WEBP"; anything else is taken as PNG. */
function _imageType(bytes: Uint8Array): string {
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP' ? 'image/webp' : 'image/png';
}

/** The pixel size a PNG or WebP file declares in its header; null when the bytes say none. */
export function _imageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const text = (offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));
  // Shifting a byte of 128 or more by 24 gives a negative number; >>> 0 turns it back into an
  // unsigned one.
  const u32be = (offset: number) =>
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
  const u24le = (offset: number) => bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
  // A zero width or height counts as no size, which also keeps _picture from dividing by zero.
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  // 24 bytes are just enough for PNG: the width fills bytes 16 to 19 and the height bytes 20 to
  // 23, both big-endian.
  if (bytes.length >= 24 && bytes[0] === 0x89 && text(1, 3) === 'PNG' && text(12, 4) === 'IHDR') return size(u32be(16), u32be(20));
  // The extended form reads furthest, up to byte 29 for its height, so 30 bytes cover all three
  // WebP variants below.
  if (bytes.length < 30 || text(0, 4) !== 'RIFF' || text(8, 4) !== 'WEBP') return null;
  const chunk = text(12, 4);
  // Lossy: a key frame's start code, then 14-bit width and height.
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a)
    return size((bytes[26] | (bytes[27] << 8)) & 0x3fff, (bytes[28] | (bytes[29] << 8)) & 0x3fff);
  // Lossless: a signature byte, then 14 bits each of width - 1 and height - 1.
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    // Width takes the low 14 bits and height the next 14. A 100 by 50 picture stores 99 and 49, so
    // the mask gives 99 + 1 = 100 and the shift by 14 gives 49 + 1 = 50.
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  // Extended: 24-bit canvas width - 1 and height - 1.
  if (chunk === 'VP8X') return size(u24le(24) + 1, u24le(27) + 1);
  // A RIFF/WEBP file with another first chunk, or a lossy or lossless one whose marker bytes don't
  // match, ends here. _picture then draws it as a square.
  return null;
}

/**
 * Builds a fresh element on every call, because a DOM node can belong to one marker only. The
 * three kinds of icon differ in where the size comes from: fixed for the pin, given for an asset,
 * worked out for bytes.
 */
function _picture(icon: MarkerIcon | undefined): _Picture {
  const element = document.createElement('div');
  element.style.pointerEvents = 'auto';
  // No icon at all draws the pin with hue 0, which matches the 'pin-0' id that _syncMarkers gives
  // such markers.
  if (icon === undefined || icon.kind === 'defaultPin') {
    element.innerHTML = _pinSvg(icon?.kind === 'defaultPin' ? icon.hue : 0);
    return { element, width: 27, height: 41 };
  }
  const image = document.createElement('img');
  image.alt = '';
  // Without this the browser would start its own image drag and get in the way of dragging the
  // marker or the map.
  image.draggable = false;
  let width: number;
  let height: number;
  if (icon.kind === 'asset') {
    // A relative path is tied to the origin's root, so it does not depend on the page's current
    // route: 'img/a.png' becomes '/img/a.png'. Paths that start with a slash or a scheme stay as
    // they are.
    image.src = icon.assetPath.startsWith('/') || /^[a-z]+:/i.test(icon.assetPath) ? icon.assetPath : `/${icon.assetPath}`;
    width = icon.width;
    height = icon.height;
  } else {
    let url = _blobUrls.get(icon.bytes);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([icon.bytes as BlobPart], { type: _imageType(icon.bytes) }));
      _blobUrls.set(icon.bytes, url);
    }
    image.src = url;
    // For byte icons the width counts device pixels: 96 on a screen with a ratio of 2 is drawn 48
    // CSS pixels wide.
    width = icon.width / (window.devicePixelRatio || 1);
    // The anchor is a fraction of the drawn height, so a picture that is not square needs its own.
    const natural = _imageSize(icon.bytes);
    // The height keeps the file's own proportions: a 96 by 120 picture drawn 48 wide gets 48 * 120
    // / 96 = 60. With no readable size it is drawn square.
    height = natural === null ? width : (width * natural.height) / natural.width;
  }
  image.style.width = `${width}px`;
  image.style.height = `${height}px`;
  image.style.display = 'block';
  image.style.objectFit = 'contain';
  element.appendChild(image);
  return { element, width, height };
}

/**
 * What the map holds for one marker id. The spec is replaced on updates while the DOM listeners
 * stay, so they must read callbacks through this object and not from the spec they were created
 * with.
 */
interface _LiveMarker {
  marker: Marker;
  picture: _Picture;
  iconId: string;
  spec: MapMarker;
}

// ---- the view -------------------------------------------------------------------------------------

export function createMapLibreMapView(settings: MapLibreSettings): QiloMapComponent {
  // Each call to the factory gives a new component type, and React remounts when the type changes.
  // Call it once and keep the result, not during a render.
  return function MapLibreMapView(props: QiloMapProps): ReactNode {
    const containerRef = useRef<HTMLDivElement | null>(null);
    const propsRef = useRef(props);
    const viewRef = useRef<_MapLibreView | null>(null);

    // Has no dependency list, so it runs after every render. It stands before the creating effect,
    // so on mount the ref is set first and there is no view to update yet.
    useEffect(() => {
      propsRef.current = props;
      viewRef.current?.update(props);
    });

    // The empty list ties one view to one mount: the settings and the initial camera are read
    // once, and later changes to them do not move or rebuild the map.
    useEffect(() => {
      const container = containerRef.current;
      if (container === null) return;
      const view = new _MapLibreView(container, settings, () => propsRef.current);
      viewRef.current = view;
      return () => {
        // Cleared before the view is removed, so that nothing reaches a removed view through the
        // ref.
        viewRef.current = null;
        view.remove();
      };
    }, []);

    return (
      <div
        ref={containerRef}
        role="region"
        aria-label={props.ariaLabel ?? 'Mapa'}
        style={{ position: 'absolute', inset: 0, background: '#0B1118', isolation: 'isolate' }}
      />
    );
  };
}

/**
 * The view starts without a map and gets one after the base style has arrived. It then waits for
 * the load event before it follows props. dispose closes only the controller's methods, while
 * remove tears the view down for good.
 */
class _MapLibreView implements QiloMapController {
  /**
   * Null while the base style loads, when WebGL could not start, and after remove. The sync
   * methods and _ready depend on that.
   */
  private _map: MapLibreMap | null = null;
  private _removed = false;
  private _disposed = false;
  private _created = false;
  /**
   * The type last asked for, which may still be loading. A finished load compares itself with this
   * to see whether it is still wanted.
   */
  private _mapType: 'normal' | 'hybrid' | null = null;
  /**
   * The style as loaded, before any rules. _applyRules and _syncBuildings work out their values
   * from it.
   */
  private _base: BaseStyle | null = null;
  private _rules: readonly MapStyleRule[] = [];
  private readonly _markers = new Map<string, _LiveMarker>();
  private _lines: readonly MapPolyline[] = [];
  /** The lines the map's layers hold, in drawing order; null when they must be drawn again (a new style). */
  private _drawnLines: readonly MapPolyline[] | null = null;
  private _popup: Popup | null = null;
  private _locationDot: Marker | null = null;
  private _locationSubscription: { unsubscribe(): void } | null = null;
  private _longPressTimer: ReturnType<typeof setTimeout> | null = null;
  /** Settles the camera move that is running; a move that another one or a gesture cuts short settles then. */
  private _pendingMove: (() => void) | null = null;
  /** A controller move is being started: the end of the move it stops is not an idle camera. */
  private _startingMove = false;
  /**
   * Remembers the options beside the control so that _syncControls can tell whether it has to be
   * replaced.
   */
  private _navigation: { control: NavigationControl; compass: boolean; zoom: boolean } | null = null;
  /**
   * The last state applied to the layers; null means unknown, as after a new style, and forces the
   * next sync through.
   */
  private _buildings: boolean | null = null;
  private _padding: MapPadding | null = null;
  /** The base style's layers exist (paint properties can be set), though its sources may still load. */
  private _styleReady = false;

  constructor(
    private readonly _container: HTMLElement,
    private readonly _settings: MapLibreSettings,
    private readonly _props: () => QiloMapProps,
  ) {
    void this._start();
  }

  private async _start(): Promise<void> {
    const props = this._props();
    const type = props.mapType ?? 'normal';
    let base: BaseStyle;
    try {
      base = await _loadStyle(type === 'hybrid' ? this._settings.hybridStyleUrl : this._settings.styleUrl);
    } catch (error) {
      console.error('[maps] base style', error);
      // Without the base style the map still starts on a plain dark background, so markers, lines
      // and the controller work.
      base = { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#0B1118' } }] };
    }
    // The screen may have gone while the style was loading. Creating the map now would put it in a
    // container that is no longer in use, with nobody left to remove it.
    if (this._removed) return;
    this._base = base;
    this._mapType = type;
    const camera = props.initialCameraPosition;
    const gestures = props.gestures ?? {};
    let map: MapLibreMap;
    try {
      map = new MapLibreMap({
        container: this._container,
        style: base as unknown as StyleSpecification,
        center: _lngLat(camera.target),
        zoom: _mlZoom(camera.zoom),
        bearing: camera.bearing ?? 0,
        pitch: camera.tilt ?? 0,
        attributionControl: { compact: true },
        maplibreLogo: false,
        dragRotate: gestures.rotate !== false,
        pitchWithRotate: gestures.tilt !== false,
        touchPitch: gestures.tilt !== false,
        dragPan: gestures.scroll !== false,
        scrollZoom: gestures.zoom !== false,
        doubleClickZoom: gestures.zoom !== false,
        touchZoomRotate: gestures.zoom !== false,
        keyboard: false,
        fadeDuration: 0,
      });
    } catch (error) {
      // No WebGL: the screen still gets a controller so that it can go on without a map.
      console.error('[maps] the map could not start', error);
      // _map stays null here, so controller calls fail with 'not-ready' and update returns at
      // once.
      this._created = true;
      props.onMapCreated?.(this);
      return;
    }
    this._map = map;
    // Pinch zoom and two-finger rotation share one handler in MapLibre, so rotation has to be
    // switched off on its own to keep the zoom.
    if (gestures.rotate === false) map.touchZoomRotate.disableRotation();
    this._wireEvents(map);
    map.once('load', () => {
      if (this._removed) return;
      this._styleReady = true;
      // Must be set before the update on the next line, which returns early without it. The props
      // are read afresh because they may have changed while the map loaded. onMapCreated comes
      // last, so the screen receives a map that already has its markers, lines and padding.
      this._created = true;
      this.update(this._props());
      this._props().onMapCreated?.(this);
    });
  }

  private _wireEvents(map: MapLibreMap): void {
    map.on('click', (event) => this._props().onTap?.(_latLng(event.lngLat)));
    map.on('contextmenu', (event) => this._props().onLongPress?.(_latLng(event.lngLat)));
    map.on('touchstart', (event) => {
      // Runs before the finger count is checked, so a second finger cancels the press that the
      // first one began and starts none itself.
      this._cancelLongPress();
      if (event.originalEvent.touches.length !== 1) return;
      // The point is taken when the finger goes down, not when the timer fires half a second
      // later.
      const at = _latLng(event.lngLat);
      this._longPressTimer = setTimeout(() => this._props().onLongPress?.(at), _LONG_PRESS_MS);
    });
    const cancel = () => this._cancelLongPress();
    map.on('touchend', cancel);
    map.on('touchcancel', cancel);
    map.on('movestart', (event) => {
      this._cancelLongPress();
      // MapLibre attaches the browser's event to moves that the user makes; moves started from
      // code carry none.
      this._props().onCameraMoveStarted?.((event as { originalEvent?: unknown }).originalEvent ? 'gesture' : 'programmatic');
    });
    map.on('move', () => this._props().onCameraMove?.(this._cameraPosition()));
    map.on('moveend', () => {
      // Taken and cleared before any callback runs: onCameraIdle may start a new move, whose own
      // pending entry must survive this handler.
      const pending = this._pendingMove;
      this._pendingMove = null;
      pending?.();
      if (!this._startingMove) this._props().onCameraIdle?.();
    });
    map.on('move', () => this._syncCompassVisibility());
    map.on('style.load', () => {
      this._styleReady = true;
      // The order matters: _applyRules writes the visibility of the layers, so hiding the
      // buildings has to follow it.
      this._applyRules();
      this._buildings = null;
      this._syncBuildings(this._props().buildingsEnabled !== false);
      // A new style does not bring the view's line layers along. Forgetting what was drawn makes
      // _syncLines add them again.
      this._drawnLines = null;
      this._syncLines();
    });
  }

  private _cancelLongPress(): void {
    if (this._longPressTimer !== null) clearTimeout(this._longPressTimer);
    this._longPressTimer = null;
  }

  private _cameraPosition(): CameraPosition {
    const map = this._map!;
    const center = map.getCenter();
    return { target: _latLng(center), zoom: map.getZoom() + _ZOOM_OFFSET, bearing: map.getBearing(), tilt: map.getPitch() };
  }

  /** Brings the map in line with the latest props. */
  update(props: QiloMapProps): void {
    const map = this._map;
    if (map === null || !this._created || this._removed) return;
    const padding = props.padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
    const old = this._padding;
    // Sides are compared by value, since screens often pass a new object. MapLibre applies padding
    // as a camera jump, so a needless call would stop a running animation.
    if (
      old === null ||
      old.top !== padding.top ||
      old.right !== padding.right ||
      old.bottom !== padding.bottom ||
      old.left !== padding.left
    ) {
      this._padding = padding;
      map.setPadding(padding);
    }
    const type = props.mapType ?? 'normal';
    if (type !== this._mapType) {
      this._mapType = type;
      void _loadStyle(type === 'hybrid' ? this._settings.hybridStyleUrl : this._settings.styleUrl)
        .then((base) => {
          // Only the latest request may win. If the type goes from normal to hybrid and back while
          // hybrid is loading, the hybrid style is dropped when it arrives.
          if (this._removed || this._mapType !== type) return;
          this._base = base;
          // While this is false, _syncLines and _syncBuildings return without touching the map, so
          // they do not work on layers that are being replaced.
          this._styleReady = false;
          this._drawnLines = null;
          map.setStyle(base as unknown as StyleSpecification);
        })
        .catch((error: unknown) => console.error('[maps] map type', error));
    }
    this._syncMarkers(_toList(props.markers));
    this._lines = _toList(props.polylines);
    this._syncLines();
    this._syncLocation(props.myLocationEnabled === true);
    this._syncControls(props.compassEnabled === true, props.zoomControlsEnabled === true);
    this._syncBuildings(props.buildingsEnabled !== false);
  }

  // ---- controls and layers ----------------------------------------------------------------------

  private _syncControls(compass: boolean, zoom: boolean): void {
    const map = this._map!;
    const current = this._navigation;
    if (current !== null && current.compass === compass && current.zoom === zoom) return;
    // The control takes its options when it is created, so a change of either one means a new
    // control.
    if (current !== null) map.removeControl(current.control);
    this._navigation = null;
    if (!compass && !zoom) return;
    const control = new NavigationControl({ showCompass: compass, showZoom: zoom, visualizePitch: true });
    map.addControl(control, 'top-right');
    this._navigation = { control, compass, zoom };
    // A new control shows its compass until told otherwise; without this call it would stay
    // visible on a north-up map until the next move.
    this._syncCompassVisibility();
  }

  /** As on phones' maps, the compass shows only while the map is turned or tilted; a tap on it turns north up. */
  private _syncCompassVisibility(): void {
    const map = this._map;
    if (map === null || this._navigation?.compass !== true) return;
    // The small tolerance hides the compass when an animation ends a rounding error away from
    // zero.
    const turned = Math.abs(map.getBearing()) > 0.01 || map.getPitch() > 0.01;
    for (const button of this._container.querySelectorAll<HTMLElement>('.maplibregl-ctrl-compass'))
      button.style.display = turned ? '' : 'none';
  }

  /** Buildings are the base style's layers drawn from its building source layer. */
  private _syncBuildings(enabled: boolean): void {
    const map = this._map;
    if (map === null || !this._styleReady || this._buildings === enabled) return;
    this._buildings = enabled;
    for (const layer of map.getStyle().layers ?? []) {
      if ((layer as { 'source-layer'?: string })['source-layer'] !== 'building' || map.getLayer(layer.id) === undefined) continue;
      const base = this._base?.layers.find((entry) => entry.id === layer.id);
      // Turning buildings on restores what the base style says, so a layer that the style itself
      // hides stays hidden.
      const shown = (base?.layout?.['visibility'] as string | undefined) ?? 'visible';
      map.setLayoutProperty(layer.id, 'visibility', enabled ? shown : 'none');
    }
  }

  // ---- markers ----------------------------------------------------------------------------------

  private _syncMarkers(list: readonly MapMarker[]): void {
    const map = this._map!;
    const seen = new Set<string>();
    for (const spec of list) {
      // A hidden marker is not entered in the seen set, so the loop at the end removes it. Shown
      // again, it is built anew.
      if (spec.visible === false) continue;
      seen.add(spec.id);
      let live = this._markers.get(spec.id);
      const iconId = spec.icon?.id ?? 'pin-0';
      // The picture is fixed when the marker is built, so another icon id means a new marker. A
      // picture that changes under the same id is not noticed.
      if (live !== undefined && live.iconId !== iconId) {
        live.marker.remove();
        this._markers.delete(spec.id);
        live = undefined;
      }
      if (live === undefined) {
        const picture = _picture(spec.icon);
        // The marker is centred on its position, and _applyMarker's offset counts from that
        // centre. Another anchor here would shift every picture.
        const marker = new Marker({ element: picture.element, anchor: 'center' }).setLngLat(_lngLat(spec.position)).addTo(map);
        const created: _LiveMarker = { marker, picture, iconId, spec };
        picture.element.addEventListener('click', (event) => {
          // The element lies inside the map's container, so without this a tap on a marker would
          // also reach the map and count as a tap on the ground.
          event.stopPropagation();
          this._showInfoWindow(created);
          created.spec.onTap?.();
        });
        marker.on('dragend', () => created.spec.onDragEnd?.(_latLng(marker.getLngLat())));
        this._markers.set(spec.id, created);
        live = created;
        this._applyMarker(live, spec);
      } else if (_sameMarkerLook(live.spec, spec)) {
        // A redraw of the screen with the same marker: every setter would move and repaint it again.
        live.spec = spec;
      } else {
        this._applyMarker(live, spec);
      }
    }
    // Deleting the current entry while looping over a Map is allowed in JavaScript and skips no
    // others.
    for (const [id, live] of this._markers) {
      if (!seen.has(id)) {
        live.marker.remove();
        this._markers.delete(id);
      }
    }
  }

  private _applyMarker(live: _LiveMarker, spec: MapMarker): void {
    const { marker, picture } = live;
    live.spec = spec;
    const anchor = spec.anchor ?? { x: 0.5, y: 1 };
    marker.setLngLat(_lngLat(spec.position));
    // Shifts the centred picture until its anchor is on the position. The 27 by 41 pin with the
    // default anchor moves by 0 and (0.5 - 1) * 41 = -20.5, so its tip marks the point.
    marker.setOffset([(0.5 - anchor.x) * picture.width, (0.5 - anchor.y) * picture.height]);
    marker.setRotation(spec.rotation ?? 0);
    // A flat marker lies on the map and turns and tilts with it; the others keep facing the
    // screen.
    marker.setRotationAlignment(spec.flat ? 'map' : 'viewport');
    marker.setPitchAlignment(spec.flat ? 'map' : 'viewport');
    marker.setDraggable(spec.draggable === true);
    marker.setOpacity(String(spec.alpha ?? 1));
    picture.element.style.zIndex = String(Math.round(spec.zIndex ?? 0));
    picture.element.dataset['markerId'] = spec.id;
    const title = spec.infoWindow?.title;
    if (title !== undefined && title !== '')
      picture.element.title = spec.infoWindow?.snippet ? `${title}\n${spec.infoWindow.snippet}` : title;
  }

  private _showInfoWindow(live: _LiveMarker): void {
    const info = live.spec.infoWindow;
    if (info?.title === undefined || info.title === '' || this._map === null) return;
    // At most one info window is open at a time.
    this._popup?.remove();
    const content = document.createElement('div');
    const title = document.createElement('strong');
    // Set as text and not as HTML, so any markup in a title shows as plain characters.
    title.textContent = info.title;
    content.appendChild(title);
    if (info.snippet) {
      const snippet = document.createElement('div');
      snippet.textContent = info.snippet;
      content.appendChild(snippet);
    }
    // The window's tip stands on its own point of the picture; the picture's anchor is on the position.
    const anchor = live.spec.anchor ?? { x: 0.5, y: 1 };
    const at = info.anchor ?? { x: 0.5, y: 0 };
    // Measured from the marker's position: with both defaults on the 27 by 41 pin it is 0 and (0 -
    // 1) * 41 = -41, the middle of the top edge.
    const offset: [number, number] = [(at.x - anchor.x) * live.picture.width, (at.y - anchor.y) * live.picture.height];
    this._popup = new Popup({ closeButton: false, offset, className: 'qilo-info-window' })
      .setLngLat(live.marker.getLngLat())
      .setDOMContent(content)
      .addTo(this._map);
  }

  // ---- lines ------------------------------------------------------------------------------------

  private _syncLines(): void {
    const map = this._map;
    if (map === null || !this._styleReady) return;
    // The sort is stable, so lines with the same z-index keep the order of the props. Filtering
    // has already made a new array, so the props' own list is not reordered.
    const wanted = [...this._lines].filter((line) => line.visible !== false).sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
    // Setting a line's data again has the map's worker cut it into tiles again and the map repaint.
    const drawn = this._drawnLines;
    // Compared position by position, so a mere change of drawing order also counts as a change.
    if (drawn !== null && drawn.length === wanted.length && wanted.every((line, i) => _sameLine(line, drawn[i]))) return;
    // Stays null until the loop has finished: if a MapLibre call throws halfway, the next sync
    // does not take the lines for drawn.
    this._drawnLines = null;
    const ids = new Set(wanted.map((line) => _LINE_PREFIX + line.id));
    for (const layer of map.getStyle().layers ?? []) {
      if (layer.id.startsWith(_LINE_PREFIX) && !ids.has(layer.id)) {
        // The layer goes before its source, because MapLibre does not remove a source that a layer
        // still uses.
        map.removeLayer(layer.id);
        if (map.getSource(layer.id) !== undefined) map.removeSource(layer.id);
      }
    }
    for (const line of wanted) {
      const id = _LINE_PREFIX + line.id;
      const data = {
        type: 'Feature' as const,
        properties: {},
        geometry: { type: 'LineString' as const, coordinates: line.points.map(_lngLat) },
      };
      const source = map.getSource(id) as { setData?: (d: unknown) => void } | undefined;
      // New data on the existing source keeps the layer in place, where removing and adding it
      // again would make the line flicker.
      if (source?.setData) source.setData(data);
      else map.addSource(id, { type: 'geojson', data });
      const cap = line.startCap ?? line.endCap ?? 'butt';
      const join = line.jointType === 'round' ? 'round' : line.jointType === 'bevel' ? 'bevel' : 'miter';
      const paint: Record<string, unknown> = {
        'line-color': cssColor(line.color | 0xff000000),
        'line-opacity': ((line.color >>> 24) & 0xff) / 255,
        'line-width': line.width,
      };
      if (line.pattern !== undefined && line.width > 0)
        paint['line-dasharray'] = [line.pattern.dash / line.width, line.pattern.gap / line.width];
      if (map.getLayer(id) === undefined) {
        map.addLayer({
          id,
          type: 'line',
          source: id,
          layout: { 'line-cap': line.pattern !== undefined && cap === 'round' ? 'butt' : cap, 'line-join': join },
          paint,
        } as LayerSpecification);
      } else {
        for (const [key, value] of Object.entries(paint)) map.setPaintProperty(id, key, value);
        if (line.pattern === undefined) map.setPaintProperty(id, 'line-dasharray', undefined);
      }
      // Higher z-index last, so it is drawn on top.
      map.moveLayer(id);
    }
    this._drawnLines = wanted;
  }

  // ---- own location -----------------------------------------------------------------------------

  private _syncLocation(enabled: boolean): void {
    if (!enabled) {
      this._locationSubscription?.unsubscribe();
      this._locationSubscription = null;
      this._locationDot?.remove();
      this._locationDot = null;
      return;
    }
    // update calls this on every render, so an existing subscription is kept and not opened twice.
    if (this._locationSubscription !== null || this._map === null) return;
    let location;
    try {
      // When this throws, the map goes on without the dot. No subscription is stored, so the next
      // update tries again.
      location = deviceLocation();
    } catch {
      return;
    }
    this._locationSubscription = location.getPositionStream({ accuracy: 'high', distanceFilter: 5 }).subscribe({
      next: (event) => {
        if (event.kind !== 'position' || this._map === null) return;
        const at: [number, number] = [event.position.longitude, event.position.latitude];
        // The dot is created with the first position, so nothing is drawn at a made-up place while
        // the device is still searching.
        if (this._locationDot === null) {
          const dot = document.createElement('div');
          dot.setAttribute('aria-hidden', 'true');
          dot.style.cssText =
            'width:16px;height:16px;border-radius:50%;background:#4285F4;border:3px solid #fff;box-shadow:0 0 0 6px rgba(66,133,244,0.25);';
          this._locationDot = new Marker({ element: dot }).setLngLat(at).addTo(this._map);
        } else {
          this._locationDot.setLngLat(at);
        }
      },
      error: () => {},
    });
  }

  // ---- style rules ------------------------------------------------------------------------------

  private _applyRules(): void {
    const map = this._map;
    const base = this._base;
    if (map === null || base === null) return;
    // Worked out from the stored base style and not from what the map shows now, so new rules
    // replace the earlier ones instead of piling up on them.
    const styled = applyMapStyleRules(base, this._rules);
    for (let i = 0; i < base.layers.length; i++) {
      const before = base.layers[i];
      // Layers are paired by index, so the styled copy must keep the number and order of the base
      // layers.
      const after = styled.layers[i];
      if (map.getLayer(before.id) === undefined) continue;
      const paint = { ...before.paint, ...after.paint };
      for (const [key, value] of Object.entries(paint)) {
        // Values that already match are skipped, because every setter makes the map repaint.
        if (map.getPaintProperty(before.id, key) !== value) map.setPaintProperty(before.id, key, value);
      }
      const visibility = (after.layout?.['visibility'] as string | undefined) ?? 'visible';
      if ((map.getLayoutProperty(before.id, 'visibility') ?? 'visible') !== visibility)
        map.setLayoutProperty(before.id, 'visibility', visibility);
    }
  }

  // ---- the controller ---------------------------------------------------------------------------

  private _ready(): MapLibreMap {
    // Removal is checked before the missing map, because remove also clears _map and would
    // otherwise be reported as a failed start.
    if (this._disposed || this._removed) throw mapsError('disposed', 'El mapa ya no está disponible.');
    if (this._map === null) throw mapsError('not-ready', 'El mapa no pudo iniciarse en este dispositivo.');
    return this._map;
  }

  private _camera(map: MapLibreMap, update: CameraUpdate): { center: [number, number]; zoom: number; bearing: number; pitch: number } {
    if (update.kind === 'position') {
      const p = update.position;
      if (![p.target.latitude, p.target.longitude, p.zoom].every(Number.isFinite))
        throw mapsError('camera-failed', 'Posición de cámara no válida.');
      // A bearing or tilt that is left out means 0, not the current value, so such a move also
      // turns the map north up and flat.
      return { center: _lngLat(p.target), zoom: _mlZoom(p.zoom), bearing: p.bearing ?? 0, pitch: p.tilt ?? 0 };
    }
    const { southwest: sw, northeast: ne } = update.bounds;
    const values = [sw.latitude, sw.longitude, ne.latitude, ne.longitude, update.padding];
    if (!values.every(Number.isFinite) || sw.latitude > ne.latitude)
      throw mapsError('invalid-bounds', 'Los límites del mapa no son válidos.');
    // The zoom that comes back is already on MapLibre's scale and must not go through _mlZoom. The
    // result is undefined when the padding leaves no room for the area.
    const camera = map.cameraForBounds([_lngLat(sw), _lngLat(ne)], { padding: update.padding, bearing: 0 });
    if (camera === undefined || camera.center === undefined || camera.zoom === undefined) {
      throw mapsError('invalid-bounds', 'El área no cabe en el mapa con ese margen.');
    }
    const center = camera.center as { lng: number; lat: number } | [number, number];
    return {
      center: Array.isArray(center) ? center : [center.lng, center.lat],
      zoom: camera.zoom,
      bearing: 0,
      pitch: 0,
    };
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this._move(update, true);
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this._move(update, false);
  }

  /**
   * Both controller moves end here. The promise resolves when the move is over, even if a gesture
   * or another move stopped it early, so a resolved promise does not prove that the camera
   * arrived.
   */
  private _move(update: CameraUpdate, animate: boolean): Promise<void> {
    try {
      const map = this._ready();
      // Worked out before the running move is touched: an invalid target rejects this call and
      // leaves that move alone.
      const camera = this._camera(map, update);
      // The running move is cut short by this one: it settles now, and this one on its own end.
      const interrupted = this._pendingMove;
      this._pendingMove = null;
      interrupted?.();
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(fallback);
          resolve();
        };
        // A move to where the camera already is may end without events: still settle and say idle.
        const fallback = setTimeout(
          () => {
            if (done) return;
            // The slot may belong to another move by now, so it is cleared only if it still holds
            // this one.
            if (this._pendingMove === finish) this._pendingMove = null;
            finish();
            this._props().onCameraIdle?.();
          },
          (animate ? _ANIMATION_MS : 0) + 400,
        );
        // Starting a move stops the running one, and MapLibre ends that one (moveend) before this
        // call returns; a jump, or an ease of no duration, ends within the call too.
        this._startingMove = true;
        try {
          if (animate) map.easeTo({ ...camera, duration: _ANIMATION_MS });
          else map.jumpTo(camera);
        } finally {
          this._startingMove = false;
        }
        // Still moving means that the moveend handler will settle the promise and report idle.
        // Otherwise the move ended inside the call, where _startingMove held back the idle report,
        // so both happen here once.
        if (map.isMoving()) {
          this._pendingMove = finish;
        } else {
          finish();
          this._props().onCameraIdle?.();
        }
      });
    } catch (error) {
      // Errors from the checks above reach the caller as a rejected promise, not as an exception
      // at the call.
      return Promise.reject(error);
    }
  }

  async getZoomLevel(): Promise<number> {
    return this._ready().getZoom() + _ZOOM_OFFSET;
  }

  async setMapStyle(style: string | null): Promise<void> {
    this._ready();
    if (style === null) {
      this._rules = [];
    } else {
      const rules = parseMapStyleRules(style);
      // Thrown before the rules are stored, so an invalid style leaves the previous one in force.
      if (rules === null) throw mapsError('invalid-style', 'El estilo del mapa no es válido.');
      this._rules = rules;
    }
    // If a new base style is still loading, the stored rules wait and the style.load handler
    // applies them.
    if (this._styleReady) this._applyRules();
  }

  /**
   * Makes later controller calls fail with 'disposed'. The map itself goes on following props
   * until the component unmounts.
   */
  dispose(): void {
    this._disposed = true;
  }

  remove(): void {
    // Set first, so that style loads and map events that finish later see it and stop.
    this._removed = true;
    this._cancelLongPress();
    this._locationSubscription?.unsubscribe();
    this._popup?.remove();
    for (const live of this._markers.values()) live.marker.remove();
    this._markers.clear();
    // Settles a move that is still running. Its moveend may never come once the map is gone, and
    // the caller would wait for nothing.
    const pending = this._pendingMove;
    this._pendingMove = null;
    pending?.();
    this._map?.remove();
    this._map = null;
  }
}
