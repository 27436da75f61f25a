/*
 * Drives a navigator with the observer attached and checks which name the observer holds after
 * pushes, pops, replacements and removals. The tests read the name straight after the navigator
 * call, with no await, so they also require that the observer is told synchronously. The removal
 * tests pin down the subtle part: the observer follows the route object on top, not its name.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, Route, pageRoute, removeAll, withName } from '@/platform/navigation';
import { QiloRouteObserver } from './qilo_route_observer';

const _names = ['/', '/home', '/menu', '/support', '/ride-tracking'];

function _setUp(): { navigator: NavigatorState; observer: QiloRouteObserver } {
  const observer = new QiloRouteObserver();
  // The builders return null because nothing is rendered here; the table just has to make the
  // names resolvable.
  const routes = Object.fromEntries(_names.map((name) => [name, () => null]));
  const navigator = new NavigatorState({ routes, observers: [observer] });
  navigator.start();
  return { navigator, observer };
}

const _unnamedPage = () => pageRoute({ builder: () => null });
/**
 * Factories rather than shared routes, so a case pushes a fresh object. None of the three sets a
 * name, which the observer turns into ''.
 */
const _dialog = () => new Route({ kind: 'dialog', builder: () => null });
const _sheet = () => new Route({ kind: 'sheet', builder: () => null });

describe('QiloRouteObserver', () => {
  it('starts empty and reports the first page', () => {
    expect(new QiloRouteObserver().currentRouteName).toBe('');
    expect(_setUp().observer.currentRouteName).toBe('/');
  });

  it('follows pushes and pops, reporting the route that becomes visible', () => {
    const { navigator, observer } = _setUp();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/menu');
    expect(observer.currentRouteName).toBe('/menu');
    navigator.pop();
    expect(observer.currentRouteName).toBe('/home');
  });

  it.each([
    ['an unnamed page', _unnamedPage],
    ['a dialog', _dialog],
    ['a bottom sheet', _sheet],
  ])('reports the empty name while %s is on top, and the page under it once it closes', (_label, make) => {
    const { navigator, observer } = _setUp();
    void navigator.pushNamed('/home');
    void navigator.push(make());
    expect(observer.currentRouteName).toBe('');
    navigator.pop();
    expect(observer.currentRouteName).toBe('/home');
  });

  it('takes the new route of a replacement, named or not', () => {
    const { navigator, observer } = _setUp();
    void navigator.pushReplacementNamed('/home');
    expect(observer.currentRouteName).toBe('/home');
    void navigator.pushReplacement(_unnamedPage());
    expect(observer.currentRouteName).toBe('');
  });

  it('after a removal, moves down only when the removed route carried the current name', () => {
    const { navigator, observer } = _setUp();
    void navigator.pushNamed('/home');
    // Resolved by hand to keep hold of the route object, since removeRoute takes the instance and
    // not a name.
    const menu = navigator.resolveNamed('/menu', undefined);
    void navigator.push(menu);
    void navigator.pushNamed('/support');

    navigator.removeRoute(menu);
    expect(observer.currentRouteName).toBe('/support');

    // With the menu gone, the stack is '/', '/home', '/support', so the route handed over as the
    // previous one is '/home'.
    const top = navigator.top!;
    navigator.removeRoute(top);
    expect(observer.currentRouteName).toBe('/home');
  });

  it('keeps the pushed name when every route under it is removed', () => {
    const { navigator, observer } = _setUp();
    void navigator.pushNamed('/home');
    void navigator.pushNamed('/menu');
    void navigator.pushNamedAndRemoveUntil('/ride-tracking', removeAll, { rideRequestId: 'r1' });
    expect(observer.currentRouteName).toBe('/ride-tracking');
    // '/ride-tracking' lies directly below the new route and matches at once, so this call removes
    // nothing.
    void navigator.pushNamedAndRemoveUntil('/support', withName('/ride-tracking'));
    expect(observer.currentRouteName).toBe('/support');
  });

  it('keeps the current name when a route of the same name below it is removed', () => {
    const { navigator, observer } = _setUp();
    void navigator.pushNamed('/menu');
    void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    void navigator.pushNamedAndRemoveUntil('/home', removeAll);
    // Proves that the first '/home' really went. Its removal carried the current name but was a
    // different object, so comparing names in didRemove would have moved the observer off the
    // visible page.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/home']);
    expect(observer.currentRouteName).toBe('/home');
  });
});
