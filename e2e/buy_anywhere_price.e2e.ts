/*
 * Plays one buy-anywhere purchase from the request form to the delivered order and follows its
 * price all the way. The browser acts as the customer, while a request to the backend's dev
 * endpoint starts the courier, who works alongside the test. The order id read from the searching
 * page ties the two together and later finds the stored record. The steps depend on each other:
 * the substitution must be approved before a price appears, and the first price is sent back
 * before the second is accepted. The approved amounts are then compared on the tracking page, in
 * the orders history and in Firestore.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { waitForTop } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
const SHOTS = '/tmp/dmoney-shots';
mkdirSync(SHOTS, { recursive: true });

/** The top page: the pages under it stay in the document, inert. */
function top(page: Page): Locator {
  // Document order puts the newest page last. The locator is looked up again at each use, so a
  // saved one follows whichever page is on top at that moment.
  return page.locator('[data-qilo-route]:not([inert])').last();
}

/**
 * Scrolling comes after the resize, because a new width reflows the page and can push the element
 * out of view. The last step sets 412 by 915, so the steps that follow don't run at 320.
 */
async function shots(page: Page, name: string, at: Locator): Promise<void> {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await at.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

/** A card's text with its rows run together ("Subtotal$9.70"), to read label and amount as one. */
async function cardText(card: Locator): Promise<string> {
  // textContent puts nothing between neighbouring elements and can be null, which becomes an empty
  // text here. Line breaks and repeated spaces shrink to one space.
  return ((await card.textContent()) ?? '').replace(/\s+/g, ' ');
}

describe('a buy-anywhere purchase at the market', () => {
  it('is listed and summed at the price the customer approved, after a substitution and a changed price', async () => {
    const tab = await harness.newPage();
    const page = tab.page;
    await signInAsDemoCustomer(tab);

    await page.getByRole('button', { name: /^Delivery / }).click();
    await waitForTop(page, '/delivery');
    await page
      .getByRole('button', { name: /Pídelo donde sea/ })
      .first()
      .click();
    await waitForTop(page, '/delivery/search');
    await page.getByRole('textbox', { name: 'Buscar en QILO Delivery' }).fill('Mercado Municipal');
    await top(page)
      .getByRole('button', { name: /^Mercado Municipal de Ahuachapán/ })
      .click();
    await waitForTop(page, '/delivery/anywhere-request');

    // Three products: two litres of milk, bread and coffee.
    const form = top(page);
    await form.getByRole('textbox', { name: 'Producto' }).fill('Leche');
    // Raises the milk to two units before the line is added; "2x Leche (otra marca)" further down
    // relies on it.
    await form.getByRole('button', { name: 'Más' }).click();
    await form.getByRole('button', { name: 'Agregar producto' }).click();
    await form.getByRole('textbox', { name: 'Producto' }).fill('Pan');
    await form.getByRole('textbox', { name: 'Producto' }).press('Enter');
    await form.getByRole('textbox', { name: 'Producto' }).fill('Café');
    await form.getByRole('textbox', { name: 'Producto' }).press('Enter');
    await form.getByRole('button', { name: /Elegir ubicación de entrega/ }).click();
    await waitForTop(page, '/delivery/location-picker');
    const picker = top(page);
    await expect(picker.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await picker.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill('Colonia Las Brisas, casa 12');
    await picker.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
    await waitForTop(page, '/delivery/anywhere-request');
    // The form locator means the top page, so it points at the request again only once the picker
    // has closed. The button counts lines, not units: milk, bread and coffee make 3, though there
    // are four units.
    await form.getByRole('button', { name: 'Buscar repartidor · 3 productos' }).click();
    await waitForTop(page, '/delivery/searching-driver', 20_000);
    // The id is in the top route's arguments, so this must run while the searching page is on top,
    // before the courier starts and tracking replaces it.
    const { orderId } = (await page.evaluate(() => window.__qiloNavigator!.current!.routes.at(-1)!.arguments)) as { orderId: string };

    const started = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${encodeURIComponent(orderId)}/courier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 200 }),
    });
    // 202 says the run was accepted, not that it is finished. The courier goes on in the
    // background, which is why the steps below wait for texts to appear.
    assert.equal(started.status, 202);
    await waitForTop(page, '/delivery/tracking', 30_000);
    const tracking = top(page);

    // The milk is not there as asked: the courier proposes another brand, approved.
    await expect(tracking.getByText('Tu aprobación es necesaria')).toBeVisible(30_000);
    // The exact name keeps this from also matching a button that carries an amount, such as
    // "Aprobar · $12.85".
    await tracking.getByRole('button', { name: 'Aprobar', exact: true }).click();

    // The first price ($10.10 of products and $2.75 of fees): the customer asks for a change.
    const review = page.getByRole('heading', { name: 'Revisa tu compra' });
    await expect(review).toBeVisible(30_000);
    await expect(page.getByRole('button', { name: 'Aprobar · $12.85' })).toBeVisible();
    await page.getByRole('button', { name: 'Pedir cambio' }).click();
    await page.getByRole('textbox', { name: 'Indicación para tu repartidor' }).fill('Busca un café más barato, por favor.');
    await page.getByRole('button', { name: 'Enviar cambio' }).click();
    await expect(review).toBeHidden();

    // The courier finds the coffee $0.40 cheaper: the second price is approved.
    await expect(page.getByText('Encontré otra presentación a mejor precio.')).toBeVisible(30_000);
    // The amount is part of the button's name, so the click succeeds only at the new total: 10.10
    // less 0.40 is 9.70, and 9.70 plus 2.75 is 12.45.
    await page.getByRole('button', { name: 'Aprobar · $12.45' }).click();
    await expect(page.getByText('Compra aprobada. Tu repartidor ya puede continuar.')).toBeVisible();
    // The cards below are read only after delivery, when the sums no longer wait on the courier.
    await expect(tracking.getByRole('heading', { name: 'Pedido entregado' })).toBeVisible(60_000);

    // Tracking sums the approved purchase and lists what was bought.
    const summary = tracking
      .locator('div')
      .filter({ has: page.getByText('Resumen de pago', { exact: true }) })
      .filter({ hasText: 'Subtotal' })
      .last();
    // Every div around the card passes both filters too. Ancestors come before their descendants
    // in the document, so the last match is the innermost div holding both the title and the rows.
    const sums = await cardText(summary);
    // Spaces are dropped on both sides, so spacing inside a row can't fail the check. The rows add
    // up: 9.70 + 1.75 + 1.00 = 12.45.
    for (const row of ['Subtotal$9.70', 'Entrega$1.75', 'Servicio de compra$1.00', 'Total$12.45'])
      assert.ok(sums.replaceAll(' ', '').includes(row.replaceAll(' ', '')), `"${row}" in "${sums}"`);
    assert.ok(!sums.includes('todavía no está incluido'), sums);
    const products = tracking
      .locator('div')
      .filter({ has: page.getByText('Productos', { exact: true }) })
      .filter({ hasText: 'Pan' })
      .last();
    const lines = await cardText(products);
    // The milk line must show the approved substitute and still the quantity of two asked for in
    // the form.
    for (const line of ['2x Leche (otra marca)', '1x Pan', '1x Café', '$2.75']) assert.ok(lines.includes(line), `"${line}" in "${lines}"`);
    assert.ok(!lines.includes('sin detalle de productos'), lines);
    await shots(page, 'buy-anywhere-summary', summary);
    await shots(page, 'buy-anywhere-products', products);

    // The orders list's history shows the same order at the same total.
    await page.evaluate(() => void window.__qiloNavigator!.current!.pushNamed('/delivery/orders'));
    await waitForTop(page, '/delivery/orders');
    await top(page).getByRole('tab', { name: 'Historial' }).click();
    const row = top(page)
      .getByRole('button', { name: /Mercado Municipal de Ahuachapán/ })
      .first();
    await expect(row).toBeVisible();
    const listed = await cardText(row);
    assert.ok(listed.includes('3 productos') && listed.includes('$12.45'), listed);
    await shots(page, 'orders-history', row);

    // A missing document becomes an empty record, so the comparison below fails on undefined
    // values instead of throwing here. The comparison is strict: amounts must be stored as
    // numbers, and 12.450000000000001 would not pass for 12.45.
    const stored = (await harness.backend.firestore.collection('delivery_orders').doc(orderId).get()).data() ?? {};
    assert.deepEqual(
      [stored['userId'], stored['subtotal'], stored['deliveryFee'], stored['platformFee'], stored['total']],
      [DEMO_CUSTOMER.uid, 9.7, 1.75, 1, 12.45],
    );
  });
});
