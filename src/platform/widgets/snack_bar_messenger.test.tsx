// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey, removeAll } from '@/platform/navigation';
import { MessengerState, SnackBarMessenger, createMessengerKey, snackBarTransitionMs } from './snack_bar_messenger';

beforeEach(() => {
  // Timed phase changes then happen just when a test advances the clock.
  vi.useFakeTimers();
});

// Trees are unmounted while the fake clock is still in place; going back to real timers then
// discards whatever a half-finished bar had scheduled, so it cannot fire into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Content of the bar at the head of the queue, or null when the queue is empty. A leaving bar
 * still counts, since it stays at the head until its exit has run.
 */
function shown(messenger: MessengerState): unknown {
  return messenger._current?.options.content ?? null;
}

describe('MessengerState', () => {
  it('shows a bar for its duration once it is in, then lets the next queued one in', async () => {
    const messenger = new MessengerState();
    const first = messenger.showSnackBar({ content: 'uno' });
    const second = messenger.showSnackBar({ content: 'dos', durationMs: 5000 });
    expect(shown(messenger)).toBe('uno');
    expect(messenger.queuedCount).toBe(1);

    // The first bar has 250 ms of entrance plus the default 4000 ms: at 4249 ms it is still up,
    // and the next millisecond starts its exit. Another 250 ms later the second bar takes its
    // place.
    vi.advanceTimersByTime(snackBarTransitionMs + 4000 - 1);
    expect(shown(messenger)).toBe('uno');
    vi.advanceTimersByTime(1);
    expect(messenger._current?.phase).toBe('exiting');
    vi.advanceTimersByTime(snackBarTransitionMs);
    await expect(first.closed).resolves.toBe('timeout');
    expect(shown(messenger)).toBe('dos');

    // The second bar's whole life: 250 in, 5000 shown, 250 out, so 5500 ms counted from when it
    // entered, not from when it was queued.
    vi.advanceTimersByTime(snackBarTransitionMs + 5000 + snackBarTransitionMs);
    await expect(second.closed).resolves.toBe('timeout');
    expect(messenger.hasCurrent).toBe(false);
  });

  it('hides the current bar with its exit animation before the next one appears', async () => {
    const messenger = new MessengerState();
    const first = messenger.showSnackBar({ content: 'uno' });
    messenger.showSnackBar({ content: 'dos' });
    vi.advanceTimersByTime(snackBarTransitionMs);

    messenger.hideCurrentSnackBar();
    expect(shown(messenger)).toBe('uno');
    expect(messenger._current?.phase).toBe('exiting');
    vi.advanceTimersByTime(snackBarTransitionMs);
    await expect(first.closed).resolves.toBe('hide');
    expect(shown(messenger)).toBe('dos');
    expect(messenger._current?.phase).toBe('entering');
  });

  it('removes the current bar at once', async () => {
    const messenger = new MessengerState();
    const first = messenger.showSnackBar({ content: 'uno' });
    messenger.showSnackBar({ content: 'dos' });
    // The first bar is still entering; removal skips the exit, so the next one is current before
    // any time passes.
    messenger.removeCurrentSnackBar();
    expect(shown(messenger)).toBe('dos');
    await expect(first.closed).resolves.toBe('remove');
  });

  it('takes a queued bar out of the queue when it is closed, and clears everything on request', async () => {
    const messenger = new MessengerState();
    messenger.showSnackBar({ content: 'uno' });
    const queued = messenger.showSnackBar({ content: 'dos' });
    const third = messenger.showSnackBar({ content: 'tres' });
    queued.close();
    await expect(queued.closed).resolves.toBe('hide');
    // `uno` is current and only `tres` waits: the queued one settles at once with 'remove', while
    // the current one still needs its 250 ms exit.
    messenger.clearSnackBars();
    await expect(third.closed).resolves.toBe('remove');
    vi.advanceTimersByTime(snackBarTransitionMs);
    expect(messenger.hasCurrent).toBe(false);
  });
});

describe('<SnackBarMessenger>', () => {
  it('keeps a bar over a replaced stack and runs its action once', async () => {
    const navKey = createNavigatorKey();
    const messengerKey = createMessengerKey();
    render(
      <SnackBarMessenger messengerKey={messengerKey}>
        <Navigator
          navigatorKey={navKey}
          handleBrowserBack={false}
          routes={{ '/': () => <p>Registro</p>, '/login': () => <p>Ingreso</p> }}
        />
      </SnackBarMessenger>,
    );
    const onPressed = vi.fn();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = messengerKey.current!.showSnackBar({
        content: 'Cuenta creada. Revisa tu correo.',
        durationMs: 5000,
        action: { label: 'Abrir', onPressed },
      }).closed;
    });
    act(() => void navKey.current!.pushNamedAndRemoveUntil('/login', removeAll));
    // Passes the 250 ms entrance yet stays short of the 5250 ms at which the bar would time out.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByText('Ingreso')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Cuenta creada. Revisa tu correo.');

    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // The button is still drawn while the bar fades out, so this second click reaches the
    // messenger, which ignores it because the phase is already exiting.
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(snackBarTransitionMs));
    await expect(closed).resolves.toBe('action');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
