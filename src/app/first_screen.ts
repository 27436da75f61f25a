// When the first screen a person can use (the login, the onboarding, the home…) has been drawn. Work
// that no first screen needs, such as filling the service worker's cache, waits for it, so that on a
// slow network it does not share the bandwidth with the code and images of that screen.
// The app's services object keeps the one signal, so the start-up and the screens share it.
import { createElement, useEffect, type ComponentType } from 'react';
import { useAppServices } from '@/core/services/app_services';

export class FirstScreenSignal {
  #shown = false;
  #waiters: (() => void)[] = [];

  noteShown(): void {
    if (this.#shown) return;
    this.#shown = true;
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves once a first screen has been drawn, or after `limitMs` when none is (an error page). */
  whenShown(limitMs: number): Promise<void> {
    if (this.#shown) return Promise.resolve();
    return new Promise((resolve) => {
      this.#waiters.push(resolve);
      setTimeout(resolve, limitMs);
    });
  }
}

/** The screen, noting when it is first drawn (its own code loaded, not a loading page in its place). */
export function notedAsFirstScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function FirstScreen(props: P) {
    const signal = useAppServices().get(FirstScreenSignal);
    useEffect(() => signal.noteShown(), [signal]);
    return createElement(Screen, props);
  }
  FirstScreen.displayName = `FirstScreen(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return FirstScreen;
}
