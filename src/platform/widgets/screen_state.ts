import type { Observable, Observer, Subscription } from 'rxjs';
import { schedulePostFrame, type NavigatorState, type Route } from '@/platform/navigation';
import { log } from '@/platform/security/log';
import { resolveServices, type Services } from '@/platform/services';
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
  readonly route: Route | null;
  readonly messenger: MessengerState | null;
  /** The app's services handed down the tree; null falls back to the installed ones. */
  readonly services: Services | null;
}

const _noContext: ScreenContext = { navigator: null, route: null, messenger: null, services: null };

// The context of the state being built, so that its field initialisers can already take their
// services from the object the screen is drawn under.
let _buildingContext: ScreenContext | null = null;

/** @internal Builds a state whose constructor (and field initialisers) already see `context`. */
export function _buildInContext<S>(context: ScreenContext, build: () => S): S {
  const outer = _buildingContext;
  _buildingContext = context;
  try {
    return build();
  } finally {
    _buildingContext = outer;
  }
}

function _freeze<V>(view: V): V {
  return typeof view === 'object' && view !== null ? Object.freeze(view) : view;
}

/**
 * The state of a screen with real logic, as a plain class the screen's component owns (see
 * `useScreenState`). It knows whether it is still mounted, owns its timers and subscriptions (all
 * cancelled on dispose), and publishes what the screen draws as an immutable view: `buildView` makes
 * it from the fields, `setState` applies a change and publishes a fresh one. The component reads only
 * the view and calls methods for actions, so a render never reaches into the state's fields. Tests
 * can drive it without a DOM through `mountScreenState`.
 */
export abstract class ScreenState<P = Record<string, never>, V = unknown> {
  #props: P;
  #context: ScreenContext = _buildingContext ?? _noContext;
  #mounted = false;
  #initialised = false;
  #disposed = false;
  #view: { readonly value: V } | null = null;
  readonly #viewListeners = new Set<() => void>();
  readonly #disposers = new Set<() => void>();

  constructor(props: P) {
    this.#props = props;
  }

  /** What the screen draws, made from the current fields. Called after every `setState`. */
  protected abstract buildView(): V;

