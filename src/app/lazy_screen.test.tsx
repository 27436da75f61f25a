// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTestScreen } from '@/core/ui/screen_test_support';
import { setFrameworkErrorHandler } from './framework_errors';
import { QiloErrorBoundary } from './qilo_error_boundary';
import { lazyScreen, notedAsFirstScreen } from './lazy_screen';
import { Navigator, createNavigatorKey, pageRoute } from '@/platform/navigation';
import { Services } from '@/platform/services';
import { AppServicesProvider } from '@/core/services/app_services';
import { FirstScreenSignal } from './first_screen';

// Checks how a lazily loaded screen behaves while its code is on the way, when it fails and when
// it is tried again, and when the first-screen signal fires. Most tests pass lazyScreen a load
// function whose promise they control, so they choose the moment the code arrives or make it fail.
// They then look at the drawn page, at how often load was called and at what reached the error
// handler. Some mount a navigator as well, to see that the page below survives and can be returned
// to.
afterEach(() => {
  cleanup();
  // The handler lives in a module variable, so one left installed would go on receiving errors
  // from the next test.
  setFrameworkErrorHandler(null);
  // One test below switches to fake timers; restoring here also covers the case where it fails
  // halfway, since later tests wait on real time.
  vi.useRealTimers();
});

function Menu(): ReactNode {
  return <h1>Menú QILO</h1>;
}

