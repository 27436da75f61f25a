// Start-up on a cheap phone and a slow network: when the splash, the onboarding and the login show,
// in Chromium with the CPU slowed 4× and the network held to Slow 4G and 2G, cold (a new profile: no
// cache, no service worker) and warm (the same profile opened again: HTTP cache and service worker).
// Prints min / median / max of each over the runs; not a test.
//
//   npm run build && npx tsx bench/cold_start.ts [runs=5] [cold|warm]   (both unless named)
//   QILO_BENCH_URL=http://127.0.0.1:8787 npx tsx bench/cold_start.ts   (against a running `npm run serve`)
import {
  CPU_SLOWDOWN,
  SLOW_4G,
  TWO_G,
  launchBrowser,
  openAndMark,
  printTable,
  servedApp,
  spread,
  untilServiceWorkerControls,
  type NetworkPreset,
  type ScreenName,
} from './support/start_screens';

const runs = Number(process.argv[2] ?? 5);
const starts = (['cold', 'warm'] as const).filter((start) => process.argv[3] === undefined || process.argv[3] === start);
const presets: readonly NetworkPreset[] = [SLOW_4G, TWO_G];
const screens: readonly { readonly screen: ScreenName; readonly onboardingSeen: boolean; readonly label: string }[] = [
  { screen: 'launch', onboardingSeen: false, label: 'brand page of the HTML on screen' },
  { screen: 'splash', onboardingSeen: false, label: 'splash on screen (drawn by the app)' },
  { screen: 'onboarding', onboardingSeen: false, label: 'onboarding on screen' },
  { screen: 'login', onboardingSeen: true, label: 'login on screen (onboarding seen)' },
];

const app = await servedApp();
const browser = await launchBrowser();
try {
  const rows: string[][] = [];
  for (const start of starts) {
    for (const preset of presets) {
      const samples = new Map<ScreenName, number[]>();
      for (const onboardingSeen of [false, true]) {
        // Warm: one unthrottled visit fills the cache and installs the service worker first.
        const shared = start === 'warm' ? await browser.newContext() : null;
        if (shared !== null) {
          await openAndMark(shared, app.url, { network: null, cpuSlowdown: 1, onboardingSeen });
          // The app registers its service worker once the first screen is drawn: that page is closed as
          // soon as it shows, so a page of its own stays until the worker controls it.
          await untilServiceWorkerControls(shared, app.url);
        }
        for (let run = 0; run < runs; run++) {
          const context = shared ?? (await browser.newContext());
          const marks = await openAndMark(context, app.url, { network: preset, cpuSlowdown: CPU_SLOWDOWN, onboardingSeen });
          if (shared === null) await context.close();
          for (const { screen, onboardingSeen: seen } of screens) {
            const at = marks.at[screen];
            if (seen === onboardingSeen && at !== undefined) samples.set(screen, [...(samples.get(screen) ?? []), at]);
          }
        }
      }
      for (const { screen, label } of screens) {
        const s = spread(samples.get(screen) ?? []);
        const seconds = (ms: number) => (ms / 1000).toFixed(2);
        rows.push([
          start,
          preset.name,
          label,
          s === null ? '—' : seconds(s.min),
          s === null ? '—' : seconds(s.median),
          s === null ? '—' : seconds(s.max),
        ]);
      }
    }
  }
  console.log(`\nStart-up, CPU ${CPU_SLOWDOWN}×, ${runs} runs each (s from the navigation's start), ${app.url}\n`);
  printTable(['start', 'network', 'moment', 'min', 'median', 'max'], rows);
} finally {
  await browser.close();
  await app.close();
}
