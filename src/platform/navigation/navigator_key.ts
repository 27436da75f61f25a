import type { NavigatorState } from './navigator_state';

/** A handle on a `<Navigator>` for code that runs outside screens (services, push handlers, guards). */
export interface NavigatorKey {
  /** The mounted navigator, or null before it mounts and after it unmounts. */
  readonly current: NavigatorState | null;
  readonly isAvailable: boolean;
}

class _NavigatorKey implements NavigatorKey {
  current: NavigatorState | null = null;

  get isAvailable(): boolean {
    return this.current !== null;
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new _NavigatorKey();
}

/** @internal Used by `<Navigator>` to publish and withdraw its state. */
export function _bindNavigatorKey(key: NavigatorKey, state: NavigatorState | null, expected?: NavigatorState): void {
  const k = key as _NavigatorKey;
  if (state === null && expected !== undefined && k.current !== expected) return;
  k.current = state;
}
