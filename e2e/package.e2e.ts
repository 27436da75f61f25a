/*
 * Drives the parcel service in a real browser against the local backend: the form, the drop-off on
 * the map, the tracking, the rating, the cancellation and the card in the activity. signIn opens a
 * fresh page for each test and keeps it in tab, which sendParcel and shots read, so it has to run
 * before them. The tests check what the customer reads on the page, and two of them also read
 * package_orders in the store. Stored orders outlast the test that made them, so a parcel left
 * searching affects the next start.
 */
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { reviewShots, type TrackedPage } from './support/harness';
import { signInAsDemoCustomer, setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
/**
 * Replaced by signIn in each test. A helper called before the first signIn would find it
 * undefined.
 */
let tab: TrackedPage;

/** The page at a small phone's width and at the narrowest one, for looking at by eye. */
async function shots(name: string): Promise<void> {
  // An ordinary run skips the pictures and their pauses, so no check may depend on this helper
  // having run.
  if (!reviewShots) return;
  const page = tab.page;
  mkdirSync('/tmp/parcels-shots', { recursive: true });
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
    // Gives the layout time to settle after the resize, otherwise the picture could catch the
    // previous width.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/parcels-shots/${name}-${width}.png` });
  }
  // The loop ends at 320 by 640. Without this line the rest of the test would go on at that size.
  await page.setViewportSize({ width: 412, height: 915 });
}

/**
 * Needs the empty parcel form on screen and ends at the creation message, leaving the next click
 * to the caller. It picks no size, so the order goes out with whatever size the form has selected.
 */
async function sendParcel(description: string): Promise<void> {
  const page = tab.page;
  await page.getByRole('textbox', { name: 'Descripción' }).fill(description);
  // The sender's number carries the country code and the recipient's below does not. The form has
  // to accept both ways of writing it for the map step to open.
  await page.getByRole('textbox', { name: 'Tu WhatsApp como remitente' }).fill('+503 7012 3456');
  await page.getByRole('textbox', { name: 'Nombre de quien recibe' }).fill('Ana López');
  await page.getByRole('textbox', { name: 'WhatsApp de quien recibe' }).fill('7777 6666');
  await page.getByRole('button', { name: 'Continuar con ubicación' }).click();
  await expect(page.getByRole('region', { name: 'Mapa del envío' }).locator('canvas')).toBeVisible(20_000);
  // Anchored only at its start, so whatever the button says after the colon does not matter.
  await page.getByRole('button', { name: /^Entregar paquete:/ }).click();
  await page.getByRole('textbox', { name: 'Buscar punto de entrega' }).fill('hospital');
  await page
    .getByRole('button', { name: /Hospital Nacional Francisco Menéndez/ })
    .first()
    .click();
  // A transport option has to be on screen before the parcel is sent, so the send button is not
  // pressed while the options are still loading.
  await expect(page.getByRole('radio', { name: /Moto/ }).first()).toBeVisible(20_000);
  await page.getByRole('button', { name: /Solicitar envío/ }).click();
  await expect(page.getByText('Envío creado')).toBeVisible(30_000);
}

async function signIn(): Promise<void> {
  tab = await harness.newPage();
  await signInAsDemoCustomer(tab);
}

