// The local backend: one HTTP server (API under /api) and one WebSocket (/ws), the SQLite database and
// the signing key in the data folder, and the modules that play the platform's services.
//
//   npx tsx local-backend/main.ts [--reseed]
//
// Settings: QILO_BACKEND_PORT (8787), QILO_BACKEND_HOST (127.0.0.1), QILO_BACKEND_DATA_DIR
// (.local-backend-data at the repository root), QILO_PUBLIC_URL (the origin the browser reaches the
// backend on, for download and reset links; the server's own address by default), QILO_RESEED=1,
// QILO_DEMO_PASSWORD, QILO_STORAGE_MAX_BYTES, QILO_STORAGE_QUOTA_BYTES, QILO_APP_DIR (a production build
// of the app to serve on the same origin), QILO_DEV_TOOLS=1 (the dev
// tools: off unless set), QILO_ALLOWED_HOSTS and QILO_APP_ORIGINS (comma-separated host names the
// requests may name, and origins CORS answers for, besides the loopback names and the public URL),
// QILO_MAX_CONNECTIONS_PER_ADDRESS (128 open connections per client address) and QILO_WS_AUTH_TIMEOUT_MS
// (a WebSocket that has not authenticated by then is closed; 30000).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { accessSync, constants as fsConstants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import type { Firestore } from '@/platform/firestore';
import { BackendError, type BackendContext, type BackendStats } from './context';
import { HttpRouter, decodePath, errorResponse, makeRequest, sendResponse } from './server/router';
import { HttpGuard, isLoopbackAddress, limitConnections, listSetting, originOf } from './server/http_guard';
import { AppFiles } from './server/app_files';
import { diskFullError, isDiskFull } from './server/disk_full';
import { SocketHub } from './server/ws_hub';
import { createSigner, loadMasterKey } from './server/signing';
import { AuthService } from './auth/service';
import { registerAuthRoutes } from './auth/routes';
import { register as registerStore, type StoreModule } from './store/server';
import { AppCheckService, registerAppCheckRoutes } from './app_check/app_check';
import { registerFunctions } from './functions/http';
import './functions/index';
import { registerStorage, type ObjectFiles } from './storage/storage';
import { PushService, registerPush } from './push/push';
import { registerStats } from './dev/stats';
import { registerDriverStandIn } from './dev/driver_stand_in';
import { registerCourierStandIn } from './dev/courier_stand_in';
import { registerCatalogMedia } from './seed/catalog_media';
import { registerDriverConsole } from './dev/driver_console';
import { registerShopConsole } from './dev/shop_console';
import { registerRidePublicPages } from './functions/rides';
import { registerGeocoding } from './geo/geocoding';
import { registerMapStyle } from './geo/map_style';
import { runSeeders, seeders } from './seed/index';
import { log as consoleLog } from '@/platform/security/log';
import { registerEmulatorProtocols } from './emulator/index';
import { startFirestoreGrpc } from './emulator/firestore_grpc';
import { TRIGGERS } from './triggers/index';

export const DEFAULT_BACKEND_PORT = 8787;
export const DEFAULT_MAX_CONNECTIONS = 512;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;

