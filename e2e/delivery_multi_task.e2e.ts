/*
 * Drives the delivery section in a browser as the demo customer, sending one multi-task order and
 * one bill payment, then reads the stored order back from the local backend to check what the
 * screens produced. Both tests enter through signInToDelivery, fill the same delivery point picker
 * and find their order by type with latestOrder. They share one harness and one customer, so the
 * first test cancels its order at the end to let the second send a new one. Screens are matched by
 * their visible Spanish text, and the arguments of the final route must carry the stored order's
 * id.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { reviewShots, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

// What the page showed when a step failed, to see why.
const harness = setUpBrowserSuite({ screenshot: { path: '/tmp/multi-task-failure.png', when: 'failed' } });
let tab: TrackedPage;

/**
 * Does nothing unless review pictures are switched on. The wait for a quiet network is best
 * effort: its timeout is swallowed, so a page that keeps talking to the server is still pictured
 * and the test goes on.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: `/tmp/multi-task-${name}.png` });
}

/**
 * Opens a fresh page for each test and keeps it in the module's tab. The greeting is awaited after
 * the route, because a route on top of the stack does not yet mean its screen has drawn.
 */
async function signInToDelivery(): Promise<Page> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
  await tab.page.getByRole('button', { name: /^Delivery / }).click();
  await waitForTop(tab.page, '/delivery');
  await expect(tab.page.getByRole('heading', { name: 'Hola, Cliente' })).toBeVisible(20_000);
  return tab.page;
}

// The general delivery point picker: a tap on its map, then the texts the driver reads.
async function pickDeliveryPoint(page: Page, addressText: string, referenceText: string): Promise<void> {
  // The map is painted on a canvas, so nothing inside it can be found by role or text. The tap has
  // to go by position instead.
  const map = page.getByRole('region', { name: 'Mapa de la ubicación de entrega' }).locator('canvas');
  await expect(map).toBeVisible(20_000);
  const box = await map.boundingBox();
  assert.ok(box, 'the map is drawn');
  // The position counts from the canvas's top left corner and scales with its size: on a 400 by
  // 300 box the tap lands at 120, 90.
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
  await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
  // The tapped point's own address arrives first; the typed one must come after it.
  await page.getByLabel('Buscando dirección del punto').waitFor({ state: 'hidden' });
  await page.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill(addressText);
  await page.getByRole('textbox', { name: 'Referencia para el repartidor' }).fill(referenceText);
  await page.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
  // The address field leaving the page is the sign that the picker has closed. Callers look for
  // the result on the form right after this returns.
  await page.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).waitFor({ state: 'detached' });
}

/**
 * Reads every delivery order of the demo customer and keeps those the predicate accepts. Exactly
 * one must remain, so none at all or a second of the same kind fails here. Nothing is sorted by
 * time: the predicate alone has to single the order out.
 */
