// @vitest-environment jsdom
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorProps } from './navigator';
import { createNavigatorKey, type NavigatorKey } from './navigator_key';
import { useNavigator, useRoute } from './hooks';
import { PopScope } from './pop_scope';
import { pageRoute } from './route';
import { schedulePostFrame } from './post_frame';
import type { RouteObserver } from './types';

// The navigator's own tests name their routes themselves rather than borrowing the app's.
interface _TestRoutes {
  '/': undefined;
  '/a': undefined;
  '/args': { readonly orderId: string } | undefined;
  '/busy': undefined;
  '/redirect': undefined;
}

afterEach(() => {
  cleanup();
  // Clears the mark that the back button handling leaves in the history state. A later navigator
  // would read it when it installs and believe that its spare entry was already there.
  window.history.replaceState(null, '');
});

/**
 * Shows its count in the button's label, so 'Inicio 2' proves that the component kept its state
 * through two clicks.
 */
function Counter({ title }: { readonly title: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <section>
      <h1>{title}</h1>
      <button onClick={() => setCount((c) => c + 1)}>{`${title} ${count}`}</button>
    </section>
  );
}

/**
 * Prints what `useRoute` returns, with 'arriba' for the top route and 'cubierta' for a covered
 * one.
 */
function ArgumentsPage(): ReactNode {
  const { name, arguments: args, isCurrent } = useRoute();
  return <p>{`${name} ${JSON.stringify(args)} ${isCurrent ? 'arriba' : 'cubierta'}`}</p>;
}

/**
 * The given props are spread last, so a test's `routes` replaces the default table whole instead
 * of being merged with it.
 */
function mount(props: Partial<NavigatorProps<_TestRoutes>> = {}, key: NavigatorKey<_TestRoutes> = createNavigatorKey()) {
  const utils = render(
    <Navigator<_TestRoutes>
      navigatorKey={key}
      routes={{
        '/': () => <Counter title="Inicio" />,
        '/a': () => <Counter title="Pantalla A" />,
        '/args': () => <ArgumentsPage />,
      }}
      {...props}
    />,
  );
  // Reads the key on each call, so a test that uses it after unmounting gets an error and not a
  // stale navigator.
  const nav = () => {
    if (key.current === null) throw new Error('navigator not mounted');
    return key.current;
  };
  return { ...utils, key, nav };
}

