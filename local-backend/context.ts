// What every module of the local backend is given when the server starts. The server (main.ts)
// builds one context and hands it to each module's `register(ctx)`; modules never open their own
// sockets or databases.
import type Database from 'better-sqlite3';

/** Error answered to the app: HTTP status plus the platform's error code ("not-found", "unauthenticated"…). */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface BackendRequest {
  readonly method: string;
  /** Path without the query string, already percent-decoded per segment. */
  readonly path: string;
  /** Named segments of the route pattern (":name"). */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** The caller's network address (for per-client limits). */
  readonly clientAddress: string;
  /** Parsed JSON body; malformed JSON or a body over the limit throws a BackendError (invalid-argument / resource-exhausted). */
  json(): Promise<unknown>;
  /** Raw body bytes, bounded by `limitBytes` (resource-exhausted past it). */
  raw(limitBytes: number): Promise<Buffer>;
}

export type BackendResponse =
  | {
      readonly status?: number;
      readonly json: unknown;
      /** Public cache lifetime of an answer that is the same for everyone (with an ETag and 304s). */
      readonly publicCacheSeconds?: number;
    }
  | { readonly status?: number; readonly bytes: Buffer; readonly contentType: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly status?: number; readonly text: string; readonly contentType?: string; readonly headers?: Readonly<Record<string, string>> };

export type RouteHandler = (req: BackendRequest) => Promise<BackendResponse> | BackendResponse;

export interface Router {
  /** Pattern segments starting with ":" capture; a trailing "*" captures the rest of the path as params["*"]. */
  add(method: 'GET' | 'POST' | 'PUT' | 'DELETE', pattern: string, handler: RouteHandler): void;
}

/** One WebSocket client connection; messages are JSON objects with a `type`. */
export interface WsClient {
  readonly id: string;
  send(message: Record<string, unknown>): void;
  /** Sends a frame already encoded as JSON text (a Buffer holds its UTF-8 bytes). */
  sendRaw(text: string | Buffer): void;
  onClose(listener: () => void): void;
  /** The client proved who it is (a verified ID token, a push token the backend issued); until then the hub may close it. */
  authenticated?(): void;
}

export interface WsHub {
  /** Handles messages of one `type` from any client. */
  on(type: string, handler: (client: WsClient, message: Record<string, unknown>) => void | Promise<void>): void;
}

export interface AuthClaims {
  readonly uid: string;
  readonly email: string | null;
  readonly signInProvider: 'password' | 'google.com';
  /** When the token stops being valid (ms); absent for tokens that do not expire (test tokens). */
  readonly expiresAtMs?: number;
}

export interface BackendStats {
  liveListeners: number;
  documentReads: number;
}

export interface BackendContext {
  readonly router: Router;
  readonly hub: WsHub;
  /** The one SQLite database of the data folder. */
  readonly db: Database.Database;
  readonly dataDir: string;
  /** Base URL the server is reachable on (for download URLs). */
  readonly publicUrl: string;
  verifyIdToken(token: string | undefined): AuthClaims | null;
  verifyAppCheckToken(token: string | undefined): boolean;
  readonly stats: BackendStats;
  /** Tells when an account's sessions were ended (a password reset), so live work for it can stop. */
  onSessionsRevoked?(listener: (uid: string) => void): void;
}
