import { focusedElement } from './focus_return';
import { Route, _report, pageRoute } from './route';
import type {
  RouteArgumentList,
  RouteArgumentMap,
  RouteBuilder,
  RouteName,
  RouteObserver,
  RoutePredicate,
  RouteReplacementList,
  RouteSettings,
  RouteTable,
} from './types';

/** `M` is the map of route names to argument types; the app's `RouteArgumentMap` unless a test gives its own. */
export interface NavigatorConfig<M extends object = RouteArgumentMap> {
  /** Named routes, looked up first. */
  readonly routes?: RouteTable<M>;
  /** Asked for names the table does not hold; may return null. Arguments arrive as they were given. */
  readonly onGenerateRoute?: (settings: RouteSettings) => Route | null | undefined;
  /** Asked last, for names nothing else could build. */
  readonly onUnknownRoute?: (settings: RouteSettings) => Route | null | undefined;
  readonly observers?: readonly RouteObserver[];
  /** The first page, opened without arguments. Default "/". */
  readonly initialRoute?: string;
}

/**
 * The part of a navigator that does not depend on its route names: what a route, the drawing layer and
 * the back button need, whatever map the navigator was built with.
 */
export type NavigatorStack = Pick<
  NavigatorState<object>,
  | 'routes'
  | 'top'
  | 'first'
  | 'contains'
  | 'canPop'
  | 'visualEntries'
  | 'subscribe'
  | 'getVersion'
  | 'start'
  | 'push'
  | 'pushReplacement'
  | 'pushAndRemoveUntil'
  | 'pop'
  | 'popUntil'
  | 'maybePop'
  | 'handleSystemBack'
  | 'removeRoute'
  | 'notifyChanged'
>;

/** How a route is being shown; routes that left the stack stay drawn while they animate out. */
export type VisualPhase = 'entering' | 'active' | 'exiting' | 'retained';

export interface VisualEntry {
  readonly route: Route;
  readonly phase: VisualPhase;
}

type _Notice =
  | { kind: 'push'; route: Route; previous: Route | null }
  | { kind: 'pop'; route: Route; previous: Route | null }
  | { kind: 'replace'; route: Route; previous: Route | null }
  | { kind: 'remove'; route: Route; previous: Route | null };

/**
 * The stack of routes behind a `<Navigator>`. Every operation changes the stack at once (observers,
 * results and `canPop` see the new stack synchronously); only the drawing lags behind for transitions.
 */
export class NavigatorState<M extends object = RouteArgumentMap> {
  private _stack: Route[] = [];
  private _visual: { route: Route; phase: VisualPhase }[] = [];
  private _visualSnapshot: readonly VisualEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _config: NavigatorConfig<M>;
  private _started = false;
  private readonly _initialRoute: Route;
  // Dialogs and sheets that left the stack and whose opener is to get the focus back once drawn.
  private _focusReturns: Route[] = [];

  constructor(config: NavigatorConfig<M> = {}) {
    this._config = config;
    const name = config.initialRoute ?? '/';
    this._initialRoute = this._resolve(name, undefined);
    this._initialRoute._attach(this);
    this._stack.push(this._initialRoute);
    this._visual.push({ route: this._initialRoute, phase: 'active' });
    this._snapshotVisual();
  }

  /** Replaces the route table, generators and observers (a re-rendered `<Navigator>` passes its props). */
  updateConfig(config: NavigatorConfig<M>): void {
    this._config = { ...config, initialRoute: this._config.initialRoute };
  }

