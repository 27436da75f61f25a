// The store's wire. Every value travels in the tagged JSON of the store's wire module (src/platform/firestore/wire/codec.ts).
//
// HTTP (JSON bodies; the app's ID token in `Authorization: Bearer <token>`, none = not signed in):
//   POST /api/store/get     {path}                     → {document}
//   POST /api/store/query   {query}                    → {documents: [document…]}
//   POST /api/store/commit  {writes: [...], reads?: [{path, version}]} → {}
// A document is {path, version, data} (data null and version 0 when missing). A transaction reads
// with /get (the answer carries the version) and commits its writes with the versions it read: the
// commit fails `aborted` when any of them changed, and the client runs the transaction again.
// Errors answer {error: {code, message}} with the HTTP status of the code; bad input (malformed
// body, invalid path, unsupported value) is `invalid-argument` and changes nothing.
//
// WebSocket messages:
//   → {type: 'store.listen', id, token?, document: path}   or   {type: 'store.listen', id, token?, query}
//   → {type: 'store.unlisten', id}
//   ← {type: 'store.snapshot', id, document}               or   {type: 'store.snapshot', id, documents}
//   ← {type: 'store.snapshot', id, delta: true, changed: [document…], removed: [path…], order?: [path…]}
//     (a query listened with `deltas: true` gets its later results as the change from the one before;
//     `order` comes when the result's order or membership moved)
//   ← {type: 'store.error', id, code, message}              (the listener is finished)
//   → {type: 'store.auth', token}                           (the user's fresh ID token)
// `id` is the client's own name for the listener (unique per connection). The token is checked when
// the listener starts; the listener keeps acting as that user while the session lasts: `store.auth`
// carries the session's renewed token before the old one expires; at expiry without one, or when the
// session is revoked, the listener ends with `unauthenticated`. Closing the socket ends its listeners.
import { FirestoreError } from '@/platform/errors';
import type { Firestore } from '@/platform/firestore';
import { decodeQuery, decodeReads, decodeWrites, encodeDocument, type RawDocument } from '@/platform/firestore/wire';
import { BackendError, type BackendContext, type BackendRequest, type WsClient } from '../context';
import { StoreEngine, userPrincipal, type Principal, type ResultDelta, type StoreEngineOptions } from './engine';
import { createAdminFirestore, createUserFirestore } from './in_process';
import { attachSqlitePersistence } from './sqlite_persistence';
import { log } from '@/platform/security/log';

/** Live listeners per user over every wire of the store, and the caps they keep. */
export interface ListenerBudget {
  readonly maxPerConnection: number;
  readonly maxPerUser: number;
  held(uid: string | null): number;
  count(uid: string | null, delta: number): void;
}

export interface StoreModule {
  readonly engine: StoreEngine;
  /** Shared with the store's other wires (the gRPC service), so a user's cap holds over all of them. */
  readonly listeners: ListenerBudget;
  /** No rules: for callable handlers, push and seeders. */
  readonly firestore: Firestore;
  /** Rules applied as that user (null = not signed in). */
  forUser(uid: string | null): Firestore;
}

const _STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export interface StoreServerOptions extends Omit<StoreEngineOptions, 'stats'> {
  /** Live listeners one WebSocket connection may hold (1,000). */
  readonly maxListenersPerConnection?: number;
  /** Live listeners one user may hold over all connections (5,000). */
  readonly maxListenersPerUser?: number;
}

export const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 1000;
export const DEFAULT_MAX_LISTENERS_PER_USER = 5000;

