import type { NavigatorState } from './navigator_state';
import type { RouteArgumentMap } from './types';

/** A handle on a `<Navigator>` for code that runs outside screens (services, push handlers, guards). */
export interface NavigatorKey<M extends object = RouteArgumentMap> {
  /** The mounted navigator, or null before it mounts and after it unmounts. */
  readonly current: NavigatorState<M> | null;
  readonly isAvailable: boolean;
}

class _NavigatorKey<M extends object> implements NavigatorKey<M> {
  current: NavigatorState<M> | null = null;

  get isAvailable(): boolean {
    return this.current !== null;
  }
}

export function createNavigatorKey<M extends object = RouteArgumentMap>(): NavigatorKey<M> {
  return new _NavigatorKey<M>();
}

/** @internal Used by `<Navigator>` to publish and withdraw its state. */
export function _bindNavigatorKey<M extends object>(
  key: NavigatorKey<M>,
  state: NavigatorState<M> | null,
  expected?: NavigatorState<M>,
): void {
  const k = key as _NavigatorKey<M>;
  if (state === null && expected !== undefined && k.current !== expected) return;
  k.current = state;
}
