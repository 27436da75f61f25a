// What the local adapters share: where the local backend is, JSON over HTTP, and the one WebSocket
// (reconnecting, JSON frames with a `type`). Only adapters and install.ts use this file.

export interface LocalBackendConfig {
  /** Origin of the backend ("http://127.0.0.1:8787"); empty for the page's own origin (the dev server proxies /api and /ws). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** WebSocket constructor; the browser's by default (tests under Node pass the `ws` package's). */
  readonly WebSocket?: new (url: string) => WebSocketLike;
  /** Where sessions, tokens and preferences persist; the browser's localStorage by default, memory when absent. */
  readonly storage?: KeyValueStorage | null;
}

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The backend could not be reached at all (no HTTP answer). */
export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure';
}

export interface HttpAnswer {
  readonly status: number;
  /** Parsed JSON body; undefined when the body was not JSON. */
  readonly body: unknown;
}

export function apiUrl(config: LocalBackendConfig, path: string): string {
  return `${config.baseUrl.replace(/\/+$/, '')}${path}`;
}

export function socketUrl(config: LocalBackendConfig): string {
  if (config.baseUrl !== '') return `${config.baseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}/ws`;
  const location = globalThis.location;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`;
}

export function storageOf(config: LocalBackendConfig): KeyValueStorage {
  if (config.storage !== undefined && config.storage !== null) return config.storage;
  if (config.storage === undefined) {
    try {
      const local = globalThis.localStorage;
      if (local !== undefined) return local;
    } catch {}
  }
  return memoryStorage();
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

export async function requestJson(
  config: LocalBackendConfig,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; signal?: AbortSignal } = {},
): Promise<HttpAnswer> {
  const doFetch = config.fetch ?? globalThis.fetch.bind(globalThis);
  let response: Response;
  try {
    response = await doFetch(apiUrl(config, path), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: init.signal,
    });
  } catch (error) {
    if (init.signal?.aborted) throw error;
    throw new NetworkFailure(error instanceof Error ? error.message : String(error));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

/** `{error: {code, message, details}}` of a backend answer, when it has one. */
export function backendError(body: unknown): { code: string | null; message: string; details: unknown } | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return null;
  const record = error as Record<string, unknown>;
  return {
    code: typeof record.code === 'string' ? record.code : null,
    message: typeof record.message === 'string' ? record.message : '',
    details: record.details,
  };
}

type _Listener = (message: Record<string, unknown>) => void;

/**
 * The one WebSocket to the backend, shared by every adapter of one configuration. It connects on first
 * use and reconnects with back-off; `onOpen` listeners run on every (re)connection so that adapters
 * can re-announce themselves. Frames sent while disconnected are dropped.
 */
export class LocalSocket {
  private _socket: WebSocketLike | null = null;
  private readonly _listeners = new Map<string, Set<_Listener>>();
  private readonly _anyListeners = new Set<_Listener>();
  private readonly _openListeners = new Set<() => void>();
  private _retryMs = 250;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _paused = false;

  constructor(private readonly config: LocalBackendConfig) {}

  get isOpen(): boolean {
    return this._socket !== null && this._socket.readyState === 1;
  }

  connect(): void {
    if (this._closed || this._paused || this._socket !== null) return;
    const Ctor = this.config.WebSocket ?? (globalThis.WebSocket as unknown as (new (url: string) => WebSocketLike) | undefined);
    if (Ctor === undefined) return;
    const socket = new Ctor(socketUrl(this.config));
    this._socket = socket;
    socket.onopen = () => {
      this._retryMs = 250;
      for (const listener of [...this._openListeners]) listener();
    };
    socket.onmessage = (event) => {
      let message: unknown;
      try {
        message = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null || typeof (message as { type?: unknown }).type !== 'string') return;
      const frame = message as Record<string, unknown> & { type: string };
      for (const listener of [...(this._listeners.get(frame.type) ?? [])]) listener(frame);
      for (const listener of [...this._anyListeners]) listener(frame);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      // A socket closed by pause() may report after a newer one opened.
      if (this._socket !== socket) return;
      this._socket = null;
      if (this._closed || this._paused) return;
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        this.connect();
      }, this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, 5000);
    };
  }

  send(message: Record<string, unknown>): boolean {
    this.connect();
    if (!this.isOpen) return false;
    this._socket!.send(JSON.stringify(message));
    return true;
  }

  on(type: string, listener: _Listener): () => void {
    let set = this._listeners.get(type);
    if (set === undefined) this._listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Every frame, whatever its type (the store's listeners read theirs this way). */
  onMessage(listener: _Listener): () => void {
    this._anyListeners.add(listener);
    this.connect();
    return () => this._anyListeners.delete(listener);
  }

  /** Runs now when already open, and on every later (re)connection. */
  onOpen(listener: () => void): () => void {
    this._openListeners.add(listener);
    this.connect();
    if (this.isOpen) listener();
    return () => this._openListeners.delete(listener);
  }

  /**
   * Closes the connection until `resume()`: nothing is sent meanwhile. The listeners stay registered;
   * on resuming the socket connects again and the open listeners run, as after any reconnection.
   */
  pause(): void {
    if (this._closed || this._paused) return;
    this._paused = true;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this._retryMs = 250;
    if (this._openListeners.size > 0 || this._anyListeners.size > 0 || this._listeners.size > 0) this.connect();
  }

  close(): void {
    this._closed = true;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    const socket = this._socket;
    this._socket = null;
    socket?.close();
  }
}

/** The page events `closeWhileHidden` follows (the browser's document and window by default). */
export interface PageVisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange' | 'pagehide' | 'pageshow', listener: () => void): void;
  removeEventListener(type: 'visibilitychange' | 'pagehide' | 'pageshow', listener: () => void): void;
}

/**
 * Keeps the socket closed while the page is hidden, so that the browser may keep the page in its
 * back/forward cache, and opens it again when the page is shown; the live listeners then start again
 * as after any reconnection, and the backend hands over the push messages it kept meanwhile.
 */
export function closeWhileHidden(socket: Pick<LocalSocket, 'pause' | 'resume'>, page: PageVisibilitySource): () => void {
  const follow = () => (page.hidden ? socket.pause() : socket.resume());
  const hide = () => socket.pause();
  const show = () => {
    if (!page.hidden) socket.resume();
  };
  page.addEventListener('visibilitychange', follow);
  page.addEventListener('pagehide', hide);
  page.addEventListener('pageshow', show);
  return () => {
    page.removeEventListener('visibilitychange', follow);
    page.removeEventListener('pagehide', hide);
    page.removeEventListener('pageshow', show);
  };
}

/** The browser's page as a `PageVisibilitySource`: document visibility, window page show/hide. */
export function browserPageVisibility(): PageVisibilitySource | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  return {
    get hidden() {
      return document.visibilityState === 'hidden';
    },
    addEventListener: (type, listener) => (type === 'visibilitychange' ? document : window).addEventListener(type, listener),
    removeEventListener: (type, listener) => (type === 'visibilitychange' ? document : window).removeEventListener(type, listener),
  };
}
