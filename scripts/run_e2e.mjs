#!/usr/bin/env node
// npm run test:e2e: builds the app for the browser tests (a production build that also carries the
// tests' navigation hook, VITE_QILO_E2E=1, into a temporary folder), then runs every e2e/**/*.e2e.ts
// with node:test, one file after another, each within its own time limit. Each test file starts its
// own local backend serving that build on its own origin, as `npm run serve` does, and its own
// Chromium (e2e/support/harness.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const chromium = findChromium();
if (chromium.path === null) {
  console.error(`${chromium.reason} Instala el paquete "chromium" o indica QILO_CHROMIUM_PATH=/ruta/a/chromium.`);
  process.exit(1);
}

function testFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(path));
    else if (entry.name.endsWith('.e2e.ts')) found.push(relative(root, path));
  }
  return found.sort();
}

// A file's time limit, in seconds: three times what the file took in a run of the whole suite on four
// cores (taskset -c 0-3) of a machine busy with other work (load 32-61 on 15 cores), rounded up to ten
// and never below the 90 s every file had before, so that a slower or busier machine still finishes it
// and a file that hangs still ends. The steps inside keep their own, shorter, waits. The figure after
// each limit is that run's time. A file not listed gets the default.
const DEFAULT_LIMIT_S = 120;
const LIMIT_S = {
  'e2e/account.e2e.ts': 90, // 18.7 s
  'e2e/app_shell.e2e.ts': 90, // 15.2 s
  'e2e/buy_anywhere.e2e.ts': 130, // 40.1 s
  'e2e/buy_anywhere_price.e2e.ts': 100, // 28.1 s on 15 cores
  'e2e/commerce_chat.e2e.ts': 90, // 25.4 s
  'e2e/delivery.e2e.ts': 90, // 49.8 s, then 19-21 s once its dead 30 s wait went
  'e2e/delivery_cancellation.e2e.ts': 90, // 22.6 s on 15 cores
  'e2e/delivery_checkout.e2e.ts': 90, // 25.8 s
  'e2e/delivery_direct.e2e.ts': 90, // 29.7 s
  'e2e/delivery_errands.e2e.ts': 180, // 42.7 s, 52.5 s on 15 cores with the errand journeys to their end
  'e2e/delivery_multi_task.e2e.ts': 120, // 37.3 s
  'e2e/delivery_order.e2e.ts': 90, // 29.3 s
  'e2e/firebase_build.e2e.ts': 90, // 10.0 s, its own build included
  'e2e/installable_app.e2e.ts': 90, // 7.1 s
  'e2e/multi_package.e2e.ts': 90, // 27.4 s
  'e2e/notifications_inbox.e2e.ts': 90, // 10.0 s on 15 cores
  'e2e/package.e2e.ts': 120, // 39.4 s
  'e2e/ride.e2e.ts': 200, // 51.4 s, 59.5 s on 15 cores with the pending-balance road
  'e2e/ride_aftercare.e2e.ts': 150, // 48.1 s
  'e2e/screens_accessibility.e2e.ts': 110, // 36.2 s
  'e2e/security_headers.e2e.ts': 90, // 11.1 s
  'e2e/shell_journeys.e2e.ts': 130, // 31.1 s, 38.2 s on 15 cores with the offline guard
  'e2e/shell_layout.e2e.ts': 100, // 31.5 s
  'e2e/start_preloads.e2e.ts': 90, // 9.7 s
  'e2e/task_chat.e2e.ts': 90, // 24.8 s
};

/** The counts of one file's run, from its TAP report. */
function tapCounts(path) {
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { pass: 0, fail: 0 };
  }
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { pass: count('pass'), fail: count('fail') + count('cancelled') };
}

const files = testFiles(join(root, 'e2e'));
if (files.length === 0) {
  console.error('No hay pruebas de navegador (e2e/**/*.e2e.ts).');
  process.exit(1);
}

const distDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-dist-'));
let status = 1;
try {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_QILO_E2E: '1' } },
  );
  if (build.status !== 0) {
    console.error('La compilación para las pruebas de navegador falló.');
  } else {
    // Served as a deployment serves the build: without the build's manifest.
    rmSync(join(distDir, '.vite'), { recursive: true, force: true });
    // The pictures the tests save for looking at by eye are left out unless asked for (QILO_E2E_SHOTS=1).
    const env = { QILO_E2E_SHOTS: '0', ...process.env, QILO_E2E_DIST: distDir, QILO_CHROMIUM_PATH: chromium.path };
    const report = join(distDir, 'report.tap');
    let passed = 0;
    let failed = 0;
    const failedFiles = [];
    const times = [];
    for (const file of files) {
      const limitS = LIMIT_S[file] ?? DEFAULT_LIMIT_S;
      const started = Date.now();
      const tests = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          `--test-timeout=${limitS * 1000}`,
          // What node:test prints by default, and a TAP copy to count from.
          `--test-reporter=${process.stdout.isTTY ? 'spec' : 'tap'}`,
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${report}`,
          file,
        ],
        { cwd: root, stdio: 'inherit', env },
      );
      times.push(`${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s de ${String(limitS).padStart(3)} s  ${file}`);
      const counts = tapCounts(report);
      rmSync(report, { force: true });
      passed += counts.pass;
      // A file that ended badly without a failed test (past its limit, a crash) counts as one failure.
      failed += tests.status === 0 ? counts.fail : Math.max(1, counts.fail);
      if (tests.status !== 0) failedFiles.push(`${file} (límite ${limitS} s)`);
    }
    console.log(`\nTiempo de cada archivo y su límite:\n  ${times.join('\n  ')}`);
    if (failedFiles.length > 0) console.error(`\nPruebas de navegador con fallos:\n  ${failedFiles.join('\n  ')}`);
    console.log(`\ne2e: ${passed} passed, ${failed} failed`);
    status = failedFiles.length === 0 ? 0 : 1;
  }
} finally {
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(status);
