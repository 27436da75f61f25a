// Serves a production build of the app from the backend's own origin, as a deployment's host would:
// hashed assets cached for a year, everything else revalidated by its ETag, brotli or gzip when the
// browser takes them, the app's security headers on every answer, and the page itself only for a
// navigation to an address of the app (a missing script, image, robots.txt or favicon is a 404, so a
// stale chunk never runs the page's HTML as code). Files and folders whose name starts with a dot are
// never served.
import type { IncomingHttpHeaders } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { securityHeaders, type OriginSettings } from '@/platform/security/web_policy';

export interface AppFileAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Null for HEAD, 304 and 404 answers. */
  readonly body: Buffer | null;
}

const _TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.webmanifest', 'application/manifest+json'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.webp', 'image/webp'],
  ['.avif', 'image/avif'],
  ['.ico', 'image/x-icon'],
  ['.mp4', 'video/mp4'],
  ['.woff2', 'font/woff2'],
]);

const _COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg', '.ico']);
// Below this a compressed answer saves less than its headers cost.
const _MIN_COMPRESS_BYTES = 512;
// Vite names its output "name-<8 url-safe characters>.ext" under assets/.
const _HASHED = /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const _IMMUTABLE = 'public, max-age=31536000, immutable';
const _REVALIDATE = 'no-cache';

interface _Variant {
  readonly bytes: Buffer;
  readonly etag: string;
}

interface _Entry {
  readonly mtimeMs: number;
  readonly size: number;
  readonly identity: _Variant;
  readonly gzip: _Variant | null;
  readonly br: _Variant | null;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer with: brotli before gzip, neither when refused with q=0 or not offered. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Whether the request is the browser opening a page (not a script, image or fetch). */
export function isNavigation(method: string, headers: IncomingHttpHeaders): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const mode = headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (headers.accept ?? '').includes('text/html');
}

function _etag(bytes: Buffer, suffix: string): string {
  return `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 22)}${suffix}"`;
}

export class AppFiles {
  private readonly _root: string;
  private readonly _headers: Readonly<Record<string, string>>;
  private readonly _cache = new Map<string, _Entry>();

  constructor(distDir: string, settings: OriginSettings = process.env) {
    this._root = normalize(distDir);
    this._headers = securityHeaders(settings);
  }

  /** The answer for a GET or HEAD of `path` (already percent-decoded), or null when the path is not the app's. */
  async answer(method: string, path: string, headers: IncomingHttpHeaders): Promise<AppFileAnswer> {
    // A folder's address is its index page, however it is asked for.
    const file = await this._file(path.endsWith('/') ? `${path}index.html` : path);
    if (file === null) {
      // Only an address of the app (no file name of its own) opened as a page gets the app's page.
      const lastSegment = path.slice(path.lastIndexOf('/') + 1);
      const looksLikeFile = lastSegment.includes('.') && !lastSegment.endsWith('.html');
      if (!isNavigation(method, headers) || looksLikeFile || path.startsWith('/assets/') || this._dotted(path)) {
        return {
          status: 404,
          headers: { ...this._headers, 'Cache-Control': _REVALIDATE, 'Content-Type': 'text/plain; charset=utf-8' },
          body: method === 'HEAD' ? null : Buffer.from('No encontrado.'),
        };
      }
      return this._send(method, join(this._root, 'index.html'), '/index.html', headers);
    }
    return this._send(method, file, path, headers);
  }

  private _dotted(path: string): boolean {
    return path.split('/').some((segment) => segment.startsWith('.'));
  }

  private async _file(path: string): Promise<string | null> {
    if (this._dotted(path)) return null;
    const full = normalize(join(this._root, path));
    if (full !== this._root && !full.startsWith(this._root + sep)) return null;
    try {
      return (await stat(full)).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  private async _entry(file: string): Promise<_Entry> {
    const info = await stat(file);
    const known = this._cache.get(file);
    if (known !== undefined && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const bytes = await readFile(file);
    const compressible = _COMPRESSIBLE.has(extname(file)) && bytes.length >= _MIN_COMPRESS_BYTES;
    const gzip = compressible ? gzipSync(bytes, { level: 9 }) : null;
    const br = compressible
      ? brotliCompressSync(bytes, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        })
      : null;
    const identityTag = _etag(bytes, '');
    const entry: _Entry = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      identity: { bytes, etag: identityTag },
      gzip: gzip === null || gzip.length >= bytes.length ? null : { bytes: gzip, etag: identityTag.replace(/"$/, '-gz"') },
      br: br === null || br.length >= bytes.length ? null : { bytes: br, etag: identityTag.replace(/"$/, '-br"') },
    };
    this._cache.set(file, entry);
    return entry;
  }

  private async _send(method: string, file: string, path: string, requestHeaders: IncomingHttpHeaders): Promise<AppFileAnswer> {
    const entry = await this._entry(file);
    const encoding = negotiateEncoding(requestHeaders['accept-encoding']);
    const variant = (encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : null) ?? entry.identity;
    const compressed = variant !== entry.identity;
    const headers: Record<string, string> = {
      ...this._headers,
      'Content-Type': _TYPES.get(extname(file)) ?? 'application/octet-stream',
      'Cache-Control': _HASHED.test(path) ? _IMMUTABLE : _REVALIDATE,
      ETag: variant.etag,
      ...(entry.gzip !== null || entry.br !== null ? { Vary: 'Accept-Encoding' } : {}),
      ...(compressed ? { 'Content-Encoding': variant === entry.br ? 'br' : 'gzip' } : {}),
    };
    const match = requestHeaders['if-none-match'];
    if (match !== undefined && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === variant.etag)) {
      return { status: 304, headers, body: null };
    }
    headers['Content-Length'] = String(variant.bytes.length);
    return { status: 200, headers, body: method === 'HEAD' ? null : variant.bytes };
  }
}