export interface StartBackendOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  readonly dataDir?: string;
  readonly publicUrl?: string;
  /** 'auto': seed an empty data folder; 'force': seed again; 'never'. */
  readonly seed?: 'auto' | 'force' | 'never';
  readonly storageMaxBytes?: number;
  readonly idTokenTtlSeconds?: number;
  /** Log each request's method, path (never its query) and status. */
  readonly logRequests?: boolean;
  /** Where start-up lines (seeding) go; console.log by default. */
  readonly log?: (line: string) => void;
  /** The dev tools (/api/dev/*, the local Google account chooser); QILO_DEV_TOOLS=1 by default, else off. */
  readonly devTools?: boolean;
  /** Host names requests may name besides the loopback ones and the public URL's (QILO_ALLOWED_HOSTS). */
  readonly allowedHosts?: readonly string[];
  /** Origins CORS answers for besides the public URL's (QILO_APP_ORIGINS). */
  readonly appOrigins?: readonly string[];
  /** A request whose headers and body have not all arrived by then is dropped (30 s). */
  readonly requestTimeoutMs?: number;
  /** Open connections at most (QILO_MAX_CONNECTIONS, 512); one that has sent nothing for 2 s makes room for a new one. */
  readonly maxConnections?: number;
  /** Open connections one client address may hold, below the global cap (QILO_MAX_CONNECTIONS_PER_ADDRESS, 128). */
  readonly maxConnectionsPerAddress?: number;
  /** A WebSocket that has not authenticated by then is closed (QILO_WS_AUTH_TIMEOUT_MS, 30 s). */
  readonly wsAuthTimeoutMs?: number;
  /** Stored bytes per user in file storage (QILO_STORAGE_QUOTA_BYTES, 200 MiB). */
  readonly storageQuotaBytes?: number;
  /** How uploads reach the disk (tests give a failing one). */
  readonly storageFiles?: ObjectFiles;
  /** Live listeners one connection (a WebSocket, a gRPC Listen stream) may hold (1,000). */
  readonly maxListenersPerConnection?: number;
  /** Live listeners one user may hold over every connection (5,000). */
  readonly maxListenersPerUser?: number;
  /** Port of the store's gRPC service for the Firebase SDK in Node (0: a free one); off when missing. */
  readonly firestoreGrpcPort?: number;
  /** A production build of the app to serve on the backend's own origin (QILO_APP_DIR); none by default. */
  readonly appDir?: string;
}

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly ctx: BackendContext;
  readonly auth: AuthService;
  readonly push: PushService;
  readonly appCheck: AppCheckService;
  /** Admin binding of the store (no rules). */
  readonly firestore: Firestore;
  readonly store: StoreModule;
  readonly devTools: boolean;
  /** The port of the store's gRPC service, or null when it is off. */
  readonly firestoreGrpcPort: number | null;
  close(): Promise<void>;
}

export function defaultDataDir(): string {
  const configured = process.env.QILO_BACKEND_DATA_DIR;
  if (configured !== undefined && configured !== '') return resolve(configured);
  return join(dirname(fileURLToPath(import.meta.url)), '..', '.local-backend-data');
}

/** Opens the data folder's database; a folder that cannot be written is named in the error. */
function _openDatabase(dataDir: string): Database.Database {
  try {
    mkdirSync(dataDir, { recursive: true });
    accessSync(dataDir, fsConstants.W_OK);
    const probe = join(dataDir, '.write-check');
    writeFileSync(probe, '');
    rmSync(probe);
    const db = new Database(join(dataDir, 'backend.sqlite'));
    db.pragma('journal_mode = WAL');
    // A commit the app was told about survives a power cut, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    return db;
  } catch (error) {
    const reason = (error as { code?: unknown }).code ?? (error instanceof Error ? error.message : String(error));
    throw new Error(`No se puede escribir en la carpeta de datos ${dataDir} (${String(reason)}); indica otra con QILO_BACKEND_DATA_DIR.`, {
      cause: error,
    });
  }
}

