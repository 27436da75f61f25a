// Lighthouse 12.2.3 (the pinned one: later versions do not run on Node 20), mobile, with applied
// throttling (DevTools' own CPU and network slowing, not the simulation), CPU 4×, once with the start-up
// benchmarks' Slow 4G and once with Lighthouse's own mobile setting (562.5 ms, 1.47 Mbps), on what a customer meets first: the onboarding (a new profile), the
// login (onboarding seen) and the signed-in home (a session kept in the profile). Every run is cold:
// the login's and the home's profiles are prepared once, their HTTP cache, service worker and App Check
// token emptied,
// and each run opens a fresh copy of them. Min / median / max of each category score and of FCP, LCP,
// TBT and CLS. Not a test. The map and the delivery home open only from the home (the app has no deep
// links), so their times are in bench/signed_in.ts, not here.
//
//   npm run build && npx tsx bench/lighthouse.ts [runs=3]
import { spawn } from 'node:child_process';
import type { BrowserContext } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { forgetAppCheckToken, forgetCaches, markOnboardingSeen, signInDemo } from './support/signed_in_profile';
import { CPU_SLOWDOWN, SLOW_4G, findChromium, launchBrowser, printTable, servedApp, spread } from './support/start_screens';

interface _Report {
  readonly categories: Record<string, { readonly score: number | null }>;
  readonly audits: Record<string, { readonly numericValue?: number }>;
}

const runs = Number(process.argv[2] ?? 3);
const chromium = findChromium();
if (chromium.path === null) throw new Error(chromium.reason);
const cli = resolve('node_modules', 'lighthouse', 'cli', 'index.js');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

interface _Throttling {
  readonly name: string;
  readonly latencyMs: number;
  readonly downloadKbps: number;
  readonly uploadKbps: number;
}

// The start-up benchmarks' Slow 4G, and Lighthouse's own mobile setting (its "slow 4G": a longer
// request latency and a little less bandwidth), both with the CPU slowed as the benchmarks slow it.
const _SETTINGS: readonly _Throttling[] = [
  { ...SLOW_4G, name: `${SLOW_4G.name} (the start-up benchmarks')` },
  { name: "Lighthouse's mobile (562.5 ms, 1.47 Mbps)", latencyMs: 562.5, downloadKbps: 1474.56, uploadKbps: 675 },
];

const _throttling = (setting: _Throttling) => [
  '--throttling-method=devtools',
  `--throttling.requestLatencyMs=${setting.latencyMs}`,
  `--throttling.downloadThroughputKbps=${setting.downloadKbps}`,
  `--throttling.uploadThroughputKbps=${setting.uploadKbps}`,
  `--throttling.cpuSlowdownMultiplier=${CPU_SLOWDOWN}`,
];

async function _lighthouse(url: string, output: string, profile: string | null, setting: _Throttling): Promise<_Report> {
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(profile === null ? [] : [`--user-data-dir=${profile}`]),
  ];
  // Not spawnSync: the backend serving the page runs in this process and must keep answering.
  const status = await new Promise<number | null>((done, failed) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        '--form-factor=mobile',
        '--screenEmulation.mobile',
        ..._throttling(setting),
        // A prepared profile keeps its session and preferences; the cache was emptied beforehand.
        ...(profile === null ? [] : ['--disable-storage-reset']),
        '--only-categories=performance,accessibility,best-practices,seo',
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromium.path! } },
    );
    child.on('error', failed);
    child.on('exit', (code) => done(code));
  });
  if (status !== 0) throw new Error(`lighthouse failed on ${url} (exit ${status})`);
  return JSON.parse(readFileSync(output, 'utf8')) as _Report;
}

const app = await servedApp();
const browser = await launchBrowser();
const folder = mkdtempSync(join(tmpdir(), 'qilo-lighthouse-'));
try {
  const prepared = async (prepare: (url: string, context: BrowserContext) => Promise<void>) => {
    const { context, folder: profile } = await browser.newProfile();
    await prepare(app.url, context);
    await forgetCaches(context, app.url);
    await forgetAppCheckToken(context, app.url);
    await context.close();
    return profile;
  };
  const pages: readonly { readonly label: string; readonly profile: string | null }[] = [
    { label: 'onboarding (new profile)', profile: null },
    { label: 'login (onboarding seen)', profile: await prepared((url, context) => markOnboardingSeen(context, url)) },
    { label: 'signed-in home', profile: await prepared((url, context) => signInDemo(context, url)) },
  ];
  for (const setting of _SETTINGS) {
    const rows: string[][] = [];
    for (const [index, page] of pages.entries()) {
      const reports: _Report[] = [];
      for (let run = 0; run < runs; run++) {
        let copy: string | null = null;
        if (page.profile !== null) {
          copy = join(folder, `profile-${index}-${run}`);
          cpSync(page.profile, copy, { recursive: true });
        }
        reports.push(await _lighthouse(`${app.url}/`, join(folder, `run-${index}-${run}.json`), copy, setting));
        if (copy !== null) rmSync(copy, { recursive: true, force: true });
      }
      const cell = (values: (number | null | undefined)[], format: (value: number) => string) => {
        const s = spread(values.filter((v): v is number => typeof v === 'number'));
        return s === null ? '—' : `${format(s.median)} (${format(s.min)}–${format(s.max)})`;
      };
      const score = (id: string) =>
        cell(
          reports.map((r) => r.categories[id]?.score),
          (v) => String(Math.round(v * 100)),
        );
      const audit = (id: string, format: (value: number) => string) =>
        cell(
          reports.map((r) => r.audits[id]?.numericValue),
          format,
        );
      const seconds = (v: number) => `${(v / 1000).toFixed(2)} s`;
      rows.push([
        page.label,
        score('performance'),
        score('accessibility'),
        score('best-practices'),
        score('seo'),
        audit('first-contentful-paint', seconds),
        audit('largest-contentful-paint', seconds),
        audit('total-blocking-time', (v) => `${Math.round(v)} ms`),
        audit('cumulative-layout-shift', (v) => v.toFixed(3)),
      ]);
    }
    console.log(
      `\nLighthouse 12.2.3, mobile, ${setting.name} and CPU ${CPU_SLOWDOWN}× applied, cold, median (min–max) of ${runs} runs, ${app.url}/\n`,
    );
    printTable(['page', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP', 'LCP', 'TBT', 'CLS'], rows);
  }
} finally {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
  await app.close();
}