describe('lazyScreen', () => {
  it('shows a retry page in place of a screen whose code did not load, reports it as non-fatal, and loads on retry', async () => {
    const reported = vi.fn();
    setFrameworkErrorHandler(reported);
    // The first call fails and those after it succeed, so the two calls expected at the end are
    // the failed load and the one retry.
    const load = vi
      .fn<() => Promise<typeof Menu>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Menu);
    const Lazy = lazyScreen(load);
    // React logs the errors its boundaries catch; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <QiloErrorBoundary>
        <p>Inicio debajo</p>
        <Lazy />
      </QiloErrorBoundary>,
    );

    expect(await screen.findByText('No pudimos conectarnos con QILO')).toBeTruthy();
    expect(screen.getByText('Revisa tu conexión a internet e intenta nuevamente.')).toBeTruthy();
    expect(screen.getByText('Inicio debajo')).toBeTruthy();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
    // The third argument holds the options. Non-fatal means the error was caught and answered by
    // the retry page and did not end what the user was doing.
    expect(reported.mock.calls[0]![2]).toEqual({ fatal: false });

    await userEvent.click(screen.getByRole('button', { name: 'Intentar nuevamente' }));
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Here the load succeeds and the component throws while drawing, so a retry of the download
  // would not help; the root boundary's page must appear instead.
  it('leaves an error of the drawn screen itself to the root boundary', async () => {
    function Broken(): ReactNode {
      throw new Error('render failed');
    }
    const reported = vi.fn();
    setFrameworkErrorHandler(reported);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = lazyScreen(() => Promise.resolve(Broken));
    render(
      <QiloErrorBoundary>
        <Lazy />
      </QiloErrorBoundary>,
    );
    expect(await screen.findByText('Algo salió mal')).toBeTruthy();
    // Looks at each report that arrived, without fixing how many there are: none may be marked
    // non-fatal.
    expect(reported.mock.calls.every((call) => (call[2] as { fatal: boolean }).fatal)).toBe(true);
  });

  it('fetches a preloaded screen once: drawing it later uses the code already asked for', async () => {
    // The empty function only gives the variable a value to start with. The real resolver is put
    // there when load runs, so arrive must not be used before a preload or a draw has asked for
    // the code.
    let arrive: (screen: typeof Menu) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof Menu>((resolve) => (arrive = resolve)));
    const Lazy = lazyScreen(load);
    Lazy.preload();
    Lazy.preload();
    render(<Lazy />);
    // The code was requested twice by preload but has not arrived, so drawing shows the loading
    // page and waits for that same request.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    await act(async () => arrive(Menu));
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
    // Two preloads and one draw add up to a single call.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when drawn after a preload that failed, without a retry page', async () => {
    const load = vi.fn<() => Promise<typeof Menu>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Menu);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    // Gives the rejected preload time to settle before the screen is drawn; otherwise the draw
    // could still find the first request pending.
    await act(async () => undefined);
    render(<Lazy />);
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
    // One call for the failed preload and one for the draw, which starts afresh instead of showing
    // the stored failure.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the first screen drawn', () => {
  // The app's one signal, in a services object of the test's own.
  let services: Services;
  const whenFirstScreenShown = (limitMs: number) => services.get(FirstScreenSignal).whenShown(limitMs);
  beforeEach(() => {
    // A signal that has been shown stays shown, so each test needs new services; a shared one
    // would resolve at once in the test that follows.
    services = new Services();
  });

  it('is noted when the screen itself is drawn, not while its loading page stands in for it', async () => {
    let arrive: (screen: typeof Menu) => void = () => undefined;
    // The wrapping is applied to the loaded component, inside the promise. The loading page is not
    // wrapped, which is why drawing it must not count.
    const Lazy = lazyScreen(() => new Promise<typeof Menu>((resolve) => (arrive = resolve)).then(notedAsFirstScreen));
    const shown = vi.fn();
    // The minute's limit is far longer than the test takes, so what resolves this wait is the
    // signal and not the timeout.
    void whenFirstScreenShown(60_000).then(shown);
    render(
      <AppServicesProvider value={services}>
        <Lazy />
      </AppServicesProvider>,
    );
    // Long enough for effects that wait for the next frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(shown).not.toHaveBeenCalled();
    await act(async () => arrive(Menu));
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
    // Polls because the signal may follow the drawing by a moment, as the wait for a frame above
    // allows for.
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    // Asked again afterwards: already shown.
    await expect(whenFirstScreenShown(60_000)).resolves.toBeUndefined();
  });

  it('gives up waiting after its limit, when no first screen comes (an error page in its place)', async () => {
    // Must come before whenShown is called, so that the timeout it sets belongs to the fake clock.
    vi.useFakeTimers();
    const shown = vi.fn();
    void whenFirstScreenShown(20_000).then(shown);
    // One millisecond short of the limit nothing may have resolved; the next step brings the clock
    // to exactly 20,000. The async variant also lets promise callbacks run, which the spy depends
    // on.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('a lazily loaded page pushed over another', () => {
  it('waits for its code in its own page, with the page below kept', async () => {
    let arrive: (screen: typeof Menu) => void = () => undefined;
    const Lazy = lazyScreen(() => new Promise<typeof Menu>((resolve) => (arrive = resolve)));
    const { navigator } = mountTestScreen(() => <p>Actividad debajo</p>);
    // void keeps act from receiving what push returns, so the test goes on while the new page is
    // still open.
    act(() => void navigator().push(pageRoute({ builder: () => <Lazy /> })));
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
    expect(screen.getByText('Actividad debajo')).toBeTruthy();
    await act(async () => arrive(Menu));
    expect(await screen.findByRole('heading', { name: 'Menú QILO' })).toBeTruthy();
  });

  it('says its own failure text when its code does not load, and "Volver" leaves it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects on each call, so the page stays in its failed state, and the given text must appear
    // on it.
    const Lazy = lazyScreen(() => Promise.reject(new TypeError('Failed to fetch')), { failureMessage: 'No pudimos abrir esta página.' });
    const { navigator, user } = mountTestScreen(() => <p>Actividad debajo</p>);
    act(() => void navigator().push(pageRoute({ builder: () => <Lazy /> })));
    expect(await screen.findByText('No pudimos abrir esta página.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Intentar nuevamente' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    // One route left means the failed page is gone and the one beneath it remains.
    await waitFor(() => expect(navigator().routes).toHaveLength(1));
  });
});

describe('the retry page of a screen that did not load', () => {
  // A rejected promise gives no component type to infer, hence the explicit one. Each call makes a
  // new lazy screen, so the second half of the test does not start from the first one's failure.
  const offline = () => lazyScreen<object>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

  it('goes back to the screen beneath it, and offers no way back when nothing is beneath', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Offline = offline();
    const key = createNavigatorKey();
    render(
      <Navigator navigatorKey={key} handleBrowserBack={false} initialRoute="/home" routes={{ '/home': () => <h1>Inicio QILO</h1> }} />,
    );
    await act(async () => void key.current!.push(pageRoute({ builder: () => <Offline /> })));
    expect(await screen.findByText('No pudimos conectarnos con QILO')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await act(async () => vi.waitFor(() => expect(key.current!.routes).toHaveLength(1)));
    expect(screen.getByRole('heading', { name: 'Inicio QILO' })).toBeTruthy();

    // Removes the first tree before the second is drawn; with both in the document, the queries
    // below could find buttons of the wrong one.
    cleanup();
    const First = offline();
    render(
      <Navigator
        navigatorKey={createNavigatorKey()}
        handleBrowserBack={false}
        initialRoute="/home"
        routes={{ '/home': () => <First /> }}
      />,
    );
    // Waiting for the retry button first proves that the failure page is drawn; checked during
    // loading, the missing "Volver" would mean nothing.
    expect(await screen.findByRole('button', { name: 'Intentar nuevamente' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
  });
});
