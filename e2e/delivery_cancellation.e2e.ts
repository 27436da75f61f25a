/*
 * Cancels a delivery from its tracking page at four stages and checks what the customer is told
 * and what is stored. Each test hands trackingOf a function that creates an order and brings it to
 * the wanted stage, then cancelFromHelp walks the help menu and waits for the exact closing
 * message. Before a courier the cancellation is free and with one assigned it costs $1.00; during
 * shopping or after pickup it goes to review with a highest possible charge. The tests share one
 * customer, so running orders are ended before each and the balance is compared with its earlier
 * value.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { DELIVERY_DEMO_ZONE } from '../local-backend/seed/delivery';
import { invokeCallable } from '../local-backend/functions/host';
import { expect } from './support/expect';
import { pushNamed, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
const SHOTS = '/tmp/dmoney-shots';
mkdirSync(SHOTS, { recursive: true });
// Open at every hour, so the shop order goes through whatever the time.
const SHOP = 'farmacia-bienestar';
/**
 * The same point under both pairs of names, lat/lng and latitude/longitude. Keep them equal when
 * moving it; both kinds of order use it as their drop-off.
 */
const home = { lat: 13.9245, lng: -89.8461, latitude: 13.9245, longitude: -89.8461, addressText: 'Colonia Las Palmeras, casa 4' };
/**
 * Written straight onto an order to put a courier on it without a dispatch. Tests spread it first
 * and add their own fields after, so a later status such as picked_up replaces driver_assigned.
 */
const courier = {
  driverId: 'qiloDemoCourier0001',
  assignedDriverId: 'qiloDemoCourier0001',
  driverName: 'Luis Ramírez',
  driverVehicleType: 'Moto',
  driverVehiclePlate: 'M71-552',
  status: 'driver_assigned',
  logisticsStatus: 'driver_assigned',
  matchingStatus: 'assigned',
  driverDispatchStatus: 'assigned',
};

/** Orders an earlier test left running (one under review still runs) would open the app on their tracking. */
async function endRunningOrders(): Promise<void> {
  const orders = await harness.backend.firestore.collection('delivery_orders').where('userId', '==', DEMO_CUSTOMER.uid).get();
  for (const doc of orders.docs) {
    // An order without a status reads as "undefined" here and is ended too. The review fields are
    // cleared along with the status, so that a pending cancellation doesn't keep the order
    // running.
    if (!['delivered', 'cancelled'].includes(String(doc.data()['status'])))
      await doc.ref.update({ status: 'cancelled', logisticsStatus: 'cancelled', cancellationPending: false, cancellationStatus: '' });
  }
}

/** A callable as the demo customer's app would make it. */
async function call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const auth = {
    uid: DEMO_CUSTOMER.uid,
    token: { uid: DEMO_CUSTOMER.uid, email: DEMO_CUSTOMER.email, signInProvider: 'password' as const },
  };
  // Runs the function in the test's own process but on the backend's Firestore, so the page sees
  // the order it creates.
  const outcome = await invokeCallable(
    name,
    data,
    { auth, app: { appId: 'e2e', alreadyConsumed: false } },
    { firestore: harness.backend.firestore, now: () => Date.now() },
  );
  // A refused call comes back as a body without a result. Throwing with the whole body shows the
  // reason at the call, not later as a missing orderId.
  if (!('result' in outcome.body)) throw new Error(`${name}: ${JSON.stringify(outcome.body)}`);
  return outcome.body.result as Record<string, unknown>;
}

function order(orderId: string) {
  // Only a reference: nothing is read until get() is called, so each get() sees the order as it is
  // then.
  return harness.backend.firestore.collection('delivery_orders').doc(orderId);
}

/** A shop order of two ibuprofen boxes as the checkout creates it: waiting for the shop. */
async function shopOrder(): Promise<string> {
  // The request id carries the current time, so orders made by successive tests get different
  // ones.
  const { orderId } = (await call('createCommerceDeliveryOrder', {
    commerceId: SHOP,
    items: [{ productId: `${SHOP}--ibuprofeno-400-mg-10-tabletas`, quantity: 2 }],
    dropoff: home,
    customerAddressText: home.addressText,
    paymentMethod: 'cash',
    clientRequestId: `e2e-cancel-${Date.now()}`,
  })) as { orderId: string };
  return orderId;
}

/** The demo customer on the tracking of an order; the browser profile keeps the session between tests. */
async function trackingOf(prepare: () => Promise<string>): Promise<{ page: Page; orderId: string }> {
  // The order of steps matters. Old orders end before sign-in and the new one is made after it,
  // since an order already running would open the app on its tracking. That is why the caller
  // passes a function and not an id.
  await endRunningOrders();
  const tab: TrackedPage = await harness.newPage();
  await signInAsDemoCustomer(tab);
  const orderId = await prepare();
  await pushNamed(tab.page, '/delivery/tracking', { orderId });
  await waitForTop(tab.page, '/delivery/tracking');
  return { page: tab.page, orderId };
}

