/*
 * Drives a browser as the demo customer through two ways of choosing a place on a map: the general
 * picker, checked by the value its route hands back, and the form for sending orders, checked by
 * the order the backend stored. Both tests share one harness, and each signs in on a new page of
 * it. In the second test the pickup address and the total fee are read off the screen early, kept,
 * and compared at the end with the stored order, so the screen and the backend must agree.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { reviewShots, routeNames, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

/**
 * Without `reviewShots` this returns at once, so ordinary runs neither wait nor write files. The
 * idle wait may time out on a page that keeps loading; the catch drops that error and the picture
 * is taken anyway.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: `/tmp/delivery-direct-${name}.png` });
}

async function signIn(): Promise<Page> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
  return tab.page;
}

describe('a direct delivery request', () => {
  it('picks a delivery point on the general picker by a tap and closes with its address', async () => {
    const page = await signIn();
    // Left without an await on purpose: `evaluate` waits for the promise that `pushNamed` returns,
    // and that one settles when the picker closes. Awaiting it here would block the test before it
    // could tap the map; the value is collected after the confirm button is pressed.
    const picked = page.evaluate(() => window.__qiloNavigator!.current!.pushNamed('/delivery/location-picker') as Promise<unknown>);
    const map = page.getByRole('region', { name: 'Mapa de la ubicación de entrega' }).locator('canvas');
    await expect(map).toBeVisible(20_000);
    await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await shot(page, 'general-picker');
    const box = await map.boundingBox();
    assert.ok(box, 'the map is drawn');
    // The position counts from the canvas's top-left corner. On a box of 400 by 600 the tap lands
    // at x 140, y 240, left of the centre and above it.
    await map.click({ position: { x: box.width * 0.35, y: box.height * 0.4 } });
    await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await page.getByRole('textbox', { name: 'Referencia para el repartidor' }).fill('Casa verde');
    await shot(page, 'general-picker-tapped');
    await page.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
    // Two shapes of result are accepted: the fields under a `fields` key, or lying at the top
    // level. If the route closes without a value, `in` throws on it and the test fails here.
    const result = (await picked) as { fields?: Record<string, unknown> } | Record<string, unknown>;
    const fields = ('fields' in result ? result.fields : result) as Record<string, unknown>;
    assert.equal(fields['referenceText'], 'Casa verde');
    assert.ok(String(fields['addressText']).length > 5, 'an address came back');
  });

  it('marks the pickup on the map, fills two orders, shows their price and creates the request at that price', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: /^Delivery / }).click();
    await waitForTop(page, '/delivery');
    await page.getByRole('button', { name: /Enviar un pedido/ }).click();
    await expect(page.getByRole('heading', { name: 'Enviar pedidos' })).toBeVisible(20_000);
    // The device position becomes the first pickup.
    await expect(page.getByRole('button', { name: /^Punto de recogida: (?!Detectando)/ })).toBeVisible(20_000);
    await shot(page, 'form');
    await page.getByRole('button', { name: /¿Necesitas una diligencia flexible\?/ }).click();
    await expect(page.getByRole('heading', { name: 'Solicitar repartidor' })).toBeVisible(20_000);
    // Let the page's entrance finish, so the capture shows it alone.
    if (reviewShots) await page.waitForTimeout(800);
    await shot(page, 'flexible');
    // `last()` takes the final match in the document, since a click on a locator that matches
    // several buttons is refused.
    await page.getByRole('button', { name: 'Volver' }).last().click();
    await expect(page.getByRole('heading', { name: 'Solicitar repartidor' })).toBeHidden(20_000);

    await page.getByRole('button', { name: /^Punto de recogida:/ }).click();
    await expect(page.getByRole('heading', { name: 'Punto de recogida' })).toBeVisible(20_000);
    const map = page.getByRole('region', { name: 'Mapa del punto de recogida' }).locator('canvas');
    await expect(map).toBeVisible(20_000);
    // The box is measured and the map tapped after the preparing label has gone, so the tap meets
    // a map that is ready for it.
    await expect(page.getByLabel('Preparando mapa')).toBeHidden(20_000);
    const box = await map.boundingBox();
    assert.ok(box, 'the map is drawn');
    // A point a little north-east of the centre, clear of the panels.
    await map.click({ position: { x: box.width * 0.62, y: box.height * 0.42 } });
    await expect(page.getByText(/Punto listo\./)).toBeVisible(20_000);
    const sheet = page.getByRole('region', { name: 'Recoger aquí' });
    // Read after the point is reported ready and kept to the end of the test, where the stored
    // first stop must carry the same address. The next assertion makes sure it isn't still the
    // prompt to mark a point.
    const label = (await sheet.locator('p').first().textContent())?.trim() ?? '';
    assert.notEqual(label, 'Marca el punto exacto en el mapa.');
    await page.getByRole('textbox', { name: 'Referencia: nombre del negocio, local, portón...' }).fill('Portón negro, local 4');
    await shot(page, 'pickup-picker');
    await page.getByRole('button', { name: 'Confirmar recogida' }).click();

    await expect(page.getByRole('heading', { name: 'Enviar pedidos' })).toBeVisible();
    await expect(page.getByText('Ref: Portón negro, local 4')).toBeVisible();
    await page.getByRole('textbox', { name: 'Negocio o remitente *' }).fill('Coctelería Ventolera');
    const first = page.getByRole('region', { name: 'Pedido 1' });
    await first.getByRole('textbox', { name: 'Nombre del cliente (opcional)' }).fill('Ilvana');
    await first.getByRole('textbox', { name: 'WhatsApp *' }).fill('7000 1234');
    // Typed with a decimal comma; the stored delivery must hold the number 3.5.
    await first.getByRole('textbox', { name: 'Monto del pedido *' }).fill('3,50');
    // What the backend will charge shows before the request is sent: the zone's fee for each order.
    const fare = page.getByRole('status', { name: 'Costo de entrega' });
    await expect(fare).toBeVisible(20_000);
    // From `$1.50 por pedido` the group captures `1.50`, giving 1.5. With no match the group is
    // undefined, `Number` yields NaN, and `NaN > 0` is false, so the assertion below fails.
    const perOrder = Number(/\$(\d+\.\d{2}) por pedido/.exec((await fare.textContent()) ?? '')?.[1]);
    assert.ok(perOrder > 0, 'a fee per order is shown');
    await page.getByRole('button', { name: /Agregar otro pedido/ }).click();
    const second = page.getByRole('region', { name: 'Pedido 2' });
    await second.getByRole('textbox', { name: 'WhatsApp *' }).fill('7000 5678');
    // No name or amount is entered for this order, so it must be stored with an empty name and 0
    // to collect.
    await second.getByRole('radio', { name: 'Ya pagado' }).click();
    // At 1.50 an order this gives `$3.00`. `toFixed` keeps the trailing zeros, which the exact
    // text match needs.
    const shown = `$${(perOrder * 2).toFixed(2)}`;
    await expect(fare.getByText(shown, { exact: true })).toBeVisible();
    await shot(page, 'form-filled');
    await page.getByRole('button', { name: 'Buscar repartidor para 2 pedidos' }).click();

    await waitForTop(page, '/delivery/searching-driver', 30_000);
    // The searching screen may still be a stand-in: its heading is enough here.
    await expect(page.getByRole('heading', { name: /Buscando repartidor/ }).last()).toBeVisible(20_000);
    await expect(page.getByRole('heading', { name: 'Enviar pedidos' })).toBeHidden(20_000);
    await shot(page, 'searching');
    const names = await routeNames(page);
    assert.equal(names.at(-1), '/delivery/searching-driver');
    const orders = await harness.backend.firestore.collection('delivery_orders').where('userId', '==', DEMO_CUSTOMER.uid).get();
    const created = orders.docs.map((doc) => doc.data()).find((order) => order['orderType'] === 'merchant_dispatch');
    assert.ok(created, 'the merchant-dispatch order was created');
    const dispatch = created['merchantDispatch'] as Record<string, unknown>;
    assert.equal(dispatch['pickupBusinessName'], 'Coctelería Ventolera');
    assert.equal(dispatch['pickupReference'], 'Portón negro, local 4');
    const deliveries = dispatch['deliveries'] as Record<string, unknown>[];
    // The strict comparison covers order and types too: the deliveries follow the form from top to
    // bottom, phones stay strings with their space, and amounts are numbers.
    assert.deepEqual(
      deliveries.map((d) => [d['recipientName'], d['recipientPhone'], d['amountToCollect']]),
      [
        ['Ilvana', '7000 1234', 3.5],
        ['', '7000 5678', 0],
      ],
    );
    // Comparing the formatted texts keeps tiny floating-point differences out: 3 and
    // 3.0000000000000004 both read `$3.00`.
    assert.equal(`$${(created['deliveryFee'] as number).toFixed(2)}`, shown, 'the backend charges what the form showed');
    const stops = created['stops'] as Record<string, unknown>[];
    assert.equal((stops[0]['place'] as Record<string, unknown>)['addressText'], label);
  });
});
