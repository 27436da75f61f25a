// The browser tests' world: the local backend on a free port with a fresh data folder, serving the
// built app on its own origin as `npm run serve` does, and Chromium with a phone's viewport, Spanish locale, a fixed position and a fake
// microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../../local-backend/main';

export interface Harness {
  readonly baseUrl: string;
  readonly backend: RunningBackend;
  /** A new tab that records the page's uncaught errors and its console lines. */
  newPage(): Promise<TrackedPage>;
  close(): Promise<void>;
}

export interface TrackedPage {
  readonly page: Page;
  readonly pageErrors: Error[];
  readonly consoleLines: string[];
  /** Saves a picture of the page whatever `reviewShots` says (a failed test's last page). */
  readonly takeScreenshot: Page['screenshot'];
}

/**
 * Whether the pictures the tests save for a developer to look at are taken: yes when a file is run by
 * hand, no under `npm run test:e2e` unless QILO_E2E_SHOTS=1 asks for them (QILO_E2E_SHOTS=0 turns
 * them off). They check nothing, and a picture of a 412 × 915 phone page at its pixel ratio costs the
 * software renderer about a second on a busy machine. Off, `page.screenshot` of the harness's tabs
 * writes nothing, and the files' picture helpers return before they resize the page for one.
 */
export const reviewShots = process.env.QILO_E2E_SHOTS !== '0';

export const chromiumFlags = [
  '--headless',
  // The map view needs WebGL: Chromium's software renderer gives it without a GPU.
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

function _required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e".`);
  return value;
}

export interface HarnessOptions {
  /** Let the browser keep pages in its back/forward cache (the test browser's default turns it off). */
  readonly backForwardCache?: boolean;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const distDir = _required('QILO_E2E_DIST');
  const executablePath = _required('QILO_CHROMIUM_PATH');
  const dataDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-data-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-profile-'));
  let backend: RunningBackend | null = null;
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close().catch(() => undefined);
    await backend?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    // One origin for the page, /api and /ws, so the backend's download links name the app's origin.
    backend = await startBackend({ port: 0, dataDir, seed: 'auto', devTools: true, appDir: distDir });
    const baseUrl = backend.url;
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: true,
      args: [...chromiumFlags, ...(isRoot ? ['--no-sandbox'] : [])],
      ...(options.backForwardCache === true ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'es',
      geolocation: { latitude: 13.9214, longitude: -89.845 },
      permissions: ['geolocation', 'microphone'],
      baseURL: baseUrl,
    });
    for (const page of context.pages()) await page.close();
    const ctx = context;
    const running = backend;
    return {
      baseUrl,
      backend: running,
      newPage: async () => {
        const page = await ctx.newPage();
        const takeScreenshot = page.screenshot.bind(page);
        if (!reviewShots) page.screenshot = () => Promise.resolve(Buffer.alloc(0));
        const tracked: TrackedPage = { page, pageErrors: [], consoleLines: [], takeScreenshot };
        page.on('pageerror', (error) => tracked.pageErrors.push(error));
        page.on('console', (message) => tracked.consoleLines.push(message.text()));
        return tracked;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the app and waits until its navigator is up (the bundle must be built for the browser tests). */
export async function openApp(tracked: TrackedPage, path = '/'): Promise<void> {
  await tracked.page.goto(path);
  await tracked.page.waitForFunction(() => window.__qiloNavigator?.isAvailable === true, undefined, { timeout: 15_000 });
}

/** The names on the navigator's stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__qiloNavigator!.current!.routes.map((route) => route.name));
}

/**
 * Opens a route by name as something outside the app would (a notification, a link): any name and any
 * arguments, so the tests can also reach the pages for unknown names and bad arguments.
 */
export function pushNamed(page: Page, name: string, args?: unknown): Promise<void> {
  return page.evaluate(
    ([n, a]) => {
      const navigator = window.__qiloNavigator!.current!;
      const open = navigator.pushNamed as (this: typeof navigator, name: string, args?: unknown) => Promise<unknown>;
      void open.call(navigator, n, a);
    },
    [name, args] as const,
  );
}

/** Waits until the navigator's stack holds exactly these names, bottom first. */
export async function waitForStack(page: Page, names: readonly string[], timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (expected) => JSON.stringify(window.__qiloNavigator?.current?.routes.map((route) => route.name)) === JSON.stringify(expected),
    names,
    { timeout },
  );
}

/** Waits until the top route has this name. */
export async function waitForTop(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((expected) => window.__qiloNavigator?.current?.routes.at(-1)?.name === expected, name, { timeout });
}
