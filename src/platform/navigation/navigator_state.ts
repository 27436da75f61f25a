import { Route, _report, pageRoute } from './route';
import type { RouteBuilder, RouteObserver, RoutePredicate, RouteSettings } from './types';

export interface NavigatorConfig {
  /** Named routes, looked up first. */
  readonly routes?: Readonly<Record<string, RouteBuilder>>;
  /** Asked for names the table does not hold; may return null. */
  readonly onGenerateRoute?: (settings: RouteSettings) => Route<any> | null | undefined;
  /** Asked last, for names nothing else could build. */
  readonly onUnknownRoute?: (settings: RouteSettings) => Route<any> | null | undefined;
  readonly observers?: readonly RouteObserver[];
  /** The first page. Default "/". */
  readonly initialRoute?: string;
}

/** How a route is being shown; routes that left the stack stay drawn while they animate out. */
export type VisualPhase = 'entering' | 'active' | 'exiting' | 'retained';

export interface VisualEntry {
  readonly route: Route<any>;
  readonly phase: VisualPhase;
}

type _Notice =
  | { kind: 'push'; route: Route<any>; previous: Route<any> | null }
  | { kind: 'pop'; route: Route<any>; previous: Route<any> | null }
  | { kind: 'replace'; route: Route<any>; previous: Route<any> | null }
  | { kind: 'remove'; route: Route<any>; previous: Route<any> | null };

/**
 * The stack of routes behind a `<Navigator>`. Every operation changes the stack at once (observers,
 * results and `canPop` see the new stack synchronously); only the drawing lags behind for transitions.
 */
export class NavigatorState {
  private _stack: Route<any>[] = [];
  private _visual: { route: Route<any>; phase: VisualPhase }[] = [];
  private _visualSnapshot: readonly VisualEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _config: NavigatorConfig;
  private _started = false;
  private readonly _initialRoute: Route<any>;

  constructor(config: NavigatorConfig = {}) {
    this._config = config;
    const name = config.initialRoute ?? '/';
    this._initialRoute = this.resolveNamed(name, undefined);
    this._initialRoute._attach(this);
    this._stack.push(this._initialRoute);
    this._visual.push({ route: this._initialRoute, phase: 'active' });
    this._snapshotVisual();
  }

  /** Replaces the route table, generators and observers (a re-rendered `<Navigator>` passes its props). */
  updateConfig(config: NavigatorConfig): void {
    this._config = { ...config, initialRoute: this._config.initialRoute };
  }

  /** Reports the initial route to the observers, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this._stack[0] === this._initialRoute) this._notify([{ kind: 'push', route: this._initialRoute, previous: null }]);
  }

  // ---- reading the stack -------------------------------------------------------------------------

  get routes(): readonly Route<any>[] {
    return [...this._stack];
  }

  get top(): Route<any> | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  get first(): Route<any> | null {
    return this._stack[0] ?? null;
  }

  contains(route: Route<any>): boolean {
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
  resolveNamed(name: string, args: unknown): Route<any> {
    const settings: RouteSettings = { name, arguments: args };
    const builder = this._config.routes?.[name];
    if (builder !== undefined && Object.prototype.hasOwnProperty.call(this._config.routes, name)) {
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
    const previous = this.top;
    this._stack.push(route);
    this._show(route);
    this._notify([{ kind: 'push', route, previous }]);
    return route.popped;
  }

  /** Throws synchronously when no route can be built for the name. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.resolveNamed(name, args) as Route<T>);
  }

  /** Replaces the top route; the old one's result is `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    this.start();
    const old = this.top;
    if (old === null) return this.push(route);
    route._attach(this);
    this._stack[this._stack.length - 1] = route;
    this._retain(old);
    this._show(route);
    old._complete(result);
    this._notify([{ kind: 'replace', route, previous: old }]);
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | undefined> {
    return this.pushReplacement(this.resolveNamed(name, args) as Route<T>, result);
  }

  /**
   * Pushes the route, then removes the routes under it from the top down until `predicate` accepts
   * one (`() => false` removes all of them).
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.start();
    route._attach(this);
    const previous = this.top;
    let keep = this._stack.length;
    while (keep > 0 && !predicate(this._stack[keep - 1])) keep--;
    const removed = this._stack.slice(keep).reverse();
    this._stack = [...this._stack.slice(0, keep), route];
    for (const r of removed) this._retain(r);
    this._show(route);
    const below = keep > 0 ? this._stack[keep - 1] : null;
    for (const r of removed) r._complete(undefined);
    this._notify([
      { kind: 'push', route, previous },
      ...removed.map((r): _Notice => ({ kind: 'remove', route: r, previous: below })),
    ]);
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.resolveNamed(name, args) as Route<T>, predicate);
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
  removeRoute<R = unknown>(route: Route<any>, result?: R): boolean {
    this.start();
    const index = this._stack.indexOf(route);
    if (index < 0) return false;
    if (this._stack.length === 1) return false;
    const wasTop = index === this._stack.length - 1;
    this._stack.splice(index, 1);
    this._hide(route, wasTop);
    route._complete(result);
    this._notify([{ kind: 'remove', route, previous: index > 0 ? this._stack[index - 1] : null }]);
    return true;
  }

  /** For pop guards and other route-level changes that the drawing layer must see. */
  notifyChanged(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- drawing -----------------------------------------------------------------------------------

  private _show(route: Route<any>): void {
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
  private _retain(route: Route<any>): void {
    const entry = this._visual.find((e) => e.route === route);
    if (entry && entry.phase !== 'exiting') entry.phase = 'retained';
  }

  private _dropRetained(): void {
    this._visual = this._visual.filter((e) => e.phase !== 'retained');
  }

  private _hide(route: Route<any>, animate: boolean): void {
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
