/*
 * Queues short messages and draws them one at a time above whatever the provider wraps. The head
 * of a messenger's queue is the bar on screen; timers walk it through entering, visible and
 * exiting, and finishing it settles its promise and presents the next. Entries are mutated in
 * place, so changes bump a version number and call the listeners, which is how the view knows to
 * redraw. Components reach the messenger through context, other code through a key that is filled
 * while the provider is mounted.
 */
import { createContext, useCallback, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { keyframes } from '@emotion/react';

export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly textColor?: string;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface SnackBarOptions {
  /** Text or any element. */
  readonly content: ReactNode;
  /** How long the bar stays once fully shown. Default 4000 ms. */
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
  /** A floating bar keeps a margin around it and rounded corners. Default true. */
  readonly floating?: boolean;
  /** Floating bars only. Default 15 left and right, 5 top, 10 bottom. */
  readonly margin?: number | EdgeInsets;
  /**
   * A number applies to all four sides. On a bar that is not floating, the bottom side gives way
   * to 6px plus the safe area inset.
   */
  readonly padding?: number | EdgeInsets;
  readonly backgroundColor?: string;
  readonly textColor?: string;
  /** Default 4. */
  readonly borderRadius?: number;
  readonly elevation?: number;
  /**
   * Runs when the entrance ends, before the duration starts counting; a bar hidden or removed
   * while entering never gets the call.
   */
  readonly onVisible?: () => void;
}

export interface SnackBarHandle {
  /** Settles when the bar has gone, with the reason. */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides the bar if it is showing, or takes it out of the queue. */
  close(): void;
}

type _Phase = 'queued' | 'entering' | 'visible' | 'exiting';

interface _Entry {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly resolve: (reason: SnackBarClosedReason) => void;
  phase: _Phase;
  /**
   * One slot used in turn for the entrance, the duration and the exit, so clearing it stops
   * whichever step is pending.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Holds the reason from the start of the exit until `_finish` settles the promise with it.
   */
  pendingReason: SnackBarClosedReason | null;
}

/** Time a bar takes to come in and to go out. */
export const snackBarTransitionMs = 250;
/**
 * Counted from the end of the entrance, so a default bar is on screen for 250 + 4000 + 250 = 4500
 * ms.
 */
const _defaultDurationMs = 4000;

/**
 * Shared by all messengers in the module; an id serves as the React key of a bar and ties a button
 * press to the bar it was drawn for.
 */
let _nextId = 1;

/**
 * The app's one snack bar queue. A bar stays its full duration; bars shown meanwhile wait their turn.
 * It lives above the navigator, so a bar outlives the screen that showed it.
 */
export class MessengerState {
  /**
   * Index 0 is the current bar, including while it leaves; the rest wait in the order they were
   * shown.
   */
  private _queue: _Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const entry: _Entry = { id: _nextId++, options, resolve, phase: 'queued', timer: null, pendingReason: null };
    this._queue.push(entry);
    // A length of 1 means nothing was showing, so the bar enters now; otherwise `_finish` presents
    // it when its turn comes.
    if (this._queue.length === 1) this._present(entry);
    this._changed();
    return {
      closed,
      close: () => {
        // Decided when `close` is called, since a queued bar may have become current by then. For
        // a bar already gone, `_dropQueued` finds nothing and the call has no effect.
        if (this._queue[0] === entry) this.hideCurrentSnackBar('hide');
        else this._dropQueued(entry, 'hide');
      },
    };
  }

  /** Lets the current bar leave with its exit animation; the next queued bar follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this._queue[0];
    // A second hide during the exit neither restarts the animation nor replaces the first reason.
    if (current === undefined || current.phase === 'exiting') return;
    // Without this, hiding a bar that is still entering would let its entrance timer set the phase
    // back to visible.
    this._clearTimer(current);
    current.phase = 'exiting';
    current.pendingReason = reason;
    current.timer = setTimeout(() => this._finish(current), snackBarTransitionMs);
    this._changed();
  }

  /** Takes the current bar away at once; the next queued bar comes in. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = 'remove'): void {
    // Also works on a bar that is already leaving: its exit is cut short and `reason` replaces the
    // one recorded.
    const current = this._queue[0];
    if (current === undefined) return;
    this._clearTimer(current);
    current.pendingReason = reason;
    this._finish(current);
  }

  /** Drops every queued bar and hides the current one. */
  clearSnackBars(): void {
    // Iterates over a copy because `_dropQueued` splices the queue. Emptying the tail first leaves
    // no bar to follow the current one out.
    for (const entry of this._queue.slice(1)) this._dropQueued(entry, 'remove');
    this.hideCurrentSnackBar('hide');
  }

  /** @internal The bar being shown (or leaving), for the view. */
  get _current(): { readonly id: number; readonly options: SnackBarOptions; readonly phase: _Phase } | null {
    return this._queue[0] ?? null;
  }

  get hasCurrent(): boolean {
    return this._queue.length > 0;
  }

  /** Bars waiting behind the current one. */
  get queuedCount(): number {
    return Math.max(0, this._queue.length - 1);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this._version;
  }

  /** @internal The action button of the current bar was pressed. */
  _pressAction(id: number): void {
    const current = this._queue[0];
    // The id check ignores a press meant for a bar that has since been replaced; the phase check
    // lets the action run once.
    if (current === undefined || current.id !== id || current.phase === 'exiting') return;
    try {
      current.options.action?.onPressed();
    } finally {
      // The bar leaves even if the callback throws. A bar shown by the callback queues behind this
      // one and enters after its exit.
      this.hideCurrentSnackBar('action');
    }
  }

  private _present(entry: _Entry): void {
    entry.phase = 'entering';
    entry.timer = setTimeout(() => {
      entry.phase = 'visible';
      entry.options.onVisible?.();
      entry.timer = setTimeout(() => this.hideCurrentSnackBar('timeout'), entry.options.durationMs ?? _defaultDurationMs);
      this._changed();
    }, snackBarTransitionMs);
  }

  private _finish(entry: _Entry): void {
    if (this._queue[0] !== entry) return;
    this._clearTimer(entry);
    this._queue.shift();
    // Code awaiting `closed` resumes in a microtask, after the next bar has been presented below.
    entry.resolve(entry.pendingReason ?? 'hide');
    const next = this._queue[0];
    if (next !== undefined) this._present(next);
    this._changed();
  }

  private _dropQueued(entry: _Entry, reason: SnackBarClosedReason): void {
    const index = this._queue.indexOf(entry);
    // Covers both -1, no longer queued, and 0, the current bar, which has to leave through
    // `_finish`.
    if (index <= 0) return;
    this._queue.splice(index, 1);
    entry.resolve(reason);
    this._changed();
  }

  private _clearTimer(entry: _Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  private _changed(): void {
    this._version++;
    // The copy keeps listeners added or removed during the calls from altering this round.
    for (const listener of [...this._listeners]) listener();
  }
}

export interface MessengerKey {
  readonly current: MessengerState | null;
  readonly isAvailable: boolean;
}

/**
 * The writable side of `MessengerKey`; the provider casts to it to set `current`.
 */
class _MessengerKey implements MessengerKey {
  current: MessengerState | null = null;

  get isAvailable(): boolean {
    return this.current !== null;
  }
}

export function createMessengerKey(): MessengerKey {
  return new _MessengerKey();
}

const MessengerContext = createContext<MessengerState | null>(null);

/** The nearest messenger. Throws outside a `<SnackBarMessenger>`. */
export function useMessenger(): MessengerState {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger() used outside a <SnackBarMessenger>.');
  return messenger;
}

export function useMaybeMessenger(): MessengerState | null {
  return useContext(MessengerContext);
}

export interface SnackBarMessengerProps {
  readonly messengerKey?: MessengerKey;
  readonly children?: ReactNode;
}

/** Put it above the navigator: bars then survive any change of the stack. */
export function SnackBarMessenger({ messengerKey, children }: SnackBarMessengerProps): ReactNode {
  const [state] = useState(() => new MessengerState());
  useLayoutEffect(() => {
    if (!messengerKey) return undefined;
    const key = messengerKey as _MessengerKey;
    key.current = state;
    return () => {
      // If another messenger has taken over the same key meanwhile, its entry is left alone.
      if (key.current === state) key.current = null;
    };
  }, [state, messengerKey]);
  return (
    <MessengerContext.Provider value={state}>
      {children}
      <SnackBarView state={state} />
    </MessengerContext.Provider>
  );
}

const _in = keyframes`from { opacity: 0; transform: scale(0.96) translateY(8px); } to { opacity: 1; transform: none; }`;
const _out = keyframes`from { opacity: 1; } to { opacity: 0; }`;

function _insets(value: number | EdgeInsets): EdgeInsets {
  return typeof value === 'number' ? { left: value, top: value, right: value, bottom: value } : value;
}

const _defaultMargin: EdgeInsets = { left: 15, top: 5, right: 15, bottom: 10 };

function SnackBarView({ state }: { readonly state: MessengerState }): ReactNode {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The returned number is ignored; a new version only forces a redraw, and the bar is then read
  // from `state._current`.
  useSyncExternalStore(
    subscribe,
    () => state.getVersion(),
    () => state.getVersion(),
  );
  const current = state._current;
  if (current === null || current.phase === 'queued') return null;
  const { options, phase, id } = current;
  const floating = options.floating ?? true;
  const margin = floating ? _insets(options.margin ?? _defaultMargin) : { left: 0, top: 0, right: 0, bottom: 0 };
  const padding = options.padding === undefined ? undefined : _insets(options.padding);
  // Uses the same 250 ms as the messenger's timers. The `both` fill keeps a faded bar invisible
  // until its timer takes it out of the queue.
  const animation =
    phase === 'exiting'
      ? `${_out} ${snackBarTransitionMs}ms ease-in both`
      : phase === 'entering'
        ? `${_in} ${snackBarTransitionMs}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`
        : undefined;
  // The full-width box lets clicks through to the screen beneath, and only the bar itself takes
  // them. Keying the bar by id mounts a fresh element for each one, so the entrance animation
  // plays again.
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        pl: `${margin.left}px`,
        pr: `${margin.right}px`,
        pt: `${margin.top}px`,
        pb: floating ? `calc(${margin.bottom}px + env(safe-area-inset-bottom, 0px))` : 0,
      }}
    >
      <SnackbarContent
        key={id}
        message={options.content}
        action={
          options.action ? (
            <Button
              size="small"
              onClick={() => state._pressAction(id)}
              sx={{ color: options.action.textColor ?? 'primary.main', fontWeight: 600 }}
            >
              {options.action.label}
            </Button>
          ) : undefined
        }
        elevation={options.elevation ?? 6}
        sx={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: floating ? 600 : 'none',
          borderRadius: floating ? `${options.borderRadius ?? 4}px` : 0,
          ...(options.backgroundColor !== undefined && { bgcolor: options.backgroundColor }),
          ...(options.textColor !== undefined && { color: options.textColor }),
          ...(padding && { p: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }),
          pb: floating ? undefined : `calc(6px + env(safe-area-inset-bottom, 0px))`,
          animation,
        }}
      />
    </Box>
  );
}
