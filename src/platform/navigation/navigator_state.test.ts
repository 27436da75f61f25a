// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type NavigatorConfig } from './navigator_state';
import { Route, pageRoute } from './route';
import { isFirstRoute, removeAll, withName } from './predicates';
import { noTransition } from './transitions';
import type { RouteObserver } from './types';

// The navigator's own tests name their routes themselves rather than borrowing the app's.
interface _TestRoutes {
  '/': undefined;
  '/home': undefined;
  '/a': unknown;
  '/b': unknown;
  '/c': unknown;
  '/ride-tracking': { readonly rideRequestId: string };
  '/no-such-screen': unknown;
  '/delivery': unknown;
  '/missing': undefined;
}

/**
 * Turns a route into a log token. A route built without settings has an empty name, which is
 * logged as '' in quotes so that it stays visible and distinct from null, meaning no route at all.
 */
function label(route: Route | null): string {
  return route === null ? 'null' : route.name === '' ? "''" : route.name;
}

/**
 * Writes all four kinds of notice into one list, so a test can check their order across kinds as
 * well as their content.
 */
class RecordingObserver implements RouteObserver {
  readonly log: string[] = [];
  didPush(route: Route, previous: Route | null) {
    this.log.push(`push ${label(route)} over ${label(previous)}`);
  }
  didPop(route: Route, previous: Route | null) {
    this.log.push(`pop ${label(route)} to ${label(previous)}`);
  }
  /**
   * The new route comes first in the arguments and the old one second; the log line turns them
   * round to read "replace /a with /b".
   */
  didReplace(route: Route | null, old: Route | null) {
    this.log.push(`replace ${label(old)} with ${label(route)}`);
  }
  /**
   * For a bulk removal, `previous` is the nearest route that was kept, not the direct neighbour in
   * the old stack, so several lines in a row can name the same one.
   */
  didRemove(route: Route, previous: Route | null) {
    this.log.push(`remove ${label(route)} above ${label(previous)}`);
  }
}

const page = () => null;

/**
 * Builds a started navigator with an empty log. `extra` is spread last, so a key given there
 * replaces the default whole: passing `observers` would disconnect the returned recorder.
 */
function setUp(extra: Partial<NavigatorConfig<_TestRoutes>> = {}) {
  const observer = new RecordingObserver();
  const nav = new NavigatorState<_TestRoutes>({
    routes: { '/': page, '/home': page, '/a': page, '/b': page, '/c': page },
    // Names outside the table come here first. Handing `settings` on keeps the requested name and
    // arguments on the route; null lets the lookup fall through to `onUnknownRoute`.
    onGenerateRoute: (settings) => (settings.name?.startsWith('/ride-tracking') ? pageRoute({ builder: page, settings }) : null),
    onUnknownRoute: (settings) => pageRoute({ builder: page, settings }),
    observers: [observer],
    ...extra,
  });
  nav.start();
  // Drops the "push / over null" line that `start` has just logged, so tests see just the notices
  // of their own operations.
  observer.log.length = 0;
  // `names` is a function because `routes` returns a copy of the stack; each call reads the stack
  // as it is then.
  return { nav, observer, names: () => nav.routes.map((r) => r.name) };
}