/** Mounts the store: SQLite persistence in ctx.db, HTTP routes, WebSocket listeners. */
export function register(ctx: BackendContext, options: StoreServerOptions = {}): StoreModule {
  const {
    maxListenersPerConnection = DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    maxListenersPerUser = DEFAULT_MAX_LISTENERS_PER_USER,
    ...engineOptions
  } = options;
  const engine = new StoreEngine({ ...engineOptions, stats: ctx.stats });
  const perUser = new Map<string, number>();
  const countUser = (uid: string | null, delta: number) => {
    const key = uid ?? '';
    const next = (perUser.get(key) ?? 0) + delta;
    if (next <= 0) perUser.delete(key);
    else perUser.set(key, next);
  };
  // One result is often sent to many listeners of the same query: its JSON is built once.
  const encodedResults = new WeakMap<readonly RawDocument[], Buffer>();
  const resultJson = (documents: readonly RawDocument[]) => {
    let json = encodedResults.get(documents);
    if (json === undefined) encodedResults.set(documents, (json = Buffer.from(JSON.stringify(documents.map(encodeDocument)))));
    return json;
  };
  const snapshotEnd = Buffer.from('}');
  // Later results of a query travel as changes: the documents new or changed, the paths that left,
  // and the order when it moved. Built once for all the listeners of that query.
  const encodedDeltas = new WeakMap<ResultDelta, Buffer>();
  const deltaJson = (delta: ResultDelta) => {
    let json = encodedDeltas.get(delta);
    if (json === undefined) {
      const body = JSON.stringify({
        changed: delta.changed.map(encodeDocument),
        removed: delta.removed,
        ...(delta.order !== null ? { order: delta.order } : {}),
      });
      encodedDeltas.set(delta, (json = Buffer.from(body.slice(1))));
    }
    return json;
  };
  attachSqlitePersistence(engine, ctx.db);

  const principalOf = (req: BackendRequest): Principal => _principal(ctx, _bearer(req.headers.authorization));

  ctx.router.add('POST', '/api/store/get', async (req) => {
    const body = await _body(req);
    const principal = principalOf(req);
    const document = _run(() => engine.getDocument(principal, _string(body.path, 'path')));
    return { json: { document: encodeDocument(document) } };
  });

  ctx.router.add('POST', '/api/store/query', async (req) => {
    const body = await _body(req);
    const principal = principalOf(req);
    const documents = _run(() => engine.runQuery(principal, decodeQuery(body.query)));
    return { json: { documents: documents.map(encodeDocument) } };
  });

  ctx.router.add('POST', '/api/store/commit', async (req) => {
    const body = await _body(req);
    const principal = principalOf(req);
    const writes = _run(() => decodeWrites(body.writes));
    const reads = _run(() => decodeReads(body.reads));
    const refused = _refusalOf(() => engine.commit(principal, writes, reads));
    return { json: refused === null ? {} : { refused } };
  });

  const connections = new Map<WsClient, _Connection>();
  const connectionOf = (client: WsClient): _Connection => {
    let connection = connections.get(client);
    if (!connection) {
      const created = new _Connection(client, ctx, countUser);
      connections.set(client, (connection = created));
      client.onClose(() => {
        created.close();
        connections.delete(client);
      });
    }
    return connection;
  };
  ctx.onSessionsRevoked?.((uid) => {
    for (const connection of connections.values()) connection.recheck(uid);
  });

  ctx.hub.on('store.listen', (client, message) => {
    const id = message.id;
    if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
      client.send({ type: 'store.error', id: null, code: 'invalid-argument', message: 'store.listen needs a text id' });
      return;
    }
    const connection = connectionOf(client);
    const fail = (e: unknown) => {
      connection.forget(id);
      const error = _asFirestoreError(e);
      client.send({ type: 'store.error', id, code: error.code, message: error.message });
    };
    if (connection.has(id)) {
      client.send({ type: 'store.error', id, code: 'already-exists', message: `A listener named ${id} is already active` });
      return;
    }
    let stop: () => void;
    let ended = false;
    let session: _ListenerSession;
    try {
      session = _session(ctx, typeof message.token === 'string' ? message.token : undefined);
      if (session.uid !== null) client.authenticated?.();
      if (connection.size >= maxListenersPerConnection) {
        throw connectionCapError(maxListenersPerConnection);
      }
      if ((perUser.get(session.uid ?? '') ?? 0) >= maxListenersPerUser) {
        throw userCapError(maxListenersPerUser);
      }
      const principal = userPrincipal(session.uid);
      // Placeholder until the engine answers, so an error during the first evaluation finds it.
      connection.add(id, { stop: () => {}, session });
      const onError = (e: FirestoreError) => {
        ended = true;
        fail(e);
      };
      if (message.document !== undefined) {
        stop = engine.listenDocument(principal, _wsString(message.document, 'document'), {
          next: (document) => client.send({ type: 'store.snapshot', id, document: encodeDocument(document) }),
          error: onError,
        });
      } else {
        const head = `{"type":"store.snapshot","id":${JSON.stringify(id)}`;
        const prefix = Buffer.from(`${head},"documents":`);
        const deltaPrefix = Buffer.from(`${head},"delta":true,`);
        const takesDeltas = message.deltas === true;
        stop = engine.listenQuery(principal, decodeQuery(message.query), {
          next: (documents) => client.sendRaw(Buffer.concat([prefix, resultJson(documents), snapshotEnd])),
          ...(takesDeltas
            ? {
                nextDelta: (_documents: readonly RawDocument[], delta: ResultDelta) =>
                  client.sendRaw(Buffer.concat([deltaPrefix, deltaJson(delta)])),
              }
            : {}),
          error: onError,
        });
      }
    } catch (e) {
      fail(e);
      return;
    }
    if (!ended) connection.add(id, { stop, session });
  });

  ctx.hub.on('store.unlisten', (client, message) => {
    if (typeof message.id !== 'string') return;
    connections.get(client)?.end(message.id, null);
  });

  // The client's port sends its user's fresh ID token before the one its listeners run on expires.
  ctx.hub.on('store.auth', (client, message) => {
    const token = typeof message.token === 'string' ? message.token : undefined;
    const claims = token === undefined || token === '' ? null : ctx.verifyIdToken(token);
    if (claims === null) throw new FirestoreError('unauthenticated', 'The ID token is missing, expired or invalid.');
    client.authenticated?.();
    connectionOf(client).renew(claims.uid, token!, claims.expiresAtMs ?? null);
  });

  return {
    engine,
    listeners: {
      maxPerConnection: maxListenersPerConnection,
      maxPerUser: maxListenersPerUser,
      held: (uid) => perUser.get(uid ?? '') ?? 0,
      count: countUser,
    },
    firestore: createAdminFirestore(engine),
    forUser: (uid) => createUserFirestore(engine, uid),
  };
}

