// The map view: one React component every map screen draws, and the controller it hands over once
// created. The adapter (MapLibre GL JS in this build) is loaded only when a map is first drawn, so it
// never weighs on the first screen. Zoom levels follow the 256-pixel tile scale the screens give their
// numbers in (zoom 15 shows a town's streets); an adapter on another scale converts.
//
//   <QiloMap initialCameraPosition={{ target: { latitude: 13.92, longitude: -89.84 }, zoom: 15 }}
//            markers={markers} polylines={lines} onMapCreated={(c) => …} />
//
// Failures of the controller are PlatformError('maps', code, message).
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PlatformError } from '@/platform/errors';
import { installPort, platform } from '@/platform/platform';

export { PlatformError };

export const MAPS_PLUGIN = 'maps';

export type MapsErrorCode = 'not-ready' | 'disposed' | 'invalid-bounds' | 'invalid-style' | 'style-unavailable' | 'camera-failed';

export function mapsError(code: MapsErrorCode, message: string): PlatformError {
  return new PlatformError(MAPS_PLUGIN, code, message);
}

/** A point on the map; latitude in [-90, 90], longitude in [-180, 180). */
export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapLatLngBounds {
  readonly southwest: MapLatLng;
  readonly northeast: MapLatLng;
}

export interface CameraPosition {
  readonly target: MapLatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. Default 0. */
  readonly bearing?: number;
  /** Degrees from looking straight down. Default 0. */
  readonly tilt?: number;
}

export type CameraUpdate =
  | { readonly kind: 'position'; readonly position: CameraPosition }
  /** Shows the whole area with `padding` pixels on every side (inside the map's own padding). */
  | { readonly kind: 'bounds'; readonly bounds: MapLatLngBounds; readonly padding: number };

export const CameraUpdates = {
  newCameraPosition(position: CameraPosition): CameraUpdate {
    return { kind: 'position', position };
  },
  newLatLngBounds(bounds: MapLatLngBounds, padding: number): CameraUpdate {
    return { kind: 'bounds', bounds, padding };
  },
};

/** Insets where the map keeps its content clear of the screen's panels; the camera centres inside them. */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** `hybrid`: imagery with labels, where the build has a style for it. */
export type MapType = 'normal' | 'hybrid';

/**
 * A marker's picture. `asset`: an image of the app shown at a logical size; `bytes`: PNG or WebP bytes drawn at
 * `width` device pixels; `defaultPin`: the map's own pin tinted with a hue (0–360). `id` names the
 * picture, so two icons with the same id are the same picture (signatures compare it).
 */
export type MarkerIcon =
  | { readonly kind: 'asset'; readonly id: string; readonly assetPath: string; readonly width: number; readonly height: number }
  | { readonly kind: 'bytes'; readonly id: string; readonly bytes: Uint8Array; readonly width: number }
  | { readonly kind: 'defaultPin'; readonly id: string; readonly hue: number };

let _nextIconId = 1;

export const MarkerIcons = {
  /** A decoded asset picture at a logical size (CSS pixels). */
  fromAsset(assetPath: string, width: number, height: number): MarkerIcon {
    return { kind: 'asset', id: `asset-${_nextIconId++}`, assetPath, width, height };
  },
  fromBytes(bytes: Uint8Array, width: number): MarkerIcon {
    return { kind: 'bytes', id: `bytes-${_nextIconId++}`, bytes, width };
  },
  defaultMarkerWithHue(hue: number): MarkerIcon {
    return { kind: 'defaultPin', id: `pin-${hue}`, hue };
  },
};

/** Fractions of the picture's width and height. */
export interface MapOffset {
  readonly x: number;
  readonly y: number;
}

export interface InfoWindow {
  readonly title?: string;
  readonly snippet?: string;
  /** Where it stands on the picture. Default (0.5, 0). */
  readonly anchor?: MapOffset;
}

export interface MapMarker {
  readonly id: string;
  readonly position: MapLatLng;
  /** Default: the map's own pin. */
  readonly icon?: MarkerIcon;
  /** The point of the picture that stands on the position. Default (0.5, 1). */
  readonly anchor?: MapOffset;
  readonly infoWindow?: InfoWindow;
  /** A flat marker lies on the map and turns with it; otherwise it faces the viewer. */
  readonly flat?: boolean;
  /** Degrees clockwise. */
  readonly rotation?: number;
  readonly zIndex?: number;
  /** 0–1. Default 1. */
  readonly alpha?: number;
  readonly visible?: boolean;
  readonly draggable?: boolean;
  readonly onDragEnd?: (position: MapLatLng) => void;
  readonly onTap?: () => void;
}

