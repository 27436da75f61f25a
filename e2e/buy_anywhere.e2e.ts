import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expect } from './support/expect';
import { reviewShots, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

async function shot(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Let a page or sheet that is leaving finish its transition.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/buy-anywhere-${name}.png` });
}

/** The top page: the pages under it stay in the document, inert. */
function top(page: Page) {
  return page.locator('[data-qilo-route]:not([inert])').last();
}

describe('buy anywhere', () => {
  it('asks for a purchase at a newly marked place, then answers the courier on the live purchase card', async () => {
    tab = await harness.newPage();
    const page = tab.page;
    await signInAsDemoCustomer(tab);

    await page.getByRole('button', { name: /^Delivery / }).click();
    await waitForTop(page, '/delivery');
    await page
      .getByRole('button', { name: /Pídelo donde sea/ })
      .first()
      .click();
    await waitForTop(page, '/delivery/search');
    await page.getByRole('textbox', { name: 'Buscar en QILO Delivery' }).fill('Yuca Doña Velsa');
    await page.getByText('Crear mandado para “Yuca Doña Velsa” aunque el lugar no tenga menú o catálogo.').click();
    await waitForTop(page, '/delivery/anywhere-request');
    await expect(page.getByRole('heading', { name: 'Haz tu lista' })).toBeVisible();
    await shot(page, 'request-empty');

    // The place is not in QILO yet: mark it on the map.
    await page.getByRole('button', { name: /Marcar un lugar nuevo/ }).click();
    const mark = top(page);
    await expect(mark.getByRole('heading', { name: 'Marcar lugar nuevo' })).toBeVisible();
    // The search hands over what was typed, in lower case; the customer writes the name properly.
    const placeName = mark.getByRole('textbox', { name: 'Nombre del lugar' });
    assert.equal((await placeName.inputValue()).toLowerCase(), 'yuca doña velsa');
    await placeName.fill('Yuca Doña Velsa');
    // The device's position is located and named by the geocoder.
    await expect(mark.getByRole('status').filter({ hasText: /Ahuachap|Punto marcado/ })).toBeVisible(20_000);
    await mark.getByRole('combobox', { name: 'Tipo de lugar' }).click();
    await page.getByRole('option', { name: 'Puesto de comida' }).click();
    await expect(mark.getByText('Esta referencia es necesaria para lugares sin dirección exacta.')).toBeVisible();
    const address = mark.getByRole('textbox', { name: 'Dirección aproximada' });
    if ((await address.inputValue()).trim() === '') await address.fill('Parque central de Ahuachapán');
    await mark.getByRole('textbox', { name: '¿Cómo puede encontrarlo el conductor?' }).fill('Carretón verde frente a la iglesia');
    await shot(page, 'new-place');
    await mark.getByRole('button', { name: 'Usar este lugar' }).click();
    await waitForTop(page, '/delivery/anywhere-request');
    await expect(page.getByText('Lugar guardado para este pedido.')).toBeVisible();
    await expect(top(page).getByRole('button', { name: /Cambiar lugar: Yuca Doña Velsa/ })).toBeVisible();

    // The list: two products, the first with a brand and two units.
    const form = top(page);
    await form.getByRole('textbox', { name: 'Producto' }).fill('Yuca frita');
    await form.getByRole('textbox', { name: 'Marca' }).fill('Doña Velsa');
    await form.getByRole('button', { name: 'Más' }).click();
    await form.getByRole('button', { name: 'Agregar producto' }).click();
    await form.getByRole('textbox', { name: 'Producto' }).fill('Fresco de horchata');
    await form.getByRole('textbox', { name: 'Producto' }).press('Enter');
    await expect(form.getByText('Doña Velsa · 2 unidades')).toBeVisible();
    await expect(form.getByText('1 unidad')).toBeVisible();
    const send = form.getByRole('button', { name: 'Buscar repartidor · 2 productos' });
    assert.equal(await send.isDisabled(), true, 'the request waits for a drop-off');

    // The drop-off: the delivery point picker starts on the device's position and names it.
    await form.getByRole('button', { name: /Elegir ubicación de entrega/ }).click();
    await waitForTop(page, '/delivery/location-picker');
    const picker = top(page);
    await expect(picker.getByText('Punto seleccionado correctamente.')).toBeVisible(20_000);
    await picker.getByRole('textbox', { name: 'Dirección de entrega', exact: true }).fill('Colonia Las Brisas, casa 12');
    await picker.getByRole('button', { name: 'Confirmar ubicación de entrega' }).click();
    await waitForTop(page, '/delivery/anywhere-request');
    await expect(form.getByText('Colonia Las Brisas, casa 12')).toBeVisible();
    await form.getByRole('textbox', { name: 'Indicaciones' }).fill('Si no hay horchata, pregúntame.');
    await shot(page, 'request-ready');

    await send.click();
    await waitForTop(page, '/delivery/searching-driver', 20_000);
    const args = (await page.evaluate(() => window.__qiloNavigator!.current!.routes.at(-1)!.arguments)) as {
      orderId: string;
      source: string;
    };
    assert.equal(args.source, 'buy_anywhere_chat_assisted_v8');
    assert.ok(args.orderId !== '');

    // A courier takes the order and shops; the searching screen hands over to tracking, which shows the cards.
    const started = await fetch(`${harness.backend.url}/api/dev/delivery-orders/${encodeURIComponent(args.orderId)}/courier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 300 }),
    });
    assert.equal(started.status, 202);
    await waitForTop(page, '/delivery/tracking', 30_000);
    const tracking = top(page);

    await expect(tracking.getByText('Tu aprobación es necesaria')).toBeVisible(30_000);
    await expect(tracking.getByText('Yuca frita (otra marca)')).toBeVisible();
    await shot(page, 'substitution');
    // The courier goes on at once, so the final price's review may cover the approval's confirmation.
    await tracking.getByRole('button', { name: 'Aprobar', exact: true }).click();

    // The final price opens the review by itself; the customer asks for a change first.
    const review = page.getByRole('heading', { name: 'Revisa tu compra' });
    await expect(review).toBeVisible(30_000);
    await expect(page.getByText('2 productos', { exact: true })).toBeVisible();
    await shot(page, 'review-first');
    await page.getByRole('button', { name: 'Pedir cambio' }).click();
    await page.getByRole('textbox', { name: 'Indicación para tu repartidor' }).fill('Busca el fresco más barato, por favor.');
    await page.getByRole('button', { name: 'Enviar cambio' }).click();
    await expect(page.getByText('Enviamos tu cambio al repartidor.')).toBeVisible();
    await expect(review).toBeHidden();

    // The courier comes back with a changed price: a new round opens the review again.
    await expect(page.getByText('Encontré otra presentación a mejor precio.')).toBeVisible(30_000);
    await shot(page, 'review-price-change');
    const approve = page.getByRole('button', { name: /^Aprobar · \$/ });
    const total = (await approve.textContent()) ?? '';
    await approve.click();
    await expect(page.getByText('Compra aprobada. Tu repartidor ya puede continuar.')).toBeVisible();
    await expect(review).toBeHidden();
    await expect(tracking.getByText(/Compra aprobada|Compra pagada/).first()).toBeVisible(20_000);
    await shot(page, 'approved');
    assert.match(total, /^Aprobar · \$\d+\.\d\d$/);

    // Delivered: the place the customer marked asks for its confirmation.
    await expect(tracking.getByText('Ayúdanos a confirmar este lugar')).toBeVisible(60_000);
    await tracking.getByRole('button', { name: 'Sí, correcta' }).click();
    await tracking.getByRole('button', { name: 'Sí, lo recomiendo' }).click();
    await tracking.getByRole('button', { name: 'Enviar confirmación' }).click();
    await expect(tracking.getByText('Lugar confirmado. Gracias por ayudar a la comunidad QILO.')).toBeVisible(15_000);
    await shot(page, 'place-confirmed');
  });
});
