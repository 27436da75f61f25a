// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@/platform/firestore';
import { Navigator, createNavigatorKey, type NavigatorKey } from '@/platform/navigation';
import type { TestPlatform } from '@/platform/testing';
import { ActiveUserTask } from './active_user_task';
import { ActiveUserTaskRecoveryScreen, _ActiveUserTaskRecoveryScreenState } from './active_user_task_recovery_screen';
import { mountScreenState } from '@/platform/widgets';
import { ActiveUserTaskService } from './active_user_task_service';
import { setUpActiveTaskTest, tearDownActiveTaskTest } from './testing';

const RESOLVE = 'resolveUserActiveTask';
/**
 * Text of the `fallback` given to the screen. It differs from the "Inicio por nombre" of the
 * '/home' route, so a test can tell a home shown in place from one opened by name.
 */
const HOME = 'Pantalla de inicio';
const PREPARING = 'Preparando QILO';

let p: TestPlatform;
let key: NavigatorKey;
let uid = '';
let run = 0;

/** Moves the clock, then lets the screens redraw and the frame after them pass. */
async function _settle(ms = 100): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  // React applies updates as an `act` ends, so work queued by that redraw needs a further pass.
  // The two extra passes move the clock by nothing, which keeps sums such as 11,900 + 100 exact.
  await act(() => vi.advanceTimersByTimeAsync(0));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

function _stack(): { name: string; arguments: unknown }[] {
  return key.current!.routes.map((route) => ({ name: route.name, arguments: route.arguments }));
}

function _ride(status: string, id = 'r1'): ActiveUserTask {
  // `fromDocument` is given just an id and a `data` function. Its result may be null, and the
  // assertion holds as long as callers pass the status of a running ride.
  return ActiveUserTask.fromDocument({ id, data: () => ({ status }) }, 'ride')!;
}

interface _Options {
  readonly initialTask?: ActiveUserTask | null;
  readonly initialLookupCompleted?: boolean;
  /** The route the screen is shown in: the gate's own, or another page. */
  readonly host?: '/auth-gate' | '/';
}

/**
 * The defaults describe a caller that has no answer yet: no task and no completed lookup, so the
 * screen must look for itself.
 */
async function _show({ initialTask = null, initialLookupCompleted = false, host = '/' }: _Options = {}): Promise<void> {
  key = createNavigatorKey();
  const stub = (text: string) => () => <p>{text}</p>;
  render(
    <Navigator
      navigatorKey={key}
      handleBrowserBack={false}
      initialRoute={host}
      routes={{
        // The screen sits under the route named by `host`, which is also the initial one. With
        // '/auth-gate' the table therefore has no '/' entry.
        [host]: () => (
          <ActiveUserTaskRecoveryScreen
            fallback={<p>{HOME}</p>}
            initialTask={initialTask}
            initialLookupCompleted={initialLookupCompleted}
          />
        ),
        '/home': stub('Inicio por nombre'),
        '/register': stub('Crear cuenta'),
        '/ride-searching': stub('Buscando conductor'),
      }}
    />,
  );
  // Lets the first frames pass without spending time, so a delayed lookup is still pending when
  // the test reads the loading page.
  await _settle(0);
}

function _seed(documents: Record<string, DocumentData>): void {
  p.firestore.seed(documents);
}

beforeEach(() => {
  // A separate customer per test, so no cached or still running lookup of an earlier one can
  // answer here.
  uid = `recovery-user-${++run}`;
  p = setUpActiveTaskTest(uid);
});

afterEach(tearDownActiveTaskTest);