export type LineCap = 'round' | 'butt' | 'square';
export type JointType = 'round' | 'mitered' | 'bevel';

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly MapLatLng[];
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
  readonly zIndex?: number;
  readonly startCap?: LineCap;
  readonly endCap?: LineCap;
  readonly jointType?: JointType;
  /** Dash and gap lengths in logical pixels; solid when absent. */
  readonly pattern?: { readonly dash: number; readonly gap: number };
  readonly geodesic?: boolean;
  readonly visible?: boolean;
}

/** The colour with its alpha replaced by `opacity` (0–1), as 0xAARRGGBB. */
export function colorWithOpacity(color: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** The CSS form of a 0xAARRGGBB colour. */
export function cssColor(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export interface MapGestures {
  readonly rotate?: boolean;
  readonly scroll?: boolean;
  readonly zoom?: boolean;
  readonly tilt?: boolean;
}

/** Who moved the camera: the user's fingers, or the app through the controller. */
export type CameraMoveSource = 'gesture' | 'programmatic';

export interface QiloMapController {
  /**
   * Moves the camera smoothly; settles when the move has ended, or as soon as another move or a gesture
   * interrupts it (the camera is then wherever the interruption left it). A bounds update may be refused.
   */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** Jumps the camera at once. */
  moveCamera(update: CameraUpdate): Promise<void>;
  getZoomLevel(): Promise<number>;
  /**
   * Applies a style given as the widely used JSON list of rules ({featureType, elementType, stylers})
   * to the base style; null goes back to the base style. Rules the base style has no layer for are
   * ignored. Fails with 'invalid-style' for text that is not such a list.
   */
  setMapStyle(style: string | null): Promise<void>;
  /** Ends the controller; later calls fail with 'disposed'. */
  dispose(): void;
}

export interface QiloMapProps {
  readonly initialCameraPosition: CameraPosition;
  readonly mapType?: MapType;
  readonly padding?: MapPadding;
  /** Shows the device's own position (as a dot) while true. */
  readonly myLocationEnabled?: boolean;
  readonly markers?: ReadonlySet<MapMarker> | readonly MapMarker[];
  readonly polylines?: ReadonlySet<MapPolyline> | readonly MapPolyline[];
  readonly gestures?: MapGestures;
  /** A compass that shows while the map is turned or tilted and turns it north up. Default false. */
  readonly compassEnabled?: boolean;
  /** Zoom in and out buttons. Default false. */
  readonly zoomControlsEnabled?: boolean;
  /** The base style's buildings. Default true. */
  readonly buildingsEnabled?: boolean;
  readonly onMapCreated?: (controller: QiloMapController) => void;
  readonly onTap?: (position: MapLatLng) => void;
  readonly onLongPress?: (position: MapLatLng) => void;
  readonly onCameraMoveStarted?: (source: CameraMoveSource) => void;
  readonly onCameraMove?: (position: CameraPosition) => void;
  /** Comes after every move, a programmatic one included. */
  readonly onCameraIdle?: () => void;
  /** Accessible name of the map region. */
  readonly ariaLabel?: string;
}

export type QiloMapComponent = ComponentType<QiloMapProps>;

/** How the installed adapter gives its map view: at once (test doubles) or by loading its code. */
export interface MapsPort {
  readonly component?: QiloMapComponent;
  load(): Promise<QiloMapComponent>;
  /** Starts fetching what a first map needs (its code, its style) without drawing one. */
  preload?(): void;
}

let _lazy: { port: MapsPort; component: QiloMapComponent } | null = null;

export function installMaps(port: MapsPort | null): void {
  installPort('maps', port);
}

export function mapsPort(): MapsPort {
  return platform().maps;
}

function _resolve(): QiloMapComponent {
  const port = mapsPort();
  if (port.component !== undefined) return port.component;
  if (_lazy === null || _lazy.port !== port) {
    _lazy = { port, component: lazy(async () => ({ default: await port.load() })) };
  }
  return _lazy.component;
}

/** Asks for the map's code and style ahead of a map screen; nothing when no adapter is installed yet. */
export function preloadMaps(): void {
  try {
    mapsPort().preload?.();
  } catch {
    // Before start-up installed the ports there is nothing to warm up.
  }
}

/** The map view of the installed adapter; shows `fallback` while its code loads. */
export function QiloMap(props: QiloMapProps & { readonly fallback?: ReactNode }): ReactNode {
  const { fallback = null, ...rest } = props;
  return createElement(Suspense, { fallback }, createElement(_resolve(), rest));
}