describe('<Navigator>', () => {
  it('publishes its state on the key while mounted', () => {
    const { key, unmount } = mount();
    expect(key.isAvailable).toBe(true);
    expect(key.current!.top!.name).toBe('/');
    unmount();
    expect(key.isAvailable).toBe(false);
  });

  it('keeps covered pages mounted with their state, hidden from the user', async () => {
    const user = userEvent.setup();
    let mounts = 0;
    function Tracked(): ReactNode {
      // With no dependencies the effect runs once per mount, so a page that was unmounted and
      // rebuilt would count 2.
      useEffect(() => {
        mounts++;
      }, []);
      return <Counter title="Inicio" />;
    }
    const { nav } = mount({ routes: { '/': () => <Tracked />, '/a': () => <Counter title="Pantalla A" /> } });
    await user.click(screen.getByRole('button', { name: 'Inicio 0' }));
    await user.click(screen.getByRole('button', { name: 'Inicio 1' }));

    // `void` drops what the push returns; `act` treats a returned thenable as asynchronous work to
    // be awaited.
    act(() => void nav().pushNamed('/a'));
    // The covered page is still in the document, but no longer reachable.
    expect(screen.getByText('Inicio 2')).toBeTruthy();
    // Queries by role skip inaccessible elements while queries by text do not, so the two together
    // tell "hidden" from "unmounted".
    expect(screen.queryByRole('button', { name: 'Inicio 2' })).toBeNull();
    const coveredLayer = screen.getByText('Inicio 2').closest('[data-qilo-route]')!;
    // Has to wait: a page that is still entering does not cover the one below, which becomes
    // hidden only when the animation is over.
    await waitFor(() => expect(getComputedStyle(coveredLayer).visibility).toBe('hidden'));
    expect(screen.getByRole('button', { name: 'Pantalla A 0' })).toBeTruthy();

    act(() => void nav().pop());
    expect(screen.getByRole('button', { name: 'Inicio 2' })).toBeTruthy();
    // No wait here, since a page that is leaving stops covering the one below at once.
    expect(getComputedStyle(coveredLayer).visibility).toBe('visible');
    // The popped page stays in the document until its exit animation has ended.
    await waitFor(() => expect(screen.queryByText('Pantalla A 0')).toBeNull());
    expect(mounts).toBe(1);
  });

  it('drops the content of a covered route that does not keep its state', async () => {
    const { nav } = mount();
    act(() => void nav().push(pageRoute({ builder: () => <Counter title="Efímera" />, maintainState: false })));
    act(() => void nav().pushNamed('/a'));
    // The content goes only when the route counts as covered, that is, once '/a' has finished
    // entering.
    await waitFor(() => expect(screen.queryByText('Efímera 0')).toBeNull());
    act(() => void nav().pop());
    expect(screen.getByRole('button', { name: 'Efímera 0' })).toBeTruthy();
  });

  it('lets a screen read its own arguments and whether it is on top', async () => {
    const { nav } = mount();
    act(() => void nav().pushNamed('/args', { orderId: 'o-1' }));
    expect(screen.getByText('/args {"orderId":"o-1"} arriba')).toBeTruthy();
    act(() => void nav().push(pageRoute({ builder: () => <p>encima</p> })));
    // Changes without a wait, because `isCurrent` follows the stack and not the animation. The
    // page rerenders through its own subscription to the navigator.
    expect(screen.getByText('/args {"orderId":"o-1"} cubierta')).toBeTruthy();
  });

  it('reports the initial route to its observers once, before a route its first page pushes as it mounts', () => {
    const seen: string[] = [];
    const observer: RouteObserver = { didPush: (route) => seen.push(route.name) };
    // The page's layout effect runs before the navigator's own, which starts the navigator too.
    function Redirect(): ReactNode {
      const nav = useNavigator();
      useLayoutEffect(() => void nav.push(pageRoute({ builder: () => <p>a</p>, settings: { name: '/a' } })), [nav]);
      return <p>inicio</p>;
    }
    render(<Navigator routes={{ '/': () => <Redirect /> }} observers={[observer]} />);
    // A start that ran twice would list '/' again, and one that came after the push would put '/a'
    // first.
    expect(seen).toEqual(['/', '/a']);
  });

  it('lets a pop guard block back while busy, but not a pop from code', async () => {
    const onPopInvoked = vi.fn();
    function Busy(): ReactNode {
      const [busy, setBusy] = useState(true);
      return (
        <PopScope canPop={!busy} onPopInvoked={onPopInvoked}>
          <button onClick={() => setBusy(false)}>Terminar</button>
        </PopScope>
      );
    }
    const user = userEvent.setup();
    const { nav } = mount({ routes: { '/': () => <p>inicio</p>, '/busy': () => <Busy /> } });
    act(() => void nav().pushNamed('/busy'));

    // True means that the request was dealt with, not that a route was popped: the guard kept
    // '/busy' on top.
    expect(nav().maybePop()).toBe(true);
    expect(nav().top!.name).toBe('/busy');
    expect(onPopInvoked).toHaveBeenCalledWith(false, undefined);

    // Sets `canPop` to true, so the same `maybePop` now goes through.
    await user.click(screen.getByRole('button', { name: 'Terminar' }));
    act(() => void nav().maybePop());
    expect(nav().top!.name).toBe('/');

    act(() => void nav().pushNamed('/busy'));
    // `pop` does not ask the guard; it only tells it afterwards, with true and the result that was
    // passed.
    act(() => void nav().pop('forzado'));
    expect(nav().top!.name).toBe('/');
    expect(onPopInvoked).toHaveBeenLastCalledWith(true, 'forzado');
  });

  describe('browser back button', () => {
    it('pops the top route', async () => {
      const { nav } = mount();
      act(() => void nav().pushNamed('/a'));
      // Two routes are pushed but there is only one spare history entry. The first back uses it to
      // pop '/args', it is put back because '/a' can still be popped, and the second back uses it
      // again.
      act(() => void nav().pushNamed('/args'));
      act(() => window.history.back());
      // The browser reports a history move asynchronously, so the stack has to be waited for.
      await waitFor(() => expect(nav().top!.name).toBe('/a'));
      act(() => window.history.back());
      await waitFor(() => expect(nav().top!.name).toBe('/'));
      expect(nav().routes).toHaveLength(1);
    });

    it('is refused by a pop guard, and still works afterwards', async () => {
      const onPopInvoked = vi.fn();
      const { nav } = mount({
        routes: {
          '/': () => <p>inicio</p>,
          '/busy': () => (
            <PopScope canPop={false} onPopInvoked={onPopInvoked}>
              <p>ocupado</p>
            </PopScope>
          ),
        },
      });
      act(() => void nav().pushNamed('/busy'));
      act(() => window.history.back());
      await waitFor(() => expect(onPopInvoked).toHaveBeenCalledWith(false, undefined));
      expect(nav().top!.name).toBe('/busy');

      // The guard put the spare entry back: a later back is seen again.
      act(() => window.history.back());
      // One call for each press. The second press reaches the guard only because the spare entry
      // was restored after the first was refused.
      await waitFor(() => expect(onPopInvoked).toHaveBeenCalledTimes(2));
    });
  });

  it('runs post-frame work after the render that scheduled it, so a screen can redirect', async () => {
    const order: string[] = [];
    function Redirect(): ReactNode {
      const navigator = useNavigator<_TestRoutes>();
      order.push('render');
      schedulePostFrame(() => {
        order.push('callback');
        // Checked when the callback runs, not when it was scheduled: if the page rendered more
        // than once, a later callback finds '/a' on top and does nothing.
        if (navigator.top?.name === '/redirect') navigator.pushReplacementNamed('/a');
      });
      return <p>redirigiendo</p>;
    }
    const { nav } = mount({
      routes: { '/': () => <p>inicio</p>, '/redirect': () => <Redirect />, '/a': () => <Counter title="Pantalla A" /> },
    });
    act(() => void nav().pushNamed('/redirect'));
    expect(order[0]).toBe('render');
    // The push has been rendered by now, yet the callback is still pending; running it during the
    // render would change the stack while React draws it.
    expect(order).not.toContain('callback');
    await waitFor(() => expect(nav().top!.name).toBe('/a'));
    expect(screen.getByRole('button', { name: 'Pantalla A 0' })).toBeTruthy();
  });
});
