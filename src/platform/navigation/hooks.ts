import { useCallback, useContext, useSyncExternalStore } from 'react';
import { NavigatorContext, RouteContext } from './context';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';
import type { RouteArgumentMap, RouteSettings } from './types';

/**
 * The nearest navigator. Throws outside a `<Navigator>`. `M` is the route map that navigator was built
 * with: the app's unless a test mounts a navigator of its own routes.
 */
export function useNavigator<M extends object = RouteArgumentMap>(): NavigatorState<M> {
  const navigator = useMaybeNavigator<M>();
  if (navigator === null) throw new Error('useNavigator() used outside a <Navigator>.');
  return navigator;
}

export function useMaybeNavigator<M extends object = RouteArgumentMap>(): NavigatorState<M> | null {
  return useContext(NavigatorContext) as NavigatorState<M> | null;
}

export interface RouteInfo<T = unknown> {
  readonly route: Route<T>;
  readonly settings: RouteSettings;
  /** The name observers see ('' for unnamed pages, dialogs and sheets). */
  readonly name: string;
  readonly arguments: unknown;
  readonly isCurrent: boolean;
  readonly isActive: boolean;
  readonly isFirst: boolean;
}

function _flags(route: Route | null): number {
  if (route === null) return 0;
  return (route.isCurrent ? 1 : 0) | (route.isActive ? 2 : 0) | (route.isFirst ? 4 : 0);
}

function useRouteFlags(route: Route | null): number {
  const navigator = route?.navigator ?? null;
  const subscribe = useCallback((listener: () => void) => (navigator ? navigator.subscribe(listener) : () => undefined), [navigator]);
  return useSyncExternalStore(
    subscribe,
    () => _flags(route),
    () => _flags(route),
  );
}

/** The route this component is drawn in; re-renders when it becomes or stops being the top. Throws outside a route. */
export function useRoute<T = unknown>(): RouteInfo<T> {
  const info = useMaybeRoute<T>();
  if (info === null) throw new Error('useRoute() used outside a route.');
  return info;
}

export function useMaybeRoute<T = unknown>(): RouteInfo<T> | null {
  const route = useContext(RouteContext) as Route<T> | null;
  const flags = useRouteFlags(route);
  if (route === null) return null;
  return {
    route,
    settings: route.settings,
    name: route.name,
    arguments: route.settings.arguments,
    isCurrent: (flags & 1) !== 0,
    isActive: (flags & 2) !== 0,
    isFirst: (flags & 4) !== 0,
  };
}

/** The route this component is drawn in, without re-rendering when the stack changes. */
export function useRouteHandle<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}