/** Whom a listener acts for and until when its token holds (null: no expiry, or nobody signed in). */
interface _ListenerSession {
  readonly uid: string | null;
  token: string | null;
  expiresAtMs: number | null;
}

interface _LiveListener {
  readonly stop: () => void;
  readonly session: _ListenerSession;
}

function _session(ctx: BackendContext, token: string | undefined): _ListenerSession {
  if (token === undefined || token === '') return { uid: null, token: null, expiresAtMs: null };
  const claims = ctx.verifyIdToken(token);
  if (claims === null) throw new BackendError(401, 'unauthenticated', 'The ID token is missing, expired or invalid.');
  return { uid: claims.uid, token, expiresAtMs: claims.expiresAtMs ?? null };
}

export const SESSION_ENDED = 'The session of this listener ended: its ID token expired or was revoked.';

export function connectionCapError(max: number): FirestoreError {
  return new FirestoreError('resource-exhausted', `This connection already holds ${max} live listeners.`);
}

export function userCapError(max: number): FirestoreError {
  return new FirestoreError('resource-exhausted', `This user already holds ${max} live listeners.`);
}

/**
 * The listeners of one WebSocket connection. A listener that runs for a user holds only as long as
 * that user's session: when its token expires without a fresh one, or the session is revoked, the
 * listener ends with `unauthenticated`.
 */
