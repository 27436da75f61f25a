// The driver console of the dev tools: a page that plays the driver or courier of a running task,
// to chat and call with the customer's app. The page's script is the app's own chat and call code
// (src/app/dev/driver_console.ts), bundled on first request; this module only serves it, lists the
// tasks that have a driver and hands the page an ID token for that driver.
//
//   GET  /api/dev/console            the page
//   GET  /api/dev/console/app.js     its script
//   GET  /api/dev/console/tasks      running tasks with an assigned driver
//   POST /api/dev/console/session    {driverId, displayName?}: an ID token for that driver
//
// Like every /api/dev route, it exists only while the backend's dev tools are on.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Firestore } from '@/platform/firestore';
import type { DocumentData } from '@/platform/firestore/wire';
import { BackendError, type BackendContext } from '../context';
import type { AuthService } from '../auth/service';

/** The repository's root, where the dev pages' scripts are bundled from. */
export const DEV_SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const _ENTRY = join(DEV_SOURCE_ROOT, 'src', 'app', 'dev', 'driver_console.ts');

const _TASK_COLLECTIONS: readonly (readonly [type: string, collection: string])[] = [
  ['ride', 'ride_requests'],
  ['delivery', 'delivery_orders'],
  ['package', 'package_orders'],
];
const _ENDED = /^(completed|cancel|delivered|finished|expired|no_driver|failed|rejected)/;
const _DRIVER_FIELDS = ['assignedDriverId', 'assignedDriverUid', 'driverId', 'driverUid', 'courierId'];
const _CUSTOMER_FIELDS = ['userId', 'uid', 'customerUid', 'ownerUid'];

const _PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Consola del conductor · QILO</title>
<style>
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #05070a; color: #f3f4f6; }
  #console { max-width: 720px; margin: 0 auto; padding: 16px; display: grid; gap: 12px; }
  h1 { font-size: 20px; margin: 0; color: #36e7e1; }
  h2 { font-size: 16px; margin: 8px 0; }
  section { background: #0f1420; border-radius: 12px; padding: 12px; }
  ul { list-style: none; padding: 0; margin: 8px 0 0; display: grid; gap: 6px; }
  button { font: inherit; padding: 8px 12px; border-radius: 8px; border: 0; background: #36e7e1; color: #05070a; font-weight: 700; cursor: pointer; }
  li > button { width: 100%; text-align: left; background: #1a2130; color: #f3f4f6; font-weight: 500; }
  .messages { list-style: none; padding: 0; margin: 0 0 8px; max-height: 45vh; overflow-y: auto; display: flex; flex-direction: column; gap: 6px; }
  .messages li { max-width: 75%; padding: 6px 10px; border-radius: 14px; background: #1a2130; }
  .messages li.mine { align-self: flex-end; background: #36e7e1; color: #05070a; }
  .messages img { display: block; max-width: 220px; max-height: 220px; border-radius: 10px; margin-bottom: 4px; }
  .bar { display: flex; gap: 6px; flex-wrap: wrap; }
  .bar input:not([type=file]) { flex: 1; min-width: 160px; padding: 8px; border-radius: 8px; border: 1px solid #374151; background: #121820; color: inherit; }
  .error { color: #fca5a5; min-height: 1em; margin: 0; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main id="console"></main>
<script type="module" src="/api/dev/console/app.js"></script>
</body>
</html>
`;

export const DEV_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self' ws: wss:; img-src * data: blob:; media-src 'self' blob: mediastream:; base-uri 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

/** A dev page at `base` and its bundled script at `base`/app.js. */
export function registerDevPage(ctx: BackendContext, base: string, page: string, entry: string): void {
  ctx.router.add('GET', base, () => ({ text: page, contentType: 'text/html; charset=utf-8', headers: DEV_PAGE_HEADERS }));
  ctx.router.add('GET', `${base}/app.js`, async () => ({
    text: await bundleDevScript(entry),
    contentType: 'text/javascript; charset=utf-8',
    headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
  }));
}

const _bundles = new Map<string, Promise<string>>();

/** A dev page's script, bundled once per process from the app's sources (also the shop console's). */
export function bundleDevScript(entry: string): Promise<string> {
  let bundle = _bundles.get(entry);
  if (bundle === undefined) {
    bundle = (async () => {
      const { build } = await import('esbuild');
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        write: false,
        format: 'esm',
        platform: 'browser',
        target: 'es2022',
        tsconfig: join(DEV_SOURCE_ROOT, 'tsconfig.json'),
        define: { 'import.meta.env': JSON.stringify({ DEV: true, PROD: false, MODE: 'development' }) },
        logLevel: 'silent',
      });
      return result.outputFiles[0].text;
    })();
    _bundles.set(entry, bundle);
    bundle.catch(() => _bundles.delete(entry));
  }
  return bundle;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function _first(data: DocumentData, fields: readonly string[]): string {
  for (const field of fields) {
    const value = _text(data[field]);
    if (value !== '') return value;
  }
  return '';
}

export interface ConsoleTask {
  readonly taskId: string;
  readonly taskType: string;
  readonly status: string;
  readonly userId: string;
  readonly driverId: string;
  readonly customerName: string;
  readonly driverName: string;
}

/** Rides, deliveries and packages under way that have a driver, newest first by id order of the store. */
export async function openTasks(firestore: Firestore): Promise<ConsoleTask[]> {
  const tasks: ConsoleTask[] = [];
  for (const [taskType, collection] of _TASK_COLLECTIONS) {
    const snapshot = await firestore.collection(collection).get();
    for (const doc of snapshot.docs) {
      const data = doc.data();
      const status = _text(data['status']).toLowerCase();
      const driverId = _first(data, _DRIVER_FIELDS);
      const userId = _first(data, _CUSTOMER_FIELDS);
      if (driverId === '' || userId === '' || _ENDED.test(status)) continue;
      const customer = (await firestore.collection('users').doc(userId).get()).data() ?? {};
      const snapshotOfDriver = (data['driverSnapshot'] ?? {}) as DocumentData;
      tasks.push({
        taskId: doc.id,
        taskType,
        status,
        userId,
        driverId,
        customerName: _first(customer, ['fullName', 'displayName', 'name']),
        driverName: _first(snapshotOfDriver, ['fullName', 'name']) || _first(data, ['driverName', 'courierName']),
      });
    }
  }
  return tasks;
}

export function registerDriverConsole(ctx: BackendContext, firestore: Firestore, auth: AuthService): void {
  registerDevPage(ctx, '/api/dev/console', _PAGE, _ENTRY);

  ctx.router.add('GET', '/api/dev/console/tasks', async () => ({ json: { tasks: await openTasks(firestore) } }));

  ctx.router.add('POST', '/api/dev/console/session', async (req) => {
    const body = (await req.json().catch(() => ({}))) as Record<string, unknown> | null;
    const driverId = _text(body?.['driverId']);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(driverId)) throw new BackendError(400, 'invalid-argument', 'Identificador de conductor no válido.');
    const tasks = await openTasks(firestore);
    if (!tasks.some((task) => task.driverId === driverId))
      throw new BackendError(404, 'not-found', 'Ese conductor no tiene una tarea abierta.');
    const displayName = _text(body?.['displayName']).slice(0, 80);
    return {
      json: await auth.devToolsSession({
        uid: driverId,
        email: `${driverId.toLowerCase()}@conductores.qilo.local`,
        displayName: displayName || undefined,
      }),
    };
  });
}
