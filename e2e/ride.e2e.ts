import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER, demoPassword } from '../local-backend/seed/base';
import { Timestamp } from '../src/platform/firestore/wire';
import { expect } from './support/expect';
import { markerBox, waitForMarkerToMove } from './support/map_markers';
import { pushNamed, reviewShots, waitForStack, type TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
/**
 * Replaced by signIn in each test, so it must not be read before that call.
 */
let tab: TrackedPage;

/** The home is the first route, with at most its own sheets over it. */
async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  // The function runs inside the browser and can use nothing from the test's scope, only the
  // navigator the app exposes on window.
  await page.waitForFunction(
    () => {
      // Before the app has set its navigator the list is empty, so the condition fails and the
      // polling goes on until the timeout.
      const names = window.__qiloNavigator?.current?.routes.map((route) => route.name) ?? [];
      // Sheets are routes with an empty name. For example, ['/home', ''] counts as the home, while
      // ['/home', '/activity'] does not.
      return names[0] === '/home' && names.slice(1).every((name) => name === '');
    },
    undefined,
    { timeout },
  );
}

/**
 * The switch is kept by the backend, not by the page, so it stays on after a test ends unless it
 * is turned off again.
 */
async function driverAuto(enabled: boolean): Promise<void> {
  const response = await fetch(`${harness.backend.url}/api/dev/driver/auto`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled, stepMs: 1500 }),
  });
  assert.equal(response.status, 200);
}

/** Opens the app on the home, signing in first when the session is not kept from a previous test. */
async function signIn(): Promise<void> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
}

