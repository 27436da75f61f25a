import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { waitForStack, openApp, pushNamed, routeNames, type TrackedPage } from './support/harness';
import { setUpBrowserSuite } from './support/suite';

const harness = setUpBrowserSuite();
let tab: TrackedPage;

/** Opens the app signed out: the splash hands over to the first onboarding page under its name. */
async function openOnOnboarding(): Promise<void> {
  tab = await harness.newPage();
  await openApp(tab);
  await waitForStack(tab.page, ['/onboarding-welcome']);
}

describe('app shell', () => {
  it('starts against the local backend, and the splash hands over to the onboarding', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    assert.equal(await tab.page.title(), 'QILO');
    // The brand video is not bundled, so the splash records the intro as seen and moves on.
    await waitForStack(tab.page, ['/onboarding-welcome']);
    await expect(tab.page.getByRole('button', { name: 'Continuar' })).toBeVisible();

    const diag = tab.consoleLines.filter((line) => line.startsWith('[QILO_DIAG]'));
    assert.equal(diag[0], '[QILO_DIAG][BOOT] mode=release');
    assert.ok(diag.includes('[QILO_DIAG][FIREBASE_INIT] status=OK appId=local:qilo-user-web projectId=qilo-local'), diag.join('\n'));
    assert.ok(diag.includes('[QILO_DIAG][APPCHECK_ACTIVATE] status=OK'), diag.join('\n'));
    assert.ok(diag.includes('[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=OK'), diag.join('\n'));
    assert.equal(diag.at(-1), '[QILO_DIAG][CRASHLYTICS_INIT] status=OK');
  });

  it('shows the unknown-route page, whose button leaves "/home" as the only route', async () => {
    await openOnOnboarding();
    await pushNamed(tab.page, '/menu');
    await pushNamed(tab.page, '/pantalla-que-no-existe');
    await expect(tab.page.getByText('Esta pantalla ya no está disponible')).toBeVisible();
    await expect(tab.page.getByText('Puedes volver al inicio y continuar utilizando QILO normalmente.')).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/onboarding-welcome', '/menu', '/pantalla-que-no-existe']);

    await tab.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await waitForStack(tab.page, ['/home']);
    // Nobody is signed in, so the home asks to sign in again.
    await expect(tab.page.getByText('Tu sesión terminó')).toBeVisible();
  });

  it('shows the missing activity page for "/ride-tracking" without an id', async () => {
    await openOnOnboarding();
    await pushNamed(tab.page, '/ride-tracking');
    await expect(tab.page.getByText('No encontramos esta actividad')).toBeVisible();
    await expect(tab.page.getByText('Es posible que ya haya finalizado o que la información haya cambiado.')).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/onboarding-welcome', '/ride-tracking']);
  });

  it('pops a pushed page with the browser back button', async () => {
    await openOnOnboarding();
    await pushNamed(tab.page, '/support');
    await expect(tab.page.getByRole('heading', { name: 'Soporte QILO' })).toBeVisible();
    await tab.page.goBack();
    await expect(tab.page.getByRole('heading', { name: 'Soporte QILO' })).toBeHidden();
    assert.deepEqual(await routeNames(tab.page), ['/onboarding-welcome']);
  });

  it('after signing in, the home opens under its own name as the only route', async () => {
    await openOnOnboarding();
    await pushNamed(tab.page, '/login');
    await tab.page.getByPlaceholder('Correo electrónico').fill('demo@qilo.sv');
    await tab.page.getByPlaceholder('Contraseña').fill('Qilo-demo-2026');
    await tab.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // The gate finds nothing running, so the recovery screen leaves the gate's route for "/home"; the
    // demo has no trusted contact, so the home may first ask for one.
    await tab.page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });
    const later = tab.page.getByRole('button', { name: 'Más tarde' });
    await later.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => later.click(),
      () => undefined,
    );
    await waitForStack(tab.page, ['/home']);

    // There a tapped push message is routed: a sanction notice opens support over the home.
    const deadline = Date.now() + 15_000;
    let delivered = 0;
    while (delivered === 0 && Date.now() < deadline) {
      ({ delivered } = await harness.backend.push.send({ uid: DEMO_CUSTOMER.uid, data: { type: 'account_sanction' }, mode: 'opened' }));
      if (delivered === 0) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(delivered > 0, 'the device never registered for push messages');
    await waitForStack(tab.page, ['/home', '/support']);
  });
});
