// A profile prepared as a returning customer's: the intro and the onboarding seen, and, when asked,
// the demo customer signed in with the session kept in the profile. Shared by the benchmarks that
// start signed in.
import type { BrowserContext } from 'playwright-core';
import type { Browser } from './start_screens';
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

/** The App Check token a page keeps between starts (an hour); a start "from nothing" has none. */
const _APP_CHECK_TOKEN_KEY = 'qilo.app_check.token.v1';

/** Removes the App Check token the profile keeps, so that its next start asks for one again. */
export async function forgetAppCheckToken(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.evaluate((key) => localStorage.removeItem(key), _APP_CHECK_TOKEN_KEY);
  await page.close();
}

/**
 * What a signed-in customer's profile keeps in the page's storage, less the App Check token: the session
 * and the preferences. Handed to a new profile by `keepSignedIn`, it makes a cold start of a signed-in
 * customer (no HTTP cache, no service worker, no token) that starts from nothing but the session.
 */
export async function signedInStorage(context: BrowserContext, url: string): Promise<Record<string, string>> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const stored = (await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))) as Record<string, string>;
  await page.close();
  delete stored[_APP_CHECK_TOKEN_KEY];
  return stored;
}

/** Page script writing `stored` into the page's storage before the app's own scripts run, once per profile. */
export function keepSignedIn(stored: Record<string, string>): string {
  return `if (!sessionStorage.getItem('qilo.bench.seeded')) {
    sessionStorage.setItem('qilo.bench.seeded', '1');
    for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value);
  }`;
}

/**
 * How a start finds the profile: `cold` is a new profile holding only what the customer's own storage
 * keeps (the session for the home, the seen onboarding for the login), so no HTTP cache, service worker
 * or App Check token; `cold, token kept` is the prepared profile with its caches emptied, keeping the
 * token it was given (an hour's worth); `warm` is the prepared profile as it is.
 */
export type StartKind = 'cold' | 'cold, token kept' | 'warm';

export const START_KINDS: readonly StartKind[] = ['cold', 'cold, token kept', 'warm'];

/** A context prepared for a start of `kind` on the home (signed in) or the login. */
export async function profileForStart(browser: Browser, url: string, target: 'home' | 'login', kind: StartKind): Promise<BrowserContext> {
  const prepared = await browser.newContext();
  if (target === 'home') await signInDemo(prepared, url);
  else await markOnboardingSeen(prepared, url);
  if (kind === 'warm') return prepared;
  if (kind === 'cold, token kept') {
    await forgetCaches(prepared, url);
    return prepared;
  }
  const stored = await signedInStorage(prepared, url);
  await prepared.close();
  const fresh = await browser.newContext();
  await fresh.addInitScript(keepSignedIn(stored));
  return fresh;
}