describe('ActiveUserTaskRecoveryScreen', () => {
  it('shows the home at once when the caller found nothing, without a second lookup', async () => {
    // A null task means "nothing runs" only together with the completed flag; without the flag it
    // means "not known", and the screen would start its own lookup.
    await _show({ initialLookupCompleted: true });
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
  });

  it('takes the customer to the ride the caller found, as the only route', async () => {
    await _show({ initialTask: _ride('searching'), initialLookupCompleted: true });
    // The found ride is announced first and the route is replaced a little later, so this has to
    // be read before the clock moves.
    expect(screen.getByText('Retomando tu actividad')).toBeTruthy();
    expect(screen.getByText('Estamos preparando la información más reciente.')).toBeTruthy();
    await _settle();
    expect(_stack()).toEqual([{ name: '/ride-searching', arguments: { rideRequestId: 'r1' } }]);
  });

  it('looks again, forcing a refresh, when the caller could not', async () => {
    // Used up by the lookup on the next line, which leaves "nothing runs" in the cache. The ride
    // is seeded only afterwards, so the cached answer is out of date.
    p.functions.answer(RESOLVE, { authoritative: true, active: false }, { once: true });
    await p.services.get(ActiveUserTaskService).findActiveTask(uid);
    _seed({ 'ride_requests/r7': { userId: uid, status: 'searching' } });
    // The 200 ms keep the loading page up long enough to be read. The answer isn't authoritative,
    // so the seeded ride decides; the 300 ms below cover the delay and the queries.
    p.functions.delay(RESOLVE, 200, { authoritative: false }, { once: true });
    await _show();
    expect(screen.getByText(PREPARING)).toBeTruthy();
    expect(screen.getByText('Estamos revisando que todo esté listo para continuar.')).toBeTruthy();
    await _settle(300);
    // One call filled the cache and one came from the screen. Had it accepted the cached answer,
    // the count would be 1 and the home would be showing.
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(2);
    expect(_stack()).toEqual([{ name: '/ride-searching', arguments: { rideRequestId: 'r7' } }]);
  });

  it('shows the home when nobody is signed in', async () => {
    p.signOut();
    await _show();
    await _settle();
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
  });

  it('after 12 s offers to try again, which shows the loading page and looks again', async () => {
    // The backend question itself gives up at 15 s; the collections then say nothing runs.
    p.functions.hang(RESOLVE, { once: true });
    await _show();
    // Stops 100 ms short of the limit: the loading page must still be there at 11,900 ms and give
    // way at 12,000.
    await _settle(11_900);
    expect(screen.getByText(PREPARING)).toBeTruthy();
    await _settle(100);
    expect(screen.getByText('La conexión está tardando más de lo normal')).toBeTruthy();
    expect(
      screen.getByText('No pudimos verificar si tienes una actividad en curso. Puedes intentar nuevamente o continuar al inicio.'),
    ).toBeTruthy();

    act(() => screen.getByRole('button', { name: 'Intentar nuevamente' }).click());
    // Read straight after the tap, with no time passing, so the retry itself must bring the
    // loading page back.
    expect(screen.getByText(PREPARING)).toBeTruthy();
    // 12,000 + 3,100 = 15,100 ms, just past the point where the hanging question gives up and the
    // empty collections settle the lookup.
    await _settle(3100);
    expect(screen.getByText(HOME)).toBeTruthy();
  });

  // Each row holds an error code with the title and message it must produce. 'unavailable' and
  // 'deadline-exceeded' share one text, as both read as a connection problem to the customer.
  it.each([
    [
      'permission-denied',
      'No pudimos consultar tu actividad',
      'Tu cuenta no tiene acceso a esta información en este momento. Puedes continuar al inicio.',
    ],
    [
      'unavailable',
      'No pudimos conectarnos con QILO',
      'Revisa tu conexión a internet e intenta nuevamente. También puedes continuar al inicio.',
    ],
    [
      'deadline-exceeded',
      'No pudimos conectarnos con QILO',
      'Revisa tu conexión a internet e intenta nuevamente. También puedes continuar al inicio.',
    ],
    [
      'unauthenticated',
      'Necesitamos validar tu sesión',
      'No fue posible confirmar tu sesión en este momento. Regresa al inicio e inténtalo nuevamente.',
    ],
    [
      'internal',
      'No pudimos revisar tu actividad',
      'Ocurrió un inconveniente temporal. Tu información sigue protegida y puedes intentarlo nuevamente.',
    ],
  ])('explains a lookup refused with "%s"', async (code, title, message) => {
    // Only the deliveries query is refused. That must fail the whole lookup, since a service
    // running there could otherwise be missed and the home shown as if nothing ran.
    p.firestore.failNext({ op: 'query', path: 'delivery_orders', code });
    await _show();
    await _settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continuar al inicio' })).toBeTruthy();
  });

  it('"Continuar al inicio" shows the home in this same route', async () => {
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    await _show();
    await _settle();
    act(() => screen.getByRole('button', { name: 'Continuar al inicio' }).click());
    expect(screen.getByText(HOME)).toBeTruthy();
    // The stack is unchanged: off the gate's route the fallback replaces the error page without
    // any navigation.
    expect(_stack().map((r) => r.name)).toEqual(['/']);
  });

  describe("on the gate's own route", () => {
    it('opens "/home" by name as the only route when nothing runs', async () => {
      await _show({ host: '/auth-gate', initialLookupCompleted: true });
      // On the gate's route the fallback must not appear first, not even until the navigation to
      // '/home' has run.
      expect(screen.queryByText(HOME)).toBeNull();
      await _settle();
      expect(_stack().map((r) => r.name)).toEqual(['/home']);
      expect(screen.getByText('Inicio por nombre')).toBeTruthy();
    });

    it('opens "/home" by name from "Continuar al inicio" too', async () => {
      p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
      await _show({ host: '/auth-gate' });
      // Waits for the refused query, since the button exists only on the error page. The second
      // wait, after the tap, lets the navigation finish.
      await _settle();
      act(() => screen.getByRole('button', { name: 'Continuar al inicio' }).click());
      await _settle();
      expect(_stack().map((r) => r.name)).toEqual(['/home']);
    });

    it('leaves a screen opened over the gate alone, showing the home in place', async () => {
      // Keeps the lookup pending for 500 ms so that '/register' can be opened over the gate before
      // the answer arrives; the 600 ms below then pass it.
      p.functions.delay(RESOLVE, 500, { authoritative: true, active: false }, { once: true });
      await _show({ host: '/auth-gate' });
      act(() => void key.current!.pushNamed('/register'));
      await _settle(600);
      // Opening '/home' as the only route would close the registration the customer is in, so both
      // routes must survive. The home is drawn in the gate's route underneath.
      expect(_stack().map((r) => r.name)).toEqual(['/auth-gate', '/register']);
      expect(screen.getByText(HOME)).toBeTruthy();
    });
  });
});