/** From the home to a quoted ride on the summary sheet, destination chosen by search. */
async function requestToSummary(page: Page, query: string, place: string): Promise<void> {
  // Starts on the home and stops before anything is ordered. The caller presses "Solicitar viaje"
  // if it wants the ride.
  await page
    .getByRole('button', { name: /¿A dónde quieres ir\?/ })
    .first()
    .click();
  await waitForStack(page, ['/home', '/ride-request']);
  await expect(page.getByText('Preparando mapa...')).toBeHidden(20_000);
  await expect(page.getByRole('region', { name: 'Mapa del viaje' }).locator('canvas')).toBeVisible();
  // The origin comes from the device position, named by the offline geocoder.
  await expect(page.getByText('Detectando ubicación...')).toBeHidden(20_000);
  // Only for pictures looked at by eye: it lets the map finish drawing. The checks do not need it.
  if (reviewShots) await page.waitForTimeout(1200);
  // The query is part of the name, so the "hospital" and "terminal" runs keep separate pictures,
  // while a second "hospital" run overwrites the first.
  await page.screenshot({ path: `/tmp/ride-request-start-${query}.png` });
  await page.getByRole('button', { name: /¿A dónde vas\?/ }).click();
  await page.getByRole('textbox', { name: 'Buscar destino' }).fill(query);
  // Waits for the result before the picture, which would otherwise show a search without its list.
  await page
    .getByRole('button', { name: new RegExp(place) })
    .first()
    .waitFor();
  await page.screenshot({ path: `/tmp/ride-search-${query}.png` });
  // The place becomes a pattern that may match anywhere in the button's name. A place containing
  // characters special to a regular expression would have to be escaped by the caller.
  await page
    .getByRole('button', { name: new RegExp(place) })
    .first()
    .click();
  // The match is exact so that a longer text containing these words is not taken for the finished
  // route. The transport is chosen only after it.
  await expect(page.getByText('Ruta lista', { exact: true })).toBeVisible(20_000);
  if (reviewShots) await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/ride-request-${query}.png` });
  await page.getByRole('button', { name: /^Elegir transporte/ }).click();
  await page.getByRole('button', { name: /^Vehículo\. Viaje cómodo/ }).click();
  await page.screenshot({ path: `/tmp/ride-options-${query}.png` });
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu viaje' })).toBeVisible(30_000);
}

describe('a ride on the map', () => {
  it('requests, follows and rates a ride with the driver stand-in', async () => {
    // Switched on before the ride is requested, so that the request finds a driver without any
    // further call from the test.
    await driverAuto(true);
    try {
      await signIn();
      const page = tab.page;
      await requestToSummary(page, 'hospital', 'Hospital Nacional Francisco Menéndez');
      await page.screenshot({ path: '/tmp/ride-summary.png' });
      await page.getByRole('button', { name: 'Solicitar viaje' }).click();

      // The searching screen takes the request screen's place, then hands over to tracking.
      await page.waitForFunction(() => window.__qiloNavigator?.current?.routes.length === 2, undefined, { timeout: 20_000 });
      // Nothing is pressed between the request and this point, so the tracking has to open by
      // itself when the driver accepts.
      await expect(page.getByRole('region', { name: 'Mapa del seguimiento' })).toBeVisible(30_000);
      await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(20_000);
      // The marker is drawn only once a driver position is known. Measuring it earlier would find
      // no element.
      await page.waitForFunction(() => document.querySelector('[data-marker-id="driver_location"]') !== null, undefined, {
        timeout: 20_000,
      });
      // The starting position for the movement check below, so it has to be measured while the
      // ride is still under way.
      const first = await markerBox(page, 'driver_location');
      await page.screenshot({ path: '/tmp/ride-tracking.png' });
      // The driver moves along the route: the marker leaves where it was.
      await waitForMarkerToMove(page, 'driver_location', first, 20_000);
      await page.screenshot({ path: '/tmp/ride-tracking-moving.png' });

      // At the end the rating opens by itself.
      await expect(page.getByRole('heading', { name: 'Califica a tu conductor' })).toBeVisible(60_000);
      await page.screenshot({ path: '/tmp/ride-rating.png' });
      // Four stars and one tag are chosen so that the stored rating can be told from one sent with
      // the values the sheet opens with.
      await page.getByRole('radio', { name: '4 estrellas' }).click();
      await expect(page.getByText('Buen servicio')).toBeVisible();
      await page.getByRole('button', { name: 'Puntual' }).click();
      await page.getByRole('button', { name: 'Enviar calificación' }).click();
      await expect(page.getByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeVisible();
      // Back on the home with nothing below it (the home may lay its own sheets over itself).
      await waitForHome(page, 20_000);

      const ratings = await harness.backend.firestore.collection('ride_ratings').where('raterUid', '==', DEMO_CUSTOMER.uid).get();
      // Counts all ratings by this customer, not just the one for this ride. It holds because the
      // other test here that sends a rating runs later; a rating stored earlier would break it.
      assert.equal(ratings.docs.length, 1);
      const rating = ratings.docs[0].data();
      assert.equal(rating['stars'], 4);
      assert.deepEqual(rating['positiveTags'], ['Puntual']);
      // The home no longer shows the finished ride as running.
      await expect(page.getByText('Tienes un servicio en curso')).toBeHidden();
    } finally {
      await driverAuto(false);
    }
  });

  // Relies on the automatic driver being off: once a driver accepts, the searching screen is gone
  // and other cancellation terms apply.
  it('cancels a ride while a driver is searched, with the policy texts', async () => {
    await signIn();
    const page = tab.page;
    await requestToSummary(page, 'terminal', 'Terminal de Buses de Ahuachapán');
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await expect(page.getByRole('heading', { name: 'Buscando conductor' })).toBeVisible(30_000);
    if (reviewShots) await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/ride-searching.png' });
    await page.getByRole('button', { name: 'Cancelar solicitud' }).click();
    // The sheet's text depends on the stage of the ride. During the search it has to promise that
    // nothing is charged.
    await expect(page.getByText('No se aplicará cargo mientras todavía estamos buscando conductor.')).toBeVisible();
    await page.getByRole('radio', { name: /Ya no necesito el viaje/ }).click();
    await page.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await expect(page.getByText('Cancelamos tu viaje. Esta acción quedó registrada en tu historial.')).toBeVisible(20_000);
    await waitForHome(page, 20_000);
    const rides = await harness.backend.firestore.collection('ride_requests').where('userId', '==', DEMO_CUSTOMER.uid).get();
    // Looks for at least one such ride, not an exact number, since the store may hold other rides
    // of this customer. cancelledBy tells a cancellation by the customer from one by the driver.
    assert.ok(rides.docs.some((doc) => doc.data()['status'] === 'cancelled' && doc.data()['cancelledBy'] === 'user'));
  });
});

/** Calls a callable as the demo customer over the app's own wire (ID token and App Check token). */
async function callAsCustomer(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Parses the answer whatever its HTTP status, so a refused call shows up in the result check
  // below and not here.
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) =>
    (await (
      await fetch(`${harness.backend.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  // Signs in anew on each call, apart from the page's own session, so it also works before a page
  // is open.
  const { idToken } = await post('/api/auth/signInWithPassword', { email: DEMO_CUSTOMER.email, password: demoPassword() });
  const { token } = await post('/api/app-check/token', {});
  const answer = await post(
    `/api/functions/${name}`,
    { data },
    { Authorization: `Bearer ${idToken}`, 'X-Firebase-AppCheck': String(token) },
  );
  // A callable that succeeds answers with a result. Otherwise the whole answer becomes the failure
  // message, which shows the backend's error.
  assert.ok('result' in answer, JSON.stringify(answer));
  return answer['result'] as Record<string, unknown>;
}

/**
 * In dollars. A missing user or a missing field counts as 0.
 */
async function pendingBalance(): Promise<number> {
  return Number((await harness.backend.firestore.collection('users').doc(DEMO_CUSTOMER.uid).get()).data()?.['pendingBalance'] ?? 0);
}

/**
 * Unlike the other review pictures, these are taken on every run, so their pauses and resizes are
 * part of the test.
 */
async function summaryShots(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/rides-shots', { recursive: true });
  for (const [width, height] of [
    [390, 844],
    [320, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/rides-shots/${name}-${width}.png` });
  }
  // Undoes the last resize of the loop, so the following steps do not run at 320 by 640.
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('a pending balance', () => {
  it('two charged cancellations ride along with the next trip, which settles them when it completes, and no later trip again', async () => {
    const users = harness.backend.firestore.collection('users').doc(DEMO_CUSTOMER.uid);
    const rides = harness.backend.firestore.collection('ride_requests');
    // The exact sums below need a start from zero. Merging leaves the rest of the profile as it
    // was.
    await users.set({ pendingBalance: 0 }, { merge: true });
    const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    const late: [string, Record<string, unknown>][] = [
      // The driver on the way past the grace period ($0.50), then waiting past the waiting time ($1.00).
      [`e2e_fee_coming_${Date.now()}`, { status: 'driver_arriving', acceptedAt: minutesAgo(4) }],
      [`e2e_fee_waiting_${Date.now()}`, { status: 'driver_arrived', acceptedAt: minutesAgo(12), arrivedAt: minutesAgo(6) }],
    ];
    // One after the other: each ride is written and cancelled before the next exists, so the two
    // are never open together.
    for (const [id, stage] of late) {
      // Written straight to the store, because the fee depends on times in the past that a ride
      // requested in the app could not have.
      await rides.doc(id).set({
        userId: DEMO_CUSTOMER.uid,
        assignedDriverId: 'qiloDemoDriverCar0001',
        vehicleType: 'car',
        fare: { totalFare: 2, totalFareText: '$2.00', currencyCode: 'USD' },
        createdAt: Timestamp.fromMillis(Date.now()),
        ...stage,
      });
      // Goes through the backend's callable instead of setting the status, since the backend is
      // what works out the fee and adds it to the balance.
      await callAsCustomer('cancelRideAsUser', { rideRequestId: id, reasonCode: 'changed_plans', reasonLabel: 'Ya no necesito el viaje' });
    }
    // 0.50 for the first ride plus 1.00 for the second.
    assert.equal(await pendingBalance(), 1.5);

    await signIn();
    const page = tab.page;
    await requestToSummary(page, 'hospital', 'Hospital Nacional Francisco Menéndez');
    await expect(page.getByText('Total a pagar en efectivo')).toBeVisible();
    // The fare may vary but the balance may not: "Viaje $2.25 + saldo pendiente $1.50" matches,
    // and the same line with $1.00 does not.
    await expect(page.getByText(/^Viaje \$\d+\.\d\d \+ saldo pendiente \$1\.50$/)).toBeVisible();
    await summaryShots(page, 'summary-with-balance');
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();

    await expect(page.getByRole('heading', { name: 'Buscando conductor' })).toBeVisible(30_000);
    const searching = await rides.where('userId', '==', DEMO_CUSTOMER.uid).where('status', '==', 'searching').get();
    // Exactly one, because its id is used from here on. A ride left searching by another test
    // would make the choice uncertain.
    assert.equal(searching.docs.length, 1);
    const rideId = searching.docs[0].id;
    const fare = searching.docs[0].data()['fare'] as Record<string, number>;
    // The ride carries the balance in its own fare, so what it collects can be told apart from
    // what the user owes later.
    assert.equal(fare['outstandingBalance'], 1.5);
    // Starts the driver for this ride only, and only after its document was read while still
    // searching.
    const drive = await fetch(`${harness.backend.url}/api/dev/rides/${rideId}/drive`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 300 }),
    });
    assert.ok(drive.ok, await drive.text());

    await expect(page.getByRole('heading', { name: 'Califica a tu conductor' })).toBeVisible(60_000);
    // Read once, without polling: the balance has to be settled by the time the rating opens.
    assert.equal(await pendingBalance(), 0);
    // The id is built from the ride's id, so each ride has one place for its collection and the
    // test can read it without a query.
    const movement = await harness.backend.firestore.collection('user_balance_transactions').doc(`ride_balance_collected_${rideId}`).get();
    assert.deepEqual(
      [movement.data()?.['userId'], movement.data()?.['amount'], movement.data()?.['balanceAfter']],
      [DEMO_CUSTOMER.uid, 1.5, 0],
    );
    await page.getByRole('button', { name: 'Enviar calificación' }).click();
    await waitForHome(page, 20_000);

    // The activity tells that ride at what was collected: the fare and the balance it carried.
    await pushNamed(page, '/activity');
    // The total was read while the ride was searching, so completing the ride must not change it.
    // A fare of 2.25 with the 1.50 balance would show as "USD 3.75".
    await expect(page.getByText(`USD ${fare['totalAmountToCollect'].toFixed(2)}`).first()).toBeVisible(20_000);
    await summaryShots(page, 'activity-ride-with-balance');
    await page.goBack();
    await waitForHome(page, 20_000);

    // Stops at the summary without ordering: the sheet alone shows whether the settled balance is
    // asked for again.
    await requestToSummary(page, 'hospital', 'Hospital Nacional Francisco Menéndez');
    await expect(page.getByText('Total estimado')).toBeVisible();
    // Counted once without waiting, so it follows the check for the total, which shows that the
    // sheet has its amounts.
    assert.equal(await page.getByText(/saldo pendiente/).count(), 0);
    await summaryShots(page, 'summary-after-balance');
  });
});
