// What every request passes before a route sees it: the Host it names (a page on another name that
// resolves to this machine must not reach the backend), the origins CORS answers for, and the dev
// tools switch. The dev tools (outbox with reset links, push to anyone, ride driving, stats, the local
// Google account chooser) need no credential, so with the switch off they do not exist at all.
import type { IncomingHttpHeaders } from 'node:http';
import type { Server } from 'node:net';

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

/**
 * Closes a new connection at once when its address already holds `max` (idle sockets and WebSockets
 * alike), so one client cannot take every slot of the global cap and lock everybody else out.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