describe('_ActiveUserTaskRecoveryScreenState', () => {
  it('after a retry, shows only the newest lookup: an older one that ends later is dropped', async () => {
    // Placeholders that the promise executors below overwrite at once, leaving the test in control
    // of when each lookup ends.
    const first = { resolve: (_: ActiveUserTask | null) => {} };
    const second = { resolve: (_: ActiveUserTask | null) => {} };
    vi.spyOn(p.services.get(ActiveUserTaskService), 'findActiveTask')
      .mockReturnValueOnce(new Promise((r) => (first.resolve = r)))
      .mockReturnValueOnce(new Promise((r) => (second.resolve = r)));
    const state = new _ActiveUserTaskRecoveryScreenState({ fallback: null, initialTask: null, initialLookupCompleted: false });
    // Mounting starts the first lookup and `_retryRecovery` the second, so the order of the two
    // mocked return values matters.
    const mounted = mountScreenState(state);
    state._retryRecovery();
    second.resolve(null);
    await _settle();
    expect(state.recovery).toMatchObject({ kind: 'done', result: { status: 'noActiveTask' } });
    // The older lookup ends last and reports a running ride. The state must still hold the newer
    // result, or the customer would be moved by an answer that a retry has replaced.
    first.resolve(_ride('searching'));
    await _settle();
    expect(state.recovery).toMatchObject({ kind: 'done', result: { status: 'noActiveTask' } });
    mounted.unmount();
  });
});
