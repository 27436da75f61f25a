/*
 * Checks how a route name becomes a screen: the fixed table with its guard, the generator for
 * routes that need an id, and the unknown-route page behind both. Routes are built but not
 * rendered; the helpers search the returned element tree for a prop or a component type. The later
 * blocks run the three sources together on a real `NavigatorState` and call the account screen's
 * sign-out against the test platform.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState, type Route, type RouteObserver } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform } from '@/platform/testing';
import type { AppServices } from '@/core/services/app_services';
import { _buildMissingActivityRoute, _generateDynamicRoute, buildQiloRoutes, qiloNamedRoutes } from './app_routes';
import { QiloNavigationFallbackScreen } from './qilo_navigation_fallback';
import { _onUnknownRoute } from './qilo_app';

/**
 * Kept apart from the route table on purpose of comparison: adding or removing a guard there must
 * be matched here, and the count of 16 below changes with it.
 */
const guardedNames = [
  '/package',
  '/delivery/pickup-package',
  '/package/map',
  '/delivery',
  '/delivery/commerce-list',
  '/delivery/commerce-detail',
  '/delivery/cart',
  '/delivery/search',
  '/delivery/anywhere-request',
  '/delivery/location-picker',
  '/delivery/bill-payment',
  '/delivery/multi-task',
  '/delivery/commerce-chat',
  '/delivery/checkout',
  '/delivery/order-confirmation',
  '/ride-request',
];

/** Depth-first search of a built element tree for the first element whose props pass `test`. */
function _find(
  node: ReactNode,
  test: (props: Record<string, unknown>, type: unknown) => boolean,
): ReactElement<Record<string, unknown>> | null {
  // `children` is an array when an element has several, so each is searched in turn, and the first
  // hit in document order wins.
  if (Array.isArray(node)) {
    for (const child of node) {
      const hit = _find(child, test);
      if (hit) return hit;
    }
    return null;
  }
  if (!isValidElement<Record<string, unknown>>(node)) return null;
  if (test(node.props, node.type)) return node;
  return _find(node.props.children as ReactNode, test);
}

/**
 * Null means that the fallback screen is nowhere in the tree, which the tests use as proof that a
 * real screen was opened.
 */
function _fallbackTitle(route: Route<unknown>): unknown {
  return _find(route.build(), (_p, type) => type === QiloNavigationFallbackScreen)?.props.title ?? null;
}

/**
 * Gives undefined both for a prop that is absent and for one set to undefined, so it suits only
 * checks against a definite value.
 */
function _prop(route: Route<unknown>, prop: string): unknown {
  return _find(route.build(), (props) => prop in props)?.props[prop];
}

describe('named routes', () => {
  it('holds the 40 names, 16 of them guarded', () => {
    expect(Object.keys(qiloNamedRoutes)).toHaveLength(40);
    const guarded = Object.entries(qiloNamedRoutes)
      .filter(([, entry]) => entry.guarded)
      .map(([name]) => name);
    // Sorted on both sides, since only membership matters; the copy keeps `sort` from reordering
    // the shared list.
    expect(guarded.sort()).toEqual([...guardedNames].sort());
  });

  it('wraps exactly the guarded screens in the guard, and adds the first page', () => {
    const seen: string[] = [];
    // The callback takes the guard's place: it notes the route it was asked to wrap and returns
    // the screen untouched.
    const routes = buildQiloRoutes((screen, settings) => {
      seen.push(settings.name ?? '');
      return screen;
    });
    // Order counts here: '/' comes first and the 40 named routes follow in the order of their
    // table, 41 in all.
    expect(Object.keys(routes)).toEqual(['/', ...Object.keys(qiloNamedRoutes)]);
    for (const [name, builder] of Object.entries(routes)) builder({ name, arguments: undefined });
    // Compared as a list and not as a set, so a route wrapped twice would fail just like one not
    // wrapped.
    expect(seen.sort()).toEqual([...guardedNames].sort());
    expect(seen).not.toContain('/delivery/orders');
    expect(seen).not.toContain('/task-chat');
    expect(seen).not.toContain('/notifications');
  });
});