describe('NavigatorState', () => {
  it('starts at "/" and reports it once as a push over nothing', () => {
    const observer = new RecordingObserver();
    const nav = new NavigatorState<_TestRoutes>({ routes: { '/': page }, observers: [observer] });
    nav.start();
    nav.start();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(observer.log).toEqual(['push / over null']);
    expect(nav.canPop()).toBe(false);
  });

  it('pushes named routes with their arguments kept as given, and resolves a push with the pop result', async () => {
    const { nav, observer, names } = setUp();
    const record = { id: 7, items: [1, 2] };
    const result = nav.pushNamed<'/a', string>('/a', record);
    // `toBe` checks identity: the arguments object must reach the route uncopied.
    expect(nav.top!.arguments).toBe(record);
    expect(nav.top!.settings).toEqual({ name: '/a', arguments: record });
    expect(nav.canPop()).toBe(true);

    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names()).toEqual(['/']);
    expect(observer.log).toEqual(['push /a over /', 'pop /a to /']);
  });

  it('replaces the top route, completing the old one with the given result', async () => {
    const { nav, observer, names } = setUp();
    const first = nav.pushNamed('/a');
    // The second argument belongs to the new route, the third is the result for the one being
    // replaced. That is why `first` resolves with 'replaced' while `second` stays pending until
    // its own route goes.
    const second = nav.pushReplacementNamed('/b', { rideRequestId: 'r1' }, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names()).toEqual(['/', '/b']);
    expect(nav.top!.arguments).toEqual({ rideRequestId: 'r1' });
    expect(observer.log).toEqual(['push /a over /', 'replace /a with /b']);

    nav.pushReplacement(pageRoute({ builder: page }));
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '']);
  });

  it('pushes and removes every route under the new one, leaving one route', async () => {
    const { nav, observer, names } = setUp();
    const a = nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    observer.log.length = 0;
    nav.pushNamedAndRemoveUntil('/home', removeAll);
    expect(names()).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
    expect(nav.top!.isFirst).toBe(true);
    // The push is reported before the removals and names the old top, /b. Removals then run from
    // the top down, each above null because no route was kept beneath the new one.
    expect(observer.log).toEqual(['push /home over /b', 'remove /b above null', 'remove /a above null', 'remove / above null']);
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
  });

  // The predicate is tried from the top down on /, /a, /b, /c. `withName('/a')` rejects /c and /b
  // and stops at /a, leaving two routes; `isFirstRoute` also rejects /a and leaves one.
  it.each([
    ['withName', withName('/a'), ['/', '/a', '/delivery']],
    ['isFirstRoute', isFirstRoute, ['/', '/delivery']],
  ])('pushes and removes until %s accepts a route', (_label, predicate, expected) => {
    const { nav, observer, names } = setUp();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    nav.pushNamed('/c');
    observer.log.length = 0;
    nav.pushNamedAndRemoveUntil('/delivery', predicate, { from: 'cancel' });
    expect(names()).toEqual(expected);
    expect(nav.top!.arguments).toEqual({ from: 'cancel' });
    // The new route is last in `expected`, so the one before it is the route the predicate
    // accepted: /a in the first case, / in the second.
    const kept = expected[expected.length - 2];
    expect(observer.log[0]).toBe('push /delivery over /c');
    expect(observer.log.slice(1).every((line) => line.endsWith(`above ${kept}`))).toBe(true);
  });

  it('pops until a route accepts, reporting each pop', async () => {
    const { nav, observer, names } = setUp();
    nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    nav.pushNamed('/c');
    observer.log.length = 0;
    nav.popUntil(withName('/a'));
    expect(names()).toEqual(['/', '/a']);
    // `popUntil` goes through `pop` for each step, so the notices name the intermediate route /b,
    // unlike the removals of `pushAndRemoveUntil`.
    expect(observer.log).toEqual(['pop /c to /b', 'pop /b to /a']);
    await expect(b).resolves.toBeUndefined();

    // A predicate that accepts nothing still ends, because the loop stops once a single route is
    // left.
    nav.popUntil(() => false);
    expect(names()).toEqual(['/']);
  });

  it('never pops the last route', () => {
    const { nav, observer } = setUp();
    expect(nav.pop('x')).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    expect(observer.log).toEqual([]);
  });

  it('removes a route by its handle wherever it is, leaving the top alone', async () => {
    const { nav, observer, names } = setUp();
    const popup = new Route<string>({ builder: page, kind: 'dialog' });
    const result = nav.push(popup);
    nav.pushNamed('/b');
    observer.log.length = 0;

    // The popup sits at index 1 of 3, under /b. It is found by identity, so having no name does
    // not matter.
    expect(nav.removeRoute(popup)).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['/', '/b']);
    expect(observer.log).toEqual(["remove '' above /"]);
    expect(popup.isActive).toBe(false);
    // A second close of the same popup must not touch anything else.
    expect(nav.removeRoute(popup)).toBe(false);
    expect(names()).toEqual(['/', '/b']);
  });

  it('keeps the requested settings on generated and unknown routes', () => {
    const { nav, observer } = setUp();
    nav.pushNamed('/ride-tracking', { rideRequestId: 'abc' });
    expect(nav.top!.settings).toEqual({ name: '/ride-tracking', arguments: { rideRequestId: 'abc' } });
    nav.pushNamed('/no-such-screen', 7);
    expect(nav.top!.settings).toEqual({ name: '/no-such-screen', arguments: 7 });
    expect(observer.log).toEqual(['push /ride-tracking over /', 'push /no-such-screen over /ride-tracking']);
  });

  it('throws synchronously when no route can be built for a name', () => {
    const nav = new NavigatorState<_TestRoutes>({ routes: { '/': page } });
    // The name is resolved before the stack is touched, so the error is thrown by the call itself,
    // not delivered as a rejected promise, and the stack keeps its one route.
    expect(() => nav.pushNamed('/missing')).toThrow('/missing');
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses to push the same route twice', () => {
    const { nav } = setUp();
    const route = pageRoute({ builder: page });
    nav.push(route);
    nav.pop();
    // A route serves for one push: popping it has already completed its result, so showing the
    // page again takes a new route.
    expect(() => nav.push(route)).toThrow();
  });

  it('tracks which route is current, first and still present', () => {
    const { nav } = setUp();
    const root = nav.top!;
    const a = pageRoute({ builder: page, settings: { name: '/a' } });
    nav.push(a);
    // `isActive` means present in the stack, so the covered root still counts as active although
    // it is no longer current.
    expect([root.isCurrent, root.isFirst, root.isActive]).toEqual([false, true, true]);
    expect([a.isCurrent, a.isFirst, a.isActive]).toEqual([true, false, true]);
    nav.pop();
    expect([a.isCurrent, a.isActive]).toEqual([false, false]);
    expect(root.isCurrent).toBe(true);
  });

  describe('pop guards', () => {
    function guard(route: Route, canPop: boolean) {
      const onPopInvoked = vi.fn();
      const remove = route.addPopEntry({ current: { canPop, onPopInvoked } });
      return { onPopInvoked, remove };
    }

    it('block maybePop and the system back, telling the guard; pop() from code still pops', async () => {
      const { nav, names } = setUp();
      const result = nav.pushNamed('/a');
      const { onPopInvoked, remove } = guard(nav.top!, false);

      // True means that back was dealt with, not that a route was popped: the guard refused and
      // the stack is unchanged.
      expect(nav.maybePop('x')).toBe(true);
      expect(nav.handleSystemBack()).toBe(true);
      expect(names()).toEqual(['/', '/a']);
      expect(onPopInvoked.mock.calls).toEqual([
        [false, 'x'],
        [false, undefined],
      ]);

      nav.pop('forced');
      expect(names()).toEqual(['/']);
      expect(onPopInvoked).toHaveBeenLastCalledWith(true, 'forced');
      await expect(result).resolves.toBe('forced');
      remove();
    });

    it('let back through once removed or when they allow it', () => {
      const { nav, names } = setUp();
      nav.pushNamed('/a');
      const blocking = guard(nav.top!, false);
      const allowing = guard(nav.top!, true);
      blocking.remove();
      expect(nav.maybePop()).toBe(true);
      expect(names()).toEqual(['/']);
      expect(allowing.onPopInvoked).toHaveBeenCalledWith(true, undefined);
    });

    it('on the only route are consulted by back, which then does not leave', () => {
      const { nav } = setUp();
      const { onPopInvoked } = guard(nav.top!, false);
      // A refusing guard is heard even with nothing to pop. The same call on an unguarded sole
      // route returns false.
      expect(nav.maybePop()).toBe(true);
      expect(onPopInvoked).toHaveBeenCalledWith(false, undefined);
    });
  });

  it('keeps a popped route drawn while it animates out, and a replaced one until the new one is in', () => {
    // Phases move on in `setTimeout` callbacks, so the test drives the clock by hand; 300 ms is
    // enough for the page transition to finish in either direction.
    vi.useFakeTimers();
    try {
      const { nav } = setUp();
      const phases = () => nav.visualEntries.map((e) => `${e.route.name}:${e.phase}`);
      nav.pushNamed('/a');
      expect(phases()).toEqual(['/:active', '/a:entering']);
      vi.advanceTimersByTime(300);
      expect(phases()).toEqual(['/:active', '/a:active']);
      nav.pushReplacementNamed('/b');
      // /a has left the stack already but is drawn beneath /b until /b turns active, so there is
      // no gap during the transition.
      expect(phases()).toEqual(['/:active', '/a:retained', '/b:entering']);
      vi.advanceTimersByTime(300);
      expect(phases()).toEqual(['/:active', '/b:active']);
      nav.pop();
      expect(phases()).toEqual(['/:active', '/b:exiting']);
      vi.advanceTimersByTime(300);
      expect(phases()).toEqual(['/:active']);
      // Without a transition no timer is set and the route is active at once. It has no name,
      // hence the bare ":active".
      nav.push(pageRoute({ builder: page, transition: noTransition }));
      expect(phases()).toEqual(['/:active', ':active']);
    } finally {
      // Runs even when an expectation fails, so fake timers cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('keeps reporting to the other observers when one throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const good = new RecordingObserver();
    const nav = new NavigatorState<_TestRoutes>({
      routes: { '/': page, '/a': page },
      observers: [
        {
          didPush: () => {
            throw new Error('observer failed');
          },
        },
        good,
      ],
    });
    nav.pushNamed('/a');
    // `start` was not called here: the first push does it, so the initial route is reported first.
    // The failing observer throws on both notices, and each error is caught separately.
    expect(good.log).toEqual(['push / over null', 'push /a over /']);
    expect(nav.top!.name).toBe('/a');
    error.mockRestore();
  });
});
