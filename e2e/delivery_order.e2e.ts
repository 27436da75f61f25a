/*
 * Follows one shop order on the customer's screens, from the search for a courier to the delivered
 * state. The order is not placed through the app: readyOrder writes it straight into the local
 * store, and the test opens the searching screen with its id. A development endpoint of the
 * backend then plays the courier while the test watches the page, so each stage is awaited as it
 * arrives and the checks must stay in the order of the stages.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FieldValue, Timestamp } from '../src/platform/firestore/wire';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { markerBox, waitForMarkerToMove } from './support/map_markers';
import type { TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

async function signIn(): Promise<void> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
}

/** A partner-commerce order as the backend leaves it once the commerce marked it ready: waiting for a courier. */
async function readyOrder(orderId: string): Promise<void> {
  // The two points lie a little over a kilometre apart, which gives the courier's marker a
  // distance to cover. Each is stored below under both lat/lng and latitude/longitude.
  const pickup = { lat: 13.9222, lng: -89.8461 };
  const dropoff = { lat: 13.9305, lng: -89.8392 };
  // A concrete time is needed for the status event, because Firestore accepts no server timestamp
  // inside an array. The amounts below have to agree with each other: 3 × 0.75 + 1 × 1.25 = 3.50,
  // and with the 1.75 fee the total is 5.25.
  const now = Timestamp.fromMillis(Date.now());
  await harness.backend.firestore
    .collection('delivery_orders')
    .doc(orderId)
    .set({
      orderId,
      userId: DEMO_CUSTOMER.uid,
      customerUid: DEMO_CUSTOMER.uid,
      orderType: 'commerce_order',
      sourceType: 'qilo_commerce',
      zoneId: 'sv-ahuachapan-ahuachapan',
      commerceId: 'pupuseria-la-ceiba',
      commerceName: 'Pupusería La Ceiba',
      commerceAddressText: '2a Avenida Norte, frente al parque Concordia',
      pickup: { name: 'Pupusería La Ceiba', ...pickup, latitude: pickup.lat, longitude: pickup.lng },
      dropoff: { addressText: 'Colonia San José, casa 14', ...dropoff, latitude: dropoff.lat, longitude: dropoff.lng },
      customerAddressText: 'Colonia San José, casa 14',
      customerAddressReference: 'Portón negro junto a la tienda',
      items: [
        { productId: 'p1', name: 'Pupusa revuelta', quantity: 3, unitPrice: 0.75, lineTotal: 2.25 },
        { productId: 'p2', name: 'Horchata', quantity: 1, unitPrice: 1.25, lineTotal: 1.25 },
      ],
      subtotal: 3.5,
      deliveryFee: 1.75,
      total: 5.25,
      paymentMethod: 'cash',
      paymentMethodLabel: 'Efectivo',
      status: 'ready_for_pickup',
      logisticsStatus: 'pending_driver',
      matchingStatus: 'searching',
      orderCode: 'QD-0042',
      deliveryCode: '4821',
      statusEvents: [{ status: 'ready_for_pickup', statusLabel: 'Pedido listo', createdAt: now }],
      createdAt: now,
      updatedAt: FieldValue.serverTimestamp(),
    });
}

describe('a shop order followed to the door', () => {
  it('waits for a courier, hands over to tracking, follows the courier on the map and ends delivered', async () => {
    await signIn();
    const page = tab.page;
    // The current time in the id keeps a repeated run from meeting an earlier run's order.
    const orderId = `e2e-order-${Date.now()}`;
    await readyOrder(orderId);
    // The void drops what pushNamed returns. Otherwise evaluate would wait for a returned promise
    // before the test could go on.
    await page.evaluate((id) => void window.__qiloNavigator!.current!.pushNamed('/delivery/searching-driver', { orderId: id }), orderId);
    await expect(page.getByRole('heading', { name: 'Buscando repartidor disponible' })).toBeVisible(20_000);
    await expect(page.getByText('Pupusería La Ceiba')).toBeVisible();
    // Quantities are added up, not lines: 3 pupusas and 1 horchata make 4.
    await expect(page.getByText('4 artículos')).toBeVisible();
    await page.screenshot({ path: '/tmp/delivery-searching.png' });

    // The 202 says the courier's run was accepted, not finished. It goes on by itself, at the
    // requested step of 3000 ms, while the page is being checked.
    const response = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${orderId}/courier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 3000 }),
    });
    assert.equal(response.status, 202);

    // The courier accepts: the searching screen gives its place to tracking.
    await page.waitForFunction(() => window.__qiloNavigator?.current?.routes.at(-1)?.name === '/delivery/tracking', undefined, {
      timeout: 30_000,
    });
    const stack = await page.evaluate(() => window.__qiloNavigator!.current!.routes.map((route) => route.name));
    // Tracking must replace the searching screen and not lie on top of it, so going back leads
    // home and not to a search that is over.
    assert.deepEqual(stack, ['/home', '/delivery/tracking']);
    await expect(page.getByRole('heading', { name: 'Seguimiento del pedido' })).toBeVisible(10_000);
    await expect(page.getByText('Luis Ramírez')).toBeVisible(20_000);
    await expect(page.getByRole('region', { name: 'Mapa de la entrega' })).toBeVisible(20_000);
    // The map region can be visible before the courier has a marker on it, and markerBox needs one
    // to measure.
    await page.waitForFunction(() => document.querySelector('[data-marker-id="delivery_driver"]') !== null, undefined, { timeout: 30_000 });
    // This first position is what the next wait compares against, so it has to be taken before the
    // courier gets far.
    const first = await markerBox(page, 'delivery_driver');
    await page.screenshot({ path: '/tmp/delivery-tracking.png' });
    // The courier moves along the leg: the marker leaves where it was.
    await waitForMarkerToMove(page, 'delivery_driver', first, 30_000);
    await page.screenshot({ path: '/tmp/delivery-tracking-moving.png' });
    await expect(page.getByText('Repartidor en camino hacia tu dirección')).toBeVisible(40_000);
    await page.screenshot({ path: '/tmp/delivery-tracking-dropoff.png' });

    // The longest wait of the test, as the rest of the courier's route has to run its course
    // first.
    await expect(page.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(60_000);
    await expect(page.getByText('Tu pedido fue entregado y confirmado con código de entrega.')).toBeVisible();
    await page.screenshot({ path: '/tmp/delivery-delivered.png' });
    // The order's details below the map, as the customer scrolls to them.
    for (const [index, heading] of ['Progreso', 'Resumen de pago', 'Actualizaciones'].entries()) {
      await page.getByRole('heading', { name: heading }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/delivery-delivered-details-${index + 1}.png` });
    }
    // /delivery was not in the stack checked above, so the button has to bring that screen up
    // itself.
    await page.getByRole('button', { name: 'Volver a Delivery' }).click();
    await page.waitForFunction(() => window.__qiloNavigator?.current?.routes.at(-1)?.name === '/delivery', undefined, { timeout: 20_000 });
  });
});
