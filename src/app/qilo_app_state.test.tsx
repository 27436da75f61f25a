// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@/platform/firestore';
import { Navigator, Route, removeAll, type ArgumentlessRouteName, type NavigatorState } from '@/platform/navigation';
import { createTestPlatform, resetTestPlatform, type TestPlatform } from '@/platform/testing';
import type { PushOpenHandler } from '@/core/notifications/qilo_user_push_notification_service';
import { ActiveUserTaskService } from '@/core/navigation/active_user_task_service';
import type { MessengerKey } from '@/platform/widgets';
import { _QiloAppState, _canRecoverFromRoute } from './qilo_app_state';

const RESOLVE = 'resolveUserActiveTask';
/**
 * The test navigator gets no onGenerateRoute, so a name that a test or the state pushes has to be
 * listed here to have a page.
 */
const _pageNames = [
  '/',
  '/home',
  '/menu',
  '/support',
  '/notifications',
  '/rewards',
  '/auth-gate',
  '/login',
  '/task-chat',
  '/ride-searching',
  '/ride-tracking',
  '/delivery/tracking',
  '/package/tracking',
];

/**
 * Stands in for the push service and keeps what initialize was given, so a test can call the
 * handler as if the customer had opened a message.
 */
class _FakePush {
  handler: PushOpenHandler | null = null;
  messengerKey: MessengerKey | null = null;
  initialize(handler: PushOpenHandler, messengerKey: MessengerKey | null): Promise<void> {
    this.handler = handler;
    this.messengerKey = messengerKey;
    // Both fields are set before the rejection, so the handler works although the start failed.
    // Every test therefore also runs with a failed push start, which initState has to swallow.
    return Promise.reject(new Error('sin permiso de notificaciones'));
  }
}

let p: TestPlatform;
// Lookups in flight are shared process-wide, so each test has its own customer.
let uid = '';
/**
 * Never reset, so the first test signs in app-user-1, the next app-user-2; each case of an it.each
 * counts as a test.
 */
let run = 0;
let push: _FakePush;
let state: _QiloAppState;

function _nav(): NavigatorState {
  // The assertion holds only between _mount, whose render fills the key, and cleanup.
  return state.navigatorKey.current!;
}

/**
 * Bottom route first, so the last entry is what the customer sees. Use this instead of _names when
 * the arguments matter too.
 */
function _stack(): { name: string; arguments: unknown }[] {
  return _nav().routes.map((route) => ({ name: route.name, arguments: route.arguments }));
}

function _names(): string[] {
  return _nav().routes.map((route) => route.name);
}

function _goTo(name: ArgumentlessRouteName): void {
  // `void` drops what the push returns, so act gets a synchronous callback and does not wait on
  // it.
  act(() => void _nav().pushNamedAndRemoveUntil(name, removeAll));
}

/**
 * The status decides the expected screen: 'searching' leads to '/ride-searching', 'in_progress' to
 * '/ride-tracking'. Seeding again with the default id moves the same ride on.
 */
function _seedRide(status: string, id = 'r1'): void {
  p.firestore.seed({ [`ride_requests/${id}`]: { userId: uid, status } satisfies DocumentData });
}

/**
 * The state comes first because the navigator takes its key and observers from it; initState comes
 * after the render, as in the root's effect. Only the push service is passed in, so auth,
 * lifecycle and clock come from the installed test platform, which must exist by then.
 */
function _mount(): void {
  push = new _FakePush();
  state = new _QiloAppState({ pushService: push });
  const routes = Object.fromEntries(_pageNames.map((name) => [name, () => <p>{name}</p>]));
  render(<Navigator navigatorKey={state.navigatorKey} routes={routes} observers={state.observers} handleBrowserBack={false} />);
  state.initState();
}

/** Leaves the app and comes back, as the device reports it. */
function _background(): void {
  act(() => p.device.lifecycle.moveTo('paused'));
}
function _resume(): void {
  // This only schedules the recovery. The route is read at this moment to choose between 750 and
  // 400 ms, or no timer at all, so a test must navigate before calling it.
  act(() => p.device.lifecycle.moveTo('resumed'));
}

async function _advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, which the lookup's chain of
  // promises needs. Even an advance of 0 gives them a turn.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  // Goes in before the platform and the state are made, so whatever they schedule lands on the
  // fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  uid = `app-user-${++run}`;
  p = createTestPlatform({ user: { uid } });
  _mount();
});

