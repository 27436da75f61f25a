// The ride tracking screen while nothing moves: a driver is assigned and then waits (the driver
// stand-in pauses two minutes before it sets off), and the screen is only looked at. Chromium with the
// CPU slowed 4×, unthrottled network; over a window of `seconds`, the share of the main thread that was
// busy (CDP's TaskDuration), the JS heap's growth per minute (after a collection at both ends) and the
// functions that took the most time (a CPU profile). Not a test.
//
//   npm run build && npx tsx bench/tracking_idle.ts [seconds=40]
//   QILO_BENCH_URL=http://127.0.0.1:8787 npx tsx bench/tracking_idle.ts   (against a running `npm run serve`, its dev tools on)
import type { CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, launchBrowser, printTable, servedApp, throttle } from './support/start_screens';
import { driverAuto, openTracking, startFixes } from './tracking_screen';

const seconds = Number(process.argv[2] ?? 40);
// A driver's app standing still still reports its position: the same place, a new time.
const _FIX_EVERY_MS = 2_000;
const _PROFILE_MS = 10_000;

async function _metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

interface _ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
}

/** The functions with the most samples of their own, as "name (file)" and milliseconds. */
function _topFunctions(profile: { nodes: _ProfileNode[]; samples: number[]; timeDeltas: number[] }, count: number): [string, number][] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url === '' ? '' : ` (${new URL(frame.url).pathname.split('/').pop()})`;
    const name = `${frame.functionName || '(anonymous)'}${file}`;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

const app = await servedApp();
const browser = await launchBrowser();
try {
  // The stand-in's longest pause between stages: the ride stays assigned, the driver where it is.
  await driverAuto(app.url, true);
  const context = await browser.newContext();
  const page = await context.newPage();
  await openTracking(page, app.url);
  // The first fit of the camera, the marker pictures and the stage popup settle first.
  await page.waitForTimeout(6_000);
  // With the backend started here, the driver's fixes go on arriving (the same place each time).
  const stopFixes = await startFixes(app.backend, _FIX_EVERY_MS, false);
  await throttle(context, page, null, CPU_SLOWDOWN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await _metrics(cdp);
  await page.waitForTimeout(seconds * 1000);
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await _metrics(cdp);
  // Then a shorter profile of the same state (its sampling would count in the busy share).
  await cdp.send('Profiler.start');
  await page.waitForTimeout(_PROFILE_MS);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: _ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  stopFixes?.();
  // What keeps repainting on its own: animations that never end, and where they are.
  const animations = (await page.evaluate(`document.getAnimations().filter((a) => a.playState === 'running').map((a) => {
    const target = a.effect && a.effect.target;
    const label = target ? (target.closest('[role="status"], [aria-label]')?.getAttribute('aria-label') ?? target.closest('[role]')?.getAttribute('role') ?? target.tagName) : '';
    return (a.animationName ?? a.constructor.name) + ' on ' + label + (target && target.checkVisibility && !target.checkVisibility({ visibilityProperty: true }) ? ' (hidden)' : '');
  })`)) as string[];
  const wall = after['Timestamp'] - before['Timestamp'];
  const share = (name: string) => `${((100 * (after[name] - before[name])) / wall).toFixed(1)} %`;
  const heapPerMinute = ((after['JSHeapUsedSize'] - before['JSHeapUsedSize']) / 1e6) * (60 / wall);
  const still = stopFixes === null ? 'no fixes' : `a fix every ${_FIX_EVERY_MS / 1000} s`;
  console.log(`\nRide tracking, driver assigned and still (${still}), CPU ${CPU_SLOWDOWN}×, ${wall.toFixed(0)} s, ${app.url}\n`);
  printTable(
    ['measure', 'value'],
    [
      ['main thread busy (tasks)', share('TaskDuration')],
      ['of it scripts', share('ScriptDuration')],
      ['of it layout', share('LayoutDuration')],
      ['of it style', share('RecalcStyleDuration')],
      ['layouts / s', ((after['LayoutCount'] - before['LayoutCount']) / wall).toFixed(2)],
      ['JS heap growth', `${heapPerMinute.toFixed(2)} MB/min`],
      ['JS heap at the end', `${(after['JSHeapUsedSize'] / 1e6).toFixed(1)} MB`],
      ['DOM nodes (start → end)', `${before['Nodes']} → ${after['Nodes']}`],
      ['running animations', animations.length === 0 ? 'none' : animations.join('; ')],
    ],
  );
  console.log(`\nMost time of their own (ms over ${_PROFILE_MS / 1000} s more):\n`);
  printTable(
    ['function', 'ms'],
    _topFunctions(profile, 12).map(([name, ms]) => [name, ms.toFixed(0)]),
  );
} finally {
  await driverAuto(app.url, false).catch(() => undefined);
  await browser.close();
  await app.close();
}
