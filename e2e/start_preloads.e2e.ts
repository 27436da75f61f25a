// What a start asks for ahead of its first screen on the served build: the files of the screen it is
// most likely to end on, once the session is known, and the tab's icon only once a screen is drawn.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openApp, waitForStack, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';
import { DEMO_CUSTOMER, demoPassword } from '../local-backend/seed/base';

const harness = setUpBrowserSuite();

/** The page's lists, and the module preloads it holds. */
async function preloads(page: Page): Promise<{ lists: Record<string, string[]>; preloaded: string[] }> {
  // Link addresses are cut to their paths so they compare with the lists. If the page has no list
  // element the result is an empty object, and the first test then fails on the missing `home`
  // list.
  return page.evaluate(() => ({
    lists: JSON.parse(document.getElementById('qilo-start-files')?.textContent ?? '{}') as Record<string, string[]>,
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => new URL(link.href).pathname),
  }));
}

// The home, under the trusted-contact sheet the demo account may be offered.
const waitForHome = (page: Page) =>
  page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });

/**
 * Drops the files both screens need, since those may rightly be preloaded for either: `['a', 'b']`
 * against `['b']` leaves `['a']`.
 */
const only = (list: readonly string[], other: readonly string[]) => list.filter((file) => !other.includes(file));

describe('a start asks for its likely first screen ahead', () => {
  // The three starts share one tab and run in this order, because each builds on the storage the
  // one before left behind.
  it("names no screen's files on a first start, the login's once the onboarding was seen, the home's once signed in", async () => {
    const tab: TrackedPage = await harness.newPage();
    await openApp(tab);
    await waitForStack(tab.page, ['/onboarding-welcome']);
    const first = await preloads(tab.page);
    // Proves that the lists really name the screens' files. With empty lists the loops further
    // down would pass without checking anything.
    assert.ok(
      first.lists.home.some((file) => /\/home_screens-[\w-]+\.js$/.test(file)),
      JSON.stringify(first.lists),
    );
    assert.ok(
      first.lists.login.some((file) => /\/login_screen-[\w-]+\.js$/.test(file)),
      JSON.stringify(first.lists),
    );
    assert.deepEqual(
      first.preloaded.filter((file) => first.lists.home.includes(file) || first.lists.login.includes(file)),
      [],
    );

    // Written straight into storage, which needs a page of the app's origin open. The running app
    // is not told; the next `openApp` loads the page afresh with the mark in place.
    await tab.page.evaluate(() => localStorage.setItem('qilo.prefs.has_seen_onboarding', JSON.stringify({ t: 'bool', v: true })));
    await openApp(tab);
    await tab.page.getByPlaceholder('Correo electrónico').waitFor();
    const signedOut = await preloads(tab.page);
    for (const file of signedOut.lists.login) assert.ok(signedOut.preloaded.includes(file), `${file} not asked for`);
    assert.deepEqual(
      signedOut.preloaded.filter((file) => only(signedOut.lists.home, signedOut.lists.login).includes(file)),
      [],
    );

    await tab.page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
    await tab.page.getByPlaceholder('Contraseña').fill(demoPassword());
    await tab.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await waitForHome(tab.page);
    // Signing in happened within the signed-out page, which still holds that start's preloads. A
    // new load is needed to see what a signed-in start asks for.
    await openApp(tab);
    await waitForHome(tab.page);
    const signedIn = await preloads(tab.page);
    for (const file of signedIn.lists.home) assert.ok(signedIn.preloaded.includes(file), `${file} not asked for`);
    assert.deepEqual(
      signedIn.preloaded.filter((file) => only(signedIn.lists.login, signedIn.lists.home).includes(file)),
      [],
    );
  });

  it("names the tab's icon only once the first screen is drawn", async () => {
    // Fetched outside the browser to see the HTML before any script changes it; the header marks
    // the request as a page navigation.
    const html = await (await fetch(harness.baseUrl, { headers: { 'sec-fetch-mode': 'navigate' } })).text();
    // A page that names no icon makes browsers ask for `/favicon.ico` by themselves. The empty
    // `data:` address prevents that early request.
    assert.match(html, /<link rel="icon" href="data:,"/);
    const tab = await harness.newPage();
    await openApp(tab);
    // The wait is itself the check: if the link never changes to the real icon, it times out and
    // the test fails.
    await tab.page.waitForFunction(() => document.querySelector('link[rel="icon"]')?.getAttribute('href') === '/favicon.ico');
  });
});
