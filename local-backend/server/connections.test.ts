import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackendFixture, type BackendFixture } from '../testing/backend_fixture';

let fixture: BackendFixture | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await fixture?.stop();
  fixture = null;
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An idle TCP connection from `localAddress`; `closed()` tells whether the server dropped it. */
function idle(port: number, localAddress = '127.0.0.1'): Promise<{ closed: () => boolean }> {
  return new Promise((resolve) => {
    let closed = false;
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve({ closed: () => closed }));
    sockets.push(socket);
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
    socket.resume();
  });
}

/** The status of a GET from another loopback address, or the error that kept it from an answer. */
function getFrom(localAddress: string, port: number, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, headers: { Host: `127.0.0.1:${port}` }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.setTimeout(2000, () => req.destroy());
    req.end();
  });
}

function webSocket(url: string): Promise<{ ws: WebSocket; closedWith: () => number | null }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    let code: number | null = null;
    ws.on('close', (c) => (code = c));
    ws.once('error', reject);
    ws.once('open', () => resolve({ ws, closedWith: () => code }));
  });
}

describe('connection slots', () => {
  it('keep one address below the global cap, so another client still gets in', async () => {
    fixture = await startBackendFixture({ maxConnections: 8, maxConnectionsPerAddress: 3 });
    const { port } = fixture.backend;
    const held = await Promise.all(Array.from({ length: 8 }, () => idle(port)));
    await pause(200);
    expect(held.filter((c) => !c.closed())).toHaveLength(3);
    expect(await getFrom('127.0.0.2', port, '/api/nada')).toBe(404);
  });

  it('close a WebSocket that does not authenticate in time, and keep one that does', async () => {
    fixture = await startBackendFixture({ wsAuthTimeoutMs: 200 });
    const { idToken } = await fixture.backend.auth.devToolsSession({ uid: 'Ana', email: 'ana@qilo.sv' });
    const stranger = await webSocket(fixture.backend.url);
    const anonymousListen = await webSocket(fixture.backend.url);
    anonymousListen.ws.send(JSON.stringify({ type: 'store.listen', id: 'z', document: 'service_zones/x' }));
    const signedIn = await webSocket(fixture.backend.url);
    signedIn.ws.send(JSON.stringify({ type: 'store.listen', id: 'me', token: idToken, document: 'users/Ana' }));
    await pause(600);
    expect([stranger.closedWith(), anonymousListen.closedWith(), signedIn.closedWith()]).toEqual([1008, 1008, null]);
    signedIn.ws.close();
  });
});
