import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

/**
 * Where an asynchronous source stands. `none`: no source; `waiting`: subscribed, nothing yet;
 * `active`: the latest value of a live stream; `done`: the source completed; `error`: it failed.
 * `waiting`, `none` and `done` may still carry a value (the initial one, or the last one before the
 * source was replaced or completed): check `hasValue`.
 */
export type AsyncSnapshot<T> =
  | { readonly kind: 'none'; readonly hasValue: false }
  | { readonly kind: 'none'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'waiting'; readonly hasValue: false }
  | { readonly kind: 'waiting'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'active'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'done'; readonly hasValue: false }
  | { readonly kind: 'done'; readonly hasValue: true; readonly value: T }
  | { readonly kind: 'error'; readonly hasValue: false; readonly error: unknown };

export interface AsyncOptions<T> {
  /** Shown until the first event (leave the key out for "no initial value"). */
  readonly initialValue?: T;
}

type _Kind = 'none' | 'waiting' | 'active' | 'done';

function _withValue<T>(kind: _Kind, previous: AsyncSnapshot<T>): AsyncSnapshot<T> {
  if (previous.hasValue) return { kind, hasValue: true, value: previous.value } as AsyncSnapshot<T>;
  if (kind === 'active') throw new Error('An active snapshot needs a value.');
  return { kind, hasValue: false } as AsyncSnapshot<T>;
}

function _initial<T>(options: AsyncOptions<T> | undefined, kind: 'none' | 'waiting'): AsyncSnapshot<T> {
  if (options !== undefined && 'initialValue' in options) return { kind, hasValue: true, value: options.initialValue as T };
  return { kind, hasValue: false };
}

interface _Tracked<S, T> {
  readonly source: S;
  readonly snapshot: AsyncSnapshot<T>;
}

/**
 * Subscribes to `source` while the component is mounted and re-subscribes when its identity changes
 * (the previous value stays visible while the new source is waited for; a previous error does not).
 */
export function useStream<T>(source: Observable<T> | null | undefined, options?: AsyncOptions<T>): AsyncSnapshot<T> {
  const [tracked, setTracked] = useState<_Tracked<Observable<T> | null | undefined, T>>(() => ({
    source,
    snapshot: _initial(options, source ? 'waiting' : 'none'),
  }));

  let current = tracked;
  if (tracked.source !== source) {
    const kept = tracked.snapshot.kind === 'error' ? _initial(options, 'none') : tracked.snapshot;
    current = { source, snapshot: _withValue(source ? 'waiting' : 'none', kept) };
    setTracked(current);
  }

  useEffect(() => {
    if (!source) return undefined;
    const update = (next: (previous: AsyncSnapshot<T>) => AsyncSnapshot<T>) =>
      setTracked((t) => (t.source === source ? { source, snapshot: next(t.snapshot) } : t));
    const subscription = source.subscribe({
      next: (value) => update(() => ({ kind: 'active', hasValue: true, value })),
      error: (error: unknown) => update(() => ({ kind: 'error', hasValue: false, error })),
      complete: () => update((previous) => (previous.kind === 'error' ? previous : _withValue('done', previous))),
    });
    return () => subscription.unsubscribe();
  }, [source]);

  return current.snapshot;
}

/** Waits for `future`; a new promise identity starts waiting again (keeping the previous value). */
export function useFuture<T>(future: PromiseLike<T> | null | undefined, options?: AsyncOptions<T>): AsyncSnapshot<T> {
  const [tracked, setTracked] = useState<_Tracked<PromiseLike<T> | null | undefined, T>>(() => ({
    source: future,
    snapshot: _initial(options, future ? 'waiting' : 'none'),
  }));

  let current = tracked;
  if (tracked.source !== future) {
    const kept = tracked.snapshot.kind === 'error' ? _initial(options, 'none') : tracked.snapshot;
    current = { source: future, snapshot: _withValue(future ? 'waiting' : 'none', kept) };
    setTracked(current);
  }

  useEffect(() => {
    if (!future) return undefined;
    let live = true;
    const settle = (snapshot: AsyncSnapshot<T>) => {
      if (live) setTracked((t) => (t.source === future ? { source: future, snapshot } : t));
    };
    future.then(
      (value) => settle({ kind: 'done', hasValue: true, value }),
      (error: unknown) => settle({ kind: 'error', hasValue: false, error }),
    );
    return () => {
      live = false;
    };
  }, [future]);

  return current.snapshot;
}

export interface StreamBuilderProps<T> extends AsyncOptions<T> {
  readonly stream: Observable<T> | null | undefined;
  readonly builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
}

export function StreamBuilder<T>({ stream, builder, ...options }: StreamBuilderProps<T>): ReactNode {
  return builder(useStream(stream, options));
}

export interface FutureBuilderProps<T> extends AsyncOptions<T> {
  readonly future: PromiseLike<T> | null | undefined;
  readonly builder: (snapshot: AsyncSnapshot<T>) => ReactNode;
}

export function FutureBuilder<T>({ future, builder, ...options }: FutureBuilderProps<T>): ReactNode {
  return builder(useFuture(future, options));
}