class _Connection {
  private readonly _listeners = new Map<string, _LiveListener>();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: WsClient,
    private readonly ctx: BackendContext,
    private readonly countUser: (uid: string | null, delta: number) => void,
  ) {}

  get size(): number {
    return this._listeners.size;
  }

  has(id: string): boolean {
    return this._listeners.has(id);
  }

  /** Adds a listener, or replaces its placeholder. */
  add(id: string, listener: _LiveListener): void {
    if (!this._listeners.has(id)) this.countUser(listener.session.uid, 1);
    this._listeners.set(id, listener);
    this._schedule();
  }

  forget(id: string): void {
    const listener = this._listeners.get(id);
    if (listener === undefined) return;
    this._listeners.delete(id);
    this.countUser(listener.session.uid, -1);
  }

  /** Stops a listener; with an error, tells the client it ended. */
  end(id: string, error: FirestoreError | null): void {
    const listener = this._listeners.get(id);
    if (listener === undefined) return;
    this.forget(id);
    listener.stop();
    if (error !== null) this.client.send({ type: 'store.error', id, code: error.code, message: error.message });
  }

  renew(uid: string, token: string, expiresAtMs: number | null): void {
    for (const { session } of this._listeners.values()) {
      if (session.uid !== uid) continue;
      session.token = token;
      session.expiresAtMs = expiresAtMs;
    }
    this._schedule();
  }

  /** Ends the listeners of `uid` whose token no longer verifies (their session was revoked). */
  recheck(uid: string): void {
    for (const [id, { session }] of [...this._listeners]) {
      if (session.uid === uid && this.ctx.verifyIdToken(session.token ?? undefined) === null) {
        this.end(id, new FirestoreError('unauthenticated', SESSION_ENDED));
      }
    }
  }

  close(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const id of [...this._listeners.keys()]) this.end(id, null);
  }

  private _expire(): void {
    this._timer = null;
    const now = Date.now();
    for (const [id, { session }] of [...this._listeners]) {
      if (session.expiresAtMs !== null && session.expiresAtMs <= now) this.end(id, new FirestoreError('unauthenticated', SESSION_ENDED));
    }
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    let next = Infinity;
    for (const { session } of this._listeners.values()) if (session.expiresAtMs !== null) next = Math.min(next, session.expiresAtMs);
    if (next === Infinity) return;
    this._timer = setTimeout(() => this._expire(), Math.max(0, next - Date.now()) + 5);
    this._timer.unref?.();
  }
}

function _principal(ctx: BackendContext, token: string | undefined): Principal {
  if (token === undefined || token === '') return userPrincipal(null);
  const claims = ctx.verifyIdToken(token);
  if (claims === null) throw new BackendError(401, 'unauthenticated', 'The ID token is missing, expired or invalid.');
  return userPrincipal(claims.uid);
}

function _bearer(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!match) throw new BackendError(401, 'unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
  return match[1];
}

async function _body(req: BackendRequest): Promise<Record<string, unknown>> {
  const body = await req.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BackendError(400, 'invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function _string(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new BackendError(400, 'invalid-argument', `"${name}" must be a text.`);
  return value;
}

function _wsString(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new FirestoreError('invalid-argument', `"${name}" must be a text.`);
  return value;
}

/** Runs engine work and answers its FirestoreError as the BackendError of the same code. */
function _run<T>(work: () => T): T {
  try {
    return work();
  } catch (e) {
    if (e instanceof BackendError) throw e;
    const error = _asFirestoreError(e);
    if (error.code === 'internal') log.error('[store] request failed:', e);
    throw new BackendError(_STATUS[error.code] ?? 500, error.code, error.message);
  }
}

// An update of a missing document is an answer, not a failed request: the app makes such updates
// on purpose (signing out deactivates push records that may not exist), and the browser logs every
// error status as a failure. Every other refusal keeps its error status.
function _refusalOf(work: () => void): { code: string; message: string } | null {
  try {
    work();
    return null;
  } catch (e) {
    if (e instanceof FirestoreError && e.code === 'not-found') return { code: e.code, message: e.message };
    return _run(() => {
      throw e;
    });
  }
}

function _asFirestoreError(e: unknown): FirestoreError {
  if (e instanceof FirestoreError) return e;
  if (e instanceof BackendError) return new FirestoreError(e.code, e.message);
  return new FirestoreError('internal', '');
}