afterEach(() => {
  // Clears the recovery timer and both subscriptions while the navigator is still there, and makes
  // a waiting push retry stop at its next step. A second call returns at once, so a test may
  // dispose by itself.
  state.dispose();
  cleanup();
  // Frames and timers still pending run out, so nothing scheduled here outlives the fake clock.
  vi.runOnlyPendingTimers();
  resetTestPlatform();
  vi.useRealTimers();
});

// The rule is a list of exclusions: a name nobody listed may be left. A new start or gate screen
// therefore has to be added to the set, and here, or a return to the app could pull the customer
// off it.
describe('route recoverability', () => {
  it.each([
    '',
    '/',
    '/splash',
    '/auth-gate',
    '/login',
    '/register',
    '/forgot-password',
    '/complete-profile',
    '/account-restricted',
    '/zone-unavailable',
    '/onboarding-welcome',
    '/onboarding-security',
    '/onboarding-rules',
    '/task-chat',
  ])('never leaves "%s"', (name) => {
    expect(_canRecoverFromRoute(name)).toBe(false);
  });

  it.each(['/home', '/menu', '/ride-tracking', '/pantalla-retirada'])('may leave "%s"', (name) => {
    expect(_canRecoverFromRoute(name)).toBe(true);
  });
});

describe('start and removal', () => {
  it('starts the push service with its open handler and the messenger key, ignoring its failure', () => {
    // Identity holds because the handler is an arrow property, one function per state. With a push
    // service passed in, initialize is called within initState itself, so nothing needs awaiting
    // here.
    expect(push.handler).toBe(state._handlePushOpen);
    expect(push.messengerKey).toBe(state.messengerKey);
  });

  it('follows the navigator through its observer', () => {
    // Recovery and push routing both read the current route name from this observer, not from the
    // navigator.
    expect(state.observers).toEqual([state.routeObserver]);
    _goTo('/home');
    expect(state.currentRouteName).toBe('/home');
  });

  it('stops following the lifecycle once removed', async () => {
    _seedRide('searching');
    _goTo('/menu');
    state.dispose();
    _background();
    _resume();
    await _advance(2000);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
    expect(_names()).toEqual(['/menu']);
  });
});

