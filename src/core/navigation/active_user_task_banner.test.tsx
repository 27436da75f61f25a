// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '@/platform/auth';
import type { DocumentData } from '@/platform/firestore';
import { Navigator, createNavigatorKey, type NavigatorKey } from '@/platform/navigation';
import type { TestPlatform } from '@/platform/testing';
import { useStream } from '@/platform/widgets';
import { ActiveUserTaskBanner } from './active_user_task_banner';
import { ActiveUserTaskService } from './active_user_task_service';
import { setUpActiveTaskTest, tearDownActiveTaskTest } from './testing';

/**
 * Each lookup that reaches the backend is recorded as a call under this name, so comparing counts
 * before and after an event tells whether the banner asked again.
 */
const RESOLVE = 'resolveUserActiveTask';
const TITLE = 'Tienes un servicio en curso';

let p: TestPlatform;
let key: NavigatorKey;
let uid = '';
let run = 0;

/** Redraws on every sign-in and sign-out, as the home content does. */
function HomeProbe(): ReactNode {
  // The lazy initializer keeps one stream for the life of the probe; calling `authStateChanges()`
  // in the body would hand `useStream` a new stream on each redraw. The value is ignored, since
  // only the redraw matters.
  const [changes] = useState(() => auth().authStateChanges());
  useStream(changes);
  return (
    <main>
      <ActiveUserTaskBanner />
      <p>Contenido del inicio</p>
    </main>
  );
}

async function _settle(): Promise<void> {
  // The mocked clock has to move inside `act`, so that the state updates made by the answered
  // promises are applied before the test reads the page.
  await act(() => vi.advanceTimersByTimeAsync(100));
}

async function _renderHome(): Promise<void> {
  // A new key per render, so after a second `_renderHome` in one test `key` refers to the
  // navigator now on the page.
  key = createNavigatorKey();
  const stub = (text: string) => () => <p>{text}</p>;
  render(
    <Navigator
      navigatorKey={key}
      handleBrowserBack={false}
      routes={{
        '/': () => <HomeProbe />,
        '/delivery/searching-driver': stub('Buscando repartidor'),
        '/delivery/tracking': stub('Siguiendo tu pedido'),
        '/ride-tracking': stub('Siguiendo tu viaje'),
      }}
    />,
  );
  await _settle();
}

function _seed(documents: Record<string, DocumentData>): void {
  p.firestore.seed(documents);
}

beforeEach(() => {
  // Gives banner-user-1, banner-user-2 and so on, so an answer kept for an earlier test's user
  // can't serve this one.
  uid = `banner-user-${++run}`;
  p = setUpActiveTaskTest(uid);
});

afterEach(tearDownActiveTaskTest);

