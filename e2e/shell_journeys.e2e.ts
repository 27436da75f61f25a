// The shell as a new user and a returning one go through it: Google sign-in through the local account
// chooser, a screen whose code cannot load while offline, a running-task check that fails offline,
// routing after "Volver al inicio", and the page a password-reset mail links to.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from '../local-backend/seed/base';
import { newPasswordProblem } from '../local-backend/auth/password_rules';
import { expect } from './support/expect';
import { waitForStack, openApp, pushNamed, routeNames, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite({
  // The tabs share one browser profile: each test starts signed out, before the onboarding.
  beforeClose: async (tab) => {
    // The page may be in a state where its storage cannot be reached. That error is swallowed so
    // that the next step still runs.
    await tab.page.evaluate(() => localStorage.clear()).catch(() => undefined);
    // Being offline is a setting of the whole browser context, which the tabs share. A test that
    // fails before it goes back online would otherwise take the following ones offline with it.
    await tab.page.context().setOffline(false);
  },
});
let tab: TrackedPage;

/**
 * Relies on the cleared storage: only a visitor who has not done the onboarding starts on the
 * welcome page. The login is then pushed over it, so the stack a test begins with is the welcome
 * page with the login on top.
 */
async function openOnLogin(): Promise<Page> {
  tab = await harness.newPage();
  await openApp(tab);
  await waitForStack(tab.page, ['/onboarding-welcome']);
  await pushNamed(tab.page, '/login');
  await expect(tab.page.getByRole('button', { name: 'Continuar con Google' })).toBeVisible();
  return tab.page;
}

/**
 * Expects the login to be the page on top, and returns only when the home is the single route
 * left, so callers can compare the whole stack from there.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
  await page.getByPlaceholder('Contraseña').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // The home may be drawn with its trusted-contact question already over it: the demo has no contact.
  await page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });
  // The demo has no trusted contact, so the home asks for one first.
  await page.getByRole('button', { name: 'Más tarde' }).click();
  // Waits for the question to leave the stack; a route pushed sooner could land on top of a sheet
  // that is still closing.
  await waitForStack(page, ['/home']);
}

/**
 * Adds an account to the local backend over HTTP. It has to be there before the chooser opens in
 * order to be offered in its list.
 */
async function addLocalGoogleAccount(email: string, displayName: string): Promise<void> {
  const answer = await fetch(`${harness.backend.url}/api/auth/google/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName }),
  });
  // The body of the answer is used as the failure message, so a refusal shows the backend's reason
  // and not just the status.
  assert.equal(answer.status, 200, await answer.text());
}

/** Sends a tapped push message to the demo, once its device has registered. */
async function sendOpenedPush(data: Record<string, string>): Promise<void> {
  // The device registers some time after the sign-in, so sending is repeated every 250 ms for up
  // to 15 seconds. The loop ends at the first send that reaches a device, so no further copy
  // follows a delivered one.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const { delivered } = await harness.backend.push.send({ uid: DEMO_CUSTOMER.uid, data, mode: 'opened' });
    if (delivered > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.fail('the device never registered for push messages');
}

/** The page on top: the pages under it stay mounted (their state is kept) but are not shown. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

const _chooser = (page: Page) => page.getByRole('dialog', { name: /cuenta/ });

describe('Google sign-in through the local account chooser', () => {
  it('signs in with a listed account while the screen stays busy beneath', async () => {
    await addLocalGoogleAccount('lista@qilo.sv', 'Cuenta Listada');
    const page = await openOnLogin();
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    // Checked before an account is picked, because the busy text has to stand while the chooser is
    // still open over it.
    await expect(page.getByText('Conectando con Google…').first()).toBeVisible();
    await _chooser(page)
      .getByRole('button', { name: /Cuenta Listada/ })
      .click();
    // A new Google user has no profile yet, so the gate asks for it.
    await expect(page.getByText('Completa tu perfil')).toBeVisible(20_000);
    // The gate has replaced the whole stack: neither the welcome page nor the login is left
    // beneath it to go back to.
    assert.deepEqual(await routeNames(page), ['/auth-gate']);
  });

  it('signs in with "Usar otra cuenta", typing the new account into the chooser', async () => {
    const page = await openOnLogin();
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await _chooser(page).getByRole('button', { name: 'Usar otra cuenta' }).click();
    await page.getByLabel('Nombre', { exact: true }).fill('Nueva Cuenta');
    await page.getByLabel('Correo', { exact: true }).fill('nueva.google@qilo.sv');
    // The exact match is needed: by default a name matches as a substring, so "Continuar" would
    // also fit "Continuar con Google" on the login.
    await page.getByRole('button', { name: 'Continuar', exact: true }).click();
    await expect(page.getByText('Completa tu perfil')).toBeVisible(20_000);
  });

  it('ends a cancelled chooser silently: Escape closes it and the login is idle again', async () => {
    const page = await openOnLogin();
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await expect(_chooser(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(_chooser(page)).toBeHidden();
    // Typing into the field and reading it back shows that the login takes input again, which
    // closing the chooser alone would not prove.
    await page.getByPlaceholder('Correo electrónico').fill('sigue@qilo.sv');
    assert.equal(await page.getByPlaceholder('Correo electrónico').inputValue(), 'sigue@qilo.sv');
    // An error message could appear a little after the chooser has closed. The count that follows
    // does not wait by itself, so the pause gives such a message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(await page.getByText('No pudimos completar el acceso con Google', { exact: false }).count(), 0);

    // "Cancelar" ends the same way.
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await _chooser(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(_chooser(page)).toBeHidden();
    // A trial click checks that the button is visible, enabled and not covered, but does not press
    // it, so no sign-in is started.
    await page.getByRole('button', { name: 'Iniciar sesión' }).click({ trial: true });
    assert.equal(await page.getByRole('alert').filter({ hasText: 'Google' }).count(), 0);
  });
});

describe('the signed-in shell', () => {
  it('offline, a screen whose code cannot load shows a retry on its route and keeps the stack', async () => {
    const page = await openOnLogin();
    await signInAsDemo(page);
    // Goes offline only after the sign-in, which itself needs the backend.
    await page.context().setOffline(true);
    // The ride tile's route (and its running-task check) load their code on the first tap.
    await page.getByText('Pide un viaje').click();
    await expect(page.getByText('No pudimos conectarnos con QILO')).toBeVisible();
    // The general error page must not appear: a failed load of code is to be told as a connection
    // problem, with a way to retry.
    assert.equal(await page.getByText('Algo salió mal').count(), 0);
    // The route is already on the stack although its screen could not load, so the retry fills
    // that same entry; the identical check after the retry shows that no second one was pushed.
    assert.deepEqual(await routeNames(page), ['/home', '/ride-request']);

    // The connection has to be back before the button is pressed, or the retry would fail like the
    // first attempt.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Intentar nuevamente' }).click();
    await expect(page.getByText('No pudimos conectarnos con QILO')).toBeHidden(15_000);
    assert.deepEqual(await routeNames(page), ['/home', '/ride-request']);
  });

  it('offline, the retry page of a screen whose code cannot load leads back to the home beneath it', async () => {
    const page = await openOnLogin();
    await signInAsDemo(page);
    // The test before this one fetched the ride screens' code into the shared HTTP cache; a routed page
    // keeps no HTTP cache, so offline that code cannot be had here either.
    await page.route('**/assets/**', (route) => route.continue());
    await page.context().setOffline(true);
    await page.getByText('Pide un viaje').click();
    await expect(page.getByText('No pudimos conectarnos con QILO')).toBeVisible(30_000);
    await page.getByRole('button', { name: 'Volver' }).click();
    // Leaving the retry page works while still offline, since the home beneath it has stayed
    // mounted and needs no loading.
    await waitForStack(page, ['/home']);
    await expect(page.getByText('Pide un viaje')).toBeVisible();
    await page.context().setOffline(false);
  });

  it('offline, the running-task check that fails leads back to the home with "Volver al inicio"', async () => {
    const page = await openOnLogin();
    await signInAsDemo(page);
    // The delivery home's code is fetched now; offline only the running-task check can fail.
    await pushNamed(page, '/delivery');
    await waitForStack(page, ['/home', '/delivery']);
    // The browser's back button takes the delivery home off the stack, so that it can be pushed
    // anew after going offline.
    await page.goBack();
    await waitForStack(page, ['/home']);
    // Past the few seconds in which the last check's answer is reused.
    await page.waitForTimeout(8_500);
    await page.context().setOffline(true);
    await pushNamed(page, '/delivery');
    await expect(page.getByText('No pudimos verificar tu actividad')).toBeVisible(30_000);
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await waitForStack(page, ['/home']);
    await expect(page.getByText('Pide un viaje')).toBeVisible();
    // The home must come back as it was, not in its loading state, which could not end while the
    // connection is off.
    assert.equal(await page.getByRole('progressbar', { name: 'Cargando tu inicio' }).count(), 0);
    await page.context().setOffline(false);
  });

  it('after "Volver al inicio" a pushed sanction message still opens support', async () => {
    const page = await openOnLogin();
    await signInAsDemo(page);
    // A route the app does not know leads to a page with the same "Volver al inicio" button, which
    // makes it a quick way to have the stack rebuilt by that button.
    await pushNamed(page, '/pantalla-que-no-existe');
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await waitForStack(page, ['/home']);
    await sendOpenedPush({ type: 'account_sanction' });
    // Support has to open above the home: this shows that messages are still routed to the stack
    // the button left behind.
    await waitForStack(page, ['/home', '/support']);
  });
});

describe('a returning visitor', () => {
  it('signing in from the login shown at start-up asks for a trusted contact once', async () => {
    // Does not use openOnLogin, because this visitor has to go through the onboarding itself and
    // leave it marked as done.
    tab = await harness.newPage();
    const page = tab.page;
    await openApp(tab);
    await waitForStack(page, ['/onboarding-welcome']);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Acepto las reglas comunitarias y entiendo').click();
    await page.getByRole('button', { name: 'Aceptar y continuar' }).click();
    await waitForStack(page, ['/auth-gate']);

    // Starts the app again in the same tab with its storage kept. As the onboarding is done, the
    // login comes up directly, without the welcome page and without being pushed as a route of its
    // own.
    await openApp(tab, '/');
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeVisible(20_000);
    await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
    await page.getByPlaceholder('Contraseña').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // The second entry is the trusted-contact sheet lying over the home.
    await waitForStack(page, ['/home', ''], 30_000);
    // Leaves time for a second question to be pushed, should there be one. The stack and the
    // number of "Más tarde" buttons are then both checked, so a doubled sheet shows up either way.
    await page.waitForTimeout(1500);
    assert.deepEqual(await routeNames(page), ['/home', '']);
    assert.equal(await page.getByRole('button', { name: 'Más tarde' }).count(), 1);
    await page.getByRole('button', { name: 'Más tarde' }).click();
    await waitForStack(page, ['/home']);
    // The same kind of pause after the answer: the question must not return once it has been put
    // off.
    await page.waitForTimeout(800);
    assert.deepEqual(await routeNames(page), ['/home']);
  });
});

describe('registration', () => {
  it('"Leer reglas" and "Aceptar y continuar" return to the register form as it was typed', async () => {
    const page = await openOnLogin();
    await page.getByText('¿Nuevo en QILO?').click();
    // The login's own e-mail field stays drawn until the register page has come in over it.
    await expect(page.getByPlaceholder('Correo electrónico', { exact: true }).first()).toBeHidden();
    await field(page, 'Nombre completo').fill('Ana Pérez');
    // The login beneath has a field with this same placeholder. Without the visible filter in
    // field, the locator would match both, and Playwright refuses to fill when more than one
    // element matches.
    await field(page, 'Correo electrónico').fill('ana.perez@qilo.sv');
    await field(page, 'Contraseña').fill('Clave123');
    await page.getByText('Leer reglas').click();
    // Comparing the whole stack shows that the rules were pushed over the register form, which
    // therefore stays mounted with what was typed.
    await waitForStack(page, ['/onboarding-welcome', '/login', '/register', '/onboarding-rules']);
    await page.getByText('Acepto las reglas comunitarias y entiendo').click();
    await page.getByRole('button', { name: 'Aceptar y continuar' }).click();

    // Accepting must take off the rules page and nothing else. In the onboarding the same button
    // leads on to the gate instead, so the outcome depends on how the page was reached.
    await waitForStack(page, ['/onboarding-welcome', '/login', '/register']);
    assert.equal(await field(page, 'Nombre completo').inputValue(), 'Ana Pérez');
    assert.equal(await field(page, 'Correo electrónico').inputValue(), 'ana.perez@qilo.sv');
    assert.equal(await field(page, 'Contraseña').inputValue(), 'Clave123');
    // The register screen's own box is not ticked by the rules page.
    assert.equal(await page.getByRole('checkbox', { name: /Acepto las reglas comunitarias, términos/ }).isChecked(), false);
  });
});

describe('the password reset page', () => {
  it("answers an empty and a short password in the registration's words, not the browser's, then takes a good one", async () => {
    const email = 'restablecer@qilo.sv';
    // The account has to exist with a known password before a reset can be asked for it.
    await harness.backend.auth.ensureUser({ email, password: 'Vieja123' });
    await fetch(`${harness.backend.url}/api/auth/sendPasswordReset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    // The mail is read from the local backend's outbox, filtered by recipient, so mails to other
    // addresses do not get in the way of taking the first one.
    const outbox = (await (await fetch(`${harness.backend.url}/api/dev/outbox?to=${email}`)).json()) as { mails: { link: string }[] };
    tab = await harness.newPage();
    const page = tab.page;
    await page.goto(outbox.mails[0].link);
    const message = page.getByRole('status');
    // Both values must be ones that newPasswordProblem rejects, since the lookup below counts on a
    // message for each. Taking the expected text from that function keeps the page and the
    // registration to the same words.
    for (const password of ['', 'Ab1']) {
      await page.getByLabel('Nueva contraseña').fill(password);
      await page.getByRole('button', { name: 'Guardar contraseña' }).click();
      await expect(message.getByText(newPasswordProblem(password)!, { exact: true })).toBeVisible(5_000);
    }
    // Pictures of the page with the last refusal still showing, at two phone widths, for a person
    // to look at; nothing is asserted about them.
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 700 });
      await page.screenshot({ path: `/tmp/rides-shots/reset-page-short-${width}.png` });
    }
    // The same page and link are used again after two refused passwords, so a refusal must not use
    // up the reset link.
    await page.getByLabel('Nueva contraseña').fill('Nueva123');
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await expect(message.getByText('Listo. Ya puedes iniciar sesión con tu nueva contraseña.')).toBeVisible(5_000);
  });
});