  /** Reports the initial route to the observers, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this._stack[0] === this._initialRoute) this._notify([{ kind: 'push', route: this._initialRoute, previous: null }]);
  }

  // ---- reading the stack -------------------------------------------------------------------------

  get routes(): readonly Route[] {
    return [...this._stack];
  }

  get top(): Route | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  get first(): Route | null {
    return this._stack[0] ?? null;
  }

  contains(route: Route): boolean {
    return this._stack.includes(route);
  }

  /** True when there is a route under the top one. */
  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** What the drawing layer shows, bottom first. */
  get visualEntries(): readonly VisualEntry[] {
    return this._visualSnapshot;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Changes whenever the stack, a phase or a pop guard changes. */
  getVersion(): number {
    return this._version;
  }

  // ---- building routes ---------------------------------------------------------------------------

  /**
   * Builds the route for a name: the route table, then `onGenerateRoute`, then `onUnknownRoute`.
   * Throws when none of them gives a route.
   */
  resolveNamed<N extends RouteName<M>>(name: N, ...[args]: RouteArgumentList<N, M>): Route {
    return this._resolve(name, args);
  }

  private _resolve(name: string, args: unknown): Route {
    const settings: RouteSettings = { name, arguments: args };
    const table = this._config.routes as Readonly<Record<string, RouteBuilder | undefined>> | undefined;
    const builder = table?.[name];
    if (builder !== undefined && Object.prototype.hasOwnProperty.call(table, name)) {
      return pageRoute({ builder, settings });
    }
    const generated = this._config.onGenerateRoute?.(settings);
    if (generated) return generated;
    const unknown = this._config.onUnknownRoute?.(settings);
    if (unknown) return unknown;
    throw new Error(`Could not find a route named "${name}".`);
  }

  // ---- operations --------------------------------------------------------------------------------

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.start();
    route._attach(this);
    _noteFocusOrigin(route);
    const previous = this.top;
    this._stack.push(route);
    this._show(route);
    this._notify([{ kind: 'push', route, previous }]);
    return route.popped;
  }

  /** Throws synchronously when no route can be built for the name. `T` is the type of the page's result. */
  pushNamed<N extends RouteName<M>, T = unknown>(name: N, ...[args]: RouteArgumentList<N, M>): Promise<T | undefined> {
    return this.push(this._resolve(name, args) as Route<T>);
  }

  /** Replaces the top route; the old one's result is `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    this.start();
    const old = this.top;
    if (old === null) return this.push(route);
    route._attach(this);
    // A modal that takes another's place gives the focus back where that one would have.
    if (route.kind !== 'page' && old.kind !== 'page' && old._focusOrigin !== null) route._focusOrigin = old._focusOrigin;
    else {
      _noteFocusOrigin(route);
      this._leaving(old);
    }
    this._stack[this._stack.length - 1] = route;
    this._retain(old);
    this._show(route);
    old._complete(result);
    this._notify([{ kind: 'replace', route, previous: old }]);
    return route.popped;
  }

  pushReplacementNamed<N extends RouteName<M>, T = unknown, R = unknown>(
    name: N,
    ...[args, result]: RouteReplacementList<N, R, M>
  ): Promise<T | undefined> {
    return this.pushReplacement(this._resolve(name, args) as Route<T>, result);
  }

  /**
   * Pushes the route, then removes the routes under it from the top down until `predicate` accepts
   * one (`() => false` removes all of them).
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.start();
    route._attach(this);
    _noteFocusOrigin(route);
    const previous = this.top;
    let keep = this._stack.length;
    while (keep > 0 && !predicate(this._stack[keep - 1])) keep--;
    const removed = this._stack.slice(keep).reverse();
    this._stack = [...this._stack.slice(0, keep), route];
    for (const r of removed) {
      this._retain(r);
      this._leaving(r);
    }
    this._show(route);
    const below = keep > 0 ? this._stack[keep - 1] : null;
    for (const r of removed) r._complete(undefined);
    this._notify([{ kind: 'push', route, previous }, ...removed.map((r): _Notice => ({ kind: 'remove', route: r, previous: below }))]);
    return route.popped;
  }

  pushNamedAndRemoveUntil<N extends RouteName<M>, T = unknown>(
    name: N,
    predicate: RoutePredicate,
    ...[args]: RouteArgumentList<N, M>
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this._resolve(name, args) as Route<T>, predicate);
  }

  /**
   * Pops the top route with `result`, whatever its pop guards say (they are told with didPop true).
   * The last route is never popped: an empty navigator would leave a blank app.
   */
  pop<R = unknown>(result?: R): boolean {
    this.start();
    if (this._stack.length <= 1) return false;
    const route = this._stack.pop()!;
    this._hide(route, true);
    this._leaving(route);
    route._invokePopEntries(true, result);
    route._complete(result);
    this._notify([{ kind: 'pop', route, previous: this.top }]);
    return true;
  }

  /** Pops until `predicate` accepts the top route (the first route always stays). */
  popUntil(predicate: RoutePredicate): void {
    while (this._stack.length > 1 && !predicate(this.top!)) this.pop();
  }

