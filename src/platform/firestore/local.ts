// The store port over the local backend's wire (see local-backend/store/server.ts): one-off reads
// and commits over HTTP, live listeners over the one WebSocket. Runs in the browser and in Node.
//
//   const store = createLocalFirestore({ baseUrl: 'http://127.0.0.1:8787', getIdToken: () => auth().getIdToken() });
//   installFirestore(store);
//
// The ID token is asked for on every request and every listener start, so a sign-in or sign-out
// applies to the next call; a running listener keeps the user it started with, until the socket
// reconnects (then every live listener starts again with a fresh token, and re-sends its result only
// when it changed). As the hosted client does, the port renews the token before it expires and
// hands the new one to the socket (`store.auth`); the backend ends the listeners of a session whose
// token ran out or was revoked with `unauthenticated`, reported like any listener error.
// A transaction that meets a conflict runs again after an exponential back-off with jitter. A network failure is `unavailable` with an empty message (the backend said
// nothing); a backend error keeps the backend's code and message.
import { FirestoreError } from '@/platform/errors';
import { createFirestore } from './client';
import type { Firestore } from './index';
import { decodeDocument, encodeQuery, encodeWrites, type ListenObserver, type QuerySpec, type RawDocument, type StoreDriver } from './wire';

/** The part of a WebSocket connection the store needs; the app may share one socket between ports. */
export interface StoreSocket {
  readonly isOpen: boolean;
  /** Sends a JSON message; dropped while the socket is not open (listeners start again on open). */
  send(message: Record<string, unknown>): void;
  onMessage(listener: (message: Record<string, unknown>) => void): () => void;
  /** Called after every (re)connection. */
  onOpen(listener: () => void): () => void;
}

/** The standard WebSocket as far as the channel uses it (the browser's, or the `ws` package in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalFirestoreOptions {
  /** The backend's origin ("http://127.0.0.1:8787"); empty for the page's own origin. */
  readonly baseUrl: string;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  readonly getIdToken: () => Promise<string | null>;
  /** A shared socket; without one the store opens its own to `<baseUrl>/ws`. */
  readonly socket?: StoreSocket;
  readonly webSocketFactory?: WebSocketFactory;
  readonly fetch?: typeof fetch;
  /** Waits between transaction attempts (tests make it instant); setTimeout by default. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** In [0, 1); Math.random by default. */
  readonly random?: () => number;
}

/** The first wait before a transaction runs again, and the most it ever waits. */
export const TRANSACTION_BACKOFF_BASE_MS = 20;
export const TRANSACTION_BACKOFF_MAX_MS = 2000;

/** Between half the exponential bound and the bound, so clients that met in a conflict spread out. */
export function transactionBackoffMs(attempt: number, random: () => number): number {
  const bound = Math.min(TRANSACTION_BACKOFF_MAX_MS, TRANSACTION_BACKOFF_BASE_MS * 2 ** Math.max(0, attempt - 1));
  return Math.floor(bound / 2 + random() * (bound / 2));
}

/** When a token's claims say it was issued and when it expires (ms); null when it cannot be read. */
export function tokenLifetime(token: string): { readonly issuedAtMs: number; readonly expiresAtMs: number } | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims = JSON.parse(json) as { iat?: unknown; iat_ms?: unknown; exp?: unknown };
    if (typeof claims.exp !== 'number') return null;
    const issuedAtMs = typeof claims.iat_ms === 'number' ? claims.iat_ms : typeof claims.iat === 'number' ? claims.iat * 1000 : null;
    return issuedAtMs === null ? null : { issuedAtMs, expiresAtMs: claims.exp * 1000 };
  } catch {
    return null;
  }
}

// The token is renewed this long before it expires: a quarter of its life, at most four minutes
// (the auth port renews a token with less than five minutes left).
const _RENEW_LEAD_MAX_MS = 4 * 60 * 1000;
const _RENEW_RETRY_MIN_MS = 100;

export interface LocalFirestore extends Firestore {
  /** Ends every listener and closes the store's own socket (not a shared one). */
  close(): void;
}

export function createLocalFirestore(options: LocalFirestoreOptions): LocalFirestore {
  const ownSocket = options.socket ? null : createSocketChannel(webSocketUrl(options.baseUrl), options.webSocketFactory);
  const driver = new _WireDriver(options, options.socket ?? ownSocket!);
  return Object.assign(createFirestore(driver), {
    close: () => {
      driver.close();
      ownSocket?.close();
    },
  });
}

