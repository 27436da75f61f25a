// Lighthouse 12.2.3 (the pinned one: later versions do not run on Node 20), mobile, with applied
// throttling (DevTools' own CPU and network slowing, not the simulation), 3 runs on the start-up
// screens: the median of each category score and of FCP, LCP, TBT and CLS. Not a test.
//
//   npm run build && npx tsx bench/lighthouse.ts [runs=3]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, printTable, servedApp, spread } from './support/start_screens';

interface _Report {
  readonly categories: Record<string, { readonly score: number | null }>;
  readonly audits: Record<string, { readonly numericValue?: number }>;
}

const runs = Number(process.argv[2] ?? 3);
const chromium = findChromium();
if (chromium.path === null) throw new Error(chromium.reason);
const cli = resolve('node_modules', 'lighthouse', 'cli', 'index.js');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

const app = await servedApp();
const folder = mkdtempSync(join(tmpdir(), 'qilo-lighthouse-'));
try {
  const reports: _Report[] = [];
  for (let run = 0; run < runs; run++) {
    const output = join(folder, `run-${run}.json`);
    // Not spawnSync: the backend serving the page runs in this process and must keep answering.
    const status = await new Promise<number | null>((done, failed) => {
      const child = spawn(
        process.execPath,
        [
          cli,
          `${app.url}/`,
          '--quiet',
          '--output=json',
          `--output-path=${output}`,
          '--form-factor=mobile',
          '--screenEmulation.mobile',
          '--throttling-method=devtools',
          '--only-categories=performance,accessibility,best-practices,seo',
          `--chrome-flags=--headless=new ${isRoot ? '--no-sandbox ' : ''}--disable-gpu`,
        ],
        { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromium.path } },
      );
      child.on('error', failed);
      child.on('exit', (code) => done(code));
    });
    if (status !== 0) throw new Error(`lighthouse failed (exit ${status})`);
    reports.push(JSON.parse(readFileSync(output, 'utf8')) as _Report);
  }
  const median = (values: (number | null | undefined)[]) => spread(values.filter((v): v is number => typeof v === 'number'))?.median;
  const rows: string[][] = [];
  for (const [id, label] of [['performance', 'performance'], ['accessibility', 'accessibility'], ['best-practices', 'best practices'], ['seo', 'SEO']] as const) {
    const value = median(reports.map((r) => r.categories[id]?.score));
    rows.push([label, value === undefined ? '—' : String(Math.round(value * 100))]);
  }
  for (const [id, label, unit] of [
    ['first-contentful-paint', 'FCP', 's'],
    ['largest-contentful-paint', 'LCP', 's'],
    ['total-blocking-time', 'TBT', 'ms'],
    ['cumulative-layout-shift', 'CLS', ''],
  ] as const) {
    const value = median(reports.map((r) => r.audits[id]?.numericValue));
    rows.push([label, value === undefined ? '—' : unit === 's' ? `${(value / 1000).toFixed(2)} s` : unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3)]);
  }
  console.log(`\nLighthouse 12.2.3, mobile, applied throttling, median of ${runs} runs, ${app.url}/\n`);
  printTable(['measure', 'median'], rows);
} finally {
  rmSync(folder, { recursive: true, force: true });
  await app.close();
}
