/*
 * Checks what the backend refuses before a route does its work: dev routes when their switch is
 * off, listening on every interface while it is on, unknown Host names, and cross-origin reads
 * from origins that were not configured. Each test starts a fixture with the settings under test,
 * except the one where the start itself must fail, which calls startBackend with its own data
 * folder.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '@/platform/errors';
import { createLocalGoogleSignIn } from '@/platform/google_sign_in/local';
import { startBackend } from '../main';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
afterEach(async () => {
  await fixture?.stop();
  fixture = null;
});

/** A GET with a Host header of our choosing (fetch does not let a caller set it). */
function getWithHost(
  url: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the real address; only the Host header differs, as when a foreign
    // name resolves to this machine.
    const req = request({ host: target.hostname, port: target.port, path, method: 'GET', headers: { ...headers, host } }, (res) => {
      // The body must be drained, or the end event that settles the promise does not come.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const devPaths: [string, string][] = [
  ['GET', '/api/dev/outbox'],
  ['GET', '/api/dev/stats'],
  ['POST', '/api/dev/stats/reset'],
  ['POST', '/api/dev/push'],
  ['GET', '/api/dev/driver'],
  ['POST', '/api/dev/rides/r1/drive'],
  ['GET', '/api/auth/google/accounts'],
  ['POST', '/api/auth/google/tokens'],
];

describe('dev tools switch', () => {
  it('answers every dev route 404 when off, and Google sign-in as not configured', async () => {
    fixture = await startBackendFixture({ devTools: false });
    for (const [method, path] of devPaths) {
      // fetch throws on a GET that has a body, so only the POST routes send one.
      const response = await fetch(`${fixture.backend.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect([path, response.status]).toEqual([path, 404]);
    }
    const google = createLocalGoogleSignIn({ ...fixture.config(), choose: async (accounts) => accounts[0] ?? null });
    // The rejection is turned into a value. A sign-in that succeeds gives null, which fails the
    // type check below.
    const error = await google.signIn().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('10');
  });

  it('serves them when on', async () => {
    fixture = await startBackendFixture({ devTools: true });
    expect((await fetch(`${fixture.backend.url}/api/dev/outbox`)).status).toBe(200);
    expect((await fetch(`${fixture.backend.url}/api/auth/google/accounts`)).status).toBe(200);
  });

  it('refuses to listen beyond this machine while they are on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qilo-guard-'));
    try {
      await expect(startBackend({ port: 0, host: '0.0.0.0', dataDir, seed: 'never', devTools: true })).rejects.toThrow(/0\.0\.0\.0/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('host and origin checks', () => {
  it('answers only the allowed host names', async () => {
    fixture = await startBackendFixture({ allowedHosts: ['qilo.test'] });
    const { url, port } = fixture.backend;
    // The allowed names hold with and without a port. The last case begins with an allowed address
    // but is a different name, so comparing only the start would wrongly let it in. 421 is the
    // HTTP status for a misdirected request.
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      ['qilo.test', 200],
      [`attacker.example:${port}`, 421],
      ['127.0.0.1.attacker.example', 421],
    ];
    for (const [host, status] of cases) expect([host, (await getWithHost(url, '/api/dev/stats', host)).status]).toEqual([host, status]);
  });

  it('refuses a WebSocket that names a foreign host', async () => {
    fixture = await startBackendFixture();
    const ws = new WebSocket(`${fixture.backend.url.replace(/^http/, 'ws')}/ws`, { headers: { host: 'rebound.example' } });
    // The promise resolves either way: a refused handshake reaches the client as an error, and an
    // accepted one is reported as open instead of leaving the test waiting.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
    });
    // Ends the socket without a closing handshake, so a connection that did open is not left
    // behind when the expectation fails.
    ws.terminate();
    expect(outcome).toBe('refused');
  });

  it('answers CORS for the configured app origins only, never with credentials', async () => {
    // The public URL and the listed app origins come from separate settings, and both must be
    // allowed.
    fixture = await startBackendFixture({ publicUrl: 'http://127.0.0.1:5173', appOrigins: ['http://app.qilo.test'] });
    const { url, port } = fixture.backend;
    // The Host stays an allowed one, so the Origin header alone decides the outcome.
    const corsOf = async (origin: string) => (await getWithHost(url, '/api/dev/stats', `127.0.0.1:${port}`, { origin })).headers;
    expect((await corsOf('http://127.0.0.1:5173'))['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect((await corsOf('http://app.qilo.test'))['access-control-allow-origin']).toBe('http://app.qilo.test');
    // An origin includes its port, so localhost on another port is foreign. The text "null" is
    // what browsers send for a page without an origin of its own, such as a sandboxed frame.
    for (const foreign of ['http://localhost:9999', 'http://evil.example', 'null']) {
      expect((await corsOf(foreign))['access-control-allow-origin']).toBeUndefined();
    }
    // Without this header a browser keeps the answer to a cross-origin request made with
    // credentials from the calling script, even for an allowed origin.
    expect((await corsOf('http://127.0.0.1:5173'))['access-control-allow-credentials']).toBeUndefined();
  });
});