  /** The latest published view; the first one is made when it is first read. */
  get view(): V {
    if (this.#view === null) this.#view = { value: _freeze(this.buildView()) };
    return this.#view.value;
  }

  /** The owning component's props as of its last committed render. */
  get props(): P {
    return this.#props;
  }

  /** True from just before `initState` until the screen goes away. */
  get mounted(): boolean {
    return this.#mounted;
  }

  get context(): ScreenContext {
    return this.#context;
  }

  /** The navigator the screen is drawn in. Throws when there is none. */
  get navigator(): NavigatorState {
    const navigator = this.#context.navigator;
    if (navigator === null) throw new Error(`${this.constructor.name} is not drawn inside a navigator.`);
    return navigator;
  }

  /** The app's snack bar messenger. Throws when there is none. */
  get messenger(): MessengerState {
    const messenger = this.#context.messenger;
    if (messenger === null) throw new Error(`${this.constructor.name} is not drawn inside a messenger.`);
    return messenger;
  }

  /** The app's services, where the screen takes its repositories from. Throws when there are none. */
  get services(): Services {
    return resolveServices(this.#context.services);
  }

  /** The route the screen is drawn in, if any. */
  get route(): Route | null {
    return this.#context.route;
  }

  /** Called once, after the first render has been committed. */
  initState(): void {}

  /** Called after a committed render whose props differ (shallowly) from the previous ones. */
  didUpdateWidget(_oldProps: P): void {}

  /** Called once when the screen goes away; timers and subscriptions are cancelled right after. */
  dispose(): void {}

  /** Applies `fn` and publishes a fresh view. Does nothing once the screen has gone. */
  setState(fn?: () => void): void {
    if (!this.#mounted) return;
    fn?.();
    this.#publish();
  }

  /** Runs `fn` once after `ms`, only while mounted; cancelled on dispose. */
  setTimeout(fn: () => void, ms: number): Timer {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      this.#disposers.delete(cancel);
      if (this.#mounted) fn();
    }, ms);
    const cancel = () => {
      active = false;
      clearTimeout(handle);
      this.#disposers.delete(cancel);
    };
    this.#disposers.add(cancel);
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
      if (!this.#mounted) return;
      tick++;
      fn(timer);
    }, ms);
    const cancel = () => {
      active = false;
      clearInterval(handle);
      this.#disposers.delete(cancel);
    };
    this.#disposers.add(cancel);
    return timer;
  }

  /** Subscribes for as long as the screen lives; the subscription may also be ended earlier. */
  listen<T>(source: Observable<T>, observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    const subscription = source.subscribe(observer);
    const cancel = () => subscription.unsubscribe();
    this.#disposers.add(cancel);
    subscription.add(() => this.#disposers.delete(cancel));
    return subscription;
  }

  /** Runs `fn` after the current render is committed, if the screen is still mounted then. */
  postFrame(fn: () => void): () => void {
    const cancel = schedulePostFrame(() => {
      this.#disposers.delete(cancel);
      if (this.#mounted) fn();
    });
    this.#disposers.add(cancel);
    return cancel;
  }

  /** Registers clean-up (a text controller, a service) to run on dispose. */
  addDisposer(fn: () => void): void {
    this.#disposers.add(fn);
  }

  #publish(): void {
    this.#view = { value: _freeze(this.buildView()) };
    for (const listener of [...this.#viewListeners]) listener();
  }

  /** @internal Tells `listener` whenever a new view is published; returns the way to stop. */
  readonly _subscribeView = (listener: () => void): (() => void) => {
    this.#viewListeners.add(listener);
    return () => {
      this.#viewListeners.delete(listener);
    };
  };

  /** @internal The current view, for `useSyncExternalStore`. */
  readonly _readView = (): V => this.view;

  /**
   * @internal What a committed render hands over: the context it was drawn in and its props. Changed
   * props reach `didUpdateWidget` (while mounted) and a fresh view is published, since views may read them.
   */
  _handOver(props: P, context: ScreenContext): void {
    this.#context = context;
    if (shallowEqual(this.#props, props)) return;
    const old = this.#props;
    this.#props = props;
    if (this.#mounted) this.didUpdateWidget(old);
    if (!this.#disposed) this.#publish();
  }

  /** @internal The context the state is created in, before its first render reads the view. */
  _adoptContext(context: ScreenContext): void {
    this.#context = context;
  }

  /**
   * @internal The screen is in place: the first time, `initState` runs, and what it changed
   * without `setState` is published.
   */
  _attach(): void {
    if (this.#disposed) return;
    this.#mounted = true;
    if (this.#initialised) return;
    this.#initialised = true;
    const before = this.view;
    this.initState();
    if (!this.#mounted || this.#view?.value !== before) return;
    const after = this.buildView();
    if (!shallowEqual(before, after)) {
      this.#view = { value: _freeze(after) };
      for (const listener of [...this.#viewListeners]) listener();
    }
  }

  /** @internal The screen is gone for good. */
  _dispose(): void {
    if (this.#disposed) return;
    this.#mounted = false;
    this.#disposed = true;
    try {
      this.dispose();
    } finally {
      for (const fn of [...this.#disposers]) {
        try {
          fn();
        } catch (error) {
          log.error('[screen] disposer failed:', error);
        }
      }
      this.#disposers.clear();
    }
  }
}

export interface MountedScreenState<P, V> {
  /** How many views the state published since it was mounted. */
  readonly rebuilds: number;
  /** The latest published view. */
  readonly view: V;
  updateProps(props: P): void;
  unmount(): void;
}

/** Drives a state without a DOM: mounts it (calling `initState`), feeds new props, disposes it. */
export function mountScreenState<P, V>(state: ScreenState<P, V>, context: Partial<ScreenContext> = {}): MountedScreenState<P, V> {
  let rebuilds = 0;
  const full: ScreenContext = { ..._noContext, ...context };
  state._adoptContext(full);
  const stop = state._subscribeView(() => {
    rebuilds++;
  });
  state._attach();
  return {
    get rebuilds() {
      return rebuilds;
    },
    get view() {
      return state.view;
    },
    updateProps(props: P) {
      state._handOver(props, full);
    },
    unmount() {
      stop();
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
