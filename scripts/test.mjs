#!/usr/bin/env node
// npm test: dependencies, Chromium, then type check, lint, formatting check, unit tests, production build (with the
// first-screen bundle report) and browser tests. Stops at the first failure with a non-zero exit.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * Filled by `run` and `ensureChromium` and read by `finish`, so a step must be added before
 * `finish` is called to appear in the summary.
 */
const results = [];

/**
 * Runs one step to its end and records its time and outcome. It returns only on success, because
 * `finish` exits the process; the steps at the bottom therefore need no checks of their own.
 */
function run(label, command, args, options = {}) {
  console.log(`\n▶ ${label}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  const seconds = (Date.now() - started) / 1000;
  const ok = result.status === 0;
  results.push({ label, seconds, ok });
  if (!ok) {
    // `error` is set when the command could not be run at all, for example when it is not found.
    // `status` is then null and the exit code becomes 1.
    if (result.error) console.error(String(result.error));
    finish(result.status ?? 1);
  }
}

function finish(code) {
  console.log('\nResumen:');
  for (const { label, seconds, ok } of results) console.log(`  ${ok ? 'OK   ' : 'FALLÓ'} ${seconds.toFixed(1).padStart(7)} s  ${label}`);
  const total = results.reduce((sum, r) => sum + r.seconds, 0);
  console.log(`  ${code === 0 ? 'Todo en orden' : 'Se detuvo en el primer fallo'} (${total.toFixed(1)} s)\n`);
  process.exit(code);
}

/**
 * Gives the path of a usable browser or ends the run; it never returns without one.
 */
function ensureChromium() {
  let found = findChromium();
  if (found.path !== null) return found.path;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // `command -v` is a shell builtin, hence the call through `sh` instead of a direct spawn.
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  // Installing needs root and apt, and is skipped when QILO_CHROMIUM_PATH is set: a browser named
  // explicitly is reported as not found rather than replaced by another.
  if (isRoot && hasApt && !process.env.QILO_CHROMIUM_PATH) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('Instalar Chromium (apt-get)', 'sh', ['-c', 'apt-get update && apt-get install -y chromium'], { env });
    found = findChromium();
    if (found.path !== null) return found.path;
  }
  console.error(
    `\n${found.reason}\nLas pruebas de navegador necesitan Chromium. Instala el paquete de Debian "chromium" ` +
      '(sudo apt-get install chromium) o indica un navegador con la variable QILO_CHROMIUM_PATH=/ruta/a/chromium.\n',
  );
  // This failure did not come through `run`, so its line is added by hand; otherwise the summary
  // would announce a failure with no failed step.
  results.push({ label: 'Chromium', seconds: 0, ok: false });
  finish(1);
}

if (!existsSync(join(root, 'node_modules'))) {
  if (existsSync(join(root, 'package-lock.json'))) run('Dependencias (npm ci)', npm, ['ci']);
  else run('Dependencias (npm install)', npm, ['install']);
}

const chromium = ensureChromium();
/**
 * The steps below get the path found here, so they need not search for a browser again.
 */
const env = { ...process.env, QILO_CHROMIUM_PATH: chromium };

run('Tipos (tsc)', npm, ['run', '--silent', 'typecheck'], { env });
run('Lint (eslint)', npm, ['run', '--silent', 'lint'], { env });
run('Formato (prettier)', npm, ['run', '--silent', 'format:check'], { env });
run('Pruebas unitarias (vitest)', npm, ['run', '--silent', 'test:unit'], { env });
run('Compilación de producción (vite build + tamaño)', npm, ['run', '--silent', 'build'], { env });
run('Pruebas de navegador (Chromium)', npm, ['run', '--silent', 'test:e2e'], { env });
finish(0);