/** "Ayuda" → "Quiero cancelar mi pedido" → "Continuar" → a reason, then the snack bar that tells how it ended. */
async function cancelFromHelp(page: Page, feedback: string, shot: string): Promise<void> {
  await page.getByRole('button', { name: 'Ayuda' }).click();
  await page.getByText('Quiero cancelar mi pedido').click();
  await expect(page.getByText('¿Solicitar cancelación?')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByText('Ya no necesito el pedido').click();
  // The whole message must match, amount included, so this is also the check of the fee shown to
  // the customer.
  const bar = page.getByText(feedback, { exact: true });
  await expect(bar).toBeVisible(15_000);
  // The page is left 320 wide. The callers only read the store after this, and each test opens a
  // page of its own.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${SHOTS}/cancel-${shot}-${width}.png` });
  }
}

describe('a delivery cancelled from its tracking', () => {
  it('is free before a courier is found', async () => {
    // The order is used as created, with no courier on it.
    const { page, orderId } = await trackingOf(shopOrder);
    await expect(page.getByText('Farmacia Bienestar 24 horas').first()).toBeVisible(20_000);
    await cancelFromHelp(page, 'Pedido cancelado correctamente.', 'before-courier');
    const after = (await order(orderId).get()).data() ?? {};
    assert.deepEqual([after['status'], after['cancellationFee']], ['cancelled', 0]);
  });

  it('pays the courier’s fee once a courier is assigned', async () => {
    // Read before the cancellation, because the balance belongs to the shared customer and may
    // already hold a fee from an earlier run.
    const before = (await harness.backend.firestore.doc(`users/${DEMO_CUSTOMER.uid}`).get()).data()?.['pendingBalance'];
    const { page, orderId } = await trackingOf(async () => {
      const id = await shopOrder();
      await order(id).update({ ...courier, driverPhase: 'going_to_pickup' });
      return id;
    });
    await expect(page.getByText('Luis Ramírez').first()).toBeVisible(20_000);
    await cancelFromHelp(
      page,
      'Pedido cancelado. Se registró una compensación de $1.00 para el repartidor; se cobrará en tu próximo servicio en efectivo.',
      'courier-assigned',
    );
    assert.equal((await order(orderId).get()).data()?.['status'], 'cancelled');
    const after = (await harness.backend.firestore.doc(`users/${DEMO_CUSTOMER.uid}`).get()).data()?.['pendingBalance'];
    // The fee is added to what was owed: 2 becomes 3, and a missing balance counts as 0 and
    // becomes 1.
    assert.equal(after, (typeof before === 'number' ? before : 0) + 1);
  });

  it('goes to review while the courier is buying, up to what the courier’s work costs', async () => {
    const { page, orderId } = await trackingOf(async () => {
      const { orderId: id } = (await call('createBuyAnywhereOrder', {
        place: {
          placeId: 'mercado-municipal-ahuachapan',
          name: 'Mercado Municipal de Ahuachapán',
          sourceType: 'community_place',
          lat: 13.9204,
          lng: -89.8441,
          addressText: 'Calle Gerardo Barrios, Ahuachapán',
          zoneId: DELIVERY_DEMO_ZONE,
        },
        dropoff: home,
        requestedItems: [
          { itemId: 'item_1', name: 'Leche', quantity: 2 },
          { itemId: 'item_2', name: 'Pan dulce', quantity: 1 },
        ],
        paymentMethod: 'cash',
      })) as { orderId: string };
      // The courier takes the order and stops at the first line to ask for a substitution.
      const started = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${id}/courier`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ stepMs: 100 }),
      });
      assert.equal(started.status, 202);
      return id;
    });
    // The courier's run is waiting for an answer at this point. Cancelling before it is given
    // keeps the purchase at nothing, so only the two fees can be charged.
    await expect(page.getByText('Tu aprobación es necesaria')).toBeVisible(30_000);
    // Nothing bought yet: the courier's delivery ($1.75) and shopping ($1.00) fees.
    await cancelFromHelp(
      page,
      'La cancelación quedó en revisión. QILO verificará la compra y el servicio antes de confirmar un cargo de hasta $2.75.',
      'shopping',
    );
    const after = (await order(orderId).get()).data() ?? {};
    // The amount is a proposal while the review is pending; 1.75 + 1.00 = 2.75.
    assert.deepEqual([after['cancellationStatus'], after['proposedCancellationCharge']], ['pending_review', 2.75]);
  });

  it('goes to review once the goods are on their way, up to the order’s total', async () => {
    const { page, orderId } = await trackingOf(async () => {
      const id = await shopOrder();
      await order(id).update({ ...courier, status: 'picked_up', logisticsStatus: 'picked_up', driverPhase: 'going_to_dropoff' });
      return id;
    });
    // The delivery fee depends on the hour, so it is read from the order. With a fee of 1.75, the
    // charge would be 3.50 + 1.75, written "5.25".
    const placed = (await order(orderId).get()).data() ?? {};
    // Two boxes at $1.75 and the delivery of the hour.
    const charge = (3.5 + (placed['deliveryFee'] as number)).toFixed(2);
    // Makes sure the expected charge is the order's own total before the message is compared with
    // it. Both are rounded to two decimals, which hides floating-point remainders.
    assert.equal((placed['total'] as number).toFixed(2), charge);
    await expect(page.getByText('Luis Ramírez').first()).toBeVisible(20_000);
    await cancelFromHelp(
      page,
      `La cancelación quedó en revisión. QILO verificará la compra y el servicio antes de confirmar un cargo de hasta $${charge}.`,
      'picked-up',
    );
    // One cancellation must open exactly one support case for the order.
    const cases = await harness.backend.firestore.collection('support_cases').where('orderId', '==', orderId).get();
    assert.equal(cases.size, 1);
  });
});