export async function startBackend(options: StartBackendOptions = {}): Promise<RunningBackend> {
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  const host = options.host ?? '127.0.0.1';
  const devTools = options.devTools ?? process.env.QILO_DEV_TOOLS === '1';
  if (devTools && !isLoopbackAddress(host)) {
    throw new Error(`Las herramientas de desarrollo (QILO_DEV_TOOLS=1) no se abren en ${host}: escucha en 127.0.0.1 o apágalas.`);
  }
  const db = _openDatabase(dataDir);

  const router = new HttpRouter();
  const hub = new SocketHub(undefined, options.wsAuthTimeoutMs ?? _envInt('QILO_WS_AUTH_TIMEOUT_MS'));
  const signer = createSigner(loadMasterKey(dataDir));
  const now = () => Date.now();
  const stats: BackendStats = { liveListeners: 0, documentReads: 0 };
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const server: Server = createServer({
    requestTimeout: requestTimeoutMs,
    headersTimeout: Math.min(requestTimeoutMs, 20_000),
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
  });
  limitConnections(server, {
    max: options.maxConnections ?? _envInt('QILO_MAX_CONNECTIONS') ?? DEFAULT_MAX_CONNECTIONS,
    maxPerAddress: options.maxConnectionsPerAddress ?? _envInt('QILO_MAX_CONNECTIONS_PER_ADDRESS') ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_BACKEND_PORT, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as { port: number }).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');
  const publicHost = new URL(publicUrl).hostname;
  const guard = new HttpGuard({
    devTools,
    allowedHosts: [host, publicHost, ...(options.allowedHosts ?? listSetting(process.env.QILO_ALLOWED_HOSTS))],
    allowedOrigins: [originOf(publicUrl) ?? '', ...(options.appOrigins ?? listSetting(process.env.QILO_APP_ORIGINS))],
  });

  let auth: AuthService | null = null;
  let appCheck: AppCheckService | null = null;
  const ctx: BackendContext = {
    router,
    hub,
    db,
    dataDir,
    publicUrl,
    stats,
    verifyIdToken: (token) => auth?.verifyIdToken(token) ?? null,
    verifyAppCheckToken: (token) => appCheck !== null && appCheck.verify(token, false) !== null,
    onSessionsRevoked: (listener) => void auth?.onSessionsRevoked(listener),
  };
  auth = new AuthService(db, signer, now, publicUrl, options.idTokenTtlSeconds);
  appCheck = new AppCheckService(signer, now);

  const store = registerStore(ctx, {
    maxListenersPerConnection: options.maxListenersPerConnection,
    maxListenersPerUser: options.maxListenersPerUser,
  });
  const firestore: Firestore = store.firestore;

  registerAuthRoutes(ctx, auth);
  registerAppCheckRoutes(ctx, appCheck);
  const functionsDeps = { firestore: () => firestore, appCheck, now };
  registerFunctions(ctx, functionsDeps);
  const storageObjects = registerStorage(ctx, {
    maxBytes: options.storageMaxBytes ?? _envInt('QILO_STORAGE_MAX_BYTES'),
    quotaBytes: options.storageQuotaBytes ?? _envInt('QILO_STORAGE_QUOTA_BYTES'),
    getDocument: (path) => store.engine.peek(path),
    files: options.storageFiles,
  });
  const push = new PushService(ctx, () => firestore);
  registerPush(ctx, push);
  registerStats(ctx, () => ({ wsClients: hub.clientCount, pushDevices: push.liveDevices }));
  registerRidePublicPages(ctx, firestore);
  registerDriverStandIn(ctx, firestore);
  registerGeocoding(ctx, firestore);
  registerMapStyle(ctx, firestore);
  registerEmulatorProtocols(ctx, { auth, functions: functionsDeps, storage: storageObjects });
  const grpcPort = options.firestoreGrpcPort ?? _envInt('QILO_FIRESTORE_GRPC_PORT');
  const firestoreGrpc =
    grpcPort === undefined
      ? null
      : await startFirestoreGrpc({
          engine: store.engine,
          verifyIdToken: ctx.verifyIdToken,
          listeners: store.listeners,
          onSessionsRevoked: (listener) => ctx.onSessionsRevoked?.(listener),
          host,
          port: grpcPort,
        });
  const stopCourier = registerCourierStandIn(ctx, firestore);
  registerCatalogMedia(ctx);
  const stopTriggers = TRIGGERS.map((trigger) =>
    trigger.start({
      engine: store.engine,
      firestore,
      now,
      onError: (error) => console.error(`[backend] ${trigger.name.toLowerCase()}:`, error),
    }),
  );
  registerDriverConsole(ctx, firestore, auth);
  registerShopConsole(ctx, firestore, now);

  const appFiles = options.appDir === undefined ? null : new AppFiles(options.appDir);
  server.on('request', (req, res) => void _handle(router, guard, appFiles, req, res, options.logRequests === true));
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/ws' && guard.hostAllowed(req.headers)) hub.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const seedMode = options.seed ?? 'auto';
  const seeded = db.prepare("SELECT value FROM backend_meta WHERE key = 'seeded_at'").get() !== undefined;
  if (seedMode === 'force' || (seedMode === 'auto' && !seeded)) {
    await runSeeders({ firestore, auth, now, log: options.log ?? ((line) => console.log(line)) }, seeders);
    db.prepare("INSERT INTO backend_meta (key, value) VALUES ('seeded_at', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
      String(now()),
    );
  }

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    dataDir,
    ctx,
    auth,
    push,
    appCheck,
    firestore,
    store,
    devTools,
    firestoreGrpcPort: firestoreGrpc?.port ?? null,
    close: () =>
      (closed ??= new Promise<void>((resolveClose) => {
        void firestoreGrpc?.close();
        stopCourier();
        stopTriggers.forEach((stop) => stop());
        hub.close();
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolveClose();
        });
      })),
  };
}

