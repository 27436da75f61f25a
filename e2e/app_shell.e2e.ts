import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { expect } from './support/expect';
import { openApp, pushNamed, routeNames, startHarness, type Harness, type TrackedPage } from './support/harness';

let harness: Harness;
let tab: TrackedPage;

before(async () => {
  harness = await startHarness();
});

after(async () => {
  await harness?.close();
});

afterEach(async () => {
  const errors = tab?.pageErrors.map((e) => e.message) ?? [];
  await tab?.page.close();
  assert.deepEqual(errors, [], 'the page raised uncaught errors');
});

describe('app shell', () => {
  it('starts against the local backend and shows its first page', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await expect(tab.page.getByRole('heading', { name: 'QILO', exact: true })).toBeVisible();
    await expect(tab.page.getByRole('button', { name: 'Continuar' })).toBeVisible();
    assert.equal(await tab.page.title(), 'QILO');
    const diag = tab.consoleLines.filter((line) => line.startsWith('[QILO_DIAG]'));
    assert.equal(diag[0], '[QILO_DIAG][BOOT] mode=release');
    assert.ok(diag.includes('[QILO_DIAG][FIREBASE_INIT] status=OK appId=local:qilo-user-web projectId=qilo-local'), diag.join('\n'));
    assert.ok(diag.includes('[QILO_DIAG][APPCHECK_ACTIVATE] status=OK'), diag.join('\n'));
    assert.ok(diag.includes('[QILO_DIAG][STARTUP_APPCHECK_TOKEN] status=OK'), diag.join('\n'));
    assert.equal(diag.at(-1), '[QILO_DIAG][CRASHLYTICS_INIT] status=OK');

    await tab.page.getByRole('button', { name: 'Continuar' }).click();
    await expect(tab.page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/home']);
  });

  it('shows the unknown-route page, whose button leaves "/home" as the only route', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await pushNamed(tab.page, '/menu');
    await pushNamed(tab.page, '/pantalla-que-no-existe');
    await expect(tab.page.getByText('Esta pantalla ya no está disponible')).toBeVisible();
    await expect(tab.page.getByText('Puedes volver al inicio y continuar utilizando QILO normalmente.')).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/', '/menu', '/pantalla-que-no-existe']);

    await tab.page.getByRole('button', { name: 'Volver al inicio' }).click();
    await expect(tab.page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/home']);
  });

  it('shows the missing activity page for "/ride-tracking" without an id', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await pushNamed(tab.page, '/ride-tracking');
    await expect(tab.page.getByText('No encontramos esta actividad')).toBeVisible();
    await expect(tab.page.getByText('Es posible que ya haya finalizado o que la información haya cambiado.')).toBeVisible();
    assert.deepEqual(await routeNames(tab.page), ['/', '/ride-tracking']);
  });

  it('pops a pushed page with the browser back button', async () => {
    tab = await harness.newPage();
    await openApp(tab);
    await pushNamed(tab.page, '/support');
    await expect(tab.page.getByRole('heading', { name: 'Soporte QILO' })).toBeVisible();
    await tab.page.goBack();
    await expect(tab.page.getByRole('heading', { name: 'QILO', exact: true })).toBeVisible();
    await expect(tab.page.getByRole('heading', { name: 'Soporte QILO' })).toBeHidden();
    assert.deepEqual(await routeNames(tab.page), ['/']);
  });
});
