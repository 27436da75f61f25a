/*
 * Sends three parcels in one order through the form and follows them until all are delivered. The
 * order is created by the screens, looked up in the local store, and its id is then handed to a
 * development endpoint that plays the courier. The form and the finished tracking screen are both
 * scanned for accessibility problems with axe-core. The stages pass on their own once the courier
 * runs, so the checks have to follow their order.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { reviewShots, type TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;
/**
 * Read once as text, since it has to run inside the page and not in Node. An ES module has no
 * require of its own, so one is created to find the file in node_modules.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the page as it stands, colour contrast aside. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Running the source defines window.axe in the page. It is repeated on each call, so a scan does
  // not depend on an earlier one having loaded it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    // Minor and moderate findings are dropped. The rest become lines of the rule's id and the
    // elements' selectors, so a comparison with an empty list shows on failure what is wrong and
    // where.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** The page at a small phone's width and at the narrowest one, for looking at by eye. */
async function shots(page: Page, name: string): Promise<void> {
  if (!reviewShots) return;
  mkdirSync('/tmp/parcels-shots', { recursive: true });
  for (const width of [390, 320]) {
    // The width 390 goes with a height of 844, and 320 with 640. The pause after it gives the
    // layout time to settle before the picture.
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/parcels-shots/${name}-${width}.png` });
  }
  // The test goes on with this same page, so it must not be left at the narrowest width.
  await page.setViewportSize({ width: 412, height: 915 });
}

async function signIn(): Promise<void> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
}

/**
 * Opens the first row whose name matches, searches and takes the first result that fits. The
 * search field must be gone before returning, or the next call could act while the old search is
 * still open.
 */
async function pickPlace(page: Page, row: RegExp, query: string, place: RegExp): Promise<void> {
  await page.getByRole('button', { name: row }).first().click();
  const search = page.getByRole('textbox', { name: 'Busca una dirección o lugar' });
  await search.fill(query);
  await page.getByRole('button', { name: place }).first().click();
  await expect(search).toBeHidden(20_000);
}

async function fillParcel(page: Page, n: number, contents: string, name: string, phone: string): Promise<void> {
  // The cards repeat the same field labels, so each field is looked up inside its own group. The
  // number counts from 1, as the heading does.
  const card = page.getByRole('group', { name: `Paquete ${n}` });
  await card.getByRole('textbox', { name: '¿Qué contiene?' }).fill(contents);
  await card.getByRole('textbox', { name: 'Nombre de quien recibe' }).fill(name);
  await card.getByRole('textbox', { name: 'WhatsApp de quien recibe' }).fill(phone);
}

describe('several parcels in one order', () => {
  it('sends three parcels from the home and follows them parcel by parcel with the courier stand-in', async () => {
    await signIn();
    const page = tab.page;
    await page
      .getByRole('button', { name: /Envíos/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    await page.getByRole('button', { name: /¿Tienes varios paquetes\?/ }).click();
    await expect(page.getByRole('heading', { name: 'Enviar varios paquetes' })).toBeVisible(20_000);
    await page.screenshot({ path: '/tmp/multi-package-form-top.png' });
    assert.deepEqual(await seriousViolations(page), [], 'the multi-package form');

    await pickPlace(page, /Seleccionar punto de recogida/, 'concordia', /^Parque Concordia/);
    await page.getByRole('textbox', { name: 'Tu WhatsApp' }).fill('+503 7012 3456');
    // One press is enough to reach Paquete 3, as the form already holds two.
    await page.getByRole('button', { name: 'Agregar otro paquete' }).click();
    await fillParcel(page, 1, 'Camisa negra', 'Ana López', '7777 6666');
    await fillParcel(page, 2, 'Zapatos', 'Luis Pérez', '7555 4444');
    await fillParcel(page, 3, 'Documentos', 'Marta Ruiz', '7333 2222');
    // Each call takes the first row that still asks for a destination. A filled row no longer
    // carries that prompt, so the three calls serve the parcels in order: the hospital for 1, the
    // terminal for 2 and the market for 3.
    await pickPlace(page, /Seleccionar destino/, 'hospital', /Hospital Nacional Francisco Menéndez/);
    await pickPlace(page, /Seleccionar destino/, 'terminal', /Terminal de Buses/);
    await pickPlace(page, /Seleccionar destino/, 'mercado', /Mercado Municipal/);
    await page.screenshot({ path: '/tmp/multi-package-form.png', fullPage: true });

    await page.getByRole('button', { name: 'Organizar ruta y ver tarifa' }).click();
    await expect(page.getByRole('heading', { name: 'Ruta organizada por QILO' })).toBeVisible(30_000);
    await page.screenshot({ path: '/tmp/multi-package-quote.png' });
    await page.getByRole('button', { name: 'Confirmar y buscar conductor' }).click();
    await expect(page.getByText('Buscando un conductor', { exact: true })).toBeVisible(30_000);
    // The pickup reads as the place chosen, with its area after it.
    await expect(page.getByText('Parque Concordia, Barrio El Centro, Ahuachapán', { exact: true })).toBeVisible(10_000);
    await shots(page, 'multi-package-tracking');

    const orders = await harness.backend.firestore.collection('package_orders').where('customerUid', '==', DEMO_CUSTOMER.uid).get();
    // Picked in memory by two fields: it must be a multi-parcel order and still be searching. This
    // has to come before the courier is started, which moves the status on.
    const order = orders.docs.find((doc) => doc.data()['isMultiPackage'] === true && doc.data()['status'] === 'searching_driver');
    assert.ok(order, 'the order was created');
    assert.equal(order.data()['packageCount'], 3);
    await page.screenshot({ path: '/tmp/multi-package-searching.png', fullPage: true });

    // The courier moves on every 700 ms once accepted, so the stages on the way are short-lived. A
    // slow step put between the next checks could miss one of them.
    const response = await fetch(`${harness.backend.url}/api/dev/packages/${order.id}/drive`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 700 }),
    });
    assert.equal(response.status, 202);
    await expect(page.getByText('Conductor en camino a la recogida', { exact: true })).toBeVisible(30_000);
    await expect(page.getByText('1 de 3 entregados', { exact: true })).toBeVisible(30_000);
    await expect(page.getByText('En curso', { exact: true })).toBeVisible(10_000);
    await page.screenshot({ path: '/tmp/multi-package-route.png', fullPage: true });
    await expect(page.getByRole('heading', { name: 'Envío completado' })).toBeVisible(30_000);
    await expect(page.getByText('3 de 3 entregados', { exact: true })).toBeVisible(10_000);
    // Counting does not wait, so it comes after the texts that show the order is complete. The
    // exact match leaves out "3 de 3 entregados" and expects one label per parcel.
    assert.equal(await page.getByText('Entregado', { exact: true }).count(), 3);
    await page.screenshot({ path: '/tmp/multi-package-done.png', fullPage: true });
    // Scanned again because this is a different screen from the form, now in its final state.
    assert.deepEqual(await seriousViolations(page), [], 'the multi-package tracking');
  });
});
