// What the ride tracking benchmarks share: the driver stand-in held at "driver assigned", the way from a
// fresh profile to the tracking screen, and the driver's position fixes written straight into the ride's
// tracking document (the backend started by the bench only).
import type { Page } from 'playwright-core';
import type { RunningBackend } from '../local-backend/main';
import { FieldValue } from '@/platform/firestore/wire';
import { DEMO_CUSTOMER, demoPassword } from '../local-backend/seed/base';

/** Turns the automatic driver on (it assigns itself, then pauses `pauseMs` before it sets off) or off. */
export async function driverAuto(url: string, enabled: boolean, pauseMs = 120_000): Promise<void> {
  const response = await fetch(`${url}/api/dev/driver/auto`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(enabled ? { enabled, stepMs: pauseMs } : { enabled }),
  });
  if (response.status !== 200) throw new Error(`the driver stand-in answered ${response.status} (are the backend's dev tools on?)`);
}

/** From a fresh profile to the tracking screen of a ride with its driver assigned. */
export async function openTracking(page: Page, url: string): Promise<void> {
  const flag = (key: string) => `localStorage.setItem('qilo.prefs.${key}', JSON.stringify({ t: 'bool', v: true }));`;
  await page.addInitScript(flag('has_seen_brand_intro_v1') + flag('has_seen_onboarding'));
  await page.goto(url);
  await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
  await page.getByPlaceholder('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // The demo account is offered the trusted-contact sheet over the home: put off.
  const later = page.getByRole('button', { name: 'Más tarde' });
  await later
    .or(page.getByRole('button', { name: /¿A dónde quieres ir\?/ }))
    .first()
    .waitFor({ timeout: 60_000 });
  await later.click({ timeout: 5_000 }).catch(() => undefined);
  await page
    .getByRole('button', { name: /¿A dónde quieres ir\?/ })
    .first()
    .click();
  await page.getByText('Detectando ubicación...').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByRole('button', { name: /¿A dónde vas\?/ }).click();
  await page.getByRole('textbox', { name: 'Buscar destino' }).fill('hospital');
  await page
    .getByRole('button', { name: /Hospital Nacional Francisco Menéndez/ })
    .first()
    .click();
  await page.getByText('Ruta lista', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Elegir transporte/ }).click();
  await page.getByRole('button', { name: /^Vehículo\. Viaje cómodo/ }).click();
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Solicitar viaje' }).click({ timeout: 30_000 });
  await page.getByRole('region', { name: 'Tu conductor' }).waitFor({ timeout: 60_000 });
  await page.locator('[data-marker-id="driver_location"]').waitFor({ timeout: 30_000 });
}

/**
 * Writes a position fix every `everyMs` into the demo customer's assigned ride: the same place with a new
 * time (`moving` false), or a walk around a small circle about where the driver was assigned. Returns its
 * stop; null when the backend is not ours to write to.
 */
export async function startFixes(backend: RunningBackend | null, everyMs: number, moving: boolean): Promise<(() => void) | null> {
  const db = backend?.firestore;
  if (db === undefined) return null;
  const rides = await db
    .collection('ride_requests')
    .where('userId', '==', DEMO_CUSTOMER.uid)
    .where('status', '==', 'driver_assigned')
    .get();
  const tracking = db.collection('active_ride_tracking').doc(rides.docs[0].id);
  const start = (await tracking.get()).data() ?? {};
  const lat0 = typeof start['driverLatitude'] === 'number' ? start['driverLatitude'] : 13.9214;
  const lng0 = typeof start['driverLongitude'] === 'number' ? start['driverLongitude'] : -89.845;
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    // About 150 m across, a full turn every 36 fixes: the marker and its heading change at each fix.
    const angle = (tick * 10 * Math.PI) / 180;
    const position = moving
      ? {
          driverLatitude: lat0 + 0.00068 * Math.sin(angle),
          driverLongitude: lng0 + 0.0007 * (1 - Math.cos(angle)),
          heading: (tick * 10 + 90) % 360,
          speedMetersPerSecond: 7,
        }
      : {};
    void tracking.set(
      { ...position, lastLocationUpdatedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() },
      { merge: true },
    );
  }, everyMs);
  return () => clearInterval(timer);
}
