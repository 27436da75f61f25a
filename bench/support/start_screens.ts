// What the start-up benchmarks share: the served build (a running `npm run serve` named by
// QILO_BENCH_URL, or the same server started here on dist/ with a fresh data folder), Chromium driven
// over CDP with a slowed CPU and network, and the moments the first screens appear, read in the page
// itself (milliseconds from the start of the navigation) with the scripts and styles fetched by then.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../../local-backend/main';
import { chromiumFlags } from '../../e2e/support/harness';

type _ChromiumLookup = { readonly path: string; readonly reason?: string } | { readonly path: null; readonly reason: string };
// The browser tests' own lookup (QILO_CHROMIUM_PATH, else chromium on the PATH); a plain module without types.
const _lookupModule: string = '../../e2e/support/find_chromium.mjs';
export const findChromium = ((await import(_lookupModule)) as { findChromium(): _ChromiumLookup }).findChromium;

export interface NetworkPreset {
  readonly name: string;
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

// The two networks every start-up figure is given on: Slow 4G as 1.6 Mbps down, 750 kbps up and 150 ms
// of latency; 2G as 280 kbps down, 256 kbps up and 800 ms.
export const SLOW_4G: NetworkPreset = { name: 'Slow 4G', latencyMs: 150, downloadKbps: 1600, uploadKbps: 750 };
export const TWO_G: NetworkPreset = { name: '2G', latencyMs: 800, downloadKbps: 280, uploadKbps: 256 };
export const CPU_SLOWDOWN = 4;

/** `launch`: the brand page of the HTML itself; `splash`: the splash the app draws. */
export type ScreenName = 'launch' | 'splash' | 'onboarding' | 'login';

export interface ScreenMarks {
  /** Milliseconds from the navigation's start; absent when the screen never showed. */
  readonly at: Partial<Record<ScreenName, number>>;
  /** Scripts and styles the page had asked for when each screen showed (paths, in order). */
  readonly fetched: Partial<Record<ScreenName, readonly string[]>>;
}

export interface ServedApp {
  readonly url: string;
  readonly distDir: string;
  /** The backend started here; null for a server named by QILO_BENCH_URL. */
  readonly backend: RunningBackend | null;
  close(): Promise<void>;
}

/** The build served as `npm run serve` serves it. */
export async function servedApp(): Promise<ServedApp> {
  const distDir = resolve(process.env.QILO_APP_DIR || 'dist');
  const given = process.env.QILO_BENCH_URL;
  if (given !== undefined && given !== '') return { url: given.replace(/\/+$/, ''), distDir, backend: null, close: async () => undefined };
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`${distDir} has no build: run "npm run build" first (or set QILO_APP_DIR).`);
  const dataDir = mkdtempSync(join(tmpdir(), 'qilo-bench-data-'));
  let backend: RunningBackend;
  try {
    backend = await startBackend({ port: 0, dataDir, seed: 'auto', devTools: true, appDir: distDir, log: () => undefined });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: backend.url,
    distDir,
    backend,
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Runs in the page before its own scripts: notes when each screen is first painted. Plain text, so
// that no helper of the TypeScript loader is carried into the page.
const _watchScreens = `(() => {
  const at = {};
  const fetched = {};
  window.__qiloBench = { at, fetched };
  const visible = (element) => element !== null && element.getClientRects().length > 0;
  // The logo painted: the page's own launch page (HTML) or the splash the app draws.
  const logos = () => [...document.querySelectorAll('img[alt="QILO"], [role="img"][aria-label="QILO"]')].filter((e) => visible(e) && (!(e instanceof HTMLImageElement) || (e.complete && e.naturalWidth > 0)));
  const tests = [
    ['launch', () => logos().some((e) => e.closest('[data-qilo-launch]') !== null)],
    ['splash', () => logos().some((e) => e.closest('[data-qilo-launch]') === null)],
    ['onboarding', () => [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Continuar' && visible(b))],
    ['login', () => visible(document.querySelector('input[placeholder="Correo electrónico"]'))],
  ];
  const check = () => {
    for (const [name, test] of tests) {
      if (at[name] !== undefined || !test()) continue;
      at[name] = performance.now();
      fetched[name] = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js') || path.endsWith('.css'));
    }
    if (at.login === undefined || at.onboarding === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface Browser {
  /** A context with its own profile: `warm` keeps its cache and service worker between `open`s. */
  newContext(): Promise<BrowserContext>;
  /** The same, with the profile's folder, for a browser of its own (Lighthouse) to open it after. */
  newProfile(): Promise<{ readonly context: BrowserContext; readonly folder: string }>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  const found = findChromium();
  if (found.path === null) throw new Error(found.reason);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const folders: string[] = [];
  const contexts: BrowserContext[] = [];
  const newProfile = async () => {
    const profile = mkdtempSync(join(tmpdir(), 'qilo-bench-profile-'));
    folders.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.path!,
      headless: true,
      args: [...chromiumFlags, ...(isRoot ? ['--no-sandbox'] : [])],
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'es',
      // A phone in the demo town that lets the app read its position, as the map screens need.
      geolocation: { latitude: 13.9214, longitude: -89.845 },
      permissions: ['geolocation'],
    });
    contexts.push(context);
    return { context, folder: profile };
  };
  return {
    newContext: async () => (await newProfile()).context,
    newProfile,
    close: async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface OpenOptions {
  readonly network: NetworkPreset | null;
  readonly cpuSlowdown: number;
  /** Onboarding already seen: the splash hands over to the login. */
  readonly onboardingSeen: boolean;
  readonly timeoutMs?: number;
}

/** Holds the tab to `network` (none: unthrottled) and slows its CPU. */
export async function throttle(context: BrowserContext, page: Page, network: NetworkPreset | null, cpuSlowdown: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network !== null) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: (network.downloadKbps * 1000) / 8,
      uploadThroughput: (network.uploadKbps * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** Opens the app in a new tab of `context` and waits until its last screen of interest shows. */
export async function openAndMark(context: BrowserContext, url: string, options: OpenOptions): Promise<ScreenMarks> {
  const page: Page = await context.newPage();
  try {
    await throttle(context, page, options.network, options.cpuSlowdown);
    await page.addInitScript(_watchScreens);
    // The brand intro has no video yet: marked seen, so every run shows the quick splash.
    const flag = (key: string) => `localStorage.setItem('qilo.prefs.${key}', JSON.stringify({ t: 'bool', v: true }));`;
    await page.addInitScript(
      flag('has_seen_brand_intro_v1') +
        (options.onboardingSeen ? flag('has_seen_onboarding') : "localStorage.removeItem('qilo.prefs.has_seen_onboarding');"),
    );
    await page.goto(url, { waitUntil: 'commit' });
    const last: ScreenName = options.onboardingSeen ? 'login' : 'onboarding';
    // Polled from here: the page's policy refuses the evaluated predicates of waitForFunction.
    const deadline = Date.now() + (options.timeoutMs ?? 90_000);
    for (;;) {
      const marks = (await page.evaluate('window.__qiloBench ?? null')) as ScreenMarks | null;
      if (marks?.at[last] !== undefined) return marks;
      if (Date.now() > deadline) throw new Error(`the ${last} screen did not show within ${options.timeoutMs ?? 90_000} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await page.close();
  }
}

/** Opens the app unthrottled and waits until its service worker is active and controls the page. */
export async function untilServiceWorkerControls(context: BrowserContext, url: string, timeoutMs = 60_000): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const deadline = Date.now() + timeoutMs;
    // The worker registered (by this page once its first screen is drawn, or by the one before) and active.
    await page.evaluate(
      `Promise.race([navigator.serviceWorker.ready, new Promise((_, reject) => setTimeout(() => reject(new Error('no service worker')), ${timeoutMs}))])`,
    );
    // Polled from here: the page's policy refuses the evaluated predicates of waitForFunction. A page
    // that began loading while the worker was installing may miss its first claim: loaded again, the
    // worker answers it.
    while (!((await page.evaluate('navigator.serviceWorker.controller !== null')) as boolean)) {
      if (Date.now() > deadline) throw new Error(`the service worker did not take the page within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      if (!((await page.evaluate('navigator.serviceWorker.controller !== null')) as boolean)) await page.reload();
    }
  } finally {
    await page.close();
  }
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** Prints rows as a Markdown table. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  console.log(line(header));
  console.log(line(header.map(() => '---')));
  for (const row of rows) console.log(line(row));
}
