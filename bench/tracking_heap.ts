// The ride tracking screen left open for a long while: a driver is assigned and stays so, and its
// position fixes keep arriving (the same place, or moving around a small circle). Chromium with the CPU
// slowed 4×, unthrottled network; every minute, after a forced collection, the JS heap in use and the DOM's
// documents, nodes and listeners. With `--snapshots`, heap snapshots at minute 2 and minute 12 and the
// kinds of objects whose count grew most in between. Not a test.
//
//   npm run build && npx tsx bench/tracking_heap.ts [--minutes=20] [--moving] [--snapshots[=2,12]] [--keep=DIR]
//   QILO_APP_DIR=/some/dist npx tsx bench/tracking_heap.ts ...   (another build)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, launchBrowser, printTable, servedApp, throttle } from './support/start_screens';
import { startAutoDriver } from '../local-backend/dev/driver_stand_in';
import { driverAuto, openTracking, startFixes } from './tracking_screen';

const _option = (name: string) => process.argv.find((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
const minutes = Number(_option('minutes')?.split('=')[1] ?? 20);
const moving = _option('moving') !== undefined;
const snapshots = _option('snapshots') !== undefined;
// `--snapshots=1,6`: other minutes than the default.
const _SNAPSHOT_MINUTES = (_option('snapshots')?.split('=')[1] ?? '2,12').split(',').map(Number);
// `--keep=DIR`: the two snapshots are kept there, to open in DevTools' Memory panel.
const keep = _option('keep')?.split('=')[1];
const _FIX_EVERY_MS = 2_000;

interface _Sample {
  readonly minute: number;
  readonly heapMb: number;
  readonly documents: number;
  readonly nodes: number;
  readonly listeners: number;
}

async function _sample(cdp: CDPSession, minute: number): Promise<_Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const counters = (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number };
  return { minute, heapMb: heap / 1e6, documents: counters.documents, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

interface _Kinds {
  readonly count: Map<string, number>;
  readonly bytes: Map<string, number>;
  /** The ids of every object (kept from one snapshot to the next while the object lives). */
  readonly ids: Set<number>;
  /** The objects that were not in `since`, by kind: what the time between kept. */
  readonly fresh: Map<string, number>;
}

/** A snapshot's objects counted by kind (type and constructor name), with their own sizes. */
async function _snapshotKinds(cdp: CDPSession, since: _Kinds | undefined, file: string | null): Promise<_Kinds> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (file !== null) writeFileSync(file, text);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, idAt] = ['type', 'name', 'self_size', 'id'].map((field) => fields.indexOf(field));
  const count = new Map<string, number>();
  const bytes = new Map<string, number>();
  const ids = new Set<number>();
  const fresh = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    // Strings and numbers by their text would give one kind each; what matters is how many.
    const name = type === 'object' || type === 'closure' || type === 'native' ? snapshot.strings[snapshot.nodes[i + nameAt]] : '';
    const kind = `${type}${name === '' ? '' : ` ${name.slice(0, 60)}`}`;
    count.set(kind, (count.get(kind) ?? 0) + 1);
    bytes.set(kind, (bytes.get(kind) ?? 0) + snapshot.nodes[i + sizeAt]);
    const id = snapshot.nodes[i + idAt];
    ids.add(id);
    if (since !== undefined && !since.ids.has(id)) fresh.set(kind, (fresh.get(kind) ?? 0) + 1);
  }
  return { count, bytes, ids, fresh };
}

