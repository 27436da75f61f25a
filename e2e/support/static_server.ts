// Serves a built app on an origin of its own and forwards /api, /ws and the given paths to the local
// backend, as a hosting rewrite would; the files are served by the same rules as `npm run serve`.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { securityHeaders, type OriginSettings } from '@/platform/security/web_policy';
import { AppFiles } from '../../local-backend/server/app_files';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Matches `/api` and what lies under `/api/`, so `/apiary` is still served as a file. The
 * `forwardPrefixes` test is a bare `startsWith` and has no such boundary.
 */
function _isBackendPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Streams the request to the backend and the answer back without buffering either. `req.url` keeps
 * its query string, and the `host` header is rewritten to the backend's own.
 */
function _proxy(req: IncomingMessage, res: import('node:http').ServerResponse, backend: URL): void {
  const upstream = request(
    { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: { ...req.headers, host: backend.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  // Before the headers go out a failure becomes a 502; after that the status can't change, so the
  // response is just ended.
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
  const files = new AppFiles(distDir, settings);
  const headers = securityHeaders(settings);
  const backend = new URL(backendUrl);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (_isBackendPath(path) || forwardPrefixes.some((prefix) => path.startsWith(prefix))) {
      _proxy(req, res, backend);
      return;
    }
    void (async () => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        // `decodeURIComponent` throws on a malformed escape such as `/%zz`; this path is looked up
        // instead.
        decoded = '/.';
      }
      const answer = await files.answer(req.method ?? 'GET', decoded, req.headers);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body ?? undefined);
    })().catch(() => {
      res.writeHead(500, headers);
      res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // Node hands an upgrade over as a raw socket, so one for another path has to be destroyed here
    // or it would hang.
    if ((req.url ?? '').split('?')[0] !== '/ws') {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      // Node has already parsed the handshake, so it is written out again by hand. `head` holds
      // bytes read past the headers and must go before the pipes start.
      const headers = Object.entries(req.headers)
        .map(([k, v]) => `${k}: ${k === 'host' ? backend.host : Array.isArray(v) ? v.join(', ') : v}`)
        .join('\r\n');
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // An error on either socket tears down both.
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
  });
  // With port 0 the system picks a free port, which `address()` reports only once the server
  // listens.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, so the browser's kept-alive ones are
        // dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
