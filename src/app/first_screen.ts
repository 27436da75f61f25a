// When the first screen a person can use (the login, the onboarding, the home…) has been drawn. Work
// that no first screen needs, such as filling the service worker's cache, waits for it, so that on a
// slow network it does not share the bandwidth with the code and images of that screen.
import { createElement, useEffect, type ComponentType } from 'react';

let _shown = false;
let _waiters: (() => void)[] = [];

export function noteFirstScreenShown(): void {
  if (_shown) return;
  _shown = true;
  const waiters = _waiters;
  _waiters = [];
  for (const resolve of waiters) resolve();
}

/** Resolves once a first screen has been drawn, or after `limitMs` when none is (an error page). */
export function whenFirstScreenShown(limitMs: number): Promise<void> {
  if (_shown) return Promise.resolve();
  return new Promise((resolve) => {
    _waiters.push(resolve);
    setTimeout(resolve, limitMs);
  });
}

/** The screen, noting when it is first drawn (its own code loaded, not a loading page in its place). */
export function notedAsFirstScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FirstScreen(props: P) {
    useEffect(noteFirstScreenShown, []);
    return createElement(Screen, props);
  }
  FirstScreen.displayName = `FirstScreen(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FirstScreen;
}

/** For tests: forget that a first screen was drawn. */
export function _resetFirstScreen(): void {
  _shown = false;
  _waiters = [];
}
