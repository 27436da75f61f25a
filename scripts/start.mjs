#!/usr/bin/env node
// npm start: one command, one terminal. Installs the dependencies when node_modules is missing,
// starts the local backend (seeding an empty data folder with the demo data), then the app's dev
// server, which forwards /api and /ws to the backend. Ctrl-C stops both. The backend's dev tools
// (password-reset outbox, push sender, driver stand-in, local Google account chooser) are on here;
// `npm run backend` alone leaves them off unless QILO_DEV_TOOLS=1.
//
// Settings: QILO_BACKEND_PORT (8787), QILO_APP_PORT (5173), QILO_BACKEND_DATA_DIR, QILO_DEMO_PASSWORD.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The scripts folder's parent, taken from this module's own URL, so every path and child `cwd` is
 * the same whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const backendPort = process.env.QILO_BACKEND_PORT || '8787';
const appPort = process.env.QILO_APP_PORT || '5173';
const appUrl = `http://127.0.0.1:${appPort}`;

function log(message) {
  console.log(`[start] ${message}`);
}

// Looks for the two programs started below rather than for the folder alone, so a node_modules
// lacking either one is installed again. With a lockfile it runs `npm ci`, otherwise `npm
// install`.
if (!existsSync(join(root, 'node_modules', '.bin', 'tsx')) || !existsSync(join(root, 'node_modules', '.bin', 'vite'))) {
  const command = existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install';
  log(`instalando dependencias (npm ${command})…`);
  const result = spawnSync(npm, [command], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[start] npm ${command} falló (código ${result.status}).`);
    // `status` is null when npm was ended by a signal or could not be started; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

const children = [];
let stopping = false;

/**
 * The first call wins. `stopping` is set before any child is signalled, so the exits that follow
 * are not reported as failures by the handler in `run`. It returns at once: the process ends
 * later, when the children have exited.
 */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // Children still running after 3 seconds are killed outright. `unref` keeps this timer from
  // holding the process open by itself.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 3000).unref();
  Promise.all(children.map((child) => (child.exitCode !== null ? null : new Promise((r) => child.once('exit', r))))).then(() =>
    process.exit(code),
  );
}

function run(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] ${name} terminó (${signal ?? code}); deteniendo todo.`);
      // An unplanned exit is a failure even with code 0: 0 and null (ended by a signal) both
      // become 1, while 3 stays 3.
      stop(code || 1);
    }
  });
  return child;
}

/**
 * Resolves at the first accepted connection and otherwise tries again 200 ms after each refusal.
 * The deadline is looked at only after a failed attempt.
 */
function waitForPort(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = createConnection({ host: '127.0.0.1', port: Number(port) });
      socket.once('connect', () => {
        socket.end();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        // A child that dies during the wait sets `stopping`, which ends the polling without
        // waiting out the minute.
        if (stopping) return reject(new Error('detenido'));
        if (Date.now() > deadline) return reject(new Error(`nada escucha en el puerto ${port}`));
        setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

log('arrancando el backend local…');
run('el backend local', join(root, 'node_modules', '.bin', 'tsx'), ['local-backend/main.ts'], {
  QILO_BACKEND_PORT: backendPort,
  QILO_DEV_TOOLS: process.env.QILO_DEV_TOOLS || '1',
  QILO_PUBLIC_URL: process.env.QILO_PUBLIC_URL || appUrl,
});

try {
  await waitForPort(backendPort, 60_000);
} catch (error) {
  console.error(`[start] el backend local no arrancó: ${error.message}`);
  stop(1);
}

// `stop` does not end the process immediately, so execution gets here after a failed backend start
// too; without this check the app server would still be launched.
if (!stopping) {
  // `--strictPort` makes Vite fail when the port is taken instead of moving to the next one, which
  // would leave `appUrl` and the wait below pointing at the wrong port.
  run('el servidor de la app', join(root, 'node_modules', '.bin', 'vite'), ['--port', appPort, '--strictPort', '--host', '127.0.0.1'], {
    QILO_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  });
  try {
    await waitForPort(appPort, 60_000);
    log(`QILO está listo en ${appUrl}  (cuenta demo: demo@qilo.sv; Ctrl-C para detener)`);
  } catch (error) {
    console.error(`[start] el servidor de la app no arrancó: ${error.message}`);
    stop(1);
  }
}
