// @vitest-environment jsdom
import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, createNavigatorKey, type NavigatorKey, type NavigatorState } from '@/platform/navigation';
import { mountScreenState } from '@/platform/widgets';
import type { TestPlatform } from '@/platform/testing';
import { ActiveUserTask } from './active_user_task';
import { ActiveUserTaskGuard, _ActiveUserTaskGuardState } from './active_user_task_guard';
import { ActiveUserTaskService } from './active_user_task_service';
import { setUpActiveTaskTest, tearDownActiveTaskTest } from './testing';

const RESOLVE = 'resolveUserActiveTask';
/**
 * These two titles and the child's text tell the guard's three views apart: 'checking', 'failed'
 * and 'clear'.
 */
const CHECKING = 'Revisando tu actividad';
const FAILED = 'No pudimos verificar tu actividad';

let p: TestPlatform;
let key: NavigatorKey;
// Lookups in flight are shared process-wide, so each test has its own customer.
let uid = '';
let run = 0;

function _stack(): { name: string; arguments: unknown }[] {
  // Only name and arguments are copied out, so a test can compare the stack with plain literals.
  return key.current!.routes.map((route) => ({ name: route.name, arguments: route.arguments }));
}

async function _advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets the store's queries answer and the frame after them pass. */
async function _settle(): Promise<void> {
  await _advance(100);
}

/** Opens the guarded route over a start page, as the route table does. */
async function _openGuarded(): Promise<void> {
  key = createNavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      handleBrowserBack={false}
      routes={{
        '/': () => <p>Inicio de prueba</p>,
        '/ride-request': () => <ActiveUserTaskGuard child={<p>Pantalla de viaje</p>} />,
        '/home': () => <p>Pantalla de inicio</p>,
        '/package/tracking': () => <p>Seguimiento de envío</p>,
      }}
    />,
  );
  // Pushed over '/' and not used as the initial route, so the stack starts with two entries and a
  // redirect has to remove both.
  act(() => void key.current!.pushNamed('/ride-request'));
  // Zero milliseconds runs only what is already due: a lookup delayed by the test stays pending
  // and the checking card can still be seen.
  await _advance(0);
}

beforeEach(() => {
  uid = `guard-user-${++run}`;
  p = setUpActiveTaskTest(uid);
});

afterEach(tearDownActiveTaskTest);

