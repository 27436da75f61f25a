// What every browser test file sets up the same way: one harness for the file, every tab it opens
// closed after each test, and the demo customer's way in to the home.
import { after, afterEach, before } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_CUSTOMER, demoPassword } from '../../local-backend/seed/base';
import { openApp, pushNamed, routeNames, startHarness, type Harness, type HarnessOptions, type TrackedPage } from './harness';

export type SuiteHarness = Pick<Harness, 'baseUrl' | 'backend' | 'newPage'>;

export interface BrowserSuiteOptions {
  readonly harness?: HarnessOptions;
  /** Fail a test whose tabs raised uncaught errors (on unless the file's tests check them themselves). */
  readonly checkPageErrors?: boolean;
  /** Saves the test's last tab to this file once it ends: after every test, or only a failed one. */
  readonly screenshot?: { readonly path: string; readonly when: 'always' | 'failed' };
  /** Runs on each tab before it is closed, to leave the shared browser profile as the next test expects. */
  readonly beforeClose?: (tab: TrackedPage) => Promise<void>;
}

/**
 * Starts the harness before the file's tests and closes it after them. The harness handed back is
 * read only inside tests; each tab opened through it is closed when its test ends.
 */
export function setUpBrowserSuite(options: BrowserSuiteOptions = {}): SuiteHarness {
  let started: Harness | undefined;
  const opened: TrackedPage[] = [];
  const running = (): Harness => {
    if (started === undefined) throw new Error('The harness starts before the tests: use it inside a test.');
    return started;
  };

  before(async () => {
    started = await startHarness(options.harness);
  });

  after(async () => {
    await started?.close();
  });

  afterEach(async (context) => {
    const tabs = opened.splice(0);
    const last = tabs.at(-1);
    const failed = (context as { passed?: boolean }).passed === false;
    if (
      options.screenshot !== undefined &&
      last !== undefined &&
      !last.page.isClosed() &&
      (options.screenshot.when === 'always' || failed)
    ) {
      // A failed test's picture is taken whatever the review pictures' setting says.
      const take = failed ? last.takeScreenshot : last.page.screenshot.bind(last.page);
      await take({ path: options.screenshot.path }).catch(() => undefined);
    }
    const errors = tabs.flatMap((tab) => tab.pageErrors.map((e) => e.message));
    for (const tab of tabs) {
      await options.beforeClose?.(tab);
      await tab.page.close();
    }
    if (options.checkPageErrors !== false) assert.deepEqual(errors, [], 'a page raised uncaught errors');
  });

  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get backend() {
      return running().backend;
    },
    newPage: async () => {
      const tab = await running().newPage();
      opened.push(tab);
      return tab;
    },
  };
}

/**
 * Opens the app on the home as the demo customer, signing in first unless the browser profile kept the
 * session of an earlier test, and leaves the optional trusted-contact sheet for later.
 */
export async function signInAsDemoCustomer(tab: TrackedPage): Promise<void> {
  const { page } = tab;
  await openApp(tab);
  await page.waitForFunction(
    () => {
      const names = window.__qiloNavigator?.current?.routes.map((route) => route.name) ?? [];
      return names[0] === '/home' || names.at(-1) === '/onboarding-welcome';
    },
    undefined,
    { timeout: 20_000 },
  );
  if ((await routeNames(page))[0] !== '/home') {
    await pushNamed(page, '/login');
    await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
    await page.getByPlaceholder('Contraseña').fill(demoPassword());
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  }
  await page.waitForFunction(() => window.__qiloNavigator?.current?.routes[0]?.name === '/home', undefined, { timeout: 30_000 });
  // The demo customer has no trusted contact, so the home asks for one in a sheet over itself once the
  // live profile has come, which on a busy machine can be seconds after the home is drawn. Waiting
  // for the question (not for a fixed time) keeps it from coming later over the test's first tap. The
  // home does not ask while another page covers it (a running service opens its own).
  const asked = await page
    .waitForFunction(
      () => {
        const top = window.__qiloNavigator?.current?.routes.at(-1)?.name;
        if (top !== '/home' && top !== '') return 'covered';
        return [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Más tarde') ? 'asked' : false;
      },
      undefined,
      { timeout: 20_000 },
    )
    .then((answer) => answer.jsonValue())
    .catch(() => 'not asked');
  if (asked === 'asked') {
    const later = page.getByRole('button', { name: 'Más tarde' });
    await later.click();
    await later.waitFor({ state: 'hidden' });
  }
}
