import type { Observable, Observer, Subscription } from 'rxjs';
import { schedulePostFrame, type NavigatorState, type Route } from '@/platform/navigation';
import type { MessengerState } from './snack_bar_messenger';

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

export interface PeriodicTimer extends Timer {
  /** How many times the callback has run. */
  readonly tick: number;
}

/** What the owning component hands its state: the navigator, route and messenger it is drawn under. */
export interface ScreenContext {
  readonly navigator: NavigatorState | null;
  readonly route: Route<any> | null;
  readonly messenger: MessengerState | null;
}

const _noContext: ScreenContext = { navigator: null, route: null, messenger: null };

/**
 * The state of a screen with real logic, as a plain class the screen's component owns (see
 * `useScreenState`). It knows whether it is still mounted, owns its timers and subscriptions (all
 * cancelled on dispose), and re-renders the view through `setState`. Tests can drive it without a DOM
 * through `mountScreenState`.
 */
export abstract class ScreenState<P = Record<string, never>> {
  private _props: P;
  private _mounted = false;
  private _disposed = false;
  private _initialised = false;
  private _rebuild: (() => void) | null = null;
  private _context: ScreenContext = _noContext;
  private readonly _disposers = new Set<() => void>();

  constructor(props: P) {
    this._props = props;
  }

  /** The owning component's current props. */
  get props(): P {
    return this._props;
  }

  /** True from just before `initState` until the screen goes away. */
  get mounted(): boolean {
    return this._mounted;
  }

  get context(): ScreenContext {
    return this._context;
  }

  /** The navigator the screen is drawn in. Throws when there is none. */
  get navigator(): NavigatorState {
    const navigator = this._context.navigator;
    if (navigator === null) throw new Error(`${this.constructor.name} is not drawn inside a navigator.`);
    return navigator;
  }

  /** The app's snack bar messenger. Throws when there is none. */
  get messenger(): MessengerState {
    const messenger = this._context.messenger;
    if (messenger === null) throw new Error(`${this.constructor.name} is not drawn inside a messenger.`);
    return messenger;
  }

  /** The route the screen is drawn in, if any. */
  get route(): Route<any> | null {
    return this._context.route;
  }

  /** Called once, after the first render has been committed. */
  initState(): void {}

  /** Called after a render with props that differ (shallowly) from the previous ones. */
  didUpdateWidget(_oldProps: P): void {}

  /** Called once when the screen goes away; timers and subscriptions are cancelled right after. */
  dispose(): void {}

  /** Applies `fn` and re-renders the view. Does nothing once the screen has gone. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._rebuild?.();
  }

  /** Runs `fn` once after `ms`, only while mounted; cancelled on dispose. */
  setTimeout(fn: () => void, ms: number): Timer {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      this._disposers.delete(cancel);
      if (this._mounted) fn();
    }, ms);
    const cancel = () => {
      active = false;
      clearTimeout(handle);
      this._disposers.delete(cancel);
    };
    this._disposers.add(cancel);
    return {
      cancel,
      get isActive() {
        return active;
      },
    };
  }

  /** Runs `fn` every `ms`, only while mounted; cancelled on dispose. */
  setInterval(fn: (timer: PeriodicTimer) => void, ms: number): PeriodicTimer {
    let active = true;
    let tick = 0;
    const timer: PeriodicTimer = {
      cancel: () => cancel(),
      get isActive() {
        return active;
      },
      get tick() {
        return tick;
      },
    };
    const handle = setInterval(() => {
      if (!this._mounted) return;
      tick++;
      fn(timer);
    }, ms);
    const cancel = () => {
      active = false;
      clearInterval(handle);
      this._disposers.delete(cancel);
    };
    this._disposers.add(cancel);
    return timer;
  }

  /** Subscribes for as long as the screen lives; the subscription may also be ended earlier. */
  listen<T>(source: Observable<T>, observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const subscription = source.subscribe(observer);
    const cancel = () => subscription.unsubscribe();
    this._disposers.add(cancel);
    subscription.add(() => this._disposers.delete(cancel));
    return subscription;
  }

  /** Runs `fn` after the current render is committed, if the screen is still mounted then. */
  postFrame(fn: () => void): () => void {
    const cancel = schedulePostFrame(() => {
      this._disposers.delete(cancel);
      if (this._mounted) fn();
    });
    this._disposers.add(cancel);
    return cancel;
  }

  /** Registers clean-up (a text controller, a service) to run on dispose. */
  addDisposer(fn: () => void): void {
    this._disposers.add(fn);
  }

  /** @internal */
  _setProps(props: P): void {
    this._props = props;
  }

  /** @internal */
  _setContext(context: ScreenContext): void {
    this._context = context;
  }

  /** @internal First mount: wires the re-render and calls `initState`. Later calls only re-wire. */
  _mount(rebuild: () => void): void {
    if (this._disposed) return;
    this._rebuild = rebuild;
    const first = !this._mounted && !this._initialised;
    this._mounted = true;
    if (first) {
      this._initialised = true;
      this.initState();
    }
  }

  /** @internal The screen stops being mounted (it may come back at once under StrictMode's double effects). */
  _suspend(): void {
    this._mounted = false;
  }

  /** @internal The screen is gone for good. */
  _dispose(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this._rebuild = null;
    try {
      this.dispose();
    } finally {
      for (const fn of [...this._disposers]) {
        try {
          fn();
        } catch (error) {
          console.error(error);
        }
      }
      this._disposers.clear();
    }
  }
}

export interface MountedScreenState<P> {
  /** How many times the state asked to re-render. */
  readonly rebuilds: number;
  updateProps(props: P): void;
  unmount(): void;
}

/** Drives a state without a DOM: mounts it (calling `initState`), feeds new props, disposes it. */
export function mountScreenState<P, S extends ScreenState<P>>(state: S, context: Partial<ScreenContext> = {}): MountedScreenState<P> {
  let rebuilds = 0;
  state._setContext({ ..._noContext, ...context });
  state._mount(() => {
    rebuilds++;
  });
  return {
    get rebuilds() {
      return rebuilds;
    },
    updateProps(props: P) {
      const old = state.props;
      state._setProps(props);
      if (!shallowEqual(old, props)) state.didUpdateWidget(old);
    },
    unmount() {
      state._dispose();
    },
  };
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
