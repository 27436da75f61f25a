// A profile prepared as a returning customer's: the intro and the onboarding seen, and, when asked,
// the demo customer signed in with the session kept in the profile. Shared by the benchmarks that
// start signed in.
import type { BrowserContext } from 'playwright-core';
import { DEMO_CUSTOMER, demoPassword } from '../../local-backend/seed/base';

/** Page script marking the brand intro and the onboarding as seen. */
export const SEEN_INTRO_AND_ONBOARDING = ['has_seen_brand_intro_v1', 'has_seen_onboarding']
  .map((key) => `localStorage.setItem('qilo.prefs.${key}', JSON.stringify({ t: 'bool', v: true }));`)
  .join('');

/** Signs the demo customer in on an unthrottled first visit, leaving the session in the profile. */
export async function signInDemo(context: BrowserContext, url: string, extraInitScript?: string): Promise<void> {
  const page = await context.newPage();
  await page.addInitScript(SEEN_INTRO_AND_ONBOARDING);
  if (extraInitScript !== undefined) await page.addInitScript(extraInitScript);
  await page.goto(url);
  await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
  await page.getByPlaceholder('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // The home, or the trusted-contact sheet the demo account is offered over it (which hides the home
  // from the accessibility tree until it is put off).
  const later = page.getByRole('button', { name: 'Más tarde' });
  await page
    .getByRole('button', { name: /^Viaje/ })
    .or(later)
    .first()
    .waitFor({ timeout: 60_000 });
  await later.click({ timeout: 5_000 }).catch(() => undefined);
  // Time for the service worker to install and fill its cache, which a warm start then has.
  await page.waitForTimeout(3_000);
  await page.close();
}

/** Only the onboarding seen: the next start shows the login. */
export async function markOnboardingSeen(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate(SEEN_INTRO_AND_ONBOARDING);
  await page.waitForTimeout(3_000);
  await page.close();
}

/** Empties the HTTP cache and the service worker of the origin, keeping the signed-in session. */
export async function forgetCaches(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'cache_storage,service_workers' });
  await page.close();
}
