// What follows a ride in a real browser: the live ride surviving a listener that fails, what a late
// cancellation costs, and what a finished ride leaves behind (its rating in the activity, its points).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page, WebSocketRoute } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { Timestamp } from '../src/platform/firestore/wire';
import { expect } from './support/expect';
import { pushNamed, reviewShots, waitForTop, type TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

/**
 * One backend serves all the tests below, so each ride gets an id with the current time, and
 * points and balances are compared with a value read at the start of the test.
 */
const harness = setUpBrowserSuite();
const SHOTS = '/tmp/rides-shots';
const NOTICE = 'Reconectando con QILO. Conservamos la última información disponible.';
/**
 * Spread into a ride to give it an accepted driver. It holds no status, so each use has to set the
 * stage itself.
 */
const driver = {
  assignedDriverId: 'qiloDemoDriverCar0001',
  driverSnapshot: { fullName: 'Carlos Martínez', ratingAverageStars: 4.86, ratingCount: 128 },
  vehicle: { type: 'car', label: 'Vehículo', brand: 'Toyota', model: 'Corolla', color: 'Gris', plate: 'P123-456' },
};

/** A ride of the demo customer written as the backend would after its creation. */
async function writeRide(id: string, fields: Record<string, unknown>): Promise<void> {
  // The given fields are spread last and win over the defaults: passing status 'driver_arrived'
  // replaces 'searching', while the addresses and the fare stay.
  await harness.backend.firestore
    .collection('ride_requests')
    .doc(id)
    .set({
      userId: DEMO_CUSTOMER.uid,
      status: 'searching',
      vehicleType: 'car',
      pickupAddress: 'Parque Concordia',
      pickupLat: 13.9226,
      pickupLng: -89.8447,
      dropoffAddress: 'Hospital Nacional Francisco Menéndez',
      dropoffLat: 13.9281,
      dropoffLng: -89.8531,
      transport: { type: 'car', title: 'Vehículo', passengers: 1 },
      fare: { totalFare: 2.25, totalFareText: '$2.25', currencyCode: 'USD' },
      paymentMethod: 'cash',
      createdAt: Timestamp.fromMillis(Date.now()),
      ...fields,
    });
}

async function points(): Promise<number> {
  const user = (await harness.backend.firestore.collection('users').doc(DEMO_CUSTOMER.uid).get()).data();
  // No fallback to 0 here: a user without the field gives NaN, so the demo customer has to have
  // points stored from the start.
  return Number(user?.['qiloPoints']);
}

/**
 * Points are credited some time after a service completes, so a single read could come too early.
 * Only the exact number ends the wait, so a credit given twice is not accepted as enough.
 */
async function waitForPoints(expected: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await points()) !== expected) {
    // Past the deadline the points are read once more. If they have arrived by then the loop ends
    // normally, otherwise the assertion fails showing both numbers.
    if (Date.now() > deadline) assert.equal(await points(), expected);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${harness.backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Accepts any successful status, as the callers only need the drive to have started. The
  // answer's text becomes the message if it failed.
  assert.ok(response.ok, await response.text());
}

/** Screenshots at the two phone widths the app is checked at, then back to the harness's own. */
async function shots(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  // Without this the rest of the test would go on at 320 by 640, the last size of the loop.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Passes the page's store socket through, keeping the ids of its document listeners, so a test can
 * end one with an error as the backend does when a listener fails.
 */
async function watchStoreSocket(page: Page): Promise<{ fail(documentPath: string): Promise<void> }> {
  // From document path to listener id. A newer listener of the same document replaces the older
  // id, so an error reaches the one opened last.
  const listeners = new Map<string, string>();
  // Empty until the page opens its socket, and replaced if it opens another one.
  let route: WebSocketRoute | null = null;
  // Applies only to sockets opened afterwards, so this has to be called before the app starts,
  // that is, before signing in.
  await page.routeWebSocket(/\/ws$/, (ws) => {
    route = ws;
    const server = ws.connectToServer();
    // Once a handler is set, Playwright no longer forwards the page's messages by itself. Each one
    // has to be sent on below or the backend would never receive it.
    ws.onMessage((message) => {
      try {
        const parsed = JSON.parse(String(message)) as { type?: string; id?: string; document?: string };
        // Only listeners of a single document are kept, because fail looks them up by the
        // document's path.
        if (parsed.type === 'store.listen' && typeof parsed.document === 'string' && typeof parsed.id === 'string')
          listeners.set(parsed.document, parsed.id);
      } catch {
        // Not a store message.
      }
      // Outside the try, so a message that is not JSON still reaches the backend.
      server.send(message);
    });
    // The other direction passes unchanged, so the page goes on receiving real events between the
    // errors a test sends.
    server.onMessage((message) => ws.send(message));
  });
  return {
    async fail(documentPath) {
      const deadline = Date.now() + 10_000;
      // The screen may not have subscribed yet when a test asks for the failure, so this waits up
      // to ten seconds. If no listener has appeared by then, the assertion below names the path.
      while (!listeners.has(documentPath) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
      const id = listeners.get(documentPath);
      assert.ok(route !== null && id !== undefined, `no listener of ${documentPath}`);
      // Forgotten before the error is sent, so another call for the same document waits for a new
      // listener and does not reuse the ended id.
      listeners.delete(documentPath);
      // Sent to the page alone. The connection to the backend stays open, so only this listener
      // fails and the others go on.
      route.send(JSON.stringify({ type: 'store.error', id, code: 'unavailable', message: '' }));
    },
  };
}

/**
 * For tests that need nothing set up before the app starts. A test that watches the socket has to
 * create its page itself.
 */
async function open(): Promise<TrackedPage> {
  const tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
  return tab;
}

describe('a ride whose live listener fails', () => {
  it('drops the reconnecting notice with the next event and hands over to tracking when the driver accepts', async () => {
    const rideId = `e2e_reconnect_${Date.now()}`;
    const tab = await harness.newPage();
    // Has to come before the sign-in: a socket opened earlier would not pass through the watcher.
    const socket = await watchStoreSocket(tab.page);
    await signInAsDemoCustomer(tab);
    const { page } = tab;
    // Written once the home is up: a running ride at start would open in its place.
    await writeRide(rideId, {});
    try {
      await followThroughFailures(page, socket, rideId);
    } finally {
      // Not left running for the next tests' starts.
      await harness.backend.firestore.collection('ride_requests').doc(rideId).update({ status: 'cancelled', cancelledBy: 'driver' });
    }
  });
});

/** From searching to tracking, with the ride listener failing once on each screen. */
async function followThroughFailures(page: Page, socket: Awaited<ReturnType<typeof watchStoreSocket>>, rideId: string): Promise<void> {
  // The ride was written to the store and not requested in the app, so the screen is opened
  // directly with its id.
  await pushNamed(page, '/ride-searching', { rideRequestId: rideId });
  await expect(page.getByRole('heading', { name: 'Buscando conductor' })).toBeVisible(20_000);

  // The first failure hits the searching screen, which must stay open and show the notice over
  // what it already knows.
  await socket.fail(`ride_requests/${rideId}`);
  await expect(page.getByText(NOTICE)).toBeVisible(5_000);
  await shots(page, 'searching-reconnecting');

  // This one change is both the next event and the driver's acceptance, so it has to clear the
  // notice and open the tracking at once.
  await harness.backend.firestore
    .collection('ride_requests')
    .doc(rideId)
    .update({ status: 'driver_assigned', matchingStatus: 'driver_assigned', acceptedAt: Timestamp.fromMillis(Date.now()), ...driver });
  await expect(page.getByRole('region', { name: 'Mapa del seguimiento' })).toBeVisible(30_000);
  // Checked only after the tracking is visible, so a notice carried over to the new screen would
  // be caught as well.
  await expect(page.getByText(NOTICE)).toBeHidden();
  await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(20_000);

  // The tracking screen's own listener failing: its error card, then the ride again.
  await socket.fail(`ride_requests/${rideId}`);
  await expect(page.getByText('No pudimos cargar el seguimiento del viaje.')).toBeVisible(5_000);
  // The ride can only return if the screen has subscribed again after the error. Nothing is
  // pressed or reloaded in between.
  await harness.backend.firestore.collection('ride_requests').doc(rideId).update({ status: 'driver_arriving' });
  await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(20_000);
  await shots(page, 'tracking-after-reconnect');
}

describe('a cancellation with the driver waiting at the pickup', () => {
  it('costs the $1.00 the sheet announces, as the app says and the backend stores', async () => {
    const rideId = `e2e_late_cancel_${Date.now()}`;
    // Turns minutes into a store time in the past: 6 gives the present less 360,000 milliseconds.
    const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    const { page } = await open();
    // Written after the sign-in, since a running ride would open in place of the home. The driver
    // accepted twelve minutes ago and has waited for six, long enough for the charge on waiting to
    // apply.
    await writeRide(rideId, {
      status: 'driver_arrived',
      driverPhase: 'arrived_at_pickup',
      acceptedAt: minutesAgo(12),
      arrivedAt: minutesAgo(6),
      ...driver,
    });
    // Read before cancelling, because other cancellations may already have left a balance and only
    // the difference belongs to this ride.
    const before = (await harness.backend.firestore.collection('users').doc(DEMO_CUSTOMER.uid).get()).data()?.['pendingBalance'];
    await pushNamed(page, '/ride-tracking', { rideRequestId: rideId });
    await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(30_000);

    await page.getByRole('button', { name: 'Cancelar viaje' }).click();
    // The sheet speaks of "up to" one dollar, as nothing is decided yet. The message after
    // confirming has to name the amount really added.
    await expect(
      page.getByText('Si el conductor completó el tiempo de espera, puede agregarse hasta $1.00 a tu próximo viaje.'),
    ).toBeVisible();
    await page.getByRole('radio', { name: /Ya no necesito el viaje/ }).click();
    await shots(page, 'tracking-cancel-sheet-arrived');
    await page.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await expect(page.getByText('Viaje cancelado. Se agregaron $1.00 a tu próximo viaje en efectivo.')).toBeVisible(20_000);

    const ride = (await harness.backend.firestore.collection('ride_requests').doc(rideId).get()).data();
    assert.equal((ride?.['cancellation'] as Record<string, unknown>)['cancellationFee'], 1);
    const after = (await harness.backend.firestore.collection('users').doc(DEMO_CUSTOMER.uid).get()).data()?.['pendingBalance'];
    // Compared in whole cents so that floating-point remainders do not matter: from 0.50 to 1.50
    // gives 100. A balance missing before counts as 0.
    assert.equal(Math.round((Number(after) - Number(before ?? 0)) * 100), 100);
  });
});

describe('what a finished service leaves behind', () => {
  it('a rated ride is no longer offered for rating, and completing it and a parcel credits their points once', async () => {
    const rideId = `e2e_points_${Date.now()}`;
    const { page } = await open();
    // The label gives this ride a card name of its own in the activity, so the check below cannot
    // land on another ride.
    await writeRide(rideId, { vehicleLabel: 'carro de prueba' });
    // Read before anything completes. The later totals build on it: from 100, the ride leads to
    // 150 and the parcel to 180.
    const start = await points();
    await pushNamed(page, '/ride-searching', { rideRequestId: rideId });
    // Started once the searching screen is open, so the page follows the ride to its rating
    // without a click.
    await post(`/api/dev/rides/${rideId}/drive`, { stepMs: 400 });

    await expect(page.getByRole('heading', { name: 'Califica a tu conductor' })).toBeVisible(60_000);
    await waitForPoints(start + 50);
    await page.getByRole('button', { name: 'Enviar calificación' }).click();
    await expect(page.getByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeVisible(10_000);
    // Back on a home of its own: the rating and the ride's pages are gone (the home may lay its sheets over itself).
    await expect(page.getByRole('heading', { name: 'Califica a tu conductor' })).toBeHidden(20_000);
    // Sheets have an empty route name, so they may lie over the home, but any named page still
    // open keeps this waiting.
    await page.waitForFunction(
      () => {
        const names = window.__qiloNavigator?.current?.routes.map((route) => route.name) ?? [];
        return names[0] === '/home' && names.slice(1).every((name) => name === '');
      },
      undefined,
      { timeout: 20_000 },
    );

    await pushNamed(page, '/activity');
    const card = page.getByRole('button', { name: 'Viaje en carro de prueba' });
    await expect(card).toBeVisible(20_000);
    // The action buttons sit beside the card, not inside it. Going up to its parent keeps the
    // search to this ride and leaves out the buttons of other cards.
    const actions = card.locator('xpath=..');
    await expect(actions.getByRole('button', { name: 'Repetir' })).toBeVisible();
    // Counted once without waiting, so it follows the check for "Repetir", which shows that the
    // card's actions are drawn.
    assert.equal(await actions.getByRole('button', { name: 'Calificar' }).count(), 0);
    await shots(page, 'activity-rated-ride');
    // The missing button is not enough: opening the card has to say that the ride is rated as
    // well.
    await card.click();
    await expect(page.getByText('Ya calificaste este servicio')).toBeVisible();
    await page.getByRole('button', { name: 'Entendido' }).click();

    // A parcel delivered by the courier stand-in.
    const orderId = `e2e_parcel_${Date.now()}`;
    // Written straight to the store without the form, since only the credit for its delivery
    // matters here.
    await harness.backend.firestore
      .collection('package_orders')
      .doc(orderId)
      .set({
        userId: DEMO_CUSTOMER.uid,
        customerUid: DEMO_CUSTOMER.uid,
        status: 'searching_driver',
        packageDescription: 'Documentos',
        pickupAddress: 'Parque Concordia',
        dropoffAddress: 'Barrio El Calvario',
        pickup: { lat: 13.9226, lng: -89.8447 },
        dropoff: { lat: 13.9281, lng: -89.8531 },
        createdAt: Timestamp.fromMillis(Date.now()),
      });
    await post(`/api/dev/packages/${orderId}/drive`, { stepMs: 200 });
    // The wait is longer than for the ride because it covers the whole delivery, which has only
    // just started.
    await waitForPoints(start + 50 + 30, 20_000);

    await pushNamed(page, '/rewards');
    await waitForTop(page, '/rewards');
    // Exact, so that a total of 180 is not found inside a longer text such as 1180.
    await expect(page.getByText(String(start + 80), { exact: true })).toBeVisible(20_000);
    await expect(page.getByText('Sumaste puntos por completar tu viaje.')).toBeVisible();
    await expect(page.getByText('Sumaste puntos por entregar tu envío.')).toBeVisible();
    await expect(page.getByText('+50', { exact: true })).toBeVisible();
    await expect(page.getByText('+30', { exact: true })).toBeVisible();
    await shots(page, 'rewards-credited');

    // Written again once done: nothing more.
    await harness.backend.firestore
      .collection('ride_requests')
      .doc(rideId)
      .update({ status: 'completed', updatedAt: Timestamp.fromMillis(Date.now()) });
    // A second credit would need a moment to arrive, so the test waits before reading.
    // waitForPoints would not do, as the total is already right and it would return at once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await points(), start + 80);
  });
});

describe('the rating page when its code cannot be fetched', () => {
  it('says the rating cannot open, over the ride, and "Volver" goes home', async () => {
    const rideId = `e2e_rating_offline_${Date.now()}`;
    const { page } = await open();
    // Matches the file of the rating screen whatever stands between its name and the extension,
    // and fails the request as if the device were offline. It is set before the ride is driven, so
    // it is in place when the rating is first needed.
    await page.route(/rate_driver_screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await writeRide(rideId, {});
    await pushNamed(page, '/ride-searching', { rideRequestId: rideId });
    await post(`/api/dev/rides/${rideId}/drive`, { stepMs: 300 });

    // The failure has to show by itself when the ride completes, where the rating would have
    // opened.
    const failure = page.getByText('No pudimos abrir la calificación. Puedes volver al inicio y calificar más tarde desde tu actividad.');
    await expect(failure).toBeVisible(60_000);
    // The app's general error text must not appear: the failed load is handled where it happens.
    await expect(page.getByText('Algo salió mal')).toBeHidden();
    await shots(page, 'rating-load-failed');
    await page.getByRole('button', { name: 'Volver' }).click();
    // Stricter than the check after a rating: exactly one route, with no sheet over it. Until the
    // navigator exists the comparison is with undefined, so the polling goes on.
    await page.waitForFunction(
      () => JSON.stringify(window.__qiloNavigator?.current?.routes.map((route) => route.name)) === '["/home"]',
      undefined,
      { timeout: 20_000 },
    );
  });
});
