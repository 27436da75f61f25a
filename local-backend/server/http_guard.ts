// What every request passes before a route sees it: the Host it names (a page on another name that
// resolves to this machine must not reach the backend), the origins CORS answers for, and the dev
// tools switch. The dev tools (outbox with reset links, push to anyone, ride driving, stats, the local
// Google account chooser) need no credential, so with the switch off they do not exist at all.
import type { IncomingHttpHeaders } from 'node:http';
import type { Server, Socket } from 'node:net';

export interface HttpGuardOptions {
  /** Host names (no port) requests may name, besides the loopback ones. */
  readonly allowedHosts: readonly string[];
  /** Origins ("http://127.0.0.1:5173") the browser may call from another origin. */
  readonly allowedOrigins: readonly string[];
  readonly devTools: boolean;
}

const _LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]', '::1'];

/** Whether a listen address only reaches this machine. */
export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The host name of a Host header without its port; null when the header is missing or malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (header === undefined || header === '' || header.length > 300) return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/]+)(:\d{1,5})?$/.exec(header.trim());
  return match === null ? null : match[1].toLowerCase();
}

/** The origin of a URL ("http://host:port"), or null. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The dev tools' paths: everything under /api/dev and the local Google account chooser. */
export function isDevToolPath(path: string): boolean {
  return /^\/api\/dev(\/|$)/.test(path) || /^\/api\/auth\/google(\/|$)/.test(path);
}

export class HttpGuard {
  private readonly _hosts: ReadonlySet<string>;
  private readonly _origins: ReadonlySet<string>;

  constructor(readonly options: HttpGuardOptions) {
    this._hosts = new Set([..._LOOPBACK_NAMES, ...options.allowedHosts.map((h) => h.trim().toLowerCase()).filter((h) => h !== '')]);
    this._origins = new Set(options.allowedOrigins.map(originOf).filter((o): o is string => o !== null));
  }

  get devTools(): boolean {
    return this.options.devTools;
  }

  hostAllowed(headers: IncomingHttpHeaders): boolean {
    const name = hostNameOf(headers.host);
    return name !== null && this._hosts.has(name);
  }

  /** CORS headers for an allowed origin; none for any other (the browser then keeps the answer from the page). */
  corsHeaders(origin: string | undefined): Record<string, string> {
    if (origin === undefined || !this._origins.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      Vary: 'Origin',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Firebase-AppCheck, X-Qilo-Custom-Metadata',
      'Access-Control-Max-Age': '600',
    };
  }

  routeAllowed(path: string): boolean {
    return this.options.devTools || !isDevToolPath(path);
  }
}

/** A comma-separated setting as a list. */
export function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export interface ConnectionLimits {
  /** Open connections at most. */
  readonly max: number;
  /** Open connections one client address may hold. */
  readonly maxPerAddress: number;
  /** How long a connection may stay silent before it gives its slot up to a new one at a cap (2 s). */
  readonly idleGraceMs?: number;
  readonly now?: () => number;
}

export const DEFAULT_IDLE_GRACE_MS = 2_000;

/**
 * Keeps the open connections under a global cap and a cap per client address, so one client cannot
 * take every slot and lock everybody else out. A new connection that finds a cap reached takes the
 * slot of the oldest connection (from its own address for the address's cap, from any for the global
 * one) that has sent nothing in its first `idleGraceMs`: sockets merely held open cannot keep anyone
 * out. Only when every connection in the way has sent something is the new one closed at once.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const graceMs = limits.idleGraceMs ?? DEFAULT_IDLE_GRACE_MS;
  const now = limits.now ?? (() => performance.now());
  // In the order they opened, so the oldest come first and the scan stops at the first one too young.
  const open = new Map<Socket, { readonly address: string; readonly openedAt: number }>();
  const perAddress = new Map<string, number>();

  const release = (socket: Socket) => {
    const held = open.get(socket);
    if (held === undefined) return;
    open.delete(socket);
    const left = (perAddress.get(held.address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(held.address);
    else perAddress.set(held.address, left);
  };
  /** Frees the slot of the oldest silent connection (of `address`, or of any when null); false when there is none. */
  const freeSilentSlot = (address: string | null): boolean => {
    const openedBy = now() - graceMs;
    for (const [socket, held] of open) {
      if (held.openedAt > openedBy) return false;
      if (socket.bytesRead !== 0 || (address !== null && held.address !== address)) continue;
      release(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const addressFull = (perAddress.get(address) ?? 0) >= limits.maxPerAddress;
    if ((addressFull && !freeSilentSlot(address)) || (open.size >= limits.max && !freeSilentSlot(null))) {
      socket.destroy();
      return;
    }
    open.set(socket, { address, openedAt: now() });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => release(socket));
  });
}