describe('a parcel on the map', () => {
  // Fills the form itself instead of calling sendParcel because it also chooses a size and takes a
  // picture of the map before sending.
  it('sends a parcel from the home, follows it to delivered with the courier stand-in and rates the courier', async () => {
    await signIn();
    const page = tab.page;
    await page
      .getByRole('button', { name: /Envíos/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    await page.getByRole('radio', { name: /Mediano/ }).click();
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Llaves de casa');
    await page.getByRole('textbox', { name: 'Tu WhatsApp como remitente' }).fill('+503 7012 3456');
    await page.getByRole('textbox', { name: 'Nombre de quien recibe' }).fill('Ana López');
    await page.getByRole('textbox', { name: 'WhatsApp de quien recibe' }).fill('7777 6666');
    await page.getByRole('button', { name: 'Continuar con ubicación' }).click();

    await expect(page.getByRole('region', { name: 'Mapa del envío' }).locator('canvas')).toBeVisible(20_000);
    await page.getByRole('button', { name: /^Entregar paquete:/ }).click();
    await page.getByRole('textbox', { name: 'Buscar punto de entrega' }).fill('hospital');
    await page
      .getByRole('button', { name: /Hospital Nacional Francisco Menéndez/ })
      .first()
      .click();
    await expect(page.getByRole('radio', { name: /Moto/ }).first()).toBeVisible(20_000);
    await page.screenshot({ path: '/tmp/package-map.png' });
    const send = page.getByRole('button', { name: /Solicitar envío/ });
    await send.click();
    await expect(page.getByText('Envío creado')).toBeVisible(30_000);
    const orders = await harness.backend.firestore.collection('package_orders').where('customerUid', '==', DEMO_CUSTOMER.uid).get();
    // The status is filtered here, not in the query, and find takes the first match. The customer
    // must have no other parcel searching: with two, the drive below could move the other one and
    // the page would wait for progress that never comes.
    const live = orders.docs.find((doc) => doc.data()['status'] === 'searching_driver');
    assert.ok(live, 'the order was created');
    await page.getByRole('button', { name: 'Ver seguimiento' }).click();
    await expect(page.getByText('Buscando repartidor')).toBeVisible(20_000);

    const response = await fetch(`${harness.backend.url}/api/dev/packages/${live.id}/drive`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stepMs: 800 }),
    });
    assert.equal(response.status, 202);
    // Both states must arrive in this order without a reload, which shows that the tracking
    // follows the stored order live.
    await expect(page.getByText('Paquete en camino')).toBeVisible(30_000);
    await expect(page.getByText('Paquete entregado')).toBeVisible(30_000);
    await page.screenshot({ path: '/tmp/package-tracking.png' });
    await page.getByRole('button', { name: 'Calificar' }).click();
    // No star is chosen first, so the rating has to be sendable just as it opens.
    await page.getByRole('button', { name: 'Enviar calificación' }).click();
    await expect(page.getByText('Gracias. Tu calificación ayuda a mejorar QILO.')).toBeVisible(20_000);
  });

  it('starts the form over once the parcel is sent, and lists the parcel in the activity with its route and total', async () => {
    await signIn();
    const page = tab.page;
    await page
      .getByRole('button', { name: /Envíos/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    await sendParcel('Cargador de teléfono');
    await page.getByRole('button', { name: 'Ver seguimiento' }).click();
    await expect(page.getByText('Buscando repartidor')).toBeVisible(20_000);
    await shots('package-tracking');
    // Going back from the tracking leads to the form, not to the home, which is why leftover text
    // would be seen here.
    await page.getByRole('button', { name: 'Volver' }).first().click();
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    // These are the four text fields sendParcel fills. A value still in one of them would slip
    // into the customer's next parcel.
    for (const name of ['Descripción', 'Tu WhatsApp como remitente', 'Nombre de quien recibe', 'WhatsApp de quien recibe']) {
      assert.equal(await page.getByRole('textbox', { name }).inputValue(), '', `${name} starts empty`);
    }
    await shots('package-form-after-send');
    // Empty inputs alone could hide old values still held by the form. Being stopped at the
    // description shows that its state was cleared too.
    await page.getByRole('button', { name: 'Continuar con ubicación' }).click();
    await expect(page.getByText('Describe brevemente el paquete.')).toBeVisible(10_000);

    await page.getByRole('button', { name: 'Volver' }).first().click();
    await page
      .getByRole('button', { name: /Actividad/ })
      .first()
      .click();
    // The description is used by this test only, so it picks out this parcel among the others in
    // the activity.
    const card = page.getByRole('button', { name: /Cargador de teléfono/ }).first();
    await expect(card).toBeVisible(20_000);
    const text = await card.innerText();
    assert.match(text, /→ Hospital Nacional Francisco Menéndez/);
    // Two decimals are required: "USD 2.50" passes, "USD 2.5" does not.
    assert.match(text, /USD \d+\.\d\d/);
    assert.doesNotMatch(text, /Sin ruta registrada|Total pendiente/);
    await shots('activity-parcel');
  });

  it('cancels a parcel that is still searching: the card then says it is closed, and nothing of a search', async () => {
    // A parcel an earlier test left searching would open its tracking instead of the home.
    const earlier = await harness.backend.firestore.collection('package_orders').where('customerUid', '==', DEMO_CUSTOMER.uid).get();
    // The test before this one ends with its parcel still searching. The status is merged so the
    // other fields stay, and this must finish before signIn loads the home.
    for (const doc of earlier.docs)
      if (doc.data()['status'] === 'searching_driver') await doc.ref.set({ status: 'cancelled' }, { merge: true });
    await signIn();
    const page = tab.page;
    await page
      .getByRole('button', { name: /Envíos/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    await sendParcel('Documentos del banco');
    await page.getByRole('button', { name: 'Ver seguimiento' }).click();
    await expect(page.getByText('Buscando repartidor')).toBeVisible(20_000);
    // Later checks look inside this panel because the same words appear elsewhere: "Cancelar
    // envío" names both its button and the one in the dialog.
    const panel = page.getByRole('region', { name: 'Seguimiento del envío' });
    await expect(panel.getByText('Estamos buscando un repartidor disponible para tu paquete.')).toBeVisible();

    await panel.getByRole('button', { name: 'Cancelar envío' }).click();
    // The first click only asks. This one confirms, and choosing the reason below completes the
    // cancellation with no further button.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar envío' }).click();
    await page.getByText('Ya no necesito el envío').click();
    await expect(panel.getByRole('status').filter({ hasText: 'Envío cancelado' })).toBeVisible(20_000);
    await expect(panel.getByText('Este envío fue cerrado y ya no está activo.')).toBeVisible();
    // Read once, without retrying, so it has to follow the waits for the closed state above.
    // Earlier, the searching text could still be there.
    assert.doesNotMatch(await panel.innerText(), /Estamos buscando|Ubicación del repartidor/);
    for (const name of ['Chat QILO', 'En progreso', 'Cancelar envío'])
      assert.equal(await panel.getByRole('button', { name }).count(), 0, name);
    // A spinner has no text for the checks above to catch, so it is looked up by the class
    // Material UI gives it.
    assert.equal(await panel.locator('.MuiCircularProgress-root').count(), 0, 'a spinner is left');
    const orders = await harness.backend.firestore.collection('package_orders').where('customerUid', '==', DEMO_CUSTOMER.uid).get();
    // Searches the whole document as text, so the check does not depend on which field holds the
    // description. If no order matches, the status reads "undefined" and the next assertion fails.
    const cancelled = orders.docs.find((doc) => JSON.stringify(doc.data()).includes('Documentos del banco'));
    assert.match(String(cancelled?.data()['status']), /cancel/);
    await shots('package-cancelled');
  });
});
