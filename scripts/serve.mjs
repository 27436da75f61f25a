#!/usr/bin/env node
// npm run serve: the production build as a deployment serves it. Builds the app into dist (with the
// first-screen size report) and starts the local backend serving it on the backend's own origin:
// the app, /api and /ws on one address. `--no-build` serves the dist folder as it is.
//
// Settings: QILO_BACKEND_PORT (8787), QILO_BACKEND_DATA_DIR, QILO_DEV_TOOLS (on unless set to 0),
// QILO_APP_DIR (dist).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.QILO_BACKEND_PORT || '8787';
const appDir = resolve(root, process.env.QILO_APP_DIR || 'dist');

if (!process.argv.includes('--no-build')) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  let build = spawnSync(process.execPath, [vite, 'build', '--outDir', appDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (build.status === 0)
    build = spawnSync(process.execPath, [join(root, 'scripts', 'report_bundle.mjs'), appDir], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('[serve] la compilación falló.');
    process.exit(build.status ?? 1);
  }
}
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`[serve] ${appDir} no tiene index.html: compila primero (npm run build).`);
  process.exit(1);
}

const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['local-backend/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    QILO_BACKEND_PORT: port,
    QILO_APP_DIR: appDir,
    QILO_DEV_TOOLS: process.env.QILO_DEV_TOOLS === '0' ? '' : process.env.QILO_DEV_TOOLS || '1',
  },
});
const stop = () => {
  if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.once('exit', (code, signal) => process.exit(signal === null ? (code ?? 0) : 0));
