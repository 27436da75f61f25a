// Serves a built app and forwards /api and /ws to the local backend, as the dev server does, with the
// security headers a deployment sends. Files and folders whose name starts with a dot are not served.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { securityHeaders, type OriginSettings } from '@/platform/security/web_policy';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

function _isBackendPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

async function _file(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return null;
  if (full.slice(root.length).split(sep).some((segment) => segment.startsWith('.'))) return null;
  try {
    return (await stat(full)).isFile() ? full : null;
  } catch {
    return null;
  }
}

function _proxy(req: IncomingMessage, res: import('node:http').ServerResponse, backend: URL): void {
  const upstream = request(
    { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: { ...req.headers, host: backend.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/**
 * `forwardPrefixes`: more paths to forward (a Firebase build's emulator endpoints); `settings` are those
 * the app was built with (the origins the policy names).
 */
export async function startStaticServer(
  distDir: string,
  backendUrl: string,
  forwardPrefixes: readonly string[] = [],
  settings: OriginSettings = process.env,
  port = 0,
): Promise<StaticServer> {
  const root = normalize(distDir);
  const headers = securityHeaders(settings);
  const backend = new URL(backendUrl);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (_isBackendPath(path) || forwardPrefixes.some((prefix) => path.startsWith(prefix))) {
      _proxy(req, res, backend);
      return;
    }
    void (async () => {
      const file = await _file(root, path);
      // An address of the app's own (a route) gets the page; a missing file under a dot folder does not.
      if (file === null && path.split('/').some((segment) => segment.startsWith('.'))) {
        res.writeHead(404, headers);
        res.end();
        return;
      }
      const found = file ?? join(root, 'index.html');
      const body = await readFile(found);
      res.writeHead(200, { ...headers, 'Content-Type': _types[extname(found)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(body);
    })().catch(() => {
      res.writeHead(500, headers);
      res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if ((req.url ?? '').split('?')[0] !== '/ws') {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      const headers = Object.entries(req.headers)
        .map(([k, v]) => `${k}: ${k === 'host' ? backend.host : Array.isArray(v) ? v.join(', ') : v}`)
        .join('\r\n');
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