const app = await servedApp();
const browser = await launchBrowser();
let stopFixes: (() => void) | null = null;
let stopDriver: (() => void) | null = null;
try {
  // The stand-in's pauses never end here: the ride stays at "driver assigned" however long the run.
  // Against another server only its longest pause (two minutes) can be asked for.
  if (app.backend !== null)
    stopDriver = startAutoDriver(app.backend.firestore, { sleep: () => new Promise<void>(() => undefined), log: () => undefined });
  else await driverAuto(app.url, true);
  const context = await browser.newContext();
  const page = await context.newPage();
  await openTracking(page, app.url);
  await page.waitForTimeout(6_000);
  stopFixes = await startFixes(app.backend, _FIX_EVERY_MS, moving);
  await throttle(context, page, null, CPU_SLOWDOWN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  const started = Date.now();
  const samples: _Sample[] = [await _sample(cdp, 0)];
  const taken: _Kinds[] = [];
  const fixes = stopFixes === null ? 'no fixes' : `a fix every ${_FIX_EVERY_MS / 1000} s, ${moving ? 'moving' : 'not moving'}`;
  console.log(`Ride tracking, driver assigned (${fixes}), CPU ${CPU_SLOWDOWN}×, ${minutes} min, ${app.url}`);
  for (let minute = 1; minute <= minutes; minute++) {
    await page.waitForTimeout(Math.max(0, started + minute * 60_000 - Date.now()));
    const sample = await _sample(cdp, minute);
    samples.push(sample);
    console.log(`  min ${minute}: ${sample.heapMb.toFixed(2)} MB, ${sample.nodes} nodes, ${sample.listeners} listeners`);
    if (snapshots && _SNAPSHOT_MINUTES.includes(minute))
      taken.push(await _snapshotKinds(cdp, taken[0], keep === undefined ? null : join(keep, `tracking-min${minute}.heapsnapshot`)));
  }
  const still = await page.locator('[data-marker-id="driver_location"]').count();
  console.log(`\nThe driver's marker on the map at the end: ${still === 1 ? 'yes' : `no (${still})`}\n`);
  printTable(
    ['minute', 'JS heap MB', 'Δ MB', 'documents', 'DOM nodes', 'listeners'],
    samples.map((s) => [
      String(s.minute),
      s.heapMb.toFixed(2),
      (s.heapMb - samples[0].heapMb).toFixed(2),
      String(s.documents),
      String(s.nodes),
      String(s.listeners),
    ]),
  );
  const slope = (from: number) => {
    const tail = samples.filter((s) => s.minute >= from);
    return tail.length < 2 ? NaN : (tail[tail.length - 1].heapMb - tail[0].heapMb) / (tail[tail.length - 1].minute - tail[0].minute);
  };
  console.log(
    `\nJS heap growth: ${slope(0).toFixed(3)} MB/min over the run, ${slope(Math.min(5, minutes - 1)).toFixed(3)} MB/min from minute 5 on`,
  );
  if (taken.length === 2) {
    const [early, late] = taken;
    const grown = [...late.count.keys()]
      .map((kind) => ({
        kind,
        count: (late.count.get(kind) ?? 0) - (early.count.get(kind) ?? 0),
        bytes: (late.bytes.get(kind) ?? 0) - (early.bytes.get(kind) ?? 0),
        fresh: late.fresh.get(kind) ?? 0,
      }))
      .filter((row) => row.count > 0 || row.bytes > 0 || row.fresh > 0);
    const top = (by: 'count' | 'bytes' | 'fresh') => [...grown].sort((a, b) => b[by] - a[by]).slice(0, 25);
    const names = { count: 'objects', bytes: 'own bytes', fresh: 'objects made in between and still alive' };
    for (const by of ['count', 'bytes', 'fresh'] as const) {
      console.log(`\nMost grown between minute ${_SNAPSHOT_MINUTES[0]} and ${_SNAPSHOT_MINUTES[1]}, by ${names[by]}:\n`);
      printTable(
        ['kind', 'objects +', 'own bytes +', 'made in between, alive'],
        top(by).map((row) => [row.kind, String(row.count), String(row.bytes), String(row.fresh)]),
      );
    }
  }
} finally {
  stopFixes?.();
  stopDriver?.();
  if (app.backend === null) await driverAuto(app.url, false).catch(() => undefined);
  await browser.close();
  await app.close();
}
