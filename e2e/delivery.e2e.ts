/*
 * Walks through the delivery section as a signed-in customer who only looks around: home, a shop's
 * page, back, then search and the shop behind a search result. It is a single test on one page, so
 * each step starts from the route the previous one left on top, and waitForTop holds the next step
 * until that route has changed. No order is placed.
 */
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expect } from './support/expect';
import { reviewShots, waitForTop, type TrackedPage } from './support/harness';
import { setUpBrowserSuite, signInAsDemoCustomer } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

async function shot(page: Page, name: string): Promise<void> {
  // Leaves before the network wait, so a run without captures doesn't spend time on it. The wait's
  // own failure is swallowed: a capture with pictures still loading is better than a failed test.
  if (!reviewShots) return;
  // Let pictures that are on their way finish, so the capture shows what a customer sees.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.screenshot({ path: `/tmp/delivery-${name}.png` });
}

describe('delivery', () => {
  it('opens from the home, lists the seeded shops, opens one and finds a product by a word of its name', async () => {
    tab = await harness.newPage();
    await signInAsDemoCustomer(tab);

    await tab.page.getByRole('button', { name: /^Delivery / }).click();
    await waitForTop(tab.page, '/delivery');
    await expect(tab.page.getByRole('heading', { name: 'Hola, Cliente' })).toBeVisible(20_000);
    await expect(tab.page.getByText('Café Los Ausoles').first()).toBeVisible(15_000);
    await shot(tab.page, 'home');

    await tab.page.getByText('Aliados QILO', { exact: true }).scrollIntoViewIfNeeded();
    await shot(tab.page, 'home-partners');

    // The shop can appear more than once on the home, so the last button in document order is
    // taken.
    await tab.page
      .getByRole('button', { name: /Café Los Ausoles/ })
      .last()
      .click();
    await waitForTop(tab.page, '/delivery/commerce-detail');
    await expect(tab.page.getByRole('heading', { name: 'Café Los Ausoles' })).toBeVisible();
    await expect(tab.page.getByText('Destacados del comercio')).toBeVisible();
    await expect(tab.page.getByText('Capuchino')).toBeVisible();
    await shot(tab.page, 'detail');

    await tab.page.getByRole('button', { name: 'Volver' }).first().click();
    await waitForTop(tab.page, '/delivery');
    await tab.page.getByRole('button', { name: /¿Qué necesitas hoy\?/ }).click();
    await waitForTop(tab.page, '/delivery/search');
    await expect(tab.page.getByText('Busca en QILO Delivery').last()).toBeVisible();
    // Pages under the top one stay in the document (inert), so the search's own copy is the last one.
    await expect(tab.page.getByText('Mercado Municipal de Ahuachapán').last()).toBeVisible();
    await shot(tab.page, 'search-suggestions');

    // The word comes from a product's name. The same query must also offer an errand, for places
    // without a catalogue.
    await tab.page.getByRole('textbox', { name: 'Buscar en QILO Delivery' }).fill('pupusa');
    await expect(tab.page.getByText('Pupusa revuelta', { exact: true })).toBeVisible();
    await expect(tab.page.getByText('Crear mandado para “pupusa” aunque el lugar no tenga menú o catálogo.')).toBeVisible();
    await shot(tab.page, 'search-results');

    // Choosing a product opens the page of the shop that sells it, which the heading below
    // confirms.
    await tab.page
      .getByRole('button', { name: /Pupusa revuelta/ })
      .first()
      .click();
    await waitForTop(tab.page, '/delivery/commerce-detail');
    await expect(tab.page.getByRole('heading', { name: 'Pupusería La Ceiba' })).toBeVisible();
  });
});