describe('ActiveUserTaskBanner', () => {
  // Columns are collection, id, document, label, route and arguments. The two delivery rows differ
  // in stage: one still searching opens the search screen, one with a driver opens tracking.
  it.each<[string, string, DocumentData, string, string, Record<string, string>]>([
    ['delivery_orders', 'd1', { status: 'searching_driver' }, 'Delivery activo', '/delivery/searching-driver', { orderId: 'd1' }],
    ['delivery_orders', 'd2', { status: 'going_to_pickup', driverId: 'drv' }, 'Delivery activo', '/delivery/tracking', { orderId: 'd2' }],
    ['ride_requests', 'r1', { status: 'in_progress' }, 'Viaje activo', '/ride-tracking', { rideRequestId: 'r1' }],
  ])('shows a running %s %s and a tap opens its route as the only one', async (collection, id, data, label, route, args) => {
    // The owner is added here and not in the table, because the rows are built while the tests are
    // being collected, when `uid` is still empty.
    _seed({ [`${collection}/${id}`]: { ...data, userId: uid } });
    await _renderHome();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(`${label} · Toca para continuar`)).toBeTruthy();

    // A pattern, because the button's accessible name is made of both text lines of the card and
    // not the title alone.
    act(() => screen.getByRole('button', { name: new RegExp(TITLE) }).click());
    await _settle();
    // Comparing the whole list also proves that '/' was removed, not just covered.
    expect(key.current!.routes.map((r) => ({ name: r.name, arguments: r.arguments }))).toEqual([{ name: route, arguments: args }]);
  });

  it('shows the parcel label for a running package', async () => {
    _seed({ 'package_orders/p1': { status: 'in_transit', userId: uid } });
    await _renderHome();
    expect(screen.getByText('Envío activo · Toca para continuar')).toBeTruthy();
  });

  it('takes no space when nothing runs, when the lookup fails and when nobody is signed in', async () => {
    await _renderHome();
    expect(screen.queryByText(TITLE)).toBeNull();
    // Unmounts the first home; otherwise the next query would search both trees.
    cleanup();

    p.firestore.failNext({ op: 'query', path: 'ride_requests', code: 'unavailable' });
    // The render above has just found nothing for this user. Dropping that answer makes the next
    // render look up again and meet the queued failure instead of a cached null.
    p.services.get(ActiveUserTaskService).clearCache();
    await _renderHome();
    expect(screen.queryByText(TITLE)).toBeNull();
    cleanup();

    p.signOut();
    await _renderHome();
    expect(screen.queryByText(TITLE)).toBeNull();
    // Shows that the home itself was drawn, so the missing title isn't just an empty page.
    expect(screen.getByText('Contenido del inicio')).toBeTruthy();
  });

  it('keeps its lookup while the user stays, and looks up a new user', async () => {
    _seed({ 'ride_requests/r1': { status: 'in_progress', userId: uid } });
    await _renderHome();
    expect(screen.getByText('Viaje activo · Toca para continuar')).toBeTruthy();
    const calls = p.functions.callsOf(RESOLVE).length;

    // The uid is unchanged, so `_ensureFuture` hands back the stored promise whatever redraw the
    // reload brings.
    act(() => void p.auth.currentUser!.reload());
    await _settle();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(calls);

    const other = `${uid}-b`;
    _seed({ 'package_orders/p9': { status: 'in_transit', userId: other } });
    // The sign-in redraws the probe, the banner sees a different uid and starts exactly one lookup
    // for it.
    act(() => void p.signInAs({ uid: other }));
    await _settle();
    expect(screen.getByText('Envío activo · Toca para continuar')).toBeTruthy();
    expect(p.functions.callsOf(RESOLVE)).toHaveLength(calls + 1);
  });

  it('a tap on a task that ended meanwhile opens nothing and the banner goes away', async () => {
    _seed({ 'ride_requests/r1': { status: 'searching', userId: uid } });
    await _renderHome();
    expect(screen.getByText('Viaje activo · Toca para continuar')).toBeTruthy();
    // The banner doesn't watch the document, so it still shows the ride when tapped. The tap's
    // forced lookup then yields null, which swaps the stored lookup for an empty one and redraws.
    await act(() => p.firestore.admin.collection('ride_requests').doc('r1').update({ status: 'completed' }));

    act(() => screen.getByRole('button', { name: new RegExp(TITLE) }).click());
    await _settle();
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/']);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('a tap opens the stage the task has reached since', async () => {
    _seed({ 'delivery_orders/d1': { status: 'searching_driver', userId: uid } });
    await _renderHome();
    // The card was built from the searching stage. The route must come from the fresh lookup made
    // on tap, hence tracking and not '/delivery/searching-driver'.
    await act(() => p.firestore.admin.collection('delivery_orders').doc('d1').update({ status: 'going_to_pickup', driverId: 'drv' }));

    act(() => screen.getByRole('button', { name: new RegExp(TITLE) }).click());
    await _settle();
    expect(key.current!.routes.map((r) => r.name)).toEqual(['/delivery/tracking']);
  });
});
