// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from './platform';
import { Services, ServicesContext, serviceFactory } from './services';
import { createTestPlatform, resetTestPlatform } from './testing';
import { ScreenState, mountScreenState } from './widgets/screen_state';
import { useScreenState } from './widgets/use_screen_state';

/**
 * Counts constructor runs of the repository below, so a test can tell a cached instance from a
 * rebuilt one. `afterEach` sets it back to 0, which the first test relies on.
 */
let built = 0;

/** A repository with a cache of its own, as the app's are. */
class _CountingRepository {
  readonly cache = new Map<string, string>();
  constructor(readonly ports: Platform) {
    built++;
  }
}

/** One per owner (a session), built through a factory because it needs more than the ports. */
const _session = serviceFactory((services) => ({ repository: services.get(_CountingRepository) }));

/**
 * Looks the repository up twice, once at construction and again in `buildView`; `same` is true
 * only when both lookups end at one instance, and so at one `Services` object.
 */
class _RepositoryScreenState extends ScreenState<{ readonly id: string }, { readonly same: boolean }> {
  // Taken in a field initialiser, before the first render hands the context over.
  readonly repository = this.services.get(_CountingRepository);

  protected override buildView() {
    return { same: this.repository === this.services.get(_CountingRepository) };
  }
}

function RepositoryScreen(props: { readonly id: string; readonly seen: (state: _RepositoryScreenState) => void }): ReactNode {
  const { state, view } = useScreenState((p: { readonly id: string }) => new _RepositoryScreenState(p), { id: props.id });
  // Passes the state out during the render, because the hook creates it and the test has no other
  // hold on it.
  props.seen(state);
  return <p>{view.same ? 'misma instancia' : 'otra instancia'}</p>;
}

// Rendered trees come down first, while the test platform is still installed for anything that
// runs on unmount.
afterEach(() => {
  cleanup();
  resetTestPlatform();
  built = 0;
});

describe('Services', () => {
  it('builds each service on first use and then hands out the same one; another object builds its own', () => {
    const services = new Services();
    expect(built).toBe(0);
    const first = services.get(_CountingRepository);
    first.cache.set('z1', 'Apopa');
    expect(services.get(_CountingRepository)).toBe(first);
    expect(built).toBe(1);
    // The second object has its own map of built instances, so the entry 'z1' is not in its cache.
    expect(new Services().get(_CountingRepository).cache.size).toBe(0);
  });

  it('creates a fresh service per owner with `create`, sharing what that one takes through `get`', () => {
    const services = new Services();
    const a = services.create(_session);
    const b = services.create(_session);
    expect(a).not.toBe(b);
    // `create` runs the factory each time, but the factory takes its repository through `get`,
    // which caches: two sessions, one repository.
    expect(a.repository).toBe(b.repository);
  });

  it('hands a double in place of what it would build, to `get` and to `create` alike', () => {
    // An empty object will do for the ports, since the constructor stores them without reading
    // them.
    const double = { repository: new _CountingRepository({} as Platform) };
    const services = new Services().provide(_session, double);
    expect(services.get(_session)).toBe(double);
    // With a double in place `create` gives up its freshness: each owner receives this same
    // object.
    expect(services.create(_session)).toBe(double);
  });

  it('ends what its services hold when disposed, and builds anew afterwards', () => {
    const services = new Services();
    let ended = 0;
    // The factory object itself is the map key, so it is kept in a constant; a second
    // `serviceFactory` call would make a different key.
    const withSubscriptions = serviceFactory(() => ({ dispose: () => void ended++ }));
    const first = services.get(withSubscriptions);
    services.dispose();
    expect(ended).toBe(1);
    expect(services.get(withSubscriptions)).not.toBe(first);
  });
});

describe("a screen state's services", () => {
  it('come from the object the screen is drawn under, already in field initialisers', () => {
    // Its `Services` object is the fallback here; the last expectation shows that the provider's
    // object wins over it.
    const p = createTestPlatform();
    const given = new Services();
    let state: _RepositoryScreenState | null = null;
    render(
      <ServicesContext.Provider value={given}>
        <RepositoryScreen id="a" seen={(s) => (state = s)} />
      </ServicesContext.Provider>,
    );
    expect(screen.getByText('misma instancia')).toBeTruthy();
    expect(state!.repository).toBe(given.get(_CountingRepository));
    expect(state!.repository).not.toBe(p.services.get(_CountingRepository));
  });

  it("fall back on the test platform's object, and are refused when there is none", () => {
    const p = createTestPlatform();
    const mounted = mountScreenState(new _RepositoryScreenState({ id: 'a' }));
    expect(mounted.view.same).toBe(true);
    mounted.unmount();
    // Built outside any React tree, so no provider can hand an object down and the installed one
    // answers.
    expect(new _RepositoryScreenState({ id: 'b' }).repository).toBe(p.services.get(_CountingRepository));
    resetTestPlatform();
    // The throw comes from the constructor, as the field initialiser already asks for the
    // services.
    expect(() => new _RepositoryScreenState({ id: 'c' })).toThrow(/No app services/);
  });
});
