// A small router: method + pattern of path segments; ":name" captures one segment, a trailing "*"
// captures the rest. Requests are answered as JSON unless the handler gives bytes or text.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError, type BackendRequest, type BackendResponse, type RouteHandler, type Router } from '../context';
import { apiHeaders } from '@/platform/security/web_policy';
import { encodeAnswer } from './answer_encoding';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface _Route {
  readonly method: Method;
  readonly segments: readonly string[];
  readonly rest: boolean;
  readonly handler: RouteHandler;
}

export const DEFAULT_JSON_LIMIT_BYTES = 2 * 1024 * 1024;

export class HttpRouter implements Router {
  private readonly _routes: _Route[] = [];

  add(method: Method, pattern: string, handler: RouteHandler): void {
    const parts = pattern.split('/').filter((s) => s !== '');
    const rest = parts[parts.length - 1] === '*';
    this._routes.push({ method, segments: rest ? parts.slice(0, -1) : parts, rest, handler });
  }

  /** Finds the route for a decoded path; `null` when none matches the path at all. */
  match(method: string, segments: readonly string[]): { route: _Route; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const route of this._routes) {
      const params = _matchSegments(route, segments);
      if (params === null) continue;
      if (route.method !== method) {
        pathMatched = true;
        continue;
      }
      return { route, params };
    }
    return pathMatched ? 'method' : null;
  }
}

function _matchSegments(route: _Route, segments: readonly string[]): Record<string, string> | null {
  if (route.rest ? segments.length < route.segments.length : segments.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i++) {
    const expected = route.segments[i];
    if (expected.startsWith(':')) params[expected.slice(1)] = segments[i];
    else if (expected !== segments[i]) return null;
  }
  if (route.rest) params['*'] = segments.slice(route.segments.length).join('/');
  return params;
}

/** Splits and percent-decodes a path; malformed escapes are the caller's error. */
export function decodePath(rawPath: string): string[] {
  const segments = rawPath.split('/').filter((s) => s !== '');
  try {
    return segments.map((s) => decodeURIComponent(s));
  } catch {
    throw new BackendError(400, 'invalid-argument', 'La ruta tiene caracteres mal codificados.');
  }
}

/** Reads a request body up to `limitBytes`; past it the request fails resource-exhausted without keeping more. */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limitBytes) {
      req.resume();
      reject(_tooLarge(limitBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limitBytes) {
        failed = true;
        chunks.length = 0;
        reject(_tooLarge(limitBytes));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

function _tooLarge(limitBytes: number): BackendError {
  return new BackendError(413, 'resource-exhausted', `El contenido supera el límite de ${limitBytes} bytes.`, { limitBytes });
}

export function makeRequest(req: IncomingMessage, path: string, params: Record<string, string>, query: URLSearchParams): BackendRequest {
  let bodyRead: Promise<Buffer> | null = null;
  const body = (limit: number) => (bodyRead ??= readBody(req, limit));
  const headers: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  return {
    method: req.method ?? 'GET',
    path,
    params,
    query,
    headers,
    clientAddress: req.socket.remoteAddress ?? '',
    async json() {
      const bytes = await body(DEFAULT_JSON_LIMIT_BYTES);
      if (bytes.length === 0) return {};
      try {
        return JSON.parse(bytes.toString('utf8')) as unknown;
      } catch {
        throw new BackendError(400, 'invalid-argument', 'El cuerpo de la solicitud no es JSON válido.');
      }
    },
    raw(limitBytes: number) {
      return body(limitBytes);
    },
  };
}

/** Writes the answer; JSON goes compressed when the request (its headers given) allows it. */
export function sendResponse(
  res: ServerResponse,
  response: BackendResponse,
  requestHeaders: Readonly<Record<string, string | string[] | undefined>> = {},
): void {
  const status = response.status ?? 200;
  if ('json' in response) {
    const bytes = Buffer.from(JSON.stringify(response.json ?? null), 'utf8');
    // An answer the route marks as public replaces the API's no-store with its own lifetime.
    const headers = { ...apiHeaders(), 'Content-Type': 'application/json; charset=utf-8' };
    const answer = encodeAnswer(status, bytes, headers, requestHeaders, { publicCacheSeconds: response.publicCacheSeconds });
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body ?? undefined);
  } else if ('bytes' in response) {
    res.writeHead(status, {
      ...response.headers,
      'Content-Type': response.contentType,
      'Content-Length': response.bytes.length,
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(response.bytes);
  } else {
    const type = response.contentType ?? 'text/plain; charset=utf-8';
    res.writeHead(status, { ...response.headers, 'Content-Type': type, 'Content-Length': Buffer.byteLength(response.text) });
    res.end(response.text);
  }
}

/**
 * Headers of the backend's own pages (the password-reset page, an alert's public page): no framing
 * by another site, no address leaking to the links they hold, never cached. `nonce` allows the
 * page's one inline script and style.
 */
export function pageHeaders(nonce?: string): Record<string, string> {
  const inline = nonce === undefined ? "'unsafe-inline'" : `'nonce-${nonce}'`;
  return {
    'Content-Security-Policy': `default-src 'none'; script-src ${nonce === undefined ? "'none'" : inline}; style-src ${inline}; connect-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
}

export function errorResponse(error: BackendError): BackendResponse {
  const body: Record<string, unknown> = { code: error.code, message: error.message };
  if (error.details !== undefined) body.details = error.details;
  return { status: error.status, json: { error: body } };
}
