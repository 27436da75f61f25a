// A small HTTP + WebSocket server around the store module alone, for tests of the real wire: it
// plays the parts of the backend's context the store uses (router, socket hub, database, stats,
// ID token check) and nothing else. Tokens are "test-token:<uid>".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BackendError,
  type AuthClaims,
  type BackendContext,
  type BackendRequest,
  type BackendResponse,
  type BackendStats,
  type RouteHandler,
  type WsClient,
} from '../context';
import { sendWithBackPressure, WS_MAX_BUFFERED_BYTES } from '../server/ws_hub';
import { register, type StoreModule, type StoreServerOptions } from './server';

/**
 * Pairs with verifyIdToken below, which cuts the same prefix off again: testToken('ana') is
 * "test-token:ana", and slice(11) of that gives back "ana".
 */
export function testToken(uid: string): string {
  return `test-token:${uid}`;
}

export interface TestStoreServer {
  readonly url: string;
  readonly store: StoreModule;
  readonly stats: BackendStats;
  /** Closes sockets and the server; the database stays open when the caller gave it. */
  close(): Promise<void>;
}

/**
 * The two maps start empty and are filled by register at the end, after the server is already
 * listening, because the context needs the URL and the URL needs the port. Handlers are looked up
 * per request and per message, so that late registration works.
 */
export async function startTestStoreServer(
  options: { readonly db?: Database.Database; readonly engine?: StoreServerOptions; readonly maxBufferedBytes?: number } = {},
): Promise<TestStoreServer> {
  const db = options.db ?? new Database(':memory:');
  const routes = new Map<string, RouteHandler>();
  const handlers = new Map<string, (client: WsClient, message: Record<string, unknown>) => void | Promise<void>>();
  const stats: BackendStats = { liveListeners: 0, documentReads: 0 };
  const server = createServer((req, res) => void _handle(routes, req, res));
  const wss = new WebSocketServer({ server, path: '/ws' });
  // Open sockets are tracked so that close can terminate those still connected.
  const sockets = new Set<WebSocket>();
  wss.on('connection', (socket, req) => {
    // The TCP socket beneath the WebSocket, handed to sendWithBackPressure with the buffer limit.
    // A small maxBufferedBytes lets a test reach that limit with little data.
    const stream = req.socket;
    sockets.add(socket);
    const closeListeners: (() => void)[] = [];
    const client: WsClient = {
      id: randomUUID(),
      send: (message) => sendWithBackPressure(socket, JSON.stringify(message), options.maxBufferedBytes ?? WS_MAX_BUFFERED_BYTES, stream),
      sendRaw: (text) => sendWithBackPressure(socket, text, options.maxBufferedBytes ?? WS_MAX_BUFFERED_BYTES, stream),
      onClose: (listener) => closeListeners.push(listener),
    };
    socket.on('message', (raw) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(raw.toString()) as Record<string, unknown>;
      } catch {
        client.send({ type: 'error', code: 'invalid-argument', message: 'not JSON' });
        return;
      }
      // A message without a type is looked up as "undefined" and gets the not-found answer, which
      // echoes its id so the sender can match it to the request.
      const handler = handlers.get(String(message.type));
      if (!handler) client.send({ type: 'error', id: message.id, code: 'not-found', message: 'unknown type' });
      else void handler(client, message);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      // splice(0) empties the list before the listeners run, so each one is called at most once.
      closeListeners.splice(0).forEach((l) => l());
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const ctx: BackendContext = {
    router: { add: (method, pattern, handler) => routes.set(`${method} ${pattern}`, handler) },
    hub: { on: (type, handler) => handlers.set(type, handler) },
    db,
    dataDir: '',
    publicUrl: url,
    stats,
    // The prefix is 11 characters long, so the length check refuses a token with an empty uid.
    verifyIdToken: (token): AuthClaims | null =>
      token?.startsWith('test-token:') && token.length > 11 ? { uid: token.slice(11), email: null, signInProvider: 'password' } : null,
    verifyAppCheckToken: () => true,
  };
  const store = register(ctx, options.engine);

  return {
    url,
    store,
    stats,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only when every connection has ended. closeAllConnections does
        // not reach upgraded sockets, so the WebSockets are terminated here first.
        for (const s of sockets) s.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => {
          if (!options.db) db.close();
          resolve();
        });
      }),
  };
}

async function _handle(routes: Map<string, RouteHandler>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base only makes the relative request URL parseable. The query is dropped, so "/a?x=1" is
  // looked up as "/a", and routes match by exact text without path parameters.
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  let response: BackendResponse;
  try {
    const handler = routes.get(`${req.method} ${path}`);
    if (!handler) throw new BackendError(404, 'not-found', 'unknown route');
    response = await handler(_request(req, path));
  } catch (e) {
    // An error other than BackendError becomes a 500 with an empty message, so its details stay
    // out of the response.
    const error = e instanceof BackendError ? e : new BackendError(500, 'internal', '');
    response = { status: error.status, json: { error: { code: error.code, message: error.message } } };
  }
  const text = 'json' in response ? JSON.stringify(response.json) : '';
  res.writeHead(response.status ?? 200, { 'Content-Type': 'application/json' });
  res.end(text);
}

function _request(req: IncomingMessage, path: string): BackendRequest {
  // Collection starts at once and the promise is shared, so json and raw can both be called, in
  // either order, and see the same bytes.
  const body = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
  const headers: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  return {
    method: req.method ?? 'GET',
    path,
    params: {},
    query: new URLSearchParams(),
    headers,
    clientAddress: req.socket.remoteAddress ?? '',
    json: async () => {
      const bytes = await body;
      try {
        return JSON.parse(bytes.toString('utf8')) as unknown;
      } catch {
        // An empty body ends here too, since JSON.parse refuses an empty string; _handle turns the
        // error into a 400 response.
        throw new BackendError(400, 'invalid-argument', 'malformed JSON');
      }
    },
    raw: () => body,
  };
}
