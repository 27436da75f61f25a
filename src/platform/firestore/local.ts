// The store port over the local backend's wire (see local-backend/store/server.ts): one-off reads
// and commits over HTTP, live listeners over the one WebSocket. Runs in the browser and in Node.
//
//   const store = createLocalFirestore({ baseUrl: 'http://127.0.0.1:8787', getIdToken: () => auth().getIdToken() });
//   installFirestore(store);
//
// The ID token is asked for on every request and every listener start, so a sign-in or sign-out
// applies to the next call; a running listener keeps the user it started with, until the socket
// reconnects (then every live listener starts again with a fresh token, and re-sends its result only
// when it changed). A network failure is `unavailable` with an empty message (the backend said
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
}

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

  constructor(
    private readonly options: LocalFirestoreOptions,
    private readonly socket: StoreSocket,
  ) {
    this.stops.push(socket.onMessage((m) => this.onMessage(m)));
    this.stops.push(socket.onOpen(() => this.listeners.forEach((l, id) => void this.start(id, l))));
  }

  close(): void {
    for (const id of [...this.listeners.keys()]) this.stop(id);
    this.stops.forEach((s) => s());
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
    const answer = await this.post('/api/store/commit', { writes: encodeWrites(writes), reads: reads.map((r) => ({ path: r.path, version: r.version })) });
    // The store answers the commits it refuses in the body.
    const refused = answer.refused;
    if (typeof refused === 'object' && refused !== null) throw _errorOf(refused as Record<string, unknown>, 200);
  }

  listenDocument(path: string, observer: ListenObserver<RawDocument>): () => void {
    return this.listen({ document: path }, observer, (m) => decodeDocument(m.document));
  }

  listenQuery(query: QuerySpec, observer: ListenObserver<readonly RawDocument[]>): () => void {
    return this.listen({ query }, observer, (m) => {
      if (!Array.isArray(m.documents)) throw new Error('documents missing');
      return m.documents.map(decodeDocument);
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
    const target = 'document' in listener.target ? { document: listener.target.document } : { query: encodeQuery(listener.target.query) };
    this.socket.send({ type: 'store.listen', id, ...(token ? { token } : {}), ...target });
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
