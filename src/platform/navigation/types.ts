import type { ReactNode } from 'react';
import type { Route } from './route';

/** What a route was asked for: its name (null for pages built directly, dialogs and sheets) and its arguments. */
export interface RouteSettings {
  readonly name: string | null;
  /** Any value, kept in memory as given (records, class instances, maps). */
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Builds a route's content. Named routes receive their settings; screens may also read them with `useRoute()`. */
export type RouteBuilder = (settings: RouteSettings) => ReactNode;

export type RoutePredicate = (route: Route<any>) => boolean;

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
  didPush?(route: Route<any>, previousRoute: Route<any> | null): void;
  didPop?(route: Route<any>, previousRoute: Route<any> | null): void;
  didReplace?(newRoute: Route<any> | null, oldRoute: Route<any> | null): void;
  didRemove?(route: Route<any>, previousRoute: Route<any> | null): void;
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
  readonly route: Route<any>;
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
