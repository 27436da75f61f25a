// What the route map guarantees, as the type checker sees it (each `@ts-expect-error` line must be an
// error, or the type check fails) and as the app answers the same calls when they arrive untyped.
import { describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { NavigatorState, removeAll, type Route, type RouteTable } from '@/platform/navigation';
import { _generateDynamicRoute, buildQiloRoutes } from './app_routes';
import { _onUnknownRoute } from './qilo_app';
import { QiloNavigationFallbackScreen } from './qilo_navigation_fallback';

/** The title of the fallback page a route shows, or null for a real screen. */
function _fallbackTitle(route: Route): string | null {
  const page = route.build();
  return isValidElement<{ title: string }>(page) && page.type === QiloNavigationFallbackScreen ? page.props.title : null;
}

function _navigator(): NavigatorState {
  return new NavigatorState({ routes: buildQiloRoutes(), onGenerateRoute: _generateDynamicRoute, onUnknownRoute: _onUnknownRoute });
}

describe('the route map', () => {
  it('accepts each route with its own arguments, and refuses the rest', () => {
    const navigator = _navigator();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/referrals');
    void navigator.pushNamed('/referrals', { uid: 'u1', referralCode: 'ANA-7' });
    void navigator.pushNamed('/ride-tracking', { rideRequestId: 'r1' });
    void navigator.pushReplacementNamed('/login', undefined, 'cerrada');
    void navigator.pushNamedAndRemoveUntil('/package/tracking', removeAll, { packageOrderId: 'p1' });

    expect(navigator.routes.map((route) => route.name)).toEqual(['/package/tracking']);
    expect(_fallbackTitle(navigator.top!)).toBeNull();
  });

  it('refuses wrong calls, which the app still answers safely when they arrive untyped', () => {
    const navigator = _navigator();
    // @ts-expect-error a route without arguments takes none
    void navigator.pushNamed('/home', { from: 'menu' });
    expect(_fallbackTitle(navigator.top!)).toBeNull();
    // @ts-expect-error a running task's route needs its id
    void navigator.pushNamed('/ride-tracking');
    expect(_fallbackTitle(navigator.top!)).toBe('No encontramos esta actividad');
    // @ts-expect-error the id under another route's key
    void navigator.pushNamedAndRemoveUntil('/package/tracking', removeAll, { rideRequestId: 'r1' });
    expect(_fallbackTitle(navigator.top!)).toBe('No encontramos esta actividad');
    // @ts-expect-error the id as a number (read as its text, as the route always has)
    void navigator.pushReplacementNamed('/ride-searching', { rideRequestId: 7 });
    expect(_fallbackTitle(navigator.top!)).toBeNull();
    // @ts-expect-error a name no feature declares
    void navigator.pushNamed('/viajes');
    expect(_fallbackTitle(navigator.top!)).toBe('Esta pantalla ya no está disponible');
  });

  it('types the table by the same map', () => {
    const table: RouteTable = {
      '/home': () => null,
      '/school': (settings) => settings.arguments?.zoneId ?? null,
      // @ts-expect-error a name no feature declares
      '/viajes': () => null,
    };
    expect(Object.keys(table)).toContain('/school');
  });
});