export function webSocketUrl(baseUrl: string): string {
  const base = baseUrl !== '' ? baseUrl : globalThis.location.href;
  const url = new URL('/ws', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** A reconnecting JSON WebSocket channel (retries every `retryMs` after a close). */
export function createSocketChannel(
  url: string,
  factory: WebSocketFactory = (u) => new WebSocket(u) as unknown as WebSocketLike,
  retryMs = 1000,
): StoreSocket & { close(): void } {
  const messageListeners = new Set<(message: Record<string, unknown>) => void>();
  const openListeners = new Set<() => void>();
  let socket: WebSocketLike | null = null;
  let open = false;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connect = () => {
    if (closed) return;
    const ws = factory(url);
    socket = ws;
    ws.onopen = () => {
      open = true;
      for (const l of [...openListeners]) l();
    };
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
      for (const l of [...messageListeners]) l(message as Record<string, unknown>);
    };
    ws.onclose = () => {
      open = false;
      if (socket === ws) socket = null;
      if (!closed) retry = setTimeout(connect, retryMs);
    };
    ws.onerror = () => {};
  };
  connect();

  return {
    get isOpen() {
      return open;
    },
    send: (message) => {
      if (open && socket) socket.send(JSON.stringify(message));
    },
    onMessage: (listener) => {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onOpen: (listener) => {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    close: () => {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      socket?.close();
      socket = null;
      open = false;
    },
  };
}

interface _WireListener {
  readonly target: { readonly document: string } | { readonly query: QuerySpec };
  readonly onSnapshot: (message: Record<string, unknown>) => void;
  readonly onError: (error: FirestoreError) => void;
  /** Bumped on every (re)start, so a token that arrives after a newer start is dropped. */
  generation: number;
  lastKey: string | null;
}

class _WireDriver implements StoreDriver {
  private readonly listeners = new Map<string, _WireListener>();
  private readonly stops: (() => void)[] = [];
  private nextId = 0;
  /** The token the socket's listeners run on, and the timer that renews it. */
  private sessionToken: string | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly options: LocalFirestoreOptions,
    private readonly socket: StoreSocket,
  ) {
    this.stops.push(socket.onMessage((m) => this.onMessage(m)));
    this.stops.push(socket.onOpen(() => this.listeners.forEach((l, id) => void this.start(id, l))));
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.listeners.keys()]) this.stop(id);
    this.stops.forEach((s) => s());
    this.watchToken(null);
  }

  async retryDelay(attempt: number): Promise<void> {
    const ms = transactionBackoffMs(attempt, this.options.random ?? Math.random);
    await (this.options.sleep ?? ((wait: number) => new Promise<void>((resolve) => setTimeout(resolve, wait))))(ms);
  }

  /** Keeps the socket's session token fresh while listeners run on it. */
  private watchToken(token: string | null): void {
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
    this.sessionToken = token;
    if (token === null || this.closed) return;
    const lifetime = tokenLifetime(token);
    if (lifetime === null) return;
    const lead = Math.min(_RENEW_LEAD_MAX_MS, (lifetime.expiresAtMs - lifetime.issuedAtMs) / 4);
    const delay = Math.max(_RENEW_RETRY_MIN_MS, lifetime.expiresAtMs - lead - Date.now());
    this.renewTimer = setTimeout(() => void this.renewToken(), delay);
  }

  private async renewToken(): Promise<void> {
    this.renewTimer = null;
    if (this.listeners.size === 0 || this.closed) {
      this.sessionToken = null;
      return;
    }
    let token: string | null;
    try {
      token = await this.options.getIdToken();
    } catch {
      // No fresh token: the backend ends the listeners at expiry and they report it.
      return;
    }
    if (this.closed) return;
    if (token !== null && token !== this.sessionToken && this.socket.isOpen) this.socket.send({ type: 'store.auth', token });
    this.watchToken(token);
  }

  async getDocument(path: string): Promise<RawDocument> {
    const body = await this.post('/api/store/get', { path });
    return _decode(() => decodeDocument(body.document));
  }

  async runQuery(query: QuerySpec): Promise<readonly RawDocument[]> {
    const body = await this.post('/api/store/query', { query: encodeQuery(query) });
    return _decode(() => {
      if (!Array.isArray(body.documents)) throw new Error('documents missing');
      return body.documents.map(decodeDocument);
    });
  }

  async commit(writes: Parameters<StoreDriver['commit']>[0], reads: Parameters<StoreDriver['commit']>[1] = []): Promise<void> {
    const answer = await this.post('/api/store/commit', {
      writes: encodeWrites(writes),
      reads: reads.map((r) => ({ path: r.path, version: r.version })),
    });
    // The store answers the commits it refuses in the body.
    const refused = answer.refused;
    if (typeof refused === 'object' && refused !== null) throw _errorOf(refused as Record<string, unknown>, 200);
  }

  listenDocument(path: string, observer: ListenObserver<RawDocument>): () => void {
    return this.listen({ document: path }, observer, (m) => decodeDocument(m.document));
  }

  listenQuery(query: QuerySpec, observer: ListenObserver<readonly RawDocument[]>): () => void {
    // After the first result the backend sends only what changed; the last result is kept here.
    let current: readonly RawDocument[] = [];
    return this.listen({ query }, observer, (m) => {
      current = m.delta === true ? _applyDelta(current, m) : _documents(m);
      return current;
    });
  }

  private listen<T extends RawDocument | readonly RawDocument[]>(
    target: _WireListener['target'],
    observer: ListenObserver<T>,
    decode: (message: Record<string, unknown>) => T,
  ): () => void {
    const id = `s${++this.nextId}`;
    const listener: _WireListener = {
      target,
      generation: 0,
      lastKey: null,
      onSnapshot: (message) => {
        let value: T;
        try {
          value = decode(message);
        } catch {
          this.fail(id, new FirestoreError('internal', ''));
          return;
        }
        const key = _keyOf(value);
        if (key === listener.lastKey) return;
        listener.lastKey = key;
        observer.next(value);
      },
      onError: (error) => observer.error(error),
    };
    this.listeners.set(id, listener);
    if (this.socket.isOpen) void this.start(id, listener);
    return () => this.stop(id);
  }

  private async start(id: string, listener: _WireListener): Promise<void> {
    const generation = ++listener.generation;
    let token: string | null;
    try {
      token = await this.options.getIdToken();
    } catch {
      this.fail(id, new FirestoreError('unauthenticated', ''));
      return;
    }
    if (this.listeners.get(id) !== listener || listener.generation !== generation || !this.socket.isOpen) return;
    const target =
      'document' in listener.target ? { document: listener.target.document } : { query: encodeQuery(listener.target.query), deltas: true };
    this.socket.send({ type: 'store.listen', id, ...(token ? { token } : {}), ...target });
    if (token && token !== this.sessionToken) {
      // The others still run on the older token: the newer one renews them.
      if (this.sessionToken !== null && this.listeners.size > 1) this.socket.send({ type: 'store.auth', token });
      this.watchToken(token);
    }
  }

  private stop(id: string): void {
    if (!this.listeners.delete(id)) return;
    this.socket.send({ type: 'store.unlisten', id });
  }

  private fail(id: string, error: FirestoreError): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.stop(id);
    listener.onError(error);
  }

  private onMessage(message: Record<string, unknown>): void {
    if (typeof message.id !== 'string') return;
    const listener = this.listeners.get(message.id);
    if (!listener) return;
    if (message.type === 'store.snapshot') {
      listener.onSnapshot(message);
    } else if (message.type === 'store.error' || message.type === 'error') {
      // The server has already ended it; only forget it here.
      this.listeners.delete(message.id);
      listener.onError(_errorOf(message, 0));
    }
  }

  private async post(path: string, body: unknown): Promise<Record<string, unknown>> {
    let token: string | null;
    try {
      token = await this.options.getIdToken();
    } catch {
      throw new FirestoreError('unauthenticated', '');
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const doFetch = this.options.fetch ?? globalThis.fetch;
    let response: Response;
    try {
      response = await doFetch(`${this.options.baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch {
      throw new FirestoreError('unavailable', '');
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      json = null;
    }
    const record = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    if (!response.ok) {
      const error = typeof record.error === 'object' && record.error !== null ? (record.error as Record<string, unknown>) : {};
      throw _errorOf(error, response.status);
    }
    return record;
  }
}

/** A backend error body to a FirestoreError; codes may come bare or as canonical names ("NOT_FOUND"). */
function _errorOf(error: Record<string, unknown>, status: number): FirestoreError {
  const raw = typeof error.code === 'string' ? error.code : typeof error.status === 'string' ? error.status : '';
  const code = raw !== '' ? raw.toLowerCase().replace(/_/g, '-') : _codeOfStatus(status);
  return new FirestoreError(code, typeof error.message === 'string' ? error.message : '');
}

function _codeOfStatus(status: number): string {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'unknown';
  }
}

function _documents(message: Record<string, unknown>): RawDocument[] {
  if (!Array.isArray(message.documents)) throw new Error('documents missing');
  return message.documents.map(decodeDocument);
}

function _applyDelta(current: readonly RawDocument[], message: Record<string, unknown>): RawDocument[] {
  if (!Array.isArray(message.changed) || !Array.isArray(message.removed)) throw new Error('delta malformed');
  const byPath = new Map(current.map((d) => [d.path, d]));
  for (const path of message.removed) byPath.delete(String(path));
  for (const doc of message.changed.map(decodeDocument)) byPath.set(doc.path, doc);
  const order: unknown[] = Array.isArray(message.order) ? message.order : current.map((d) => d.path);
  return order.map((path) => {
    const doc = byPath.get(String(path));
    if (doc === undefined) throw new Error('delta names an unknown document');
    return doc;
  });
}

function _keyOf(value: RawDocument | readonly RawDocument[]): string {
  const docs: readonly RawDocument[] = Array.isArray(value) ? value : [value as RawDocument];
  return docs.map((d) => `${d.path}@${d.version}`).join('|');
}

function _decode<T>(work: () => T): T {
  try {
    return work();
  } catch {
    throw new FirestoreError('internal', '');
  }
}