function _envInt(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

async function _handle(
  router: HttpRouter,
  guard: HttpGuard,
  appFiles: AppFiles | null,
  req: IncomingMessage,
  res: ServerResponse,
  log: boolean,
): Promise<void> {
  for (const [name, value] of Object.entries(guard.corsHeaders(req.headers.origin))) res.setHeader(name, value);
  const started = Date.now();
  try {
    if (!guard.hostAllowed(req.headers)) throw new BackendError(421, 'permission-denied', 'Este servidor no atiende ese nombre de host.');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const parsed = new URL(req.url ?? '/', 'http://backend.local');
    const segments = decodePath(parsed.pathname);
    if (!guard.routeAllowed('/' + segments.join('/'))) throw new BackendError(404, 'not-found', 'Ruta desconocida.');
    const found = router.match(req.method ?? 'GET', segments);
    if (found === null && appFiles !== null && (req.method === 'GET' || req.method === 'HEAD') && segments[0] !== 'api') {
      const answer = await appFiles.answer(req.method, '/' + segments.join('/'), req.headers);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body ?? undefined);
      return;
    }
    if (found === null) throw new BackendError(404, 'not-found', 'Ruta desconocida.');
    if (found === 'method') throw new BackendError(405, 'invalid-argument', 'Método no permitido en esta ruta.');
    const request = makeRequest(req, '/' + segments.join('/'), found.params, parsed.searchParams);
    sendResponse(res, await found.route.handler(request), req.headers);
  } catch (error) {
    // The request timed out or the client went away before its body arrived: nothing to answer.
    if (req.readableAborted || req.socket.destroyed) {
      req.socket.destroy();
      return;
    }
    if (error instanceof BackendError) {
      sendResponse(res, errorResponse(error));
      // An oversize body is not read to its end; close the connection instead of draining it.
      if (error.status === 413) res.once('finish', () => req.destroy());
    } else if (isDiskFull(error)) {
      // A full disk is the server's state, not a fault: every route answers it as the store does.
      sendResponse(res, errorResponse(diskFullError()));
    } else {
      consoleLog.error(`[backend] request failed: ${req.method} ${(req.url ?? '').split('?')[0]}`, error);
      sendResponse(res, errorResponse(new BackendError(500, 'internal', '')));
    }
  } finally {
    if (log) console.log(`[backend] ${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`);
  }
}

async function _main(): Promise<void> {
  const reseed = process.argv.includes('--reseed') || process.env.QILO_RESEED === '1';
  const backend = await startBackend({
    port: _envInt('QILO_BACKEND_PORT') ?? DEFAULT_BACKEND_PORT,
    host: process.env.QILO_BACKEND_HOST || undefined,
    publicUrl: process.env.QILO_PUBLIC_URL || undefined,
    seed: reseed ? 'force' : 'auto',
    logRequests: process.env.QILO_BACKEND_LOG === '1',
    appDir: process.env.QILO_APP_DIR || undefined,
  });
  console.log(`[backend] escuchando en ${backend.url} (datos: ${backend.dataDir})`);
  if (process.env.QILO_APP_DIR)
    console.log(`[backend] sirve la aplicación compilada de ${resolve(process.env.QILO_APP_DIR)} en ${backend.url}/`);
  if (backend.devTools) console.log('[backend] herramientas de desarrollo activas (QILO_DEV_TOOLS=1)');
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  _main().catch((error: unknown) => {
    consoleLog.error('[backend] no pudo arrancar:', error);
    process.exit(1);
  });
}
