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
//   ← {type: 'store.error', id, code, message}              (the listener is finished)
// `id` is the client's own name for the listener (unique per connection). The token is checked when
// the listener starts; the listener keeps acting as that user. Closing the socket ends its listeners.
import { FirestoreError } from '@/platform/errors';
import type { Firestore } from '@/platform/firestore';
import { decodeQuery, decodeReads, decodeWrites, encodeDocument } from '@/platform/firestore/wire';
import { BackendError, type BackendContext, type BackendRequest, type WsClient } from '../context';
import { StoreEngine, userPrincipal, type Principal, type StoreEngineOptions } from './engine';
import { createAdminFirestore, createUserFirestore } from './in_process';
import { attachSqlitePersistence } from './sqlite_persistence';

export interface StoreModule {
  readonly engine: StoreEngine;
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

/** Mounts the store: SQLite persistence in ctx.db, HTTP routes, WebSocket listeners. */
export function register(ctx: BackendContext, options: Omit<StoreEngineOptions, 'stats'> = {}): StoreModule {
  const engine = new StoreEngine({ ...options, stats: ctx.stats });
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

  const listeners = new Map<WsClient, Map<string, () => void>>();
  const ofClient = (client: WsClient): Map<string, () => void> => {
    let mine = listeners.get(client);
    if (!mine) {
      listeners.set(client, (mine = new Map()));
      client.onClose(() => {
        for (const stop of mine!.values()) stop();
        listeners.delete(client);
      });
    }
    return mine;
  };

  ctx.hub.on('store.listen', (client, message) => {
    const id = message.id;
    if (typeof id !== 'string' || id.length === 0 || id.length > 200) {
      client.send({ type: 'store.error', id: null, code: 'invalid-argument', message: 'store.listen needs a text id' });
      return;
    }
    const mine = ofClient(client);
    const fail = (e: unknown) => {
      mine.delete(id);
      const error = _asFirestoreError(e);
      client.send({ type: 'store.error', id, code: error.code, message: error.message });
    };
    if (mine.has(id)) {
      client.send({ type: 'store.error', id, code: 'already-exists', message: `A listener named ${id} is already active` });
      return;
    }
    let stop: () => void;
    let ended = false;
    try {
      const principal = _principal(ctx, typeof message.token === 'string' ? message.token : undefined);
      // Placeholder until the engine answers, so an error during the first evaluation finds it.
      mine.set(id, () => {});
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
        stop = engine.listenQuery(principal, decodeQuery(message.query), {
          next: (documents) => client.send({ type: 'store.snapshot', id, documents: documents.map(encodeDocument) }),
          error: onError,
        });
      }
    } catch (e) {
      fail(e);
      return;
    }
    if (!ended) mine.set(id, stop);
  });

  ctx.hub.on('store.unlisten', (client, message) => {
    const mine = listeners.get(client);
    if (typeof message.id !== 'string' || !mine) return;
    mine.get(message.id)?.();
    mine.delete(message.id);
  });

  return {
    engine,
    firestore: createAdminFirestore(engine),
    forUser: (uid) => createUserFirestore(engine, uid),
  };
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
    if (error.code === 'internal') console.error('[store] request failed:', e);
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