describe('ActiveUserTaskGuard', () => {
  it('shows the screen at once when a fresh answer says nothing runs', async () => {
    p.functions.answer(RESOLVE, { authoritative: true, active: false });
    // Fills the service's cache before the guard exists. The guard's constructor then finds a
    // fresh "nothing runs" and starts with `loading` false.
    await p.services.get(ActiveUserTaskService).findActiveTask(uid);
    key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        routes={{ '/': () => <ActiveUserTaskGuard child={<p>Pantalla de viaje</p>} /> }}
      />,
    );
    // Nothing moves the clock between render and this line, so the screen must be there in the
    // first frame. The single call counted below is the one that filled the cache.
    expect(screen.getByText('Pantalla de viaje')).toBeTruthy();
    expect(screen.queryByText(CHECKING)).toBeNull();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
  });

  it('checks, then replaces the whole stack with the running package', async () => {
    p.firestore.seed({ 'package_orders/p1': { userId: uid, status: 'in_transit' } });
    // The delay holds the guard in its checking view for 500 ms. An answer that isn't
    // authoritative leaves the decision to the collections, where the seeded package is found.
    p.functions.delay(RESOLVE, 500, { authoritative: false });
    await _openGuarded();
    expect(screen.getByText(CHECKING)).toBeTruthy();
    expect(screen.getByText('Estamos comprobando que puedas iniciar un nuevo servicio.')).toBeTruthy();
    expect(screen.queryByText('Pantalla de viaje')).toBeNull();
    await _advance(500);
    // The first advance only reaches the backend's answer; the collection queries and the
    // redirect, which waits for the next frame, still need time.
    await _settle();
    expect(_stack()).toEqual([{ name: '/package/tracking', arguments: { packageOrderId: 'p1' } }]);
    expect(screen.getByText('Seguimiento de envío')).toBeTruthy();
  });

  it('redirects from a fresh cached task without looking it up again', async () => {
    p.firestore.seed({ 'package_orders/p1': { userId: uid, status: 'in_transit' } });
    // With a cached task the constructor skips the load but the view stays 'checking', because
    // `task` is set. `initState` schedules the redirect directly, so the call count stays at this
    // one.
    await p.services.get(ActiveUserTaskService).findActiveTask(uid);
    await _openGuarded();
    await _settle();
    expect(_stack().map((r) => r.name)).toEqual(['/package/tracking']);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
  });

  it('shows the screen when nobody is signed in, without a lookup', async () => {
    // With an empty user id `_load` clears the state and returns before it reaches the service.
    p.signOut();
    await _openGuarded();
    expect(screen.getByText('Pantalla de viaje')).toBeTruthy();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
  });

  it('shows the screen when nothing runs', async () => {
    await _openGuarded();
    await _settle();
    expect(screen.getByText('Pantalla de viaje')).toBeTruthy();
    // The child is drawn inside the guarded route itself, so a clear check leaves the stack as it
    // was.
    expect(_stack().map((r) => r.name)).toEqual(['/', '/ride-request']);
  });

  it('shows the error card after 12 s; "Intentar nuevamente" checks again and lets the screen show', async () => {
    // The backend question gives up at 15 s, and the lookup then reads the collections.
    p.functions.hang(RESOLVE, { once: true });
    await _openGuarded();
    // 11,999 ms is the last moment before the guard's own limit; the 1 ms that follows makes
    // 12,000 and turns the card into the failure.
    await _advance(11_999);
    expect(screen.getByText(CHECKING)).toBeTruthy();
    await _advance(1);
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(
      screen.getByText('Comprueba tu conexión antes de iniciar otro servicio. Tus actividades actuales permanecen seguras.'),
    ).toBeTruthy();
    expect(screen.queryByText('Pantalla de viaje')).toBeNull();

    act(() => screen.getByRole('button', { name: 'Intentar nuevamente' }).click());
    expect(screen.getByText(CHECKING)).toBeTruthy();
    // 12,000 ms have passed, so 3,000 more reach the 15,000 ms at which the hanging question gives
    // up. The guard's timeout ended only its wait, not the lookup underneath.
    await _advance(3000);
    await _settle();
    expect(screen.getByText('Pantalla de viaje')).toBeTruthy();
  });

  it('"Volver al inicio" leaves "/home" as the only route', async () => {
    // One failing query is enough to reject the lookup, which puts the guard in its failed view
    // without waiting for the timeout.
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    await _openGuarded();
    await _settle();
    expect(screen.getByText(FAILED)).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Volver al inicio' }).click());
    // The first route here is '/', not '/home', so `_goHome` takes its second branch and opens a
    // new home in place of everything.
    expect(_stack().map((r) => r.name)).toEqual(['/home']);
  });

  it('"Volver al inicio" goes back to the home it was opened from, as that home was', async () => {
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    let homes = 0;
    function Home() {
      // The initializer runs once per mounted instance, so the number shown identifies which home
      // is on the page. A rebuilt home would read "Inicio 2".
      const [number] = useState(() => ++homes);
      return <p>{`Inicio ${number}`}</p>;
    }
    key = createNavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/home"
        routes={{ '/home': () => <Home />, '/ride-request': () => <ActiveUserTaskGuard child={<p>Pantalla de viaje</p>} /> }}
      />,
    );
    // The first route is now '/home' and isn't the guard's own, which is the condition for
    // `_goHome` to pop back to it instead of opening another.
    act(() => void key.current!.pushNamed('/ride-request'));
    await _settle();
    expect(screen.getByText(FAILED)).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Volver al inicio' }).click());
    await _settle();
    expect(_stack().map((r) => r.name)).toEqual(['/home']);
    expect(screen.getByText('Inicio 1')).toBeTruthy();
    expect(homes).toBe(1);
  });
});

describe('_ActiveUserTaskGuardState', () => {
  const task = (id: string) => new ActiveUserTask({ id, type: 'package', status: 'in_transit', updatedAt: new Date(), hasDriver: true });

  function deferred<T>() {
    // The promise executor runs synchronously, so `resolve` is set before `deferred` returns. The
    // test can then settle two lookups in the order it chooses.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('drops the answer of an older lookup once a retry started', async () => {
    const first = deferred<ActiveUserTask | null>();
    const second = deferred<ActiveUserTask | null>();
    // Mounting runs `initState`, whose load takes the first promise; the explicit `_load()` below
    // takes the second and raises the generation to 2.
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const state = new _ActiveUserTaskGuardState({ child: null });
    const mounted = mountScreenState(state);
    void state._load();
    second.resolve(null);
    await _advance(0);
    expect(mounted.view.kind).toBe('clear');
    // This answer belongs to generation 1. Were it accepted, the task would be set, the view would
    // return to 'checking' and a redirect would follow.
    first.resolve(task('old'));
    await _advance(0);
    expect(mounted.view.kind).toBe('clear');
    expect(state.task).toBeNull();
    mounted.unmount();
  });

  it('redirects at most once', async () => {
    const navigate = vi.fn();
    // The redirect uses this one navigator method, so a stub holding just that is enough, and the
    // cast covers the rest of the type.
    const navigator = { pushNamedAndRemoveUntil: navigate } as unknown as NavigatorState;
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask').mockResolvedValue(task('p1'));
    const state = new _ActiveUserTaskGuardState({ child: null });
    const mounted = mountScreenState(state, { navigator });
    await _advance(0);
    // The second load finds the same task and asks for a redirect again, which
    // `_redirectScheduled` must turn away. The advance after it gives a wrongly scheduled second
    // redirect the time to show up.
    await state._load();
    await _advance(100);
    expect(navigate).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });
});