  /**
   * Back as the system does it: the top route's pop guards may refuse (then they are told with didPop
   * false and this returns true); returns false when there is nothing to pop.
   */
  maybePop<R = unknown>(result?: R): boolean {
    const top = this.top;
    if (top === null) return false;
    switch (top.popDisposition) {
      case 'bubble':
        return false;
      case 'doNotPop':
        top._invokePopEntries(false, result);
        return true;
      case 'pop':
        return this.pop(result);
    }
  }

  /** The system or browser back button. */
  handleSystemBack(): boolean {
    return this.maybePop();
  }

  /** Removes this very route wherever it is in the stack; its result is `result` (undefined by default). */
  removeRoute<R = unknown>(route: Route, result?: R): boolean {
    this.start();
    const index = this._stack.indexOf(route);
    if (index < 0) return false;
    if (this._stack.length === 1) return false;
    const wasTop = index === this._stack.length - 1;
    this._stack.splice(index, 1);
    this._hide(route, wasTop);
    this._leaving(route);
    route._complete(result);
    this._notify([{ kind: 'remove', route, previous: index > 0 ? this._stack[index - 1] : null }]);
    return true;
  }

  /** For pop guards and other route-level changes that the drawing layer must see. */
  notifyChanged(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * @internal The dialogs and sheets that left since the last call, in the order they left; the drawing
   * layer gives their openers the focus back once the page beneath is interactive again.
   */
  _takeFocusReturns(): Route[] {
    const leaving = this._focusReturns;
    this._focusReturns = [];
    return leaving;
  }

  private _leaving(route: Route): void {
    if (route._focusOrigin !== null) this._focusReturns.push(route);
  }

  // ---- drawing -----------------------------------------------------------------------------------

  private _show(route: Route): void {
    const ms = route.transition.kind === 'none' ? 0 : route.transition.durationMs;
    if (ms <= 0) {
      this._visual.push({ route, phase: 'active' });
      this._dropRetained();
      return;
    }
    this._visual.push({ route, phase: 'entering' });
    setTimeout(() => {
      const entry = this._visual.find((e) => e.route === route);
      if (entry?.phase !== 'entering') return;
      entry.phase = 'active';
      this._dropRetained();
      this._changed();
    }, ms);
  }

  /** A replaced or removed route stays drawn under the incoming one until that one is in. */
  private _retain(route: Route): void {
    const entry = this._visual.find((e) => e.route === route);
    if (entry && entry.phase !== 'exiting') entry.phase = 'retained';
  }

  private _dropRetained(): void {
    this._visual = this._visual.filter((e) => e.phase !== 'retained');
  }

  private _hide(route: Route, animate: boolean): void {
    this._dropRetained();
    const entry = this._visual.find((e) => e.route === route);
    if (!entry) return;
    const ms = route.transition.kind === 'none' ? 0 : route.transition.reverseDurationMs;
    if (!animate || ms <= 0) {
      this._visual = this._visual.filter((e) => e !== entry);
      return;
    }
    entry.phase = 'exiting';
    setTimeout(() => {
      const before = this._visual.length;
      this._visual = this._visual.filter((e) => e !== entry);
      if (this._visual.length !== before) this._changed();
    }, ms);
  }

  private _snapshotVisual(): void {
    this._visualSnapshot = this._visual.map((e) => ({ route: e.route, phase: e.phase }));
  }

  private _changed(): void {
    this._snapshotVisual();
    this.notifyChanged();
  }

  private _notify(notices: readonly _Notice[]): void {
    this._changed();
    const observers = this._config.observers ?? [];
    for (const notice of notices) {
      for (const observer of observers) {
        try {
          switch (notice.kind) {
            case 'push':
              observer.didPush?.(notice.route, notice.previous);
              break;
            case 'pop':
              observer.didPop?.(notice.route, notice.previous);
              break;
            case 'replace':
              observer.didReplace?.(notice.route, notice.previous);
              break;
            case 'remove':
              observer.didRemove?.(notice.route, notice.previous);
              break;
          }
        } catch (error) {
          _report(error);
        }
      }
    }
  }
}

function _noteFocusOrigin(route: Route): void {
  if (route.kind !== 'page') route._focusOrigin = focusedElement();
}
