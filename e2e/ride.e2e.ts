import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { markerBox, waitForMarkerToMove } from './support/map_markers';
import { reviewShots, waitForStack, type TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

/** The home is the first route, with at most its own sheets over it. */
async function waitForHome(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const names = window.__qiloNavigator?.current?.routes.map((route) => route.name) ?? [];
      return names[0] === '/home' && names.slice(1).every((name) => name === '');
    },
    undefined,
    { timeout },
  );
}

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
  await page
    .getByRole('button', { name: /¿A dónde quieres ir\?/ })
    .first()
    .click();
  await waitForStack(page, ['/home', '/ride-request']);
  await expect(page.getByText('Preparando mapa...')).toBeHidden(20_000);
  await expect(page.getByRole('region', { name: 'Mapa del viaje' }).locator('canvas')).toBeVisible();
  // The origin comes from the device position, named by the offline geocoder.
  await expect(page.getByText('Detectando ubicación...')).toBeHidden(20_000);
  if (reviewShots) await page.waitForTimeout(1200);
  await page.screenshot({ path: `/tmp/ride-request-start-${query}.png` });
  await page.getByRole('button', { name: /¿A dónde vas\?/ }).click();
  await page.getByRole('textbox', { name: 'Buscar destino' }).fill(query);
  await page
    .getByRole('button', { name: new RegExp(place) })
    .first()
    .waitFor();
  await page.screenshot({ path: `/tmp/ride-search-${query}.png` });
  await page
    .getByRole('button', { name: new RegExp(place) })
    .first()
    .click();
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
    await driverAuto(true);
    try {
      await signIn();
      const page = tab.page;
      await requestToSummary(page, 'hospital', 'Hospital Nacional Francisco Menéndez');
      await page.screenshot({ path: '/tmp/ride-summary.png' });
      await page.getByRole('button', { name: 'Solicitar viaje' }).click();

      // The searching screen takes the request screen's place, then hands over to tracking.
      await page.waitForFunction(() => window.__qiloNavigator?.current?.routes.length === 2, undefined, { timeout: 20_000 });
      await expect(page.getByRole('region', { name: 'Mapa del seguimiento' })).toBeVisible(30_000);
      await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(20_000);
      await page.waitForFunction(() => document.querySelector('[data-marker-id="driver_location"]') !== null, undefined, {
        timeout: 20_000,
      });
      const first = await markerBox(page, 'driver_location');
      await page.screenshot({ path: '/tmp/ride-tracking.png' });
      // The driver moves along the route: the marker leaves where it was.
      await waitForMarkerToMove(page, 'driver_location', first, 20_000);
      await page.screenshot({ path: '/tmp/ride-tracking-moving.png' });

      // At the end the rating opens by itself.
      await expect(page.getByRole('heading', { name: 'Califica a tu conductor' })).toBeVisible(60_000);
      await page.screenshot({ path: '/tmp/ride-rating.png' });
      await page.getByRole('radio', { name: '4 estrellas' }).click();
      await expect(page.getByText('Buen servicio')).toBeVisible();
      await page.getByRole('button', { name: 'Puntual' }).click();
      await page.getByRole('button', { name: 'Enviar calificación' }).click();
      await expect(page.getByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeVisible();
      // Back on the home with nothing below it (the home may lay its own sheets over itself).
      await waitForHome(page, 20_000);

      const ratings = await harness.backend.firestore.collection('ride_ratings').where('raterUid', '==', DEMO_CUSTOMER.uid).get();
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

  it('cancels a ride while a driver is searched, with the policy texts', async () => {
    await signIn();
    const page = tab.page;
    await requestToSummary(page, 'terminal', 'Terminal de Buses de Ahuachapán');
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await expect(page.getByRole('heading', { name: 'Buscando conductor' })).toBeVisible(30_000);
    if (reviewShots) await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/ride-searching.png' });
    await page.getByRole('button', { name: 'Cancelar solicitud' }).click();
    await expect(page.getByText('No se aplicará cargo mientras todavía estamos buscando conductor.')).toBeVisible();
    await page.getByRole('radio', { name: /Ya no necesito el viaje/ }).click();
    await page.getByRole('button', { name: 'Confirmar cancelación' }).click();
    await expect(page.getByText('Cancelamos tu viaje. Esta acción quedó registrada en tu historial.')).toBeVisible(20_000);
    await waitForHome(page, 20_000);
    const rides = await harness.backend.firestore.collection('ride_requests').where('userId', '==', DEMO_CUSTOMER.uid).get();
    assert.ok(rides.docs.some((doc) => doc.data()['status'] === 'cancelled' && doc.data()['cancelledBy'] === 'user'));
  });
});
