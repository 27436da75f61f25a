import type { ReactNode } from 'react';
import type { NavigatorStack, NavigatorState } from './navigator_state';
import { log } from '@/platform/security/log';
import { defaultTransition } from './transitions';
import type { ModalChrome, PopDisposition, PopEntry, RouteBuilder, RouteKind, RouteSettings, RouteTransition } from './types';

export interface RouteOptions {
  readonly builder: RouteBuilder;
  /** Defaults to an unnamed route: `{ name: null }`. */
  readonly settings?: RouteSettings;
  readonly kind?: RouteKind;
  /** A covered route stays mounted (its state kept) unless this is false. Default true. */
  readonly maintainState?: boolean;
  /** A page that slides up from the bottom, as a full-screen dialog does. */
  readonly fullscreenDialog?: boolean;
  readonly transition?: RouteTransition;
  /** Modal routes only: the barrier and frame drawn around the content. */
  readonly chrome?: ModalChrome;
  /** Modal routes only: a tap on the barrier pops the route (still honouring pop guards). Default true. */
  readonly barrierDismissible?: boolean;
}

let _nextId = 1;

const _unnamed: RouteSettings = { name: null, arguments: undefined };

/**
 * One entry of a navigator's stack. A route is pushed once; its `popped` promise settles when it leaves
 * the stack: with the pop result, or undefined when it was removed or replaced.
 */
export class Route<T = unknown> {
  readonly id: number = _nextId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  readonly transition: RouteTransition;
  readonly chrome: ModalChrome | undefined;
  readonly barrierDismissible: boolean;
  readonly popped: Promise<T | undefined>;

  private readonly _builder: RouteBuilder;
  // Typed loosely so that a route of any result type is still a `Route` (routes are covariant in T).
  private _resolve!: (value: unknown) => void;
  private _navigator: NavigatorStack | null = null;
  private _completed = false;
  private _used = false;
  private readonly _popEntries = new Set<{ current: PopEntry }>();
  /** @internal What had the focus when this dialog or sheet was pushed (see ./focus_return). */
  _focusOrigin: HTMLElement | null = null;

  constructor(options: RouteOptions) {
    this._builder = options.builder;
    this.settings = options.settings ?? _unnamed;
    this.kind = options.kind ?? 'page';
    this.maintainState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.transition = options.transition ?? defaultTransition(this.kind, this.fullscreenDialog);
    this.chrome = options.chrome;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve as (value: unknown) => void;
    });
  }

  /** The name observers and the app see: the empty name for unnamed pages, dialogs and sheets. */
  get name(): string {
    return this.settings.name ?? '';
  }

  get arguments(): unknown {
    return this.settings.arguments;
  }

  /** Pages hide what lies below them; dialogs and sheets let it show through. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** The navigator holding this route, typed by the app's routes (as every navigator of the app is). */
  get navigator(): NavigatorState | null {
    return this._navigator as NavigatorState | null;
  }

  /** Still on a navigator's stack. */
  get isActive(): boolean {
    return this._navigator?.contains(this) ?? false;
  }

  /** The top of its navigator's stack. */
  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  /** The bottom of its navigator's stack. */
  get isFirst(): boolean {
    return this._navigator?.first === this;
  }

  /** True when a pop guard of this route currently refuses back. */
  get hasBlockingPopGuard(): boolean {
    for (const entry of this._popEntries) if (!entry.current.canPop) return true;
    return false;
  }

  get popDisposition(): PopDisposition {
    if (this.hasBlockingPopGuard) return 'doNotPop';
    return this.isFirst ? 'bubble' : 'pop';
  }

  build(): ReactNode {
    return this._builder(this.settings);
  }

  /**
   * Registers a pop guard; the holder object may be updated in place so the latest flag and callback
   * count. Returns the function that unregisters it.
   */
  addPopEntry(holder: { current: PopEntry }): () => void {
    this._popEntries.add(holder);
    this._navigator?.notifyChanged();
    return () => {
      if (this._popEntries.delete(holder)) this._navigator?.notifyChanged();
    };
  }

  /** @internal */
  _invokePopEntries(didPop: boolean, result: unknown): void {
    for (const entry of [...this._popEntries]) {
      try {
        entry.current.onPopInvoked(didPop, result);
      } catch (error) {
        _report(error);
      }
    }
  }

  /** @internal Called by the navigator when the route is put on its stack. */
  _attach(navigator: NavigatorStack): void {
    if (this._used) throw new Error(`Route ${this.name || '(unnamed)'} was already pushed once; create a new route.`);
    this._used = true;
    this._navigator = navigator;
  }

  /** @internal Called by the navigator when the route leaves its stack. */
  _complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}

/** Creates a full-screen page route. */
export function pageRoute<T = unknown>(options: Omit<RouteOptions, 'kind' | 'chrome' | 'barrierDismissible'>): Route<T> {
  return new Route<T>({ ...options, kind: 'page' });
}

/** A failing observer or guard callback must not leave the stack half changed, so its error is only logged. */
export function _report(error: unknown): void {
  log.error('[navigator] callback failed:', error);
}
