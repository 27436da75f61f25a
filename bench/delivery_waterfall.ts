// What the tap on "Delivery" waits for, on a cold Slow 4G start with the CPU slowed 4× as in
// bench/signed_in.ts: every request under way between the tap and the first partner shop listed (code files,
// the backend's reads over HTTP, the listeners' frames over the socket), with its size and its start
// and end in ms after the tap. One run; not a test.
//
//   npm run build && npx tsx bench/delivery_waterfall.ts
//   QILO_BENCH_PROFILE=1 npx tsx bench/delivery_waterfall.ts   (and the main thread's busiest code in that time)
import type { CDPSession, Page } from 'playwright-core';
import { forgetCaches, signInDemo } from './support/signed_in_profile';
import { CPU_SLOWDOWN, SLOW_4G, launchBrowser, printTable, servedApp } from './support/start_screens';

// The moments the home is drawn and the demo zone's first partner shop is drawn with its tile (as
// bench/signed_in.ts notes them). Polled from here: the page's policy forbids waitForFunction's strings.
const _PROBE = `(() => {
  window.__qiloAt = {};
  const button = (pattern) => [...document.querySelectorAll('button')].some((b) => pattern.test(b.getAttribute('aria-label') ?? b.textContent ?? '') && b.getClientRects().length > 0);
  const probes = { home: () => button(/^Viaje/), shopsListed: () => button(/Café Los Ausoles/) };
  const check = () => {
    for (const [name, probe] of Object.entries(probes)) if (window.__qiloAt[name] === undefined && probe()) window.__qiloAt[name] = Date.now();
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface _Request {
  url: string;
  startWall: number;
  endWall?: number;
  bytes?: number;
  failed?: boolean;
}

interface _Frame {
  readonly wall: number;
  readonly direction: 'sent' | 'received';
  readonly bytes: number;
  readonly text: string;
}

function _record(cdp: CDPSession) {
  const requests = new Map<string, _Request>();
  const frames: _Frame[] = [];
  // CDP's event times are monotonic seconds; a request's start also carries its wall time, which maps them.
  let offset: number | null = null;
  const wall = (timestamp: number) => (offset === null ? Date.now() : (timestamp + offset) * 1000);
  cdp.on('Network.requestWillBeSent', (event) => {
    offset = event.wallTime - event.timestamp;
    requests.set(event.requestId, { url: event.request.url, startWall: event.wallTime * 1000 });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request === undefined) return;
    request.endWall = wall(event.timestamp);
    request.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId);
    if (request === undefined) return;
    request.endWall = wall(event.timestamp);
    request.failed = true;
  });
  const frame = (direction: _Frame['direction']) => (event: { timestamp: number; response: { payloadData: string } }) =>
    frames.push({ wall: wall(event.timestamp), direction, bytes: event.response.payloadData.length, text: event.response.payloadData });
  cdp.on('Network.webSocketFrameSent', frame('sent'));
  cdp.on('Network.webSocketFrameReceived', frame('received'));
  return { requests, frames };
}

type _Profile = Awaited<ReturnType<CDPSession['send']>> & {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
};

/** The functions the main thread spent the most time in (its own time, ms), from the tap to the listing. */
function _printBusiest(profile: _Profile, appUrl: string): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = nodes.get(samples[i]);
    if (frame === undefined) continue;
    const where = frame.url === '' ? '' : ` ${frame.url.replace(appUrl, '').replace(/^\/assets\//, '')}:${frame.lineNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const rows = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([key, ms]) => [key.slice(0, 110), ms.toFixed(0)]);
  console.log('\nMain thread, own time from the tap to the listing\n');
  printTable(['function', 'ms'], rows);
}

async function _until(page: Page, name: 'home' | 'shopsListed'): Promise<number> {
  for (const deadline = Date.now() + 120_000; ;) {
    const at = (await page.evaluate(`window.__qiloAt.${name}`)) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > deadline) throw new Error(`${name} did not show within 120 s`);
    await page.waitForTimeout(100);
  }
}

const app = await servedApp();
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await signInDemo(context, app.url);
  await forgetCaches(context, app.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: (SLOW_4G.downloadKbps * 1000) / 8,
    uploadThroughput: (SLOW_4G.uploadKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { requests, frames } = _record(cdp);
  await page.addInitScript(_PROBE);
  await page.goto(app.url, { waitUntil: 'commit' });
  await _until(page, 'home');
  await page.waitForTimeout(1_000);
  await page
    .getByRole('button', { name: 'Más tarde' })
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  const profiling = process.env.QILO_BENCH_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
  }
  const tappedAt = Date.now();
  await page
    .getByRole('button', { name: /^Delivery/ })
    .first()
    .click();
  const listedAt = await _until(page, 'shopsListed');
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : null;
  const ms = (at: number | undefined) => (at === undefined ? '—' : String(Math.round(at - tappedAt)));
  const shortUrl = (url: string) => url.replace(app.url, '').replace(/^\/assets\//, '');
  const rows = [...requests.values()]
    // What was still arriving at the tap shares the network with what the tap asks for.
    .filter((r) => r.startWall <= listedAt && (r.endWall === undefined || r.endWall >= tappedAt))
    .sort((a, b) => a.startWall - b.startWall)
    .map((r) => [
      shortUrl(r.url),
      r.bytes === undefined ? '—' : (r.bytes / 1000).toFixed(1),
      ms(r.startWall),
      r.failed ? 'failed' : ms(r.endWall),
    ]);
  for (const f of frames.filter((f) => f.wall >= tappedAt && f.wall <= listedAt))
    rows.push([`socket ${f.direction}: ${f.text.slice(0, 70)}`, (f.bytes / 1000).toFixed(1), ms(f.wall), ms(f.wall)]);
  rows.sort((a, b) => Number(a[2]) - Number(b[2]));
  console.log(`\nTap "Delivery" → shops listed, ${SLOW_4G.name}, CPU ${CPU_SLOWDOWN}×, cold: ${Math.round(listedAt - tappedAt)} ms\n`);
  printTable(['request', 'kB on the wire', 'start (ms after the tap)', 'end'], rows);
  if (profile !== null) _printBusiest(profile, app.url);
  await context.close();
} finally {
  await browser.close();
  await app.close();
}
