/*
 * Walks one signed-in customer through the account, notification, referral, activity and rewards
 * screens in a single browser page. Each step starts from the route stack the previous one left,
 * so the order of the steps matters and one failure ends the whole walk. Between screens the test
 * waits for the expected route names, then checks visible text. The page is held in a variable
 * shared with the screenshot helper.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './support/expect';
import { waitForStack, openApp, pushNamed, routeNames, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

// The page as it was at the end, to look at when a step failed.
const harness = setUpBrowserSuite({ screenshot: { path: '/tmp/account-last.png', when: 'always' } });
let tab: TrackedPage;

/**
 * Reads `tab` when called, so it works only once the test has opened its page. Await it, or the
 * next step may change the screen before the picture is taken.
 */
const shot = (name: string) => tab.page.screenshot({ path: `/tmp/account-${name}.png` });

describe('account, notifications and rewards', () => {
  it('from the home: edits the name, sets a contact, opens a notification, repeats a ride and copies the referral code', async () => {
    tab = await harness.newPage();
    // Granted before the app opens: the copy step further down reads the clipboard back from
    // inside the page.
    await tab.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(tab);
    await waitForStack(tab.page, ['/onboarding-welcome']);
    await pushNamed(tab.page, '/login');
    await tab.page.getByPlaceholder('Correo electrónico').fill('demo@qilo.sv');
    await tab.page.getByPlaceholder('Contraseña').fill('Qilo-demo-2026');
    await tab.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // The home first asks for a trusted contact (its sheet may already be over it when the home is
    // first seen); the account screen is where it is set.
    await tab.page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });
    const later = tab.page.getByRole('button', { name: 'Más tarde' });
    // This click has no fallback, so the test fails if the sheet is not offered. Waiting for it to
    // go keeps it from covering the navigation bar used next.
    await later.click();
    await expect(later).toBeHidden();
    await shot('home');
    // A locator is looked up again at each use, so this one still works after the home has been
    // left and returned to.
    const bar = tab.page.getByRole('navigation', { name: 'Navegación principal' });

    await bar.getByRole('button', { name: 'Cuenta' }).click();
    await waitForStack(tab.page, ['/home', '/account']);
    const name = tab.page.getByRole('textbox', { name: 'Nombre completo' });
    await expect(name).toBeVisible();
    await shot('account');
    await name.fill('Cliente Demo Editado');
    await tab.page.getByRole('button', { name: 'Guardar perfil' }).click();
    await expect(tab.page.getByText('Perfil actualizado.')).toBeVisible();
    // Text lookup does not match what is typed in a text field, so this needs the new name to be
    // shown elsewhere on the page as well.
    await expect(tab.page.getByText('Cliente Demo Editado', { exact: true })).toBeVisible();
    await tab.page.getByRole('textbox', { name: 'Nombre del contacto' }).fill('Selvina Pérez');
    await tab.page.getByRole('textbox', { name: 'WhatsApp' }).fill('7777 1234');
    await tab.page.getByRole('button', { name: 'Guardar contacto' }).click();
    await expect(tab.page.getByText('Selvina Pérez está configurado como contacto de confianza.')).toBeVisible();
    await expect(tab.page.getByText('S.O.S. configurado')).toBeVisible();
    await shot('account-saved');
    await tab.page.getByRole('button', { name: 'Volver' }).click();
    await waitForStack(tab.page, ['/home']);

    await tab.page.getByRole('button', { name: 'Notificaciones' }).first().click();
    await waitForStack(tab.page, ['/home', '/notifications']);
    const points = tab.page.getByRole('button', { name: 'Tu amigo se unió a QILO' });
    await expect(points).toBeVisible();
    await shot('notifications');
    await points.click();
    await waitForStack(tab.page, ['/home', '/notifications', '/referrals']);
    await expect(tab.page.getByText('QILODEMO1')).toBeVisible();
    await tab.page.getByRole('button', { name: 'Copiar' }).click();
    await expect(tab.page.getByText('Código copiado.')).toBeVisible();
    // Read only after the confirmation message appears, since a clipboard write is asynchronous.
    // Equality also rules out any extra text around the code.
    assert.equal(await tab.page.evaluate(() => navigator.clipboard.readText()), 'QILODEMO1');
    await shot('referrals');
    // Each back is handled before the next: the page keeps one spare history entry, put back once the
    // navigator has popped, and a second back before that leaves the app.
    await tab.page.goBack();
    await waitForStack(tab.page, ['/home', '/notifications']);
    await tab.page.goBack();
    await waitForStack(tab.page, ['/home']);

    await bar.getByRole('button', { name: 'Actividad' }).click();
    await waitForStack(tab.page, ['/home', '/activity']);
    await expect(tab.page.getByText('Tu movimiento en QILO')).toBeVisible();
    await shot('activity');
    await tab.page.getByRole('button', { name: 'Repetir' }).first().click();
    // The page that repeating opens is not named here; leaving '/activity' as the top route is
    // enough. With ['/home', '/activity', X], the last name is X and index 1 is still '/activity',
    // which shows the new page was pushed over the list and did not replace it.
    await tab.page.waitForFunction(() => window.__qiloNavigator?.current?.routes.at(-1)?.name !== '/activity');
    assert.equal((await routeNames(tab.page))[1], '/activity');
    await tab.page.goBack();
    await waitForStack(tab.page, ['/home', '/activity']);
    await tab.page.goBack();

    await waitForStack(tab.page, ['/home']);
    await bar.getByRole('button', { name: 'Recompensas' }).click();
    await waitForStack(tab.page, ['/home', '/rewards']);
    await expect(tab.page.getByText('puntos disponibles')).toBeVisible();
    await expect(tab.page.getByText('Amigo activado')).toBeVisible();
    await shot('rewards');
  });
});
