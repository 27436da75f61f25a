#!/usr/bin/env node
// npm run test:e2e: builds the app for the browser tests (a production build that also carries the
// tests' navigation hook, VITE_QILO_E2E=1, into a temporary folder), then runs every e2e/**/*.e2e.ts
// with node:test. Each test file starts its own local backend serving that build on its own origin, as
// `npm run serve` does, and its own Chromium (e2e/support/harness.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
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
    const tests = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=90000', ...files], {
      cwd: root,
      stdio: 'inherit',
      // The pictures the tests save for looking at by eye are left out unless asked for (QILO_E2E_SHOTS=1).
      env: { QILO_E2E_SHOTS: '0', ...process.env, QILO_E2E_DIST: distDir, QILO_CHROMIUM_PATH: chromium.path },
    });
    status = tests.status ?? 1;
  }
} finally {
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(status);