async function latestOrder(source: (order: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  const orders = await harness.backend.firestore.collection('delivery_orders').where('customerUid', '==', DEMO_CUSTOMER.uid).get();
  // The stored fields are spread after the id, so an id field inside the document would win over
  // the document's own name.
  const found = orders.docs.map((doc) => ({ id: doc.id, ...(doc.data() ?? {}) })).filter(source);
  assert.equal(found.length, 1);
  return found[0];
}

describe('multi-task and bill payment requests', () => {
  it('sends a partner shop’s products and a bill payment as one multi-task order', async () => {
    // The pupusería keeps its own hours (it closes at night); opened by hand, the order goes through
    // whenever this runs.
    await harness.backend.firestore.doc('commerce_profiles/pupuseria-la-ceiba').set({ openStatusOverride: 'forced_open' }, { merge: true });
    const page = await signInToDelivery();
    await page.getByRole('button', { name: /Multitarea QILO/ }).click();
    await waitForTop(page, '/delivery/multi-task');
    await expect(page.getByText('Varias diligencias. Un solo repartidor.')).toBeVisible(15_000);
    await shot(page, 'empty');

    // A purchase at a partner: its menu, two pupusas and a horchata into the stop's cart.
    await page.getByRole('button', { name: 'Agregar diligencia' }).click();
    await page.getByRole('dialog', { name: '¿Qué necesitas hacer?' }).getByText('Comprar', { exact: true }).click();
    await expect(page.getByText('Aliados QILO', { exact: true }).last()).toBeVisible(15_000);
    await shot(page, 'place-picker');
    await page.getByRole('textbox', { name: 'Buscar parada' }).fill('pupu');
    await page.getByRole('button', { name: 'Ver menú' }).first().click();
    await expect(page.getByText('Aliado QILO · Menú')).toBeVisible(15_000);
    // The button's name changes once the product is in the cart: the first tap adds one, and the
    // second goes through the "Agregar uno de" button to make two.
    await page.getByRole('button', { name: 'Agregar Pupusa revuelta', exact: true }).click();
    await page.getByRole('button', { name: 'Agregar uno de Pupusa revuelta', exact: true }).click();
    const side = page.getByRole('button', { name: 'Agregar Orden de curtido extra', exact: true });
    await side.scrollIntoViewIfNeeded();
    await side.click();
    await shot(page, 'catalogue');
    await page.getByRole('button', { name: /Ver carrito/ }).click();
    const cart = page.getByRole('dialog', { name: 'Tu pedido en esta parada' });
    // The cart counts units: two pupusas and one side make 3.
    await expect(cart.getByText('3 productos')).toBeVisible();
    await shot(page, 'cart');
    await cart.getByRole('button', { name: 'Agregar pedido a la Multitarea' }).click();
    await waitForTop(page, '/delivery/multi-task');
    // The stop's summary counts different products and not units, so the same cart reads 2 here.
    // That matches the two commerceItems checked in the stored order.
    await expect(page.getByText('2 productos · el comercio lo prepara')).toBeVisible();

    // A bill paid where the community already paid them.
    await page.getByRole('button', { name: 'Agregar diligencia' }).click();
    await page.getByRole('dialog', { name: '¿Qué necesitas hacer?' }).getByText('Pagar', { exact: true }).click();
    await expect(page.getByText('Lugares usados para pagar recibos')).toBeVisible(15_000);
    await expect(page.getByText('Usado en 12 pagos QILO')).toBeVisible();
    await shot(page, 'bill-places');
    await page.getByText('Colecturía de la Alcaldía').click();
    const sheet = page.getByRole('dialog', { name: 'Colecturía de la Alcaldía' });
    // Typed with a decimal comma, the amount must come out as $18.50 on the stop and as the number
    // 18.5 in the stored order.
    await sheet.getByRole('textbox', { name: 'Monto a pagar' }).fill('18,50');
    await sheet.getByRole('textbox', { name: 'Referencia o instrucciones del pago' }).fill('Impuesto municipal de la casa');
    await shot(page, 'payment-sheet');
    await sheet.getByRole('button', { name: 'Agregar diligencia' }).click();
    await expect(page.getByText('Pago esperado: $18.50')).toBeVisible();
    // The counter stands at 2 for the purchase and the payment added above.
    assert.equal(await page.getByLabel('Diligencias agregadas').textContent(), '2/5');

    await page.getByText('Seleccionar dónde recibirás todo').click();
    await pickDeliveryPoint(page, 'Colonia Santa Mónica, pasaje 3, casa 12', 'Portón café');
    await expect(page.getByRole('button', { name: /Colonia Santa Mónica, pasaje 3, casa 12/ })).toBeVisible();
    await shot(page, 'ready');

    await page.getByRole('button', { name: 'Solicitar Multitarea' }).click();
    await waitForTop(page, '/delivery/searching-driver', 30_000);
    // Takes the arguments of the topmost route from the navigator the page exposes. They reach the
    // test as a copy, which is enough for comparing.
    const args = await page.evaluate(() => window.__qiloNavigator!.current!.routes.at(-1)!.settings.arguments);
    const order = await latestOrder((o) => o['orderType'] === 'multi_task');
    // The comparison is strict and deep, so an extra or missing argument fails as well as a wrong
    // one.
    assert.deepEqual(args, { orderId: order['id'], source: 'multi_task_v1' });
    const stops = order['stops'] as Record<string, unknown>[];
    // The stops must be stored in the order they were added, and the checks below rely on it:
    // index 0 is the purchase and index 1 the payment.
    assert.deepEqual(
      stops.map((s) => s['type']),
      ['purchase', 'payment'],
    );
    assert.equal((stops[0]['commerceItems'] as unknown[]).length, 2);
    assert.equal(stops[1]['paymentAmount'], 18.5);
    assert.equal((stops[1]['place'] as Record<string, unknown>)['communityPlaceId'], 'colecturia-alcaldia-ahuachapan');
    assert.equal(order['deliveryAddressText'], 'Colonia Santa Mónica, pasaje 3, casa 12');
    await shot(page, 'sent');

    // The next request is a new service: end this one as support would, so the guard lets it through.
    await harness.backend.firestore
      .collection('delivery_orders')
      .doc(order['id'] as string)
      .update({ status: 'cancelled', logisticsStatus: 'cancelled' });
  });

  it('asks a courier to pay a bill with the cash collected first', async () => {
    const page = await signInToDelivery();
    await page.getByRole('button', { name: /Pago de recibos/ }).click();
    await waitForTop(page, '/delivery/bill-payment');
    await expect(page.getByText('QILO hace la diligencia por ti')).toBeVisible(15_000);
    await shot(page, 'bill-empty');

    // Pressed on the empty form first, which must answer with a message and send nothing. An order
    // created here would also be a second bill_payment for latestOrder, which accepts just one.
    await page.getByRole('button', { name: 'Solicitar pago de recibo' }).click();
    await expect(page.getByText('Indica qué recibo debemos pagar.')).toBeVisible();
    await page.getByLabel('Recibo o servicio').fill('Energía eléctrica');
    await page.getByLabel('Monto del recibo').fill('32,40');
    await page.getByLabel('Indicaciones opcionales').fill('Llevar el recibo físico');

    await page.getByText('Seleccionar punto de pago').click();
    await expect(page.getByText('Agencia de Energía de Occidente')).toBeVisible(15_000);
    await page.getByText('Agencia de Energía de Occidente').click();
    // Choosing the payment point must lead back to the form, where the next field is. Tapping
    // before the form is on top would look for that field on the wrong screen.
    await waitForTop(page, '/delivery/bill-payment');
    await page.getByText('Seleccionar mi ubicación').click();
    // The courier's reference is left blank here, and the picker must still confirm the point.
    await pickDeliveryPoint(page, 'Barrio San Antonio, 5a calle, casa 20', '');
    await expect(page.getByText('Ubicación confirmada')).toBeVisible();
    await shot(page, 'bill-ready');

    await page.getByRole('button', { name: 'Solicitar pago de recibo' }).click();
    await waitForTop(page, '/delivery/searching-driver', 30_000);
    const order = await latestOrder((o) => o['orderType'] === 'bill_payment');
    const args = await page.evaluate(() => window.__qiloNavigator!.current!.routes.at(-1)!.settings.arguments);
    // This flow passes the order's id under two names, unlike the multi-task one, which passes
    // orderId alone.
    assert.deepEqual(args, { orderId: order['id'], deliveryOrderId: order['id'], source: 'bill_payment_v1' });
    const [stop] = order['stops'] as Record<string, unknown>[];
    // The bill's name and the optional note end up in one text: "Energía eléctrica" gets the
    // "Recibo: " prefix, and the note follows after a middle dot.
    assert.equal(stop['instructions'], 'Recibo: Energía eléctrica · Llevar el recibo físico');
    assert.equal(stop['paymentAmount'], 32.4);
    assert.equal(stop['reorderable'], false);
  });
});
