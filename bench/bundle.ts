// The JavaScript and CSS a cold start fetches before the first screen (the splash the app draws) and
// before the login (onboarding seen), per file, gzipped and brotli, as the page itself asked for them.
// Which files, not how fast: the network is held to Slow 4G only so that files arrive in the order of
// a slow start (unthrottled, the root app, fetched during the start-up, would already be there when the
// splash is drawn). Sizes come from the files in the served folder; not a test.
//
//   npm run build && npx tsx bench/bundle.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SLOW_4G, launchBrowser, openAndMark, printTable, servedApp } from './support/start_screens';

const app = await servedApp();
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  const marks = await openAndMark(context, app.url, { network: SLOW_4G, cpuSlowdown: 1, onboardingSeen: true });
  const splash = marks.fetched.splash ?? [];
  const login = marks.fetched.login ?? [];
  const sizes = (path: string) => {
    const bytes = readFileSync(join(app.distDir, path));
    return {
      gzip: gzipSync(bytes, { level: 9 }).length,
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
  };
  const kb = (bytes: number) => (bytes / 1000).toFixed(1);
  const rows: string[][] = [];
  const totals = { splash: { gzip: 0, br: 0 }, login: { gzip: 0, br: 0 } };
  for (const path of [...new Set([...splash, ...login])]) {
    const size = sizes(path);
    const before = splash.includes(path) ? 'splash' : 'login';
    totals.login.gzip += size.gzip;
    totals.login.br += size.br;
    if (before === 'splash') {
      totals.splash.gzip += size.gzip;
      totals.splash.br += size.br;
    }
    rows.push([path, before, kb(size.gzip), kb(size.br)]);
  }
  rows.sort((a, b) => (a[1] === b[1] ? Number(b[2]) - Number(a[2]) : a[1] === 'splash' ? -1 : 1));
  rows.push(['**before the splash**', '', kb(totals.splash.gzip), kb(totals.splash.br)]);
  rows.push(['**before the login**', '', kb(totals.login.gzip), kb(totals.login.br)]);
  console.log(`\nJavaScript and CSS of a cold start (kB of 1000 bytes), ${app.url}\n`);
  printTable(['file', 'first needed before', 'gzip kB', 'brotli kB'], rows);
} finally {
  await browser.close();
  await app.close();
}
