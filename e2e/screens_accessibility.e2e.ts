// What only a real browser shows of the ride, parcel, account and delivery screens: axe-core's
// findings on each (contrast and landmarks included), and how they fit a small phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { accessibilityFindings } from './support/axe';
import { expect } from './support/expect';
import { pushNamed, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

/**
 * One harness serves all the tests below, so documents written to the backend by one test are
 * still there for the next; signedIn clears up after that.
 */
const harness = setUpBrowserSuite({ screenshot: { path: '/tmp/screens-accessibility-failure.png', when: 'failed' } });

/**
 * Set by signedIn and read by failedRequests, so the failed requests reported are those of the tab
 * opened last.
 */
let tab: TrackedPage;

/**
 * The order matters: rides are cancelled before the sign-in, and the viewport is set before it
 * too, so the home is laid out at the asked size from its first drawing. Without a viewport the
 * harness's own size stays.
 */
async function signedIn(viewport?: { width: number; height: number }): Promise<Page> {
  // A ride an earlier test left running would open its screen instead of the home.
  const rides = await harness.backend.firestore.collection('ride_requests').where('userId', '==', DEMO_CUSTOMER.uid).get();
  // The merge keeps the ride's other fields; a plain set would replace the whole document. Each
  // ride of the demo customer is cancelled, whatever its status was.
  for (const doc of rides.docs) await doc.ref.set({ status: 'cancelled', cancelledBy: 'user' }, { merge: true });
  tab = await harness.newPage();
  if (viewport !== undefined) await tab.page.setViewportSize(viewport);
  await signInAsDemoCustomer(tab);
  return tab.page;
}

/** What the browser logged of requests that failed: a missing picture, a callable answered with an error. */
const failedRequests = () => tab.consoleLines.filter((line) => /status of \d{3}/.test(line));

/**
 * The caller must first wait for something that belongs to the new screen, or the scan may read
 * the one before it. The half second then lets the drawing settle. Comparing with an empty list,
 * rather than counting, makes a failure print the findings themselves.
 */
async function check(page: Page, label: string): Promise<void> {
  await page.waitForTimeout(500);
  assert.deepEqual(await accessibilityFindings(page), [], label);
}

describe('accessibility of the service screens', () => {
  // One signed-in tab walks through all the screens, each pushed over the last. A failure at one
  // screen therefore ends the walk, and the label given to check tells which screen it was.
  it('the home, the account, the profile form, the parcel form, the delivery home, the ride search and the register form pass axe-core; nothing they ask for fails', async () => {
    const page = await signedIn();
    await check(page, 'home');
    // The console lines pile up for the life of the tab. The same assertion after the ride screens
    // thus also covers the account, profile, parcel and delivery screens visited in between.
    assert.deepEqual(failedRequests(), [], 'the home asked for something that is not there');

    await pushNamed(page, '/account');
    await expect(page.getByText('Seguridad y cuenta')).toBeVisible(20_000);
    await check(page, 'account');

    await pushNamed(page, '/complete-profile');
    await expect(page.getByText('Selecciona tu departamento')).toBeVisible(20_000);
    await check(page, 'profile form');

    await pushNamed(page, '/package');
    await expect(page.getByRole('heading', { name: 'Enviar paquete' })).toBeVisible(20_000);
    // The labels are read in document order, so this fixes both the names and their sequence. A
    // radio without an aria-label would give null and fail the comparison.
    assert.deepEqual(
      await page
        .getByRole('radiogroup', { name: 'Tamaño del paquete' })
        .getByRole('radio')
        .evaluateAll((radios) => radios.map((radio) => radio.getAttribute('aria-label'))),
      ['Documentos', 'Pequeño', 'Mediano', 'Frágil'],
    );
    await check(page, 'parcel form');

    await pushNamed(page, '/delivery');
    await expect(page.getByRole('button', { name: /Multitarea QILO/ })).toBeVisible(20_000);
    await check(page, 'delivery home');

    // The ride is written straight to the backend under a fixed id, which spares the test the
    // whole booking flow. It belongs to the demo customer, so the next signedIn finds it and
    // cancels it.
    const ride = harness.backend.firestore.collection('ride_requests').doc('e2eA11ySearching');
    await ride.set({
      userId: DEMO_CUSTOMER.uid,
      status: 'searching_driver',
      origin: { title: 'Parque Concordia', latitude: 13.9214, longitude: -89.845 },
      destination: { title: 'Hospital Nacional Francisco Menéndez', latitude: 13.9262, longitude: -89.8433 },
    });
    await pushNamed(page, '/ride-searching', { rideRequestId: ride.id });
    await expect(page.getByRole('heading', { name: 'Buscando conductor' })).toBeVisible(30_000);
    await check(page, 'ride searching');

    const assigned = harness.backend.firestore.collection('ride_requests').doc('e2eA11yTracking');
    // Unlike the searching ride, this one carries a driver's id and a snapshot with the driver's
    // name, next to the status that says a driver is assigned.
    await assigned.set({
      userId: DEMO_CUSTOMER.uid,
      status: 'driver_assigned',
      assignedDriverId: 'qiloDemoDriverCar0001',
      driverSnapshot: { fullName: 'Carlos Martínez' },
      origin: { title: 'Parque Concordia', latitude: 13.9214, longitude: -89.845 },
      destination: { title: 'Hospital Nacional Francisco Menéndez', latitude: 13.9262, longitude: -89.8433 },
    });
    await pushNamed(page, '/ride-tracking', { rideRequestId: assigned.id });
    await expect(page.getByRole('region', { name: 'Tu conductor' })).toBeVisible(30_000);
    // The region can be visible before the lookups started by the screen are answered. Reading the
    // log at once could miss a failure that arrives a moment later.
    await page.waitForTimeout(1500);
    // Asking whether an S.O.S. alert is open finds none: an answer, not a failed request.
    assert.deepEqual(failedRequests(), [], 'a ride screen logged a failed request');

    await pushNamed(page, '/register');
    await expect(page.getByText('¡Crea tu cuenta!')).toBeVisible(20_000);
    await check(page, 'register');
  });
});

describe('focus after a dialog or a sheet', () => {
  /** What has the focus, as a short text: the element's role or tag and its accessible name. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      // Focus that was lost falls back to the body, so a failing comparison shows "body" instead
      // of the name of a control.
      if (el === null || el === document.body) return 'body';
      // An explicit role wins over the tag, and a label over the text. A div with role "button"
      // and label "Cerrar sesión" gives "button Cerrar sesión", and so does a plain button element
      // with that text.
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
    });

  it('comes back to the control that opened the sign-out dialog and the activity detail sheet', async () => {
    const page = await signedIn();
    await pushNamed(page, '/menu');
    const signOut = page.getByRole('button', { name: 'Cerrar sesión' });
    await expect(signOut).toBeVisible(20_000);
    // Taken from the keyboard a few times: the focus used to come back only now and then.
    for (let attempt = 1; attempt <= 4; attempt++) {
      // The focus is placed on the opener by hand and the dialog opened with Enter, so it is
      // certain which control the focus has to return to.
      await signOut.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
      await expect(dialog).toBeVisible();
      await page.waitForTimeout(150);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      // Focus may be handed back just after the dialog has gone, so it is read only after a short
      // pause.
      await page.waitForTimeout(300);
      assert.equal(await focused(page), 'button Cerrar sesión', `sign-out dialog, attempt ${attempt}`);
    }

    await pushNamed(page, '/activity');
    await waitForTop(page, '/activity');
    // Pages lower in the stack stay mounted, so the search is limited to the activity route;
    // otherwise the first match could be a button of the menu beneath.
    const card = page.locator('[data-qilo-route="/activity"] div[role="button"]').first();
    await expect(card).toBeVisible(20_000);
    // The card's label serves twice: as the name of the sheet it opens and as the text expected of
    // the focused element after closing.
    const name = await card.getAttribute('aria-label');
    // Both ways out are tried on the same card, by keyboard and by the sheet's own button, since a
    // click moves the focus differently from a key press.
    for (const close of ['Escape', 'Entendido'] as const) {
      await card.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: name ?? undefined });
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(150);
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await sheet.getByRole('button', { name: 'Entendido' }).click();
      await expect(sheet).toBeHidden();
      await page.waitForTimeout(300);
      assert.equal(await focused(page), `button ${name}`, `activity detail sheet closed with ${close}`);
    }
  });
});

describe('a small phone', () => {
  it("shows the whole greeting and the school tile's subtitle in two lines", async () => {
    const page = await signedIn({ width: 320, height: 568 });
    const greeting = page.getByRole('heading', { name: /^Hola, / });
    await expect(greeting).toBeVisible(20_000);
    // Content wider than its box makes scrollWidth the larger of the two, even when the overflow
    // is clipped: 300 px of text in a 280 px box gives 300 <= 280, which is false.
    assert.equal(await greeting.evaluate((el) => el.scrollWidth <= el.clientWidth), true, 'the greeting is cut');
    const school = page.getByText(/^La seguridad de tus hijos/);
    // The number of lines is the height divided by the line height: 40 px at 20 px a line gives 2,
    // and rounding absorbs fractions of a pixel. This needs a line height in pixels; "normal"
    // would give NaN, which fails the comparison below.
    const lines = await school.evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    );
    assert.ok(lines <= 2, `the school tile's two-line subtitle takes ${lines} lines`);
  });

  it('shows every choice of the multi-task stop sheet without scrolling, readable by assistive technology', async () => {
    const page = await signedIn({ width: 320, height: 568 });
    await pushNamed(page, '/delivery/multi-task', { zoneId: 'sv-ahuachapan-ahuachapan' });
    await waitForTop(page, '/delivery/multi-task');
    await page.getByRole('button', { name: 'Agregar diligencia' }).click();
    const sheet = page.getByRole('dialog', { name: '¿Qué necesitas hacer?' });
    const last = sheet.getByText('Otra diligencia', { exact: true });
    await expect(last).toBeVisible();
    // An element can count as visible while it lies outside the viewport, so its lower edge is
    // compared with the screen height of 568: a top of 540 and a height of 20 end at 560 and pass,
    // while 555 and 20 end at 575 and fail.
    const box = await last.boundingBox();
    assert.ok(
      box !== null && box.y + box.height <= 568,
      `"Otra diligencia" ends at ${box === null ? '?' : box.y + box.height}, below the screen`,
    );
    // The open sheet is read out, not hidden from assistive technology with what lies under it. Like any
    // modal dialog it lies over the page, outside the page's landmarks, which the landmark rule reports.
    await page.waitForTimeout(500);
    const findings = await accessibilityFindings(page);
    // Only the landmark rule's findings on the sheet's own route are dropped. Another rule broken
    // by the sheet, or a landmark finding elsewhere, still fails the test.
    assert.deepEqual(
      findings.filter((finding) => !finding.startsWith('region: div[data-qilo-route=""]')),
      [],
      'multi-task stop sheet',
    );
    // A role query skips elements hidden from the accessibility tree, so a sheet under aria-hidden
    // would count as 0 here even though it is drawn.
    assert.equal(
      await page.getByRole('dialog', { name: '¿Qué necesitas hacer?' }).count(),
      1,
      'the open sheet is hidden from assistive technology',
    );
  });

  it("keeps each transport card's description clear of the chips under it", async () => {
    const page = await signedIn({ width: 320, height: 568 });
    await page
      .getByRole('button', { name: /¿A dónde quieres ir\?/ })
      .first()
      .click();
    await waitForTop(page, '/ride-request');
    await expect(page.getByText('Detectando ubicación...')).toBeHidden(20_000);
    await page.getByRole('button', { name: /¿A dónde vas\?/ }).click();
    await page.getByRole('textbox', { name: 'Buscar destino' }).fill('hospital');
    await page
      .getByRole('button', { name: /Hospital Nacional Francisco Menéndez/ })
      .first()
      .click();
    // The transport button is pressed only once the route is announced as ready, so the cards are
    // opened for a finished route.
    await expect(page.getByText('Ruta lista', { exact: true })).toBeVisible(20_000);
    await page.getByRole('button', { name: /^Elegir transporte/ }).click();
    const card = page.getByRole('button', { name: /^Mototaxi\. / });
    await expect(card).toBeVisible(10_000);
    // Measures from the bottom of the card's last paragraph to the top of the chip. A description
    // ending at 200 and a chip starting at 206 give 6; an overlap gives a negative number. If
    // either element is missing, the evaluation throws and the test fails.
    const gap = await card.evaluate((el) => {
      const description = [...el.querySelectorAll('p')].at(-1)!.getBoundingClientRect();
      // The whole text must equal the chip's, so a wrapper that also holds other text is passed
      // over.
      const chip = [...el.querySelectorAll('div')].find((d) => d.textContent === 'Según ruta')!.getBoundingClientRect();
      return chip.top - description.bottom;
    });
    assert.ok(gap >= 4, `the description ends ${gap.toFixed(1)} px above the chips`);
  });
});
