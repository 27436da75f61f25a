// The map's code (MapLibre and its worker, about 300 kB) and style come only with map screens. Asked
// for once the home is drawn and the page is idle, they are there when the customer taps a service; a
// map screen opened before that asks for them beside its own code, not after it.
import { createElement, useEffect, type ComponentType } from 'react';
import { preloadMaps } from '@/platform/maps';

// Past this the home is taken as drawn even if the page never goes idle (an animation on screen).
const _IDLE_LIMIT_MS = 4000;

function _whenIdle(run: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(run, { timeout: _IDLE_LIMIT_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, _IDLE_LIMIT_MS);
  return () => clearTimeout(timer);
}

/** The screen, asking for the map's code and style once it is drawn and the page is idle. */
export function warmsUpMaps<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function MapWarmUp(props: P) {
    useEffect(() => _whenIdle(preloadMaps), []);
    return createElement(Screen, props);
  }
  MapWarmUp.displayName = `MapWarmUp(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return MapWarmUp;
}

/** A screen loader that asks for the map's code and style at the same time as the screen's code. */
export function withMapCode<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    preloadMaps();
    return load();
  };
}