describe('resume recovery', () => {
  it('on "/home" waits 750 ms, then opens the searching ride as the only route', async () => {
    _seedRide('searching');
    _goTo('/home');
    _background();
    _resume();
    await _advance(749);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
    await _advance(1);
    // The timer fired in the step before; this turn lets the lookup and the redirect finish.
    await _advance(0);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
    expect(_stack()).toEqual([{ name: '/ride-searching', arguments: { rideRequestId: 'r1' } }]);
  });

  it('elsewhere waits 400 ms', async () => {
    _seedRide('in_progress');
    _goTo('/menu');
    _background();
    _resume();
    await _advance(399);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
    await _advance(1);
    expect(_names()).toEqual(['/ride-tracking']);
  });

  it('looks again even when the app cache holds a fresh answer', async () => {
    // Leaves a fresh "nothing running" in the cache. The resume lookup passes forceRefresh,
    // without which that answer would keep the customer on '/home'.
    p.functions.answer(RESOLVE, { authoritative: true, active: false }, { once: true });
    await state.services.get(ActiveUserTaskService).findActiveTask(uid);
    _seedRide('searching');
    _goTo('/home');
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/ride-searching']);
  });

  it("does nothing on the running task's own route", async () => {
    _seedRide('in_progress');
    act(() => void _nav().pushNamedAndRemoveUntil('/ride-tracking', removeAll, { rideRequestId: 'r1' }));
    const route = _nav().top;
    _background();
    _resume();
    await _advance(1000);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
    // Compares the route object, since a page replaced by another of the same name would look
    // unchanged by name. The lookup has to run first, because the task's route is only known from
    // its answer.
    expect(_nav().top).toBe(route);
  });

  it.each<ArgumentlessRouteName>(['/task-chat', '/login', '/', '/auth-gate'])(
    'does nothing on "%s", without even looking',
    async (name) => {
      _seedRide('searching');
      _goTo(name);
      _background();
      _resume();
      await _advance(2000);
      // These routes are turned down before a timer is even set, unlike the running task's own
      // route, which costs one lookup.
      expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
      expect(_names()).toEqual([name]);
    },
  );

  it('does nothing while a dialog is open', async () => {
    _seedRide('searching');
    _goTo('/home');
    // An unnamed dialog counts as non-recoverable, although '/home' lies beneath it.
    act(() => void _nav().push(new Route({ kind: 'dialog', builder: () => <p>Diálogo</p> })));
    _background();
    _resume();
    await _advance(2000);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
  });

  it('does nothing when the app leaves again before the wait is over', async () => {
    _seedRide('searching');
    _goTo('/menu');
    _background();
    _resume();
    await _advance(300);
    // At 300 of the 400 ms, leaving clears the timer and raises the generation, so the recovery
    // never starts.
    _background();
    await _advance(2000);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
    expect(_names()).toEqual(['/menu']);
  });

  it('does nothing when signed out, nor when the user signs out while the lookup runs', async () => {
    _seedRide('searching');
    _goTo('/menu');
    // The lookup starts at 400 ms and answers at 1,400, so the sign-out at 500 falls in between
    // and the late answer is dropped.
    p.functions.delay(RESOLVE, 1000, { authoritative: false });
    _background();
    _resume();
    await _advance(500);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
    act(() => p.signOut());
    await _advance(2000);
    expect(_names()).toEqual(['/menu']);

    _background();
    _resume();
    await _advance(2000);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(1);
  });

  it('leaves the customer alone when a non-recoverable route came on top during the lookup', async () => {
    _seedRide('searching');
    _goTo('/menu');
    p.functions.delay(RESOLVE, 1000, { authoritative: false });
    _background();
    _resume();
    await _advance(500);
    // The route is checked again after the lookup, so an answer that arrives now must not clear
    // the chat off the stack.
    act(() => void _nav().pushNamed('/task-chat'));
    await _advance(2000);
    expect(_names()).toEqual(['/menu', '/task-chat']);
  });

  it('gives up silently after 12 s', async () => {
    _goTo('/menu');
    p.functions.hang(RESOLVE, { once: true });
    _background();
    _resume();
    // The lookup starts at 400 ms and times out 12,000 ms later. Only that one call hangs, so a
    // retry in the next minute would find the ride seeded below and move the customer.
    await _advance(400 + 12_000);
    _seedRide('searching');
    await _advance(60_000);
    expect(_names()).toEqual(['/menu']);
  });

  it('redirects once per task within 8 s, again after 8 s, and again at once when the task moves on', async () => {
    _seedRide('searching');
    _goTo('/home');
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/ride-searching']);

    // The first redirect was at 750 ms and this attempt comes at 1,500, inside the 8,000 ms
    // window. Going to the background keeps the remembered redirect.
    _goTo('/home');
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/home']);

    // The new status changes the task's signature, so the window does not apply, though only 750
    // ms have passed since the last attempt.
    _seedRide('in_progress');
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/ride-tracking']);

    _goTo('/home');
    // The last redirect was at 2,250 ms; the next attempt comes 8,750 ms after it, past the
    // window.
    await _advance(8000);
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/ride-tracking']);
  });

  it('forgets the last redirect when the customer has nothing running', async () => {
    _seedRide('searching');
    _goTo('/home');
    _background();
    _resume();
    await _advance(750);
    _goTo('/home');
    // The empty answer at 1,500 ms clears the remembered signature, so the attempt at 2,250
    // redirects to the same ride only 1,500 ms after the first time.
    p.functions.answer(RESOLVE, { authoritative: true, active: false }, { once: true });
    _background();
    _resume();
    await _advance(750);
    _background();
    _resume();
    await _advance(750);
    expect(_names()).toEqual(['/ride-searching']);
  });
});

describe('following the signed-in user', () => {
  it('empties the app running-task cache when another user signs in, not for the same user again', async () => {
    p.functions.answer(RESOLVE, { authoritative: true, active: false });
    const service = state.services.get(ActiveUserTaskService);
    await service.findActiveTask(uid);
    state._handleAuthenticatedUserChanged(p.auth.currentUser);
    await _advance(0);
    expect(service.hasFreshCachedResult(uid)).toBe(true);

    act(() => void p.signInAs({ uid: `${uid}-b` }));
    // Clearing waits on the promise for the service, so it needs a turn before the cache is
    // checked.
    await _advance(0);
    expect(service.hasFreshCachedResult(uid)).toBe(false);
  });
});

