// The Firebase build in a browser, pointed at the local backend's emulator endpoints for
// Authentication, callables and Storage (forwarded by the page's own server, as a hosting rewrite
// would). The browser's store SDK speaks WebChannel, which the local backend does not, so the store
// is out of reach: the app must say so in its own words instead of failing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { startBackend, type RunningBackend } from '../local-backend/main';
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER } from '../local-backend/seed/base';
import { expect } from './support/expect';
import { waitForStack, chromiumFlags } from './support/harness';
import { startStaticServer, type StaticServer } from './support/static_server';

/**
 * The project's root, one level above this folder. The build runs there and takes Vite from its
 * node_modules.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Requests under these prefixes go on to the backend; the static server is handed no prefix for
 * the store. The callables' prefix contains the project id, so it has to match
 * VITE_FIREBASE_PROJECT_ID in the build below.
 */
const emulatorPaths = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/qilo-local/us-central1/', '/v0/b/'];

let backend: RunningBackend;
let server: StaticServer;
let context: BrowserContext;
const folders: string[] = [];

before(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-firebase-data-'));
  const distDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-firebase-dist-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'qilo-e2e-firebase-profile-'));
  // Noted before anything that can fail is started, so the clean-up removes the folders even when
  // the set-up stops halfway.
  folders.push(dataDir, distDir, profileDir);
  // Port 0 lets the system choose a free port, so the address is known only from the running
  // backend's url.
  backend = await startBackend({ port: 0, dataDir, seed: 'auto', devTools: true, log: () => {} });
  // The server starts on a folder that is still empty, because its host has to be known before the
  // build: Vite writes the VITE_ values into the bundle.
  server = await startStaticServer(distDir, backend.url, emulatorPaths);
  const host = new URL(server.url).host;
  // Blocks until the build is done, which also keeps the backend and server of this process from
  // answering meanwhile; nothing calls them yet. The output folder lies outside the project, where
  // Vite empties it only when told to with --emptyOutDir.
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_QILO_E2E: '1',
        VITE_QILO_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'local-api-key',
        VITE_FIREBASE_APP_ID: '1:1000:web:qilo',
        VITE_FIREBASE_PROJECT_ID: 'qilo-local',
        VITE_FIREBASE_STORAGE_BUCKET: 'qilo-local.appspot.com',
        VITE_FIREBASE_APP_CHECK_DEBUG_TOKEN: '00000000-0000-4000-8000-000000000000',
        VITE_FIREBASE_AUTH_EMULATOR_HOST: host,
        VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: host,
        VITE_FIREBASE_STORAGE_EMULATOR_HOST: host,
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: host,
      },
    },
  );
  assert.equal(build.status, 0, 'the firebase build failed');
  // Chromium refuses to start its sandbox as root, as in many containers. getuid does not exist on
  // Windows, hence the check of its type.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.QILO_CHROMIUM_PATH,
    headless: true,
    args: [...chromiumFlags, ...(isRoot ? ['--no-sandbox'] : [])],
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'es',
    baseURL: server.url,
  });
});

after(async () => {
  // Closed from the browser inwards, so nothing still in use loses what it talks to. The optional
  // calls cover a set-up that failed before assigning them, and a failed close is swallowed so the
  // later ones and the folder removal still run.
  await context?.close().catch(() => undefined);
  await server?.close().catch(() => undefined);
  await backend?.close().catch(() => undefined);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the Firebase build', () => {
  it('starts, signs the demo customer in through the Authentication emulator and reports the unreachable store in its own words', async () => {
    const page = await context.newPage();
    const errors: Error[] = [];
    const lines: string[] = [];
    // Both listeners are attached before the first navigation, or the start-up messages and errors
    // would be missed.
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await page.waitForFunction(() => window.__qiloNavigator?.isAvailable === true, undefined, { timeout: 15_000 });
    await waitForStack(page, ['/onboarding-welcome']);
    // A snapshot of the diagnostics printed so far. Lines printed after the sign-in are found in
    // lines, not here.
    const diag = lines.filter((line) => line.startsWith('[QILO_DIAG]'));
    assert.ok(diag.includes('[QILO_DIAG][FIREBASE_INIT] status=OK appId=1:1000:web:qilo projectId=qilo-local'), diag.join('\n'));
    assert.ok(diag.includes('[QILO_DIAG][APPCHECK_ACTIVATE] status=OK'), diag.join('\n'));

    await page.evaluate(() => void window.__qiloNavigator!.current!.pushNamed('/login'));
    await page.getByPlaceholder('Correo electrónico').fill(DEMO_CUSTOMER.email);
    // With || an empty variable falls back to the default password too, not just an unset one.
    await page.getByPlaceholder('Contraseña').fill(process.env.QILO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Signed in through the emulator endpoint, the gate reaches its first store read, which cannot succeed here.
    await expect(page.getByText('No pudimos conectarnos con QILO')).toBeVisible(45_000);
    await expect(page.getByRole('button', { name: 'Intentar nuevamente' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toBeVisible();
    // Only the start of the line is compared: what matters is that the token was asked for,
    // whatever the outcome.
    assert.ok(
      lines.some((line) => line.startsWith('[QILO_DIAG][STARTUP_APPCHECK_TOKEN]')),
      'the start-up diagnostics asked the SDK for an App Check token',
    );
    // Comparing the messages with an empty list, and not just their number, makes a failure print
    // the errors themselves.
    assert.deepEqual(
      errors.map((e) => e.message),
      [],
      'the page raised uncaught errors',
    );
    await page.close();
  });
});
