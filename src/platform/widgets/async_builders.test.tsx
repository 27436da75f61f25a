// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamBuilder, useFuture, useStream, type AsyncSnapshot } from './async_builders';

afterEach(cleanup);

/** A cold source that counts its live subscribers. */
function counted<T>() {
  // Events are pushed through the subject by hand, while the wrapping observable does the
  // counting. `live` falls again on teardown, but `made` only grows, so the two together tell a
  // kept subscription from one that was ended and opened anew.
  const subject = new Subject<T>();
  let live = 0;
  let made = 0;
  const source = new Observable<T>((subscriber) => {
    live++;
    made++;
    const inner = subject.subscribe(subscriber);
    return () => {
      live--;
      inner.unsubscribe();
    };
  });
  return { subject, source, live: () => live, made: () => made };
}

/**
 * Lets a test settle the promise at a chosen moment. The executor runs synchronously inside the
 * constructor, so both functions are assigned before the return, which is what the `!` marks rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useStream', () => {
  it('goes from waiting to the latest value, then to the error', () => {
    const { subject, source } = counted<number>();
    const { result } = renderHook(() => useStream(source));
    expect(result.current).toEqual({ kind: 'waiting', hasValue: false });
    act(() => subject.next(1));
    act(() => subject.next(2));
    expect(result.current).toEqual({ kind: 'active', hasValue: true, value: 2 });
    const failure = new Error('permission-denied');
    act(() => subject.error(failure));
    // The error snapshot carries no value, so the 2 received earlier is gone.
    expect(result.current).toEqual({ kind: 'error', hasValue: false, error: failure });
  });

  it('starts from an initial value and keeps the last value when the source completes', () => {
    const { subject, source } = counted<string[]>();
    const { result } = renderHook(() => useStream(source, { initialValue: ['cached'] }));
    expect(result.current).toEqual({ kind: 'waiting', hasValue: true, value: ['cached'] });
    act(() => subject.next(['fresh']));
    // Completion reuses the value of the previous snapshot and changes only its kind, so ['fresh']
    // moves from active to done.
    act(() => subject.complete());
    expect(result.current).toEqual({ kind: 'done', hasValue: true, value: ['fresh'] });
  });

  it('re-subscribes when the source changes, dropping late events of the old one, and unsubscribes on unmount', () => {
    const a = counted<string>();
    const b = counted<string>();
    // The source travels through the props so that a rerender can swap its identity, which is what
    // the hook compares.
    const { result, rerender, unmount } = renderHook(({ source }) => useStream(source), { initialProps: { source: a.source } });
    act(() => a.subject.next('zona A'));

    rerender({ source: b.source });
    // The effect cleanup for the old source has run by the time `rerender` returns, so the counts
    // can be checked at once.
    expect(a.live()).toBe(0);
    expect(b.live()).toBe(1);
    // The previous value stays visible while the new source is awaited.
    expect(result.current).toEqual({ kind: 'waiting', hasValue: true, value: 'zona A' });
    // Nobody listens to the old subject any more. Even an event that got through would fail the
    // hook's comparison of the tracked source with its own.
    act(() => a.subject.next('tarde'));
    expect(result.current.kind).toBe('waiting');
    act(() => b.subject.next('zona B'));
    expect(result.current).toEqual({ kind: 'active', hasValue: true, value: 'zona B' });

    // With no source the hook subscribes to nothing, yet the snapshot still carries the last
    // value.
    rerender({ source: null as unknown as Observable<string> });
    expect(result.current).toEqual({ kind: 'none', hasValue: true, value: 'zona B' });
    unmount();
    expect(b.live()).toBe(0);
  });

  it('holds one subscription while it is drawn again, and ends it when it goes', () => {
    const { subject, source, live, made } = counted<number>();
    const builder = (label: string) => (s: AsyncSnapshot<number>) => <p>{s.kind === 'active' ? `${label} ${s.value}` : s.kind}</p>;
    const { rerender, unmount } = render(<StreamBuilder stream={source} builder={builder('valor')} />);
    act(() => subject.next(3));
    // The builder is a new function here but the stream is the same object, so the effect does not
    // run again: one subscription made, one still live.
    rerender(<StreamBuilder stream={source} builder={builder('total')} />);
    expect(screen.getByText('total 3')).toBeTruthy();
    expect([made(), live()]).toEqual([1, 1]);
    unmount();
    expect(live()).toBe(0);
  });
});

describe('useFuture', () => {
  it('waits, then is done with the value or with the error', async () => {
    const ok = deferred<number>();
    const { result, rerender } = renderHook(({ future }) => useFuture(future), { initialProps: { future: ok.promise } });
    expect(result.current).toEqual({ kind: 'waiting', hasValue: false });
    // Promise callbacks run in a later microtask, so the async form of `act` is awaited to let the
    // state update land before the assertion.
    await act(async () => ok.resolve(5));
    expect(result.current).toEqual({ kind: 'done', hasValue: true, value: 5 });

    const failing = deferred<number>();
    rerender({ future: failing.promise });
    // Swapping the promise keeps the 5 while waiting; the rejection below then drops it.
    expect(result.current).toEqual({ kind: 'waiting', hasValue: true, value: 5 });
    const error = new Error('unavailable');
    await act(async () => failing.reject(error));
    expect(result.current).toEqual({ kind: 'error', hasValue: false, error });
  });

  it('ignores a replaced future that settles late', async () => {
    const old = deferred<string>();
    const current = deferred<string>();
    const { result, rerender } = renderHook(({ future }) => useFuture(future), { initialProps: { future: old.promise } });
    rerender({ future: current.promise });
    await act(async () => current.resolve('nueva'));
    // The old promise settles last on purpose. Its effect was cleaned up at the rerender, which
    // turned its `live` flag off, so 'vieja' cannot overwrite 'nueva'.
    await act(async () => old.resolve('vieja'));
    expect(result.current).toEqual({ kind: 'done', hasValue: true, value: 'nueva' });
  });
});