describe('push-open routing', () => {
  // Fits only messages that settle without a timed wait. On a start screen the handler would sit
  // in its 400 ms retry on the fake clock and `await done` would never end, so those tests call
  // the handler directly and advance the time.
  async function _open(data: Record<string, string>): Promise<void> {
    let done: Promise<void> | void = undefined;
    act(() => {
      done = push.handler!(data);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      await done;
    });
  }

  // Values are trimmed and lowercased first. The type need only contain "support" or "sanction",
  // while the category and the link must match in full.
  it.each<[string, Record<string, string>]>([
    ['a sanction', { type: 'account_SANCTION' }],
    ['a support type', { type: ' support_reply ' }],
    ['the support category', { category: 'Support' }],
    ['a support link', { deepLink: '/Support' }],
    ['a support action route without a link', { actionRoute: '/support' }],
  ])('opens "/support" over the current screen for %s, once', async (_label, data) => {
    // The running ride shows that support wins: the handler returns before any lookup.
    _seedRide('searching');
    _goTo('/home');
    await _open(data);
    expect(_names()).toEqual(['/home', '/support']);
    await _open(data);
    expect(_names()).toEqual(['/home', '/support']);
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(0);
  });

  it('opens the running task as the only route, unless it is already shown', async () => {
    _seedRide('in_progress');
    _goTo('/menu');
    await _open({ type: 'ride_update' });
    expect(_stack()).toEqual([{ name: '/ride-tracking', arguments: { rideRequestId: 'r1' } }]);
    const route = _nav().top;
    await _open({ type: 'ride_update' });
    expect(_nav().top).toBe(route);
  });

  it('opens "/notifications" when nothing runs or the lookup fails, unless already there', async () => {
    _goTo('/home');
    // actionRoute counts only when deepLink is undefined or null. The key is present here, so the
    // '/support' beside it is ignored.
    await _open({ type: 'promo', deepLink: '', actionRoute: '/support' });
    expect(_names()).toEqual(['/home', '/notifications']);
    await _open({ type: 'promo' });
    expect(_names()).toEqual(['/home', '/notifications']);

    _goTo('/menu');
    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    await _open({ type: 'promo' });
    expect(_names()).toEqual(['/menu', '/notifications']);
  });

  it('opens "/notifications" when the lookup takes more than 12 s', async () => {
    _goTo('/home');
    p.functions.hang(RESOLVE, { once: true });
    act(() => void push.handler!({ type: 'promo' }));
    // On '/home' the first attempt starts the lookup at once, so the limit falls at exactly 12,000
    // ms. A resume that times out stays put; an opened message still has to lead somewhere.
    await _advance(11_999);
    expect(_names()).toEqual(['/home']);
    await _advance(1);
    expect(_names()).toEqual(['/home', '/notifications']);
  });

  it('waits on a start screen, retrying every 400 ms, and routes once a recoverable route is on top', async () => {
    act(() => void push.handler!({ type: 'sanction' }));
    await _advance(1000);
    expect(_names()).toEqual(['/']);
    _goTo('/home');
    // Attempts run at 0, 400, 800, 1200 ms…
    await _advance(199);
    expect(_names()).toEqual(['/home']);
    await _advance(1);
    expect(_names()).toEqual(['/home', '/support']);
  });

  it('waits for a signed-in user too', async () => {
    act(() => p.signOut());
    _goTo('/home');
    act(() => void push.handler!({ type: 'sanction' }));
    await _advance(800);
    // The attempts at 0, 400 and 800 ms found nobody signed in; the one at 1,200 routes.
    act(() => void p.signInAs({ uid }));
    await _advance(400);
    expect(_names()).toEqual(['/home', '/support']);
  });

  it('drops the message after the attempt at 3.2 s', async () => {
    _goTo('/auth-gate');
    act(() => void push.handler!({ type: 'sanction' }));
    // Attempts are numbered 0 to 8, and the last, at 8 × 400 = 3,200 ms, schedules no further one.
    await _advance(3200);
    _goTo('/home');
    await _advance(5000);
    expect(_names()).toEqual(['/home']);
  });

  it('still routes at the last attempt', async () => {
    _goTo('/auth-gate');
    act(() => void push.handler!({ type: 'sanction' }));
    await _advance(3199);
    _goTo('/home');
    // The limit is checked only after an attempt has failed to route, so attempt 8 still opens the
    // page.
    await _advance(1);
    expect(_names()).toEqual(['/home', '/support']);
  });
});
