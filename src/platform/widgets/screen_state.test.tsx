// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey } from '@/platform/navigation';
import { ScreenState, mountScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

interface ResendProps {
  readonly email: string;
  readonly updates: Observable<string>;
}

/**
 * What a render gets to see. Zero seconds left means no cooldown is running.
 */
interface _ResendView {
  readonly secondsLeft: number;
  readonly status: string;
}

/** A resend cooldown with a live status line, the kind of state the screens hold. */
class _ResendScreenState extends ScreenState<ResendProps, _ResendView> {
  /**
   * Plain public fields that the tests read and set directly. Of these, secondsLeft and status
   * reach the view; the other three are records for the assertions.
   */
  secondsLeft = 0;
  status = '';
  inits = 0;
  disposals = 0;
  updatedFrom: string[] = [];

  override initState(): void {
    this.inits++;
    // The subscription is made through the state's own listen, so that it ends with the state;
    // nothing in this class unsubscribes.
    this.listen(this.props.updates, (status) => this.setState(() => (this.status = status)));
  }

  /**
   * Keeps the email of the props being replaced, so the list shows both how often the state was
   * told and what it had before.
   */
  override didUpdateWidget(old: ResendProps): void {
    this.updatedFrom.push(old.email);
  }

  /**
   * Counts the call and releases nothing itself: the tests expect the timers and the subscription
   * to end without help from here.
   */
  override dispose(): void {
    this.disposals++;
  }

  protected override buildView(): _ResendView {
    return { secondsLeft: this.secondsLeft, status: this.status };
  }

  startCooldown(): void {
    this.setState(() => (this.secondsLeft = 3));
    // Three ticks, one per second: 3 goes to 2, 1, then 0. The zero check follows the decrement,
    // so the tick that reaches zero also cancels the timer and the count does not go negative.
    this.setInterval((timer) => {
      this.setState(() => (this.secondsLeft -= 1));
      if (this.secondsLeft === 0) timer.cancel();
    }, 1000);
  }

  async resend(send: () => Promise<void>): Promise<void> {
    await send();
    // The screen may have gone while the send was pending, so this check must come after the
    // await. A rejected send leaves the method before it, and the error goes to the caller.
    if (!this.mounted) return;
    this.setState(() => (this.status = 'Correo reenviado'));
  }
}

/** Counts live subscribers of a cold source. */
function counted() {
  const subject = new Subject<string>();
  let live = 0;
  // This function runs once per subscriber, and the function it returns runs when that
  // subscription ends, so the count follows open subscriptions. Values still come from the one
  // shared subject.
  const source = new Observable<string>((subscriber) => {
    live++;
    const inner = subject.subscribe(subscriber);
    return () => {
      live--;
      inner.unsubscribe();
    };
  });
  // Live is a function so that each read gives the current count, not the zero it had on return.
  return { subject, source, live: () => live };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// The trees are unmounted while the fake clock is still in place, so the timers they cancel belong
// to the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ScreenState without a DOM', () => {
  it('runs its timers only while mounted and cancels them and its subscriptions on dispose', () => {
    const updates = counted();
    const state = new _ResendScreenState({ email: 'ana@qilo.sv', updates: updates.source });
    // Runs the state's life cycle without React; the returned handle exposes the view, a rebuild
    // count, new props and the unmount.
    const mounted = mountScreenState(state);
    expect(state.mounted).toBe(true);
    expect(updates.live()).toBe(1);

    state.startCooldown();
    vi.advanceTimersByTime(1000);
    expect(state.secondsLeft).toBe(2);
    const oneShot = vi.fn();
    // Due well after the unmount but within the ten seconds advanced later, so it would fire if it
    // were not cancelled.
    const timer = state.setTimeout(oneShot, 5000);

    mounted.unmount();
    expect(state.mounted).toBe(false);
    expect(state.disposals).toBe(1);
    expect(updates.live()).toBe(0);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(10_000);
    // One tick took the count from 3 to 2 before the unmount. The two remaining ticks would have
    // fitted in the time advanced, so an unchanged 2 shows that the interval stopped.
    expect(state.secondsLeft).toBe(2);
    expect(oneShot).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('re-renders on setState only while mounted, and lets a late await see it has gone', async () => {
    const state = new _ResendScreenState({ email: 'a', updates: new Subject<string>() });
    const mounted = mountScreenState(state);
    const first = mounted.view;
    state.setState(() => (state.status = 'x'));
    expect(mounted.rebuilds).toBe(1);
    // Each change publishes a new frozen view; one already handed out never changes.
    expect(first).toEqual({ secondsLeft: 0, status: '' });
    expect(mounted.view).toEqual({ secondsLeft: 0, status: 'x' });
    expect(Object.isFrozen(mounted.view)).toBe(true);

    let finish!: () => void;
    // resend calls the sender synchronously, up to its first await, so finish is already assigned
    // when it is called below.
    const pending = state.resend(() => new Promise<void>((resolve) => (finish = resolve)));
    // Unmounting between the start of the send and its completion is the case under test: the
    // continuation then finds the state unmounted and leaves the status at 'x'.
    mounted.unmount();
    finish();
    await pending;
    expect(state.status).toBe('x');
    expect(mounted.rebuilds).toBe(1);
  });

  it('publishes what initState changed without setState, and nothing when it changed nothing visible', () => {
    // Changes a counter that is not part of the view, so there is nothing new to publish and the
    // rebuild count stays at 0.
    class _Quiet extends _ResendScreenState {
      override initState(): void {
        this.inits++;
      }
    }
    // Changes a view field directly. The mount has to notice the difference by itself and publish
    // once.
    class _Eager extends _ResendScreenState {
      override initState(): void {
        this.status = 'Listo';
      }
    }
    const quiet = mountScreenState(new _Quiet({ email: 'a', updates: new Subject<string>() }));
    expect(quiet.rebuilds).toBe(0);
    const eager = mountScreenState(new _Eager({ email: 'a', updates: new Subject<string>() }));
    expect(eager.rebuilds).toBe(1);
    expect(eager.view.status).toBe('Listo');
  });

  it('tells the state about changed props only', () => {
    const updates = new Subject<string>();
    const state = new _ResendScreenState({ email: 'a', updates });
    const mounted = mountScreenState(state);
    // A new object with equal fields must not count as a change, so props are compared by their
    // values and not by the identity of the object. Both updates pass the same subject for that
    // reason.
    mounted.updateProps({ email: 'a', updates });
    mounted.updateProps({ email: 'b', updates });
    expect(state.updatedFrom).toEqual(['a']);
    expect(state.props.email).toBe('b');
  });
});

describe('useScreenState', () => {
  // Shows the three things a screen takes from the hook: the view, the state's methods and the
  // navigator, here as the name of its top route.
  function ResendScreen(props: ResendProps): ReactNode {
    const { state, view } = useScreenState((p: ResendProps) => new _ResendScreenState(p), props);
    return (
      <div>
        <p>{`${props.email}: ${view.status || 'sin novedades'}`}</p>
        <button onClick={() => state.startCooldown()}>{view.secondsLeft > 0 ? `Reenviar en ${view.secondsLeft}` : 'Reenviar'}</button>
        <span>{`${state.navigator.top?.name}`}</span>
      </div>
    );
  }

  /** Renders the state's view and records, for every render, the props the state held while it ran. */
  function probe() {
    // Lives outside the component, so a test can reach the state the hook created and can still
    // inspect it after the unmount.
    const seen: { state: _ResendScreenState | null; propsDuringRender: string[] } = { state: null, propsDuringRender: [] };
    function Probe(props: ResendProps): ReactNode {
      const { state, view } = useScreenState((p: ResendProps) => new _ResendScreenState(p), props);
      seen.state = state;
      seen.propsDuringRender.push(state.props.email);
      return <p>{view.status || 'sin novedades'}</p>;
    }
    return { seen, Probe };
  }

  it('initialises once, keeps its state live while drawn and disposes it when removed', () => {
    const updates = counted();
    const { seen, Probe } = probe();
    const { unmount } = render(<Probe email="a" updates={updates.source} />);
    const state = seen.state!;
    // Init and dispose are counted separately, so a state that was set up twice, or torn down and
    // revived, would show here.
    expect(state.inits).toBe(1);
    expect(state.disposals).toBe(0);
    expect(state.mounted).toBe(true);
    expect(updates.live()).toBe(1);

    act(() => updates.subject.next('Verificado'));
    expect(screen.getByText('Verificado')).toBeTruthy();
    act(() => state.startCooldown());
    act(() => void vi.advanceTimersByTime(1000));
    expect(state.secondsLeft).toBe(2);

    // Removing the component has to end everything the state began: the subscription and the
    // cooldown, which still has two seconds to run.
    unmount();
    expect(state.disposals).toBe(1);
    expect(state.mounted).toBe(false);
    expect(updates.live()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands changed props over after the commit, never during the render', () => {
    const updates = new Subject<string>();
    const { seen, Probe } = probe();
    const { rerender } = render(<Probe email="a" updates={updates} />);
    // Drops the entries of the first mount, so index 0 below is the first render with the new
    // props.
    seen.propsDuringRender.length = 0;
    rerender(<Probe email="b" updates={updates} />);
    const state = seen.state!;
    // The render with "b" still saw "a"; the hand-over then published a view, drawn with "b" in place.
    expect(seen.propsDuringRender[0]).toBe('a');
    expect(seen.propsDuringRender.at(-1)).toBe('b');
    expect(state.props.email).toBe('b');
    expect(state.updatedFrom).toEqual(['a']);

    // The same values in a fresh props object: the record keeps its single entry.
    rerender(<Probe email="b" updates={updates} />);
    expect(state.updatedFrom).toEqual(['a']);
  });

  it('takes a tap that lands once the screen is drawn, before the next frame is painted', async () => {
    // Drawn outside the test library's act, as a page pushed by a tap is: the runtime commits it at once
    // and leaves its passive effects for after the next frame, which a busy phone may paint late.
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      function Cooldown(props: ResendProps): ReactNode {
        const { state, view } = useScreenState((p: ResendProps) => new _ResendScreenState(p), props);
        return (
          <button onClick={() => state.startCooldown()}>{view.secondsLeft > 0 ? `Reenviar en ${view.secondsLeft}` : 'Reenviar'}</button>
        );
      }
      root.render(<Cooldown email="ana@qilo.sv" updates={new Subject<string>()} />);
      container.querySelector('button')!.click();
      // The frame comes: the view catches up with what the tap changed.
      await act(async () => void vi.advanceTimersByTime(50));
      // The 50 ms advanced are short of the first one-second tick, so the count still reads 3.
      expect(container.textContent).toContain('Reenviar en 3');
    } finally {
      // The library's cleanup knows just the roots made by its own render, so this root and its
      // container are removed by hand, even when an assertion fails.
      act(() => root.unmount());
      container.remove();
    }
  });

  it('re-renders its view from the state and reaches the navigator it is drawn in', async () => {
    const key = createNavigatorKey();
    const updates = new Subject<string>();
    render(
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        routes={{ '/': () => <ResendScreen email="ana@qilo.sv" updates={updates} /> }}
      />,
    );
    // An empty async act lets pending effects and microtasks settle before the first assertion.
    await act(async () => undefined);
    expect(screen.getByText('/')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Reenviar' }).click());
    // A name given as a string must match in full, so 'Reenviar' and 'Reenviar en 3' tell the idle
    // and the counting button apart.
    expect(screen.getByRole('button', { name: 'Reenviar en 3' })).toBeTruthy();
    // Three ticks bring the count to zero, and the label returns to its idle form.
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByRole('button', { name: 'Reenviar' })).toBeTruthy();
  });
});
