// What a signed-in customer meets on a cheap phone: the home over 2G on a cold start (a new profile with
// only the session), a cold start that kept its App Check token, and a warm start, and,
// from a home just drawn on Slow 4G with nothing cached, the tap on "Viaje" until the map shows the
// pickup marker and the tap on "Delivery" until the shops are listed. Chromium with the CPU slowed 4×;
// min / median / max over the runs; not a test.
//
//   npm run build && npx tsx bench/signed_in.ts [runs=5]
//   QILO_BENCH_URL=http://127.0.0.1:8787 npx tsx bench/signed_in.ts   (against a running `npm run serve`)
//   QILO_BENCH_ONLY=delivery npx tsx bench/signed_in.ts   (only the tap on "Delivery"; =home: only the home)
import type { BrowserContext, Page } from 'playwright-core';
import { START_KINDS, profileForStart } from './support/signed_in_profile';
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  TWO_G,
  launchBrowser,
  printTable,
  servedApp,
  spread,
  throttle,
  type NetworkPreset,
} from './support/start_screens';

const runs = Number(process.argv[2] ?? 5);
// "delivery" runs only the tap on "Delivery", "home" only the home's starts, for work on that moment alone.
const onlyDelivery = process.env.QILO_BENCH_ONLY === 'delivery';
const onlyHome = process.env.QILO_BENCH_ONLY === 'home';

// Page-side probes, polled on every frame: the time (ms from the navigation's start) each first holds.
const _PROBES = `(() => {
  const at = {};
  const visible = (e) => e !== null && e.getClientRects().length > 0;
  const button = (pattern) => [...document.querySelectorAll('button')].some((b) => pattern.test(b.getAttribute('aria-label') ?? b.textContent ?? '') && visible(b));
  const probes = {
    home: () => button(/^Viaje/),
    pickupMarker: () => visible(document.querySelector('[data-marker-id="origin_location"]')),
    // The demo zone's first partner shop, drawn with its tile.
    shopsListed: () => button(/Café Los Ausoles/),
  };
  window.__qiloSignedIn = { at, tappedAt: {} };
  const check = () => {
    for (const [name, probe] of Object.entries(probes)) if (at[name] === undefined && probe()) at[name] = performance.now();
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface _Marks {
  readonly at: Partial<Record<'home' | 'pickupMarker' | 'shopsListed', number>>;
  readonly tappedAt: Partial<Record<string, number>>;
}

async function _marks(page: Page): Promise<_Marks> {
  return (await page.evaluate('window.__qiloSignedIn')) as _Marks;
}

async function _until(page: Page, name: keyof _Marks['at'], timeoutMs = 120_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const at = (await _marks(page)).at[name];
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error(`${name} did not show within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function _openThrottled(context: BrowserContext, url: string, network: NetworkPreset): Promise<Page> {
  const page = await context.newPage();
  await throttle(context, page, network, CPU_SLOWDOWN);
  await page.addInitScript(_PROBES);
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

async function _tapAndWait(page: Page, tile: RegExp, target: 'pickupMarker' | 'shopsListed'): Promise<number> {
  // The customer looks at the home for a moment before tapping, as a person does, and puts off the
  // trusted-contact sheet the demo account is offered.
  await page.waitForTimeout(1_000);
  await page
    .getByRole('button', { name: 'Más tarde' })
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  const tappedAt = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('button', { name: tile }).first().click();
  return (await _until(page, target)) - tappedAt;
}

const app = await servedApp();
const browser = await launchBrowser();
try {
  const samples = new Map<string, number[]>();
  const add = (label: string, ms: number) => samples.set(label, [...(samples.get(label) ?? []), ms]);
  for (let run = 0; run < runs; run++) {
    for (const start of onlyDelivery ? [] : START_KINDS) {
      const context = await profileForStart(browser, app.url, 'home', start);
      const page = await _openThrottled(context, app.url, TWO_G);
      add(`signed-in home, ${TWO_G.name}, ${start}`, await _until(page, 'home'));
      await context.close();
    }
    const taps = [
      [/^Viaje/, 'pickupMarker', 'tap "Viaje" → map with the pickup marker'],
      [/^Delivery/, 'shopsListed', 'tap "Delivery" → shops listed'],
    ] as const;
    for (const [tile, target, label] of onlyHome ? [] : onlyDelivery ? taps.slice(1) : taps) {
      const context = await profileForStart(browser, app.url, 'home', 'cold');
      const page = await _openThrottled(context, app.url, SLOW_4G);
      await _until(page, 'home');
      add(`${label}, ${SLOW_4G.name}, cold`, await _tapAndWait(page, tile, target));
      await context.close();
    }
  }
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  const rows = [...samples].map(([label, values]) => {
    const s = spread(values);
    return [label, s === null ? '—' : seconds(s.min), s === null ? '—' : seconds(s.median), s === null ? '—' : seconds(s.max)];
  });
  console.log(`\nSigned in, CPU ${CPU_SLOWDOWN}×, ${runs} runs each (s), ${app.url}\n`);
  printTable(['moment', 'min', 'median', 'max'], rows);
} finally {
  await browser.close();
  await app.close();
}