describe('_generateDynamicRoute', () => {
  const generate = (name: string, args?: unknown) => _generateDynamicRoute({ name, arguments: args })!;

  it.each<[string, unknown, string]>([
    ['/ride-tracking', { requestId: ' r1 ' }, 'r1'],
    ['/ride-tracking', { rideRequestId: '', requestId: 'r2' }, 'r2'],
    ['/ride-tracking', 'r3', 'r3'],
    ['/ride-searching', { rideRequestId: 's1' }, 's1'],
  ])('%s with %j opens the ride %s', (name, args, id) => {
    const route = generate(name, args);
    // The rows fix how the id is found: ' r1 ' is trimmed, an empty `rideRequestId` gives way to
    // `requestId`, and a bare string is itself the id.
    expect(_prop(route, 'rideRequestId')).toBe(id);
    expect(route.name).toBe(name);
    // The route keeps the caller's own argument object, not the cleaned id.
    expect(route.arguments).toBe(args);
  });

  it('opens the package tracking router with a numeric order id as text', () => {
    expect(_prop(generate('/package/tracking', { orderId: 7 }), 'packageOrderId')).toBe('7');
    // When both ids are present, `packageOrderId` wins over `orderId`.
    expect(_prop(generate('/package/tracking', { packageOrderId: 'p1', orderId: 'o1' }), 'packageOrderId')).toBe('p1');
  });

  it.each([
    ['/ride-searching', { somethingElse: 'x' }],
    ['/ride-tracking', { rideRequestId: '   ' }],
    ['/ride-tracking', { rideRequestId: 'ride_requests/r1' }],
    ['/ride-searching', '../r1'],
    ['/package/tracking', { somethingElse: 'x' }],
    ['/package/tracking', { packageOrderId: 'package_orders/p1' }],
  ])('%s with %j (no usable id) shows the missing activity page', (name, args) => {
    // Blank ids, ids holding a path and maps without a known key all end on the same page. The
    // route still carries the requested name and is an ordinary page, so the navigator treats it
    // like any other.
    const route = generate(name, args);
    expect(_fallbackTitle(route)).toBe('No encontramos esta actividad');
    expect(route.name).toBe(name);
    expect(route.kind).toBe('page');
    expect(route.maintainState).toBe(true);
  });

  it.each(['/delivery/tracking', '/delivery/searching-driver'])('%s opens its screen even without arguments', (name) => {
    const route = generate(name);
    // Unlike the ride and package routes above, these two accept a missing id and leave the empty
    // state to their screen.
    expect(_fallbackTitle(route)).toBeNull();
    expect(route.name).toBe(name);
  });

  it('gives no route for other names, including named ones', () => {
    expect(_generateDynamicRoute({ name: '/nowhere', arguments: undefined })).toBeNull();
    // '/home' is a real route, but it belongs to the table; the generator answers only for its own
    // names and returns null for the rest.
    expect(_generateDynamicRoute({ name: '/home', arguments: undefined })).toBeNull();
  });

  it('gives the missing activity page its message', () => {
    const route = _buildMissingActivityRoute({ name: '/ride-tracking', arguments: undefined });
    const screen = _find(route.build(), (_p, type) => type === QiloNavigationFallbackScreen)!;
    expect(screen.props.message).toBe('Es posible que ya haya finalizado o que la información haya cambiado.');
  });
});

describe('resolution on the navigator', () => {
  // Wires the three sources as a running app needs them, with an observer that reports each push.
  function _navigator(observer: RouteObserver): NavigatorState {
    const state = new NavigatorState({
      routes: buildQiloRoutes(),
      onGenerateRoute: _generateDynamicRoute,
      onUnknownRoute: _onUnknownRoute,
      observers: [observer],
    });
    state.start();
    return state;
  }

  it('tries the table, then the generated routes, then the unknown-route page with the requested name', () => {
    const pushed: string[] = [];
    const navigator = _navigator({ didPush: (route) => pushed.push(route.name) });
    void navigator.pushNamed('/menu');
    void navigator.pushNamed('/ride-tracking', { rideRequestId: 'r9' });
    // @ts-expect-error a name no feature declares
    void navigator.pushNamed('/ya-no-existe', { a: 1 });
    // '/' leads the list though the test never pushes it: it comes from setting up the navigator.
    // The unknown name is kept as asked, not replaced by the name of the page shown instead.
    expect(pushed).toEqual(['/', '/menu', '/ride-tracking', '/ya-no-existe']);
    const [, menu, tracking, unknown] = navigator.routes;
    expect(_fallbackTitle(menu)).toBeNull();
    expect(_prop(tracking, 'rideRequestId')).toBe('r9');
    // A different title from the missing-activity page, which tells an unknown route apart from a
    // known one opened without a usable id.
    expect(_fallbackTitle(unknown)).toBe('Esta pantalla ya no está disponible');
    expect(unknown.arguments).toEqual({ a: 1 });
  });
});

describe('the account route', () => {
  afterEach(() => resetTestPlatform());

  it("signs out with the sign-in feature's whole sign-out, Google's included", async () => {
    const p = createTestPlatform();
    // Takes the sign-out function straight from the built element's props, so it can be called
    // with the test services without drawing the screen.
    const screen = _find(qiloNamedRoutes['/account']!.builder({ name: '/account', arguments: undefined }), (props) => 'signOut' in props);
    await (screen!.props.signOut as (services: AppServices) => Promise<void>)(p.services);
    expect(p.auth.currentUser).toBeNull();
    // An empty `currentUser` alone would not show that Google was signed out too; the count also
    // catches a second call.
    expect(p.googleSignIn.signOutCalls).toBe(1);
  });
});
