// When the first screen a person can use (the login, the onboarding, the home…) has been drawn. Work
// that no first screen needs, such as filling the service worker's cache, waits for it, so that on a
// slow network it does not share the bandwidth with the code and images of that screen.
// The start-up makes the one signal and hands it to the root, whose services object keeps it for the
// screens (see `notedAsFirstScreen`).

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
