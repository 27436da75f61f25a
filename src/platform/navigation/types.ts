import type { ReactNode } from 'react';
import type { Route } from './route';

/**
 * Every named route of the app and the type of its arguments (`undefined` for a route that takes none).
 * Empty here: each feature adds its own routes from a `routes.ts` of its own, by module augmentation:
 *
 *   declare module '@/platform/navigation' {
 *     interface RouteArgumentMap { '/ride-tracking': RideTrackingArgs }
 *   }
 *
 * so the navigator never imports the code above it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by module augmentation
export interface RouteArgumentMap {}

/** A route name of `M` (the app's routes unless a navigator is given another map, as tests do). */
export type RouteName<M extends object = RouteArgumentMap> = keyof M & string;

/** The argument type of route `N`. */
export type RouteArguments<N extends RouteName<M>, M extends object = RouteArgumentMap> = M[N];

/** The names of the routes that are opened without arguments (or with optional ones). */
export type ArgumentlessRouteName<M extends object = RouteArgumentMap> = {
  [N in RouteName<M>]: undefined extends M[N] ? N : never;
}[RouteName<M>];

/**
 * What follows the name in `pushNamed` and its kin: nothing (or `undefined`) for a route without
 * arguments, the route's own argument type otherwise.
 */
export type RouteArgumentList<N extends RouteName<M>, M extends object = RouteArgumentMap> = undefined extends M[N]
  ? [args?: M[N]]
  : [args: M[N]];

/** What follows the name in `pushReplacementNamed`: the arguments, then the result of the replaced route. */
export type RouteReplacementList<N extends RouteName<M>, R, M extends object = RouteArgumentMap> = undefined extends M[N]
  ? [args?: M[N], result?: R]
  : [args: M[N], result?: R];

/** What a route was asked for: its name (null for pages built directly, dialogs and sheets) and its arguments. */
export interface RouteSettings<A = unknown> {
  readonly name: string | null;
  /** Kept in memory as given (records, class instances, maps). */
  readonly arguments?: A;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Builds a route's content. Named routes receive their settings; screens may also read them with `useRoute()`. */
export type RouteBuilder<A = unknown> = (settings: RouteSettings<A>) => ReactNode;

/** The named routes a navigator builds itself, each builder receiving its route's own arguments. */
export type RouteTable<M extends object = RouteArgumentMap> = {
  readonly [N in RouteName<M>]?: RouteBuilder<M[N]>;
};

export type RoutePredicate = (route: Route) => boolean;

export type TransitionKind = 'platform' | 'fade' | 'slideUp' | 'none';

/** How a route enters and leaves. Durations in milliseconds, curves as CSS easing functions (see `Curves`). */
export interface RouteTransition {
  readonly kind: TransitionKind;
  readonly durationMs: number;
  readonly reverseDurationMs: number;
  readonly curve: string;
  readonly reverseCurve: string;
}

/** What the system back button (or `maybePop`) does with the top route. */
export type PopDisposition = 'pop' | 'doNotPop' | 'bubble';

/** Sees every change of a navigator's stack, in the order the navigator reports them. */
export interface RouteObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** A pop guard registered on a route (see `PopScope`). */
export interface PopEntry {
  readonly canPop: boolean;
  onPopInvoked(didPop: boolean, result: unknown): void;
}

/**
 * How a modal route (dialog or sheet) draws its barrier and frame. The navigator renders the route's
 * content inside it; `open` turns false when the route starts leaving.
 */
export interface ModalChromeProps {
  readonly route: Route;
  readonly open: boolean;
  /** True while this route is the top of its navigator. */
  readonly isCurrent: boolean;
  /** The element the chrome portals into, so the stacking order follows the navigator's stack. */
  readonly container: HTMLElement;
  /**
   * The barrier was tapped or Escape pressed (both only for a dismissible barrier), or the sheet was
   * dragged away: pops the route unless a pop guard refuses.
   */
  readonly requestDismiss: (reason: 'barrier' | 'escape' | 'drag') => void;
  readonly children: ReactNode;
}

export type ModalChrome = (props: ModalChromeProps) => ReactNode;
