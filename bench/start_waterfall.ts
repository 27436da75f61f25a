// What a start on 2G waits for: every request the page makes until its screen shows, with its size on
// the wire and its start and end (seconds from the navigation, throttled as the other start-up figures
// are: 2G and the CPU slowed 4×), from the browser's own network events. One run; not a test.
//
//   npm run build && npx tsx bench/start_waterfall.ts [home|login] [cold|token|warm]
//   (cold: a new profile with only the session or the seen onboarding; token: the same profile, caches
//   emptied, its App Check token kept; warm: the same profile as it is)
//   QILO_BENCH_URL=http://127.0.0.1:8787 npx tsx bench/start_waterfall.ts home cold
import type { Page } from 'playwright-core';
import { profileForStart, type StartKind } from './support/signed_in_profile';
import { CPU_SLOWDOWN, TWO_G, launchBrowser, printTable, servedApp } from './support/start_screens';

const target = process.argv[2] === 'login' ? 'login' : 'home';
const start: StartKind = process.argv[3] === 'warm' ? 'warm' : process.argv[3] === 'token' ? 'cold, token kept' : 'cold';

// The screen's own test, polled on every frame from the page (its policy refuses evaluated predicates).
const _PROBE = `(() => {
  const visible = (e) => e !== null && e.getClientRects().length > 0;
  const shown = ${
    target === 'home'
      ? `() => [...document.querySelectorAll('button')].some((b) => /^Viaje/.test(b.getAttribute('aria-label') ?? b.textContent ?? '') && visible(b))`
      : `() => visible(document.querySelector('input[placeholder="Correo electrónico"]'))`
  };
  const check = () => (shown() ? (window.__qiloShownAt = performance.now()) : requestAnimationFrame(check));
  requestAnimationFrame(check);
})();`;

interface _Request {
  readonly url: string;
  /** For the backend's calls, what they ask (the start of the request's body). */
  readonly asks: string;
  readonly start: number;
  end?: number;
  bytes?: number;
  fromServiceWorker?: boolean;
  failed?: boolean;
}

const app = await servedApp();
const browser = await launchBrowser();
try {
  const context = await profileForStart(browser, app.url, target, start);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: TWO_G.latencyMs,
    downloadThroughput: (TWO_G.downloadKbps * 1000) / 8,
    uploadThroughput: (TWO_G.uploadKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests = new Map<string, _Request>();
  let origin: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (origin === null && event.type === 'Document') origin = event.timestamp;
    if (!requests.has(event.requestId))
      requests.set(event.requestId, { url: event.request.url, asks: (event.request.postData ?? '').slice(0, 70), start: event.timestamp });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request !== undefined) request.fromServiceWorker = event.response.fromServiceWorker === true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request === undefined) return;
    request.end = event.timestamp;
    request.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (request === undefined) return;
    request.end = event.timestamp;
    request.failed = true;
  });
  // The start-up's own log lines, to place its steps among the requests.
  const lines: { at: number; text: string }[] = [];
  await cdp.send('Runtime.enable');
  cdp.on('Runtime.consoleAPICalled', (event) => {
    const text = event.args.map((arg) => String(arg.value ?? '')).join(' ');
    if (text.startsWith('[QILO')) lines.push({ at: event.timestamp, text: text.slice(0, 90) });
  });
  await page.addInitScript(_PROBE);
  await page.goto(app.url, { waitUntil: 'commit' });
  const deadline = Date.now() + 120_000;
  let shownAt: number | null = null;
  while (shownAt === null) {
    shownAt = (await page.evaluate('window.__qiloShownAt ?? null')) as number | null;
    if (Date.now() > deadline) throw new Error(`the ${target} did not show within 120 s`);
    if (shownAt === null) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const zero = origin ?? 0;
  const seconds = (at: number | undefined) => (at === undefined ? '…' : (at - zero).toFixed(2));
  const rows = [...requests.values()]
    .sort((a, b) => a.start - b.start)
    .map((request) => {
      const url = new URL(request.url);
      return [
        (url.origin === new URL(app.url).origin ? url.pathname : url.href.slice(0, 60)) + (request.asks === '' ? '' : ` ${request.asks}`),
        request.failed === true ? 'failed' : request.bytes === undefined ? '…' : `${(request.bytes / 1000).toFixed(1)} kB`,
        `${seconds(request.start)}–${seconds(request.end)}`,
        request.fromServiceWorker === true ? 'sw' : '',
      ];
    });
  console.log(`\n${target} on ${TWO_G.name}, ${start}, CPU ${CPU_SLOWDOWN}×: shown at ${(shownAt / 1000).toFixed(2)} s (${app.url})\n`);
  printTable(['request', 'wire', 'start–end (s)', ''], rows);
  // Console times are wall-clock milliseconds; the page's own clock places them from its navigation.
  const wallStart = (await page.evaluate('performance.timeOrigin')) as number;
  console.log('');
  for (const line of lines) console.log(`${((line.at - wallStart) / 1000).toFixed(2)} s  ${line.text}`);
} finally {
  await browser.close();
  await app.close();
}
