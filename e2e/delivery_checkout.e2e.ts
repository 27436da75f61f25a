/*
 * Takes a pharmacy cart through checkout twice: once with the connection lost while the delivery
 * is being priced, once without trouble up to the stored order. In both, the drop-off from the map
 * picker is what prices the delivery, and the total read at checkout must come back unchanged on
 * the confirmation page. The first test stops at that page and creates no order; the second
 * confirms, then checks the remaining routes and the record in Firestore.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { pushNamed, reviewShots, routeNames, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

async function shot(page: Page, name: string): Promise<void> {
  // Without review captures nothing is waited for or written.
  if (!reviewShots) return;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: `/tmp/delivery-checkout-${name}.png` });
}

// Runs first: the order of the next test is still running when it ends, and the app would open it.
describe('a shop order whose delivery could not be priced', () => {
  it('offline at the drop-off, "Continuar" quotes the same point again once back online and goes on', async () => {
    tab = await harness.newPage();
    const { page } = tab;
    await signInAsDemoCustomer(tab);
    await pushNamed(page, '/delivery/commerce-detail', { commerceId: 'farmacia-bienestar', source: 'all_commerces' });
    await waitForTop(page, '/delivery/commerce-detail');
    await page.getByRole('button', { name: 'Ver catálogo' }).last().click();
    await waitForTop(page, '/delivery/cart');
    await page.getByRole('button', { name: 'Agregar Acetaminofén 500 mg (10 tabletas)' }).click();
    await page.getByRole('button', { name: 'Revisar', exact: true }).click();
    await waitForTop(page, '/delivery/checkout');
    await page.getByRole('button', { name: /Seleccionar ubicación/ }).click();
    const map = page.getByRole('region', { name: 'Mapa de la ubicación de entrega' }).locator('canvas');
    await expect(map).toBeVisible(20_000);
    await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await page.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill('Barrio El Calvario, casa 14, Ahuachapán');

    // The connection is cut only once the map and the point are ready, so the price request is
    // what fails and not the picker.
    await page.context().setOffline(true);
    try {
      await page.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
      await waitForTop(page, '/delivery/checkout');
      await expect(page.getByText('No pudimos calcular el delivery', { exact: true })).toBeVisible(40_000);
      // Without a price the total must not show the goods alone as if that were the amount to pay.
      assert.equal(await page.getByLabel('Total del pedido').textContent(), 'Por confirmar');
    } finally {
      // Runs even when a check above fails, so the browser context isn't left offline.
      await page.context().setOffline(false);
    }

    // This first press only asks for the price again and stays on the checkout, so the customer
    // sees the new total before going on. The second press below moves to the confirmation.
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Ya actualizamos el costo de entrega. Revisa el total y continúa.')).toBeVisible(30_000);
    await expect(page.getByText(/Costo de entrega listo|Tarifa nocturna/).first()).toBeVisible();
    const total = (await page.getByLabel('Total del pedido').textContent()) ?? '';
    // A priced total looks like "$4.75"; "Por confirmar" doesn't match.
    assert.match(total, /^\$\d+\.\d{2}$/);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await waitForTop(page, '/delivery/order-confirmation');
    await expect(page.getByText(total).last()).toBeVisible(15_000);
  });
});

describe('shop order', () => {
  it('fills a cart at a pharmacy, checks out with a quoted delivery and creates the order', async () => {
    tab = await harness.newPage();
    const { page } = tab;
    await signInAsDemoCustomer(tab);

    // The pharmacy of the night is open at any hour, so the order can be placed whenever this runs.
    await pushNamed(page, '/delivery/commerce-detail', { commerceId: 'farmacia-bienestar', source: 'all_commerces' });
    await waitForTop(page, '/delivery/commerce-detail');
    await expect(page.getByRole('heading', { name: 'Farmacia Bienestar 24 horas' })).toBeVisible(15_000);
    await page.getByRole('button', { name: 'Ver catálogo' }).last().click();

    await waitForTop(page, '/delivery/cart');
    await expect(page.getByText('Catálogo', { exact: true }).last()).toBeVisible(15_000);
    await shot(page, 'catalogue');
    await page.getByRole('button', { name: 'Agregar Acetaminofén 500 mg (10 tabletas)' }).click();
    await page.getByRole('button', { name: 'Agregar Ibuprofeno 400 mg (10 tabletas)' }).click();
    await expect(page.getByText('2 productos', { exact: true })).toBeVisible();
    // The two products together cost $3.00, the figure the priced total is compared with later.
    await expect(page.getByText('$3.00', { exact: true }).last()).toBeVisible();
    await shot(page, 'cart');

    // On a narrow phone the cart's sheet still shows whole product names.
    await page.setViewportSize({ width: 320, height: 740 });
    await page.getByRole('button', { name: 'Ver carrito' }).click();
    const preview = page.getByRole('dialog');
    await expect(preview.getByText('Tu carrito')).toBeVisible();
    for (const name of ['Acetaminofén 500 mg (10 tabletas)', 'Ibuprofeno 400 mg (10 tabletas)']) {
      // Text that is cut off needs more room than its box shows, so its scroll size exceeds its
      // client size. One pixel is allowed for rounding: 201 in a box of 200 passes, 202 counts as
      // cut. Height is measured too, for names that wrap onto lines that are hidden.
      const cut = await preview
        .getByText(name, { exact: true })
        .evaluate((element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
      assert.equal(cut, false, `"${name}" is shown whole`);
    }
    await page.keyboard.press('Escape');
    await expect(preview).toBeHidden();
    // Back to the wider screen, so the rest of the order isn't played at 320.
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole('button', { name: 'Revisar', exact: true }).click();
    await waitForTop(page, '/delivery/checkout');
    await expect(page.getByText('Costo de entrega pendiente')).toBeVisible();
    await shot(page, 'checkout');

    // The drop-off comes from the delivery point picker.
    await page.getByRole('button', { name: /Seleccionar ubicación/ }).click();
    const map = page.getByRole('region', { name: 'Mapa de la ubicación de entrega' }).locator('canvas');
    await expect(map).toBeVisible(20_000);
    const box = await map.boundingBox();
    // boundingBox gives null for an element that isn't visible. The check stops there with a clear
    // message and lets the lines below use the box.
    assert.ok(box, 'the map is drawn');
    // Positions count from the canvas's upper left corner: on a 400 by 300 map this is the point
    // 120, 90, away from the centre.
    await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
    await expect(page.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await page.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill('Barrio El Calvario, casa 14, Ahuachapán');
    await page.getByRole('textbox', { name: 'Referencia para el repartidor' }).fill('Portón verde');
    await shot(page, 'picker');
    await page.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
    await waitForTop(page, '/delivery/checkout');
    await expect(page.getByText('Dirección confirmada')).toBeVisible();
    // Which text appears depends on the hour, as a night rate has its own. Either one means the
    // price has arrived, so the total may be read.
    await expect(page.getByText(/Costo de entrega listo|Tarifa nocturna/).first()).toBeVisible(15_000);
    const total = (await page.getByLabel('Total del pedido').textContent()) ?? '';
    assert.match(total, /^\$\d+\.\d{2}$/);
    // The goods alone are $3.00, so an equal total would mean the delivery was left out.
    assert.notEqual(total, '$3.00', 'the delivery fee is part of the total');
    await shot(page, 'checkout-priced');

    await page.getByRole('button', { name: 'Continuar' }).click();
    await waitForTop(page, '/delivery/order-confirmation');
    // Pages below the top one stay in the document, so the confirmation's own copies come last.
    await expect(page.getByText('Total a pagar')).toBeVisible(15_000);
    await expect(page.getByText('Barrio El Calvario, casa 14, Ahuachapán').last()).toBeVisible();
    await expect(page.getByText('Portón verde').last()).toBeVisible();
    await expect(page.getByText(total).last()).toBeVisible();
    await shot(page, 'confirmation');
    await page.getByRole('button', { name: 'Confirmar pedido' }).click();

    await waitForTop(page, '/delivery/searching-driver', 30_000);
    const names = await routeNames(page);
    // Cart, checkout and confirmation must be gone from the stack, so going back from the search
    // can't reach a checkout that was already sent.
    assert.equal(names.length, 2, `only the first route stays below: ${names.join(', ')}`);
    // The page transition ends before the capture.
    if (reviewShots) await page.waitForTimeout(800);
    await shot(page, 'searching');

    const orders = await harness.backend.firestore.collection('delivery_orders').where('userId', '==', DEMO_CUSTOMER.uid).get();
    // The customer may have orders from other shops, so the pharmacy's is picked out. The offline
    // test can't supply it, since it never confirms.
    const order = orders.docs.map((doc) => doc.data()).find((data) => data['commerceId'] === 'farmacia-bienestar');
    assert.ok(order, 'the order is in the store');
    const items = order['items'] as { productId: string; quantity: number }[];
    assert.equal(items.length, 2);
    // The address may be on the order itself or inside its drop-off; the second is read only when
    // the first is null or undefined.
    assert.equal(
      order['customerAddressText'] ?? (order['dropoff'] as Record<string, unknown>)['addressText'],
      'Barrio El Calvario, casa 14, Ahuachapán',
    );
  });
});
